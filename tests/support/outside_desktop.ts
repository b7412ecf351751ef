// A cabinet page in an ordinary browser tab: no desktop bridge, no injector; the test adds the
// built page modules it needs by hand, as the cabinet would serve them itself.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { stopUsingRealBrowser, useRealBrowser } from '../../standins/electron/real_browser';
import type { Role } from '../../standins/service/data';
import { SESSION_COOKIE } from '../../standins/service/pages';
import type { Service } from '../../standins/service/server';

const PATHS: Record<Role, string> = { student: '/app/', teacher: '/app/teacher.html', parent: '/app/parent/' };
const built = (name: string) => readFileSync(join(__dirname, '..', '..', 'dist', 'role_assets', name), 'utf8');

export interface BrowserTab {
  page: Page;
  close(): Promise<void>;
}

/** The role's signed-in cabinet in a plain tab, with the named modules (`x.js`, `x.css`) added in order. */
export async function openInBrowserTab(service: Service, role: Role, modules: string[]): Promise<BrowserTab> {
  const browser = await useRealBrowser();
  const context = await browser.newContext({ timezoneId: 'Europe/Moscow', locale: 'ru-RU' });
  const close = async () => {
    await context.close();
    stopUsingRealBrowser();
  };
  try {
    await context.addCookies([{ url: service.origin, name: SESSION_COOKIE, value: service.signIn(role) }]);
    const page = await context.newPage();
    await page.goto(service.url(PATHS[role]));
    for (const name of modules) {
      if (name.endsWith('.css')) await page.addStyleTag({ content: built(name) });
      else await page.addScriptTag({ content: built(name) });
    }
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
