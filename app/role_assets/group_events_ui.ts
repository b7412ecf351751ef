// The student's events and study groups. Two items of its own in the cabinet's bottom navigation
// ("Группы и события" and, for a member of a group, "Моя группа" or "Мои группы") and a quick
// action on the cabinet's Home lead to events to register for, invitations to answer, the groups'
// upcoming lessons with the student's answer, a plain group chat, and the way into a group lesson
// or an event. Desktop client and plain browser alike; the injector runs it once per page.
import { api, failureMessage } from './shared/api';
import { groupAvatar } from './shared/avatars';
import { desktopBridge, isDesktopPage } from './shared/desktop_flag';
import { html, markup, raw, type TrustedMarkup } from './shared/escape';
import { formatMoney, formatShortDate, formatTime, subjectLabel } from './shared/format';
import { list, obj, str, type Json } from './shared/json_values';
import { tabSkeleton } from './shared/student_tabs';

/**
 * Keys are upper-case codes, because word() upper-cases the incoming value before it looks it up
 * here.
 */
const EVENT_TYPES: Record<string, string> = { MOCK_EXAM: 'Пробник', SEMINAR: 'Семинар', INTENSIVE: 'Интенсив', WORKSHOP: 'Разбор' };
const PAYMENT_WORDS: Record<string, string> = {
  PAID: 'Оплачено',
  UNPAID: 'Не оплачено',
  NOT_CHARGED: 'Не списывать',
  COVERED: 'Абонемент',
  WAIVED: 'Без оплаты',
  PENDING: 'Ожидает оплаты',
  RECEIPT_SENT: 'Чек на проверке',
  REJECTED: 'Оплата отклонена',
  REFUNDED: 'Возвращено',
};
const ATTENDANCE_WORDS: Record<string, string> = {
  EXPECTED: 'Ожидается',
  PRESENT: 'На занятии',
  LEFT: 'Вышел',
  PAUSED: 'Не участвует',
  MISSED: 'Пропущено',
  ATTENDED: 'Посещено',
};
/**
 * The order here is the order of the answer buttons on a lesson card. The same pairs feed
 * ANSWER_WORDS, so a new answer added here gets both its button and its wording.
 */
const ANSWERS: Array<[string, string]> = [
  ['GOING', 'Приду'],
  ['MAYBE', 'Возможно'],
  ['NOT_GOING', 'Не приду'],
];
/**
 * UNKNOWN is added here and not in ANSWERS because it stands for a missing answer: it needs
 * wording but must not become a button.
 */
const ANSWER_WORDS: Record<string, string> = { ...Object.fromEntries(ANSWERS), UNKNOWN: 'Не ответил' };
/**
 * In these states a lesson card shows the student's answer as plain text instead of buttons that
 * could change it.
 */
const FINAL_LESSON_STATES = ['STARTED', 'COMPLETED', 'CANCELLED', 'QUORUM_FAILED'];
/**
 * The keys are error codes that request() leaves as the message of the Error it throws;
 * failureText() matches them exactly, case included.
 */
const ERROR_WORDS: Record<string, string> = {
  event_not_open: 'Событие ещё не началось или вход пока закрыт.',
  group_lesson_not_open: 'Вход в занятие пока закрыт.',
  group_lesson_rsvp_closed: 'Ответ на это занятие уже закрыт.',
};

const SKELETON = tabSkeleton(2);

const upper = (value: unknown) => str(value).toUpperCase();
/**
 * Looks a code up regardless of its case: "mock_exam" becomes MOCK_EXAM and gives "Пробник", while
 * a code the table lacks gives the fallback. A new server code therefore shows the general wording
 * rather than "undefined".
 */
const word = (table: Record<string, string>, value: unknown, fallback: string) => (Object.hasOwn(table, upper(value)) ? table[upper(value)] : fallback);
const shown = (text: string) => text || '—';

/** The words a failure shows: its code's own wording, else its message as it came. */
const failureText = (error: unknown) => {
  const message = error instanceof Error ? error.message : '';
  // The message can be any text, so hasOwn matters: a message such as "constructor" would
  // otherwise find an inherited member of the object instead of a string.
  return Object.hasOwn(ERROR_WORDS, message) ? ERROR_WORDS[message] : message || 'Ошибка';
};

