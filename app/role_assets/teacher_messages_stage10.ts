// The teacher messenger: all conversations with students and parents in one screen drawn into the
// cabinet's #app, with drafts per conversation, sending and extra delivery, a 3 s poll and read
// acknowledgement.
import { api, failureMessage as failureText } from './shared/api';
import { html, raw, safeLinkUrl } from './shared/escape';
import {
  channelLabel,
  deliveryWord,
  externalResult,
  idOf,
  normaliseConversation,
  normaliseConversations,
  normaliseMessages,
  parseTarget,
  targetText,
  type Conversation,
  type Message,
  type SendTarget,
} from './shared/teacher_messages';

/**
 * Unsent input of one conversation. The File object is kept here because every full redraw
 * replaces the file input with an empty one.
 */
interface Draft {
  text: string;
  file: File | null;
}

/**
 * Shared by all the functions inside install. The guards after each await compare these fields
 * with what they were when the request began, so a late answer can't be drawn over a newer screen.
 */
interface MessengerState {
  items: Conversation[];
  active: Conversation | null;
  history: Message[];
  /**
   * Id of the message whose extra-channel box is open, or null. While it is set, the poll leaves
   * the thread markup alone.
   */
  share: number | null;
  visible: boolean;
  /**
   * True from the start of a send until its thread refresh ends. It blocks a second send, opening
   * another conversation, going back, and polling.
   */
  sending: boolean;
  query: string;
  unreadOnly: boolean;
  /**
   * Id of the conversation whose form is in the page. It can differ from active for a moment,
   * between choosing a conversation and drawing it, and drafts are filed under this one.
   */
  renderedId: number | null;
  drafts: Map<number, Draft>;
  /**
   * Counter raised by each opening and by going back. A history answer that carries an older
   * number is dropped.
   */
  opening: number;
  polling: boolean;
  timer: number | null;
}

/**
 * Functions that other scripts may put on window. They are optional, so callOut checks the type
 * before calling one.
 */
type PageGlobals = Window & {
  __orviaTeacherMessenger?: boolean;
  teacherMessages?: () => Promise<void>;
  teacherMessagesForStudent?: (studentId: unknown) => Promise<void>;
  teacherStudentOpen?: (id: number) => unknown;
  OrviaTeacherBooking?: (id: number) => unknown;
  newHomework?: (id: number) => unknown;
  orviaDesktop?: { desktop?: boolean };
};

const POLL_MS = 3000;
const NEAR_END_PX = 90;
const LIMIT = 200;
const FILE_TYPES = 'image/*,.pdf,.doc,.docx,.xls,.xlsx,.txt';

const page = window as PageGlobals;

// The flag on window makes a second load of the script do nothing. Without it there would be two
// sets of document listeners and two separate states working on the same #app.
if (!page.__orviaTeacherMessenger) {
  page.__orviaTeacherMessenger = true;
  install();
}

