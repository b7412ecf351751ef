// The teacher cabinet's frame: the first status word table, the header's menu button, the service
// pill that checks the service every minute and, outside the desktop client, the install button.
// No run guard: a later run finds the pill and adds no second pill or check.
import { api } from './shared/api';
import { isDesktopPage } from './shared/desktop_flag';
import { GOAL_LABELS, SUBJECT_LABELS } from './shared/format';

interface InstallAnswer {
  status?: unknown;
  message?: unknown;
}

declare global {
  interface Window {
    OrviaStatusText?: (value?: unknown) => unknown;
    OrviaPWA?: { install?: () => Promise<InstallAnswer> };
  }
}

const CHECK_EVERY_MS = 60_000;
const CHECKING = 'Проверяю…';
const WORKING = 'Орвия работает';
const PROBLEM = 'Есть проблема';
const INSTALL_MANUAL = 'Используйте пункт установки приложения в меню браузера.';
const INSTALL_ON_MAC = 'На Mac используйте Safari: Файл → Добавить в Dock, либо Chrome/Edge: Установить приложение.';
const INSTALL_ELSEWHERE = 'Откройте Орвию в Chrome/Edge или Safari и выберите установку приложения.';
const INSTALL_FAILED = 'Не удалось открыть установку. Обновите страницу и повторите.';

/** Codes looked up exactly as they come: case and surrounding blanks count. */
const STATUS_WORDS: Readonly<Record<string, string>> = {
  ...SUBJECT_LABELS,
  ...GOAL_LABELS,
  CONFIRMED: 'Подтверждено',
  AWAITING_PAYMENT: 'Ожидает оплату',
  PAID: 'Оплачено',
  PENDING: 'Ожидает',
  SCHEDULED: 'Запланировано',
  CANCELLED: 'Отменено',
  COMPLETED: 'Завершено',
  UNPAID: 'Не оплачено',
  WAITING: 'Ожидает',
  APPROVED: 'Подтверждено',
  REJECTED: 'Отклонено',
  SUBMITTED: 'Сдано',
  DONE: 'Готово',
  ACTIVE: 'Активно',
  INACTIVE: 'Неактивно',
};

window.OrviaStatusText = (value?: unknown) => (typeof value === 'string' && Object.hasOwn(STATUS_WORDS, value) ? STATUS_WORDS[value] : value);

function button(className: string, content: string): HTMLButtonElement {
  const made = document.createElement('button');
  made.type = 'button';
  made.className = className;
  made.innerHTML = content;
  return made;
}

function addMenuButton(header: HTMLElement): void {
  const wrap = header.firstElementChild;
  if (!wrap || wrap.classList.contains('header-title-wrap')) return;
  wrap.classList.add('header-title-wrap');
  const menu = button('v4-mobile-menu', '☰');
  menu.setAttribute('aria-label', 'Открыть меню');
  menu.addEventListener('click', () => document.body.classList.toggle('v4-menu-open'));
  wrap.prepend(menu);
}

function paintPill(pill: HTMLElement, working: boolean): void {
  pill.classList.toggle('ok', working);
  pill.classList.toggle('bad', !working);
  pill.querySelector('.v4-status-text')!.textContent = working ? WORKING : PROBLEM;
}

async function checkService(pill: HTMLElement): Promise<void> {
  try {
    // The body is read and ignored: any 2xx answer means the service works.
    await api('/health');
  } catch {
    paintPill(pill, false);
    return;
  }
  paintPill(pill, true);
}

async function install(): Promise<void> {
  const pwa = window.OrviaPWA;
  if (!pwa || typeof pwa.install !== 'function') {
    window.alert(INSTALL_ELSEWHERE);
    return;
  }
  let answer: InstallAnswer | null;
  try {
    answer = await pwa.install();
  } catch {
    window.alert(INSTALL_FAILED);
    return;
  }
  if (answer?.status === 'manual') window.alert(typeof answer.message === 'string' && answer.message ? answer.message : INSTALL_MANUAL);
  else if (answer?.status === 'unavailable') window.alert(INSTALL_ON_MAC);
}

function addPill(actions: HTMLElement): void {
  if (actions.querySelector('.v4-status')) return;
  const pill = button('v4-status', `<span class="v4-dot" aria-hidden="true"></span><span class="v4-status-text">${CHECKING}</span>`);
  pill.addEventListener('click', () => document.querySelector<HTMLElement>('[data-view="health"]')?.click());
  if (isDesktopPage()) {
    document.querySelectorAll<HTMLElement>('[data-install-orvia]').forEach((offer) => (offer.hidden = true));
    actions.prepend(pill);
  } else {
    const installButton = button('v4-install', 'Установить');
    installButton.addEventListener('click', () => void install());
    actions.prepend(pill, installButton);
  }
  void checkService(pill);
  window.setInterval(() => void checkService(pill), CHECK_EVERY_MS);
}

function start(): void {
  const shell = document.querySelector('.teacher-shell');
  const header = shell?.querySelector<HTMLElement>('main header');
  const sidebar = shell?.querySelector('aside');
  if (!header || !sidebar) return;
  addMenuButton(header);
  const actions = header.querySelector<HTMLElement>('.header-actions');
  if (actions) addPill(actions);
  sidebar.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('button')) document.body.classList.remove('v4-menu-open');
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') document.body.classList.remove('v4-menu-open');
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
