// On the student's home screen (the cabinet's own or the desktop Home) one card names the most
// useful next step with a button that takes it, and three shortcuts. Runs in a plain browser too.
import { api } from './shared/api';
import { html } from './shared/escape';
import { desktopBridge, isDesktopPage } from './shared/desktop_flag';
import { goToTab } from './shared/student_tabs';

type Item = Record<string, unknown>;
type Kind = 'lesson' | 'homework' | 'messages' | 'payments' | 'schedule';

interface NextStepAction {
  eyebrow: string;
  title: string;
  detail: string;
  label: string;
  kind: Kind;
  id?: unknown;
}

declare global {
  interface Window {
    __orviaStudentNextStep?: boolean;
  }
}

const DUE_WITHIN_MS = 48 * 60 * 60_000;
const DEFAULT_ZONE = 'Europe/Moscow';
const DEFAULT_ZONE_LABEL = 'Москва';
const LESSON_START: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' };
const READY_CLASS = 'student-has-next-step';
const SHORTCUTS: Array<[string, string]> = [
  ['schedule', 'Занятия'],
  ['homework', 'Домашнее задание'],
  ['messages', 'Написать преподавателю'],
];

const asItem = (value: unknown): Item | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Item) : null);
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

function deadlineOf(item: Item): number | null {
  if (!present(item.deadline)) return null;
  const at = new Date(item.deadline as string).getTime();
  return Number.isNaN(at) ? null : at;
}

/** "Урок 6 мар., 17:30" in the dashboard's zone; "в расписании" for a start or zone that cannot be read. */
function lessonStart(lesson: Item, zone: string): string {
  try {
    const start = present(lesson.start_at) ? lesson.start_at : lesson.start_time;
    return new Intl.DateTimeFormat('ru-RU', { ...LESSON_START, timeZone: zone }).format(new Date(start as string));
  } catch {
    return 'в расписании';
  }
}

function choose(dashboard: Item, homework: Item[], now: number): NextStepAction {
  const lesson = asItem(dashboard.next_lesson);
  if (lesson && present(lesson.started_at) && !present(lesson.finished_at)) {
    return { eyebrow: 'Идёт сейчас', title: 'Занятие началось', detail: 'Вернись к уроку одним нажатием.', label: 'Открыть занятие', kind: 'lesson', id: lesson.id };
  }
  const open = homework.filter((item) => ['ASSIGNED', 'REVISION'].includes(typeof item.status === 'string' ? item.status.toUpperCase() : ''));
  const due = open
    .filter((item) => deadlineOf(item) !== null)
    .reduce<Item | null>((earliest, item) => (!earliest || deadlineOf(item)! < deadlineOf(earliest)! ? item : earliest), null);
  if (due && deadlineOf(due)! - now <= DUE_WITHIN_MS) {
    return { eyebrow: 'Следующий шаг', title: String(due.title || 'Домашнее задание'), detail: 'Задание ждёт выполнения.', label: 'Открыть ДЗ', kind: 'homework' };
  }
  if (Number(dashboard.unread_messages) > 0) {
    return { eyebrow: 'Новое сообщение', title: 'Преподаватель написал тебе', detail: 'Открой переписку, когда будет удобно.', label: 'Прочитать', kind: 'messages' };
  }
  if (lesson) {
    // A zone without a label is named by itself: the time shown is that zone's, not Moscow's.
    const timezone = asItem(asItem(dashboard.student)?.timezone);
    const zone = typeof timezone?.zone === 'string' && timezone.zone ? timezone.zone : null;
    const label = typeof timezone?.label === 'string' && timezone.label ? timezone.label : (zone ?? DEFAULT_ZONE_LABEL);
    return {
      eyebrow: 'Ближайший урок',
      title: `Урок ${lessonStart(lesson, zone ?? DEFAULT_ZONE)}`,
      detail: `Время по выбранному региону: ${label}.`,
      label: 'Открыть занятие',
      kind: 'lesson',
      id: lesson.id,
    };
  }
  if (open.length) return { eyebrow: 'Следующий шаг', title: 'ДЗ ждёт тебя', detail: `${open.length} заданий в работе.`, label: 'Открыть ДЗ', kind: 'homework' };
  if (Number(dashboard.payments_waiting) > 0) {
    return { eyebrow: 'Оплата', title: 'Есть платёж в ожидании', detail: 'Статус и сумма доступны в разделе оплаты.', label: 'Посмотреть', kind: 'payments' };
  }
  return { eyebrow: 'Орвия', title: 'Всё для учёбы под рукой', detail: 'Расписание, домашние задания и связь с преподавателем.', label: 'Посмотреть занятия', kind: 'schedule' };
}

