/*
 * Checks the student's time zone from end to end: the clock in the header, the StudentTime model
 * behind it, the card that suggests the computer's zone, and the picker that saves a chosen one.
 * The model loads the zone from the dashboard answer and the other parts show what it holds, so
 * most tests wait for its preference before acting. Time moves only when a test runs the page
 * clock, and faults, held answers and routes stand in for a slow or failing service. The last test
 * loads the scripts into an ordinary browser, where sign-in is a separate step.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { stopUsingRealBrowser, useRealBrowser } from '../../standins/electron/real_browser';
import { expectAccessible } from '../support/accessibility';
import { until } from '../support/host';
import { sizeWindow } from '../support/workspace';
import { clickTab, clockText, holdAnswers, STUDENT_NOW, studentSuite } from '../support/student';

// The student's zone is Asia/Yekaterinburg (UTC+5); the computer's is Moscow (UTC+3) unless told.
const suite = studentSuite();
const NOW = STUDENT_NOW;
/**
 * The argument is the computer's zone, not the student's. Left out, the computer is in Moscow and
 * differs from the student's Yekaterinburg, which is what brings up the suggestion card.
 */
const open = (timezoneId?: string) => suite.open(timezoneId);

/**
 * Counts the requests that reached the service. Tests compare it before and after a step to see
 * whether the model really asked again.
 */
const dashboardLoads = () => suite.service.requestsTo('/api/student/dashboard', 'GET').length;
const holdDashboard = (page: Page) => holdAnswers(page, '**/api/student/dashboard');

describe('clock', () => {
  it('shows the time and zone line of the student, before the role button', async () => {
    const page = await open();
    // Returns the clock's texts once the face is no longer the placeholder. A clock not yet in the
    // page gives an empty value, which also keeps the wait going.
    const clock = await until(async () => {
      const seen = await clockText(page);
      return seen?.face !== '--:--' && seen;
    }, 'painted clock');
    // 09:00 UTC is 14:00 in Yekaterinburg. The words "по умолчанию" go with selected: false below;
    // a zone the student has saved reads "ваше время" instead.
    expect(clock).toEqual({ face: '14:00', zone: 'Екатеринбург · по умолчанию', title: 'Изменить часовой пояс · Asia/Yekaterinburg', beforeRole: 'roleButton' });
    // Its name says what it does, then what it shows.
    expect(await page.getByRole('button', { name: 'Изменить часовой пояс ученика 14:00 Екатеринбург · по умолчанию', exact: true }).getAttribute('id')).toBe('studentLocalClock');
    expect(await page.evaluate(() => window.StudentTime?.preference)).toEqual({ zone: 'Asia/Yekaterinburg', label: 'Екатеринбург', selected: false });
  });

  it('says the zone is unavailable only while no zone is known', async () => {
    // Set before the page opens, so that the very first load fails and no zone has ever been
    // known.
    suite.service.faults.match = (path) => path === '/api/student/dashboard';
    suite.service.faults.status = 500;
    const page = await open();
    await until(async () => (await clockText(page))?.zone === 'Часовой пояс недоступен', 'failure line');
    expect((await clockText(page))?.face).toBe('--:--');

    suite.service.resetFaults();
    // One forced load succeeds and gives the model a zone. The fault is then put back, so the
    // second failure meets a model that already has something to show.
    await page.evaluate(() => window.StudentTime!.load(true));
    suite.service.faults.match = (path) => path === '/api/student/dashboard';
    suite.service.faults.status = 500;
    // The caller still gets the rejection, but the clock keeps its last good zone and does not go
    // back to the failure line.
    await expect(page.evaluate(() => window.StudentTime!.load(true))).rejects.toThrow('timezone_unavailable');
    expect(await clockText(page)).toMatchObject({ face: '14:00', zone: 'Екатеринбург · по умолчанию' });
  });

  it('ticks every minute in the student zone', async () => {
    const page = await open();
    await until(async () => (await clockText(page))?.face === '14:00', 'first paint');
    // 65 seconds from 14:00 crosses one minute boundary and not a second one, so the face must
    // read 14:01.
    await page.clock.runFor(65_000);
    expect((await clockText(page))?.face).toBe('14:01');
  });
});

