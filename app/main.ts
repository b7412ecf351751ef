// The main module: single instance, the ready routine, its host channels, activation and quit.
import { resolve } from 'node:path';
import { app } from 'electron';
import { restoreAuthenticatedRole } from './cabinet/role_startup';
import { createTray, maybeOfferAutostart, saveCloseToTray } from './desktop/tray';
import { markRunOpen } from './diagnostics/diagnostics';
import { open as openAccounts } from './lesson/accounts';
import { installScreenShareChooser } from './lesson/display_media';
import { closeLessonWindows, endLessonWorkspace, install as installLessonTools, lessonRunning, openLessonTool } from './lesson/lesson_tools';
import { DEVICE_CHECK_CHANNELS } from './lesson/window_channels';
import { deployment } from './shell/config';
import { deepLinkFromArgv, handleDeepLink, parseDeepLink, routeUrl } from './shell/deep_links';
import { desktopChannel } from './shell/desktop_bridge';
import { handleFrom, type SenderRule } from './shell/ipc_guard';
import { destroyLocalWindow, localWindow, openLocalWindow } from './shell/local_windows';
import { createWindow, focusExisting, getMainWindow, isQuitting, MAIN_PAGE, setQuitting, showMain } from './shell/main_window';
import { prefsWithDefaults } from './shell/prefs';
import { installStorePermissions } from './shell/store_permissions';
import { DEVICE_CHECK_STORE } from './shell/stores';
import { trustedApp } from './shell/trust';
import { openAboutWindow, registerAboutChannels } from './updates/about_window';
import { macUpdaterOfRun, setupAutoUpdates, stopUpdateSchedule } from './updates/update_centre';

let installed = false;
/** Links and show requests that arrive before the main window can exist. */
const heldLinks: string[] = [];
let heldShow = false;
let routineDone = false;
let routine: Promise<void> | null = null;

/** The store rule grants camera and microphone to this window by its name. */
const DEVICE_CHECK = 'device-check';
const DEVICE_CHECK_PAGE: SenderRule = { window: () => localWindow(DEVICE_CHECK), servicePages: false };
/** The lesson the open device check leads to; empty for none. */
let deviceCheckLessonId = '';

/** The camera and microphone check, kept for this lesson id (the latest asked for wins). */
export function openDeviceCheck(lessonId: unknown): true {
  deviceCheckLessonId = lessonId ? String(lessonId) : '';
  if (focusExisting(localWindow(DEVICE_CHECK))) return true;
  const window = openLocalWindow(DEVICE_CHECK, {
    page: 'device_check',
    preload: 'device_check',
    title: 'Проверка перед занятием — Орвия',
    width: 920,
    height: 690,
    minWidth: 760,
    minHeight: 600,
    parent: getMainWindow(),
    partition: DEVICE_CHECK_STORE,
    backgroundThrottling: false,
  });
  window.on('closed', () => {
    deviceCheckLessonId = '';
  });
  return true;
}

/**
 * The check is done: its window closes and the main window comes to the lesson. A check without a
 * lesson, finished while the room runs, only brings the room forward: loading the lesson route
 * would replace the cabinet page beside the room, and its unsaved lesson notes with it.
 */
function completeDeviceCheck(): true {
  const lessonId = deviceCheckLessonId;
  localWindow(DEVICE_CHECK)?.close();
  if (!lessonId && lessonRunning()) focusExisting(getMainWindow());
  else showMain(routeUrl('lesson', lessonId));
  return true;
}

