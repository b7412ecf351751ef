// A web contents whose page is a real Chromium page. Navigations, redirects and new windows are
// offered to the host's handlers before they happen; load events come from the browser; the
// window's preload runs in the page's top frame before the page's own scripts.
import { readFileSync } from 'node:fs';
import type { BrowserContext, CDPSession, Dialog, Frame, Page, Route } from 'playwright-core';
import { fetchDocument, type FetchedDocument } from './document_fetch';
import { makeFrame, type StandinFrame } from './frames';
import { askStore, permissionShim, PERMISSION_BINDING, type PermissionAsk } from './permissions';
import { createPopup, crossToHost, loadError, pageActions, ABORTED, NOT_CLONEABLE, SCRIPT_FAILED, type LoadFailure, type WebContents } from './web_contents';

const INVOKE_BINDING = '__orviaStandinInvoke';
const PUSH_HOOK = '__orviaStandinPush';
const TITLE_BINDING = '__orviaStandinTitle';
const TITLE_WATCH = `(() => {
  if (window !== window.top) return;
  const report = window[${JSON.stringify(TITLE_BINDING)}];
  let last = null;
  const check = () => {
    if (document.title !== last) {
      last = document.title;
      report(last);
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('DOMContentLoaded', check);
})();`;

const ERROR_CODES: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_EMPTY_RESPONSE: -324,
};

export function failureFromText(text: string): LoadFailure {
  const match = /net::(ERR_[A-Z_]+)/.exec(text) ?? /(ERR_[A-Z_]+)/.exec(text);
  const name = match ? match[1] : 'ERR_FAILED';
  return { errorCode: ERROR_CODES[name] ?? -2, errorDescription: name };
}

/** A primitive the protocol cannot give as JSON (NaN, infinities, -0, a BigInt). */
function unserializableFrom(text: string): unknown {
  if (text.endsWith('n')) return BigInt(text.slice(0, -1));
  return Number(text);
}

function abortReasonFor(error: unknown): string {
  const text = String((error as Error)?.message ?? error);
  if (/ECONNREFUSED/.test(text)) return 'connectionrefused';
  if (/ENOTFOUND|EAI_AGAIN/.test(text)) return 'namenotresolved';
  if (/ECONNRESET|socket hang up/.test(text)) return 'connectionreset';
  if (/Timeout|ETIMEDOUT/i.test(text)) return 'timedout';
  return 'failed';
}

function preloadShim(source: string, platform: string): string {
  return `(() => {
  if (window !== window.top) return;
  const invoke = window[${JSON.stringify(INVOKE_BINDING)}];
  try { delete window[${JSON.stringify(INVOKE_BINDING)}]; } catch {}
  const listeners = new Map();
  Object.defineProperty(window, ${JSON.stringify(PUSH_HOOK)}, {
    value: (channel, args) => { for (const fn of listeners.get(channel) || []) fn({ sender: null }, ...args); },
  });
  const electron = {
    contextBridge: {
      exposeInMainWorld(key, api) {
        Object.defineProperty(window, key, { value: api, enumerable: true, writable: false, configurable: false });
      },
    },
    ipcRenderer: {
      invoke: (channel, ...args) => invoke(channel, args),
      on(channel, fn) { if (!listeners.has(channel)) listeners.set(channel, new Set()); listeners.get(channel).add(fn); },
      removeListener(channel, fn) { listeners.get(channel)?.delete(fn); },
    },
  };
  const require = (id) => {
    if (id === 'electron') return electron;
    throw new Error('module not found in a sandboxed preload: ' + id);
  };
  const module = { exports: {} };
  const process = { platform: ${JSON.stringify(platform)}, env: {}, versions: {} };
  (function (require, module, exports, process) {
${source}
  })(require, module, module.exports, process);
})();`;
}

/** Pages of a context that belong to stand-in contents, and popups still waiting for the host's answer. */
const owners = new WeakMap<Page, RealPage>();
const pendingPopups = new WeakMap<Page, Promise<RealPage | null>>();
const routedContexts = new WeakSet<BrowserContext>();

