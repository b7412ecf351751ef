/*
 * Checks the test setup itself: one opened teacher page must have the desktop bridge, the math
 * component, a signed-in session, and the requested time zone and clock.
 */
import { afterEach, expect, it } from 'vitest';
import { useService } from '../support/service';
import { openCabinet, type Cabinet } from '../support/cabinet';

let cabinet: Cabinet | null = null;
const service = useService();
// Runs after a failed test too, and clearing the variable keeps a closed cabinet from being closed
// again.
afterEach(async () => {
  await cabinet?.close();
  cabinet = null;
});

it('a signed-in teacher page gets the bridge and the math component', async () => {
  cabinet = await openCabinet(service, { role: 'teacher', timezoneId: 'Asia/Yekaterinburg', clockAt: '2026-03-05T09:00:00Z' });
  const seen = await cabinet.page.evaluate(async () => ({
    katex: typeof (window as unknown as { katex?: unknown }).katex,
    desktop: (window as unknown as { orviaDesktop?: { desktop: boolean } }).orviaDesktop?.desktop,
    me: await (await fetch('/api/auth/me')).json(),
    zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    now: new Date().toISOString(),
  }));
  expect(seen.katex).toBe('object');
  expect(seen.desktop).toBe(true);
  expect(seen.me.session.role).toBe('teacher');
  expect(seen.zone).toBe('Asia/Yekaterinburg');
  // Compared to the minute, so seconds elapsed since opening do not matter.
  expect(seen.now.startsWith('2026-03-05T09:00')).toBe(true);
});
