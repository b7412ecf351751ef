// Page-module injection: after every load and in-page navigation of a cabinet page in a top-level
// window, the role's style sheets and scripts, once per document, in manifest order. Teacher pages
// also get the layout pre-pass, the brand image and the route guard.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { app, type BrowserWindow, type WebContents } from 'electron';
import { BOARD_HOSTS, MEETING_ORIGINS, PAYMENT_GATEWAY_ORIGIN } from '../role_assets/shared/host_settings';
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
  'weekly_invoices_chat.js': [
    [MEETING_ORIGINS, () => deployment().meetingOrigins.join(' ')],
    [BOARD_HOSTS, () => deployment().boardHosts.join(' ')],
  ],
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
 * carry the role's marker? A teacher page runs its layout pre-pass first, on every attempt; a
 * pre-pass that throws answers its error's text.
 */
function documentScript(origin: string, page: DocumentProgress, role: Role, prepass: string | null): string {
  const key = JSON.stringify(DOCUMENT_TOKEN);
  const take = page.placed ? '' : `if (!Object.prototype.hasOwnProperty.call(window, ${key})) Object.defineProperty(window, ${key}, { value: ${JSON.stringify(page.token)} });`;
  const runPrepass = prepass === null ? '' : `const prepassFailure = (${guarded(prepass)}).call(window);\n  if (prepassFailure !== null) return { prepassFailure };`;
  return `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return 'elsewhere';
  ${take}
  if (window[${key}] !== ${JSON.stringify(page.token)}) return 'replaced';
  ${runPrepass}
  return window[${JSON.stringify(markerName(role))}] === true;
})()`;
}

/** A step that runs only in the document holding the token. */
function inDocument(token: string, body: string): string {
  return `(() => {
  if (window[${JSON.stringify(DOCUMENT_TOKEN)}] !== ${JSON.stringify(token)}) throw new Error(${JSON.stringify(REPLACED)});
  ${body}
})()`;
}

