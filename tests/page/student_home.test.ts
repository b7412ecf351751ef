/*
 * Checks the student's Home screen in a browser page driven by Playwright, against a test service
 * whose data and faults the tests change. A test sets up suite.service, opens or redraws Home,
 * waits for a selector that marks the new drawing, then compares the text on the page with
 * expected strings. Expected dates come from the page's own formatter, so both sides share one set
 * of locale data. Data and faults have to be set before the drawing that should show them. The
 * second group covers which tab clicks are kept from the cabinet and which are let through.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { API_FAILED } from '../../app/role_assets/shared/api';
import { expectAccessible } from '../support/accessibility';
import { until } from '../support/host';
import { clickTab, clockText, holdAnswers, studentSuite } from '../support/student';

// The student's zone is Asia/Yekaterinburg (UTC+5); the computer's is Moscow (UTC+3) unless told.
const suite = studentSuite();

/**
 * Moves the page's clock on by 900 ms because the cabinet's own home is there first and the
 * student hero is drawn over it later. The wait is for the hero alone, so the dashboard has to
 * answer here; tests that break the dashboard do so after this returns.
 */
async function openHome(): Promise<Page> {
  const page = await suite.open();
  await page.clock.runFor(900);
  await page.waitForSelector('#content .student2-hero');
  return page;
}

/** Draws Home again through its nav button and waits for the new drawing. */
async function redrawHome(page: Page): Promise<void> {
  // Empties the content first, otherwise the wait below could be met at once by the drawing that
  // is already there.
  await page.evaluate(() => document.getElementById('content')!.replaceChildren());
  await clickTab(page, 'home');
  // Accepts the error block as well, so a test with a failing dashboard can redraw through the
  // same helper.
  await page.waitForSelector('#content .student2-home, #content .form-error');
}

/**
 * Takes the first match when there are several. innerText gives the text as rendered, so breaks
 * between blocks come back as newlines.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().innerText();

/** The counters as caption → [value, note]. */
const counters = (page: Page) =>
  page.$$eval('.student2-kpi', (kpis) =>
    Object.fromEntries(
      kpis.map((k) => [k.querySelector('.student2-kpi-caption')?.textContent, [k.querySelector('.student2-kpi-value')?.textContent, k.querySelector('small')?.textContent]]),
    ),
  );

/** What the page's own formatter gives in a zone, so the expectation follows the browser's data. */
const inZone = (page: Page, iso: string, zone: string | undefined, options: Intl.DateTimeFormatOptions) =>
  page.evaluate(({ iso, zone, options }) => new Intl.DateTimeFormat('ru-RU', { ...options, ...(zone ? { timeZone: zone } : {}) }).format(new Date(iso)), { iso, zone, options });

/**
 * Has to keep the same parts as the screen's own lesson format, since most expectations compare
 * whole strings. Homework deadlines and events use it too, with the zone left undefined.
 */
