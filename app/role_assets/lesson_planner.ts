// The booking dialog "Записать ученика": one single lesson for one of the teacher's students, in
// a direction of theirs, at a date and start in the schedule zone, with a length and a payment
// mode; a review of exactly the request comes first, and only a second confirmation books it.
// Publishes `OrviaLessonPlanner` and `OrviaTeacherBooking`. The injector runs it once more on
// teacher pages, so each run publishes its globals anew; the first run's click capture stops a
// booking click, so a later run's capture never sees one.
import { html, raw } from './shared/escape';
import { codeLabel, formatMoney } from './shared/format';
import { list, num, str, type Json } from './shared/json_values';
import { lessonCalendar } from './shared/lesson_calendar';
import { canBook, type BookingInit, type LessonPlannerApi } from './shared/lesson_planner';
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

const DIALOG_ID = 'lessonPlanner';
const LENGTHS = [30, 45, 60, 90, 120, 180];
const DEFAULT_LENGTH = 60;
const MODES: Array<[string, string]> = [
  ['AWAITING_PAYMENT', 'Выставить оплату до занятия'],
  ['BALANCE', 'Списать с оплаченного баланса'],
  ['FREE', 'Бесплатное занятие'],
];
const WORDS: Record<string, string> = {
  PHYSICS: 'Физика',
  CHEMISTRY: 'Химия',
  MATH: 'Математика',
  SCHOOL: 'Школьная программа',
  EGE: 'ЕГЭ',
  OGE: 'ОГЭ',
  OLYMPIAD: 'Олимпиада',
};
const FAILURES: Record<string, string> = {
  program_not_found: 'Направление недоступно. Выберите другое.',
  invalid_start_time: 'Проверьте дату и время.',
  start_time_in_past: 'Выберите будущее время.',
  slot_unavailable: 'Это время уже занято. Выберите другое.',
  unauthorized: 'Войдите в кабинет снова.',
};
const NO_CODE = 'Не удалось выполнить действие.';
const TIMED_OUT = 'Ответ задержался.';
const ZONE_FAILED = 'Не удалось определить часовой пояс расписания. Повторите открытие формы.';
const CHECK_SCHEDULE = ' Проверьте расписание перед повтором.';
const HALF_HOUR_MS = 1_800_000;
const HOUR_MS = 3_600_000;

interface Program {
  id: number;
  text: string;
  subject: string;
  rate: number;
}

type PlannerWindow = Window & { OrviaLessonPlanner?: LessonPlannerApi; OrviaTeacherBooking?: (id: unknown) => Promise<void> };

const failureOf = (error: unknown) => (timedOut(error) ? TIMED_OUT : failureSentence(error, FAILURES, NO_CODE));
const lower = (text: string) => text.toLocaleLowerCase('ru-RU');
const money = (value: unknown) => formatMoney(num(value));
const word = (code: unknown) => codeLabel(WORDS, code, '—');

function studentText(student: Json): string {
  const grade = str(student.grade).trim();
  return `${str(student.name) || 'Ученик'}${grade ? ` · ${grade} кл.` : ''}`;
}

/** The first multiple of 30 minutes since the epoch at or after an hour from now. */
function defaultStart(): Date {
  return new Date(Math.ceil((Date.now() + HOUR_MS) / HALF_HOUR_MS) * HALF_HOUR_MS);
}

