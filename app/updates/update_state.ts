// The one record of where the update process stands, and the run's fixed update settings.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { app } from 'electron';
import { deployment } from '../shell/config';
import { localWindow } from '../shell/local_windows';
import { ABOUT_CHANNELS } from './about_channels';

export type UpdateStatus = 'idle' | 'checking' | 'current' | 'available' | 'downloading' | 'downloaded' | 'error';

export interface UpdateState {
  status: UpdateStatus;
  version?: string;
  percent?: number;
  message?: string;
}

export type UpdateChange = Partial<UpdateState> & { status: UpdateStatus };

export const UPDATE_CHECK_MS = 4 * 60 * 60 * 1000;
export const FIRST_CHECK_DELAY_MS = 15_000;

let state: UpdateState = { status: 'idle' };

export function updateState(): UpdateState {
  return { ...state };
}

/**
 * Merges a change into the record: carried fields replace old ones, `version` and `percent` stay
 * when not carried, and `message` belongs to one change only. The whole record goes to the About
 * window when it is open.
 */
export function sendUpdateState(next: UpdateChange, { keepReady = true }: { keepReady?: boolean } = {}): UpdateState {
  // A downloaded update stays ready to install whatever later checks say; they only explain. The
  // disk-image updater tells of its own installer (and of one it dropped), so it passes keepReady false.
  const keepsReady = keepReady && state.status === 'downloaded' && (next.status === 'checking' || next.status === 'current' || next.status === 'error');
  const merged: UpdateState = { ...state, ...next, ...(keepsReady ? { status: 'downloaded' as const } : {}) };
  if (next.message === undefined) delete merged.message;
  for (const key of Object.keys(merged) as Array<keyof UpdateState>) if (merged[key] === undefined) delete merged[key];
  state = merged;
  const about = localWindow('about');
  if (about) about.webContents.send(ABOUT_CHANNELS.state, updateState());
  return updateState();
}

/** `ORVIA_UPDATE_CHANNEL` when exactly stable or beta; else beta for a "-beta." version. */
export function updateChannel(): 'stable' | 'beta' {
  const fromEnv = process.env.ORVIA_UPDATE_CHANNEL;
  if (fromEnv === 'stable' || fromEnv === 'beta') return fromEnv;
  return app.getVersion().includes('-beta.') ? 'beta' : 'stable';
}

export function updateTarget(): string {
  if (process.platform === 'win32') return 'win-x64';
  if (process.platform === 'darwin') return `macos-${process.arch}`;
  return `linux-${process.arch}`;
}

/** The feed folder of this run, on the service's built-in origin (never the cabinet override). */
export function updateBaseUrl(): string {
  const base = deployment().updateFeedBase.replace(/\/+$/, '');
  return `${base}/${updateChannel()}/${updateTarget()}/`;
}

function packageBuildSha(): unknown {
  try {
    return (JSON.parse(readFileSync(join(app.getAppPath(), 'package.json'), 'utf8')) as { orviaBuildSha?: unknown }).orviaBuildSha;
  } catch {
    return undefined;
  }
}

/** The first non-empty source, trimmed after the choice, cut to 12 characters; null when empty. */
export function buildSha(): string | null {
  const sources = [process.env.ORVIA_BUILD_SHA, process.env.GITHUB_SHA, packageBuildSha()];
  const chosen = sources.find((value) => typeof value === 'string' && value !== '');
  const text = typeof chosen === 'string' ? chosen.trim().slice(0, 12) : '';
  return text || null;
}

export interface AboutInfo {
  version: string;
  channel: 'Beta' | 'Stable';
  platform: string;
  arch: string;
  updateTarget: string;
  buildSha: string | null;
  packaged: boolean;
  updateState: UpdateState;
}

export function aboutInfo(): AboutInfo {
  return {
    version: app.getVersion(),
    channel: updateChannel() === 'beta' ? 'Beta' : 'Stable',
    platform: process.platform,
    arch: process.arch,
    updateTarget: updateTarget(),
    buildSha: buildSha(),
    packaged: app.isPackaged,
    updateState: updateState(),
  };
}
