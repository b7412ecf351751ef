import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { API_FAILED } from '../../app/role_assets/shared/api';
import type { Service } from '../../standins/service/server';
import { expectAccessible } from '../support/accessibility';
import { cabinetSuite } from '../support/cabinet_suite';
import { until } from '../support/host';
import { answerDialogs, openReceipts } from '../support/payments';

const PREVIEW = '/api/teacher/finance/payment/reversal-preview';
const REVERSE = '/api/teacher/finance/payment/reverse';
const RECEIPTS = '/api/teacher/finance/receipts';
const REVERSAL = '.receipt-card[data-receipt-id="905"] [data-reverse-payment]';
const QUESTION = [
  'Отменить ошибочное подтверждение?',
  '',
  'Миша Иванов · 3000 ₽',
  'Платёж #505',
  'Связанных занятий: 1',
  '',
  'Ошибочное начисление будет убрано. Занятия сохранятся со статусом «Ожидает оплаты». История сохранится. Деньги через банк не возвращаются.',
].join('\n');

const suite = cabinetSuite();
const { service } = suite;
afterEach(() => service.goOnline());

const payment = (id: number) => service.data.finance.payments.find((p) => p.id === id)!;

/** Records the details of `orvia:payment-reversed` on the document. */
function watchReversals(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: unknown[] = [];
    (window as unknown as { __reversed: unknown[] }).__reversed = seen;
    document.addEventListener('orvia:payment-reversed', (event) => seen.push((event as CustomEvent).detail));
  });
}
const reversals = (page: Page) => page.evaluate(() => (window as unknown as { __reversed: unknown[] }).__reversed);

async function openPaidReceipts(): Promise<Page> {
  const page = await suite.open('teacher');
  await openReceipts(page, 'ALL');
  await watchReversals(page);
  return page;
}

describe('the reversal button', () => {
  it('exists only for a payment exactly PAID with a positive whole id, and the object is frozen', async () => {
    const page = await suite.open('teacher');
    const drawn = await page.evaluate(() => {
      const reversal = (window as unknown as { OrviaPaymentReversal: { button(id: unknown, status: unknown): string } }).OrviaPaymentReversal;
      const cases: Array<[unknown, unknown]> = [
        [5, 'PAID'],
        [0, 'PAID'],
        [2.5, 'PAID'],
        ['x', 'PAID'],
        ['5', 'PAID'],
        [5, 'paid'],
        [5, 'REVERSED'],
      ];
      return { frozen: Object.isFrozen(reversal), buttons: cases.map(([id, status]) => reversal.button(id, status)) };
    });
    expect(drawn).toEqual({
      frozen: true,
      buttons: ['<button type="button" class="ghost fin-reversal" data-reverse-payment="5">Отменить подтверждение</button>', '', '', '', '', '', ''],
    });
  });

  it('stands on the card of the paid payment alone, with "Почему оплачено?" before it and one journal entry on the bar', async () => {
    const page = await openPaidReceipts();
    await page.waitForSelector('.receipt-card .ph-why');
    const cards = await page.$$eval('.receipt-card', (list) =>
      list.map((card) => `${card.getAttribute('data-payment-id')}: ${Array.from(card.querySelectorAll('.ph-why, [data-reverse-payment]'), (b) => b.textContent).join(' | ')}`),
    );
    expect(cards).toEqual(['501: ', '502: ', '503: ', '504: ', '505: Почему оплачено? | Отменить подтверждение', '506: ', '507: ']);
    expect(await page.$$eval('.finance-tabs .ph-entry', (list) => list.map((b) => b.textContent))).toEqual(['Отмены и возвраты']);
    await expectAccessible(page, 'the receipts with a paid payment');
  });
});

