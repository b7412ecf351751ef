/*
 * Checks the frame that the desktop app puts round the student cabinet: the search box, bell,
 * sidebar, Home strip and settings button. Tests open the page through a shared suite, change what
 * the host or service holds, step the page's clock and read the outcome from the DOM. The bell
 * follows the host's state at its own refresh, so a new count must be in the host before the clock
 * moves. The last group repeats the main parts with markup in the service's texts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import { desktopSuite, firstHostPoll, inPage, updateDashboard } from '../support/student_desktop';

const suite = desktopSuite();

/**
 * The period of the bell's refresh. Tests step the page clock by it, so it has to agree with the
 * page's own timer, and nobody waits 30 real seconds.
 */
const BELL_MS = 30_000;
const activeTab = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('.bottom-nav .nav-item.active')?.dataset.tab);
/**
 * A missing bell or dot makes this throw instead of reading as "no dot", so a frame that was never
 * built cannot pass for a quiet one.
 */
const dotShown = (page: Page) => page.evaluate(() => !document.querySelector<HTMLElement>('#desktopBell .desktop-dot')!.hidden);
/**
 * Counts direct children of the content area, not strips nested deeper. Runs of whitespace become
 * one space, so the expected text does not depend on line breaks between the cards.
 */
const strips = (page: Page) => page.$$eval('#content > .desktop-status-strip', (found) => found.map((strip) => (strip as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

/** The sidebar's box, the content area's left edge, whether the page is wider than the window, and what shows, at a window width. */
async function layoutAt(page: Page, width: number) {
  // The height is fixed at 800 so that the sidebar's full height, and the bottom edge of the
  // narrow layout's bar, can be compared with a known number.
  await page.setViewportSize({ width, height: 800 });
  return page.evaluate(() => {
    const box = document.querySelector('.bottom-nav')!.getBoundingClientRect();
    // Asks for the computed style, so hiding by a width rule in the stylesheet counts, which the
    // `hidden` property would not reveal.
    const shown = (selector: string) => getComputedStyle(document.querySelector(selector)!).display !== 'none';
    // The brand is generated content, and its computed value carries its own quotation marks, or
    // is `none` when there is nothing. Labels count as shown unless they are positioned
    // absolutely, because in the icon layout they stay in the document and are not removed with
    // `display`.
    return {
      nav: { x: box.x, y: box.y, width: box.width, height: box.height },
      contentLeft: Math.round(document.getElementById('content')!.getBoundingClientRect().x),
      // The top bar's items fit beside the sidebar: the page never scrolls sideways.
      sideways: document.documentElement.scrollWidth > document.documentElement.clientWidth,
      brand: getComputedStyle(document.querySelector('.bottom-nav')!, '::before').content,
      labels: getComputedStyle(document.querySelector('.bottom-nav .nav-item small')!).position !== 'absolute',
      search: shown('.desktop-command'),
      footer: shown('.desktop-sidebar-footer'),
    };
  });
}

describe('the student desktop frame', () => {
  it('puts the search box and the bell before the role button, the settings button at the sidebar foot, and the navigation at the left', async () => {
    const page = await suite.open();
    // Collects everything in one evaluation, so the checks below compare a single state of the
    // page. Neighbours are read from the role button backwards: the bell's group stands right
    // before it and the search box before that.
    const placed = await page.evaluate(() => {
      const role = document.getElementById('roleButton')!;
      const field = document.querySelector<HTMLInputElement>('#desktopSearch')!;
      return {
        bodyClass: document.body.classList.contains('orvia-desktop'),
        beforeRole: [role.previousElementSibling?.previousElementSibling?.className, role.previousElementSibling?.className],
        field: [field.closest('.desktop-command') !== null, field.getAttribute('aria-label'), field.placeholder],
        hint: document.querySelector('.desktop-command kbd')?.textContent,
        settings: [document.getElementById('desktopSettings')?.textContent, document.querySelector('.desktop-sidebar-footer')?.parentElement === document.body],
      };
    });
    expect(placed).toEqual({
      bodyClass: true,
      beforeRole: ['desktop-command', 'desktop-top-actions'],
      field: [true, 'Быстрый поиск', 'Поиск по урокам, материалам, сообщениям…'],
      hint: 'Ctrl K',
      settings: ['⚙ Настройки Windows', true],
    });
    // Finds the bell by its role and exact accessible name, so the check also fails if the button
    // loses the name that a screen reader announces.
    expect(await page.getByRole('button', { name: 'Уведомления', exact: true }).getAttribute('id')).toBe('desktopBell');
    expect(await dotShown(page)).toBe(false);

    // One width for each of the three layouts. At 1280 the sidebar takes 252 pixels and the
    // content starts where it ends; at 1000 it shrinks to 86 with icons alone; at 800 it becomes a
    // bar across the window and the content starts at 0.
    expect(await layoutAt(page, 1280)).toEqual({ nav: { x: 0, y: 0, width: 252, height: 800 }, contentLeft: 252, sideways: false, brand: '"💜  Орвия"', labels: true, search: true, footer: true });
    await expectAccessible(page, 'the desktop frame');
    expect(await layoutAt(page, 1000)).toMatchObject({ nav: { x: 0, width: 86, height: 800 }, contentLeft: 86, sideways: false, brand: '"💜"', labels: false, search: true, footer: true });
    await expectAccessible(page, 'the desktop frame with icons only');
    const narrow = await layoutAt(page, 800);
    expect(narrow).toMatchObject({ contentLeft: 0, sideways: false, brand: 'none', labels: true, search: false, footer: false });
    // The bar's top edge plus its height must come to the window's 800, which puts it at the
    // bottom without fixing how tall it is.
    expect([narrow.nav.x, narrow.nav.width, narrow.nav.y + narrow.nav.height]).toEqual([0, 800, 800]);
  });

  it('a cabinet page without its top bar and navigation gets only the body class', async () => {
    // The cabinet's frame loses both before the host's injection runs.
    suite.service.cabinet.extraBody = `<script>document.querySelectorAll('.topbar, .bottom-nav').forEach((el) => el.remove());</script>`;
    // The suite is shared, so the script must not stay for later tests, which need both bars.
    // Registered here, the reset runs even when an expectation below fails.
    onTestFinished(() => void (suite.service.cabinet.extraBody = ''));
    const page = await suite.open();
    // The null proves that the script really took both bars away, so the absence of the frame's
    // parts below has the intended cause.
    expect(await page.evaluate(() => [document.querySelector('.topbar, .bottom-nav'), document.body.classList.contains('orvia-desktop')])).toEqual([null, true]);
    expect(await page.$$('.desktop-command, .desktop-top-actions, .desktop-sidebar-footer, .desktop-status-strip')).toEqual([]);
  });

  it('quick search opens the tab of the first rule that holds and leaves the field', async () => {
    const page = await suite.open();
    // The first query matches two rules, homework and schedule, and homework wins because it comes
    // first. The second shows that surrounding spaces and letter case do not matter.
    const cases = [
      { query: 'дз урок', tab: 'homework' },
      { query: '  УРОК ', tab: 'schedule' },
      { query: 'чек', tab: 'profile' },
      { query: 'Главная', tab: 'home' },
      { query: 'Настройки', tab: 'home' },
    ];
    for (const { query, tab } of cases) {
      await page.fill('#desktopSearch', query);
      await page.press('#desktopSearch', 'Enter');
      // An empty id means that the focus went back to the body, so the field was left. The query
      // is part of the comparison to name the failing case.
      expect([query, await activeTab(page), await page.evaluate(() => document.activeElement?.id)]).toEqual([query, tab, '']);
    }
    // An empty query does nothing, and the field keeps the focus.
    const drawn = await page.evaluate(() => window.__orviaCabinetTabs!.length);
    await page.fill('#desktopSearch', '   ');
    await page.press('#desktopSearch', 'Enter');
    // Compares the number of tabs drawn, not the active tab, so redrawing the tab already open
    // would be noticed too.
    expect(await page.evaluate(() => [window.__orviaCabinetTabs!.length, document.activeElement?.id])).toEqual([drawn, 'desktopSearch']);
  });

  it('Ctrl+K and Cmd+K take the focus into the field and select its text, in the Latin and the Russian layout', async () => {
    const page = await suite.open();
    // The word has ten letters, so a full selection reads [0, 10] and a caret at its end [10, 10].
    await page.fill('#desktopSearch', 'расписание');
    type Keys = { key: string; code?: string; ctrlKey?: boolean; shiftKey?: boolean; altKey?: boolean; metaKey?: boolean };
    const press = (init: Keys) =>
      page.evaluate((init: Keys) => {
        // Takes the focus away first, so finding it in the field afterwards can only be the
        // shortcut's doing.
        (document.activeElement as HTMLElement | null)?.blur();
        const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
        // Sent from the content area and left to bubble, since the shortcut has to work wherever
        // the student is on the page.
        document.querySelector('#content')!.dispatchEvent(event);
        const field = document.querySelector<HTMLInputElement>('#desktopSearch')!;
        return { prevented: event.defaultPrevented, focused: document.activeElement === field, selected: [field.selectionStart, field.selectionEnd] };
      }, init);
    const taken = { prevented: true, focused: true, selected: [0, 10] };
    // The Russian layout reports "л" for the same physical key, so that case depends on `code`.
    // Ctrl with Alt must be left alone: Windows reports AltGr that way, and it is used for typing
    // characters. Refused keys keep their default action and leave the caret at 10.
    const cases: Array<{ keys: Keys; result: unknown }> = [
      { keys: { key: 'k', code: 'KeyK', ctrlKey: true }, result: taken },
      { keys: { key: 'K', code: 'KeyK', ctrlKey: true, shiftKey: true }, result: taken },
      { keys: { key: 'л', code: 'KeyK', ctrlKey: true }, result: taken },
      { keys: { key: 'k', code: 'KeyK', metaKey: true }, result: taken },
      { keys: { key: 'k', code: 'KeyK' }, result: { prevented: false, focused: false, selected: [10, 10] } },
      { keys: { key: 'л', code: 'KeyK', ctrlKey: true, altKey: true }, result: { prevented: false, focused: false, selected: [10, 10] } },
    ];
    for (const { keys, result } of cases) {
      // The caret stands at the end of the text before each press.
      await page.evaluate(() => document.querySelector<HTMLInputElement>('#desktopSearch')!.setSelectionRange(10, 10));
      expect([keys, await press(keys)]).toEqual([keys, result]);
    }
    // The keyboard itself, while the field already has the focus: the text is selected again.
    await page.focus('#desktopSearch');
    // Puts the caret in the middle, so that a shortcut which skips an already focused field would
    // leave [3, 3] and fail.
    await page.evaluate(() => document.querySelector<HTMLInputElement>('#desktopSearch')!.setSelectionRange(3, 3));
    await page.keyboard.press('Control+KeyK');
    expect(await page.evaluate(() => [document.activeElement?.id, (document.activeElement as HTMLInputElement).selectionStart, (document.activeElement as HTMLInputElement).selectionEnd])).toEqual(['desktopSearch', 0, 10]);
  });

  it('the bell shows a dot while messages wait, refreshed every 30 s, and opens the messages', async () => {
    const page = await suite.open();
    // The host's own poll reads the stand-in's dashboard (2 unread).
    await firstHostPoll(page, (dashboard) => dashboard.unreadMessages === 2, 'the polled count in the host');
    // The count is in the host, but the dot waits for the bell's own refresh, so one full period
    // has to pass.
    await page.clock.runFor(BELL_MS);
    await inPage(page, () => !document.querySelector<HTMLElement>('#desktopBell .desktop-dot')!.hidden, 'dot after the poll');

    await updateDashboard(page, { unreadMessages: 0 });
    // The host already says 0, yet at 29 seconds the old dot must still show. The remaining second
    // brings the refresh that clears it.
    await page.clock.runFor(BELL_MS - 1_000);
    expect(await dotShown(page)).toBe(true);
    await page.clock.runFor(1_000);
    // Waits instead of checking at once, because the refresh asks the host and the answer arrives
    // some time after the clock step.
    await inPage(page, () => document.querySelector<HTMLElement>('#desktopBell .desktop-dot')!.hidden, 'dot gone at the next refresh');

    await updateDashboard(page, { unreadMessages: 3 });
    await page.clock.runFor(BELL_MS);
    await inPage(page, () => !document.querySelector<HTMLElement>('#desktopBell .desktop-dot')!.hidden, 'dot at 3');
    await page.click('#desktopBell');
    expect(await activeTab(page)).toBe('messages');
  });

  it('the Home greeting gets one strip of three cards, whose first line follows the notifications setting', async () => {
    const page = await suite.open();
    // The cabinet's own Home shows until the desktop Home takes it over.
    expect(await strips(page)).toEqual([
      '💜 Орвия рядом Уведомления выключены — их можно включить в настройках ⌨ Быстрый поиск Ctrl + K — перейти к нужному разделу ☁ Синхронизация Данные кабинета обновляются автоматически',
    ]);
    await expectAccessible(page, 'the Home strip');
    // Adding a child changes the content area while the greeting is still there. The strip must be
    // recognised as present, not inserted a second time.
    await page.evaluate(() => document.getElementById('content')!.append(document.createElement('div')));
    expect(await strips(page)).toHaveLength(1);

    // A screen without the greeting: the strip leaves with the old content and does not come back.
    await page.clock.runFor(900);
    await inPage(page, () => !!document.querySelector('#content .student2-hero'), 'the desktop Home');
    expect(await strips(page)).toEqual([]);
    // Work inside a screen is not watched: a greeting there waits for the next change of the content area itself.
    await page.evaluate(() => document.querySelector('#content .student2-hero')!.append(Object.assign(document.createElement('div'), { className: 'welcome' })));
    // Mutation observers report after the change, not during it. This empty round trip gives them
    // their turn, so the missing strip below is not just a check made too early.
    await page.evaluate(() => undefined);
    expect(await strips(page)).toEqual([]);
    // The greeting added inside the hero is still there. This change to the content area's direct
    // children is what gets it noticed and the strip placed.
    await page.evaluate(() => document.getElementById('content')!.append(document.createElement('div')));
    expect(await strips(page)).toHaveLength(1);

    await page.evaluate(() => (window as unknown as { orviaDesktop: { setNotifications(on: boolean): Promise<unknown> } }).orviaDesktop.setNotifications(true));
    await page.clock.runFor(BELL_MS);
    // The setting is switched and a refresh period passes before Home is drawn again, so the new
    // strip's first line is built with notifications on.
    await page.evaluate(() => (window as unknown as { OrviaStudentRender(tab: string): void }).OrviaStudentRender('home'));
    await inPage(page, () => document.querySelector('#content > .desktop-status-strip [data-notices-line]')?.textContent === 'Уведомления и быстрые действия включены', 'the strip again, notifications on');
    expect(await strips(page)).toHaveLength(1);
  });
});

describe('with a service whose texts carry markup', () => {
  it('the frame, the Home strip and the settings dialog stand as ever, and none of the markup runs', async () => {
    // Set before the page opens, so the texts of the very first load carry the markup too.
    suite.service.hostileMode = true;
    const page = await suite.open();
    expect(await strips(page)).toHaveLength(1);
    await firstHostPoll(page, (dashboard) => dashboard.unreadMessages === 2, 'the polled count in the host');
    // From here the steps match the plain tests: the polled count lights the dot at the next
    // refresh, and the settings button opens its dialog with all four switches.
    await page.clock.runFor(BELL_MS);
    await inPage(page, () => !document.querySelector<HTMLElement>('#desktopBell .desktop-dot')!.hidden, 'dot after the poll');
    await page.click('#desktopSettings');
    await inPage(page, () => !document.getElementById('desktopSettingsModal')!.hidden, 'dialog open');
    expect(await page.getByRole('dialog', { name: 'Настройки Орвии' }).getByRole('switch').count()).toBe(4);
    // Three elements means one search box, one bell and one settings button, so the markup has
    // neither removed nor duplicated a part of the frame. The flag stays undefined as long as none
    // of the markup has run.
    expect(await page.evaluate(() => [document.querySelectorAll('.desktop-command, #desktopBell, #desktopSettings').length, window.__orviaHostileRan])).toEqual([3, undefined]);
  });
});
