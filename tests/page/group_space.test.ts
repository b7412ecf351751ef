import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CABINET_AVATARS_ON } from '../../standins/service/cabinet/student_groups';
import { cabinetSuite } from '../support/cabinet_suite';
import { until } from '../support/host';
import { pageUntil, settlePage, texts } from '../support/page_probes';
import { clickTab, holdAnswers, putZoneCardAside, STUDENT_NOW } from '../support/student';
import { expectAccessibleNow } from '../support/teacher';

/**
 * The page's own global as these tests see it. It serves as a cast inside page.evaluate callbacks,
 * which run in the browser; the id stays unknown because it is passed through unchecked.
 */
type SpaceWindow = Window & {
  OrviaGroupSpace: { openGroup(id: unknown): Promise<void>; renderProfile(root: Element): Promise<void> };
};

/**
 * With the clock paused, the 900 ms Home drawing, the 4 s poll and the 15 s request limit come due
 * when a test calls page.clock.runFor, so the tests can stop just short of a deadline.
 */
const suite = cabinetSuite({ pausedAt: STUDENT_NOW });
const service = suite.service;
/**
 * The general text, expected both for a refusal code without wording of its own and for a request
 * that ran out of time.
 */
const LOAD_FAILED = 'Не удалось загрузить группу. Попробуйте открыть её ещё раз.';
const NO_LINK = 'Нет связи с чатом. Повторим проверку автоматически.';
/**
 * Begins with a space because it is joined straight onto the reason for the failure, as in the 502
 * case of the drafts test.
 */
const KEPT = ' Текст сохранён — можно повторить отправку.';

/**
 * Counts reads when they reach the service, answered or not: a hung request counts too. Query
 * values are strings, hence String(group), and the GET filter leaves sends out although they share
 * the path.
 */
const chatReads = (group: number) => service.requestsTo('/api/student/group/chat', 'GET').filter((r) => r.query.group_id === String(group)).length;
const groupsReads = () => service.requestsTo('/api/student/groups', 'GET').length;
/**
 * page.evaluate waits for the promise openGroup returns, so awaiting this helper means the opening
 * has run its course. A test that holds back one of its answers must not await it.
 */
const openGroup = (page: Page, id: unknown) => page.evaluate((groupId) => (window as SpaceWindow).OrviaGroupSpace.openGroup(groupId), id);
const status = (page: Page) => page.textContent('#groupChatStatus');

/** The desktop Home (drawn 900 ms after the start) with the group space's card on it. */
async function openHome(extraBody = ''): Promise<Page> {
  const page = await suite.open('student', extraBody);
  await page.clock.runFor(900);
  await page.waitForSelector('#content .student2-hero');
  await page.waitForSelector('#orviaMyGroups');
  await putZoneCardAside(page);
  return page;
}

/** Group 7's page, opened from the Home card. */
async function openSpace(extraBody = ''): Promise<Page> {
  const page = await openHome(extraBody);
  await page.click('[data-open-group="7"]');
  // Needs at least one message in the chat, or the wait times out. A test of the empty chat
  // therefore opens the space first and clears the messages afterwards.
  await page.waitForSelector('#groupChat .group-chat-message');
  return page;
}

/** A message from a group mate, as the service would add it. */
function addMessage(group: number, body: string): void {
  // Writes straight into the service's data, so the page learns of the message only by its next
  // read. The group must exist in spaces, and Date.now() is read in the test process, not from the
  // page's paused clock.
  service.data.studentGroups.spaces[group].chat.push({ id: Date.now(), mine: false, sender_name: 'Катя', sender_role: 'STUDENT', body, created_at: '2026-03-05T09:00:00Z' });
}

/** Runs one poll turn and waits for its answer to be taken in. */
async function pollOnce(page: Page, group = 7): Promise<void> {
  // Read before the clock moves; taken later, the count could already include the poll and the
  // wait below would never end. One turn is 4,000 ms, and the page must not count as hidden, or no
  // request comes.
  const before = chatReads(group);
  await page.clock.runFor(4_000);
  await until(() => chatReads(group) > before, 'the poll');
  await settlePage(page);
}

