// The group space: a page of its own for each of the student's study groups, with a live chat
// (refreshed every 4 s, an unsent text kept per group), the members with their public profile
// and online state, the group's lessons and a place for its materials; a card of the groups on
// Home, the group of an invitation address opened once, the public-profile form, and the
// student's presence reported every minute.
import { api, ApiError } from './shared/api';
import { cabinetAvatar, groupAvatar } from './shared/avatars';
import { html, raw, safeLinkUrl } from './shared/escape';
import { subjectLabel } from './shared/format';
import { list, obj, str, type Json } from './shared/json_values';

interface GroupSpace {
  openGroup(groupId: unknown): Promise<void>;
  installGroupCard(): Promise<void>;
  renderProfile(root: Element): Promise<void>;
}

declare global {
  interface Window {
    OrviaGroupSpace?: GroupSpace;
  }
}

const REQUEST_LIMIT_MS = 15_000;
const POLL_MS = 4_000;
const PRESENCE_MS = 60_000;
/** A reader this close to the end of the chat follows new messages down. */
const NEAR_BOTTOM_PX = 90;
const HOME_TITLE = 'Главная';

const CHAT_WORDS: Record<string, string> = {
  group_chat_closed: 'Чат группы закрыт.',
  group_chat_read_only: 'В этой группе сообщения публикует преподаватель.',
  not_group_member: 'Нет доступа к этой группе.',
};
const MANUAL_STATUS: Array<[string, string, string]> = [
  ['AVAILABLE', 'На связи', '🟢'],
  ['STUDYING', 'Учусь', '📚'],
  ['DND', 'Не беспокоить', '🔕'],
  ['AWAY', 'Отошёл', '🌙'],
];
const AVATAR_PRESETS: Record<string, string> = {
  orvia_01: '🌙',
  orvia_02: '⭐',
  orvia_03: '🪐',
  orvia_04: '📚',
  orvia_05: '⚡',
  orvia_06: '🧠',
  orvia_07: '🎯',
  orvia_08: '🔭',
};
const TROUBLE = 'data-network-trouble';

/** The words of a failure's code, else the place's own fallback. */
const wordsOf = (error: unknown, fallback: string) => {
  const code = error instanceof Error ? error.message : '';
  return Object.hasOwn(CHAT_WORDS, code) ? CHAT_WORDS[code] : fallback;
};

/** The path as given, JSON both ways, given up after 15 s; a refusal fails with its `error` code, else "request_failed". */
async function request(path: string, body?: unknown): Promise<Json> {
  try {
    const headers = { 'content-type': 'application/json' };
    return obj(await api<unknown>(path, { method: body === undefined ? 'GET' : 'POST', body, headers, timeoutMs: REQUEST_LIMIT_MS, requireJson: true }));
  } catch (error) {
    const code = error instanceof ApiError ? obj(error.data).error : null;
    throw new Error(typeof code === 'string' && code ? code : 'request_failed', { cause: error });
  }
}

/** The group id goes out as a number, URL-encoded in the query. */
const groupNumber = (groupId: unknown) => Number(groupId);
const groupQuery = (groupId: unknown) => `group_id=${encodeURIComponent(String(groupNumber(groupId)))}`;
const loadGroups = async () => list((await request('/api/student/groups')).items);

function personAvatar(person: Json): string {
  const cabinet = cabinetAvatar(person);
  if (cabinet) return cabinet;
  // A picture address a group mate set is fetched by every member's page: only https or this site's own.
  const picture = str(person.avatar_kind).toUpperCase() === 'CUSTOM' ? safeLinkUrl(person.avatar_value) : null;
  if (picture) return html`<img class="group-person-picture" src="${picture}" alt="">`;
  const preset = str(person.avatar_value);
  return Object.hasOwn(AVATAR_PRESETS, preset) ? AVATAR_PRESETS[preset] : '🌙';
}

