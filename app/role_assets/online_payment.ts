// Online payment of an existing payment through the Robokassa gateway, offered on a payment card:
// when the service has it on, a pay button goes first on the card and the transfer controls fold
// away under "Другой способ оплаты". The button asks for the gateway's payment page of this payment
// and goes there; the desktop's main window hands that address to the system browser.
import { api } from './shared/api';
import { html } from './shared/escape';
import { PAYMENT_GATEWAY_ORIGIN } from './shared/host_settings';
import type { OnlinePaymentApi } from './shared/online_payment';

type Json = Record<string, unknown>;

const MOUNTED = 'data-online-mounted';
const GATEWAY_PATH = '/Merchant/Index.aspx';
const OPEN_FAILED = 'Не удалось открыть оплату. Обновите статус счёта и попробуйте ещё раз. Если деньги уже списаны, повторно не оплачивайте.';

const TEXTS = {
  live: { button: 'Оплатить онлайн · Робокасса', hint: 'Сумма уже указана. Оплата подтвердится автоматически после ответа Робокассы.' },
  test: { button: 'Тестовая оплата · Робокасса', hint: 'Тестовый режим: баланс занятий не изменится.' },
};

(() => {
  if (window.OrviaOnlinePayment) return;

  /** The configured origin, written in by the host; anything that is no https origin accepts nothing. */
  const gatewayOrigin = (() => {
    try {
      const url = new URL(PAYMENT_GATEWAY_ORIGIN);
      return url.protocol === 'https:' ? url.origin : null;
    } catch {
      return null;
    }
  })();

  /** A gateway call; a refusal, a failure or an answer that is no JSON object fails. */
  async function gateway(path: string, body?: Json): Promise<Json> {
    const answer = await api(`/payments/robokassa/${path}`, body === undefined ? {} : { method: 'POST', body });
    if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw new Error('payment_unavailable');
    return answer as Json;
  }

  /** The address when it is the gateway's payment page, else null. */
  function paymentPage(value: unknown): string | null {
    if (typeof value !== 'string' || !gatewayOrigin) return null;
    try {
      const url = new URL(value);
      return url.origin === gatewayOrigin && url.pathname === GATEWAY_PATH ? url.href : null;
    } catch {
      return null;
    }
  }

  function build(container: Element, paymentId: unknown, studentId: unknown, manualNodes: Element[], test: boolean): void {
    const texts = test ? TEXTS.test : TEXTS.live;
    const box = document.createElement('div');
    box.className = 'online-payment';
    box.innerHTML = html`<button type="button" class="finance-primary">${texts.button}</button>
<p class="online-payment-hint">${texts.hint}</p>
<p class="online-payment-message" role="status" aria-live="polite"></p>`;
    const button = box.querySelector('button') as HTMLButtonElement;
    const message = box.querySelector('.online-payment-message') as HTMLElement;
    container.prepend(box);

    const folded = manualNodes.filter((node) => node.isConnected);
    if (folded.length) {
      const other = document.createElement('details');
      other.className = 'online-payment-other';
      other.innerHTML = html`<summary>Другой способ оплаты</summary>`;
      other.append(...folded);
      box.after(other);
    }

    button.addEventListener('click', async () => {
      button.disabled = true;
      button.textContent = 'Открываю оплату…';
      message.textContent = '';
      try {
        const address = paymentPage((await gateway('checkout', { payment_id: paymentId, student_id: studentId })).url);
        if (!address) throw new Error('payment_unavailable');
        const link = document.createElement('a');
        link.href = address;
        link.target = '_blank';
        link.rel = 'noopener noreferrer';
        link.referrerPolicy = 'no-referrer';
        link.textContent = 'Открыть страницу оплаты';
        message.replaceChildren(link);
        location.assign(address);
      } catch {
        message.textContent = OPEN_FAILED;
      } finally {
        button.disabled = false;
        button.textContent = texts.button;
      }
    });
  }

  function mount(container: unknown, paymentId: unknown, studentId: unknown = null, manualNodes: unknown = []): void {
    if (!(container instanceof Element) || container.hasAttribute(MOUNTED)) return;
    container.setAttribute(MOUNTED, '1');
    const nodes = Array.isArray(manualNodes) ? manualNodes.filter((node): node is Element => node instanceof Element) : [];
    // Without an answer, or with online payment off, the card stays as it is.
    gateway('status').then(
      (status) => {
        if (status.enabled && container.isConnected) build(container, paymentId, studentId ?? null, nodes, status.test === true);
      },
      () => undefined,
    );
  }

  const box: OnlinePaymentApi = Object.freeze({ mount });
  window.OrviaOnlinePayment = box;
})();