describe('StudentTime', () => {
  it('shares one load, keeps a zone for five minutes and forces on demand', async () => {
    const page = await open();
    await until(() => page.evaluate(() => !!window.StudentTime?.preference), 'first load');

    // Away from Home, so that only the time model asks for the dashboard (the next-step card on
    // the cabinet's home asks for it too).
    await clickTab(page, 'finance');
    // A round trip after the change of tab, so that requests already on their way have time to be
    // counted before the starting number is taken.
    await page.evaluate(() => fetch('/api/student/events').then((r) => r.text()));
    const first = dashboardLoads();
    await page.evaluate(() => window.StudentTime!.load());
    await page.clock.runFor(10_000);
    await page.evaluate(() => window.StudentTime!.load());
    // Neither the load at once nor the one ten seconds later may send a request, as the zone is
    // still younger than five minutes.
    expect(dashboardLoads()).toBe(first);

    // Three calls made together, two of them forced, must share a single request: force skips the
    // kept zone but still joins a load already running.
    await page.evaluate(() => Promise.all([window.StudentTime!.load(true), window.StudentTime!.load(true), window.StudentTime!.load()]));
    expect(dashboardLoads()).toBe(first + 1);

    // The minute tick reloads once the zone is older than five minutes.
    await page.clock.runFor(6 * 60_000);
    // Waits for at least one more request, not an exact number, since six minutes of ticks may
    // bring further loads.
    await until(() => dashboardLoads() >= first + 2, 'refresh after the cache window');
  });

  it('refuses a dashboard without a usable zone and keeps the earlier one', async () => {
    const page = await open();
    await until(() => page.evaluate(() => !!window.StudentTime?.preference), 'first load');
    // Four ways to lack a usable zone: a name that does not exist, a student without a timezone,
    // an empty object, and an answer that parses to a string instead of an object.
    for (const body of [{ student: { timezone: { zone: 'Mars/Olympus' } } }, { student: {} }, {}, 'not json']) {
      await page.route('**/api/student/dashboard', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }));
      await expect(page.evaluate(() => window.StudentTime!.load(true))).rejects.toThrow('timezone_unavailable');
      // Takes this round's route away so that the next body is the only one answering.
      await page.unrouteAll();
    }
    expect(await page.evaluate(() => window.StudentTime!.preference?.zone)).toBe('Asia/Yekaterinburg');
  });

  it('sets, reads lesson times and formats in the zone', async () => {
    const page = await open();
    await until(() => page.evaluate(() => !!window.StudentTime?.preference), 'first load');
    // Everything runs in one call in the page, so no tick or load can replace the zone between
    // setting it and formatting with it.
    const seen = await page.evaluate(() => {
      const t = window.StudentTime!;
      const hm: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
      // None of these may change the zone: no object, a zone that is not a string, an unknown
      // name, and a label alone. Each returns false.
      const refused = [null, { zone: 5 }, { zone: 'Nowhere/City' }, { label: 'x' }].map((v) => t.setTimezone(v));
      const omsk = t.setTimezone({ zone: 'Asia/Omsk' });
      const afterOmsk = t.preference;
      // start_at and start_time differ on purpose, so the result shows which one the model read.
      const lesson = { start_at: '2026-03-06T12:30:00Z', start_time: '2026-03-06T01:00:00Z', end_time: '2026-03-06T13:30:00Z' };
      return {
        refused,
        omsk,
        afterOmsk,
        start: t.formatLesson(lesson, hm),
        end: t.formatLesson(lesson, hm, 'end'),
        endAtFirst: t.formatLesson({ ...lesson, end_at: '2026-03-06T14:00:00Z' }, hm, 'end'),
        startTimeOnly: t.formatLesson({ start_time: '2026-03-06T12:30:00+03:00' }, hm),
        none: [t.formatLesson({}, hm), t.formatLesson({ start_at: 'soon' }, hm), t.formatDate(new Date('x'), hm), t.formatDate('2026-03-06', hm)],
        lessonDate: t.lessonDate({ end_at: '2026-03-06T14:00:00Z' }, 'end')?.toISOString(),
      };
    });
    expect(seen.refused).toEqual([false, false, false, false]);
    expect(seen.omsk).toBe(true);
    // Without a label the zone's own name is used, and setting a zone this way does not mark it as
    // selected.
    expect(seen.afterOmsk).toEqual({ zone: 'Asia/Omsk', label: 'Asia/Omsk', selected: false });
    // Omsk is UTC+6. 12:30Z from start_at gives 18:30, where start_time would have given 07:00.
    // The end is 19:30 from end_time, but 20:00 once end_at is present, as that field wins too.
    // 12:30+03:00 is 09:30Z and so 15:30, which shows that the offset in the text is respected.
    expect(seen).toMatchObject({ start: '18:30', end: '19:30', endAtFirst: '20:00', startTimeOnly: '15:30', lessonDate: '2026-03-06T14:00:00.000Z' });
    // A lesson without times, a start that cannot be read and an invalid Date all give the dash.
    // So does a date passed to formatDate as a string, even though the string itself is readable.
    expect(seen.none).toEqual(['—', '—', '—', '—']);
  });

  it('formats nothing before a zone is known', async () => {
    suite.service.faults.match = (path) => path === '/api/student/dashboard';
    // The answer neither arrives nor fails, which keeps the model between the two known outcomes:
    // the clock must say that it is still finding the zone, not that the zone is unavailable.
    suite.service.faults.hang = true;
    const page = await open();
    expect(await page.evaluate(() => window.StudentTime!.formatLesson({ start_at: '2026-03-06T12:30:00Z' }, { hour: '2-digit' }))).toBe('—');
    expect(await clockText(page)).toMatchObject({ face: '--:--', zone: 'Определяем часовой пояс…' });
  });

  it('keeps a saved zone when an older load answers after the save', async () => {
    const page = await open();
    await until(() => page.evaluate(() => !!window.StudentTime?.preference), 'first load');
    const gate = await holdDashboard(page);
    await page.evaluate(() => {
      // The promise is parked on window and not returned, because evaluate would otherwise wait
      // for a load that is being held.
      (window as { __load?: Promise<unknown> }).__load = window.StudentTime!.load(true);
    });
    // The load must be under way before the save begins, otherwise the two would not overlap in
    // the order under test.
    await until(() => gate.held() === 1, 'load held');
    const saved = await page.evaluate(() => window.StudentTime!.saveTimezone('Europe/Berlin'));
    expect(saved).toEqual({ zone: 'Europe/Berlin', label: 'Берлин', selected: true });
    gate.release();
    const loaded = await page.evaluate(() => (window as { __load?: Promise<unknown> }).__load);
    // The older load resolves with the saved zone, not with the one in its own late answer, so its
    // caller does not go on with a stale value either.
    expect(loaded).toMatchObject({ zone: 'Europe/Berlin' });
    expect(await page.evaluate(() => window.StudentTime!.preference?.zone)).toBe('Europe/Berlin');
    // Berlin is UTC+1 in March, so 09:00 UTC reads 10:00, and the zone line now says that the
    // student chose it.
    expect(await clockText(page)).toMatchObject({ face: '10:00', zone: 'Берлин · ваше время' });
  });
});

