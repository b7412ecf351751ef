import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { StoredMessage } from '../../standins/service/messaging';
import { expectAccessible } from '../support/accessibility';
import { until } from '../support/host';
import { openCabinet, type Cabinet } from '../support/cabinet';
import { useService } from '../support/service';
import { pickFromDrawer } from '../support/teacher';

/**
 * The page shows times three hours ahead of this UTC value: a record stamped NOW appears as 05.03,
 * 12:00. Expected dates and words such as Вчера are fixed against it, so moving it means
 * recalculating them.
 */
const NOW = '2026-03-05T09:00:00Z';
const service = useService();
/**
 * Null means nothing is open. A test that closes the cabinet itself must also set this to null, or
 * the cleanup closes it a second time.
 */
let cabinet: Cabinet | null = null;
let page: Page;
/**
 * Position in the route table before a test has added anything; restoring to it removes the routes
 * registered during that test.
 */
let seededRoutes = 0;

beforeAll(() => {
  seededRoutes = service.router.mark();
});
afterEach(async () => {
  // The page is closed before the routes are restored, so a page that is still polling does not
  // meet the seeded routes halfway through the cleanup. The optional call covers a test whose
  // opening failed before a cabinet existed.
  await cabinet?.close();
  cabinet = null;
  service.router.restore(seededRoutes);
});

/** The teacher cabinet with its fake clock paused at NOW, and the messenger opened from the side menu. */
async function openMessenger(): Promise<Page> {
  cabinet = await openCabinet(service, {
    role: 'teacher',
    pausedAt: NOW,
  });
  // The helpers below act on this shared variable rather than on a parameter, so a test that opens
  // the cabinet another way has to assign it too.
  page = cabinet.page;
  await page.click('[data-view="messages"]');
  // Waits for the first row, so the list load has finished when this returns. A test that replaces
  // the list route beforehand must still return at least one conversation.
  await page.waitForSelector('.msg-person');
  return page;
}

async function openRow(name: string): Promise<void> {
  // The text match covers the whole row, preview included, and the first matching row is clicked.
  // Миша Иванов also occurs in the preview of the parent's row, so a click alone does not prove
  // that the right conversation opened.
  await page.click(`.msg-person:has-text("${name}")`);
  // The header has to equal the name exactly, which catches a click on the wrong row, and the busy
  // mark has to be gone, which means the history load has ended. The comparison is untrimmed, so a
  // name with a leading space must be passed with that space. Tests that make the history hang
  // cannot use this helper.
  await pageUntil((n) => document.querySelector('.msg-thread-person b')?.textContent === n && !document.querySelector('#msgHistory[aria-busy]'), name, `thread of ${name}`);
}

/** Waits for a condition in the page from outside: the page's own timers stand still on the paused clock. */
async function pageUntil<A extends string | null>(probe: (arg: A) => boolean, arg: A, what = 'page condition'): Promise<void> {
  // The probe is sent to the page as source text, so it cannot see variables of the test; whatever
  // it compares with must come in through arg. The cast is there because evaluate does not accept
  // the generic parameter type as it stands.
  await until(() => page.evaluate(probe as (arg: string | null) => boolean, arg), what).catch(async (error: Error) => {
    // The status line usually tells why the awaited state never came.
    const status = await page.evaluate(() => document.getElementById('msgState')?.textContent ?? '');
    // The original error stays attached as the cause, so its stack is not lost when the status
    // text is added.
    throw new Error(`${error.message}; status line: "${status}"`, { cause: error });
  });
}

/**
 * Compares the whole status line, and returns at once if an earlier action already left the same
 * text there. After a repeated action, wait first for something that is new, such as the request
 * body.
 */
const stateIs = (report: string) => pageUntil((r) => document.getElementById('msgState')?.textContent === r, report, `status "${report}"`);

const text = (selector: string) => page.locator(selector).first().innerText();
/**
 * Counts requests since recording began, not since the last step. Tests therefore take a count
 * before an action and compare with it afterwards.
 */
const count = (path: string, method = 'GET') => service.requestsTo(path, method).length;
/**
 * Looked up at each call instead of being kept in a constant, so helpers work on the store the
 * service holds at that moment.
 */
const messaging = () => service.data.messaging;

/**
 * Writes straight into the service's store, so an open page learns of the message with its next
 * poll. The returned object is the stored one, not a copy: changing it changes what the service
 * will answer.
 */
function addIncoming(conversationId: number, body: string): StoredMessage {
  const m = messaging();
  // Taking the id from nextId makes this the highest id so far, which the acknowledgement tests
  // rely on. A null read_at makes the message count as unread, and the time lies one minute before
  // the paused clock.
  const message: StoredMessage = { id: m.nextId++, conversation_id: conversationId, direction: 'IN', body, attachment: null, origin_channel: 'TELEGRAM', created_at: '2026-03-05T08:59:00Z', deliveries: [], read_at: null, status: 'DELIVERED' };
  m.messages.push(message);
  return message;
}

/** Runs one poll tick and waits until the requests it should make have been answered. */
async function tick(paths: string[] = ['/api/teacher/messages']): Promise<void> {
  // Each path gets its own earlier count, so an extra request on one path cannot stand in for a
  // missing one on another.
  const before = paths.map((path) => count(path));
  // Runs exactly one polling interval on the page's fake clock. The requests it starts travel in
  // real time, which is why the next step waits from outside.
  await page.clock.runFor(3000);
  await until(() => paths.every((path, i) => count(path) > before[i]), `poll requests ${paths.join(', ')}`);
  // A recorded request does not yet mean a redrawn page, so the page gets time to handle the
  // answers before the caller looks at it.
  await settlePage();
}

/** Lets the page take in answers that have arrived: one more round trip to the service. */
async function settlePage(): Promise<void> {
  // A network round trip is used because a timer in the page would never fire on the paused clock.
  // The body is read to the end so that the whole exchange is over.
  await page.evaluate(() => fetch('/app/cabinet.css').then((r) => r.text()));
  // A second evaluation gives promise callbacks queued by the answers another turn to run.
  await page.evaluate(() => Promise.resolve());
}