async function ownerOf(page: Page): Promise<RealPage | null> {
  return owners.get(page) ?? (await pendingPopups.get(page)) ?? null;
}

function routeContext(context: BrowserContext): Promise<void> {
  if (routedContexts.has(context)) return Promise.resolve();
  routedContexts.add(context);
  context.on('page', (page) => {
    if (owners.has(page)) return;
    // A popup of one of our pages: wait for its opener's decision before anything loads.
    let settle: (owner: RealPage | null) => void = () => undefined;
    pendingPopups.set(page, new Promise((resolve) => (settle = resolve)));
    void (async () => {
      const openerPage = await page.opener().catch(() => null);
      // A page without an opener is one the stand-in made itself for a new web contents.
      if (!openerPage) return settle(owners.get(page) ?? null);
      const opener = owners.get(openerPage);
      const decision = opener ? await opener.nextPopupDecision() : null;
      if (!opener || !decision || decision.response.action !== 'allow') {
        settle(null);
        await page.close().catch(() => undefined);
        return;
      }
      const popup = createPopup(opener.wc, decision.url, decision.response.overrideBrowserWindowOptions ?? {}, { frameName: decision.frameName, features: decision.features }, page);
      settle(popup.webContents.real);
    })();
  });
  return context.route('**/*', async (route): Promise<void> => {
    const request = route.request();
    let page: Page;
    try {
      page = request.frame().page();
    } catch {
      // A popup's first request comes before its frame exists: it may go only if the host allowed the window.
      const allowed = await popupAllowedFor(request.url());
      return (allowed ? route.continue() : route.abort('aborted')).catch(() => undefined);
    }
    const owner = await ownerOf(page);
    if (!owner) return route.abort('aborted').catch(() => undefined);
    if (!request.isNavigationRequest()) return route.continue().catch(() => undefined);
    if (request.frame() === page.mainFrame()) return owner.routeNavigation(route);
    return owner.routeFrameNavigation(route);
  }).then(() => undefined);
}

/** The host's answers to new windows by address, for popup requests that precede their page. */
const answersByUrl = new Map<string, boolean[]>();
const answerWaiters = new Map<string, Array<(allowed: boolean) => void>>();

function recordAnswer(url: string, allowed: boolean): void {
  const waiter = answerWaiters.get(url)?.shift();
  if (waiter) return waiter(allowed);
  answersByUrl.set(url, [...(answersByUrl.get(url) ?? []), allowed]);
}

function popupAllowedFor(url: string): Promise<boolean> {
  const known = answersByUrl.get(url)?.shift();
  if (known !== undefined) return Promise.resolve(known);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), 2000);
    answerWaiters.set(url, [
      ...(answerWaiters.get(url) ?? []),
      (allowed) => {
        clearTimeout(timer);
        resolve(allowed);
      },
    ]);
  });
}

interface PopupDecision {
  url: string;
  frameName: string;
  features: string;
  response: ReturnType<WebContents['offerWindow']>;
}

export class RealPage {
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private readonly ready: Promise<void>;
  /** Addresses the host itself is loading; their requests are not the page's navigations. */
  private readonly hostLoads: string[] = [];
  private redirectTarget: string | null = null;
  private initialPopupLoad = false;
  private readonly prevented = new Set<string>();
  private popupDecisions: PopupDecision[] = [];
  private popupWaiters: Array<(d: PopupDecision) => void> = [];
  private mainFrameId = '';
  private lastUrl = '';
  /** A failed top-frame load whose error page has not committed yet. */
  private failedLoad: { url: string; failure: LoadFailure } | null = null;

  constructor(readonly wc: WebContents, adopt?: Page) {
    this.initialPopupLoad = !!adopt;
    this.ready = this.open(adopt);
    this.ready.catch(() => undefined);
  }

