/*
 * Walks the quick payment dialog through its steps: choose a student, choose a lesson, confirm the
 * money, see the result. The helpers build on each other in that order, and opening the dialog
 * fills the shared page variable that the rest read. Tests shape the service's data, faults or
 * routes, then compare a plain summary of the dialog with the expected one and check which
 * requests were sent. The rules at stake are which lessons may be marked by hand, that a lesson is
 * checked again before it is saved, and that a running save cannot be interrupted.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { FinanceLesson } from '../../standins/service/finance_data';
import type { Service } from '../../standins/service/server';
import { expectAccessible } from '../support/accessibility';
import { watchAnswer } from '../support/answers';
import { cabinetSuite } from '../support/cabinet_suite';
import { until } from '../support/host';
import { zoneLoaded } from '../support/teacher';

const STUDENTS = '/api/teacher/crm/students';
const LESSONS = '/api/teacher/finance/student';
const PAID = '/api/teacher/finance/lesson/paid';
const DIALOG = 'dialog.qp-dialog';
const NO_LESSONS = 'Нет отдельных занятий для ручной оплаты. Если уже выставлен счёт или ученик прислал чек — подтверди его в разделе «Оплаты → Подтверждения».';
const LAST_50 = 'Показаны последние 50 записей ученика. Счета и присланные чеки доступны в разделе «Оплаты».';

const suite = cabinetSuite();
const { service } = suite;
let page: Page;
afterEach(() => service.goOnline());

/** Holds the answers of a route until the returned function lets them go (the route's own answer follows). */
function hold(method: 'GET' | 'POST', path: string): () => void {
  // The route's own handler must be fetched before the replacement is added; looked up later, the
  // match would find the waiting handler, which would then call itself.
  const own = service.router.match(method, path)!.handler;
  let release = () => undefined as void;
  // The promise runs its callback at once, so the release variable already holds the resolver when
  // it is returned. All requests to the route wait on this one promise, and once it is resolved
  // later ones pass straight through.
  const wait = new Promise<void>((resolve) => (release = resolve));
  service.router.add(method, path, async (ctx) => {
    await wait;
    await own(ctx);
  });
  return release;
}

/** The payments screen with the entry button, its dialog opened at the student step. */
async function openDialog(): Promise<void> {
  page = await suite.open('teacher');
  await zoneLoaded(page);
  await page.click('[data-view="payments"]');
  await page.click('#app .finance-head [data-quick-payment]');
  // The dialog starts with a loading line, so the search field is the sign that the students have
  // arrived.
  await page.waitForSelector(`${DIALOG} input[type="search"]`);
}

/** What the dialog shows: its step's heading and line, the body's parts, which of its buttons show and work. */
function dialog() {
  return page.$eval(DIALOG, (root) => {
    // Collapses runs of white space to one plain space. The pattern also matches no-break spaces,
    // so a price grouped with one still compares equal to "3 000 ₽".
    const squeeze = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();
    const step = root.querySelector('.qp-step')!;
    // The body takes the step's direct children and the entries of its list, leaving out the list
    // wrapper and the label. A choice becomes its parts joined by " / ", so an empty second part
    // leaves a trailing "/ ". Buttons that are hidden are dropped and disabled ones are marked,
    // which lets one comparison cover both states.
    return {
      heading: squeeze(root.querySelector('.ux-dialog-body > h3')?.textContent ?? null),
      line: squeeze(root.querySelector('.qp-line')?.textContent ?? null),
      body: Array.from(step.querySelectorAll(':scope > *, .qp-list > *'))
        .filter((part) => !part.matches('.qp-list, label'))
        .map((part) => (part.matches('.qp-choice') ? Array.from(part.children, (bit) => squeeze(bit.textContent)).join(' / ') : squeeze(part.textContent))),
      buttons: Array.from(root.querySelectorAll<HTMLButtonElement>('.ux-close, .qp-actions button, .qp-step > button'))
        .filter((button) => !button.hidden)
        .map((button) => `${button.textContent}${button.disabled ? ' (disabled)' : ''}`),
    };
  });
}

async function chooseStudent(name: string): Promise<void> {
  await page.fill(`${DIALOG} input[type="search"]`, name);
  await page.click(`${DIALOG} .qp-choice:has-text("${name}")`);
  // Choosing a student starts a request; waiting until no status hint remains keeps callers from
  // reading the dialog while the lessons are still loading.
  await page.waitForFunction((selector) => !document.querySelector(`${selector} [role="status"].qp-hint`), DIALOG);
}

