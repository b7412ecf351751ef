import { afterEach, describe, expect, it } from 'vitest';
import { startHost, settle, type Host } from '../support/host';

let host: Host | null = null;
afterEach(async () => {
  await host?.stop();
  host = null;
});

function mainUrl(h: Host): string {
  const [window] = h.standin.windows();
  return window.webContents.getURL();
}

describe('single instance', () => {
  it('an instance that loses the lock quits at once and makes no window', async () => {
    host = await startHost({ otherInstance: true });
    expect(host.standin.state.quitRequested).toBe(1);
    expect(host.standin.windows()).toHaveLength(0);
  });

  it('an instance that loses the lock with a link in its arguments quits before ready without an error box', async () => {
    host = await startHost({ otherInstance: true, args: ['orvia://chat'], ready: false });
    expect(host.standin.state.quitRequested).toBe(1);
    expect(host.electron.app.quitted).toBe(true);
    expect(host.standin.state.errorBoxes).toEqual([]);
    expect(host.standin.windows()).toHaveLength(0);
  });

  it('a second instance without a link brings the hidden main window forward', async () => {
    host = await startHost();
    const [window] = host.standin.windows();
    window.hide();
    window.minimize();
    host.standin.secondInstance(['/opt/Orvia/orvia']);
    await settle();
    expect(host.standin.windows()).toHaveLength(1);
    expect(window.isVisible()).toBe(true);
    expect(window.isMinimized()).toBe(false);
    expect(window.isFocused()).toBe(true);
  });

  it('a second instance with a chat link shows the chat route in the running window', async () => {
    host = await startHost();
    host.standin.secondInstance(['/opt/Orvia/orvia', '--flag', 'orvia://chat']);
    await settle();
    const url = new URL(mainUrl(host));
    expect(url.pathname).toBe('/app/');
    expect(url.searchParams.get('desktop')).toBe('chat');
    expect(host.standin.windows()).toHaveLength(1);
  });

  it('a link handed over before ready is held and opened by the first window', async () => {
    host = await startHost({ platform: 'darwin', ready: false });
    expect(host.standin.openUrl('orvia://lesson/7')).toBe(true);
    await host.standin.ready();
    await settle();
    const url = new URL(mainUrl(host));
    expect(url.searchParams.get('desktop')).toBe('lesson');
    expect(url.searchParams.get('id')).toBe('7');
  });
});

describe('cold start', () => {
  it('with orvia://lesson/42 opens the lesson route instead of the start page', async () => {
    host = await startHost({ args: ['orvia://lesson/42'] });
    const url = new URL(mainUrl(host));
    expect(url.origin).toBe('https://app.orvia.ru');
    expect(url.pathname).toBe('/app/');
    expect(url.searchParams.get('desktop')).toBe('lesson');
    expect(url.searchParams.get('id')).toBe('42');
  });

  it('without a link shows the local start page', async () => {
    host = await startHost();
    expect(mainUrl(host)).toMatch(/^file:.*\/pages\/start\.html$/);
  });

  it.each([
    { platform: 'win32' as const, id: 'ru.orvia.desktop' },
    { platform: 'linux' as const, id: null },
  ])('sets the application id only on Windows ($platform)', async ({ platform, id }) => {
    host = await startHost({ platform });
    expect(host.standin.state.appUserModelId).toBe(id);
  });

  it.each([
    { name: 'packaged', packaged: true, expected: [{ protocol: 'orvia', path: undefined, args: undefined }] },
    { name: 'development launcher', packaged: false, expected: [{ protocol: 'orvia', path: process.execPath, args: [process.cwd()] }] },
  ])('registers the orvia scheme ($name)', async ({ packaged, expected }) => {
    host = await startHost({ packaged });
    expect(host.standin.state.protocolClients).toEqual(expected);
  });
});

describe('closing and quitting', () => {
  it.each([
    { platform: 'win32' as const, closeToTray: true, hidden: true },
    { platform: 'win32' as const, closeToTray: false, hidden: false },
    { platform: 'linux' as const, closeToTray: false, hidden: false },
    { platform: 'darwin' as const, closeToTray: true, hidden: true },
  ])('close with close-to-tray $closeToTray on $platform', async ({ platform, closeToTray, hidden }) => {
    host = await startHost({ platform, prefs: { closeToTray } });
    const [window] = host.standin.windows();
    window.close();
    await settle();
    if (hidden) {
      expect(window.isDestroyed()).toBe(false);
      expect(window.isVisible()).toBe(false);
    } else {
      expect(window.isDestroyed()).toBe(true);
    }
    // The process lives on: closing a window never quits it.
    expect(host.electron.app.quitted).toBe(false);
  });

  it('after the window closed, a second instance makes a new main window', async () => {
    host = await startHost({ prefs: { closeToTray: false } });
    host.standin.windows()[0].close();
    host.standin.secondInstance(['/opt/Orvia/orvia']);
    await settle();
    expect(host.standin.windows()).toHaveLength(1);
  });

  it('quitting closes the main window even with close-to-tray on', async () => {
    host = await startHost();
    host.standin.quit();
    expect(host.electron.app.quitted).toBe(true);
    expect(host.standin.windows()).toHaveLength(0);
  });

  it('on macOS activation with a cabinet page shown only brings it forward', async () => {
    host = await startHost({ platform: 'darwin', args: ['orvia://schedule'] });
    const [window] = host.standin.windows();
    const loads = window.webContents.loads.length;
    window.hide();
    host.standin.activate();
    expect(window.isVisible()).toBe(true);
    expect(window.webContents.loads.length).toBe(loads);
  });
});