describe('zone suggestion', () => {
  // Gives null when there is no card, so the same reader serves for waiting until it appears and
  // for checking that it is gone.
  const card = (page: Page) =>
    page.evaluate(() => {
      const el = document.getElementById('studentTimezoneSuggestion');
      return el
        ? {
            zone: el.dataset.zone,
            name: el.getAttribute('aria-label'),
            title: el.querySelector('strong')?.textContent,
            text: el.querySelector('p')?.textContent,
            buttons: [...el.querySelectorAll('button')].map((b) => b.textContent),
            status: el.querySelector('[role="status"]')?.textContent,
            fixed: getComputedStyle(el).position,
          }
        : null;
    });

  it('stands above the narrow window\'s bottom bar, leaving it free', async () => {
    const page = await open();
    await until(() => card(page), 'card');
    await sizeWindow(suite.cabinet!, 800, 700);
    const [cardBottom, barTop] = await page.evaluate(() => [
      document.getElementById('studentTimezoneSuggestion')!.getBoundingClientRect().bottom,
      document.querySelector('.bottom-nav')!.getBoundingClientRect().top,
    ]);
    // Compares positions in the window: the card's lower edge may touch the top of the bar but
    // must not go below it.
    expect(cardBottom).toBeLessThanOrEqual(barTop);
  });

  it('offers the computer zone, switches on request and says so', async () => {
    const page = await open();
    expect(await until(() => card(page), 'card')).toEqual({
      zone: 'Europe/Moscow',
      name: 'Предложение сменить часовой пояс',
      title: 'Вы в другом часовом поясе?',
      text: 'На компьютере выбран пояс «Москва». Показать часы и занятия по этому времени?',
      buttons: ['Переключить', 'Не сейчас'],
      status: '',
      fixed: 'fixed',
    });
    await expectAccessible(page, 'the zone suggestion');
    // Listens before the first click, so an event sent during the save is not missed. An event
    // without a detail is noted as 'plain', which tells it apart from no event at all.
    await page.evaluate(() => window.addEventListener('orvia:student-timezone-changed', (e) => ((window as { __changed?: unknown }).__changed = (e as CustomEvent).detail ?? 'plain')));

    // Fails the saving POST alone, so other requests are still answered as usual.
    suite.service.faults.match = (path, method) => path === '/api/student/timezone' && method === 'POST';
    suite.service.faults.status = 500;
    await page.click('#studentTimezoneSuggestion [data-change]');
    await until(async () => (await card(page))?.status, 'failure status');
    expect((await card(page))?.status).toBe('Не удалось сохранить часовой пояс. Попробуйте ещё раз.');
    // The button must work again after a failure, as the same card is used for the second try
    // below.
    expect(await page.isEnabled('#studentTimezoneSuggestion [data-change]')).toBe(true);

    suite.service.resetFaults();
    await page.click('#studentTimezoneSuggestion [data-change]');
    await until(async () => !(await card(page)), 'card gone');
    // The server is sent only the zone's name, without a label.
    expect(suite.service.requestsTo('/api/student/timezone', 'POST').at(-1)?.body).toEqual({ zone: 'Europe/Moscow' });
    expect(await page.evaluate(() => (window as { __changed?: unknown }).__changed)).toBe('plain');
    // The clock follows the saved zone straight away: 09:00 UTC is 12:00 in Moscow.
    expect(await clockText(page)).toMatchObject({ face: '12:00', zone: 'Москва · ваше время' });
  });

  it('stays away for a week after "Не сейчас" for the same pair of zones', async () => {
    const page = await open();
    await until(() => card(page), 'card');
    await page.click('#studentTimezoneSuggestion [data-dismiss]');
    expect(await card(page)).toBeNull();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('orvia.desktop.timezone-suggestion.v1') ?? 'null'));
    // The signature is the student's zone, then the computer's. The refusal is kept for this pair
    // with the time it was made, so another pair is not covered by it.
    expect(stored).toEqual({ signature: 'Asia/Yekaterinburg|Europe/Moscow', at: Date.parse(NOW) });

    // Setting the same zone again makes the suggestion think once more, and the stored refusal
    // must keep the card away.
    await page.evaluate(() => window.StudentTime!.setTimezone({ zone: 'Asia/Yekaterinburg' }));
    expect(await card(page)).toBeNull();
    // Omsk with Moscow is a pair the student has not refused, so the card returns although less
    // than a week has passed.
    await page.evaluate(() => window.StudentTime!.setTimezone({ zone: 'Asia/Omsk' }));
    expect((await card(page))?.zone).toBe('Europe/Moscow');

    await page.evaluate(() => window.StudentTime!.setTimezone({ zone: 'Asia/Yekaterinburg' }));
    await page.click('#studentTimezoneSuggestion [data-dismiss]');
    // Jumps exactly seven days, so the refusal must have run out by then and not only some time
    // after. fastForward skips over the time between instead of playing a week of minute ticks.
    await page.clock.fastForward(7 * 24 * 60 * 60_000);
    await page.evaluate(() => window.StudentTime!.setTimezone({ zone: 'Asia/Yekaterinburg' }));
    expect((await card(page))?.zone).toBe('Europe/Moscow');

    // A stored value that cannot be parsed must count as no refusal, and must not stop the card
    // from being drawn.
    await page.evaluate(() => localStorage.setItem('orvia.desktop.timezone-suggestion.v1', '{not json'));
    // Removes the card left from the step before, so that the one found below has to be newly
    // drawn.
    await page.evaluate(() => document.getElementById('studentTimezoneSuggestion')?.remove());
    await page.evaluate(() => window.StudentTime!.setTimezone({ zone: 'Asia/Yekaterinburg' }));
    expect((await card(page))?.zone).toBe('Europe/Moscow');
  });

  it('shows no card when the computer is in the student zone, and takes one away', async () => {
    const page = await open('Asia/Yekaterinburg');
    await until(() => page.evaluate(() => !!window.StudentTime?.preference), 'first load');
    expect(await card(page)).toBeNull();
    // The computer stays in Yekaterinburg while the model moves to Omsk. The two now differ and
    // the card must offer the computer's zone, then leave when they agree again.
    await page.evaluate(() => window.StudentTime!.setTimezone({ zone: 'Asia/Omsk' }));
    expect((await card(page))?.zone).toBe('Asia/Yekaterinburg');
    await page.evaluate(() => window.StudentTime!.setTimezone({ zone: 'Asia/Yekaterinburg' }));
    expect(await card(page)).toBeNull();
  });
});

