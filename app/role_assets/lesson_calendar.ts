// The teacher's lesson calendar `OrviaLessonCalendar`: the lessons by month, week or list, drawn
// into the cabinet's #app in the display zone of the teacher's time model, with filters, a display
// state per lesson and doors to the lesson, the group, the booking dialog and the working hours.
import { api, ApiError } from './shared/api';
import { html, raw } from './shared/escape';
import { subjectLabel } from './shared/format';
import { isTrialLesson, type CalendarItem } from './shared/lesson';
import {
  addDays,
  keyDate,
  lessonCalendar,
  mondayOf,
  shiftMonth,
  visibleRange,
  type CalendarView,
  type LessonCalendarApi,
  type LessonDisplayState,
  type LessonDisplayStatus,
} from './shared/lesson_calendar';
import { teacherTime, type TeacherTimeApi } from './shared/teacher_time';

/**
 * The values are those of the options in `build`. The empty value is not "everything":
 * `shownLessons` still leaves cancelled lessons out under it.
 */
type StatusFilter = '' | 'ACTIVE' | 'COMPLETED' | 'RESCHEDULED' | 'CANCELLED';

/**
 * These functions are set on the window by other scripts and may be absent, so `onClick` and
 * `openLesson` look them up at the moment of the click and test their type before calling.
 */
type PageGlobals = Window & {
  lesson?: (id: number) => unknown;
  OrviaGroupSettings?: { open?: (id: number, options: { tab: string }) => unknown };
  OrviaTeacherBooking?: () => unknown;
  teacherWorkingHours?: () => unknown;
};

/**
 * The fields are `unknown` because nothing has checked the answer yet. `itemsOf` tests for an
 * array and `load` tests the flags against `true`, each under either of two names.
 */
interface ScheduleAnswer {
  calendar_items?: unknown;
  items?: unknown;
  calendar_limit_reached?: unknown;
  limit_reached?: unknown;
}

/** A lesson as one paint shows it. */
interface Shown {
  item: CalendarItem;
  start: Date;
  /**
   * The calendar day in the model's zone, not the browser's. The range test, the grouping in
   * `paint` and the cells of the views all compare this key.
   */
  day: string;
  status: LessonDisplayStatus;
}

/**
 * Sent as the query's limit and also compared with the number of rows received. `TRUNCATED` spells
 * the figure out in its sentence, so the two must change together.
 */
const LIMIT = 500;
const LOAD_LIMIT_MS = 15_000;
/**
 * Compared with the window width once, when the calendar is installed. A later resize does not
 * switch the view.
 */
const NARROW_PX = 650;
/**
 * The period in the query is given as wall times without a zone, while days are cut in the display
 * zone. Two extra days on either side keep lessons near the edges in the answer, and
 * `shownLessons` trims the surplus.
 */
const MARGIN_DAYS = 2;

const TIMEZONE_FAILED = 'Не удалось определить часовой пояс расписания.';
const LOAD_FAILED = 'Не удалось загрузить расписание.';
const SIGNED_OUT = 'Нужно войти в кабинет снова.';
const TIMED_OUT = 'Сервер отвечает слишком долго. Повторите загрузку.';
const TRUNCATED = 'Показаны первые 500 записей. Выберите неделю, чтобы увидеть её подробнее.';
const GROUPS_LOADING = 'Раздел групп ещё загружается. Повторите попытку.';
const UNSAVED_HOURS = 'Изменения рабочих часов не сохранены. Выйти без сохранения?';

const LABELS: Record<LessonDisplayState, string> = {
  cancelled: 'Отменено',
  done: 'Проведено',
  live: 'Идёт',
  moved: 'Перенесено',
  unpaid: 'Ждёт оплаты',
  group: 'Группа',
  trial: 'Пробное',
  planned: 'Запланировано',
};
const LEGEND: LessonDisplayState[] = ['planned', 'done', 'moved', 'unpaid'];
/**
 * Entries must be upper case, since `stateOf` raises the lesson's code to upper case before
 * looking it up here.
 */
const CANCELLED_CODES = new Set(['CANCELLED', 'REJECTED', 'UNPAID_CANCELLED', 'TRANSFERRED']);
const OWED_CODES = new Set(['AWAITING_PAYMENT', 'UNPAID', 'PENDING']);
const WEEKDAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];
const VIEWS: Array<[CalendarView, string]> = [
  ['month', 'Месяц'],
  ['week', 'Неделя'],
  ['list', 'Список'],
];
/**
 * The `h23` cycle writes midnight as 00:00, so the hours run from 00 to 23.
 */
const TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };

/**
 * Zero and `false` count as set; an empty string does not.
 */
const isSet = (value: unknown) => value !== undefined && value !== null && value !== '';
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * The first matching test wins, so the order is the rule. A lesson with `rescheduled` true and a
 * `finished_at` is 'done', not 'moved', and a cancelled code outranks both. Moving a line changes
 * colours, labels and what the status filter lets through.
 */
function stateOf(item: CalendarItem): LessonDisplayState {
  const code = text(item.lesson_status);
  if (CANCELLED_CODES.has(code.toUpperCase()) || item.payment_status === 'TRANSFERRED') return 'cancelled';
  if (code === 'COMPLETED' || isSet(item.finished_at)) return 'done';
  if (code === 'IN_PROGRESS') return 'live';
  if (item.rescheduled === true) return 'moved';
  // A group lesson with an owed payment status is passed over here and becomes 'group' on the next
  // line.
  if (OWED_CODES.has(text(item.payment_status)) && item.kind !== 'GROUP') return 'unpaid';
  if (item.kind === 'GROUP') return 'group';
  if (isTrialLesson(item)) return 'trial';
  return 'planned';
}

/**
 * Also published as `model.status`, so callers outside may pass anything. A value that is not an
 * object is replaced by an empty one, which lets `stateOf` read its fields without throwing.
 */
function displayStatus(item: CalendarItem): LessonDisplayStatus {
  const state = stateOf(item && typeof item === 'object' ? item : {});
  return { state, label: LABELS[state] };
}


/**
 * Digits alone get the word added, so "9" reads "9 класс"; a grade with other characters, such as
 * "9А", is shown as it came. Groups are named as such whatever their grade.
 */
function gradeWords(item: CalendarItem): string {
  if (item.kind === 'GROUP') return 'Групповое';
  const grade = text(item.grade).trim();
  if (!grade) return 'Класс не указан';
  return /^\d+$/.test(grade) ? `${grade} класс` : grade;
}

const lower = (value: string) => value.toLocaleLowerCase('ru-RU');
/**
 * Day keys stand for calendar days, not moments. Formatting them in UTC keeps the browser's own
 * zone out of the printed day.
 */
const dayFormat = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('ru-RU', { ...options, timeZone: 'UTC' });
const SHORT_DAY = dayFormat({ day: 'numeric', month: 'short' });
const LONG_DAY = dayFormat({ weekday: 'long', day: 'numeric', month: 'long' });
const MONTH_TITLE = dayFormat({ month: 'long', year: 'numeric' });
const shortDay = (key: string) => SHORT_DAY.format(keyDate(key));
const longDay = (key: string) => LONG_DAY.format(keyDate(key));
/**
 * Blank strings and `null` become NaN here because plain `Number` would turn them into 0, which
 * passes the `isFinite` tests of the callers as a real id. "42" gives 42.
 */
const numberOf = (value: unknown) => (typeof value === 'number' || (typeof value === 'string' && value.trim()) ? Number(value) : NaN);

/**
 * Everything below shares one `state` object through this closure. `open` builds the section,
 * `load` fills the rows and `paint` draws from them, while user actions change the state and then
 * call one of the latter two.
 */
