import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { API_FAILED } from '../../app/role_assets/shared/api';
import { SESSION_COOKIE } from '../../standins/service/pages';
import { expectAccessible } from '../support/accessibility';
import { blockDrawn, CLAIM, HUB, openChild, PACKAGE, PAY_NEAREST, PAYMENT, parentPaymentSuite, QUOTE, RECEIPT, shown, visibleText } from '../support/parent_payment';

const { service, routes, open } = parentPaymentSuite();

const MISHA = '2';
const KATYA = '4';
const BLOCK = '#parentPaymentClaim';

const child = (id: string) => service.data.parentFinance.children.find((c) => String(c.student_id) === id)!;
const payment = (id: number) => service.data.finance.payments.find((p) => p.id === id)!;
const quoteLine = (page: Page) => shown(page.locator(`${BLOCK} .parent-payment-quote`));
const createButton = (page: Page) => page.locator(`${BLOCK} [data-pay-create]`);
const quoteBodies = () => service.requestsTo(QUOTE).map((r) => r.body);

/** Gives requests a page may have started time to reach the service, before a test says none came. */
const quiet = () => new Promise((resolve) => setTimeout(resolve, 250));

/** Lets an answer the page has received run its handlers (the page's clock stands still). */
const answerArrives = async (page: Page, path: string, trigger: () => void): Promise<void> => {
  const arrived = page.waitForResponse((response) => new URL(response.url()).pathname === path);
  trigger();
  await arrived;
  await new Promise((resolve) => setTimeout(resolve, 100));
};

/** Waits for the quote line to read `text`. */
async function quoted(page: Page, text: string): Promise<void> {
  await page.locator(`${BLOCK} .parent-payment-quote`).filter({ hasText: text }).waitFor();
}

/** The steps list: each step's text, the current one marked with "*". */
const steps = (page: Page) =>
  page.locator(`${BLOCK} .parent-payment-steps li`).evaluateAll((items) => items.map((li) => `${li.getAttribute('aria-current') === 'step' ? '*' : ''}${li.textContent}`));

/** The teacher's review, through the teacher's own API. */
async function teacherReviews(paymentId: number, action: 'APPROVE' | 'REJECT'): Promise<void> {
  const answer = await fetch(service.url('/api/teacher/finance/receipt/review'), {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: `${SESSION_COOKIE}=${service.signIn('teacher')}` },
    body: JSON.stringify({ payment_id: paymentId, action }),
  });
  expect(answer.status).toBe(200);
}

describe('mounting', () => {
  it("mounts on a child's page under the Оплата title, and drops a hub answer that comes after going back", async () => {
    const page = await open();
    expect(await page.locator(BLOCK).count()).toBe(0);
    await openChild(page, MISHA);
    expect(service.requestsTo(HUB).map((r) => r.query)).toEqual([{ student_id: MISHA }]);
    const place = await page.locator(BLOCK).evaluate((block) => ({
      section: block.parentElement?.querySelector('.section-title h2')?.textContent,
      after: block.previousElementSibling?.className,
    }));
    expect(place).toEqual({ section: 'Оплата', after: 'section-title' });
    const heights = await page.locator(`${BLOCK} button:visible, ${BLOCK} select`).evaluateAll((controls) => controls.map((c) => c.getBoundingClientRect().height));
    expect(heights.length).toBeGreaterThan(5);
    expect(heights.filter((height) => height < 44)).toEqual([]);
    expect(await page.locator(`${BLOCK} [aria-pressed="true"]`).evaluate((button) => getComputedStyle(button).backgroundColor)).toBe('rgb(51, 70, 211)');
    await expectAccessible(page, 'the payment block with the chooser', { include: BLOCK });

    // Катя's hub answers only after the parent went back and opened Миша again.
    const release = routes.hold('GET', HUB);
    await page.locator('#back').click();
    await page.locator(`#root .student-card[data-student="${KATYA}"]`).click();
    await page.locator(`${BLOCK} .parent-payment-loading`).waitFor();
    expect(await visibleText(page, BLOCK)).toEqual(['Загружаю оплату…']);
    await page.locator('#back').click();
    await openChild(page, MISHA);
    await answerArrives(page, HUB, release);
    expect(service.requestsTo(HUB).map((r) => r.query.student_id)).toEqual([MISHA, KATYA, MISHA]);
    expect(await page.locator(`${BLOCK} .parent-payment-card`).count()).toBe(0);
    expect(await visibleText(page, `${BLOCK} > .parent-payment-notice`)).toEqual(['Оплаченный баланс: 150 мин Последняя подтверждённая оплата: 12 000 ₽ · 4 занятий']);
    expect(await page.locator(BLOCK).count()).toBe(1);

    // Two mounts into the same place: the first one's late answer is dropped.
    const releaseFirst = routes.hold('GET', HUB);
    await page.evaluate(() => window.dispatchEvent(new Event('orvia:parent-render')));
    await expect.poll(() => service.requestsTo(HUB).length).toBe(4);
    await page.evaluate(() => window.dispatchEvent(new Event('orvia:parent-render')));
    await page.locator(`${BLOCK} > .parent-payment-notice`).waitFor();
    child(MISHA).paid_minutes = 999;
    await answerArrives(page, HUB, releaseFirst);
    expect(await visibleText(page, `${BLOCK} > .parent-payment-notice`)).toEqual(['Оплаченный баланс: 150 мин Последняя подтверждённая оплата: 12 000 ₽ · 4 занятий']);
  });
});