/** Counts the changes of the chat list from now on. */
const watchList = (page: Page) =>
  page.evaluate(() => {
    const list = document.getElementById('groupChat')!;
    // Sets the counter back to zero, but an observer from an earlier call would go on counting, so
    // call this once per page.
    const seen = ((window as unknown as { __listChanges: number }).__listChanges = 0);
    // Adds up mutation records, not nodes: one record may cover several added or removed elements.
    // Only child lists are observed, so a changed attribute such as a class would not show here.
    new MutationObserver((records) => ((window as unknown as { __listChanges: number }).__listChanges += records.length)).observe(list, { childList: true, subtree: true });
    return seen;
  });
const listChanges = (page: Page) => page.evaluate(() => (window as unknown as { __listChanges: number }).__listChanges);

describe('group space: Home card and the page', () => {
  it('puts the groups card at the end of Home and opens a group page with its four tabs', async () => {
    const page = await openHome();
    expect(await page.evaluate(() => document.getElementById('content')!.lastElementChild!.id)).toBe('orviaMyGroups');
    expect(await texts(page, '#orviaMyGroups')).toEqual(['Мои группы 👥 Физика ОГЭ · вечерняя группа Физика · открыть пространство группы 👥 Химия ЕГЭ · суббота Химия · открыть пространство группы']);
    await expectAccessibleNow(page, 'the groups card on Home', { include: '#orviaMyGroups' });

    await page.click('[data-open-group="7"]');
    await page.waitForSelector('#groupChat .group-chat-message');
    expect(await page.evaluate(() => [document.getElementById('pageTitle')!.textContent, document.body.dataset.studentView])).toEqual(['Моя группа', 'groups']);
    expect(await texts(page, '.group-space-banner')).toEqual(['Моя группа 👥 Физика ОГЭ · вечерняя группа Физика · OGE']);
    expect(await page.locator('#content .welcome, #content .student2-hero').count()).toBe(0);
    expect(await texts(page, '.group-space-tab')).toEqual(['Чат', 'Участники', 'Занятия', 'Материалы']);
    // The same number as the limit of 100 in the chat request checked below.
    expect(await page.$$eval('#groupChat .group-chat-message', (all) => all.length)).toBe(100);
    // The first condition guards the second: in a list too short to scroll, the distance to the
    // end is 0 and would pass without any scrolling. The 2 px leave room for fractional scroll
    // positions.
    expect(await page.evaluate(() => {
      const list = document.getElementById('groupChat')!;
      return list.scrollHeight > list.clientHeight && list.scrollHeight - list.scrollTop - list.clientHeight < 2;
    })).toBe(true);
    // The order of the three reads is left open, and further reads under this path would pass as
    // well; what counts is that each carries the group's id.
    expect(service.requestsTo(/^\/api\/student\/group\//).map((r) => [r.path, r.query])).toEqual(
      expect.arrayContaining([
        ['/api/student/group/summary', { group_id: '7' }],
        ['/api/student/group/members', { group_id: '7' }],
        ['/api/student/group/chat', { group_id: '7', limit: '100' }],
      ]),
    );
    await expectAccessibleNow(page, 'the group page');

    // Marks the place in the request record, so that the slice at the end holds only what the two
    // tab clicks caused. The lessons and materials must come from what is already loaded.
    const reads = service.requests.length;
    await page.click('#groupTab-lessons');
    // The panels stay in the document and are switched by their hidden flag, so the check filters
    // by it instead of counting elements.
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-group-space-panel]')].filter((p) => !p.hidden).map((p) => p.dataset.groupSpacePanel))).toEqual(['lessons']);
    expect(await texts(page, '#groupPanel-lessons .group-space-lesson')).toHaveLength(7);
    expect((await texts(page, '#groupPanel-lessons .group-space-lesson'))[0]).toBe('Групповое занятие 2026-03-06T14:00:00Z EXPECTED');
    await page.click('#groupTab-materials');
    expect(await texts(page, '#groupPanel-materials')).toEqual([
      'Материалы группы Здесь будут конспекты, файлы и записи именно этой группы. Личные материалы ученика остаются в общем разделе «Материалы».',
    ]);
    expect(service.requests.slice(reads).filter((r) => r.path.startsWith('/api/student/group'))).toEqual([]);
  });

  it('heads each message by name, else by the role, and marks the student\'s own', async () => {
    // Covers both ways a name can be lacking: the second message has an empty one, the third has
    // no such field. Both fall back to the role, TEACHER giving "Преподаватель" and STUDENT giving
    // "Ученик".
    service.data.studentGroups.spaces[7].chat = [
      { mine: true, sender_name: 'Миша', sender_role: 'STUDENT', body: 'Привет' },
      { mine: false, sender_name: '', sender_role: 'TEACHER', body: 'Начинаем' },
      { mine: false, sender_role: 'STUDENT', body: 'Я тут' },
    ];
    const page = await openSpace();
    expect(await page.$$eval('.group-chat-message', (all) => all.map((m) => [m.className.replace('group-chat-message ', ''), m.querySelector('.group-chat-author')!.textContent]))).toEqual([
      ['mine', 'Миша'],
      ['theirs', 'Преподаватель'],
      ['theirs', 'Ученик'],
    ]);
    // Opening the same group again has to read the chat afresh, otherwise the three earlier
    // messages would still stand instead of the invitation to write first.
    service.data.studentGroups.spaces[7].chat = [];
    await openGroup(page, 7);
    expect(await page.textContent('#groupChat')).toBe('В группе пока тихо. Можно написать первым 🙂');
  });

  // Without the cabinet avatars a member shows a symbol or a picture and the group shows 👥. With
  // them, each shows a first letter: "Миша" gives М, and "Физика ОГЭ · вечерняя группа" gives Ф.
  it.each([
    { avatars: false, faces: ['⚡', 'img', '🌙', '🌙', '⭐'], group: '👥' },
    { avatars: true, faces: ['М', 'К', 'П', 'Л', 'С'], group: 'Ф' },
  ])('shows members with their status lines; the cabinet avatars: $avatars', async ({ avatars, faces, group }) => {
    const page = await openHome(avatars ? CABINET_AVATARS_ON : '');
    const asked: string[] = [];
    // Listens before the group is opened, since pictures would be asked for as soon as the members
    // are drawn; a later listener could miss them.
    page.on('request', (request) => void asked.push(request.url()));
    await page.click('[data-open-group="7"]');
    // Waits for attached, not visible, because the chat tab is the one on show and the members are
    // drawn in a hidden panel.
    await page.waitForSelector('.group-member', { state: 'attached' });
    await page.click('#groupTab-members');
    expect(await page.textContent('#groupPanel-members .group-space-note')).toBe('Телефоны, Telegram, VK и email других учеников здесь не показываются.');
    const members = await page.$$eval('.group-member', (rows) =>
      rows.map((row) => {
        const avatar = row.querySelector('.group-member-avatar')!;
        const picture = avatar.querySelector('img');
        return [picture ? 'img' : avatar.textContent, picture?.getAttribute('src') ?? null, row.querySelector('strong')!.textContent, row.querySelector('.group-member-status')!.textContent];
      }),
    );
    // Only Катя has a picture, and only while the cabinet avatars are off; its address is on the
    // service's own origin. Лена's empty status keeps its element with no text, so the row still
    // has all its parts.
    expect(members).toEqual([
      [faces[0], null, 'Миша', '🟢 В сети'],
      [faces[1], avatars ? null : `${service.origin}/app/brand.png`, 'Катя', 'Решаю вариант 12'],
      [faces[2], null, 'Петя', 'Учусь'],
      [faces[3], null, 'Лена', ''],
      [faces[4], null, 'Саша', '🟢 В сети'],
    ]);
    expect(await page.textContent('.group-space-banner .group-space-avatar')).toBe(group);
    expect(asked.filter((url) => url.includes('avatars.example.test'))).toEqual([]);
    await expectAccessibleNow(page, 'the members of a group');
  });

  it('keeps the group page in place when the display zone changes, and shows no Home decorations on it', async () => {
    const page = await openHome();
    await page.click('[data-open-group="8"]');
    await page.waitForSelector('.group-space');
    await page.evaluate(() => window.dispatchEvent(new Event('orvia:student-timezone-changed')));
    // Longer than the 900 ms the desktop Home takes to be drawn, so a Home drawing set off by the
    // zone change would have replaced the group page by the time of the check.
    await page.clock.runFor(1_000);
    await settlePage(page);
    expect(await page.locator('#content .group-space').count()).toBe(1);
    expect(await page.locator('#studentNextStep, #content .welcome, #content .student2-hero').count()).toBe(0);
  });

  it('shows a failed load as an alert in place of the page, the service word first', async () => {
    const page = await openHome();
    // Refusals are keyed by method and path, and the value is the error code the page receives.
    // This code has a wording of its own; members_hidden further down has none and ends in the
    // general text.
    service.data.studentGroups.refusals['GET /api/student/group/members'] = 'not_group_member';
    await page.click('[data-open-group="7"]');
    await page.waitForSelector('.group-space-error');
    expect(await page.evaluate(() => [...document.getElementById('content')!.children].map((c) => [c.getAttribute('role'), c.textContent]))).toEqual([['alert', 'Нет доступа к этой группе.']]);
    service.data.studentGroups.refusals['GET /api/student/group/members'] = 'members_hidden';
    // The await also shows that a failed load does not reject: a rejected promise in the page
    // would make evaluate throw here.
    await openGroup(page, 7);
    expect(await page.textContent('.group-space-error')).toBe(LOAD_FAILED);

    // A failure that comes after the student has moved on leaves the screen they went to.
    const held = await holdAnswers(page, '**/api/student/group/members?*');
    // Not awaited, because the opening cannot finish while its members answer is held. The
    // members_hidden refusal is still in force, so what is released later is a failure.
    void openGroup(page, 7);
    // Without this wait the tab could be switched before the request has left, and there would be
    // no late failure to test.
    await until(() => held.held() === 1, 'the members request');
    await clickTab(page, 'schedule');
    await page.waitForSelector('#content .student2-lessons');
    held.release();
    await settlePage(page);
    expect(await page.locator('.group-space-error').count()).toBe(0);
  });
});

