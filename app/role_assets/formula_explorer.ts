// The formula handbook "Формулы по темам": search and filters, the topic panel, folders or cards,
// and one formula's detail, inside the teacher's or the student's cabinet. The cabinet opens it.
import { html, raw } from './shared/escape';
import { subjectLabel } from './shared/format';
import {
  applyList,
  backFromTopic,
  cardCountLine,
  chooseFolder,
  choosePanelTopic,
  chooseSubject,
  detailPath,
  FAVORITE_PATH,
  filtered,
  folderCountLine,
  folderLevel,
  folders,
  formulaId,
  goUp,
  gradeChoices,
  gradeCounts,
  handbookRequest,
  isFavorite,
  listPath,
  openingState,
  resetFilters,
  setClassGrade,
  setClassKind,
  setQuery,
  setStudentKind,
  showMore,
  showsFolders,
  symbolsOf,
  text,
  topicIndex,
  type Formula,
  type HandbookActions,
  type HandbookRole,
  type HandbookState,
} from './shared/formula_catalog';
import { formulaBox, typeset } from './shared/formula_math';

interface FormulaExplorer {
  open(role: unknown, actions?: unknown): Promise<void>;
}

declare global {
  interface Window {
    OrviaFormulaExplorer?: FormulaExplorer;
  }
}

const PLACES: Record<HandbookRole, { content: string; title: string }> = {
  teacher: { content: 'app', title: 'title' },
  student: { content: 'content', title: 'pageTitle' },
};

const FOLDER_ICONS: Record<string, string> = { PHYSICS: 'φ', CHEMISTRY: 'H₂', MATH: '∑' };
const FOLDER_HEADINGS = { subject: 'Выбери предмет', section: 'Разделы предмета', topic: 'Темы раздела' };
const NARROW = '(max-width: 700px)';
const TYPESET = { strict: false, markFailures: true } as const;

/** Opening, every list request and every detail request take the next number. */
let counter = 0;
let current: HandbookState | null = null;
/** Per opening: the formulas whose star request runs. */
const runningStars = new WeakMap<HandbookState, Set<number>>();

const subjectName = (code: unknown) => subjectLabel(code, '');
const isNewest = (state: HandbookState, n: number) => state === current && n === counter;

/** Calls a function of another screen or of the cabinet, when there is one; its failures are its own to show. */
function callQuietly(owner: unknown, name: string, ...args: unknown[]): void {
  const action = owner && typeof owner === 'object' ? (owner as Record<string, unknown>)[name] : undefined;
  if (typeof action !== 'function') return;
  try {
    Promise.resolve(action.apply(owner, args)).catch(() => undefined);
  } catch {
    // Reported by the screen that failed.
  }
}

function bookLesson(formula: Formula): void {
  callQuietly((window as { OrviaLessonPlanner?: unknown }).OrviaLessonPlanner, 'open', { topic: text(formula.topic) || text(formula.title), subject: text(formula.subject), formula_id: formulaId(formula) });
}

function askForHelp(formula: Formula): void {
  callQuietly((window as { OrviaStudyHelp?: unknown }).OrviaStudyHelp, 'open', { formula_id: formulaId(formula), topic: text(formula.topic) || text(formula.title) });
}

// ---- markup ----

function option(value: string, label: string, chosen: string): string {
  return html`<option value="${value}"${raw(value === chosen ? ' selected' : '')}>${label}</option>`;
}

function select(id: string, label: string, options: string[]): string {
  return html`<label class="fx-field"><span>${label}</span><select id="${id}">${raw(options.join(''))}</select></label>`;
}

function subjectCodes(state: HandbookState): string[] {
  return [...new Set(state.items.map((f) => text(f.subject)).filter(Boolean))];
}

function studentControls(state: HandbookState): string {
  const level = state.level || '0';
  const unit = state.kind === 'COLLEGE' ? ' курс' : ' класс';
  return (
    select('fxKind', 'Уровень', [option('SCHOOL', 'Школа', state.kind), option('COLLEGE', 'Колледж', state.kind)]) +
    select('fxLevel', 'Класс или курс', [option('0', 'Все уровни', level), ...gradeChoices(state.kind).map((n) => option(String(n), `${n}${unit}`, level))])
  );
}

