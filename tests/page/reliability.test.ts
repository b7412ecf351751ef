/*
 * Checks the page's reliability layer in an open cabinet: the time limits and records around
 * `fetch`, the ring of recorded events, and the support button with its dialog and report. One
 * service runs for the whole file, while the cabinet is closed and the faults reset after each
 * test. A test sets `service.faults` to choose which answers fail or hang, makes a request inside
 * the page and then reads the ring. Where a limit lasts many seconds, the page's clock is paused
 * first and moved by hand; the request starts after that, and its outcome waits in
 * `window.__outcome` to be polled.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Role } from '../../app/cabinet/role_manifest';
import { startService, type Service } from '../../standins/service/server';
import { expectAccessible } from '../support/accessibility';
import { openCabinet, type Cabinet } from '../support/cabinet';

interface TechnicalEvent {
  at: string;
  kind: string;
  /**
   * For a request, its path with variable segments replaced by `:id`. For a page error it holds an
   * error name such as `TypeError`, and for a failed script load the word `script`.
   */
  route: string;
  /**
   * 0 where there was no HTTP answer: time-outs, cancellations, network failures and page errors.
   */
  status: number;
  /**
   * Measured on the page's clock, so under a paused clock it equals the time run by hand. Page
   * errors carry 0.
   */
  ms: number;
}

let service: Service;
let cabinet: Cabinet | null = null;
/**
 * Does nothing until a held request arrives, so `afterEach` can call it after tests that never
 * held one.
 */
let release: () => void = () => undefined;

beforeAll(async () => {
  service = await startService();
  // An API answer that waits until the test lets it go.
  service.router.get('/api/test/held', async (ctx) => {
    // A new held request overwrites `release`, so two at once would leave the first one waiting
    // for good. Calling it again after the answer is harmless, since a promise resolves once.
    await new Promise<void>((resolve) => (release = resolve));
    ctx.json(200, { ok: true });
  });
});
afterAll(async () => {
  await service.close();
  await (await import('../../standins/electron/index')).standin.closeBrowser();
});
afterEach(async () => {
  // Comes first so that a test that failed halfway does not leave its held answer pending while
  // the cabinet closes.
  release();
  await cabinet?.close();
  // Cleared so that, if the next test fails to open a cabinet, this one is not closed a second
  // time.
  cabinet = null;
  // The service is shared by the whole file, so a fault or markup left behind would reach the next
  // test's page.
  service.resetFaults();
  service.cabinet.extraBody = '';
});

async function open(role: Role = 'student', path?: string): Promise<Page> {
  // Kept in the module variable for `afterEach` to close. A second `open` within one test would
  // overwrite the first cabinet and leave it unclosed.
  cabinet = await openCabinet(service, { role, path, clockAt: '2026-03-05T09:00:00Z' });
  return cabinet.page;
}

/** Stops the page's clock, so that only the test moves it. */
async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  // `pauseAt` moves only forward, and the page's clock runs on between the two calls; one second
  // ahead leaves room for that.
  await page.clock.pauseAt(now + 1000);
}

/**
 * The recorded events, oldest first, including those of the page's own modules.
 */
const ring = (page: Page) => page.evaluate(() => window.OrviaReliability!.report().events) as Promise<TechnicalEvent[]>;

/** Starts a request in the page; its outcome lands in `window.__outcome`. */
function startRequest(page: Page, address: string, init: RequestInit = {}): Promise<void> {
  // Resolves once the request has started, not when it ends. Awaiting the `fetch` here would block
  // the test before it could move the clock or release the answer.
  return page.evaluate(
    ({ address, init }) => {
      const w = window as unknown as { __outcome: unknown };
      // Reset before the call, so that the outcome of an earlier request can't be taken for this
      // one's.
      w.__outcome = 'pending';
      void fetch(address, init).then(
        (response) => (w.__outcome = response.status),
        (error: Error) => (w.__outcome = { name: error.name, message: error.message }),
      );
    },
    { address, init },
  );
}

// The page's own modules keep reading and polling on timers of their own: the faults touch only the
// test's calls, and the ring is read for the test's routes.
const only = (paths: string[]) => (path: string) => paths.includes(path);
/**
 * Compares recorded routes, so the caller must pass the normalised form, with `:id` in place of
 * variable segments.
 */
