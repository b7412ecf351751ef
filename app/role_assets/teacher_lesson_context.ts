// The lesson context panel under the cabinet's lesson screen: the lesson's notes with a note box,
// the student's last homework, the last messages with a message box, the student's figures, answer,
// joining and the live lesson timer, and the materials. It loads whenever the cabinet opens a
// lesson: it is the innermost lesson request observer, and it hears `orvia:lesson-live-rendered`.
// The lesson room and the lesson bar keep its section and class names in view beside the meeting.
// No run guard: the injector runs this once per page.
import { html, raw, safeLinkUrl } from './shared/escape';
import { formatTime } from './shared/format';
import { lessonApi, lessonReadId, observeLessonRequests } from './shared/lesson_fetch';

type Json = Record<string, unknown>;
type PageGlobals = Window & { openStudent?: (id: string) => unknown };

const BLOCK_ID = 'lessonContextBlock';
const TIMER_ID = 'lessonActualTimer';
const MESSAGE_RELOAD_MS = 250;
const MAX_MESSAGE = 4000;
const SHOWN = { notes: 5, homework: 5, messages: 8, materials: 6 };

const ATTENDANCE: Readonly<Record<string, string>> = { GOING: 'Придёт', MAYBE: 'Возможно придёт', NOT_GOING: 'Не придёт' };
const JOIN_SOURCES: Readonly<Record<string, string>> = { TEACHER: 'отмечено преподавателем', STUDENT: 'вход через Орвию', LEGACY: 'зафиксировано ранее' };
const FIGURES: Array<[string, string]> = [
  ['completed_lessons', 'занятий'],
  ['homework_done', 'ДЗ выполнено'],
  ['homework_pending', 'ДЗ в работе'],
];

const page = window as PageGlobals;

interface PanelState {
  /** The lesson on screen. */
  current: number | null;
  /** The lesson whose context the panel was last loaded for. */
  loaded: number | null;
  running: boolean;
  tick: number | null;
}

const state: PanelState = { current: null, loaded: null, running: false, tick: null };

const objectOf = (value: unknown): Json => (value && typeof value === 'object' ? (value as Json) : {});
const listOf = (value: unknown): Json[] => (Array.isArray(value) ? value.map(objectOf) : []);
const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const isSet = (value: unknown): boolean => value !== null && value !== undefined && value !== '';

/** A time of day in the device's zone; a text that does not read as a date shows as written. */
const timeText = (value: unknown): string => formatTime(value) || textOf(value);

// ---- live lesson timer ----

