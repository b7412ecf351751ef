import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HOSTILE_MARKUP } from '../../standins/service/hostile';
import { expectAccessible } from '../support/accessibility';
import { until } from '../support/host';
import { cabinetCalls, cabinetView, openCabinetLesson, pageFetch, settle as settleAll } from '../support/lesson_screen';
import { useService } from '../support/service';
import { useTeacherCabinet } from '../support/teacher_cabinet';

const NOW = '2026-03-05T09:00:00Z';
const CONTEXT = '/api/teacher/lesson/context';
const NOTE = '/api/teacher/lesson/note';
const MESSAGE = '/api/teacher/lesson/message';
const PANEL = '#lessonContextBlock .lesson-context-grid';

const service = useService();
const teacher = useTeacherCabinet(service, NOW);
let page: Page;

const text = (selector: string) => page.locator(selector).first().innerText();
const texts = (selector: string) => page.locator(selector).allInnerTexts();
const contextReads = () => service.requestsTo(CONTEXT).map((r) => r.query.id);
const lesson = (id: number) => service.data.lessons.lessons.find((l) => l.id === id)!;
const heading = () => text('.lesson-student-card h3');

const settle = () => settleAll(page);

/** A lesson screen the cabinet draws without a read of its own, announcing the lesson's live view. */
async function liveView(id: number): Promise<void> {
  await page.evaluate((lesson) => {
    document.getElementById('app')!.innerHTML = '<div class="lesson-actions"></div>';
    document.dispatchEvent(new CustomEvent('orvia:lesson-live-rendered', { detail: { lessonId: lesson } }));
  }, id);
}

/** Waits until the panel shows the lesson of this student's heading. */
async function panelOf(name: string): Promise<void> {
  await until(() => page.evaluate((n) => document.querySelector('.lesson-student-card h3')?.textContent === `👤 ${n}`, name), `panel of ${name}`);
}

