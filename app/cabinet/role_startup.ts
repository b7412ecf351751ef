// Sign-in and role restore: asks the service who is signed in and opens that role's cabinet (or
// the start page), signs a teacher in with a one-time code, opens the student and parent cabinets
// and forwards the cabinet's onboarding requests. Every page load acts on the main window.
import { app, Menu, session, type MenuItemConstructorOptions } from 'electron';
import { serviceOrigin } from '../shell/config';
import { desktopChannel } from '../shell/desktop_bridge';
import { handleFrom } from '../shell/ipc_guard';
import { getMainWindow, loadStartPage, MAIN_PAGE, registerMainWindowHooks } from '../shell/main_window';
import { MAIN_STORE } from '../shell/stores';

export type Role = 'teacher' | 'parent' | 'student';

/** The host's answer for a request it forwarded to the service. */
export interface ApiResult {
  ok: boolean;
  status: number;
  error?: string;
  data: Record<string, unknown>;
}

export type TeacherLoginAnswer = { ok: true } | { ok: false; error: string };

const CABINET_PATHS: Record<Role, string> = { teacher: '/app/teacher.html', parent: '/app/parent/', student: '/app/' };
const START_TITLE = 'Орвия — вход';
// A hung service must not hold start-up or a sign-in forever.
const REQUEST_LIMIT_MS = 15_000;

let installed = false;
let restoreSeq = 0;

function serviceAddress(path: string, query: Record<string, string> = {}): string {
  const url = new URL(path, serviceOrigin());
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  return url.href;
}

interface Answer {
  status: number;
  text: string;
}

/** The host's own request to the service in the main store, with its cookies; the time limit covers the body. */
async function serviceFetch(url: string, init: RequestInit): Promise<Answer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_LIMIT_MS);
  try {
    const response = await session.fromPartition(MAIN_STORE).fetch(url, { ...init, cache: 'no-store', signal: controller.signal });
    return { status: response.status, text: await response.text() };
  } finally {
    clearTimeout(timer);
  }
}

const isOk = (answer: Answer) => answer.status >= 200 && answer.status < 300;

function jsonObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function plainObject(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function bodyText(payload: unknown): string {
  try {
    return JSON.stringify(plainObject(payload));
  } catch {
    return '{}';
  }
}

/** Forwards one request of the host's own fixed set to the service; never rejects. */
async function forward(method: 'GET' | 'POST', path: string, options: { payload?: unknown; query?: Record<string, string> } = {}): Promise<ApiResult> {
  let answer: Answer;
  try {
    answer = await serviceFetch(serviceAddress(path, options.query), {
      method,
      headers: { 'Content-Type': 'application/json', Origin: serviceOrigin() },
      body: method === 'POST' ? bodyText(options.payload) : undefined,
    });
  } catch {
    return { ok: false, status: 0, error: 'network_error', data: {} };
  }
  const data = jsonObject(answer.text);
  if (isOk(answer)) return { ok: true, status: answer.status, data };
  const error = typeof data.error === 'string' && data.error ? data.error : 'request_failed';
  return { ok: false, status: answer.status, error, data };
}

/** Who is signed in: the `session` record of `/api/auth/me`, or null for nobody. */
export async function sessionState(): Promise<Record<string, unknown> | null> {
  try {
    const answer = await serviceFetch(serviceAddress('/api/auth/me'), { method: 'GET', headers: { Accept: 'application/json' } });
    if (!isOk(answer)) return null;
    const me = jsonObject(answer.text);
    if (me.authenticated !== true) return null;
    const record = plainObject(me.session);
    return me.session === record ? record : null;
  } catch {
    return null;
  }
}

function roleOf(record: Record<string, unknown> | null): Role | null {
  const role = typeof record?.role === 'string' ? record.role.toLowerCase() : '';
  return role in CABINET_PATHS ? (role as Role) : null;
}

/** Loads a service address in the main window; true once loaded, false without a window. */
async function loadInMain(path: string, query?: Record<string, string>): Promise<boolean> {
  const window = getMainWindow();
  if (!window) return false;
  await window.webContents.loadURL(serviceAddress(path, query));
  return true;
}

export async function showChooser(): Promise<boolean> {
  const window = getMainWindow();
  if (!window) return false;
  await loadStartPage(window);
  if (!window.isDestroyed()) window.setTitle(START_TITLE);
  return true;
}

export function openTeacher(): Promise<boolean> {
  return loadInMain(CABINET_PATHS.teacher);
}

export function openParent(): Promise<boolean> {
  return loadInMain(CABINET_PATHS.parent);
}

/** `cabinet`: the student cabinet; `code`: its one-time-code form; anything else: login and password. */
export function openStudent(mode: unknown): Promise<boolean> {
  if (mode === 'cabinet') return loadInMain(CABINET_PATHS.student);
  return loadInMain(CABINET_PATHS.student, { desktop_login: mode === 'code' ? 'code' : 'password' });
}

/**
 * Opens the signed-in role's cabinet, or the start page for nobody. Rejects when that load fails
 * or is superseded, and when a newer restore began while this one waited for the service.
 */
export async function restoreAuthenticatedRole(): Promise<boolean> {
  if (!getMainWindow()) return false;
  const seq = ++restoreSeq;
  const role = roleOf(await sessionState());
  if (seq !== restoreSeq) throw new Error('role restore superseded by a newer one');
  return role ? loadInMain(CABINET_PATHS[role]) : showChooser();
}

export async function teacherLogin(code: unknown): Promise<TeacherLoginAnswer> {
  const digits = String(code ?? '').replace(/\D/g, '');
  if (digits.length !== 6) return { ok: false, error: 'invalid' };
  const result = await forward('POST', '/api/auth/teacher/code', { payload: { code: digits } });
  return result.ok ? { ok: true } : { ok: false, error: result.error ?? 'request_failed' };
}

const tokenQuery = (token: unknown) => ({ token: typeof token === 'string' ? token : '' });

export const onboardingStart = (payload: unknown) => forward('POST', '/api/onboarding/start', { payload });
export const onboardingStatus = (token: unknown) => forward('GET', '/api/onboarding/status', { query: tokenQuery(token) });
export const onboardingRegion = (payload: unknown) => forward('POST', '/api/onboarding/region', { payload });
export const onboardingScheduleOptions = (token: unknown) => forward('GET', '/api/onboarding/schedule-options', { query: tokenQuery(token) });
export const onboardingSchedule = (payload: unknown) => forward('POST', '/api/onboarding/schedule', { payload });
export const onboardingComplete = (payload: unknown) => forward('POST', '/api/onboarding/complete', { payload });

/**
 * No application menu; on macOS the application and edit menus stay, since without them text
 * fields lose the copy, paste, undo and quit key equivalents.
 */
function applicationMenu(): Menu | null {
  if (process.platform !== 'darwin') return null;
  const template: MenuItemConstructorOptions[] = [{ role: 'appMenu' }, { role: 'editMenu' }];
  return Menu.buildFromTemplate(template);
}

function registerChannels(): void {
  const opener = (name: string, open: (...args: unknown[]) => Promise<boolean>) =>
    handleFrom(desktopChannel(name), MAIN_PAGE, false, (_event, ...args: unknown[]) => open(...args));
  opener('showRoleChooser', showChooser);
  opener('openStudentLogin', openStudent);
  opener('openParentCabinet', openParent);
  opener('openTeacherCabinet', openTeacher);
  const request = (name: string, run: (arg: unknown) => Promise<unknown>) =>
    handleFrom(desktopChannel(name), MAIN_PAGE, null, (_event, arg: unknown) => run(arg));
  request('teacherLogin', teacherLogin);
  request('onboardingStart', onboardingStart);
  request('onboardingStatus', onboardingStatus);
  request('onboardingRegion', onboardingRegion);
  request('onboardingScheduleOptions', onboardingScheduleOptions);
  request('onboardingSchedule', onboardingSchedule);
  request('onboardingComplete', onboardingComplete);
}

export function install(): void {
  if (installed) return;
  installed = true;
  registerMainWindowHooks({ restoreRole: restoreAuthenticatedRole });
  app
    .whenReady()
    .then(() => {
      Menu.setApplicationMenu(applicationMenu());
      registerChannels();
    })
    .catch(() => undefined);
}
