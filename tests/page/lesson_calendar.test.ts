import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Cabinet } from '../support/cabinet';
import { until } from '../support/host';
import { useService } from '../support/service';
import { expectAccessibleNow, openTeacher, setZones, settlePage, type TeacherOptions } from '../support/teacher';

// The page clock stands at Wednesday 12 March 2025, 12:00 in Moscow; the service holds March's lessons.
const service = useService();
/**
 * Null means that no cabinet is open, so the clean-up after a test that failed before opening one
 * has nothing to close.
 */
let cabinet: Cabinet | null = null;
/**
 * The helpers below read this at call time, so it must be assigned before any of them runs.
 * openCalendar does that; tests that call openTeacher themselves have to assign it before using
 * the helpers.
 */
let page: Page;
let seededRoutes = 0;

// The mark is taken once, before the first test, and every later restore goes back to this same
// point, so routes do not pile up from test to test.
beforeAll(() => {
  seededRoutes = service.router.mark();
});
// Closing comes first, so the page is gone before the routes change under it. Resetting to null
// keeps a later test that never opens a cabinet from closing this one a second time.
afterEach(async () => {
  await cabinet?.close();
  cabinet = null;
  service.router.restore(seededRoutes);
});

const SCHEDULE = '/api/teacher/crm/schedule';
/**
 * Reads the service's log anew at each call. Tests keep the length from before an action and
 * compare it afterwards, which proves that a load was started or that none was.
 */
const scheduleRequests = () => service.requestsTo(SCHEDULE, 'GET');

/** Waits until the calendar is drawn and no load runs. */
const loaded = () =>
  until(() => page.evaluate(() => document.querySelector('.lc-app')?.getAttribute('aria-busy') === 'false'), 'the calendar loaded', 10_000, () => '');

/**
 * Leaves the calendar open and idle, with cabinet and page assigned. Data, zones and hostile mode
 * must be set on the service before this call if the first load is to see them. A page without a
 * fixed viewport counts as 1280 px wide and so skips the drawer.
 */
async function openCalendar(options: TeacherOptions = {}): Promise<Page> {
  cabinet = await openTeacher(service, options);
  page = cabinet.page;
  // In a narrow window the navigation sits in the drawer, opened from the header.
  if ((page.viewportSize()?.width ?? 1280) <= 900) await page.click('[data-clean-menu]');
  await page.click('nav [data-view="schedule"]');
  await loaded();
  return page;
}

/**
 * Clicks inside the calendar and returns once the busy flag is clear. For a click that only
 * repaints, the flag is already clear and the wait ends at once. It cannot be used while a request
 * hangs, because the wait would not end.
 */
async function step(selector: string): Promise<void> {
  await page.click(`.lc-app ${selector}`);
  await loaded();
}

/**
 * Uses innerText, so text that is not rendered is left out and the style sheet's letter case
 * shows. Line breaks and runs of spaces become one space, which lets a whole block be compared as
 * a single sentence.
 */
