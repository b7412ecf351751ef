import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { StoredAttachment, StoredMessage } from '../../standins/service/messaging';
import { expectAccessible } from '../support/accessibility';
import { injected } from '../support/cabinet';
import { until } from '../support/host';
import { PARENT_NOW, parentSuite } from '../support/parent_cabinet';

const { service, routes, open } = parentSuite();

const MISHA = 2;
const KATYA = 4;
const HISTORY = '/api/parent/messages';
const READ = '/api/parent/messages/read';
const SEND = '/api/parent/messages/send';
const UPLOAD = '/api/parent/messages/upload';
const STUDENTS = '/api/parent/messages/students';

const count = (path: string, method = 'GET') => service.requestsTo(path, method).length;
const bodies = (path: string) => service.requestsTo(path, 'POST').map((r) => r.body);
const draftKey = (parent: number, child: number) => `orvia:parent-draft:${parent}:${child}`;

/** The teacher writes to the parent's thread of that child in the stand-in. */
function teacherWrites(child: number, body: string, extra: Partial<StoredMessage> = {}): void {
  const m = service.data.messaging;
  const thread = m.conversations.find((c) => c.participant_type === 'PARENT' && c.student_id === child)!;
  m.messages.push({ id: m.nextId++, conversation_id: thread.id, direction: 'OUT', body, attachment: null, origin_channel: 'WEB', created_at: PARENT_NOW, deliveries: [], read_at: null, status: 'DELIVERED', ...extra });
}

/** Lets answers the page has received run their handlers: one more round trip to the service. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => fetch('/app/cabinet.css').then((r) => r.text()));
}

/** Opens the messenger with that entry point and waits until the thread is drawn. */
async function openMessenger(page: Page, entry = '#parentMessagesOpen'): Promise<void> {
  const before = count(HISTORY);
  await page.click(entry);
  await page.locator('#parentMessenger').waitFor();
  await until(() => count(HISTORY) > before, 'the history request');
  await page.waitForFunction(() => !document.getElementById('pmHistory')?.textContent?.includes('Загружаю сообщения…'));
}

/** One turn of the 8 s poll, until its history request has been answered. */
async function tick(page: Page): Promise<void> {
  const before = count(HISTORY);
  await page.clock.runFor(8_000);
  await until(() => count(HISTORY) > before, 'the poll');
  await settle(page);
}

const status = (page: Page) => page.locator('#pmStatus').innerText();
const statusIs = (page: Page, text: string) => page.locator('#pmStatus').filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }).waitFor();

/** Each bubble: its side, body, attachment (a link with its address, or plain text) and time. */
function bubbles(page: Page) {
  return page.locator('#pmHistory .pm-bubble').evaluateAll((items) =>
    items.map((item) => {
      const media = item.querySelector('.pm-media');
      return {
        side: item.classList.contains('mine') ? 'mine' : 'theirs',
        body: item.querySelector('.pm-body')?.textContent,
        media: media ? `${media.tagName === 'A' ? `link ${(media as HTMLAnchorElement).href} ` : 'text '}${media.textContent}` : null,
        time: item.querySelector('time')?.textContent ?? null,
      };
    }),
  );
}

