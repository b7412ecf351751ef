// Study help: the student tells the teacher where they are stuck (from the profile's study menu,
// a homework or a formula), and the teacher reads the week in numbers with the open questions.
// Also the student's low-balance reminder on the home screen. Mounts its entry points wherever
// the cabinet elements they need exist; every run publishes `OrviaStudyHelp` anew.
import { api } from './shared/api';
import { html, markup } from './shared/escape';
import { formatMoney } from './shared/format';
import { given, list, obj, str, type Json } from './shared/json_values';
import { closeModal, openModal, type Modal } from './shared/modal_dialog';

interface StudyHelp {
  open(context?: unknown): void;
}

declare global {
  interface Window {
    OrviaStudyHelp?: StudyHelp;
    studentFormulas?: () => unknown;
    OrviaStudentRender?: (tab: string) => unknown;
  }
}

const FAILED = 'Не удалось выполнить действие. Проверьте данные и попробуйте ещё раз.';
const TIMED_OUT = 'Сервер отвечает долго. Проверьте результат перед повторной отправкой.';
const DIALOG_ID = 'studyDialog';
const LESSON_MINUTES = 60;

// ---- values ----

/** A number the answer states; missing, empty or broken gives null. */
const stated = (value: unknown): number | null => (given(value) && Number.isFinite(Number(value)) ? Number(value) : null);

// ---- requests ----

class Failure extends Error {}

/** Any failed status gives the one sentence, whatever the answer says; a time-out says so. */
async function request(path: string, body?: Json): Promise<Json> {
  try {
    return obj(await api(path, { body }));
  } catch (error) {
    throw new Failure((error as { name?: unknown } | null)?.name === 'AbortError' ? TIMED_OUT : FAILED, { cause: error });
  }
}

const wordsOf = (error: unknown): string => (error instanceof Failure ? error.message : FAILED);

// ---- dialogs ----

/** The one study dialog: whichever was open closes first. */
function studyDialog(title: string): Modal {
  closeModal(document.getElementById(DIALOG_ID));
  return openModal({ id: DIALOG_ID, title, className: 'ux-dialog' });
}

function openHelp(context?: unknown): void {
  const given = obj(context);
  const { body } = studyDialog('Нужна помощь');
  body.innerHTML = html`<p>Опиши, на каком шаге возникла трудность. Преподаватель увидит тему и задание.</p>
    <form class="ux-form-grid">
      <label>Тема <input name="topic" type="text" maxlength="180" autocomplete="off"></label>
      <label>Где ты застрял? <textarea name="question" rows="5" required minlength="3" maxlength="2000" placeholder="Что уже получилось и что осталось непонятно?"></textarea></label>
      <button type="submit" class="ux-primary">Отправить вопрос преподавателю</button>
      <p class="ux-muted" role="status"></p>
    </form>`;
  const form = body.querySelector('form')!;
  const topic = form.elements.namedItem('topic') as HTMLInputElement;
  const question = form.elements.namedItem('question') as HTMLTextAreaElement;
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  const status = form.querySelector<HTMLElement>('[role="status"]')!;
  topic.value = str(given.topic).slice(0, topic.maxLength);
  question.focus();
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (button.disabled) return;
    button.disabled = true;
    const sent: Json = { topic: topic.value, question: question.value };
    for (const key of ['formula_id', 'homework_id']) {
      const id = stated(given[key]);
      if (id) sent[key] = id;
    }
    try {
      await request('/student/learning/help', sent);
      status.textContent = 'Вопрос отправлен. Преподаватель увидит контекст и сможет помочь.';
      button.textContent = 'Вопрос отправлен';
      question.disabled = true;
    } catch (error) {
      status.textContent = wordsOf(error);
      button.disabled = false;
    }
  });
}

function openWeek(): void {
  const modal = studyDialog('Неделя и вопросы учеников');
  modal.body.innerHTML = html`<p class="ux-muted" role="status">Загружаю сводку…</p>`;
  void Promise.all([request('/teacher/learning/week'), request('/teacher/learning/help')]).then(
    ([week, help]) => {
      if (modal.dialog.isConnected) drawWeek(modal, week, list(help.items));
    },
    (error: unknown) => {
      if (modal.dialog.isConnected) modal.body.innerHTML = html`<p class="ux-alert" role="alert">${wordsOf(error)}</p>`;
    },
  );
}

function drawWeek(modal: Modal, week: Json, questions: Json[]): void {
  const finance = obj(week.finance);
  const held = stated(obj(obj(week.week).worked).count) ?? stated(obj(finance.lessons).completed) ?? 0;
  const paid = stated(obj(finance.paid).amount) ?? 0;
  const tile = (caption: string, value: string) => markup`<div><span class="ux-muted">${caption}</span><b>${value}</b></div>`;
  const panels = questions.map(
    (entry) =>
      markup`<article class="ux-panel"><span class="ux-chip">${str(entry.name)}</span><h4>${str(entry.topic) || 'Вопрос по заданию'}</h4><p class="ux-question">${str(entry.question)}</p><div class="ux-actions"><button type="button" data-study-messages>Открыть сообщения</button><button type="button" class="ux-primary" data-study-resolve="${str(entry.id)}">Вопрос разобран</button></div></article>`,
  );
  modal.body.innerHTML = html`<div class="ux-metrics">${tile('Проведено за неделю', String(held))}${tile('Получено оплат за неделю', formatMoney(paid))}${tile('Работ на проверке', String(stated(week.pending_reviews) ?? 0))}</div>
    <div class="ux-actions"><button type="button" data-study-hub>Планы, итоги уроков и свободные окна</button></div>
    <h3 class="ux-heading">Где нужна помощь</h3>${panels}`;
  modal.body.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button') : null;
    if (!button) return;
    if (button.hasAttribute('data-study-hub')) handOff(modal, '[data-learning-open]');
    else if (button.hasAttribute('data-study-messages')) handOff(modal, '[data-view="messages"]');
    else if (button.hasAttribute('data-study-resolve')) void resolve(button);
  });
}

