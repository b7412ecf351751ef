// Withdrawing a wrong confirmation ("Отменить подтверждение"): a paid payment becomes REVERSED,
// its lessons await payment again and its history stays; no money goes back through the bank.
// `OrviaPaymentReversal` gives the receipts list its buttons and lets it be drawn again afterwards.
import { api, ApiError, failureWords } from './shared/api';
import { html } from './shared/escape';
import { obj, str } from './shared/json_values';

interface PaymentReversal {
  button(paymentId: unknown, paymentStatus: unknown): string;
  bind(place: Element | null | undefined, refresh: () => unknown): void;
}

type ReversalWindow = Window & { OrviaPaymentReversal?: PaymentReversal };

const REASON = 'Ошибочное подтверждение оплаты';
const FAILED = 'Не удалось исправить оплату';
const REFRESH_FAILED = 'Подтверждение отменено. Обновите страницу, чтобы увидеть текущий статус.';
const REVERSED = 'Подтверждение отменено';

const ERROR_WORDS: Record<string, string> = {
  provider_payment_requires_refund: 'Это подтверждённый платёж через кассу. Для него нужен возврат через платёжный сервис.',
  payment_not_paid: 'Оплата уже изменилась. Обновите страницу.',
  payment_not_found: 'Платёж не найден.',
  bonus_payment_not_reversible: 'Бонусы исправляются через управление балансом.',
  confirmation_required: 'Подтвердите отмену.',
  payment_package_missing: 'У платежа нет связанного начисления. Нужна проверка истории.',
  server_error: 'Не удалось выполнить отмену. Обновите страницу и проверьте статус перед повторной попыткой.',
};

/** A payment id as markup or a caller gives it: a positive integer, else null. */
function paymentId(value: unknown): number | null {
  const id = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

function failureText(error: unknown): string {
  if (error instanceof ApiError) {
    const said = failureWords(error, FAILED);
    return Object.hasOwn(ERROR_WORDS, said) ? ERROR_WORDS[said] : said;
  }
  return error instanceof Error && error.message ? error.message : FAILED;
}

/** The module's API call: an answer that is not JSON reads as an empty object. */
async function request(path: string, body?: unknown): Promise<Record<string, unknown>> {
  return obj(await api(path, body === undefined ? {} : { method: 'POST', body }));
}

function question(id: number, preview: Record<string, unknown>): string {
  return [
    'Отменить ошибочное подтверждение?',
    '',
    `${str(preview.name)} · ${str(preview.amount)} ₽`,
    `Платёж #${id}`,
    `Связанных занятий: ${str(preview.lessons_count)}`,
    '',
    'Ошибочное начисление будет убрано. Занятия сохранятся со статусом «Ожидает оплаты». История сохранится. Деньги через банк не возвращаются.',
  ].join('\n');
}

function start(): void {
  // Place to its refresh; an entry goes with its element.
  const places = new WeakMap<Element, () => unknown>();

  function refreshOf(element: Element): (() => unknown) | null {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const refresh = places.get(node);
      if (refresh) return refresh;
    }
    return null;
  }

  const setDisabled = (element: HTMLElement, disabled: boolean) => {
    if (element instanceof HTMLButtonElement) element.disabled = disabled;
    else element.toggleAttribute('disabled', disabled);
  };

  async function reverse(element: HTMLElement): Promise<void> {
    const id = paymentId(element.getAttribute('data-reverse-payment'));
    if (element.hasAttribute('disabled') || id === null) return;
    setDisabled(element, true);
    try {
      const preview = await request(`/teacher/finance/payment/reversal-preview?${new URLSearchParams({ payment_id: String(id) })}`);
      // A payment already reversed asks nothing: the service's answer decides what follows.
      if (str(preview.status) !== 'REVERSED' && !window.confirm(question(id, preview))) return;
      const answer = await request('/teacher/finance/payment/reverse', { payment_id: id, confirmed: true, reason: REASON });
      const refresh = refreshOf(element);
      if (refresh) {
        try {
          await refresh();
        } catch {
          window.alert(REFRESH_FAILED);
        }
      } else {
        const done = document.createElement('span');
        done.className = 'fin-reversed';
        done.textContent = REVERSED;
        element.replaceWith(done);
      }
      document.dispatchEvent(new CustomEvent('orvia:payment-reversed', { detail: answer }));
    } catch (error) {
      window.alert(failureText(error));
    } finally {
      if (element.isConnected) setDisabled(element, false);
    }
  }

  const reversal: PaymentReversal = Object.freeze({
    button(id: unknown, status: unknown): string {
      const payment = typeof id === 'number' ? paymentId(id) : null;
      if (status !== 'PAID' || payment === null) return '';
      return html`<button type="button" class="ghost fin-reversal" data-reverse-payment="${payment}">Отменить подтверждение</button>`;
    },
    bind(place: Element | null | undefined, refresh: () => unknown): void {
      if (place) places.set(place, refresh);
    },
  });
  (window as ReversalWindow).OrviaPaymentReversal = reversal;

  document.addEventListener('click', (event) => {
    const element = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-reverse-payment]') : null;
    if (element) void reverse(element);
  });
}

if (!(window as ReversalWindow).OrviaPaymentReversal) start();