describe('group space: openings and the poll', () => {
  it('opening A and then B before A has answered draws and polls only B', async () => {
    const page = await openHome();
    // The pattern names group 7, so the summary of group 8 passes freely and B can finish while A
    // is still waiting.
    const heldA = await holdAnswers(page, '**/api/student/group/summary?group_id=7');
    await page.click('[data-open-group="7"]');
    await until(() => heldA.held() === 1, 'the summary of A');
    expect(await page.locator('#content .group-space-loading').textContent()).toBe('Загружаем группу…');
    await openGroup(page, 8);
    // A's answer arrives after B is fully drawn, which is the moment when it could overwrite the
    // banner or start a second poll.
    heldA.release();
    await settlePage(page);
    expect(await page.textContent('.group-space-banner h2')).toBe('Химия ЕГЭ · суббота');
    const reads = [chatReads(7), chatReads(8)];
    await pollOnce(page, 8);
    await page.clock.runFor(4_000);
    await settlePage(page);
    // Two turns have passed, 4 s each. The zero shows that A left no poll behind, and the 2 that B
    // has exactly one: a second timer for it would have doubled the count.
    expect([chatReads(7) - reads[0], chatReads(8) - reads[1]]).toEqual([0, 2]);
  });

  it('redraws nothing on an unchanged answer, follows new messages only within 90 px of the end', async () => {
    const page = await openSpace();
    await watchList(page);
    await pollOnce(page);
    expect(await listChanges(page)).toBe(0);

    // Scrolled up 200 px: the reader keeps the place.
    const kept = await page.evaluate(() => {
      const list = document.getElementById('groupChat')!;
      list.scrollTop = list.scrollHeight - list.clientHeight - 200;
      return list.scrollTop;
    });
    addMessage(7, 'Новая задача');
    await pollOnce(page);
    // Shows that the list was really redrawn; otherwise an unchanged scroll position would prove
    // nothing.
    expect(await listChanges(page)).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.getElementById('groupChat')!.scrollTop)).toBe(kept);
    expect(await page.textContent('#groupChat .group-chat-message:last-child')).toContain('Новая задача');

    // 60 px from the end: the list follows to the bottom.
    await page.evaluate(() => {
      const list = document.getElementById('groupChat')!;
      list.scrollTop = list.scrollHeight - list.clientHeight - 60;
    });
    addMessage(7, 'Ещё одна');
    await pollOnce(page);
    expect(await page.evaluate(() => {
      const list = document.getElementById('groupChat')!;
      return list.scrollHeight - list.scrollTop - list.clientHeight < 2;
    })).toBe(true);
  });

  it('stops the poll when the chat leaves the page, and skips its turns while the page is hidden', async () => {
    const page = await openSpace();
    await pollOnce(page);
    await page.evaluate(() => {
      // Puts an own property over the document's hidden flag. It must be configurable, or the
      // second defineProperty, which turns the flag back, would throw.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    });
    const hidden = chatReads(7);
    // Time for two turns, and neither may ask.
    await page.clock.runFor(8_000);
    await settlePage(page);
    expect(chatReads(7)).toBe(hidden);
    await page.evaluate(() => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    });
    // No visibilitychange event is sent, so the timer must have gone on running while hidden and
    // merely skipped its requests.
    await pollOnce(page);

    await clickTab(page, 'schedule');
    await settlePage(page);
    // Taken after the page has settled, so a poll already under way when the tab was switched is
    // part of the baseline. The 12 s that follow would hold three turns.
    const left = chatReads(7);
    await page.clock.runFor(12_000);
    await settlePage(page);
    expect(chatReads(7)).toBe(left);
  });

  it('a hung request fails after 15 s: the load shows its failure, the poll its network trouble until an answer comes', async () => {
    const page = await openHome();
    // Only the chat path is made to hang; the summary and members still answer, so it is the chat
    // alone that keeps the page loading.
    service.faults.match = (path) => path === '/api/student/group/chat';
    service.faults.hang = true;
    await page.click('[data-open-group="7"]');
    await until(() => chatReads(7) === 1, 'the chat request');
    // Stops 100 ms before the limit and expects the loading line still there. The next 100 ms
    // complete the 15,000, so the two checks fix the limit from both sides.
    await page.clock.runFor(14_900);
    await settlePage(page);
    expect(await page.locator('#content .group-space-loading').textContent()).toBe('Загружаем группу…');
    await page.clock.runFor(100);
    await page.waitForSelector('.group-space-error');
    expect(await page.textContent('.group-space-error')).toBe(LOAD_FAILED);

    service.resetFaults();
    await openGroup(page, 7);
    // Set only after the awaited opening, so that this load succeeds and the fault meets the poll
    // alone.
    service.faults.match = (path) => path === '/api/student/group/chat';
    service.faults.hang = true;
    await page.clock.runFor(4_000);
    // The third read: the first one hung, the second belonged to the successful opening, and this
    // is the poll's.
    await until(() => chatReads(7) === 3, 'the hung poll');
    await page.clock.runFor(15_000);
    await pageUntil(page, (text) => document.getElementById('groupChatStatus')!.textContent === text, NO_LINK, 'the network trouble');
    // An empty string means the attribute is present without a value; null, expected after the
    // recovery below, means it is gone.
    expect(await page.getAttribute('#groupChatStatus', 'data-network-trouble')).toBe('');

    service.resetFaults();
    await pollOnce(page);
    expect([await status(page), await page.getAttribute('#groupChatStatus', 'data-network-trouble')]).toEqual(['', null]);
  });
});

