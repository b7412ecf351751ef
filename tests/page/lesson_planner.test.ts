import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HOSTILE_MARKUP } from '../../standins/service/hostile';
import { openCabinet, type Cabinet } from '../support/cabinet';
import { until } from '../support/host';
import { countScheduleUpdates, failureCases, hangFrom, holdAnswers, openBooking, releaseHeld, reviewOf, textOf, untilText } from '../support/schedule_dialogs';
import { useService } from '../support/service';
import { expectAccessibleNow, openTeacher, type TeacherOptions } from '../support/teacher';

// The page clock stands at Wednesday 12 March 2025, 12:00 in Moscow, the schedule zone. Миша (2)
// has two directions, Вика (4) one, Коля (5) none.
const service = useService();
let cabinet: Cabinet | null = null;
let page: Page;
let seededRoutes = 0;

beforeAll(() => {
  seededRoutes = service.router.mark();
});
afterEach(async () => {
  releaseHeld();
  await cabinet?.close();
  cabinet = null;
  service.router.restore(seededRoutes);
});

const DIALOG = '#lessonPlanner';
const CREATE = '/api/teacher/lesson/create';
const OPTIONS = '/api/teacher/lesson/options';
const STUDENTS = '/api/teacher/crm/students';

async function openPage(options: TeacherOptions = {}): Promise<Page> {
  cabinet = await openTeacher(service, options);
  page = cabinet.page;
  return page;
}

const text = (selector: string) => textOf(page, `${DIALOG} ${selector}`);
const field = (name: string) => page.locator(`#lessonPlanner${name}`);
const dialogs = () => page.locator('dialog').count();
const calls = () => page.evaluate(() => window.__orviaCabinetCalls ?? []);
const creates = () => service.requestsTo(CREATE, 'POST');
const stateIs = (expected: string) => untilText(page, `${DIALOG} .planner-state`, expected);
const submitText = () => page.locator(`${DIALOG} .st-primary`).innerText();

/** Chooses the student and waits for their directions' answer. */
async function chooseStudent(id: number | ''): Promise<void> {
  const before = service.requestsTo(OPTIONS).length;
  await field('Student').selectOption(String(id));
  if (id !== '') await until(async () => service.requestsTo(OPTIONS).length > before && (await text('.planner-state')) !== 'Загружаю направления…', 'the directions');
}

/** The booking form filled for Вика's one direction at 12 March, 15:00, for 90 minutes. */
async function fillForVika(): Promise<void> {
  await chooseStudent(4);
  await field('Time').fill('15:00');
  await field('Length').selectOption('90');
}

