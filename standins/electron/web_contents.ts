// Web contents with two backings. In memory, loads and page actions are raised by the test; with
// the real browser, a Chromium page does them and the stand-in turns its events into Electron's.
import { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { makeFrame, type StandinFrame } from './frames';
import { deliverInvoke, recordPush } from './ipc';
import { RealPage } from './real_page';
import { realBrowser } from './real_browser';
import { session as sessions, type Session } from './session';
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

export interface NavigationEvent {
  url: string;
  isMainFrame: boolean;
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

function navigationEvent(url: string, isMainFrame = true): NavigationEvent {
  const event: NavigationEvent = {
    url,
    isMainFrame,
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

let nextId = 1;

export class WebContents extends EventEmitter {
  readonly id = nextId++;
  readonly session: Session;
  readonly preload: string | undefined;
  hostWindow: BrowserWindow | null = null;
  windowOpenHandler: ((details: WindowOpenDetails) => WindowOpenResponse) | null = null;
  readonly executed: string[] = [];
  readonly insertedCss = new Map<string, { css: string; origin: string }>();
  readonly loads: string[] = [];
  private currentUrl = '';
  private destroyed = false;
  private loading = false;
  private loadSeq = 0;
  private pendingLoad: { seq: number; url: string; reject: (e: Error) => void } | null = null;
  private userAgent: string | null = null;
  private cssKey = 0;
  private firstLoadDone = false;
  readonly real: RealPage | null;

  constructor(options: { partition?: string; session?: Session; preload?: string; adoptPage?: Page } = {}) {
    super();
    this.session = options.session ?? sessions.fromPartition(options.partition ?? '');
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

  isDestroyed(): boolean {
    return this.destroyed;
  }

  loadURL(url: string, _options?: Record<string, unknown>): Promise<void> {
    if (this.destroyed) return Promise.reject(new Error('Object has been destroyed'));
    this.loads.push(url);
    if (this.real) return this.real.load(url);
    return this.memoryLoad(url, false);
  }

  loadFile(filePath: string, options: { query?: Record<string, string>; hash?: string } = {}): Promise<void> {
    const url = pathToFileURL(filePath);
    for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, v);
    if (options.hash) url.hash = options.hash;
    return this.loadURL(url.href);
  }

  reload(): void {
    const url = this.getURL();
    if (!url) return;
    // A reload makes a new document, also when the address carries a fragment.
    if (this.real) void this.real.reload().catch(() => undefined);
    else void this.loadURL(url).catch(() => undefined);
  }

  async executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.executed.push(code);
    if (this.real) return this.real.evaluate(code, userGesture);
    return memoryScripts.answer(code, this);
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
    // A new document starts without the styles inserted into the old one.
    if (!inPage) this.insertedCss.clear();
    if (inPage) this.emit('did-navigate-in-page', {}, url, true, 0, 0);
    else this.emit('did-navigate', {}, url, 200, 'OK');
  }

  finished(): void {
    this.loading = false;
    this.emit('dom-ready', {});
    this.emit('did-stop-loading', {});
    this.emit('did-finish-load', {});
    if (!this.firstLoadDone) {
      this.firstLoadDone = true;
      this.emit('standin-first-load');
    }
  }

  failed(url: string, failure: LoadFailure, isMainFrame = true): void {
    if (isMainFrame) this.loading = false;
    this.emit('did-fail-load', {}, failure.errorCode, failure.errorDescription, url, isMainFrame, 0, 0);
  }

  stopped(): void {
    this.loading = false;
  }

  started(): void {
    this.loading = true;
    this.emit('did-start-loading', {});
  }

  /** Offers a page-initiated navigation to the host; answers whether it may go ahead. */
  offerNavigation(url: string): boolean {
    const event = navigationEvent(url);
    this.emit('will-navigate', event, url, false, true, 0, 0);
    return !event.defaultPrevented;
  }

  /** Offers a server redirect of a load to the host; answers whether it may go ahead. */
  offerRedirect(url: string): boolean {
    const event = navigationEvent(url);
    this.emit('will-redirect', event, url, false, true, 0, 0);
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

  private async memoryLoad(url: string, pageInitiated: boolean): Promise<void> {
    void pageInitiated;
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
          resolve();
        } else {
          this.failed(url, outcome);
          reject(loadError(url, outcome));
        }
      });
    });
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
  /** The server answers the current load with a redirect. */
  redirect(wc: WebContents, url: string): boolean {
    return wc.offerRedirect(url);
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
