/*
 * Drives the pre-lesson banner in a browser page and checks when it shows, what it says and where
 * its buttons lead. Most tests take one path: the page opens, a lesson is put into the host's
 * dashboard at a distance from the page's own clock, the banner is made to refresh, and its texts
 * are read back from the DOM. Time moves when a test steps the page clock, so limits can be tested
 * to the second. The dashboard has to change before the refresh, because the banner shows what its
 * latest read returned.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HOSTILE_MARKUP } from '../../standins/service/hostile';
import { expectAccessible } from '../support/accessibility';
import { desktopSuite, firstHostPoll, hostState, inPage, soon, updateDashboard } from '../support/student_desktop';

// The page clock stands at 2026-03-05 09:00 UTC; the student's zone is Asia/Yekaterinburg (UTC+5), the computer's Moscow.
const suite = desktopSuite();
const MINUTE = 60_000;
const YEKATERINBURG = { zone: 'Asia/Yekaterinburg', label: 'Екатеринбург' };

declare global {
  interface Window {
    /**
     * Filled by the script that `recordEntrances` installs. It stays undefined until the first
     * `animate` call in the document, so readers fall back to an empty list.
     */
    __entrances?: Array<{ id: string; keyframes: unknown; options: unknown }>;
  }
}

/** Records every entrance the page plays, so that a test sees it whatever the animation's own timing. */
const recordEntrances = async (page: Page): Promise<void> => {
  // An init script runs before the page's own scripts, so the wrapper is in place before the
  // banner can animate. It runs again for every new document, which means a navigation starts a
  // fresh record.
  await page.addInitScript(() => {
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      (window.__entrances ??= []).push({ id: this.id, keyframes, options });
      // The native method needs the element as its receiver. Returning its Animation keeps the
      // page's behaviour, and the entrance still appears in `document.getAnimations()`, which
      // later tests use to finish it.
      return animate.call(this, keyframes, options);
    };
  });
};

async function openBanner(): Promise<Page> {
  return suite.open({ beforeLoad: recordEntrances });
}

/**
 * Reads the clock inside the page, not the test process's. The page stands at a set time, so a
 * lesson placed by Node's `Date.now()` would land far outside the banner's window.
 */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** The banner refreshes now, as when the page becomes visible again, and its answer has landed. */
async function refreshNow(page: Page): Promise<void> {
  await page.evaluate(async () => {
    document.dispatchEvent(new Event('visibilitychange'));
    // Event listeners run synchronously during the dispatch, so a read the banner starts there
    // goes out before this one. Waiting for the later read gives the earlier one time to be
    // answered.
    await (window as unknown as { orviaDesktop: { getUxState(): Promise<unknown> } }).orviaDesktop.getUxState();
  });
  // Empty round trips let the banner's promise callbacks run and write to the DOM. A timer in the
  // page would not do, since it waits for a clock that the test holds still.
  for (let i = 0; i < 5; i++) await page.evaluate(() => undefined);
}

/** Publishes the next lesson starting `minutes` from the page's now, and has the banner refresh. */
async function lessonIn(page: Page, minutes: number, fields: Record<string, unknown> = {}): Promise<void> {
  const now = await pageNow(page);
  // `minutes` may be negative for a lesson under way, or a fraction: 40 / 60 gives a start 40,000
  // ms ahead. `fields` is spread last, so a case can replace any default, including `id` and
  // `start_time`.
  const lesson = { id: 601, subject: 'Физика', start_time: new Date(now + minutes * MINUTE).toISOString(), timezone: YEKATERINBURG, duration_minutes: 60, started: false, ...fields };
  await updateDashboard(page, { nextLesson: lesson });
  await refreshNow(page);
}

/**
 * Gives null both when the section is missing and when it is hidden. A test that must tell the two
 * apart counts the elements as well.
 */
