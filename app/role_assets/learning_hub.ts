// The learning hub: one student's learning record over the cabinet (plan of preparation, lesson
// summaries, topics to repeat, the waiting list with offers, a material search). The teacher and
// the parent choose the student in the overlay; the student sees their own record. It opens from
// any element with `data-learning-open` or `data-learning-user`, and from `OrviaLearningHub.open`.
import { api, ApiError } from './shared/api';
import { html, raw, safeLinkUrl, type TrustedMarkup } from './shared/escape';
import { cycleFocus } from './shared/focus_cycle';
import { formatDate, formatDateTime, isTimeZone, SUBJECT_LABELS, subjectLabel } from './shared/format';
import { studentTime } from './shared/student_time';
import { deviceZone } from './shared/zones';

type Role = 'teacher' | 'student' | 'parent';
type Json = Record<string, unknown>;

interface Person {
  id: number;
  name: string;
}

interface OpenState {
  role: Role;
  students: Person[];
  /** The chosen student; null for the student, who sees their own record. */
  studentId: number | null;
  /** Whose record is drawn: the student a failed change of the chooser goes back to. */
  shownId: number | null;
  record: Json;
  loads: number;
  /** The plan last put into the plan form with "Изменить", with its target as the form shows it. */
  planUnderEdit: { plan: Json; shownTarget: string } | null;
}

interface LearningHub {
  open(preferredId?: unknown): Promise<void>;
  close(): void;
}

declare global {
  interface Window {
    OrviaLearningHub?: LearningHub;
  }
}

const TITLE = 'Учебный план и результаты';
const LIMIT_MS = 15_000;
const RENDER_EVENT = 'orvia:parent-render';
const SIGN_IN = 'Войдите в кабинет.';
const TIMED_OUT = 'Сервер не ответил вовремя. Попробуйте ещё раз.';
const NO_CONNECTION = 'Не удалось связаться с сервером. Попробуйте ещё раз.';
const FALLBACK = 'Не удалось выполнить действие. Проверьте данные и повторите.';

const ERROR_WORDS: Readonly<Record<string, string>> = {
  slot_unavailable: 'Это время уже занято. Выберите другое.',
  unauthorized: SIGN_IN,
  student_not_linked: 'Нет доступа к данным этого ученика.',
  text_required: 'Заполните обязательные поля.',
  invalid_time_window: 'Проверьте дату и диапазон времени.',
  invalid_steps: 'Добавьте от одного до 50 шагов.',
  invalid_slot: 'Выберите будущее время и длительность от 30 до 180 минут.',
  slot_outside_preferences: 'Время не подходит под пожелания ученика.',
  offer_unavailable: 'Это предложение уже недоступно.',
  server_error: NO_CONNECTION,
};

const LABELS: Readonly<Record<string, string>> = {
  OPEN: 'Повторить',
  PRACTICING: 'В работе',
  RESOLVED: 'Исправлено',
  TODO: 'Впереди',
  IN_PROGRESS: 'В работе',
  DONE: 'Готово',
  OFFERED: 'Предложено',
  ACCEPTED: 'Ученик согласен · ожидает подтверждения преподавателя',
  DECLINED: 'Отклонено',
  WITHDRAWN: 'Предложение отозвано',
};

const SUBJECTS = Object.entries(SUBJECT_LABELS);
const TOPIC_STATUSES = ['OPEN', 'PRACTICING', 'RESOLVED'];

// ---- values ----

const obj = (value: unknown): Json => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {});
const list = (value: unknown): Json[] => (Array.isArray(value) ? value.map(obj) : []);
const str = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const label = (code: unknown): string => (Object.hasOwn(LABELS, str(code)) ? LABELS[str(code)] : str(code));
const markup = (strings: TemplateStringsArray, ...values: unknown[]): TrustedMarkup => raw(html(strings, ...values));

function people(value: unknown): Person[] {
  return list(value)
    .map((entry) => ({ id: Number(entry.id), name: str(entry.name) }))
    .filter((person) => Number.isFinite(person.id));
}

// ---- times ----

/** The zone the student's cabinet shows times in, else the device's. */
const cabinetZone = (): string => [studentTime()?.preference?.zone].find(isTimeZone) ?? deviceZone();

