// One role's cabinet per test with the page's clock paused at a fixed moment, and small probes of
// what the page shows.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll } from 'vitest';
import type { Role } from '../../app/cabinet/role_manifest';
import type { Service } from '../../standins/service/server';
import { openCabinet, type Cabinet, type CabinetOptions } from './cabinet';
import { until } from './host';

export const PAGE_NOW = '2026-03-05T09:00:00Z';

export interface RolePages {
  /** The role's cabinet on a Moscow computer, its clock paused at PAGE_NOW (the test's earlier one closes). */
  open(role: Role, options?: Partial<CabinetOptions>): Promise<Page>;
  readonly page: Page;
}

/** Each test's cabinet closes after it, and the routes a test added go with it. */
export function rolePages(service: Service): RolePages {
  let cabinet: Cabinet | null = null;
  let seededRoutes = 0;
  beforeAll(() => {
    seededRoutes = service.router.mark();
  });
  afterEach(async () => {
    await cabinet?.close();
    cabinet = null;
    service.router.restore(seededRoutes);
    Object.assign(service.cabinet, { ownScripts: [], ownStyles: [], extraBody: '' });
  });
  return {
    async open(role, options = {}) {
      await cabinet?.close();
      const { beforeLoad, ...rest } = options;
      cabinet = await openCabinet(service, {
        role,
        clockAt: Date.parse(PAGE_NOW) - 1_000,
        ...rest,
        beforeLoad: async (p) => {
          await p.clock.pauseAt(PAGE_NOW);
          await beforeLoad?.(p);
        },
      });
      return cabinet.page;
    },
    get page() {
      if (!cabinet) throw new Error('no cabinet is open');
      return cabinet.page;
    },
  };
}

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
