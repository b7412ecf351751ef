// The teacher's students screen ("Ученики": lifecycle groups, tabs, search, filters, sorts, two
// views) and a student's card, both drawn into the cabinet's #app. The cabinet's students view
// calls `teacherStudentsClean`; the messenger and the progress screen call `teacherStudentOpen`.
// No run guard: the injector runs this once per page.
import { codeWord } from './shared/code_words';
import { html, raw } from './shared/escape';
import { codeLabel, formatMoney, subjectLabel } from './shared/format';
import { showLoading } from './shared/place_load';
import { idOf } from './shared/teacher_messages';
import { fieldText, gradeText, isFinished, lifecycleStatus, shortDate, studentsApi, type StudentRecord } from './shared/teacher_students';

type Bucket = 'active' | 'waiting' | 'paused' | 'completed';
type Tab = 'all' | Bucket;
type Sort = 'nearest' | 'name' | 'grade';
type View = 'cards' | 'list';
type Filter = 'grade' | 'subject' | 'goal';

type PageFunction = (...args: unknown[]) => unknown;
type PageGlobals = Window & {
  teacherStudentsClean?: () => Promise<void>;
  teacherStudentOpen?: (id: unknown) => Promise<void>;
  teacherMessagesForStudent?: PageFunction;
  newHomework?: PageFunction;
  lesson?: PageFunction;
  OrviaTeacherBooking?: PageFunction;
};

const page = window as PageGlobals;

// ---- vocabulary shared by the list and the card ----

const BUCKETS: Bucket[] = ['active', 'waiting', 'paused', 'completed'];

const GROUPS: Record<Bucket, { tab: string; title: string; subtitle: string; mark: string; footer: string }> = {
  active: { tab: 'Активные', title: 'Активные ученики', subtitle: 'Регулярные занятия', mark: 'green', footer: '' },
  waiting: { tab: 'Ожидают', title: 'Ожидают занятия', subtitle: 'Пока нет ближайшего занятия', mark: 'amber', footer: 'Нет ближайшего занятия' },
  paused: { tab: 'На паузе', title: 'На паузе', subtitle: 'Временно не занимаются', mark: 'grey', footer: 'На паузе' },
  completed: { tab: 'Завершили', title: 'Завершили', subtitle: 'Занятия окончены', mark: 'red', footer: 'Занятия завершены' },
};

const PAUSED_STATUSES = new Set(['PAUSED', 'HOLD', 'SUSPENDED']);

const GOAL_LABELS: Record<string, string> = { EGE: 'ЕГЭ', OGE: 'ОГЭ', SCHOOL: 'Школа', OLYMPIAD: 'Олимпиада' };

const STATUS_LABELS: Record<string, string> = {
  CONFIRMED: 'Подтверждено',
  COMPLETED: 'Проведено',
  FINISHED: 'Завершено',
  CANCELLED: 'Отменено',
  REJECTED: 'Отклонено',
  AWAITING_PAYMENT: 'Ожидает оплаты',
  PAID: 'Оплачено',
  WAITING: 'Ожидает',
  PENDING: 'Ожидает',
  ASSIGNED: 'Назначено',
  SUBMITTED: 'Сдано',
  UNDER_REVIEW: 'На проверке',
  REVISION: 'На доработке',
  REVIEWED: 'Проверено',
  CHECKED: 'Проверено',
  ACTIVE: 'Активно',
  INACTIVE: 'Неактивно',
  SCHEDULED: 'Запланировано',
  STARTED: 'Идёт сейчас',
  IN_PROGRESS: 'Идёт сейчас',
  RECEIPT_SENT: 'Чек на проверке',
  COVERED: 'Абонемент',
  WAIVED: 'Без оплаты',
  NOT_CHARGED: 'Без списания',
  UNPAID: 'Не оплачено',
  FREE: 'Бесплатно',
  RESERVED_BALANCE: 'Оплачено балансом',
  TRANSFERRED: 'Перенесено',
  PACKAGE: 'Абонемент',
  SINGLE: 'Разовая оплата',
  BONUS: 'Бонус',
  TRIAL: 'Пробное занятие',
};

const collator = new Intl.Collator('ru');

