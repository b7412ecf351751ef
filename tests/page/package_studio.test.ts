import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PackageTemplate } from '../../standins/service/finance_data';
import type { Handler } from '../../standins/service/http';
import { expectAccessible } from '../support/accessibility';
import { cabinetSuite } from '../support/cabinet_suite';
import { until } from '../support/host';
import { settlePage } from '../support/teacher';

const PACKAGES = '/api/teacher/finance/packages';
const EMPTY = 'По этим условиям абонементов нет.';

const suite = cabinetSuite();
const { service } = suite;
let page: Page;

async function openPackagesTab(): Promise<void> {
  await page.click('[data-view="finance"]');
  await page.click('[data-fin-tab="packages"]');
}

async function openStudio(): Promise<void> {
  page = await suite.open('teacher');
  await openPackagesTab();
  await page.waitForSelector('#financeBody .package-studio');
}

function studio() {
  return page.$eval('.package-studio', (root) => {
    const squeeze = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
    return {
      head: Array.from(root.querySelectorAll('.ps-head small, .ps-head h2, .ps-head p, .ps-head button'), (part) => squeeze(part.textContent)),
      newButton: root.querySelector('.ps-new > #finNewPackage')?.textContent,
      counters: Array.from(root.querySelectorAll('.ps-counters > *'), (c) => squeeze(c.textContent)),
      filters: Array.from(root.querySelectorAll('[role="group"] button'), (b) => `${b.textContent}:${b.getAttribute('aria-pressed')}`),
      cards: Array.from(root.querySelectorAll<HTMLElement>('.ps-card'), (card) => ({
        shown: !card.hidden,
        off: card.classList.contains('off'),
        parts: Array.from(card.children, (part) => squeeze(Array.from(part.childNodes, (n) => n.textContent).join(' '))),
      })),
      empty: !root.querySelector<HTMLElement>('.ps-empty')!.hidden,
    };
  });
}

/** A change of the page body, and the frame after it in which the studio's pass runs. */
async function changeThePage(): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => {
    document.body.append(document.createElement('div'));
    requestAnimationFrame(() => requestAnimationFrame(resolve));
  }));
  await settlePage(page);
}

const shownTitles = async () => (await studio()).cards.filter((c) => c.shown).map((c) => c.parts[1]);

