// The student cabinet inside the desktop client, for the desktop frame's tests: the page clock
// stands still, and the host's own timers (its dashboard poll among them) run only when a test
// moves them, so that the host's state is what the test made it.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startService, type Service } from '../../standins/service/server';
import { openCabinet, type Cabinet, type CabinetOptions } from './cabinet';
import { STUDENT_NOW } from './student';

export const NOTICES_CHOSEN = { notificationsChoiceMade: true };

export interface DesktopOpenOptions extends Pick<CabinetOptions, 'platform' | 'beforeLoad'> {
  /** desktop-prefs.json before the host starts; the notifications question is answered already. */
  prefs?: Record<string, unknown>;
  /** Where the page clock stands (the students' tests' clock by default). */
  at?: string | number;
}

export interface DesktopSuite {
  service: Service;
  cabinet: Cabinet | null;
  open(options?: DesktopOpenOptions): Promise<Page>;
}

export function desktopSuite(): DesktopSuite {
  const suite: DesktopSuite = {
    service: null as unknown as Service,
    cabinet: null,
    async open(options = {}) {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      suite.cabinet = await openCabinet(suite.service, {
        role: 'student',
        pausedAt: options.at ?? STUDENT_NOW,
        platform: options.platform,
        beforeLoad: options.beforeLoad,
        prefs: { ...NOTICES_CHOSEN, ...options.prefs },
      });
      return suite.cabinet.page;
    },
  };
  beforeAll(async () => {
    suite.service = await startService();
  });
  beforeEach(() => suite.service.reset());
  afterEach(async () => {
    await suite.cabinet?.close();
    suite.cabinet = null;
    vi.useRealTimers();
  });
  afterAll(async () => {
    await suite.service.close();
    await (await import('../../standins/electron/index')).standin.closeBrowser();
  });
  return suite;
}

/** Merges an update into the host's dashboard state through the page's bridge. */
export function updateDashboard(page: Page, update: Record<string, unknown>): Promise<unknown> {
  return page.evaluate((value) => (window as unknown as { orviaDesktop: { updateDashboardState(u: unknown): Promise<unknown> } }).orviaDesktop.updateDashboardState(value), update);
}

/** The host's state as the page's bridge reads it. */
export function hostState(page: Page): Promise<{ dashboard: Record<string, unknown> }> {
  return page.evaluate(() => (window as unknown as { orviaDesktop: { getUxState(): Promise<{ dashboard: Record<string, unknown> }> } }).orviaDesktop.getUxState());
}

/**
 * The host's first dashboard poll (8 s after ready) reads the stand-in's dashboard; waits, moving no
 * page clock, until the host holds what it read, so that the page's next refresh sees it.
 */
export async function firstHostPoll(page: Page, holds: (dashboard: Record<string, unknown>) => boolean, what: string): Promise<void> {
  await vi.advanceTimersByTimeAsync(8_000);
  await soon(async () => holds((await hostState(page)).dashboard), what);
}

/** Waits, moving no clock (neither the page's nor the host's), until the probe holds. */
export async function soon(probe: () => unknown, what: string, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // A probe that fails (a page between two documents) counts as not yet.
  while (!(await Promise.resolve().then(probe).catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** `soon`, for a probe run in the page. */
export function inPage<T>(page: Page, probe: () => T, what: string): Promise<void> {
  return soon(() => page.evaluate(probe), what);
}
