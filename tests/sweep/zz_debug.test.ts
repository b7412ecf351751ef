/*
 * Drives one cabinet by hand from environment variables: it signs the role in, loads the page at
 * the chosen width, plays the steps in order and logs what the final expression gives.
 */
import { it } from 'vitest';
import { useSweepCabinet, reload } from './sweep';
const role = (process.env.R ?? 'teacher') as 'teacher';
const held = useSweepCabinet(role, false);
it('debug', async () => {
  const store = held.cabinet.host.electron.session.fromPartition('persist:orvia');
  // The reset drops known sessions, so the sign-in has to come after it.
  held.service.reset();
  // Any non-empty value turns hostile mode on, even "0".
  held.service.hostileMode = !!process.env.H;
  await store.cookies.set({ url: held.service.origin, name: 'orvia_session', value: held.service.signIn(role), httpOnly: true });
  await reload(held.cabinet, role, Number(process.env.W ?? 1280));
  const page = held.cabinet.page;
  await new Promise((r) => setTimeout(r, 1500));
  // The bar separates steps, so no selector or script may contain one.
  for (const step of (process.env.STEPS ?? '').split('|').filter(Boolean)) {
    // A script that throws ends the test; a failed wait or click is logged and the next step still
    // runs.
    if (step.startsWith('js:')) await page.evaluate(step.slice(3));
    else if (step.startsWith('wait:')) await page.waitForSelector(step.slice(5)).catch((e) => console.log('WAITFAIL', step));
    else await page.click(step, { timeout: 5000 }).catch((e) => console.log('CLICKFAIL', step, e.message.split('\n')[0]));
    await new Promise((r) => setTimeout(r, 800));
  }
  console.log(await page.evaluate(process.env.DUMP ?? 'document.body.innerHTML.slice(0, 4000)'));
});
