// A teacher cabinet per test for the page tests of the teacher's screens: the page clock starts at
// a fixed time and runs (or stands still there); routes a test put in place, answers it held and
// markup it added are dropped after it.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, expect } from 'vitest';
import type { Handler } from '../../standins/service/http';
import type { Service } from '../../standins/service/server';
import { openCabinet, type Cabinet } from './cabinet';
import { until } from './host';

export interface TeacherCabinetOptions {
  /** The page clock stands still at the start time until the test moves it. */
  paused?: boolean;
  /** Path of the cabinet page (query and fragment included). */
  path?: string;
  /** Markup the cabinet adds to the page (in place of any set before). */
  extraBody?: string;
}

/** An answer that never comes: the connection closes without one. */
export const noAnswer: Handler = (ctx) => void ctx.req.socket.destroy();

export interface TeacherCabinet {
  /** The cabinet with the teacher's modules injected. */
  open(options?: TeacherCabinetOptions): Promise<Page>;
  /** The open cabinet (its host and window). */
  readonly cabinet: Cabinet;
  /**
   * Holds the answers of a route (those `when` picks) until the returned function lets them go;
   * the route's own answer follows.
   */
  hold(method: 'GET' | 'POST', path: string, when?: (query: Record<string, string>) => boolean): () => void;
}

export function useTeacherCabinet(service: Service, now: string): TeacherCabinet {
  let cabinet: Cabinet | null = null;
  let seededRoutes = 0;
  const held: Array<() => void> = [];
  beforeAll(() => {
    seededRoutes = service.router.mark();
  });
  afterEach(async () => {
    for (const release of held.splice(0)) release();
    await cabinet?.close();
    cabinet = null;
    service.router.restore(seededRoutes);
    service.cabinet.extraBody = '';
  });
  return {
    async open({ paused = false, path, extraBody } = {}) {
      if (extraBody !== undefined) service.cabinet.extraBody = extraBody;
      cabinet = await openCabinet(service, { role: 'teacher', path, ...(paused ? { pausedAt: now } : { clockAt: now }) });
      return cabinet.page;
    },
    get cabinet() {
      if (!cabinet) throw new Error('no cabinet is open');
      return cabinet;
    },
    hold(method, path, when = () => true) {
      const own = service.router.match(method, path)!.handler;
      let release = () => undefined as void;
      const wait = new Promise<void>((resolve) => (release = resolve));
      held.push(release);
      service.router.add(method, path, async (ctx) => {
        if (when(ctx.query)) await wait;
        await own(ctx);
      });
      return release;
    },
  };
}

/** A screen that loads one answer before it draws, reached from the side menu and drawn by a window function. */
export interface LoadingScreen {
  /** The request whose answer the screen draws. */
  path: string;
  /** The side menu's view of the screen. */
  view: string;
  /** The window function that draws it. */
  draw: string;
  /** An element of the drawn screen. */
  drawn: string;
}

/**
 * A slow answer is drawn only while its draw is the latest one: not once another screen has taken
 * the main area, nor over a second draw that started after it and answered first.
 */
export async function expectOnlyTheLatestDraw(teacher: TeacherCabinet, page: Page, screen: LoadingScreen): Promise<void> {
  let calls = 0;
  const release = teacher.hold('GET', screen.path, () => ++calls === 1);
  await page.click(`nav [data-view="${screen.view}"]`);
  await until(() => calls === 1, 'the slow load');
  await page.click('nav [data-view="reviews"]');
  release();
  await page.evaluate(() => fetch('/app/cabinet.css'));
  expect(await page.textContent('#app')).toBe('Раздел кабинета: reviews');

  calls = 0;
  const again = teacher.hold('GET', screen.path, () => ++calls === 1);
  await page.click(`nav [data-view="${screen.view}"]`);
  await until(() => calls === 1, 'the first of two loads');
  await page.evaluate((draw) => (window as unknown as Record<string, () => Promise<void>>)[draw](), screen.draw);
  await page.evaluate((drawn) => document.querySelector(drawn)!.setAttribute('data-second', ''), screen.drawn);
  again();
  await page.evaluate(() => fetch('/app/cabinet.css'));
  expect(await page.locator(`${screen.drawn}[data-second]`).count()).toBe(1);
}
