import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Handler } from '../../standins/service/http';
import type { LessonReview } from '../../standins/service/lesson_data';
import { expectAccessible } from '../support/accessibility';
import { until } from '../support/host';
import { cabinetCalls, cabinetView, openCabinetLesson, pageFetch, settle as settleAll } from '../support/lesson_screen';
import { useService } from '../support/service';
import { useTeacherCabinet } from '../support/teacher_cabinet';

const NOW = '2026-03-05T09:00:00Z';
const POST_STATE = '/api/teacher/lesson/post-state';
const SAVE = '/api/teacher/lesson/review/save';
const REVIEW = '/api/teacher/lesson/review/complete';
const SKIP = '/api/teacher/lesson/homework/skip';
const COMPLETE = '/api/teacher/lesson/complete';
const TIMEOUT = 'Сервер отвечает долго. Проверьте результат перед повторной отправкой.';
const NO_ANSWER = 'Не удалось выполнить запрос. Проверьте подключение и попробуйте ещё раз.';

const service = useService();
const teacher = useTeacherCabinet(service, NOW);
let page: Page;

const text = (selector: string) => page.locator(selector).first().innerText();
const texts = (selector: string) => page.locator(selector).allInnerTexts();
const posts = (path: string) => service.requestsTo(path, 'POST').map((r) => r.body);
const postStates = () => service.requestsTo(POST_STATE).map((r) => r.query.id);
const lessonReview = (id: number): LessonReview => service.data.lessons.reviews.get(id) ?? { homework_status: '', review_completed: false, draft: {}, closed_at: null };

function setReview(id: number, fields: Partial<LessonReview>): void {
  service.data.lessons.reviews.set(id, { ...lessonReview(id), ...fields });
}

/** The cabinet opens a finished lesson and the wizard takes its screen over. */
async function openWizard(id: number): Promise<void> {
  await openCabinetLesson(page, id);
  await page.waitForSelector('#postLessonWeb .post-head');
}

/** Which of the wizard's blocks the step shows. */
function shownBlocks(): Promise<string[]> {
  return page.$$eval('#postLessonWeb [data-pw-panel]', (blocks) => blocks.filter((block) => getComputedStyle(block).display !== 'none').map((block) => block.className));
}

const cards = () => texts('.pw-card');
const shownRows = () => page.$$eval('.post-topic-row', (rows) => rows.filter((row) => getComputedStyle(row).display !== 'none').map((row) => row.querySelector('b')!.textContent));
const row = (title: string) => `.post-topic-row:has(b:text-is("${title}"))`;
/** Toggles the topics' cards of the first step. */
async function choose(...titles: string[]): Promise<void> {
  for (const title of titles) await page.click(`.pw-card:has-text("${title}")`);
}

/** `OrviaPostLessonOpen` as the cabinet calls it. */
const reopen = (id: unknown) => page.evaluate((lesson) => (window as unknown as { OrviaPostLessonOpen(id: unknown): Promise<void> }).OrviaPostLessonOpen(lesson), id);

const click = (label: string) => page.click(`#postLessonWeb button:text-is("${label}")`);

const settle = () => settleAll(page);