const textOf = (selector: string) => page.locator(selector).first().evaluate((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
/** The period's title as written (the sheet capitalises its first letter). */
const periodTitle = () => page.locator('.lc-period-title').evaluate((el) => el.textContent);
/**
 * The ids come in document order, so comparing the arrays also checks how the lessons are sorted.
 * The day plan repeats cards of the grid, hence the container argument.
 */
const cardIds = (within: string) => page.$$eval(`${within} .lc-event`, (cards) => cards.map((card) => Number(card.getAttribute('data-lesson-id'))));
/**
 * Pairs each id with the state found in the card's class name. A card without a known state class
 * gives undefined and fails the comparison instead of being passed over.
 */
const cardStates = (within: string) =>
  page.$$eval(`${within} .lc-event`, (cards) => cards.map((card) => [Number(card.getAttribute('data-lesson-id')), /lc-(cancelled|done|live|moved|unpaid|group|trial|planned)/.exec(card.className)?.[1]]));
/**
 * Each entry is an array of the called function's name followed by its arguments, in call order.
 */
const calls = () => page.evaluate(() => window.__orviaCabinetCalls);

describe('the calendar model', () => {
  it('adds days and months, finds Mondays and the range of each view', async () => {
    cabinet = await openTeacher(service);
    // The model hangs on the page's window, so the calculations run in the browser and only their
    // plain results come back for comparison.
    const seen = await cabinet.page.evaluate(() => {
      const m = window.OrviaLessonCalendar!.model;
      return {
        add: [m.add('2025-03-30', 1), m.add('2025-01-31', 30), m.add('2024-03-01', -1)],
        month: [m.month('2025-01-31', 1), m.month('2025-03-19', -3), m.month('2025-12-05', 1)],
        monday: [m.monday('2025-03-16'), m.monday('2025-03-10'), m.monday('2025-01-01')],
        bounds: [m.bounds('2027-02-14', 'month'), m.bounds('2025-03-12', 'month'), m.bounds('2025-03-16', 'week'), m.bounds('2025-03-10', 'list')],
      };
    });
    // The end of a range is the first day after it. February 2027 starts on a Monday and has 28
    // days, so its grid is exactly four weeks. March 2025 starts on a Saturday and ends on a
    // Monday, so it stretches from 24 February to 6 April, with the end at 7 April. Shifting by
    // months gives the first of the month, so 31 January plus one month does not spill over into
    // March.
    expect(seen).toEqual({
      add: ['2025-03-31', '2025-03-02', '2024-02-29'],
      month: ['2025-02-01', '2024-12-01', '2026-01-01'],
      monday: ['2025-03-10', '2025-03-10', '2024-12-30'],
      bounds: [
        { start: '2027-02-01', end: '2027-03-01' },
        { start: '2025-02-24', end: '2025-04-07' },
        { start: '2025-03-10', end: '2025-03-17' },
        { start: '2025-03-10', end: '2025-03-17' },
      ],
    });
  });

  // The lesson's fields, then the calendar's state: first match wins, and only cancelled codes are read in any case.
  const STATES: Array<[Record<string, unknown>, string]> = [
    [{ lesson_status: 'CANCELLED' }, 'cancelled'],
    [{ lesson_status: 'cancelled' }, 'cancelled'],
    [{ lesson_status: 'REJECTED' }, 'cancelled'],
    [{ lesson_status: 'UNPAID_CANCELLED' }, 'cancelled'],
    [{ lesson_status: 'TRANSFERRED' }, 'cancelled'],
    [{ payment_status: 'TRANSFERRED' }, 'cancelled'],
    [{ payment_status: 'transferred' }, 'planned'],
    [{ lesson_status: 'CANCELLED', finished_at: '2025-03-01T12:00:00Z' }, 'cancelled'],
    [{ lesson_status: 'COMPLETED' }, 'done'],
    [{ lesson_status: 'completed' }, 'planned'],
    [{ finished_at: '2025-03-01T12:00:00Z', lesson_status: 'IN_PROGRESS' }, 'done'],
    [{ finished_at: '' }, 'planned'],
    [{ lesson_status: 'IN_PROGRESS', rescheduled: true }, 'live'],
    [{ lesson_status: 'STARTED' }, 'planned'],
    [{ rescheduled: true, is_trial: 1 }, 'moved'],
    [{ payment_status: 'AWAITING_PAYMENT' }, 'unpaid'],
    [{ payment_status: 'UNPAID', is_trial: true }, 'unpaid'],
    [{ payment_status: 'PENDING' }, 'unpaid'],
    [{ payment_status: 'pending' }, 'planned'],
    [{ payment_status: 'UNPAID', kind: 'GROUP' }, 'group'],
    [{ kind: 'group' }, 'planned'],
    [{ kind: 'GROUP', is_trial: 1 }, 'group'],
    [{ is_trial: 1 }, 'trial'],
    [{ is_trial: true }, 'trial'],
    [{ is_trial: 0 }, 'planned'],
    [{ lesson_status: 'SCHEDULED', payment_status: 'PAID' }, 'planned'],
  ];
  // Keyed by the state words of the table above, so a row there needs only its state and the
  // expected label follows from it.
  const LABELS: Record<string, string> = {
    cancelled: 'Отменено',
    done: 'Проведено',
    live: 'Идёт',
    moved: 'Перенесено',
    unpaid: 'Ждёт оплаты',
    group: 'Группа',
    trial: 'Пробное',
    planned: 'Запланировано',
  };

  // The rows that set two fields at once pin the precedence: cancelled beats finished, finished
  // beats in progress, in progress beats moved, and moved beats trial. Group beats both unpaid and
  // trial, while unpaid beats trial. Reordering the checks in the model would break one of these
  // rows.
  it('derives the display state of a lesson and its label', async () => {
    cabinet = await openTeacher(service);
    // Only the lesson objects are sent into the page, in table order, so the answers can be
    // matched with the expected states by position.
    const seen = await cabinet.page.evaluate((items) => items.map((item) => window.OrviaLessonCalendar!.model.status(item)), STATES.map(([item]) => item));
    expect(seen).toEqual(STATES.map(([, state]) => ({ state, label: LABELS[state] })));
  });
});

describe('showing the lessons', () => {
  // Goes through the menu by hand instead of openCalendar, because the open menu class has to be
  // set before the click that should remove it.
  it('opens the month from the side menu through the route guard, with its day plan, and asks for the range with its margins', async () => {
    cabinet = await openTeacher(service);
    page = cabinet.page;
    await page.evaluate(() => document.body.classList.add('menu-open'));
    await page.click('nav [data-view="schedule"]');
    await loaded();
    expect(await textOf('#title')).toBe('Расписание');
    expect(await page.$$eval('aside [data-view].active', (buttons) => buttons.map((b) => b.getAttribute('data-view')))).toEqual(['schedule']);
    expect(await page.evaluate(() => document.body.classList.contains('menu-open'))).toBe(false);
    // The grid covers 24 February up to, but not including, 7 April. The request adds two days on
    // each side, giving 22 February and 9 April, so lessons that change their day between zones
    // are still in the answer.
    expect(scheduleRequests().at(-1)?.query).toEqual({ start: '2025-02-22T00:00:00', end: '2025-04-09T00:00:00', limit: '500' });

    expect(await textOf('.lc-head')).toBe('ЗАНЯТИЯ Мой календарь 23 занятий · Москва ⚙ Рабочие часы ＋ Записать');
    expect(await periodTitle()).toBe('март 2025 г.');
    expect(await page.getAttribute('[data-lc-view="month"]', 'aria-pressed')).toBe('true');
    expect(await page.locator('.lc-legend li').allInnerTexts()).toEqual(['Запланировано', 'Проведено', 'Перенесено', 'Ждёт оплаты']);
    expect(await page.locator('.lc-weekday').allInnerTexts()).toEqual(['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']);
    // Six weeks of seven days. Outside March lie 24 to 28 February, five cells, and 1 to 6 April,
    // six cells.
    expect(await page.locator('.lc-cell').count()).toBe(42);
    expect(await page.locator('.lc-cell.lc-outside').count()).toBe(5 + 6);
    expect(await page.$$eval('.lc-cell.lc-today', (cells) => cells.map((c) => c.getAttribute('data-lc-day')))).toEqual(['2025-03-12']);
    expect(await page.getAttribute('.lc-today .lc-daynum', 'aria-current')).toBe('date');
    expect(await page.getAttribute('.lc-today .lc-daynum', 'aria-label')).toBe('среда, 12 марта');
    expect(await page.getAttribute('.lc-today .lc-daynum', 'aria-pressed')).toBe('true');
    // Cancelled lessons stay out unless asked for; a cell shows its first two lessons.
    expect(await cardStates('.lc-grid')).toEqual([
      [106, 'done'], [101, 'done'], [102, 'done'], [103, 'done'], [105, 'done'], [107, 'done'], [109, 'live'], [110, 'unpaid'], [111, 'trial'],
      [112, 'moved'], [113, 'group'], [114, 'planned'], [115, 'planned'], [116, 'unpaid'], [122, 'planned'], [125, 'group'], [126, 'planned'],
      [127, 'planned'], [128, 'planned'], [129, 'unpaid'],
    ]);
    // The heading counts 23 lessons while the grid holds 20 cards: 19 March has five lessons, and
    // the three beyond its first two, 117 to 119, are left to the day plan.
    expect(await page.locator('.lc-grid [data-lesson-id="113"]').innerText()).toContain('Групповое');

    expect(await textOf('.lc-dayplan h3')).toBe('Среда, 12 марта 2');
    expect(await page.getAttribute('.lc-dayplan .lc-day-count', 'aria-label')).toBe('Количество занятий');
    const plan = page.locator('.lc-dayplan .lc-event');
    // In the day plan the spoken label names the subject before the grade. The month cell has less
    // room and its label, checked below, gives the grade alone.
    expect(await plan.evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')))).toEqual(['Дима Орлов · 12:00–13:00 · Физика · 11 класс · Идёт', 'Катя Иванова · 18:00–19:00 · Химия · 1 курс · Ждёт оплаты']);
    // Reads the card's parts in order. The last one has no text of its own, so the fallback takes
    // the initial from its attribute.
    expect(await plan.first().evaluate((c) => [...c.children].map((part) => part.textContent || part.getAttribute('data-initial')))).toEqual(['Дима Орлов', '12:00–13:00', 'Физика · 11 класс', 'Идёт', 'Д']);
    expect(await page.locator('.lc-grid [data-lesson-id="109"]').getAttribute('aria-label')).toBe('Дима Орлов · 12:00–13:00 · 11 класс · Идёт');
    await expectAccessibleNow(page, 'the month view', { include: '.lc-app' });

    // The position is counted from the cell's top left corner. It has to miss the lesson card,
    // since a click on a card opens the lesson instead of choosing the day. The day belongs to
    // April, which shows that cells outside the month can be chosen too.
    await page.click('.lc-cell[data-lc-day="2025-04-05"]', { position: { x: 60, y: 140 } });
    expect(await textOf('.lc-dayplan h3')).toBe('Суббота, 5 апреля 1');
    expect(await page.locator('.lc-dayplan .lc-event').getAttribute('aria-label')).toBe('Лёва Смирнов · 12:00–— · Математика · 8 класс · Ждёт оплаты');
    await page.click('.lc-cell[data-lc-day="2025-03-08"] .lc-daynum');
    expect(await page.locator('.lc-dayplan .lc-none').innerText()).toBe('Занятий нет');
  });

  it("names a card by the words it shows, in the cabinet's words for every subject", async () => {
    await openCalendar();
    await step('[data-lc-view="week"]');
    // The cabinet's code humanizer rewrites the main area's texts a moment after a click.
    await page.clock.runFor(300);
    // Label and line are read in one evaluation, so the page cannot rewrite one of them between
    // the two reads. Comparing them with each other catches a rewrite that reaches the visible
    // text but not the label.
    const [label, line] = await page.$eval('.lc-event[data-lesson-id="114"]', (card) => [card.getAttribute('aria-label')!, card.querySelector('.lc-line')!.textContent!]);
    expect(line).toBe('Математика · 8 класс');
    expect(label).toContain(` · ${line} · `);
  });

  it('steps through weeks, lists them, comes back to today and keeps the first day of the next month for the week view', async () => {
    await openCalendar();
    const title = periodTitle;
    await step('[data-lc-view="week"]');
    expect(await title()).toBe('10 мар. — 16 мар.');
    // The week of 10 to 16 March with the same two days of margin: 8 March up to 19 March.
    expect(scheduleRequests().at(-1)?.query).toMatchObject({ start: '2025-03-08T00:00:00', end: '2025-03-19T00:00:00' });
    expect(await page.locator('.lc-weekday-column h3').allInnerTexts()).toEqual(['10 мар.', '11 мар.', '12 мар.', '13 мар.', '14 мар.', '15 мар.', '16 мар.']);
    expect(await cardIds('.lc-week')).toEqual([107, 109, 110, 111, 112, 113, 114]);
    expect(await page.locator('.lc-weekday-column').nth(1).innerText()).toContain('Занятий нет');
    await expectAccessibleNow(page, 'the week view', { include: '.lc-app' });
    // One step forward and two back from the week of 10 March go through 17 March and 10 March
    // again to 3 March.
    await step('[data-lc-step="1"]');
    expect(await title()).toBe('17 мар. — 23 мар.');
    await step('[data-lc-step="-1"]');
    await step('[data-lc-step="-1"]');
    expect(await title()).toBe('3 мар. — 9 мар.');

    // Changing from week to list keeps the period, so the list shows 3 to 9 March. Only days with
    // lessons get a heading there, unlike the week view, which keeps an empty column with its own
    // note.
    await step('[data-lc-view="list"]');
    expect(await page.locator('.lc-list-day h3').allTextContents()).toEqual(['понедельник, 3 марта', 'вторник, 4 марта', 'среда, 5 марта', 'пятница, 7 марта']);
    expect(await cardIds('.lc-body')).toEqual([101, 102, 103, 105]);
    await expectAccessibleNow(page, 'the list view', { include: '.lc-app' });
    // Five weeks after Monday 3 March is Monday 7 April, a week without lessons.
    for (let i = 0; i < 5; i++) await step('[data-lc-step="1"]');
    expect(await title()).toBe('7 апр. — 13 апр.');
    expect(await textOf('.lc-empty')).toBe('На этой неделе свободно Выберите другой период или измените фильтры.');

    await step('[data-lc-today]');
    expect(await title()).toBe('10 мар. — 16 мар.');
    await step('[data-lc-view="month"]');
    // A month step lands on the first of the month. The week view opened next therefore shows the
    // week holding 1 April, which begins on 31 March.
    await step('[data-lc-step="1"]');
    expect(await title()).toBe('апрель 2025 г.');
    await step('[data-lc-view="week"]');
    expect(await title()).toBe('31 мар. — 6 апр.');
  });

  it('places lessons by their day in the display zone and leaves out a wall time the schedule zone skips', async () => {
    // The first zone is the one lessons are shown in, the optional second one is the zone the
    // schedule is written in. Dubai is an hour ahead of Moscow, so the lesson at 23:30 on 2 March
    // moves to 00:30 on 3 March.
    setZones(service, 'Asia/Dubai');
    await openCalendar();
    expect(await textOf('.lc-count')).toBe('23 занятий · ОАЭ · Дубай');
    expect(await cardIds('.lc-cell[data-lc-day="2025-03-02"]')).toEqual([]);
    expect(await page.locator('.lc-cell[data-lc-day="2025-03-03"] .lc-event').first().getAttribute('aria-label')).toBe('Миша Иванов · 00:30–01:30 · 9 класс · Проведено');

    // Berlin's clocks jump from 02:00 to 03:00 on 30 March 2025. A lesson written inside that hour
    // has no real moment, so it is left out and the count falls from 23 to 22.
    setZones(service, 'Europe/Moscow', 'Europe/Berlin');
    await page.evaluate(() => window.dispatchEvent(new Event('orvia:schedule-timezone-changed')));
    await until(async () => (await textOf('.lc-count')) === '22 занятий · Москва', 'the Berlin schedule');
    expect(await cardIds('.lc-cell[data-lc-day="2025-03-30"]')).toEqual([]);
    // In mid-March Berlin is two hours behind Moscow, so a wall time of 13:00 in the schedule is
    // shown as 15:00.
    expect(await page.locator('.lc-cell[data-lc-day="2025-03-14"] .lc-event').getAttribute('aria-label')).toBe('Миша Иванов · 15:00–16:00 · 9 класс · Перенесено');
  });
});

describe('filters', () => {
  it('searches names, grades and codes, filters subject and status, repaints without asking and keeps them on re-opening', async () => {
    await openCalendar();
    // Taken after the first load and compared at the end of the filter steps, so a request sent by
    // any search or selection in between would show.
    const requests = scheduleRequests().length;
    const count = () => textOf('.lc-count');
    // The grid is read straight after typing, without waiting for a load, because filtering
    // repaints from the lessons already held.
    const search = async (text: string) => {
      await page.fill('.lc-search', text);
      return cardIds('.lc-grid');
    };
    // Outer spaces and letter case do not matter to the search. The day plan obeys it as well: of
    // the two lessons on 12 March only one is left.
    expect(await search('  КАТЯ ')).toEqual([102, 110, 116, 128]);
    expect(await textOf('.lc-dayplan h3')).toBe('Среда, 12 марта 1');
    expect(await search('курс')).toEqual([102, 110, 116, 128]);
    // A code is found although the cards show it in words. The reverse does not hold: the
    // subject's displayed word, tried next, finds nothing even though physics lessons are there.
    expect(await search('ege')).toEqual([103, 105, 109, 113, 117, 119, 125]);
    expect(await search('физика')).toEqual([]);
    expect(await count()).toBe('0 занятий · Москва');
    // Repainting must not replace the search field in use, or the teacher would lose the focus
    // after the first letter.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('lc-search');
    await page.fill('.lc-search', '');

    await page.selectOption('.lc-subject', 'CHEMISTRY');
    expect(await count()).toBe('7 занятий · Москва');
    await page.selectOption('.lc-subject', '');
    // Gathers the distinct states over the grid and the day plan, sorted so that the comparison
    // does not depend on which lesson comes first.
    const byStatus = async (status: string) => {
      await page.selectOption('.lc-status', status);
      return page.$$eval('.lc-event', (cards) => [...new Set(cards.map((c) => /lc-(cancelled|done|live|moved|unpaid|group|trial|planned)/.exec(c.className)![1]))].sort());
    };
    // Active leaves out both finished and cancelled lessons. The cancelled ones, absent from the
    // unfiltered calendar, appear only when their own status is chosen.
    expect(await byStatus('ACTIVE')).toEqual(['group', 'live', 'moved', 'planned', 'trial', 'unpaid']);
    expect(await byStatus('COMPLETED')).toEqual(['done']);
    expect(await byStatus('CANCELLED')).toEqual(['cancelled']);
    expect(await count()).toBe('6 занятий · Москва');
    await byStatus('RESCHEDULED');
    await page.click('.lc-cell[data-lc-day="2025-03-19"] .lc-daynum');
    // Lesson 118 had been behind the "more" button on 19 March. With the other lessons of that day
    // filtered out it is among the first two, so the limit of two cards applies after the filters.
    expect(await cardIds('.lc-grid')).toEqual([112, 118]);
    expect(scheduleRequests().length).toBe(requests);

    // Search and status are both left set while the dashboard is shown. After the return they
    // still apply together: only lesson 118 matches the name and is moved.
    await page.fill('.lc-search', 'соня');
    await page.click('nav [data-view="dashboard"]');
    await page.click('nav [data-view="schedule"]');
    await loaded();
    expect([await page.inputValue('.lc-search'), await page.inputValue('.lc-status'), await periodTitle()]).toEqual(['соня', 'RESCHEDULED', 'март 2025 г.']);
    expect(await cardIds('.lc-grid')).toEqual([118]);
  });
});

describe('a full day and a full list', () => {
  it('shows two cards and "＋ ещё 3" for five lessons, three dots and "+2" in a narrow window', async () => {
    await openCalendar();
    // A locator is looked up again at each use, so it stays usable after the repaints and the
    // resize below.
    const cell = page.locator('.lc-cell[data-lc-day="2025-03-19"]');
    expect(await cell.locator('.lc-event:visible').count()).toBe(2);
    expect(await cell.locator('.lc-more').innerText()).toBe('＋ ещё 3');
    expect(await cell.locator('.lc-dots').isVisible()).toBe(false);
    // The button chooses the day, and the plan then lists all five lessons, including the three
    // the cell leaves out.
    await cell.locator('.lc-more').click();
    expect(await textOf('.lc-dayplan h3')).toBe('Среда, 19 марта 5');
    expect(await cardIds('.lc-dayplan')).toEqual([115, 116, 117, 118, 119]);

    // In the narrow window dots replace both the cards and the button. Three dots stand for three
    // of the five lessons, which leaves "+2".
    await page.setViewportSize({ width: 650, height: 900 });
    expect(await cell.locator('.lc-event:visible, .lc-more:visible').count()).toBe(0);
    expect(await cell.locator('.lc-dots').isVisible()).toBe(true);
    expect(await cell.locator('.lc-dots .lc-dot').count()).toBe(3);
    expect(await cell.locator('.lc-dots').innerText()).toBe('+2');
  });

  // Spreads the lessons over 3 to 27 March and the hours 8 to 19, so each of them falls inside the
  // month and counts. For i = 30 the day is 3 + 5 = 8 and the hour 8 + 6 = 14. The page sees the
  // new list only after its next load.
  const fill = (count: number) => {
    const items = Array.from({ length: count }, (_, i) => ({ id: 1000 + i, name: `Ученик ${i}`, subject: 'PHYSICS', start_time: `2025-03-${String(3 + (i % 25)).padStart(2, '0')}T${String(8 + (i % 12)).padStart(2, '0')}:00` }));
    service.data.schedule.lessons = items;
  };
  // The warning line stays in the page while it is hidden, so its text alone would not tell
  // whether the teacher sees it. Null stands for hidden.
  const warning = () => page.locator('.lc-warning').evaluate((line) => ((line as HTMLElement).hidden ? null : line.textContent));
  const TRUNCATED = 'Показаны первые 500 записей. Выберите неделю, чтобы увидеть её подробнее.';

  it('warns of the 500-record limit on exactly 500 rows, or on either flag, and not below', async () => {
    fill(500);
    await openCalendar();
    expect(await textOf('.lc-count')).toBe('500 занятий · Москва');
    expect(await warning()).toBe(TRUNCATED);
    fill(499);
    await step('[data-lc-refresh]');
    expect(await warning()).toBeNull();
    // The 499 rows stay in place, so only the flag can cause the warning. Each flag is put back to
    // false before the next one is tried, which shows that either is enough by itself.
    for (const flag of ['calendarLimitReached', 'limitReached'] as const) {
      service.data.schedule[flag] = true;
      await step('[data-lc-refresh]');
      expect(await warning()).toBe(TRUNCATED);
      service.data.schedule[flag] = false;
    }
  });
});

describe('loading failures', () => {
  const failure = () => textOf('.lc-failure');
  // The faults are functions because the page does not exist yet when this table is built. Two of
  // them make the service answer with an error status; the third cuts the connection in the
  // browser, so there is no status to read.
  const CASES: Array<[string, (p: Page) => Promise<unknown>, string]> = [
    ['401', async () => Object.assign(service.faults, { match: (path: string) => path === SCHEDULE, status: 401 }), 'Нужно войти в кабинет снова.'],
    ['500', async () => Object.assign(service.faults, { match: (path: string) => path === SCHEDULE, status: 500 }), 'Не удалось загрузить расписание.'],
    ['no answer at all', (p) => p.route(`**${SCHEDULE}**`, (route) => route.abort('connectionreset')), 'Не удалось загрузить расписание.'],
  ];

  it.each(CASES)('%s: "Расписание не загрузилось" with its sentence and "Повторить", which loads again', async (_name, fault, sentence) => {
    // The calendar has to load properly first. The fault then meets a refresh of a working
    // calendar, not its opening.
    await openCalendar();
    await fault(page);
    await step('[data-lc-refresh]');
    expect(await failure()).toBe(`Расписание не загрузилось ${sentence} Повторить`);
    expect(await page.getAttribute('.lc-failure', 'role')).toBe('alert');
    await expectAccessibleNow(page, 'the failure box', { include: '.lc-app' });
    // A case may have used the service's faults or a browser route, so both are lifted before the
    // retry. Otherwise the second load would fail as well.
    service.resetFaults();
    await page.unrouteAll();
    await step('[data-lc-retry]');
    expect(await page.locator('.lc-failure').count()).toBe(0);
    expect((await cardIds('.lc-grid')).length).toBe(20);
  });

  it('gives up after 15 s with its own sentence, and stays busy until then', async () => {
    await openCalendar();
    service.faults.match = (path) => path === SCHEDULE;
    service.faults.hang = true;
    const before = scheduleRequests().length;
    // Clicked directly, since step would wait for a load that hangs. The request must also have
    // reached the service before the clock moves, so that the timeout is surely running.
    await page.click('[data-lc-refresh]');
    await until(() => scheduleRequests().length > before, 'the hanging request');
    // 14,900 ms and then 100 ms make exactly 15 seconds of page time. The checks in between show
    // that the calendar does not give up early.
    await page.clock.runFor(14_900);
    expect(await textOf('.lc-body')).toBe('Загружаю занятия…');
    expect(await page.getAttribute('.lc-app', 'aria-busy')).toBe('true');
    await page.clock.runFor(100);
    await loaded();
    expect(await failure()).toBe('Расписание не загрузилось Сервер отвечает слишком долго. Повторите загрузку. Повторить');
  });

  it('drops a slow answer of an older period', async () => {
    await openCalendar();
    // A placeholder until the promise below is created. Its executor runs at once, so the real
    // resolver is in place before any request can be held.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    // The answer is fetched first and only its delivery is held back, so February's data is
    // complete and merely late. Later requests pass straight through.
    await page.route(`**${SCHEDULE}**`, async (route) => {
      const response = await route.fetch();
      if (first) {
        first = false;
        await held;
      }
      // The page may have given up the held request by the time it is released. Fulfilling it then
      // throws, and that must not fail the test.
      await route.fulfill({ response }).catch(() => undefined);
    });
    const before = scheduleRequests().length;
    await page.click('[data-lc-step="-1"]');
    // The February request has to be the one that is held. Stepping on before it arrives could let
    // March's request take its place.
    await until(() => scheduleRequests().length > before, 'the held February request');
    await step('[data-lc-step="1"]');
    await step('[data-lc-step="1"]');
    // By now April is drawn. Releasing February's answer and letting the page settle gives it the
    // chance to overwrite the newer period, which the last two checks rule out.
    release();
    await settlePage(page);
    expect(await periodTitle()).toBe('апрель 2025 г.');
    expect(await cardIds('.lc-grid')).toEqual([127, 128, 129]);
  });

  it('says the schedule zone cannot be told for a refused schedule zone, a signed-out preference or a silent one', async () => {
    const box = async () => {
      await page.waitForSelector('#app > section.error');
      return page.locator('#app > section.error').innerText();
    };
    // Opens a fresh cabinet for each case within one test, so it closes the previous one itself;
    // the clean-up after the test knows only the last. It does not wait for a loaded calendar,
    // because these cases end in an error box.
    const openSchedule = async () => {
      await cabinet?.close();
      cabinet = await openTeacher(service);
      page = cabinet.page;
      await page.click('nav [data-view="schedule"]');
    };
    setZones(service, 'Europe/Moscow', 'Mars/Olympus');
    await openSchedule();
    expect(await box()).toBe('Не удалось определить часовой пояс расписания.');
    // Without a schedule zone the range cannot be placed in time, so the lessons are not even
    // asked for.
    expect(scheduleRequests().length).toBe(0);

    service.faults.match = (path) => path === '/api/teacher/display-timezone';
    service.faults.status = 401;
    await openSchedule();
    expect(await box()).toBe('Не удалось определить часовой пояс расписания.');

    // The path set for the previous case still applies. Only the kind of fault changes, from a
    // refusal to a request that gets no answer until the 12 seconds of page time run out.
    service.faults.status = null;
    service.faults.hang = true;
    await openSchedule();
    expect(await textOf('#app')).toBe('Открываю календарь…');
    await page.clock.runFor(12_000);
    expect(await box()).toBe('Не удалось определить часовой пояс расписания.');

    // The teacher went elsewhere while the calendar waited for the zone: nothing is put over it.
    await page.click('nav [data-view="schedule"]');
    await page.click('nav [data-view="dashboard"]');
    // Runs past the whole waiting time after the teacher has left, so the late failure does occur
    // and would replace the dashboard if the calendar did not check where the teacher is.
    await page.clock.runFor(12_000);
    await settlePage(page);
    expect(await page.locator('#app [data-cabinet-view="dashboard"]').count()).toBe(1);
  });
});

describe('zone changes', () => {
  it('comes back to today and loads again on orvia:schedule-timezone-changed', async () => {
    await openCalendar();
    // Moves to April first; otherwise a calendar that merely reloaded its current month would pass
    // as having come back to today.
    await step('[data-lc-step="1"]');
    const before = scheduleRequests().length;
    setZones(service, 'Asia/Dubai');
    await page.evaluate(() => window.dispatchEvent(new Event('orvia:schedule-timezone-changed')));
    // The event is not a click, so the busy flag could still be clear from before. Waiting for the
    // new zone's name makes sure that the reload has really happened.
    await until(async () => (await textOf('.lc-count')) === '23 занятий · ОАЭ · Дубай', 'the reload');
    await loaded();
    expect(await periodTitle()).toBe('март 2025 г.');
    expect(await page.getAttribute('.lc-cell.lc-selected', 'data-lc-day')).toBe('2025-03-12');
    expect(scheduleRequests().length).toBe(before + 1);
  });

  it('repaints at once when the teacher picks another display zone', async () => {
    await openCalendar();
    const before = scheduleRequests().length;
    // Changing only the display zone moves the lessons already held, so the new count line and
    // lesson 106 on 3 March are expected without waiting and without a request.
    await page.evaluate(() => window.TeacherTime!.save('Asia/Dubai'));
    expect(await textOf('.lc-count')).toBe('23 занятий · ОАЭ · Дубай');
    expect(await page.locator('.lc-cell[data-lc-day="2025-03-03"] .lc-event').first().getAttribute('data-lesson-id')).toBe('106');
    expect(scheduleRequests().length).toBe(before);
  });
});

describe('doors', () => {
  it('opens a lesson by its number and a group lesson in the group settings, or says the groups still load', async () => {
    await openCalendar();
    await page.click('.lc-dayplan [data-lesson-id="110"]');
    expect(await calls()).toEqual([['lesson', 110]]);
    expect(await page.locator('.lc-app').count()).toBe(0);

    await page.click('nav [data-view="schedule"]');
    await loaded();
    await page.click('.lc-grid [data-lesson-id="113"]');
    expect((await calls())!.at(-1)).toEqual(['OrviaGroupSettings.open', 7, { tab: 'schedule' }]);
    // Takes away the group settings as if their script had not arrived yet. The click must then
    // leave a notice and add no call, which is why the total is still two at the end.
    await page.evaluate(() => delete (window as { OrviaGroupSettings?: unknown }).OrviaGroupSettings);
    await page.click('.lc-grid [data-lesson-id="113"]');
    expect(await textOf('.lc-warning')).toBe('Раздел групп ещё загружается. Повторите попытку.');
    // Typing in the search repaints the calendar, and that clears the notice.
    await page.fill('.lc-search', 'и');
    expect(await page.locator('.lc-warning').isHidden()).toBe(true);
    expect((await calls())!.length).toBe(2);
  });

  it('opens the booking dialog without a student; without the dialog, the page\'s booking function when there is one', async () => {
    await openCalendar();
    await page.click('[data-lc-book]');
    await page.waitForSelector('#lessonPlanner form');
    expect(await page.inputValue('#lessonPlannerStudent')).toBe('');
    await page.click('#lessonPlanner .st-close');
    // With both ways of booking removed, the next click has nothing to open. Had it left a trace,
    // the final comparison, which allows one single call, would fail.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      delete w.OrviaLessonPlanner;
      delete w.OrviaTeacherBooking;
    });
    await page.click('[data-lc-book]');
    // This replacement writes down its arguments after its name. The recorded entry holds the name
    // alone, so the calendar passes no student or other value to it.
    await page.evaluate(() => {
      (window as unknown as { OrviaTeacherBooking: (...args: unknown[]) => void }).OrviaTeacherBooking = (...args) => window.__orviaCabinetCalls!.push(['OrviaTeacherBooking', ...args]);
    });
    await page.click('[data-lc-book]');
    expect([await calls(), await page.locator('#lessonPlanner').count()]).toEqual([[['OrviaTeacherBooking']], 0]);
  });

  it('goes to the working hours and back, asking first while their changes are unsaved', async () => {
    await openCalendar();
    const questions: string[] = [];
    let answer = false;
    // The handler reads answer at the moment a question appears, so changing the variable later
    // changes the reply without a second handler. Once a listener is set, Playwright leaves the
    // dialog to it, and a dialog nobody answers would block the page.
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void (answer ? dialog.accept() : dialog.dismiss());
    });
    await page.click('[data-lc-hours]');
    expect(await calls()).toEqual([['teacherSchedule']]);
    await page.waitForSelector('.wh-shell > .lc-return:first-child');
    expect(await page.locator('.lc-return').innerText()).toBe('← Календарь занятий');
    await expectAccessibleNow(page, 'the working hours with the way back', { include: '#app' });
    await page.click('.lc-return');
    await loaded();
    expect(questions).toEqual([]);

    await page.click('[data-lc-hours]');
    // Changing one time is enough to make the form unsaved. The first way back, without a change,
    // asked nothing.
    await page.fill('.wh-day input >> nth=0', '09:30');
    await page.click('.lc-return');
    expect(questions).toEqual(['Изменения рабочих часов не сохранены. Выйти без сохранения?']);
    expect(await page.locator('.wh-shell').count()).toBe(1);
    // The refused question left the working hours on the screen. Now the same click is accepted,
    // which makes two questions in all.
    answer = true;
    await page.click('.lc-return');
    await loaded();
    expect(questions.length).toBe(2);

    // The cabinet drawing its screen anew gets one way back again.
    await page.evaluate(() => (window as unknown as { teacherSchedule: () => void }).teacherSchedule());
    // A second drawing right after the first would leave two buttons if the calendar added one
    // without looking for an earlier one.
    await page.evaluate(() => (window as unknown as { teacherSchedule: () => void }).teacherSchedule());
    await page.waitForSelector('.wh-shell > .lc-return');
    expect(await page.locator('.lc-return').count()).toBe(1);
  });
});

