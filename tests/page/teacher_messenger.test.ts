import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StoredMessage } from '../../standins/service/messaging';
import { startService, type Service } from '../../standins/service/server';
import { until } from '../support/host';
import { openCabinet, type Cabinet } from '../support/cabinet';

const NOW = '2026-03-05T09:00:00Z';
let service: Service;
let cabinet: Cabinet | null = null;
let page: Page;

beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service.close();
  await (await import('../../standins/electron/index')).standin.closeBrowser();
});
beforeEach(() => {
  service.seed();
  service.resetFaults();
  service.hostileMode = false;
  service.requests.length = 0;
});
afterEach(async () => {
  await cabinet?.close();
  cabinet = null;
});

/** The teacher cabinet with its fake clock paused at NOW, and the messenger opened from the side menu. */
async function openMessenger(): Promise<Page> {
  cabinet = await openCabinet(service, {
    role: 'teacher',
    clockAt: NOW,
    beforeLoad: async (p) => {
      await p.clock.pauseAt(NOW);
    },
  });
  page = cabinet.page;
  await page.click('[data-view="messages"]');
  await page.waitForSelector('.msg-person');
  return page;
}

async function openRow(name: string): Promise<void> {
  await page.click(`.msg-person:has-text("${name}")`);
  await page.waitForFunction((n) => document.querySelector('.msg-thread-person b')?.textContent === n && !document.querySelector('#msgHistory[aria-busy]'), name);
}

const text = (selector: string) => page.locator(selector).first().innerText();
const count = (path: string, method = 'GET') => service.requestsTo(path, method).length;
const messaging = () => service.data.messaging;

function addIncoming(conversationId: number, body: string): StoredMessage {
  const m = messaging();
  const message: StoredMessage = { id: m.nextId++, conversation_id: conversationId, direction: 'IN', body, attachment: null, origin_channel: 'TELEGRAM', created_at: '2026-03-05T08:59:00Z', deliveries: [], read_at: null, status: 'DELIVERED' };
  m.messages.push(message);
  return message;
}

/** Runs one poll tick and waits until the requests it should make have been answered. */
async function tick(paths: string[] = ['/api/teacher/messages']): Promise<void> {
  const before = paths.map((path) => count(path));
  await page.clock.runFor(3000);
  await until(() => paths.every((path, i) => count(path) > before[i]), `poll requests ${paths.join(', ')}`);
  await settlePage();
}

/** Lets the page take in answers that have arrived: one more round trip to the service. */
async function settlePage(): Promise<void> {
  await page.evaluate(() => fetch('/app/cabinet.css').then((r) => r.text()));
  await page.evaluate(() => Promise.resolve());
}

describe('showing the messenger', () => {
  it('opens from the side menu with the unread total, filters and a search that keeps focus', async () => {
    await openMessenger();
    const unread = messaging().messages.filter((m) => m.direction === 'IN' && !m.read_at).length;
    expect(await text('#title')).toBe('Сообщения');
    expect(await page.getAttribute('[data-view="messages"]', 'class')).toContain('active');
    expect(await text('.msg-list-head')).toContain(`${unread} непрочитанных`);
    expect(await text('#msgUnread')).toContain(String(unread));
    const rows = await page.locator('.msg-person').count();
    expect(rows).toBe(messaging().conversations.length);
    expect(await page.$eval('.msg-conversations', (el) => el.scrollHeight > el.clientHeight)).toBe(true);
    expect(await text('.msg-empty')).toContain('Выберите ученика слева');

    await page.click('#msgUnread');
    expect(await page.locator('.msg-person').count()).toBe(2);
    await page.click('#msgAll');
    await page.locator('#msgSearch').pressSequentially('ольга');
    expect(await page.locator('.msg-person').allInnerTexts()).toEqual([expect.stringContaining('Ольга Иванова')]);
    expect(await page.evaluate(() => [document.activeElement?.id, (document.activeElement as HTMLInputElement).selectionStart])).toEqual(['msgSearch', 5]);
    await page.locator('#msgSearch').pressSequentially('zz');
    expect(await text('.msg-conversations')).toBe('Ничего не найдено');
  });
});

