// The dashboard's first card names the one next step across all children: check or pay a waiting
// payment, pay two lessons with one transfer, pay the nearest lesson, or look at the nearest
// lesson. Its button opens that child's page and, for money, scrolls to its "Оплата" section,
// where the payment block waits. The card takes the place of the app's focus card.
import { api } from '../shared/api';
import { html } from '../shared/escape';
import { formatMoney, formatShortDateTime } from '../shared/format';
import { given, list, num, obj, str, type Json } from '../shared/json_values';
import { lessonStart } from '../shared/lesson_start';

declare global {
  interface Window {
    __orviaParentNextStep?: boolean;
  }
}

interface ParentNextStepAction {
  /** The button leads to the child's payment section. */
  payment: boolean;
  student: number;
  title: string;
  detail: string;
  label: string;
}

const REQUEST_LIMIT_MS = 12_000;
const FIRST_RUN_MS = 700;
const THROTTLE_MS = 3_000;
const WEEK_MS = 604_800_000;
const IN_REVIEW = 'RECEIPT_SENT';
const SETTLED = new Set(['PAID', 'FREE', 'RESERVED_BALANCE', 'TRANSFERRED', 'WAIVED', 'COVERED']);

const money = (value: unknown): string => formatMoney(num(value));

/** Same-origin cookies, no cache, 12 s at most; a non-success status fails. */
async function request(path: string, body?: Json): Promise<Json> {
  return obj(await api(path, body === undefined ? { timeoutMs: REQUEST_LIMIT_MS } : { method: 'POST', body, timeoutMs: REQUEST_LIMIT_MS }));
}

const childPageShown = (): boolean => !!document.getElementById('back');

/** Advanced by every update and every render: a running update stops at its next check. */
let sequence = 0;
let lastStart = -Infinity;
let jumpToPayment = false;

/** The quote of two lessons a hub qualifies for: one tariff, nothing waiting, its next two unsettled lessons within a week. */
function weeklyQuoteBody(child: Json, hub: Json): Json | null {
  const finance = obj(hub.finance);
  const tariffs = list(finance.tariffs);
  if (given(finance.waiting_payment) || tariffs.length !== 1) return null;
  const [tariff] = tariffs;
  const due = list(hub.upcoming_lessons)
    .filter((lesson) => str(lesson.subject) === str(tariff.subject) && str(lesson.study_goal) === str(tariff.study_goal) && !SETTLED.has(str(lesson.payment_status)))
    .slice(0, 2);
  if (due.length !== 2) return null;
  const gap = Date.parse(str(due[1].start_at)) - Date.parse(str(due[0].start_at));
  if (!(gap <= WEEK_MS)) return null;
  return { student_id: child.id, selection_key: tariff.selection_key, lessons_count: 2 };
}

function chooseAction(dashboard: Json, hubs: Json[], quotes: Array<Json | null>): ParentNextStepAction | null {
  const studentOf = (hub: Json) => obj(hub.student);
  const about = (hub: Json, line: string) => `${str(studentOf(hub).name) || 'Ученик'} · ${line}`;
  const forHub = (hub: Json, title: string, line: string, label: string): ParentNextStepAction => ({
    payment: true,
    student: num(studentOf(hub).id),
    title,
    detail: about(hub, line),
    label,
  });

  const waiting = hubs.find((hub) => given(obj(hub.finance).waiting_payment));
  if (waiting) {
    const payment = obj(obj(waiting.finance).waiting_payment);
    return str(payment.status).toUpperCase() === IN_REVIEW
      ? forHub(waiting, 'Перевод на проверке', 'Вы сообщили об оплате. Преподаватель проверит поступление.', 'Посмотреть статус')
      : forHub(waiting, `К оплате ${money(payment.total_amount)}`, 'Проверьте сумму и получателя перед переводом.', 'Открыть оплату');
  }

  const unpaidAt = hubs.findIndex((hub) => given(hub.nearest_unpaid_lesson));
  if (unpaidAt >= 0) {
    const hub = hubs[unpaidAt];
    const quote = quotes[unpaidAt];
    return quote
      ? forHub(hub, `2 занятия · ${money(quote.total_amount)}`, 'один перевод и один чек за два занятия.', 'Оплатить 2 занятия')
      : forHub(hub, `Занятие · ${money(obj(hub.nearest_unpaid_lesson).price)}`, 'сумма зафиксируется при создании платежа.', 'Перейти к оплате');
  }

  const next = list(dashboard.upcoming)[0];
  if (next) {
    const start = lessonStart(next.start_time);
    const child = given(next.user_id) ? next.user_id : list(dashboard.students)[0]?.id;
    return {
      payment: false,
      student: num(child),
      title: 'Ближайшее занятие',
      detail: `${str(next.name) || 'Ученик'} · ${start === null ? 'смотрите расписание' : formatShortDateTime(start)}`,
      label: 'Открыть карточку',
    };
  }
  return null;
}

