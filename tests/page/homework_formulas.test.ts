import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CatalogFormula } from '../../standins/service/formula_data';
import { HOSTILE_MARKUP } from '../../standins/service/hostile';
import { expectAccessible } from '../support/accessibility';
import { formulaSuite, settlePage } from '../support/formulas';
import { until } from '../support/host';
import { holdAnswers } from '../support/student';

const suite = formulaSuite();
const catalog = () => suite.service.data.formulas.catalog;
const requests = (path: string) => suite.service.requestsTo(path);
const texts = (page: Page, selector: string) => page.locator(selector).allInnerTexts();
const panel = '.hw-formula-kit';
/**
 * The panel can stay in the document while hidden, so counting uses the plain selector and waiting
 * for content uses this one.
 */
const shownPanel = '.hw-formula-kit:not([hidden])';

/** The student cabinet on its homework tab, with a card for each seeded homework. */
async function homeworkTab(): Promise<Page> {
  // Must run before the cabinet opens. The cards get only id and title, so subject and topic can
  // reach the hints only through the homework detail.
  suite.service.data.student.dashboard.homework = suite.service.data.formulas.homework.map(({ id, title }) => ({ id, title }));
  const page = await suite.open('student');
  await page.evaluate(() => window.__orviaCabinetHomework!.list());
  await page.waitForSelector('[data-hw]');
  return page;
}

async function openHomework(page: Page, id: number): Promise<void> {
  await page.click(`[data-hw="${id}"] button`);
  await page.waitForSelector('.student-hw-head');
}

/** Waits until the hints of the view on screen have asked for the homework and the catalog, and their answers are in. */
async function hintsAsked(page: Page, detail: number, catalogLoads: number): Promise<void> {
  // Both numbers are totals since the start of the test, not increments, and must match exactly: a
  // surplus request makes the wait fail instead of passing unnoticed.
  await until(() => requests('/api/student/homework/detail').length === detail && requests('/api/student/formulas').length === catalogLoads, 'the hint requests');
  await settlePage(page);
}

const articleTitles = (page: Page) => page.$$eval(`${panel} .hw-formula h4`, (all) => all.map((h) => h.textContent));
/**
 * Keeps the catalog's order, so comparing with it also checks the order in which the panel lists
 * its formulas.
 */
const titlesWhere = (test: (f: CatalogFormula) => boolean) => catalog().filter(test).map((f) => f.title);

