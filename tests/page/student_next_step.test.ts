/*
 * Drives the student's pages and checks the next-step card on Home: which of several competing
 * answers it shows, where it stands, what its buttons open, and what becomes of answers that
 * arrive late or fail. Tests steer it either by answering the page's requests themselves or by
 * changing the data and faults of the suite's service, which must happen before the page asks.
 * Desktop tests then open a page, run its clock on by 900 ms and wait for the card. Expected times
 * are formatted inside the page, so both sides use the same locale data.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import { until } from '../support/host';
import { openInBrowserTab } from '../support/outside_desktop';
import { clickTab, STUDENT_NOW, studentSuite } from '../support/student';

// The clock stands at 2026-03-05 09:00 UTC; the student's zone is Asia/Yekaterinburg (UTC+5), the computer's Moscow (UTC+3).
const suite = studentSuite();
const HOUR = 3_600_000;
/**
 * With the clock at 09:00 UTC, inHours(1) is 2026-03-05T10:00:00.000Z and inHours(-0.5) is 08:30,
 * so a negative number gives a moment already past.
 */
const inHours = (hours: number) => new Date(Date.parse(STUDENT_NOW) + hours * HOUR).toISOString();
/**
 * Starts 27.5 hours after the clock and has no started_at, so a case must add one to make the
 * lesson running. 12:30 UTC is 17:30 in Yekaterinburg, 18:30 in Omsk and 15:30 in Moscow, so a
 * title formatted in the wrong zone cannot match.
 */
const LESSON = { id: 501, subject: 'PHYSICS', start_at: '2026-03-06T12:30:00+00:00' };
/**
 * Has to agree with the format the card uses, because titles built from it are compared as whole
 * strings.
 */
const LESSON_START: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' };
const CARD = '#content #studentNextStep';

type Answers = { dashboard: Record<string, unknown>; homework: Array<Record<string, unknown>> };

/** Desktop Home with the card, its answers given by the test. */
async function homeAnswering(answers: () => Answers): Promise<Page> {
  const page = await suite.open();
  // The answers function is called inside the handler, for each request. A test can therefore
  // assign new answers and redraw, without touching the routes.
  await page.route('**/api/student/dashboard', (route) => route.fulfill({ json: answers().dashboard }));
  await page.route('**/api/student/homework', (route) => route.fulfill({ json: { items: answers().homework } }));
  // Runs only after both routes are in place, so what the page asks for during these 900 ms gets
  // the test's answers.
  await page.clock.runFor(900);
  await page.waitForSelector(CARD);
  return page;
}

/** Draws Home again and waits for its new card. */
async function redrawHome(page: Page): Promise<void> {
  // Emptying the content removes the previous card. Without this the wait below could match the
  // old card at once and the test would read the text of the case before.
  await page.evaluate(() => document.getElementById('content')!.replaceChildren());
  await clickTab(page, 'home');
  await page.waitForSelector(CARD);
}

/**
 * Leaves the requests to the suite's service, so a test changes suite.service.data before calling
 * this.
 */
async function openHome(): Promise<Page> {
  const page = await suite.open();
  await page.clock.runFor(900);
  await page.waitForSelector(CARD);
  return page;
}

/**
 * Gives the texts in the order eyebrow, title, detail, action, the order of the card arrays in the
 * cases. A missing part comes back as an empty place and fails the comparison, while a missing
 * card makes the call itself throw.
 */
const card = (page: Page) =>
  page.$eval(CARD, (section) => [
    section.querySelector('.student-next-step-eyebrow')?.textContent,
    section.querySelector('.student-next-step-title')?.textContent,
    section.querySelector('.student-next-step-detail')?.textContent,
    section.querySelector('.student-next-step-action')?.textContent,
  ]);

/**
 * Zone, start and options go in as an argument because the function runs in the page and cannot
 * see the variables of the test.
 */