const LESSON_TIME: Intl.DateTimeFormatOptions = { weekday: 'short', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' };

describe('Home', () => {
  it('draws over the cabinet home and shows lesson times in the student zone', async () => {
    const page = await suite.open();
    // The clock has not moved yet, so the cabinet's own welcome is still the content. This proves
    // that the hero below replaces something.
    expect(await page.locator('#content .welcome').count()).toBe(1);
    await page.clock.runFor(900);
    await page.waitForSelector('#content .student2-hero');

    const start = '2026-03-06T12:30:00+00:00';
    const lessonTime = await inZone(page, start, 'Asia/Yekaterinburg', LESSON_TIME);
    // A fixed anchor: 12:30 UTC is 17:30 at UTC+5. Without it, a formatter call with the wrong
    // zone could agree with a page that makes the same mistake.
    expect(lessonTime).toContain('17:30');
    expect(await page.evaluate(() => ({ title: document.getElementById('pageTitle')?.textContent, view: document.body.dataset.studentView }))).toEqual({ title: 'Главная', view: 'home' });
    expect(await text(page, '.student2-hero')).toContain('💜 Орвия рядом');
    expect(await text(page, '.student2-hero h2')).toBe('Следующее занятие уже в расписании');
    expect(await text(page, '.student2-hero-line')).toBe(`Физика · ${lessonTime}`);
    expect(await text(page, '#s2OpenLesson')).toBe('Открыть занятие →');

    expect(await counters(page)).toEqual({
      'Домашние задания': ['2', 'Есть что сделать'],
      Сообщения: ['2', 'Есть новые'],
      Оплата: ['120 мин', 'Баланс занятий'],
      События: ['1', 'Олимпиадный марафон'],
    });
    const lessonCard = await text(page, '.student2-card:has(#s2EnterLesson)');
    expect(lessonCard).toContain(await inZone(page, start, 'Asia/Yekaterinburg', { day: 'numeric', month: 'short' }));
    expect(lessonCard).toContain(`${lessonTime} · 60 мин`);
    // With no zone given the computer's applies: 18:00 UTC reads 21:00 in Moscow, where the
    // student's zone would give 23:00.
    const deadline = await inZone(page, '2026-03-07T18:00:00Z', undefined, LESSON_TIME);
    // Whitespace is collapsed on both sides, because innerText puts breaks between blocks and
    // formatted dates may hold non-breaking spaces.
    expect(await page.$$eval('.student2-row[data-s2="homework"]', (rows) => rows.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))).toEqual([
      `Законы Ньютона: задачи 1–5 до ${deadline.replace(/\s+/g, ' ')}`,
      'Кинематика: тест На доработке',
    ]);
    expect(await text(page, '.student2-card[data-s2-money="card"]')).toContain('текущий баланс занятий');
    expect(await text(page, '.student2-row[data-s2="events"]')).toContain(await inZone(page, '2026-03-10T15:00:00Z', undefined, LESSON_TIME));
    await expectAccessible(page, 'Home');
  });

  it('reads the dashboard in its fallbacks', async () => {
    const page = await openHome();
    const dashboard = suite.service.data.student.dashboard;
    // Each case lays its change over the seeded dashboard, may bring its own payment hub, and
    // checks the page after a redraw.
    const cases: Array<{ change: Record<string, unknown>; hub?: Record<string, unknown>; expect: (page: Page) => Promise<void> }> = [
      {
        change: { next_lesson: null, nearest_lesson: { id: 7, subject: 'chemistry', start_at: '2026-03-05T10:00:00Z' }, unread_messages: 0, stats: { unread_messages: 3 } },
        // With next_lesson null the hero takes nearest_lesson, and an unread count of 0 gives way
        // to the 3 in stats. The lesson has no duration, so no minutes may appear.
        expect: async (page) => {
          expect(await text(page, '.student2-hero-line')).toBe(`Химия · ${await inZone(page, '2026-03-05T10:00:00Z', 'Asia/Yekaterinburg', LESSON_TIME)}`);
          expect((await counters(page))['Сообщения']).toEqual(['3', 'Есть новые']);
          expect(await text(page, '.student2-card:has(#s2EnterLesson) p')).not.toContain('мин');
        },
      },
      {
        change: {
          next_lesson: { subject: 'BIOLOGY', start_at: '2026-03-05T10:00:00Z' },
          homework: undefined,
          pending_homework: Array.from({ length: 7 }, (_, i) => ({ id: i, title: `ДЗ ${i + 1}`, status: i === 0 ? 'SOMETHING_NEW' : i === 1 ? 'своими словами' : undefined })),
        },
        hub: { finance: { waiting_payment: { total_amount: 1500 }, balance: { total: 30 } } },
        // An undefined homework still overrides the seeded list in the spread, which leaves
        // pending_homework as the source. The counter gives all 7 entries while the card lists
        // four. An unknown upper-case status gets the general label, free text stays as it is, and
        // a missing status reads as assigned.
        expect: async (page) => {
          expect(await text(page, '.student2-hero-line')).toMatch(/^Статус не указан · /);
          expect((await counters(page))['Домашние задания']).toEqual(['7', 'Есть что сделать']);
          expect(await page.$$eval('.student2-row[data-s2="homework"] small', (s) => s.map((e) => e.textContent))).toEqual(['Статус не указан', 'своими словами', 'Назначено', 'Назначено']);
          const money = await page.evaluate(() => `${new Intl.NumberFormat('ru-RU').format(1500)} ₽`);
          // A waiting payment takes precedence over the balance: the counter shows 1500 roubles,
          // not the 30 minutes that the same hub holds.
          expect((await counters(page))['Оплата']).toEqual([money, 'Ждёт оплаты / чека']);
          expect(await text(page, '.student2-card[data-s2-money="card"]')).toContain('Платёж ожидает действия');
        },
      },
      {
        change: { next_lesson: null, nearest_lesson: null, homework: [], unread_messages: 0, stats: {} },
        hub: {},
        // Nothing to show is a state of its own: the hero loses its button, and a hub without
        // finance counts as 0 minutes, not as a failed load.
        expect: async (page) => {
          expect(await text(page, '.student2-hero h2')).toBe('Сегодня всё спокойно');
          expect(await text(page, '.student2-hero-line')).toBe('Здесь появятся занятие, ДЗ, сообщения и оплаты, когда потребуется твоё внимание.');
          expect(await page.locator('#s2OpenLesson').count()).toBe(0);
          expect(await counters(page)).toMatchObject({ 'Домашние задания': ['0', 'Всё выполнено'], Сообщения: ['0', 'Новых нет'], Оплата: ['0 мин', 'Баланс занятий'] });
          expect(await text(page, '.student2-cards')).toContain('Ближайших занятий пока нет.');
          expect(await text(page, '.student2-cards')).toContain('Домашних заданий нет ✨');
        },
      },
    ];
    // Copied before the loop so that each case starts from the seeded dashboard and not from the
    // previous case's changes.
    const seeded = { ...dashboard };
    for (const c of cases) {
      suite.service.data.student.dashboard = { ...seeded, ...c.change };
      // A case without a hub gets the 120-minute balance again; otherwise the hub of the case
      // before it would stay in force.
      suite.service.data.student.paymentHub = c.hub ?? { finance: { balance: { total: 120 } } };
      await redrawHome(page);
      await c.expect(page);
    }
  });

  it('picks the registered event, and shows none when the events fail', async () => {
    // Two events, and the registered one comes second, so taking the first of the list would fail.
    // Its empty title and null start bring out the fallback texts.
    suite.service.data.student.events = [
      { id: 1, title: 'Открытый урок', registration: { status: 'OPEN' } },
      { id: 2, title: '', starts_at: null, registration: { status: 'REGISTERED' } },
    ];
    const page = await openHome();
    expect((await counters(page))['События']).toEqual(['1', 'Есть доступное событие']);
    expect(await text(page, '.student2-row[data-s2="events"]')).toMatch(/Событие\s+Запись доступна/);

    // The fault matches one path only, so the other requests succeed and Home is still drawn, with
    // the failed events shown as none.
    suite.service.faults.match = (path) => path === '/api/student/events';
    suite.service.faults.status = 500;
    await redrawHome(page);
    expect((await counters(page))['События']).toEqual(['0', 'Пока ничего нового']);
    expect(await text(page, '.student2-cards')).toContain('Новых событий пока нет.');
  });

  it('shows a failed money request as a failure with retry, not as a zero balance', async () => {
    // Set before the page opens, so the very first drawing meets the failure. openHome still
    // returns, because the hero does not depend on the payment hub.
    suite.service.faults.match = (path) => path === '/api/student/payment-hub';
    suite.service.faults.status = 502;
    const page = await openHome();
    expect((await counters(page))['Оплата']).toEqual(['—', 'Не удалось загрузить']);
    expect(await text(page, '.student2-card[data-s2-money="card"]')).toContain('Не удалось загрузить данные об оплате.');
    // The leading space or start of text keeps longer numbers out: '60 мин' in the lesson card
    // does not match, a bare '0 мин' does.
    expect(await text(page, '.student2-home')).not.toMatch(/(^|\s)0 мин/);

    await page.click('[data-s2-retry]');
    // The retry ends in the same failure, so no text changes to wait for; the button being enabled
    // is the sign used instead.
    await until(() => page.isEnabled('[data-s2-retry]'), 'retry done');
    expect((await counters(page))['Оплата']).toEqual(['—', 'Не удалось загрузить']);

    suite.service.resetFaults();
    await page.click('[data-s2-retry]');
    // After a success the card no longer has a retry button, which tells the new card from the
    // failed one.
    await page.waitForSelector('.student2-card[data-s2-money="card"]:not(:has([data-s2-retry]))');
    expect((await counters(page))['Оплата']).toEqual(['120 мин', 'Баланс занятий']);
    // The counter has to be replaced in place; a second one would mean that the retry added a
    // copy.
    expect(await page.locator('[data-s2-money="kpi"]').count()).toBe(1);
  });

  it('replaces the screen with the failure when the dashboard fails', async () => {
    const page = await openHome();
    // Three kinds of failure with their messages: a JSON body with an error field shows that
    // field, a body that is not JSON gives the general word, and a refused connection gives the
    // API's own sentence.
    for (const [fault, message] of [
      [{ status: 500 }, 'stand_in_fault'],
      [{ body: 'oops' }, 'Ошибка'],
      [{ refused: true }, API_FAILED],
    ] as const) {
      await page.route('**/api/student/dashboard', (route) =>
        'refused' in fault
          ? route.abort('connectionrefused')
          : 'status' in fault
            ? route.fulfill({ status: fault.status, contentType: 'application/json', body: '{"error":"stand_in_fault"}' })
            : route.fulfill({ status: 503, body: fault.body }),
      );
      await redrawHome(page);
      // The group space's card of the student's groups still comes to Home after the failure.
      const shown = () => [...document.getElementById('content')!.children].filter((c) => c.id !== 'orviaMyGroups').map((c) => [c.className, c.textContent]);
      // Compares the full list of children, so leftovers of the earlier Home next to the error
      // would fail the test.
      expect(await page.evaluate(shown)).toEqual([['form-error', message]]);
      await page.unrouteAll();
    }
  });

  it('escapes everything the service says', async () => {
    suite.service.hostileMode = true;
    const page = await openHome();
    // The hostile markup sets this global when it runs, so undefined means that no injected
    // handler was executed.
    expect(await page.evaluate(() => window.__orviaHostileRan)).toBeUndefined();
    expect(await text(page, '.student2-row[data-s2="homework"]')).toContain('<img src=x');
    expect(await page.locator('#content img, #content script').count()).toBe(0);
  });

  it('redraws in the new zone after the student saves one', async () => {
    const page = await openHome();
    await page.click('#studentLocalClock');
    await page.selectOption('#studentTimezoneSelect', 'Europe/Berlin');
    // Counted before the save, so the comparison at the end proves that the dashboard was loaded
    // again and not just formatted anew.
    const loads = suite.service.requestsTo('/api/student/dashboard').length;
    await page.click('.student-timezone-save');
    // Berlin is at UTC+1 in March, so the 12:30 UTC lesson moves from 17:30 to 13:30.
    await until(async () => (await text(page, '.student2-hero-line')).includes('13:30'), 'Berlin times');
    expect(await text(page, '.student2-hero-line')).toBe(`Физика · ${await inZone(page, '2026-03-06T12:30:00Z', 'Europe/Berlin', LESSON_TIME)}`);
    expect(suite.service.requestsTo('/api/student/dashboard').length).toBeGreaterThan(loads);
    expect(await clockText(page)).toMatchObject({ face: '10:00', zone: 'Берлин · ваше время' });
  });
});

