/*
 * Drives the student cabinet in a browser page against a test service and checks its events,
 * groups, lesson entry and plain group chat. A test first shapes the service's data or faults,
 * then opens the cabinet, moves through it by tabs and buttons, and compares both sides: what the
 * page shows and which requests the service received. The suite, its service and its paused page
 * clock are shared, so page timers advance when a test runs the clock. Order matters throughout:
 * data must change before the request that reads it, and a held answer must be seen waiting before
 * the test acts on it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { API_FAILED } from '../../app/role_assets/shared/api';
import type { WebContentsView } from '../../standins/electron/window';
import { cabinetSuite } from '../support/cabinet_suite';
import { until } from '../support/host';
import { pageUntil, settlePage, texts } from '../support/page_probes';
import { clickTab, holdAnswers, putZoneCardAside, STUDENT_NOW } from '../support/student';
import { expectAccessibleNow } from '../support/teacher';

// The computer's zone is Moscow (UTC+3): every date of these screens is shown in it.
const suite = cabinetSuite({ pausedAt: STUDENT_NOW });
const service = suite.service;
/**
 * Written out here, while the wording for a failed connection is imported from the app, so a
 * change of this sentence in the app has to be repeated here.
 */
const TIMED_OUT = 'Сервер отвечает долго. Проверьте результат перед повторной отправкой.';

/** The student cabinet, its events and groups items set up (250 ms after the module ran). */
async function openCabinet(extraBody = ''): Promise<Page> {
  const page = await suite.open('student', extraBody);
  // The clock is paused, so without this step the delayed setup would not run and the wait for the
  // events item would time out.
  await page.clock.runFor(250);
  await page.waitForSelector('.bottom-nav .nav-item[data-tab="events"]');
  await settlePage(page);
  await putZoneCardAside(page);
  return page;
}

async function openEvents(page: Page): Promise<void> {
  await clickTab(page, 'events');
  // Waits for the result line to be attached, not visible: it holds no text until something fails,
  // and Playwright does not count an element without a size as visible.
  await page.waitForSelector('#eventResult', { state: 'attached' });
}

/** The group page of the seeded group 7, from the list of the two groups. */
async function openGroup7(page: Page): Promise<void> {
  // Needs at least two groups in the data. With a single group the tab goes straight to the group
  // page, and there is no list entry to click. Group 7 must also have a lesson, since its card is
  // the sign that the page has loaded.
  await clickTab(page, 'groups');
  await page.click('.ge-group[data-group-id="7"]');
  await page.waitForSelector('#groupPane .ge-lesson');
}

/** The texts of the page's modal alerts from now on, each accepted. */
function collectAlerts(page: Page): string[] {
  // The returned array is live and grows with each dialog, so call this before the action that may
  // raise an alert and read the array afterwards.
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    // Once a dialog listener is registered, Playwright leaves the dialog to it, and the page stays
    // blocked until the dialog is answered. The message is stored first, so a test waiting on the
    // array does not depend on the accept finishing.
    void dialog.accept();
  });
  return alerts;
}

/** Each item's icon and label in the cabinet's item shape (other modules add counters beside them). */
const navLabels = (page: Page) =>
  page.$$eval('.bottom-nav .nav-item', (items) => items.map((item) => `${item.querySelector(':scope > span')?.textContent} ${item.querySelector(':scope > small')?.textContent}`));
const views = () => suite.cabinet.window.contentView.children as WebContentsView[];
/**
 * Pairs of session partition and address, in the order of the window's child views. Comparing the
 * whole list therefore checks the session, the address, the opening order and that no further view
 * was opened.
 */
const openedTools = () => views().map((view) => [view.webContents.session.partition, view.webContents.getURL()]);
/**
 * Returns the bodies as a list, so an exact comparison also proves how many requests were sent,
 * not just what they held.
 */
const posts = (path: string) => service.requestsTo(path, 'POST').map((r) => r.body);