const banner = (page: Page) =>
  page.evaluate(() => {
    const section = document.getElementById('orviaDesktopPrelesson');
    if (!section || section.hidden) return null;
    const text = (selector: string) => section.querySelector(selector)?.textContent;
    return { urgent: section.classList.contains('urgent'), kicker: text('.orvia-prelesson-kicker'), title: text('.orvia-prelesson-title'), when: text('.orvia-prelesson-when') };
  });

/**
 * Formats in the page so that the expected text comes from the same browser's locale data as the
 * banner's. The values go in as an argument because the function runs in the page and cannot see
 * the test's variables.
 */
const hoursIn = (page: Page, at: number, zone: string) =>
  page.evaluate(({ at, zone }) => new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit', timeZone: zone }).format(at), { at, zone });

describe('the pre-lesson banner', () => {
  it('shows from 30 minutes before the start to the end of the lesson, urgent from 5 minutes', async () => {
    const page = await openBanner();
    const now = await pageNow(page);
    // The expected start in the student's zone: with the page at 09:00 UTC, `at(30)` is 09:30 UTC
    // and reads 14:30.
    const at = (minutes: number) => hoursIn(page, now + minutes * MINUTE, 'Asia/Yekaterinburg');
    // Cases come in pairs on either side of a limit. A 90-minute lesson shows at 89 minutes in and
    // is gone at 91; a length of 0 behaves like an hour, shown at 59 and gone at 61; a 5-minute
    // lesson still shows at 9 minutes and is gone at 11, so a short one outlasts its own length.
    // "уже началось" depends on `started`, not on the clock: the lesson 89 minutes in lacks the
    // flag and the words. An unknown zone costs the time but keeps its label.
    const cases: Array<{ name: string; minutes: number; fields?: Record<string, unknown>; banner: unknown }> = [
      { name: '31 min ahead', minutes: 31, banner: null },
      { name: '30 min ahead', minutes: 30, banner: { urgent: false, kicker: 'Ближайшее занятие', title: `Физика · ${await at(30)}`, when: 'Через 30 мин · Екатеринбург' } },
      { name: '5 min ahead', minutes: 5, banner: { urgent: true, kicker: 'Скоро начинаем', title: `Физика · ${await at(5)}`, when: 'Через 5 мин · Екатеринбург' } },
      { name: '40 s ahead', minutes: 40 / 60, banner: { urgent: true, kicker: 'Скоро начинаем', title: `Физика · ${await at(40 / 60)}`, when: 'Через минуту · Екатеринбург' } },
      {
        name: 'started 2 min ago',
        minutes: -2,
        fields: { started: true, subject: '' },
        banner: { urgent: true, kicker: 'Скоро начинаем', title: `Занятие · ${await at(-2)}`, when: 'Занятие начинается · Екатеринбург · уже началось' },
      },
      { name: '90 min long, 89 min in', minutes: -89, fields: { duration_minutes: 90 }, banner: expect.objectContaining({ when: 'Занятие начинается · Екатеринбург' }) },
      { name: '90 min long, 91 min in', minutes: -91, fields: { duration_minutes: 90 }, banner: null },
      { name: 'no length, 59 min in', minutes: -59, fields: { duration_minutes: 0 }, banner: expect.objectContaining({ urgent: true }) },
      { name: 'no length, 61 min in', minutes: -61, fields: { duration_minutes: 0 }, banner: null },
      { name: '5 min long, 9 min in', minutes: -9, fields: { duration_minutes: 5 }, banner: expect.objectContaining({ urgent: true }) },
      { name: '5 min long, 11 min in', minutes: -11, fields: { duration_minutes: 5 }, banner: null },
      {
        name: 'in a zone of its own, without a label',
        minutes: 12,
        fields: { timezone: { zone: 'Asia/Omsk' } },
        banner: { urgent: false, kicker: 'Ближайшее занятие', title: `Физика · ${await hoursIn(page, now + 12 * MINUTE, 'Asia/Omsk')}`, when: 'Через 12 мин' },
      },
      { name: 'without a zone: the student zone', minutes: 12, fields: { timezone: null }, banner: expect.objectContaining({ title: `Физика · ${await at(12)}`, when: 'Через 12 мин' }) },
      { name: 'with a zone no one knows', minutes: 12, fields: { timezone: { zone: 'Mars/Olympus', label: 'Марс' } }, banner: expect.objectContaining({ title: 'Физика · —', when: 'Через 12 мин · Марс' }) },
      { name: 'a start that does not parse', minutes: 12, fields: { start_time: 'скоро' }, banner: null },
      { name: 'no id', minutes: 12, fields: { id: null }, banner: null },
    ];
    // All cases run in one page, each replacing the lesson before it, so hiding and showing again
    // are exercised too. The name is compared along with the result so that a failure says which
    // case it was.
    for (const { name, minutes, fields, banner: shown } of cases) {
      await lessonIn(page, minutes, fields);
      expect([name, await banner(page)]).toEqual([name, shown]);
    }
    await updateDashboard(page, { nextLesson: null });
    await refreshNow(page);
    expect(await banner(page)).toBeNull();
    // Without a lesson the section is hidden, not removed, and the many refreshes above have not
    // added a second one.
    expect(await page.$$('#orviaDesktopPrelesson')).toHaveLength(1);
  });

  it('without the lesson\'s zone, while the student\'s zone is not known yet, shows "—" as its time', async () => {
    // The page's reads of the student dashboard, where the student's zone comes from, fail.
    const page = await suite.open({
      // The failing route has to be set before the page loads, or the first dashboard read would
      // succeed and the zone would be known.
      beforeLoad: async (page) => {
        await page.route('**/api/student/dashboard', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }));
      },
    });
    await lessonIn(page, 12, { timezone: null });
    // Confirms the precondition, so the dash below comes from the unknown zone. Falling back to
    // the computer's zone would show 12:12 for this 09:12 UTC start, where the student's own time
    // is 14:12.
    expect(await page.evaluate(() => (window as unknown as { StudentTime: { preference: unknown } }).StudentTime.preference)).toBeNull();
    expect(await banner(page)).toEqual({ urgent: false, kicker: 'Ближайшее занятие', title: 'Физика · —', when: 'Через 12 мин' });
  });

  it('is a polite region with its three actions, in both looks', async () => {
    const page = await openBanner();
    await lessonIn(page, 20);
    const region = page.locator('#orviaDesktopPrelesson');
    expect(await region.getAttribute('aria-live')).toBe('polite');
    expect(await region.locator('button').allTextContents()).toEqual(['Позже', 'Камера и звук', 'Открыть занятие']);
    await expectAccessible(page, 'the pre-lesson banner');
    // Three minutes is inside the 5-minute limit, so the accessibility check now runs against the
    // urgent look as well.
    await lessonIn(page, 3);
    await expectAccessible(page, 'the urgent pre-lesson banner');
  });

  it('"Позже" puts it aside for 5 minutes, or until 5 minutes before the start', async () => {
    const page = await openBanner();
    // Pressed 20 minutes before: away for 5 minutes.
    await lessonIn(page, 20);
    await page.click('#orviaDesktopPrelesson [data-later]');
    expect(await banner(page)).toBeNull();
    // Stops one second short of the 5 minutes, and the next step supplies that second, which pins
    // the return to the exact limit. By then 15 of the 20 minutes are left.
    await page.clock.runFor(4 * MINUTE + 59_000);
    await refreshNow(page);
    expect(await banner(page)).toBeNull();
    await page.clock.runFor(1_000);
    await refreshNow(page);
    expect((await banner(page))?.when).toBe('Через 15 мин · Екатеринбург');

    // Pressed 8 minutes before: back 5 minutes before.
    await lessonIn(page, 8);
    await page.click('#orviaDesktopPrelesson [data-later]');
    // Here the second limit comes first: 8 minutes less 5 leaves a pause of 3, not 5. The banner
    // is still away after 2:59 and is back, already urgent, one second later.
    await page.clock.runFor(2 * MINUTE + 59_000);
    await refreshNow(page);
    expect(await banner(page)).toBeNull();
    await page.clock.runFor(1_000);
    await refreshNow(page);
    expect(await banner(page)).toMatchObject({ urgent: true, when: 'Через 5 мин · Екатеринбург' });
  });

  it('plays its entrance once, when a lesson is first shown already urgent', async () => {
    const page = await openBanner();
    const entrances = () => page.evaluate(() => window.__entrances ?? []);
    await lessonIn(page, 4);
    // The first lesson arrives at 4 minutes, already urgent, so one entrance is recorded.
    // Comparing the whole list also proves that no other element has animated.
    expect(await entrances()).toEqual([
      {
        id: 'orviaDesktopPrelesson',
        keyframes: [
          { transform: 'translateY(10px)', opacity: 0.2 },
          { transform: 'none', opacity: 1 },
        ],
        options: { duration: 260, easing: 'cubic-bezier(.2,.8,.2,1)' },
      },
    ]);
    await page.clock.runFor(15_000);
    await refreshNow(page);
    expect(await entrances()).toHaveLength(1);
    // Another lesson, shown first while it is far: no entrance when it turns urgent.
    await lessonIn(page, 25, { id: 602 });
    // The same id as the lesson just shown at 25 minutes. The banner is already on screen when it
    // becomes urgent, so the count stays at 1.
    await lessonIn(page, 5, { id: 602 });
    expect(await entrances()).toHaveLength(1);
    // Gone and back: a lesson shown anew plays it again.
    await updateDashboard(page, { nextLesson: null });
    // This refresh lets the banner see that there is no lesson. Without it, lesson 602 would
    // simply still be showing, and the next step would play no entrance.
    await refreshNow(page);
    await lessonIn(page, 5, { id: 602 });
    expect(await entrances()).toHaveLength(2);
  });

  it('is made again after the cabinet removed it, refreshes every 15 s while the page shows, and never while hidden', async () => {
    const page = await openBanner();
    await lessonIn(page, 20);
    // Takes the section out without the banner's code knowing, as a redraw of the cabinet would.
    // The next 15-second refresh has to notice and build exactly one.
    await page.evaluate(() => document.getElementById('orviaDesktopPrelesson')!.remove());
    await page.clock.runFor(15_000);
    await inPage(page, () => !!document.getElementById('orviaDesktopPrelesson'), 'banner made again');
    expect(await page.$$('#orviaDesktopPrelesson')).toHaveLength(1);

    await page.evaluate(() => {
      // Own properties on `document` cover the browser's getters. They are configurable so that
      // deleting them later brings the real values back.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    });
    const now = await pageNow(page);
    await updateDashboard(page, { nextLesson: { id: 603, subject: 'Химия', start_time: new Date(now + 10 * MINUTE).toISOString(), timezone: null } });
    // Four refresh periods pass while hidden. The title must still name the old subject although
    // the host already holds the new lesson.
    await page.clock.runFor(60_000);
    await hostState(page);
    expect((await banner(page))?.title).toMatch(/^Физика/);
    await page.evaluate(() => {
      delete (document as { hidden?: boolean }).hidden;
      delete (document as { visibilityState?: string }).visibilityState;
      // Removing the overrides fires nothing by itself, so the event is sent by hand. The new
      // lesson then appears without a further step of the clock.
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await inPage(page, () => !!document.querySelector('#orviaDesktopPrelesson .orvia-prelesson-title')?.textContent?.startsWith('Химия'), 'the new lesson');
  });

  it('"Камера и звук" opens the camera and sound check for its lesson, which then leads to the lesson', async () => {
    const page = await openBanner();
    await lessonIn(page, 3);
    // The student clicks once the entrance is over (the page's animation frames stand still with its clock).
    await page.evaluate(() => document.getAnimations().forEach((animation) => animation.finish()));
    await page.click('#orviaDesktopPrelesson [data-check]');
    const { host, window } = suite.cabinet!;
    // Looks the window up anew on each call, because it does not exist until the click has been
    // handled.
    const checkWindow = () => host.standin.windows().find((w) => w.options.title === 'Проверка перед занятием — Орвия');
    await soon(() => checkWindow()?.webContents.getURL().endsWith('/pages/device_check.html'), 'the check page');
    const check = checkWindow()!;
    expect(check.getParentWindow()).toBe(window);
    // Makes the call in the name of the check window's own page, which stands for the student
    // finishing the check. The window then closes and the main one goes to lesson 601, the lesson
    // whose banner was clicked.
    expect(await host.standin.page.invoke(check.webContents, 'orvia:device-check-complete')).toBe(true);
    await soon(() => check.isDestroyed(), 'the check closed');
    await soon(() => window.webContents.getURL() === suite.service.url('/app/?desktop=lesson&id=601'), 'the lesson page');
  });

  it('"Открыть занятие" opens the lesson in the main window; a failed read hides the banner', async () => {
    const page = await openBanner();
    const { host, window } = suite.cabinet!;
    await lessonIn(page, 20);
    expect(await banner(page)).not.toBeNull();
    // Electron refuses a second handler for the same channel, so the existing one must be removed
    // before another is set.
    host.electron.ipcMain.removeHandler('orvia:ux-state');
    host.electron.ipcMain.handle('orvia:ux-state', () => null);
    await refreshNow(page);
    expect(await banner(page)).toBeNull();
    host.electron.ipcMain.removeHandler('orvia:ux-state');
    // A bare answer with no zone or length is enough to bring the banner back. The start is 3
    // minutes after the page's 09:00, so it returns urgent and with an entrance, which is finished
    // before the click.
    host.electron.ipcMain.handle('orvia:ux-state', () => ({ dashboard: { nextLesson: { id: 601, subject: 'Физика', start_time: new Date(Date.parse('2026-03-05T09:03:00Z')).toISOString() } } }));
    await refreshNow(page);
    await page.evaluate(() => document.getAnimations().forEach((animation) => animation.finish()));
    await page.click('#orviaDesktopPrelesson [data-open]');
    await inPage(page, () => location.search === '?desktop=lesson&id=601', 'the lesson page');
    expect(window.webContents.getURL()).toBe(suite.service.url('/app/?desktop=lesson&id=601'));
  });

  it('shows what the host poll read from the service as text', async () => {
    const page = await openBanner();
    suite.service.hostileMode = true;
    // Changes the service's data, not the host's, so the lesson travels the whole way: service,
    // host poll, banner. The service's `next_lesson` and `start_at` reach the page as `nextLesson`
    // and `start_time`.
    Object.assign(suite.service.data.student.dashboard, {
      next_lesson: { id: 604, subject: `Олимпиада${HOSTILE_MARKUP}`, start_at: '2026-03-05T09:10:00+00:00', duration_minutes: 45 },
    });
    // The host's own poll of the student dashboard.
    await firstHostPoll(page, (dashboard) => (dashboard.nextLesson as { id?: unknown } | null)?.id === 604, 'the polled lesson in the host');
    // The host has the lesson by now, but the banner reads it at its own next refresh, up to 15
    // seconds later.
    await page.clock.runFor(15_000);
    await inPage(page, () => !!document.querySelector('#orviaDesktopPrelesson .orvia-prelesson-title')?.textContent?.startsWith('Олимпиада'), 'the polled lesson');
    // The start of 09:10 UTC reads 14:10 at UTC+5. Tags parsed as HTML would be missing from
    // `textContent`, so finding the markup in full shows that it was inserted as text.
    expect(await banner(page)).toEqual({
      urgent: false,
      kicker: 'Ближайшее занятие',
      title: `Олимпиада${HOSTILE_MARKUP} · 14:10`,
      when: `Через 10 мин · Екатеринбург${HOSTILE_MARKUP}`,
    });
    expect(await page.evaluate(() => window.__orviaHostileRan)).toBeUndefined();
  });
});
