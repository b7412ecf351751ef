// The client's single-instance local windows (About, report, device check, accounts): each shows
// one local page, sees the host only through its own bridge, and is focused when opened again.
import { BrowserWindow } from 'electron';
import { focusExisting } from './main_window';
import { localPagePath, preloadPath } from './paths';

export interface LocalWindowOptions {
  page: string;
  preload: string;
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  parent?: BrowserWindow | null;
  partition?: string;
  /** False keeps the page's timers and frames at full speed while the window is in the background. */
  backgroundThrottling?: boolean;
}

const open = new Map<string, BrowserWindow>();

export function localWindow(name: string): BrowserWindow | null {
  const window = open.get(name);
  return window && !window.isDestroyed() ? window : null;
}

/** Focuses the named window when it is open, else makes it; answers the window. */
export function openLocalWindow(name: string, options: LocalWindowOptions): BrowserWindow {
  const existing = localWindow(name);
  if (existing && focusExisting(existing)) return existing;
  const window = new BrowserWindow({
    width: options.width,
    height: options.height,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    parent: options.parent ?? undefined,
    show: false,
    title: options.title,
    autoHideMenuBar: true,
    webPreferences: {
      preload: preloadPath(options.preload),
      partition: options.partition,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      webSecurity: true,
      backgroundThrottling: options.backgroundThrottling ?? true,
    },
  });
  open.set(name, window);
  window.removeMenu();
  window.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
  window.webContents.on('will-navigate', (event) => event.preventDefault());
  window.webContents.on('will-redirect', (details) => {
    if (details.isMainFrame) details.preventDefault();
  });
  window.once('ready-to-show', () => {
    if (!window.isDestroyed()) window.show();
  });
  window.on('closed', () => {
    if (open.get(name) === window) open.delete(name);
  });
  window.webContents.loadFile(localPagePath(options.page)).catch(() => undefined);
  return window;
}

export function destroyLocalWindow(name: string): void {
  localWindow(name)?.destroy();
}
