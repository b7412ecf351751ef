/*
 * Checks the study additions in the cabinet pages of three roles: the student's study menu, help
 * dialog and balance reminder, the teacher's week summary, and their absence for the parent. A
 * test prepares `service.data` or faults, opens a page for a role, and then compares the dialog's
 * text with the requests the service logged. The helpers all work on the shared `page` variable,
 * so a test has to assign it from `suite.open` before calling them. Help and week summary use the
 * same `#studyDialog`, which is why one set of selectors serves student and teacher. Several tests
 * change the page's content on purpose, to show that additions which follow redraws are not
 * inserted twice.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HOSTILE_MARKUP } from '../../standins/service/hostile';
import { expectAccessible } from '../support/accessibility';
import { until } from '../support/host';
import { cabinetSuite } from '../support/cabinet_suite';
import { pageUntil, settlePage, texts } from '../support/page_probes';
import { clickTab, holdAnswers } from '../support/student';

/**
 * Starting from a paused clock lets the timeout test move the page's time by itself instead of
 * waiting for real seconds.
 */
const suite = cabinetSuite({ pausedAt: '2026-03-05T09:00:00Z' });
const service = suite.service;

/**
 * Describes the page's globals for typed probes. It is erased at run time, so a wrong entry here
 * shows up only when a probe runs; the optional members may be absent from a page.
 */
type PageWindow = Window & {
  OrviaStudyHelp: { open(context?: unknown): void };
  OrviaStudentRender(tab: string): void;
  studentFormulas?: () => void;
  __orviaCabinetHomework: { open(id: number, title: string): void };
  __orviaCabinetMarksHomework?: boolean;
  __orviaCabinetTabs: string[];
  __orviaStudentCabinet: { redraw(): void };
  __orviaHostileRan?: number;
};

/**
 * One sentence covers refused, failed and lost requests for student and teacher alike. The
 * service's own error text must not appear in its place.
 */
const FAILED = 'Не удалось выполнить действие. Проверьте данные и попробуйте ещё раз.';
/**
 * A timeout has separate words because the question may have arrived although no answer came, so
 * the student is told to check before sending again.
 */
const TIMED_OUT = 'Сервер отвечает долго. Проверьте результат перед повторной отправкой.';
const SENT = 'Вопрос отправлен. Преподаватель увидит контекст и сможет помочь.';
/**
 * Functions that run inside the page can't see this constant, so they spell the selector out.
 */
const DIALOG = '#studyDialog';

/**
 * Reassigned by each test, and read by the helpers at the moment they are called.
 */
let page: Page;
/** Runs `probe` in the page on its window; the probe takes nothing from the test's scope. */
const run = <T>(probe: (win: PageWindow) => T): Promise<T> => page.evaluate(`(${probe.toString()})(window)`) as Promise<T>;
/**
 * Holds only posts that reached the service. A request answered by a browser route never appears
 * here.
 */
const helpPosts = () => service.requestsTo('/api/student/learning/help', 'POST');
/**
 * A running total since the log began, so tests compare it with an earlier value or with the
 * number of drawings so far.
 */
const overviewReads = () => service.requestsTo('/api/student/finance/overview', 'GET').length;
/**
 * Counts every `dialog` element, not just the study one, so a second dialog stacked under another
 * id would be noticed.
 */
const dialogs = () => page.locator('dialog').count();

/**
 * The cabinet's own profile, with the card the study menu follows: the desktop takes the Profile
 * tab over, so the cabinet draws its profile when asked to.
 */
const cabinetProfile = () => run((win) => win.OrviaStudentRender('profile'));

/** Opens the help dialog from the profile's study menu. */
async function askFromMenu(): Promise<void> {
  // The menu is attached to the profile card, so the profile has to be drawn before its buttons
  // exist. On return the dialog is open and its text field is present.
  await cabinetProfile();
  await page.waitForSelector('#studyMore');
  await page.click('#studyMore button:text-is("Задать вопрос")');
  await page.waitForSelector(`${DIALOG} textarea`);
}