/** "/api" + path, JSON both ways; a refusal fails with the answer's `error`, else "Ошибка". */
async function request(path: string, body?: unknown): Promise<Json> {
  try {
    // The presence of a body picks the method. That is how the chat uses one path both ways:
    // without a body it reads messages, with one it sends a message.
    const answer = await api<unknown>(`/api${path}`, { method: body === undefined ? 'GET' : 'POST', body, headers: { 'content-type': 'application/json' } });
    return obj(answer);
  } catch (error) {
    // The new Error carries the code or text that failureText() later translates, and `cause`
    // keeps the original failure for debugging.
    throw new Error(failureMessage(error, 'Ошибка'), { cause: error });
  }
}

const loadGroups = async () => list((await request('/student/groups')).items);
const groupQuery = (id: unknown) => `group_id=${encodeURIComponent(str(id))}`;

/** The student's groups as last fetched: their number decides the wording and where "back" leads. */
let keptGroups: Json[] = [];
/**
 * Zero or one group gives the singular. The word reflects the last fetch, so groupsView() titles
 * itself from the earlier list before its own request has finished.
 */
const groupsWord = () => (keptGroups.length > 1 ? 'Мои группы' : 'Моя группа');

/** Every view raises the number; an answer is drawn only while its view is the latest and its placeholder still shown. */
let viewNumber = 0;

/**
 * The handle a loader holds while it waits. After an await, ask current() before touching
 * `content`, since the student may have opened another view meanwhile.
 */
interface View {
  content: HTMLElement;
  current(): boolean;
}

/** The common start of a view: placeholder, active nav item, `studentView`, and the title when it is known now. */
function beginView(tab: 'events' | 'groups', title?: string): View | null {
  // Without the content element there is nowhere to draw; the null makes runView() skip the load,
  // so no request is sent.
  const content = document.getElementById('content');
  if (!content) return null;
  const number = ++viewNumber;
  content.innerHTML = SKELETON;
  // Kept to notice when something replaces the content without raising viewNumber, such as a view
  // drawn by other code on the page.
  const placeholder = content.firstElementChild;
  // Covers every nav item on the page, not just the two added here, so the item of the view being
  // left loses its mark.
  document.querySelectorAll('.nav-item').forEach((item) => item.classList.toggle('active', item.getAttribute('data-tab') === tab));
  document.body.dataset.studentView = tab;
  if (title !== undefined) setTitle(title);
  // Both conditions are needed: the number catches a newer view started here, the placeholder a
  // replacement from elsewhere. Drawing removes the placeholder, so current() turns false once the
  // view has drawn itself; check it before drawing, not after.
  return { content, current: () => number === viewNumber && !!placeholder?.isConnected };
}

function setTitle(title: string): void {
  const pageTitle = document.getElementById('pageTitle');
  if (pageTitle) pageTitle.textContent = title;
}

/** Loads and draws a view; a failed load shows its message in place of the view. */
async function runView(view: View | null, load: () => Promise<void>): Promise<void> {
  // This guard is what lets the loaders write `view!`: they run only with a real view.
  if (!view) return;
  try {
    await load();
  } catch (error) {
    // A failure of a view already left is dropped, so its message cannot overwrite what the
    // student is looking at now.
    if (view.current()) view.content.innerHTML = html`<div class="form-error ge-error" role="alert">${failureText(error)}</div>`;
  }
}

/**
 * Returns a plain string that is already markup. Inside another html template it has to go through
 * raw(), as groupPage() does; an ordinary template literal takes it as it is. `side` accepts
 * trusted markup so that a group's avatar can stand where other banners have an emoji.
 */
function banner(eyebrow: string, heading: string, line: string, side: TrustedMarkup | string): string {
  return html`<section class="ge-banner">
    <div><p class="ge-eyebrow">${eyebrow}</p><h2>${heading}</h2><p>${line}</p></div>
    <span class="ge-banner-side" aria-hidden="true">${side}</span>
  </section>`;
}

// ---- entry into a group lesson or an event ----

