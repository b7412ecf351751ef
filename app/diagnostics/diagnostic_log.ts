// The host's diagnostic log: scrubbed JSON lines in the `diagnostics` folder of the user data,
// rotated by size, read back for the problem report, and the report bundle the user saves.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { release } from 'node:os';
import { join } from 'node:path';
import { app, dialog } from 'electron';
import { appendPrivateFile, writePrivateFile } from '../shell/private_files';
import { redact, sanitizeData, scrub } from './scrubbing';

export const MAX_BYTES = 524_288;
/** Rotated files kept besides the current one. */
export const MAX_FILES = 3;
const LOG_FILE = 'desktop.jsonl';
const READ_BACK_PER_FILE = 1_200;
const READ_BACK_TOTAL = 1_500;
const MAX_DESCRIPTION = 2_000;

export interface DiagnosticEvent {
  ts: string;
  event: string;
  data: Record<string, unknown>;
}

export interface BuildInfo {
  version: string | null;
  build_sha: string | null;
  platform: string;
  arch: string;
  os_release: string;
  packaged: boolean;
}

export type ExportResult = { status: 'saved'; path: string } | { status: 'cancelled' };

export function diagnosticsDir(): string {
  return join(app.getPath('userData'), 'diagnostics');
}

function logFile(n = 0): string {
  return join(diagnosticsDir(), n === 0 ? LOG_FILE : `desktop.${n}.jsonl`);
}

/** When the current file has reached the limit: the oldest is dropped and each moves one place. */
function rotate(): void {
  try {
    if (statSync(logFile()).size < MAX_BYTES) return;
  } catch {
    return;
  }
  try {
    for (let n = MAX_FILES - 1; n >= 1; n--) {
      // Deleted first: a rename onto an existing file fails on Windows.
      rmSync(logFile(n + 1), { force: true });
      if (existsSync(logFile(n))) renameSync(logFile(n), logFile(n + 1));
    }
    renameSync(logFile(), logFile(1));
  } catch {
    // A failed rotation stops where it is; the write goes on.
  }
}

/** Appends one scrubbed line; never fails toward the caller (a lost line is the worst case). */
export function write(event: unknown, data: unknown = {}): void {
  try {
    mkdirSync(diagnosticsDir(), { recursive: true });
    rotate();
    const line: DiagnosticEvent = { ts: new Date().toISOString(), event: scrub(event), data: sanitizeData(data) };
    appendPrivateFile(logFile(), `${JSON.stringify(line)}\n`);
  } catch {
    // A missing or read-only folder or a full disk only loses this event.
  }
}

function firstBuildSha(): string | null {
  const chosen = [process.env.ORVIA_BUILD_SHA, process.env.GITHUB_SHA].find((value) => !!value) ?? '';
  return chosen.trim().slice(0, 12) || null;
}

export function buildInfo(): BuildInfo {
  let version: string | null = null;
  try {
    version = app.getVersion() || null;
  } catch {
    // The host could not tell its version.
  }
  return { version, build_sha: firstBuildSha(), platform: process.platform, arch: process.arch, os_release: release(), packaged: app.isPackaged };
}

/** The recent events, oldest first: up to 1,200 lines per file, 1,500 in all. */
export function recentLogs(): DiagnosticEvent[] {
  const events: DiagnosticEvent[] = [];
  for (let n = MAX_FILES; n >= 0; n--) {
    let text: string;
    try {
      text = readFileSync(logFile(n), 'utf8');
    } catch {
      continue;
    }
    const lines = text.split(/\r?\n/).filter((line) => line.trim() !== '');
    for (const line of lines.slice(-READ_BACK_PER_FILE)) {
      try {
        const parsed: unknown = JSON.parse(line);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) events.push(parsed as DiagnosticEvent);
      } catch {
        // A torn or foreign line is skipped.
      }
    }
  }
  return events.slice(-READ_BACK_TOTAL);
}

const PRIVACY_NOTE = 'Technical diagnostics only. Tokens, cookies, email addresses and URL query secrets are redacted.';

/** The user's own words pass the same rules as the log, without the log's length limit. */
function scrubDescription(description: unknown): string {
  const text = description === null || description === undefined ? '' : String(description);
  return redact(text.slice(0, MAX_DESCRIPTION)).slice(0, MAX_DESCRIPTION);
}

/** Asks for a file and writes the bundle there; rejects when the file cannot be written. */
export async function exportBundle(description: unknown = ''): Promise<ExportResult> {
  const userDescription = scrubDescription(description);
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const choice = await dialog.showSaveDialog({
    title: 'Сохранить отчёт Орвии',
    defaultPath: `orvia-diagnostics-${stamp}.json`,
    filters: [{ name: 'Orvia diagnostics', extensions: ['json'] }],
  });
  if (choice.canceled || !choice.filePath) return { status: 'cancelled' };
  const events = recentLogs();
  const bundle = {
    schema: 1,
    generated_at: new Date().toISOString(),
    privacy: { note: PRIVACY_NOTE, user_description_included: userDescription !== '' },
    build: buildInfo(),
    user_description: userDescription,
    events,
  };
  writePrivateFile(choice.filePath, `${JSON.stringify(bundle, null, 2)}\n`);
  write('diagnostics_exported', { event_count: events.length });
  return { status: 'saved', path: choice.filePath };
}
