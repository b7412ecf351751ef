import { createHash } from 'node:crypto';
import { appendFileSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as LessonTools from '../../app/lesson/lesson_tools';
import type * as Config from '../../app/shell/config';
import type * as AboutWindow from '../../app/updates/about_window';
import { newer, versionParts } from '../../app/updates/mac_dmg_updates';
import type * as Dmg from '../../app/updates/mac_dmg_updates';
import type * as Centre from '../../app/updates/update_centre';
import type * as UpdateStateModule from '../../app/updates/update_state';
import { macImageName, publishMacUpdate, type PublishedMacUpdate } from '../../standins/service/routes/updates';
import { becomeReady, startHost, type Host, type HostOptions } from '../support/host';
import { useService } from '../support/service';

const service = useService();
let host: Host | null = null;
const temporary: string[] = [];

afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  await host?.stop();
  host = null;
  service.feedFiles.clear();
  for (const folder of temporary.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const APPLICATIONS_EXE = '/Applications/Орвия.app/Contents/MacOS/Орвия';
const VOLUME = '/Volumes/Орвия 0.4.0';
const VOLUME_EXE = `${VOLUME}/Орвия.app/Contents/MacOS/Орвия`;
const OFFER = 'Доступна Орвия 0.4.0';
const DOWNLOADED = 'Обновление загружено';
const MOVE = 'Установить Орвию в «Программы»?';
const TRASH = 'Убрать установщик DMG в Корзину?';
/** The start-at-login and notifications questions were answered in an earlier run. */
const QUIET_PREFS = { autostartAsked: true, notificationsChoiceMade: true };

interface Receipt {
  file: string;
  version: string;
  sha512: string;
  mount?: string;
}

interface Mac {
  host: Host;
  centre: typeof Centre;
  state: typeof UpdateStateModule;
  updater: Dmg.MacDmgUpdater;
  /** Downloads/OrviaUpdates */
  folder: string;
  receiptPath: string;
  receipt(): Receipt | null;
  /** Message texts of the boxes shown so far. */
  boxes(): string[];
  /** Feed requests for this file name since the start. */
  asked(name: string): number;
}

interface MacOptions extends HostOptions {
  version?: string;
  exe?: string;
  /** Before ready: a verified installer of this version in the download folder, with its receipt. */
  installer?: { version: string; mount?: string };
  /** What the message boxes answer, by message text; every other box takes its cancel answer. */
  answers?: Record<string, number | (() => number | Promise<number>)>;
  /** Runs before the application becomes ready. */
  before?: (host: Host) => unknown;
}

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'orvia-mac-'));
  temporary.push(folder);
  return folder;
}

const sha512 = (bytes: Buffer) => createHash('sha512').update(bytes).digest('hex');

function placeInstaller(folder: string, receiptPath: string, version: string, mount?: string): Receipt {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `Orvia-${version}-arm64.dmg`);
  const bytes = Buffer.alloc(1_000_000, `image ${version}`);
  writeFileSync(file, bytes);
  const receipt: Receipt = { file, version, sha512: sha512(bytes), ...(mount ? { mount } : {}) };
  writeFileSync(receiptPath, JSON.stringify(receipt));
  return receipt;
}

function answerBoxes(h: Host, answers: MacOptions['answers'] = {}): void {
  h.standin.dialogAnswers.messageBox = async (options) => {
    const given = answers[String(options.message)];
    const response = typeof given === 'function' ? await given() : given;
    return { response: response ?? (typeof options.cancelId === 'number' ? options.cancelId : 0) };
  };
}

