import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Cabinet } from '../support/cabinet';
import { until } from '../support/host';
import { countScheduleUpdates, failureCases, hangFrom, holdAnswers, releaseHeld, reviewOf, textOf, untilText } from '../support/schedule_dialogs';
import { useService } from '../support/service';
import { expectAccessibleNow, openTeacher } from '../support/teacher';

// The page clock stands at Wednesday 12 March 2025, 12:00 in Moscow, the schedule zone. Lesson 117
// (Дима Орлов, 19 March 13:00) is confirmed; the cabinet's header has a move button for it.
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
  service.cabinet.extraBody = '';
});

const DIALOG = 'dialog.schedule-tools-dialog';
const LESSON = '/api/teacher/lesson';
const MOVE = '/api/teacher/lesson/reschedule';
const SCHEDULE = '/api/teacher/crm/schedule';

/** The teacher cabinet, with these buttons of the cabinet's in a row of their own at the bottom. */
async function openPage(buttons = ''): Promise<Page> {
  service.cabinet.extraBody = buttons && `<div style="position: fixed; bottom: 0; left: 240px; display: flex; gap: 8px">${buttons}</div>`;
  cabinet = await openTeacher(service);
  page = cabinet.page;
  return page;
}

const text = (selector: string) => textOf(page, `${DIALOG} ${selector}`);
const dialogs = () => page.locator('dialog').count();
const moves = () => service.requestsTo(MOVE, 'POST');
const statusIs = (expected: string) => untilText(page, `${DIALOG} .st-status`, expected);
const submitText = () => page.locator(`${DIALOG} .st-primary`).innerText();
const currentStep = () => page.locator(`${DIALOG} [aria-current="step"]`).innerText();
const calls = () => page.evaluate(() => window.__orviaCabinetCalls ?? []);
/** A time of the schedule zone as the dialogs write it ("19 марта в 13:00" with this platform's words). */
const shownTime = (instant: string) =>
  page
    .evaluate((at) => new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Moscow' }).format(Date.parse(at)), instant)
    .then((shown) => shown.replace(/\s+/g, ' '));

/** Opens the dialog from a cabinet element and waits for its form or its failure. */
async function moveFrom(selector: string): Promise<void> {
  await page.click(selector);
  await page.waitForSelector(`${DIALOG} form, ${DIALOG} [role="alert"]`);
}

async function setTime(date: string, time: string): Promise<void> {
  await page.fill('#scheduleToolsDate', date);
  await page.fill('#scheduleToolsTime', time);
}

describe('the reschedule dialog', () => {
  it('opens from the cabinet\'s move buttons for a confirmed lesson only', async () => {
    const buttons = [
      ['confirmed', 110],
      ['scheduled', 115],
      ['live', 109],
      ['word', 'урок'],
      ['missing', 999],
    ]
      .map(([name, id]) => `<button type="button" id="move-${name}" data-desktop-reschedule="${id}"><b>Перенести</b></button>`)
      .join('');
    await openPage(buttons);
    service.data.schedule.lessons.find((lesson) => lesson.id === 110)!.lesson_status = 'confirmed';
    await moveFrom('.header-actions [data-desktop-reschedule] span');
    expect(await text('.st-before')).toBe(`Сейчас · Europe/Moscow Дима Орлов ${await shownTime('2025-03-19T10:00:00Z')} · 60 мин`);
    expect([await page.inputValue('#scheduleToolsDate'), await page.inputValue('#scheduleToolsTime'), await page.getAttribute('#scheduleToolsDate', 'min')]).toEqual([
      '2025-03-19',
      '13:00',
      '2025-03-12',
    ]);
    expect([await text('.st-end'), await text('.st-note'), await currentStep()]).toEqual([
      `Окончание: ${await shownTime('2025-03-19T11:00:00Z')} · 60 мин`,
      'Ввод: Europe/Moscow. Зона устройства не используется.',
      '1. Новое время',
    ]);
    expect([await page.evaluate(() => document.activeElement?.id), await page.getAttribute(DIALOG, 'aria-label')]).toEqual(['scheduleToolsDate', 'Перенос занятия']);
    await expectAccessibleNow(page, 'the reschedule dialog');
    await page.click(`${DIALOG} .st-close`);

    const cases: Array<[string, string | null]> = [
      ['confirmed', null],
      ['scheduled', 'Перенос доступен для подтверждённого занятия, которое ещё не началось.'],
      ['live', 'Перенос доступен для подтверждённого занятия, которое ещё не началось.'],
      ['word', 'Не выбрано занятие.'],
      ['missing', 'lesson_not_found'],
    ];
    for (const [name, failure] of cases) {
      await moveFrom(`#move-${name} b`);
      if (failure) expect([await text('[role="alert"]'), await page.locator(`${DIALOG} form`).count()], name).toEqual([failure, 0]);
      else expect(await page.inputValue('#scheduleToolsDate'), name).toBe('2025-03-12');
      await page.keyboard.press('Escape');
      await until(async () => (await dialogs()) === 0, 'the dialog closed');
    }
    expect(await calls()).toEqual([]);
    expect(service.requestsTo(LESSON).map((request) => request.query.id)).toEqual(['117', '110', '115', '109', '999']);
  });

  it('refuses an unchanged time, a time gone by, and what the form itself does not take', async () => {
    await openPage();
    await moveFrom('.header-actions [data-desktop-reschedule]');
    await page.click(`${DIALOG} .st-primary`);
    await statusIs('Выберите новое время.');
    await setTime('2025-03-12', '11:00');
    await page.click(`${DIALOG} .st-primary`);
    await statusIs('Выберите корректное будущее время.');
    for (const [date, time] of [
      ['2025-03-11', '15:00'],
      ['2025-03-20', '14:32'],
      ['', '15:00'],
    ]) {
      await setTime(date, time);
      await page.click(`${DIALOG} .st-primary`);
      expect([await page.evaluate(() => (document.querySelector('dialog form') as HTMLFormElement).checkValidity()), await text('.st-status'), await submitText()], `${date} ${time}`).toEqual([
        false,
        '',
        'Проверить перенос',
      ]);
    }
    expect(moves().length).toBe(0);
  });

  it('reviews the new time, goes back a step on an edit, sends once while locked, then opens the calendar', async () => {
    await openPage();
    await countScheduleUpdates(page);
    await moveFrom('.header-actions [data-desktop-reschedule]');
    await setTime('2025-03-20', '15:00');
    expect(await text('.st-end')).toBe(`Окончание: ${await shownTime('2025-03-20T13:00:00Z')} · 60 мин`);
    await page.click(`${DIALOG} .st-primary`);
    expect(await reviewOf(page, `${DIALOG} .st-review`)).toEqual([
      ['Было', await shownTime('2025-03-19T10:00:00Z')],
      ['Будет', await shownTime('2025-03-20T12:00:00Z')],
      ['Длительность', '60 минут'],
    ]);
    expect([await text('.st-review-note'), await currentStep(), await submitText()]).toEqual([
      'Москва (Europe/Moscow). Сервер проверит занятость при сохранении. Другое занятие переместится только после согласования.',
      '2. Проверка',
      'Подтвердить перенос',
    ]);
    await expectAccessibleNow(page, 'the reschedule review');
    await page.fill('#scheduleToolsNote', '  ');
    expect([await page.locator(`${DIALOG} .st-review`).isHidden(), await currentStep(), await submitText()]).toEqual([true, '1. Новое время', 'Проверить перенос']);
    await page.click(`${DIALOG} .st-primary`);
    expect(moves().length).toBe(0);

    const release = holdAnswers(service, 'POST', MOVE);
    await page.dblclick(`${DIALOG} .st-primary`);
    await statusIs('Сохраняю перенос…');
    const locked = await page.$$eval(`${DIALOG} input, ${DIALOG} textarea, ${DIALOG} button`, (elements) => elements.every((element) => (element as HTMLInputElement).disabled));
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect([locked, await dialogs()]).toEqual([true, 1]);
    release();
    await statusIs('Заявка #17');
    expect(moves().map((request) => JSON.stringify(request.body))).toEqual(['{"lesson_id":117,"desired_start":"2025-03-20T15:00","note":"  "}']);
    expect([await text('.st-review'), await page.evaluate(() => window.__scheduleUpdates)]).toEqual(['Занятие перенесено на 2025-03-20 · 15:00 (Europe/Moscow).', 1]);
    await page.keyboard.press('Escape');
    expect([await dialogs(), await page.isDisabled('#scheduleToolsDate'), await page.isDisabled(`${DIALOG} .st-cancel`)]).toEqual([1, true, false]);

    await page.click(`${DIALOG} .st-primary:has-text("Готово")`);
    await page.waitForSelector('.lc-app[aria-busy="false"]');
    expect(await dialogs()).toBe(0);
    expect(await page.getAttribute('.lc-cell[data-lc-day="2025-03-20"] [data-lesson-id="117"]', 'class')).toContain('lc-moved');
  });

  it('sends the menu\'s note for an empty comment and says when the move waits for another student', async () => {
    await openPage('<button type="button" id="moveKatya" data-desktop-reschedule="110">Перенести</button>');
    await countScheduleUpdates(page);
    await moveFrom('#moveKatya');
    // Misha's lesson stands at 19 March, 09:00.
    await setTime('2025-03-19', '09:00');
    await page.click(`${DIALOG} .st-primary`);
    await page.click(`${DIALOG} .st-primary`);
    await statusIs('Заявка #17');
    expect(moves().map((request) => request.body)).toEqual([{ lesson_id: 110, desired_start: '2025-03-19T09:00', note: 'TEACHER_SCHEDULE_MENU' }]);
    expect([await text('.st-review'), await page.evaluate(() => window.__scheduleUpdates)]).toEqual([
      'Запрос создан. Нужно согласие второго ученика; дождитесь окончательного подтверждения.',
      1,
    ]);
    expect(service.data.schedule.lessons.find((lesson) => lesson.id === 110)!.start_time).toBe('2025-03-12T18:00');
  });

  it('tells every failed move in its words and keeps what was typed for a new review', async () => {
    await openPage();
    await moveFrom('.header-actions [data-desktop-reschedule]');
    await setTime('2025-03-20', '15:00');
    await page.fill('#scheduleToolsNote', 'Болеет');
    const booking = service.data.lessonBooking;
    const words = {
      slot_in_past: 'Выберите будущее время.',
      lesson_not_confirmed: 'Занятие уже изменилось. Обновите расписание.',
      active_reschedule_exists: 'Для этого занятия уже есть активная заявка.',
      slot_unavailable: 'Время занято. Выберите другое.',
      AUTH: 'Войдите в кабинет снова.',
      unauthorized: 'Войдите в кабинет снова.',
    };
    const cases = failureCases(page, MOVE, (failure) => (booking.moveFailure = failure), words, 'Не удалось загрузить данные.');
    for (const { what, arrange, sentence } of cases) {
      await arrange();
      await page.click(`${DIALOG} .st-primary`);
      expect(await submitText(), what).toBe('Подтвердить перенос');
      await page.click(`${DIALOG} .st-primary`);
      await statusIs(sentence);
      expect([await submitText(), await page.inputValue('#scheduleToolsNote'), await page.isDisabled('#scheduleToolsTime'), await currentStep()], what).toEqual([
        'Проверить перенос',
        'Болеет',
        false,
        '2. Проверка',
      ]);
    }
    booking.moveFailure = null;
    await hangFrom(page, service, MOVE);
    await page.click(`${DIALOG} .st-primary`);
    await page.click(`${DIALOG} .st-primary`);
    await statusIs('Сохраняю перенос…');
    await page.clock.runFor(15_000);
    await statusIs('Ответ задержался. Проверьте расписание перед повтором.');
    expect([await page.isDisabled(`${DIALOG} .st-primary`), await page.isDisabled('#scheduleToolsDate'), await page.isDisabled(`${DIALOG} .st-close`)]).toEqual([false, false, false]);
  });

  it('loads the lesson through the page\'s request function, tells its failures and draws nothing after a close', async () => {
    await openPage();
    await page.evaluate(() => {
      const seen: string[] = ((window as unknown as { __seen: string[] }).__seen = []);
      const inner = window.fetch;
      window.fetch = (input, init) => {
        seen.push(String(input));
        return inner(input, init);
      };
    });
    await moveFrom('.header-actions [data-desktop-reschedule]');
    expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toContain('/api/teacher/lesson?id=117');
    await page.click(`${DIALOG} .st-close`);

    const cases: Array<[() => unknown, string]> = [
      [() => service.router.add('GET', LESSON, (ctx) => ctx.json(401, {})), 'Войдите в кабинет снова.'],
      [() => service.router.add('GET', LESSON, (ctx) => ctx.json(500, {})), 'Не удалось загрузить данные.'],
      [() => holdAnswers(service, 'GET', LESSON), 'Ответ задержался.'],
    ];
    for (const [arrange, sentence] of cases) {
      const held = typeof arrange() === 'function';
      await page.click('.header-actions [data-desktop-reschedule]');
      if (held) {
        await untilText(page, `${DIALOG} .st-waiting`, 'Загружаю занятие…');
        await page.clock.runFor(15_000);
      }
      await untilText(page, `${DIALOG} [role="alert"]`, sentence);
      await page.click(`${DIALOG} .st-close`);
      service.router.restore(seededRoutes);
    }

    const release = holdAnswers(service, 'GET', LESSON);
    await page.click('.header-actions [data-desktop-reschedule]');
    await untilText(page, `${DIALOG} .st-waiting`, 'Загружаю занятие…');
    await page.keyboard.press('Escape');
    await until(async () => (await dialogs()) === 0, 'the dialog closed');
    const answered = page.waitForResponse((response) => response.url().includes(`${LESSON}?id=117`));
    release();
    await answered;
    await page.evaluate(() => fetch('/app/cabinet.css'));
    expect(await page.locator('#scheduleToolsDate').count()).toBe(0);

    await page.evaluate(() => delete window.TeacherTime);
    await moveFrom('.header-actions [data-desktop-reschedule]');
    expect(await text('[role="alert"]')).toBe('Не удалось определить часовой пояс. Повторите открытие.');
  });
});

describe('the chooser', () => {
  /** Lessons around the seeded ones that the chooser must leave out, and one 8 days ahead. */
  function addLessons(): void {
    const lessons = service.data.schedule.lessons;
    const base = { kind: 'INDIVIDUAL', user_id: 2, duration_minutes: 45, lesson_status: 'CONFIRMED' };
    lessons.push(
      { ...base, id: 201, name: 'Группа «Импульс»', kind: 'GROUP', start_time: '2025-03-13T10:00' },
      { ...base, id: 202, name: 'Миша Иванов', lesson_status: 'CANCELLED', start_time: '2025-03-13T12:00' },
      { ...base, id: 203, name: 'Миша Иванов', start_time: '2025-03-12T11:30' },
      { ...base, id: 204, name: 'Соня Белова', start_time: '2025-03-20T12:00' },
      { ...base, id: 205, start_time: '2025-03-15T09:00', duration_minutes: 0 },
    );
  }
  const rows = () => page.locator(`${DIALOG} .st-row`).evaluateAll((buttons) => buttons.map((button) => (button.textContent ?? '').replace(/\s+/g, ' ').trim()));
  const row = async (name: string, at: string, minutes: number) => `${name} ${await shownTime(at)} · ${minutes} мин`;

  it('lists the coming confirmed single lessons of 30 days, filters them and opens one', async () => {
    await openPage();
    addLessons();
    service.data.schedule.calendarLimitReached = true;
    await page.click('nav [data-schedule-tools="move"]');
    await page.waitForSelector(`${DIALOG} .st-list`);
    expect(service.requestsTo(SCHEDULE).map((request) => request.query)).toEqual([{ start: '2025-03-12T00:00:00', end: '2025-04-12T23:59:59', limit: '500' }]);
    expect([await text('.st-title'), await text('.st-count'), await text('.st-range'), await text('.st-status')]).toEqual([
      'Переносы',
      'Занятий: 5',
      'Ближайшие 30 дней · Europe/Moscow',
      'Список ограничен 500 записями. Остальные занятия доступны в календаре.',
    ]);
    expect(await rows()).toEqual([
      await row('Катя Иванова', '2025-03-12T15:00:00Z', 60),
      await row('Миша Иванов', '2025-03-14T12:00:00Z', 60),
      await row('Ученик', '2025-03-15T06:00:00Z', 60),
      await row('Дима Орлов', '2025-03-19T10:00:00Z', 60),
      await row('Соня Белова', '2025-03-20T09:00:00Z', 45),
    ]);
    await expectAccessibleNow(page, 'the reschedule chooser');

    await page.selectOption('#scheduleToolsPeriod', '7');
    expect([await text('.st-count'), (await rows()).map((shown) => shown.split(' ')[0])]).toEqual(['Занятий: 3', ['Катя', 'Миша', 'Ученик']]);
    await page.fill('#scheduleToolsSearch', 'МИША');
    expect((await rows()).map((shown) => shown.split(' ')[0])).toEqual(['Миша']);
    await page.fill('#scheduleToolsSearch', ' миша');
    expect([await text('.st-count'), await text('.st-none')]).toEqual(['Занятий: 0', 'Подходящих предстоящих занятий нет.']);
    await page.fill('#scheduleToolsSearch', 'кат');
    await page.click(`${DIALOG} .st-row`);
    await page.waitForSelector(`${DIALOG} form`);
    expect([await dialogs(), await text('.st-title'), await page.inputValue('#scheduleToolsTime')]).toEqual([1, 'Перенести занятие', '18:00']);
  });

  it('offers to try again when the lessons or the zone cannot be had', async () => {
    await openPage();
    service.router.add('GET', SCHEDULE, (ctx) => ctx.json(503, { error: 'Календарь на обслуживании' }));
    await page.click('nav [data-schedule-tools="move"]');
    await untilText(page, `${DIALOG} [role="alert"]`, 'Календарь на обслуживании');
    await expectAccessibleNow(page, 'a chooser failure');
    service.router.restore(seededRoutes);
    await page.click(`${DIALOG} .st-retry`);
    await page.waitForSelector(`${DIALOG} .st-list`);
    expect(await dialogs()).toBe(1);
    await page.click(`${DIALOG} .st-close`);

    await page.evaluate(() => delete window.TeacherTime);
    await page.click('nav [data-schedule-tools="move"]');
    await untilText(page, `${DIALOG} [role="alert"]`, 'Часовой пояс недоступен.');
    expect(await page.locator(`${DIALOG} .st-retry`).count()).toBe(1);
  });
});

describe('the side menu and the booking clicks', () => {
  const menu = () =>
    page.$$eval('.teacher-shell aside nav :is([data-view], [data-schedule-tools])', (buttons) => buttons.map((button) => button.getAttribute('data-schedule-tools') ?? button.getAttribute('data-view')));

  it('keeps the two buttons once each before the students entry, also after the cabinet redraws its menu', async () => {
    await openPage();
    const entries = await menu();
    expect([entries.filter((entry) => entry === 'book' || entry === 'move').length, entries.slice(entries.indexOf('students') - 2, entries.indexOf('students') + 1)]).toEqual([2, ['book', 'move', 'students']]);
    expect(await page.locator('[data-schedule-tools]').allInnerTexts()).toEqual(['＋ Запись ученика', '↔ Переносы']);
    await page.evaluate(() => {
      const nav = document.querySelector('.teacher-shell aside nav')!;
      nav.innerHTML = '<button type="button" class="nav-item" data-view="dashboard">Главная</button><button type="button" class="nav-item" data-view="students">Ученики</button>';
    });
    await until(async () => (await menu()).join() === 'dashboard,book,move,students', 'the buttons back in the menu');
    await page.evaluate(() => document.querySelector('.teacher-shell aside nav [data-view="students"]')!.remove());
    await page.evaluate(() => (document.querySelector('.teacher-shell aside nav')!.innerHTML = '<button type="button" class="nav-item" data-view="dashboard">Главная</button>'));
    await until(async () => (await menu()).join() === 'dashboard,book,move', 'the buttons at the menu\'s end');
  });

  it('leaves the calendar\'s booking door to the calendar when the booking dialog is not on the page', async () => {
    await openPage();
    await page.click('nav [data-view="schedule"]');
    await page.waitForSelector('.lc-app[aria-busy="false"]');
    await page.evaluate(() => {
      delete window.OrviaLessonPlanner;
      window.OrviaTeacherBooking = (...args: unknown[]) => Promise.resolve(void window.__orviaCabinetCalls!.push(['OrviaTeacherBooking', ...args]));
    });
    await page.click('[data-lc-book]');
    await page.click('.header-actions [data-book-student]');
    await page.click('nav [data-schedule-tools="book"]');
    expect([await calls(), await dialogs()]).toEqual([[['OrviaTeacherBooking'], ['cabinetBooking']], 0]);
  });
});

describe('hostile service texts', () => {
  it('draws lesson names carrying markup as text in the chooser and the dialog', async () => {
    service.hostileMode = true;
    await openPage();
    await page.click('nav [data-schedule-tools="move"]');
    await page.waitForSelector(`${DIALOG} .st-row`);
    expect(await page.locator(`${DIALOG} .st-row b`).first().innerText()).toMatch(/^Катя Иванова<img src=x onerror=/);
    await page.click(`${DIALOG} .st-row`);
    await page.waitForSelector(`${DIALOG} form`);
    expect(await text('.st-before-name')).toContain('<script>window.__orviaHostileRan=1</script>');
    expect(await page.evaluate(() => window.__orviaHostileRan)).toBeUndefined();
  });
});
