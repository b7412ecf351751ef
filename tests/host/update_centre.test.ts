import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Centre from '../../app/update_centre';
import type * as UpdateStateModule from '../../app/update_state';
import type * as Updater from '../../standins/electron_updater/index';
import { publishUpdate } from '../../standins/service/routes/updates';
import { useService } from '../support/service';
import { startHost, settle, type Host, type HostOptions } from '../support/host';

const service = useService();
let host: Host | null = null;

afterEach(async () => {
  vi.useRealTimers();
  await host?.stop();
  host = null;
  service.feedFiles.clear();
});

interface Run {
  host: Host;
  centre: typeof Centre;
  state: typeof UpdateStateModule;
  updater: (typeof Updater)['autoUpdater'];
  feedRequests(): number;
}

async function run(options: HostOptions = {}): Promise<Run> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const before = service.requests.length;
  host = await startHost({ service, packaged: true, platform: 'linux', args: ['orvia://app'], ...options });
  const centre = await host.module<typeof Centre>('update_centre');
  const state = await host.module<typeof UpdateStateModule>('update_state');
  const { autoUpdater } = (await import('electron-updater')) as unknown as typeof Updater;
  return { host, centre, state, updater: autoUpdater, feedRequests: () => service.requests.slice(before).filter((r) => /^\/desktop-updates\/.*\.yml$/.test(r.path)).length };
}

const target = `linux-${process.arch}`;

function publish(version: string, extra: Partial<Parameters<typeof publishUpdate>[1]> = {}): void {
  publishUpdate(service, { channel: 'latest', folder: 'stable', target, version, platform: 'linux', ...extra });
}

/** Waits until the state reaches a status (the feed answers over real sockets). */
async function reach(r: Run, status: string): Promise<void> {
  for (let i = 0; i < 200 && r.state.updateState().status !== status; i++) await new Promise((resolve) => setImmediate(resolve));
  expect(r.state.updateState().status).toBe(status);
}

