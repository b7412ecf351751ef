// The payment block at the top of a child's "Оплата" section: the paid balance, the payment that
// waits (its card with the requisites, the receipt or the report of a transfer, and the review
// poll), and the chooser that buys several lessons of one direction as one payment after the
// service's quote, or pays the nearest lesson alone. Prices and sizes are always the service's.
import { api, ApiError } from '../shared/api';
import { html, markup } from '../shared/escape';
import { formatMoney } from '../shared/format';
import { given, list, num, obj, str, type Json } from '../shared/json_values';
import { onlinePayment } from '../shared/online_payment';

declare global {
  interface Window {
    OrviaParentPaymentClaim?: boolean;
  }
}

const BLOCK_ID = 'parentPaymentClaim';
const REQUEST_LIMIT_MS = 45_000;
const TYPING_DELAY_MS = 300;
const REVIEW_POLL_MS = 15_000;
const RECEIPT_LIMIT_BYTES = 8 * 1024 * 1024;
const RECEIPT_TYPES = ['image/jpeg', 'image/png', 'application/pdf'];
const TYPES_BY_ENDING: Array<[RegExp, string]> = [
  [/\.pdf$/i, 'application/pdf'],
  [/\.png$/i, 'image/png'],
  [/\.jpe?g$/i, 'image/jpeg'],
];
const DEFAULT_LESSON_MINUTES = 60;
const DEFAULT_SCHEDULE_ZONE = 'Europe/Moscow';
const IN_REVIEW = 'RECEIPT_SENT';
const DECIDED = new Set(['PAID', 'REJECTED', 'REVERSED', 'CANCELLED']);
const SETTLED = new Set(['PAID', 'FREE', 'RESERVED_BALANCE', 'TRANSFERRED', 'COVERED', 'WAIVED']);
const COUNTS = [1, 2, 4];

const WORDS: Readonly<Record<string, string>> = {
  PHYSICS: 'Физика',
  CHEMISTRY: 'Химия',
  MATH: 'Математика',
  SCHOOL: 'Школьная программа',
  OGE: 'ОГЭ',
  EGE: 'ЕГЭ',
  OLYMPIAD: 'Олимпиада',
};

const FAILURES: Readonly<Record<string, string>> = {
  receipt_already_under_review: 'Предыдущий чек уже на проверке. Дождитесь решения преподавателя.',
  tariff_unavailable: 'Тариф недоступен. Обновите оплату.',
  unauthorized: 'Войдите в кабинет заново.',
  request_too_large: 'Файл слишком большой. Выберите чек до 8 МБ.',
  payment_already_paid: 'Этот платёж уже подтверждён.',
  unsupported_receipt_type: 'Выберите JPG, PNG или PDF.',
};
const FAILED = 'Не удалось выполнить запрос. Обновите оплату и попробуйте снова.';
const TIMED_OUT = 'Сервер отвечает долго. Обновите оплату, чтобы проверить результат.';

const NOTICES: Readonly<Record<string, string>> = {
  PAID: 'Оплата подтверждена. Баланс обновлён.',
  REJECTED: 'Чек отклонён. Уточните причину у преподавателя перед новым переводом.',
};
const OTHER_NOTICE = 'Статус платежа изменился. Уточните детали у преподавателя.';

// ---- values ----

const money = (value: unknown): string => formatMoney(num(value));
/** Exact-case lookup: a code the table lacks shows unchanged, a missing one as empty text. */
const word = (code: unknown): string => (Object.hasOwn(WORDS, str(code)) ? WORDS[str(code)] : str(code));
const upper = (value: unknown): string => str(value).toUpperCase();
const lessonsOf = (payment: Json): number => (given(payment.lessons_count) ? num(payment.lessons_count) : 1);
const durationOf = (tariff: Json): number => (given(tariff.duration) ? num(tariff.duration) : DEFAULT_LESSON_MINUTES);

/** A whole number of lessons from 1 to 50, else null. */
function lessonCount(value: string): number | null {
  const text = value.trim();
  if (!/^\d+$/.test(text)) return null;
  const count = Number(text);
  return count >= 1 && count <= 50 ? count : null;
}

let uniqueIds = 0;
const uniqueId = (name: string): string => `${BLOCK_ID}-${name}-${++uniqueIds}`;

