import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { API_FAILED } from '../../app/role_assets/shared/api';
import type { Handler } from '../../standins/service/http';
import { expectAccessible } from '../support/accessibility';
import { until } from '../support/host';
import { useService } from '../support/service';
import { expectOnlyTheLatestDraw, noAnswer, useTeacherCabinet } from '../support/teacher_cabinet';

const NOW = '2025-03-12T09:00:00Z';
const HEALTH = '/api/teacher/server-health';
const STATUS = '/api/teacher/google-calendar/status';
const CONNECT = '/api/teacher/google-calendar/connect';
const KB = 1024;

const service = useService();
const teacher = useTeacherCabinet(service, NOW);
let page: Page;

function answerHealth(body: unknown): void {
  service.router.get(HEALTH, (ctx) => ctx.json(200, body));
}

async function openHealth(path?: string): Promise<void> {
  page = await teacher.open({ path });
  await page.click('nav [data-view="health"]');
  await page.waitForSelector('#app .health-workspace');
}

/** Draws the screen again with "↻ Обновить" and waits for the new drawing. */
async function redraw(): Promise<void> {
  await page.evaluate(() => document.querySelector('.health-workspace')!.setAttribute('data-old', ''));
  await page.click('#healthRefresh');
  await page.waitForSelector('#app .health-workspace:not([data-old]), #app .health-failed');
}

const cardTexts = () => page.$$eval('.health-card', (list) => list.map((card) => Array.from(card.children, (part) => part.textContent).join(' | ')));
const storageRows = () => page.$$eval('.health-rows li', (list) => list.map((row) => `${row.children[0].textContent}: ${row.children[1].textContent}`));
const warningLines = () => page.$$eval('.health-alerts li, .health-alerts > p', (list) => list.map((line) => line.textContent));
const google = () =>
  page.evaluate(() => {
    const panel = document.querySelector('.health-google')!;
    return {
      state: panel.querySelector('.health-state')?.textContent ?? null,
      button: panel.querySelector('#googleCalendarConnect')?.textContent ?? null,
      detail: panel.querySelector('.health-detail, .health-warning')?.textContent ?? null,
    };
  });

