import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppUpdater } from 'electron-updater';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as LessonTools from '../../app/lesson/lesson_tools';
import type * as Centre from '../../app/updates/update_centre';
import type * as UpdateStateModule from '../../app/updates/update_state';
import { publishUpdate, type PublishedUpdate } from '../../standins/service/routes/updates';
import { useService } from '../support/service';
import { startHost, type Host, type HostOptions } from '../support/host';

const service = useService();
let host: Host | null = null;

afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  await host?.stop();
  host = null;
  service.feedFiles.clear();
});

interface Run {
  host: Host;
  centre: typeof Centre;
  state: typeof UpdateStateModule;
  updater: AppUpdater;
  /** Channel files the update client asked the feed for since the start. */
  channelFilesAsked(): string[];
}

async function run(options: HostOptions = {}): Promise<Run> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const before = service.requests.length;
  // The start-at-login question of a packaged first run was answered before.
  host = await startHost({ service, packaged: true, platform: 'linux', arch: 'x64', args: ['orvia://app'], prefs: { autostartAsked: true }, ...options });
  const centre = await host.module<typeof Centre>('updates/update_centre');
  const state = await host.module<typeof UpdateStateModule>('updates/update_state');
  const { autoUpdater } = await import('electron-updater');
  const channelFilesAsked = () =>
    service.requests
      .slice(before)
      .filter((r) => /^\/desktop-updates\/.*\.yml$/.test(r.path))
      .map((r) => r.path);
  return { host, centre, state, updater: autoUpdater, channelFilesAsked };
}

