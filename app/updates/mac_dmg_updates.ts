// The macOS updater: reads the feed's manifest, downloads the disk image of a newer version into
// Downloads/OrviaUpdates, verifies its size and SHA-512, keeps a receipt of it and, on the user's
// word, opens it and quits. The new version, started from the image, offers to replace the one in
// «Программы», and once running from there, to put the downloaded installer into the Trash.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, lstatSync, mkdirSync, readFileSync, realpathSync, renameSync, rmSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { createPrivateFile, writePrivateFile } from '../shell/private_files';
import type { FeedAnswer } from './feed_net';
import type { UpdateChange } from './update_state';

type ConflictType = 'exists' | 'existsAndRunning';

export interface UpdaterApp {
  getVersion(): string;
  getPath(name: 'downloads' | 'userData' | 'exe'): string;
  isInApplicationsFolder(): boolean;
  /** True when moved: the system then quits the application and starts it from there. */
  moveToApplicationsFolder(options?: { conflictHandler?: (conflictType: ConflictType) => boolean }): boolean;
  quit(): void;
}

export interface MacUpdaterOptions {
  app: UpdaterApp;
  dialog: Pick<Electron.Dialog, 'showMessageBox'>;
  shell: Pick<Electron.Shell, 'openPath' | 'trashItem'>;
  net: { get(url: string, limitMs: number): Promise<FeedAnswer> };
  /** The parent of every message box, or none. */
  getWindow(): Electron.BrowserWindow | null;
  hasLesson(): Promise<boolean>;
  sendState(change: UpdateChange): unknown;
  /** The feed folder, with its trailing slash. */
  baseURL: string;
  /** The processor name in the image names (arm64, x64). */
  arch: string;
  /** The system's disk-image tool, given its arguments. */
  runDiskImageTool?: (args: string[]) => Promise<void>;
}

export interface MacDmgUpdater {
  check(): Promise<void>;
  install(): Promise<boolean>;
  startup(): Promise<boolean>;
}

interface UpdateReceipt {
  file: string;
  version: string;
  sha512: string;
  /** The image the new version was started from, stored just before its move into Applications. */
  mount?: string;
}

interface ImageEntry {
  size: number;
  sha512: string;
}

const MANIFEST = 'manifest.json';
const RECEIPT = 'mac-dmg-update.json';
const DOWNLOAD_FOLDER = 'OrviaUpdates';
const MANIFEST_LIMIT_MS = 20_000;
const IMAGE_LIMIT_MS = 1_800_000;
const SMALLEST_IMAGE = 1_000_000;
const DISK_IMAGE_TOOL = '/usr/bin/hdiutil';

const CHECK_FAILED = 'Не удалось проверить обновления.';
const MANIFEST_UNREACHABLE = 'Не удалось получить описание обновления.';
const MANIFEST_INVALID = 'Некорректное описание обновления.';
const IMAGE_ENTRY_INVALID = 'Установщик отсутствует или его контрольная сумма некорректна.';
const FOLDER_UNSUITABLE = 'Неподходящая папка загрузки.';
const DOWNLOAD_FAILED = 'Не удалось скачать установщик.';
const SIZE_MISMATCH = 'Размер установщика не совпадает.';
const VERIFY_FAILED = 'Проверка установщика не прошла.';
const LESSON_RUNS = 'Завершите занятие перед заменой приложения.';
const INSTALLER_CHANGED = 'Установщик изменён. Скачайте его повторно.';

const VERSION = /^(\d+)\.(\d+)\.(\d+)(?:-beta\.(\d+))?$/;
const SHA512_HEX = /^[0-9a-f]{128}$/i;

/** The sort key of a version: major, minor, patch and the beta number (a release above its betas). */
export function versionParts(version: unknown): number[] | null {
  const match = typeof version === 'string' ? VERSION.exec(version) : null;
  if (!match) return null;
  return [Number(match[1]), Number(match[2]), Number(match[3]), match[4] === undefined ? Infinity : Number(match[4])];
}