const ofRoutes = (routes: string[]) => async (page: Page) => (await ring(page)).filter((e) => routes.includes(e.route));

/**
 * One of three things: 'pending', the status number, or an object with the error's name and
 * message.
 */
const outcome = (page: Page) => page.evaluate(() => (window as unknown as { __outcome: unknown }).__outcome);

describe('BoundedFetch', () => {
  it('records an error answer, with its status and route', async () => {
    const page = await open();
    // The added latency gives the recorded `ms` a lower bound that can be checked below.
    Object.assign(service.faults, { status: 404, latencyMs: 100, match: only(['/api/test/error']) });
    expect(await page.evaluate(async () => (await fetch('/api/test/error')).status)).toBe(404);
    const events = await ofRoutes(['/api/test/error'])(page);
    expect(events).toEqual([{ at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), kind: 'http', route: '/api/test/error', status: 404, ms: expect.any(Number) }]);
    expect(events[0].ms).toBeGreaterThanOrEqual(100);
  });

  // The boundary of a slow answer: exactly 4000 ms leaves no entry, one more millisecond does.
  it.each([
    { ms: 4000, events: [] },
    { ms: 4001, events: [{ kind: 'slow', route: '/api/test/held', status: 200, ms: 4001 }] },
  ])('an ok answer after $ms ms', async ({ ms, events }) => {
    service.requests.length = 0;
    const page = await open();
    await pauseClock(page);
    await startRequest(page, '/api/test/held');
    // The request must have reached the service before the clock moves on. Calling `release`
    // before the handler has run would call the earlier function and leave this answer held.
    await vi.waitFor(() => expect(service.requestsTo('/api/test/held')).not.toHaveLength(0));
    await page.clock.runFor(ms);
    // The clock stands still from here on, so the real time the answer takes to arrive adds
    // nothing and the entry says exactly 4001.
    release();
    await vi.waitFor(async () => expect(await outcome(page)).toBe(200));
    // `at` is dropped because it depends on when the test ran; the remaining fields are exact.
    expect((await ofRoutes(['/api/test/held'])(page)).map(({ at: _at, ...rest }) => rest)).toEqual(events);
  });

  // Receipts get the long limit although they are read with GET, and so does the upload. Of the
  // other two, the read gets 20 s and the write 45 s; the lower-case `post` shows that the
  // method's case doesn't matter.
  it.each([
    { method: 'GET', path: '/api/teacher/finance/receipts', limit: 90_000 },
    { method: 'POST', path: '/api/teacher/upload', limit: 90_000 },
    { method: 'GET', path: '/api/teacher/learning', limit: 20_000 },
    { method: 'post', path: '/api/teacher/learning/plan', limit: 45_000 },
  ])('$method $path is limited to $limit ms', async ({ method, path, limit }) => {
    const page = await open('teacher');
    // Away from Today, whose panel asks for the waiting receipts on its own.
    await page.click('nav [data-view="reviews"]');
    // Only this one path hangs, so the rest of the page keeps getting its answers.
    Object.assign(service.faults, { hang: true, match: (p: string) => p === path });
    await pauseClock(page);
    await startRequest(page, path, { method });
    // Stops one millisecond short: for the 20 s limit, 19,999 ms leave the request pending and the
    // single step after that ends it.
    await page.clock.runFor(limit - 1);
    expect(await outcome(page)).toBe('pending');
    await page.clock.runFor(1);
    // The timer fires inside `runFor`, but the rejection reaches `__outcome` a little later, so it
    // is polled.
    await vi.waitFor(async () => expect(await outcome(page)).not.toBe('pending'));
    expect(await outcome(page)).toEqual({ name: 'AbortError', message: 'Сервер отвечает долго. Проверьте результат перед повторной отправкой.' });
    // The caller sees an `AbortError`, while the ring calls it `timeout`, which keeps it apart
    // from a `cancelled` entry made by the caller's own abort.
    expect((await ofRoutes([path])(page)).map(({ at: _at, ...rest }) => rest)).toEqual([{ kind: 'timeout', route: path, status: 0, ms: limit }]);
  });

  it('leaves requests to another origin and outside /api/ alone', async () => {
    const page = await open();
    Object.assign(service.faults, { hang: true, match: (p: string) => p === '/app/held.css' });
    await pauseClock(page);
    await startRequest(page, '/app/held.css');
    // Longer than the longest limit in the table above, 90 s, so a limit wrongly applied to this
    // path would have ended the request.
    await page.clock.runFor(100_000);
    expect(await outcome(page)).toBe('pending');
    // Only these two fail, so the other modules' own requests on the page stay out of the ring.
    Object.assign(service.faults, { hang: false, status: 500, match: (p: string) => p === '/app/missing.js' || p === '/api/elsewhere-probe' });
    expect(await page.evaluate(async () => (await fetch('/app/missing.js')).status)).toBe(500);
    const elsewhere = service.url('/api/elsewhere-probe').replace('127.0.0.1', 'localhost');
    await page.evaluate((address) => fetch(address, { mode: 'no-cors' }).catch(() => undefined), elsewhere);
    // The page's own modules may have requests of their own in the ring; these three never enter it.
    const mine = new Set(['/app/held.css', '/app/missing.js', '/api/elsewhere-probe']);
    expect((await ring(page)).filter((entry) => mine.has(entry.route))).toEqual([]);
  });

  // The entry's kind follows the reason's name: a plain abort is an `AbortError` and counts as
  // `cancelled`, while another reason is passed on to the caller as it is and counts as `network`.
  it.each([
    { name: 'without a reason', reason: null, error: 'AbortError', kind: 'cancelled' },
    { name: 'with a time-out reason', reason: 'TimeoutError', error: 'TimeoutError', kind: 'network' },
  ])('a caller signal aborted beforehand ($name) fails at once with its own reason', async ({ reason, error, kind }) => {
    const page = await open();
    const seen = await page.evaluate(async (reason) => {
      const controller = new AbortController();
      if (reason) controller.abort(new DOMException('время вышло', reason));
      else controller.abort();
      return fetch('/api/auth/me', { signal: controller.signal }).then(
        () => 'answered',
        (e: Error) => e.name,
      );
    }, reason);
    expect(seen).toBe(error);
    // Reads the whole ring unfiltered, so it also demands that nothing else was recorded since the
    // page opened.
    expect((await ring(page)).map((e) => [e.kind, e.route, e.status])).toEqual([[kind, '/api/auth/me', 0]]);
  });

  it('a caller abort during the request reaches the request; a network failure is recorded', async () => {
    const page = await open();
    Object.assign(service.faults, { hang: true, match: only(['/api/test/hang']) });
    const name = await page.evaluate(async () => {
      const controller = new AbortController();
      // The signal sits inside the `Request` and not in a second argument, so the wrapper has to
      // pick it up from there.
      const pending = fetch(new Request('/api/test/hang', { signal: controller.signal }));
      controller.abort();
      return pending.then(() => 'answered', (e: Error) => e.name);
    });
    expect(name).toBe('AbortError');
    await service.goOffline();
    try {
      // `fetch` rejects with a `TypeError` when the connection fails, and the wrapper must let
      // that through unchanged.
      expect(await page.evaluate(() => fetch('/api/test/offline').then(() => 'answered', (e: Error) => e.name))).toBe('TypeError');
    } finally {
      // In a `finally` because the service is shared: after a failed expectation it would
      // otherwise stay offline for the tests that follow.
      await service.goOnline();
    }
    expect((await ofRoutes(['/api/test/hang', '/api/test/offline'])(page)).map((e) => [e.kind, e.route])).toEqual([
      ['cancelled', '/api/test/hang'],
      ['network', '/api/test/offline'],
    ]);
  });

  it('keeps the last 25 entries', async () => {
    const page = await open();
    Object.assign(service.faults, { status: 503, match: only(['/api/first', '/api/later']) });
    await page.evaluate(async () => {
      await fetch('/api/first');
      // With the one before the loop this makes 26 failures, one more than the ring holds, so
      // `/api/first` must have been pushed out.
      for (let i = 0; i < 25; i++) await fetch('/api/later');
    });
    const events = await ring(page);
    expect(events).toHaveLength(25);
    expect(events.every((e) => e.route === '/api/later' && e.kind === 'http' && e.status === 503)).toBe(true);
  });

  it('normalises routes: segments with digits, dots, other letters or over 35 letters become :id', async () => {
    const page = await open();
    // One letter over the limit, while `longest` below sits exactly on it; the third row of the
    // table puts them side by side.
    const long = 'a'.repeat(36);
    const longest = 'b'.repeat(35);
    // Pairs of an address and its expected route. In `/api/teacher//x1` the empty segment stays
    // and `x1`, having a digit, becomes `:id`. The query and hash are cut off, and the relative
    // address is resolved against the page first.
    const table: Array<[string, string]> = [
      ['/api/teacher/lesson/42/file.pdf', '/api/teacher/lesson/:id/:id'],
      ['/api/message-media/open-entry', '/api/message-media/open-entry'],
      [`/api/${long}/${longest}`, `/api/:id/${longest}`],
      ['/api/student/homework/detail?id=7#top', '/api/student/homework/detail'],
      ['/api/%D0%B4%D0%B7/a_b', '/api/:id/a_b'],
      ['/api/teacher//x1', '/api/teacher//:id'],
      ['../api/relative', '/api/relative'],
    ];
    const routes = [...table.map(([, route]) => route), '/api/url-object/:id', '/api/request-object'];
    // An ok answer that comes quickly leaves no entry, so these calls have to fail to show their
    // routes.
    Object.assign(service.faults, { status: 404, match: (path: string) => path.startsWith('/api/') });
    await page.evaluate(async (addresses) => {
      // One after another, so that the ring's order matches the order of `routes`.
      for (const address of addresses) await fetch(address);
      await fetch(new URL('/api/url-object/5', location.href));
      await fetch(new Request('/api/request-object'));
    }, table.map(([address]) => address));
    // A wrongly normalised route would be filtered out and leave the list short, so the comparison
    // still catches it.
    expect((await ofRoutes(routes)(page)).map((e) => e.route)).toEqual(routes);
  });

  it('runs once: a second run keeps the first wrapper', async () => {
    const page = await open();
    const { readFileSync } = await import('node:fs');
    // Reads the built script from `dist`, so the assets must have been built before this test
    // runs.
    const code = readFileSync(`${__dirname}/../../dist/role_assets/reliability.js`, 'utf8');
    const same = await page.evaluate((code) => {
      const before = window.fetch;
      const global = window.OrviaReliability;
      // Called indirectly, `eval` runs the code in the global scope, as a script element would,
      // and not inside this function.
      (0, eval)(code);
      return window.fetch === before && window.OrviaReliability === global && document.querySelectorAll('[data-orvia-support]').length === 1;
    }, code);
    expect(same).toBe(true);
  });
});