/** Day, month's name, hour and minute in the given zone, else the cabinet's; nothing when it cannot be shown. */
function when(value: unknown, zone?: unknown): string {
  if (!str(value)) return '';
  return formatDateTime(str(value), isTimeZone(zone) ? zone : cabinetZone());
}

/** A wished day as a Russian date; any other text as written. */
const wishedDay = (value: unknown): string => (/^\d{4}-\d{2}-\d{2}$/.test(str(value)) && formatDate(str(value), 'UTC')) || str(value);

// ---- requests ----

/** A failure told in the words the user sees. */
class Failure extends Error {}

/** What the user sees of a failure; anything not told in words is a fault of the page, logged. */
function wordsOf(error: unknown): string {
  if (error instanceof Failure) return error.message;
  console.error('[learning-hub]', error);
  return FALLBACK;
}

function failureText(error: unknown): string {
  if (error instanceof Error && error.name === 'AbortError') return TIMED_OUT;
  if (error instanceof ApiError && error.status > 0) return Object.hasOwn(ERROR_WORDS, error.message) ? ERROR_WORDS[error.message] : FALLBACK;
  return NO_CONNECTION;
}

/** A call of the learning endpoints with its own 15 s limit; fails with the words the user sees. */
async function request(path: string, body?: Json): Promise<unknown> {
  try {
    return await api(path, { body, timeoutMs: LIMIT_MS });
  } catch (error) {
    throw new Failure(failureText(error), { cause: error });
  }
}

const record = async (path: string, body?: Json): Promise<Json> => obj(await request(path, body));
const items = async (path: string): Promise<Json[]> => list((await record(path)).items);

const query = (path: string, fields: Record<string, string>): string => `${path}?${new URLSearchParams(fields)}`;

// ---- the hub ----

