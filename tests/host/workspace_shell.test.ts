import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Shell from '../../app/desktop/workspace_shell';
import type { KeyInput } from '../../standins/electron/web_contents';
import type { BrowserWindow } from '../../standins/electron/window';
import { becomeReady, settle, startHost, type Host, type HostOptions } from '../support/host';

const SERVICE = 'https://app.orvia.ru';
const PAGES = { teacher: `${SERVICE}/app/teacher.html`, student: `${SERVICE}/app/`, parent: `${SERVICE}/app/parent/` };
type Role = keyof typeof PAGES;

let host: Host | null = null;
afterEach(async () => {
  vi.useRealTimers();
  await host?.stop();
  host = null;
});

function mainWindow(h: Host): BrowserWindow {
  const [window] = h.standin.windows();
  return window;
}

/** The main window showing this page, hooked by the shell. */
async function showing(url: string, options: HostOptions = {}): Promise<{ host: Host; window: BrowserWindow }> {
  host = await startHost(options);
  const window = mainWindow(host);
  await window.webContents.loadURL(url);
  await settle();
  return { host, window };
}

const ctrl = (key: string, extra: Partial<KeyInput> = {}) => ({ key, control: true, ...extra });

function stateFile(h: Host): string {
  return join(h.userData, 'workspace-window.json');
}

function storedState(h: Host): unknown {
  return existsSync(stateFile(h)) ? JSON.parse(readFileSync(stateFile(h), 'utf8')) : undefined;
}

/** A start through a deep link whose first load takes a turn of the event loop, as a real one does. */
async function startThroughLink(options: HostOptions, prepare: (h: Host) => void = () => undefined): Promise<Host> {
  host = await startHost({ ...options, args: ['orvia://app'], ready: false });
  host.standin.memoryLoads.outcome = async (): Promise<'ok'> => {
    await new Promise((resolve) => setImmediate(resolve));
    return 'ok';
  };
  prepare(host);
  await becomeReady(host);
  return host;
}

async function shell(h: Host): Promise<typeof Shell> {
  return h.module<typeof Shell>('desktop/workspace_shell');
}

describe('section shortcuts', () => {
  it.each([
    { role: 'student', input: ctrl('1'), load: `${SERVICE}/app/` },
    { role: 'student', input: ctrl('2'), load: `${SERVICE}/app/?desktop=schedule` },
    { role: 'student', input: ctrl('3'), load: `${SERVICE}/app/` },
    { role: 'student', input: ctrl('4'), load: `${SERVICE}/app/?desktop=homework` },
    { role: 'student', input: ctrl('5'), load: `${SERVICE}/app/?desktop=chat` },
    { role: 'student', input: { key: '6', meta: true }, load: `${SERVICE}/app/?desktop=finance` },
    { role: 'parent', input: ctrl('1'), load: `${SERVICE}/app/parent/` },
    { role: 'parent', input: ctrl('2'), load: null },
    { role: 'student', input: ctrl('7'), load: null },
    { role: 'student', input: ctrl('1', { shift: true }), load: null },
    { role: 'student', input: ctrl('1', { alt: true }), load: null },
    { role: 'student', input: { key: '1' }, load: null },
  ] satisfies Array<{ role: Role; input: Partial<KeyInput> & { key: string }; load: string | null }>)(
    '$role, $input.key with $input: loads $load',
    async ({ role, input, load }) => {
      const { host, window } = await showing(PAGES[role]);
      const loads = window.webContents.loads.length;
      const toPage = host.standin.page.key(window.webContents, input);
      await settle();
      expect(toPage).toBe(load === null);
      expect(window.webContents.loads.slice(loads)).toEqual(load === null ? [] : [load]);
    },
  );

  it('a teacher key clicks the cabinet view and is withheld, also where the page has no such view', async () => {
    const { host, window } = await showing(PAGES.teacher);
    const before = window.webContents.executed.length;
    expect(host.standin.page.key(window.webContents, ctrl('5'))).toBe(false);
    expect(window.webContents.loads.at(-1)).toBe(PAGES.teacher);
    const [script] = window.webContents.executed.slice(before);
    expect(script).toContain(`=== "messages"`);
  });

  it('one press navigates once: releasing the keys and the key repeats of a held press do nothing more', async () => {
    const { host, window } = await showing(PAGES.student);
    const wc = window.webContents;
    const loads = wc.loads.length;
    expect(host.standin.page.key(wc, { key: 'Control', control: true })).toBe(true);
    expect(host.standin.page.key(wc, ctrl('2'))).toBe(false);
    expect(host.standin.page.key(wc, ctrl('2', { isAutoRepeat: true }))).toBe(false);
    expect(host.standin.page.key(wc, ctrl('2', { type: 'keyUp' }))).toBe(true);
    expect(host.standin.page.key(wc, { key: 'Control', type: 'keyUp' })).toBe(true);
    await settle();
    expect(wc.loads.slice(loads)).toEqual([`${SERVICE}/app/?desktop=schedule`]);
  });

  it('keys of a page off the service origin go to the page', async () => {
    const { host, window } = await showing('https://elsewhere.example/app/teacher.html');
    expect(host.standin.page.key(window.webContents, ctrl('1'))).toBe(true);
    expect(window.webContents.executed).toEqual([]);
  });
});