const httpsOnly = (url: string) => {
  try {
    // The URL constructor throws on a relative or malformed address, and the catch turns that into
    // null, so the caller has a single case to skip.
    return new URL(url).protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
};

/**
 * POSTs the entry and opens what it answers: in the desktop the meeting, then the board, beside
 * the cabinet (the host refuses an address it does not trust, silently); in a plain browser each
 * https address in a new tab without a way back to this page.
 */
async function enter(path: string, body: Json): Promise<void> {
  // A refused entry throws here, before anything is opened, and the error reaches the onFailure
  // callback of whileDisabled().
  const answer = await request(path, body);
  // Keeps the order meeting, then board, and drops blank addresses: with an empty board_url the
  // list holds just the meeting pair.
  const addresses = (['meeting', 'board'] as const).map((kind) => [kind, str(answer[`${kind}_url`]).trim()] as const).filter(([, url]) => url);
  const bridge = desktopBridge();
  if (isDesktopPage() && typeof bridge?.openLessonTool === 'function') {
    // Awaiting each call keeps the meeting ahead of the board. Starting from
    // Promise.resolve().then() turns even a synchronous throw of the bridge into a rejection, and
    // the catch absorbs it, so a meeting that fails to open does not stop the board.
    for (const [kind, url] of addresses) await Promise.resolve().then(() => bridge.openLessonTool!(kind, url)).catch(() => false);
    return;
  }
  for (const [, url] of addresses) {
    const safe = httpsOnly(url);
    // With noopener, window.open returns null even when the tab opens, so its result cannot be
    // used to tell success from failure.
    if (safe) window.open(safe, '_blank', 'noopener,noreferrer');
  }
}

/** Disables the buttons while `work` runs; they come back on failure, and on success when `keep` is false. */
async function whileDisabled(buttons: HTMLButtonElement[], work: () => Promise<void>, onFailure: (error: unknown) => void, keep = false): Promise<void> {
  // Happens before the work starts, so a second click during the request finds the button disabled
  // and is ignored.
  buttons.forEach((button) => (button.disabled = true));
  try {
    await work();
    // `keep` is for work that ends in a redraw: the old buttons go away with the old view, and
    // enabling them could only invite a second submission.
    if (!keep) buttons.forEach((button) => (button.disabled = false));
  } catch (error) {
    buttons.forEach((button) => (button.disabled = false));
    onFailure(error);
  }
}

// ---- events ----

function eventStatus(event: Json): string {
  const registration = obj(event.registration);
  const registered = upper(registration.status) === 'REGISTERED';
  // Tested before the plain registered case, which would match as well and hide the pending
  // payment. Registration also comes before the invitation: a registered event with a HELD
  // invitation reads "Вы записаны".
  if (registered && upper(registration.payment_status) === 'UNPAID') return 'Вы записаны · ожидает оплаты';
  if (registered) return 'Вы записаны';
  if (upper(obj(event.invite).status) === 'HELD') return 'Персональное приглашение';
  return 'Запись открыта';
}

function places(event: Json): string {
  const remaining = obj(event.capacity).remaining;
  // A missing number means no limit, whereas 0 is a real count and shows as "0 мест осталось".
  return remaining === null || remaining === undefined ? 'места не ограничены' : `${str(remaining)} мест осталось`;
}

function price(event: Json): string {
  const amount = Number(event.price_per_student);
  // A null price becomes 0 and a missing one NaN; both read "Бесплатно", the same as an explicit
  // zero.
  return Number.isFinite(amount) && amount !== 0 ? formatMoney(amount) : 'Бесплатно';
}

function eventButtons(event: Json): string {
  const id = str(event.id);
  const invite = upper(obj(event.invite).status);
  // A held invitation takes over the whole row: it has to be accepted or declined before the
  // buttons for registering or entering are considered.
  if (invite === 'HELD') {
    return html`<button type="button" class="ge-btn ge-primary" data-event-accept="${id}">Принять приглашение</button>
      <button type="button" class="ge-btn ge-secondary" data-event-decline="${id}">Отказаться</button>`;
  }
  // Null is kept apart from a record because the two buttons ask different questions: registering
  // needs no record at all, entering needs one with status REGISTERED. A record in another status
  // gives neither button, and the result is then an empty string.
  const registration = event.registration === null || event.registration === undefined ? null : obj(event.registration);
  const buttons: string[] = [];
  if (!registration && invite !== 'ACCEPTED') buttons.push(html`<button type="button" class="ge-btn ge-primary" data-event-register="${id}">Записаться</button>`);
  if (upper(registration?.status) === 'REGISTERED') buttons.push(html`<button type="button" class="ge-btn ge-secondary" data-event-enter="${id}">Открыть событие</button>`);
  return buttons.join('');
}

function eventCard(event: Json): string {
  // Also serves as the card's heading when the event has no title.
  const type = word(EVENT_TYPES, event.event_type, 'Событие');
  const buttons = eventButtons(event);
  return html`<article class="ge-card ge-event">
    <div class="ge-date"><strong>${shown(formatShortDate(event.starts_at))}</strong><span>${shown(formatTime(event.starts_at))}</span></div>
    <div class="ge-card-body">
      <p class="ge-kicker">${type} · ${subjectLabel(event.subject, 'Обучение')}</p>
      <h4>${str(event.title) || type}</h4>
      <p class="ge-status">${eventStatus(event)} · ${places(event)}</p>
      <p class="ge-facts"><span>⏱ ${shown(formatTime(event.starts_at))}–${shown(formatTime(event.ends_at))}</span><span>💳 ${price(event)}</span></p>
      ${buttons ? raw(`<div class="ge-actions">${buttons}</div>`) : ''}
    </div>
  </article>`;
}

function eventSection(title: string, events: Json[], badge: boolean, empty: string): string {
  // The two branches differ in kind: markup`` yields trusted markup with the count inside, while
  // the bare title is text for the html template below to escape.
  const heading = badge ? markup`${title} <span class="ge-badge">${events.length}</span>` : title;
  const body = events.length ? raw(`<div class="ge-grid">${events.map(eventCard).join('')}</div>`) : markup`<p class="empty">${empty}</p>`;
  return html`<section class="section ge-section"><h3>${heading}</h3>${body}</section>`;
}

function eventsView(): Promise<void> {
  const view = beginView('events', 'Группы и события');
  return runView(view, async () => {
    const events = list((await request('/student/events')).items);
    if (!view!.current()) return;
    const mine = events.filter((event) => upper(obj(event.registration).status) === 'REGISTERED');
    // Compares by object identity within the one fetched list, so each event lands in exactly one
    // of the two sections.
    const others = events.filter((event) => !mine.includes(event));
    // An ordinary template literal is enough here because the inserted pieces are finished markup;
    // server text must not be put in directly, only through the card functions that use html.
    view!.content.innerHTML = `<div class="ge-view">
      ${banner('✨ Новые возможности', 'Группы и события', 'Пробники, семинары, интенсивы и открытые занятия — записывайся прямо в Орвии.', '🎓')}
      ${mine.length ? eventSection('Мои записи', mine, true, '') : ''}
      ${eventSection('Доступно сейчас', others, false, 'Сейчас открытых событий нет. Орвия покажет их здесь, как только появится запись.')}
      <p id="eventResult" class="form-error ge-result" role="alert"></p>
    </div>`;
    bindEvents(view!.content);
  });
}

function bindEvents(content: HTMLElement): void {
  const result = content.querySelector<HTMLElement>('#eventResult')!;
  // The view may be replaced while a request runs; its message line is then detached and the error
  // has nowhere to show.
  const report = (error: unknown) => {
    if (result.isConnected) result.textContent = failureText(error);
  };
  // One listener on the view's own root serves every card. It goes away with that root on the next
  // redraw; on the lasting content element, listeners would pile up with each visit.
  content.querySelector('.ge-view')!.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button') : null;
    if (!button || button.disabled) return;
    // Each card button carries exactly one of these attributes, so the first one present gives the
    // event's id, sent as a number.
    const id = Number(button.dataset.eventRegister ?? button.dataset.eventAccept ?? button.dataset.eventDecline ?? button.dataset.eventEnter);
    if (button.dataset.eventRegister) {
      void whileDisabled([button], async () => {
        await request('/student/event/register', { event_id: id });
        // Not awaited: the registration is done by now, and a failing reload shows its own message
        // through runView().
        void eventsView();
      }, report, true);
    } else if (button.dataset.eventAccept || button.dataset.eventDecline) {
      // Both answers are disabled together, so accepting and declining cannot be sent at the same
      // time.
      const pair = [...button.parentElement!.querySelectorAll<HTMLButtonElement>('[data-event-accept], [data-event-decline]')];
      void whileDisabled(pair, async () => {
        await request('/student/event/invite/respond', { event_id: id, accepted: !!button.dataset.eventAccept });
        void eventsView();
      }, report, true);
    } else if (button.dataset.eventEnter) {
      // `keep` stays false because the page is not redrawn: the button comes back, and the event
      // can be opened again if its window was closed.
      void whileDisabled([button], () => enter('/student/event/enter', { event_id: id }), report);
    }
  });
}

