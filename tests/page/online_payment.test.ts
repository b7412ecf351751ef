import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import { openCabinet } from '../support/cabinet';
import { CHECKOUT, GATEWAY_STATUS, PARENT_NOW, parentPaymentSuite, shown, visibleText } from '../support/parent_payment';

const suite = parentPaymentSuite();
const { service, routes } = suite;

const KATYA = '4';
const CARD = '#parentPaymentClaim .parent-payment-card';
const PAY_FAILED = 'Не удалось открыть оплату. Обновите статус счёта и попробуйте ещё раз. Если деньги уже списаны, повторно не оплачивайте.';

/** Катя's page, whose payment 72 waits for money, once the card had the gateway's status answer. */
async function openCard(): Promise<Page> {
  const page = await suite.open(KATYA);
  await statusAnswered(page, 1);
  return page;
}

/** Waits until the page has had `count` status answers. */
async function statusAnswered(page: Page, count: number): Promise<void> {
  await expect.poll(() => service.requestsTo(GATEWAY_STATUS).length).toBe(count);
  await new Promise((resolve) => setTimeout(resolve, 150));
  await page.evaluate(() => undefined);
}

/** The card's direct children, by tag and first class. */
const cardParts = (page: Page) => page.locator(CARD).evaluate((card) => Array.from(card.children, (el) => `${el.tagName.toLowerCase()}${el.classList[0] ? `.${el.classList[0]}` : ''}`));

const external = () => suite.cabinet!.host.standin.state.externalOpened;

