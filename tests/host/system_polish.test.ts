import { afterEach, describe, expect, it } from 'vitest';
import type { AppUpdater } from 'electron-updater';
import { startHost, settle, type Host } from '../support/host';

let host: Host | null = null;
afterEach(async () => {
  await host?.stop();
  host = null;
});

describe('names and titles', () => {
  it('names the application and every new window "Орвия"', async () => {
    host = await startHost();
    expect(host.electron.app.getName()).toBe('Орвия');
    const other = new host.electron.BrowserWindow({ title: 'Electron' });
    expect(other.getTitle()).toBe('Орвия');
  });

  it.each([
    { title: 'Кабинет преподавателя — Орвия', shown: 'Кабинет преподавателя — Орвия' },
    { title: 'Server ERROR 502', shown: 'Орвия' },
    { title: 'Google Chrome', shown: 'Орвия' },
    { title: 'electron app', shown: 'Орвия' },
    { title: '', shown: 'Орвия' },
    { title: '   ', shown: 'Орвия' },
  ])('a page titled "$title" gives the window title "$shown"', async ({ title, shown }) => {
    host = await startHost();
    const [window] = host.standin.windows();
    host.standin.page.setTitle(window.webContents, 'Раньше');
    host.standin.page.setTitle(window.webContents, title);
    expect(window.getTitle()).toBe(shown);
  });
});

describe('taskbar progress', () => {
  it('shows page loading of the main window as indeterminate and clears it when loading stops', async () => {
    host = await startHost({ ready: false });
    let finish: (outcome: 'ok') => void = () => undefined;
    host.standin.memoryLoads.outcome = () => new Promise((resolve) => (finish = resolve));
    await host.standin.ready();
    const [window] = host.standin.windows();
    expect(window.progress).toBe('indeterminate');
    finish('ok');
    await settle();
    expect(window.progress).toBeNull();
  });

  it('shows an update download on the main window and puts the title back after it', async () => {
    host = await startHost({ args: ['orvia://app'] });
    const [window] = host.standin.windows();
    const { autoUpdater } = (await import('electron-updater')) as { autoUpdater: AppUpdater };
    const total = 1000;
    const progress = (percent: number) => ({ percent, total, transferred: (percent / 100) * total, delta: 0, bytesPerSecond: 0 });
    autoUpdater.emit('download-progress', progress(37.6));
    expect(window.progress).toBeCloseTo(0.376);
    expect(window.getTitle()).toBe('Орвия · обновление 38%');
    autoUpdater.emit('download-progress', progress(120));
    expect(window.progress).toBe(1);
    expect(window.getTitle()).toBe('Орвия · обновление 100%');
    autoUpdater.emit('update-downloaded', { version: '0.4.0', files: [], path: 'Orvia-0.4.0.AppImage', sha512: '', releaseDate: '', downloadedFile: '/tmp/Orvia-0.4.0.AppImage' });
    expect(window.progress).toBeNull();
    expect(window.getTitle()).toBe('Орвия');
  });
});

describe('platform entries', () => {
  it('gives Windows three jump-list tasks that start the client with a link', async () => {
    host = await startHost({ platform: 'win32' });
    expect(host.standin.state.userTasks).toEqual([
      { program: process.execPath, arguments: 'orvia://schedule', iconPath: process.execPath, iconIndex: 0, title: 'Расписание', description: 'Открыть расписание Орвии' },
      { program: process.execPath, arguments: 'orvia://homework', iconPath: process.execPath, iconIndex: 0, title: 'Домашние задания', description: 'Открыть домашние задания' },
      { program: process.execPath, arguments: 'orvia://chat', iconPath: process.execPath, iconIndex: 0, title: 'Сообщения', description: 'Открыть сообщения' },
    ]);
  });

  it('gives macOS a dock menu of routes and the dock icon', async () => {
    host = await startHost({ platform: 'darwin', args: ['orvia://schedule'] });
    const menu = host.standin.dock.menu as InstanceType<Host['electron']['Menu']>;
    expect(menu.items.map((item) => item.label)).toEqual(['Открыть Орвию', 'Расписание', 'Домашние задания', 'Сообщения']);
    menu.find('Сообщения')!.click();
    await settle();
    expect(host.standin.windows()[0].webContents.getURL()).toBe('https://app.orvia.ru/app/?desktop=chat');
    expect(String((host.standin.dock.icon as { source: string }).source)).toMatch(/build\/icon-macos\.png$/);
  });
});