describe('withdrawing a confirmation', () => {
  it('asks with the preview and sends nothing on Cancel', async () => {
    const page = await openPaidReceipts();
    const asked = answerDialogs(page, false);
    await page.click(REVERSAL);
    await until(() => asked.length === 1, 'the question');
    expect(asked).toEqual([{ kind: 'confirm', message: QUESTION }]);
    expect(service.requestsTo(PREVIEW).map((r) => r.query)).toEqual([{ payment_id: '505' }]);
    await page.waitForFunction((selector) => !(document.querySelector(selector) as HTMLButtonElement).disabled, REVERSAL);
    expect(service.requestsTo(REVERSE)).toEqual([]);
    expect(payment(505).status).toBe('PAID');
  });

  it('inside the receipts list draws the list again with its filter, then tells the document', async () => {
    const page = await openPaidReceipts();
    const asked = answerDialogs(page);
    await page.click(REVERSAL);
    await page.waitForFunction(() => !document.querySelector('[data-reverse-payment]') && document.querySelector('.receipt-card[data-receipt-id="905"]'));
    expect(asked.map((a) => a.kind)).toEqual(['confirm']);
    expect(service.requestsTo(REVERSE, 'POST').map((r) => r.body)).toEqual([{ payment_id: 505, confirmed: true, reason: 'Ошибочное подтверждение оплаты' }]);
    expect(payment(505).status).toBe('REVERSED');
    expect(service.requestsTo(RECEIPTS).map((r) => r.query.status)).toEqual(['WAITING', 'ALL', 'ALL']);
    await until(async () => (await reversals(page)).length === 1, 'the event');
    expect(await reversals(page)).toEqual([{ ok: true, payment_id: 505, status: 'REVERSED', reversed_at: expect.any(String) }]);
  });

  it('sends at once when the preview already says REVERSED, and the service decides', async () => {
    const page = await openPaidReceipts();
    service.router.get(PREVIEW, (ctx) => ctx.json(200, { status: 'REVERSED', name: 'Миша Иванов', amount: 3000, lessons_count: 1 }));
    payment(505).status = 'REVERSED';
    const asked = answerDialogs(page);
    await page.click(REVERSAL);
    await until(() => asked.length === 1, 'the alert');
    expect(asked).toEqual([{ kind: 'alert', message: 'Оплата уже изменилась. Обновите страницу.' }]);
    expect(service.requestsTo(REVERSE, 'POST')).toHaveLength(1);
    expect(await reversals(page)).toEqual([]);
  });

  it('outside a registered place turns the button into "Подтверждение отменено"', async () => {
    const page = await suite.open('teacher', '<div id="loose"><button type="button" data-reverse-payment="505">Отменить подтверждение</button></div>');
    await watchReversals(page);
    answerDialogs(page);
    await page.click('#loose [data-reverse-payment]');
    await page.waitForFunction(() => document.querySelector('#loose')?.textContent?.endsWith('Подтверждение отменено'));
    expect(await page.$eval('#loose', (box) => [box.querySelector('[data-reverse-payment]'), box.querySelector('.fin-reversed')?.textContent])).toEqual([null, 'Подтверждение отменено']);
    await until(async () => (await reversals(page)).length === 1, 'the event');
  });

  it('tells the teacher to reload when the place cannot be drawn again', async () => {
    const page = await suite.open('teacher', '<div id="place"><p><button type="button" data-reverse-payment="505">Отменить подтверждение</button></p></div>');
    await page.evaluate(() => {
      const reversal = (window as unknown as { OrviaPaymentReversal: { bind(place: Element, refresh: () => unknown): void } }).OrviaPaymentReversal;
      reversal.bind(document.getElementById('place')!, () => Promise.reject(new Error('нет')));
    });
    const asked = answerDialogs(page);
    await page.click('#place [data-reverse-payment]');
    await until(() => asked.length === 2, 'the alert');
    expect(asked[1]).toEqual({ kind: 'alert', message: 'Подтверждение отменено. Обновите страницу, чтобы увидеть текущий статус.' });
    expect(await page.$eval('#place [data-reverse-payment]', (b) => (b as HTMLButtonElement).disabled)).toBe(false);
  });
});

describe('a reversal the service refuses', () => {
  it.each<{ name: string; refuse: (s: Service) => unknown; alert: string }>([
    { name: 'paid through the payment service', refuse: (s) => (s.data.finance.payments.find((p) => p.id === 505)!.provider = 'ROBOKASSA'), alert: 'Это подтверждённый платёж через кассу. Для него нужен возврат через платёжный сервис.' },
    { name: 'no longer paid', refuse: (s) => (s.data.finance.payments.find((p) => p.id === 505)!.status = 'WAITING'), alert: 'Оплата уже изменилась. Обновите страницу.' },
    { name: 'gone', refuse: (s) => (s.data.finance.payments = s.data.finance.payments.filter((p) => p.id !== 505)), alert: 'Платёж не найден.' },
    { name: 'a bonus credit', refuse: (s) => (s.data.finance.payments.find((p) => p.id === 505)!.payment_type = 'BONUS'), alert: 'Бонусы исправляются через управление балансом.' },
    { name: 'unconfirmed', refuse: (s) => s.router.post(REVERSE, (ctx) => ctx.json(400, { error: 'confirmation_required' })), alert: 'Подтвердите отмену.' },
    { name: 'without its package', refuse: (s) => Object.assign(s.data.finance.payments.find((p) => p.id === 505)!, { payment_type: 'PACKAGE', package_missing: true }), alert: 'У платежа нет связанного начисления. Нужна проверка истории.' },
    { name: 'the service failing', refuse: (s) => (s.data.finance.reversalFails = true), alert: 'Не удалось выполнить отмену. Обновите страницу и проверьте статус перед повторной попыткой.' },
    { name: 'a word of its own', refuse: (s) => s.router.post(REVERSE, (ctx) => ctx.json(409, { error: 'Платёж в споре' })), alert: 'Платёж в споре' },
    { name: 'no words at all', refuse: (s) => s.router.post(REVERSE, (ctx) => ctx.json(502, {})), alert: 'Не удалось исправить оплату' },
    { name: 'no answer', refuse: (s) => s.router.post(REVERSE, () => s.goOffline()), alert: API_FAILED },
  ])('$name: the alert says so and the button works again', async ({ refuse, alert }) => {
    const page = await openPaidReceipts();
    await refuse(service);
    const asked = answerDialogs(page);
    await page.click(REVERSAL);
    await until(() => asked.some((a) => a.kind === 'alert'), 'the alert');
    expect(asked.filter((a) => a.kind === 'alert').map((a) => a.message)).toEqual([alert]);
    await page.waitForFunction((selector) => !(document.querySelector(selector) as HTMLButtonElement).disabled, REVERSAL);
    expect(await reversals(page)).toEqual([]);
  });
});
