// The teacher cabinet in real Chromium with the page's clock paused, and small probes of the time
// model and the cabinet's recorded calls.
import type { Page } from 'playwright-core';
import type { LessonCalendarApi } from '../../app/role_assets/shared/lesson_calendar';
import type { TeacherTimeApi } from '../../app/role_assets/shared/teacher_time';
import type { TeacherTimezone } from '../../standins/service/schedule_data';
import type { Service } from '../../standins/service/server';
import { expectAccessible, type AuditOptions } from './accessibility';
import { openCabinet, type Cabinet } from './cabinet';
import { until } from './host';

declare global {
  interface Window {
    TeacherTime?: TeacherTimeApi;
    OrviaLessonCalendar?: LessonCalendarApi;
    /** What the cabinet's lesson, group-settings and working-hours openers were called with. */
    __orviaCabinetCalls?: unknown[][];
    __orviaHostileRan?: number;
  }
}

/** A Wednesday, 12:00 in Moscow, in the seeded month of lessons. */
export const TEACHER_NOW = '2025-03-12T09:00:00Z';

export interface TeacherOptions {
  /** The page clock stands still here until a test moves it. */
  at?: string;
  /** The device's zone (Moscow by default). */
  timezoneId?: string;
  signedIn?: boolean;
  beforeLoad?: (page: Page) => Promise<void>;
}

export function openTeacher(service: Service, options: TeacherOptions = {}): Promise<Cabinet> {
  const at = options.at ?? TEACHER_NOW;
  return openCabinet(service, {
    role: 'teacher',
    timezoneId: options.timezoneId,
    signedIn: options.signedIn,
    clockAt: Date.parse(at) - 1_000,
    beforeLoad: async (page) => {
      await page.clock.pauseAt(at);
      await options.beforeLoad?.(page);
    },
  });
}

/** Waits for the time model's first preference. */
export async function zoneLoaded(page: Page): Promise<void> {
  await until(() => page.evaluate(() => !!window.TeacherTime?.preference), 'the teacher time preference');
}

/**
 * `expectAccessible` on a page whose clock stands still: axe-core defers its steps on the page's
 * timers, so the clock is moved on a millisecond at a time until the audit is done.
 */
export async function expectAccessibleNow(page: Page, what: string, options?: AuditOptions): Promise<void> {
  let done = false;
  const audit = expectAccessible(page, what, options).finally(() => (done = true));
  while (!done) await page.clock.runFor(1).catch(() => undefined);
  await audit;
}

/** Sets the service's zone preference of the teacher. */
export function setZones(service: Service, zone: string, scheduleZone = 'Europe/Moscow', selected = zone !== scheduleZone): void {
  const timezone: TeacherTimezone = { zone, schedule_zone: scheduleZone, selected };
  service.data.schedule.timezone = timezone;
}

/** Sets the zones and has the page's time model load them. */
export async function useZones(service: Service, page: Page, zone: string, scheduleZone = 'Europe/Moscow'): Promise<void> {
  setZones(service, zone, scheduleZone);
  await page.evaluate(() => window.TeacherTime!.load());
}

export function clockText(page: Page) {
  return page.evaluate(() => {
    const clock = document.getElementById('teacherLocalClock');
    return clock
      ? {
          time: clock.querySelector('.teacher-local-clock-time')?.textContent,
          zone: clock.querySelector('.teacher-local-clock-zone')?.textContent,
          title: clock.title,
        }
      : null;
  });
}

/** Lets the page take in answers that have arrived: one more round trip to the service. */
export async function settlePage(page: Page): Promise<void> {
  await page.evaluate(() => fetch('/app/cabinet.css').then((r) => r.text()));
  await page.evaluate(() => Promise.resolve());
}

/**
 * In a window too narrow for the side menu (800 px), picks a view from the header's drawer and
 * answers whether the drawer stays open and the main area inert afterwards.
 */
export async function pickFromDrawer(page: Page, view: string): Promise<{ open: boolean; inert: boolean }> {
  await page.setViewportSize({ width: 800, height: 700 });
  await until(() => page.locator('[data-au-menu-shade]').count(), 'the drawer prepared');
  await page.click('[data-clean-menu]');
  await page.click(`.teacher-shell nav [data-view="${view}"]`);
  return page.evaluate(() => ({ open: document.body.classList.contains('menu-open'), inert: document.querySelector<HTMLElement>('.teacher-shell > main')!.inert }));
}