// ---- requests ----

class PaymentFailure extends Error {}

/** What the parent reads of a failed request; the block's own limit and the page-wide one both end in an AbortError. */
function failureText(error: unknown): string {
  if ((error as { name?: unknown } | null)?.name === 'AbortError') return TIMED_OUT;
  if (error instanceof ApiError && error.status > 0) {
    const code = obj(error.data).error;
    return typeof code === 'string' && Object.hasOwn(FAILURES, code) ? FAILURES[code] : FAILED;
  }
  // No answer at all: the failure's own words.
  return error instanceof Error && error.message ? error.message : FAILED;
}

/** The API with the block's own 45 s limit; an unreadable answer reads as an empty object; fails with a `PaymentFailure` carrying the text to show. */
async function request(path: string, body?: Json): Promise<Json> {
  try {
    return obj(await api(path, { method: body === undefined ? 'GET' : 'POST', body, timeoutMs: REQUEST_LIMIT_MS }));
  } catch (error) {
    throw new PaymentFailure(failureText(error));
  }
}

const shownFailure = (error: unknown): string => (error instanceof PaymentFailure ? error.message : FAILED);

// ---- module state ----

/** The child of the page, as the clicked card's `data-student` holds it; none on the dashboard. */
let child: string | null = null;
/** Advanced by every mount and child change; a hub answer for an older one is dropped. */
let sequence = 0;
/** The one review poll of the page. */
let poll: { timer: ReturnType<typeof setInterval> } | null = null;
/** The last review result the poll has seen. */
let notice: { child: string; status: string } | null = null;

function stopPoll(): void {
  if (poll) clearInterval(poll.timer);
  poll = null;
}

const stillShown = (container: Element, childId: string): boolean => container.isConnected && child === childId;

function paymentSection(): HTMLElement | null {
  const title = Array.from(document.querySelectorAll('.wrap .section-title h2')).find((h2) => (h2.textContent ?? '').trim() === 'Оплата');
  return title?.closest('section') ?? null;
}

function retryButton(): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'ghost';
  button.textContent = 'Обновить оплату';
  button.addEventListener('click', mount);
  return button;
}

// ---- the block ----

function mount(): void {
  stopPoll();
  if (child === null) return;
  const section = paymentSection();
  const title = section?.firstElementChild;
  if (!section || !title) return;
  let block = section.querySelector<HTMLElement>(`#${BLOCK_ID}`);
  if (!block) {
    block = document.createElement('div');
    block.id = BLOCK_ID;
    title.after(block);
  }
  const container = block;
  const own = ++sequence;
  const childId = child;
  container.innerHTML = html`<p class="parent-payment-loading" role="status">Загружаю оплату…</p>`;
  request(`/parent/finance/hub?student_id=${encodeURIComponent(childId)}`).then(
    (hub) => {
      if (own === sequence && container.isConnected) drawBlock(container, hub, childId);
    },
    (error: unknown) => {
      if (own !== sequence || !container.isConnected) return;
      container.innerHTML = html`<p class="parent-payment-error" role="alert">${shownFailure(error)}</p>`;
      container.append(retryButton());
    },
  );
}

function drawBlock(block: HTMLElement, hub: Json, childId: string): void {
  const finance = obj(hub.finance);
  const requisites = str(finance.payment_method);
  const lastPaid = list(finance.recent_payments).find((payment) => payment.status === 'PAID');
  const held = notice && notice.child === childId ? notice.status : null;
  block.innerHTML = html`${held === null ? '' : markup`<p class="parent-payment-notice parent-payment-review" role="status">${NOTICES[held] ?? OTHER_NOTICE}</p>`}
<div class="parent-payment-notice">
  <p>Оплаченный баланс: ${num(obj(finance.balance).total)} мин</p>
  ${lastPaid ? markup`<p>Последняя подтверждённая оплата: ${money(lastPaid.total_amount)} · ${lessonsOf(lastPaid)} занятий</p>` : ''}
</div>`;

  const waiting = given(finance.waiting_payment) ? obj(finance.waiting_payment) : null;
  if (waiting) {
    const slot = document.createElement('div');
    block.append(slot);
    drawCard(slot, waiting, requisites, childId);
    if (upper(waiting.status) === IN_REVIEW) return;
  }
  const tariffs = list(finance.tariffs);
  if (!tariffs.length) {
    block.insertAdjacentHTML('beforeend', html`<p class="parent-payment-hint muted">Для оплаты нескольких занятий попросите преподавателя настроить тариф.</p>`);
    return;
  }
  drawChooser(block, hub, tariffs, childId, !waiting && given(hub.nearest_unpaid_lesson));
}