function memberStatus(member: Json): string {
  if (member.online === true) return '🟢 В сети';
  const study = str(member.study_status_text);
  if (study) return study;
  return MANUAL_STATUS.find(([code]) => code === str(member.manual_status).toUpperCase())?.[1] ?? '';
}

function chatMessages(messages: Json[]): string {
  if (!messages.length) return '<p class="empty group-chat-empty">В группе пока тихо. Можно написать первым 🙂</p>';
  return messages
    .map((message) => {
      const author = str(message.sender_name) || (str(message.sender_role).toUpperCase() === 'TEACHER' ? 'Преподаватель' : 'Ученик');
      return html`<div class="group-chat-message ${message.mine === true ? 'mine' : 'theirs'}">
        <span class="group-chat-avatar" aria-hidden="true">${raw(cabinetAvatar(message) ?? '')}</span>
        <div class="group-chat-bubble"><strong class="group-chat-author">${author}</strong><p>${str(message.body)}</p></div>
      </div>`;
    })
    .join('');
}

function groupPageMarkup(group: Json, members: Json[], lessons: Json[]): string {
  const goal = str(group.study_goal);
  const line = `${subjectLabel(group.subject, '')}${goal ? ` · ${goal}` : ''}`;
  const tab = (key: string, label: string, active = false) =>
    html`<button type="button" role="tab" class="group-space-tab${active ? ' active' : ''}" id="groupTab-${key}" aria-selected="${active}" aria-controls="groupPanel-${key}" data-group-space-tab="${key}">${label}</button>`;
  const memberRows = members
    .map((member) => html`<li class="group-member">
      <span class="group-member-avatar" aria-hidden="true">${raw(personAvatar(member))}</span>
      <span><strong>${str(member.display_name) || 'Участник'}</strong><small class="group-member-status">${memberStatus(member)}</small></span>
    </li>`)
    .join('');
  const lessonCards = lessons.length
    ? lessons.map((lesson) => html`<div class="group-space-card group-space-lesson"><strong>Групповое занятие</strong><p>${str(lesson.start_time)}</p><p>${str(lesson.attendance_status)}</p></div>`).join('')
    : '<p class="empty">Ближайших групповых занятий нет.</p>';
  return html`<div class="group-space">
    <section class="group-space-banner">
      <p class="group-space-eyebrow">Моя группа</p>
      <div class="group-space-heading"><span class="group-space-avatar" aria-hidden="true">${raw(groupAvatar(group))}</span><h2>${str(group.name) || 'Группа'}</h2></div>
      ${line ? raw(html`<p class="group-space-line">${line}</p>`) : ''}
    </section>
    <div class="group-space-tabs" role="tablist" aria-label="Разделы группы">
      ${raw(tab('chat', 'Чат', true))}${raw(tab('members', 'Участники'))}${raw(tab('lessons', 'Занятия'))}${raw(tab('materials', 'Материалы'))}
    </div>
    <section class="group-space-panel" id="groupPanel-chat" role="tabpanel" aria-labelledby="groupTab-chat" data-group-space-panel="chat">
      <div id="groupChat" class="group-chat" role="log" tabindex="0" aria-label="Сообщения группы"></div>
      <div class="group-composer">
        <textarea id="groupMessage" maxlength="4000" placeholder="Сообщение группе…" aria-label="Сообщение группе"></textarea>
        <button type="button" id="groupSend" class="group-send">Отправить</button>
      </div>
      <p id="groupChatStatus" class="group-chat-status" role="status" aria-live="polite"></p>
    </section>
    <section class="group-space-panel" id="groupPanel-members" role="tabpanel" aria-labelledby="groupTab-members" data-group-space-panel="members" hidden>
      <div class="group-space-card"><h3>Участники</h3><p class="group-space-note">Телефоны, Telegram, VK и email других учеников здесь не показываются.</p><ul class="group-members">${raw(memberRows)}</ul></div>
    </section>
    <section class="group-space-panel" id="groupPanel-lessons" role="tabpanel" aria-labelledby="groupTab-lessons" data-group-space-panel="lessons" hidden>${raw(lessonCards)}</section>
    <section class="group-space-panel" id="groupPanel-materials" role="tabpanel" aria-labelledby="groupTab-materials" data-group-space-panel="materials" hidden>
      <div class="group-space-card"><h3>Материалы группы</h3><p>Здесь будут конспекты, файлы и записи именно этой группы. Личные материалы ученика остаются в общем разделе «Материалы».</p></div>
    </section>
  </div>`;
}