describe('loading the panel', () => {
  it('a cabinet lesson opening reads the context once and draws the panel as the lesson room expects it', async () => {
    page = await teacher.open();
    await openCabinetLesson(page, 42);
    await page.waitForSelector(PANEL);
    await settle();
    expect(contextReads()).toEqual(['42']);
    expect(service.requestsTo(CONTEXT)[0].headers['content-type']).toBe('application/json');
    // The cabinet got its answer whole.
    expect(await page.evaluate(() => (window as unknown as { __orviaCabinetLessonAnswer: { lesson: { id: number } } }).__orviaCabinetLessonAnswer.lesson.id)).toBe(42);

    const layout = await page.evaluate(() => {
      const section = document.getElementById('lessonContextBlock')!;
      const cards = (column: string) => [...section.querySelectorAll(`.lesson-context-grid > .${column} > .lesson-context-card`)].map((card) => card.className);
      return {
        lastOfApp: document.getElementById('app')!.lastElementChild === section,
        grid: section.querySelector('.lesson-context-grid')!.className,
        main: cards('lesson-context-main'),
        side: cards('lesson-context-side'),
        badges: [...section.querySelectorAll('.lesson-context-card header .badge')].map((badge) => badge.textContent),
        timerInStudentCard: !!section.querySelector('.lesson-student-card #lessonActualTimer'),
        firstStudent: section.querySelector('[data-student]')!.getAttribute('data-student'),
      };
    });
    expect(layout).toEqual({
      lastOfApp: true,
      grid: 'lesson-context-grid lesson-context-workspace',
      main: ['lesson-context-card lesson-notes-card', 'lesson-context-card lesson-homework-card', 'lesson-context-card lesson-chat-card'],
      side: ['lesson-context-card lesson-student-card', 'lesson-context-card lesson-materials-card'],
      badges: ['Во время занятия', 'Домашние задания', 'Единый чат', 'Контекст ученика', 'Быстрый доступ'],
      timerInStudentCard: true,
      firstStudent: '2',
    });
    expect(await texts('.lesson-context-card h3')).toEqual(['📝 Заметки', '📚 Последние ДЗ', '💬 Сообщения', '👤 Михаил Иванов', '📎 Материалы']);
    await expectAccessible(page, 'the lesson context panel', { include: '#lessonContextBlock' });
  });

  it('shows the last 5 of 12 notes, the last 8 of the messages and the first 6 of 9 materials, links only to safe addresses', async () => {
    page = await teacher.open();
    await openCabinetLesson(page, 42);
    await page.waitForSelector(PANEL);
    const notes = lesson(42).notes.slice(-5).map((note) => note.text);
    expect(await texts('.lesson-notes-card li')).toEqual(notes);
    const conversation = service.data.messaging.messages.filter((m) => m.conversation_id === 1);
    const messages = conversation.slice(-8).map((m) => `${m.direction === 'OUT' ? 'Вы' : 'Ученик'}\n${m.body}`);
    expect(await texts('.lesson-chat-card li')).toEqual(messages);
    expect(await page.$$eval('.lesson-chat-card li', (list) => list.map((li) => li.className))).toEqual(conversation.slice(-8).map((m) => `lesson-chat-message ${m.direction === 'OUT' ? 'out' : 'in'}`));

    const materials = await page.$$eval('.lesson-materials-card li', (list: HTMLElement[]) =>
      list.map((li) => {
        const link = li.querySelector('a');
        return [li.innerText.replace(/\n/g, ' · '), link ? `${link.getAttribute('href')} ${link.target} ${link.rel}` : 'plain'];
      }),
    );
    expect(materials).toEqual([
      ['Кинематика: конспект · Конспект', 'https://materials.example/kinematics _blank noopener noreferrer'],
      ['Законы Ньютона: задачи · PDF', `${service.origin}/app/materials/newton.pdf _blank noopener noreferrer`],
      ['Шпаргалка по динамике · Материал', 'plain'],
      ['Рабочая тетрадь · tetrad.pdf', 'plain'],
      ['Видео: свободное падение · Видео', 'plain'],
      ['Таблица формул · Материал', 'https://materials.example/formulas _blank noopener noreferrer'],
    ]);
    expect(await texts('.lesson-homework-card li')).toEqual([
      'Кинематика: 10 задач\nНазначено · до 2026-03-07T20:00:00+03:00',
      'Законы Ньютона\nСдано',
      'Домашнее задание\nREVISION · до 2026-02-28T20:00:00+03:00',
      'Импульс\nCHECKED',
    ]);
  });

  it.each([
    ['a live lesson: every figure, the answer, the joining and the running time', 42, 'Михаил Иванов', ['14\nзанятий', '0\nДЗ выполнено', '2\nДЗ в работе'], 'Цель EGE', ['Ответ\nПридёт\nв 09:40', 'Вход\nПодключился\nв 10:58 · вход через Орвию', 'Время\n01:02:03\nфактическое']],
    ['a scheduled lesson: one figure known, no answer, nobody in', 43, 'Вика Смирнова', ['3\nзанятий'], 'Цель EGE', ['Ответ\nНет ответа\nожидаем', 'Вход\nНе вошёл\nне зафиксирован', 'Время\n00:00:00\nещё не идёт']],
    ['a lesson whose student has no figures and no goal', 45, 'Коля Орлов', [], '', ['Ответ\nНет ответа\nожидаем', 'Вход\nПодключился\nв 13:10 · зафиксировано ранее', 'Время\n46:50:00\nфактическое']],
  ])('the student card of %s', async (_what, id, name, figures, goal, presence) => {
    if (id === 45) service.data.teacherStudents.students.find((s) => s.id === 5)!.study_goal = '';
    // The live lesson started 1 h 2 min 3 s before the paused clock's time.
    page = await teacher.open({ paused: true });
    await liveView(id);
    await panelOf(name);
    expect(await texts('.lesson-figure')).toEqual(figures);
    expect(await page.locator('.lesson-goal').allInnerTexts()).toEqual(goal ? [goal] : []);
    expect(await texts('.lesson-presence-line')).toEqual(presence);
  });
});

