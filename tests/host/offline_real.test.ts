import { afterAll, afterEach, beforeEach, expect, it, vi } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { SESSION_COOKIE } from '../../standins/service/pages';
import { startService, type Service } from '../../standins/service/server';
import { expectAccessible } from '../support/accessibility';
import { becomeReady, startHost, until, type Host } from '../support/host';

let service: Service;
let host: Host | null = null;

beforeEach(async () => {
  service = await startService({ outside: false });
});
afterEach(async () => {
  vi.useRealTimers();
  await host?.stop();
  host = null;
  await service.close();
});
afterAll(async () => {
  await (await import('../../standins/electron/index')).standin.closeBrowser();
});

const OFFLINE_PAGE = /^file:.*\/pages\/offline\.html\?retry=/;

it('a teacher cabinet that loses the service shows the offline page, its button retries, and the probe brings the cabinet back', async () => {
  host = await startHost({ service, real: true, ready: false });
  const store = host.standin.store('persist:orvia');
  await store.cookies.set({ url: service.origin, name: SESSION_COOKIE, value: service.signIn('teacher'), httpOnly: true });
  await becomeReady(host);
  const [window] = host.standin.windows();
  expect(window.webContents.getURL()).toBe(service.url('/app/teacher.html'));
  const page = await window.webContents.real!.pageHandle();
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });

  await service.goOffline();
  await page.evaluate(() => location.reload()).catch(() => undefined);
  await until(() => OFFLINE_PAGE.test(window.webContents.getURL()) && !window.webContents.isLoading(), 'offline page');
  await page.waitForSelector('#retry');
  expect(await page.title()).toBe('Орвия — нет подключения');
  expect(await page.locator('.heading').innerText()).toBe('Нет подключения');
  expect(await page.locator('.state').innerText()).toBe('Проверяю подключение…');
  expect(await page.evaluate(() => getComputedStyle(document.querySelector('.card')!).borderTopLeftRadius)).toBe('20px');
  await expectAccessible(page, 'the offline page');
  if (process.env.ORVIA_SCREENSHOTS) {
    mkdirSync(process.env.ORVIA_SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: join(process.env.ORVIA_SCREENSHOTS, '7-offline.png') });
  }

  const offlineLoads = () => window.webContents.loads.filter((url) => OFFLINE_PAGE.test(url)).length;
  await page.click('#retry');
  await until(() => offlineLoads() === 2 && OFFLINE_PAGE.test(window.webContents.getURL()) && !window.webContents.isLoading(), 'offline page again');

  await service.goOnline();
  await vi.advanceTimersByTimeAsync(5_000);
  await until(() => window.webContents.getURL() === service.url('/app/teacher.html') && !window.webContents.isLoading(), 'teacher cabinet back');
  expect(await page.evaluate(async () => (await (await fetch('/api/auth/me')).json()).session.role)).toBe('teacher');
  expect(store.fetchLog.filter((entry) => entry.method === 'HEAD')).toHaveLength(1);
});
