// The whole parent cabinet, drawn into the page's #root: the code sign-in, the dashboard with the
// children, a child's page, and the loading and retry states. Add-ons never call it: they hook its
// markup and the `orvia:parent-render` event sent after the dashboard and the child page are drawn.
import { api, ApiError } from '../shared/api';
import { codeWord } from '../shared/code_words';
import { html, markup, type TrustedMarkup } from '../shared/escape';
import { formatMoney, SUBJECT_LABELS } from '../shared/format';
import { given, list, num, obj, str, type Json } from '../shared/json_values';
import { INSTANT, lessonStart, wallTime } from '../shared/lesson_start';

const REQUEST_LIMIT_MS = 12_000;
const TIMEOUT = 'NETWORK_TIMEOUT';
const RENDER_EVENT = 'orvia:parent-render';

const WORDS: Readonly<Record<string, string>> = {
  ...SUBJECT_LABELS,
  SCHOOL: 'Школьная программа',
  OGE: 'ОГЭ',
  EGE: 'ЕГЭ',
  OLYMPIAD: 'Олимпиада',
  PAID: 'Оплачено',
  CONFIRMED: 'Подтверждено',
  AWAITING_PAYMENT: 'Ожидает оплаты',
  WAITING: 'Ожидает оплаты',
  PENDING: 'Ожидает',
  RECEIPT_SENT: 'Оплата на проверке',
  ACTIVE: 'Активен',
  COMPLETED: 'Завершено',
  SCHEDULED: 'Запланировано',
  STARTED: 'Идёт сейчас',
  IN_PROGRESS: 'Идёт сейчас',
  CANCELLED: 'Отменено',
  REJECTED: 'Отклонено',
  COVERED: 'Абонемент',
  WAIVED: 'Без оплаты',
  NOT_CHARGED: 'Не списывать',
  UNPAID: 'Не оплачено',
  FREE: 'Бесплатно',
  RESERVED_BALANCE: 'Оплачено балансом',
  TRANSFERRED: 'Перенесено',
};

/** Statuses the table lacks read "Статус не указан". */
const statusWord = (code: unknown): string => codeWord(WORDS, code);
/** Subjects, goals and exam types are names, not statuses: one the table lacks shows as sent. */
const nameWord = (code: unknown): string => codeWord(WORDS, code, null);

// ---- values ----

const money = (value: unknown): string => formatMoney(num(value));

function minutes(value: unknown): string {
  const total = Math.max(0, Math.floor(num(value)));
  const h = Math.floor(total / 60);
  const m = total % 60;
  if (h === 0) return `${m} мин`;
  return m ? `${h} ч ${m} мин` : `${h} ч`;
}

// ---- times ----

