import { afterEach, describe, expect, it, vi } from 'vitest';
import { becomeReady, settle, startHost, type Host } from '../support/host';

let host: Host | null = null;
afterEach(async () => {
  vi.useRealTimers();
  await host?.stop();
  host = null;
});

const MINUTE = 60_000;
const READY_AT = Date.parse('2026-03-05T08:00:00Z');
const FIRST_POLL_AT = READY_AT + 8_000;
const CABINET = 'https://app.orvia.ru/app/';
const NOTICES_ON = { notificationsEnabled: true, notificationsChoiceMade: true };
const YEKATERINBURG = { zone: 'Asia/Yekaterinburg', label: 'Екатеринбург (UTC+5)' };

type Answer = unknown | (() => unknown);

interface Student {
  host: Host;
  polls: () => number;
  /** What the page script answers from now on. */
  answer(value: Answer): void;
}

function dashboardAnswer(body: unknown, status = 200) {
  return { status, text: typeof body === 'string' ? body : JSON.stringify(body) };
}

/** The dashboard with a lesson starting `minutes` after the first poll. */
function lessonAt(minutes: number, lesson: Record<string, unknown> = {}, student: unknown = { timezone: YEKATERINBURG }) {
  return {
    next_lesson: { id: 7, subject: 'PHYSICS', start_at: new Date(FIRST_POLL_AT + minutes * MINUTE).toISOString(), ...lesson },
    student,
    unread_messages: 2,
    active_homework: 1,
  };
}

/** A ready host whose main window then shows `page`; the clock stands at READY_AT. */
async function startStudent(page = CABINET, prefs: unknown = NOTICES_ON): Promise<Student> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(READY_AT);
  const started = await startHost({ ready: false, prefs });
  host = started;
  let polls = 0;
  let current: Answer = dashboardAnswer({ unread_messages: 0, active_homework: 0 });
  started.standin.memoryScripts.answer = (code) => {
    // The host's poll, not the cabinet modules that the injector runs in the same page.
    if (!code.includes('window.fetch("/api/student/dashboard"')) return undefined;
    polls += 1;
    return typeof current === 'function' ? (current as () => unknown)() : current;
  };
  await becomeReady(started);
  await mainWindow(started).webContents.loadURL(page);
  await settle();
  return { host: started, polls: () => polls, answer: (value) => (current = value) };
}

function mainWindow(h: Host) {
  const [window] = h.standin.windows();
  return window;
}

async function dashboard(h: Host) {
  return (await h.module<typeof import('../../app/desktop/desktop_ux')>('desktop/desktop_ux')).dashboardState();
}

function reminders(h: Host) {
  return h.standin.state.notifications.filter((n) => n.title.startsWith('💜')).map(({ title, body }) => ({ title, body }));
}

/** Moves the clock to `ms` after ready. */
async function at(ms: number) {
  await vi.advanceTimersByTimeAsync(READY_AT + ms - Date.now());
}

describe('dashboard poll', () => {
  it('polls 8 s after ready, then every 60 s, and stops at quit', async () => {
    const student = await startStudent();
    await at(7_999);
    expect(student.polls()).toBe(0);
    await at(8_000);
    expect(student.polls()).toBe(1);
    await at(60_000);
    expect(student.polls()).toBe(2);
    await at(120_000);
    expect(student.polls()).toBe(3);
    student.host.electron.app.quit();
    await at(600_000);
    expect(student.polls()).toBe(3);
  });

  it('publishes the lesson in its display form and the counters at least 0', async () => {
    const student = await startStudent();
    student.answer(
      dashboardAnswer({
        next_lesson: { id: 'l-1', subject: 'chemistry', start_time: '2026-03-05T13:30:00+05:00', duration_minutes: 0, started_at: '2026-03-05T08:29:00Z' },
        student: { timezone: YEKATERINBURG },
        unread_messages: -3,
        active_homework: 4,
      }),
    );
    await at(8_000);
    expect(await dashboard(student.host)).toEqual({
      nextLesson: { id: 'l-1', subject: 'Химия', start_time: '2026-03-05T08:30:00.000Z', timezone: YEKATERINBURG, duration_minutes: 60, started: true },
      unreadMessages: 0,
      activeHomework: 4,
      unpaidAmount: 0,
    });
  });

  it.each([
    { case: 'neither start field', lesson: { id: 3, subject: 'MATH' } },
    { case: 'no valid date-time', lesson: { id: 3, start_at: 'завтра' } },
  ])('a lesson with $case is published as none while the counters still update', async ({ lesson }) => {
    const student = await startStudent();
    student.answer(dashboardAnswer({ next_lesson: lesson, student: { timezone: { zone: 5 } }, unread_messages: 5, active_homework: 0 }));
    await at(8_000);
    expect(await dashboard(student.host)).toMatchObject({ nextLesson: null, unreadMessages: 5, activeHomework: 0 });
  });

  it.each([
    { case: 'a refused answer', answer: dashboardAnswer({ unread_messages: 9 }, 401) },
    { case: 'a body that is no JSON', answer: dashboardAnswer('<html>вход</html>') },
    { case: 'no answer record', answer: undefined },
    {
      case: 'a failing script',
      answer: () => {
        throw new Error('TypeError: Failed to fetch');
      },
    },
  ])('$case leaves the record as it was and the next poll tries again', async ({ answer }) => {
    const student = await startStudent();
    student.answer(dashboardAnswer(lessonAt(30)));
    await at(8_000);
    const held = await dashboard(student.host);
    expect(held).toMatchObject({ unreadMessages: 2, activeHomework: 1 });
    student.answer(answer);
    await at(60_000);
    expect(await dashboard(student.host)).toEqual(held);
    student.answer(dashboardAnswer({ unread_messages: 6, active_homework: 0 }));
    await at(120_000);
    expect(await dashboard(student.host)).toMatchObject({ nextLesson: null, unreadMessages: 6 });
  });

  it.each([
    { role: 'teacher', page: 'https://app.orvia.ru/app/teacher.html' },
    { role: 'parent', page: 'https://app.orvia.ru/app/parent/' },
    { role: 'another origin', page: 'https://evil.example/app/' },
  ])('a $role page is never read', async ({ page }) => {
    const student = await startStudent(page);
    student.answer(dashboardAnswer(lessonAt(10)));
    await at(180_000);
    expect(student.polls()).toBe(0);
    expect(await dashboard(student.host)).toMatchObject({ nextLesson: null, unreadMessages: 0, activeHomework: 0 });
  });
});

