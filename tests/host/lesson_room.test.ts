import { afterEach, describe, expect, it, vi } from 'vitest';
import { roomGeometry } from '../../app/lesson/lesson_room';
import type * as RoomModule from '../../app/lesson/lesson_room';
import type * as ToolsModule from '../../app/lesson/lesson_tools';
import type { WebContents } from '../../standins/electron/web_contents';
import type { BrowserWindow, WebContentsView } from '../../standins/electron/window';
import { settle, startHost, type Host, type HostOptions } from '../support/host';

const MEETING = 'https://telemost.yandex.ru/j/12345';
const OTHER_MEETING = 'https://telemost.yandex.ru/j/777';
const BOARD = 'https://app.moyadoska.ru/board/abc';
const INTERNATIONAL_BOARD = 'https://myboard.app/board/xyz';

describe('roomGeometry', () => {
  const empty = (y = 64) => ({ x: 0, y, width: 0, height: 0 });
  it.each([
    {
      name: '1280 x 820, both views with context, ratio 0.6',
      size: [1280, 820],
      options: { context: true },
      board: { x: 0, y: 64, width: 752, height: 756 },
      video: { x: 760, y: 64, width: 520, height: 491 },
      context: { x: 760, y: 555, width: 520, height: 265 },
    },
    {
      name: 'ratio 0.5 splits evenly',
      size: [1280, 820],
      options: { context: true, ratio: 0.5 },
      board: { x: 0, y: 64, width: 636, height: 756 },
      video: { x: 644, y: 64, width: 636, height: 491 },
      context: { x: 644, y: 555, width: 636, height: 265 },
    },
    {
      name: 'ratio 0.45 gives the meeting more',
      size: [1280, 820],
      options: { ratio: 0.45 },
      board: { x: 0, y: 64, width: 572, height: 756 },
      video: { x: 580, y: 64, width: 700, height: 756 },
      context: empty(),
    },
    {
      name: 'ratio 0.3 is clamped to 0.45',
      size: [1280, 820],
      options: { ratio: 0.3 },
      board: { x: 0, y: 64, width: 572, height: 756 },
      video: { x: 580, y: 64, width: 700, height: 756 },
      context: empty(),
    },
    {
      name: 'ratio 0.8 still leaves the meeting its 520 px',
      size: [1280, 820],
      options: { ratio: 0.8 },
      board: { x: 0, y: 64, width: 752, height: 756 },
      video: { x: 760, y: 64, width: 520, height: 756 },
      context: empty(),
    },
    {
      name: '900 px wide: the board gets 372 px',
      size: [900, 820],
      options: {},
      board: { x: 0, y: 64, width: 372, height: 756 },
      video: { x: 380, y: 64, width: 520, height: 756 },
      context: empty(),
    },
    {
      name: '900 x 620 with context: the meeting keeps 420 px of height',
      size: [900, 620],
      options: { context: true },
      board: { x: 0, y: 64, width: 372, height: 556 },
      video: { x: 380, y: 64, width: 520, height: 420 },
      context: { x: 380, y: 484, width: 520, height: 136 },
    },
    {
      name: 'board-focus with both views: the board fills the body',
      size: [1280, 820],
      options: { mode: 'board-focus', context: true },
      board: { x: 0, y: 64, width: 1280, height: 756 },
      video: empty(),
      context: empty(),
    },
    {
      name: 'meeting-focus: the meeting fills the body',
      size: [1280, 820],
      options: { mode: 'meeting-focus', context: true },
      board: empty(),
      video: { x: 0, y: 64, width: 1280, height: 756 },
      context: empty(),
    },
    {
      name: 'a board alone fills the body whatever the mode',
      size: [1280, 820],
      options: { meeting: false, mode: 'meeting-focus' },
      board: { x: 0, y: 64, width: 1280, height: 756 },
      video: empty(),
      context: empty(),
    },
    {
      name: 'board-focus with a meeting alone: the meeting still fills the body',
      size: [1280, 820],
      options: { board: false, mode: 'board-focus', context: true },
      board: empty(),
      video: { x: 0, y: 64, width: 1280, height: 756 },
      context: empty(),
    },
    {
      name: 'a window lower than the bar has no body',
      size: [300, 40],
      options: { board: false },
      board: empty(40),
      video: { x: 0, y: 40, width: 300, height: 0 },
      context: empty(40),
    },
  ])('$name', ({ size, options, board, video, context }) => {
    expect(roomGeometry(size[0], size[1], options)).toEqual({ board, video, context });
  });
});

