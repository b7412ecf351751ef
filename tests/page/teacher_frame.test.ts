import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openInBrowserTab, type BrowserTab } from '../support/outside_desktop';
import { until } from '../support/host';
import { useService } from '../support/service';
import { expectAccessibleNow } from '../support/teacher';
import { noAnswer, useTeacherCabinet } from '../support/teacher_cabinet';

const NOW = '2025-03-12T09:00:00Z';
const HEALTH = '/api/health';

const service = useService();
const teacher = useTeacherCabinet(service, NOW);
let tab: BrowserTab | null = null;
afterEach(async () => {
  await tab?.close();
  tab = null;
});

async function openTab(modules: string[]): Promise<Page> {
  tab = await openInBrowserTab(service, 'teacher', modules);
  return tab.page;
}

const pill = (page: Page) =>
  page.evaluate(() => {
    const found = document.querySelectorAll('.v4-status');
    const button = found[0];
    return button ? { count: found.length, text: button.querySelector('.v4-status-text')?.textContent, state: ['ok', 'bad'].filter((name) => button.classList.contains(name)) } : null;
  });
const healthChecks = () => service.requestsTo(HEALTH).length;

/** What OrviaStatusText answers for each value, with the kind of the answer. */
const lookUp = (page: Page, values: unknown[]) =>
  page.evaluate((list) => list.map((value) => {
    const answer = (window as unknown as { OrviaStatusText(value?: unknown): unknown }).OrviaStatusText(value);
    return [typeof answer, answer ?? null];
  }), values);

describe('status words', () => {
  it('the frame looks a value up as it comes; the runtime trims and upper-cases it, and its table stands', async () => {
    const page = await openTab(['teacher_v4.js']);
    const cases: Array<[unknown, unknown, unknown]> = [
      // value, first version, second version
      ['PAID', 'Оплачено', 'Оплачено'],
      [' paid ', ' paid ', 'Оплачено'],
      ['Paid', 'Paid', 'Оплачено'],
      ['Math', 'Math', 'Математика'],
      ['AWAITING_PAYMENT', 'Ожидает оплату', 'Ожидает оплаты'],
      ['WAITING', 'Ожидает', 'WAITING'],
      ['open', 'open', 'Открыт набор'],
      ['NEW', 'NEW', 'Новая'],
      ['LATE_CANCELLED', 'LATE_CANCELLED', 'LATE_CANCELLED'],
      [undefined, undefined, undefined],
      [null, null, null],
    ];
    const kinds = (answers: unknown[]) => answers.map((answer) => [answer === null ? 'object' : typeof answer, answer ?? null]);
    expect(await lookUp(page, cases.map(([value]) => value))).toEqual(kinds(cases.map(([, first]) => first)));
    await page.addScriptTag({ path: 'dist/role_assets/teacher_v5_runtime.js' });
    expect(await lookUp(page, cases.map(([value]) => value))).toEqual(kinds(cases.map(([, , second]) => second)));
  });
});

describe('service pill', () => {
  it('says it is checking until the first answer, then that the service works, also for an empty body; a click opens the health screen', async () => {
    service.router.get(HEALTH, (ctx) => ctx.send(200, ''));
    const release = teacher.hold('GET', HEALTH);
    const page = await teacher.open();
    await until(() => healthChecks() === 1, 'the first check');
    expect(await pill(page)).toEqual({ count: 1, text: 'Проверяю…', state: [] });
    release();
    await until(async () => (await pill(page))?.state.length, 'the answer');
    expect(await pill(page)).toEqual({ count: 1, text: 'Орвия работает', state: ['ok'] });
    expect(await page.$$eval('.header-actions > *', (items) => items.map((item) => item.className))).toContain('v4-status ok');
    await page.click('.v4-status');
    await page.waitForSelector('#app .health-workspace');
    expect(await page.textContent('#title')).toBe('Состояние Орвии');
  });

  it.each([
    ['an error status', (ctx: Parameters<typeof noAnswer>[0]) => ctx.json(503, { error: 'maintenance' })],
    ['no answer at all', noAnswer],
  ])('shows a problem on %s', async (_, handler) => {
    service.router.get(HEALTH, handler);
    const page = await teacher.open();
    await until(async () => (await pill(page))?.state.length, 'the answer');
    expect(await pill(page)).toEqual({ count: 1, text: 'Есть проблема', state: ['bad'] });
  });

  it('checks again every 60 s on the page clock, and one pill checks however often the frame runs', async () => {
    let status = 200;
    service.router.get(HEALTH, (ctx) => ctx.json(status, {}));
    const page = await teacher.open({ paused: true });
    await until(async () => (await pill(page))?.text === 'Орвия работает', 'the first answer');
    await page.addScriptTag({ path: 'dist/role_assets/teacher_v4.js' });
    expect(healthChecks()).toBe(1);

    status = 503;
    await page.clock.runFor(59_999);
    expect(healthChecks()).toBe(1);
    await page.clock.runFor(1);
    await until(async () => (await pill(page))?.text === 'Есть проблема', 'the second check');
    expect(healthChecks()).toBe(2);

    status = 200;
    await page.clock.runFor(60_000);
    await until(async () => (await pill(page))?.text === 'Орвия работает', 'the third check');
    expect(healthChecks()).toBe(3);
    expect(await pill(page)).toEqual({ count: 1, text: 'Орвия работает', state: ['ok'] });
    await expectAccessibleNow(page, 'the header with the service pill', { include: '.teacher-shell header' });
  });

  it('a header without its actions gets the menu button, but no pill and no checks', async () => {
    const page = await teacher.open({ paused: true, extraBody: `<script>document.querySelector('.header-actions').remove();</script>` });
    await page.clock.runFor(120_000);
    expect(await page.evaluate(() => ({ menu: document.querySelectorAll('.header-title-wrap > .v4-mobile-menu:first-child').length, pill: document.querySelectorAll('.v4-status').length }))).toEqual({ menu: 1, pill: 0 });
    expect(healthChecks()).toBe(0);
  });

  it('in the desktop client leaves the install button out and hides the install offers', async () => {
    const page = await teacher.open();
    expect(await page.evaluate(() => ({
      install: document.querySelectorAll('.v4-install').length,
      offers: Array.from(document.querySelectorAll<HTMLElement>('[data-install-orvia]'), (offer) => offer.hidden),
      menuShown: getComputedStyle(document.querySelector('.v4-mobile-menu')!).display !== 'none',
    }))).toEqual({ install: 0, offers: [true], menuShown: false });
  });
});

