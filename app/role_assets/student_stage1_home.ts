// The student's desktop Home: takes the cabinet's home tab over and shows the next lesson,
// homework, messages, money and events, lesson times in the student's own zone.
import { html, raw } from './shared/escape';
import { desktopBridge, isDesktopPage } from './shared/desktop_flag';
import { formatMoney } from './shared/format';
import { studentTime, type Lesson } from './shared/student_time';
import { beginTabRender, goToTab, showTabError, studentGet, tabSkeleton, takeOverTab, whileShown } from './shared/student_tabs';

type Item = Record<string, unknown>;

interface Dashboard {
  student?: { timezone?: unknown };
  next_lesson?: Item | null;
  nearest_lesson?: Item | null;
  homework?: unknown;
  pending_homework?: unknown;
  unread_messages?: unknown;
  stats?: { unread_messages?: unknown };
}

interface PaymentHub {
  finance?: { waiting_payment?: Item | null; balance?: { total?: unknown } };
}

/** What Home knows of money: the hub's answer, or that asking for it failed. */
type Money = { failed: true } | { failed: false; waiting: Item | null; balance: number };

const LABELS: Record<string, string> = {
  PHYSICS: 'Физика',
  CHEMISTRY: 'Химия',
  MATH: 'Математика',
  EGE: 'ЕГЭ',
  OGE: 'ОГЭ',
  SCHOOL: 'Школьная программа',
  OLYMPIAD: 'Олимпиада',
  ASSIGNED: 'Назначено',
  SUBMITTED: 'Сдано',
  UNDER_REVIEW: 'На проверке',
  REVISION: 'На доработке',
  REVIEWED: 'Проверено',
  CHECKED: 'Проверено',
  COMPLETED: 'Выполнено',
  CONFIRMED: 'Подтверждено',
  SCHEDULED: 'Запланировано',
  IN_PROGRESS: 'Идёт сейчас',
  AWAITING_PAYMENT: 'Ожидает оплаты',
  PAID: 'Оплачено',
};

const SKELETON = tabSkeleton(2);

const LESSON_TIME: Intl.DateTimeFormatOptions = { weekday: 'short', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' };
const LESSON_DATE: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };

function label(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (!text) return '—';
  const known = LABELS[text.toUpperCase()];
  if (known) return known;
  return /^[A-Z0-9_ -]+$/.test(text) ? 'Статус не указан' : text;
}

/** Deadlines and event starts: in the computer's zone. */
function localDateTime(value: unknown): string {
  const date = typeof value === 'string' || typeof value === 'number' ? new Date(value) : null;
  return date && !Number.isNaN(date.getTime()) ? new Intl.DateTimeFormat('ru-RU', LESSON_TIME).format(date) : '—';
}

function lessonText(lesson: Lesson, options: Intl.DateTimeFormatOptions): string {
  return studentTime()?.formatLesson(lesson, options) ?? '—';
}

function asItem(value: unknown): Item | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Item) : null;
}

function moneyFrom(hub: PaymentHub | null): Money {
  const finance = asItem(hub?.finance);
  return { failed: false, waiting: asItem(finance?.waiting_payment), balance: Number(asItem(finance?.balance)?.total) || 0 };
}

function amount(value: unknown): string {
  return formatMoney(Number(value) || 0);
}

function kpi(target: string, caption: string, value: string, note: string, extra = ''): string {
  return html`<button type="button" class="student2-kpi" data-s2="${target}"${raw(extra)}>
    <span class="student2-kpi-caption">${caption}</span><strong class="student2-kpi-value">${value}</strong><small>${note}</small>
  </button>`;
}

function paymentKpi(money: Money): string {
  if (money.failed) return kpi('finance', 'Оплата', '—', 'Не удалось загрузить', ' data-s2-money="kpi"');
  return money.waiting
    ? kpi('finance', 'Оплата', amount(money.waiting.total_amount), 'Ждёт оплаты / чека', ' data-s2-money="kpi"')
    : kpi('finance', 'Оплата', `${money.balance} мин`, 'Баланс занятий', ' data-s2-money="kpi"');
}