async function startMac(options: MacOptions = {}): Promise<Mac> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const { version, exe, installer, answers, before, ...hostOptions } = options;
  const started = await startHost({ service, packaged: true, platform: 'darwin', arch: 'arm64', args: ['orvia://app'], prefs: QUIET_PREFS, ...hostOptions, ready: false });
  host = started;
  if (version) started.standin.state.version = version;
  started.standin.state.execPath = exe ?? APPLICATIONS_EXE;
  const downloads = tempFolder();
  started.electron.app.setPath('downloads', downloads);
  const folder = join(downloads, 'OrviaUpdates');
  const receiptPath = join(started.userData, 'mac-dmg-update.json');
  if (installer) placeInstaller(folder, receiptPath, installer.version, installer.mount);
  answerBoxes(started, answers);
  const before_ = service.requests.length;
  await before?.(started);
  await becomeReady(started);
  const centre = await started.module<typeof Centre>('updates/update_centre');
  return {
    host: started,
    centre,
    state: await started.module<typeof UpdateStateModule>('updates/update_state'),
    updater: centre.macUpdaterOfRun()!,
    folder,
    receiptPath,
    receipt: () => (existsSync(receiptPath) ? (JSON.parse(readFileSync(receiptPath, 'utf8')) as Receipt) : null),
    boxes: () => started.standin.state.messageBoxes.map((box) => String(box.options.message)),
    asked: (name) => service.requests.slice(before_).filter((r) => r.path.endsWith(`/${name}`)).length,
  };
}

function publish(version: string, extra: Partial<PublishedMacUpdate> = {}): Buffer {
  return publishMacUpdate(service, { folder: 'stable', arch: 'arm64', version, ...extra });
}

const leftovers = (mac: Mac) => (existsSync(mac.folder) ? readdirSync(mac.folder).filter((name) => /\.(partial|tmp)$/.test(name)) : []);

describe('versions', () => {
  it.each([
    ['0.3.4', '0.3.4-beta.2', true],
    ['0.3.4-beta.10', '0.3.4-beta.9', true],
    ['0.3.4-beta.2', '0.3.4', false],
    ['0.3.4', '0.3.4', false],
    ['0.10.0', '0.9.9', true],
    ['1.0.0', '0.99.99', true],
    ['0.3.4-rc.1', '0.0.1', false],
    ['0.0.1', '0.3.4-rc.1', false],
    ['v0.4.0', '0.3.0', false],
    ['0.4.0.1', '0.3.0', false],
  ])('newer(%s, %s) is %s', (a, b, expected) => {
    expect(newer(a, b)).toBe(expected);
  });

  it('sorts a release above its betas', () => {
    expect(versionParts('1.2.3')).toEqual([1, 2, 3, Infinity]);
    expect(versionParts('1.2.3-beta.4')).toEqual([1, 2, 3, 4]);
    expect(versionParts('1.2.3-beta')).toBeNull();
    expect(versionParts(123)).toBeNull();
  });
});