describe('outside the desktop client', () => {
  const FRAME = ['teacher_v4.css', 'teacher_v5.css', 'teacher_v4.js'];

  it('puts the install button after the pill, and its menu opens the sidebar in a narrow window', async () => {
    const page = await openTab(FRAME);
    expect(await page.$$eval('.header-actions > *', (items) => items.slice(0, 2).map((item) => item.classList[0]))).toEqual(['v4-status', 'v4-install']);
    expect(await page.locator('[data-install-orvia]').isVisible()).toBe(true);
    await page.setViewportSize({ width: 800, height: 700 });
    const sidebarShown = () => page.evaluate(() => document.querySelector('aside')!.getBoundingClientRect().left >= 0);
    await until(async () => !(await sidebarShown()), 'the sidebar out of view');
    await page.click('.v4-mobile-menu');
    expect(await page.evaluate(() => document.body.classList.contains('v4-menu-open'))).toBe(true);
    await until(sidebarShown, 'the sidebar slid in');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.body.classList.contains('v4-menu-open'))).toBe(false);
    await page.click('.v4-mobile-menu');
    await until(sidebarShown, 'the sidebar slid in again');
    await page.click('aside [data-view="students"]');
    expect(await page.evaluate(() => document.body.classList.contains('v4-menu-open'))).toBe(false);
  });

  it('the install button says what the installer answered', async () => {
    const page = await openTab(FRAME);
    const said: string[] = [];
    page.on('dialog', (dialog) => {
      said.push(dialog.message());
      void dialog.dismiss();
    });
    const cases: Array<[string, string | null]> = [
      ['({ install: async () => ({ status: "manual", message: "Нажмите ⋮ → Установить" }) })', 'Нажмите ⋮ → Установить'],
      ['({ install: async () => ({ status: "manual" }) })', 'Используйте пункт установки приложения в меню браузера.'],
      ['({ install: async () => ({ status: "unavailable" }) })', 'На Mac используйте Safari: Файл → Добавить в Dock, либо Chrome/Edge: Установить приложение.'],
      ['({ install: async () => ({ status: "accepted" }) })', null],
      ['({ install: () => { throw new Error("нет") } })', 'Не удалось открыть установку. Обновите страницу и повторите.'],
      ['({ install: () => Promise.reject(new Error("нет")) })', 'Не удалось открыть установку. Обновите страницу и повторите.'],
      ['({})', 'Откройте Орвию в Chrome/Edge или Safari и выберите установку приложения.'],
      ['undefined', 'Откройте Орвию в Chrome/Edge или Safari и выберите установку приложения.'],
    ];
    for (const [installer, message] of cases) {
      said.length = 0;
      await page.evaluate((code) => ((window as unknown as { OrviaPWA: unknown }).OrviaPWA = (0, eval)(code)), installer);
      await page.click('.v4-install');
      // Lets an answer that comes after the click say its word.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect([installer, said]).toEqual([installer, message === null ? [] : [message]]);
    }
  });
});

