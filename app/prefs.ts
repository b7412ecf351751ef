// desktop-prefs.json: one small JSON object, read afresh by every reader and rewritten whole.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { app } from 'electron';

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DesktopPrefs {
  closeToTray?: boolean;
  notificationsEnabled?: boolean;
  notificationsChoiceMade?: boolean;
  autostartEnabled?: boolean;
  autostartAsked?: boolean;
  hotkeyEnabled?: boolean;
  lessonLayout?: string;
  mainWindowBounds?: WindowBounds;
  [field: string]: unknown;
}

export const PREFS_FILE = 'desktop-prefs.json';

export function prefsPath(): string {
  return join(app.getPath('userData'), PREFS_FILE);
}

/** The stored object; anything unreadable or not an object reads as an empty record. */
export function readPrefs(): DesktopPrefs {
  try {
    const parsed: unknown = JSON.parse(readFileSync(prefsPath(), 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as DesktopPrefs) : {};
  } catch {
    return {};
  }
}

let tempSeq = 0;

/**
 * Replaces the file with the whole object. The text goes to a temporary file beside it first and
 * is then renamed over it, so a crash mid-write leaves the old file rather than an empty one.
 * A failure is ignored; the caller's answer still carries the object it meant to store.
 */
export function writePrefs(prefs: DesktopPrefs): DesktopPrefs {
  const target = prefsPath();
  const temp = `${target}.${process.pid}.${++tempSeq}.tmp`;
  try {
    mkdirSync(app.getPath('userData'), { recursive: true });
    writeFileSync(temp, JSON.stringify(prefs), 'utf8');
    renameSync(temp, target);
  } catch {
    // A failed write leaves the old file; nothing is shown.
    try {
      rmSync(temp, { force: true });
    } catch {}
  }
  return prefs;
}

/** The main view: close to tray on unless stored otherwise. */
export function prefsWithDefaults(): DesktopPrefs {
  return { closeToTray: true, ...readPrefs() };
}

/** Read the main view now, set one field, write the whole object, answer it. */
export function savePref(key: string, value: unknown): DesktopPrefs {
  const prefs = prefsWithDefaults();
  prefs[key] = value;
  return writePrefs(prefs);
}
