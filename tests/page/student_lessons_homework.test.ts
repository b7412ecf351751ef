/*
 * Checks the student's Lessons and Homework tabs in a browser page, against a test service whose
 * lists, dashboard and faults each test sets before drawing. openTab clicks the tab and waits for
 * its screen or an error block; small readers then turn cards and text blocks into plain values to
 * compare. Expected dates are made by the page's own formatter, in the student's zone for lessons
 * and in the computer's for homework deadlines. The last group runs both tabs through the same
 * concerns: clicks kept from the cabinet, failed or slow lists, answers that come too late, and
 * markup in the data.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { API_FAILED } from '../../app/role_assets/shared/api';
import { HOSTILE_MARKUP } from '../../standins/service/hostile';
import { injected } from '../support/cabinet';
import { expectAccessible } from '../support/accessibility';
import { until } from '../support/host';
import { clickTab, holdAnswers, studentSuite } from '../support/student';

// The clock stands at 2026-03-05 09:00 UTC; the student's zone is Asia/Yekaterinburg (UTC+5), the computer's Moscow (UTC+3).
const suite = studentSuite();
const STUDENT_ZONE = 'Asia/Yekaterinburg';
const TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
/**
 * Heads the date line of lesson cards and of the next-lesson block; the hours are formatted
 * separately with TIME.
 */
const LONG_DATE: Intl.DateTimeFormatOptions = { weekday: 'long', day: 'numeric', month: 'long' };
/**
 * Homework deadlines carry no weekday, unlike the lesson times on Home.
 */
const DEADLINE: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' };

/** What the page's own formatter gives (in the student's zone unless told), so that expectations follow the browser's data. */
const formatted = (page: Page, value: string, options: Intl.DateTimeFormatOptions, zone: string | null = STUDENT_ZONE) =>
  page.evaluate(({ value, options, zone }) => new Intl.DateTimeFormat('ru-RU', { ...options, ...(zone ? { timeZone: zone } : {}) }).format(new Date(value)), { value, options, zone });

/**
 * Opens a new page unless one is passed, so a test can go from tab to tab on the same page. The
 * wait also accepts the error block, which lets tests of failing lists use it.
 */
async function openTab(tab: 'schedule' | 'homework', page?: Page): Promise<Page> {
  const shown = page ?? (await suite.open());
  await clickTab(shown, tab);
  await shown.waitForSelector(tab === 'schedule' ? '#content .student2-lessons, #content .form-error' : '#content .student3-learning, #content .form-error');
  return shown;
}

/**
 * Reads textContent, which ignores layout, so the day and the month of the date block come out
 * joined without a space. A part that is missing from a card gives undefined and fails the
 * comparison.
 */
const lessonCards = (page: Page) =>
  page.$$eval('#content .student2-lesson-card', (cards) =>
    cards.map((card) => ({
      id: card.getAttribute('data-lesson'),
      date: card.querySelector('.student2-lesson-date')?.textContent,
      subject: card.querySelector('h3')?.textContent,
      state: card.querySelector('.student2-lesson-state')?.textContent,
      time: card.querySelector('.student2-lesson-time')?.textContent,
      when: card.querySelector('.student2-lesson-when')?.textContent,
    })),
  );

const text = (page: Page, selector: string) => page.locator(selector).first().innerText();
/** The lines a block shows, blank ones left out. */
const lines = async (page: Page, selector: string) => (await text(page, selector)).split('\n').filter(Boolean);