describe('the chooser', () => {
  it.each([
    {
      what: 'one tariff, preselected and quoted for 2 at once',
      hub: () => undefined,
      select: ['Физика · ЕГЭ · 60 мин'],
      line: '2 × 60 мин · К оплате: 6 000 ₽',
      button: 'Оплатить 2 · 6 000 ₽',
      dates: ['Ближайшие занятия по направлению 9 мар., 15:00 · 60 мин 12 мар., 15:00 · 60 мин Время: Москва, стандартное время. Это пополнение баланса. Занятия покрываются после подтверждения оплаты; состав расписания может измениться.'],
      quotes: [{ student_id: MISHA, selection_key: 7, lessons_count: 2 }],
    },
    {
      what: 'three tariffs, none chosen',
      hub: () => {
        const [physics] = child(MISHA).tariffs;
        child(MISHA).tariffs = [physics, { ...physics, selection_key: 8, subject: 'MATH', study_goal: 'OGE', duration: 45 }, { ...physics, selection_key: '9', subject: 'ASTRONOMY', study_goal: 'OLYMPIAD', duration: undefined }];
      },
      select: ['Выберите направление', 'Физика · ЕГЭ · 60 мин', 'Математика · ОГЭ · 45 мин', 'ASTRONOMY · Олимпиада · 60 мин'],
      line: 'Выберите направление для расчёта суммы.',
      button: 'Перейти к оплате',
      dates: [],
      quotes: [],
    },
    {
      what: 'a balance that already covers the count',
      hub: () => void (child(MISHA).tariffs[0].paid_minutes = 120),
      select: ['Физика · ЕГЭ · 60 мин'],
      line: 'На балансе уже хватает минут на выбранное количество занятий. Повторный перевод не требуется.',
      button: 'Перейти к оплате',
      dates: [expect.stringContaining('9 мар., 15:00')],
      quotes: [{ student_id: MISHA, selection_key: 7, lessons_count: 2 }],
    },
    {
      what: 'a schedule zone the browser does not know: the computer\'s time',
      hub: () => void (child(MISHA).schedule_timezone = 'Mars/Olympus'),
      select: ['Физика · ЕГЭ · 60 мин'],
      line: '2 × 60 мин · К оплате: 6 000 ₽',
      button: 'Оплатить 2 · 6 000 ₽',
      dates: [expect.stringMatching(/^Ближайшие занятия по направлению 9 мар\., 17:00 · 60 мин 12 мар\., 17:00 · 60 мин Время: время расписания\. /)],
      quotes: [{ student_id: MISHA, selection_key: 7, lessons_count: 2 }],
    },
    {
      what: 'a schedule zone of its own',
      hub: () => void (child(MISHA).schedule_timezone = 'Asia/Krasnoyarsk'),
      select: ['Физика · ЕГЭ · 60 мин'],
      line: '2 × 60 мин · К оплате: 6 000 ₽',
      button: 'Оплатить 2 · 6 000 ₽',
      dates: [expect.stringMatching(/^Ближайшие занятия по направлению 9 мар\., 19:00 · 60 мин 12 мар\., 19:00 · 60 мин Время: Красноярск, стандартное время\. /)],
      quotes: [{ student_id: MISHA, selection_key: 7, lessons_count: 2 }],
    },
  ])('$what', async ({ hub, select, line, button, dates, quotes }) => {
    hub();
    const page = await open(MISHA);
    await expect.poll(() => quoteLine(page)).not.toBe('Считаю сумму…');
    expect(await page.locator(`${BLOCK} select option`).allTextContents()).toEqual(select);
    expect(await quoteLine(page)).toBe(line);
    expect(await shown(createButton(page))).toBe(button);
    expect(await createButton(page).isEnabled()).toBe(button !== 'Перейти к оплате');
    expect(await visibleText(page, `${BLOCK} .parent-week-dates:not([hidden])`)).toEqual(dates);
    expect(await page.locator(`${BLOCK} [data-count][aria-pressed="true"]`).allTextContents()).toEqual(['2 занятия']);
    expect(quoteBodies()).toEqual(quotes);
  });

  it('quotes a chosen direction, a discount, and the same count again after "Пополнить дополнительно"', async () => {
    const [physics] = child(MISHA).tariffs;
    child(MISHA).tariffs = [{ ...physics, paid_minutes: 300 }, { ...physics, selection_key: '8', subject: 'MATH', study_goal: 'SCHOOL', program_id: null, paid_minutes: 0 }];
    const page = await open(MISHA);
    await quoted(page, 'Выберите направление для расчёта суммы.');
    expect(await visibleText(page, `${BLOCK} .parent-week-dates:not([hidden])`)).toEqual([]);

    await page.locator(`${BLOCK} select`).selectOption('8');
    await quoted(page, '2 × 60 мин · К оплате: 6 000 ₽');
    expect(await visibleText(page, `${BLOCK} .parent-week-dates li`)).toEqual(['10 мар., 15:00 · 60 мин']);
    await page.getByRole('button', { name: '4 занятия' }).click();
    await quoted(page, '4 × 60 мин · К оплате: 11 400 ₽ · Скидка 5%');
    expect(await page.locator(`${BLOCK} [data-count][aria-pressed="true"]`).allTextContents()).toEqual(['4 занятия']);

    await page.locator(`${BLOCK} select`).selectOption('7');
    await quoted(page, 'На балансе уже хватает минут');
    const extra = page.getByRole('button', { name: 'Пополнить дополнительно' });
    expect(await extra.isVisible()).toBe(true);
    expect(await createButton(page).isDisabled()).toBe(true);
    await extra.click();
    await quoted(page, '4 × 60 мин · К оплате: 11 400 ₽ · Скидка 5%');
    expect(await shown(createButton(page))).toBe('Оплатить 4 · 11 400 ₽');
    expect(await extra.isVisible()).toBe(false);
    // The extra top-up stays for other counts until the direction changes.
    await page.getByRole('button', { name: '1 занятие' }).click();
    await quoted(page, '1 × 60 мин · К оплате: 3 000 ₽');
    expect(await createButton(page).isEnabled()).toBe(true);
    expect(quoteBodies().map((b) => (b as { selection_key: number }).selection_key)).toEqual([8, 8, 7, 7, 7]);
  });

  it('refuses typed counts that are no whole number from 1 to 50 and quotes 12 once, 300 ms after the last key', async () => {
    const page = await open(MISHA);
    await quoted(page, '2 × 60 мин');
    await page.getByRole('button', { name: 'Другое' }).click();
    const field = page.getByLabel('Количество занятий (1–50)');
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    for (const typed of ['0', '51', '2.5']) {
      await field.fill(typed);
      expect(await createButton(page).isDisabled()).toBe(true);
      expect(await page.locator(`${BLOCK} [data-count][aria-pressed="true"]`).count()).toBe(0);
      await page.clock.runFor(300);
      await quoted(page, 'Укажите целое число от 1 до 50.');
      expect(await visibleText(page, `${BLOCK} .parent-week-dates:not([hidden])`)).toEqual([]);
    }
    await field.fill('');
    await field.press('1');
    await page.clock.runFor(200);
    await field.press('2');
    await page.clock.runFor(299);
    await quiet();
    expect(quoteBodies()).toHaveLength(1);
    await page.clock.runFor(1);
    await quoted(page, '12 × 60 мин · К оплате: 32 400 ₽ · Скидка 10%');
    expect(quoteBodies()).toEqual([
      { student_id: MISHA, selection_key: 7, lessons_count: 2 },
      { student_id: MISHA, selection_key: 7, lessons_count: 12 },
    ]);
    // Twelve asked, four of the direction's lessons still need paying.
    expect(await visibleText(page, `${BLOCK} .parent-week-dates li`)).toEqual(['9 мар., 15:00 · 60 мин', '12 мар., 15:00 · 60 мин', '16 мар., 15:00 · 90 мин']);
  });

  it('drops a slow quote that a newer count overtook', async () => {
    const release = routes.hold('POST', QUOTE);
    const page = await open(MISHA);
    await quoted(page, 'Считаю сумму…');
    await page.getByRole('button', { name: '4 занятия' }).click();
    await quoted(page, '4 × 60 мин · К оплате: 11 400 ₽ · Скидка 5%');
    await answerArrives(page, QUOTE, release);
    expect(quoteBodies().map((b) => (b as { lessons_count: number }).lessons_count)).toEqual([2, 4]);
    expect(await quoteLine(page)).toBe('4 × 60 мин · К оплате: 11 400 ₽ · Скидка 5%');
    expect(await shown(createButton(page))).toBe('Оплатить 4 · 11 400 ₽');
  });
});