describe('showing the messenger', () => {
  it('opens from the side menu with the unread total, filters and a search that keeps focus', async () => {
    // Moves the new message to the previous day and marks it read. 18:00 UTC is 21:00 on 4 March
    // as the page shows it, hence Вчера, and the set read_at keeps it out of the unread total.
    Object.assign(addIncoming(4, 'вчера вечером'), { created_at: '2026-03-04T18:00:00Z', read_at: NOW });
    await openMessenger();
    const time = (id: number) => text(`.msg-person[data-conv="${id}"] time`);
    // Three forms by age: the clock time for today, a word for yesterday, and day with month for
    // anything older in this set.
    expect([await time(1), await time(4), await time(3)]).toEqual(['11:40', 'Вчера', '2 мар.']);
    // Counted from the store by the rule the page has to agree with: incoming and without read_at.
    // More seeded messages therefore do not break the expected total.
    const unread = messaging().messages.filter((m) => m.direction === 'IN' && !m.read_at).length;
    expect(await text('#title')).toBe('Сообщения');
    expect(await page.getAttribute('[data-view="messages"]', 'class')).toContain('active');
    expect(await text('.msg-list-head')).toContain(`${unread} непрочитанных`);
    expect(await text('#msgUnread')).toContain(String(unread));
    const rows = await page.locator('.msg-person').count();
    expect(rows).toBe(messaging().conversations.length);
    // The content must be taller than its box, which shows that the list is limited in height and
    // scrolls inside itself.
    expect(await page.$eval('.msg-conversations', (el) => el.scrollHeight > el.clientHeight)).toBe(true);
    expect(await text('.msg-empty')).toContain('Выберите ученика слева');
    await expectAccessible(page, 'the conversation list');

    await page.click('#msgUnread');
    expect(await page.locator('.msg-person').count()).toBe(2);
    // Goes back to all conversations first, so that the search is tried on the full list and not
    // on the two unread rows.
    await page.click('#msgAll');
    // Types key by key, so the list is filtered again after each letter while the field is in use.
    // The lower-case input also has to find the capitalised name.
    await page.locator('#msgSearch').pressSequentially('ольга');
    expect(await page.locator('.msg-person').allInnerTexts()).toEqual([expect.stringContaining('Ольга Иванова')]);
    // The caret stands at 5 after the five letters of ольга. Had filtering rebuilt the search
    // field, focus or caret position would have been lost.
    expect(await page.evaluate(() => [document.activeElement?.id, (document.activeElement as HTMLInputElement).selectionStart])).toEqual(['msgSearch', 5]);
    // Adds to the text already typed, so the search is now ольгаzz and matches no row.
    await page.locator('#msgSearch').pressSequentially('zz');
    expect(await text('.msg-conversations')).toBe('Ничего не найдено');
  });
  it('leaves the clean-proxy item to the cabinet, and draws nothing when left while the list loads', async () => {
    service.cabinet.extraBody = '<nav class="extra-nav"><button type="button" id="proxy" data-view="messages" data-clean-proxy="1">Сообщения кабинета</button></nav>';
    // Starts as a function that does nothing, so the finally block can call it whatever happened
    // before. The promise below replaces it immediately, because its executor runs synchronously.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    try {
      await openMessenger();
      await page.click('#proxy');
      expect(await page.locator('[data-cabinet-view="messages"]').count()).toBe(1);
      expect(await page.locator('.msg-shell').count()).toBe(0);

      // Registered only now, so the first opening has already had its normal list and just the
      // next load is held at the gate.
      service.router.get('/api/teacher/messages', async (ctx) => {
        await gate;
        ctx.json(200, { items: [] });
      });
      // The Today panel asks for the unread conversations on its own; only the messenger's list loads count.
      const listLoads = () => service.requestsTo('/api/teacher/messages').filter((r) => r.query.unread !== '1').length;
      const before = listLoads();
      await page.click('[data-view="messages"]');
      // Leaving must happen while the request is under way. Without this wait the click could come
      // before the request and the late answer would not be tried at all.
      await until(() => listLoads() > before, 'list request');
      await page.click('[data-view="dashboard"]');
      release();
      await settlePage();
      // Two polling intervals: a poll left running after the screen was left would show up in the
      // list count below.
      await page.clock.runFor(6000);
      await settlePage();
      expect(await page.locator('.msg-shell').count()).toBe(0);
      // The one extra load is the held one, so neither its late answer nor the elapsed time
      // started another.
      expect(listLoads()).toBe(before + 1);
    } finally {
      // Resolving a second time has no effect; this call matters when the test fails before the
      // first release, as it frees the answer still waiting.
      release();
      service.cabinet.extraBody = '';
    }
  });
});