describe('page errors in the ring', () => {
  it('records thrown values, failed script loads and unhandled rejections, not broken images', async () => {
    const page = await open();
    await page.evaluate(async () => {
      // Code in an appended script element runs at once, and what it throws goes to the window's
      // error event. A plain throw in this function would reject `evaluate` instead.
      const run = (code: string) => {
        const script = document.createElement('script');
        script.textContent = code;
        document.body.append(script);
      };
      // A thrown string has no error name, so it is expected under the general `Error`.
      run("throw 'сбой'");
      run('null.x');
      // The self-chosen name is not expected in the ring; this one appears as `Error` too.
      run("throw Object.assign(new Error('x'), { name: 'OwnError' })");
      const failed = (element: HTMLImageElement | HTMLScriptElement, src: string) =>
        new Promise((resolve) => {
          // Resolves on the load error, so the image has failed before the script is tried.
          element.onerror = resolve;
          element.src = src;
          document.body.append(element);
        });
      await failed(document.createElement('img'), '/app/missing.png');
      await failed(document.createElement('script'), '/app/missing.js');
      // Left without a handler on purpose: `void` only discards the value, so the browser reports
      // the rejection as unhandled.
      void Promise.reject(new RangeError('вне диапазона'));
    });
    // Six things went wrong above, but the broken image must leave no entry, hence five.
    await vi.waitFor(async () => expect(await ring(page)).toHaveLength(5));
    expect((await ring(page)).map((e) => [e.kind, e.route, e.status, e.ms])).toEqual([
      ['script', 'Error', 0, 0],
      ['script', 'TypeError', 0, 0],
      ['script', 'Error', 0, 0],
      ['resource', 'script', 0, 0],
      ['promise', 'RangeError', 0, 0],
    ]);
  });
});