describe('taking over the lesson screen', () => {
  it('an unfinished lesson draws nothing; a finished one replaces #app with the wizard on its first step', async () => {
    page = await teacher.open();
    await openCabinetLesson(page, 43);
    await settle();
    expect(postStates()).toEqual([]);
    expect(await page.locator('#postLessonWeb').count()).toBe(0);

    await openWizard(44);
    expect(await page.evaluate(() => [...document.getElementById('app')!.children].map((child) => child.id))).toEqual(['postLessonWeb']);
    expect(await page.getAttribute('#postLessonWeb', 'class')).toBe('post-workspace desktop-post-workspace');
    expect(await page.textContent('.post-head .badge')).toBe('Итоги занятия');
    expect(await text('.post-head h2')).toBe('Миша Иванов · 65 мин');
    expect(await text('.post-head p')).toBe('+5 мин дополнительного времени. Занятие завершено. Сохраните результат и выберите домашнее задание.');
    expect(await text('.post-head .post-chip')).toBe('Нужно закончить разбор');
    expect(await texts('.pw-steps li')).toEqual(['1 · Темы', '2 · Результат', '3 · Домашнее задание']);
    expect(await page.$$eval('.pw-steps li', (list) => list.map((li) => li.className))).toEqual(['active', '', '']);
    expect(await shownBlocks()).toEqual(['pw-chooser']);
    // The draft's level chose its topic.
    expect(await cards()).toEqual(['✓ Кинематика', '○ Динамика', '○ Законы сохранения', '○ Электростатика']);
    expect(await page.$$eval('.pw-card', (list) => list.map((card) => card.getAttribute('aria-pressed')))).toEqual(['true', 'false', 'false', 'false']);
    expect(await page.isDisabled('[data-pw-move="back"]')).toBe(true);
    await expectAccessible(page, 'the wizard\'s topics step', { include: '#postLessonWeb' });
  });

  it('a failed load shows its sentence when no wizard is on the page, and nothing over a wizard', async () => {
    service.router.get(POST_STATE, (ctx) => ctx.json(500, { error: 'db_down' }));
    page = await teacher.open();
    await openCabinetLesson(page, 44);
    await page.waitForSelector('.post-load-error');
    expect(await text('.post-load-error')).toBe('Не удалось загрузить итоги занятия. Откройте занятие повторно.');
    await expectAccessible(page, 'the failed wizard load', { include: '#app' });

    service.router.get(POST_STATE, (ctx) => ctx.json(200, { review_completed: true }));
    await reopen(44);
    expect(await page.locator('.post-load-error').count()).toBe(1);
    service.router.restore(service.router.mark() - 2);
    await reopen('44');
    await page.waitForSelector('#postLessonWeb');
    service.router.get(POST_STATE, (ctx) => ctx.json(502, {}));
    await reopen(44);
    expect(await page.locator('.post-load-error').count()).toBe(0);
    expect(await page.locator('#postLessonWeb .post-head').count()).toBe(1);
  });
});

