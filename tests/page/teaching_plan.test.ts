import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { HOSTILE_MARKUP } from '../../standins/service/hostile';
import { expectAccessible } from '../support/accessibility';
import { until } from '../support/host';
import { openCabinetLesson, settle as settleAll } from '../support/lesson_screen';
import { useService } from '../support/service';
import { useTeacherCabinet } from '../support/teacher_cabinet';

const NOW = '2026-03-05T09:00:00Z';
const LEARNING = '/api/teacher/learning';
const SAVE = '/api/teacher/learning/plan';
const TIMEOUT = 'Сервер отвечает долго. Проверьте результат перед повторной отправкой.';
const NO_ANSWER = 'Не удалось выполнить запрос. Проверьте подключение и попробуйте ещё раз.';
const DRAFT_KEPT = 'Черновик · ещё не опубликован';
const MISHA_DRAFT = 'orvia_teaching_draft_1_2_PHYSICS';

const service = useService();
const teacher = useTeacherCabinet(service, NOW);
let page: Page;

type PlanWindow = Window & {
  OrviaTeachingPlan: {
    open(id: unknown, subject?: unknown, automatic?: boolean): Promise<void>;
    close(): void;
    pack(goal: unknown, baseline: unknown, next: unknown): string;
    unpack(text: unknown): { goal: string; baseline: string; next: string };
  };
  __orviaHostileRan?: number;
};

afterEach(() => {
  for (const name of service.cabinet.ownScripts) service.files.delete(name);
  Object.assign(service.cabinet, { ownScripts: [], extraBody: '' });
});

const settle = () => settleAll(page);
const text = (selector: string) => page.locator(selector).first().innerText();
const texts = (selector: string) => page.locator(selector).allInnerTexts();
const status = () => page.locator('#teachingPlan .tpw-status').innerText();
const saves = () => service.requestsTo(SAVE, 'POST').map((r) => r.body);

/** `OrviaTeachingPlan.open` as a caller of the page calls it; settles once the drawer has its answer. */
const openPlan = (...args: unknown[]) => page.evaluate((values) => (window as unknown as PlanWindow).OrviaTeachingPlan.open(...(values as [unknown])), args);

/** What the editor shows: caption, intro, subject, the three texts, the date and the rows. */
function editor() {
  return page.evaluate(() => {
    const drawer = document.getElementById('teachingPlan')!;
    const value = (name: string) => drawer.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value;
    return {
      caption: drawer.querySelector('.tpw-caption')?.textContent,
      intro: drawer.querySelector('.tpw-intro')?.textContent,
      subject: value('subject'),
      goal: value('goal'),
      baseline: value('baseline'),
      next: value('next'),
      date: value('target_date'),
      rows: [...drawer.querySelectorAll<HTMLElement>('.tpw-row')].map((row) => [row.querySelector('input')!.value, row.querySelector('select')!.value, row.dataset.status]),
      progress: drawer.querySelector('.tpw-progress-text')?.textContent,
      restore: !drawer.querySelector<HTMLElement>('[data-tpw="restore"]')!.hidden,
    };
  });
}

const stored = (key: string) => page.evaluate((k) => sessionStorage.getItem(k), key);
const rowTitles = () => page.locator('#teachingPlan .tpw-row-title');

async function fillRows(...titles: string[]): Promise<void> {
  while ((await rowTitles().count()) < titles.length) await page.click('[data-tpw="add"]');
  for (const [index, title] of titles.entries()) await rowTitles().nth(index).fill(title);
}

async function saveAndWait(words: string): Promise<void> {
  await page.click('#teachingPlan button[type="submit"]');
  await until(() => status().then((s) => s === words), `status "${words}"`);
}