/** Closes the dialog and clicks the cabinet element that opens the next screen. */
function handOff(modal: Modal, selector: string): void {
  modal.close();
  document.querySelector<HTMLElement>(selector)?.click();
}

async function resolve(button: HTMLButtonElement): Promise<void> {
  if (button.disabled) return;
  button.disabled = true;
  try {
    await request('/teacher/learning/help/close', { id: Number(button.dataset.studyResolve) });
    button.closest('.ux-panel')?.remove();
  } catch {
    button.disabled = false;
  }
}

// ---- entry points ----

function actionButton(text: string, onClick: () => void, className = ''): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  if (className) button.className = className;
  button.textContent = text;
  button.addEventListener('click', onClick);
  return button;
}

const clickFirst = (selector: string) => () => document.querySelector<HTMLElement>(selector)?.click();

function mountStudyMenu(content: HTMLElement): void {
  const card = content.querySelector('.profile-card');
  if (!card || content.querySelector('#studyMore')) return;
  const menu = document.createElement('section');
  menu.id = 'studyMore';
  menu.className = 'ux-panel';
  menu.setAttribute('aria-labelledby', 'studyMoreTitle');
  menu.innerHTML = html`<h3 id="studyMoreTitle" class="ux-heading">Для учёбы</h3><div class="ux-actions"></div>`;
  menu.querySelector('.ux-actions')!.append(
    actionButton('Формулы по темам', () => void window.studentFormulas?.()),
    actionButton('Мой учебный план', clickFirst('[data-learning-open]')),
    actionButton('Группы и события', clickFirst('.nav-item[data-tab="groups"], .nav-item[data-tab="events"]')),
    actionButton('Задать вопрос', () => openHelp()),
  );
  card.after(menu);
}

function mountWeekButton(): void {
  const heading = document.querySelector('#teacherAttention .attention-heading');
  if (!heading || heading.querySelector('[data-study-overview]')) return;
  const button = actionButton('Неделя и вопросы', openWeek, 'ux-chip');
  button.setAttribute('data-study-overview', '');
  heading.append(button);
}

/** The minutes left and a lesson's length when fewer than two lessons are left; else null. */
function lowBalance(overview: Json): { minutes: number; length: number } | null {
  if (str(obj(overview.waiting_payment).status) === 'RECEIPT_SENT') return null;
  if (!Array.isArray(overview.tariffs) || overview.tariffs.length !== 1) return null;
  const tariff = obj(overview.tariffs[0]);
  const minutes = stated(obj(tariff.balance_minutes).total) ?? stated(obj(overview.balance).total) ?? 0;
  const duration = stated(tariff.duration);
  // Like the service's lessons, a length of 0 is no stated length.
  const length = duration !== null && duration > 0 ? duration : LESSON_MINUTES;
  return minutes < 2 * length ? { minutes, length } : null;
}

function mountReminder(content: HTMLElement): void {
  if (!content.querySelector('.welcome, .student2-hero') || content.querySelector('#studyBalance')) return;
  // Placed before the request, so that later passes over this home screen skip it.
  const section = document.createElement('section');
  section.id = 'studyBalance';
  section.hidden = true;
  content.append(section);
  request('/student/finance/overview').then(
    (overview) => {
      const low = lowBalance(overview);
      if (!low || !section.isConnected) return;
      section.className = 'ux-balance-reminder';
      section.setAttribute('aria-label', 'Баланс занятий');
      section.innerHTML = html`<p><b>Проверь баланс перед следующими занятиями</b></p><p>Осталось ${low.minutes} мин. Обычное занятие — ${low.length} мин.</p>`;
      section.append(actionButton('Открыть оплату и баланс', () => void window.OrviaStudentRender?.('payments'), 'ux-primary'));
      section.hidden = false;
    },
    () => undefined,
  );
}

function mountHomeworkHelp(content: HTMLElement): void {
  if (!content.querySelector('#studentHwBack') || content.querySelector('[data-hw-help]')) return;
  const button = actionButton(
    'Я застрял — нужна помощь',
    () => openHelp({ topic: content.querySelector('h2')?.textContent?.trim() ?? '', homework_id: content.getAttribute('data-active-homework') }),
    'ux-help',
  );
  button.setAttribute('data-hw-help', '');
  content.append(button);
}

function mountPass(): void {
  const content = document.getElementById('content');
  if (content) mountStudyMenu(content);
  mountWeekButton();
  if (!content) return;
  mountReminder(content);
  mountHomeworkHelp(content);
}

/** The cabinet's area the entry points live in: the student's `content`, else the teacher's `app`. */
const area = (): HTMLElement | null => document.getElementById('content') ?? document.getElementById('app');

function start(): void {
  window.OrviaStudyHelp = { open: openHelp };
  let watched = area();
  // Watched through the body, so that a `content` the cabinet draws anew with its frame is followed.
  if (watched) {
    new MutationObserver((records) => {
      const now = area();
      if (!now || (now === watched && !records.some((record) => now.contains(record.target)))) return;
      watched = now;
      mountPass();
    }).observe(document.body, { childList: true, subtree: true });
  }
  if (document.readyState !== 'complete') window.addEventListener('load', mountPass, { once: true });
  mountPass();
}

start();
