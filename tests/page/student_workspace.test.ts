import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { WebContentsView } from '../../standins/electron/window';
import { API_FAILED } from '../../app/role_assets/shared/api';
import { HOSTILE_MARKUP } from '../../standins/service/hostile';
import { expectAccessible } from '../support/accessibility';
import { until } from '../support/host';
import { clickTab, holdAnswers, setStudentChat, studentSuite } from '../support/student';

// The clock stands at 2026-03-05 09:00 UTC; the computer's zone is Moscow (UTC+3).
const suite = studentSuite();

/** Clicks a nav button and waits for what it draws into `#content` (or the failure drawn there). */
async function show(page: Page, tab: string, drawn: string): Promise<void> {
  // The wait accepts either outcome, so one helper serves good and failed loads. The caller still
  // has to check which of the two was drawn.
  await clickTab(page, tab);
  await page.waitForSelector(`#content ${drawn}, #content .form-error`);
}

/**
 * Without a page it opens a new one; with a page it clicks the tab again, which makes the profile
 * load anew and pick up data changed since the last draw.
 */
const openProfile = async (page?: Page) => {
  const shown = page ?? (await suite.open());
  await show(shown, 'profile', '.student4-profile');
  return shown;
};

/**
 * Lists each direct child of `#content` as class and text. Comparing that with a single pair
 * therefore also proves that nothing of the screen stayed beside the error.
 */
const contentError = (page: Page) => page.evaluate(() => [...document.getElementById('content')!.children].map((c) => [c.className, c.textContent]));
/** The lines a block shows, blank ones left out. */
const lines = async (page: Page, selector: string) => (await page.locator(selector).innerText()).split('\n').filter(Boolean);
/**
 * This list grows for as long as the page is open. It starts with `home`, so any further entry is
 * a tab that was passed on to the cabinet.
 */
const cabinetTabs = (page: Page) => page.evaluate(() => window.__orviaCabinetTabs);

/** The profile's head and shortcut titles. */
const profileShown = (page: Page) =>
  page.evaluate(() => ({
    badge: document.querySelector('.student4-badge')?.textContent,
    name: document.querySelector('.student4-profile-hero h2')?.textContent,
    line: document.querySelector('.student4-profile-line')?.textContent ?? null,
    shortcuts: Array.from(document.querySelectorAll('.student4-shortcut strong'), (s) => s.textContent),
  }));

/**
 * These four titles stand in every profile that loads. The group and board shortcuts depend on
 * data, so tests add or filter them separately.
 */
const SHORTCUTS = ['Учебный план и результаты', 'Оплата', 'Сообщения', 'События'];