/** Each event card: title, kicker, status line, facts, date box, buttons. */
const eventCards = (page: Page, section: string) =>
  page.$$eval(`.ge-section:has(h3:text-is("${section}")) .ge-event`, (cards) =>
    cards.map((card) => {
      // Runs of white space, non-breaking spaces included, become one plain space, so a price
      // compares as "1 500 ₽" whichever space the page used. Neighbouring elements are joined
      // without a gap, hence "10 мар.18:00". A missing element gives undefined and fails the
      // comparison.
      const one = (selector: string) => card.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
      return [one('h4'), one('.ge-kicker'), one('.ge-status'), one('.ge-facts'), one('.ge-date'), [...card.querySelectorAll('button')].map((b) => b.textContent)];
    }),
  );

describe('events and groups: navigation', () => {
  it('adds nothing when the cabinet has no bottom navigation at 250 ms, then or later', async () => {
    const page = await suite.open('student');
    // The navigation goes before the clock moves, so it is already absent when the setup runs at
    // 250 ms.
    await page.evaluate(() => document.querySelector('.bottom-nav')!.remove());
    await page.clock.runFor(250);
    await settlePage(page);
    // A redraw and five more seconds give a later attempt its chance. The count below covers both
    // navigation items and the quick action on Home.
    await page.evaluate(() => window.__orviaStudentCabinet!.redraw());
    await page.clock.runFor(5_000);
    await settlePage(page);
    expect(await page.locator('.nav-item[data-tab="events"], .nav-item[data-tab="groups"], [data-go-events]').count()).toBe(0);
  });

  it.each([
    { groups: 1, label: 'Моя группа', back: '← Назад', backTo: 'Группы и события' },
    { groups: 2, label: 'Мои группы', back: '← К группам', backTo: 'Мои группы' },
  ])('with $groups group(s) the item reads "$label" and the group page leads back by "$back"', async ({ groups, label, back, backTo }) => {
    // Cuts the seeded list before the cabinet opens, because the label is chosen during setup. The
    // row with two groups runs after the row with one, so it depends on the suite restoring the
    // data between tests.
    service.data.student.groups = service.data.student.groups.slice(0, groups);
    const page = await openCabinet();
    expect(await navLabels(page)).toEqual(['🏠 Главная', '📅 Занятия', '📚 Домашние задания', '💬 Сообщения', '💳 Оплата', `👥 ${label}`, '✨ Группы и события', '👤 Профиль']);
    await clickTab(page, 'groups');
    // One group skips the list and opens its page at once; two groups need a choice first. Both
    // paths meet at the same pane, so the checks that follow are shared.
    if (groups === 1) await page.waitForSelector('#groupPane');
    else {
      await page.waitForSelector('.ge-group-list');
      expect(await texts(page, '.ge-group')).toEqual(['👥 Физика ОГЭ · вечерняя группа Физика · участник →', '👥 Химия ЕГЭ · суббота Химия · пауза →']);
      expect(await page.textContent('#pageTitle')).toBe('Мои группы');
      await expectAccessibleNow(page, 'the groups list');
      await page.click('.ge-group[data-group-id="7"]');
      await page.waitForSelector('#groupPane');
    }
    // Inside a group's page the heading is the group's own name, but the view and the highlighted
    // item remain those of groups.
    expect(await page.evaluate(() => [document.getElementById('pageTitle')!.textContent, document.body.dataset.studentView, document.querySelector('.nav-item.active')?.getAttribute('data-tab')])).toEqual([
      'Физика ОГЭ · вечерняя группа',
      'groups',
      'groups',
    ]);
    expect(await texts(page, '.ge-group-page .ge-banner')).toEqual(['Моя группа Физика ОГЭ · вечерняя группа Физика · OGE 👥']);
    expect(await texts(page, '.ge-back')).toEqual([back]);
    await page.click('.ge-back');
    // The way back depends on the number of groups: the list when there are two, the events screen
    // when there is one, as the list would only lead to the same group. The title alone is not
    // enough; the loading skeleton must be gone too.
    await page.waitForFunction((title) => document.getElementById('pageTitle')!.textContent === title && !document.querySelector('.student2-skeleton'), backTo);
    // Checked after going back, so it also shows that the group's summary was requested once and
    // not again on leaving. The id is a string because it comes from the query.
    expect(service.requestsTo('/api/student/group/summary').map((r) => r.query.group_id)).toEqual(['7']);
  });

  it('without groups there is only the events item; groups left since show the empty groups view', async () => {
    const groups = service.data.student.groups;
    service.data.student.groups = [];
    const page = await openCabinet();
    expect(await page.locator('.nav-item[data-tab="groups"]').count()).toBe(0);
    // The adjacent sibling selector checks the place as well as the presence: events stands
    // directly before the profile, with no groups item between or elsewhere.
    expect(await page.locator('.nav-item[data-tab="events"] + .nav-item[data-tab="profile"]').count()).toBe(1);
    await suite.cabinet.close();

    service.data.student.groups = groups;
    const again = await openCabinet();
    // The groups vanish after setup has added the item. The item stays, but its click asks for
    // fresh data, so the view has to cope with an empty list that the navigation did not foresee.
    service.data.student.groups = [];
    await clickTab(again, 'groups');
    await again.waitForSelector('.ge-empty');
    expect(await again.textContent('#content')).toBe('Ты пока не состоишь в учебной группе.');
  });

  it('puts the quick action on the cabinet Home once, and again after a Home link draws Home anew', async () => {
    const page = await openCabinet();
    expect(await texts(page, '.quick-actions [data-go-events]')).toEqual(['✨ Группы и события Пробники, семинары и группы']);
    await clickTab(page, 'schedule');
    await page.click('[data-go="home"]');
    // With the clock paused, work that the Home link leaves to a timer waits until time moves; one
    // millisecond is enough for the quick action to return.
    await page.clock.runFor(1);
    await page.waitForSelector('.quick-actions [data-go-events]');
    // Waiting for the selector would also pass with two copies, so the count is what rules out a
    // duplicate after the second drawing.
    expect(await page.locator('[data-go-events]').count()).toBe(1);
    await page.click('[data-go-events]');
    await page.waitForSelector('#eventResult', { state: 'attached' });
    expect(await page.textContent('#pageTitle')).toBe('Группы и события');
  });

  it('leaves an events or group screen in place when the display zone changes', async () => {
    const page = await openCabinet();
    for (const open of [openEvents, openGroup7]) {
      await open(page);
      // Keeps a handle to the very node on screen. A redraw with identical content would look the
      // same to a text check, but it would disconnect this node.
      const view = await page.evaluateHandle(() => document.querySelector('#content .ge-view')!);
      await page.evaluate(() => window.dispatchEvent(new Event('orvia:student-timezone-changed')));
      // Gives a delayed reaction to the zone change time to run before the node is checked.
      await page.clock.runFor(1_000);
      await settlePage(page);
      expect(await view.evaluate((shown) => shown.isConnected)).toBe(true);
    }
  });

  it('draws only the newest view: a late events answer after the groups view was opened is dropped', async () => {
    const page = await openCabinet();
    const held = await holdAnswers(page, '**/api/student/events');
    await clickTab(page, 'events');
    // The events request must be waiting before the groups tab is clicked. Otherwise its answer
    // might not be the late one, and the test would pass without trying the case.
    await until(() => held.held() === 1, 'the events request');
    await clickTab(page, 'groups');
    await page.waitForSelector('.ge-group-list');
    // The older answer now arrives after the newer view is drawn. Neither the events content nor
    // its title may replace what the groups view shows.
    held.release();
    await settlePage(page);
    expect(await page.locator('#eventResult').count()).toBe(0);
    expect(await page.textContent('#pageTitle')).toBe('Мои группы');
  });
});

