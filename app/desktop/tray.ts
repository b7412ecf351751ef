// The tray icon and its menu, which keep the client reachable while its window is hidden or
// closed, and the one-time offer to start at login.
import { app, Menu, nativeImage, Tray } from 'electron';
import { openReportWindow } from '../diagnostics/diagnostics';
import { open as openAccounts } from '../lesson/accounts';
import { cabinetUrl } from '../shell/config';
import { routeUrl } from '../shell/deep_links';
import { askOverMain, getMainWindow, setQuitting, showMain } from '../shell/main_window';
import { assetPath } from '../shell/paths';
import { prefsWithDefaults, readPrefs, savePref, writePrefs, type DesktopPrefs } from '../shell/prefs';
import { openAboutWindow } from '../updates/about_window';

let tray: Tray | null = null;

function menuTemplate(): Electron.MenuItemConstructorOptions[] {
  return [
    { label: 'Открыть Орвию', click: () => void showMain(cabinetUrl()) },
    { label: 'Ближайшее занятие', click: () => void showMain(routeUrl('schedule')) },
    { label: 'Сообщения', click: () => void showMain(routeUrl('chat')) },
    { label: 'Домашние задания', click: () => void showMain(routeUrl('homework')) },
    { type: 'separator' },
    {
      label: 'Сворачивать в трей при закрытии',
      type: 'checkbox',
      checked: prefsWithDefaults().closeToTray !== false,
      click: (item) => void saveCloseToTray(item.checked),
    },
    {
      label: 'Аккаунты',
      click: () => {
        // The accounts window belongs to the main window; without one there is nothing to open it over.
        const main = getMainWindow();
        if (main) openAccounts(main);
      },
    },
    { label: 'Об Орвии и обновления', click: () => void openAboutWindow() },
    {
      label: 'Сообщить о проблеме',
      click: () => {
        try {
          openReportWindow();
        } catch {}
      },
    },
    { type: 'separator' },
    {
      label: 'Выйти из Орвии',
      click: () => {
        setQuitting();
        app.quit();
      },
    },
  ];
}

/** Rebuilds the menu from the preferences as they are now; nothing without a tray icon. */
export function refreshTrayMenu(): void {
  tray?.setContextMenu(Menu.buildFromTemplate(menuTemplate()));
}

/** The close-to-tray switch, from the tray or the bridge: stored, then the menu shows it. */
export function saveCloseToTray(value: boolean): DesktopPrefs {
  const written = savePref('closeToTray', value);
  refreshTrayMenu();
  return written;
}

export function createTray(): void {
  if (tray) return;
  const image = nativeImage.createFromPath(assetPath('build', 'tray-icon.png')).resize({ width: 24, height: 24 });
  tray = new Tray(image);
  tray.setToolTip('Орвия');
  const open = () => void showMain(cabinetUrl());
  tray.on('click', open);
  tray.on('double-click', open);
  refreshTrayMenu();
}

/** Asks once per installation (packaged builds) whether to start at login. */
export async function maybeOfferAutostart(): Promise<void> {
  if (!app.isPackaged || readPrefs().autostartAsked === true) return;
  const options: Electron.MessageBoxOptions = {
    type: 'question',
    title: 'Запускать Орвию вместе с компьютером?',
    message: 'Хотите, чтобы Орвия автоматически запускалась при входе в Windows или macOS?',
    detail: 'Это необязательно. Настройку можно изменить позже в системе.',
    buttons: ['Да, запускать', 'Нет'],
    defaultId: 0,
    cancelId: 1,
    noLink: true,
  };
  const response = await askOverMain(options);
  if (response === null) return;
  const enabled = response === 0;
  app.setLoginItemSettings({ openAtLogin: enabled });
  // Read afresh: other answers may have been written while the question was open.
  writePrefs({ ...readPrefs(), autostartAsked: true, autostartEnabled: enabled });
}