describe('opening and closing', () => {
  it('opens the first child from the header, draws the thread and acknowledges it, and closes by ✕, backdrop and Escape', async () => {
    const page = await open();
    await openMessenger(page);
    expect(await page.locator('#pmStudent option').evaluateAll((options) => options.map((o) => [(o as HTMLOptionElement).value, o.textContent]))).toEqual([
      ['2', 'Миша Иванов'],
      ['4', 'Катя Иванова'],
    ]);
    expect(await page.inputValue('#pmStudent')).toBe('2');
    expect(service.requestsTo(HISTORY).at(-1)!.query).toEqual({ student_id: '2', limit: '100' });
    expect(await bubbles(page)).toEqual([
      { side: 'theirs', body: 'Здравствуйте! Памятка к пробному экзамену во вложении.', media: `link ${service.url('/uploads/messages/2/pamyatka.pdf')} 📎 pamyatka.pdf`, time: '05 мар., 10:00' },
      { side: 'mine', body: 'Добрый день! Миша заболел, перенесём занятие?', media: null, time: '05 мар., 13:15' },
    ]);
    expect(await page.locator('.pm-media').evaluate((a) => [a.getAttribute('target'), a.getAttribute('rel')])).toEqual(['_blank', 'noopener noreferrer']);
    await until(() => count(READ, 'POST') === 1, 'the read acknowledgement');
    expect(bodies(READ)).toEqual([{ student_id: MISHA }]);
    expect(await status(page)).toBe('Переписка доступна только вам и преподавателю.');
    expect(await page.evaluate(() => [document.activeElement?.id, document.body.classList.contains('parent-messenger-open')])).toEqual(['pmText', true]);
    const dialog = page.getByRole('dialog', { name: 'Сообщения преподавателю' });
    expect(await dialog.locator('.pm-head').innerText()).toContain('Сообщения');
    await expectAccessible(page, 'the parent messenger');

    await page.click('#pmClose');
    expect(await page.locator('#parentMessenger').count()).toBe(0);
    expect(await page.evaluate(() => [document.activeElement?.id, document.body.classList.contains('parent-messenger-open')])).toEqual(['parentMessagesOpen', false]);

    await openMessenger(page);
    await page.mouse.click(5, 5);
    expect(await page.locator('#parentMessenger').count()).toBe(0);
    await openMessenger(page);
    await page.click('#pmHistory');
    expect(await page.locator('#parentMessenger').count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await page.locator('#parentMessenger').count()).toBe(0);
    // Closed, it polls no more.
    const polls = count(HISTORY);
    await page.clock.runFor(16_000);
    await settle(page);
    expect(count(HISTORY)).toBe(polls);
  });

  it("opens a child's thread from its shortcut, falls back to the first child for one not listed, and survives a redraw", async () => {
    const page = await open();
    expect(await page.locator('.parent-message-shortcut').evaluateAll((all) => all.map((b) => [b.getAttribute('data-parent-message'), b.previousElementSibling?.getAttribute('data-student'), b.textContent]))).toEqual([
      ['2', '2', 'Написать преподавателю'],
      ['4', '4', 'Написать преподавателю'],
    ]);
    await openMessenger(page, `[data-parent-message="${KATYA}"]`);
    expect(await page.inputValue('#pmStudent')).toBe('4');
    expect(await page.locator('#pmHistory').innerText()).toBe('Сообщений пока нет. Напишите преподавателю первым.');
    await expectAccessible(page, 'the messenger with an empty thread');

    // The modal hangs outside #root: a redraw of the dashboard leaves it, and adds the entry points once more.
    await page.locator('#pmClose').click();
    await openMessenger(page, `[data-parent-message="${KATYA}"]`);
    await page.evaluate(() => {
      for (const shortcut of document.querySelectorAll<HTMLElement>('.parent-message-shortcut')) shortcut.dataset.before = '1';
      document.getElementById('refresh')?.click();
    });
    await page.locator('#root .parent-message-shortcut:not([data-before])').first().waitFor();
    expect(await page.locator('#parentMessenger').count()).toBe(1);
    expect(await page.locator('#parentMessagesOpen, .parent-message-shortcut').count()).toBe(3);
    await page.keyboard.press('Escape');

    routes.answer('GET', STUDENTS, (ctx) => ctx.json(200, { items: [{ id: KATYA, name: 'Катя Иванова' }] }));
    await openMessenger(page, `[data-parent-message="${MISHA}"]`);
    expect(await page.inputValue('#pmStudent')).toBe('4');
  });

  it.each([
    { what: 'no children', answer: { status: 200, body: { items: [] } }, alert: 'К кабинету пока не привязан ученик' },
    { what: 'a failed list', answer: { status: 500, body: { error: 'Сервис недоступен' } }, alert: 'Сервис недоступен' },
    { what: 'a list without access', answer: { status: 404, body: {} }, alert: 'Нет доступа к переписке' },
  ])('says so in an alert for $what, and opens nothing', async ({ answer, alert }) => {
    routes.answer('GET', STUDENTS, (ctx) => ctx.json(answer.status, answer.body));
    const page = await open();
    const said = new Promise<string>((resolve) => page.once('dialog', (dialog) => void dialog.dismiss().then(() => resolve(dialog.message()))));
    await page.click('#parentMessagesOpen');
    expect(await said).toBe(alert);
    expect(await page.locator('#parentMessenger').count()).toBe(0);
    expect(await page.evaluate(() => document.body.classList.contains('parent-messenger-open'))).toBe(false);
  });
});

