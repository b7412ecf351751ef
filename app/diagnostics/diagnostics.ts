// The first host module: the run marker that tells an unclean exit at the next start, the hooks
// that log host crashes, the clean-exit line, the crash dialog and the problem-report window.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { app, dialog, type Details, type RenderProcessGoneDetails, type WebContents } from 'electron';
import { handleFrom, type SenderRule } from '../shell/ipc_guard';
import { localWindow, openLocalWindow } from '../shell/local_windows';
import { writePrivateFile } from '../shell/private_files';
import { buildInfo, diagnosticsDir, exportBundle, write } from './diagnostic_log';
import { REPORT_CHANNELS } from './report_bridge';

export { write } from './diagnostic_log';
export { sanitizeData, scrub } from './scrubbing';

const MARKER_FILE = 'session-open.json';
const CRASH_DIALOG_DELAY_MS = 1_200;
const REPORT_WINDOW = 'report';

let installed = false;
let runMarked = false;
/** The marker of this run is ours to remove at quit. */
let markerWritten = false;
/** The previous run left its marker: it did not end through a quit. */
let uncleanExit = false;
let quitSeen = false;
let crashDialogTimer: ReturnType<typeof setTimeout> | null = null;

const REPORT_PAGE: SenderRule = { window: () => localWindow(REPORT_WINDOW), servicePages: false };

function markerPath(): string {
  return join(diagnosticsDir(), MARKER_FILE);
}

/**
 * Tests and rewrites the run marker. Only the holder of the single-instance lock may: a second
 * instance that lost the lock must leave the running instance's marker alone.
 */
export function markRunOpen(): void {
  if (runMarked || !app.hasSingleInstanceLock()) return;
  runMarked = true;
  try {
    mkdirSync(diagnosticsDir(), { recursive: true });
    uncleanExit = existsSync(markerPath());
    writePrivateFile(markerPath(), `${JSON.stringify({ pid: process.pid, started_at: new Date().toISOString() })}\n`);
    markerWritten = true;
  } catch {
    // Without a marker the next start cannot see an unclean exit of this run.
  }
}

function errorText(value: unknown): string {
  if (value && typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string') return (value as Error).message;
  try {
    return String(value);
  } catch {
    return '';
  }
}

function onUncaughtException(error: unknown): void {
  const type = error && typeof error === 'object' && typeof (error as Error).name === 'string' ? (error as Error).name : typeof error;
  write('uncaught_exception', { type, error: errorText(error) });
}

function onUnhandledRejection(reason: unknown): void {
  write('unhandled_rejection', { error: errorText(reason) });
}

function onRenderProcessGone(_event: unknown, contents: WebContents, details: RenderProcessGoneDetails): void {
  write('render_process_gone', { reason: details.reason, exitCode: details.exitCode, url: contents.isDestroyed() ? '' : contents.getURL() });
}

function onChildProcessGone(_event: unknown, details: Details): void {
  write('child_process_gone', { type: details.type, reason: details.reason, exitCode: details.exitCode, serviceName: details.serviceName });
}

function onFirstQuit(): void {
  if (quitSeen) return;
  quitSeen = true;
  if (crashDialogTimer) clearTimeout(crashDialogTimer);
  crashDialogTimer = null;
  write('app_clean_exit');
  if (!markerWritten) return;
  try {
    rmSync(markerPath(), { force: true });
  } catch {
    // A marker that stays makes the next start report an unclean exit.
  }
}

async function showCrashDialog(): Promise<void> {
  crashDialogTimer = null;
  try {
    const { response } = await dialog.showMessageBox({
      type: 'warning',
      title: 'Орвия восстановилась после сбоя',
      message: 'В прошлый раз приложение завершилось неожиданно.',
      detail: 'Кабинет уже можно использовать. Если хотите помочь разобраться в причине, сохраните обезличенный диагностический отчёт.',
      buttons: ['Продолжить', 'Сохранить отчёт'],
      defaultId: 0,
      cancelId: 0,
      noLink: true,
    });
    if (response === 1) openReportWindow();
  } catch {
    // A box that cannot be shown leaves the user in the running cabinet.
  }
}

function descriptionOf(request: unknown): string {
  const description = request && typeof request === 'object' ? (request as { description?: unknown }).description : undefined;
  return typeof description === 'string' ? description : '';
}

function registerReportChannels(): void {
  handleFrom(REPORT_CHANNELS.info, REPORT_PAGE, null, () => buildInfo());
  handleFrom(REPORT_CHANNELS.export, REPORT_PAGE, { status: 'denied' }, (_event, request: unknown) => exportBundle(descriptionOf(request)));
  handleFrom(REPORT_CHANNELS.close, REPORT_PAGE, false, () => {
    localWindow(REPORT_WINDOW)?.close();
    return true;
  });
}

function onReady(): void {
  write('app_ready', { ...buildInfo(), recovered_from_unclean_exit: uncleanExit });
  if (uncleanExit) {
    write('unclean_previous_session_detected');
    crashDialogTimer = setTimeout(() => void showCrashDialog(), CRASH_DIALOG_DELAY_MS);
  }
  registerReportChannels();
}

/** Opens the report window, or brings the open one forward; answers true. */
export function openReportWindow(): boolean {
  const isNew = !localWindow(REPORT_WINDOW);
  openLocalWindow(REPORT_WINDOW, {
    page: 'report',
    preload: 'report',
    title: 'Сообщить о проблеме — Орвия',
    width: 650,
    height: 590,
    minWidth: 540,
    minHeight: 500,
  });
  if (isNew) write('report_window_opened');
  return true;
}

export function install(): void {
  if (installed) return;
  installed = true;
  // Observed only: the platform's own handling of the exception stays as it is.
  process.on('uncaughtExceptionMonitor', onUncaughtException);
  process.on('unhandledRejection', onUnhandledRejection);
  app.on('render-process-gone', onRenderProcessGone);
  app.on('child-process-gone', onChildProcessGone);
  app.on('before-quit', onFirstQuit);
  app.whenReady().then(onReady).catch(() => undefined);
}
