// Weekly invoices: every lesson of the current calendar week by student, with its state, price and
// invoice, and "Выставить счёт" where the service allows one; the "Счета" tab of the payments
// screen and of the cabinet's finance screen. And the messenger's chat polish: addresses in
// messages become links, days are separated, the form shows its key hint.
import { api, ApiError, failureWords } from './shared/api';
import { html, markup, raw } from './shared/escape';
import { subjectLabel } from './shared/format';
import { passPerFrame } from './shared/frame_pass';
import { BOARD_HOSTS, MEETING_ORIGINS } from './shared/host_settings';
import { given, list, num, obj, str, type Json } from './shared/json_values';
import { claimPlace } from './shared/place_load';

interface WeekInvoiceView {
  render: (target?: Element | null) => Promise<void>;
  localLabel: (text: unknown, dateOnly?: boolean) => string;
}

declare global {
  interface Window {
    OrviaWeekInvoiceView?: WeekInvoiceView;
    __orviaChatPolish?: boolean;
  }
}

// ---- weekly invoices ----

const REQUEST_FAILED = 'Не удалось выполнить запрос';
const NOT_SUPPORTED = 'Обновление недельных счетов на сервере ещё не подключено.';
const ISSUE = 'Выставить счёт';

const LESSON_STATE_WORDS: Record<string, string> = {
  COMPLETED: 'Проведено',
  CANCELLED: 'Отменено',
  LATE_CANCELLED: 'Поздняя отмена',
  REJECTED: 'Отклонено',
  SICKNESS: 'Больничный',
  NO_SHOW: 'Неявка',
  IN_PROGRESS: 'Идёт занятие',
};

const PAYMENT_WORDS: Record<string, string> = {
  PAID: 'Оплачено',
  FREE: 'Бесплатно',
  RESERVED_BALANCE: 'Абонемент',
  TRANSFERRED: 'Перенесённая оплата',
  COVERED: 'Покрыто балансом',
  WAIVED: 'Без оплаты',
  RECEIPT_SENT: 'Чек на проверке',
  WAITING: 'Ожидает оплаты',
  AWAITING_PAYMENT: 'Ожидает оплаты',
  UNPAID: 'Не оплачено',
};

const INVOICE_STATUS_WORDS: Record<string, string> = {
  PAID: 'оплачен',
  WAITING: 'ожидает оплаты',
  RECEIPT_SENT: 'на проверке',
  REVERSED: 'отменён',
};

/** The word for a code exactly as sent; anything else reads `otherwise`. */
function word(table: Record<string, string>, code: unknown, otherwise: string): string {
  return typeof code === 'string' && Object.hasOwn(table, code) ? table[code] : otherwise;
}