describe('the packed target', () => {
  it.each([
    ['a goal alone, trimmed', ['  ЕГЭ на 85+  ', ' ', ''], 'ЕГЭ на 85+', ['ЕГЭ на 85+', '', '']],
    ['a goal with a baseline and a blank next step', [' ЕГЭ ', ' 60 баллов ', '  '], 'Цель:\nЕГЭ\n\nСтартовый уровень:\n60 баллов\n\nСледующий шаг:\n', ['ЕГЭ', '60 баллов', '']],
    ['all three', ['ОГЭ', '', 'Кинематика\nи динамика'], 'Цель:\nОГЭ\n\nСтартовый уровень:\n\n\nСледующий шаг:\nКинематика\nи динамика', ['ОГЭ', '', 'Кинематика\nи динамика']],
  ])('packs %s and unpacks it back', async (_case, [goal, baseline, next], packed, back) => {
    page = await teacher.open();
    const result = await page.evaluate(([g, b, n]) => {
      const plan = (window as unknown as PlanWindow).OrviaTeachingPlan;
      const text = plan.pack(g, b, n);
      return { text, back: plan.unpack(text) };
    }, [goal, baseline, next]);
    expect(result.text).toBe(packed);
    expect(result.back).toEqual({ goal: back[0], baseline: back[1], next: back[2] });
  });

  it('unpacks only the full heading form, untrimmed; anything else is the goal as a whole', async () => {
    page = await teacher.open();
    const cases: Array<[unknown, [string, string, string]]> = [
      ['Цель: ЕГЭ\nСтартовый уровень: 60\nСледующий шаг: кинематика', ['Цель: ЕГЭ\nСтартовый уровень: 60\nСледующий шаг: кинематика', '', '']],
      ['Цель:\nтолько цель', ['Цель:\nтолько цель', '', '']],
      ['Цель:\nA\n\nСтартовый уровень:\nB', ['Цель:\nA\n\nСтартовый уровень:\nB', '', '']],
      ['Цель:\n A \n\nСтартовый уровень:\n B \n\nСледующий шаг:\n C ', [' A ', ' B ', ' C ']],
      ['Цель:\nA\n\nСтартовый уровень:\nB\n\nСтартовый уровень:\nC\n\nСледующий шаг:\nD\n\nСледующий шаг:\nE', ['A', 'B\n\nСтартовый уровень:\nC', 'D\n\nСледующий шаг:\nE']],
      [undefined, ['', '', '']],
    ];
    const unpacked = await page.evaluate((inputs) => inputs.map((input) => (window as unknown as PlanWindow).OrviaTeachingPlan.unpack(input)), cases.map(([input]) => input));
    expect(unpacked).toEqual(cases.map(([, [goal, baseline, next]]) => ({ goal, baseline, next })));
    // The headings add 44 characters.
    expect(await page.evaluate(() => (window as unknown as PlanWindow).OrviaTeachingPlan.pack('', 'x', '').length)).toBe(45);
  });
});

