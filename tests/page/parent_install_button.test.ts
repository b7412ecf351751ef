import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import { parentSuite } from '../support/parent_cabinet';

const { service, open } = parentSuite();
const BUTTON = '#parentInstall';
const NOTE = 'На iPhone/iPad: Поделиться → На экран «Домой».';

interface Fake {
  /** The three values through `state()`, or through the older operations only. */
  values: { standalone?: boolean; canInstall?: boolean; ios?: boolean };
  older?: boolean;
  /** What `install()` answers, in turn. */
  answers?: string[];
}

declare global {
  interface Window {
    __installCalls?: number;
  }
}

/** Puts a fake install interface in the cabinet's place and lets it announce itself. */
async function announce(page: Page, fake: Fake): Promise<void> {
  await page.evaluate(({ values, older, answers }) => {
    const queue = [...(answers ?? [])];
    window.__installCalls = 0;
    const install = async () => {
      window.__installCalls = (window.__installCalls ?? 0) + 1;
      return { status: queue.shift() };
    };
    window.OrviaParentPWA = older
      ? { install, isStandalone: () => !!values.standalone, canInstall: () => !!values.canInstall, isIOS: () => !!values.ios }
      : { install, state: () => ({ ...values }) };
    window.dispatchEvent(new Event('orvia:parent-pwa'));
  }, fake);
}

/** What a person sees of the button: its text, whether it is shown (laid out at all) and enabled. */
const button = (page: Page) =>
  page.locator(BUTTON).evaluate((el: HTMLButtonElement) => ({ text: el.textContent, shown: el.getClientRects().length > 0, enabled: !el.disabled }));

describe('the install button', () => {
  it('waits for the install interface, then follows every state it announces', async () => {
    // The cabinet's own styles may give the button a display; being hidden still wins.
    service.cabinet.extraBody = '<style>#root .parent-install { display: inline-flex; }</style>';
    const page = await open();
    expect(await button(page)).toEqual({ text: 'Установить приложение', shown: true, enabled: true });
    // Without the interface a click does nothing.
    await page.click(BUTTON);
    expect(await button(page)).toEqual({ text: 'Установить приложение', shown: true, enabled: true });
    expect(await page.locator('#parentInstallNote').count()).toBe(0);
    await expectAccessible(page, 'the header with the install button', { include: '#root > header' });

    const cases: Array<[string, Fake, { text: string; shown: boolean; enabled: boolean }]> = [
      ['standalone', { values: { standalone: true, canInstall: true } }, { text: 'Приложение установлено', shown: true, enabled: false }],
      ['can install', { values: { canInstall: true } }, { text: 'Установить приложение', shown: true, enabled: true }],
      ['iOS', { values: { ios: true } }, { text: 'Установить приложение', shown: true, enabled: true }],
      ['neither', { values: {} }, { text: 'Установить приложение', shown: false, enabled: true }],
      ['older operations, standalone', { values: { standalone: true }, older: true }, { text: 'Приложение установлено', shown: true, enabled: false }],
      ['older operations, neither', { values: {}, older: true }, { text: 'Установить приложение', shown: false, enabled: true }],
      ['older operations, can install', { values: { canInstall: true }, older: true }, { text: 'Установить приложение', shown: true, enabled: true }],
    ];
    for (const [what, fake, seen] of cases) {
      await announce(page, fake);
      expect(await button(page), what).toEqual(seen);
    }

    // A redraw of the header drops the button; the render puts it back, matched to the state.
    await announce(page, { values: { standalone: true } });
    await page.click('#refresh');
    await page.locator(`${BUTTON}:disabled`).waitFor();
    expect(await page.locator(BUTTON).count()).toBe(1);
    expect(await page.locator('#root .parent-head-actions > *').evaluateAll((items) => items.slice(0, 3).map((el) => el.id))).toEqual(['parentInstall', 'parentMessagesOpen', 'refresh']);
  });

  it('says "Установлено" once the application is installed, and puts the home-screen note up once', async () => {
    const page = await open();
    const cases: Array<[string, string]> = [
      ['installed', 'Установлено'],
      ['accepted', 'Установлено'],
      ['dismissed', 'Установить приложение'],
    ];
    for (const [status, text] of cases) {
      await announce(page, { values: { canInstall: true }, answers: [status] });
      await page.click(BUTTON);
      await page.waitForFunction(() => window.__installCalls === 1);
      await page.locator(BUTTON).filter({ hasText: new RegExp(`^${text}$`) }).waitFor();
    }

    await announce(page, { values: { ios: true }, answers: ['ios_manual', 'ios_manual'] });
    await page.click(BUTTON);
    await page.locator('#parentInstallNote').waitFor();
    await page.click(BUTTON);
    await page.waitForFunction(() => window.__installCalls === 2);
    expect(await page.locator('#root main.wrap > :first-child').evaluate((el) => [el.id, el.className, el.textContent])).toEqual(['parentInstallNote', 'parent-app-note', NOTE]);
    expect(await page.locator('#parentInstallNote').count()).toBe(1);
    await expectAccessible(page, 'the dashboard with the home-screen note');
  });
});
