import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Role } from '../../app/cabinet/role_manifest';
import { desktopChannel } from '../../app/shell/desktop_bridge';
import { expectAccessible } from '../support/accessibility';
import { cabinetSuite } from '../support/cabinet_suite';
import { until } from '../support/host';

declare global {
  interface Window {
    /**
     * Read after a navigation click to tell which view the cabinet has switched to.
     */
    __orviaCabinetView?: string;
    /**
     * Set by the inline handler of the install button that a test plants, so it stays undefined
     * while that button is absent or unclicked. The install test tells its two cases apart by
     * this.
     */
    __installClicks?: number;
  }
}

/**
 * Compared both with the release line in the dialog and with `OrviaReleaseUI.release`, so the two
 * have to carry the same text, spaces and dot included.
 */
const RELEASE = '0.3.0 · 30 октября 2026';
const suite = cabinetSuite();
const service = suite.service;
/**
 * `extraBody` is markup planted in the page, such as a button with its own tooltip or an offline
 * notice, to give the release layer something to react to.
 */
const open = (role: Role, extraBody = '') => suite.open(role, extraBody);

/** What the dialog shows, piece by piece. */
function dialogView(page: Page) {
  // Runs inside the page, so the answer must be plain data. Null means that no dialog element
  // exists at all, which the tests take as the sign that it was closed and removed.
  return page.evaluate(() => {
    const dialogs = document.querySelectorAll('dialog.au-about');
    const dialog = dialogs[0];
    if (!dialog) return null;
    // A missing element gives null and an empty one gives '', so an empty status line and an
    // absent one stay distinct.
    const text = (selector: string) => dialog.querySelector(selector)?.textContent?.trim() ?? null;
    const mark = dialog.querySelector('img')!;
    // `open` would also be true for a dialog shown without `showModal`, hence the added `:modal`
    // match. `naturalWidth` is 0 until the picture is available, so a wrong path can't pass as a
    // loaded mark. `count` covers the whole page, while the other fields describe the first
    // dialog.
    return {
      count: dialogs.length,
      modal: (dialog as HTMLDialogElement).open && dialog.matches(':modal'),
      lastInBody: document.body.lastElementChild === dialog,
      focused: dialog.contains(document.activeElement),
      mark: { path: new URL(mark.src).pathname, sameOrigin: new URL(mark.src).origin === location.origin, alt: mark.getAttribute('alt'), loaded: mark.naturalWidth > 0 },
      caption: text('.au-about-caption'),
      title: text('h2'),
      close: [text('.au-about-close'), dialog.querySelector('.au-about-close')?.getAttribute('aria-label'), dialog.querySelector('.au-about-close')?.getAttribute('title')],
      release: text('.au-about-release'),
      items: Array.from(dialog.querySelectorAll('li'), (li) => [li.textContent?.trim(), !!li.querySelector('svg[aria-hidden="true"]')]),
      note: text('.au-about-note'),
      actions: Array.from(dialog.querySelectorAll('.au-about-actions button'), (b) => b.textContent),
      status: text('[role="status"]'),
    };
  });
}

/** Changes the page `count` times, each time until the pass that follows has run (it gives the new button its tooltip). */
async function passes(page: Page, count: number): Promise<void> {
  // Waiting inside the loop keeps the changes apart. If the buttons were added in one go, a single
  // pass could serve them together and `count` would no longer mean a number of passes.
  for (let burst = 0; burst < count; burst++) {
    const id = await page.evaluate((n) => {
      // The ids start again from `burst0` on each call. A second call on the same page would find
      // the first call's buttons, which already have a title, and stop waiting too early.
      const button = Object.assign(document.createElement('button'), { type: 'button', id: `burst${n}`, textContent: '·' });
      button.setAttribute('aria-label', `Шаг ${n}`);
      document.body.append(button);
      return button.id;
    }, burst);
    await until(() => page.evaluate((i) => document.getElementById(i)!.title !== '', id), `pass ${burst + 1}`);
  }
}