// ---- groups ----

function groupsView(): Promise<void> {
  const view = beginView('groups', groupsWord());
  return runView(view, async () => {
    // Stored before the check below, so even a view that has been left still refreshes the list
    // that wording and "back" depend on.
    keptGroups = await loadGroups();
    if (!view!.current()) return;
    if (!keptGroups.length) {
      view!.content.innerHTML = '<p class="empty ge-empty">Ты пока не состоишь в учебной группе.</p>';
    } else if (keptGroups.length === 1) {
      // With a single group the list is skipped. groupPage() starts a view of its own, which makes
      // this one outdated.
      void groupPage(keptGroups[0].id);
    } else {
      view!.content.innerHTML = `<div class="ge-view">
        ${banner('👥 Учимся вместе', 'Мои группы', 'Расписание, групповой чат, домашние задания и занятия — в одном месте.', '👥')}
        <div class="ge-group-list">${keptGroups.map(groupCard).join('')}</div>
      </div>`;
      view!.content.querySelector('.ge-group-list')!.addEventListener('click', (event) => {
        const card = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-group-id]') : null;
        if (card) void groupPage(Number(card.dataset.groupId));
      });
    }
  });
}

function groupCard(group: Json): string {
  // Any status other than PAUSED reads as a participant. The dot belongs to this text, so a
  // subject joins it with a mere space; without a subject the line starts with the dot.
  const membership = upper(group.membership_status) === 'PAUSED' ? '· пауза' : '· участник';
  return html`<button type="button" class="ge-card ge-group" data-group-id="${str(group.id)}">
    <span class="ge-avatar" aria-hidden="true">${raw(groupAvatar(group))}</span>
    <span class="ge-group-text"><strong>${str(group.name) || 'Учебная группа'}</strong><small>${[subjectLabel(group.subject, ''), membership].filter(Boolean).join(' ')}</small></span>
    <span class="ge-arrow" aria-hidden="true">→</span>
  </button>`;
}