describe('Lessons', () => {
  it('sorts the lessons into upcoming and past and shows each in the student zone', async () => {
    // end replaces the expected end time for a lesson that has none. minutes is set where the
    // lesson has duration_minutes; without it no length is expected, even when both start and end
    // are known.
    type Case = { lesson: Record<string, unknown>; list: 'future' | 'past'; state: string; end?: string; minutes?: number };
    // The list also fixes which status wins. A cancelled or completed lesson shows that state
    // whatever its payment says, while a scheduled or confirmed one gives way to an open payment.
    // Status codes are accepted in either case: 'cancelled' and 'awaiting_payment' read the same
    // as in capitals. The past lessons are deliberately out of time order here, so the screen has
    // to sort them.
    const cases: Case[] = [
      // Started half an hour ago, ends in half an hour: upcoming, and the next lesson.
      { lesson: { id: 490, subject: 'Математика', start_at: '2026-03-05T08:30:00Z', end_at: '2026-03-05T09:30:00Z', duration_minutes: 60, lesson_status: 'IN_PROGRESS' }, list: 'future', state: 'Идёт занятие', minutes: 60 },
      { lesson: { id: 495, subject: 'Химия', start_at: '2026-03-06T10:00:00Z', end_at: '2026-03-06T11:00:00Z', lesson_status: 'cancelled', payment_status: 'PENDING' }, list: 'past', state: 'Отменено' },
      { lesson: { id: 501, subject: 'PHYSICS', start_at: '2026-03-06T12:30:00+00:00', end_time: '2026-03-06T13:30:00+00:00', lesson_status: 'SCHEDULED', payment_status: 'awaiting_payment' }, list: 'future', state: 'Ожидает оплаты' },
      { lesson: { id: 502, subject: 'Физика', start_at: '2026-03-08T12:30:00Z', end_at: '2026-03-08T13:15:00Z', duration_minutes: 45, lesson_status: 'CONFIRMED', payment_status: 'WAITING' }, list: 'future', state: 'Ожидает оплаты', minutes: 45 },
      // A wall time without an offset is the computer's: 17:00 in Moscow.
      { lesson: { id: 503, start_time: '2026-03-09T17:00:00', lesson_status: 'SCHEDULED', payment_status: 'PENDING' }, list: 'future', state: 'Оплата на проверке', end: '—' },
      { lesson: { id: 480, subject: 'Физика', start_at: '2026-03-03T12:30:00Z', end_at: '2026-03-03T13:30:00Z', lesson_status: 'COMPLETED', payment_status: 'AWAITING_PAYMENT' }, list: 'past', state: 'Завершено' },
      // Ended without a status change, and a start that is ahead but a status that is done.
      { lesson: { id: 485, subject: 'Физика', start_at: '2026-03-05T06:00:00Z', end_at: '2026-03-05T07:00:00Z', lesson_status: 'SCHEDULED' }, list: 'past', state: 'Запланировано' },
      { lesson: { id: 510, subject: 'Физика', start_at: '2026-03-12T12:30:00Z', end_at: '2026-03-12T13:30:00Z', lesson_status: 'COMPLETED' }, list: 'past', state: 'Завершено' },
    ];
    const timeless = { id: 470, subject: 'Физика', lesson_status: 'SCHEDULED' };
    // The lesson without a time goes in first, so its last place on the screen cannot come from
    // the order of the input.
    suite.service.data.student.lessons = [timeless, ...cases.map((c) => c.lesson)];
    const page = await openTab('schedule');
    expect(suite.service.requestsTo('/api/student/schedule').map((r) => r.query)).toEqual([{ limit: '80' }]);
    expect(await page.evaluate(() => ({ title: document.getElementById('pageTitle')?.textContent, view: document.body.dataset.studentView }))).toEqual({ title: 'Занятия', view: 'schedule' });

    // Builds the card a case should produce, with the same two names for start and end that the
    // data uses. The wall time of lesson 503 is parsed inside the page, so 17:00 counts as Moscow
    // time, which is 14:00 UTC and 19:00 for the student.
    const expected = async (c: Case) => {
      const start = String(c.lesson.start_at ?? c.lesson.start_time);
      const end = c.lesson.end_at ?? c.lesson.end_time;
      return {
        id: String(c.lesson.id),
        date: `${await formatted(page, start, { day: 'numeric' })}${await formatted(page, start, { month: 'short' })}`,
        subject: String(c.lesson.subject ?? 'Занятие'),
        state: c.state,
        time: `${await formatted(page, start, TIME)}–${c.end ?? (await formatted(page, String(end), TIME))}`,
        when: `${await formatted(page, start, LONG_DATE)}${c.minutes ? ` · ${c.minutes} мин` : ''}`,
      };
    };
    // A sort key worked out in the test process, not in the page. Three hours are taken off the
    // wall time for Moscow, so 17:00 becomes 14:00 UTC when the process runs in UTC. In another
    // zone the key shifts, but lesson 503 starts more than a day after the one before it, so the
    // order holds.
    const startOf = (c: Case) => new Date(String(c.lesson.start_at ?? c.lesson.start_time)).getTime() - (c.lesson.start_time ? 3 * 3_600_000 : 0);
    const listed = async (list: 'future' | 'past') => {
      // Upcoming lessons run from the nearest on, past ones from the latest back: 490, 501, 502,
      // 503 and 510, 495, 485, 480.
      const picked = cases.filter((c) => c.list === list).sort((a, b) => (startOf(a) - startOf(b)) * (list === 'future' ? 1 : -1));
      return Promise.all(picked.map(expected));
    };

    expect(await lessonCards(page)).toEqual(await listed('future'));
    // A running lesson still counts as the next one, and its button offers a return instead of an
    // opening.
    expect(await lines(page, '.student2-next-lesson')).toEqual([
      'Следующее занятие',
      'Математика',
      `${await formatted(page, '2026-03-05T08:30:00Z', LONG_DATE)} · ${await formatted(page, '2026-03-05T08:30:00Z', TIME)} · 60 мин`,
      'Вернуться →',
    ]);
    expect(await page.getAttribute('.student2-next-lesson button', 'data-lesson')).toBe('490');
    // The highlighted view and aria-pressed have to agree, so that assistive technology reports
    // the same choice as the styling.
    expect(await page.$$eval('[data-s2-lessons]', (views) => views.map((v) => [v.textContent, v.classList.contains('active'), v.getAttribute('aria-pressed')]))).toEqual([
      ['Предстоящие', true, 'true'],
      ['Прошедшие', false, 'false'],
    ]);
    await expectAccessible(page, 'the upcoming lessons');

    await page.click('[data-s2-lessons="past"]');
    // The active mark moves with the new drawing, so waiting for it keeps the cards of the
    // upcoming list out of the reading below.
    await page.waitForSelector('[data-s2-lessons="past"].active');
    const past = await lessonCards(page);
    // Leaves off the final card, the one without a time, because formatted would have no date to
    // work from.
    expect(past.slice(0, -1)).toEqual(await listed('past'));
    // A lesson without any time comes last, every part of it "—".
    expect(past.at(-1)).toEqual({ id: '470', date: '——', subject: 'Физика', state: 'Запланировано', time: '—–—', when: '—' });
    // The next-lesson block belongs to the screen and not to the chosen list, so it stays while
    // the past lessons are shown.
    expect(await page.locator('.student2-next-lesson').count()).toBe(1);
    await expectAccessible(page, 'the past lessons');
  });

  it('names the next lesson once it is not running, and says when a list is empty', async () => {
    // The lesson starts tomorrow by the page's clock and has no duration, which gives the plain
    // opening label and a date line without minutes. It is also the sole lesson, so the past list
    // is empty.
    suite.service.data.student.lessons = [{ id: 501, subject: 'Физика', start_at: '2026-03-06T12:30:00Z', lesson_status: 'SCHEDULED' }];
    const page = await openTab('schedule');
    expect(await text(page, '.student2-next-lesson button')).toBe('Открыть →');
    expect(await text(page, '.student2-next-lesson p:last-of-type')).not.toContain('мин');
    await page.click('[data-s2-lessons="past"]');
    await page.waitForSelector('[data-s2-lessons="past"].active');
    expect(await text(page, '#content .student2-lessons')).toContain('Здесь пока ничего нет.');

    suite.service.data.student.lessons = [];
    // Calling render without an argument goes back to the upcoming list. Since the past list was
    // active until now, the wait below cannot be met by the old drawing.
    await page.evaluate(() => window.StudentStage2Lessons!.render());
    await page.waitForSelector('[data-s2-lessons="future"].active');
    expect(await page.locator('.student2-next-lesson').count()).toBe(0);
    expect(await text(page, '#content .student2-lessons')).toContain('Здесь пока ничего нет.');
  });

  it('redraws the upcoming lessons in a newly saved zone, and only while they are shown', async () => {
    const page = await openTab('schedule');
    // Starts from the past list, so the return of the upcoming one is a visible sign that saving
    // the zone redrew the screen.
    await page.click('[data-s2-lessons="past"]');
    await page.waitForSelector('[data-s2-lessons="past"].active');
    const loads = () => suite.service.requestsTo('/api/student/schedule').length;
    const before = loads();

    await page.evaluate(() => window.StudentTime!.saveTimezone('Europe/Berlin'));
    await page.waitForSelector('[data-s2-lessons="future"].active');
    // Exactly one more request: a second would mean that a single zone change redraws twice.
    expect(loads()).toBe(before + 1);
    const start = '2026-03-05T08:30:00+00:00';
    // The seeded lesson starts at 08:30 UTC, which is 09:30 in Berlin and 13:30 in the student's
    // earlier zone.
    expect(await text(page, '.student2-next-lesson p:last-of-type')).toContain(await formatted(page, start, TIME, 'Europe/Berlin'));

    await clickTab(page, 'finance');
    await page.evaluate(() => window.StudentTime!.saveTimezone('Asia/Omsk'));
    // Awaiting a forced load gives an unwanted redraw time to send its request, so the unchanged
    // count below means something.
    await page.evaluate(() => window.StudentTime!.load(true));
    expect(loads()).toBe(before + 1);
    expect(await page.locator('#content [data-cabinet-tab="finance"]').count()).toBe(1);
  });

  it('opens the cabinet lesson page from a card, its button and the next lesson, with the id encoded', async () => {
    // The id holds characters with a meaning in an address: the space becomes %20, the slash %2F
    // and the ampersand %26. Left as it is, the ampersand would end the id parameter early.
    suite.service.data.student.lessons = [{ id: 'A 7/&', subject: 'Физика', start_at: '2026-03-06T12:30:00Z', lesson_status: 'SCHEDULED' }];
    let page = await suite.open();
    // The heading stands for the card's own surface, which has to open the lesson just as the two
    // buttons do.
    for (const door of ['.student2-lesson-card h3', '.student2-lesson-card button', '.student2-next-lesson button']) {
      await openTab('schedule', page);
      await page.click(door);
      // A click here leaves the cabinet page altogether, so the address is polled from the window.
      await until(() => new URL(suite.cabinet!.window.webContents.getURL()).pathname === '/app/lesson/', `the lesson page from ${door}`);
      expect(new URL(suite.cabinet!.window.webContents.getURL()).search).toBe('?id=A%207%2F%26');
      await until(() => injected(page, 'student'), 'the modules on the lesson page');
      // Takes the page from the cabinet again after the navigation, so that the next round does
      // not depend on the earlier handle.
      page = suite.cabinet!.page;
      await suite.cabinet!.window.webContents.loadURL(suite.service.url('/app/'));
      // The next click has to wait for the student modules; before they are in place the cabinet
      // would handle the tab itself.
      await until(() => injected(page, 'student'), 'the modules back on the cabinet');
    }
  });
});

