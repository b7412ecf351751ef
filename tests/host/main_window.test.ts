import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as MainWindow from '../../app/shell/main_window';
import { startHost, settle, type Host } from '../support/host';

let host: Host | null = null;
afterEach(async () => {
  vi.useRealTimers();
  await host?.stop();
  host = null;
});

const SERVICE = 'https://app.orvia.ru';

function mainWindow(h: Host) {
  return h.standin.windows()[0];
}

function storedBounds(h: Host): unknown {
  try {
    return JSON.parse(readFileSync(join(h.userData, 'desktop-prefs.json'), 'utf8')).mainWindowBounds;
  } catch {
    return undefined;
  }
}

describe('window options', () => {
  it('runs its pages isolated in the main store and shows itself when ready', async () => {
    host = await startHost();
    const window = mainWindow(host);
    expect(window.options.webPreferences).toMatchObject({
      partition: 'persist:orvia',
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      backgroundThrottling: false,
    });
    expect(window.options).toMatchObject({ minWidth: 900, minHeight: 620, title: 'Орвия', backgroundColor: '#ffffff' });
    expect(window.getBounds()).toMatchObject({ width: 1280, height: 820 });
    expect(window.isVisible()).toBe(true);
  });
});

describe('navigation policy', () => {
  it.each([
    { what: 'a service page in a new tab', url: `${SERVICE}/app/parent/`, loads: `${SERVICE}/app/parent/`, external: [] },
    { what: 'an https page elsewhere', url: 'https://example.org/a?b=1', loads: null, external: ['https://example.org/a?b=1'] },
    { what: 'a board link over http', url: 'http://myboard.app/board/1', loads: null, external: [] },
    { what: 'a mailto link', url: 'mailto:help@orvia.ru', loads: null, external: ['mailto:help@orvia.ru'] },
    { what: 'a javascript address', url: 'javascript:alert(1)', loads: null, external: [] },
    { what: 'a file address', url: 'file:///etc/passwd', loads: null, external: [] },
    { what: 'text that is no URL', url: 'не адрес', loads: null, external: [] },
  ])('new window for $what', async ({ url, loads, external }) => {
    host = await startHost({ args: ['orvia://app'] });
    const window = mainWindow(host);
    const before = window.webContents.loads.length;
    expect(host.standin.page.openWindow(window.webContents, url)).toBeNull();
    await settle();
    expect(window.webContents.loads.slice(before)).toEqual(loads ? [loads] : []);
    expect(host.standin.state.externalOpened).toEqual(external);
    expect(host.standin.windows()).toHaveLength(1);
  });

  it.each([
    { what: 'on the service origin', url: `${SERVICE}/app/teacher.html`, allowed: true, external: [] },
    { what: 'to another origin', url: 'https://example.org/', allowed: false, external: ['https://example.org/'] },
    { what: 'to an unsafe scheme', url: 'ftp://example.org/', allowed: false, external: [] },
  ])('the page navigating $what', async ({ url, allowed, external }) => {
    host = await startHost({ args: ['orvia://app'] });
    const window = mainWindow(host);
    expect(await host.standin.page.navigate(window.webContents, url)).toBe(allowed);
    expect(host.standin.state.externalOpened).toEqual(external);
    expect(window.webContents.getURL()).toBe(allowed ? url : `${SERVICE}/app/`);
  });

  it('a server redirect off the service origin is cancelled and routed like a navigation', async () => {
    host = await startHost({ args: ['orvia://app'] });
    const window = mainWindow(host);
    expect(host.standin.page.redirect(window.webContents, 'https://phish.example/login')).toBe(false);
    expect(host.standin.state.externalOpened).toEqual(['https://phish.example/login']);
    expect(host.standin.page.redirect(window.webContents, `${SERVICE}/app/?from=redirect`)).toBe(true);
  });

  it.each([
    {
      window: 'the main window',
      open: (h: Host) => mainWindow(h),
    },
    {
      window: 'the file viewer',
      open: (h: Host) => {
        h.standin.page.openWindow(mainWindow(h).webContents, `${SERVICE}/uploads/messages/2/scan.pdf`);
        return h.standin.windows()[1];
      },
    },
    {
      window: 'a local window',
      open: async (h: Host) => {
        const about = await h.module<typeof import('../../app/updates/about_window')>('updates/about_window');
        about.openAboutWindow();
        return h.standin.windows().find((w) => w.options.title === 'Об Орвии')!;
      },
    },
  ])('$window leaves a redirected frame of its page to the frame, and still stops its own page', async ({ open }) => {
    host = await startHost({ args: ['orvia://app'] });
    const window = await open(host);
    expect(host.standin.page.redirect(window.webContents, 'http://tracker.example/pixel', `${SERVICE}/app/widget`)).toBe(true);
    expect(host.standin.page.redirect(window.webContents, 'http://tracker.example/pixel')).toBe(false);
    expect(host.standin.state.externalOpened).toEqual([]);
  });

  it('hands the system the re-serialised address', async () => {
    host = await startHost({ args: ['orvia://app'] });
    host.standin.page.openWindow(mainWindow(host).webContents, 'HTTPS://Example.ORG/путь');
    expect(host.standin.state.externalOpened).toEqual(['https://example.org/%D0%BF%D1%83%D1%82%D1%8C']);
  });
});

