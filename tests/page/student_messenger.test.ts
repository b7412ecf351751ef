import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { HOSTILE_MARKUP } from '../../standins/service/hostile';
import { SESSION_COOKIE } from '../../standins/service/pages';
import type { StoredMessage } from '../../standins/service/messaging';
import { expectAccessible } from '../support/accessibility';
import { until } from '../support/host';
import { openInBrowserTab, type BrowserTab } from '../support/outside_desktop';
import { clickTab, holdAnswers, setStudentChat, STUDENT_NOW, studentSuite } from '../support/student';

// The clock stands at 2026-03-05 09:00 UTC; the student's zone is Asia/Yekaterinburg (UTC+5), the
// computer's Moscow (UTC+3). The student's chat is the teacher's conversation 1.
const suite = studentSuite();
const HISTORY = '/api/student/messages';
const POLL_MS = 5000;
const OFFLINE = 'Нет соединения. Сообщение можно отправить после восстановления сети.';
const MESSAGE_TIME: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };

const messaging = () => suite.service.data.messaging;
const count = (path: string, method = 'GET') => suite.service.requestsTo(path, method).length;

const chatOf = (messages: Array<Partial<StoredMessage>>) => setStudentChat(suite.service, messages);

function addTeacherMessage(body: string): void {
  const m = messaging();
  m.messages.push({ id: m.nextId++, conversation_id: 1, direction: 'OUT', body, attachment: null, origin_channel: 'WEB', created_at: '2026-03-05T08:59:00Z', deliveries: [], read_at: null, status: 'DELIVERED' });
}

async function openMessages(page?: Page): Promise<Page> {
  const shown = page ?? (await suite.open());
  await clickTab(shown, 'messages');
  await shown.waitForSelector('#content .student-chat-card, #content .form-error');
  return shown;
}

/** Lets the page take in answers that have arrived: one more round trip to the service. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => fetch('/app/cabinet.css').then((r) => r.text()));
  await page.evaluate(() => Promise.resolve());
}

/** One tick of the history poll, answered and taken in. */
async function tick(page: Page): Promise<void> {
  const before = count(HISTORY);
  await page.clock.runFor(POLL_MS);
  await until(() => count(HISTORY) > before, 'history poll');
  await settle(page);
}

const stateLine = (page: Page) => page.locator('#studentChatState').innerText();
const stateIs = (page: Page, text: string) => until(async () => (await stateLine(page)) === text, `status "${text}"`, 10_000, () => 'see the status line');
const inZone = (page: Page, iso: string, zone: string, options: Intl.DateTimeFormatOptions) =>
  page.evaluate(({ iso, zone, options }) => new Intl.DateTimeFormat('ru-RU', { ...options, timeZone: zone }).format(new Date(iso)), { iso, zone, options });

/** Each bubble as the student sees it. */
const bubbles = (page: Page) =>
  page.$$eval('#studentChatHistory .student-chat-bubble', (all) =>
    all.map((b) => ({
      side: b.classList.contains('mine') ? 'mine' : b.classList.contains('teacher') ? 'teacher' : b.className,
      meta: b.querySelector('.student-chat-meta')!.textContent,
      text: (b.querySelector('.student-chat-text') as HTMLElement).innerText,
      files: Array.from(b.querySelectorAll('.student-chat-file, .student-chat-photo'), (f) => (f instanceof HTMLAnchorElement ? `${f.querySelector('img') ? 'photo' : 'link'} ${f.querySelector('img')?.alt ?? f.textContent} ${new URL(f.href).pathname}` : `text ${f.textContent}`)),
      receipt: b.querySelector('.student-chat-read') ? [b.querySelector('.student-chat-read')!.className, b.querySelector('.student-chat-read')!.textContent, (b.querySelector('.student-chat-read') as HTMLElement).title] : null,
    })),
  );

