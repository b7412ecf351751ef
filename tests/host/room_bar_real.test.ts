// The room bar in a real teacher cabinet with a meeting and a board: its buttons, their states
// after each view, each click through the real bridge, and its narrow form.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type * as ToolsModule from '../../app/lesson/lesson_tools';
import type { WebContentsView } from '../../standins/electron/window';
import { expectAccessible } from '../support/accessibility';
import { openCabinet, type Cabinet } from '../support/cabinet';
import { useService } from '../support/service';
import { until } from '../support/host';

const service = useService();
let cabinet: Cabinet | null = null;
afterEach(async () => {
  await cabinet?.close();
  cabinet = null;
});

const BAR = '#orviaUnifiedRoomBar';

async function teacherRoom(views: Array<'meeting' | 'board'> = ['meeting', 'board']) {
  cabinet = await openCabinet(service, { role: 'teacher' });
  const { host, window, page } = cabinet;
  const tools = await host.module<typeof ToolsModule>('lesson/lesson_tools');
  for (const kind of views) {
    const url = kind === 'meeting' ? `${service.outsideOrigins.meeting[0]}/j/31415` : `${service.outsideOrigins.boardRussian[1]}/board/7`;
    expect(await (kind === 'meeting' ? tools.openMeetingWindow(url) : tools.openBoardWindow(url))).toBe(true);
  }
  await until(() => page.locator(`${BAR} [data-room-action]`).count(), 'the room bar');
  return { host, window, page, tools };
}

/** Each button's action with its text, tooltip, and pressed and disabled states. */
function buttons(page: Page) {
  return page.evaluate((bar) =>
    Array.from(document.querySelectorAll<HTMLButtonElement>(`${bar} > button`), (b) => ({
      action: b.dataset.roomAction,
      text: b.textContent,
      pressed: b.getAttribute('aria-pressed'),
      disabled: b.disabled,
    })),
  BAR);
}

const pressed = async (page: Page) => (await buttons(page)).filter((b) => b.pressed === 'true').map((b) => b.action);

describe('room bar', () => {
  it('carries its label and six buttons; the view buttons show the layout the room took', async () => {
    const { page } = await teacherRoom(['meeting']);
    await until(async () => (await pressed(page)).length === 1, 'the layout marks');
    expect(await page.locator(`${BAR} > strong`).textContent()).toBe('Орвия · Урок');
    expect(await page.locator(`${BAR} [data-room-action="view-meeting"]`).getAttribute('title')).toBe('Микрофон, камера и демонстрация экрана находятся в Телемосте');
    expect(await buttons(page)).toEqual([
      { action: 'view-meeting', text: 'Звонок целиком', pressed: 'true', disabled: false },
      { action: 'view-together', text: 'Доска и звонок', pressed: 'false', disabled: true },
      { action: 'view-board', text: 'Только доска', pressed: 'false', disabled: true },
      { action: 'devices', text: 'Проверить устройства', pressed: null, disabled: false },
      { action: 'options', text: 'Ещё ▾', pressed: null, disabled: false },
      { action: 'close', text: 'К кабинету', pressed: null, disabled: false },
    ]);
    const look = await page.evaluate((bar) => {
      const style = (selector: string) => getComputedStyle(document.querySelector(`${bar} ${selector}`)!);
      return {
        pressed: [style('[aria-pressed="true"]').backgroundColor, style('[aria-pressed="true"]').color],
        disabled: style(':disabled').opacity,
        height: style('[data-room-action="close"]').height,
        barHeight: getComputedStyle(document.querySelector(bar)!).height,
      };
    }, BAR);
    expect(look).toEqual({ pressed: ['rgb(79, 70, 229)', 'rgb(255, 255, 255)'], disabled: '0.4', height: '40px', barHeight: '64px' });
    await expectAccessible(page, 'the room bar with a meeting alone', { include: BAR });
  });

  it('each view button goes through the bridge and the pressed state follows', async () => {
    const { page, window } = await teacherRoom();
    await until(async () => (await pressed(page)).join() === 'view-together', 'together at first');
    expect((await buttons(page)).every((b) => !b.disabled)).toBe(true);
    const views = () => (window.contentView.children as WebContentsView[]).map((v) => [v.webContents.session.partition, v.getVisible()]);
    for (const [action, shown] of [
      ['view-board', [['persist:orvia-lesson', false], ['persist:orvia-board', true]]],
      ['view-meeting', [['persist:orvia-lesson', true], ['persist:orvia-board', false]]],
      ['view-together', [['persist:orvia-lesson', true], ['persist:orvia-board', true]]],
    ] as const) {
      await page.click(`${BAR} [data-room-action="${action}"]`);
      await until(async () => (await pressed(page)).join() === action, `${action} pressed`);
      expect(views(), action).toEqual(shown);
    }
    await expectAccessible(page, 'the room bar with both views', { include: BAR });
  });

  it('"Проверить устройства" opens the check without a lesson, "Ещё ▾" the options, "К кабинету" ends the room', async () => {
    const { host, window, page, tools } = await teacherRoom();
    const cabinetPage = page.url();
    await page.click(`${BAR} [data-room-action="devices"]`);
    const check = await until(() => host.standin.windows().find((w) => w.options.title === 'Проверка перед занятием — Орвия'), 'the device check');
    await until(() => check.webContents.getURL().endsWith('device_check.html'), 'the check page');
    // Finished during the lesson without a lesson id: the cabinet page beside the room stays.
    expect(await host.standin.page.invoke(check.webContents, 'orvia:device-check-complete')).toBe(true);
    await until(() => check.isDestroyed(), 'the check closed');
    expect(page.url()).toBe(cabinetPage);
    expect(tools.lessonRunning()).toBe(true);

    const menus = host.standin.poppedMenus.length;
    await page.click(`${BAR} [data-room-action="options"]`);
    await until(() => host.standin.poppedMenus.length === menus + 1, 'the options menu');
    expect(host.standin.poppedMenus.at(-1)!.options.window === window).toBe(true);

    await page.click(`${BAR} [data-room-action="close"]`);
    await until(() => !tools.lessonRunning(), 'the room closed');
    await until(() => page.evaluate((bar) => !document.querySelector(bar) && !document.documentElement.classList.contains('orvia-unified-room'), BAR), 'the bar gone');
    expect(window.contentView.children).toHaveLength(0);
    expect(page.url()).toBe(cabinetPage);
  });

  it('hides its label at 960 px and shows it at 961, also over a hostile service', async () => {
    service.hostileMode = true;
    const { window, page } = await teacherRoom(['meeting']);
    const label = () => page.evaluate((bar) => [innerWidth, getComputedStyle(document.querySelector(`${bar} > strong`)!).display, getComputedStyle(document.querySelector(bar)!).columnGap], BAR);
    window.setSize(960, 700);
    await until(async () => (await label())[0] === 960, 'the narrow page');
    expect(await label()).toEqual([960, 'none', '6px']);
    expect(await page.locator(`${BAR} [data-room-action="close"]`).evaluate((b) => getComputedStyle(b).paddingLeft)).toBe('9px');
    window.setSize(961, 700);
    await until(async () => (await label())[0] === 961, 'the wider page');
    expect(await label()).toEqual([961, 'block', '8px']);
    expect((await buttons(page)).map((b) => b.text)).toEqual(['Звонок целиком', 'Доска и звонок', 'Только доска', 'Проверить устройства', 'Ещё ▾', 'К кабинету']);
    await expectAccessible(page, 'the narrow room bar', { include: BAR });
  });
});
