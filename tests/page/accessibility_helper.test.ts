import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../standins/chromium';
import { accessibilityViolations, expectAccessible } from '../support/accessibility';

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
});
afterAll(() => browser.close());

// A page whose own policy forbids every script: the audit must still run in it.
const shell = (body: string) => `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Проба</title>
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'"></head><body><main>${body}</main></body></html>`;

describe('accessibility audit', () => {
  it.each([
    ['an input without a label', '<input type="text">', 'label'],
    ['grey text on a light ground below 4.5:1', '<p style="color:#7b84a0;background:#f4f6fb;font-size:13px">Подсказка</p>', 'color-contrast'],
    ['a button without a name', '<button type="button"></button>', 'button-name'],
  ])('finds %s', async (_what, body, rule) => {
    await page.setContent(shell(body));
    const violations = await accessibilityViolations(page);
    expect(violations.map((v) => v.rule)).toContain(rule);
    await expect(expectAccessible(page, 'the fixture')).rejects.toThrow(rule);
  });

  it('passes a labelled form with readable text, under a policy that forbids scripts', async () => {
    await page.setContent(shell('<h1>Вход</h1><label>Код <input type="text"></label><p style="color:#4f5874;background:#f4f6fb">Подсказка</p><button type="button">Войти</button>'));
    await expectAccessible(page, 'the clean fixture');
  });

  it('names the colours of text below 4.5:1', async () => {
    await page.setContent(shell('<p style="color:#7b84a0;background:#f4f6fb;font-size:13px">Подсказка</p>'));
    await expect(expectAccessible(page, 'the fixture')).rejects.toThrow(/foreground color: #7b84a0, background color: #f4f6fb/);
  });

  it('audits a screen that rises in as it stands once drawn, and runs while the page clock stands still', async () => {
    const clocked = await browser.newPage();
    try {
      await clocked.clock.install({ time: Date.parse('2026-03-05T09:00:00Z') });
      await clocked.clock.pauseAt(Date.parse('2026-03-05T09:00:01Z'));
      await clocked.setContent(
        shell('<style>@keyframes rise { from { opacity: 0.2 } to { opacity: 1 } } p { animation: rise 60s both; color: #4f5874 }</style><p>Подсказка</p>'),
      );
      await expectAccessible(clocked, 'the rising fixture');
      expect(await clocked.evaluate(() => Date.now())).toBe(Date.parse('2026-03-05T09:00:01Z'));
    } finally {
      await clocked.close();
    }
  });

  it('audits only the part asked for', async () => {
    await page.setContent(shell('<section id="mine"><label>Имя <input></label></section><section id="theirs"><input></section>'));
    await expectAccessible(page, 'own section', { include: '#mine' });
    await expectAccessible(page, 'page without the cabinet part', { exclude: ['#theirs'] });
    await expect(expectAccessible(page, 'whole page')).rejects.toThrow('label');
  });
});