describe('navigate', () => {
  it.each([
    { role: 'student', section: 'constructor', applies: false },
    { role: 'student', section: 'groups', applies: false },
    { role: 'parent', section: 'payments', applies: false },
    { role: 'teacher', section: '!!', applies: false },
    { role: 'teacher', section: 'groups', applies: true },
  ] satisfies Array<{ role: Role; section: string; applies: boolean }>)('$role, "$section": $applies', async ({ role, section, applies }) => {
    const { host, window } = await showing(PAGES[role]);
    const { navigate } = await shell(host);
    const loads = window.webContents.loads.length;
    const scripts = window.webContents.executed.length;
    expect(navigate(window as never, section)).toBe(applies);
    expect(window.webContents.loads.length - loads + window.webContents.executed.length - scripts).toBe(applies ? 1 : 0);
  });

  it('a teacher section name keeps only letters, digits, "_" and "-" inside the page script', async () => {
    const { host, window } = await showing(PAGES.teacher);
    const { navigate } = await shell(host);
    expect(navigate(window as never, `mess"); alert(1); ("ages_2-x`)).toBe(true);
    const script = window.webContents.executed.at(-1)!;
    expect(script).toContain('=== "messalert1ages_2-x"');
    expect(script).not.toContain('alert(1)');
  });

  it('a window that is gone, or shows the start page, answers false', async () => {
    host = await startHost();
    const { navigate } = await shell(host);
    const window = mainWindow(host);
    expect(navigate(window as never, 'dashboard')).toBe(false);
    window.destroy();
    expect(navigate(window as never, 'dashboard')).toBe(false);
  });
});

