// The teacher cabinet in windows 900 px wide or narrower: one column, a bottom navigation, a
// homework button in the header, quick actions in the drawer, a bottom sheet for the filter selects
// of the library and formula screens, and a compact messenger whose height follows the on-screen
// keyboard. Wider windows drop the state classes; the additions stay, hidden by the style sheet.
import { framePass } from './shared/frame_pass';

declare global {
  interface Window {
    OrviaTeacherMobileApp?: { refresh(): void };
  }
}

const NARROW = '(max-width: 900px)';
const KEYBOARD_MIN = 140;
const CHAT_MIN = 160;
const NO_NAV_HEIGHT = 72;
const FOCUS_SETTLE_MS = 100;
const OWN_VIEWS = ['dashboard', 'schedule', 'messages', 'students'];
const FILTERS = 'Фильтры и сортировка';
const UNNAMED_FILTER = 'Параметр';
const NO_CHANNEL = 'Выбрать каналы доставки';
const SEND = 'Отправить сообщение';

const path = (d: string) => `<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="${d}"/></svg>`;
const ICONS = {
  house: path('M3 11l9-7 9 7M5 10v10h5v-6h4v6h5V10'),
  calendar: path('M4 6h16v14H4zM4 10h16M8 3v4M16 3v4'),
  bubble: path('M4 5h16v11H9l-5 4z'),
  people: path('M9 11a3 3 0 100-6 3 3 0 000 6zM3 20a6 6 0 0112 0M16 11a3 3 0 100-6M21 20a6 6 0 00-4-5.6'),
  menu: path('M4 7h16M4 12h16M4 17h16'),
  plus: path('M12 5v14M5 12h14'),
  filter: path('M4 6h16M7 12h10M10 18h4'),
  dots: path('M5 12h.01M12 12h.01M19 12h.01'),
  plane: path('M21 3L10 14M21 3l-7 18-4-7-7-4z'),
  channels: path('M4 7h10M4 12h16M4 17h7M18 5l2 2-2 2'),
};
const ENTRIES: Array<[view: string, label: string, icon: string]> = [
  ['dashboard', 'Сегодня', ICONS.house],
  ['schedule', 'Расписание', ICONS.calendar],
  ['messages', 'Чаты', ICONS.bubble],
  ['students', 'Ученики', ICONS.people],
  ['menu', 'Меню', ICONS.menu],
];
const HEAD_TITLES: Array<[id: string, label: string]> = [
  ['msgStudentCard', 'Карточка ученика'],
  ['msgBookLesson', 'Записать на занятие'],
  ['msgHomework', 'Задать домашнее задание'],
];

function labelled(element: HTMLElement, label: string): void {
  element.title = label;
  element.setAttribute('aria-label', label);
}

function iconButton(label: string, icon: string, attribute: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'ama-icon';
  button.setAttribute(attribute, '');
  labelled(button, label);
  button.innerHTML = icon;
  return button;
}

const click = (element: Element | null | undefined) => (element instanceof HTMLElement ? element.click() : undefined);
const closeDrawer = () => click(document.querySelector('[data-au-menu-close]'));

/** The label a select goes under in the sheet: its accessible label, else its first option, else the fallback. */
function filterLabel(select: HTMLSelectElement): string {
  const named = select.getAttribute('aria-label')?.trim() || Array.from(select.labels ?? [], (label) => label.textContent?.trim() ?? '').find(Boolean);
  return named || select.options[0]?.textContent?.trim() || UNNAMED_FILTER;
}

