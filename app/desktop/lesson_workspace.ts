// Student lesson reminders: a poll of the student dashboard from inside the student cabinet page
// feeds the dashboard state and reminds of the next lesson 15 and 5 minutes before it and at its start.
import { app, BrowserWindow, Notification } from 'electron';
import { serviceOrigin } from '../shell/config';
import { routeUrl } from '../shell/deep_links';
import { focusExisting } from '../shell/main_window';
import { DASHBOARD_EVENT, NOTIFICATIONS_EVENT, showNotice, subjectLabel } from './desktop_ux';

const FIRST_POLL_DELAY_MS = 8_000;
const POLL_INTERVAL_MS = 60_000;
const DASHBOARD_PATH = '/api/student/dashboard';
const EARLY_STAGES = [15, 5];
/** An early stage's window in minutes; with a poll a minute each window holds at least one poll. */
const EARLY_WINDOW_MINUTES = 1.5;
const START_WINDOW_MINUTES = 2;
const DEFAULT_DURATION_MINUTES = 60;

interface StudentZone {
  zone: string;
  label?: unknown;
}

interface ReminderLesson {
  id: unknown;
  subject: string;
  start: number;
  duration: number;
  started: boolean;
  timezone: StudentZone | null;
}

let installed = false;
let firstPoll: ReturnType<typeof setTimeout> | null = null;
let periodicPoll: ReturnType<typeof setInterval> | null = null;
// Until the preferences are first announced the reminders are on.
let notificationsOn = true;
const sentReminders = new Set<string>();

const events = app as unknown as NodeJS.EventEmitter;

/** A page of the student's cabinet on the service origin; parent and teacher pages are not. */
function isStudentCabinetPage(raw: string): boolean {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return false;
  }
  if (url.origin !== serviceOrigin()) return false;
  const path = url.pathname;
  return path.startsWith('/app/') && !path.startsWith('/app/parent/') && path !== '/app/teacher.html';
}

function studentWindow(): BrowserWindow | null {
  return BrowserWindow.getAllWindows().find((window) => !window.isDestroyed() && isStudentCabinetPage(window.webContents.getURL())) ?? null;
}

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function studentZone(student: unknown): StudentZone | null {
  const zone = record(record(student)?.timezone);
  return zone && typeof zone.zone === 'string' ? (zone as unknown as StudentZone) : null;
}

/** The lesson the reminders speak of; null without a readable start instant. */
function reminderLesson(nextLesson: unknown, student: unknown): ReminderLesson | null {
  const lesson = record(nextLesson);
  if (!lesson) return null;
  const startText = lesson.start_at ?? lesson.start_time;
  const start = typeof startText === 'string' ? Date.parse(startText) : NaN;
  if (!Number.isFinite(start)) return null;
  const subject = lesson.subject === null || lesson.subject === undefined ? '' : String(lesson.subject);
  const duration = lesson.duration_minutes;
  return {
    id: lesson.id,
    subject: subject.trim() ? subject : 'Занятие',
    start,
    duration: typeof duration === 'number' && Number.isFinite(duration) && duration !== 0 ? duration : DEFAULT_DURATION_MINUTES,
    started: lesson.started_at !== undefined && lesson.started_at !== null,
    timezone: studentZone(student),
  };
}

function publishedLesson(lesson: ReminderLesson): Record<string, unknown> {
  return {
    id: lesson.id,
    subject: subjectLabel(lesson.subject),
    start_time: new Date(lesson.start).toISOString(),
    timezone: lesson.timezone,
    duration_minutes: lesson.duration,
    started: lesson.started,
  };
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0;
}

/** Hours and minutes in the student's zone (the computer's without one); "—" for a zone the system does not know. */
function startTimeText(lesson: ReminderLesson): string {
  try {
    const zone = lesson.timezone ? { timeZone: lesson.timezone.zone } : {};
    return new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit', ...zone }).format(lesson.start);
  } catch {
    return '—';
  }
}