describe('group space: sending and drafts', () => {
  it('sends with Ctrl+Enter, follows the new message down and keeps no draft of it', async () => {
    const page = await openSpace();
    // Moves the reader far from the end, so that the list must follow because of the send and not
    // because of the 90 px rule for incoming messages.
    await page.evaluate(() => (document.getElementById('groupChat')!.scrollTop = 0));
    // Blank text must send nothing. This is proved further down, where the record of sends holds a
    // single entry, the second text with its outer spaces trimmed.
    await page.fill('#groupMessage', '   ');
    await page.press('#groupMessage', 'Control+Enter');
    await page.fill('#groupMessage', '  Кто решил пятую?  ');
    // Without a query the pattern matches the send alone; the poll's address goes on with
    // ?group_id and passes by. Holding the answer keeps the "Отправляю…" state in place long
    // enough to check.
    const held = await holdAnswers(page, '**/api/student/group/chat');
    await page.press('#groupMessage', 'Control+Enter');
    await until(() => held.held() === 1, 'the send');
    expect([await status(page), await page.isDisabled('#groupSend'), await page.isDisabled('#groupMessage')]).toEqual(['Отправляю…', true, true]);
    held.release();
    // Waits for the button as well as the word, since the checks that follow need the form usable
    // again.
    await pageUntil(page, () => document.getElementById('groupChatStatus')!.textContent === 'Отправлено' && !(document.getElementById('groupSend') as HTMLButtonElement).disabled, null, 'sent');
    expect(service.requestsTo('/api/student/group/chat', 'POST').map((r) => r.body)).toEqual([{ group_id: 7, body: 'Кто решил пятую?' }]);
    expect(await page.inputValue('#groupMessage')).toBe('');
    expect(await page.textContent('#groupChat .group-chat-message:last-child')).toContain('Кто решил пятую?');
    expect(await page.evaluate(() => {
      const list = document.getElementById('groupChat')!;
      return list.scrollHeight - list.scrollTop - list.clientHeight < 2;
    })).toBe(true);
    // Leaving for another group and coming back would restore a stored draft, so an empty field
    // shows that sending cleared it.
    await openGroup(page, 8);
    await openGroup(page, 7);
    expect(await page.inputValue('#groupMessage')).toBe('');
  });

  it('a send while a poll is on its way gets its own refresh after it, scrolled to the new message', async () => {
    const page = await openSpace();
    await page.evaluate(() => (document.getElementById('groupChat')!.scrollTop = 0));
    // The ?* requires something after the path, so this holds the reads and lets the POST through:
    // the reverse of the pattern in the test above.
    const polling = await holdAnswers(page, '**/api/student/group/chat?*');
    await page.clock.runFor(4_000);
    await until(() => polling.held() === 1, 'the poll');
    await page.fill('#groupMessage', 'Пока идёт проверка');
    await page.click('#groupSend');
    // The send must complete by itself while the poll is still held; it may not wait for the
    // poll's answer.
    await pageUntil(page, () => document.getElementById('groupChatStatus')!.textContent === 'Отправлено', null, 'sent');
    polling.release();
    // The poll was asked before the message was sent, so it cannot stand in for the refresh owed
    // to the send. The message has to appear after the release, without another turn of the clock.
    await pageUntil(page, (text) => !!document.querySelector('#groupChat .group-chat-message:last-child')?.textContent?.includes(text), 'Пока идёт проверка', 'the new message');
    expect(await page.evaluate(() => {
      const list = document.getElementById('groupChat')!;
      return list.scrollHeight - list.scrollTop - list.clientHeight < 2;
    })).toBe(true);
  });

  it('keeps a draft per group through A → B → A, and a read-only refusal keeps the text', async () => {
    const page = await openSpace();
    await page.fill('#groupMessage', 'Черновик для семерки');
    await openGroup(page, 8);
    expect(await page.inputValue('#groupMessage')).toBe('');
    await page.fill('#groupMessage', 'Вопрос по химии');
    await page.click('#groupSend');
    // Waits on the button and on the status having moved past "Отправляю…", without naming the
    // expected text, so a wrong text fails in the comparison below and not as a timeout.
    await pageUntil(page, () => !(document.getElementById('groupSend') as HTMLButtonElement).disabled && document.getElementById('groupChatStatus')!.textContent !== 'Отправляю…', null, 'the refusal');
    expect(await status(page)).toBe(`В этой группе сообщения публикует преподаватель.${KEPT}`);
    expect(await page.inputValue('#groupMessage')).toBe('Вопрос по химии');
    await openGroup(page, 7);
    expect(await page.inputValue('#groupMessage')).toBe('Черновик для семерки');
    await openGroup(page, 8);
    expect(await page.inputValue('#groupMessage')).toBe('Вопрос по химии');

    // The method matters here: reads use the same path, and without this condition opening group 7
    // would fail before anything could be sent.
    service.faults.match = (path, method) => path === '/api/student/group/chat' && method === 'POST';
    service.faults.status = 502;
    await openGroup(page, 7);
    // Nothing is typed first: what is sent is the draft the opening restored, and it must survive
    // the 502 as well.
    await page.click('#groupSend');
    await pageUntil(page, (kept) => document.getElementById('groupChatStatus')!.textContent === `Не удалось отправить сообщение.${kept}`, KEPT, 'the failure');
    expect(await page.inputValue('#groupMessage')).toBe('Черновик для семерки');
  });
});

