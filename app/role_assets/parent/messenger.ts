// The parent's messages to each child's teacher: a modal over the parent cabinet with one thread
// per child, kept current every 8 s and acknowledged as read, and a form for a text and one file.
// Unsent text is kept per child as a draft for the life of the tab. The modal hangs on the page
// body, so redraws of the parent screens leave it open; the entry points come back after each.
import { api, ApiError, failureWords } from '../shared/api';
import { html, markup, safeLinkUrl, type TrustedMarkup } from '../shared/escape';
import { cycleFocus } from '../shared/focus_cycle';
import { given, list, num, obj, str, type Json } from '../shared/json_values';
import { headerActions } from '../shared/parent_header';

const POLL_MS = 8_000;
const NEAR_BOTTOM_PX = 80;
const HISTORY_LIMIT = 100;
const DRAFT_LIFE_MS = 86_400_000;
const FILE_TYPES = 'image/*,.pdf,.doc,.docx,.xls,.xlsx,.txt';
const OPEN_CLASS = 'parent-messenger-open';
const NO_ACCESS = 'Нет доступа к переписке';
const LOAD_FAILED = 'Не удалось загрузить сообщения';
const UPLOAD_FAILED = 'Не удалось загрузить файл';
const PRIVACY_NOTE = 'Переписка доступна только вам и преподавателю.';

interface Child {
  id: number;
  name: string;
}

/** The open modal's parts. */
interface View {
  overlay: HTMLElement;
  panel: HTMLElement;
  select: HTMLSelectElement;
  history: HTMLElement;
  form: HTMLFormElement;
  text: HTMLTextAreaElement;
  file: HTMLInputElement;
  fileName: HTMLElement;
  status: HTMLElement;
  submit: HTMLButtonElement;
  /** What had the focus before the modal opened; it gets it back on closing. */
  opener: Element | null;
}

// ---- requests ----

/** A failed request, carrying the sentence to show. */
class MessagesFailure extends Error {}

function failureText(error: unknown, otherwise: string): string {
  if (error instanceof ApiError) return error.status === 404 ? NO_ACCESS : failureWords(error, otherwise);
  // The page-wide time limit names itself.
  return error instanceof Error && error.message ? error.message : otherwise;
}

const shownFailure = (error: unknown): string => (error instanceof MessagesFailure ? error.message : LOAD_FAILED);

/** `/api/parent/messages` plus the suffix; an unreadable answer reads as an empty object. */
async function request(suffix: string, body?: Json): Promise<Json> {
  try {
    return obj(await api(`/parent/messages${suffix}`, body === undefined ? {} : { method: 'POST', body }));
  } catch (error) {
    throw new MessagesFailure(failureText(error, LOAD_FAILED));
  }
}

/** Multipart, so without a JSON content type: the browser names the boundary. */
async function upload(childId: number, file: File): Promise<unknown> {
  const form = new FormData();
  form.append('student_id', String(childId));
  form.append('file', file);
  try {
    return obj(await api('/parent/messages/upload', { method: 'POST', form })).attachment ?? null;
  } catch (error) {
    throw new MessagesFailure(failureText(error, UPLOAD_FAILED));
  }
}

// ---- module state ----

/** The signed-in parent, 0 until a dashboard render names them. */
let parentId = 0;
let children: Child[] = [];
/** The child whose thread is open; 0 for none. */
let selected = 0;
let view: View | null = null;
let poll: ReturnType<typeof setInterval> | null = null;
let busy = false;
/** The items of the last drawn history as JSON; empty text forces the next redraw. */
let signature = '';
/** Advanced by every opening and every history request: an answer for an older one is dropped. */
let opening = 0;
let historyRequest = 0;
/** Drafts of this page, by child id; they win over the stored ones. */
const memoryDrafts = new Map<number, string>();

// ---- drafts ----

const draftKey = (childId: number): string => `orvia:parent-draft:${parentId}:${childId}`;

function rememberDraft(): void {
  if (!view || !selected) return;
  const text = view.text.value;
  memoryDrafts.set(selected, text);
  if (!parentId) return;
  try {
    sessionStorage.setItem(draftKey(selected), JSON.stringify({ text, at: Date.now() }));
  } catch {
    // Storage full or refused: the draft in memory still holds.
  }
}

function storedDraft(childId: number): string {
  try {
    const draft = obj(JSON.parse(sessionStorage.getItem(draftKey(childId)) ?? 'null'));
    const at = Number(draft.at);
    return typeof draft.text === 'string' && Number.isFinite(at) && Date.now() - at < DRAFT_LIFE_MS ? draft.text : '';
  } catch {
    return '';
  }
}

function draftFor(childId: number): string {
  const held = memoryDrafts.get(childId);
  if (held !== undefined) return held;
  return parentId ? storedDraft(childId) : '';
}

