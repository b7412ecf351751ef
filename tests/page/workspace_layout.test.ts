/*
 * Checks what the desktop shell changes on the teacher cabinet's page: the question before unsaved
 * self-study answers are left, the accounts entry in the menu, corrected titles and lesson codes,
 * tighter sizes, and the sidebar at different window widths. Each test opens its own page through
 * open, which installs recorders on window before the cabinet starts. The test then clicks or
 * edits the page, gives the shell time to react through until or frames, and reads the outcome
 * back with evaluate. The suite and its service are shared, so changes to the service come before
 * the step that depends on them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { desktopChannel } from '../../app/shell/desktop_bridge';
import { expectAccessible } from '../support/accessibility';
import { cabinetSuite } from '../support/cabinet_suite';
import { until } from '../support/host';
import { boxOf, frames, lowContrast, sizeWindow } from '../support/workspace';

declare global {
  // These fields live in the browser page, not in the test process, so they can be read only
  // through evaluate. They are optional because nothing sets them until a page has loaded.
  interface Window {
    __rejections?: string[];
    __laterClicks?: string[];
    __orviaCabinetView?: string;
  }
}

const suite = cabinetSuite();
const service = suite.service;

/** The teacher cabinet, noting unhandled rejections and every click a later listener of the page sees. */
const open = (extraBody = '') =>
  suite.open('teacher', extraBody, async (page) => {
    // Runs in each new document ahead of the page's own scripts, so no early rejection is missed
    // and both lists start empty after a reload.
    await page.addInitScript(() => {
      window.__rejections = [];
      window.__laterClicks = [];
      // The reason is turned into a string so that evaluate can return it in a readable form.
      window.addEventListener('unhandledrejection', (event) => window.__rejections!.push(String(event.reason)));
      document.addEventListener('click', (event) => {
        // A click may land on the icon inside a menu entry, so the entry is searched upwards.
        // Clicks outside any view entry are not recorded. The listener is in the bubbling phase,
        // so a click stopped on its way never shows up here.
        const target = event.target instanceof Element ? event.target.closest('[data-view]') : null;
        if (target) window.__laterClicks!.push(target.getAttribute('data-view')!);
      });
    });
  });

/** The stand-in cabinet's self-study screen opener. */
const openSelfStudy = (page: Page) => page.evaluate(() => (window.OrviaSelfStudy as { open(): void }).open());
/**
 * Keeps only the first item of each recorded call, its name, such as OrviaSelfStudy.close.
 */
const calls = (page: Page) => page.evaluate(() => (window.__orviaCabinetCalls ?? []).map((call) => call[0]));
const selfStudyOpen = (page: Page) => page.evaluate(() => !!document.getElementById('selfStudyRoot'));

/** The self-study screen open, with an answer typed when asked. */
async function selfStudy(typed: boolean): Promise<Page> {
  const page = await open();
  await openSelfStudy(page);
  // The answer stays unsaved until a test presses the save button, and that is the state the guard
  // asks about.
  if (typed) await page.fill('#selfStudyRoot textarea', 'F = ma');
  return page;
}

/** Answers the next confirmation and keeps its question. */
function answerConfirm(page: Page, consent: boolean): string[] {
  // The array is returned empty and filled when a dialog appears, so callers keep it and read it
  // after the click. If it is still empty then, nothing was asked.
  const asked: string[] = [];
  // Has to be registered before the click, because an open dialog blocks the page until it is
  // answered. It serves one dialog only, so every further question needs another call.
  page.once('dialog', (dialog) => {
    asked.push(dialog.message());
    void (consent ? dialog.accept() : dialog.dismiss());
  });
  return asked;
}

const QUESTION = 'Есть несохранённые ответы. Выйти без сохранения?';

