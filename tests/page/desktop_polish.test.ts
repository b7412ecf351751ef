import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import type * as ToolsModule from '../../app/lesson/lesson_tools';
import { expectAccessible } from '../support/accessibility';
import { desktopSuite, inPage, updateDashboard } from '../support/student_desktop';

const suite = desktopSuite();
const HOTKEY = 'CommandOrControl+Shift+A';
const SWITCHES = ['settingNotifications', 'settingAutostart', 'settingHotkey', 'settingTray'];

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;
const bridge = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(({ name, args }) => (window as unknown as { orviaDesktop: Bridge }).orviaDesktop[name](...args), { name, args });

/** Lets the page's answered bridge calls land (no clock moves). */
async function settlePage(page: Page, rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await page.evaluate(() => undefined);
}

/** The host answers this channel with `answer` from now on, as a refused or failing request does. */
function hostAnswers(channel: string, answer: () => unknown): void {
  const { ipcMain } = suite.cabinet!.host.electron;
  ipcMain.removeHandler(channel);
  ipcMain.handle(channel, answer);
}

const toasts = (page: Page) => page.$$eval('#desktopToastHost .desktop-toast', (items) => items.map((t) => [t.textContent, t.classList.contains('error') ? 'error' : 'ok']));
const lastToast = async (page: Page) => (await toasts(page)).at(-1);
const prefsFile = () => JSON.parse(readFileSync(join(suite.cabinet!.host.userData, 'desktop-prefs.json'), 'utf8'));

describe('start', () => {
  it('an earlier narrowing of the sidebar is forgotten', async () => {
    suite.service.cabinet.extraBody = `<script>document.body.classList.add('desktop-compact'); localStorage.setItem('orvia_desktop_sidebar', 'compact');</script>`;
    onTestFinished(() => void (suite.service.cabinet.extraBody = ''));
    const page = await suite.open();
    expect(await page.evaluate(() => [document.body.classList.contains('desktop-compact'), localStorage.getItem('orvia_desktop_sidebar')])).toEqual([false, null]);
  });
});

describe('the lesson toolbar', () => {
  const toolbar = (page: Page) =>
    page.evaluate(() => {
      const bar = document.getElementById('lessonToolbar')!;
      return {
        shown: !bar.hidden && getComputedStyle(bar).display !== 'none',
        state: document.getElementById('lessonToolbarState')!.textContent,
        marked: [...bar.querySelectorAll<HTMLElement>('[data-layout].active')].map((b) => b.dataset.layout),
      };
    });

  it('shows within 1.2 s of a lesson room, follows its modes, switches them and closes the room', async () => {
    const page = await suite.open();
    const { host } = suite.cabinet!;
    const tools = await host.module<typeof ToolsModule>('lesson/lesson_tools');
    await page.clock.runFor(700);
    await settlePage(page);
    expect((await toolbar(page)).shown).toBe(false);

    expect(await bridge(page, 'openLessonTool', 'meeting', `${suite.service.outsideOrigins.meeting[0]}/j/4815`)).toBe(true);
    // Some poll falls within any 1.2 s.
    await page.clock.runFor(1_200);
    await inPage(page, () => !document.getElementById('lessonToolbar')!.hidden, 'toolbar shown');
    expect(await toolbar(page)).toEqual({ shown: true, state: 'Telemost и доска активны', marked: [] });
    expect(await page.evaluate(() => document.documentElement.classList.contains('orvia-unified-room'))).toBe(true);
    await expectAccessible(page, 'the lesson toolbar', { include: '#lessonToolbar' });

    const click = async (mode: string) => {
      await page.click(`#lessonToolbar [data-layout="${mode}"]`);
      await inPage(page, () => !!document.querySelector('#desktopToastHost .desktop-toast:last-child'), 'toast');
      return [await toolbar(page), await lastToast(page)];
    };
    expect(await click('board-focus')).toEqual([{ shown: true, state: 'Telemost и доска активны', marked: ['board-focus'] }, ['Фокус на доске', 'ok']]);
    expect(await tools.openBoardWindow(`${suite.service.outsideOrigins.board[0]}/board/42`)).toBe(true);
    // The room answers its own words: only a word of the toolbar marks a button.
    const cases = [
      { mode: 'together', toolbar: { state: 'Telemost и доска активны', marked: [] }, toast: 'Обычная раскладка' },
      { mode: 'hide-video', toolbar: { state: 'Доска на весь экран · Telemost скрыт', marked: ['board-focus'] }, toast: 'Telemost скрыт' },
      { mode: 'mini-video', toolbar: { state: 'Telemost и доска активны', marked: [] }, toast: 'Доска + мини-видео' },
    ];
    for (const { mode, toolbar: shown, toast } of cases) {
      await page.evaluate(() => document.getElementById('desktopToastHost')?.replaceChildren());
      expect([mode, ...(await click(mode))]).toEqual([mode, { shown: true, ...shown }, [toast, 'ok']]);
    }
    await bridge(page, 'setLessonLayout', 'meeting-focus');
    await page.clock.runFor(1_200);
    await inPage(page, () => !document.querySelector('#lessonToolbar [data-layout].active'), 'the poll paints the room mode');
    expect(await toolbar(page)).toEqual({ shown: true, state: 'Telemost и доска активны', marked: [] });

    await page.click('#lessonToolbarEnd');
    await inPage(page, () => document.getElementById('lessonToolbar')!.hidden, 'toolbar hidden');
    expect(await lastToast(page)).toEqual(['Окна занятия закрыты', 'ok']);
    expect(tools.lessonRunning()).toBe(false);
    await page.clock.runFor(1_200);
    await settlePage(page);
    expect((await toolbar(page)).shown).toBe(false);
  });

  it.each([
    { what: 'a refused layout change', channel: 'orvia:lesson-layout', answer: () => null, press: '[data-layout="together"]', toast: 'Не удалось изменить раскладку' },
    { what: 'a failing layout change', channel: 'orvia:lesson-layout', answer: () => Promise.reject(new Error('gone')), press: '[data-layout="board-focus"]', toast: 'Не удалось изменить раскладку' },
    { what: 'a refused close', channel: 'orvia:end-lesson-workspace', answer: () => false, press: '#lessonToolbarEnd', toast: 'Не удалось закрыть окна' },
  ])('$what shows its error and leaves the toolbar as it was', async ({ channel, answer, press, toast }) => {
    const page = await suite.open();
    await bridge(page, 'openLessonTool', 'meeting', `${suite.service.outsideOrigins.meeting[0]}/j/1`);
    await page.clock.runFor(700);
    await inPage(page, () => !document.getElementById('lessonToolbar')!.hidden, 'toolbar shown');
    hostAnswers(channel, answer);
    await page.click(`#lessonToolbar ${press}`);
    await inPage(page, () => !!document.querySelector('#desktopToastHost .desktop-toast'), 'toast');
    expect(await toasts(page)).toEqual([[toast, 'error']]);
    expect(await toolbar(page)).toEqual({ shown: true, state: 'Telemost и доска активны', marked: [] });
  });
});

