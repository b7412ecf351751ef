// The formula handbook's search keystroke over the 500 loaded formulas (filter, counts, 24 cards
// drawn and typeset) against a bare `innerHTML` of the same cards, side by side in one page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { SESSION_COOKIE } from '../standins/service/pages';
import type { Service } from '../standins/service/server';

const KEYSTROKES = 60;
/** Each finds more than a page of cards, so every keystroke draws 24. */
const QUERIES = ['производная', 'первообразная', 'масса', 'скорость'];
const ASSETS = join(__dirname, '..', 'dist', 'role_assets');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function formulaSearchBench(browser: Browser, service: Service): Promise<string[]> {
  const context = await browser.newContext();
  await context.addCookies([{ url: service.origin, name: SESSION_COOKIE, value: service.signIn('teacher'), httpOnly: true }]);
  const page = await context.newPage();
  await page.goto(service.url('/app/teacher.html'), { waitUntil: 'load' });
  for (const sheet of ['vendor/katex.min.css', 'formula_catalog.css']) await page.addStyleTag({ content: readFileSync(join(ASSETS, sheet), 'utf8') });
  for (const script of ['vendor/katex.min.js', 'formula_explorer.js']) await page.addScriptTag({ content: readFileSync(join(ASSETS, script), 'utf8') });
  await page.evaluate(() => (window as unknown as { OrviaFormulaExplorer: { open(role: string): Promise<void> } }).OrviaFormulaExplorer.open('teacher'));

  const timings = await page.evaluate(
    ({ queries, keystrokes }) => {
      const input = document.getElementById('fxSearch') as HTMLInputElement;
      const results = document.querySelector('.fx-results')!;
      const drawn: string[] = [];
      const handbook: number[] = [];
      const bare: number[] = [];
      let cards = 0;
      for (let i = 0; i < keystrokes; i++) {
        input.value = queries[i % queries.length];
        const start = performance.now();
        input.dispatchEvent(new Event('input', { bubbles: true }));
        void document.body.offsetHeight;
        handbook.push(performance.now() - start);
        cards = results.querySelectorAll('.fx-card').length;
        drawn[i % queries.length] = results.innerHTML;
      }
      for (let i = 0; i < keystrokes; i++) {
        const start = performance.now();
        results.innerHTML = drawn[i % queries.length];
        void document.body.offsetHeight;
        bare.push(performance.now() - start);
      }
      return { handbook, bare, cards };
    },
    { queries: QUERIES, keystrokes: KEYSTROKES },
  );
  await context.close();

  const handbookMs = median(timings.handbook);
  const bareMs = median(timings.bare);
  return [
    `Formula search keystroke (median of ${KEYSTROKES}; ${service.data.formulas.catalog.length} formulas loaded, ${timings.cards} cards drawn and typeset per keystroke; ratio = keystroke / bare innerHTML)`,
    `handbook keystroke ${handbookMs.toFixed(2).padStart(7)} ms   bare innerHTML ${bareMs.toFixed(2).padStart(7)} ms   ratio ${(handbookMs / bareMs).toFixed(2).padStart(6)}`,
  ];
}
