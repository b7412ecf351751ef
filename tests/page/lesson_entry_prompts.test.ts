import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import { until } from '../support/host';
import { openCabinetLesson, pageFetch, settle as settleAll } from '../support/lesson_screen';
import { useService } from '../support/service';
import { useTeacherCabinet } from '../support/teacher_cabinet';

const NOW = '2026-03-05T09:00:00Z';
const OPEN_ENTRY = '/api/teacher/lesson/open-entry';
const LESSON = '/api/teacher/lesson';
const LEARNING = '/api/teacher/learning';
const GREETING = 'Первое занятие · наметим маршрут';

const service = useService();
const teacher = useTeacherCabinet(service, NOW);
let page: Page;

type Seen = { type: string; lesson: string; result?: unknown };
type EventWindow = Window & { __lessonEvents: Seen[] };

const settle = () => settleAll(page);
const lesson = (id: number) => service.data.lessons.lessons.find((l) => l.id === id)!;
const reads = (path: string) => service.requestsTo(path, 'GET').map((r) => r.query);

/** The teacher cabinet, noting the lesson events it sends; the lesson id as text (NaN shows as "NaN"). */
async function openNoting(): Promise<Page> {
  page = await teacher.open();
  await page.evaluate(() => {
    const seen: Seen[] = ((window as unknown as EventWindow).__lessonEvents = []);
    for (const type of ['orvia:lesson-viewed', 'orvia:lesson-opened']) {
      window.addEventListener(type, (event) => {
        const detail = (event as CustomEvent).detail;
        seen.push({ type: type.slice('orvia:lesson-'.length), lesson: String(detail.lesson_id), ...('result' in detail ? { result: detail.result } : {}) });
      });
    }
  });
  return page;
}

const events = () => page.evaluate(() => (window as unknown as EventWindow).__lessonEvents);
const eventsUntil = (count: number) => until(() => events().then((list) => list.length >= count), `${count} lesson events`);

/** The cabinet's entry button, pressed as the teacher does (also under the drawer). */
const openEntry = () => page.locator('.lesson-open-entry').dispatchEvent('click');

const postEntry = (body?: string) => pageFetch(page, OPEN_ENTRY, { method: 'POST', headers: { 'content-type': 'application/json' }, ...(body === undefined ? {} : { body }) });

describe('the lesson events', () => {
  it('an opened entry sends orvia:lesson-opened with the answer before any request of its check, then the check\'s view', async () => {
    await openNoting();
    // A mark the page sets as the event arrives: a request made later carries it.
    await page.evaluate(() => window.addEventListener('orvia:lesson-opened', () => (document.cookie = 'entry_seen=1; path=/')));
    await openCabinetLesson(page, 42);
    await eventsUntil(1);
    await openEntry();
    await eventsUntil(3);
    const message = service.data.messaging.messages.at(-1)!;
    expect(await events()).toEqual([
      { type: 'viewed', lesson: '42' },
      {
        type: 'opened',
        lesson: '42',
        result: { status: 'ok', delivery: { status: 'sent', message_id: message.id, deliveries: { telegram: { status: 'FAILED' }, vk: { status: 'DELIVERED' } } } },
      },
      { type: 'viewed', lesson: '42' },
    ]);
    await until(() => reads(LEARNING).length === 1, 'the learning record of the check');
    const carries = (path: string) => service.requestsTo(path).map((r) => (r.headers.cookie ?? '').includes('entry_seen=1'));
    expect(carries(OPEN_ENTRY)).toEqual([false]);
    expect(carries(LESSON)).toEqual([false, true]);
    expect(carries(LEARNING)).toEqual([true]);
    expect(reads(LEARNING)).toEqual([{ user_id: '2' }]);
    // Миша has been here before: no greeting.
    await settle();
    expect(await page.locator('#teachingPlan').count()).toBe(0);
  });

  it('only a successful open-entry of this origin whose body names a lesson counts; an answer that is not "ok" is passed on and checked no further', async () => {
    await openNoting();
    service.router.post(OPEN_ENTRY, (ctx) => {
      const sent = ((ctx.body ?? {}) as { lesson_id?: unknown }).lesson_id;
      if (sent === 999) return ctx.json(404, { error: 'lesson_not_found' });
      ctx.json(200, { status: sent === 43 ? 'entry_closed' : 'ok' });
    });
    await postEntry(JSON.stringify({ lesson_id: 0 }));
    await postEntry(JSON.stringify({ lesson_id: '' }));
    await postEntry();
    await postEntry(JSON.stringify({ lesson_id: 999 }));
    await page.evaluate((path) => fetch(new Request(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ lesson_id: 42 }) })).then((r) => r.status), OPEN_ENTRY);
    await postEntry(JSON.stringify({ lesson_id: 43 }));
    // A lesson id from the body goes into the check's query as one value.
    await postEntry(JSON.stringify({ lesson_id: '42&user_id=5' }));
    await eventsUntil(2);
    await settle();
    expect(await events()).toEqual([
      { type: 'opened', lesson: '43', result: { status: 'entry_closed' } },
      { type: 'opened', lesson: '42&user_id=5', result: { status: 'ok' } },
    ]);
    expect(reads(LESSON)).toEqual([{ id: '42&user_id=5' }]);
    expect(reads(LEARNING)).toEqual([]);
  });

  it('a lesson answer makes its lesson the one on screen; an answer without a lesson keeps the last one; other addresses are no views', async () => {
    await openNoting();
    const own = service.router.match('GET', LESSON)!.handler;
    service.router.get(LESSON, (ctx) => (ctx.query.id === '0' ? ctx.json(200, {}) : own(ctx)));
    for (const address of ['/api/teacher/lesson?id=0', '/api/teacher/lesson/context?id=42', '/api/teacher/lesson?id=999', '/api/teacher/lesson?id=43', '/api/teacher/lesson?id=0']) {
      await pageFetch(page, address);
    }
    await eventsUntil(3);
    await settle();
    expect(await events()).toEqual([
      { type: 'viewed', lesson: 'NaN' },
      { type: 'viewed', lesson: '43' },
      { type: 'viewed', lesson: '43' },
    ]);
  });

  it('the module\'s own lesson read reaches the context panel and the after-lesson wizard, not its own observer', async () => {
    await openNoting();
    await page.evaluate(() => (document.getElementById('app')!.innerHTML = '<div class="lesson-actions"></div>'));
    expect(await postEntry(JSON.stringify({ lesson_id: 44 }))).toBe(200);
    await until(() => service.requestsTo('/api/teacher/lesson/post-state').length > 0 && service.requestsTo('/api/teacher/lesson/context').length > 0, 'the wizard and the panel');
    expect(reads('/api/teacher/lesson/post-state')).toEqual([{ id: '44' }]);
    expect(reads('/api/teacher/lesson/context')).toEqual([{ id: '44' }]);
    await settle();
    expect(await events()).toEqual([
      { type: 'opened', lesson: '44', result: { status: 'ok' } },
      { type: 'viewed', lesson: '44' },
    ]);
  });
});