function bucketOf(record: StudentRecord): Bucket {
  if (isFinished(record)) return 'completed';
  if (PAUSED_STATUSES.has(lifecycleStatus(record))) return 'paused';
  return fieldText(record.next_lesson) ? 'active' : 'waiting';
}

const subjectText = (code: unknown) => subjectLabel(code, 'Без предмета');
const goalText = (code: unknown) => codeLabel(GOAL_LABELS, code, 'Обучение');
const statusText = (code: unknown) => codeWord(STATUS_LABELS, code);
const dateText = (value: unknown) => shortDate(value, '');
const nameOf = (record: StudentRecord) => fieldText(record.name);
const shownName = (record: StudentRecord) => nameOf(record) || 'Без имени';
const money = (value: unknown) => formatMoney(Number(value) || 0);
const isSet = (value: unknown) => value !== null && value !== undefined && value !== '';
const objectOf = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' ? (value as Record<string, unknown>) : {});
const listOf = (value: unknown): StudentRecord[] => (Array.isArray(value) ? value.filter((item) => item && typeof item === 'object') : []);

/** A user name with exactly one leading at sign; empty stays empty. */
function atName(value: unknown): string {
  const name = fieldText(value).trim().replace(/^@+/, '');
  return name ? `@${name}` : '';
}

interface ChannelMark {
  code: 'tg' | 'vk';
  letters: string;
  tip: string;
  /** What the wide form writes beside the badge. */
  label: string;
}

/** The connected channels; a channel object present counts, whatever it says. */
function channelsOf(record: StudentRecord): ChannelMark[] {
  const channels = objectOf(record.channels);
  const found: ChannelMark[] = [];
  if (channels.telegram) found.push({ code: 'tg', letters: 'TG', tip: 'Telegram подключён', label: atName(objectOf(channels.telegram).username) || 'Telegram' });
  else if (isSet(record.telegram_id) || fieldText(record.telegram_username)) found.push({ code: 'tg', letters: 'TG', tip: 'Telegram подключён', label: atName(record.telegram_username) || 'Telegram' });
  if (channels.vk) {
    const vk = objectOf(channels.vk);
    found.push({ code: 'vk', letters: 'VK', tip: 'VK подключён', label: fieldText(vk.display_name) || fieldText(vk.username) || 'VK' });
  }
  return found;
}

const badge = (code: string, letters: string, tip: string) => html`<span class="ts-channel ${code}" role="img" title="${tip}" aria-label="${tip}">${letters}</span>`;

function compactChannels(record: StudentRecord): string {
  const badges = channelsOf(record).map((c) => badge(c.code, c.letters, c.tip));
  return badges.length ? html`<span class="ts-channels">${raw(badges.join(''))}</span>` : '';
}

function wideChannels(record: StudentRecord): string {
  const found = channelsOf(record);
  const items = found.length
    ? found.map((c) => html`<span class="ts-channel-line">${raw(badge(c.code, c.letters, c.tip))}<span>${c.label}</span></span>`)
    : ['<span class="ts-channel-line muted"><span class="ts-channel none" aria-hidden="true">—</span><span>Каналы не подключены</span></span>'];
  return `<div class="ts-channels wide">${items.join('')}</div>`;
}

// ---- screen state, for the life of the page ----

interface ScreenState {
  records: StudentRecord[] | null;
  tab: Tab;
  query: string;
  grade: string;
  subject: string;
  goal: string;
  sort: Sort;
  view: View;
}

const state: ScreenState = { records: null, tab: 'all', query: '', grade: 'all', subject: 'all', goal: 'all', sort: 'nearest', view: 'cards' };

function setTitle(text: string): void {
  const title = document.getElementById('title');
  if (title) title.textContent = text;
}

/** The loading line of a load; the load may draw only while #app still holds it. */
function startLoad(app: HTMLElement | null, text: string): () => boolean {
  return app ? showLoading(app, 'ts-loading', text) : () => false;
}

function showFailure(app: HTMLElement, prefix: string, message: string, back: boolean): void {
  app.innerHTML = html`<div class="ts-failure"><p class="ts-error" role="alert">${prefix}${message}</p>${raw(back ? '<button type="button" class="ghost" data-ts-back>← Назад</button>' : '')}</div>`;
  app.querySelector('[data-ts-back]')?.addEventListener('click', backToList);
}