describe('opening the editor', () => {
  it('draws the student\'s plan of the subject with the focus in the goal, and reads the account for the draft', async () => {
    page = await teacher.open();
    await openPlan(2);
    expect(await editor()).toEqual({
      caption: 'Миша Иванов · Физика',
      intro: 'Цель → темы → результат',
      subject: 'PHYSICS',
      goal: 'Цель: ЕГЭ по физике на 85+\nСтартовый уровень: 60 баллов\nСледующий шаг: кинематика',
      baseline: '',
      next: '',
      date: '2026-06-01',
      rows: [
        ['Кинематика', 'DONE', 'DONE'],
        ['Динамика', 'IN_PROGRESS', 'IN_PROGRESS'],
        ['Законы сохранения', 'TODO', 'TODO'],
        ['Электростатика', 'TODO', 'TODO'],
      ],
      progress: '1 / 4 тем',
      restore: false,
    });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('goal');
    expect(await page.getAttribute('#teachingPlan', 'aria-label')).toBe('Учебный план ученика');
    expect(await page.$eval('#teachingPlan progress', (bar: HTMLProgressElement) => [bar.value, bar.max])).toEqual([1, 4]);
    expect(service.requestsTo(LEARNING).map((r) => r.query)).toEqual([{ user_id: '2' }]);
    // Opening writes no draft.
    expect(await stored(MISHA_DRAFT)).toBeNull();
    await expectAccessible(page, 'the plan editor', { include: '#teachingPlan' });
  });

  it.each([
    ['a subject outside the three takes the first plan\'s subject', 2, 'ENGLISH', 'PHYSICS', 'Миша Иванов · Физика'],
    ['a requested subject of the three is taken', 2, 'MATH', 'MATH', 'Миша Иванов · Математика'],
    ['without a plan, the student\'s main subject', 5, 'ENGLISH', 'MATH', 'Коля Орлов · Математика'],
    ['nothing known gives physics', 5, undefined, 'PHYSICS', 'Коля Орлов · Физика'],
  ])('%s', async (_case, student, requested, subject, caption) => {
    if (subject === 'PHYSICS' && student === 5) service.data.learning.records.get(5)!.main_subject = 'ASTRONOMY';
    page = await teacher.open();
    await openPlan(student, requested);
    const shown = await editor();
    expect([shown.subject, shown.caption]).toEqual([subject, caption]);
    if (student === 5) expect([shown.goal, shown.rows]).toEqual(['', [['', 'TODO', 'TODO']]]);
  });

  it('a failed load says why with "Повторить"; a call without an answer and a time-out keep the request layer\'s words', async () => {
    service.router.get(LEARNING, (ctx) => ctx.json(401, { error: 'unauthorized' }));
    page = await teacher.open();
    await openPlan(2);
    expect(await status()).toBe('Войдите в кабинет заново.');
    await expectAccessible(page, 'the failed plan load', { include: '#teachingPlan' });
    service.router.restore(service.router.mark() - 1);
    await page.click('#teachingPlan button:text-is("Повторить")');
    await until(() => page.locator('#teachingPlan .tpw-caption').count().then((n) => n === 1), 'editor after the retry');

    await page.route('**/api/teacher/learning?*', (route) => route.abort());
    await openPlan(2);
    expect(await status()).toBe(NO_ANSWER);
    await page.unroute('**/api/teacher/learning?*');

    const release = teacher.hold('GET', LEARNING);
    await page.clock.install();
    const opening = openPlan(4);
    await until(() => service.requestsTo(LEARNING).length === 3, 'the held read');
    await page.clock.runFor(20_001);
    await opening;
    expect(await status()).toBe(TIMEOUT);
    release();
  });

  it('two quick openings draw only the second one\'s answer', async () => {
    page = await teacher.open();
    const release = teacher.hold('GET', LEARNING, (query) => query.user_id === '2');
    const first = openPlan(2);
    await until(() => service.requestsTo(LEARNING).length === 1, 'first read');
    await openPlan(4);
    expect((await editor()).caption).toBe('Катя Иванова · Химия');
    release();
    await first;
    await settle();
    expect((await editor()).caption).toBe('Катя Иванова · Химия');
    expect(await page.locator('#teachingPlan').count()).toBe(1);
  });
});