function teacherControls(state: HandbookState): string {
  const college = state.classKind === 'COLLEGE';
  const grades = gradeCounts(state).map(({ n, count }) => option(String(n), `${n}${college ? ' курс' : ' класс'} · ${count}`, state.classGrade));
  return (
    select('fxClassKind', 'Обучение', [option('', 'Школа и колледж', state.classKind), option('SCHOOL', 'Школа', state.classKind), option('COLLEGE', 'Колледж', state.classKind)]) +
    select('fxClassGrade', college ? 'Курс' : 'Класс', [option('', 'Все', state.classGrade), ...grades])
  );
}

function frameMarkup(state: HandbookState): string {
  const actions =
    state.role === 'teacher'
      ? '<button type="button" class="fx-action ux-primary" data-fx-add>Добавить формулу</button><button type="button" class="fx-action" data-fx-import>Импортировать</button>'
      : html`<button type="button" class="fx-action fx-fav-toggle" aria-pressed="${String(state.fav)}">Избранное</button>`;
  const subjects = [option('', 'Все предметы', state.subject), ...subjectCodes(state).map((code) => option(code, subjectName(code), state.subject))];
  return html`<div class="fx-explorer" data-fx-role="${state.role}">
  <header class="fx-head">
    <div class="fx-head-text">
      <p class="fx-eyebrow ux-eyebrow">Справочник Орвии</p>
      <h2>Формулы по темам</h2>
      <p class="fx-lead">Найди тему, открой формулу и проверь, когда её применять.</p>
    </div>
    <div class="fx-head-actions ux-actions">${raw(actions)}</div>
  </header>
  <div class="fx-search-row">
    <label class="fx-field fx-search"><span>Поиск по названию, теме или обозначению</span><input id="fxSearch" type="search" autocomplete="off" placeholder="Например: сила тока, давление, Ньютона" value="${state.q}"></label>
    ${raw(select('fxSubject', 'Предмет', subjects))}
    ${raw(state.role === 'teacher' ? teacherControls(state) : studentControls(state))}
  </div>
  <div class="fx-body">
    <aside class="fx-side">
      <button type="button" class="fx-topics-toggle" aria-expanded="false" aria-controls="fxTopics">Выбрать раздел и тему</button>
      <nav id="fxTopics" class="fx-topics" aria-label="Разделы и темы формул"></nav>
    </aside>
    <div class="fx-main">
      <div class="fx-results-head">
        <p class="fx-count" role="status" aria-live="polite"></p>
        <button type="button" class="fx-reset">Сбросить фильтры</button>
      </div>
      <div class="fx-results"></div>
    </div>
  </div>
</div>`;
}

function topicsMarkup(state: HandbookState): string {
  const index = topicIndex(state);
  const sections = index.sections.map(
    (section) =>
      html`<details class="fx-section"${raw(section.name === state.section ? ' open' : '')}><summary>${section.name}</summary>${section.topics.map((topic) =>
        raw(
          html`<button type="button" class="fx-topic" data-fx-section="${section.name}" data-fx-topic="${topic.name}" aria-pressed="${String(section.name === state.section && topic.name === state.topic)}"><span>${topic.name}</span><span class="fx-topic-count">${topic.count}</span></button>`,
        ),
      )}</details>`,
  );
  return (
    html`<button type="button" class="fx-topic fx-topic-all" data-fx-all-topics aria-pressed="${String(!state.section)}"><span>Все темы</span><span class="fx-topic-count">${index.total}</span></button>` +
    sections.join('')
  );
}

