// The messenger's decorations (chat polish, composer, channel icons, shortcut hider) over the
// longest seeded thread as a poll redraws it: the passes that follow one redraw, in the next
// animation frame, against the messenger's own redraw of the thread (its markup put in place and
// laid out), side by side in one page.
import type { Page } from 'playwright-core';

const RUNS = 15;

/**
 * In the page, as text (the runner rewrites functions it is given): keeps the thread's markup as
 * the messenger draws it, before any decoration, which only runs in a later animation frame.
 */
const KEEP_DRAWN_THREAD = `(() => {
  const app = document.getElementById('app');
  const observer = new MutationObserver(() => {
    const thread = document.getElementById('msgHistory');
    if (!thread || thread.hasAttribute('aria-busy') || !thread.querySelector('.msg-bubble') || thread.querySelector('.rich-day')) return;
    window.__drawnThread = thread.innerHTML;
    observer.disconnect();
  });
  observer.observe(app, { childList: true, subtree: true });
})()`;

/**
 * One redraw: the drawn markup put in place and laid out, timed; then, in the next frame, the time
 * from the first animation-frame callback (registered before the redraw) to the end of the layout
 * after the decorations' passes (a callback registered after theirs).
 */
const ONE_RUN = `(async () => {
  const thread = document.getElementById('msgHistory');
  let frameStarted = 0;
  requestAnimationFrame(() => { frameStarted = performance.now(); });
  const started = performance.now();
  thread.innerHTML = window.__drawnThread;
  void document.body.offsetHeight;
  const draw = performance.now() - started;
  await Promise.resolve();
  const decorations = await new Promise((resolve) => requestAnimationFrame(() => {
    void document.body.offsetHeight;
    resolve(performance.now() - frameStarted);
  }));
  return { draw, decorations, separators: thread.querySelectorAll('.rich-day').length };
})()`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Opens the messenger on the longest thread in the teacher cabinet shown in `page`; answers the printed rows. */
export async function benchMessenger(page: Page): Promise<string[]> {
  await page.click('nav [data-view="messages"]');
  await page.waitForSelector('.msg-person');
  await page.evaluate(KEEP_DRAWN_THREAD);
  await page.click('.msg-person[data-conv="1"]');
  await page.waitForFunction(() => typeof (window as unknown as { __drawnThread?: string }).__drawnThread === 'string' && document.querySelector('#msgForm .composer-controls'));
  const bubbles = await page.$$eval('#msgHistory .msg-bubble', (list) => list.length);
  const draws: number[] = [];
  const passes: number[] = [];
  let separators = 0;
  for (let run = 0; run < RUNS; run++) {
    const timing = (await page.evaluate(ONE_RUN)) as { draw: number; decorations: number; separators: number };
    draws.push(timing.draw);
    passes.push(timing.decorations);
    separators = timing.separators;
  }
  const draw = median(draws);
  const decorations = median(passes);
  return [
    `Messenger decorations (median of ${RUNS} poll redraws of a thread of ${bubbles} messages, ${separators} day separators; ratio = passes / redraw)`,
    `thread redraw ${draw.toFixed(2).padStart(7)} ms   decoration passes ${decorations.toFixed(2).padStart(7)} ms   ratio ${(decorations / draw).toFixed(2).padStart(6)}`,
  ];
}