describe('the box on the payment card', () => {
  it.each([
    { what: 'online payment off', setup: () => undefined },
    {
      what: 'a failing status request',
      setup: () => {
        service.data.gateway.enabled = true;
        Object.assign(service.faults, { status: 500, match: (path: string) => path === GATEWAY_STATUS });
      },
    },
  ])('leaves the card as it is with $what', async ({ setup }) => {
    setup();
    const page = await openCard();
    expect(await page.locator('.online-payment, .online-payment-other').count()).toBe(0);
    expect(await cardParts(page)).toEqual(['h3', 'p.parent-payment-amount', 'p', 'ol.parent-payment-steps', 'p.parent-payment-requisites', 'div.parent-payment-actions', 'p.parent-payment-note']);
    expect(await page.locator(CARD).getAttribute('data-online-mounted')).toBe('1');
  });

  it.each([
    { test: false, button: 'Оплатить онлайн · Робокасса', hint: 'Сумма уже указана. Оплата подтвердится автоматически после ответа Робокассы.' },
    { test: true, button: 'Тестовая оплата · Робокасса', hint: 'Тестовый режим: баланс занятий не изменится.' },
  ])('goes first on the card and folds the transfer away (test mode $test)', async ({ test, button, hint }) => {
    Object.assign(service.data.gateway, { enabled: true, test });
    const page = await openCard();
    expect(await cardParts(page)).toEqual(['div.online-payment', 'details.online-payment-other', 'h3', 'p.parent-payment-amount', 'p', 'ol.parent-payment-steps']);
    expect(await visibleText(page, `${CARD} .online-payment`)).toEqual([`${button} ${hint}`]);
    const fold = page.locator(`${CARD} details.online-payment-other`);
    expect(await fold.evaluate((el: HTMLDetailsElement) => [el.open, ...Array.from(el.children, (c) => c.className || c.tagName.toLowerCase())])).toEqual([
      false,
      'summary',
      'parent-payment-requisites',
      'parent-payment-actions',
      'parent-payment-note muted',
    ]);
    expect(await shown(fold.locator('summary'))).toBe('Другой способ оплаты');
    expect(await page.getByRole('button', { name: 'Отправить чек' }).isVisible()).toBe(false);
    expect(await page.locator(`${CARD} .online-payment .finance-primary`).evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThanOrEqual(44);
    await expectAccessible(page, 'the online payment box with the fold closed', { include: '#parentPaymentClaim' });
    await fold.locator('summary').click();
    expect(await page.getByRole('button', { name: 'Отправить чек' }).isVisible()).toBe(true);
    await expectAccessible(page, 'the online payment box with the fold open', { include: '#parentPaymentClaim' });
  });

  it('builds nothing on a second mount, after a failed status request, or on a card redrawn before the answer', async () => {
    service.data.gateway.enabled = true;
    const release = routes.hold('GET', GATEWAY_STATUS);
    const page = await suite.open(KATYA);
    await expect.poll(() => service.requestsTo(GATEWAY_STATUS).length).toBe(1);
    // The block is drawn again while the first card's status is still under way.
    await page.evaluate(() => {
      (window as unknown as { __firstCard: Element | null }).__firstCard = document.querySelector('#parentPaymentClaim .parent-payment-card');
      window.dispatchEvent(new Event('orvia:parent-render'));
    });
    await page.locator(`${CARD} .online-payment`).waitFor();
    await statusAnswered(page, 2);
    release();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const firstCard = () => page.evaluate(() => {
      const card = (window as unknown as { __firstCard: Element }).__firstCard;
      return { connected: card.isConnected, boxes: card.querySelectorAll('.online-payment, .online-payment-other').length };
    });
    expect(await firstCard()).toEqual({ connected: false, boxes: 0 });

    await page.evaluate(() => window.OrviaOnlinePayment?.mount(document.querySelector('#parentPaymentClaim .parent-payment-card'), 72, '4', []));
    await page.evaluate(() => window.OrviaOnlinePayment?.mount(null, 72, '4', []));
    expect(await page.locator(`${CARD} .online-payment`).count()).toBe(1);
    expect(service.requestsTo(GATEWAY_STATUS)).toHaveLength(2);

    service.faults.match = (path) => path === GATEWAY_STATUS;
    service.faults.status = 503;
    await page.evaluate(() => {
      const card = document.createElement('div');
      card.id = 'spareCard';
      document.body.append(card);
      window.OrviaOnlinePayment?.mount(card, 72, '4', []);
    });
    await statusAnswered(page, 3);
    service.resetFaults();
    await page.evaluate(() => window.OrviaOnlinePayment?.mount(document.getElementById('spareCard'), 72, '4', []));
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(service.requestsTo(GATEWAY_STATUS)).toHaveLength(3);
    expect(await page.locator('#spareCard *').count()).toBe(0);
  });
});

describe('paying online', () => {
  it('opens only the gateway payment page, in the system browser, and keeps the cabinet', async () => {
    Object.assign(service.data.gateway, { enabled: true });
    const page = await openCard();
    const gateway = service.outsideOrigins.paymentGateway;
    const cabinetAddress = page.url();
    const payButton = page.locator(`${CARD} .online-payment .finance-primary`);
    const message = page.locator(`${CARD} .online-payment-message`);

    const release = routes.hold('POST', CHECKOUT);
    await payButton.click();
    expect([await payButton.isDisabled(), await shown(payButton)]).toEqual([true, 'Открываю оплату…']);
    release();
    await message.locator('a').waitFor();
    const address = `${gateway}/Merchant/Index.aspx?MerchantLogin=orvia&OutSum=2500&InvId=72&Description=%D0%9E%D0%BF%D0%BB%D0%B0%D1%82%D0%B0+%2372`;
    expect(await message.locator('a').evaluate((a: HTMLAnchorElement) => [a.href, a.target, a.rel, a.textContent])).toEqual([address, '_blank', 'noopener noreferrer', 'Открыть страницу оплаты']);
    await expect.poll(external).toEqual([address]);
    expect(page.url()).toBe(cabinetAddress);
    expect([await payButton.isEnabled(), await shown(payButton)]).toEqual([true, 'Оплатить онлайн · Робокасса']);
    expect(service.requestsTo(CHECKOUT).map((r) => r.body)).toEqual([{ payment_id: 72, student_id: KATYA }]);
    await expectAccessible(page, 'the online payment box with its link', { include: '#parentPaymentClaim' });
    // The link takes the same road.
    await message.locator('a').click();
    await expect.poll(external).toEqual([address, address]);
    expect(page.url()).toBe(cabinetAddress);

    const refused: Array<[string, () => void]> = [
      ['an unencrypted address', () => void (service.data.gateway.url = `${gateway.replace('https:', 'http:')}/Merchant/Index.aspx?InvId=72`)],
      ['another host', () => void (service.data.gateway.url = `https://evil.localhost:${service.outsidePort}/Merchant/Index.aspx?InvId=72`)],
      ['another path', () => void (service.data.gateway.url = `${gateway}/Merchant/Index.aspx/pay`)],
      ['the path in other letters', () => void (service.data.gateway.url = `${gateway}/merchant/index.aspx?InvId=72`)],
      ['an address without origin', () => void (service.data.gateway.url = '/Merchant/Index.aspx?InvId=72')],
      ['no address', () => void (service.data.gateway.url = 72)],
      ['an answer that is no JSON', () => routes.answer('POST', CHECKOUT, (ctx) => ctx.html(200, `<a href="${address}">pay</a>`))],
      ['a refusal', () => routes.answer('POST', CHECKOUT, (ctx) => ctx.json(409, { error: 'payment_unavailable' }))],
    ];
    for (const [what, setup] of refused) {
      setup();
      await payButton.click();
      await message.filter({ hasText: PAY_FAILED }).waitFor();
      expect(await message.locator('a').count(), what).toBe(0);
      expect([await payButton.isEnabled(), await shown(payButton)], what).toEqual([true, 'Оплатить онлайн · Робокасса']);
    }
    await expectAccessible(page, 'a refused checkout', { include: '#parentPaymentClaim' });
    expect(external()).toEqual([address, address]);
    expect(page.url()).toBe(cabinetAddress);
  });
});

describe('the student page', () => {
  it('gets the box global and draws nothing', async () => {
    service.data.gateway.enabled = true;
    suite.cabinet = await openCabinet(service, { role: 'student', clockAt: PARENT_NOW });
    const page = suite.cabinet.page;
    expect(await page.evaluate(() => typeof window.OrviaOnlinePayment?.mount)).toBe('function');
    expect(await page.evaluate(() => Object.isFrozen(window.OrviaOnlinePayment))).toBe(true);
    expect(await page.locator('.online-payment').count()).toBe(0);
    expect(service.requestsTo(/^\/api\/payments\//)).toEqual([]);
  });
});
