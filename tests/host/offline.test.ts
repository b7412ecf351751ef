import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_COOKIE } from '../../standins/service/pages';
import { startService, type Service } from '../../standins/service/server';
import type { BrowserWindow } from '../../standins/electron/window';
import { becomeReady, settle, startHost, until, type Host } from '../support/host';

const PROBE_MS = 5_000;
const REFUSED = { errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED' };
const OFFLINE_PAGE = /^file:.*\/pages\/offline\.html\?retry=/;

let service: Service;
let host: Host | null = null;
/** Pages of the service cannot load while this is set (the probe follows the service itself). */
let pagesDown = false;

beforeEach(async () => {
  service = await startService({ outside: false });
  pagesDown = false;
  // Only the reconnect loop's interval is faked; loads and requests run for real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(async () => {
  vi.useRealTimers();
  await host?.stop();
  host = null;
  await service.close();
});

/** Signed in from an earlier run; `untilRoutineEnds` false leaves the ready routine running (its failed restore settles with the error page). */
async function startSignedIn(role: 'teacher' | 'parent' = 'teacher', untilRoutineEnds = true): Promise<Host> {
  const started = await startHost({ service, ready: false });
  started.standin.memoryLoads.outcome = (url) => (pagesDown && url.startsWith(service.origin) ? REFUSED : 'ok');
  const store = started.standin.store('persist:orvia');
  await store.cookies.set({ url: service.origin, name: SESSION_COOKIE, value: service.signIn(role), httpOnly: true });
  if (untilRoutineEnds) await becomeReady(started);
  else await started.standin.ready();
  return started;
}

function mainWindow(h: Host): BrowserWindow {
  return h.standin.windows()[0];
}

function probes(h: Host, window: BrowserWindow = mainWindow(h)): string[] {
  return window.webContents.session.fetchLog.filter((entry) => entry.method === 'HEAD').map((entry) => entry.url);
}

async function showsOffline(window: BrowserWindow): Promise<void> {
  await until(() => OFFLINE_PAGE.test(window.webContents.getURL()), 'offline page');
}

/** One loop period passes, and the probe it started has its answer. */
async function nextProbe(h: Host, window?: BrowserWindow): Promise<void> {
  const before = probes(h, window).length;
  await vi.advanceTimersByTimeAsync(PROBE_MS);
  if (probes(h, window).length > before) await settle(20);
  await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('offline recovery of the main window', () => {
  it('a cabinet that cannot load shows the offline page and one probe per 5 s brings the role back', async () => {
    pagesDown = true;
    host = await startSignedIn();
    const window = mainWindow(host);
    await showsOffline(window);
    expect(new URL(window.webContents.getURL()).searchParams.get('retry')).toBe(service.cabinetUrl);
    expect(probes(host)).toHaveLength(0);

    await service.goOffline();
    await nextProbe(host);
    await nextProbe(host);
    expect(probes(host)).toEqual([service.cabinetUrl, service.cabinetUrl]);
    expect(window.webContents.getURL()).toMatch(OFFLINE_PAGE);

    pagesDown = false;
    await service.goOnline();
    await nextProbe(host);
    await until(() => window.webContents.getURL() === service.url('/app/teacher.html'), 'teacher cabinet back');
    await nextProbe(host);
    expect(probes(host)).toHaveLength(3);
  });

  it.each([
    { status: 503, back: false },
    { status: 500, back: false },
    { status: 404, back: true },
  ])('a probe answered $status counts as reachable: $back', async ({ status, back }) => {
    pagesDown = true;
    host = await startSignedIn('parent');
    const window = mainWindow(host);
    await showsOffline(window);
    pagesDown = false;
    service.faults.status = status;
    service.faults.match = (_path, method) => method === 'HEAD';
    await nextProbe(host);
    if (back) await until(() => window.webContents.getURL() === service.url('/app/parent/'), 'parent cabinet');
    else expect(window.webContents.getURL()).toMatch(OFFLINE_PAGE);
  });

  it("keeps probing when the failed load's error page finishes after the offline page began to load", async () => {
    pagesDown = true;
    host = await startSignedIn('teacher', false);
    // The local page takes a moment to load, as a real one does: the error page finishes first.
    const cabinetOutcome = host.standin.memoryLoads.outcome;
    host.standin.memoryLoads.outcome = (url, contents) =>
      OFFLINE_PAGE.test(url) ? new Promise((resolve) => setTimeout(() => resolve('ok'), 30)) : cabinetOutcome(url, contents);
    const window = await until(() => host!.standin.windows()[0], 'main window');
    const errorPageFinished = new Promise<string>((resolve) => window.webContents.once('did-finish-load', () => resolve(window.webContents.getURL())));
    expect(await errorPageFinished).toBe(service.url('/app/teacher.html'));
    await showsOffline(window);

    pagesDown = false;
    await nextProbe(host);
    await until(() => window.webContents.getURL() === service.url('/app/teacher.html'), 'teacher cabinet back');
    expect(probes(host)).toEqual([service.cabinetUrl]);
  });

  it('the page button while still offline shows the offline page again and keeps one loop', async () => {
    pagesDown = true;
    host = await startSignedIn();
    const window = mainWindow(host);
    await showsOffline(window);
    const offlineLoads = () => window.webContents.loads.filter((url) => OFFLINE_PAGE.test(url)).length;
    await host.standin.page.navigate(window.webContents, service.cabinetUrl);
    await until(() => offlineLoads() === 2 && OFFLINE_PAGE.test(window.webContents.getURL()), 'offline page again');
    await service.goOffline();
    await nextProbe(host);
    expect(probes(host)).toHaveLength(1);
  });

  it('a load superseded by another navigation shows no offline page', async () => {
    host = await startSignedIn();
    const window = mainWindow(host);
    host.standin.memoryLoads.outcome = (url) => (url.endsWith('/teacher.html') ? new Promise(() => undefined) : 'ok');
    const first = window.webContents.loadURL(service.url('/app/teacher.html'));
    await window.webContents.loadURL(service.url('/app/parent/'));
    await expect(first).rejects.toThrow(/ERR_ABORTED/);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(window.webContents.getURL()).toBe(service.url('/app/parent/'));
    expect(window.webContents.loads.some((url) => OFFLINE_PAGE.test(url))).toBe(false);
  });

  it('a cabinet that still fails after a reachable probe starts the cycle over', async () => {
    pagesDown = true;
    host = await startSignedIn();
    const window = mainWindow(host);
    await showsOffline(window);
    await nextProbe(host);
    await until(() => window.webContents.loads.filter((url) => OFFLINE_PAGE.test(url)).length === 2, 'offline again');
    expect(window.webContents.loads.filter((url) => url === service.url('/app/teacher.html'))).toHaveLength(2);
    await nextProbe(host);
    expect(probes(host)).toHaveLength(2);
  });

  it('closing the window while offline stops its loop', async () => {
    pagesDown = true;
    host = await startSignedIn();
    await showsOffline(mainWindow(host));
    const store = mainWindow(host).webContents.session;
    mainWindow(host).destroy();
    await vi.advanceTimersByTimeAsync(3 * PROBE_MS);
    expect(store.fetchLog.filter((entry) => entry.method === 'HEAD')).toHaveLength(0);
  });

  it('quitting stops every loop', async () => {
    pagesDown = true;
    host = await startSignedIn();
    const window = mainWindow(host);
    await showsOffline(window);
    const store = window.webContents.session;
    // The quit's first step alone: the window itself is still there.
    host.electron.app.emit('before-quit', { preventDefault: () => undefined });
    await vi.advanceTimersByTimeAsync(3 * PROBE_MS);
    expect(store.fetchLog.filter((entry) => entry.method === 'HEAD')).toHaveLength(0);
  });
});

describe('other windows', () => {
  it('a non-main window reloads its own failed address once that origin answers; the main window stays', async () => {
    host = await startSignedIn('parent');
    const main = mainWindow(host);
    const other = new host.electron.BrowserWindow({ title: 'Орвия', webPreferences: { partition: 'persist:orvia' } });
    pagesDown = true;
    const lesson = service.url('/app/lesson/5');
    await other.webContents.loadURL(lesson).catch(() => undefined);
    await showsOffline(other);
    expect(new URL(other.webContents.getURL()).searchParams.get('retry')).toBe(lesson);
    const asked = service.requestsTo('/api/auth/me').length;

    pagesDown = false;
    await nextProbe(host, other);
    await until(() => other.webContents.getURL() === lesson, 'lesson page reloaded');
    expect(probes(host, other)).toEqual([`${service.origin}/`]);
    expect(main.webContents.getURL()).toBe(service.url('/app/parent/'));
    expect(service.requestsTo('/api/auth/me')).toHaveLength(asked);
  });

  it.each([
    { title: 'Моя Доска — вход', offline: false },
    { title: 'Яндекс Телемост', offline: false },
    { title: 'Орвия', offline: true },
  ])('a failed load in a window titled "$title" shows the offline page: $offline', async ({ title, offline }) => {
    host = await startSignedIn();
    const popup = new host.electron.BrowserWindow({ webPreferences: { partition: 'persist:orvia-board' } });
    // The window's title is its page's (the client names every new window "Орвия" first).
    host.standin.page.setTitle(popup.webContents, title);
    pagesDown = true;
    await popup.webContents.loadURL(service.url('/app/board')).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(OFFLINE_PAGE.test(popup.webContents.getURL())).toBe(offline);
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    expect(probes(host, popup)).toHaveLength(offline ? 1 : 0);
  });
});

describe('a hung probe', () => {
  it('is given up after its time limit, so the loop goes on', async () => {
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    pagesDown = true;
    // The failed cabinet load settles only when its error page has loaded, on the faked clock.
    host = await startSignedIn('teacher', false);
    await vi.waitFor(() => expect(host!.standin.windows()).toHaveLength(1));
    const window = mainWindow(host);
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(0);
      expect(window.webContents.getURL()).toMatch(OFFLINE_PAGE);
    });
    service.faults.hang = true;
    service.faults.match = (_path, method) => method === 'HEAD';
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    expect(probes(host)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    expect(probes(host)).toHaveLength(2);
  });
});
