/*
 * Checks how the host injects the desktop scripts, style sheets and brand image into cabinet
 * pages: which addresses get them, in what order, once per document, and what happens when a
 * script or a file fails. One service is shared by the whole suite; tests shape its pages through
 * `service.cabinet`, `service.files` and `service.faults` before loading, and the hook after each
 * test puts these back. A test then waits for the ready event, moves the fake clock past the later
 * attempts, and compares two records: the code and sheets the window was given, and the state
 * found in the page itself.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Role } from '../../app/cabinet/role_manifest';
import type { BrowserWindow } from '../../standins/electron/window';
import { startService, type Service } from '../../standins/service/server';
import { injected, loadCabinet, openCabinet, type Cabinet } from '../support/cabinet';
import { startHost } from '../support/host';

/**
 * Expected texts and the brand image are read from the built output, so a build must exist. The
 * reads happen inside the tests, so a missing build fails there and not when the module loads.
 */
const dist = join(__dirname, '..', '..', 'dist');
/** An attempt's first question to the page: which document it is and whether it carries the marker. */
const MARKER_QUERY = /return 'elsewhere'[\s\S]*window\["__orviaDesktopUi_\w+"\] === true/;

let service: Service;
let cabinet: Cabinet | null = null;
/**
 * Holds the arguments of each host-side `console.warn` call as an array, so tests can compare the
 * tag, the file name and the message separately.
 */
let warnings: unknown[][] = [];

beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service.close();
  await (await import('../../standins/electron/index')).standin.closeBrowser();
});
// Just the two timeout functions are faked; dates and intervals stay real. Vitest's `waitFor`
// polls in real time but also moves a fake clock forward a little with each check, so a long wait
// can itself set off the 250 ms retry.
beforeEach(() => {
  // The host's timers (retry and late attempt) run on a fake clock; the browser keeps real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
});
// The cabinet closes while the warn spy is still in place, so warnings raised during closing do
// not reach the console. Setting `cabinet` to null keeps a test that opens none from closing the
// previous one again.
afterEach(async () => {
  await cabinet?.close();
  cabinet = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The service outlives each test, so its page settings are emptied in place; otherwise one
  // test's scripts or extra markup would appear in the next test's pages.
  Object.assign(service.cabinet, { ownScripts: [], ownStyles: [], extraBody: '' });
  service.resetFaults();
  // Files added by a test are dropped and the four basic ones stay. A test that overwrote one of
  // those four would have to restore it itself, as this loop goes by name and not by content.
  for (const name of [...service.files.keys()]) if (!['cabinet.css', 'cabinet.js', 'brand.png', 'brand@2x.png'].includes(name)) service.files.delete(name);
});

/** Counts `orvia:desktop-ui-ready` events of each document. */
async function recordReadyEvents(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so no event is missed
  // and each document starts with an empty array. The function is sent to the browser as text and
  // cannot use variables of the test.
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    (window as unknown as { __readyEvents: unknown[] }).__readyEvents = seen;
    window.addEventListener('orvia:desktop-ui-ready', (event) => seen.push((event as CustomEvent).detail));
  });
}

const readyEvents = (page: Page) => page.evaluate(() => (window as unknown as { __readyEvents: unknown[] }).__readyEvents);
/**
 * Counts attempts by their first question. The pattern has no `g` flag, so `test` keeps no
 * position between calls and the same expression can be used for every entry.
 */
const markerQueries = (window: BrowserWindow) => window.webContents.executed.filter((code) => MARKER_QUERY.test(code)).length;
const distFile = (name: string) => readFileSync(join(dist, 'role_assets', name), 'utf8');

/** Lets the 250 ms retry and the 900 ms attempt of the last event run to their end. */
async function runLaterAttempts(window: BrowserWindow, expectedQueries: number): Promise<void> {
  // 1000 ms is past both 250 and 900, so one step fires both timers.
  await vi.advanceTimersByTimeAsync(1000);
  // The attempts still need real time in the browser after their timers fire, hence the polling.
  // The count is a lower bound: 2 covers the first and the late attempt, 3 adds a retry after a
  // failure, and 0 passes at once.
  await vi.waitFor(() => expect(markerQueries(window)).toBeGreaterThanOrEqual(expectedQueries), { timeout: 5000 });
}

