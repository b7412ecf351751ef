// Benchmarks, measured side by side in one run; they print ratios and never pass or fail.
// The formula handbook's search keystroke: see formula_search.ts.
// Injection: per role, the time from the cabinet page's load to `orvia:desktop-ui-ready` in the
// host's main window, against the bare load of the same page in a plain browser page, and the
// bytes of script and style the host put into the page.
import { mkdtempSync, rmSync } from 'node:fs';
import Module from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Role } from '../app/cabinet/role_manifest';
import { benchCalendar } from './calendar';
import { formulaSearchBench } from './formula_search';

const RUNS = 7;
const ROLE_PATHS: Record<Role, string> = { student: '/app/', teacher: '/app/teacher.html', parent: '/app/parent/' };
/** Longer than the injector's late attempt, so that one run's attempts end before the next load. */
const SETTLE_MS = 1000;

/** The host's modules and the update client get the Electron stand-in, as in the tests. */
function useElectronStandin(): void {
  const standin = join(__dirname, '..', 'standins', 'electron', 'index.ts');
  const loader = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
  const resolve = loader._resolveFilename;
  loader._resolveFilename = function (request: string, ...rest: unknown[]) {
    return resolve.call(this, request === 'electron' ? standin : request, ...rest);
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const loadEnd = (page: Page) => page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);

async function main(): Promise<void> {
  useElectronStandin();
  const { standin } = await import('../standins/electron/index');
  const { session } = await import('../standins/electron/session');
  const { realBrowser } = await import('../standins/electron/real_browser');
  const { startService } = await import('../standins/service/server');
  const { SESSION_COOKIE } = await import('../standins/service/pages');
  const { setDeployment } = await import('../app/shell/config');

  const service = await startService();
  const userData = mkdtempSync(join(tmpdir(), 'orvia-bench-'));
  standin.state.userData = userData;
  setDeployment(service.deployment());
  await standin.useRealBrowser();
  const browser = realBrowser()!;
  await import('../app/bootstrap');
  await standin.ready();
  const [window] = standin.windows();
  const page = await window.webContents.real!.pageHandle();
  await page.addInitScript(() => {
    addEventListener('orvia:desktop-ui-ready', () => ((globalThis as unknown as { __readyAt: number }).__readyAt = performance.now()));
  });
  const bareContext = await browser.newContext();
  const bare = await bareContext.newPage();

  const rows: string[] = [];
  for (const role of Object.keys(ROLE_PATHS) as Role[]) {
    const token = service.signIn(role);
    await session.fromPartition('persist:orvia').cookies.set({ url: service.origin, name: SESSION_COOKIE, value: token, httpOnly: true });
    await bareContext.addCookies([{ url: service.origin, name: SESSION_COOKIE, value: token, httpOnly: true }]);
    const url = service.url(ROLE_PATHS[role]);
    const bareLoads: number[] = [];
    const injections: number[] = [];
    let scriptBytes = 0;
    let styleBytes = 0;
    for (let run = 0; run < RUNS; run++) {
      await bare.goto(url, { waitUntil: 'load' });
      bareLoads.push(await loadEnd(bare));

      const executed = window.webContents.executed.length;
      window.webContents.insertedCss.clear();
      await window.webContents.loadURL(url);
      let readyAt: number | undefined;
      while ((readyAt = await page.evaluate(() => (globalThis as unknown as { __readyAt?: number }).__readyAt)) === undefined) await pause(5);
      injections.push(readyAt - (await loadEnd(page)));
      scriptBytes = window.webContents.executed.slice(executed).reduce((sum, code) => sum + Buffer.byteLength(code), 0);
      styleBytes = [...window.webContents.insertedCss.values()].reduce((sum, { css }) => sum + Buffer.byteLength(css), 0);
      await pause(SETTLE_MS);
    }
    const bareMs = median(bareLoads);
    const injectionMs = median(injections);
    rows.push(
      `${role.padEnd(8)} bare load ${bareMs.toFixed(1).padStart(7)} ms   load to ready ${injectionMs.toFixed(1).padStart(7)} ms   ratio ${(injectionMs / bareMs).toFixed(2).padStart(6)}   script ${(scriptBytes / 1024).toFixed(1).padStart(7)} KiB   style ${(styleBytes / 1024).toFixed(1).padStart(6)} KiB`,
    );
  }

  console.log(`Injection per role (median of ${RUNS} runs; ratio = load to ready / bare load)`);
  for (const row of rows) console.log(row);
  for (const line of await formulaSearchBench(browser, service)) console.log(line);

  await session.fromPartition('persist:orvia').cookies.set({ url: service.origin, name: SESSION_COOKIE, value: service.signIn('teacher'), httpOnly: true });
  await window.webContents.loadURL(service.url(ROLE_PATHS.teacher));
  await page.waitForFunction(() => (globalThis as unknown as Record<string, unknown>).__orviaDesktopUi_teacher === true);
  for (const row of await benchCalendar(service, page)) console.log(row);

  await bareContext.close();
  await standin.shutdown();
  await standin.closeBrowser();
  await service.close();
  rmSync(userData, { recursive: true, force: true });
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