  private async open(adopt?: Page): Promise<void> {
    const context = await this.wc.session.browserContext();
    if (!context) throw new Error('no browser context');
    await routeContext(context);
    const page = adopt ?? (await context.newPage());
    this.page = page;
    owners.set(page, this);
    this.lastUrl = page.url() === 'about:blank' && !adopt ? '' : page.url();
    const cdp = await context.newCDPSession(page);
    this.cdp = cdp;
    await cdp.send('Page.enable');
    const tree = await cdp.send('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    cdp.on('Page.frameNavigated', (e) => {
      if (e.frame.id !== this.mainFrameId || e.type === 'BackForwardCacheRestore') return;
      // A failed load commits the engine's error page, which keeps the address that failed.
      if (e.frame.unreachableUrl) {
        this.lastUrl = e.frame.unreachableUrl;
        this.wc.committedErrorPage(this.lastUrl);
        // Electron tells of the failure once its error page has taken the page's place.
        const failure = this.failedLoad;
        this.failedLoad = null;
        if (failure) this.wc.failed(failure.url, failure.failure);
        return;
      }
      this.lastUrl = e.frame.url + (e.frame.urlFragment ?? '');
      this.wc.committed(this.lastUrl, false);
    });
    cdp.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId !== this.mainFrameId) return;
      this.lastUrl = e.url;
      this.wc.committed(e.url, true);
    });
    cdp.on('Page.frameStartedLoading', (e) => {
      if (e.frameId === this.mainFrameId) this.wc.started();
    });
    // Loading ends here whatever happened to the load (finished, failed, stopped, replaced).
    cdp.on('Page.frameStoppedLoading', (e) => {
      if (e.frameId === this.mainFrameId) this.wc.stopped();
    });
    cdp.on('Page.loadEventFired', () => this.wc.finished());
    cdp.on('Page.windowOpen', (e) => {
      const decision: PopupDecision = {
        url: e.url,
        frameName: e.windowName,
        features: e.windowFeatures.join(','),
        response: this.wc.offerWindow(e.url, { frameName: e.windowName, features: e.windowFeatures.join(','), disposition: e.windowName === '_blank' || !e.windowName ? 'foreground-tab' : 'new-window' }),
      };
      recordAnswer(e.url, decision.response.action === 'allow');
      const waiter = this.popupWaiters.shift();
      if (waiter) waiter(decision);
      else this.popupDecisions.push(decision);
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      if (this.prevented.delete(request.url())) return;
      const failure = failureFromText(request.failure()?.errorText ?? '');
      // A load replaced by another commits nothing; any other failure commits an error page first.
      if (failure.errorCode === ABORTED.errorCode) this.wc.failed(request.url(), failure);
      else this.failedLoad = { url: request.url(), failure };
    });
    page.on('close', () => {
      if (!this.wc.isDestroyed()) this.wc.destroy();
    });
    // The browser tells the embedder when the top document's title changes; so does this page.
    await page.exposeBinding(TITLE_BINDING, (source: { frame: Frame }, title: string) => {
      if (source.frame === page.mainFrame() && !this.wc.isDestroyed()) pageActions.setTitle(this.wc, String(title));
    });
    await page.addInitScript({ content: TITLE_WATCH });
    await page.exposeBinding(PERMISSION_BINDING, (source: { frame: Frame }, ask: PermissionAsk) =>
      askStore(this.wc, this.frameRecord(source.frame), ask),
    );
    await page.addInitScript({ content: permissionShim() });
    if (this.wc.preload) {
      await page.exposeBinding(INVOKE_BINDING, (source: { frame: Frame }, channel: string, args: unknown[]) =>
        this.wc.invokeFromPage(this.frameRecord(source.frame), channel, args),
      );
      await page.addInitScript({ content: preloadShim(readFileSync(this.wc.preload, 'utf8'), process.platform) });
    }
  }

  /** A popup opened on about:blank: whatever it loads next is a navigation of its own, offered to the host. */
  openedBlank(): void {
    this.initialPopupLoad = false;
  }

  nextPopupDecision(): Promise<PopupDecision> {
    const ready = this.popupDecisions.shift();
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve) => this.popupWaiters.push(resolve));
  }

  private frameRecord(frame: Frame): StandinFrame {
    const alive = () => !frame.isDetached() && !this.wc.isDestroyed();
    const chain: Frame[] = [];
    for (let f: Frame | null = frame; f; f = f.parentFrame()) chain.unshift(f);
    let record: StandinFrame | null = null;
    for (const f of chain) record = makeFrame(f.url(), record, f.name(), alive);
    return record as StandinFrame;
  }

  url(): string {
    return this.lastUrl;
  }

  async pageHandle(): Promise<Page> {
    await this.ready;
    return this.page as Page;
  }

  async load(url: string): Promise<void> {
    await this.ready;
    const page = this.page as Page;
    const release = this.hostLoading(url);
    try {
      await page.goto(url, { waitUntil: 'load' });
    } catch (error) {
      const text = String((error as Error).message);
      const failure = /interrupted by another navigation|frame was detached|Target page, context or browser has been closed/.test(text) ? ABORTED : failureFromText(text);
      throw loadError(url, failure);
    } finally {
      release();
    }
  }

  /**
   * Marks one host load of an address until it settles. Two loads of the same address (the start
   * page shown twice in a row) each count, so neither is mistaken for the page's own navigation.
   */
  private hostLoading(url: string): () => void {
    const entry = new URL(url).href;
    this.hostLoads.push(entry);
    return () => {
      const at = this.hostLoads.indexOf(entry);
      if (at >= 0) this.hostLoads.splice(at, 1);
    };
  }

  async reload(ignoreCache = false): Promise<void> {
    await this.ready;
    const page = this.page as Page;
    const url = new URL(page.url());
    url.hash = '';
    const release = this.hostLoading(url.href);
    try {
      if (ignoreCache) await Promise.all([page.waitForEvent('load'), (this.cdp as CDPSession).send('Page.reload', { ignoreCache: true })]);
      else await page.reload({ waitUntil: 'load' });
    } finally {
      release();
    }
  }

  /** One main-frame document request: host loads pass, page navigations and redirects are offered first. */
  async routeNavigation(route: Route): Promise<void> {
    const url = route.request().url();
    const continuation = this.redirectTarget === url || this.hostLoads.includes(url) || this.initialPopupLoad;
    this.redirectTarget = null;
    this.initialPopupLoad = false;
    if (!continuation && !this.wc.offerNavigation(url)) {
      this.prevented.add(url);
      return route.abort('aborted').catch(() => undefined);
    }
    // Only network loads can redirect; local files load as they are.
    if (!/^https?:/.test(url)) return route.continue().catch(() => undefined);
    let response: FetchedDocument;
    try {
      response = await fetchDocument(route);
    } catch (error) {
      return route.abort(abortReasonFor(error)).catch(() => undefined);
    }
    const location = response.headers['location'];
    if (response.status >= 300 && response.status < 400 && location) {
      const target = new URL(location, url).href;
      if (!this.wc.offerRedirect(target)) {
        this.prevented.add(url);
        return route.abort('aborted').catch(() => undefined);
      }
      this.redirectTarget = target;
    }
    return response.fulfill().catch(() => undefined);
  }

  /** A redirect of a subframe's document is offered to the host too; the frame's other navigations are its own. */
  async routeFrameNavigation(route: Route): Promise<void> {
    const request = route.request();
    if (!/^https?:/.test(request.url())) return route.continue().catch(() => undefined);
    let response: FetchedDocument;
    try {
      response = await fetchDocument(route);
    } catch (error) {
      return route.abort(abortReasonFor(error)).catch(() => undefined);
    }
    const location = response.headers['location'];
    if (response.status >= 300 && response.status < 400 && location) {
      if (!this.wc.offerRedirect(new URL(location, request.url()).href, this.frameRecord(request.frame()))) return route.abort('aborted').catch(() => undefined);
    }
    return response.fulfill().catch(() => undefined);
  }

  /** The host's own page work (styles, pushes): runs at once, its result by value. */
  private async evaluate(code: string): Promise<unknown> {
    await this.ready;
    const result = await (this.cdp as CDPSession).send('Runtime.evaluate', { expression: code, awaitPromise: true, returnByValue: true });
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    return result.result.value;
  }

  /** `executeJavaScript` in the page's main world, with Electron's answers for a script that throws and a result that cannot be cloned. */
  async runScript(code: string, userGesture: boolean): Promise<unknown> {
    await this.ready;
    const cdp = this.cdp as CDPSession;
    const evaluated = await cdp.send('Runtime.evaluate', { expression: code, awaitPromise: true, userGesture });
    if (evaluated.exceptionDetails) throw new Error(SCRIPT_FAILED);
    const { objectId, value, unserializableValue } = evaluated.result;
    if (!objectId) return crossToHost(unserializableValue === undefined ? value : unserializableFrom(unserializableValue));
    try {
      // The page's own structured clone decides what may cross, as Electron's serializer does.
      const copied = await cdp.send('Runtime.callFunctionOn', { objectId, functionDeclaration: 'function () { return structuredClone(this); }', returnByValue: true });
      if (copied.exceptionDetails) throw new Error(NOT_CLONEABLE);
      return copied.result.value;
    } finally {
      void cdp.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
    }
  }

  /**
   * Closing the page as a window's close does: with a user activation first (as Electron gives it),
   * so that a `beforeunload` that refuses holds the page unless `overruled` says otherwise.
   */
  async unloadForClose(overruled: () => boolean): Promise<boolean> {
    const page = await this.pageHandle();
    if (page.isClosed()) return true;
    await (this.cdp as CDPSession).send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => undefined);
    return new Promise((resolve) => {
      const closed = () => {
        page.off('dialog', asked);
        resolve(true);
      };
      const asked = (dialog: Dialog) => {
        if (dialog.type() !== 'beforeunload') return;
        page.off('dialog', asked);
        if (overruled()) return void dialog.accept().catch(() => undefined);
        page.off('close', closed);
        void dialog
          .dismiss()
          .catch(() => undefined)
          .then(() => resolve(false));
      };
      page.on('dialog', asked);
      page.once('close', closed);
      page.close({ runBeforeUnload: true }).catch(closed);
    });
  }

  async insertCss(key: string, css: string): Promise<void> {
    await this.evaluate(
      `(() => { const s = new CSSStyleSheet(); s.replaceSync(${JSON.stringify(css)}); s.__orviaKey = ${JSON.stringify(key)}; document.adoptedStyleSheets = [...document.adoptedStyleSheets, s]; })()`,
    );
  }

  async removeCss(key: string): Promise<void> {
    await this.evaluate(`document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s.__orviaKey !== ${JSON.stringify(key)})`).catch(() => undefined);
  }

  async setUserAgent(userAgent: string): Promise<void> {
    await this.ready;
    await (this.cdp as CDPSession).send('Network.setUserAgentOverride', { userAgent });
  }

  /** Follows the window's or view's size; a page already closed has nothing to resize. */
  async setViewport(width: number, height: number): Promise<void> {
    try {
      await this.ready;
      if (width > 0 && height > 0) await (this.page as Page).setViewportSize({ width: Math.round(width), height: Math.round(height) });
    } catch {}
  }

  async push(channel: string, args: unknown[]): Promise<void> {
    await this.evaluate(`window[${JSON.stringify(PUSH_HOOK)}]?.(${JSON.stringify(channel)}, ${JSON.stringify(args)})`).catch(() => undefined);
  }

  async close(): Promise<void> {
    await this.ready.catch(() => undefined);
    await this.page?.close().catch(() => undefined);
  }
}
