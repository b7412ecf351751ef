/*
 * Drives the teacher cabinet in a real browser page and checks the layout it takes on at 900 px
 * and below: bottom navigation, quick actions, filter sheet and messenger. Tests start from
 * openAt, which loads the page, sizes the window and refreshes the layout; small helpers then read
 * body classes, the current entry and the drawer state back out of the DOM. Some tests replace the
 * content of #app with small markup of their own, so the layout has to pick up elements that
 * appear after loading. Changes the page makes in its own time are awaited with until or
 * waitForSelector before they are asserted. The suite and its service are shared by the whole
 * file, so a switch set on the service has to be reset by the test that sets it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import { cabinetSuite } from '../support/cabinet_suite';
import { until } from '../support/host';
import { sizeWindow } from '../support/workspace';

declare global {
  // Properties the tests reach through window inside page.evaluate. They are optional because a
  // page need not have them: __viewport, for one, exists just where the keyboard test installs it.
  interface Window {
    __orviaCabinetView?: string;
    OrviaTeacherMobileApp?: { refresh(): void };
    __viewport?: { height: number; offsetTop: number; fire(): void };
  }
}

const suite = cabinetSuite();
const service = suite.service;

/** The teacher cabinet in a window of this size. */
async function openAt(width: number, height = 760, extraBody = '', beforeLoad?: (page: Page) => Promise<void>): Promise<Page> {
  // beforeLoad is handed to the suite because some setup, such as an init script, has to be
  // registered before the page's own scripts run.
  const page = await suite.open('teacher', extraBody, beforeLoad);
  await sizeWindow(suite.cabinet, width, height);
  // The window gets its size after the page has opened, so the layout is asked to re-evaluate at
  // the final width before a test looks at it.
  await page.evaluate(() => window.OrviaTeacherMobileApp!.refresh());
  return page;
}

/**
 * The result follows the order of this list, not the order in which the classes were added, so
 * tests can compare it with an exact array.
 */
const bodyClasses = (page: Page) => page.evaluate(() => ['au-mobile-app', 'ama-keyboard', 'ama-chat-page', 'ama-chat-open'].filter((name) => document.body.classList.contains(name)));
/**
 * Returns a list rather than one text, so that no current entry gives [] and two entries marked by
 * mistake would fail the comparison.
 */
const current = (page: Page) => page.$$eval('.ama-nav [aria-current="page"]', (entries) => entries.map((entry) => entry.textContent));
const drawerOpen = (page: Page) => page.evaluate(() => document.body.classList.contains('menu-open'));
/**
 * Clicks by script inside the page, which needs no free spot under the pointer. That lets a test
 * press an entry while the drawer or the filter sheet is open over the page.
 */
const bottomEntry = (page: Page, label: string) => page.evaluate((l) => document.querySelector<HTMLElement>(`.ama-nav [aria-label="${l}"]`)!.click(), label);