describe('check', () => {
  const notJson = (() => {
    try {
      JSON.parse('<html>503</html>');
    } catch (error) {
      return (error as Error).message;
    }
  })();

  it.each([
    { name: 'a newer version', feed: { version: '0.4.0' }, after: { status: 'available', version: '0.4.0' }, offered: true },
    { name: 'the running version', feed: { version: '0.3.0' }, after: { status: 'current' }, offered: false },
    { name: 'an older version', feed: { version: '0.2.9' }, after: { status: 'current' }, offered: false },
    { name: 'schema "2"', feed: { version: '0.4.0', manifest: { schema: '2' } }, after: { status: 'error', message: 'Некорректное описание обновления.' }, offered: false },
    { name: 'a version with a v', feed: { version: '0.4.0', manifest: { version: 'v0.4.0' } }, after: { status: 'error', message: 'Некорректное описание обновления.' }, offered: false },
    {
      name: 'channel "stable" for a beta run, even with ORVIA_UPDATE_CHANNEL=stable',
      running: '0.4.0-beta.1',
      env: 'stable',
      feed: { version: '0.4.0' },
      after: { status: 'error', message: 'Некорректное описание обновления.' },
      offered: false,
    },
    { name: 'a text that is not JSON', feed: { version: '0.4.0', manifestText: '<html>503</html>' }, after: { status: 'error', message: notJson }, offered: false },
    { name: 'a redirect to a good manifest', feed: { version: '0.4.0', redirect: ['manifest' as const] }, after: { status: 'error', message: 'Не удалось получить описание обновления.' }, offered: false },
  ])('a manifest with $name ends $after.status', async ({ running, env, feed, after, offered }) => {
    if (env) vi.stubEnv('ORVIA_UPDATE_CHANNEL', env);
    publish(feed.version, feed);
    const mac = await startMac({ version: running });
    await mac.centre.manualCheck();
    expect(mac.state.updateState()).toEqual(after);
    expect(mac.boxes()).toEqual(offered ? [OFFER] : []);
    expect(mac.asked(macImageName('arm64'))).toBe(0);
  });

  it('a beta run reads the beta folder and takes a beta manifest', async () => {
    publish('0.4.0-beta.2', { folder: 'beta' });
    const mac = await startMac({ version: '0.4.0-beta.1' });
    expect(await mac.centre.manualCheck()).toEqual({ status: 'available', version: '0.4.0-beta.2' });
  });

  it('a missing manifest, or a feed off https, cannot be read', async () => {
    const mac = await startMac();
    expect(await mac.centre.manualCheck()).toEqual({ status: 'error', message: 'Не удалось получить описание обновления.' });

    await host!.stop();
    publish('0.4.0');
    // A plain-http feed on an outside host is never asked.
    const offHttps = await startMac({
      before: async (h) => (await h.module<typeof Config>('shell/config')).setDeployment({ updateFeedBase: 'http://feed.example.ru/desktop-updates' }),
    });
    expect(await offHttps.centre.manualCheck()).toEqual({ status: 'error', message: 'Не удалось получить описание обновления.' });
    expect(offHttps.host.electron.session.fromPartition('orvia-updates').fetchLog).toEqual([]);
  });

  it.each([
    { name: 'the lesson room is open', lesson: 'room', offered: false },
    { name: 'the cabinet shows a finish control', lesson: 'probe', offered: false },
    { name: 'the cabinet probe fails', lesson: 'probe-fails', offered: false },
    { name: 'no main window is left (the probe is not asked)', lesson: 'no-window', offered: true },
  ])('when $name, the check says available and offers: $offered', async ({ lesson, offered }) => {
    publish('0.4.0');
    const mac = await startMac({ prefs: { ...QUIET_PREFS, closeToTray: false } });
    const { standin } = mac.host;
    if (lesson === 'room') {
      const tools = await mac.host.module<typeof LessonTools>('lesson/lesson_tools');
      expect(await tools.openMeetingWindow(`${service.outsideOrigins.meeting[0]}/j/42`)).toBe(true);
    }
    if (lesson === 'probe') standin.memoryScripts.answer = (code) => code.includes('#finishNow');
    const failing = () => {
      throw new Error('page gone');
    };
    if (lesson === 'probe-fails' || lesson === 'no-window') standin.memoryScripts.answer = failing;
    if (lesson === 'no-window') standin.windows()[0].close();
    await mac.updater.check();
    expect(mac.state.updateState()).toEqual({ status: 'available', version: '0.4.0' });
    expect(mac.boxes()).toEqual(offered ? [OFFER] : []);
  });
});