describe('zone picker', () => {
  // Gives null unless both the overlay and its select are there. Options are read as pairs of zone
  // and text, in the order shown.
  const picker = (page: Page) =>
    page.evaluate(() => {
      const overlay = document.getElementById('studentTimezonePicker');
      const select = overlay?.querySelector('select');
      return overlay && select
        ? {
            title: overlay.querySelector('#studentTimezoneTitle')?.textContent,
            labelledBy: overlay.querySelector('[role="dialog"]')?.getAttribute('aria-labelledby'),
            value: select.value,
            focused: document.activeElement === select,
            options: [...select.options].map((o) => [o.value, o.textContent]),
            status: overlay.querySelector('[role="status"]')?.textContent,
          }
        : null;
    });

  it('lists the student zone, the computer zone, the presets, then every other zone', async () => {
    // Changed before the page opens, so the first dashboard answer already carries this zone.
    suite.service.data.users.find((u) => u.role === 'student')!.timezone = 'Asia/Novosibirsk';
    const page = await open('America/New_York');
    await until(() => page.evaluate(() => !!window.StudentTime?.preference), 'first load');
    await page.click('#studentLocalClock');
    const seen = (await picker(page))!;
    expect(seen).toMatchObject({ title: 'Ваш часовой пояс', labelledBy: 'studentTimezoneTitle', value: 'Asia/Novosibirsk', focused: true });
    await expectAccessible(page, 'the zone picker');
    expect(seen.options.slice(0, 4)).toEqual([
      ['Asia/Novosibirsk', 'Новосибирск'],
      ['America/New_York', 'New York · пояс компьютера'],
      ['Europe/Moscow', 'Москва'],
      ['Europe/Samara', 'Самара'],
    ]);
    // After the student's zone at 0 and the computer's at 1, the presets fill places 2 to 12 and
    // Bangkok is the last of them. From 13 on come the remaining zones, shown with their full name
    // because the short one may not be enough.
    expect(seen.options[12]).toEqual(['Asia/Bangkok', 'Бангкок']);
    expect(seen.options.slice(13)).toContainEqual(['Pacific/Wallis', 'Wallis · Pacific/Wallis']);
    // A zone may belong to more than one group, for example as both the computer's and a preset,
    // but must be listed once.
    expect(new Set(seen.options.map(([zone]) => zone)).size).toBe(seen.options.length);

    // Clicks through the DOM, which reaches the button even with the overlay open. A second click
    // must not put another picker on the page.
    await page.evaluate(() => document.getElementById('studentLocalClock')!.click());
    expect(await page.locator('#studentTimezonePicker').count()).toBe(1);
  });

  it('closes on ×, Escape and the backdrop without saving, and gives the focus back', async () => {
    const page = await open();
    await until(() => page.evaluate(() => !!window.StudentTime?.preference), 'first load');
    for (const close of [
      () => page.click('.student-timezone-close'),
      () => page.keyboard.press('Escape'),
      () => page.mouse.click(5, 5),
    ]) {
      // Gives the clock button the focus first, so there is a definite place for it to return to
      // after each way of closing.
      await page.focus('#studentLocalClock');
      await page.click('#studentLocalClock');
      expect(await picker(page)).not.toBeNull();
      await close();
      expect(await picker(page)).toBeNull();
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('studentLocalClock');
    }
    // Three openings and closings must leave no trace on the server, as only the save button sends
    // a zone.
    expect(suite.service.requestsTo('/api/student/timezone')).toHaveLength(0);
  });

  it('saves the chosen zone, or says why not', async () => {
    const page = await open();
    await until(() => page.evaluate(() => !!window.StudentTime?.preference), 'first load');
    await page.click('#studentLocalClock');
    expect((await picker(page))?.value).toBe('Asia/Yekaterinburg');
    await page.selectOption('#studentTimezoneSelect', 'Asia/Dubai');

    suite.service.faults.match = (path) => path === '/api/student/timezone';
    suite.service.faults.status = 400;
    await page.click('.student-timezone-save');
    // The status is empty until the save has failed, so any text ends the wait; the exact wording
    // is checked after it.
    await until(async () => (await picker(page))?.status, 'failure status');
    expect((await picker(page))?.status).toBe('Не удалось сохранить часовой пояс. Попробуйте ещё раз.');
    expect(await page.isEnabled('.student-timezone-save')).toBe(true);
    await expectAccessible(page, 'the zone picker after a failed save');

    suite.service.resetFaults();
    // Here the request fails without any answer, unlike the 400 before it. The student must see
    // the same message in both cases.
    await page.route('**/api/student/timezone', (route) => route.abort('connectionrefused'));
    await page.click('.student-timezone-save');
    await until(async () => (await picker(page))?.status, 'failure status without an answer');
    expect((await picker(page))?.status).toBe('Не удалось сохранить часовой пояс. Попробуйте ещё раз.');
    await page.unrouteAll();
    // The save looks successful, but the zone sent back does not exist. The model must check the
    // answer itself and not rely on the status code.
    await page.route('**/api/student/timezone', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"timezone":{"zone":"Atlantis/Main"}}' }));
    await page.click('.student-timezone-save');
    // Waits for this exact text, because the status still holds the earlier message and a check
    // for any text would pass too soon.
    await until(async () => (await picker(page))?.status === 'Сервер не подтвердил часовой пояс.', 'unconfirmed');
    expect(await page.evaluate(() => window.StudentTime!.preference?.zone)).toBe('Asia/Yekaterinburg');
  });
});