function profileMarkup(profile: Json): string {
  const status = str(profile.manual_status).toUpperCase();
  const options = [['', 'Без статуса'], ...MANUAL_STATUS.map(([code, label, icon]) => [code, `${icon} ${label}`])]
    .map(([code, label]) => html`<option value="${code}"${raw(code === status ? ' selected' : '')}>${label}</option>`)
    .join('');
  return html`<section class="group-space-card group-profile" aria-labelledby="spTitle">
    <div class="group-profile-head"><h3 id="spTitle">Мой профиль</h3><button type="button" class="group-profile-avatar-edit" data-edit-my-avatar>Изменить аватарку</button></div>
    <div class="group-member">
      <span class="group-member-avatar" aria-hidden="true">${raw(personAvatar(profile))}</span>
      <span><strong>${str(profile.display_name) || str(profile.name)}</strong><small>${str(profile.study_status_text) || 'Добавь учебный статус'}</small></span>
    </div>
    <label class="group-profile-field">Отображаемое имя <input id="spName" maxlength="40" value="${str(profile.display_name)}"></label>
    <label class="group-profile-field">Статус <select id="spStatus">${raw(options)}</select></label>
    <label class="group-profile-field">Учебный статус <input id="spStudy" maxlength="80" placeholder="Например: готовлюсь к ЕГЭ" value="${str(profile.study_status_text)}"></label>
    <label class="group-profile-check"><input type="checkbox" id="spOnline"${raw(profile.show_online === true ? ' checked' : '')}> Показывать, когда я в приложении</label>
    <button type="button" id="spSave" class="group-send">Сохранить профиль</button>
  </section>`;
}