describe('what makes it load', () => {
  it('loads on a lesson read whatever its method or answer, and not on others', async () => {
    page = await teacher.open();
    await page.evaluate(() => {
      document.getElementById('app')!.innerHTML = '<div class="lesson-actions"></div>';
    });
    // Each case with the context reads it leads to (the page's own context request among them).
    const cases: Array<[string, () => Promise<unknown>, string[]]> = [
      ['id 42 followed by another key', () => pageFetch(page, '/api/teacher/lesson?id=42&from=calendar'), ['42']],
      ['the context request itself', () => pageFetch(page, `${CONTEXT}?id=43`), ['43']],
      ['id not the first key', () => pageFetch(page, '/api/teacher/lesson?from=calendar&id=43'), []],
      ['a POST', () => pageFetch(page, '/api/teacher/lesson?id=43', { method: 'POST' }), ['43']],
      ['a request object', () => page.evaluate(() => fetch(new Request('/api/teacher/lesson?id=42')).then((r) => r.status)), ['42']],
      ['an address object without url', () => page.evaluate(() => fetch(new URL('/api/teacher/lesson?id=42', location.href)).then((r) => r.status)), []],
      [
        'an answer of 404',
        async () => {
          service.router.get('/api/teacher/lesson', (ctx) => ctx.json(404, { error: 'lesson_not_found' }));
          expect(await pageFetch(page, '/api/teacher/lesson?id=43')).toBe(404);
        },
        ['43'],
      ],
    ];
    for (const [what, request, reads] of cases) {
      const before = contextReads().length;
      await request();
      await until(() => contextReads().length >= before + reads.length, `context reads after ${what}`);
      await settle();
      expect(contextReads().slice(before), what).toEqual(reads);
    }
    // The caller got the answer as it was: the POST's refusal, readable; the read it counts as loads.
    const before = contextReads().length;
    expect(await page.evaluate(() => fetch('/api/teacher/lesson?id=42', { method: 'POST' }).then(async (r) => [r.status, await r.json()]))).toEqual([405, { error: 'method_not_allowed' }]);
    await until(() => contextReads().length === before + 1, 'context read after the last POST');
  });

  it('waits for the cabinet\'s event when the lesson screen is drawn after its read; the event needs a lesson number', async () => {
    page = await teacher.open();
    const errors: string[] = [];
    page.on('console', (message) => message.type() === 'warning' && errors.push(message.text()));
    expect(await pageFetch(page, '/api/teacher/lesson?id=42')).toBe(200);
    await settle();
    expect(contextReads()).toEqual([]);
    await page.evaluate(() => {
      document.getElementById('app')!.innerHTML = '<div class="lesson-actions"></div>';
      for (const detail of [{ lessonId: 0 }, {}, { lessonId: 'урок' }, { lessonId: null }, null]) document.dispatchEvent(new CustomEvent('orvia:lesson-live-rendered', { detail }));
    });
    await settle();
    expect(contextReads()).toEqual([]);
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('orvia:lesson-live-rendered', { detail: { lessonId: 42 } })));
    await page.waitForSelector(PANEL);
    expect(contextReads()).toEqual(['42']);

    // A failed load keeps the panel as it was and says why in the console only.
    const before = await page.innerHTML('#lessonContextBlock');
    service.router.get(CONTEXT, (ctx) => ctx.json(500, { error: 'context_down' }));
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('orvia:lesson-live-rendered', { detail: { lessonId: '43' } })));
    await until(() => errors.length > 0, 'console warning');
    expect(errors).toEqual(['[lesson-context] context_down']);
    expect(await page.innerHTML('#lessonContextBlock')).toBe(before);
  });
});

