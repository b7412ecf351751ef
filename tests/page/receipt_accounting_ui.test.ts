import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { API_FAILED } from '../../app/role_assets/shared/api';
import type { Service } from '../../standins/service/server';
import { expectAccessible } from '../support/accessibility';
import { cabinetSuite } from '../support/cabinet_suite';
import { until } from '../support/host';
import { answerDialogs, openReceipts } from '../support/payments';

const STATUS = '/api/teacher/finance/receipt/accounting-status';
const ACCOUNTED = '/api/teacher/finance/receipt/accounted';
const RESTORE = '/api/teacher/finance/receipt/restore';
const RECEIPTS = '/api/teacher/finance/receipts';
const NOTE = 'Преподаватель подтвердил: оплата уже учтена ранее; повторное начисление не требуется.';
const MARK_QUESTION = 'Отметить этот чек как уже учтённый ранее? Деньги и занятия повторно не начисляются. Чек останется в истории.';
/**
 * Prefix for failures that stop before the save is posted, so the teacher knows nothing was
 * recorded. Once the POST has gone out the other prefix applies, even when the service refuses in
 * words, and it asks for a look at the list before repeating.
 */
const NOT_SAVED = 'Отметка не сохранена. ';
const NOT_CONFIRMED = 'Отметка не подтверждена. Проверьте список перед повтором. ';
const NOW = '2026-03-05T09:00:00Z';

const suite = cabinetSuite();
const { service } = suite;
let page: Page;
// Some faults below take the service offline in the middle of a request; without this the next
// test would start with no service to open its page from.
afterEach(() => service.goOnline());

/**
 * Matches only while the card carries its id attribute, which is why the test that strips the
 * attribute finds cards by position.
 */
const card = (receiptId: number) => `.receipt-card[data-receipt-id="${receiptId}"]`;
const mark = (receiptId: number) => `${card(receiptId)} [data-accounting]`;
/**
 * Reads the service's own data, not the page, so it proves what was stored.
 */
const receipt = (id: number) => service.data.finance.receipts.find((r) => r.receipt_id === id)!;

/**
 * Opening with ALL costs two list reads, WAITING and then ALL. Tests that count reads start from
 * that two, and a third means the list was drawn again.
 */
async function openList(status = 'ALL'): Promise<void> {
  page = await suite.openWith({ role: 'teacher', clockAt: NOW });
  await openReceipts(page, status);
}

/** The card's mark button and status line as the teacher sees them. */
function markState(receiptId: number) {
  // The callback runs inside the browser and cannot see variables of this file, so it returns
  // plain values for comparison here. A missing card makes the call throw, while a missing button
  // or line comes back as null.
  return page.$eval(card(receiptId), (root) => {
    const button = root.querySelector<HTMLButtonElement>('[data-accounting]');
    const line = root.querySelector('[data-accounted-state]');
    return {
      button: button ? `${button.textContent}${button.disabled ? ' (disabled)' : ''}` : null,
      line: line ? { text: line.textContent, role: line.getAttribute('role'), className: line.className, afterActions: line.previousElementSibling?.classList.contains('finance-actions') } : null,
    };
  });
}

describe('the mark buttons', () => {
  it('go on the cards open for review and on the accounted ones, whatever their payment', async () => {
    // Added before the page opens, because the list is drawn from what the service returns at that
    // moment.
    service.data.finance.receipts.push({ receipt_id: 908, payment_id: 504, receipt_status: 'ACCOUNTED', name: 'Миша Иванов', source_platform: 'WEB', file_type: 'CLAIM' });
    await openList();
    const buttons = await page.$$eval('.receipt-card', (list) =>
      list.map((c) => {
        const button = c.querySelector('[data-accounting]');
        // The trailing true means the button is the last child of its parent; a dash stands for a
        // card without a button.
        return `${c.getAttribute('data-receipt-id')}: ${button ? `${button.textContent} ${button.className} ${button.parentElement?.lastElementChild === button}` : '—'}`;
      }),
    );
    expect(buttons).toEqual([
      '901: Уже учтён ранее ghost true',
      '902: Уже учтён ранее ghost true',
      '903: Уже учтён ранее ghost true',
      '904: —',
      '905: —',
      '906: —',
      '907: Вернуть на проверку ghost true',
      '908: Вернуть на проверку ghost true',
    ]);
  });
});