function start(): void {
  let invitationOpened = false;
  /** Raised by every opening of a group page; work begun under another number is stale. */
  let groupView = 0;
  let poll: { opening: number; timer: number } | null = null;
  const drafts = new Map<number, string>();
  /** The first element of the Home drawing the card was last installed for (none yet at start). */
  let servedDrawing: Element | null | undefined;

  const stopPoll = () => {
    if (poll) window.clearInterval(poll.timer);
    poll = null;
  };
  const homeShown = () => document.getElementById('pageTitle')?.textContent === HOME_TITLE;
  const markGroupPage = () => {
    const pageTitle = document.getElementById('pageTitle');
    if (pageTitle) pageTitle.textContent = 'Моя группа';
    document.body.dataset.studentView = 'groups';
    document.querySelectorAll('.nav-item').forEach((item) => item.classList.toggle('active', item.getAttribute('data-tab') === 'groups'));
  };

  async function installGroupCard(): Promise<void> {
    servedDrawing = document.getElementById('content')?.firstElementChild ?? null;
    try {
      const groups = await loadGroups();
      if (!groups.length) return;
      const content = document.getElementById('content');
      if (!content || !homeShown() || content.querySelector('#orviaMyGroups')) return;
      const card = document.createElement('section');
      card.id = 'orviaMyGroups';
      card.className = 'section group-home-card';
      card.setAttribute('aria-labelledby', 'orviaMyGroupsTitle');
      card.innerHTML = html`<h3 id="orviaMyGroupsTitle">${groups.length > 1 ? 'Мои группы' : 'Моя группа'}</h3>
        <div class="group-home-list">${groups.map((group) =>
          raw(html`<button type="button" class="group-home-item" data-open-group="${str(group.id)}">
            <span class="group-space-avatar" aria-hidden="true">${raw(groupAvatar(group))}</span>
            <span><strong>${str(group.name) || 'Группа'}</strong><small>${[subjectLabel(group.subject, ''), 'открыть пространство группы'].filter(Boolean).join(' · ')}</small></span>
          </button>`),
        )}</div>`;
      card.addEventListener('click', (event) => {
        const item = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-open-group]') : null;
        if (item) void openGroup(Number(item.dataset.openGroup));
      });
      content.append(card);
      const invited = Number(new URLSearchParams(location.search).get('group'));
      if (!invitationOpened && invited && groups.some((group) => Number(group.id) === invited)) {
        invitationOpened = true;
        void openGroup(invited);
      }
    } catch {
      // The card and the invitation are extras of Home: a failure leaves Home as it is.
    }
  }

  async function openGroup(groupId: unknown): Promise<void> {
    const content = document.getElementById('content');
    if (!content) return;
    stopPoll();
    const opening = ++groupView;
    const id = groupNumber(groupId);
    content.innerHTML = '<p class="group-space-loading" role="status">Загружаем группу…</p>';
    const loading = content.firstElementChild!;
    // Marked as the group page from its loading text on, so that nothing takes it for Home meanwhile.
    markGroupPage();
    const current = () => opening === groupView;
    try {
      const query = groupQuery(id);
      const [summary, members, chat] = await Promise.all([
        request(`/api/student/group/summary?${query}`),
        request(`/api/student/group/members?${query}`),
        request(`/api/student/group/chat?${query}&limit=100`),
      ]);
      if (!current() || !loading.isConnected) return;
      const messages = list(chat.items);
      content.innerHTML = groupPageMarkup(obj(summary.group), list(members.items), list(summary.upcoming_lessons));
      const space = content.querySelector<HTMLElement>('.group-space')!;
      const chatList = space.querySelector<HTMLElement>('#groupChat')!;
      chatList.innerHTML = chatMessages(messages);
      chatList.scrollTop = chatList.scrollHeight;
      bindPage(space, opening, id, JSON.stringify(chat.items ?? null));
    } catch (error) {
      // A student who has moved on meanwhile keeps the screen they went to.
      if (current() && loading.isConnected) {
        content.innerHTML = html`<div class="form-error group-space-error" role="alert">${wordsOf(error, 'Не удалось загрузить группу. Попробуйте открыть её ещё раз.')}</div>`;
      }
    }
  }

  function bindPage(space: HTMLElement, opening: number, id: number, signature: string): void {
    const field = space.querySelector<HTMLTextAreaElement>('#groupMessage')!;
    const send = space.querySelector<HTMLButtonElement>('#groupSend')!;
    const status = space.querySelector<HTMLElement>('#groupChatStatus')!;
    const current = () => opening === groupView;
    let refreshing = false;
    /** A forced refresh asked for while another was on its way: it runs once that one is done. */
    let forcedNext = false;
    let sending = false;

    space.querySelector('.group-space-tabs')!.addEventListener('click', (event) => {
      const tab = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-group-space-tab]') : null;
      if (!tab) return;
      space.querySelectorAll('[data-group-space-tab]').forEach((other) => {
        other.classList.toggle('active', other === tab);
        other.setAttribute('aria-selected', String(other === tab));
      });
      space.querySelectorAll<HTMLElement>('[data-group-space-panel]').forEach((panel) => (panel.hidden = panel.dataset.groupSpacePanel !== tab.dataset.groupSpaceTab));
    });

    field.value = drafts.get(id) ?? '';
    field.addEventListener('input', () => drafts.set(id, field.value));

    async function refresh(forceScroll: boolean): Promise<void> {
      const shownList = document.getElementById('groupChat');
      if (!current() || !shownList) {
        if (poll?.opening === opening) stopPoll();
        return;
      }
      if (refreshing && forceScroll) forcedNext = true;
      if (refreshing || document.hidden) return;
      refreshing = true;
      try {
        const chat = await request(`/api/student/group/chat?${groupQuery(id)}&limit=100`);
        const chatList = document.getElementById('groupChat');
        if (!current() || chatList !== shownList) return;
        const nearBottom = chatList.scrollHeight - chatList.scrollTop - chatList.clientHeight < NEAR_BOTTOM_PX;
        const next = JSON.stringify(chat.items ?? null);
        if (next !== signature) {
          chatList.innerHTML = chatMessages(list(chat.items));
          signature = next;
          if (nearBottom || forceScroll) chatList.scrollTop = chatList.scrollHeight;
        }
        if (status.hasAttribute(TROUBLE)) {
          status.textContent = '';
          status.removeAttribute(TROUBLE);
        }
      } catch (error) {
        if (current() && !sending) {
          status.textContent = wordsOf(error, 'Нет связи с чатом. Повторим проверку автоматически.');
          status.setAttribute(TROUBLE, '');
        }
      } finally {
        refreshing = false;
        // The running answer may predate a message just sent: that send's own refresh follows it.
        if (forcedNext) {
          forcedNext = false;
          void refresh(true);
        }
      }
    }

    async function sendMessage(): Promise<void> {
      const text = field.value.trim();
      if (!text || sending) return;
      sending = true;
      send.disabled = field.disabled = true;
      status.textContent = 'Отправляю…';
      try {
        await request('/api/student/group/chat', { group_id: id, body: text });
        drafts.delete(id);
        if (!current()) return;
        field.value = '';
        status.textContent = 'Отправлено';
        await refresh(true);
      } catch (error) {
        if (current()) status.textContent = `${wordsOf(error, 'Не удалось отправить сообщение.')} Текст сохранён — можно повторить отправку.`;
      } finally {
        sending = false;
        send.disabled = field.disabled = false;
      }
    }

    send.addEventListener('click', () => void sendMessage());
    field.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey)) return;
      event.preventDefault();
      void sendMessage();
    });

    poll = { opening, timer: window.setInterval(() => void refresh(false), POLL_MS) };
  }

  async function renderProfile(root: Element): Promise<void> {
    const profile = await request('/api/student/profile');
    root.innerHTML = profileMarkup(profile);
    const save = root.querySelector<HTMLButtonElement>('#spSave')!;
    const value = (selector: string) => root.querySelector<HTMLInputElement | HTMLSelectElement>(selector)!.value;
    save.addEventListener('click', async () => {
      if (save.disabled) return;
      save.disabled = true;
      try {
        await request('/api/student/profile', {
          display_name: value('#spName'),
          manual_status: value('#spStatus'),
          study_status_text: value('#spStudy'),
          show_online: root.querySelector<HTMLInputElement>('#spOnline')!.checked,
        });
        save.textContent = 'Сохранено ✓';
      } catch {
        // A refused save leaves the form as it stands, for another try.
      } finally {
        save.disabled = false;
      }
    });
  }

  window.OrviaGroupSpace = Object.freeze({ openGroup, installGroupCard, renderProfile });

  new MutationObserver(() => {
    if (poll && !document.getElementById('groupChat')) stopPoll();
    const content = document.getElementById('content');
    if (!content || !homeShown() || document.getElementById('orviaMyGroups')) return;
    if (content.firstElementChild !== servedDrawing) void installGroupCard();
  }).observe(document.body, { childList: true, subtree: true });

  const reportPresence = () => void request('/api/student/presence', { active_seconds: 120 }).catch(() => undefined);
  reportPresence();
  window.setInterval(reportPresence, PRESENCE_MS);
}

if (!window.OrviaGroupSpace) start();
