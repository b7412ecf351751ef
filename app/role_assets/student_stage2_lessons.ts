// The student's desktop Lessons: takes the cabinet's schedule tab over and shows the next lesson,
// then the upcoming or the past lessons, every time in the student's own zone.
import { html, raw } from './shared/escape';
import { isDesktopPage } from './shared/desktop_flag';
import { studentTime, type LessonField } from './shared/student_time';
import { renderTab, studentGet, tabSkeleton, takeOverTab } from './shared/student_tabs';

type Item = Record<string, unknown>;
type Mode = 'future' | 'past';

interface LessonsScreen {
  render(mode?: unknown): void;
}

declare global {
  interface Window {
    StudentStage2Lessons?: LessonsScreen;
  }
}

const SCHEDULE_PATH = '/student/schedule?limit=80';
const TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
const LONG_DATE: Intl.DateTimeFormatOptions = { weekday: 'long', day: 'numeric', month: 'long' };

const code = (value: unknown) => (typeof value === 'string' ? value.toUpperCase() : '');

function stateLabel(lesson: Item): string {
  const status = code(lesson.lesson_status);
  const payment = code(lesson.payment_status);
  if (status === 'IN_PROGRESS') return 'Идёт занятие';
  if (status === 'COMPLETED') return 'Завершено';
  if (status === 'CANCELLED') return 'Отменено';
  if (payment === 'AWAITING_PAYMENT' || payment === 'WAITING') return 'Ожидает оплаты';
  if (payment === 'PENDING') return 'Оплата на проверке';
  return 'Запланировано';
}

const dateOf = (lesson: Item, field: LessonField) => studentTime()?.lessonDate(lesson, field) ?? null;
const shown = (lesson: Item, options: Intl.DateTimeFormatOptions, field: LessonField = 'start') => studentTime()?.formatLesson(lesson, options, field) ?? '—';
const startMs = (lesson: Item) => dateOf(lesson, 'start')?.getTime();

/** Earliest first; lessons without a start go last in either order. */
function byStart(direction: 1 | -1) {
  return (a: Item, b: Item) => {
    const [x, y] = [startMs(a), startMs(b)];
    if (x === undefined || y === undefined) return (x === undefined ? 1 : 0) - (y === undefined ? 1 : 0);
    return (x - y) * direction;
  };
}

function split(lessons: Item[], now: number): { upcoming: Item[]; past: Item[] } {
  const upcoming: Item[] = [];
  const past: Item[] = [];
  for (const lesson of lessons) {
    const until = dateOf(lesson, 'end') ?? dateOf(lesson, 'start');
    const over = ['CANCELLED', 'COMPLETED'].includes(code(lesson.lesson_status));
    (until && until.getTime() >= now && !over ? upcoming : past).push(lesson);
  }
  return { upcoming: upcoming.sort(byStart(1)), past: past.sort(byStart(-1)) };
}

const hasId = (lesson: Item) => lesson.id !== undefined && lesson.id !== null && lesson.id !== '';
const subjectOf = (lesson: Item) => (lesson.subject ? String(lesson.subject) : 'Занятие');
const minutes = (lesson: Item) => (Number(lesson.duration_minutes) > 0 ? ` · ${Number(lesson.duration_minutes)} мин` : '');

function banner(lesson: Item): string {
  const running = code(lesson.lesson_status) === 'IN_PROGRESS';
  return html`<section class="student2-next-lesson" aria-labelledby="s2NextLessonTitle">
    <p class="student2-kicker">Следующее занятие</p>
    <h2 id="s2NextLessonTitle">${subjectOf(lesson)}</h2>
    <p>${shown(lesson, LONG_DATE)} · ${shown(lesson, TIME)}${minutes(lesson)}</p>
    ${hasId(lesson) ? raw(html`<button type="button" class="student2-main-action" data-lesson="${lesson.id}">${running ? 'Вернуться' : 'Открыть'} →</button>`) : ''}
  </section>`;
}

function lessonCard(lesson: Item): string {
  const door = hasId(lesson) ? raw(html` data-lesson="${lesson.id}"`) : '';
  return html`<article class="student2-lesson-card"${door}>
    <div class="student2-lesson-date" aria-hidden="true"><strong>${shown(lesson, { day: 'numeric' })}</strong><small>${shown(lesson, { month: 'short' })}</small></div>
    <div class="student2-lesson-main">
      <h3>${subjectOf(lesson)}</h3>
      <p class="student2-lesson-state">${stateLabel(lesson)}</p>
      <p class="student2-lesson-time">${shown(lesson, TIME)}–${shown(lesson, TIME, 'end')}</p>
      <p class="student2-lesson-when">${shown(lesson, LONG_DATE)}${minutes(lesson)}</p>
    </div>
    ${hasId(lesson) ? raw('<button type="button">Открыть</button>') : ''}
  </article>`;
}

function draw(lessons: Item[], mode: Mode): string {
  const { upcoming, past } = split(lessons, Date.now());
  const list = mode === 'past' ? past : upcoming;
  const view = (key: Mode, label: string) =>
    html`<button type="button" class="${key === mode ? 'active' : ''}" data-s2-lessons="${key}" aria-pressed="${key === mode}">${label}</button>`;
  return html`<div class="student2-lessons">
    ${upcoming.length ? raw(banner(upcoming[0])) : ''}
    <div class="student2-lesson-views" role="group" aria-label="Какие занятия показать">${raw(view('future', 'Предстоящие'))}${raw(view('past', 'Прошедшие'))}</div>
    ${list.length ? raw(`<div class="student2-lesson-list">${list.map(lessonCard).join('')}</div>`) : raw('<p class="student2-empty">Здесь пока ничего нет.</p>')}
  </div>`;
}

async function lessons(): Promise<Item[]> {
  // Times use the student's zone when it can be known; without one they read "—".
  await studentTime()
    ?.load()
    .catch(() => null);
  const answer = await studentGet<{ items?: unknown } | null>(SCHEDULE_PATH);
  return (Array.isArray(answer?.items) ? answer.items : []).filter((item): item is Item => !!item && typeof item === 'object');
}

function start(): void {
  const render = (mode: Mode) => renderTab('schedule', 'Занятия', tabSkeleton(1), lessons, (list) => draw(list, mode));
  const show = (mode: unknown) => void render(mode === 'past' ? 'past' : 'future');

  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const screen = target?.closest('#content .student2-lessons');
    if (!screen) return;
    const view = target!.closest('[data-s2-lessons]')?.getAttribute('data-s2-lessons');
    if (view) return show(view);
    const door = target!.closest('[data-lesson]');
    if (door) location.assign(`/app/lesson/?id=${encodeURIComponent(door.getAttribute('data-lesson') ?? '')}`);
  });

  window.StudentStage2Lessons = Object.freeze({ render: show });
  takeOverTab('schedule', 'document', () => show('future'));
  // `studentView` stays "schedule" while the cabinet draws a tab of its own, so the screen itself must still be there.
  window.addEventListener('orvia:student-timezone-changed', () => {
    if (document.body.dataset.studentView === 'schedule' && document.querySelector('#content .student2-lessons')) show('future');
  });
}

if (isDesktopPage() && !window.StudentStage2Lessons) start();
