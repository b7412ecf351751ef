/*
 * Drives the teacher cabinet in a browser page against a test service and compares the drawn week
 * of lessons with the data behind it, then covers issuing an invoice, failed reads and answers
 * that come late. The tests share one suite, one service and the module's page, which openTeacher
 * replaces, so the other helpers work on the page opened last. A test first arranges the service,
 * then opens or clicks, waits for a visible sign, and reads the screen back through week. Requests
 * recorded by the service show how often the list was read and what was sent.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { API_FAILED } from '../../app/role_assets/shared/api';
import type { FinanceInvoice } from '../../standins/service/finance_data';
import type { Handler } from '../../standins/service/http';
import type { Service } from '../../standins/service/server';
import { expectAccessible } from '../support/accessibility';
import { watchAnswer } from '../support/answers';
import { cabinetSuite } from '../support/cabinet_suite';
import { until } from '../support/host';
import { setZones } from '../support/teacher';

/**
 * The path stands without its query: requests are looked up by path and carry the query apart, as
 * the limit check below shows.
 */
const LIST = '/api/teacher/finance/invoices';
const ISSUE = '/api/teacher/finance/invoice';
const NOT_SUPPORTED = 'Обновление недельных счетов на сервере ещё не подключено.';

const suite = cabinetSuite();
const { service } = suite;
/**
 * Unset until openTeacher has run, so a test must call it, directly or through openPayments,
 * before touching the page.
 */
let page: Page;
// Runs after a failed test too, so one that took the service offline cannot make the next one
// fail. The result is returned so that the runner waits for it.
afterEach(() => service.goOnline());

/** Holds the answers of a route until the returned function lets them go (the route's own answer follows). */
function hold(method: 'GET' | 'POST', path: string, answer?: Handler): () => void {
  // Taken before the held route is added. Looked up afterwards it could be the held handler
  // itself, which would then call itself. The path must already have a route, or this line throws.
  const own = service.router.match(method, path)!.handler;
  // The promise executor below runs at once, so by the time hold returns, release is already the
  // resolver and not this empty function.
  let release = () => undefined as void;
  const wait = new Promise<void>((resolve) => (release = resolve));
  service.router.add(method, path, async (ctx) => {
    // All requests to the route wait on the same promise. Once it is released, later ones pass
    // without a pause.
    await wait;
    await (answer ?? own)(ctx);
  });
  return release;
}

/**
 * The teacher cabinet on a computer far from the schedule's zone, shown in the computer's zone:
 * the schedule's wall times must still show as written.
 */
async function openTeacher(): Promise<Page> {
  // Vladivostok is seven hours ahead of Moscow, so a lesson written as 16:00 would read 23:00 if
  // it were converted to the computer's zone, and the label checks would fail.
  setZones(service, 'Asia/Vladivostok');
  page = await suite.openWith({ role: 'teacher', timezoneId: 'Asia/Vladivostok' });
  return page;
}

/**
 * Returns on a drawn week or on an error, so a failed read shows in the caller's assertions and
 * not as a timeout here.
 */
async function openPayments(): Promise<void> {
  await openTeacher();
  await page.click('[data-view="payments"]');
  await page.waitForSelector('#paymentsBody .cw-week, #paymentsBody .cw-error');
}

/**
 * The \s class also matches no-break spaces, so a price grouped with one compares equal to "3 000
 * ₽". Null and undefined become an empty string.
 */
const squeeze = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

/**
 * Reads the drawn week into plain data in one pass, so that whole screens can be compared. The
 * place argument lets the same reader serve the finance screen. A status of null means that the
 * line is missing, while an empty string means that it is there and silent.
 */
function week(place = '#paymentsBody') {
  return page.$eval(place, (root) => {
    // Repeated here because the callback runs inside the browser, where the module's own squeeze
    // does not exist.
    const squeeze = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
    const head = root.querySelector('.cw-head');
    // Order carries meaning: the fourth child of the head is the lesson count, which tests read as
    // head[3], and a row lists its main parts before its actions. Without a head the list is empty
    // and head[3] is undefined.
    return {
      head: head ? Array.from(head.children, (part) => squeeze(part.textContent)) : [],
      students: Array.from(root.querySelectorAll('.cw-student'), (block) => ({
        name: squeeze(block.querySelector('h4')?.textContent),
        count: squeeze(block.querySelector('header span')?.textContent),
        rows: Array.from(block.querySelectorAll('ol > li.invoice-card'), (row) =>
          [...Array.from(row.querySelectorAll('.invoice-main > *')), ...Array.from(row.querySelectorAll('.invoice-actions > *'))].map((part) => squeeze(part.textContent)).join(' | '),
        ),
      })),
      note: squeeze(root.querySelector('.cw-note')?.textContent),
      status: root.querySelector('[data-cw-status][role="status"]')?.textContent ?? null,
    };
  });
}