describe('download', () => {
  it('streams the image into Downloads/OrviaUpdates, verifies it, keeps a private receipt and shows progress in About', async () => {
    const image = publish('0.4.0');
    // A digest in capitals is accepted.
    const upper = sha512(image).toUpperCase();
    publish('0.4.0', { entry: { sha512: upper } });
    const mac = await startMac({ answers: { [OFFER]: 0 } });
    const about = await mac.host.module<typeof AboutWindow>('updates/about_window');
    about.openAboutWindow();
    const aboutWindow = mac.host.standin.windows().find((w) => w.options.title === 'Об Орвии')!;
    await mac.updater.check();

    const installer = join(mac.folder, 'Orvia-0.4.0-arm64.dmg');
    expect(readFileSync(installer)).toEqual(image);
    expect(statSync(installer).mode & 0o777).toBe(0o600);
    expect(readFileSync(mac.receiptPath, 'utf8')).toBe(JSON.stringify({ file: installer, version: '0.4.0', sha512: sha512(image) }));
    expect(statSync(mac.receiptPath).mode & 0o777).toBe(0o600);
    expect(existsSync(`${mac.receiptPath}.tmp`)).toBe(false);
    expect(leftovers(mac)).toEqual([]);
    expect(mac.state.updateState()).toEqual({ status: 'downloaded', version: '0.4.0', percent: 100 });

    const pushed = mac.host.standin.pushesTo(aboutWindow.webContents).map((push) => push.args[0] as UpdateStateModule.UpdateState);
    const percents = pushed.filter((s) => s.status === 'downloading').map((s) => s.percent!);
    expect(percents.length).toBeGreaterThan(2);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    expect(pushed.map((s) => s.status).filter((s, i, all) => s !== all[i - 1])).toEqual(['checking', 'available', 'downloading', 'downloaded']);

    const ready = mac.host.standin.state.messageBoxes[1].options;
    expect(ready).toMatchObject({ type: 'info', message: DOWNLOADED, buttons: ['Открыть DMG и выйти', 'Позже'], defaultId: 1, cancelId: 1, noLink: true });
    expect(mac.host.standin.state.pathsOpened).toEqual([]);
  });

  const image = Buffer.alloc(1_048_576, 'image');
  it.each([
    { name: 'a byte more than announced (the feed keeps the answer open)', feed: { image, served: Buffer.concat([image, Buffer.from('!')]), holdOpen: true }, message: 'Размер установщика не совпадает.' },
    { name: 'fewer bytes than announced', feed: { image, served: image.subarray(0, image.length - 10) }, message: 'Проверка установщика не прошла.' },
    { name: 'another digest', feed: { image, entry: { sha512: 'ab'.repeat(64) } }, message: 'Проверка установщика не прошла.' },
    { name: 'a redirect to the good image', feed: { image, redirect: ['image' as const] }, message: 'Не удалось скачать установщик.' },
    { name: 'no entry for this processor', feed: { entry: { name: macImageName('x64') } }, message: 'Установщик отсутствует или его контрольная сумма некорректна.', asked: 0 },
    { name: 'an entry of 999 999 bytes', feed: { entry: { size: 999_999 } }, message: 'Установщик отсутствует или его контрольная сумма некорректна.', asked: 0 },
    { name: 'a digest of 127 digits', feed: { entry: { sha512: 'a'.repeat(127) } }, message: 'Установщик отсутствует или его контрольная сумма некорректна.', asked: 0 },
  ])('$name fails with its message and leaves nothing behind', async ({ feed, message, asked }) => {
    publish('0.4.0', feed);
    const mac = await startMac({ answers: { [OFFER]: 0 } });
    await mac.updater.check();
    expect(mac.state.updateState()).toMatchObject({ status: 'error', message });
    if (asked !== undefined) expect(mac.asked(macImageName('arm64'))).toBe(asked);
    expect(leftovers(mac)).toEqual([]);
    expect(existsSync(join(mac.folder, 'Orvia-0.4.0-arm64.dmg'))).toBe(false);
    expect(mac.receipt()).toBeNull();
    expect(mac.boxes()).toEqual([OFFER]);
  });

  it('a partial file left by an earlier run fails this attempt and is cleaned for the next', async () => {
    publish('0.4.0');
    const mac = await startMac({ answers: { [OFFER]: 0 } });
    mkdirSync(mac.folder, { recursive: true });
    writeFileSync(join(mac.folder, 'Orvia-0.4.0-arm64.dmg.partial'), 'half');
    await mac.updater.check();
    expect(mac.state.updateState()).toMatchObject({ status: 'error', message: expect.stringContaining('EEXIST') });
    expect(leftovers(mac)).toEqual([]);
    await mac.updater.check();
    expect(mac.state.updateState()).toEqual({ status: 'downloaded', version: '0.4.0', percent: 100 });
  });

  it('a download folder that is a symbolic link is refused', async () => {
    publish('0.4.0');
    const elsewhere = tempFolder();
    const mac = await startMac({ answers: { [OFFER]: 0 } });
    mkdirSync(join(mac.folder, '..'), { recursive: true });
    symlinkSync(elsewhere, mac.folder);
    await mac.updater.check();
    expect(mac.state.updateState()).toMatchObject({ status: 'error', message: 'Неподходящая папка загрузки.' });
    expect(readdirSync(elsewhere)).toEqual([]);
  });

  it('a failed download of a newer version keeps the earlier ready installer offered', async () => {
    publish('0.5.0', { entry: { sha512: 'cd'.repeat(64) } });
    const mac = await startMac({ installer: { version: '0.4.0' }, answers: { 'Доступна Орвия 0.5.0': 0 } });
    const before = mac.receipt();
    await mac.updater.check();
    expect(mac.state.updateState()).toEqual({ status: 'downloaded', version: '0.4.0', percent: 100, message: 'Проверка установщика не прошла.' });
    expect(mac.receipt()).toEqual(before);
  });
});

