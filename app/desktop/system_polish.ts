// The client's name and window titles, taskbar progress for page loads and update downloads, the
// Windows jump list and the macOS dock menu and icon.
import { app, Menu, nativeImage, type BrowserWindow } from 'electron';
import { autoUpdater, type ProgressInfo } from 'electron-updater';
import { routeUrl } from '../shell/deep_links';
import { getMainWindow, showMain } from '../shell/main_window';
import { assetPath } from '../shell/paths';

export const APP_NAME = 'Орвия';
const REJECTED_TITLE_WORDS = ['chrome', 'error', 'electron'];

let installed = false;

/** Titles that name the web engine or an error, and empty ones, give way to the product's name. */
export function acceptableTitle(title: unknown): boolean {
  if (typeof title !== 'string' || !title.trim()) return false;
  const lower = title.toLowerCase();
  return !REJECTED_TITLE_WORDS.some((word) => lower.includes(word));
}

function hookWindow(window: BrowserWindow): void {
  window.setTitle(APP_NAME);
  if (process.platform === 'darwin') {
    window.setFullScreenable(true);
    window.setWindowButtonVisibility(true);
  }
  window.on('page-title-updated', (event, title) => {
    if (acceptableTitle(title)) return;
    event.preventDefault();
    window.setTitle(APP_NAME);
  });
  const contents = window.webContents;
  contents.on('did-start-loading', () => {
    if (getMainWindow() === window) window.setProgressBar(2, { mode: 'indeterminate' });
  });
  contents.on('did-stop-loading', () => {
    if (!window.isDestroyed()) window.setProgressBar(-1);
  });
}

function hookUpdateProgress(): void {
  autoUpdater.on('download-progress', (progress: ProgressInfo) => {
    const window = getMainWindow();
    if (!window) return;
    const fraction = Math.min(1, Math.max(0, (Number(progress?.percent) || 0) / 100));
    window.setProgressBar(fraction);
    window.setTitle(`${APP_NAME} · обновление ${Math.round(fraction * 100)}%`);
  });
  const done = () => {
    const window = getMainWindow();
    if (!window) return;
    window.setProgressBar(-1);
    window.setTitle(APP_NAME);
  };
  autoUpdater.on('update-downloaded', done);
  autoUpdater.on('error', done);
}

const JUMP_LIST = [
  { title: 'Расписание', description: 'Открыть расписание Орвии', route: 'schedule' },
  { title: 'Домашние задания', description: 'Открыть домашние задания', route: 'homework' },
  { title: 'Сообщения', description: 'Открыть сообщения', route: 'chat' },
];

const DOCK_MENU = [
  { label: 'Открыть Орвию', route: 'home' },
  { label: 'Расписание', route: 'schedule' },
  { label: 'Домашние задания', route: 'homework' },
  { label: 'Сообщения', route: 'chat' },
];

function installPlatformEntries(): void {
  if (process.platform === 'win32') {
    try {
      app.setUserTasks(
        JUMP_LIST.map(({ title, description, route }) => ({
          program: process.execPath,
          arguments: `orvia://${route}`,
          iconPath: process.execPath,
          iconIndex: 0,
          title,
          description,
        })),
      );
    } catch {}
  }
  if (process.platform === 'darwin' && app.dock) {
    app.dock.setMenu(Menu.buildFromTemplate(DOCK_MENU.map(({ label, route }) => ({ label, click: () => void showMain(routeUrl(route)) }))));
    try {
      app.dock.setIcon(nativeImage.createFromPath(assetPath('build', 'icon-macos.png')));
    } catch {}
  }
}

export function install(): void {
  if (installed) return;
  installed = true;
  app.setName(APP_NAME);
  app.on('browser-window-created', (_event, window) => hookWindow(window));
  hookUpdateProgress();
  app.whenReady().then(installPlatformEntries).catch(() => undefined);
}
