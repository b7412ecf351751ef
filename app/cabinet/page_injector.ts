// Page-module injection: after every load and in-page navigation of a cabinet page in a top-level
// window, the role's style sheets and scripts, once per document, in manifest order. Teacher pages
// also get the layout pre-pass, the brand image and the route guard.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { app, type BrowserWindow, type WebContents } from 'electron';
import { PAYMENT_GATEWAY_ORIGIN } from '../role_assets/shared/host_settings';
import { deployment, serviceOrigin } from '../shell/config';
import { assetPath } from '../shell/paths';
import { ROLE_ASSET_MANIFEST, type Role } from './role_manifest';

const RETRY_AFTER_FAILURE_MS = 250;
const LATE_ATTEMPT_MS = 900;
/** Runs at its place even when the cabinet serves its own copy. */
const ALWAYS_RUN = 'student_accounts.js';
const LAYOUT_PREPASS = 'workspace_layout.js';
/** Teacher scripts run once more after the list, so that their globals are the desktop's. */
const TEACHER_RUN_AGAIN = ['lesson_planner.js', 'teacher_finance_receipts.js'];
const BRAND_IMAGE = ['build', 'icon-macos.png'];
const ROUTE_FAILED = 'Раздел не загрузился. Обновите страницу и попробуйте ещё раз.';
/** The window global that names the document an attempt works in. */
const DOCUMENT_TOKEN = '__orviaDesktopDocument';
const REPLACED = 'the page was replaced during injection';

let installed = false;
/** Per web contents: the tail of its serialised attempts, and its current document's progress. */
const queues = new WeakMap<WebContents, Promise<boolean>>();
interface DocumentProgress {
  /** Steps already done in this document, so a retry after a failure does not repeat them. */
  done: Set<string>;
  /**
   * Put into the page by the document's first attempt. Every later step checks it in the page
   * before it runs: the page may have been replaced while the step waited for its turn.
   */
  token: string;
  placed: boolean;
}
const documents = new WeakMap<WebContents, DocumentProgress>();

function newDocument(): DocumentProgress {
  return { done: new Set(), token: randomUUID(), placed: false };
}

