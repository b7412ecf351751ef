import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as ToolsModule from '../../app/lesson/lesson_tools';
import type { WebContentsView } from '../../standins/electron/window';
import { startService, type Service } from '../../standins/service/server';
import { openCabinet, type Cabinet } from '../support/cabinet';
import { until } from '../support/host';
import { openCabinetLesson } from '../support/lesson_screen';

let service: Service;
let cabinet: Cabinet | null = null;

beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await cabinet?.close();
  await service.close();
  await (await import('../../standins/electron/index')).standin.closeBrowser();
});

describe('the lesson context panel in the lesson room', () => {
  it('with the meeting and the board open, the cabinet page shows only the panel, in one column, in the area beside the views', async () => {
    const live = service.data.lessons.lessons.find((lesson) => lesson.id === 42)!;
    live.meeting_url = `${service.outsideOrigins.meeting[0]}/j/42`;
    cabinet = await openCabinet(service, { role: 'teacher' });
    const { host, window, page } = cabinet;
    await openCabinetLesson(page, 42);
    await page.waitForSelector('#lessonContextBlock .lesson-context-grid');

    await page.click('.lesson-actions .lesson-meeting');
    const tools = await host.module<typeof ToolsModule>('lesson/lesson_tools');
    await until(() => tools.lessonRunning(), 'lesson room');
    expect(await tools.openBoardWindow(`${service.outsideOrigins.board[0]}/board/42`)).toBe(true);
    const views = window.contentView.children as WebContentsView[];
    expect(views).toHaveLength(2);
    await until(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--room-h') !== '0px' && document.documentElement.style.getPropertyValue('--room-h') !== ''), 'context area laid out');

    const shown = await page.evaluate(() => {
      const display = (selector: string) => getComputedStyle(document.querySelector(selector)!).display;
      const app = document.getElementById('app')!.getBoundingClientRect();
      return {
        panel: display('#lessonContextBlock'),
        lessonScreen: display('.lesson-screen'),
        actions: display('.lesson-actions'),
        grid: display('.lesson-context-grid'),
        main: display('.lesson-context-main'),
        app: [app.x, app.y, app.width, app.height].map(Math.round),
        timer: document.getElementById('lessonActualTimer')!.getBoundingClientRect().width > 0,
      };
    });
    const bounds = (origin: string) => views.find((view) => view.webContents.getURL().startsWith(origin))!.getBounds();
    const meeting = bounds(service.outsideOrigins.meeting[0]);
    const board = bounds(service.outsideOrigins.board[0]);
    // The context area lies under the meeting, beside the board.
    const area = [meeting.x, meeting.y + meeting.height, meeting.width, board.y + board.height - meeting.y - meeting.height];
    expect(board.x + board.width).toBeLessThanOrEqual(meeting.x);
    expect(shown).toEqual({ panel: 'block', lessonScreen: 'none', actions: 'none', grid: 'block', main: 'block', app: area, timer: true });
  });
});