describe('the lesson screen button', () => {
  it('one "Учебный план" on the first anchor however often #app changes; it opens the plan of the last seen lesson', async () => {
    page = await teacher.open();
    await page.evaluate(() => (document.getElementById('app')!.innerHTML = '<div class="lesson-actions"></div>'));
    await settle();
    expect(await page.locator('[data-teaching-plan]').count()).toBe(0);

    await openCabinetLesson(page, 42);
    await page.waitForSelector('.entry-tools [data-teaching-plan]');
    for (let i = 0; i < 5; i++) await page.evaluate((n) => document.getElementById('app')!.insertAdjacentHTML('beforeend', `<p>Изменение ${n}</p>`), i);
    await page.evaluate(() => document.querySelector('.entry-tools')!.replaceChildren());
    await page.waitForSelector('.entry-tools [data-teaching-plan]');
    await settle();
    expect(await page.$$eval('[data-teaching-plan]', (buttons) => buttons.map((b) => [b.className, b.textContent, b.parentElement!.className]))).toEqual([['ghost', 'Учебный план', 'entry-tools']]);

    await openCabinetLesson(page, 43);
    await page.waitForSelector('.lesson-screen-state:text-is("CHEMISTRY · SCHEDULED")');
    await settle();
    expect(await page.locator('[data-teaching-plan]').count()).toBe(1);
    await page.click('[data-teaching-plan]');
    await page.waitForSelector('#teachingPlan .tpw-caption');
    expect(await page.locator('#teachingPlan .tpw-caption').innerText()).toBe('Катя Иванова · Химия');
    expect(await page.locator('#teachingPlan .tpw-intro').innerText()).toBe('Цель → темы → результат');
  });
});

describe('the first-visit prompt', () => {
  const greeted = () => page.locator('#teachingPlan .tpw-intro').innerText().catch(() => '');

  it('greets once per tab for a student and subject, again for another subject, and not while a plan is open', async () => {
    page = await teacher.open();
    await openCabinetLesson(page, 43);
    await openEntry();
    await until(() => greeted().then((intro) => intro === GREETING), 'the greeting');
    expect(await page.locator('#teachingPlan .tpw-caption').innerText()).toBe('Катя Иванова · Химия');
    expect(await page.evaluate(() => sessionStorage.getItem('orvia_first_plan_4_CHEMISTRY'))).toBe('1');
    await expectAccessible(page, 'the greeting plan editor', { include: '#teachingPlan' });
    await page.keyboard.press('Escape');

    // The same student and subject: checked, not greeted.
    await openEntry();
    await until(() => reads(LEARNING).length === 2, 'the second check');
    await settle();
    expect(await page.locator('#teachingPlan').count()).toBe(0);

    // A subject outside the plan's three greets under its own mark; the drawer picks the plan's subject.
    lesson(43).subject = 'ENGLISH';
    await openEntry();
    await until(() => greeted().then((intro) => intro === GREETING), 'the greeting for English');
    expect(await page.locator('#teachingPlan [name="subject"]').inputValue()).toBe('CHEMISTRY');
    expect(await page.evaluate(() => sessionStorage.getItem('orvia_first_plan_4_ENGLISH'))).toBe('1');
    await page.keyboard.press('Escape');

    // With a plan open the check leaves it alone and marks nothing.
    lesson(43).subject = 'MATH';
    await page.evaluate(() => (window as unknown as { OrviaTeachingPlan: { open(id: number): Promise<void> } }).OrviaTeachingPlan.open(2));
    const before = reads(LEARNING).length;
    await openEntry();
    await until(() => reads(LEARNING).length === before + 1, 'the check under an open plan');
    await settle();
    expect(await page.locator('#teachingPlan .tpw-caption').innerText()).toBe('Миша Иванов · Физика');
    expect(await page.evaluate(() => sessionStorage.getItem('orvia_first_plan_4_MATH'))).toBeNull();
    await page.keyboard.press('Escape');
    await openEntry();
    await until(() => greeted().then((intro) => intro === GREETING), 'the greeting for maths');
    expect(await page.locator('#teachingPlan [name="subject"]').inputValue()).toBe('MATH');
  });

  it('a storage that keeps no mark still greets', async () => {
    page = await teacher.open();
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    await openCabinetLesson(page, 43);
    await openEntry();
    await until(() => greeted().then((intro) => intro === GREETING), 'the greeting');
  });
});