async function sendQuestion(question: string): Promise<void> {
  // `fill` replaces the old text, so a second call sends only its own question. Nothing is awaited
  // after the click; the caller waits for the outcome it expects.
  await page.fill(`${DIALOG} textarea[name="question"]`, question);
  await page.click(`${DIALOG} button[type="submit"]`);
}

describe('the student: study menu and help', () => {
  it('puts "Для учёбы" right after the profile card, once, and each button leads where it says', async () => {
    page = await suite.open(
      'student',
      '<nav class="extra-nav" aria-label="Группы"><button type="button" class="nav-item" data-tab="groups">Моя группа</button><button type="button" class="nav-item" data-tab="events">Группы и события</button></nav>',
    );
    await cabinetProfile();
    await page.waitForSelector('#studyMore');
    // An unrelated paragraph makes the content change once more. Code that watches for redraws
    // must recognise the menu it has already placed and not add another.
    await run((win) => win.document.getElementById('content')!.append(win.document.createElement('p')));
    await settlePage(page);
    expect(await page.locator('#studyMore').count()).toBe(1);
    expect(await page.evaluate(() => document.getElementById('studyMore')!.previousElementSibling?.className)).toBe('profile-card');
    expect(await texts(page, '#studyMore')).toEqual(['Для учёбы Формулы по темам Мой учебный план Группы и события Задать вопрос']);
    await expectAccessible(page, 'the study menu', { include: '#content' });

    await page.click('#studyMore button:text-is("Мой учебный план")');
    await page.waitForSelector('#learningHubOverlay');
    // The overlay has to be closed first, or it would cover the menu's next button.
    await page.keyboard.press('Escape');
    await page.click('#studyMore button:text-is("Группы и события")');
    // The menu entry leads to the `groups` tab, although the nav button with the same words
    // belongs to `events`.
    expect(await run((win) => win.__orviaCabinetTabs.at(-1))).toBe('groups');
    // The groups tab took the profile's place, so it is drawn again to get the menu back.
    await cabinetProfile();
    await page.click('#studyMore button:text-is("Формулы по темам")');
    await page.waitForSelector('#content .fx-explorer');
  });

  it('sends no question of 2 characters, sends one of 3, and after the success only closing is left', async () => {
    page = await suite.open('student');
    await askFromMenu();
    expect(await page.locator(`${DIALOG} .ux-dialog-title`).innerText()).toBe('Нужна помощь');
    // The focus starts in the question, not in the topic field that stands before it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('question');
    expect(await page.getAttribute(`${DIALOG} textarea`, 'placeholder')).toBe('Что уже получилось и что осталось непонятно?');
    expect(await texts(page, `${DIALOG} form label`)).toEqual(['Тема', 'Где ты застрял?']);
    await expectAccessible(page, 'the help dialog', { include: DIALOG });

    // Two characters are one short of the minimum. The field then reports `tooShort` and the log
    // stays empty, while the three characters sent next go through.
    await sendQuestion('ab');
    await settlePage(page);
    expect(helpPosts()).toHaveLength(0);
    expect(await page.evaluate(() => document.querySelector<HTMLTextAreaElement>('#studyDialog textarea')!.validity.tooShort)).toBe(true);

    await sendQuestion('abc');
    // The expected text is passed as an argument because the function runs in the page, where the
    // test's constants do not exist.
    await pageUntil(page, (t) => document.querySelector('#studyDialog [role="status"]')?.textContent === t, SENT, 'sent');
    // The earlier attempt left no trace, so this is the only post. An empty topic is still sent as
    // an empty string, and no id goes with it.
    expect(helpPosts().map((r) => r.body)).toEqual([{ topic: '', question: 'abc' }]);
    expect(service.data.studyHelp.questions.at(-1)).toMatchObject({ name: 'Миша Иванов', topic: '', question: 'abc', open: true });
    expect(await page.locator(`${DIALOG} button[type="submit"]`).innerText()).toBe('Вопрос отправлен');
    // Button and text field are both locked after the success, so the same question cannot be sent
    // twice from this dialog.
    expect(await page.locator(`${DIALOG} :is(button[type="submit"], textarea)`).evaluateAll((els) => els.map((el) => (el as HTMLButtonElement).disabled))).toEqual([true, true]);
    await expectAccessible(page, 'the sent question', { include: DIALOG });
    expect(await dialogs()).toBe(1);
  });

  it.each([
    { case: 'a refused question', answer: { status: 400, body: '{"error":"question_length"}' }, words: FAILED },
    { case: "a failure with the service's own words", answer: { status: 500, body: '{"error":"Сервис занят"}' }, words: FAILED },
    { case: 'a lost connection', answer: 'lost' as const, words: FAILED },
    { case: 'no answer within the page-wide limit', answer: 'none' as const, words: TIMED_OUT },
  ])('$case: the dialog says so and the question can be sent again', async ({ answer, words }) => {
    page = await suite.open('student');
    // The silent case uses the service's own `hang` fault, so the request arrives and is logged
    // but gets no answer. The other cases are settled by a browser route, which has to be in place
    // before the question is sent.
    if (answer === 'none') Object.assign(service.faults, { hang: true, match: (path: string) => path === '/api/student/learning/help' });
    else await page.route('**/api/student/learning/help', (route) => (answer === 'lost' ? route.abort('connectionrefused') : route.fulfill({ ...answer, contentType: 'application/json' })));
    await askFromMenu();
    await sendQuestion('Не выходит задача 3');
    if (answer === 'none') {
      // The clock may move only once the request is out. Moved earlier, the 45 seconds would pass
      // before the page had begun to wait, and the limit would not be reached.
      await until(() => helpPosts().length === 1, 'question sent');
      await page.clock.runFor(45_000);
    }
    await pageUntil(page, (t) => document.querySelector('#studyDialog [role="status"]')?.textContent === t, words, words);
    // After any of these failures both controls work again, and the question is still in the
    // field, so trying again takes one click.
    expect(await page.locator(`${DIALOG} :is(button[type="submit"], textarea)`).evaluateAll((els) => els.map((el) => (el as HTMLButtonElement).disabled))).toEqual([false, false]);
    expect(await page.inputValue(`${DIALOG} textarea`)).toBe('Не выходит задача 3');
  });

  /** Asks from the first formula the handbook finds for "участка цепи"; answers its id. */
  async function askFromHandbook(): Promise<number> {
    // The handbook is opened through its global function, and the search narrows it to formulas
    // that match the words.
    await run((win) => win.studentFormulas!());
    await page.fill('#fxSearch', 'участка цепи');
    const button = page.locator('#content [data-fx-help]').first();
    // The attribute is text, while the catalogue lookup in the test compares with `===`, so it has
    // to become a number.
    const id = Number(await button.getAttribute('data-fx-help'));
    await button.click();
    return id;
  }

  it('from a formula of the handbook: its topic and its id', async () => {
    page = await suite.open('student');
    const id = await askFromHandbook();
    await page.waitForSelector(`${DIALOG} textarea`);
    // The expected topic is looked up in the service's data by the id on the button, so the test
    // does not depend on which formula the search lists first.
    const formula = service.data.formulas.catalog.find((entry) => entry.id === id)!;
    // A formula without a topic gives its title instead, and the same fallback is expected in the
    // post.
    expect(await page.inputValue(`${DIALOG} input[name="topic"]`)).toBe(formula.topic || formula.title);
    await sendQuestion('Не понимаю, откуда берётся сопротивление');
    await until(() => helpPosts().length === 1, 'question sent');
    expect(helpPosts()[0].body).toEqual({ topic: formula.topic || formula.title, question: 'Не понимаю, откуда берётся сопротивление', formula_id: id });
  });

  it.each([
    {
      case: 'the homework help button',
      // These functions run only after the test has opened its page, so they may use the shared
      // `page`.
      open: async () => {
        await run((win) => win.__orviaCabinetHomework.open(71, 'Законы Ньютона: задачи 1–5'));
        await page.click('[data-hw-help]');
      },
      topic: 'Законы Ньютона: задачи 1–5',
      ids: { homework_id: 71 },
    },
    {
      case: 'the help button of a homework the cabinet does not mark',
      open: async () => {
        await run((win) => {
          // The flag has to be cleared before the homework is opened. The title still becomes the
          // topic, but the post must then go without `homework_id`.
          win.__orviaCabinetMarksHomework = false;
          win.__orviaCabinetHomework.open(71, 'Законы Ньютона: задачи 1–5');
        });
        await page.click('[data-hw-help]');
      },
      topic: 'Законы Ньютона: задачи 1–5',
      ids: {},
    },
    { case: 'the study menu', open: askFromMenu, topic: '', ids: {} },
  ])('from $case: the topic it gives, and only its own id', async ({ open, topic, ids }) => {
    page = await suite.open('student');
    await open();
    await page.waitForSelector(`${DIALOG} textarea`);
    expect(await page.inputValue(`${DIALOG} input[name="topic"]`)).toBe(topic);
    await sendQuestion('Не понимаю второй шаг');
    await until(() => helpPosts().length === 1, 'question sent');
    // The comparison is exact: with empty `ids` the body may hold only topic and question, so an
    // id left over from another place would fail the test.
    expect(helpPosts()[0].body).toEqual({ topic, question: 'Не понимаю второй шаг', ...ids });
  });

  it('puts one help button on the homework view, full width at the end', async () => {
    page = await suite.open('student');
    await run((win) => win.__orviaCabinetHomework.open(71, 'Законы Ньютона: задачи 1–5'));
    await page.waitForSelector('[data-hw-help]');
    // Adding an element at the front makes the content change without moving the end, so the
    // button must stay single and last.
    await run((win) => win.document.getElementById('content')!.prepend(win.document.createElement('p')));
    await settlePage(page);
    expect(await texts(page, '#content [data-hw-help]')).toEqual(['Я застрял — нужна помощь']);
    const layout = await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('[data-hw-help]')!;
      const content = document.getElementById('content')!;
      // The button should be as wide as the content's `clientWidth` less 48, give or take 2
      // pixels. With a `clientWidth` of 800, widths above 750 and below 754 pass.
      return { last: content.lastElementChild === button, className: button.className, fills: Math.abs(button.getBoundingClientRect().width - content.clientWidth + 48) < 2 };
    });
    expect(layout).toEqual({ last: true, className: 'ux-help', fills: true });
    await expectAccessible(page, 'the homework help button', { include: '#content' });
  });

  it('open while a study dialog is open leaves one dialog, and closing gives the focus back', async () => {
    page = await suite.open('student');
    await askFromMenu();
    // The second opening happens while the first dialog still stands. It must replace that dialog,
    // topic included, and not stack another above it.
    await run((win) => win.OrviaStudyHelp.open({ topic: 'Закон Ома' }));
    expect(await dialogs()).toBe(1);
    expect(await page.inputValue(`${DIALOG} input[name="topic"]`)).toBe('Закон Ома');
    await page.keyboard.press('Escape');
    await until(async () => (await dialogs()) === 0, 'dialog closed');
    // The focus returns to the menu button that opened the first dialog, although the second was
    // opened by a direct call with no button behind it.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Задать вопрос');
  });
});

