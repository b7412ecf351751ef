import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { becomeReady, settle, startHost, type Host, type HostOptions } from '../support/host';
import { diagnosticsPath, loggedEvents, logLines } from '../support/diagnostics';

type Diagnostics = typeof import('../../app/diagnostics/diagnostics');

const CRASH_TITLE = 'Орвия восстановилась после сбоя';

let userData: string;
let hosts: Host[] = [];

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'orvia-user-'));
});
afterEach(async () => {
  vi.useRealTimers();
  for (const host of hosts) await host.stop();
  hosts = [];
  rmSync(userData, { recursive: true, force: true });
});

/** One run of the client for the same user; `stop` without a quit is a killed run. */
async function run(options: HostOptions = {}): Promise<Host> {
  const host = await startHost({ userData, ...options });
  hosts.push(host);
  return host;
}

const markerPath = () => diagnosticsPath(userData, 'session-open.json');

function leaveMarkerOfKilledRun(): void {
  mkdirSync(join(userData, 'diagnostics'), { recursive: true });
  writeFileSync(markerPath(), '{"pid":4242,"started_at":"2026-12-24T09:00:00.000Z"}\n');
}

const crashBoxes = (host: Host) => host.standin.state.messageBoxes.filter((box) => box.options.title === CRASH_TITLE);
const readyLine = () => logLines(userData).filter((line) => line.event === 'app_ready').at(-1);

