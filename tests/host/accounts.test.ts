// The accounts window and the guarded sign-in windows it opens, in memory and with real pages.
import { afterEach, describe, expect, it } from 'vitest';
import type * as BoardAccount from '../../app/lesson/board_account';
import type { BrowserWindow } from '../../standins/electron/window';
import { UNLISTED_HOST } from '../../standins/service/routes/outside';
import { expectAccessible } from '../support/accessibility';
import { useService } from '../support/service';
import { settle, startHost, until, type Host, type HostOptions } from '../support/host';

const service = useService();
let host: Host | null = null;
afterEach(async () => {
  await host?.stop();
  host = null;
});

const OPEN = 'orvia:accounts-open';
const byTitle = (h: Host, title: string) => h.standin.windows().filter((w) => w.options.title === title);
const accountsWindow = (h: Host) => byTitle(h, 'Аккаунты — Орвия')[0];

async function withAccounts(options: HostOptions = {}) {
  host = await startHost(options);
  const h = host;
  const [main] = h.standin.windows();
  expect(await h.standin.page.invoke(main.webContents, 'orvia:open-accounts')).toBe(true);
  const accounts = accountsWindow(h);
  return { host: h, main, accounts, ask: (kind: unknown) => h.standin.page.invoke(accounts.webContents, OPEN, kind) };
}