describe('the settings dialog', () => {
  const switches = (page: Page) =>
    page.evaluate((ids) => ids.map((id) => {
      const input = document.getElementById(id) as HTMLInputElement;
      return input.disabled ? `${input.checked}, disabled` : input.checked;
    }), SWITCHES);
  const isOpen = (page: Page) => page.evaluate(() => !document.getElementById('desktopSettingsModal')!.hidden);

  async function openSettings(page: Page): Promise<void> {
    await page.click('#desktopSettings');
    await inPage(page, () => !document.getElementById('desktopSettingsModal')!.hidden, 'dialog open');
  }

  it('opens from the sidebar in place of the profile, with the switches of desktop-prefs.json and the focus on its close button', async () => {
    const page = await suite.open({ platform: 'win32', prefs: { notificationsEnabled: true, autostartEnabled: true, hotkeyEnabled: false, closeToTray: false } });
    const drawn = await page.evaluate(() => window.__orviaCabinetTabs!.length);
    await openSettings(page);
    expect(await switches(page)).toEqual([true, true, false, false]);
    expect(await page.evaluate(() => [window.__orviaCabinetTabs!.length, document.querySelector('.bottom-nav .nav-item.active')?.getAttribute('data-tab')])).toEqual([drawn, 'home']);
    await page.clock.runFor(1);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('desktopSettingsClose');
    const dialog = page.getByRole('dialog', { name: 'Настройки Орвии' });
    expect(await dialog.locator('.desktop-settings-eyebrow').textContent()).toBe('Приложение Орвия');
    expect(await dialog.locator('.desktop-settings-hints li').evaluateAll((items) => items.map((li) => [li.querySelector('kbd')?.textContent, li.querySelector('span')?.textContent]))).toEqual([
      ['Ctrl Shift B', 'Фокус на доске'],
      ['Ctrl Shift V', 'Скрыть / вернуть Telemost'],
      ['Ctrl Shift L', 'Обычная раскладка'],
    ]);
    expect(await page.getByRole('switch', { name: 'Горячая клавиша' }).getAttribute('id')).toBe('settingHotkey');
    await expectAccessible(page, 'the settings dialog');
  });

  it.each([
    { platform: 'win32' as const, autostart: true },
    { platform: 'linux' as const, autostart: 'false, disabled' },
  ])('on $platform the start-at-login switch reads $autostart', async ({ platform, autostart }) => {
    const page = await suite.open({ platform, prefs: { autostartEnabled: true } });
    await openSettings(page);
    expect(await switches(page)).toEqual([false, autostart, true, true]);
  });

  it('each change is written to desktop-prefs.json and confirmed', async () => {
    const page = await suite.open({ platform: 'darwin' });
    await openSettings(page);
    const cases = [
      { id: 'settingNotifications', field: { notificationsEnabled: true, notificationsChoiceMade: true }, toast: 'Настройка уведомлений сохранена' },
      { id: 'settingAutostart', field: { autostartEnabled: true }, toast: 'Автозапуск включён' },
      { id: 'settingAutostart', field: { autostartEnabled: false }, toast: 'Автозапуск выключен' },
      { id: 'settingHotkey', field: { hotkeyEnabled: false }, toast: 'Настройка горячей клавиши сохранена' },
      { id: 'settingTray', field: { closeToTray: false }, toast: 'Поведение кнопки закрытия сохранено' },
    ];
    for (const { id, field, toast } of cases) {
      await page.evaluate(() => document.getElementById('desktopToastHost')?.replaceChildren());
      await page.click(`#${id}`);
      await inPage(page, () => !!document.querySelector('#desktopToastHost .desktop-toast'), 'toast');
      expect([id, prefsFile(), await lastToast(page)]).toEqual([id, expect.objectContaining(field), [toast, 'ok']]);
    }
    expect(suite.cabinet!.host.standin.state.loginItem.openAtLogin).toBe(false);
  });

  it('a hotkey held by another program turns the switch back off, now and at the next opening', async () => {
    const page = await suite.open({ prefs: { hotkeyEnabled: false } });
    suite.cabinet!.host.standin.takenShortcuts.add(HOTKEY);
    await openSettings(page);
    await page.click('#settingHotkey');
    await inPage(page, () => !!document.querySelector('#desktopToastHost .desktop-toast'), 'toast');
    expect(await toasts(page)).toEqual([['Эта горячая клавиша занята другой программой', 'error']]);
    expect(await switches(page)).toEqual([false, 'false, disabled', false, true]);
    // The host keeps the choice as written, and tells the keys are not held.
    expect(prefsFile().hotkeyEnabled).toBe(true);
    await page.click('#desktopSettingsClose');
    await openSettings(page);
    expect(await switches(page)).toEqual([false, 'false, disabled', false, true]);
  });

  it.each([
    { what: 'refused', answer: () => null },
    { what: 'failing', answer: () => Promise.reject(new Error('write failed')) },
  ])('a $what change puts the switch back and says so', async ({ answer }) => {
    const page = await suite.open();
    await openSettings(page);
    hostAnswers('orvia:set-close-to-tray', answer);
    await page.click('#settingTray');
    await inPage(page, () => !!document.querySelector('#desktopToastHost .desktop-toast'), 'toast');
    expect(await toasts(page)).toEqual([['Не удалось сохранить настройку', 'error']]);
    expect(await switches(page)).toEqual([false, 'false, disabled', true, true]);
  });

  it.each([
    { way: 'Escape', close: (page: Page) => page.keyboard.press('Escape') },
    { way: 'a click on the backdrop', close: (page: Page) => page.mouse.click(20, 400) },
    { way: 'the close button', close: (page: Page) => page.click('#desktopSettingsClose') },
  ])('closes by $way and gives the focus back', async ({ close }) => {
    const page = await suite.open();
    await page.focus('#desktopSettings');
    await page.keyboard.press('Enter');
    await inPage(page, () => !document.getElementById('desktopSettingsModal')!.hidden, 'dialog open');
    // A click inside the dialog leaves it open.
    await page.click('#desktopSettingsTitle');
    expect(await isOpen(page)).toBe(true);
    await close(page);
    expect([await isOpen(page), await page.evaluate(() => document.activeElement?.id)]).toEqual([false, 'desktopSettings']);
    // Escape with the dialog closed does nothing here.
    await page.keyboard.press('Escape');
    expect(await isOpen(page)).toBe(false);
  });
});

