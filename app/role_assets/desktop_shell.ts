// The student cabinet as a desktop workspace: its bottom navigation becomes a sidebar (the sheet),
// the top bar gets a quick search and a bell for waiting messages, the sidebar a settings button,
// and the cabinet's Home greeting a strip of desktop cards.
import { html, raw } from './shared/escape';
import { askHost, hostCount, isDesktopPage } from './shared/desktop_flag';
import { goToTab } from './shared/student_tabs';

const BELL_REFRESH_MS = 30_000;

/** Word stems of a query and the tab they open; the first rule with a stem in the query wins. */
const SEARCH_RULES: Array<[string[], string]> = [
  [['дом', 'дз', 'задан'], 'homework'],
  [['чат', 'сообщ'], 'messages'],
  [['расп', 'занят', 'урок'], 'schedule'],
  [['оплат', 'чек', 'баланс'], 'profile'],
  [['глав'], 'home'],
];

const NOTICES_ON = 'Уведомления и быстрые действия включены';
const NOTICES_OFF = 'Уведомления выключены — их можно включить в настройках';

const STRIP_CARDS: Array<[string, string, string]> = [
  ['💜', 'Орвия рядом', NOTICES_ON],
  ['⌨', 'Быстрый поиск', 'Ctrl + K — перейти к нужному разделу'],
  ['☁', 'Синхронизация', 'Данные кабинета обновляются автоматически'],
];

function searchTab(query: string): string | null {
  const words = query.trim().toLowerCase();
  return SEARCH_RULES.find(([stems]) => stems.some((stem) => words.includes(stem)))?.[1] ?? null;
}

/** Ctrl+K or Cmd+K; the physical key counts too, so that the shortcut works in the Russian layout. */
function isSearchKey(event: KeyboardEvent): boolean {
  return (event.ctrlKey || event.metaKey) && !event.altKey && (event.key === 'k' || event.key === 'K' || event.code === 'KeyK');
}

function start(): void {
  document.body.classList.add('orvia-desktop');
  const topbar = document.querySelector('.topbar');
  const content = document.getElementById('content');
  if (!topbar || !document.querySelector('.bottom-nav') || !content) return;

  const search = document.createElement('div');
  search.className = 'desktop-command';
  search.setAttribute('role', 'search');
  search.innerHTML = html`<span class="desktop-command-sign" aria-hidden="true">⌕</span><input id="desktopSearch" type="search" autocomplete="off" aria-label="Быстрый поиск" placeholder="Поиск по урокам, материалам, сообщениям…"><kbd class="desktop-command-key">Ctrl K</kbd>`;
  const actions = document.createElement('div');
  actions.className = 'desktop-top-actions';
  actions.innerHTML = html`<button type="button" id="desktopBell" class="desktop-bell" aria-label="Уведомления"><span aria-hidden="true">🔔</span><span class="desktop-dot" hidden></span></button>`;
  const roleButton = topbar.querySelector('#roleButton');
  if (roleButton) roleButton.before(search, actions);
  else topbar.append(search, actions);

  const footer = document.createElement('div');
  footer.className = 'desktop-sidebar-footer';
  footer.innerHTML = html`<button type="button" id="desktopSettings" class="desktop-settings-button"><span aria-hidden="true">⚙</span> <span class="desktop-settings-label">Настройки Windows</span></button>`;
  document.body.append(footer);

  const field = search.querySelector<HTMLInputElement>('#desktopSearch')!;
  const bell = actions.querySelector<HTMLButtonElement>('#desktopBell')!;
  const dot = bell.querySelector<HTMLElement>('.desktop-dot')!;

  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing || !field.value.trim()) return;
    event.preventDefault();
    const tab = searchTab(field.value);
    if (tab) goToTab(tab);
    field.blur();
  });
  window.addEventListener(
    'keydown',
    (event) => {
      if (!isSearchKey(event)) return;
      event.preventDefault();
      field.focus();
      field.select();
    },
    true,
  );
  bell.addEventListener('click', () => goToTab('messages'));
  footer.querySelector('#desktopSettings')!.addEventListener('click', () => goToTab('profile'));

  // The strip says notifications are on only once the host has said so.
  let noticesOn = false;

  function paintStripLine(): void {
    const line = content!.querySelector('.desktop-status-strip [data-notices-line]');
    const text = noticesOn ? NOTICES_ON : NOTICES_OFF;
    if (line && line.textContent !== text) line.textContent = text;
  }

  async function refreshBell(): Promise<void> {
    const state = await askHost('getUxState');
    if (!state) return;
    dot.hidden = hostCount(state.dashboard?.unreadMessages) === 0;
    noticesOn = state.preferences?.notificationsEnabled === true;
    paintStripLine();
  }

  function placeStrip(): void {
    if (!document.querySelector('.welcome') || content!.querySelector('.desktop-status-strip')) return;
    const strip = document.createElement('section');
    strip.className = 'desktop-status-strip';
    strip.setAttribute('aria-label', 'Орвия на компьютере');
    strip.innerHTML = STRIP_CARDS.map(
      ([icon, title, line], i) =>
        html`<div class="desktop-status-card"><span class="desktop-status-icon" aria-hidden="true">${icon}</span><div><strong>${title}</strong><small${raw(i === 0 ? ' data-notices-line' : '')}>${line}</small></div></div>`,
    ).join('');
    content!.prepend(strip);
    paintStripLine();
  }

  void refreshBell().then(() => {
    placeStrip();
    // Only the content area's own children: the cabinet's work inside a screen costs nothing here.
    new MutationObserver(placeStrip).observe(content, { childList: true });
  });
  setInterval(() => void refreshBell(), BELL_REFRESH_MS);
}

// Run once per page by the injector.
if (isDesktopPage()) start();