const teacherHistory = async () => {
  const answer = await fetch(suite.service.url('/api/teacher/messages/history?conversation_id=1&limit=200'), { headers: { cookie: `${SESSION_COOKIE}=${suite.service.signIn('teacher')}` } });
  return ((await answer.json()) as { items: Array<{ direction: string; body: string; attachment: unknown }> }).items;
};

describe('the chat card', () => {
  it('draws both sides, the receipts, times in the student zone and the attachment shapes', async () => {
    const file = { url: '/uploads/messages/1/konspekt.pdf', name: 'konspekt.pdf', kind: 'file' };
    chatOf([
      { direction: 'OUT', body: 'Привет!\nВот конспект и схема', attachment: [file, { url: '/uploads/messages/1/konspekt.pdf', name: 'схема.png', kind: 'PHOTO' }] },
      { body: 'прочитано, хотя FAILED', status: 'FAILED', read_at: '2026-03-05T08:10:00Z' },
      { body: 'доставлено', status: 'DELIVERED', attachment: { items: [file, { name: 'без адреса.pdf', kind: 'file' }] } },
      { body: 'не ушло', status: 'FAILED' },
      { body: 'без статуса', status: '', attachment: { url: '/uploads/messages/1/konspekt.pdf', kind: 'file' } },
      { body: 'в очереди', status: 'QUEUED' },
      { body: 'странный статус', status: 'x" onclick="1' },
    ]);
    const page = await openMessages();
    const sent = await inZone(page, '2026-03-05T08:00:00Z', 'Asia/Yekaterinburg', MESSAGE_TIME);
    const read = await inZone(page, '2026-03-05T08:10:00Z', 'Asia/Yekaterinburg', MESSAGE_TIME);
    expect(sent).toContain('13:00');
    const saved = 'Сообщение сохранено на сервере';
    expect(await bubbles(page)).toEqual([
      { side: 'teacher', meta: `Преподаватель ${sent}`, text: 'Привет!\nВот конспект и схема', files: ['link 📎 konspekt.pdf /uploads/messages/1/konspekt.pdf', 'photo схема.png /uploads/messages/1/konspekt.pdf'], receipt: null },
      { side: 'mine', meta: `Вы ${sent}`, text: 'прочитано, хотя FAILED', files: [], receipt: ['student-chat-read receipt-read', `✓✓ Прочитано · ${read} · ваше время`, 'Преподаватель открыл диалог в Орвии'] },
      { side: 'mine', meta: `Вы ${sent}`, text: 'доставлено', files: ['link 📎 konspekt.pdf /uploads/messages/1/konspekt.pdf'], receipt: ['student-chat-read receipt-delivered', '✓✓ Доставлено', 'Сообщение доставлено в кабинет преподавателя'] },
      { side: 'mine', meta: `Вы ${sent}`, text: 'не ушло', files: [], receipt: ['student-chat-read receipt-failed', 'Не отправлено', saved] },
      { side: 'mine', meta: `Вы ${sent}`, text: 'без статуса', files: ['link 📎 Вложение /uploads/messages/1/konspekt.pdf'], receipt: ['student-chat-read receipt-sent', '✓ Отправлено', saved] },
      { side: 'mine', meta: `Вы ${sent}`, text: 'в очереди', files: [], receipt: ['student-chat-read receipt-queued', '✓ Отправлено', saved] },
      { side: 'mine', meta: `Вы ${sent}`, text: 'странный статус', files: [], receipt: ['student-chat-read receipt-sent', '✓ Отправлено', saved] },
    ]);
    expect(await page.locator('.student-chat-photo img').getAttribute('loading')).toBe('lazy');
    expect(await page.locator('#studentChatHistory a').evaluateAll((links) => links.every((a) => a.getAttribute('target') === '_blank' && a.getAttribute('rel') === 'noopener noreferrer'))).toBe(true);
    expect(await page.evaluate(() => ({ title: document.getElementById('pageTitle')?.textContent, view: document.body.dataset.studentView, cabinet: window.__orviaCabinetTabs }))).toEqual({ title: 'Сообщения', view: 'messages', cabinet: ['home'] });
    expect((await page.locator('.student-chat-head').innerText()).split('\n').filter(Boolean)).toEqual(['О', 'Сообщения', 'Переписка с преподавателем сохраняется в Орвии']);
    expect(await page.locator('#studentHelperAnswer').innerText()).toBe('Для личного вопроса напишите преподавателю ниже.');
    const history = await page.locator('#studentChatHistory').evaluate((h) => ({ bottom: h.scrollHeight - h.scrollTop - h.clientHeight, role: h.getAttribute('role'), name: h.getAttribute('aria-label') }));
    expect(history).toEqual({ bottom: 0, role: 'log', name: 'История сообщений' });
    await expectAccessible(page, 'the chat card');
  });

  it('reads "время уточняется" while no zone is known, and redraws in a zone the student saves', async () => {
    chatOf([{ body: 'прочитано', read_at: '2026-03-05T08:10:00Z' }, { direction: 'OUT', body: 'ответ', created_at: '' }]);
    Object.assign(suite.service.faults, { status: 500, match: (path: string) => path === '/api/student/dashboard' });
    const page = await openMessages();
    expect((await bubbles(page)).map((b) => [b.meta, b.receipt?.[1] ?? null])).toEqual([
      ['Вы время уточняется', '✓✓ Прочитано · время уточняется · ваше время'],
      ['Преподаватель', null],
    ]);

    suite.service.resetFaults();
    await page.evaluate(() => window.StudentTime!.saveTimezone('Europe/Berlin'));
    await until(async () => (await bubbles(page))[0].meta.includes('09:00'), 'Berlin times');
    expect((await bubbles(page))[0].meta).toBe(`Вы ${await inZone(page, '2026-03-05T08:00:00Z', 'Europe/Berlin', MESSAGE_TIME)}`);
  });

  it('shows an empty history as an invitation, and a failed load in place of the screen', async () => {
    chatOf([]);
    const page = await openMessages();
    expect((await page.locator('#studentChatHistory').innerText()).split('\n').filter(Boolean)).toEqual(['Начните диалог 💜', 'Здесь можно спросить о занятии, ДЗ или расписании.']);

    for (const [fault, message] of [
      [(p: Page) => p.route(`**${HISTORY}**`, (route) => route.fulfill({ status: 502, contentType: 'application/json', body: '{"error":"Сервис сообщений недоступен"}' })), 'Сервис сообщений недоступен'],
      [(p: Page) => p.route(`**${HISTORY}**`, (route) => route.fulfill({ status: 502, body: 'Bad gateway' })), 'Не удалось связаться с сервером'],
      [(p: Page) => p.route(`**${HISTORY}**`, (route) => route.abort('connectionrefused')), 'Не удалось связаться с сервером'],
    ] as const) {
      await fault(page);
      await openMessages(page);
      expect(await page.evaluate(() => [...document.getElementById('content')!.children].map((c) => [c.className, c.textContent]))).toEqual([['form-error', message]]);
      await page.unrouteAll();
    }

    // A history that never comes runs into the page-wide time limit, whose sentence stays.
    Object.assign(suite.service.faults, { hang: true, match: (path: string) => path === HISTORY });
    const asked = count(HISTORY);
    await clickTab(page, 'messages');
    await until(() => count(HISTORY) > asked, 'history asked');
    await page.clock.runFor(20_000);
    await page.waitForSelector('#content .form-error');
    expect(await page.locator('#content .form-error').innerText()).toBe('Сервер отвечает долго. Проверьте результат перед повторной отправкой.');
  });
});