describe('navigation', () => {
  const badges = (page: Page) =>
    page.$$eval('.bottom-nav .nav-item', (items) => Object.fromEntries(items.map((item) => [item.getAttribute('data-tab'), item.querySelector('.desktop-nav-badge')?.textContent ?? null])));

  it('items get their label as tooltip, and as name where nothing else names them', async () => {
    // One item whose label only shows (the reader skips it), one with a tooltip of its own.
    suite.service.cabinet.extraBody = `<script>
      document.querySelector('.nav-item[data-tab="finance"] small').setAttribute('aria-hidden', 'true');
      document.querySelector('.nav-item[data-tab="profile"]').title = 'Ваш профиль';
    </script>`;
    onTestFinished(() => void (suite.service.cabinet.extraBody = ''));
    const page = await suite.open();
    expect(await page.$$eval('.bottom-nav .nav-item', (items) => items.map((item) => [item.getAttribute('title'), item.getAttribute('aria-label')]))).toEqual([
      ['Главная', null],
      ['Занятия', null],
      ['Домашние задания', null],
      ['Сообщения', null],
      ['Оплата', 'Оплата'],
      ['Ваш профиль', null],
    ]);
    expect(await page.getByRole('button', { name: 'Оплата', exact: true }).getAttribute('data-tab')).toBe('finance');
  });

  it('counters show the host counts, 99+ above 99, leave at 0, and an unchanged refresh writes nothing', async () => {
    const page = await suite.open();
    await updateDashboard(page, { unreadMessages: 120, activeHomework: 3 });
    await page.clock.runFor(30_000);
    await inPage(page, () => document.querySelectorAll('.desktop-nav-badge').length === 2, 'two badges');
    expect(await badges(page)).toMatchObject({ messages: '99+', homework: '3', home: null, schedule: null });
    await expectAccessible(page, 'the navigation with counters', { include: '.bottom-nav' });

    await updateDashboard(page, { unreadMessages: 0 });
    // Any change of the page refreshes them too.
    await page.evaluate(() => document.body.append(document.createElement('div')));
    await inPage(page, () => !document.querySelector('.nav-item[data-tab="messages"] .desktop-nav-badge'), 'messages badge gone');
    expect(await badges(page)).toMatchObject({ messages: null, homework: '3' });

    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __navWrites: string[] }).__navWrites = seen;
      // The counters' own writes only: the messenger keeps an unread badge of its own beside them.
      const ours = (node: Node) => (node instanceof Element ? node : node.parentElement)?.closest('.desktop-nav-badge') ?? (node instanceof Element && node.matches('.desktop-nav-badge'));
      new MutationObserver((records) =>
        records.filter((r) => [r.target, ...r.addedNodes, ...r.removedNodes].some(ours)).forEach((r) => seen.push(`${r.type} ${r.target.textContent}`)),
      ).observe(document.querySelector('.bottom-nav')!, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    const writes = () => page.evaluate(() => (window as unknown as { __navWrites: string[] }).__navWrites);
    await page.clock.runFor(30_000);
    await page.evaluate(() => document.body.append(document.createElement('div')));
    await settlePage(page, 50);
    expect(await writes()).toEqual([]);
    await updateDashboard(page, { activeHomework: 5 });
    await page.evaluate(() => document.body.append(document.createElement('div')));
    await inPage(page, () => document.querySelector('.nav-item[data-tab="homework"] .desktop-nav-badge')?.textContent === '5', 'homework at 5');
    expect(await writes()).toEqual(['childList 5']);
  });
});