function openChild(action: ParentNextStepAction): void {
  const card = Array.from(document.querySelectorAll<HTMLElement>('#root .student-card')).find((el) => Number(el.dataset.student) === action.student);
  if (!card) return;
  jumpToPayment = action.payment;
  // The app opens the child page, and the payment block learns the child, from this same click.
  card.click();
}

function show(action: ParentNextStepAction | null): void {
  const wrap = document.querySelector('#root main.wrap');
  if (!wrap) return;
  let card = wrap.querySelector<HTMLElement>('.parent-focus');
  if (!action) {
    card?.remove();
    return;
  }
  if (!card) {
    card = document.createElement('section');
    card.className = 'card parent-focus';
    wrap.prepend(card);
  }
  card.classList.add('parent-next-step');
  card.innerHTML = html`<p class="eyebrow">Следующий шаг</p><h2>${action.title}</h2><p>${action.detail}</p><button type="button" class="parent-next-step-action">${action.label} →</button>`;
  card.querySelector('button')?.addEventListener('click', () => openChild(action));
}

async function update(inHand?: Json): Promise<void> {
  if (childPageShown() || !document.querySelector('#root .student-card')) return;
  if (!inHand && Date.now() - lastStart < THROTTLE_MS) return;
  lastStart = Date.now();
  const own = ++sequence;
  const overtaken = () => own !== sequence || childPageShown();

  const dashboard = inHand ?? (await request('/parent/dashboard'));
  const students = list(dashboard.students);
  const hubs = await Promise.allSettled(students.map((child) => request(`/parent/finance/hub?student_id=${encodeURIComponent(str(child.id))}`)));
  if (overtaken()) return;

  const quotes = await Promise.all(
    hubs.map((hub, i) => {
      const body = hub.status === 'fulfilled' ? weeklyQuoteBody(students[i], hub.value) : null;
      return body ? request('/parent/finance/package/quote', body).catch(() => null) : null;
    }),
  );
  if (overtaken()) return;
  // A hub that could not be had may hold the step that matters most: the app's card stays.
  const fulfilled = hubs.flatMap((hub) => (hub.status === 'fulfilled' ? [hub.value] : []));
  if (fulfilled.length !== hubs.length) return;
  show(chooseAction(dashboard, fulfilled, quotes));
}

const run = (inHand?: Json): void => void update(inHand).catch(() => undefined);

function scrollToPayment(): void {
  const title = Array.from(document.querySelectorAll('section h2')).find((h2) => (h2.textContent ?? '').trim() === 'Оплата');
  title?.closest('section')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

(() => {
  if (window.__orviaParentNextStep || !document.getElementById('root')) return;
  window.__orviaParentNextStep = true;

  window.addEventListener('orvia:parent-render', (event) => {
    sequence++;
    if (jumpToPayment && childPageShown()) {
      jumpToPayment = false;
      // Once every listener of this render has run: add-ons after this one still put rows above the section.
      queueMicrotask(scrollToPayment);
    }
    const dashboard = event instanceof CustomEvent ? obj(event.detail).dashboard : undefined;
    run(given(dashboard) ? obj(dashboard) : undefined);
  });
  // The first dashboard may have been drawn before this module listened.
  setTimeout(() => run(), FIRST_RUN_MS);
})();