describe('events and groups: events', () => {
  it('lists registrations apart, with status line, places, price and only the buttons that apply', async () => {
    const page = await openCabinet();
    await openEvents(page);
    expect(await page.evaluate(() => [document.getElementById('pageTitle')!.textContent, document.body.dataset.studentView])).toEqual(['Группы и события', 'events']);
    expect(await texts(page, '.ge-view > .ge-banner')).toEqual(['✨ Новые возможности Группы и события Пробники, семинары, интенсивы и открытые занятия — записывайся прямо в Орвии. 🎓']);
    expect(await texts(page, '.ge-section h3')).toEqual(['Мои записи 2', 'Доступно сейчас']);
    // Payment still due does not move a registration out of this section; it is added to the
    // status line. The entry button is offered on both cards.
    expect(await eventCards(page, 'Мои записи')).toEqual([
      ['Олимпиадный марафон', 'Пробник · Физика', 'Вы записаны · места не ограничены', '⏱ 18:00–20:00💳 Бесплатно', '10 мар.18:00', ['Открыть событие']],
      ['Пробный ОГЭ по физике', 'Пробник · Физика', 'Вы записаны · ожидает оплаты · 4 мест осталось', '⏱ 10:00–13:00💳 1 500 ₽', '12 мар.10:00', ['Открыть событие']],
    ]);
    // Covers each set of buttons: an invitation gets its two answers, an open event gets
    // registration, and two events get none. Zero places left does not remove the registration
    // button; the refusal comes from the service when it is pressed. A missing end time is drawn
    // as a dash, as in "17:00–—".
    expect(await eventCards(page, 'Доступно сейчас')).toEqual([
      ['Семинар: электрические цепи', 'Семинар · Физика', 'Персональное приглашение · 6 мест осталось', '⏱ 15:00–16:30💳 Бесплатно', '14 мар.15:00', ['Принять приглашение', 'Отказаться']],
      ['Интенсив по механике', 'Интенсив · Математика', 'Запись открыта · 0 мест осталось', '⏱ 12:00–15:00💳 1 500 ₽', '16 мар.12:00', ['Записаться']],
      ['Разбор вариантов', 'Разбор · Химия', 'Запись открыта · места не ограничены', '⏱ 17:00–18:00💳 Бесплатно', '18 мар.17:00', []],
      ['Открытое занятие', 'Событие · Обучение', 'Запись открыта · места не ограничены', '⏱ 17:00–—💳 Бесплатно', '20 мар.17:00', ['Записаться']],
      ['Встреча выпускников', 'Семинар · Математика', 'Запись открыта · места не ограничены', '⏱ 17:00–18:00💳 Бесплатно', '22 мар.17:00', []],
    ]);
    await expectAccessibleNow(page, 'the events view');
  });

  it('an invitation held shows only its two answers, whatever else would apply', async () => {
    // Has both a registration and a held invitation: the registration decides the section, the
    // invitation decides the buttons. The fields left out show the fallbacks: dashes for date and
    // times, a free price, unlimited places and a general subject.
    service.data.student.events = [{ id: 31, title: 'Интенсив', event_type: 'INTENSIVE', registration: { status: 'REGISTERED' }, invite: { status: 'HELD' } }];
    const page = await openCabinet();
    await openEvents(page);
    expect(await eventCards(page, 'Мои записи')).toEqual([['Интенсив', 'Интенсив · Обучение', 'Вы записаны · места не ограничены', '⏱ —–—💳 Бесплатно', '——', ['Принять приглашение', 'Отказаться']]]);
    // With no events at all, the section of own registrations disappears, while the section of
    // available ones stays and carries the explanation.
    service.data.student.events = [];
    await openEvents(page);
    expect(await texts(page, '.ge-section')).toEqual(['Доступно сейчас Сейчас открытых событий нет. Орвия покажет их здесь, как только появится запись.']);
  });

  it('registers, answers invitations and reloads; the buttons stay disabled while their request runs', async () => {
    const page = await openCabinet();
    await openEvents(page);
    // Holding the answer keeps the request running long enough to see the disabled button, which
    // would otherwise be replaced by the reload almost at once.
    const held = await holdAnswers(page, '**/api/student/event/register');
    await page.click('[data-event-register="14"]');
    await until(() => held.held() === 1, 'the registration');
    expect(await page.isDisabled('[data-event-register="14"]')).toBe(true);
    held.release();
    // The entry button exists only on a redrawn card, so it shows that the list was loaded again;
    // the section's count goes from 2 to 3.
    await page.waitForSelector('[data-event-enter="14"]');
    expect(await texts(page, '.ge-section h3')).toEqual(['Мои записи 3', 'Доступно сейчас']);
    expect(posts('/api/student/event/register')).toEqual([{ event_id: 14 }]);

    const answering = await holdAnswers(page, '**/api/student/event/invite/respond');
    await page.click('[data-event-decline="11"]');
    await until(() => answering.held() === 1, 'the answer');
    // Pressing one answer must disable the other too, or a student could send both while the first
    // is still running.
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('[data-event-accept="11"], [data-event-decline="11"]')].map((b) => b.disabled))).toEqual([true, true]);
    answering.release();
    // Declining does not remove the event: it comes back with the ordinary registration button,
    // which is then used to show that a refusal is not final.
    await page.waitForSelector('[data-event-register="11"]');
    await page.click('[data-event-register="11"]');
    await page.waitForSelector('[data-event-enter="11"]');
    expect(posts('/api/student/event/invite/respond')).toEqual([{ event_id: 11, accepted: false }]);
    // Four loads are the least possible: the first opening, then one after registering for 14, one
    // after declining 11 and one after registering for 11. More are allowed, so an extra refresh
    // does not break the test.
    expect(service.requestsTo('/api/student/events').length).toBeGreaterThanOrEqual(4);
  });

  // Rows without a fault rely on the seeded service refusing by itself: event 10 has a sentence of
  // its own, event 12 shows the service's code unchanged. The other rows break the transport: a
  // 500 whose body is not JSON, a refused connection and a request left unanswered.
  it.each([
    { name: 'a refusal with its own words', button: '[data-event-enter="10"]', fault: null, shown: 'Событие ещё не началось или вход пока закрыт.' },
    { name: 'a refusal in the service words', button: '[data-event-register="12"]', fault: null, shown: 'event_full' },
    { name: 'a refusal without words', button: '[data-event-accept="11"]', fault: 'status', shown: 'Ошибка' },
    { name: 'no answer at all', button: '[data-event-register="14"]', fault: 'refused', shown: API_FAILED },
    { name: 'an answer that never comes', button: '[data-event-register="14"]', fault: 'hang', shown: TIMED_OUT },
  ])('shows $name in the result line and gives the button back', async ({ button, fault, shown }) => {
    const page = await openCabinet();
    await openEvents(page);
    // Faults are set after the list has loaded, and the pattern needs a slash after "event", so it
    // hits the actions and not the list at "/api/student/events".
    if (fault === 'status') await page.route('**/api/student/event/**', (route) => route.fulfill({ status: 500, body: 'oops' }));
    if (fault === 'refused') await page.route('**/api/student/event/**', (route) => route.abort('connectionrefused'));
    if (fault === 'hang') {
      service.faults.match = (path) => path.startsWith('/api/student/event/');
      service.faults.hang = true;
    }
    await page.click(button);
    if (fault === 'hang') {
      // The request must have reached the service before the clock jumps, since a time limit
      // counts from sending. Running the clock earlier would spend the 45 seconds before the limit
      // had started.
      await until(() => service.requestsTo(/^\/api\/student\/event\//).length === 1, 'the request');
      await page.clock.runFor(45_000);
    }
    await pageUntil(page, (text) => document.getElementById('eventResult')?.textContent === text, shown, 'the failure');
    expect(await page.isEnabled(button)).toBe(true);
    await expectAccessibleNow(page, 'the events view with a failure', { include: '#content' });
  });
});