describe('the student homework panel', () => {
  it('a physics homework on the first law shows the physics thermodynamics formulas, typeset, under its header', async () => {
    const page = await homeworkTab();
    await openHomework(page, 73);
    await page.waitForSelector(shownPanel);
    expect(requests('/api/student/homework/detail').map((r) => r.query)).toEqual([{ id: '73' }]);
    expect(requests('/api/student/formulas').map((r) => r.query)).toEqual([{ limit: '500', education_level: 'SCHOOL', level: '0' }]);
    expect(await page.evaluate(() => document.querySelector('.student-hw-head')?.nextElementSibling?.className)).toBe('hw-formula-kit');
    expect(await page.getAttribute(panel, 'data-homework')).toBe('73');

    const thermodynamics = titlesWhere((f) => f.subject === 'PHYSICS' && f.section === 'Термодинамика');
    // Guards the comparison below against an empty filter result, and ties the number to the "6
    // формул" of the summary line.
    expect(thermodynamics).toHaveLength(6);
    expect([await page.textContent(`${panel} .hw-formula-eyebrow`), ...(await texts(page, `${panel} h3, ${panel} .hw-formula-summary, ${panel} summary`))]).toEqual([
      'Подсказки к заданию',
      'Формулы по теме',
      'Термодинамика · 6 формул',
      'Открыть формулы',
    ]);
    expect(await page.$eval(`${panel} details`, (d) => (d as HTMLDetailsElement).open)).toBe(false);
    expect(await page.$$eval(`${panel} .hw-formula`, (all) => all.map((a) => a.querySelector('h4')?.textContent))).toEqual(thermodynamics);
    // The formulas are typeset while the details are still closed; the click that opens them comes
    // only afterwards.
    await until(async () => (await page.locator(`${panel} [data-fx-math] math`).count()) === 6, 'the formulas typeset');
    await page.click(`${panel} summary`);
    // The third formula has no description, and its paragraph is still there, empty.
    expect((await texts(page, `${panel} .hw-formula p`)).slice(0, 3)).toEqual(['Для любого процесса с неизменным количеством газа.', 'Работа при изобарном расширении.', '']);
    await expectAccessible(page, 'the homework formula panel', { include: '#content' });
  });

  it('with no homework known nothing is asked; without a subject every subject fits; with nothing fitting nothing shows', async () => {
    const page = await homeworkTab();
    // The cabinet sets no active homework and no card was clicked.
    await page.evaluate(() => {
      // Takes away both sources of the homework's id: the cabinet no longer sets
      // data-active-homework, and calling open directly means no card was clicked. The title alone
      // must not lead to a request.
      window.__orviaCabinetMarksHomework = false;
      window.__orviaCabinetHomework!.open(73, 'Без карточки');
    });
    await settlePage(page);
    expect(requests('/api/student/homework/detail')).toHaveLength(0);

    // Without the attribute, the card clicked last names the homework.
    await page.evaluate(() => window.__orviaCabinetHomework!.list());
    await page.waitForSelector('[data-hw]');
    await openHomework(page, 74);
    await page.waitForSelector(shownPanel);
    expect(await page.getAttribute('#content', 'data-active-homework')).toBeNull();
    // Homework 74 gives no subject, so the filter has none either: any formula of the section or
    // topic counts, and the two together make the 5 of the summary line.
    expect(await articleTitles(page)).toEqual(titlesWhere((f) => f.section === 'Постоянный ток' || f.topic === 'Законы Фарадея'));
    expect(await texts(page, `${panel} .hw-formula-summary`)).toEqual(['Постоянный ток · Электролиз · 5 формул']);

    // Restores the cabinet's marking, so homework 75 can be known by the attribute again.
    await page.evaluate(() => (window.__orviaCabinetMarksHomework = true));
    await page.click('#studentHwBack');
    await openHomework(page, 75);
    // Nothing will be shown for homework 75, so there is no element to wait for; the totals of two
    // details and two catalogs tell that the search is over. The catalog is read again for each
    // view.
    await hintsAsked(page, 2, 2);
    // With no formula fitting, the panel exists for homework 75 but is hidden and has no children.
    expect(await page.$$eval(panel, (all) => all.map((p) => [p.getAttribute('data-homework'), (p as HTMLElement).hidden, p.childElementCount]))).toEqual([['75', true, 0]]);
    expect(requests('/api/student/homework/detail').map((r) => r.query.id)).toEqual(['74', '75']);
  });

  it('leaving the view while the catalog loads keeps the panel hidden', async () => {
    const page = await homeworkTab();
    const held = await holdAnswers(page, '**/api/student/formulas?*');
    await openHomework(page, 73);
    await until(() => held.held() === 1, 'the catalog request');
    // Removing the back button makes the screen cease to be a homework view while the panel is
    // still in the document, so the late catalog has a place to be drawn and must not use it.
    await page.evaluate(() => document.getElementById('studentHwBack')!.remove());
    held.release();
    await settlePage(page);
    expect(await page.$$eval(panel, (all) => all.map((p) => (p as HTMLElement).hidden))).toEqual([true]);
  });

  it('a view drawn again asks again and keeps one panel; other changes of the view ask nothing', async () => {
    const page = await homeworkTab();
    await openHomework(page, 73);
    await page.waitForSelector(shownPanel);
    // A change inside the view that is no new drawing of it; it must not set off another round of
    // requests.
    await page.evaluate(() => document.getElementById('content')!.append(Object.assign(document.createElement('p'), { textContent: 'ещё строка' })));
    await page.evaluate(async () => {
      // This is the test's own request and makes up the second of the two counted below. Handing
      // its answer to attach must cause no further one, and no second panel.
      const detail = await fetch('/api/student/homework/detail?id=73').then((r) => r.json());
      await window.OrviaHomeworkFormulas!.attach(73, detail, document.getElementById('content'));
    });
    await settlePage(page);
    expect([requests('/api/student/homework/detail').length, await page.locator(panel).count()]).toEqual([2, 1]);

    await page.evaluate(() => window.__orviaCabinetHomework!.open(73, 'Первое начало термодинамики'));
    // The third detail and the second catalog belong to the new drawing of the view.
    await hintsAsked(page, 3, 2);
    await page.waitForSelector(shownPanel);
    expect(await page.locator(panel).count()).toBe(1);
  });

  // The two answers fail at different points: the first by its status, though its body is valid
  // JSON, the second only when its body is parsed, though its status is 200.
  it.each([
    ['a 500', { status: 500, contentType: 'application/json', body: '{"error":"broken"}' }],
    ['an answer that is no JSON', { status: 200, contentType: 'text/html', body: '<html>' }],
  ])('the homework detail failing by %s, then the catalog, each offer "Повторить"', async (_what, answer) => {
    const page = await homeworkTab();
    await page.route('**/api/student/homework/detail?*', (route) => route.fulfill(answer));
    await openHomework(page, 73);
    // While the detail is missing there is no panel yet, so the failure is a line of its own right
    // after the header. A failing catalog is reported inside the panel instead.
    await page.waitForSelector('.student-hw-head + p.hw-formula-hint');
    expect(await texts(page, '.hw-formula-hint')).toEqual(['Формулы к заданию пока недоступны. Повторить']);
    await expectAccessible(page, 'the homework failure line', { include: '#content' });
    // The block has to be lifted before the button is pressed, so that the repeated request
    // reaches the service.
    await page.unrouteAll();
    await page.click('.hw-formula-hint button');
    await page.waitForSelector(shownPanel);
    expect(await page.locator('.hw-formula-hint').count()).toBe(0);

    await page.route('**/api/student/formulas?*', (route) => route.fulfill(answer));
    await page.evaluate(() => window.__orviaCabinetHomework!.open(73, 'Первое начало термодинамики'));
    await page.waitForSelector('.hw-formula-error');
    expect(await texts(page, `${shownPanel} > *`)).toEqual(['Не удалось загрузить формулы к заданию.', 'Повторить']);
    await expectAccessible(page, 'the panel failure', { include: '#content' });
    await page.unrouteAll();
    await page.click(`${panel} button`);
    // Attached is enough, as the formulas sit inside closed details and are not visible.
    await page.waitForSelector(`${shownPanel} .hw-formula`, { state: 'attached' });
    expect(await page.locator(panel).count()).toBe(1);
  });

  it('hints come back after the cabinet redraws its frame', async () => {
    const page = await homeworkTab();
    // Replaces the frame the hints were working in; they must find the new one without the page
    // being loaded again.
    await page.evaluate(() => (window as unknown as { __orviaStudentCabinet: { redraw(): void } }).__orviaStudentCabinet.redraw());
    await page.evaluate(() => window.__orviaCabinetHomework!.list());
    await page.waitForSelector('[data-hw]');
    await openHomework(page, 73);
    await page.waitForSelector(shownPanel);
    expect(await articleTitles(page)).toHaveLength(6);
  });

  it("loads the cabinet's copy of the math component when the page has none", async () => {
    const page = await homeworkTab();
    // Removed after the cabinet has started but before a homework needs it, so the hints have to
    // fetch the component themselves, and only once for all 5 formulas.
    await page.evaluate(() => delete (window as { katex?: unknown }).katex);
    await openHomework(page, 74);
    await until(async () => (await page.locator(`${panel} math`).count()) === 5, 'the formulas typeset');
    expect(requests('/app/vendor/katex.min.js')).toHaveLength(1);
  });

  it('service texts draw as text, and no script runs', async () => {
    suite.service.hostileMode = true;
    const page = await homeworkTab();
    await openHomework(page, 73);
    await page.waitForSelector(shownPanel);
    // Topic and homework title carry the same markup, so the topic name still matches.
    expect(await articleTitles(page)).toEqual(expect.arrayContaining([`Первое начало термодинамики${HOSTILE_MARKUP}`]));
    await page.click(`${panel} summary`);
    expect(await texts(page, `${panel} .hw-formula:has(h4:text-matches("^Первое начало")) p`)).toEqual([`Для любого процесса с неизменным количеством газа.${HOSTILE_MARKUP}`]);
    expect(await page.locator(`${panel} img, ${panel} script, ${panel} b`).count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __orviaHostileRan?: number }).__orviaHostileRan)).toBeUndefined();
  });
});