describe('lesson reminders', () => {
  it.each([
    { case: '14 minutes ahead', minutes: 14, title: '💜 Через 15 минут занятие' },
    { case: '4 minutes ahead', minutes: 4, title: '💜 Через 5 минут занятие' },
    { case: 'started 1 minute ago', minutes: -1, title: '💜 Занятие начинается' },
    { case: 'started 3 minutes ago', minutes: -3, title: null },
  ])('a lesson $case at the first poll: the stage due, once, and no stage already passed', async ({ minutes, title }) => {
    const student = await startStudent();
    student.answer(dashboardAnswer(lessonAt(minutes)));
    await at(8_000);
    await at(60_000);
    expect(student.polls()).toBe(2);
    expect(reminders(student.host).map((r) => r.title)).toEqual(title ? [title] : []);
  });

  it('a lesson 4 minutes ahead later gets its start reminder, but never the 15-minute one', async () => {
    const student = await startStudent();
    student.answer(dashboardAnswer(lessonAt(4)));
    await at(8_000 + 5 * MINUTE);
    expect(reminders(student.host).map((r) => r.title)).toEqual(['💜 Через 5 минут занятие', '💜 Занятие начинается']);
  });

  it.each([
    { case: 'a zone with a label', student: { timezone: YEKATERINBURG }, line: 'Физика · 13:14 · Екатеринбург (UTC+5)' },
    { case: 'a zone without label', student: { timezone: { zone: 'Asia/Yekaterinburg' } }, line: 'Физика · 13:14' },
    { case: 'a zone the system does not know', student: { timezone: { zone: 'Mars/Olympus', label: 'Марс' } }, line: 'Физика · — · Марс' },
  ])('the body tells the start time for $case', async ({ student: who, line }) => {
    const student = await startStudent();
    student.answer(dashboardAnswer(lessonAt(14, {}, who)));
    await at(8_000);
    expect(reminders(student.host)).toEqual([{ title: '💜 Через 15 минут занятие', body: `${line}\nНажмите, чтобы открыть Орвию.` }]);
  });

  it('notifications switched off in the window and on again before it closes: the reminder comes at the next poll', async () => {
    const student = await startStudent();
    const invoke = (value: boolean) => student.host.standin.page.invoke(mainWindow(student.host).webContents, 'orvia:set-notifications', value);
    student.answer(dashboardAnswer(lessonAt(14.9)));
    await invoke(false);
    await at(8_000);
    expect(reminders(student.host)).toEqual([]);
    await invoke(true);
    await at(60_000);
    expect(reminders(student.host).map((r) => r.title)).toEqual(['💜 Через 15 минут занятие']);
  });

  it('no reminder while the preference is off', async () => {
    const student = await startStudent(CABINET, { notificationsEnabled: false, notificationsChoiceMade: true });
    student.answer(dashboardAnswer(lessonAt(14)));
    await at(8_000);
    expect(reminders(student.host)).toEqual([]);
  });

  it.each([
    { case: 'with an id', id: 7, url: `${CABINET}?desktop=lesson&id=7` },
    { case: 'without an id', id: null, url: `${CABINET}?desktop=lesson` },
  ])('a click on a reminder brings the student window forward and opens the lesson $case', async ({ id, url }) => {
    const student = await startStudent();
    student.answer(dashboardAnswer(lessonAt(4, { id })));
    await at(8_000);
    const window = mainWindow(student.host);
    window.minimize();
    const notice = student.host.standin.notifications.find((n) => n.record.title.startsWith('💜'))!;
    // Clicked a while after it was shown: a collection in between must not take the reminder's route away.
    await student.host.standin.collectGarbage();
    expect(notice.click()).toBe(true);
    await settle();
    expect(window.isMinimized()).toBe(false);
    expect(window.isVisible()).toBe(true);
    expect(window.webContents.getURL()).toBe(url);
  });
});
