// Stand-in for the `electron` module: tests resolve it in place of the real one.
// `standin` is the test's side: raise system events and read what the host did.
import { app, dockState } from './app';
import { applicationsFolder } from './applications_folder';
import { autoUpdater, installation, installerLaunches, installPackaged, removeInstallation } from './installation';
import { ipcMain, pushesTo, registeredChannels } from './ipc';
import { media, systemPicker } from './media';
import { net } from './net';
import { closeRealBrowser, setContextOptions, stopUsingRealBrowser, useRealBrowser } from './real_browser';
import { allSessions, session, storeOf } from './session';
import { state } from './state';
import {
  captureRequests,
  captureSources,
  collectGarbage,
  desktopCapturer,
  dialog,
  dialogAnswers,
  globalShortcut,
  instances as notificationInstances,
  Menu,
  MenuItem,
  nativeImage,
  Notification,
  notificationsSupported,
  poppedMenus,
  screen,
  setDisplays,
  shell,
  shellAnswers,
  takenShortcuts,
  Tray,
  trays,
} from './system';
import { memoryLoads, memoryScripts, pageActions, WebContents } from './web_contents';
import { BrowserWindow, View, WebContentsView } from './window';

export { app, autoUpdater, BrowserWindow, desktopCapturer, dialog, globalShortcut, ipcMain, Menu, MenuItem, nativeImage, net, Notification, screen, session, shell, Tray, View, WebContentsView };
export const webContents = {
  getAllWebContents: (): WebContents[] => state.webContents.filter((wc) => !wc.isDestroyed()),
  fromId: (id: number): WebContents | undefined => state.webContents.find((wc) => wc.id === id),
};

export const contextBridge = {
  exposeInMainWorld(): void {
    throw new Error('contextBridge runs only inside a page (the real backing)');
  },
};
export const ipcRenderer = {
  invoke(): Promise<never> {
    return Promise.reject(new Error('ipcRenderer runs only inside a page (the real backing)'));
  },
};

const originalPlatform = Object.getOwnPropertyDescriptor(process, 'platform') as PropertyDescriptor;
const originalArch = Object.getOwnPropertyDescriptor(process, 'arch') as PropertyDescriptor;

export const standin = {
  state,
  dock: dockState,
  dialogAnswers,
  memoryLoads,
  memoryScripts,
  page: pageActions,
  takenShortcuts,
  captureSources,
  captureRequests,
  media,
  systemPicker,
  notificationsSupported,
  /** Every notification the host made, as the system keeps it. */
  notifications: notificationInstances,
  collectGarbage,
  /** A store as it is on disk: also before ready, as an earlier run left it. */
  store: storeOf,
  trays,
  poppedMenus,
  setDisplays,
  registeredChannels,
  pushesTo,
  installPackaged,
  installation,
  /** macOS: the copy already in /Applications and the moves into it; the bundle's place is `state.execPath`. */
  applicationsFolder,
  /** Scripted answers of the system shell: open errors, a Trash that refuses. */
  shellAnswers,
  /** Installers the update client started (recorded instead of run). */
  installerLaunches,

  /** Makes the host believe it runs on this platform until `restorePlatform`. */
  setPlatform(platform: NodeJS.Platform): void {
    Object.defineProperty(process, 'platform', { ...originalPlatform, value: platform });
  },
  setArch(arch: NodeJS.Architecture): void {
    Object.defineProperty(process, 'arch', { ...originalArch, value: arch });
  },
  restorePlatform(): void {
    Object.defineProperty(process, 'platform', originalPlatform);
    Object.defineProperty(process, 'arch', originalArch);
  },

  /** The application becomes ready; resolves once the ready callbacks have had their turn. */
  async ready(): Promise<void> {
    app.becomeReady();
    await new Promise((resolve) => setImmediate(resolve));
  },

  /** Another instance of the client starts with these arguments. */
  secondInstance(argv: string[], workingDirectory = '/'): void {
    app.emit('second-instance', {}, argv, workingDirectory, {});
  },

  /** The system hands over a link (macOS); answers whether the host took it over. */
  openUrl(url: string): boolean {
    let prevented = false;
    app.emit('open-url', { preventDefault: () => (prevented = true) }, url);
    return prevented;
  },

  activate(hasVisibleWindows = false): void {
    app.emit('activate', {}, hasVisibleWindows);
  },

  quit(): void {
    app.quit();
  },

  windows(): BrowserWindow[] {
    return BrowserWindow.getAllWindows();
  },

  /** Browser-context options (time zone, locale) for the stores made from now on. */
  setContextOptions,

  /** Real Chromium pages for the contents created from now on. */
  async useRealBrowser(): Promise<void> {
    await useRealBrowser();
  },

  /** Closes every window and store context; the browser itself stays for the file's next test. */
  async shutdown(): Promise<void> {
    state.shutDown = true;
    for (const window of [...state.windows]) window.destroy();
    for (const wc of state.webContents) wc.destroy();
    for (const s of allSessions()) await s.closeContext();
    stopUsingRealBrowser();
    setContextOptions({});
    removeInstallation();
  },

  closeBrowser: closeRealBrowser,
};
