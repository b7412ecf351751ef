// The student desktop's working tools: a lesson toolbar over the host's lesson layout, the
// client's settings dialog, counters and names on the navigation, and toasts for every action.
import { html, markup } from './shared/escape';
import { askHost, desktopBridge, hostCount, isDesktopPage, type LessonLayout } from './shared/desktop_flag';
import { cycleFocus } from './shared/focus_cycle';

const FIRST_LAYOUT_POLL_MS = 700;
const LAYOUT_POLL_MS = 1_200;
const COUNTERS_REFRESH_MS = 30_000;
const TOAST_SHOWN_MS = 2_600;
const TOAST_FADE_MS = 220;
const SIDEBAR_CHOICE_KEY = 'orvia_desktop_sidebar';

type ToastKind = 'ok' | 'error';

const LAYOUTS: Array<{ mode: string; sign: string; label: string; tooltip: string; toast: string }> = [
  { mode: 'together', sign: '◫', label: 'Вместе', tooltip: 'Ctrl+Shift+L', toast: 'Обычная раскладка' },
  { mode: 'board-focus', sign: '▣', label: 'Фокус на доске', tooltip: 'Ctrl+Shift+B', toast: 'Фокус на доске' },
  { mode: 'mini-video', sign: '▱', label: 'Мини-видео', tooltip: '', toast: 'Доска + мини-видео' },
  { mode: 'hide-video', sign: '◼', label: 'Скрыть Telemost', tooltip: 'Ctrl+Shift+V', toast: 'Telemost скрыт' },
];

type SwitchOperation = 'setNotifications' | 'setAutostart' | 'setHotkey' | 'setCloseToTray';

const SETTINGS: Array<{ id: string; title: string; line: string; operation: SwitchOperation; toast: (on: boolean) => string }> = [
  {
    id: 'settingNotifications',
    title: 'Уведомления Орвии',
    line: 'Напоминания о занятиях и важные события',
    operation: 'setNotifications',
    toast: () => 'Настройка уведомлений сохранена',
  },
  {
    id: 'settingAutostart',
    title: 'Запуск вместе с системой',
    line: 'Орвия будет готова ещё до начала занятия',
    operation: 'setAutostart',
    toast: (on) => (on ? 'Автозапуск включён' : 'Автозапуск выключен'),
  },
  {
    id: 'settingHotkey',
    title: 'Горячая клавиша',
    line: 'Ctrl + Shift + A — быстро открыть Орвию',
    operation: 'setHotkey',
    toast: () => 'Настройка горячей клавиши сохранена',
  },
  {
    id: 'settingTray',
    title: 'Сворачивать в трей',
    line: 'Крестик скрывает окно, но оставляет Орвию рядом',
    operation: 'setCloseToTray',
    toast: () => 'Поведение кнопки закрытия сохранено',
  },
];

const LESSON_HINTS: Array<[string, string]> = [
  ['Ctrl Shift B', 'Фокус на доске'],
  ['Ctrl Shift V', 'Скрыть / вернуть Telemost'],
  ['Ctrl Shift L', 'Обычная раскладка'],
];

const COUNTED_TABS: Array<['messages' | 'homework', 'unreadMessages' | 'activeHomework']> = [
  ['messages', 'unreadMessages'],
  ['homework', 'activeHomework'],
];

function toast(text: string, kind: ToastKind = 'ok'): void {
  let host = document.getElementById('desktopToastHost');
  if (!host) {
    host = document.createElement('div');
    host.id = 'desktopToastHost';
    host.className = 'desktop-toast-host';
    host.setAttribute('role', 'status');
    document.body.append(host);
  }
  const item = document.createElement('div');
  item.className = `desktop-toast ${kind}`;
  item.textContent = text;
  host.append(item);
  requestAnimationFrame(() => item.classList.add('show'));
  setTimeout(() => {
    item.classList.remove('show');
    setTimeout(() => item.remove(), TOAST_FADE_MS);
  }, TOAST_SHOWN_MS);
}

