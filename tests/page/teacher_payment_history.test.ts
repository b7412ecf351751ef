import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { API_FAILED } from '../../app/role_assets/shared/api';
import { expectAccessible } from '../support/accessibility';
import { watchAnswer } from '../support/answers';
import { cabinetSuite } from '../support/cabinet_suite';
import { openReceipts } from '../support/payments';
import { zoneLoaded } from '../support/teacher';

const TRACE = '/api/teacher/finance/payment/trace';
const JOURNAL = '/api/teacher/finance/payment/journal';
const DIALOG = 'dialog.ph-dialog';
const LOAD_FAILED = 'История не загрузилась. Закрой окно и повтори попытку.';

const suite = cabinetSuite();
const { service } = suite;
afterEach(() => service.goOnline());

interface HistoryWindow {
  OrviaPaymentHistory: { trace(query: Record<string, unknown>): Promise<void>; journal(group?: unknown): Promise<void>; lessonButton(id: unknown): string };
}

async function openTeacher(extraBody = ''): Promise<Page> {
  const page = await suite.open('teacher', extraBody);
  await zoneLoaded(page);
  return page;
}

/** The dialog's title, its close button's name and the texts of its body's parts, once drawn. */
async function dialogTexts(page: Page) {
  await page.waitForFunction((selector) => {
    const body = document.querySelector(`${selector} .ux-dialog-body`);
    return body && body.textContent !== 'Загружаю записи…';
  }, DIALOG);
  return page.$eval(DIALOG, (dialog) => {
    const squeeze = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();
    const body = dialog.querySelector('.ux-dialog-body')!;
    const item = (li: Element) => (li.children.length ? Array.from(li.children, (bit) => squeeze(bit.textContent)).join(' | ') : squeeze(li.textContent));
    const parts = Array.from(body.children).flatMap((part) => (part.matches('ol, ul') ? Array.from(part.children, item) : [squeeze(part.textContent)]));
    return { title: dialog.querySelector('h2')?.textContent, close: dialog.querySelector('.ux-close')?.getAttribute('aria-label'), parts: body.children.length ? parts : [squeeze(body.textContent)] };
  });
}

/** Escape, and the dialog leaves the page (its close event comes a task later). */
async function pressEscape(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForFunction((selector) => !document.querySelector(selector), DIALOG);
}

const PAID_TRACE = [
  'Миша Иванов',
  'Оплачено · Платёж #505',
  '3 000 ₽',
  'Подтверждено: 26 февр. 2026 г., 09:00',
  'Родитель прислал чек | 25 февр. 2026 г., 20:00 · Автор #3 | Сайт',
  'Преподаватель подтвердил оплату | 26 февр. 2026 г., 09:00 · Автор #1 | Кабинет преподавателя',
  'Начислены минуты | 26 февр. 2026 г., 09:00 · Автор не сохранён | Система',
  'Уведомление отправлено | Время не сохранено · Автор #1 | Telegram',
  'Связанные занятия',
  '#301 · 2 мар. 2026 г., 16:00',
  'Оплата подтверждена вручную.',
];

