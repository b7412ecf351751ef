// The student's chat with the teacher: one conversation kept by the service, its history polled,
// read receipts on the student's own messages, one photo or file per message, a small assistant
// that answers four common questions from the cabinet's data, and the unread counter on the
// cabinet's Messages nav button. Published as `OrviaStudentMessenger`; the desktop Messages screen
// draws it, and the cabinet may draw it in a plain browser too.
import { api, ApiError, failureWords, type ApiOptions } from './shared/api';
import { html, raw, safeLinkUrl } from './shared/escape';
import type { StudentMessengerApi } from './shared/student_messenger';
import { studentTime } from './shared/student_time';
import { normaliseAttachments, type Attachment } from './shared/teacher_messages';

type Json = Record<string, unknown>;

const HISTORY_LIMIT = 200;
/** How often the shown history asks the service for news. */
const HISTORY_POLL_MS = 5000;
const COUNTER_POLL_MS = 30_000;
/** Fewer pixels than this below the visible part: the history follows new messages. */
const PINNED_PX = 90;
const TEXT_LIMIT = 4000;
const FILE_TYPES = 'image/*,.pdf,.doc,.docx,.xls,.xlsx,.txt';
const HISTORY_PATH = `/api/student/messages?limit=${HISTORY_LIMIT}`;
const MOUNTED = 'data-chat-mounted';
const NETWORK_MARK = 'data-network-error';

const NO_SERVER = 'Не удалось связаться с сервером';
const OFFLINE = 'Нет соединения. Сообщение можно отправить после восстановления сети.';
const HELPER_FIRST = 'Для личного вопроса напишите преподавателю ниже.';
const HELPER_FAILED = 'Не удалось получить свежие данные. Попробуйте ещё раз или напишите преподавателю.';
const DEFAULT_ZONE = 'Europe/Moscow';

const TOPICS: ReadonlyArray<readonly [string, string]> = [
  ['lesson', 'Когда следующий урок?'],
  ['homework', 'Где домашнее задание?'],
  ['payment', 'Что с оплатой?'],
  ['contact', 'Как связаться с преподавателем?'],
];

const PAYMENT_WORDS: Record<string, string> = {
  PAID: 'оплата подтверждена',
  WAITING: 'ожидает оплаты',
  PENDING: 'проверяется преподавателем',
  RECEIPT_SENT: 'проверяется преподавателем',
  REJECTED: 'не подтверждена',
};

const ACTIVE_HOMEWORK = new Set(['ASSIGNED', 'REVISION', 'SUBMITTED', 'UNDER_REVIEW']);

const MESSAGE_TIME: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const LESSON_TIME: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' };

interface ChatMessage {
  mine: boolean;
  text: string;
  status: string;
  readAt: string;
  createdAt: string;
  attachments: Attachment[];
}

const asItem = (value: unknown): Json | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const itemsOf = (answer: Json): unknown[] => (Array.isArray(answer.items) ? answer.items : []);

// ---- requests ----

function failureText(error: unknown, otherwise: string): string {
  // No answer at all reads as no connection; a time-out keeps the request layer's sentence.
  if (error instanceof ApiError) return error.status === 0 ? NO_SERVER : failureWords(error, otherwise);
  return error instanceof Error && error.message ? error.message : otherwise;
}

async function call(path: string, options: ApiOptions = {}, otherwise = NO_SERVER): Promise<Json> {
  try {
    return asItem(await api(path, options)) ?? {};
  } catch (error) {
    throw new Error(failureText(error, otherwise), { cause: error });
  }
}

// ---- drawing ----

const formatters = new Map<string, Intl.DateTimeFormat>();

/** A message or read time in the student's zone. */
function timeText(value: unknown): string {
  const date = typeof value === 'string' && value ? new Date(value) : null;
  if (!date || Number.isNaN(date.getTime())) return '';
  const zone = studentTime()?.preference?.zone;
  if (!zone) return 'время уточняется';
  try {
    let formatter = formatters.get(zone);
    if (!formatter) formatters.set(zone, (formatter = new Intl.DateTimeFormat('ru-RU', { ...MESSAGE_TIME, timeZone: zone })));
    return formatter.format(date);
  } catch {
    return 'время недоступно';
  }
}

function chatMessage(raw: unknown): ChatMessage {
  const item = asItem(raw) ?? {};
  return {
    mine: item.direction === 'IN',
    text: textOf(item.text),
    status: textOf(item.status),
    readAt: textOf(item.read_at),
    createdAt: textOf(item.created_at),
    attachments: normaliseAttachments(item.attachment),
  };
}

