// The cabinet's lesson screen in a teacher page test: opening a lesson as the cabinet does, and a
// lesson read made by other code of the page (the reschedule dialog, say).
import type { Page } from 'playwright-core';

/** The cabinet opens the lesson: its screen with `.lesson-actions` in #app, its lesson read, its live-view event. */
export async function openCabinetLesson(page: Page, id: number): Promise<void> {
  await page.evaluate((lesson) => (window as unknown as { __orviaCabinetLesson(id: number): Promise<void> }).__orviaCabinetLesson(lesson), id);
}

/** A request of the page through its request function as it stands; answers the status. */
export function pageFetch(page: Page, url: string, init: RequestInit = {}): Promise<number> {
  return page.evaluate(([address, options]) => fetch(address, options).then((response) => response.status), [url, init] as const);
}

/** The calls the cabinet's recording functions (`openStudent`, `newHomework`, `dashboard`) received. */
export function cabinetCalls(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => (window as unknown as { __orviaCabinetCalls?: unknown[][] }).__orviaCabinetCalls ?? []);
}

/** The cabinet's own view last drawn into #app. */
export function cabinetView(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __orviaCabinetView: string }).__orviaCabinetView);
}

/** What the page had to do by now is done: a moment has passed and a round trip to the service. */
export async function settle(page: Page): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 50));
  await page.evaluate(() => fetch('/app/cabinet.css').then((r) => r.text()));
}