describe('a narrow window', () => {
  it("keeps the panel and its close button inside an 800 px window with a long unbroken child's name", async () => {
    service.data.learning.students.find((student) => student.id === KATYA)!.name = `Катя${'я'.repeat(150)}`;
    const page = await open();
    await page.setViewportSize({ width: 800, height: 700 });
    await openMessenger(page);
    const edges = await page.evaluate(() => ['.pm-panel', '#pmClose', '#pmStudent'].map((selector) => Math.round(document.querySelector(selector)!.getBoundingClientRect().right)));
    expect(Math.max(...edges)).toBeLessThanOrEqual(800);
  });
});

describe('drafts', () => {
  it('keeps each child\'s text across switching, closing, a child page and back, in memory and in the tab\'s storage', async () => {
    const page = await open();
    await openMessenger(page);
    await page.fill('#pmText', 'Мише про пятницу');
    await page.setInputFiles('#pmFile', { name: 'дневник.png', mimeType: 'image/png', buffer: Buffer.from('png') });
    expect(await page.locator('#pmFileName').innerText()).toBe('дневник.png');
    await page.selectOption('#pmStudent', String(KATYA));
    expect(await page.inputValue('#pmText')).toBe('');
    // Another child's thread starts without the file chosen for the first.
    expect(await page.evaluate(() => [(document.getElementById('pmFile') as HTMLInputElement).files?.length, document.getElementById('pmFileName')?.textContent])).toEqual([0, '']);
    await page.fill('#pmText', 'Кате про химию');
    await page.selectOption('#pmStudent', String(MISHA));
    expect(await page.inputValue('#pmText')).toBe('Мише про пятницу');
    await page.keyboard.press('Escape');

    await openMessenger(page, `[data-parent-message="${KATYA}"]`);
    expect(await page.inputValue('#pmText')).toBe('Кате про химию');
    await page.keyboard.press('Escape');

    // A child page names no parent and keeps what is held.
    await page.click(`#root .student-card[data-student="${MISHA}"]`);
    await page.locator('#back').waitFor();
    await openMessenger(page);
    expect(await page.inputValue('#pmText')).toBe('Мише про пятницу');
    await page.fill('#pmText', 'Мише, набрано на странице ребёнка');
    await page.keyboard.press('Escape');
    await page.click('#back');
    await page.locator('#root .student-card').first().waitFor();
    await openMessenger(page);
    expect(await page.inputValue('#pmText')).toBe('Мише, набрано на странице ребёнка');

    const stored = await page.evaluate(([a, b]) => [sessionStorage.getItem(a), sessionStorage.getItem(b)], [draftKey(3, MISHA), draftKey(3, KATYA)]);
    expect(stored.map((value) => JSON.parse(value!))).toEqual([
      { text: 'Мише, набрано на странице ребёнка', at: Date.parse(PARENT_NOW) },
      { text: 'Кате про химию', at: Date.parse(PARENT_NOW) },
    ]);
  });

  it('after a reload restores a stored draft 23 hours old, not one 25 hours old, and leaves the old one in place', async () => {
    const page = await open();
    const now = Date.parse(PARENT_NOW);
    const old = JSON.stringify({ text: 'позавчерашнее Кате', at: now - 25 * 3_600_000 });
    await page.evaluate(
      ([mishaKey, katyaKey, misha, katya]) => {
        sessionStorage.setItem(mishaKey, misha);
        sessionStorage.setItem(katyaKey, katya);
      },
      [draftKey(3, MISHA), draftKey(3, KATYA), JSON.stringify({ text: 'вчерашнее Мише', at: now - 23 * 3_600_000 }), old],
    );
    const release = routes.hold('GET', '/api/parent/dashboard');
    await page.reload();
    await until(() => injected(page, 'parent'), 'the modules after the reload');
    release();
    await page.locator('#root .student-card').first().waitFor();

    await openMessenger(page);
    expect(await page.inputValue('#pmText')).toBe('вчерашнее Мише');
    await page.keyboard.press('Escape');
    await openMessenger(page, `[data-parent-message="${KATYA}"]`);
    expect(await page.inputValue('#pmText')).toBe('');
    expect(await page.evaluate((key) => sessionStorage.getItem(key), draftKey(3, KATYA))).toBe(old);
  });

  it('a new parent drops the drafts in memory only; a render naming nobody keeps them', async () => {
    const page = await open();
    await openMessenger(page);
    await page.fill('#pmText', 'от первой мамы');
    await page.keyboard.press('Escape');
    const render = (detail: unknown) => page.evaluate((d) => window.dispatchEvent(d === undefined ? new Event('orvia:parent-render') : new CustomEvent('orvia:parent-render', { detail: d })), detail);

    for (const detail of [undefined, null, {}, { parentId: 0 }, { parentId: -3 }, { parentId: 'кто-то' }, { parentId: 3 }]) {
      await render(detail);
      await openMessenger(page);
      expect(await page.inputValue('#pmText'), JSON.stringify(detail)).toBe('от первой мамы');
      await page.keyboard.press('Escape');
    }

    await render({ parentId: 7 });
    await openMessenger(page);
    expect(await page.inputValue('#pmText')).toBe('');
    await page.fill('#pmText', 'от второй мамы');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(([a, b]) => [JSON.parse(sessionStorage.getItem(a)!).text, JSON.parse(sessionStorage.getItem(b)!).text], [draftKey(3, MISHA), draftKey(7, MISHA)])).toEqual([
      'от первой мамы',
      'от второй мамы',
    ]);
    // Back to the first parent: memory is dropped again, the first parent's stored draft comes back.
    await render({ parentId: 3 });
    await openMessenger(page);
    expect(await page.inputValue('#pmText')).toBe('от первой мамы');
  });

  it('keeps text typed before any render named the parent, in memory only, and stores it once one does', async () => {
    const page = await open({ earlyDashboard: true });
    await openMessenger(page);
    await page.fill('#pmText', 'набрано до первого отображения');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => Object.keys(sessionStorage).filter((key) => key.startsWith('orvia:parent-draft:')))).toEqual([]);

    await page.click('#refresh');
    await page.locator('#root .parent-message-shortcut').first().waitFor();
    await openMessenger(page);
    expect(await page.inputValue('#pmText')).toBe('набрано до первого отображения');
    await page.keyboard.press('Escape');
    expect(await page.evaluate((key) => JSON.parse(sessionStorage.getItem(key)!).text, draftKey(3, MISHA))).toBe('набрано до первого отображения');
  });
});

