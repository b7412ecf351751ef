// The update centre: checks the feed after start and every 4 hours, offers and downloads an update
// when the user agrees, and installs it only while no lesson runs. On packaged macOS the disk-image
// updater takes every check and install.
import { app, dialog, session, shell } from 'electron';
import { autoUpdater, type ProgressInfo, type UpdateInfo } from 'electron-updater';
import { lessonRunning } from '../lesson/lesson_tools';
import { acceptableCabinetOverride } from '../shell/config';
import { askOverMain, getMainWindow } from '../shell/main_window';
import { feedGet } from './feed_net';
import { create as createDmgUpdater, type MacDmgUpdater, type MacUpdaterOptions } from './mac_dmg_updates';
import { FIRST_CHECK_DELAY_MS, sendUpdateState, updateBaseUrl, updateChannel, updateState, UPDATE_CHECK_MS, type UpdateState } from './update_state';

export const CHECK_FAILED = 'Не удалось проверить обновления.';
export const LESSON_BLOCKS_CHECK = 'Завершите текущее занятие перед проверкой обновления.';
export const LESSON_BLOCKS_INSTALL = 'Завершите занятие перед установкой обновления.';
export const PROBE_FAILED = 'Не удалось проверить состояние урока. Повторите после завершения занятия.';

/** The session the update client makes its requests in. */
const UPDATER_SESSION = 'electron-updater';
const FINISH_CONTROLS = '#finishNow, #finishLiveLesson, .lesson-finish-primary';

let updateBusy = false;
let firstTimer: NodeJS.Timeout | null = null;
let updateTimer: NodeJS.Timeout | null = null;
let started = false;
let macUpdater: MacDmgUpdater | null = null;

function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message ? message.slice(0, 180) : CHECK_FAILED;
}

/** Whether this run has an update client at all (packaged Windows and Linux). */
function clientRuns(): boolean {
  return app.isPackaged && process.platform !== 'darwin';
}

/** The cabinet's finish-lesson controls show while a lesson runs, even after its views closed. */
async function probeRunningLesson(): Promise<boolean> {
  const window = getMainWindow();
  if (!window) throw new Error('no main window');
  return !!(await window.webContents.executeJavaScript(`!!document.querySelector(${JSON.stringify(FINISH_CONTROLS)})`));
}

/** The disk-image updater's lesson test: the guard, then the cabinet's probe, whose failure counts as a lesson. */
async function lessonInProgress(): Promise<boolean> {
  if (lessonRunning()) return true;
  if (!getMainWindow()) return false;
  try {
    return await probeRunningLesson();
  } catch {
    return true;
  }
}

export function macUpdaterOptions(): MacUpdaterOptions {
  return {
    app,
    dialog,
    shell,
    net: { get: feedGet },
    getWindow: getMainWindow,
    hasLesson: lessonInProgress,
    sendState: (change) => sendUpdateState(change, { keepReady: false }),
    baseURL: updateBaseUrl(),
    arch: process.arch,
  };
}

/** The disk-image updater of a packaged macOS run (made once, at its first use); none elsewhere. */
export function macUpdaterOfRun(): MacDmgUpdater | null {
  if (!app.isPackaged || process.platform !== 'darwin') return null;
  macUpdater ??= createDmgUpdater(macUpdaterOptions());
  return macUpdater;
}

/**
 * The feed must be https (http only on a loopback host, for a local feed), and the client may
 * reach nothing but the feed's own origin: a redirect elsewhere is cancelled.
 */
function configureClient(): boolean {
  const base = acceptableCabinetOverride(updateBaseUrl());
  if (!base) return false;
  const feedOrigin = base.origin;
  session.fromPartition(UPDATER_SESSION).webRequest.onBeforeRequest((details, callback) => {
    let origin = '';
    try {
      origin = new URL(details.url).origin;
    } catch {}
    callback({ cancel: origin !== feedOrigin });
  });
  const channel = updateChannel() === 'beta' ? 'beta' : 'latest';
  autoUpdater.autoDownload = false;
  autoUpdater.autoInstallOnAppQuit = false;
  autoUpdater.allowPrerelease = channel === 'beta';
  // Naming the channel allows downgrades in the client; an older version is never offered.
  autoUpdater.channel = channel;
  autoUpdater.allowDowngrade = false;
  autoUpdater.setFeedURL({ provider: 'generic', url: base.href, channel });
  return true;
}

function mapClientEvents(): void {
  autoUpdater.on('checking-for-update', () => sendUpdateState({ status: 'checking' }));
  autoUpdater.on('update-not-available', () => sendUpdateState({ status: 'current' }));
  autoUpdater.on('download-progress', (progress: ProgressInfo) => sendUpdateState({ status: 'downloading', percent: Number(progress?.percent) || 0 }));
  autoUpdater.on('error', (error: Error) => sendUpdateState({ status: 'error', message: failureText(error) }));
  autoUpdater.on('update-available', (info: UpdateInfo) => void offer(info.version));
  autoUpdater.on('update-downloaded', (info: UpdateInfo) => void ready(info.version));
}