function publish(version: string, extra: Partial<PublishedUpdate> = {}): string {
  return publishUpdate(service, { channel: 'latest', folder: 'stable', target: 'linux-x64', version, ...extra });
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

/** Answers the offer with "Скачать" and the ready dialog with "Позже"; resolves once downloaded. */
async function downloadAndWait(r: Run, version = '0.4.0'): Promise<void> {
  publish(version);
  r.host.standin.dialogAnswers.messageBox = (options) => ({ response: options.title === 'Доступно обновление Орвии' ? 0 : 1 });
  await r.centre.manualCheck();
  await reach(r, 'downloaded');
}

describe('update schedule', () => {
  it('checks 15 s after start, then every 4 hours, on the stable feed of this target', async () => {
    publish('0.3.0');
    const r = await run();
    expect(r.updater).toMatchObject({ autoDownload: false, autoInstallOnAppQuit: false, allowPrerelease: false, allowDowngrade: false });
    expect(r.updater.channel).toBe('latest');
    await vi.advanceTimersByTimeAsync(14_999);
    expect(r.channelFilesAsked()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await reach(r, 'current');
    expect(r.channelFilesAsked()).toEqual(['/desktop-updates/stable/linux-x64/latest-linux.yml']);
    await vi.advanceTimersByTimeAsync(4 * 60 * 60 * 1000);
    await turnsUntil(() => r.channelFilesAsked().length === 2);
    expect(r.channelFilesAsked()).toHaveLength(2);
  });

  it('an unpackaged run says current and never asks the feed', async () => {
    const r = await run({ packaged: false });
    expect(r.state.updateState()).toEqual({ status: 'current' });
    await vi.advanceTimersByTimeAsync(5 * 60 * 60 * 1000);
    expect(r.channelFilesAsked()).toEqual([]);
    expect(await r.centre.manualCheck()).toEqual({ status: 'current' });
  });

  it('stops at quit', async () => {
    const r = await run();
    r.host.standin.quit();
    await vi.advanceTimersByTimeAsync(5 * 60 * 60 * 1000);
    expect(r.channelFilesAsked()).toEqual([]);
  });
});

describe('channel files and versions', () => {
  // Stable and beta builds sit in folders of their own, each with the channel file of its name.
  it.each([
    { run: 'Windows stable', platform: 'win32' as const, channel: 'stable', asked: '/desktop-updates/stable/win-x64/latest.yml', offered: '0.4.0' },
    { run: 'Linux stable', platform: 'linux' as const, channel: 'stable', asked: '/desktop-updates/stable/linux-x64/latest-linux.yml', offered: '0.4.0' },
    { run: 'Linux beta', platform: 'linux' as const, channel: 'beta', asked: '/desktop-updates/beta/linux-x64/beta-linux.yml', offered: '0.4.1-beta.1' },
  ])('a $run run reads $asked and is offered $offered', async ({ platform, channel, asked, offered }) => {
    publish('0.4.0', { target: 'win-x64' });
    publish('0.4.0');
    publish('0.4.1-beta.1', { channel: 'beta', folder: 'beta' });
    vi.stubEnv('ORVIA_UPDATE_CHANNEL', channel);
    const r = await run({ platform });
    r.host.standin.dialogAnswers.messageBox = () => ({ response: 1 });
    expect(await r.centre.manualCheck()).toEqual({ status: 'available', version: offered });
    expect(r.channelFilesAsked()).toEqual([asked]);
  });

  it('an older version on the feed is not offered', async () => {
    publish('0.2.9');
    const r = await run();
    expect(await r.centre.manualCheck()).toEqual({ status: 'current' });
    expect(r.host.standin.state.messageBoxes).toEqual([]);
  });
});

describe('offer, download and install', () => {
  it.each([
    { platform: 'win32' as const, target: 'win-x64', installer: 'Orvia-Setup-0.4.0.exe' },
    { platform: 'linux' as const, target: 'linux-x64', installer: 'Orvia-0.4.0.AppImage' },
  ])('on $platform: offers once, downloads on "Скачать", and starts $installer from the ready dialog', async ({ platform, target, installer }) => {
    publish('0.4.0', { target });
    const r = await run({ platform });
    const answers: string[] = [];
    r.host.standin.dialogAnswers.messageBox = (options) => {
      answers.push(String(options.title));
      return { response: 0 };
    };
    await r.centre.manualCheck();
    await reach(r, 'downloaded');
    await turnsUntil(() => r.host.standin.installerLaunches.length > 0 && r.host.electron.app.quitted);
    expect(answers).toEqual(['Доступно обновление Орвии', 'Обновление готово']);
    expect(r.host.standin.state.messageBoxes[0].options).toMatchObject({ message: 'Доступна новая версия 0.4.0.', buttons: ['Скачать', 'Позже'] });
    const published = service.feedFiles.get(`stable/${target}/${installer}`)!.body;
    const { root, cacheFolder, appImage } = r.host.standin.installation()!;
    const [launch] = r.host.standin.installerLaunches;
    if (platform === 'win32') {
      // The installer runs from the update client's cache, with its interface, and starts the client again.
      expect(launch).toEqual({ command: join(cacheFolder, 'orvia-desktop-updater', 'pending', installer), args: ['--updated', '--force-run'] });
    } else {
      // The new AppImage takes the old one's place and starts.
      expect(launch).toEqual({ command: join(root, installer), args: [] });
      expect(existsSync(appImage!)).toBe(false);
    }
    expect(readFileSync(launch.command)).toEqual(published);
    expect(r.host.standin.installerLaunches).toHaveLength(1);
  });

  it('"Позже" leaves the update available, and install is refused then', async () => {
    publish('0.4.0');
    const r = await run();
    r.host.standin.dialogAnswers.messageBox = () => ({ response: 1 });
    expect(await r.centre.manualCheck()).toMatchObject({ status: 'available', version: '0.4.0' });
    expect(await r.centre.installDownloadedUpdate()).toBe(false);
    expect(r.host.standin.installerLaunches).toEqual([]);
  });

  it('a corrupted download is refused and never installed', async () => {
    publish('0.4.0', { corrupt: true });
    const r = await run();
    r.host.standin.dialogAnswers.messageBox = () => ({ response: 0 });
    await r.centre.manualCheck();
    await reach(r, 'error');
    expect(r.state.updateState().message).toMatch(/^sha512 checksum mismatch/);
    expect(await r.centre.installDownloadedUpdate()).toBe(false);
    expect(r.host.standin.installerLaunches).toEqual([]);
  });

  it.each([
    { to: 'a folder of the feed', location: '/desktop-updates/mirror/Orvia-0.5.0.AppImage', after: { status: 'downloaded', version: '0.5.0' } },
    { to: 'another origin', location: 'http://127.0.0.2:9/evil.AppImage', after: { status: 'error', message: expect.stringContaining('net::ERR_BLOCKED_BY_CLIENT') } },
  ])('a redirect of the download to $to ends $after.status', async ({ location, after }) => {
    const name = 'Orvia-0.5.0.AppImage';
    publish('0.5.0');
    const installer = service.feedFiles.get(`stable/linux-x64/${name}`)!;
    service.router.get(`/desktop-updates/mirror/${name}`, (ctx) => ctx.send(200, installer.body, { 'content-type': installer.type, 'content-length': String(installer.body.length) }));
    service.router.get(`/desktop-updates/stable/linux-x64/${name}`, (ctx) => ctx.redirect(location));
    const r = await run();
    r.host.standin.dialogAnswers.messageBox = (options) => ({ response: options.title === 'Доступно обновление Орвии' ? 0 : 1 });
    await r.centre.manualCheck();
    await reach(r, after.status);
    expect(r.state.updateState()).toMatchObject(after);
  });

  it('a failed check keeps the first 180 characters of its reason; an empty one gets the fixed sentence', async () => {
    const r = await run();
    expect(await r.centre.manualCheck()).toMatchObject({ status: 'error' });
    const { message } = r.state.updateState();
    expect(message).toMatch(/^Cannot find channel "latest-linux\.yml" update info/);
    expect(message).toHaveLength(180);
    r.updater.emit('error', new Error(''));
    expect(r.state.updateState().message).toBe('Не удалось проверить обновления.');
  });

  it('the install waits for the cabinet lesson probe and a failing probe refuses it', async () => {
    const r = await run();
    await downloadAndWait(r);
    r.host.standin.memoryScripts.answer = () => true;
    expect(await r.centre.installDownloadedUpdate()).toBe(false);
    expect(r.state.updateState()).toMatchObject({ status: 'downloaded', message: 'Завершите занятие перед установкой обновления.' });
    r.host.standin.memoryScripts.answer = () => {
      throw new Error('page gone');
    };
    expect(await r.centre.installDownloadedUpdate()).toBe(false);
    expect(r.state.updateState().message).toBe('Не удалось проверить состояние урока. Повторите после завершения занятия.');
    expect(r.host.standin.installerLaunches).toEqual([]);
    r.host.standin.memoryScripts.answer = () => false;
    expect(await r.centre.installDownloadedUpdate()).toBe(true);
    expect(r.host.standin.installerLaunches).toHaveLength(1);
  });

  it('an install while the cabinet page holds unsaved changes asks over the window; "Выйти" lets the quit go on', async () => {
    const r = await run();
    await downloadAndWait(r);
    const [window] = r.host.standin.windows();
    r.host.standin.page.holdUnload(window.webContents);
    r.host.standin.dialogAnswers.messageBox = () => ({ response: 0 });
    expect(await r.centre.installDownloadedUpdate()).toBe(true);
    await turnsUntil(() => r.host.electron.app.quitted);
    const asked = r.host.standin.state.messageBoxes.filter((box) => box.options.message === 'Выйти из Орвии?');
    expect(asked.map((box) => box.window)).toEqual([window]);
    expect(window.isDestroyed()).toBe(true);
  });

  it('without a main window the install skips the probe', async () => {
    const r = await run({ prefs: { closeToTray: false, autostartAsked: true } });
    await downloadAndWait(r);
    r.host.standin.windows()[0].close();
    r.host.standin.memoryScripts.answer = () => true;
    expect(await r.centre.installDownloadedUpdate()).toBe(true);
    expect(r.host.standin.installerLaunches).toHaveLength(1);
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
    expect(r.channelFilesAsked()).toEqual([]);
    expect(await r.centre.manualCheck()).toEqual({ status: 'error', message: 'Завершите текущее занятие перед проверкой обновления.' });
    expect(r.channelFilesAsked()).toEqual([]);
    tools.closeLessonWindows();
    await vi.advanceTimersByTimeAsync(4 * 60 * 60 * 1000);
    await turnsUntil(() => r.channelFilesAsked().length === 1);
    expect(r.channelFilesAsked()).toHaveLength(1);
  });

  it('an install waits: refused with the reason during the lesson, allowed after it', async () => {
    const r = await run();
    await downloadAndWait(r);
    const tools = await startLesson(r);
    expect(await r.centre.installDownloadedUpdate()).toBe(false);
    expect(r.state.updateState()).toEqual({ status: 'downloaded', version: '0.4.0', percent: 100, message: 'Завершите занятие перед установкой обновления.' });
    expect(r.host.standin.installerLaunches).toEqual([]);
    tools.closeLessonWindows();
    expect(await r.centre.installDownloadedUpdate()).toBe(true);
    expect(r.host.standin.installerLaunches).toHaveLength(1);
  });

  it('a lesson that starts while the probe runs still stops the install', async () => {
    const r = await run();
    await downloadAndWait(r);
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
    expect(r.host.standin.installerLaunches).toEqual([]);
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
    expect(r.host.standin.installerLaunches).toEqual([]);
  });
});