describe('sending', () => {
  it('sends text, text with a file, and only a file; the teacher sees them in the thread', async () => {
    chatOf([]);
    const page = await openMessages();
    await page.fill('#studentChatText', '  Здравствуйте!  ');
    await page.click('.student-chat-send');
    await stateIs(page, 'Отправлено');
    expect(suite.service.requestsTo('/api/student/message', 'POST').at(-1)!.body).toEqual({ text: 'Здравствуйте!', attachment: null });
    expect(String(suite.service.requestsTo('/api/student/message', 'POST').at(-1)!.headers['content-type'])).toBe('application/json');
    await until(async () => (await bubbles(page)).length === 1, 'own bubble');
    expect(await page.inputValue('#studentChatText')).toBe('');

    const photo = { name: 'решение.png', mimeType: 'image/png', buffer: Buffer.from('png-bytes') };
    await page.setInputFiles('#studentChatFile', photo);
    expect(await page.locator('#studentChatFileName').innerText()).toBe('решение.png');
    await page.fill('#studentChatText', 'Вот решение');
    await page.press('#studentChatText', 'Enter');
    await stateIs(page, 'Отправлено');
    const [upload] = suite.service.requestsTo('/api/student/message-media/upload', 'POST');
    expect(String(upload.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect((upload.body as { files: Array<{ field: string; filename: string }> }).files.map((f) => [f.field, f.filename])).toEqual([['file', 'решение.png']]);
    const withFile = suite.service.requestsTo('/api/student/message', 'POST').at(-1)!.body as { text: string; attachment: { url: string; name: string; kind: string } };
    expect(withFile).toMatchObject({ text: 'Вот решение', attachment: { name: 'решение.png', kind: 'photo' } });
    expect(await page.locator('#studentChatFileName').innerText()).toBe('');
    expect(await page.evaluate(() => (document.getElementById('studentChatFile') as HTMLInputElement).files?.length)).toBe(0);

    await page.setInputFiles('#studentChatFile', { name: 'конспект.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
    await page.click('.student-chat-send');
    await until(async () => (await bubbles(page)).length === 3, 'three bubbles');
    expect(suite.service.requestsTo('/api/student/message', 'POST').at(-1)!.body).toMatchObject({ text: '', attachment: { name: 'конспект.pdf', kind: 'file' } });
    expect((await bubbles(page)).map((b) => [b.text, b.files])).toEqual([
      ['Здравствуйте!', []],
      ['Вот решение', [`photo решение.png ${withFile.attachment.url}`]],
      ['', [expect.stringMatching(/^link 📎 конспект\.pdf \/uploads\/messages\//)]],
    ]);
    // The picture is the file the student sent, served back from the service.
    expect(await page.locator('.student-chat-photo img').evaluate((img: HTMLImageElement) => fetch(img.src).then((r) => r.text()))).toBe('png-bytes');

    expect((await teacherHistory()).slice(-3).map((m) => [m.direction, m.body])).toEqual([
      ['IN', 'Здравствуйте!'],
      ['IN', 'Вот решение'],
      ['IN', ''],
    ]);
  });

  it('sends nothing for spaces alone, keeps Shift+Enter as a new line, and runs one send at a time', async () => {
    chatOf([]);
    const page = await openMessages();
    await page.fill('#studentChatText', '   ');
    await page.click('.student-chat-send');
    await page.press('#studentChatText', 'Enter');
    await settle(page);
    expect(count('/api/student/message', 'POST')).toBe(0);
    expect(await stateLine(page)).toBe('');

    await page.fill('#studentChatText', 'первая строка');
    await page.press('#studentChatText', 'Shift+Enter');
    await page.type('#studentChatText', 'вторая');
    expect(await page.inputValue('#studentChatText')).toBe('первая строка\nвторая');
    expect(count('/api/student/message', 'POST')).toBe(0);

    const gate = await holdAnswers(page, '**/api/student/message');
    await page.click('.student-chat-send');
    await until(() => gate.held() === 1, 'send held');
    expect(await stateLine(page)).toBe('Отправляю…');
    expect(await page.evaluate(() => [(document.querySelector('.student-chat-send') as HTMLButtonElement).disabled, (document.getElementById('studentChatText') as HTMLTextAreaElement).disabled])).toEqual([true, true]);
    await page.evaluate(() => (document.getElementById('studentChatForm') as HTMLFormElement).requestSubmit());
    gate.release();
    await stateIs(page, 'Отправлено');
    expect(count('/api/student/message', 'POST')).toBe(1);
    expect(suite.service.requestsTo('/api/student/message', 'POST')[0].body).toEqual({ text: 'первая строка\nвторая', attachment: null });
    expect(await page.evaluate(() => [(document.querySelector('.student-chat-send') as HTMLButtonElement).disabled, (document.getElementById('studentChatText') as HTMLTextAreaElement).disabled])).toEqual([false, false]);
  });

  it('keeps text and file after a refused upload or message, and sends them on the retry', async () => {
    chatOf([]);
    const page = await openMessages();
    const cases: Array<[string, (p: Page) => Promise<unknown>, string]> = [
      ['a refused upload', (p) => p.route('**/api/student/message-media/upload', (route) => route.fulfill({ status: 413, contentType: 'application/json', body: '{"error":"Файл слишком большой"}' })), 'Файл слишком большой'],
      ['an upload refused without words', (p) => p.route('**/api/student/message-media/upload', (route) => route.fulfill({ status: 500, body: '' })), 'Не удалось загрузить файл'],
      ['an upload answered without the file', (p) => p.route('**/api/student/message-media/upload', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{}' })), 'Не удалось загрузить файл'],
      ['a refused message', (p) => p.route('**/api/student/message', (route) => route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"Сообщение отклонено"}' })), 'Сообщение отклонено'],
      ['no connection', (p) => p.route('**/api/student/message', (route) => route.abort('connectionreset')), 'Не удалось связаться с сервером'],
    ];
    await page.fill('#studentChatText', 'Решение во вложении');
    await page.setInputFiles('#studentChatFile', { name: 'решение.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF') });
    for (const [what, fault, words] of cases) {
      await fault(page);
      await page.click('.student-chat-send');
      await stateIs(page, `Не удалось отправить: ${words} — текст сохранён, попробуйте ещё раз.`).catch((error: Error) => {
        throw new Error(`${what}: ${error.message}`, { cause: error });
      });
      expect(await page.inputValue('#studentChatText')).toBe('Решение во вложении');
      expect(await page.evaluate(() => (document.getElementById('studentChatFile') as HTMLInputElement).files?.[0]?.name)).toBe('решение.pdf');
      expect(await page.locator('#studentChatFileName').innerText()).toBe('решение.pdf');
      await page.unrouteAll();
    }
    const uploads = count('/api/student/message-media/upload', 'POST');
    await page.click('.student-chat-send');
    await stateIs(page, 'Отправлено');
    expect(count('/api/student/message-media/upload', 'POST')).toBe(uploads + 1);
    expect((await teacherHistory()).at(-1)).toMatchObject({ direction: 'IN', body: 'Решение во вложении', attachment: { name: 'решение.pdf' } });
  });
});

describe('the history poll', () => {
  it('redraws only a changed history, and follows new messages only near the bottom', async () => {
    const page = await openMessages();
    expect((await bubbles(page)).length).toBe(32);
    await page.evaluate(() => document.querySelector('.student-chat-bubble')!.setAttribute('data-probe', '1'));
    await tick(page);
    expect(await page.locator('[data-probe]').count()).toBe(1);

    const position = () => page.locator('#studentChatHistory').evaluate((h) => ({ top: Math.round(h.scrollTop), below: Math.round(h.scrollHeight - h.scrollTop - h.clientHeight) }));
    await page.locator('#studentChatHistory').evaluate((h) => (h.scrollTop = h.scrollHeight - h.clientHeight - 200));
    const up = await position();
    addTeacherMessage('Новое сообщение, пока читаешь старые');
    await tick(page);
    expect(await page.locator('[data-probe]').count()).toBe(0);
    expect((await bubbles(page)).at(-1)!.text).toBe('Новое сообщение, пока читаешь старые');
    expect((await position()).top).toBe(up.top);

    await page.locator('#studentChatHistory').evaluate((h) => (h.scrollTop = h.scrollHeight - h.clientHeight - 50));
    addTeacherMessage('И ещё одно');
    await tick(page);
    expect((await bubbles(page)).at(-1)!.text).toBe('И ещё одно');
    expect((await position()).below).toBe(0);
  });

  it('shows the no-connection line until a poll succeeds, and asks nothing while the page is hidden', async () => {
    const page = await openMessages();
    await page.route(`**${HISTORY}**`, (route) => route.abort('connectionrefused'));
    await page.clock.runFor(POLL_MS);
    await stateIs(page, OFFLINE);
    await page.clock.runFor(POLL_MS);
    await settle(page);
    expect(await stateLine(page)).toBe(OFFLINE);
    await page.unrouteAll();
    await tick(page);
    expect(await stateLine(page)).toBe('');

    await page.evaluate(() => Object.defineProperty(document, 'hidden', { configurable: true, get: () => true }));
    const asked = count(HISTORY);
    await page.clock.runFor(POLL_MS * 3);
    await settle(page);
    expect(count(HISTORY)).toBe(asked);

    addTeacherMessage('Пока вкладка была скрыта');
    await page.evaluate(() => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await until(async () => (await bubbles(page)).at(-1)?.text === 'Пока вкладка была скрыта', 'refresh on showing again');
  });

  it('stops when another screen replaces the chat, and starts one poll again when Messages opens', async () => {
    const page = await openMessages();
    await clickTab(page, 'profile');
    await page.waitForSelector('#content .student4-profile');
    const asked = count(HISTORY);
    await page.clock.runFor(POLL_MS * 2);
    await settle(page);
    expect(count(HISTORY)).toBe(asked);

    await openMessages(page);
    await page.evaluate(() => window.OrviaStudentMessenger!.mount());
    const opened = count(HISTORY);
    await page.clock.runFor(POLL_MS);
    await until(() => count(HISTORY) > opened, 'poll');
    await settle(page);
    expect(count(HISTORY)).toBe(opened + 1);
  });
});

describe('the draft', () => {
  it('survives Home, Lessons, Profile and Messages itself, and a send clears it', async () => {
    chatOf([]);
    const page = await openMessages();
    await page.fill('#studentChatText', 'Не забыть спросить про контрольную');
    for (const [tab, drawn] of [
      ['home', '.student2-home'],
      ['schedule', '.student2-lessons'],
      ['profile', '.student4-profile'],
      ['messages', '.student-chat-card'],
    ]) {
      await clickTab(page, tab);
      await page.waitForSelector(`#content ${drawn}`);
      await openMessages(page);
      expect(await page.inputValue('#studentChatText')).toBe('Не забыть спросить про контрольную');
    }
    await page.click('.student-chat-send');
    await stateIs(page, 'Отправлено');
    await clickTab(page, 'home');
    await page.waitForSelector('#content .student2-home');
    await openMessages(page);
    expect(await page.inputValue('#studentChatText')).toBe('');
  });
});

describe('the unread counter', () => {
  it('shows the count on the Messages nav button, "99+" above 99, and hides at 0', async () => {
    suite.service.data.student.dashboard = { ...suite.service.data.student.dashboard, unread_messages: 150 };
    const page = await suite.open();
    const badge = page.locator('.nav-item[data-tab="messages"] .chat-nav-badge');
    await until(async () => (await badge.count()) === 1 && (await badge.textContent()) === '99+', 'counter');
    expect(await badge.isVisible()).toBe(true);
    for (const [unread, shown] of [[7, '7'], [0, null]] as const) {
      suite.service.data.student.dashboard = { ...suite.service.data.student.dashboard, unread_messages: unread };
      await page.clock.runFor(30_000);
      await until(async () => (shown ? (await badge.textContent()) === shown && (await badge.isVisible()) : !(await badge.isVisible())), `counter ${unread}`);
    }
    expect(await page.locator('.chat-nav-badge').count()).toBe(1);
    await openMessages(page);
    await expectAccessible(page, 'the chat with the counter', { include: '.bottom-nav' });
  });
});

describe('the assistant', () => {
  it('answers the four topics from the cabinet data, and says so when the data cannot be had', async () => {
    chatOf([]);
    const page = await openMessages();
    const seeded = structuredClone(suite.service.data.student);
    const LESSON: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' };
    const failed = 'Не удалось получить свежие данные. Попробуйте ещё раз или напишите преподавателю.';
    const dashboardWith = (fields: Record<string, unknown>) => suite.service.router.get('/api/student/dashboard', (ctx) => ctx.json(200, { ...seeded.dashboard, ...fields }));
    const cases: Array<{ topic: string; setup?: () => void; answer: string | (() => Promise<string>) }> = [
      { topic: 'lesson', answer: async () => `Следующий урок: ${await inZone(page, '2026-03-06T12:30:00Z', 'Asia/Yekaterinburg', LESSON)} (Екатеринбург). Точное расписание — в разделе «Занятия».` },
      {
        topic: 'lesson',
        setup: () => dashboardWith({ student: { id: 2 }, next_lesson: { id: 7, start_time: '2026-03-06T12:30:00Z' } }),
        answer: async () => `Следующий урок: ${await inZone(page, '2026-03-06T12:30:00Z', 'Europe/Moscow', LESSON)} (Europe/Moscow). Точное расписание — в разделе «Занятия».`,
      },
      { topic: 'lesson', setup: () => dashboardWith({ next_lesson: null }), answer: 'Следующего занятия пока нет в расписании. Уточните время у преподавателя.' },
      { topic: 'lesson', setup: () => dashboardWith({ next_lesson: { id: 7, start_at: 'скоро' } }), answer: failed },
      { topic: 'homework', answer: 'ДЗ и прикреплённые файлы находятся в разделе «ДЗ». Сейчас там 5 активн. заданий.' },
      { topic: 'homework', setup: () => (suite.service.data.student.homework = [{ id: 1, status: 'reviewed' }]), answer: 'Активных ДЗ сейчас не вижу. Если задание прислали только в чате, уточните у преподавателя.' },
      { topic: 'payment', answer: 'Последний платёж №84: проверяется преподавателем. Детали доступны в разделе «Оплаты».' },
      { topic: 'payment', setup: () => (suite.service.data.student.payments = [{ id: 90, status: 'paid' }]), answer: 'Последний платёж №90: оплата подтверждена. Детали доступны в разделе «Оплаты».' },
      { topic: 'payment', setup: () => (suite.service.data.student.payments = [{ id: 91, status: 'REFUNDED' }]), answer: 'Последний платёж №91: статус смотрите в разделе «Оплаты». Детали доступны в разделе «Оплаты».' },
      { topic: 'payment', setup: () => (suite.service.data.student.payments = []), answer: 'Платежей пока нет. Если вы уже перевели деньги, попросите родителя отметить оплату в его кабинете.' },
      { topic: 'payment', setup: () => Object.assign(suite.service.faults, { status: 500, match: (path: string) => path === '/api/student/payments' }), answer: failed },
      { topic: 'contact', answer: 'Напишите сообщение в поле ниже — его увидит преподаватель. Помощник не отвечает за него и не принимает решений по занятиям или оплате.' },
    ];
    const routes = suite.service.router.mark();
    const line = page.locator('#studentHelperAnswer');
    try {
      for (const c of cases) {
        suite.service.data.student = structuredClone(seeded);
        suite.service.router.restore(routes);
        suite.service.resetFaults();
        c.setup?.();
        await page.click(`[data-help-topic="${c.topic}"]`);
        await until(async () => (await line.innerText()) !== 'Проверяю данные Орвии…', `answer to ${c.topic}`);
        expect(await line.innerText()).toBe(typeof c.answer === 'string' ? c.answer : await c.answer());
      }
    } finally {
      suite.service.router.restore(routes);
    }
    expect(await page.locator('[data-help-topic]').evaluateAll((buttons) => buttons.map((b) => [b.getAttribute('data-help-topic'), b.textContent]))).toEqual([
      ['lesson', 'Когда следующий урок?'],
      ['homework', 'Где домашнее задание?'],
      ['payment', 'Что с оплатой?'],
      ['contact', 'Как связаться с преподавателем?'],
    ]);
  });
});

describe('hostile service texts', () => {
  it('draws texts, file names and a script address as text', async () => {
    chatOf([
      { direction: 'OUT', body: 'Смотри файл', attachment: [{ url: 'javascript:window.__orviaHostileRan=1', name: 'ссылка.pdf', kind: 'file' }, { url: '/uploads/messages/1/konspekt.pdf', name: 'схема.png', kind: 'photo' }] },
      { body: 'Моё сообщение', read_at: '2026-03-05T08:10:00Z' },
    ]);
    suite.service.hostileMode = true;
    const page = await openMessages();
    const [teacher, mine] = await bubbles(page);
    expect(teacher.text).toContain('<img src=x');
    expect(teacher.files).toEqual([expect.stringMatching(/^text 📎 ссылка\.pdf<img src=x/), `photo схема.png${HOSTILE_MARKUP} /uploads/messages/1/konspekt.pdf`]);
    expect(mine.text).toContain('<script>');
    expect(await page.locator('#content script, #content img[src="x"], #content a[href^="javascript"]').count()).toBe(0);
    await page.click('.student-chat-file');
    expect(await page.evaluate(() => window.__orviaHostileRan)).toBeUndefined();
  });
});

describe('in a plain browser', () => {
  let tab: BrowserTab | null = null;
  afterEach(async () => {
    await tab?.close();
    tab = null;
  });
  const built = (name: string) => readFileSync(join(__dirname, '..', '..', 'dist', 'role_assets', name), 'utf8');

  it('asks the cabinet to draw Messages again when that tab is shown, and then works as on the desktop', async () => {
    chatOf([{ direction: 'OUT', body: 'Жду решение', created_at: STUDENT_NOW }]);
    tab = await openInBrowserTab(suite.service, 'student', ['student_chat.css', 'student_receipts.css']);
    const page = tab.page;
    await page.click('.nav-item[data-tab="messages"]');
    for (const name of ['student_time.js', 'student_messenger_v2.js', 'student_messenger_v2.js']) await page.addScriptTag({ content: built(name) });
    // The cabinet drew the tab on the click, and once more when the messenger asked it to.
    expect(await page.evaluate(() => window.__orviaCabinetTabs)).toEqual(['home', 'messages', 'messages']);
    await page.waitForSelector('#content .student-chat-card');
    expect(await page.evaluate(() => ({ stage4: 'StudentStage4' in window, badges: document.querySelectorAll('.chat-nav-badge').length }))).toEqual({ stage4: false, badges: 1 });
    expect((await bubbles(page)).map((b) => b.meta)).toEqual([`Преподаватель ${await inZone(page, STUDENT_NOW, 'Asia/Yekaterinburg', MESSAGE_TIME)}`]);

    await page.fill('#studentChatText', 'Из браузера');
    await page.click('.student-chat-send');
    await stateIs(page, 'Отправлено');
    expect((await teacherHistory()).at(-1)).toMatchObject({ direction: 'IN', body: 'Из браузера' });
  });
});