describe('conversations and drafts', () => {
  it('a student thread has the actions, channels and deliveries; a parent thread has neither', async () => {
    await openMessenger();
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { calls: unknown[] };
      w.calls = [];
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
    await page.setInputFiles('#msgFile', { name: 'задача.txt', mimeType: 'text/plain', buffer: Buffer.from('F=ma') });
    await openRow('Ольга Иванова');
    expect(await page.inputValue('#msgText')).toBe('');
    await page.fill('#msgText', 'черновик Ольге');
    await openRow('Миша Иванов');
    expect(await page.inputValue('#msgText')).toBe('черновик Мише');
    expect(await text('#msgFileName')).toBe('задача.txt');

    await page.click('[data-view="dashboard"]');
    expect(await page.locator('.msg-shell').count()).toBe(0);
    await page.click('[data-view="messages"]');
    await page.waitForSelector('#msgText');
    expect(await page.inputValue('#msgText')).toBe('черновик Мише');

    // A screen module that stops the click before the document sees it and draws its own view.
    await page.evaluate(() => {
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
    await page.evaluate(() => (window as unknown as { teacherMessagesForStudent(id: string): Promise<void> }).teacherMessagesForStudent('4'));
    expect(await text('.msg-thread-person b')).toBe('Вика Смирнова');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('msgText');

    // Only the student endpoint knows this conversation: the list does not.
    service.router.get('/api/teacher/messages/student', (ctx) => ctx.json(200, { conversation: { id: 77, participant_type: 'STUDENT', name: 'Дальний Ученик', student_id: 700, updated_at: NOW, channels: {} } }));
    service.router.get('/api/teacher/messages/history', (ctx) => ctx.json(200, { items: ctx.query.conversation_id === '77' ? [{ id: 5, direction: 'IN', body: 'издалека', created_at: NOW, read_at: NOW }] : [] }));
    await page.evaluate(() => (window as unknown as { teacherMessagesForStudent(id: number): Promise<void> }).teacherMessagesForStudent(700));
    expect(await text('.msg-person')).toContain('Дальний Ученик');
    expect(await text('.msg-thread-person b')).toBe('Дальний Ученик');
    await tick(['/api/teacher/messages', '/api/teacher/messages/history']);
    expect(await page.locator('.msg-person:has-text("Дальний Ученик")').count()).toBe(0);
    expect(await text('.msg-thread-person b')).toBe('Дальний Ученик');
    expect(await text('.msg-bubble .msg-body')).toBe('издалека');

    service.router.get('/api/teacher/messages/student', (ctx) => ctx.json(200, {}));
    await page.evaluate(() => (window as unknown as { teacherMessagesForStudent(id: number): Promise<void> }).teacherMessagesForStudent(999));
    expect(await page.locator('.msg-thread-head').count()).toBe(0);
    expect(await text('.msg-empty')).toContain('Выберите ученика слева');
  });

  it('shows one pane at a time on a window 800 pixels wide', async () => {
    await openMessenger();
    await page.setViewportSize({ width: 800, height: 700 });
    await openRow('Миша Иванов');
    expect(await page.isVisible('.msg-sidebar')).toBe(false);
    expect(await page.isVisible('#msgBack')).toBe(true);
    const height = await page.$eval('.msg-shell', (el) => parseInt((el as HTMLElement).style.getPropertyValue('--msg-height'), 10));
    const expected = await page.$eval('.msg-shell', (el) => Math.max(280, Math.round(innerHeight - el.getBoundingClientRect().top - 16)));
    expect(height).toBe(expected);
    await page.click('#msgBack');
    expect(await page.isVisible('.msg-sidebar')).toBe(true);
    expect(await page.isVisible('.msg-thread')).toBe(false);
  });
});