describe('group space: invitation, Home and presence', () => {
  // Group 99 is not one of the student's, so its address must end on the ordinary Home without
  // even asking for a summary.
  it.each([
    { group: 7, opens: true },
    { group: 99, opens: false },
  ])('an invitation address ?group=$group opens that group once for a member only', async ({ group, opens }) => {
    const page = await suite.openWith({ role: 'student', path: `/app/?group=${group}`, pausedAt: STUDENT_NOW });
    await page.waitForSelector(opens ? '.group-space' : '#orviaMyGroups');
    // The desktop Home, due 900 ms after the start, leaves an opened group page in place.
    await page.clock.runFor(900);
    await settlePage(page);
    expect(await page.locator('#content .group-space').count()).toBe(opens ? 1 : 0);
    const summaries = () => service.requestsTo('/api/student/group/summary').map((r) => r.query.group_id);
    expect(summaries()).toEqual(opens ? ['7'] : []);
    await clickTab(page, 'home');
    await page.waitForSelector('#content .student2-hero');
    await page.waitForSelector('#orviaMyGroups');
    await settlePage(page);
    // Going Home must not act on the invitation again, so the number of summaries stays as it was:
    // one for the member, none otherwise.
    expect(summaries()).toEqual(opens ? ['7'] : []);
  });

  it('without groups there is no card, and while Home stays its other changes ask for no groups', async () => {
    // Emptied before the page opens, because the cabinet reads its groups at the start.
    service.data.student.groups = [];
    const page = await suite.open('student');
    await page.clock.runFor(900);
    await page.waitForSelector('#content .student2-hero');
    // Until the drawings of Home at start (the cabinet's, the desktop's, the lines other modules put first) are served.
    // Other modules' passes wait for animation frames, which come with the page clock.
    await until(async () => {
      const before = groupsReads();
      await page.clock.runFor(100);
      await settlePage(page);
      await new Promise((resolve) => setTimeout(resolve, 300));
      return before > 0 && groupsReads() === before;
    }, 'the groups asked at start');
    const asked = groupsReads();
    // Each round changes the body outside Home and lets 20 s pass, so neither a watcher of the
    // document nor a timer may lead to another read of the groups.
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => document.body.append(document.createElement('div')));
      await page.clock.runFor(20_000);
      await settlePage(page);
    }
    expect(groupsReads()).toBe(asked);
    expect(await page.locator('#orviaMyGroups').count()).toBe(0);
  });

  it('reports presence at start and every minute, hidden or not, and ignores its failures', async () => {
    const page = await suite.open('student');
    await settlePage(page);
    const beats = () => service.requestsTo('/api/student/presence', 'POST').map((r) => r.body);
    // The first beat comes without the clock being moved; the next ones are due 60,000 ms apart.
    expect(beats()).toEqual([{ active_seconds: 120 }]);
    await page.evaluate(() => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    });
    // The second beat meets two obstacles at once, a hidden page and a 500. The third one arriving
    // a minute later shows that neither stops the timer.
    service.faults.match = (path) => path === '/api/student/presence';
    service.faults.status = 500;
    await page.clock.runFor(60_000);
    await until(() => beats().length === 2, 'the second beat');
    service.resetFaults();
    await page.clock.runFor(60_000);
    await until(() => beats().length === 3, 'the third beat');
    expect(beats()).toEqual(Array(3).fill({ active_seconds: 120 }));
  });
});