function install(): void {
  const state: MessengerState = {
    items: [],
    active: null,
    history: [],
    share: null,
    visible: false,
    sending: false,
    query: '',
    unreadOnly: false,
    renderedId: null,
    drafts: new Map(),
    opening: 0,
    polling: false,
    timer: null,
  };
  // Allows one read acknowledgement at a time. Scroll events come in bursts and would otherwise
  // each start a request.
  let readPending = false;
  /** The screen was drawn since the last showing; its section gone from #app means it was replaced. */
  let drawn = false;
  /** The rows markup last put into the page, so decorations on them do not count as a difference. */
  let shownRows = '';

  // ---- requests ----

  async function request<T>(path: string, body?: unknown): Promise<T> {
    // With no body the options stay empty; with one the call is a POST. An empty answer becomes
    // {}, so callers can read a field such as items without a null check. Errors are rethrown with
    // text fit for the screen, and the original is kept as cause.
    try {
      const answer = await api<T>(path, body === undefined ? {} : { method: 'POST', body });
      return (answer ?? {}) as T;
    } catch (error) {
      throw new Error(failureText(error, 'Ошибка'), { cause: error });
    }
  }

  async function upload(conversation: Conversation, file: File): Promise<unknown> {
    const form = new FormData();
    // A parent's conversation is addressed by its own id, a student's by the student's user id.
    // The send request makes the same split, so change both together.
    if (conversation.participant_type === 'PARENT') form.append('conversation_id', String(conversation.id));
    else form.append('user_id', String(conversation.student_id));
    form.append('file', file);
    try {
      const answer = await api<{ attachment?: unknown }>('/teacher/messages/upload', { method: 'POST', form });
      return answer?.attachment ?? null;
    } catch (error) {
      throw new Error(failureText(error, 'Не удалось загрузить файл'), { cause: error });
    }
  }

  const listPath = `/teacher/messages?limit=${LIMIT}`;
  const historyPath = (id: number) => `/teacher/messages/history?conversation_id=${encodeURIComponent(String(id))}&limit=${LIMIT}`;

  async function fetchList(): Promise<Conversation[]> {
    const answer = await request<{ items?: unknown }>(listPath);
    return normaliseConversations(answer.items);
  }

  async function fetchHistory(id: number): Promise<Message[]> {
    const answer = await request<{ items?: unknown }>(historyPath(id));
    return normaliseMessages(answer.items);
  }

  // ---- small page helpers ----

  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
  const isStudent = (c: Conversation | null): boolean => !!c && c.participant_type === 'STUDENT';
  // False while active has changed but the page still shows the previous thread. acknowledgeRead
  // relies on this to avoid marking messages read that are not on screen.
  const threadDrawn = () => !!state.active && state.renderedId === state.active.id;

  // The status line is part of the form and is rebuilt by draw, so a message meant to stay must be
  // written after drawing. With no thread open there is no line and the message is dropped.
  function writeState(message: string): void {
    if (!state.visible) return;
    const line = byId('msgState');
    if (line) line.textContent = message;
  }

  function setTitle(): void {
    const title = byId('title');
    if (title) title.textContent = 'Сообщения';
  }

  function setHeight(): void {
    const shell = document.querySelector<HTMLElement>('#app .msg-shell');
    if (!shell) return;
    const viewport = window.visualViewport?.height ?? window.innerHeight;
    // Fills the space from the shell's top edge down to 16 px above the bottom of the viewport,
    // but not less than 280. A viewport of 900 with the shell at 120 gives 764px; a viewport of
    // 350 gives 214, which is raised to 280px. The visual viewport is preferred because it also
    // shrinks for an on-screen keyboard where the browser reports that.
    shell.style.setProperty('--msg-height', `${Math.max(280, Math.round(viewport - shell.getBoundingClientRect().top - 16))}px`);
  }

  // ---- times, in the machine's zone ----

  const pad = (n: number) => String(n).padStart(2, '0');

  function listTime(value: string): string {
    const date = value ? new Date(value) : null;
    if (!date || Number.isNaN(date.getTime())) return '';
    const now = new Date();
    // Cuts a date to local midnight, so two moments compare equal when they fall on the same
    // calendar day.
    const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
    const today = day(now);
    if (day(date) === today) return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
    // Day minus one goes through the Date constructor, which rolls over months: on 1 March it gets
    // day 0, the last day of February. Subtracting 24 hours would miss midnight when the clocks
    // change.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime();
    if (day(date) === yesterday) return 'Вчера';
    return new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short' }).format(date);
  }

  function messageTime(value: string): string {
    if (!value) return '';
    const date = new Date(value);
    // Text that can't be parsed is shown as received, whereas listTime shows nothing for it. For a
    // valid date the month needs the + 1 because getMonth counts from 0, so 5 March at 09:07 gives
    // "05.03, 09:07".
    if (Number.isNaN(date.getTime())) return value;
    return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}, ${pad(date.getHours())}:${pad(date.getMinutes())}`;
  }

  // ---- drafts ----

  function rememberDraft(): void {
    const area = byId<HTMLTextAreaElement>('msgText');
    if (!area || state.renderedId === null) return;
    const draft = state.drafts.get(state.renderedId) ?? { text: '', file: null };
    draft.text = area.value;
    state.drafts.set(state.renderedId, draft);
  }

  // Runs after the new form is in the page. Only the file's name is put back; the file input
  // itself stays empty, which is why send looks in the draft first.
  function restoreDraft(): void {
    const draft = state.renderedId === null ? undefined : state.drafts.get(state.renderedId);
    const area = byId<HTMLTextAreaElement>('msgText');
    if (area) area.value = draft?.text ?? '';
    const name = byId('msgFileName');
    if (name) name.textContent = draft?.file?.name ?? '';
  }

  // Emptying the fields matters as much as deleting the entry: the next draw starts with
  // rememberDraft, which would store the sent text again if it were still in the textarea. If
  // another conversation is on screen, its form is left untouched.
  function clearDraft(id: number): void {
    state.drafts.delete(id);
    if (state.renderedId !== id) return;
    const area = byId<HTMLTextAreaElement>('msgText');
    if (area) area.value = '';
    const input = byId<HTMLInputElement>('msgFile');
    if (input) input.value = '';
    const name = byId('msgFileName');
    if (name) name.textContent = '';
  }

  // ---- markup ----

  const avatar = (name: string) => html`<span class="msg-avatar" aria-hidden="true">${Array.from(name.trim())[0] ?? '?'}</span>`;
  // Counts over all loaded conversations, not the filtered ones, so the total doesn't change while
  // the teacher searches.
  const totalUnread = () => state.items.reduce((sum, c) => sum + c.unread, 0);

  function shown(): Conversation[] {
    const query = state.query.trim().toLowerCase();
    // The unread filter and the search both have to pass. The search covers the full last message,
    // so a row can match on words beyond the 70 characters shown in its preview.
    return state.items.filter((c) => {
      if (state.unreadOnly && !(c.unread > 0)) return false;
      if (!query) return true;
      return [c.name, c.student_name, c.last_body].some((field) => field.toLowerCase().includes(query));
    });
  }

  function rowMarkup(c: Conversation): string {
    const parent = c.participant_type === 'PARENT';
    const preview = `${parent ? `По поводу ${c.student_name || 'ученика'} · ` : ''}${c.last_body ? Array.from(c.last_body).slice(0, 70).join('') : 'Нет сообщений'}`;
    const channels = parent ? 'Родитель · Orvia' : `Orvia${c.channels.telegram ? ' · TG' : ''}${c.channels.vk ? ' · VK' : ''}`;
    return html`<button type="button" class="msg-person${state.active?.id === c.id ? ' active' : ''}" data-conv="${c.id}">${raw(avatar(c.name))}<span class="msg-person-main"><b>${c.name}</b><span class="msg-preview">${preview}</span><em>${channels}</em></span><span class="msg-person-side"><time>${listTime(c.last_at || c.updated_at)}</time>${c.unread ? raw(html`<span class="msg-badge">${c.unread}</span>`) : ''}</span></button>`;
  }

  function rowsMarkup(): string {
    const list = shown();
    return list.length ? list.map(rowMarkup).join('') : '<p class="msg-nothing">Ничего не найдено</p>';
  }

  function listHeadMarkup(): string {
    const total = totalUnread();
    return html`<strong>Сообщения</strong><span>${total ? `${total} непрочитанных` : 'Все прочитано'}</span>`;
  }

  function unreadButtonMarkup(): string {
    const total = totalUnread();
    return html`Непрочитанные${total ? raw(html` <span class="msg-badge">${total}</span>`) : ''}`;
  }

  function sidebarMarkup(): string {
    return html`<aside class="msg-sidebar"><div class="msg-list-head">${raw(listHeadMarkup())}</div><div class="msg-filterbar"><button type="button" id="msgAll" class="${state.unreadOnly ? '' : 'active'}">Все</button><button type="button" id="msgUnread" class="${state.unreadOnly ? 'active' : ''}">${raw(unreadButtonMarkup())}</button></div><div class="msg-search"><input id="msgSearch" type="search" value="${state.query}" placeholder="Поиск по ученикам, родителям и сообщениям…" aria-label="Поиск"></div><div class="msg-conversations">${raw(rowsMarkup())}</div></aside>`;
  }

  function attachmentMarkup(message: Message): string {
    return message.attachments
      .map((file) => {
        const label = file.name || 'Вложение';
        const href = safeLinkUrl(file.url);
        // An address that is neither https nor the cabinet's own is shown as text, never followed.
        if (!href) return html`<span class="msg-file">📎 ${label}</span>`;
        if (file.kind === 'photo') return html`<a class="msg-photo" href="${href}" target="_blank" rel="noopener"><img src="${href}" loading="lazy" alt="${label}"></a>`;
        return html`<a class="msg-file" href="${href}" target="_blank" rel="noopener">📎 ${label}</a>`;
      })
      .join('');
  }

  function deliveriesMarkup(message: Message): string {
    // WEB deliveries are left out, so the footer lists just the other channels.
    const shownDeliveries = message.deliveries.filter((d) => d.channel !== 'WEB');
    const spans = shownDeliveries.map((d) => {
      // The status becomes a CSS class, so it is lowercased and reduced to letters, digits, "_"
      // and "-": "FAILED" gives "failed". If nothing is left, no class is added.
      const code = d.status.toLowerCase().replace(/[^a-z0-9_-]/g, '');
      return html`<span class="msg-delivery${code ? ` ${code}` : ''}">${channelLabel(d.channel)}: ${deliveryWord(d.status)}</span>`;
    });
    return html`<span class="msg-deliveries">${raw(spans.join(''))}</span>`;
  }

  function shareBoxMarkup(message: Message, c: Conversation): string {
    const boxes = [
      c.channels.telegram ? '<label><input type="checkbox" value="TELEGRAM" data-extra-channel> Telegram</label>' : '',
      c.channels.vk ? '<label><input type="checkbox" value="VK" data-extra-channel> VK</label>' : '',
    ].join('');
    return html`<div class="msg-share" data-share-box="${message.id}"><strong>Отправить это сообщение дополнительно</strong><div class="msg-share-channels">${raw(boxes || '<p>У ученика не подключены внешние каналы.</p>')}</div><div class="msg-share-actions"><button type="button" class="primary" data-share-send="${message.id}">Отправить</button><button type="button" class="ghost" data-share-cancel>Отмена</button></div><span class="msg-share-state" data-share-state aria-live="polite"></span></div>`;
  }

  function bubbleMarkup(message: Message, c: Conversation): string {
    const out = message.direction === 'OUT';
    // The extra-channel button and its box exist only under the teacher's own messages to a
    // student; a parent's thread gets neither.
    const extra = out && isStudent(c) ? raw(html`<button type="button" class="ghost msg-extra" data-share="${message.id}">↗ Ещё канал</button>`) : '';
    const share = out && isStudent(c) && state.share === message.id ? raw(shareBoxMarkup(message, c)) : '';
    return html`<article class="msg-bubble ${out ? 'out' : 'in'}" data-msg="${message.id}"><div class="msg-body">${message.body}</div>${raw(attachmentMarkup(message))}<footer class="msg-meta"><span>${channelLabel(message.origin_channel)} · ${messageTime(message.created_at)}</span>${out ? raw(deliveriesMarkup(message)) : ''}${extra}</footer>${share}</article>`;
  }

  function historyMarkup(c: Conversation): string {
    if (!state.history.length) return '<p class="msg-history-empty">Сообщений пока нет — можно написать первым.</p>';
    return state.history.map((m) => bubbleMarkup(m, c)).join('');
  }

  function sendButtonsMarkup(c: Conversation): string {
    if (!isStudent(c)) return '<button type="submit" class="primary msg-send-orvia" data-send-channels="">Отправить</button>';
    const { telegram, vk } = c.channels;
    const both = telegram && vk;
    // A channel that isn't connected gets both disabled and data-send-disabled. The second mark
    // lets lockForm tell it from a button that is disabled just for the length of a send.
    const button = (cls: string, target: string, label: string, enabled: boolean, on: string, off: string) =>
      html`<button type="button" class="msg-channel-btn ${cls}" data-send-channels="${target}" title="${enabled ? on : off}"${raw(enabled ? '' : ' disabled data-send-disabled="1"')}>${label}</button>`;
    return [
      '<button type="submit" class="primary msg-send-orvia" data-send-channels="">Отправить</button>',
      button('telegram', 'TELEGRAM', 'Telegram', telegram, 'Отправить в Orvia и Telegram', 'Telegram не подключён'),
      button('vk', 'VK', 'VK', vk, 'Отправить в Orvia и VK', 'VK не подключён'),
      button('all', targetText(c.channels), 'Везде', telegram || vk, both ? 'Отправить сразу в Orvia, Telegram и VK' : 'Отправить в Orvia и все подключённые каналы', 'Отправить в Orvia и все подключённые каналы'),
    ].join('');
  }

  // While loading, the history pane is empty and marked aria-busy, so the "no messages yet" text
  // doesn't flash before the answer comes. The head and form are complete already and can be typed
  // into.
  function threadMarkup(loading: boolean): string {
    const c = state.active;
    if (!c) {
      const hint = state.items.length ? 'Выберите ученика слева' : 'Откройте ученика из карточки или дождитесь первого сообщения';
      return html`<div class="msg-empty"><strong>Сообщения</strong><p>${hint}</p></div>`;
    }
    const student = isStudent(c);
    const subtitle = student
      ? `Orvia · ${c.channels.telegram ? 'Telegram' : 'TG —'} · ${c.channels.vk ? 'VK' : 'VK —'}`
      : `Родитель ${c.name} · ребёнок: ${c.student_name} · только Orvia`;
    const actions = student
      ? '<div class="msg-thread-actions"><button type="button" id="msgStudentCard">Карточка</button><button type="button" id="msgBookLesson">＋ Занятие</button><button type="button" id="msgHomework">＋ ДЗ</button></div>'
      : '';
    const foot = student ? 'Сообщение всегда остаётся в Orvia. Telegram и VK — дополнительная доставка.' : 'Личная переписка с родителем в Orvia.';
    return html`<div class="msg-thread-head"><button type="button" id="msgBack" class="msg-back" aria-label="К списку диалогов">←</button><div class="msg-thread-person">${raw(avatar(c.name))}<div><b>${c.name}</b><small>${subtitle}</small></div></div>${raw(actions)}</div><div id="msgHistory" class="msg-history"${raw(loading ? ' aria-busy="true"' : '')}>${raw(loading ? '' : historyMarkup(c))}</div><form id="msgForm" class="msg-compose" novalidate><textarea id="msgText" maxlength="4000" aria-label="Текст сообщения" placeholder="Сообщение ${c.name}…"></textarea><div class="msg-attachment-row"><label class="msg-file-pick">📎 Фото или файл<input type="file" id="msgFile" accept="${FILE_TYPES}" hidden></label><span id="msgFileName"></span></div><div class="msg-compose-foot"><span>${foot}</span><div class="msg-send-actions">${raw(sendButtonsMarkup(c))}</div></div><div id="msgState" class="msg-state" role="status" aria-live="polite"></div></form>`;
  }

  // ---- drawing ----

  function draw(loading = false): void {
    if (!state.visible) return;
    const app = byId('app');
    if (!app) return;
    rememberDraft();
    // Kept as the text that went into the page, for updateListPane to compare with later.
    shownRows = rowsMarkup();
    app.innerHTML = html`<section class="msg-shell${state.active ? ' has-active' : ''}">${raw(sidebarMarkup())}<div class="msg-thread">${raw(threadMarkup(loading))}</div></section>`;
    state.renderedId = state.active?.id ?? null;
    drawn = true;
    bindControls(app);
    restoreDraft();
    setHeight();
    const history = byId('msgHistory');
    if (history) {
      // A full draw lands at the newest message. The listener is bound after that, and the direct
      // acknowledgement call below covers threads too short to scroll.
      history.scrollTop = history.scrollHeight;
      history.addEventListener('scroll', () => void acknowledgeRead(), { passive: true });
    }
    void acknowledgeRead();
  }

  function showError(error: unknown): void {
    const app = byId('app');
    if (app) app.innerHTML = html`<div class="error">${failureText(error, 'Ошибка')}</div>`;
  }

  /** Copies the list pane from a fresh build; rows only when they differ from what was put there. */
  function updateListPane(rowsAlways: boolean): void {
    const sidebar = document.querySelector('#app .msg-sidebar');
    const rows = sidebar?.querySelector('.msg-conversations');
    if (!sidebar || !rows) return;
    const head = sidebar.querySelector('.msg-list-head');
    if (head) head.innerHTML = listHeadMarkup();
    const unread = byId('msgUnread');
    if (unread) unread.innerHTML = unreadButtonMarkup();
    const fresh = rowsMarkup();
    if (!rowsAlways && fresh === shownRows) return;
    shownRows = fresh;
    rows.innerHTML = fresh;
    // The replaced rows are new elements without listeners. Binding is limited to this container
    // so nothing else gets a second handler.
    bindRows(rows);
  }

  // ---- controls ----

  function bindRows(root: ParentNode): void {
    root.querySelectorAll<HTMLElement>('.msg-person[data-conv]').forEach((row) => {
      row.addEventListener('click', () => void openConversation(idOf(row.dataset.conv)));
    });
  }

  function bindExtraButtons(root: ParentNode): void {
    root.querySelectorAll<HTMLElement>('[data-share]').forEach((button) => {
      button.addEventListener('click', () => {
        state.share = idOf(button.dataset.share);
        draw();
      });
    });
    root.querySelectorAll<HTMLElement>('[data-share-send]').forEach((button) => {
      button.addEventListener('click', () => void sendExtra(idOf(button.dataset.shareSend)));
    });
    root.querySelectorAll<HTMLElement>('[data-share-cancel]').forEach((button) => {
      button.addEventListener('click', () => {
        state.share = null;
        draw();
      });
    });
  }

  function callOut(name: 'teacherStudentOpen' | 'OrviaTeacherBooking' | 'newHomework'): void {
    const c = state.active;
    const fn = page[name];
    if (!c || !isStudent(c) || typeof fn !== 'function') return;
    // The called function may draw another screen into the page, so the typed text is saved first.
    rememberDraft();
    fn(c.student_id);
  }

  function bindControls(app: HTMLElement): void {
    bindRows(app);
    bindExtraButtons(app);
    byId('msgAll')?.addEventListener('click', () => {
      state.unreadOnly = false;
      draw();
    });
    byId('msgUnread')?.addEventListener('click', () => {
      state.unreadOnly = true;
      draw();
    });
    byId<HTMLInputElement>('msgSearch')?.addEventListener('input', (event) => {
      state.query = (event.target as HTMLInputElement).value;
      draw();
      // draw replaced the field being typed in, so the new one has to be looked up, focused and
      // given a cursor at the end. Otherwise typing would stop after one character.
      const search = byId<HTMLInputElement>('msgSearch');
      if (search) {
        search.focus();
        search.setSelectionRange(search.value.length, search.value.length);
      }
    });
    byId('msgBack')?.addEventListener('click', goBack);
    byId('msgStudentCard')?.addEventListener('click', () => callOut('teacherStudentOpen'));
    byId('msgBookLesson')?.addEventListener('click', () => callOut('OrviaTeacherBooking'));
    byId('msgHomework')?.addEventListener('click', () => callOut('newHomework'));
    const form = byId<HTMLFormElement>('msgForm');
    if (!form) return;
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void send([]);
    });
    // The submit button is excluded because the form's submit event already handles it, with no
    // extra channels. The other buttons carry their channels in data-send-channels.
    form.querySelectorAll<HTMLButtonElement>('button[data-send-channels]:not([type="submit"])').forEach((button) => {
      button.addEventListener('click', () => void send(parseTarget(button.dataset.sendChannels)));
    });
    const area = byId<HTMLTextAreaElement>('msgText');
    // Kept on every input: a click that another module stops first must not lose the text.
    area?.addEventListener('input', rememberDraft);
    area?.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey)) return;
      event.preventDefault();
      void send([]);
    });
    const input = byId<HTMLInputElement>('msgFile');
    input?.addEventListener('change', () => {
      const c = state.active;
      // A file is accepted only if the form on screen belongs to the open conversation, so it
      // can't be filed under another one.
      if (!c || state.renderedId !== c.id) return;
      // An emptied selection gives null, which also removes the earlier file from the draft and
      // its name from the form.
      const file = input.files?.[0] ?? null;
      const draft = state.drafts.get(c.id) ?? { text: area?.value ?? '', file: null };
      draft.file = file;
      state.drafts.set(c.id, draft);
      const name = byId('msgFileName');
      if (name) name.textContent = file?.name ?? '';
    });
    if (page.orviaDesktop?.desktop === true && input) bindDrop(form, input);
  }

  // Lets a file be dropped on the form, and is bound only when the page reports the desktop app.
  // Only the first dropped file is taken.
  function bindDrop(form: HTMLFormElement, input: HTMLInputElement): void {
    form.addEventListener('dragover', (event) => {
      // Without preventDefault here the browser does not treat the form as a drop target.
      event.preventDefault();
      form.classList.add('drag-over');
    });
    form.addEventListener('dragleave', () => form.classList.remove('drag-over'));
    form.addEventListener('drop', (event) => {
      form.classList.remove('drag-over');
      const file = event.dataTransfer?.files?.[0];
      // A drop without a file, such as dragged text, keeps the browser's own behaviour because
      // preventDefault comes only after this check.
      if (!file) return;
      event.preventDefault();
      // An input's files accepts only a FileList, and a DataTransfer is the way to build one. The
      // change event is sent by hand because setting files doesn't fire it; the normal change
      // handler then stores the draft and shows the name.
      const transfer = new DataTransfer();
      transfer.items.add(file);
      input.files = transfer.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
  }

  // ---- showing and leaving ----

  function stopTimer(): void {
    if (state.timer !== null) window.clearInterval(state.timer);
    state.timer = null;
  }

  // Clears any earlier interval first, so showing the screen repeatedly doesn't add up to several
  // polls.
  function startTimer(): void {
    stopTimer();
    if (state.visible) state.timer = window.setInterval(() => void poll(), POLL_MS);
  }

  // Saves the text and stops polling but keeps active, history and drafts, so coming back shows
  // the same conversation. Answers still on their way see visible as false and are dropped.
  function leave(): void {
    rememberDraft();
    state.visible = false;
    stopTimer();
  }

  function enter(): void {
    leave();
    state.visible = true;
    // Until the first draw the shell is missing for a harmless reason. A poll started by the
    // online or visibility event in that time would otherwise take it as a sign that another
    // screen had replaced this one.
    drawn = false;
    setTitle();
    // The screen takes the navigation's click itself, so the narrow window's drawer is closed here.
    document.body.classList.remove('menu-open');
  }

  function closeActive(): void {
    state.active = null;
    state.history = [];
    state.share = null;
  }

  async function teacherMessages(): Promise<void> {
    enter();
    try {
      const items = await fetchList();
      // The teacher may have gone to another screen during the request, and drawing now would
      // overwrite it.
      if (!state.visible) return;
      state.items = items;
      if (state.active) {
        // The open conversation is swapped for its new copy, so unread counts and channels are
        // current. If the list no longer has it, the thread is closed. The stored history is drawn
        // as it is and the poll refreshes it.
        const fresh = items.find((c) => c.id === state.active?.id);
        if (fresh) state.active = fresh;
        else closeActive();
      }
      draw();
      if (state.visible) startTimer();
    } catch (error) {
      if (state.visible) showError(error);
    }
  }

  async function teacherMessagesForStudent(studentId: unknown): Promise<void> {
    enter();
    try {
      const items = await fetchList();
      if (!state.visible) return;
      state.items = items;
      const wanted = idOf(studentId);
      let found = items.find((c) => c.participant_type === 'STUDENT' && c.student_id === wanted) ?? null;
      // A student who isn't in the list is asked for separately. The result must be added to items
      // before openConversation, which looks the id up there.
      if (!found) {
        const answer = await request<{ conversation?: unknown }>(`/teacher/messages/student?user_id=${encodeURIComponent(String(studentId))}`);
        if (!state.visible) return;
        found = normaliseConversation(answer.conversation);
        if (found) state.items.unshift(found);
      }
      if (found) await openConversation(found.id);
      else {
        closeActive();
        draw();
      }
      if (!state.visible) return;
      startTimer();
      byId('msgText')?.focus();
    } catch (error) {
      if (state.visible) showError(error);
    }
  }

  // Shows the conversation at once with an empty history, then again when its messages arrive.
  // Ignored during a send, so the thread being sent to stays open until the result is reported.
  async function openConversation(id: number): Promise<void> {
    if (state.sending) return;
    rememberDraft();
    // Opening A takes number 1 and B takes 2; when A's answer arrives, 1 no longer equals 2 and it
    // is dropped. The number also covers A, B, A, where comparing ids alone would accept the
    // first, older answer.
    const opening = ++state.opening;
    const conversation = state.items.find((c) => c.id === id);
    state.share = null;
    if (!conversation) return;
    state.active = conversation;
    state.history = [];
    // The new head and draft are drawn at once, so the form on screen always belongs to the open
    // conversation while its history loads.
    draw(true);
    try {
      const history = await fetchHistory(id);
      if (!state.visible || opening !== state.opening || state.active?.id !== id) return;
      state.history = history;
      draw();
    } catch (error) {
      if (opening !== state.opening || !state.visible) return;
      // Draws again to end the loading state, then writes the error, because the draw replaces the
      // status line.
      draw();
      writeState(`Не удалось открыть диалог: ${failureText(error, 'Ошибка')}`);
    }
  }

  function goBack(): void {
    if (state.sending) return;
    rememberDraft();
    closeActive();
    // Makes a history request that is still running out of date, so it can't reopen the thread or
    // report an error over the list.
    state.opening += 1;
    draw();
  }

  // ---- sending ----

  function lockForm(locked: boolean): void {
    byId('msgForm')
      ?.querySelectorAll<HTMLButtonElement>('button')
      .forEach((button) => (button.disabled = locked || button.hasAttribute('data-send-disabled')));
  }

  /** After the message is stored: fetch the thread, draw, report; a failed fetch keeps the report. */
  async function refreshThread(id: number, report: string): Promise<void> {
    try {
      const history = await fetchHistory(id);
      if (state.visible && state.active?.id === id) state.history = history;
    } catch {
      // The next poll fetches the thread again; the message itself is stored.
    }
    // If the teacher has moved on meanwhile, neither the draw nor the report belongs on the
    // current screen.
    if (!state.visible || state.active?.id !== id) return;
    draw();
    writeState(report);
  }

  // Stores the message first and only then asks for outside delivery. A failure before storing
  // keeps the draft for another try; a failure after it only changes the report.
  async function send(target: SendTarget): Promise<void> {
    const c = state.active;
    const area = byId<HTMLTextAreaElement>('msgText');
    const text = (area?.value ?? '').trim();
    // The draft comes first because a redraw empties the file input while the draft still holds
    // the file.
    const file = (c && state.drafts.get(c.id)?.file) || byId<HTMLInputElement>('msgFile')?.files?.[0] || null;
    if ((!text && !file) || !c || state.sending || state.renderedId !== c.id) return;
    // A parent gets no outside channels, whatever target was passed in.
    const channels = isStudent(c) ? target : [];
    state.sending = true;
    lockForm(true);
    writeState(file ? 'Загружаю вложение…' : channels.length ? `Сохраняю в Orvia и отправляю: ${channels.map(channelLabel).join(', ')}…` : 'Отправляю в Orvia…');
    try {
      let stored: { message_id?: unknown };
      try {
        const attachment = file ? await upload(c, file) : null;
        const who = isStudent(c) ? { user_id: c.student_id } : { conversation_id: c.id };
        stored = await request<{ message_id?: unknown }>('/teacher/messages/send', { ...who, text, attachment });
      } catch (error) {
        // Only this path unlocks by hand. After success, refreshThread draws a new form whose
        // buttons start unlocked.
        lockForm(false);
        writeState(`Не удалось отправить: ${failureText(error, 'Ошибка')}`);
        return;
      }
      // Cleared as soon as the message is stored, before outside delivery is tried. If that
      // delivery fails, the text is no longer in the form to be sent as a second message.
      clearDraft(c.id);
      let report = 'Сообщение сохранено в Орвии';
      if (channels.length) {
        try {
          const answer = await request<{ deliveries?: unknown }>('/teacher/messages/send-external', { message_id: idOf(stored.message_id), channels });
          report = externalResult(channels, answer.deliveries);
        } catch {
          report = 'В Orvia сохранено, но внешний канал не ответил. Можно повторить из сообщения.';
        }
      }
      await refreshThread(c.id, report);
    } finally {
      state.sending = false;
    }
  }

  async function sendExtra(messageId: number): Promise<void> {
    const box = document.querySelector<HTMLElement>(`[data-share-box="${messageId}"]`);
    const c = state.active;
    if (!box || !c || state.sending) return;
    const line = box.querySelector<HTMLElement>('[data-share-state]');
    // The ticked boxes are joined into the same text form as the button targets, for example
    // "TELEGRAM,VK", so parseTarget handles both.
    const channels = parseTarget(
      Array.from(box.querySelectorAll<HTMLInputElement>('input[data-extra-channel]:checked'))
        .map((input) => input.value)
        .join(','),
    );
    if (!channels.length) {
      if (line) line.textContent = 'Выберите Telegram или VK';
      return;
    }
    const buttons = Array.from(box.querySelectorAll<HTMLButtonElement>('button'));
    state.sending = true;
    buttons.forEach((b) => (b.disabled = true));
    if (line) line.textContent = 'Отправляю…';
    try {
      const answer = await request<{ deliveries?: unknown }>('/teacher/messages/send-external', { message_id: messageId, channels });
      // Must come before refreshThread, whose draw would otherwise show the box open again.
      state.share = null;
      await refreshThread(c.id, externalResult(channels, answer.deliveries));
    } catch (error) {
      const message = `Не удалось отправить: ${failureText(error, 'Ошибка')}`;
      // If the box was redrawn during the request, its own line is no longer in the page, so the
      // error goes to the form's status line.
      if (box.isConnected && line) line.textContent = message;
      else writeState(message);
    } finally {
      state.sending = false;
      buttons.forEach((b) => (b.disabled = false));
    }
  }

  // ---- poll and read acknowledgement ----

  const nearEnd = (el: HTMLElement) => el.scrollHeight - el.scrollTop - el.clientHeight < NEAR_END_PX;

  // Refreshes the list and then the open thread. It skips hidden tabs and running sends, and the
  // polling flag stops a request slower than 3 s from overlapping the next tick.
  async function poll(): Promise<void> {
    if (!state.visible || document.visibilityState !== 'visible' || state.polling || state.sending) return;
    if (drawn && !document.querySelector('#app .msg-shell')) {
      // Another screen took #app: the teacher left the messenger.
      leave();
      return;
    }
    state.polling = true;
    const openId = state.active?.id ?? null;
    try {
      const items = await fetchList();
      if (!state.visible) return;
      state.items = items;
      const fresh = openId === null ? undefined : items.find((c) => c.id === openId);
      // A conversation missing from the new list stays open with its old object; only
      // teacherMessages closes it. The id is compared again because the teacher may have switched
      // during the request.
      if (fresh && state.active?.id === openId) state.active = fresh;
      updateListPane(false);
      if (openId === null || state.active?.id !== openId) return;
      // Taken just before the request, so the comparison notices a change in any field, such as a
      // delivery status, and not only new messages.
      const before = JSON.stringify(state.history);
      const history = await fetchHistory(openId);
      // A send that began during this request will fetch the thread itself, so this older answer
      // is dropped.
      if (!state.visible || state.active?.id !== openId || state.sending) return;
      state.history = history;
      if (JSON.stringify(history) === before) {
        void acknowledgeRead();
        return;
      }
      const thread = byId('msgHistory');
      // Redrawing would close the open box and lose its ticks. The new history is already in state
      // and appears with the next draw, for example when the box is cancelled.
      if (!thread || state.share !== null || state.renderedId !== openId) return;
      // Measured before the markup changes, because new messages increase the scroll height. Only
      // a teacher who was already at the bottom is moved to the new end; one reading older
      // messages isn't.
      const wasNearEnd = nearEnd(thread);
      // A poll can fill the thread before openConversation's own request returns, so the loading
      // mark is removed here too.
      thread.removeAttribute('aria-busy');
      thread.innerHTML = historyMarkup(state.active);
      bindExtraButtons(thread);
      if (wasNearEnd) {
        thread.scrollTop = thread.scrollHeight;
        void acknowledgeRead();
      }
    } catch {
      writeState('Не удалось обновить сообщения. Повторим автоматически.');
    } finally {
      state.polling = false;
    }
  }

  // Tells the server that the incoming messages are read, but only when the tab is visible, the
  // open thread is the one drawn and it is scrolled near its end. With no unread incoming message
  // there is no request.
  async function acknowledgeRead(): Promise<void> {
    const c = state.active;
    if (readPending || !c || !state.visible || document.visibilityState !== 'visible' || !threadDrawn()) return;
    const thread = byId('msgHistory');
    if (!thread || thread.scrollHeight - thread.scrollTop - thread.clientHeight > NEAR_END_PX) return;
    if (!state.history.some((m) => m.direction === 'IN' && !m.read_at)) return;
    // The highest id in the thread, whatever the order: ids 5, 8 and 7 give 8.
    const through = state.history.reduce((max, m) => Math.max(max, idOf(m.id)), 0);
    readPending = true;
    try {
      const answer = await request<{ read_at?: unknown }>('/teacher/messages/read', { conversation_id: c.id, through_id: through });
      if (state.active?.id !== c.id) return;
      const readAt = typeof answer.read_at === 'string' && answer.read_at ? answer.read_at : new Date().toISOString();
      for (const m of state.history) {
        // The history may have been replaced by a poll during the request. If message 9 arrived
        // after 8 was acknowledged, it stays unread here and is counted in c.unread below.
        if (m.direction === 'IN' && !m.read_at && m.id <= through) {
          m.read_at = readAt;
          m.status = 'READ';
        }
      }
      c.unread = state.history.filter((m) => m.direction === 'IN' && !m.read_at).length;
      if (state.visible) updateListPane(true);
    } catch {
      writeState('Не удалось подтвердить прочтение. Повторим при обновлении.');
    } finally {
      readPending = false;
    }
  }

  // ---- page hooks ----

  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const item = target?.closest?.('[data-view]');
      if (!item) return;
      // Going to any other view stops the messenger, and the click continues to its own handlers.
      if (item.getAttribute('data-view') !== 'messages') {
        if (state.visible) leave();
        return;
      }
      // Items with this mark are left to whatever else handles them.
      if (item.getAttribute('data-clean-proxy') === '1') return;
      event.preventDefault();
      // The listener runs in the capture phase on document, so stopping here keeps the click from
      // handlers on the button itself, which could draw another screen into #app.
      event.stopImmediatePropagation();
      document.querySelectorAll('nav button').forEach((button) => button.classList.toggle('active', button === item));
      void teacherMessages();
    },
    true,
  );
  // Polling pauses in a hidden tab, so coming back fetches at once instead of waiting for the next
  // tick.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void poll();
  });
  window.addEventListener('online', () => void poll());
  window.addEventListener('pagehide', leave);
  window.addEventListener('resize', setHeight);
  window.visualViewport?.addEventListener('resize', setHeight);

  page.teacherMessages = teacherMessages;
  page.teacherMessagesForStudent = teacherMessagesForStudent;
}
