// Merging two cards of one student (the teacher chooses both, reads the service's preview and
// ticks the acknowledgement) and the student's one-time code for linking VK to their card. Runs
// even where the cabinet serves its own copy: it stands down before the same revision and takes
// over from an older one.
import { api, ApiError, failureWords } from './shared/api';
import { html, markup, type TrustedMarkup } from './shared/escape';
import { codeLabel, formatMoney, SUBJECT_LABELS } from './shared/format';
import { list, num, obj, str, type Json } from './shared/json_values';
import { openModal, type Modal } from './shared/modal_dialog';

interface StudentAccounts {
  open(): void;
  link(): void;
  revision: number;
}

declare global {
  interface Window {
    OrviaStudentAccounts?: StudentAccounts;
  }
}

const REVISION = 2;
const LIMIT_MS = 30_000;
const MERGED_EVENT = 'orvia:student-accounts-merged';
const UPDATE_SERVER = 'Для связывания аккаунтов нужно обновить сервер. Изменения не сохранены.';
const FALLBACK = 'Не удалось выполнить действие.';
const TIMED_OUT = 'Сервер отвечает долго. Проверьте результат перед повторной отправкой.';
const NOT_CONFIRMED = 'Результат не подтверждён. Обновите список.';
const TWO_CARDS = 'Выберите две разные карточки.';
const TICK_FIRST = 'Подтвердите проверку обеих карточек и родительских связей.';

const MERGE_TITLE = 'Объединение карточек ученика';
const LINK_TITLE = 'Подключить VK к этой карточке';

const WORDS: Readonly<Record<string, string>> = { ...SUBJECT_LABELS, EGE: 'ЕГЭ', OGE: 'ОГЭ', SCHOOL: 'Школа', OLYMPIAD: 'Олимпиада' };

const TRANSFER_LABELS: Readonly<Record<string, string>> = {
  lessons: 'Занятия',
  payments: 'Платежи',
  receipts: 'Чеки',
  homework: 'Домашние задания',
  homework_submissions: 'Ответы на ДЗ',
  regular_schedules: 'Постоянное расписание',
  lesson_packages: 'Абонементы',
  channel_identities: 'Входы VK / Telegram',
  parent_student_links: 'Связи с родителями',
};
const OTHER_RECORDS = 'Другие связанные записи';

// ---- values ----

const word = (code: unknown): string => codeLabel(WORDS, code, '');
const gradeOf = (value: unknown): string => str(value).trim() || '—';
const idOf = (value: unknown): number | null => (str(value).trim() !== '' && Number.isFinite(Number(value)) ? Number(value) : null);

// ---- requests ----

/** The words the user sees of a failed request. */
function failureText(error: unknown): string {
  if ((error as { name?: unknown } | null)?.name === 'AbortError') return TIMED_OUT;
  if (!(error instanceof ApiError) || error.status === 0) return FALLBACK;
  return error.status === 404 ? UPDATE_SERVER : failureWords(error, FALLBACK);
}

class Failure extends Error {}

/** A request with its own 30 s limit; an answer that is not JSON reads as an empty object. */
async function request(path: string, body?: Json): Promise<Json> {
  try {
    return obj(await api(path, { body, timeoutMs: LIMIT_MS }));
  } catch (error) {
    throw new Failure(failureText(error), { cause: error });
  }
}

const wordsOf = (error: unknown): string => (error instanceof Failure ? error.message : FALLBACK);

// ---- the merge dialog ----

interface Candidate {
  id: number;
  name: string;
  grade?: unknown;
}

interface Merge {
  modal: Modal;
  form: HTMLFormElement | null;
  preview: Json | null;
  busy: boolean;
  merged: boolean;
}

/** The teacher's students in list order, then each request's source and target cards not yet among them. */
function candidatesOf(students: Json[], requests: Json[]): Candidate[] {
  const cards: Candidate[] = [];
  for (const student of students) {
    const id = idOf(student.id);
    if (id !== null) cards.push({ id, name: str(student.name), grade: student.grade });
  }
  for (const entry of requests) {
    for (const [value, name] of [
      [entry.source_user_id, entry.source_name],
      [entry.target_user_id, entry.target_name],
    ]) {
      const id = idOf(value);
      if (id !== null && !cards.some((card) => card.id === id)) cards.push({ id, name: str(name) });
    }
  }
  return cards;
}