/** What the poll compares: each message's id, text, status, read time and files, in order. */
function signatureOf(items: unknown[]): string {
  return JSON.stringify(items.map((raw) => {
    const item = asItem(raw) ?? {};
    return [item.id, item.text, item.status, item.read_at, item.attachment];
  }));
}

function attachmentMarkup(file: Attachment): string {
  const name = file.name || 'Вложение';
  const href = safeLinkUrl(file.url);
  // An address that is neither https nor the cabinet's own is named, never followed.
  if (!href) return html`<span class="student-chat-file">📎 ${name}</span>`;
  if (file.kind === 'photo') return html`<a class="student-chat-photo" href="${href}" target="_blank" rel="noopener noreferrer"><img src="${href}" loading="lazy" alt="${name}"></a>`;
  return html`<a class="student-chat-file" href="${href}" target="_blank" rel="noopener noreferrer">📎 ${name}</a>`;
}

function receiptMarkup(message: ChatMessage): string {
  const status = (message.status || 'SENT').toLowerCase();
  const [text, tooltip, state] = message.readAt
    ? [`✓✓ Прочитано · ${timeText(message.readAt)} · ваше время`, 'Преподаватель открыл диалог в Орвии', 'receipt-read']
    : status === 'delivered'
      ? ['✓✓ Доставлено', 'Сообщение доставлено в кабинет преподавателя', 'receipt-delivered']
      : status === 'failed'
        ? ['Не отправлено', 'Сообщение сохранено на сервере', 'receipt-failed']
        : // The status names the class only when it is a plain word.
          ['✓ Отправлено', 'Сообщение сохранено на сервере', /^[a-z0-9_-]+$/.test(status) ? `receipt-${status}` : 'receipt-sent'];
  return html`<p class="student-chat-read ${state}" title="${tooltip}">${text}</p>`;
}

function bubbleMarkup(message: ChatMessage): string {
  const time = timeText(message.createdAt);
  return html`<article class="student-chat-bubble ${message.mine ? 'mine' : 'teacher'}">
    <p class="student-chat-meta"><span>${message.mine ? 'Вы' : 'Преподаватель'}</span>${time ? raw(html` <time>${time}</time>`) : ''}</p>
    <div class="student-chat-text">${message.text}</div>${raw(message.attachments.map(attachmentMarkup).join(''))}${message.mine ? raw(receiptMarkup(message)) : ''}
  </article>`;
}

function historyMarkup(items: unknown[]): string {
  if (!items.length) return '<div class="student-chat-empty"><strong>Начните диалог 💜</strong><p>Здесь можно спросить о занятии, ДЗ или расписании.</p></div>';
  return items.map((item) => bubbleMarkup(chatMessage(item))).join('');
}

function cardMarkup(items: unknown[]): string {
  const topics = TOPICS.map(([key, label]) => html`<button type="button" class="student-helper-topic" data-help-topic="${key}">${label}</button>`).join('');
  return html`<section class="student-chat-card" aria-labelledby="studentChatTitle">
  <header class="student-chat-head">
    <span class="student-chat-avatar" aria-hidden="true">О</span>
    <div><h2 id="studentChatTitle">Сообщения</h2><p>Переписка с преподавателем сохраняется в Орвии</p></div>
  </header>
  <section class="student-helper" aria-label="Помощник Орвии">
    <p class="student-helper-title"><strong>Помощник Орвии</strong> <small>Короткие ответы по данным кабинета · не преподаватель</small></p>
    <div class="student-helper-topics">${raw(topics)}</div>
    <p id="studentHelperAnswer" class="student-helper-answer" aria-live="polite">${HELPER_FIRST}</p>
  </section>
  <div id="studentChatHistory" class="student-chat-history" role="log" aria-label="История сообщений" tabindex="0">${raw(historyMarkup(items))}</div>
  <form id="studentChatForm" class="student-chat-form">
    <label class="student-chat-attach" title="Прикрепить фото или файл"><span aria-hidden="true">📎</span><input type="file" id="studentChatFile" class="student-chat-file-input" accept="${FILE_TYPES}" aria-label="Прикрепить фото или файл"></label>
    <textarea id="studentChatText" rows="1" maxlength="${TEXT_LIMIT}" placeholder="Сообщение преподавателю…" aria-label="Сообщение преподавателю"></textarea>
    <button type="submit" class="student-chat-send" aria-label="Отправить"><span aria-hidden="true">➤</span></button>
  </form>
  <p id="studentChatFileName" class="student-chat-file-name"></p>
  <p id="studentChatState" class="student-chat-state" role="status" aria-live="polite"></p>
</section>`;
}