const lessonAt = (page: Page, zone: string, start = LESSON.start_at) =>
  page.evaluate(({ zone, start, options }) => new Intl.DateTimeFormat('ru-RU', { ...options, timeZone: zone }).format(new Date(start)), { zone, start, options: LESSON_START });

/**
 * Leaves the label key out when none is given. The Asia/Omsk case relies on that to make the card
 * fall back to the zone's own name.
 */
const zoned = (zone: string, label?: string) => ({ student: { timezone: { zone, ...(label ? { label } : {}) } } });

describe('the next step', () => {
  // The cases together fix the order of the rules: a running lesson, homework due soon, unread
  // messages, the next lesson, other open homework, a waiting payment, and last the general text.
  // Most cases also carry data for a lower rule, so a changed order shows up as a wrong card.
  it('takes the first rule that holds', async () => {
    let answers: Answers = { dashboard: {}, homework: [] };
    // The page must be open before the table is built, since some expected titles are formatted in
    // it. This first Home is drawn from the empty answers.
    const page = await homeAnswering(() => answers);
    const yekaterinburg = zoned('Asia/Yekaterinburg', 'Екатеринбург');
    // Deadlines of 47 and 49 hours stand on either side of the limit for urgent homework: at 47 it
    // beats messages and the lesson, at 49 it gives way to the lesson and shows only when there
    // are neither. Overdue work counts as urgent, and of two deadlines at -5 hours the first
    // listed wins. ASSIGNED and revision count as open in either letter case, while SUBMITTED,
    // UNDER_REVIEW and DONE do not, which is why the list of two gives "1 заданий".
    const cases: Array<{ name: string; dashboard: Record<string, unknown>; homework?: Answers['homework']; card: string[] }> = [
      {
        name: 'a running lesson before homework due in an hour',
        dashboard: { ...yekaterinburg, next_lesson: { ...LESSON, id: 490, started_at: inHours(-0.5) }, unread_messages: 2 },
        homework: [{ title: 'Оптика', status: 'ASSIGNED', deadline: inHours(1) }],
        card: ['Идёт сейчас', 'Занятие началось', 'Вернись к уроку одним нажатием.', 'Открыть занятие →'],
      },
      {
        name: 'homework due in 47 hours before messages and the lesson',
        dashboard: { ...yekaterinburg, next_lesson: LESSON, unread_messages: 3, payments_waiting: 1 },
        homework: [{ title: 'Оптика', status: 'ASSIGNED', deadline: inHours(47) }],
        card: ['Следующий шаг', 'Оптика', 'Задание ждёт выполнения.', 'Открыть ДЗ →'],
      },
      {
        name: 'the earliest open deadline, an overdue one, and never a handed-in one',
        dashboard: yekaterinburg,
        homework: [
          { title: 'Сдано раньше всех', status: 'SUBMITTED', deadline: inHours(-30) },
          { title: 'Оптика', status: 'ASSIGNED', deadline: inHours(10) },
          { title: 'Векторы', status: 'revision', deadline: inHours(-5) },
          { title: 'Тоже просрочено', status: 'ASSIGNED', deadline: inHours(-5) },
        ],
        card: ['Следующий шаг', 'Векторы', 'Задание ждёт выполнения.', 'Открыть ДЗ →'],
      },
      {
        name: 'an open homework without a title',
        dashboard: yekaterinburg,
        homework: [{ status: 'assigned', deadline: inHours(2) }],
        card: ['Следующий шаг', 'Домашнее задание', 'Задание ждёт выполнения.', 'Открыть ДЗ →'],
      },
      {
        name: 'unread messages when the homework is handed in',
        dashboard: { ...yekaterinburg, next_lesson: LESSON, unread_messages: 2 },
        homework: [
          { title: 'Оптика', status: 'SUBMITTED', deadline: inHours(1) },
          { title: 'Векторы', status: 'UNDER_REVIEW', deadline: inHours(1) },
        ],
        card: ['Новое сообщение', 'Преподаватель написал тебе', 'Открой переписку, когда будет удобно.', 'Прочитать →'],
      },
      {
        name: 'a finished lesson is the next lesson, named in its zone',
        dashboard: { ...yekaterinburg, next_lesson: { ...LESSON, started_at: inHours(-2), finished_at: inHours(-1) } },
        homework: [{ title: 'Оптика', status: 'ASSIGNED', deadline: inHours(49) }],
        card: ['Ближайший урок', `Урок ${await lessonAt(page, 'Asia/Yekaterinburg')}`, 'Время по выбранному региону: Екатеринбург.', 'Открыть занятие →'],
      },
      {
        name: 'a zone without a label is named by itself',
        dashboard: { ...zoned('Asia/Omsk'), next_lesson: LESSON },
        card: ['Ближайший урок', `Урок ${await lessonAt(page, 'Asia/Omsk')}`, 'Время по выбранному региону: Asia/Omsk.', 'Открыть занятие →'],
      },
      {
        name: 'a dashboard without a zone shows Moscow time',
        dashboard: { student: {}, next_lesson: LESSON },
        card: ['Ближайший урок', `Урок ${await lessonAt(page, 'Europe/Moscow')}`, 'Время по выбранному региону: Москва.', 'Открыть занятие →'],
      },
      {
        name: 'a start that cannot be read',
        dashboard: { ...yekaterinburg, next_lesson: { id: 7, start_time: 'скоро' } },
        card: ['Ближайший урок', 'Урок в расписании', 'Время по выбранному региону: Екатеринбург.', 'Открыть занятие →'],
      },
      {
        name: 'homework due in 49 hours, with no messages and no lesson',
        dashboard: { ...yekaterinburg, nearest_lesson: LESSON, unread_messages: 0, payments_waiting: 2 },
        homework: [{ title: 'Оптика', status: 'ASSIGNED', deadline: inHours(49) }, { title: 'Без срока', status: 'DONE' }],
        card: ['Следующий шаг', 'ДЗ ждёт тебя', '1 заданий в работе.', 'Открыть ДЗ →'],
      },
      {
        name: 'a waiting payment, the nearest lesson not counting',
        dashboard: { ...yekaterinburg, nearest_lesson: LESSON, payments_waiting: 1 },
        card: ['Оплата', 'Есть платёж в ожидании', 'Статус и сумма доступны в разделе оплаты.', 'Посмотреть →'],
      },
      {
        name: 'nothing to do',
        dashboard: yekaterinburg,
        card: ['Орвия', 'Всё для учёбы под рукой', 'Расписание, домашние задания и связь с преподавателем.', 'Посмотреть занятия →'],
      },
    ];
    for (const c of cases) {
      // Both answers are replaced together, and a case without homework gets an empty list, so
      // nothing carries over from the case before.
      answers = { dashboard: c.dashboard, homework: c.homework ?? [] };
      await redrawHome(page);
      // The name leads both arrays so that a failure in this loop shows which case it belongs to.
      expect([c.name, ...(await card(page))]).toEqual([c.name, ...c.card]);
    }
  });

  it('stands after the desktop Home hero with its shortcuts, in place of the hero button and the counters', async () => {
    const page = await openHome();
    expect(await page.evaluate(() => document.querySelector('#content .student2-hero')?.nextElementSibling?.id)).toBe('studentNextStep');
    expect(await page.$$eval(`${CARD} .student-home-shortcuts button`, (all) => all.map((b) => b.textContent))).toEqual(['Занятия', 'Домашнее задание', 'Написать преподавателю']);
    // The class goes with hiding the replaced controls. The check after it reads computed styles,
    // so those controls must still be in the document: a missing one would throw instead of
    // counting as hidden.
    expect(await page.evaluate(() => document.getElementById('content')!.classList.contains('student-has-next-step'))).toBe(true);
    expect(
      await page.evaluate(() =>
        ['.student2-kpis', '#s2OpenLesson', '#s2EnterLesson', '#studentNextStep'].map((s) => getComputedStyle(document.querySelector(s)!).display !== 'none'),
      ),
    ).toEqual([false, false, true, true]);
    await expectAccessible(page, 'Home with the next-step card');

    for (const [shortcut, shown] of [
      ['Занятия', '#content .student2-lessons'],
      ['Домашнее задание', '#content .student3-learning'],
      ['Написать преподавателю', '#content .student-chat-card'],
    ] as const) {
      // Each shortcut replaces the content with another view, so every round has to go back to
      // Home for a new card.
      await clickTab(page, 'home');
      await page.waitForSelector(CARD);
      await page.click(`${CARD} .student-home-shortcuts button:text-is("${shortcut}")`);
      await page.waitForSelector(shown);
    }
  });

  it('opens a running lesson through the desktop', async () => {
    // Started at 08:30 with no finished_at, so the lesson is running. The id 490 differs from
    // LESSON's 501, which shows that the link is built from this answer.
    suite.service.data.student.dashboard.next_lesson = { ...LESSON, id: 490, started_at: inHours(-0.5) };
    const page = await openHome();
    await page.click(`${CARD} .student-next-step-action`);
    // The address is read from the desktop window itself and polled, because the click does not
    // wait for the route to change.
    await until(() => suite.cabinet!.window.webContents.getURL().includes('desktop=lesson'), 'the lesson route');
    expect(new URL(suite.cabinet!.window.webContents.getURL()).search).toBe('?desktop=lesson&id=490');
  });

  it('in a plain browser stands on the cabinet home in place of its own next action, and opens the lesson page', async () => {
    // The space and the slash in the id are there to test encoding: the link must carry L%209%2F1,
    // as a bare slash or a plus sign would fail the exact comparison below.
    suite.service.data.student.dashboard.next_lesson = { ...LESSON, id: 'L 9/1', started_at: '2026-03-05T08:30:00Z' };
    const tab = await openInBrowserTab(suite.service, 'student', ['student_next_step.css', 'student_next_step.js']);
    try {
      const page = tab.page;
      await page.waitForSelector(CARD);
      expect(await page.evaluate(() => document.querySelector('#content .welcome')?.nextElementSibling?.id)).toBe('studentNextStep');
      expect(
        await page.evaluate(() =>
          ['#content > .section[aria-label="Следующее действие"]', '.welcome .primary-btn', '.welcome h2'].map((s) => getComputedStyle(document.querySelector(s)!).display !== 'none'),
        ),
      ).toEqual([false, false, true]);
      await expectAccessible(page, 'the cabinet home with the next-step card');
      // The wait for the address starts together with the click, so a quick navigation cannot
      // finish before anyone is listening.
      await Promise.all([page.waitForURL('**/app/lesson/**'), page.click(`${CARD} .student-next-step-action`)]);
      expect(new URL(page.url()).search).toBe('?id=L%209%2F1');
    } finally {
      await tab.close();
    }
  });

  it('draws only the answers of the newest update on a Home still shown', async () => {
    const page = await openHome();
    // Each homework answer is held until the test lets it go, newest first.
    const gates: Array<() => void> = [];
    // asked rises when a request arrives and answered once its reply is given, so the two are
    // equal only when no homework answer is outstanding.
    let asked = 0;
    let answered = 0;
    await page.route('**/api/student/homework', async (route) => {
      asked += 1;
      // The real answer is fetched before the hold. A held reply thus keeps the data of the moment
      // it was asked for, even if the test changes the service's homework meanwhile.
      const response = await route.fetch();
      await new Promise<void>((resolve) => gates.push(resolve));
      await route.fulfill({ response });
      answered += 1;
    });
    /** Lets every held answer go and waits until the page has taken them in. */
    const releaseAll = async () => {
      // splice empties the list while releasing, so a later wait for one gate counts only new
      // requests.
      gates.splice(0).forEach((release) => release());
      await until(() => answered === asked, 'every answer given');
      // A reply being given does not mean that the page's code has handled it, so one more round
      // trip through the page is made before anything is checked.
      await page.evaluate(() => fetch('/api/student/dashboard').then((r) => r.text()));
    };
    const classed = () => page.evaluate(() => document.getElementById('content')!.classList.contains('student-has-next-step'));

    await clickTab(page, 'home');
    await until(() => gates.length === 1, 'the first update');
    await clickTab(page, 'profile');
    // The held first answer still has homework in it, while the next update will find none. The
    // two would therefore draw different cards.
    suite.service.data.student.homework = [];
    // Back on the cabinet's own home before the first answer: a newer update, with other answers.
    await page.evaluate(() => window.__orviaStudentCabinet!.redraw());
    await until(() => gates.length >= 2, 'the newer update');
    // Takes the last gate, so the newest answer arrives while the older one is still held. The
    // card waited for next can only come from the newer update.
    gates.pop()!();
    await page.waitForSelector(CARD);
    await releaseAll();
    // The older answer has arrived by now and must not have put its homework title over the
    // message.
    expect((await card(page))[1]).toBe('Преподаватель написал тебе');

    // Leaving Home while an update runs: its answers draw nothing.
    await clickTab(page, 'home');
    await until(() => gates.length === 1, 'the update before leaving');
    await clickTab(page, 'profile');
    // The class has to go as soon as Home is left, while the answer is still held, and must not
    // come back once it is released.
    expect(await classed()).toBe(false);
    await releaseAll();
    expect(await page.locator('#studentNextStep').count()).toBe(0);
    expect(await classed()).toBe(false);
  });

  it('gives the Home controls back when the dashboard fails, keeping what the card said', async () => {
    const page = await openHome();
    const before = await card(page);
    suite.service.faults.match = (path) => path === '/api/student/dashboard';
    suite.service.faults.status = 500;
    // Sends the page an event that makes it ask again without redrawing Home, so the card already
    // there is the one being tested.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await until(() => page.evaluate(() => !document.getElementById('content')!.classList.contains('student-has-next-step')), 'the class dropped');
    expect(await card(page)).toEqual(before);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.student2-kpis')!).display)).not.toBe('none');
  });

  it.each([
    ['the card asks for payments, the cabinet has finance', 'finance', `${CARD} .student-next-step-action`],
    ['Home asks for finance, the cabinet has payments', 'payments', '.student2-card[data-s2-money="card"] [data-s2="finance"]'],
  ])('finds the payment tab: %s', async (_name, cabinetKey, button) => {
    // Clears every higher rule, leaving the waiting payment as the one that decides the card.
    Object.assign(suite.service.data.student.dashboard, { next_lesson: null, homework: [], unread_messages: 0, payments_waiting: 1 });
    suite.service.data.student.homework = [];
    suite.service.data.student.paymentHub = { finance: { waiting_payment: { total_amount: 1500 } } };
    const page = await openHome();
    // Renames the tab in the navigation after the page is drawn. Each row has a button asking for
    // one key while the cabinet knows only the other, so the click must end on the key present.
    await page.evaluate((key) => (document.querySelector<HTMLElement>('.nav-item[data-tab="finance"]')!.dataset.tab = key), cabinetKey);
    expect((await card(page))[3]).toBe('Посмотреть →');
    await page.click(button);
    expect(await page.evaluate(() => window.__orviaCabinetTabs!.at(-1))).toBe(cabinetKey);
  });

  it('draws what the service says as text', async () => {
    suite.service.hostileMode = true;
    const page = await openHome();
    // The markup must appear in the title as plain characters. The next two checks confirm that it
    // built no elements in the card and ran no script.
    expect((await card(page))[1]).toContain('<img src=x');
    expect(await page.locator(`${CARD} img, ${CARD} script, ${CARD} b`).count()).toBe(0);
    expect(await page.evaluate(() => window.__orviaHostileRan)).toBeUndefined();
  });
});