function openLesson(id: unknown): void {
  const lessonId = present(id) ? String(id) : '';
  const bridge = desktopBridge();
  if (isDesktopPage() && typeof bridge?.openLesson === 'function') {
    // The host answers false to a refused request; the card stays as it is either way.
    bridge.openLesson(lessonId).catch(() => undefined);
    return;
  }
  location.assign(`/app/lesson/?id=${encodeURIComponent(lessonId)}`);
}

function cardMarkup(action: NextStepAction): string {
  const shortcuts = SHORTCUTS.map(([tab, label]) => html`<button type="button" data-next-step-tab="${tab}">${label}</button>`).join('');
  return (
    html`<small class="student-next-step-eyebrow">${action.eyebrow}</small>
<h2 class="student-next-step-title" id="studentNextStepTitle">${action.title}</h2>
<p class="student-next-step-detail">${action.detail}</p>
<button type="button" class="student-next-step-action">${action.label} →</button>` + `<div class="student-home-shortcuts">${shortcuts}</div>`
  );
}

function start(): void {
  let counter = 0;
  let action: NextStepAction | null = null;

  const content = () => document.getElementById('content');
  const hero = () => content()?.querySelector('.welcome, .student2-hero') ?? null;
  const onHome = () => !!hero() && !!document.querySelector('.nav-item[data-tab="home"].active');

  function show(chosen: NextStepAction): void {
    const area = content();
    const anchor = hero();
    if (!area || !anchor) return;
    let card = area.querySelector<HTMLElement>('#studentNextStep');
    if (!card) {
      card = document.createElement('section');
      card.id = 'studentNextStep';
      card.className = 'student-next-step';
      card.setAttribute('aria-labelledby', 'studentNextStepTitle');
      anchor.after(card);
    }
    action = chosen;
    card.innerHTML = cardMarkup(chosen);
    area.classList.add(READY_CLASS);
  }

  /** The Home area an update is reading for: its further redraws while the answers come need no update of their own. */
  let readingFor: Element | null = null;

  async function update(): Promise<void> {
    if (!onHome()) return;
    const mine = ++counter;
    readingFor = content();
    const [dashboard, homework] = await Promise.all([
      api<unknown>('/api/student/dashboard').then(asItem, () => null),
      api<{ items?: unknown } | null>('/api/student/homework').then(
        (answer) => (Array.isArray(answer?.items) ? answer.items.map((item) => asItem(item) ?? {}) : []),
        () => [] as Item[],
      ),
    ]);
    if (mine !== counter) return;
    readingFor = null;
    if (!dashboard) {
      // The card may stay with what it said before, but the Home controls it stands for come back.
      content()?.classList.remove(READY_CLASS);
      return;
    }
    if (onHome()) show(choose(dashboard, homework, Date.now()));
  }

  function leaveHome(): void {
    counter += 1;
    readingFor = null;
    content()?.classList.remove(READY_CLASS);
  }

  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const card = target?.closest('#content #studentNextStep');
    if (!card) return;
    const tab = target!.closest('[data-next-step-tab]')?.getAttribute('data-next-step-tab');
    if (tab) return goToTab(tab);
    if (!target!.closest('.student-next-step-action') || !action) return;
    if (action.kind === 'lesson') openLesson(action.id);
    else goToTab(action.kind);
  });

  // The body is watched, so that a cabinet that draws its frame anew keeps the card on its new `#content`.
  new MutationObserver((records) => {
    const area = content();
    if (!area || !records.some((r) => r.target === area || [...r.addedNodes].some((node) => node.contains(area)))) return;
    if (!onHome()) leaveHome();
    else if (!area.querySelector('#studentNextStep') && readingFor !== area) void update();
  }).observe(document.body, { childList: true, subtree: true });

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void update();
  });
  window.addEventListener('orvia:student-timezone-changed', () => void update());
  setTimeout(() => void update(), 1000);
}

if (!window.__orviaStudentNextStep && document.getElementById('content')) {
  window.__orviaStudentNextStep = true;
  start();
}