describe('narrow layout', () => {
  it('at 901 px nothing of it shows; at 900 px the bottom navigation, the homework button and the quick actions do', async () => {
    const page = await openAt(901);
    // An absent element and a hidden one both count as false. The visibilityProperty option makes
    // visibility: hidden count as hidden too, which checkVisibility ignores by default.
    const shown = () =>
      page.evaluate(() => ['.ama-nav', '[data-ama-new-homework]', '.ama-quick'].map((s) => !!document.querySelector<HTMLElement>(s)?.checkVisibility({ visibilityProperty: true })));
    expect([await bodyClasses(page), await shown()]).toEqual([[], [false, false, false]]);

    // No refresh call follows this resize: crossing from 901 to 900 px has to switch the layout by
    // itself.
    await sizeWindow(suite.cabinet, 900, 760);
    await until(async () => (await bodyClasses(page)).includes('au-mobile-app'), 'the narrow layout');
    // The quick actions stand in the closed drawer.
    await until(async () => JSON.stringify(await shown()) === '[true,true,false]', 'the narrow additions');
    const nav = await page.evaluate(() => {
      const bar = document.querySelector('.ama-nav')!;
      return {
        last: document.body.lastElementChild === bar || !!bar.nextElementSibling?.matches('script, dialog, .au-menu-shade'),
        label: bar.getAttribute('aria-label'),
        entries: Array.from(bar.querySelectorAll('.ama-nav-item'), (entry) => [entry.getAttribute('data-ama-view'), entry.textContent, entry.getAttribute('aria-label'), entry.getAttribute('title')]),
        height: Math.round(bar.getBoundingClientRect().height),
        atBottom: Math.round(bar.getBoundingClientRect().bottom) === innerHeight,
      };
    });
    // toMatchObject still compares arrays at full length, so an extra, dropped or reordered entry
    // fails. Each row holds the target view, then the text, aria-label and title, which have to
    // agree.
    expect(nav).toMatchObject({
      label: 'Главные разделы',
      entries: [
        ['dashboard', 'Сегодня', 'Сегодня', 'Сегодня'],
        ['schedule', 'Расписание', 'Расписание', 'Расписание'],
        ['messages', 'Чаты', 'Чаты', 'Чаты'],
        ['students', 'Ученики', 'Ученики', 'Ученики'],
        ['menu', 'Меню', 'Меню', 'Меню'],
      ],
      height: 64,
      atBottom: true,
    });
    await expectAccessible(page, 'the narrow teacher layout');

    await page.click('[data-clean-menu]');
    await until(async () => page.isVisible('.ama-quick'), 'the quick actions in the open drawer');
    expect(await page.$$eval('.ama-quick button', (buttons) => buttons.map((button) => button.textContent))).toEqual(['Записать ученика', 'Яндекс Телемост']);
    await expectAccessible(page, 'the open drawer with the quick actions');
  });

  // "groups" has no entry of its own in the bottom bar, so "Меню" stands in for it; "students" has
  // one and is marked itself; with nothing active, nothing is marked.
  it.each([
    { active: 'groups', entry: ['Меню'] },
    { active: 'students', entry: ['Ученики'] },
    { active: null, entry: [] },
  ])('with $active active the current entry is $entry', async ({ active, entry }) => {
    const page = await openAt(900);
    // The bottom bar takes its mark from the active class in the side menu. Setting that class by
    // hand and refreshing tests the mapping without opening the views.
    await page.evaluate((view) => {
      document.querySelectorAll('aside nav [data-view]').forEach((item) => item.classList.toggle('active', item.getAttribute('data-view') === view));
      window.OrviaTeacherMobileApp!.refresh();
    }, active);
    expect(await current(page)).toEqual(entry);
  });

  it("leaves the page's footer clear of the bottom navigation at the end of the page", async () => {
    const page = await openAt(800, 700);
    // Without this wait the check below could pass simply because no bar was there yet to cover
    // the button.
    await until(() => page.locator('.ama-nav').isVisible(), 'the bottom navigation');
    const topmost = await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('body > footer [data-orvia-support]')!;
      // Scroll first, measure second: getBoundingClientRect and elementFromPoint both work in
      // viewport coordinates, so a box taken before scrolling would point at the wrong spot.
      window.scrollTo(0, document.documentElement.scrollHeight);
      const box = button.getBoundingClientRect();
      return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === button;
    });
    expect(topmost).toBe(true);
  });

  it('an entry routes through the side menu, the active one only closes the drawer, and "Меню" opens it', async () => {
    const page = await openAt(900);
    // A marker on the drawn screen. Redrawing #app would drop it, so finding it again after
    // pressing the active entry proves the screen was left alone.
    await page.evaluate(() => document.querySelector('#app > *')!.setAttribute('data-first-draw', ''));
    await page.click('[data-clean-menu]');
    expect(await drawerOpen(page)).toBe(true);
    await bottomEntry(page, 'Сегодня');
    expect(await drawerOpen(page)).toBe(false);
    expect(await page.locator('#app [data-first-draw]').count()).toBe(1);

    await bottomEntry(page, 'Ученики');
    expect(await page.evaluate(() => window.__orviaCabinetView)).toBe('students');
    await until(async () => JSON.stringify(await current(page)) === '["Ученики"]', 'the new current entry');

    await page.click('.ama-nav [aria-label="Расписание"]');
    await page.waitForSelector('#app .lc-app');

    await page.click('.ama-nav [aria-label="Меню"]');
    expect(await drawerOpen(page)).toBe(true);
  });

  it('the homework button and the quick actions press the cabinet header controls', async () => {
    // Adds the two header controls this test needs. The Telemost one records its presses in
    // __orviaCabinetCalls, so the test can count them without a real login.
    const header = `<script>document.querySelector('.header-actions').insertAdjacentHTML('beforeend', '<button type="button" data-view="newHomework">ДЗ</button><button type="button" data-yandex-login>Телемост</button>'); document.querySelector('[data-yandex-login]').addEventListener('click', () => (window.__orviaCabinetCalls ??= []).push(['yandexLogin']));</script>`;
    const page = await openAt(900, 760, header);
    await page.click('[data-ama-new-homework]');
    expect(await page.evaluate(() => window.__orviaCabinetView)).toBe('newHomework');
    await page.click('[data-clean-menu]');
    await page.click('.ama-quick button:text-is("Яндекс Телемост")');
    expect(await drawerOpen(page)).toBe(false);
    // Exactly one call: a quick action that passed the press on twice would give 2.
    expect(await page.evaluate(() => (window.__orviaCabinetCalls ?? []).filter((call) => call[0] === 'yandexLogin').length)).toBe(1);
  });
});