describe('accounts window', () => {
  it('is one window over the main window, shown again when asked again', async () => {
    const { host, main, accounts } = await withAccounts();
    expect(accounts.options).toMatchObject({ width: 900, height: 720, minWidth: 620, minHeight: 540, autoHideMenuBar: true, show: false });
    expect(accounts.options.webPreferences).toMatchObject({ sandbox: true, contextIsolation: true, nodeIntegration: false, partition: undefined });
    expect(accounts.getParentWindow()).toBe(main);
    expect(accounts.menuRemoved).toBe(true);
    expect(accounts.webContents.getURL()).toMatch(/\/dist\/pages\/accounts\.html$/);
    expect(accounts.isVisible()).toBe(true);
    expect(host.standin.page.openWindow(accounts.webContents, 'https://passport.yandex.ru/')).toBeNull();
    expect(await host.standin.page.navigate(accounts.webContents, 'https://passport.yandex.ru/')).toBe(false);

    main.focus();
    accounts.minimize();
    expect(await host.standin.page.invoke(main.webContents, 'orvia:open-accounts')).toBe(true);
    expect(byTitle(host, 'Аккаунты — Орвия')).toEqual([accounts]);
    expect(accounts.isMinimized()).toBe(false);
    expect(accounts.isFocused()).toBe(true);
  });

  it('the tray opens it over the main window, and does nothing without one', async () => {
    host = await startHost({ prefs: { closeToTray: false } });
    const item = () => host!.standin.trays[0].menu!.find('Аккаунты')!;
    const [main] = host.standin.windows();
    item().click();
    expect(accountsWindow(host).getParentWindow()).toBe(main);
    main.close();
    expect(host.standin.windows()).toEqual([]);
    item().click();
    expect(host.standin.windows()).toEqual([]);
  });

  it('its operation exists from its first opening and hears only its page, for the kinds board and yandex', async () => {
    host = await startHost();
    const [main] = host.standin.windows();
    await expect(host.standin.page.invoke(main.webContents, OPEN, 'board')).rejects.toThrow(/No handler registered/);
    expect(await host.standin.page.invoke(main.webContents, 'orvia:open-accounts')).toBe(true);
    const accounts = accountsWindow(host);
    for (const kind of ['Board', 'vk', '', 42, undefined]) expect(await host.standin.page.invoke(accounts.webContents, OPEN, kind)).toBe(false);
    expect(await host.standin.page.invoke(main.webContents, OPEN, 'board')).toBe(false);
    expect(host.standin.windows()).toEqual([main, accounts]);
    accounts.close();
    expect(await host.standin.page.invoke(accounts.webContents, OPEN, 'yandex')).toBe(false);
    expect(host.standin.windows()).toEqual([main]);
  });

  it('opens one sign-in window per kind over itself, in the lesson stores, without a question', async () => {
    const { host, accounts, ask } = await withAccounts();
    expect(await ask('board')).toBe(true);
    expect(await ask('yandex')).toBe(true);
    const [board] = byTitle(host, 'Аккаунт доски — Орвия');
    const [yandex] = byTitle(host, 'Яндекс и Телемост — Орвия');
    for (const [window, partition, start] of [
      [board, 'persist:orvia-board', 'https://app.moyadoska.ru/'],
      [yandex, 'persist:orvia-lesson', 'https://telemost.yandex.ru/'],
    ] as Array<[BrowserWindow, string, string]>) {
      expect(window.options).toMatchObject({ width: 1000, height: 760, minWidth: 620, minHeight: 500, modal: false });
      expect(window.options.webPreferences).toMatchObject({ partition, sandbox: true, contextIsolation: true, nodeIntegration: false, webSecurity: true });
      expect(window.getParentWindow()).toBe(accounts);
      expect(window.menuRemoved).toBe(true);
      expect(window.webContents.loads).toEqual([start]);
      expect(window.webContents.getUserAgent()).not.toMatch(/Electron|Orvia|Орвия/);
    }
    expect(host.standin.state.messageBoxes).toEqual([]);

    accounts.focus();
    expect(await ask('board')).toBe(true);
    expect(board.isFocused()).toBe(true);
    expect(byTitle(host, 'Аккаунт доски — Орвия')).toEqual([board]);

    board.close();
    expect(await ask('board')).toBe(true);
    expect(byTitle(host, 'Аккаунт доски — Орвия').filter((w) => w !== board)).toHaveLength(1);
  });

  it('closing it closes every sign-in window it opened; the next opening starts afresh', async () => {
    const { host, accounts, ask } = await withAccounts();
    await ask('board');
    await ask('yandex');
    const signIns = [...byTitle(host, 'Аккаунт доски — Орвия'), ...byTitle(host, 'Яндекс и Телемост — Орвия')];
    accounts.close();
    expect(signIns.map((w) => w.isDestroyed())).toEqual([true, true]);
    const [main] = host.standin.windows();
    expect(host.standin.windows()).toEqual([main]);

    await host.standin.page.invoke(main.webContents, 'orvia:open-accounts');
    expect(await host.standin.page.invoke(accountsWindow(host).webContents, OPEN, 'yandex')).toBe(true);
    expect(byTitle(host, 'Яндекс и Телемост — Орвия')).toHaveLength(1);
  });

  it('a board page that does not load closes its window and fails the request', async () => {
    const { host, ask } = await withAccounts();
    host.standin.memoryLoads.outcome = (url) => (url.startsWith('https://app.moyadoska.ru') ? { errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED' } : 'ok');
    await expect(ask('board')).rejects.toThrow('ERR_NAME_NOT_RESOLVED');
    expect(byTitle(host, 'Аккаунт доски — Орвия').filter((w) => !w.isDestroyed())).toEqual([]);
    // A failed meeting page is left to the window.
    host.standin.memoryLoads.outcome = () => ({ errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED' });
    expect(await ask('yandex')).toBe(true);
    expect(byTitle(host, 'Яндекс и Телемост — Орвия')[0].isDestroyed()).toBe(false);
  });
});

describe('board sign-in rules', () => {
  it.each([
    { board: 'https://app.moyadoska.ru/board/1', url: 'https://www.moyadoska.ru/x', allowed: true },
    { board: 'https://app.moyadoska.ru/board/1', url: 'https://moyadoska.ru/', allowed: true },
    { board: 'https://moyadoska.ru/b', url: 'https://id.vk.com/auth', allowed: true },
    { board: 'https://www.moyadoska.ru/b', url: 'https://vk.com/', allowed: true },
    { board: 'https://app.moyadoska.ru/b', url: 'https://passport.yandex.ru/auth', allowed: true },
    { board: 'https://app.moyadoska.ru/b', url: 'https://myboard.app/', allowed: false },
    { board: 'https://app.moyadoska.ru/b', url: 'http://id.vk.com/auth', allowed: false },
    { board: 'https://app.moyadoska.ru/b', url: 'https://id.vk.com:8443/auth', allowed: false },
    { board: 'https://app.moyadoska.ru/b', url: 'https://evil.example/', allowed: false },
    { board: 'https://myboard.app/board/2', url: 'https://www.myboard.app/', allowed: true },
    { board: 'https://myboard.app/board/2', url: 'https://id.vk.com/auth', allowed: false },
    { board: 'https://myboard.app/board/2', url: 'https://passport.yandex.ru/auth', allowed: false },
    { board: 'https://myboard.app/board/2', url: 'https://app.moyadoska.ru/', allowed: false },
    { board: 'https://evil.example/board', url: 'https://app.moyadoska.ru/', allowed: false },
    { board: 'http://app.moyadoska.ru/b', url: 'https://app.moyadoska.ru/', allowed: false },
  ])('for the board $board, $url is allowed: $allowed', async ({ board, url, allowed }) => {
    host = await startHost({ ready: false });
    const account = await host.module<typeof BoardAccount>('lesson/board_account');
    expect(account.allowed(url, board)).toBe(allowed);
  });

  it.each([
    { board: 'https://app.moyadoska.ru/board/1', target: 'https://app.moyadoska.ru/' },
    { board: 'https://www.moyadoska.ru/board/1?x=1', target: 'https://app.moyadoska.ru/' },
    { board: 'https://myboard.app/board/2', target: 'https://myboard.app/' },
    { board: 'https://www.myboard.app/board/2', target: 'https://www.myboard.app/' },
    { board: 'https://board.example/b', target: null },
    { board: 'not an address', target: null },
  ])('the sign-in target of $board is $target', async ({ board, target }) => {
    host = await startHost({ ready: false });
    const account = await host.module<typeof BoardAccount>('lesson/board_account');
    expect(account.target(board)).toBe(target);
  });

  it('a board address on no known origin opens nothing and gives no window', async () => {
    host = await startHost();
    const account = await host.module<typeof BoardAccount>('lesson/board_account');
    const [main] = host.standin.windows();
    expect(await account.open(main as unknown as Parameters<typeof account.open>[0], 'https://board.example/b')).toBeNull();
    expect(host.standin.state.messageBoxes).toEqual([]);
    expect(host.standin.windows()).toEqual([main]);
  });

  it('guards the board window and its popups, recursively, and names each refused origin in a warning box', async () => {
    const { host, ask } = await withAccounts();
    await ask('board');
    const [board] = byTitle(host, 'Аккаунт доски — Орвия');
    const { page } = host.standin;
    const boxes = () => host.standin.state.messageBoxes.map((box) => [box.window, box.options.message, box.options.detail, box.options.buttons]);
    const warning = (origin: string) => [board, 'Страница входа остановлена', `Сервис попытался перейти на адрес, который ещё не разрешён: ${origin}. Данные входа не передавались на этот адрес.`, ['Понятно']];

    expect(await page.navigate(board.webContents, 'https://id.vk.com/auth')).toBe(true);
    expect(await page.navigate(board.webContents, 'https://evil.example/steal?x=1')).toBe(false);
    expect(page.redirect(board.webContents, 'data:text/html,hi')).toBe(false);
    expect(boxes()).toEqual([warning('https://evil.example'), warning('неизвестный адрес')]);

    expect(page.openWindow(board.webContents, 'https://evil.example/')).toBeNull();
    const popup = page.openWindow(board.webContents, 'about:blank')!;
    expect(popup.getBounds()).toMatchObject({ width: 620, height: 740 });
    expect(popup.getParentWindow()).toBeNull();
    expect(popup.webContents.session).toBe(board.webContents.session);
    expect(popup.webContents.getUserAgent()).not.toMatch(/Electron|Orvia/);
    expect(await page.navigate(popup.webContents, 'https://oauth.vk.com/authorize')).toBe(true);
    expect(await page.navigate(popup.webContents, 'https://other.example/')).toBe(false);
    const inner = page.openWindow(popup.webContents, 'https://id.vk.ru/')!;
    expect(inner.getBounds()).toMatchObject({ width: 620, height: 740 });
    expect(await page.navigate(inner.webContents, 'https://third.example/')).toBe(false);
    expect(boxes().slice(2)).toEqual([warning('https://other.example'), warning('https://third.example')]);

    board.close();
    expect(await page.navigate(popup.webContents, 'https://fourth.example/')).toBe(false);
    expect(boxes()).toHaveLength(4);
  });

  it('guards the Yandex window and its popups with the meeting sign-in list, silently', async () => {
    const { host, ask } = await withAccounts();
    await ask('yandex');
    const [yandex] = byTitle(host, 'Яндекс и Телемост — Орвия');
    const { page } = host.standin;
    for (const url of ['https://telemost.yandex.ru/j/1', 'https://id.yandex.ru/', 'https://passport.yandex.ru/', 'https://oauth.yandex.ru/', 'https://id.yandex.com/', 'https://passport.yandex.com/']) {
      expect(await page.navigate(yandex.webContents, url), url).toBe(true);
    }
    for (const url of ['https://telemost.yandex.com/', 'https://yandex.ru/', 'https://id.vk.com/', 'http://passport.yandex.ru/']) {
      expect(await page.navigate(yandex.webContents, url), url).toBe(false);
    }
    expect(page.openWindow(yandex.webContents, 'https://id.vk.com/')).toBeNull();
    const popup = page.openWindow(yandex.webContents, 'https://passport.yandex.ru/auth')!;
    expect(popup.getBounds()).toMatchObject({ width: 680, height: 780 });
    expect(popup.webContents.session.partition).toBe('persist:orvia-lesson');
    expect(await page.navigate(popup.webContents, 'https://evil.example/')).toBe(false);
    expect(host.standin.state.messageBoxes).toEqual([]);
    expect(host.standin.state.externalOpened).toEqual([]);
  });
});

describe('accounts page with real pages', () => {
  async function realAccounts() {
    host = await startHost({ service, real: true, args: ['orvia://app'] });
    const h = host;
    const [main] = h.standin.windows();
    await until(() => main.webContents.getURL().startsWith(service.cabinetUrl), 'cabinet loaded');
    const mainPage = await main.webContents.real!.pageHandle();
    expect(await mainPage.evaluate(() => (window as unknown as { orviaDesktop: { openAccounts(): Promise<boolean> } }).orviaDesktop.openAccounts())).toBe(true);
    const accounts = accountsWindow(h);
    const page = await accounts.webContents.real!.pageHandle();
    await until(() => page.evaluate(() => document.readyState === 'complete'), 'accounts page');
    const status = () => page.evaluate(() => document.getElementById('status')!.textContent);
    return { host: h, main, accounts, page, status };
  }

  it('shows both cards; a board sign-in opens once and says so twice; its pages stay within the board rule', async () => {
    const { host, page, status } = await realAccounts();
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('[data-account]'), (b) => [b.getAttribute('data-account'), b.textContent]))).toEqual([
      ['board', 'Открыть аккаунт доски'],
      ['yandex', 'Открыть Яндекс / Телемост'],
    ]);
    expect(await status()).toBe('');
    await expectAccessible(page, 'the accounts window');

    await page.click('[data-account="board"]');
    await until(async () => (await status()) === 'Окно сервиса открыто. После входа можно вернуться сюда.', 'opened status');
    await page.click('[data-account="board"]');
    await until(async () => page.evaluate(() => !document.querySelector<HTMLButtonElement>('[data-account="board"]')!.disabled), 'button enabled again');
    expect(await status()).toBe('Окно сервиса открыто. После входа можно вернуться сюда.');
    const boards = byTitle(host, 'Аккаунт доски — Орвия');
    expect(boards).toHaveLength(1);
    await expectAccessible(page, 'the accounts window after opening a service');

    const board = boards[0];
    const boardPage = await board.webContents.real!.pageHandle();
    expect(board.webContents.getURL()).toBe(`${service.outsideOrigins.boardRussian[0]}/`);
    expect(await boardPage.evaluate(() => document.body.dataset.outside)).toBe('board-start');
    const unlisted = `https://${UNLISTED_HOST}:${service.outsidePort}`;
    await boardPage.click('#away');
    // The notifications question of the first run may stand among the boxes.
    const warnings = () => host.standin.state.messageBoxes.filter((box) => box.options.message === 'Страница входа остановлена');
    await until(() => warnings().length === 1, 'warning box');
    // Real windows hold the browser's objects: compared by identity, never walked.
    expect(warnings()[0].window === board).toBe(true);
    expect(warnings()[0].options.detail).toContain(`: ${unlisted}. `);
    expect(board.webContents.getURL()).toBe(`${service.outsideOrigins.boardRussian[0]}/`);

    await boardPage.click('#popupVk');
    const popup = await until(() => host.standin.windows().find((w) => w.webContents.getURL().startsWith(service.outsideOrigins.vkSignIn[0])), 'VK popup');
    expect(popup.getBounds()).toMatchObject({ width: 620, height: 740 });
    const popupPage = await popup.webContents.real!.pageHandle();
    expect(await popupPage.evaluate(() => navigator.userAgent)).not.toMatch(/Electron|Orvia|Орвия/);
    await popupPage.evaluate((address) => void (location.href = address), `${unlisted}/steal`);
    await until(() => warnings().length === 2, 'second warning box');
    expect(warnings()[1].window === board).toBe(true);
    expect(popup.webContents.getURL().startsWith(service.outsideOrigins.vkSignIn[0])).toBe(true);

    await boardPage.click('#popupAway');
    await until(() => warnings().length === 3, 'a blank popup sent away is stopped');
    expect(host.standin.windows().some((w) => w.webContents.getURL().startsWith(unlisted))).toBe(false);
  });

  it('a board that cannot be reached says so and leaves no window; the Yandex card opens its window', async () => {
    const startPage = service.outsideRoutes.get('board /')!;
    service.outsideRoutes.set('board /', (ctx) => ctx.req.socket.destroy());
    try {
      const { host, page, status } = await realAccounts();
      await page.click('[data-account="board"]');
      await until(async () => (await status()) === 'Не удалось открыть сервис. Попробуйте ещё раз.', 'failure status');
      expect(byTitle(host, 'Аккаунт доски — Орвия').filter((w) => !w.isDestroyed())).toEqual([]);
      expect(await page.locator('[data-account="board"]').isEnabled()).toBe(true);
      await expectAccessible(page, 'the accounts window after a failure');

      await page.click('[data-account="yandex"]');
      await until(async () => (await status()) === 'Окно сервиса открыто. После входа можно вернуться сюда.', 'opened status');
      const [yandex] = byTitle(host, 'Яндекс и Телемост — Орвия');
      await until(() => yandex.webContents.getURL() === `${service.outsideOrigins.meeting[0]}/`, 'meeting start page');
      await settle();
    } finally {
      service.outsideRoutes.set('board /', startPage);
    }
  });
});