describe('drafts', () => {
  it('every input keeps a draft; a subject switch keeps it and offers it again on the way back', async () => {
    page = await teacher.open();
    await openPlan(2);
    await page.fill('#teachingPlan [name="goal"]', 'ЕГЭ на 90');
    expect(await status()).toBe(DRAFT_KEPT);
    // A plan with a target date shows its starting level and date at once.
    expect(await page.getAttribute('#teachingPlan details', 'open')).toBe('');
    await page.fill('#teachingPlan [name="baseline"]', 'Механика уверенно');
    await page.selectOption('#teachingPlan .tpw-row:nth-child(3) select', 'DONE');
    expect((await editor()).progress).toBe('2 / 4 тем');
    await rowTitles().nth(3).fill('  ');
    expect((await editor()).progress).toBe('2 / 3 тем');
    const draft = {
      goal: 'ЕГЭ на 90',
      baseline: 'Механика уверенно',
      next: '',
      target_date: '2026-06-01',
      steps: [
        { title: 'Кинематика', status: 'DONE' },
        { title: 'Динамика', status: 'IN_PROGRESS' },
        { title: 'Законы сохранения', status: 'DONE' },
        { title: '  ', status: 'TODO' },
      ],
    };
    expect(JSON.parse((await stored(MISHA_DRAFT))!)).toEqual(draft);

    await page.selectOption('#teachingPlan [name="subject"]', 'MATH');
    await until(() => editor().then((shown) => shown.subject === 'MATH' && shown.caption === 'Миша Иванов · Математика'), 'the maths plan');
    expect((await editor()).restore).toBe(false);
    await page.selectOption('#teachingPlan [name="subject"]', 'PHYSICS');
    await until(() => editor().then((shown) => shown.subject === 'PHYSICS'), 'the physics plan again');
    // The service's plan is drawn, the draft offered beside it.
    expect(await editor()).toMatchObject({ goal: 'Цель: ЕГЭ по физике на 85+\nСтартовый уровень: 60 баллов\nСледующий шаг: кинематика', restore: true });
    await page.click('[data-tpw="restore"]');
    expect(await editor()).toMatchObject({
      goal: 'ЕГЭ на 90',
      baseline: 'Механика уверенно',
      rows: [
        ['Кинематика', 'DONE', 'DONE'],
        ['Динамика', 'IN_PROGRESS', 'IN_PROGRESS'],
        ['Законы сохранения', 'DONE', 'DONE'],
        ['  ', 'TODO', 'TODO'],
      ],
      progress: '2 / 3 тем',
      restore: false,
    });
    expect(await status()).toBe(DRAFT_KEPT);
    expect(JSON.parse((await stored('orvia_teaching_draft_1_2_MATH'))!)).toMatchObject({ goal: 'Задачи с параметром без ошибок' });
  });

  it.each([
    ['the account id', { id: 1, admin_telegram_id: 77 }, 'orvia_teaching_draft_1_2_PHYSICS'],
    ['else its Telegram id', { admin_telegram_id: 77 }, 'orvia_teaching_draft_77_2_PHYSICS'],
    ['else "teacher"', {}, 'orvia_teaching_draft_teacher_2_PHYSICS'],
  ])('names the draft\'s owner by %s', async (_case, session, key) => {
    service.router.get('/api/auth/me', (ctx) => ctx.json(200, { authenticated: true, session }));
    page = await teacher.open();
    await openPlan(2);
    await page.fill('#teachingPlan [name="next"]', 'Импульс');
    expect(JSON.parse((await stored(key))!)).toMatchObject({ next: 'Импульс' });
  });

  it('a draft that does not read says so; a storage that refuses the draft says to save the plan', async () => {
    page = await teacher.open();
    await page.evaluate((key) => sessionStorage.setItem(key, '{"goal": "ЕГЭ'), MISHA_DRAFT);
    await openPlan(2);
    expect((await editor()).restore).toBe(true);
    await page.click('[data-tpw="restore"]');
    expect(await status()).toBe('Не удалось восстановить черновик.');
    expect((await editor()).goal).toBe('Цель: ЕГЭ по физике на 85+\nСтартовый уровень: 60 баллов\nСледующий шаг: кинематика');

    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    await page.fill('#teachingPlan [name="goal"]', 'ЕГЭ');
    expect(await status()).toBe('Черновик не удалось сохранить на устройстве. Сохраните план кнопкой ниже.');
  });
});