// ---- the list: filters and sorts ----

const FIELDS: Record<Filter, string> = { grade: 'grade', subject: 'main_subject', goal: 'study_goal' };

function searchText(record: StudentRecord): string {
  const vk = objectOf(objectOf(record.channels).vk);
  return [record.name, record.grade, record.main_subject, record.study_goal, record.telegram_username, vk.display_name, vk.username].map(fieldText).join(' ').toLowerCase();
}

function passes(record: StudentRecord, query: string): boolean {
  if (state.tab !== 'all' && bucketOf(record) !== state.tab) return false;
  for (const filter of ['grade', 'subject', 'goal'] as const) {
    const chosen = state[filter];
    if (chosen !== 'all' && fieldText(record[FIELDS[filter]]) !== chosen) return false;
  }
  return !query || searchText(record).includes(query);
}

const byName = (a: StudentRecord, b: StudentRecord) => collator.compare(nameOf(a), nameOf(b));

function instantOf(value: unknown): number {
  const text = fieldText(value);
  const time = text ? new Date(text).getTime() : NaN;
  return Number.isNaN(time) ? Infinity : time;
}

function gradeNumber(value: unknown): number {
  return isSet(value) ? Number(value) : 99;
}

const SORTS: Record<Sort, (a: StudentRecord, b: StudentRecord) => number> = {
  nearest: (a, b) => {
    const [x, y] = [instantOf(a.next_lesson), instantOf(b.next_lesson)];
    return x === y ? byName(a, b) : x < y ? -1 : 1;
  },
  name: byName,
  grade: (a, b) => {
    const difference = gradeNumber(a.grade) - gradeNumber(b.grade);
    return difference && !Number.isNaN(difference) ? difference : byName(a, b);
  },
};

/** The distinct values of a field over all records, as option value and shown text, in Russian order. */
function filterOptions(records: StudentRecord[], filter: Filter): Array<[string, string]> {
  const label: Record<Filter, (value: string) => string> = { grade: gradeText, subject: subjectText, goal: goalText };
  const values = new Set(records.map((r) => fieldText(r[FIELDS[filter]])).filter(Boolean));
  // A value chosen before a reload that no record holds any more stays shown as chosen.
  if (state[filter] !== 'all') values.add(state[filter]);
  return [...values].map((value): [string, string] => [value, label[filter](value)]).sort((a, b) => collator.compare(filter === 'grade' ? a[0] : a[1], filter === 'grade' ? b[0] : b[1]));
}

// ---- the list: markup ----

function optionsMarkup(options: Array<[string, string]>, chosen: string): string {
  return options.map(([value, label]) => html`<option value="${value}"${raw(value === chosen ? ' selected' : '')}>${label}</option>`).join('');
}

function selectMarkup(id: string, name: string, first: [string, string], options: Array<[string, string]>, chosen: string): string {
  return html`<select id="${id}" aria-label="${name}">${raw(optionsMarkup([first, ...options], chosen))}</select>`;
}

function pressed(on: boolean): string {
  return on ? ' class="active" aria-pressed="true"' : ' aria-pressed="false"';
}

