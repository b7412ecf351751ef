// Small probes of what a cabinet page shows.
import type { Page } from 'playwright-core';
import { until } from './host';

/** Waits for a condition in the page from outside: the page's own timers stand still. */
export function pageUntil<A>(page: Page, probe: (arg: A) => unknown, arg: A, what: string): Promise<unknown> {
  return until(() => page.evaluate(probe as (arg: unknown) => unknown, arg), what);
}

/** Lets the page take in answers that have arrived: one more round trip to the service. */
export async function settlePage(page: Page): Promise<void> {
  await page.evaluate(() => fetch('/app/cabinet.css').then((r) => r.text()));
  await page.evaluate(() => Promise.resolve());
}

/** Each matching element's text pieces joined by single blanks (no-break spaces read as blanks). */
export function texts(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((el) => {
      const out: string[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
        if (text) out.push(text);
      }
      return out.join(' ');
    }),
  );
}