/**
 * Gives the record held by the service, not a copy, and searches the list as it is at the time of
 * the call.
 */
const row = (lessonId: number) => service.data.finance.invoices.find((r) => r.lesson_id === lessonId)!;
const issueButton = (lessonId: number) => `[data-cw-issue="${lessonId}"]`;

describe('the week on the payments screen', () => {
  it('lists every lesson of the week by student with its state, price and invoice, as written in the schedule', async () => {
    await openPayments();
    // Comparing the whole list proves both the query and that opening the screen reads the week
    // exactly once.
    expect(service.requestsTo(LIST).map((r) => r.query)).toEqual([{ limit: '300' }]);
    // The blocks' counts, 3 + 2 + 2, must add up to the 7 in the head. "Выставить счёт" at the end
    // of a row is the button's text, so the rows also show which lessons can still be invoiced:
    // here those of 5 and 8 March. The lesson without a date closes its student's block.
    expect(await week()).toEqual({
      head: ['Календарная неделя', '2 мар. — 8 мар.', 'Понедельник — воскресенье · Europe/Moscow. Показаны все занятия, включая оплаченные и отменённые.', '7 занятий'],
      students: [
        {
          name: 'Миша Иванов',
          count: '3 занятий',
          rows: [
            'пн, 2 мар., 16:00 | Физика | Проведено · 60 мин | Оплачено | 3 000 ₽ | Счёт №505 · оплачен',
            'чт, 5 мар., 16:00 | Физика | В расписании · 60 мин | Ожидает оплаты | 3 000 ₽ | Выставить счёт',
            'Дата не указана | Физика | Отменено | Не оплачено | Цена не задана',
          ],
        },
        {
          name: 'Катя Смирнова',
          count: '2 занятий',
          rows: ['пт, 6 мар., 12:00 | Математика | В расписании | Ожидает оплаты | 3 000 ₽ | Счёт №508 · ожидает оплаты', 'сб, 7 мар., 00:00 | Математика | В расписании · 45 мин | Бесплатно | Без оплаты'],
        },
        {
          name: 'Лиза Орлова',
          count: '2 занятий',
          rows: ['вт, 3 мар., 18:30 | Химия | Проведено · 30 мин | Пробное занятие | Без оплаты | Счёт №500 · оплачен', 'вс, 8 мар., 10:00 | BIOLOGY | Поздняя отмена · 60 мин | Оплата уточняется | Цена не задана | Счёт №509 · создан | Выставить счёт'],
        },
      ],
      note: 'Указана цена каждого занятия. Общая сумма уже выставленного счёта сохраняется. Отменённые и оплаченные занятия повторно не выставляются.',
      status: '',
    });
    await expectAccessible(page, 'the weekly invoices');
  });

  // The rows are functions so that row looks into the service's data inside the test and not while
  // this table is being built.
  it.each<{ name: string; rows: () => FinanceInvoice[]; head: string; blocks: string[] }>([
    { name: 'one lesson', rows: () => [row(302)], head: '1 занятий', blocks: ['Миша Иванов 1 занятий'] },
    { name: 'no lessons', rows: () => [], head: '0 занятий', blocks: [] },
  ])('counts a week of $name', async ({ rows, head, blocks }) => {
    // Must come before the screen opens, because the week is read at that moment.
    service.data.finance.invoices = rows();
    await openPayments();
    const drawn = await week();
    expect(drawn.head[3]).toBe(head);
    expect(drawn.students.map((s) => `${s.name} ${s.count}`)).toEqual(blocks);
    expect(squeeze(await page.textContent('.cw-week'))).toContain(blocks.length ? 'Выставить счёт' : 'На этой неделе занятий нет.');
  });

  it('gives its wall-time label and the same drawing to other modules', async () => {
    await openTeacher();
    const labels = await page.evaluate(() => {
      const view = window.OrviaWeekInvoiceView!;
      // Each pair is a text and the date-only flag. The offset in the second case must not move
      // 09:05, and 23:59Z must stay on 7 March although it is already the 8th in Vladivostok. 30
      // February has the right shape but is no date, so it gets the same label as free text and
      // null.
      const cases: Array<[unknown, boolean]> = [
        ['2026-03-07', false],
        ['2026-03-07T09:05:00+03:00', false],
        ['2026-03-07T23:59Z', true],
        ['2026-02-30T10:00', false],
        ['по договорённости', false],
        [null, true],
      ];
      // Identity has to be tested in the page, since a function cannot be handed back through
      // evaluate.
      return { same: view.render === window.teacherInvoices, labels: cases.map(([text, dateOnly]) => view.localLabel(text, dateOnly)) };
    });
    expect(labels).toEqual({ same: true, labels: ['сб, 7 мар., 00:00', 'сб, 7 мар., 09:05', '7 мар.', 'Дата не указана', 'Дата не указана', 'Дата не указана'] });
  });

  it('draws names and texts from the service as text', async () => {
    service.hostileMode = true;
    await openPayments();
    // This global appears only if markup inside a name was run. The next two checks show the tag
    // standing as readable text and no element made from it.
    expect(await page.evaluate(() => (window as unknown as { __orviaHostileRan?: unknown }).__orviaHostileRan)).toBeUndefined();
    expect(await page.textContent('.cw-student h4')).toContain('<img src=x');
    expect(await page.$$('.cw-week img, .cw-week script')).toEqual([]);
  });
});