function controlsMarkup(records: StudentRecord[]): string {
  const counts: Record<Tab, number> = { all: records.length, active: 0, waiting: 0, paused: 0, completed: 0 };
  for (const record of records) counts[bucketOf(record)] += 1;
  const tabs = (['all', ...BUCKETS] as Tab[]).map((tab) => html`<button type="button" data-ts-tab="${tab}"${raw(pressed(state.tab === tab))}>${tab === 'all' ? 'Все' : GROUPS[tab].tab} (${counts[tab]})</button>`);
  const views = ([['cards', '▦ Карточки'], ['list', '☷ Список']] as Array<[View, string]>).map(([view, label]) => html`<button type="button" data-ts-view="${view}"${raw(pressed(state.view === view))}>${label}</button>`);
  const sorts: Array<[string, string]> = [['nearest', 'По ближайшему занятию'], ['name', 'По имени А → Я'], ['grade', 'По классу']];
  return html`<div class="ts-controls">
  <div class="ts-topline"><div class="ts-tabs" role="group" aria-label="Группы учеников">${raw(tabs.join(''))}</div><div class="ts-view" role="group" aria-label="Вид">${raw(views.join(''))}</div></div>
  <div class="ts-search-row">
    <label class="ts-search"><span aria-hidden="true">⌕</span><input id="tsSearch" type="search" value="${state.query}" placeholder="Поиск: имя, класс, Telegram, VK…" aria-label="Поиск учеников" autocomplete="off"></label>
    <div class="ts-filter-row">${raw(
      [
        selectMarkup('tsGrade', 'Класс', ['all', 'Все классы'], filterOptions(records, 'grade'), state.grade),
        selectMarkup('tsSubject', 'Предмет', ['all', 'Все предметы'], filterOptions(records, 'subject'), state.subject),
        selectMarkup('tsGoal', 'Формат', ['all', 'Все форматы'], filterOptions(records, 'goal'), state.goal),
        selectMarkup('tsSort', 'Сортировка', sorts[0], sorts.slice(1), state.sort),
      ].join(''),
    )}</div>
  </div>
</div>`;
}

function entryMarkup(record: StudentRecord, bucket: Bucket): string {
  const meta = `${goalText(record.study_goal)} · ${subjectText(record.main_subject)}`;
  const next = fieldText(record.next_lesson);
  const footer = next ? `Следующее ${dateText(next)}` : GROUPS[bucket].footer;
  return html`<article class="ts-card" data-student-id="${idOf(record.id)}"><div class="ts-card-top"><span class="ts-grade">${gradeText(record.grade)}</span>${raw(compactChannels(record))}</div><h3 class="ts-name">${shownName(record)}</h3><p class="ts-meta">${meta}</p><div class="ts-card-foot"><span>${footer}</span><button type="button" data-ts-open>Открыть</button></div></article>`;
}

function sectionsMarkup(shown: StudentRecord[]): string {
  if (!shown.length) return '<p class="ts-empty">По выбранным фильтрам учеников не найдено</p>';
  const grouped: Record<Bucket, StudentRecord[]> = { active: [], waiting: [], paused: [], completed: [] };
  for (const record of shown) grouped[bucketOf(record)].push(record);
  return BUCKETS.filter((bucket) => grouped[bucket].length)
    .map((bucket) => {
      const group = GROUPS[bucket];
      const entries = grouped[bucket].map((record) => entryMarkup(record, bucket)).join('');
      return html`<section class="ts-section" data-group="${bucket}" aria-labelledby="tsSection-${bucket}"><header class="ts-section-head"><span class="ts-mark ${group.mark}" aria-hidden="true"></span><div><h2 id="tsSection-${bucket}">${group.title} (${grouped[bucket].length})</h2><p>${group.subtitle}</p></div><button type="button" class="ts-collapse" aria-expanded="true" aria-controls="tsGrid-${bucket}" aria-label="Свернуть: ${group.title}">⌃</button></header><div class="ts-grid${state.view === 'list' ? ' list' : ''}" id="tsGrid-${bucket}">${raw(entries)}</div></section>`;
    })
    .join('');
}

function listMarkup(): string {
  const records = state.records ?? [];
  const query = state.query.trim().toLowerCase();
  const shown = records.filter((record) => passes(record, query)).sort(SORTS[state.sort]);
  return `<div class="ts-screen">${controlsMarkup(records)}<div class="ts-sections">${sectionsMarkup(shown)}</div></div>`;
}

// ---- the list: drawing and controls ----

function drawList(focus?: string): void {
  const app = document.getElementById('app');
  setTitle('Ученики');
  if (!app) return;
  app.innerHTML = listMarkup();
  bindList(app.querySelector('.ts-screen') as HTMLElement);
  if (!focus) return;
  const control = app.querySelector<HTMLElement>(focus);
  control?.focus();
  if (control instanceof HTMLInputElement) control.setSelectionRange(control.value.length, control.value.length);
}