describe('the trace', () => {
  it('"Почему оплачено?" shows who did what, and Escape gives the focus back to it', async () => {
    const page = await openTeacher();
    await openReceipts(page, 'APPROVED');
    await page.click('.receipt-card[data-payment-id="505"] .ph-why');
    expect(await dialogTexts(page)).toEqual({ title: 'Почему такой статус оплаты?', close: 'Закрыть историю', parts: PAID_TRACE });
    expect(service.requestsTo(TRACE).map((r) => r.query)).toEqual([{ payment_id: '505' }]);
    await expectAccessible(page, 'the payment trace');
    await pressEscape(page);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Почему оплачено?');
  });

  it.each<{ name: string; query: Record<string, unknown>; sent: Record<string, string>; parts: string[] }>([
    {
      name: 'no amount applies',
      query: { lesson_id: 304 },
      sent: { lesson_id: '304' },
      parts: ['Лиза Орлова', 'Бесплатное занятие', 'Подробная история для этой записи не сохранена. По одному статусу нельзя установить, кто подтвердил оплату.', 'Связанные занятия', '#304 · 3 мар. 2026 г., 18:30', 'Пробное занятие не оплачивается.'],
    },
    {
      name: 'the amount was not kept',
      query: { payment_id: 71 },
      sent: { payment_id: '71' },
      parts: ['Миша Иванов', 'Оплачено · Платёж #71', 'Сумма не сохранена', 'Подробная история для этой записи не сохранена. По одному статусу нельзя установить, кто подтвердил оплату.', 'Запись создана до ведения истории.'],
    },
    {
      name: 'an id with quotes, sent as one value',
      query: { lesson_id: '302" onclick="x' },
      sent: { lesson_id: '302" onclick="x' },
      parts: [LOAD_FAILED],
    },
  ])('$name', async ({ query, sent, parts }) => {
    const page = await openTeacher();
    await page.evaluate((query) => void (window as unknown as HistoryWindow).OrviaPaymentHistory.trace(query), query);
    expect((await dialogTexts(page)).parts).toEqual(parts);
    expect(service.requestsTo(TRACE).map((r) => r.query)).toEqual([sent]);
  });

  it("a lesson's button opens the lesson's trace from anywhere in the page", async () => {
    const page = await openTeacher();
    const markup = await page.evaluate(() => {
      const history = (window as unknown as HistoryWindow).OrviaPaymentHistory;
      document.getElementById('app')!.insertAdjacentHTML('beforeend', `<div id="row">${history.lessonButton(302)}</div>`);
      return history.lessonButton('1" onclick="x');
    });
    expect(markup).toBe('<button type="button" class="ph-why" data-ph-lesson="1&quot; onclick=&quot;x">Почему такой статус?</button>');
    await page.click('#row [data-ph-lesson]');
    expect((await dialogTexts(page)).parts).toEqual(['Миша Иванов', 'AWAITING_PAYMENT', '3 000 ₽', 'Занятие создано | 1 мар. 2026 г., 12:00 · Автор #1 | Расписание', 'Связанные занятия', '#302 · 5 мар. 2026 г., 16:00']);
    expect(service.requestsTo(TRACE).map((r) => r.query)).toEqual([{ lesson_id: '302' }]);
  });

  it('without the time model shows the first 16 characters of a time', async () => {
    const page = await openTeacher();
    await page.evaluate(() => {
      delete (window as unknown as { TeacherTime?: unknown }).TeacherTime;
      void (window as unknown as HistoryWindow).OrviaPaymentHistory.trace({ payment_id: 505 });
    });
    const { parts } = await dialogTexts(page);
    expect([parts[3], parts[4]]).toEqual(['Подтверждено: 2026-02-26 09:00', 'Родитель прислал чек | 2026-02-25 20:00 · Автор #3 | Сайт']);
  });
});

