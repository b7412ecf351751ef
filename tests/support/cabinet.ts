// A cabinet page in real Chromium, shown by the host in its main window against the service
// stand-in, with the role's page-side modules injected in manifest order.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ROLE_ASSET_MANIFEST, type Role } from '../../app/role_manifest';
import type { BrowserWindow } from '../../standins/electron/window';
import type { Service } from '../../standins/service/server';
import { SESSION_COOKIE } from '../../standins/service/pages';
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
  /** Runs on the page before the cabinet loads (routes, init scripts). */
  beforeLoad?: (page: Page) => Promise<void>;
}

export interface Cabinet {
  host: Host;
  window: BrowserWindow;
  page: Page;
  close(): Promise<void>;
}

const CABINET_PATHS: Record<Role, string> = { student: '/app/', teacher: '/app/teacher.html', parent: '/app/parent/' };

const dist = join(__dirname, '..', '..', 'dist', 'role_assets');

/** Runs the role's lists the way the host's injector does, until that module exists. */
async function injectRoleAssets(window: BrowserWindow, role: Role): Promise<void> {
  const contents = window.webContents;
  const lists = ROLE_ASSET_MANIFEST[role];
  await contents.executeJavaScript(`document.documentElement.classList.add('orvia-desktop', ${JSON.stringify(`orvia-desktop-${role}`)}); document.body.classList.add('orvia-desktop', ${JSON.stringify(`orvia-desktop-${role}`)});`);
  for (const name of lists.css) await contents.insertCSS(readFileSync(join(dist, name), 'utf8'));
  for (const name of lists.js) {
    await contents.executeJavaScript(readFileSync(join(dist, name.endsWith('.js') ? name : `${name}.js`), 'utf8')).catch((error: Error) => {
      throw new Error(`${name}: ${error.message}`);
    });
  }
  await contents.executeJavaScript(`window.dispatchEvent(new CustomEvent('orvia:desktop-ui-ready', { detail: { role: ${JSON.stringify(role)} } }))`);
}

export async function openCabinet(service: Service, options: CabinetOptions): Promise<Cabinet> {
  const host = await startHost({ service, real: true, ready: false });
  host.standin.setContextOptions({ timezoneId: options.timezoneId ?? 'Europe/Moscow' });
  await becomeReady(host);
  const [window] = host.standin.windows();
  const store = host.electron.session.fromPartition('persist:orvia');
  if (options.signedIn !== false) {
    await store.cookies.set({ url: service.origin, name: SESSION_COOKIE, value: service.signIn(options.role), httpOnly: true });
  }
  const page = await window.webContents.real!.pageHandle();
  if (options.clockAt !== undefined) await page.clock.install({ time: options.clockAt });
  await options.beforeLoad?.(page);
  await window.webContents.loadURL(service.url(options.path ?? CABINET_PATHS[options.role]));
  await injectRoleAssets(window, options.role);
  return { host, window, page, close: () => host.stop() };
}
