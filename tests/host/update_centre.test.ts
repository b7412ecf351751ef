import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as LessonTools from '../../app/lesson/lesson_tools';
import type * as Centre from '../../app/updates/update_centre';
import type * as UpdateStateModule from '../../app/updates/update_state';
import type * as Updater from '../../standins/electron_updater/index';
import { publishUpdate } from '../../standins/service/routes/updates';
import { useService } from '../support/service';
import { startHost, type Host, type HostOptions } from '../support/host';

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
  // The start-at-login question of a packaged first run was answered before.
  host = await startHost({ service, packaged: true, platform: 'linux', args: ['orvia://app'], prefs: { autostartAsked: true }, ...options });
  const centre = await host.module<typeof Centre>('updates/update_centre');
  const state = await host.module<typeof UpdateStateModule>('updates/update_state');
  const { autoUpdater } = (await import('electron-updater')) as unknown as typeof Updater;
  return { host, centre, state, updater: autoUpdater, feedRequests: () => service.requests.slice(before).filter((r) => /^\/desktop-updates\/.*\.yml$/.test(r.path)).length };
}

const target = `linux-${process.arch}`;

function publish(version: string, extra: Partial<Parameters<typeof publishUpdate>[1]> = {}): void {
  publishUpdate(service, { channel: 'latest', folder: 'stable', target, version, platform: 'linux', ...extra });
}

/** Lets real sockets and promise chains run until a condition holds (host timers are fake here). */
async function turnsUntil(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition() && Date.now() < deadline) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits until the state reaches a status (the feed answers over real sockets). */
async function reach(r: Run, status: string): Promise<void> {
  await turnsUntil(() => r.state.updateState().status === status);
  expect(r.state.updateState(), `state on the way to ${status}: ${JSON.stringify(r.state.updateState())}`).toMatchObject({ status });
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
    await turnsUntil(() => r.feedRequests() === 2);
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
    await turnsUntil(() => r.updater.installs.length > 0);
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
    // A version of its own: the redirect route stays in this file's service.
    publish('0.5.0');
    const name = 'Orvia-0.5.0.AppImage';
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
    const r = await run({ prefs: { closeToTray: false, autostartAsked: true } });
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

describe('while a lesson runs', () => {
  async function startLesson(r: Run): Promise<typeof LessonTools> {
    const tools = await r.host.module<typeof LessonTools>('lesson/lesson_tools');
    expect(await tools.openMeetingWindow(`${service.outsideOrigins.meeting[0]}/j/42`)).toBe(true);
    expect(tools.lessonRunning()).toBe(true);
    return tools;
  }

  it('automatic checks are skipped and a manual check answers the lesson text without asking the feed', async () => {
    publish('0.4.0');
    const r = await run();
    const tools = await startLesson(r);
    await vi.advanceTimersByTimeAsync(4 * 60 * 60 * 1000 + 15_000);
    expect(r.feedRequests()).toBe(0);
    expect(await r.centre.manualCheck()).toEqual({ status: 'error', message: 'Завершите текущее занятие перед проверкой обновления.' });
    expect(r.feedRequests()).toBe(0);
    tools.closeLessonWindows();
    await vi.advanceTimersByTimeAsync(4 * 60 * 60 * 1000);
    await turnsUntil(() => r.feedRequests() === 1);
    expect(r.feedRequests()).toBe(1);
  });

  it('an install waits: refused with the reason during the lesson, allowed after it', async () => {
    const r = await run();
    r.state.sendUpdateState({ status: 'downloaded', version: '0.4.0', percent: 100 });
    const tools = await startLesson(r);
    expect(await r.centre.installDownloadedUpdate()).toBe(false);
    expect(r.state.updateState()).toEqual({ status: 'downloaded', version: '0.4.0', percent: 100, message: 'Завершите занятие перед установкой обновления.' });
    tools.closeLessonWindows();
    r.host.standin.memoryScripts.answer = () => false;
    expect(await r.centre.installDownloadedUpdate()).toBe(true);
    expect(r.updater.installs).toEqual([{ isSilent: false, isForceRunAfter: true }]);
  });

  it('a lesson that starts while the probe runs still stops the install', async () => {
    const r = await run();
    r.state.sendUpdateState({ status: 'downloaded', version: '0.4.0' });
    const tools = await r.host.module<typeof LessonTools>('lesson/lesson_tools');
    let lessonStarted = false;
    // The cabinet answers "no lesson", but a meeting opens before the answer arrives.
    r.host.standin.memoryScripts.answer = async () => {
      if (!lessonStarted) {
        lessonStarted = true;
        await tools.openMeetingWindow(`${service.outsideOrigins.meeting[0]}/j/7`);
      }
      return false;
    };
    expect(await r.centre.installDownloadedUpdate()).toBe(false);
    expect(r.state.updateState().message).toBe('Завершите занятие перед установкой обновления.');
  });

  it('"Перезапустить и обновить" in the ready dialog during a lesson says why nothing happens', async () => {
    publish('0.4.0');
    const r = await run();
    // The teacher accepts the download, then a lesson starts while it runs.
    r.host.standin.dialogAnswers.messageBox = async (options) => {
      if (options.title === 'Доступно обновление Орвии') await startLesson(r);
      return { response: 0 };
    };
    await r.centre.manualCheck();
    await reach(r, 'downloaded');
    await turnsUntil(() => r.host.standin.state.messageBoxes.length >= 3);
    const boxes = r.host.standin.state.messageBoxes.map((box) => box.options);
    expect(boxes.map((box) => box.title)).toEqual(['Доступно обновление Орвии', 'Обновление готово', 'Обновление отложено']);
    expect(boxes[2].message).toBe('Завершите занятие перед установкой обновления.');
    expect(r.updater.installs).toEqual([]);
  });
});