describe('leave guard', () => {
  it('asks before typed answers are left: a refusal keeps the screen and no later listener sees the click', async () => {
    const page = await selfStudy(true);
    const asked = answerConfirm(page, false);
    await page.click('nav [data-view="schedule"]');
    expect(asked).toEqual([QUESTION]);
    expect(await selfStudyOpen(page)).toBe(true);
    // After the refusal the click has left no trace: it was not recorded, the cabinet's view is
    // unchanged, and the schedule was not drawn.
    expect(await page.evaluate(() => [window.__laterClicks, window.__orviaCabinetView, !!document.querySelector('#app .lc-app')])).toEqual([[], 'dashboard', false]);

    const again = answerConfirm(page, true);
    await page.click('nav [data-view="schedule"]');
    expect(again).toEqual([QUESTION]);
    await page.waitForSelector('#app .lc-app');
    expect(await selfStudyOpen(page)).toBe(false);
    // The screen must go through the cabinet's own close function. Its absence from the page alone
    // would not show that.
    expect(await calls(page)).toContain('OrviaSelfStudy.close');
  });

  it.each([
    { what: 'nothing typed', typed: false, saved: false },
    { what: 'answers saved after typing', typed: true, saved: true },
  ])('$what: the screen closes without asking and the view opens', async ({ typed, saved }) => {
    const page = await selfStudy(typed);
    if (saved) await page.click('[data-self-study-save]');
    // Set to refuse, so an unexpected question would both fill the array and keep the screen open,
    // failing two checks.
    const asked = answerConfirm(page, false);
    await page.click('nav [data-view="students"]');
    expect(asked).toEqual([]);
    expect(await selfStudyOpen(page)).toBe(false);
    expect(await page.evaluate(() => [window.__orviaCabinetView, window.__laterClicks])).toEqual(['students', ['students']]);
  });

  it('without the cabinet word on unsaved answers the typing decides, and a header view entry is guarded too', async () => {
    // The page's script puts a view entry into the header, so the guard is tried on an entry
    // outside the side menu.
    const page = await open('<script>document.querySelector(".header-actions").insertAdjacentHTML("beforeend", \'<button type="button" data-view="students">Ученики</button>\')</script>');
    await page.evaluate(() => {
      // Takes away the cabinet's own account of unsaved answers, which leaves the typing as the
      // only sign that something would be lost.
      delete (window as { OrviaStudyVoice?: unknown }).OrviaStudyVoice;
    });
    await openSelfStudy(page);
    await page.fill('#selfStudyRoot textarea', 'ответ');
    const asked = answerConfirm(page, false);
    await page.click('header [data-view="students"]');
    expect(asked).toEqual([QUESTION]);
    expect(await selfStudyOpen(page)).toBe(true);
    expect(await page.evaluate(() => window.__laterClicks)).toEqual([]);

    // A screen that cannot be closed lets the click through and keeps asking.
    await page.evaluate(() => delete (window.OrviaSelfStudy as { close?: unknown }).close);
    const consented = answerConfirm(page, true);
    await page.click('header [data-view="students"]');
    expect(consented).toEqual([QUESTION]);
    expect(await page.evaluate(() => window.__laterClicks)).toEqual(['students']);
    // The screen could not be closed, so it still holds typed text, and the next view entry must
    // raise the question again.
    const still = answerConfirm(page, false);
    await page.click('nav [data-view="reviews"]');
    expect(still).toEqual([QUESTION]);
  });
});

