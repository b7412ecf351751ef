/*
 * Drives the teacher's page in a browser and checks two behaviours: the tab strip drawn over the
 * learning hub's sections, and the hiding of floating buttons that repeat the messenger entry.
 * Tests open a page from one shared suite, then change it through the hub's global object or
 * through injected markup. The page reacts later, so a test waits before it reads. The reading is
 * done by small snapshot functions that run inside the page and return plain data to compare.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import { cabinetSuite } from '../support/cabinet_suite';
import { until } from '../support/host';
import { frames } from '../support/workspace';

interface HubWindow {
  OrviaLearningHub: { open(id?: unknown): Promise<void> };
}

const suite = cabinetSuite();
const service = suite.service;
const TEACHER_SECTIONS = ['План подготовки', 'Итоги уроков', 'Темы для повторения', 'Лист ожидания', 'Материалы'];

/** The strip and the sections: tab texts, which tab is selected and reachable, which section shows. */
const tabsView = (page: Page) =>
  page.evaluate(() => {
    // With no strip on the page the tab list becomes empty and the strip null instead of throwing,
    // so the snapshot can be polled before the tabs are drawn.
    const strip = document.querySelector('#learningHubPanel [role="tablist"]');
    const tabs = Array.from(strip?.querySelectorAll<HTMLElement>('[role="tab"]') ?? []);
    const sections = Array.from(document.querySelectorAll<HTMLElement>('#learningHubPanel .lh-grid > .lh-section'));
    // The wiring check pairs tab n with section n by position. It is also true for an empty strip,
    // so it means something only beside the list of tab texts.
    return {
      strip: strip ? [strip.className, strip.getAttribute('aria-label'), strip.nextElementSibling?.className] : null,
      tabs: tabs.map((tab) => tab.textContent),
      selected: tabs.filter((tab) => tab.getAttribute('aria-selected') === 'true').map((tab) => tab.textContent),
      reachable: tabs.filter((tab) => tab.tabIndex === 0).map((tab) => tab.id),
      shown: sections.filter((section) => !section.hidden && section.checkVisibility()).map((section) => section.querySelector('h3')?.textContent),
      wiring: tabs.every((tab, n) => tab.getAttribute('aria-controls') === sections[n].id && sections[n].getAttribute('aria-labelledby') === tab.id && sections[n].getAttribute('role') === 'tabpanel'),
      focused: document.activeElement?.getAttribute('role') === 'tab' ? document.activeElement.textContent : null,
    };
  });

async function openHub(page: Page): Promise<void> {
  // The void drops the promise, so evaluate returns without waiting for the hub to finish opening;
  // the two waits below do that instead.
  await page.evaluate(() => void (window as unknown as HubWindow).OrviaLearningHub.open(2));
  await page.waitForSelector('#learningHubPanel .lh-grid');
  // The grid can be present before its strip, so this waits separately for a tab count above zero.
  await until(async () => (await tabsView(page)).tabs.length, 'the tab strip');
}

describe('review tabs', () => {
  it('five sections give five tabs with one section shown; arrows, Home and End move the selection', async () => {
    const page = await suite.open('teacher');
    await openHub(page);
    const view = await tabsView(page);
    // Arrays inside toMatchObject must match in full, so one name in selected and one id in
    // reachable prove that no second tab is selected or in the Tab order.
    expect(view).toMatchObject({
      strip: ['lh-tabs', 'Разделы учебного плана', 'lh-grid'],
      tabs: TEACHER_SECTIONS,
      selected: ['План подготовки'],
      reachable: ['lh-tab-0'],
      shown: ['План подготовки'],
      wiring: true,
    });
    await expectAccessible(page, 'the learning hub with its tabs', { include: '#learningHubOverlay' });

    await page.focus('#lh-tab-0');
    // Each step starts where the last one ended. From the first of five tabs ArrowLeft wraps to
    // the fifth, and ArrowRight wraps back to the first, so reordering the rows changes the
    // expected names.
    const steps: Array<[string, string]> = [
      ['ArrowLeft', 'Материалы'],
      ['ArrowRight', 'План подготовки'],
      ['ArrowRight', 'Итоги уроков'],
      ['End', 'Материалы'],
      ['Home', 'План подготовки'],
    ];
    for (const [key, name] of steps) {
      await page.keyboard.press(key);
      expect(await tabsView(page)).toMatchObject({ selected: [name], shown: [name], focused: name });
    }
    // A key with no navigation meaning must leave the selection where Home put it.
    await page.keyboard.press('a');
    expect(await tabsView(page)).toMatchObject({ selected: ['План подготовки'] });
    await page.click('#lh-tab-2');
    expect(await tabsView(page)).toMatchObject({ selected: ['Темы для повторения'], shown: ['Темы для повторения'], reachable: ['lh-tab-2'] });
  });

  it('a redrawn panel selects the first section again', async () => {
    const page = await suite.open('teacher');
    await openHub(page);
    // Moving off the first tab matters: otherwise the wait after reopening would be met at once by
    // the old panel.
    await page.click('#lh-tab-3');
    await page.evaluate(() => void (window as unknown as HubWindow).OrviaLearningHub.open(2));
    await until(async () => (await tabsView(page)).selected[0] === 'План подготовки', 'the first tab selected again');
    // One strip shows that reopening replaced the old one and did not add another beside it.
    expect(await page.locator('#learningHubPanel [role="tablist"]').count()).toBe(1);
  });

  it('a panel with one section gets no tabs; a section without a heading is named "Раздел"', async () => {
    const page = await suite.open('teacher');
    // Swaps the whole panel for hand-written sections without calling the hub's open. The old
    // panel goes first so that the id stays unique.
    const panel = (sections: string) =>
      page.evaluate((markup) => {
        document.getElementById('learningHubPanel')?.remove();
        document.body.insertAdjacentHTML('beforeend', `<div id="learningHubPanel"><div class="lh-grid">${markup}</div></div>`);
      }, sections);
    await panel('<section class="lh-section"><h3>Один</h3></section>');
    // The absence of a strip cannot be polled for, since it holds from the start, so the page gets
    // time to react before the check.
    await frames(page);
    expect(await tabsView(page)).toMatchObject({ strip: null, shown: ['Один'] });

    await panel('<section class="lh-section"><h3>Один</h3></section><section class="lh-section"><p>без заголовка</p></section>');
    await until(async () => (await tabsView(page)).tabs.length === 2, 'two tabs');
    expect((await tabsView(page)).tabs).toEqual(['Один', 'Раздел']);
  });

  it('copies headings carrying markup as text', async () => {
    // The service is shared with the other tests, so the flag is put back in the finally block
    // even when an assertion throws.
    service.hostileMode = true;
    try {
      const page = await suite.open('teacher');
      const heading = '<img src=x onerror="window.__orviaHostileRan=1"><b>План</b>';
      // The heading is set through textContent, so the h3 holds the tags as literal characters.
      // Copying it into a tab as HTML would create an img and a b element and run the onerror
      // handler.
      await page.evaluate((text) => {
        document.body.insertAdjacentHTML('beforeend', '<div id="learningHubPanel"><div class="lh-grid"><section class="lh-section"><h3></h3></section><section class="lh-section"><h3>Второй</h3></section></div></div>');
        document.querySelector('#learningHubPanel h3')!.textContent = text;
      }, heading);
      await until(async () => (await tabsView(page)).tabs.length === 2, 'two tabs');
      expect((await tabsView(page)).tabs).toEqual([heading, 'Второй']);
      // No elements inside the strip and an unset flag together show that the markup was neither
      // parsed nor run.
      expect(await page.evaluate(() => [document.querySelectorAll('.lh-tabs img, .lh-tabs b').length, (window as { __orviaHostileRan?: number }).__orviaHostileRan])).toEqual([0, undefined]);
    } finally {
      service.hostileMode = false;
    }
  });
});