describe('Homework', () => {
  // Extra fields are spread last, so they can override the defaults, as the empty title of item 5
  // does.
  const item = (id: number, status: string | undefined, more: Record<string, unknown> = {}) => ({ id, title: `Задание ${id}`, status, ...more });

  it('shows progress, the groups and each card, deadlines in the computer zone', async () => {
    // Covers the known statuses, a lower-case one and the unknown 'ON_HOLD', along with several
    // outside providers. Three of the eight count as finished: REVIEWED, CHECKED and COMPLETED.
    // Submitted work and work under review still count as to do. The deadline of item 8 is not a
    // date, so its card must have no deadline at all.
    suite.service.data.student.homework = [
      item(1, 'ASSIGNED', { description: 'Реши задачи 1–5.', deadline: '2026-03-06T15:00:00Z', interactive_task_count: 4 }),
      item(2, 'revision', { external: { provider: 'RESHU_OGE' }, interactive_task_count: 3 }),
      item(3, 'SUBMITTED', { external: { provider: 'RESHU_EGE' } }),
      item(4, 'UNDER_REVIEW', { external: { provider: 'FIPI' } }),
      item(5, 'ON_HOLD', { title: '' }),
      item(6, 'REVIEWED'),
      item(7, 'CHECKED'),
      item(8, 'COMPLETED', { deadline: 'когда-нибудь' }),
    ];
    const page = await openTab('homework');
    expect(await page.evaluate(() => ({ title: document.getElementById('pageTitle')?.textContent, view: document.body.dataset.studentView }))).toEqual({ title: 'Домашние задания', view: 'homework' });
    // 3 of 8 is 37.5 percent, which is shown rounded up to 38.
    expect(await lines(page, '.student3-progress')).toEqual(['Учебный прогресс', '38% заданий завершено', '3 из 8 домашних заданий уже закрыты.', '38%']);
    // The ring is drawn from a CSS property and announced through an ARIA value, so both have to
    // carry the same number.
    expect(await page.$eval('.student3-ring', (ring) => [ring.getAttribute('aria-valuenow'), getComputedStyle(ring).getPropertyValue('--student3-percent').trim()])).toEqual(['38', '38']);
    // The groups overlap: the one homework under revision is also among the five still to do, so
    // 5, 1 and 3 add up to nine for eight items.
    expect(await page.$$eval('[data-student3-filter]', (all) => all.map((f) => [f.textContent, f.classList.contains('active')]))).toEqual([
      ['Нужно сделать · 5', true],
      ['Доработка · 1', false],
      ['Готово · 3', false],
    ]);

    // A function and not a value, because the cards are read afresh after each change of filter.
    const cards = () =>
      page.$$eval('#content .student3-hw-card', (all) =>
        all.map((card) => [card.getAttribute('data-hw'), card.classList.contains('done'), (card as HTMLElement).innerText.split('\n').filter(Boolean)]),
      );
    // null leaves the zone to the computer: 15:00 UTC is 18:00 in Moscow, where the student's zone
    // would give 20:00.
    const deadline = await formatted(page, '2026-03-06T15:00:00Z', DEADLINE, null);
    expect(deadline).toContain('18:00');
    // An outside provider decides the kind before the task count does: item 2 has three
    // interactive tasks but is named after its provider. A provider without its own name reads as
    // external. Item 5 shows the same words twice, once for its unknown status and once for its
    // empty title.
    expect(await cards()).toEqual([
      ['1', false, ['Интерактивное', 'Нужно сделать', 'Задание 1', 'Реши задачи 1–5.', `Срок: ${deadline}`, '4 заданий', 'Открыть']],
      ['2', false, ['Решу ОГЭ', 'Доработка', 'Задание 2', '3 заданий', 'Открыть']],
      ['3', false, ['Решу ЕГЭ', 'Сдано', 'Задание 3', 'Открыть']],
      ['4', false, ['Внешнее', 'На проверке', 'Задание 4', 'Открыть']],
      ['5', false, ['Обычное', 'Домашнее задание', 'Домашнее задание', 'Открыть']],
    ]);
    await expectAccessible(page, 'the homework screen');

    await page.click('[data-student3-filter="revision"]');
    await page.waitForSelector('[data-student3-filter="revision"].active');
    expect((await cards()).map((c) => c[0])).toEqual(['2']);
    await page.click('[data-student3-filter="done"]');
    await page.waitForSelector('[data-student3-filter="done"].active');
    expect(await cards()).toEqual([
      ['6', true, ['Обычное', 'Проверено', 'Задание 6', 'Открыть']],
      ['7', true, ['Обычное', 'Проверено', 'Задание 7', 'Открыть']],
      ['8', true, ['Обычное', 'Выполнено', 'Задание 8', 'Открыть']],
    ]);
    await expectAccessible(page, 'the finished homework');

    suite.service.data.student.homework = [];
    // An empty list must give 0% and not the result of dividing by zero. The finished filter was
    // active before, so the wait for the revision filter marks the new drawing.
    await page.evaluate(() => window.StudentStage3Learning!.render('revision'));
    await page.waitForSelector('[data-student3-filter="revision"].active');
    expect(await text(page, '.student3-progress h2')).toBe('0% заданий завершено');
    expect(await text(page, '#content .student3-learning')).toContain('В этом разделе пока ничего нет.');
  });

  it('shows the last result from the dashboard, and draws without it when the dashboard fails', async () => {
    const page = await suite.open();
    const seeded = suite.service.data.student.dashboard;
    // Accuracy comes before the result text, and 0 is a real value: a check for truthiness would
    // show 'Хорошо' in the first case. Without an accuracy the text is used, and with neither the
    // block just says the work was checked. A missing title gets a general name.
    for (const [result, shown] of [
      [{ title: 'Кинематика: тест', accuracy_percent: 0, result: 'Хорошо' }, ['Последний результат', 'Кинематика: тест', 'Точность 0%']],
      [{ result: 'Хорошо' }, ['Последний результат', 'Домашняя работа', 'Хорошо']],
      [{ title: 'Оптика', accuracy_percent: null }, ['Последний результат', 'Оптика', 'Проверено']],
    ] as const) {
      suite.service.data.student.dashboard = { ...seeded, recent_result: result };
      await openTab('homework', page);
      expect(await lines(page, '.student3-recent')).toEqual(shown);
    }
    // Only the dashboard fails from here on. The last result is an extra, so the six homework
    // cards have to appear without it.
    suite.service.faults.match = (path) => path === '/api/student/dashboard';
    suite.service.faults.status = 500;
    await openTab('homework', page);
    expect([await page.locator('.student3-recent').count(), await page.locator('.student3-hw-card').count()]).toEqual([0, 6]);
  });

  it('leaves opening a homework to the cabinet, whose homework view then gets its formula hints', async () => {
    const page = await openTab('homework');
    await page.click('[data-hw="71"] button');
    await page.waitForSelector('#content .student-hw-head');
    expect(await text(page, '.student-hw-head h2')).toBe('Законы Ньютона: задачи 1–5');
    // The hints send their request on their own, so the heading being there does not mean it has
    // gone out yet; the count is polled.
    await until(() => suite.service.requestsTo('/api/student/homework/detail').length === 1, 'the hints asking for the homework');
    expect(suite.service.requestsTo('/api/student/homework/detail')[0].query).toEqual({ id: '71' });
  });
});