describe('polish step', () => {
  // Selecting all elements with the id, not just the first, makes a doubled entry visible as a
  // second item. The last flag tells whether the entry closes the menu.
  const accountsEntries = (page: Page) =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('#orviaAccountsMenu'), (entry) => ({
        last: entry === document.querySelector('aside nav')!.lastElementChild,
        tag: entry.tagName,
        className: entry.className,
        icon: entry.querySelector('.ico')?.textContent,
        text: entry.textContent,
      })),
    );
  const ENTRY = { last: true, tag: 'BUTTON', className: 'nav-btn', icon: '◎', text: '◎Аккаунты' };

  it('adds the accounts entry once, again after a menu redraw, and its click reaches the host', async () => {
    const page = await open();
    // A length of 0 counts as not ready, so the wait ends with the first entry.
    await until(async () => (await accountsEntries(page)).length, 'the accounts entry');
    // Lets further frames pass after the entry appears, so that a second one added late would be
    // caught by the exact comparison.
    await frames(page);
    expect(await accountsEntries(page)).toEqual([ENTRY]);

    await page.evaluate(() => {
      const nav = document.querySelector('aside nav')!;
      // Only the view entries are copied back, so the accounts entry is gone, as after a menu
      // redraw by the cabinet, and has to be added again.
      nav.replaceChildren(...Array.from(nav.querySelectorAll('[data-view]'), (entry) => entry.cloneNode(true)));
    });
    await until(async () => (await accountsEntries(page)).length, 'the entry in the redrawn menu');
    await frames(page);
    expect(await accountsEntries(page)).toEqual([ENTRY]);

    const { host, window: main } = suite.cabinet;
    await page.click('#orviaAccountsMenu');
    const accounts = await until(() => host.standin.windows().find((w) => w.options.title === 'Аккаунты — Орвия'), 'the accounts window');
    // The accounts window must belong to the main window, not stand alone.
    expect(accounts.getParentWindow() === main).toBe(true);
    await expectAccessible(page, 'the side menu with the accounts entry', { include: '.teacher-shell > aside' });
  });

  it.each([
    { what: 'a host without the handler', answer: null },
    { what: 'a host that refuses', answer: () => Promise.reject(new Error('refused')) },
  ])('$what: a click shows nothing and leaves no unhandled rejection', async ({ answer }) => {
    const page = await open();
    await page.waitForSelector('#orviaAccountsMenu');
    const { ipcMain } = suite.cabinet.host.electron;
    // Comes first in both cases: Electron accepts one handler for a channel and throws on a
    // second, and with none left the page's request is rejected.
    ipcMain.removeHandler(desktopChannel('openAccounts'));
    let asked = 0;
    if (answer) ipcMain.handle(desktopChannel('openAccounts'), () => (asked++, answer()));
    const before = await page.evaluate(() => document.body.innerHTML.length);
    await page.click('#orviaAccountsMenu');
    // Only a registered handler can report that the request came in; without one there is nothing
    // to wait for but the pause below.
    if (answer) await until(() => asked, 'the request');
    // Nothing marks the absence of a rejection, so the test leaves time for the refusal to travel
    // back before it reads the lists.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await page.evaluate(() => window.__rejections)).toEqual([]);
    expect(await page.evaluate(() => document.querySelectorAll('dialog[open], [role="alert"]').length)).toBe(0);
    expect(await page.evaluate(() => document.body.innerHTML.length)).toBe(before);
  });

  // The placeholder title is replaced by the active entry's text without its icon and outer
  // spaces. If nothing is left, or no entry is active, the placeholder stays.
  it.each([
    { what: 'an active entry with its icon', entry: '<span class="ico">📅</span> Расписание ', title: 'Расписание' },
    { what: 'an active entry that is only its icon', entry: '<span class="ico">📅</span>', title: 'Раздел' },
    { what: 'no active entry', entry: null, title: 'Раздел' },
  ])('the placeholder title with $what reads "$title"', async ({ entry, title }) => {
    const page = await open();
    await page.evaluate((markup) => {
      const nav = document.querySelector('aside nav')!;
      // Clears the entry the cabinet marked itself, so the one prepared here is the only
      // candidate, or there is none at all.
      nav.querySelectorAll('.active').forEach((item) => item.classList.remove('active'));
      if (markup !== null) {
        const schedule = nav.querySelector('[data-view="schedule"]')!;
        schedule.innerHTML = markup;
        schedule.classList.add('active');
      }
      // The spaces check that the placeholder is recognised even when padded. They may remain when
      // it is kept, so the comparison below trims.
      document.getElementById('title')!.textContent = ' Раздел ';
    }, entry);
    await frames(page);
    expect((await page.textContent('#title'))?.trim()).toBe(title);
  });

  it('names the stage badge and the physics and chemistry codes of the next lesson, as text', async () => {
    // Only the first badge should change: it says Stage 8 and sits in the finance head. The second
    // has another number, and the third has the right text in the wrong place.
    const page = await open(`<div class="finance-head"><span class="badge"> Stage 8 </span><span class="badge">Stage 9</span></div><span class="badge">Stage 8</span>`);
    // The codes count only as whole words in capitals, so PHYSICSX and the lower-case physics must
    // survive next to a replaced CHEMISTRY. The third paragraph holds escaped tags as plain text.
    await page.evaluate(() =>
      document.getElementById('app')!.insertAdjacentHTML(
        'beforeend',
        '<div class="today-next"><p>PHYSICS · 18:00</p><p>CHEMISTRY, PHYSICSX, physics · 19:00</p><p>&lt;b&gt;PHYSICS&lt;/b&gt;</p></div>',
      ),
    );
    await frames(page);
    expect(await page.$$eval('.badge', (badges) => badges.map((badge) => badge.textContent))).toEqual(['Тарифы и абонементы', 'Stage 9', 'Stage 8']);
    // A child count of 0 shows that replacing a word did not turn the escaped tags into elements.
    expect(await page.$$eval('.today-next p', (list) => list.map((p) => [p.textContent, p.children.length]))).toEqual([
      ['Физика · 18:00', 0],
      ['Химия, PHYSICSX, physics · 19:00', 0],
      ['<b>Физика</b>', 0],
    ]);
  });

  it('closes a self-study screen the cabinet left behind another screen, unless answers are unsaved', async () => {
    const page = await selfStudy(true);
    // A new title while the self-study root is still in the page stands for the cabinet having
    // moved on without closing it.
    await page.evaluate(() => (document.getElementById('title')!.textContent = 'Ученики'));
    await frames(page);
    // Unsaved answers outweigh tidying up: the screen may go only after the save below.
    expect(await selfStudyOpen(page)).toBe(true);

    await page.click('[data-self-study-save]');
    await page.evaluate(() => (document.getElementById('title')!.textContent = 'Группы'));
    await until(async () => !(await selfStudyOpen(page)), 'the left screen closed');
  });
});

