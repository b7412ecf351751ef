import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { API_FAILED } from '../../app/role_assets/shared/api';
import type { Handler } from '../../standins/service/http';
import { expectAccessible } from '../support/accessibility';
import { until } from '../support/host';
import { openInBrowserTab, type BrowserTab } from '../support/outside_desktop';
import { useService } from '../support/service';
import { expectOnlyTheLatestDraw, noAnswer, useTeacherCabinet } from '../support/teacher_cabinet';

const NOW = '2025-03-12T09:00:00Z';
const LIST = '/api/teacher/groups';
const CREATE = '/api/teacher/group/create';

const service = useService();
const teacher = useTeacherCabinet(service, NOW);
let page: Page;
let tab: BrowserTab | null = null;
afterEach(async () => {
  await tab?.close();
  tab = null;
});

function answerList(body: unknown): void {
  service.router.get(LIST, (ctx) => ctx.json(200, body));
}

async function openGroups(): Promise<void> {
  page = await teacher.open();
  await page.click('nav [data-view="groups"]');
  await page.waitForSelector('#groupsList');
}

const cards = () =>
  page.$$eval('#groupsList .group-card-v2', (list) =>
    list.map((card) => ({
      name: card.querySelector('h3')!.textContent,
      state: `${card.querySelector('.groups-status-v2')!.className}:${card.querySelector('.groups-status-v2')!.textContent}`,
      line: card.querySelector('.group-subject')!.textContent,
      meta: Array.from(card.querySelectorAll('.group-meta > span'), (part) => part.textContent),
      buttons: Array.from(card.querySelectorAll('button'), (button) => `${button.className}:${button.textContent}:${button.getAttribute('data-group-chat') ?? button.getAttribute('data-group-settings')}`),
    })),
  );
const names = () => page.$$eval('#groupsList .group-card-v2 h3', (list) => list.map((name) => name.textContent));
const filters = () => page.$$eval('[data-group-filter]', (list) => list.map((button) => `${button.textContent}${button.classList.contains('active') ? ' *' : ''}`));

const SEVERAL = {
  items: [
    { group: { id: 1, name: 'Импульс', subject: 'PHYSICS', study_goal: 'EGE', member_count: 3, recruitment_status: 'open' }, member_count: 5, next_lesson: '2025-03-13T15:00:00Z' },
    { id: 2, title: 'Вечерняя химия', subject: 'CHEMISTRY', max_members: 6, member_count: 6, recruitment_status: 'WAITLIST', next_lesson: '2025-03-12T16:30:00Z' },
    { id: 3, name: 'Алгебра', subject: 'MATH', study_goal: 'OLYMPIAD', recruitment_status: 'PAUSED' },
    { id: 4, name: 'Физика · ОГЭ', subject: 'PHYSICS', study_goal: 'OGE', max_members: 0, recruitment_status: 'OPEN', next_lesson: '2025-03-14T07:00:00Z' },
    { id: 5, subject: 'PHYSICS' },
  ],
};