describe('the live lesson timer', () => {
  it.each([
    ['a start mark 1 h 2 min 3 s ago', '2026-03-05T07:57:57Z', ['01:02:03', '01:02:04', '01:02:06']],
    ['a start mark in the future', '2026-03-05T10:00:00Z', ['00:00:00', '00:00:00', '00:00:00']],
    ['no start mark', null, ['00:00:00', '00:00:00', '00:00:00']],
  ])('%s', async (_what, startedAt, shown) => {
    lesson(42).started_at = startedAt;
    lesson(42).lesson_status = 'IN_PROGRESS';
    page = await teacher.open({ paused: true });
    await liveView(42);
    await page.waitForSelector(PANEL);
    const seen = [await text('#lessonActualTimer')];
    await page.clock.runFor(1000);
    seen.push(await text('#lessonActualTimer'));
    await page.clock.runFor(2000);
    seen.push(await text('#lessonActualTimer'));
    expect(seen).toEqual(shown);
  });

  it('hours run on past 99 and a click that leaves the lesson stops the tick', async () => {
    lesson(42).started_at = '2026-02-28T04:59:59Z';
    page = await teacher.open({ paused: true });
    await liveView(42);
    await page.waitForSelector(PANEL);
    expect(await text('#lessonActualTimer')).toBe('124:00:01');
    // The panel kept in place by a test while the teacher moves on: it no longer ticks.
    await page.evaluate(() => {
      const keep = document.getElementById('lessonContextBlock')!;
      new MutationObserver(() => keep.isConnected || document.getElementById('app')!.append(keep)).observe(document.getElementById('app')!, { childList: true });
    });
    await page.click('nav [data-view="reviews"]');
    await page.clock.runFor(3000);
    expect(await text('#lessonActualTimer')).toBe('124:00:01');
  });
});

describe('notes and messages', () => {
  it('saves a trimmed note for the lesson and reloads at once; an empty box sends nothing; a failure keeps the text', async () => {
    page = await teacher.open();
    await openCabinetLesson(page, 42);
    await page.waitForSelector(PANEL);
    await page.fill('[data-context-box="note"]', '   ');
    await page.click('text=Сохранить заметку');
    await settle();
    expect(service.requestsTo(NOTE)).toHaveLength(0);

    await page.fill('[data-context-box="note"]', '  Закрепить задачу 7  ');
    await page.click('text=Сохранить заметку');
    await until(() => page.evaluate(() => document.querySelector('.lesson-notes-card li:last-child')?.textContent === 'Закрепить задачу 7'), 'new note shown');
    expect(service.requestsTo(NOTE).map((r) => r.body)).toEqual([{ lesson_id: 42, text: 'Закрепить задачу 7' }]);
    expect(await page.locator('.lesson-notes-card li').count()).toBe(5);
    expect(await page.inputValue('[data-context-box="note"]')).toBe('');

    service.router.post(NOTE, (ctx) => ctx.json(500, { error: 'notes_down' }));
    await page.fill('[data-context-box="note"]', 'Не потерять');
    await page.click('text=Сохранить заметку');
    await until(() => page.evaluate(() => document.querySelector('[data-context-result="note"]')?.textContent === 'Не удалось сохранить заметку.'), 'note failure');
    expect(await page.inputValue('[data-context-box="note"]')).toBe('Не потерять');
    expect(await page.isEnabled('text=Сохранить заметку')).toBe(true);
  });

  it('sends a message, shows the notice until the reload 250 ms later, and the messenger has it; a failure keeps the text', async () => {
    page = await teacher.open({ paused: true });
    await openCabinetLesson(page, 42);
    await page.waitForSelector(PANEL);
    await page.clock.runFor(10);
    const reads = contextReads().length;
    await page.fill('[data-context-box="message"]', 'Начинаем с задачи 3');
    await page.click('text=Отправить');
    await until(() => page.evaluate(() => document.querySelector('[data-context-result="message"]')?.textContent === '✓ Сообщение сохранено и поставлено в доставку'), 'notice');
    expect(service.requestsTo(MESSAGE).map((r) => r.body)).toEqual([{ lesson_id: 42, text: 'Начинаем с задачи 3' }]);
    expect(await page.inputValue('[data-context-box="message"]')).toBe('');
    await page.clock.runFor(249);
    await settle();
    expect(contextReads()).toHaveLength(reads);
    await page.clock.runFor(1);
    await until(() => page.evaluate(() => document.querySelector('.lesson-chat-card li:last-child')?.textContent === 'ВыНачинаем с задачи 3'), 'message in the panel');
    expect(await text('[data-context-result="message"]')).toBe('');
    const stored = service.data.messaging.messages.filter((m) => m.conversation_id === 1).at(-1)!;
    expect([stored.direction, stored.body]).toEqual(['OUT', 'Начинаем с задачи 3']);

    service.router.post(MESSAGE, (ctx) => ctx.json(400, { error: 'text_too_long' }));
    await page.fill('[data-context-box="message"]', 'Ещё одно');
    await page.click('text=Отправить');
    await until(() => page.evaluate(() => document.querySelector('[data-context-result="message"]')?.textContent === 'Не удалось отправить сообщение.'), 'message failure');
    expect(await page.inputValue('[data-context-box="message"]')).toBe('Ещё одно');
    expect(await page.getAttribute('[data-context-box="message"]', 'maxlength')).toBe('4000');
  });

  it('a lesson read while a context answer is held: the panel shows and posts to the lesson on screen', async () => {
    const release = teacher.hold('GET', CONTEXT, (query) => query.id === '42');
    page = await teacher.open();
    await openCabinetLesson(page, 42);
    await until(() => contextReads().includes('42'), 'context of 42 asked');
    // The teacher opens another lesson while the first one's context is on its way.
    await openCabinetLesson(page, 43);
    release();
    await panelOf('Вика Смирнова');
    await settle();
    expect(await heading()).toBe('👤 Вика Смирнова');
    await page.fill('[data-context-box="message"]', 'Вика, до встречи');
    await page.click('text=Отправить');
    await until(() => service.requestsTo(MESSAGE).length === 1, 'message sent');
    expect(service.requestsTo(MESSAGE)[0].body).toEqual({ lesson_id: 43, text: 'Вика, до встречи' });
  });
});