describe('unclean exit', () => {
  it('a marker left by a killed run gives the dialog 1.2 s after ready', async () => {
    leaveMarkerOfKilledRun();
    const host = await run({ ready: false });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await becomeReady(host);

    expect(readyLine()?.data).toMatchObject({ recovered_from_unclean_exit: true, version: '0.3.0', platform: 'linux', packaged: false });
    const events = loggedEvents(userData);
    expect(events.indexOf('unclean_previous_session_detected')).toBe(events.indexOf('app_ready') + 1);
    // The marker now belongs to this run.
    expect(JSON.parse(readFileSync(markerPath(), 'utf8'))).toMatchObject({ pid: process.pid });
    expect(statSync(markerPath()).mode & 0o777).toBe(0o600);

    vi.advanceTimersByTime(1_199);
    expect(crashBoxes(host)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(crashBoxes(host)).toHaveLength(1);
    expect(crashBoxes(host)[0]).toMatchObject({
      window: null,
      options: {
        type: 'warning',
        message: 'В прошлый раз приложение завершилось неожиданно.',
        detail: 'Кабинет уже можно использовать. Если хотите помочь разобраться в причине, сохраните обезличенный диагностический отчёт.',
        buttons: ['Продолжить', 'Сохранить отчёт'],
        defaultId: 0,
        cancelId: 0,
      },
    });
  });

  it.each([
    { answer: 0, reportWindows: 0 },
    { answer: 1, reportWindows: 1 },
  ])('answering the dialog with button $answer opens $reportWindows report windows', async ({ answer, reportWindows }) => {
    leaveMarkerOfKilledRun();
    const host = await run({ ready: false });
    host.standin.dialogAnswers.messageBox = () => ({ response: answer });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await becomeReady(host);
    vi.advanceTimersByTime(1_200);
    await settle();
    const reports = host.standin.windows().filter((w) => w.options.title === 'Сообщить о проблеме — Орвия');
    expect(reports).toHaveLength(reportWindows);
  });

  it('a clean quit leaves no marker, and the next start shows no dialog', async () => {
    const first = await run();
    expect(existsSync(markerPath())).toBe(true);
    first.standin.quit();
    expect(existsSync(markerPath())).toBe(false);
    expect(loggedEvents(userData).at(-1)).toBe('app_clean_exit');

    const second = await run({ ready: false });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await becomeReady(second);
    vi.advanceTimersByTime(5_000);
    expect(crashBoxes(second)).toHaveLength(0);
    expect(readyLine()?.data.recovered_from_unclean_exit).toBe(false);
    expect(loggedEvents(userData)).not.toContain('unclean_previous_session_detected');
  });

  it('quitting before the dialog is due shows none', async () => {
    leaveMarkerOfKilledRun();
    const host = await run({ ready: false });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await becomeReady(host);
    host.standin.quit();
    vi.advanceTimersByTime(1_200);
    expect(crashBoxes(host)).toHaveLength(0);
  });

  it('a second instance leaves the running instance marker alone, so a later crash is still reported', async () => {
    await run();
    const runningMarker = readFileSync(markerPath(), 'utf8');

    const second = await run({ otherInstance: true });
    expect(second.standin.windows()).toHaveLength(0);
    expect(readFileSync(markerPath(), 'utf8')).toBe(runningMarker);
    // Its own quit is logged, to the same log.
    expect(loggedEvents(userData)).toContain('app_clean_exit');

    // The first instance is killed; the next start notices it.
    const next = await run({ ready: false });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await becomeReady(next);
    expect(readyLine()?.data.recovered_from_unclean_exit).toBe(true);
    vi.advanceTimersByTime(1_200);
    expect(crashBoxes(next)).toHaveLength(1);
  });
});

describe('crash hooks', () => {
  /** The listener the host added to a process-wide event (the test runner has its own). */
  type Listener = (...args: unknown[]) => void;
  const processEvents = process as unknown as { listeners(event: string): Listener[] };

  function hostListener(event: string, before: Listener[]): Listener {
    const added = processEvents.listeners(event).filter((listener) => !before.includes(listener));
    expect(added).toHaveLength(1);
    return added[0];
  }

  it('logs uncaught exceptions and unhandled rejections by name and scrubbed message', async () => {
    const before = { exception: processEvents.listeners('uncaughtExceptionMonitor'), rejection: processEvents.listeners('unhandledRejection') };
    await run();
    hostListener('uncaughtExceptionMonitor', before.exception)(new TypeError('bad value for ivan@mail.ru'), 'uncaughtException');
    hostListener('unhandledRejection', before.rejection)(new Error('fetch https://app.orvia.ru/api/x?token=abc failed'), Promise.resolve());
    hostListener('unhandledRejection', before.rejection)('plain reason', Promise.resolve());
    expect(logLines(userData).slice(-3)).toMatchObject([
      { event: 'uncaught_exception', data: { type: 'TypeError', error: 'bad value for [email-redacted]' } },
      { event: 'unhandled_rejection', data: { error: 'fetch https://app.orvia.ru/api/x failed' } },
      { event: 'unhandled_rejection', data: { error: 'plain reason' } },
    ]);
  });

  it('logs ended page and platform processes; serviceName is always redacted', async () => {
    const host = await run();
    const { app } = host.electron;
    const [window] = host.standin.windows();
    await window.webContents.loadURL('https://app.orvia.ru/app/teacher.html?desktop_login=secret');
    app.emit('render-process-gone', {}, window.webContents, { reason: 'crashed', exitCode: 139 });
    window.destroy();
    app.emit('render-process-gone', {}, window.webContents, { reason: 'killed', exitCode: 9 });
    app.emit('child-process-gone', {}, { type: 'GPU', reason: 'oom', exitCode: 1, serviceName: 'network.mojom.NetworkService', name: 'GPU' });
    expect(logLines(userData).slice(-3)).toEqual([
      expect.objectContaining({ event: 'render_process_gone', data: { reason: 'crashed', exitCode: 139, url: 'https://app.orvia.ru/app/teacher.html' } }),
      expect.objectContaining({ event: 'render_process_gone', data: { reason: 'killed', exitCode: 9, url: '' } }),
      expect.objectContaining({ event: 'child_process_gone', data: { type: 'GPU', reason: 'oom', exitCode: 1, serviceName: '[redacted]' } }),
    ]);
  });

  it('a repeated install adds no second hook, line or channel', async () => {
    const host = await run();
    const diagnostics = await host.module<Diagnostics>('diagnostics/diagnostics');
    diagnostics.install();
    host.standin.quit();
    expect(loggedEvents(userData).filter((event) => event === 'app_clean_exit')).toHaveLength(1);
    expect(host.electron.app.listenerCount('render-process-gone')).toBe(1);
  });
});

describe('report window', () => {
  it('opening it twice gives one window and one log line', async () => {
    const host = await run();
    const diagnostics = await host.module<Diagnostics>('diagnostics/diagnostics');
    expect(diagnostics.openReportWindow()).toBe(true);
    await settle();
    const [report] = host.standin.windows().filter((w) => w.options.title === 'Сообщить о проблеме — Орвия');
    report.minimize();
    expect(diagnostics.openReportWindow()).toBe(true);
    expect(host.standin.windows().filter((w) => w.options.title === 'Сообщить о проблеме — Орвия')).toEqual([report]);
    expect(report.isMinimized()).toBe(false);
    expect(report.isVisible()).toBe(true);
    expect(report.options).toMatchObject({ width: 650, height: 590, minWidth: 540, minHeight: 500, parent: undefined, webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false, partition: undefined } });
    expect(report.menuRemoved).toBe(true);
    expect(loggedEvents(userData).filter((event) => event === 'report_window_opened')).toHaveLength(1);

    // Closed, it is forgotten: a new opening makes a new window and logs again.
    report.close();
    diagnostics.openReportWindow();
    expect(loggedEvents(userData).filter((event) => event === 'report_window_opened')).toHaveLength(2);
  });

  it('its channels refuse every other page, the main window included', async () => {
    const host = await run();
    const [main] = host.standin.windows();
    const diagnostics = await host.module<Diagnostics>('diagnostics/diagnostics');
    diagnostics.openReportWindow();
    await settle();
    const report = host.standin.windows().find((w) => w !== main)!;
    const { invoke, invokeFromFrame } = host.standin.page;
    expect(await invoke(main.webContents, 'orvia:report-info')).toBeNull();
    expect(await invoke(main.webContents, 'orvia:report-export', { description: 'x' })).toEqual({ status: 'denied' });
    expect(await invoke(main.webContents, 'orvia:report-close')).toBe(false);
    // A subframe of the report window is not its page either.
    expect(await invokeFromFrame(report.webContents, report.webContents.getURL(), false, 'orvia:report-info')).toBeNull();
    expect(host.standin.state.saveDialogs).toHaveLength(0);
    expect(report.isDestroyed()).toBe(false);

    expect(await invoke(report.webContents, 'orvia:report-info')).toMatchObject({ version: '0.3.0', platform: 'linux' });
    expect(await invoke(report.webContents, 'orvia:report-close')).toBe(true);
    expect(report.isDestroyed()).toBe(true);
  });

  it('an export whose file cannot be written fails toward the page and logs nothing', async () => {
    const host = await run();
    const diagnostics = await host.module<Diagnostics>('diagnostics/diagnostics');
    diagnostics.openReportWindow();
    await settle();
    const report = host.standin.windows().at(-1)!;
    host.standin.dialogAnswers.save = () => ({ canceled: false, filePath: join(userData, 'missing-folder', 'report.json') });
    await expect(host.standin.page.invoke(report.webContents, 'orvia:report-export', { description: '' })).rejects.toThrow();
    expect(loggedEvents(userData)).not.toContain('diagnostics_exported');
  });
});
