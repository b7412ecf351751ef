// Stores (session partitions): permission rules, cookies, the host's own requests with those
// cookies, the screen-capture handler and the user agent. With a real browser each store is a
// browser context of its own, so its cookies are the pages' cookies.
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { app } from './app';
import { wireValue } from './document_fetch';
import { BROWSER_GRANTS } from './permissions';
import { contextOptions, realBrowser } from './real_browser';
import type { WebContents } from './web_contents';

export interface Cookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  expirationDate?: number;
  sameSite?: string;
}

export interface CookiesFilter {
  url?: string;
  name?: string;
  domain?: string;
}

type PermissionRequestHandler = (
  webContents: WebContents,
  permission: string,
  callback: (granted: boolean) => void,
  details: Record<string, unknown>,
) => void;
type PermissionCheckHandler = (
  webContents: WebContents | null,
  permission: string,
  requestingOrigin: string,
  details: Record<string, unknown>,
) => boolean;
type DisplayMediaHandler = (request: Record<string, unknown>, callback: (streams: Record<string, unknown>) => void) => void;

function cookieMatches(cookie: Cookie, filter: CookiesFilter): boolean {
  if (filter.name && cookie.name !== filter.name) return false;
  if (filter.domain && cookie.domain.replace(/^\./, '') !== filter.domain.replace(/^\./, '')) return false;
  if (filter.url) {
    const url = new URL(filter.url);
    const domain = cookie.domain.replace(/^\./, '');
    if (url.hostname !== domain && !url.hostname.endsWith(`.${domain}`)) return false;
    if (!url.pathname.startsWith(cookie.path)) return false;
    if (cookie.secure && url.protocol !== 'https:') return false;
  }
  return true;
}

function parseSetCookie(header: string, url: URL): Cookie | null {
  const [pair, ...attrs] = header.split(';');
  const eq = pair.indexOf('=');
  if (eq <= 0) return null;
  const cookie: Cookie = {
    name: pair.slice(0, eq).trim(),
    value: pair.slice(eq + 1).trim(),
    domain: url.hostname,
    path: '/',
    secure: false,
    httpOnly: false,
  };
  for (const attr of attrs) {
    const [key, ...rest] = attr.trim().split('=');
    const value = rest.join('=');
    switch (key.toLowerCase()) {
      case 'path':
        cookie.path = value || '/';
        break;
      case 'domain':
        if (value) cookie.domain = value.replace(/^\./, '');
        break;
      case 'secure':
        cookie.secure = true;
        break;
      case 'httponly':
        cookie.httpOnly = true;
        break;
      case 'max-age':
        cookie.expirationDate = Date.now() / 1000 + Number(value);
        break;
      case 'samesite':
        cookie.sameSite = value.toLowerCase();
        break;
    }
  }
  return cookie;
}

class Cookies extends EventEmitter {
  private jar: Cookie[] = [];
  constructor(private readonly owner: Session) {
    super();
  }

  private async context(): Promise<BrowserContext | null> {
    return this.owner.browserContext();
  }

  async get(filter: CookiesFilter = {}): Promise<Cookie[]> {
    const context = await this.context();
    if (context) {
      const all = await context.cookies();
      return all
        .map((c) => ({
          name: c.name,
          value: c.value,
          domain: c.domain,
          path: c.path,
          secure: c.secure,
          httpOnly: c.httpOnly,
          expirationDate: c.expires > 0 ? c.expires : undefined,
          sameSite: c.sameSite.toLowerCase(),
        }))
        .filter((c) => cookieMatches(c, filter));
    }
    const now = Date.now() / 1000;
    this.jar = this.jar.filter((c) => c.expirationDate === undefined || c.expirationDate > now);
    return this.jar.filter((c) => cookieMatches(c, filter)).map((c) => ({ ...c }));
  }

  async set(details: { url: string; name: string; value: string; domain?: string; path?: string; secure?: boolean; httpOnly?: boolean; expirationDate?: number }): Promise<void> {
    const url = new URL(details.url);
    const cookie: Cookie = {
      name: details.name,
      value: details.value,
      domain: details.domain ?? url.hostname,
      path: details.path ?? '/',
      secure: details.secure ?? false,
      httpOnly: details.httpOnly ?? false,
      expirationDate: details.expirationDate,
    };
    const context = await this.context();
    if (context) {
      await context.addCookies([
        { name: cookie.name, value: cookie.value, domain: cookie.domain, path: cookie.path, secure: cookie.secure, httpOnly: cookie.httpOnly, expires: cookie.expirationDate ?? -1 },
      ]);
      return;
    }
    this.jar = this.jar.filter((c) => !(c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path));
    if (cookie.expirationDate === undefined || cookie.expirationDate > Date.now() / 1000) this.jar.push(cookie);
  }

  async remove(url: string, name: string): Promise<void> {
    const context = await this.context();
    const host = new URL(url).hostname;
    if (context) {
      await context.clearCookies({ name, domain: host });
      return;
    }
    this.jar = this.jar.filter((c) => !(c.name === name && cookieMatches(c, { url })));
  }

  async flushStore(): Promise<void> {}

  /** Stores the Set-Cookie headers of an answer the host received itself. */
  async takeFrom(response: Response, url: URL): Promise<void> {
    for (const header of response.headers.getSetCookie()) {
      const cookie = parseSetCookie(header, url);
      if (cookie) await this.set({ url: url.href, ...cookie });
    }
  }
}