describe('the panel\'s buttons', () => {
  it('lead to the messenger, the homework editor, the library and the student card', async () => {
    page = await teacher.open();
    const reopen = async () => {
      await openCabinetLesson(page, 42);
      await page.waitForSelector(PANEL);
    };
    const views: Array<[string, string]> = [
      ['＋ Задать ДЗ', 'newHomework'],
      ['Открыть библиотеку', 'library'],
      ['Открыть карточку ученика', 'students'],
    ];
    for (const [label, view] of views) {
      await reopen();
      await page.click(`#lessonContextBlock >> text=${label}`);
      expect(await cabinetView(page)).toBe(view);
    }
    await until(async () => (await cabinetCalls(page)).length > 0, 'openStudent');
    expect(await cabinetCalls(page)).toEqual([['openStudent', '2']]);
    // The messenger takes the chat's navigation click and opens.
    await reopen();
    await page.click('.lesson-chat-card >> text=Открыть чат');
    await page.waitForSelector('.msg-shell');
  });
});

describe('service texts', () => {
  it('draws hostile names, notes, messages, titles and materials as text, and no script runs', async () => {
    service.hostileMode = true;
    page = await teacher.open();
    await openCabinetLesson(page, 42);
    await page.waitForSelector(PANEL);
    for (const selector of ['.lesson-student-card h3', '.lesson-notes-card li', '.lesson-chat-card li', '.lesson-homework-card li b', '.lesson-materials-card li']) {
      expect(await text(selector), selector).toContain('<img src=x');
    }
    expect(await text('.lesson-materials-card li:nth-child(4) small')).toBe(`tetrad.pdf${HOSTILE_MARKUP}`);
    expect(await page.evaluate(() => (window as unknown as { __orviaHostileRan?: unknown }).__orviaHostileRan)).toBeUndefined();
    expect(await page.locator('#lessonContextBlock script, #lessonContextBlock img').count()).toBe(0);
    await expectAccessible(page, 'the panel with hostile texts', { include: '#lessonContextBlock' });
  });
});
