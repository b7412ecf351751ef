/*
 * Shows the teacher's screens at a wide and a narrow window size, and checks that each fits the
 * width and passes the accessibility check, then takes a screenshot. A table entry holds the steps
 * that bring up its screen and wait for an element that proves it is drawn. The test sizes the
 * window before running those steps, so the screen is built at the size under test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import { cabinetSuite } from '../support/cabinet_suite';
import { frames, screenshot, sizeWindow } from '../support/workspace';

const suite = cabinetSuite();
const LIBRARY = `<div class="al-library"><div class="al-search-row"><input type="search" aria-label="Поиск материалов"><select aria-label="Предмет"><option>Все предметы</option><option>Физика</option></select><select aria-label="Порядок"><option>Сначала новые</option></select></div></div>`;

/** Opens a view from the side menu, whether it stands in the sidebar or in the closed drawer. */
const route = (page: Page, view: string) => page.evaluate((v) => document.querySelector<HTMLElement>(`aside nav [data-view="${v}"]`)!.click(), view);

const SCREENS: Array<{ name: string; narrowOnly?: boolean; show: (page: Page) => Promise<unknown> }> = [
  { name: 'today', show: (page) => page.waitForSelector('#app .teacher-dashboard-v2') },
  { name: 'calendar', show: async (page) => (await route(page, 'schedule'), page.waitForSelector('#app .lc-app')) },
  {
    name: 'messenger',
    // The list alone is not enough: the first person is clicked so that an open thread is part of
    // the checked screen.
    show: async (page) => {
      await route(page, 'messages');
      await page.click('.msg-person >> nth=0');
      await page.waitForSelector('.msg-thread-head');
    },
  },
  { name: 'groups', show: async (page) => (await route(page, 'groups'), page.waitForSelector('#app .groups-head')) },
  { name: 'health', show: async (page) => (await route(page, 'health'), page.waitForSelector('#app .health-card')) },
  {
    // Wide windows keep the selects in their row.
    name: 'filter-sheet',
    narrowOnly: true,
    // The markup replaces the current view and has no filter trigger of its own; the click waits
    // until the page adds one.
    show: async (page) => {
      await page.evaluate((markup) => (document.getElementById('app')!.innerHTML = markup), LIBRARY);
      await page.click('.ama-filter-trigger');
      await page.waitForSelector('dialog.ama-filter-dialog[open]');
    },
  },
];
const SIZES = [
  { width: 1280, height: 820 },
  { width: 800, height: 700 },
];

describe('the teacher workspace screens', () => {
  // Pairs sizes with screens and drops narrowOnly ones above 900 px: 1280 gives five cases and 800
  // gives six, eleven in all.
  it.each(SIZES.flatMap((size) => SCREENS.filter((screen) => !screen.narrowOnly || size.width <= 900).map((screen) => ({ ...size, ...screen }))))('$name at $width × $height: no sideways scrolling, accessible', async ({ name, width, height, show }) => {
    const page = await suite.open('teacher');
    await sizeWindow(suite.cabinet, width, height);
    await show(page);
    await frames(page);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    await expectAccessible(page, `${name} at ${width} px`);
    await screenshot(page, `teacher-${name}-${width}x${height}`);
  });
});