/**
 * Where the module's text, as the host runs it (settings written in place of their placeholders),
 * starts in `code`; -1 when it is not there.
 */
function moduleAt(code: string, body: string): number {
  // Each piece between placeholders must be found after the end of the one before. For a body
  // `x="__orviaKey__";` the pieces are `x=` and `;`; in `(()=>{x="dark";})` the first is found at
  // 6, the search goes on from 8, finds `;`, and the result is 6.
  let at = 0;
  let first = -1;
  for (const piece of body.split(/"__orvia[A-Za-z]+__"/)) {
    const found = code.indexOf(piece, at);
    // One piece out of order or absent means that this is not the module, even if earlier pieces
    // matched.
    if (found < 0) return -1;
    if (first < 0) first = found;
    at = found + piece.length;
  }
  return first;
}

/**
 * The manifest's scripts the host ran, in order, told by their text (a module runs wrapped, its
 * "use strict" moved; one evaluation may run several, in the order they stand in it).
 */
function desktopScriptsRun(window: BrowserWindow, names: string[]): string[] {
  const bodies = names.map((name) => [distFile(name).replace(/^"use strict";/, ''), name] as const);
  // Within one evaluation the names are sorted by where their text starts, not by their order in
  // `names`: texts at 400 and 0 come out with the second one first. A module counts at most once
  // per evaluation, and once more for each further evaluation that holds it. A script that threw
  // still counts, because its text was handed over.
  return window.webContents.executed.flatMap((code) =>
    bodies
      .map(([body, name]) => [moduleAt(code, body), name] as const)
      .filter(([at]) => at >= 0)
      .sort((a, b) => a[0] - b[0])
      .map(([, name]) => name),
  );
}

/**
 * Everything is reduced to plain values inside the page, since the result is serialized on its way
 * back. An unset guard reads as false, and a missing image or attribute as null.
 */
async function pageState(page: Page) {
  return page.evaluate(() => ({
    root: [...document.documentElement.classList],
    body: [...document.body.classList],
    reliability: typeof (window as unknown as { OrviaReliability?: unknown }).OrviaReliability,
    guard: (window as unknown as { __orviaDesktopTeacherRouteGuard?: boolean }).__orviaDesktopTeacherRouteGuard ?? false,
    brand: document.querySelector('aside .brand img')?.getAttribute('data-orvia-desktop-brand') ?? null,
  }));
}