describe('the steps', () => {
  it('a student without topics passes "Далее" without a choice and confirms the review with empty marks', async () => {
    page = await teacher.open();
    await openWizard(45);
    expect(await text('.post-head h2')).toBe('Коля Орлов · 60 мин');
    expect(await text('.post-head p')).toBe('10 мин недоработки учтено. Занятие завершено. Сохраните результат и выберите домашнее задание.');
    expect(await text('.pw-message')).toBe('Темы для этого ученика пока не настроены.');
    await click('Далее');
    expect(await shownBlocks()).toEqual(['post-progress-panel']);
    expect(await text('.post-empty')).toBe('Темы для этого ученика пока не настроены.');
    expect(await text('.post-progress-panel .post-chip')).toBe('Нужно заполнить');
    await click('Далее');
    expect(await text('[data-pw-result="review"]')).toBe('Сначала нажмите «Сохранить прогресс».');
    await expectAccessible(page, 'the wizard\'s results step', { include: '#postLessonWeb' });

    await click('✓ Подтвердить разбор');
    await page.waitForSelector('[data-pw-action="review"]:text-is("✓ Прогресс сохранён")');
    expect(posts(REVIEW)).toEqual([{ lesson_id: 45, marks: [] }]);
    expect(await text('[data-pw-action="review"]')).toBe('✓ Прогресс сохранён');
    expect(await text('.post-progress-panel .post-chip')).toBe('✓ Сохранено');
    expect(await shownBlocks()).toEqual(['post-progress-panel']);
    await click('Далее');
    expect(await shownBlocks()).toEqual(['post-side', 'post-finishbar']);
    expect(await page.isVisible('[data-pw-move="next"]')).toBe(false);
    await click('Назад');
    expect(await shownBlocks()).toEqual(['post-progress-panel']);
  });

  it('refuses "Далее" without a topic and with a topic left unmarked, and sends only chosen marked topics', async () => {
    page = await teacher.open();
    await openWizard(44);
    await choose('Кинематика');
    expect(await cards()).toEqual(['○ Кинематика', '○ Динамика', '○ Законы сохранения', '○ Электростатика']);
    await click('Далее');
    expect(await text('.pw-message')).toBe('Выберите хотя бы одну тему.');
    expect(await shownBlocks()).toEqual(['pw-chooser']);

    await page.fill('.pw-search', 'ЗАКОН');
    expect(await page.locator('.pw-card:visible').allInnerTexts()).toEqual(['○ Законы сохранения']);
    await choose('Законы сохранения');
    await page.fill('.pw-search', '');
    await choose('Динамика');
    await click('Далее');
    expect(await text('.pw-message')).toBe('');
    expect(await shownRows()).toEqual(['Динамика', 'Законы сохранения']);
    expect(await text(`${row('Законы сохранения')} small`)).toBe('');
    expect(await text(`${row('Динамика')} small`)).toBe('Механика');
    await page.selectOption(`${row('Динамика')} select`, 'NEEDS_WORK');
    await click('Далее');
    expect(await text('[data-pw-result="review"]')).toBe('Отметьте результат для каждой выбранной темы.');
    expect(await page.$$eval(`${row('Динамика')} option`, (list) => list.map((o) => o.textContent))).toEqual(['Не отмечено', 'Только начали', 'Есть сложности', 'Нужно закрепить', 'Усвоено']);

    // A topic left at "Не отмечено" is not sent; the unchosen draft topic is not sent either.
    await page.fill(`${row('Динамика')} input`, '  путает силы  ');
    await click('Сохранить черновик');
    await until(() => page.evaluate(() => document.querySelector('[data-pw-result="review"]')?.textContent === '✓ Черновик сохранён · 1 тем'), 'draft saved');
    expect(posts(SAVE)).toEqual([{ lesson_id: 44, marks: [{ topic_id: 12, level: 'NEEDS_WORK', comment: 'путает силы' }] }]);
    await page.selectOption(`${row('Законы сохранения')} select`, 'MASTERED');
    await click('✓ Сохранить прогресс');
    await page.waitForSelector('[data-pw-action="review"]:text-is("✓ Прогресс сохранён")');
    expect(posts(REVIEW)).toEqual([{ lesson_id: 44, marks: [{ topic_id: 12, level: 'NEEDS_WORK', comment: 'путает силы' }, { topic_id: 13, level: 'MASTERED', comment: '' }] }]);
    await click('Далее');
    expect(await shownBlocks()).toEqual(['post-side', 'post-finishbar']);
    await expectAccessible(page, 'the wizard\'s homework step', { include: '#postLessonWeb' });
  });

  it('chooses draft topics only at the first drawing and comes back to the same step, choices and typed values', async () => {
    page = await teacher.open();
    await openWizard(44);
    await choose('Кинематика', 'Электростатика');
    await click('Далее');
    await page.selectOption(`${row('Электростатика')} select`, 'STARTED');
    await page.fill(`${row('Электростатика')} input`, 'только введение ');
    await page.click('nav [data-view="students"]');
    await page.waitForSelector('.ts-screen');

    await openWizard(44);
    expect(await shownBlocks()).toEqual(['post-progress-panel']);
    expect(await shownRows()).toEqual(['Электростатика']);
    expect(await page.inputValue(`${row('Электростатика')} select`)).toBe('STARTED');
    expect(await page.inputValue(`${row('Электростатика')} input`)).toBe('только введение ');
    // The server's draft still has Кинематика marked; deselected, it stays so.
    expect(await page.inputValue(`${row('Кинематика')} select`)).toBe('GOOD');
    await click('Назад');
    expect(await cards()).toEqual(['○ Кинематика', '○ Динамика', '○ Законы сохранения', '✓ Электростатика']);
  });

  it('keeps what the step hides hidden whatever another style sheet says', async () => {
    page = await teacher.open();
    await page.addStyleTag({ content: '#postLessonWeb .pw-chooser, #postLessonWeb .post-progress-panel, #postLessonWeb .post-side, #postLessonWeb .post-finishbar, #postLessonWeb [data-pw-move] { display: block !important; }' });
    await openWizard(44);
    expect(await shownBlocks()).toEqual(['pw-chooser']);
    await click('Далее');
    await click('Далее');
    setReview(44, { review_completed: true });
    await reopen(44);
    await click('Далее');
    expect(await shownBlocks()).toEqual(['post-side', 'post-finishbar']);
    expect(await page.isVisible('[data-pw-move="next"]')).toBe(false);
  });
});