function toggleSection(button: HTMLElement): void {
  const section = button.closest<HTMLElement>('.ts-section');
  const grid = section?.querySelector<HTMLElement>('.ts-grid');
  if (!section || !grid) return;
  const open = grid.hidden === true;
  grid.hidden = !open;
  button.textContent = open ? '⌃' : '⌄';
  button.setAttribute('aria-expanded', String(open));
  button.setAttribute('aria-label', `${open ? 'Свернуть' : 'Развернуть'}: ${GROUPS[section.dataset.group as Bucket].title}`);
}

const SELECTS: Record<string, 'grade' | 'subject' | 'goal' | 'sort'> = { tsGrade: 'grade', tsSubject: 'subject', tsGoal: 'goal', tsSort: 'sort' };

function bindList(screen: HTMLElement): void {
  screen.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const control = target.closest<HTMLElement>('[data-ts-tab], [data-ts-view], .ts-collapse');
    if (control?.dataset.tsTab) {
      state.tab = control.dataset.tsTab as Tab;
      return drawList(`[data-ts-tab="${state.tab}"]`);
    }
    if (control?.dataset.tsView) {
      state.view = control.dataset.tsView as View;
      return drawList(`[data-ts-view="${state.view}"]`);
    }
    if (control) return toggleSection(control);
    const entry = target.closest<HTMLElement>('.ts-card');
    if (!entry) return;
    // The entry opens from anywhere but its own controls; "Открыть" is the one it has.
    const inner = target.closest('button, a, input, select');
    if (inner && !inner.hasAttribute('data-ts-open')) return;
    void teacherStudentOpen(idOf(entry.dataset.studentId));
  });
  screen.querySelector('#tsSearch')?.addEventListener('input', (event) => {
    state.query = (event.target as HTMLInputElement).value;
    drawList('#tsSearch');
  });
  for (const [id, key] of Object.entries(SELECTS)) {
    screen.querySelector(`#${id}`)?.addEventListener('change', (event) => {
      const value = (event.target as HTMLSelectElement).value;
      if (key === 'sort') state.sort = value as Sort;
      else state[key] = value;
      drawList(`#${id}`);
    });
  }
}

function backToList(): void {
  // Opened from elsewhere before the list was ever loaded: load it rather than show it empty.
  if (state.records === null) void teacherStudentsClean();
  else drawList();
}

async function teacherStudentsClean(): Promise<void> {
  setTitle('Ученики');
  const app = document.getElementById('app');
  const current = startLoad(app, 'Загружаю учеников…');
  try {
    const answer = await studentsApi<unknown>('/teacher/crm/students?limit=500');
    if (!current()) return;
    state.records = Array.isArray(answer) ? listOf(answer) : listOf(objectOf(answer).items);
    drawList();
  } catch (error) {
    if (app && current()) showFailure(app, 'Не удалось загрузить учеников: ', (error as Error).message, false);
  }
}

// ---- the card ----

interface CardView {
  id: unknown;
  student: StudentRecord;
  lessons: StudentRecord[];
  homework: StudentRecord[];
  payments: StudentRecord[];
  next: StudentRecord | null;
  nextDate: string;
  held: unknown;
  homeworkOpen: unknown;
  balance: Record<string, unknown>;
  allowance: Record<string, unknown>;
}

function nextLessonOf(answer: Record<string, unknown>, lessons: StudentRecord[]): StudentRecord | null {
  const given = answer.next_lesson;
  if (given && typeof given === 'object') return given as StudentRecord;
  const now = Date.now();
  return lessons.find((lesson) => fieldText(lesson.start_time) && new Date(fieldText(lesson.start_time)).getTime() >= now) ?? null;
}

function readCard(id: unknown, body: unknown): CardView {
  const answer = objectOf(body);
  const student = answer.student && typeof answer.student === 'object' ? (answer.student as StudentRecord) : answer;
  const lessons = listOf(Array.isArray(answer.lessons) ? answer.lessons : answer.recent_lessons);
  const homework = listOf(answer.homework);
  const stats = objectOf(answer.stats);
  const next = nextLessonOf(answer, lessons);
  return {
    id,
    student,
    lessons,
    homework,
    payments: listOf(answer.payments),
    next,
    nextDate: fieldText(next?.start_time) || fieldText(student.next_lesson),
    held: isSet(stats.lessons_completed) ? stats.lessons_completed : lessons.length,
    homeworkOpen: isSet(stats.homework_open) ? stats.homework_open : homework.length,
    balance: objectOf(answer.balance),
    allowance: objectOf(answer.monthly_allowance),
  };
}