describe('Profile', () => {
  it('shows the card, its shortcuts and the privacy note, and keeps the click from the cabinet', async () => {
    const page = await openProfile();
    // Both optional shortcuts appear here, after the fixed ones and with groups before the board.
    // The suite's default data thus has to hold more than one group and an https board address.
    expect(await profileShown(page)).toEqual({ badge: 'М', name: 'Миша Иванов', line: '9 класс · Физика · ОГЭ', shortcuts: [...SHORTCUTS, 'Мои группы', 'Моя доска'] });
    expect(await page.evaluate(() => ({ title: document.getElementById('pageTitle')?.textContent, view: document.body.dataset.studentView, active: Array.from(document.querySelectorAll('.nav-item.active'), (b) => b.getAttribute('data-tab')) }))).toEqual({
      title: 'Профиль',
      view: 'profile',
      active: ['profile'],
    });
    // Had the Profile click gone through to the cabinet, a second entry would follow `home`.
    expect(await cabinetTabs(page)).toEqual(['home']);
    // Icon and small text are joined into one string per shortcut, so a wrong pairing or a wrong
    // order fails as well. A missing element would show up as the word `undefined`.
    expect(await page.locator('.student4-shortcut').evaluateAll((all) => all.map((s) => s.querySelector('.student4-shortcut-icon')?.textContent + ' ' + s.querySelector('small')?.textContent))).toEqual([
      '↗ Итоги уроков, темы для повторения и цель',
      '₽ Баланс, абонементы и чеки',
      '✉ Связь с преподавателем',
      '✨ Семинары, пробники и интенсивы',
      '👥 Групповые занятия и чат',
      '▣ Открыть учебную доску',
    ]);
    expect(await lines(page, '.student4-privacy')).toEqual([
      '🔒 Приватность',
      'Приложение работает только с данными Орвии и не получает доступ к личным файлам, контактам, истории браузера или другим приложениям без отдельного действия пользователя.',
    ]);
    await expectAccessible(page, 'Profile');
  });

  it('reads the head line through its label table', async () => {
    const page = await openProfile();
    // Each row is a profile and what its head must read. In the second, grade '10' works as text,
    // BIOLOGY has no label and becomes "Не указано", and ' olympiad ' is trimmed and matched in
    // any case, giving "10 класс · Не указано · Олимпиада". Text that does not look like a code,
    // such as "своя цель", is shown as written. Missing parts drop out with their separator, and a
    // blank name falls back to "Ученик".
    const cases: Array<[Record<string, unknown>, { badge: string; name: string; line: string | null }]> = [
      [{ name: 'Миша Иванов', grade: 9, main_subject: 'PHYSICS', study_goal: 'OGE' }, { badge: 'М', name: 'Миша Иванов', line: '9 класс · Физика · ОГЭ' }],
      [{ name: 'ёжик', grade: '10', main_subject: 'BIOLOGY', study_goal: ' olympiad ' }, { badge: 'Ё', name: 'ёжик', line: '10 класс · Не указано · Олимпиада' }],
      [{ main_subject: 'chemistry', study_goal: 'своя цель' }, { badge: 'У', name: 'Ученик', line: 'Химия · своя цель' }],
      [{ name: '  ', study_goal: 'EGE' }, { badge: 'У', name: 'Ученик', line: 'ЕГЭ' }],
      [{ grade: 11, main_subject: 'MATH', study_goal: 'NEW_GOAL' }, { badge: 'У', name: 'Ученик', line: '11 класс · Математика · Не указано' }],
      [{ main_subject: 'Астрономия', study_goal: 'SCHOOL' }, { badge: 'У', name: 'Ученик', line: 'Астрономия · Школьная программа' }],
      [{}, { badge: 'У', name: 'Ученик', line: null }],
    ];
    for (const [profile, expected] of cases) {
      // The whole profile is replaced, not merged, so no field of the previous row can leak into
      // this one.
      suite.service.data.student.profile = profile;
      await openProfile(page);
      // A partial match is needed because `profileShown` also returns the shortcuts, which the
      // rows leave out.
      expect(await profileShown(page)).toMatchObject(expected);
    }
  });

  it('offers the group button by the number of groups, and none when they cannot be read', async () => {
    const page = await openProfile();
    const group = { id: 31, name: 'Группа', subject: 'PHYSICS' };
    // The setups are functions so that each takes effect just before its own draw. The failure
    // goes last: nothing in the loop clears it, and the two groups from the row before are still
    // in the data, so the missing button can only come from the failed read. Its `match` keeps the
    // 500 away from the profile request.
    for (const [setup, button] of [
      [() => (suite.service.data.student.groups = []), null],
      [() => (suite.service.data.student.groups = [group]), 'Моя группа'],
      [() => (suite.service.data.student.groups = [group, { ...group, id: 32 }]), 'Мои группы'],
      [() => Object.assign(suite.service.faults, { status: 500, match: (path: string) => path === '/api/student/groups' }), null],
    ] as const) {
      setup();
      await openProfile(page);
      // Removing the fixed titles and the board leaves just the group button, so an unexpected
      // extra shortcut would fail the comparison too.
      expect((await profileShown(page)).shortcuts.filter((s) => !SHORTCUTS.includes(s!) && s !== 'Моя доска')).toEqual(button ? [button] : []);
    }
  });

  it('shows "Моя доска" only for a secure board, opened without access back to the cabinet', async () => {
    const page = await openProfile();
    // The board is a link. The zero counts below rely on the other shortcuts not being `a`
    // elements.
    const board = () => page.locator('a.student4-shortcut');
    // No address, an empty one, plain http and a script address must each leave the shortcut out
    // altogether, not draw it disabled.
    for (const address of [undefined, '', 'http://board.example.ru/b/misha', 'javascript:alert(1)']) {
      suite.service.data.student.profile = { name: 'Миша', board_url: address };
      await openProfile(page);
      expect(await board().count()).toBe(0);
    }

    suite.service.data.student.profile = { name: 'Миша', board_url: 'https://board.example.ru/b/misha' };
    await openProfile(page);
    // `noopener noreferrer` keeps the opened page from reaching back through `window.opener` and
    // from receiving the referrer.
    expect(await board().evaluate((a: HTMLAnchorElement) => [a.href, a.target, a.rel])).toEqual(['https://board.example.ru/b/misha', '_blank', 'noopener noreferrer']);
    await board().click();
    // The host handles the click outside the page, so the result has to be polled for.
    await until(() => suite.cabinet!.host.standin.state.externalOpened.includes('https://board.example.ru/b/misha'), 'board in the system browser');

    // The path is the same as before, but the origin is one the suite lists for boards. That
    // difference alone sends the click to a view inside the window and not to the system browser.
    const trusted = `${suite.service.outsideOrigins.board[0]}/b/misha`;
    suite.service.data.student.profile = { name: 'Миша', board_url: trusted };
    await openProfile(page);
    await board().click();
    const window = suite.cabinet!.window;
    await until(() => (window.contentView.children as WebContentsView[]).some((view) => view.webContents.getURL() === trusted), 'board in the lesson room');
    // The board must be a child view of the existing window. A second window would make this list
    // longer, and the profile has to stay drawn in the page, as the next check shows.
    expect(suite.cabinet!.host.standin.windows()).toEqual([window]);
    expect(await page.locator('#content .student4-profile').count()).toBe(1);
  });

  it('goes to the payment tab, Messages, the learning plan, and to events only where the cabinet has them', async () => {
    const page = await openProfile();
    await page.click('.student4-shortcut[data-stage4-tab="finance"]');
    // Payment is the one shortcut here that is handed to the cabinet, hence the new entry after
    // `home`.
    expect(await cabinetTabs(page)).toEqual(['home', 'finance']);
    expect(await page.locator('#content [data-cabinet-tab="finance"]').count()).toBe(1);

    // The previous shortcut replaced `#content`, so the profile has to be drawn again before the
    // next one can be clicked.
    await openProfile(page);
    await page.click('.student4-shortcut[data-stage4-tab="messages"]');
    await page.waitForSelector('#content .student-chat-card');
    expect(await page.evaluate(() => document.body.dataset.studentView)).toBe('messages');

    await openProfile(page);
    // This cabinet offers no events tab, so the click must leave the profile where it is and not
    // open an empty screen.
    await page.click('.student4-shortcut[data-stage4-tab="events"]');
    expect(await page.locator('#content .student4-profile').count()).toBe(1);

    await page.click('[data-learning-open]');
    await page.waitForSelector('#learningHubOverlay');
    // The list is unchanged since the payment click: Messages, events and the learning plan were
    // not passed to the cabinet.
    expect(await cabinetTabs(page)).toEqual(['home', 'finance']);
  });

  it('shows a failed profile in place of the screen', async () => {
    const page = await openProfile();
    // Three kinds of failure and their words: an `error` field in the answer is shown as sent, an
    // answer without a body gives the general "Ошибка", and a connection that never succeeds gives
    // the shared `API_FAILED` text.
    for (const [fault, message] of [
      [(p: Page) => p.route('**/api/student/profile', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Профиль недоступен"}' })), 'Профиль недоступен'],
      [(p: Page) => p.route('**/api/student/profile', (route) => route.fulfill({ status: 503, body: '' })), 'Ошибка'],
      [(p: Page) => p.route('**/api/student/profile', (route) => route.abort('connectionrefused')), API_FAILED],
    ] as const) {
      await fault(page);
      await openProfile(page);
      expect(await contentError(page)).toEqual([['form-error', message]]);
      // Removes this round's route, so that one handler at a time answers for the profile path.
      await page.unrouteAll();
    }
  });

  it('draws the profile fields the service sends as text', async () => {
    // A subject written as text shows as it stands, so it carries the markup too.
    suite.service.data.student.profile = { ...suite.service.data.student.profile, grade: '9', main_subject: `Астрономия${HOSTILE_MARKUP}` };
    // Set before the page opens, so the first profile read already carries the markup. The grade
    // is a string above, and the expected line has the markup between "9" and "класс".
    suite.service.hostileMode = true;
    const page = await openProfile();
    const shown = await profileShown(page);
    expect(shown.name).toBe(`Миша Иванов${HOSTILE_MARKUP}`);
    // The badge takes just the first letter, so the markup at the end of the name does not reach
    // it.
    expect(shown.badge).toBe('М');
    expect(shown.line).toBe(`9${HOSTILE_MARKUP} класс · Астрономия${HOSTILE_MARKUP} · ОГЭ`);
    // Counting elements shows that the markup stayed text. The flag checked next would be set if
    // any of it had run.
    expect(await page.locator('#content img, #content script').count()).toBe(0);
    expect(await page.evaluate(() => window.__orviaHostileRan)).toBeUndefined();
  });
});

describe('Messages without the messenger', () => {
  const withoutMessenger = async () => {
    const page = await suite.open();
    // The global has to go after the page has loaded and before the Messages tab is clicked, since
    // that click decides between the messenger and the plain chat.
    await page.evaluate(() => delete window.OrviaStudentMessenger);
    return page;
  };

  it('shows the plain chat in the computer zone and sends from it', async () => {
    // The first message is marked OUT and must be drawn as the teacher's; the second has no
    // direction and counts as the student's own. Its empty time must give a dash, not an invalid
    // date.
    setStudentChat(suite.service, [
      { direction: 'OUT', body: 'Жду решение', created_at: '2026-03-05T08:00:00Z' },
      { body: 'Скоро пришлю\nвечером', created_at: '' },
    ]);
    const page = await withoutMessenger();
    await show(page, 'messages', '.student4-chat');
    expect(suite.service.requestsTo('/api/student/messages').at(-1)!.query).toEqual({ limit: '160' });
    // The expected time is formatted inside the page, so it uses the same zone and locale data as
    // the chat. 08:00 UTC is 11:00 in Moscow, and the check below makes sure the page really runs
    // in that zone.
    const when = await page.evaluate(() => new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' }).format(new Date('2026-03-05T08:00:00Z')));
    expect(when).toContain('11:00');
    const rows = () => page.$$eval('#student4ChatList li', (items) => items.map((li) => [li.className, li.querySelector('p')!.textContent, li.querySelector('small')!.textContent]));
    expect(await rows()).toEqual([
      ['theirs', 'Жду решение', `Преподаватель · ${when}`],
      ['mine', 'Скоро пришлю\nвечером', 'Вы · —'],
    ]);
    expect((await lines(page, '.student4-chat')).slice(0, 3)).toEqual(['Связь с преподавателем', 'Сообщения', 'Все сообщения в одном месте. Telegram и VK остаются только каналами уведомлений.']);
    // Zero means the list is scrolled to its end, where the newest message stands.
    expect(await page.locator('#student4ChatList').evaluate((list) => list.scrollHeight - list.scrollTop - list.clientHeight)).toBe(0);
    await expectAccessible(page, 'the plain chat');

    await page.fill('#student4MsgText', '   ');
    // `requestSubmit` raises the submit event as a click on the button would, whereas `submit()`
    // would skip the page's handler.
    await page.evaluate(() => (document.getElementById('student4MsgForm') as HTMLFormElement).requestSubmit());
    expect(suite.service.requestsTo('/api/student/message', 'POST')).toHaveLength(0);

    await page.fill('#student4MsgText', ' Вот решение ');
    await page.click('#student4MsgForm button');
    // The third row appears once the post has been answered and the chat redrawn, so the log and
    // the emptied field are read only after this.
    await until(async () => (await rows()).length === 3, 'the chat drawn again');
    expect(suite.service.requestsTo('/api/student/message', 'POST').map((r) => r.body)).toEqual([{ text: 'Вот решение' }]);
    // The time is left out of the comparison; side and trimmed text are enough.
    expect((await rows())[2].slice(0, 2)).toEqual(['mine', 'Вот решение']);
    expect(await page.inputValue('#student4MsgText')).toBe('');

    // The pattern ends at `message`, so history reads from `messages` still reach the service.
    // After a refusal the typed text must remain for another try.
    await page.route('**/api/student/message', (route) => route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"Сообщение отклонено"}' }));
    await page.fill('#student4MsgText', 'ещё раз');
    await page.click('#student4MsgForm button');
    await page.waitForSelector('#student4MsgState .form-error');
    expect(await page.locator('#student4MsgState').innerText()).toBe('Сообщение отклонено');
    expect(await page.inputValue('#student4MsgText')).toBe('ещё раз');
  });

  it('says so when there are no messages, and shows a failed load in place of the screen', async () => {
    setStudentChat(suite.service, []);
    const page = await withoutMessenger();
    await show(page, 'messages', '.student4-chat');
    expect(await page.locator('#student4ChatList').innerText()).toBe('Сообщений пока нет.');

    // The trailing stars cover the query string, which the history request carries.
    await page.route('**/api/student/messages**', (route) => route.abort('connectionrefused'));
    await show(page, 'messages', '.student4-chat');
    expect(await contentError(page)).toEqual([['form-error', API_FAILED]]);
  });
});

describe('screens drawn over one another', () => {
  it('draws nothing of a screen the student left while it loaded', async () => {
    const page = await suite.open();
    const history = await holdAnswers(page, '**/api/student/messages**');
    await clickTab(page, 'messages');
    // The request must already be held before the student leaves; otherwise there would be no late
    // answer to test.
    await until(() => history.held() === 1, 'held history');
    await show(page, 'profile', '.student4-profile');
    history.release();
    // A correct page shows no sign that it dropped the late answer. This extra round trip on the
    // same path gives the released one time to be handled before the counts are taken.
    await page.evaluate(() => fetch('/api/student/messages?limit=1').then((r) => r.text()));
    expect(await page.locator('#content .student-chat-card').count()).toBe(0);
    expect(await page.locator('#content .student4-profile').count()).toBe(1);

    // The same race the other way round: a late profile must not replace the home screen.
    const profile = await holdAnswers(page, '**/api/student/profile');
    await clickTab(page, 'profile');
    await until(() => profile.held() === 1, 'held profile');
    await clickTab(page, 'home');
    await page.waitForSelector('#content .student2-home');
    profile.release();
    await page.evaluate(() => fetch('/api/student/profile').then((r) => r.text()));
    expect(await page.locator('#content .student4-profile').count()).toBe(0);
    expect(await page.evaluate(() => document.body.dataset.studentView)).toBe('home');
  });
});

describe('the events and groups entry points', () => {
  it('show the title and tab, then draw through the page function or the nav button', async () => {
    const page = await suite.open();
    await page.evaluate(() => {
      const calls = (window.__orviaCabinetCalls ??= []);
      // Each way of drawing leaves its own mark in `calls`, so the test can tell which one was
      // used and how often.
      (window as unknown as Record<string, unknown>).eventsView = () => calls.push(['eventsView']);
      const groups = document.createElement('button');
      groups.className = 'nav-item';
      groups.dataset.tab = 'groups';
      groups.textContent = 'Моя группа';
      // The events and groups tab draws its view itself; the cabinet's own handler never sees it.
      groups.addEventListener('click', (event) => {
        // Keeps the click from bubbling up to the cabinet's handler, which would otherwise add
        // `groups` to the tab list checked at the end.
        event.stopPropagation();
        calls.push(['groups nav']);
      });
      document.querySelector('.bottom-nav')!.append(groups);
    });
    const shown = () => page.evaluate(() => ({ title: document.getElementById('pageTitle')?.textContent, view: document.body.dataset.studentView, active: Array.from(document.querySelectorAll('.nav-item.active'), (b) => b.getAttribute('data-tab')), calls: window.__orviaCabinetCalls }));

    await page.evaluate(() => (window as unknown as { StudentStage4: { events(): void } }).StudentStage4.events());
    // Events has no nav button in this page, so no button is active and the drawing goes through
    // the global `eventsView`.
    expect(await shown()).toEqual({ title: 'События', view: 'events', active: [], calls: [['eventsView']] });
    await page.evaluate(() => (window as unknown as { StudentStage4: { groups(): void } }).StudentStage4.groups());
    // Groups has a nav button, which becomes active and is clicked exactly once. The earlier
    // `eventsView` entry must not be repeated.
    expect(await shown()).toEqual({ title: 'Моя группа', view: 'groups', active: ['groups'], calls: [['eventsView'], ['groups nav']] });
    expect(await cabinetTabs(page)).toEqual(['home']);
  });
});