describe('issuing an invoice', () => {
  it('shows "Создаю…" while it runs, then draws the week again', async () => {
    await openPayments();
    const release = hold('POST', ISSUE);
    await page.click(issueButton(302));
    // Waits until the service has the request, so the button is read while the answer is still
    // held.
    await until(() => service.requestsTo(ISSUE, 'POST').length === 1, 'the invoice request');
    expect(await page.$eval(issueButton(302), (b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual(['Создаю…', true]);
    release();
    // Both conditions are needed: the button could also vanish while the week is being redrawn,
    // before the new one stands.
    await page.waitForFunction(() => !document.querySelector('[data-cw-issue="302"]') && document.querySelector('.cw-week'));
    expect(service.requestsTo(ISSUE, 'POST').map((r) => r.body)).toEqual([{ lesson_id: 302 }]);
    // One read for opening the screen and one after the invoice was made.
    expect(service.requestsTo(LIST)).toHaveLength(2);
    expect((await week()).students[0].rows[1]).toBe('чт, 5 мар., 16:00 | Физика | В расписании · 60 мин | Ожидает оплаты | 3 000 ₽ | Счёт №510 · ожидает оплаты');
  });

  // The first case needs no fault, as the service itself refuses lesson 307 for want of a price. A
  // fault may return a promise or a plain value, and the test awaits either.
  it.each<{ name: string; fault: (s: Service) => unknown; lessonId: number; text: string }>([
    { name: 'a refusal with its words', fault: () => undefined, lessonId: 307, text: 'Сначала укажите цену занятия' },
    { name: 'no answer at all', fault: (s) => s.goOffline(), lessonId: 302, text: API_FAILED },
  ])('after $name the button works again and the status line says why', async ({ fault, lessonId, text }) => {
    await openPayments();
    // Set after the week is drawn, so only the request for the invoice fails and the list stays on
    // screen.
    await fault(service);
    await page.click(issueButton(lessonId));
    await page.waitForFunction(() => document.querySelector('[data-cw-status]')?.textContent);
    expect((await week()).status).toBe(text);
    expect(await page.$eval(issueButton(lessonId), (b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual(['Выставить счёт', false]);
    // A failed attempt does not read the week again, unlike a successful one, which makes this
    // count 2.
    expect(service.requestsTo(LIST)).toHaveLength(1);
    await expectAccessible(page, 'the week with a failed invoice');
  });

  it('leaves the receipts in place when the teacher switched to them while it ran', async () => {
    await openPayments();
    // Watching starts before the click. Awaiting seen after the release makes sure the answer has
    // come before the test checks that nothing changed; checked earlier, it would prove nothing.
    const seen = await watchAnswer(page, '/finance/invoice');
    const release = hold('POST', ISSUE);
    await page.click(issueButton(302));
    await until(() => service.requestsTo(ISSUE, 'POST').length === 1, 'the invoice request');
    await page.click('[data-pay-tab="receipts"]');
    await page.waitForSelector('#receiptGrid');
    release();
    await seen();
    expect(service.requestsTo(LIST)).toHaveLength(1);
    expect(await page.$('#paymentsBody #receiptGrid')).not.toBeNull();
  });
});

describe('a week that cannot be read', () => {
  it.each<{ name: string; fault: (s: Service) => unknown; text: string }>([
    { name: 'a service without weekly invoices', fault: (s) => (s.data.finance.calendarWeek = false), text: NOT_SUPPORTED },
    { name: 'an error answer', fault: (s) => Object.assign(s.faults, { status: 500, match: (path: string) => path === LIST }), text: 'stand_in_fault' },
    { name: 'an error answer without words', fault: (s) => s.router.get(LIST, (ctx) => ctx.json(502, {})), text: 'Не удалось выполнить запрос' },
    { name: 'an answer that is not JSON', fault: (s) => s.router.get(LIST, (ctx) => ctx.html(200, '<h1>Технические работы</h1>')), text: API_FAILED },
    { name: 'no answer at all', fault: (s) => s.goOffline(), text: API_FAILED },
  ])('$name: the reason and "Повторить", which reads the week again', async ({ fault, text }) => {
    await openTeacher();
    // Placed between opening the cabinet and choosing the payments view, so the cabinet loads
    // normally and the read of the week is what fails.
    await fault(service);
    await page.click('[data-view="payments"]');
    await page.waitForSelector('.cw-error');
    expect(await page.$eval('#paymentsBody', (body) => Array.from(body.querySelectorAll('.cw-error[role="alert"] > *'), (part) => part.textContent))).toEqual([text, 'Повторить']);
    await expectAccessible(page, 'a failed week');

    // Undoes every kind of fault from the table, whichever one was set, so that the retry button
    // meets a working service.
    await service.goOnline();
    service.resetFaults();
    suite.dropTestRoutes();
    service.data.finance.calendarWeek = true;
    await page.click('[data-cw-retry]');
    await page.waitForSelector('#paymentsBody .cw-week');
    expect((await week()).head[3]).toBe('7 занятий');
  });

  it('says so in Russian on both tabs of the payments screen when the service cannot be reached', async () => {
    await openPayments();
    await service.goOffline();
    await page.click('[data-pay-tab="receipts"]');
    await page.waitForSelector('.receipt-error');
    expect(await page.textContent('#paymentsBody')).toBe(API_FAILED);
    await page.click('[data-pay-tab="invoices"]');
    await page.waitForSelector('.cw-error');
    expect(await page.textContent('.cw-error p')).toBe(API_FAILED);
    // This is the browser's own English message for a failed request, which must not reach the
    // screen.
    expect(await page.textContent('#app')).not.toContain('Failed to fetch');
  });
});

describe('overlapping loads', () => {
  it('choosing the tab twice quickly draws only the second answer', async () => {
    await openTeacher();
    const seen = await watchAnswer(page, '/finance/invoices?');
    // A complete, valid answer with one lesson under a recognisable name: if it were drawn last,
    // both the name and the count would give it away.
    const stale: Handler = (ctx) => ctx.json(200, { calendar_week: true, period: service.data.finance.period, count: 1, items: [{ ...row(301), student_name: 'Старый ответ' }] });
    const release = hold('GET', LIST, stale);
    await page.click('[data-view="payments"]');
    await until(() => service.requestsTo(LIST).length === 1, 'the first read');
    // The first request is already waiting inside the held handler, so dropping the route lets
    // only the second read get its normal answer. The older answer then arrives last.
    suite.dropTestRoutes();
    await page.click('[data-pay-tab="invoices"]');
    await page.waitForSelector('#paymentsBody .cw-week');
    release();
    await seen();
    expect(await page.textContent('#paymentsBody')).not.toContain('Старый ответ');
    expect((await week()).head[3]).toBe('7 занятий');
  });
});

describe("the cabinet's own invoices tab", () => {
  it('takes the click, marks the tab and draws the week into the finance screen', async () => {
    await openTeacher();
    await page.click('[data-view="finance"]');
    await page.waitForSelector('[data-fin-receipts]');
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __tabClicks: string[] }).__tabClicks = seen;
      // Added last and in the bubbling phase, so an empty list later shows that the click on the
      // invoices tab was stopped before it got here.
      document.addEventListener('click', (event) => seen.push((event.target as Element).textContent ?? ''));
    });
    await page.click('[data-fin-invoices]');
    await page.waitForSelector('#financeBody .cw-week');
    expect(await page.$$eval('.finance-tabs button:not(.ph-entry)', (list) => list.map((b) => `${b.textContent}:${b.classList.contains('active')}`))).toEqual([
      'Обзор:false',
      'Счета:true',
      'Абонементы:false',
      'Подтверждения:false',
      'История:false',
    ]);
    expect(await page.evaluate(() => (window as unknown as { __tabClicks: string[] }).__tabClicks)).toEqual([]);
    expect((await week('#financeBody')).students.map((s) => s.name)).toEqual(['Миша Иванов', 'Катя Смирнова', 'Лиза Орлова']);
    await expectAccessible(page, "the week on the cabinet's finance screen");
  });
});
