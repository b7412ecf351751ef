import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { becomeReady, settle, startHost, type Host } from '../support/host';

let host: Host | null = null;
afterEach(async () => {
  vi.useRealTimers();
  await host?.stop();
  host = null;
});

const HOTKEY = 'CommandOrControl+Shift+A';
const NOTICES_ON = { notificationsEnabled: true, notificationsChoiceMade: true };
const MINUTE = 60_000;

function prefsFile(h: Host): Record<string, unknown> {
  return JSON.parse(readFileSync(join(h.userData, 'desktop-prefs.json'), 'utf8'));
}

function mainWindow(h: Host) {
  const [window] = h.standin.windows();
  return window;
}

function invoke(h: Host, channel: string, ...args: unknown[]) {
  return h.standin.page.invoke(mainWindow(h).webContents, channel, ...args);
}

/** The poll's report, as the student dashboard poll raises it. */
function report(h: Host, update: unknown): void {
  (h.electron.app as unknown as NodeJS.EventEmitter).emit('orvia-dashboard-state', update);
}

function notices(h: Host) {
  return h.standin.state.notifications.map(({ title, body }) => ({ title, body }));
}

/** Width and height from a PNG's header. */
function pngSize(png: Buffer) {
  expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

function lessonIn(minutes: number, fields: Record<string, unknown> = {}) {
  return { id: 7, start_time: new Date(Date.now() + minutes * MINUTE).toISOString(), subject: 'PHYSICS', name: 'Аня', ...fields };
}

describe('desktop preferences', () => {
  it('turning notifications on writes the five fields together and keeps the others', async () => {
    const bounds = { x: 10, y: 20, width: 1200, height: 800 };
    host = await startHost({ prefs: { mainWindowBounds: bounds, lessonLayout: 'board-focus', futureField: 'kept' } });
    const written = await invoke(host, 'orvia:set-notifications', true);
    const expected = {
      closeToTray: true,
      notificationsEnabled: true,
      notificationsChoiceMade: true,
      autostartEnabled: false,
      hotkeyEnabled: true,
      mainWindowBounds: bounds,
      lessonLayout: 'board-focus',
      futureField: 'kept',
    };
    expect(prefsFile(host)).toEqual(expected);
    expect(written).toEqual(expected);
    expect(await invoke(host, 'orvia:ux-state')).toEqual({
      preferences: expected,
      dashboard: { nextLesson: null, unreadMessages: 0, activeHomework: 0, unpaidAmount: 0 },
      hotkey: HOTKEY,
      hotkeyRegistered: true,
    });
  });

  it('the desktop view takes start at login from the system; setting it reaches the system on Windows only', async () => {
    for (const platform of ['win32', 'linux'] as const) {
      // On the cabinet: the start page's file address is a Linux path in this run.
      host = await startHost({ platform, ready: false, args: ['orvia://app'] });
      host.standin.state.loginItem = { openAtLogin: true };
      await becomeReady(host);
      expect(((await invoke(host, 'orvia:ux-state')) as { preferences: Record<string, unknown> }).preferences.autostartEnabled).toBe(true);
      expect(await invoke(host, 'orvia:set-autostart', false)).toMatchObject({ autostartEnabled: false });
      expect(prefsFile(host).autostartEnabled).toBe(false);
      expect(host.standin.state.loginItem.openAtLogin).toBe(platform === 'linux');
      await host.stop();
      host = null;
    }
  });

  it('announces the notifications switch to the reminders at every application', async () => {
    host = await startHost({ ready: false, prefs: NOTICES_ON });
    const heard: unknown[] = [];
    (host.electron.app as unknown as NodeJS.EventEmitter).on('orvia-notifications-enabled', (value) => heard.push(value));
    await becomeReady(host);
    await invoke(host, 'orvia:set-notifications', 0);
    expect(heard).toEqual([true, false]);
  });
});

describe('the notifications question', () => {
  it.each([
    { answer: 0, enabled: true, confirmation: [{ title: 'Орвия', body: 'Уведомления включены. Важные события теперь не потеряются.' }] },
    { answer: 1, enabled: false, confirmation: [] },
  ])('answer $answer comes 1.8 s after ready, is stored as made and never asked again', async ({ answer, enabled, confirmation }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const userData = mkdtempSync(join(tmpdir(), 'orvia-ux-'));
    onTestFinished(() => rmSync(userData, { recursive: true, force: true }));
    host = await startHost({ ready: false, userData });
    host.standin.dialogAnswers.messageBox = (options) => ({ response: options.title === 'Уведомления Орвии' ? answer : 1 });
    await becomeReady(host);
    const asked = () => host!.standin.state.messageBoxes.filter((b) => b.options.title === 'Уведомления Орвии');
    await vi.advanceTimersByTimeAsync(1799);
    expect(asked()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const [box] = asked();
    expect(box.window).toBe(mainWindow(host));
    expect(box.options).toMatchObject({
      type: 'info',
      title: 'Уведомления Орвии',
      message: 'Включить уведомления Орвии?',
      detail: 'Орвия сможет напоминать о ближайших занятиях, новых сообщениях, домашней работе и важных изменениях расписания.',
      buttons: ['Включить', 'Не сейчас'],
      defaultId: 0,
      cancelId: 1,
      noLink: true,
    });
    expect(prefsFile(host)).toMatchObject({ notificationsEnabled: enabled, notificationsChoiceMade: true, hotkeyEnabled: true });
    expect(notices(host)).toEqual(confirmation);

    await host.stop();
    host = await startHost({ userData });
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.standin.state.messageBoxes.filter((b) => b.options.title === 'Уведомления Орвии')).toHaveLength(0);
  });

  it('an answer keeps what was written while the question was open', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    host = await startHost({ ready: false });
    let answer: (value: { response: number }) => void = () => undefined;
    host.standin.dialogAnswers.messageBox = () => new Promise((resolve) => (answer = resolve));
    await becomeReady(host);
    await vi.advanceTimersByTimeAsync(1800);
    await invoke(host, 'orvia:set-hotkey', false);
    answer({ response: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(prefsFile(host)).toMatchObject({ hotkeyEnabled: false, notificationsEnabled: false, notificationsChoiceMade: true });
  });
});

describe('show hotkey', () => {
  it('is registered at ready, shows the minimised window, and is released at quit', async () => {
    host = await startHost();
    const window = mainWindow(host);
    window.minimize();
    window.hide();
    host.standin.state.shortcuts.get(HOTKEY)!();
    expect(window.isMinimized()).toBe(false);
    expect(window.isVisible()).toBe(true);
    host.standin.quit();
    expect(host.electron.globalShortcut.isRegistered(HOTKEY)).toBe(false);
  });

  it('switching off releases it at once; a shortcut held by another program answers false and keeps the choice', async () => {
    host = await startHost();
    expect(await invoke(host, 'orvia:set-hotkey', false)).toMatchObject({ hotkeyEnabled: false, hotkeyRegistered: false });
    expect(host.electron.globalShortcut.isRegistered(HOTKEY)).toBe(false);
    host.standin.takenShortcuts.add(HOTKEY);
    expect(await invoke(host, 'orvia:set-hotkey', true)).toMatchObject({ hotkeyEnabled: true, hotkeyRegistered: false });
    expect(prefsFile(host).hotkeyEnabled).toBe(true);
    // Read again later, the stored switch and the system's refusal are both told.
    expect(await invoke(host, 'orvia:ux-state')).toMatchObject({ preferences: { hotkeyEnabled: true }, hotkeyRegistered: false });
    host.standin.takenShortcuts.delete(HOTKEY);
    expect(await invoke(host, 'orvia:set-hotkey', 'yes')).toMatchObject({ hotkeyEnabled: true, hotkeyRegistered: true });
  });

  it('a stored "off" leaves it unregistered from the start', async () => {
    host = await startHost({ prefs: { hotkeyEnabled: false } });
    expect(host.electron.globalShortcut.isRegistered(HOTKEY)).toBe(false);
  });
});

describe('dashboard reports', () => {
  it('unread messages 0, 3, 2, 3, 4, 0, 1 raise three notices; a click opens the chat', async () => {
    host = await startHost({ prefs: NOTICES_ON });
    for (const unreadMessages of [0, 3, 2, 3, 4, 0, 1]) report(host, { unreadMessages });
    expect(notices(host)).toEqual([
      { title: 'Новое сообщение в Орвии', body: 'Непрочитанных сообщений: 3' },
      { title: 'Новое сообщение в Орвии', body: 'Непрочитанных сообщений: 4' },
      { title: 'Новое сообщение в Орвии', body: 'Есть новое сообщение от ученика.' },
    ]);
    // The notice is clicked long after it was shown: the host's object must still be there.
    await host.standin.collectGarbage();
    expect(host.standin.notifications[0].click()).toBe(true);
    await settle();
    expect(mainWindow(host).webContents.getURL()).toBe('https://app.orvia.ru/app/?desktop=chat');
    // Clicked or dismissed, a notice is let go.
    expect(host.standin.notifications[1].dismiss()).toBe(true);
    await host.standin.collectGarbage();
    expect(host.standin.notifications.map((notice) => !!notice.live)).toEqual([false, false, true]);
  });

  it('homework and payment follow the same rule with their own texts; non-numbers raise nothing', async () => {
    host = await startHost({ prefs: NOTICES_ON });
    report(host, { activeHomework: 1, unpaidAmount: 12499.6 });
    report(host, { activeHomework: 2, unpaidAmount: '90000' });
    report(host, { activeHomework: '5' });
    expect(notices(host)).toEqual([
      { title: 'ДЗ ждёт проверки', body: 'Ученик отправил работу на проверку.' },
      { title: 'Оплата требует внимания', body: 'Ожидает оплаты: 12\u00a0500 ₽' },
      { title: 'ДЗ ждёт проверки', body: 'Работ на проверке: 2' },
    ]);
  });

  it('a lesson is noticed once within 15 minutes and counts down in the title within 30', async () => {
    host = await startHost({ prefs: NOTICES_ON });
    const window = mainWindow(host);
    const cases = [
      { lesson: lessonIn(20), title: 'Орвия · Физика через 20 мин', notices: 0 },
      { lesson: lessonIn(15), title: 'Орвия · Физика через 15 мин', notices: 1 },
      { lesson: lessonIn(10), title: 'Орвия · Физика через 10 мин', notices: 1 },
      { lesson: lessonIn(31), title: 'Орвия', notices: 1 },
      { lesson: lessonIn(-2), title: 'Орвия', notices: 1 },
      { lesson: lessonIn(5, { id: '8', subject: 'history' }), title: 'Орвия · history через 5 мин', notices: 2 },
      { lesson: null, title: 'Орвия', notices: 2 },
    ];
    for (const { lesson, title, notices: count } of cases) {
      await invoke(host, 'orvia:update-dashboard-state', { nextLesson: lesson });
      expect(window.getTitle()).toBe(title);
      expect(notices(host)).toHaveLength(count);
    }
    expect(notices(host).map((notice) => notice.title)).toEqual(['Скоро занятие', 'Скоро занятие']);
  });

  it.each([
    { source: 'the student dashboard poll', poll: true, lesson: { name: undefined }, body: 'Физика через 10 мин' },
    { source: 'a page, with a name', poll: false, lesson: {}, body: 'Аня · Физика через 10 мин' },
    { source: 'a page, without a name', poll: false, lesson: { name: undefined }, body: 'Ученик · Физика через 10 мин' },
  ])('the lesson notice of a lesson from $source reads "$body"', async ({ poll, lesson, body }) => {
    host = await startHost({ prefs: NOTICES_ON });
    const update = { nextLesson: lessonIn(10, lesson) };
    if (poll) report(host, update);
    else await invoke(host, 'orvia:update-dashboard-state', update);
    // Counters sent later by a page leave the lesson's source as it was.
    await invoke(host, 'orvia:update-dashboard-state', { unreadMessages: 0 });
    expect(notices(host)).toEqual([{ title: 'Скоро занятие', body }]);
  });

  it.each([
    { name: 'notices off', prefs: {}, supported: true },
    { name: 'no system support', prefs: NOTICES_ON, supported: false },
  ])('$name: no notice, but badge and title still follow', async ({ prefs, supported }) => {
    host = await startHost({ platform: 'win32', prefs, ready: false });
    host.standin.notificationsSupported.value = supported;
    await becomeReady(host);
    const window = mainWindow(host);
    report(host, { unreadMessages: 150, nextLesson: lessonIn(10) });
    expect(notices(host)).toEqual([]);
    expect(window.getTitle()).toBe('Орвия · Физика через 10 мин');
    expect(window.overlayIcon?.description).toBe('150 непрочитанных сообщений');
    expect(pngSize((window.overlayIcon?.icon as { buffer: Buffer }).buffer)).toEqual({ width: 40, height: 32 });
  });

  it('the badge is drawn on Windows only and removed at 0', async () => {
    for (const platform of ['win32', 'darwin', 'linux'] as const) {
      host = await startHost({ platform });
      report(host, { unreadMessages: 3 });
      expect(mainWindow(host).overlayIcon?.description ?? null).toBe(platform === 'win32' ? '3 непрочитанных сообщений' : null);
      report(host, { unreadMessages: 0 });
      expect(mainWindow(host).overlayIcon).toBeNull();
      await host.stop();
      host = null;
    }
  });

  it('updateDashboardState merges field by field; a text or a number changes nothing', async () => {
    host = await startHost();
    const lesson = lessonIn(40);
    expect(await invoke(host, 'orvia:update-dashboard-state', { nextLesson: lesson, unreadMessages: 2, other: 'dropped' })).toEqual({
      nextLesson: lesson,
      unreadMessages: 2,
      activeHomework: 0,
      unpaidAmount: 0,
    });
    const held = await invoke(host, 'orvia:update-dashboard-state', { activeHomework: 4 });
    expect(held).toMatchObject({ nextLesson: lesson, unreadMessages: 2, activeHomework: 4 });
    for (const odd of ['text', 5, null, [1]]) expect(await invoke(host, 'orvia:update-dashboard-state', odd)).toEqual(held);
  });
});

describe('senders', () => {
  const CHANNELS = [
    ['orvia:ux-state', null],
    ['orvia:set-notifications', null],
    ['orvia:update-dashboard-state', null],
    ['orvia:set-autostart', null],
    ['orvia:set-hotkey', null],
    ['orvia:show-main', false],
  ] as const;

  it('another window and a frame are refused and change nothing; the main window shows itself', async () => {
    host = await startHost({ prefs: NOTICES_ON });
    const other = new host.electron.BrowserWindow();
    await other.webContents.loadURL('https://app.orvia.ru/app/');
    const main = mainWindow(host);
    main.hide();
    for (const [channel, refused] of CHANNELS) {
      expect(await host.standin.page.invoke(other.webContents, channel, true)).toBe(refused);
      expect(await host.standin.page.invokeFromFrame(main.webContents, 'https://app.orvia.ru/app/frame', false, channel, true)).toBe(refused);
    }
    expect(prefsFile(host)).toEqual(NOTICES_ON);
    expect(main.isVisible()).toBe(false);
    expect(await invoke(host, 'orvia:show-main')).toBe(true);
    expect(main.isVisible()).toBe(true);
  });

});
