/*
 * Drives the learning plan dialog in a real browser page as teacher, student and parent, and
 * checks three things against each other: what is drawn, which requests the service recorded, and
 * what it then stores. A test opens a cabinet through `openRole`, which fills the shared `cabinet`
 * and `page`; the other page helpers read those two, so they work only after it. The page's clock
 * is paused, so waiting is done by polling from the test process, and time-outs are reached by
 * moving the clock by hand. Tests steer the service by changing its data, its faults or the
 * browser's routes, and the order of such a change and the opening decides what the page sees.
 */
import type { Page, Route } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '../../app/cabinet/role_manifest';
import { expectAccessible } from '../support/accessibility';
import { openCabinet, type Cabinet, type CabinetOptions } from '../support/cabinet';
import { until } from '../support/host';
import { settlePage as settleOf, texts as textsOf } from '../support/page_probes';
import { useService } from '../support/service';
import { clickTab } from '../support/student';

/**
 * 12:00 in Moscow. The data holds offers for 4 March and for 10 March, so this instant puts the
 * first in the past and the second ahead, which decides whether an offer can still be answered.
 */
const NOW = '2026-03-05T09:00:00Z';
const service = useService();
/**
 * Null between tests, so the clean-up has nothing to close when a test failed before its cabinet
 * opened.
 */
let cabinet: Cabinet | null = null;
let page: Page;
/**
 * The router's mark taken before the first test; restoring to it drops the routes that were added
 * later.
 */
let seededRoutes = 0;

/**
 * The page's globals as the evaluated callbacks see them. `open` takes an unknown id because
 * numbers and numeric strings are both passed to it. `__seen` is a log the tests create
 * themselves, and `__orviaHostileRan` has to stay undefined.
 */
type PageWindow = Window & {
  OrviaLearningHub: { open(id?: unknown): Promise<void>; close(): void };
  __orviaCabinetShow(view: string): void;
  __orviaHostileRan?: number;
  __seen?: string[];
};

beforeAll(() => {
  seededRoutes = service.router.mark();
});
// The page is closed before the routes are restored, so it is gone by the time the router changes
// under it.
afterEach(async () => {
  await cabinet?.close();
  cabinet = null;
  service.router.restore(seededRoutes);
});

/** The role's cabinet on a Moscow computer with the page's clock paused at NOW. */
async function openRole(role: Role, options: Partial<CabinetOptions> = {}): Promise<Page> {
  // The options are spread last, so a test can add a time zone or a `beforeLoad` hook and could
  // also replace the role or the paused instant. `cabinet` is assigned before `page` is taken from
  // it, which lets the clean-up find it.
  cabinet = await openCabinet(service, { role, pausedAt: NOW, ...options });
  page = cabinet.page;
  return page;
}

/**
 * A function, so the data is looked up at each use and not captured once when the module loads.
 */
const learning = () => service.data.learning;
/**
 * Closing removes the overlay from the document, so a count of zero means closed; an overlay that
 * was merely hidden would still count as one.
 */
const overlayCount = () => page.locator('#learningHubOverlay').count();
/**
 * Reads the line as it is now. Use `statusIs` when the text is still to come.
 */
const status = () => page.locator('#lhStatus').innerText();

/** Waits for a condition in the page from outside: the page's own timers stand still on the paused clock. */
async function pageUntil<A>(probe: (arg: A) => boolean, arg: A, what: string): Promise<void> {
  // The probe is turned into source text and run in the page, so it can't use variables of the
  // test; whatever it needs has to come in through `arg`.
  await until(() => page.evaluate(probe as (arg: unknown) => boolean, arg), what).catch(async (error: Error) => {
    // A time-out alone says little, so up to 400 characters of the panel's text are added to the
    // message and the first error is kept as its cause.
    const panel = await page.evaluate(() => document.getElementById('learningHubPanel')?.innerText ?? '(no panel)');
    throw new Error(`${error.message}; panel: ${panel.slice(0, 400)}`, { cause: error });
  });
}

/** The record of `name` is drawn and takes input. */
const drawn = (name: string) =>
  pageUntil((n) => !!document.querySelector('#learningHubPanel .lh-name')?.textContent?.startsWith(n) && !document.querySelector('.lh-grid[inert]'), name, `record of ${name}`);

/**
 * Compares the whole text of the panel's common status line. Messages about a single form go to
 * that form's own line, which `formStatusIs` reads.
 */
const statusIs = (text: string) => pageUntil((t) => document.getElementById('lhStatus')?.textContent === t, text, `status "${text}"`);
const formStatusIs = (form: string, text: string) =>
  pageUntil(([f, t]) => document.querySelector(`form[data-form="${f}"] .lh-form-status`)?.textContent === t, [form, text], `${form} form status "${text}"`);

/** Lets the page take in answers that have arrived: one more round trip to the service. */
const settlePage = () => settleOf(page);
/** Each matching element's text pieces, joined by single blanks. */
const texts = (selector: string) => textsOf(page, selector);

/**
 * Matches the exact title of an `h3` that is a direct child, so the same words deeper inside
 * another section don't select that one. `:has` with a leading `>` and `:text-is` are read by
 * Playwright's selector engine here.
 */
const section = (title: string) => `.lh-section:has(> h3:text-is("${title}"))`;
/**
 * The headings of the grid's direct children in document order, so comparing the list checks the
 * order of the sections as well as their presence.
 */
const sectionTitles = () => page.locator('.lh-grid > .lh-section > h3').allInnerTexts();

/** The teacher's record of a student, opened by script. */
async function openTeacherHub(id: number, name: string): Promise<void> {
  await openRole('teacher');
  // The arrow returns the hub's promise, so `evaluate` waits until the opening has finished. Tests
  // that hold or drop the answer write `void` before the call, because this wait would block them.
  await page.evaluate((n) => (window as unknown as PageWindow).OrviaLearningHub.open(n), id);
  await drawn(name);
}

/** Answers of `pattern` held one by one; `release(i)` lets the i-th one (in arrival order) go. */
async function holdEach(pattern: string): Promise<{ release(index: number): void; held(): number }> {
  // One resolver for each answer that is being held, in the order the answers came back from the
  // service.
  const gates: Array<() => void> = [];
  await page.route(pattern, async (route: Route) => {
    // The request goes through to the service first and only its answer is held. The service has
    // therefore recorded the call by the time `held()` counts it.
    const response = await route.fetch();
    await new Promise<void>((resolve) => gates.push(resolve));
    await route.fulfill({ response });
  });
  // Wait until `held()` has reached the index before releasing it: an index with no gate yet
  // throws.
  return { release: (index) => gates[index](), held: () => gates.length };
}

/**
 * The newest POST body, or undefined when nothing was posted, which is how a test shows that a
 * form sent nothing.
 */
const lastBody = (path: string) => service.requestsTo(path, 'POST').at(-1)?.body as Record<string, unknown> | undefined;
/**
 * Compared before and after an action to tell whether the record was loaded again.
 */
const gets = (path: string) => service.requestsTo(path, 'GET').length;