describe('update schedule', () => {
  it('checks 15 s after start, then every 4 hours, on the stable feed of this target', async () => {
    publish('0.3.0');
    const r = await run();
    expect(r.updater.feed).toEqual({ provider: 'generic', url: `${service.origin}/desktop-updates/stable/${target}/`, channel: 'latest' });
    expect(r.updater).toMatchObject({ autoDownload: false, autoInstallOnAppQuit: false, allowPrerelease: false });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(r.feedRequests()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await reach(r, 'current');
    expect(r.feedRequests()).toBe(1);
    await vi.advanceTimersByTimeAsync(4 * 60 * 60 * 1000);
    await settle(20);
    expect(r.feedRequests()).toBe(2);
  });

  it('an unpackaged run says current and never asks the feed', async () => {
    const r = await run({ packaged: false });
    expect(r.state.updateState()).toEqual({ status: 'current' });
    await vi.advanceTimersByTimeAsync(5 * 60 * 60 * 1000);
    expect(r.feedRequests()).toBe(0);
    expect(await r.centre.manualCheck()).toEqual({ status: 'current' });
  });

  it('stops at quit', async () => {
    const r = await run();
    r.host.standin.quit();
    await vi.advanceTimersByTimeAsync(5 * 60 * 60 * 1000);
    expect(r.feedRequests()).toBe(0);
  });
});

describe('offer, download and install', () => {
  it('offers once, downloads on "Скачать", and installs from the ready dialog', async () => {
    publish('0.4.0');
    const r = await run();
    const answers: string[] = [];
    r.host.standin.dialogAnswers.messageBox = (options) => {
      answers.push(String(options.title));
      return { response: 0 };
    };
    await r.centre.manualCheck();
    await reach(r, 'downloaded');
    await settle(20);
    expect(answers).toEqual(['Доступно обновление Орвии', 'Обновление готово']);
    expect(r.host.standin.state.messageBoxes[0].options).toMatchObject({ message: 'Доступна новая версия 0.4.0.', buttons: ['Скачать', 'Позже'] });
    expect(r.updater.installs).toEqual([{ isSilent: false, isForceRunAfter: true }]);
  });

  it('"Позже" leaves the update available, and install is refused then', async () => {
    publish('0.4.0');
    const r = await run();
    r.host.standin.dialogAnswers.messageBox = () => ({ response: 1 });
    expect(await r.centre.manualCheck()).toMatchObject({ status: 'available', version: '0.4.0' });
    expect(await r.centre.installDownloadedUpdate()).toBe(false);
    expect(r.updater.installs).toEqual([]);
  });

  it('a corrupted download is refused and never installed', async () => {
    publish('0.4.0', { corrupt: true });
    const r = await run();
    r.host.standin.dialogAnswers.messageBox = () => ({ response: 0 });
    await r.centre.manualCheck();
    await reach(r, 'error');
    expect(r.state.updateState().message).toMatch(/^sha512 checksum mismatch/);
    expect(await r.centre.installDownloadedUpdate()).toBe(false);
    expect(r.updater.installs).toEqual([]);
  });

  it('the client may reach nothing but the feed origin: a redirect elsewhere is cancelled', async () => {
    publish('0.4.0');
    const name = 'Orvia-0.4.0.AppImage';
    service.router.get(`/desktop-updates/stable/${target}/${name}`, (ctx) => ctx.redirect('http://127.0.0.2:9/evil.AppImage'));
    const r = await run();
    r.host.standin.dialogAnswers.messageBox = () => ({ response: 0 });
    await r.centre.manualCheck();
    await reach(r, 'error');
    expect(r.updater.requests.at(-1)).toBe('http://127.0.0.2:9/evil.AppImage');
    expect(r.state.updateState().message).toContain('ERR_BLOCKED_BY_CLIENT');
  });

  it('an error message is cut to 180 characters; an empty one gets the fixed sentence', async () => {
    const r = await run();
    r.updater.emit('error', new Error('x'.repeat(300)));
    expect(r.state.updateState().message).toBe('x'.repeat(180));
    r.updater.emit('error', new Error(''));
    expect(r.state.updateState().message).toBe('Не удалось проверить обновления.');
  });

  it('the install waits for the cabinet lesson probe and a failing probe refuses it', async () => {
    const r = await run();
    r.state.sendUpdateState({ status: 'downloaded', version: '0.4.0', percent: 100 });
    r.host.standin.memoryScripts.answer = () => true;
    expect(await r.centre.installDownloadedUpdate()).toBe(false);
    expect(r.state.updateState()).toMatchObject({ status: 'downloaded', message: 'Завершите занятие перед установкой обновления.' });
    r.host.standin.memoryScripts.answer = () => {
      throw new Error('page gone');
    };
    expect(await r.centre.installDownloadedUpdate()).toBe(false);
    expect(r.state.updateState().message).toBe('Не удалось проверить состояние урока. Повторите после завершения занятия.');
    r.host.standin.memoryScripts.answer = () => false;
    expect(await r.centre.installDownloadedUpdate()).toBe(true);
    expect(r.updater.installs).toHaveLength(1);
  });

  it('without a main window the install skips the probe', async () => {
    const r = await run({ prefs: { closeToTray: false } });
    r.host.standin.windows()[0].close();
    r.state.sendUpdateState({ status: 'downloaded', version: '0.4.0' });
    r.host.standin.memoryScripts.answer = () => true;
    expect(await r.centre.installDownloadedUpdate()).toBe(true);
  });

  it('packaged macOS says updates are not available there instead of checking', async () => {
    const r = await run({ platform: 'darwin' });
    expect(r.state.updateState().status).toBe('error');
    expect(r.state.updateState().message).toContain('macOS');
    await vi.advanceTimersByTimeAsync(5 * 60 * 60 * 1000);
    expect(r.feedRequests()).toBe(0);
  });
});
