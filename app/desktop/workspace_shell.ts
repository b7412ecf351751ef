// The cabinet window as a keyboard workspace: the command menu (Ctrl/Cmd+K), the section
// shortcuts (Ctrl/Cmd+1 to 6), and the size, place and maximized state of cabinet windows kept in
// a file of their own.
import { join } from 'node:path';
import { app, BrowserWindow, Menu, screen, type Input, type MenuItemConstructorOptions } from 'electron';
import { roleFromPath } from '../cabinet/page_injector';
import type { Role } from '../cabinet/role_manifest';
import { appPath } from '../shell/deep_links';
import { readJsonObject, writeJsonFile } from '../shell/json_files';
import type { WindowBounds } from '../shell/prefs';
import { trustedApp } from '../shell/trust';

const WINDOW_STATE_FILE = 'workspace-window.json';
const SAVE_DELAY_MS = 300;
const MIN_SIZE = { width: 900, height: 620 };
/** How far a window must reach into a display's work area to be found again. */
const REACH = { x: 100, y: 80 };

interface WorkspaceWindowState {
  bounds?: WindowBounds;
  maximized?: boolean;
}

type Section = 'dashboard' | 'schedule' | 'students' | 'homework' | 'messages' | 'payments';

/** The digit of each section's shortcut, in key order. */
const SECTION_KEYS = new Map<string, Section>([
  ['1', 'dashboard'],
  ['2', 'schedule'],
  ['3', 'students'],
  ['4', 'homework'],
  ['5', 'messages'],
  ['6', 'payments'],
]);
/** Student sections: the cabinet address's `desktop` value, or none for the home page. */
const STUDENT_TARGETS = new Map<string, string | null>([
  ['dashboard', null],
  ['schedule', 'schedule'],
  ['students', null],
  ['homework', 'homework'],
  ['messages', 'chat'],
  ['payments', 'finance'],
]);

const MENU_TITLES: Record<Role, string> = {
  teacher: 'Рабочее пространство преподавателя',
  parent: 'Кабинет родителя',
  student: 'Рабочее пространство ученика',
};
const MENU_SECTIONS: Record<Role, Array<[Section, string]>> = {
  teacher: [
    ['dashboard', 'Сегодня'],
    ['schedule', 'Расписание'],
    ['students', 'Ученики'],
    ['homework', 'Домашние задания'],
    ['messages', 'Сообщения'],
    ['payments', 'Оплаты'],
  ],
  parent: [['dashboard', 'Кабинет родителя']],
  student: [
    ['dashboard', 'Сегодня'],
    ['schedule', 'Расписание'],
    ['homework', 'Домашние задания'],
    ['messages', 'Сообщения'],
    ['payments', 'Оплаты'],
  ],
};

let installed = false;
const hooked = new WeakSet<BrowserWindow>();
/** The one pending save, shared by all windows. */
let pendingSave: NodeJS.Timeout | null = null;

function statePath(): string {
  return join(app.getPath('userData'), WINDOW_STATE_FILE);
}

function cabinetUrlOf(window: BrowserWindow): URL | null {
  if (window.isDestroyed() || window.webContents.isDestroyed()) return null;
  const raw = window.webContents.getURL();
  return trustedApp(raw) ? new URL(raw) : null;
}

/** Every cabinet page counts for some role here; one the injector has no role for is a student's. */
function roleOf(url: URL): Role {
  return roleFromPath(url.pathname) ?? 'student';
}

function clickViewScript(view: string): string {
  return `(() => {
  const target = [...document.querySelectorAll('[data-view]')].find((element) => element.getAttribute('data-view') === ${JSON.stringify(view)});
  if (target) target.click();
})()`;
}

/** What going to the section does in this window, or null when it does not apply. */
function sectionAction(window: BrowserWindow, section: string): (() => void) | null {
  const url = cabinetUrlOf(window);
  if (!url) return null;
  const contents = window.webContents;
  const load = (address: string) => () => void contents.loadURL(address).catch(() => undefined);
  switch (roleOf(url)) {
    case 'teacher': {
      const view = String(section).replace(/[^A-Za-z0-9_-]/g, '');
      if (!view) return null;
      return () => void contents.executeJavaScript(clickViewScript(view), true).catch(() => undefined);
    }
    case 'parent':
      return section === 'dashboard' ? load(appPath('/app/parent/')) : null;
    case 'student': {
      if (!STUDENT_TARGETS.has(section)) return null;
      const desktop = STUDENT_TARGETS.get(section);
      return load(appPath('/app/', desktop ? [['desktop', desktop]] : []));
    }
  }
}