describe('a ready installer at the next check', () => {
  it('of the feed version ends downloaded and offers nothing', async () => {
    publish('0.4.0');
    const mac = await startMac({ installer: { version: '0.4.0' } });
    expect(mac.state.updateState()).toEqual({ status: 'downloaded', version: '0.4.0', percent: 100 });
    expect(await mac.centre.manualCheck()).toEqual({ status: 'downloaded', version: '0.4.0', percent: 100 });
    expect(mac.boxes()).toEqual([]);
    expect(mac.asked(macImageName('arm64'))).toBe(0);
  });

  it('of an older version than the feed leaves the newer one offered', async () => {
    publish('0.5.0');
    const mac = await startMac({ installer: { version: '0.4.0' } });
    expect(await mac.centre.manualCheck()).toEqual({ status: 'available', version: '0.5.0', percent: 100 });
    expect(mac.boxes()).toEqual(['Доступна Орвия 0.5.0']);
    expect(mac.receipt()?.version).toBe('0.4.0');
  });

  it('that was changed is dropped with its receipt, and the check goes on to offer the image again', async () => {
    publish('0.4.0');
    const mac = await startMac({ installer: { version: '0.4.0' } });
    appendFileSync(mac.receipt()!.file, 'x');
    expect(await mac.centre.manualCheck()).toMatchObject({ status: 'available', version: '0.4.0' });
    expect(mac.receipt()).toBeNull();
    expect(mac.boxes()).toEqual([OFFER]);
  });
});

