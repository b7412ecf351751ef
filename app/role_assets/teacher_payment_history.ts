// Why a payment or a lesson has its status, from the service's record of who did what ("Почему
// оплачено?" beside every reversal button, "Почему такой статус?" for a lesson), and the journal
// of cancellations and refunds ("Отмены и возвраты" on the finance tab bars).
import { api, ApiError } from './shared/api';
import { html, markup, raw } from './shared/escape';
import { formatMoney } from './shared/format';
import { passPerFrame } from './shared/frame_pass';
import { given, list, obj, str, type Json } from './shared/json_values';
import { openModal } from './shared/modal_dialog';
import { addStyleOnce } from './shared/style_once';
import { scheduleTime } from './shared/teacher_time';

interface PaymentHistory {
  trace(query: { payment_id?: unknown; lesson_id?: unknown }): Promise<void>;
  journal(groupId?: unknown): Promise<void>;
  lessonButton(lessonId: unknown): string;
}

type HistoryWindow = Window & { OrviaPaymentHistory?: PaymentHistory };

const LOAD_FAILED = 'История не загрузилась. Закрой окно и повтори попытку.';
const NO_EVIDENCE = 'Подробная история для этой записи не сохранена. По одному статусу нельзя установить, кто подтвердил оплату.';
const TIME_OPTIONS: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' };

const TRACE_WORDS: Record<string, string> = {
  PAID: 'Оплачено',
  FREE: 'Бесплатное занятие',
  RESERVED_BALANCE: 'Резерв из баланса',
  TRANSFERRED: 'Перенесено',
  REVERSED: 'Подтверждение отменено',
};

const STYLE = `
.ph-dialog .ux-dialog-body { display: grid; gap: 10px; }
.ph-dialog h3 { margin: 0; font-size: 17px; overflow-wrap: anywhere; }
.ph-dialog h4 { margin: 6px 0 0; font-size: 15px; }
.ph-dialog p { margin: 0; }
.ph-dialog ol, .ph-dialog ul { display: grid; gap: 8px; margin: 0; padding: 0; list-style: none; }
.ph-dialog li { display: grid; gap: 2px; padding: 10px 12px; border: 1px solid #e3e6ee; border-radius: 10px; background: #fafbfe; overflow-wrap: anywhere; }
.ph-dialog small, .ph-dialog .ph-muted { color: #4d566b; }
.ph-amount { font-size: 18px; font-weight: 700; }
`;

const timeOf = (text: unknown) => (given(text) ? scheduleTime(text, TIME_OPTIONS) : 'Время не сохранено');
const author = (actor: unknown) => (given(actor) ? `Автор #${str(actor)}` : 'Автор не сохранён');

/** Roubles with grouped digits; a null, missing or unreadable amount reads "Сумма не сохранена". */
function moneyOf(amount: unknown): string {
  const value = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() ? Number(amount) : NaN;
  return Number.isFinite(value) ? formatMoney(value) : 'Сумма не сохранена';
}

function failureText(error: unknown): string {
  // A call without an answer keeps its own words; any answer with a failure status reads alike.
  if (error instanceof ApiError) return error.status === 0 ? error.message : LOAD_FAILED;
  return error instanceof Error && error.message ? error.message : LOAD_FAILED;
}