function install(): void {
  let openings = 0;
  let state: OpenState | null = null;
  let opener: HTMLElement | null = null;

  const overlay = () => document.getElementById('learningHubOverlay');
  const panel = () => document.getElementById('learningHubPanel');
  const statusLine = () => document.getElementById('lhStatus');
  const grid = () => panel()?.querySelector<HTMLElement>('.lh-grid') ?? null;

  function setStatus(message: string): void {
    const line = statusLine();
    if (line) line.textContent = message;
  }

  const closeButton = (): TrustedMarkup => markup`<button type="button" class="lh-close" data-action="close" aria-label="Закрыть">✕</button>`;

  function focusClose(): void {
    panel()?.querySelector<HTMLElement>('.lh-close')?.focus();
  }

  // ---- opening and closing ----

  async function open(preferredId?: unknown): Promise<void> {
    if (overlay()) close();
    const active = document.activeElement;
    opener = active instanceof HTMLElement && active !== document.body ? active : null;
    const opening = ++openings;
    const layer = document.createElement('div');
    layer.id = 'learningHubOverlay';
    layer.className = 'lh-overlay';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', TITLE);
    layer.innerHTML = html`<div id="learningHubPanel" class="lh-panel">${closeButton()}<p id="lhStatus" class="lh-status" role="status">Загружаю учебный план…</p></div>`;
    layer.addEventListener('click', onPanelClick);
    layer.addEventListener('change', onChange);
    layer.addEventListener('submit', onSubmit);
    document.body.append(layer);
    document.body.classList.add('learning-hub-open');
    focusClose();
    const current = () => opening === openings;
    try {
      const me = await record('/auth/me');
      if (!current()) return;
      const role = str(obj(me.session).role).toLowerCase();
      if (me.authenticated !== true || (role !== 'teacher' && role !== 'student' && role !== 'parent')) throw new Failure(SIGN_IN);
      let students: Person[] = [];
      if (role === 'teacher') {
        const answer = await request('/teacher/students');
        students = people(Array.isArray(answer) ? answer : obj(answer).items);
      } else if (role === 'parent') {
        students = people(await items('/parent/messages/students'));
      }
      if (!current()) return;
      const chosen = role === 'student' ? null : (students.find((s) => s.id === Number(preferredId)) ?? students[0] ?? null);
      state = { role, students, studentId: chosen?.id ?? null, shownId: null, record: {}, loads: 0, planUnderEdit: null };
      if (role !== 'student' && !chosen) {
        panel()!.innerHTML = html`${closeButton()}<p class="lh-empty" role="status">Нет доступных учеников.</p>`;
        focusClose();
        return;
      }
      await load(opening);
    } catch (error) {
      if (!current() || !panel()) return;
      panel()!.innerHTML = html`${closeButton()}<h2 class="lh-title">Учебный план</h2><p class="lh-alert" role="alert">${wordsOf(error)}</p><button type="button" class="lh-primary" data-action="retry">Повторить</button>`;
      panel()!.querySelector<HTMLElement>('[data-action="retry"]')!.dataset.preferred = str(preferredId);
      focusClose();
    }
  }

  function close(): void {
    openings++;
    overlay()?.remove();
    document.body.classList.remove('learning-hub-open');
    state = null;
    const back = opener;
    opener = null;
    if (back?.isConnected) back.focus();
  }

  /** Reads the chosen student's record and draws it; a stale answer, or a stale failure, is dropped. */
  async function load(opening: number): Promise<void> {
    const s = state!;
    const id = s.studentId;
    const ticket = ++s.loads;
    const current = () => opening === openings && state === s && s.studentId === id && s.loads === ticket;
    const path = s.role === 'student' ? '/student/learning' : query(`/${s.role}/learning`, { user_id: String(id) });
    let answer: Json;
    try {
      answer = await record(path);
    } catch (error) {
      if (current()) throw error;
      return;
    }
    if (!current()) return;
    s.record = answer;
    s.shownId = id;
    draw(s);
  }

  // ---- drawing ----

  function draw(s: OpenState): void {
    const target = panel();
    if (!target) return;
    s.planUnderEdit = null;
    const teacher = s.role === 'teacher';
    const chooser =
      s.role === 'student'
        ? ''
        : markup`<label class="lh-chooser">Ученик <select id="lhStudent">${s.students.map(
            (person) => markup`<option value="${person.id}"${person.id === s.studentId ? raw(' selected') : ''}>${person.name}</option>`,
          )}</select></label>`;
    const sections = [planSection(s), summarySection(s), topicSection(s)];
    if (s.role !== 'parent') sections.push(teacher ? slotSection() : waitingSection(s), materialSection());
    target.innerHTML = html`<header class="lh-head"><div><p class="lh-eyebrow">Орвия</p><h2 class="lh-title">${TITLE}</h2><p class="lh-name">${str(obj(s.record.student).name)}</p></div>${closeButton()}</header>${chooser}<p id="lhStatus" class="lh-status" role="status"></p><div class="lh-grid">${sections}</div>`;
    focusClose();
  }

  const section = (title: string, body: TrustedMarkup[]): TrustedMarkup => markup`<section class="lh-section"><h3>${title}</h3>${body}</section>`;
  const empty = (text: string): TrustedMarkup => markup`<p class="lh-empty">${text}</p>`;
  const labelled = (caption: string, detail: unknown): TrustedMarkup | '' => (str(detail) ? markup`<p class="lh-caption">${caption}</p><p class="lh-text">${str(detail)}</p>` : '');
  const editButton = (action: string, index: number): TrustedMarkup => markup`<button type="button" class="lh-ghost" data-action="${action}" data-index="${index}">Изменить</button>`;
  const formStatus = (): TrustedMarkup => markup`<p class="lh-form-status" role="status"></p>`;

  function subjectChooser(): TrustedMarkup {
    return markup`<label class="lh-field">Предмет <select name="subject">${SUBJECTS.map(([code, name]) => markup`<option value="${code}">${name}</option>`)}</select></label>`;
  }

  function planSection(s: OpenState): TrustedMarkup {
    const teacher = s.role === 'teacher';
    const plans = list(s.record.plans);
    const entries = plans.map((plan, index) => {
      const percent = Number(plan.progress_percent);
      const steps = list(plan.steps).map((step, stepIndex) => {
        const done = str(step.status) === 'DONE';
        const toggle = teacher ? markup` <button type="button" class="lh-ghost" data-action="toggle-step" data-index="${index}" data-step="${stepIndex}">${done ? 'Вернуть в план' : 'Готово'}</button>` : '';
        return markup`<li class="lh-step"><span class="lh-text">${str(step.title)}</span> <span class="lh-badge">${label(step.status)}</span>${toggle}</li>`;
      });
      return markup`<article class="lh-item"><p class="lh-line"><b class="lh-text">${subjectLabel(plan.subject, '')} · ${str(plan.target)}</b>${teacher ? editButton('edit-plan', index) : ''}</p>${
        str(plan.target_date) ? markup`<p>Целевая дата: ${str(plan.target_date)}</p>` : ''
      }<p>Выполнено шагов: ${str(plan.progress_percent)}%</p><progress class="lh-progress" max="100" value="${Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0}" aria-label="Выполнено шагов"></progress><ol class="lh-steps">${steps}</ol></article>`;
    });
    const none = teacher ? 'Плана пока нет. Укажите цель и шаги подготовки в форме ниже.' : 'План подготовки появится после согласования с преподавателем.';
    const form = teacher
      ? [
          markup`<form class="lh-form" data-form="plan"><h4>План подготовки</h4>${subjectChooser()}<label class="lh-field">Цель <input name="target" type="text" required maxlength="1000"></label><label class="lh-field">Целевая дата <input name="target_date" type="date"></label><label class="lh-field">Шаги · по одному на строку <textarea name="steps" rows="5" required></textarea></label><p class="lh-note">Процент показывает долю выполненных шагов. Это не прогноз экзаменационного балла.</p><button type="submit" class="lh-primary">Сохранить план</button>${formStatus()}</form>`,
        ]
      : [];
    return section('План подготовки', [...(entries.length ? entries : [empty(none)]), ...form]);
  }

  function summarySection(s: OpenState): TrustedMarkup {
    const teacher = s.role === 'teacher';
    const entries = list(s.record.summaries).map(
      (summary, index) =>
        markup`<article class="lh-item"><p class="lh-line"><b>${when(summary.start_time)}</b>${
          teacher ? markup` <span class="lh-badge">${summary.published === true ? 'Опубликовано' : 'Черновик'}</span>${editButton('edit-summary', index)}` : ''
        }</p>${labelled('Что разобрали', summary.topics)}${labelled('Что получилось', summary.achievement)}${labelled('Следующий шаг', summary.next_step)}</article>`,
    );
    const lessons = list(s.record.lessons).map(
      (lesson) => markup`<option value="${str(lesson.id)}">${when(lesson.start_time)} · ${str(lesson.lesson_status) === 'COMPLETED' ? 'Завершено' : 'В расписании'}</option>`,
    );
    const form = teacher
      ? [
          markup`<form class="lh-form" data-form="summary"><h4>Итог занятия</h4><label class="lh-field">Занятие <select name="lesson_id" required>${lessons}</select></label><label class="lh-field">Что разобрали <textarea name="topics" rows="3" required maxlength="4000"></textarea></label><label class="lh-field">Что получилось <textarea name="achievement" rows="2" maxlength="4000"></textarea></label><label class="lh-field">Что закрепить дома / следующий шаг <textarea name="next_step" rows="2" maxlength="4000"></textarea></label><label class="lh-check"><input name="published" type="checkbox"> Опубликовать для ученика и родителя</label><button type="submit" class="lh-primary">Сохранить итог</button>${formStatus()}</form>`,
        ]
      : [];
    return section('Итоги уроков', [...(entries.length ? entries : [empty('Опубликованных итогов пока нет.')]), ...form]);
  }

  function topicSection(s: OpenState): TrustedMarkup {
    const teacher = s.role === 'teacher';
    const entries = list(s.record.errors).map(
      (topic, index) =>
        markup`<article class="lh-item"><p class="lh-line"><b class="lh-text">${str(topic.topic)}</b> <span class="lh-badge">${label(topic.status)}</span>${
          teacher ? editButton('edit-topic', index) : ''
        }</p><p class="lh-muted">${subjectLabel(topic.subject, '')}</p><p class="lh-text">${str(topic.description)}</p>${labelled('Как закрепить', topic.practice)}</article>`,
    );
    const form = teacher
      ? [
          markup`<form class="lh-form" data-form="topic"><h4>Добавить тему для повторения</h4><input name="id" type="hidden" value="">${subjectChooser()}<label class="lh-field">Тема <input name="topic" type="text" required maxlength="200"></label><label class="lh-field">В чём ошибка <textarea name="description" rows="3" required maxlength="4000"></textarea></label><label class="lh-field">Как закрепить <textarea name="practice" rows="2" maxlength="4000"></textarea></label><label class="lh-field">Состояние <select name="status">${TOPIC_STATUSES.map(
            (code) => markup`<option value="${code}">${label(code)}</option>`,
          )}</select></label><button type="submit" class="lh-primary">Сохранить</button>${formStatus()}</form>`,
        ]
      : [];
    return section('Темы для повторения', [...(entries.length ? entries : [empty('Преподаватель ещё не добавил темы для повторения.')]), ...form]);
  }

  /** Date, time range and zone of a waiting request. */
  const wishes = (request: Json): string => [wishedDay(request.preferred_date), `${str(request.preferred_from)}–${str(request.preferred_to)}`, str(request.timezone)].join(' · ');

  function waitingSection(s: OpenState): TrustedMarkup {
    const zone = cabinetZone();
    const requests = list(s.record.waiting).map(
      (entry) => markup`<article class="lh-item"><p class="lh-line"><span class="lh-text">${wishes(entry)}</span> <button type="button" class="lh-ghost" data-action="close-request" data-id="${str(entry.id)}">Снять заявку</button></p></article>`,
    );
    const now = Date.now();
    const offers = list(s.record.offers).map((offer) => {
      const open = str(offer.status) === 'OFFERED' && Date.parse(str(offer.start_at)) > now;
      const answers = open
        ? markup`<p class="lh-actions"><button type="button" class="lh-primary" data-action="respond" data-id="${str(offer.id)}" data-response="ACCEPTED">Подходит</button> <button type="button" class="lh-ghost" data-action="respond" data-id="${str(offer.id)}" data-response="DECLINED">Не подходит</button></p>`
        : '';
      return markup`<article class="lh-item"><p class="lh-line"><b>${when(offer.start_at, offer.timezone)} · ${str(offer.duration_minutes)} мин</b> <span class="lh-badge">${label(offer.status)}</span></p>${answers}</article>`;
    });
    return section('Лист ожидания', [
      markup`<form class="lh-form" data-form="wait"><p>Оставь пожелания — преподаватель предложит подходящее свободное время.</p>${subjectChooser()}<label class="lh-field">Дата <input name="preferred_date" type="date" required></label><label class="lh-field">Не раньше <input name="preferred_from" type="time" required></label><label class="lh-field">Закончить не позже <input name="preferred_to" type="time" required></label><label class="lh-field">Комментарий <textarea name="note" rows="2" maxlength="1000"></textarea></label><input name="timezone" type="hidden" value="${zone}"><p class="lh-note">Время указано для ${zone}.</p><button type="submit" class="lh-primary">Встать в лист ожидания</button>${formStatus()}</form>`,
      ...requests,
      ...offers,
      markup`<p class="lh-note">Занятие появится в расписании после подтверждения преподавателем.</p>`,
    ]);
  }

  function slotSection(): TrustedMarkup {
    return section('Лист ожидания', [
      markup`<form class="lh-form" data-form="slot"><h4>Подобрать учеников на свободное время</h4>${subjectChooser()}<label class="lh-field">Начало · время вашего устройства <input name="start" type="datetime-local" required></label><label class="lh-field">Длительность, минут <input name="duration" type="number" min="30" max="180" value="60" required></label><button type="submit" class="lh-primary">Найти подходящие заявки</button>${formStatus()}</form>`,
      markup`<div class="lh-hits" data-area="slot-hits"></div>`,
      markup`<button type="button" class="lh-ghost" data-action="all-requests">Все заявки и ответы</button>`,
      markup`<div class="lh-hits" data-area="all-requests"></div>`,
    ]);
  }

  function materialSection(): TrustedMarkup {
    return section('Материалы', [
      markup`<form class="lh-form" data-form="materials"><label class="lh-field">Поиск по названию, описанию и меткам <input name="q" type="search" maxlength="200"></label><button type="submit" class="lh-primary">Найти</button>${formStatus()}</form>`,
      markup`<div class="lh-hits" data-area="materials"></div>`,
    ]);
  }

  // ---- forms ----

  /** The chosen student for the teacher's and parent's writes; null for the student's own. */
  const userId = (): number | null => state?.studentId ?? null;

  function fieldOf(form: HTMLFormElement, name: string): HTMLInputElement & HTMLSelectElement & HTMLTextAreaElement {
    return form.elements.namedItem(name) as HTMLInputElement & HTMLSelectElement & HTMLTextAreaElement;
  }

  /** Statuses by title from the loaded plan of that subject: the plan the save replaces. */
  function statusesOf(subject: string): Map<string, string> {
    const plan = list(state?.record.plans).find((p) => str(p.subject) === subject);
    return new Map(list(plan?.steps).map((step) => [str(step.title), str(step.status)]));
  }

  function savePlan(form: HTMLFormElement): Promise<void> {
    const subject = fieldOf(form, 'subject').value;
    const shownTarget = fieldOf(form, 'target').value;
    const edited = state?.planUnderEdit;
    // A stored goal may span lines that the one-line field cannot show: unchanged, it goes back as stored.
    const target = edited && str(edited.plan.subject) === subject && edited.shownTarget === shownTarget ? str(edited.plan.target) : shownTarget;
    const statuses = statusesOf(subject);
    const steps = fieldOf(form, 'steps')
      .value.split(/\r?\n/)
      .map((line) => line.trim())
      .filter(Boolean)
      .map((title) => ({ title, status: statuses.get(title) ?? 'TODO' }));
    return write('/teacher/learning/plan', { subject, target, target_date: fieldOf(form, 'target_date').value, steps, user_id: userId() });
  }

  /** A save, then the record drawn anew while the same opening stands. */
  async function write(path: string, body: Json): Promise<void> {
    const opening = openings;
    await request(path, body);
    if (opening === openings && state) await load(opening);
  }

  async function searchSlot(form: HTMLFormElement): Promise<string> {
    const start = new Date(fieldOf(form, 'start').value);
    if (Number.isNaN(start.getTime())) throw new Failure(FALLBACK);
    const slot = { start_at: start.toISOString(), duration: fieldOf(form, 'duration').value, subject: fieldOf(form, 'subject').value };
    const hits = await items(query('/teacher/learning/waiting', slot));
    const area = panel()?.querySelector('[data-area="slot-hits"]');
    if (area) {
      area.innerHTML = hits.length
        ? html`${hits.map(
            (item) =>
              markup`<article class="lh-item"><p class="lh-line"><b>${str(item.name)}</b></p><p class="lh-text">${[str(item.note), str(item.timezone)].filter(Boolean).join(' · ')}</p><button type="button" class="lh-primary" data-action="offer" data-id="${str(item.id)}" data-start="${slot.start_at}" data-duration="${slot.duration}">Предложить время</button></article>`,
          )}`
        : html`<p class="lh-empty">Нет заявок, подходящих по дате, предмету и длительности.</p>`;
    }
    return `Найдено: ${hits.length}`;
  }

  async function searchMaterials(form: HTMLFormElement): Promise<string> {
    const role = state?.role === 'teacher' ? 'teacher' : 'student';
    const hits = await items(query(`/${role}/learning/materials`, { q: fieldOf(form, 'q').value }));
    const area = panel()?.querySelector('[data-area="materials"]');
    if (area) {
      area.innerHTML = hits.length
        ? html`${hits.map((item) => {
            const address = safeLinkUrl(item.url);
            const title = address ? markup`<a href="${address}" target="_blank" rel="noopener noreferrer">${str(item.title)}</a>` : markup`<span>${str(item.title)}</span>`;
            return markup`<article class="lh-item"><p class="lh-line"><b>${title}</b></p>${str(item.description) ? markup`<p class="lh-text">${str(item.description)}</p>` : ''}</article>`;
          })}`
        : html`<p class="lh-empty">Подходящих материалов нет.</p>`;
    }
    return `Найдено: ${hits.length}`;
  }

  /** What each form sends; a search answers its status text, a save reloads the record. */
  function formAction(form: HTMLFormElement): (() => Promise<string | void>) | null {
    const value = (name: string) => fieldOf(form, name).value;
    switch (form.dataset.form) {
      case 'plan':
        return () => savePlan(form);
      case 'summary':
        return () =>
          write('/teacher/learning/summary', {
            lesson_id: value('lesson_id'),
            topics: value('topics'),
            achievement: value('achievement'),
            next_step: value('next_step'),
            published: fieldOf(form, 'published').checked,
            user_id: userId(),
          });
      case 'topic':
        return () =>
          write('/teacher/learning/error', {
            id: value('id'),
            subject: value('subject'),
            topic: value('topic'),
            description: value('description'),
            practice: value('practice'),
            status: value('status'),
            user_id: userId(),
          });
      case 'wait':
        return () =>
          write('/student/learning/wait', {
            subject: value('subject'),
            preferred_date: value('preferred_date'),
            preferred_from: value('preferred_from'),
            preferred_to: value('preferred_to'),
            note: value('note'),
            timezone: value('timezone'),
            user_id: null,
          });
      case 'slot':
        return () => searchSlot(form);
      case 'materials':
        return () => searchMaterials(form);
      default:
        return null;
    }
  }

  async function onSubmit(event: Event): Promise<void> {
    const form = event.target;
    if (!(form instanceof HTMLFormElement)) return;
    event.preventDefault();
    const action = formAction(form);
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    if (!action || !button || button.disabled) return;
    const status = form.querySelector('.lh-form-status');
    const opening = openings;
    button.disabled = true;
    if (status) status.textContent = 'Сохраняю…';
    try {
      const done = await action();
      if (status && opening === openings) status.textContent = done ?? '';
    } catch (error) {
      if (status && opening === openings) status.textContent = wordsOf(error);
    } finally {
      button.disabled = false;
    }
  }

  // ---- entry buttons ----

  /** Puts values into a form's fields and brings the form to the middle of the view. */
  function fillForm(name: string, values: Record<string, string | boolean>): HTMLFormElement | null {
    const form = panel()?.querySelector<HTMLFormElement>(`form[data-form="${name}"]`);
    if (!form) return null;
    for (const [key, value] of Object.entries(values)) {
      const field = fieldOf(form, key);
      if (typeof value === 'boolean') field.checked = value;
      else field.value = value;
    }
    form.scrollIntoView({ behavior: 'smooth', block: 'center' });
    return form;
  }

  function editPlan(index: number): void {
    const plan = list(state?.record.plans)[index];
    if (!plan || !state) return;
    const form = fillForm('plan', {
      subject: str(plan.subject),
      target: str(plan.target).split(/\r?\n/).map((line) => line.trim()).filter(Boolean).join(' · '),
      target_date: str(plan.target_date),
      steps: list(plan.steps).map((step) => str(step.title)).join('\n'),
    });
    if (form) state.planUnderEdit = { plan, shownTarget: fieldOf(form, 'target').value };
  }

  function editSummary(index: number): void {
    const summary = list(state?.record.summaries)[index];
    const form = panel()?.querySelector<HTMLFormElement>('form[data-form="summary"]');
    if (!summary || !form) return;
    const chooser = fieldOf(form, 'lesson_id');
    const lessonId = str(summary.lesson_id);
    // A summary of a lesson the list no longer offers is still saved for its own lesson.
    if (lessonId && !Array.from(chooser.options).some((option) => option.value === lessonId)) chooser.add(new Option(when(summary.start_time) || lessonId, lessonId));
    fillForm('summary', { lesson_id: lessonId, topics: str(summary.topics), achievement: str(summary.achievement), next_step: str(summary.next_step), published: summary.published === true });
  }

  function editTopic(index: number): void {
    const topic = list(state?.record.errors)[index];
    if (!topic) return;
    fillForm('topic', { id: str(topic.id), subject: str(topic.subject), topic: str(topic.topic), description: str(topic.description), practice: str(topic.practice), status: str(topic.status) || 'OPEN' });
  }

  function toggleStep(planIndex: number, stepIndex: number): Promise<void> {
    const plan = list(state?.record.plans)[planIndex];
    if (!plan) return Promise.resolve();
    const steps = list(plan.steps).map((step, index) => {
      const status = str(step.status);
      return { title: str(step.title), status: index !== stepIndex ? status : status === 'DONE' ? 'TODO' : 'DONE' };
    });
    return write('/teacher/learning/plan', { subject: plan.subject, target: plan.target, target_date: plan.target_date ?? null, steps, user_id: userId() });
  }

  async function listAllRequests(): Promise<void> {
    const requests = await items('/teacher/learning/waiting');
    const area = panel()?.querySelector('[data-area="all-requests"]');
    if (!area) return;
    area.innerHTML = requests.length
      ? html`${requests.map(
          (item) =>
            markup`<article class="lh-item"><p class="lh-line"><b>${str(item.name)} · ${subjectLabel(item.subject, '')}</b></p><p class="lh-text">${wishes(item)}</p>${list(item.offers).map(
              (offer) => markup`<p class="lh-muted">${when(offer.start_at, item.timezone)} · ${label(offer.status)}</p>`,
            )}</article>`,
        )}`
      : html`<p class="lh-empty">Активных заявок нет.</p>`;
  }

  /** What an entry button does, and the text the status line shows after it. */
  function entryAction(button: HTMLElement): { run: () => Promise<void>; success?: string } | null {
    const data = button.dataset;
    const index = Number(data.index);
    switch (data.action) {
      case 'toggle-step':
        return { run: () => toggleStep(index, Number(data.step)), success: 'Шаг обновлён.' };
      case 'close-request':
        return { run: () => write('/student/learning/wait/close', { request_id: Number(data.id), user_id: null }), success: 'Заявка снята.' };
      case 'respond':
        return { run: () => write('/student/learning/offer/respond', { offer_id: Number(data.id), response: str(data.response), user_id: null }), success: 'Ответ сохранён.' };
      case 'offer':
        return {
          run: () => request('/teacher/learning/offer', { request_id: Number(data.id), start_at: str(data.start), duration_minutes: Number(data.duration) }).then(() => undefined),
          success: 'Предложение появилось в кабинете ученика.',
        };
      case 'all-requests':
        return { run: listAllRequests };
      default:
        return null;
    }
  }

  async function runEntry(button: HTMLButtonElement): Promise<void> {
    const action = entryAction(button);
    if (!action || button.disabled) return;
    const opening = openings;
    button.disabled = true;
    try {
      await action.run();
      if (opening === openings && action.success) setStatus(action.success);
    } catch (error) {
      if (opening === openings) setStatus(wordsOf(error));
    } finally {
      button.disabled = false;
    }
  }

  function onPanelClick(event: Event): void {
    const target = event.target as Element;
    if (target === overlay()) return close();
    const button = target.closest<HTMLButtonElement>('button[data-action]');
    if (!button) return;
    const index = Number(button.dataset.index);
    switch (button.dataset.action) {
      case 'close':
        return close();
      case 'retry':
        return void open(button.dataset.preferred || undefined);
      case 'edit-plan':
        return editPlan(index);
      case 'edit-summary':
        return editSummary(index);
      case 'edit-topic':
        return editTopic(index);
      default:
        void runEntry(button);
    }
  }

  // ---- the student chooser ----

  async function onChange(event: Event): Promise<void> {
    const chooser = event.target;
    const s = state;
    if (!(chooser instanceof HTMLSelectElement) || chooser.id !== 'lhStudent' || !s) return;
    const opening = openings;
    s.studentId = Number(chooser.value);
    const area = grid();
    area?.setAttribute('inert', '');
    area?.setAttribute('aria-busy', 'true');
    try {
      await load(opening);
    } catch (error) {
      if (opening !== openings || state !== s) return;
      s.studentId = s.shownId;
      chooser.value = str(s.shownId);
      area?.removeAttribute('inert');
      area?.removeAttribute('aria-busy');
      setStatus(wordsOf(error));
    }
  }

  // ---- keys ----

  document.addEventListener('keydown', (event) => {
    const box = panel();
    if (!box) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
    } else if (event.key === 'Tab') cycleFocus(event, box);
  });

  // ---- entry points ----

  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest('[data-learning-open], [data-learning-user]') : null;
      if (!target) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const preferred = target.getAttribute('data-learning-user');
      void open(preferred !== null && preferred.trim() !== '' ? Number(preferred) : undefined);
    },
    true,
  );

  /** The parent's header button, unless the header already has one. */
  function placeParentButton(): void {
    const header = document.querySelector<HTMLElement>('#root > header');
    if (!header || header.querySelector('[data-learning-open]')) return;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'ghost';
    button.dataset.learningOpen = '1';
    button.textContent = 'Учебный план';
    (header.querySelector('.parent-head-actions') ?? header).append(button);
  }

  placeParentButton();
  window.addEventListener(RENDER_EVENT, placeParentButton);

  window.OrviaLearningHub = { open, close };
}

if (!window.OrviaLearningHub) install();