function choice(name: string, caption: string, cards: Candidate[]): TrustedMarkup {
  return markup`<label>${caption}<select name="${name}" required><option value="">Выберите карточку</option>${cards.map(
    (card) => markup`<option value="${card.id}">${card.name} · #${card.id} · ${gradeOf(card.grade)} кл.</option>`,
  )}</select></label>`;
}

function requestButton(entry: Json): TrustedMarkup {
  return markup`<button type="button" class="ux-chip" data-sa-request data-source="${str(entry.source_user_id)}" data-target="${str(entry.target_user_id)}">#${str(entry.id)} · ${str(entry.source_name)} #${str(entry.source_user_id)} ↔ ${str(entry.target_name)} #${str(entry.target_user_id)}</button>`;
}

function rateOf(program: Json): string {
  const rate = program.custom_hourly_rate;
  if (rate === undefined || rate === null || !Number.isFinite(Number(rate))) return 'общий тариф';
  return `${formatMoney(Number(rate))} / час`;
}

function parentsOf(card: Json): string {
  const parents = list(card.parents).map((parent) => `${str(parent.name)} #${str(parent.id)}`);
  return parents.length ? parents.join(', ') : str(card.parent_name) || 'не привязаны';
}

function previewCard(card: Json, caption: string): TrustedMarkup {
  const channels = (Array.isArray(card.channels) ? card.channels : []).map(str).filter(Boolean);
  const programs = list(card.programs).map(
    (program) =>
      markup`<li>${word(program.subject)} · ${word(program.study_goal)} · ${rateOf(program)} · ${num(program.underworked_minutes_balance)} мин к отработке</li>`,
  );
  return markup`<article class="sa-card ux-panel"><p class="ux-eyebrow">${caption}</p><h3>${str(card.name)} · #${str(card.id)}</h3><p>${gradeOf(card.grade)} класс · ${
    channels.length ? channels.join(' + ') : 'каналы не подключены'
  }</p><p>${num(card.extra_minutes)} дополнительных минут · ${num(card.bonus_lessons)} бонусных занятий</p><p>Родители: ${parentsOf(card)}</p>${
    programs.length ? markup`<ul class="sa-programs">${programs}</ul>` : ''
  }</article>`;
}

/** One line per label, the counts added up per label, in order of first appearance. */
function transferLines(transfers: unknown): TrustedMarkup[] {
  const sums = new Map<string, number>();
  for (const [table, value] of Object.entries(obj(transfers))) {
    const label = Object.hasOwn(TRANSFER_LABELS, table) ? TRANSFER_LABELS[table] : OTHER_RECORDS;
    sums.set(label, (sums.get(label) ?? 0) + num(value));
  }
  return [...sums].map(([label, sum]) => markup`<li>${label}: ${sum}</li>`);
}

function previewMarkup(preview: Json): string {
  return html`<div class="sa-cards">${previewCard(obj(preview.primary), 'Останется основной')}${previewCard(obj(preview.secondary), 'Данные будут перенесены')}</div>
    <h3 class="sa-transfer-title">Перенос без повторного начисления</h3><ul class="sa-transfers">${transferLines(preview.transfers)}</ul>
    <p class="sa-policy">${str(preview.policy)}</p>
    <label class="sa-ack"><input type="checkbox" name="acknowledged"> Я проверил: это один ученик, ставки основной карточки подходят, связи с родителями верны.</label>
    <button type="button" class="ux-primary" data-sa-merge>Объединить проверенные карточки</button>`;
}

function openMerge(): void {
  const modal = openModal({
    title: MERGE_TITLE,
    className: 'ux-dialog student-accounts-dialog',
    holdsEscape: () => state.busy,
    onClosed: () => {
      if (state.merged) document.querySelector<HTMLElement>('.teacher-shell aside nav [data-view="students"]')?.click();
    },
  });
  const state: Merge = { modal, form: null, preview: null, busy: false, merged: false };
  const { body, dialog } = modal;
  body.innerHTML = html`<p class="sa-status" role="status">Загружаю…</p>`;
  void Promise.all([request('/teacher/crm/students?limit=500'), request('/teacher/student-accounts/requests')]).then(
    ([students, requests]) => {
      if (dialog.isConnected) drawMerge(state, list(students.items), list(requests.items));
    },
    (error: unknown) => {
      if (dialog.isConnected) body.innerHTML = html`<p class="ux-alert" role="alert">${wordsOf(error)}</p>`;
    },
  );
}

