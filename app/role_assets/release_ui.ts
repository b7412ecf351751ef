// The release finish of every cabinet page: the what's-new dialog, the offline banner, the
// teacher's navigation as a drawer on narrow windows, tooltips and current-page marks.
import { desktopBridge } from './shared/desktop_flag';

const RELEASE = '0.3.0 · 30 октября 2026';
const PASS_DELAY_MS = 120;
const NARROW_QUERY = '(max-width: 900px)';
const NARROW_WIDTH = 900;
const DRAWER_ID = 'orviaMobileNavigation';
const MARK_PATH = '/app/assets/icons/orvia-mark-180.png';
const OPEN_MENU = 'Открыть меню';
const CLOSE_MENU = 'Закрыть меню';
const ABOUT_FAILED = 'Не удалось открыть обновления. Повторите попытку.';
const INSTALL_ELSEWHERE = 'Откройте установку приложения из меню кабинета.';
const OFFLINE_TEXT = 'Нет сети. Проверьте подключение перед отправкой и сохранением.';
const OWN_OFFLINE_NOTICE = '.pwa-status-offline, .stage11-network.visible, [data-connection-state="offline"]';
const INSTALL_CONTROL = '[data-install-hub], [data-install-orvia]';
const FOCUSABLE = 'button, a[href], summary';

const lineIcon = (paths: string) =>
  `<svg class="au-icon" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${paths}</svg>`;
const ICONS = {
  calendar: lineIcon('<rect x="3.5" y="5" width="17" height="15" rx="2.5"/><path d="M3.5 10h17M8 3v4M16 3v4M8 14h3M13 14h3M8 17h3"/>'),
  chat: lineIcon('<path d="M4 6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5v7a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 4v-4A1.5 1.5 0 0 1 4 14.5z"/><path d="M8 9h8M8 12h5"/>'),
  book: lineIcon('<path d="M4 5.5C4 4.7 4.7 4 5.5 4H11v15H5.5A1.5 1.5 0 0 0 4 20.5zM20 5.5c0-.8-.7-1.5-1.5-1.5H13v15h5.5a1.5 1.5 0 0 1 1.5 1.5z"/>'),
  trophy: lineIcon('<path d="M8 4h8v5a4 4 0 0 1-8 0zM8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4M12 13v4M8.5 20h7M10 17h4"/>'),
  network: lineIcon('<path d="M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 13 0M8.5 16a5 5 0 0 1 7 0"/><circle cx="12" cy="19.3" r=".9" fill="currentColor"/><path d="M4 3l16 18"/>'),
};

const NEWS: ReadonlyArray<readonly [keyof typeof ICONS, string]> = [
  ['calendar', 'Календарь занятий: месяц, неделя и список'],
  ['chat', 'Чат, занятия и финансы — с читаемыми карточками'],
  ['book', 'Учебный план и подготовка к занятиям'],
  ['trophy', 'Календарь олимпиад и маршруты учеников'],
];

interface ReleaseUi {
  about(): void;
  readonly release: string;
}

declare global {
  interface Window {
    OrviaReleaseUI?: ReleaseUi;
  }
}

/** The teacher's shell parts the drawer needs: the side navigation, the main area and its header. */
interface Shell {
  nav: HTMLElement;
  main: HTMLElement;
  header: HTMLElement;
}