describe('the server state', () => {
  it('shows the four cards, the storage rows and the warnings in their forms', async () => {
    answerHealth({
      disk: { used_percent: 87.345, free_bytes: 1.5 * KB },
      memory: { percent: 0 },
      database_bytes: 10,
      storage: {
        receipts: 2 * KB,
        backups: { bytes: 'много' },
        repository: { size_bytes: 5.25 * KB ** 2 },
        logs: { label: 'Журналы', bytes: KB ** 5 },
        cache: 1023,
        spare: null,
        unnamed: { size_bytes: 3 * KB ** 3 },
      },
      warnings: [
        'receipt_archive_failed: 3',
        'receipt_archive_failed',
        'receipt_archive_failed:7',
        'yandex_disk_not_configured',
        'disk_90',
        { code: 'disk_80', text: 'Осталось 15 ГБ' },
        { code: 'memory_90', message: 'Память на пределе' },
        { code: 'memory_90' },
        { code: 'receipt_archive_pending' },
        { code: 'something_new' },
        7,
        null,
      ],
    });
    await openHealth();
    expect(await page.textContent('#title')).toBe('Состояние Орвии');
    expect(await cardTexts()).toEqual([
      'Диск | 87.345% | 1.5 КБ свободно',
      'Оперативная память | 0% | 0 Б доступно',
      'База данных | 10 Б | Основные данные Орвии',
      'Система | Внимание | 12 предупреждений',
    ]);
    expect(await storageRows()).toEqual(['Чеки: 2.0 КБ', 'Резервные копии: —', 'Файлы приложения: 5.3 МБ', 'Журналы: 1024.0 ТБ', 'cache: 1023 Б', 'spare: 0 Б', 'unnamed: 3.0 ГБ']);
    expect(await warningLines()).toEqual([
      'Не удалось сохранить чеков: 3. Проверьте сервис архивации.',
      'Не удалось сохранить часть чеков. Проверьте сервис архивации.',
      'Не удалось сохранить чеков: 7. Проверьте сервис архивации.',
      'Резервное хранение чеков на Яндекс Диске не подключено.',
      'disk_90',
      'Осталось 15 ГБ',
      'Память на пределе',
      'Используется более 90% оперативной памяти.',
      'Есть чеки, которые ещё ожидают архивирования.',
      'Требуется внимание',
      'Требуется внимание',
      'Требуется внимание',
      'Проверьте предупреждения и состояние резервного копирования перед обновлением.',
    ]);
    await expectAccessible(page, 'the health screen with warnings', { include: '#app' });
  });

  it('reads the first field present of each pair, and a calm server says so', async () => {
    const cases: Array<[unknown, string[]]> = [
      [
        { disk: { used_percent: null, percent: 40, free: 2 * KB ** 3 }, memory: { used_percent: '', available_bytes: 512 }, storage: { database: { size_bytes: 3 * KB ** 2 } }, database: { bytes: 1 } },
        ['Диск | 40% | 2.0 ГБ свободно', 'Оперативная память | — | 512 Б доступно', 'База данных | 3.0 МБ | Основные данные Орвии', 'Система | В норме | Критичных ошибок нет'],
      ],
      [
        { disk: {}, memory: { used_percent: '55' }, database: { bytes: 4 * KB }, warnings: 'disk_90' },
        ['Диск | — | 0 Б свободно', 'Оперативная память | 55% | 0 Б доступно', 'База данных | 4.0 КБ | Основные данные Орвии', 'Система | В норме | Критичных ошибок нет'],
      ],
    ];
    answerHealth({});
    await openHealth();
    expect(await page.textContent('.health-storage')).toContain('Детализация хранилища пока недоступна.');
    for (const [answer, expected] of cases) {
      answerHealth(answer);
      await redraw();
      expect(await cardTexts()).toEqual(expected);
    }
    expect(await warningLines()).toEqual(['✓ Всё в пределах нормы', 'Проверьте предупреждения и состояние резервного копирования перед обновлением.']);
  });

  it.each<[string, Handler, string]>([
    ['the answer’s error', (ctx) => ctx.json(500, { error: 'disk_unavailable', detail: 'не тот' }), 'disk_unavailable'],
    ['its detail', (ctx) => ctx.json(503, { detail: 'База недоступна' }), 'База недоступна'],
    ['its status', (ctx) => ctx.send(502, 'Bad gateway'), 'HTTP 502'],
    ['no answer at all', noAnswer, API_FAILED],
  ])('a failed check tells %s, and "Повторить" checks again', async (_, handler, words) => {
    service.router.get(HEALTH, handler);
    page = await teacher.open();
    await page.click('nav [data-view="health"]');
    await page.waitForSelector('#app .health-failed');
    expect(await page.$$eval('.health-failed [role="alert"] > *', (parts) => parts.map((part) => part.textContent))).toEqual(['Не удалось проверить сервер', words]);
    await expectAccessible(page, 'a failed health check', { include: '#app' });
    answerHealth({});
    await page.click('#healthRetry');
    await page.waitForSelector('#app .health-cards');
  });
});

