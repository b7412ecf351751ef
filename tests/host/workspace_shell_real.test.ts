import { afterEach, describe, expect, it } from 'vitest';
import { openCabinet, type Cabinet } from '../support/cabinet';
import { until } from '../support/host';
import { useService } from '../support/service';

const service = useService();
let cabinet: Cabinet | null = null;
afterEach(async () => {
  await cabinet?.close();
  cabinet = null;
});

describe('section shortcuts in a real teacher cabinet', () => {
  it('Ctrl+5 clicks the cabinet\'s "messages" view button; Ctrl+4 finds no "homework" button and clicks nothing', async () => {
    cabinet = await openCabinet(service, { role: 'teacher' });
    const { host, window, page } = cabinet;
    await page.evaluate(() => {
      const clicked: string[] = [];
      (window as unknown as { __clicked: string[] }).__clicked = clicked;
      const click = HTMLElement.prototype.click;
      HTMLElement.prototype.click = function (this: HTMLElement) {
        clicked.push(this.getAttribute('data-view') ?? '?');
        click.call(this);
      };
    });
    const clicked = () => page.evaluate(() => (window as unknown as { __clicked: string[] }).__clicked);
    const active = () => page.evaluate(() => document.querySelector('[data-view].active')?.getAttribute('data-view'));

    expect(host.standin.page.key(window.webContents, { key: '5', control: true })).toBe(false);
    await until(async () => (await active()) === 'messages', 'messages view');
    expect(host.standin.page.key(window.webContents, { key: '4', control: true })).toBe(false);
    // Scripts run in the page in the order they were sent: once payments shows, the homework one has run.
    expect(host.standin.page.key(window.webContents, { key: '6', control: true })).toBe(false);
    await until(async () => (await active()) === 'payments', 'payments view');

    expect(await clicked()).toEqual(['messages', 'payments']);
    expect(page.url()).toBe(service.url('/app/teacher.html'));
  });
});