describe('the student: low-balance reminder', () => {
  // An undefined value disappears when the answer is turned into JSON, so the page sees a tariff
  // that lacks the field, not one that holds null.
  const tariff = (duration: number | undefined, total: number | undefined) => ({ subject: 'PHYSICS', duration, balance_minutes: total === undefined ? undefined : { total } });
  const shown = (minutes: number, length: number) => `Проверь баланс перед следующими занятиями Осталось ${minutes} мин. Обычное занятие — ${length} мин. Открыть оплату и баланс`;
  // The reminder shows while the minutes left are fewer than two lessons. For 60 minutes the
  // border is 120, so 119 shows it and 120 does not; for 90 it is 180, so 179 shows it. A missing
  // or zero length counts as 60, and a tariff without minutes falls back to the general balance.
  // With several tariffs, none at all, a receipt under review or a failed read, nothing is shown
  // even when the minutes are few.
  const cases: Array<{ case: string; overview?: Record<string, unknown>; seen: string | null }> = [
    { case: '60 min lessons, 119 left', overview: { tariffs: [tariff(60, 119)] }, seen: shown(119, 60) },
    { case: '60 min lessons, 120 left', overview: { tariffs: [tariff(60, 120)] }, seen: null },
    { case: '90 min lessons, 179 left', overview: { tariffs: [tariff(90, 179)] }, seen: shown(179, 90) },
    { case: 'no lesson length, 119 left', overview: { tariffs: [tariff(undefined, 119)] }, seen: shown(119, 60) },
    { case: 'a lesson length of 0, 119 left', overview: { tariffs: [tariff(0, 119)] }, seen: shown(119, 60) },
    { case: 'no minutes on the tariff, 50 on the balance', overview: { balance: { total: 50 }, tariffs: [tariff(60, undefined)] }, seen: shown(50, 60) },
    { case: 'two tariffs', overview: { tariffs: [tariff(60, 10), tariff(60, 10)] }, seen: null },
    { case: 'no tariff', overview: { balance: { total: 10 }, tariffs: [] }, seen: null },
    { case: 'a receipt under review', overview: { waiting_payment: { status: 'RECEIPT_SENT' }, tariffs: [tariff(60, 10)] }, seen: null },
    { case: 'a failed request', seen: null },
  ];

  it('shows below two lessons of minutes, on the cabinet\'s home, as the table says', async () => {
    page = await suite.open('student');
    // The home drawn on opening makes a read of its own. Without this wait it could be counted as
    // the first row's read.
    await until(() => overviewReads() === 1, 'first home drawing');
    const seen: Array<string | null> = [];
    for (const entry of cases) {
      // Clears the fault of an earlier row, so each row depends only on its own answer.
      service.resetFaults();
      if (entry.overview) service.data.student.financeOverview = entry.overview;
      else Object.assign(service.faults, { status: 500, match: (path: string) => path === '/api/student/finance/overview' });
      const before = overviewReads();
      await run((win) => win.OrviaStudentRender('home'));
      await until(() => overviewReads() === before + 1, `overview read for ${entry.case}`);
      // The log shows that the request arrived, not that its answer was drawn, so the page has to
      // settle before it is read.
      await settlePage(page);
      seen.push(await page.evaluate(() => {
        // A section that is missing and one that is hidden both count as no reminder.
        const section = document.querySelector<HTMLElement>('#content #studyBalance');
        return section && !section.hidden ? section.innerText.replace(/\s+/g, ' ').trim() : null;
      }));
    }
    // All rows are compared at once, so a failure shows the whole table and not just the first
    // wrong row.
    expect(seen).toEqual(cases.map((entry) => entry.seen));
    // After ten more drawings of the home screen there is still one section, so a redraw does not
    // pile up copies.
    expect(await page.locator('#content #studyBalance').count()).toBe(1);
  });

  it('asks once per home drawing, on the desktop home too, and comes back with every entry point after the cabinet redraws its frame', async () => {
    // 45 minutes are below the border of 120, so the reminder shows on every home drawing in this
    // test.
    service.data.student.financeOverview = { tariffs: [tariff(60, 45)] };
    page = await suite.open('student');
    await until(() => overviewReads() === 1, 'first home drawing');
    // A change inside the home screen is not a new drawing, so the number of reads must stay at
    // one.
    await run((win) => win.document.getElementById('content')!.append(win.document.createElement('p')));
    await settlePage(page);
    expect(overviewReads()).toBe(1);
    await expectAccessible(page, 'the reminder on the home screen', { include: '#content' });
    await page.click('#studyBalance button');
    expect(await run((win) => win.__orviaCabinetTabs.at(-1))).toBe('payments');

    // The desktop home draws its own hero.
    await clickTab(page, 'home');
    await page.waitForSelector('#content .student2-hero');
    await until(() => overviewReads() === 2, 'desktop home drawing');
    // While the section is absent the expression gives `undefined`, not `false`, so the wait ends
    // only when it exists and is visible.
    await pageUntil(page, () => document.querySelector<HTMLElement>('#content #studyBalance')?.hidden === false, null, 'reminder on the desktop home');

    // Redrawing replaces the frame the additions were attached to. The third read, the study menu
    // and the homework button then show in turn that each entry point found its place in the new
    // one.
    await run((win) => win.__orviaStudentCabinet.redraw());
    await until(() => overviewReads() === 3, 'home drawn with the new frame');
    await cabinetProfile();
    await page.waitForSelector('#content #studyMore');
    await run((win) => win.__orviaCabinetHomework.open(71, 'Законы Ньютона'));
    await page.waitForSelector('#content [data-hw-help]');
  });
});

