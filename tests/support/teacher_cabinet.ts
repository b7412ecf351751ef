// A teacher cabinet per test for the page tests of the teacher's screens: the page clock starts at
// a fixed time and runs (or stands still there); routes a test put in place, answers it held and
// markup it added are dropped after it.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll } from 'vitest';
import type { Handler } from '../../standins/service/http';
import type { Service } from '../../standins/service/server';
import { openCabinet, type Cabinet } from './cabinet';

export interface TeacherCabinetOptions {
  /** The page clock stands still at the start time until the test moves it. */
  paused?: boolean;
  /** Path of the cabinet page (query and fragment included). */
  path?: string;
  /** Markup the cabinet adds to the page. */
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
    async open({ paused = false, path, extraBody = '' } = {}) {
      service.cabinet.extraBody = extraBody;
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
