// The student's chat with a 200-message history: drawing the whole history (a forced refresh) and
// a poll whose answer has not changed, each against a bare request of the same history, and the
// drawing also against a bare `innerHTML` of the markup it made, side by side in one page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { SESSION_COOKIE } from '../standins/service/pages';
import type { Service } from '../standins/service/server';

const RUNS = 25;
const MESSAGES = 200;
const ASSETS = join(__dirname, '..', 'dist', 'role_assets');

/**
 * One run in the page, as text: the benchmark runner rewrites functions it is given, and what
 * runs in the page must be exactly this.
 */
const ONE_RUN = `(async () => {
  const messenger = window.OrviaStudentMessenger;
  const history = document.getElementById('studentChatHistory');
  const time = async (step) => {
    const started = performance.now();
    await step();
    void document.body.offsetHeight;
    return performance.now() - started;
  };
  const request = await time(() => fetch('/api/student/messages?limit=200', { credentials: 'same-origin', cache: 'no-store' }).then((r) => r.json()));
  const drawn = await time(() => messenger.refresh(true));
  const markup = history.innerHTML;
  const unchanged = await time(() => messenger.refresh());
  const bare = await time(() => { history.innerHTML = markup; });
  return { request, drawn, unchanged, bare, bubbles: history.querySelectorAll('.student-chat-bubble').length };
})()`;

interface Timings {
  request: number;
  drawn: number;
  unchanged: number;
  bare: number;
  bubbles: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A history of both sides, with receipts, line breaks and every third message carrying a file. */
function seedHistory(service: Service): void {
  const m = service.data.messaging;
  m.messages = m.messages.filter((msg) => msg.conversation_id !== 1);
  for (let i = 0; i < MESSAGES; i++) {
    m.messages.push({
      id: m.nextId++,
      conversation_id: 1,
      direction: i % 2 ? 'OUT' : 'IN',
      body: `Сообщение ${i + 1}: как решать задачу про наклонную плоскость?\nПопробуй разложить силы по осям.`,
      attachment: i % 3 ? null : [{ url: '/uploads/messages/1/konspekt.pdf', name: `файл-${i}.pdf`, kind: i % 6 ? 'file' : 'photo' }],
      origin_channel: 'WEB',
      created_at: new Date(Date.parse('2026-03-01T08:00:00Z') + i * 600_000).toISOString(),
      deliveries: [],
      read_at: i % 4 ? null : new Date(Date.parse('2026-03-01T08:05:00Z') + i * 600_000).toISOString(),
      status: ['SENT', 'DELIVERED', 'FAILED'][i % 3],
    });
  }
}

export async function studentChatBench(browser: Browser, service: Service): Promise<string[]> {
  seedHistory(service);
  const context = await browser.newContext({ timezoneId: 'Europe/Moscow' });
  await context.addCookies([{ url: service.origin, name: SESSION_COOKIE, value: service.signIn('student'), httpOnly: true }]);
  const page = await context.newPage();
  await page.goto(service.url('/app/'), { waitUntil: 'load' });
  for (const sheet of ['student_chat.css', 'student_receipts.css']) await page.addStyleTag({ content: readFileSync(join(ASSETS, sheet), 'utf8') });
  for (const script of ['student_time.js', 'student_messenger_v2.js']) await page.addScriptTag({ content: readFileSync(join(ASSETS, script), 'utf8') });
  // The cabinet draws its Messages tab with the messenger.
  await page.click('.nav-item[data-tab="messages"]');
  await page.waitForSelector('#studentChatHistory .student-chat-bubble');

  const runs: Timings[] = [];
  for (let run = 0; run < RUNS; run++) runs.push((await page.evaluate(ONE_RUN)) as Timings);
  await context.close();

  const of = (key: keyof Timings) => median(runs.map((r) => r[key]));
  const row = (what: string, own: number, bare: number, against: string) =>
    `${what.padEnd(24)} ${own.toFixed(2).padStart(7)} ms   ${against} ${bare.toFixed(2).padStart(7)} ms   ratio ${(own / bare).toFixed(2).padStart(6)}`;
  return [
    `Student chat, ${runs[0].bubbles} messages (median of ${RUNS} runs; ratio = messenger / bare)`,
    row('history drawn', of('drawn'), of('request') + of('bare'), 'bare request + innerHTML'),
    row('unchanged poll', of('unchanged'), of('request'), 'bare request'),
  ];
}