describe('the list', () => {
  it('draws a card per group, bare or wrapped, with its state, subject, goal, members and next lesson', async () => {
    answerList(SEVERAL);
    await openGroups();
    expect(await page.evaluate(() => ({
      title: document.getElementById('title')!.textContent,
      active: Array.from(document.querySelectorAll('nav button.active'), (b) => b.getAttribute('data-view')),
      head: Array.from(document.querySelectorAll('.groups-head p, .groups-head h2, .groups-head button'), (part) => part.textContent),
    }))).toEqual({ title: 'Группы', active: ['groups'], head: ['Рабочее пространство', 'Группы', 'Управление групповыми занятиями, составом и расписанием.', '＋ Создать группу'] });
    expect(await filters()).toEqual(['Все 5 *', 'Набор открыт 2', 'Ожидание 1', 'Набор закрыт 2']);
    const buttons = (id: number) => [`soft:Чат группы:${id}`, `soft:Настроить группу:${id}`];
    expect(await cards()).toEqual([
      { name: 'Алгебра', state: 'groups-status-v2 is-closed:Набор закрыт', line: 'Математика · Олимпиада', meta: ['👤 0 из 8', '🗓 Ближайшее: Не запланировано'], buttons: buttons(3) },
      { name: 'Вечерняя химия', state: 'groups-status-v2 is-wait:Лист ожидания', line: 'Химия', meta: ['👤 6 из 6', '🗓 Ближайшее: 12 мар., 19:30'], buttons: buttons(2) },
      { name: 'Группа', state: 'groups-status-v2 is-closed:Набор закрыт', line: 'Физика', meta: ['👤 0 из 8', '🗓 Ближайшее: Не запланировано'], buttons: buttons(5) },
      { name: 'Импульс', state: 'groups-status-v2 is-open:Набор открыт', line: 'Физика · ЕГЭ', meta: ['👤 5 из 8', '🗓 Ближайшее: 13 мар., 18:00'], buttons: buttons(1) },
      { name: 'Физика · ОГЭ', state: 'groups-status-v2 is-open:Набор открыт', line: 'Физика · ОГЭ', meta: ['👤 0 из 8', '🗓 Ближайшее: 14 мар., 10:00'], buttons: buttons(4) },
    ]);
    expect(await page.$eval('#groupsList .group-card-v2 .group-avatar', (avatar) => avatar.innerHTML)).toBe('<span class="cabinet-avatar" data-avatar-kind="group" aria-hidden="true">А</span>');
    await expectAccessible(page, 'the groups screen', { include: '#app' });

    await page.click('[data-group-chat="2"]');
    await page.click('[data-group-settings="2"]');
    expect(await page.evaluate(() => window.__orviaCabinetCalls)).toEqual(expect.arrayContaining([['groupChat', 2], ['OrviaGroupSettings.open', 2, undefined]]));
  });

  it('filters with counts, searches the trimmed text in names and codes, sorts both ways and resets', async () => {
    answerList(SEVERAL);
    await openGroups();
    await page.click('[data-group-filter="CLOSED"]');
    expect(await names()).toEqual(['Алгебра', 'Группа']);
    expect(await filters()).toEqual(['Все 5', 'Набор открыт 2', 'Ожидание 1', 'Набор закрыт 2 *']);
    await page.click('[data-group-filter="ALL"]');

    const search = async (text: string) => {
      await page.fill('#groupsSearch', text);
      return names();
    };
    expect(await search('  физ ')).toEqual(['Физика · ОГЭ']);
    expect(await search('physics')).toEqual(['Группа', 'Импульс', 'Физика · ОГЭ']);
    expect(await search('ХИМ')).toEqual(['Вечерняя химия']);
    expect(await search('')).toHaveLength(5);

    await page.selectOption('#groupsSort', 'next');
    expect(await names()).toEqual(['Вечерняя химия', 'Импульс', 'Физика · ОГЭ', 'Алгебра', 'Группа']);
    await page.selectOption('#groupsSort', 'name');
    expect(await names()).toEqual(['Алгебра', 'Вечерняя химия', 'Группа', 'Импульс', 'Физика · ОГЭ']);

    await page.selectOption('#groupsSort', 'next');
    await page.click('[data-group-filter="WAITLIST"]');
    await page.fill('#groupsSearch', 'импульс');
    expect(await page.textContent('#groupsList')).toBe('Ничего не найденоИзмените фильтр или поисковый запрос.Сбросить фильтры');
    await expectAccessible(page, 'the groups screen with nothing found', { include: '#app' });
    await page.click('#groupsResetFilters');
    expect([await page.inputValue('#groupsSearch'), await page.inputValue('#groupsSort'), await filters()]).toEqual(['', 'next', ['Все 5 *', 'Набор открыт 2', 'Ожидание 1', 'Набор закрыт 2']]);
    expect(await names()).toEqual(['Вечерняя химия', 'Импульс', 'Физика · ОГЭ', 'Алгебра', 'Группа']);

    // A later visit loads again and keeps the filter, the search and the order in force, in their controls too.
    await page.click('[data-group-filter="OPEN"]');
    await page.fill('#groupsSearch', 'ф');
    await page.click('nav [data-view="reviews"]');
    await page.click('nav [data-view="groups"]');
    await page.waitForSelector('#groupsList .group-card-v2');
    expect([await page.inputValue('#groupsSearch'), await page.inputValue('#groupsSort'), await filters(), await names()]).toEqual(['ф', 'next', ['Все 5', 'Набор открыт 2 *', 'Ожидание 1', 'Набор закрыт 2'], ['Физика · ОГЭ']]);
    expect(service.requestsTo(LIST)).toHaveLength(2);
  });

  it('an answer without groups offers the first one', async () => {
    answerList({});
    await openGroups();
    expect(await page.textContent('#groupsList')).toBe('Пока нет учебных группСоздайте первую группу, задайте состав и постоянное время занятий.＋ Создать группу');
    await page.click('#groupCreateOpen');
    expect(await page.locator('#groupFormHost #groupCreateForm').count()).toBe(1);
    await expectAccessible(page, 'the first-group block with the creation form', { include: '#app' });
  });

  it.each<[string, Handler, string]>([
    ['the answer’s error', (ctx) => ctx.json(500, { error: 'База недоступна' }), 'База недоступна'],
    ['a failure without words', (ctx) => ctx.json(502, {}), 'Ошибка'],
    ['no answer at all', noAnswer, API_FAILED],
  ])('a failed load says %s, and "Повторить" loads again', async (_, handler, words) => {
    service.router.get(LIST, handler);
    page = await teacher.open();
    await page.click('nav [data-view="groups"]');
    await page.waitForSelector('.groups-error');
    expect(await page.textContent('.groups-error')).toBe(`Не удалось загрузить группы: ${words}`);
    await expectAccessible(page, 'a failed groups load', { include: '#app' });
    answerList(SEVERAL);
    await page.click('.groups-retry');
    await page.waitForSelector('#groupsList .group-card-v2');
  });

  it('draws a slow answer only while its screen is the latest one drawn', async () => {
    page = await teacher.open();
    await expectOnlyTheLatestDraw(teacher, page, { path: LIST, view: 'groups', draw: 'teacherGroups', drawn: '#groupsList' });
  });
});

