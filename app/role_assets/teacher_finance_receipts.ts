// The teacher's payments screen ("Оплаты": invoices and receipt review) and the receipts tab of the
// cabinet's finance screen. No run guard: the injector runs this first and once more after the list,
// so the window functions end up as ours even where the cabinet serves its own copy.
import { api, ApiError, failureWords } from './shared/api';
import { html, raw } from './shared/escape';
import { formatMoney } from './shared/format';
import { claimPlace } from './shared/place_load';

interface ReceiptSummary {
  waiting?: number;
  waiting_amount?: number;
  approved?: number;
  rejected?: number;
  accounted?: number;
}

interface Receipt {
  receipt_id?: number;
  payment_id?: number;
  receipt_status?: string;
  payment_status?: string;
  name?: string;
  total_amount?: number;
  subject?: string;
  lessons_count?: number | null;
  source_platform?: string;
  file_type?: string;
  can_view_file?: boolean;
  receipt_created_at?: string;
  payment_created_at?: string;
  promo_discount_amount?: number | null;
  accounting_note?: string | null;
}

interface ReceiptsAnswer {
  summary?: ReceiptSummary;
  items?: Receipt[];
}

interface PaymentReversal {
  button(paymentId: number, paymentStatus: string): string;
  bind(place: Element, refresh: () => unknown): void;
}

type Invoices = (target?: Element) => Promise<unknown>;

declare global {
  interface Window {
    teacherPayments?: () => Promise<void>;
    teacherReceipts?: (status?: string, target?: Element | null) => Promise<void>;
    teacherInvoices?: Invoices;
    OrviaPaymentReversal?: PaymentReversal;
    OrviaTeacherRoute?: unknown;
  }
}

const RECEIPT_STATUS_WORDS: Record<string, string> = {
  ACCOUNTED: 'Учтён ранее',
  WAITING: 'Ожидает проверки',
  APPROVED: 'Подтверждён',
  REJECTED: 'Отклонён',
};

const RECEIPT_FILTER: Array<[string, string]> = [
  ['WAITING', 'На проверке'],
  ['APPROVED', 'Подтверждённые'],
  ['REJECTED', 'Отклонённые'],
  ['ACCOUNTED', 'Учтённые ранее'],
  ['ALL', 'Все'],
];

const SOURCE_WORDS: Record<string, string> = {
  VK: 'VK',
  TELEGRAM: 'Telegram',
  WEB: 'Сайт / приложение',
  WEB_PAYMENT_CLAIM: 'Родитель · сообщил об оплате',
};

const SUBJECT_WORDS: Record<string, string> = { PHYSICS: 'Физика', CHEMISTRY: 'Химия' };

const REJECT_QUESTION = 'Отклонить подтверждение перевода? Ученик сможет отправить новый файл.';
const RECEIPT_FILE_PATH = '/api/teacher/finance/receipt/file';

function upper(value: unknown): string {
  return typeof value === 'string' ? value.toUpperCase() : '';
}

function money(value: unknown): string {
  return formatMoney(Number(value) || 0);
}

function receiptStatusWord(code: unknown): string {
  const key = upper(code);
  return RECEIPT_STATUS_WORDS[key] ?? key;
}

function sourceWord(code: unknown): string {
  const key = upper(code);
  return key ? (SOURCE_WORDS[key] ?? key) : 'Неизвестно';
}

function subjectWord(code: unknown): string {
  if (typeof code !== 'string' || !code) return '';
  return SUBJECT_WORDS[code] ?? code;
}

function openForReview(receipt: Receipt): boolean {
  return upper(receipt.payment_status) !== 'REVERSED' && upper(receipt.receipt_status) === 'WAITING';
}

function receiptFileUrl(receiptId: unknown): string {
  return `${RECEIPT_FILE_PATH}?receipt_id=${encodeURIComponent(String(receiptId ?? ''))}`;
}

function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Ошибка';
}

/** The module's API call: a 401 sends the page to the teacher's entry page. */
async function request<T>(path: string, body?: unknown): Promise<T> {
  try {
    return ((await api<T>(path, body === undefined ? {} : { method: 'POST', body })) ?? {}) as T;
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    if (error.status === 401) {
      location.assign('/teacher/');
      throw new Error('unauthorized', { cause: error });
    }
    throw new Error(failureWords(error, 'Ошибка'), { cause: error });
  }
}

function countersMarkup(summary: ReceiptSummary): string {
  const count = (value: unknown) => Number(value) || 0;
  return html`<section class="finance-kpis receipt-kpis">
  <div class="finance-kpi"><span>На проверке</span><strong>${count(summary.waiting)}</strong><small>на ${money(summary.waiting_amount)}</small></div>
  <div class="finance-kpi"><span>Подтверждено</span><strong>${count(summary.approved)}</strong></div>
  <div class="finance-kpi"><span>Отклонено</span><strong>${count(summary.rejected)}</strong></div>
  <div class="finance-kpi"><span>Учтены ранее</span><strong>${count(summary.accounted)}</strong></div>
</section>`;
}

