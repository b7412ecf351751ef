// The Electron stand-in itself, in memory: where the host relies on Electron's behaviour, it behaves so.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOT_CLONEABLE, SCRIPT_FAILED, type LoadOutcome } from '../../standins/electron/web_contents';
import { settle, type Electron } from '../support/host';

let electron: Electron | null = null;

/** The stand-in on its own, without the host; ready unless told otherwise. */
async function fresh(options: { ready?: boolean } = {}): Promise<Electron> {
  vi.resetModules();
  electron = (await import('electron')) as unknown as Electron;
  if (options.ready !== false) await electron.standin.ready();
  return electron;
}

afterEach(async () => {
  await electron?.standin.shutdown();
  electron = null;
});

const CABINET = 'https://app.orvia.ru/app/';
const REFUSED = { errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED' };

/** Records the contents' load events, with the address each was raised at. */
function recordEvents(contents: InstanceType<Electron['BrowserWindow']>['webContents']): string[] {
  const seen: string[] = [];
  for (const name of ['did-start-loading', 'did-navigate', 'did-fail-load', 'did-finish-load', 'did-stop-loading']) {
    contents.on(name, () => seen.push(`${name} ${contents.getURL()}`));
  }
  return seen;
}

describe('redirects', () => {
  it.each([
    { frame: 'the top frame', frameUrl: undefined, isMainFrame: true },
    { frame: 'a subframe', frameUrl: 'https://widgets.example/frame', isMainFrame: false },
  ])('a redirect of $frame is offered with isMainFrame $isMainFrame', async ({ frameUrl, isMainFrame }) => {
    const { BrowserWindow, standin } = await fresh();
    const window = new BrowserWindow();
    await window.webContents.loadURL(CABINET);
    const offered: unknown[] = [];
    window.webContents.on('will-redirect', (details: { url: string; isMainFrame: boolean }, url: string, _inPlace: boolean, mainFrame: boolean) =>
      offered.push({ url: details.url, isMainFrame: details.isMainFrame, positional: [url, mainFrame] }),
    );
    expect(standin.page.redirect(window.webContents, 'https://elsewhere.example/', frameUrl)).toBe(true);
    expect(offered).toEqual([{ url: 'https://elsewhere.example/', isMainFrame, positional: ['https://elsewhere.example/', isMainFrame] }]);
  });
});

describe('a failed load', () => {
  it('is followed by the finish of the error page, which keeps the failed address; no navigation is told', async () => {
    const { BrowserWindow, standin } = await fresh();
    const window = new BrowserWindow();
    await window.webContents.loadURL(CABINET);
    const seen = recordEvents(window.webContents);
    standin.memoryLoads.outcome = () => REFUSED;
    const failed = 'https://app.orvia.ru/app/teacher.html';
    await expect(window.webContents.loadURL(failed)).rejects.toThrow('ERR_CONNECTION_REFUSED (-102)');
    expect(seen).toEqual([`did-start-loading ${CABINET}`, `did-fail-load ${failed}`, `did-finish-load ${failed}`, `did-stop-loading ${failed}`]);
    expect(window.webContents.getURL()).toBe(failed);
  });
});

describe('executeJavaScript', () => {
  it('waits while the main frame loads and runs in the document loaded meanwhile', async () => {
    const { BrowserWindow, standin } = await fresh();
    const window = new BrowserWindow();
    await window.webContents.loadURL(CABINET);
    let release: (outcome: LoadOutcome) => void = () => undefined;
    standin.memoryLoads.outcome = () => new Promise((resolve) => (release = resolve));
    const ranIn: string[] = [];
    standin.memoryScripts.answer = (_code, contents) => ranIn.push(contents.getURL());
    const next = `${CABINET}?desktop=chat`;
    const load = window.webContents.loadURL(next);
    const answer = window.webContents.executeJavaScript('document.title');
    await settle();
    expect(ranIn).toEqual([]);
    release('ok');
    await load;
    await answer;
    expect(ranIn).toEqual([next]);
  });

  it('waits for the first load of contents that have loaded nothing yet', async () => {
    const { BrowserWindow, standin } = await fresh();
    const window = new BrowserWindow();
    const ranIn: string[] = [];
    standin.memoryScripts.answer = (_code, contents) => ranIn.push(contents.getURL());
    const answer = window.webContents.executeJavaScript('1');
    await settle();
    expect(ranIn).toEqual([]);
    await window.webContents.loadURL(CABINET);
    await answer;
    expect(ranIn).toEqual([CABINET]);
  });

  it.each([
    { case: 'a script that throws', answer: () => { throw new Error('страница упала'); }, rejects: SCRIPT_FAILED },
    { case: 'a promise that rejects', answer: () => Promise.reject(new Error('нет')), rejects: SCRIPT_FAILED },
    { case: 'a function', answer: () => () => 1, rejects: NOT_CLONEABLE },
    { case: 'an object holding a function', answer: () => ({ run: () => 1 }), rejects: NOT_CLONEABLE },
  ])('rejects $case as Electron does, without the page\'s own words', async ({ answer, rejects }) => {
    const { BrowserWindow, standin } = await fresh();
    const window = new BrowserWindow();
    await window.webContents.loadURL(CABINET);
    standin.memoryScripts.answer = answer;
    await expect(window.webContents.executeJavaScript('x')).rejects.toThrow(new Error(rejects));
  });

  it('answers a copy of what the page gave', async () => {
    const { BrowserWindow, standin } = await fresh();
    const window = new BrowserWindow();
    await window.webContents.loadURL(CABINET);
    const given = { list: [1, 2], when: new Date(0) };
    standin.memoryScripts.answer = () => given;
    const answer = await window.webContents.executeJavaScript('x');
    expect(answer).toEqual(given);
    expect(answer).not.toBe(given);
  });
});

describe('before ready', () => {
  const SHORTCUTS_EARLY = 'globalShortcut cannot be used before the app is ready';
  it.each([
    { use: 'globalShortcut.register', run: (e: Electron) => e.globalShortcut.register('CommandOrControl+Shift+A', () => undefined), throws: SHORTCUTS_EARLY },
    { use: 'globalShortcut.registerAll', run: (e: Electron) => e.globalShortcut.registerAll(['F13'], () => undefined), throws: SHORTCUTS_EARLY },
    { use: 'globalShortcut.unregister', run: (e: Electron) => e.globalShortcut.unregister('CommandOrControl+Shift+A'), throws: SHORTCUTS_EARLY },
    { use: 'globalShortcut.unregisterAll', run: (e: Electron) => e.globalShortcut.unregisterAll(), throws: SHORTCUTS_EARLY },
    { use: 'new BrowserWindow', run: (e: Electron) => new e.BrowserWindow(), throws: 'Cannot create BrowserWindow before app is ready' },
    { use: 'new Tray', run: (e: Electron) => new e.Tray(e.nativeImage.createEmpty()), throws: 'Cannot create Tray before app is ready' },
    { use: 'screen', run: (e: Electron) => e.screen.getAllDisplays(), throws: "The 'screen' module can't be used before the app 'ready' event" },
    { use: 'session.fromPartition', run: (e: Electron) => e.session.fromPartition('persist:orvia'), throws: 'Session can only be received when app is ready' },
    { use: 'session.defaultSession', run: (e: Electron) => e.session.defaultSession, throws: 'Session can only be received when app is ready' },
  ])('$use throws', async ({ run, throws }) => {
    const early = await fresh({ ready: false });
    expect(() => run(early)).toThrow(throws);
    await early.standin.ready();
    expect(() => run(early)).not.toThrow();
  });

  it('globalShortcut.isRegistered answers false', async () => {
    const early = await fresh({ ready: false });
    expect(early.globalShortcut.isRegistered('CommandOrControl+Shift+A')).toBe(false);
  });
});

describe('notifications', () => {
  it('one the host keeps hears its click after a collection; one it let go of does not', async () => {
    const { Notification, standin } = await fresh();
    const clicks: string[] = [];
    const show = (title: string) => {
      const notice = new Notification({ title });
      notice.on('click', () => clicks.push(title));
      notice.show();
      return notice;
    };
    const kept = show('kept');
    show('dropped');
    await standin.collectGarbage();
    const [keptNotice, droppedNotice] = standin.notifications;
    expect([keptNotice.click(), droppedNotice.click()]).toEqual([true, false]);
    expect(clicks).toEqual(['kept']);
    expect(kept.record.shown).toBe(true);
  });
});

describe('BrowserWindow.fromWebContents', () => {
  it('answers the window a view was added to, also inside another view, and keeps it once the view is taken out', async () => {
    const { BrowserWindow, View, WebContentsView } = await fresh();
    const window = new BrowserWindow();
    const direct = new WebContentsView();
    const nested = new WebContentsView();
    const holder = new View();
    holder.addChildView(nested);
    expect(BrowserWindow.fromWebContents(direct.webContents)).toBeNull();
    window.contentView.addChildView(direct);
    window.contentView.addChildView(holder);
    expect(BrowserWindow.fromWebContents(direct.webContents)).toBe(window);
    expect(BrowserWindow.fromWebContents(nested.webContents)).toBe(window);
    window.contentView.removeChildView(direct);
    expect(BrowserWindow.fromWebContents(direct.webContents)).toBe(window);
    expect(BrowserWindow.fromWebContents(window.webContents)).toBe(window);
  });
});

describe('default user agent', () => {
  it.each([
    { name: 'Орвия', product: 'Орвия/0.3.0 Chrome/' },
    { name: 'Orvia Desktop', product: 'OrviaDesktop/0.3.0 Chrome/' },
    { name: 'Electron', product: 'Gecko) Chrome/' },
  ])('is built from the name $name and the version', async ({ name, product }) => {
    const { app, session } = await fresh();
    app.setName(name);
    const userAgent = session.fromPartition('persist:orvia').getUserAgent();
    expect(userAgent).toContain(product);
    expect(userAgent).toMatch(/^Mozilla\/5\.0 \(X11; Linux x86_64\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) .*Chrome\/[\d.]+ Electron\/45\.8\.2 Safari\/537\.36$/);
  });

  it('takes the package\'s product name until the application sets one', async () => {
    const { app } = await fresh();
    expect(app.getName()).toBe('Орвия');
  });
});

describe('beforeunload', () => {
  it('a page that holds its unload keeps its window open and cancels the quit, unless will-prevent-unload lets it go', async () => {
    const { app, BrowserWindow, standin } = await fresh();
    const window = new BrowserWindow();
    await window.webContents.loadURL(CABINET);
    standin.page.holdUnload(window.webContents);
    let overrule = false;
    const asked: string[] = [];
    window.webContents.on('will-prevent-unload', (event: { preventDefault(): void }) => {
      asked.push('will-prevent-unload');
      if (overrule) event.preventDefault();
    });

    window.close();
    await settle();
    expect(window.isDestroyed()).toBe(false);
    app.quit();
    await settle();
    expect([window.isDestroyed(), app.quitted]).toEqual([false, false]);

    overrule = true;
    app.quit();
    await settle();
    expect(asked).toEqual(['will-prevent-unload', 'will-prevent-unload', 'will-prevent-unload']);
    expect([window.isDestroyed(), app.quitted]).toEqual([true, true]);
  });

  it('a new document no longer holds it', async () => {
    const { BrowserWindow, standin } = await fresh();
    const window = new BrowserWindow();
    await window.webContents.loadURL(CABINET);
    standin.page.holdUnload(window.webContents);
    await window.webContents.loadURL(`${CABINET}teacher.html`);
    window.close();
    expect(window.isDestroyed()).toBe(true);
  });
});

describe('menus, reloads and the shell', () => {
  it('a radio item is checked when picked and its adjacent radio items are not; others are left alone', async () => {
    const { Menu } = await fresh();
    const picked: string[] = [];
    const menu = Menu.buildFromTemplate([
      { label: 'один', type: 'radio', checked: true },
      { label: 'два', type: 'radio', click: (item) => picked.push(`${item.label} ${item.checked}`) },
      { label: 'флажок', type: 'checkbox', checked: true },
      { label: 'три', type: 'radio', checked: true },
    ]);
    menu.find('два')!.click();
    expect(menu.items.map((item) => [item.label, item.checked])).toEqual([
      ['один', false],
      ['два', true],
      ['флажок', true],
      ['три', true],
    ]);
    expect(picked).toEqual(['два true']);
  });

  it('records each reload with whether it bypassed the cache, and loads the page anew', async () => {
    const { BrowserWindow } = await fresh();
    const window = new BrowserWindow();
    await window.webContents.loadURL(CABINET);
    window.webContents.reload();
    window.webContents.reloadIgnoringCache();
    await settle();
    expect(window.webContents.reloads).toEqual([
      { url: CABINET, ignoringCache: false },
      { url: CABINET, ignoringCache: true },
    ]);
    expect(window.webContents.loads).toEqual([CABINET, CABINET, CABINET]);
  });

  it('openExternal rejects, opening nothing, when the system cannot be asked', async () => {
    const { shell, standin } = await fresh();
    standin.shellAnswers.openExternal = () => {
      throw new Error('Failed to open: no application is registered');
    };
    await expect(shell.openExternal('https://example.org/')).rejects.toThrow('no application');
    expect(standin.state.externalOpened).toEqual([]);
  });
});
