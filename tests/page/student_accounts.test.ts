import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HOSTILE_MARKUP } from '../../standins/service/hostile';
import { expectAccessible } from '../support/accessibility';
import { until } from '../support/host';
import { cabinetSuite } from '../support/cabinet_suite';
import { pageUntil, settlePage, texts } from '../support/page_probes';
import { holdAnswers } from '../support/student';

const suite = cabinetSuite({ pausedAt: '2026-03-05T09:00:00Z' });
const service = suite.service;

type PageWindow = Window & {
  OrviaStudentAccounts: { open(): void; link(): void; revision: number };
  OrviaReliability: { report(): unknown };
  __orviaCabinetView?: string;
  __orviaStudentCabinet: { redraw(): void };
  __orviaHostileRan?: number;
  __merged?: number;
  __olderOpened?: number;
};

const UPDATE_SERVER = 'Для связывания аккаунтов нужно обновить сервер. Изменения не сохранены.';
const FALLBACK = 'Не удалось выполнить действие.';
const TIMED_OUT = 'Сервер отвечает долго. Проверьте результат перед повторной отправкой.';
const PREVIEWED = 'Это предпросмотр. Пока ничего не изменено.';
const DIALOG = '.student-accounts-dialog';
const PREVIEW = `${DIALOG} .sa-preview`;

const accounts = () => service.data.studentAccounts;
let page: Page;

/** The teacher cabinet, counting the merge events it hears. */
async function openTeacher(): Promise<void> {
  page = await suite.open('teacher', '', async (p) => {
    await p.addInitScript(() => {
      const w = window as unknown as PageWindow;
      w.__merged = 0;
      window.addEventListener('orvia:student-accounts-merged', (event) => {
        if (!(event instanceof CustomEvent)) w.__merged!++;
      });
    });
  });
}

const status = () => page.locator(`${DIALOG} .sa-status`).innerText();
const statusIs = (text: string) => pageUntil(page, (t) => document.querySelector('.student-accounts-dialog .sa-status')?.textContent === t, text, `status "${text}"`);
const dialogs = () => page.locator('dialog').count();
const previewShown = () => page.evaluate(() => document.querySelector<HTMLElement>('.student-accounts-dialog .sa-preview')?.hidden === false);
const disabled = (selector: string) => page.locator(selector).evaluateAll((els) => els.map((el) => (el as HTMLButtonElement).disabled));
const previews = () => service.requestsTo('/api/teacher/student-accounts/preview', 'GET');
const merges = () => service.requestsTo('/api/teacher/student-accounts/merge', 'POST');

/** Opens the merge dialog from its menu button and waits for the form (or the failure). */
async function openMerge(): Promise<void> {
  await page.click('[data-student-accounts]');
  await pageUntil(page, () => !!document.querySelector('.student-accounts-dialog :is(form, [role="alert"])'), null, 'merge dialog drawn');
}

async function choose(primary: string, secondary: string): Promise<void> {
  await page.selectOption(`${DIALOG} select[name="primary"]`, primary);
  await page.selectOption(`${DIALOG} select[name="secondary"]`, secondary);
}

async function preview(primary: string, secondary: string): Promise<void> {
  await choose(primary, secondary);
  await page.click(`${DIALOG} [data-sa-preview]`);
  await statusIs(PREVIEWED);
}

async function tickAndMerge(): Promise<void> {
  await page.check(`${PREVIEW} input[name="acknowledged"]`);
  await page.click(`${PREVIEW} [data-sa-merge]`);
}