async function offer(version: string): Promise<void> {
  const now = updateState();
  // The same version is already downloaded and waiting: nothing new to offer.
  if (now.status === 'downloaded' && now.version === version) return;
  sendUpdateState({ status: 'available', version });
  if (updateBusy) return;
  updateBusy = true;
  try {
    const response = await askOverMain({
      type: 'info',
      title: 'Доступно обновление Орвии',
      message: `Доступна новая версия ${version}.`,
      detail: 'Скачать обновление сейчас? Можно продолжать пользоваться приложением во время загрузки.',
      buttons: ['Скачать', 'Позже'],
      defaultId: 0,
      cancelId: 1,
    });
    if (response === 0) await autoUpdater.downloadUpdate();
  } catch {
    // The error event reports a failed download; a failed dialog changes nothing.
  } finally {
    updateBusy = false;
  }
}

async function ready(version: string): Promise<void> {
  sendUpdateState({ status: 'downloaded', version, percent: 100 });
  try {
    const response = await askOverMain({
      type: 'info',
      title: 'Обновление готово',
      message: `Версия ${version} загружена.`,
      detail: 'Перезапустить Орвию и установить обновление сейчас?',
      buttons: ['Перезапустить и обновить', 'Позже'],
      defaultId: 0,
      cancelId: 1,
    });
    if (response === 0 && !(await installDownloadedUpdate())) {
      const { message } = updateState();
      // Pressed during a lesson: say why nothing happens instead of staying silent.
      if (message) await askOverMain({ type: 'info', title: 'Обновление отложено', message, buttons: ['Понятно'] });
    }
  } catch {}
}

function automaticCheck(): void {
  if (updateBusy || lessonRunning()) return;
  autoUpdater.checkForUpdates().catch(() => undefined);
}

function schedule(check: () => void): void {
  firstTimer = setTimeout(() => {
    firstTimer = null;
    check();
    updateTimer = setInterval(check, UPDATE_CHECK_MS);
  }, FIRST_CHECK_DELAY_MS);
}

/** Starts the update machinery; the ready routine calls it once, last. */
export function setupAutoUpdates(): void {
  if (started) return;
  started = true;
  if (!app.isPackaged) {
    sendUpdateState({ status: 'current' });
    return;
  }
  const dmgUpdater = macUpdaterOfRun();
  if (dmgUpdater) {
    // Not skipped in a lesson: the updater holds its offer back itself.
    schedule(() => void dmgUpdater.check());
    return;
  }
  if (!configureClient()) {
    sendUpdateState({ status: 'error', message: CHECK_FAILED });
    return;
  }
  mapClientEvents();
  schedule(automaticCheck);
}

/** Installs the downloaded update unless a lesson runs; true once the install has started. */
export async function installDownloadedUpdate(): Promise<boolean> {
  const dmgUpdater = macUpdaterOfRun();
  if (dmgUpdater) return dmgUpdater.install();
  if (!clientRuns() || updateState().status !== 'downloaded') return false;
  if (lessonRunning()) {
    sendUpdateState({ status: 'downloaded', message: LESSON_BLOCKS_INSTALL });
    return false;
  }
  if (getMainWindow()) {
    let running: boolean;
    try {
      running = await probeRunningLesson();
    } catch {
      sendUpdateState({ status: 'downloaded', message: PROBE_FAILED });
      return false;
    }
    // A lesson may have opened while the probe ran.
    if (running || lessonRunning()) {
      sendUpdateState({ status: 'downloaded', message: LESSON_BLOCKS_INSTALL });
      return false;
    }
  }
  autoUpdater.quitAndInstall(false, true);
  return true;
}

/** The About window's check: refused during a lesson, else one check and the state after it. */
export async function manualCheck(): Promise<UpdateState> {
  if (!app.isPackaged) return sendUpdateState({ status: 'current' });
  if (lessonRunning()) return sendUpdateState({ status: 'error', message: LESSON_BLOCKS_CHECK });
  const dmgUpdater = macUpdaterOfRun();
  if (dmgUpdater) {
    // The updater says `checking` itself; while its own check runs it returns at once, and the
    // state stays as it is rather than `checking` until the next check.
    await dmgUpdater.check();
    return updateState();
  }
  sendUpdateState({ status: 'checking' });
  try {
    await autoUpdater.checkForUpdates();
  } catch (error) {
    return sendUpdateState({ status: 'error', message: failureText(error) });
  }
  return updateState();
}

/** The main module's quit step: the schedule stops. */
export function stopUpdateSchedule(): void {
  if (firstTimer) clearTimeout(firstTimer);
  if (updateTimer) clearInterval(updateTimer);
  firstTimer = null;
  updateTimer = null;
}
