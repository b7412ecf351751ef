// The student's desktop Messages and Profile: takes the cabinet's two tabs over. Messages shows the
// student messenger (a plain chat when the page has none); Profile shows the student's card with
// shortcuts and a privacy note. Also the entry points that open the events and groups views.
import { html, raw, safeLinkUrl } from './shared/escape';
import { isDesktopPage } from './shared/desktop_flag';
import { formatShortDateTime, SUBJECT_LABELS } from './shared/format';
import { studentMessenger } from './shared/student_messenger';
import { beginTabRender, goToTab, renderTab, showTab, showTabError, studentGet, studentPost, tabSkeleton, takeOverTab, whileShown } from './shared/student_tabs';

type Json = Record<string, unknown>;

type PageGlobals = Window & {
  __orviaDesktopStage4V2?: boolean;
  StudentStage4?: unknown;
  eventsView?: unknown;
  groupsView?: unknown;
};

const PLAIN_CHAT_LIMIT = 160;
const TEXT_LIMIT = 4000;

const SKELETON = tabSkeleton(1);

/** Subjects and study goals. */
const LABELS: Record<string, string> = { ...SUBJECT_LABELS, EGE: 'ЕГЭ', OGE: 'ОГЭ', SCHOOL: 'Школьная программа', OLYMPIAD: 'Олимпиада' };

const PRIVACY =
  'Приложение работает только с данными Орвии и не получает доступ к личным файлам, контактам, истории браузера или другим приложениям без отдельного действия пользователя.';

const asItem = (value: unknown): Json | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null);
const itemsOf = (answer: unknown): unknown[] => {
  const items = asItem(answer)?.items;
  return Array.isArray(items) ? items : [];
};
const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim());

function label(value: unknown): string {
  const text = textOf(value);
  if (!text) return '';
  return LABELS[text.toUpperCase()] ?? (/^[A-Z0-9_ -]+$/.test(text) ? 'Не указано' : text);
}

// ---- plain chat, when the page has no messenger ----

function plainChatMarkup(items: unknown[]): string {
  const rows = items.map((raw) => {
    const item = asItem(raw) ?? {};
    const mine = item.direction === 'IN';
    const when = formatShortDateTime(item.created_at) || '—';
    return html`<li class="${mine ? 'mine' : 'theirs'}"><p>${textOf(item.text)}</p><small>${mine ? 'Вы' : 'Преподаватель'} · ${when}</small></li>`;
  });
  return html`<section class="student4-chat" aria-labelledby="student4ChatTitle">
  <p class="student4-kicker">Связь с преподавателем</p>
  <h2 id="student4ChatTitle">Сообщения</h2>
  <p class="student4-note">Все сообщения в одном месте. Telegram и VK остаются только каналами уведомлений.</p>
  ${rows.length ? raw(`<ul id="student4ChatList" class="student4-chat-list" tabindex="0" aria-label="Сообщения">${rows.join('')}</ul>`) : raw('<div id="student4ChatList" class="student4-chat-list"><p class="student4-empty">Сообщений пока нет.</p></div>')}
  <form id="student4MsgForm" class="student4-msg-form">
    <textarea id="student4MsgText" required maxlength="${TEXT_LIMIT}" placeholder="Написать преподавателю…" aria-label="Написать преподавателю"></textarea>
    <button type="submit">Отправить</button>
  </form>
  <p id="student4MsgState" class="student4-msg-state" role="status" aria-live="polite"></p>
</section>`;
}

function bindPlainChat(content: HTMLElement, again: () => void): void {
  const list = content.querySelector<HTMLElement>('#student4ChatList');
  if (list) list.scrollTop = list.scrollHeight;
  const form = content.querySelector<HTMLFormElement>('#student4MsgForm');
  const field = content.querySelector<HTMLTextAreaElement>('#student4MsgText');
  const state = content.querySelector<HTMLElement>('#student4MsgState');
  const button = form?.querySelector<HTMLButtonElement>('button[type="submit"]');
  form?.addEventListener('submit', async (event) => {
    event.preventDefault();
    const text = field?.value.trim() ?? '';
    if (!text || button?.disabled) return;
    if (button) button.disabled = true;
    if (state) state.textContent = 'Отправляю…';
    try {
      await studentPost('/student/message', { text });
      if (field) field.value = '';
      again();
    } catch (error) {
      if (state) state.innerHTML = html`<span class="form-error">${error instanceof Error && error.message ? error.message : 'Ошибка'}</span>`;
    } finally {
      if (button) button.disabled = false;
    }
  });
}

// ---- profile ----

function shortcut(icon: string, title: string, note: string, attributes: string): string {
  return html`<button type="button" class="student4-shortcut"${raw(attributes)}><span class="student4-shortcut-icon" aria-hidden="true">${icon}</span><strong>${title}</strong><small>${note}</small></button>`;
}

