// Web contents with two backings. In memory, loads and page actions are raised by the test; with
// the real browser, a Chromium page does them and the stand-in turns its events into Electron's.
import { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { makeFrame, type StandinFrame } from './frames';
import { deliverInvoke, recordPush } from './ipc';
import { RealPage } from './real_page';
import { realBrowser } from './real_browser';
import { storeOf, type Session } from './session';
import { state } from './state';
import type { BrowserWindow, BrowserWindowOptions } from './window';

export interface LoadFailure {
  errorCode: number;
  errorDescription: string;
}
export type LoadOutcome = 'ok' | LoadFailure;

/** Decides how an in-memory load ends; tests replace it. */
export const memoryLoads: { outcome: (url: string, wc: WebContents) => LoadOutcome | Promise<LoadOutcome> } = {
  outcome: () => 'ok',
};

/** Answers an in-memory `executeJavaScript`; tests replace it. */
export const memoryScripts: { answer: (code: string, wc: WebContents) => unknown } = {
  answer: () => undefined,
};

export interface WindowOpenDetails {
  url: string;
  frameName: string;
  features: string;
  disposition: string;
  referrer: { url: string; policy: string };
}
export type WindowOpenResponse = { action: 'deny' } | { action: 'allow'; overrideBrowserWindowOptions?: BrowserWindowOptions; outlivesOpener?: boolean };

/** The details event of `will-navigate` and `will-redirect`. */
export interface NavigationEvent {
  url: string;
  isMainFrame: boolean;
  isSameDocument: boolean;
  frame: StandinFrame | null;
  defaultPrevented: boolean;
  preventDefault(): void;
}

/** A key event as Electron hands it to `before-input-event`. */
export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  key: string;
  code: string;
  isAutoRepeat: boolean;
  isComposing: boolean;
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
  location: number;
  modifiers: string[];
}

