import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Handler } from '../../standins/service/http';
import { expectAccessible } from '../support/accessibility';
import { until } from '../support/host';
import { useService } from '../support/service';
import { useTeacherCabinet } from '../support/teacher_cabinet';

const NOW = '2026-03-05T09:00:00Z';
const LIST = '/api/teacher/crm/students';
const CARD = '/api/teacher/crm/student';
const ALLOWANCE = '/api/teacher/crm/student/monthly-allowance';
const TIMEOUT = 'Сервер отвечает долго. Проверьте результат перед повторной отправкой.';
const NO_ANSWER = 'Не удалось выполнить запрос. Проверьте подключение и попробуйте ещё раз.';

const service = useService();
const teacher = useTeacherCabinet(service, NOW);
const hold = teacher.hold;
let page: Page;

/** The list route answers these records. */
function answerList(body: unknown): void {
  service.router.get(LIST, (ctx) => ctx.json(200, body));
}

async function open(): Promise<void> {
  page = await teacher.open();
}

/** The students view from the side menu, drawn. */
/** The markup drawn in a part of the screen, without the tooltips the desktop layer adds to named buttons in its own time. */
function drawn(selector: string): Promise<string> {
  return page.$eval(selector, (part) => part.innerHTML.replace(/ title="[^"]*"/g, ''));
}

async function openList(): Promise<void> {
  await page.click('nav [data-view="students"]');
  await page.waitForSelector('.ts-screen');
}

async function openCard(id: unknown): Promise<void> {
  await page.evaluate((value) => (window as unknown as { teacherStudentOpen(id: unknown): Promise<void> }).teacherStudentOpen(value), id);
}

const text = (selector: string) => page.locator(selector).first().innerText();
const texts = (selector: string) => page.locator(selector).allInnerTexts();
const tabs = () => texts('.ts-tabs button');
/** Entries out of view are not laid out, so their texts are read from the markup. */
const contents = (selector: string) => page.locator(selector).allTextContents();
const names = () => contents('.ts-name');
const plain = (value: string) => value.replace(/\u00a0/g, ' ');

describe('students list', () => {
  it('puts each record into its group and writes its footer', async () => {
    const cases: Array<[string, Record<string, unknown>, string, string]> = [
      ['finished with a next lesson', { active: false, next_lesson: '2026-03-06T15:00:00+03:00' }, 'completed', 'Следующее 6 мар., 15:00'],
      ['an archived status', { lifecycle_status: 'ARCHIVED' }, 'completed', 'Занятия завершены'],
      ['a finished status under an active flag', { active: true, status: 'inactive', next_lesson: '2026-03-06T15:00:00+03:00' }, 'completed', 'Следующее 6 мар., 15:00'],
      ['paused in lower case', { status: 'paused', next_lesson: '2026-03-07T10:00:00+03:00' }, 'paused', 'Следующее 7 мар., 10:00'],
      ['an empty lifecycle status and HOLD', { lifecycle_status: '', status: 'HOLD' }, 'paused', 'На паузе'],
      ['suspended', { student_status: 'SUSPENDED' }, 'paused', 'На паузе'],
      ['a next lesson', { next_lesson: '2026-03-05T18:30:00Z' }, 'active', 'Следующее 5 мар., 21:30'],
      ['the first status that is set decides', { lifecycle_status: 'ACTIVE', student_status: 'COMPLETED' }, 'waiting', 'Нет ближайшего занятия'],
      ['nothing at all', {}, 'waiting', 'Нет ближайшего занятия'],
      ['an unreadable next lesson', { next_lesson: 'скоро' }, 'active', 'Следующее скоро'],
    ];
    answerList({ items: cases.map(([name, fields], i) => ({ id: i + 1, name, ...fields })) });
    await open();
    await openList();
    const drawn = await page.$$eval('.ts-card', (cards) =>
      cards.map((card) => [card.querySelector('.ts-name')!.textContent, card.closest('.ts-section')!.getAttribute('data-group'), card.querySelector('.ts-card-foot span')!.textContent]),
    );
    expect(drawn.sort()).toEqual(cases.map(([name, , group, footer]) => [name, group, footer]).sort());
    expect(await texts('.ts-section h2')).toEqual(['Активные ученики (2)', 'Ожидают занятия (2)', 'На паузе (3)', 'Завершили (3)']);
    expect(await texts('.ts-section-head p')).toEqual(['Регулярные занятия', 'Пока нет ближайшего занятия', 'Временно не занимаются', 'Занятия окончены']);
    expect(await tabs()).toEqual(['Все (10)', 'Активные (2)', 'Ожидают (2)', 'На паузе (3)', 'Завершили (3)']);
    expect(await text('#title')).toBe('Ученики');
    await expectAccessible(page, 'the students list', { include: '#app' });
  });

  it('draws an entry with its labels and channel marks, and opens the card from it', async () => {
    answerList({
      items: [
        { id: 11, name: '', grade: '', main_subject: 'biology', study_goal: '', channels: { telegram: { connected: false } } },
        { id: '12', name: 'Гоша', grade: 10, main_subject: 'math', study_goal: 'oge', telegram_username: 'gosha', channels: { vk: {} } },
        { id: 13, name: 'Дима', grade: 7, main_subject: 'PHYSICS', study_goal: 'Курсы', telegram_id: 77 },
        { id: 14, name: 'Ира', grade: 8 },
      ],
    });
    await open();
    await openList();
    const entries = await page.$$eval('.ts-card', (cards) =>
      cards.map((card) => ({
        grade: card.querySelector('.ts-grade')!.textContent,
        marks: [...card.querySelectorAll('.ts-channel')].map((mark) => `${mark.textContent} ${mark.getAttribute('title')}`),
        name: card.querySelector('.ts-name')!.textContent,
        meta: card.querySelector('.ts-meta')!.textContent,
      })),
    );
    expect(entries).toEqual([
      { grade: '— класс', marks: ['TG Telegram подключён'], name: 'Без имени', meta: 'Обучение · biology' },
      { grade: '10 класс', marks: ['TG Telegram подключён', 'VK VK подключён'], name: 'Гоша', meta: 'ОГЭ · Математика' },
      { grade: '7 класс', marks: ['TG Telegram подключён'], name: 'Дима', meta: 'Курсы · Физика' },
      { grade: '8 класс', marks: [], name: 'Ира', meta: 'Обучение · Без предмета' },
    ]);

    const opened = () => service.requestsTo(CARD).map((r) => r.query.id);
    await page.click('.ts-card:has-text("Гоша") .ts-meta');
    await until(() => opened().length === 1, 'card request');
    expect(opened()).toEqual(['12']);
    // Not a student of the service: the card fails and leads back.
    await page.click('[data-ts-back]');
    await page.click('.ts-card:has-text("Ира") button:has-text("Открыть")');
    await until(() => opened().length === 2, 'card request by the button');
    expect(opened()[1]).toBe('14');
  });

  it('filters and searches over codes without changing the counts, and keeps focus and caret in the search', async () => {
    await open();
    await openList();
    const counts = await tabs();
    expect(counts[0]).toBe('Все (500)');
    const seeded = service.data.teacherStudents.students;
    const olympiad = seeded.filter((s) => String(s.study_goal).toLowerCase().includes('olympiad')).length;

    await page.locator('#tsSearch').pressSequentially('olympiad');
    expect(await page.locator('.ts-card').count()).toBe(olympiad);
    for (const meta of await contents('.ts-meta')) expect(meta).toMatch(/^Олимпиада · /);
    expect(await tabs()).toEqual(counts);
    await page.fill('#tsSearch', 'олимпиада');
    expect(await text('.ts-sections')).toBe('По выбранным фильтрам учеников не найдено');
    expect(await tabs()).toEqual(counts);

    await page.fill('#tsSearch', '');
    await page.locator('#tsSearch').pressSequentially('ник');
    expect(await page.evaluate(() => [document.activeElement?.id, (document.activeElement as HTMLInputElement).selectionStart])).toEqual(['tsSearch', 3]);
    expect(await page.inputValue('#tsSearch')).toBe('ник');
    const found = await names();
    expect(found.length).toBeGreaterThan(0);
    for (const name of found) expect(name.toLowerCase()).toContain('ник');

    await page.fill('#tsSearch', '');
    await page.selectOption('#tsSubject', 'CHEMISTRY');
    await page.selectOption('#tsGoal', 'EGE');
    await page.click('[data-ts-tab="paused"]');
    expect(await page.locator('.ts-section').count()).toBe(1);
    const metas = await contents('.ts-section[data-group="paused"] .ts-meta');
    expect(metas.length).toBeGreaterThan(0);
    expect(new Set(metas)).toEqual(new Set(['ЕГЭ · Химия']));
    expect(await tabs()).toEqual(counts);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-ts-tab'))).toBe('paused');
  });

  it('sorts by the nearest lesson, by name and by grade in Russian order', async () => {
    const finished = (name: string, fields: Record<string, unknown>) => ({ name, active: false, ...fields });
    answerList([
      finished('Яна', { next_lesson: '2026-03-06T10:00:00+03:00', grade: 10 }),
      finished('Борис', { next_lesson: '2026-03-05T20:00:00+03:00', grade: 9 }),
      finished('Вера', { grade: 10 }),
      finished('Антон', {}),
      finished('Глеб', { next_lesson: 'когда-нибудь' }),
      finished('Ёжик', { next_lesson: '2026-03-05T20:00:00+03:00', grade: 9 }),
    ]);
    await open();
    await openList();
    expect(await names()).toEqual(['Борис', 'Ёжик', 'Яна', 'Антон', 'Вера', 'Глеб']);
    await page.selectOption('#tsSort', 'name');
    expect(await names()).toEqual(['Антон', 'Борис', 'Вера', 'Глеб', 'Ёжик', 'Яна']);
    await page.selectOption('#tsSort', 'grade');
    expect(await names()).toEqual(['Борис', 'Ёжик', 'Вера', 'Яна', 'Антон', 'Глеб']);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tsSort');
  });

  it('offers the distinct values of each filter in Russian order: grade 10 before 5', async () => {
    answerList({ items: [{ grade: 5, main_subject: 'MATH', study_goal: 'SCHOOL' }, { grade: 10, main_subject: 'PHYSICS', study_goal: 'EGE' }, { grade: '9' }, { grade: 11, main_subject: 'Астрономия' }, { grade: '' }, { grade: 10 }].map((r, i) => ({ id: i + 1, name: `У${i}`, ...r })) });
    await open();
    await openList();
    const options = (id: string) => page.$$eval(`#${id} option`, (list) => list.map((o) => o.textContent));
    expect(await options('tsGrade')).toEqual(['Все классы', '10 класс', '11 класс', '5 класс', '9 класс']);
    expect(await options('tsSubject')).toEqual(['Все предметы', 'Астрономия', 'Математика', 'Физика']);
    expect(await options('tsGoal')).toEqual(['Все форматы', 'ЕГЭ', 'Школа']);
    expect(await options('tsSort')).toEqual(['По ближайшему занятию', 'По имени А → Я', 'По классу']);
    await page.selectOption('#tsGrade', '10');
    expect(await names()).toEqual(['У1', 'У5']);
    expect(await page.inputValue('#tsGrade')).toBe('10');
  });

  it('switches views, collapses a section until the next redraw, and keeps all of it on coming back', async () => {
    await open();
    await openList();
    await page.click('[data-ts-view="list"]');
    expect(await page.locator('.ts-grid.list').count()).toBe(4);
    await page.click('.ts-section[data-group="active"] .ts-collapse');
    expect(await page.isVisible('.ts-section[data-group="active"] .ts-grid')).toBe(false);
    expect(await text('.ts-section[data-group="active"] .ts-collapse')).toBe('⌄');
    expect(await page.getAttribute('.ts-section[data-group="active"] .ts-collapse', 'aria-expanded')).toBe('false');
    await expectAccessible(page, 'the list view with a collapsed section', { include: '#app' });
    await page.click('.ts-section[data-group="active"] .ts-collapse');
    expect(await page.isVisible('.ts-section[data-group="active"] .ts-grid')).toBe(true);

    await page.click('[data-ts-tab="waiting"]');
    await page.fill('#tsSearch', 'ов');
    await page.selectOption('#tsGrade', '9');
    await page.selectOption('#tsSort', 'name');
    await page.click('.ts-section .ts-collapse');
    const before = await drawn('.ts-sections');
    await page.click('nav [data-view="payments"]');
    await page.waitForSelector('.finance-head');
    await openList();
    expect(await page.getAttribute('[data-ts-tab="waiting"]', 'aria-pressed')).toBe('true');
    expect(await page.getAttribute('[data-ts-view="list"]', 'aria-pressed')).toBe('true');
    expect(await page.inputValue('#tsSearch')).toBe('ов');
    expect(await page.inputValue('#tsGrade')).toBe('9');
    expect(await page.inputValue('#tsSort')).toBe('name');
    // The same entries, and the collapsed section open again.
    expect(await drawn('.ts-sections')).toBe(before.replace('aria-expanded="false"', 'aria-expanded="true"').replace(' hidden=""', '').replace('⌄', '⌃').replace('Развернуть:', 'Свернуть:'));
    expect(service.requestsTo(LIST).map((r) => r.query.limit)).toEqual(['500', '500']);
  });

  it('draws an {items} answer and a bare list alike; neither gives zero counts', async () => {
    await open();
    await openList();
    const fromItems = await drawn('#app');
    answerList(service.data.teacherStudents.students);
    await openList();
    await until(() => service.requestsTo(LIST).length === 2, 'second load');
    await page.waitForSelector('.ts-screen');
    expect(await drawn('#app')).toBe(fromItems);
    answerList({ total: 3 });
    await page.click('nav [data-view="students"]');
    await page.waitForSelector('.ts-empty');
    expect(await tabs()).toEqual(['Все (0)', 'Активные (0)', 'Ожидают (0)', 'На паузе (0)', 'Завершили (0)']);
    expect(await text('.ts-sections')).toBe('По выбранным фильтрам учеников не найдено');
  });

  it('shows a failed load after its prefix, keeping records and filters: error, detail, time limit, no network', async () => {
    await open();
    await openList();
    await page.click('[data-ts-tab="paused"]');
    const loadFails = async (expected: string) => {
      await page.click('nav [data-view="students"]');
      await page.waitForSelector('.ts-error');
      expect(await text('#app')).toBe(`Не удалось загрузить учеников: ${expected}`);
      expect(await page.locator('#app button').count()).toBe(0);
    };
    const answers: Array<[Handler, string]> = [
      [(ctx) => ctx.json(500, { error: 'База недоступна', detail: 'не это' }), 'База недоступна'],
      [(ctx) => ctx.json(422, { detail: 'Слишком большой лимит' }), 'Слишком большой лимит'],
      [(ctx) => ctx.send(502, '<html>Bad gateway</html>', { 'content-type': 'text/html' }), 'Ошибка загрузки'],
    ];
    for (const [answer, expected] of answers) {
      service.router.get(LIST, answer);
      await loadFails(expected);
    }

    Object.assign(service.faults, { hang: true, match: (path: string) => path === LIST });
    await page.click('nav [data-view="students"]');
    await page.waitForSelector('.ts-loading');
    await page.clock.runFor(20_000);
    await page.waitForSelector('.ts-error');
    expect(await text('#app')).toBe(`Не удалось загрузить учеников: ${TIMEOUT}`);
    service.resetFaults();

    await service.goOffline();
    try {
      await loadFails(NO_ANSWER);
    } finally {
      await service.goOnline();
    }
    await expectAccessible(page, 'the failed students load', { include: '#app' });

    // The records and the filters of the last good load are still there.
    await page.evaluate(() => (window as unknown as { teacherStudentOpen(id: number): Promise<void> }).teacherStudentOpen(999));
    await page.click('[data-ts-back]');
    expect(await page.getAttribute('[data-ts-tab="paused"]', 'aria-pressed')).toBe('true');
    expect(await tabs()).toContain('Все (500)');
  });
});

describe('student card', () => {
  const tiles = () => page.$$eval('.ts-tile', (list) => list.map((tile) => `${tile.querySelector('span')!.textContent}: ${tile.querySelector('strong')!.textContent}`));
  const lines = (selector: string) => page.$$eval(`${selector} dl > div`, (list) => list.map((line) => `${line.querySelector('dt')!.textContent}: ${line.querySelector('dd')!.textContent}`));
  const panel = (kind: string) => `.ts-history[data-history="${kind}"]`;
  const row = (kind: string, id: number) => `${panel(kind)} .ts-history-row[data-id="${id}"]`;

  it('draws the head, figures, profile, allowance and histories of a full answer', async () => {
    await open();
    await openCard(2);
    expect(service.requestsTo(CARD).map((r) => r.query.id)).toEqual(['2']);
    expect(await text('#title')).toBe('Миша Иванов');
    expect(await texts('.ts-student-toolbar button')).toEqual(['← Все ученики', '✉ Написать', '＋ ДЗ', '▶ Ближайший урок', '＋ Записать занятие']);
    expect(await text('.ts-avatar')).toBe('М');
    expect(await texts('.ts-identity-badges span')).toEqual(['9 класс', 'Активные ученики']);
    expect(await text('.ts-identity .ts-meta')).toBe('ЕГЭ · Физика');
    expect(await texts('.ts-contact .ts-channel-line')).toEqual(['TG\n@misha_iv', 'VK\nМихаил Иванов']);
    expect(await text('.ts-contact p')).toBe('Ближайшее занятие · 5 мар., 16:00');
    expect(await tiles()).toEqual(['Ближайшее занятие: 5 мар., 16:00', 'Проведено: 14', 'Баланс: 2 ч 5 мин', 'ДЗ в работе: 2']);
    expect(await lines('.ts-profile')).toEqual([
      'Телефон: +7 912 000-33-44',
      'Telegram: @misha_iv',
      'VK: Михаил Иванов',
      'Родитель: Ольга Иванова',
      'Телефон родителя: +7 912 000-55-66',
      'Образование: Школа, 9 класс',
      'Бонусный баланс: 30 мин',
    ]);
    expect(await text('.ts-allowance .ts-state')).toBe('Включено');
    expect(await page.inputValue('#tsAllowance')).toBe('2');
    expect(await text('.ts-allowance .ts-note')).toBe('За текущий месяц уже начислено');

    // Twenty lessons: all counted, twelve listed.
    expect(await text(`${panel('lesson')} .ts-count`)).toBe('20');
    expect(await page.locator(`${panel('lesson')} .ts-history-row`).count()).toBe(12);
    expect(await text(`${panel('homework')} .ts-count`)).toBe('4');
    expect(await text(`${panel('payment')} .ts-count`)).toBe('3');
    const rowText = async (kind: string, id: number) => plain(await text(row(kind, id))).split('\n');
    expect(await rowText('lesson', 300)).toEqual(['27 февр., 16:00', 'Математика · Проведено', '0 ₽', '⌄']);
    expect(await rowText('lesson', 299)).toEqual(['25 февр., 16:00', 'Физика · Перенесено по просьбе ученика', '⌄']);
    expect(await rowText('homework', 801)).toEqual(['Кинематика: 10 задач', 'до 7 мар., 20:00', 'Назначено', '⌄']);
    expect(await rowText('homework', 803)).toEqual(['Домашнее задание', 'до 28 февр., 20:00', 'На доработке', '⌄']);
    expect(await rowText('homework', 802)).toEqual(['Законы Ньютона', '27 февр., 17:30', 'Сдано', '⌄']);
    expect(await rowText('payment', 501)).toEqual(['Физика', '2 мар., 10:00 · Чек на проверке', '12 000 ₽', '⌄']);
    expect(await rowText('payment', 510)).toEqual(['Математика', '10 февр., 10:00 · Оплачено', '0 ₽', '⌄']);
    await expectAccessible(page, 'the student card', { include: '#app' });
  });

  it('opens and closes a row\'s details in place, built once from the record', async () => {
    await open();
    await openCard(2);
    const details = (kind: string, id: number) => page.$$eval(`${row(kind, id)} + .ts-row-details dt`, (list) => list.map((dt) => `${dt.textContent}: ${dt.nextElementSibling!.textContent}`));
    const cases: Array<[string, number, string[]]> = [
      ['lesson', 301, ['Статус: Проведено', 'Оплата: Оплачено', 'Длительность: 65 мин', 'Стоимость: 3 000 ₽']],
      ['lesson', 300, ['Статус: Проведено', 'Оплата: Без оплаты', 'Длительность: 90 мин', 'Стоимость: 0 ₽']],
      ['lesson', 299, ['Статус: Перенесено по просьбе ученика', 'Оплата: Статус не указан', 'Длительность: — мин', 'Стоимость: —']],
      ['homework', 802, ['Статус: Сдано', 'Дедлайн: —', 'Создано: 27 февр., 17:30']],
      ['payment', 501, ['Статус: Чек на проверке', 'Тип: Абонемент', 'Занятий: 4', 'Подтверждено: —']],
      ['payment', 505, ['Статус: Оплачено', 'Тип: Разовая оплата', 'Занятий: 1', 'Подтверждено: 26 февр., 09:00']],
      ['payment', 510, ['Статус: Оплачено', 'Тип: Бонус', 'Занятий: —', 'Подтверждено: 10 февр., 10:05']],
    ];
    for (const [kind, id, expected] of cases) {
      await page.click(row(kind, id));
      expect((await details(kind, id)).map(plain)).toEqual(expected);
      expect(await page.getAttribute(row(kind, id), 'aria-expanded')).toBe('true');
      expect(await text(`${row(kind, id)} .ts-row-arrow`)).toBe('⌃');
    }
    await expectAccessible(page, 'the card with open details', { include: '#app' });
    await page.$eval(`${row('lesson', 301)} + .ts-row-details dl`, (dl) => ((dl as unknown as { mark: number }).mark = 1));
    await page.click(row('lesson', 301));
    expect(await page.isVisible(`${row('lesson', 301)} + .ts-row-details`)).toBe(false);
    expect(await text(`${row('lesson', 301)} .ts-row-arrow`)).toBe('⌄');
    await page.click(row('lesson', 301));
    expect(await page.$eval(`${row('lesson', 301)} + .ts-row-details dl`, (dl) => (dl as unknown as { mark?: number }).mark)).toBe(1);
  });

  it.each([
    ['a bare answer without stats: counts of the entries, the next lesson from the list, no balance', 4, 'Вика Смирнова', ['Ближайшее занятие: 7 мар., 10:00', 'Проведено: 3', 'Баланс: 0 ч 0 мин', 'ДЗ в работе: 1'], true],
    ['stats of zero although the list has entries, and no next lesson at all', 5, 'Коля Орлов', ['Ближайшее занятие: Нет', 'Проведено: 0', 'Баланс: 0 ч 0 мин', 'ДЗ в работе: 0'], false],
  ])('%s', async (_what, id, name, expected, nextButton) => {
    await open();
    await openCard(id);
    expect(await text('.ts-identity h2')).toBe(name);
    expect(await tiles()).toEqual(expected);
    expect(await page.locator('#tsNextLesson').count()).toBe(nextButton ? 1 : 0);
    expect((await lines('.ts-profile')).at(-1)).toBe('Бонусный баланс: 0 мин');
    if (!nextButton) {
      expect(await text('.ts-contact p')).toBe('Ближайшее занятие пока не назначено');
      expect(await texts('.ts-contact .ts-channel-line')).toEqual(['—\nКаналы не подключены']);
      expect(await text(`${panel('homework')} .ts-empty`)).toBe('Пока нет домашних заданий.');
      expect(await text(`${panel('payment')} .ts-empty`)).toBe('Пока нет оплат.');
    }
  });

  it('calls the head\'s page functions only when they are there', async () => {
    await open();
    await openCard(4);
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { __orviaCabinetCalls: unknown[][] };
      for (const name of ['teacherMessagesForStudent', 'OrviaTeacherBooking']) w[name] = (...args: unknown[]) => w.__orviaCabinetCalls.push([name, ...args]);
    });
    // The cabinet's homework editor and lesson leave the card, so it is opened again for each door.
    for (const id of ['tsMessage', 'tsHomework', 'tsNextLesson', 'tsBookLesson']) {
      await openCard(4);
      await page.click(`#${id}`);
    }
    const calls = () => page.evaluate(() => (window as unknown as { __orviaCabinetCalls: unknown[][] }).__orviaCabinetCalls);
    expect(await calls()).toEqual([
      ['teacherMessagesForStudent', 4],
      ['newHomework', 4],
      ['lesson', 402],
      ['OrviaTeacherBooking', 4],
    ]);
    await openCard(4);
    await page.evaluate(() => {
      for (const name of ['teacherMessagesForStudent', 'OrviaTeacherBooking', 'newHomework', 'lesson']) delete (window as unknown as Record<string, unknown>)[name];
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    for (const id of ['tsMessage', 'tsHomework', 'tsNextLesson', 'tsBookLesson']) await page.click(`#${id}`);
    expect(errors).toEqual([]);
    expect(await calls()).toHaveLength(4);
    expect(await page.locator('.ts-student').count()).toBe(1);
  });

  it('saves the allowance limited to 0 to 50 and shows the new state; a failed save keeps the field', async () => {
    await open();
    await openCard(5);
    const saves = () => service.requestsTo(ALLOWANCE, 'POST');
    const save = async (value: string) => {
      const before = saves().length;
      await page.fill('#tsAllowance', value);
      await page.click('#tsAllowanceSave');
      await until(() => saves().length === before + 1, 'allowance save');
      return saves().at(-1)!;
    };
    const request = await save('80');
    expect(request.body).toEqual({ user_id: 5, lessons_per_month: 50, active: true, grant_now: true });
    expect(String(request.headers['content-type'])).toBe('application/json');
    await page.waitForFunction(() => document.querySelector('.ts-allowance .ts-state')?.textContent === 'Включено');
    expect(await page.inputValue('#tsAllowance')).toBe('50');
    expect(await text('.ts-allowance .ts-note')).toBe('За текущий месяц уже начислено');

    expect((await save('2.5')).body).toMatchObject({ lessons_per_month: 2.5, active: true });
    await page.waitForFunction(() => (document.getElementById('tsAllowance') as HTMLInputElement | null)?.value === '2.5');
    expect((await save('')).body).toEqual({ user_id: 5, lessons_per_month: 0, active: false, grant_now: true });
    await page.waitForFunction(() => document.querySelector('.ts-allowance .ts-state')?.textContent === 'Выключено');
    expect(await text('.ts-allowance .ts-note')).toBe('Поставь 0, чтобы отключить лимит');

    service.router.post(ALLOWANCE, (ctx) => ctx.json(500, { error: 'Лимит сейчас не меняется' }));
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    const release = hold('POST', ALLOWANCE);
    await page.fill('#tsAllowance', '7');
    await page.click('#tsAllowanceSave');
    await until(() => saves().length === 4, 'the failing save');
    expect(await text('#tsAllowanceSave')).toBe('Сохраняю…');
    expect(await page.isDisabled('#tsAllowanceSave')).toBe(true);
    release();
    await until(() => alerts.length === 1, 'failure alert');
    expect(alerts).toEqual(['Не удалось сохранить: Лимит сейчас не меняется']);
    expect(await page.inputValue('#tsAllowance')).toBe('7');
    expect(await text('#tsAllowanceSave')).toBe('Сохранить');
    expect(await page.isDisabled('#tsAllowanceSave')).toBe(false);
    expect(service.requestsTo(CARD)).toHaveLength(4);
  });
});

describe('the way back and the ways in', () => {
  it('a failed card leads back to the list: loaded when it never was, else drawn from the held records', async () => {
    await open();
    await openCard('999');
    expect(await texts('#app .ts-error, #app button')).toEqual(['Не удалось открыть карточку ученика: Ученик не найден', '← Назад']);
    await expectAccessible(page, 'the failed card', { include: '#app' });
    await page.click('[data-ts-back]');
    await page.waitForSelector('.ts-screen');
    expect(service.requestsTo(LIST)).toHaveLength(1);
    expect(await text('#title')).toBe('Ученики');

    await page.click('[data-ts-tab="completed"]');
    await page.click('.ts-card >> nth=0');
    await page.waitForSelector('.ts-student');
    await page.click('#tsBack');
    expect(await page.getAttribute('[data-ts-tab="completed"]', 'aria-pressed')).toBe('true');
    expect(await text('#title')).toBe('Ученики');
    expect(service.requestsTo(LIST)).toHaveLength(1);
  });

  it('the messenger\'s "Карточка" opens the student\'s card', async () => {
    await open();
    await page.click('[data-view="messages"]');
    await page.click('.msg-person:has-text("Миша Иванов")');
    await page.click('#msgStudentCard');
    await page.waitForSelector('.ts-student');
    expect(service.requestsTo(CARD).map((r) => r.query.id)).toEqual(['2']);
    expect(await text('.ts-identity h2')).toBe('Миша Иванов');
  });
});

describe('answers that come late', () => {
  it.each([
    ['students list', 'teacherStudentsClean', LIST, '.ts-screen'],
    ['progress screen', 'teacherProgress', '/api/teacher/students', '.progress-shell'],
  ])('a %s answer that arrives after "Оплаты" was opened leaves the payments screen', async (_screen, draw, path, drawn) => {
    await open();
    const release = hold('GET', path);
    // What the cabinet's view calls; its promise settles once the answer was dealt with.
    const loading = page.evaluate((name) => (window as unknown as Record<string, () => Promise<void>>)[name](), draw);
    await until(() => service.requestsTo(path).length === 1, 'screen request');
    await page.click('nav [data-view="payments"]');
    await page.waitForSelector('.finance-head');
    release();
    await loading;
    expect(await page.locator(drawn).count()).toBe(0);
    expect(await page.locator('#app .finance-head').count()).toBe(1);
    expect(await text('#title')).toBe('Оплаты');
  });

  it('of two cards opened quickly the second stays when the first answers last', async () => {
    await open();
    const release = hold('GET', CARD, (query) => query.id === '2');
    const first = page.evaluate(() => (window as unknown as { teacherStudentOpen(id: number): Promise<void> }).teacherStudentOpen(2));
    await until(() => service.requestsTo(CARD).length === 1, 'first card request');
    await openCard(4);
    expect(await text('.ts-identity h2')).toBe('Вика Смирнова');
    release();
    await first;
    expect(await text('.ts-identity h2')).toBe('Вика Смирнова');
    expect(await text('#title')).toBe('Вика Смирнова');
  });
});

describe('service texts', () => {
  it('draws hostile names, user names, titles and failure messages as text, and no script runs', async () => {
    service.hostileMode = true;
    await open();
    await openList();
    expect(await text('.ts-name')).toContain('<img src=x');
    await page.fill('#tsSearch', 'misha');
    await page.click('.ts-card button');
    await page.waitForSelector('.ts-student');
    expect(await text('.ts-identity h2')).toContain('<script>');
    expect(await text('.ts-contact .ts-channel-line')).toContain('<img src=x');
    expect((await lines()).join('\n')).toMatch(/Телефон: \+7 912 000-33-44<img[\s\S]*Образование: Школа, 9 класс<img/);
    await page.click('.ts-history[data-history="homework"] .ts-history-row');
    expect(await text('.ts-history[data-history="homework"] .ts-row-main b')).toContain('<script>');
    service.router.get(CARD, (ctx) => ctx.json(500, { detail: 'Сбой' }));
    await openCard(2);
    expect(await text('.ts-error')).toContain('Сбой<img src=x');
    expect(await page.evaluate(() => (window as unknown as { __orviaHostileRan?: unknown }).__orviaHostileRan)).toBeUndefined();
    expect(await page.locator('#app script, #app img').count()).toBe(0);
  });

  const lines = () => page.$$eval('.ts-profile dl > div', (list) => list.map((line) => `${line.querySelector('dt')!.textContent}: ${line.querySelector('dd')!.textContent}`));
});