/**
 * Compares with the first match in the document, so for a selector that fits several elements this
 * is true for the first one alone.
 */
const focusedIs = (page: Page, selector: string) => page.evaluate((s) => document.activeElement === document.querySelector(s), selector);

describe("what's-new button", () => {
  // Where the button belongs in each role's page, with a way to make that place be drawn again.
  // `redraw` takes the page because the parent row needs a real click while the other two run code
  // inside it.
  const HOSTS: Array<{ role: Role; host: string; extra?: string; redraw: (page: Page) => Promise<unknown> }> = [
    {
      role: 'teacher',
      host: '.teacher-shell nav .more-items',
      // The new element is empty, so the old button goes away with its host and has to be put into
      // the replacement.
      redraw: (page) => page.evaluate(() => document.querySelector('.more-items')!.replaceWith(Object.assign(document.createElement('div'), { className: 'more-items' }))),
    },
    { role: 'student', host: '#roleSheet', redraw: (page) => page.evaluate(() => window.__orviaStudentCabinet!.redraw()) },
    // The row the parent's add-ons make in the head on every draw.
    { role: 'parent', host: '#root > header .parent-head-actions', redraw: (page) => page.click('#refresh') },
  ];

  it.each(HOSTS)('stands once, last in the $role host, through many passes and a redraw of the host', async ({ role, host, extra, redraw }) => {
    const page = await open(role, extra);
    // Last of the host's entries, but for the VK link button that the student-accounts module, the last script, appends.
    const placed = () =>
      page.evaluate(
        (h) => ({
          total: document.querySelectorAll('[data-au-about]').length,
          last: Array.from(document.querySelector(h)?.children ?? []).filter((el) => !el.matches('[data-link-student-account]')).at(-1)?.matches('[data-au-about]') ?? false,
        }),
        host,
      );
    // `last` is false both while the host is missing and while it has no button, so this one wait
    // covers both.
    await until(async () => (await placed()).last, 'the button in its host');
    expect(await page.evaluate(() => document.body.classList.contains('orvia-release-ui'))).toBe(true);
    const button = page.locator(`${host} [data-au-about]`);
    // `textContent` joins the icon and the label without a space, which is why the sign and the
    // words touch in the expected string.
    expect(await button.evaluate((b) => [b.tagName, b.getAttribute('type'), b.className, b.textContent])).toEqual(['BUTTON', 'button', 'shell-action', '✦Что нового / версия']);

    // A pass that added a button without looking for the existing one would show up here as a
    // total above 1.
    await passes(page, 4);
    expect(await placed()).toEqual({ total: 1, last: true });

    await redraw(page);
    // Both conditions are awaited together because right after the redraw the button may be gone
    // or not yet in its place.
    await until(async () => {
      const now = await placed();
      return now.last && now.total === 1;
    }, 'the button in the redrawn host');
  });

  it('marks the current page in both navigations and names icon buttons by their labels', async () => {
    // The views marked as the current page, and whether the active item is the one marked.
    const marks = (page: Page, selector: string) =>
      page.evaluate((s) => {
        const items = Array.from(document.querySelectorAll(s));
        const marked = items.filter((el) => el.getAttribute('aria-current') === 'page');
        // Gives the position of the marked item: 0 for the first, 2 for the third. No mark, two
        // marks, or a mark on an item without `active` give -1, so a half-finished change can't
        // match an expected index.
        return marked.length === 1 && marked[0].classList.contains('active') ? items.indexOf(marked[0]) : -1;
      }, selector);
    // One button has a label and no title, so it should receive one; the other has both with
    // different words, and its own title must survive.
    const page = await open('teacher', '<button type="button" id="gear" aria-label="Настройки">⚙</button><button type="button" id="titled" aria-label="Помощь" title="Справка">?</button>');
    await until(async () => (await marks(page, 'nav [data-view]')) === 0, 'the current page mark');
    expect(await page.evaluate(() => [document.getElementById('gear')!.title, document.getElementById('titled')!.title])).toEqual(['Настройки', 'Справка']);
    await page.click('[data-view="students"]');
    await until(async () => (await marks(page, 'nav [data-view]')) === 2, 'the mark moved');
    const student = await open('student');
    await until(async () => (await marks(student, '.bottom-nav [data-tab]')) === 0, 'the student mark');
    // Clicks from inside the page, which skips Playwright's checks that the element is visible and
    // uncovered.
    await student.evaluate(() => document.querySelector<HTMLElement>('.bottom-nav [data-tab="messages"]')!.click());
    await until(async () => (await marks(student, '.bottom-nav [data-tab]')) === 3, 'the student mark moved');
  });
});