function groupPage(groupId: unknown): Promise<void> {
  // No title is passed, since the group's name arrives with the summary; until then the previous
  // title stays.
  const view = beginView('groups');
  return runView(view, async () => {
    const summary = await request(`/student/group/summary?${groupQuery(groupId)}`);
    if (!view!.current()) return;
    const group = obj(summary.group);
    const lessons = list(summary.upcoming_lessons);
    setTitle(str(group.name) || 'Моя группа');
    const goal = str(group.study_goal);
    // Fixed at drawing time and handed to bindGroupPage(), so the wording of the back button and
    // the place it leads to agree even if keptGroups changes later.
    const several = keptGroups.length > 1;
    view!.content.innerHTML = html`<div class="ge-view ge-group-page">
      <button type="button" class="back ge-back">← ${several ? 'К группам' : 'Назад'}</button>
      ${raw(banner('Моя группа', str(group.name) || 'Учебная группа', `${subjectLabel(group.subject, '')}${goal ? ` · ${goal}` : ''}`, raw(groupAvatar(group))))}
      <div class="ge-tabs" role="tablist" aria-label="Разделы группы">
        <button type="button" role="tab" class="ge-tab active" aria-selected="true" aria-controls="groupPane" data-group-tab="lessons">Занятия</button>
        <button type="button" role="tab" class="ge-tab" aria-selected="false" aria-controls="groupPane" data-group-tab="chat">Чат группы</button>
      </div>
      <div id="groupPane" role="tabpanel">${raw(lessonsSection(lessons))}</div>
    </div>`;
    bindGroupPage(view!.content, groupId, several);
  });
}

function lessonsSection(lessons: Json[]): string {
  const body = lessons.length ? `<div class="ge-grid">${lessons.map(lessonCard).join('')}</div>` : '<p class="empty">Ближайших групповых занятий пока нет.</p>';
  return `<section class="section ge-section"><h3>Ближайшие занятия</h3>${body}</section>`;
}

