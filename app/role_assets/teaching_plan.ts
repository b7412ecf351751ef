// The learning-plan drawer: one student's plan for one subject at the right edge of the window
// (goal, starting level, target date, topics, next step). What the teacher types stays in the tab
// as a draft until "Сохранить план" publishes the plan to the student and the parent.
// `OrviaTeachingPlan` opens it. The module is also the outermost lesson request observer: it tells
// the page which lesson is on screen (`orvia:lesson-viewed`) and when its entry was opened
// (`orvia:lesson-opened`), puts "Учебный план" on the lesson screen and opens the drawer by itself
// on a student's first visit. No run guard: the injector runs this once per page.
import { ApiError, api } from './shared/api';
import { html, raw } from './shared/escape';
import { SUBJECT_LABELS } from './shared/format';
import { given, list, obj, str, type Json } from './shared/json_values';
import { observeLessonRequests } from './shared/lesson_fetch';

interface Unpacked {
  goal: string;
  baseline: string;
  next: string;
}

interface PlanRow {
  title: string;
  status: string;
}

/** The form's values, as a draft keeps them. */
interface PlanForm extends Unpacked {
  target_date: string;
  steps: PlanRow[];
}

/** The plan the editor shows: set once a plan has loaded in the drawer. */
interface OpenPlan {
  studentId: number;
  subject: string;
  record: Json;
  draftKey: string;
}

interface TeachingPlan {
  open(studentId: unknown, subject?: unknown, automatic?: boolean): Promise<void>;
  close(): void;
  pack(goal: unknown, baseline: unknown, next: unknown): string;
  unpack(text: unknown): Unpacked;
}

declare global {
  interface Window {
    OrviaTeachingPlan?: TeachingPlan;
  }
}

const DRAWER_ID = 'teachingPlan';
const DEFAULT_SUBJECT = 'PHYSICS';
const MAX_TARGET = 1000;
const MAX_ROWS = 50;
const LESSON_PATH = '/api/teacher/lesson';
const OPEN_ENTRY_PATH = '/api/teacher/lesson/open-entry';
const BUTTON_ANCHORS = '.lesson-actions, .entry-tools, .teacher-entry-block';

const STEP_LABELS: Readonly<Record<string, string>> = { TODO: 'Не изучали', IN_PROGRESS: 'В работе', DONE: 'Освоено' };

const CODE_WORDS: Readonly<Record<string, string>> = {
  unauthorized: 'Войдите в кабинет заново.',
  invalid_steps: 'Добавьте хотя бы одну тему.',
  text_required: 'Заполните цель подготовки.',
};
const OTHER_FAILURE = 'Не удалось сохранить или загрузить план. Попробуйте ещё раз.';

const SAY = {
  loading: 'Загружаю данные ученика…',
  draftKept: 'Черновик · ещё не опубликован',
  draftNotKept: 'Черновик не удалось сохранить на устройстве. Сохраните план кнопкой ниже.',
  draftUnreadable: 'Не удалось восстановить черновик.',
  tooManyRows: 'В одном плане можно сохранить до 50 тем.',
  tooLong: 'Сократите цель, стартовый уровень и следующий шаг: вместе до 1000 символов.',
  noTopics: 'Добавьте хотя бы одну тему подготовки.',
  saving: 'Сохраняю план…',
  saved: 'План сохранён. Он доступен ученику и родителю.',
};

// ---- the packed target ----

const PACKED = /^Цель:\n([\s\S]*?)\n\nСтартовый уровень:\n([\s\S]*?)\n\nСледующий шаг:\n([\s\S]*)$/;

function pack(goal: unknown, baseline: unknown, next: unknown): string {
  const [g, b, n] = [goal, baseline, next].map((value) => str(value).trim());
  if (!b && !n) return g;
  return `Цель:\n${g}\n\nСтартовый уровень:\n${b}\n\nСледующий шаг:\n${n}`;
}

/** A target written elsewhere as plain text, or without all three headings, is the goal as a whole. */
function unpack(text: unknown): Unpacked {
  const whole = str(text);
  const parts = PACKED.exec(whole);
  return parts ? { goal: parts[1], baseline: parts[2], next: parts[3] } : { goal: whole, baseline: '', next: '' };
}

