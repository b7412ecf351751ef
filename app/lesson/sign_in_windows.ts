// Guarded windows of the outside services' sign-in: a page stays within its allow-list, and every
// popup it may open gets the same guard, the same store and the meeting user agent, recursively.
import { BrowserWindow, type WebContents } from 'electron';
import { configure as useMeetingUserAgent } from './meeting_browser';

export interface SignInGuard {
  /** May a page of this window go to (or open a popup on) this address? */
  allowed(url: string): boolean;
  /** The size of the popups the page may open; none: every new window is refused. */
  popupSize: { width: number; height: number } | null;
  /** Hears of each navigation or redirect the guard stopped. */
  stopped?(url: string): void;
}

export interface SignInWindowOptions {
  parent: BrowserWindow;
  partition: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  modal?: boolean;
  /** The title it is made with; like every window's, it then follows the page's own. */
  title?: string;
  guard: SignInGuard;
}

/** Isolation of every outside page the client shows: sandboxed, no bridge, web security on. */
const ISOLATION = { sandbox: true, contextIsolation: true, nodeIntegration: false, webSecurity: true, allowRunningInsecureContent: false };

export function isolatedPage(partition: string) {
  return { partition, ...ISOLATION };
}

/** The origin of a secure web address, or null: sign-in lists compare scheme, host and port whole. */
export function secureOrigin(raw: unknown): string | null {
  if (typeof raw !== 'string' || !raw) return null;
  try {
    const url = new URL(raw);
    return url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

export function guardSignInPage(contents: WebContents, guard: SignInGuard): void {
  contents.setWindowOpenHandler(({ url }) => {
    if (!guard.popupSize || (url !== 'about:blank' && !guard.allowed(url))) return { action: 'deny' };
    return {
      action: 'allow',
      overrideBrowserWindowOptions: { ...guard.popupSize, autoHideMenuBar: true, webPreferences: { ...ISOLATION, session: contents.session } },
    };
  });
  const stop = (event: { preventDefault(): void }, url: string) => {
    if (guard.allowed(url)) return;
    event.preventDefault();
    guard.stopped?.(url);
  };
  contents.on('will-navigate', (event, url) => stop(event, url));
  // A frame inside the sign-in page that is redirected is the page's own business.
  contents.on('will-redirect', (details) => {
    if (details.isMainFrame) stop(details, details.url);
  });
  contents.on('did-create-window', (popup) => {
    try {
      useMeetingUserAgent(popup.webContents);
    } catch {
      popup.destroy();
      return;
    }
    guardSignInPage(popup.webContents, guard);
  });
}

/** A guarded sign-in window with the meeting user agent; fails, leaving no window, when that agent cannot be set. */
export function openSignInWindow(options: SignInWindowOptions): BrowserWindow {
  const window = new BrowserWindow({
    width: options.width,
    height: options.height,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    parent: options.parent,
    modal: options.modal ?? false,
    title: options.title,
    autoHideMenuBar: true,
    webPreferences: isolatedPage(options.partition),
  });
  window.removeMenu();
  try {
    useMeetingUserAgent(window.webContents);
  } catch (error) {
    window.destroy();
    throw error;
  }
  guardSignInPage(window.webContents, options.guard);
  return window;
}
