/*
 * Drives the teacher's cabinet in a browser page and checks the attention panel on the Today
 * screen: what it counts, when it loads again and where its cards lead. Each test opens the page
 * on a paused clock, so the panel's waits pass when the test moves time forward. The panel is read
 * back from the DOM as plain strings, and the number of loads is taken from the requests the
 * service recorded. Tests that need other counts replace the service's answers first, then trigger
 * a refresh and compare what was drawn.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Handler } from '../../standins/service/http';
import { until } from '../support/host';
import { useService } from '../support/service';
import { expectAccessibleNow } from '../support/teacher';
import { useTeacherCabinet } from '../support/teacher_cabinet';

const NOW = '2025-03-12T09:00:00Z';
const MESSAGES = '/api/teacher/messages';
const RECEIPTS = '/api/teacher/finance/receipts';
const DASHBOARD = '/api/teacher/dashboard';
const REQUESTS = '/api/teacher/requests';

const service = useService();
const teacher = useTeacherCabinet(service, NOW);

/**
 * The panel as a teacher reads it. A card is written as "key:label:count", and clear is null while
 * no all-clear or no-data message stands in the panel.
 */
interface Panel {
  freshness: string | null;
  cards: string[];
  secondary: string[];
  clear: string | null;
}

/**
 * Resolves to null when the section is not in the document, which is how tests tell that Today is
 * gone. With the section present, a missing label, count or freshness element throws instead of
 * being read as empty. The card helper is declared inside because the function runs in the page
 * and cannot reach this module's variables.
 */
const panel = (page: Page) =>
  page.evaluate((): Panel | null => {
    const section = document.getElementById('teacherAttention');
    if (!section) return null;
    // A button with data-attention "messages", its label and a count of 2 becomes "messages:Новые
    // диалоги:2".
    const card = (button: Element) => `${button.getAttribute('data-attention')}:${button.querySelector('.attention-label')!.textContent}:${button.querySelector('.attention-count')!.textContent}`;
    return {
      freshness: section.querySelector('#attentionFreshness')!.textContent,
      cards: Array.from(section.querySelectorAll('#attentionGrid > .attention-card.featured'), card),
      secondary: Array.from(section.querySelectorAll('#attentionGrid > .attention-secondary > .attention-card:not(.featured)'), card),
      clear: Array.from(section.querySelectorAll('.attention-clear > *'), (part) => part.textContent).join(' | ') || null,
    };
  });
/**
 * The requests queue stands for the whole panel here: one refresh asks for it once, so this count
 * is the number of refreshes since the service began recording.
 */
const loads = () => service.requestsTo(REQUESTS).length;

/** Answers of the four sources in place of the seeded ones: a body, or a status to fail with. */
function answer(sources: { messages?: unknown; receipts?: unknown; dashboard?: unknown; requests?: unknown }): void {
  // A numeric body is taken as the status to fail with, so a queue whose real answer is a bare
  // number cannot be expressed through this helper.
  const reply = (body: unknown): Handler => (ctx) => (typeof body === 'number' ? ctx.json(body, { error: 'сбой' }) : ctx.json(200, body));
  const routes: Array<[string, unknown]> = [
    [MESSAGES, sources.messages],
    [RECEIPTS, sources.receipts],
    [DASHBOARD, sources.dashboard],
    [REQUESTS, sources.requests],
  ];
  // A source left out keeps the route it had, so a test that needs all four under control spreads
  // the complete set from none.
  for (const [path, body] of routes) if (body !== undefined) service.router.get(path, reply(body));
}

/** The Today page with the panel after its first load, 500 ms after the module ran. */
async function openToday(): Promise<Page> {
  // With the clock paused, the panel's timers cannot fire between steps and add a load the test
  // did not ask for.
  const page = await teacher.open({ paused: true });
  await page.clock.runFor(500);
  // Either text ends the wait, because a first load with a failed source is also finished. An
  // absent panel reads as an empty string and keeps the wait going.
  await until(async () => ['Обновлено сейчас', 'Часть данных недоступна'].includes((await panel(page))?.freshness ?? ''), 'the first load');
  return page;
}

