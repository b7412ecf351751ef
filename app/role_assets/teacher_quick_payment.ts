// "＋ Отметить оплату": the teacher marks one lesson paid by hand when its money came directly,
// in three steps (who paid, for which lesson, the amount confirmed). The lesson and its price are
// read again right before the mark is saved, and a confirmation screen allows one save.
import { api } from './shared/api';
import { html } from './shared/escape';
import { codeLabel, formatMoney } from './shared/format';
import { given, list, num, obj, str, type Json } from './shared/json_values';
import { openModal, type Modal } from './shared/modal_dialog';
import { addStyleOnce } from './shared/style_once';
import { scheduleTime } from './shared/teacher_time';

/**
 * The surface other scripts get through `window`. `open` returns nothing, so a caller cannot wait
 * for the student list to load.
 */
interface QuickPayment {
  open(): void;
}

type QuickPaymentWindow = Window & { OrviaQuickPayment?: QuickPayment };

interface DialogState {
  modal: Modal;
  students: Json[];
  student: Json | null;
  lesson: Json | null;
  /** Increased by every step change: an answer for a step the teacher has left is dropped. */
  step: number;
  /**
   * True from the start of the re-check until the save has settled; meanwhile Escape, the close
   * button and a second save are refused.
   */
  saving: boolean;
}

/**
 * Limits the buttons drawn, not the search: 45 matches give 30 buttons and a hint to narrow the
 * name, while exactly 30 give no hint.
 */
const MAX_CHOICES = 30;
/**
 * Compared with the number of lessons received, before the payable ones are picked out. An answer
 * of 50 with 3 payable still shows the note that older records may be left out.
 */
const OLDER_LEFT_OUT = 50;
const SUBJECT_WORDS: Record<string, string> = { PHYSICS: 'Физика', CHEMISTRY: 'Химия' };
const NOT_PAYABLE_STATES = new Set(['CANCELLED', 'TRANSFERRED', 'UNPAID_CANCELLED']);
const TIME_OPTIONS: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' };
const SAVE_FAILED = 'Подтверждение не получено. Вернись к списку и проверь статус занятия перед повторной попыткой.';

/**
 * The `[hidden]` rule keeps "Назад" out of sight on the first step even where another style gives
 * buttons a `display` of their own.
 */
const STYLE = `
.qp-dialog .ux-dialog-body { display: grid; gap: 12px; }
.qp-dialog h3 { margin: 0; font-size: 18px; overflow-wrap: anywhere; }
.qp-dialog p { margin: 0; }
.qp-line, .qp-choice small, .qp-hint { color: #4d566b; }
.qp-step { display: grid; gap: 10px; }
.qp-step label { display: grid; gap: 4px; font-weight: 600; }
.qp-step input[type="search"] { min-height: 40px; padding: 6px 12px; border: 1px solid #c9cfe3; border-radius: 10px; font: inherit; }
.qp-list { display: grid; gap: 6px; max-height: 360px; overflow-y: auto; }
.qp-dialog .qp-choice { display: grid; gap: 2px; text-align: left; overflow-wrap: anywhere; }
.qp-total { font-size: 28px; font-weight: 700; }
.qp-alert { color: #8c1d18; }
.qp-actions { display: flex; justify-content: flex-end; gap: 8px; }
.qp-actions [hidden] { display: none; }
.qp-entry { min-height: 40px; padding: 8px 14px; border: 1px solid #3346d3; border-radius: 10px; background: #3346d3; color: #fff; font: inherit; font-weight: 600; cursor: pointer; justify-self: start; }
`;

const lower = (text: string) => text.toLocaleLowerCase('ru-RU');
const money = (value: unknown) => formatMoney(Number(value));
const timeOf = (lesson: Json) => scheduleTime(lesson.start_time, TIME_OPTIONS);
/**
 * A lesson without a stored duration is shown as 60 minutes.
 */
const lengthOf = (lesson: Json) => `${codeLabel(SUBJECT_WORDS, lesson.subject, 'Занятие')} · ${given(lesson.duration_minutes) ? num(lesson.duration_minutes) : 60} мин`;