describe('conversations and drafts', () => {
  it('a student thread has the actions, channels and deliveries; a parent thread has neither', async () => {
    await openMessenger();
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { calls: unknown[] };
      w.calls = [];
      // Puts recorders in place of three global functions that the thread's buttons call. Each
      // call is stored as name and id, so both the order and the argument can be checked.
      for (const name of ['teacherStudentOpen', 'OrviaTeacherBooking', 'newHomework']) w[name] = (id: unknown) => w.calls.push([name, id]);
    });
    await openRow('Миша Иванов');
    expect(await page.getAttribute('.msg-shell', 'class')).toContain('has-active');
    expect(await text('.msg-thread-person small')).toBe('Orvia · Telegram · VK');
    expect(await text('.msg-person.active em')).toBe('Orvia · TG · VK');
    const last = page.locator('.msg-bubble').last();
    expect(await last.locator('.msg-body').innerText()).toBe('Спасибо!\nА домашнее задание на пятницу?');
    expect(await last.locator('footer span').first().innerText()).toBe('Orvia · 05.03, 11:40');
    const withFile = page.locator('.msg-bubble.out', { hasText: 'Конспект занятия' });
    expect(await withFile.locator('.msg-delivery').allInnerTexts()).toEqual(['Telegram: отправлено', 'VK: ошибка']);
    expect(await withFile.locator('.msg-delivery').last().getAttribute('class')).toBe('msg-delivery failed');
    expect(await withFile.locator('a.msg-file').innerText()).toBe('📎 konspekt.pdf');
    expect(await withFile.locator('a.msg-file').getAttribute('rel')).toBe('noopener');
    await expectAccessible(page, 'an open student thread');
    // The recorded id is the student's, 2, and not that of the conversation, which is 1 for this
    // student. The parent's conversation happens to have id 2, so the two kinds are easy to mix up
    // here.
    for (const id of ['msgStudentCard', 'msgBookLesson', 'msgHomework']) await page.click(`#${id}`);
    expect(await page.evaluate(() => (window as unknown as { calls: unknown[] }).calls)).toEqual([
      ['teacherStudentOpen', 2],
      ['OrviaTeacherBooking', 2],
      ['newHomework', 2],
    ]);

    await openRow('Ольга Иванова');
    expect(await text('.msg-thread-person small')).toBe('Родитель Ольга Иванова · ребёнок: Миша Иванов · только Orvia');
    expect(await text('.msg-person.active .msg-preview')).toBe('По поводу Миша Иванов · Добрый день! Миша заболел, перенесём занятие?');
    expect(await page.locator('.msg-thread-actions').count()).toBe(0);
    expect(await page.locator('[data-send-channels]').count()).toBe(1);
    expect(await page.locator('.msg-extra').count()).toBe(0);
  });

  it('keeps a draft per conversation across switching and leaving, also when another module takes the leaving click', async () => {
    await openMessenger();
    await openRow('Миша Иванов');
    await page.fill('#msgText', 'черновик Мише');
    // The chosen file belongs to the draft as much as the text does, so it has to come back with
    // the conversation.
    await page.setInputFiles('#msgFile', { name: 'задача.txt', mimeType: 'text/plain', buffer: Buffer.from('F=ma') });
    await openRow('Ольга Иванова');
    // The other conversation starts with an empty field; text carried over here could be sent to
    // the wrong person.
    expect(await page.inputValue('#msgText')).toBe('');
    await page.fill('#msgText', 'черновик Ольге');
    await openRow('Миша Иванов');
    expect(await page.inputValue('#msgText')).toBe('черновик Мише');
    expect(await text('#msgFileName')).toBe('задача.txt');

    await page.click('[data-view="dashboard"]');
    expect(await page.locator('.msg-shell').count()).toBe(0);
    await page.click('[data-view="messages"]');
    // No row is clicked after returning: the conversation that was open before has to be shown
    // again by itself.
    await page.waitForSelector('#msgText');
    expect(await page.inputValue('#msgText')).toBe('черновик Мише');

    // A screen module that stops the click before the document sees it and draws its own view.
    await page.evaluate(() => {
      // A capturing listener on window runs before any listener on document, and stopping the
      // event there hides the click from the messenger. The draft must therefore survive without
      // the messenger being told that it is left.
      window.addEventListener('click', (event) => {
        if (!(event.target as Element).closest('[data-view="students"]')) return;
        event.stopImmediatePropagation();
        document.getElementById('app')!.innerHTML = '<div>Ученики</div>';
      }, true);
    });
    await page.fill('#msgText', 'дописано');
    await page.click('[data-view="students"]');
    await page.click('[data-view="messages"]');
    await page.waitForSelector('#msgText');
    expect(await page.inputValue('#msgText')).toBe('дописано');
  });

  it('opens a student from outside, also one beyond the list, and keeps the thread when a poll no longer lists it', async () => {
    await openMessenger();
    // The function returns a promise and evaluate waits for it, so the checks can follow directly.
    // The id is passed as text here and as a number further down; both have to work. It is a
    // student id: 4 belongs to Вика, whose conversation has id 3.
    await page.evaluate(() => (window as unknown as { teacherMessagesForStudent(id: string): Promise<void> }).teacherMessagesForStudent('4'));
    expect(await text('.msg-thread-person b')).toBe('Вика Смирнова');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('msgText');

    // Only the student endpoint knows this conversation: the list does not.
    service.router.get('/api/teacher/messages/student', (ctx) => ctx.json(200, { conversation: { id: 77, participant_type: 'STUDENT', name: 'Дальний Ученик', student_id: 700, updated_at: NOW, channels: {} } }));
    // Answers with a message for conversation 77 alone, so the text издалека proves that the
    // history was asked for with the id from the student endpoint.
    service.router.get('/api/teacher/messages/history', (ctx) => ctx.json(200, { items: ctx.query.conversation_id === '77' ? [{ id: 5, direction: 'IN', body: 'издалека', created_at: NOW, read_at: NOW }] : [] }));
    await page.evaluate(() => (window as unknown as { teacherMessagesForStudent(id: number): Promise<void> }).teacherMessagesForStudent(700));
    // This reads the first row, so the conversation unknown to the list has been put at its top.
    expect(await text('.msg-person')).toContain('Дальний Ученик');
    expect(await text('.msg-thread-person b')).toBe('Дальний Ученик');
    // The polled list does not contain conversation 77, so its row goes, yet the same tick must
    // still ask for the open thread's history.
    await tick(['/api/teacher/messages', '/api/teacher/messages/history']);
    expect(await page.locator('.msg-person:has-text("Дальний Ученик")').count()).toBe(0);
    expect(await text('.msg-thread-person b')).toBe('Дальний Ученик');
    expect(await text('.msg-bubble .msg-body')).toBe('издалека');

    // Replaces the earlier answer with one without a conversation. The previous thread must then
    // be closed, or the teacher would go on writing to the wrong student.
    service.router.get('/api/teacher/messages/student', (ctx) => ctx.json(200, {}));
    await page.evaluate(() => (window as unknown as { teacherMessagesForStudent(id: number): Promise<void> }).teacherMessagesForStudent(999));
    expect(await page.locator('.msg-thread-head').count()).toBe(0);
    expect(await text('.msg-empty')).toContain('Выберите ученика слева');
  });

  it("closes the narrow window's drawer when it is picked there, the list usable at once", async () => {
    // Opens with clockAt instead of pausedAt, and assigns both shared variables by hand because
    // openMessenger is not used.
    cabinet = await openCabinet(service, { role: 'teacher', clockAt: NOW });
    page = cabinet.page;
    expect(await pickFromDrawer(page, 'messages')).toEqual({ open: false, inert: false });
    // A click waits until the row can really receive it, so a drawer still covering the list or
    // keeping it inert would end in this shorter timeout.
    await page.click('.msg-person:has-text("Миша Иванов")', { timeout: 5_000 });
    await page.waitForSelector('.msg-shell.has-active');
  });

  it('keeps a row with a long unbroken name inside an 800 px window, the name cut short', async () => {
    // Set before opening, so the first list already carries the long name.
    service.hostileMode = true;
    await openMessenger();
    await page.setViewportSize({ width: 800, height: 700 });
    const row = await page.$eval('.msg-person', (person) => {
      const name = person.querySelector('b')!;
      // Content wider than its own box means that the name is cut. A page scroll width equal to
      // the 800 px window means that nothing pushes the page sideways.
      return { right: Math.round(person.getBoundingClientRect().right), cut: name.scrollWidth > name.clientWidth, page: document.documentElement.scrollWidth };
    });
    expect(row).toEqual({ right: expect.any(Number), cut: true, page: 800 });
    expect(row.right).toBeLessThanOrEqual(800);
  });

  it('shows one pane at a time on a window 800 pixels wide', async () => {
    await openMessenger();
    await page.setViewportSize({ width: 800, height: 700 });
    await openRow('Миша Иванов');
    expect(await page.isVisible('.msg-sidebar')).toBe(false);
    expect(await page.isVisible('#msgBack')).toBe(true);
    const height = await page.$eval('.msg-shell', (el) => parseInt((el as HTMLElement).style.getPropertyValue('--msg-height'), 10));
    // Recalculates the height from the layout: the space below the shell's top edge less 16 px,
    // but at least 280. In the 700 px window a top at 120 gives 564, while a top at 500 would give
    // 184 and so 280.
    const expected = await page.$eval('.msg-shell', (el) => Math.max(280, Math.round(innerHeight - el.getBoundingClientRect().top - 16)));
    expect(height).toBe(expected);
    await expectAccessible(page, 'the thread at 800 px');
    await page.click('#msgBack');
    expect(await page.isVisible('.msg-sidebar')).toBe(true);
    expect(await page.isVisible('.msg-thread')).toBe(false);
    await expectAccessible(page, 'the conversation list at 800 px');
  });
});