// ---- the chooser ----

function tariffLabel(tariff: Json): string {
  return `${word(tariff.subject)} · ${word(tariff.study_goal)} · ${durationOf(tariff)} мин`;
}

function countLabel(count: number): string {
  return `${count} ${count === 1 ? 'занятие' : 'занятия'}`;
}

/** The lessons of the tariff's direction that still need paying, at most `count`, as the preview's lines. */
function previewLessons(hub: Json, tariff: Json, count: number): Json[] {
  const programMatches = (lesson: Json) => !given(tariff.program_id) || !given(lesson.program_id) || num(tariff.program_id) === num(lesson.program_id);
  return list(hub.upcoming_lessons)
    .filter((lesson) => !SETTLED.has(str(lesson.payment_status)) && str(lesson.subject) === str(tariff.subject) && str(lesson.study_goal) === str(tariff.study_goal) && programMatches(lesson))
    .slice(0, count);
}

/** The schedule zone when the browser knows it, else null (times then show in this machine's zone). */
function knownZone(zone: string): string | null {
  try {
    new Intl.DateTimeFormat('ru-RU', { timeZone: zone });
    return zone;
  } catch {
    return null;
  }
}

function zoneName(zone: string | null): string {
  if (!zone) return 'время расписания';
  const name = new Intl.DateTimeFormat('ru-RU', { timeZone: zone, timeZoneName: 'long' }).formatToParts(new Date()).find((part) => part.type === 'timeZoneName');
  return name?.value || 'время расписания';
}

function lessonStart(value: unknown, zone: string | null): string {
  const at = given(value) ? new Date(str(value)) : null;
  if (!at || Number.isNaN(at.getTime())) return 'Дата уточняется';
  return new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', ...(zone ? { timeZone: zone } : {}) }).format(at);
}

