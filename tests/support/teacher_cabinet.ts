// A teacher cabinet per test for the page tests of the teacher's screens: the page clock starts at
// a fixed time and runs; routes a test put in place and answers it held are dropped after it.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll } from 'vitest';
import type { Service } from '../../standins/service/server';
import { openCabinet, type Cabinet } from './cabinet';

export interface TeacherCabinet {
  /** The cabinet with the teacher's modules injected; with `paused`, the page clock stands still at the start until the test moves it. */
  open(options?: { paused?: boolean }): Promise<Page>;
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
  });
  return {
    async open({ paused = false } = {}) {
      cabinet = await openCabinet(service, { role: 'teacher', ...(paused ? { pausedAt: now } : { clockAt: now }) });
      return cabinet.page;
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