/**
 * By default a lesson that may be marked by hand: awaiting payment, scheduled, not a trial, priced
 * at 3000. The given fields are spread last, so a case can spoil exactly one condition, even by
 * setting the price to undefined.
 */
const lesson = (id: number, fields: Record<string, unknown> = {}): FinanceLesson => ({
  id, start_time: '2026-03-05T16:00', subject: 'PHYSICS', duration_minutes: 60, payment_status: 'AWAITING_PAYMENT', lesson_status: 'SCHEDULED', is_trial: 0, price: 3000, ...fields,
});
/**
 * Looks the list up on each call, because tests replace the whole array for student 2 and a stored
 * reference would go stale.
 */
const misha = (s: Service) => s.data.finance.studentLessons[2];

describe('the entry and the students', () => {
  it('opens from the payments head at "Кто оплатил?" and filters the students by name', async () => {
    // Thirty-one names contain "Ученик", one more than the list shows at a time, and two others
    // share the stem "Гранин".
    service.data.teacherStudents.students = [
      ...Array.from({ length: 31 }, (_, i) => ({ id: 3000 + i, name: `Ученик ${i + 1}`, education_label: 'Школа, 9 класс' })),
      { id: 3100, name: 'Глеб Гранин', grade: 7 },
      { id: 3101, name: 'Ира Гранина' },
    ];
    await openDialog();
    expect(service.requestsTo(STUDENTS).map((r) => r.query)).toEqual([{ limit: '500' }]);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('Имя ученика');
    // The spaces and capitals check that the query is trimmed and compared without regard to case.
    await page.fill(`${DIALOG} input[type="search"]`, ' УЧЕНИК ');
    const many = await dialog();
    // The 31 body entries are 30 choices plus the closing hint to narrow the search, not all 31
    // matching students.
    expect([many.heading, many.line, many.body.length, many.body[0], many.body.at(-1)]).toEqual([
      'Кто оплатил?', 'Отметь только деньги, которые уже получены.', 31, 'Ученик 1 / Школа, 9 класс', 'Уточни имя, чтобы сократить список.',
    ]);
    expect(many.buttons).toEqual(['×', 'Закрыть']);
    await page.fill(`${DIALOG} input[type="search"]`, 'гранин');
    // Without a schooling label the line is built from the grade, so 7 gives "7 класс"; with
    // neither, it stays empty.
    expect((await dialog()).body).toEqual(['Глеб Гранин / 7 класс', 'Ира Гранина / ']);
    await expectAccessible(page, 'the quick payment students step');
    await page.fill(`${DIALOG} input[type="search"]`, 'Зоя');
    expect((await dialog()).body).toEqual(['Никого не найдено.']);
  });

  it('offers a student whose record has no name as "Ученик", a named choice that leads to that student', async () => {
    service.data.teacherStudents.students = [{ id: 3200, name: '', education_label: 'Школа, 6 класс' }, { id: 3201, name: 'Глеб Гранин' }];
    await openDialog();
    expect((await dialog()).body).toEqual(['Ученик / Школа, 6 класс', 'Глеб Гранин / ']);
    await expectAccessible(page, 'the quick payment students step with a nameless student');
    await page.click(`${DIALOG} .qp-choice:has-text("Ученик")`);
    await until(() => service.requestsTo(LESSONS).length === 1, 'the lessons request');
    // The nameless student is still requested by id, and the fallback name carries over into the
    // heading of the next step.
    expect([service.requestsTo(LESSONS)[0].query, (await dialog()).heading]).toEqual([{ user_id: '3200' }, 'Ученик']);
  });

  it('puts the entry back when the head is drawn again, and `open` twice keeps one dialog and focuses it', async () => {
    page = await suite.open('teacher');
    await page.click('[data-view="payments"]');
    // The second click draws the payments head again, which would lose the entry button or double
    // it if it were not put back exactly once.
    await page.click('[data-view="payments"]');
    await page.waitForSelector('#app .finance-head [data-quick-payment]');
    expect(await page.$$eval('[data-quick-payment]', (list) => list.map((b) => b.textContent))).toEqual(['＋ Отметить оплату']);
    // Both calls run in one synchronous block, so no answer from the service can arrive between
    // them and the second call meets a dialog that is still loading.
    const seen = await page.evaluate(async () => {
      const quick = (window as unknown as { OrviaQuickPayment: { open(): void } }).OrviaQuickPayment;
      quick.open();
      (document.querySelector('[data-quick-payment]') as HTMLElement).focus();
      quick.open();
      return [document.querySelectorAll('dialog.qp-dialog').length, document.activeElement?.matches('dialog.qp-dialog')];
    });
    expect(seen).toEqual([1, true]);
  });

  it('says so when the students cannot be read', async () => {
    page = await suite.open('teacher');
    // The fault is set after the cabinet has opened and matches only the students route, so
    // everything else keeps answering normally.
    Object.assign(service.faults, { status: 500, match: (path: string) => path === STUDENTS });
    await page.evaluate(() => (window as unknown as { OrviaQuickPayment: { open(): void } }).OrviaQuickPayment.open());
    await page.waitForSelector(`${DIALOG} [role="alert"]`);
    expect(await dialog()).toMatchObject({ heading: 'Отметить оплату', line: 'Загружаю список учеников…', body: ['Не удалось загрузить учеников. Закрой окно и попробуй снова.'], buttons: ['×', 'Закрыть'] });
  });
});

