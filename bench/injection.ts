// Injection per role: how long a cabinet page takes from navigation to `orvia:desktop-ui-ready` in
// the host's main window, against the same page's bare load in a plain browser page; what the
// injection adds (load to ready minus bare load) against its one-shot limit (a fresh page of the
// same cabinet given every sheet of the role in one insertion and every script in one evaluation);
// how many times the host waited on the page; and the bytes put into it.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { ROLE_ASSET_MANIFEST, type Role } from '../app/cabinet/role_manifest';
import { assetPath } from '../app/shell/paths';
import type { WebContents } from '../standins/electron/web_contents';
import type { BrowserWindow } from '../standins/electron/window';
import { SESSION_COOKIE } from '../standins/service/pages';
import type { Service } from '../standins/service/server';

const RUNS = 7;
const ROLE_PATHS: Record<Role, string> = { student: '/app/', teacher: '/app/teacher.html', parent: '/app/parent/' };
/** Longer than the injector's late attempt, so that one run's attempts end before the next load. */
const SETTLE_MS = 1000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const loadEnd = (page: Page) => page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);

/**
 * Counts the host's waits on a page: calls made while another is in flight (sent together and
 * awaited together) count as one round trip.
 */
function countRoundTrips(contents: WebContents): { take(): number } {
  let inFlight = 0;
  let trips = 0;
  for (const method of ['executeJavaScript', 'insertCSS'] as const) {
    const original = contents[method].bind(contents) as (...args: unknown[]) => Promise<unknown>;
    (contents as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      if (inFlight++ === 0) trips++;
      return original(...args).finally(() => inFlight--);
    };
  }
  return {
    take() {
      const seen = trips;
      trips = 0;
      return seen;
    },
  };
}

/** The role's sheets in one insertion and its scripts in one evaluation, in a page that shows the cabinet already. */
async function oneShot(page: Page, role: Role): Promise<number> {
  const { css, js } = ROLE_ASSET_MANIFEST[role];
  const read = (name: string) => readFileSync(assetPath('role_assets', name), 'utf8');
  const sheets = css.map(read).join('\n');
  const scripts = js.map((name) => `try {\n${read(name)}\n} catch {}`).join('\n;\n');
  const started = performance.now();
  await page.evaluate(
    ({ text, classes }) => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(text);
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
      document.documentElement.classList.add(...classes);
      document.body.classList.add(...classes);
    },
    { text: sheets, classes: ['orvia-desktop', `orvia-desktop-${role}`] },
  );
  await page.evaluate(scripts);
  return performance.now() - started;
}

export async function benchInjection(service: Service, window: BrowserWindow, page: Page, browser: Browser, signIn: (role: Role) => Promise<string>): Promise<string[]> {
  await page.addInitScript(() => {
    addEventListener('orvia:desktop-ui-ready', () => ((globalThis as unknown as { __readyAt: number }).__readyAt = performance.now()));
  });
  const trips = countRoundTrips(window.webContents);
  const plain = await browser.newContext();
  // The limit's page shows the modules a bridge-shaped object, so that they take their desktop paths.
  await plain.addInitScript(() => {
    const resolved = () => Promise.resolve(null);
    Object.defineProperty(window, 'orviaDesktop', { value: Object.freeze(new Proxy({ desktop: true }, { get: (target, key) => (key in target ? target[key as 'desktop'] : resolved) })) });
  });
  const bare = await plain.newPage();
  const rows: string[] = [];
  for (const role of Object.keys(ROLE_PATHS) as Role[]) {
    const token = await signIn(role);
    await plain.addCookies([{ url: service.origin, name: SESSION_COOKIE, value: token, httpOnly: true }]);
    const url = service.url(ROLE_PATHS[role]);
    const bareLoads: number[] = [];
    const toReady: number[] = [];
    const limits: number[] = [];
    const roundTrips: number[] = [];
    let scriptBytes = 0;
    let styleBytes = 0;
    for (let run = 0; run < RUNS; run++) {
      await bare.goto(url, { waitUntil: 'load' });
      bareLoads.push(await loadEnd(bare));
      await bare.goto(url, { waitUntil: 'load' });
      limits.push(await oneShot(bare, role));

      const executed = window.webContents.executed.length;
      window.webContents.insertedCss.clear();
      trips.take();
      await window.webContents.loadURL(url);
      let readyAt: number | undefined;
      while ((readyAt = await page.evaluate(() => (globalThis as unknown as { __readyAt?: number }).__readyAt)) === undefined) await pause(5);
      toReady.push(readyAt);
      roundTrips.push(trips.take());
      scriptBytes = window.webContents.executed.slice(executed).reduce((sum, code) => sum + Buffer.byteLength(code), 0);
      styleBytes = [...window.webContents.insertedCss.values()].reduce((sum, { css }) => sum + Buffer.byteLength(css), 0);
      await pause(SETTLE_MS);
    }
    const bareMs = median(bareLoads);
    const readyMs = median(toReady);
    const overhead = readyMs - bareMs;
    const limit = median(limits);
    const lists = ROLE_ASSET_MANIFEST[role];
    rows.push(
      [
        role.padEnd(8),
        `bare load ${bareMs.toFixed(1).padStart(6)} ms`,
        `load to ready ${readyMs.toFixed(1).padStart(6)} ms`,
        `overhead ${overhead.toFixed(1).padStart(6)} ms`,
        `one-shot limit ${limit.toFixed(1).padStart(6)} ms`,
        `overhead / limit ${(overhead / limit).toFixed(2).padStart(5)}`,
        `round trips ${String(median(roundTrips)).padStart(2)} for ${String(lists.css.length).padStart(2)} sheets and ${String(lists.js.length).padStart(2)} scripts`,
        `script ${(scriptBytes / 1024).toFixed(1).padStart(6)} KiB`,
        `style ${(styleBytes / 1024).toFixed(1).padStart(5)} KiB`,
      ].join('   '),
    );
  }
  await plain.close();
  return [`Injection per role (median of ${RUNS} runs; overhead = load to ready - bare load)`, ...rows];
}