describe("what's-new dialog", () => {
  it('shows the release, opens once, and gives the focus back on × and on Escape', async () => {
    const page = await open('teacher');
    await page.click('[data-au-about]');
    // An absent dialog gives undefined and an unloaded picture false, so the wait goes on in both
    // cases. Without it the comparison below could read `loaded: false`.
    await until(async () => (await dialogView(page))?.mark.loaded, 'the dialog and its mark');
    // Whole equality also fails on an additional list item or action, so a change in the dialog's
    // content has to be repeated here.
    expect(await dialogView(page)).toEqual({
      count: 1,
      modal: true,
      lastInBody: true,
      focused: true,
      mark: { path: '/app/assets/icons/orvia-mark-180.png', sameOrigin: true, alt: '', loaded: true },
      caption: 'Что нового',
      title: 'Орвия',
      close: ['×', 'Закрыть', 'Закрыть'],
      release: RELEASE,
      items: [
        ['Календарь занятий: месяц, неделя и список', true],
        ['Чат, занятия и финансы — с читаемыми карточками', true],
        ['Учебный план и подготовка к занятиям', true],
        ['Календарь олимпиад и маршруты учеников', true],
      ],
      note: 'Обновление страниц и версия установленного приложения могут отличаться.',
      actions: ['Версия приложения и обновления', 'Установка приложения ↗'],
      status: '',
    });
    // The accessible name is longer than the visible heading, so it is checked through the role
    // query and not through the title text.
    expect(await page.getByRole('dialog', { name: 'Что нового в Орвии' }).count()).toBe(1);
    expect(await page.evaluate(() => window.OrviaReleaseUI!.release)).toBe(RELEASE);
    await expectAccessible(page, "the what's-new dialog");

    // Asked again while open: the same dialog, focused.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    // The call goes through the global because a modal dialog makes the page behind it inert, so
    // the button there can't be clicked.
    await page.evaluate(() => window.OrviaReleaseUI!.about());
    expect(await dialogView(page)).toMatchObject({ count: 1, focused: true });

    await page.click('.au-about-close');
    // Null needs the element to be gone from the document; a dialog that was closed but left in
    // place would fail here.
    expect(await dialogView(page)).toBeNull();
    expect(await focusedIs(page, '[data-au-about]')).toBe(true);

    // Enter is sent to whatever has the focus, so the dialog coming back also proves that the
    // returned focus works from the keyboard.
    await page.keyboard.press('Enter');
    await until(() => dialogView(page), 'the dialog again');
    await page.keyboard.press('Escape');
    expect(await dialogView(page)).toBeNull();
    expect(await focusedIs(page, '[data-au-about]')).toBe(true);
  });

  it('opens the About window and closes; a failed call says so and leaves the button usable', async () => {
    const page = await open('teacher');
    const host = suite.cabinet.host;
    // Destroyed windows are left out, so the count is of About windows that are open now.
    const aboutWindows = () => host.standin.windows().filter((w) => w.options.title === 'Об Орвии' && !w.isDestroyed());
    await page.click('[data-au-about]');
    await page.click('text=Версия приложения и обновления');
    await until(async () => (await dialogView(page)) === null, 'the dialog closed');
    expect(aboutWindows()).toHaveLength(1);

    const channel = desktopChannel('openAbout');
    // Electron accepts one handler per channel and throws on a second `handle`, so the working
    // handler must go before the failing one is put in.
    host.electron.ipcMain.removeHandler(channel);
    host.electron.ipcMain.handle(channel, () => {
      throw new Error('the About window could not open');
    });
    await page.click('[data-au-about]');
    await page.click('text=Версия приложения и обновления');
    // The status starts as '', which is falsy, so this waits until a message has been written.
    await until(async () => (await dialogView(page))?.status, 'the failure status');
    // `count: 1` shows that a failure keeps the dialog open, whereas the successful call above
    // closed it.
    expect(await dialogView(page)).toMatchObject({ count: 1, status: 'Не удалось открыть обновления. Повторите попытку.' });
    expect(await page.locator('[data-au-open-about]').isEnabled()).toBe(true);
    await expectAccessible(page, "the what's-new dialog after a failed call");
  });

  // With the control present, its one click is counted and the dialog closes. Without it the
  // counter stays undefined, and the dialog remains with a hint.
  it.each([
    { control: true, clicks: 1, open: false, status: null },
    { control: false, clicks: undefined, open: true, status: 'Откройте установку приложения из меню кабинета.' },
  ])('hands installing to the cabinet when it has the control ($control)', async ({ control, clicks, open: stays, status }) => {
    // The counter goes from undefined to 0 + 1 = 1 on the first click, so handing over twice would
    // give 2 and fail.
    const extra = control ? '<div class="pwa-workspace"><button type="button" data-install-orvia onclick="window.__installClicks = (window.__installClicks || 0) + 1">Установить</button></div>' : '';
    const page = await open('student', extra);
    await page.evaluate(() => window.OrviaReleaseUI!.about());
    await page.click('text=Установка приложения ↗');
    const view = await dialogView(page);
    expect(view !== null).toBe(stays);
    // The first row has no status to compare, since its dialog is already gone and `view` is null.
    if (status) expect(view?.status).toBe(status);
    expect(await page.evaluate(() => window.__installClicks)).toBe(clicks);
  });

  it('offers no About window in a browser without the desktop bridge', async () => {
    const page = await suite.openTab('teacher', ['release_ui.css', 'release_ui.js']);
    await page.evaluate(() => window.OrviaReleaseUI!.about());
    expect((await dialogView(page))?.actions).toEqual(['Установка приложения ↗']);
    // The entry still stands in the navigation without the bridge; it is the About action inside
    // the dialog that is missing.
    expect(await page.locator('.more-items [data-au-about]').count()).toBe(1);
  });

  it('runs nothing of what a hostile service sends', async () => {
    // Set before the page opens, so that the answers it loads with are already the hostile ones.
    service.hostileMode = true;
    const page = await open('teacher');
    await page.click('[data-au-about]');
    await until(() => dialogView(page), 'the dialog');
    // Read after the page has drawn and the dialog has opened, so that content placed by either
    // has had its chance to set the marker.
    expect(await page.evaluate(() => window.__orviaHostileRan)).toBeUndefined();
  });
});