describe('filter sheet', () => {
  // The three selects cover the three sources of a label in the sheet: the first has an
  // aria-label, the second has none and is named after its first option, "Сначала новые", and the
  // third has no options either and gets the fallback "Параметр". The third also sits in a second
  // row, so selects from both rows have to be gathered.
  const LIBRARY = `<div class="al-library"><div class="al-search-row"><input type="search" aria-label="Поиск материалов"><select aria-label="Предмет"><option>Все предметы</option><option>Физика</option></select><select><option>Сначала новые</option><option>Сначала старые</option></select></div><div class="al-search-row"><select id="bare"></select></div></div>`;

  async function library(width = 900): Promise<Page> {
    const page = await openAt(width);
    await page.evaluate((markup) => (document.getElementById('app')!.innerHTML = markup), LIBRARY);
    // The trigger is added in response to the new markup, without a refresh call, so its arrival
    // shows that the rows have been prepared.
    await page.waitForSelector('.ama-filter-trigger');
    return page;
  }

  // Reads the sheet and the rows in one evaluate, so both belong to the same moment. An absent
  // dialog reads as closed with no labels, which lets one expected value cover a sheet not yet
  // opened and one already removed.
  const sheetView = (page: Page) =>
    page.evaluate(() => {
      const dialog = document.querySelector<HTMLDialogElement>('dialog.ama-filter-dialog');
      return {
        open: dialog?.open ?? false,
        labels: Array.from(dialog?.querySelectorAll('.ama-filter-fields label > span') ?? [], (span) => span.textContent),
        inRows: document.querySelectorAll('.al-search-row select').length,
        firstRowOrder: Array.from(document.querySelector('.al-search-row')?.children ?? [], (child) => child.tagName),
        expanded: document.querySelector('.ama-filter-trigger')?.getAttribute('aria-expanded') ?? null,
      };
    });
  // Three selects in the rows are two in the first and one in the second. The tag order also
  // checks that the selects return to their place between the input and the trigger, not behind
  // it.
  const CLOSED = { open: false, labels: [], inRows: 3, firstRowOrder: ['INPUT', 'SELECT', 'SELECT', 'BUTTON'], expanded: 'false' };

  it('takes the selects into a labelled sheet, and a choice there takes effect at once', async () => {
    const page = await library();
    expect(await page.evaluate(() => [document.querySelector('.al-search-row')!.getAttribute('data-ama-filters'), document.querySelectorAll('.ama-filter-field').length])).toEqual(['1', 3]);
    expect(await sheetView(page)).toEqual(CLOSED);
    await page.click('.ama-filter-trigger');
    // Zero selects left in the rows shows that the sheet takes the selects out of them instead of
    // showing copies beside them.
    expect(await sheetView(page)).toEqual({ open: true, labels: ['Предмет', 'Сначала новые', 'Параметр'], inRows: 0, firstRowOrder: ['INPUT', 'BUTTON'], expanded: 'true' });
    expect(await page.evaluate(() => [document.querySelector('.ama-filter-dialog')!.getAttribute('aria-label'), document.querySelector('.ama-filter-head h2')!.textContent])).toEqual(['Фильтры и сортировка', 'Фильтры']);
    await page.selectOption('.ama-filter-dialog select[aria-label="Предмет"]', 'Физика');
    await expectAccessible(page, 'the open filter sheet');
    await page.click('.ama-filter-done');
    expect(await sheetView(page)).toEqual(CLOSED);
    // The value is read from the row again, so the choice made in the sheet has to survive the
    // move back.
    expect(await page.inputValue('.al-search-row select[aria-label="Предмет"]')).toBe('Физика');
    expect(await page.evaluate(() => document.activeElement === document.querySelector('.ama-filter-trigger'))).toBe(true);
  });

  // Ways to close the sheet, each run as its own test. The backdrop click lands at the middle of
  // the 900 px window, 20 px from the top, and so relies on the sheet not reaching that high. The
  // menu entries are clicked by script because the open sheet lies over the page, and the last way
  // resizes the window instead of using the page.
  const CLOSERS: Array<{ way: string; close: (page: Page) => Promise<unknown> }> = [
    { way: 'its close button', close: (page) => page.click('.ama-filter-close') },
    { way: 'Escape', close: (page) => page.keyboard.press('Escape') },
    { way: 'a click on the backdrop', close: (page) => page.mouse.click(450, 20) },
    { way: 'a side menu entry', close: (page) => page.evaluate(() => document.querySelector<HTMLElement>('aside nav [data-view="reviews"]')!.click()) },
    { way: 'a bottom entry', close: (page) => bottomEntry(page, 'Чаты') },
    { way: 'widening the window past 900 px', close: () => sizeWindow(suite.cabinet, 1200, 760) },
  ];

  it.each(CLOSERS)('closes on $way and puts every select back', async ({ close }) => {
    const page = await library();
    await page.click('.ama-filter-trigger');
    expect((await sheetView(page)).open).toBe(true);
    await close(page);
    await until(async () => !(await sheetView(page)).open, 'the sheet closed');
    const view = await sheetView(page);
    // Ways that lead to another view can replace the library screen, and then there are no rows to
    // compare. Where selects are in the rows, the full closed state has to match.
    if (view.inRows) expect(view).toEqual(CLOSED);
    // The dialog has to leave the document, not merely lose its open state.
    expect(await page.locator('dialog.ama-filter-dialog').count()).toBe(0);
  });

  it('closes when the screen with its trigger is redrawn', async () => {
    const page = await library();
    await page.click('.ama-filter-trigger');
    await page.evaluate(() => (document.getElementById('app')!.innerHTML = '<p>Другой экран</p>'));
    await until(async () => (await page.locator('dialog.ama-filter-dialog').count()) === 0, 'the sheet gone');
    // The selects were inside the sheet when their rows vanished, so they have to go with it and
    // not be left behind elsewhere in the page.
    expect(await page.locator('select.ama-filter-field').count()).toBe(0);
  });

  it('copies labels carrying markup as text', async () => {
    // The service is shared with the other tests, so the finally block resets this mode even when
    // an assertion throws.
    service.hostileMode = true;
    try {
      const page = await openAt(900);
      const label = '<img src=x onerror="window.__orviaHostileRan=1"><b>Тема</b>';
      await page.evaluate((text) => {
        document.getElementById('app')!.innerHTML = '<div class="formula-tools"><input type="search" aria-label="Поиск"><select><option></option></select></div>';
        // setAttribute stores the string literally. Writing it into the innerHTML above would let
        // its quotes end the attribute early.
        document.querySelector('.formula-tools select')!.setAttribute('aria-label', text);
      }, label);
      await page.waitForSelector('.ama-filter-trigger');
      await page.click('.ama-filter-trigger');
      expect(await page.$$eval('.ama-filter-fields label > span', (spans) => spans.map((span) => span.textContent))).toEqual([label]);
      // No img or b element may arise from the label, and the flag its onerror handler would set
      // has to remain undefined.
      expect(await page.evaluate(() => [document.querySelectorAll('.ama-filter-dialog img, .ama-filter-dialog b').length, (window as { __orviaHostileRan?: number }).__orviaHostileRan])).toEqual([0, undefined]);
    } finally {
      service.hostileMode = false;
    }
  });
});