/** Whole hours rounded down and the minutes left: "2 ч 5 мин"; a debt reads with a minus. */
function balanceText(value: unknown): string {
  const minutes = Number(value) || 0;
  const whole = Math.abs(minutes);
  return `${minutes < 0 ? '−' : ''}${Math.floor(whole / 60)} ч ${whole % 60} мин`;
}

function headMarkup(card: CardView): string {
  const { student } = card;
  const group = GROUPS[bucketOf(student)];
  const name = nameOf(student).trim();
  const letter = (Array.from(name)[0] ?? 'У').toUpperCase();
  const nextLine = card.nextDate ? `Ближайшее занятие · ${dateText(card.nextDate)}` : 'Ближайшее занятие пока не назначено';
  const nextButton = card.next && isSet(card.next.id) ? '<button type="button" id="tsNextLesson">▶ Ближайший урок</button>' : '';
  return html`<div class="ts-student-toolbar"><button type="button" id="tsBack" class="ghost">← Все ученики</button><div class="ts-student-actions"><button type="button" id="tsMessage">✉ Написать</button><button type="button" id="tsHomework">＋ ДЗ</button>${raw(nextButton)}<button type="button" id="tsBookLesson" class="primary">＋ Записать занятие</button></div></div>
<section class="ts-identity"><span class="ts-avatar" aria-hidden="true">${letter}</span><div class="ts-identity-main"><div class="ts-identity-badges"><span class="ts-grade">${gradeText(student.grade)}</span><span class="ts-pill ${group.mark}">${group.title}</span></div><h2>${shownName(student)}</h2><p class="ts-meta">${goalText(student.study_goal)} · ${subjectText(student.main_subject)}</p></div><div class="ts-contact">${raw(wideChannels(student))}<p>${nextLine}</p></div></section>`;
}

function tilesMarkup(card: CardView): string {
  const tiles: Array<[string, unknown]> = [
    ['Ближайшее занятие', card.nextDate ? dateText(card.nextDate) : 'Нет'],
    ['Проведено', card.held],
    ['Баланс', balanceText(card.balance.total)],
    ['ДЗ в работе', card.homeworkOpen],
  ];
  return `<div class="ts-tiles">${tiles.map(([label, value]) => html`<div class="ts-tile"><span>${label}</span><strong>${value}</strong></div>`).join('')}</div>`;
}

function linesMarkup(lines: Array<[string, unknown]>): string {
  return lines.map(([label, value]) => html`<div><dt>${label}</dt><dd>${value}</dd></div>`).join('');
}

function profileMarkup(card: CardView): string {
  const { student } = card;
  const channels = objectOf(student.channels);
  const vk = objectOf(channels.vk);
  const lines: Array<[string, unknown]> = [
    ['Телефон', fieldText(student.phone)],
    ['Telegram', atName(student.telegram_username)],
    ['VK', channels.vk ? fieldText(vk.display_name) || fieldText(vk.username) || fieldText(vk.external_id) : ''],
    ['Родитель', fieldText(student.parent_name)],
    ['Телефон родителя', fieldText(student.parent_phone)],
    ['Образование', fieldText(student.education_label)],
  ];
  const shown = lines.filter(([, value]) => value);
  shown.push(['Бонусный баланс', `${Number(card.balance.bonus) || 0} мин`]);
  return html`<section class="ts-panel ts-profile"><div class="ts-panel-head"><div><p class="ts-kicker">Профиль</p><h3>Ученик</h3></div>${raw(compactChannels(student))}</div><dl class="ts-lines">${raw(linesMarkup(shown))}</dl></section>`;
}

