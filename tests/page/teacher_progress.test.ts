/*
 * Exercises the teacher's progress screen in a real browser page, with the student list answered
 * by a local service. A test usually sets the service's answer first, then opens the cabinet and
 * the screen, then reads the figures, cards or messages out of the DOM. The page variable is
 * shared by the helpers and filled by the opening step, so nothing can be read before it. The
 * cases cover a full list, an empty one, both accepted answer shapes, failures, the two buttons of
 * a card, and markup inside service text.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import { until } from '../support/host';
import { useService } from '../support/service';
import { pickFromDrawer } from '../support/teacher';
import { useTeacherCabinet } from '../support/teacher_cabinet';

/**
 * The dated lessons below all lie after this instant; the earliest, 16:00 at +03:00 on 5 March, is
 * 13:00Z against 09:00Z here.
 */
const NOW = '2026-03-05T09:00:00Z';
const STUDENTS = '/api/teacher/students';
const NO_ANSWER = 'Не удалось выполнить запрос. Проверьте подключение и попробуйте ещё раз.';

const service = useService();
const teacher = useTeacherCabinet(service, NOW);
let page: Page;

/** Three active students with a next lesson (one of them paused), two without, one finished. */
const SIX = [
  { id: 1, name: 'Аня', grade: 9, main_subject: 'PHYSICS', study_goal: 'EGE', next_lesson: '2026-03-06T15:00:00+03:00', lifecycle_status: 'ACTIVE' },
  { id: 2, name: 'Борис', grade: 10, main_subject: 'chemistry', study_goal: 'school', next_lesson: '2026-03-07T10:00:00+03:00', status: 'PAUSED' },
  { id: 3, name: '', grade: '', main_subject: '', study_goal: '', next_lesson: 'на днях' },
  { id: 4, name: 'Гоша', grade: 11, main_subject: 'Астрономия', study_goal: 'Курсы' },
  { id: 5, name: 'Даша', grade: 8, main_subject: 'MATH', study_goal: 'OLYMPIAD', next_lesson: '', student_status: 'hold' },
  { id: 6, name: 'Егор', grade: 7, main_subject: 'MATH', study_goal: 'OGE', next_lesson: '2026-03-08T12:00:00+03:00', active: false },
];

async function open(): Promise<void> {
  page = await teacher.open();
}

/**
 * Needs the cabinet already open. It waits only for the shell, so a test that expects a failure
 * must still wait for the error element itself.
 */
async function openProgress(): Promise<void> {
  await page.click('nav [data-view="analytics"]');
  await page.waitForSelector('.progress-shell');
}

const text = (selector: string) => page.locator(selector).first().innerText();
/**
 * Joins each figure's label and number into one string, such as "Всего в базе 6", so one
 * comparison covers wording, value and order.
 */
const figures = () => page.$$eval('.tp-figure', (list) => list.map((f) => `${f.querySelector('span')!.textContent} ${f.querySelector('strong')!.textContent}`));