describe('the lessons of a student', () => {
  it('lists the lessons open for a mark by hand, earliest first', async () => {
    await openDialog();
    await chooseStudent('Миша Иванов');
    expect(service.requestsTo(LESSONS).map((r) => r.query)).toEqual([{ user_id: '2' }]);
    expect(await dialog()).toEqual({
      heading: 'Миша Иванов',
      line: 'За какое занятие получена оплата?',
      body: ['5 марта в 16:00 · 3 000 ₽ / Физика · 60 мин', '9 марта в 16:00 · 2 500 ₽ / MATH · 90 мин', '12 марта в 16:00 · 3 200 ₽ / Физика · 60 мин'],
      buttons: ['×', 'Назад', 'Закрыть'],
    });
    await expectAccessible(page, 'the quick payment lessons step');
  });

  it('never lists a lesson with a payment, bonus funding, a trial, no price, a cancellation or a move', async () => {
    const kinds: Array<[string, Record<string, unknown>]> = [
      ['a payment', { payment_id: 77 }],
      ['bonus funding', { funding_kind: 'BONUS' }],
      ['a trial', { is_trial: true }],
      ['a trial written as 1', { is_trial: 1 }],
      ['a price of 0', { price: 0 }],
      ['no price', { price: undefined }],
      ['a cancellation mark', { cancelled_at: '2026-03-04T10:00:00+03:00' }],
      ['a cancelled lesson', { lesson_status: 'CANCELLED' }],
      ['a moved lesson', { lesson_status: 'TRANSFERRED' }],
      ['an unpaid cancellation', { lesson_status: 'UNPAID_CANCELLED' }],
      ['another payment state', { payment_status: 'UNPAID' }],
    ];
    await openDialog();
    // Each round pairs one open lesson with a second that differs from an open one in a single
    // respect. Only the first may be listed, and the kind is passed as the assertion message so
    // that a failure names its case.
    for (const [i, [kind, fields]] of kinds.entries()) {
      service.data.finance.studentLessons[2] = [lesson(1), lesson(2, { start_time: '2026-03-06T10:00', ...fields })];
      // The first round already stands at the student step; later ones must go back. Choosing the
      // student again fetches the lessons anew, which is how the replaced data gets in.
      if (i > 0) await page.click(`${DIALOG} [data-qp-back]`);
      await chooseStudent('Миша Иванов');
      expect((await dialog()).body, kind).toEqual(['5 марта в 16:00 · 3 000 ₽ / Физика · 60 мин']);
    }
  });

  // The lists are functions so that they read the service's data when the test runs, not when the
  // table is built. Dropping one of student 4's 50 records and adding an open lesson gives 50
  // again, which brings the note about the last 50; dropping two gives 49 and no note. With
  // nothing open, only the message about having no lessons appears.
  it.each<{ name: string; lessons: () => FinanceLesson[]; body: string[] }>([
    { name: '50 records, none open', lessons: () => service.data.finance.studentLessons[4], body: [NO_LESSONS] },
    { name: '50 records, one open', lessons: () => [...service.data.finance.studentLessons[4].slice(1), lesson(1)], body: ['5 марта в 16:00 · 3 000 ₽ / Физика · 60 мин', LAST_50] },
    { name: '49 records, one open', lessons: () => [...service.data.finance.studentLessons[4].slice(2), lesson(1)], body: ['5 марта в 16:00 · 3 000 ₽ / Физика · 60 мин'] },
  ])('$name', async ({ lessons, body }) => {
    service.data.finance.studentLessons[2] = lessons();
    await openDialog();
    await chooseStudent('Миша Иванов');
    expect((await dialog()).body).toEqual(body);
  });

  it('drops the lessons of a student the teacher has left, and offers "Повторить" after a failed read', async () => {
    await openDialog();
    // The watcher has to be in place before the request is made, so that the test can later wait
    // for that very answer to reach the page.
    const seen = await watchAnswer(page, '/finance/student?user_id=2');
    const release = hold('GET', LESSONS);
    await page.fill(`${DIALOG} input[type="search"]`, 'Миша Иванов');
    await page.click(`${DIALOG} .qp-choice`);
    // Goes back while the lessons are still held, so their answer arrives when the teacher is at
    // the student step again.
    await page.click(`${DIALOG} [data-qp-back]`);
    release();
    // Without this wait the heading would be checked before the late answer came in, and the test
    // would prove nothing.
    await seen();
    expect((await dialog()).heading).toBe('Кто оплатил?');
    suite.dropTestRoutes();

    Object.assign(service.faults, { status: 500, match: (path: string) => path === LESSONS });
    await page.click(`${DIALOG} .qp-choice:has-text("Миша Иванов")`);
    await page.waitForSelector(`${DIALOG} [role="alert"]`);
    // The retry button is a direct child of the step, so its label appears in the body as well.
    expect(await dialog()).toMatchObject({ body: ['Не удалось загрузить занятия.', 'Повторить'] });
    await expectAccessible(page, 'lessons that did not load');
    // The fault has to be lifted before the retry, which then reads the normal three lessons.
    service.resetFaults();
    await page.click(`${DIALOG} .qp-step > button`);
    await page.waitForSelector(`${DIALOG} .qp-choice`);
    expect((await dialog()).body).toHaveLength(3);
  });
});