describe('opening', () => {
  it('a click inside a progress card button opens that student, reaches no other listener, and Escape from outside gives the focus back', async () => {
    await openRole('teacher');
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      // The log is created before the listeners that write to it; it has to be an empty array at
      // the end.
      w.__seen = [];
      // Registered after the hub: the plan editor's listener, the card's own and the bubbling ones never hear the click.
      document.addEventListener('click', (e) => (e.target as Element).closest('[data-learning-user]') && w.__seen!.push('document capture'), true);
      // The bubbling counterpart of the capture listener above. With the listener put on the
      // button below, the three cover the way down, the target itself and the way back up.
      document.addEventListener('click', (e) => (e.target as Element).closest('[data-learning-user]') && w.__seen!.push('document bubble'));
      w.__orviaCabinetShow('progress');
    });
    await page.waitForSelector('.tp-card [data-learning-user="4"]');
    // The button exists only once the progress view is drawn, so its listener is added after the
    // wait. If it stays silent, the click was stopped on its way down, before it reached its
    // target.
    await page.evaluate(() => document.querySelector('[data-learning-user="4"]')!.addEventListener('click', () => (window as unknown as PageWindow).__seen!.push('button')));
    // Holding the record keeps the dialog in its loading state long enough to check the text, the
    // page's class and the accessibility.
    const learningReads = await holdEach('**/api/teacher/learning?*');
    // The click lands on a label inside the button, so the hub has to find the student through an
    // enclosing element and not through the event's target.
    await page.click('[data-learning-user="4"] .tp-label');
    await until(() => learningReads.held() === 1, 'record read');
    expect(await status()).toBe('Загружаю учебный план…');
    expect(await page.evaluate(() => document.body.classList.contains('learning-hub-open'))).toBe(true);
    await expectAccessible(page, 'the hub while loading', { include: '#learningHubOverlay' });
    learningReads.release(0);
    await drawn('Катя Иванова');
    // Exactly one read, for the student of the clicked button. Query values are text, hence '4'
    // and not 4.
    expect(service.requestsTo('/api/teacher/learning').map((r) => r.query)).toEqual([{ user_id: '4' }]);
    expect(await page.evaluate(() => (window as unknown as PageWindow).__seen)).toEqual([]);
    expect(await page.inputValue('#lhStudent')).toBe('4');
    expect(await page.locator('#lhStudent option').allInnerTexts()).toEqual(['Миша Иванов', 'Катя Иванова', 'Коля Орлов']);
    // Once the record is drawn, focus is on the close button, the first stop of the focus loop
    // inside the panel.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('lh-close');
    const dialog = page.locator('#learningHubOverlay');
    expect([await dialog.getAttribute('role'), await dialog.getAttribute('aria-modal'), await dialog.getAttribute('aria-label')]).toEqual(['dialog', 'true', 'Учебный план и результаты']);

    // Focus is moved out of the dialog first, so Escape has to work without a key event from
    // inside the panel. Afterwards focus goes to the button that opened the hub, not to the
    // element focused here.
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-view="dashboard"]')!.focus());
    await page.keyboard.press('Escape');
    expect(await overlayCount()).toBe(0);
    expect(await page.evaluate(() => document.body.classList.contains('learning-hub-open'))).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-learning-user'))).toBe('4');
    // The cabinet's own view stays where it was: the click never reached the cabinet.
    expect(await page.locator('.tp-grid').count()).toBe(1);
  });

  it.each([
    { shape: 'an object with items', bareList: false },
    { shape: 'a bare list', bareList: true },
  ])('the teacher list as $shape: an unknown preferred id opens the first student, a listed one that student', async ({ bareList }) => {
    // Switches the shape of the service's student list. Both shapes must lead to the same result,
    // which is why the test body doesn't branch on it.
    learning().studentsAsBareList = bareList;
    // 999 is not in the list, so the hub falls back to the first student, whose id is 2.
    await openTeacherHub(999, 'Миша Иванов');
    expect(await page.inputValue('#lhStudent')).toBe('2');
    // Opens again while the hub is still open, this time with the id as text; '5' has to match the
    // listed student just as a number would.
    await page.evaluate(() => (window as unknown as PageWindow).OrviaLearningHub.open('5'));
    await drawn('Коля Орлов');
    expect(service.requestsTo('/api/teacher/learning').map((r) => r.query.user_id)).toEqual(['2', '5']);
  });

  it('with nobody signed in says so with "Повторить", which opens again once signed in', async () => {
    await openRole('teacher');
    // A copy is needed because the next line empties the very map the sessions live in.
    const sessions = new Map(service.data.sessions);
    // Cleared after the cabinet has loaded, so it is the hub's own calls that are refused.
    service.data.sessions.clear();
    // `void` drops the promise, so the test goes on at once and waits for the alert by polling.
    await page.evaluate(() => void (window as unknown as PageWindow).OrviaLearningHub.open(5));
    await pageUntil(() => !!document.querySelector('#learningHubPanel [role="alert"]'), null, 'failure');
    expect(await texts('#learningHubPanel')).toEqual(['✕ Учебный план Войдите в кабинет. Повторить']);
    await expectAccessible(page, 'the failed opening', { include: '#learningHubOverlay' });
    // The old tokens are put back into the same map, which makes the page's session valid again
    // without a new sign-in. The retry then has to open student 5, the id of the first attempt.
    for (const [token, id] of sessions) service.data.sessions.set(token, id);
    await page.click('#learningHubPanel button:text-is("Повторить")');
    await drawn('Коля Орлов');
  });

  it('stands down when the cabinet already has the hub: no header button, and the clicks stay the cabinet\'s', async () => {
    // This markup belongs to the shared service and not to the page, so it is reset in `finally`
    // even when an expectation fails.
    service.cabinet.extraBody = '<button type="button" id="ownLearning" data-learning-open>Учебный план кабинета</button>';
    try {
      await openRole('parent', {
        beforeLoad: async (p) => {
          // An init script runs before the page's own scripts, so the hub finds `OrviaLearningHub`
          // already defined when it starts.
          await p.addInitScript(() => {
            const w = window as unknown as PageWindow;
            w.__seen = [];
            w.OrviaLearningHub = { open: async () => void w.__seen!.push('cabinet hub'), close: () => undefined };
            document.addEventListener('click', (e) => (e.target as Element).closest?.('#ownLearning') && w.__seen!.push('cabinet click'));
          });
        },
      });
      // Waiting for a control of the header shows that the header has been drawn. Without it, the
      // count of zero below could pass just because nothing was there yet.
      await page.waitForSelector('#root > header #refresh');
      expect(await page.locator('#root > header [data-learning-open]').count()).toBe(0);
      await page.click('#ownLearning');
      // The single entry shows two things: the click reached the cabinet's listener, and nobody
      // called `open` on the cabinet's hub, which would have added 'cabinet hub'.
      expect(await page.evaluate(() => (window as unknown as PageWindow).__seen)).toEqual(['cabinet click']);
      expect(await overlayCount()).toBe(0);
    } finally {
      service.cabinet.extraBody = '';
    }
  });

  it('keeps Tab and Shift+Tab inside the panel over its enabled controls; a click beside the panel closes it', async () => {
    await openTeacherHub(2, 'Миша Иванов');
    const inPanel = () => page.evaluate(() => !!document.activeElement?.closest('#learningHubPanel'));
    // Counts what Tab should stop at: controls that are enabled and have a box on the page.
    // Disabled or undisplayed ones are skipped by the browser, and counting them would make the
    // loop below overshoot.
    const count = await page.evaluate(
      () =>
        Array.from(document.querySelectorAll<HTMLElement>('#learningHubPanel :is(button, a[href], input:not([type="hidden"]), select, textarea)')).filter(
          (el) => !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0,
        ).length,
    );
    // Focus starts on the close button. With n controls, n − 1 presses reach the last one and the
    // n-th comes back to the start, so one full round also tests the wrap.
    for (let i = 0; i < count; i++) {
      await page.keyboard.press('Tab');
      expect(await inPanel()).toBe(true);
    }
    // Once round: back on the close button; Shift+Tab from it goes to the last control.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('lh-close');
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Найти');
    // When focus has got out of the panel, Tab must bring it back to the first control and not
    // move on to the next one in the cabinet.
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-view="schedule"]')!.focus());
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('lh-close');
    // A point near the corner of the window, on the overlay but outside the panel.
    await page.mouse.click(6, 6);
    expect(await overlayCount()).toBe(0);
  });
});