function filterMarkup(status: string): string {
  const options = RECEIPT_FILTER.map(([code, label]) => html`<option value="${code}"${raw(code === status ? ' selected' : '')}>${label}</option>`);
  return html`<div class="receipt-toolbar"><label for="receiptStatus">Показывать</label><select id="receiptStatus">${raw(options.join(''))}</select></div>`;
}

function cardMarkup(receipt: Receipt): string {
  const meta = [subjectWord(receipt.subject)];
  if (receipt.lessons_count) meta.push(`· ${receipt.lessons_count} зан.`);
  meta.push(`· ${sourceWord(receipt.source_platform)}`);
  if (upper(receipt.file_type) !== 'CLAIM' && receipt.file_type) meta.push(`· ${upper(receipt.file_type)}`);
  const sent = receipt.receipt_created_at || receipt.payment_created_at || '—';
  const reversal = window.OrviaPaymentReversal;
  const actions = [
    receipt.can_view_file === true ? html`<a class="receipt-file" href="${receiptFileUrl(receipt.receipt_id)}" target="_blank" rel="noopener">Посмотреть подтверждение</a>` : '',
    receipt.accounting_note ? html`<small class="receipt-note">${receipt.accounting_note}</small>` : '',
    reversal ? reversal.button(Number(receipt.payment_id) || 0, String(receipt.payment_status ?? '')) : '',
    openForReview(receipt)
      ? '<button type="button" class="primary" data-receipt-action="APPROVE">✓ Подтвердить</button><button type="button" class="ghost" data-receipt-action="REJECT">Отклонить</button>'
      : '',
  ].join('');
  return html`<article class="receipt-card" data-payment-id="${receipt.payment_id ?? ''}" data-receipt-id="${receipt.receipt_id ?? ''}" data-accounted="${upper(receipt.receipt_status) === 'ACCOUNTED' ? '1' : '0'}">
  <div class="receipt-top"><span class="receipt-badge">${receiptStatusWord(receipt.receipt_status)}</span><h3>${receipt.name ?? ''}</h3><strong class="receipt-amount">${money(receipt.total_amount)}</strong></div>
  <div class="receipt-meta">${meta.filter(Boolean).join(' ')}</div>
  <div class="receipt-ids">Подтверждение #${receipt.receipt_id ?? ''} · платёж #${receipt.payment_id ?? ''}</div>
  <div class="receipt-sent">Отправлено: ${sent}</div>
  ${raw(receipt.promo_discount_amount ? html`<div class="receipt-discount">Скидка: ${money(receipt.promo_discount_amount)}</div>` : '')}
  <div class="finance-actions">${raw(actions)}</div>
</article>`;
}

/** The select's current value in the place, else WAITING: a redraw keeps the teacher's filter. */
function currentStatus(place: Element): string {
  return place.querySelector<HTMLSelectElement>('#receiptStatus')?.value || 'WAITING';
}

function bindReview(place: Element): void {
  place.querySelectorAll<HTMLButtonElement>('[data-receipt-action]').forEach((button) => {
    button.addEventListener('click', () => void review(place, button));
  });
}

async function review(place: Element, button: HTMLButtonElement): Promise<void> {
  const card = button.closest('.receipt-card');
  if (!card) return;
  const action = button.dataset.receiptAction;
  if (action === 'REJECT' && !window.confirm(REJECT_QUESTION)) return;
  const buttons = Array.from(card.querySelectorAll<HTMLButtonElement>('button'));
  buttons.forEach((b) => (b.disabled = true));
  try {
    await request('/teacher/finance/receipt/review', { payment_id: Number(card.getAttribute('data-payment-id')), action });
  } catch (error) {
    const state = place.querySelector('#receiptState');
    if (state) state.textContent = failureText(error);
    buttons.forEach((b) => (b.disabled = false));
    return;
  }
  await drawReceipts(place, currentStatus(place));
}