function install(shell: HTMLElement): void {
  const narrow = matchMedia(NARROW);
  let nav: HTMLElement | null = null;
  let sheet: { dialog: HTMLDialogElement; trigger: HTMLButtonElement; moved: Array<[HTMLSelectElement, Comment]> } | null = null;

  function closeSheet(): void {
    if (!sheet) return;
    const { dialog, trigger, moved } = sheet;
    sheet = null;
    for (const [select, marker] of moved) if (marker.isConnected) marker.replaceWith(select);
    if (dialog.open) dialog.close();
    dialog.remove();
    trigger.setAttribute('aria-expanded', 'false');
    if (trigger.isConnected) trigger.focus();
  }

  function openSheet(trigger: HTMLButtonElement, selects: HTMLSelectElement[]): void {
    closeSheet();
    const dialog = document.createElement('dialog');
    dialog.className = 'ama-filter-dialog';
    dialog.setAttribute('aria-label', FILTERS);
    dialog.innerHTML = `<div class="ama-filter-box"><div class="ama-filter-head"><h2>Фильтры</h2><button type="button" class="ama-filter-close" aria-label="Закрыть фильтры">×</button></div><div class="ama-filter-fields"></div><button type="button" class="ama-filter-done">Готово</button></div>`;
    const fields = dialog.querySelector('.ama-filter-fields')!;
    const moved: Array<[HTMLSelectElement, Comment]> = [];
    for (const select of selects.filter((s) => s.isConnected)) {
      const label = document.createElement('label');
      const heading = document.createElement('span');
      heading.textContent = filterLabel(select);
      const marker = document.createComment('ama-filter');
      select.replaceWith(marker);
      moved.push([select, marker]);
      label.append(heading, select);
      fields.append(label);
    }
    sheet = { dialog, trigger, moved };
    dialog.addEventListener('click', (event) => {
      const target = event.target as Element;
      if (target === dialog || target.closest('.ama-filter-close, .ama-filter-done')) closeSheet();
    });
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      closeSheet();
    });
    document.body.append(dialog);
    dialog.showModal();
    trigger.setAttribute('aria-expanded', 'true');
  }

  function handleFilterRows(root: Element, rowSelector: string): void {
    const first = root.querySelector<HTMLElement>(rowSelector);
    if (!first || first.dataset.amaFilters) return;
    first.dataset.amaFilters = '1';
    const selects = Array.from(root.querySelectorAll<HTMLSelectElement>(`${rowSelector} select`));
    if (!selects.length) return;
    selects.forEach((select) => select.classList.add('ama-filter-field'));
    const trigger = iconButton(FILTERS, ICONS.filter, 'data-ama-filter-trigger');
    trigger.classList.add('ama-filter-trigger');
    trigger.setAttribute('aria-expanded', 'false');
    trigger.addEventListener('click', () => openSheet(trigger, selects));
    first.append(trigger);
  }

  function filterRows(app: Element): void {
    for (const root of app.querySelectorAll('.al-library, .al-shell, .al-workspace')) handleFilterRows(root, '.al-search-row');
    const search = app.querySelector('.al-search-row');
    if (search?.parentElement && !(search as HTMLElement).dataset.amaFilters) handleFilterRows(search.parentElement, '.al-search-row');
    const tools = app.querySelector('.formula-tools');
    if (tools?.parentElement && !(tools as HTMLElement).dataset.amaFilters) handleFilterRows(tools.parentElement, '.formula-tools');
  }

  function placeNav(): void {
    if (nav?.isConnected) return;
    nav = document.createElement('nav');
    nav.className = 'ama-nav';
    nav.setAttribute('aria-label', 'Главные разделы');
    for (const [view, label, icon] of ENTRIES) {
      const entry = document.createElement('button');
      entry.type = 'button';
      entry.className = 'ama-nav-item';
      entry.dataset.amaView = view;
      labelled(entry, label);
      entry.innerHTML = `${icon}<span>${label}</span>`;
      nav.append(entry);
    }
    nav.addEventListener('click', (event) => {
      const entry = (event.target as Element).closest<HTMLElement>('[data-ama-view]');
      if (!entry) return;
      closeSheet();
      const view = entry.dataset.amaView!;
      if (view === 'menu') return click(document.querySelector('[data-clean-menu]'));
      const target = document.querySelector<HTMLElement>(`aside nav [data-view="${view}"]`);
      if (!target) return;
      closeDrawer();
      if (!target.classList.contains('active')) target.click();
    });
    document.body.append(nav);
  }

  function markCurrent(): void {
    const active = document.querySelector('aside nav [data-view].active')?.getAttribute('data-view') ?? null;
    for (const entry of nav?.querySelectorAll<HTMLElement>('[data-ama-view]') ?? []) {
      const view = entry.dataset.amaView!;
      const current = active !== null && (view === active || (view === 'menu' && !OWN_VIEWS.includes(active)));
      entry.classList.toggle('active', current);
      if (current) entry.setAttribute('aria-current', 'page');
      else entry.removeAttribute('aria-current');
    }
  }

  function placeHeaderAndDrawerParts(): void {
    const header = shell.querySelector(':scope > main > header');
    if (header && !header.querySelector('[data-ama-new-homework]')) {
      const button = iconButton('Задать домашнее задание', ICONS.plus, 'data-ama-new-homework');
      button.addEventListener('click', () => click(header.querySelector('.header-actions [data-view="newHomework"]')));
      header.append(button);
    }
    const aside = shell.querySelector(':scope > aside');
    if (aside && !aside.querySelector('.ama-quick')) {
      const quick = document.createElement('div');
      quick.className = 'ama-quick';
      for (const [label, attribute] of [
        ['Записать ученика', 'data-book-student'],
        ['Яндекс Телемост', 'data-yandex-login'],
      ]) {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = label;
        button.addEventListener('click', () => {
          closeDrawer();
          click(shell.querySelector(`:scope > main > header [${attribute}]`));
        });
        quick.append(button);
      }
      aside.append(quick);
    }
  }

  function closePopups(): void {
    for (const open of document.querySelectorAll('.ama-actions-open, .ama-channels-open')) open.classList.remove('ama-actions-open', 'ama-channels-open');
    for (const toggle of document.querySelectorAll('[data-ama-thread-menu], [data-ama-channels]')) toggle.setAttribute('aria-expanded', 'false');
  }

  function popupToggle(box: Element, openClass: string, button: HTMLButtonElement): void {
    button.setAttribute('aria-expanded', 'false');
    button.addEventListener('click', () => button.setAttribute('aria-expanded', String(box.classList.toggle(openClass))));
  }

  function messengerToolbar(app: Element): void {
    const messenger = app.querySelector<HTMLElement>('.msg-shell');
    document.body.classList.toggle('ama-chat-page', !!messenger);
    document.body.classList.toggle('ama-chat-open', !!messenger?.classList.contains('has-active'));
    for (const head of document.querySelectorAll('.msg-thread-head')) {
      const actions = head.querySelector('.msg-thread-actions');
      if (!actions || head.querySelector('[data-ama-thread-menu]')) continue;
      actions.id = 'amaThreadActions';
      const button = iconButton('Действия с учеником', ICONS.dots, 'data-ama-thread-menu');
      button.setAttribute('aria-controls', 'amaThreadActions');
      popupToggle(actions, 'ama-actions-open', button);
      head.append(button);
    }
    for (const controls of document.querySelectorAll('#msgForm .composer-controls')) {
      let toggle = controls.querySelector<HTMLButtonElement>(':scope > [data-ama-channels]');
      if (!toggle) {
        toggle = iconButton(NO_CHANNEL, ICONS.channels, 'data-ama-channels');
        popupToggle(controls, 'ama-channels-open', toggle);
        controls.prepend(toggle);
      }
      const send = Array.from(controls.children).find((child): child is HTMLButtonElement => child instanceof HTMLButtonElement && child !== toggle);
      if (send && !send.hasAttribute('data-ama-send')) {
        send.setAttribute('data-ama-send', '');
        labelled(send, SEND);
        send.innerHTML = ICONS.plane;
      }
      const choice = controls.querySelector('select');
      labelled(toggle, choice?.selectedOptions[0]?.textContent?.trim() || NO_CHANNEL);
    }
    for (const [id, label] of HEAD_TITLES) {
      const button = document.getElementById(id);
      if (!button || button.title === label) continue;
      // A name that leaves out the words the button shows would not be found by voice control.
      const shown = (button.textContent ?? '').replace(/[^\p{L}\d ]/gu, '').trim().toLowerCase();
      if (label.toLowerCase().includes(shown)) labelled(button, label);
      else button.title = label;
    }
  }

  function fitChat(): void {
    if (!narrow.matches) return;
    const viewport = window.visualViewport;
    const height = viewport?.height ?? innerHeight;
    const focused = document.activeElement;
    const typing = focused instanceof HTMLTextAreaElement || (focused instanceof HTMLInputElement && !['checkbox', 'radio'].includes(focused.type));
    const keyboard = typing && innerHeight - height > KEYBOARD_MIN;
    document.body.classList.toggle('ama-keyboard', keyboard);
    const messenger = document.querySelector<HTMLElement>('#app .msg-shell');
    if (!messenger) return;
    const top = Math.max(0, messenger.getBoundingClientRect().top - (viewport?.offsetTop ?? 0));
    const room = keyboard ? 8 : (nav?.isConnected ? nav.getBoundingClientRect().height : NO_NAV_HEIGHT) + 12;
    messenger.style.setProperty('--ama-chat-height', `${Math.max(CHAT_MIN, Math.round(height - top - room))}px`);
  }

  function update(): void {
    if (sheet && !sheet.trigger.isConnected) closeSheet();
    const isNarrow = narrow.matches;
    document.body.classList.toggle('au-mobile-app', isNarrow);
    if (!isNarrow) {
      closeSheet();
      document.body.classList.remove('ama-keyboard', 'ama-chat-page', 'ama-chat-open');
      return;
    }
    placeNav();
    markCurrent();
    placeHeaderAndDrawerParts();
    const app = document.getElementById('app');
    if (app) {
      filterRows(app);
      messengerToolbar(app);
    }
    fitChat();
  }

  const soon = framePass(update);
  new MutationObserver(soon).observe(shell, { childList: true, subtree: true });
  window.addEventListener('resize', soon);
  window.visualViewport?.addEventListener('resize', fitChat);
  const fitSoon = () => setTimeout(fitChat, FOCUS_SETTLE_MS);
  document.addEventListener('focusin', fitSoon);
  document.addEventListener('focusout', fitSoon);
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target || !narrow.matches) return;
    if (target.closest('aside nav [data-view]')) closeSheet();
    if (target.closest('.msg-thread-actions button, .vc-target')) closePopups();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    closeSheet();
    closePopups();
  });
  window.OrviaTeacherMobileApp = { refresh: update };
  update();
}

const shell = document.querySelector<HTMLElement>('.teacher-shell');
if (shell && !window.OrviaTeacherMobileApp) install(shell);
