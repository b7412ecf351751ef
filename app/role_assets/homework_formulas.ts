// Formulas follow the homework: under a homework the student opened, a panel of the handbook's
// formulas for its subject and topics; under the teacher's homework editor, which formula sections
// the homework will bring up.
import { api } from './shared/api';
import { html, raw } from './shared/escape';
import { formulaList, text, type Formula } from './shared/formula_catalog';
import { focusWideFormulas, formulaBox, typeset } from './shared/formula_math';
import { editorHintText, matchingFormulas } from './shared/homework_formula_rules';

interface HomeworkFormulas {
  matching(detail: unknown, formulas: unknown): Formula[];
  attach(id: unknown, detail: unknown, root: unknown): Promise<void>;
}

declare global {
  interface Window {
    OrviaHomeworkFormulas?: HomeworkFormulas;
  }
}

const CATALOG_PATH = `/api/student/formulas?${new URLSearchParams({ limit: '500', education_level: 'SCHOOL', level: '0' })}`;
const HEADER = '.student-hw-head';
const PANEL = 'hw-formula-kit';
const NOTE = 'hw-formula-hint';

/** An answer that is no JSON object counts as a failure. */
async function getObject(path: string): Promise<Record<string, unknown>> {
  const answer = await api(path);
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw new Error('unreadable answer');
  return answer as Record<string, unknown>;
}

async function loadCatalog(): Promise<Formula[]> {
  return formulaList((await getObject(CATALOG_PATH)).items);
}

/** A positive whole number within the exact range, else 0. */
function homeworkIdOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

function panelMarkup(fitting: Formula[]): string {
  const sections = [...new Set(fitting.map((f) => text(f.section)).filter(Boolean))];
  const summary = [...sections, `${fitting.length} формул`].join(' · ');
  const articles = fitting.map(
    (formula) =>
      html`<article class="hw-formula"><h4>${text(formula.title)}</h4>${raw(formulaBox(formula))}<p>${text(formula.conditions) || text(formula.description)}</p></article>`,
  );
  return html`<p class="hw-formula-eyebrow ux-eyebrow">Подсказки к заданию</p>
<h3>Формулы по теме</h3>
<p class="hw-formula-summary">${summary}</p>
<details class="hw-formula-list"><summary>Открыть формулы</summary><div class="hw-formula-grid">${raw(articles.join(''))}</div></details>`;
}

function holdsPanelFor(root: Element, id: number): boolean {
  return [...root.querySelectorAll(`.${PANEL}`)].some((panel) => Number(panel.getAttribute('data-homework')) === id);
}

/** Mounts the panel of one homework under the root's homework header. */
async function attach(idValue: unknown, detail: unknown, root: unknown): Promise<void> {
  if (!(root instanceof Element)) return;
  const id = Number(idValue);
  const header = root.querySelector(HEADER);
  if (!header || holdsPanelFor(root, id)) return;
  const panel = document.createElement('section');
  panel.className = PANEL;
  panel.hidden = true;
  panel.setAttribute('data-homework', String(id));
  header.after(panel);
  let catalog: Formula[];
  try {
    catalog = await loadCatalog();
  } catch {
    if (!panel.isConnected) return;
    panel.innerHTML = '<p class="hw-formula-error" role="alert">Не удалось загрузить формулы к заданию.</p><button type="button" class="hw-formula-retry">Повторить</button>';
    panel.hidden = false;
    panel.querySelector('button')!.addEventListener('click', () => {
      panel.remove();
      void attach(id, detail, root);
    });
    return;
  }
  // Left hidden once the student has left the homework view.
  if (!panel.isConnected || !root.querySelector('#studentHwBack')) return;
  const fitting = matchingFormulas(detail, catalog);
  if (!fitting.length) return;
  panel.innerHTML = panelMarkup(fitting);
  panel.hidden = false;
  // Formulas inside the closed disclosure have their width only once it opens.
  panel.querySelector('details')!.addEventListener('toggle', () => focusWideFormulas(panel));
  await typeset(panel, { markFailures: false });
}

/** The student's homework view: each homework header brings its panel once. */
function watchHomework(): void {
  let lastClicked = 0;
  let handledHeader: Element | null = null;

  document.addEventListener(
    'click',
    (event) => {
      const card = event.target instanceof Element ? event.target.closest('[data-hw]') : null;
      if (card) lastClicked = homeworkIdOf(card.getAttribute('data-hw'));
    },
    true,
  );

  function homeworkOnScreen(content: Element): number {
    const marked = content.getAttribute('data-active-homework');
    return homeworkIdOf(marked !== null && marked.trim() !== '' ? marked : lastClicked);
  }

  function detailFailed(header: Element): void {
    const line = document.createElement('p');
    line.className = NOTE;
    line.setAttribute('role', 'status');
    line.textContent = 'Формулы к заданию пока недоступны. ';
    const retry = document.createElement('button');
    retry.type = 'button';
    retry.textContent = 'Повторить';
    retry.addEventListener('click', () => {
      line.remove();
      handledHeader = null;
      check();
    });
    line.append(retry);
    header.after(line);
  }

  async function loadFor(header: Element, id: number): Promise<void> {
    let detail: Record<string, unknown>;
    try {
      detail = await getObject(`/api/student/homework/detail?${new URLSearchParams({ id: String(id) })}`);
    } catch {
      if (header.isConnected) detailFailed(header);
      return;
    }
    const content = document.getElementById('content');
    if (!header.isConnected || !content || content.querySelector(HEADER) !== header) return;
    await attach(id, detail, content);
  }

  function check(): void {
    // Looked up on every change: the cabinet replaces its content area when it redraws its frame.
    const content = document.getElementById('content');
    const header = content?.querySelector(HEADER) ?? null;
    if (!content || !header) {
      handledHeader = null;
      return;
    }
    const id = homeworkOnScreen(content);
    if (!id || header === handledHeader) return;
    handledHeader = header;
    void loadFor(header, id);
  }

  new MutationObserver(check).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-active-homework'] });
  check();
}

/** The teacher's homework editor: a hint under the instruction, kept up while the teacher types. */
function watchEditor(app: Element): void {
  const mount = () => {
    const title = document.getElementById('hwTitle') as HTMLInputElement | null;
    const instruction = document.getElementById('hwDescription') as HTMLTextAreaElement | null;
    if (!title || !instruction || document.getElementById('hwFormulaHint')) return;
    const hint = document.createElement('p');
    hint.id = 'hwFormulaHint';
    hint.className = NOTE;
    instruction.after(hint);
    const update = () => (hint.textContent = editorHintText(title.value ?? '', instruction.value ?? ''));
    update();
    title.addEventListener('input', update);
    instruction.addEventListener('input', update);
  };
  new MutationObserver(mount).observe(app, { childList: true, subtree: true });
  mount();
}

window.OrviaHomeworkFormulas = Object.freeze({
  matching: (detail: unknown, formulas: unknown) => matchingFormulas(detail, formulaList(formulas)),
  attach,
});

if (document.getElementById('content')) watchHomework();
const teacherApp = document.querySelector('.teacher-shell') ? document.getElementById('app') : null;
if (teacherApp) watchEditor(teacherApp);
