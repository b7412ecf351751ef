// The teacher's scheduling entries: the reschedule dialog "Перенести занятие" (a one-off move of
// one confirmed lesson, reviewed before it is sent), the chooser "Переносы" of the coming
// confirmed single lessons, the two side-menu buttons, and the window click capture that opens
// the desktop's dialogs for the cabinet's reschedule and booking buttons. Every date and time
// here is a wall time of the schedule zone.
import { html } from './shared/escape';
import { list, num, obj, str, type Json } from './shared/json_values';
import { lessonCalendar } from './shared/lesson_calendar';
import { canBook, lessonPlanner } from './shared/lesson_planner';
import {
  failureSentence,
  markStep,
  openFrame,
  readyScheduleZone,
  reviewRows,
  scheduleRequest,
  scheduleText,
  scheduleToday,
  showFailure,
  showWaiting,
  timedOut,
  type DialogFrame,
} from './shared/schedule_dialogs';
import { teacherTime } from './shared/teacher_time';

interface ScheduleToolsApi {
  /** Opens the reschedule dialog for the lesson with this `id`; settles once it shows its form or its failure. */
  move(lesson: Json): Promise<void>;
  /** Opens the chooser of the coming lessons. */
  choose(): Promise<void>;
}

const FAILURES: Record<string, string> = {
  slot_in_past: 'Выберите будущее время.',
  lesson_not_confirmed: 'Занятие уже изменилось. Обновите расписание.',
  active_reschedule_exists: 'Для этого занятия уже есть активная заявка.',
  slot_unavailable: 'Время занято. Выберите другое.',
  AUTH: 'Войдите в кабинет снова.',
  // The service's own word for a lost sign-in.
  unauthorized: 'Войдите в кабинет снова.',
};
const NO_CODE = 'Не удалось загрузить данные.';
const LOAD_TIMED_OUT = 'Ответ задержался.';
const MOVE_TIMED_OUT = 'Ответ задержался. Проверьте расписание перед повтором.';
const NOT_MOVABLE = 'Перенос доступен для подтверждённого занятия, которое ещё не началось.';
const EMPTY_NOTE = 'TEACHER_SCHEDULE_MENU';
const DIALOG_NAME = 'Перенос занятия';
const DAY_MS = 86_400_000;
const CAPTURED = '[data-desktop-reschedule],[data-book-student],[data-lc-book]';

const MENU_BUTTONS: Array<[tool: string, text: string]> = [
  ['book', '＋ Запись ученика'],
  ['move', '↔ Переносы'],
];

type ToolsWindow = Window & { OrviaScheduleTools?: ScheduleToolsApi };

const loadFailure = (error: unknown) => (timedOut(error) ? LOAD_TIMED_OUT : failureSentence(error, FAILURES, NO_CODE));
const lower = (text: string) => text.toLocaleLowerCase('ru-RU');
const durationOf = (lesson: Json) => num(lesson.duration_minutes) || 60;
const startOf = (lesson: Json) => str(lesson.start_at || lesson.start_time);

/** A lesson id as a number: a number or numeric text, not 0; NaN otherwise. */
function lessonId(value: unknown): number {
  const id = typeof value === 'number' || (typeof value === 'string' && value.trim()) ? Number(value) : NaN;
  return id === 0 ? NaN : id;
}

/** A schedule time as the dialogs show it; the raw text, "T" as " · ", when it reads as no instant. */
function shown(text: string, zone: string): string {
  const at = teacherTime()?.instant(text);
  return at ? scheduleText(at, zone, 'long') : text.replace('T', ' · ');
}