describe('offline banner', () => {
  // `compareDocumentPosition` returns a bit mask whose FOLLOWING bit is also set for an element
  // nested inside `#app`. The check for a direct child of the body is therefore needed beside it.
  const banner = (page: Page) =>
    page.evaluate(() => ({
      offline: document.body.classList.contains('au-offline'),
      // At the end of the body, after the cabinet's frame (other modules may append after it later).
      banners: Array.from(document.querySelectorAll('[data-au-network]'), (b) => [b.className, b.getAttribute('role'), b.textContent, b.parentElement === document.body && !!(document.getElementById('app')!.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING)]),
    }));

  // In the second row the page already carries its own offline notice, so the body class is still
  // expected but no second banner.
  it.each([
    { notice: '', banners: [['au-network', 'status', 'Нет сети. Проверьте подключение перед отправкой и сохранением.', true]] },
    { notice: '<div class="pwa-status-offline" role="status">Кабинет офлайн</div>', banners: [] },
  ])('shows while the network is gone, unless the cabinet says so itself ($notice)', async ({ notice, banners }) => {
    const page = await open('student', notice);
    // A starting point without class or banner, so that what is seen later comes from the change
    // of network.
    expect(await banner(page)).toEqual({ offline: false, banners: [] });
    await page.context().setOffline(true);
    await until(async () => (await banner(page)).offline, 'offline');
    // Read straight after the class appears, without another wait, so the banner has to be there
    // by the time the class is.
    expect(await banner(page)).toEqual({ offline: true, banners });
    await expectAccessible(page, 'the cabinet while offline');
    await page.context().setOffline(false);
    await until(async () => !(await banner(page)).offline, 'online');
    // An empty list means that the banner was taken out of the document and not merely hidden.
    expect(await banner(page)).toEqual({ offline: false, banners: [] });
  });
});