async function drawReceipts(place: Element, status: string): Promise<void> {
  const current = claimPlace(place);
  place.innerHTML = '<p class="receipt-loading">Загружаю подтверждения…</p>';
  let answer: ReceiptsAnswer;
  try {
    answer = await request<ReceiptsAnswer>(`/teacher/finance/receipts?status=${encodeURIComponent(status)}&limit=200`);
  } catch (error) {
    if (current()) place.innerHTML = html`<p class="receipt-error" role="alert">${failureText(error)}</p>`;
    return;
  }
  if (!current()) return;
  const items = Array.isArray(answer.items) ? answer.items : [];
  const cards = items.length ? items.map(cardMarkup).join('') : '<p class="receipt-empty">Подтверждений в этой категории нет.</p>';
  place.innerHTML = `${countersMarkup(answer.summary ?? {})}${filterMarkup(status)}<div id="receiptGrid" class="receipt-grid">${cards}</div><p id="receiptState" class="receipt-state" role="status"></p>`;
  place.querySelector('#receiptStatus')?.addEventListener('change', (event) => {
    void drawReceipts(place, (event.target as HTMLSelectElement).value);
  });
  place.querySelectorAll<HTMLAnchorElement>('a.receipt-file').forEach((link) => {
    // The file opens beside the cabinet; following the link in place would replace it.
    link.addEventListener('click', (event) => {
      event.preventDefault();
      window.open(link.href, '_blank');
    });
  });
  bindReview(place);
  window.OrviaPaymentReversal?.bind(place, () => drawReceipts(place, currentStatus(place)));
}

async function teacherReceipts(status = 'WAITING', target?: Element | null): Promise<void> {
  const place = target ?? document.querySelector('#financeBody') ?? document.querySelector('#paymentsBody') ?? document.querySelector('#app');
  if (!place) return;
  await drawReceipts(place, status || 'WAITING');
}

async function drawInvoices(body: Element | null): Promise<void> {
  const invoices = window.teacherInvoices;
  if (typeof invoices !== 'function') {
    if (body) {
      claimPlace(body);
      body.innerHTML = '<p class="finance-missing">Модуль счетов не загрузился.</p>';
    }
    return;
  }
  await (body ? invoices(body) : invoices());
}

function chooseTab(tabs: Element, tab: string): void {
  tabs.querySelectorAll('[data-pay-tab]').forEach((button) => {
    const chosen = button.getAttribute('data-pay-tab') === tab;
    button.classList.toggle('active', chosen);
    button.setAttribute('aria-pressed', String(chosen));
  });
}

const SCREEN = `<section class="finance-head">
  <span class="finance-badge">Оплаты</span>
  <h2>Счета и подтверждения</h2>
  <p>Выставляй счёт перед ближайшим занятием и проверяй присланные подтверждения в одном месте.</p>
</section>
<div class="hw-plus-tabs finance-tabs payments-tabs">
  <button type="button" class="active" aria-pressed="true" data-pay-tab="invoices">Счета</button>
  <button type="button" aria-pressed="false" data-pay-tab="receipts">Подтверждения</button>
</div>
<div id="paymentsBody" class="payments-body"></div>`;

async function teacherPayments(): Promise<void> {
  const title = document.getElementById('title');
  if (!title) throw new Error('В кабинете нет заголовка раздела.');
  title.textContent = 'Оплаты';
  // The screen takes the navigation's click itself, so the narrow window's drawer is closed here.
  document.body.classList.remove('menu-open');
  document.querySelectorAll('aside nav button').forEach((button) => button.classList.toggle('active', button.getAttribute('data-view') === 'payments'));
  const app = document.getElementById('app');
  if (!app) return drawInvoices(null);
  app.innerHTML = SCREEN;
  const tabs = app.querySelector('.payments-tabs') as Element;
  const body = app.querySelector('#paymentsBody') as Element;
  tabs.querySelector('[data-pay-tab="invoices"]')?.addEventListener('click', () => {
    chooseTab(tabs, 'invoices');
    void drawInvoices(body);
  });
  tabs.querySelector('[data-pay-tab="receipts"]')?.addEventListener('click', () => {
    chooseTab(tabs, 'receipts');
    void drawReceipts(body, 'WAITING');
  });
  await drawInvoices(body);
}

function addFinanceReceiptsTab(): void {
  const bar = document.querySelector('.finance-tabs');
  if (!bar || bar.querySelector('[data-fin-receipts]')) return;
  const tab = document.createElement('button');
  tab.type = 'button';
  tab.setAttribute('data-fin-receipts', '1');
  tab.textContent = 'Подтверждения';
  const history = bar.querySelector('[data-fin-tab="history"]');
  if (history) history.before(tab);
  else bar.append(tab);
  tab.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    bar.querySelectorAll('button').forEach((button) => button.classList.remove('active'));
    tab.classList.add('active');
    const body = document.querySelector('#financeBody');
    if (body) void drawReceipts(body, 'WAITING');
  });
}

window.teacherPayments = teacherPayments;
window.teacherReceipts = teacherReceipts;

// Capture phase, stopped at once: a second run's listener never sees a payments click.
document.addEventListener(
  'click',
  (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const payments = target.closest('[data-view="payments"]');
    if (payments) {
      if (window.OrviaTeacherRoute && payments.getAttribute('data-clean-proxy') !== '1') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      teacherPayments().catch(() => undefined);
      return;
    }
    if (target.closest('[data-view="finance"]')) setTimeout(addFinanceReceiptsTab, 0);
  },
  true,
);
