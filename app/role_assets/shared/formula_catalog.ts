// The formula handbook's catalog: the formula record as the service sends it, the state of one
// opening of the handbook, and how the loaded list is narrowed, grouped, counted and paged.
import { api, ApiError } from './api';
import { subjectLabel } from './format';

/** One formula as the service sends it; every field may be missing or of another type. */
export interface Formula {
  id?: unknown;
  subject?: unknown;
  section?: unknown;
  topic?: unknown;
  title?: unknown;
  description?: unknown;
  formula_latex?: unknown;
  formula_plain?: unknown;
  variables_json?: unknown;
  tags_json?: unknown;
  favorite?: unknown;
  education_level?: unknown;
  grade_min?: unknown;
  grade_max?: unknown;
  course_min?: unknown;
  course_max?: unknown;
  conditions?: unknown;
  units?: unknown;
  example?: unknown;
  exam_note?: unknown;
}

export type HandbookRole = 'teacher' | 'student';

/** The teacher's callbacks handed over by the cabinet. */
export interface HandbookActions {
  edit?: (id?: number) => unknown;
  import?: () => unknown;
}

export interface HandbookState {
  role: HandbookRole;
  root: Element;
  actions: HandbookActions | null;
  items: Formula[];
  subject: string;
  /** Shown form: "Другие формулы" chooses the formulas without a section. */
  section: string;
  /** Shown form: "Общее" chooses the formulas without a topic. */
  topic: string;
  q: string;
  fav: boolean;
  visible: number;
  /** Student: the education level asked of the service. */
  kind: string;
  /** Student: the grade or course asked of the service; empty is not sent, "0" is every grade. */
  level: string;
  /** Teacher: '' (school and college), SCHOOL or COLLEGE. */
  classKind: string;
  classGrade: string;
  savedScroll: number;
}

export const PAGE_STEP = 24;
export const LIST_LIMIT = 500;
export const SCHOOL_GRADES = 11;
export const COLLEGE_COURSES = 2;
export const FALLBACK_SECTION = 'Другие формулы';
export const FALLBACK_TOPIC = 'Общее';

export const SIGN_IN_AGAIN = 'Войдите в кабинет заново.';
export const LOAD_FAILED = 'Не удалось загрузить справочник. Попробуйте ещё раз.';
export const FAVORITE_PATH = '/api/student/formula/favorite';

export function openingState(role: HandbookRole, root: Element, actions: HandbookActions | null): HandbookState {
  return { role, root, actions, items: [], subject: '', section: '', topic: '', q: '', fav: false, visible: PAGE_STEP, kind: 'SCHOOL', level: '', classKind: '', classGrade: '', savedScroll: 0 };
}

/** A field as text: missing is empty. */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Lowered by the Russian rules, with every "ё" read as "е". */
export function normaliseText(value: unknown): string {
  return text(value).toLocaleLowerCase('ru-RU').replaceAll('ё', 'е');
}

export const sectionName = (formula: Formula): string => text(formula.section) || FALLBACK_SECTION;
export const topicName = (formula: Formula): string => text(formula.topic) || FALLBACK_TOPIC;

export function formulaId(formula: Formula): number {
  const id = Number(formula.id);
  return Number.isFinite(id) ? id : 0;
}

/** The formulas of a list answer's `items`; anything that is no object is left out. */
export function formulaList(value: unknown): Formula[] {
  return Array.isArray(value) ? value.filter((item): item is Formula => !!item && typeof item === 'object') : [];
}

export function isFavorite(formula: Formula): boolean {
  return formula.favorite === true;
}

/** JSON fields as they read in the search: text as it came, an array or object as JSON text. */
function jsonText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function matchesSearch(formula: Formula, query: string): boolean {
  const wanted = normaliseText(query).trim();
  if (!wanted) return true;
  const haystack = [formula.title, formula.description, formula.section, formula.topic, formula.formula_plain, jsonText(formula.variables_json), jsonText(formula.tags_json)]
    .map(text)
    .join(' ');
  return normaliseText(haystack).includes(wanted);
}