describe('narrow-window drawer', () => {
  // The route guard draws this view itself: it takes `menu-open` away and stops the click.
  async function openAt(width: number, extra = ''): Promise<Page> {
    const page = await open('teacher', extra);
    // The resize reaches the page later, so the inner width is awaited before layout is read;
    // otherwise a test could measure the old width.
    suite.cabinet.window.setSize(width, 760);
    await until(() => page.evaluate((w) => window.innerWidth === w, width), `a ${width} px window`);
    // The shade exists at wide widths too, only hidden, so its presence tells that the drawer is
    // set up whatever the width.
    await until(() => page.locator('[data-au-menu-shade]').count(), 'the drawer prepared');
    return page;
  }

  // Collects the signs of one state in one object, so a test fails if, say, the class is gone but
  // `main` is still inert. The toggle sits inside `main`, so it can't be used while the drawer is
  // open.
  const drawer = (page: Page) =>
    page.evaluate(() => {
      const toggle = document.querySelector('.teacher-shell > main > header > [data-clean-menu]')!;
      const shade = document.querySelector<HTMLElement>('[data-au-menu-shade]')!;
      return {
        open: document.body.classList.contains('menu-open'),
        inert: document.querySelector<HTMLElement>('.teacher-shell > main')!.inert,
        shade: !shade.hidden,
        expanded: toggle.getAttribute('aria-expanded'),
        name: [toggle.getAttribute('aria-label'), toggle.getAttribute('title')],
      };
    });
  const CLOSED = { open: false, inert: false, shade: false, expanded: 'false', name: ['Открыть меню', 'Открыть меню'] };
  const OPEN = { open: true, inert: true, shade: true, expanded: 'true', name: ['Закрыть меню', 'Закрыть меню'] };

  // 900 px is the last narrow width and 901 px the first wide one. `shown` lists the toggle, the
  // close button and the shade in that order.
  it.each([
    { width: 900, window: 'narrow', shown: [true, false, false], afterClick: OPEN, passed: false },
    { width: 901, window: 'wide', shown: [false, false, false], afterClick: CLOSED, passed: true },
  ])('at $width px ($window) shows the toggle only when narrow, where it takes its click', async ({ width, shown, afterClick, passed }) => {
    const page = await openAt(width);
    const parts = await page.evaluate(() => {
      const toggle = document.querySelector('.teacher-shell > main > header')!.firstElementChild!;
      const nav = document.querySelector('.teacher-shell > aside')!;
      return {
        toggle: [toggle.tagName, toggle.getAttribute('data-clean-menu'), toggle.className, toggle.textContent, toggle.getAttribute('aria-controls')],
        drawerId: nav.id,
        close: [nav.firstElementChild!.matches('[data-au-menu-close].au-menu-close'), nav.firstElementChild!.getAttribute('aria-label'), nav.firstElementChild!.textContent],
        shade: [document.querySelector('[data-au-menu-shade]')!.className, document.querySelector('[data-au-menu-shade]')!.getAttribute('aria-label')],
      };
    });
    expect(parts).toEqual({
      toggle: ['BUTTON', '1', 'clean-menu-toggle', '☰', 'orviaMobileNavigation'],
      drawerId: 'orviaMobileNavigation',
      close: [true, 'Закрыть меню', '×'],
      shade: ['au-menu-shade', 'Закрыть меню'],
    });
    // `visibilityProperty` makes an element with `visibility: hidden` count as not shown; by
    // default the check would report it as visible.
    const visible = () => page.evaluate(() => ['[data-clean-menu]', '[data-au-menu-close]', '[data-au-menu-shade]'].map((s) => document.querySelector<HTMLElement>(s)!.checkVisibility({ visibilityProperty: true })));
    // Two arrays are never `===` even with equal items, so their JSON texts are compared.
    await until(async () => JSON.stringify(await visible()) === JSON.stringify(shown), `controls shown: ${shown}`);
    expect(await drawer(page)).toEqual(CLOSED);

    // What a handler after the drawer's sees of clicks on the toggle and the close button.
    const seen = await page.evaluate(() => {
      const got: boolean[] = [];
      // Added last, so it runs after the listeners already on the document. An empty result means
      // that the click was stopped before it got here, and `[false]` that it came through with its
      // default action intact.
      document.addEventListener('click', (event) => got.push(event.defaultPrevented));
      // The scripted click runs its listeners before returning, so `got` is filled by the next
      // line. It also works at 901 px, where the toggle is hidden and Playwright's own click would
      // wait for it.
      document.querySelector<HTMLElement>('[data-clean-menu]')!.click();
      return got;
    });
    expect(seen).toEqual(passed ? [false] : []);
    expect(await drawer(page)).toEqual(afterClick);
    if (!passed) {
      expect(await focusedIs(page, '[data-au-menu-close]')).toBe(true);
      // The closed narrow state showed the toggle alone; now the close button and the shade must
      // have joined it.
      await until(async () => (await visible()).every(Boolean), 'the open drawer with its controls');
    }
  });

  it('closes on Escape and on the shade with the focus back on the toggle, and keeps Tab inside', async () => {
    const page = await openAt(900);
    await page.click('[data-clean-menu]');
    expect(await drawer(page)).toEqual(OPEN);
    // A panel at the left edge, full height, over a page that does not scroll meanwhile.
    const panel = () =>
      page.evaluate(() => {
        const box = document.querySelector('.teacher-shell > aside')!.getBoundingClientRect();
        // Joined into one string so that `===` can compare it. '0,320,true,hidden' reads as left
        // edge, width, full height and the body's overflow.
        return [Math.round(box.left), Math.round(box.width), Math.round(box.height) === window.innerHeight, getComputedStyle(document.body).overflow].join();
      });
    await until(async () => (await panel()) === '0,320,true,hidden', 'the drawer slid in');
    await expectAccessible(page, 'the open drawer');

    // The close button is first, the quick actions of the narrow layout at the drawer's end last.
    await page.keyboard.press('Shift+Tab');
    // Opening puts the focus on the close button, the first control, so one step back must wrap
    // round to the last.
    expect(await focusedIs(page, '.teacher-shell > aside > .ama-quick > button:last-child')).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focusedIs(page, '[data-au-menu-close]')).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focusedIs(page, '[data-view="dashboard"]')).toBe(true);

    await page.keyboard.press('Escape');
    expect(await drawer(page)).toEqual(CLOSED);
    expect(await focusedIs(page, '[data-clean-menu]')).toBe(true);

    // The focus is on the toggle again, so Enter opens the drawer without a pointer.
    await page.keyboard.press('Enter');
    expect(await drawer(page)).toEqual(OPEN);
    // Near the right edge of the 900 px window, far from the 320 px panel, so the click lands on
    // the shade and not on the drawer.
    await page.locator('[data-au-menu-shade]').click({ position: { x: 880, y: 400 } });
    expect(await drawer(page)).toEqual(CLOSED);
    expect(await focusedIs(page, '[data-clean-menu]')).toBe(true);
  });

  it('closes on a navigation button and the view still changes; widening the window closes it', async () => {
    const page = await openAt(900);
    await page.click('[data-clean-menu]');
    await page.click('[data-view="students"]');
    expect(await drawer(page)).toEqual(CLOSED);
    // The same click has to do two jobs: close the drawer and reach the cabinet's own navigation.
    expect(await page.evaluate(() => window.__orviaCabinetView)).toBe('students');

    await page.click('[data-clean-menu]');
    expect(await drawer(page)).toEqual(OPEN);
    suite.cabinet.window.setSize(1280, 820);
    await until(async () => !(await drawer(page)).open, 'closed by widening');
    // The wait above looks at the class alone; this checks the rest, above all that `main` is no
    // longer inert in the wide layout, where it would ignore clicks.
    expect(await drawer(page)).toEqual(CLOSED);
  });

  it('leaves the page usable at once when a screen that draws itself takes the menu class away', async () => {
    const page = await openAt(900);
    await page.click('[data-clean-menu]');
    // The body class is removed by other code here, so the inert main area, the shade and the
    // toggle's labels have to follow the class and not a click on the drawer.
    await page.click('[data-view="groups"]');
    await page.waitForSelector('#app .groups-workspace');
    expect(await drawer(page)).toEqual(CLOSED);
    // The main area takes clicks again: the toggle opens the drawer anew.
    await page.click('[data-clean-menu]', { timeout: 2000 });
    expect(await drawer(page)).toEqual(OPEN);
  });
});

