// The teacher's "Группы" screen: the study groups as cards with counts and filters by recruitment,
// a search, two orders and the form that creates a group. It takes the side menu's groups clicks
// that no router took before it. The filter, search and order outlive the screen.
import { api, ApiError, failureWords } from './shared/api';
import { html, raw, type TrustedMarkup } from './shared/escape';
import { formatShortDateTime, GOAL_LABELS, SUBJECT_LABELS } from './shared/format';
import { obj, str, type Json } from './shared/json_values';
import { showLoading } from './shared/place_load';

type Filter = 'ALL' | 'OPEN' | 'WAITLIST' | 'CLOSED';
type Sort = 'name' | 'next';

interface Entry {
  group: Json;
  name: string;
  members: number;
  capacity: number;
  state: Exclude<Filter, 'ALL'>;
  /** Start of the next lesson in milliseconds, or null when none is planned or it does not read. */
  next: number | null;
}

declare global {
  interface Window {
    teacherGroups?: () => Promise<void>;
    OrviaAvatars?: { image?: (record: unknown, kind?: string) => unknown };
  }
}

const FILTERS: ReadonlyArray<readonly [Filter, string]> = [
  ['ALL', 'Все'],
  ['OPEN', 'Набор открыт'],
  ['WAITLIST', 'Ожидание'],
  ['CLOSED', 'Набор закрыт'],
];
const STATES: Record<Entry['state'], { label: string; className: string }> = {
  OPEN: { label: 'Набор открыт', className: 'is-open' },
  WAITLIST: { label: 'Лист ожидания', className: 'is-wait' },
  CLOSED: { label: 'Набор закрыт', className: 'is-closed' },
};
const WEEKDAYS = ['Понедельник', 'Вторник', 'Среда', 'Четверг', 'Пятница', 'Суббота', 'Воскресенье'];
const DURATIONS = [60, 90, 120];
const NUMERIC_FIELDS = ['price_per_lesson', 'max_members', 'min_attendees', 'weekday', 'duration_minutes'];
const TEXT_FIELDS = ['name', 'subject', 'study_goal', 'start_time', 'first_lesson_at', 'board_url', 'description'];
const DEFAULT_CAPACITY = 8;

const screen = { entries: [] as Entry[], filter: 'ALL' as Filter, search: '', sort: 'name' as Sort };
const collator = new Intl.Collator('ru');

function failureText(error: unknown): string {
  if (error instanceof ApiError) return failureWords(error, 'Ошибка');
  return error instanceof Error && error.message ? error.message : 'Ошибка';
}

function recruitment(status: unknown): Entry['state'] {
  const code = str(status).toUpperCase();
  return code === 'OPEN' || code === 'WAITLIST' ? code : 'CLOSED';
}

/** A list entry: the group itself, or a wrapper whose own member count and next lesson stand first. */
function entryOf(item: unknown): Entry {
  const entry = obj(item);
  const wrapped = entry.group && typeof entry.group === 'object' && !Array.isArray(entry.group);
  const group = wrapped ? obj(entry.group) : entry;
  const members = Number((wrapped ? entry.member_count : undefined) ?? group.member_count ?? 0);
  const next = Date.parse(str(entry.next_lesson));
  return {
    group,
    name: str(group.name) || str(group.title) || 'Группа',
    members: Number.isFinite(members) ? members : 0,
    capacity: Number(group.max_members) || DEFAULT_CAPACITY,
    state: recruitment(group.recruitment_status),
    next: str(entry.next_lesson) && Number.isFinite(next) ? next : null,
  };
}

function statusText(code: unknown): string {
  const words = window.OrviaStatusText;
  return str(typeof words === 'function' ? words(code) : code);
}

function avatar(group: Json): TrustedMarkup {
  const image = window.OrviaAvatars?.image;
  if (typeof image === 'function') {
    try {
      const drawn = image(group, 'group');
      // The cabinet's own markup of the avatar.
      if (typeof drawn === 'string' && drawn) return raw(drawn);
    } catch {}
  }
  return raw('<span aria-hidden="true">👥</span>');
}

function cardMarkup(entry: Entry): string {
  const { group } = entry;
  const state = STATES[entry.state];
  const subject = group.subject ? statusText(group.subject) : 'Физика';
  const line = group.study_goal ? `${subject} · ${statusText(group.study_goal)}` : subject;
  const next = entry.next === null ? 'Не запланировано' : formatShortDateTime(entry.next);
  const id = str(group.id);
  return html`<article class="group-card-v2">
  <div class="group-card-top"><span class="group-avatar">${avatar(group)}</span><div class="group-card-title"><h3>${entry.name}</h3><p class="group-subject">${line}</p></div><span class="groups-status-v2 ${state.className}">${state.label}</span></div>
  <div class="group-meta"><span>👤 ${entry.members} из ${entry.capacity}</span><span>🗓 Ближайшее: ${next}</span></div>
  <div class="group-actions"><button type="button" class="soft" data-group-chat="${id}">Чат группы</button><button type="button" class="soft" data-group-settings="${id}">Настроить группу</button></div>
</article>`;
}