function install(): void {
  const page = window as PageGlobals;
  // Held outside the section, so the period, view and filters survive leaving the calendar and
  // opening it again.
  const state = {
    root: null as HTMLElement | null,
    rows: [] as CalendarItem[],
    anchor: '',
    selected: '',
    view: (window.innerWidth <= NARROW_PX ? 'list' : 'month') as CalendarView,
    subject: '',
    search: '',
    status: '' as StatusFilter,
    request: 0,
    truncated: false,
    busy: false,
    failure: '',
    controller: null as AbortController | null,
    /** The lessons of the last paint, in order; cards carry their index. */
    shown: [] as Shown[],
  };

  // Asked for anew at each use instead of being kept, so callers must handle `null`.
  const time = (): TeacherTimeApi | null => teacherTime();
  // The cabinet may replace the contents of #app during a request. A section that is detached, or
  // is no longer the root, must not be loaded into or painted.
  const onPage = (section: HTMLElement | null): section is HTMLElement => !!section && section === state.root && section.isConnected;
  const today = (model: TeacherTimeApi) => model.dateKey(new Date().toISOString());

  // ---- opening ----

  async function open(): Promise<void> {
    const app = document.getElementById('app');
    if (!app) return;
    // Aborting the running load and raising the number go together: the abort ends the request,
    // and the number makes any older `open` or `load` that wakes up later see that it has been
    // overtaken.
    state.controller?.abort();
    const number = ++state.request;
    const opening = document.createElement('p');
    opening.className = 'lc-opening';
    opening.setAttribute('role', 'status');
    opening.textContent = 'Открываю календарь…';
    app.replaceChildren(opening);

    let model: TeacherTimeApi | null;
    try {
      // The model is read again after the wait, not reused from before it. A rejected `ready` ends
      // as `null` and takes the same path as a missing zone.
      await time()?.ready();
      model = time();
    } catch {
      model = null;
    }
    // False once a newer `open` or `load` has taken the number, or once another screen has removed
    // the opening line from the page.
    const current = number === state.request && opening.isConnected;
    // Without a schedule zone no wall time can be placed, so the calendar would be wrong, not empty.
    if (!model?.preference?.zone || !model.preference.schedule_zone) {
      // A late failure must not overwrite a screen the teacher has since moved to, so the message
      // appears only while this opening is still current.
      if (current) {
        const box = document.createElement('section');
        box.className = 'error';
        box.setAttribute('role', 'alert');
        box.textContent = TIMEZONE_FAILED;
        app.replaceChildren(box);
      }
      return;
    }
    if (!current) return;

    // The anchor is the day that fixes the visible period. Today is used on the first opening;
    // later ones return to the period last viewed.
    if (!state.anchor) state.anchor = today(model);
    state.selected = state.anchor;
    const title = document.getElementById('title');
    if (title) title.textContent = 'Расписание';
    document.querySelectorAll('.teacher-shell aside [data-view]').forEach((button) => button.classList.toggle('active', button.getAttribute('data-view') === 'schedule'));
    document.body.classList.remove('menu-open');

    const section = build();
    // The section has to be attached and then recorded as the root before `load` runs, because
    // `onPage` checks both and `load` would otherwise return without a request.
    app.replaceChildren(section);
    state.root = section;
    await load();
  }

  // The frame is built once per opening. `paint` changes texts, pressed states and the body inside
  // it, so the search box is not recreated while the teacher types and keeps its focus and caret.
  function build(): HTMLElement {
    const section = document.createElement('section');
    section.className = 'lc-app';
    section.setAttribute('aria-label', 'Календарь занятий');
    const legend = LEGEND.map((key) => raw(html`<li><i class="lc-dot lc-${key}" aria-hidden="true"></i>${LABELS[key]}</li>`));
    const views = VIEWS.map(([view, name]) => raw(html`<button type="button" data-lc-view="${view}" aria-pressed="false">${name}</button>`));
    section.innerHTML = html`<header class="lc-head">
        <div class="lc-heading">
          <p class="lc-eyebrow">Занятия</p>
          <h2 class="lc-title">Мой календарь</h2>
          <p class="lc-count"></p>
        </div>
        <div class="lc-head-actions">
          <button type="button" class="lc-hours" data-lc-hours title="Рабочие часы и доступность">⚙ Рабочие часы</button>
          <button type="button" class="lc-book" data-lc-book>＋ Записать</button>
        </div>
      </header>
      <div class="lc-toolbar">
        <div class="lc-period">
          <button type="button" data-lc-step="-1" aria-label="Предыдущий период">‹</button>
          <h3 class="lc-period-title" aria-live="polite"></h3>
          <button type="button" data-lc-step="1" aria-label="Следующий период">›</button>
          <button type="button" data-lc-today>Сегодня</button>
        </div>
        <div class="lc-views" role="group" aria-label="Вид календаря">${views}</div>
      </div>
      <div class="lc-filters">
        <input type="search" class="lc-search" aria-label="Поиск ученика или группы" placeholder="Ученик или группа…">
        <select class="lc-subject" aria-label="Предмет">
          <option value="">Все предметы</option><option value="PHYSICS">Физика</option><option value="CHEMISTRY">Химия</option>
        </select>
        <select class="lc-status" aria-label="Статус занятия">
          <option value="">Все активные и проведённые</option><option value="ACTIVE">Предстоящие и текущие</option>
          <option value="COMPLETED">Проведённые</option><option value="RESCHEDULED">Перенесённые</option><option value="CANCELLED">Отменённые</option>
        </select>
        <button type="button" class="lc-refresh" data-lc-refresh aria-label="Обновить календарь" title="Обновить">↻</button>
      </div>
      <ul class="lc-legend" aria-label="Обозначения статусов">${legend}</ul>
      <p class="lc-warning" role="status"></p>
      <div class="lc-body"></div>`;
    const search = section.querySelector<HTMLInputElement>('.lc-search')!;
    const subject = section.querySelector<HTMLSelectElement>('.lc-subject')!;
    const status = section.querySelector<HTMLSelectElement>('.lc-status')!;
    // The new controls take over the filters remembered in the state. Setting `value` from code
    // fires no `input` or `change` event, so nothing is painted yet.
    search.value = state.search;
    subject.value = state.subject;
    status.value = state.status;
    search.addEventListener('input', () => {
      // Lowered and trimmed here, because `shownLessons` compares it with lowered text. Filters
      // work on rows already loaded, so a repaint is enough and no request is sent.
      state.search = lower(search.value.trim());
      paint();
    });
    subject.addEventListener('change', () => {
      state.subject = subject.value;
      paint();
    });
    status.addEventListener('change', () => {
      state.status = status.value as StatusFilter;
      paint();
    });
    // One listener on the section serves all the buttons and cards, including those that `paint`
    // replaces with each new body.
    section.addEventListener('click', onClick);
    return section;
  }

  // ---- controls ----

  function onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    // Cards are tested before the other controls because in the month view a card lies inside a
    // cell that carries `data-lc-day`. In the other order a click on a lesson would select its day
    // instead of opening it.
    const card = target.closest<HTMLElement>('[data-lc-index]');
    if (card) return openLesson(state.shown[Number(card.dataset.lcIndex)]?.item);
    const control = target.closest<HTMLElement>('[data-lc-view],[data-lc-step],[data-lc-today],[data-lc-refresh],[data-lc-retry],[data-lc-book],[data-lc-hours],[data-lc-day]');
    if (!control) return;
    const { lcView, lcStep, lcDay } = control.dataset;
    if (lcView) {
      // Another view may cover other days, so the rows are fetched again. The selection goes back
      // to the anchor, which lies in the period about to be shown.
      state.view = lcView as CalendarView;
      state.selected = state.anchor;
      void load();
    } else if (lcStep) {
      const step = Number(lcStep);
      // The week and the list both move by seven days, so an anchor on a Wednesday lands on the
      // next or previous Wednesday. The month view moves by a month.
      state.anchor = state.view === 'month' ? shiftMonth(state.anchor, step) : addDays(state.anchor, 7 * step);
      state.selected = state.anchor;
      void load();
    } else if (control.hasAttribute('data-lc-today')) {
      const model = time();
      // An empty key from the model leaves the anchor where it was.
      if (model) state.anchor = state.selected = today(model) || state.anchor;
      void load();
    } else if (control.hasAttribute('data-lc-refresh') || control.hasAttribute('data-lc-retry')) {
      void load();
    } else if (control.hasAttribute('data-lc-book')) {
      if (typeof page.OrviaTeacherBooking === 'function') page.OrviaTeacherBooking();
    } else if (control.hasAttribute('data-lc-hours')) {
      if (typeof page.teacherWorkingHours === 'function') page.teacherWorkingHours();
    } else if (lcDay) {
      // Only the selection moves. Clicking a day of the neighbouring month in the grid shows its
      // plan without turning the page, and the lessons are already loaded.
      state.selected = lcDay;
      paint();
    }
  }

  // A group lesson opens its group's settings on the schedule tab, using `group_id`; any other
  // lesson is opened by its own id. An id that is not a finite number opens nothing.
  function openLesson(item: CalendarItem | undefined): void {
    if (!item) return;
    if (item.kind === 'GROUP') {
      const settings = page.OrviaGroupSettings;
      if (!settings || typeof settings.open !== 'function') {
        showWarning(GROUPS_LOADING);
        return;
      }
      const groupId = numberOf(item.group_id);
      if (Number.isFinite(groupId)) settings.open(groupId, { tab: 'schedule' });
      return;
    }
    const id = numberOf(item.id);
    if (typeof page.lesson === 'function' && Number.isFinite(id)) page.lesson(id);
  }

  // ---- loading ----

  function schedulePath(): string {
    // The range's end is exclusive. With the margins, a range of seven days is requested as
    // eleven.
    const range = visibleRange(state.anchor, state.view);
    const query = new URLSearchParams({
      start: `${addDays(range.start, -MARGIN_DAYS)}T00:00:00`,
      end: `${addDays(range.end, MARGIN_DAYS)}T00:00:00`,
      limit: String(LIMIT),
    });
    return `/api/teacher/crm/schedule?${query}`;
  }

  function itemsOf(answer: ScheduleAnswer | null): CalendarItem[] {
    // An array in `calendar_items` wins even when it is empty; `items` is read when the first is
    // not an array. Any other answer, `null` included, gives an empty list.
    const list = Array.isArray(answer?.calendar_items) ? answer.calendar_items : Array.isArray(answer?.items) ? answer.items : [];
    return list.filter((item): item is CalendarItem => !!item && typeof item === 'object');
  }

  // Each call supersedes the one before it. It paints twice, first the loading line under the new
  // period's title, then the lessons or the failure, unless a newer call or another screen has
  // intervened.
  async function load(): Promise<void> {
    const section = state.root;
    if (!onPage(section)) return;
    // The counter is shared with `open`, so starting a load also overtakes an opening that is
    // still waiting for the time model.
    const number = ++state.request;
    state.controller?.abort();
    const controller = new AbortController();
    state.controller = controller;
    const current = () => number === state.request && onPage(section);
    state.busy = true;
    state.failure = '';
    section.setAttribute('aria-busy', 'true');
    paint();
    // An abort alone does not say who caused it. The flag lets the `catch` tell the time limit
    // from other failures; an abort by a newer load is already dropped there by `current`.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, LOAD_LIMIT_MS);
    try {
      const answer = await api<ScheduleAnswer | null>(schedulePath(), { signal: controller.signal });
      if (!current()) return;
      state.rows = itemsOf(answer);
      // Either flag in the answer marks the list as cut, and so does a full count of rows: 500
      // received is treated as truncated even without a flag.
      state.truncated = answer?.calendar_limit_reached === true || answer?.limit_reached === true || state.rows.length >= LIMIT;
      // Must be cleared before `paint`, which draws the loading line for as long as it is set.
      state.busy = false;
      paint();
    } catch (error) {
      if (!current()) return;
      // Whatever the browser says of a request without an answer, the teacher reads one sentence.
      state.failure = timedOut ? TIMED_OUT : error instanceof ApiError && error.status === 401 ? SIGNED_OUT : LOAD_FAILED;
      state.busy = false;
      paint();
    } finally {
      clearTimeout(timer);
      // This block also runs after the early returns above. An overtaken load stops its own timer
      // but leaves the busy mark alone, since it then belongs to the newer request.
      if (number === state.request && section === state.root) section.setAttribute('aria-busy', 'false');
    }
  }

  // ---- painting ----

  function shownLessons(model: TeacherTimeApi, start: string, end: string): Shown[] {
    const shown: Shown[] = [];
    for (const item of state.rows) {
      // A lesson whose start cannot be read as an instant has no day to stand on and is left out.
      const at = model.instant(item.start_time);
      if (!at) continue;
      const day = model.dateKey(at.toISOString());
      // Keys run year, month, day, so comparing them as text compares the dates. The end day
      // itself is excluded.
      if (day < start || day >= end) continue;
      if (state.subject && text(item.subject).toUpperCase() !== state.subject) continue;
      // The fields are joined with spaces, so one search can run across two of them: "анна 9"
      // finds the name "Анна" with the grade 9.
      if (state.search && !lower([item.name, item.grade, item.subject, item.study_goal].map(text).join(' ')).includes(state.search)) continue;
      const status = displayStatus(item);
      const cancelled = status.state === 'cancelled';
      // Cancelled lessons appear under their own filter and nowhere else, so a lesson both moved
      // and cancelled is missing from the moved ones.
      if (state.status === 'CANCELLED' ? !cancelled : cancelled) continue;
      if (state.status === 'ACTIVE' && status.state === 'done') continue;
      if (state.status === 'COMPLETED' && status.state !== 'done') continue;
      // Reads the flag and not the display state, because `stateOf` ranks 'done' above 'moved'. A
      // moved lesson that has taken place is found here though its label says it was held.
      if (state.status === 'RESCHEDULED' && item.rescheduled !== true) continue;
      shown.push({ item, start: at, day, status });
    }
    // Lessons starting at the same moment are ordered by id as text, so "10" comes before "9".
    // What matters is that the order stays the same from one paint to the next.
    return shown.sort((a, b) => a.start.getTime() - b.start.getTime() || (text(a.item.id) < text(b.item.id) ? -1 : text(a.item.id) > text(b.item.id) ? 1 : 0));
  }

  // Draws the whole calendar from the state without any request, so it may be called after any
  // change. Off the page, or without a time model, it does nothing.
  function paint(): void {
    const section = state.root;
    const model = time();
    if (!onPage(section) || !model) return;
    const range = visibleRange(state.anchor, state.view);
    state.shown = shownLessons(model, range.start, range.end);
    // The map holds positions in `state.shown`, not lessons. The cards carry the same positions,
    // which is how `onClick` finds the item, so the list and the body must come from the same
    // paint. Each day's positions inherit the order by start time.
    const byDay = new Map<string, number[]>();
    state.shown.forEach((lesson, index) => {
      const list = byDay.get(lesson.day);
      if (list) list.push(index);
      else byDay.set(lesson.day, [index]);
    });

    section.querySelector('.lc-period-title')!.textContent =
      state.view === 'month' ? MONTH_TITLE.format(keyDate(state.anchor)) : `${shortDay(range.start)} — ${shortDay(addDays(range.end, -1))}`;
    section.querySelector('.lc-count')!.textContent = `${state.shown.length} занятий · ${model.label(model.preference?.zone)}`;
    section.querySelectorAll<HTMLElement>('[data-lc-view]').forEach((button) => button.setAttribute('aria-pressed', String(button.dataset.lcView === state.view)));
    // Set on each paint, which also wipes a sentence left by a click, such as the one from
    // `openLesson`. The note about a cut list waits until the load has ended without failure.
    showWarning(state.truncated && !state.busy && !state.failure ? TRUNCATED : '');

    const body = section.querySelector('.lc-body')!;
    body.className = `lc-body lc-body-${state.view}`;
    // Loading comes before failure, and failure before the lessons. Rows of an earlier load may
    // still be in the state, and this order keeps them from being drawn as the current period.
    if (state.busy) body.innerHTML = '<p class="lc-loading" role="status">Загружаю занятия…</p>';
    else if (state.failure) body.innerHTML = failureBox(state.failure);
    else body.innerHTML = state.view === 'month' ? monthView(model, range.start, range.end, byDay) : state.view === 'week' ? weekView(model, range.start, byDay) : listView(model, range.start, byDay);
  }

  /** The warning line, until the next paint. */
  function showWarning(sentence: string): void {
    const line = state.root?.querySelector<HTMLElement>('.lc-warning');
    if (!line) return;
    line.textContent = sentence;
    line.hidden = !sentence;
  }

  // The button has no handler of its own; its `data-lc-retry` attribute is picked up by `onClick`,
  // which loads the same period again.
  const failureBox = (sentence: string) =>
    html`<div class="lc-failure" role="alert"><strong>Расписание не загрузилось</strong><p>${sentence}</p><button type="button" data-lc-retry>Повторить</button></div>`;

  // The index must come from the current paint, as it is both read from `state.shown` here and
  // written into the button. The compact form, used in month cells, leaves the subject out of the
  // line.
  function card(index: number, compact: boolean, model: TeacherTimeApi): string {
    const { item, status, start: startsAt } = state.shown[index];
    const name = text(item.name) || 'Ученик';
    const start = model.format(startsAt, TIME);
    const end = model.format(model.instant(item.end_time), TIME);
    const line = compact ? gradeWords(item) : `${subjectLabel(text(item.subject))} · ${gradeWords(item)}`;
    // Fills `data-lesson-id`, which stays empty for an id that is not a number. Opening the lesson
    // goes by the index instead.
    const id = numberOf(item.id);
    // The name holds every text the card shows, in reading order (the sheet puts the time on top).
    return html`<button type="button" class="lc-event lc-${status.state}${compact ? ' lc-compact' : ''}" data-lc-index="${index}" data-lesson-id="${Number.isFinite(id) ? id : ''}" aria-label="${`${name} · ${start}–${end} · ${line} · ${status.label}`}">
      <b class="lc-name">${name}</b>
      <span class="lc-time">${start}–${end}</span>
      <small class="lc-line">${line}</small>
      <span class="lc-state">${status.label}</span>
      <span class="lc-avatar" data-initial="${(Array.from(name.trim())[0] ?? '').toLocaleUpperCase('ru-RU')}" aria-hidden="true"></span>
    </button>`;
  }

  function cards(model: TeacherTimeApi, indexes: number[] | undefined): string {
    if (!indexes?.length) return '<p class="lc-none">Занятий нет</p>';
    return indexes.map((index) => card(index, false, model)).join('');
  }

  const dayHeading = (key: string, count: number) =>
    html`<span class="lc-day-label">${longDay(key)}</span> <span class="lc-day-count" aria-label="Количество занятий">${count}</span>`;

  function monthView(model: TeacherTimeApi, start: string, end: string, byDay: Map<string, number[]>): string {
    const now = today(model);
    const month = state.anchor.slice(0, 7);
    const cells: string[] = [];
    // The column starts at 0 for Monday, so the range must begin on a Monday for the weekday
    // headings and the weekend marks to fit. Columns 5 and 6 are Saturday and Sunday.
    for (let key = start, column = 0; key < end; key = addDays(key, 1), column = (column + 1) % 7) {
      const lessons = byDay.get(key) ?? [];
      // Days outside the month are judged by the anchor, not by the selected day, so selecting
      // such a day does not change which cells are dimmed.
      const marks = [key.slice(0, 7) !== month && 'lc-outside', key === state.selected && 'lc-selected', key === now && 'lc-today', column >= 5 && 'lc-weekend'].filter(Boolean).join(' ');
      // Cards and dots are counted apart. A day with five lessons gets two cards and a button for
      // 3 more, and beside them three dots and "+2".
      const dots = lessons.slice(0, 3).map((index) => raw(html`<i class="lc-dot lc-${state.shown[index].status.state}"></i>`));
      // The cell itself carries the day as well as the buttons in it, so a click on its empty
      // space also selects the day.
      cells.push(html`<div class="lc-cell ${marks}" data-lc-day="${key}">
        <button type="button" class="lc-daynum" data-lc-day="${key}" aria-label="${longDay(key)}" aria-pressed="${String(key === state.selected)}"${raw(key === now ? ' aria-current="date"' : '')}>${Number(key.slice(8))}</button>
        ${raw(lessons.slice(0, 2).map((index) => card(index, true, model)).join(''))}
        ${raw(lessons.length > 2 ? html`<button type="button" class="lc-more" data-lc-day="${key}">＋ ещё ${lessons.length - 2}</button>` : '')}
        ${raw(lessons.length ? html`<span class="lc-dots" aria-hidden="true">${dots}${raw(lessons.length > 3 ? html`<em>+${lessons.length - 3}</em>` : '')}</span>` : '')}
      </div>`);
    }
    // The plan beside the grid lists all lessons of the selected day that pass the filters,
    // including those the cell had no room for.
    const selected = byDay.get(state.selected) ?? [];
    return html`<div class="lc-month">
        <div class="lc-grid">
          ${WEEKDAYS.map((day, column) => raw(html`<div class="lc-weekday${column >= 5 ? ' lc-weekend' : ''}" aria-hidden="true">${day}</div>`))}
          ${raw(cells.join(''))}
        </div>
        <aside class="lc-dayplan" aria-label="План дня">
          <p class="lc-dayplan-caption">ПЛАН ДНЯ</p>
          <h3>${raw(dayHeading(state.selected, selected.length))}</h3>
          ${raw(cards(model, selected))}
        </aside>
      </div>`;
  }

  // The strip and the columns are made from the same seven days, counted from the start of the
  // range. A click on the strip selects a day, which marks its column after the repaint.
  function weekView(model: TeacherTimeApi, start: string, byDay: Map<string, number[]>): string {
    const days = Array.from({ length: 7 }, (_, i) => addDays(start, i));
    const strip = days.map((key, i) =>
      raw(html`<button type="button" class="lc-strip-day" data-lc-day="${key}" title="${longDay(key)}" aria-pressed="${String(key === state.selected)}">
        <span>${WEEKDAYS[i]}</span> <b>${Number(key.slice(8))}</b>${raw(byDay.has(key) ? '<i class="lc-dot" aria-hidden="true"></i>' : '')}
      </button>`),
    );
    const columns = days.map((key, i) =>
      raw(html`<section class="lc-weekday-column${key === state.selected ? ' lc-selected' : ''}${i >= 5 ? ' lc-weekend' : ''}" aria-label="${longDay(key)}">
        <h3>${shortDay(key)}</h3>${raw(cards(model, byDay.get(key)))}
      </section>`),
    );
    return html`<div class="lc-strip" role="group" aria-label="День недели">${strip}</div><div class="lc-week">${columns}</div>`;
  }

  function listView(model: TeacherTimeApi, start: string, byDay: Map<string, number[]>): string {
    // Days without lessons are dropped, unlike in the week view. When none remain, the message
    // mentions the filters too, since they can empty a week that has lessons.
    const days = Array.from({ length: 7 }, (_, i) => addDays(start, i)).filter((key) => byDay.has(key));
    if (!days.length) return '<div class="lc-empty"><strong>На этой неделе свободно</strong><p>Выберите другой период или измените фильтры.</p></div>';
    return days.map((key) => html`<section class="lc-list-day" aria-label="${longDay(key)}"><h3><span class="lc-day-label">${longDay(key)}</span></h3>${raw(cards(model, byDay.get(key)))}</section>`).join('');
  }

  // ---- the way back from the cabinet's working-hours screen ----

  function watchWorkingHours(app: HTMLElement): void {
    const addReturn = () => {
      const shell = app.querySelector('.wh-shell');
      // Adding the button is itself a change that wakes the observer. This test ends that second
      // round and keeps the button single.
      if (!shell || shell.querySelector(':scope > .lc-return')) return;
      const back = document.createElement('button');
      back.type = 'button';
      back.className = 'lc-return';
      back.textContent = '← Календарь занятий';
      back.addEventListener('click', () => {
        const save = document.getElementById('whSave');
        // An enabled save button is taken to mean unsaved changes, and the teacher is asked before
        // they are dropped. Without such a button, or with it disabled, the calendar opens at
        // once.
        if (save instanceof HTMLButtonElement && !save.disabled && !window.confirm(UNSAVED_HOURS)) return;
        void open();
      });
      shell.prepend(back);
    };
    new MutationObserver(addReturn).observe(app, { childList: true, subtree: true });
    // The observer reports later changes only, so a screen already standing at this point needs a
    // direct call.
    addReturn();
  }

  // ---- events and the global ----

  window.addEventListener('orvia:schedule-timezone-changed', () => {
    if (!onPage(state.root)) return;
    // The time model reloads on the same event; the new day follows its answer.
    void Promise.resolve(time()?.load())
      .catch(() => null)
      .then(() => {
        const model = time();
        // The teacher may have left the calendar while the model was reloading, so the page is
        // checked a second time.
        if (!onPage(state.root) || !model) return;
        // The change of zone can move today to another date. Both days are set to it, and the
        // lessons are loaded again for the period around it.
        state.anchor = state.selected = today(model) || state.anchor;
        return load();
      });
  });
  // A display zone chosen while the calendar is open moves its days and times at once.
  window.addEventListener('orvia:teacher-timezone-changed', () => paint());

  const published: LessonCalendarApi = {
    open,
    model: Object.freeze({ add: addDays, month: shiftMonth, monday: mondayOf, bounds: visibleRange, status: displayStatus }),
  };
  // Freezing is shallow, which is why the inner `model` object is frozen separately above.
  (window as { OrviaLessonCalendar?: LessonCalendarApi }).OrviaLessonCalendar = Object.freeze(published);

  const app = document.getElementById('app');
  if (app) watchWorkingHours(app);
}

// Running the script a second time would add another set of window listeners and another observer,
// with a separate state, so an existing calendar is kept.
if (!lessonCalendar()) install();