describe('events and groups: group lessons', () => {
  it('labels each lesson; a final state shows its answer and keeps "Открыть"; not going has no "Открыть"', async () => {
    const page = await openCabinet();
    await openGroup7(page);
    // Turns each card into a flat row in page order. Rows differ in length: a closed lesson has an
    // extra "Ответ" paragraph in place of the buttons, and "нет" means buttons are there but none
    // is chosen.
    const cards = await page.$$eval('.ge-lesson', (all) =>
      all.map((card) => {
        const active = card.querySelector('.ge-answer.active');
        return [
          card.querySelector('.ge-date')?.textContent,
          ...[...card.querySelectorAll('.ge-card-body > p, .ge-card-body > h4')].map((p) => p.textContent),
          card.querySelector('[role="group"]') ? `ответы, выбран: ${active?.textContent ?? 'нет'}` : 'без ответов',
          !!card.querySelector('[data-lesson-enter]'),
        ];
      }),
    );
    // The lesson's state, not its date, decides whether it can be answered: the lessons of 9 and
    // 10 March are closed, although those of 6 to 8 March are still open. Entry is missing in one
    // row, where the answer is "Не приду" and the lesson is still awaited.
    expect(cards).toEqual([
      ['6мар.', '17:00–18:00', 'Оплачено · Ожидается', 'Участие: Приду', 'ответы, выбран: Приду', true],
      ['7мар.', '17:00–18:30', 'Статус оплаты уточняется · Ожидается', 'Участие: Не ответил', 'ответы, выбран: нет', true],
      ['8мар.', '17:00–18:00', 'Абонемент · Ожидается', 'Участие: Не приду', 'ответы, выбран: Не приду', false],
      ['5мар.', '11:30–12:30', 'Оплачено · На занятии', 'Участие: Приду', 'Ответ: Приду', 'без ответов', true],
      ['4мар.', '17:00–18:00', 'Чек на проверке · Посещено', 'Участие: Возможно', 'Ответ: Возможно', 'без ответов', true],
      ['9мар.', '17:00–18:00', 'Возвращено · Пропущено', 'Участие: Возможно', 'Ответ: Возможно', 'без ответов', true],
      ['10мар.', '17:00–18:00', 'Без оплаты · Не участвует', 'Участие: Не ответил', 'Ответ: Не ответил', 'без ответов', true],
    ]);
    expect(await page.getAttribute('.ge-lesson:nth-child(2) [role="group"]', 'aria-label')).toBe('Участие в занятии');
    await expectAccessibleNow(page, 'the group page');
  });

  it('sends an answer and loads the page again; a refusal gives the buttons back and says so in an alert', async () => {
    const page = await openCabinet();
    const alerts = collectAlerts(page);
    await openGroup7(page);
    const held = await holdAnswers(page, '**/api/student/group-lesson/rsvp');
    await page.click('[data-lesson-id="702"][data-rsvp="MAYBE"]');
    await until(() => held.held() === 1, 'the answer');
    // The selector matches the three answer buttons of one lesson, so the whole choice is locked
    // and not just the button pressed.
    expect(await page.$$eval('[data-lesson-id="702"]', (buttons) => buttons.map((b) => (b as HTMLButtonElement).disabled))).toEqual([true, true, true]);
    held.release();
    await page.waitForSelector('[data-lesson-id="702"][data-rsvp="MAYBE"].active');
    expect(posts('/api/student/group-lesson/rsvp')).toEqual([{ lesson_id: 702, status: 'MAYBE' }]);

    // Refusals are keyed by method and path. This one is set after the first answer succeeded, so
    // the same page goes through both outcomes. The service's code is turned into a sentence for
    // the student here.
    service.data.studentGroups.refusals['POST /api/student/group-lesson/rsvp'] = 'group_lesson_rsvp_closed';
    await page.click('[data-lesson-id="701"][data-rsvp="NOT_GOING"]');
    await until(() => alerts.length === 1, 'the alert');
    expect(alerts).toEqual(['Ответ на это занятие уже закрыт.']);
    expect(await page.$$eval('[data-lesson-id="701"]', (buttons) => buttons.map((b) => (b as HTMLButtonElement).disabled))).toEqual([false, false, false]);
  });

  // Opening nothing has two meanings: lessons 704 and 706 are let in without a tool and without an
  // alert, while 705 is refused and says so.
  it.each([
    { lesson: 701, opened: ['meeting', 'board'], alert: null },
    { lesson: 702, opened: ['board'], alert: null },
    { lesson: 706, opened: [], alert: null },
    { lesson: 704, opened: [], alert: null },
    { lesson: 705, opened: [], alert: 'Вход в занятие пока закрыт.' },
  ])('entry of lesson $lesson opens $opened beside the cabinet', async ({ lesson, opened, alert }) => {
    const page = await openCabinet();
    const alerts = collectAlerts(page);
    await openGroup7(page);
    const held = await holdAnswers(page, '**/api/student/group-lesson/enter');
    await page.click(`[data-lesson-enter="${lesson}"]`);
    await until(() => held.held() === 1, 'the entry');
    expect(await page.isDisabled(`[data-lesson-enter="${lesson}"]`)).toBe(true);
    held.release();
    // The enabled button marks the end of the entry. Rows that expect no tools need this wait,
    // because an empty list would match at once, before the entry had a chance to open something.
    await pageUntil(page, (id) => !document.querySelector<HTMLButtonElement>(`[data-lesson-enter="${id}"]`)!.disabled, lesson, 'the entry done');
    const { meeting, board } = service.outsideOrigins;
    // Meeting and board each have their own session partition. For lesson 701 the expected paths
    // end in "/j/group-701" and "/b/group-701", in that order.
    const expected = opened.map((kind) => (kind === 'meeting' ? ['persist:orvia-lesson', `${meeting[0]}/j/group-${lesson}`] : ['persist:orvia-board', `${board[0]}/b/group-${lesson}`]));
    await until(() => JSON.stringify(openedTools()) === JSON.stringify(expected), 'the lesson tools', 10_000, () => JSON.stringify(openedTools()));
    expect(alerts).toEqual(alert ? [alert] : []);
    expect(posts('/api/student/group-lesson/enter')).toEqual([{ lesson_id: lesson }]);
    // Both tools belong inside the cabinet window, so nothing may be handed to an external opener.
    expect(suite.cabinet.host.standin.state.externalOpened).toEqual([]);
  });

  it('an event entry opens the meeting and then the board', async () => {
    const page = await openCabinet();
    await openEvents(page);
    await page.click('[data-event-enter="9"]');
    const { meeting, board } = service.outsideOrigins;
    const expected = [
      ['persist:orvia-lesson', `${meeting[0]}/j/event-9`],
      ['persist:orvia-board', `${board[0]}/b/event-9`],
    ];
    // One click and one request yield both views. The comparison is sensitive to order, so a board
    // opened ahead of the meeting fails.
    await until(() => JSON.stringify(openedTools()) === JSON.stringify(expected), 'both tools', 10_000, () => JSON.stringify(openedTools()));
    expect(posts('/api/student/event/enter')).toEqual([{ event_id: 9 }]);
  });
});

