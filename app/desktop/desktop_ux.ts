// Desktop signals of the user's day (notices, the taskbar badge, the title countdown) and the
// desktop preferences this module owns: notifications, start at login and the show hotkey.
import { app, globalShortcut, nativeImage, Notification, type BrowserWindow } from 'electron';
import { routeUrl } from '../shell/deep_links';
import { desktopChannel } from '../shell/desktop_bridge';
import { handleFrom } from '../shell/ipc_guard';
import { askOverMain, focusExisting, getMainWindow, MAIN_PAGE, showMain } from '../shell/main_window';
import { readPrefs, writePrefs, type DesktopPrefs } from '../shell/prefs';
import { APP_NAME } from './system_polish';
import { badgePng } from './taskbar_badge';

export const SHOW_HOTKEY = 'CommandOrControl+Shift+A';
/** Raised by the student dashboard poll with a partial `DashboardState`. */
export const DASHBOARD_EVENT = 'orvia-dashboard-state';
/** Raised with the notifications switch every time the preferences are applied. */
export const NOTIFICATIONS_EVENT = 'orvia-notifications-enabled';
const QUESTION_DELAY_MS = 1800;
const LESSON_NOTICE_MINUTES = 15;
const TITLE_COUNTDOWN_MINUTES = 30;

export interface DashboardState {
  nextLesson: Record<string, unknown> | null;
  unreadMessages: unknown;
  activeHomework: unknown;
  unpaidAmount: unknown;
}

const DASHBOARD_FIELDS = ['nextLesson', 'unreadMessages', 'activeHomework', 'unpaidAmount'] as const;

let installed = false;
let questionTimer: ReturnType<typeof setTimeout> | null = null;
let dashboard: DashboardState = emptyDashboard();
/** The held next lesson came from the student dashboard poll, which knows no student's name. */
let lessonFromPoll = false;
const noticed = { lessonId: null as string | null, unreadMessages: 0, activeHomework: 0, unpaidAmount: 0 };

function emptyDashboard(): DashboardState {
  return { nextLesson: null, unreadMessages: 0, activeHomework: 0, unpaidAmount: 0 };
}

const events = app as unknown as NodeJS.EventEmitter;

/** The desktop view of the preferences: this module's defaults, then every stored field over them. */
export function defaults(): DesktopPrefs {
  return {
    closeToTray: true,
    notificationsEnabled: false,
    notificationsChoiceMade: false,
    autostartEnabled: systemAutostart(),
    hotkeyEnabled: true,
    ...readPrefs(),
  };
}

function systemAutostart(): boolean {
  try {
    return !!app.getLoginItemSettings().openAtLogin;
  } catch {
    return false;
  }
}

/** Reads the desktop view now, sets the fields, writes the whole object and applies it. */
function writeDesktopPrefs(changes: DesktopPrefs): DesktopPrefs {
  const written = writePrefs({ ...defaults(), ...changes });
  // A failed write is ignored: the values meant are applied all the same.
  applyPrefs(written);
  return written;
}

/** Start at login, the show hotkey and the reminders' notifications switch, from these preferences. */
export function applyPrefs(prefs: DesktopPrefs): void {
  if (process.platform === 'win32' || process.platform === 'darwin') {
    try {
      // Started visible: the system's default, with no hidden-start flag.
      app.setLoginItemSettings({ openAtLogin: !!prefs.autostartEnabled });
    } catch {}
  }
  globalShortcut.unregister(SHOW_HOTKEY);
  if (prefs.hotkeyEnabled) {
    try {
      // The answer is false when another program holds the shortcut; it stays unregistered then.
      globalShortcut.register(SHOW_HOTKEY, () => focusExisting(getMainWindow()));
    } catch {}
  }
  events.emit(NOTIFICATIONS_EVENT, !!prefs.notificationsEnabled);
}

export function hotkeyRegistered(): boolean {
  return globalShortcut.isRegistered(SHOW_HOTKEY);
}

/** The held state, a copy. */
export function dashboardState(): DashboardState {
  return { ...dashboard };
}