describe('messenger', () => {
  // Reaches a conversation as a teacher would, through the bottom bar and the first person listed.
  // The two waits at the end matter because the toggles are added to the thread, and the tests
  // click them straight away.
  async function conversation(): Promise<Page> {
    const page = await openAt(800, 700);
    await page.click('.ama-nav [aria-label="Чаты"]');
    await page.waitForSelector('.msg-person');
    await page.click('.msg-person >> nth=0');
    await page.waitForSelector('[data-ama-thread-menu]');
    await page.waitForSelector('[data-ama-channels]');
    return page;
  }

  it('marks the chat page, opens the action and channel pop-ups, and a choice in either closes them', async () => {
    const page = await conversation();
    await until(async () => (await bodyClasses(page)).includes('ama-chat-open'), 'the open conversation');
    expect(await bodyClasses(page)).toEqual(['au-mobile-app', 'ama-chat-page', 'ama-chat-open']);
    expect(await page.isVisible('.teacher-shell > main > header')).toBe(false);
    // "＋ ДЗ" keeps the name it shows; the title spells it out.
    const heads = await page.evaluate(() => ['msgStudentCard', 'msgBookLesson', 'msgHomework'].map((id) => [document.getElementById(id)?.title, document.getElementById(id)?.getAttribute('aria-label')]));
    expect(heads).toEqual([
      ['Карточка ученика', 'Карточка ученика'],
      ['Записать на занятие', 'Записать на занятие'],
      ['Задать домашнее задание', null],
    ]);
    const send = await page.evaluate(() => {
      const button = document.querySelector('[data-ama-send]')!;
      return [button.getAttribute('aria-label'), button.getAttribute('title'), !!button.querySelector('svg')];
    });
    expect(send).toEqual(['Отправить сообщение', 'Отправить сообщение', true]);

    // Pairs the class that opens each pop-up with the aria-expanded value of its toggle, so a
    // state that changes in just one of the two fails.
    const popups = () =>
      page.evaluate(() => ({
        actions: [document.querySelector('.msg-thread-actions')!.classList.contains('ama-actions-open'), document.querySelector('[data-ama-thread-menu]')!.getAttribute('aria-expanded')],
        channels: [document.querySelector('.composer-controls')!.classList.contains('ama-channels-open'), document.querySelector('[data-ama-channels]')!.getAttribute('aria-expanded')],
      }));
    const SHUT = { actions: [false, 'false'], channels: [false, 'false'] };
    expect(await popups()).toEqual(SHUT);
    expect(await page.isVisible('.msg-thread-actions')).toBe(false);
    await page.click('[data-ama-thread-menu]', { timeout: 4000 });
    // Spreading SHUT and overriding one key also asserts that the other pop-up stayed shut.
    expect(await popups()).toEqual({ ...SHUT, actions: [true, 'true'] });
    expect(await page.isVisible('.msg-thread-actions')).toBe(true);
    await expectAccessible(page, 'the open conversation with its action menu');
    await page.keyboard.press('Escape');
    expect(await popups()).toEqual(SHUT);

    await page.click('[data-ama-channels]', { timeout: 4000 });
    expect(await popups()).toEqual({ ...SHUT, channels: [true, 'true'] });
    const last = page.locator('.vc-target').last();
    // Read before the click, since the toggle is expected to take over this very name once the
    // choice is made.
    const chosen = await last.getAttribute('aria-label');
    await last.click({ timeout: 4000 });
    expect(await popups()).toEqual(SHUT);
    await until(async () => (await page.getAttribute('[data-ama-channels]', 'aria-label')) === chosen, 'the toggle named after the choice');
  });

  it('gives the messenger the height the keyboard and the navigation leave', async () => {
    const fake = async (page: Page) => {
      // An init script runs before the page's own scripts, so the layout finds this viewport when
      // it first subscribes. The getter returns the same object every time, which is why a later
      // change of height is seen by the page, and fire calls the stored listeners whatever event
      // they were registered for.
      await page.addInitScript(() => {
        const listeners: Array<() => void> = [];
        const viewport = { height: 700, offsetTop: 0, width: 800, addEventListener: (_: string, listener: () => void) => listeners.push(listener), removeEventListener: () => undefined, fire: () => listeners.forEach((l) => l()) };
        Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
        window.__viewport = viewport;
      });
    };
    const page = await openAt(800, 700, '', fake);
    await page.evaluate(() => {
      // The fixed top of 80 px gives the height calculations below a known starting point.
      document.getElementById('app')!.innerHTML = '<div class="msg-shell" style="position: fixed; top: 80px; left: 0; right: 0"><textarea aria-label="Текст"></textarea></div>';
    });
    const fit = (height: number) =>
      page.evaluate((h) => {
        window.__viewport!.height = h;
        window.__viewport!.fire();
        return [document.querySelector<HTMLElement>('.msg-shell')!.style.getPropertyValue('--ama-chat-height'), document.body.classList.contains('ama-keyboard')];
      }, height);
    await until(() => page.evaluate(() => document.body.classList.contains('ama-chat-page')), 'the chat page');
    // 700 minus the 80 px top leaves 620, and 76 px are kept free below, which covers the 64 px
    // bar: 544. At a height of 200 the same sum would give 44, so the expected 160 shows a lower
    // limit.
    expect(await fit(700)).toEqual(['544px', false]);
    // Even this small viewport does not count as a keyboard, because no text field has focus yet.
    expect(await fit(200)).toEqual(['160px', false]);

    await page.focus('.msg-shell textarea');
    // With the field focused, losing 120 of 700 px is still not taken for a keyboard, so the bar
    // stays and the sum is unchanged: 580 - 80 - 76 = 424.
    expect(await fit(580)).toEqual(['424px', false]);
    expect(await page.isVisible('.ama-nav')).toBe(true);
    // Losing 300 px does count. The bar is hidden and its room goes to the messenger, with 8 px
    // left free: 400 - 80 - 8 = 312.
    expect(await fit(400)).toEqual(['312px', true]);
    expect(await page.isVisible('.ama-nav')).toBe(false);
    // The narrow layout's own height, not the density pass's.
    expect(await page.evaluate(() => Math.round(document.querySelector('.msg-shell')!.getBoundingClientRect().height))).toBe(312);
  });
});