describe('sending', () => {
  // Body of the latest send request, or undefined before the first one, hence the optional access
  // in the waits below.
  const lastBody = () => service.requestsTo('/api/teacher/messages/send', 'POST').at(-1)?.body;

  it('sends text by the button and by Ctrl+Enter, and a file as multipart before the message', async () => {
    await openMessenger();
    await openRow('Миша Иванов');
    await page.fill('#msgText', '  Жду решение  ');
    await page.click('.msg-send-orvia');
    await stateIs('Сообщение сохранено в Орвии');
    // The surrounding spaces are gone, and a student is addressed by user_id, whereas a parent
    // conversation uses conversation_id.
    expect(lastBody()).toEqual({ user_id: 2, text: 'Жду решение', attachment: null });
    expect(await page.locator('.msg-bubble.out .msg-body').last().innerText()).toBe('Жду решение');
    expect(await page.inputValue('#msgText')).toBe('');

    await page.fill('#msgText', 'по клавишам');
    await page.press('#msgText', 'Control+Enter');
    // The status line still shows the success text of the previous send, so the new body is
    // awaited first; the status check alone could pass too early.
    await until(() => (lastBody() as { text?: string })?.text === 'по клавишам', 'Ctrl+Enter send');
    await stateIs('Сообщение сохранено в Орвии');
    await page.fill('#msgText', 'по клавишам Cmd');
    await page.press('#msgText', 'Meta+Enter');
    await until(() => (lastBody() as { text?: string })?.text === 'по клавишам Cmd', 'Cmd+Enter send');
    await stateIs('Сообщение сохранено в Орвии');

    await page.fill('#msgText', '   ');
    await page.press('#msgText', 'Control+Enter');
    // Gives a mistaken request time to arrive. The count of 3 below is the button send and the two
    // keyboard sends.
    await settlePage();
    expect(count('/api/teacher/messages/send', 'POST')).toBe(3);

    await page.setInputFiles('#msgFile', { name: 'решение.png', mimeType: 'image/png', buffer: Buffer.from('png-bytes') });
    await page.click('.msg-send-orvia');
    // The success text is the same as before, so the cleared file name is what shows that this
    // particular send has finished.
    await pageUntil(() => document.getElementById('msgState')?.textContent === 'Сообщение сохранено в Орвии' && !document.getElementById('msgFileName')?.textContent, null);
    const [upload] = service.requestsTo('/api/teacher/messages/upload', 'POST');
    expect(String(upload.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    // Multipart fields are text, so the id is '2' here and the number 2 in the JSON message body.
    expect((upload.body as { fields: unknown }).fields).toEqual({ user_id: '2' });
    const sent = lastBody() as { text: string; attachment: { url: string; name: string; kind: string } };
    // A file alone is enough to send: the empty text that was refused above is accepted once there
    // is an attachment.
    expect(sent.text).toBe('');
    expect(sent.attachment).toMatchObject({ name: 'решение.png', kind: 'photo' });
    expect(await page.getAttribute('.msg-bubble.out .msg-photo img >> nth=-1', 'alt')).toBe('решение.png');
  });

  it('sends through Telegram and VK with the report per channel', async () => {
    await openMessenger();
    await openRow('Вика Смирнова');
    const telegram = page.locator('[data-send-channels="TELEGRAM"]');
    expect(await telegram.isDisabled()).toBe(true);
    expect(await telegram.getAttribute('title')).toBe('Telegram не подключён');
    // The button for all channels lists just the connected ones, which for this student is VK.
    expect(await page.getAttribute('.msg-channel-btn.all', 'data-send-channels')).toBe('VK');
    expect(await page.getAttribute('.msg-channel-btn.all', 'title')).toBe('Отправить в Orvia и все подключённые каналы');

    await openRow('Миша Иванов');
    expect(await page.getAttribute('.msg-channel-btn.all', 'title')).toBe('Отправить сразу в Orvia, Telegram и VK');
    // Each case gives the clicked channels, the service's answer and the expected report. SENT and
    // DELIVERED both count as success. In the third case TELEGRAM is requested but the answer has
    // no entry for it, so it is reported as unconfirmed in the same way as FAILED. Neighbouring
    // reports differ, so a leftover status cannot satisfy the next wait.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['TELEGRAM,VK', { telegram: { status: 'SENT' }, vk: { status: 'SENT' } }, 'Отправлено: Telegram, VK'],
      ['TELEGRAM,VK', { telegram: { status: 'DELIVERED' }, vk: { status: 'FAILED' } }, 'В Орвии сохранено. VK: доставка не подтверждена. Повторите из сообщения.'],
      ['TELEGRAM', {}, 'В Орвии сохранено. Telegram: доставка не подтверждена. Повторите из сообщения.'],
    ];
    for (const [target, deliveries, report] of cases) {
      // Registered again on each pass; the latest registration for a path is the one that answers.
      service.router.post('/api/teacher/messages/send-external', (ctx) => ctx.json(200, { deliveries }));
      await page.fill('#msgText', `в ${target}`);
      await page.click(`.msg-channel-btn[data-send-channels="${target}"]`);
      await stateIs(report);
      const external = service.requestsTo('/api/teacher/messages/send-external', 'POST').at(-1)!;
      // The external request carries the id of a message already stored, which is why a failing
      // channel still leaves the message in the thread.
      expect(external.body).toEqual({ message_id: expect.any(Number), channels: target.split(',') });
    }

    // The whole external call fails here, unlike a single failed channel above. The message must
    // remain visible and the report must offer to repeat the delivery.
    service.router.post('/api/teacher/messages/send-external', (ctx) => ctx.json(502, {}));
    await page.fill('#msgText', 'внешний канал молчит');
    await page.click('.msg-channel-btn.telegram');
    await stateIs('В Orvia сохранено, но внешний канал не ответил. Можно повторить из сообщения.');
    expect(await page.locator('.msg-bubble.out .msg-body').last().innerText()).toBe('внешний канал молчит');
  });

  it('sends again from a message: the box needs a channel and reports in the status line', async () => {
    await openMessenger();
    await openRow('Коля Орлов');
    await page.fill('#msgText', 'Коле');
    await page.click('.msg-send-orvia');
    await page.click('.msg-extra');
    expect(await text('.msg-share')).toContain('У ученика не подключены внешние каналы.');
    await page.click('[data-share-send]');
    // With nothing chosen, the complaint appears inside the box, which stays open; the status line
    // is used once something has been sent.
    expect(await text('[data-share-state]')).toBe('Выберите Telegram или VK');

    await openRow('Миша Иванов');
    // The last such button belongs to the newest message that has one; the delivery is then looked
    // for on the last outgoing bubble.
    await page.locator('.msg-extra').last().click();
    await page.check('[data-extra-channel][value="VK"]');
    await page.click('[data-share-send]');
    await stateIs('Отправлено: VK');
    expect(await page.locator('.msg-share').count()).toBe(0);
    expect(await page.locator('.msg-bubble.out').last().locator('.msg-delivery').allInnerTexts()).toContain('VK: отправлено');
  });

  it('a parent conversation uploads and sends with its conversation id', async () => {
    await openMessenger();
    await openRow('Ольга Иванова');
    await page.fill('#msgText', 'Перенесём на субботу');
    await page.setInputFiles('#msgFile', { name: 'расписание.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF') });
    await page.click('.msg-send-orvia');
    await stateIs('Сообщение сохранено в Орвии');
    // A parent conversation is identified by conversation_id in the upload as well as in the
    // message, again as text in the form fields.
    expect((service.requestsTo('/api/teacher/messages/upload', 'POST')[0].body as { fields: unknown }).fields).toEqual({ conversation_id: '2' });
    expect(lastBody()).toMatchObject({ conversation_id: 2, text: 'Перенесём на субботу' });
    expect(count('/api/teacher/messages/send-external', 'POST')).toBe(0);
  });

  it('the lock refuses a second send and a switch while one runs; a failure keeps the draft', async () => {
    await openMessenger();
    await openRow('Миша Иванов');
    service.faults.match = (path) => path === '/api/teacher/messages/send';
    // The matched request is recorded but gets no answer, which keeps the page in its sending
    // state for as long as the test needs.
    service.faults.hang = true;
    await page.fill('#msgText', 'один раз');
    await page.click('.msg-send-orvia');
    await until(() => count('/api/teacher/messages/send', 'POST') === 1, 'send request');
    expect(await page.isDisabled('.msg-send-orvia')).toBe(true);
    // Tries the keyboard because a disabled button stops just the mouse; the shortcut has to
    // respect the lock by itself.
    await page.press('#msgText', 'Control+Enter');
    await page.click('.msg-person:has-text("Ольга Иванова")');
    // Both refused actions get time to show an effect, so the unchanged count and header mean
    // something.
    await settlePage();
    expect(count('/api/teacher/messages/send', 'POST')).toBe(1);
    expect(await text('.msg-thread-person b')).toBe('Миша Иванов');

    service.resetFaults();
    service.router.post('/api/teacher/messages/send', (ctx) => ctx.json(422, { error: 'Текст слишком длинный' }));
    // The first page still has its send hanging, so the failure is tried in a fresh one. Null is
    // set at once so that a failed reopening does not lead to a second close.
    await cabinet!.close();
    cabinet = null;
    await openMessenger();
    await openRow('Вика Смирнова');
    await page.fill('#msgText', 'не уйдёт');
    await page.click('.msg-send-orvia');
    await stateIs('Не удалось отправить: Текст слишком длинный');
    expect(await page.inputValue('#msgText')).toBe('не уйдёт');
    expect(await page.isDisabled('.msg-send-orvia')).toBe(false);
    // Unlocking must give each button its own state back. Telegram stays disabled because this
    // student is not connected to it, while the Orvia button above is usable again.
    expect(await page.isDisabled('.msg-channel-btn.telegram')).toBe(true);
  });

  it('takes a dropped file in the desktop application', async () => {
    await openMessenger();
    await openRow('Миша Иванов');
    // Both events are built in the page because a real file drag cannot be typed or clicked. They
    // share one DataTransfer, and being cancelable lets the form take the drop over from the
    // browser.
    await page.evaluate(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(['x'], 'брошен.txt', { type: 'text/plain' }));
      const form = document.getElementById('msgForm')!;
      form.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }));
      // The highlight exists just between the two events, which run in a single evaluation, so the
      // class is saved here to be read afterwards.
      (window as unknown as { dragClass: string }).dragClass = form.className;
      form.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    });
    expect(await page.evaluate(() => (window as unknown as { dragClass: string }).dragClass)).toContain('drag-over');
    expect(await page.getAttribute('#msgForm', 'class')).not.toContain('drag-over');
    expect(await text('#msgFileName')).toBe('брошен.txt');
  });
});