/** Runs what should refresh the panel and waits until it has drawn again (the grid is emptied first). */
async function refreshedBy(page: Page, trigger: () => Promise<unknown>): Promise<Panel> {
  // Taken before the trigger, since a refresh may send its request before the trigger's promise
  // settles.
  const before = loads();
  await page.evaluate(() => (document.getElementById('attentionGrid')!.innerHTML = ''));
  await trigger();
  // A new request alone does not mean a new drawing, and old cards would pass for new ones had the
  // grid not been emptied. The all-clear state must put an element into the grid too, or the cases
  // with every queue at 0 would never end this wait.
  await until(async () => loads() > before && (await page.evaluate(() => document.getElementById('attentionGrid')!.childElementCount > 0)), 'the refresh');
  return (await panel(page))!;
}

const refreshNow = (page: Page) => refreshedBy(page, () => page.click('[data-attention-refresh]'));

/**
 * Four successful answers with nothing waiting. A case overrides the queue it is about, and the
 * other three stay at 0.
 */
const none = { messages: { items: [] }, receipts: { summary: { waiting: 0 } }, dashboard: { pending_reviews: [] }, requests: { counts: {} } };

describe('the panel on Today', () => {
  it('stands after the command block, hides its actions, and counts the four queues with the featured one first', async () => {
    const page = await openToday();
    expect(await page.evaluate(() => {
      const today = document.querySelector('.teacher-dashboard-v2')!;
      return {
        after: today.querySelector('.today-command')!.nextElementSibling?.id,
        marked: today.classList.contains('has-attention'),
        actions: getComputedStyle(today.querySelector('.today-command-actions')!).display,
        heading: Array.from(document.querySelectorAll('.attention-heading > *'), (part) => part.textContent),
      };
    })).toEqual({ after: 'teacherAttention', marked: true, actions: 'none', heading: ['Важное сейчасТребует внимания', 'Обновлено сейчас', 'Обновить', 'Неделя и вопросы'] });
    // The featured place goes by queue order and not by size: messages lead with 2 although 4
    // transfers are waiting.
    expect(await panel(page)).toEqual({
      freshness: 'Обновлено сейчас',
      cards: ['messages:Новые диалоги:2'],
      secondary: ['payments:Переводы на проверке:4', 'reviews:Работы на проверке:2', 'requests:Заявки на занятия:3'],
      clear: null,
    });
    // Comparing the whole list of queries also proves that opening the page asked each of these
    // two sources once.
    expect(service.requestsTo(MESSAGES).map((r) => r.query)).toEqual([{ limit: '200', unread: '1' }]);
    expect(service.requestsTo(RECEIPTS).map((r) => r.query)).toEqual([{ status: 'WAITING', limit: '1' }]);
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('[data-attention-refresh]')!.getBoundingClientRect().height)).toBeGreaterThanOrEqual(44);
    await expectAccessibleNow(page, 'the attention panel', { include: '#teacherAttention' });
  });

  it('draws each mix of counts and failures as the service gave them', async () => {
    const page = await openToday();
    // A failed queue is left out of the cards and changes the freshness text, while the others are
    // still drawn. For requests the parts are added up: trial "2" gives 2, lesson -1 gives 0, and
    // schedule 5 is used when schedule_groups is absent or null, so 2 + 0 + 5 = 7. With
    // schedule_groups at 0 the zero itself counts and the sum stays 2.
    const cases: Array<[string, Parameters<typeof answer>[0], Panel]> = [
      ['all four at 0', none, { freshness: 'Обновлено сейчас', cards: [], secondary: [], clear: 'На сегодня всё разобрано | Новые задачи появятся здесь, когда потребуется ваше решение.' }],
      [
        'the messages failing, the rest at 0',
        { ...none, messages: 500 },
        { freshness: 'Часть данных недоступна', cards: [], secondary: [], clear: 'Не все данные доступны | Обновите страницу, чтобы проверить недоступные очереди.' },
      ],
      ['the messages failing and 3 receipts waiting', { ...none, messages: 500, receipts: { summary: { waiting: 3 } } }, { freshness: 'Часть данных недоступна', cards: ['payments:Переводы на проверке:3'], secondary: [], clear: null }],
      [
        '2 dialogs and 5 works',
        { ...none, messages: { items: [{ id: 1 }, { id: 2 }] }, dashboard: { pending_reviews: [1, 2, 3, 4, 5] } },
        { freshness: 'Обновлено сейчас', cards: ['messages:Новые диалоги:2'], secondary: ['reviews:Работы на проверке:5'], clear: null },
      ],
      [
        'group requests at 0 standing in for the schedule ones, a text of digits, a negative count',
        { ...none, requests: { counts: { trial: '2', lesson: -1, schedule_groups: 0, schedule: 5 } } },
        { freshness: 'Обновлено сейчас', cards: ['requests:Заявки на занятия:2'], secondary: [], clear: null },
      ],
      ['no group requests: the schedule ones count', { ...none, requests: { counts: { trial: '2', lesson: -1, schedule: 5 } } }, { freshness: 'Обновлено сейчас', cards: ['requests:Заявки на занятия:7'], secondary: [], clear: null }],
      ['group requests left null', { ...none, requests: { counts: { trial: 'два', schedule_groups: null, schedule: '4' } } }, { freshness: 'Обновлено сейчас', cards: ['requests:Заявки на занятия:4'], secondary: [], clear: null }],
      ['answers without their fields', { messages: {}, receipts: {}, dashboard: {}, requests: {} }, { freshness: 'Обновлено сейчас', cards: [], secondary: [], clear: 'На сегодня всё разобрано | Новые задачи появятся здесь, когда потребуется ваше решение.' }],
      [
        'every request failing',
        { messages: 500, receipts: 503, dashboard: 401, requests: 404 },
        { freshness: 'Часть данных недоступна', cards: [], secondary: [], clear: 'Не все данные доступны | Обновите страницу, чтобы проверить недоступные очереди.' },
      ],
    ];
    // The cases run in turn on one page. Each names all four sources, so no answer is left over
    // from the case before.
    for (const [name, sources, expected] of cases) {
      answer(sources);
      // The name is compared along with the panel so that a failing case shows which one it was.
      expect([name, await refreshNow(page)]).toEqual([name, expected]);
    }
  });
});