describe('the studio', () => {
  it("takes over the packages tab with a card per template and the cabinet's buttons moved in", async () => {
    await openStudio();
    expect(await studio()).toEqual({
      head: ['Абонементы', 'Больше занятий — понятнее условия', 'Создавайте предложения для новых покупок. У уже купленных абонементов сохраняются прежние условия.', '＋ Новый абонемент'],
      newButton: '＋ Новый абонемент',
      counters: ['6 шаблонов', '4 активных', '2 выключено'],
      filters: ['Все:true', 'Активные:false', 'Выключенные:false'],
      cards: [
        { shown: true, off: false, parts: ['Доступен для покупки Фиксированная цена', 'Восемь занятий физикой', 'Физика · 5–8 классы', '8 занятий в абонементе', 'Стоимость абонемента 20 000 ₽ 2 500 ₽ за занятие', 'Настроить абонемент'] },
        { shown: true, off: false, parts: ['Доступен для покупки По тарифу', 'Интенсив к ЕГЭ', 'ЕГЭ · физика', '12 занятий в абонементе', 'Скидка от тарифа 15% Итоговая стоимость зависит от тарифа ученика', 'Настроить абонемент'] },
        { shown: true, off: false, parts: ['Доступен для покупки По тарифу', 'Пять занятий', 'Любое направление · тариф ученика', '5 занятий в абонементе', 'Скидка от тарифа 7.5% Итоговая стоимость зависит от тарифа ученика', 'Настроить абонемент'] },
        { shown: true, off: true, parts: ['Выключен Фиксированная цена', 'Колледж: первое занятие', 'Физика · колледж', '1 занятие в абонементе', 'Стоимость абонемента 0 ₽ 0 ₽ за занятие', 'Настроить абонемент'] },
        { shown: true, off: true, parts: ['Выключен По тарифу', 'Абонемент', 'Выбранный тариф', '21 занятие в абонементе', 'Скидка от тарифа 0% Итоговая стоимость зависит от тарифа ученика', 'Настроить абонемент'] },
        { shown: true, off: false, parts: ['Доступен для покупки Фиксированная цена', 'ОГЭ по химии', 'ОГЭ · химия', '3 занятия в абонементе', 'Стоимость абонемента 7 500 ₽ 2 500 ₽ за занятие', 'Для изменения обновите раздел.'] },
      ],
      empty: false,
    });
    // The quoted code's edit button is the cabinet's own, found by its value.
    expect(await page.$eval('.ps-card:nth-child(5) [data-package]', (b) => b.getAttribute('data-package'))).toBe(`OLD"8'<b>`);
    expect(service.requestsTo(PACKAGES)).toHaveLength(2);
    await expectAccessible(page, 'the package studio');
  });

  it('reads the lesson word for every ending and a fixed total without lessons', async () => {
    const counts = [0, 1, 3, 5, 11, 12, 14, 21, 111, 102];
    service.data.finance.packages = counts.map((count, i): PackageTemplate => ({ code: `C${i}`, title: `T${i}`, tariff_key: 'EGE_PHYSICS', active: 1, lessons_count: count, fixed_total: count ? null : 9000 }));
    await openStudio();
    const cards = (await studio()).cards;
    expect(cards.map((c) => c.parts[3])).toEqual([
      '0 занятий в абонементе', '1 занятие в абонементе', '3 занятия в абонементе', '5 занятий в абонементе', '11 занятий в абонементе',
      '12 занятий в абонементе', '14 занятий в абонементе', '21 занятие в абонементе', '111 занятий в абонементе', '102 занятия в абонементе',
    ]);
    expect(cards[0].parts[4]).toBe('Стоимость абонемента 9 000 ₽ Итоговая стоимость зависит от тарифа ученика');
  });

  it('filters by search text and status, and says when nothing matches', async () => {
    await openStudio();
    const search = '.package-studio input[type="search"]';
    await page.fill(search, 'колледж');
    expect(await shownTitles()).toEqual(['Колледж: первое занятие']);
    await page.fill(search, '  ЛЮБОЕ направление ');
    expect(await shownTitles()).toEqual(['Пять занятий', 'Абонемент']);
    await page.click('[data-ps-filter="active"]');
    expect(await shownTitles()).toEqual(['Пять занятий']);
    await page.fill(search, 'интенсив');
    await page.click('[data-ps-filter="off"]');
    expect((await studio()).filters).toEqual(['Все:false', 'Активные:false', 'Выключенные:true']);
    expect([await shownTitles(), (await studio()).empty, await page.textContent('.ps-empty')]).toEqual([[], true, EMPTY]);
    await page.fill(search, '');
    expect(await shownTitles()).toEqual(['Колледж: первое занятие', 'Абонемент']);
    await expectAccessible(page, 'the filtered package studio');
  });

  it('"Выключенные" without a switched-off template shows the empty line', async () => {
    service.data.finance.packages = service.data.finance.packages.filter((t) => t.active !== 0 && t.active !== false);
    await openStudio();
    await page.click('[data-ps-filter="off"]');
    expect([await shownTitles(), (await studio()).empty]).toEqual([[], true]);
  });

  it('reads once per drawn tab', async () => {
    await openStudio();
    await changeThePage();
    expect(service.requestsTo(PACKAGES)).toHaveLength(2);
    await page.click('[data-fin-tab="overview"]');
    await openPackagesTab();
    await page.waitForSelector('#financeBody .package-studio');
    expect(service.requestsTo(PACKAGES)).toHaveLength(4);
  });

  it.each<{ name: string; answer: Handler }>([
    { name: 'an error answer', answer: (ctx) => ctx.json(500, { error: 'down' }) },
    { name: 'an answer that is not JSON', answer: (ctx) => ctx.html(200, '<h1>Технические работы</h1>') },
    { name: 'an answer without a list', answer: (ctx) => ctx.json(200, { items: 'нет' }) },
  ])("after $name leaves the cabinet's tab as it was, and reads no more for it", async ({ answer }) => {
    page = await suite.open('teacher');
    const own = service.router.match('GET', PACKAGES)!.handler;
    let reads = 0;
    // The cabinet's own read comes first, the studio's second.
    service.router.get(PACKAGES, (ctx) => ((reads += 1) === 1 ? own(ctx) : answer(ctx)));
    await openPackagesTab();
    await page.waitForSelector('#finNewPackage');
    await until(() => reads === 2, "the studio's read");
    await settlePage(page);
    await changeThePage();
    expect(await page.$('.package-studio')).toBeNull();
    expect(await page.$$eval('#financeBody .cabinet-packages > *', (list) => list.map((e) => e.tagName))).toEqual(['BUTTON', 'UL']);
    expect(reads).toBe(2);
  });

  it('draws titles and texts from the service as text', async () => {
    service.hostileMode = true;
    await openStudio();
    expect((await studio()).cards[0].parts[1]).toContain('<img src=x');
    expect(await page.evaluate(() => (window as unknown as { __orviaHostileRan?: unknown }).__orviaHostileRan)).toBeUndefined();
    expect(await page.$$('.package-studio img, .package-studio script')).toEqual([]);
  });
});