function drawChooser(block: HTMLElement, hub: Json, tariffs: Json[], childId: string, offerNearest: boolean): void {
  const ids = { tariff: uniqueId('tariff'), count: uniqueId('count'), title: uniqueId('title') };
  const card = document.createElement('div');
  card.className = 'card parent-payment-chooser';
  card.setAttribute('aria-labelledby', ids.title);
  card.setAttribute('role', 'group');
  card.innerHTML = html`<h3 id="${ids.title}">Оплатить несколько занятий одним чеком</h3>
<p class="muted">Например, 2 занятия на неделю. Оплата пополнит баланс выбранного направления.</p>
<label for="${ids.tariff}">Направление</label>
<select id="${ids.tariff}">${tariffs.length > 1 ? markup`<option value="" selected>Выберите направление</option>` : ''}${tariffs.map(
    (tariff) => markup`<option value="${str(tariff.selection_key)}">${tariffLabel(tariff)}</option>`,
  )}</select>
<div class="parent-payment-counts" role="group" aria-label="Количество занятий">${COUNTS.map(
    (count) => markup`<button type="button" data-count="${count}" aria-pressed="${count === 2}">${countLabel(count)}</button>`,
  )}<button type="button" data-count-other>Другое</button></div>
<div class="parent-payment-other" hidden><label for="${ids.count}">Количество занятий (1–50)</label><input id="${ids.count}" type="number" min="1" max="50" step="1" inputmode="numeric" value="2"></div>
<div class="parent-week-dates" hidden></div>
<p class="parent-payment-quote" role="status" aria-live="polite"></p>
<button type="button" class="primary" data-pay-create disabled>Перейти к оплате</button>
<button type="button" class="ghost" data-pay-extra hidden>Пополнить дополнительно</button>
<p class="parent-payment-error" role="alert"></p>`;
  block.append(card);

  const select = card.querySelector('select') as HTMLSelectElement;
  const field = card.querySelector('.parent-payment-other') as HTMLElement;
  const input = field.querySelector('input') as HTMLInputElement;
  const countButtons = Array.from(card.querySelectorAll<HTMLButtonElement>('[data-count]'));
  const dates = card.querySelector('.parent-week-dates') as HTMLElement;
  const quoteLine = card.querySelector('.parent-payment-quote') as HTMLElement;
  const create = card.querySelector('[data-pay-create]') as HTMLButtonElement;
  const extra = card.querySelector('[data-pay-extra]') as HTMLButtonElement;
  const errorLine = card.querySelector('.parent-payment-error') as HTMLElement;
  let nearest: HTMLButtonElement | null = null;

  const state = { count: '2', quoteSequence: 0, ready: null as Json | null, busy: false, typing: 0 as ReturnType<typeof setTimeout> | 0, extra: false };
  const chosenTariff = (): Json | null => tariffs.find((tariff) => select.value !== '' && str(tariff.selection_key) === select.value) ?? null;

  function showDates(tariff: Json | null): void {
    dates.hidden = true;
    dates.replaceChildren();
    const count = lessonCount(state.count);
    const lessons = tariff && count !== null ? previewLessons(hub, tariff, count) : [];
    if (!tariff || !lessons.length) return;
    const zone = knownZone(str(hub.schedule_timezone) || DEFAULT_SCHEDULE_ZONE);
    dates.innerHTML = html`<p class="parent-week-dates-title">Ближайшие занятия по направлению</p>
<ul>${lessons.map((lesson) => markup`<li>${lessonStart(lesson.start_at, zone)} · ${given(lesson.duration_minutes) ? num(lesson.duration_minutes) : durationOf(tariff)} мин</li>`)}</ul>
<p class="muted">Время: ${zoneName(zone)}. Это пополнение баланса. Занятия покрываются после подтверждения оплаты; состав расписания может измениться.</p>`;
    dates.hidden = false;
  }

  function dropSelection(): void {
    state.ready = null;
    create.disabled = true;
  }

  function quote(): void {
    const own = ++state.quoteSequence;
    const tariff = chosenTariff();
    showDates(tariff);
    dropSelection();
    errorLine.replaceChildren();
    if (!tariff) {
      quoteLine.textContent = 'Выберите направление для расчёта суммы.';
      return;
    }
    const count = lessonCount(state.count);
    if (count === null) {
      quoteLine.textContent = 'Укажите целое число от 1 до 50.';
      return;
    }
    quoteLine.textContent = 'Считаю сумму…';
    const body = { student_id: childId, selection_key: Number(select.value), lessons_count: count };
    request('/parent/finance/package/quote', body).then(
      (answer) => {
        if (own !== state.quoteSequence || !card.isConnected) return;
        const lessons = num(answer.lessons_count);
        const duration = given(answer.duration) ? num(answer.duration) : durationOf(tariff);
        const discount = num(answer.discount_percent);
        quoteLine.textContent = `${lessons} × ${duration} мин · К оплате: ${money(answer.total_amount)}${discount ? ` · Скидка ${discount}%` : ''}`;
        const minutes = given(answer.minutes_total) ? num(answer.minutes_total) : lessons * duration;
        if (!state.extra && num(obj(tariff.balance_minutes).total) >= minutes && lessons >= 1) {
          quoteLine.textContent = 'На балансе уже хватает минут на выбранное количество занятий. Повторный перевод не требуется.';
          extra.hidden = false;
          return;
        }
        extra.hidden = true;
        state.ready = body;
        create.disabled = state.busy;
        create.textContent = `Оплатить ${lessons} · ${money(answer.total_amount)}`;
      },
      (error: unknown) => {
        if (own === state.quoteSequence && card.isConnected) quoteLine.textContent = shownFailure(error);
      },
    );
  }

  function pressOnly(pressed: HTMLButtonElement | null): void {
    for (const button of countButtons) button.setAttribute('aria-pressed', String(button === pressed));
  }

  /** One payment at a time: the chooser stays disabled until the block is drawn again. */
  function pay(path: string, body: Json, clearError: boolean): void {
    if (state.busy) return;
    state.busy = true;
    for (const control of card.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLSelectElement>('button, input, select')) control.disabled = true;
    if (nearest) nearest.disabled = true;
    if (clearError) errorLine.replaceChildren();
    request(path, body).then(
      (answer) => {
        if (!stillShown(block, childId)) return;
        block.replaceChildren();
        drawCard(block, obj(answer.payment), given(answer.payment_method) ? str(answer.payment_method) : str(obj(hub.finance).payment_method), childId);
      },
      (error: unknown) => {
        errorLine.textContent = `${shownFailure(error)} `;
        errorLine.append(retryButton());
      },
    );
  }

  for (const button of countButtons) {
    button.addEventListener('click', () => {
      if (state.busy) return;
      state.count = button.dataset.count ?? '';
      input.value = state.count;
      field.hidden = true;
      pressOnly(button);
      quote();
    });
  }
  card.querySelector('[data-count-other]')?.addEventListener('click', () => {
    field.hidden = false;
    input.focus();
  });
  input.addEventListener('input', () => {
    state.count = input.value;
    dropSelection();
    state.quoteSequence++;
    pressOnly(null);
    clearTimeout(state.typing);
    state.typing = setTimeout(quote, TYPING_DELAY_MS);
  });
  select.addEventListener('change', () => {
    state.extra = false;
    quote();
  });
  extra.addEventListener('click', () => {
    state.extra = true;
    quote();
  });
  create.addEventListener('click', () => {
    if (state.ready) pay('/parent/finance/package', state.ready, true);
  });

  if (offerNearest) {
    nearest = document.createElement('button');
    nearest.type = 'button';
    nearest.className = 'ghost parent-payment-nearest';
    nearest.textContent = 'Оплатить только ближайшее занятие';
    nearest.addEventListener('click', () => pay('/parent/finance/pay-nearest', { student_id: childId }, false));
    card.after(nearest);
  }
  quote();
}