describe('creating the payment', () => {
  it('sends the last valid quote and draws the new payment card; pays the nearest lesson alone', async () => {
    const page = await open(MISHA);
    await page.getByRole('button', { name: '4 занятия' }).click();
    await quoted(page, '4 × 60 мин');
    await createButton(page).click();
    await page.locator(`${BLOCK} .parent-payment-card h3`).filter({ hasText: 'Оплата #510' }).waitFor();
    expect(service.requestsTo(PACKAGE).map((r) => r.body)).toEqual([quoteBodies().at(-1)]);
    expect(payment(510)).toMatchObject({ status: 'WAITING', total_amount: 11400, lessons_count: 4, subject: 'PHYSICS', student_id: 2 });
    expect(await visibleText(page, `${BLOCK} > *`)).toEqual([
      'Оплата #510 11 400 ₽ Занятий: 4 · Физика Счёт создан Чек отправлен · проверяется Подтверждено преподавателем Перевод по номеру телефона: +7 912 000-11-22 Получатель: Анна Сергеевна П. Банк: Т-Банк ' +
        'Прикрепить чек за все занятия Фото JPG, PNG или PDF до 8 МБ. Отправить чек Я оплатил без чека Один чек на всю сумму. Зачисление — после проверки преподавателем.',
    ]);
    expect(await steps(page)).toEqual(['*Счёт создан', 'Чек отправлен · проверяется', 'Подтверждено преподавателем']);
    expect(await page.locator(`${BLOCK} .parent-payment-requisites`).innerText()).toBe('Перевод по номеру телефона: +7 912 000-11-22\nПолучатель: Анна Сергеевна П.\nБанк: Т-Банк');
    await expectAccessible(page, 'a new payment card', { include: BLOCK });

    // The block drawn again shows the new payment waiting, above the chooser, with no nearest-lesson offer.
    await page.locator('#back').click();
    await openChild(page, MISHA);
    expect(await page.locator(`${BLOCK} > div > .parent-payment-card h3`).allTextContents()).toEqual(['Оплата #510']);
    expect(await page.locator(`${BLOCK} .parent-payment-chooser`).count()).toBe(1);
    expect(await page.locator(`${BLOCK} .parent-payment-nearest`).count()).toBe(0);

    payment(510).status = 'CANCELLED';
    await page.locator('#back').click();
    await openChild(page, MISHA);
    await quoted(page, '2 × 60 мин');
    await page.getByRole('button', { name: 'Оплатить только ближайшее занятие' }).click();
    await page.locator(`${BLOCK} .parent-payment-card h3`).filter({ hasText: 'Оплата #511' }).waitFor();
    expect(service.requestsTo(PAY_NEAREST).map((r) => r.body)).toEqual([{ student_id: MISHA }]);
    expect(await visibleText(page, `${BLOCK} .parent-payment-card > p:nth-of-type(-n+2)`)).toEqual(['3 000 ₽', 'Занятий: 1 · Физика']);
  });

  it('shows each failure in words, offers "Обновить оплату", and leaves the chooser disabled', async () => {
    const failures: Array<[number, unknown, string]> = [
      [409, { error: 'receipt_already_under_review' }, 'Предыдущий чек уже на проверке. Дождитесь решения преподавателя.'],
      [409, { error: 'tariff_unavailable' }, 'Тариф недоступен. Обновите оплату.'],
      [401, { error: 'unauthorized' }, 'Войдите в кабинет заново.'],
      [413, { error: 'request_too_large' }, 'Файл слишком большой. Выберите чек до 8 МБ.'],
      [409, { error: 'payment_already_paid' }, 'Этот платёж уже подтверждён.'],
      [415, { error: 'unsupported_receipt_type' }, 'Выберите JPG, PNG или PDF.'],
      [400, { error: 'Tariff_Unavailable' }, 'Не удалось выполнить запрос. Обновите оплату и попробуйте снова.'],
      [500, null, 'Не удалось выполнить запрос. Обновите оплату и попробуйте снова.'],
    ];
    let next: [number, unknown] = [500, null];
    routes.answer('POST', PACKAGE, (ctx) => (next[1] === null ? ctx.send(next[0], 'сбой', { 'content-type': 'text/plain' }) : ctx.json(next[0], next[1])));
    routes.answer('POST', PAY_NEAREST, (ctx) => ctx.json(next[0], next[1]));
    const page = await open(MISHA);
    for (const [index, [status, body, text]] of failures.entries()) {
      next = [status, body];
      await quoted(page, '2 × 60 мин');
      // Alternately the package and the nearest lesson.
      await (index % 2 ? page.getByRole('button', { name: 'Оплатить только ближайшее занятие' }) : createButton(page)).click();
      await page.locator(`${BLOCK} .parent-payment-error`).filter({ hasText: text }).waitFor();
      expect(await visibleText(page, `${BLOCK} .parent-payment-error`)).toEqual([`${text} Обновить оплату`]);
      const enabled = await page.locator(`${BLOCK} .parent-payment-chooser :is(button, input, select):not(:disabled), ${BLOCK} .parent-payment-nearest:not(:disabled)`).allInnerTexts();
      expect(enabled).toEqual(['Обновить оплату']);
      if (index === 0) await expectAccessible(page, 'a failed payment creation', { include: BLOCK });
      await page.getByRole('button', { name: 'Обновить оплату' }).click();
      await blockDrawn(page);
    }
    expect(service.requestsTo(PACKAGE)).toHaveLength(4);
    expect(service.requestsTo(PAY_NEAREST)).toHaveLength(4);

    // Without any answer the failure keeps its own words.
    await quoted(page, '2 × 60 мин');
    await service.goOffline();
    await createButton(page).click();
    await page.locator(`${BLOCK} .parent-payment-error`).filter({ hasText: API_FAILED }).waitFor();
    await service.goOnline();
  });

  it('names a hub held past 20 s and a creation past 45 s as the server answering slowly', async () => {
    const page = await open();
    service.faults.match = (path) => path === HUB;
    service.faults.hang = true;
    await page.locator(`#root .student-card[data-student="${MISHA}"]`).click();
    await page.locator(`${BLOCK} .parent-payment-loading`).waitFor();
    await page.clock.runFor(19_900);
    expect(await visibleText(page, BLOCK)).toEqual(['Загружаю оплату…']);
    await page.clock.runFor(100);
    await page.locator(`${BLOCK} [role="alert"]`).waitFor();
    expect(await visibleText(page, BLOCK)).toEqual(['Сервер отвечает долго. Обновите оплату, чтобы проверить результат. Обновить оплату']);
    await expectAccessible(page, 'a failed hub load', { include: BLOCK });

    service.faults.match = (path) => path === PACKAGE;
    await page.getByRole('button', { name: 'Обновить оплату' }).click();
    await quoted(page, '2 × 60 мин');
    await createButton(page).click();
    await page.clock.runFor(44_900);
    expect(await shown(page.locator(`${BLOCK} .parent-payment-error`))).toBe('');
    await page.clock.runFor(100);
    await page.locator(`${BLOCK} .parent-payment-error`).filter({ hasText: 'Сервер отвечает долго. Обновите оплату, чтобы проверить результат.' }).waitFor();
  });
});

