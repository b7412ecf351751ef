import { createRequire } from 'node:module';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CatalogFormula } from '../../standins/service/formula_data';
import { expectAccessible } from '../support/accessibility';
import { formulaSuite, openHandbook, ROOT, settlePage, type HandbookRole } from '../support/formulas';
import { until } from '../support/host';
import { holdAnswers } from '../support/student';

const suite = formulaSuite();
const COMPONENT_VERSION: string = createRequire(__filename)('katex/package.json').version;

async function handbook(role: HandbookRole): Promise<Page> {
  const page = await suite.open(role);
  await openHandbook(page, role);
  return page;
}

const text = (page: Page, selector: string) => page.locator(selector).first().innerText();
const texts = (page: Page, selector: string) => page.locator(selector).allInnerTexts();
const catalog = () => suite.service.data.formulas.catalog;
const formula = (title: string) => catalog().find((f) => f.title === title)!;
const requests = (path: string) => suite.service.requestsTo(path);
const audit = (page: Page, role: HandbookRole, what: string) => expectAccessible(page, what, { include: ROOT[role] });

/** Each folder as [icon, name, counts]. */
const folderRows = (page: Page) =>
  page.$$eval('.fx-folder', (all) => all.map((f) => [f.querySelector('.fx-folder-icon')?.textContent, f.querySelector('b')?.textContent, f.querySelector('small')?.textContent]));

const cardTitles = (page: Page) => texts(page, '.fx-card .fx-title');

/** Chooses a topic of the panel, opening its section first. */
async function chooseTopic(page: Page, section: string, topic: string): Promise<void> {
  const holder = page.locator('.fx-section', { has: page.locator(`summary:text-is("${section}")`) });
  if (!(await holder.evaluate((d) => (d as HTMLDetailsElement).open))) await holder.locator('summary').click();
  await holder.locator(`.fx-topic[data-fx-topic="${topic}"]`).click();
}

async function search(page: Page, query: string): Promise<void> {
  await page.fill('#fxSearch', query);
}

/** Boxes of the shown cards: typeset (a MathML element inside), marked plain, or neither. */
const boxStates = (page: Page) =>
  page.$$eval('.fx-card', (cards) =>
    cards.map((card) => {
      const box = card.querySelector('[data-fx-math]')!;
      return [card.querySelector('.fx-title')?.textContent, box.querySelector('math') ? 'typeset' : box.classList.contains('fx-plain') ? `plain: ${box.getAttribute('aria-label')}` : 'text'];
    }),
  );