describe('density pass', () => {
  // An answer without groups makes the groups view draw its empty state. It must be set before
  // that view is opened.
  const emptyGroups = () => service.router.get('/api/teacher/groups', (ctx) => ctx.json(200, {}));

  it('marks the document and its values win over a cabinet rule of higher specificity', async () => {
    emptyGroups();
    // One id and three classes, each value marked important: the cabinet's rule is made hard to
    // beat, so ordinary style order cannot decide the result.
    const page = await open('<style>#app .groups-list .v4-empty-state.v4-empty-state { max-width: 900px !important; min-height: 300px !important; text-align: center !important; }</style>');
    expect(await page.evaluate(() => [document.documentElement, document.body].map((el) => el.getAttribute('data-orvia-desktop-density')))).toEqual(['v1', 'v1']);
    await page.click('nav [data-view="groups"]');
    await page.waitForSelector('#app .v4-empty-state');
    // The values may come after the block is drawn, so the test waits for one of them before
    // measuring the rest.
    await until(() => page.evaluate(() => getComputedStyle(document.querySelector('#app .v4-empty-state')!).textAlign === 'left'), 'the density values');
    const look = await page.evaluate(() => {
      const empty = document.querySelector<HTMLElement>('#app .v4-empty-state')!;
      const style = getComputedStyle(empty);
      return { width: empty.getBoundingClientRect().width, minHeight: style.minHeight, align: style.textAlign, blocks: document.querySelectorAll('#app .v4-empty-state').length };
    });
    expect(look.width).toBeLessThanOrEqual(520);
    // The cabinet's rule asks for 300px and centred text, so 0px and left can only come from the
    // density pass. The count guards against a doubled block.
    expect(look).toMatchObject({ minHeight: '0px', align: 'left', blocks: 1 });
  });

  it('shows an empty group grid as one block no wider than 520 px', async () => {
    const page = await open();
    await page.evaluate(() => {
      // Written straight into the page with an inline three-column grid, which would squeeze the
      // single block into a third of the width unless the shell overrides it.
      document.getElementById('app')!.innerHTML = '<section class="groups-shell"><div class="v4-group-grid" style="display: grid; grid-template-columns: repeat(3, 1fr)"><div class="v4-empty-state"><h3>Пока нет учебных групп</h3><p>Создайте первую группу.</p><button type="button" class="primary">Создать</button></div></div></section>';
    });
    await until(() => page.evaluate(() => getComputedStyle(document.querySelector('.v4-group-grid')!).display === 'block'), 'the grid as a block');
    expect(await boxOf(page, '.v4-empty-state')).toMatchObject({ width: 520 });
    const button = await boxOf(page, '.v4-empty-state .primary');
    expect(button!.width).toBeGreaterThanOrEqual(180);
    expect(button!.width).toBeLessThanOrEqual(280);
    expect(button!.height).toBeGreaterThanOrEqual(34);
  });

  // In the 800 px window the messenger leaves 108 px for the rest. The same remainder at 500 px
  // would give 392, but the height stops at 540, which is more than the window holds, so the page
  // itself must scroll.
  it.each([
    { height: 800, shell: 692 },
    { height: 500, shell: 540 },
  ])('gives the messenger $shell px in a window $height px tall', async ({ height, shell }) => {
    const page = await open();
    await sizeWindow(suite.cabinet, 1280, height);
    await page.click('nav [data-view="messages"]');
    await page.waitForSelector('#app .msg-shell');
    // Until the messenger can be measured the optional chain yields undefined, which differs from
    // the expected height and keeps the wait going.
    await until(async () => (await boxOf(page, '#app .msg-shell'))?.height === shell, `the messenger ${shell} px tall`);
    if (height === 500) expect(await page.evaluate(() => document.documentElement.scrollHeight > innerHeight)).toBe(true);
  });

  it('writes nothing more once the screen stands', async () => {
    const page = await open();
    await page.click('nav [data-view="finance"]');
    await page.waitForSelector('#app .finance-tabs');
    await frames(page);
    // Gives the changes that follow opening the view time to finish, so the count below covers
    // only a screen at rest.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    const writes = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let count = 0;
          // Counts each change of children or inline style below the app element. A pass that
          // reacted to its own writes would keep this number growing, so the expected value is
          // exactly 0.
          const observer = new MutationObserver((records) => (count += records.length));
          observer.observe(document.getElementById('app')!, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
          setTimeout(() => (observer.disconnect(), resolve(count)), 300);
        }),
    );
    expect(writes).toBe(0);
  });

  it.each([
    { view: 'dashboard', drawn: '#app .teacher-dashboard-v2' },
    { view: 'groups', drawn: '#app .groups-head' },
    { view: 'health', drawn: '#app .health-card' },
    { view: 'finance', drawn: '#app .finance-overview-toolbar' },
  ])('every text of the heads and panels of $view reads at the AA contrast ratio', async ({ view, drawn }) => {
    // Adds a head and a panel of known structure, so that kickers, muted texts, badges and labels
    // are measured on each view, whatever it draws itself.
    const page = await open('<div class="v4-page-head"><div><p class="v4-kicker">Раздел</p><h2>Заголовок</h2><p class="muted">Пояснение</p></div><span class="badge">Бейдж</span></div><div class="panel"><h3>Панель</h3><p class="muted">Второстепенное</p><span class="meta">Метка</span></div>');
    // The dashboard is what the cabinet shows after opening, so it needs no click.
    if (view !== 'dashboard') await page.click(`nav [data-view="${view}"]`);
    await page.waitForSelector(drawn);
    await frames(page);
    const blocks = '.v4-page-head, .finance-head, .health-hero, .panel, .row, .card, .v4-empty-state, .health-card, .health-panel, .tb-card, .finance-overview-toolbar, .dashboard-panel';
    // If the selectors matched nothing, the list of failing texts would be empty as well and the
    // contrast check would pass without testing anything.
    expect(await page.evaluate((s) => document.querySelectorAll(s).length, blocks)).toBeGreaterThan(1);
    expect(await lowContrast(page, blocks)).toEqual([]);
  });
});

