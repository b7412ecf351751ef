import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as ToolsModule from '../../app/lesson/lesson_tools';
import type { WebContentsView } from '../../standins/electron/window';
import { startService, type Service } from '../../standins/service/server';
import { openCabinet, type Cabinet } from '../support/cabinet';
import { startHost, until, type Host } from '../support/host';

let service: Service;
let cabinet: Cabinet | null = null;
let host: Host | null = null;

beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await cabinet?.close();
  await host?.stop();
  await service.close();
  await (await import('../../standins/electron/index')).standin.closeBrowser();
});

describe('lesson room with real pages', () => {
  it('a cabinet link to a meeting opens the room beside the cabinet page, which keeps its place with the room class and bar', async () => {
    const meetingUrl = `${service.outsideOrigins.meeting[0]}/j/4815162342`;
    service.cabinet.extraBody = `<a id="meet" href="${meetingUrl}" target="_blank">Войти в урок</a>`;
    cabinet = await openCabinet(service, { role: 'teacher' });
    const { host, window, page } = cabinet;
    const cabinetUrl = page.url();
    await page.evaluate(() => {
      const panel = document.createElement('section');
      panel.id = 'lessonContextBlock';
      panel.innerHTML = '<div class="lesson-context-grid"><div class="lesson-context-main">Заметки к уроку</div></div>';
      document.getElementById('app')!.appendChild(panel);
    });

    await page.click('#meet');
    const tools = await host.module<typeof ToolsModule>('lesson/lesson_tools');
    await until(() => tools.lessonRunning(), 'lesson room');
    const [view] = window.contentView.children as WebContentsView[];
    await until(() => view.webContents.getURL() === meetingUrl && !view.webContents.isLoading(), 'meeting loaded');
    await until(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--room-h') !== ''), 'room laid out');

    expect(host.standin.windows()).toEqual([window]);
    expect(host.standin.state.externalOpened).toEqual([]);
    const meetingPage = await view.webContents.real!.pageHandle();
    expect(await meetingPage.evaluate(() => document.body.dataset.outside)).toBe('meeting');
    expect(await meetingPage.evaluate(() => navigator.userAgent)).not.toMatch(/Electron|Orvia|Орвия/);
    expect(await meetingPage.evaluate(() => [innerWidth, innerHeight])).toEqual([1280, 756]);

    expect(page.url()).toBe(cabinetUrl);
    const decorated = await page.evaluate(() => {
      const bar = document.getElementById('orviaUnifiedRoomBar');
      const barStyle = bar ? getComputedStyle(bar) : null;
      const panel = document.getElementById('lessonContextBlock')!;
      const view = document.querySelector('.cabinet-view')!;
      return {
        roomClass: document.documentElement.classList.contains('orvia-unified-room'),
        bars: document.querySelectorAll('#orviaUnifiedRoomBar').length,
        bar: barStyle && { position: barStyle.position, height: barStyle.height, top: barStyle.top },
        panelShown: getComputedStyle(panel).display !== 'none',
        cabinetViewShown: getComputedStyle(view).display !== 'none',
        app: getComputedStyle(document.getElementById('app')!).position,
      };
    });
    expect(decorated).toEqual({
      roomClass: true,
      bars: 1,
      bar: { position: 'fixed', height: '64px', top: '0px' },
      panelShown: true,
      cabinetViewShown: false,
      app: 'fixed',
    });

    expect(await page.evaluate(() => (window as unknown as { orviaDesktop: { endLessonWorkspace(): Promise<boolean> } }).orviaDesktop.endLessonWorkspace())).toBe(true);
    await until(() => page.evaluate(() => !document.documentElement.classList.contains('orvia-unified-room')), 'room class removed');
    expect(await page.evaluate(() => [document.getElementById('orviaUnifiedRoomBar'), getComputedStyle(document.getElementById('app')!).position])).toEqual([null, 'static']);
    expect(window.contentView.children).toHaveLength(0);
    expect(tools.lessonRunning()).toBe(false);
  });

  it('a meeting signs in through the Yandex pages in its own store and may not wander off', async () => {
    await cabinet?.close();
    cabinet = null;
    const meetingUrl = `${service.outsideOrigins.meeting[0]}/j/2718`;
    const signInUrl = `${service.outsideOrigins.signIn[1]}/auth?retpath=${encodeURIComponent(meetingUrl)}`;
    service.outsideRoutes.set('meeting /j/2718', (ctx) =>
      ctx.html(200, `<!doctype html><html lang="ru"><body><a id="signin" href="${signInUrl}">Войти</a><a id="away" href="${service.outsideOrigins.vkSignIn[4]}/">ВК</a></body></html>`),
    );
    host = await startHost({ service, real: true, args: ['orvia://app'] });
    const tools = await host.module<typeof ToolsModule>('lesson/lesson_tools');
    const [window] = host.standin.windows();
    await until(() => window.webContents.getURL().startsWith(service.cabinetUrl), 'cabinet loaded');
    expect(await tools.openMeetingWindow(meetingUrl)).toBe(true);
    const [view] = window.contentView.children as WebContentsView[];
    const meeting = await view.webContents.real!.pageHandle();

    await meeting.click('#away');
    await meeting.click('#signin');
    await until(() => view.webContents.getURL().startsWith(`${service.outsideOrigins.signIn[1]}/auth`), 'sign-in page');
    expect(host.standin.state.externalOpened).toEqual([]);
    await meeting.fill('input[name=login]', 'teacher@yandex');
    await meeting.click('button[type=submit]');
    await until(() => view.webContents.getURL() === meetingUrl, 'back in the meeting');

    const signedIn = await host.electron.session.fromPartition('persist:orvia-lesson').cookies.get({ name: 'yandex_session' });
    expect(signedIn.map((c) => c.value)).toEqual(['teacher%40yandex']);
    expect(await host.electron.session.fromPartition('persist:orvia').cookies.get({ name: 'yandex_session' })).toEqual([]);
  });
});
