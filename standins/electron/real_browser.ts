// The real Chromium behind windows' pages, when a test asks for it. It lives on the global object
// so that one browser serves a whole test file even when modules are loaded afresh per test.
import type { Browser, BrowserContextOptions } from 'playwright-core';
import { launchChromium } from '../chromium';

const holder = globalThis as typeof globalThis & { __orviaStandinBrowser?: Browser | null; __orviaStandinRealOn?: boolean };

/** The browser when the current test asked for real pages. */
export function realBrowser(): Browser | null {
  return holder.__orviaStandinRealOn ? (holder.__orviaStandinBrowser ?? null) : null;
}

/** The desktop's browser runs on a machine with cameras and microphones; the test machine has none of its own. */
export async function useRealBrowser(): Promise<Browser> {
  holder.__orviaStandinBrowser ??= await launchChromium({ fakeCaptureDevices: true });
  holder.__orviaStandinRealOn = true;
  return holder.__orviaStandinBrowser;
}

/** Later contents are in memory again; the browser stays for the next test. */
export function stopUsingRealBrowser(): void {
  holder.__orviaStandinRealOn = false;
}

export async function closeRealBrowser(): Promise<void> {
  const open = holder.__orviaStandinBrowser;
  holder.__orviaStandinBrowser = null;
  holder.__orviaStandinRealOn = false;
  if (open) await open.close().catch(() => undefined);
}

/** Options every store's browser context is made with (time zone, locale) for the current test. */
export const contextOptions: BrowserContextOptions = {};

export function setContextOptions(options: BrowserContextOptions): void {
  for (const key of Object.keys(contextOptions)) delete (contextOptions as Record<string, unknown>)[key];
  Object.assign(contextOptions, options);
}
