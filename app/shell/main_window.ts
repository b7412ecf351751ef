// The main window: start page or cabinet in the main store, its navigation policy, remembered
// bounds, close to tray, and bringing it forward on a cabinet address.
import { app, BrowserWindow, dialog, screen, shell } from 'electron';
import { openFileViewer } from './file_viewer';
import type { SenderRule } from './ipc_guard';
import { localPagePath, preloadPath } from './paths';
import { prefsWithDefaults, readPrefs, writePrefs, type WindowBounds } from './prefs';
import { MAIN_STORE } from './stores';
import { safeExternal, trustedApp, trustedBoard, trustedChild, normalizedUrl } from './trust';

/**
 * What the main window needs of the modules above it, registered by them at install: the lesson
 * room takes meeting and board addresses and closes with the window; the role restore fills a
 * window shown without a target.
 */
export interface MainWindowHooks {
  openLessonAddress(kind: 'meeting' | 'board', url: string): void;
  mainWindowClosed(): void;
  restoreRole(): Promise<unknown>;
}

const hooks: Partial<MainWindowHooks> = {};

export function registerMainWindowHooks(more: Partial<MainWindowHooks>): void {
  Object.assign(hooks, more);
}

const DEFAULT_SIZE = { width: 1280, height: 820 };
const MIN_SIZE = { width: 900, height: 620 };
const BOUNDS_SAVE_DELAY_MS = 250;
const MIN_VISIBLE = { width: 160, height: 120 };

let mainWindow: BrowserWindow | null = null;
let quitting = false;

export function getMainWindow(): BrowserWindow | null {
  return mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;
}

/** Requests from the main window's page only. */
export const MAIN_PAGE: SenderRule = { window: getMainWindow, servicePages: true };

export function isQuitting(): boolean {
  return quitting;
}

export function setQuitting(value = true): void {
  quitting = value;
}

/** Bounds worth restoring: finite and overlapping some display's work area by 160 x 120 px. */
export function visibleBounds(bounds: unknown, workAreas: WindowBounds[]): WindowBounds | null {
  if (!bounds || typeof bounds !== 'object') return null;
  const { x, y, width, height } = bounds as Record<string, unknown>;
  if (![x, y, width, height].every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  const rect = { x: x as number, y: y as number, width: width as number, height: height as number };
  const overlaps = workAreas.some((area) => {
    const w = Math.min(rect.x + rect.width, area.x + area.width) - Math.max(rect.x, area.x);
    const h = Math.min(rect.y + rect.height, area.y + area.height) - Math.max(rect.y, area.y);
    return w >= MIN_VISIBLE.width && h >= MIN_VISIBLE.height;
  });
  if (!overlaps) return null;
  return {
    x: Math.round(rect.x),
    y: Math.round(rect.y),
    width: Math.max(MIN_SIZE.width, Math.round(rect.width)),
    height: Math.max(MIN_SIZE.height, Math.round(rect.height)),
  };
}

function rememberedBounds(): Partial<WindowBounds> {
  const areas = screen.getAllDisplays().map((d) => d.workArea);
  return visibleBounds(readPrefs().mainWindowBounds, areas) ?? { ...DEFAULT_SIZE };
}

function rememberBounds(window: BrowserWindow): void {
  if (window.isDestroyed() || window.isMinimized() || window.isMaximized() || window.isFullScreen()) return;
  writePrefs({ ...prefsWithDefaults(), mainWindowBounds: window.getBounds() });
}

/** Hands an https or mailto address to the system; anything else is dropped. */
export function openExternalSafe(raw: unknown): void {
  if (!safeExternal(raw)) return;
  shell.openExternal(normalizedUrl(raw as string)).catch(() => undefined);
}

/** Where an address that may not stay in the main window goes: the lesson room or the system. */
function routeOutside(url: string): void {
  if (trustedChild(url)) hooks.openLessonAddress?.('meeting', url);
  else if (trustedBoard(url)) hooks.openLessonAddress?.('board', url);
  else openExternalSafe(url);
}

function installNavigationPolicy(window: BrowserWindow): void {
  const contents = window.webContents;
  contents.setWindowOpenHandler(({ url }) => {
    // A service file opened as a new window must not take the cabinet's place.
    if (openFileViewer(url, MAIN_STORE)) return { action: 'deny' };
    if (trustedApp(url)) {
      contents.loadURL(url).catch(() => undefined);
    } else {
      routeOutside(url);
    }
    return { action: 'deny' };
  });
  const guard = (event: { preventDefault(): void }, url: string) => {
    if (trustedApp(url)) return;
    event.preventDefault();
    routeOutside(url);
  };
  contents.on('will-navigate', (event, url) => guard(event, url));
  // A server redirect is a navigation too: an off-origin one must not carry the window away. A
  // frame inside the cabinet page that is redirected stays the frame's own business.
  contents.on('will-redirect', (details) => {
    if (details.isMainFrame) guard(details, details.url);
  });
}

function installBoundsMemory(window: BrowserWindow): void {
  let timer: NodeJS.Timeout | null = null;
  const schedule = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      rememberBounds(window);
    }, BOUNDS_SAVE_DELAY_MS);
  };
  window.on('move', schedule);
  window.on('resize', schedule);
  window.on('close', (event) => {
    if (timer) clearTimeout(timer);
    timer = null;
    rememberBounds(window);
    if (!quitting && prefsWithDefaults().closeToTray !== false) {
      event.preventDefault();
      window.hide();
    }
  });
  window.on('closed', () => {
    if (timer) clearTimeout(timer);
    hooks.mainWindowClosed?.();
    if (mainWindow === window) mainWindow = null;
  });
}

