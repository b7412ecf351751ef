// The parent cabinet on a paused clock, opened at a child's payment block, with small probes of
// the block and answers a test puts in place of the stand-in's own routes.
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach } from 'vitest';
import type { Handler } from '../../standins/service/http';
import type { Service } from '../../standins/service/server';
import { openCabinet, type Cabinet } from './cabinet';
import { useService } from './service';

/** Page clocks stand still here until a test moves them. */
export const PARENT_NOW = '2026-03-05T09:00:00Z';

export const HUB = '/api/parent/finance/hub';
export const QUOTE = '/api/parent/finance/package/quote';
export const PACKAGE = '/api/parent/finance/package';
export const PAY_NEAREST = '/api/parent/finance/pay-nearest';
export const RECEIPT = '/api/parent/finance/receipt';
export const CLAIM = '/api/parent/finance/claim';
export const PAYMENT = '/api/parent/finance/payment';
export const GATEWAY_STATUS = '/api/payments/robokassa/status';
export const CHECKOUT = '/api/payments/robokassa/checkout';

declare global {
  interface Window {
    __reviewed?: unknown[];
    __orviaHostileRan?: number;
  }
}

export interface ParentPaymentSuite {
  service: Service;
  routes: RouteAnswers;
  /** The test's cabinet, closed after it. */
  cabinet: Cabinet | null;
  /** The parent's page (see `openParent`), as the test's cabinet. */
  open(childId?: string): Promise<Page>;
}

/** One service for the file, with route answers of each test's own, and each test's cabinet closed after it. */
export function parentPaymentSuite(): ParentPaymentSuite {
  const service = useService();
  const suite: ParentPaymentSuite = {
    service,
    routes: useRouteAnswers(service),
    cabinet: null,
    async open(childId) {
      suite.cabinet = await openParent(service, childId);
      return suite.cabinet.page;
    },
  };
  afterEach(async () => {
    await suite.cabinet?.close();
    suite.cabinet = null;
  });
  return suite;
}

/** The parent's dashboard, drawn; with `childId`, that child's page with its payment block drawn. */
export async function openParent(service: Service, childId?: string): Promise<Cabinet> {
  const cabinet = await openCabinet(service, {
    role: 'parent',
    timezoneId: 'Asia/Yekaterinburg',
    pausedAt: PARENT_NOW,
    beforeLoad: async (page) => {
      await page.addInitScript(() => {
        // The next-step card reads the same hubs and quotes on the dashboard; it stands down here,
        // as if it had run already, so that every hub and quote request is the block's.
        window.__orviaParentNextStep = true;
        window.__reviewed = [];
        window.addEventListener('orvia:payment-reviewed', (event) => window.__reviewed?.push((event as CustomEvent).detail));
      });
    },
  });
  await cabinet.page.locator('#root .student-card').first().waitFor();
  if (childId) await openChild(cabinet.page, childId);
  return cabinet;
}

export async function openChild(page: Page, childId: string): Promise<void> {
  await page.locator(`#root .student-card[data-student="${childId}"]`).click();
  await page.locator('#back').waitFor();
  await blockDrawn(page);
}

/** Waits until the block stands in the page with its hub answer (or failure) drawn. */
export async function blockDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const block = document.getElementById('parentPaymentClaim');
    return !!block && !block.querySelector('.parent-payment-loading');
  });
}

/** What a person sees of each matching element, blanks collapsed. */
export function visibleText(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => Array.from(document.querySelectorAll<HTMLElement>(sel), (el) => el.innerText.replace(/\s+/g, ' ').trim()), selector);
}

/** What a person sees of one element, blanks collapsed. */
export async function shown(locator: Locator): Promise<string> {
  return (await locator.innerText()).replace(/\s+/g, ' ').trim();
}

export interface RouteAnswers {
  answer(method: 'GET' | 'POST', path: string, handler: Handler): void;
  /** Holds the route's next answer until released; the ones after it pass. */
  hold(method: 'GET' | 'POST', path: string): () => void;
}

/** Answers a test puts in place of the stand-in's own, dropped after each test. */
export function useRouteAnswers(service: Service): RouteAnswers {
  let mark = 0;
  beforeEach(() => {
    mark = service.router.mark();
  });
  afterEach(() => service.router.restore(mark));
  const answer = (method: 'GET' | 'POST', path: string, handler: Handler) => service.router.add(method, path, handler);
  return {
    answer,
    hold(method, path) {
      const own = service.router.match(method, path)!.handler;
      let release = () => undefined as void;
      let gate: Promise<void> | null = new Promise<void>((resolve) => (release = resolve));
      answer(method, path, async (ctx) => {
        const wait = gate;
        gate = null;
        await wait;
        await own(ctx);
      });
      return release;
    },
  };
}