describe("the cabinet's package editor", () => {
  it('is dressed as a dialog with a close button, a note and an example code; saving stays the cabinet\'s', async () => {
    await openStudio();
    await page.click('.ps-card:nth-child(1) [data-package]');
    await page.waitForSelector('#financeModal .ps-editor');
    const editor = await page.$eval('#financeModal .finance-modal', (root) => ({
      role: root.getAttribute('role'),
      modal: root.getAttribute('aria-modal'),
      labelledBy: root.getAttribute('aria-labelledby'),
      title: root.querySelector('#psEditorTitle')?.textContent,
      first: `${root.firstElementChild?.className}:${root.firstElementChild?.textContent}:${root.firstElementChild?.getAttribute('aria-label')}`,
      beforeSave: root.querySelector('#pkgSave')?.previousElementSibling?.textContent,
      placeholder: root.querySelector<HTMLInputElement>('#pkgCode')?.placeholder,
      code: root.querySelector<HTMLInputElement>('#pkgCode')?.value,
    }));
    expect(editor).toEqual({
      role: 'dialog',
      modal: 'true',
      labelledBy: 'psEditorTitle',
      title: 'Абонемент Восемь занятий физикой',
      first: 'ps-close:×:Закрыть редактор абонемента',
      beforeSave: 'Фиксированная сумма имеет приоритет над процентной скидкой. Изменения применяются только к будущим покупкам.',
      placeholder: 'Например: PHYSICS_8',
      code: 'PHYSICS_8',
    });
    await expectAccessible(page, 'the package editor');
    await page.click('#pkgSave');
    expect(await page.evaluate(() => (window as unknown as { __orviaCabinetCalls: unknown[][] }).__orviaCabinetCalls.filter((c) => c[0] === 'packageSave'))).toEqual([['packageSave', 'PHYSICS_8', 'Восемь занятий физикой']]);
  });

  it.each([
    ['Escape', () => page.keyboard.press('Escape')],
    ['the close button', () => page.click('.ps-close')],
  ])('%s closes it and gives the focus to the new-package button', async (_, close) => {
    await openStudio();
    await page.click('#finNewPackage');
    await page.waitForSelector('#financeModal .ps-editor');
    await page.focus('#pkgCode');
    await close();
    expect(await page.evaluate(() => [document.getElementById('financeModal')!.children.length, document.activeElement?.id])).toEqual([0, 'finNewPackage']);
  });
});
