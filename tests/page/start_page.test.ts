import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../../standins/service/pages';
import { startService, type Service } from '../../standins/service/server';
import { expectAccessible } from '../support/accessibility';
import { until } from '../support/host';
import { openStartPage, type StartPage } from '../support/start_page';

let service: Service;
let start: StartPage | null = null;

beforeEach(async () => {
  service = await startService({ outside: false });
});
afterEach(async () => {
  await start?.host.stop();
  start = null;
  await service.close();
});
afterAll(async () => {
  await (await import('../../standins/electron/index')).standin.closeBrowser();
});

const screenText = (s: StartPage) => s.page.locator('#screen').innerText();

async function teacherForm(s: StartPage): Promise<void> {
  await s.page.click('[data-role="teacher"]');
  await s.page.waitForSelector('#teacherCode');
}

async function paste(s: StartPage, text: string): Promise<void> {
  await s.page.evaluate((pasted) => {
    const field = document.getElementById('teacherCode') as HTMLInputElement;
    const data = new DataTransfer();
    data.setData('text', pasted);
    field.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}

const codeRequests = () => service.requestsTo('/api/auth/teacher/code');

describe('first run', () => {
  it('shows the welcome, then the chooser; the next start goes straight to the chooser', async () => {
    start = await openStartPage(service);
    const { page } = start;
    expect(await page.title()).toBe('Орвия — вход');
    expect(await page.locator('#platformLabel').innerText()).toBe('Орвия для компьютера');
    expect(await screenText(start)).toContain('Орвия готова к работе');
    expect(await page.locator('.point').allInnerTexts()).toHaveLength(3);
    await start.screenshot('1-welcome');
    await expectAccessible(page, 'the welcome');

    await page.click('#welcomeStart');
    expect(await screenText(start)).toContain('Выберите кабинет');
    expect(await page.evaluate(() => localStorage.getItem('orvia.desktop.welcome.v1'))).toBe('1');
    await start.screenshot('2-chooser');
    await expectAccessible(page, 'the role chooser');

    const roles = await start.host.module<typeof import('../../app/cabinet/role_startup')>('cabinet/role_startup');
    await roles.showChooser();
    await page.waitForSelector('#screen [data-role]');
    expect(await screenText(start)).toContain('Выберите кабинет');
    expect(await screenText(start)).not.toContain('Добро пожаловать');
  });

  it('is styled: the two panels stand side by side and the buttons are drawn, not bare', async () => {
    start = await openStartPage(service, { welcomeSeen: true });
    const look = await start.page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const role = getComputedStyle(document.querySelector('.role')!);
      return {
        width: innerWidth,
        height: innerHeight,
        introRight: box('.intro').right,
        panelLeft: box('.panel').left,
        roleRadius: role.borderTopLeftRadius,
        roleBorder: role.borderTopStyle,
        iconLoaded: (document.querySelector('.brand-icon') as HTMLImageElement).naturalWidth > 0,
        bodyFont: getComputedStyle(document.body).fontFamily,
      };
    });
    expect(look).toMatchObject({ width: 1280, height: 820, roleRadius: '14px', roleBorder: 'solid', iconLoaded: true });
    expect(look.introRight).toBeLessThan(look.panelLeft);
    expect(look.bodyFont).not.toMatch(/^"?Times/);
  });

  it('at 820 px and below stacks the panels and hides the notes and chips', async () => {
    start = await openStartPage(service, { welcomeSeen: true });
    await start.page.setViewportSize({ width: 800, height: 820 });
    const shown = await start.page.evaluate(() =>
      ['.connection', '.note', '.chips'].map((selector) => getComputedStyle(document.querySelector(selector)!).display),
    );
    expect(shown).toEqual(['none', 'none', 'none']);
    const [intro, panel] = await start.page.evaluate(() => ['.intro', '.panel'].map((s) => document.querySelector(s)!.getBoundingClientRect().top));
    expect(intro).toBeLessThan(panel);
  });
});

describe('teacher code form', () => {
  beforeEach(async () => {
    start = await openStartPage(service, { welcomeSeen: true });
    await teacherForm(start);
  });

  it('takes the focus and keeps digits only, six at most', async () => {
    const { page } = start!;
    await start!.screenshot('3-teacher-code');
    await expectAccessible(page, 'the empty teacher code form');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('teacherCode');
    await page.keyboard.type('1a2b3');
    expect(await page.inputValue('#teacherCode')).toBe('123');
    await page.fill('#teacherCode', '');
    await paste(start!, '12 34 56');
    expect(await page.inputValue('#teacherCode')).toBe('123456');
    await page.fill('#teacherCode', '');
    await paste(start!, '98765432');
    expect(await page.inputValue('#teacherCode')).toBe('987654');
  });

  it('five digits and Enter refuse with the form text and send nothing', async () => {
    const { page } = start!;
    await page.keyboard.type('12345');
    await page.keyboard.press('Enter');
    await until(async () => (await page.locator('#teacherError').innerText()) === 'Введите все 6 цифр кода.', 'refusal text');
    expect(codeRequests()).toHaveLength(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('teacherCode');
    await page.keyboard.type('6');
    expect(await page.locator('#teacherError').innerText()).toBe('');
  });

  it.each([
    { name: 'a wrong code', code: '111111', prepare: () => undefined, text: 'Код не подошёл или уже истёк. Запросите новый код и повторите вход.' },
    { name: 'an unreachable service', code: '482913', prepare: () => service.goOffline(), text: 'Не удалось подключиться к Орвии. Проверьте интернет и попробуйте снова.' },
  ])('$name shows its text and makes the form usable again', async ({ name, code, prepare, text }) => {
    const { page } = start!;
    await prepare();
    await page.fill('#teacherCode', code);
    await page.click('#teacherSubmit');
    await until(async () => (await page.locator('#teacherError').innerText()) === text, text);
    expect(await page.locator('#teacherSubmit').innerText()).toBe('Войти в кабинет');
    expect(await page.locator('#teacherSubmit').isEnabled()).toBe(true);
    expect(await page.evaluate(() => {
      const field = document.getElementById('teacherCode') as HTMLInputElement;
      return [field.selectionStart, field.selectionEnd, document.activeElement === field];
    })).toEqual([0, 6, true]);
    await start!.screenshot(`4-teacher-${code === '111111' ? 'refused' : 'offline'}`);
    await expectAccessible(page, `the teacher code form after ${name}`);
  });

  it('shows the busy state while the code is checked', async () => {
    const { page } = start!;
    service.faults.latencyMs = 600;
    service.faults.match = (path) => path === '/api/auth/teacher/code';
    await page.fill('#teacherCode', '482913');
    await page.click('#teacherSubmit');
    await until(async () => (await page.locator('#teacherSubmit').innerText()) === 'Проверяю код…', 'busy button');
    expect(await page.locator('#teacherError').innerText()).toBe('Безопасный вход');
    expect(await page.locator('#teacherError .spinner').count()).toBe(1);
    expect(await page.locator('#teacherSubmit').isDisabled()).toBe(true);
    await start!.screenshot('5-teacher-checking');
  });

  it('a right code opens the teacher cabinet signed in', async () => {
    const { page, window, host } = start!;
    await page.fill('#teacherCode', '482913');
    await page.click('#teacherSubmit');
    await until(() => window.webContents.getURL() === service.url('/app/teacher.html') && !window.webContents.isLoading(), 'teacher cabinet');
    const [request] = codeRequests();
    expect(request.body).toEqual({ code: '482913' });
    const cookies = await host.electron.session.fromPartition('persist:orvia').cookies.get({ url: service.origin, name: SESSION_COOKIE });
    expect(cookies).toHaveLength(1);
    const me = await page.evaluate(async () => (await fetch('/api/auth/me')).json());
    expect(me.session.role).toBe('teacher');
  });

  it('says the code was accepted before the cabinet opens', async () => {
    const { page } = start!;
    service.faults.latencyMs = 1500;
    service.faults.match = (path) => path === '/app/teacher.html';
    await page.fill('#teacherCode', '482913');
    await page.click('#teacherSubmit');
    await until(async () => (await page.locator('#teacherError').innerText()) === 'Код принят. Открываю кабинет…', 'accepted text');
    expect(await page.locator('#teacherSubmit').innerText()).toBe('Готово ✓');
    expect(await page.locator('#teacherSubmit').isDisabled()).toBe(true);
  });

  it('a sign-in the host refuses (no answer record) shows the refusal text and sends nothing', async () => {
    // The same page in a window that is not the main window: its bridge's requests are refused.
    const { host } = start!;
    const paths = await host.module<typeof import('../../app/shell/paths')>('shell/paths');
    const stray = new host.electron.BrowserWindow({ width: 1280, height: 820, webPreferences: { preload: paths.preloadPath('desktop'), partition: 'persist:orvia' } });
    await stray.webContents.loadFile(paths.localPagePath('start'));
    const page = await stray.webContents.real!.pageHandle();
    await page.waitForSelector('#screen > div');
    // The welcome was passed in the main store, which this window shares.
    await page.click('[data-role="teacher"]');
    await page.fill('#teacherCode', '482913');
    await page.click('#teacherSubmit');
    await until(async () => (await page.locator('#teacherError').innerText()) === 'Код не подошёл или уже истёк. Запросите новый код и повторите вход.', 'refusal text');
    expect(codeRequests()).toHaveLength(0);
  });

  it('the back button redraws the chooser', async () => {
    await start!.page.click('[data-back]');
    expect(await screenText(start!)).toContain('Выберите кабинет');
  });
});

describe('student and parent', () => {
  it.each([
    { choice: '#studentExisting', query: 'password' },
    { choice: '#studentCode', query: 'code' },
  ])('$choice opens the student sign-in form $query', async ({ choice, query }) => {
    start = await openStartPage(service, { welcomeSeen: true });
    const { page, window } = start;
    await page.click('[data-role="student"]');
    expect(await screenText(start)).toContain('Как войти?');
    await start.screenshot('6-student');
    await expectAccessible(page, 'the student sign-in choice');
    await page.click(choice);
    await until(() => window.webContents.getURL() === service.url(`/app/?desktop_login=${query}`), 'student form');
  });

  /** A plain click: the harness's own click would wait for the navigation it starts to commit. */
  const clickParent = (s: StartPage) => s.page.evaluate(() => document.querySelector<HTMLElement>('[data-role="parent"]')!.click());
  const parentArrow = (s: StartPage) => s.page.locator('[data-role="parent"] .arrow').innerText();

  it('the parent button stays busy with "…" while the parent cabinet loads', async () => {
    start = await openStartPage(service, { welcomeSeen: true });
    const { page, window } = start;
    service.faults.latencyMs = 800;
    service.faults.match = (path) => path === '/app/parent/';
    // While a navigation is pending the harness cannot read the old page, so the page reports its button itself.
    const states: unknown[] = [];
    await page.exposeFunction('__parentButton', (state: unknown) => states.push(state));
    await page.evaluate(() => {
      const button = document.querySelector<HTMLButtonElement>('[data-role="parent"]')!;
      const report = () => (window as unknown as { __parentButton(s: unknown): void }).__parentButton([button.disabled, button.querySelector('.arrow')!.textContent, getComputedStyle(button).cursor]);
      new MutationObserver(report).observe(button, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await clickParent(start);
    await until(() => window.webContents.getURL() === service.url('/app/parent/'), 'parent cabinet');
    expect(states.length).toBeGreaterThan(0);
    expect(states.at(-1)).toEqual([true, '…', 'wait']);
  });

  it('the parent button is usable again when the cabinet load fails and the start page stays', async () => {
    start = await openStartPage(service, { welcomeSeen: true });
    // An answer without content replaces no page: the load fails as aborted.
    service.router.get('/app/parent/', (ctx) => ctx.send(204, ''));
    await clickParent(start);
    await until(() => service.requestsTo('/app/parent/').length === 1, 'parent cabinet asked');
    await until(async () => (await parentArrow(start!)) === '→' && (await start!.page.locator('[data-role="parent"]').isEnabled()), 'usable again');
    expect(start.window.webContents.getURL()).toMatch(/start\.html$/);
  });
});
