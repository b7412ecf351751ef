import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as AboutWindow from '../../app/updates/about_window';
import type * as UpdateStateModule from '../../app/updates/update_state';
import { publishUpdate } from '../../standins/service/routes/updates';
import { expectAccessible } from '../support/accessibility';
import { useService } from '../support/service';
import { startHost, until, type Host, type HostOptions } from '../support/host';

const service = useService();
let host: Host | null = null;
afterEach(async () => {
  vi.unstubAllEnvs();
  await host?.stop();
  host = null;
});

async function openAbout(options: HostOptions = {}) {
  host = await startHost({ service, real: true, args: ['orvia://app'], ...options });
  const about = await host.module<typeof AboutWindow>('updates/about_window');
  const state = await host.module<typeof UpdateStateModule>('updates/update_state');
  expect(about.openAboutWindow()).toBe(true);
  const window = host.standin.windows().find((w) => w.options.title === 'Об Орвии')!;
  const page = await window.webContents.real!.pageHandle();
  await until(() => page.evaluate(() => (document.getElementById('version')?.textContent ?? '—') !== '—'), 'about info shown');
  return { window, page, state, about };
}

function view(page: Awaited<ReturnType<typeof openAbout>>['page']) {
  return page.evaluate(() => {
    const el = (id: string) => document.getElementById(id) as HTMLElement;
    return {
      dot: el('dot').className,
      title: el('status-title').textContent,
      text: el('status-text').textContent,
      checkDisabled: (el('check') as HTMLButtonElement).disabled,
      install: !el('install').hidden,
      progress: el('progress').hidden ? null : el('progress-fill').style.width,
    };
  });
}

describe('About window', () => {
  it('is one child window of the main window with the release info', async () => {
    vi.stubEnv('ORVIA_BUILD_SHA', '0123456789abcdef');
    const { window, page, about } = await openAbout();
    expect(window.options).toMatchObject({ width: 730, height: 590, minWidth: 560, minHeight: 520 });
    expect(window.getParentWindow()).toBe(host!.standin.windows()[0]);
    expect(window.menuRemoved).toBe(true);
    const info = await page.evaluate(() => ({
      version: document.getElementById('version')!.textContent,
      channel: document.getElementById('channel')!.textContent,
      platform: document.getElementById('platform')!.textContent,
      build: document.getElementById('build')!.textContent,
    }));
    expect(info).toEqual({ version: '0.3.0', channel: 'Stable', platform: `linux · ${process.arch}`, build: 'Build 0123456789ab' });
    expect(await view(page)).toMatchObject({ title: 'Установлена актуальная версия', dot: 'dot dot-ok' });
    await expectAccessible(page, 'the About window in the current state');
    expect(about.openAboutWindow()).toBe(true);
    expect(host!.standin.windows().filter((w) => w.options.title === 'Об Орвии')).toHaveLength(1);
  });

  it.each([
    { push: { status: 'idle' }, view: { dot: 'dot dot-plain', title: 'Обновления Орвии', text: 'Можно проверить наличие новой версии вручную.', checkDisabled: false, install: false, progress: null } },
    { push: { status: 'checking' }, view: { dot: 'dot dot-busy', title: 'Ищу обновления…', text: 'Проверяем безопасный канал обновлений Орвии.', checkDisabled: true, install: false, progress: null } },
    { push: { status: 'available', version: '0.4.0' }, view: { dot: 'dot dot-busy', title: 'Доступна новая версия', text: 'Версия 0.4.0 доступна для загрузки.', checkDisabled: false, install: false, progress: null } },
    { push: { status: 'downloading', percent: 37.5 }, view: { dot: 'dot dot-busy', title: 'Загружаю обновление…', text: 'Загружено 38%.', checkDisabled: true, install: false, progress: '37.5%' } },
    { push: { status: 'downloading', percent: 0 }, view: { text: 'Загружено 0%.', progress: '0%' } },
    { push: { status: 'downloaded', version: '0.4.0', percent: 100 }, view: { dot: 'dot dot-ok', title: 'Обновление готово', text: 'Версия 0.4.0 загружена и готова к установке.', install: true, progress: null } },
    { push: { status: 'downloaded', message: 'Завершите занятие перед установкой обновления.' }, view: { text: 'Завершите занятие перед установкой обновления.', install: true } },
    { push: { status: 'error', message: 'Нет связи с сервером.' }, view: { dot: 'dot dot-error', title: 'Не удалось проверить обновления', text: 'Нет связи с сервером.', install: false } },
    { push: { status: 'error' }, view: { text: 'Проверьте интернет и попробуйте позже.' } },
    { push: { status: 'frozen' }, view: { dot: 'dot dot-plain', title: 'Обновления Орвии', checkDisabled: false, install: false } },
  ])('shows a pushed $push.status state', async ({ push, view: expected }) => {
    const { page, state } = await openAbout();
    // A fresh record per case: the merge keeps fields of earlier pushes.
    state.sendUpdateState(push as UpdateStateModule.UpdateChange);
    await until(async () => {
      const shown = await view(page);
      return Object.entries(expected).every(([key, value]) => shown[key as keyof typeof shown] === value);
    }, 'pushed state shown');
    expect(await view(page)).toMatchObject(expected);
    await expectAccessible(page, `the About window in the ${push.status} state`);
  });

  it('the check button asks the host and shows its answer; the close button closes', async () => {
    const { page, window } = await openAbout();
    await page.click('#check');
    await until(async () => (await view(page)).title === 'Установлена актуальная версия', 'check answered');
    await page.click('#close');
    await until(() => window.isDestroyed(), 'About closed');
  });

  it('follows a download from the feed and offers the install once it is ready', async () => {
    publishUpdate(service, { channel: 'latest', folder: 'stable', target: 'linux-x64', version: '0.4.0' });
    // A packaged run whose start-at-login question was answered before.
    const { page } = await openAbout({ packaged: true, arch: 'x64', prefs: { autostartAsked: true } });
    host!.standin.dialogAnswers.messageBox = (options) => ({ response: options.title === 'Доступно обновление Орвии' ? 0 : 1 });
    await page.evaluate(() => {
      const text = document.getElementById('status-text')!;
      const shown: string[] = [];
      Object.assign(window, { shown });
      new MutationObserver(() => shown.push(text.textContent ?? '')).observe(text, { childList: true, characterData: true, subtree: true });
    });
    await page.click('#check');
    await until(async () => (await view(page)).title === 'Обновление готово', 'download finished');
    expect(await view(page)).toMatchObject({ dot: 'dot dot-ok', text: 'Версия 0.4.0 загружена и готова к установке.', install: true, progress: null });
    const shown = await page.evaluate(() => (window as unknown as { shown: string[] }).shown);
    expect(shown).toEqual(expect.arrayContaining(['Версия 0.4.0 доступна для загрузки.', 'Загружено 100%.']));
    expect(shown.indexOf('Загружено 100%.')).toBeLessThan(shown.indexOf('Версия 0.4.0 загружена и готова к установке.'));
  });

  it("refuses the About channels from the main window's page", async () => {
    await openAbout();
    const main = host!.standin.windows()[0];
    expect(await host!.standin.page.invoke(main.webContents, 'orvia:about-info')).toBeNull();
    expect(await host!.standin.page.invoke(main.webContents, 'orvia:about-install-update')).toBe(false);
    expect(await host!.standin.page.invoke(main.webContents, 'orvia:about-close')).toBe(false);
  });
});