// The last two rows share a sign-in but differ in path: `/app/` gets the student lists and `/`
// gets nothing, so being signed in is not enough by itself.
describe('which pages are injected', () => {
  it.each<{ path: string; signedIn: Role; role: Role | null }>([
    { path: '/app/teacher.html', signedIn: 'teacher', role: 'teacher' },
    { path: '/teacher/lessons', signedIn: 'teacher', role: 'teacher' },
    { path: '/app/parent/', signedIn: 'parent', role: 'parent' },
    { path: '/app/parent/child.html?id=4', signedIn: 'parent', role: 'parent' },
    { path: '/app/lesson/', signedIn: 'student', role: 'student' },
    { path: '/app/', signedIn: 'student', role: 'student' },
    { path: '/', signedIn: 'student', role: null },
  ])('$path gets the $role lists', async ({ path, signedIn, role }) => {
    // The recorder is passed as `beforeLoad` because it has to be installed before the document
    // whose events it counts.
    cabinet = await loadCabinet(service, { role: signedIn, path, beforeLoad: recordReadyEvents });
    const { page, window } = cabinet;
    if (role) await vi.waitFor(async () => expect(await readyEvents(page)).toHaveLength(1), { timeout: 5000 });
    await runLaterAttempts(window, role ? 2 : 0);
    const state = await pageState(page);
    // For a page without a role even the marker question must be absent, so the list of executed
    // code is compared with an empty one.
    if (!role) {
      expect(window.webContents.executed).toEqual([]);
      expect(state.root).toEqual([]);
      return;
    }
    // Read again after the late attempt: a second injection would have added a second event here.
    expect(await readyEvents(page)).toEqual([{ role }]);
    expect(state.root).toEqual(['orvia-desktop', `orvia-desktop-${role}`]);
    // The root's classes are compared exactly, but the body may carry classes of the cabinet too,
    // so here it is enough that the desktop ones are among them.
    expect(state.body).toEqual(expect.arrayContaining(['orvia-desktop', `orvia-desktop-${role}`]));
    expect(state.reliability).toBe('object');
    // Brand image and route guard are the teacher's only.
    expect(state.guard).toBe(role === 'teacher');
    expect(state.brand).toBe(role === 'teacher' ? 'canonical' : null);
  });

  it('leaves the local pages and pages of another origin alone', async () => {
    const host = await startHost({ service, real: true });
    const [window] = host.standin.windows();
    try {
      await vi.waitFor(() => expect(window.webContents.getURL()).toMatch(/^file:.*\/pages\/start\.html$/), { timeout: 5000 });
      await runLaterAttempts(window, 0);
      // Another origin with a teacher path.
      await window.webContents.loadURL(service.url('/app/teacher.html').replace('127.0.0.1', 'localhost'));
      await runLaterAttempts(window, 0);
      // Proves that the page really loaded with its brand image; on a blank page the empty list
      // below would mean nothing.
      expect(await (await window.webContents.real!.pageHandle()).evaluate(() => document.querySelectorAll('aside .brand img').length)).toBe(1);
      expect(window.webContents.executed).toEqual([]);
    } finally {
      // This host is not held in `cabinet`, so the shared cleanup does not stop it.
      await host.stop();
    }
  });
});

