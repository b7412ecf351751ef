// Service files that a cabinet page opens in a new window (attachments, receipts) show in a viewer
// window of their own, so the cabinet page and its unsent input stay where they are. The viewer
// shares the main store (the file needs the sign-in cookies) but has no bridge, opens no windows
// and does not navigate; a redirect may only lead to the service or an https file store.
import { BrowserWindow } from 'electron';
import { serviceFile, trustedApp } from './trust';

let viewer: BrowserWindow | null = null;

export function fileViewer(): BrowserWindow | null {
  return viewer && !viewer.isDestroyed() ? viewer : null;
}

function createViewer(store: string): BrowserWindow {
  const window = new BrowserWindow({
    width: 960,
    height: 720,
    minWidth: 480,
    minHeight: 360,
    title: 'Орвия',
    autoHideMenuBar: true,
    webPreferences: {
      partition: store,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
    },
  });
  window.removeMenu();
  const contents = window.webContents;
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  contents.on('will-navigate', (event) => event.preventDefault());
  contents.on('will-redirect', (details) => {
    if (!details.isMainFrame || trustedApp(details.url) || details.url.startsWith('https://')) return;
    details.preventDefault();
  });
  window.on('closed', () => {
    if (viewer === window) viewer = null;
  });
  return window;
}

/** Shows a service file in the viewer (made on first use, else reused and brought forward). */
export function openFileViewer(url: string, store: string): boolean {
  if (!serviceFile(url)) return false;
  const window = fileViewer() ?? (viewer = createViewer(store));
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
  window.webContents.loadURL(url).catch(() => undefined);
  return true;
}