function navigationEvent(url: string, frame: StandinFrame | null = null): NavigationEvent {
  const event: NavigationEvent = {
    url,
    isMainFrame: frame ? frame.isMainFrame : true,
    isSameDocument: false,
    frame,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

export function loadError(url: string, failure: LoadFailure): Error & { code: string; errno: number; url: string } {
  const error = new Error(`${failure.errorDescription} (${failure.errorCode}) loading '${url}'`) as Error & { code: string; errno: number; url: string };
  error.code = failure.errorDescription;
  error.errno = failure.errorCode;
  error.url = url;
  return error;
}

export const ABORTED: LoadFailure = { errorCode: -3, errorDescription: 'ERR_ABORTED' };

/** Electron's rejection of a script that threw: the page's own error stays in the page. */
export const SCRIPT_FAILED = 'Script failed to execute, this normally means an error was thrown. Check the renderer console for the error.';
/** Electron's rejection of a result that cannot cross to the main process. */
export const NOT_CLONEABLE = 'An object could not be cloned.';

function destroyedError(): Error {
  return new TypeError('Object has been destroyed');
}

/** A result as it reaches the main process: a structured clone of what the page answered. */
export function crossToHost(value: unknown): unknown {
  try {
    return structuredClone(value);
  } catch {
    throw new Error(NOT_CLONEABLE);
  }
}

let nextId = 1;

export class WebContents extends EventEmitter {
  readonly id = nextId++;
  readonly session: Session;
  readonly preload: string | undefined;
  hostWindow: BrowserWindow | null = null;
  /** The window that owns these contents: its own window, or the window a view of them was added to. */
  ownerWindow: BrowserWindow | null = null;
  windowOpenHandler: ((details: WindowOpenDetails) => WindowOpenResponse) | null = null;
  /** Every script the host asked to run, in the order asked. */
  readonly executed: string[] = [];
  readonly insertedCss = new Map<string, { css: string; origin: string }>();
  readonly loads: string[] = [];
  /** Every reload the host asked for, with whether it bypassed the cache. */
  readonly reloads: Array<{ url: string; ignoringCache: boolean }> = [];
  private currentUrl = '';
  private destroyed = false;
  private loading = false;
  private loadSeq = 0;
  private pendingLoad: { seq: number; url: string; reject: (e: Error) => void } | null = null;
  private userAgent: string | null = null;
  private cssKey = 0;
  private firstLoadDone = false;
  /** Documents committed so far (error pages included). */
  private commits = 0;
  /** In memory: the page's `beforeunload` refuses to let it go. */
  private unloadHeld = false;
  readonly real: RealPage | null;

  constructor(options: { partition?: string; session?: Session; preload?: string; adoptPage?: Page } = {}) {
    super();
    this.session = options.session ?? storeOf(options.partition ?? '');
    this.preload = options.preload;
    this.real = realBrowser() ? new RealPage(this, options.adoptPage) : null;
    state.webContents.push(this);
  }

  // ---- what the host calls ----

  getURL(): string {
    return this.real ? this.real.url() : this.currentUrl;
  }

  get mainFrame(): StandinFrame {
    return makeFrame(this.getURL(), null, '', () => !this.destroyed);
  }

  isLoading(): boolean {
    return this.loading;
  }

  isLoadingMainFrame(): boolean {
    return this.loading;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  loadURL(url: string, _options?: Record<string, unknown>): Promise<void> {
    if (this.destroyed) return Promise.reject(destroyedError());
    this.loads.push(url);
    if (this.real) return this.real.load(url);
    return this.memoryLoad(url);
  }

  loadFile(filePath: string, options: { query?: Record<string, string>; hash?: string } = {}): Promise<void> {
    const url = pathToFileURL(filePath);
    for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, v);
    if (options.hash) url.hash = options.hash;
    return this.loadURL(url.href);
  }

  reload(): void {
    this.reloadPage(false);
  }

  reloadIgnoringCache(): void {
    this.reloadPage(true);
  }

  private reloadPage(ignoringCache: boolean): void {
    const url = this.getURL();
    if (!url) return;
    this.reloads.push({ url, ignoringCache });
    // A reload makes a new document, also when the address carries a fragment.
    if (this.real) void this.real.reload(ignoringCache).catch(() => undefined);
    else void this.loadURL(url).catch(() => undefined);
  }

  /**
   * As Electron: waits while the main frame loads (or before anything has loaded), then runs the
   * code in the document current at that moment.
   */
  async executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    if (this.destroyed) throw destroyedError();
    this.executed.push(code);
    await this.untilScriptsCanRun();
    if (this.destroyed) throw destroyedError();
    if (this.real) return this.real.runScript(code, userGesture);
    let answer: unknown;
    try {
      answer = await memoryScripts.answer(code, this);
    } catch {
      throw new Error(SCRIPT_FAILED);
    }
    return crossToHost(answer);
  }

  private untilScriptsCanRun(): Promise<void> {
    if (this.getURL() && !this.isLoadingMainFrame()) return Promise.resolve();
    return new Promise((resolve) => {
      const go = () => {
        this.off('did-stop-loading', go);
        this.off('destroyed', go);
        resolve();
      };
      this.on('did-stop-loading', go);
      this.on('destroyed', go);
    });
  }

  async insertCSS(css: string, options: { cssOrigin?: 'user' | 'author' } = {}): Promise<string> {
    const key = `css-${this.id}-${++this.cssKey}`;
    this.insertedCss.set(key, { css, origin: options.cssOrigin ?? 'author' });
    if (this.real) await this.real.insertCss(key, css);
    return key;
  }

  async removeInsertedCSS(key: string): Promise<void> {
    this.insertedCss.delete(key);
    if (this.real) await this.real.removeCss(key);
  }

  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenResponse): void {
    this.windowOpenHandler = handler;
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
    if (this.real) void this.real.setUserAgent(userAgent);
  }

  getUserAgent(): string {
    return this.userAgent ?? this.session.getUserAgent();
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    recordPush(this, channel, args);
    if (this.real) void this.real.push(channel, args);
  }

  setBackgroundThrottling(): void {}
  setAudioMuted(): void {}
  focus(): void {}
  openDevTools(): void {}

  close(): void {
    this.destroy();
  }

  /**
   * Before its window closes: true when the page may go at once; else a promise of whether it may
   * go, once its `beforeunload` has answered and a `will-prevent-unload` handler has had its say.
   */
  unloadForClose(): true | Promise<boolean> {
    if (this.real) return this.real.unloadForClose(() => this.overruledUnload());
    if (!this.unloadHeld) return true;
    return new Promise((resolve) => setImmediate(() => resolve(!this.destroyed && this.overruledUnload())));
  }

  /** The page holds its unload: `will-prevent-unload` handlers may let it go all the same. */
  private overruledUnload(): boolean {
    const event = navigationEvent(this.getURL());
    this.emit('will-prevent-unload', event);
    return event.defaultPrevented;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.pendingLoad?.reject(loadError(this.currentUrl, ABORTED));
    this.pendingLoad = null;
    if (this.real) void this.real.close();
    this.emit('destroyed');
  }

  // ---- events the backings raise ----

  /** Records a new current URL and raises Electron's navigation events for it. */
  committed(url: string, inPage: boolean): void {
    this.currentUrl = url;
    if (inPage) return void this.emit('did-navigate-in-page', {}, url, true, 0, 0);
    this.newDocument();
    this.emit('did-navigate', {}, url, 200, 'OK');
  }

  /** The engine's error page took the place of a failed load: it keeps the failed address, and no navigation is told. */
  committedErrorPage(url: string): void {
    this.currentUrl = url;
    this.newDocument();
  }

  private newDocument(): void {
    this.commits += 1;
    // A new document starts without the styles inserted into the old one, and without its handlers.
    this.insertedCss.clear();
    this.unloadHeld = false;
  }

  /** The document has loaded (a failed load's error page too). */
  finished(): void {
    this.emit('dom-ready', {});
    this.emit('did-finish-load', {});
    if (!this.firstLoadDone) {
      this.firstLoadDone = true;
      this.emit('standin-first-load');
    }
  }

  failed(url: string, failure: LoadFailure, isMainFrame = true): void {
    this.emit('did-fail-load', {}, failure.errorCode, failure.errorDescription, url, isMainFrame, 0, 0);
  }

  started(): void {
    if (this.loading) return;
    this.loading = true;
    this.emit('did-start-loading', {});
  }

  /** Loading ends, however it ended (finished, failed, stopped, replaced). */
  stopped(): void {
    if (!this.loading) return;
    this.loading = false;
    this.emit('did-stop-loading', {});
  }

  /** In memory: the page's `beforeunload` now refuses to let it go, until the next document. */
  holdUnload(): void {
    this.unloadHeld = true;
  }

  /** Offers a page-initiated navigation of the top frame to the host; answers whether it may go ahead. */
  offerNavigation(url: string): boolean {
    const event = navigationEvent(url);
    this.emit('will-navigate', event, url, false, true, 0, 0);
    return !event.defaultPrevented;
  }

  /** Offers a server redirect of any frame's navigation to the host; answers whether it may go ahead. */
  offerRedirect(url: string, frame: StandinFrame = this.mainFrame): boolean {
    const event = navigationEvent(url, frame);
    this.emit('will-redirect', event, url, false, frame.isMainFrame, 0, 0);
    return !event.defaultPrevented;
  }

  /** Offers a new window to the host's handler; Electron allows when no handler is set. */
  offerWindow(url: string, extra: Partial<WindowOpenDetails> = {}): WindowOpenResponse {
    const details: WindowOpenDetails = {
      url,
      frameName: extra.frameName ?? '',
      features: extra.features ?? '',
      disposition: extra.disposition ?? 'foreground-tab',
      referrer: extra.referrer ?? { url: this.getURL(), policy: 'strict-origin-when-cross-origin' },
    };
    return this.windowOpenHandler ? this.windowOpenHandler(details) : { action: 'allow' };
  }

  /** Offers a key event to the host before the page sees it; answers whether the page gets it. */
  offerInput(input: KeyInput): boolean {
    let prevented = false;
    this.emit('before-input-event', { preventDefault: () => (prevented = true) }, input);
    return !prevented;
  }

  /** Delivers a request of this page's bridge to the host, from the given frame. */
  invokeFromPage(frame: StandinFrame | null, channel: string, args: unknown[]): Promise<unknown> {
    return deliverInvoke(this, frame, channel, args);
  }

  // ---- in-memory backing ----

  private async memoryLoad(url: string): Promise<void> {
    const seq = ++this.loadSeq;
    if (this.pendingLoad) {
      const superseded = this.pendingLoad;
      this.pendingLoad = null;
      this.failed(superseded.url, ABORTED);
      superseded.reject(loadError(superseded.url, ABORTED));
    }
    this.started();
    return new Promise<void>((resolve, reject) => {
      this.pendingLoad = { seq, url, reject };
      void Promise.resolve(memoryLoads.outcome(url, this)).then((outcome) => {
        if (this.pendingLoad?.seq !== seq) return;
        this.pendingLoad = null;
        if (outcome === 'ok') {
          this.committed(url, false);
          this.finished();
          this.stopped();
          resolve();
        } else {
          this.failedWithErrorPage(url, outcome, () => reject(loadError(url, outcome)));
        }
      });
    });
  }

  /**
   * A failed load commits the engine's error page under the failed address; it finishes loading a
   * moment later unless another document has replaced it meanwhile. The load settles then.
   */
  private failedWithErrorPage(url: string, failure: LoadFailure, settle: () => void): void {
    this.committedErrorPage(url);
    const errorPage = this.commits;
    this.failed(url, failure);
    setTimeout(() => {
      if (!this.destroyed && this.commits === errorPage) {
        this.finished();
        this.stopped();
      }
      settle();
    }, 0);
  }
}