describe('group space: the public profile form and hostile texts', () => {
  it('draws the profile form and saves its four values', async () => {
    const page = await openHome();
    // The form draws into whatever element it is given, so the test supplies an empty one of its
    // own.
    await page.evaluate(() => document.getElementById('content')!.insertAdjacentHTML('beforeend', '<div id="profileRoot"></div>'));
    await page.evaluate(() => (window as SpaceWindow).OrviaGroupSpace.renderProfile(document.getElementById('profileRoot')!));
    expect(await texts(page, '#profileRoot .group-member')).toEqual(['⚡ Миша Готовлюсь к ОГЭ']);
    expect(await page.$$eval('#spStatus option', (options) => options.map((o) => [(o as HTMLOptionElement).value, o.textContent]))).toEqual([
      ['', 'Без статуса'],
      ['AVAILABLE', '🟢 На связи'],
      ['STUDYING', '📚 Учусь'],
      ['DND', '🔕 Не беспокоить'],
      ['AWAY', '🌙 Отошёл'],
    ]);
    expect([await page.inputValue('#spName'), await page.inputValue('#spStatus'), await page.inputValue('#spStudy'), await page.isChecked('#spOnline')]).toEqual(['Миша', 'AVAILABLE', 'Готовлюсь к ОГЭ', true]);
    expect(await page.locator('#profileRoot [data-edit-my-avatar]').count()).toBe(1);
    await expectAccessibleNow(page, 'the public-profile form', { include: '#profileRoot' });

    service.data.studentGroups.refusals['POST /api/student/profile'] = 'profile_locked';
    await page.click('#spSave');
    // The refused save leaves no new text to wait for, so the request itself is awaited, and
    // settling then lets its answer be handled before the button is read.
    await until(() => service.requestsTo('/api/student/profile', 'POST').length === 1, 'the refused save');
    await settlePage(page);
    expect(await page.textContent('#spSave')).toBe('Сохранить профиль');
    // The refusal would otherwise also meet the second save, and "Сохранено ✓" would never appear.
    delete service.data.studentGroups.refusals['POST /api/student/profile'];
    await page.fill('#spName', 'Михаил');
    await page.selectOption('#spStatus', 'DND');
    // A cleared field must be sent as an empty string, not left out, as the body checked below
    // shows.
    await page.fill('#spStudy', '');
    await page.uncheck('#spOnline');
    await page.click('#spSave');
    await page.waitForFunction(() => document.getElementById('spSave')!.textContent === 'Сохранено ✓');
    expect(service.requestsTo('/api/student/profile', 'POST').at(-1)!.body).toEqual({ display_name: 'Михаил', manual_status: 'DND', study_status_text: '', show_online: false });
    expect(service.data.student.profile).toMatchObject({ display_name: 'Михаил', manual_status: 'DND', show_online: false });

    // Limited to GET, the read that drawing the form depends on.
    service.faults.match = (path, method) => path === '/api/student/profile' && method === 'GET';
    service.faults.status = 503;
    // Unlike a group's opening, drawing the form passes its failure on to the caller. Both
    // outcomes are turned into a string in the page, so evaluate does not throw and a wrongly
    // successful drawing would show as "drawn".
    expect(await page.evaluate(() => (window as SpaceWindow).OrviaGroupSpace.renderProfile(document.getElementById('profileRoot')!).then(() => 'drawn', (error: Error) => error.message))).toBe('stand_in_fault');
  });

  it('draws hostile names, statuses and messages as text, and requests no foreign avatar', async () => {
    // Switched on before the page opens, so the names and texts of the first answers already carry
    // markup.
    service.hostileMode = true;
    const page = await suite.open('student');
    const asked: string[] = [];
    page.on('request', (request) => void asked.push(request.url()));
    await page.waitForSelector('#orviaMyGroups');
    await page.click('[data-open-group="7"]');
    await page.waitForSelector('.group-chat-message');
    // Finding the tag inside textContent means it was drawn as characters; had it been parsed as
    // an element, it would be missing from the text.
    expect(await page.textContent('.group-chat-author')).toContain('<img src=x');
    expect(await page.textContent('.group-member-status:text-matches("Решаю")')).toContain('<script>');
    // The excluded class marks the pictures the group space draws itself; an image outside it
    // would have come from a service text.
    expect(await page.locator('#content script, #content b, #content img:not(.group-person-picture)').count()).toBe(0);
    await page.evaluate(() => document.getElementById('content')!.insertAdjacentHTML('beforeend', '<div id="profileRoot"></div>'));
    await page.evaluate(() => (window as SpaceWindow).OrviaGroupSpace.renderProfile(document.getElementById('profileRoot')!));
    expect(await page.inputValue('#spName')).toContain('<img src=x');
    // The flag is expected to stay unset; the check comes last, after the chat, the members and
    // the profile form have all been drawn.
    expect(await page.evaluate(() => window.__orviaHostileRan)).toBeUndefined();
    expect(asked.filter((url) => url.includes('avatars.example.test'))).toEqual([]);
  });
});