describe('the merge dialog', () => {
  it('offers the teacher\'s students in list order, then the cards only a request names with "—"; a request fills both choices', async () => {
    service.data.teacherStudents.students = [
      { id: 2, name: 'Миша Иванов', grade: 9 },
      { id: 4, name: 'Вика Смирнова', grade: '' },
      { id: 5, name: 'Коля Орлов', grade: '8' },
    ];
    accounts().requests.push({ id: 15, source_user_id: 9, source_name: 'Петя Смирнов', target_user_id: 8, target_name: 'Пётр Смирнов' });
    await openTeacher();
    expect(await texts(page, '.teacher-shell aside nav > *')).toEqual(
      expect.arrayContaining(['Ученики', '⇄ Объединить карточки']),
    );
    expect(await page.evaluate(() => document.querySelector('[data-view="students"]')!.nextElementSibling?.hasAttribute('data-student-accounts'))).toBe(true);
    await openMerge();
    expect(service.requestsTo('/api/teacher/crm/students').map((r) => r.query)).toEqual([{ limit: '500' }]);
    expect(await page.locator(`${DIALOG} .ux-dialog-title`).innerText()).toBe('Объединение карточек ученика');
    expect(await texts(page, `${DIALOG} .sa-requests button`)).toEqual(['#14 · Миша Иванов #2002 ↔ Миша Иванов #2', '#15 · Петя Смирнов #9 ↔ Пётр Смирнов #8']);
    const options = await page.locator(`${DIALOG} select[name="primary"] option`).allInnerTexts();
    expect(options).toEqual([
      'Выберите карточку',
      'Миша Иванов · #2 · 9 кл.',
      'Вика Смирнова · #4 · — кл.',
      'Коля Орлов · #5 · 8 кл.',
      'Миша Иванов · #2002 · — кл.',
      'Петя Смирнов · #9 · — кл.',
      'Пётр Смирнов · #8 · — кл.',
    ]);
    expect(await page.locator(`${DIALOG} select[name="secondary"] option`).allInnerTexts()).toEqual(options);
    expect(await page.locator(`${DIALOG} details`).evaluate((el) => (el as HTMLDetailsElement).open)).toBe(false);
    await expectAccessible(page, 'the merge dialog while choosing', { include: DIALOG });

    await page.click(`${DIALOG} .sa-requests button >> nth=1`);
    expect([await page.inputValue(`${DIALOG} select[name="primary"]`), await page.inputValue(`${DIALOG} select[name="secondary"]`)]).toEqual(['8', '9']);
    expect(previews()).toHaveLength(0);
  });

  it.each([
    { case: 'no duplicate chosen', primary: '2', secondary: '' },
    { case: 'no main card chosen', primary: '', secondary: '2002' },
    { case: 'the same card twice', primary: '2', secondary: '2' },
  ])('$case: "Выберите две разные карточки." and nothing is sent', async ({ primary, secondary }) => {
    await openTeacher();
    await openMerge();
    await choose(primary, secondary);
    await page.click(`${DIALOG} [data-sa-preview]`);
    expect(await status()).toBe('Выберите две разные карточки.');
    await settlePage(page);
    expect(previews()).toHaveLength(0);
  });

  it('shows the preview: both cards, the moved records added up per label, the rates and the policy', async () => {
    await openTeacher();
    await openMerge();
    await choose('2', '2002');
    const answers = await holdAnswers(page, '**/api/teacher/student-accounts/preview?*');
    await page.click(`${DIALOG} [data-sa-preview]`);
    await until(() => answers.held() === 1, 'preview request');
    expect(await status()).toBe('Проверяю связи, историю и конфликты…');
    expect(await disabled(`${DIALOG} :is(select, [data-sa-preview])`)).toEqual([true, true, true]);
    answers.release();
    await statusIs(PREVIEWED);
    expect(previews().map((r) => r.query)).toEqual([{ primary_id: '2', secondary_id: '2002' }]);
    expect(await disabled(`${DIALOG} :is(select, [data-sa-preview])`)).toEqual([false, false, false]);
    expect(await texts(page, `${PREVIEW} .sa-card`)).toEqual([
      'Останется основной Миша Иванов · #2 9 класс · Telegram 15 дополнительных минут · 1 бонусных занятий Родители: Ольга Иванова #3 ' +
        'Физика · ЕГЭ · 1 500 ₽ / час · 30 мин к отработке Математика · Школа · 0 ₽ / час · 0 мин к отработке',
      'Данные будут перенесены Миша Иванов · #2002 — класс · VK 0 дополнительных минут · 0 бонусных занятий Родители: не привязаны ' +
        'Физика · Олимпиада · общий тариф · 0 мин к отработке',
    ]);
    expect(await texts(page, `${PREVIEW} :is(.sa-transfer-title, .sa-transfers li)`)).toEqual([
      'Перенос без повторного начисления',
      'Занятия: 3',
      'Платежи: 1',
      'Входы VK / Telegram: 1',
      'Другие связанные записи: 3',
    ]);
    expect(await page.locator(`${PREVIEW} .sa-policy`).innerText()).toBe(accounts().policy);
    expect(await page.isChecked(`${PREVIEW} input[name="acknowledged"]`)).toBe(false);
    expect(await page.locator(`${PREVIEW} [data-sa-merge]`).innerText()).toBe('Объединить проверенные карточки');
    await expectAccessible(page, 'the merge preview', { include: DIALOG });

    // Without the tick nothing is sent.
    await page.click(`${PREVIEW} [data-sa-merge]`);
    expect(await status()).toBe('Подтвердите проверку обеих карточек и родительских связей.');
    await settlePage(page);
    expect(merges()).toHaveLength(0);
  });

  it('fits a narrow window: the choices and the cards one above the other, buttons at least 44 px high', async () => {
    await openTeacher();
    await openMerge();
    await page.setViewportSize({ width: 600, height: 700 });
    await preview('2', '2002');
    const layout = await page.evaluate(() => {
      const left = (selector: string) => Array.from(document.querySelectorAll(selector)).map((el) => Math.round(el.getBoundingClientRect().left));
      const box = document.querySelector('.student-accounts-dialog')!.getBoundingClientRect();
      const heights = Array.from(document.querySelectorAll<HTMLElement>('.student-accounts-dialog button')).map((el) => el.getBoundingClientRect().height);
      return { choices: new Set(left('.sa-choices select')).size, cards: new Set(left('.sa-card')).size, width: box.width, height: box.height, lowest: Math.min(...heights) };
    });
    expect(layout).toMatchObject({ choices: 1, cards: 1, width: 568 });
    expect(layout.height).toBeLessThanOrEqual(660);
    expect(layout.lowest).toBeGreaterThanOrEqual(44);
  });

  it('a changed choice hides the preview and the merge goes with a fresh one; a token the service no longer holds is refused', async () => {
    await openTeacher();
    await openMerge();
    await preview('2', '2002');
    await page.selectOption(`${DIALOG} select[name="secondary"]`, '4');
    expect(await previewShown()).toBe(false);
    expect(await page.locator(`${PREVIEW} [data-sa-merge]`).count()).toBe(0);
    expect(await status()).toBe('');

    await page.click(`${DIALOG} [data-sa-preview]`);
    await statusIs(PREVIEWED);
    expect(await texts(page, `${PREVIEW} .sa-card >> nth=1`)).toEqual([expect.stringContaining('Родители: Ирина Смирнова Химия · Школа · общий тариф')]);
    expect(await texts(page, `${PREVIEW} .sa-transfers li`)).toEqual(['Занятия: 2', 'Чеки: 1', 'Связи с родителями: 1']);
    // Another window previews meanwhile: this dialog's token is stale.
    await page.evaluate(() => fetch('/api/teacher/student-accounts/preview?primary_id=2&secondary_id=5'));
    await tickAndMerge();
    await statusIs('Предпросмотр устарел. Покажите изменения ещё раз.');
    expect(await previewShown()).toBe(false);
    expect(await disabled(`${DIALOG} :is(select, [data-sa-preview], .ux-close)`)).toEqual([false, false, false, false]);

    await page.click(`${DIALOG} [data-sa-preview]`);
    await statusIs(PREVIEWED);
    await tickAndMerge();
    await statusIs('Карточки объединены. Основная карточка #2. Повторного начисления нет. Ученику нужно войти заново.');
    expect(previews()).toHaveLength(4);
    expect(merges().map((r) => r.body)).toEqual([
      { primary_id: 2, secondary_id: 4, preview_token: expect.any(String), acknowledged: true },
      { primary_id: 2, secondary_id: 4, preview_token: expect.any(String), acknowledged: true },
    ]);
    const [stale, fresh] = merges().map((r) => (r.body as { preview_token: string }).preview_token);
    expect(stale).not.toBe(fresh);
    expect(service.data.teacherStudents.students.some((student) => student.id === 4)).toBe(false);
  });

  it('merges: everything locked and Escape refused while it runs, the success text, one event, then the close button and the students list', async () => {
    await openTeacher();
    await openMerge();
    await page.click(`${DIALOG} .sa-requests button`);
    await page.click(`${DIALOG} [data-sa-preview]`);
    await statusIs(PREVIEWED);
    const answers = await holdAnswers(page, '**/api/teacher/student-accounts/merge');
    await tickAndMerge();
    await until(() => answers.held() === 1, 'merge request');
    expect(await status()).toBe('Объединяю…');
    expect(await disabled(`${DIALOG} :is(form button, form input, form select, .ux-close)`)).not.toContain(false);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(await dialogs()).toBe(1);
    answers.release();
    await statusIs('Карточки объединены. Основная карточка #2. Повторного начисления нет. Ученику нужно войти заново.');
    expect(merges().map((r) => r.body)).toEqual([{ primary_id: 2, secondary_id: 2002, preview_token: expect.any(String), acknowledged: true }]);
    expect(await page.evaluate(() => (window as unknown as PageWindow).__merged)).toBe(1);
    expect(await page.locator(`${DIALOG} :is([data-sa-preview], [data-sa-merge])`).evaluateAll((els) => els.map((el) => (el as HTMLElement).hidden))).toEqual([true, true]);
    expect(await disabled(`${DIALOG} :is(form select, form input)`)).toEqual([true, true, true]);
    expect(await disabled(`${DIALOG} .ux-close`)).toEqual([false]);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('ux-close'))).toBe(true);
    await expectAccessible(page, 'the merged dialog', { include: DIALOG });
    // Merged, the dialog stays busy: only its close button ends it.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(await dialogs()).toBe(1);
    expect(accounts().requests).toEqual([]);

    await page.click(`${DIALOG} .ux-close`);
    expect(await dialogs()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as PageWindow).__orviaCabinetView)).toBe('students');
    expect(await page.evaluate(() => (window as unknown as PageWindow).__merged)).toBe(1);
  });

  it('a success answer without "merged" is not confirmed: the preview is dropped and no event is sent', async () => {
    service.router.post('/api/teacher/student-accounts/merge', (ctx) => ctx.json(200, { ok: true, primary_user_id: 2 }));
    await openTeacher();
    await openMerge();
    await preview('2', '2002');
    await tickAndMerge();
    await statusIs('Результат не подтверждён. Обновите список.');
    expect(await previewShown()).toBe(false);
    expect(await disabled(`${DIALOG} :is(select, [data-sa-preview], .ux-close)`)).toEqual([false, false, false, false]);
    expect(await page.evaluate(() => (window as unknown as PageWindow).__merged)).toBe(0);
    // Not busy any more: Escape closes, and without a merge the students list is not opened.
    await page.keyboard.press('Escape');
    await until(async () => (await dialogs()) === 0, 'dialog closed');
    expect(await page.evaluate(() => (window as unknown as PageWindow).__orviaCabinetView)).toBe('dashboard');
    expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-student-accounts'))).toBe(true);
  });

  it("ends a merge after its own 30 s on the page's clock and says to check the result", async () => {
    await openTeacher();
    await openMerge();
    await preview('2', '2002');
    Object.assign(service.faults, { hang: true, match: (path: string) => path === '/api/teacher/student-accounts/merge' });
    await tickAndMerge();
    await until(() => merges().length === 1, 'merge request');
    await page.clock.runFor(29_900);
    expect(await status()).toBe('Объединяю…');
    await page.clock.runFor(100);
    await statusIs(TIMED_OUT);
    expect(await previewShown()).toBe(false);
    expect(await disabled(`${DIALOG} :is(select, [data-sa-preview], .ux-close)`)).toEqual([false, false, false, false]);
  });

  it.each([
    { case: '404', answer: { status: 404, body: '{"error":"not_found"}' }, words: UPDATE_SERVER },
    { case: "the service's own words, as text", answer: { status: 403, body: JSON.stringify({ error: `Нет доступа${HOSTILE_MARKUP}` }) }, words: `Нет доступа${HOSTILE_MARKUP}` },
    { case: 'an answer that is no JSON', answer: { status: 502, body: '<html>Bad gateway</html>' }, words: FALLBACK },
    { case: 'a lost connection', answer: null, words: FALLBACK },
  ])('a failed load ($case) shows only its words, and closing it opens nothing', async ({ answer, words }) => {
    await openTeacher();
    await page.route('**/api/teacher/student-accounts/requests', (route) => (answer ? route.fulfill({ ...answer, contentType: 'application/json' }) : route.abort('connectionrefused')));
    await openMerge();
    expect(await texts(page, `${DIALOG} .ux-dialog-body`)).toEqual([words]);
    expect(await page.locator(`${DIALOG} [role="alert"]`).count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as PageWindow).__orviaHostileRan)).toBeUndefined();
    await expectAccessible(page, 'the failed merge dialog', { include: DIALOG });
    await page.click(`${DIALOG} .ux-close`);
    expect(await dialogs()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as PageWindow).__orviaCabinetView)).toBe('dashboard');
  });

  it('closed before the lists arrive, draws nothing when they do', async () => {
    await openTeacher();
    const answers = await holdAnswers(page, '**/api/teacher/student-accounts/requests');
    await page.click('[data-student-accounts]');
    await until(() => answers.held() === 1, 'requests read');
    expect(await texts(page, `${DIALOG} .ux-dialog-body`)).toEqual(['Загружаю…']);
    await page.keyboard.press('Escape');
    await until(async () => (await dialogs()) === 0, 'dialog closed');
    answers.release();
    await settlePage(page);
    expect(await dialogs()).toBe(0);
  });
});