describe('a mark', () => {
  it('checks the service, asks, saves, draws the list again and only then tells the page', async () => {
    await openList();
    // The listener takes its snapshot at the moment of the event. If the event fired before the
    // redraw, it would record the old badge and button along with the progress line, and the
    // comparison below would fail.
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { __accounted: unknown[] }).__accounted = seen;
      window.addEventListener('orvia:receipt-accounted', () => {
        const c = document.querySelector('.receipt-card[data-receipt-id="901"]');
        seen.push([c?.querySelector('.receipt-badge')?.textContent, c?.querySelector('[data-accounting]')?.textContent, c?.querySelector('[data-accounted-state]')]);
      });
    });
    // The original handler is fetched before the route is replaced, so the held version can still
    // give the real answer afterwards.
    const own = service.router.match('GET', STATUS)!.handler;
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding the answer keeps the card in its checking state long enough to inspect it and run
    // the accessibility check.
    service.router.get(STATUS, async (ctx) => {
      await held;
      await own(ctx);
    });
    // Registered before the click because Playwright dismisses dialogs by itself when nothing
    // listens for them. The returned array fills as questions appear, so it is compared only at
    // the end.
    const asked = answerDialogs(page);
    await page.click(mark(901));
    await until(() => service.requestsTo(STATUS).length === 1, 'the status read');
    expect(await markState(901)).toEqual({
      button: 'Проверяю… (disabled)',
      line: { text: 'Проверяю доступность отметки на сервере…', role: 'status', className: 'receipt-accounting-state', afterActions: true },
    });
    await expectAccessible(page, 'a receipt being marked');
    release();
    // The event comes last in the sequence, so once it is seen the save and the redraw are
    // finished and the checks below need no further waiting.
    await until(async () => (await page.evaluate(() => (window as unknown as { __accounted: unknown[] }).__accounted)).length === 1, 'the event');
    expect(asked).toEqual([{ kind: 'confirm', message: MARK_QUESTION }]);
    expect(service.requestsTo(ACCOUNTED, 'POST').map((r) => r.body)).toEqual([{ receipt_id: 901, note: NOTE }]);
    // The first two reads come from opening the list; the last is the redraw, which keeps the ALL
    // filter.
    expect(service.requestsTo(RECEIPTS).map((r) => r.query.status)).toEqual(['WAITING', 'ALL', 'ALL']);
    expect(await page.evaluate(() => (window as unknown as { __accounted: unknown[] }).__accounted)).toEqual([['Учтён ранее', 'Вернуть на проверку', null]]);
    expect(receipt(901)).toMatchObject({ receipt_status: 'ACCOUNTED', accounting_note: NOTE });
  });

  it('returns an accounted receipt to review', async () => {
    await openList();
    const asked = answerDialogs(page);
    await page.click(mark(907));
    // The new badge can only come from the redraw after the restore, so the request is already
    // recorded when it is checked.
    await page.waitForFunction((selector) => document.querySelector(selector)?.textContent === 'Ожидает проверки', `${card(907)} .receipt-badge`);
    expect(asked.map((a) => a.message)).toEqual(['Вернуть чек на проверку? Деньги и занятия не изменятся.']);
    expect(service.requestsTo(RESTORE, 'POST').map((r) => r.body)).toEqual([{ receipt_id: 907 }]);
    expect((await markState(907)).button).toBe('Уже учтён ранее');
  });

  it("on the cabinet's finance screen draws the list again there", async () => {
    page = await suite.open('teacher');
    await page.click('[data-view="finance"]');
    await page.click('[data-fin-receipts]');
    await page.waitForSelector(`#financeBody ${mark(902)}`);
    answerDialogs(page);
    await page.click(mark(902));
    // Both halves matter: the marked card leaves the WAITING list, and the grid must be back
    // inside the finance screen. A card missing from a half-drawn screen would satisfy the first
    // half alone.
    await page.waitForFunction((selector) => !document.querySelector(selector) && document.querySelector('#financeBody #receiptGrid'), card(902));
    expect(service.requestsTo(RECEIPTS).map((r) => r.query.status)).toEqual(['WAITING', 'WAITING']);
  });

  it('takes the receipt id from the file link when the card has none, and only a positive number', async () => {
    await openList('WAITING');
    await page.evaluate(() => {
      for (const id of ['901', '902', '903']) document.querySelector(`.receipt-card[data-receipt-id="${id}"]`)!.removeAttribute('data-receipt-id');
      // Card 901 keeps its valid link, while 902 now yields -902, a number that must be rejected.
      document.querySelector('a.receipt-file[href$="902"]')!.setAttribute('href', '/api/teacher/finance/receipt/file?receipt_id=-902');
    });
    const cards = page.locator('.receipt-card');
    answerDialogs(page);
    await cards.nth(1).locator('[data-accounting]').click();
    await cards.nth(2).locator('[data-accounting]').click();
    for (const i of [1, 2]) expect(await cards.nth(i).locator('[data-accounted-state]').textContent()).toBe('Не удалось определить чек. Обновите список.');
    await cards.nth(0).locator('[data-accounting]').click();
    await until(() => service.requestsTo(ACCOUNTED, 'POST').length === 1, 'the mark');
    expect(service.requestsTo(ACCOUNTED, 'POST').map((r) => (r.body as { receipt_id: unknown }).receipt_id)).toEqual([901]);
    // One status read for three clicks shows that the two unidentified cards stopped before
    // contacting the service.
    expect(service.requestsTo(STATUS)).toHaveLength(1);
  });
});