describe('events and groups: the plain group chat', () => {
  it('heads each message, sends a trimmed text and draws the chat again; a refusal keeps the text', async () => {
    // Each message takes away one more part of the heading: the name is preferred, then the role,
    // then the word "Участник", and a missing time becomes a dash. Times move by three hours, so
    // 06:00Z is shown as 09:00.
    service.data.studentGroups.spaces[7].chat = [
      { mine: false, sender_name: 'Анна Сергеевна', sender_role: 'TEACHER', body: 'Домашка на пятницу', created_at: '2026-03-05T06:00:00Z' },
      { mine: false, sender_name: '', sender_role: 'TEACHER', body: 'Без имени', created_at: '2026-03-05T06:05:00Z' },
      { mine: false, body: 'Ни имени, ни роли' },
      { mine: true, sender_name: 'Миша', sender_role: 'STUDENT', body: 'Понял', created_at: '2026-03-05T07:00:00Z' },
    ];
    const page = await openCabinet();
    await openGroup7(page);
    await page.click('[data-group-tab="chat"]');
    await page.waitForSelector('#groupSend');
    expect(await page.evaluate(() => [...document.querySelectorAll('[data-group-tab]')].map((t) => t.getAttribute('aria-selected')))).toEqual(['false', 'true']);
    expect(await page.$$eval('.ge-message', (all) => all.map((m) => [m.classList.contains('mine'), m.querySelector('.ge-message-head')?.textContent]))).toEqual([
      [false, 'Анна Сергеевна · 09:00'],
      [false, 'TEACHER · 09:05'],
      [false, 'Участник · —'],
      [true, 'Миша · 10:00'],
    ]);
    expect(service.requestsTo('/api/student/group/chat', 'GET').map((r) => r.query)).toEqual([{ group_id: '7', limit: '100' }]);
    await expectAccessibleNow(page, 'the plain group chat');

    // Spaces alone must send nothing. That is proved further down, where the list of posts holds
    // just the later text, trimmed to "Спасибо!".
    await page.fill('#groupMessage', '   ');
    await page.click('#groupSend');
    await page.fill('#groupMessage', '  Спасибо!  ');
    await page.click('#groupSend');
    // The message has to appear as the last one before the posts and the emptied field are read,
    // which shows that the chat was drawn again after sending.
    await page.waitForSelector('.ge-message:last-child:has-text("Спасибо!")');
    expect(posts('/api/student/group/chat')).toEqual([{ group_id: 7, body: 'Спасибо!' }]);
    expect(await page.inputValue('#groupMessage')).toBe('');

    // The chat closes while the page is open, so the page learns of it from the refusal. The typed
    // text and the button must survive, or the student would have to write the question again.
    service.data.studentGroups.spaces[7].chatState = 'closed';
    await page.fill('#groupMessage', 'Ещё вопрос');
    await page.click('#groupSend');
    await pageUntil(page, () => document.getElementById('groupResult')?.textContent === 'group_chat_closed', null, 'the refusal');
    expect([await page.inputValue('#groupMessage'), await page.isEnabled('#groupSend')]).toEqual(['Ещё вопрос', true]);
  });

  it('shows a failed load in the pane, and says when the chat is empty', async () => {
    const page = await openCabinet();
    await openGroup7(page);
    // Set once the group page is open, so the chat load fails and not the page around it.
    service.data.studentGroups.refusals['GET /api/student/group/chat'] = 'not_group_member';
    await page.click('[data-group-tab="chat"]');
    await pageUntil(page, () => document.getElementById('groupPane')?.textContent === 'not_group_member', null, 'the failure');
    delete service.data.studentGroups.refusals['GET /api/student/group/chat'];
    service.data.studentGroups.spaces[7].chat = [];
    // Clicking the tab that is already selected loads the chat again, so a failed load can be
    // repeated without leaving the group.
    await page.click('[data-group-tab="chat"]');
    await page.waitForSelector('#groupPane .empty');
    expect(await page.textContent('#groupPane .empty')).toBe('В группе пока нет сообщений.');
  });
});