function allowanceMarkup(card: CardView): string {
  const active = card.allowance.active === true;
  const count = Number(card.allowance.lessons_per_month) || 0;
  const note = active ? (card.allowance.granted_this_month ? 'За текущий месяц уже начислено' : 'Начисление за текущий месяц ожидается') : 'Поставь 0, чтобы отключить лимит';
  return html`<section class="ts-panel ts-allowance"><div class="ts-panel-head"><div><p class="ts-kicker">Личный лимит</p><h3>Занятия без оплаты</h3></div><span class="ts-state ${active ? 'on' : 'off'}">${active ? 'Включено' : 'Выключено'}</span></div><p>Укажи, сколько занятий автоматически начислять этому ученику каждый календарный месяц. Они не создают счёт и не попадают в выручку.</p><div class="ts-allowance-row"><label class="ts-allowance-field"><input id="tsAllowance" type="number" min="0" max="50" step="1" value="${count}"><span>занятий / месяц</span></label><button type="button" id="tsAllowanceSave" class="primary">Сохранить</button></div><p class="ts-note">${note}</p></section>`;
}

type HistoryKind = 'lesson' | 'homework' | 'payment';

const HISTORY: Record<HistoryKind, { kicker: string; heading: string; empty: string; records: (card: CardView) => StudentRecord[] }> = {
  lesson: { kicker: 'История', heading: 'Последние занятия', empty: 'Пока нет занятий.', records: (card) => card.lessons },
  homework: { kicker: 'Учёба', heading: 'Домашние задания', empty: 'Пока нет домашних заданий.', records: (card) => card.homework },
  payment: { kicker: 'Финансы', heading: 'Оплаты', empty: 'Пока нет оплат.', records: (card) => card.payments },
};

const HISTORY_ROWS = 12;

/** Title, second line and right side of a history row. */
function rowParts(kind: HistoryKind, r: StudentRecord): [string, string, string] {
  if (kind === 'lesson') return [dateText(r.start_time) || 'Занятие', `${subjectText(r.subject)} · ${statusText(r.lesson_status)}`, isSet(r.price) ? money(r.price) : ''];
  if (kind === 'homework') return [fieldText(r.title) || 'Домашнее задание', isSet(r.deadline) ? `до ${dateText(r.deadline)}` : dateText(r.created_at), statusText(r.status)];
  return [subjectText(r.subject), `${dateText(r.created_at)} · ${statusText(r.status)}`, money(r.total_amount)];
}

function detailLines(kind: HistoryKind, r: StudentRecord): Array<[string, unknown]> {
  const dateOrDash = (value: unknown) => shortDate(value, '—');
  if (kind === 'lesson') {
    const duration = [r.actual_duration_minutes, r.duration_minutes].find(isSet) ?? '—';
    return [
      ['Статус', statusText(r.lesson_status)],
      ['Оплата', statusText(r.payment_status)],
      ['Длительность', `${duration} мин`],
      ['Стоимость', isSet(r.price) ? money(r.price) : '—'],
    ];
  }
  if (kind === 'homework') {
    return [
      ['Статус', statusText(r.status)],
      ['Дедлайн', dateOrDash(r.deadline)],
      ['Создано', dateOrDash(r.created_at)],
    ];
  }
  return [
    ['Статус', statusText(r.status)],
    ['Тип', statusText(r.payment_type)],
    ['Занятий', isSet(r.lessons_count) ? r.lessons_count : '—'],
    ['Подтверждено', dateOrDash(r.confirmed_at)],
  ];
}

function historyMarkup(kind: HistoryKind, card: CardView): string {
  const panel = HISTORY[kind];
  const records = panel.records(card);
  const rows = records.slice(0, HISTORY_ROWS).map((record, i) => {
    const [title, second, side] = rowParts(kind, record);
    const box = `tsDetails-${kind}-${i}`;
    return html`<li><button type="button" class="ts-history-row" data-kind="${kind}" data-id="${fieldText(record.id)}" aria-expanded="false" aria-controls="${box}"><span class="ts-row-main"><b>${title}</b><small>${second}</small></span><span class="ts-row-side">${side}</span><span class="ts-row-arrow" aria-hidden="true">⌄</span></button><div class="ts-row-details" id="${box}" hidden></div></li>`;
  });
  const body = rows.length ? `<ul class="ts-history-list">${rows.join('')}</ul>` : html`<p class="ts-empty">${panel.empty}</p>`;
  return html`<section class="ts-panel ts-history" data-history="${kind}"><div class="ts-panel-head"><div><p class="ts-kicker">${panel.kicker}</p><h3>${panel.heading}</h3></div><span class="ts-count">${records.length}</span></div>${raw(body)}</section>`;
}

