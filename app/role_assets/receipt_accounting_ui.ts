// "Уже учтён ранее": a receipt for a transfer the teacher has accounted for earlier moves to
// ACCOUNTED without a second credit of money or lessons, and "Вернуть на проверку" moves it back.
// The service's answer counts only when it states that no money changed.
import { api, ApiError, ApiTimeout, failureWords } from './shared/api';
import { obj } from './shared/json_values';

type AccountingWindow = Window & {
  __receiptAccountingUi?: boolean;
  teacherReceipts?: (status?: string, target?: Element | null) => Promise<void>;
};

const NOTE = 'Преподаватель подтвердил: оплата уже учтена ранее; повторное начисление не требуется.';
// Shorter than the page-wide limit of receipt routes, so this one is the limit that applies.
const TIME_LIMIT_MS = 15_000;
const CHECKING = 'Проверяю…';
const SAVING = 'Сохраняю…';

interface MarkKind {
  button: string;
  question: string;
  call: 'accounted' | 'restore';
  answer: string;
  done: string;
  doneButton: string;
}

const MARK: MarkKind = {
  button: 'Уже учтён ранее',
  question: 'Отметить этот чек как уже учтённый ранее? Деньги и занятия повторно не начисляются. Чек останется в истории.',
  call: 'accounted',
  answer: 'accounted',
  done: 'Чек учтён ранее. Повторного начисления нет.',
  doneButton: 'Учтён ранее',
};

const RETURN: MarkKind = {
  button: 'Вернуть на проверку',
  question: 'Вернуть чек на проверку? Деньги и занятия не изменятся.',
  call: 'restore',
  answer: 'restored',
  done: 'Чек возвращён на проверку.',
  doneButton: 'На проверке',
};

const positive = (text: string | null | undefined): number | null => (text && /^\d+$/.test(text.trim()) && Number(text) > 0 ? Number(text) : null);

/** The card's receipt id, else the one in its file link's query, else null. */
function receiptIdOf(card: Element): number | null {
  const own = positive(card.getAttribute('data-receipt-id'));
  if (own !== null) return own;
  const href = card.querySelector('a[href*="receipt/file"]')?.getAttribute('href');
  if (!href) return null;
  try {
    return positive(new URL(href, location.href).searchParams.get('receipt_id'));
  } catch {
    return null;
  }
}

async function call(name: string, body?: Record<string, unknown>): Promise<Record<string, unknown>> {
  try {
    return obj(await api(`/teacher/finance/receipt/${name}`, { ...(body ? { method: 'POST', body } : {}), timeoutMs: TIME_LIMIT_MS }));
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    throw new Error(error.status === 404 ? 'Для этой отметки нужно обновить сервер.' : failureWords(error, 'Ошибка сервера.'), { cause: error });
  }
}

function writeLine(card: Element, text: string, failed: boolean): void {
  let line = card.querySelector<HTMLElement>('[data-accounted-state]');
  if (!line) {
    line = document.createElement('p');
    line.setAttribute('data-accounted-state', '');
    const actions = card.querySelector('.finance-actions');
    if (actions) actions.after(line);
    else card.append(line);
  }
  line.className = failed ? 'receipt-accounting-state error' : 'receipt-accounting-state';
  line.setAttribute('role', failed ? 'alert' : 'status');
  line.textContent = text;
  line.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
}

/** Draws the list again into the place the card was drawn into, with the teacher's filter. */
async function redraw(card: Element): Promise<void> {
  const receipts = (window as AccountingWindow).teacherReceipts;
  if (typeof receipts !== 'function') return;
  const place = card.closest('#receiptGrid')?.parentElement ?? null;
  const filter = (place ?? document).querySelector<HTMLSelectElement>('#receiptStatus');
  await receipts(filter?.value || 'WAITING', place ?? undefined);
}

async function run(card: Element, button: HTMLButtonElement, kind: MarkKind): Promise<void> {
  if (button.disabled) return;
  const receiptId = receiptIdOf(card);
  if (receiptId === null) {
    writeLine(card, 'Не удалось определить чек. Обновите список.', true);
    return;
  }
  const kept = button.textContent;
  button.disabled = true;
  button.textContent = CHECKING;
  writeLine(card, 'Проверяю доступность отметки на сервере…', false);
  let sent = false;
  try {
    const status = await call('accounting-status');
    if (status.supported !== true) throw new Error('Сервер ещё не поддерживает эту отметку.');
    if (!window.confirm(kind.question)) {
      writeLine(card, 'Действие отменено.', false);
      return;
    }
    button.textContent = SAVING;
    writeLine(card, 'Сохраняю отметку…', false);
    sent = true;
    const answer = await call(kind.call, kind === MARK ? { receipt_id: receiptId, note: NOTE } : { receipt_id: receiptId });
    if (answer.status !== kind.answer || Number(answer.receipt_id) !== receiptId || answer.money_changed !== false) throw new Error('Сервер не подтвердил результат.');
    writeLine(card, kind.done, false);
    button.textContent = kind.doneButton;
    await redraw(card);
    window.dispatchEvent(new Event('orvia:receipt-accounted'));
  } catch (error) {
    // Once sent, the mark may have been stored: the teacher checks the list before repeating.
    const lead = sent ? 'Отметка не подтверждена. Проверьте список перед повтором. ' : 'Отметка не сохранена. ';
    const reason = error instanceof ApiTimeout ? 'Сервер отвечает слишком долго.' : error instanceof Error && error.message ? error.message : 'Ошибка сервера.';
    writeLine(card, lead + reason, true);
  } finally {
    if (button.isConnected) {
      button.disabled = false;
      if (button.textContent === CHECKING || button.textContent === SAVING) button.textContent = kept;
    }
  }
}

function decorate(): void {
  document.querySelectorAll('.receipt-card[data-payment-id]').forEach((card) => {
    if (card.querySelector('[data-accounting]')) return;
    const accounted = card.getAttribute('data-accounted') === '1';
    // Only a card open for review carries the approval button.
    if (!accounted && !card.querySelector('[data-receipt-action="APPROVE"]')) return;
    const kind = accounted ? RETURN : MARK;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'ghost';
    button.setAttribute('data-accounting', '');
    button.textContent = kind.button;
    button.addEventListener('click', () => void run(card, button, kind));
    (card.querySelector('.finance-actions') ?? card).append(button);
  });
}

const page = window as AccountingWindow;
if (!page.__receiptAccountingUi) {
  page.__receiptAccountingUi = true;
  decorate();
  new MutationObserver(decorate).observe(document.body, { childList: true, subtree: true });
}