describe('frame sheets', () => {
  it('a 1000 px window has a 200 px sidebar column; at 900 px the sidebar is the drawer', async () => {
    const page = await open();
    await sizeWindow(suite.cabinet, 1000, 760);
    expect(await boxOf(page, '.teacher-shell > aside')).toMatchObject({ width: 200 });
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.teacher-shell > main > header')!).position)).toBe('static');

    await sizeWindow(suite.cabinet, 900, 760);
    // A function, because the layout has to be read after the window has been resized. The width
    // is rounded so that fractions of a pixel do not matter.
    const drawer = () =>
      page.evaluate(() => {
        const aside = document.querySelector('.teacher-shell > aside')!;
        return [getComputedStyle(aside).position, Math.round(aside.getBoundingClientRect().width), getComputedStyle(document.querySelector('.teacher-shell')!).display];
      });
    expect(await drawer()).toEqual(['fixed', 320, 'block']);
    await page.click('[data-clean-menu]');
    // The drawer is 320 px wide even before the click, so its width cannot show that it opened.
    // Its left edge resting at 0 does, and waiting for that also covers any sliding.
    await until(() => page.evaluate(() => Math.round(document.querySelector('.teacher-shell > aside')!.getBoundingClientRect().left) === 0), 'the drawer open');
    expect(await page.isVisible('#orviaAccountsMenu')).toBe(true);
  });

  it('hides the install offers of the web cabinet', async () => {
    // Two of the three elements checked below are added here, while the install button is expected
    // in the cabinet's own page. A missing one would throw and not pass as hidden.
    const page = await open('<div class="orvia-install-bar">Установите</div><button type="button" class="desktop-sidebar-toggle">Меню</button>');
    const shown = await page.evaluate(() => ['[data-install-orvia]', '.orvia-install-bar', '.desktop-sidebar-toggle'].map((s) => document.querySelector<HTMLElement>(s)!.checkVisibility()));
    expect(shown).toEqual([false, false, false]);
  });
});