describe('the teacher record', () => {
  it('draws every section with its data, times in the device zone', async () => {
    await openTeacherHub(2, 'Миша Иванов');
    expect(await texts('.lh-head')).toEqual(['Орвия Учебный план и результаты Миша Иванов ✕']);
    expect(await sectionTitles()).toEqual(['План подготовки', 'Итоги уроков', 'Темы для повторения', 'Лист ожидания', 'Материалы']);
    // Kept as a string so that the selectors below can go on from it to lines, paragraphs,
    // progress bars and steps.
    const plans = `${section('План подготовки')} .lh-item`;
    expect(await texts(`${plans} .lh-line`)).toEqual([
      'Физика · Цель: ЕГЭ по физике на 85+ Стартовый уровень: 60 баллов Следующий шаг: кинематика Изменить',
      'Математика · Задачи с параметром без ошибок Изменить',
    ]);
    // `texts` joins pieces with blanks and so hides line breaks. This reads the goal as rendered
    // to show that its lines stay separate.
    expect(await page.locator(`${plans} b`).first().innerText()).toContain('85+\nСтартовый уровень');
    expect(await texts(`${plans} > p:not(.lh-line)`)).toEqual(['Целевая дата: 2026-06-01', 'Выполнено шагов: 25%', 'Выполнено шагов: 50%']);
    // The share of steps that are done, with a step in progress counting as not done: physics has
    // 1 of 4, so 25, and mathematics 1 of 2, so 50.
    expect(await page.locator(`${plans} progress`).evaluateAll((bars) => bars.map((b) => (b as HTMLProgressElement).value))).toEqual([25, 50]);
    // The steps of both plans in one list. The button follows from the status: a finished step can
    // be put back, while one in progress or ahead can be finished.
    expect(await texts(`${plans} .lh-step`)).toEqual([
      'Кинематика Готово Вернуть в план',
      'Динамика В работе Готово',
      'Законы сохранения Впереди Готово',
      'Электростатика Впереди Готово',
      'Уравнения Готово Вернуть в план',
      'Параметры Впереди Готово',
    ]);
    // The lesson at 12:00 UTC reads 15:00 on this Moscow computer. The draft has just its topics
    // filled in, and the headings of its empty parts are left out.
    expect(await texts(`${section('Итоги уроков')} .lh-item`)).toEqual([
      '2 марта в 15:00 Опубликовано Изменить Что разобрали Второй закон Ньютона Задачи на блоки Что получилось Уверенно раскладывает силы Следующий шаг Задачи 5–9 из сборника',
      '4 марта в 15:00 Черновик Изменить Что разобрали Импульс тела',
    ]);
    // The chooser offers finished lessons and the scheduled one alike, each with its state, since
    // their times alone would not tell them apart.
    expect(await page.locator('select[name="lesson_id"] option').allInnerTexts()).toEqual(['2 марта в 15:00 · Завершено', '4 марта в 15:00 · Завершено', '6 марта в 15:30 · В расписании']);
    expect(await texts(`${section('Темы для повторения')} .lh-item`)).toEqual([
      'Проекции сил Повторить Изменить Физика Путает знаки проекций на наклонной плоскости Как закрепить Рисовать оси перед решением Проверять знак ответа',
      'Область определения Исправлено Изменить Математика Забывает проверить знаменатель',
    ]);
    expect(await page.locator('form[data-form="topic"] select[name="status"] option').allInnerTexts()).toEqual(['Повторить', 'В работе', 'Исправлено']);
    // The three forms share one subject list with labels in Russian, while the value is the
    // service's code. The code is also what the save and search requests carry.
    for (const form of ['plan', 'topic', 'slot']) {
      expect(await page.locator(`form[data-form="${form}"] select[name="subject"] option`).allInnerTexts()).toEqual(['Физика', 'Химия', 'Математика']);
      expect(await page.inputValue(`form[data-form="${form}"] select[name="subject"]`)).toBe('PHYSICS');
    }
    expect(await texts(`${section('Лист ожидания')} form h4, ${section('Лист ожидания')} form label, ${section('Лист ожидания')} > button`)).toEqual([
      'Подобрать учеников на свободное время',
      'Предмет Физика Химия Математика',
      'Начало · время вашего устройства',
      'Длительность, минут',
      'Все заявки и ответы',
    ]);
    expect(await page.inputValue('input[name="duration"]')).toBe('60');
    expect(await texts(`${section('Материалы')} form`)).toEqual(['Поиск по названию, описанию и меткам Найти']);
    await expectAccessible(page, "the teacher's record", { include: '#learningHubOverlay' });
  });

  // An empty record has two sides here: each section needs a sentence of its own, and the summary
  // form must hold back a save that has no lesson to belong to.
  it("shows the teacher's words for an empty record, and a summary cannot be sent without lessons", async () => {
    await openTeacherHub(5, 'Коля Орлов');
    expect(await texts('.lh-section > .lh-empty')).toEqual([
      'Плана пока нет. Укажите цель и шаги подготовки в форме ниже.',
      'Опубликованных итогов пока нет.',
      'Преподаватель ещё не добавил темы для повторения.',
    ]);
    expect(await page.locator('select[name="lesson_id"] option').count()).toBe(0);
    // The topics are filled in so that the missing lesson is left as the thing to stop the save.
    await page.fill('textarea[name="topics"]', 'Дроби');
    await page.click('button:text-is("Сохранить итог")');
    // A request that had been sent would have arrived by the end of this round trip, so finding no
    // body afterwards means that none was sent.
    await settlePage();
    expect(lastBody('/api/teacher/learning/summary')).toBeUndefined();
    // The browser's own check of a required field does the blocking: a select without options has
    // no value, so `valueMissing` is true.
    expect(await page.evaluate(() => document.querySelector<HTMLSelectElement>('select[name="lesson_id"]')!.validity.valueMissing)).toBe(true);
  });

  it('a record that cannot be read fails with "Повторить", which draws it once the service is back', async () => {
    // The outage is switched on before the cabinet opens and off before the retry, so the same
    // button press goes from a failure to a drawn record.
    learning().outage = true;
    await openRole('teacher');
    await page.evaluate(() => void (window as unknown as PageWindow).OrviaLearningHub.open(2));
    await pageUntil(() => !!document.querySelector('#learningHubPanel [role="alert"]'), null, 'failure');
    expect(await page.locator('[role="alert"]').innerText()).toBe('Не удалось связаться с сервером. Попробуйте ещё раз.');
    learning().outage = false;
    await page.click('button:text-is("Повторить")');
    await drawn('Миша Иванов');
  });

  it('a teacher without students sees that nobody is listed', async () => {
    learning().students = [];
    await openRole('teacher');
    // No `void` here: the promise must also settle when there is nobody to show, otherwise this
    // line would hang.
    await page.evaluate(() => (window as unknown as PageWindow).OrviaLearningHub.open(2));
    expect(await texts('#learningHubPanel')).toEqual(['✕ Нет доступных учеников.']);
    // With no student there is no id to ask for, so the record must not be requested at all.
    expect(gets('/api/teacher/learning')).toBe(0);
  });
});

