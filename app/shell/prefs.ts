// desktop-prefs.json: one small JSON object, read afresh by every reader and rewritten whole.
import { join } from 'node:path';
import { app } from 'electron';
import { readJsonObject, writeJsonFile } from './json_files';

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
  return readJsonObject(prefsPath());
}

/** Replaces the file with the whole object (atomically); a failure is ignored and the caller's answer still carries the object. */
export function writePrefs(prefs: DesktopPrefs): DesktopPrefs {
  writeJsonFile(prefsPath(), prefs);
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