describe('duplicate message shortcuts', () => {
  // Each fixed box carries a caption too, so that only this module's own rule can hide its button.
  const box = (depth: number, id: string, label = 'Сообщения') =>
    `<div class="corner" style="position: fixed; right: 0; bottom: ${depth * 40}px"><span>Быстрые действия</span>${'<div>'.repeat(depth - 1)}<button type="button" id="${id}">${label}</button>${'</div>'.repeat(depth - 1)}</div>`;
  // The depth is the number of steps from the button up to its fixed ancestor: box(3) wraps the
  // button in two plain divs inside the fixed one, and depth0 is fixed itself. The counted button
  // differs from depth1 in its text, and plainLink is a link that is not fixed.
  const EXTRA = [
    `<button type="button" id="depth0" style="position: fixed; left: 0; top: 0">Сообщения</button>`,
    box(1, 'depth1'),
    box(2, 'depth2'),
    box(3, 'depth3'),
    box(1, 'counted', 'Сообщения 3'),
    `<a id="plainLink" href="#m">Сообщения</a>`,
  ].join('');

  const marked = (page: Page) =>
    page.evaluate(() =>
      Object.fromEntries(
        ['depth0', 'depth1', 'depth2', 'depth3', 'counted', 'plainLink'].map((id) => {
          // Returns the class and the real visibility as a pair, so a class without a working
          // style rule would show up as [true, true].
          const element = document.getElementById(id)!;
          return [id, [element.classList.contains('teacher-message-shortcut'), element.checkVisibility()]];
        }),
      ),
    );

  it('hides floating buttons fixed within two levels, and leaves the rest', async () => {
    const page = await suite.open('teacher', EXTRA);
    await until(() => page.evaluate(() => document.getElementById('depth2')!.classList.contains('teacher-message-shortcut')), 'the shortcuts marked');
    await frames(page);
    expect(await marked(page)).toEqual({
      depth0: [true, false],
      depth1: [true, false],
      depth2: [true, false],
      depth3: [false, true],
      counted: [false, true],
      plainLink: [false, true],
    });
    // The navigation entry is the one the floating buttons duplicate, so it must not be marked
    // itself.
    expect(await page.evaluate(() => document.querySelector('aside nav [data-view="messages"]')!.classList.contains('teacher-message-shortcut'))).toBe(false);

    await openHub(page);
    // This button is fixed and has the matching text, like depth0, so its place inside the hub
    // panel is what keeps it unmarked.
    await page.evaluate(() => document.getElementById('learningHubPanel')!.insertAdjacentHTML('beforeend', '<button type="button" id="hubMessages" style="position: fixed">Сообщения</button>'));
    await frames(page);
    await frames(page);
    expect(await page.evaluate(() => document.getElementById('hubMessages')!.classList.contains('teacher-message-shortcut'))).toBe(false);
  });

  it('marks nothing while the navigation has no messenger entry', async () => {
    // The same buttons as in the first test are present, so the removed navigation entry accounts
    // for the different result.
    const page = await suite.open('teacher', `${EXTRA}<script>document.querySelector('aside nav [data-view="messages"]').remove()</script>`);
    await frames(page);
    await frames(page);
    expect(await page.locator('.teacher-message-shortcut').count()).toBe(0);
  });
});