describe('answers that come late', () => {
  it('closing while the record loads draws nothing when it arrives', async () => {
    await openRole('teacher');
    const reads = await holdEach('**/api/teacher/learning?*');
    await page.evaluate(() => void (window as unknown as PageWindow).OrviaLearningHub.open(2));
    // Closing before the request is on its way would test a different case, so the test first
    // makes sure that the answer is being held.
    await until(() => reads.held() === 1, 'record read');
    await page.click('#learningHubPanel .lh-close');
    expect(await overlayCount()).toBe(0);
    reads.release(0);
    // Two round trips give the released answer time to reach the page and be handled. Only then
    // does an absent overlay mean that the answer was ignored.
    await settlePage();
    await settlePage();
    expect(await overlayCount()).toBe(0);
    expect(await page.evaluate(() => document.body.classList.contains('learning-hub-open'))).toBe(false);
  });

  it('of two quick changes of the chooser only the second student is drawn, whatever order the answers come in', async () => {
    await openTeacherHub(2, 'Миша Иванов');
    const reads = await holdEach('**/api/teacher/learning?*');
    await page.selectOption('#lhStudent', '4');
    // The old record stays visible but inert from the moment of the choice, so nothing can be
    // saved for one student while another is being loaded.
    expect(await page.evaluate(() => document.querySelector('.lh-grid')!.hasAttribute('inert'))).toBe(true);
    await page.selectOption('#lhStudent', '5');
    await until(() => reads.held() === 2, 'two record reads');
    // Index 1 is the second choice, student 5. It is answered first and drawn; the answer for
    // student 4 comes after it and must be dropped, although it is the last to arrive.
    reads.release(1);
    await drawn('Коля Орлов');
    reads.release(0);
    await settlePage();
    await settlePage();
    expect(await page.locator('.lh-name').innerText()).toBe('Коля Орлов');
    expect(await page.inputValue('#lhStudent')).toBe('5');
  });

  it('a failed change brings the previous student back with the error text', async () => {
    await openTeacherHub(2, 'Миша Иванов');
    // Added after the first record was drawn and limited to student 4, so the failure hits the
    // change and leaves the reads for student 2 alone.
    await page.route('**/api/teacher/learning?user_id=4', (route) => route.fulfill({ status: 403, contentType: 'application/json', body: '{"error":"student_not_linked"}' }));
    await page.selectOption('#lhStudent', '4');
    await statusIs('Нет доступа к данным этого ученика.');
    // Chooser, name and record have to agree again after the failure. If the chooser stayed on 4,
    // the teacher would be editing one student under the name of another.
    expect(await page.inputValue('#lhStudent')).toBe('2');
    expect(await page.locator('.lh-name').innerText()).toBe('Миша Иванов');
    expect(await page.evaluate(() => document.querySelector('.lh-grid')!.hasAttribute('inert'))).toBe(false);
    // The previous student is the chosen one again: a save goes to him.
    await page.click(`${section('План подготовки')} .lh-step:has-text("Динамика") button`);
    await statusIs('Шаг обновлён.');
    expect(lastBody('/api/teacher/learning/plan')?.user_id).toBe(2);
  });

  it('a call without an answer ends after 15 s on the page clock', async () => {
    await openRole('teacher');
    // Set after the cabinet has opened, so its start is not affected. The path is compared
    // exactly, so calls to longer paths below it are still answered.
    service.faults.match = (path) => path === '/api/teacher/learning';
    service.faults.hang = true;
    await page.evaluate(() => void (window as unknown as PageWindow).OrviaLearningHub.open(2));
    // The clock may move only once the request is out; moved earlier, it could run past a time-out
    // that has not been started.
    await until(() => gets('/api/teacher/learning') === 1, 'record read');
    // One millisecond short of the limit the hub must still be loading, and the single millisecond
    // below completes the 15,000. Together the two steps pin the limit exactly.
    await page.clock.runFor(14_999);
    await settlePage();
    expect(await status()).toBe('Загружаю учебный план…');
    await page.clock.runFor(1);
    await pageUntil(() => !!document.querySelector('#learningHubPanel [role="alert"]'), null, 'time-out');
    expect(await page.locator('[role="alert"]').innerText()).toBe('Сервер не ответил вовремя. Попробуйте ещё раз.');
  });
});

describe('plans', () => {
  // `target_date` is left unknown on purpose: a save of the form sends '' for no date, while a
  // step button sends the stored null.
  const planBody = () => lastBody('/api/teacher/learning/plan') as { subject: string; target: string; target_date: unknown; steps: Array<{ title: string; status: string }>; user_id: unknown };
  // Looks the plan up at each call, because a save may put a new object in place of the old one. 2
  // is Миша's id, the student used throughout this group.
  const stored = (subject: string) => learning().records.get(2)!.plans.find((p) => p.subject === subject)!;
  // One short string for each step, such as "Кинематика:DONE", so that one comparison covers
  // titles, statuses and order.
  const statuses = (subject: string) => stored(subject).steps.map((s) => `${s.title}:${s.status}`);

  // Fills in the given fields and leaves the others as the form has them, which after "Изменить"
  // means the values of that plan. Returns once the saved record has been loaded and drawn.
  async function savePlanForm(fields: { subject?: string; target?: string; steps?: string }): Promise<void> {
    if (fields.subject) await page.selectOption('form[data-form="plan"] select[name="subject"]', fields.subject);
    if (fields.target !== undefined) await page.fill('input[name="target"]', fields.target);
    if (fields.steps !== undefined) await page.fill('textarea[name="steps"]', fields.steps);
    // Counted before the click. `drawn` alone would pass at once on the old record, since the
    // student's name doesn't change, so the new read is what shows that the save went through.
    const reads = gets('/api/teacher/learning');
    await page.click('button:text-is("Сохранить план")');
    await until(() => gets('/api/teacher/learning') > reads, 'reload after the save');
    await drawn('Миша Иванов');
  }

  it('a save of the form keeps the statuses of the plan it replaces, with or without "Изменить"; a new or renamed title starts ahead', async () => {
    await openTeacherHub(2, 'Миша Иванов');
    // No "Изменить": the statuses come from the loaded plan of the subject saved.
    await savePlanForm({ subject: 'PHYSICS', target: 'ЕГЭ 90', steps: '  Кинематика  \nДинамика\n\nОптика' });
    expect(planBody()).toEqual({
      subject: 'PHYSICS',
      target: 'ЕГЭ 90',
      target_date: '',
      steps: [
        { title: 'Кинематика', status: 'DONE' },
        { title: 'Динамика', status: 'IN_PROGRESS' },
        { title: 'Оптика', status: 'TODO' },
      ],
      user_id: 2,
    });
    // The form's empty date is stored as null and not as an empty string.
    expect(stored('PHYSICS').target_date).toBeNull();
    // One of three steps is done, and 33.3 is shown as 33.
    expect(await texts(`${section('План подготовки')} .lh-item:has-text("Физика") > p:not(.lh-line)`)).toEqual(['Выполнено шагов: 33%']);

    // "Изменить" on another subject's plan, then a save of this one: still this plan's statuses.
    await page.click(`${section('План подготовки')} .lh-item:has-text("Математика") button:text-is("Изменить")`);
    await savePlanForm({ subject: 'PHYSICS', target: 'ЕГЭ 90', steps: 'Кинематика\nДинамика' });
    expect(statuses('PHYSICS')).toEqual(['Кинематика:DONE', 'Динамика:IN_PROGRESS']);
    expect(statuses('MATH')).toEqual(['Уравнения:DONE', 'Параметры:TODO']);

    // A renamed step starts ahead; the others keep theirs.
    await page.click(`${section('План подготовки')} .lh-item:has-text("Математика") button:text-is("Изменить")`);
    // One title per line and no statuses, so the hub has to find each status again by its title
    // when it saves.
    expect(await page.inputValue('textarea[name="steps"]')).toBe('Уравнения\nПараметры');
    expect(await page.inputValue('form[data-form="plan"] select[name="subject"]')).toBe('MATH');
    await savePlanForm({ steps: 'Уравнения и неравенства\nПараметры' });
    // The new title matches nothing in the old plan, so the DONE of "Уравнения" is lost with the
    // old name.
    expect(statuses('MATH')).toEqual(['Уравнения и неравенства:TODO', 'Параметры:TODO']);
    await page.click(`${section('План подготовки')} .lh-item:has-text("Математика") button:text-is("Изменить")`);
    await savePlanForm({ steps: 'Параметры\nУравнения и неравенства' });
    expect(statuses('MATH')).toEqual(['Параметры:TODO', 'Уравнения и неравенства:TODO']);
  });

  it('"Готово" and "Вернуть в план" flip exactly one step and save the stored values', async () => {
    await openTeacherHub(2, 'Миша Иванов');
    await page.click(`${section('План подготовки')} .lh-step:has-text("Законы сохранения") button:text-is("Готово")`);
    await statusIs('Шаг обновлён.');
    // A step button sends the whole plan, because a save replaces it. The goal keeps its line
    // breaks, the date goes along, and the step in progress is not rounded to either of the
    // button's two states.
    expect(planBody()).toEqual({
      subject: 'PHYSICS',
      target: 'Цель: ЕГЭ по физике на 85+\nСтартовый уровень: 60 баллов\nСледующий шаг: кинематика',
      target_date: '2026-06-01',
      steps: [
        { title: 'Кинематика', status: 'DONE' },
        { title: 'Динамика', status: 'IN_PROGRESS' },
        { title: 'Законы сохранения', status: 'DONE' },
        { title: 'Электростатика', status: 'TODO' },
      ],
      user_id: 2,
    });
    expect(await texts(`${section('План подготовки')} .lh-step:has-text("Законы сохранения")`)).toEqual(['Законы сохранения Готово Вернуть в план']);
    await page.click(`${section('План подготовки')} .lh-step:has-text("Уравнения") button:text-is("Вернуть в план")`);
    await statusIs('Шаг обновлён.');
    expect(planBody()).toMatchObject({ subject: 'MATH', target_date: null, steps: [{ title: 'Уравнения', status: 'TODO' }, { title: 'Параметры', status: 'TODO' }] });
    // The save of the mathematics plan leaves the physics plan alone, including the step finished
    // just before.
    expect(statuses('PHYSICS')).toEqual(['Кинематика:DONE', 'Динамика:IN_PROGRESS', 'Законы сохранения:DONE', 'Электростатика:TODO']);
  });

  it('a goal over several lines goes back unchanged when its plan is edited without touching it, and as typed when changed', async () => {
    await openTeacherHub(2, 'Миша Иванов');
    // Taken before the first save, since afterwards `stored` would return whatever that save has
    // left.
    const goal = stored('PHYSICS').target;
    await page.click(`${section('План подготовки')} .lh-item:has-text("Физика") button:text-is("Изменить")`);
    // A single-line input can't hold line breaks, so the three lines are shown joined by " · ".
    expect(await page.inputValue('input[name="target"]')).toBe('Цель: ЕГЭ по физике на 85+ · Стартовый уровень: 60 баллов · Следующий шаг: кинематика');
    expect(await page.inputValue('input[name="target_date"]')).toBe('2026-06-01');
    await savePlanForm({ steps: 'Кинематика\nДинамика\nЗаконы сохранения\nЭлектростатика\nОптика' });
    // Comparing with the saved original shows that the joined text was not sent. Sending it would
    // turn a goal of three lines into one line as soon as any other field is edited.
    expect(planBody().target).toBe(goal);
    expect(planBody().target_date).toBe('2026-06-01');
    expect(stored('PHYSICS').target).toBe(goal);

    await page.click(`${section('План подготовки')} .lh-item:has-text("Физика") button:text-is("Изменить")`);
    // Once the teacher has changed the field, its text counts and the old lines are given up.
    await savePlanForm({ target: 'Цель: ЕГЭ на 90' });
    expect(stored('PHYSICS').target).toBe('Цель: ЕГЭ на 90');
  });
});

