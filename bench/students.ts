// Benchmark of the teacher's students screen with five hundred students: drawing the whole list
// and redrawing it for one search keystroke, each against a bare `innerHTML` of the same markup
// (with the layout that follows it), side by side in one page. Prints ratios; never passes or fails.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from '../standins/chromium';
import { SESSION_COOKIE } from '../standins/service/pages';
import { startService } from '../standins/service/server';

const RUNS = 15;
const assets = join(__dirname, '..', 'dist', 'role_assets');

interface Timings {
  screen: number;
  bareScreen: number;
  keystroke: number;
  bareKeystroke: number;
}

/**
 * One run in the page, as text: the benchmark runner rewrites functions it is given, and what
 * runs in the page must be exactly this.
 */
const ONE_RUN = `(() => {
  const app = document.getElementById('app');
  // Time of one change of the page, up to the end of the layout it causes.
  const time = (change) => {
    const started = performance.now();
    change();
    void document.body.offsetHeight;
    return performance.now() - started;
  };
  const type = (value) => {
    const search = app.querySelector('#tsSearch');
    search.value = value;
    search.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const screen = time(() => app.querySelector('[data-ts-tab="all"]').click());
  const screenMarkup = app.innerHTML;
  const keystroke = time(() => type('а'));
  const keystrokeMarkup = app.innerHTML;
  type('');
  const bareScreen = time(() => (app.innerHTML = screenMarkup));
  const bareKeystroke = time(() => (app.innerHTML = keystrokeMarkup));
  // The screen again, with its controls bound, for the next run.
  app.innerHTML = '';
  window.teacherStudentsClean();
  return { screen, bareScreen, keystroke, bareKeystroke };
})()`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const service = await startService({ outside: false });
  const browser = await launchChromium();
  const context = await browser.newContext({ timezoneId: 'Europe/Moscow' });
  await context.addCookies([{ url: service.origin, name: SESSION_COOKIE, value: service.signIn('teacher'), httpOnly: true }]);
  const page = await context.newPage();
  await page.goto(service.url('/app/teacher.html'), { waitUntil: 'load' });
  for (const name of ['teacher_students_clean8.css', 'teacher_students_polish.css']) await page.addStyleTag({ content: readFileSync(join(assets, name), 'utf8') });
  await page.addScriptTag({ content: readFileSync(join(assets, 'teacher_students_clean8.js'), 'utf8') });
  await page.evaluate(() => (window as unknown as { teacherStudentsClean(): Promise<void> }).teacherStudentsClean());
  const entries = await page.locator('.ts-card').count();

  const runs: Timings[] = [];
  for (let run = 0; run < RUNS; run++) {
    runs.push((await page.evaluate(ONE_RUN)) as Timings);
    await page.waitForSelector('.ts-screen');
  }

  const of = (key: keyof Timings) => median(runs.map((r) => r[key]));
  const row = (what: string, own: number, bare: number) =>
    `${what.padEnd(22)} screen ${own.toFixed(1).padStart(7)} ms   bare innerHTML ${bare.toFixed(1).padStart(7)} ms   ratio ${(own / bare).toFixed(2).padStart(6)}`;
  console.log(`Students screen, ${entries} entries (median of ${RUNS} runs; ratio = screen / bare innerHTML of the same markup)`);
  console.log(row('whole list', of('screen'), of('bareScreen')));
  console.log(row('one search keystroke', of('keystroke'), of('bareKeystroke')));

  await browser.close();
  await service.close();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