describe('tab takeover', () => {
  it('keeps Home clicks from the cabinet and lets other tabs through', async () => {
    const page = await openHome();
    // The cabinet logs the tabs it handles in this array. An unchanged length after the click
    // means the click never reached it.
    const before = await page.evaluate(() => window.__orviaCabinetTabs!.length);
    await clickTab(page, 'home');
    await page.waitForSelector('#content .student2-hero');
    expect(await page.evaluate(() => window.__orviaCabinetTabs!.length)).toBe(before);

    // The payment card's own button: the counters give way to the next-step card.
    await page.click('.student2-card [data-s2="finance"]');
    expect(await page.evaluate(() => window.__orviaCabinetTabs!.at(-1))).toBe('finance');
    expect(await page.locator('#content [data-cabinet-tab="finance"]').count()).toBe(1);
    // The view mark stays at 'home' after the cabinet has drawn finance, so it does not tell which
    // screen is showing.
    expect(await page.evaluate(() => document.body.dataset.studentView)).toBe('home');
  });

  it('draws nothing when its answers come after the student left Home', async () => {
    const page = await openHome();
    const gate = await holdAnswers(page, '**/api/student/dashboard');
    await clickTab(page, 'home');
    // The student may leave only once the request is in flight; leaving earlier would not test a
    // late answer.
    await until(() => gate.held() === 1, 'held dashboard');
    await clickTab(page, 'finance');
    gate.release();
    // Nothing visible marks a drawing that must not happen. Awaiting another load gives the
    // released answer time to arrive before the checks.
    await page.evaluate(() => window.StudentTime!.load(true));
    expect(await page.locator('#content [data-cabinet-tab="finance"]').count()).toBe(1);
    expect(await page.locator('#content .student2-home').count()).toBe(0);
  });

  it('opens the next lesson through the desktop, or the lessons tab without an id', async () => {
    const page = await openHome();
    const seeded = suite.service.data.student.dashboard;
    // This lesson has no id, so there is no lesson page to open and the button leads to the
    // lessons tab.
    suite.service.data.student.dashboard = { ...seeded, next_lesson: { subject: 'MATH', start_at: '2026-03-06T12:30:00Z' } };
    await redrawHome(page);
    await page.click('#s2EnterLesson');
    await page.waitForSelector('#content .student2-lessons');
    expect(await page.evaluate(() => document.body.dataset.studentView)).toBe('schedule');

    // The hero's own button gives way to the next-step card; the lesson card's stays.
    suite.service.data.student.dashboard = seeded;
    await redrawHome(page);
    await page.click('#s2EnterLesson');
    // The click navigates the whole window, so the address is polled from the window and not
    // awaited as a selector in the page.
    await until(() => suite.cabinet!.window.webContents.getURL().includes('desktop=lesson'), 'lesson route');
    expect(new URL(suite.cabinet!.window.webContents.getURL()).searchParams.get('id')).toBe('501');
  });

  it('comes back after the cabinet redraws its frame', async () => {
    const page = await openHome();
    // The redraw brings back the cabinet's own welcome and removes the student clock. The Home
    // click below has to work on this new frame.
    await page.evaluate(() => window.__orviaStudentCabinet!.redraw());
    expect(await page.locator('#content .welcome').count()).toBe(1);
    expect(await clockText(page)).toBeNull();

    await clickTab(page, 'home');
    await page.waitForSelector('#content .student2-hero');
    expect(await page.evaluate(() => window.__orviaCabinetTabs!.filter((t) => t === 'home').length)).toBe(2);

    await page.evaluate(() => window.__orviaStudentCabinet!.authenticate());
    // The clock returns after authentication, showing 09:00 UTC as 14:00 at UTC+5. clockText gives
    // null until then, hence the optional access.
    await until(async () => (await clockText(page))?.face === '14:00', 'clock back');
    await clickTab(page, 'home');
    await page.waitForSelector('#content .student2-hero');
  });
});