function clearDraft(childId: number): void {
  memoryDrafts.delete(childId);
  if (!parentId) return;
  try {
    sessionStorage.removeItem(draftKey(childId));
  } catch {
    // Nothing stored can be read back either.
  }
}

// ---- the history ----

const STAMP = new Intl.DateTimeFormat('ru-RU', { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit' });

function messageTime(value: unknown): string {
  if (!given(value)) return '';
  const at = new Date(str(value));
  return Number.isNaN(at.getTime()) ? '' : STAMP.format(at);
}

/** A link only to an https address or the page's own origin; any other address shows the name as text. */
function attachmentMarkup(value: unknown): TrustedMarkup | '' {
  const attachment = obj(value);
  if (!given(attachment.url)) return '';
  const label = `📎 ${str(attachment.name) || 'Вложение'}`;
  const href = safeLinkUrl(str(attachment.url));
  if (!href) return markup`<span class="pm-media">${label}</span>`;
  return markup`<a class="pm-media" href="${href}" target="_blank" rel="noopener noreferrer">${label}</a>`;
}

function bubble(message: Json): TrustedMarkup {
  const mine = message.direction === 'IN';
  const time = messageTime(message.created_at);
  return markup`<article class="pm-bubble ${mine ? 'mine' : 'theirs'}"><p class="pm-body">${str(message.body)}</p>${attachmentMarkup(message.attachment)}${
    time ? markup`<time class="pm-time" datetime="${str(message.created_at)}">${time}</time>` : ''
  }</article>`;
}

async function refreshHistory(): Promise<void> {
  const shown = view;
  const childId = selected;
  if (!shown || !childId) return;
  const own = ++historyRequest;
  const current = () => view === shown && selected === childId && own === historyRequest;
  try {
    const items = list((await request(`?student_id=${encodeURIComponent(String(childId))}&limit=${HISTORY_LIMIT}`)).items);
    if (!current()) return;
    const drawn = JSON.stringify(items);
    if (drawn === signature) return;
    const area = shown.history;
    const nearBottom = area.scrollHeight - area.scrollTop - area.clientHeight < NEAR_BOTTOM_PX;
    const kept = area.scrollTop;
    area.innerHTML = items.length ? html`${items.map(bubble)}` : html`<p class="pm-empty">Сообщений пока нет. Напишите преподавателю первым.</p>`;
    area.scrollTop = nearBottom ? area.scrollHeight : kept;
    signature = drawn;
    await request('/read', { student_id: childId });
  } catch (error) {
    if (current()) shown.status.textContent = shownFailure(error);
  }
}

// ---- sending ----

async function send(): Promise<void> {
  const shown = view;
  if (busy || !shown) return;
  const text = shown.text.value.trim();
  const file = shown.file.files?.[0] ?? null;
  const childId = selected;
  if ((!text && !file) || !childId) return;
  rememberDraft();
  busy = true;
  const controls = [shown.select, shown.submit, shown.text];
  for (const control of controls) control.disabled = true;
  try {
    let attachment: unknown = null;
    if (file) {
      shown.status.textContent = 'Загружаю файл…';
      attachment = await upload(childId, file);
    }
    await request('/send', { student_id: childId, text, attachment });
    clearDraft(childId);
    if (view === shown) {
      shown.text.value = '';
      shown.file.value = '';
      shown.fileName.textContent = '';
      signature = '';
      shown.status.textContent = 'Отправлено в Орвии';
      void refreshHistory();
    }
  } catch (error) {
    shown.status.textContent = `Не отправлено: ${shownFailure(error)}`;
  } finally {
    busy = false;
    for (const control of controls) control.disabled = false;
  }
}

// ---- opening and closing ----

function onKey(event: KeyboardEvent): void {
  if (!view) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    closeMessenger();
  } else if (event.key === 'Tab') cycleFocus(event, view.panel);
}

function closeMessenger(): void {
  if (!view) return;
  rememberDraft();
  if (poll) clearInterval(poll);
  poll = null;
  const { overlay, opener } = view;
  view = null;
  overlay.remove();
  document.body.classList.remove(OPEN_CLASS);
  document.removeEventListener('keydown', onKey);
  if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
}

function chooseChild(childId: number): void {
  if (!view) return;
  rememberDraft();
  selected = childId;
  view.text.value = draftFor(childId);
  view.file.value = '';
  view.fileName.textContent = '';
  signature = '';
  void refreshHistory();
}

function buildView(opener: Element | null): View {
  const overlay = document.createElement('div');
  overlay.id = 'parentMessenger';
  overlay.className = 'pm-overlay';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Сообщения преподавателю');
  overlay.innerHTML = html`<div class="pm-panel">
  <div class="pm-head">
    <div><p class="pm-eyebrow">Орвия</p><h2 class="pm-title">Сообщения</h2></div>
    <button type="button" id="pmClose" class="pm-close" aria-label="Закрыть">✕</button>
  </div>
  <div class="pm-chooser"><label for="pmStudent">По какому ребёнку</label><select id="pmStudent">${children.map(
    (child) => markup`<option value="${child.id}"${child.id === selected ? markup` selected` : ''}>${child.name}</option>`,
  )}</select></div>
  <div id="pmHistory" class="pm-history" role="log" aria-live="polite" aria-label="Переписка" tabindex="0"><p class="pm-empty">Загружаю сообщения…</p></div>
  <form id="pmForm" class="pm-form">
    <label for="pmText">Сообщение преподавателю</label>
    <textarea id="pmText" maxlength="4000" rows="3" placeholder="Напишите сообщение…"></textarea>
    <div class="pm-attach"><label class="pm-file">📎 Фото или файл<input type="file" id="pmFile" accept="${FILE_TYPES}"></label><span id="pmFileName"></span></div>
    <div class="pm-foot"><p id="pmStatus" class="pm-status" role="status">${PRIVACY_NOTE}</p><button type="submit" class="pm-send">Отправить</button></div>
  </form>
</div>`;
  const part = <T extends HTMLElement>(selector: string) => overlay.querySelector(selector) as T;
  return {
    overlay,
    panel: part('.pm-panel'),
    select: part('#pmStudent'),
    history: part('#pmHistory'),
    form: part('#pmForm'),
    text: part('#pmText'),
    file: part('#pmFile'),
    fileName: part('#pmFileName'),
    status: part('#pmStatus'),
    submit: part('.pm-send'),
    opener,
  };
}

function bind(open: View): void {
  open.select.addEventListener('change', () => chooseChild(Number(open.select.value)));
  open.text.addEventListener('input', rememberDraft);
  open.file.addEventListener('change', () => (open.fileName.textContent = open.file.files?.[0]?.name ?? ''));
  open.overlay.querySelector('#pmClose')?.addEventListener('click', closeMessenger);
  open.overlay.addEventListener('click', (event) => {
    if (event.target === open.overlay) closeMessenger();
  });
  open.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void send();
  });
}