describe('install', () => {
  it('opens the verified image and quits', async () => {
    const mac = await startMac({ installer: { version: '0.4.0' } });
    const { file } = mac.receipt()!;
    expect(await mac.centre.installDownloadedUpdate()).toBe(true);
    expect(mac.host.standin.state.pathsOpened).toEqual([file]);
    expect(mac.host.electron.app.quitted).toBe(true);
  });

  it.each([
    { name: 'changed', spoil: (file: string) => appendFileSync(file, 'x') },
    { name: 'replaced by a symbolic link', spoil: (file: string) => (copyFileSync(file, `${file}.copy`), rmSync(file), symlinkSync(`${file}.copy`, file)) },
    { name: 'moved', spoil: (file: string) => renameSync(file, join(tmpdir(), `orvia-moved-${process.pid}.dmg`)) },
  ])('an installer $name is dropped with its receipt and said to need a new download', async ({ spoil }) => {
    const mac = await startMac({ installer: { version: '0.4.0' } });
    spoil(mac.receipt()!.file);
    expect(await mac.centre.installDownloadedUpdate()).toBe(false);
    expect(mac.state.updateState()).toEqual({ status: 'error', version: '0.4.0', percent: 100, message: 'Установщик изменён. Скачайте его повторно.' });
    expect(mac.receipt()).toBeNull();
    expect(mac.host.standin.state.pathsOpened).toEqual([]);
    rmSync(join(tmpdir(), `orvia-moved-${process.pid}.dmg`), { force: true });
  });

  it('an image the system cannot open is told with its reason and stays ready', async () => {
    const mac = await startMac({ installer: { version: '0.4.0' } });
    mac.host.standin.shellAnswers.openPath = () => 'Образ повреждён';
    expect(await mac.centre.installDownloadedUpdate()).toBe(false);
    expect(mac.state.updateState()).toEqual({ status: 'downloaded', version: '0.4.0', percent: 100, message: 'Не удалось открыть DMG: Образ повреждён' });
    expect(mac.receipt()?.version).toBe('0.4.0');
    expect(mac.host.electron.app.quitted).toBe(false);
  });

  it('waits while the cabinet page shows its finish control', async () => {
    service.cabinet.extraBody = '<button id="finishNow" type="button">Завершить урок</button>';
    const mac = await startMac({ installer: { version: '0.4.0' }, real: true });
    const page = await mac.host.standin.windows()[0].webContents.real!.pageHandle();
    await until(async () => (await page.locator('#finishNow').count()) === 1);
    expect(await mac.centre.installDownloadedUpdate()).toBe(false);
    expect(mac.state.updateState()).toEqual({ status: 'downloaded', version: '0.4.0', percent: 100, message: 'Завершите занятие перед заменой приложения.' });
    expect(mac.host.standin.state.pathsOpened).toEqual([]);
  });

  it('"Открыть DMG и выйти" pressed after a lesson began says why nothing happens', async () => {
    publish('0.4.0');
    let lesson = false;
    const mac = await startMac({
      answers: {
        [OFFER]: () => ((lesson = true), 0),
        [DOWNLOADED]: 0,
      },
    });
    mac.host.standin.memoryScripts.answer = () => lesson;
    await mac.updater.check();
    expect(mac.boxes()).toEqual([OFFER, DOWNLOADED, 'Завершите занятие перед заменой приложения.']);
    expect(mac.host.standin.state.messageBoxes[2].options).toMatchObject({ title: 'Обновление отложено', buttons: ['Понятно'] });
    expect(mac.host.standin.state.pathsOpened).toEqual([]);
    expect(mac.state.updateState()).toMatchObject({ status: 'downloaded', message: 'Завершите занятие перед заменой приложения.' });
  });
});

describe('start from the disk image', () => {
  it.each([
    { name: '"Заменить и открыть" moves the application and ends the start', answer: 0, existing: 'none' as const, moved: true },
    { name: 'a running copy in Applications is left alone and the start goes on from the image', answer: 0, existing: 'existsAndRunning' as const, moved: false },
    { name: '"Позже" goes on from the image', answer: 1, existing: 'none' as const, moved: false },
  ])('$name', async ({ answer, existing, moved }) => {
    const mac = await startMac({
      exe: VOLUME_EXE,
      installer: { version: '0.4.0' },
      answers: { [MOVE]: answer },
      before: (h) => void (h.standin.applicationsFolder.existing = existing),
    });
    const { standin } = mac.host;
    expect(mac.boxes()).toEqual([MOVE]);
    expect(standin.state.messageBoxes[0].options).toMatchObject({ type: 'question', buttons: ['Заменить и открыть', 'Позже'], defaultId: 0, cancelId: 1 });
    expect(standin.applicationsFolder.moves).toEqual(moved ? [{ from: `${VOLUME}/Орвия.app`, to: '/Applications/Орвия.app' }] : []);
    expect(standin.windows()).toHaveLength(moved ? 0 : 1);
    expect(mac.host.electron.app.quitted).toBe(moved);
    // The mount point is kept for the relaunched copy, which detaches it; "Позже" changes nothing.
    expect(mac.receipt()?.mount).toBe(answer === 0 ? VOLUME : undefined);
    // The ready installer is not announced while running from the image.
    expect(mac.state.updateState().status).not.toBe('downloaded');
  });

  it('a failed move says so, with the mount point already stored, and the start goes on', async () => {
    const mac = await startMac({
      exe: VOLUME_EXE,
      installer: { version: '0.4.0' },
      answers: { [MOVE]: 0 },
      before: (h) => void Object.assign(h.standin.applicationsFolder, { existing: 'exists', failure: 'Нет прав на запись в «Программы»' }),
    });
    expect(mac.host.standin.state.messageBoxes[1].options).toMatchObject({
      type: 'error',
      message: 'Не удалось заменить приложение',
      detail: 'Закройте прежнюю Орвию и повторите установку. Нет прав на запись в «Программы»',
      buttons: ['Понятно'],
    });
    expect(mac.receipt()?.mount).toBe(VOLUME);
    expect(mac.host.standin.windows()).toHaveLength(1);
  });
});