let host: Host | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  await host?.stop();
  host = null;
});

interface Room {
  host: Host;
  window: BrowserWindow;
  owner: WebContents;
  rooms: typeof RoomModule;
  tools: typeof ToolsModule;
}

async function startRoom(options: HostOptions = {}): Promise<Room> {
  host = await startHost(options);
  const [window] = host.standin.windows();
  return {
    host,
    window,
    owner: window.webContents,
    rooms: await host.module<typeof RoomModule>('lesson/lesson_room'),
    tools: await host.module<typeof ToolsModule>('lesson/lesson_tools'),
  };
}

function views(window: BrowserWindow): WebContentsView[] {
  return window.contentView.children as WebContentsView[];
}

function viewOn(window: BrowserWindow, store: string): WebContentsView {
  const found = views(window).find((v) => v.webContents.session.partition === store);
  if (!found) throw new Error(`no view on ${store}`);
  return found;
}

/** The marks of the last layout script run in the owner page. */
function lastLayout(owner: WebContents): { meeting: boolean; board: boolean; current: string; context: { x: number; y: number; width: number; height: number } } {
  const script = [...owner.executed].reverse().find((code) => code.includes('--room-x'));
  if (!script) throw new Error('no layout ran');
  return JSON.parse(/\}\)\((\{.*\})\)$/s.exec(script)![1]);
}

