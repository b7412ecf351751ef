import { afterEach, describe, expect, it } from 'vitest';
import { startHost, settle, type Host } from '../support/host';

let host: Host | null = null;
afterEach(async () => {
  await host?.stop();
  host = null;
});

const CABINET = 'https://app.orvia.ru/app/teacher.html';

async function cabinetHost(): Promise<Host> {
  host = await startHost({ args: ['orvia://app'] });
  const [main] = host.standin.windows();
  await main.webContents.loadURL(CABINET);
  return host;
}

describe('service files opened as new windows', () => {
  it.each([
    ['an attachment under /uploads/', 'https://app.orvia.ru/uploads/messages/7/%D1%81%D0%BA%D0%B0%D0%BD.pdf', 'viewer'],
    ['a receipt file under /api/', 'https://app.orvia.ru/api/teacher/finance/receipt/file?receipt_id=3', 'viewer'],
    ['a file named with a file ending', 'https://app.orvia.ru/media/photo.JPG', 'viewer'],
    ['a cabinet page', 'https://app.orvia.ru/app/parent/', 'main'],
    ['a cabinet page named .html', 'https://app.orvia.ru/app/teacher.html?view=messages', 'main'],
    ['a file on another origin', 'https://files.example.ru/scan.pdf', 'external'],
    ['a file of the service over another scheme', 'http://app.orvia.ru/uploads/a.pdf', 'external-dropped'],
  ])('%s', async (_what, url, where) => {
    const h = await cabinetHost();
    const [main] = h.standin.windows();
    expect(h.standin.page.openWindow(main.webContents, url)).toBeNull();
    await settle();
    const others = h.standin.windows().filter((w) => w !== main);
    if (where === 'viewer') {
      expect(others).toHaveLength(1);
      expect(others[0].webContents.getURL()).toBe(url);
      expect(main.webContents.getURL()).toBe(CABINET);
    } else {
      expect(others).toHaveLength(0);
      expect(main.webContents.getURL()).toBe(where === 'main' ? url : CABINET);
      expect(h.standin.state.externalOpened).toEqual(where === 'external' ? [url] : []);
    }
  });

  it('the viewer shares the sign-in store without the bridge, is reused, opens nothing and does not navigate', async () => {
    const h = await cabinetHost();
    const [main] = h.standin.windows();
    h.standin.page.openWindow(main.webContents, 'https://app.orvia.ru/uploads/messages/1/a.pdf');
    await settle();
    const [viewer] = h.standin.windows().filter((w) => w !== main);
    expect(viewer.webContents.session).toBe(main.webContents.session);
    expect(viewer.webContents.preload).toBeUndefined();
    expect(viewer.options.webPreferences).toMatchObject({ sandbox: true, contextIsolation: true, nodeIntegration: false });

    viewer.minimize();
    h.standin.page.openWindow(main.webContents, 'https://app.orvia.ru/api/teacher/finance/receipt/file?receipt_id=9');
    await settle();
    expect(h.standin.windows()).toHaveLength(2);
    expect(viewer.webContents.getURL()).toBe('https://app.orvia.ru/api/teacher/finance/receipt/file?receipt_id=9');
    expect(viewer.isMinimized()).toBe(false);
    expect(viewer.isFocused()).toBe(true);

    expect(h.standin.page.openWindow(viewer.webContents, 'https://app.orvia.ru/app/')).toBeNull();
    expect(await h.standin.page.navigate(viewer.webContents, 'https://app.orvia.ru/app/')).toBe(false);
    expect(h.standin.page.redirect(viewer.webContents, 'https://storage.example.ru/signed/receipt.pdf')).toBe(true);
    expect(h.standin.page.redirect(viewer.webContents, 'http://storage.example.ru/receipt.pdf')).toBe(false);
    expect(h.standin.windows()).toHaveLength(2);
    expect(h.standin.state.externalOpened).toEqual([]);

    viewer.close();
    h.standin.page.openWindow(main.webContents, 'https://app.orvia.ru/uploads/messages/2/b.png');
    await settle();
    expect(h.standin.windows().filter((w) => w !== main).map((w) => w.webContents.getURL())).toEqual(['https://app.orvia.ru/uploads/messages/2/b.png']);
  });
});