const STAMP: Intl.DateTimeFormatOptions = { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit' };

/** An offset-aware time in this machine's zone with the zone's name; a wall time exactly as written. */
function lessonTime(value: unknown): string {
  const text = str(value).trim();
  if (!text) return '—';
  if (INSTANT.test(text)) {
    const at = new Date(text);
    if (Number.isNaN(at.getTime())) return 'Время уточняется';
    return `${new Intl.DateTimeFormat('ru-RU', STAMP).format(at)} · ${Intl.DateTimeFormat().resolvedOptions().timeZone}`;
  }
  const wall = wallTime(text);
  if (!wall) return 'Время уточняется';
  const [y, mo, d, h, mi, s] = wall;
  return `${new Intl.DateTimeFormat('ru-RU', { ...STAMP, timeZone: 'UTC' }).format(new Date(Date.UTC(y, mo, d, h, mi, s)))} · время расписания`;
}

function paymentDate(payment: Json): string {
  const value = given(payment.confirmed_at) ? payment.confirmed_at : payment.created_at;
  if (!given(value)) return '—';
  const at = new Date(str(value));
  return Number.isNaN(at.getTime()) ? '—' : new Intl.DateTimeFormat('ru-RU', STAMP).format(at);
}

// ---- requests ----

/** The API with a 12 s limit; an unreadable or empty answer reads as an empty object. */
async function request(path: string, body?: Json): Promise<Json> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_LIMIT_MS);
  try {
    return obj(await api(path, { method: body === undefined ? 'GET' : 'POST', body, signal: controller.signal }));
  } catch (error) {
    if (controller.signal.aborted) throw new ApiError(TIMEOUT, 0, null);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

// ---- markup pieces ----

function badge(code: unknown): TrustedMarkup {
  const kind = str(code).trim().toLowerCase();
  return markup`<span class="${kind ? `badge ${kind}` : 'badge'}">${statusWord(code)}</span>`;
}

const empty = (text: string): TrustedMarkup => markup`<p class="empty">${text}</p>`;

function sectionTitle(title: string, eyebrow?: string): TrustedMarkup {
  return markup`<div class="section-title">${eyebrow ? markup`<p class="eyebrow">${eyebrow}</p>` : ''}<h2>${title}</h2></div>`;
}

function metric(caption: string, value: string | number, note?: string): TrustedMarkup {
  return markup`<div class="card metric"><span class="metric-caption">${caption}</span><strong class="metric-value">${value}</strong>${
    note === undefined ? '' : markup`<span class="metric-note">${note}</span>`
  }</div>`;
}

function row(title: string, line: string, side: TrustedMarkup | string): TrustedMarkup {
  return markup`<div class="row"><div class="row-main"><strong>${title}</strong><span class="muted">${line}</span></div><div class="row-side">${side}</div></div>`;
}

function scheduleList(lessons: Json[], childName?: string): TrustedMarkup {
  if (!lessons.length) return empty('Ближайших занятий пока нет.');
  const rows = lessons.map((lesson) =>
    row(
      str(childName ?? lesson.name) || 'Занятие',
      `${lessonTime(lesson.start_time)} · ${nameWord(lesson.subject)}`,
      markup`${badge(lesson.lesson_status)}<span class="muted">${statusWord(lesson.payment_status)}</span>`,
    ),
  );
  return markup`<div class="rows">${rows}</div>`;
}

// ---- screens ----

interface Retry {
  title: string;
  buttonId: string;
  again: () => void;
}

/** Every screen start takes a new number; an answer for an older one is dropped. */
let screen = 0;

function showRetry(root: HTMLElement, retry: Retry, error: unknown): void {
  const timedOut = error instanceof ApiError && error.message === TIMEOUT;
  const line = timedOut ? 'Соединение отвечает слишком долго. VPN для Орвии не требуется.' : 'Проверьте соединение и попробуйте ещё раз.';
  root.innerHTML = html`<div class="card parent-retry" role="alert"><strong>${retry.title}</strong><p>${line}</p><button type="button" class="ghost" id="${retry.buttonId}">Повторить</button></div>`;
  root.querySelector(`#${retry.buttonId}`)?.addEventListener('click', retry.again);
}

async function load(root: HTMLElement, loadingText: string, path: string, draw: (answer: Json) => void, retry: Retry): Promise<void> {
  const own = ++screen;
  root.innerHTML = html`<p class="parent-loading" role="status">${loadingText}</p>`;
  let answer: Json;
  try {
    answer = await request(path);
  } catch (error) {
    if (own !== screen) return;
    if (error instanceof ApiError && error.status === 401) return showLogin(root);
    return showRetry(root, retry, error);
  }
  if (own !== screen) return;
  try {
    draw(answer);
  } catch (error) {
    console.error('[parent-app]', error);
    showRetry(root, retry, error);
  }
}

function loadDashboard(root: HTMLElement): void {
  void load(root, 'Загружаю кабинет…', '/parent/dashboard', (answer) => drawDashboard(root, answer), {
    title: 'Не удалось загрузить кабинет',
    buttonId: 'parentRetry',
    again: () => loadDashboard(root),
  });
}

function openStudent(root: HTMLElement, id: string): void {
  void load(root, 'Загружаю ученика…', `/parent/student?id=${encodeURIComponent(id)}`, (answer) => drawStudent(root, answer), {
    title: 'Не удалось загрузить данные ученика',
    buttonId: 'parentRetryStudent',
    again: () => openStudent(root, id),
  });
}

function focusCard(summary: Json, upcoming: Json[]): TrustedMarkup | '' {
  const next = upcoming[0];
  if (next) {
    return markup`<section class="card parent-focus"><p class="eyebrow">Ближайшее занятие</p><h2>${str(next.name) || 'Занятие ребёнка'}</h2><p>${lessonTime(next.start_time)} · ${nameWord(next.subject)}</p></section>`;
  }
  if (num(summary.waiting_payments) !== 0) {
    return markup`<section class="card parent-focus"><p class="eyebrow">Требует внимания</p><h2>Ожидает оплаты</h2><p>${money(summary.waiting_amount)}</p></section>`;
  }
  return '';
}

function studentCard(student: Json): TrustedMarkup {
  const name = str(student.name);
  const initial = Array.from(name.trim())[0] ?? '?';
  const level = str(student.education_type).trim().toUpperCase() === 'COLLEGE' ? `${str(student.education_level) || '—'} курс` : `${str(student.grade) || '—'} класс`;
  return markup`<button type="button" class="student-card" data-student="${student.id}"><span class="avatar" aria-hidden="true">${initial}</span><span class="student-card-body"><strong>${name}</strong><span class="muted">${level} · ${nameWord(student.main_subject)}</span></span><span class="arrow" aria-hidden="true">→</span></button>`;
}

function drawDashboard(root: HTMLElement, dashboard: Json): void {
  const parent = obj(dashboard.parent);
  const summary = obj(dashboard.summary);
  const students = list(dashboard.students);
  const upcoming = list(dashboard.upcoming);
  root.innerHTML = html`<header>
  <div class="parent-head-title"><p class="eyebrow">Орвия</p><h1>Здравствуйте, ${str(parent.name)}</h1></div>
  <button type="button" class="ghost" id="refresh">Обновить</button>
</header>
<main class="wrap">
  ${focusCard(summary, upcoming)}
  <section class="metrics">${[
    metric('Ближайшие занятия', num(summary.upcoming_lessons)),
    metric('Ожидает оплаты', money(summary.waiting_amount), `${num(summary.waiting_payments)} оплат`),
    metric('Баланс занятий', minutes(summary.balance_minutes), 'оплаченные и бонусные минуты'),
  ]}</section>
  <section>${sectionTitle('Ваши дети', 'Ученики')}${students.length ? markup`<div class="student-list">${students.map(studentCard)}</div>` : empty('К аккаунту пока не привязан ученик.')}</section>
  <section>${sectionTitle('Ближайшие занятия', 'Расписание')}${scheduleList(upcoming)}</section>
</main>`;
  root.querySelector('#refresh')?.addEventListener('click', () => loadDashboard(root));
  root.querySelectorAll<HTMLElement>('[data-student]').forEach((card) => card.addEventListener('click', () => openStudent(root, card.dataset.student ?? '')));
  window.dispatchEvent(new CustomEvent(RENDER_EVENT, { detail: { parentId: parent.id, dashboard } }));
}

function progressSection(progressValue: unknown): TrustedMarkup {
  const progress = obj(progressValue);
  const topics = obj(progress.topics);
  const homework = obj(progress.homework);
  const exams = list(progress.exam_results);
  const goal = progress.goal && typeof progress.goal === 'object' ? obj(progress.goal) : null;
  const goalCard = goal
    ? markup`<div class="card parent-goal"><p class="eyebrow">Текущая цель</p><h3>${
        str(goal.target_text) || (given(goal.study_goal) ? nameWord(goal.study_goal) : 'Цель обучения')
      }</h3><p class="muted">${nameWord(goal.subject)}${given(goal.target_score) ? ` · цель ${str(goal.target_score)}` : ''}${
        given(goal.target_date) ? ` · до ${str(goal.target_date)}` : ''
      }</p></div>`
    : '';
  const examRows = exams.map((exam) => {
    const score = [exam.test_score, exam.primary_score].find(given);
    const side = `${given(score) ? str(score) : '—'}${given(exam.max_score) ? ` / ${str(exam.max_score)}` : ''}`;
    return row(`${nameWord(exam.exam_type)} · ${nameWord(exam.subject)}`, str(exam.exam_date), markup`<strong class="score">${side}</strong>`);
  });
  return markup`<section>${sectionTitle('Прогресс', 'Обучение')}<div class="metrics">${[
    metric('Среднее освоение тем', `${num(topics.average_mastery)}%`, `${num(topics.mastered)} освоено`),
    metric('Домашние задания', num(homework.completed), `${num(homework.overdue)} просрочено`),
    metric('Средний результат ДЗ', given(homework.average_score) ? `${str(homework.average_score)}%` : '—', `${num(homework.submitted)} на проверке`),
  ]}</div>${goalCard}${exams.length ? markup`<div class="rows">${examRows}</div>` : ''}</section>`;
}

/** Lessons of `recent` that start now or later, earliest first, at most six. */
function nextLessons(recent: Json[]): Json[] {
  const now = Date.now();
  return recent
    .map((lesson) => ({ lesson, at: lessonStart(lesson.start_time) }))
    .filter((entry): entry is { lesson: Json; at: number } => entry.at !== null && entry.at >= now)
    .sort((a, b) => a.at - b.at)
    .slice(0, 6)
    .map((entry) => entry.lesson);
}

function paymentSection(summaryValue: unknown, paymentsValue: unknown): TrustedMarkup {
  const summary = obj(summaryValue);
  const payments = list(paymentsValue);
  const waiting =
    num(summary.waiting_count) !== 0
      ? markup`<div class="card parent-waiting"><p class="eyebrow">Ожидает оплаты</p><strong class="metric-value">${money(summary.waiting_amount)}</strong><p class="muted">Платежей: ${num(summary.waiting_count)}</p></div>`
      : '';
  const rows = payments.map((payment) => row(money(payment.total_amount), `${paymentDate(payment)} · ${nameWord(payment.subject)}`, badge(payment.status)));
  return markup`<section>${sectionTitle('Оплата')}${waiting}${payments.length ? markup`<div class="rows">${rows}</div>` : empty('Оплат пока нет.')}</section>`;
}

function packageSection(packagesValue: unknown): TrustedMarkup {
  const packages = list(obj(packagesValue).items);
  const rows = packages.map((pack) => {
    const left = Math.max(0, num(pack.lessons_total) - num(pack.lessons_used));
    return row(`${nameWord(pack.subject)} · ${nameWord(pack.study_goal)}`, `${left} из ${num(pack.lessons_total)} занятий осталось`, badge(pack.status));
  });
  return markup`<section>${sectionTitle('Абонементы')}${packages.length ? markup`<div class="rows">${rows}</div>` : empty('Активных абонементов пока нет.')}</section>`;
}

function drawStudent(root: HTMLElement, overview: Json): void {
  const name = str(obj(overview.student).name);
  const lessons = obj(overview.lessons);
  const balance = obj(overview.minute_balance);
  const programs = list(overview.programs);
  const chips = programs.length
    ? programs.map((program) => markup`<span class="chip">${nameWord(program.study_goal)} · ${nameWord(program.subject)}</span>`)
    : [markup`<span class="chip">Не указаны</span>`];
  root.innerHTML = html`<header>
  <button type="button" class="ghost" id="back">← Назад</button>
  <div class="parent-head-title"><p class="eyebrow">Ученик</p><h1>${name}</h1></div>
</header>
<main class="wrap">
  <section class="metrics">${[
    metric('Проведено занятий', num(lessons.completed)),
    metric('Впереди', num(lessons.upcoming)),
    metric('Баланс', minutes(balance.total), num(balance.bonus) !== 0 ? `включая ${minutes(balance.bonus)} бонусных` : 'оплаченные минуты'),
  ]}</section>
  ${progressSection(overview.progress)}
  <section>${sectionTitle('Ближайшие занятия', 'Расписание')}${scheduleList(nextLessons(list(lessons.recent)), name)}</section>
  <section>${sectionTitle('Направления')}<div class="chips">${chips}</div></section>
  ${paymentSection(overview.payment_summary, overview.payments)}
  ${packageSection(overview.packages)}
</main>`;
  root.querySelector('#back')?.addEventListener('click', () => loadDashboard(root));
  window.dispatchEvent(new Event(RENDER_EVENT));
}

const EXPIRED_CODE = 'Срок действия кода истёк. Получите новый код в боте.';
const SIGN_IN_FAILED = 'Не удалось войти. Проверьте код.';

function showLogin(root: HTMLElement, message?: string): void {
  screen++;
  root.innerHTML = html`<div class="parent-login">
  <div class="card login-card">
    <div class="brand"><span class="brand-mark" aria-hidden="true">О</span><span class="brand-name">Орвия</span></div>
    <h1>Родительский кабинет</h1>
    <p class="muted">Расписание, прогресс и оплата ребёнка в одном месте.</p>
    <form id="loginForm">
      <label for="code">Код из бота</label>
      <input id="code" name="code" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="6" pattern="[0-9]{6}" placeholder="000000" required>
      <button type="submit" class="primary">Войти</button>
      <p class="hint">Код одноразовый и действует 10 минут.</p>
      ${message ? markup`<p class="error" role="alert">${message}</p>` : ''}
    </form>
  </div>
</div>`;
  const form = root.querySelector<HTMLFormElement>('#loginForm')!;
  const input = form.querySelector<HTMLInputElement>('#code')!;
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  input.focus();
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    button.disabled = true;
    request('/auth/parent/code', { code: input.value.trim() }).then(
      () => loadDashboard(root),
      (error: unknown) => showLogin(root, error instanceof ApiError && error.message === 'expired_code' ? EXPIRED_CODE : SIGN_IN_FAILED),
    );
  });
}

const container = document.getElementById('root');
if (container) loadDashboard(container);
