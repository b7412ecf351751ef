// The student cabinet in real Chromium with a paused fake clock, and small probes of its page.
import type { Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { StudentTimeApi } from '../../app/role_assets/shared/student_time';
import type { StoredMessage } from '../../standins/service/messaging';
import { startService, type Service } from '../../standins/service/server';
import { openCabinet, type Cabinet } from './cabinet';
import { until } from './host';

declare global {
  interface Window {
    StudentTime?: StudentTimeApi;
    StudentStage1Home?: { render(): void };
    __orviaCabinetTabs?: string[];
    __orviaStudentCabinet?: { redraw(): void; authenticate(): void };
    __orviaHostileRan?: number;
  }
}

/** Page clocks start here; the seeded student's zone is Asia/Yekaterinburg (UTC+5). */
export const STUDENT_NOW = '2026-03-05T09:00:00Z';

export interface StudentSuite {
  service: Service;
  cabinet: Cabinet | null;
  /** The student cabinet with the computer in `timezoneId` (Moscow, UTC+3, by default). */
  open(timezoneId?: string): Promise<Page>;
}

/** One service for the file, seeded afresh for each test; the test's cabinet closes after it. */
export function studentSuite(): StudentSuite {
  const suite: StudentSuite = {
    service: null as unknown as Service,
    cabinet: null,
    async open(timezoneId = 'Europe/Moscow') {
      suite.cabinet = await openStudent(suite.service, STUDENT_NOW, timezoneId);
      return suite.cabinet.page;
    },
  };
  beforeAll(async () => {
    suite.service = await startService();
  });
  beforeEach(() => {
    suite.service.reset();
  });
  afterEach(async () => {
    await suite.cabinet?.close();
    suite.cabinet = null;
  });
  afterAll(async () => {
    await suite.service.close();
    await (await import('../../standins/electron/index')).standin.closeBrowser();
  });
  return suite;
}

/** The page's clock stands still at `at` until a test moves it. */
export function openStudent(service: Service, at: string, timezoneId = 'Europe/Moscow'): Promise<Cabinet> {
  return openCabinet(service, { role: 'student', timezoneId, pausedAt: at });
}

export function clockText(page: Page) {
  return page.evaluate(() => {
    // The cabinet's element it stands before: the desktop frame's search box and bell (no ids) may come between.
    const nextWithId = (element: Element) => {
      let next = element.nextElementSibling;
      while (next && !next.id) next = next.nextElementSibling;
      return next;
    };
    const clock = document.getElementById('studentLocalClock');
    return clock
      ? {
          face: clock.querySelector('.student-local-clock-face')?.textContent,
          zone: clock.querySelector('.student-local-clock-zone')?.textContent,
          title: clock.title,
          beforeRole: nextWithId(clock)?.id,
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

/** A click on the cabinet's nav button of a tab (the zone card may float over the bar's right end). */
export function clickTab(page: Page, tab: string): Promise<void> {
  return page.evaluate((key) => document.querySelector<HTMLElement>(`.nav-item[data-tab="${key}"]`)!.click(), tab);
}

/**
 * Once the student's zone is known, puts aside the card that offers the computer's zone, as the
 * student would: it floats over the window's bottom right corner, where a screen's last controls sit.
 */
export async function putZoneCardAside(page: Page): Promise<void> {
  await until(() => page.evaluate(() => !!(window as { StudentTime?: StudentTimeApi }).StudentTime?.preference), 'the student zone');
  const later = await page.$('#studentTimezoneSuggestion [data-dismiss]');
  if (later) await later.click();
}

/** The seeded student's chat (the teacher's conversation 1) holds exactly these messages, the student's own unless told. */
export function setStudentChat(service: Service, messages: Array<Partial<StoredMessage>>): void {
  const m = service.data.messaging;
  m.messages = m.messages.filter((msg) => msg.conversation_id !== 1);
  for (const fields of messages) {
    m.messages.push({ id: m.nextId++, conversation_id: 1, direction: 'IN', body: '', attachment: null, origin_channel: 'WEB', created_at: '2026-03-05T08:00:00Z', deliveries: [], read_at: null, status: 'SENT', ...fields });
  }
}
