// Native shell pieces: dialogs with scripted answers, shell, screens, menus, tray, shortcuts,
// notifications, capture sources and images.
import { EventEmitter } from 'node:events';
import { existsSync, rmSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { app } from './app';
import { state } from './state';
import type { BrowserWindow, Rectangle } from './window';

// ---- dialogs ----

type MessageBoxAnswer = { response: number; checkboxChecked?: boolean };
type SaveAnswer = { canceled: boolean; filePath?: string };

export const dialogAnswers: {
  messageBox: (options: Record<string, unknown>) => MessageBoxAnswer | Promise<MessageBoxAnswer>;
  save: (options: Record<string, unknown>) => SaveAnswer | Promise<SaveAnswer>;
} = {
  messageBox: () => ({ response: 0 }),
  save: () => ({ canceled: true }),
};

function splitWindowArg<T>(a: unknown, b: T | undefined): [BrowserWindow | null, T] {
  if (b === undefined) return [null, a as T];
  return [(a as BrowserWindow) ?? null, b];
}

export const dialog = {
  async showMessageBox(a: unknown, b?: Record<string, unknown>): Promise<{ response: number; checkboxChecked: boolean }> {
    const [window, options] = splitWindowArg(a, b);
    if (state.shutDown) return new Promise(() => undefined);
    state.messageBoxes.push({ window, options });
    const answer = await dialogAnswers.messageBox(options);
    return { response: answer.response, checkboxChecked: !!answer.checkboxChecked };
  },
  showMessageBoxSync(a: unknown, b?: Record<string, unknown>): number {
    const [window, options] = splitWindowArg(a, b);
    state.messageBoxes.push({ window, options });
    const answer = dialogAnswers.messageBox(options);
    if (answer instanceof Promise) throw new Error('scripted answer of a synchronous message box must not be a promise');
    return answer.response;
  },
  async showSaveDialog(a: unknown, b?: Record<string, unknown>): Promise<SaveAnswer> {
    const [, options] = splitWindowArg(a, b);
    state.saveDialogs.push(options);
    return dialogAnswers.save(options);
  },
  showErrorBox(title: string, content: string): void {
    state.errorBoxes.push({ title, content });
  },
};

// ---- shell ----

export const shellAnswers: {
  /** Throws when the system cannot be asked to open the address (no browser, no handler). */
  openExternal: (url: string) => void;
  /** The system's error text for opening this file; empty when it opens. */
  openPath: (path: string) => string;
  /** Throws when the system cannot move the file to the Trash. */
  trashItem: (path: string) => void;
} = {
  openExternal: () => undefined,
  openPath: () => '',
  trashItem: () => undefined,
};

export const shell = {
  /** Records the address the system opened; rejects, opening nothing, when the system refuses. */
  async openExternal(url: string): Promise<void> {
    shellAnswers.openExternal(url);
    state.externalOpened.push(url);
  },
  async openPath(path: string): Promise<string> {
    state.pathsOpened.push(path);
    return shellAnswers.openPath(path);
  },
  showItemInFolder(path: string): void {
    state.pathsOpened.push(path);
  },
  /** The file leaves its folder for the Trash; a missing one fails as the system fails it. */
  async trashItem(path: string): Promise<void> {
    if (!existsSync(path)) throw new Error(`The file "${path}" does not exist`);
    shellAnswers.trashItem(path);
    rmSync(path, { recursive: true, force: true });
    state.trashed.push(path);
  },
};

// ---- screens ----

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export const displays: Display[] = [
  { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 },
];

/** Replaces the attached displays (their bounds double as work areas when none is given). */
export function setDisplays(list: Array<Partial<Display> & { bounds: Rectangle }>): void {
  displays.splice(0, displays.length, ...list.map((d, i) => ({ id: d.id ?? i + 1, bounds: d.bounds, workArea: d.workArea ?? d.bounds, scaleFactor: d.scaleFactor ?? 1 })));
  screenImpl.emit('display-metrics-changed');
}

class Screen extends EventEmitter {
  getAllDisplays(): Display[] {
    return displays.map((d) => ({ ...d }));
  }
  getPrimaryDisplay(): Display {
    return { ...displays[0] };
  }
  getDisplayMatching(rect: Rectangle): Display {
    let best = displays[0];
    let bestArea = -1;
    for (const d of displays) {
      const w = Math.min(rect.x + rect.width, d.bounds.x + d.bounds.width) - Math.max(rect.x, d.bounds.x);
      const h = Math.min(rect.y + rect.height, d.bounds.y + d.bounds.height) - Math.max(rect.y, d.bounds.y);
      const area = Math.max(0, w) * Math.max(0, h);
      if (area > bestArea) {
        best = d;
        bestArea = area;
      }
    }
    return { ...best };
  }
  getDisplayNearestPoint(point: { x: number; y: number }): Display {
    return this.getDisplayMatching({ ...point, width: 1, height: 1 });
  }
  getCursorScreenPoint(): { x: number; y: number } {
    return { x: 0, y: 0 };
  }
}

/** The stand-in's own screen; the host gets `screen`, which, like Electron's, is not there before ready. */
export const screenImpl = new Screen();

export const screen = new Proxy(screenImpl, {
  get(target, property) {
    if (!app.isReady()) throw new Error("The 'screen' module can't be used before the app 'ready' event");
    const value = Reflect.get(target, property, target) as unknown;
    return typeof value === 'function' ? value.bind(target) : value;
  },
});

// ---- menus and tray ----

export interface MenuItemOptions {
  label?: string;
  type?: string;
  role?: string;
  checked?: boolean;
  enabled?: boolean;
  visible?: boolean;
  accelerator?: string;
  submenu?: MenuItemOptions[] | Menu;
  click?: (item: MenuItem, window: unknown, event: unknown) => void;
  [key: string]: unknown;
}

export class MenuItem {
  label: string;
  type: string;
  role?: string;
  checked: boolean;
  enabled: boolean;
  visible: boolean;
  accelerator?: string;
  submenu: Menu | null;
  private readonly onClick?: MenuItemOptions['click'];

  constructor(options: MenuItemOptions) {
    this.label = options.label ?? '';
    this.type = options.type ?? (options.submenu ? 'submenu' : 'normal');
    this.role = options.role;
    this.checked = !!options.checked;
    this.enabled = options.enabled !== false;
    this.visible = options.visible !== false;
    this.accelerator = options.accelerator;
    this.submenu = options.submenu ? (options.submenu instanceof Menu ? options.submenu : Menu.buildFromTemplate(options.submenu)) : null;
    this.onClick = options.click;
  }

  /** The menu that holds the item, once it is added to one. */
  menu: Menu | null = null;

  /** What the system does when the user picks the item: a radio item is checked, its adjacent radio items not. */
  click(): void {
    if (this.type === 'checkbox') this.checked = !this.checked;
    if (this.type === 'radio') {
      for (const item of this.menu?.radioGroupOf(this) ?? [this]) item.checked = item === this;
    }
    this.onClick?.(this, null, {});
  }
}

export interface MenuPopup {
  menu: Menu;
  options: { window?: BrowserWindow; x?: number; y?: number; [key: string]: unknown };
}

/** Every menu popped up, in order. */
export const poppedMenus: MenuPopup[] = [];

export class Menu {
  readonly items: MenuItem[] = [];

  static buildFromTemplate(template: Array<MenuItemOptions | MenuItem>): Menu {
    const menu = new Menu();
    for (const entry of template) menu.append(entry instanceof MenuItem ? entry : new MenuItem(entry));
    return menu;
  }

  static setApplicationMenu(menu: Menu | null): void {
    state.applicationMenu = menu;
  }

  static getApplicationMenu(): Menu | null {
    return (state.applicationMenu as Menu | null | undefined) ?? null;
  }

  append(item: MenuItem): void {
    this.items.push(item);
    item.menu = this;
  }

  /** The run of adjacent radio items around this one. */
  radioGroupOf(item: MenuItem): MenuItem[] {
    const at = this.items.indexOf(item);
    let first = at;
    let last = at;
    while (first > 0 && this.items[first - 1].type === 'radio') first -= 1;
    while (last < this.items.length - 1 && this.items[last + 1].type === 'radio') last += 1;
    return this.items.slice(first, last + 1);
  }

  /** Without a position the system pops the menu up at the pointer. */
  popup(options: MenuPopup['options'] = {}): void {
    poppedMenus.push({ menu: this, options });
  }

  closePopup(): void {}

  /** The item with this label, searched through submenus too. */
  find(label: string): MenuItem | undefined {
    for (const item of this.items) {
      if (item.label === label) return item;
      const inner = item.submenu?.find(label);
      if (inner) return inner;
    }
    return undefined;
  }
}

export const trays: Tray[] = [];

export class Tray extends EventEmitter {
  menu: Menu | null = null;
  toolTip = '';
  destroyed = false;
  constructor(readonly image: unknown) {
    super();
    if (!app.isReady()) throw new Error('Cannot create Tray before app is ready');
    trays.push(this);
  }
  setContextMenu(menu: Menu | null): void {
    this.menu = menu;
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setImage(): void {}
  setTitle(): void {}
  popUpContextMenu(): void {}
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

// ---- shortcuts, notifications, capture, images ----

/** Accelerators another program already holds: registering them fails. */
export const takenShortcuts = new Set<string>();

function shortcutsReady(): void {
  if (!app.isReady()) throw new Error('globalShortcut cannot be used before the app is ready');
}

export const globalShortcut = {
  register(accelerator: string, callback: () => void): boolean {
    shortcutsReady();
    if (takenShortcuts.has(accelerator) || state.shortcuts.has(accelerator)) return false;
    state.shortcuts.set(accelerator, callback);
    return true;
  },
  registerAll(accelerators: string[], callback: () => void): void {
    shortcutsReady();
    for (const accelerator of accelerators) globalShortcut.register(accelerator, callback);
  },
  unregister(accelerator: string): void {
    shortcutsReady();
    state.shortcuts.delete(accelerator);
  },
  unregisterAll(): void {
    shortcutsReady();
    state.shortcuts.clear();
  },
  isRegistered(accelerator: string): boolean {
    return state.shortcuts.has(accelerator);
  },
};

export const notificationsSupported = { value: true };

/**
 * A shown notification as the system keeps it. The system does not keep the host's object alive:
 * once the host holds no reference, a collection takes it, and a click reaches no one.
 */
export class SystemNotice {
  private readonly notice: WeakRef<Notification>;
  constructor(
    notice: Notification,
    readonly record: { title: string; body: string; shown: boolean },
  ) {
    this.notice = new WeakRef(notice);
  }
  /** The host's object, while it lives. */
  get live(): Notification | undefined {
    return this.notice.deref();
  }
  /** The user clicks it; answers whether the host's object was there to hear it. */
  click(): boolean {
    return this.raise('click');
  }
  /** The user dismisses it. */
  dismiss(): boolean {
    return this.raise('close');
  }
  private raise(event: string): boolean {
    const notice = this.notice.deref();
    notice?.emit(event, {});
    return !!notice;
  }
}

export const instances: SystemNotice[] = [];

let forceCollection: (() => void) | null = null;

/** A full garbage collection, as one may come at any time in a long run. */
export async function collectGarbage(): Promise<void> {
  if (!forceCollection) {
    setFlagsFromString('--expose-gc');
    forceCollection = runInNewContext('gc') as () => void;
  }
  // Objects touched in the current turn are kept through it: collect on later turns.
  for (let round = 0; round < 2; round++) {
    await new Promise((resolve) => setImmediate(resolve));
    forceCollection();
  }
}

export class Notification extends EventEmitter {
  static isSupported(): boolean {
    return notificationsSupported.value;
  }
  readonly record: { title: string; body: string; shown: boolean };
  constructor(options: { title?: string; body?: string } = {}) {
    super();
    this.record = { title: options.title ?? '', body: options.body ?? '', shown: false };
    state.notifications.push(this.record);
    instances.push(new SystemNotice(this, this.record));
  }
  show(): void {
    this.record.shown = true;
    this.emit('show');
  }
  close(): void {
    this.emit('close');
  }
}

export interface CapturerSource {
  id: string;
  name: string;
  display_id: string;
  thumbnail: NativeImage;
  appIcon: NativeImage | null;
}

export const captureSources: Array<{ id: string; name: string }> = [
  { id: 'screen:1:0', name: 'Весь экран' },
  { id: 'window:42:0', name: 'Презентация' },
];

/** The options of every `getSources` call, in order. */
export const captureRequests: Array<Record<string, unknown>> = [];

export const desktopCapturer = {
  async getSources(options: { types: string[]; thumbnailSize?: { width: number; height: number }; fetchWindowIcons?: boolean }): Promise<CapturerSource[]> {
    captureRequests.push({ ...options });
    return captureSources
      .filter((s) => options.types.some((t) => s.id.startsWith(t === 'screen' ? 'screen:' : 'window:')))
      .map((s) => ({ ...s, display_id: '', thumbnail: nativeImage.createEmpty(), appIcon: null }));
  },
};

export class NativeImage {
  constructor(
    readonly source: string,
    /** The bytes of an image made from a buffer. */
    readonly buffer: Buffer | null = null,
  ) {}
  isEmpty(): boolean {
    return !this.source;
  }
  resize(): NativeImage {
    return this;
  }
  toDataURL(): string {
    return this.source ? `data:image/png;base64,` : '';
  }
  getSize(): { width: number; height: number } {
    return { width: this.source ? 16 : 0, height: this.source ? 16 : 0 };
  }
  setTemplateImage(): void {}
}

export const nativeImage = {
  createFromPath: (path: string): NativeImage => new NativeImage(path),
  createFromDataURL: (url: string): NativeImage => new NativeImage(url),
  createFromBuffer: (buffer: Buffer): NativeImage => new NativeImage(buffer.length ? 'buffer' : '', buffer),
  createEmpty: (): NativeImage => new NativeImage(''),
};