describe('start from Applications after the update', () => {
  /** The relaunched copy's start, with the disk-image tool recorded instead of run. */
  async function relaunched(mount: string | undefined, answer: number, { toolFails = false, trashFails = false } = {}) {
    const mac = await startMac({ version: '0.4.0' });
    const receipt = placeInstaller(mac.folder, mac.receiptPath, '0.4.0', mount);
    const runs: string[][] = [];
    const dmg = await mac.host.module<typeof Dmg>('updates/mac_dmg_updates');
    const updater = dmg.create({
      ...mac.centre.macUpdaterOptions(),
      runDiskImageTool: async (args) => {
        runs.push(args);
        if (toolFails) throw new Error('hdiutil: detach failed - Resource busy');
      },
    });
    answerBoxes(mac.host, { [TRASH]: answer });
    if (trashFails) {
      mac.host.standin.shellAnswers.trashItem = () => {
        throw new Error('Корзина недоступна');
      };
    }
    expect(await updater.startup()).toBe(false);
    return { mac, receipt, runs };
  }

  it('"В Корзину" detaches the image it was started from, then trashes the installer', async () => {
    const { mac, receipt, runs } = await relaunched(VOLUME, 0);
    expect(mac.host.standin.state.messageBoxes[0].options).toMatchObject({ type: 'question', message: TRASH, buttons: ['В Корзину', 'Оставить'], defaultId: 1, cancelId: 1 });
    expect(runs).toEqual([['detach', VOLUME]]);
    expect(mac.host.standin.state.trashed).toEqual([receipt.file]);
    expect(existsSync(receipt.file)).toBe(false);
    expect(mac.receipt()).toBeNull();
  });

  it.each(['/Volumes/Орвия/Вложенный', '/Volumes/..', '/Volumes/-x', '/Applications'])('a stored mount %s is not detached; the installer still goes', async (mount) => {
    const { mac, receipt, runs } = await relaunched(mount, 0);
    expect(runs).toEqual([]);
    expect(mac.host.standin.state.trashed).toEqual([receipt.file]);
    expect(mac.receipt()).toBeNull();
  });

  it('"Оставить" forgets the installer and keeps the file', async () => {
    const { mac, receipt, runs } = await relaunched(VOLUME, 1);
    expect(runs).toEqual([]);
    expect(mac.host.standin.state.trashed).toEqual([]);
    expect(existsSync(receipt.file)).toBe(true);
    expect(mac.receipt()).toBeNull();
  });

  it.each([
    { name: 'the image cannot be detached', toolFails: true, trashFails: false },
    { name: 'the Trash refuses the file', toolFails: false, trashFails: true },
  ])('when $name, the user is told to do it by hand and the next start asks again', async ({ toolFails, trashFails }) => {
    const { mac, receipt } = await relaunched(VOLUME, 0, { toolFails, trashFails });
    const failure = mac.host.standin.state.messageBoxes.at(-1)!.options;
    expect(failure).toMatchObject({ type: 'info', message: 'Установщик пока не удалось убрать', detail: 'Извлеките образ Орвии в Finder и переместите DMG в Корзину вручную.', buttons: ['Понятно'] });
    expect(mac.receipt()).toEqual(receipt);
    expect(existsSync(receipt.file)).toBe(true);
  });

  it('without the disk-image tool on this machine the start still ends in its failure box', async () => {
    const mac = await startMac({ version: '0.4.0', answers: { [TRASH]: 0 }, before: (h) => void placeInstaller(join(h.electron.app.getPath('downloads'), 'OrviaUpdates'), join(h.userData, 'mac-dmg-update.json'), '0.4.0', VOLUME) });
    expect(mac.boxes()).toEqual([TRASH, 'Установщик пока не удалось убрать']);
    expect(mac.receipt()?.mount).toBe(VOLUME);
    expect(mac.host.standin.windows()).toHaveLength(1);
  });
});