function foldersMarkup(state: HandbookState, passing: Formula[]): string {
  const level = folderLevel(state);
  const up = state.subject ? html`<button type="button" class="fx-up">← ${state.section ? 'К разделам' : 'К предметам'}</button>` : '';
  const buttons = folders(state, passing).map((folder) => {
    const icon = level === 'subject' ? (FOLDER_ICONS[folder.key] ?? 'ƒ') : 'ƒ';
    const name = level === 'subject' ? subjectName(folder.key) : folder.key;
    const counts = `${folder.count} формул${folder.topics === null ? '' : ` · ${folder.topics} тем`}`;
    return html`<button type="button" class="fx-folder" data-fx-folder="${folder.key}"><span class="fx-folder-icon" aria-hidden="true">${icon}</span><span class="fx-folder-text"><b>${name}</b><small>${counts}</small></span><span class="fx-folder-mark" aria-hidden="true">›</span></button>`;
  });
  return html`<section class="fx-folder-view">
  <h3>${FOLDER_HEADINGS[level]}</h3>
  <p class="fx-muted ux-muted">Открой нужную тему — формулы, обозначения и применение будут рядом.</p>
  ${raw(up)}
  <div class="fx-folders">${raw(buttons.join(''))}</div>
</section>`;
}

function starMarkup(state: HandbookState, formula: Formula): string {
  const id = formulaId(formula);
  const on = isFavorite(formula);
  const running = runningStars.get(state)?.has(id) ? ' disabled' : '';
  return html`<button type="button" class="fx-star" data-fx-star="${id}" aria-pressed="${String(on)}" aria-label="${on ? 'Убрать из избранного' : 'В избранное'}"${raw(running)}>${on ? '★' : '☆'}</button>`;
}

function handOffButton(state: HandbookState, id: number): string {
  return state.role === 'teacher'
    ? html`<button type="button" class="fx-link" data-fx-book="${id}">Назначить занятие по теме</button>`
    : html`<button type="button" class="fx-link" data-fx-help="${id}">Не понимаю формулу</button>`;
}

function cardMarkup(state: HandbookState, formula: Formula): string {
  const id = formulaId(formula);
  const chip = text(formula.topic) || text(formula.section) || subjectName(formula.subject);
  const description = text(formula.description);
  return html`<article class="fx-card" data-formula-id="${id}">
  <div class="fx-card-top"><span class="fx-chip ux-chip">${chip}</span>${raw(state.role === 'student' ? starMarkup(state, formula) : '')}</div>
  <h3 class="fx-card-title"><button type="button" class="fx-title" data-fx-detail="${id}">${text(formula.title)}</button></h3>
  ${raw(formulaBox(formula))}
  ${raw(description ? html`<p class="fx-description">${description}</p>` : '')}
  <div class="fx-card-actions"><button type="button" class="fx-link" data-fx-detail="${id}">Обозначения и применение</button>${raw(handOffButton(state, id))}</div>
</article>`;
}

function emptyMarkup(state: HandbookState): string {
  if (state.items.length) return '<div class="fx-empty ux-empty"><h3>По этим условиям формул нет</h3><p>Измените запрос или сбросьте фильтры.</p></div>';
  const line = state.role === 'teacher' ? 'Добавьте формулу или импортируйте каталог с помощью кнопок выше.' : 'Преподаватель ещё не добавил формулы в справочник.';
  return html`<div class="fx-empty ux-empty"><h3>Справочник ещё не заполнен</h3><p>${line}</p></div>`;
}

function cardsMarkup(state: HandbookState, passing: Formula[]): string {
  const back = state.topic ? '<button type="button" class="fx-back-topics">← К темам раздела</button>' : '';
  if (!passing.length) return back + emptyMarkup(state);
  const shown = passing.slice(0, state.visible);
  const rest = passing.length - shown.length;
  const more = rest > 0 ? `<button type="button" class="fx-more">Показать ещё (${rest})</button>` : '';
  return `${back}<div class="fx-cards">${shown.map((formula) => cardMarkup(state, formula)).join('')}</div>${more}`;
}

