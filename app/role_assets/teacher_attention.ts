// "Требует внимания" on the teacher's Today page: four queues waiting for the teacher's decision
// (new dialogs, transfers and homework to check, lesson requests), each card leading to the
// screen where it is taken. The panel only counts; it refreshes on a timer, when the page shows
// again, when Today is drawn and when a receipt is marked elsewhere.
import { api } from './shared/api';
import { html } from './shared/escape';
import { list, obj, type Json } from './shared/json_values';

type Kind = 'messages' | 'payments' | 'reviews' | 'requests';

interface Queue {
  kind: Kind;
  label: string;
  hint: string;
  path: string;
  count(answer: Json): number;
}

declare global {
  interface Window {
    __orviaTeacherAttention?: boolean;
    teacherPayments?: () => Promise<void>;
  }
}

const FIRST_LOAD_MS = 500;
const FRESH_FOR_MS = 30_000;
const REFRESH_EVERY_MS = 45_000;
const CONTAINER = '.teacher-dashboard-v2';
const PANEL_ID = 'teacherAttention';

/** A count: a number, or a text of digits; anything else, and below zero, is 0. */
function countOf(value: unknown): number {
  const count = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : 0;
  return Number.isFinite(count) && count > 0 ? count : 0;
}

function requestCount(answer: Json): number {
  const counts = obj(answer.counts);
  const groups = counts.schedule_groups === undefined || counts.schedule_groups === null ? counts.schedule : counts.schedule_groups;
  return countOf(counts.trial) + countOf(counts.lesson) + countOf(groups);
}

const QUEUES: readonly Queue[] = [
  { kind: 'messages', label: 'Новые диалоги', hint: 'Ответить', path: '/teacher/messages?limit=200&unread=1', count: (answer) => list(answer.items).length },
  { kind: 'payments', label: 'Переводы на проверке', hint: 'Сверить в Сбере', path: '/teacher/finance/receipts?status=WAITING&limit=1', count: (answer) => countOf(obj(answer.summary).waiting) },
  { kind: 'reviews', label: 'Работы на проверке', hint: 'Проверить ДЗ', path: '/teacher/dashboard', count: (answer) => list(answer.pending_reviews).length },
  { kind: 'requests', label: 'Заявки на занятия', hint: 'Открыть заявки', path: '/teacher/requests', count: requestCount },
];

/** A queue's count, or null when its request failed. */
async function load(queue: Queue): Promise<number | null> {
  try {
    const answer = await api(queue.path);
    if (!answer || typeof answer !== 'object') return null;
    return queue.count(answer as Json);
  } catch {
    return null;
  }
}

function cardMarkup(queue: Queue, count: number, featured: boolean): string {
  return html`<button type="button" class="attention-card${featured ? ' featured' : ''}" data-attention="${queue.kind}"><span class="attention-label">${queue.label}</span><strong class="attention-count">${count}</strong><span class="attention-hint">${queue.hint}</span></button>`;
}

function gridMarkup(counts: Array<number | null>): string {
  const waiting = QUEUES.map((queue, i) => [queue, counts[i]] as const).filter((pair): pair is readonly [Queue, number] => (pair[1] ?? 0) > 0);
  if (waiting.length) {
    const [[first, count], ...others] = waiting;
    const row = others.length ? `<div class="attention-secondary">${others.map(([queue, n]) => cardMarkup(queue, n, false)).join('')}</div>` : '';
    return cardMarkup(first, count, true) + row;
  }
  const missing = counts.some((count) => count === null);
  return `<div class="attention-clear"><strong>${missing ? 'Не все данные доступны' : 'На сегодня всё разобрано'}</strong><p>${
    missing ? 'Обновите страницу, чтобы проверить недоступные очереди.' : 'Новые задачи появятся здесь, когда потребуется ваше решение.'
  }</p></div>`;
}

function buildPanel(): HTMLElement {
  const section = document.createElement('section');
  section.id = PANEL_ID;
  section.className = 'teacher-attention';
  section.setAttribute('aria-labelledby', 'attentionTitle');
  section.innerHTML = `<div class="attention-heading"><div class="attention-titles"><p class="attention-eyebrow">Важное сейчас</p><h2 id="attentionTitle">Требует внимания</h2></div><p id="attentionFreshness" class="attention-freshness" role="status">Загружаю…</p><button type="button" class="attention-refresh" data-attention-refresh>Обновить</button></div><div id="attentionGrid" class="attention-grid"></div>`;
  return section;
}

function start(): void {
  const app = document.getElementById('app');
  if (!app) return;
  let running = false;
  let lastLoad = 0;

  const container = () => document.querySelector<HTMLElement>(CONTAINER);

  /** The panel in the Today page, built there when it is missing; `built` says it is new. */
  function ensurePanel(): { panel: HTMLElement; built: boolean } | null {
    const today = container();
    const found = today?.querySelector<HTMLElement>(`#${PANEL_ID}`);
    if (!today || found) return found ? { panel: found, built: false } : null;
    // Without its command block the Today page has no place for the panel.
    const command = today.querySelector('.today-command');
    if (!command) return null;
    const panel = buildPanel();
    command.after(panel);
    today.classList.add('has-attention');
    return { panel, built: true };
  }

  async function refresh(forced: boolean): Promise<void> {
    const ensured = ensurePanel();
    if (!ensured || running) return;
    // A panel the cabinet's redraw brought anew loads at once.
    if (!forced && !ensured.built && Date.now() - lastLoad < FRESH_FOR_MS) return;
    running = true;
    try {
      const counts = await Promise.all(QUEUES.map(load));
      // The cabinet may have drawn Today anew meanwhile: the answers go to the panel that is there now.
      const panel = container()?.querySelector<HTMLElement>(`#${PANEL_ID}`);
      if (!panel) return;
      panel.querySelector('#attentionGrid')!.innerHTML = gridMarkup(counts);
      panel.querySelector('#attentionFreshness')!.textContent = counts.includes(null) ? 'Часть данных недоступна' : 'Обновлено сейчас';
      lastLoad = Date.now();
    } finally {
      running = false;
    }
  }

  function openReceipts(): void {
    const receiptsTab = () => document.querySelector<HTMLElement>('[data-pay-tab="receipts"]')?.click();
    const payments = window.teacherPayments;
    if (typeof payments !== 'function') return receiptsTab();
    Promise.resolve()
      .then(() => payments())
      .then(receiptsTab)
      .catch(() => undefined);
  }

  function follow(kind: string): void {
    if (kind === 'requests') document.querySelector<HTMLElement>('[data-request-center]')?.click();
    else if (kind === 'payments') openReceipts();
    else if (kind === 'messages' || kind === 'reviews') document.querySelector<HTMLElement>(`aside nav [data-view="${kind}"]`)?.click();
  }

  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const panel = target?.closest(`#${PANEL_ID}`);
    if (!target || !panel) return;
    if (target.closest('[data-attention-refresh]')) return void refresh(true);
    const card = target.closest('[data-attention]');
    if (card && panel.contains(card)) follow(card.getAttribute('data-attention') ?? '');
  });
  window.addEventListener('orvia:receipt-accounted', () => void refresh(true));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void refresh(true);
  });
  new MutationObserver(() => {
    if (container()) void refresh(false);
  }).observe(app, { childList: true });
  window.setInterval(() => {
    if (document.visibilityState === 'visible' && container()) void refresh(true);
  }, REFRESH_EVERY_MS);
  window.setTimeout(() => void refresh(false), FIRST_LOAD_MS);
}

if (!window.__orviaTeacherAttention) {
  window.__orviaTeacherAttention = true;
  start();
}