function cardMarkup(card: CardView): string {
  const histories = (['lesson', 'homework', 'payment'] as HistoryKind[]).map((kind) => historyMarkup(kind, card)).join('');
  return `<div class="ts-student">${headMarkup(card)}${tilesMarkup(card)}<div class="ts-card-grid">${profileMarkup(card)}${allowanceMarkup(card)}</div><div class="ts-history-grid">${histories}</div></div>`;
}

function toggleRow(card: CardView, row: HTMLElement): void {
  const kind = row.dataset.kind as HistoryKind;
  const record = HISTORY[kind]?.records(card).find((r) => isSet(r.id) && fieldText(r.id) === row.dataset.id);
  const box = row.nextElementSibling instanceof HTMLElement && row.nextElementSibling.classList.contains('ts-row-details') ? row.nextElementSibling : null;
  if (!record || !box) return;
  const opening = box.hidden === true;
  if (opening && !box.hasChildNodes()) box.innerHTML = `<dl class="ts-details">${linesMarkup(detailLines(kind, record))}</dl>`;
  box.hidden = !opening;
  row.classList.toggle('open', opening);
  row.setAttribute('aria-expanded', String(opening));
  const arrow = row.querySelector('.ts-row-arrow');
  if (arrow) arrow.textContent = opening ? '⌃' : '⌄';
}

/** A page function of another module or of the cabinet, called only when it is there. */
function callPage(name: 'teacherMessagesForStudent' | 'newHomework' | 'lesson' | 'OrviaTeacherBooking', arg: unknown): void {
  const fn = page[name];
  if (typeof fn === 'function') fn(arg);
}

async function saveAllowance(card: CardView, button: HTMLButtonElement, input: HTMLInputElement): Promise<void> {
  const count = Math.min(50, Math.max(0, Number(input.value) || 0));
  button.disabled = true;
  button.textContent = 'Сохраняю…';
  try {
    await studentsApi('/teacher/crm/student/monthly-allowance', { user_id: card.id, lessons_per_month: count, active: count > 0, grant_now: true });
  } catch (error) {
    window.alert(`Не удалось сохранить: ${(error as Error).message}`);
    button.disabled = false;
    button.textContent = 'Сохранить';
    return;
  }
  // The new state shows by loading the card again, unless the teacher has left it meanwhile.
  if (button.isConnected) await teacherStudentOpen(card.id);
}

function bindCard(app: HTMLElement, card: CardView): void {
  const on = (id: string, handler: () => void) => app.querySelector(`#${id}`)?.addEventListener('click', handler);
  on('tsBack', backToList);
  on('tsMessage', () => callPage('teacherMessagesForStudent', card.id));
  on('tsHomework', () => callPage('newHomework', card.id));
  on('tsNextLesson', () => callPage('lesson', card.next?.id));
  on('tsBookLesson', () => callPage('OrviaTeacherBooking', card.id));
  const button = app.querySelector<HTMLButtonElement>('#tsAllowanceSave');
  const input = app.querySelector<HTMLInputElement>('#tsAllowance');
  if (button && input) button.addEventListener('click', () => void saveAllowance(card, button, input));
  app.querySelector('.ts-history-grid')?.addEventListener('click', (event) => {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('.ts-history-row') : null;
    if (row) toggleRow(card, row);
  });
}

async function teacherStudentOpen(id: unknown): Promise<void> {
  const app = document.getElementById('app');
  const current = startLoad(app, 'Открываю карточку ученика…');
  try {
    const answer = await studentsApi<unknown>(`/teacher/crm/student?id=${encodeURIComponent(fieldText(id))}`);
    if (!current() || !app) return;
    const card = readCard(id, answer);
    setTitle(nameOf(card.student) || 'Ученик');
    app.innerHTML = cardMarkup(card);
    bindCard(app, card);
  } catch (error) {
    if (app && current()) showFailure(app, 'Не удалось открыть карточку ученика: ', (error as Error).message, true);
  }
}

page.teacherStudentsClean = teacherStudentsClean;
page.teacherStudentOpen = teacherStudentOpen;