/** A lesson the teacher may mark paid by hand: owed, without a payment of its own, charged and priced. */
function eligible(lesson: Json): boolean {
  // All conditions must hold together: a lesson awaiting payment with a price of 0, or one that
  // already has a `payment_id`, is refused. The test runs twice, when the list is built and again
  // on the fresh copy just before saving, so a new condition added here covers both.
  return (
    lesson.payment_status === 'AWAITING_PAYMENT' &&
    !given(lesson.cancelled_at) &&
    !NOT_PAYABLE_STATES.has(str(lesson.lesson_status)) &&
    num(lesson.is_trial) === 0 &&
    lesson.funding_kind !== 'BONUS' &&
    !given(lesson.payment_id) &&
    num(lesson.price) > 0
  );
}

/** A student's name as the dialog shows it; a record without one still gets a named choice. */
const studentName = (student: Json) => str(student.name) || 'Ученик';

/**
 * Leaving `body` out makes a plain read, and any other value is sent as a POST. Failures are not
 * caught here; each caller shows its own message.
 */
const request = (path: string, body?: unknown) => api(path, body === undefined ? { requireJson: true } : { method: 'POST', body, requireJson: true }).then(obj);
const readLessons = (student: Json) => request(`/teacher/finance/student?${new URLSearchParams({ user_id: str(student.id) })}`).then((answer) => list(answer.lessons));

/**
 * The one open dialog, or null. It is compared by identity, so an answer that belongs to a closed
 * dialog cannot draw into a newer one.
 */
let current: DialogState | null = null;

function line(className: string, text: string, role?: 'status' | 'alert'): HTMLParagraphElement {
  const element = document.createElement('p');
  element.className = className;
  if (role) element.setAttribute('role', role);
  element.textContent = text;
  return element;
}

function choice(title: string, detail: string, pick: () => void, bold?: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = 'qp-choice';
  // `bold` is compared with undefined, so an empty string would still pick the second layout.
  // Students use the first layout, lessons the second with their price.
  element.innerHTML = bold === undefined ? html`<strong>${title}</strong><small>${detail}</small>` : html`<span>${title} · <strong>${bold}</strong></span><small>${detail}</small>`;
  element.addEventListener('click', pick);
  return element;
}

/** Draws the frame of a step and answers its body; `back` null hides "Назад". */
function frame(state: DialogState, heading: string, text: string, back: (() => void) | null): HTMLElement {
  const { body, close } = state.modal;
  // Replaces the whole body, so elements and listeners of the previous step go with it, and
  // callers must fill the returned `.qp-step` afresh.
  body.innerHTML = html`<h3>${heading}</h3><p class="qp-line">${text}</p><div class="qp-step"></div><div class="qp-actions"><button type="button" data-qp-back>Назад</button><button type="button" data-qp-close>Закрыть</button></div>`;
  const backButton = body.querySelector<HTMLButtonElement>('[data-qp-back]')!;
  backButton.hidden = !back;
  backButton.addEventListener('click', () => back?.());
  body.querySelector('[data-qp-close]')!.addEventListener('click', () => {
    // Closing during a save would hide its outcome from the teacher, so the click is ignored until
    // `saving` is cleared.
    if (!state.saving) close();
  });
  return body.querySelector<HTMLElement>('.qp-step')!;
}

const isOpen = (state: DialogState) => current === state;

function studentStep(state: DialogState): void {
  // Going back also invalidates a lesson request in flight. If the student list was step 1 and the
  // lessons step 2, coming back makes it 3; the late answer still holds 2 and is dropped.
  state.step += 1;
  state.student = null;
  state.lesson = null;
  const step = frame(state, 'Кто оплатил?', 'Отметь только деньги, которые уже получены.', null);
  step.innerHTML = '<label>Поиск ученика <input type="search" placeholder="Имя ученика"></label><div class="qp-list"></div>';
  const field = step.querySelector('input')!;
  const choices = step.querySelector('.qp-list')!;
  const filter = () => {
    // Both sides are lowercased by Russian rules and matched anywhere in the name. An empty field
    // gives an empty string, which every name contains, so the first call lists the start of the
    // full list.
    const wanted = lower(field.value.trim());
    const found = state.students.filter((student) => lower(str(student.name)).includes(wanted));
    const buttons = found.slice(0, MAX_CHOICES).map((student) => {
      const detail = str(student.education_label) || (given(student.grade) ? `${str(student.grade)} класс` : '');
      return choice(studentName(student), detail, () => void lessonStep(state, student));
    });
    choices.replaceChildren(...(buttons.length ? buttons : [line('qp-hint', 'Никого не найдено.')]));
    if (found.length > MAX_CHOICES) choices.append(line('qp-hint', 'Уточни имя, чтобы сократить список.'));
  };
  field.addEventListener('input', filter);
  filter();
  field.focus();
}