function start(): void {
  const body = document.body;
  let openDialog: HTMLDialogElement | null = null;
  let drawerPrepared = false;
  let lastToggle: HTMLElement | null = null;

  const isNarrow = (): boolean => (typeof window.matchMedia === 'function' ? window.matchMedia(NARROW_QUERY).matches : window.innerWidth <= NARROW_WIDTH);

  // What's-new dialog.

  function about(): void {
    if (openDialog) {
      openDialog.focus();
      return;
    }
    const returnFocus = document.activeElement instanceof HTMLElement && document.activeElement !== body ? document.activeElement : null;
    const bridge = desktopBridge();
    const canOpenAbout = typeof bridge?.openAbout === 'function';
    const dialog = document.createElement('dialog');
    dialog.className = 'au-about';
    dialog.setAttribute('aria-label', 'Что нового в Орвии');
    dialog.tabIndex = -1;
    dialog.innerHTML = `<div class="au-about-card">
  <header class="au-about-head">
    <img class="au-about-mark" src="${MARK_PATH}" alt="" width="44" height="44">
    <div class="au-about-titles"><p class="au-about-caption">Что нового</p><h2 class="au-about-title">Орвия</h2></div>
    <button type="button" class="au-about-close" aria-label="Закрыть" title="Закрыть">×</button>
  </header>
  <p class="au-about-release">${RELEASE}</p>
  <ul class="au-about-list">${NEWS.map(([icon, text]) => `<li>${ICONS[icon]}<span>${text}</span></li>`).join('')}</ul>
  <p class="au-about-note">Обновление страниц и версия установленного приложения могут отличаться.</p>
  <div class="au-about-actions">${canOpenAbout ? '<button type="button" class="au-about-primary" data-au-open-about>Версия приложения и обновления</button>' : ''}<button type="button" class="au-about-install" data-au-install>Установка приложения ↗</button></div>
  <p class="au-about-status" role="status"></p>
</div>`;
    const status = dialog.querySelector('[role="status"]')!;

    const close = (): void => {
      if (openDialog !== dialog) return;
      openDialog = null;
      if (dialog.open) dialog.close();
      dialog.remove();
      if (returnFocus?.isConnected) returnFocus.focus();
    };
    dialog.querySelector('.au-about-close')!.addEventListener('click', close);
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      close();
    });
    // The card fills the dialog, so a click on the dialog itself is one on its backdrop.
    dialog.addEventListener('click', (event) => {
      if (event.target === dialog) close();
    });
    const openAbout = dialog.querySelector<HTMLButtonElement>('[data-au-open-about]');
    openAbout?.addEventListener('click', () => {
      openAbout.disabled = true;
      status.textContent = '';
      Promise.resolve()
        .then(() => bridge!.openAbout!())
        .then(close, () => {
          status.textContent = ABOUT_FAILED;
          if (openAbout.isConnected) openAbout.disabled = false;
        });
    });
    dialog.querySelector('[data-au-install]')!.addEventListener('click', () => {
      const control = document.querySelector<HTMLElement>(INSTALL_CONTROL);
      if (!control) {
        status.textContent = INSTALL_ELSEWHERE;
        return;
      }
      close();
      control.click();
    });
    openDialog = dialog;
    body.append(dialog);
    dialog.showModal();
  }

  function aboutButton(): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'shell-action';
    button.setAttribute('data-au-about', '');
    button.innerHTML = '<span class="au-about-spark" aria-hidden="true">✦</span><span>Что нового / версия</span>';
    button.addEventListener('click', about);
    return button;
  }

  function placeAboutButton(): void {
    const host =
      document.querySelector('.teacher-shell nav .more-items') ?? document.getElementById('roleSheet') ?? document.querySelector('#root > header .parent-head-actions');
    if (host && !host.querySelector('[data-au-about]')) host.append(aboutButton());
  }

  // Offline banner.

  function checkNetwork(): void {
    const offline = navigator.onLine === false;
    body.classList.toggle('au-offline', offline);
    const banner = document.querySelector('[data-au-network]');
    if (!offline || document.querySelector(OWN_OFFLINE_NOTICE)) {
      banner?.remove();
      return;
    }
    if (banner) return;
    const notice = document.createElement('div');
    notice.className = 'au-network';
    notice.setAttribute('data-au-network', '');
    notice.setAttribute('role', 'status');
    notice.innerHTML = `${ICONS.network}<span>${OFFLINE_TEXT}</span>`;
    body.append(notice);
  }

  // Drawer.

  function shell(): Shell | null {
    const root = document.querySelector('.teacher-shell');
    const nav = root?.querySelector<HTMLElement>(':scope > aside');
    const main = root?.querySelector<HTMLElement>(':scope > main');
    const header = main?.querySelector<HTMLElement>(':scope > header');
    return nav && main && header ? { nav, main, header } : null;
  }

  const shade = (): HTMLElement | null => document.querySelector<HTMLElement>('[data-au-menu-shade]');
  const toggleIn = (parts: Shell): HTMLElement | null => parts.header.querySelector<HTMLElement>('[data-clean-menu]');

  function paintToggle(toggle: HTMLElement, open: boolean): void {
    const name = open ? CLOSE_MENU : OPEN_MENU;
    toggle.setAttribute('aria-expanded', String(open));
    toggle.setAttribute('aria-label', name);
    toggle.title = name;
  }

  function menuButton(attribute: string, className: string, text: string): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = className;
    button.setAttribute(attribute, attribute === 'data-clean-menu' ? '1' : '');
    button.textContent = text;
    return button;
  }

  function setDrawer(open: boolean, returnFocus: boolean): void {
    const parts = shell();
    if (!parts) return;
    const opened = open && isNarrow();
    body.classList.toggle('menu-open', opened);
    parts.main.inert = opened;
    const toggle = toggleIn(parts);
    if (toggle) paintToggle(toggle, opened);
    const cover = shade();
    if (cover) cover.hidden = !opened;
    if (!opened && returnFocus) {
      const back = lastToggle?.isConnected ? lastToggle : toggle;
      back?.focus();
    }
  }

  /** Whoever took `menu-open` away, the page must not stay inert under the shade. */
  function keepInStep(): void {
    if (body.classList.contains('menu-open')) return;
    const cover = shade();
    if (shell()?.main.inert || (cover && !cover.hidden)) setDrawer(false, false);
  }

  function prepareDrawer(): void {
    const parts = shell();
    if (!parts) return;
    let toggle = toggleIn(parts);
    if (!toggle) {
      toggle = menuButton('data-clean-menu', 'clean-menu-toggle', '☰');
      parts.header.prepend(toggle);
      paintToggle(toggle, body.classList.contains('menu-open'));
    }
    toggle.setAttribute('aria-controls', DRAWER_ID);
    parts.nav.id = DRAWER_ID;
    if (!parts.nav.querySelector('[data-au-menu-close]')) {
      const close = menuButton('data-au-menu-close', 'au-menu-close', '×');
      close.setAttribute('aria-label', CLOSE_MENU);
      parts.nav.prepend(close);
    }
    if (!shade()) {
      const cover = menuButton('data-au-menu-shade', 'au-menu-shade', '');
      cover.setAttribute('aria-label', CLOSE_MENU);
      cover.tabIndex = -1;
      cover.hidden = true;
      body.append(cover);
    }
    if (!drawerPrepared) {
      drawerPrepared = true;
      setDrawer(false, false);
    }
  }

  function onClick(event: MouseEvent): void {
    if (!isNarrow()) return;
    const target = event.target instanceof Element ? event.target : null;
    const parts = shell();
    if (!target || !parts) return;
    const toggle = target.closest<HTMLElement>('[data-clean-menu]');
    if (toggle && parts.header.contains(toggle)) {
      event.preventDefault();
      event.stopImmediatePropagation();
      lastToggle = toggle;
      if (body.classList.contains('menu-open')) {
        setDrawer(false, true);
      } else {
        setDrawer(true, false);
        parts.nav.querySelector<HTMLElement>('[data-au-menu-close]')?.focus();
      }
      return;
    }
    if (target.closest('[data-au-menu-close], [data-au-menu-shade]')) {
      event.preventDefault();
      event.stopImmediatePropagation();
      setDrawer(false, true);
      return;
    }
    if (parts.nav.contains(target) && target.closest('button, a')) setDrawer(false, false);
  }

  function focusablesIn(container: HTMLElement): HTMLElement[] {
    return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
      (element) => !(element as HTMLButtonElement).disabled && element.checkVisibility({ visibilityProperty: true }),
    );
  }

  function onKey(event: KeyboardEvent): void {
    if (openDialog || !isNarrow() || !body.classList.contains('menu-open')) return;
    const parts = shell();
    if (!parts) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      setDrawer(false, true);
      return;
    }
    if (event.key !== 'Tab') return;
    const items = focusablesIn(parts.nav);
    if (!items.length) return;
    const active = document.activeElement;
    const inside = !!active && parts.nav.contains(active);
    const wrapTo = event.shiftKey ? (!inside || active === items[0] ? items[items.length - 1] : null) : !inside || active === items[items.length - 1] ? items[0] : null;
    if (!wrapTo) return;
    event.preventDefault();
    wrapTo.focus();
  }

  // The pass.

  function giveTooltips(): void {
    for (const button of document.querySelectorAll<HTMLElement>('button[aria-label]:not([title])')) {
      const name = button.getAttribute('aria-label')!.trim();
      if (name) button.title = name;
    }
  }

  function markCurrentPage(): void {
    for (const item of document.querySelectorAll('.teacher-shell nav [data-view], .bottom-nav [data-tab]')) {
      if (item.classList.contains('active')) {
        if (item.getAttribute('aria-current') !== 'page') item.setAttribute('aria-current', 'page');
      } else if (item.hasAttribute('aria-current')) {
        item.removeAttribute('aria-current');
      }
    }
  }

  function pass(): void {
    body.classList.add('orvia-release-ui');
    prepareDrawer();
    keepInStep();
    giveTooltips();
    markCurrentPage();
    placeAboutButton();
  }

  let passPending = false;
  new MutationObserver(() => {
    if (passPending) return;
    passPending = true;
    window.setTimeout(() => {
      passPending = false;
      pass();
    }, PASS_DELAY_MS);
  }).observe(body, { childList: true, subtree: true });
  new MutationObserver(keepInStep).observe(body, { attributes: true, attributeFilter: ['class'] });

  document.addEventListener('click', onClick, true);
  document.addEventListener('keydown', onKey);
  window.addEventListener('resize', () => {
    if (!isNarrow()) setDrawer(false, false);
  });
  window.addEventListener('online', checkNetwork);
  window.addEventListener('offline', checkNetwork);
  window.addEventListener('pageshow', () => {
    pass();
    checkNetwork();
  });

  window.OrviaReleaseUI = Object.freeze({ about, release: RELEASE });
  pass();
  checkNetwork();
}

if (!window.OrviaReleaseUI) start();