/** Field by field: the fields an update carries replace the held ones; anything else counts as empty. */
export function mergeDashboard(held: DashboardState, update: unknown): DashboardState {
  const merged = { ...held };
  if (!update || typeof update !== 'object' || Array.isArray(update)) return merged;
  const record = update as Record<string, unknown>;
  for (const field of DASHBOARD_FIELDS) {
    if (Object.prototype.hasOwnProperty.call(record, field)) (merged as Record<string, unknown>)[field] = record[field];
  }
  return merged;
}

/** An update from the poll or a page: merge, notices, then the main window's indicators. */
export function updateDashboard(update: unknown, fromPoll = false): DashboardState {
  const before = dashboard;
  dashboard = mergeDashboard(before, update);
  if (dashboard.nextLesson !== before.nextLesson) lessonFromPoll = fromPoll;
  raiseNotices(before, dashboard);
  const window = getMainWindow();
  if (window) drawIndicators(window, dashboard);
  return dashboardState();
}

const SUBJECT_LABELS: Record<string, string> = { PHYSICS: 'Физика', CHEMISTRY: 'Химия', MATH: 'Математика' };

export function subjectLabel(subject: unknown): string {
  const text = subject === null || subject === undefined ? '' : String(subject);
  if (!text.trim()) return 'Занятие';
  return SUBJECT_LABELS[text.toUpperCase()] ?? text;
}

/** Minutes until the lesson starts, rounded; null without a readable start time. */
export function minutesToStart(lesson: unknown, now = Date.now()): number | null {
  if (!lesson || typeof lesson !== 'object') return null;
  const start = (lesson as Record<string, unknown>).start_time;
  if (typeof start !== 'string') return null;
  const at = Date.parse(start);
  return Number.isFinite(at) ? Math.round((at - now) / 60_000) : null;
}

/** A counter's value, at least 0; null when it is no number. */
function counter(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : null;
}

/** Notices on screen. The system keeps no hold on them: one the host let go of is collected, and its click goes nowhere. */
const shownNotices = new Set<Notification>();

/** Shows a desktop notification, kept until it is clicked or closed so that its click still reaches `onClick`. */
export function showNotice(options: Electron.NotificationConstructorOptions, onClick?: () => void): void {
  const notice = new Notification(options);
  shownNotices.add(notice);
  const release = () => shownNotices.delete(notice);
  notice.on('click', () => {
    release();
    onClick?.();
  });
  notice.on('close', release);
  notice.on('failed', release);
  notice.show();
}

function notify(title: string, body: string, route?: string): void {
  try {
    showNotice({ title, body }, route ? () => void showMain(routeUrl(route)) : undefined);
  } catch {}
}

const COUNTER_NOTICES = [
  {
    field: 'unreadMessages',
    title: 'Новое сообщение в Орвии',
    body: (n: number) => (n === 1 ? 'Есть новое сообщение от ученика.' : `Непрочитанных сообщений: ${n}`),
    route: 'chat',
  },
  {
    field: 'activeHomework',
    title: 'ДЗ ждёт проверки',
    body: (n: number) => (n === 1 ? 'Ученик отправил работу на проверку.' : `Работ на проверке: ${n}`),
    route: 'homework',
  },
  {
    field: 'unpaidAmount',
    title: 'Оплата требует внимания',
    body: (n: number) => `Ожидает оплаты: ${Math.round(n).toLocaleString('ru-RU')} ₽`,
    route: 'finance',
  },
] as const;

function raiseNotices(before: DashboardState, after: DashboardState): void {
  if (defaults().notificationsEnabled !== true || !Notification.isSupported()) return;
  const lesson = after.nextLesson;
  const id = lesson && typeof lesson === 'object' ? lesson.id : undefined;
  const minutes = minutesToStart(lesson);
  if (id !== undefined && id !== null && String(id) !== '' && minutes !== null) {
    if (minutes >= 0 && minutes <= LESSON_NOTICE_MINUTES && String(id) !== noticed.lessonId) {
      noticed.lessonId = String(id);
      const soon = `${subjectLabel(lesson!.subject)} через ${minutes} мин`;
      const name = typeof lesson!.name === 'string' && lesson!.name ? lesson!.name : 'Ученик';
      notify('Скоро занятие', lessonFromPoll ? soon : `${name} · ${soon}`, 'home');
    }
  }
  for (const notice of COUNTER_NOTICES) {
    const now = counter(after[notice.field]);
    const was = counter(before[notice.field]) ?? 0;
    if (now === null) continue;
    if (now > was && now > noticed[notice.field]) {
      noticed[notice.field] = now;
      notify(notice.title, notice.body(now), notice.route);
    }
    if (now === 0) noticed[notice.field] = 0;
  }
}