describe('events and groups: in a plain browser and with hostile texts', () => {
  it('opens only https entry addresses, each in a new tab without a way back', async () => {
    // Neither address uses https: one is a script address, the other plain http. Lesson 702 should
    // therefore open nothing, although the service lets the student in.
    service.data.studentGroups.lessonEntries[702] = { meeting: 'javascript:alert(1)', board: 'http://board.example.test/b/1' };
    const page = await suite.openTab('student', ['group_events_ui.css', 'group_events_ui.js']);
    await page.waitForSelector('.nav-item[data-tab="groups"]');
    await openGroup7(page);
    // What the page asks the browser to open, and how.
    await page.evaluate(() => {
      // Replaces the browser's opener with a recorder before the first entry is clicked. It
      // returns null, as the real one does with "noopener", so the page gets no window to work
      // with.
      const opened: string[][] = ((window as unknown as { __opened: string[][] }).__opened = []);
      window.open = (url?: string | URL, target?: string, features?: string) => (opened.push([String(url), String(target), String(features)]), null);
    });
    const opened = () => page.evaluate(() => (window as unknown as { __opened: string[][] }).__opened);
    await page.click('[data-lesson-enter="701"]');
    const { meeting, board } = service.outsideOrigins;
    await until(async () => (await opened()).length === 2, 'two tabs');
    expect(await opened()).toEqual([
      [`${meeting[0]}/j/group-701`, '_blank', 'noopener,noreferrer'],
      [`${board[0]}/b/group-701`, '_blank', 'noopener,noreferrer'],
    ]);

    await page.click('[data-lesson-enter="702"]');
    // Nothing visible marks the end of this entry, so the test waits for the second request and
    // lets the page settle. The count staying at two then means that both addresses were dropped,
    // not that the answer was still on its way.
    await until(() => service.requestsTo('/api/student/group-lesson/enter').length === 2, 'the second entry');
    await settlePage(page);
    expect(await opened()).toHaveLength(2);
  });

  it('draws every text the service sends as text', async () => {
    // Switched on before the cabinet opens, so the first answers already carry the markup.
    service.hostileMode = true;
    const page = await openCabinet();
    await openEvents(page);
    // Finding the markup in the text content shows that it was displayed literally, not stripped.
    // The later count of elements shows that it was not parsed either; the two checks are needed
    // together.
    expect(await page.textContent('.ge-event h4')).toContain('<img src=x');
    await openGroup7(page);
    expect(await page.textContent('.ge-banner h2')).toContain('<script>');
    await page.click('[data-group-tab="chat"]');
    await page.waitForSelector('.ge-message');
    expect(await page.textContent('.ge-message-head')).toContain('<img src=x');
    expect(await page.locator('#content img, #content script, #content b').count()).toBe(0);
    expect(await page.evaluate(() => window.__orviaHostileRan)).toBeUndefined();
  });
});