function start(): void {
  const page = window as PlannerWindow;

  async function open(init: BookingInit = {}): Promise<void> {
    if (document.getElementById(DIALOG_ID)) return;
    const frame = openFrame({ id: DIALOG_ID, className: 'planner-dialog', title: 'Записать ученика', subtitle: 'Разовое занятие · постоянный график не меняется' });
    showWaiting(frame, 'Загружаю учеников…');
    const [students, zone] = await Promise.allSettled([scheduleRequest('/api/teacher/crm/students?limit=500'), readyScheduleZone()]);
    if (!frame.open) return;
    const retry = () => {
      frame.close();
      void open(init);
    };
    if (zone.status === 'rejected' || !zone.value) return showFailure(frame, ZONE_FAILED, retry);
    if (students.status === 'rejected') return showFailure(frame, failureOf(students.reason), retry);
    drawForm(frame, list(students.value.items), zone.value, init);
  }

  function drawForm(frame: DialogFrame, students: Json[], zone: string, init: BookingInit): void {
    const model = teacherTime()!;
    const options = students
      .filter((student) => Number.isFinite(Number(student.id)) && str(student.id) !== '')
      .map((student) => raw(html`<option value="${str(student.id)}">${studentText(student)}</option>`));
    const lengths = LENGTHS.map((minutes) => raw(html`<option value="${minutes}"${raw(minutes === DEFAULT_LENGTH ? ' selected' : '')}>${minutes} минут</option>`));
    const modes = MODES.map(([code, text]) => raw(html`<option value="${code}">${text}</option>`));
    const startWall = model.scheduleInput(defaultStart().toISOString());
    frame.body.innerHTML = html`<form class="planner-form">
        <ol class="st-steps"><li aria-current="step">1. Данные занятия</li><li>2. Проверка</li></ol>
        <section class="planner-section planner-who" aria-labelledby="lessonPlannerWho">
          <h3 id="lessonPlannerWho">Ученик и направление</h3>
          <label for="lessonPlannerSearch">Поиск ученика</label>
          <input id="lessonPlannerSearch" type="search" placeholder="Введите имя" autocomplete="off">
          <label for="lessonPlannerStudent">Ученик</label>
          <select id="lessonPlannerStudent" required><option value="">Выберите ученика</option>${options}</select>
          <p class="planner-count" aria-live="polite"></p>
          <label for="lessonPlannerProgram">Направление</label>
          <select id="lessonPlannerProgram" required disabled><option value="">Сначала выберите ученика</option></select>
        </section>
        <section class="planner-section planner-when" aria-labelledby="lessonPlannerWhen">
          <h3 id="lessonPlannerWhen">Когда проводим</h3>
          <p class="planner-zone">Все поля времени — ${model.label(zone)} (${zone}).</p>
          <label for="lessonPlannerDate">Дата</label>
          <input id="lessonPlannerDate" type="date" required min="${scheduleToday()}" value="${startWall.slice(0, 10)}">
          <label for="lessonPlannerTime">Начало</label>
          <input id="lessonPlannerTime" type="time" step="300" required value="${startWall.slice(11, 16)}">
          <label for="lessonPlannerLength">Длительность</label>
          <select id="lessonPlannerLength">${lengths}</select>
          <p class="planner-end"></p>
        </section>
        <section class="planner-section planner-pay" aria-labelledby="lessonPlannerPay">
          <h3 id="lessonPlannerPay">Оплата</h3>
          <label for="lessonPlannerMode">Способ учёта</label>
          <select id="lessonPlannerMode">${modes}</select>
          <p class="planner-price"></p>
          <details class="planner-topic">
            <summary>Тема занятия · необязательно</summary>
            <label for="lessonPlannerTopic">Тема</label>
            <input id="lessonPlannerTopic" type="text" maxlength="180" placeholder="Например: закон Ома">
          </details>
        </section>
        <div class="st-review planner-review" hidden></div>
        <p class="planner-state" role="status"></p>
        <footer class="st-footer">
          <button type="button" class="st-cancel">Отмена</button>
          <button type="submit" class="st-primary" disabled>Проверить запись</button>
        </footer>
      </form>`;

    const form = frame.body.querySelector<HTMLFormElement>('form')!;
    const field = <T extends HTMLElement>(name: string) => form.querySelector<T>(`#lessonPlanner${name}`)!;
    const search = field<HTMLInputElement>('Search');
    const student = field<HTMLSelectElement>('Student');
    const program = field<HTMLSelectElement>('Program');
    const date = field<HTMLInputElement>('Date');
    const time = field<HTMLInputElement>('Time');
    const length = field<HTMLSelectElement>('Length');
    const mode = field<HTMLSelectElement>('Mode');
    const topic = field<HTMLInputElement>('Topic');
    const steps = form.querySelector('.st-steps')!;
    const count = form.querySelector('.planner-count')!;
    const endLine = form.querySelector('.planner-end')!;
    const priceLine = form.querySelector('.planner-price')!;
    const review = form.querySelector<HTMLElement>('.planner-review')!;
    const stateLine = form.querySelector('.planner-state')!;
    const cancel = form.querySelector<HTMLButtonElement>('.st-cancel')!;
    const submit = form.querySelector<HTMLButtonElement>('.st-primary')!;

    const state = { programs: [] as Program[], loaded: false, request: 0, reviewKey: '', done: false };
    topic.value = str(init.topic);
    if (topic.value) form.querySelector('details')!.open = true;
    const say = (text: string) => (stateLine.textContent = text);

    const chosenProgram = () => state.programs.find((p) => String(p.id) === program.value) ?? null;
    const minutes = () => Number(length.value);
    const startTime = () => `${date.value}T${time.value}`;

    function endTime(): string {
      const at = teacherTime()?.instant(startTime());
      return at ? scheduleText(new Date(at.getTime() + minutes() * 60_000), zone, 'short') : 'выберите время';
    }

    function priceText(chosen: Program | null): string {
      if (!chosen) return 'Выберите направление для расчёта.';
      if (mode.value === 'FREE') return '0 ₽ · бесплатное занятие';
      if (mode.value === 'BALANCE') return `${minutes()} минут с баланса · сервер проверит остаток`;
      return `${money(Math.round((chosen.rate * minutes()) / 60))} · ставка ${money(chosen.rate)} / час`;
    }

    function updatePrice(): void {
      const chosen = chosenProgram();
      if (!state.done) submit.disabled = !chosen || frame.busy;
      priceLine.textContent = priceText(chosen);
      endLine.textContent = `Окончание: ${endTime()}`;
    }

    function showPrograms(placeholder: string): void {
      program.replaceChildren(new Option(placeholder, ''));
      for (const p of state.programs) program.append(new Option(p.text, String(p.id)));
    }

    async function chooseStudent(): Promise<void> {
      const number = ++state.request;
      program.disabled = true;
      state.programs = [];
      state.loaded = false;
      const id = student.value;
      showPrograms(id ? 'Выберите направление' : 'Сначала выберите ученика');
      updatePrice();
      if (!id) return;
      say('Загружаю направления…');
      let answer: Json;
      try {
        answer = await scheduleRequest(`/api/teacher/lesson/options?user_id=${encodeURIComponent(id)}`);
      } catch (error) {
        if (number !== state.request || !frame.open) return;
        say(failureOf(error));
        updatePrice();
        return;
      }
      if (number !== state.request || !frame.open) return;
      if (str(answer.schedule_timezone) !== zone) {
        say('Пояс расписания изменился. Закройте и заново откройте запись.');
        return;
      }
      state.programs = list(answer.programs)
        .filter((p) => Number.isFinite(Number(p.id)) && str(p.id) !== '')
        .map((p) => ({ id: Number(p.id), text: `${word(p.subject)} · ${word(p.study_goal)}`, subject: str(p.subject), rate: num(p.hourly_rate) }));
      state.loaded = true;
      showPrograms('Выберите направление');
      const preferred = state.programs.find((p) => init.subject !== undefined && p.subject === init.subject) ?? (state.programs.length === 1 ? state.programs[0] : null);
      if (preferred) program.value = String(preferred.id);
      program.disabled = false;
      say(state.programs.length ? '' : 'У ученика нет подтверждённого направления. Добавьте его в карточке ученика.');
      updatePrice();
    }

    function filterStudents(): void {
      const text = lower(search.value.trim());
      let shown = 0;
      for (const option of Array.from(student.options).slice(1)) {
        option.hidden = !!text && !lower(option.text).includes(text);
        if (!option.hidden) shown += 1;
      }
      count.textContent = !text ? '' : shown ? `Найдено: ${shown}` : 'Совпадений нет. Измените поиск.';
    }

    function bookingRequest(): Record<string, unknown> {
      const body: Record<string, unknown> = {
        user_id: Number(student.value),
        program_id: Number(program.value),
        start_time: startTime(),
        duration_minutes: minutes(),
        payment_mode: mode.value,
        topic: topic.value,
      };
      if (init.formula_id !== undefined && init.formula_id !== null && init.formula_id !== '') body.formula_id = init.formula_id;
      return body;
    }

    function showReview(at: Date, chosen: Program): void {
      const heading = document.createElement('h3');
      heading.textContent = 'Проверьте запись';
      const note = document.createElement('p');
      note.className = 'st-review-note';
      note.textContent = `${teacherTime()?.label(zone) ?? zone} · при подтверждении сервер проверит занятость.`;
      review.replaceChildren(
        heading,
        reviewRows([
          ['Ученик', student.selectedOptions[0]?.text ?? ''],
          ['Направление', chosen.text],
          ['Начало', scheduleText(at, zone, 'long')],
          ['Окончание', `${endTime()} · ${minutes()} мин`],
          ['Оплата', priceText(chosen)],
        ]),
        note,
      );
      review.hidden = false;
      submit.textContent = 'Подтвердить запись';
      markStep(steps, 2);
      review.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
    }

    const fields = () => form.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select');

    function lock(): void {
      frame.busy = true;
      submit.disabled = true;
      for (const element of fields()) element.disabled = true;
      cancel.disabled = true;
      frame.closeButton.disabled = true;
    }

    async function create(body: Record<string, unknown>): Promise<void> {
      lock();
      say('Создаю занятие…');
      let answer: Json;
      try {
        answer = await scheduleRequest('/api/teacher/lesson/create', body);
      } catch (error) {
        if (!frame.open) return;
        say(`${failureOf(error)}${CHECK_SCHEDULE}`);
        frame.busy = false;
        state.reviewKey = '';
        submit.textContent = 'Проверить запись';
        for (const element of fields()) element.disabled = element === program && !state.loaded;
        cancel.disabled = false;
        frame.closeButton.disabled = false;
        updatePrice();
        return;
      }
      if (!frame.open) return;
      // The fields stay locked and Escape stays refused: the schedule has changed.
      state.done = true;
      say(answer.already_created === true ? 'Это занятие уже создано. Повторной записи нет.' : 'Занятие назначено. Расписание обновлено.');
      submit.type = 'button';
      submit.textContent = 'Открыть расписание';
      submit.disabled = false;
      submit.addEventListener('click', () => {
        frame.close();
        void lessonCalendar()?.open();
      });
      cancel.disabled = false;
      frame.closeButton.disabled = false;
      window.dispatchEvent(new Event('orvia:schedule-updated'));
    }

    function onSubmit(): void {
      if (frame.busy) return;
      const chosen = chosenProgram();
      if (!chosen) return void say('Выберите направление.');
      const body = bookingRequest();
      const model = teacherTime();
      const at = model?.instant(body.start_time);
      if (!at || at.getTime() <= Date.now()) return void say('Выберите будущее время.');
      if (model?.preference?.schedule_zone !== zone) return void say('Часовой пояс изменился. Откройте форму заново.');
      const key = JSON.stringify(body);
      if (key !== state.reviewKey) {
        state.reviewKey = key;
        showReview(at, chosen);
        return;
      }
      void create(body);
    }

    form.addEventListener('input', (event) => {
      if (frame.busy) return;
      state.reviewKey = '';
      review.hidden = true;
      submit.textContent = 'Проверить запись';
      markStep(steps, 1);
      say('');
      if (event.target === search) filterStudents();
      if (event.target === student) void chooseStudent();
      else updatePrice();
    });
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      onSubmit();
    });
    cancel.addEventListener('click', () => frame.close());

    const initial = num(init.user_id);
    if (initial) {
      student.value = String(initial);
      if (student.value) void chooseStudent();
    }
    updatePrice();
    student.focus();
  }

  const published: LessonPlannerApi = Object.freeze({ open });
  page.OrviaLessonPlanner = published;
  page.OrviaTeacherBooking = (id: unknown) => {
    const number = Number(id);
    return published.open({ user_id: Number.isFinite(number) ? number : 0 });
  };

  // The cabinet's booking buttons. Where the dialog cannot open (no time model: it could only
  // fail), the click stays the cabinet's.
  document.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('[data-book-student]') : null;
      if (!button || !canBook()) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      void published.open();
    },
    true,
  );
}

start();
