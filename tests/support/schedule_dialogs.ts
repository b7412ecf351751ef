// The booking and rescheduling dialogs in the teacher cabinet: their globals, answers of the
// service held back until a test lets them go, and reading what a dialog shows.
import type { Page } from 'playwright-core';
import type { BookingInit, LessonPlannerApi } from '../../app/role_assets/shared/lesson_planner';
import type { FailureAnswer } from '../../standins/service/lesson_booking_data';
import type { Service } from '../../standins/service/server';
import { until } from './host';

declare global {
  interface Window {
    OrviaLessonPlanner?: LessonPlannerApi;
    OrviaTeacherBooking?: (id: unknown) => Promise<void>;
    OrviaScheduleTools?: { move(lesson: Record<string, unknown>): Promise<void>; choose(): Promise<void> };
    /** The `orvia:schedule-updated` events the test has counted. */
    __scheduleUpdates?: number;
  }
}

const held: Array<() => void> = [];

/**
 * Holds the service's answers to a route (those `when` picks) until the returned function lets
 * them go; the route's own answer follows.
 */
export function holdAnswers(service: Service, method: 'GET' | 'POST', path: string, when: (ctx: { query: Record<string, string> }) => boolean = () => true): () => void {
  const own = service.router.match(method, path)!.handler;
  let release = () => undefined as void;
  const wait = new Promise<void>((resolve) => (release = resolve));
  held.push(release);
  service.router.add(method, path, async (ctx) => {
    if (when(ctx)) await wait;
    await own(ctx);
  });
  return release;
}

/** Lets every held answer go (before a test's page closes). */
export function releaseHeld(): void {
  for (const release of held.splice(0)) release();
}

/** Opens the booking dialog through its global and waits for its form. */
export async function openBooking(page: Page, init?: BookingInit): Promise<void> {
  await page.evaluate((values) => void window.OrviaLessonPlanner!.open(values), init);
  await page.waitForSelector('#lessonPlanner form');
}

/** The element's text with its blanks made single (no-break spaces included). */
export function textOf(page: Page, selector: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim());
}

/** Waits until the element reads exactly this text. */
export async function untilText(page: Page, selector: string, expected: string): Promise<void> {
  let last = '';
  await until(
    async () => (last = await textOf(page, selector)) === expected,
    `"${expected}" in ${selector}`,
    10_000,
    () => `it reads "${last}"`,
  );
}

/** Counts the window's `orvia:schedule-updated` events from now on. */
export function countScheduleUpdates(page: Page): Promise<void> {
  return page.evaluate(() => {
    window.__scheduleUpdates = 0;
    window.addEventListener('orvia:schedule-updated', () => (window.__scheduleUpdates! += 1));
  });
}

/** The rows of a review box, label and value. */
export function reviewOf(page: Page, selector: string): Promise<Array<[string, string]>> {
  const plain = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
  return page.$$eval(`${selector} dt`, (terms) => terms.map((term) => [term.textContent, term.nextElementSibling?.textContent])).then((rows) => rows.map(([label, value]) => [plain(label), plain(value)]));
}

export interface FailureCase {
  what: string;
  /** Makes the service fail the request so. */
  arrange(): Promise<unknown> | void;
  /** What the dialog says of it. */
  sentence: string;
}

/**
 * The failures a dialog's request is tried with: every code of its table (with the table's
 * words), another code (shown as it came), no code, a 401 without a code, and no answer at all.
 */
export function failureCases(page: Page, path: string, answer: (failure: FailureAnswer) => void, words: Record<string, string>, noCode: string): FailureCase[] {
  return [
    ...Object.entries(words).map(([code, sentence]) => ({ what: code, arrange: () => answer({ status: 409, error: code }), sentence })),
    { what: 'another code', arrange: () => answer({ status: 422, error: 'Лимит переносов исчерпан' }), sentence: 'Лимит переносов исчерпан' },
    { what: 'no code', arrange: () => answer({ status: 500 }), sentence: noCode },
    { what: '401 without a code', arrange: () => answer({ status: 401 }), sentence: 'Войдите в кабинет снова.' },
    { what: 'no network', arrange: () => page.route(`**${path}`, (route) => route.abort()), sentence: noCode },
  ];
}

/** From now on the service never answers this path, and the page's aborts are lifted. */
export async function hangFrom(page: Page, service: Service, path: string): Promise<void> {
  await page.unroute(`**${path}`);
  service.faults.hang = true;
  service.faults.match = (requested) => requested === path;
}
