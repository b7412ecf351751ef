// One service for a test file, and per test one cabinet page (or a plain browser tab) that is
// closed after it, with the test's extra cabinet markup and its own routes taken away again.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll } from 'vitest';
import type { Role } from '../../app/cabinet/role_manifest';
import type { Service } from '../../standins/service/server';
import { openCabinet, type Cabinet, type CabinetOptions } from './cabinet';
import { openInBrowserTab, type BrowserTab } from './outside_desktop';
import { useService } from './service';

export interface CabinetSuite {
  service: Service;
  /** The test's cabinet, once opened. */
  readonly cabinet: Cabinet;
  /** The role's cabinet with its modules injected, `extraBody` added to the page as the cabinet would. */
  open(role: Role, extraBody?: string, beforeLoad?: (page: Page) => Promise<void>): Promise<Page>;
  /** The cabinet with these options (clock, zone), its modules injected. */
  openWith(options: CabinetOptions): Promise<Page>;
  /** Takes away the routes the test has put in place so far: the service answers on its own again. */
  dropTestRoutes(): void;
  /** The role's cabinet in a browser tab without the desktop bridge, with these built modules. */
  openTab(role: Role, modules: string[]): Promise<Page>;
}

export interface SuiteOptions {
  /** Every cabinet's page clock stands still at this time until a test moves it. */
  pausedAt?: string;
}

export function cabinetSuite(options: SuiteOptions = {}): CabinetSuite {
  const service = useService();
  let cabinet: Cabinet | null = null;
  let tab: BrowserTab | null = null;
  let seededRoutes = 0;
  beforeAll(() => {
    seededRoutes = service.router.mark();
  });
  afterEach(async () => {
    await cabinet?.close();
    await tab?.close();
    cabinet = null;
    tab = null;
    service.cabinet.extraBody = '';
    dropTestRoutes();
  });
  function dropTestRoutes(): void {
    service.router.restore(seededRoutes);
  }
  async function openWith(options: CabinetOptions): Promise<Page> {
    await cabinet?.close();
    cabinet = await openCabinet(service, options);
    return cabinet.page;
  }
  return {
    service,
    get cabinet() {
      if (!cabinet) throw new Error('no cabinet is open');
      return cabinet;
    },
    open(role, extraBody = '', beforeLoad) {
      service.cabinet.extraBody = extraBody;
      return openWith({ role, beforeLoad, pausedAt: options.pausedAt });
    },
    openWith,
    dropTestRoutes,
    async openTab(role, modules) {
      tab = await openInBrowserTab(service, role, modules);
      return tab.page;
    },
  };
}