describe('code humanizer', () => {
  const FIXTURE = `<h2 id="stage">Оплаты · Stage 8 · Неделя</h2>
<p id="whole">Урок PAID, статус UNPAID</p>
<p id="joined">EGE-курс, PAID_LATE, Paid, СтатусNEW, stage3 готово, OPENED</p>
<span class="badge" id="badgeLower">open</span>
<span class="chip" id="chipBlank"> paid </span>
<span class="badge" id="badgePhrase">OPEN now</span>
<span class="status" id="statusChild"><b>expired</b></span>
<span class="v4-chip" id="v4chip">closed</span>
<span class="badge" id="badgeWord">Оплачено</span>
<div class="msg-body" id="bubble">NEW topic</div>
<span class="msg-preview" id="preview">PAID вчера</span>
<div id="lessonContextBlock"><p id="context">Цель: EGE</p></div>
<div contenteditable="true" id="editable"><p>MATH</p></div>
<textarea id="area">NEW</textarea>
<select id="choice"><option>OPEN</option></select>
<p class="empty" id="emptyText">Нет занятий</p>
<p class="empty" id="emptyBlank"> </p>`;

  async function drawFixture(page: Page, markup: string): Promise<void> {
    await page.evaluate((html) => (document.getElementById('app')!.innerHTML = html), markup);
  }

  const read = (page: Page) =>
    page.evaluate(() => {
      const text = (id: string) => document.getElementById(id)!.textContent;
      const shown = (id: string) => document.getElementById(id)!.innerText;
      return {
        stage: shown('stage'),
        whole: text('whole'),
        joined: text('joined'),
        badges: ['badgeLower', 'chipBlank', 'badgePhrase', 'statusChild', 'v4chip', 'badgeWord'].map(text),
        statusChild: document.querySelector('#statusChild b') === null,
        kept: ['bubble', 'preview', 'context', 'editable', 'area', 'choice'].map(text),
        empty: ['emptyText', 'emptyBlank'].map((id) => [document.getElementById(id)!.getAttribute('data-v5done'), document.getElementById(id)!.classList.contains('v5-empty')]),
        title: text('title'),
      };
    });

  it('rewrites whole-word codes, badges and stage words in the main area, and leaves what people wrote as written', async () => {
    const page = await teacher.open();
    await page.evaluate(() => (document.getElementById('title')!.textContent = 'PAID'));
    await drawFixture(page, FIXTURE);
    await page.evaluate(() => (window as unknown as { OrviaPolish(): void }).OrviaPolish());
    await until(async () => (await read(page)).whole !== 'Урок PAID, статус UNPAID', 'a pass');
    expect(await read(page)).toEqual({
      stage: 'Оплаты · Неделя',
      whole: 'Урок Оплачено, статус UNPAID',
      joined: 'ЕГЭ-курс, PAID_LATE, Paid, СтатусНовая,  готово, OPENED',
      badges: ['Открыт набор', 'Оплачено', 'Открыт набор now', 'Завершено', 'Набор закрыт', 'Оплачено'],
      statusChild: true,
      kept: ['NEW topic', 'PAID вчера', 'Цель: EGE', 'MATH', 'NEW', 'OPEN'],
      empty: [
        ['1', true],
        ['1', false],
      ],
      title: 'PAID',
    });

    // A pass over what it already rewrote changes no node of the main area.
    const changes = await page.evaluate(async () => {
      let count = 0;
      const observer = new MutationObserver((records) => (count += records.length));
      observer.observe(document.getElementById('app')!, { subtree: true, childList: true, characterData: true, attributes: true });
      (window as unknown as { OrviaPolish(): void }).OrviaPolish();
      await new Promise((resolve) => setTimeout(resolve, 400));
      observer.disconnect();
      return count;
    });
    expect(changes).toBe(0);
  });

  it('a click on a button starts passes at the next frame, 80 ms and 260 ms later; a fragment change starts one too', async () => {
    const late = `<button type="button" id="later" onclick="setTimeout(() => (document.getElementById('soon').textContent = 'PAID'), 200); setTimeout(() => (document.getElementById('late').textContent = 'PAID'), 300)">Позже</button><p id="soon"></p><p id="late"></p>`;
    const page = await teacher.open({ paused: true, extraBody: `<template id="lateFixture">${late}</template>` });
    await page.evaluate(() => document.getElementById('app')!.replaceChildren((document.getElementById('lateFixture') as HTMLTemplateElement).content.cloneNode(true)));
    await page.click('#later');
    await page.clock.runFor(400);
    expect(await page.evaluate(() => [document.getElementById('soon')!.textContent, document.getElementById('late')!.textContent])).toEqual(['Оплачено', 'PAID']);

    await page.evaluate(() => (location.hash = 'week'));
    await page.clock.runFor(300);
    expect(await page.textContent('#late')).toBe('Оплачено');
  });
});