describe('saving the mark', () => {
  // Stops at the confirmation of the earliest lesson, id 302 at 3 000 ₽, with nothing saved yet.
  async function confirmFirst(): Promise<void> {
    await openDialog();
    await chooseStudent('Миша Иванов');
    await page.click(`${DIALOG} .qp-choice`);
    await page.waitForSelector(`${DIALOG} [data-qp-save]`);
  }
  // The role is read with the text because it separates a refusal ("status") from a failed save
  // ("alert").
  const result = () => page.$eval(`${DIALOG} .qp-result`, (line) => [line.getAttribute('role'), line.textContent]);

  it('re-reads the lesson, saves it once and tells the page', async () => {
    await confirmFirst();
    // The last, empty body entry is the result line, present in the step before it has anything to
    // say.
    expect(await dialog()).toEqual({
      heading: 'Подтверди полученную оплату',
      line: 'Миша Иванов',
      body: ['5 марта в 16:00', 'Физика · 60 мин', '3 000 ₽', 'Деньги получены — подтвердить', ''],
      buttons: ['×', 'Деньги получены — подтвердить', 'Назад', 'Закрыть'],
    });
    await expectAccessible(page, 'the quick payment confirmation');
    // Counts the events instead of setting a flag, so a second announcement of the same payment
    // would show as 2. The listener must be added before the save.
    await page.evaluate(() => window.addEventListener('orvia:payment-recorded', () => ((window as unknown as { __recorded: number }).__recorded = ((window as unknown as { __recorded?: number }).__recorded ?? 0) + 1)));
    await page.click(`${DIALOG} [data-qp-save]`);
    // The confirmation keeps its heading outside the step element, so a heading inside it appears
    // only once the save has succeeded.
    await page.waitForFunction((selector) => document.querySelector(`${selector} .qp-step h3`), DIALOG);
    // One read filled the list and the second came from pressing save, which checks the lesson
    // again before posting.
    expect(service.requestsTo(LESSONS)).toHaveLength(2);
    expect(service.requestsTo(PAID, 'POST').map((r) => r.body)).toEqual([{ lesson_id: 302 }]);
    expect(await dialog()).toEqual({ heading: 'Подтверди полученную оплату', line: 'Миша Иванов', body: ['✓ Оплата отмечена', '5 марта в 16:00 · 3 000 ₽', 'Отметить ещё занятие'], buttons: ['×', 'Отметить ещё занятие', 'Назад', 'Закрыть'] });
    expect(await page.evaluate(() => (window as unknown as { __recorded?: number }).__recorded)).toBe(1);
    await page.click(`${DIALOG} .qp-step > button`);
    await page.waitForSelector(`${DIALOG} .qp-choice`);
    // The list is fetched again, so the lesson just paid is gone and two of the three remain.
    expect((await dialog()).body).toEqual(['9 марта в 16:00 · 2 500 ₽ / MATH · 90 мин', '12 марта в 16:00 · 3 200 ₽ / Физика · 60 мин']);
  });

  it.each<{ name: string; change: (s: Service) => void; text: string }>([
    { name: 'the price changed', change: (s) => (misha(s).find((l) => l.id === 302)!.price = 3500), text: 'Сумма изменилась. Вернись к списку и проверь новую сумму.' },
    { name: 'the lesson was paid meanwhile', change: (s) => (misha(s).find((l) => l.id === 302)!.payment_id = 700), text: 'Статус занятия уже изменился. Вернись к списку и проверь оплату.' },
    { name: 'the lesson is gone', change: (s) => (s.data.finance.studentLessons[2] = misha(s).filter((l) => l.id !== 302)), text: 'Статус занятия уже изменился. Вернись к списку и проверь оплату.' },
  ])('$name: nothing is posted and this screen allows no second try', async ({ change, text }) => {
    await confirmFirst();
    // The data changes after the confirmation was drawn, so the screen still shows 3 000 ₽ when
    // save is pressed and only the repeated read can notice the difference.
    change(service);
    await page.click(`${DIALOG} [data-qp-save]`);
    // The back button is disabled while a save runs, so its return marks the end of the attempt.
    await page.waitForFunction((selector) => !document.querySelector(`${selector} [data-qp-back]`)?.hasAttribute('disabled'), DIALOG);
    expect(await result()).toEqual(['status', text]);
    expect(service.requestsTo(PAID)).toEqual([]);
    // The save button stays disabled: the teacher has to go back to the list, where the new price
    // or status is visible.
    expect((await dialog()).buttons).toEqual(['×', 'Деньги получены — подтвердить (disabled)', 'Назад', 'Закрыть']);
  });

  it('a failed save tells the teacher to check the lesson first', async () => {
    await confirmFirst();
    // Here the repeated read passes and the post itself is refused, unlike the cases above where
    // nothing is posted.
    service.router.post(PAID, (ctx) => ctx.json(409, { error: 'lesson_not_payable' }));
    await page.click(`${DIALOG} [data-qp-save]`);
    await page.waitForSelector(`${DIALOG} .qp-result[role="alert"]`);
    expect(await result()).toEqual(['alert', 'Подтверждение не получено. Вернись к списку и проверь статус занятия перед повторной попыткой.']);
    await expectAccessible(page, 'a failed quick payment');
  });

  it('holds the dialog open against Escape and its buttons while a save runs', async () => {
    await confirmFirst();
    const release = hold('POST', PAID);
    await page.click(`${DIALOG} [data-qp-save]`);
    // The request is logged when it arrives, while its answer is still held, so the dialog is now
    // certainly in the middle of saving.
    await until(() => service.requestsTo(PAID, 'POST').length === 1, 'the save');
    expect((await dialog()).buttons).toEqual(['× (disabled)', 'Деньги получены — подтвердить (disabled)', 'Назад (disabled)', 'Закрыть (disabled)']);
    await page.keyboard.press('Escape');
    // The second press matters: Chromium lets a page cancel the first Escape on a modal dialog,
    // but another one without user interaction in between may close it regardless.
    await page.keyboard.press('Escape');
    expect(await page.$eval(DIALOG, (d) => (d as HTMLDialogElement).open)).toBe(true);
    release();
    await page.waitForFunction((selector) => document.querySelector(`${selector} .qp-step h3`), DIALOG);
    // Once the save has finished the block is lifted, and a single Escape removes the dialog from
    // the document altogether.
    await page.keyboard.press('Escape');
    await page.waitForFunction((selector) => !document.querySelector(selector), DIALOG);
  });

  it('draws names and schooling from the service as text', async () => {
    service.hostileMode = true;
    await openDialog();
    await page.fill(`${DIALOG} input[type="search"]`, 'Миша');
    // Both the name and the schooling label arrive with markup added, and both must appear as
    // literal characters.
    expect((await dialog()).body[0]).toMatch(/^Миша Иванов<img src=x.*\/ Школа, 9 класс<img src=x/);
    await page.click(`${DIALOG} .qp-choice`);
    await page.waitForSelector(`${DIALOG} .qp-choice`);
    expect((await dialog()).heading).toContain('<img src=x');
    expect(await page.evaluate(() => (window as unknown as { __orviaHostileRan?: unknown }).__orviaHostileRan)).toBeUndefined();
    expect(await page.$$(`${DIALOG} img, ${DIALOG} script`)).toEqual([]);
  });
});