function registerChannels(): void {
  const openRoute = (_event: unknown, route: unknown, id: unknown) => {
    showMain(routeUrl(route, id));
    return true;
  };
  handleFrom(desktopChannel('openRoute'), MAIN_PAGE, false, openRoute);
  handleFrom(desktopChannel('openLesson'), MAIN_PAGE, false, openRoute);
  handleFrom(desktopChannel('openLessonTool'), MAIN_PAGE, false, (_event, kind: unknown, url: unknown) => openLessonTool(kind, url));
  handleFrom(desktopChannel('endLessonWorkspace'), MAIN_PAGE, false, () => endLessonWorkspace());
  handleFrom(desktopChannel('getPreferences'), MAIN_PAGE, null, () => prefsWithDefaults());
  handleFrom(desktopChannel('setCloseToTray'), MAIN_PAGE, null, (_event, value: unknown) => saveCloseToTray(!!value));
  handleFrom(desktopChannel('openDeviceCheck'), MAIN_PAGE, false, (_event, lessonId: unknown) => openDeviceCheck(lessonId));
  handleFrom(desktopChannel('openAccounts'), MAIN_PAGE, false, () => openAccounts(getMainWindow()));
  handleFrom(desktopChannel('openAbout'), MAIN_PAGE, false, () => openAboutWindow());
  registerAboutChannels();
  handleFrom(DEVICE_CHECK_CHANNELS.complete, DEVICE_CHECK_PAGE, false, () => completeDeviceCheck());
  handleFrom(DEVICE_CHECK_CHANNELS.cancel, DEVICE_CHECK_PAGE, false, () => {
    localWindow(DEVICE_CHECK)?.close();
    return true;
  });
}

function registerProtocol(): void {
  if (app.isPackaged) {
    app.setAsDefaultProtocolClient('orvia');
    return;
  }
  // A development run started as `electron <folder>` registers that same launcher and folder.
  const folder = process.argv[1];
  if (process.defaultApp && folder && !folder.startsWith('-')) {
    app.setAsDefaultProtocolClient('orvia', process.execPath, [resolve(folder)]);
  }
}

/** A link or a show request from outside; held until the main window can be made. */
function takeLink(raw: string | null): void {
  if (!routineDone) {
    if (raw) heldLinks.push(raw);
    else heldShow = true;
    return;
  }
  if (!raw || !handleDeepLink(raw)) showMain();
}

async function readyRoutine(): Promise<void> {
  // Packaged macOS: a new version started from its disk image may move into Applications and relaunch.
  const dmgUpdater = macUpdaterOfRun();
  if (dmgUpdater && (await dmgUpdater.startup())) return;
  if (process.platform === 'win32') app.setAppUserModelId(deployment().appUserModelId);
  registerProtocol();
  installStorePermissions();
  installScreenShareChooser();
  registerChannels();
  createTray();
  // A link the system handed over before ready (macOS launch) counts as the start-up link.
  const heldIndex = heldLinks.findIndex((raw) => parseDeepLink(raw));
  const link = parseDeepLink(deepLinkFromArgv(process.argv)) ?? (heldIndex >= 0 ? parseDeepLink(heldLinks.splice(heldIndex, 1)[0]) : null);
  createWindow(link?.target);
  // Without a start-up link the signed-in role is restored once; a failed restore is the offline recovery's.
  const restored = link ? null : restoreAuthenticatedRole().catch(() => false);
  routineDone = true;
  for (const held of heldLinks.splice(0)) takeLink(held);
  if (heldShow) {
    heldShow = false;
    showMain();
  }
  await restored;
  await maybeOfferAutostart();
  setupAutoUpdates();
  app.on('activate', onActivate);
}

/** Settles once the ready routine has run to its end (at once when it never started). */
export function readyRoutineEnded(): Promise<void> {
  return routine ?? Promise.resolve();
}

/** A dock click or relaunch: a cabinet already on screen keeps its page (and unsaved input). */
function onActivate(): void {
  const window = getMainWindow();
  if (window && trustedApp(window.webContents.getURL())) focusExisting(window);
  else showMain();
}

function quitSteps(): void {
  setQuitting();
  stopUpdateSchedule();
  destroyLocalWindow(DEVICE_CHECK);
  destroyLocalWindow('about');
  closeLessonWindows();
}

export function install(): void {
  if (installed) return;
  installed = true;
  installLessonTools();
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return;
  }
  // Only the lock holder owns the run marker.
  markRunOpen();
  app.on('second-instance', (_event, argv) => takeLink(deepLinkFromArgv(argv)));
  app.on('open-url', (event, url) => {
    event.preventDefault();
    if (!routineDone) heldLinks.push(url);
    else handleDeepLink(url);
  });
  app.on('before-quit', quitSteps);
  app.on('window-all-closed', () => {
    if (process.platform === 'darwin' && isQuitting()) app.quit();
  });
  app
    .whenReady()
    .then(() => (routine = readyRoutine().catch(() => undefined)))
    .catch(() => undefined);
}