describe('rows and saving', () => {
  it('adds rows up to 50 and no 51st; a deleted row leaves the draft', async () => {
    page = await teacher.open();
    await openPlan(5);
    for (let i = 1; i < 50; i++) await page.click('[data-tpw="add"]');
    expect(await rowTitles().count()).toBe(50);
    expect(await page.evaluate(() => document.activeElement === document.querySelectorAll('.tpw-row-title')[49])).toBe(true);
    await page.click('[data-tpw="add"]');
    expect(await status()).toBe('В одном плане можно сохранить до 50 тем.');
    expect(await rowTitles().count()).toBe(50);
    await rowTitles().nth(0).fill('Дроби');
    await page.click('.tpw-row:nth-child(1) [data-tpw="delete"]');
    expect(await rowTitles().count()).toBe(49);
    expect(JSON.parse((await stored('orvia_teaching_draft_1_5_MATH'))!).steps).toHaveLength(49);
    await expectAccessible(page, 'the editor with many rows', { include: '#teachingPlan' });
  });

  it('the target is measured in 16-bit units and refused over 1000 before anything is sent', async () => {
    page = await teacher.open();
    await openPlan(5);
    await fillRows('Дроби');
    await page.click('#teachingPlan summary');
    const cases: Array<[string, string, string]> = [
      ['ж'.repeat(1000), 'умеет складывать', 'Сократите цель, стартовый уровень и следующий шаг: вместе до 1000 символов.'],
      ['𝑥'.repeat(500), 'x', 'Сократите цель, стартовый уровень и следующий шаг: вместе до 1000 символов.'],
      ['𝑥'.repeat(500), '', 'План сохранён. Он доступен ученику и родителю.'],
    ];
    for (const [goal, baseline, words] of cases) {
      await page.fill('#teachingPlan [name="goal"]', goal);
      await page.fill('#teachingPlan [name="baseline"]', baseline);
      await saveAndWait(words);
    }
    expect(saves().map((body) => (body as { target: string }).target)).toEqual(['𝑥'.repeat(500)]);
  });

  it('refuses blank topics and an empty goal without sending; sends titles as typed and drops the draft on success', async () => {
    page = await teacher.open();
    await openPlan(5);
    await page.fill('#teachingPlan [name="goal"]', 'ОГЭ на пятёрку');
    await fillRows('Дроби');
    // Enter in a topic publishes nothing.
    await rowTitles().nth(0).press('Enter');
    await fillRows('   ', '');
    await saveAndWait('Добавьте хотя бы одну тему подготовки.');
    await page.fill('#teachingPlan [name="goal"]', '');
    await fillRows(' Дроби ');
    await page.click('#teachingPlan button[type="submit"]');
    await settle();
    expect(saves()).toEqual([]);

    await page.fill('#teachingPlan [name="goal"]', ' ОГЭ на пятёрку ');
    await page.click('#teachingPlan summary');
    await page.fill('#teachingPlan [name="baseline"]', 'Путает знаки');
    await page.fill('#teachingPlan [name="target_date"]', '2026-05-25');
    await page.fill('#teachingPlan [name="next"]', 'Уравнения');
    await fillRows(' Дроби ', '', 'Проценты');
    await page.selectOption('.tpw-row:nth-child(3) select', 'IN_PROGRESS');
    expect(await stored('orvia_teaching_draft_1_5_MATH')).not.toBeNull();
    const release = teacher.hold('POST', SAVE);
    await page.click('#teachingPlan button[type="submit"]');
    await until(() => status().then((s) => s === 'Сохраняю план…'), 'saving');
    expect(await page.isDisabled('#teachingPlan button[type="submit"]')).toBe(true);
    release();
    await until(() => status().then((s) => s === 'План сохранён. Он доступен ученику и родителю.'), 'saved');
    expect(saves()).toEqual([
      {
        user_id: 5,
        subject: 'MATH',
        target: 'Цель:\nОГЭ на пятёрку\n\nСтартовый уровень:\nПутает знаки\n\nСледующий шаг:\nУравнения',
        target_date: '2026-05-25',
        steps: [
          { title: ' Дроби ', status: 'TODO' },
          { title: 'Проценты', status: 'IN_PROGRESS' },
        ],
      },
    ]);
    expect(await page.isDisabled('#teachingPlan button[type="submit"]')).toBe(false);
    expect(await stored('orvia_teaching_draft_1_5_MATH')).toBeNull();
    expect((await editor()).rows).toHaveLength(3);
    expect(service.data.learning.records.get(5)!.plans.map((p) => p.subject)).toEqual(['MATH']);
  });

  it('says in its own words what the service refused, and keeps the request layer\'s words without an answer', async () => {
    page = await teacher.open();
    await openPlan(2);
    const cases: Array<[number, unknown, string]> = [
      [401, { error: 'unauthorized' }, 'Войдите в кабинет заново.'],
      [400, { error: 'invalid_steps' }, 'Добавьте хотя бы одну тему.'],
      [400, { error: 'text_required' }, 'Заполните цель подготовки.'],
      [400, { error: 'text_too_long' }, 'Не удалось сохранить или загрузить план. Попробуйте ещё раз.'],
      [502, null, 'Не удалось сохранить или загрузить план. Попробуйте ещё раз.'],
    ];
    for (const [code, answer, words] of cases) {
      service.router.post(SAVE, (ctx) => ctx.json(code, answer));
      await saveAndWait(words);
      expect(await page.isDisabled('#teachingPlan button[type="submit"]')).toBe(false);
    }
    await page.route('**/api/teacher/learning/plan', (route) => route.abort());
    await saveAndWait(NO_ANSWER);
  });
});