// ---- values ----

const knownSubject = (value: unknown): string | null => (typeof value === 'string' && Object.hasOwn(SUBJECT_LABELS, value) ? value : null);
const knownStatus = (value: unknown): string => (typeof value === 'string' && Object.hasOwn(STEP_LABELS, value) ? value : 'TODO');
const rowsOf = (value: unknown): PlanRow[] => list(value).map((step) => ({ title: str(step.title), status: knownStatus(step.status) }));
const query = (path: string, fields: Record<string, string>): string => `${path}?${new URLSearchParams(fields)}`;

/** The words the drawer shows for a failed call; a call without an answer keeps the request layer's own sentence. */
function failureText(error: unknown): string {
  if (error instanceof ApiError) {
    if (error.status === 0) return error.message;
    const code = str(obj(error.data).error);
    return Object.hasOwn(CODE_WORDS, code) ? CODE_WORDS[code] : OTHER_FAILURE;
  }
  if (error instanceof Error && error.name === 'AbortError' && error.message) return error.message;
  return OTHER_FAILURE;
}

/** A stored draft as the form takes it, or null when it cannot be read. */
function parseDraft(text: string | null): PlanForm | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const draft = value as Json;
  return { goal: str(draft.goal), baseline: str(draft.baseline), next: str(draft.next), target_date: str(draft.target_date), steps: rowsOf(draft.steps) };
}