describe('remembered bounds', () => {
  const display = { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };

  it.each([
    { what: 'too small bounds are raised to the minimum', stored: { x: 100, y: 80, width: 800, height: 600 }, expected: { x: 100, y: 80, width: 900, height: 620 } },
    { what: 'fractions are rounded', stored: { x: 10.4, y: 20.6, width: 1000.5, height: 700.2 }, expected: { x: 10, y: 21, width: 1001, height: 700 } },
    { what: 'bounds on a detached display give the default', stored: { x: 3000, y: 100, width: 1200, height: 800 }, expected: { width: 1280, height: 820 } },
    { what: 'barely visible bounds give the default', stored: { x: 1800, y: 100, width: 1200, height: 800 }, expected: { width: 1280, height: 820 } },
    { what: 'non-numbers give the default', stored: { x: '1', y: 2, width: 1000, height: 700 }, expected: { width: 1280, height: 820 } },
  ])('$what', async ({ stored, expected }) => {
    host = await startHost({ prefs: { mainWindowBounds: stored }, ready: false });
    host.standin.setDisplays([display]);
    await host.standin.ready();
    await settle();
    expect(mainWindow(host).getBounds()).toMatchObject(expected);
  });

  it('saves moves 250 ms after the last one, but not while maximized, minimized or full screen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    host = await startHost();
    const window = mainWindow(host);
    window.setBounds({ x: 50, y: 60 });
    vi.advanceTimersByTime(200);
    window.setBounds({ width: 1100 });
    vi.advanceTimersByTime(200);
    expect(storedBounds(host)).toBeUndefined();
    vi.advanceTimersByTime(60);
    expect(storedBounds(host)).toEqual({ x: 50, y: 60, width: 1100, height: 820 });

    for (const enter of [() => window.maximize(), () => window.minimize(), () => window.setFullScreen(true)]) {
      enter();
      window.setBounds({ x: 0, y: 0, width: 1920, height: 1040 });
      vi.advanceTimersByTime(300);
      window.close();
      expect(storedBounds(host)).toEqual({ x: 50, y: 60, width: 1100, height: 820 });
      window.unmaximize();
      window.restore();
      window.setFullScreen(false);
      window.setBounds({ x: 50, y: 60, width: 1100, height: 820 });
      vi.advanceTimersByTime(300);
    }
  });

  it('remembers the bounds when the window is asked to close', async () => {
    host = await startHost({ prefs: { closeToTray: false } });
    const window = mainWindow(host);
    window.setBounds({ x: 200, y: 150, width: 1000, height: 700 });
    window.close();
    expect(storedBounds(host)).toEqual({ x: 200, y: 150, width: 1000, height: 700 });
  });
});

