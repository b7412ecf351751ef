// The parent cabinet for the tests of its add-ons, on a clock paused at PARENT_NOW in Yekaterinburg.
// Either the add-ons hear the first dashboard render (its answer waits until they are all in the
// page), or that dashboard is drawn before any add-on listens, as when the answer comes quicker
// than the injector: the cabinet serves its own copy of the app, and the page's load (after which
// the host injects) waits until that copy has drawn the dashboard.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach } from 'vitest';
import type { Service } from '../../standins/service/server';
import { injected, loadCabinet, openCabinet, type Cabinet, type CabinetOptions } from './cabinet';
import { until } from './host';
import { PARENT_NOW, useRouteAnswers, type RouteAnswers } from './parent_payment';
import { useService } from './service';

export { PARENT_NOW };

export interface ParentPageOptions {
  /** Let the next-step card run (it reads every child's hub on the dashboard); off by default. */
  nextStep?: boolean;
  /** Draw the first dashboard before any add-on listens. */
  earlyDashboard?: boolean;
  /** Runs on the page before the cabinet loads, after the clock is paused. */
  beforeLoad?: (page: Page) => Promise<void>;
}

export interface ParentSuite {
  service: Service;
  routes: RouteAnswers;
  /** The test's parent page (closed after the test). */
  open(options?: ParentPageOptions): Promise<Page>;
}

const APP_COPY = 'parent/app.js';
const LATE_IMAGE = '/app/late.png';
const DASHBOARD_DRAWN = '/app/dashboard-drawn';

/** One service for the file, each test's own route answers, and each test's page closed after it. */
export function parentSuite(): ParentSuite {
  const service = useService();
  const routes = useRouteAnswers(service);
  let cabinet: Cabinet | null = null;
  afterEach(async () => {
    await cabinet?.close();
    cabinet = null;
    service.cabinet.ownScripts = [];
    service.cabinet.extraBody = '';
    service.files.delete(APP_COPY);
  });
  return {
    service,
    routes,
    async open(options = {}) {
      cabinet = await (options.earlyDashboard ? openEarly(service, options) : openHeard(service, routes, options));
      await cabinet.page.locator('#root .student-card').first().waitFor();
      return cabinet.page;
    },
  };
}

function cabinetOptions(options: ParentPageOptions, more?: (page: Page) => Promise<void>): CabinetOptions {
  return {
    role: 'parent',
    timezoneId: 'Asia/Yekaterinburg',
    clockAt: Date.parse(PARENT_NOW) - 1_000,
    beforeLoad: async (page) => {
      await page.clock.pauseAt(PARENT_NOW);
      if (!options.nextStep) {
        await page.addInitScript(() => {
          window.__orviaParentNextStep = true;
        });
      }
      await more?.(page);
      await options.beforeLoad?.(page);
    },
  };
}

async function openHeard(service: Service, routes: RouteAnswers, options: ParentPageOptions): Promise<Cabinet> {
  const release = routes.hold('GET', '/api/parent/dashboard');
  const cabinet = await openCabinet(service, cabinetOptions(options));
  release();
  return cabinet;
}

async function openEarly(service: Service, options: ParentPageOptions): Promise<Cabinet> {
  service.files.set(APP_COPY, { type: 'text/javascript', body: readFileSync(join(__dirname, '..', '..', 'dist', 'role_assets', APP_COPY)) });
  service.cabinet.ownScripts = [APP_COPY];
  service.cabinet.extraBody = `<img src="${LATE_IMAGE}" alt="">`;
  let drawn = () => undefined as void;
  const dashboardDrawn = new Promise<void>((resolve) => (drawn = resolve));
  service.router.get(DASHBOARD_DRAWN, (ctx) => {
    drawn();
    ctx.send(204, '');
  });
  service.router.get(LATE_IMAGE, async (ctx) => {
    await dashboardDrawn;
    ctx.send(200, service.files.get('brand.png')!.body, { 'content-type': 'image/png' });
  });
  const cabinet = await loadCabinet(
    service,
    cabinetOptions(options, async (page) => {
      await page.addInitScript((signal) => {
        window.addEventListener('orvia:parent-render', () => void fetch(signal), { once: true });
      }, DASHBOARD_DRAWN);
    }),
  );
  await until(() => injected(cabinet.page, 'parent'), 'the parent modules in the page');
  return cabinet;
}
