import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { API_FAILED } from '../../app/role_assets/shared/api';
import type { Service } from '../../standins/service/server';
import { openCabinet, type Cabinet } from '../support/cabinet';
import { until } from '../support/host';
import { useService } from '../support/service';

const PROBE = buildSync({ entryPoints: [join(__dirname, 'fixtures', 'api_probe.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome130' }).outputFiles[0].text;
const TIMEOUT = 'Сервер отвечает долго. Проверьте результат перед повторной отправкой.';
const NOW = '2026-03-05T09:00:00Z';

const service = useService();
let cabinet: Cabinet | null = null;
beforeAll(() => {
  service.router.get('/api/probe/plain', (ctx) => ctx.send(502, 'Bad gateway'));
});
afterEach(async () => {
  await service.goOnline();
  await cabinet?.close();
  cabinet = null;
});

describe('the page modules’ API call, in a page whose requests pass the time limits', () => {
  it.each<{ name: string; path: string; fault: (s: Service) => unknown; cancel?: boolean; waitMs?: number; failure: object }>([
    { name: 'a refused connection', path: '/api/probe/any', fault: (s) => s.goOffline(), failure: { name: 'ApiError', status: 0, message: API_FAILED } },
    { name: 'an error answer with its own words', path: '/api/probe/any', fault: (s) => Object.assign(s.faults, { status: 503 }), failure: { name: 'ApiError', status: 503, message: 'stand_in_fault' } },
    { name: 'an error answer without words', path: '/api/probe/plain', fault: () => undefined, failure: { name: 'ApiError', status: 502, message: API_FAILED } },
    { name: 'the page’s time limit', path: '/api/probe/any', fault: (s) => Object.assign(s.faults, { hang: true }), waitMs: 20_000, failure: { name: 'AbortError', status: null, message: TIMEOUT } },
    { name: 'a cancel by the caller', path: '/api/probe/any', fault: (s) => Object.assign(s.faults, { hang: true }), cancel: true, failure: { name: 'AbortError', status: null } },
  ])('$name', async ({ path, fault, cancel = false, waitMs, failure }) => {
    cabinet = await openCabinet(service, { role: 'student', pausedAt: NOW });
    const { page } = cabinet;
    await page.evaluate(PROBE);
    service.faults.match = (p) => p.startsWith('/api/probe/');
    await fault(service);
    const outcome = page.evaluate(({ path, cancel }) => (window as unknown as { __apiProbe(path: string, cancel: boolean): Promise<unknown> }).__apiProbe(path, cancel), { path, cancel });
    if (waitMs) {
      await until(() => service.requestsTo(path).length === 1, 'request reached the service');
      await page.clock.runFor(waitMs);
    }
    expect(await outcome).toMatchObject(failure);
  });
});