async function openMessenger(preferred?: number): Promise<void> {
  const opener = document.activeElement;
  closeMessenger();
  const own = ++opening;
  let found: Child[];
  try {
    found = list((await request('/students')).items).map((child) => ({ id: num(child.id), name: str(child.name) }));
    if (!found.length) throw new MessagesFailure('К кабинету пока не привязан ученик');
  } catch (error) {
    if (own === opening) window.alert(shownFailure(error));
    return;
  }
  if (own !== opening) return;
  children = found;
  selected = found.some((child) => child.id === preferred) ? (preferred as number) : found[0].id;
  signature = '';
  const open = buildView(opener);
  view = open;
  document.body.append(open.overlay);
  document.body.classList.add(OPEN_CLASS);
  document.addEventListener('keydown', onKey);
  open.text.value = draftFor(selected);
  bind(open);
  open.text.focus();
  void refreshHistory();
  poll = setInterval(() => {
    if (document.visibilityState !== 'hidden') void refreshHistory();
  }, POLL_MS);
}

// ---- entry points ----

function ghostButton(text: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'ghost';
  button.textContent = text;
  return button;
}

function addEntryPoints(): void {
  const header = document.querySelector('#root > header');
  if (header && !header.querySelector('#parentMessagesOpen')) {
    const button = ghostButton('Сообщения');
    button.id = 'parentMessagesOpen';
    button.addEventListener('click', () => void openMessenger());
    headerActions(header).prepend(button);
  }
  for (const card of document.querySelectorAll<HTMLElement>('.student-card[data-student]')) {
    const id = card.getAttribute('data-student') ?? '';
    const holder = card.parentElement;
    if (!holder || Array.from(holder.querySelectorAll('[data-parent-message]')).some((el) => el.getAttribute('data-parent-message') === id)) continue;
    const shortcut = ghostButton('Написать преподавателю');
    shortcut.classList.add('parent-message-shortcut');
    shortcut.setAttribute('data-parent-message', id);
    shortcut.addEventListener('click', () => void openMessenger(Number(id)));
    card.after(shortcut);
  }
}

/** A dashboard render names the parent; a child page's render names nobody and leaves the held one. */
function takeParent(event: Event): void {
  const id = event instanceof CustomEvent ? Number(obj(event.detail).parentId) : NaN;
  if (!Number.isFinite(id) || id <= 0 || id === parentId) return;
  // Learning the parent of this page keeps what was typed before; another parent drops it.
  if (parentId) memoryDrafts.clear();
  parentId = id;
}

window.addEventListener('orvia:parent-render', (event) => {
  takeParent(event);
  addEntryPoints();
});
addEntryPoints();
