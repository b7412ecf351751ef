// The start page in real Chromium, shown by the host in its main window through the real bridge.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { BrowserWindow } from '../../standins/electron/window';
import type { Service } from '../../standins/service/server';
import { startHost, until, type Host } from './host';

export interface StartPage {
  host: Host;
  window: BrowserWindow;
  page: Page;
  /** Saves the page as `<name>.png` when ORVIA_SCREENSHOTS names a folder; does nothing otherwise. */
  screenshot(name: string): Promise<void>;
}

const START_PAGE = /^file:.*\/pages\/start\.html$/;

/** Starts the host (nobody signed in, so the restore leaves the start page) in a 1280 x 820 window. */
export async function openStartPage(service: Service, options: { welcomeSeen?: boolean } = {}): Promise<StartPage> {
  const host = await startHost({ service, real: true });
  const [window] = host.standin.windows();
  const page = await window.webContents.real!.pageHandle();
  await until(() => START_PAGE.test(window.webContents.getURL()) && !window.webContents.isLoading(), 'start page', 10_000, () => `${window.webContents.getURL()} loading=${window.webContents.isLoading()}`);
  if (options.welcomeSeen) {
    await page.evaluate(() => localStorage.setItem('orvia.desktop.welcome.v1', '1'));
    await (await host.module<typeof import('../../app/cabinet/role_startup')>('cabinet/role_startup')).showChooser();
  }
  await page.waitForSelector('#screen > div');
  return {
    host,
    window,
    page,
    async screenshot(name) {
      const folder = process.env.ORVIA_SCREENSHOTS;
      if (!folder) return;
      mkdirSync(folder, { recursive: true });
      // Screens rise in with a short animation; reduced motion shows their final state at once.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.screenshot({ path: join(folder, `${name}.png`) });
    },
  };
}