/** Empty, 0 or unreadable: the bound does not limit. */
function bound(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** Whether the formula suits grade (or, for COLLEGE, course) n. */
export function fitsGrade(formula: Formula, kind: string, n: number): boolean {
  const college = kind === 'COLLEGE';
  const lower = bound(college ? formula.course_min : formula.grade_min);
  const upper = bound(college ? formula.course_max : formula.grade_max);
  return (lower === null || lower <= n) && (upper === null || upper >= n);
}

function fitsLevel(state: HandbookState, formula: Formula): boolean {
  if (state.role === 'student') return true; // the service applied the student's level and grade
  const level = text(formula.education_level);
  if (state.classKind && level !== 'ALL' && level !== state.classKind) return false;
  return !state.classGrade || fitsGrade(formula, state.classKind || 'SCHOOL', Number(state.classGrade));
}

/** Level, grade, subject and favourites: what the topic index counts over. */
export function passesNarrow(state: HandbookState, formula: Formula): boolean {
  return fitsLevel(state, formula) && (!state.subject || text(formula.subject) === state.subject) && (!state.fav || isFavorite(formula));
}

export function passes(state: HandbookState, formula: Formula): boolean {
  return (
    passesNarrow(state, formula) &&
    (!state.section || sectionName(formula) === state.section) &&
    (!state.topic || topicName(formula) === state.topic) &&
    matchesSearch(formula, state.q)
  );
}

export function filtered(state: HandbookState): Formula[] {
  return state.items.filter((formula) => passes(state, formula));
}

export interface TopicIndex {
  total: number;
  sections: Array<{ name: string; topics: Array<{ name: string; count: number }> }>;
}

/** Sections and their topics with counts over the narrow filter; the search never changes them. */
export function topicIndex(state: HandbookState): TopicIndex {
  const sections = new Map<string, Map<string, number>>();
  let total = 0;
  for (const formula of state.items) {
    if (!passesNarrow(state, formula)) continue;
    total++;
    const topics = sections.get(sectionName(formula)) ?? new Map<string, number>();
    sections.set(sectionName(formula), topics);
    topics.set(topicName(formula), (topics.get(topicName(formula)) ?? 0) + 1);
  }
  return { total, sections: [...sections].map(([name, topics]) => ({ name, topics: [...topics].map(([topic, count]) => ({ name: topic, count })) })) };
}

export function showsFolders(state: HandbookState, passing: Formula[]): boolean {
  return !state.q.trim() && !state.topic && !state.fav && passing.length > 0;
}

export type FolderLevel = 'subject' | 'section' | 'topic';

export function folderLevel(state: HandbookState): FolderLevel {
  if (!state.subject) return 'subject';
  return state.section ? 'topic' : 'section';
}

export interface Folder {
  key: string;
  count: number;
  /** Distinct topics, at the subject and section levels. */
  topics: number | null;
}

export function folders(state: HandbookState, passing: Formula[]): Folder[] {
  const level = folderLevel(state);
  const keyOf = level === 'subject' ? (f: Formula) => text(f.subject) : level === 'section' ? sectionName : topicName;
  const groups = new Map<string, { count: number; topics: Set<string> }>();
  for (const formula of passing) {
    const group = groups.get(keyOf(formula)) ?? { count: 0, topics: new Set<string>() };
    groups.set(keyOf(formula), group);
    group.count++;
    group.topics.add(topicName(formula));
  }
  return [...groups].map(([key, group]) => ({ key, count: group.count, topics: level === 'topic' ? null : group.topics.size }));
}

/** The grades (1 to 11) or, for COLLEGE, the courses (1 to 2) a choice offers. */
export function gradeChoices(kind: string): number[] {
  return Array.from({ length: kind === 'COLLEGE' ? COLLEGE_COURSES : SCHOOL_GRADES }, (_, i) => i + 1);
}

/** Per grade or course: the formulas of the teacher's level that suit it, whatever else is chosen. */
export function gradeCounts(state: HandbookState): Array<{ n: number; count: number }> {
  const kind = state.classKind || 'SCHOOL';
  const ofLevel = state.items.filter((f) => !state.classKind || text(f.education_level) === 'ALL' || text(f.education_level) === state.classKind);
  return gradeChoices(state.classKind).map((n) => ({ n, count: ofLevel.filter((f) => fitsGrade(f, kind, n)).length }));
}

// ---- changes of the state; each says what the card list's length does ----

export function setQuery(state: HandbookState, q: string): void {
  state.q = q;
  state.visible = PAGE_STEP;
}

export function chooseSubject(state: HandbookState, subject: string): void {
  state.subject = subject;
  state.section = '';
  state.topic = '';
}

/** A topic of the panel; both empty for "Все темы". */
export function choosePanelTopic(state: HandbookState, section: string, topic: string): void {
  state.section = section;
  state.topic = topic;
  state.visible = PAGE_STEP;
}

export function chooseFolder(state: HandbookState, key: string): void {
  const level = folderLevel(state);
  if (level === 'subject') state.subject = key;
  else if (level === 'section') state.section = key;
  else state.topic = key;
  state.visible = PAGE_STEP;
}

export function goUp(state: HandbookState): void {
  if (state.section) state.section = '';
  else state.subject = '';
  state.topic = '';
}

/** "← К темам раздела". */
export function backFromTopic(state: HandbookState): void {
  state.topic = '';
  state.q = '';
  state.fav = false;
}

export function showMore(state: HandbookState): void {
  state.visible += PAGE_STEP;
}

export function setClassKind(state: HandbookState, kind: string): void {
  state.classKind = kind;
  state.classGrade = '';
  state.visible = PAGE_STEP;
}

/** Answers true when the level changed with it (a school grade chosen without a level). */
export function setClassGrade(state: HandbookState, grade: string): boolean {
  state.classGrade = grade;
  if (!grade || state.classKind) return false;
  state.classKind = 'SCHOOL';
  return true;
}

export function setStudentKind(state: HandbookState, kind: string): void {
  state.kind = kind;
  state.level = '0';
}

export function resetFilters(state: HandbookState): void {
  Object.assign(state, { q: '', subject: '', section: '', topic: '', classKind: '', classGrade: '', fav: false });
}

// ---- count lines ----

export function folderCountLine(state: HandbookState): string {
  const chosen = [state.subject ? subjectLabel(state.subject) : '', state.section].filter(Boolean).join(' / ');
  if (chosen) return chosen;
  return state.items.length === LIST_LIMIT ? 'Каталог формул · загружены первые 500 записей' : 'Каталог формул';
}

export function cardCountLine(state: HandbookState, found: number): string {
  return `${state.topic ? `${state.topic} · ` : ''}Найдено: ${found}${state.items.length === LIST_LIMIT ? ' · первые 500 записей' : ''}`;
}

// ---- what a formula shows ----

/** The symbols: JSON text of an array, or the array; anything else is no symbols. */
export function symbolsOf(formula: Formula): string[] {
  let list = formula.variables_json;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list
    .map((entry: unknown) => {
      if (typeof entry === 'string') return entry;
      if (!entry || typeof entry !== 'object') return '';
      const e = entry as Record<string, unknown>;
      return [text(e.symbol) || text(e.name), text(e.description) || text(e.meaning), text(e.unit) || text(e.units)].filter(Boolean).join(' — ');
    })
    .filter(Boolean);
}

// ---- the four requests ----

export function listPath(state: HandbookState): string {
  if (state.role === 'teacher') return `/api/teacher/formulas?${new URLSearchParams({ limit: String(LIST_LIMIT) })}`;
  const query = new URLSearchParams({ limit: String(LIST_LIMIT), education_level: state.kind });
  if (state.level !== '') query.set('level', state.level);
  return `/api/student/formulas?${query}`;
}

/** The detail address, or null when the id is no positive whole number. */
export function detailPath(role: HandbookRole, id: number): string | null {
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  return `/api/${role}/formula?${new URLSearchParams({ id: String(id) })}`;
}

/** The body as an object (an unreadable one is empty); failures in the handbook's words. */
export async function handbookRequest(path: string, body?: unknown): Promise<Record<string, unknown>> {
  let answer: unknown;
  try {
    answer = await api(path, body === undefined ? {} : { method: 'POST', body });
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) throw new Error(SIGN_IN_AGAIN, { cause: error });
    // The request layer's time-out says in its own words to check before sending again.
    if (error instanceof Error && error.name === 'AbortError' && error.message) throw error;
    throw new Error(LOAD_FAILED, { cause: error });
  }
  return answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
}

/** Takes a list answer in: its formulas and, for students, the level and grade the service applied. */
export function applyList(state: HandbookState, answer: Record<string, unknown>): void {
  state.items = formulaList(answer.items);
  if (state.role !== 'student' || !answer.browse || typeof answer.browse !== 'object') return;
  const browse = answer.browse as Record<string, unknown>;
  const applied = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';
  if (applied(browse.education_level)) state.kind = text(browse.education_level);
  if (applied(browse.level)) state.level = text(browse.level);
}