/** A value kept in the tab; none when the tab keeps nothing there or cannot be read. */
function storedItem(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

// ---- the module ----

function install(): void {
  let version = 0;
  let openPlan: OpenPlan | null = null;
  let focusReturn: HTMLElement | null = null;
  let lastLesson: Json | null = null;

  const drawer = (): HTMLElement | null => document.getElementById(DRAWER_ID);

  // The module's own requests go below its observer: the context panel and the after-lesson
  // wizard see its lesson read, the observer itself does not.
  const below = observeLessonRequests(watchLessons);

  function call<T>(path: string, body?: unknown): Promise<T> {
    return body === undefined ? api<T>(path, { via: below, requireJson: true }) : api<T>(path, { via: below, body });
  }

  // ---- the drawer frame ----

  /** A fresh drawer in place of any other; remembers where the focus goes back to. */
  function newDrawer(label: string): HTMLElement {
    const current = drawer();
    const focused = document.activeElement;
    if (!(current && focused && current.contains(focused))) focusReturn = focused instanceof HTMLElement && focused !== document.body ? focused : null;
    current?.remove();
    const made = document.createElement('div');
    made.id = DRAWER_ID;
    made.className = 'tpw-drawer';
    made.setAttribute('role', 'dialog');
    made.setAttribute('aria-label', label);
    document.body.append(made);
    return made;
  }

  const closeButton = raw('<button type="button" class="tpw-close" data-tpw="close" aria-label="Закрыть">×</button>');
  const statusLine = raw('<p class="tpw-status" role="status" aria-live="polite"></p>');

  function say(place: HTMLElement, words: string): void {
    const line = place.querySelector<HTMLElement>('.tpw-status');
    if (line) line.textContent = words;
  }

  function close(): void {
    version++;
    drawer()?.remove();
    openPlan = null;
    const back = focusReturn;
    focusReturn = null;
    if (back?.isConnected) back.focus();
  }

  // ---- opening the editor ----

  async function open(studentValue: unknown, requested?: unknown, automatic = false): Promise<void> {
    const opening = ++version;
    const studentId = Number(studentValue);
    const place = newDrawer('Учебный план ученика');
    place.innerHTML = html`<header class="tpw-head"><h2 class="tpw-title">Учебный план</h2>${closeButton}</header>${statusLine}`;
    place.addEventListener('click', (event) => onDrawerClick(event, place));
    say(place, SAY.loading);
    place.querySelector<HTMLElement>('.tpw-close')?.focus();
    try {
      const [record, me] = await Promise.all([call<unknown>(query('/teacher/learning', { user_id: String(studentId) })), call<unknown>('/auth/me')]);
      if (opening !== version) return;
      const learning = obj(record);
      const plans = list(learning.plans);
      const student = obj(learning.student);
      const subject = knownSubject(knownSubject(requested) ?? [plans[0]?.subject, student.main_subject].find(given)) ?? DEFAULT_SUBJECT;
      const plan = plans.find((entry) => entry.subject === subject) ?? null;
      const session = obj(obj(me).session);
      const owner = [session.id, session.admin_telegram_id].find(given) ?? 'teacher';
      openPlan = { studentId, subject, record: learning, draftKey: `orvia_teaching_draft_${str(owner)}_${studentId}_${subject}` };
      drawEditor(place, openPlan, automatic);
      const unpacked = unpack(plan?.target);
      fillForm(place, { ...unpacked, target_date: str(plan?.target_date), steps: rowsOf(plan?.steps) });
      place.querySelector<HTMLElement>('[name="goal"]')?.focus();
      const restore = place.querySelector<HTMLElement>('[data-tpw="restore"]');
      if (restore) restore.hidden = storedItem(openPlan.draftKey) === null;
    } catch (error) {
      if (opening !== version || !place.isConnected) return;
      say(place, failureText(error));
      const retry = document.createElement('button');
      retry.type = 'button';
      retry.className = 'tpw-primary';
      retry.textContent = 'Повторить';
      retry.addEventListener('click', () => void open(studentValue, requested, automatic));
      place.append(retry);
    }
  }

  function drawEditor(place: HTMLElement, plan: OpenPlan, automatic: boolean): void {
    const name = str(obj(plan.record.student).name);
    const caption = [name, SUBJECT_LABELS[plan.subject]].filter(Boolean).join(' · ');
    const subjects = Object.entries(SUBJECT_LABELS).map(([code, label]) => html`<option value="${code}"${raw(code === plan.subject ? ' selected' : '')}>${label}</option>`);
    place.innerHTML = html`<header class="tpw-head"><div class="tpw-heading"><p class="tpw-caption">${caption}</p><h2 class="tpw-title">Маршрут обучения</h2></div>${closeButton}</header>
<form class="tpw-form">
<p class="tpw-intro">${automatic ? 'Первое занятие · наметим маршрут' : 'Цель → темы → результат'}</p>
<button type="button" class="tpw-restore" data-tpw="restore" hidden>Восстановить черновик этого устройства</button>
<label class="tpw-field"><span>Предмет</span><select name="subject">${raw(subjects.join(''))}</select></label>
<div class="tpw-progress"><p class="tpw-progress-text"></p><progress max="1" value="0" aria-label="Освоено тем"></progress></div>
<label class="tpw-field"><span><span aria-hidden="true">◎</span> Цель</span><textarea name="goal" rows="3" required maxlength="1000" placeholder="Например: подготовиться к ОГЭ на четвёрку"></textarea></label>
<details class="tpw-more"><summary><span aria-hidden="true">◉</span> Стартовый уровень и срок</summary>
<label class="tpw-field"><span>Что уже умеет</span><textarea name="baseline" rows="2" maxlength="300" placeholder="Что получилось на диагностике, где нужна помощь"></textarea></label>
<label class="tpw-field"><span>Целевая дата <small>необязательно</small></span><input type="date" name="target_date"></label>
</details>
<fieldset class="tpw-topics"><legend>Темы подготовки</legend><div class="tpw-rows"></div><button type="button" class="tpw-add" data-tpw="add">＋ Добавить тему</button></fieldset>
<label class="tpw-field"><span><span aria-hidden="true">→</span> Следующий шаг</span><textarea name="next" rows="2" maxlength="300" placeholder="Например: закрепить решение задач на количество теплоты"></textarea></label>
<p class="tpw-note">План видят ученик и родитель.</p>
<div class="tpw-actions"><button type="button" class="tpw-secondary" data-tpw="hub">Итоги и материалы</button><button type="submit" class="tpw-primary">Сохранить план</button></div>
${statusLine}
</form>`;
    const form = place.querySelector('form')!;
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void save(place, plan);
    });
    // Enter in a one-line field would publish the plan half typed: only the save button publishes it.
    form.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && event.target instanceof HTMLInputElement) event.preventDefault();
    });
    form.addEventListener('input', (event) => {
      if ((event.target as Element).getAttribute('name') !== 'subject') keepDraft(place);
    });
    form.addEventListener('change', (event) => {
      const field = event.target as HTMLSelectElement;
      if (field.getAttribute('name') !== 'subject') return keepDraft(place);
      keepDraft(place);
      void open(plan.studentId, field.value);
    });
  }

  // ---- the form ----

  function rowElement(row: PlanRow): HTMLElement {
    const element = document.createElement('div');
    element.className = 'tpw-row';
    element.innerHTML = html`<input type="text" class="tpw-row-title" aria-label="Тема подготовки" placeholder="Например: первый закон термодинамики" maxlength="160"><select class="tpw-row-status" aria-label="Освоение темы">${raw(
      Object.entries(STEP_LABELS)
        .map(([code, label]) => html`<option value="${code}">${label}</option>`)
        .join(''),
    )}</select><button type="button" class="tpw-row-delete" data-tpw="delete" aria-label="Удалить тему">×</button>`;
    element.querySelector<HTMLInputElement>('.tpw-row-title')!.value = row.title;
    element.querySelector<HTMLSelectElement>('.tpw-row-status')!.value = knownStatus(row.status);
    return element;
  }

  const rowsIn = (place: HTMLElement) => Array.from(place.querySelectorAll<HTMLElement>('.tpw-row'));
  const field = (place: HTMLElement, name: string) => place.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;

  function fillForm(place: HTMLElement, values: PlanForm): void {
    for (const name of ['goal', 'baseline', 'next', 'target_date'] as const) field(place, name).value = values[name];
    const rows = place.querySelector('.tpw-rows')!;
    rows.replaceChildren(...(values.steps.length ? values.steps : [{ title: '', status: 'TODO' }]).map(rowElement));
    const more = place.querySelector<HTMLDetailsElement>('.tpw-more');
    if (more && (values.baseline.trim() || values.target_date)) more.open = true;
    updateProgress(place);
  }

  function readForm(place: HTMLElement): PlanForm {
    return {
      goal: field(place, 'goal').value,
      baseline: field(place, 'baseline').value,
      next: field(place, 'next').value,
      target_date: field(place, 'target_date').value,
      steps: rowsIn(place).map((row) => ({
        title: row.querySelector<HTMLInputElement>('.tpw-row-title')!.value,
        status: row.querySelector<HTMLSelectElement>('.tpw-row-status')!.value,
      })),
    };
  }

  function updateProgress(place: HTMLElement): void {
    let done = 0;
    let total = 0;
    for (const row of rowsIn(place)) {
      const status = row.querySelector<HTMLSelectElement>('.tpw-row-status')!.value;
      row.dataset.status = status;
      if (!row.querySelector<HTMLInputElement>('.tpw-row-title')!.value.trim()) continue;
      total++;
      if (status === 'DONE') done++;
    }
    const text = place.querySelector('.tpw-progress-text');
    if (text) text.textContent = `${done} / ${total} тем`;
    const bar = place.querySelector('progress');
    if (bar) {
      bar.max = total || 1;
      bar.value = done;
    }
  }

  /** Brings the progress up to date and keeps the form's values in the tab under the open plan. */
  function keepDraft(place: HTMLElement): void {
    updateProgress(place);
    if (!openPlan || !place.isConnected) return;
    try {
      sessionStorage.setItem(openPlan.draftKey, JSON.stringify(readForm(place)));
      say(place, SAY.draftKept);
    } catch {
      say(place, SAY.draftNotKept);
    }
  }

  function restoreDraft(place: HTMLElement, button: HTMLElement): void {
    const draft = openPlan && parseDraft(storedItem(openPlan.draftKey));
    if (!draft) return say(place, SAY.draftUnreadable);
    fillForm(place, draft);
    keepDraft(place);
    button.hidden = true;
  }

  function addRow(place: HTMLElement): void {
    if (rowsIn(place).length >= MAX_ROWS) return say(place, SAY.tooManyRows);
    const row = rowElement({ title: '', status: 'TODO' });
    place.querySelector('.tpw-rows')!.append(row);
    row.querySelector<HTMLElement>('.tpw-row-title')!.focus();
    keepDraft(place);
  }

  function deleteRow(place: HTMLElement, row: HTMLElement): void {
    row.remove();
    place.querySelector<HTMLElement>('[data-tpw="add"]')?.focus();
    keepDraft(place);
  }

  async function save(place: HTMLElement, plan: OpenPlan): Promise<void> {
    const button = place.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    if (button.disabled) return;
    const form = readForm(place);
    const target = pack(form.goal, form.baseline, form.next);
    if (target.length > MAX_TARGET) return say(place, SAY.tooLong);
    const steps = form.steps.filter((step) => step.title.trim() !== '');
    if (!steps.length) return say(place, SAY.noTopics);
    button.disabled = true;
    say(place, SAY.saving);
    try {
      await call('/teacher/learning/plan', { user_id: plan.studentId, subject: plan.subject, target, target_date: form.target_date, steps });
      try {
        sessionStorage.removeItem(plan.draftKey);
      } catch {
        // The plan is saved; a draft left behind only offers itself again.
      }
      if (place.isConnected) {
        say(place, SAY.saved);
        const restore = place.querySelector<HTMLElement>('[data-tpw="restore"]');
        if (restore) restore.hidden = true;
      }
    } catch (error) {
      if (place.isConnected) say(place, failureText(error));
    } finally {
      if (place.isConnected) button.disabled = false;
    }
  }

  function onDrawerClick(event: Event, place: HTMLElement): void {
    const button = (event.target as Element).closest<HTMLElement>('[data-tpw]');
    switch (button?.dataset.tpw) {
      case 'close':
        return close();
      case 'restore':
        return restoreDraft(place, button);
      case 'add':
        return addRow(place);
      case 'delete':
        return deleteRow(place, button.closest<HTMLElement>('.tpw-row')!);
      case 'hub': {
        const student = openPlan?.studentId;
        close();
        void window.OrviaLearningHub?.open(student);
        return;
      }
      default:
    }
  }

  // ---- the student chooser ----

  async function choose(): Promise<void> {
    const opening = ++version;
    openPlan = null;
    const place = newDrawer('Выбор ученика для учебного плана');
    place.innerHTML = html`<header class="tpw-head"><h2 class="tpw-title">Учебные планы</h2>${closeButton}</header>
<p class="tpw-intro">Выберите ученика, чтобы открыть его маршрут обучения.</p>
<input type="search" class="tpw-search" aria-label="Поиск ученика" placeholder="Имя ученика">
<div class="tpw-students"><p class="tpw-empty">Загружаю учеников…</p></div>`;
    place.addEventListener('click', (event) => onDrawerClick(event, place));
    const search = place.querySelector<HTMLInputElement>('.tpw-search')!;
    search.focus();
    const area = place.querySelector<HTMLElement>('.tpw-students')!;
    let students: Json[];
    try {
      const answer = await call<unknown>('/teacher/students');
      if (opening !== version) return;
      students = list(Array.isArray(answer) ? answer : obj(answer).items);
    } catch (error) {
      if (opening === version && place.isConnected) area.innerHTML = html`<p class="tpw-empty">${failureText(error)}</p>`;
      return;
    }
    const show = () => {
      const wanted = search.value.toLocaleLowerCase('ru');
      const shown = students.filter((student) => str(student.name).toLocaleLowerCase('ru').includes(wanted));
      if (!shown.length) return void (area.innerHTML = html`<p class="tpw-empty">Учеников не найдено.</p>`);
      const list = document.createElement('ul');
      list.className = 'tpw-student-list';
      for (const student of shown) {
        const item = document.createElement('li');
        item.innerHTML = html`<button type="button" class="tpw-student"><b>${str(student.name)}</b><small>${given(student.grade) ? `${str(student.grade)} класс` : 'Карточка ученика'}</small></button>`;
        item.querySelector('button')!.addEventListener('click', () => void open(student.id, student.main_subject));
        list.append(item);
      }
      area.replaceChildren(list);
    };
    search.addEventListener('input', show);
    show();
  }

  // ---- the lesson screen ----

  function dispatch(name: string, detail: Json): void {
    window.dispatchEvent(new CustomEvent(name, { detail }));
  }

  function placeButton(): void {
    if (!lastLesson || !given(lastLesson.user_id)) return;
    const anchor = document.querySelector(BUTTON_ANCHORS);
    if (!anchor || anchor.querySelector('[data-teaching-plan]')) return;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'ghost';
    button.setAttribute('data-teaching-plan', '');
    button.textContent = 'Учебный план';
    button.addEventListener('click', () => {
      if (lastLesson && given(lastLesson.user_id)) void open(lastLesson.user_id, lastLesson.subject);
    });
    anchor.append(button);
  }

  const lessonOf = (answer: unknown): Json | null => {
    const lesson = obj(answer).lesson;
    return lesson && typeof lesson === 'object' && !Array.isArray(lesson) ? (lesson as Json) : null;
  };

  async function watchLessons(url: string, response: Response, init: RequestInit | undefined): Promise<void> {
    const address = new URL(url, location.href);
    if (address.origin !== location.origin || !response.ok) return;
    if (address.pathname === OPEN_ENTRY_PATH) {
      const sentBody = obj(init).body;
      const sent = obj(sentBody === undefined || sentBody === null ? {} : JSON.parse(sentBody as string));
      const lessonId = sent.lesson_id;
      if (!given(lessonId) || Number(lessonId) === 0) return;
      const result: unknown = await response.clone().json();
      dispatch('orvia:lesson-opened', { lesson_id: lessonId, result });
      await firstVisit(lessonId, result);
    } else if (address.pathname === LESSON_PATH) {
      const answer: unknown = await response.clone().json();
      lastLesson = lessonOf(answer) ?? lastLesson;
      dispatch('orvia:lesson-viewed', { lesson_id: Number(lastLesson?.id) });
      placeButton();
    }
  }

  /** After an opened entry: on the student's first visit the drawer greets the route's first sketch, once per tab. */
  async function firstVisit(lessonId: unknown, result: unknown): Promise<void> {
    if (obj(result).status !== 'ok') return;
    lastLesson = lessonOf(await call<unknown>(query('/teacher/lesson', { id: str(lessonId) })));
    placeButton();
    dispatch('orvia:lesson-viewed', { lesson_id: Number(lessonId) });
    const lesson = lastLesson;
    if (!lesson || !given(lesson.user_id)) return;
    const student = str(lesson.user_id);
    const subject = str(lesson.subject) || DEFAULT_SUBJECT;
    const record = obj(await call<unknown>(query('/teacher/learning', { user_id: student })));
    if (openPlan || record.first_visit !== true) return;
    const marker = `orvia_first_plan_${student}_${subject}`;
    if (storedItem(marker) !== null) return;
    try {
      sessionStorage.setItem(marker, '1');
    } catch {
      // Without the mark the drawer still opens; a later entry may greet again.
    }
    void open(lesson.user_id, subject, true);
  }

  // ---- entry points ----

  document.addEventListener(
    'click',
    (event) => {
      const link = event.target instanceof Element ? event.target.closest('[data-learning-user], [data-learning-open]') : null;
      if (!link) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const student = link.getAttribute('data-learning-user');
      if (student !== null && student.trim() !== '') void open(student);
      else void choose();
    },
    true,
  );

  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !drawer()) return;
    event.preventDefault();
    close();
  });

  const app = document.getElementById('app');
  if (app) new MutationObserver(placeButton).observe(app, { childList: true, subtree: true });

  window.OrviaTeachingPlan = { open, close, pack, unpack };
}

if (document.querySelector('.teacher-shell')) install();