/** Writes a text only when it differs, so that an unchanged refresh leaves the page untouched. */
function setText(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

// The lesson toolbar.

function buildToolbar(): HTMLElement {
  const toolbar = document.createElement('div');
  toolbar.id = 'lessonToolbar';
  toolbar.className = 'lesson-toolbar';
  toolbar.setAttribute('role', 'toolbar');
  toolbar.setAttribute('aria-label', 'Режим занятия');
  toolbar.hidden = true;
  const buttons = LAYOUTS.map(
    (layout) =>
      markup`<button type="button" class="lesson-toolbar-layout" data-layout="${layout.mode}" aria-pressed="false"${layout.tooltip ? markup` title="${layout.tooltip}"` : ''}><span class="lesson-toolbar-sign" aria-hidden="true">${layout.sign}</span><span class="lesson-toolbar-label">${layout.label}</span></button>`,
  );
  toolbar.innerHTML = html`<span class="lesson-toolbar-dot" aria-hidden="true"></span>
    <div class="lesson-toolbar-title"><strong>Режим занятия</strong><span id="lessonToolbarState">Окна занятия открыты</span></div>
    <div class="lesson-toolbar-layouts">${buttons}</div>
    <button type="button" id="lessonToolbarEnd" class="lesson-toolbar-end" title="Закрыть окна занятия" aria-label="Закрыть окна занятия">×</button>`;
  return toolbar;
}

function stateLine(state: LessonLayout): string {
  if (!state.meetingVisible) return 'Доска на весь экран · Telemost скрыт';
  return state.mode === 'mini-video' ? 'Telemost в мини-окне' : 'Telemost и доска активны';
}

function paintLayout(toolbar: HTMLElement, state: LessonLayout | null): void {
  if (!state) return;
  toolbar.hidden = state.active !== true;
  for (const button of toolbar.querySelectorAll<HTMLElement>('[data-layout]')) {
    const marked = button.dataset.layout === state.mode;
    button.classList.toggle('active', marked);
    if (button.getAttribute('aria-pressed') !== String(marked)) button.setAttribute('aria-pressed', String(marked));
  }
  setText(toolbar.querySelector('#lessonToolbarState')!, stateLine(state));
}

function startToolbar(): void {
  const toolbar = buildToolbar();
  document.body.append(toolbar);
  const poll = async () => paintLayout(toolbar, await askHost('getLessonLayout'));
  setTimeout(() => void poll(), FIRST_LAYOUT_POLL_MS);
  setInterval(() => void poll(), LAYOUT_POLL_MS);

  toolbar.addEventListener('click', async (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button') : null;
    // Held, not disabled, while the host answers: a disabled button would lose the keyboard focus.
    if (!button || button.getAttribute('aria-disabled') === 'true') return;
    button.setAttribute('aria-disabled', 'true');
    try {
      if (button.id === 'lessonToolbarEnd') {
        if (!(await askHost('endLessonWorkspace'))) return toast('Не удалось закрыть окна', 'error');
        toolbar.hidden = true;
        return toast('Окна занятия закрыты');
      }
      const layout = LAYOUTS.find((l) => l.mode === button.dataset.layout)!;
      const state = await askHost('setLessonLayout', layout.mode);
      if (!state) return toast('Не удалось изменить раскладку', 'error');
      paintLayout(toolbar, state);
      toast(layout.toast);
    } finally {
      button.removeAttribute('aria-disabled');
    }
  });
}

// The settings dialog.

function buildSettings(): HTMLElement {
  const linux = desktopBridge()?.platform === 'linux';
  const backdrop = document.createElement('div');
  backdrop.id = 'desktopSettingsModal';
  backdrop.className = 'desktop-settings-backdrop';
  backdrop.hidden = true;
  const switches = SETTINGS.map(
    (setting) =>
      markup`<label class="desktop-setting" for="${setting.id}"><span class="desktop-setting-text"><strong id="${setting.id}Title">${setting.title}</strong><small id="${setting.id}Line">${setting.line}</small></span><input type="checkbox" role="switch" id="${setting.id}" class="desktop-switch" aria-labelledby="${setting.id}Title" aria-describedby="${setting.id}Line"></label>`,
  );
  const hints = LESSON_HINTS.map(([keys, what]) => markup`<li><kbd>${keys}</kbd><span>${what}</span></li>`);
  backdrop.innerHTML = html`<section class="desktop-settings" role="dialog" aria-modal="true" aria-labelledby="desktopSettingsTitle">
    <header class="desktop-settings-head"><div><p class="desktop-settings-eyebrow">Приложение Орвия</p><h2 id="desktopSettingsTitle">Настройки Орвии</h2></div><button type="button" id="desktopSettingsClose" class="desktop-settings-close" aria-label="Закрыть">×</button></header>
    <div class="desktop-settings-list">${switches}</div>
    <h3 class="desktop-settings-hints-title">Во время занятия</h3>
    <ul class="desktop-settings-hints">${hints}</ul>
  </section>`;
  // Start at login is the host's on Windows and macOS only: on Linux nothing would start.
  const autostart = backdrop.querySelector<HTMLInputElement>('#settingAutostart')!;
  autostart.disabled = linux;
  return backdrop;
}

function startSettings(): void {
  const backdrop = buildSettings();
  document.body.append(backdrop);
  const dialog = backdrop.querySelector<HTMLElement>('.desktop-settings')!;
  const closeButton = backdrop.querySelector<HTMLButtonElement>('#desktopSettingsClose')!;
  const input = (id: string) => backdrop.querySelector<HTMLInputElement>(`#${id}`)!;
  let isOpen = false;
  let opener: HTMLElement | null = null;

  async function open(): Promise<void> {
    const active = document.activeElement;
    opener = active instanceof HTMLElement && active !== document.body ? active : null;
    const ux = await askHost('getUxState');
    if (ux) {
      const prefs = ux.preferences ?? {};
      input('settingNotifications').checked = prefs.notificationsEnabled !== false;
      input('settingAutostart').checked = prefs.autostartEnabled === true && !input('settingAutostart').disabled;
      // On only while it is both wanted and held: another program may have the keys.
      input('settingHotkey').checked = prefs.hotkeyEnabled !== false && ux.hotkeyRegistered !== false;
    }
    const prefs = await askHost('getPreferences');
    if (prefs) input('settingTray').checked = prefs.closeToTray !== false;
    backdrop.hidden = false;
    isOpen = true;
    setTimeout(() => closeButton.focus(), 0);
  }

  function close(): void {
    if (!isOpen) return;
    isOpen = false;
    backdrop.hidden = true;
    if (opener?.isConnected) opener.focus();
  }

  closeButton.addEventListener('click', close);
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop) close();
  });
  document.addEventListener('keydown', (event) => {
    if (!isOpen) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
    } else if (event.key === 'Tab') cycleFocus(event, dialog);
  });

  const busy = new Set<string>();
  for (const setting of SETTINGS) {
    const control = input(setting.id);
    // A second change while the host still answers the first would be lost: it waits.
    control.addEventListener('click', (event) => {
      if (busy.has(setting.id)) event.preventDefault();
    });
    control.addEventListener('change', async () => {
      const wanted = control.checked;
      busy.add(setting.id);
      control.setAttribute('aria-busy', 'true');
      const answer = await askHost(setting.operation, wanted);
      busy.delete(setting.id);
      control.removeAttribute('aria-busy');
      if (!answer) {
        // The host stored nothing: the switch shows what holds.
        control.checked = !wanted;
        return toast('Не удалось сохранить настройку', 'error');
      }
      if (setting.operation === 'setHotkey' && wanted && (answer as { hotkeyRegistered?: unknown }).hotkeyRegistered === false) {
        control.checked = false;
        return toast('Эта горячая клавиша занята другой программой', 'error');
      }
      toast(setting.toast(wanted));
    });
  }

  document.getElementById('desktopSettings')?.addEventListener(
    'click',
    (event) => {
      // In place of the button's own action (the profile tab).
      event.stopImmediatePropagation();
      event.preventDefault();
      void open();
    },
    true,
  );
}