describe('command menu', () => {
  const SHORTCUT = (n: number) => `CmdOrCtrl+${n}`;
  it.each([
    {
      role: 'teacher',
      items: [
        ['Рабочее пространство преподавателя', undefined],
        ['Сегодня', SHORTCUT(1)],
        ['Расписание', SHORTCUT(2)],
        ['Ученики', SHORTCUT(3)],
        ['Домашние задания', SHORTCUT(4)],
        ['Сообщения', SHORTCUT(5)],
        ['Оплаты', SHORTCUT(6)],
        ['Обновить', 'CmdOrCtrl+R'],
      ],
    },
    {
      role: 'student',
      items: [
        ['Рабочее пространство ученика', undefined],
        ['Сегодня', SHORTCUT(1)],
        ['Расписание', SHORTCUT(2)],
        ['Домашние задания', SHORTCUT(4)],
        ['Сообщения', SHORTCUT(5)],
        ['Оплаты', SHORTCUT(6)],
        ['Обновить', 'CmdOrCtrl+R'],
      ],
    },
    {
      role: 'parent',
      items: [
        ['Кабинет родителя', undefined],
        ['Кабинет родителя', SHORTCUT(1)],
        ['Обновить', 'CmdOrCtrl+R'],
      ],
    },
  ] satisfies Array<{ role: Role; items: Array<[string, string | undefined]> }>)('Ctrl+K pops up the $role menu over the window', async ({ role, items }) => {
    const { host, window } = await showing(PAGES[role]);
    expect(host.standin.page.key(window.webContents, ctrl('k'))).toBe(false);
    const [popup] = host.standin.poppedMenus;
    expect(popup.options).toEqual({ window });
    const entries = popup.menu.items.filter((item) => item.type !== 'separator');
    expect(entries.map((item) => [item.label, item.accelerator])).toEqual(items);
    expect(entries[0].enabled).toBe(false);
    expect(popup.menu.items.map((item) => item.type)).toEqual(['normal', 'separator', ...items.slice(1, -1).map(() => 'normal'), 'separator', 'normal']);
  });

  it('choosing an item goes to its section; "Обновить" reloads the page', async () => {
    const { host, window } = await showing(`${PAGES.student}?desktop=homework`);
    host.standin.page.key(window.webContents, { key: 'K', meta: true });
    const [popup] = host.standin.poppedMenus;
    const loads = window.webContents.loads.length;
    popup.menu.find('Сообщения')!.click();
    await settle();
    popup.menu.find('Обновить')!.click();
    await settle();
    expect(window.webContents.loads.slice(loads)).toEqual([`${SERVICE}/app/?desktop=chat`, `${SERVICE}/app/?desktop=chat`]);
  });

  it('Ctrl+K on the start page opens no menu and is withheld; Ctrl+Shift+K goes to the page', async () => {
    host = await startHost();
    const wc = mainWindow(host).webContents;
    expect(wc.getURL()).toMatch(/^file:/);
    expect(host.standin.page.key(wc, ctrl('k'))).toBe(false);
    expect(host.standin.page.key(wc, ctrl('K', { shift: true }))).toBe(true);
    expect(host.standin.poppedMenus).toEqual([]);
  });

  it('a window created later is hooked too, once', async () => {
    host = await startHost();
    const other = new host.electron.BrowserWindow({ show: false });
    await other.webContents.loadURL(PAGES.parent);
    await settle();
    expect(host.standin.page.key(other.webContents, ctrl('k'))).toBe(false);
    expect(host.standin.poppedMenus).toHaveLength(1);
  });
});