describe('toasts', () => {
  it('two in quick succession each leave 2.6 s after their own start', async () => {
    const page = await suite.open();
    await page.click('#desktopSettings');
    await inPage(page, () => !document.getElementById('desktopSettingsModal')!.hidden, 'dialog open');
    const shown = () => page.$$eval('#desktopToastHost .desktop-toast', (items) => items.map((t) => `${t.textContent}${t.classList.contains('show') ? ' shown' : ''}`));
    await page.click('#settingTray');
    await inPage(page, () => document.querySelectorAll('.desktop-toast').length === 1, 'first toast');
    await page.clock.runFor(1_000);
    await page.click('#settingHotkey');
    await inPage(page, () => document.querySelectorAll('.desktop-toast').length === 2, 'second toast');
    await page.clock.runFor(20);
    const first = 'Поведение кнопки закрытия сохранено';
    const second = 'Настройка горячей клавиши сохранена';
    expect(await shown()).toEqual([`${first} shown`, `${second} shown`]);
    await page.clock.runFor(1_560);
    expect(await shown()).toEqual([`${first} shown`, `${second} shown`]);
    await page.clock.runFor(20);
    expect(await shown()).toEqual([first, `${second} shown`]);
    await page.clock.runFor(220);
    expect(await shown()).toEqual([`${second} shown`]);
    await page.clock.runFor(800);
    expect(await shown()).toEqual([second]);
    await page.clock.runFor(220);
    expect(await shown()).toEqual([]);
  });
});