function traceMarkup(trace: Json): string {
  const status = str(trace.status);
  const evidence = list(trace.evidence).map(
    (step) => markup`<li><strong>${str(step.label)}</strong><small>${timeOf(step.at)} · ${author(step.actor)}</small><span>${str(step.source)}</span></li>`,
  );
  const lessons = list(trace.lessons).map((lesson) => markup`<li>#${str(lesson.id)} · ${timeOf(lesson.start_time)}</li>`);
  return html`<h3>${str(trace.name)}</h3>
<p class="ph-status">${Object.hasOwn(TRACE_WORDS, status) ? TRACE_WORDS[status] : status}${given(trace.payment_id) ? ` · Платёж #${str(trace.payment_id)}` : ''}</p>
${trace.amount === null ? '' : markup`<p class="ph-amount">${moneyOf(trace.amount)}</p>`}
${given(trace.confirmed_at) ? markup`<p>Подтверждено: ${timeOf(trace.confirmed_at)}</p>` : ''}
${evidence.length ? markup`<ol class="ph-evidence">${evidence}</ol>` : markup`<p class="ph-muted">${NO_EVIDENCE}</p>`}
${lessons.length ? markup`<h4>Связанные занятия</h4><ul class="ph-lessons">${lessons}</ul>` : ''}
${given(trace.note) ? markup`<small class="ph-note">${str(trace.note)}</small>` : ''}`;
}

function entryMarkup(entry: Json) {
  const lessonIds = Array.isArray(entry.lesson_ids) ? entry.lesson_ids.map(str).join(', ') : '';
  const counted = entry.amount !== null;
  return markup`<li>
  <strong>${str(entry.kind)} · ${str(entry.name)}</strong>
  <span>${counted ? moneyOf(entry.amount) : str(entry.note)}</span>
  <small>${timeOf(entry.at)} · ${author(entry.actor)}</small>
  <span>${str(entry.reason)} · ${str(entry.source)}</span>
  <small>Платёж #${str(entry.payment_id)} · занятия: ${lessonIds}</small>
  ${counted && given(entry.note) ? markup`<small>${str(entry.note)}</small>` : ''}
</li>`;
}

function journalMarkup(journal: Json): string {
  const entries = list(journal.items).map(entryMarkup);
  return html`${given(journal.note) ? markup`<p class="ph-muted">${str(journal.note)}</p>` : ''}
${entries.length ? markup`<ol class="ph-entries">${entries}</ol>` : markup`<p class="ph-muted">Записей пока нет.</p>`}
${journal.limited === true ? raw('<p class="ph-muted">Показаны последние 200 записей.</p>') : ''}`;
}

/** Opens a dialog of its own for one read; an answer that comes after it was closed is dropped. */
async function openHistory(title: string, path: string, draw: (answer: Json) => string): Promise<void> {
  addStyleOnce('paymentHistoryStyle', STYLE);
  const { dialog, body, closeButton } = openModal({ title, className: 'ux-dialog ph-dialog' });
  closeButton.setAttribute('aria-label', 'Закрыть историю');
  body.setAttribute('role', 'status');
  body.textContent = 'Загружаю записи…';
  try {
    const answer = obj(await api(path));
    if (dialog.isConnected) body.innerHTML = draw(answer);
  } catch (error) {
    if (dialog.isConnected) body.textContent = failureText(error);
  }
}

function trace(query: { payment_id?: unknown; lesson_id?: unknown }): Promise<void> {
  const key = given(query?.payment_id) ? 'payment_id' : 'lesson_id';
  const params = new URLSearchParams({ [key]: str(query?.[key]) });
  return openHistory('Почему такой статус оплаты?', `/teacher/finance/payment/trace?${params}`, traceMarkup);
}

function journal(groupId?: unknown): Promise<void> {
  const group = given(groupId) ? Number(groupId) : NaN;
  const query = Number.isFinite(group) ? `?${new URLSearchParams({ group_id: String(group) })}` : '';
  return openHistory('Отмены и возвраты', `/teacher/finance/payment/journal${query}`, journalMarkup);
}

function button(className: string, text: string, open: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = className;
  element.textContent = text;
  element.addEventListener('click', () => open());
  return element;
}

function decorate(): void {
  document.querySelectorAll('[data-reverse-payment]').forEach((reversal) => {
    const parent = reversal.parentElement;
    if (!parent || parent.querySelector('.ph-why')) return;
    const paymentId = reversal.getAttribute('data-reverse-payment') ?? '';
    reversal.before(button('ph-why', 'Почему оплачено?', () => void trace({ payment_id: paymentId })));
  });
  document.querySelectorAll('.finance-tabs').forEach((bar) => {
    if (!bar.querySelector('.ph-entry')) bar.append(button('ph-entry', 'Отмены и возвраты', () => void journal()));
  });
}

function start(): void {
  (window as HistoryWindow).OrviaPaymentHistory = {
    trace,
    journal,
    lessonButton: (lessonId) => html`<button type="button" class="ph-why" data-ph-lesson="${str(lessonId)}">Почему такой статус?</button>`,
  };
  document.addEventListener('click', (event) => {
    const lesson = event.target instanceof Element ? event.target.closest('[data-ph-lesson]') : null;
    if (lesson) void trace({ lesson_id: lesson.getAttribute('data-ph-lesson') ?? '' });
  });
  passPerFrame(document.getElementById('app') ?? document.body, { childList: true, subtree: true }, decorate);
}

if (!(window as HistoryWindow).OrviaPaymentHistory) start();