function drawIndicators(window: BrowserWindow, state: DashboardState): void {
  if (process.platform === 'win32') {
    const unread = counter(state.unreadMessages) ?? 0;
    if (unread > 0) {
      window.setOverlayIcon(nativeImage.createFromBuffer(badgePng(unread)), `${unread} непрочитанных сообщений`);
    } else {
      window.setOverlayIcon(null, '');
    }
  }
  const minutes = minutesToStart(state.nextLesson);
  const counting = minutes !== null && minutes >= 0 && minutes <= TITLE_COUNTDOWN_MINUTES;
  window.setTitle(counting ? `${APP_NAME} · ${subjectLabel(state.nextLesson!.subject)} через ${minutes} мин` : APP_NAME);
}

/** Asked at most once per installation; the answer is written over the file as it is then. */
async function askNotifications(): Promise<void> {
  if (defaults().notificationsChoiceMade === true) return;
  const options: Electron.MessageBoxOptions = {
    type: 'info',
    title: 'Уведомления Орвии',
    message: 'Включить уведомления Орвии?',
    detail: 'Орвия сможет напоминать о ближайших занятиях, новых сообщениях, домашней работе и важных изменениях расписания.',
    buttons: ['Включить', 'Не сейчас'],
    defaultId: 0,
    cancelId: 1,
    noLink: true,
  };
  const response = await askOverMain(options);
  if (response === null) return;
  const enabled = response === 0;
  writeDesktopPrefs({ notificationsEnabled: enabled, notificationsChoiceMade: true });
  if (enabled && Notification.isSupported()) notify('Орвия', 'Уведомления включены. Важные события теперь не потеряются.');
}

function registerChannels(): void {
  handleFrom(desktopChannel('getUxState'), MAIN_PAGE, null, () => ({
    preferences: defaults(),
    dashboard: dashboardState(),
    hotkey: SHOW_HOTKEY,
    // The stored switch stays as written; whether the system let the hotkey be registered is told apart.
    hotkeyRegistered: hotkeyRegistered(),
  }));
  handleFrom(desktopChannel('setNotifications'), MAIN_PAGE, null, (_event, value: unknown) =>
    writeDesktopPrefs({ notificationsEnabled: !!value, notificationsChoiceMade: true }),
  );
  handleFrom(desktopChannel('updateDashboardState'), MAIN_PAGE, null, (_event, update: unknown) => updateDashboard(update));
  handleFrom(desktopChannel('setAutostart'), MAIN_PAGE, null, (_event, value: unknown) => writeDesktopPrefs({ autostartEnabled: !!value }));
  handleFrom(desktopChannel('setHotkey'), MAIN_PAGE, null, (_event, value: unknown) => ({
    ...writeDesktopPrefs({ hotkeyEnabled: !!value }),
    hotkeyRegistered: hotkeyRegistered(),
  }));
  handleFrom(desktopChannel('showMain'), MAIN_PAGE, false, () => focusExisting(getMainWindow()));
}

function onReady(): void {
  applyPrefs(defaults());
  registerChannels();
  questionTimer = setTimeout(() => {
    questionTimer = null;
    void askNotifications().catch(() => undefined);
  }, QUESTION_DELAY_MS);
}

export function install(): void {
  if (installed) return;
  installed = true;
  events.on(DASHBOARD_EVENT, (update: unknown) => void updateDashboard(update, true));
  app.on('before-quit', () => {
    if (questionTimer) clearTimeout(questionTimer);
    questionTimer = null;
    // An instance that quits before ready (a second one) never registered it, and may not ask.
    if (app.isReady()) globalShortcut.unregister(SHOW_HOTKEY);
  });
  app.whenReady().then(onReady).catch(() => undefined);
}