describe('progress screen', () => {
  it('counts paused students as active and draws a card per student in the answer\'s order', async () => {
    // The route is replaced before the screen is opened, because opening it is what requests the
    // list.
    service.router.get(STUDENTS, (ctx) => ctx.json(200, SIX));
    await open();
    await openProgress();
    expect(await text('#title')).toBe('Прогресс');
    expect(await page.$$eval('nav button.active', (list) => list.map((b) => b.getAttribute('data-view')))).toEqual(['analytics']);
    expect(await page.$$eval('.tp-head > *', (list) => list.map((el) => el.textContent))).toEqual(['Учебный прогресс', 'Динамика учеников', 'Обзор активности и быстрый переход к полной карточке ученика.']);
    // Students 1 to 5 count as active, since PAUSED and hold do not end the studies. Of those
    // five, 1, 2 and 3 have a next lesson and 4 and 5 do not. Student 6 also has a lesson date but
    // is finished, so it adds to the total of 6 and not to the 3.
    expect(await figures()).toEqual(['Активных учеников 5', 'С ближайшим занятием 3', 'Без ближайшего занятия 2', 'Всего в базе 6']);
    // Flattens each card to seven strings: name, goal with subject, grade, the two facts (next
    // lesson and status), caption, and the id carried by the plan button.
    const cards = await page.$$eval('.tp-card', (list) =>
      list.map((card) => [
        card.querySelector('h3')!.textContent,
        card.querySelector('.tp-meta')!.textContent,
        card.querySelector('.tp-grade')!.textContent,
        ...[...card.querySelectorAll('.tp-facts dd')].map((dd) => dd.textContent),
        card.querySelector('.tp-caption')!.textContent,
        card.querySelector('[data-learning-user]')!.getAttribute('data-learning-user'),
      ]),
    );
    // The third row pins the fallbacks: empty name, goal, subject and grade become "Ученик",
    // "Обучение", "Предмет" and "—", while a date that cannot be parsed is printed as it came and
    // still counts as a lesson. Subject codes match in either case ("chemistry" gives "Химия"),
    // and an unknown subject such as "Астрономия" is kept unchanged.
    expect(cards).toEqual([
      ['Аня', 'ЕГЭ · Физика', '9 класс', '6 мар., 15:00', 'Активен', 'Есть занятие в расписании', '1'],
      ['Борис', 'Школьная программа · Химия', '10 класс', '7 мар., 10:00', 'Активен', 'Есть занятие в расписании', '2'],
      ['Ученик', 'Обучение · Предмет', '— класс', 'на днях', 'Активен', 'Есть занятие в расписании', '3'],
      ['Гоша', 'Курсы · Астрономия', '11 класс', 'Нет', 'Активен', 'Нужно проверить расписание', '4'],
      ['Даша', 'Олимпиада · Математика', '8 класс', 'Нет', 'Активен', 'Нужно проверить расписание', '5'],
      ['Егор', 'ОГЭ · Математика', '7 класс', '8 мар., 12:00', 'Завершён', 'Есть занятие в расписании', '6'],
    ]);
    expect(await page.$$eval('.tp-card-foot', (list) => list.every((foot) => foot.querySelector('[data-learning-user]')!.className === 'ghost' && foot.querySelectorAll('button').length === 2))).toBe(true);
    await expectAccessible(page, 'the progress screen', { include: '#app' });
  });

  it.each([
    ['a bare list', true],
    ['an object with items', false],
  ])('draws %s from the service', async (_what, bare) => {
    // Switches the service between the two answer shapes; the expected cards are the same for
    // both.
    service.data.learning.studentsAsBareList = bare;
    await open();
    await openProgress();
    const names = service.data.learning.students.map((s) => s.name);
    expect(await page.locator('.tp-card h3').allTextContents()).toEqual(names);
    expect((await figures()).at(-1)).toBe(`Всего в базе ${names.length}`);
  });

  it("closes the narrow window's drawer when it is picked there, its cards usable at once", async () => {
    await open();
    expect(await pickFromDrawer(page, 'analytics')).toEqual({ open: false, inert: false });
    // Playwright clicks only an element that can receive the click, so a drawer still covering the
    // cards would make this time out after five seconds.
    await page.click('.tp-card [data-tp-open]', { timeout: 5_000 });
  });

  it('an empty list shows zero figures and says so', async () => {
    service.router.get(STUDENTS, (ctx) => ctx.json(200, { items: [] }));
    await open();
    await openProgress();
    expect(await figures()).toEqual(['Активных учеников 0', 'С ближайшим занятием 0', 'Без ближайшего занятия 0', 'Всего в базе 0']);
    expect(await text('.tp-empty')).toBe('Учеников пока нет.');
  });

  it('leaves a clean-proxy button to the cabinet and runs from teacherProgress too', async () => {
    service.cabinet.extraBody = '<nav class="extra-nav"><button type="button" id="proxy" data-view="analytics" data-clean-proxy="1">Аналитика кабинета</button></nav>';
    // The extra markup lives on the shared service, so it is cleared even when an assertion
    // throws; otherwise later tests would open a page with this button.
    try {
      await open();
      await page.click('#proxy');
      expect(await page.locator('[data-cabinet-view="analytics"]').count()).toBe(1);
      // No request for the list shows that the progress screen did not also react to the click.
      expect(service.requestsTo(STUDENTS)).toHaveLength(0);
      // The evaluate call waits for the promise the function returns, so the cards can be counted
      // right after it.
      await page.evaluate(() => (window as unknown as { teacherProgress(): Promise<void> }).teacherProgress());
      expect(await page.locator('.progress-shell .tp-card').count()).toBe(service.data.learning.students.length);
    } finally {
      service.cabinet.extraBody = '';
    }
  });

  it('"Подробнее" opens the student card, or the cabinet\'s students view without one', async () => {
    service.router.get(STUDENTS, (ctx) => ctx.json(200, [{ id: 2, name: 'Миша Иванов', next_lesson: '2026-03-05T16:00:00+03:00' }]));
    await open();
    await openProgress();
    await page.click('[data-tp-open]');
    await page.waitForSelector('.ts-student');
    expect(service.requestsTo('/api/teacher/crm/student').map((r) => r.query.id)).toEqual(['2']);

    await openProgress();
    // Removing the global function leaves the button only its fallback, the cabinet's students
    // view.
    await page.evaluate(() => delete (window as unknown as { teacherStudentOpen?: unknown }).teacherStudentOpen);
    await page.click('[data-tp-open]');
    expect(await page.evaluate(() => (window as unknown as { __orviaCabinetView: string }).__orviaCabinetView)).toBe('students');
    await page.waitForSelector('.ts-screen');
  });

  it('"Учебный план" has no handler of its own: the learning-plan overlay, listening before it, gets the click', async () => {
    await open();
    await openProgress();
    // A snapshot of the screen's markup; comparing it after the click proves that the overlay was
    // added outside it and that the screen was not redrawn.
    const before = await page.innerHTML('#app');
    await page.click('[data-learning-user="4"]');
    await page.waitForSelector('#learningHubOverlay');
    await until(() => service.requestsTo('/api/teacher/learning').length > 0, 'learning record request');
    expect(service.requestsTo('/api/teacher/learning').map((r) => r.query.user_id)).toEqual(['4']);
    expect(await page.innerHTML('#app')).toBe(before);
    expect(service.requestsTo('/api/teacher/crm/student')).toHaveLength(0);
  });

  it('shows a failure\'s message alone, an unreadable answer, and no network', async () => {
    await open();
    // Expects the message to be the whole text of the screen, with no button beside it. Each call
    // passes a different message, so one left over from the previous failure cannot satisfy the
    // next check.
    const fails = async (expected: string) => {
      await openProgress();
      await page.waitForSelector('.tp-error');
      expect(await text('#app')).toBe(expected);
      expect(await page.locator('#app button').count()).toBe(0);
    };
    service.router.get(STUDENTS, (ctx) => ctx.json(503, { detail: 'База на обслуживании' }));
    await fails('База на обслуживании');
    await expectAccessible(page, 'the failed progress load', { include: '#app' });
    // A successful status with the list under an unexpected key: neither a bare list nor an object
    // with items, so it must be reported instead of drawn as empty.
    service.router.get(STUDENTS, (ctx) => ctx.json(200, { students: [] }));
    await fails('Список учеников пришёл в непонятном виде. Обновите страницу и попробуйте ещё раз.');
    await service.goOffline();
    try {
      await fails(NO_ANSWER);
    } finally {
      await service.goOnline();
    }
  });

  it('draws hostile names and failure messages as text, and no script runs', async () => {
    service.hostileMode = true;
    await open();
    await openProgress();
    expect(await text('.tp-card h3')).toContain('<img src=x');
    service.router.get(STUDENTS, (ctx) => ctx.json(500, { detail: 'Сбой' }));
    await openProgress();
    await page.waitForSelector('.tp-error');
    // The route sends only "Сбой", yet the page shows markup after it: hostile mode alters the
    // answers of routes set by a test too.
    expect(await text('.tp-error')).toContain('Сбой<img src=x');
    expect(await page.evaluate(() => (window as unknown as { __orviaHostileRan?: unknown }).__orviaHostileRan)).toBeUndefined();
    expect(await page.locator('#app script, #app img').count()).toBe(0);
  });
});