function reminderTitle(stage: number): string {
  return stage === 0 ? '💜 Занятие начинается' : `💜 Через ${stage} минут занятие`;
}

function reminderBody(lesson: ReminderLesson): string {
  const label = lesson.timezone?.label;
  const zoneLabel = typeof label === 'string' && label ? ` · ${label}` : '';
  return `${subjectLabel(lesson.subject)} · ${startTimeText(lesson)}${zoneLabel}\nНажмите, чтобы открыть Орвию.`;
}

function openLesson(lessonId: unknown): void {
  const window = studentWindow();
  if (!focusExisting(window)) return;
  window!.webContents.loadURL(routeUrl('lesson', lessonId)).catch(() => undefined);
}

function remind(lesson: ReminderLesson, stage: number): void {
  // Not recorded while off, so a later poll inside the same window may still remind.
  if (!notificationsOn || !Notification.isSupported()) return;
  const key = `${String(lesson.id)}:${stage}`;
  if (sentReminders.has(key)) return;
  sentReminders.add(key);
  showNotice({ title: reminderTitle(stage), body: reminderBody(lesson), silent: false }, () => openLesson(lesson.id));
}

function remindDue(lesson: ReminderLesson, now: number): void {
  const minutes = (lesson.start - now) / 60_000;
  for (const stage of EARLY_STAGES) {
    if (stage - EARLY_WINDOW_MINUTES < minutes && minutes <= stage) remind(lesson, stage);
  }
  if (-START_WINDOW_MINUTES < minutes && minutes <= 0) remind(lesson, 0);
}

/** Runs in the student page through its own request function, so the page's request wrappers apply. */
function dashboardScript(): string {
  return `(async () => {
    const response = await window.fetch(${JSON.stringify(DASHBOARD_PATH)}, { credentials: 'same-origin', cache: 'no-store', headers: { Accept: 'application/json' } });
    return { status: response.status, text: await response.text() };
  })()`;
}

/** The dashboard as the student page reads it; null for any failure. */
async function readDashboard(window: BrowserWindow): Promise<Record<string, unknown> | null> {
  const answer = record(await window.webContents.executeJavaScript(dashboardScript()));
  if (window.isDestroyed() || !isStudentCabinetPage(window.webContents.getURL())) return null;
  if (!answer || typeof answer.status !== 'number' || answer.status < 200 || answer.status > 299) return null;
  if (typeof answer.text !== 'string') return null;
  try {
    return record(JSON.parse(answer.text));
  } catch {
    return null;
  }
}

async function poll(): Promise<void> {
  const window = studentWindow();
  if (!window) return;
  const dashboard = await readDashboard(window);
  if (!dashboard) return;
  const lesson = reminderLesson(dashboard.next_lesson, dashboard.student);
  events.emit(DASHBOARD_EVENT, {
    nextLesson: lesson ? publishedLesson(lesson) : null,
    unreadMessages: count(dashboard.unread_messages),
    activeHomework: count(dashboard.active_homework),
  });
  if (lesson) remindDue(lesson, Date.now());
}

function pollQuietly(): void {
  poll().catch(() => undefined);
}

function stopPolling(): void {
  if (firstPoll) clearTimeout(firstPoll);
  if (periodicPoll) clearInterval(periodicPoll);
  firstPoll = null;
  periodicPoll = null;
}

function onReady(): void {
  firstPoll = setTimeout(() => {
    firstPoll = null;
    pollQuietly();
  }, FIRST_POLL_DELAY_MS);
  periodicPoll = setInterval(pollQuietly, POLL_INTERVAL_MS);
}

export function install(): void {
  if (installed) return;
  installed = true;
  events.on(NOTIFICATIONS_EVENT, (enabled: unknown) => {
    notificationsOn = enabled !== false;
  });
  app.on('before-quit', stopPolling);
  app.whenReady().then(onReady).catch(() => undefined);
}
