// The learning hub's sections as tabs that show one section at a time, and floating duplicates of
// the "Сообщения" entry hidden while the side menu itself offers the messenger.
import { passPerFrame } from './shared/frame_pass';

const SHORTCUT_MARK = 'teacher-message-shortcut';
const SHORTCUT_WORD = 'Сообщения';
/** The element, its parent and its grandparent: a fixed box further out is not the shortcut's own. */
const SHORTCUT_DEPTH = 3;
const UNTITLED = 'Раздел';

function selectSection(tabs: HTMLButtonElement[], sections: HTMLElement[], index: number): void {
  sections.forEach((section, n) => (section.hidden = n !== index));
  tabs.forEach((tab, n) => {
    tab.setAttribute('aria-selected', String(n === index));
    tab.tabIndex = n === index ? 0 : -1;
  });
}

function buildTabs(): void {
  const panel = document.getElementById('learningHubPanel');
  const grid = panel?.querySelector<HTMLElement>('.lh-grid');
  if (!panel || !grid || panel.querySelector('[role="tablist"], .lh-tabs')) return;
  const sections = Array.from(grid.children).filter((child): child is HTMLElement => child instanceof HTMLElement && child.classList.contains('lh-section'));
  if (sections.length < 2) return;
  const strip = document.createElement('div');
  strip.className = 'lh-tabs';
  strip.setAttribute('role', 'tablist');
  strip.setAttribute('aria-label', 'Разделы учебного плана');
  const tabs = sections.map((section, n) => {
    const tab = document.createElement('button');
    tab.type = 'button';
    tab.id = `lh-tab-${n}`;
    tab.setAttribute('role', 'tab');
    tab.setAttribute('aria-controls', `lh-section-${n}`);
    tab.textContent = section.querySelector('h3')?.textContent?.trim() || UNTITLED;
    section.id = `lh-section-${n}`;
    section.setAttribute('role', 'tabpanel');
    section.setAttribute('aria-labelledby', tab.id);
    return tab;
  });
  const select = (index: number, focus: boolean) => {
    selectSection(tabs, sections, index);
    if (focus) tabs[index].focus();
  };
  strip.addEventListener('click', (event) => {
    const index = tabs.indexOf((event.target as Element).closest?.('[role="tab"]') as HTMLButtonElement);
    if (index >= 0) select(index, false);
  });
  strip.addEventListener('keydown', (event) => {
    const current = tabs.indexOf(event.target as HTMLButtonElement);
    if (current < 0) return;
    const last = tabs.length - 1;
    const next = { ArrowRight: current === last ? 0 : current + 1, ArrowLeft: current === 0 ? last : current - 1, Home: 0, End: last }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    select(next, true);
  });
  strip.append(...tabs);
  grid.before(strip);
  select(0, false);
}

function isFixed(element: Element): boolean {
  return getComputedStyle(element).position === 'fixed';
}

function markShortcuts(): void {
  if (!document.querySelector('nav [data-view="messages"]')) return;
  for (const element of document.querySelectorAll<HTMLElement>('button, a')) {
    if (element.closest('.teacher-shell > aside, #learningHubOverlay') || element.classList.contains(SHORTCUT_MARK)) continue;
    if (element.textContent?.trim() !== SHORTCUT_WORD) continue;
    let node: Element | null = element;
    for (let depth = 0; depth < SHORTCUT_DEPTH && node && node !== document.body; depth++, node = node.parentElement) {
      if (isFixed(node)) {
        element.classList.add(SHORTCUT_MARK);
        break;
      }
    }
  }
}

declare global {
  interface Window {
    __orviaTeacherWorkspaceReview?: boolean;
  }
}

if (!window.__orviaTeacherWorkspaceReview && document.querySelector('.teacher-shell')) {
  window.__orviaTeacherWorkspaceReview = true;
  passPerFrame(document.body, { childList: true, subtree: true }, () => {
    buildTabs();
    markShortcuts();
  });
}