describe('creating a group', () => {
  async function openForm(): Promise<void> {
    await openGroups();
    await page.click('#groupCreateTop');
    await page.waitForSelector('#groupCreateForm');
  }

  it('sends the form once however often it is submitted, then shows the screen anew with the group', async () => {
    await openForm();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('name');
    await expectAccessible(page, 'the creation form', { include: '#groupCreateForm' });
    await page.click('#groupCreateForm button[type="submit"]');
    expect(service.requestsTo(CREATE)).toHaveLength(0);

    const release = teacher.hold('POST', CREATE);
    await page.fill('#groupCreateForm [name="name"]', 'Кинематика <b>9</b> "А"');
    await page.dblclick('#groupCreateForm button[type="submit"]');
    await page.press('#groupCreateForm [name="name"]', 'Enter');
    await until(() => service.requestsTo(CREATE).length === 1, 'the creation request');
    expect(await page.evaluate(() => [document.getElementById('groupCreateState')!.textContent, document.querySelector<HTMLButtonElement>('#groupCreateForm button[type="submit"]')!.disabled])).toEqual(['Создаю…', true]);
    release();
    await until(async () => (await names()).includes('Кинематика <b>9</b> "А"'), 'the new group in the list');
    expect(service.requestsTo(CREATE).map((r) => [r.body, r.headers['content-type']])).toEqual([
      [
        {
          name: 'Кинематика <b>9</b> "А"',
          subject: 'PHYSICS',
          study_goal: 'SCHOOL',
          price_per_lesson: 0,
          max_members: 8,
          min_attendees: 2,
          weekday: 0,
          start_time: '18:00',
          duration_minutes: 60,
          first_lesson_at: '',
          board_url: '',
          description: '',
        },
        'application/json',
      ],
    ]);
    expect(await page.locator('#groupCreateForm').count()).toBe(0);
    expect(service.requestsTo(LIST)).toHaveLength(2);
  });

  it('sends every field as typed, the numbers as numbers; "Закрыть" takes the form away', async () => {
    await openForm();
    const form = '#groupCreateForm';
    await page.fill(`${form} [name="name"]`, 'Олимпиадная химия');
    await page.selectOption(`${form} [name="subject"]`, 'CHEMISTRY');
    await page.selectOption(`${form} [name="study_goal"]`, 'OLYMPIAD');
    await page.fill(`${form} [name="price_per_lesson"]`, '1250');
    await page.fill(`${form} [name="max_members"]`, '12');
    await page.fill(`${form} [name="min_attendees"]`, '');
    await page.selectOption(`${form} [name="weekday"]`, '6');
    await page.fill(`${form} [name="start_time"]`, '09:30');
    await page.selectOption(`${form} [name="duration_minutes"]`, '120');
    await page.fill(`${form} [name="first_lesson_at"]`, '2025-03-16T09:30');
    await page.fill(`${form} [name="board_url"]`, 'https://board.example/x');
    await page.fill(`${form} [name="description"]`, 'Для 10–11 классов');
    await page.click(`${form} button[type="submit"]`);
    await until(() => service.requestsTo(CREATE).length === 1, 'the creation request');
    expect(service.requestsTo(CREATE)[0].body).toEqual({
      name: 'Олимпиадная химия',
      subject: 'CHEMISTRY',
      study_goal: 'OLYMPIAD',
      price_per_lesson: 1250,
      max_members: 12,
      min_attendees: 0,
      weekday: 6,
      start_time: '09:30',
      duration_minutes: 120,
      first_lesson_at: '2025-03-16T09:30',
      board_url: 'https://board.example/x',
      description: 'Для 10–11 классов',
    });
    await page.waitForSelector('#groupCreateState:text-is("Ошибка: Неверный размер группы")');

    await page.click('#groupCreateClose');
    expect(await page.locator('#groupFormHost').innerHTML()).toBe('');
  });

  it.each<[string, Handler, string]>([
    ['the service refuses', (ctx) => ctx.json(409, { error: 'Такая группа уже есть' }), 'Ошибка: Такая группа уже есть'],
    ['no answer comes', noAnswer, `Ошибка: ${API_FAILED}`],
  ])('keeps the values when %s, and the button works again', async (_, handler, state) => {
    service.router.post(CREATE, handler);
    await openForm();
    await page.fill('#groupCreateForm [name="name"]', 'Механика');
    await page.fill('#groupCreateForm [name="description"]', 'Черновик описания');
    await page.click('#groupCreateForm button[type="submit"]');
    await page.waitForSelector(`#groupCreateState:text-is(${JSON.stringify(state)})`);
    expect(await page.evaluate(() => ({
      name: document.querySelector<HTMLInputElement>('#groupCreateForm [name="name"]')!.value,
      description: document.querySelector<HTMLTextAreaElement>('#groupCreateForm [name="description"]')!.value,
      enabled: !document.querySelector<HTMLButtonElement>('#groupCreateForm button[type="submit"]')!.disabled,
    }))).toEqual({ name: 'Механика', description: 'Черновик описания', enabled: true });
    await expectAccessible(page, 'a failed creation', { include: '#groupCreateForm' });
  });
});

