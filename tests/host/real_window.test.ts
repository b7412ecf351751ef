import { afterEach, describe, expect, it } from 'vitest';
import { useService } from '../support/service';
import { startHost, until, type Host } from '../support/host';

let host: Host | null = null;

const service = useService();
afterEach(async () => {
  await host?.stop();
  host = null;
});

describe('main window with real pages', () => {
  it('keeps cabinet links in the window and stops navigations off the service origin', async () => {
    service.cabinet.extraBody = `
      <a id="tab" href="/app/parent/" target="_blank">родителю</a>
      <a id="away" href="https://elsewhere.example/page">наружу</a>`;
    host = await startHost({ service, real: true, args: ['orvia://app'] });
    const [window] = host.standin.windows();
    await until(() => window.webContents.getURL().endsWith('/app/'), 'cabinet loaded');
    const page = await window.webContents.real!.pageHandle();
    expect(await page.evaluate(() => typeof (window as unknown as { orviaDesktop?: unknown }).orviaDesktop)).toBe('object');

    await page.click('#away');
    await until(() => host!.standin.state.externalOpened.length > 0, 'system browser');
    expect(host.standin.state.externalOpened).toEqual(['https://elsewhere.example/page']);
    expect(window.webContents.getURL()).toBe(service.cabinetUrl);

    await page.click('#tab');
    await until(() => window.webContents.getURL() === service.url('/app/parent/'), 'cabinet tab in the same window');
    expect(host.standin.windows()).toHaveLength(1);
  });

  it('cancels a server redirect off the service origin and keeps the cabinet', async () => {
    service.router.get('/app/out', (ctx) => ctx.redirect('https://elsewhere.example/landing'));
    service.cabinet.extraBody = `<a id="out" href="/app/out">перейти</a>`;
    host = await startHost({ service, real: true, args: ['orvia://app'] });
    const [window] = host.standin.windows();
    await until(() => window.webContents.getURL() === service.cabinetUrl, 'cabinet loaded');
    const page = await window.webContents.real!.pageHandle();
    await page.click('#out');
    await until(() => host!.standin.state.externalOpened.length > 0, 'system browser');
    expect(host.standin.state.externalOpened).toEqual(['https://elsewhere.example/landing']);
    expect(window.webContents.getURL()).toBe(service.cabinetUrl);
    expect(await page.evaluate(() => document.querySelector('#out') !== null)).toBe(true);
  });

  it('a frame of the cabinet page redirected off the service origin stays in its frame', async () => {
    service.router.get('/app/widget', (ctx) => ctx.redirect('https://elsewhere.example/widget'));
    service.cabinet.extraBody = `<iframe id="widget" src="/app/widget"></iframe>`;
    host = await startHost({ service, real: true, args: ['orvia://app'], ready: false });
    const offered: Array<{ url: string; isMainFrame: boolean; defaultPrevented: boolean }> = [];
    host.electron.app.on('browser-window-created', (_event: unknown, window: { webContents: NodeJS.EventEmitter }) => {
      // After the host's own handlers: what they decided.
      window.webContents.on('will-redirect', (details: { url: string; isMainFrame: boolean; defaultPrevented: boolean }) =>
        setImmediate(() => offered.push({ url: details.url, isMainFrame: details.isMainFrame, defaultPrevented: details.defaultPrevented })),
      );
    });
    await host.standin.ready();
    const window = await until(() => host!.standin.windows()[0], 'main window');
    await until(() => offered.length > 0, 'the frame redirected');
    expect(offered).toEqual([{ url: 'https://elsewhere.example/widget', isMainFrame: false, defaultPrevented: false }]);
    expect(host.standin.state.externalOpened).toEqual([]);
    expect(window.webContents.getURL()).toBe(service.cabinetUrl);
  });

  it('two host loads of the start page in a row show it, and neither counts as the page navigating', async () => {
    host = await startHost({ service, real: true, args: ['orvia://app'] });
    const [window] = host.standin.windows();
    await until(() => window.webContents.getURL() === service.cabinetUrl, 'cabinet loaded');
    const { loadStartPage } = await host.module<typeof import('../../app/shell/main_window')>('shell/main_window');
    const asElectron = window as unknown as Parameters<typeof loadStartPage>[0];
    const first = loadStartPage(asElectron).catch((error: Error) => error.message);
    await loadStartPage(asElectron);
    // The first load may finish or be superseded by the second; either way the page shows.
    await first;
    expect(window.webContents.getURL()).toMatch(/\/pages\/start\.html$/);
  });
});