describe('summaries and topics', () => {
  it('saves a new summary with its wire types, and "Изменить" puts a draft back into the form to replace it', async () => {
    await openTeacherHub(2, 'Миша Иванов');
    await page.selectOption('select[name="lesson_id"]', '501');
    await page.fill('textarea[name="topics"]', 'Закон Кулона');
    await page.fill('textarea[name="next_step"]', 'Задачи 1–4');
    await page.check('input[name="published"]');
    await page.click('button:text-is("Сохранить итог")');
    // The probe runs in the page, where plain CSS has no `:text-is`, so the section is found by
    // its position: summaries come second in the grid.
    await pageUntil(() => document.querySelectorAll('.lh-section:nth-child(2) .lh-item').length === 3, null, 'third summary');
    // The lesson id comes from a select and stays text, the checkbox becomes a real boolean, an
    // unfilled field is sent as '' and not left out, and the student's id is a number.
    expect(lastBody('/api/teacher/learning/summary')).toEqual({ lesson_id: '501', topics: 'Закон Кулона', achievement: '', next_step: 'Задачи 1–4', published: true, user_id: 2 });

    await page.click(`${section('Итоги уроков')} .lh-item:has-text("Черновик") button:text-is("Изменить")`);
    const form = 'form[data-form="summary"]';
    // The form must take over the draft's lesson along with its texts; with another lesson
    // selected, the save would write to that lesson instead.
    expect([await page.inputValue(`${form} select`), await page.inputValue(`${form} [name="topics"]`), await page.inputValue(`${form} [name="achievement"]`), await page.isChecked(`${form} [name="published"]`)]).toEqual([
      '495',
      'Импульс тела',
      '',
      false,
    ]);
    await page.fill(`${form} [name="achievement"]`, 'Разобрался с законом сохранения');
    await page.check(`${form} [name="published"]`);
    await page.click('button:text-is("Сохранить итог")');
    // The word for a draft disappears only when the reloaded record is drawn, so this waits for
    // the whole way through the service and back.
    await pageUntil(() => !document.querySelector('.lh-section:nth-child(2) .lh-item .lh-badge:not(:empty)')?.textContent?.includes('Черновик') && !document.body.innerText.includes('Черновик'), null, 'draft published');
    // The filter finds exactly one entry, so the draft was replaced and no second summary was
    // added for lesson 495.
    expect(learning().records.get(2)!.summaries.filter((s) => s.lesson_id === 495)).toEqual([expect.objectContaining({ published: true, achievement: 'Разобрался с законом сохранения' })]);
  });

  it('adds a topic to repeat with an empty id, and "Изменить" saves it under its own id', async () => {
    await openTeacherHub(2, 'Миша Иванов');
    const form = 'form[data-form="topic"]';
    await page.selectOption(`${form} [name="subject"]`, 'CHEMISTRY');
    await page.fill(`${form} [name="topic"]`, 'Валентность');
    await page.fill(`${form} [name="description"]`, 'Путает валентность и степень окисления');
    await page.selectOption(`${form} [name="status"]`, 'PRACTICING');
    // Looked up inside the form, so that a button with the same label elsewhere in the panel can't
    // be pressed by mistake.
    await page.click(`${form} button:text-is("Сохранить")`);
    await pageUntil(() => document.body.innerText.includes('Валентность'), null, 'new topic');
    // The empty id marks a new topic; the service gives it a number of its own, which the last
    // check of this test relies on.
    expect(lastBody('/api/teacher/learning/error')).toEqual({ id: '', subject: 'CHEMISTRY', topic: 'Валентность', description: 'Путает валентность и степень окисления', practice: '', status: 'PRACTICING', user_id: 2 });
    expect(await texts(`${section('Темы для повторения')} .lh-item:has-text("Валентность")`)).toEqual(['Валентность В работе Изменить Химия Путает валентность и степень окисления']);

    await page.click(`${section('Темы для повторения')} .lh-item:has-text("Проекции сил") button:text-is("Изменить")`);
    // A textarea can hold several lines, so the text is shown with its line break and not joined
    // as the goal is.
    expect(await page.inputValue(`${form} [name="practice"]`)).toBe('Рисовать оси перед решением\nПроверять знак ответа');
    await page.selectOption(`${form} [name="status"]`, 'RESOLVED');
    await page.click(`${form} button:text-is("Сохранить")`);
    // The edited topic is still the first of the third section, so its badge is enough to see that
    // the reloaded record has been drawn.
    await pageUntil(() => document.querySelector('.lh-section:nth-child(3) .lh-item .lh-badge')?.textContent === 'Исправлено', null, 'topic fixed');
    expect(lastBody('/api/teacher/learning/error')).toMatchObject({ id: '301', subject: 'PHYSICS', status: 'RESOLVED' });
    // Three entries in the old order: the edit kept 301 in its place, and only the new topic was
    // added.
    expect(learning().records.get(2)!.errors.map((e) => e.id)).toEqual([301, 302, expect.any(Number)]);
  });
});