describe('opening', () => {
  it('the header button, the calendar and the menu open one dialog without a student; no cabinet handler or document listener sees the click', async () => {
    await openPage();
    await page.evaluate(() => {
      window.__orviaCabinetCalls ??= [];
      document.addEventListener('click', (event) => (event.target as Element).closest('[data-book-student],[data-lc-book]') && window.__orviaCabinetCalls!.push(['document']), true);
      window.OrviaTeacherBooking = (id) => Promise.resolve(void window.__orviaCabinetCalls!.push(['OrviaTeacherBooking', id]));
    });
    await page.click('.header-actions [data-book-student]');
    await page.waitForSelector(`${DIALOG} form`);
    expect(await field('Student').inputValue()).toBe('');
    expect(await text('.st-title')).toBe('Записать ученика');
    expect(await text('.st-subtitle')).toBe('Разовое занятие · постоянный график не меняется');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('lessonPlannerStudent');
    await expectAccessibleNow(page, 'the booking form');
    // A second opening while one is open does nothing.
    const studentLoads = service.requestsTo(STUDENTS).length;
    await page.evaluate(() => window.OrviaLessonPlanner!.open({ user_id: 2 }));
    expect([await dialogs(), service.requestsTo(STUDENTS).length, await field('Student').inputValue()]).toEqual([1, studentLoads, '']);
    await page.click(`${DIALOG} .st-close`);
    expect(await dialogs()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-book-student'))).toBe('');

    await page.click('nav [data-view="schedule"]');
    await page.waitForSelector('.lc-app[aria-busy="false"]');
    await page.click('[data-lc-book]');
    await page.waitForSelector(`${DIALOG} form`);
    await page.click(`${DIALOG} .st-cancel`);

    await page.click('nav [data-schedule-tools="book"]');
    await page.waitForSelector(`${DIALOG} form`);
    expect(await field('Student').inputValue()).toBe('');
    expect(await calls()).toEqual([]);
  });

  it('OrviaTeacherBooking chooses the student given as a number; a text or 0 chooses none', async () => {
    await openPage();
    const cases: Array<[unknown, string, string]> = [
      [2, '2', 'Выберите направление'],
      ['Миша', '', 'Сначала выберите ученика'],
      [0, '', 'Сначала выберите ученика'],
      ['4', '4', 'Химия · Школьная программа'],
    ];
    for (const [id, chosen, direction] of cases) {
      await page.evaluate((value) => void window.OrviaTeacherBooking!(value), id);
      await page.waitForSelector(`${DIALOG} form`);
      if (chosen) await until(async () => !(await field('Program').isDisabled()), 'the directions');
      expect([await field('Student').inputValue(), await field('Program').locator('option:checked').innerText()], String(id)).toEqual([chosen, direction]);
      await page.keyboard.press('Escape');
      await until(async () => (await dialogs()) === 0, 'the dialog closed');
    }
  });

  it('the student card and the messenger book for their student', async () => {
    await openPage();
    await page.evaluate(() => (window as unknown as { teacherStudentOpen(id: number): Promise<void> }).teacherStudentOpen(4));
    await page.click('#tsBookLesson');
    await page.waitForSelector(`${DIALOG} form`);
    expect(await field('Student').inputValue()).toBe('4');
    await page.click(`${DIALOG} .st-close`);

    await page.click('nav [data-view="messages"]');
    await page.click('.msg-person:has-text("Миша Иванов")');
    await page.click('#msgBookLesson');
    await page.waitForSelector(`${DIALOG} form`);
    expect(await field('Student').inputValue()).toBe('2');
  });

  it('takes a topic and a subject, and sends the formula only when one was given', async () => {
    await openPage();
    await openBooking(page, { user_id: 2, topic: 'Закон Ома', subject: 'MATH', formula_id: 77 });
    await until(async () => !(await field('Program').isDisabled()), 'the directions');
    expect([await field('Program').inputValue(), await field('Topic').inputValue(), await page.locator(`${DIALOG} details`).getAttribute('open')]).toEqual(['32', 'Закон Ома', '']);
    await page.click(`${DIALOG} .st-primary`);
    await page.click(`${DIALOG} .st-primary`);
    await stateIs('Занятие назначено. Расписание обновлено.');
    expect(creates().map((request) => request.body)).toEqual([
      { user_id: 2, program_id: 32, start_time: '2025-03-12T13:00', duration_minutes: 60, payment_mode: 'AWAITING_PAYMENT', topic: 'Закон Ома', formula_id: 77 },
    ]);
  });
});

describe('the form', () => {
  it('starts at the first half hour an hour ahead, no earlier than today', async () => {
    await openPage({ at: '2025-03-12T07:05:00Z' });
    for (const [now, start] of [
      ['2025-03-12T07:05:00Z', '11:30'],
      ['2025-03-12T07:30:00Z', '11:30'],
      ['2025-03-12T07:31:00Z', '12:00'],
      ['2025-03-12T20:45:00Z', '01:00'],
    ]) {
      await page.clock.setSystemTime(now);
      await openBooking(page);
      const date = now.startsWith('2025-03-12T20') ? '2025-03-13' : '2025-03-12';
      expect([await field('Date').inputValue(), await field('Time').inputValue(), await field('Date').getAttribute('min')], now).toEqual([date, start, '2025-03-12']);
      await page.click(`${DIALOG} .st-cancel`);
    }
  });

  it('shows the zone, the end and the price of each payment mode', async () => {
    await openPage();
    await openBooking(page);
    expect(await text('.planner-zone')).toBe('Все поля времени — Москва (Europe/Moscow).');
    expect([await text('.planner-price'), await text('.planner-end')]).toEqual(['Выберите направление для расчёта.', 'Окончание: 12 мар., 14:00']);
    expect(await page.locator(`${DIALOG} .st-primary`).isDisabled()).toBe(true);
    await chooseStudent(2);
    await field('Program').selectOption('31');
    await field('Length').selectOption('90');
    const prices: Array<[string, string]> = [
      ['AWAITING_PAYMENT', '2 250 ₽ · ставка 1 500 ₽ / час'],
      ['BALANCE', '90 минут с баланса · сервер проверит остаток'],
      ['FREE', '0 ₽ · бесплатное занятие'],
    ];
    for (const [mode, price] of prices) {
      await field('Mode').selectOption(mode);
      expect(await text('.planner-price'), mode).toBe(price);
    }
    expect(await text('.planner-end')).toBe('Окончание: 12 мар., 14:30');
    await field('Time').fill('');
    expect(await text('.planner-end')).toBe('Окончание: выберите время');
    expect(await page.locator(`${DIALOG} .st-primary`).isDisabled()).toBe(false);
  });

  it('finds students by name and grade and preselects a single or the asked direction', async () => {
    await openPage();
    await openBooking(page, { subject: 'CHEMISTRY' });
    expect(await field('Student').locator('option[value="2"]').innerText()).toBe('Миша Иванов · 9 кл.');
    const searches: Array<[string, string | RegExp]> = [
      ['  миша ', 'Найдено: 1'],
      ['11 кл', /^Найдено: \d{2,}$/],
      ['нет такого', 'Совпадений нет. Измените поиск.'],
      ['', ''],
    ];
    for (const [typed, count] of searches) {
      await field('Search').fill(typed);
      expect(await text('.planner-count'), typed).toMatch(count);
    }
    await field('Search').fill('миша');
    expect(await field('Student').locator('option:not([hidden])').allTextContents()).toEqual(['Выберите ученика', 'Миша Иванов · 9 кл.']);

    const cases: Array<[number, string, string]> = [
      [4, '41', ''],
      [2, '', ''],
      [5, '', 'У ученика нет подтверждённого направления. Добавьте его в карточке ученика.'],
    ];
    for (const [id, direction, state] of cases) {
      await chooseStudent(id);
      expect([await field('Program').inputValue(), await text('.planner-state')], String(id)).toEqual([direction, state]);
    }
    expect(await field('Program').locator('option').allInnerTexts()).toEqual(['Выберите направление']);
  });

  it('drops a late directions answer for the student chosen before', async () => {
    await openPage();
    await openBooking(page);
    const release = holdAnswers(service, 'GET', OPTIONS, (ctx) => ctx.query.user_id === '2');
    await field('Student').selectOption('2');
    await stateIs('Загружаю направления…');
    await chooseStudent(4);
    const late = page.waitForResponse((response) => response.url().includes(`${OPTIONS}?user_id=2`));
    release();
    await late;
    await page.evaluate(() => fetch('/app/cabinet.css'));
    expect([await field('Program').locator('option').allInnerTexts(), await field('Program').inputValue(), await text('.planner-state')]).toEqual([
      ['Выберите направление', 'Химия · Школьная программа'],
      '41',
      '',
    ]);
  });

  it('stops when the schedule zone changes, in the directions answer or before the submit', async () => {
    await openPage();
    await openBooking(page);
    service.data.schedule.timezone.schedule_zone = 'Europe/Kaliningrad';
    await chooseStudent(4);
    expect([await text('.planner-state'), await field('Program').isDisabled()]).toEqual(['Пояс расписания изменился. Закройте и заново откройте запись.', true]);
    await page.click(`${DIALOG} .st-close`);

    service.data.schedule.timezone.schedule_zone = 'Europe/Moscow';
    await openBooking(page);
    await fillForVika();
    service.data.schedule.timezone = { zone: 'Europe/Kaliningrad', schedule_zone: 'Europe/Kaliningrad', selected: false };
    await page.evaluate(() => window.TeacherTime!.load());
    await page.click(`${DIALOG} .st-primary`);
    expect([await text('.planner-state'), creates().length]).toEqual(['Часовой пояс изменился. Откройте форму заново.', 0]);
  });
});

describe('the two steps', () => {
  it('reviews exactly the request, drops the review on an edit, books once while locked, then opens the calendar', async () => {
    await openPage();
    await countScheduleUpdates(page);
    await openBooking(page);
    await fillForVika();
    await page.click(`${DIALOG} summary`);
    await field('Topic').fill('Кислоты');
    await page.click(`${DIALOG} .st-primary`);
    expect(await reviewOf(page, `${DIALOG} .planner-review`)).toEqual([
      ['Ученик', 'Вика Смирнова · 11 кл.'],
      ['Направление', 'Химия · Школьная программа'],
      ['Начало', await page.evaluate(() => new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Moscow' }).format(Date.parse('2025-03-12T12:00:00Z')))],
      ['Окончание', '12 мар., 16:30 · 90 мин'],
      ['Оплата', '2 700 ₽ · ставка 1 800 ₽ / час'],
    ]);
    expect(await text('.st-review-note')).toBe('Москва · при подтверждении сервер проверит занятость.');
    expect([await submitText(), await page.locator(`${DIALOG} [aria-current="step"]`).innerText()]).toEqual(['Подтвердить запись', '2. Проверка']);
    await expectAccessibleNow(page, 'the booking review');

    await field('Length').selectOption('60');
    expect([await page.locator(`${DIALOG} .planner-review`).isHidden(), await submitText(), await page.locator(`${DIALOG} [aria-current="step"]`).innerText()]).toEqual([
      true,
      'Проверить запись',
      '1. Данные занятия',
    ]);
    await page.click(`${DIALOG} .st-primary`);
    expect(creates().length).toBe(0);

    const release = holdAnswers(service, 'POST', CREATE);
    await page.dblclick(`${DIALOG} .st-primary`);
    await stateIs('Создаю занятие…');
    const locked = await page.$$eval(`${DIALOG} input, ${DIALOG} select, ${DIALOG} button`, (elements) => elements.every((element) => (element as HTMLInputElement).disabled));
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect([locked, await dialogs()]).toEqual([true, 1]);
    release();
    await stateIs('Занятие назначено. Расписание обновлено.');
    expect(creates().map((request) => JSON.stringify(request.body))).toEqual([
      '{"user_id":4,"program_id":41,"start_time":"2025-03-12T15:00","duration_minutes":60,"payment_mode":"AWAITING_PAYMENT","topic":"Кислоты"}',
    ]);
    expect(await page.evaluate(() => window.__scheduleUpdates)).toBe(1);
    await page.keyboard.press('Escape');
    expect([await dialogs(), await field('Student').isDisabled(), await page.locator(`${DIALOG} .st-cancel`).isDisabled()]).toEqual([1, true, false]);

    await page.click(`${DIALOG} .st-primary:has-text("Открыть расписание")`);
    await page.waitForSelector('.lc-app[aria-busy="false"]');
    expect(await dialogs()).toBe(0);
    expect(await page.locator('.lc-dayplan .lc-event', { hasText: 'Вика Смирнова' }).innerText()).toContain('15:00–16:00');
  });

  it('says when the same booking was made already, and refuses a start that has passed', async () => {
    await openPage();
    for (let round = 0; round < 2; round++) {
      await openBooking(page);
      await fillForVika();
      await page.click(`${DIALOG} .st-primary`);
      await page.click(`${DIALOG} .st-primary`);
      await stateIs(round ? 'Это занятие уже создано. Повторной записи нет.' : 'Занятие назначено. Расписание обновлено.');
      await page.click(`${DIALOG} .st-cancel`);
    }
    expect(service.data.schedule.lessons.filter((lesson) => lesson.user_id === 4 && lesson.start_time === '2025-03-12T15:00').length).toBe(1);

    await openBooking(page);
    await fillForVika();
    await field('Time').fill('11:55');
    await page.click(`${DIALOG} .st-primary`);
    expect([await text('.planner-state'), await page.locator(`${DIALOG} .planner-review`).isHidden()]).toEqual(['Выберите будущее время.', true]);
  });
});

describe('failures', () => {
  it('tells every failed booking in its words and unlocks the form for a new review', async () => {
    await openPage();
    await openBooking(page);
    await fillForVika();
    const booking = service.data.lessonBooking;
    const words = {
      program_not_found: 'Направление недоступно. Выберите другое.',
      invalid_start_time: 'Проверьте дату и время.',
      start_time_in_past: 'Выберите будущее время.',
      slot_unavailable: 'Это время уже занято. Выберите другое.',
      unauthorized: 'Войдите в кабинет снова.',
    };
    const cases = failureCases(page, CREATE, (failure) => (booking.createFailure = failure), words, 'Не удалось выполнить действие.');
    for (const { what, arrange, sentence } of cases) {
      await arrange();
      await page.click(`${DIALOG} .st-primary`);
      expect(await submitText(), what).toBe('Подтвердить запись');
      await page.click(`${DIALOG} .st-primary`);
      await stateIs(`${sentence} Проверьте расписание перед повтором.`);
      expect([await submitText(), await field('Program').isDisabled(), await field('Topic').isDisabled(), await page.locator(`${DIALOG} .st-close`).isDisabled()], what).toEqual([
        'Проверить запись',
        false,
        false,
        false,
      ]);
    }
    booking.createFailure = null;
    await hangFrom(page, service, CREATE);
    await page.click(`${DIALOG} .st-primary`);
    await page.click(`${DIALOG} .st-primary`);
    await stateIs('Создаю занятие…');
    await page.clock.runFor(15_000);
    await stateIs('Ответ задержался. Проверьте расписание перед повтором.');
    expect(await page.locator(`${DIALOG} .st-primary`).isDisabled()).toBe(false);
  });

  it('offers to try again when the students or the zone cannot be loaded', async () => {
    await openPage();
    const cases: Array<[() => void, string]> = [
      [() => service.router.add('GET', STUDENTS, (ctx) => ctx.json(500, { error: 'Сервис учеников недоступен' })), 'Сервис учеников недоступен'],
      [() => service.router.add('GET', STUDENTS, (ctx) => ctx.json(401, {})), 'Войдите в кабинет снова.'],
      [() => holdAnswers(service, 'GET', STUDENTS), 'Ответ задержался.'],
    ];
    for (const [arrange, sentence] of cases) {
      arrange();
      await page.evaluate(() => void window.OrviaLessonPlanner!.open({ user_id: 4 }));
      if (sentence === 'Ответ задержался.') {
        await untilText(page, `${DIALOG} .st-waiting`, 'Загружаю учеников…');
        await page.clock.runFor(15_000);
      }
      await untilText(page, `${DIALOG} [role="alert"]`, sentence);
      if (arrange === cases[0][0]) await expectAccessibleNow(page, 'a booking failure');
      releaseHeld();
      service.router.restore(seededRoutes);
      await page.click(`${DIALOG} .st-retry`);
      await page.waitForSelector(`${DIALOG} form`);
      expect([await dialogs(), await field('Student').inputValue()]).toEqual([1, '4']);
      await page.click(`${DIALOG} .st-close`);
    }

    // Without a schedule zone no wall time can be booked.
    service.data.schedule.timezone.schedule_zone = 'Марс/Олимп';
    await page.evaluate(() => window.TeacherTime!.load());
    await page.evaluate(() => void window.OrviaLessonPlanner!.open());
    await untilText(page, `${DIALOG} [role="alert"]`, 'Не удалось определить часовой пояс расписания. Повторите открытие формы.');
  });

  it('leaves a booking click to the cabinet where the dialog cannot open', async () => {
    await openPage();
    await page.evaluate(() => delete window.TeacherTime);
    await page.click('.header-actions [data-book-student]');
    expect([await calls(), await dialogs()]).toEqual([[['cabinetBooking']], 0]);
    await cabinet!.close();

    service.cabinet.extraBody = '<button type="button" id="studentBooking" data-book-student>Записаться</button>';
    try {
      cabinet = await openCabinet(service, { role: 'student' });
      page = cabinet.page;
      await page.evaluate(() => {
        window.__orviaCabinetCalls = [];
        document.addEventListener('click', () => window.__orviaCabinetCalls!.push(['cabinet']));
      });
      await page.click('#studentBooking');
      expect([await page.evaluate(() => typeof window.OrviaLessonPlanner), await calls(), await dialogs()]).toEqual(['object', [['cabinet']], 0]);
    } finally {
      service.cabinet.extraBody = '';
    }
  });
});

describe('two runs in one page', () => {
  it('leave one working pair of globals: a booking click opens one dialog', async () => {
    service.cabinet.extraBody = '<button type="button" id="bookingButton" data-book-student>Записать</button>';
    try {
      cabinet = await openCabinet(service, { role: 'student' });
    } finally {
      service.cabinet.extraBody = '';
    }
    page = cabinet.page;
    // A time model of the teacher's kind, so that the dialog can open on this page.
    await page.evaluate(() => {
      const preference = { zone: 'Europe/Moscow', schedule_zone: 'Europe/Moscow', selected: false };
      (window as unknown as { TeacherTime: unknown }).TeacherTime = { preference, ready: () => Promise.resolve(preference) };
    });
    await page.evaluate(() => ((window as unknown as { firstPlanner: unknown }).firstPlanner = window.OrviaLessonPlanner));
    await page.addScriptTag({ path: join(__dirname, '..', '..', 'dist', 'role_assets', 'lesson_planner.js') });
    expect(await page.evaluate(() => window.OrviaLessonPlanner !== (window as unknown as { firstPlanner: unknown }).firstPlanner)).toBe(true);
    await page.click('#bookingButton');
    // A student may not list the teacher's students.
    await untilText(page, `${DIALOG} [role="alert"]`, 'Доступ только для преподавателя');
    expect([await dialogs(), service.requestsTo(STUDENTS).length]).toEqual([1, 1]);
  });
});

describe('hostile service texts', () => {
  it('draws student names, grades and failure texts carrying markup as text', async () => {
    service.hostileMode = true;
    await openPage();
    await openBooking(page, { user_id: 4 });
    await until(async () => !(await field('Program').isDisabled()), 'the directions');
    expect(await field('Student').locator('option:checked').innerText()).toMatch(/^Вика Смирнова<img src=x onerror=.*<b> · 11<img src=x/);
    await page.click(`${DIALOG} .st-primary`);
    expect((await reviewOf(page, `${DIALOG} .planner-review`))[0][1]).toContain('<script>');
    service.data.lessonBooking.createFailure = { status: 409, error: HOSTILE_MARKUP };
    await page.click(`${DIALOG} .st-primary`);
    await stateIs(`${HOSTILE_MARKUP} Проверьте расписание перед повтором.`);
    expect(await page.evaluate(() => window.__orviaHostileRan)).toBeUndefined();
  });
});
