/*
 * Checks the teacher's payments section in a real cabinet window: opening it from the menu, its
 * invoices and receipts tabs, reviewing a receipt, and what happens when answers are late, fail or
 * do not come. A helper opens the cabinet and can run the built receipts module again and add a
 * fixture in place of the invoices screen. The two list routes are wrapped once for the file, so a
 * test can swap an answer or hold it back through shared maps that are emptied after each test.
 * Outcomes are read from the page and from the service's recorded requests and data.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { API_FAILED } from '../../app/role_assets/shared/api';
import type { Handler } from '../../standins/service/http';
import { expectAccessible } from '../support/accessibility';
import { watchAnswer } from '../support/answers';
import { openCabinet, type Cabinet } from '../support/cabinet';
import { useService } from '../support/service';
import { pickFromDrawer } from '../support/teacher';

/**
 * Read from the build output when the file loads, so the project must be built before these tests
 * run, and a stale build would be tested as it is.
 */
const MODULE = readFileSync(join(__dirname, '..', '..', 'dist', 'role_assets', 'teacher_finance_receipts.js'), 'utf8');
/**
 * Bundled in memory into one self-calling script, since it is passed as text to the window and
 * cannot import anything there.
 */
const INVOICES = buildSync({ entryPoints: [join(__dirname, 'fixtures', 'week_invoices.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome130' })
  .outputFiles[0].text;

const RECEIPTS = '/api/teacher/finance/receipts';
const INVOICE_LIST = '/api/teacher/finance/invoices';
const REVIEW = '/api/teacher/finance/receipt/review';

const service = useService();
/**
 * The window of the running test, kept here so that the cleanup can close it even when the test
 * fails halfway.
 */
let cabinet: Cabinet | null = null;
/** The screen's list loads; the Today panel counts the waiting receipts on its own, with a limit of 1. */
const listLoads = () => service.requestsTo(RECEIPTS).filter((r) => r.query.limit !== '1');

/** Answers a test puts in place of a route's own, for that test only. */
const answers = new Map<string, Handler>();
/** Holds answers of a route until the test lets them go. */
const gates = new Map<string, { wait: Promise<void>; release: () => void }>();
/**
 * Makes requests to a path wait until the returned function is called. The path must be one of the
 * two wrapped below, as other routes do not look at the gates. The query plays no part, so the
 * Today panel's count of receipts would wait as well.
 */
function hold(path: string): () => void {
  let release = () => undefined as void;
  // The promise runs its callback at once, so release already holds the real resolver when the
  // gate is stored on the next line.
  const wait = new Promise<void>((resolve) => (release = resolve));
  gates.set(path, { wait, release });
  return () => {
    // The gate is removed before it opens. Requests already waiting keep their promise and go on,
    // and later ones find no gate.
    gates.delete(path);
    release();
  };
}

beforeAll(() => {
  for (const path of [RECEIPTS, INVOICE_LIST]) {
    // Taken before the route is replaced, since afterwards the lookup would return the wrapper
    // itself and the default answer would call itself without end.
    const original = service.router.match('GET', path)!.handler;
    const gated: Handler = async (ctx) => {
      // With no gate this waits for undefined and goes straight on.
      await gates.get(path)?.wait;
      // The replacement is looked up after the wait, so an answer set while a request is held
      // still applies to it.
      await (answers.get(path) ?? original)(ctx);
    };
    service.router.get(path, gated);
  }
});
afterEach(async () => {
  // Opened before the window closes, so that a test which failed before its own release leaves no
  // handler waiting for good.
  for (const gate of gates.values()) gate.release();
  gates.clear();
  answers.clear();
  await cabinet?.close();
  cabinet = null;
});

interface OpenOptions {
  /** Run the module once more after the list, as the injector does. */
  secondRun?: boolean;
  /**
   * Puts the fixture in place of the invoices screen. When false, the cabinet's own weekly
   * invoices module draws the tab.
   */
  invoices?: boolean;
}

/**
 * Both options count as on when left out; only an explicit false turns one off. The window is
 * stored before any script runs in it, so a script that throws still leaves it to the cleanup.
 */
async function open(options: OpenOptions = {}): Promise<Cabinet> {
  cabinet = await openCabinet(service, { role: 'teacher' });
  if (options.secondRun !== false) await cabinet.window.webContents.executeJavaScript(MODULE);
  // Runs last, so that the fixture's invoices function is the one in force when the section opens.
  if (options.invoices !== false) await cabinet.window.webContents.executeJavaScript(INVOICES);
  return cabinet;
}

/**
 * The fixture's own record of how its loads ended, "drawn" or "dropped". It exists only in a
 * window where the fixture was run.
 */
const invoiceLoads = (c: Cabinet) => c.page.evaluate(() => (window as unknown as { __invoiceLoads: string[] }).__invoiceLoads);
/** What the fixture draws: the students' names in answer order. */
const fixtureWeek = () => service.data.finance.invoices.map((row) => row.student_name).join('');

/**
 * Waits for the fixture's week first, so that the invoices have finished before the tab changes.
 * It therefore needs a cabinet opened with the fixture.
 */
async function openReceipts(c: Cabinet): Promise<void> {
  await c.page.click('[data-view="payments"]');
  await c.page.waitForSelector('.fixture-week');
  await c.page.click('[data-pay-tab="receipts"]');
  await c.page.waitForSelector('#receiptGrid');
}

/**
 * Reads the cards in page order. Each whitespace character in the amounts becomes an ordinary
 * space, because formatted sums may use non-breaking ones that look the same but do not compare
 * equal. Discount and file become null when absent, so an expected card has to state that they are
 * missing.
 */
function cards(c: Cabinet) {
  return c.page.$$eval('.receipt-card', (list) =>
    list.map((card) => ({
      receipt: card.getAttribute('data-receipt-id'),
      payment: card.getAttribute('data-payment-id'),
      accounted: card.getAttribute('data-accounted'),
      badge: card.querySelector('.receipt-badge')?.textContent,
      name: card.querySelector('h3')?.textContent,
      amount: card.querySelector('.receipt-amount')?.textContent?.replace(/\s/g, ' '),
      meta: card.querySelector('.receipt-meta')?.textContent,
      ids: card.querySelector('.receipt-ids')?.textContent,
      sent: card.querySelector('.receipt-sent')?.textContent,
      discount: card.querySelector('.receipt-discount')?.textContent?.replace(/\s/g, ' ') ?? null,
      file: card.querySelector('a.receipt-file')?.getAttribute('href') ?? null,
      actions: Array.from(card.querySelectorAll('[data-receipt-action]')).map((b) => `${b.getAttribute('data-receipt-action')}:${b.textContent}`),
    })),
  );
}

/**
 * Joins the parts of a tile with a space and collapses runs of whitespace, giving lines such as
 * "На проверке 4 на 24 000 ₽".
 */
const counters = (c: Cabinet) => c.page.$$eval('.finance-kpi', (tiles) => tiles.map((t) => Array.from(t.children, (part) => part.textContent).join(' ').replace(/\s+/g, ' ')));

describe('taking over the payments section', () => {
  it.each([
    ['after one run', false],
    ['after the second run', true],
  ])('a side-menu click opens the screen once %s', async (_, secondRun) => {
    // The second row runs the module twice in one window. A click handler added twice would show
    // below as two loads.
    const c = await open({ secondRun });
    await c.page.click('[data-view="payments"]');
    await c.page.waitForSelector('.fixture-week');
    const seen = await c.page.evaluate(() => ({
      title: document.getElementById('title')?.textContent,
      active: Array.from(document.querySelectorAll('aside nav button.active')).map((b) => b.getAttribute('data-view')),
      head: document.querySelector('#app > .finance-head')?.textContent?.replace(/\s+/g, ' ').trim(),
      tabs: Array.from(document.querySelectorAll('.finance-tabs.payments-tabs.hw-plus-tabs [data-pay-tab]')).map((b) => `${b.getAttribute('data-pay-tab')}:${b.textContent}:${b.classList.contains('active')}:${b.getAttribute('aria-pressed')}`),
      cabinetView: (window as unknown as { __orviaCabinetView?: string }).__orviaCabinetView,
    }));
    // The cabinet's own view stays "dashboard" although payments are on screen: the module took
    // the click and the cabinet's router never saw it.
    expect(seen).toEqual({
      title: 'Оплаты',
      active: ['payments'],
      head: 'Оплаты Счета и подтверждения Выставляй счёт перед ближайшим занятием и проверяй присланные подтверждения в одном месте. ＋ Отметить оплату',
      tabs: ['invoices:Счета:true:true', 'receipts:Подтверждения:false:false'],
      cabinetView: 'dashboard',
    });
    // One drawing and one request together rule out both a repeated load and one that was started
    // and then dropped.
    expect(await invoiceLoads(c)).toEqual(['drawn']);
    expect(service.requestsTo(INVOICE_LIST)).toHaveLength(1);
    await expectAccessible(c.page, 'the invoices tab');
  });

  it("closes the narrow window's drawer when it is picked there, the tabs usable at once", async () => {
    const c = await open();
    // An inert page would ignore clicks, so this state has to be gone before the tab below can be
    // used.
    expect(await pickFromDrawer(c.page, 'payments')).toEqual({ open: false, inert: false });
    await c.page.click('[data-pay-tab="receipts"]', { timeout: 5_000 });
    await c.page.waitForSelector('#receiptGrid');
  });

  it("leaves the click to the cabinet's router unless the entry is a clean proxy", async () => {
    const c = await open();
    // With a route object present, the module stands back and the cabinet draws its own section,
    // so the fixture records no load.
    await c.page.evaluate(() => ((window as unknown as { OrviaTeacherRoute: unknown }).OrviaTeacherRoute = {}));
    await c.page.click('[data-view="payments"]');
    expect(await c.page.textContent('#app')).toBe('Раздел кабинета: payments');
    expect(await invoiceLoads(c)).toEqual([]);

    // The mark on the menu entry outweighs the route object, which is still set, and the module
    // takes the click again.
    await c.page.evaluate(() => document.querySelector('[data-view="payments"]')!.setAttribute('data-clean-proxy', '1'));
    await c.page.click('[data-view="payments"]');
    await c.page.waitForSelector('.fixture-week');
    expect(await c.page.textContent('#title')).toBe('Оплаты');
  });
});

describe("the cabinet's finance screen", () => {
  it('gets one receipts tab before its history tab, which draws the waiting receipts', async () => {
    const c = await open();
    await c.page.click('[data-view="finance"]');
    await c.page.waitForSelector('[data-fin-receipts]');
    // Opening the screen a second time draws the tab bar again; the list below must still contain
    // the receipts tab once.
    await c.page.click('[data-view="finance"]');
    await c.page.waitForSelector('[data-fin-receipts]');
    // Both runs scheduled the tab; a zero-delay round trip lets the second one pass.
    await c.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The journal's entry joins the bar in a frame of its own.
    expect(await c.page.$$eval('.finance-tabs button:not(.ph-entry)', (list) => list.map((b) => b.textContent))).toEqual(['Обзор', 'Счета', 'Абонементы', 'Подтверждения', 'История']);
    await c.page.click('[data-fin-receipts]');
    await c.page.waitForSelector('#financeBody #receiptGrid');
    expect(await c.page.$$eval('.finance-tabs button.active', (list) => list.map((b) => b.textContent))).toEqual(['Подтверждения']);
    // The seeded data has four waiting receipts, the same number as in the payments section, here
    // drawn inside the finance body.
    expect(await c.page.$$eval('#financeBody .receipt-card', (list) => list.length)).toBe(4);
  });
});

describe('teacherPayments', () => {
  it('settles once the invoices are drawn', async () => {
    const c = await open();
    // The text is read right after the call settles, with no wait between, so a promise that
    // settled before the drawing would give a different text.
    const body = await c.page.evaluate(async () => {
      await (window as unknown as { teacherPayments: () => Promise<void> }).teacherPayments();
      return document.querySelector('#paymentsBody')?.textContent;
    });
    expect(body).toBe(fixtureWeek());
  });

  it('tells that the invoices module is missing', async () => {
    const c = await open({ invoices: false });
    await c.page.evaluate(() => {
      // Leaving out the fixture is not enough, because the cabinet brings an invoices function of
      // its own. It is removed in the same step as the call, so nothing can put it back in
      // between.
      delete (window as unknown as { teacherInvoices?: unknown }).teacherInvoices;
      return (window as unknown as { teacherPayments: () => Promise<void> }).teacherPayments();
    });
    expect(await c.page.textContent('#paymentsBody')).toBe('Модуль счетов не загрузился.');
  });

  it('fails without the title element and draws nothing', async () => {
    const c = await open();
    const outcome = await c.page.evaluate(async () => {
      // The title is looked up before the section is drawn. Without it the call must reject and
      // leave the page as it was, with no half-built payments body.
      document.getElementById('title')!.remove();
      try {
        await (window as unknown as { teacherPayments: () => Promise<void> }).teacherPayments();
        return 'settled';
      } catch {
        return `failed:${document.querySelector('#paymentsBody') ? 'drawn' : 'untouched'}`;
      }
    });
    expect(outcome).toBe('failed:untouched');
  });
});

describe('receipts list', () => {
  it('lists the receipts waiting for review with their counters, texts and actions', async () => {
    const c = await open();
    await openReceipts(c);
    // The cabinet's code humanizer turns a subject code left in the text into its word, in its own time.
    await c.page.evaluate(() => (window as unknown as { OrviaPolish(): void }).OrviaPolish());
    await c.page.waitForFunction(() => !document.querySelector('.receipt-card[data-receipt-id="902"] .receipt-meta')?.textContent?.includes('MATH'));
    // Opening the tab asks for the list once, already narrowed to the waiting receipts.
    expect(listLoads().map((r) => r.query)).toEqual([{ status: 'WAITING', limit: '200' }]);
    expect(await c.page.$$eval('[data-pay-tab]', (tabs) => tabs.map((b) => `${b.getAttribute('data-pay-tab')}:${b.getAttribute('aria-pressed')}`))).toEqual(['invoices:false', 'receipts:true']);
    // The sum covers the four cards below: 12 000 + 3 000 + 3 000 + 6 000 = 24 000. The other
    // three counters describe receipts that this filter does not list.
    expect(await counters(c)).toEqual(['На проверке 4 на 24 000 ₽', 'Подтверждено 1', 'Отклонено 1', 'Учтены ранее 1']);
    expect(await c.page.$$eval('#receiptStatus option', (o) => o.map((x) => `${(x as HTMLOptionElement).value}:${x.textContent}:${(x as HTMLOptionElement).selected}`))).toEqual([
      'WAITING:На проверке:true',
      'APPROVED:Подтверждённые:false',
      'REJECTED:Отклонённые:false',
      'ACCOUNTED:Учтённые ранее:false',
      'ALL:Все:false',
    ]);
    const review = ['APPROVE:✓ Подтвердить', 'REJECT:Отклонить'];
    // The differing cards cover the optional parts: 901 has a discount, 903 has no file because
    // the parent only reported the payment, and 904 is waiting but offers no review actions.
    expect(await cards(c)).toEqual([
      {
        receipt: '901', payment: '501', accounted: '0', badge: 'Ожидает проверки', name: 'Миша Иванов', amount: '12 000 ₽',
        meta: 'Физика · 4 зан. · Сайт / приложение · PNG', ids: 'Подтверждение #901 · платёж #501', sent: 'Отправлено: 2026-03-04T18:20:00+03:00',
        discount: 'Скидка: 500 ₽', file: '/api/teacher/finance/receipt/file?receipt_id=901', actions: review,
      },
      {
        receipt: '902', payment: '502', accounted: '0', badge: 'Ожидает проверки', name: 'Катя Смирнова', amount: '3 000 ₽',
        meta: 'Математика · 1 зан. · Telegram · PDF', ids: 'Подтверждение #902 · платёж #502', sent: 'Отправлено: 2026-03-04T19:00:00+03:00',
        discount: null, file: '/api/teacher/finance/receipt/file?receipt_id=902', actions: review,
      },
      {
        receipt: '903', payment: '503', accounted: '0', badge: 'Ожидает проверки', name: 'Ольга Иванова', amount: '3 000 ₽',
        meta: 'Химия · 1 зан. · Родитель · сообщил об оплате', ids: 'Подтверждение #903 · платёж #503', sent: 'Отправлено: 2026-03-03T12:00:00+03:00',
        discount: null, file: null, actions: review,
      },
      {
        receipt: '904', payment: '504', accounted: '0', badge: 'Ожидает проверки', name: 'Миша Иванов', amount: '6 000 ₽',
        meta: 'Физика · 2 зан. · VK · JPG', ids: 'Подтверждение #904 · платёж #504', sent: 'Отправлено: 2026-02-21T08:00:00+03:00',
        discount: null, file: '/api/teacher/finance/receipt/file?receipt_id=904', actions: [],
      },
    ]);
    // The message line stands right after the grid and is empty until a review has something to
    // report.
    expect(await c.page.$eval('#receiptState', (p) => [p.textContent, p.previousElementSibling?.id])).toEqual(['', 'receiptGrid']);
    await expectAccessible(c.page, 'the receipts under review');
  });

  it('opens a receipt file beside the cabinet at its encoded address', async () => {
    const c = await open();
    await openReceipts(c);
    const cabinetUrl = c.page.url();
    await c.page.evaluate(() => {
      const opened: unknown[][] = [];
      (window as unknown as { __opened: unknown[][] }).__opened = opened;
      // Replaced so that the click opens no real window and its arguments can be compared.
      // Returning null is what a browser does when it opens nothing.
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    await c.page.click('.receipt-card[data-receipt-id="902"] a.receipt-file');
    expect(await c.page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened)).toEqual([[service.url('/api/teacher/finance/receipt/file?receipt_id=902'), '_blank']]);
    // The address and the list stay as they were, so the link's normal navigation was stopped and
    // the teacher keeps the place in the cabinet.
    expect(c.page.url()).toBe(cabinetUrl);
    expect(await c.page.$('#receiptGrid')).not.toBeNull();
    const files = await c.page.evaluate(async () =>
      Promise.all(['901', '902', '903'].map(async (id) => (await fetch(`/api/teacher/finance/receipt/file?receipt_id=${id}`)).headers.get('content-type'))),
    );
    // Receipt 903 has no file, so its address answers with JSON instead of an image or a document.
    expect(files).toEqual(['image/png', 'application/pdf', 'application/json; charset=utf-8']);
  });

  it('draws the chosen status and an empty category', async () => {
    const c = await open();
    await openReceipts(c);
    await c.page.selectOption('#receiptStatus', 'ACCOUNTED');
    await c.page.waitForSelector('.receipt-card[data-receipt-id="907"]');
    const [accounted] = await cards(c);
    expect(accounted).toMatchObject({ accounted: '1', badge: 'Учтён ранее', actions: [] });
    expect(await c.page.textContent('.receipt-note')).toBe('Оплата уже учтена ранее');

    // Taken out of the service's data while the page is open. Choosing the status asks the service
    // again, so the list comes back empty.
    service.data.finance.receipts = service.data.finance.receipts.filter((r) => r.receipt_status !== 'REJECTED');
    await c.page.selectOption('#receiptStatus', 'REJECTED');
    await c.page.waitForSelector('.receipt-empty');
    expect(await c.page.textContent('#receiptGrid')).toBe('Подтверждений в этой категории нет.');
    // The select is drawn again together with the list and must come back with the chosen status,
    // even when there are no cards.
    expect(await c.page.$eval('#receiptStatus', (s) => (s as HTMLSelectElement).value)).toBe('REJECTED');
  });

  it('reads a missing summary as zero counters', async () => {
    const c = await open();
    // Set before the tab is opened, as the wrapped route looks for a replacement when the request
    // arrives.
    answers.set(RECEIPTS, (ctx) => ctx.json(200, { items: [] }));
    await openReceipts(c);
    expect(await counters(c)).toEqual(['На проверке 0 на 0 ₽', 'Подтверждено 0', 'Отклонено 0', 'Учтены ранее 0']);
  });

  it('escapes everything the service sends', async () => {
    service.hostileMode = true;
    const c = await open();
    await openReceipts(c);
    expect(await c.page.evaluate(() => (window as unknown as { __orviaHostileRan?: unknown }).__orviaHostileRan)).toBeUndefined();
    // The name must show its markup as text. An empty name would also leave no elements behind, so
    // both checks are needed.
    expect(await c.page.textContent('.receipt-card h3')).toContain('<img src=x');
    expect(await c.page.$$('#receiptGrid img, #receiptGrid script')).toEqual([]);
  });

  it.each([
    ['a service failure shows its error', 500, 'stand_in_fault'],
    ['a signed-out teacher goes to the entry page', 401, null],
  ])('%s', async (_, status, text) => {
    const c = await open();
    await c.page.click('[data-view="payments"]');
    await c.page.waitForSelector('.fixture-week');
    // Set only now, after the invoices are drawn, so that opening the cabinet is not affected. The
    // match is on the receipts path alone.
    Object.assign(service.faults, { status, match: (path: string) => path === RECEIPTS });
    await c.page.click('[data-pay-tab="receipts"]');
    // A null text marks the row in which the page leaves the cabinet, so there is no error to read
    // and no list to go back to.
    if (text === null) {
      await c.page.waitForURL((url) => url.pathname === '/teacher/');
      return;
    }
    await c.page.waitForSelector('.receipt-error');
    expect(await c.page.textContent('#paymentsBody')).toBe(text);
    service.resetFaults();
    // Clicking the tab that is already chosen loads it again, which is the teacher's way out of
    // the error.
    await c.page.click('[data-pay-tab="receipts"]');
    await c.page.waitForSelector('#receiptGrid');
    expect(await c.page.$$eval('.receipt-card', (list) => list.length)).toBe(4);
  });
});

describe('without an answer from the service', () => {
  it('the list and a review say so in Russian', async () => {
    const c = await open();
    await openReceipts(c);
    await service.goOffline();
    try {
      await c.page.click('.receipt-card[data-receipt-id="901"] [data-receipt-action="APPROVE"]');
      // The message line starts out empty, so any text in it means that the review has ended.
      await c.page.waitForFunction(() => document.querySelector('#receiptState')?.textContent);
      expect(await c.page.textContent('#receiptState')).toBe(API_FAILED);
      await c.page.click('[data-pay-tab="receipts"]');
      await c.page.waitForSelector('.receipt-error');
      // A failed list replaces the whole body with the message, whereas the failed review above
      // left the cards standing.
      expect(await c.page.textContent('#paymentsBody')).toBe(API_FAILED);
    } finally {
      // Runs even when a check above throws, because the following tests use the same service.
      await service.goOnline();
    }
  });
});

describe('review', () => {
  const waitingIds = (c: Cabinet) => c.page.$$eval('.receipt-card', (list) => list.map((card) => card.getAttribute('data-receipt-id')));

  it.each([
    ['APPROVE', null, 'APPROVED', 'PAID'],
    ['REJECT', 'Отклонить подтверждение перевода? Ученик сможет отправить новый файл.', 'REJECTED', 'REJECTED'],
  ])('%s asks what it must, sends the review and draws the list again', async (action, question, receiptStatus, paymentStatus) => {
    const c = await open();
    await openReceipts(c);
    const asked: string[] = [];
    // Listening starts before the click, since the question appears during it. The messages are
    // kept so that an unexpected question fails the test too.
    c.page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await c.page.click(`.receipt-card[data-receipt-id="901"] [data-receipt-action="${action}"]`);
    // The card is also missing while the list is loading, so the grid has to be there as well;
    // otherwise the checks below could read a page between two drawings.
    await c.page.waitForFunction(() => document.querySelector('#receiptGrid') && !document.querySelector('.receipt-card[data-receipt-id="901"]'));
    expect(asked).toEqual(question ? [question] : []);
    // The review is sent by payment and not by receipt: card 901 sends payment 501, as a number.
    expect(service.requestsTo(REVIEW).map((r) => r.body)).toEqual([{ payment_id: 501, action }]);
    // One review changes two records in the service, the receipt and the payment it belongs to.
    expect(service.data.finance.receipts.find((r) => r.receipt_id === 901)?.receipt_status).toBe(receiptStatus);
    expect(service.data.finance.payments.find((p) => p.id === 501)?.status).toBe(paymentStatus);
    expect(await waitingIds(c)).toEqual(['902', '903', '904']);
    // Receipt 901 was 12 000 of the 24 000, so three receipts for 12 000 are left.
    expect((await counters(c))[0]).toBe('На проверке 3 на 12 000 ₽');
  });

  it('sends nothing when the rejection is cancelled', async () => {
    const c = await open();
    await openReceipts(c);
    c.page.on('dialog', (dialog) => void dialog.dismiss());
    await c.page.click('.receipt-card[data-receipt-id="902"] [data-receipt-action="REJECT"]');
    expect(service.requestsTo(REVIEW)).toEqual([]);
    // Both buttons stay usable after a cancelled question, so the teacher can still decide on this
    // receipt.
    expect(await c.page.$$eval('.receipt-card[data-receipt-id="902"] [data-receipt-action]', (list) => list.map((b) => (b as HTMLButtonElement).disabled))).toEqual([false, false]);
  });

  it('keeps the chosen filter when it draws the list again', async () => {
    const c = await open();
    await openReceipts(c);
    await c.page.selectOption('#receiptStatus', 'ALL');
    await c.page.waitForSelector('.receipt-card[data-receipt-id="907"]');
    await c.page.click('.receipt-card[data-receipt-id="902"] [data-receipt-action="APPROVE"]');
    // Under the ALL filter the reviewed card stays in the list, so the wait is for its badge and
    // not for its disappearance.
    await c.page.waitForFunction(() => document.querySelector('.receipt-card[data-receipt-id="902"] .receipt-badge')?.textContent === 'Подтверждён');
    // The three loads are the opening, the choice of ALL and the redraw after the review, which
    // repeats ALL and does not fall back to WAITING.
    expect(listLoads().map((r) => r.query.status)).toEqual(['WAITING', 'ALL', 'ALL']);
    expect(await c.page.$eval('#receiptStatus', (s) => (s as HTMLSelectElement).value)).toBe('ALL');
  });

  it('shows a failed review and lets the teacher try again', async () => {
    const c = await open();
    await openReceipts(c);
    Object.assign(service.faults, { status: 500, match: (path: string) => path === REVIEW });
    await c.page.click('.receipt-card[data-receipt-id="901"] [data-receipt-action="APPROVE"]');
    await c.page.waitForFunction(() => document.querySelector('#receiptState')?.textContent === 'stand_in_fault');
    await expectAccessible(c.page, 'a receipt whose review failed');
    // The buttons have to be usable again once the error shows, or the teacher would need to
    // reload the list to retry.
    expect(await c.page.$$eval('.receipt-card[data-receipt-id="901"] [data-receipt-action]', (list) => list.map((b) => (b as HTMLButtonElement).disabled))).toEqual([false, false]);
    // A failed review changes nothing in the service, so the list is not asked for again and the
    // message stays on screen.
    expect(listLoads()).toHaveLength(1);
  });
});

// Both the fixture and the weekly invoices module keep the place's load token.
describe.each([
  { module: 'the fixture', fixture: true, week: '.fixture-week' },
  { module: 'the weekly invoices module', fixture: false, week: '.cw-week' },
])('switching tabs while a list loads, with $module', ({ fixture, week }) => {
  it('drops a slow invoices answer once the teacher switched to receipts', async () => {
    // Without the fixture the cabinet's own weekly module is tested against the same rules,
    // recognised by its own week element.
    const c = await open({ invoices: fixture });
    // Watching begins before the request is made; the function it returns is awaited later, when
    // the answer should have reached the page.
    const seen = await watchAnswer(c.page, '/finance/invoices?');
    const release = hold(INVOICE_LIST);
    await c.page.click('[data-view="payments"]');
    await c.page.click('[data-pay-tab="receipts"]');
    await c.page.waitForSelector('#receiptGrid');
    // Let go only after the receipts are drawn, so the invoices answer arrives last and would
    // overwrite them if it were not dropped.
    release();
    await seen();
    // Only the fixture keeps a record of its loads; for the weekly module the page's content below
    // is the proof.
    if (fixture) expect(await invoiceLoads(c)).toEqual(['dropped']);
    expect(await c.page.$$eval('#paymentsBody .receipt-card', (list) => list.length)).toBe(4);
    expect(await c.page.$(week)).toBeNull();
  });

  it('drops a slow receipts answer once the teacher went back to invoices', async () => {
    const c = await open({ invoices: fixture });
    await c.page.click('[data-view="payments"]');
    await c.page.waitForSelector(week);
    const seen = await watchAnswer(c.page, '/finance/receipts?');
    // Placed after the first invoices are drawn, so that only the receipts request of the next
    // click is held.
    const release = hold(RECEIPTS);
    await c.page.click('[data-pay-tab="receipts"]');
    // The loading text shows that the receipts tab has taken over the body before the teacher
    // turns back.
    await c.page.waitForFunction(() => document.querySelector('#paymentsBody')?.textContent === 'Загружаю подтверждения…');
    await c.page.click('[data-pay-tab="invoices"]');
    await c.page.waitForSelector(`#paymentsBody ${week}`);
    release();
    // The checks below look for something that must not appear, so they mean something only once
    // the late answer has reached the page.
    await seen();
    expect(await c.page.$('#receiptGrid')).toBeNull();
    expect(await c.page.$(`#paymentsBody ${week}`)).not.toBeNull();
    // The whole body is compared, so a leftover of the loading text or of the receipts beside the
    // week would fail.
    if (fixture) expect(await c.page.textContent('#paymentsBody')).toBe(fixtureWeek());
    // The late answer must not move the tab mark either: it stays with the last tab clicked.
    expect(await c.page.$$eval('[data-pay-tab].active', (list) => list.map((b) => b.getAttribute('data-pay-tab')))).toEqual(['invoices']);
  });
});
