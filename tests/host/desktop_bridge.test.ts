import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DESKTOP_OPERATIONS } from '../../app/shell/desktop_bridge';
import { useService } from '../support/service';
import { startHost, settle, until, type Host } from '../support/host';

let host: Host | null = null;

const service = useService();
afterEach(async () => {
  await host?.stop();
  host = null;
});

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

function prefsFile(h: Host): Record<string, unknown> {
  return JSON.parse(readFileSync(join(h.userData, 'desktop-prefs.json'), 'utf8'));
}

async function cabinetPage(h: Host) {
  const [window] = h.standin.windows();
  await until(() => window.webContents.getURL() === service.cabinetUrl, 'cabinet page');
  return { window, page: await window.webContents.real!.pageHandle() };
}

describe('orviaDesktop in a real page', () => {
  it('is frozen and offers exactly its values and operations in order', async () => {
    host = await startHost({ service, real: true, args: ['orvia://app'] });
    const { page } = await cabinetPage(host);
    const shape = await page.evaluate(() => {
      const bridge = (window as unknown as { orviaDesktop: Record<string, unknown> }).orviaDesktop;
      const keys = Object.keys(bridge);
      (bridge as { platform: string }).platform = 'hacked';
      return { keys, frozen: Object.isFrozen(bridge), platform: bridge.platform, desktop: bridge.desktop };
    });
    expect(shape.keys).toEqual(['platform', 'desktop', ...DESKTOP_OPERATIONS.map((op) => op.name)]);
    expect(shape.keys).toHaveLength(32);
    expect(shape).toMatchObject({ frozen: true, platform: 'linux', desktop: true });
  });

  it('normalises arguments the way the table says', async () => {
    host = await startHost({ service, real: true, args: ['orvia://app'] });
    const { window, page } = await cabinetPage(host);
    const call = (name: string, ...args: unknown[]) =>
      page.evaluate(([op, list]) => (window as unknown as { orviaDesktop: Bridge }).orviaDesktop[op](...list), [name, args] as const);

    expect(await call('setCloseToTray', 'x')).toMatchObject({ closeToTray: true });
    expect(prefsFile(host).closeToTray).toBe(true);
    expect(await call('setCloseToTray', 0)).toMatchObject({ closeToTray: false });
    expect(prefsFile(host).closeToTray).toBe(false);
    expect(await call('setCloseToTray', '')).toMatchObject({ closeToTray: false });
    expect(await call('getPreferences')).toEqual({ closeToTray: false });

    // The answer comes after the route's page has replaced the calling one, so nobody awaits it here.
    await page.evaluate(() => void (window as unknown as { orviaDesktop: Bridge }).orviaDesktop.openLesson());
    await until(() => window.webContents.getURL() === `${service.origin}/app/?desktop=lesson`, 'lesson route');
    await page.evaluate(() => void (window as unknown as { orviaDesktop: Bridge }).orviaDesktop.openRoute('homework', 12));
    await until(() => window.webContents.getURL() === `${service.origin}/app/?desktop=homework&id=12`, 'homework route');
  });

  it('an operation whose handler does not exist yet rejects', async () => {
    host = await startHost({ service, real: true, args: ['orvia://app'] });
    const { page } = await cabinetPage(host);
    // The room bar's channel is registered with the first lesson room only.
    const outcome = await page.evaluate(() =>
      (window as unknown as { orviaDesktop: Bridge }).orviaDesktop.roomAction('close').then(
        () => 'resolved',
        () => 'rejected',
      ),
    );
    expect(outcome).toBe('rejected');
  });

  it('refuses a page of another origin shown in the main window', async () => {
    host = await startHost({ service, real: true, args: ['orvia://app'] });
    const { window } = await cabinetPage(host);
    await window.webContents.loadURL(`${service.outsideOrigins.signIn[0]}/login`);
    const page = await window.webContents.real!.pageHandle();
    const answers = await page.evaluate(async () => {
      const bridge = (window as unknown as { orviaDesktop: Bridge }).orviaDesktop;
      return [await bridge.setCloseToTray(false), await bridge.getPreferences(), await bridge.openRoute('chat')];
    });
    expect(answers).toEqual([null, null, false]);
    expect(() => prefsFile(host!)).toThrow();
  });

  it("refuses another window's page on the service origin", async () => {
    host = await startHost({ service, real: true, args: ['orvia://app'] });
    await cabinetPage(host);
    const { preloadPath } = await host.module<typeof import('../../app/shell/paths')>('shell/paths');
    const other = new host.electron.BrowserWindow({ webPreferences: { preload: preloadPath('desktop'), partition: 'persist:orvia' } });
    await other.webContents.loadURL(service.cabinetUrl);
    const page = await other.webContents.real!.pageHandle();
    const answers = await page.evaluate(async () => {
      const bridge = (window as unknown as { orviaDesktop: Bridge }).orviaDesktop;
      return [await bridge.setCloseToTray(false), await bridge.openLesson(5)];
    });
    expect(answers).toEqual([null, false]);
    expect(host.standin.windows()[0].webContents.getURL()).toBe(service.cabinetUrl);
  });
});

describe('sender rule in memory', () => {
  it.each(['linux', 'win32', 'darwin'] as const)('accepts the local start page on %s', async (platform) => {
    host = await startHost({ platform });
    const [window] = host.standin.windows();
    expect(window.webContents.getURL()).toMatch(/\/pages\/start\.html$/);
    expect(await host.standin.page.invoke(window.webContents, 'orvia:desktop-prefs')).toEqual({ closeToTray: true });
  });


  it('refuses subframes, and the old page once a new main window exists', async () => {
    host = await startHost({ prefs: { closeToTray: false }, args: ['orvia://app'] });
    const channel = 'orvia:set-close-to-tray';
    const [first] = host.standin.windows();
    expect(await host.standin.page.invokeFromFrame(first.webContents, 'https://app.orvia.ru/app/frame', false, channel, true)).toBeNull();
    expect(await host.standin.page.invoke(first.webContents, channel, false)).toMatchObject({ closeToTray: false });

    first.close();
    expect(await host.standin.page.invoke(first.webContents, channel, true)).toBeNull();
    host.standin.secondInstance(['/opt/Orvia/orvia', 'orvia://app']);
    await settle();
    const [second] = host.standin.windows();
    expect(second).not.toBe(first);
    expect(await host.standin.page.invoke(first.webContents, channel, true)).toBeNull();
    expect(await host.standin.page.invoke(second.webContents, channel, true)).toMatchObject({ closeToTray: true });
  });
});