function matches(entry: Entry, search: string): boolean {
  const { group } = entry;
  return [group.name, group.title, group.subject, group.study_goal].some((field) => str(field).toLocaleLowerCase('ru').includes(search));
}

function shownEntries(): Entry[] {
  const search = screen.search.trim().toLocaleLowerCase('ru');
  const kept = screen.entries.filter((entry) => (screen.filter === 'ALL' || entry.state === screen.filter) && (!search || matches(entry, search)));
  const byNext = (a: Entry, b: Entry) => (a.next === null ? (b.next === null ? 0 : 1) : b.next === null ? -1 : a.next - b.next);
  return kept.sort(screen.sort === 'next' ? byNext : (a, b) => collator.compare(a.name, b.name));
}

function emptyMarkup(): string {
  if (screen.entries.length) {
    return '<div class="v4-empty-state groups-empty"><h3>Ничего не найдено</h3><p>Измените фильтр или поисковый запрос.</p><button type="button" id="groupsResetFilters">Сбросить фильтры</button></div>';
  }
  return '<div class="v4-empty-state groups-empty"><h3>Пока нет учебных групп</h3><p>Создайте первую группу, задайте состав и постоянное время занятий.</p><button type="button" id="groupCreateOpen" class="groups-create">＋ Создать группу</button></div>';
}

function paint(place: HTMLElement): void {
  place.querySelectorAll<HTMLElement>('[data-group-filter]').forEach((button) => {
    const chosen = button.dataset.groupFilter === screen.filter;
    button.classList.toggle('active', chosen);
    button.setAttribute('aria-pressed', String(chosen));
  });
  const list = place.querySelector<HTMLElement>('#groupsList');
  if (!list) return;
  const shown = shownEntries();
  list.innerHTML = shown.length ? `<div class="v4-group-grid">${shown.map(cardMarkup).join('')}</div>` : emptyMarkup();
  list.querySelector('#groupsResetFilters')?.addEventListener('click', () => {
    screen.filter = 'ALL';
    screen.search = '';
    const search = place.querySelector<HTMLInputElement>('#groupsSearch');
    if (search) search.value = '';
    paint(place);
  });
  list.querySelector('#groupCreateOpen')?.addEventListener('click', () => place.querySelector<HTMLElement>('#groupCreateTop')?.click());
}

function options(choices: ReadonlyArray<readonly [string | number, string]>, chosen: string | number): TrustedMarkup {
  return raw(choices.map(([value, label]) => html`<option value="${value}"${raw(value === chosen ? ' selected' : '')}>${label}</option>`).join(''));
}

const FORM = html`<form class="v4-form group-create-form" id="groupCreateForm" aria-labelledby="groupCreateTitle">
  <div class="v4-span-2 group-form-head"><div><p class="groups-eyebrow">Новая группа</p><h3 id="groupCreateTitle">Создать групповое занятие</h3><p>Группа появится в расписании и будет доступна для набора.</p></div><button type="button" id="groupCreateClose">Закрыть</button></div>
  <label>Название<input name="name" required placeholder="Физика · ОГЭ" autocomplete="off"></label>
  <label>Предмет<select name="subject">${options(Object.entries(SUBJECT_LABELS), 'PHYSICS')}</select></label>
  <label>Цель<select name="study_goal">${options(Object.entries(GOAL_LABELS), 'SCHOOL')}</select></label>
  <label>Цена за занятие, ₽<input name="price_per_lesson" type="number" min="0" step="50" value="0"></label>
  <label>Максимум учеников<input name="max_members" type="number" min="2" max="30" value="8"></label>
  <label>Минимум для проведения<input name="min_attendees" type="number" min="1" max="30" value="2"></label>
  <label>День недели<select name="weekday">${options(
    WEEKDAYS.map((day, i) => [i, day] as const),
    0,
  )}</select></label>
  <label>Время<input name="start_time" type="time" required value="18:00"></label>
  <label>Длительность<select name="duration_minutes">${options(
    DURATIONS.map((minutes) => [minutes, `${minutes} минут`] as const),
    60,
  )}</select></label>
  <label>Первое занятие<input name="first_lesson_at" type="datetime-local"></label>
  <label class="v4-span-2">Ссылка на доску<input name="board_url" type="url" placeholder="https://..."></label>
  <label class="v4-span-2">Описание<textarea name="description" rows="3" placeholder="Для кого группа и что будем изучать"></textarea></label>
  <p id="groupCreateState" class="v4-span-2 group-create-state" role="status"></p>
  <div class="v4-span-2 group-form-actions"><button type="submit" class="groups-create">Создать группу</button></div>
</form>`;

