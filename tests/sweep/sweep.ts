// The whole-cabinet sweep: every screen of a role's modules, reached as a user reaches it in the
// role's cabinet with the full manifest injected, at each window width, from plain and from hostile
// service data. One cabinet per file; each visit loads the cabinet page afresh at its width.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, it, vi } from 'vitest';
import type { Role } from '../../app/cabinet/role_manifest';
import { SESSION_COOKIE } from '../../standins/service/pages';
import { startService, type Service } from '../../standins/service/server';
import { accessibilityViolations } from '../support/accessibility';
import { injected, openCabinet, type Cabinet } from '../support/cabinet';
import { until } from '../support/host';
import { setZones } from '../support/teacher';
import { screenshot } from '../support/workspace';

/** A screen or dialog of a role's modules. */
export interface Screen {
  role: Role;
  /** What the user would call it. */
  name: string;
  /** Brings it up from the role's cabinet as just loaded, at the window's width. */
  reach: (page: Page, width: number) => Promise<void>;
  /** Its own markup once drawn. */
  drawn: string;
  /** Its main action: there, within the window and enabled. */
  action: string;
  /** The widths to visit it at, when not the role's. */
  widths?: number[];
  /** Reached with nobody signed in. */
  signedOut?: boolean;
}

/** The widths every screen of the role is visited at: the usual window and the narrowest the layouts name. */
export const ROLE_WIDTHS: Record<Role, number[]> = {
  // 900 px and below the teacher's narrow layout and drawer; 901 px the widest it is not.
  teacher: [1280, 901, 900, 800],
  student: [1280, 800],
  parent: [1280, 800],
};
export const WINDOW_HEIGHT = 820;

/** Where the role's page clock starts (and runs on from): the day its seeded data is about. */
const ROLE_CLOCKS: Record<Role, string> = {
  teacher: '2025-03-12T09:00:00Z',
  student: '2026-03-05T09:00:00Z',
  parent: '2026-03-05T09:00:00Z',
};
const ROLE_ZONES: Record<Role, string> = { teacher: 'Asia/Vladivostok', student: 'Europe/Moscow', parent: 'Asia/Yekaterinburg' };

/** The teacher shows times in the device's zone, not the schedule's: the header clock shows, no zone card is offered. */
const ROLE_SEEDS: Partial<Record<Role, (service: Service) => void>> = { teacher: (service) => setZones(service, ROLE_ZONES.teacher) };

export type Pass = 'plain' | 'hostile';

/** What a sweep test visits, kept in its meta for the count printed at the end. */
export interface Visit {
  role: Role;
  screen: string;
  width: number;
  pass: Pass;
}

declare module 'vitest' {
  interface TaskMeta {
    sweep?: Visit;
  }
}

declare global {
  interface Window {
    __orviaHostileRan?: number;
  }
}

/** What went wrong in the page since `watch` started: uncaught errors and script failures of the injection. */
export interface PageWatch {
  faults: string[];
  stop(): void;
}

/** Listens for uncaught page errors and `[desktop-ui-script]` failures, in the page's console and the host's. */
export function watch(page: Page): PageWatch {
  const faults: string[] = [];
  const onError = (error: Error) => faults.push(`uncaught error: ${error.message}`);
  const onConsole = (message: { text(): string }) => message.text().includes('[desktop-ui-script]') && faults.push(`console: ${message.text()}`);
  page.on('pageerror', onError);
  page.on('console', onConsole);
  const hostWarn = vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (args.some((arg) => String(arg).includes('[desktop-ui-script]'))) faults.push(`host: ${args.map(String).join(' ')}`);
  });
  return {
    faults,
    stop() {
      page.off('pageerror', onError);
      page.off('console', onConsole);
      hostWarn.mockRestore();
    },
  };
}

/**
 * Loads the role's cabinet page afresh, `width` CSS pixels wide, with the modules injected. The main
 * window is at least 900 px wide: narrower pages are what a zoomed-in window shows.
 */
export async function reload(cabinet: Cabinet, role: Role, width: number): Promise<void> {
  await cabinet.page.setViewportSize({ width, height: WINDOW_HEIGHT });
  await cabinet.window.webContents.loadURL(cabinet.window.webContents.getURL());
  await until(() => injected(cabinet.page, role), `the ${role} modules in the page`);
}

/** Is the first element of `selector` drawn, inside the window's width once scrolled to, and enabled? Says what is wrong if not. */
function actionFault(page: Page, selector: string): Promise<string | null> {
  return page.evaluate((wanted) => {
    const action = document.querySelector<HTMLElement>(wanted);
    if (!action) return `no main action ${wanted}`;
    const box = action.getBoundingClientRect();
    if (!action.checkVisibility({ visibilityProperty: true }) || !box.width || !box.height) return `the main action ${wanted} is hidden`;
    if ((action as HTMLButtonElement).disabled || action.closest('fieldset:disabled, [inert], [aria-disabled="true"]')) return `the main action ${wanted} is disabled`;
    action.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const { left, right } = action.getBoundingClientRect();
    const width = document.documentElement.clientWidth;
    return left < 0 || right > width + 1 ? `the main action ${wanted} lies outside the window (${Math.round(left)}..${Math.round(right)} of ${width} px)` : null;
  }, selector);
}

