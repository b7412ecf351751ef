// Formulas typeset as MathML by the page's math component. Where the page has none, the cabinet's
// own copy is loaded from its fixed address; every module that bundles this keeps its own load.
import { version as COMPONENT_VERSION } from 'katex/package.json';
import { html } from './escape';
import { text, type Formula } from './formula_catalog';

interface MathComponent {
  render(tex: string, element: Element, options: Record<string, unknown>): void;
}

const COMPONENT_PATH = '/app/vendor/katex.min.js';
const PLAIN_NAME = 'Формула в текстовом виде: ';

export interface TypesetOptions {
  /** false accepts non-standard notation silently; unset leaves the component's default. */
  strict?: false;
  /** Mark a formula that could not be typeset as plain text (class and accessible name). */
  markFailures: boolean;
}

function component(): MathComponent | null {
  const found = (window as { katex?: Partial<MathComponent> }).katex;
  return found && typeof found.render === 'function' ? (found as MathComponent) : null;
}

/** The cabinet's copy: own origin, fixed path, the bundled version as `v`; nothing else goes in. */
export function componentAddress(): string {
  const url = new URL(COMPONENT_PATH, location.origin);
  url.searchParams.set('v', COMPONENT_VERSION);
  return url.href;
}

let pendingLoad: Promise<MathComponent | null> | null = null;

/** One load at a time, shared by every drawing that waits; once settled, the next need loads anew. */
function loadComponent(): Promise<MathComponent | null> {
  pendingLoad ??= new Promise<MathComponent | null>((resolve) => {
    const script = document.createElement('script');
    script.src = componentAddress();
    script.onload = () => resolve(component());
    script.onerror = () => {
      script.remove();
      resolve(null);
    };
    document.head.append(script);
  }).finally(() => (pendingLoad = null));
  return pendingLoad;
}

/** The box of one formula: its TeX waits in `data-fx-math`, its plain form shows until typeset. */
export function formulaBox(formula: Formula, extraClass = ''): string {
  const tex = text(formula.formula_latex);
  return html`<div class="fx-math${extraClass ? ` ${extraClass}` : ''}" data-fx-math="${tex}">${text(formula.formula_plain) || tex}</div>`;
}

function renderBox(math: MathComponent, box: Element, options: TypesetOptions): void {
  box.classList.remove('fx-plain');
  box.removeAttribute('role');
  box.removeAttribute('aria-label');
  const tex = box.getAttribute('data-fx-math') ?? '';
  // Nothing to typeset: the plain form stays.
  if (!tex.trim()) return;
  // The component empties its target before it parses, so it works on a spare element and a
  // formula it refuses keeps its plain text.
  const target = document.createElement('span');
  try {
    math.render(tex, target, { output: 'mathml', displayMode: true, throwOnError: true, trust: false, maxExpand: 1000, ...(options.strict === false ? { strict: false } : {}) });
  } catch {
    if (options.markFailures) {
      box.classList.add('fx-plain');
      box.setAttribute('role', 'img');
      box.setAttribute('aria-label', `${PLAIN_NAME}${box.textContent ?? ''}`);
    }
    return;
  }
  box.replaceChildren(...target.childNodes);
}

/** A formula wider than its box scrolls sideways; such a box takes the keyboard focus so that it can be scrolled. */
export function focusWideFormulas(area: Element): void {
  area.querySelectorAll('[data-fx-math]').forEach((box) => {
    if (box.scrollWidth > box.clientWidth) box.setAttribute('tabindex', '0');
    else box.removeAttribute('tabindex');
  });
}

/** Typesets every formula box of the area; at once when the component is in the page. */
export async function typeset(area: Element, options: TypesetOptions): Promise<void> {
  const math = component() ?? (await loadComponent());
  if (!math || !area.isConnected) return;
  area.querySelectorAll('[data-fx-math]').forEach((box) => renderBox(math, box, options));
  focusWideFormulas(area);
}