function card(title: string, target: string, action: string, body: string, extra = ''): string {
  return html`<section class="student2-card"${raw(extra)}>
    <header class="student2-card-head"><h3>${title}</h3><button type="button" class="student2-link" data-s2="${target}">${action}</button></header>
    ${raw(body)}
  </section>`;
}

function paymentCard(money: Money): string {
  const body = money.failed
    ? html`<p class="student2-error" role="alert">Не удалось загрузить данные об оплате.</p>
        <button type="button" class="student2-retry" data-s2-retry>Повторить</button>`
    : money.waiting
      ? html`<strong class="student2-amount">${amount(money.waiting.total_amount)}</strong><p>Платёж ожидает действия</p>
          <button type="button" class="student2-main-action" data-s2="finance">Перейти к оплате</button>`
      : html`<strong class="student2-amount">${money.balance} мин</strong><p>текущий баланс занятий</p>`;
  return card('Оплата', 'finance', 'Открыть', body, ' data-s2-money="card"');
}

function draw(dashboard: Dashboard, money: Money, events: Item[]): string {
  const next = asItem(dashboard.next_lesson) ?? asItem(dashboard.nearest_lesson);
  const homework = (Array.isArray(dashboard.homework) ? dashboard.homework : Array.isArray(dashboard.pending_homework) ? dashboard.pending_homework : []).map(
    (item) => asItem(item) ?? {},
  );
  const unread = Number(dashboard.unread_messages) || Number(asItem(dashboard.stats)?.unread_messages) || 0;
  const event = events.find((e) => asItem(e.registration)?.status === 'REGISTERED') ?? events[0] ?? null;
  const subject = next ? label(next.subject || 'Занятие') : '';
  const lessonTime = next ? lessonText(next, LESSON_TIME) : '';
  const duration = next && Number(next.duration_minutes) ? ` · ${Number(next.duration_minutes)} мин` : '';

  const hero = html`<section class="student2-hero">
    <p class="student2-kicker">💜 Орвия рядом</p>
    <h2>${next ? 'Следующее занятие уже в расписании' : 'Сегодня всё спокойно'}</h2>
    <p class="student2-hero-line">${next ? `${subject} · ${lessonTime}` : 'Здесь появятся занятие, ДЗ, сообщения и оплаты, когда потребуется твоё внимание.'}</p>
    ${next ? raw('<button type="button" id="s2OpenLesson" class="student2-main-action">Открыть занятие →</button>') : ''}
  </section>`;

  const kpis = `<div class="student2-kpis">
    ${kpi('homework', 'Домашние задания', String(homework.length), homework.length ? 'Есть что сделать' : 'Всё выполнено')}
    ${kpi('messages', 'Сообщения', String(unread), unread > 0 ? 'Есть новые' : 'Новых нет')}
    ${paymentKpi(money)}
    ${kpi('events', 'События', event ? '1' : '0', event ? String(event.title || 'Есть доступное событие') : 'Пока ничего нового')}
  </div>`;

  const lessonBody = next
    ? html`<div class="student2-lesson">
        <span class="student2-date-badge">${lessonText(next, LESSON_DATE)}</span>
        <div><strong>${subject}</strong><p>${lessonTime}${duration}</p></div>
        <button type="button" id="s2EnterLesson" class="student2-main-action">Открыть</button>
      </div>`
    : '<p class="student2-empty">Ближайших занятий пока нет.</p>';

  const homeworkBody = homework.length
    ? html`<div class="student2-list">${homework.slice(0, 4).map((item) =>
        raw(html`<button type="button" class="student2-row" data-s2="homework">
          <strong>${item.title || 'Домашнее задание'}</strong>
          <small>${item.deadline ? `до ${localDateTime(item.deadline)}` : item.status ? label(item.status) : 'Назначено'}</small>
        </button>`),
      )}</div>`
    : '<p class="student2-empty">Домашних заданий нет ✨</p>';

  const eventBody = event
    ? html`<button type="button" class="student2-row" data-s2="events">
        <span aria-hidden="true">✨</span><strong>${event.title || 'Событие'}</strong>
        <small>${event.starts_at ? localDateTime(event.starts_at) : 'Запись доступна'}</small>
      </button>`
    : '<p class="student2-empty">Новых событий пока нет.</p>';

  return `<div class="student2-home">
    ${hero}
    ${kpis}
    <div class="student2-cards">
      ${card('Ближайшее занятие', 'schedule', 'Все занятия', lessonBody)}
      ${card('Что сделать', 'homework', 'Все ДЗ', homeworkBody)}
      ${paymentCard(money)}
      ${card('События', 'events', 'Все события', eventBody)}
    </div>
  </div>`;
}