describe('support button and dialog', () => {
  it.each([
    { name: 'a page without a footer gets one', extraBody: '', footers: 1, inOwn: false },
    { name: 'a page with a footer gets the button in it', extraBody: '<footer id="ownFooter">©</footer>', footers: 1, inOwn: true },
  ])('$name', async ({ extraBody, footers, inOwn }) => {
    // Has to be set before `open`, since the markup is part of the page that the service hands
    // out.
    service.cabinet.extraBody = extraBody;
    const page = await open();
    const seen = await page.evaluate(() => {
      const button = document.querySelector('[data-orvia-support]') as HTMLButtonElement;
      return { footers: document.querySelectorAll('footer').length, inOwn: button.parentElement?.id === 'ownFooter', text: button.textContent, className: button.className, count: document.querySelectorAll('[data-orvia-support]').length };
    });
    expect(seen).toEqual({ footers, inOwn, text: 'Сообщить о проблеме', className: 'ar-support', count: 1 });
  });

  it.each<{ role: Role; frame: string; left: number }>([
    { role: 'teacher', frame: '.teacher-shell', left: 0 },
    // Beside the student desktop's sidebar.
    { role: 'student', frame: '#app', left: 252 },
    { role: 'parent', frame: '#root', left: 0 },
  ])('the footer made in the $role cabinet, whose body lays out in a row, sits below the page across its full width', async ({ role, frame, left }) => {
    const page = await open(role);
    const boxes = await page.evaluate((selector) => {
      const box = (element: Element) => {
        const { left, top, right, bottom } = element.getBoundingClientRect();
        return { left, top, right, bottom };
      };
      // `clientWidth` leaves out a vertical scrollbar, so it is the width that the frame and the
      // footer can really fill.
      return { width: document.documentElement.clientWidth, page: box(document.querySelector(selector)!), footer: box(document.querySelector('footer')!) };
    }, frame);
    expect(boxes.page).toMatchObject({ left, right: boxes.width });
    expect(boxes.footer).toMatchObject({ left, right: boxes.width });
    expect(boxes.footer.top).toBeGreaterThanOrEqual(boxes.page.bottom);
    await expectAccessible(page, `the ${role} cabinet with its support footer`);

    const onButton = () => page.evaluate(() => document.activeElement?.hasAttribute('data-orvia-support') === true);
    let presses = 0;
    // The cap of 40 ends the loop when the button can't be reached by Tab, and the expectation
    // after it then fails instead of the test hanging.
    while (!(await onButton()) && presses < 40) {
      await page.keyboard.press('Tab');
      presses += 1;
    }
    expect(await onButton()).toBe(true);
  });

  it('opens one dialog, closes on Escape and the backdrop, and gives the focus back', async () => {
    const page = await open();
    await page.click('[data-orvia-support]');
    // Asking again while the dialog is open must not add a second one.
    await page.evaluate(() => window.OrviaReliability!.show());
    expect(await page.locator('#orviaSupport').count()).toBe(1);
    const dialog = await page.evaluate(() => {
      const element = document.getElementById('orviaSupport') as HTMLDialogElement;
      // The label is looked up through `aria-labelledby`, so an id that points nowhere gives
      // undefined and fails the comparison.
      return { open: element.open, label: document.getElementById(element.getAttribute('aria-labelledby')!)?.textContent, buttons: [...element.querySelectorAll('button')].map((b) => b.textContent), live: element.querySelector('[aria-live]')?.getAttribute('aria-live') };
    });
    expect(dialog).toEqual({ open: true, label: 'Сообщить о проблеме', buttons: ['Скопировать отчёт', 'Скачать отчёт', 'Закрыть'], live: 'polite' });
    await expectAccessible(page, 'the support dialog');
    // Waits for the element to leave the document; one that was closed but kept would time out.
    const closed = () => page.locator('#orviaSupport').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await closed();
    expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-orvia-support'))).toBe(true);

    await page.click('[data-orvia-support]');
    // A corner of the window, outside the dialog's box, so the click falls on its backdrop.
    await page.mouse.click(5, 5);
    await closed();
    await page.click('[data-orvia-support]');
    await page.click('#orviaSupport >> text=Закрыть');
    await closed();
  });

  it('copies the report, or says so when the clipboard refuses', async () => {
    const page = await open();
    // What goes to the clipboard, seen on its way; whether the write is allowed stays the host's to say.
    await page.evaluate(() => {
      const write = Clipboard.prototype.writeText;
      Clipboard.prototype.writeText = function (text: string) {
        (window as unknown as { __copied: string }).__copied = text;
        // Called with the clipboard as `this`, because the browser's own method throws when it is
        // detached from its object.
        return write.call(this, text);
      };
    });
    const status = () => page.textContent('#orviaSupport [role=status]');
    await page.click('[data-orvia-support]');
    await page.click('text=Скопировать отчёт');
    await page.waitForFunction(() => document.querySelector('#orviaSupport [role=status]')?.textContent);
    expect(await status()).toBe('Отчёт скопирован. Добавьте описание и отправьте в поддержку.');
    const copied = JSON.parse(await page.evaluate(() => (window as unknown as { __copied: string }).__copied));
    // `Object.keys` keeps the order of the JSON text, so the order of the fields is checked as
    // well as their names.
    expect(Object.keys(copied)).toEqual(['app', 'ui_version', 'created_at', 'surface', 'online', 'standalone', 'viewport', 'events']);

    // Set on the clipboard object itself, where it hides the wrapper that was put on the prototype
    // above.
    await page.evaluate(() => (navigator.clipboard.writeText = () => Promise.reject(new DOMException('запрещено', 'NotAllowedError'))));
    await page.click('text=Скопировать отчёт');
    // The status still holds the success message, so waiting for any text would pass at once; the
    // wait is for the new wording.
    await page.waitForFunction(() => document.querySelector('#orviaSupport [role=status]')?.textContent?.startsWith('Копирование'));
    expect(await status()).toBe('Копирование недоступно. Нажмите «Скачать отчёт».');
  });

  it('downloads the report as a JSON file named by the time', async () => {
    const page = await open();
    await page.click('[data-orvia-support]');
    // The wait is set up before the click, since a download that starts quickly could otherwise be
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('text=Скачать отчёт')]);
    const now = await page.evaluate(() => Date.now());
    const name = download.suggestedFilename();
    expect(name).toMatch(/^orvia-report-\d+\.json$/);
    // The digits are milliseconds on the page's clock, which the test sets itself, so they are
    // compared with the page's time and not with the test process's. A minute is allowed between
    // the two readings.
    expect(Math.abs(Number(name.slice('orvia-report-'.length, -'.json'.length)) - now)).toBeLessThan(60_000);
    expect(await page.textContent('#orviaSupport [role=status]')).toBe('Отчёт сохранён. Его можно приложить к сообщению.');
    const text = await (await download.createReadStream()).toArray();
    const report = JSON.parse(Buffer.concat(text).toString('utf8'));
    // The empty `events` must match exactly, so the page has to reach this point without a
    // recorded failure.
    expect(report).toMatchObject({ app: 'Орвия', ui_version: '20261015-mobile2', surface: 'student', online: true, standalone: false, events: [] });
    // Formatting the parsed report again must give the same text, which shows a two-space indent
    // and nothing before or after the JSON.
    expect(JSON.stringify(report, null, 2)).toBe(Buffer.concat(text).toString('utf8'));
  });

  // Two differently shaped addresses belong to the teacher, and the lesson page counts as
  // `student`.
  it.each<{ role: Role; path: string; surface: string }>([
    { role: 'parent', path: '/app/parent/', surface: 'parent' },
    { role: 'teacher', path: '/app/teacher.html', surface: 'teacher' },
    { role: 'teacher', path: '/teacher/week', surface: 'teacher' },
    { role: 'student', path: '/app/lesson/', surface: 'student' },
  ])('the report of $path says $surface', async ({ role, path, surface }) => {
    const page = await open(role, path);
    const report = await page.evaluate(() => window.OrviaReliability!.report());
    expect(report.surface).toBe(surface);
    // Compared with the page's own measurements, so the test does not depend on the size at which
    // the window opens.
    expect(report.viewport).toEqual(await page.evaluate(() => ({ width: innerWidth, height: innerHeight })));
  });
});