// ---- the payment card ----

/** The receipt's type: the file's own, else from the name's ending. */
function receiptType(file: File): string {
  return file.type || (TYPES_BY_ENDING.find(([ending]) => ending.test(file.name))?.[1] ?? '');
}

/** The file's bytes as standard Base64, without the data address's prefix. */
function base64Of(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const address = String(reader.result);
      resolve(address.slice(address.indexOf(',') + 1));
    };
    reader.onerror = () => reject(new PaymentFailure('Не удалось прочитать файл.'));
    reader.readAsDataURL(file);
  });
}

/** The receipt request's body, or a `PaymentFailure` saying what is wrong with the file. */
async function receiptBody(file: File | undefined, childId: string, paymentId: unknown): Promise<Json> {
  if (!file) throw new PaymentFailure('Выберите файл чека.');
  if (file.size < 1 || file.size > RECEIPT_LIMIT_BYTES) throw new PaymentFailure('Выберите непустой файл до 8 МБ.');
  const type = receiptType(file);
  if (!RECEIPT_TYPES.includes(type)) throw new PaymentFailure('Выберите JPG, PNG или PDF.');
  return { student_id: childId, payment_id: paymentId, filename: file.name, mime_type: type, content_b64: await base64Of(file) };
}

function drawCard(container: HTMLElement, payment: Json, requisites: string, childId: string): void {
  const inReview = upper(payment.status) === IN_REVIEW;
  const ids = { file: uniqueId('file'), hint: uniqueId('hint') };
  const card = document.createElement('div');
  card.className = 'card parent-payment-card';
  const steps = ['Счёт создан', 'Чек отправлен · проверяется', 'Подтверждено преподавателем'];
  const current = inReview ? 1 : 0;
  card.innerHTML = html`<h3>Оплата #${str(payment.id)}</h3>
<p class="parent-payment-amount">${money(payment.total_amount)}</p>
<p>Занятий: ${lessonsOf(payment)} · ${word(payment.subject)}</p>
<ol class="parent-payment-steps" aria-label="Статус оплаты">${steps.map((step, index) => (index === current ? markup`<li aria-current="step">${step}</li>` : markup`<li>${step}</li>`))}</ol>
<p class="parent-payment-requisites"></p>
<div class="parent-payment-actions"></div>
<p class="parent-payment-note muted">Один чек на всю сумму. Зачисление — после проверки преподавателем.</p>`;
  const requisitesArea = card.querySelector('.parent-payment-requisites') as HTMLElement;
  requisitesArea.textContent = requisites || 'Реквизиты уточните у преподавателя.';
  const actions = card.querySelector('.parent-payment-actions') as HTMLElement;
  const note = card.querySelector('.parent-payment-note') as HTMLElement;
  container.replaceChildren(card);

  if (inReview) {
    actions.innerHTML = html`<p class="parent-payment-status" role="status">Чек отправлен. Ожидает проверки преподавателем.</p><button type="button" class="ghost">Обновить статус</button>`;
    actions.querySelector('button')?.addEventListener('click', mount);
    startPoll(container, payment.id, childId);
    return;
  }

  actions.innerHTML = html`<label for="${ids.file}">Прикрепить чек за все занятия</label>
<input id="${ids.file}" type="file" accept="image/jpeg,image/png,application/pdf" aria-describedby="${ids.hint}">
<p class="muted" id="${ids.hint}">Фото JPG, PNG или PDF до 8 МБ.</p>
<div class="parent-payment-buttons"><button type="button" class="primary" data-receipt-send>Отправить чек</button><button type="button" class="ghost" data-receipt-claim>Я оплатил без чека</button></div>
<p class="parent-payment-status" role="status" aria-live="polite"></p>`;
  const fileInput = actions.querySelector('input') as HTMLInputElement;
  const buttons = Array.from(actions.querySelectorAll('button'));
  const status = actions.querySelector('.parent-payment-status') as HTMLElement;
  let busy = false;

  async function reportTransfer(withFile: boolean): Promise<void> {
    if (busy) return;
    busy = true;
    for (const button of buttons) button.disabled = true;
    status.textContent = 'Отправляю…';
    try {
      if (withFile) await request('/parent/finance/receipt', await receiptBody(fileInput.files?.[0], childId, payment.id));
      else await request('/parent/finance/claim', { student_id: childId, payment_id: payment.id });
    } catch (error) {
      status.textContent = shownFailure(error);
      for (const button of buttons) button.disabled = false;
      busy = false;
      return;
    }
    if (!stillShown(container, childId)) return;
    // A waiting payment beside the chooser takes the whole block while it is in review.
    const target = container.parentElement?.id === BLOCK_ID ? container.parentElement : container;
    drawCard(target, { ...payment, status: IN_REVIEW }, requisites, childId);
  }
  actions.querySelector('[data-receipt-send]')?.addEventListener('click', () => void reportTransfer(true));
  actions.querySelector('[data-receipt-claim]')?.addEventListener('click', () => void reportTransfer(false));

  onlinePayment()?.mount(card, payment.id, childId, [requisitesArea, actions, note]);
}