describe('hostile service texts', () => {
  it('counts conversations whose names and texts carry markup, and puts none of it in the panel', async () => {
    // Set before the page opens, because the first load already has to bring the texts with
    // markup.
    service.hostileMode = true;
    const page = await openToday();
    expect((await panel(page))?.cards).toEqual(['messages:Новые диалоги:2']);
    // The first value would be set had a script from the texts run; the second counts elements
    // that such markup would have created inside the panel.
    expect(await page.evaluate(() => [window.__orviaHostileRan, document.querySelectorAll('#teacherAttention img, #teacherAttention script, #teacherAttention b').length])).toEqual([undefined, 0]);
    await expectAccessibleNow(page, 'the attention panel with hostile texts', { include: '#teacherAttention' });
  });
});

describe('refreshing', () => {
  it('loads again only after 30 s unless forced, every 45 s, on a receipt mark, on becoming visible and on "Обновить"', async () => {
    const page = await openToday();
    expect(loads()).toBe(1);
    // Adds a node under #app, which is the kind of change the panel sees when the cabinet redraws
    // its content.
    const cabinetRedraw = () => page.evaluate(() => document.getElementById('app')!.append(document.createElement('span')));
    const visibility = (state: string) =>
      page.evaluate((value) => {
        // The property is put on the document itself, over the browser's own getter, and is
        // configurable so that the second call can replace it.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);

    // Opening took 500 ms, so the redraw comes at 29.5 s and the check at 29.6 s, still under the
    // 30 s limit.
    await page.clock.runFor(29_000);
    await cabinetRedraw();
    await page.clock.runFor(100);
    expect(loads()).toBe(1);
    // The clock now reads 30.6 s, which is past 30 s even if the first load began at the very end
    // of the opening 500 ms.
    await page.clock.runFor(1_000);
    await refreshedBy(page, cabinetRedraw);
    expect(loads()).toBe(2);

    // The timer runs from the module's start: its first round is at 45 s.
    await refreshedBy(page, () => page.clock.runFor(45_000 - 30_600));
    // The timer's load at 45 s came 14.4 s after the one at 30.6 s, so the 30 s limit does not
    // hold the timer back. The event follows with no time passing at all and still loads.
    await refreshedBy(page, () => page.evaluate(() => window.dispatchEvent(new Event('orvia:receipt-accounted'))));
    expect(loads()).toBe(4);

    // The next timer round falls at 90 s, while the page is hidden, and must pass without a load.
    await visibility('hidden');
    await page.clock.runFor(45_000);
    expect(loads()).toBe(4);
    await refreshedBy(page, () => visibility('visible'));
    await refreshNow(page);
    expect(loads()).toBe(6);
  });

  it('drops a refresh asked for while another runs, and draws nothing once Today is gone', async () => {
    const page = await openToday();
    let held = 0;
    // The condition is true for each request it is asked about and counts it on the way, so held
    // tells how many dashboard requests are waiting.
    const release = teacher.hold('GET', DASHBOARD, () => ++held > 0);
    // Clicked until a refresh of its own waits (one the page began itself would drop the click).
    await until(async () => held > 0 || void (await page.click('[data-attention-refresh]')), 'the refresh held');
    const running = loads();
    await page.click('[data-attention-refresh]');
    await page.evaluate(() => window.dispatchEvent(new Event('orvia:receipt-accounted')));
    // A round trip to the same service gives a request wrongly sent by the click or the event time
    // to be recorded before the counts are compared.
    await page.evaluate(() => fetch('/app/cabinet.css'));
    expect([loads(), held]).toEqual([running, 1]);

    // The panel is removed while its answer is still held, so the release below delivers data for
    // a screen that no longer exists.
    await page.click('nav [data-view="reviews"]');
    release();
    await page.evaluate(() => fetch('/app/cabinet.css'));
    expect(await page.evaluate(() => [document.getElementById('teacherAttention'), document.querySelector('[data-cabinet-view="reviews"]')?.textContent])).toEqual([null, 'Раздел кабинета: reviews']);
    expect(loads()).toBe(running);
  });

  it('a panel built anew when the cabinet draws Today again loads at once', async () => {
    const page = await openToday();
    // Messages are at 0 here, so payments take the featured place and the new panel differs from
    // the seeded one in its first card.
    answer({ ...none, receipts: { summary: { waiting: 6 } } });
    await page.click('nav [data-view="dashboard"]');
    await until(async () => (await panel(page))?.cards[0] === 'payments:Переводы на проверке:6', 'the new panel filled');
    // The clock has not moved since opening, so a new panel loads without waiting for the 30 s
    // limit.
    expect(loads()).toBe(2);
  });
});

describe('cards', () => {
  /** Today drawn anew by the cabinet, with its panel loaded. */
  async function backToToday(page: Page): Promise<void> {
    await page.click('nav [data-view="dashboard"]');
    // Three secondary cards beside the featured one mean that all four queues have arrived, so
    // whichever card the test clicks next is there.
    await until(async () => (await panel(page))?.secondary.length === 3, 'the panel on Today');
  }

  it('each leads to the screen where its decision is taken', async () => {
    const page = await openToday();
    await page.click('[data-attention="requests"]');
    // This card opens the request center through a cabinet call and Today stays in place, so the
    // next card is clicked without going back.
    expect(await page.evaluate(() => window.__orviaCabinetCalls)).toContainEqual(['requestCenter']);

    await page.click('[data-attention="messages"]');
    await page.waitForSelector('#app .msg-shell');
    expect(await page.$$eval('nav button.active', (items) => items.map((item) => item.getAttribute('data-view')))).toEqual(['messages']);

    await backToToday(page);
    await page.click('[data-attention="reviews"]');
    expect(await page.textContent('#app')).toBe('Раздел кабинета: reviews');

    await backToToday(page);
    await page.click('[data-attention="payments"]');
    await page.waitForSelector('#paymentsBody #receiptGrid');
    expect(await page.evaluate(() => ({
      title: document.getElementById('title')!.textContent,
      tab: document.querySelector('[data-pay-tab="receipts"]')!.getAttribute('aria-pressed'),
      receipts: document.querySelectorAll('#receiptGrid .receipt-card').length,
    }))).toEqual({ title: 'Оплаты', tab: 'true', receipts: 4 });
    // The panel asks the same address with a limit of 1, so the last request is the one that
    // belongs to the opened list.
    expect(service.requestsTo(RECEIPTS).at(-1)?.query).toEqual({ status: 'WAITING', limit: '200' });
  });
});