describe('start beside the cabinet\'s own copy', () => {
  it('a copy of the same revision already on the page: this module adds nothing', async () => {
    page = await suite.open('teacher', '', async (p) => {
      await p.addInitScript(() => {
        (window as unknown as PageWindow).OrviaStudentAccounts = { open: () => undefined, link: () => undefined, revision: 2 };
      });
    });
    expect(await page.locator('[data-student-accounts], [data-link-student-account]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as PageWindow).OrviaStudentAccounts.open.toString())).toBe('() => undefined');
  });

  // The cabinet's older copy mounts its own buttons from a watch of its own, registered first.
  const OLDER_COPY = `(() => {
    window.OrviaStudentAccounts = { revision: 1, open() { window.__olderOpened = (window.__olderOpened || 0) + 1; }, link() { window.__olderOpened = (window.__olderOpened || 0) + 1; } };
    const mount = () => {
      const nav = document.querySelector('.teacher-shell aside nav');
      if (nav && !nav.querySelector('[data-student-accounts]')) nav.insertAdjacentHTML('beforeend', '<button type="button" data-student-accounts onclick="OrviaStudentAccounts.open()">Объединить (прежнее)</button>');
      const sheet = document.querySelector('.app-shell #roleSheet');
      if (sheet && !sheet.querySelector('[data-link-student-account]')) sheet.insertAdjacentHTML('beforeend', '<button type="button" data-link-student-account onclick="OrviaStudentAccounts.link()">VK (прежнее)</button>');
    };
    new MutationObserver(mount).observe(document.body, { childList: true, subtree: true });
    mount();
  })();`;

  it.each([
    { role: 'teacher' as const, button: '[data-student-accounts]', text: '⇄ Объединить карточки', title: 'Объединение карточек ученика' },
    { role: 'student' as const, button: '[data-link-student-account]', text: 'Подключить VK к этой карточке', title: 'Подключить VK к этой карточке' },
  ])('an older copy with its own watch ($role): the page ends with this module\'s button, once, also after the cabinet redraws', async ({ role, button, text, title }) => {
    service.files.set('student_accounts.js', { type: 'text/javascript', body: OLDER_COPY });
    service.cabinet.ownScripts = ['student_accounts.js?v=1'];
    try {
      page = await suite.open(role);
      const buttons = () => texts(page, button);
      expect(await buttons()).toEqual([text]);
      expect(await page.evaluate(() => (window as unknown as PageWindow).OrviaStudentAccounts.revision)).toBe(2);
      // The cabinet draws its menu anew: both watches see it, the older one first.
      await page.evaluate((r) => {
        const w = window as unknown as PageWindow;
        if (r === 'student') w.__orviaStudentCabinet.redraw();
        else document.querySelector('[data-student-accounts]')!.remove();
      }, role);
      await settlePage(page);
      expect(await buttons()).toEqual([text]);
      await page.evaluate((selector) => document.querySelector<HTMLElement>(selector)!.click(), button);
      expect(await page.locator('dialog .ux-dialog-title').innerText()).toBe(title);
      expect(await page.evaluate(() => (window as unknown as PageWindow).__olderOpened)).toBeUndefined();
    } finally {
      service.files.delete('student_accounts.js');
    }
  });
});

describe('the link code', () => {
  async function openLink(): Promise<void> {
    page = await suite.open('student');
    await page.evaluate(() => document.querySelector<HTMLElement>('#roleSheet [data-link-student-account]')!.click());
  }

  it('gives a new one-time code per click, shown as text, and keeps it out of the console, storage and the technical events', async () => {
    const logged: string[] = [];
    await openLink();
    page.on('console', (message) => logged.push(message.text()));
    expect(await texts(page, `${DIALOG}`)).toEqual([
      'Подключить VK к этой карточке × Получите одноразовый код и отправьте его в сообщения сообщества Орвии во VK. Если там уже есть другая карточка, объединение сначала проверит преподаватель. Получить код на 15 минут',
    ]);
    await expectAccessible(page, 'the link-code dialog', { include: DIALOG });
    const codes: string[] = [];
    for (const label of ['Получить код на 15 минут', 'Получить новый код']) {
      await page.click(`${DIALOG} button:text-is("${label}")`);
      await until(() => service.requestsTo('/api/student/account-link/code').length === codes.length + 1, 'code request');
      const code = accounts().linkCodes.at(-1)!.code;
      await statusIs(`Код: ${code}. Действует 15 минут, одно использование. Сообщество: https://vk.com/orvia`);
      codes.push(code);
    }
    expect(new Set(codes).size).toBe(2);
    expect(service.requestsTo('/api/student/account-link/code', 'POST').map((r) => r.body)).toEqual([{}, {}]);
    expect(await page.locator(`${DIALOG} [data-sa-code]`).innerText()).toBe('Получить новый код');
    expect(await page.locator(`${DIALOG} a`).count()).toBe(0);
    const kept = await page.evaluate(() =>
      JSON.stringify([{ ...localStorage }, { ...sessionStorage }, (window as unknown as PageWindow).OrviaReliability.report()]),
    );
    for (const code of codes) {
      expect(kept).not.toContain(code);
      expect(logged.join('\n')).not.toContain(code);
    }
  });

  it('a refused code shows the service\'s words and the button can be pressed again', async () => {
    service.router.post('/api/student/account-link/code', (ctx) => ctx.json(429, { error: 'Слишком много попыток. Подождите минуту.' }));
    await openLink();
    await page.click(`${DIALOG} [data-sa-code]`);
    await statusIs('Слишком много попыток. Подождите минуту.');
    expect(await disabled(`${DIALOG} [data-sa-code]`)).toEqual([false]);
    expect(await page.locator(`${DIALOG} [data-sa-code]`).innerText()).toBe('Получить код на 15 минут');
  });
});

describe('hostile service texts', () => {
  it('names, requests, the policy and the community address draw as text, and no script runs', async () => {
    service.hostileMode = true;
    await openTeacher();
    await openMerge();
    expect(await page.locator(`${DIALOG} .sa-requests button`).innerText()).toBe(`#14 · Миша Иванов${HOSTILE_MARKUP} #2002 ↔ Миша Иванов${HOSTILE_MARKUP} #2`);
    expect(await page.locator(`${DIALOG} select[name="primary"] option >> nth=1`).innerText()).toBe(`Миша Иванов${HOSTILE_MARKUP} · #2 · 9 кл.`);
    await preview('2', '2002');
    expect(await page.locator(`${PREVIEW} .sa-policy`).innerText()).toBe(`${accounts().policy}${HOSTILE_MARKUP}`);
    expect(await page.locator(`${PREVIEW} .sa-card h3 >> nth=0`).innerText()).toBe(`Миша Иванов${HOSTILE_MARKUP} · #2`);
    expect(await page.locator(`${PREVIEW} .sa-card >> nth=0`).innerText()).toContain(`Ольга Иванова${HOSTILE_MARKUP} #3`);
    await expectAccessible(page, 'the merge preview with hostile texts', { include: DIALOG });
    expect(await page.evaluate(() => (window as unknown as PageWindow).__orviaHostileRan)).toBeUndefined();

    page = await suite.open('student');
    await page.evaluate(() => (window as unknown as PageWindow).OrviaStudentAccounts.link());
    await page.click(`${DIALOG} [data-sa-code]`);
    await pageUntil(page, () => document.querySelector('.student-accounts-dialog .sa-status')?.textContent?.startsWith('Код: '), null, 'code shown');
    expect(await page.locator(`${DIALOG} .sa-status`).innerText()).toContain(`Сообщество: https://vk.com/orvia${HOSTILE_MARKUP}`);
    expect(await page.locator(`${DIALOG} a, ${DIALOG} img, ${DIALOG} script`).count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as PageWindow).__orviaHostileRan)).toBeUndefined();
  });
});
