// The teacher's "Прогресс" screen: four counts and a card per student, each leading to the
// learning plan and to the student card. It takes the clicks of the cabinet's `analytics` view.
// No run guard: the injector runs this once per page.
import { html } from './shared/escape';
import { codeLabel, subjectLabel } from './shared/format';
import { showLoading } from './shared/place_load';
import { idOf } from './shared/teacher_messages';
import { fieldText, gradeText, isFinished, shortDate, studentsApi, type StudentRecord } from './shared/teacher_students';

/**
 * Both functions hang off the page's `window`, and both are optional. `teacherProgress` is set at
 * the end of this script, while `teacherStudentOpen` is looked up at click time and may be absent.
 */
type PageGlobals = Window & {
  teacherProgress?: () => Promise<void>;
  teacherStudentOpen?: (id: number) => unknown;
};

const page = window as PageGlobals;

const GOAL_LABELS: Record<string, string> = { EGE: 'ЕГЭ', OGE: 'ОГЭ', SCHOOL: 'Школьная программа', OLYMPIAD: 'Олимпиада' };
const UNREADABLE = 'Список учеников пришёл в непонятном виде. Обновите страницу и попробуйте ещё раз.';

/** The records of an answer: a bare list or {items}; null for anything else. */
function recordsOf(answer: unknown): StudentRecord[] | null {
  // The middle test keeps null, text and numbers away from the `items` lookup; for those `list`
  // ends up as a value that is not an array, which becomes null below.
  const list = Array.isArray(answer) ? answer : answer && typeof answer === 'object' ? (answer as { items?: unknown }).items : null;
  // An empty array stays an empty array and draws the "no students" text, whereas null draws the
  // error. Entries such as null or a bare number are dropped, so `[{…}, null]` gives one record
  // and later code can read fields without checks.
  return Array.isArray(list) ? list.filter((item): item is StudentRecord => !!item && typeof item === 'object') : null;
}

function figuresMarkup(records: StudentRecord[]): string {
  // Finished students count in the total alone. With 10 records, 3 of them finished and 4 of the
  // other 7 having a next lesson, the figures read 7, 4, 3 and 10, so the second and third add up
  // to the first.
  const active = records.filter((record) => !isFinished(record));
  const planned = active.filter((record) => fieldText(record.next_lesson)).length;
  const figures: Array<[string, number]> = [
    ['Активных учеников', active.length],
    ['С ближайшим занятием', planned],
    ['Без ближайшего занятия', active.length - planned],
    ['Всего в базе', records.length],
  ];
  // Values go in through `html`, while the finished pieces are joined in a plain template; passing
  // them through `html` again would treat their tags as text.
  return `<div class="tp-figures">${figures.map(([label, value]) => html`<div class="tp-figure"><strong>${value}</strong><span>${label}</span></div>`).join('')}</div>`;
}

function cardMarkup(record: StudentRecord): string {
  const next = fieldText(record.next_lesson);
  const id = idOf(record.id);
  const meta = `${codeLabel(GOAL_LABELS, record.study_goal, 'Обучение')} · ${subjectLabel(record.main_subject, 'Предмет')}`;
  // `id` is written into two attributes: `draw` reads `data-tp-open` back on click, and
  // `data-learning-user` is left for the learning-plan overlay. An empty `next` switches both the
  // date and the caption, so the two agree.
  return html`<article class="tp-card"><div class="tp-card-top"><h3>${fieldText(record.name) || 'Ученик'}</h3><span class="tp-grade">${gradeText(record.grade)}</span></div><p class="tp-meta">${meta}</p><dl class="tp-facts"><div><dt>Ближайшее</dt><dd>${next ? shortDate(next, '—') : 'Нет'}</dd></div><div><dt>Статус</dt><dd>${isFinished(record) ? 'Завершён' : 'Активен'}</dd></div></dl><footer class="tp-card-foot"><span class="tp-caption">${next ? 'Есть занятие в расписании' : 'Нужно проверить расписание'}</span><button type="button" class="ghost" data-learning-user="${id}">Учебный план</button><button type="button" data-tp-open="${id}">Подробнее</button></footer></article>`;
}

function screenMarkup(records: StudentRecord[]): string {
  const cards = records.length ? `<div class="tp-grid">${records.map(cardMarkup).join('')}</div>` : '<p class="tp-empty">Учеников пока нет.</p>';
  return `<div class="progress-shell"><header class="tp-head"><p class="tp-kicker">Учебный прогресс</p><h2>Динамика учеников</h2><p>Обзор активности и быстрый переход к полной карточке ученика.</p></header>${figuresMarkup(records)}${cards}</div>`;
}

function openStudent(id: number): void {
  // Read on each click and not once at load, so the card opener may be registered after this
  // script has run. Without it the click falls back to the students section of the sidebar.
  const open = page.teacherStudentOpen;
  if (typeof open === 'function') open(id);
  else document.querySelector<HTMLElement>('aside nav [data-view="students"]')?.click();
}

function draw(app: HTMLElement, records: StudentRecord[]): void {
  app.innerHTML = screenMarkup(records);
  // "Учебный план" has no handler here: the learning-plan overlay takes those clicks before us.
  app.querySelector('.progress-shell')?.addEventListener('click', (event) => {
    // One listener serves all cards, and `closest` finds the button even when the click lands on a
    // node inside it. The listener sits on the shell that was just drawn, so a redraw discards it
    // with the old markup and handlers do not pile up.
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-tp-open]') : null;
    if (button) openStudent(idOf(button.dataset.tpOpen));
  });
}

function showError(app: HTMLElement, message: string): void {
  app.innerHTML = html`<div class="progress-shell"><p class="tp-error" role="alert">${message}</p></div>`;
}

async function teacherProgress(): Promise<void> {
  // The second argument of `toggle` sets the class outright, so the previous entry loses `active`
  // in the same pass.
  document.querySelectorAll('nav button[data-view]').forEach((button) => button.classList.toggle('active', button.getAttribute('data-view') === 'analytics'));
  const title = document.getElementById('title');
  if (title) title.textContent = 'Прогресс';
  // The screen takes the navigation's click itself, so the narrow window's drawer is closed here.
  document.body.classList.remove('menu-open');
  const app = document.getElementById('app');
  const current = app ? showLoading(app, 'tp-loading', 'Загружаю прогресс…') : () => false;
  try {
    const answer = await studentsApi<unknown>('/teacher/students');
    // The teacher may have moved to another screen during the request; drawing without this check
    // would overwrite it. The error path below asks the same question.
    if (!app || !current()) return;
    const records = recordsOf(answer);
    if (records) draw(app, records);
    else showError(app, UNREADABLE);
  } catch (error) {
    if (app && current()) showError(app, (error as Error).message);
  }
}

page.teacherProgress = teacherProgress;

// Registered for the capture phase (the final `true`), so it runs before handlers placed on the
// menu entry itself; together with `stopImmediatePropagation` this keeps them from opening another
// screen for the same click.
document.addEventListener(
  'click',
  (event) => {
    const item = event.target instanceof Element ? event.target.closest('[data-view="analytics"]') : null;
    // Entries marked `data-clean-proxy="1"` pass through untouched to whatever else handles them.
    if (!item || item.getAttribute('data-clean-proxy') === '1') return;
    event.preventDefault();
    event.stopImmediatePropagation();
    void teacherProgress();
  },
  true,
);
