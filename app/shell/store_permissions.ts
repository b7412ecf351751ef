// Permission rules of the four stores, for permission checks and permission requests alike.
import { session, type WebContents } from 'electron';
import { localWindow } from './local_windows';
import { BOARD_STORE, DEVICE_CHECK_STORE, LESSON_STORE, MAIN_STORE } from './stores';
import { trustedApp, trustedChild } from './trust';


type Rule = (ask: PermissionAsk) => boolean;

export interface PermissionAsk {
  permission: string;
  /** The asking frame's own origin, or null when the request does not say. */
  origin: string | null;
  /** The asking frame's current address, when the request names it. */
  frameUrl: string | null;
  mediaTypes: string[];
  contents: WebContents | null;
}

function originOf(raw: unknown): string | null {
  if (typeof raw !== 'string' || !raw) return null;
  try {
    const origin = new URL(raw).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The asking frame's origin: the one the request names, else its frame's URL. A main-frame ask may
 * fall back to the page's address; a subframe never borrows the top page's origin.
 */
export function askingOrigin(named: unknown, details: Record<string, unknown>, contents: WebContents | null): string | null {
  return (
    originOf(named) ??
    originOf(details.securityOrigin) ??
    originOf(details.requestingUrl) ??
    (details.isMainFrame === true && contents && !contents.isDestroyed() ? originOf(contents.getURL()) : null)
  );
}

const CAMERA_AND_MIC = new Set(['audio', 'video']);

function isCameraOrMic(ask: PermissionAsk): boolean {
  if (ask.permission !== 'media') return false;
  return ask.mediaTypes.length > 0 && ask.mediaTypes.every((t) => CAMERA_AND_MIC.has(t));
}

const refuseAll: Rule = () => false;

/**
 * No grant of the user's data: writing to the clipboard (never reading it) and going full screen
 * are what a browser lets every page do, and the cabinet's "Скопировать отчёт" needs the first.
 */
const mainRule: Rule = (ask) => !!ask.origin && trustedApp(ask.origin) && (ask.permission === 'clipboard-sanitized-write' || ask.permission === 'fullscreen');

const lessonRule: Rule = (ask) => {
  if (!ask.origin || !trustedChild(ask.origin)) return false;
  // Screen capture may skip the chooser (system picker): the asking frame itself must be a meeting page.
  if (ask.permission === 'display-capture') return trustedChild(ask.frameUrl);
  // A meeting shows its video full screen, as it may in a browser.
  if (ask.permission === 'fullscreen') return true;
  return isCameraOrMic(ask);
};

const deviceCheckRule: Rule = (ask) => {
  const window = localWindow('device-check');
  return !!window && !!ask.contents && ask.contents === window.webContents && isCameraOrMic(ask);
};

export const STORE_RULES: Record<string, Rule> = {
  [MAIN_STORE]: mainRule,
  [LESSON_STORE]: lessonRule,
  [BOARD_STORE]: refuseAll,
  [DEVICE_CHECK_STORE]: deviceCheckRule,
};

function mediaTypesOf(details: Record<string, unknown>): string[] {
  if (Array.isArray(details.mediaTypes)) return details.mediaTypes.filter((t): t is string => typeof t === 'string');
  if (typeof details.mediaType === 'string') return [details.mediaType];
  return [];
}

const frameUrlOf = (details: Record<string, unknown>): string | null => (typeof details.requestingUrl === 'string' ? details.requestingUrl : null);

/** The four stores' rules. */
export function installStorePermissions(): void {
  for (const [partition, rule] of Object.entries(STORE_RULES)) {
    const store = session.fromPartition(partition);
    store.setPermissionCheckHandler((contents, permission, requestingOrigin, details) => {
      const info = details as unknown as Record<string, unknown>;
      return rule({ permission, origin: askingOrigin(requestingOrigin, info, contents), frameUrl: frameUrlOf(info), mediaTypes: mediaTypesOf(info), contents });
    });
    store.setPermissionRequestHandler((contents, permission, callback, details) => {
      const info = details as unknown as Record<string, unknown>;
      callback(rule({ permission, origin: askingOrigin(undefined, info, contents), frameUrl: frameUrlOf(info), mediaTypes: mediaTypesOf(info), contents }));
    });
  }
}