describe("the teacher's waiting list", () => {
  it('finds the requests that fit a slot given in device time, offers it without reloading, and refuses a taken slot', async () => {
    await openTeacherHub(2, 'Миша Иванов');
    const slot = 'form[data-form="slot"]';
    // 16:00 in Moscow is 18:00 in Yekaterinburg, inside Миша's wish of 16:00–19:00 on 10 March.
    await page.fill(`${slot} [name="start"]`, '2026-03-10T16:00');
    await page.click('button:text-is("Найти подходящие заявки")');
    await formStatusIs('slot', 'Найдено: 1');
    // The field holds device time without a zone: 16:00 in Moscow, three hours ahead of UTC,
    // becomes 13:00 UTC. Duration and subject are the form's defaults.
    expect(service.requestsTo('/api/teacher/learning/waiting').at(-1)!.query).toEqual({ start_at: '2026-03-10T13:00:00.000Z', duration: '60', subject: 'PHYSICS' });
    expect(await texts('[data-area="slot-hits"] .lh-item')).toEqual(['Миша Иванов Лучше после школы · Asia/Yekaterinburg Предложить время']);

    // Counted before the offer is made. An equal count afterwards shows that the record was not
    // reloaded, so the search form and its results stay on the page.
    const reads = gets('/api/teacher/learning');
    await page.click('button:text-is("Предложить время")');
    await statusIs('Предложение появилось в кабинете ученика.');
    // The offer repeats the instant that was searched for. The duration is a number here, whereas
    // the search sent it as text in the query.
    expect(lastBody('/api/teacher/learning/offer')).toEqual({ request_id: 801, start_at: '2026-03-10T13:00:00.000Z', duration_minutes: 60 });
    expect(gets('/api/teacher/learning')).toBe(reads);
    // The offer takes the zone of the request and not that of the teacher's computer.
    expect(learning().offers.at(-1)).toMatchObject({ request_id: 801, status: 'OFFERED', timezone: 'Asia/Yekaterinburg' });
    // The result is still listed because nothing was reloaded, so the same offer can be pressed
    // twice. The first offer occupies the slot, and the service refuses the second.
    await page.click('button:text-is("Предложить время")');
    await statusIs('Это время уже занято. Выберите другое.');

    // Same slot, other subject: the one request for mathematics is for 12 March, so nothing fits.
    await page.selectOption(`${slot} [name="subject"]`, 'MATH');
    await page.click('button:text-is("Найти подходящие заявки")');
    await formStatusIs('slot', 'Найдено: 0');
    expect(await texts('[data-area="slot-hits"]')).toEqual(['Нет заявок, подходящих по дате, предмету и длительности.']);
  });

  it('lists all active requests with their offers in the request zone, and says when there are none', async () => {
    await openTeacherHub(2, 'Миша Иванов');
    await page.click('button:text-is("Все заявки и ответы")');
    await pageUntil(() => document.querySelectorAll('[data-area="all-requests"] .lh-item').length === 2, null, 'all requests');
    // Every time is given in the zone named by its request, so the teacher reads the hours the
    // student asked for. Offers are listed in whatever state they are: past, accepted or declined.
    expect(await texts('[data-area="all-requests"] .lh-item')).toEqual([
      'Миша Иванов · Физика 10 марта 2026 г. · 16:00–19:00 · Asia/Yekaterinburg 10 марта в 17:00 · Предложено 4 марта в 17:00 · Предложено 10 марта в 16:00 · Ученик согласен · ожидает подтверждения преподавателя',
      'Коля Орлов · Математика 12 марта 2026 г. · 10:00–14:00 · Europe/Moscow 12 марта в 11:00 · Отклонено',
    ]);
    expect(await status()).toBe('');
    // The requests stay in the data and merely stop being active, so the list has to go by that
    // flag and not by their presence.
    for (const request of learning().requests) request.active = false;
    await page.click('button:text-is("Все заявки и ответы")');
    await pageUntil(() => document.querySelector('[data-area="all-requests"]')?.textContent === 'Активных заявок нет.', null, 'no requests');
  });
});

describe('materials', () => {
  it('links https and same-origin materials into a new window, shows any other address as text, and sends the query as a parameter', async () => {
    await openTeacherHub(2, 'Миша Иванов');
    await page.fill('input[name="q"]', 'Физика');
    await page.click('button:text-is("Найти")');
    await formStatusIs('materials', 'Найдено: 3');
    // `href` is read as a property, which gives the resolved absolute address; a relative address
    // from the service can thus be compared with the service's own.
    const links = await page.locator('[data-area="materials"] a').evaluateAll((all) => all.map((a) => [a.textContent, (a as HTMLAnchorElement).href, a.getAttribute('target'), a.getAttribute('rel')]));
    expect(links).toEqual([
      ['Кинематика: конспект', 'https://materials.example/kinematics', '_blank', 'noopener noreferrer'],
      ['Законы Ньютона: задачи', service.url('/app/materials/newton.pdf'), '_blank', 'noopener noreferrer'],
    ]);
    // All three materials are listed, but the links above are two: the third has an address that
    // may not be linked, so its title is drawn as plain text.
    expect(await texts('[data-area="materials"] .lh-item')).toEqual(['Кинематика: конспект Равномерное и равноускоренное движение', 'Законы Ньютона: задачи Сборник задач с разбором', 'Шпаргалка по динамике']);
    expect(await page.locator('[data-area="materials"] .lh-item:has-text("Шпаргалка") a').count()).toBe(0);

    // Pasted into the address as it stands, this would split into q=a and a second q=физика. It
    // has to arrive as one value, which requires encoding.
    await page.fill('input[name="q"]', 'a&q=физика');
    await page.click('button:text-is("Найти")');
    await formStatusIs('materials', 'Найдено: 0');
    expect(service.requestsTo('/api/teacher/learning/materials').at(-1)!.query).toEqual({ q: 'a&q=физика' });
    expect(await texts('[data-area="materials"]')).toEqual(['Подходящих материалов нет.']);
  });
});

describe('failures', () => {
  it('tells each error code, an unknown one, a failed connection and a slow call in its words', async () => {
    await openTeacherHub(2, 'Миша Иванов');
    const form = 'form[data-form="topic"]';
    await page.fill(`${form} [name="topic"]`, 'Тема');
    await page.fill(`${form} [name="description"]`, 'Ошибка');
    // The one route below reads this variable at each call, so the loop changes the answer by
    // assigning to it and needs no new route.
    let answer: { status: number; body: string } = { status: 400, body: '' };
    await page.route('**/api/teacher/learning/error', (route) => route.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body }));
    // The last but one code is a name that plain objects inherit, so looking it up in a table of
    // texts without checking for an own key would find a function. It must get the general
    // sentence, like any unknown code.
    const words: Array<[string, string]> = [
      ['slot_unavailable', 'Это время уже занято. Выберите другое.'],
      ['unauthorized', 'Войдите в кабинет.'],
      ['student_not_linked', 'Нет доступа к данным этого ученика.'],
      ['text_required', 'Заполните обязательные поля.'],
      ['invalid_time_window', 'Проверьте дату и диапазон времени.'],
      ['invalid_steps', 'Добавьте от одного до 50 шагов.'],
      ['invalid_slot', 'Выберите будущее время и длительность от 30 до 180 минут.'],
      ['slot_outside_preferences', 'Время не подходит под пожелания ученика.'],
      ['offer_unavailable', 'Это предложение уже недоступно.'],
      ['server_error', 'Не удалось связаться с сервером. Попробуйте ещё раз.'],
      ['constructor', 'Не удалось выполнить действие. Проверьте данные и повторите.'],
      ['', 'Не удалось выполнить действие. Проверьте данные и повторите.'],
    ];
    for (const [code, text] of words) {
      // Apart from the server error all codes come with status 400, even the one for a missing
      // sign-in, so the text has to follow from the code. The last row answers with HTML, which
      // can't be parsed as JSON.
      answer = { status: code === 'server_error' ? 500 : 400, body: code ? JSON.stringify({ error: code }) : '<html>Bad gateway</html>' };
      await page.click(`${form} button:text-is("Сохранить")`);
      await formStatusIs('topic', text);
    }
    // The old route is removed first, so that just one handler is in place for the refused
    // connection.
    await page.unroute('**/api/teacher/learning/error');
    await page.route('**/api/teacher/learning/error', (route) => route.abort('connectionrefused'));
    await page.click(`${form} button:text-is("Сохранить")`);
    await formStatusIs('topic', 'Не удалось связаться с сервером. Попробуйте ещё раз.');
    // With no route left the calls reach the service again, which is needed for the fault below to
    // hold them and for the count at the end.
    await page.unroute('**/api/teacher/learning/error');

    // The service takes the request and gives no answer, so the form stays busy until the page's
    // clock is moved.
    service.faults.match = (path) => path === '/api/teacher/learning/error';
    service.faults.hang = true;
    await page.click(`${form} button:text-is("Сохранить")`);
    // Waiting for this text also makes sure that the save has begun before the button is checked
    // and the clock is moved.
    await formStatusIs('topic', 'Сохраняю…');
    expect(await page.locator(`${form} button[type="submit"]`).isDisabled()).toBe(true);
    // A second press while the first runs sends nothing.
    await page.evaluate((f) => document.querySelector<HTMLFormElement>(f)!.requestSubmit(), form);
    await page.clock.runFor(15_000);
    await formStatusIs('topic', 'Сервер не ответил вовремя. Попробуйте ещё раз.');
    expect(await page.locator(`${form} button[type="submit"]`).isDisabled()).toBe(false);
    // The earlier attempts were answered or dropped in the browser and never reached the service.
    // One recorded POST therefore means that the second press sent nothing.
    expect(service.requestsTo('/api/teacher/learning/error', 'POST')).toHaveLength(1);
    // The state survives the failed saves: the panel was not drawn anew.
    expect(await page.inputValue(`${form} [name="topic"]`)).toBe('Тема');
  });
});