function drawMerge(state: Merge, students: Json[], requests: Json[]): void {
  const cards = candidatesOf(students, requests);
  const requestSection = requests.length
    ? markup`<section class="sa-requests" aria-labelledby="saRequestsTitle"><h3 id="saRequestsTitle">Заявки после подтверждения входов</h3><div class="ux-actions">${requests.map(requestButton)}</div></section>`
    : '';
  state.modal.body.innerHTML = html`<p>Если ученик зарегистрировался отдельно через VK и Telegram, сначала сравните обе карточки. По совпадению имён объединение не выполняется.</p>
    <details class="sa-howto"><summary>Как связать входы без дублей</summary><p>В Telegram ученик нажимает «Привязать VK» или отправляет /vklink. Одноразовый код нужно отправить в сообщения сообщества Орвии во VK. Если там уже есть другая карточка, преподаватель получит заявку на объединение.</p></details>
    ${requestSection}
    <form class="sa-form" novalidate>
      <div class="sa-choices ux-form-grid">${choice('primary', 'Основная карточка · её профиль и ставки сохранятся', cards)}${choice('secondary', 'Карточка-дубль · данные перейдут в основную', cards)}</div>
      <button type="submit" class="ux-primary" data-sa-preview>Показать, что изменится</button>
      <section class="sa-preview" aria-label="Что изменится" hidden></section>
      <p class="sa-status" role="status"></p>
    </form>`;
  const form = state.modal.body.querySelector('form')!;
  state.form = form;
  form.addEventListener('change', (event) => {
    if (event.target instanceof HTMLSelectElement) invalidate(state);
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void showPreview(state);
  });
  form.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[data-sa-merge]')) void merge(state);
  });
  state.modal.body.querySelector('.sa-requests')?.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-sa-request]') : null;
    if (!button || state.busy) return;
    chooser(form, 'primary').value = str(button.dataset.target);
    chooser(form, 'secondary').value = str(button.dataset.source);
    invalidate(state);
  });
}

const chooser = (form: HTMLFormElement, name: string): HTMLSelectElement => form.elements.namedItem(name) as HTMLSelectElement;
const previewSection = (form: HTMLFormElement): HTMLElement => form.querySelector<HTMLElement>('.sa-preview')!;

function say(state: Merge, text: string): void {
  const line = state.form?.querySelector('.sa-status');
  if (line) line.textContent = text;
}

/** The held preview no longer stands: a new one is needed before a merge. */
function invalidate(state: Merge): void {
  state.preview = null;
  const section = previewSection(state.form!);
  section.hidden = true;
  section.replaceChildren();
  say(state, '');
}

/** Disables or enables the choices and the submit button, or (`all`) every control and the close button too. */
function lock(state: Merge, locked: boolean, all = false): void {
  const form = state.form!;
  const controls = all ? Array.from(form.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLSelectElement>('button, input, select')) : [chooser(form, 'primary'), chooser(form, 'secondary'), form.querySelector<HTMLButtonElement>('[data-sa-preview]')!];
  if (all) controls.push(state.modal.closeButton);
  for (const control of controls) control.disabled = locked;
}

async function showPreview(state: Merge): Promise<void> {
  const form = state.form!;
  if (state.busy) return;
  const primary = chooser(form, 'primary').value;
  const secondary = chooser(form, 'secondary').value;
  if (!primary || !secondary || primary === secondary) return say(state, TWO_CARDS);
  state.busy = true;
  lock(state, true);
  say(state, 'Проверяю связи, историю и конфликты…');
  try {
    const preview = await request(`/teacher/student-accounts/preview?${new URLSearchParams({ primary_id: primary, secondary_id: secondary })}`);
    state.preview = preview;
    const section = previewSection(form);
    section.innerHTML = previewMarkup(preview);
    section.hidden = false;
    say(state, 'Это предпросмотр. Пока ничего не изменено.');
    section.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
  } catch (error) {
    invalidate(state);
    say(state, wordsOf(error));
  } finally {
    state.busy = false;
    lock(state, false);
  }
}