describe('where the updater runs', () => {
  it('a newer ready installer is announced at start; a receipt naming a file outside the folder is ignored and kept', async () => {
    const mac = await startMac({ installer: { version: '0.4.0' } });
    expect(mac.state.updateState()).toEqual({ status: 'downloaded', version: '0.4.0', percent: 100 });
    await host!.stop();

    const outside = join(tempFolder(), 'Orvia-0.4.0-arm64.dmg');
    writeFileSync(outside, 'image');
    const stray = JSON.stringify({ file: outside, version: '0.4.0', sha512: sha512(Buffer.from('image')) });
    const ignored = await startMac({ before: (h) => writeFileSync(join(h.userData, 'mac-dmg-update.json'), stray) });
    expect(ignored.state.updateState()).toEqual({ status: 'idle' });
    expect(readFileSync(ignored.receiptPath, 'utf8')).toBe(stray);
  });

  it.each([
    { name: 'unpackaged on macOS', packaged: false, platform: 'darwin' as const },
    { name: 'packaged on Linux', packaged: true, platform: 'linux' as const },
  ])('$name there is no disk-image updater', async ({ packaged, platform }) => {
    const mac = await startMac({ packaged, platform, exe: VOLUME_EXE, installer: { version: '0.4.0' } });
    expect(mac.updater).toBeNull();
    expect(mac.boxes()).toEqual([]);
    expect(mac.state.updateState().status).not.toBe('downloaded');
    expect(mac.host.standin.windows()).toHaveLength(1);
  });

  it('packaged macOS checks the manifest 15 s after start and every 4 hours, also during a lesson', async () => {
    publish('0.3.0');
    const mac = await startMac();
    const tools = await mac.host.module<typeof LessonTools>('lesson/lesson_tools');
    expect(await tools.openMeetingWindow(`${service.outsideOrigins.meeting[0]}/j/42`)).toBe(true);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(mac.asked('manifest.json')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => mac.state.updateState().status === 'current');
    expect(mac.asked('manifest.json')).toBe(1);
    await vi.advanceTimersByTimeAsync(4 * 60 * 60 * 1000);
    await until(() => mac.asked('manifest.json') === 2);
    // Never the generic feed's channel files.
    expect(service.requests.filter((r) => r.path.endsWith('.yml'))).toEqual([]);
  });

  it('an About check while the updater\'s own offer is open answers the state as it is', async () => {
    publish('0.4.0');
    let later: (response: number) => void = () => undefined;
    const mac = await startMac({ answers: { [OFFER]: () => new Promise<number>((resolve) => (later = resolve)) } });
    await vi.advanceTimersByTimeAsync(15_000);
    await until(() => mac.boxes().length === 1);
    expect(await mac.centre.manualCheck()).toEqual({ status: 'available', version: '0.4.0' });
    later(1);
    expect(mac.boxes()).toEqual([OFFER]);
  });
});

/** Lets real sockets and promise chains run until a condition holds (host timers are fake here). */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!(await condition()) && Date.now() < deadline) await new Promise((resolve) => setImmediate(resolve));
  expect(await condition()).toBe(true);
}
