// One service for a test file, and per test one cabinet page (or a plain browser tab) that is
// closed after it, with the test's extra cabinet markup taken away again.
import type { Page } from 'playwright-core';
import { afterEach } from 'vitest';
import type { Role } from '../../app/cabinet/role_manifest';
import type { Service } from '../../standins/service/server';
import { openCabinet, type Cabinet } from './cabinet';
import { openInBrowserTab, type BrowserTab } from './outside_desktop';
import { useService } from './service';

export interface CabinetSuite {
  service: Service;
  /** The test's cabinet, once opened. */
  readonly cabinet: Cabinet;
  /** The role's cabinet with its modules injected, `extraBody` added to the page as the cabinet would. */
  open(role: Role, extraBody?: string, beforeLoad?: (page: Page) => Promise<void>): Promise<Page>;
  /** The role's cabinet in a browser tab without the desktop bridge, with these built modules. */
  openTab(role: Role, modules: string[]): Promise<Page>;
}

export function cabinetSuite(): CabinetSuite {
  const service = useService();
  let cabinet: Cabinet | null = null;
  let tab: BrowserTab | null = null;
  afterEach(async () => {
    await cabinet?.close();
    await tab?.close();
    cabinet = null;
    tab = null;
    service.cabinet.extraBody = '';
  });
  return {
    service,
    get cabinet() {
      if (!cabinet) throw new Error('no cabinet is open');
      return cabinet;
    },
    async open(role, extraBody = '', beforeLoad) {
      await cabinet?.close();
      service.cabinet.extraBody = extraBody;
      cabinet = await openCabinet(service, { role, beforeLoad });
      return cabinet.page;
    },
    async openTab(role, modules) {
      tab = await openInBrowserTab(service, role, modules);
      return tab.page;
    },
  };
}