describe('a teacher page with cabinet copies of listed files', () => {
  it('skips or runs the desktop copies as listed, replaces the failed sheet and the brand image, and fires once', async () => {
    const { ROLE_ASSET_MANIFEST } = await import('../../app/cabinet/role_manifest');
    const lists = ROLE_ASSET_MANIFEST.teacher;
    // Each cabinet copy only writes down its own name, which tells a run of the cabinet's copy
    // from a run of the desktop text.
    const record = (name: string) => ({ type: 'text/javascript', body: `(window.__cabinetRan ||= []).push(${JSON.stringify(name)});` });
    // The cabinet serves its own math component (kept) and, once it exists, student_accounts (run anyway).
    const own = ['vendor/katex.min.js', 'student_accounts.js'].filter((name) => lists.js.includes(name));
    for (const name of own) service.files.set(name, record(name));
    service.files.set('vendor/katex.min.css', { type: 'text/css', body: '.katex { color: inherit; }' });
    // The link is in the page but its load fails, so the sheet is named there without giving any
    // styles.
    service.files.set('reliability.css', { type: 'text/css', body: '', status: 404 });
    Object.assign(service.cabinet, {
      // The query of the cabinet's address does not matter.
      ownScripts: own.map((name) => `${name}?v=3`),
      ownStyles: ['vendor/katex.min.css', 'reliability.css'],
      // A script of the same name from another origin (loaded or not) does not stand for the desktop copy.
      extraBody: `<script src="https://board.localhost:${service.outsidePort}/app/reliability.js"></script>`,
    });

    cabinet = await loadCabinet(service, { role: 'teacher', beforeLoad: recordReadyEvents });
    const { page, window } = cabinet;
    await vi.waitFor(async () => expect(await readyEvents(page)).toHaveLength(1), { timeout: 5000 });
    await runLaterAttempts(window, 2);

    expect(await page.evaluate(() => (window as unknown as { __cabinetRan: string[] }).__cabinetRan)).toEqual(own);
    // Of the files the cabinet serves, only the math component keeps its desktop copy from
    // running; `student_accounts.js` stays in the expected list.
    const servedByCabinet = own.filter((name) => name !== 'student_accounts.js');
    // These modules are expected a second time after the list. The filters here and below let the
    // expectation follow a manifest that lacks some of the names.
    const again = ['lesson_planner.js', 'teacher_finance_receipts.js'].filter((name) => lists.js.includes(name));
    const prepass = lists.js.includes('workspace_layout.js') ? ['workspace_layout.js'] : [];
    // `workspace_layout.js` is expected before the list, at its own place in it, and at the very
    // end. A list of layout, math, planner would give layout, layout, planner, planner, layout
    // when the cabinet serves the math component.
    expect(desktopScriptsRun(window, lists.js)).toEqual([...prepass, ...lists.js.filter((name) => !servedByCabinet.includes(name)), ...again, ...prepass]);
    // The comparison above would also hold for a manifest without this name; this line shows that
    // it is listed and that its desktop copy ran.
    expect(desktopScriptsRun(window, lists.js)).toContain('reliability.js');
    // The cabinet's loaded math sheet stands; its failed reliability sheet is replaced by the desktop copy.
    const inserted = [...window.webContents.insertedCss.values()].map((entry) => entry.css);
    expect(inserted).toEqual(lists.css.filter((name) => name !== 'vendor/katex.min.css').map(distFile));

    const brand = await page.evaluate(() => {
      const image = document.querySelector('aside .brand img') as HTMLImageElement;
      return { src: image.getAttribute('src'), srcset: image.getAttribute('srcset'), mark: image.dataset.orviaDesktopBrand, width: image.naturalWidth };
    });
    // The source must be the built icon byte for byte, as a data URL. `srcset` has to be gone
    // because a browser can prefer its candidates to `src`, which would keep the cabinet's image
    // on screen.
    expect(brand).toEqual({
      src: `data:image/png;base64,${readFileSync(join(dist, 'build', 'icon-macos.png')).toString('base64')}`,
      srcset: null,
      mark: 'canonical',
      width: expect.any(Number),
    });
    const state = await pageState(page);
    expect(state.root).toEqual(['orvia-desktop', 'orvia-desktop-teacher']);
    expect(state.body).toEqual(expect.arrayContaining(['orvia-desktop', 'orvia-desktop-teacher']));
    expect(await readyEvents(page)).toEqual([{ role: 'teacher' }]);
  });
});