/** Goes to the section in a cabinet window; answers whether the section applies there. */
export function navigate(window: BrowserWindow, section: string): boolean {
  const action = sectionAction(window, section);
  action?.();
  return !!action;
}

/** Pops up the role's command menu at the pointer over a cabinet window. */
export function showWorkspaceMenu(window: BrowserWindow): void {
  const url = cabinetUrlOf(window);
  if (!url) return;
  const role = roleOf(url);
  const keyOf = (section: Section) => [...SECTION_KEYS].find(([, named]) => named === section)?.[0];
  const template: MenuItemConstructorOptions[] = [
    { label: MENU_TITLES[role], enabled: false },
    { type: 'separator' },
    ...MENU_SECTIONS[role].map(([section, label]) => ({ label, accelerator: `CmdOrCtrl+${keyOf(section)}`, click: () => void navigate(window, section) })),
    { type: 'separator' },
    { label: 'Обновить', accelerator: 'CmdOrCtrl+R', click: () => !window.isDestroyed() && window.webContents.reload() },
  ];
  Menu.buildFromTemplate(template).popup({ window });
}

function onKey(window: BrowserWindow, event: { preventDefault(): void }, input: Input): void {
  if (input.type !== 'keyDown' || !(input.control || input.meta) || input.alt || input.shift) return;
  const key = input.key.toLowerCase();
  if (key === 'k') {
    event.preventDefault();
    if (!input.isAutoRepeat) showWorkspaceMenu(window);
    return;
  }
  const section = SECTION_KEYS.get(key);
  if (!section) return;
  // A held key repeats its key-down; the press counts once, and its repeats stay withheld with it.
  const action = sectionAction(window, section);
  if (!action) return;
  event.preventDefault();
  if (!input.isAutoRepeat) action();
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function wellFormed(bounds: unknown): bounds is WindowBounds {
  if (!bounds || typeof bounds !== 'object') return false;
  const { x, y, width, height } = bounds as Record<string, unknown>;
  return [x, y, width, height].every(finite);
}

/** Stored bounds worth applying: large enough and reaching well into some display's work area. */
function usableBounds(bounds: unknown, workAreas: WindowBounds[]): bounds is WindowBounds {
  if (!wellFormed(bounds)) return false;
  const { x, y, width, height } = bounds;
  if (width < MIN_SIZE.width || height < MIN_SIZE.height) return false;
  return workAreas.some(
    (area) => x < area.x + area.width - REACH.x && x + width > area.x + REACH.x && y < area.y + area.height - REACH.y && y + height > area.y + REACH.y,
  );
}

function readState(): WorkspaceWindowState {
  return readJsonObject(statePath());
}

function saveState(window: BrowserWindow): void {
  if (window.isDestroyed()) return;
  if (window.isMaximized()) {
    const stored = readState().bounds;
    const { x, y, width, height } = wellFormed(stored) ? stored : window.getNormalBounds();
    writeJsonFile(statePath(), { bounds: { x, y, width, height }, maximized: true });
  } else {
    const { x, y, width, height } = window.getBounds();
    writeJsonFile(statePath(), { bounds: { x, y, width, height }, maximized: false });
  }
}

function dropPendingSave(): void {
  if (pendingSave) clearTimeout(pendingSave);
  pendingSave = null;
}

function scheduleSave(window: BrowserWindow): void {
  if (!cabinetUrlOf(window)) return;
  dropPendingSave();
  pendingSave = setTimeout(() => {
    pendingSave = null;
    saveState(window);
  }, SAVE_DELAY_MS);
}

function applyState(window: BrowserWindow): void {
  if (!cabinetUrlOf(window)) return;
  const state = readState();
  const areas = screen.getAllDisplays().map((display) => display.workArea);
  if (usableBounds(state.bounds, areas)) {
    const { x, y, width, height } = state.bounds;
    window.setBounds({ x, y, width, height }, false);
  }
  if (state.maximized === true) window.maximize();
}

function hookWindow(window: BrowserWindow): void {
  if (window.isDestroyed() || hooked.has(window)) return;
  hooked.add(window);
  window.webContents.on('before-input-event', (event, input) => onKey(window, event, input));
  const save = () => scheduleSave(window);
  window.on('resize', save);
  window.on('move', save);
  window.on('maximize', save);
  window.on('unmaximize', save);
  window.once('ready-to-show', () => applyState(window));
}

export function install(): void {
  if (installed) return;
  installed = true;
  // The next turn: whoever made the window has set it up by then.
  app.on('browser-window-created', (_event, window) => setImmediate(() => hookWindow(window)));
  app
    .whenReady()
    .then(() => BrowserWindow.getAllWindows().forEach(hookWindow))
    .catch(() => undefined);
  app.on('before-quit', dropPendingSave);
}