describe('Google Calendar', () => {
  it('shows the connection as the service reports it', async () => {
    const cases: Array<[Handler, ReturnType<typeof google> extends Promise<infer T> ? T : never]> = [
      [(ctx) => ctx.json(500, {}), { state: null, button: null, detail: 'Не удалось получить статус интеграции.' }],
      [(ctx) => ctx.json(200, { connected: true, oauth_configured: true, calendar_id: 'primary' }), { state: 'Подключён', button: 'Переподключить', detail: 'Рабочий календарь: основной' }],
      [(ctx) => ctx.json(200, { connected: 1, oauth_configured: false, calendar_id: 'work@group.calendar' }), { state: 'Подключён', button: null, detail: 'Рабочий календарь: work@group.calendar' }],
      [(ctx) => ctx.json(200, { connected: true, oauth_configured: true }), { state: 'Подключён', button: 'Переподключить', detail: 'Рабочий календарь: основной' }],
      [(ctx) => ctx.json(200, { connected: false, oauth_configured: true }), { state: 'Не подключён', button: 'Подключить Google Calendar', detail: 'Подключение готово — осталось разрешить доступ к календарю.' }],
      [(ctx) => ctx.json(200, {}), { state: 'Не подключён', button: null, detail: 'Подключение Google Calendar ещё не настроено на сервере.' }],
    ];
    await openHealth();
    for (const [handler, expected] of cases) {
      service.router.get(STATUS, handler);
      await redraw();
      expect(await google()).toEqual(expected);
      expect(await page.locator('.health-cards').count()).toBe(1);
    }
  });

  it('connects through the system browser with an https address, and the cabinet stays', async () => {
    await openHealth();
    const { host, window } = teacher.cabinet;
    const url = window.webContents.getURL();
    await page.click('#googleCalendarConnect');
    await until(() => host.standin.state.externalOpened.length, 'the system browser');
    expect(host.standin.state.externalOpened).toEqual([expect.stringMatching(/^https:\/\/accounts\.google\.localhost:\d+\/o\/oauth2\/v2\/auth\?client_id=orvia&state=\w+$/)]);
    expect(service.requestsTo(CONNECT, 'POST').map((r) => [r.body, r.headers['content-type']])).toEqual([[{}, 'application/json']]);
    await until(() => page.evaluate(() => !document.querySelector<HTMLButtonElement>('#googleCalendarConnect')!.disabled), 'the button again');
    expect(await page.evaluate(() => [location.href, (window as unknown as Record<string, unknown>).__orviaDesktopUi_teacher, document.getElementById('googleCalendarResult')!.textContent])).toEqual([url, true, 'Открываю Google…']);
    expect(window.webContents.getURL()).toBe(url);
    await expectAccessible(page, 'the health screen after a connection start', { include: '#app' });
  });

  it.each<[string, Handler, string]>([
    ['a script address', (ctx) => ctx.json(200, { authorization_url: 'javascript:window.__orviaHostileRan=1' }), 'Ссылка подключения не получена'],
    ['an http address', (ctx) => ctx.json(200, { authorization_url: 'http://accounts.google.localhost/auth' }), 'Ссылка подключения не получена'],
    ['a relative address', (ctx) => ctx.json(200, { authorization_url: '/auth' }), 'Ссылка подключения не получена'],
    ['no address', (ctx) => ctx.json(200, {}), 'Ссылка подключения не получена'],
    ['a refusal', (ctx) => ctx.json(400, { error: 'Google Calendar не настроен на сервере' }), 'Google Calendar не настроен на сервере'],
    ['no answer', noAnswer, API_FAILED],
  ])('a start answered with %s says why it failed, and the button works again', async (_, handler, words) => {
    service.router.post(CONNECT, handler);
    await openHealth();
    await page.click('#googleCalendarConnect');
    await page.waitForSelector(`#googleCalendarResult:text-is(${JSON.stringify(`Не удалось начать подключение: ${words}`)})`);
    expect(await page.evaluate(() => [document.querySelector<HTMLButtonElement>('#googleCalendarConnect')!.disabled, (window as unknown as { __orviaHostileRan?: number }).__orviaHostileRan])).toEqual([false, undefined]);
    expect(teacher.cabinet.host.standin.state.externalOpened).toEqual([]);
  });

  it('shows the result the return address carries once, and keeps only its path and fragment', async () => {
    await openHealth('/app/teacher.html?google=denied&desktop=schedule#health');
    expect(await page.$$eval('.health-notice', (list) => list.map((notice) => `${notice.className}:${notice.textContent}`))).toEqual(['health-notice health-warning:Google не выдал доступ к календарю.']);
    expect(await page.evaluate(() => location.pathname + location.search + location.hash)).toBe('/app/teacher.html#health');
    await redraw();
    expect(await page.locator('.health-notice').count()).toBe(0);

    const notices: Array<[string, string]> = [
      ['connected', 'health-ok:✓ Google Calendar подключён'],
      ['invalid_state', 'health-warning:Сессия подключения Google истекла. Запусти подключение ещё раз.'],
      ['auth_required', 'health-warning:Сначала войди в кабинет преподавателя.'],
      ['failed', 'health-warning:Не удалось завершить подключение Google Calendar.'],
      ['later', 'health-warning:Статус Google Calendar обновлён.'],
      ['', 'health-warning:Статус Google Calendar обновлён.'],
    ];
    for (const [result, notice] of notices) {
      await page.evaluate((value) => history.replaceState(null, '', `?google=${value}`), result);
      await redraw();
      expect([result, await page.$$eval('.health-notice', (list) => list.map((n) => `${n.className.replace('health-notice ', '')}:${n.textContent}`))]).toEqual([result, [notice]]);
      expect(await page.evaluate(() => location.search)).toBe('');
    }
    await expectAccessible(page, 'the health screen with a notice', { include: '#app' });
  });
});