/** Page-side actions for in-memory contents, raised by tests as a page would. */
export const pageActions = {
  /** The page navigates itself (a link, a form, `location = …`). */
  async navigate(wc: WebContents, url: string): Promise<boolean> {
    if (!wc.offerNavigation(url)) return false;
    await wc.loadURL(url).catch(() => undefined);
    return true;
  },
  /** The page navigates within its document (fragment, history API). */
  navigateInPage(wc: WebContents, url: string): void {
    wc.committed(url, true);
  },
  /** The server answers the current load with a redirect; `frameUrl` names a subframe that is being redirected instead. */
  redirect(wc: WebContents, url: string, frameUrl?: string): boolean {
    return wc.offerRedirect(url, frameUrl === undefined ? wc.mainFrame : makeFrame(frameUrl, wc.mainFrame, 'child'));
  },
  /** The page registers a `beforeunload` handler that refuses to let it go. */
  holdUnload(wc: WebContents): void {
    wc.holdUnload();
  },
  /** The page asks for a new window; answers the created window, if any. */
  openWindow(wc: WebContents, url: string, extra: Partial<WindowOpenDetails> = {}): BrowserWindow | null {
    const answer = wc.offerWindow(url, extra);
    if (answer.action !== 'allow') return null;
    return createPopup(wc, url, answer.overrideBrowserWindowOptions ?? {}, extra);
  },
  /** The page sets its title: the window takes it unless a handler prevents that. */
  setTitle(wc: WebContents, title: string): void {
    const event = navigationEvent(title);
    wc.emit('page-title-updated', event, title, true);
    const window = wc.hostWindow;
    if (!window || window.isDestroyed()) return;
    window.emit('page-title-updated', event, title, true);
    if (!event.defaultPrevented) window.setTitle(title);
  },
  /**
   * The user presses (`keyDown`, the default) or releases a key while the page has the focus; the
   * host sees it first. Answers whether the page gets it; the key itself is not typed into the page.
   */
  key(wc: WebContents, input: Partial<KeyInput> & { key: string }): boolean {
    const full: KeyInput = {
      type: 'keyDown',
      code: '',
      isAutoRepeat: false,
      isComposing: false,
      shift: false,
      control: false,
      alt: false,
      meta: false,
      location: 0,
      ...input,
      modifiers: [],
    };
    full.modifiers = (['shift', 'control', 'alt', 'meta'] as const).filter((name) => full[name]);
    return wc.offerInput(full);
  },
  /** The page's bridge sends a request from its top frame. */
  invoke(wc: WebContents, channel: string, ...args: unknown[]): Promise<unknown> {
    return wc.invokeFromPage(wc.mainFrame, channel, args);
  },
  /** The page's bridge sends a request from a frame at the given URL (a subframe when `top` is false). */
  invokeFromFrame(wc: WebContents, frameUrl: string, top: boolean, channel: string, ...args: unknown[]): Promise<unknown> {
    const frame = top ? makeFrame(frameUrl) : makeFrame(frameUrl, wc.mainFrame, 'child');
    return wc.invokeFromPage(frame, channel, args);
  },
};

type PopupFactory = (opener: WebContents, url: string, options: BrowserWindowOptions, extra: Partial<WindowOpenDetails>, page?: Page) => BrowserWindow;
let popupFactory: PopupFactory | null = null;

/** The window module registers how an allowed popup becomes a window (it avoids an import cycle). */
export function setPopupFactory(factory: PopupFactory): void {
  popupFactory = factory;
}

export function createPopup(opener: WebContents, url: string, options: BrowserWindowOptions, extra: Partial<WindowOpenDetails>, page?: Page): BrowserWindow {
  if (!popupFactory) throw new Error('no window factory');
  return popupFactory(opener, url, options, extra, page);
}