const LEADING_DIRECTIVE = /^\s*(["'])use strict\1;?/;

/**
 * A module as a function that runs it inside a try and answers its error's text (null when it ran
 * through): the engine's own rejection of a failing script carries none. The module's
 * "use strict" moves along to stay a directive.
 */
function guarded(code: string): string {
  const directive = LEADING_DIRECTIVE.exec(code);
  const body = directive ? code.slice(directive[0].length) : code;
  return `function () {${directive ? ' "use strict";' : ''}
try {
${body}
} catch (error) {
  return error instanceof Error ? error.message : String(error);
}
return null;
}`;
}

/**
 * Modules run one after another in one evaluation, each to completion (and its promise callbacks
 * with it) before the next: answers which ran, and the error texts of those that failed. With
 * `stopOnFailure` the first failure ends the run.
 */
function modulesScript(token: string, modules: Array<[name: string, code: string]>, stopOnFailure: boolean): string {
  const list = modules.map(([name, code]) => `[${JSON.stringify(name)}, ${guarded(code)}]`).join(',\n');
  return inDocument(
    token,
    `return (async () => {
  const ran = [];
  const failures = [];
  for (const [name, run] of [${list}]) {
    const failure = run.call(window);
    if (failure !== null) {
      failures.push([name, failure]);
      if (${stopOnFailure}) break;
    }
    ran.push(name);
    await null;
  }
  return { ran, failures };
})();`,
  );
}

/**
 * Which of the lists' files the cabinet serves itself (paths below /app/). A sheet counts when its
 * link loaded it (the browser keeps an empty sheet for an error answer, so the status decides); a
 * script counts when an element names it, loaded or not. With `classes`, the document is tagged first.
 */
function presenceScript(origin: string, css: string[], js: string[], classes: string[] | null): string {
  const tag = classes ? `const classes = ${JSON.stringify(classes)}; document.documentElement.classList.add(...classes); if (document.body) document.body.classList.add(...classes);` : '';
  return `(() => {
  ${tag}
  const ours = (raw) => { try { const url = new URL(raw, document.baseURI); return url.origin === ${JSON.stringify(origin)} ? url.pathname : null; } catch { return null; } };
  const failed = (href) => performance.getEntriesByName(href, 'resource').some((entry) => entry.responseStatus >= 400);
  const sheets = new Set([...document.querySelectorAll('link')].filter((link) => link.relList.contains('stylesheet') && link.sheet && !failed(link.href)).map((link) => ours(link.href)));
  const scripts = new Set([...document.scripts].map((script) => script.getAttribute('src')).filter(Boolean).map(ours));
  return {
    css: ${JSON.stringify(css)}.filter((name) => sheets.has('/app/' + name)),
    js: ${JSON.stringify(js)}.filter((name) => scripts.has('/app/' + name)),
  };
})()`;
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

/**
 * One attempt; throws on a failure that ends it with false and the "[desktop-ui]" warning. However
 * long the lists, it waits on the page a fixed number of times: the document and marker (with the
 * teacher's pre-pass), the cabinet's own copies (with the classes), the missing sheets all at once,
 * and the missing scripts in one run followed by the finish.
 */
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
  const key = (step: string) => `${role}:${step}`;
  const pending = (step: string) => !page.done.has(key(step));
  const markDone = (step: string) => page.done.add(key(step));
  /** Runs steps in one evaluation; answers the failures, after noting which steps ran. */
  const runSteps = async (steps: Array<[step: string, code: string]>, stopOnFailure: boolean): Promise<Array<[string, string]>> => {
    if (!steps.length) return [];
    const answer = (await ask(modulesScript(page.token, steps, stopOnFailure))) as { ran?: unknown; failures?: unknown } | null;
    for (const step of Array.isArray(answer?.ran) ? answer.ran : []) markDone(String(step));
    return Array.isArray(answer?.failures) ? (answer.failures as Array<[string, string]>) : [];
  };
  const teacher = role === 'teacher';
  const prepass = teacher && lists.js.includes(LAYOUT_PREPASS) ? readModule(LAYOUT_PREPASS) : null;

  const found = (await ask(documentScript(origin, page, role, prepass))) as unknown;
  if (found === 'elsewhere') return false;
  if (found === 'replaced') throw new Error(REPLACED);
  page.placed = true;
  if (found && typeof found === 'object') throw new Error(String((found as { prepassFailure?: unknown }).prepassFailure));
  if (found === true) return true;

  const sheets = lists.css.filter((name) => pending(`css:${name}`));
  const scripts = lists.js.filter((name) => pending(`js:${name}`));
  const tagging = pending('classes') ? ['orvia-desktop', `orvia-desktop-${role}`] : null;
  const own = ((await ask(inDocument(page.token, `return ${presenceScript(origin, sheets, scripts, tagging)};`))) ?? {}) as { css?: unknown; js?: unknown };
  if (tagging) markDone('classes');
  const ownCss = new Set(Array.isArray(own.css) ? own.css : []);
  const ownJs = new Set(Array.isArray(own.js) ? own.js.filter((name) => name !== ALWAYS_RUN) : []);

  // The missing sheets go in together, in list order; the cabinet's loaded copies stand.
  for (const name of sheets.filter((name) => ownCss.has(name))) markDone(`css:${name}`);
  const inserting = sheets.filter((name) => !ownCss.has(name)).map((name) => [name, readModule(name)] as const);
  if (inserting.length) {
    sameDocument();
    const inserted = await Promise.allSettled(inserting.map(([, css]) => contents.insertCSS(css, { cssOrigin: 'author' })));
    inserted.forEach((result, i) => result.status === 'fulfilled' && markDone(`css:${inserting[i][0]}`));
    const refused = inserted.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (refused) throw refused.reason;
  }

  // The missing scripts run in one evaluation, in list order, up to the first that cannot be read.
  for (const name of scripts.filter((name) => ownJs.has(name))) markDone(`js:${name}`);
  const toRun: Array<[string, string]> = [];
  let unreadable: unknown = null;
  for (const name of scripts.filter((name) => !ownJs.has(name))) {
    try {
      toRun.push([`js:${name}`, readModule(name)]);
    } catch (error) {
      unreadable = error;
      break;
    }
  }
  // The finish, in one evaluation: the teacher's second runs, brand image and routes, then the
  // marker. It is sent right behind the scripts: the page runs the two one after the other, and
  // the scripts' run never gives way to another task.
  const finish: Array<[string, string]> = [];
  if (teacher) {
    for (const name of TEACHER_RUN_AGAIN.filter((n) => lists.js.includes(n))) if (pending(`again:${name}`)) finish.push([`again:${name}`, readModule(name)]);
    if (pending('brand')) finish.push(['brand', brandImageScript(`data:image/png;base64,${readFileSync(assetPath(...BRAND_IMAGE)).toString('base64')}`)]);
    if (pending('routes')) finish.push(['routes', teacherRoutesScript()]);
  }
  finish.push(['ready', readyScript(role)]);
  const [listed, ended] = await Promise.allSettled([runSteps(toRun, false), unreadable ? Promise.resolve([]) : runSteps(finish, true)]);
  if (listed.status === 'rejected') throw listed.reason;
  for (const [step, failure] of listed.value) console.warn('[desktop-ui-script]', step.slice('js:'.length), failure);
  if (unreadable) throw unreadable;
  if (ended.status === 'rejected') throw ended.reason;
  if (ended.value.length) throw new Error(ended.value[0][1]);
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