describe('the teacher homework editor', () => {
  it('names the formula sections the homework will bring up while the teacher types', async () => {
    const page = await suite.open('teacher');
    await page.click('[data-view="newHomework"]');
    await page.waitForSelector('#hwDescription + #hwFormulaHint.hw-formula-hint');
    const hint = () => page.locator('#hwFormulaHint').innerText();
    expect(await hint()).toBe('Укажите тему в названии или инструкции, например «Термодинамика»: ученик увидит соответствующие формулы рядом с ДЗ.');
    // Typed key by key, as a teacher would, so the hint has to follow input events and not a
    // finished form.
    await page.locator('#hwTitle').pressSequentially('Тепловые машины');
    expect(await hint()).toBe('К этому ДЗ автоматически появятся формулы: Термодинамика.');
    await page.locator('#hwDescription').pressSequentially('Линзы, закон Ома; кинематика');
    // Title and instruction are read together: "Тепловые машины" gives Термодинамика, "Линзы"
    // Оптика and "закон Ома" Постоянный ток. The last word typed, "кинематика", adds no section to
    // the line.
    expect(await hint()).toBe('К этому ДЗ автоматически появятся формулы: Термодинамика, Оптика, Постоянный ток.');
    await expectAccessible(page, 'the homework editor with its hint', { include: '#app' });

    await page.click('[data-view="newHomework"]');
    await page.waitForSelector('#hwFormulaHint');
    // Opening the editor again draws a fresh form, so the title is empty and there must be one
    // hint, not a second beside the old.
    expect([await page.locator('#hwFormulaHint').count(), await page.inputValue('#hwTitle')]).toEqual([1, '']);
    // The teacher's hint is worked out without reading the student catalog.
    expect(requests('/api/student/formulas')).toHaveLength(0);
  });

  it("trims the payments screen: the head keeps its line, tabs span the width, history entries are cards", async () => {
    const page = await suite.open('teacher');
    await page.click('[data-view="payments"]');
    await page.waitForSelector('#app > .finance-head:first-child');
    // The entries are put in by hand, so their look is checked without any payments in the
    // service's data.
    await page.evaluate(() => document.getElementById('app')!.insertAdjacentHTML('beforeend', '<div class="finance-history"><div>Оплата 1</div><div>Оплата 2</div></div>'));
    const look = await page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      const app = document.getElementById('app')!;
      return {
        heading: style('.finance-head h2').display,
        badge: style('.finance-head .finance-badge').display,
        line: style('.finance-head p').display,
        lineWidth: style('.finance-head p').maxWidth,
        tabsWidth: document.querySelector('.finance-tabs')!.getBoundingClientRect().width === app.getBoundingClientRect().width,
        tabHeights: [...document.querySelectorAll('.finance-tabs [data-pay-tab]')].map((b) => b.getBoundingClientRect().height >= 42),
        history: [...document.querySelectorAll('.finance-history > *')].map((entry) => getComputedStyle(entry).borderTopStyle),
      };
    });
    // For the line's width only the form is fixed: some length in pixels. A computed value of
    // "none", meaning no limit, would fail.
    expect(look).toEqual({ heading: 'none', badge: 'none', line: 'block', lineWidth: expect.stringMatching(/^\d+(\.\d+)?px$/), tabsWidth: true, tabHeights: [true, true], history: ['solid', 'solid'] });
  });
});