describe('homework and finishing', () => {
  it('"Без ДЗ" asks in the overlay, keeps it open on a failure, and once skipped the review can finish', async () => {
    setReview(44, { review_completed: true });
    page = await teacher.open();
    await openWizard(44);
    await click('Далее');
    await click('Далее');
    expect(await text('.post-side .post-chip')).toBe('Решение нужно');
    expect(await text('.post-finish-text')).toBe('Разбор ещё не завершён\nСохраните прогресс и примите решение по ДЗ.');
    expect(await page.isDisabled('[data-pw-action="finish"]')).toBe(true);

    await click('Без ДЗ');
    const overlay = await page.evaluate(() => {
      const box = document.querySelector('.post-confirm-overlay')!;
      const part = (selector: string) => box.querySelector(selector)!.textContent;
      return {
        first: box.firstElementChild!.getAttribute('role'),
        parts: [part('.post-confirm-caption'), part('h2'), part('h2 + p')],
        buttons: [...box.querySelectorAll('button')].map((button) => button.textContent),
        position: getComputedStyle(box).position,
        focused: document.activeElement?.textContent,
      };
    });
    expect(overlay).toEqual({
      first: 'dialog',
      parts: ['Орвия', 'Оставить без ДЗ', 'Подтвердить, что после этого занятия домашнего задания не будет?'],
      buttons: ['Отмена', 'Без ДЗ'],
      position: 'fixed',
      focused: 'Без ДЗ',
    });
    await expectAccessible(page, 'the confirm overlay', { include: '.post-confirm-overlay' });
    await page.click('.post-confirm-overlay button:text-is("Отмена")');
    expect(await page.isHidden('.post-confirm-overlay')).toBe(true);
    expect(posts(SKIP)).toEqual([]);

    service.router.post(SKIP, (ctx) => ctx.json(500, { error: 'db_down' }));
    await click('Без ДЗ');
    expect(await page.locator('.post-confirm-overlay').count()).toBe(1);
    await page.click('.post-confirm-overlay button:text-is("Без ДЗ")');
    await until(() => page.evaluate(() => document.querySelector('.post-confirm-state')?.textContent === 'db_down'), 'overlay failure');
    expect(await page.isEnabled('.post-confirm-overlay button:text-is("Без ДЗ")')).toBe(true);
    service.router.restore(service.router.mark() - 1);
    await page.click('.post-confirm-overlay button:text-is("Без ДЗ")');
    await page.waitForSelector('.post-confirm-overlay', { state: 'hidden' });
    await until(() => page.evaluate(() => document.querySelector('.post-head .post-chip')?.textContent === '✓ Можно завершать'), 'ready');
    expect(posts(SKIP)).toEqual([{ lesson_id: 44 }, { lesson_id: 44 }]);
    expect(await page.getAttribute('.post-head .post-chip', 'class')).toBe('post-chip ready');
    expect(await text('.post-side .post-chip')).toBe('Без ДЗ');
    expect(await page.isDisabled('#postLessonWeb [data-pw-action="skip"]')).toBe(true);
    expect(await text('.post-finish-text')).toBe('Всё готово\nСохраните итоги занятия и отправьте результат ученику.');
    expect(await page.isEnabled('[data-pw-action="finish"]')).toBe(true);
    expect(await shownBlocks()).toEqual(['post-side', 'post-finishbar']);
  });

  it.each([
    ['with the summary queued and no homework', 44, 'SKIPPED', '✓ Разбор завершён · 65 мин · без ДЗ · итог ученику отправляется'],
    ['without a channel to send the summary, homework set', 45, 'ASSIGNED', '✓ Разбор завершён · 60 мин · ДЗ назначено'],
  ])('"Завершить разбор" %s: the Today screen comes 650 ms later, not before', async (_what, id, homework, summary) => {
    setReview(id, { review_completed: true, homework_status: homework });
    page = await teacher.open({ paused: true });
    await openCabinetLesson(page, id);
    // The wizard takes over on a zero-delay timer of the held clock.
    await until(async () => {
      await page.clock.runFor(1);
      return page.locator('#postLessonWeb .post-head').count();
    }, 'wizard');
    await click('Далее');
    await click('Далее');
    await click('Завершить разбор');
    await until(() => page.evaluate(() => document.querySelector('[data-pw-result="finish"]')?.textContent !== ''), 'finish answer');
    expect(posts(COMPLETE)).toEqual([{ lesson_id: id }]);
    expect(await text('[data-pw-result="finish"]')).toBe(summary);
    expect(await page.$eval('[data-pw-result="finish"] b', (b) => b.textContent)).toBe('✓ Разбор завершён');
    await page.clock.runFor(649);
    expect(await cabinetCalls(page)).toEqual([]);
    await page.clock.runFor(1);
    expect(await cabinetCalls(page)).toEqual([['dashboard']]);
    expect(await page.locator('#app [data-cabinet-view="dashboard"]').count()).toBe(1);
    expect(service.data.lessons.reviews.get(id)!.closed_at).not.toBeNull();
  });

  it('shows the words of each failure code, enables the button again, and clicks the Today entry without `dashboard`', async () => {
    setReview(44, { review_completed: true, homework_status: 'ASSIGNED' });
    page = await teacher.open();
    await openWizard(44);
    await click('Далее');
    await click('Далее');
    const cases: Array<[string, Handler, string]> = [
      ['review_required', (ctx) => ctx.json(409, { error: 'review_required' }), 'Сначала сохраните прогресс по темам.'],
      ['homework_decision_required', (ctx) => ctx.json(409, { error: 'homework_decision_required' }), 'Сначала назначьте ДЗ или выберите «Без ДЗ».'],
      ['lesson_not_finished', (ctx) => ctx.json(409, { error: 'lesson_not_finished' }), 'Сначала завершите занятие.'],
      ['another code', (ctx) => ctx.json(400, { error: 'review_closed' }), 'review_closed'],
      ['no error text', (ctx) => ctx.send(502, '<html>Bad gateway</html>', { 'content-type': 'text/html' }), 'Ошибка'],
    ];
    const failsWith = async (expected: string) => {
      await click('Завершить разбор');
      await until(() => page.evaluate((e) => document.querySelector('[data-pw-result="finish"]')?.textContent === e, expected), expected);
      expect(await text('[data-pw-action="finish"]')).toBe('Завершить разбор');
      expect(await page.isEnabled('[data-pw-action="finish"]')).toBe(true);
    };
    for (const [, answer, expected] of cases) {
      service.router.post(COMPLETE, answer);
      await failsWith(expected);
    }
    await service.goOffline();
    try {
      await failsWith(NO_ANSWER);
    } finally {
      await service.goOnline();
    }
    Object.assign(service.faults, { hang: true, match: (path: string) => path === COMPLETE });
    await click('Завершить разбор');
    await page.waitForSelector('[data-pw-action="finish"]:text-is("Завершаю…")');
    await page.clock.runFor(45_000);
    await until(() => page.evaluate((e) => document.querySelector('[data-pw-result="finish"]')?.textContent === e, TIMEOUT), 'time-out');
    service.resetFaults();

    service.router.restore(service.router.mark() - cases.length);
    await page.evaluate(() => delete (window as unknown as { dashboard?: unknown }).dashboard);
    await click('Завершить разбор');
    await until(() => cabinetView(page).then((view) => view === 'dashboard'), 'Today entry clicked');
  });

  it('"Отметьте хотя бы одну тему." for marks_required; "＋ Задать ДЗ" opens the homework editor for the student and the lesson', async () => {
    page = await teacher.open();
    await openWizard(44);
    await choose('Кинематика', 'Динамика');
    await click('Далее');
    await click('✓ Сохранить прогресс');
    await until(() => page.evaluate(() => document.querySelector('[data-pw-result="review"]')?.textContent === 'Отметьте хотя бы одну тему.'), 'marks_required');
    expect(posts(REVIEW)).toEqual([{ lesson_id: 44, marks: [] }]);
    expect(await page.isEnabled('[data-pw-action="review"]')).toBe(true);

    await page.selectOption(`${row('Динамика')} select`, 'GOOD');
    setReview(44, { review_completed: true });
    await reopen(44);
    await click('Далее');
    await click('＋ Задать ДЗ');
    expect(await cabinetCalls(page)).toEqual([['newHomework', 2, 44]]);
    await page.evaluate(() => delete (window as unknown as { newHomework?: unknown }).newHomework);
    await openWizard(44);
    expect(await shownBlocks()).toEqual(['post-side', 'post-finishbar']);
    await click('＋ Задать ДЗ');
    expect(await cabinetView(page)).toBe('newHomework');
  });
});