describe('the student', () => {
  // Goes the student's own way in: the profile tab and its button. The zone given here is that of
  // the computer; the student's own zone comes from the cabinet and differs from it.
  async function openStudentHub(timezoneId = 'Europe/Moscow'): Promise<void> {
    await openRole('student', { timezoneId });
    // The student's zone has to be known before the hub opens, since the hub draws its times in
    // it.
    await until(() => page.evaluate(() => !!(window as unknown as { StudentTime?: { preference: unknown } }).StudentTime?.preference), 'student zone');
    await clickTab(page, 'profile');
    await page.waitForSelector('[data-learning-open]');
    await page.click('[data-learning-open]');
    await drawn('Миша Иванов');
  }

  it('opens from the profile with the own record: published summaries, times in the own zone, offers answerable only while open and ahead', async () => {
    // An offer is drawn in its own zone. This one is at 11:00 UTC, which is 16:00 in Yekaterinburg
    // and so reads in the teacher's list; with Omsk, six hours ahead of UTC, it must read 17:00
    // below.
    learning().offers[2].timezone = 'Asia/Omsk';
    await openStudentHub();
    // No id is sent: the student has just one record, so there is nothing to choose and no chooser
    // is drawn.
    expect(service.requestsTo('/api/student/learning')[0].query).toEqual({});
    expect(await page.locator('#lhStudent').count()).toBe(0);
    expect(await sectionTitles()).toEqual(['План подготовки', 'Итоги уроков', 'Темы для повторения', 'Лист ожидания', 'Материалы']);
    expect(await page.locator(`${section('План подготовки')} button, form[data-form="plan"], form[data-form="summary"], form[data-form="topic"]`).count()).toBe(0);
    // 12:00 UTC shows in the student's Yekaterinburg zone, not the computer's Moscow one.
    expect(await texts(`${section('Итоги уроков')} .lh-item b`)).toEqual(['2 марта в 17:00']);
    const waiting = section('Лист ожидания');
    expect(await texts(`${waiting} form > p`)).toEqual(['Оставь пожелания — преподаватель предложит подходящее свободное время.', 'Время указано для Asia/Yekaterinburg.', '']);
    // An offer gets its two buttons only while it is still open and lies ahead of the paused
    // clock. The one of 4 March is still marked as offered but has passed, and the last has
    // already been accepted.
    expect(await texts(`${waiting} > .lh-item`)).toEqual([
      '10 марта 2026 г. · 16:00–19:00 · Asia/Yekaterinburg Снять заявку',
      '10 марта в 17:00 · 60 мин Предложено Подходит Не подходит',
      '4 марта в 17:00 · 45 мин Предложено',
      '10 марта в 17:00 · 90 мин Ученик согласен · ожидает подтверждения преподавателя',
    ]);
    expect(await texts(`${waiting} > .lh-note`)).toEqual(['Занятие появится в расписании после подтверждения преподавателем.']);
    await expectAccessible(page, "the student's record", { include: '#learningHubOverlay' });

    await page.click('#learningHubPanel .lh-close');
    expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-learning-open'))).toBe(true);
  });

  it('joins the waiting list in the zone it shows, withdraws a request and answers an offer', async () => {
    // A third zone for the computer, so a zone taken from the device by mistake would show up in
    // the request.
    await openStudentHub('Europe/Berlin');
    const form = 'form[data-form="wait"]';
    await page.selectOption(`${form} [name="subject"]`, 'MATH');
    await page.fill(`${form} [name="preferred_date"]`, '2026-03-12');
    await page.fill(`${form} [name="preferred_from"]`, '15:00');
    await page.fill(`${form} [name="preferred_to"]`, '18:30');
    await page.fill(`${form} [name="note"]`, 'После курсов');
    await page.click('button:text-is("Встать в лист ожидания")');
    await pageUntil(() => document.body.innerText.includes('12 марта 2026 г. · 15:00–18:30'), null, 'new request');
    // Date and hours are sent as typed, with the zone beside them, and are not converted to UTC.
    // `user_id` is null because the student has chosen nobody.
    expect(lastBody('/api/student/learning/wait')).toEqual({
      subject: 'MATH',
      preferred_date: '2026-03-12',
      preferred_from: '15:00',
      preferred_to: '18:30',
      note: 'После курсов',
      timezone: 'Asia/Yekaterinburg',
      user_id: null,
    });

    await page.click('.lh-item:has-text("10 марта 2026 г.") button:text-is("Снять заявку")');
    await statusIs('Заявка снята.');
    expect(lastBody('/api/student/learning/wait/close')).toEqual({ request_id: 801, user_id: null });
    // Two requests were listed after the new one was added; the one that remains is that new one.
    expect(await page.locator('button:text-is("Снять заявку")').count()).toBe(1);

    await page.click('button:text-is("Подходит")');
    await statusIs('Ответ сохранён.');
    expect(lastBody('/api/student/learning/offer/respond')).toEqual({ offer_id: 901, response: 'ACCEPTED', user_id: null });
    // After the answer the reloaded offer is no longer open, so its buttons must be gone.
    expect(await page.locator('button:text-is("Подходит")').count()).toBe(0);

    // An offer taken back meanwhile: the service refuses and the status line says so.
    learning().offers.push({ id: 950, request_id: 801, start_at: '2026-03-11T12:00:00Z', timezone: 'Asia/Yekaterinburg', duration_minutes: 60, status: 'OFFERED' });
    // The page hasn't seen the offer that was just added to the data, so the hub is closed and
    // opened again to load it.
    await page.click('#learningHubPanel .lh-close');
    await page.click('[data-learning-open]');
    await drawn('Миша Иванов');
    // Changed after the record was drawn, so the page still shows a button for an offer that the
    // service no longer accepts.
    learning().offers.at(-1)!.status = 'WITHDRAWN';
    await page.click('button:text-is("Не подходит")');
    await statusIs('Это предложение уже недоступно.');
  });

  it("shows the student's words for an empty record and searches materials", async () => {
    // The whole record is replaced before the hub opens, and the requests are emptied separately
    // because they are not part of it.
    learning().records.set(2, { main_subject: 'MATH', first_visit: true, plans: [], summaries: [], errors: [], lessons: [] });
    learning().requests = [];
    await openStudentHub();
    // The sentence about the plan differs from the teacher's, since a student has no form in which
    // to enter one; the other two are the same.
    expect(await texts('.lh-section > .lh-empty')).toEqual([
      'План подготовки появится после согласования с преподавателем.',
      'Опубликованных итогов пока нет.',
      'Преподаватель ещё не добавил темы для повторения.',
    ]);
    await page.fill('input[name="q"]', 'химия');
    await page.click('button:text-is("Найти")');
    await formStatusIs('materials', 'Найдено: 1');
    // The search goes through the student's own path and not the teacher's.
    expect(service.requestsTo('/api/student/learning/materials').at(-1)!.query).toEqual({ q: 'химия' });
  });
});