describe('desktop style layer', () => {
  it('gives navigation items 44 px with one highlighted, one focus ring, and hides the install prompts', async () => {
    const extra = '<div id="orvia-install-bar">Установите приложение</div><div class="v4-install">Установить</div><button type="button" id="plain">Кнопка</button><input id="field" aria-label="Поле">';
    const page = await open('teacher', extra);
    const look = () =>
      page.evaluate(() => {
        const items = Array.from(document.querySelectorAll<HTMLElement>('.teacher-shell nav [data-view]'));
        // The set holds booleans: `[true]` when the items reach 44 px, two values when some don't,
        // and `[]` when no item was found, so an empty navigation can't pass.
        return {
          heights: [...new Set(items.map((item) => item.getBoundingClientRect().height >= 44))],
          highlighted: items.filter((item) => getComputedStyle(item).backgroundColor !== 'rgba(0, 0, 0, 0)').map((item) => item.dataset.view),
          prompts: ['#orvia-install-bar', '.v4-install'].map((s) => getComputedStyle(document.querySelector(s)!).display),
        };
      });
    await until(() => page.evaluate(() => document.body.classList.contains('orvia-release-ui')), 'the release classes');
    expect(await look()).toEqual({ heights: [true], highlighted: ['dashboard'], prompts: ['none', 'none'] });

    const ring = () => page.evaluate(() => getComputedStyle(document.activeElement!).outline);
    // Starts on the button so that Tab leads to the field and Shift+Tab back. Both rings are then
    // read after keyboard movement, which is when browsers match `:focus-visible`.
    await page.focus('#plain');
    await page.keyboard.press('Tab');
    const fieldRing = await ring();
    await page.keyboard.press('Shift+Tab');
    // The field's ring is checked against the colour and width, and the button's must equal the
    // field's, so two different rings fail.
    expect([fieldRing, await ring()]).toEqual([expect.stringMatching(/^rgb\(79, 70, 229\) solid 3px$/), fieldRing]);
  });

  it.each([
    { width: 1179, display: 'none' },
    { width: 1180, display: 'flex' },
  ])("hides the student's top actions below 1180 px ($width px: $display)", async ({ width, display }) => {
    // The planted style asks for `flex`, so `none` at 1179 px must come from a rule that overrides
    // it, and `flex` at 1180 px shows that the rule has stopped applying.
    const page = await open('student', '<style>.student-v2-top-actions { display: flex; }</style><div class="student-v2-top-actions"><button type="button">Действие</button></div>');
    suite.cabinet.window.setSize(width, 800);
    await until(() => page.evaluate((w) => window.innerWidth === w, width), `a ${width} px window`);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.student-v2-top-actions')!).display)).toBe(display);
  });
});
