// Offline recovery: a window whose page failed to load shows the local offline page, and a probe
// every 5 s brings it back once the service answers. The main window gets the signed-in role's
// cabinet again; any other window reloads the address that failed.
import { app, type BrowserWindow } from 'electron';
import { cabinetUrl } from '../shell/config';
import { getMainWindow } from '../shell/main_window';
import { isLocalPageNamed, localPagePath } from '../shell/paths';
import { restoreAuthenticatedRole, showChooser } from './role_startup';

const PROBE_INTERVAL_MS = 5_000;
// A hung probe must not stop the loop (probes of one window never overlap).
const PROBE_LIMIT_MS = 10_000;
const ERR_ABORTED = -3;
/** Windows of the meeting and board services keep their own error handling. */
const UNWATCHED_TITLES = ['Телемост', 'Доска'];

interface Loop {
  timer: NodeJS.Timeout;
  probing: boolean;
  /** The address that failed; a window other than the main one reloads it. */
  failedUrl: string;
}

let installed = false;
const loops = new Map<BrowserWindow, Loop>();

function watched(window: BrowserWindow): boolean {
  if (window.isDestroyed()) return false;
  const title = window.getTitle();
  return !UNWATCHED_TITLES.some((name) => title.includes(name));
}

function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url);
}

/** What the loop probes: the cabinet for the main window, else the failed address's origin. */
function probeAddress(window: BrowserWindow, failedUrl: string): string {
  if (window === getMainWindow() || !isWebAddress(failedUrl)) return cabinetUrl();
  return `${new URL(failedUrl).origin}/`;
}

/** The address the offline page's button goes to. */
function retryAddress(window: BrowserWindow, failedUrl: string): string {
  return window === getMainWindow() || !isWebAddress(failedUrl) ? cabinetUrl() : failedUrl;
}

async function reachable(window: BrowserWindow, url: string): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_LIMIT_MS);
  try {
    const response = await window.webContents.session.fetch(url, { method: 'HEAD', cache: 'no-store', signal: controller.signal });
    return response.status > 0 && response.status < 500;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

function stopLoop(window: BrowserWindow): void {
  const loop = loops.get(window);
  if (!loop) return;
  clearInterval(loop.timer);
  loops.delete(window);
}

function comeBack(window: BrowserWindow, loop: Loop): void {
  if (window === getMainWindow()) {
    restoreAuthenticatedRole().catch(() => showChooser().catch(() => undefined));
  } else {
    window.webContents.loadURL(loop.failedUrl).catch(() => undefined);
  }
}

async function tick(window: BrowserWindow, loop: Loop): Promise<void> {
  if (!watched(window)) return stopLoop(window);
  if (loop.probing) return;
  loop.probing = true;
  const up = await reachable(window, probeAddress(window, loop.failedUrl));
  loop.probing = false;
  if (!up || loops.get(window) !== loop || !watched(window)) return;
  stopLoop(window);
  comeBack(window, loop);
}

function showOffline(window: BrowserWindow, failedUrl: string): void {
  if (!watched(window)) return;
  window.webContents.loadFile(localPagePath('offline'), { query: { retry: retryAddress(window, failedUrl) } }).catch(() => undefined);
  const running = loops.get(window);
  if (running) {
    running.failedUrl = failedUrl;
    return;
  }
  const loop: Loop = { timer: setInterval(() => void tick(window, loop), PROBE_INTERVAL_MS), probing: false, failedUrl };
  loops.set(window, loop);
}

function watch(window: BrowserWindow): void {
  const contents = window.webContents;
  // The engine's error page of a failed load finishes loading under the failed address: that is
  // no sign of the service coming back.
  let errorPage = false;
  contents.on('did-fail-load', (_event, errorCode: number, _description: string, url: string, isMainFrame: boolean) => {
    if (!isMainFrame || errorCode === ERR_ABORTED) return;
    errorPage = true;
    if (isLocalPageNamed(url, 'offline')) return;
    // One turn later, so the offline page replaces whatever the window began to load meanwhile.
    setTimeout(() => {
      if (!window.isDestroyed()) showOffline(window, url);
    }, 0);
  });
  contents.on('did-navigate', () => (errorPage = false));
  contents.on('did-finish-load', () => {
    if (!errorPage && isWebAddress(contents.getURL())) stopLoop(window);
  });
  window.on('closed', () => stopLoop(window));
}

export function install(): void {
  if (installed) return;
  installed = true;
  app.on('browser-window-created', (_event, window: BrowserWindow) => watch(window));
  app.on('before-quit', () => {
    for (const window of [...loops.keys()]) stopLoop(window);
  });
}