describe('reaching the screen', () => {
  it("takes the cabinet's show('health') and hands every other view to the cabinet", async () => {
    page = await teacher.open();
    await page.evaluate(() => (window as unknown as { show(view: string): Promise<unknown> }).show('health'));
    expect(await page.evaluate(() => [document.querySelectorAll('#app .health-workspace').length, Array.from(document.querySelectorAll('nav button.active'), (b) => b.getAttribute('data-view'))])).toEqual([1, ['health']]);
    await page.evaluate(() => (window as unknown as { show(view: string): unknown }).show('reviews'));
    expect(await page.evaluate(() => [(window as unknown as { __orviaCabinetView: string }).__orviaCabinetView, document.getElementById('app')!.textContent])).toEqual(['reviews', 'Раздел кабинета: reviews']);
  });

  it('draws an answer only while its screen is the latest one drawn', async () => {
    const release = teacher.hold('GET', HEALTH);
    page = await teacher.open();
    await page.click('nav [data-view="health"]');
    await until(() => service.requestsTo(HEALTH).length === 1, 'the check');
    expect(await page.textContent('#app')).toBe('Проверяю состояние Орвии…');
    release();
    await expectOnlyTheLatestDraw(teacher, page, { path: HEALTH, view: 'health', draw: 'teacherHealth', drawn: '.health-workspace' });
  });
});

describe('hostile service texts', () => {
  it('shows warnings, storage labels and the calendar id carrying markup as text', async () => {
    service.hostileMode = true;
    service.data.workspace.serverHealth.warnings = ['Резервная копия устарела', { text: 'Проверьте диск' }, { message: 'Мало памяти' }];
    (service.data.workspace.serverHealth.storage as Record<string, unknown>).uploads = { label: 'Загрузки', bytes: 10 };
    service.data.workspace.googleCalendar = { connected: true, oauth_configured: true, calendar_id: 'work@group.calendar' };
    await openHealth();
    expect(await warningLines()).toEqual([
      expect.stringMatching(/^Резервная копия устарела<img src=x onerror=/),
      expect.stringMatching(/^Проверьте диск<img src=x onerror=/),
      expect.stringMatching(/^Мало памяти<img src=x onerror=/),
      'Проверьте предупреждения и состояние резервного копирования перед обновлением.',
    ]);
    expect(await storageRows()).toContainEqual(expect.stringMatching(/^Загрузки<img src=x onerror=.*: 10 Б$/));
    expect((await google()).detail).toMatch(/^Рабочий календарь: work@group\.calendar<img src=x onerror=/);
    expect(await page.evaluate(() => window.__orviaHostileRan)).toBeUndefined();
    await expectAccessible(page, 'the health screen with hostile texts', { include: '#app' });
  });
});