function sinceText(start: number | null): string {
  if (start === null) return '00:00:00';
  const seconds = Math.max(0, Math.floor((Date.now() - start) / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60].map(two).join(':');
}

function stopTimer(): void {
  if (state.tick !== null) clearInterval(state.tick);
  state.tick = null;
}

function startTimer(startedAt: unknown): void {
  stopTimer();
  const parsed = isSet(startedAt) ? new Date(textOf(startedAt)).getTime() : NaN;
  const start = Number.isNaN(parsed) ? null : parsed;
  const write = () => {
    const timer = document.getElementById(TIMER_ID);
    if (timer) timer.textContent = sinceText(start);
  };
  write();
  if (start !== null) state.tick = window.setInterval(write, 1000);
}

// ---- the cards ----

function cardMarkup(kind: string, badge: string, icon: string, heading: string, extra: string, body: string): string {
  return html`<article class="lesson-context-card lesson-${kind}-card" aria-labelledby="lessonContext-${kind}"><header class="lesson-context-head"><span class="badge">${badge}</span><h3 id="lessonContext-${kind}"><span aria-hidden="true">${icon}</span> ${heading}</h3>${raw(extra)}</header>${raw(body)}</article>`;
}

function listMarkup(items: string[], empty: string): string {
  return items.length ? `<ul class="lesson-context-list">${items.join('')}</ul>` : html`<p class="lesson-context-empty">${empty}</p>`;
}

const viewButton = (view: string, label: string) => html`<button type="button" class="lesson-context-link" data-context-view="${view}">${label}</button>`;

function notesCard(context: Json): string {
  const notes = listOf(context.notes).slice(-SHOWN.notes).map((note) => html`<li>${textOf(note.text)}</li>`);
  const body = `${listMarkup(notes, 'Заметок пока нет')}
<textarea class="lesson-context-box" data-context-box="note" rows="3" placeholder="Короткая заметка по занятию…" aria-label="Заметка по занятию"></textarea>
<div class="lesson-context-send"><button type="button" class="lesson-context-primary" data-context-action="note">Сохранить заметку</button><p class="lesson-context-result" data-context-result="note" role="status" aria-live="polite"></p></div>`;
  return cardMarkup('notes', 'Во время занятия', '📝', 'Заметки', '<p>Фиксируйте важное по ходу урока — всё останется в карточке занятия.</p>', body);
}

function homeworkCard(context: Json): string {
  const entries = listOf(context.homework)
    .slice(0, SHOWN.homework)
    .map((item) => {
      const label = textOf(objectOf(item.status_ui).label) || textOf(item.status);
      const line = `${label} ${isSet(item.deadline) ? `· до ${textOf(item.deadline)}` : ''}`.trim();
      return html`<li><b>${textOf(item.title) || 'Домашнее задание'}</b><small>${line}</small></li>`;
    });
  return cardMarkup('homework', 'Домашние задания', '📚', 'Последние ДЗ', viewButton('newHomework', '＋ Задать ДЗ'), listMarkup(entries, 'Домашних заданий пока нет'));
}

function chatCard(context: Json): string {
  const messages = listOf(context.messages)
    .slice(-SHOWN.messages)
    .map((message) => {
      const own = message.direction === 'OUT';
      return html`<li class="lesson-chat-message ${own ? 'out' : 'in'}"><b>${own ? 'Вы' : 'Ученик'}</b><span>${textOf(message.text)}</span></li>`;
    });
  const body = `${listMarkup(messages, 'Переписка пока пуста')}
<textarea class="lesson-context-box" data-context-box="message" rows="2" maxlength="${MAX_MESSAGE}" placeholder="Сообщение ученику…" aria-label="Сообщение ученику"></textarea>
<div class="lesson-context-send"><button type="button" class="lesson-context-primary" data-context-action="message">Отправить</button><p class="lesson-context-result" data-context-result="message" role="status" aria-live="polite"></p></div>`;
  return cardMarkup('chat', 'Единый чат', '💬', 'Сообщения', viewButton('messages', 'Открыть чат'), body);
}

function presenceLine(label: string, value: string, note: string, valueId = ''): string {
  const shown = valueId ? html`<b id="${valueId}" role="timer">${value}</b>` : html`<b>${value}</b>`;
  return html`<div class="lesson-presence-line"><dt>${label}</dt><dd>${raw(shown)}<small>${note}</small></dd></div>`;
}

function studentCard(context: Json): string {
  const student = objectOf(context.student);
  const name = textOf(student.full_name) || textOf(student.name) || 'Ученик';
  const stats = objectOf(context.student_stats);
  const figures = FIGURES.filter(([key]) => isSet(stats[key])).map(([key, word]) => html`<div class="lesson-figure"><b>${textOf(stats[key])}</b><span>${word}</span></div>`);
  const goal = isSet(student.study_goal) ? html`<p class="lesson-goal"><span>Цель</span> <b>${textOf(student.study_goal)}</b></p>` : '';
  const intent = objectOf(context.attendance_intent);
  const join = objectOf(context.actual_join);
  const source = JOIN_SOURCES[textOf(join.source)];
  const joinedAt = isSet(join.joined_at) ? `в ${timeText(join.joined_at)}${source ? ` · ${source}` : ''}` : 'не зафиксирован';
  const presence = [
    presenceLine('Ответ', ATTENDANCE[textOf(intent.status).toUpperCase()] ?? 'Нет ответа', isSet(intent.updated_at) ? `в ${timeText(intent.updated_at)}` : 'ожидаем'),
    presenceLine('Вход', join.joined === true ? 'Подключился' : 'Не вошёл', joinedAt),
    presenceLine('Время', sinceText(null), isSet(join.started_at) ? 'фактическое' : 'ещё не идёт', TIMER_ID),
  ];
  const body = `${figures.length ? `<div class="lesson-figures">${figures.join('')}</div>` : ''}${goal}<dl class="lesson-presence">${presence.join('')}</dl>
${html`<button type="button" class="lesson-context-link" data-student="${isSet(context.user_id) ? textOf(context.user_id) : ''}">Открыть карточку ученика</button>`}`;
  return cardMarkup('student', 'Контекст ученика', '👤', name, '', body);
}

function materialsCard(context: Json): string {
  const entries = listOf(context.materials)
    .slice(0, SHOWN.materials)
    .map((material) => {
      const title = textOf(material.title) || 'Материал';
      const address = safeLinkUrl(material.external_url);
      if (address) return html`<li><a href="${address}" target="_blank" rel="noopener noreferrer"><b>${title}</b><small>${textOf(material.material_type) || 'Материал'}</small></a></li>`;
      return html`<li><b>${title}</b><small>${textOf(material.original_filename) || textOf(material.material_type) || 'Материал'}</small></li>`;
    });
  return cardMarkup('materials', 'Быстрый доступ', '📎', 'Материалы', '', `${listMarkup(entries, 'Для ученика пока нет выданных материалов')}${viewButton('library', 'Открыть библиотеку')}`);
}

function gridMarkup(context: Json): string {
  return `<div class="lesson-context-grid lesson-context-workspace"><div class="lesson-context-main">${notesCard(context)}${homeworkCard(context)}${chatCard(context)}</div><div class="lesson-context-side">${studentCard(context)}${materialsCard(context)}</div></div>`;
}

// ---- the panel's controls ----

function clickView(view: string): void {
  document.querySelector<HTMLElement>(`nav [data-view="${view}"]`)?.click();
}

function openStudentCard(id: string): void {
  clickView('students');
  setTimeout(() => {
    if (id && typeof page.openStudent === 'function') page.openStudent(id);
  }, 0);
}

/** Posts the box's text for the lesson drawn; the result line tells how it went. */
async function post(grid: HTMLElement, kind: 'note' | 'message', lesson: number, button: HTMLButtonElement): Promise<void> {
  const box = grid.querySelector<HTMLTextAreaElement>(`[data-context-box="${kind}"]`);
  const result = grid.querySelector<HTMLElement>(`[data-context-result="${kind}"]`);
  const text = box?.value.trim() ?? '';
  if (!box || !result || !text) return;
  const say = (words: string, failed: boolean) => {
    result.textContent = words;
    result.classList.toggle('error', failed);
  };
  button.disabled = true;
  try {
    await request(`/teacher/lesson/${kind}`, { lesson_id: lesson, text });
    box.value = '';
    state.loaded = null;
    if (kind === 'note') void load(true);
    else {
      say('✓ Сообщение сохранено и поставлено в доставку', false);
      setTimeout(() => void load(true), MESSAGE_RELOAD_MS);
    }
  } catch {
    say(kind === 'note' ? 'Не удалось сохранить заметку.' : 'Не удалось отправить сообщение.', true);
  } finally {
    button.disabled = false;
  }
}

function bind(grid: HTMLElement, lesson: number): void {
  grid.addEventListener('click', (event) => {
    const control = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-context-view], [data-context-action], [data-student]') : null;
    if (!control) return;
    if (control.dataset.contextView) clickView(control.dataset.contextView);
    else if (control.dataset.contextAction) void post(grid, control.dataset.contextAction as 'note' | 'message', lesson, control as HTMLButtonElement);
    else openStudentCard(control.dataset.student ?? '');
  });
}