describe('reaching the screen', () => {
  it("in a browser takes the side menu's click itself, except from a clean proxy", async () => {
    answerList(SEVERAL);
    tab = await openInBrowserTab(service, 'teacher', ['teacher_groups_polish.css', 'teacher_groups.js']);
    const browser = tab.page;
    await browser.click('nav [data-view="groups"]');
    await browser.waitForSelector('#groupsList .group-card-v2');
    expect(await browser.evaluate(() => [(window as unknown as { __orviaCabinetView: string }).__orviaCabinetView, Array.from(document.querySelectorAll('nav .active'), (b) => b.getAttribute('data-view'))])).toEqual(['dashboard', ['groups']]);

    await browser.evaluate(() => {
      const proxy = document.createElement('button');
      proxy.type = 'button';
      proxy.id = 'proxy';
      proxy.setAttribute('data-view', 'groups');
      proxy.setAttribute('data-clean-proxy', '1');
      document.body.append(proxy);
    });
    await browser.click('#proxy');
    expect(await browser.textContent('#app')).toBe('Раздел кабинета: groups');
  });
});

describe('hostile service texts', () => {
  it('shows group fields carrying markup as text', async () => {
    service.hostileMode = true;
    await openGroups();
    expect(await names()).toEqual(expect.arrayContaining([expect.stringContaining('<img src=x onerror=')]));
    expect(await page.evaluate(() => window.__orviaHostileRan)).toBeUndefined();
    await expectAccessible(page, 'the groups screen with hostile texts', { include: '#app' });
  });
});