/** The action's fault once the screen has settled: a screen may still be drawing its last part. */
async function settledActionFault(page: Page, selector: string): Promise<string | null> {
  let fault: string | null = null;
  for (const deadline = Date.now() + 3_000; Date.now() < deadline; await new Promise((resolve) => setTimeout(resolve, 100))) {
    fault = await actionFault(page, selector).catch((error: Error) => `the main action: ${error.message.split('\n')[0]}`);
    if (!fault) return null;
  }
  return fault;
}

/**
 * Visits a screen in the open cabinet and says what is wrong with it: it did not draw, a script from
 * the data ran, the page failed, the audit found serious or critical violations, the main action
 * is missing, hidden or disabled. An empty list: the screen is sound.
 */
export async function visitScreen(cabinet: Cabinet, screen: Screen, width: number, shot?: string): Promise<string[]> {
  const { page } = cabinet;
  // A session the service does not know: nobody is signed in.
  if (screen.signedOut) await cabinet.host.electron.session.fromPartition('persist:orvia').cookies.set({ url: cabinet.window.webContents.getURL(), name: SESSION_COOKIE, value: 'ended', httpOnly: true });
  await reload(cabinet, screen.role, width);
  const watching = watch(page);
  try {
    const faults = watching.faults;
    try {
      await screen.reach(page, width);
      await page.waitForSelector(screen.drawn, { state: 'attached', timeout: 10_000 });
    } catch (error) {
      faults.push(`not reached: ${(error as Error).message.split('\n')[0]}`);
    }
    const fault = await settledActionFault(page, screen.action);
    if (fault) faults.push(fault);
    for (const v of await accessibilityViolations(page)) faults.push(`accessibility: ${v.impact} ${v.rule} (${v.help}) at ${v.targets.join(', ')}${v.reasons[0] ? `: ${v.reasons[0]}` : ''}`);
    // A broken image's handler runs once its load has failed: a round trip later it has.
    await page.evaluate(() => fetch('/app/cabinet.css').then((r) => r.text()));
    if (await page.evaluate(() => window.__orviaHostileRan !== undefined)) faults.push('a script from the data ran');
    if (shot) await screenshot(page, shot);
    return faults;
  } finally {
    watching.stop();
  }
}

const slug = (text: string) => text.toLowerCase().replace(/[^a-zа-яё0-9]+/gi, '-').replace(/^-|-$/g, '');

/** One service and one cabinet of the role for the file; what each test visits is its own. */
export function useSweepCabinet(role: Role, hostile: boolean): { service: Service; cabinet: Cabinet } {
  const held = { service: null as unknown as Service, cabinet: null as unknown as Cabinet };
  beforeAll(async () => {
    held.service = await startService();
    held.cabinet = await openCabinet(held.service, { role, timezoneId: ROLE_ZONES[role], clockAt: ROLE_CLOCKS[role] });
  });
  beforeEach(async () => {
    // Fresh data for each visit; the fresh data set knows no session, so the role signs in again.
    held.service.reset();
    held.service.hostileMode = hostile;
    ROLE_SEEDS[role]?.(held.service);
    const store = held.cabinet.host.electron.session.fromPartition('persist:orvia');
    await store.cookies.set({ url: held.service.origin, name: SESSION_COOKIE, value: held.service.signIn(role), httpOnly: true });
  });
  afterAll(async () => {
    await held.cabinet?.close();
    await held.service?.close();
    await (await import('../../standins/electron/index')).standin.closeBrowser();
  });
  return held;
}

/** The sweep of one role in one pass: a test per screen and width. */
export function sweep(role: Role, pass: Pass, screens: Screen[]): void {
  const own = screens.filter((screen) => screen.role === role);
  const held = useSweepCabinet(role, pass === 'hostile');
  describe(`${role} · ${pass}`, () => {
    const visits = own.flatMap((screen) => (screen.widths ?? ROLE_WIDTHS[role]).map((width) => ({ screen, width })));
    it.for(visits)('$screen.name at $width px', async ({ screen, width }, { task }) => {
      task.meta.sweep = { role, screen: screen.name, width, pass };
      const faults = await visitScreen(held.cabinet, screen, width, `sweep-${role}-${pass}-${slug(screen.name)}-${width}`);
      if (faults.length) throw new Error(`${screen.name} at ${width} px (${pass}):\n- ${faults.join('\n- ')}`);
    });
  });
}