// Navigation names and counters.

/** Named by an attribute, or by text of its own that assistive technology reads. */
function hasAccessibleName(item: HTMLElement): boolean {
  if (item.hasAttribute('aria-label') || item.hasAttribute('aria-labelledby')) return true;
  const texts = document.createTreeWalker(item, NodeFilter.SHOW_TEXT);
  for (let node = texts.nextNode(); node; node = texts.nextNode()) {
    if (node.textContent?.trim() && !node.parentElement?.closest('[aria-hidden="true"]')) return true;
  }
  return false;
}

function nameNavItems(): void {
  for (const item of document.querySelectorAll<HTMLElement>('.nav-item')) {
    const label = item.querySelector('small')?.textContent?.trim();
    if (!label) continue;
    const named = hasAccessibleName(item);
    if (!item.title) item.title = label;
    if (!named) item.setAttribute('aria-label', label);
  }
}

function paintCounter(item: Element, count: number): void {
  const badge = item.querySelector(':scope > .desktop-nav-badge');
  if (count === 0) return badge?.remove();
  const text = count > 99 ? '99+' : String(count);
  if (badge) return setText(badge, text);
  const made = document.createElement('span');
  made.className = 'desktop-nav-badge';
  made.textContent = text;
  item.append(made);
}

function startCounters(): void {
  let running = false;
  let again = false;

  async function refresh(): Promise<void> {
    // Page changes come in batches: one request at a time, and one more for what came meanwhile.
    if (running) {
      again = true;
      return;
    }
    running = true;
    const state = await askHost('getUxState');
    if (state) {
      for (const [tab, field] of COUNTED_TABS) {
        const item = document.querySelector(`.nav-item[data-tab="${tab}"]`);
        if (item) paintCounter(item, hostCount(state.dashboard?.[field]));
      }
    }
    running = false;
    if (again) {
      again = false;
      void refresh();
    }
  }

  const pass = () => {
    nameNavItems();
    void refresh();
  };
  pass();
  new MutationObserver(pass).observe(document.body, { childList: true, subtree: true });
  setInterval(() => void refresh(), COUNTERS_REFRESH_MS);
}

function start(): void {
  document.body.classList.remove('desktop-compact');
  try {
    localStorage.removeItem(SIDEBAR_CHOICE_KEY);
  } catch {}
  startToolbar();
  startSettings();
  startCounters();
}

// Run once per page by the injector.
if (isDesktopPage()) start();
