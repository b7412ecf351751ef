// The student cabinet in real Chromium with a paused fake clock, and small probes of its page.
import type { Page, Route } from 'playwright-core';
import type { StudentTimeApi } from '../../app/role_assets/shared/student_time';
import type { Service } from '../../standins/service/server';
import { openCabinet, type Cabinet } from './cabinet';

declare global {
  interface Window {
    StudentTime?: StudentTimeApi;
    StudentStage1Home?: { render(): void };
    __orviaCabinetTabs?: string[];
    __orviaStudentCabinet?: { redraw(): void; authenticate(): void };
    __orviaHostileRan?: number;
  }
}

/** The page's clock stands still at `at` until a test moves it. */
export function openStudent(service: Service, at: string, timezoneId = 'Europe/Moscow'): Promise<Cabinet> {
  return openCabinet(service, { role: 'student', timezoneId, clockAt: Date.parse(at) - 1_000, beforeLoad: (page) => page.clock.pauseAt(at) });
}

export function clockText(page: Page) {
  return page.evaluate(() => {
    const clock = document.getElementById('studentLocalClock');
    return clock
      ? {
          face: clock.querySelector('.student-local-clock-face')?.textContent,
          zone: clock.querySelector('.student-local-clock-zone')?.textContent,
          title: clock.title,
          beforeRole: clock.nextElementSibling?.id,
        }
      : null;
  });
}

/** Holds the answers of `pattern` (already given by the service) until `release` is called. */
export async function holdAnswers(page: Page, pattern: string): Promise<{ release: () => void; held: () => number }> {
  const waiting: Array<() => void> = [];
  let released = false;
  await page.route(pattern, async (route: Route) => {
    const response = await route.fetch();
    if (!released) await new Promise<void>((resolve) => waiting.push(resolve));
    await route.fulfill({ response });
  });
  return {
    release: () => {
      released = true;
      waiting.splice(0).forEach((resolve) => resolve());
    },
    held: () => waiting.length,
  };
}