describe('what the block shows', () => {
  const WAITING_STEPS = ['*Счёт создан', 'Чек отправлен · проверяется', 'Подтверждено преподавателем'];
  it.each([
    {
      what: 'a payment waiting for money: its card above the chooser, no nearest-lesson offer',
      setup: () => undefined,
      order: ['parent-payment-notice', 'slot: card parent-payment-card', 'card parent-payment-chooser'],
      steps: WAITING_STEPS,
      actions: ['Прикрепить чек за все занятия Фото JPG, PNG или PDF до 8 МБ. Отправить чек Я оплатил без чека'],
    },
    {
      what: 'a payment in review: its card alone',
      setup: () => void (payment(72).status = 'RECEIPT_SENT'),
      order: ['parent-payment-notice', 'slot: card parent-payment-card'],
      steps: ['Счёт создан', '*Чек отправлен · проверяется', 'Подтверждено преподавателем'],
      actions: ['Чек отправлен. Ожидает проверки преподавателем. Обновить статус'],
    },
    {
      what: 'no tariffs: the hint alone, however near a lesson to pay',
      setup: () => {
        payment(72).status = 'CANCELLED';
        child(KATYA).tariffs = [];
      },
      order: ['parent-payment-notice', 'parent-payment-hint muted'],
      steps: [],
      actions: [],
    },
  ])('$what', async ({ what, setup, order, steps: expectedSteps, actions }) => {
    setup();
    const page = await open(KATYA);
    expect(await page.locator(BLOCK).evaluate((block) => Array.from(block.children, (el) => el.className || `slot: ${el.firstElementChild?.className}`))).toEqual(order);
    expect(await page.locator(`${BLOCK} .parent-payment-nearest`).count()).toBe(0);
    expect(await visibleText(page, `${BLOCK} > .parent-payment-notice`)).toEqual(['Оплаченный баланс: 0 мин']);
    expect(await steps(page)).toEqual(expectedSteps);
    expect(await visibleText(page, `${BLOCK} .parent-payment-actions`)).toEqual(actions);
    if (!actions.length) expect(await visibleText(page, `${BLOCK} > .parent-payment-hint`)).toEqual(['Для оплаты нескольких занятий попросите преподавателя настроить тариф.']);
    await expectAccessible(page, what, { include: BLOCK });
  });

  it('shows the last confirmed payment under the balance', async () => {
    const page = await open(MISHA);
    expect(await visibleText(page, `${BLOCK} > .parent-payment-notice`)).toEqual(['Оплаченный баланс: 150 мин Последняя подтверждённая оплата: 12 000 ₽ · 4 занятий']);
  });
});