function start(): void {
  const frameOf = (title: string, subtitle: string) => openFrame({ className: 'schedule-tools-dialog', name: DIALOG_NAME, title, subtitle });

  // ---- the reschedule dialog ----

  async function move(lesson: Json): Promise<void> {
    const given = obj(lesson);
    const frame = frameOf('Перенести занятие', 'Разовый перенос: постоянный график останется прежним.');
    showWaiting(frame, 'Загружаю занятие…');
    const zone = await readyScheduleZone();
    if (!frame.open) return;
    if (!zone) return showFailure(frame, 'Не удалось определить часовой пояс. Повторите открытие.');
    const id = lessonId(given.id);
    if (!Number.isFinite(id)) return showFailure(frame, 'Не выбрано занятие.');
    let record: Json;
    try {
      const answer = await scheduleRequest(`/api/teacher/lesson?id=${id}`);
      record = { ...given, ...obj(answer.lesson) };
    } catch (error) {
      if (frame.open) showFailure(frame, loadFailure(error));
      return;
    }
    if (!frame.open) return;
    if (str(record.lesson_status).toUpperCase() !== 'CONFIRMED') return showFailure(frame, NOT_MOVABLE);
    drawMove(frame, record, zone);
  }

  function drawMove(frame: DialogFrame, record: Json, zone: string): void {
    const model = teacherTime()!;
    const current = model.scheduleInput(record.start_at) || model.scheduleInput(record.start_time);
    const duration = durationOf(record);
    frame.body.innerHTML = html`<section class="st-before" aria-label="Сейчас">
        <p class="st-before-zone">Сейчас · ${zone}</p>
        <p class="st-before-name">${str(record.name) || 'Ученик'}</p>
        <p class="st-before-time">${shown(current || startOf(record), zone)} · ${duration} мин</p>
      </section>
      <ol class="st-steps"><li aria-current="step">1. Новое время</li><li>2. Проверка</li></ol>
      <form class="st-form">
        <div class="st-fields">
          <label for="scheduleToolsDate">Новая дата</label>
          <input id="scheduleToolsDate" type="date" required min="${scheduleToday()}" value="${current.slice(0, 10)}">
          <label for="scheduleToolsTime">Новое время</label>
          <input id="scheduleToolsTime" type="time" step="300" required value="${current.slice(11, 16)}">
        </div>
        <p class="st-end"></p>
        <p class="st-note">Ввод: ${zone}. Зона устройства не используется.</p>
        <label for="scheduleToolsNote">Комментарий</label>
        <textarea id="scheduleToolsNote" rows="2" maxlength="300" placeholder="Причина переноса (необязательно)"></textarea>
        <div class="st-review" hidden></div>
        <p class="st-status" role="status"></p>
        <footer class="st-footer">
          <button type="button" class="st-cancel">Отмена</button>
          <button type="submit" class="st-primary">Проверить перенос</button>
        </footer>
      </form>`;
    const form = frame.body.querySelector<HTMLFormElement>('form')!;
    const date = form.querySelector<HTMLInputElement>('#scheduleToolsDate')!;
    const time = form.querySelector<HTMLInputElement>('#scheduleToolsTime')!;
    const note = form.querySelector<HTMLTextAreaElement>('#scheduleToolsNote')!;
    const steps = frame.body.querySelector('.st-steps')!;
    const endLine = form.querySelector('.st-end')!;
    const review = form.querySelector<HTMLElement>('.st-review')!;
    const status = form.querySelector('.st-status')!;
    const cancel = form.querySelector<HTMLButtonElement>('.st-cancel')!;
    const submit = form.querySelector<HTMLButtonElement>('.st-primary')!;
    let reviewed = '';

    const wall = () => `${date.value}T${time.value}`;
    function showEnd(): void {
      const at = teacherTime()?.instant(wall());
      endLine.textContent = at ? `Окончание: ${scheduleText(new Date(at.getTime() + duration * 60_000), zone, 'long')} · ${duration} мин` : '';
    }
    function setLocked(locked: boolean): void {
      frame.busy = locked;
      for (const element of [date, time, note, cancel, frame.closeButton, submit]) element.disabled = locked;
    }

    function showReview(next: string): void {
      reviewed = next;
      const heading = document.createElement('h3');
      heading.textContent = 'Проверьте перенос';
      const line = document.createElement('p');
      line.className = 'st-review-note';
      line.textContent = `${teacherTime()?.label(zone) || zone} (${zone}). Сервер проверит занятость при сохранении. Другое занятие переместится только после согласования.`;
      review.replaceChildren(
        heading,
        reviewRows([
          ['Было', shown(current, zone)],
          ['Будет', shown(next, zone)],
          ['Длительность', `${duration} минут`],
        ]),
        line,
      );
      review.hidden = false;
      markStep(steps, 2);
      submit.textContent = 'Подтвердить перенос';
      review.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
    }

    async function send(next: string): Promise<void> {
      setLocked(true);
      status.textContent = 'Сохраняю перенос…';
      let answer: Json;
      try {
        answer = await scheduleRequest('/api/teacher/lesson/reschedule', { lesson_id: Number(record.id), desired_start: next, note: note.value || EMPTY_NOTE });
      } catch (error) {
        if (!frame.open) return;
        status.textContent = timedOut(error) ? MOVE_TIMED_OUT : failureSentence(error, FAILURES, NO_CODE);
        setLocked(false);
        submit.textContent = 'Проверить перенос';
        reviewed = '';
        return;
      }
      if (!frame.open) return;
      const done = document.createElement('p');
      done.textContent =
        answer.status === 'waiting_occupant'
          ? 'Запрос создан. Нужно согласие второго ученика; дождитесь окончательного подтверждения.'
          : `Занятие перенесено на ${date.value} · ${time.value} (${zone}).`;
      review.replaceChildren(done);
      review.hidden = false;
      status.textContent = `Заявка #${str(answer.request_id)}`;
      // The form stays locked and Escape stays refused: the schedule has changed.
      cancel.disabled = false;
      frame.closeButton.disabled = false;
      submit.type = 'button';
      submit.textContent = 'Готово';
      submit.disabled = false;
      submit.addEventListener('click', () => {
        frame.close();
        void lessonCalendar()?.open();
      });
      window.dispatchEvent(new Event('orvia:schedule-updated'));
    }

    form.addEventListener('input', () => {
      if (frame.busy) return;
      reviewed = '';
      review.hidden = true;
      submit.textContent = 'Проверить перенос';
      status.textContent = '';
      markStep(steps, 1);
      showEnd();
    });
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      if (frame.busy) return;
      const next = wall();
      if (next === current) return void (status.textContent = 'Выберите новое время.');
      const at = teacherTime()?.instant(next);
      if (!at || at.getTime() <= Date.now()) return void (status.textContent = 'Выберите корректное будущее время.');
      if (next !== reviewed) return showReview(next);
      void send(next);
    });
    cancel.addEventListener('click', () => frame.close());
    showEnd();
    date.focus();
  }

  // ---- the chooser ----

  async function choose(): Promise<void> {
    const frame = frameOf('Переносы', 'Найдите ученика и выберите занятие.');
    const retry = () => {
      frame.close();
      void choose();
    };
    showWaiting(frame, 'Загружаю ближайшие 30 дней…');
    const zone = await readyScheduleZone();
    if (!frame.open) return;
    if (!zone) return showFailure(frame, 'Часовой пояс недоступен.', retry);
    const query = new URLSearchParams({
      start: `${scheduleToday()}T00:00:00`,
      end: `${new Date(Date.now() + 31 * DAY_MS).toISOString().slice(0, 10)}T23:59:59`,
      limit: '500',
    });
    let answer: Json;
    try {
      answer = await scheduleRequest(`/api/teacher/crm/schedule?${query}`);
    } catch (error) {
      if (frame.open) showFailure(frame, loadFailure(error), retry);
      return;
    }
    if (frame.open) drawChooser(frame, answer, zone);
  }

  function drawChooser(frame: DialogFrame, answer: Json, zone: string): void {
    const now = Date.now();
    const model = teacherTime()!;
    const rows = list(Array.isArray(answer.items) ? answer.items : answer.calendar_items)
      .map((lesson) => ({ lesson, at: model.instant(startOf(lesson)) }))
      .filter(({ lesson, at }) => lesson.kind !== 'GROUP' && str(lesson.lesson_status).toUpperCase() === 'CONFIRMED' && !!at && at.getTime() > now)
      .sort((a, b) => a.at!.getTime() - b.at!.getTime());
    const cut = answer.limit_reached === true || answer.calendar_limit_reached === true;
    frame.body.innerHTML = html`<div class="st-search-row">
        <label for="scheduleToolsSearch">Найти ученика</label>
        <label for="scheduleToolsPeriod">Период</label>
        <input id="scheduleToolsSearch" type="search" placeholder="Имя ученика" autocomplete="off">
        <select id="scheduleToolsPeriod"><option value="7">Ближайшая неделя</option><option value="30" selected>Ближайший месяц</option></select>
      </div>
      <p class="st-count" aria-live="polite"></p>
      <p class="st-range">Ближайшие 30 дней · ${zone}</p>
      <ul class="st-list" aria-label="Занятия"></ul>
      <p class="st-status">${cut ? 'Список ограничен 500 записями. Остальные занятия доступны в календаре.' : 'Для другого периода откройте календарь.'}</p>`;
    const search = frame.body.querySelector<HTMLInputElement>('#scheduleToolsSearch')!;
    const period = frame.body.querySelector<HTMLSelectElement>('#scheduleToolsPeriod')!;
    const count = frame.body.querySelector('.st-count')!;
    const listed = frame.body.querySelector('.st-list')!;

    function fill(): void {
      const text = lower(search.value);
      const days = Number(period.value) || 30;
      const until = now + days * DAY_MS;
      const kept = rows.filter(({ lesson, at }) => lower(str(lesson.name)).includes(text) && at!.getTime() < until);
      count.textContent = `Занятий: ${kept.length}`;
      if (!kept.length) {
        listed.innerHTML = '<li class="st-none">Подходящих предстоящих занятий нет.</li>';
        return;
      }
      listed.innerHTML = kept
        .map(
          ({ lesson }, index) =>
            html`<li><button type="button" class="st-row" data-row="${index}"><b>${str(lesson.name) || 'Ученик'}</b> <span>${shown(startOf(lesson), zone)} · ${durationOf(lesson)} мин</span></button></li>`,
        )
        .join('');
      listed.querySelectorAll<HTMLButtonElement>('.st-row').forEach((button) =>
        button.addEventListener('click', () => {
          frame.close();
          void move(kept[Number(button.dataset.row)].lesson);
        }),
      );
    }
    search.addEventListener('input', fill);
    period.addEventListener('change', fill);
    fill();
    search.focus();
  }

  // ---- the side menu's buttons ----

  function placeMenuButtons(): void {
    const nav = document.querySelector('.teacher-shell aside nav');
    if (!nav || nav.querySelector('[data-schedule-tools]')) return;
    const buttons = MENU_BUTTONS.map(([tool, text]) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'nav-btn';
      button.setAttribute('data-schedule-tools', tool);
      button.textContent = text;
      button.addEventListener('click', () => (tool === 'book' ? void lessonPlanner()?.open() : void choose()));
      return button;
    });
    const students = nav.querySelector('button[data-view="students"]');
    if (students) students.before(...buttons);
    else nav.append(...buttons);
  }

  const published: ScheduleToolsApi = Object.freeze({ move, choose });
  (window as ToolsWindow).OrviaScheduleTools = published;

  // Ahead of the route guard and of every document listener. A booking click stays the cabinet's
  // when the booking dialog cannot open here.
  window.addEventListener(
    'click',
    (event) => {
      const element = event.target instanceof Element ? event.target.closest(CAPTURED) : null;
      if (!element) return;
      const reschedule = element.hasAttribute('data-desktop-reschedule');
      if (!reschedule && !canBook()) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (reschedule) void move({ id: Number(element.getAttribute('data-desktop-reschedule')) });
      else void lessonPlanner()?.open();
    },
    true,
  );

  placeMenuButtons();
  new MutationObserver(placeMenuButtons).observe(document.body, { childList: true, subtree: true });
}

if (!(window as ToolsWindow).OrviaScheduleTools) start();