/** The cabinet role of a page on the service origin, from its path; null for pages of none. */
export function roleFromPath(path: string): Role | null {
  if (path.startsWith('/teacher') || path === '/app/teacher.html') return 'teacher';
  if (path.startsWith('/app/parent')) return 'parent';
  if (path.startsWith('/app')) return 'student';
  return null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Settings each module receives in its text: placeholder text and the setting in force. */
const MODULE_SETTINGS: Record<string, Array<[placeholder: string, value: () => string]>> = {
  'online_payment.js': [[PAYMENT_GATEWAY_ORIGIN, () => deployment().paymentGatewayOrigin]],
};

function readModule(name: string): string {
  const text = readFileSync(assetPath('role_assets', name), 'utf8');
  return (MODULE_SETTINGS[name] ?? []).reduce((out, [placeholder, value]) => out.replaceAll(JSON.stringify(placeholder), JSON.stringify(value())), text);
}

function alive(window: BrowserWindow): boolean {
  return !window.isDestroyed() && !window.webContents.isDestroyed();
}

const markerName = (role: Role) => `__orviaDesktopUi_${role}`;

/**
 * An attempt's first question: is the page still the service's, is it the attempt's document
 * (a document without a token takes this one's, unless that was handed out already), and does it
 * carry the role's marker?
 */
function documentScript(origin: string, page: DocumentProgress, role: Role): string {
  const key = JSON.stringify(DOCUMENT_TOKEN);
  const take = page.placed ? '' : `if (!Object.prototype.hasOwnProperty.call(window, ${key})) Object.defineProperty(window, ${key}, { value: ${JSON.stringify(page.token)} });`;
  return `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return 'elsewhere';
  ${take}
  if (window[${key}] !== ${JSON.stringify(page.token)}) return 'replaced';
  return window[${JSON.stringify(markerName(role))}] === true;
})()`;
}

/** A step that runs only in the document holding the token. */
function inDocument(token: string, body: string, directive = ''): string {
  return `(() => {${directive}
  if (window[${JSON.stringify(DOCUMENT_TOKEN)}] !== ${JSON.stringify(token)}) throw new Error(${JSON.stringify(REPLACED)});
  ${body}
})()`;
}

const LEADING_DIRECTIVE = /^\s*(["'])use strict\1;?/;

/**
 * A module run inside a try, answering its error's text (nothing when it ran through): the
 * engine's own rejection of a failing script carries none. The module's "use strict" moves along
 * to stay a directive.
 */
function moduleScript(token: string, code: string): string {
  const directive = LEADING_DIRECTIVE.exec(code);
  const body = directive ? code.slice(directive[0].length) : code;
  return inDocument(token, `try {\n${body}\n} catch (error) {\n  return error instanceof Error ? error.message : String(error);\n}`, directive ? ' "use strict";' : '');
}

/** A link counts when its sheet loaded: the browser keeps an empty sheet for an error answer, so its status decides. */
function stylePresentQuery(origin: string, path: string): string {
  return `(() => [...document.querySelectorAll('link')].some((link) => {
  if (!link.relList.contains('stylesheet') || !link.sheet) return false;
  try {
    const url = new URL(link.href, document.baseURI);
    if (url.origin !== ${JSON.stringify(origin)} || url.pathname !== ${JSON.stringify(path)}) return false;
  } catch { return false; }
  return !performance.getEntriesByName(link.href, 'resource').some((entry) => entry.responseStatus >= 400);
}))()`;
}

function scriptPresentQuery(origin: string, path: string): string {
  return `(() => [...document.scripts].some((script) => {
  const src = script.getAttribute('src');
  if (!src) return false;
  try { const url = new URL(src, document.baseURI); return url.origin === ${JSON.stringify(origin)} && url.pathname === ${JSON.stringify(path)}; } catch { return false; }
}))()`;
}

function documentClassesScript(role: Role): string {
  const classes = JSON.stringify(['orvia-desktop', `orvia-desktop-${role}`]);
  return `(() => { const classes = ${classes}; document.documentElement.classList.add(...classes); if (document.body) document.body.classList.add(...classes); })()`;
}

function brandImageScript(dataUrl: string): string {
  return `(() => {
  const image = document.querySelector('aside')?.querySelector('.brand img');
  if (!image) return;
  image.removeAttribute('srcset');
  image.src = ${JSON.stringify(dataUrl)};
  image.setAttribute('data-orvia-desktop-brand', 'canonical');
})()`;
}

/** The working-hours alias and the route guard that hands three views to the desktop's screens. */
function teacherRoutesScript(): string {
  return `(() => {
  if (window.OrviaLessonCalendar && !window.teacherWorkingHours && typeof window.teacherSchedule === 'function') {
    window.teacherWorkingHours = window.teacherSchedule;
  }
  if (window.__orviaDesktopTeacherRouteGuard) return;
  window.__orviaDesktopTeacherRouteGuard = true;
  const screenFor = (view) => {
    if (view === 'schedule') {
      const calendar = window.OrviaLessonCalendar;
      return calendar && typeof calendar.open === 'function' ? () => calendar.open() : null;
    }
    const name = view === 'groups' ? 'teacherGroups' : view === 'health' ? 'teacherHealth' : null;
    const screen = name && window[name];
    return typeof screen === 'function' ? () => screen() : null;
  };
  const failed = (error) => {
    const main = document.getElementById('app');
    if (main) {
      const section = document.createElement('section');
      section.className = 'error';
      section.textContent = ${JSON.stringify(ROUTE_FAILED)};
      main.replaceChildren(section);
    }
    console.warn('[desktop-route]', error && error.message ? error.message : String(error));
  };
  window.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : event.target && event.target.parentElement;
    const holder = target && target.closest('[data-view]');
    if (!holder) return;
    const view = holder.getAttribute('data-view');
    const open = screenFor(view);
    if (!open) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const nav = document.querySelector('aside')?.querySelector('nav');
    nav?.querySelectorAll('button[data-view]').forEach((button) => button.classList.toggle('active', button.getAttribute('data-view') === view));
    document.body.classList.remove('menu-open', 'v4-menu-open');
    try {
      Promise.resolve(open()).catch(failed);
    } catch (error) {
      failed(error);
    }
  }, true);
})()`;
}

function readyScript(role: Role): string {
  return `(() => { window[${JSON.stringify(markerName(role))}] = true; window.dispatchEvent(new CustomEvent('orvia:desktop-ui-ready', { detail: { role: ${JSON.stringify(role)} } })); })()`;
}

/** One attempt; throws on a failure that ends it with false and the "[desktop-ui]" warning. */
async function runAttempt(window: BrowserWindow): Promise<boolean> {
  if (!alive(window)) return false;
  const contents = window.webContents;
  let url: URL;
  try {
    url = new URL(contents.getURL());
  } catch {
    return false;
  }
  const origin = serviceOrigin();
  if (url.origin !== origin) return false;
  const role = roleFromPath(url.pathname);
  const lists = role ? ROLE_ASSET_MANIFEST[role] : undefined;
  if (!role || !lists) return false;

  // Everything from here runs in the one document the attempt began in: a new document has
  // attempts of its own and must not get the rest of this one's lists.
  let progress = documents.get(contents);
  if (!progress) documents.set(contents, (progress = newDocument()));
  const page = progress;
  const sameDocument = (): void => {
    if (contents.isDestroyed() || documents.get(contents) !== page) throw new Error(REPLACED);
  };
  const ask = async (script: string): Promise<unknown> => {
    sameDocument();
    try {
      return await contents.executeJavaScript(script, true);
    } catch (error) {
      // A step that refused to run in a document loaded meanwhile says so.
      sameDocument();
      throw error;
    }
  };
  const run = (script: string): Promise<unknown> => ask(inDocument(page.token, `return ${script};`));
  const once = async (step: string, action: () => Promise<unknown>): Promise<void> => {
    const key = `${role}:${step}`;
    if (page.done.has(key)) return;
    await action();
    page.done.add(key);
  };
  /** Runs a module; answers its error's text, or null when it ran through. */
  const runModule = async (name: string): Promise<string | null> => {
    const failure = await ask(moduleScript(page.token, readModule(name)));
    return typeof failure === 'string' ? failure : null;
  };
  const runOrFail = async (name: string): Promise<void> => {
    const failure = await runModule(name);
    if (failure !== null) throw new Error(failure);
  };
  const teacher = role === 'teacher';

  const found = await ask(documentScript(origin, page, role));
  if (found === 'elsewhere') return false;
  if (found === 'replaced') throw new Error(REPLACED);
  page.placed = true;
  if (teacher && lists.js.includes(LAYOUT_PREPASS)) await runOrFail(LAYOUT_PREPASS);
  if (found === true) return true;

  await once('classes', () => run(documentClassesScript(role)));
  for (const name of lists.css) {
    await once(`css:${name}`, async () => {
      if (await run(stylePresentQuery(origin, `/app/${name}`))) return;
      const css = readModule(name);
      sameDocument();
      await contents.insertCSS(css, { cssOrigin: 'author' });
    });
  }
  for (const name of lists.js) {
    await once(`js:${name}`, async () => {
      if (name !== ALWAYS_RUN && (await run(scriptPresentQuery(origin, `/app/${name}`)))) return;
      const failure = await runModule(name);
      if (failure !== null) console.warn('[desktop-ui-script]', name, failure);
    });
  }
  if (teacher) {
    for (const name of TEACHER_RUN_AGAIN.filter((n) => lists.js.includes(n))) await once(`again:${name}`, () => runOrFail(name));
    await once('brand', () => run(brandImageScript(`data:image/png;base64,${readFileSync(assetPath(...BRAND_IMAGE)).toString('base64')}`)));
    await once('routes', () => run(teacherRoutesScript()));
  }
  await run(readyScript(role));
  return true;
}

async function attempt(window: BrowserWindow): Promise<boolean> {
  try {
    return await runAttempt(window);
  } catch (error) {
    console.warn('[desktop-ui]', messageOf(error));
    return false;
  }
}

/** Attempts of one window run one after another, so a page goes through the lists once. */
function enqueue(window: BrowserWindow): Promise<boolean> {
  const contents = window.webContents;
  const next = (queues.get(contents) ?? Promise.resolve(true)).then(() => attempt(window));
  queues.set(contents, next);
  return next;
}

function schedule(window: BrowserWindow): void {
  if (!alive(window)) return;
  const contents = window.webContents;
  // Later attempts belong to the document that raised the event, not to one loaded since.
  const document = documents.get(contents);
  const later = () => {
    if (alive(window) && documents.get(contents) === document) void enqueue(window);
  };
  void enqueue(window).then((ok) => {
    if (!ok && alive(window)) setTimeout(later, RETRY_AFTER_FAILURE_MS);
  });
  setTimeout(later, LATE_ATTEMPT_MS);
}

/** A top-level window's own page; the views inside a window (the lesson room's) are never hooked. */
function hook(window: BrowserWindow): void {
  const contents = window.webContents;
  contents.on('did-navigate', () => documents.set(contents, newDocument()));
  contents.on('did-finish-load', () => schedule(window));
  contents.on('did-navigate-in-page', () => schedule(window));
}

export function install(): void {
  if (installed) return;
  installed = true;
  app.on('browser-window-created', (_event, window) => hook(window));
}