describe('the student chooser', () => {
  /** The cabinet serves its own learning hub, so the drawer's own capture of learning-plan links is the one that runs. */
  function ownLearningHub(script: string): void {
    service.cabinet.ownScripts = ['learning_hub.js'];
    service.files.set('learning_hub.js', { type: 'text/javascript', body: script });
  }

  it('lists the teacher\'s students, finds them by name and opens the chosen one\'s plan', async () => {
    ownLearningHub('');
    service.cabinet.extraBody = '<button type="button" id="plans" data-learning-open="1">Учебные планы</button>';
    page = await teacher.open();
    await page.click('#plans');
    await page.waitForSelector('.tpw-student');
    expect(await page.getAttribute('#teachingPlan', 'aria-label')).toBe('Выбор ученика для учебного плана');
    expect(await text('#teachingPlan .tpw-title')).toBe('Учебные планы');
    expect(await texts('.tpw-student')).toEqual(['Миша Иванов\n11 класс', 'Катя Иванова\nКарточка ученика', 'Коля Орлов\n9 класс']);
    await expectAccessible(page, 'the student chooser', { include: '#teachingPlan' });
    await page.fill('.tpw-search', 'ИВАНОВ');
    expect(await texts('.tpw-student b')).toEqual(['Миша Иванов', 'Катя Иванова']);
    await page.fill('.tpw-search', 'петров');
    expect(await text('.tpw-students')).toBe('Учеников не найдено.');
    await page.fill('.tpw-search', 'кол');
    await page.click('.tpw-student');
    await until(() => page.locator('#teachingPlan .tpw-caption').count().then((n) => n === 1), 'the chosen student\'s plan');
    expect((await editor()).caption).toBe('Коля Орлов · Математика');
    // The chain of drawers gives the focus back to where the first one was opened.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('plans');
  });

  it('a learning-plan link with a student opens that student\'s plan; a failed list says why', async () => {
    ownLearningHub('');
    service.cabinet.extraBody = '<a href="#plan" id="misha" data-learning-user="2"><span>План Миши</span></a><button type="button" id="plans" data-learning-open="">Все</button>';
    page = await teacher.open();
    await page.click('#misha span');
    await until(() => page.locator('#teachingPlan .tpw-caption').count().then((n) => n === 1), 'Миша\'s plan');
    expect((await editor()).caption).toBe('Миша Иванов · Физика');
    expect(await page.evaluate(() => location.hash)).toBe('');
    await page.keyboard.press('Escape');
    service.router.get('/api/teacher/students', (ctx) => ctx.json(500, { error: 'server_error' }));
    await page.click('#plans');
    await until(() => text('.tpw-students').then((t) => t === 'Не удалось сохранить или загрузить план. Попробуйте ещё раз.'), 'failed list');
  });

  it('a learning hub that takes learning-plan links first keeps them from the drawer', async () => {
    ownLearningHub(`document.addEventListener('click', (event) => {
      if (!event.target.closest('[data-learning-user], [data-learning-open]')) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      (window.__hubClicks ??= []).push(event.target.closest('[data-learning-user]')?.dataset.learningUser ?? '');
    }, true);`);
    service.cabinet.extraBody = '<button type="button" id="misha" data-learning-user="2">План</button>';
    page = await teacher.open();
    await page.click('#misha');
    await settle();
    expect(await page.evaluate(() => (window as unknown as { __hubClicks?: string[] }).__hubClicks)).toEqual(['2']);
    expect(await page.locator('#teachingPlan').count()).toBe(0);
  });
});