function lessonCard(lesson: Json): string {
  const id = str(lesson.id);
  // A lesson without an answer becomes UNKNOWN, which equals none of the button codes, so no
  // button is shown as pressed.
  const answer = upper(lesson.rsvp_status) || 'UNKNOWN';
  const answerWord = word(ANSWER_WORDS, answer, 'Не ответил');
  const control = FINAL_LESSON_STATES.includes(upper(lesson.status))
    ? html`<p class="ge-answer-line">Ответ: ${answerWord}</p>`
    : html`<div class="ge-answers" role="group" aria-label="Участие в занятии">${ANSWERS.map(([code, label]) =>
        raw(html`<button type="button" class="ge-answer${code === answer ? ' active' : ''}" aria-pressed="${code === answer}" data-rsvp="${code}" data-lesson-id="${id}">${label}</button>`),
      )}</div>`;
  // The first word becomes the large day and the rest the month: "5 мая" splits into "5" and
  // "мая". An empty text gives an empty day and no month, and both show as a dash.
  const [day, ...month] = formatShortDate(lesson.start_time).split(' ');
  return html`<article class="ge-card ge-lesson">
    <div class="ge-date"><strong>${shown(day)}</strong><span>${shown(month.join(' '))}</span></div>
    <div class="ge-card-body">
      <h4>${shown(formatTime(lesson.start_time))}–${shown(formatTime(lesson.end_time))}</h4>
      <p class="ge-status">${word(PAYMENT_WORDS, lesson.payment_status, 'Статус оплаты уточняется')} · ${word(ATTENDANCE_WORDS, lesson.attendance_status, 'Ожидается')}</p>
      <p>Участие: ${answerWord}</p>
      ${raw(control)}
      ${answer === 'NOT_GOING' ? '' : raw(html`<div class="ge-actions"><button type="button" class="ge-btn ge-primary" data-lesson-enter="${id}">Открыть</button></div>`)}
    </div>
  </article>`;
}

function bindGroupPage(content: HTMLElement, groupId: unknown, several: boolean): void {
  const page = content.querySelector<HTMLElement>('.ge-group-page')!;
  page.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button') : null;
    if (!button || button.disabled) return;
    // With one group, groupsView() would open this same page again, so "back" leads to the events
    // instead.
    if (button.classList.contains('ge-back')) return void (several ? groupsView() : eventsView());
    const tab = button.dataset.groupTab;
    // The lessons tab reloads the whole page rather than restoring the pane, which brings fresh
    // lessons and also outdates a chat still loading.
    if (tab === 'lessons') return void groupPage(groupId);
    if (tab === 'chat') {
      // The chat replaces just the pane, so the tab marks have to be moved by hand; groupPage()
      // draws them anew.
      page.querySelectorAll('[data-group-tab]').forEach((other) => {
        other.classList.toggle('active', other === button);
        other.setAttribute('aria-selected', String(other === button));
      });
      return void groupChat(page.querySelector<HTMLElement>('#groupPane')!, groupId);
    }
    if (button.dataset.rsvp) {
      // All answers of this lesson are disabled together, so two different ones cannot overtake
      // each other; other cards have their own parent and stay usable.
      const answers = [...button.parentElement!.querySelectorAll<HTMLButtonElement>('[data-rsvp]')];
      const body = { lesson_id: Number(button.dataset.lessonId), status: button.dataset.rsvp };
      void whileDisabled(answers, async () => {
        await request('/student/group-lesson/rsvp', body);
        void groupPage(groupId);
      }, (error) => window.alert(failureText(error)), true);
    } else if (button.dataset.lessonEnter) {
      void whileDisabled([button], () => enter('/student/group-lesson/enter', { lesson_id: Number(button.dataset.lessonEnter) }), (error) => window.alert(failureText(error)));
    }
  });
}

