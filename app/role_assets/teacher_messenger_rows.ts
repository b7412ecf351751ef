// Hides the cabinet's own floating "Сообщения" shortcut: the desktop messenger sits in the side
// menu, and a second door to the cabinet's old chat only confuses. Chat panels, dialogs and the
// side menu itself are never touched.
import { passPerFrame } from './shared/frame_pass';

const WORD = 'Сообщения';
const MARK = 'teacher-message-shortcut';
/** Where "Сообщения" belongs and stays: the side menu, the learning hub, what is already hidden. */
const LEFT_ALONE = `.teacher-shell > aside, #learningHubOverlay, .${MARK}`;
/** A floating element holding one of these is a panel to work in, not a shortcut. */
const WORKING_PARTS = 'textarea, input:not([type="button"]), [role="dialog"]';

declare global {
  interface Window {
    __orviaTeacherMessengerRows?: boolean;
  }
}

/** Elements with a text node reading exactly the word (blanks around it aside). */
function elementsNamedMessages(): Element[] {
  const found = document.evaluate(`//body//text()[contains(., '${WORD}')]`, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
  const elements: Element[] = [];
  for (let i = 0; i < found.snapshotLength; i++) {
    const node = found.snapshotItem(i);
    if (node?.textContent?.trim() === WORD && node.parentElement) elements.push(node.parentElement);
  }
  return elements;
}

function firstFixedAncestor(element: Element): HTMLElement | null {
  for (let node: Element | null = element; node && node !== document.body; node = node.parentElement) {
    if (node instanceof HTMLElement && getComputedStyle(node).position === 'fixed') return node;
  }
  return null;
}

/** Its whole text is the word, with no letter before or after it (a pictograph or a counter may stand there). */
function readsOnlyMessages(element: Element): boolean {
  const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
  return text.includes(WORD) && !/\p{L}/u.test(text.replace(WORD, ''));
}

function hideShortcuts(): void {
  if (!document.querySelector('nav [data-view="messages"]')) return;
  for (const element of elementsNamedMessages()) {
    if (element.closest(LEFT_ALONE)) continue;
    const floating = firstFixedAncestor(element);
    if (!floating || floating.matches('[role="dialog"]') || floating.querySelector(WORKING_PARTS) || !readsOnlyMessages(floating)) continue;
    floating.classList.add(MARK);
    floating.hidden = true;
    floating.style.setProperty('display', 'none', 'important');
  }
}

if (!window.__orviaTeacherMessengerRows) {
  window.__orviaTeacherMessengerRows = true;
  if (document.querySelector('.teacher-shell')) {
    passPerFrame(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style'] }, hideShortcuts);
  }
}
