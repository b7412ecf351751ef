// The application object: life-cycle events, single-instance lock, paths and system hooks.
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isInApplicationsFolder, moveBundle } from './applications_folder';
import { state } from './state';

const packageJson = JSON.parse(readFileSync(join(__dirname, '..', '..', 'package.json'), 'utf8')) as { version: string; productName?: string; name: string };

/**
 * What Electron does with an exception thrown by a listener of an event the system raises: the
 * process goes on, the exception is an uncaught one, and with no handler of the application's own
 * a box tells the user of it.
 */
export function reportUncaught(error: unknown): void {
  const failure = error instanceof Error ? error : new Error(String(error));
  (process as NodeJS.EventEmitter).emit('uncaughtExceptionMonitor', failure, 'uncaughtException');
  state.errorBoxes.push({ title: 'A JavaScript error occurred in the main process', content: `Uncaught Exception:\n${failure.stack ?? failure.message}` });
}

interface Cancellable {
  defaultPrevented: boolean;
  preventDefault(): void;
}

function cancellable(): Cancellable {
  const event: Cancellable = {
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

class App extends EventEmitter {
  private ready = false;
  private readyPromise: Promise<void>;
  private resolveReady: () => void = () => undefined;
  // Electron prefers the package's product name to its npm name.
  private name = packageJson.productName ?? packageJson.name;
  private quitting = false;
  quitted = false;
  badgeCount = 0;
  readonly commandLine = { appendSwitch: (): void => undefined, hasSwitch: (): boolean => false };

  constructor() {
    super();
    this.readyPromise = new Promise((resolve) => (this.resolveReady = resolve));
  }

  get isPackaged(): boolean {
    return state.isPackaged;
  }

  get dock(): Record<string, (...args: unknown[]) => unknown> | undefined {
    if (process.platform !== 'darwin') return undefined;
    return dock;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  isReady(): boolean {
    return this.ready;
  }

  /** Raised by the stand-in's `ready()`: runs the ready listeners, then settles `whenReady`. */
  becomeReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.emit('will-finish-launching');
    this.emit('ready', {}, {});
    this.resolveReady();
  }

  requestSingleInstanceLock(_additionalData?: unknown): boolean {
    state.lockRequested = true;
    return !state.otherInstanceRunning;
  }

  hasSingleInstanceLock(): boolean {
    return state.lockRequested && !state.otherInstanceRunning;
  }

  releaseSingleInstanceLock(): void {}

  /** Emits an event as the system raises it: a listener's exception does not reach the caller. */
  raise(name: string, ...args: unknown[]): void {
    try {
      this.emit(name, ...args);
    } catch (error) {
      reportUncaught(error);
    }
  }

  /**
   * Closes every window; once all have closed the application quits. A window whose close is
   * cancelled (by its `close` handler or its page's `beforeunload`) cancels the quit.
   */
  quit(): void {
    state.quitRequested += 1;
    if (this.quitting || this.quitted) return;
    this.quitting = true;
    const before = cancellable();
    this.raise('before-quit', before);
    if (before.defaultPrevented) {
      this.quitting = false;
      return;
    }
    for (const window of state.windows) {
      if (!window.isDestroyed()) window.close();
    }
    this.quitWhenAllClosed();
  }

  /** A window's close was cancelled: so is a quit under way. */
  windowCloseCancelled(): void {
    this.quitting = false;
  }

  quitWhenAllClosed(): void {
    if (!this.quitting || this.quitted || state.windows.some((w) => !w.isDestroyed())) return;
    const will = cancellable();
    this.raise('will-quit', will);
    if (will.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.quitted = true;
    this.raise('quit', {}, 0);
  }

  isQuittingNow(): boolean {
    return this.quitting;
  }

  exit(code = 0): void {
    state.exitCode = code;
    this.quitted = true;
    for (const window of [...state.windows]) window.destroy();
  }

  relaunch(): void {}
  focus(): void {}

  getName(): string {
    return this.name;
  }

  setName(name: string): void {
    this.name = name;
  }

  getVersion(): string {
    return state.version || packageJson.version;
  }

  getAppPath(): string {
    return join(__dirname, '..', '..');
  }

  getPath(name: string): string {
    if (name === 'userData') return state.userData;
    if (name === 'exe') return state.execPath;
    return state.paths[name] ?? join(state.userData, `.${name}`);
  }

  setPath(name: string, value: string): void {
    if (name === 'userData') state.userData = value;
    else state.paths[name] = value;
  }

  setAppUserModelId(id: string): void {
    state.appUserModelId = id;
  }

  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    state.protocolClients.push({ protocol, path, args });
    return true;
  }

  isDefaultProtocolClient(protocol: string): boolean {
    return state.protocolClients.some((c) => c.protocol === protocol);
  }

  setUserTasks(tasks: unknown[]): boolean {
    state.userTasks = tasks;
    return true;
  }

  getLoginItemSettings(): { openAtLogin: boolean } {
    return { ...state.loginItem };
  }

  setLoginItemSettings(settings: { openAtLogin?: boolean }): void {
    state.loginItem = { openAtLogin: !!settings.openAtLogin };
  }

  setBadgeCount(count: number): boolean {
    this.badgeCount = count;
    return true;
  }

  isInApplicationsFolder(): boolean {
    return isInApplicationsFolder();
  }

  moveToApplicationsFolder(options?: Parameters<typeof moveBundle>[0]): boolean {
    const moving = moveBundle(options);
    // The system quits the application and starts it from its new place.
    if (moving) this.quit();
    return moving;
  }
}

export const dockState: { menu: unknown; icon: unknown; badge: string } = { menu: null, icon: null, badge: '' };
const dock = {
  setMenu: (menu: unknown) => void (dockState.menu = menu),
  setIcon: (icon: unknown) => void (dockState.icon = icon),
  setBadge: (text: unknown) => void (dockState.badge = String(text)),
  bounce: () => 0,
  show: () => Promise.resolve(),
  hide: () => undefined,
};

export const app = new App();

export function emitAppEvent(name: string, target: unknown): void {
  app.emit(name, {}, target);
  if (name !== 'standin-window-closed' || app.quitted) return;
  if (app.isQuittingNow()) return app.quitWhenAllClosed();
  if (state.windows.every((w) => w.isDestroyed())) {
    if (app.listenerCount('window-all-closed') > 0) app.emit('window-all-closed');
    else app.quit();
  }
}

export { cancellable };
