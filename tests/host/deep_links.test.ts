import { afterEach, describe, expect, it } from 'vitest';
import type * as DeepLinks from '../../app/shell/deep_links';
import { startHost, type Host } from '../support/host';

let host: Host | null = null;
afterEach(async () => {
  await host?.stop();
  host = null;
});

const APP = 'https://app.orvia.ru/app/';

describe('orvia:// links', () => {
  it.each([
    ['orvia://lesson/42', `${APP}?desktop=lesson&id=42`],
    ['orvia:///lesson/42', `${APP}?desktop=lesson&id=42`],
    ['orvia://lesson?id=42', `${APP}?desktop=lesson&id=42`],
    ['orvia:///lesson', `${APP}?desktop=lesson`],
    ['orvia:///lesson?id=42', `${APP}?desktop=lesson&id=42`],
    ['orvia://chat/5', `${APP}?desktop=chat`],
    ['ORVIA://SCHEDULE', `${APP}?desktop=schedule`],
    ['orvia://finance', `${APP}?desktop=finance`],
    ['orvia://homework/7', `${APP}?desktop=homework&id=7`],
    ['orvia://', APP],
    ['orvia://report', APP],
    ['orvia://home/9', APP],
    ['orvia://lesson/a%26b%23c%3Dd', `${APP}?desktop=lesson&id=a%26b%23c%3Dd`],
    ['orvia://lesson?id=x%26admin%3D1', `${APP}?desktop=lesson&id=x%26admin%3D1`],
  ])('%s opens %s', async (link, target) => {
    host = await startHost({ ready: false });
    const { parseDeepLink } = await host.module<typeof DeepLinks>('shell/deep_links');
    expect(parseDeepLink(link)?.target).toBe(target);
  });

  it('an id with & # = stays one query value', async () => {
    host = await startHost({ ready: false });
    const { parseDeepLink } = await host.module<typeof DeepLinks>('shell/deep_links');
    const url = new URL(parseDeepLink('orvia://lesson/a%26b%23c%3Dd')!.target);
    expect([...url.searchParams]).toEqual([
      ['desktop', 'lesson'],
      ['id', 'a&b#c=d'],
    ]);
    expect(url.hash).toBe('');
  });

  it.each(['https://app.orvia.ru/app/', 'not a url', 'orvia-x://lesson', '', 42])('%s is no link', async (raw) => {
    host = await startHost({ ready: false });
    const { parseDeepLink } = await host.module<typeof DeepLinks>('shell/deep_links');
    expect(parseDeepLink(raw)).toBeNull();
  });

  it('finds the first link among the start arguments, any case', async () => {
    host = await startHost({ ready: false });
    const { deepLinkFromArgv } = await host.module<typeof DeepLinks>('shell/deep_links');
    expect(deepLinkFromArgv(['/opt/Orvia/orvia', '--inspect', 'Orvia://Chat', 'orvia://lesson/1'])).toBe('Orvia://Chat');
    expect(deepLinkFromArgv(['/opt/Orvia/orvia', 'https://x.ru'])).toBeNull();
  });

  it('a link to the address already shown only brings the window forward', async () => {
    host = await startHost({ args: ['orvia://chat'] });
    const [window] = host.standin.windows();
    window.minimize();
    const loads = window.webContents.loads.length;
    const { handleDeepLink } = await host.module<typeof DeepLinks>('shell/deep_links');
    expect(handleDeepLink('orvia://chat')).toBe(true);
    expect(window.webContents.loads.length).toBe(loads);
    expect(window.isMinimized()).toBe(false);
    expect(handleDeepLink('https://elsewhere')).toBe(false);
  });
});