// ---- the review poll ----

function startPoll(container: HTMLElement, paymentId: unknown, childId: string): void {
  stopPoll();
  let checking = false;
  const own = {
    timer: setInterval(() => {
      if (!stillShown(container, childId)) return stopPoll();
      if (document.visibilityState === 'hidden' || checking) return;
      checking = true;
      request(`/parent/finance/payment?student_id=${encodeURIComponent(childId)}&payment_id=${encodeURIComponent(str(paymentId))}`).then(
        (answer) => {
          checking = false;
          const status = given(answer.payment) ? str(obj(answer.payment).status) : '';
          if (poll !== own || !DECIDED.has(status.toUpperCase()) || !stillShown(container, childId)) return;
          stopPoll();
          notice = { child: childId, status };
          mount();
          window.dispatchEvent(new CustomEvent('orvia:payment-reviewed', { detail: { status } }));
        },
        () => {
          checking = false;
        },
      );
    }, REVIEW_POLL_MS),
  };
  poll = own;
}

// ---- start ----

(() => {
  if (window.OrviaParentPaymentClaim) return;
  window.OrviaParentPaymentClaim = true;

  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const card = target?.closest('[data-student]');
      if (card) {
        child = card.getAttribute('data-student');
        sequence++;
      }
      if (target?.closest('#back')) {
        child = null;
        sequence++;
        stopPoll();
      }
    },
    true,
  );
  window.addEventListener('orvia:parent-render', mount);
})();