describe('both tabs', () => {
  it('keep their clicks from the cabinet', async () => {
    const page = await suite.open();
    // Counted after opening, so that tabs the cabinet logged while starting up do not matter.
    const before = await page.evaluate(() => window.__orviaCabinetTabs!.length);
    await openTab('schedule', page);
    await openTab('homework', page);
    expect(await page.evaluate(() => window.__orviaCabinetTabs!.length)).toBe(before);
    // The cabinet never sees these clicks, so the highlight in the navigation has to be moved for
    // it, and off the earlier item too.
    expect(await page.$$eval('.nav-item.active', (items) => items.map((i) => i.getAttribute('data-tab')))).toEqual(['homework']);
  });

  it.each([
    ['schedule', '/api/student/schedule'],
    ['homework', '/api/student/homework'],
  ] as const)('%s shows a failed list in place of the screen', async (tab, path) => {
    const page = await suite.open();
    // An error field in the body is shown as it is, a body without one gives the general word, and
    // a refused connection gives the API's own sentence.
    for (const [fault, message] of [
      [{ status: 500, body: '{"error":"Сервис на обслуживании"}' }, 'Сервис на обслуживании'],
      [{ status: 500, body: '{}' }, 'Ошибка'],
      [{ refused: true }, API_FAILED],
    ] as const) {
      // The schedule is requested with a query and the homework without one; the two patterns let
      // the same test serve both tabs.
      await page.route(`**${path}?*`, (route) => ('refused' in fault ? route.abort('connectionrefused') : route.fulfill({ status: fault.status, contentType: 'application/json', body: fault.body })));
      await page.route(`**${path}`, (route) => ('refused' in fault ? route.abort('connectionrefused') : route.fulfill({ status: fault.status, contentType: 'application/json', body: fault.body })));
      await openTab(tab, page);
      // The time hint may share the content area and is left out. Apart from it the error has to
      // stand alone, with no part of the earlier screen beside it.
      expect(await page.$$eval('#content > :not([data-student-time-hint])', (all) => all.map((c) => [c.className, c.textContent]))).toEqual([['form-error', message]]);
      await page.unrouteAll();
    }
    // A list that does not come in time keeps the time limit's own sentence.
    suite.service.faults.match = (p) => p === path;
    suite.service.faults.hang = true;
    await clickTab(page, tab);
    // The attempts above were answered inside the browser and did not reach the service, so they
    // are not counted here. The request has to be under way before the clock moves, or its time
    // limit would not have started.
    await until(() => suite.service.requestsTo(path).length > 0, 'the hanging request');
    // Runs the page's timers through 20 seconds at once, so the time limit fires without a real
    // wait.
    await page.clock.runFor(20_000);
    await page.waitForSelector('#content .form-error');
    expect(await text(page, '#content .form-error')).toBe('Сервер отвечает долго. Проверьте результат перед повторной отправкой.');
  });

  it('draw nothing when the answers come after the student moved on', async () => {
    const page = await suite.open();
    const lessons = await holdAnswers(page, '**/api/student/schedule?*');
    await clickTab(page, 'schedule');
    // The student moves on only when the request is in flight, so that its answer is sure to come
    // late.
    await until(() => lessons.held() === 1, 'the held schedule');
    await openTab('homework', page);
    lessons.release();
    await until(() => suite.service.requestsTo('/api/student/schedule').length === 1, 'the schedule answered');
    // A further request and its answer give the released schedule time to be handled; without it
    // the check could pass before a wrong drawing appears.
    await page.evaluate(() => fetch('/api/student/schedule?limit=1').then((r) => r.text()));
    expect(await page.locator('#content .student2-lessons').count()).toBe(0);

    // Of two renders of one screen only the newer one draws.
    const homework = await holdAnswers(page, '**/api/student/homework');
    // Both renders start in one call, so the second begins before the first can have any answer.
    await page.evaluate(() => {
      window.StudentStage3Learning!.render('done');
      window.StudentStage3Learning!.render('revision');
    });
    // Two held requests show that the newer render does not reuse the older one's, so two answers
    // compete for the screen.
    await until(() => homework.held() === 2, 'both held');
    homework.release();
    await page.waitForSelector('#content .student3-learning');
    await page.evaluate(() => fetch('/api/student/homework').then((r) => r.text()));
    // The older render asked for the finished filter. Seeing just 'revision' active means its
    // answer was dropped, in whatever order the two came.
    expect(await page.$$eval('#content .student3-learning [data-student3-filter].active', (all) => all.map((f) => f.getAttribute('data-student3-filter')))).toEqual(['revision']);
  });

  it('draw what the service says as text', async () => {
    suite.service.hostileMode = true;
    // The id closes a quoted attribute and opens a tag of its own, which would create an element
    // if it were put into markup unescaped. Homework 7 below does the same with a script.
    suite.service.data.student.lessons = [{ id: `5"><img src=x onerror="window.__orviaHostileRan=1">`, subject: `Физика${HOSTILE_MARKUP}`, start_at: '2026-03-06T12:30:00Z', lesson_status: 'SCHEDULED' }];
    suite.service.data.student.homework = [{ id: `7"><script>window.__orviaHostileRan=1</script>`, title: 'Оптика', description: 'Задачи', status: 'ASSIGNED', deadline: '2026-03-06T12:30:00Z' }];
    const page = await openTab('schedule');
    expect(await text(page, '.student2-lesson-card h3')).toContain('<img src=x');
    // The attribute has to give back the id unchanged: cutting or altering it would keep the
    // markup out but break the opening of the lesson.
    expect(await page.getAttribute('.student2-lesson-card', 'data-lesson')).toBe(`5"><img src=x onerror="window.__orviaHostileRan=1">`);
    await openTab('homework', page);
    expect(await text(page, '.student3-hw-card h3')).toContain('<script>');
    // The description was set to plain text, so the markup seen here was added by the hostile
    // mode.
    expect(await text(page, '.student3-hw-card .student3-hw-text')).toContain('<img src=x');
    expect(await page.getAttribute('.student3-hw-card', 'data-hw')).toBe(`7"><script>window.__orviaHostileRan=1</script>`);
    // Text that looks like a tag is fine, an element is not. Both checks are needed, since an
    // element could be present without its handler having run.
    expect(await page.locator('#content img, #content script, #content b').count()).toBe(0);
    expect(await page.evaluate(() => window.__orviaHostileRan)).toBeUndefined();
  });
});