async function lessonStep(state: DialogState, student: Json): Promise<void> {
  state.student = student;
  state.lesson = null;
  // Raises the counter and keeps this call's own number in one go; `stale` later compares the two.
  const number = (state.step += 1);
  const step = frame(state, studentName(student), 'За какое занятие получена оплата?', () => studentStep(state));
  step.replaceChildren(line('qp-hint', 'Загружаю занятия…', 'status'));
  const stale = () => !isOpen(state) || state.step !== number;
  let lessons: Json[];
  try {
    lessons = await readLessons(student);
  } catch {
    // A failure of an abandoned step must stay silent too, or its retry button would be put into a
    // step that is no longer shown.
    if (stale()) return;
    const retry = document.createElement('button');
    retry.type = 'button';
    retry.textContent = 'Повторить';
    retry.addEventListener('click', () => void lessonStep(state, student));
    step.replaceChildren(line('qp-alert', 'Не удалось загрузить занятия.', 'alert'), retry);
    return;
  }
  if (stale()) return;
  // Ordered by the text of `start_time`, smallest first, with 0 for equal values so that they keep
  // their order from the answer.
  const open = lessons.filter(eligible).sort((a, b) => (str(a.start_time) < str(b.start_time) ? -1 : str(a.start_time) > str(b.start_time) ? 1 : 0));
  if (!open.length) {
    step.replaceChildren(line('qp-hint', 'Нет отдельных занятий для ручной оплаты. Если уже выставлен счёт или ученик прислал чек — подтверди его в разделе «Оплаты → Подтверждения».'));
    return;
  }
  const choices = document.createElement('div');
  choices.className = 'qp-list';
  choices.append(...open.map((lesson) => choice(timeOf(lesson), lengthOf(lesson), () => confirmStep(state, lesson), money(lesson.price))));
  step.replaceChildren(choices);
  if (lessons.length >= OLDER_LEFT_OUT) step.append(line('qp-hint', 'Показаны последние 50 записей ученика. Счета и присланные чеки доступны в разделе «Оплаты».'));
}

function confirmStep(state: DialogState, lesson: Json): void {
  const student = state.student ?? {};
  // `saveMark` takes the lesson from the state, so this must be set before the save button can be
  // pressed. `studentStep` and `lessonStep` clear it again.
  state.lesson = lesson;
  state.step += 1;
  const step = frame(state, 'Подтверди полученную оплату', str(student.name), () => void lessonStep(state, student));
  step.innerHTML = html`<p><strong>${timeOf(lesson)}</strong></p><p>${lengthOf(lesson)}</p><p class="qp-total">${money(lesson.price)}</p><button type="button" class="ux-primary" data-qp-save>Деньги получены — подтвердить</button><p class="qp-result" role="status"></p>`;
  const save = step.querySelector<HTMLButtonElement>('[data-qp-save]')!;
  save.addEventListener('click', () => void saveMark(state, step, save));
}

