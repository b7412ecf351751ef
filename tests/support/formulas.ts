// The formula handbook and the homework hints in real Chromium: a cabinet of one role on a fake
// clock (running, so that tests may also move it on), the handbook opened the way the cabinet opens
// it, and small probes.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Role } from '../../app/cabinet/role_manifest';
import { startService, type Service } from '../../standins/service/server';
import { openCabinet, type Cabinet } from './cabinet';

export type HandbookRole = Extract<Role, 'teacher' | 'student'>;

declare global {
  interface Window {
    OrviaFormulaExplorer?: { open(role: unknown, actions?: unknown): Promise<void> };
    studentFormulas?: () => unknown;
    __orviaFormulaActions?: unknown[][];
    __orviaCabinetHomework?: { list(): Promise<void>; open(id: number, title: string): void };
    __orviaCabinetMarksHomework?: boolean;
  }
}

export const FORMULA_NOW = '2026-03-05T09:00:00Z';

export interface FormulaSuite {
  service: Service;
  cabinet: Cabinet | null;
  /** The role's cabinet, its modules injected, its clock started at FORMULA_NOW. */
  open(role: HandbookRole): Promise<Page>;
}

/** One service for the file with its seeded routes restored after each test; the test's cabinet closes after it. */
export function formulaSuite(): FormulaSuite {
  let seededRoutes = 0;
  const suite: FormulaSuite = {
    service: null as unknown as Service,
    cabinet: null,
    async open(role) {
      // The student's own zone, so that no zone question floats over the screen.
      suite.cabinet = await openCabinet(suite.service, { role, timezoneId: role === 'student' ? 'Asia/Yekaterinburg' : 'Europe/Moscow', clockAt: FORMULA_NOW });
      const page = suite.cabinet.page;
      // A screen that never comes fails the step that waits for it, not the whole test's time.
      page.setDefaultTimeout(10_000);
      // The desktop Home draws itself shortly after the load; a screen opened before it would be drawn over.
      if (role === 'student') await page.waitForSelector('#content .student2-hero');
      return page;
    },
  };
  beforeAll(async () => {
    suite.service = await startService();
    seededRoutes = suite.service.router.mark();
  });
  beforeEach(() => suite.service.reset());
  afterEach(async () => {
    await suite.cabinet?.close();
    suite.cabinet = null;
    suite.service.router.restore(seededRoutes);
  });
  afterAll(async () => {
    await suite.service.close();
    await (await import('../../standins/electron/index')).standin.closeBrowser();
  });
  return suite;
}

/** Opens the handbook as the cabinet does: the teacher's menu entry, the student's `studentFormulas`. */
export async function openHandbook(page: Page, role: HandbookRole, settled = '.fx-explorer'): Promise<void> {
  if (role === 'teacher') await page.click('[data-view="formulas"]');
  else await page.evaluate(() => void window.studentFormulas!());
  await page.waitForSelector(settled);
}

/** The root the handbook draws into. */
export const ROOT: Record<HandbookRole, string> = { teacher: '#app', student: '#content' };

export { settlePage } from './page_probes';