function detailMarkup(state: HandbookState, detail: Formula): string {
  const id = formulaId(detail);
  const eyebrow = [text(detail.section) || subjectName(detail.subject), text(detail.topic)].filter(Boolean).join(' · ');
  const symbols = symbolsOf(detail);
  const description = text(detail.description);
  const optional = (heading: string, value: unknown) => (text(value) ? html`<section class="fx-detail-box"><h3>${heading}</h3><p class="fx-prose">${text(value)}</p></section>` : '');
  const actions =
    state.role === 'teacher'
      ? html`<button type="button" class="fx-action" data-fx-edit="${id}">Изменить</button><button type="button" class="fx-action ux-primary" data-fx-book="${id}">Назначить занятие по теме</button>`
      : html`<button type="button" class="fx-action ux-primary" data-fx-help="${id}">Не понимаю формулу</button>`;
  return html`<article class="fx-detail" data-formula-id="${id}">
  <button type="button" class="fx-back">← К формулам</button>
  <p class="fx-eyebrow ux-eyebrow">${eyebrow}</p>
  <h2>${text(detail.title)}</h2>
  ${raw(formulaBox(detail, 'fx-math-large'))}
  ${raw(description ? html`<p class="fx-description">${description}</p>` : '')}
  <div class="fx-detail-grid">
    <section class="fx-detail-box"><h3>Обозначения</h3>${raw(symbols.length ? html`<ul class="fx-symbols">${symbols.map((s) => raw(html`<li>${s}</li>`))}</ul>` : '<p class="fx-muted ux-muted">Обозначения не указаны.</p>')}</section>
    <section class="fx-detail-box"><h3>Когда применять</h3><p class="fx-prose">${text(detail.conditions) || 'Уточни условия применения у преподавателя.'}</p><p class="fx-prose fx-units">${text(detail.units) || 'Проверь единицы измерения.'}</p></section>
    ${raw(optional('Пример', detail.example))}
    ${raw(optional('Как не ошибиться', detail.exam_note))}
  </div>
  <div class="fx-detail-actions ux-actions">${raw(actions)}</div>
</article>`;
}

// ---- drawing ----

/** Where the focus was inside `area`, so a redraw can give it back to the same control. */
function focusedSelector(area: Element): string | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !area.contains(active)) return null;
  if (active.id) return `#${CSS.escape(active.id)}`;
  const mark = active.getAttributeNames().find((name) => name.startsWith('data-fx-'));
  const kind = active.classList[0] ? `.${CSS.escape(active.classList[0])}` : '';
  return mark ? `${active.localName}${kind}[${mark}="${CSS.escape(active.getAttribute(mark) ?? '')}"]` : null;
}

function refocus(area: Element, selector: string | null): void {
  if (selector) area.querySelector<HTMLElement>(selector)?.focus();
}

function drawTopics(state: HandbookState, frame: Element): void {
  const panel = frame.querySelector('.fx-topics');
  if (!panel) return;
  const focus = focusedSelector(panel);
  panel.innerHTML = topicsMarkup(state);
  refocus(panel, focus);
}

function drawResults(state: HandbookState, frame: Element): void {
  const results = frame.querySelector('.fx-results');
  const count = frame.querySelector('.fx-count');
  if (!results || !count) return;
  const focus = focusedSelector(results);
  const passing = filtered(state);
  if (showsFolders(state, passing)) {
    count.textContent = folderCountLine(state);
    results.innerHTML = foldersMarkup(state, passing);
  } else {
    count.textContent = cardCountLine(state, passing.length);
    results.innerHTML = cardsMarkup(state, passing);
    void typeset(results, TYPESET);
  }
  refocus(results, focus);
}

function drawFrame(state: HandbookState): void {
  const root = state.root;
  const focus = focusedSelector(root);
  root.innerHTML = frameMarkup(state);
  const frame = root.querySelector('.fx-explorer')!;
  bindFrame(state, frame);
  drawTopics(state, frame);
  drawResults(state, frame);
  refocus(root, focus);
}

function drawFailure(state: HandbookState, error: unknown): void {
  const message = error instanceof Error ? error.message : '';
  state.root.innerHTML = html`<section class="fx-status fx-failure ux-panel" role="alert"><h2>Справочник временно недоступен</h2><p>${message}</p><button type="button" class="fx-retry">Повторить</button></section>`;
  const retry = state.root.querySelector<HTMLButtonElement>('.fx-retry')!;
  retry.addEventListener('click', () => {
    retry.disabled = true;
    void loadList(state);
  });
}