function profileMarkup(profile: Json, groups: number): string {
  const name = textOf(profile.name);
  const letter = name ? Array.from(name)[0].toLocaleUpperCase('ru-RU') : 'У';
  const grade = textOf(profile.grade);
  const goal = textOf(profile.study_goal);
  // Only the parts the profile has, so a missing one leaves no stray separator.
  const line = [grade ? `${grade} класс` : '', label(profile.main_subject), goal ? label(goal) : ''].filter(Boolean).join(' · ');
  const board = safeLinkUrl(profile.board_url);
  const shortcuts = [
    shortcut('↗', 'Учебный план и результаты', 'Итоги уроков, темы для повторения и цель', ' data-learning-open'),
    shortcut('₽', 'Оплата', 'Баланс, абонементы и чеки', ' data-stage4-tab="finance"'),
    shortcut('✉', 'Сообщения', 'Связь с преподавателем', ' data-stage4-tab="messages"'),
    shortcut('✨', 'События', 'Семинары, пробники и интенсивы', ' data-stage4-tab="events"'),
    groups > 0 ? shortcut('👥', groups > 1 ? 'Мои группы' : 'Моя группа', 'Групповые занятия и чат', ' data-stage4-tab="groups"') : '',
    // Only a secure board address; the host decides where the new window opens.
    board?.startsWith('https:')
      ? html`<a class="student4-shortcut" href="${board}" target="_blank" rel="noopener noreferrer"><span class="student4-shortcut-icon" aria-hidden="true">▣</span><strong>Моя доска</strong><small>Открыть учебную доску</small></a>`
      : '',
  ].join('');
  return html`<div class="student4-profile">
  <section class="student4-profile-hero">
    <span class="student4-badge" aria-hidden="true">${letter}</span>
    <div><p class="student4-kicker">Личный кабинет</p><h2>${name || 'Ученик'}</h2>${line ? raw(html`<p class="student4-profile-line">${line}</p>`) : ''}</div>
  </section>
  <nav class="student4-shortcuts" aria-label="Разделы ученика">${raw(shortcuts)}</nav>
  <aside class="student4-privacy" aria-labelledby="student4PrivacyTitle"><h3 id="student4PrivacyTitle">🔒 Приватность</h3><p>${PRIVACY}</p></aside>
</div>`;
}

// ---- the module ----

function start(page: PageGlobals): void {
  async function messages(): Promise<void> {
    const messenger = studentMessenger();
    messenger?.stop();
    const content = beginTabRender('messages', 'Сообщения', SKELETON);
    if (!content) return;
    const stillShown = whileShown(content);
    try {
      if (messenger) {
        const markup = await messenger.screen();
        if (!stillShown()) return;
        content.innerHTML = markup;
        messenger.mount();
        return;
      }
      const answer = await studentGet<unknown>(`/student/messages?limit=${PLAIN_CHAT_LIMIT}`);
      if (!stillShown()) return;
      content.innerHTML = plainChatMarkup(itemsOf(answer));
      bindPlainChat(content, () => void messages());
    } catch (error) {
      if (stillShown()) showTabError(content, error);
    }
  }

  async function profile(): Promise<void> {
    studentMessenger()?.stop();
    await renderTab(
      'profile',
      'Профиль',
      SKELETON,
      () => Promise.all([studentGet<unknown>('/student/profile'), studentGet<unknown>('/student/groups').then(itemsOf, () => [])]),
      ([answer, groups]) => profileMarkup(asItem(answer) ?? {}, groups.length),
    );
  }

  /** Shows a view that another module draws: by the page's function, else through its own nav button. */
  function entry(key: string, title: string, view: unknown): void {
    if (!showTab(key, title)) return;
    if (typeof view === 'function') view();
    else document.querySelector<HTMLElement>(`.nav-item[data-tab="${key}"]`)?.click();
  }

  page.StudentStage4 = Object.freeze({
    messages: () => void messages(),
    profile: () => void profile(),
    events: () => entry('events', 'События', page.eventsView),
    groups: () => entry('groups', 'Моя группа', page.groupsView),
  });
  document.addEventListener('click', (event) => {
    const tab = event.target instanceof Element ? event.target.closest('.student4-shortcuts [data-stage4-tab]')?.getAttribute('data-stage4-tab') : null;
    if (tab) goToTab(tab);
  });
  takeOverTab('messages', 'window', () => void messages());
  takeOverTab('profile', 'window', () => void profile());
}

const page = window as PageGlobals;
if (isDesktopPage() && !page.__orviaDesktopStage4V2) {
  page.__orviaDesktopStage4V2 = true;
  start(page);
}