describe('once per document', () => {
  it('a fragment change stops at the marker; a reload injects again', async () => {
    cabinet = await openCabinet(service, { role: 'student', beforeLoad: recordReadyEvents });
    const { page, window } = cabinet;
    await runLaterAttempts(window, 2);
    expect(desktopScriptsRun(window, ['reliability.js'])).toHaveLength(1);

    // A new fragment changes the address but keeps the document, so the marker on `window`
    // survives. The change brings a third marker question at once and a fourth from its late
    // attempt, with no further event or script run.
    await page.evaluate(() => (location.hash = '#homework'));
    await vi.waitFor(() => expect(markerQueries(window)).toBe(3), { timeout: 5000 });
    await runLaterAttempts(window, 4);
    expect(await readyEvents(page)).toEqual([{ role: 'student' }]);
    expect(desktopScriptsRun(window, ['reliability.js'])).toHaveLength(1);

    // A flag on `window` disappears with its document. Until the reload has replaced the page the
    // flag reads true, so the wait below cannot be satisfied by the old document's single event.
    await page.evaluate(() => ((window as unknown as { __before: boolean }).__before = true));
    window.webContents.reload();
    await vi.waitFor(
      async () => {
        // If the page is between documents this call may fail; `waitFor` treats that like any
        // unmet expectation and tries again.
        const seen = await page.evaluate(() => ({ before: (window as unknown as { __before?: boolean }).__before ?? false, events: (window as unknown as { __readyEvents: unknown[] }).__readyEvents }));
        expect(seen).toEqual({ before: false, events: [{ role: 'student' }] });
      },
      { timeout: 5000 },
    );
    // The count covers the window's whole life, so two means one run for each of the two
    // documents.
    expect(desktopScriptsRun(window, ['reliability.js'])).toHaveLength(2);
  });

  it('a navigation that starts while an attempt is under way gets no module of the earlier document', async () => {
    // On real time the host's later attempts come due by themselves, beside the 300 ms delay of
    // the second page.
    vi.useRealTimers();
    // The messenger module, last of the teacher list, sends the page elsewhere as it runs; the next page is slow.
    service.cabinet.extraBody = `<script>
      if (location.pathname === '/app/teacher.html') {
        Object.defineProperty(window, '__orviaTeacherMessenger', { configurable: true, get() { location.href = '/teacher/second'; return undefined; }, set() {} });
      }
    </script>`;
    // Setting `location.href` only starts a navigation: the old document stays until the new one
    // answers. The delay widens that gap, in which the rest of the first attempt could otherwise
    // carry over into the second page.
    service.faults.latencyMs = 300;
    service.faults.match = (path) => path === '/teacher/second';
    cabinet = await loadCabinet(service, {
      role: 'teacher',
      beforeLoad: async (page) => {
        await recordReadyEvents(page);
        // Whether the payments module, run again after the list, reaches a page before its own injection began.
        await page.addInitScript(() => {
          // The first assignment replaces this trap with an ordinary property, so the module then
          // works as usual, and notes whether the root class was still absent. Each document gets
          // its own trap and its own note.
          Object.defineProperty(window, 'teacherPayments', {
            configurable: true,
            set(value) {
              Object.defineProperty(window, 'teacherPayments', { value, writable: true, configurable: true });
              (window as unknown as { __paymentsEarly: boolean }).__paymentsEarly = !document.documentElement.classList.contains('orvia-desktop');
            },
          });
        });
      },
    });
    const { page, window } = cabinet;
    // Both conditions are needed: the address alone says nothing about the injection, and the
    // injection alone could be that of the first page.
    await vi.waitFor(async () => {
      expect(window.webContents.getURL()).toBe(service.url('/teacher/second'));
      expect(await injected(page, 'teacher')).toBe(true);
    }, { timeout: 10_000 });
    // False needs two things: the payments module did run in the second page, as the value would
    // otherwise be undefined, and the root class was there before it.
    expect(await page.evaluate(() => (window as unknown as { __paymentsEarly: boolean }).__paymentsEarly)).toBe(false);
    expect(await readyEvents(page)).toEqual([{ role: 'teacher' }]);
    expect((await pageState(page)).root).toEqual(['orvia-desktop', 'orvia-desktop-teacher']);
  });

  it('a script that throws leaves the rest of the list running and the page marked', async () => {
    // A cabinet with a module loader of its own: the math component hands itself to it, which throws.
    service.cabinet.extraBody = `<script>window.define = function () { throw new Error('загрузчик занят'); }; window.define.amd = true;</script>`;
    // `define` with a truthy `amd` is how bundles recognize an AMD loader, so the math component
    // calls it instead of setting a global.
    cabinet = await openCabinet(service, { role: 'student', beforeLoad: recordReadyEvents });
    await runLaterAttempts(cabinet.window, 2);
    // Exactly one warning means that no other module failed and that the late attempt did not run
    // the broken one again.
    expect(warnings).toEqual([['[desktop-ui-script]', 'vendor/katex.min.js', expect.stringContaining('загрузчик занят')]]);
    expect((await pageState(cabinet.page)).reliability).toBe('object');
    expect(await readyEvents(cabinet.page)).toEqual([{ role: 'student' }]);
  });

  it('a retry after a failure part-way through the lists runs only what had not finished in that document', async () => {
    // The payments screen's second run, after the list, fails once: the cabinet still holds its first.
    service.cabinet.extraBody = `<script>
      let sets = 0;
      Object.defineProperty(window, 'teacherPayments', { configurable: true, get() { return undefined; }, set() { if (++sets === 2) throw new Error('экран оплат занят'); } });
    </script>`;
    // The setter throws on its second call only: the run within the list is call 1, the run after
    // the list is call 2 and fails, and the retry makes call 3, which passes. The counter lives in
    // the page, so a new document would start from zero.
    cabinet = await loadCabinet(service, { role: 'teacher', beforeLoad: recordReadyEvents });
    const { page, window } = cabinet;
    await vi.waitFor(() => expect(warnings).toHaveLength(1), { timeout: 5000 });
    expect(warnings).toEqual([['[desktop-ui]', 'экран оплат занят']]);
    // The ready event belongs to the end of a complete attempt; after the failure it must not have
    // fired, although the whole list had run.
    expect(await readyEvents(page)).toEqual([]);
    await runLaterAttempts(window, 3);
    await vi.waitFor(async () => expect(await readyEvents(page)).toEqual([{ role: 'teacher' }]), { timeout: 5000 });

    const { ROLE_ASSET_MANIFEST } = await import('../../app/cabinet/role_manifest');
    const lists = ROLE_ASSET_MANIFEST.teacher;
    const again = ['lesson_planner.js', 'teacher_finance_receipts.js'].filter((name) => lists.js.includes(name));
    const prepass = lists.js.includes('workspace_layout.js') ? ['workspace_layout.js'] : [];
    const runs = desktopScriptsRun(window, lists.js);
    // The list ran once; of the second runs, the failed one and those after it ran again.
    expect(runs).toEqual([...prepass, ...lists.js, ...again, ...prepass, ...again.slice(again.indexOf('teacher_finance_receipts.js')), ...prepass]);
    // One inserted sheet per listed name: the retry did not insert the finished ones again.
    expect(window.webContents.insertedCss.size).toBe(lists.css.length);
    expect(await injected(page, 'teacher')).toBe(true);
  });

  it('a module file missing from the application fails every attempt without the marker, and nothing runs twice', async () => {
    cabinet = await loadCabinet(service, {
      role: 'parent',
      // The manifest is changed before the page loads, so the first attempt already meets the
      // missing name. One script stands before it, which gives the retries something they must not
      // repeat.
      beforeLoad: async (page) => {
        await recordReadyEvents(page);
        const { ROLE_ASSET_MANIFEST } = await import('../../app/cabinet/role_manifest');
        // Right after the first script, so no later module of the list adds events of its own.
        ROLE_ASSET_MANIFEST.parent.js.splice(1, 0, 'no_such_module.js');
      },
    });
    const { page, window } = cabinet;
    await vi.waitFor(() => expect(warnings).toHaveLength(1), { timeout: 5000 });
    await vi.advanceTimersByTimeAsync(1000);
    // Three warnings are the first attempt, the 250 ms retry and the 900 ms attempt. Without a
    // marker the late attempt does not stop early, so it fails like the others.
    await vi.waitFor(() => expect(warnings).toHaveLength(3), { timeout: 5000 });
    for (const warning of warnings) expect(warning).toEqual(['[desktop-ui]', expect.stringContaining('no_such_module.js')]);
    expect(await readyEvents(page)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__orviaDesktopUi_parent)).toBeUndefined();
    // What ran before the failure is not run again by the retries.
    expect(desktopScriptsRun(window, ['reliability.js'])).toHaveLength(1);
    const { ROLE_ASSET_MANIFEST } = await import('../../app/cabinet/role_manifest');
    // The sheets went in before the script failure and are not inserted again by the two later
    // attempts.
    expect(window.webContents.insertedCss.size).toBe(ROLE_ASSET_MANIFEST.parent.css.length);
  });
});