describe('reporting the transfer', () => {
  const LIMIT = 8 * 1024 * 1024;
  it('sends a receipt within the rules and refuses the rest before any request', async () => {
    const page = await open(KATYA);
    const cases: Array<{ what: string; file: { name: string; mimeType: string; buffer: Buffer } | null; sent: string | null; status?: string }> = [
      { what: 'no file', file: null, sent: null, status: 'Выберите файл чека.' },
      { what: 'one byte over', file: { name: 'big.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(LIMIT + 1, 1) }, sent: null, status: 'Выберите непустой файл до 8 МБ.' },
      { what: 'an empty file', file: { name: 'empty.png', mimeType: 'image/png', buffer: Buffer.alloc(0) }, sent: null, status: 'Выберите непустой файл до 8 МБ.' },
      { what: 'a HEIC photo', file: { name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: Buffer.from('heic') }, sent: null, status: 'Выберите JPG, PNG или PDF.' },
      { what: 'exactly 8 MB', file: { name: 'чек.jpg', mimeType: 'image/jpeg', buffer: randomBytes(LIMIT) }, sent: 'image/jpeg' },
      { what: 'a PDF named in capitals, of no type', file: { name: 'scan.PDF', mimeType: '', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') }, sent: 'application/pdf' },
    ];
    for (const { what, file, sent, status } of cases) {
      const before = service.requestsTo(RECEIPT).length;
      if (file) await page.locator(`${BLOCK} input[type="file"]`).setInputFiles(file);
      await page.getByRole('button', { name: 'Отправить чек' }).click();
      if (!sent) {
        await page.locator(`${BLOCK} .parent-payment-status`).filter({ hasText: status }).waitFor();
        expect(service.requestsTo(RECEIPT).length, what).toBe(before);
        expect(await page.getByRole('button', { name: 'Отправить чек' }).isEnabled(), what).toBe(true);
        if (!file) await expectAccessible(page, 'a refused receipt', { include: BLOCK });
        continue;
      }
      await page.locator(`${BLOCK} .parent-payment-status`).filter({ hasText: 'Чек отправлен. Ожидает проверки преподавателем.' }).waitFor();
      const body = service.requestsTo(RECEIPT).at(-1)!.body as Record<string, string>;
      expect({ ...body, content_b64: undefined }, what).toEqual({ student_id: KATYA, payment_id: 72, filename: file!.name, mime_type: sent, content_b64: undefined });
      expect(Buffer.from(body.content_b64, 'base64').equals(file!.buffer), what).toBe(true);
      const receipt = service.data.finance.receipts.at(-1)!;
      expect(receipt).toMatchObject({ payment_id: 72, receipt_status: 'WAITING', source_platform: 'WEB', name: 'Катя Иванова' });
      expect(receipt.file?.body.equals(file!.buffer), what).toBe(true);
      // The next case starts from the payment waiting again.
      payment(72).status = 'WAITING';
      await page.getByRole('button', { name: 'Обновить статус' }).click();
      await page.getByRole('button', { name: 'Отправить чек' }).waitFor();
    }
  });

  it('reports a transfer without a receipt; beside the chooser the card in review takes the whole block', async () => {
    const page = await open(KATYA);
    await quoted(page, '2 × 60 мин');
    await page.getByRole('button', { name: 'Я оплатил без чека' }).click();
    await page.locator(`${BLOCK} .parent-payment-status`).filter({ hasText: 'Чек отправлен. Ожидает проверки преподавателем.' }).waitFor();
    expect(await page.locator(BLOCK).evaluate((block) => Array.from(block.children, (el) => el.className))).toEqual(['card parent-payment-card']);
    expect(await steps(page)).toEqual(['Счёт создан', '*Чек отправлен · проверяется', 'Подтверждено преподавателем']);
    expect(service.requestsTo(CLAIM).map((r) => r.body)).toEqual([{ student_id: KATYA, payment_id: 72 }]);
    expect(service.data.finance.receipts.at(-1)).toMatchObject({ payment_id: 72, receipt_status: 'WAITING', source_platform: 'WEB_PAYMENT_CLAIM', file_type: 'CLAIM' });
    expect(payment(72).status).toBe('RECEIPT_SENT');

    // A refused report keeps the card ready for another try.
    payment(72).status = 'WAITING';
    await page.getByRole('button', { name: 'Обновить статус' }).click();
    await page.getByRole('button', { name: 'Я оплатил без чека' }).waitFor();
    payment(72).status = 'PAID';
    await page.getByRole('button', { name: 'Я оплатил без чека' }).click();
    await page.locator(`${BLOCK} .parent-payment-status`).filter({ hasText: 'Этот платёж уже подтверждён.' }).waitFor();
    expect(await page.getByRole('button', { name: 'Я оплатил без чека' }).isEnabled()).toBe(true);
  });
});

describe('the review poll', () => {
  it.each([
    { status: 'PAID', decide: () => teacherReviews(72, 'APPROVE'), notice: 'Оплата подтверждена. Баланс обновлён.', balance: 'Оплаченный баланс: 60 мин Последняя подтверждённая оплата: 2 500 ₽ · 1 занятий' },
    { status: 'REJECTED', decide: () => teacherReviews(72, 'REJECT'), notice: 'Чек отклонён. Уточните причину у преподавателя перед новым переводом.', balance: 'Оплаченный баланс: 0 мин' },
    { status: 'CANCELLED', decide: async () => void (payment(72).status = 'CANCELLED'), notice: 'Статус платежа изменился. Уточните детали у преподавателя.', balance: 'Оплаченный баланс: 0 мин' },
  ])('checks every 15 s while shown, and on $status draws the block afresh with its notice', async ({ status, decide, notice, balance }) => {
    const page = await open(KATYA);
    await page.getByRole('button', { name: 'Я оплатил без чека' }).click();
    await page.getByRole('button', { name: 'Обновить статус' }).waitFor();
    const checks = () => service.requestsTo(PAYMENT).length;

    await page.clock.runFor(14_900);
    await quiet();
    expect(checks()).toBe(0);
    await page.clock.runFor(100);
    await expect.poll(checks).toBe(1);
    expect(service.requestsTo(PAYMENT)[0].query).toEqual({ student_id: KATYA, payment_id: '72' });

    await page.evaluate(() => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' }));
    await page.clock.runFor(45_000);
    await quiet();
    expect(checks()).toBe(1);
    await page.evaluate(() => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' }));
    await page.clock.runFor(15_000);
    await expect.poll(checks).toBe(2);
    expect(await page.evaluate(() => window.__reviewed)).toEqual([]);

    await decide();
    await page.clock.runFor(15_000);
    await page.locator(`${BLOCK} > .parent-payment-review`).waitFor();
    await blockDrawn(page);
    expect(await visibleText(page, `${BLOCK} > .parent-payment-notice`)).toEqual([notice, balance]);
    expect(await page.evaluate(() => window.__reviewed)).toEqual([{ status }]);
    await expectAccessible(page, `the block after ${status}`, { include: BLOCK });
    // The poll ended with the decision.
    await page.clock.runFor(60_000);
    await quiet();
    expect(checks()).toBe(3);

    // The notice comes back with that child's block, and only with hers.
    await page.locator('#back').click();
    await openChild(page, MISHA);
    expect(await page.locator(`${BLOCK} .parent-payment-review`).count()).toBe(0);
    await page.locator('#back').click();
    await openChild(page, KATYA);
    expect(await visibleText(page, `${BLOCK} > .parent-payment-review`)).toEqual([notice]);
  });

  it('stops when the parent goes back to the dashboard', async () => {
    payment(72).status = 'RECEIPT_SENT';
    const page = await open(KATYA);
    await page.locator('#back').click();
    await page.locator('#root .student-card').first().waitFor();
    await page.clock.runFor(60_000);
    await quiet();
    expect(service.requestsTo(PAYMENT)).toHaveLength(0);
  });
});

describe('service text', () => {
  it('draws names, requisites, codes and ids as text, and runs no script', async () => {
    service.hostileMode = true;
    const trap = '"><img src=x onerror="window.__orviaHostileRan=1">';
    child(KATYA).tariffs[0].subject = `<b>${trap}`;
    child(KATYA).tariffs[0].selection_key = `12${trap}`;
    payment(72).subject = `<script>window.__orviaHostileRan=1</script>`;
    const page = await open(KATYA);
    await expect.poll(() => quoteLine(page)).not.toBe('Считаю сумму…');
    expect(await page.locator(`${BLOCK} .parent-payment-requisites`).innerText()).toContain('В комментарии: Катя, химия<img src=x onerror="window.__orviaHostileRan=1"><script>');
    expect(await page.locator(`${BLOCK} select option`).allTextContents()).toEqual([`<b>${trap} · Школьная программа · 60 мин`]);
    expect(await page.locator(`${BLOCK} select option`).getAttribute('value')).toBe(`12${trap}`);
    expect(await visibleText(page, `${BLOCK} .parent-payment-card > p:nth-of-type(2)`)).toEqual(['Занятий: 1 · <script>window.__orviaHostileRan=1</script>']);
    expect(await page.locator(`${BLOCK} img, ${BLOCK} script, ${BLOCK} b`).count()).toBe(0);

    // A payment number that is not one.
    routes.answer('GET', HUB, (ctx) => ctx.json(200, { finance: { waiting_payment: { id: `72${trap}`, status: 'RECEIPT_SENT', total_amount: 100 } } }));
    await page.evaluate(() => window.dispatchEvent(new Event('orvia:parent-render')));
    await page.locator(`${BLOCK} .parent-payment-card h3`).filter({ hasText: `Оплата #72${trap}` }).waitFor();
    expect(await page.locator(`${BLOCK} img, ${BLOCK} script, ${BLOCK} b`).count()).toBe(0);
    expect(await page.evaluate(() => window.__orviaHostileRan)).toBeUndefined();
  });
});