describe('the parent', () => {
  it('opens from the header button, at start and after every render, and reads each child without writing', async () => {
    await openRole('parent');
    await page.waitForSelector('#root > header [data-learning-open="1"]');
    expect(await page.locator('#root > header button.ghost[data-learning-open]').allInnerTexts()).toEqual(['Учебный план']);
    // Opening a child's card makes the cabinet render its header anew, which would wipe a button
    // that had been added just once at the start.
    await page.click('#root .student-card[data-student="4"]');
    await page.waitForSelector('#root > header #back');
    // Exactly one: the button was put back after the render and not added twice.
    expect(await page.locator('#root > header [data-learning-open]').count()).toBe(1);
    await page.click('#root > header [data-learning-open]');
    await drawn('Миша Иванов');
    // The hub opens with the first child, although the card opened before was that of student 4.
    expect(service.requestsTo('/api/parent/learning').map((r) => r.query)).toEqual([{ user_id: '2' }]);
    expect(await sectionTitles()).toEqual(['План подготовки', 'Итоги уроков', 'Темы для повторения']);
    // The parent can only read, so neither a form nor a button may be present in the record; the
    // close button lies outside the grid.
    expect(await page.locator('#learningHubPanel form, .lh-grid button').count()).toBe(0);
    // The draft of 4 March is missing, and the time is that of the Moscow computer.
    expect(await texts(`${section('Итоги уроков')} .lh-item b`)).toEqual(['2 марта в 15:00']);
    await expectAccessible(page, "the parent's record", { include: '#learningHubOverlay' });

    await page.selectOption('#lhStudent', '4');
    await drawn('Катя Иванова');
    expect(await texts(`${section('План подготовки')} .lh-line`)).toEqual(['Химия · Школьная химия на пятёрку']);
    // One sentence in the whole record: Катя has no topics to repeat, while her other sections are
    // not empty.
    expect(await texts('.lh-section > .lh-empty')).toEqual(['Преподаватель ещё не добавил темы для повторения.']);
  });

  it('with no children says that nobody is listed', async () => {
    service.data.parentCabinet.children = [];
    await openRole('parent');
    await page.waitForSelector('#root > header [data-learning-open]');
    await page.click('#root > header [data-learning-open]');
    await pageUntil(() => !!document.querySelector('#learningHubPanel .lh-empty'), null, 'nobody listed');
    expect(await texts('#learningHubPanel')).toEqual(['✕ Нет доступных учеников.']);
    await expectAccessible(page, 'the hub without students', { include: '#learningHubOverlay' });
  });
});

describe('layout', () => {
  // The teacher's page shows the sections one at a time behind a tab strip, one under another.
  it('lays the overlay over the page in one column of sections, and as a full sheet at 720 px', async () => {
    await openTeacherHub(2, 'Миша Иванов');
    // Measures anew at each call, so the same function serves both window sizes.
    const layout = () =>
      page.evaluate(() => {
        const overlay = getComputedStyle(document.getElementById('learningHubOverlay')!);
        const grid = getComputedStyle(document.querySelector('.lh-grid')!);
        const field = getComputedStyle(document.querySelector('input[name="target"]')!);
        const button = document.querySelector('.lh-primary')!.getBoundingClientRect();
        // The computed column template lists one width for each track, separated by blanks, so the
        // number of pieces is the number of columns.
        return {
          position: overlay.position,
          layer: overlay.zIndex,
          columns: grid.gridTemplateColumns.split(' ').length,
          panel: document.getElementById('learningHubPanel')!.getBoundingClientRect().width,
          fieldFont: field.fontSize,
          buttonHeight: Math.round(button.height),
          pageScroll: getComputedStyle(document.body).overflow,
        };
      });
    await page.setViewportSize({ width: 1400, height: 900 });
    // At 1400 px the panel stops at 1120 px and leaves the page visible beside it, while the
    // body's hidden overflow keeps the page behind from scrolling.
    expect(await layout()).toMatchObject({ position: 'fixed', layer: '1200', columns: 1, panel: 1120, fieldFont: '14px', pageScroll: 'hidden' });
    await page.setViewportSize({ width: 700, height: 800 });
    // Below the limit the panel takes the full 700 px, and fields and buttons grow.
    expect(await layout()).toMatchObject({ columns: 1, panel: 700, fieldFont: '16px', buttonHeight: 44 });
    await expectAccessible(page, 'the hub as a narrow sheet', { include: '#learningHubOverlay' });
  });
});

describe('hostile service texts', () => {
  it('draws names, goals, summaries, topics, notes and material titles as text, and no script runs', async () => {
    // Switched on before the hub opens, so the first record already carries the markup.
    service.hostileMode = true;
    // `drawn` compares just the beginning of the name, so it still matches when markup follows the
    // name.
    await openTeacherHub(2, 'Миша Иванов');
    // The texts of requests, search results and materials are drawn only on demand, so each of
    // these areas has to be opened before the checks below can cover it.
    await page.click('button:text-is("Все заявки и ответы")');
    await pageUntil(() => document.querySelectorAll('[data-area="all-requests"] .lh-item').length === 2, null, 'all requests');
    await page.fill('form[data-form="slot"] [name="start"]', '2026-03-10T16:00');
    await page.click('button:text-is("Найти подходящие заявки")');
    await formStatusIs('slot', 'Найдено: 1');
    await page.click('button:text-is("Найти")');
    await formStatusIs('materials', 'Найдено: 4');
    expect(await page.evaluate(() => (window as unknown as PageWindow).__orviaHostileRan)).toBeUndefined();
    // Markup taken as HTML would leave elements behind: scripts, images, or bold text nested in
    // the hub's own bold. The count of zero rules these out even if nothing ran.
    expect(await page.locator('#learningHubOverlay script, #learningHubOverlay img, #learningHubOverlay .lh-item b b').count()).toBe(0);
    const visible = await page.locator('#learningHubPanel').innerText();
    // Each piece runs from the real text into the opening tag. Finding it in the visible text
    // shows that the markup is drawn as characters and was neither interpreted nor cut away.
    for (const piece of ['Миша Иванов<img', 'кинематика<img', 'Задачи на блоки<img', 'Уверенно раскладывает силы<img', 'Задачи 5–9 из сборника<img', 'Проекции сил<img', 'Проверять знак ответа<img', 'Лучше после школы<img', 'Шпаргалка по динамике<img']) {
      expect(visible).toContain(piece);
    }
    expect(await page.locator('#lhStudent option').first().innerText()).toContain('<script>');
    expect(await page.locator('[data-area="materials"] .lh-item:has-text("Шпаргалка") a').count()).toBe(0);
    // Four materials were found, but three are links: two over https and one at the service's own
    // http address.
    expect(await page.locator('[data-area="materials"] a').evaluateAll((all) => all.map((a) => (a as HTMLAnchorElement).protocol))).toEqual(['https:', 'http:', 'https:']);
    await expectAccessible(page, 'the hub with hostile texts', { include: '#learningHubOverlay' });
  });
});