// ---- loading ----

/** Puts the context into the panel's section, made under the lesson screen at the first draw; false when there is no place for it. */
function draw(lesson: number, context: Json): boolean {
  let section = document.getElementById(BLOCK_ID);
  if (!section) {
    const holder = document.querySelector('.lesson-actions')?.parentElement;
    if (!holder) return false;
    section = document.createElement('section');
    section.id = BLOCK_ID;
    section.className = 'lesson-context';
    section.setAttribute('aria-label', 'Панель урока');
    holder.append(section);
  }
  section.innerHTML = gridMarkup(context);
  startTimer(objectOf(context.actual_join).started_at);
  bind(section.querySelector('.lesson-context-grid') as HTMLElement, lesson);
  return true;
}

async function load(forced: boolean): Promise<void> {
  const lesson = state.current;
  if (lesson === null || state.running) return;
  if (!forced && state.loaded === lesson && document.querySelector('.lesson-context-grid')) return;
  if (!document.querySelector('.lesson-actions')) return;
  state.running = true;
  try {
    const context = await request<Json>(`/teacher/lesson/context?id=${lesson}`);
    // Drawn only while it is still the lesson on screen: notes and messages go to the lesson shown.
    if (state.current === lesson && draw(lesson, context)) state.loaded = lesson;
  } catch (error) {
    console.warn('[lesson-context]', error instanceof Error ? error.message : String(error));
  } finally {
    state.running = false;
  }
  // Another lesson was opened meanwhile: its context, not this one, belongs on screen.
  if (state.current !== null && state.current !== lesson) void load(true);
}

function open(lesson: number, forced: boolean): void {
  state.current = lesson;
  state.loaded = null;
  if (forced) void load(true);
  else setTimeout(() => void load(false), 0);
}

function forget(): void {
  state.current = null;
  state.loaded = null;
  stopTimer();
}

// The first lesson request observer, right over the time-limited request function.
const request = lessonApi(
  observeLessonRequests((url) => {
    const lesson = lessonReadId(url);
    if (lesson !== null) open(lesson, false);
  }),
);

document.addEventListener('orvia:lesson-live-rendered', (event) => {
  const value = objectOf((event as CustomEvent).detail).lessonId;
  const lesson = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  if (Number.isFinite(lesson) && lesson !== 0) open(lesson, true);
});

document.addEventListener(
  'click',
  (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('[data-view], nav button') && !target.closest('[data-lesson]')) forget();
  },
  true,
);

window.addEventListener('pagehide', stopTimer);