describe('showMain and focusExisting', () => {
  it('a target on another origin only brings the window forward', async () => {
    host = await startHost({ args: ['orvia://chat'] });
    const { showMain } = await host.module<typeof MainWindow>('shell/main_window');
    const window = mainWindow(host);
    window.hide();
    const loads = window.webContents.loads.length;
    showMain('https://elsewhere.example/app/');
    showMain(window.webContents.getURL());
    expect(window.webContents.loads.length).toBe(loads);
    expect(window.isVisible()).toBe(true);
    showMain(`${SERVICE}/app/?desktop=finance`);
    expect(window.webContents.loads.at(-1)).toBe(`${SERVICE}/app/?desktop=finance`);
  });

  it('focusExisting answers false for a destroyed window', async () => {
    host = await startHost();
    const { focusExisting } = await host.module<typeof MainWindow>('shell/main_window');
    const window = mainWindow(host);
    // The host's functions take Electron's window type; the stand-in's window plays it here.
    const asElectron = window as unknown as Parameters<typeof focusExisting>[0];
    window.minimize();
    expect(focusExisting(asElectron)).toBe(true);
    expect(window.isMinimized()).toBe(false);
    window.destroy();
    expect(focusExisting(asElectron)).toBe(false);
    expect(focusExisting(null)).toBe(false);
  });
});

describe('a cabinet page that holds on to unsaved changes', () => {
  const QUESTION = { message: 'Выйти из Орвии?', detail: 'Несохранённые изменения на странице будут потеряны.', buttons: ['Выйти', 'Остаться'] };

  /** A cabinet page whose beforeunload refuses, with the question answered by `answer`. */
  async function holdingPage(answer: number, prefs?: unknown): Promise<ReturnType<typeof mainWindow>> {
    host = await startHost({ args: ['orvia://app'], prefs });
    host.standin.dialogAnswers.messageBox = (options) => ({ response: options.message === QUESTION.message ? answer : 1 });
    const window = mainWindow(host);
    host.standin.page.holdUnload(window.webContents);
    return window;
  }

  const questions = (h: Host) => h.standin.state.messageBoxes.filter((box) => box.options.message === QUESTION.message);

  it.each([
    { from: 'the tray', quit: (h: Host) => h.standin.trays[0].menu!.find('Выйти из Орвии')!.click() },
    { from: 'the system', quit: (h: Host) => h.electron.app.quit() },
  ])('quitting from $from asks over the window, and "Выйти" goes on with the quit', async ({ quit }) => {
    const window = await holdingPage(0);
    quit(host!);
    await settle(10);
    const [asked] = questions(host!);
    expect(questions(host!)).toEqual([{ window, options: expect.objectContaining(QUESTION) }]);
    // "Остаться" is the default and the answer to closing the box.
    const { buttons, defaultId, cancelId } = asked.options as { buttons: string[]; defaultId: number; cancelId: number };
    expect([buttons[defaultId], buttons[cancelId]]).toEqual(['Остаться', 'Остаться']);
    expect(host!.electron.app.quitted).toBe(true);
    expect(window.isDestroyed()).toBe(true);
  });

  it('"Остаться" keeps the client and the page, and closing the window hides it again', async () => {
    const window = await holdingPage(1);
    host!.standin.trays[0].menu!.find('Выйти из Орвии')!.click();
    await settle(10);
    expect(questions(host!)).toHaveLength(1);
    expect([host!.electron.app.quitted, window.isDestroyed()]).toEqual([false, false]);
    window.close();
    await settle(10);
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
    expect(questions(host!)).toHaveLength(1);
  });

  it('closing the window with close-to-tray off asks too; "Выйти" closes it', async () => {
    const window = await holdingPage(0, { closeToTray: false });
    window.close();
    await settle(10);
    expect(questions(host!)).toHaveLength(1);
    expect(window.isDestroyed()).toBe(true);
    expect(host!.electron.app.quitted).toBe(false);
  });
});