describe('finding a formula', () => {
  it('teacher: folders lead to cards, more cards, a typeset detail, and back to the same place', async () => {
    suite.service.cabinet.extraBody = '<div id="orvia-install-bar">Установите приложение</div>';
    const page = await handbook('teacher');
    const installBar = () => page.isVisible('#orvia-install-bar');
    expect(await text(page, '#title')).toBe('Формулы');
    expect(await text(page, '.fx-head')).toContain('Найди тему, открой формулу и проверь, когда её применять.');
    expect(await installBar()).toBe(false);
    expect(await text(page, '.fx-count')).toBe('Каталог формул · загружены первые 500 записей');
    const ofSubject = (code: string) => catalog().filter((f) => f.subject === code);
    const topicsOf = (list: CatalogFormula[]) => new Set(list.map((f) => f.topic || 'Общее')).size;
    expect(await folderRows(page)).toEqual(
      (
        [
          ['φ', 'Физика', 'PHYSICS'],
          ['H₂', 'Химия', 'CHEMISTRY'],
          ['∑', 'Математика', 'MATH'],
          ['ƒ', 'ASTRONOMY', 'ASTRONOMY'],
        ] as const
      ).map(([icon, name, code]) => [icon, name, `${ofSubject(code).length} формул · ${topicsOf(ofSubject(code))} тем`]),
    );
    await audit(page, 'teacher', 'the handbook with its subject folders');

    await page.click('.fx-folder:has-text("Физика")');
    expect([await text(page, '.fx-folder-view h3'), await text(page, '.fx-up'), await text(page, '.fx-count')]).toEqual(['Разделы предмета', '← К предметам', 'Физика']);
    await page.click('.fx-folder:has-text("Механика")');
    expect([await text(page, '.fx-folder-view h3'), await text(page, '.fx-up'), await text(page, '.fx-count')]).toEqual(['Темы раздела', '← К разделам', 'Физика / Механика']);
    expect((await folderRows(page)).map((row) => row[1])).toEqual(['Кинематика', 'Динамика', 'Законы сохранения', 'Общее', 'Свободное падение']);
    await page.click('.fx-folder:has-text("Свободное падение")');

    const falling = catalog().filter((f) => f.topic === 'Свободное падение');
    expect(await text(page, '.fx-count')).toBe(`Свободное падение · Найдено: ${falling.length} · первые 500 записей`);
    expect(await cardTitles(page)).toEqual(falling.slice(0, 24).map((f) => f.title));
    expect(await page.getAttribute('.fx-topic[data-fx-topic="Свободное падение"]', 'aria-pressed')).toBe('true');
    await page.click('.fx-more');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(falling[24].title);
    await page.click('.fx-more');
    expect(await page.locator('.fx-card').count()).toBe(72);
    expect(await text(page, '.fx-more')).toBe(`Показать ещё (${falling.length - 72})`);
    await until(async () => (await page.locator('.fx-card math').count()) === 72, 'every card typeset');
    await audit(page, 'teacher', 'the card list');

    const target = falling[60];
    const title = page.locator(`.fx-title[data-fx-detail="${target.id}"]`);
    await title.scrollIntoViewIfNeeded();
    const scrolled = await page.evaluate(() => scrollY);
    expect(scrolled).toBeGreaterThan(0);
    await title.click();
    await page.waitForSelector('.fx-detail');
    expect(await page.evaluate(() => scrollY)).toBe(0);
    expect(await installBar()).toBe(false);
    expect(await page.textContent('.fx-detail .fx-eyebrow')).toBe('Механика · Свободное падение');
    expect(await text(page, '.fx-detail h2')).toBe(target.title);
    await until(() => page.locator('.fx-detail .fx-math-large math').count(), 'the typeset formula');
    expect(await texts(page, '.fx-detail-box h3')).toEqual(['Обозначения', 'Когда применять']);
    expect(await texts(page, '.fx-detail-box p')).toEqual(['Обозначения не указаны.', 'Уточни условия применения у преподавателя.', 'Проверь единицы измерения.']);
    expect(await texts(page, '.fx-detail-actions button')).toEqual(['Изменить', 'Назначить занятие по теме']);
    await audit(page, 'teacher', 'the detail view');

    await page.click('.fx-back');
    expect(await page.locator('.fx-card').count()).toBe(72);
    expect(await text(page, '.fx-count')).toBe(`Свободное падение · Найдено: ${falling.length} · первые 500 записей`);
    expect(await page.evaluate(() => scrollY)).toBe(scrolled);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(target.title);

    await page.click('.fx-back-topics');
    expect(await text(page, '.fx-folder-view h3')).toBe('Темы раздела');
    // Leaving the handbook lets go of its hold on the install bar (the desktop layer keeps it hidden anyway).
    await page.click('[data-view="dashboard"]');
    expect(await page.evaluate(() => document.body.matches(':has(.fx-explorer, .fx-detail)'))).toBe(false);
  });

  it('student: search, subject and favourites survive a detail, and levels go to the service', async () => {
    const page = await handbook('student');
    const [first] = requests('/api/student/formulas');
    expect(first.query).toEqual({ limit: '500', education_level: 'SCHOOL' });
    expect(await text(page, '#pageTitle')).toBe('Формулы');
    expect(await text(page, '.fx-count')).toBe('Каталог формул');
    expect(await page.inputValue('#fxLevel')).toBe('9');
    await audit(page, 'student', 'the student handbook');

    await page.locator('#fxSearch').pressSequentially('ЗАКОН ');
    await page.selectOption('#fxSubject', 'PHYSICS');
    // Found by title, and by topic ("Законы сохранения").
    expect(await cardTitles(page)).toEqual(expect.arrayContaining(['Закон Гука', 'Импульс тела']));
    await page.click('.fx-fav-toggle');
    expect(await cardTitles(page)).toEqual(['Второй закон Ньютона']);
    await page.click('.fx-title');
    await page.waitForSelector('.fx-detail');
    expect(await texts(page, '.fx-symbols li')).toEqual(['F — равнодействующая сила — Н', 'm — масса — кг', 'a — ускорение — м/с²']);
    expect(await texts(page, '.fx-detail-box h3')).toEqual(['Обозначения', 'Когда применять', 'Пример', 'Как не ошибиться']);
    expect(await text(page, '.fx-detail-box:has-text("Как не ошибиться") p')).toBe('Складывайте силы как векторы.');
    expect(await texts(page, '.fx-detail-actions button')).toEqual(['Не понимаю формулу']);
    await audit(page, 'student', 'the student detail view');
    await page.click('.fx-back');
    expect([await page.inputValue('#fxSearch'), await page.inputValue('#fxSubject'), await page.getAttribute('.fx-fav-toggle', 'aria-pressed')]).toEqual(['ЗАКОН ', 'PHYSICS', 'true']);
    expect(await cardTitles(page)).toEqual(['Второй закон Ньютона']);

    await page.selectOption('#fxKind', 'COLLEGE');
    await until(() => requests('/api/student/formulas').length === 2, 'the college list');
    await until(async () => (await texts(page, '#fxLevel option')).join() === 'Все уровни,1 курс,2 курс', 'the course choices');
    expect(await page.inputValue('#fxLevel')).toBe('0');
    await page.focus('#fxLevel');
    await page.selectOption('#fxLevel', '2');
    await until(() => requests('/api/student/formulas').length === 3, 'the second course');
    await settlePage(page);
    expect(requests('/api/student/formulas').map((r) => r.query)).toEqual([
      first.query,
      { limit: '500', education_level: 'COLLEGE', level: '0' },
      { limit: '500', education_level: 'COLLEGE', level: '2' },
    ]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('fxLevel');
  });

  it('teacher: the level and grade filters count per grade, and a grade alone means school', async () => {
    const page = await handbook('teacher');
    const college = catalog().filter((f) => f.education_level !== 'SCHOOL');
    const fits = (f: CatalogFormula, n: number) => (!f.course_min || f.course_min <= n) && (!f.course_max || f.course_max >= n);
    await page.selectOption('#fxClassKind', 'COLLEGE');
    expect(await text(page, 'label:has(#fxClassGrade) span')).toBe('Курс');
    expect(await texts(page, '#fxClassGrade option')).toEqual(['Все', ...[1, 2].map((n) => `${n} курс · ${college.filter((f) => fits(f, n)).length}`)]);
    await page.selectOption('#fxClassKind', '');
    expect(await page.locator('#fxClassGrade option').count()).toBe(12);
    await page.selectOption('#fxClassGrade', '7');
    expect([await page.inputValue('#fxClassKind'), await page.inputValue('#fxClassGrade'), await text(page, 'label:has(#fxClassGrade) span')]).toEqual(['SCHOOL', '7', 'Класс']);
    await page.click('.fx-reset');
    expect([await page.inputValue('#fxClassKind'), await page.inputValue('#fxClassGrade')]).toEqual(['', '']);
  });

  it.each([
    [500, 'Каталог формул · загружены первые 500 записей', ' · первые 500 записей'],
    [499, 'Каталог формул', ''],
  ])('with %i formulas loaded the count lines say so or not', async (size, folderLine, cardSuffix) => {
    suite.service.data.formulas.catalog = catalog().slice(0, size);
    const page = await handbook('teacher');
    expect(await text(page, '.fx-count')).toBe(folderLine);
    await search(page, 'линз');
    expect(await text(page, '.fx-count')).toBe(`Найдено: 2${cardSuffix}`);
  });

  it.each<[HandbookRole, string]>([
    ['teacher', 'Добавьте формулу или импортируйте каталог с помощью кнопок выше.'],
    ['student', 'Преподаватель ещё не добавил формулы в справочник.'],
  ])('%s: an empty catalog says so', async (role, line) => {
    suite.service.data.formulas.catalog = [];
    const page = await handbook(role);
    expect(await texts(page, '.fx-empty > *')).toEqual(['Справочник ещё не заполнен', line]);
    await audit(page, role, 'the empty handbook');
  });
});

describe('typesetting', () => {
  it('a formula the component refuses, or a macro bomb, stays plain beside typeset neighbours; unsafe commands do nothing', async () => {
    const page = await handbook('teacher');
    await chooseTopic(page, 'Механика', 'Кинематика');
    await until(async () => (await page.locator('.fx-card math').count()) === 3, 'the neighbours typeset');
    expect(await boxStates(page)).toEqual([
      ['Скорость равномерного движения', 'typeset'],
      ['Путь при равноускоренном движении', 'typeset'],
      ['Средняя скорость', 'plain: Формула в текстовом виде: vср = s / t'],
      ['Ускорение', 'typeset'],
    ]);
    expect(await page.getByRole('img', { name: 'Формула в текстовом виде: vср = s / t' }).count()).toBe(1);
    await chooseTopic(page, 'Алгебра', 'Прогрессии');
    await until(async () => (await page.locator('.fx-card math').count()) === 2, 'the progression neighbours typeset');
    expect((await boxStates(page))[1]).toEqual(['Сумма геометрической прогрессии', 'plain: Формула в текстовом виде: Sn = b1(qⁿ − 1)/(q − 1)']);
    await audit(page, 'teacher', 'cards with a plain formula');

    catalog().unshift({ ...formula('Закон Гука'), id: 900, title: 'Опасная запись', formula_latex: '\\href{javascript:window.__orviaHostileRan=1}{F} = \\htmlClass{evil}{k} \\htmlId{pwn}{x} \\htmlData{x=1}{y}' });
    await openHandbook(page, 'teacher');
    await search(page, 'опасная');
    await until(() => page.locator('.fx-card math').count(), 'the unsafe formula typeset');
    expect(await page.locator('#app a, #app [href], #app .evil, #pwn, #app [data-x]').count()).toBe(0);
    await page.click('.fx-card .fx-math');
    expect(await page.evaluate(() => (window as unknown as { __orviaHostileRan?: number }).__orviaHostileRan)).toBeUndefined();
  });

  it("without the component in the page, loads the cabinet's copy once, then typesets", async () => {
    const page = await suite.open('teacher');
    await page.evaluate(() => delete (window as { katex?: unknown }).katex);
    const held = await holdAnswers(page, '**/app/vendor/katex.min.js*');
    await openHandbook(page, 'teacher');
    await search(page, 'закон');
    await search(page, 'закон о');
    await until(() => held.held() === 1, 'the load');
    const loads = requests('/app/vendor/katex.min.js');
    expect(loads.map((r) => r.query)).toEqual([{ v: COMPONENT_VERSION }]);
    expect(await page.locator('.fx-card math').count()).toBe(0);
    held.release();
    await until(async () => (await page.locator('.fx-card math').count()) === (await page.locator('.fx-card').count()), 'the cards typeset');
    expect(requests('/app/vendor/katex.min.js')).toHaveLength(1);
  });

  it('a failed load leaves plain text without the mark, and the next drawing tries again', async () => {
    const page = await suite.open('student');
    await page.evaluate(() => delete (window as { katex?: unknown }).katex);
    Object.assign(suite.service.faults, { status: 404, match: (path: string) => path === '/app/vendor/katex.min.js' });
    await openHandbook(page, 'student');
    const loads = () => requests('/app/vendor/katex.min.js').length;
    await search(page, 'закон');
    await until(() => loads() === 1, 'the first load');
    await settlePage(page);
    expect((await boxStates(page)).every(([, state]) => state === 'text')).toBe(true);
    await search(page, 'закон о');
    await until(() => loads() === 2, 'a new try');
    suite.service.resetFaults();
    await search(page, 'закон');
    await until(() => page.locator('.fx-card math').count(), 'typeset after all');
    expect(loads()).toBe(3);
  });
});

describe('favourites', () => {
  const star = (page: Page, id: number) => page.locator(`.fx-star[data-fx-star="${id}"]`);
  const starState = async (page: Page, id: number) => [await star(page, id).innerText(), await star(page, id).getAttribute('aria-pressed'), await star(page, id).getAttribute('aria-label')];

  it('a star goes on and off, waits for its request, and offers "Повторить" when it fails', async () => {
    const page = await handbook('student');
    const id = formula('Закон всемирного тяготения').id;
    const marks = () => [...(suite.service.data.formulas.favourites.get(2) ?? [])];
    await search(page, 'тяготения');
    expect(await starState(page, id)).toEqual(['☆', 'false', 'В избранное']);
    await audit(page, 'student', 'cards with stars');

    const held = await holdAnswers(page, '**/api/student/formula/favorite');
    await star(page, id).click();
    await until(() => held.held() === 1, 'the star request');
    expect(await star(page, id).isDisabled()).toBe(true);
    // The whole frame drawn anew meanwhile: its star waits too, and takes the answer.
    await page.click('.fx-reset');
    await search(page, 'тяготения');
    expect(await star(page, id).isDisabled()).toBe(true);
    held.release();
    await until(async () => (await starState(page, id))[1] === 'true', 'the star on');
    expect([...(await starState(page, id)), await star(page, id).isDisabled()]).toEqual(['★', 'true', 'Убрать из избранного', false]);
    expect(marks()).toEqual([5, id]);
    await page.unrouteAll();

    await star(page, id).click();
    await until(async () => (await starState(page, id))[1] === 'false', 'the star off');
    expect(marks()).toEqual([5]);
    expect(requests('/api/student/formula/favorite').map((r) => r.body)).toEqual([
      { formula_id: id, favorite: true },
      { formula_id: id, favorite: false },
    ]);

    await page.route('**/api/student/formula/favorite', (route) => route.fulfill({ status: 500, body: '{}' }));
    await star(page, id).click();
    await until(async () => (await star(page, id).innerText()) === 'Повторить', 'the retry');
    expect([await star(page, id).isDisabled(), await star(page, id).getAttribute('aria-pressed'), await page.getByRole('button', { name: 'Повторить' }).count()]).toEqual([false, 'false', 1]);
    await page.unrouteAll();
    await star(page, id).click();
    await until(async () => (await starState(page, id))[0] === '★', 'on after the retry');
  });

  it('favourites with none marked show the empty card list', async () => {
    suite.service.data.formulas.favourites.clear();
    const page = await handbook('student');
    await page.click('.fx-fav-toggle');
    expect(await texts(page, '.fx-empty > *')).toEqual(['По этим условиям формул нет', 'Измените запрос или сбросьте фильтры.']);
    expect(await text(page, '.fx-count')).toBe('Найдено: 0');
    expect(await text(page, '.fx-topic-all')).toContain('0');
    await audit(page, 'student', 'favourites with none');
  });
});

describe('failures and late answers', () => {
  const failures: Array<[string, (route: Route) => Promise<void>, string]> = [
    ['500', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"broken"}' }), 'Не удалось загрузить справочник. Попробуйте ещё раз.'],
    ['401', (route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"unauthorized"}' }), 'Войдите в кабинет заново.'],
    ['no connection', (route) => route.abort('connectionrefused'), 'Не удалось загрузить справочник. Попробуйте ещё раз.'],
  ];

  it.each<HandbookRole>(['teacher', 'student'])('%s: a failed list says why and loads again on "Повторить"', async (role) => {
    const page = await suite.open(role);
    for (const [, answer, message] of failures) {
      await page.route(`**/api/${role}/formulas?*`, answer);
      await openHandbook(page, role, '.fx-failure');
      expect(await texts(page, `${ROOT[role]} .fx-failure > *`)).toEqual(['Справочник временно недоступен', message, 'Повторить']);
      await page.unrouteAll();
    }
    await audit(page, role, 'the failure panel');
    await page.click('.fx-retry');
    await page.waitForSelector('.fx-explorer');

    // No answer within the request layer's time limit: its own sentence.
    await page.route(`**/api/${role}/formulas?*`, () => undefined);
    await openHandbook(page, role, '.fx-status');
    await page.clock.runFor(20_001);
    await page.waitForSelector('.fx-failure');
    expect(await text(page, '.fx-failure p')).toBe('Сервер отвечает долго. Проверьте результат перед повторной отправкой.');
  });

  it('answers for an opening the cabinet has left, or for an older request, change nothing', async () => {
    const page = await suite.open('teacher');
    const held = await holdAnswers(page, '**/api/teacher/formulas?*');
    await page.click('[data-view="formulas"]');
    await until(() => held.held() === 1, 'the list request');
    await page.click('[data-view="students"]');
    held.release();
    await settlePage(page);
    expect(await page.locator('.fx-explorer, .fx-status').count()).toBe(0);
    // The students screen the teacher went to stays.
    expect(await page.locator('#app .ts-screen').count()).toBe(1);
    await page.unrouteAll();

    let waiting: Route | null = null;
    await page.route('**/api/teacher/formulas?*', (route) => void (waiting = route));
    await page.click('[data-view="formulas"]');
    const late = await until(() => waiting, 'the second list request');
    await page.click('[data-view="groups"]');
    await late.abort('connectionreset');
    await settlePage(page);
    expect(await page.locator('.fx-failure').count()).toBe(0);
    await page.unrouteAll();

    await openHandbook(page, 'teacher');
    await search(page, 'закон ома');
    const [older, newer] = await page.$$eval('.fx-title', (all) => all.map((b) => Number(b.getAttribute('data-fx-detail'))));
    const details = await holdAnswers(page, '**/api/teacher/formula?*');
    await page.click(`.fx-title[data-fx-detail="${older}"]`);
    await page.click(`.fx-title[data-fx-detail="${newer}"]`);
    await until(() => details.held() === 2, 'both detail requests');
    details.release();
    await page.waitForSelector('.fx-detail');
    await settlePage(page);
    expect(await page.getAttribute('.fx-detail', 'data-formula-id')).toBe(String(newer));

    await page.click('.fx-back');
    await page.route('**/api/teacher/formula?*', (route) => route.fulfill({ status: 404, body: '{}' }));
    await page.click(`.fx-title[data-fx-detail="${older}"]`);
    await until(async () => (await text(page, '.fx-count')) === 'Не удалось открыть формулу. Нажми ещё раз.', 'the detail failure');
    expect(await page.locator('.fx-card').count()).toBe(2);
  });

  it('open without the content area asks for nothing and changes nothing', async () => {
    const page = await suite.open('teacher');
    // The main area as it stands (the desktop layer marks the rest of the page in its own time), and no handbook part anywhere.
    const drawn = () => page.evaluate(() => ({ app: document.getElementById('app')!.innerHTML, handbook: document.querySelectorAll('[class*="fx-"]').length }));
    const before = await drawn();
    await page.evaluate(() => Promise.all([window.OrviaFormulaExplorer!.open('student'), window.OrviaFormulaExplorer!.open('parent')]));
    expect(await drawn()).toEqual({ ...before, handbook: 0 });
    expect(requests('/api/student/formulas')).toHaveLength(0);
  });
});

describe('hand-offs', () => {
  const recordCalls = (page: Page) =>
    page.evaluate(() => {
      const calls: unknown[] = [];
      (window as unknown as { calls: unknown[] }).calls = calls;
      for (const name of ['OrviaLessonPlanner', 'OrviaStudyHelp']) (window as unknown as Record<string, unknown>)[name] = { open: (values: unknown) => calls.push([name, values]) };
    });
  const calls = (page: Page) => page.evaluate(() => (window as unknown as { calls: unknown[] }).calls);

  it('teacher: booking with the topic (else the title), the cabinet’s edit and import', async () => {
    const page = await handbook('teacher');
    await recordCalls(page);
    const hooke = formula('Закон Гука');
    const density = formula('Плотность вещества');
    await search(page, 'плотность вещества');
    await page.click(`[data-fx-book="${density.id}"]`);
    await search(page, 'закон гука');
    await page.click(`[data-fx-book="${hooke.id}"]`);
    await page.click(`.fx-title[data-fx-detail="${hooke.id}"]`);
    await page.waitForSelector('.fx-detail');
    await page.click('.fx-detail [data-fx-book]');
    await page.click('[data-fx-edit]');
    await page.click('.fx-back');
    await page.click('[data-fx-add]');
    await page.click('[data-fx-import]');
    expect(await calls(page)).toEqual([
      ['OrviaLessonPlanner', { topic: 'Плотность вещества', subject: 'PHYSICS', formula_id: density.id }],
      ['OrviaLessonPlanner', { topic: 'Динамика', subject: 'PHYSICS', formula_id: hooke.id }],
      ['OrviaLessonPlanner', { topic: 'Динамика', subject: 'PHYSICS', formula_id: hooke.id }],
    ]);
    expect(await page.evaluate(() => window.__orviaFormulaActions)).toEqual([['edit', hooke.id], ['edit'], ['import']]);
  });

  it('student: a help question about the formula', async () => {
    const page = await handbook('student');
    await recordCalls(page);
    const ohm = formula('Закон Ома для участка цепи');
    await search(page, 'участка цепи');
    await page.click(`[data-fx-help="${ohm.id}"]`);
    await page.click(`.fx-title[data-fx-detail="${ohm.id}"]`);
    await page.waitForSelector('.fx-detail');
    await page.click('.fx-detail [data-fx-help]');
    expect(await calls(page)).toEqual([
      ['OrviaStudyHelp', { formula_id: ohm.id, topic: 'Закон Ома' }],
      ['OrviaStudyHelp', { formula_id: ohm.id, topic: 'Закон Ома' }],
    ]);
  });

  it('without the other screens or the cabinet’s actions, those buttons do nothing', async () => {
    const page = await suite.open('teacher');
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.evaluate(() => delete (window as { OrviaLessonPlanner?: unknown }).OrviaLessonPlanner);
    await page.evaluate(() => window.OrviaFormulaExplorer!.open('teacher'));
    await search(page, 'закон гука');
    const before = await page.evaluate(() => document.getElementById('app')!.innerHTML);
    for (const selector of ['[data-fx-book]', '[data-fx-add]', '[data-fx-import]']) await page.click(selector);
    expect(await page.evaluate(() => document.getElementById('app')!.innerHTML)).toBe(before);
    await page.click('.fx-title');
    await page.waitForSelector('.fx-detail');
    await page.click('[data-fx-edit]');
    await page.click('.fx-detail [data-fx-book]');
    expect(await page.locator('.fx-detail').count()).toBe(1);
    expect([errors, await page.evaluate(() => window.__orviaFormulaActions)]).toEqual([[], []]);
  });
});

describe('narrow windows', () => {
  it.each([
    [700, true],
    [701, false],
  ])('at %i px the topic panel closes after a choice: %s', async (width, narrow) => {
    const page = await suite.open('student');
    await page.setViewportSize({ width, height: 800 });
    await openHandbook(page, 'student');
    const toggle = page.locator('.fx-topics-toggle');
    expect([await toggle.isVisible(), await page.isVisible('#fxTopics')]).toEqual([narrow, !narrow]);
    if (narrow) {
      await toggle.click();
      expect([await toggle.getAttribute('aria-expanded'), await page.isVisible('#fxTopics')]).toEqual(['true', true]);
    }
    await chooseTopic(page, 'Оптика', 'Линзы');
    expect(await page.isVisible('#fxTopics')).toBe(!narrow);
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    expect(await text(page, '.fx-count')).toBe('Линзы · Найдено: 2');
  });
});

describe('service texts', () => {
  it('titles, sections, symbols and conditions draw as text, and no script runs', async () => {
    suite.service.hostileMode = true;
    const page = await handbook('teacher');
    await page.click('.fx-folder:has-text("Физика")');
    expect(await text(page, '.fx-folder b')).toContain('Механика<img src=x');
    await page.click('.fx-folder >> nth=0');
    await page.click('.fx-folder >> nth=0');
    expect(await text(page, '.fx-card .fx-title')).toContain('Скорость равномерного движения<img');
    expect(await text(page, '.fx-card .fx-chip')).toContain('<script>');
    await page.click('.fx-title');
    await page.waitForSelector('.fx-detail');
    await page.click('.fx-back');
    await page.click('.fx-reset');
    await search(page, 'ньютона');
    await page.click('.fx-title');
    await page.waitForSelector('.fx-detail');
    expect(await text(page, '.fx-symbols li')).toContain('равнодействующая сила<img src=x');
    expect(await text(page, '.fx-detail-box:has-text("Когда применять") p')).toContain('В инерциальной системе отсчёта.<img');
    expect(await page.textContent('.fx-detail .fx-eyebrow')).toContain('<b>');
    expect(await page.locator('#app img, #app script, #app b:not(.fx-folder b)').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __orviaHostileRan?: number }).__orviaHostileRan)).toBeUndefined();
  });
});