describe('the lesson the wizard works on', () => {
  it('drops a post state answer of a lesson no longer current and finishes the lesson it drew', async () => {
    setReview(44, { review_completed: true, homework_status: 'SKIPPED' });
    page = await teacher.open();
    await openWizard(44);
    const release = teacher.hold('GET', POST_STATE, (query) => query.id === '45');
    const opening = reopen(45);
    await until(() => postStates().includes('45'), 'post state of 45 asked');
    // The reschedule dialog reads another lesson meanwhile.
    expect(await pageFetch(page, '/api/teacher/lesson?id=43')).toBe(200);
    release();
    await opening;
    expect(await text('.post-head h2')).toBe('Миша Иванов · 65 мин');
    await click('Далее');
    await click('Далее');
    await click('Завершить разбор');
    await until(() => posts(COMPLETE).length === 1, 'complete sent');
    expect(posts(COMPLETE)).toEqual([{ lesson_id: 44 }]);
    await until(() => page.evaluate(() => document.querySelector('[data-pw-result="finish"]')?.textContent?.startsWith('✓ Разбор завершён')), 'finished');
  });

  it.each([
    ['"Оплаты", stopped by the payments screen on the document', 'payments', '.finance-head'],
    ['"Расписание", stopped by the route guard on the window', 'schedule', '.lc-app'],
  ])('a review in flight and then %s: its late answer draws nothing', async (_what, view, screen) => {
    page = await teacher.open();
    await openWizard(44);
    await click('Далее');
    const release = teacher.hold('POST', REVIEW);
    await click('✓ Сохранить прогресс');
    await until(() => posts(REVIEW).length === 1, 'review sent');
    await page.click(`nav [data-view="${view}"]`);
    await page.waitForSelector(screen);
    const reads = postStates().length;
    release();
    await settle();
    await settle();
    expect(postStates()).toHaveLength(reads);
    expect(await page.locator('#postLessonWeb').count()).toBe(0);
    expect(await page.locator(screen).count()).toBe(1);
  });
});

describe('service texts', () => {
  it('draws hostile names, topics, sections and comments as text, and no script runs', async () => {
    service.hostileMode = true;
    page = await teacher.open();
    await openWizard(44);
    expect(await text('.post-head h2')).toContain('<img src=x');
    expect(await text('.pw-card')).toContain('<script>');
    await click('Далее');
    expect(await text(`.post-topic-row:visible small`)).toContain('<img src=x');
    expect(await page.inputValue('.post-topic-row:visible input')).toContain('<script>');
    expect(await page.evaluate(() => (window as unknown as { __orviaHostileRan?: unknown }).__orviaHostileRan)).toBeUndefined();
    expect(await page.locator('#postLessonWeb script, #postLessonWeb img').count()).toBe(0);
    await expectAccessible(page, 'the wizard with hostile texts', { include: '#postLessonWeb' });
  });
});