describe('a mark that does not go through', () => {
  // Each row breaks one step, and posted tells on which side of the save it fails: 0 goes with the
  // "not saved" prefix, 1 with the "not confirmed" one.
  it.each<{ name: string; fault: (s: Service) => unknown; text: string; posted: number }>([
    { name: 'a service without the mark', fault: (s) => (s.data.finance.accounting.available = false), text: `${NOT_SAVED}Для этой отметки нужно обновить сервер.`, posted: 0 },
    { name: 'the mark not supported yet', fault: (s) => (s.data.finance.accounting.supported = false), text: `${NOT_SAVED}Сервер ещё не поддерживает эту отметку.`, posted: 0 },
    { name: 'a status read failing without words', fault: (s) => s.router.get(STATUS, (ctx) => ctx.json(500, {})), text: `${NOT_SAVED}Ошибка сервера.`, posted: 0 },
    { name: 'no answer to the status read', fault: (s) => s.router.get(STATUS, () => s.goOffline()), text: `${NOT_SAVED}${API_FAILED}`, posted: 0 },
    { name: 'an answer that does not say no money changed', fault: (s) => (s.data.finance.accounting.tellsMoneyChanged = false), text: `${NOT_CONFIRMED}Сервер не подтвердил результат.`, posted: 1 },
    {
      name: 'an answer about another receipt',
      // Everything here reads as success except the id: 901 was clicked and 902 is answered, so
      // the mismatch alone must cause the error.
      fault: (s) => s.router.post(ACCOUNTED, (ctx) => ctx.json(200, { status: 'accounted', receipt_id: 902, money_changed: false })),
      text: `${NOT_CONFIRMED}Сервер не подтвердил результат.`,
      posted: 1,
    },
    { name: 'a refusal with its words', fault: (s) => (s.data.finance.receipts.find((r) => r.receipt_id === 901)!.receipt_status = 'APPROVED'), text: `${NOT_CONFIRMED}Чек уже не ждёт проверки`, posted: 1 },
    { name: 'no answer to the save', fault: (s) => s.router.post(ACCOUNTED, () => s.goOffline()), text: `${NOT_CONFIRMED}${API_FAILED}`, posted: 1 },
  ])('$name: the card says so and the list stays', async ({ fault, text, posted }) => {
    await openList();
    // Applied after the list is drawn, so opening succeeds and the card still offers its button.
    // In the refusal row the service already holds APPROVED while the page shows the earlier
    // state.
    await fault(service);
    answerDialogs(page);
    await page.click(mark(901));
    await page.waitForSelector(`${card(901)} [data-accounted-state].error`);
    expect(await markState(901)).toEqual({ button: 'Уже учтён ранее', line: { text, role: 'alert', className: 'receipt-accounting-state error', afterActions: true } });
    expect(service.requestsTo(ACCOUNTED, 'POST')).toHaveLength(posted);
    // Still the two reads from opening: a failed mark does not redraw the list, which would wipe
    // the message off the card.
    expect(service.requestsTo(RECEIPTS)).toHaveLength(2);
  });

  it('Cancel at the question sends nothing and puts the first text back', async () => {
    await openList();
    const asked = answerDialogs(page, false);
    await page.click(mark(901));
    await page.waitForFunction((selector) => document.querySelector(selector)?.textContent === 'Действие отменено.', `${card(901)} [data-accounted-state]`);
    expect(asked).toHaveLength(1);
    expect(await markState(901)).toEqual({ button: 'Уже учтён ранее', line: { text: 'Действие отменено.', role: 'status', className: 'receipt-accounting-state', afterActions: true } });
    // No method is given, so a request of any kind to this address would fail the check.
    expect(service.requestsTo(ACCOUNTED)).toEqual([]);
    await expectAccessible(page, 'a cancelled mark');
  });

  it('a save slower than its own 15 s limit tells the teacher the service is slow', async () => {
    service.data.finance.accounting.delayMs = 3_000;
    await openList();
    answerDialogs(page);
    await page.click(mark(901));
    // The clock moves only once the save is under way; jumping earlier would spend the time on the
    // status read instead.
    await until(() => service.requestsTo(ACCOUNTED, 'POST').length === 1, 'the save');
    // The page's clock jumps while the service's delayed answer is still pending. At 14 s the card
    // must still be saving; one more second makes 15 s and the limit ends the wait.
    await page.clock.fastForward(14_000);
    expect((await markState(901)).button).toBe('Сохраняю… (disabled)');
    await page.clock.fastForward(1_000);
    await page.waitForSelector(`${card(901)} [data-accounted-state].error`);
    expect(await markState(901)).toEqual({
      button: 'Уже учтён ранее',
      line: { text: `${NOT_CONFIRMED}Сервер отвечает слишком долго.`, role: 'alert', className: 'receipt-accounting-state error', afterActions: true },
    });
    await expectAccessible(page, 'a mark that timed out');
  });
});
