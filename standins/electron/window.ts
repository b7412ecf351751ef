// Windows and views with bounds, visibility, window states and close semantics.
import { EventEmitter } from 'node:events';
import type { Page } from 'playwright-core';
import { state } from './state';
import { setPopupFactory, WebContents, type WindowOpenDetails } from './web_contents';
import { app, emitAppEvent } from './app';
import { screenImpl } from './system';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BrowserWindowOptions {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  parent?: BrowserWindow;
  modal?: boolean;
  title?: string;
  backgroundColor?: string;
  autoHideMenuBar?: boolean;
  icon?: unknown;
  /**
   * The constructors here pass only `partition`, `session` and `preload` on to WebContents; the
   * other preferences are merely kept, in `options` or in a view's `webPreferences`.
   */
  webPreferences?: {
    preload?: string;
    partition?: string;
    session?: import('./session').Session;
    sandbox?: boolean;
    contextIsolation?: boolean;
    nodeIntegration?: boolean;
    webSecurity?: boolean;
    allowRunningInsecureContent?: boolean;
    backgroundThrottling?: boolean;
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

/** Default placement of the system for a window without a position. */
export const DEFAULT_POSITION = { x: 80, y: 60 };

/**
 * Each construction takes the next number as a field initializer, which runs before the ready
 * check, so a constructor call that throws still uses one up and ids may have gaps.
 */
let nextWindowId = 1;

interface CloseEvent {
  defaultPrevented: boolean;
  preventDefault(): void;
}

export class View extends EventEmitter {
  readonly children: View[] = [];
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private visible = true;
  ownerWindow: BrowserWindow | null = null;

  /**
   * Adding a view that is already a child moves it: it is taken out first, so `index` counts in
   * the list without it. With children a, b, c, adding a at 2 leaves b, c and inserts a at the
   * end. A missing, negative or too large index appends.
   */
  addChildView(view: View, index?: number): void {
    const at = this.children.indexOf(view);
    if (at >= 0) this.children.splice(at, 1);
    if (index === undefined || index < 0 || index > this.children.length) this.children.push(view);
    else this.children.splice(index, 0, view);
    view.attachTo(this.ownerWindow);
  }

  removeChildView(view: View): void {
    const at = this.children.indexOf(view);
    if (at >= 0) this.children.splice(at, 1);
    view.attachTo(null);
  }

  /** The view (and every view inside it) now shows in this window, or in none. */
  protected attachTo(window: BrowserWindow | null): void {
    this.ownerWindow = window;
    // The owner is passed down the whole subtree, so a nested WebContentsView runs its own
    // override and a view added deep inside still learns its window.
    for (const child of this.children) child.attachTo(window);
  }

  setBounds(bounds: Rectangle): void {
    // Copied here and again in getBounds, so that a caller who later changes its rectangle doesn't
    // move the view without the event.
    this.bounds = { ...bounds };
    this.emit('bounds-changed');
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  getVisible(): boolean {
    return this.visible;
  }

  setBackgroundColor(): void {}
}

export class WebContentsView extends View {
  readonly webContents: WebContents;

  constructor(options: { webPreferences?: BrowserWindowOptions['webPreferences'] } = {}) {
    super();
    const prefs = options.webPreferences ?? {};
    this.webContents = new WebContents({ partition: prefs.partition, session: prefs.session, preload: prefs.preload });
    this.webPreferences = { ...prefs };
    // Keeps the page's viewport at the view's size; position plays no part. Until the first
    // setBounds call nothing is sent from here, and without a real page the call is skipped.
    this.on('bounds-changed', () => {
      const { width, height } = this.getBounds();
      void this.webContents.real?.setViewport(width, height);
    });
    emitAppEvent('web-contents-created', this.webContents);
  }

  readonly webPreferences: Record<string, unknown>;

  /** Shown in a window, the view's contents are owned by it; taken out again, they stay its own. */
  protected override attachTo(window: BrowserWindow | null): void {
    super.attachTo(window);
    if (window) this.webContents.ownerWindow = window;
  }
}

export class BrowserWindow extends EventEmitter {
  readonly id = nextWindowId++;
  readonly webContents: WebContents;
  readonly contentView: View;
  readonly options: BrowserWindowOptions;
  private bounds: Rectangle;
  private minimumSize: [number, number];
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  /** While maximized: the bounds that un-maximizing returns to. */
  private normalBounds: Rectangle | null = null;
  private fullScreen = false;
  private focused = false;
  private destroyed = false;
  /** The page is asked whether it may be unloaded. */
  private closing = false;
  private title: string;
  private parent: BrowserWindow | null;
  menuRemoved = false;
  menuBarVisible = true;
  /** Taskbar progress as last set: a fraction, `indeterminate`, or null when removed. */
  progress: number | 'indeterminate' | null = null;
  fullScreenable = true;
  windowButtonsVisible = true;
  overlayIcon: { icon: unknown; description: string } | null = null;

  static getAllWindows(): BrowserWindow[] {
    // Destroyed windows are filtered out here, so the lookups built on this list needn't check for
    // them again.
    return state.windows.filter((w) => !w.isDestroyed());
  }

  /** The window that owns the contents: its own, or one that shows them in a view. */
  static fromWebContents(wc: WebContents): BrowserWindow | null {
    // Contents taken out of a window keep their last `ownerWindow`, which is why a destroyed owner
    // must be turned into null here.
    const owner = wc.ownerWindow;
    return owner && !owner.isDestroyed() ? owner : null;
  }

  static getFocusedWindow(): BrowserWindow | null {
    return BrowserWindow.getAllWindows().find((w) => w.isFocused()) ?? null;
  }

  constructor(options: BrowserWindowOptions = {}, adoptPage?: Page) {
    super();
    // Thrown before the window is registered or announced, so a failed call leaves no entry in
    // `state.windows`.
    if (!app.isReady()) throw new Error('Cannot create BrowserWindow before app is ready');
    this.options = options;
    const prefs = options.webPreferences ?? {};
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    // The minimum wins over both the requested and the default size: with `minWidth` 1000 and no
    // `width`, max(800, 1000) gives 1000.
    const width = Math.max(options.width ?? 800, this.minimumSize[0]);
    const height = Math.max(options.height ?? 600, this.minimumSize[1]);
    // A position counts only as a pair. With x 200 and no y, both come from DEFAULT_POSITION and
    // the window sits at 80, 60.
    const hasPosition = typeof options.x === 'number' && typeof options.y === 'number';
    this.bounds = { x: hasPosition ? (options.x as number) : DEFAULT_POSITION.x, y: hasPosition ? (options.y as number) : DEFAULT_POSITION.y, width, height };
    this.visible = options.show !== false;
    this.focused = this.visible;
    this.title = options.title ?? '';
    this.parent = options.parent ?? null;
    this.webContents = new WebContents({ partition: prefs.partition, session: prefs.session, preload: prefs.preload, adoptPage });
    // Both links are set before the events below, so a `web-contents-created` listener can already
    // find this window through fromWebContents.
    this.webContents.hostWindow = this;
    this.webContents.ownerWindow = this;
    this.contentView = new View();
    this.contentView.ownerWindow = this;
    // `once` limits `ready-to-show` to a single emission however often the page loads later, and a
    // window destroyed during the load stays silent.
    this.webContents.once('standin-first-load', () => {
      if (!this.destroyed) this.emit('ready-to-show');
    });
    void this.webContents.real?.setViewport(width, height);
    // Registered before the events go out, so their listeners already see the window in
    // getAllWindows.
    state.windows.push(this);
    emitAppEvent('browser-window-created', this);
    emitAppEvent('web-contents-created', this.webContents);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  /**
   * No frame is modelled, so content bounds equal the window bounds, and getContentSize equals
   * getSize.
   */
  getContentBounds(): Rectangle {
    return { ...this.bounds };
  }

  getContentSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }

  /**
   * Outside the maximized state the current bounds are the normal ones.
   */
  getNormalBounds(): Rectangle {
    return { ...(this.maximized && this.normalBounds ? this.normalBounds : this.bounds) };
  }

  /**
   * Fields left out keep their value, while 0 is a real value because of `??`. The size is raised
   * to the minimum: with a minimum width of 400, asking an 800 wide window for 300 gives 400 and
   * emits `resize` but not `move`. The new bounds are stored before the events, so handlers read
   * the new values, and unchanged bounds emit nothing.
   */
  setBounds(bounds: Partial<Rectangle>): void {
    const before = this.bounds;
    this.bounds = {
      x: bounds.x ?? before.x,
      y: bounds.y ?? before.y,
      width: Math.max(bounds.width ?? before.width, this.minimumSize[0]),
      height: Math.max(bounds.height ?? before.height, this.minimumSize[1]),
    };
    if (before.x !== this.bounds.x || before.y !== this.bounds.y) this.emit('move');
    if (before.width !== this.bounds.width || before.height !== this.bounds.height) {
      this.emit('resize');
      void this.webContents.real?.setViewport(this.bounds.width, this.bounds.height);
    }
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  /**
   * Leaves the present size alone; the new minimum is applied by the next setBounds, which
   * setSize, setPosition and maximize all go through.
   */
  setMinimumSize(width: number, height: number): void {
    this.minimumSize = [width, height];
  }

  getMinimumSize(): [number, number] {
    return [...this.minimumSize];
  }

  center(): void {}

  show(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    this.focused = true;
    // `show` marks the change from hidden to visible, so showing a visible window again emits
    // nothing.
    if (!was) this.emit('show');
  }

  showInactive(): void {
    this.show();
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.focused = false;
    this.emit('hide');
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  focus(): void {
    if (this.destroyed) return;
    // The other flags are cleared first because getFocusedWindow returns the first window flagged
    // as focused; a leftover flag on an older window would win over this one.
    for (const other of BrowserWindow.getAllWindows()) if (other !== this) other.focused = false;
    this.focused = true;
    this.emit('focus');
  }

  blur(): void {
    this.focused = false;
    this.emit('blur');
  }

  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }

  minimize(): void {
    this.minimized = true;
    this.focused = false;
    this.emit('minimize');
  }

  /**
   * Undoes only minimize: a window that was maximized before stays maximized, and a window that
   * isn't minimized emits nothing.
   */
  restore(): void {
    if (this.minimized) {
      this.minimized = false;
      this.emit('restore');
    }
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  /** The system fills the work area of the window's display and keeps the normal bounds. */
  maximize(): void {
    if (this.maximized) return;
    // Must be saved before setBounds overwrites the bounds. The flag is also set first, so a
    // `resize` handler already sees isMaximized() true and the old rectangle from getNormalBounds.
    this.normalBounds = this.getBounds();
    this.maximized = true;
    this.setBounds(screenImpl.getDisplayMatching(this.bounds).workArea);
    this.emit('maximize');
  }

  unmaximize(): void {
    if (!this.maximized) return;
    // Read before `normalBounds` is cleared. The state is reset before setBounds, so handlers of
    // `move` and `resize` see a window that is no longer maximized.
    const normal = this.normalBounds ?? this.bounds;
    this.maximized = false;
    this.normalBounds = null;
    this.setBounds(normal);
    this.emit('unmaximize');
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  setFullScreen(flag: boolean): void {
    this.fullScreen = flag;
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  /**
   * The cases are tried in order: -1 removes the bar whatever the mode, 2 makes it indeterminate,
   * and 0.4 or exactly 1 is stored as given.
   */
  setProgressBar(progress: number, options: { mode?: string } = {}): void {
    if (progress < 0 || options.mode === 'none') this.progress = null;
    else if (progress > 1 || options.mode === 'indeterminate') this.progress = 'indeterminate';
    else this.progress = progress;
  }

  setFullScreenable(flag: boolean): void {
    this.fullScreenable = flag;
  }

  setWindowButtonVisibility(visible: boolean): void {
    this.windowButtonsVisible = visible;
  }

  setOverlayIcon(icon: unknown, description: string): void {
    this.overlayIcon = icon ? { icon, description } : null;
  }

  removeMenu(): void {
    this.menuRemoved = true;
  }

  /**
   * Only null counts as removing the menu; passing a menu later sets `menuRemoved` back to false.
   */
  setMenu(menu: unknown): void {
    this.menuRemoved = menu === null;
  }

  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }

  setAutoHideMenuBar(): void {}
  flashFrame(): void {}
  setSkipTaskbar(): void {}
  setAlwaysOnTop(): void {}
  moveTop(): void {}

  getParentWindow(): BrowserWindow | null {
    return this.parent && !this.parent.isDestroyed() ? this.parent : null;
  }

  /**
   * Children aren't stored on the parent but found by scanning the live windows, so a destroyed
   * child drops out by itself.
   */
  getChildWindows(): BrowserWindow[] {
    return BrowserWindow.getAllWindows().filter((w) => w.getParentWindow() === this);
  }

  /**
   * Asks the window to close, as its close button does: a `close` handler may cancel it, and so may
   * the page's `beforeunload` (unless a `will-prevent-unload` handler overrules the page).
   */
  close(): void {
    // While the page is still being asked, further calls are ignored, so it isn't asked twice at
    // once.
    if (this.destroyed || this.closing) return;
    const event: CloseEvent = {
      defaultPrevented: false,
      preventDefault() {
        event.defaultPrevented = true;
      },
    };
    // `emit` runs handlers synchronously, so a handler must call preventDefault before it returns;
    // after an await it would come too late for the check below.
    this.emit('close', event);
    if (event.defaultPrevented) return app.windowCloseCancelled();
    // The answer is either true at once, and the window is destroyed before close() returns, or a
    // promise that settles once it is known whether the page may go.
    const unloaded = this.webContents.unloadForClose();
    if (unloaded === true) return this.destroy();
    this.closing = true;
    void unloaded.then((leave) => {
      // Cleared before anything else, so a window whose page refused can be asked to close again.
      // destroy() may have run during the wait, hence the next check.
      this.closing = false;
      if (this.destroyed) return;
      if (leave) this.destroy();
      else app.windowCloseCancelled();
    });
  }

  destroy(): void {
    if (this.destroyed) return;
    // Children go first, while this window still counts as alive: getParentWindow returns null for
    // a destroyed parent, so after the flag is set getChildWindows would find none.
    for (const child of this.getChildWindows()) child.destroy();
    // Set before any event is emitted, so a handler that calls destroy() or close() again returns
    // at once.
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    for (const view of [...this.contentView.children]) {
      if (view instanceof WebContentsView) view.webContents.destroy();
    }
    this.webContents.destroy();
    // destroy() emits no `close` and can't be cancelled. The window's own `closed` handlers run
    // before the app-wide event.
    this.emit('closed');
    emitAppEvent('standin-window-closed', this);
  }
}

setPopupFactory((opener, url, options, extra: Partial<WindowOpenDetails>, page) => {
  const prefs = { ...(options.webPreferences ?? {}) };
  // A popup shares its opener's session unless its options name a partition or session of their
  // own.
  if (!prefs.partition && !prefs.session) prefs.session = opener.session;
  const popup = new BrowserWindow({ ...options, webPreferences: prefs }, page);
  if (url === 'about:blank') popup.webContents.real?.openedBlank();
  // An adopted page isn't loaded again from here. A failed load is swallowed because nobody awaits
  // it and the rejection would go unhandled.
  if (!page && url && url !== 'about:blank') void popup.webContents.loadURL(url).catch(() => undefined);
  opener.emit('did-create-window', popup, { url, frameName: extra.frameName ?? '', options, disposition: extra.disposition ?? 'foreground-tab' });
  return popup;
});