describe('polling and read acknowledgement', () => {
  const reads = () => service.requestsTo('/api/teacher/messages/read', 'POST').map((r) => r.body);

  it('polls every 3 s while shown and visible, and not while hidden, sending or left', async () => {
    await openMessenger();
    await tick();
    await page.evaluate(() => {
      // Shadows the document's own property. It has to be configurable, or the second definition
      // that makes the page visible again would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    });
    const before = count('/api/teacher/messages');
    // Two intervals pass, so even a poll that skips one turn would be noticed.
    await page.clock.runFor(6000);
    await settlePage();
    expect(count('/api/teacher/messages')).toBe(before);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      // Changing the property fires no event, so it is sent by hand. The clock does not move here,
      // and the one new request must therefore come from the event and not from the timer.
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await until(() => count('/api/teacher/messages') === before + 1, 'poll on becoming visible');

    await openRow('Миша Иванов');
    service.faults.match = (path) => path === '/api/teacher/messages/send';
    service.faults.hang = true;
    await page.fill('#msgText', 'висит');
    await page.click('.msg-send-orvia');
    await until(() => count('/api/teacher/messages/send', 'POST') === 1, 'send');
    // Taken after the send is known to be hanging, so polls from opening the thread are not
    // counted against the lock.
    const whileSending = count('/api/teacher/messages');
    await page.clock.runFor(6000);
    await settlePage();
    expect(count('/api/teacher/messages')).toBe(whileSending);
  });

  it('replaces rows only when they differ, keeping the search focus, and stops once another screen took #app', async () => {
    await openMessenger();
    await page.locator('#msgSearch').pressSequentially('Ми');
    // Puts a property on the DOM element itself. It survives as long as the same element stays in
    // place and is gone once the row is drawn anew.
    await page.evaluate(() => ((document.querySelector('.msg-person') as unknown as { mark: number }).mark = 1));
    await tick();
    expect(await page.evaluate(() => (document.querySelector('.msg-person') as unknown as { mark?: number }).mark)).toBe(1);
    addIncoming(1, 'новое от Миши');
    await tick();
    // The changed preview forces a new row element, so the mark is missing, while focus and caret
    // in the search field must stay as they were.
    expect(await page.evaluate(() => (document.querySelector('.msg-person') as unknown as { mark?: number }).mark)).toBeUndefined();
    expect(await text('.msg-person .msg-preview')).toBe('новое от Миши');
    expect(await page.evaluate(() => [document.activeElement?.id, (document.activeElement as HTMLInputElement).selectionStart])).toEqual(['msgSearch', 2]);

    await page.evaluate(() => (document.getElementById('app')!.innerHTML = '<div>Карточка ученика</div>'));
    // Lets one interval pass before counting, since the poll may need a turn to notice that its
    // screen is gone. From then on two more intervals must add nothing.
    await page.clock.runFor(3000);
    const after = count('/api/teacher/messages');
    await page.clock.runFor(6000);
    await settlePage();
    expect(count('/api/teacher/messages')).toBe(after);
    expect(await text('#app')).toBe('Карточка ученика');
  });

  it('keeps the reading position away from the end and acknowledges once scrolled there, with the highest id', async () => {
    await openMessenger();
    await openRow('Миша Иванов');
    // The acknowledgement follows the drawing of the thread over a real socket.
    await until(() => reads().length > 0, 'read acknowledgement');
    const [first] = reads() as Array<{ conversation_id: number; through_id: number }>;
    const ids = messaging().messages.filter((m) => m.conversation_id === 1).map((m) => m.id);
    // The highest id in the conversation is sent whatever the direction of the message, so one
    // acknowledgement covers everything up to it.
    expect(first).toEqual({ conversation_id: 1, through_id: Math.max(...ids) });
    await pageUntil(() => !document.querySelector('.msg-person.active .msg-badge'), null, 'unread badge gone');

    // Moves away from the end. Messages arriving from now on are out of sight and must be neither
    // scrolled to nor acknowledged.
    await page.$eval('#msgHistory', (el) => (el.scrollTop = 0));
    const incoming = addIncoming(1, 'пока читаю старое');
    // The teacher's own later message raises the acknowledged id too.
    const m = messaging();
    // Copies the incoming record but takes a fresh id, so the outgoing message is one above it. If
    // the incoming one were 40, this would be 41, and 41 is what has to be acknowledged.
    m.messages.push({ ...incoming, id: m.nextId++, direction: 'OUT', body: 'и моё', read_at: null, deliveries: [] });
    await tick(['/api/teacher/messages', '/api/teacher/messages/history']);
    expect(await page.locator('.msg-bubble .msg-body', { hasText: 'пока читаю старое' }).count()).toBe(1);
    expect(await page.$eval('#msgHistory', (el) => el.scrollTop)).toBe(0);
    // Still the single acknowledgement from the opening, although the new messages are already
    // drawn.
    expect(reads()).toHaveLength(1);

    await page.$eval('#msgHistory', (el) => el.scrollTo({ top: el.scrollHeight }));
    await until(() => reads().length === 2, 'acknowledgement after scrolling');
    // nextId has moved past the last message given out, so one less is the id of the teacher's own
    // message.
    expect(reads()[1]).toEqual({ conversation_id: 1, through_id: m.nextId - 1 });

    // At the end of the thread a new message is scrolled into view and acknowledged at once.
    const newest = addIncoming(1, 'и ещё одно');
    await tick(['/api/teacher/messages', '/api/teacher/messages/history']);
    await until(() => reads().length === 3, 'acknowledgement of the newest message');
    expect(reads()[2]).toEqual({ conversation_id: 1, through_id: newest.id });
    // The distance left to the end must be below 90 px, not exactly zero. With a content height of
    // 2000, a position of 1420 and a view of 500, the rest is 80, which passes.
    expect(await page.$eval('#msgHistory', (el) => el.scrollHeight - el.scrollTop - el.clientHeight < 90)).toBe(true);
  });

  it('sends one acknowledgement at a time', async () => {
    await openMessenger();
    service.faults.match = (path) => path === '/api/teacher/messages/read';
    service.faults.hang = true;
    await openRow('Миша Иванов');
    await until(() => reads().length === 1, 'first acknowledgement');
    await page.$eval('#msgHistory', (el) => {
      // Each scroll event at the end of the thread is an occasion to acknowledge; with the first
      // request unanswered, none of them may start another.
      for (let i = 0; i < 3; i++) el.dispatchEvent(new Event('scroll'));
    });
    await tick(['/api/teacher/messages', '/api/teacher/messages/history']);
    expect(reads()).toHaveLength(1);
  });

  it('reports a failed poll and a failed acknowledgement, and goes on', async () => {
    await openMessenger();
    service.router.post('/api/teacher/messages/read', (ctx) => ctx.json(500, {}));
    await openRow('Ольга Иванова');
    await stateIs('Не удалось подтвердить прочтение. Повторим при обновлении.');
    service.faults.status = 503;
    // Waits for the list request alone, the default, because the failing list is what this report
    // is about.
    await tick();
    await stateIs('Не удалось обновить сообщения. Повторим автоматически.');
    service.resetFaults();
    // Counted after the failures. The history has not changed since, so a further request shows
    // that the retry depends on the missing confirmation and not on new messages.
    const failedReads = reads().length;
    await tick(['/api/teacher/messages', '/api/teacher/messages/history']);
    await until(() => reads().length > failedReads, 'acknowledgement again with the unchanged history');
  });
});

describe('faults of a changing thread', () => {
  it('a slow opening draws the new conversation at once, so the old text cannot go to it', async () => {
    await openMessenger();
    await openRow('Миша Иванов');
    await page.fill('#msgText', 'только для Миши');
    service.faults.match = (path) => path === '/api/teacher/messages/history';
    service.faults.hang = true;
    // Clicked directly because openRow would wait for the history, which hangs here. Header and
    // empty field must be right before any answer has come.
    await page.click('.msg-person:has-text("Ольга Иванова")');
    expect(await text('.msg-thread-person b')).toBe('Ольга Иванова');
    expect(await page.inputValue('#msgText')).toBe('');
    // Pressed with the field just emptied, so nothing may go out. The first recorded send is
    // checked below, and text meant for Миша would show up there.
    await page.press('#msgText', 'Control+Enter');
    await page.fill('#msgText', 'Ольге');
    await page.click('.msg-send-orvia');
    await until(() => count('/api/teacher/messages/send', 'POST') === 1, 'send');
    expect(service.requestsTo('/api/teacher/messages/send', 'POST')[0].body).toMatchObject({ conversation_id: 2, text: 'Ольге' });
  });

  it('a failed refresh after a stored send reports the stored message; the next poll shows it', async () => {
    await openMessenger();
    await openRow('Вика Смирнова');
    service.faults.match = (path) => path === '/api/teacher/messages/history';
    service.faults.status = 500;
    await page.fill('#msgText', 'сохранится');
    await page.click('.msg-send-orvia');
    // Storing succeeded and just the reload of the thread failed, so success is reported and the
    // field is cleared. A kept draft would invite the teacher to send the same message twice.
    await stateIs('Сообщение сохранено в Орвии');
    expect(await page.inputValue('#msgText')).toBe('');
    expect(await page.isDisabled('.msg-send-orvia')).toBe(false);
    service.resetFaults();
    // With the fault gone, an ordinary poll brings in the message that the failed reload could not
    // show.
    await tick(['/api/teacher/messages', '/api/teacher/messages/history']);
    expect(await page.locator('.msg-bubble.out .msg-body').last().innerText()).toBe('сохранится');
  });

  it('an opening that fails says so and draws the conversation without messages', async () => {
    await openMessenger();
    service.router.get('/api/teacher/messages/history', (ctx) => ctx.json(500, { error: 'База недоступна' }));
    await page.click('.msg-person:has-text("Вика Смирнова")');
    await stateIs('Не удалось открыть диалог: База недоступна');
    expect(await text('.msg-thread-person b')).toBe('Вика Смирнова');
  });
});

describe('service texts and files', () => {
  it('draws hostile names, texts and file names as text, and no script runs', async () => {
    service.hostileMode = true;
    // Gives conversation 2 a photo attachment, so that there is an image whose alt text is taken
    // from a name the service supplies.
    messaging().messages.push({ id: 500, conversation_id: 2, direction: 'IN', body: 'файл', attachment: [{ url: '/uploads/messages/1/konspekt.pdf', name: 'скан.pdf', kind: 'photo' }], origin_channel: 'WEB', created_at: NOW, deliveries: [], read_at: NOW, status: 'READ' });
    await openMessenger();
    // Rows are chosen by conversation id, because in this mode the names contain markup and are no
    // use in a text selector.
    await page.click('.msg-person[data-conv="1"]');
    await page.click('.msg-person[data-conv="2"]');
    await pageUntil(() => !!document.querySelector('.msg-photo img'), null, 'hostile attachment');
    // The variable is a trace left by hostile text that manages to run, so undefined means that
    // none did.
    expect(await page.evaluate(() => (window as unknown as { __orviaHostileRan?: unknown }).__orviaHostileRan)).toBeUndefined();
    expect(await page.locator('.msg-thread-person b').innerText()).toContain('<script>');
    expect(await page.getAttribute('.msg-photo img', 'alt')).toContain('onerror=');
    // Images drawn for photo attachments are expected; any other image, or a script element, would
    // mean that a text had been parsed as markup.
    expect(await page.locator('#app script, #app img:not(.msg-photo img)').count()).toBe(0);
  });

  it('reads the record forms the service may send: counts as text, attachments in three shapes, unknown codes', async () => {
    const file = (name: string) => ({ url: `/uploads/messages/1/${name}`, name, kind: 'FILE' });
    // The first unread count is text and the second is absent; together they must give 3 as a
    // number. The leading space and the empty name try the avatar letter, giving я and a question
    // mark, and the 1 under telegram must count as connected.
    service.router.get('/api/teacher/messages', (ctx) =>
      ctx.json(200, { items: [{ id: 1, participant_type: 'STUDENT', name: ' ярослав', student_id: 2, unread: '3', updated_at: NOW, channels: { telegram: 1 } }, { id: 2, participant_type: 'PARENT', name: '', student_id: 2, updated_at: NOW }] }),
    );
    // The attachment comes as a single object, as an array, as an object with items and as an
    // empty array. Dates, origins and delivery states are partly unknown or missing, so each
    // record tries a different fallback.
    service.router.get('/api/teacher/messages/history', (ctx) =>
      ctx.json(200, {
        items: [
          { id: 1, direction: 'OUT', body: 'один', attachment: file('a.pdf'), origin_channel: 'VK', created_at: 'когда-то', deliveries: [{ channel: 'WEB', status: 'DELIVERED' }, { channel: 'TELEGRAM', status: 'PENDING' }, { channel: 'VK' }] },
          { id: 2, direction: 'OUT', body: 'список', attachment: [file('b.pdf'), { name: 'без адреса' }], origin_channel: 'LEGACY', created_at: NOW, deliveries: [] },
          { id: 3, direction: 'IN', body: 'items', attachment: { items: [file('c.pdf')] }, origin_channel: 'MAX', created_at: NOW, read_at: NOW },
          { id: 4, direction: 'IN', body: 'пусто', attachment: [], read_at: NOW },
        ],
      }),
    );
    await openMessenger();
    expect(await text('.msg-list-head')).toContain('3 непрочитанных');
    expect(await page.locator('.msg-avatar').allInnerTexts()).toEqual(['я', '?']);
    expect(await text('.msg-person[data-conv="1"] em')).toBe('Orvia · TG');
    await openRow(' ярослав');
    const bubbles = page.locator('.msg-bubble');
    // The entry without an address is dropped, so the second bubble has one file though its array
    // holds two.
    expect(await bubbles.evaluateAll((all) => all.map((b) => Array.from(b.querySelectorAll('.msg-file')).map((a) => a.textContent)))).toEqual([['📎 a.pdf'], ['📎 b.pdf'], ['📎 c.pdf'], []]);
    // The WEB delivery is not listed, an unknown status is shown as it came, and a missing one
    // becomes a dash.
    expect(await bubbles.first().locator('.msg-delivery').allInnerTexts()).toEqual(['Telegram: PENDING', 'VK: —']);
    // An unreadable date is shown unchanged and a missing one leaves nothing after the dot;
    // textContent keeps that trailing space. An unknown origin and an absent one both become
    // Система.
    expect(await bubbles.evaluateAll((all) => all.map((b) => b.querySelector('footer span')?.textContent))).toEqual(['VK · когда-то', 'История · 05.03, 12:00', 'Система · 05.03, 12:00', 'Система · ']);
  });

  it('links only https and same-origin addresses; others show as text', async () => {
    messaging().messages.push({ id: 501, conversation_id: 3, direction: 'IN', body: 'ссылки', attachment: [{ url: 'javascript:alert(1)', name: 'опасный.pdf', kind: 'file' }, { url: 'https://files.example.ru/a.pdf', name: 'внешний.pdf', kind: 'file' }, { url: 'http://elsewhere.example/b.pdf', name: 'http.pdf', kind: 'file' }], origin_channel: 'WEB', created_at: NOW, deliveries: [], read_at: NOW, status: 'READ' });
    await openMessenger();
    await openRow('Вика Смирнова');
    const bubble = page.locator('.msg-bubble', { hasText: 'ссылки' });
    // The href property gives the resolved address, so this compares where the link would really
    // lead. A refused address still shows its file name, in a span instead of a link.
    expect(await bubble.locator('a.msg-file').evaluateAll((links) => links.map((a) => (a as HTMLAnchorElement).href))).toEqual(['https://files.example.ru/a.pdf']);
    expect(await bubble.locator('span.msg-file').allInnerTexts()).toEqual(['📎 опасный.pdf', '📎 http.pdf']);
  });

  it('an attachment opens in a viewer window and the cabinet stays', async () => {
    await openMessenger();
    await openRow('Миша Иванов');
    // Remembered before the click, so the viewer can be found as the window that is not this one.
    const main = cabinet!.window;
    await page.click('a.msg-file:has-text("konspekt.pdf")');
    const viewer = await until(() => cabinet!.host.standin.windows().find((w) => w !== main), 'viewer window');
    // The window exists before its address is set, so the two are awaited one after the other.
    await until(() => viewer.webContents.getURL() === service.url('/uploads/messages/1/konspekt.pdf'), 'file in the viewer');
    // The viewer gets no preload script, so a file opened there is not given what such a script
    // would expose to the page.
    expect(viewer.webContents.preload).toBeUndefined();
    expect(main.webContents.getURL()).toBe(service.url('/app/teacher.html'));
    expect(await page.locator('.msg-shell').count()).toBe(1);
  });
});