const LEAVE_QUESTION: Electron.MessageBoxOptions = {
  type: 'question',
  message: 'Выйти из Орвии?',
  detail: 'Несохранённые изменения на странице будут потеряны.',
  buttons: ['Выйти', 'Остаться'],
  defaultId: 1,
  cancelId: 1,
  noLink: true,
};

/**
 * A cabinet page that holds on to its unsaved changes when the window closes (or the client quits)
 * is asked about, as a browser asks; "Выйти" closes the window and goes on with the quit.
 */
function installLeaveQuestion(window: BrowserWindow): void {
  let closing = false;
  let leave = false;
  // After the bounds memory's own handler: a close it turned into hiding asks the page nothing.
  window.on('close', (event) => {
    closing = !event.defaultPrevented;
  });
  window.webContents.on('will-prevent-unload', (event) => {
    if (leave) return event.preventDefault();
    // Only a close is asked about; a navigation the page holds up stays with the page.
    if (!closing) return;
    closing = false;
    void askOverMain(LEAVE_QUESTION).then((answer) => {
      if (window.isDestroyed()) return;
      if (answer !== 0) {
        // The quit did not happen: closing the window hides it again.
        setQuitting(false);
        return;
      }
      leave = true;
      if (quitting) app.quit();
      else window.close();
    });
  });
}

/** Loads the local start page in the main window. */
export function loadStartPage(window: BrowserWindow): Promise<void> {
  return window.webContents.loadFile(localPagePath('start'));
}

export function createWindow(initialUrl?: string): BrowserWindow {
  const bounds = rememberedBounds();
  const window = new BrowserWindow({
    ...bounds,
    minWidth: MIN_SIZE.width,
    minHeight: MIN_SIZE.height,
    show: false,
    title: 'Орвия',
    backgroundColor: '#ffffff',
    autoHideMenuBar: true,
    webPreferences: {
      preload: preloadPath('desktop'),
      partition: MAIN_STORE,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      backgroundThrottling: false,
    },
  });
  mainWindow = window;
  window.removeMenu();
  window.once('ready-to-show', () => {
    if (!window.isDestroyed()) window.show();
  });
  installNavigationPolicy(window);
  installBoundsMemory(window);
  installLeaveQuestion(window);
  // A failed first load is the offline recovery's to handle.
  const first = initialUrl && trustedApp(initialUrl) ? window.webContents.loadURL(initialUrl) : loadStartPage(window);
  first.catch(() => undefined);
  return window;
}

/** For a live window: restore, show, focus, true; else false. */
export function focusExisting(window: BrowserWindow | null | undefined): boolean {
  if (!window || window.isDestroyed()) return false;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
  return true;
}

/** A question box over the main window (on its own without one); the chosen button, or null when the box failed. */
export async function askOverMain(options: Electron.MessageBoxOptions): Promise<number | null> {
  const parent = getMainWindow();
  try {
    const { response } = parent ? await dialog.showMessageBox(parent, options) : await dialog.showMessageBox(options);
    return response;
  } catch {
    return null;
  }
}

/**
 * Brings the main window forward, creating it when missing, and loads a cabinet target unless it
 * is shown already; a target off the service origin only brings the window forward. Without a
 * target the signed-in role's cabinet is restored (a rejected restore is ignored).
 */
export function showMain(target?: string): BrowserWindow {
  const existing = getMainWindow();
  if (!existing) {
    const created = createWindow(target);
    if (!target) restoreRole();
    return created;
  }
  focusExisting(existing);
  if (!target) restoreRole();
  else if (trustedApp(target) && target !== existing.webContents.getURL()) {
    existing.webContents.loadURL(target).catch(() => undefined);
  }
  return existing;
}

function restoreRole(): void {
  hooks.restoreRole?.().catch(() => undefined);
}