// ---- the assistant ----

async function lessonAnswer(): Promise<string> {
  const dashboard = await call('/api/student/dashboard');
  const lesson = asItem(dashboard.next_lesson);
  if (!lesson) return 'Следующего занятия пока нет в расписании. Уточните время у преподавателя.';
  const timezone = asItem(asItem(dashboard.student)?.timezone);
  const zone = typeof timezone?.zone === 'string' && timezone.zone ? timezone.zone : DEFAULT_ZONE;
  // Without the student's zone the answer names the zone it used.
  const label = zone === timezone?.zone && typeof timezone.label === 'string' && timezone.label ? timezone.label : zone;
  const start = new Date(textOf(lesson.start_at || lesson.start_time));
  const when = new Intl.DateTimeFormat('ru-RU', { ...LESSON_TIME, timeZone: zone }).format(start);
  return `Следующий урок: ${when} (${label}). Точное расписание — в разделе «Занятия».`;
}

async function homeworkAnswer(): Promise<string> {
  const active = itemsOf(await call('/api/student/homework')).filter((item) => ACTIVE_HOMEWORK.has(textOf(asItem(item)?.status).toUpperCase())).length;
  return active
    ? `ДЗ и прикреплённые файлы находятся в разделе «ДЗ». Сейчас там ${active} активн. заданий.`
    : 'Активных ДЗ сейчас не вижу. Если задание прислали только в чате, уточните у преподавателя.';
}

async function paymentAnswer(): Promise<string> {
  const latest = asItem(itemsOf(await call('/api/student/payments'))[0]);
  if (!latest) return 'Платежей пока нет. Если вы уже перевели деньги, попросите родителя отметить оплату в его кабинете.';
  const word = PAYMENT_WORDS[textOf(latest.status).toUpperCase()] ?? 'статус смотрите в разделе «Оплаты»';
  return `Последний платёж №${textOf(latest.id)}: ${word}. Детали доступны в разделе «Оплаты».`;
}

const ANSWERS: Record<string, () => Promise<string>> = {
  lesson: lessonAnswer,
  homework: homeworkAnswer,
  payment: paymentAnswer,
  contact: async () => 'Напишите сообщение в поле ниже — его увидит преподаватель. Помощник не отвечает за него и не принимает решений по занятиям или оплате.',
};

// ---- the module ----