describe('window-state memory', () => {
  const saved = { x: 200, y: 120, width: 1100, height: 760 };

  function writeState(h: Host, text: string): void {
    writeFileSync(stateFile(h), text);
  }

  it('saves the bounds 300 ms after the last change of any cabinet window, with one timer for all', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { host, window } = await showing(PAGES.teacher);
    const other = new host.electron.BrowserWindow({ x: 10, y: 10, width: 1000, height: 700 });
    await other.webContents.loadURL(PAGES.student);
    await settle();
    window.setBounds(saved);
    vi.advanceTimersByTime(200);
    other.setBounds({ x: 40 });
    vi.advanceTimersByTime(299);
    expect(storedState(host)).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(storedState(host)).toEqual({ bounds: { x: 40, y: 10, width: 1000, height: 700 }, maximized: false });
    expect(readFileSync(stateFile(host), 'utf8')).toBe('{"bounds":{"x":40,"y":10,"width":1000,"height":700},"maximized":false}');
  });

  it('a maximized window keeps the stored bounds, or stores its normal bounds when there are none', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { host, window } = await showing(PAGES.student);
    window.setBounds({ x: 300, y: 200, width: 1000, height: 700 });
    window.maximize();
    vi.advanceTimersByTime(300);
    expect(storedState(host)).toEqual({ bounds: { x: 300, y: 200, width: 1000, height: 700 }, maximized: true });

    writeState(host, JSON.stringify({ bounds: saved, maximized: false }));
    window.unmaximize();
    window.maximize();
    vi.advanceTimersByTime(300);
    expect(storedState(host)).toEqual({ bounds: saved, maximized: true });
  });

  it.each([
    { what: 'a damaged file', text: '{"bounds":{"x":1' },
    { what: 'bounds that are no object', text: '{"bounds":"wide","maximized":true}' },
  ])('$what counts as nothing stored, and the next save replaces it', async ({ text }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { host, window } = await showing(PAGES.student);
    writeState(host, text);
    window.setBounds({ x: 300, y: 200, width: 1000, height: 700 });
    window.maximize();
    vi.advanceTimersByTime(300);
    expect(storedState(host)).toEqual({ bounds: { x: 300, y: 200, width: 1000, height: 700 }, maximized: true });
  });

  it('saves nothing for the start page, for a window closed before the timer ran out, or at quit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    host = await startHost({ prefs: { closeToTray: false } });
    const window = mainWindow(host);
    window.setBounds(saved);
    vi.advanceTimersByTime(300);
    expect(storedState(host)).toBeUndefined();

    const other = new host.electron.BrowserWindow();
    await other.webContents.loadURL(PAGES.teacher);
    await settle();
    other.setBounds(saved);
    other.destroy();
    vi.advanceTimersByTime(300);
    expect(storedState(host)).toBeUndefined();

    // The pending save goes at quit, even when a window refuses to close and outlives the quit.
    await window.webContents.loadURL(PAGES.teacher);
    window.on('close', (event: { preventDefault(): void }) => event.preventDefault());
    window.setBounds({ x: 10 });
    host.standin.quit();
    vi.advanceTimersByTime(300);
    expect(window.isDestroyed()).toBe(false);
    expect(storedState(host)).toBeUndefined();
  });

  it('maximized and closed, then started through a deep link: opens maximized and un-maximizes to the bounds before', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const userData = mkdtempSync(join(tmpdir(), 'orvia-host-'));
    const first = await startThroughLink({ userData, prefs: { closeToTray: false } });
    let window = mainWindow(first);
    window.setBounds(saved);
    vi.advanceTimersByTime(300);
    window.maximize();
    vi.advanceTimersByTime(300);
    window.close();
    await first.stop();
    host = null;

    const prefsBounds = { x: 50, y: 40, width: 1300, height: 850 };
    const second = await startThroughLink({ userData, prefs: { closeToTray: false, mainWindowBounds: prefsBounds } });
    try {
      window = mainWindow(second);
      expect(window.isMaximized()).toBe(true);
      window.unmaximize();
      expect(window.getBounds()).toEqual(saved);
    } finally {
      await second.stop();
      host = null;
      rmSync(userData, { recursive: true, force: true });
    }
  });

  it('a plain start shows the start page and keeps the preferences bounds without maximizing', async () => {
    host = await startHost({ ready: false });
    writeState(host, JSON.stringify({ bounds: saved, maximized: true }));
    await becomeReady(host);
    const window = mainWindow(host);
    expect(window.isMaximized()).toBe(false);
    expect(window.getBounds()).toMatchObject({ width: 1280, height: 820 });
  });

  const display = { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
  it.each([
    { what: 'usable bounds', bounds: saved, applied: true },
    { what: 'bounds 850 wide', bounds: { ...saved, width: 850 }, applied: false },
    { what: 'bounds 600 high', bounds: { ...saved, height: 600 }, applied: false },
    { what: 'bounds on a detached display', bounds: { ...saved, x: 2500 }, applied: false },
    { what: 'a left edge 100 px from the right of the work area', bounds: { ...saved, x: 1820 }, applied: false },
    { what: 'a left edge 101 px from the right of the work area', bounds: { ...saved, x: 1819 }, applied: true },
    { what: 'a bottom edge 80 px below the top of the work area', bounds: { ...saved, y: 80 - 760 }, applied: false },
    { what: 'a number as text', bounds: { ...saved, x: '200' }, applied: false },
  ])('$what: applied $applied', async ({ bounds, applied }) => {
    const started = await startThroughLink({ prefs: { mainWindowBounds: { x: 10, y: 20, width: 1000, height: 700 } } }, (h) => {
      h.standin.setDisplays([display]);
      writeState(h, JSON.stringify({ bounds, maximized: false }));
    });
    const window = mainWindow(started);
    expect(window.getBounds()).toEqual(applied ? bounds : { x: 10, y: 20, width: 1000, height: 700 });
  });
});
