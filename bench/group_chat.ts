// The group space's chat: the group page with its 100-message chat drawn, a poll whose answer
// brings a new message (the list drawn anew), and a poll whose answer is unchanged (compared and
// left alone), side by side in one student page. The page clock is a fake one so that the polls
// come on demand; the times are taken with the page's real clock from the moment the module reads
// an answer to the end of the work that follows it.
import type { Page } from 'playwright-core';
import type { Service } from '../standins/service/server';

const RUNS = 15;

/** Before the fake clock: the page keeps its real one. */
const KEEP_REAL_CLOCK = `window.__realNow = performance.now.bind(performance);`;

/**
 * In the page, as text: every group read is timed from the module reading its answer to the next
 * task, after the module's own work on it (parsing, comparing, drawing and laying out).
 */
const TIME_GROUP_READS = `(() => {
  const realNow = window.__realNow;
  const pageFetch = window.fetch;
  window.__groupReads = [];
  window.fetch = async (input, init) => {
    const response = await pageFetch(input, init);
    if (!String(input).includes('/api/student/group/')) return response;
    const body = await response.text();
    const copy = new Response(body, { status: response.status, headers: response.headers });
    copy.text = () => {
      const started = realNow();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__groupReads.push(realNow() - started);
      channel.port2.postMessage(0);
      return Promise.resolve(body);
    };
    return copy;
  };
})()`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Opens group 7 of the seeded student in `page` (a fake clock from now on); answers the printed rows. */
export async function benchGroupChat(page: Page, service: Service, load: () => Promise<void>): Promise<string[]> {
  await page.addInitScript(KEEP_REAL_CLOCK);
  await page.clock.install();
  await load();
  await page.waitForFunction(() => typeof (window as unknown as { OrviaGroupSpace?: unknown }).OrviaGroupSpace === 'object');
  await page.evaluate(TIME_GROUP_READS);
  const chat = service.data.studentGroups.spaces[7].chat;
  const reads = () => page.evaluate('window.__groupReads.length') as Promise<number>;
  const lastRead = () => page.evaluate('window.__groupReads[window.__groupReads.length - 1]') as Promise<number>;
  /** Waits for `count` timed reads in all, and answers the last one's time. */
  const readTime = async (count: number) => {
    await page.waitForFunction((n) => (window as unknown as { __groupReads: number[] }).__groupReads.length >= n, count);
    return lastRead();
  };

  const draws: number[] = [];
  const changed: number[] = [];
  const unchanged: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const before = await reads();
    await page.evaluate('window.OrviaGroupSpace.openGroup(7)');
    // The page is drawn after the last of its three reads.
    draws.push(await readTime(before + 3));

    chat.push({ ...chat[chat.length - 1], id: 20_000 + run, body: `Новое сообщение ${run}` });
    chat.shift();
    await page.clock.runFor(4_000);
    changed.push(await readTime(before + 4));

    await page.clock.runFor(4_000);
    unchanged.push(await readTime(before + 5));
  }
  const messages = await page.$$eval('#groupChat .group-chat-message', (list) => list.length);
  const [draw, redraw, compare] = [median(draws), median(changed), median(unchanged)];
  return [
    `Group chat (median of ${RUNS} runs with ${messages} messages; ratio = poll / page drawn)`,
    `page drawn ${draw.toFixed(2).padStart(7)} ms   new message ${redraw.toFixed(2).padStart(7)} ms (ratio ${(redraw / draw).toFixed(2)})   unchanged ${compare.toFixed(2).padStart(7)} ms (ratio ${(compare / draw).toFixed(2)})`,
  ];
}