describe('the parent', () => {
  it('has no student or teacher places: no watch, no errors, and the help is still offered', async () => {
    const errors: string[] = [];
    // The listener is attached inside `open`, through its callback, and not after it returns. The
    // collected messages are compared at the end.
    page = await suite.open('parent', '', async (p) => void p.on('pageerror', (error) => errors.push(error.message)));
    // The zero counts below mean something only once the cabinet has drawn its frame.
    await page.waitForSelector('#root > header');
    expect(await run((win) => typeof win.OrviaStudyHelp?.open)).toBe('function');
    expect(await page.locator('#studyMore, #studyBalance, [data-hw-help], [data-study-overview]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('the teacher: week and questions', () => {
  /** The attention panel of the teacher's day, as its module draws it into the main area. */
  const ATTENTION_PANEL = `<div class="teacher-dashboard-v2"><section id="teacherAttention" class="teacher-attention" aria-labelledby="attentionTitle">
    <div class="attention-heading"><p>Важное сейчас</p><h2 id="attentionTitle">Требует внимания</h2><p id="attentionFreshness" role="status">Обновлено сейчас</p><button type="button" data-attention-refresh>Обновить</button></div>
    <div id="attentionGrid" class="attention-grid"></div></section></div>`;

  // The attention panel is added after the page has opened, so the button that the last wait looks
  // for must come from code that notices the panel appearing. Extra markup for a test goes in
  // through `extraBody`.
  async function openTeacher(extraBody = ''): Promise<void> {
    page = await suite.open('teacher', extraBody);
    await page.evaluate((panel) => document.getElementById('app')!.insertAdjacentHTML('beforeend', panel), ATTENTION_PANEL);
    await page.waitForSelector('.attention-heading [data-study-overview]');
  }

  // The loading line has the role `status`, so the week counts as drawn when the dialog stands
  // without one. A failed load ends the wait too, because its message has the role `alert`.
  const weekDrawn = () => pageUntil(page, () => document.querySelector('#studyDialog') && !document.querySelector('#studyDialog [role="status"]'), null, 'week drawn');

  async function openWeek(): Promise<void> {
    await page.click('[data-study-overview]');
    await weekDrawn();
  }

  const tiles = () => texts(page, `${DIALOG} .ux-metrics > div`);

  it('shows the week in three tiles and the open questions in answer order', async () => {
    await openTeacher();
    // The heading changes once more, and the button must still be there only once.
    await run((win) => win.document.querySelector('.attention-heading')!.append(win.document.createElement('span')));
    await settlePage(page);
    expect(await texts(page, '.attention-heading [data-study-overview]')).toEqual(['Неделя и вопросы']);
    // Holding the week's answer keeps the dialog in its loading state long enough to read the
    // text.
    const answers = await holdAnswers(page, '**/api/teacher/learning/week');
    await page.click('[data-study-overview]');
    await until(() => answers.held() === 1, 'week read');
    expect(await texts(page, `${DIALOG} .ux-dialog-body`)).toEqual(['Загружаю сводку…']);
    answers.release();
    await weekDrawn();
    expect(await page.locator(`${DIALOG} .ux-dialog-title`).innerText()).toBe('Неделя и вопросы учеников');
    expect(await tiles()).toEqual(['Проведено за неделю 6', 'Получено оплат за неделю 12 500 ₽', 'Работ на проверке 3']);
    expect(await texts(page, `${DIALOG} [data-study-hub], ${DIALOG} h3`)).toEqual(['Планы, итоги уроков и свободные окна', 'Где нужна помощь']);
    expect(await texts(page, `${DIALOG} .ux-panel`)).toEqual([
      'Миша Иванов Наклонная плоскость Не понимаю, как выбрать оси, когда брусок тянут под углом. Открыть сообщения Вопрос разобран',
      'Катя Иванова Вопрос по заданию Как уравнять реакцию горения метана? Открыть сообщения Вопрос разобран',
    ]);
    await expectAccessible(page, 'the week summary', { include: DIALOG });
  });

  it('shows one tile a row in a narrow window', async () => {
    await openTeacher();
    await page.setViewportSize({ width: 640, height: 700 });
    await openWeek();
    const tops = await page.locator(`${DIALOG} .ux-metrics > div`).evaluateAll((tiles) => tiles.map((tile) => Math.round(tile.getBoundingClientRect().top)));
    // Three different top edges mean that no two tiles share a row.
    expect(new Set(tops).size).toBe(3);
    // The dialog takes the window's width less 24 pixels: 640 − 24 = 616.
    expect(await page.evaluate(() => document.getElementById('studyDialog')!.getBoundingClientRect().width)).toBe(616);
  });

  it.each([
    { case: 'the held lessons from the money figures, nothing else', week: { finance: { lessons: { completed: 5 } } }, seen: ['5', '0 ₽', '0'] },
    { case: 'an empty answer', week: {}, seen: ['0', '0 ₽', '0'] },
    {
      case: '0 held this week, a large amount',
      week: { week: { worked: { count: 0 } }, finance: { lessons: { completed: 5 }, paid: { amount: 1234567 } }, pending_reviews: 2 },
      seen: ['0', '1 234 567 ₽', '2'],
    },
  ])('tiles of $case; without open questions the heading stands alone', async ({ week, seen }) => {
    // The held lessons come from `week.worked.count` and fall back to the finance figure only when
    // the count is missing. In the last row a count of 0 stands although finance says 5. Figures
    // that are absent altogether read as 0.
    service.data.studyHelp.week = week;
    service.data.studyHelp.questions = [];
    await openTeacher();
    await openWeek();
    expect(await tiles()).toEqual([`Проведено за неделю ${seen[0]}`, `Получено оплат за неделю ${seen[1]}`, `Работ на проверке ${seen[2]}`]);
    // With no questions the heading must be the last element, with no panel or filler after it.
    expect(await page.evaluate(() => document.querySelector('#studyDialog .ux-dialog-body')!.lastElementChild?.textContent)).toBe('Где нужна помощь');
  });

  it('"Вопрос разобран" removes the question, or quietly lets it be pressed again when the mark fails', async () => {
    await openTeacher();
    await openWeek();
    await page.click(`${DIALOG} .ux-panel >> nth=0 >> button:text-is("Вопрос разобран")`);
    await pageUntil(page, () => document.querySelectorAll('#studyDialog .ux-panel').length === 1, null, 'question removed');
    // Only the id of the first question is sent, and the service's own record confirms that it was
    // closed.
    expect(service.requestsTo('/api/teacher/learning/help/close', 'POST').map((r) => r.body)).toEqual([{ id: 61 }]);
    expect(service.data.studyHelp.questions.find((q) => q.id === 61)?.open).toBe(false);

    // From here the service answers each mark with a 500; the first one has already succeeded.
    service.router.post('/api/teacher/learning/help/close', (ctx) => ctx.json(500, { error: 'server_error' }));
    const before = await texts(page, `${DIALOG} .ux-dialog-body`);
    await page.click(`${DIALOG} .ux-panel button:text-is("Вопрос разобран")`);
    // The log includes the successful mark, hence two. This wait has to come before the next one,
    // because the button is also enabled before the click takes effect.
    await until(() => service.requestsTo('/api/teacher/learning/help/close').length === 2, 'second mark');
    await pageUntil(page, () => document.querySelector<HTMLButtonElement>('#studyDialog .ux-panel [data-study-resolve]')?.disabled === false, null, 'button usable again');
    // A failed mark leaves the text exactly as it was and shows no alert; the only sign is that
    // the button can be pressed again.
    expect(await texts(page, `${DIALOG} .ux-dialog-body`)).toEqual(before);
    expect(await page.locator(`${DIALOG} [role="alert"]`).count()).toBe(0);
  });

  it('hands over to the messenger and to the learning hub, closing itself', async () => {
    await openTeacher('<button type="button" class="ghost" data-learning-open>Учебные планы</button>');
    await openWeek();
    await page.click(`${DIALOG} [data-study-hub]`);
    // Read straight after the click without polling, so the dialog has to close as part of the
    // click itself.
    expect(await dialogs()).toBe(0);
    await page.waitForSelector('#learningHubOverlay');
    await page.keyboard.press('Escape');

    // The summary closed itself on the first handover, so it is opened again for the second.
    await openWeek();
    await page.click(`${DIALOG} .ux-panel >> nth=1 >> button:text-is("Открыть сообщения")`);
    expect(await dialogs()).toBe(0);
    expect(await page.getAttribute('[data-view="messages"]', 'class')).toContain('active');
    await until(() => service.requestsTo('/api/teacher/messages').length > 0, 'messenger list');
  });

  it('a week that cannot be read shows the one sentence as an alert; closed before the answers, draws nothing', async () => {
    await openTeacher();
    // Only the questions are refused, while the week itself can be read. The dialog must still
    // show the one sentence in place of a half-filled summary, and not the service's own words.
    await page.route('**/api/teacher/learning/help', (route) => route.fulfill({ status: 403, contentType: 'application/json', body: '{"error":"Нет доступа"}' }));
    await openWeek();
    expect(await texts(page, `${DIALOG} .ux-dialog-body [role="alert"]`)).toEqual([FAILED]);
    await expectAccessible(page, 'the failed week summary', { include: DIALOG });
    await page.keyboard.press('Escape');
    await until(async () => (await dialogs()) === 0, 'dialog closed');

    const answers = await holdAnswers(page, '**/api/teacher/learning/week');
    await page.click('[data-study-overview]');
    await until(() => answers.held() === 1, 'week read');
    // The dialog is closed while the answer is held, so the released answer meets no dialog and
    // must not bring one back.
    await page.click(`${DIALOG} .ux-close`);
    answers.release();
    await settlePage(page);
    expect(await dialogs()).toBe(0);
  });

  it('draws hostile names, topics and questions as text, and no script runs', async () => {
    // Set before the teacher's page opens, so the names, topics and questions it reads already
    // carry the markup.
    service.hostileMode = true;
    await openTeacher();
    await openWeek();
    expect(await page.locator(`${DIALOG} .ux-panel >> nth=0 >> .ux-chip`).innerText()).toBe(`Миша Иванов${HOSTILE_MARKUP}`);
    expect(await page.locator(`${DIALOG} .ux-panel >> nth=0 >> h4`).innerText()).toBe(`Наклонная плоскость${HOSTILE_MARKUP}`);
    expect(await page.locator(`${DIALOG} .ux-panel >> nth=1 >> .ux-question`).innerText()).toBe(`Как уравнять реакцию горения метана?${HOSTILE_MARKUP}`);
    // Matching text alone would not rule out extra elements, so the dialog is searched for them,
    // and the flag below shows that nothing ran.
    expect(await page.locator(`${DIALOG} img, ${DIALOG} script`).count()).toBe(0);
    await expectAccessible(page, 'the week summary with hostile texts', { include: DIALOG });
    expect(await run((win) => win.__orviaHostileRan)).toBeUndefined();
  });
});