/** The plain chat of a group in its pane: loaded on opening and after each sent message only. */
async function groupChat(pane: HTMLElement, groupId: unknown): Promise<void> {
  pane.innerHTML = '<div class="student2-skeleton-block ge-chat-skeleton" aria-busy="true"></div>';
  const placeholder = pane.firstElementChild;
  // The chat is part of the group's view and does not raise the number. Leaving the view changes
  // it; loading the chat again in the same pane replaces the placeholder. Either way the older
  // answer is dropped.
  const number = viewNumber;
  const current = () => number === viewNumber && !!placeholder?.isConnected;
  try {
    const messages = list((await request(`/student/group/chat?${groupQuery(groupId)}&limit=100`)).items);
    if (!current()) return;
    const body = messages.length
      ? messages.map((message) => html`<div class="ge-message${message.mine === true ? ' mine' : ''}">
          <p class="ge-message-head">${str(message.sender_name) || str(message.sender_role) || 'Участник'} · ${shown(formatTime(message.created_at))}</p>
          <p class="ge-message-text">${str(message.body)}</p>
        </div>`).join('')
      : '<p class="empty">В группе пока нет сообщений.</p>';
    pane.innerHTML = `<div class="ge-chat">
      <div class="ge-chat-list">${body}</div>
      <div class="ge-composer">
        <textarea id="groupMessage" maxlength="4000" placeholder="Сообщение группе…" aria-label="Сообщение группе"></textarea>
        <button type="button" id="groupSend" class="ge-btn ge-primary">Отправить</button>
      </div>
      <p id="groupResult" class="form-error ge-result" role="alert"></p>
    </div>`;
    const shownList = pane.querySelector<HTMLElement>('.ge-chat-list')!;
    // Must follow the insertion, because scrollHeight is measured on the drawn list. It brings the
    // end of the list into view.
    shownList.scrollTop = shownList.scrollHeight;
    bindChat(pane, groupId);
  } catch (error) {
    if (current()) pane.innerHTML = html`<div class="form-error ge-error" role="alert">${failureText(error)}</div>`;
  }
}

function bindChat(pane: HTMLElement, groupId: unknown): void {
  const field = pane.querySelector<HTMLTextAreaElement>('#groupMessage')!;
  const send = pane.querySelector<HTMLButtonElement>('#groupSend')!;
  const result = pane.querySelector<HTMLElement>('#groupResult')!;
  send.addEventListener('click', () => {
    const text = field.value.trim();
    if (!text || send.disabled) return;
    // On failure the field is left untouched, so the student can send the same text again; on
    // success the reload replaces the whole composer, the field included.
    void whileDisabled([send], async () => {
      await request('/student/group/chat', { group_id: Number(groupId), body: text });
      // If the student has moved to another view meanwhile, this pane is detached: the new
      // placeholder is not connected either, and the fetched messages are not drawn.
      void groupChat(pane, groupId);
    }, (error) => (result.textContent = failureText(error)));
  });
}

// ---- set-up ----

function button(className: string, markup: string, open: () => Promise<void>): HTMLButtonElement {
  // `markup` goes into innerHTML unescaped, so callers must pass constant markup or the result of
  // html, as navItem() does.
  const made = document.createElement('button');
  made.type = 'button';
  made.className = className;
  made.innerHTML = markup;
  made.addEventListener('click', () => void open());
  return made;
}

function navItem(tab: string, icon: string, label: string, open: () => Promise<void>): HTMLButtonElement {
  const item = button('nav-item', html`<span aria-hidden="true">${icon}</span><small>${label}</small>`, open);
  // beginView() compares this value with its own tab name to mark the active item, so the two must
  // match.
  item.dataset.tab = tab;
  return item;
}

function addQuickAction(): void {
  const row = document.querySelector('.quick-actions');
  // Called after every click on a Home link, so it has to be repeatable: it does nothing when Home
  // is not drawn or the card is already there.
  if (!row || row.querySelector('[data-go-events]')) return;
  const card = button('action-card', '<span aria-hidden="true">✨</span><strong>Группы и события</strong><small>Пробники, семинары и группы</small>', eventsView);
  card.setAttribute('data-go-events', '');
  row.append(card);
}

async function setUp(): Promise<void> {
  const nav = document.querySelector('.bottom-nav');
  if (!nav) return;
  const events = navItem('events', '✨', 'Группы и события', eventsView);
  const profile = nav.querySelector('[data-tab="profile"]');
  // The events item is in place before the groups are requested, so a slow or failing request does
  // not hold it back.
  if (profile) profile.before(events);
  else nav.append(events);
  // A failed request counts as having no groups: the groups item is left out and the rest of the
  // set-up goes on.
  keptGroups = await loadGroups().catch(() => []);
  if (keptGroups.length) events.before(navItem('groups', '👥', groupsWord(), groupsView));
  // Covers a Home that is already on screen; the listener below handles those drawn later.
  addQuickAction();
  // A Home drawn by the click on a Home link is in place by the next turn of the event loop.
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[data-tab="home"], [data-go="home"]')) setTimeout(addQuickAction, 0);
  });
}

// setUp() looks for the navigation once and gives up without it, so the page must have drawn it
// before this delay ends.
setTimeout(() => void setUp(), 250);