describe('hostile cabinet', () => {
  it('copies a placeholder title fix and the subject codes as text', async () => {
    service.hostileMode = true;
    try {
      const page = await open();
      const markup = '<img src=x onerror="window.__orviaHostileRan=1">';
      await page.evaluate((m) => {
        const entry = document.querySelector('aside nav [data-view="schedule"]')!;
        // Set as text, so the entry shows the tag as characters. The title is later taken from
        // this entry, and that copy must not turn it into an element.
        entry.textContent = `${m} PHYSICS`;
        document.querySelectorAll('aside nav .active').forEach((item) => item.classList.remove('active'));
        entry.classList.add('active');
        document.getElementById('app')!.insertAdjacentHTML('beforeend', '<div class="today-next"><p></p></div>');
        document.querySelector('.today-next p')!.textContent = `${m} PHYSICS`;
        document.getElementById('title')!.textContent = 'Раздел';
      }, markup);
      await frames(page);
      // The title keeps PHYSICS, because the subject codes are replaced only in the next lesson's
      // text, where the same string ends in Физика.
      expect(await page.evaluate(() => [document.getElementById('title')!.textContent, document.querySelector('.today-next p')!.textContent])).toEqual([`${markup} PHYSICS`, `${markup} Физика`]);
      // No image element may exist and the error handler may not have run. Either one would mean
      // that copied text had been parsed as markup.
      expect(await page.evaluate(() => [document.querySelectorAll('#title img, .today-next img').length, window.__orviaHostileRan])).toEqual([0, undefined]);
    } finally {
      // The service is shared by the tests, so the mode is switched off even when a check above
      // fails.
      service.hostileMode = false;
    }
  });
});