function start(): void {
  let timer: number | null = null;
  let signature = '';
  let busy = false;
  let polling = false;
  let draft = '';
  let question = 0;

  async function fetchHistory(): Promise<unknown[]> {
    return itemsOf(await call(HISTORY_PATH));
  }

  async function screen(): Promise<string> {
    // Times are shown in the student's zone, so it is known first when it can be.
    await studentTime()
      ?.load()
      .catch(() => undefined);
    const items = await fetchHistory();
    signature = signatureOf(items);
    return cardMarkup(items);
  }

  function setState(text: string): void {
    const state = byId('studentChatState');
    if (!state) return;
    state.textContent = text;
    state.removeAttribute(NETWORK_MARK);
  }

  async function refresh(force = false): Promise<void> {
    const history = byId('studentChatHistory');
    if (!history || polling || document.hidden) return;
    polling = true;
    try {
      const items = await fetchHistory();
      const next = signatureOf(items);
      // A card drawn anew meanwhile has its own history already.
      if (byId('studentChatHistory') === history && (force || next !== signature)) {
        const pinned = history.scrollHeight - history.scrollTop - history.clientHeight < PINNED_PX;
        history.innerHTML = historyMarkup(items);
        signature = next;
        if (pinned || force) history.scrollTop = history.scrollHeight;
      }
      const state = byId('studentChatState');
      if (state?.hasAttribute(NETWORK_MARK)) setState('');
    } catch {
      const state = byId('studentChatState');
      if (state && !busy) {
        state.textContent = OFFLINE;
        state.setAttribute(NETWORK_MARK, '');
      }
    } finally {
      polling = false;
    }
  }

  async function upload(file: File): Promise<unknown> {
    const form = new FormData();
    form.append('file', file);
    const attachment = (await call('/api/student/message-media/upload', { method: 'POST', form }, 'Не удалось загрузить файл')).attachment;
    // Sending the text alone would lose the file the student chose.
    if (!asItem(attachment)) throw new Error('Не удалось загрузить файл');
    return attachment;
  }

  function fitHeight(field: HTMLTextAreaElement): void {
    field.style.height = 'auto';
    field.style.height = `${field.scrollHeight}px`;
  }

  async function send(event: Event): Promise<void> {
    event.preventDefault();
    if (busy) return;
    const field = byId<HTMLTextAreaElement>('studentChatText');
    const input = byId<HTMLInputElement>('studentChatFile');
    const button = document.querySelector<HTMLButtonElement>('#studentChatForm button[type="submit"]');
    const text = (field?.value ?? '').trim();
    const file = input?.files?.[0] ?? null;
    if (!text && !file) return;
    const hadFocus = !!field && document.activeElement === field;
    busy = true;
    if (button) button.disabled = true;
    if (field) field.disabled = true;
    setState(file ? 'Загружаю файл…' : 'Отправляю…');
    try {
      const attachment = file ? await upload(file) : null;
      await call('/api/student/message', { method: 'POST', body: { text, attachment } });
      draft = '';
      if (field) {
        field.value = '';
        field.style.height = '';
      }
      if (input) input.value = '';
      const fileName = byId('studentChatFileName');
      if (fileName) fileName.textContent = '';
      setState('Отправлено');
      void refresh(true);
      void updateCounter();
    } catch (error) {
      setState(`Не удалось отправить: ${failureText(error, NO_SERVER)} — текст сохранён, попробуйте ещё раз.`);
    } finally {
      busy = false;
      if (button) button.disabled = false;
      if (field) {
        field.disabled = false;
        if (hadFocus) field.focus();
      }
    }
  }

  async function assist(key: string | undefined): Promise<void> {
    const line = byId('studentHelperAnswer');
    const answer = key ? ANSWERS[key] : undefined;
    if (!line || !answer) return;
    const asked = ++question;
    line.textContent = 'Проверяю данные Орвии…';
    let text: string;
    try {
      text = await answer();
    } catch {
      text = HELPER_FAILED;
    }
    if (line.isConnected && asked === question) line.textContent = text;
  }

  function mount(): void {
    const card = document.querySelector('.student-chat-card');
    const form = byId<HTMLFormElement>('studentChatForm');
    const field = byId<HTMLTextAreaElement>('studentChatText');
    if (card && form && field && !card.hasAttribute(MOUNTED)) {
      card.setAttribute(MOUNTED, '');
      form.addEventListener('submit', (event) => void send(event));
      // Kept on every keystroke: a screen drawn over the chat never asks for it.
      field.addEventListener('input', () => {
        draft = field.value;
        fitHeight(field);
      });
      field.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
        event.preventDefault();
        form.requestSubmit();
      });
      const input = byId<HTMLInputElement>('studentChatFile');
      input?.addEventListener('change', () => {
        const fileName = byId('studentChatFileName');
        if (fileName) fileName.textContent = input.files?.[0]?.name ?? '';
      });
      card.querySelectorAll<HTMLElement>('[data-help-topic]').forEach((topic) => topic.addEventListener('click', () => void assist(topic.dataset.helpTopic)));
      if (draft) {
        field.value = draft;
        fitHeight(field);
      }
    }
    const history = byId('studentChatHistory');
    if (history) history.scrollTop = history.scrollHeight;
    if (timer !== null) clearInterval(timer);
    timer = window.setInterval(() => void refresh(), HISTORY_POLL_MS);
  }

  function stop(): void {
    const field = byId<HTMLTextAreaElement>('studentChatText');
    if (field) draft = field.value;
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  async function updateCounter(): Promise<void> {
    try {
      const count = Number((await call('/api/student/dashboard')).unread_messages) || 0;
      const button = document.querySelector('[data-tab="messages"]');
      if (!button) return;
      let badge = button.querySelector<HTMLElement>('.chat-nav-badge');
      if (!badge) {
        badge = document.createElement('span');
        badge.className = 'chat-nav-badge';
        button.append(badge);
      }
      badge.textContent = count > 99 ? '99+' : String(count);
      badge.hidden = count <= 0;
    } catch {}
  }

  const messenger: StudentMessengerApi = Object.freeze({ screen, mount, stop, refresh });
  window.OrviaStudentMessenger = messenger;

  window.addEventListener('orvia:student-timezone-changed', () => void refresh(true));
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden) void refresh();
  });
  const render = (window as { OrviaStudentRender?: unknown }).OrviaStudentRender;
  if (document.querySelector('.nav-item[data-tab="messages"].active') && typeof render === 'function') {
    try {
      render('messages');
    } catch (error) {
      console.warn('[desktop-ui] OrviaStudentRender', error);
    }
  }
  void updateCounter();
  window.setInterval(() => void updateCounter(), COUNTER_POLL_MS);
}

if (!window.OrviaStudentMessenger) start();