async function merge(state: Merge): Promise<void> {
  const form = state.form!;
  const ticked = form.querySelector<HTMLInputElement>('input[name="acknowledged"]')?.checked === true;
  if (!ticked) return say(state, TICK_FIRST);
  if (state.busy || !state.preview) return;
  state.busy = true;
  lock(state, true, true);
  say(state, 'Объединяю…');
  try {
    const answer = await request('/teacher/student-accounts/merge', {
      primary_id: Number(chooser(form, 'primary').value),
      secondary_id: Number(chooser(form, 'secondary').value),
      preview_token: state.preview.preview_token,
      acknowledged: true,
    });
    if (answer.status !== 'merged') throw new Failure(NOT_CONFIRMED);
    state.merged = true;
    say(state, `Карточки объединены. Основная карточка #${str(answer.primary_user_id)}. Повторного начисления нет. Ученику нужно войти заново.`);
    for (const button of form.querySelectorAll<HTMLElement>('[data-sa-preview], [data-sa-merge]')) button.hidden = true;
    state.modal.closeButton.disabled = false;
    // The focus left with the locked controls; the close button is what is left to do.
    state.modal.closeButton.focus();
    window.dispatchEvent(new Event(MERGED_EVENT));
  } catch (error) {
    lock(state, false, true);
    invalidate(state);
    say(state, wordsOf(error));
    state.busy = false;
  }
}

// ---- the link-code dialog ----

function openLink(): void {
  const { body } = openModal({ title: LINK_TITLE, className: 'ux-dialog student-accounts-dialog' });
  body.innerHTML = html`<p>Получите одноразовый код и отправьте его в сообщения сообщества Орвии во VK. Если там уже есть другая карточка, объединение сначала проверит преподаватель.</p>
    <button type="button" class="ux-primary" data-sa-code>Получить код на 15 минут</button>
    <p class="sa-status" role="status"></p>`;
  const button = body.querySelector<HTMLButtonElement>('[data-sa-code]')!;
  const status = body.querySelector<HTMLElement>('.sa-status')!;
  button.addEventListener('click', async () => {
    if (button.disabled) return;
    button.disabled = true;
    try {
      const answer = await request('/student/account-link/code', {});
      status.textContent = `Код: ${str(answer.code)}. Действует 15 минут, одно использование. Сообщество: ${str(answer.vk_url)}`;
      button.textContent = 'Получить новый код';
    } catch (error) {
      status.textContent = wordsOf(error);
    } finally {
      button.disabled = false;
    }
  });
}

// ---- mounting ----

/** The buttons this run made; one of the same kind made by an older copy counts as absent. */
const ours = new WeakSet<Element>();

function entryButton(className: string, attribute: string, text: string, onClick: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.setAttribute(attribute, '');
  button.textContent = text;
  button.addEventListener('click', onClick);
  ours.add(button);
  return button;
}

/** True when `place` holds this run's button; any other button of that kind is removed. */
function holdsOwn(place: Element, selector: string): boolean {
  let own = false;
  for (const button of place.querySelectorAll(selector)) {
    if (ours.has(button) && !own) own = true;
    else button.remove();
  }
  return own;
}

function mount(): void {
  const nav = document.querySelector('.teacher-shell aside nav');
  if (nav && !holdsOwn(nav, '[data-student-accounts]')) {
    const button = entryButton('nav-btn', 'data-student-accounts', '⇄ Объединить карточки', openMerge);
    const students = nav.querySelector('[data-view="students"]');
    if (students) students.after(button);
    else nav.append(button);
  }
  const sheet = document.querySelector('.app-shell #roleSheet');
  if (sheet && !holdsOwn(sheet, '[data-link-student-account]')) {
    sheet.append(entryButton('shell-action', 'data-link-student-account', 'Подключить VK к этой карточке', openLink));
  }
}

function start(): void {
  if (window.OrviaStudentAccounts?.revision === REVISION) return;
  window.OrviaStudentAccounts = { open: openMerge, link: openLink, revision: REVISION };
  for (const button of document.querySelectorAll('[data-student-accounts], [data-link-student-account]')) button.remove();
  new MutationObserver(mount).observe(document.body, { childList: true, subtree: true });
  mount();
}

start();