describe('layout', () => {
  // Gives null for an element that is not visible, so the callers' non-null marks fail the test
  // when something expected is missing from the layout.
  const box = (selector: string) => page.locator(selector).first().boundingBox();
  // For a drawn grid the browser returns the column template as actual track widths, one per
  // column. Splitting at the spaces therefore counts the columns.
  const style = (selector: string, property: string) => page.locator(selector).first().evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

  it('puts the day plan beside the month, under it up to 1250 px, and three week days a row there', async () => {
    // The size is set before the page loads, because the view the calendar starts with depends on
    // the width.
    await openCalendar({ beforeLoad: (p) => p.setViewportSize({ width: 1600, height: 1000 }) });
    expect((await style('.lc-grid', 'grid-template-columns')).split(' ')).toHaveLength(7);
    expect((await box('.lc-cell'))!.height).toBe(158);
    expect((await box('.lc-dayplan'))!.width).toBe(310);
    expect(await style('.lc-dayplan', 'position')).toBe('sticky');
    await page.setViewportSize({ width: 1400, height: 1000 });
    expect((await box('.lc-dayplan'))!.width).toBe(280);
    // The same top edge means side by side. At 1250 px the plan's top must instead lie below the
    // bottom edge of the grid.
    expect((await box('.lc-dayplan'))!.y).toBe((await box('.lc-grid'))!.y);

    await page.setViewportSize({ width: 1250, height: 1000 });
    const grid = (await box('.lc-grid'))!;
    expect((await box('.lc-dayplan'))!.y).toBeGreaterThan(grid.y + grid.height);
    await step('[data-lc-view="week"]');
    expect((await style('.lc-week', 'grid-template-columns')).split(' ')).toHaveLength(3);
    expect(await page.locator('.lc-strip').isVisible()).toBe(false);
  });

  it('at 650 px starts with the list, drops the heading, shrinks the cells, stacks the filters and shows one week day', async () => {
    await openCalendar({ beforeLoad: (p) => p.setViewportSize({ width: 650, height: 900 }) });
    expect(await page.getAttribute('[data-lc-view="list"]', 'aria-pressed')).toBe('true');
    expect(await page.locator('.lc-eyebrow').isVisible()).toBe(false);
    expect(await page.locator('.lc-title').isVisible()).toBe(false);
    // The equal top edges put search and refresh in one row; the subject filter has moved to a row
    // further down.
    const [search, refresh, subject] = [(await box('.lc-search'))!, (await box('.lc-refresh'))!, (await box('.lc-subject'))!];
    expect(refresh.y).toBe(search.y);
    expect(subject.y).toBeGreaterThan(search.y);

    await step('[data-lc-view="month"]');
    expect((await box('.lc-cell'))!.height).toBe(61);
    await step('[data-lc-view="week"]');
    // Builds the expected pairs from the weekday's position: index 2 gives "Ср 12" with the title
    // "среда, 12 марта".
    expect(await page.locator('.lc-strip-day').evaluateAll((days) => days.map((d) => [d.textContent!.replace(/\s+/g, ' ').trim(), d.getAttribute('title')]))).toEqual(
      ['Пн 10', 'Вт 11', 'Ср 12', 'Чт 13', 'Пт 14', 'Сб 15', 'Вс 16'].map((day, i) => [day, `${['понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота', 'воскресенье'][i]}, ${10 + i} марта`]),
    );
    // Six of the seven days carry a dot, since 11 March has no lessons.
    expect(await page.locator('.lc-strip-day:has(.lc-dot)').count()).toBe(6);
    // All seven columns can be in the page, so only visible ones are read. The strip starts at
    // today, and choosing another day swaps the one column shown.
    expect(await page.locator('.lc-weekday-column:visible h3').allInnerTexts()).toEqual(['12 мар.']);
    await page.click('.lc-strip-day[data-lc-day="2025-03-14"]');
    expect(await page.locator('.lc-weekday-column:visible h3').allInnerTexts()).toEqual(['14 мар.']);
    expect(await page.getAttribute('.lc-strip-day[data-lc-day="2025-03-14"]', 'aria-pressed')).toBe('true');
    await expectAccessibleNow(page, 'the narrow week', { include: '.lc-app' });
  });
});

describe('hostile mode', () => {
  it('draws names and grades carrying markup as text', async () => {
    // Must be set before the calendar opens, since the names and grades come with the first load.
    service.hostileMode = true;
    await openCalendar();
    const card = page.locator('.lc-dayplan [data-lesson-id="110"]');
    expect(await card.locator('.lc-name').innerText()).toContain('Катя Иванова<img src=x onerror=');
    expect(await card.locator('.lc-line').innerText()).toContain('Химия · 1 курс<img src=x');
    expect(await card.getAttribute('aria-label')).toContain('1 курс<img src=x');
    // Goes through the other views and the zone picker too, so that each of them has drawn its
    // texts before the flag is read at the end.
    await step('[data-lc-view="week"]');
    await step('[data-lc-view="list"]');
    await page.click('#teacherLocalClock');
    await page.waitForSelector('#teacherTimezonePicker');
    expect(await page.evaluate(() => window.__orviaHostileRan)).toBeUndefined();
  });
});