describe('outside the desktop', () => {
  it('mounts the clock only when the cabinet says the student signed in', async () => {
    const browser = await useRealBrowser();
    const context = await browser.newContext({ timezoneId: 'Europe/Moscow' });
    try {
      // The cookie signs the browser in to the service, but the clock must still wait until the
      // cabinet itself reports the sign-in.
      await context.addCookies([{ url: suite.service.origin, name: 'orvia_session', value: suite.service.signIn('student') }]);
      const page = await context.newPage();
      // Installed one second early because pauseAt can only move the clock forward. Time then
      // stands still at NOW until the test runs it.
      await page.clock.install({ time: Date.parse(NOW) - 1_000 });
      await page.clock.pauseAt(NOW);
      await page.goto(suite.service.url('/app/'));
      const { readFileSync } = await import('node:fs');
      // Reads the built scripts from dist, so the build has to be done before this test. They are
      // added in this order, after the cabinet has loaded.
      for (const name of ['student_time.js', 'student_stage1_home.js']) await page.addScriptTag({ content: readFileSync(`dist/role_assets/${name}`, 'utf8') });
      await page.clock.runFor(1_000);
      const before = await page.evaluate(() => ({
        time: typeof window.StudentTime,
        home: 'StudentStage1Home' in window,
        clock: !!document.getElementById('studentLocalClock'),
        cabinetHome: !!document.querySelector('#content .welcome'),
      }));
      // The time model is there, but it has not mounted the clock, and the desktop Home script has
      // not put its object on window outside the desktop.
      expect(before).toEqual({ time: 'object', home: false, clock: false, cabinetHome: true });
      // Before the sign-in is reported, the model must not even ask for the dashboard.
      expect(dashboardLoads()).toBe(0);

      await page.evaluate(() => (window as { __orviaStudentCabinet?: { authenticate(): void } }).__orviaStudentCabinet!.authenticate());
      await until(async () => (await clockText(page))?.face === '14:00', 'clock after sign-in');
      await clickTab(page, 'home');
      // Opening Home must still show the cabinet's own welcome block, once, even though the
      // desktop Home script was loaded.
      expect(await page.locator('#content .welcome').count()).toBe(1);
    } finally {
      // Runs even when a check fails, so that the context is closed and the real browser is given
      // up before other tests go on.
      await context.close();
      stopUsingRealBrowser();
    }
  });
});