const MONEY = new Intl.NumberFormat('ru-RU', { style: 'currency', currency: 'RUB', maximumFractionDigits: 0 });
// Wall times of the schedule, shown as written: the fields are read as UTC and formatted in UTC.
const WALL_DATE_TIME = new Intl.DateTimeFormat('ru-RU', { timeZone: 'UTC', weekday: 'short', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const WALL_DATE = new Intl.DateTimeFormat('ru-RU', { timeZone: 'UTC', day: 'numeric', month: 'short' });
const LEADING_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/;

/** The wall-time label of a service time: weekday, date and time, or the date alone. */
function localLabel(text: unknown, dateOnly = false): string {
  const fields = typeof text === 'string' ? LEADING_DATE.exec(text) : null;
  if (!fields) return 'Дата не указана';
  const [year, month, day, hours = 0, minutes = 0] = fields.slice(1).map((part) => (part === undefined ? undefined : Number(part)));
  const instant = new Date(Date.UTC(year!, month! - 1, day!, hours, minutes));
  // A day or month out of range is no date at all, not another day.
  if (instant.getUTCMonth() !== month! - 1 || instant.getUTCDate() !== day!) return 'Дата не указана';
  return (dateOnly ? WALL_DATE : WALL_DATE_TIME).format(instant);
}

function failureText(error: unknown): string {
  if (error instanceof ApiError) return failureWords(error, REQUEST_FAILED);
  return error instanceof Error && error.message ? error.message : REQUEST_FAILED;
}

async function request(path: string, body?: unknown): Promise<Json> {
  return obj(await api(path, body === undefined ? { requireJson: true } : { method: 'POST', body, requireJson: true }));
}

const lessons = (count: number) => `${count} занятий`;

function priceText(row: Json): string {
  if (row.is_trial === true || row.lesson_payment_status === 'FREE') return 'Без оплаты';
  const price = num(row.price);
  return price > 0 ? MONEY.format(price) : 'Цена не задана';
}

function rowMarkup(row: Json): string {
  const duration = num(row.duration_minutes);
  const payment = given(row.payment) ? obj(row.payment) : null;
  return html`<li class="invoice-card">
  <div class="invoice-main"><strong>${localLabel(row.start_time)}</strong><span>${subjectLabel(row.subject)}</span><span>${word(LESSON_STATE_WORDS, row.lesson_status, 'В расписании')}${duration ? ` · ${duration} мин` : ''}</span></div>
  <div class="invoice-actions"><span class="invoice-state">${row.is_trial === true ? 'Пробное занятие' : word(PAYMENT_WORDS, row.lesson_payment_status, 'Оплата уточняется')}</span><strong class="invoice-price">${priceText(row)}</strong>${payment ? markup`<small class="invoice-bill">Счёт №${str(payment.id)} · ${word(INVOICE_STATUS_WORDS, payment.status, 'создан')}</small>` : ''}${row.can_issue === true ? markup`<button type="button" class="primary" data-cw-issue="${str(row.lesson_id)}">${ISSUE}</button>` : ''}</div>
</li>`;
}

/** Students in the order of their first row, each with their rows in answer order. */
function byStudent(rows: Json[]): Json[][] {
  const groups = new Map<string, Json[]>();
  for (const row of rows) {
    const key = str(row.user_id);
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  return [...groups.values()];
}

function weekMarkup(week: Json): string {
  const period = obj(week.period);
  const rows = list(week.items);
  const students = byStudent(rows).map(
    (own) => html`<section class="cw-student"><header><h4>${str(own[0].student_name)}</h4><span>${lessons(own.length)}</span></header><ol class="cw-rows">${raw(own.map(rowMarkup).join(''))}</ol></section>`,
  );
  return html`<div class="cw-week">
<header class="cw-head">
  <small>Календарная неделя</small>
  <h3>${localLabel(period.start, true)} — ${localLabel(period.last_day, true)}</h3>
  <p>Понедельник — воскресенье · ${str(period.timezone)}. Показаны все занятия, включая оплаченные и отменённые.</p>
  <strong class="cw-count">${lessons(given(week.count) ? num(week.count) : rows.length)}</strong>
</header>
${raw(students.length ? students.join('') : '<p class="cw-empty">На этой неделе занятий нет.</p>')}
<p class="cw-note">Указана цена каждого занятия. Общая сумма уже выставленного счёта сохраняется. Отменённые и оплаченные занятия повторно не выставляются.</p>
<p class="cw-status" role="status" data-cw-status></p>
</div>`;
}

function drawFailure(place: Element, text: string): void {
  place.innerHTML = html`<div class="cw-error" role="alert"><p>${text}</p><button type="button" data-cw-retry>Повторить</button></div>`;
  place.querySelector('[data-cw-retry]')?.addEventListener('click', () => void drawWeek(place));
}

async function issue(place: Element, button: HTMLButtonElement): Promise<void> {
  if (button.disabled) return;
  button.disabled = true;
  button.textContent = 'Создаю…';
  try {
    await request('/teacher/finance/invoice', { lesson_id: Number(button.getAttribute('data-cw-issue')) });
  } catch (error) {
    if (!button.isConnected) return;
    button.disabled = false;
    button.textContent = ISSUE;
    const status = place.querySelector('[data-cw-status]');
    if (status) status.textContent = failureText(error);
    return;
  }
  // The teacher may have gone to another tab meanwhile; its list stays.
  if (button.isConnected) await drawWeek(place);
}

/** Counts every load: only the latest may draw, and only while no other screen claimed its place. */
let loads = 0;

async function drawWeek(place: Element): Promise<void> {
  const load = ++loads;
  const claimed = claimPlace(place);
  const current = () => load === loads && claimed();
  place.innerHTML = '<p class="cw-loading" role="status">Загружаю всю календарную неделю…</p>';
  let week: Json;
  try {
    week = await request('/teacher/finance/invoices?limit=300');
    if (week.calendar_week !== true) throw new Error(NOT_SUPPORTED);
  } catch (error) {
    if (current()) drawFailure(place, failureText(error));
    return;
  }
  if (!current()) return;
  place.innerHTML = weekMarkup(week);
  place.querySelectorAll<HTMLButtonElement>('[data-cw-issue]').forEach((button) => {
    button.addEventListener('click', () => void issue(place, button));
  });
}

function teacherInvoices(target?: Element | null): Promise<void> {
  const place = target ?? document.querySelector('#financeBody') ?? document.querySelector('#paymentsBody');
  if (!place) return Promise.resolve();
  return drawWeek(place).catch(() => undefined);
}

function publish(): void {
  window.teacherInvoices = teacherInvoices;
  window.OrviaWeekInvoiceView = { render: teacherInvoices, localLabel };
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', publish, { once: true });
else publish();

// The cabinet's own invoices tab on its finance screen shows this week in the screen's body.
document.addEventListener(
  'click',
  (event) => {
    const tab = event.target instanceof Element ? event.target.closest('[data-fin-invoices]') : null;
    if (!tab) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    tab.parentElement?.querySelectorAll(':scope > button').forEach((button) => button.classList.remove('active'));
    tab.classList.add('active');
    void teacherInvoices();
  },
  true,
);

// ---- chat polish ----

const MONTHS = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];
const ADDRESS = /https?:\/\/[^\s<>"']+/g;
const TRAILING_SIGNS = /[.,;!?]+$/;
const DAY_MONTH = /(\d{1,2})\.(\d{1,2})(?:\.(\d{4}))?/;
const LINKED = 'data-rich-links';

/** Host names from a setting the host wrote into the module (blank-separated); none while it was not. */
function settingList(setting: string): string[] {
  return setting.startsWith('__orvia') ? [] : setting.split(/\s+/).filter(Boolean);
}

const meetingHosts = new Set(
  settingList(MEETING_ORIGINS).flatMap((origin) => {
    try {
      return [new URL(origin).hostname];
    } catch {
      return [];
    }
  }),
);
const boardHostList = settingList(BOARD_HOSTS).map((host) => host.toLowerCase());
/** The board's own domains: its hosts that are no subdomain of another of its hosts. */
const boardDomains = boardHostList.filter((host) => !boardHostList.some((other) => other !== host && host.endsWith(`.${other}`)));

function serviceLinkText(url: URL): string | null {
  if (meetingHosts.has(url.hostname)) return 'Открыть Телемост ↗';
  if (boardDomains.some((domain) => url.hostname.endsWith(`.${domain}`))) return 'Открыть доску ↗';
  return null;
}

function linkFor(candidate: string): HTMLAnchorElement | null {
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const link = document.createElement('a');
  link.href = url.href;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  const service = serviceLinkText(url);
  link.textContent = service ?? candidate;
  if (service) {
    link.className = 'rich-meeting';
    link.title = url.href;
  }
  return link;
}

/** The body again from its own text, as text and links; nothing in a message becomes markup. */
function linkAddresses(body: Element): void {
  const text = body.textContent ?? '';
  const parts: Array<Node | string> = [];
  let linked = false;
  let from = 0;
  for (const found of text.matchAll(ADDRESS)) {
    const candidate = found[0].replace(TRAILING_SIGNS, '');
    const link = linkFor(candidate);
    if (!link) continue;
    parts.push(text.slice(from, found.index), link);
    from = found.index + candidate.length;
    linked = true;
  }
  if (!linked) return;
  parts.push(text.slice(from));
  body.replaceChildren(...parts.filter((part) => part !== ''));
}

/** The first day and month the footer names, as a key and a separator's words; none when it names none. */
function dayOf(bubble: Element): { key: string; words: string } | null {
  const found = DAY_MONTH.exec(bubble.querySelector('footer')?.textContent ?? '');
  if (!found) return null;
  const day = Number(found[1]);
  const month = Number(found[2]);
  if (day < 1 || day > 31 || month < 1 || month > 12) return null;
  return { key: `${day}.${month}.${found[3] ?? ''}`, words: `${day} ${MONTHS[month - 1]}` };
}

function polishChat(): void {
  const shell = document.querySelector('#app .msg-shell');
  if (!shell) return;
  shell.classList.add('rich-chat');
  let runningDay: string | null = null;
  for (const bubble of shell.querySelectorAll('.msg-history .msg-bubble')) {
    const body = bubble.firstElementChild;
    if (body && !body.hasAttribute(LINKED)) {
      body.setAttribute(LINKED, '');
      linkAddresses(body);
    }
    const day = dayOf(bubble);
    if (!day) continue;
    if (day.key !== runningDay && !bubble.previousElementSibling?.classList.contains('rich-day')) {
      const separator = document.createElement('div');
      separator.className = 'rich-day';
      separator.textContent = day.words;
      bubble.before(separator);
    }
    runningDay = day.key;
  }
  const form = shell.querySelector('#msgForm');
  if (form && !form.querySelector('.rich-key-hint')) {
    const hint = document.createElement('span');
    hint.className = 'rich-key-hint';
    hint.textContent = 'Ctrl / ⌘ + Enter — отправить';
    form.append(hint);
  }
}

if (!window.__orviaChatPolish) {
  window.__orviaChatPolish = true;
  const app = document.getElementById('app');
  if (app) passPerFrame(app, { childList: true, subtree: true }, polishChat);
}
