// Small aids where the cabinet has room for them: the service accounts button for students and
// parents, the parent's section shortcuts, the schedule-zone note on lesson request forms and the
// line naming the zone of the student's lesson times.
import { askForAccounts, desktopBridge } from './shared/desktop_flag';
import { studentTime } from './shared/student_time';

const ZONE_NOTE = 'Время вводится в поясе расписания преподавателя. Это разовая заявка; до подтверждения текущее занятие остаётся на месте.';
const DATE_TIME_INPUT = 'input[type="datetime-local"]';

declare global {
  interface Window {
    __orviaRoleUsability?: boolean;
  }
}

function placeAccountsButton(): void {
  const bridge = desktopBridge();
  if (typeof bridge?.openAccounts !== 'function') return;
  const host =
    document.querySelector('.app-shell #roleSheet') ?? document.querySelector('#root header .parent-head-actions') ?? document.querySelector('#root header');
  if (!host || host.querySelector('[data-role-accounts]')) return;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'ghost shell-action';
  button.setAttribute('data-role-accounts', '');
  button.textContent = 'Аккаунты сервисов';
  // The host may not answer this yet; the window simply does not open then.
  button.addEventListener('click', askForAccounts);
  // The what's-new button keeps the last place, whichever of the two a redrawn host gets first.
  const whatsNew = host.querySelector(':scope > [data-au-about]');
  if (whatsNew) whatsNew.before(button);
  else host.append(button);
}

function placeSectionShortcuts(): void {
  const main = document.querySelector('#root main.wrap');
  if (!main || main.querySelector(':scope > [data-parent-shortcuts]')) return;
  const sections = Array.from(main.querySelectorAll<HTMLElement>(':scope > section')).filter((section) => !section.classList.contains('parent-focus') && section.querySelector('h2'));
  if (!sections.length) return;
  const row = document.createElement('nav');
  row.className = 'role-shortcuts';
  row.setAttribute('data-parent-shortcuts', '');
  row.setAttribute('aria-label', 'Разделы кабинета');
  for (const section of sections) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = (section.querySelector('h2')!.textContent ?? '').trim();
    button.addEventListener('click', () => {
      section.scrollIntoView({ behavior: 'smooth', block: 'start' });
      section.tabIndex = -1;
      section.focus({ preventScroll: true });
    });
    row.append(button);
  }
  main.prepend(row);
}

function placeZoneNotes(): void {
  for (const form of document.querySelectorAll('#lessonSelfService .self-form, .move-panel')) {
    if (!form.querySelector(DATE_TIME_INPUT) || form.querySelector(':scope > [data-input-zone]')) continue;
    const note = document.createElement('p');
    note.className = 'self-note';
    note.setAttribute('data-input-zone', '');
    note.textContent = ZONE_NOTE;
    form.prepend(note);
  }
}

function placeTimeHint(): void {
  const content = document.querySelector('.app-shell #content');
  const preference = studentTime()?.preference;
  if (!content || !preference) return;
  const text = `Время занятий: ${preference.label || preference.zone}. Регион можно изменить через часы.`;
  const hint = content.querySelector('[data-student-time-hint]');
  if (hint) {
    // Rewritten only when it differs, so that the pass changes nothing it would react to.
    if (hint.textContent !== text) hint.textContent = text;
    return;
  }
  const line = document.createElement('p');
  line.className = 'role-time-hint';
  line.setAttribute('data-student-time-hint', '');
  line.textContent = text;
  content.prepend(line);
}

function pass(): void {
  placeAccountsButton();
  placeSectionShortcuts();
  placeZoneNotes();
  placeTimeHint();
}

function start(): void {
  window.__orviaRoleUsability = true;
  let framePending = false;
  new MutationObserver(() => {
    if (framePending) return;
    framePending = true;
    requestAnimationFrame(() => {
      framePending = false;
      pass();
    });
  }).observe(document.body, { childList: true, subtree: true });
  window.addEventListener('orvia:parent-render', pass);
  window.addEventListener('orvia:student-timezone-changed', pass);
  pass();
}

if (!window.__orviaRoleUsability) start();