describe('closing', () => {
  it('Escape closes the drawer and gives the focus back to the opener of the chain; "×" does too', async () => {
    page = await teacher.open();
    await openCabinetLesson(page, 42);
    const button = page.locator('[data-teaching-plan]');
    await button.focus();
    await button.click();
    await until(() => page.locator('#teachingPlan .tpw-caption').count().then((n) => n === 1), 'plan editor');
    await page.selectOption('#teachingPlan [name="subject"]', 'MATH');
    await until(() => editor().then((shown) => shown.caption === 'Миша Иванов · Математика'), 'the maths plan');
    await page.evaluate(() => window.addEventListener('keydown', (event) => ((window as unknown as { __escape?: boolean }).__escape = event.defaultPrevented)));
    await page.keyboard.press('Escape');
    expect(await page.locator('#teachingPlan').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __escape?: boolean }).__escape)).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-teaching-plan'))).toBe(true);

    await button.click();
    await page.waitForSelector('#teachingPlan .tpw-caption');
    await page.click('#teachingPlan .tpw-close');
    expect(await page.locator('#teachingPlan').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-teaching-plan'))).toBe(true);
  });

  it('"Итоги и материалы" closes the drawer and opens the learning hub for the same student', async () => {
    page = await teacher.open();
    await openPlan(4);
    await page.click('[data-tpw="hub"]');
    expect(await page.locator('#teachingPlan').count()).toBe(0);
    await until(() => page.evaluate(() => document.querySelector('#learningHubPanel .lh-name')?.textContent === 'Катя Иванова'), 'the hub for Катя');
  });
});

describe('hostile mode', () => {
  it('names, plan texts and titles with markup are drawn as text', async () => {
    service.hostileMode = true;
    const target = 'Цель:\nЕГЭ\n\nСтартовый уровень:\n60\n\nСледующий шаг:\nкинематика';
    service.data.learning.records.get(2)!.plans[0].target = target;
    service.cabinet.ownScripts = ['learning_hub.js'];
    service.files.set('learning_hub.js', { type: 'text/javascript', body: '' });
    service.cabinet.extraBody = '<button type="button" id="plans" data-learning-open="1">Учебные планы</button>';
    page = await teacher.open();
    await openPlan(2);
    const shown = await editor();
    expect(shown.caption).toBe(`Миша Иванов${HOSTILE_MARKUP} · Физика`);
    expect([shown.goal, shown.baseline, shown.next]).toEqual(['ЕГЭ', '60', `кинематика${HOSTILE_MARKUP}`]);
    expect(shown.rows[0][0]).toBe(`Кинематика${HOSTILE_MARKUP}`);
    await page.keyboard.press('Escape');
    await page.click('#plans');
    await page.waitForSelector('.tpw-student');
    expect((await texts('.tpw-student b'))[0]).toBe(`Миша Иванов${HOSTILE_MARKUP}`);
    expect(await page.locator('#teachingPlan img, #teachingPlan script, #teachingPlan b b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as PlanWindow).__orviaHostileRan)).toBeUndefined();
  });
});