type BeforeRequestListener = (details: { url: string; method: string }, callback: (answer: { cancel?: boolean }) => void) => void;

/** Request filters of a store: every request the store makes, redirects included, passes them. */
class WebRequest {
  private beforeRequest: BeforeRequestListener | null = null;

  onBeforeRequest(filterOrListener: unknown, maybeListener?: BeforeRequestListener): void {
    this.beforeRequest = (typeof filterOrListener === 'function' ? filterOrListener : maybeListener) as BeforeRequestListener | null;
  }

  /** Whether the store's filters let this request go. */
  allows(url: string, method = 'GET'): Promise<boolean> {
    const listener = this.beforeRequest;
    if (!listener) return Promise.resolve(true);
    return new Promise((resolve) => listener({ url, method }, (answer) => resolve(!answer?.cancel)));
  }
}

const ELECTRON_VERSION = (JSON.parse(readFileSync(join(__dirname, '..', '..', 'node_modules', 'electron', 'package.json'), 'utf8')) as { version: string }).version;
const CHROME_VERSION = '140.0.0.0';

const PLATFORM_TOKENS: Partial<Record<NodeJS.Platform, string>> = {
  win32: 'Windows NT 10.0; Win64; x64',
  darwin: 'Macintosh; Intel Mac OS X 10_15_7',
};

/**
 * The user agent a store starts with, built as Electron builds it: the engine's, with the
 * application's name (spaces taken out) and version before the Chrome token and Electron's after it.
 */
export function applicationUserAgent(): string {
  const name = app.getName().replace(/ /g, '');
  const product = name === 'Electron' ? `Chrome/${CHROME_VERSION} Electron/${ELECTRON_VERSION}` : `${name}/${app.getVersion()} Chrome/${CHROME_VERSION} Electron/${ELECTRON_VERSION}`;
  return `Mozilla/5.0 (${PLATFORM_TOKENS[process.platform] ?? 'X11; Linux x86_64'}) AppleWebKit/537.36 (KHTML, like Gecko) ${product} Safari/537.36`;
}

export class Session extends EventEmitter {
  readonly cookies: Cookies;
  readonly webRequest = new WebRequest();
  permissionRequestHandler: PermissionRequestHandler | null = null;
  permissionCheckHandler: PermissionCheckHandler | null = null;
  displayMediaRequestHandler: DisplayMediaHandler | null = null;
  displayMediaOptions: Record<string, unknown> | null = null;
  private userAgent = applicationUserAgent();
  private contextPromise: Promise<BrowserContext> | null = null;
  readonly fetchLog: Array<{ url: string; method: string; headers: Record<string, string> }> = [];

  constructor(readonly partition: string) {
    super();
    this.cookies = new Cookies(this);
  }

  /** The browser context behind this store, when a real browser is in use. */
  browserContext(): Promise<BrowserContext> | null {
    const browser = realBrowser();
    if (!browser) return null;
    this.contextPromise ??= browser.newContext({
      locale: 'ru-RU',
      userAgent: this.userAgent,
      ...contextOptions,
      ignoreHTTPSErrors: true,
      viewport: null,
      permissions: BROWSER_GRANTS,
    });
    return this.contextPromise;
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler;
  }

  setDisplayMediaRequestHandler(handler: DisplayMediaHandler | null, options?: Record<string, unknown>): void {
    this.displayMediaRequestHandler = handler;
    this.displayMediaOptions = options ?? null;
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  /**
   * The host's own request on this store's network stack and cookies. The test machine has no
   * outside network: only loopback hosts answer, anything else fails as an unreachable host would.
   */
  async fetch(input: string, init: RequestInit = {}): Promise<Response> {
    const url = new URL(input);
    const headers = new Headers(init.headers);
    const cookies = await this.cookies.get({ url: url.href });
    if (cookies.length && !headers.has('cookie')) headers.set('cookie', cookies.map((c) => `${c.name}=${c.value}`).join('; '));
    if (!headers.has('user-agent')) headers.set('user-agent', wireValue(this.userAgent));
    this.fetchLog.push({ url: url.href, method: (init.method ?? 'GET').toUpperCase(), headers: Object.fromEntries(headers) });
    if (!isLoopback(url.hostname)) throw new TypeError('fetch failed', { cause: new Error(`getaddrinfo ENOTFOUND ${url.hostname}`) });
    const response = await fetch(url, { ...init, headers });
    await this.cookies.takeFrom(response, url);
    return response;
  }

  async clearStorageData(): Promise<void> {
    const context = await this.browserContext();
    if (context) await context.clearCookies();
  }

  async closeContext(): Promise<void> {
    const pending = this.contextPromise;
    this.contextPromise = null;
    if (pending) await (await pending).close().catch(() => undefined);
  }
}

export function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

const partitions = new Map<string, Session>();

/** A store, for the stand-in itself and for tests (the store of an earlier run is there before ready). */
export function storeOf(partition: string): Session {
  let found = partitions.get(partition);
  if (!found) {
    found = new Session(partition);
    partitions.set(partition, found);
  }
  return found;
}

function whenReady(): void {
  if (!app.isReady()) throw new TypeError('Session can only be received when app is ready');
}

export const session = {
  fromPartition(partition: string): Session {
    whenReady();
    return storeOf(partition);
  },
  get defaultSession(): Session {
    whenReady();
    return storeOf('');
  },
};

export function allSessions(): Session[] {
  return [...partitions.values()];
}