function setTopicsOpen(frame: Element, open: boolean): void {
  frame.querySelector('.fx-topics')?.classList.toggle('fx-open', open);
  frame.querySelector('.fx-topics-toggle')?.setAttribute('aria-expanded', String(open));
}

// ---- requests ----

async function loadList(state: HandbookState): Promise<void> {
  const n = ++counter;
  const root = state.root;
  const first = root.firstChild;
  const scrollBefore = root.scrollTop;
  // Only the newest request of the current opening, while the cabinet has not redrawn the area.
  const usable = () => isNewest(state, n) && root.isConnected && (!first || first.isConnected);
  let answer: Record<string, unknown>;
  try {
    answer = await handbookRequest(listPath(state));
  } catch (error) {
    if (usable()) drawFailure(state, error);
    return;
  }
  if (!usable()) return;
  applyList(state, answer);
  drawFrame(state);
  root.scrollTop = scrollBefore;
  window.scrollTo(0, 0);
}

async function openDetail(state: HandbookState, id: number): Promise<void> {
  const path = detailPath(state.role, id);
  if (!path) return;
  const n = ++counter;
  let detail: Formula;
  try {
    detail = await handbookRequest(path);
  } catch {
    const count = isNewest(state, n) ? shownFrame(state)?.querySelector('.fx-count') : null;
    if (count) count.textContent = 'Не удалось открыть формулу. Нажми ещё раз.';
    return;
  }
  if (!isNewest(state, n) || !shownFrame(state)) return;
  state.savedScroll = window.scrollY;
  state.root.innerHTML = detailMarkup(state, detail);
  bindDetail(state, detail);
  void typeset(state.root, TYPESET);
  window.scrollTo(0, 0);
  state.root.querySelector<HTMLElement>('.fx-back')?.focus({ preventScroll: true });
}

/** The frame the current opening shows now (the cabinet, a detail view or a redraw may have replaced it). */
function shownFrame(state: HandbookState): Element | null {
  return state === current ? state.root.querySelector(':scope > .fx-explorer') : null;
}

async function toggleStar(state: HandbookState, id: number): Promise<void> {
  const running = runningStars.get(state) ?? new Set<number>();
  runningStars.set(state, running);
  const formula = state.items.find((f) => formulaId(f) === id);
  if (!formula || running.has(id)) return;
  running.add(id);
  const shownStar = () => shownFrame(state)?.querySelector<HTMLButtonElement>(`[data-fx-star="${CSS.escape(String(id))}"]`) ?? null;
  const star = shownStar();
  if (star) star.disabled = true;
  const favorite = !isFavorite(formula);
  try {
    await handbookRequest(FAVORITE_PATH, { formula_id: id, favorite });
  } catch {
    running.delete(id);
    const retry = shownStar();
    if (!retry) return;
    retry.disabled = false;
    retry.textContent = 'Повторить';
    retry.title = retry.getAttribute('aria-label') ?? '';
    retry.removeAttribute('aria-label');
    return;
  }
  running.delete(id);
  formula.favorite = favorite;
  const frame = shownFrame(state);
  if (frame) drawResults(state, frame);
}

// ---- wiring ----

