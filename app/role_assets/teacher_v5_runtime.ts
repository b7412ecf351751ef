// The teacher cabinet's second status word table, which replaces the frame's, and the code
// humanizer: after navigation it rewrites status and subject codes left in the main area's text
// into Russian words and removes stage words. Text people wrote stays as they wrote it.
// No run guard: a second run adds listeners whose passes change nothing more.
import { GOAL_LABELS, SUBJECT_LABELS } from './shared/format';

const page = window as Window & { OrviaPolish?: () => void; OrviaStatusText?: (value?: unknown) => unknown };

/** In the order the humanizer applies them. */
const STATUS_WORDS: ReadonlyArray<readonly [string, string]> = [
  ...Object.entries(SUBJECT_LABELS),
  ...Object.entries(GOAL_LABELS),
  ['CONFIRMED', 'Подтверждено'],
  ['AWAITING_PAYMENT', 'Ожидает оплаты'],
  ['PAID', 'Оплачено'],
  ['NEW', 'Новая'],
  ['EXPIRED', 'Завершено'],
  ['OPEN', 'Открыт набор'],
  ['WAITLIST', 'Лист ожидания'],
  ['CLOSED', 'Набор закрыт'],
];
const WORD_OF = new Map(STATUS_WORDS);
/** A code as a whole word: no Latin letter, digit or underscore joins it on either side. */
const CODE_PATTERNS = STATUS_WORDS.map(([code, word]) => [new RegExp(`(?<![A-Za-z0-9_])${code}(?![A-Za-z0-9_])`, 'g'), word] as const);
const STAGE_WORD = /(?<![A-Za-z0-9_])stage\s*\d+(?![A-Za-z0-9_])/gi;
const EMPTY_SEPARATOR = /\s*·\s*·\s*/g;

/** Regions whose text stays as it is: code, form values, and what people wrote. */
const KEPT_AS_WRITTEN = 'script, style, textarea, input, option, .msg-body, .msg-preview, #lessonContextBlock';
const BADGES = '.badge, .chip, .status, .v4-chip';
const PASS_DELAYS_MS = [80, 260];
const BURST_TARGETS = '[data-view], [data-student], [data-lesson], button, a';

function codeOf(value: unknown): string {
  return (value === null || value === undefined ? '' : String(value)).trim().toUpperCase();
}

page.OrviaStatusText = (value?: unknown) => WORD_OF.get(codeOf(value)) ?? value;

function keptAsWritten(element: Element): boolean {
  return element.matches(KEPT_AS_WRITTEN) || (element instanceof HTMLElement && element.isContentEditable);
}

function insideKept(element: HTMLElement): boolean {
  return !!element.closest(KEPT_AS_WRITTEN) || element.isContentEditable;
}

function humanize(text: string): string {
  let out = text;
  for (const [pattern, word] of CODE_PATTERNS) out = out.replace(pattern, word);
  // A separator left with nothing between its dots closes up.
  return out.replace(STAGE_WORD, '').replace(EMPTY_SEPARATOR, ' · ');
}

function rewriteTexts(root: Node): void {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => {
      if (node instanceof Element) return keptAsWritten(node) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_SKIP;
      return node.nodeValue?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP;
    },
  });
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue ?? '';
    const changed = humanize(text);
    if (changed !== text) node.nodeValue = changed;
  }
}

function rewriteBadges(root: ParentNode): void {
  for (const badge of root.querySelectorAll<HTMLElement>(BADGES)) {
    if (insideKept(badge)) continue;
    const word = WORD_OF.get(codeOf(badge.textContent));
    if (word && badge.textContent !== word) badge.textContent = word;
  }
}

function markEmptyStates(root: ParentNode): void {
  for (const empty of root.querySelectorAll<HTMLElement>('.empty:not([data-v5done])')) {
    empty.setAttribute('data-v5done', '1');
    if (empty.textContent?.trim()) empty.classList.add('v5-empty');
  }
}

function pass(): void {
  const root = document.getElementById('app') ?? document.body;
  if (!root) return;
  rewriteTexts(root);
  rewriteBadges(root);
  markEmptyStates(root);
}

/** One pass at the next frame and two later ones, for screens drawn after a short request. */
function burst(): void {
  requestAnimationFrame(pass);
  for (const delay of PASS_DELAYS_MS) window.setTimeout(pass, delay);
}

page.OrviaPolish = burst;

document.addEventListener(
  'click',
  (event) => {
    if (event.target instanceof Element && event.target.closest(BURST_TARGETS)) burst();
  },
  true,
);
window.addEventListener('hashchange', burst);
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', burst, { once: true });
burst();