describe('sending', () => {
  it('sends the trimmed text, nothing for blanks, and a file alone as multipart followed by an empty text', async () => {
    const page = await open();
    await openMessenger(page);
    await page.fill('#pmText', '   \n  ');
    await page.click('.pm-send');
    await settle(page);
    expect(count(SEND, 'POST') + count(UPLOAD, 'POST')).toBe(0);

    await page.fill('#pmText', '  Спасибо, до пятницы!  ');
    await page.click('.pm-send');
    await statusIs(page, 'Отправлено в Орвии');
    expect(bodies(SEND)).toEqual([{ student_id: MISHA, text: 'Спасибо, до пятницы!', attachment: null }]);
    expect(await page.inputValue('#pmText')).toBe('');
    await page.waitForFunction(() => document.querySelectorAll('#pmHistory .pm-bubble').length === 3);
    expect(await page.evaluate((key) => sessionStorage.getItem(key), draftKey(3, MISHA))).toBeNull();

    await page.setInputFiles('#pmFile', { name: 'справка.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
    await page.click('.pm-send');
    await statusIs(page, 'Отправлено в Орвии');
    const [upload] = service.requestsTo(UPLOAD, 'POST');
    expect(String(upload.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.body).toMatchObject({ fields: { student_id: '2' }, files: [{ field: 'file', filename: 'справка.pdf', contentType: 'application/pdf' }] });
    const attachment = { url: expect.stringMatching(/^\/uploads\/messages\/\d+\/%D1%81/), name: 'справка.pdf', kind: 'file' };
    expect(bodies(SEND)[1]).toEqual({ student_id: MISHA, text: '', attachment });
    expect(await page.evaluate(() => [(document.getElementById('pmFile') as HTMLInputElement).files?.length, document.getElementById('pmFileName')?.textContent])).toEqual([0, '']);
    await page.waitForFunction(() => document.querySelectorAll('#pmHistory .pm-bubble').length === 4);
    expect((await bubbles(page)).at(-1)).toMatchObject({ side: 'mine', body: '', media: expect.stringMatching(/^link .*📎 справка\.pdf$/) });
    // The teacher has both in the parent's conversation, unread.
    const thread = service.data.messaging.messages.filter((m) => m.conversation_id === 2).slice(-2);
    expect(thread.map((m) => [m.direction, m.body, m.read_at])).toEqual([
      ['IN', 'Спасибо, до пятницы!', null],
      ['IN', '', null],
    ]);
  });

  it('a first message to a child without a thread makes the teacher\'s parent conversation', async () => {
    const page = await open();
    await openMessenger(page, `[data-parent-message="${KATYA}"]`);
    await page.fill('#pmText', 'Здравствуйте! Это мама Кати.');
    await page.click('.pm-send');
    await statusIs(page, 'Отправлено в Орвии');
    const made = service.data.messaging.conversations.find((c) => c.participant_type === 'PARENT' && c.student_id === KATYA);
    expect(made).toMatchObject({ name: 'Ольга Иванова', student_name: 'Катя Иванова' });
    await page.waitForFunction(() => document.querySelectorAll('#pmHistory .pm-bubble.mine').length === 1);
  });

  it.each([
    { what: 'a refused upload', path: UPLOAD, answer: { status: 404, body: { error: 'not_found' } }, said: 'Не отправлено: Нет доступа к переписке' },
    { what: 'an upload failing without words', path: UPLOAD, answer: { status: 500, body: {} }, said: 'Не отправлено: Не удалось загрузить файл' },
    { what: 'a failed send', path: SEND, answer: { status: 500, body: { error: 'Сервис недоступен' } }, said: 'Не отправлено: Сервис недоступен' },
  ])('$what keeps the text, the file and the draft', async ({ path, answer, said }) => {
    routes.answer('POST', path, (ctx) => ctx.json(answer.status, answer.body));
    const page = await open();
    await openMessenger(page);
    await page.fill('#pmText', 'с файлом');
    await page.setInputFiles('#pmFile', { name: 'фото.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('jpg') });
    await page.click('.pm-send');
    await statusIs(page, said);
    expect(await page.inputValue('#pmText')).toBe('с файлом');
    expect(await page.evaluate(() => [(document.getElementById('pmFile') as HTMLInputElement).files?.[0]?.name, document.getElementById('pmFileName')?.textContent])).toEqual(['фото.jpg', 'фото.jpg']);
    expect(await page.evaluate((key) => JSON.parse(sessionStorage.getItem(key)!).text, draftKey(3, MISHA))).toBe('с файлом');
    expect(await page.locator('#pmForm textarea:enabled, #pmForm .pm-send:enabled, #pmStudent:enabled').count()).toBe(3);
  });

  it('admits one send at a time, with the controls locked until it ends', async () => {
    const page = await open();
    await openMessenger(page);
    const release = routes.hold('POST', SEND);
    await page.fill('#pmText', 'один раз');
    await page.click('.pm-send');
    await until(() => count(SEND, 'POST') === 1, 'the send');
    expect(await page.locator('#pmText:disabled, .pm-send:disabled, #pmStudent:disabled').count()).toBe(3);
    await page.evaluate(() => (document.getElementById('pmForm') as HTMLFormElement).requestSubmit());
    await settle(page);
    expect(count(SEND, 'POST')).toBe(1);
    release();
    await statusIs(page, 'Отправлено в Орвии');
    expect(await page.locator('#pmText:enabled, .pm-send:enabled, #pmStudent:enabled').count()).toBe(3);
  });
});

describe('the poll', () => {
  it('redraws and acknowledges only a changed history, and says when a turn fails', async () => {
    const page = await open();
    await openMessenger(page);
    await until(() => count(READ, 'POST') === 1, 'the first acknowledgement');
    await page.evaluate(() => ((document.querySelector('#pmHistory .pm-bubble') as HTMLElement).dataset.seen = '1'));
    await tick(page);
    expect(count(READ, 'POST')).toBe(1);
    expect(await page.locator('#pmHistory .pm-bubble[data-seen]').count()).toBe(1);

    teacherWrites(MISHA, 'Выздоравливайте! Перенесём на понедельник.');
    await tick(page);
    await until(() => count(READ, 'POST') === 2, 'the acknowledgement of the new message');
    expect((await bubbles(page)).map((b) => b.body).at(-1)).toBe('Выздоравливайте! Перенесём на понедельник.');
    expect(await page.locator('#pmHistory .pm-bubble[data-seen]').count()).toBe(0);

    routes.answer('GET', HISTORY, (ctx) => ctx.json(500, {}));
    await tick(page);
    await statusIs(page, 'Не удалось загрузить сообщения');
    expect(await page.locator('#pmHistory .pm-bubble').count()).toBe(3);
  });

  it('drops a late answer for a child the parent switched away from', async () => {
    const page = await open();
    await openMessenger(page);
    const release = routes.hold('GET', HISTORY);
    const before = count(HISTORY);
    await page.clock.runFor(8_000);
    await until(() => count(HISTORY) > before, 'the held poll');
    await page.selectOption('#pmStudent', String(KATYA));
    await page.locator('#pmHistory .pm-empty').filter({ hasText: 'Сообщений пока нет' }).waitFor();
    const arrived = page.waitForResponse((response) => response.url().includes('student_id=2'));
    release();
    await arrived;
    await settle(page);
    expect(await page.locator('#pmHistory').innerText()).toBe('Сообщений пока нет. Напишите преподавателю первым.');
    expect(bodies(READ).at(-1)).toEqual({ student_id: KATYA });
  });

  it('keeps the place of a reader 80 px or more above the bottom, and follows for one closer', async () => {
    for (let i = 0; i < 30; i++) teacherWrites(MISHA, `Задача ${i + 1}: разберём на занятии.\nВторая строка.`);
    const page = await open();
    await openMessenger(page);
    const place = () => page.locator('#pmHistory').evaluate((area) => ({ top: Math.round(area.scrollTop), fromBottom: Math.round(area.scrollHeight - area.scrollTop - area.clientHeight) }));
    expect((await place()).fromBottom).toBe(0);

    await page.locator('#pmHistory').evaluate((area) => (area.scrollTop = area.scrollHeight - area.clientHeight - 80));
    const reading = await place();
    teacherWrites(MISHA, 'Новое сообщение');
    await tick(page);
    expect((await bubbles(page)).at(-1)?.body).toBe('Новое сообщение');
    expect((await place()).top).toBe(reading.top);

    await page.locator('#pmHistory').evaluate((area) => (area.scrollTop = area.scrollHeight - area.clientHeight - 79));
    teacherWrites(MISHA, 'Ещё одно');
    await tick(page);
    expect((await bubbles(page)).at(-1)?.body).toBe('Ещё одно');
    expect((await place()).fromBottom).toBe(0);
  });
});

describe('service text', () => {
  it('draws hostile names, bodies and file names as text, links no javascript: or data: file, and runs no script', async () => {
    service.hostileMode = true;
    teacherWrites(MISHA, 'скрипт', { attachment: [{ url: 'javascript:window.__orviaHostileRan=1', name: 'скрипт.pdf', kind: 'file' }] });
    teacherWrites(MISHA, 'данные', { attachment: [{ url: 'data:text/html,<script>window.__orviaHostileRan=1</script>', name: 'данные.html', kind: 'file' }] });
    teacherWrites(MISHA, 'без адреса', { attachment: [{ url: '', name: 'пусто.pdf', kind: 'file' }] });
    teacherWrites(MISHA, 'без имени', { attachment: [{ url: 'https://files.example.ru/scan.pdf', kind: 'file' } as StoredAttachment] });
    const page = await open();
    await openMessenger(page);
    expect(await page.locator('#pmStudent option').first().textContent()).toContain('<img src=x onerror=');
    const drawn = await bubbles(page);
    expect(drawn[0].body).toContain('<script>window.__orviaHostileRan=1</script>');
    expect(drawn.slice(-4).map((b) => b.media)).toEqual([
      expect.stringMatching(/^text 📎 скрипт\.pdf<img/),
      expect.stringMatching(/^text 📎 данные\.html<img/),
      null,
      'link https://files.example.ru/scan.pdf 📎 Вложение',
    ]);
    expect(await page.locator('#parentMessenger img, #parentMessenger script, #parentMessenger b').count()).toBe(0);
    expect(await page.evaluate(() => window.__orviaHostileRan)).toBeUndefined();
    await expectAccessible(page, 'the messenger with hostile texts');
  });
});