function bindFrame(state: HandbookState, frame: Element): void {
  const redrawLists = () => {
    drawTopics(state, frame);
    drawResults(state, frame);
  };
  frame.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement;
    if (target.id !== 'fxSearch') return;
    setQuery(state, target.value);
    drawResults(state, frame);
  });
  frame.addEventListener('change', (event) => {
    const target = event.target as HTMLSelectElement;
    const value = target.value;
    if (target.id === 'fxSubject') {
      chooseSubject(state, value);
      redrawLists();
    } else if (target.id === 'fxKind') {
      setStudentKind(state, value);
      void loadList(state);
    } else if (target.id === 'fxLevel') {
      state.level = value;
      void loadList(state);
    } else if (target.id === 'fxClassKind') {
      setClassKind(state, value);
      drawFrame(state);
    } else if (target.id === 'fxClassGrade') {
      if (setClassGrade(state, value)) drawFrame(state);
      else redrawLists();
    }
  });
  frame.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest('button');
    if (!button || !frame.contains(button)) return;
    const idOf = (name: string) => Number(button.getAttribute(name));
    const formulaOf = (name: string) => state.items.find((f) => formulaId(f) === idOf(name));
    if (button.hasAttribute('data-fx-detail')) void openDetail(state, idOf('data-fx-detail'));
    else if (button.hasAttribute('data-fx-star')) void toggleStar(state, idOf('data-fx-star'));
    else if (button.hasAttribute('data-fx-book')) {
      const formula = formulaOf('data-fx-book');
      if (formula) bookLesson(formula);
    } else if (button.hasAttribute('data-fx-help')) {
      const formula = formulaOf('data-fx-help');
      if (formula) askForHelp(formula);
    } else if (button.hasAttribute('data-fx-folder')) {
      chooseFolder(state, button.getAttribute('data-fx-folder') ?? '');
      drawFrame(state);
    } else if (button.hasAttribute('data-fx-topic') || button.hasAttribute('data-fx-all-topics')) {
      choosePanelTopic(state, button.getAttribute('data-fx-section') ?? '', button.getAttribute('data-fx-topic') ?? '');
      redrawLists();
      if (window.matchMedia(NARROW).matches) setTopicsOpen(frame, false);
    } else if (button.classList.contains('fx-topics-toggle')) setTopicsOpen(frame, button.getAttribute('aria-expanded') !== 'true');
    else if (button.classList.contains('fx-up')) {
      goUp(state);
      drawFrame(state);
    } else if (button.classList.contains('fx-back-topics')) {
      backFromTopic(state);
      drawFrame(state);
    } else if (button.classList.contains('fx-more')) {
      const firstNew = state.visible;
      showMore(state);
      drawResults(state, frame);
      frame.querySelectorAll<HTMLElement>('.fx-card .fx-title')[firstNew]?.focus();
    } else if (button.classList.contains('fx-reset')) {
      resetFilters(state);
      drawFrame(state);
    } else if (button.classList.contains('fx-fav-toggle')) {
      state.fav = !state.fav;
      button.setAttribute('aria-pressed', String(state.fav));
      redrawLists();
    } else if (button.hasAttribute('data-fx-add')) callQuietly(state.actions, 'edit');
    else if (button.hasAttribute('data-fx-import')) callQuietly(state.actions, 'import');
  });
}

function bindDetail(state: HandbookState, detail: Formula): void {
  const id = formulaId(detail);
  state.root.querySelector('.fx-detail')?.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (!button) return;
    if (button.classList.contains('fx-back')) {
      drawFrame(state);
      window.scrollTo(0, state.savedScroll);
      state.root.querySelector<HTMLElement>(`.fx-title[data-fx-detail="${CSS.escape(String(id))}"]`)?.focus({ preventScroll: true });
    } else if (button.hasAttribute('data-fx-edit')) callQuietly(state.actions, 'edit', id);
    else if (button.hasAttribute('data-fx-book')) bookLesson(detail);
    else if (button.hasAttribute('data-fx-help')) askForHelp(detail);
  });
}

function actionsOf(value: unknown): HandbookActions | null {
  return value && typeof value === 'object' ? (value as HandbookActions) : null;
}

async function open(role: unknown, actions?: unknown): Promise<void> {
  if (role !== 'teacher' && role !== 'student') return;
  const root = document.getElementById(PLACES[role].content);
  if (!root) return;
  const state = openingState(role, root, role === 'teacher' ? actionsOf(actions) : null);
  counter++;
  current = state;
  const title = document.getElementById(PLACES[role].title);
  if (title) title.textContent = 'Формулы';
  // A screen that draws itself closes the narrow window's menu drawer.
  document.body.classList.remove('menu-open');
  root.innerHTML = '<section class="fx-status ux-panel" role="status"><p>Открываю справочник…</p></section>';
  await loadList(state);
}

window.OrviaFormulaExplorer = Object.freeze({ open });