describe('room life', () => {
  it('opens the meeting and the board beside the cabinet, each on its own store, and decorates the page', async () => {
    const { window, owner, rooms, tools } = await startRoom();
    expect(await tools.openMeetingWindow(MEETING)).toBe(true);
    const meeting = viewOn(window, 'persist:orvia-lesson');
    expect(meeting.webContents.getURL()).toBe(MEETING);
    expect(meeting.getBounds()).toEqual({ x: 0, y: 64, width: 1280, height: 756 });
    expect(lastLayout(owner).current).toBe('view-meeting');

    expect(await tools.openBoardWindow(BOARD)).toBe(true);
    const board = viewOn(window, 'persist:orvia-board');
    expect(views(window)).toHaveLength(2);
    expect(board.getBounds()).toEqual({ x: 0, y: 64, width: 752, height: 756 });
    expect(meeting.getBounds()).toEqual({ x: 760, y: 64, width: 520, height: 756 });
    expect(lastLayout(owner)).toEqual({ meeting: true, board: true, current: 'view-together', context: { x: 0, y: 64, width: 0, height: 0 } });

    const sheets = [...owner.insertedCss.values()];
    expect(sheets).toHaveLength(1);
    expect(sheets[0].origin).toBe('user');
    expect(sheets[0].css).toContain('html.orvia-unified-room #app > :not(#lessonContextBlock)');
    expect(owner.executed.some((code) => code.includes("classList.add(\"orvia-unified-room\")") && code.includes('orviaUnifiedRoomBar'))).toBe(true);
    expect(meeting.webContents.getUserAgent()).not.toMatch(/Electron|Orvia/);
    expect(board.webContents.getUserAgent()).toMatch(/Electron\//);

    const room = rooms.getActive()!;
    expect(room.state()).toEqual({ active: true, mode: 'teacher-room', meetingOpen: true, meetingVisible: true, boardOpen: true, boardVisible: true, displayCount: 1, dualScreenAvailable: false });
    expect(tools.lessonRunning()).toBe(true);
  });

  it('answers the same URL at once without reloading, and navigates the same view to a new one', async () => {
    const { window, tools } = await startRoom();
    await tools.openMeetingWindow(MEETING);
    const meeting = viewOn(window, 'persist:orvia-lesson');
    expect(await tools.openMeetingWindow(MEETING)).toBe(true);
    expect(meeting.webContents.loads).toEqual([MEETING]);

    expect(await tools.openMeetingWindow(OTHER_MEETING)).toBe(true);
    expect(views(window)).toEqual([meeting]);
    expect(meeting.webContents.loads).toEqual([MEETING, OTHER_MEETING]);
  });

  it('switches modes, keeps the meeting open while hidden, and clamps the ratio', async () => {
    const { window, owner, rooms, tools } = await startRoom();
    await tools.openMeetingWindow(MEETING);
    await tools.openBoardWindow(BOARD);
    const room = rooms.getActive()!;
    const meeting = viewOn(window, 'persist:orvia-lesson');
    const board = viewOn(window, 'persist:orvia-board');

    expect(room.setMode('board-focus')).toMatchObject({ mode: 'board-focus', meetingOpen: true, meetingVisible: false, boardVisible: true });
    expect(meeting.getVisible()).toBe(false);
    expect(board.getBounds().width).toBe(1280);
    expect(lastLayout(owner).current).toBe('view-board');

    expect(room.setMode('meeting-focus')).toMatchObject({ mode: 'meeting-focus', boardVisible: false, meetingVisible: true });
    expect(board.getVisible()).toBe(false);
    expect(room.toggleVideo().mode).toBe('board-focus');
    expect(room.toggleVideo().mode).toBe('teacher-room');
    for (const word of ['hide-video']) expect(room.setMode(word).mode).toBe('board-focus');
    for (const word of ['together', 'mini-video', 'dual-screen', 'anything', '']) expect(room.setMode(word).mode).toBe('teacher-room');

    expect(room.setRatio(0.5)).toMatchObject({ mode: 'teacher-room' });
    expect(board.getBounds().width).toBe(636);
    expect(room.setRatio(2)).not.toBe(false);
    expect(board.getBounds().width).toBe(752);
    room.setMode('board-focus');
    expect(room.setRatio(Number.NaN)).toBe(false);
    expect(room.setRatio('0.7')).toBe(false);
    expect(room.state().mode).toBe('board-focus');

    window.setSize(900, 700);
    expect(board.getBounds()).toEqual({ x: 0, y: 64, width: 900, height: 636 });
  });

  it('closes views, popups, stylesheet, class and bar, and the next lesson keeps mode and ratio', async () => {
    const { host, window, owner, rooms, tools } = await startRoom();
    await tools.openMeetingWindow(MEETING);
    await tools.openBoardWindow(BOARD);
    const room = rooms.getActive()!;
    room.setMode('board-focus');
    room.setRatio(0.5);
    const meeting = viewOn(window, 'persist:orvia-lesson');
    const popup = host.standin.page.openWindow(meeting.webContents, 'https://passport.yandex.ru/auth')!;
    expect(popup).not.toBeNull();

    expect(room.close()).toBe(true);
    expect(room.close()).toBe(true);
    await settle();
    expect(views(window)).toHaveLength(0);
    expect(meeting.webContents.isDestroyed()).toBe(true);
    expect(popup.isDestroyed()).toBe(true);
    expect(owner.insertedCss.size).toBe(0);
    expect(owner.executed.at(-1)).toContain('classList.remove("orvia-unified-room")');
    expect(owner.executed.at(-1)).toContain('getElementById("orviaUnifiedRoomBar")?.remove()');
    expect(rooms.getActive()).toBeNull();
    expect(tools.lessonRunning()).toBe(false);

    await tools.openMeetingWindow(MEETING);
    await tools.openBoardWindow(BOARD);
    expect(rooms.getActive()).toBe(room);
    expect(room.state().mode).toBe('board-focus');
    room.setMode('teacher-room');
    expect(viewOn(window, 'persist:orvia-board').getBounds().width).toBe(636);
  });

  it('a meeting and a board asked for together leave one room stylesheet, removed by close', async () => {
    const { owner, rooms, tools } = await startRoom();
    expect(await Promise.all([tools.openMeetingWindow(MEETING), tools.openBoardWindow(BOARD)])).toEqual([true, true]);
    expect(owner.insertedCss.size).toBe(1);
    rooms.getActive()!.close();
    await settle();
    expect(owner.insertedCss.size).toBe(0);
  });

  it('a room closed while it decorates leaves the page undecorated', async () => {
    const { owner, rooms, tools } = await startRoom();
    const insert = owner.insertCSS.bind(owner);
    owner.insertCSS = async (...args) => {
      const key = await insert(...args);
      rooms.getActive()?.close();
      return key;
    };
    expect(await tools.openMeetingWindow(MEETING)).toBe(false);
    await settle();
    expect(owner.insertedCss.size).toBe(0);
    expect(owner.executed.some((code) => code.includes('classList.add("orvia-unified-room")'))).toBe(false);
    expect(tools.lessonRunning()).toBe(false);
  });

  it('takes the context area from the probe and redecorates a reloaded owner page', async () => {
    const { host, window, owner, tools } = await startRoom();
    let panel = false;
    host.standin.memoryScripts.answer = (code) => (code.includes('getElementById("lessonContextBlock")') && code.startsWith('!!') ? panel : true);
    await tools.openMeetingWindow(MEETING);
    panel = true;
    await tools.openBoardWindow(BOARD);
    expect(lastLayout(owner).context).toEqual({ x: 760, y: 555, width: 520, height: 265 });
    expect(viewOn(window, 'persist:orvia-lesson').getBounds().height).toBe(491);

    await owner.loadURL('https://app.orvia.ru/app/teacher.html');
    await settle();
    expect(owner.insertedCss.size).toBe(1);
    expect(owner.executed.filter((code) => code.includes('classList.add("orvia-unified-room")'))).toHaveLength(3);
    expect(views(window)).toHaveLength(2);
  });

  it('answers false for a failed load, logs it without the address, and reloads it when asked again', async () => {
    const { host, window, tools } = await startRoom();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    host.standin.memoryLoads.outcome = () => ({ errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED' });
    expect(await tools.openMeetingWindow(MEETING)).toBe(false);
    expect(tools.lessonRunning()).toBe(true);
    const logged = warn.mock.calls.map((args) => args.join(' '));
    expect(logged).toEqual(['[lesson-room] meeting load failed: -105 ERR_NAME_NOT_RESOLVED']);

    host.standin.memoryLoads.outcome = () => 'ok';
    expect(await tools.openMeetingWindow(MEETING)).toBe(true);
    expect(viewOn(window, 'persist:orvia-lesson').webContents.loads).toEqual([MEETING, MEETING]);
  });

  it("a meeting view's user agent is the store's without the application's and the framework's tokens", async () => {
    const { window, tools } = await startRoom();
    await tools.openMeetingWindow(MEETING);
    const agent = viewOn(window, 'persist:orvia-lesson').webContents.getUserAgent();
    expect(agent).toMatch(/^Mozilla\/5\.0 \(X11; Linux x86_64\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Chrome\/[\d.]+ Safari\/537\.36$/);
    expect(agent).not.toMatch(/Орвия\/|Electron\//);
  });

  it('a meeting view that cannot be made leaves the room inactive', async () => {
    const { host, window, tools } = await startRoom();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    host.electron.session.fromPartition('persist:orvia-lesson').setUserAgent('Mozilla/5.0 Electron/45.8.2');
    expect(await tools.openMeetingWindow(MEETING)).toBe(false);
    expect(views(window)).toHaveLength(0);
    expect(tools.lessonRunning()).toBe(false);
  });

  it('closes with the main window for good; the next main window gets a fresh room', async () => {
    const { host, window, rooms, tools } = await startRoom({ prefs: { closeToTray: false } });
    await tools.openMeetingWindow(MEETING);
    const room = rooms.getActive()!;
    room.setMode('board-focus');
    room.setRatio(0.5);
    const meeting = viewOn(window, 'persist:orvia-lesson');
    window.close();
    expect(meeting.webContents.isDestroyed()).toBe(true);
    expect(tools.lessonRunning()).toBe(false);
    expect(await room.open('meeting', MEETING)).toBe(false);

    host.standin.activate();
    await settle();
    const [next] = host.standin.windows();
    expect(next).not.toBe(window);
    await tools.openMeetingWindow(MEETING);
    await tools.openBoardWindow(BOARD);
    const fresh = rooms.getActive()!;
    expect(fresh).not.toBe(room);
    expect(fresh.state().mode).toBe('teacher-room');
    expect(viewOn(next, 'persist:orvia-board').getBounds().width).toBe(752);
  });

  it('closes at quit', async () => {
    const { host, window, tools } = await startRoom();
    await tools.openMeetingWindow(MEETING);
    const meeting = viewOn(window, 'persist:orvia-lesson');
    host.standin.quit();
    expect(meeting.webContents.isDestroyed()).toBe(true);
    expect(tools.lessonRunning()).toBe(false);
  });
});

describe('lesson tool requests', () => {
  it('cabinet links and page navigations send meetings and boards into the room', async () => {
    const { host, window, owner, tools } = await startRoom({ args: ['orvia://app'] });
    expect(host.standin.page.openWindow(owner, MEETING)).toBeNull();
    await settle();
    expect(host.standin.windows()).toEqual([window]);
    expect(viewOn(window, 'persist:orvia-lesson').webContents.getURL()).toBe(MEETING);

    expect(await host.standin.page.navigate(owner, BOARD)).toBe(false);
    await settle();
    expect(viewOn(window, 'persist:orvia-board').webContents.getURL()).toBe(BOARD);
    expect(owner.getURL()).toMatch(/^https:\/\/app\.orvia\.ru\/app\//);

    expect(await host.standin.page.navigate(owner, 'http://app.moyadoska.ru/board/abc')).toBe(false);
    expect(host.standin.state.externalOpened).toEqual([]);
    expect(tools.lessonRunning()).toBe(true);
  });

  it('openLessonTool accepts only text URLs of its two kinds from the main page', async () => {
    const { host, window, owner } = await startRoom();
    const invoke = (...args: unknown[]) => host.standin.page.invoke(owner, 'orvia:lesson-tool', ...args);
    for (const args of [
      ['Meeting', MEETING],
      ['meeting', 42],
      ['meeting', undefined],
      ['meeting', 'https://telemost.example/j/1'],
      ['board', 'https://evil.moyadoska.ru.example/b'],
      ['board', MEETING],
      ['slides', BOARD],
    ]) {
      expect(await invoke(...args)).toBe(false);
    }
    expect(views(window)).toHaveLength(0);

    const meeting = await invoke('meeting', MEETING);
    expect(meeting).toBe(true);
    const view = viewOn(window, 'persist:orvia-lesson');
    expect(await host.standin.page.invoke(view.webContents, 'orvia:lesson-tool', 'board', BOARD)).toBe(false);
    expect(await host.standin.page.invokeFromFrame(owner, 'https://telemost.yandex.ru/embed', false, 'orvia:end-lesson-workspace')).toBe(false);
    expect(views(window)).toHaveLength(1);
  });

  it('endLessonWorkspace closes the room and brings the main window forward, also with nothing open', async () => {
    const { host, window, owner, tools } = await startRoom();
    window.minimize();
    expect(await host.standin.page.invoke(owner, 'orvia:end-lesson-workspace')).toBe(true);
    expect(window.isMinimized()).toBe(false);
    expect(window.isFocused()).toBe(true);

    await host.standin.page.invoke(owner, 'orvia:lesson-tool', 'meeting', MEETING);
    expect(tools.lessonRunning()).toBe(true);
    window.hide();
    expect(await host.standin.page.invoke(owner, 'orvia:end-lesson-workspace')).toBe(true);
    expect(tools.lessonRunning()).toBe(false);
    expect(views(window)).toHaveLength(0);
    expect(window.isVisible()).toBe(true);
  });
});

describe('view and popup policies', () => {
  it('a meeting view may pass through the Yandex sign-in pages and nowhere else', async () => {
    const { host, window, tools } = await startRoom();
    await tools.openMeetingWindow(MEETING);
    const meeting = viewOn(window, 'persist:orvia-lesson').webContents;
    const { page } = host.standin;
    expect(await page.navigate(meeting, 'https://passport.yandex.ru/auth?retpath=x')).toBe(true);
    expect(await page.navigate(meeting, OTHER_MEETING)).toBe(true);
    expect(await page.navigate(meeting, 'https://yandex.ru/search')).toBe(false);
    expect(page.redirect(meeting, 'https://oauth.yandex.ru/authorize')).toBe(true);
    expect(page.redirect(meeting, 'https://evil.example/')).toBe(false);
    expect(page.redirect(meeting, BOARD)).toBe(false);
    // A frame inside the meeting page that is redirected is left to the frame.
    expect(page.redirect(meeting, 'https://evil.example/', 'https://telemost.yandex.ru/widget')).toBe(true);
    expect(host.standin.state.externalOpened).toEqual([]);
  });

  it('new windows of a meeting: sign-in popups, meetings in the view, other https sites in the system browser', async () => {
    const { host, window, tools } = await startRoom();
    await tools.openMeetingWindow(MEETING);
    const meeting = viewOn(window, 'persist:orvia-lesson').webContents;
    const { page } = host.standin;

    expect(page.openWindow(meeting, OTHER_MEETING)).toBeNull();
    expect(meeting.loads.at(-1)).toBe(OTHER_MEETING);
    expect(page.openWindow(meeting, 'https://docs.example/slides')).toBeNull();
    expect(page.openWindow(meeting, 'http://docs.example/slides')).toBeNull();
    expect(page.openWindow(meeting, 'about:blank')).toBeNull();
    expect(host.standin.state.externalOpened).toEqual(['https://docs.example/slides']);
    expect(host.standin.windows()).toEqual([window]);

    const popup = page.openWindow(meeting, 'https://passport.yandex.ru/auth')!;
    expect(popup.getBounds()).toMatchObject({ width: 620, height: 720 });
    expect(popup.getParentWindow()).toBe(window);
    expect(popup.options.modal).toBe(true);
    expect(popup.webContents.session.partition).toBe('persist:orvia-lesson');
    expect(popup.webContents.getUserAgent()).not.toMatch(/Electron|Orvia/);
    expect(popup.options.webPreferences).toMatchObject({ sandbox: true, contextIsolation: true, nodeIntegration: false, webSecurity: true });
    expect(await page.navigate(popup.webContents, 'https://evil.example/')).toBe(false);
    expect(await page.navigate(popup.webContents, OTHER_MEETING)).toBe(true);
    // A popup opens nothing the view could not.
    expect(page.openWindow(popup.webContents, 'https://other.example/')).toBeNull();
    expect(page.openWindow(popup.webContents, 'about:blank')).toBeNull();
    expect(host.standin.state.externalOpened).toEqual(['https://docs.example/slides', 'https://other.example/']);
    expect(host.standin.windows()).toHaveLength(2);
  });

  it('a board popup to about:blank opens as a modal child on the board store, guarded by the board rule', async () => {
    const { host, window, tools } = await startRoom();
    await tools.openBoardWindow(BOARD);
    const board = viewOn(window, 'persist:orvia-board').webContents;
    const { page } = host.standin;

    const popup = page.openWindow(board, 'about:blank')!;
    expect(popup.getBounds()).toMatchObject({ width: 620, height: 720 });
    expect(popup.getParentWindow()).toBe(window);
    expect(popup.options.modal).toBe(true);
    expect(popup.webContents.session.partition).toBe('persist:orvia-board');
    expect(popup.webContents.getUserAgent()).not.toMatch(/Electron/);
    expect(await page.navigate(popup.webContents, 'https://id.vk.com/auth')).toBe(true);
    expect(await page.navigate(popup.webContents, 'https://myboard.app/')).toBe(false);

    expect(page.openWindow(board, 'https://oauth.vk.com/authorize')).not.toBeNull();
    expect(page.openWindow(board, 'https://www.moyadoska.ru/board/2')).toBeNull();
    expect(board.loads.at(-1)).toBe('https://www.moyadoska.ru/board/2');
    expect(await page.navigate(board, 'https://id.vk.com/auth')).toBe(true);
    expect(await page.navigate(board, 'https://evil.example/')).toBe(false);
  });

  it('an international board allows no sign-in providers', async () => {
    const { host, window, tools } = await startRoom();
    await tools.openBoardWindow(INTERNATIONAL_BOARD);
    const board = viewOn(window, 'persist:orvia-board').webContents;
    expect(await host.standin.page.navigate(board, 'https://id.vk.com/auth')).toBe(false);
    expect(host.standin.page.openWindow(board, 'https://passport.yandex.ru/auth')).toBeNull();
    expect(host.standin.state.externalOpened).toEqual(['https://passport.yandex.ru/auth']);
  });

  it('permission rules per store', async () => {
    const { host, window, tools } = await startRoom();
    await tools.openMeetingWindow(MEETING);
    await tools.openBoardWindow(BOARD);
    const meeting = viewOn(window, 'persist:orvia-lesson').webContents;
    const board = viewOn(window, 'persist:orvia-board').webContents;
    const ask = host.standin.media.requestPermission;
    expect(await ask(meeting, 'media', { mediaTypes: ['audio', 'video'] })).toBe(true);
    expect(await ask(meeting, 'media', { mediaTypes: ['video'], subframe: true, frameUrl: 'https://ads.example/frame' })).toBe(false);
    expect(await ask(meeting, 'geolocation')).toBe(false);
    expect(await ask(board, 'media', { mediaTypes: ['audio'] })).toBe(false);
    expect(await ask(board, 'display-capture', { mediaTypes: ['video'] })).toBe(false);
  });
});