describe('the journal', () => {
  it('"Отмены и возвраты" lists the cancellations with their amounts, authors and times', async () => {
    const page = await openTeacher();
    await page.click('[data-view="payments"]');
    await page.click('.payments-tabs .ph-entry');
    expect(await dialogTexts(page)).toEqual({
      title: 'Отмены и возвраты',
      close: 'Закрыть историю',
      parts: [
        'Отмены подтверждений и возвраты за последние 90 дней.',
        'Отмена подтверждения · Миша Иванов | 6 000 ₽ | 22 февр. 2026 г., 11:15 · Автор #1 | Ошибочное подтверждение оплаты · Кабинет преподавателя | Платёж #504 · занятия: 280, 281 | Пакет на 2 занятия',
        'Возврат бонусов · Катя Смирнова | Сумма не применяется: бонусные минуты | 18 февр. 2026 г., 10:00 · Автор не сохранён | Перенос занятия · Система | Платёж #498 · занятия: 270',
        'Отмена платежа · Ольга Иванова | Сумма не сохранена | Время не сохранено · Автор #3 | Платёж отменён · Сайт | Платёж #509 · занятия: | Запись до обновления сервера',
      ],
    });
    expect(service.requestsTo(JOURNAL).map((r) => r.query)).toEqual([{}]);
    await expectAccessible(page, 'the journal');
  });

  it.each<{ name: string; group?: unknown; sent: Record<string, string>; change: () => void; last: string }>([
    { name: 'no entries', sent: {}, change: () => (service.data.finance.journal.items = []), last: 'Записей пока нет.' },
    { name: 'only the last 200 entries', sent: {}, change: () => (service.data.finance.journal.limited = true), last: 'Показаны последние 200 записей.' },
    { name: "one group's entries", group: '7', sent: { group_id: '7' }, change: () => undefined, last: 'Возврат бонусов · Катя Смирнова | Сумма не применяется: бонусные минуты | 18 февр. 2026 г., 10:00 · Автор не сохранён | Перенос занятия · Система | Платёж #498 · занятия: 270' },
    { name: 'a group that is no number', group: '7 OR 1', sent: {}, change: () => undefined, last: 'Отмена платежа · Ольга Иванова | Сумма не сохранена | Время не сохранено · Автор #3 | Платёж отменён · Сайт | Платёж #509 · занятия: | Запись до обновления сервера' },
  ])('$name', async ({ group, sent, change, last }) => {
    change();
    const page = await openTeacher();
    await page.evaluate((group) => void (window as unknown as HistoryWindow).OrviaPaymentHistory.journal(group), group);
    expect((await dialogTexts(page)).parts.at(-1)).toBe(last);
    expect(service.requestsTo(JOURNAL).map((r) => r.query)).toEqual([sent]);
  });
});

describe('a history dialog', () => {
  it('drops an answer that comes after it was closed, even with another dialog open', async () => {
    const page = await openTeacher();
    const own = service.router.match('GET', TRACE)!.handler;
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    service.router.get(TRACE, async (ctx) => {
      if (ctx.query.payment_id === '505') await held;
      await own(ctx);
    });
    const seen = await watchAnswer(page, 'payment_id=505');
    await page.evaluate(() => void (window as unknown as HistoryWindow).OrviaPaymentHistory.trace({ payment_id: 505 }));
    await page.waitForSelector(DIALOG);
    await pressEscape(page);
    await page.evaluate(() => void (window as unknown as HistoryWindow).OrviaPaymentHistory.trace({ payment_id: 71 }));
    expect((await dialogTexts(page)).parts[0]).toBe('Миша Иванов');
    release();
    await seen();
    expect(await page.$$eval(DIALOG, (list) => list.map((d) => d.querySelector('.ph-status')?.textContent))).toEqual(['Оплачено · Платёж #71']);
  });

  it.each([
    ['an error answer', () => Object.assign(service.faults, { status: 500, match: (path: string) => path === JOURNAL }), LOAD_FAILED],
    ['no answer', () => service.goOffline(), API_FAILED],
  ])('after %s says why inside the dialog', async (_, fail, text) => {
    const page = await openTeacher();
    await fail();
    await page.evaluate(() => void (window as unknown as HistoryWindow).OrviaPaymentHistory.journal());
    expect((await dialogTexts(page)).parts).toEqual([text]);
    await expectAccessible(page, 'a journal that did not load');
  });

  it('draws the service texts as text', async () => {
    service.hostileMode = true;
    const page = await openTeacher();
    await page.evaluate(() => void (window as unknown as HistoryWindow).OrviaPaymentHistory.trace({ payment_id: 505 }));
    const trace = await dialogTexts(page);
    await pressEscape(page);
    await page.evaluate(() => void (window as unknown as HistoryWindow).OrviaPaymentHistory.journal());
    const journal = await dialogTexts(page);
    for (const part of [trace.parts[0], trace.parts[4], trace.parts.at(-1), journal.parts[0], journal.parts[1]]) expect(part).toContain('<img src=x');
    expect(journal.parts[1]).toMatch(/^Отмена подтверждения<img.*Миша Иванов<img.*Ошибочное подтверждение оплаты<img.*Кабинет преподавателя<img/);
    expect(await page.evaluate(() => (window as unknown as { __orviaHostileRan?: unknown }).__orviaHostileRan)).toBeUndefined();
    expect(await page.$$(`${DIALOG} img, ${DIALOG} script`)).toEqual([]);
  });
});
