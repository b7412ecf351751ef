// The teacher page's layout pre-pass. The injector runs it before every attempt, ahead of every
// other module, so its click guard is the first window listener in the capture phase: leaving the
// self-study screen with unsaved answers asks first. Its polish step adds the service accounts
// entry to the side menu and mends texts the cabinet leaves behind (a placeholder title, a stage
// badge, two subject codes).
import { askForAccounts, desktopBridge } from './shared/desktop_flag';
import { passPerFrame } from './shared/frame_pass';

declare global {
  interface Window {
    __orviaWorkspaceLayout?: boolean;
    OrviaSelfStudy?: { close?: () => unknown };
    OrviaStudyVoice?: { hasUnsaved?: () => unknown };
  }
}

const LEAVE_QUESTION = 'Есть несохранённые ответы. Выйти без сохранения?';
const SELF_STUDY_TITLE = 'Моё обучение';
const PLACEHOLDER_TITLE = 'Раздел';
const STAGE_BADGE = 'Stage 8';
const STAGE_BADGE_TEXT = 'Тарифы и абонементы';
const SUBJECT_CODES: Array<[RegExp, string]> = [
  [/\bPHYSICS\b/g, 'Физика'],
  [/\bCHEMISTRY\b/g, 'Химия'],
];
const LEAVING = 'aside nav [data-view], aside nav [data-learning-open], header [data-view]';

function install(): void {
  let unsaved = false;
  const selfStudy = () => document.getElementById('selfStudyRoot');
  // The cabinet's own word wins where it gives one: the typing flag only stands in without it.
  const hasUnsaved = (): boolean => {
    const voice = window.OrviaStudyVoice;
    return typeof voice?.hasUnsaved === 'function' ? voice.hasUnsaved() === true : unsaved;
  };
  const closeSelfStudy = (): void => {
    const close = window.OrviaSelfStudy?.close;
    if (typeof close !== 'function') return;
    close.call(window.OrviaSelfStudy);
    unsaved = false;
  };

  document.addEventListener(
    'input',
    (event) => {
      const root = selfStudy();
      if (root && event.target instanceof Node && root.contains(event.target)) unsaved = true;
    },
    true,
  );

  window.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target?.closest(LEAVING) || !selfStudy()) return;
      if (hasUnsaved() && !window.confirm(LEAVE_QUESTION)) {
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
      closeSelfStudy();
    },
    true,
  );

  function placeAccountsEntry(): void {
    if (typeof desktopBridge()?.openAccounts !== 'function' || document.getElementById('orviaAccountsMenu')) return;
    const nav = document.querySelector('aside nav');
    if (!nav) return;
    const button = document.createElement('button');
    button.type = 'button';
    button.id = 'orviaAccountsMenu';
    button.className = 'nav-btn';
    const icon = document.createElement('span');
    icon.className = 'ico';
    icon.setAttribute('aria-hidden', 'true');
    icon.textContent = '◎';
    button.append(icon, 'Аккаунты');
    button.addEventListener('click', askForAccounts);
    nav.append(button);
  }

  function closeLeftSelfStudy(title: HTMLElement | null): void {
    if (!selfStudy() || !title || title.textContent?.trim() === SELF_STUDY_TITLE || hasUnsaved()) return;
    closeSelfStudy();
  }

  function fixPlaceholderTitle(title: HTMLElement | null): void {
    if (title?.textContent?.trim() !== PLACEHOLDER_TITLE) return;
    const active = document.querySelector('aside nav [data-view].active');
    if (!active) return;
    const copy = active.cloneNode(true) as Element;
    copy.querySelectorAll('.ico').forEach((icon) => icon.remove());
    const text = copy.textContent?.trim();
    if (text) title.textContent = text;
  }

  function polish(): void {
    placeAccountsEntry();
    const title = document.getElementById('title');
    closeLeftSelfStudy(title);
    fixPlaceholderTitle(title);
    for (const badge of document.querySelectorAll('.finance-head .badge')) {
      if (badge.textContent?.trim() === STAGE_BADGE) badge.textContent = STAGE_BADGE_TEXT;
    }
    for (const paragraph of document.querySelectorAll('.today-next p')) {
      const text = paragraph.textContent ?? '';
      const named = SUBJECT_CODES.reduce((out, [code, word]) => out.replace(code, word), text);
      if (named !== text) paragraph.textContent = named;
    }
  }

  // Without the shell's main area the polish step runs this once only.
  const main = document.querySelector('main');
  if (main) passPerFrame(main, { childList: true, subtree: true }, polish);
  else polish();
}

if (!window.__orviaWorkspaceLayout) {
  window.__orviaWorkspaceLayout = true;
  install();
}
