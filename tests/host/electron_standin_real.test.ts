// The Electron stand-in itself with real Chromium pages: where the host relies on Electron's
// behaviour, the real backing behaves so too.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NOT_CLONEABLE, SCRIPT_FAILED } from '../../standins/electron/web_contents';
import { until, type Electron } from '../support/host';
import { useService } from '../support/service';

const service = useService();
let electron: Electron | null = null;

beforeAll(() => {
  const page = (title: string, body = '') => `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;
  service.router.get('/t/plain', (ctx) => ctx.html(200, page('первая', '<p>первая</p>')));
  service.router.get('/t/frames', (ctx) => ctx.html(200, page('рамка', `<iframe id="hop" src="/t/hop"></iframe><iframe id="other" src="${ctx.query.other ?? ''}"></iframe>`)));
  service.router.get('/t/hop', (ctx) => ctx.redirect('/t/landed'));
  service.router.get('/t/landed', (ctx) => ctx.html(200, page('пришла', '<p id="landed">пришла</p>')));
  service.router.get('/t/slow', async (ctx) => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    ctx.html(200, page('медленная'));
  });
  service.router.get('/t/opens-blank', (ctx) =>
    ctx.html(200, page('окно', `<button id="go" onclick="const w = open('about:blank', 'blank', 'popup'); setTimeout(() => (w.location.href = '${ctx.query.then ?? ''}'), 200)">окно</button>`)),
  );
  service.router.get('/t/holds', (ctx) => ctx.html(200, page('держит', `<script>addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; });</script>`)));
});

afterEach(async () => {
  await electron?.standin.shutdown();
  electron = null;
});

/** The stand-in on its own with real pages, ready, and a window showing the path. */
async function windowAt(path: string): Promise<{ electron: Electron; window: InstanceType<Electron['BrowserWindow']> }> {
  vi.resetModules();
  electron = (await import('electron')) as unknown as Electron;
  await electron.standin.useRealBrowser();
  await electron.standin.ready();
  const window = new electron.BrowserWindow();
  await window.webContents.loadURL(service.url(path));
  await until(() => !window.webContents.isLoading(), 'the page loaded');
  return { electron, window };
}

describe('redirects of frames', () => {
  it('a subframe redirect is offered with isMainFrame false, and goes on unless prevented', async () => {
    vi.resetModules();
    electron = (await import('electron')) as unknown as Electron;
    await electron.standin.useRealBrowser();
    await electron.standin.ready();
    const window = new electron.BrowserWindow();
    const offered: Array<{ url: string; isMainFrame: boolean }> = [];
    window.webContents.on('will-redirect', (details: { url: string; isMainFrame: boolean }) => offered.push({ url: details.url, isMainFrame: details.isMainFrame }));
    await window.webContents.loadURL(service.url('/t/frames'));
    const page = await window.webContents.real!.pageHandle();
    await until(() => page.frames().some((frame) => frame.url() === service.url('/t/landed')), 'the frame at its redirect target');
    expect(offered).toEqual([{ url: service.url('/t/landed'), isMainFrame: false }]);
  });

  it('a prevented subframe redirect leaves the frame without the target', async () => {
    const { window } = await windowAt('/t/plain');
    window.webContents.on('will-redirect', (details: { preventDefault(): void }) => details.preventDefault());
    await window.webContents.loadURL(service.url('/t/frames'));
    const page = await window.webContents.real!.pageHandle();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(page.frames().map((frame) => frame.url())).not.toContain(service.url('/t/landed'));
  });
});

describe('a failed load', () => {
  it('is followed by the finish of the error page under the failed address, with no navigation told', async () => {
    const { window } = await windowAt('/t/plain');
    const seen: string[] = [];
    for (const name of ['did-navigate', 'did-fail-load', 'did-finish-load']) window.webContents.on(name, () => seen.push(`${name} ${window.webContents.getURL()}`));
    const unreachable = 'http://127.0.0.1:9/nowhere';
    await window.webContents.loadURL(unreachable).catch(() => undefined);
    await until(() => seen.some((entry) => entry.startsWith('did-finish-load')), 'the error page loaded');
    expect(seen).toEqual([`did-fail-load ${unreachable}`, `did-finish-load ${unreachable}`]);
    expect(window.webContents.getURL()).toBe(unreachable);
  });
});

describe('executeJavaScript', () => {
  it('started while the page navigates, runs in the document loaded meanwhile', async () => {
    const { window } = await windowAt('/t/plain');
    const page = await window.webContents.real!.pageHandle();
    await page.evaluate(() => void (location.href = '/t/slow'));
    await until(() => window.webContents.isLoadingMainFrame(), 'the navigation under way');
    expect(await window.webContents.executeJavaScript('document.title')).toBe('медленная');
  });

  it.each([
    { script: "throw new Error('страница упала')", rejects: SCRIPT_FAILED },
    { script: "Promise.reject(new Error('нет'))", rejects: SCRIPT_FAILED },
    { script: '() => 1', rejects: NOT_CLONEABLE },
    { script: 'document.body', rejects: NOT_CLONEABLE },
  ])('rejects `$script` as Electron does', async ({ script, rejects }) => {
    const { window } = await windowAt('/t/plain');
    await expect(window.webContents.executeJavaScript(script)).rejects.toThrow(new Error(rejects));
  });

  it.each([
    { script: '({ list: [1, "два"], none: null })', answer: { list: [1, 'два'], none: null } },
    { script: 'Promise.resolve(42)', answer: 42 },
    { script: 'NaN', answer: Number.NaN },
    { script: 'undefined', answer: undefined },
  ])('answers `$script` by value', async ({ script, answer }) => {
    const { window } = await windowAt('/t/plain');
    expect(await window.webContents.executeJavaScript(script)).toEqual(answer);
  });
});

interface Ask {
  kind: 'check' | 'request';
  permission: string;
  origin?: string;
  details: Record<string, unknown>;
}

/** Records the store's checks and requests, answering them as told. */
function recordAsks(electron: Electron, answers: { check: boolean; request: boolean }): Ask[] {
  const asks: Ask[] = [];
  const store = electron.session.fromPartition('');
  store.setPermissionCheckHandler((_contents, permission, origin, details) => {
    asks.push({ kind: 'check', permission, origin, details });
    return answers.check;
  });
  store.setPermissionRequestHandler((_contents, permission, callback, details) => {
    asks.push({ kind: 'request', permission, details });
    callback(answers.request);
  });
  return asks;
}

/** Runs a page call with a user gesture; answers what it resolved to, or the name of its error. */
const outcomeOf = (call: string) => `(async () => { try { const value = await ${call}; return value && value.state ? value.state : value === undefined ? 'ok' : String(value); } catch (error) { return error.name; } })()`;

describe('permissions of a real page', () => {
  it.each([
    { call: "navigator.clipboard.writeText('отчёт')", answers: { check: true, request: false }, asked: [['check', 'clipboard-sanitized-write']], outcome: 'ok' },
    { call: "navigator.clipboard.writeText('отчёт')", answers: { check: false, request: false }, asked: [['check', 'clipboard-sanitized-write'], ['request', 'clipboard-sanitized-write']], outcome: 'NotAllowedError' },
    { call: 'navigator.clipboard.readText()', answers: { check: false, request: false }, asked: [['check', 'clipboard-read'], ['request', 'clipboard-read']], outcome: 'NotAllowedError' },
    { call: 'document.body.requestFullscreen()', answers: { check: false, request: false }, asked: [['request', 'fullscreen']], outcome: 'TypeError' },
    { call: 'Notification.requestPermission()', answers: { check: false, request: true }, asked: [['request', 'notifications']], outcome: 'granted' },
    { call: 'Notification.requestPermission()', answers: { check: true, request: false }, asked: [['request', 'notifications']], outcome: 'denied' },
    { call: "navigator.permissions.query({ name: 'clipboard-write' })", answers: { check: false, request: true }, asked: [['check', 'clipboard-sanitized-write']], outcome: 'denied' },
  ])('$call asks $asked and gives $outcome', async ({ call, answers, asked, outcome }) => {
    const { electron, window } = await windowAt('/t/plain');
    const asks = recordAsks(electron, answers);
    expect(await window.webContents.executeJavaScript(outcomeOf(call), true)).toBe(outcome);
    expect(asks.map((ask) => [ask.kind, ask.permission])).toEqual(asked);
    const page = service.url('/t/plain');
    for (const ask of asks) expect(ask.details).toMatchObject({ requestingUrl: page, isMainFrame: true });
    for (const ask of asks.filter((a) => a.kind === 'check')) expect(ask.origin).toBe(`${service.origin}/`);
  });

  it('camera and microphone carry the media and the asking origin', async () => {
    const { electron, window } = await windowAt('/t/plain');
    const asks = recordAsks(electron, { check: false, request: false });
    expect(await window.webContents.executeJavaScript(outcomeOf('navigator.mediaDevices.getUserMedia({ video: true, audio: true })'), true)).toBe('NotAllowedError');
    expect(await window.webContents.executeJavaScript(outcomeOf("navigator.permissions.query({ name: 'camera' })"), true)).toBe('denied');
    expect(asks).toEqual([
      { kind: 'request', permission: 'media', details: { requestingUrl: service.url('/t/plain'), isMainFrame: true, mediaTypes: ['audio', 'video'], securityOrigin: `${service.origin}/` } },
      { kind: 'check', permission: 'media', origin: `${service.origin}/`, details: { requestingUrl: service.url('/t/plain'), isMainFrame: true, mediaType: 'video', securityOrigin: `${service.origin}/` } },
    ]);
  });

  it('a frame of another origin asks as a subframe and names the page embedding it', async () => {
    const other = service.url('/t/plain').replace('127.0.0.1', 'localhost');
    const { electron, window } = await windowAt(`/t/frames?other=${encodeURIComponent(other)}`);
    const asks = recordAsks(electron, { check: false, request: false });
    const page = await window.webContents.real!.pageHandle();
    const frame = await until(() => page.frames().find((f) => f.url() === other), 'the other frame');
    expect(await frame.evaluate(() => navigator.permissions.query({ name: 'clipboard-write' as PermissionName }).then((status) => status.state))).toBe('denied');
    expect(asks).toEqual([
      { kind: 'check', permission: 'clipboard-sanitized-write', origin: `${new URL(other).origin}/`, details: { requestingUrl: other, isMainFrame: false, embeddingOrigin: `${service.origin}/` } },
    ]);
  });
});

describe('camera and microphone', () => {
  const devices = (window: InstanceType<Electron['BrowserWindow']>) =>
    window.webContents.executeJavaScript('navigator.mediaDevices.enumerateDevices().then((list) => list.filter((d) => d.kind !== "audiooutput").map((d) => [d.kind, d.label !== ""]))');

  it('the browser has its test devices, named only once the host granted a capture', async () => {
    const { electron, window } = await windowAt('/t/plain');
    expect(await devices(window)).toEqual([
      ['audioinput', false],
      ['videoinput', false],
    ]);
    recordAsks(electron, { check: true, request: true });
    expect(await window.webContents.executeJavaScript(outcomeOf('navigator.mediaDevices.getUserMedia({ video: true }).then((s) => s.getVideoTracks().map((t) => t.label).join())'), true)).toBe('fake_device_0');
    const named = (await devices(window)) as Array<[string, boolean]>;
    expect(named.filter(([kind]) => kind === 'videoinput')).toEqual([
      ['videoinput', true],
      ['videoinput', true],
    ]);
  });
});

describe('a popup opened blank', () => {
  it('offers its next navigation to the host, which may stop it', async () => {
    const { window } = await windowAt(`/t/opens-blank?then=${encodeURIComponent(service.url('/t/landed'))}`);
    window.webContents.setWindowOpenHandler(() => ({ action: 'allow' }));
    const offered: string[] = [];
    window.webContents.on('did-create-window', (popup: InstanceType<Electron['BrowserWindow']>) =>
      popup.webContents.on('will-navigate', (event: { preventDefault(): void }, url: string) => {
        offered.push(url);
        event.preventDefault();
      }),
    );
    const page = await window.webContents.real!.pageHandle();
    await page.click('#go');
    await until(() => offered.length === 1, 'the navigation offered');
    expect(offered).toEqual([service.url('/t/landed')]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(electron!.BrowserWindow.getAllWindows().map((w) => w.webContents.getURL())).not.toContain(service.url('/t/landed'));
  });
});

describe('beforeunload', () => {
  it('a page that refuses to go keeps its window open; will-prevent-unload may let it go', async () => {
    const { window } = await windowAt('/t/holds');
    let overrule = false;
    let asked = 0;
    window.webContents.on('will-prevent-unload', (event: { preventDefault(): void }) => {
      asked += 1;
      if (overrule) event.preventDefault();
    });
    window.close();
    await until(() => asked === 1, 'the page asked');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(window.isDestroyed()).toBe(false);
    overrule = true;
    window.close();
    await until(() => window.isDestroyed(), 'the window closed');
    expect(asked).toBe(2);
  });

  it('a page without such a handler closes at once', async () => {
    const { window } = await windowAt('/t/plain');
    let asked = 0;
    window.webContents.on('will-prevent-unload', () => (asked += 1));
    window.close();
    await until(() => window.isDestroyed(), 'the window closed');
    expect(asked).toBe(0);
  });
});