describe('teacher route guard', () => {
  it('hands views with a desktop screen to it and the rest to the cabinet', async () => {
    service.cabinet.extraBody = `<div data-view="groups" class="card"><span id="groupsCard">Группы</span></div>`;
    cabinet = await openCabinet(service, {
      role: 'teacher',
      beforeLoad: async (page) => {
        // Set by an init script so that the calendar object exists before any page code runs.
        await page.addInitScript(() => {
          const w = window as unknown as Record<string, unknown>;
          w.OrviaLessonCalendar = { open: () => void (w.__calendarOpened = true) };
        });
      },
    });
    const { page } = cabinet;
    // The guard looks the screen function up at the click: a stand-in in place of the groups screen shows whom it called.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w.teacherGroups = () => {
        w.__groupsShown = ((w.__groupsShown as number) ?? 0) + 1;
        document.getElementById('app')!.innerHTML = '<div id="desktopGroups">Группы</div>';
      };
    });
    // This value is the cabinet's own record of its view. While it keeps its old value after a
    // click, the cabinet did not handle that click.
    const cabinetView = () => page.evaluate(() => (window as unknown as { __orviaCabinetView: string }).__orviaCabinetView);
    const active = () => page.evaluate(() => [...document.querySelectorAll('nav .active')].map((b) => b.getAttribute('data-view')));

    // The calendar's working-hours button gets the cabinet's schedule function.
    expect(await page.evaluate(() => {
      // Functions cannot be returned from the page, so their identity is compared there and just
      // the boolean comes back.
      const w = window as unknown as Record<string, unknown>;
      return typeof w.teacherSchedule === 'function' && w.teacherWorkingHours === w.teacherSchedule;
    })).toBe(true);

    await page.evaluate(() => document.body.classList.add('menu-open', 'v4-menu-open'));
    // The click lands on the span, while `data-view` is on the element around it, so the guard has
    // to find the view from an ancestor.
    await page.click('#groupsCard');
    expect(await page.evaluate(() => (window as unknown as { __groupsShown: number }).__groupsShown)).toBe(1);
    expect(await page.locator('#desktopGroups').count()).toBe(1);
    expect(await cabinetView()).toBe('dashboard');
    expect(await active()).toEqual(['groups']);
    // The pattern matches both classes set above, so the click must have closed the menu in either
    // form.
    expect(await page.evaluate(() => document.body.className)).not.toMatch(/menu-open/);

    await page.click('nav [data-view="schedule"]');
    expect(await page.evaluate(() => (window as unknown as { __calendarOpened: boolean }).__calendarOpened)).toBe(true);
    expect(await cabinetView()).toBe('dashboard');

    // No desktop screen for students: the cabinet takes the click; health is the desktop's.
    await page.click('nav [data-view="students"]');
    expect(await cabinetView()).toBe('students');
    await page.click('nav [data-view="health"]');
    await vi.waitFor(async () => expect(await page.locator('#app .health-workspace').count()).toBe(1), { timeout: 5000 });
    // The view is still the one from the previous click, which shows that the health click went to
    // the desktop screen alone.
    expect(await cabinetView()).toBe('students');
    expect(await active()).toEqual(['health']);
  });

  it('a failing screen leaves the error section and a page warning', async () => {
    cabinet = await openCabinet(service, { role: 'teacher' });
    const { page } = cabinet;
    const messages: string[] = [];
    // These are messages of the page's console, which Playwright reports with the type `warning`;
    // the spy on `console.warn` sees the host's side only.
    page.on('console', (message) => void (message.type() === 'warning' && messages.push(message.text())));
    // The screen returns a rejected promise instead of throwing, so the guard has to wait for the
    // result to notice the failure.
    await page.evaluate(() => ((window as unknown as Record<string, unknown>).teacherHealth = () => Promise.reject(new Error('нет связи'))));
    await page.click('nav [data-view="health"]');
    await page.waitForSelector('#app > section.error');
    // The exact markup shows that the user gets the general text, while the error's own message
    // goes to the console.
    expect(await page.locator('#app').innerHTML()).toBe('<section class="error">Раздел не загрузился. Обновите страницу и попробуйте ещё раз.</section>');
    // Console messages reach the test separately from the page's changes, so the list is polled
    // even though the section is already there.
    await vi.waitFor(() => expect(messages).toEqual(['[desktop-route] нет связи']), { timeout: 5000 });
  });
});