async function saveMark(state: DialogState, step: HTMLElement, save: HTMLButtonElement): Promise<void> {
  const shown = state.lesson;
  const student = state.student;
  // Since `saving` is set before the first `await`, a second quick click ends here.
  if (state.saving || !shown || !student) return;
  // A function and not a stored list, because a successful save swaps the step's buttons and the
  // final pass must reach the new ones.
  const buttons = () => Array.from(state.modal.dialog.querySelectorAll('button'));
  const result = step.querySelector<HTMLElement>('.qp-result')!;
  state.saving = true;
  buttons().forEach((button) => (button.disabled = true));
  try {
    result.textContent = 'Проверяю актуальную сумму…';
    // Ids are compared as text, so 7 and "7" are the same lesson. One that is missing from the
    // fresh answer counts as changed and stops the save.
    const fresh = (await readLessons(student)).find((lesson) => str(lesson.id) === str(shown.id));
    if (!fresh || !eligible(fresh)) {
      result.textContent = 'Статус занятия уже изменился. Вернись к списку и проверь оплату.';
      return;
    }
    // Compared as numbers, so 1500 and "1500.00" agree, while 1500 against 1600 stops here and
    // nothing is sent.
    if (Number(fresh.price) !== Number(shown.price)) {
      result.textContent = 'Сумма изменилась. Вернись к списку и проверь новую сумму.';
      return;
    }
    result.textContent = 'Сохраняю оплату…';
    // The body names the lesson without an amount, so the comparison above is what links the mark
    // to the sum the teacher saw.
    await request('/teacher/finance/lesson/paid', { lesson_id: shown.id });
    step.innerHTML = html`<h3>✓ Оплата отмечена</h3><p>${timeOf(fresh)} · ${money(fresh.price)}</p><button type="button" data-qp-again>Отметить ещё занятие</button>`;
    step.querySelector('[data-qp-again]')!.addEventListener('click', () => void lessonStep(state, student));
    // Tells other scripts on the page that a payment was recorded. It carries no details, so a
    // listener has to read the data again.
    window.dispatchEvent(new Event('orvia:payment-recorded'));
  } catch {
    // Reached when either the re-check or the save fails. After a failed save the mark may still
    // have been recorded, hence the text asks to check the status first.
    result.setAttribute('role', 'alert');
    result.classList.add('qp-alert');
    result.textContent = SAVE_FAILED;
  } finally {
    state.saving = false;
    // Runs on every outcome. The used save button stays disabled, so another try has to go back
    // through the lesson list, which is read anew; "Назад" and "Закрыть" work again.
    buttons().forEach((button) => (button.disabled = button === save));
  }
}

async function open(): Promise<void> {
  // A second press while the dialog is open brings focus back to it and keeps the chosen student
  // and lesson.
  if (current) {
    current.modal.dialog.focus();
    return;
  }
  addStyleOnce('quickPaymentStyle', STYLE);
  // The dialog's callbacks need `state` and `state` needs the dialog, so `modal` starts as a null
  // placeholder and is filled by the next statement.
  const state: DialogState = { modal: null as unknown as Modal, students: [], student: null, lesson: null, step: 0, saving: false };
  state.modal = openModal({
    title: 'Отметить полученную оплату',
    className: 'ux-dialog qp-dialog',
    holdsEscape: () => state.saving,
    onClosed: () => {
      if (current === state) current = null;
    },
  });
  // Makes the dialog element focusable from code, which the `focus()` call for a repeated opening
  // relies on.
  state.modal.dialog.tabIndex = -1;
  // Set before the first `await`, so an opening during the load already finds this dialog.
  current = state;
  const step = frame(state, 'Отметить оплату', 'Загружаю список учеников…', null);
  try {
    const answer = await request('/teacher/crm/students?limit=500');
    if (!isOpen(state)) return;
    state.students = list(answer.items);
    studentStep(state);
  } catch {
    if (isOpen(state)) step.replaceChildren(line('qp-alert', 'Не удалось загрузить учеников. Закрой окно и попробуй снова.', 'alert'));
  }
}

function placeEntry(): void {
  const head = document.querySelector('#app .finance-head');
  // Adding the button is itself a page change that wakes the observer; the marker attribute ends
  // that second run at once and keeps one button per heading.
  if (!head || head.querySelector('[data-quick-payment]')) return;
  const entry = document.createElement('button');
  entry.type = 'button';
  entry.className = 'qp-entry';
  entry.setAttribute('data-quick-payment', '');
  entry.textContent = '＋ Отметить оплату';
  entry.addEventListener('click', () => void open());
  head.append(entry);
}

function start(): void {
  (window as QuickPaymentWindow).OrviaQuickPayment = { open: () => void open() };
  addStyleOnce('quickPaymentStyle', STYLE);
  placeEntry();
  // The finance heading may appear or be redrawn at any time after load, so the whole document is
  // watched and the button is put back when a new heading comes without it.
  new MutationObserver(placeEntry).observe(document.documentElement, { childList: true, subtree: true });
}

// The published object doubles as the run guard: a second run of the script finds it and adds
// neither another observer nor another dialog state.
if (!(window as QuickPaymentWindow).OrviaQuickPayment) start();
