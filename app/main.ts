// The main module: single instance, the ready routine, its host channels, activation and quit.
import { resolve } from 'node:path';
import { app } from 'electron';
import { restoreAuthenticatedRole } from './cabinet/role_startup';
import { createTray, maybeOfferAutostart, saveCloseToTray } from './desktop/tray';
import { markRunOpen } from './diagnostics/diagnostics';
import { installScreenShareChooser } from './lesson/display_media';
import { closeLessonWindows, endLessonWorkspace, install as installLessonTools, openLessonTool } from './lesson/lesson_tools';
import { deployment } from './shell/config';
import { deepLinkFromArgv, handleDeepLink, parseDeepLink, routeUrl } from './shell/deep_links';
import { desktopChannel } from './shell/desktop_bridge';
import { handleFrom } from './shell/ipc_guard';
import { destroyLocalWindow } from './shell/local_windows';
import { createWindow, focusExisting, getMainWindow, isQuitting, MAIN_PAGE, setQuitting, showMain } from './shell/main_window';
import { prefsWithDefaults } from './shell/prefs';
import { installStorePermissions } from './shell/store_permissions';
import { trustedApp } from './shell/trust';
import { openAboutWindow, registerAboutChannels } from './updates/about_window';
import { macUpdaterOfRun, setupAutoUpdates, stopUpdateSchedule } from './updates/update_centre';

let installed = false;
/** Links and show requests that arrive before the main window can exist. */
const heldLinks: string[] = [];
let heldShow = false;
let routineDone = false;
let routine: Promise<void> | null = null;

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
  handleFrom(desktopChannel('openAbout'), MAIN_PAGE, false, () => openAboutWindow());
  registerAboutChannels();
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
  destroyLocalWindow('device-check');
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