async function loadMoney(): Promise<Money> {
  try {
    return moneyFrom(await studentGet<PaymentHub | null>('/student/payment-hub'));
  } catch {
    return { failed: true };
  }
}

function start(): void {
  async function retryMoney(home: HTMLElement, button: HTMLButtonElement): Promise<void> {
    button.disabled = true;
    const money = await loadMoney();
    if (!home.isConnected) return;
    if (money.failed) {
      button.disabled = false;
      return;
    }
    const shownKpi = home.querySelector('[data-s2-money="kpi"]');
    const shownCard = home.querySelector('[data-s2-money="card"]');
    if (shownKpi) shownKpi.outerHTML = paymentKpi(money);
    if (shownCard) shownCard.outerHTML = paymentCard(money);
  }

  function bind(home: HTMLElement, next: Item | null): void {
    home.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const retry = target?.closest<HTMLButtonElement>('[data-s2-retry]');
      if (retry) return void retryMoney(home, retry);
      if (target?.closest('#s2OpenLesson, #s2EnterLesson')) return openLesson(next);
      const tab = target?.closest('[data-s2]')?.getAttribute('data-s2');
      if (tab) goToTab(tab);
    });
  }

  function openLesson(next: Item | null): void {
    const bridge = desktopBridge();
    const id = next?.id;
    if (id === undefined || id === null || id === '' || typeof bridge?.openLesson !== 'function') return goToTab('schedule');
    // The host answers false to a refused request; a failed one changes nothing on Home either.
    bridge.openLesson(String(id)).catch(() => undefined);
  }

  async function render(): Promise<void> {
    const content = beginTabRender('home', 'Главная', SKELETON);
    if (!content) return;
    // Only the newest render of a Home that is still shown may draw (or touch the zone).
    const stillShown = whileShown(content);
    let drawing = false;
    try {
      const [dashboard, money, events] = await Promise.all([
        studentGet<Dashboard | null>('/student/dashboard'),
        loadMoney(),
        studentGet<{ items?: unknown } | null>('/student/events').then(
          (answer) => (Array.isArray(answer?.items) ? answer.items.map((e) => asItem(e) ?? {}) : []),
          () => [] as Item[],
        ),
      ]);
      if (!stillShown()) return;
      drawing = true;
      const data = dashboard ?? {};
      studentTime()?.setTimezone(asItem(data.student)?.timezone);
      content.innerHTML = draw(data, money, events);
      bind(content.querySelector<HTMLElement>('.student2-home')!, asItem(data.next_lesson) ?? asItem(data.nearest_lesson));
    } catch (error) {
      if (drawing || stillShown()) showTabError(content, error);
    }
  }

  (window as { StudentStage1Home?: { render: () => void } }).StudentStage1Home = Object.freeze({ render: () => void render() });
  takeOverTab('home', 'document', () => void render());
  window.addEventListener('orvia:student-timezone-changed', () => {
    if (document.body.dataset.studentView === 'home') void render();
  });
  setTimeout(() => {
    if (document.querySelector('.nav-item[data-tab="home"].active')) void render();
  }, 900);
}

if (isDesktopPage() && !(window as { StudentStage1Home?: unknown }).StudentStage1Home) start();
