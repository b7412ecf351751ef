// A cabinet page in real Chromium, shown by the host in its main window against the service
// stand-in; the host's own injector puts the role's page-side modules into it.
import type { Page } from 'playwright-core';
import type { Role } from '../../app/cabinet/role_manifest';
import type { BrowserWindow } from '../../standins/electron/window';
import type { Service } from '../../standins/service/server';
import { SESSION_COOKIE } from '../../standins/service/pages';
import { vi } from 'vitest';
import { becomeReady, startHost, type Host } from './host';

export interface CabinetOptions {
  role: Role;
  /** Path on the service; the role's cabinet page by default. */
  path?: string;
  /** Sign the role in first (default true). */
  signedIn?: boolean;
  /** The browser's own time zone (default Europe/Moscow). */
  timezoneId?: string;
  /** Install the page's fake clock at this time before the page loads. */
  clockAt?: string | number | Date;
  /**
   * Install the page's fake clock a second before this time and pause it there, before the page
   * loads (installed at the time itself, the running clock may already be past it).
   */
  pausedAt?: string | number | Date;
  /** Runs on the page before the cabinet loads (routes, init scripts). */
  beforeLoad?: (page: Page) => Promise<void>;
  /** The system the host runs on (default Linux). */
  platform?: NodeJS.Platform;
  /** Contents of desktop-prefs.json before the host starts. */
  prefs?: unknown;
}

export interface Cabinet {
  host: Host;
  window: BrowserWindow;
  page: Page;
  close(): Promise<void>;
}

const CABINET_PATHS: Record<Role, string> = { student: '/app/', teacher: '/app/teacher.html', parent: '/app/parent/' };

/** The cabinet page, loaded; the injection may still be running (or failing). */
export async function loadCabinet(service: Service, options: CabinetOptions): Promise<Cabinet> {
  const host = await startHost({ service, real: true, ready: false, platform: options.platform, prefs: options.prefs });
  host.standin.setContextOptions({ timezoneId: options.timezoneId ?? 'Europe/Moscow' });
  await becomeReady(host);
  const [window] = host.standin.windows();
  const store = host.electron.session.fromPartition('persist:orvia');
  if (options.signedIn !== false) {
    await store.cookies.set({ url: service.origin, name: SESSION_COOKIE, value: service.signIn(options.role), httpOnly: true });
  }
  const page = await window.webContents.real!.pageHandle();
  if (options.pausedAt !== undefined) {
    const at = new Date(options.pausedAt).getTime();
    await page.clock.install({ time: at - 1_000 });
    await page.clock.pauseAt(at);
  } else if (options.clockAt !== undefined) await page.clock.install({ time: options.clockAt });
  await options.beforeLoad?.(page);
  await window.webContents.loadURL(service.url(options.path ?? CABINET_PATHS[options.role]));
  return { host, window, page, close: () => host.stop() };
}

/** True once the host's injection of the role's modules has completed in the current document. */
export function injected(page: Page, role: Role): Promise<boolean> {
  return page.evaluate((marker) => (window as unknown as Record<string, unknown>)[marker] === true, `__orviaDesktopUi_${role}`).catch(() => false);
}

/** A signed-in cabinet page with the role's modules injected by the host. */
export async function openCabinet(service: Service, options: CabinetOptions): Promise<Cabinet> {
  const cabinet = await loadCabinet(service, options);
  try {
    // Polls on real timers, so that tests may put the host's timers on a fake clock.
    await vi.waitFor(
      async () => {
        if (!(await injected(cabinet.page, options.role))) throw new Error(`the ${options.role} modules are not in the page`);
      },
      { timeout: 10_000, interval: 25 },
    );
  } catch (error) {
    await cabinet.close();
    throw error;
  }
  return cabinet;
}