/** Whether `a` is a later version than `b`; false when either does not parse. */
export function newer(a: unknown, b: unknown): boolean {
  const left = versionParts(a);
  const right = versionParts(b);
  if (!left || !right) return false;
  const differing = left.findIndex((part, i) => part !== right[i]);
  return differing >= 0 && left[differing] > right[differing];
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

function isRealFolder(path: string): boolean {
  try {
    return lstatSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** A mount point the disk-image tool may be handed: `/Volumes/<name>`, one plain name. */
function detachable(mount: string): boolean {
  const name = /^\/Volumes\/([^/]+)$/.exec(mount)?.[1];
  return !!name && name !== '.' && name !== '..' && !name.startsWith('-');
}

async function fileDigest(path: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const piece of createReadStream(path)) hash.update(piece as Buffer);
  return hash.digest('hex');
}

async function textOf(body: AsyncIterable<Uint8Array>): Promise<string> {
  const pieces: Uint8Array[] = [];
  for await (const piece of body) pieces.push(piece);
  return Buffer.concat(pieces).toString('utf8');
}

// Run from an argument vector, never through a shell.
function runHdiutil(args: string[]): Promise<void> {
  return new Promise((done, fail) => execFile(DISK_IMAGE_TOOL, args, (error) => (error ? fail(error) : done())));
}

export function create(options: MacUpdaterOptions): MacDmgUpdater {
  const { app, dialog, shell, net, getWindow, hasLesson, sendState, baseURL, arch } = options;
  const runDiskImageTool = options.runDiskImageTool ?? runHdiutil;
  const folder = join(app.getPath('downloads'), DOWNLOAD_FOLDER);
  const receiptPath = join(app.getPath('userData'), RECEIPT);
  const feedImage = `Orvia-latest-macos-${arch}.dmg`;
  let ready: UpdateReceipt | null = null;
  let busy = false;

  const runningChannel = () => (app.getVersion().includes('-beta.') ? 'beta' : 'stable');

  /** A problem for the state: a ready installer stays offered beside it. */
  function tell(message: string): void {
    sendState(ready ? { status: 'downloaded', version: ready.version, percent: 100, message } : { status: 'error', message });
  }

  async function ask(box: Electron.MessageBoxOptions): Promise<number | null> {
    const parent = getWindow();
    const shown = { noLink: true, ...box };
    try {
      return (parent ? await dialog.showMessageBox(parent, shown) : await dialog.showMessageBox(shown)).response;
    } catch {
      return null;
    }
  }

  /** A question of two buttons, the second also the cancel answer; null when the box failed. */
  function choose(type: 'info' | 'question', message: string, detail: string, buttons: [string, string], defaultId: 0 | 1): Promise<number | null> {
    return ask({ type, message, detail, buttons, defaultId, cancelId: 1 });
  }

  /** In the download folder itself, a plain file, with no symbolic link anywhere on the way. */
  function validInstallerPath(file: unknown): file is string {
    try {
      return typeof file === 'string' && isAbsolute(file) && resolve(dirname(file)) === folder && isRealFolder(folder) && lstatSync(file).isFile() && realpathSync(file) === file;
    } catch {
      return false;
    }
  }

  async function intact(receipt: UpdateReceipt): Promise<boolean> {
    return validInstallerPath(receipt.file) && (await fileDigest(receipt.file).catch(() => '')) === receipt.sha512;
  }

  function readReceipt(): UpdateReceipt | null {
    try {
      const value: unknown = JSON.parse(readFileSync(receiptPath, 'utf8'));
      if (!isRecord(value) || !validInstallerPath(value.file) || !versionParts(value.version) || typeof value.sha512 !== 'string') return null;
      const receipt: UpdateReceipt = { file: value.file, version: value.version as string, sha512: value.sha512 };
      return typeof value.mount === 'string' ? { ...receipt, mount: value.mount } : receipt;
    } catch {
      return null;
    }
  }

  // Written whole beside it, then renamed over it: a reader never sees half a receipt.
  function storeReceipt(receipt: UpdateReceipt): void {
    const temporary = `${receiptPath}.tmp`;
    writePrivateFile(temporary, JSON.stringify(receipt));
    renameSync(temporary, receiptPath);
  }

  function dropReady(): void {
    ready = null;
    try {
      rmSync(receiptPath, { force: true });
    } catch {}
  }

  async function readManifest(): Promise<Record<string, unknown>> {
    const answer = await net.get(baseURL + MANIFEST, MANIFEST_LIMIT_MS);
    let text: string;
    try {
      if (!answer.ok || answer.redirected || !answer.body) throw new Error(MANIFEST_UNREACHABLE);
      text = await textOf(answer.body);
    } finally {
      answer.close();
    }
    const manifest: unknown = JSON.parse(text);
    if (!isRecord(manifest) || manifest.schema !== 2 || !versionParts(manifest.version) || manifest.channel !== runningChannel()) throw new Error(MANIFEST_INVALID);
    return manifest;
  }

  function imageEntry(manifest: Record<string, unknown>): ImageEntry {
    const files = Array.isArray(manifest.files) ? (manifest.files as unknown[]) : [];
    const entry = files.find((file) => isRecord(file) && file.name === feedImage);
    if (!isRecord(entry) || !Number.isSafeInteger(entry.size) || (entry.size as number) < SMALLEST_IMAGE || typeof entry.sha512 !== 'string' || !SHA512_HEX.test(entry.sha512)) {
      throw new Error(IMAGE_ENTRY_INVALID);
    }
    return { size: entry.size as number, sha512: entry.sha512.toLowerCase() };
  }

  function prepareFolder(): void {
    try {
      mkdirSync(folder, { recursive: true });
    } catch {}
    // lstat: a symbolic link in the folder's place is no folder.
    if (!isRealFolder(folder)) throw new Error(FOLDER_UNSUITABLE);
  }

  /** Streams the body into the partial file, stopping at the first piece past the announced size. */
  async function receive(body: AsyncIterable<Uint8Array>, partial: string, version: string, expected: ImageEntry): Promise<string> {
    const file = await createPrivateFile(partial);
    const hash = createHash('sha512');
    let size = 0;
    try {
      for await (const piece of body) {
        size += piece.length;
        if (size > expected.size) throw new Error(SIZE_MISMATCH);
        hash.update(piece);
        await file.appendFile(piece);
        sendState({ status: 'downloading', version, percent: Math.round((size / expected.size) * 100) });
      }
    } finally {
      await file.close();
    }
    const digest = hash.digest('hex');
    if (size !== expected.size || digest !== expected.sha512) throw new Error(VERIFY_FAILED);
    return digest;
  }

  async function fetchImage(version: string, expected: ImageEntry, installer: string): Promise<string> {
    const answer = await net.get(baseURL + feedImage, IMAGE_LIMIT_MS);
    const partial = `${installer}.partial`;
    try {
      if (!answer.ok || answer.redirected || !answer.body) throw new Error(DOWNLOAD_FAILED);
      const digest = await receive(answer.body, partial, version, expected);
      renameSync(partial, installer);
      return digest;
    } catch (error) {
      // Also a leftover that refused the exclusive creation: the next attempt starts clean.
      try {
        rmSync(partial, { force: true });
      } catch {}
      throw error;
    } finally {
      answer.close();
    }
  }

  /** Why the ready installer cannot be opened now; null once it is open and the application quits. */
  async function openInstaller(): Promise<string | null> {
    if (!ready || !validInstallerPath(ready.file)) {
      dropReady();
      return INSTALLER_CHANGED;
    }
    if (await hasLesson()) return LESSON_RUNS;
    if (!(await intact(ready))) {
      dropReady();
      return INSTALLER_CHANGED;
    }
    const failure = await shell.openPath(ready.file).catch((error: unknown) => messageOf(error) || CHECK_FAILED);
    if (failure) return `Не удалось открыть DMG: ${failure}`;
    app.quit();
    return null;
  }

  async function install(): Promise<boolean> {
    const refusal = await openInstaller();
    if (refusal) tell(refusal);
    return !refusal;
  }

  async function download(version: string, manifest: Record<string, unknown>): Promise<void> {
    const expected = imageEntry(manifest);
    prepareFolder();
    const installer = join(folder, `Orvia-${version}-${arch}.dmg`);
    const sha512 = await fetchImage(version, expected, installer);
    ready = { file: installer, version, sha512 };
    storeReceipt(ready);
    sendState({ status: 'downloaded', version, percent: 100 });
    const answer = await choose(
      'info',
      'Обновление загружено',
      'После урока откройте DMG и запустите Орвию внутри него. Текущая версия закроется; новая предложит заменить приложение в «Программах».',
      ['Открыть DMG и выйти', 'Позже'],
      1,
    );
    if (answer !== 0) return;
    const refusal = await openInstaller();
    if (!refusal) return;
    tell(refusal);
    // Pressed during a lesson: say why nothing happens instead of staying silent.
    await ask({ type: 'info', title: 'Обновление отложено', message: refusal, buttons: ['Понятно'] });
  }

  /** A verified installer of the feed's version or a later one is ready: nothing new to offer. */
  async function readyCovers(version: string): Promise<boolean> {
    if (!ready) return false;
    if (!(await intact(ready))) {
      dropReady();
      return false;
    }
    return !newer(version, ready.version) && newer(ready.version, app.getVersion());
  }

  async function check(): Promise<void> {
    if (busy) return;
    busy = true;
    sendState({ status: 'checking' });
    try {
      const manifest = await readManifest();
      const version = manifest.version as string;
      if (ready && (await readyCovers(version))) {
        sendState({ status: 'downloaded', version: ready.version, percent: 100 });
        return;
      }
      if (!newer(version, app.getVersion())) {
        sendState({ status: 'current' });
        return;
      }
      sendState({ status: 'available', version });
      // The next check offers it again.
      if (await hasLesson()) return;
      const answer = await choose(
        'info',
        `Доступна Орвия ${version}`,
        'Скачать проверенный DMG? Он заменит приложение в «Программах». Вход и настройки хранятся отдельно от приложения.',
        ['Скачать', 'Позже'],
        0,
      );
      if (answer === 0) await download(version, manifest);
    } catch (error) {
      tell(messageOf(error) || CHECK_FAILED);
    } finally {
      busy = false;
    }
  }

  async function offerMove(exe: string): Promise<boolean> {
    const answer = await choose(
      'question',
      'Установить Орвию в «Программы»?',
      'Прежняя версия будет заменена. Приложение перезапустится, данные кабинета останутся на месте.',
      ['Заменить и открыть', 'Позже'],
      0,
    );
    if (answer !== 0) return false;
    const mount = /^\/Volumes\/[^/]+/.exec(exe)?.[0];
    if (ready && mount) {
      ready = { ...ready, mount };
      try {
        storeReceipt(ready);
      } catch {}
    }
    try {
      // A copy that is not running is replaced; a running one is left alone and nothing moves.
      return app.moveToApplicationsFolder({ conflictHandler: (conflict) => conflict === 'exists' });
    } catch (error) {
      await ask({ type: 'error', message: 'Не удалось заменить приложение', detail: `Закройте прежнюю Орвию и повторите установку. ${messageOf(error)}`, buttons: ['Понятно'] });
      return false;
    }
  }

  async function offerTrash(receipt: UpdateReceipt): Promise<void> {
    const answer = await choose(
      'question',
      'Убрать установщик DMG в Корзину?',
      'Новая версия запущена из «Программ». Будет убран только скачанный установщик Орвии.',
      ['В Корзину', 'Оставить'],
      1,
    );
    if (answer === 1) dropReady();
    if (answer !== 0) return;
    try {
      if (receipt.mount && detachable(receipt.mount)) await runDiskImageTool(['detach', receipt.mount]);
      if (validInstallerPath(receipt.file)) await shell.trashItem(receipt.file);
      dropReady();
    } catch {
      // The receipt stays, so the next start asks again.
      await ask({ type: 'info', message: 'Установщик пока не удалось убрать', detail: 'Извлеките образ Орвии в Finder и переместите DMG в Корзину вручную.', buttons: ['Понятно'] });
    }
  }

  async function startup(): Promise<boolean> {
    ready = readReceipt();
    const exe = app.getPath('exe');
    const inApplications = app.isInApplicationsFolder();
    if (!inApplications && exe.startsWith('/Volumes/')) return offerMove(exe);
    if (ready && newer(ready.version, app.getVersion())) sendState({ status: 'downloaded', version: ready.version, percent: 100 });
    else if (ready && inApplications) await offerTrash(ready);
    return false;
  }

  return { check, install, startup };
}