function requestBody(form: HTMLFormElement): Json {
  const data = new FormData(form);
  const body: Json = {};
  for (const key of TEXT_FIELDS) body[key] = str(data.get(key));
  for (const key of NUMERIC_FIELDS) body[key] = Number(data.get(key) || 0);
  return body;
}

function openForm(host: HTMLElement): void {
  host.innerHTML = FORM;
  const form = host.querySelector<HTMLFormElement>('#groupCreateForm')!;
  const state = form.querySelector('#groupCreateState')!;
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  form.querySelector('#groupCreateClose')!.addEventListener('click', () => host.replaceChildren());
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // One submit, one group: a second click or Enter while the request runs does nothing.
    if (submit.disabled) return;
    submit.disabled = true;
    state.textContent = 'Создаю…';
    api('/teacher/group/create', { method: 'POST', body: requestBody(form) }).then(
      () => teacherGroups(),
      (error: unknown) => {
        state.textContent = `Ошибка: ${failureText(error)}`;
        submit.disabled = false;
      },
    );
  });
  form.querySelector<HTMLInputElement>('input[name="name"]')!.focus();
}

function workspaceMarkup(): string {
  const count = (filter: Filter) => (filter === 'ALL' ? screen.entries.length : screen.entries.filter((entry) => entry.state === filter).length);
  const filters = FILTERS.map(([filter, label]) => {
    const dot = filter === 'ALL' ? '' : html`<span class="groups-dot ${STATES[filter].className}" aria-hidden="true"></span>`;
    return html`<button type="button" data-group-filter="${filter}" aria-pressed="false">${raw(dot)}${label} <span class="groups-count">${count(filter)}</span></button>`;
  });
  const sorts = options(
    [
      ['name', 'По названию'],
      ['next', 'По ближайшему занятию'],
    ],
    screen.sort,
  );
  return html`<section class="groups-workspace" aria-labelledby="groupsTitle">
  <header class="v4-page-head groups-head"><div><p class="groups-eyebrow">Рабочее пространство</p><h2 id="groupsTitle">Группы</h2><p>Управление групповыми занятиями, составом и расписанием.</p></div><button type="button" id="groupCreateTop" class="groups-create">＋ Создать группу</button></header>
  <div class="groups-toolbar"><div class="groups-filters" role="group" aria-label="Набор в группы">${raw(filters.join(''))}</div><input id="groupsSearch" type="search" placeholder="Поиск групп…" aria-label="Поиск групп" value="${screen.search}"><select id="groupsSort" aria-label="Порядок групп">${sorts}</select></div>
  <div id="groupsList" class="groups-list"></div>
  <div id="groupFormHost"></div>
</section>`;
}

function bind(place: HTMLElement): void {
  place.querySelectorAll<HTMLElement>('[data-group-filter]').forEach((button) =>
    button.addEventListener('click', () => {
      screen.filter = button.dataset.groupFilter as Filter;
      paint(place);
    }),
  );
  place.querySelector('#groupsSearch')!.addEventListener('input', (event) => {
    screen.search = (event.target as HTMLInputElement).value;
    paint(place);
  });
  place.querySelector('#groupsSort')!.addEventListener('change', (event) => {
    screen.sort = (event.target as HTMLSelectElement).value === 'next' ? 'next' : 'name';
    paint(place);
  });
  place.querySelector('#groupCreateTop')!.addEventListener('click', () => openForm(place.querySelector<HTMLElement>('#groupFormHost')!));
}

async function teacherGroups(): Promise<void> {
  const app = document.getElementById('app');
  if (!app) throw new Error('В кабинете нет основной области.');
  const title = document.getElementById('title');
  if (title) title.textContent = 'Группы';
  document.body.classList.remove('menu-open');
  // Only the latest draw, while its loading line is still there, may fill the screen.
  const current = showLoading(app, 'groups-loading', 'Загружаю группы…');
  let items: unknown;
  try {
    items = obj(await api('/teacher/groups')).items;
  } catch (error) {
    if (!current()) return;
    app.innerHTML = html`<section class="groups-workspace groups-failed"><p class="groups-error" role="alert">Не удалось загрузить группы: ${failureText(error)}</p><button type="button" class="groups-retry">Повторить</button></section>`;
    app.querySelector('.groups-retry')!.addEventListener('click', () => void teacherGroups());
    return;
  }
  if (!current()) return;
  screen.entries = Array.isArray(items) ? items.map(entryOf) : [];
  app.innerHTML = workspaceMarkup();
  bind(app);
  paint(app);
}

window.teacherGroups = teacherGroups;

document.addEventListener(
  'click',
  (event) => {
    const item = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-view="groups"]') : null;
    if (!item || item.getAttribute('data-clean-proxy') === '1') return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const navButtons = document.querySelectorAll('nav button');
    if (Array.from(navButtons).includes(item as HTMLButtonElement)) navButtons.forEach((button) => button.classList.toggle('active', button === item));
    void teacherGroups();
  },
  true,
);
