// Room actions as the room bar and cabinet pages send them, the options menu, the questions before
// disturbing actions, the system browser and the room's sign-in windows.
import { afterEach, describe, expect, it } from 'vitest';
import type * as RoomModule from '../../app/lesson/lesson_room';
import type * as ToolsModule from '../../app/lesson/lesson_tools';
import type { Menu } from '../../standins/electron/system';
import type { WebContents } from '../../standins/electron/web_contents';
import type { BrowserWindow, WebContentsView } from '../../standins/electron/window';
import { settle, startHost, type Host, type HostOptions } from '../support/host';

const MEETING = 'https://telemost.yandex.ru/j/12345';
const BOARD = 'https://app.moyadoska.ru/board/abc';
const CANCEL = 1;
const GO = 0;

let host: Host | null = null;
afterEach(async () => {
  await host?.stop();
  host = null;
});

interface Room {
  host: Host;
  window: BrowserWindow;
  owner: WebContents;
  room: InstanceType<typeof RoomModule.LessonRoom>;
  tools: typeof ToolsModule;
  act(action: unknown): Promise<unknown>;
  view(store: string): WebContents;
}

/** A main window with a lesson room holding the named views. */
async function startRoom(kinds: Array<'meeting' | 'board'> = ['meeting', 'board'], options: HostOptions = {}): Promise<Room> {
  host = await startHost(options);
  const h = host;
  const [window] = h.standin.windows();
  const tools = await h.module<typeof ToolsModule>('lesson/lesson_tools');
  for (const kind of kinds) expect(await (kind === 'meeting' ? tools.openMeetingWindow(MEETING) : tools.openBoardWindow(BOARD))).toBe(true);
  const rooms = await h.module<typeof RoomModule>('lesson/lesson_room');
  return {
    host: h,
    window,
    owner: window.webContents,
    room: rooms.getActive()!,
    tools,
    act: (action) => h.standin.page.invoke(window.webContents, 'orvia:room-action', action),
    view(store) {
      const found = (window.contentView.children as WebContentsView[]).find((v) => v.webContents.session.partition === store);
      if (!found) throw new Error(`no view on ${store}`);
      return found.webContents;
    },
  };
}

const answerEveryBox = (h: Host, response: number) => (h.standin.dialogAnswers.messageBox = () => ({ response }));
const windowsBesides = (r: Room) => r.host.standin.windows().filter((w) => w !== r.window);

describe('roomAction', () => {
  it.each<{ action: string; answer: false | Record<string, unknown>; ratio: number }>([
    { action: 'ratio:0.7', answer: { mode: 'board-focus' }, ratio: 0.7 },
    { action: 'ratio:2', answer: { mode: 'board-focus' }, ratio: 0.8 },
    { action: 'ratio:', answer: { mode: 'board-focus' }, ratio: 0.45 },
    { action: 'ratio:abc', answer: false, ratio: 0.6 },
    { action: 'ratio:0x10', answer: false, ratio: 0.6 },
    { action: 'ratio:1e1', answer: false, ratio: 0.6 },
    { action: 'view-meeting', answer: { mode: 'meeting-focus', boardVisible: false, meetingVisible: true }, ratio: 0.6 },
    { action: 'view-together', answer: { mode: 'teacher-room', boardVisible: true, meetingVisible: true }, ratio: 0.6 },
    { action: 'view-board', answer: { mode: 'board-focus', meetingVisible: false }, ratio: 0.6 },
    { action: 'focus', answer: { mode: 'teacher-room' }, ratio: 0.6 },
    { action: 'constructor', answer: false, ratio: 0.6 },
    { action: 'View-board', answer: false, ratio: 0.6 },
    { action: '', answer: false, ratio: 0.6 },
  ])('$action answers $answer and leaves the ratio at $ratio', async ({ action, answer, ratio }) => {
    const r = await startRoom();
    r.room.setMode('board-focus');
    const before = r.room.state();
    const answered = await r.act(action);
    if (answer === false) {
      expect(answered).toBe(false);
      expect(r.room.state()).toEqual(before);
    } else {
      expect(answered).toEqual(r.room.state());
      expect(answered).toMatchObject({ active: true, ...answer });
    }
    expect(r.room.boardRatio).toBe(ratio);
  });

  it('close ends the room and answers true', async () => {
    const r = await startRoom();
    expect(await r.act('close')).toBe(true);
    expect(r.tools.lessonRunning()).toBe(false);
    expect(r.window.contentView.children).toHaveLength(0);
  });

  it('is refused with no active room, from an earlier main window, from a view and from a frame', async () => {
    const r = await startRoom(['meeting'], { prefs: { closeToTray: false } });
    const meeting = r.view('persist:orvia-lesson');
    expect(await r.host.standin.page.invoke(meeting, 'orvia:room-action', 'view-board')).toBe(false);
    expect(await r.host.standin.page.invokeFromFrame(r.owner, 'https://app.orvia.ru/app/frame', false, 'orvia:room-action', 'close')).toBe(false);
    expect(r.tools.lessonRunning()).toBe(true);

    r.tools.closeLessonWindows();
    expect(await r.act('view-meeting')).toBe(false);
    expect(r.room.state().mode).toBe('teacher-room');

    await r.tools.openMeetingWindow(MEETING);
    r.window.close();
    r.host.standin.activate();
    await settle();
    const [next] = r.host.standin.windows();
    expect(await r.tools.openMeetingWindow(MEETING)).toBe(true);
    expect(await r.act('close')).toBe(false);
    expect(r.tools.lessonRunning()).toBe(true);
    expect(await r.host.standin.page.invoke(next.webContents, 'orvia:room-action', 'close')).toBe(true);
  });
});

describe('options menu', () => {
  const items = (menu: Menu) => menu.items.map((item) => (item.type === 'separator' ? '—' : [item.label, item.enabled]));
  const popped = (h: Host) => h.standin.poppedMenus.at(-1)!;

  it.each([
    {
      views: ['meeting'] as Array<'meeting' | 'board'>,
      enabled: { 'Аккаунт доски': false, 'Войти в Яндекс': true, 'Обновить доску': false, 'Перезагрузить Телемост…': true, 'Открыть доску в браузере': false, 'Открыть звонок в браузере…': true, 'Ширина доски': false },
    },
    {
      views: ['meeting', 'board'] as Array<'meeting' | 'board'>,
      enabled: { 'Аккаунт доски': true, 'Войти в Яндекс': true, 'Обновить доску': true, 'Перезагрузить Телемост…': true, 'Открыть доску в браузере': true, 'Открыть звонок в браузере…': true, 'Ширина доски': true },
    },
  ])('with $views pops up over the owner window at the pointer, items in order', async ({ views, enabled }) => {
    const r = await startRoom(views);
    expect(await r.act('options')).toBe(true);
    const { menu, options } = popped(r.host);
    expect(options).toEqual({ window: r.window });
    expect(items(menu)).toEqual([
      ['Аккаунт доски', enabled['Аккаунт доски']],
      ['Войти в Яндекс', enabled['Войти в Яндекс']],
      '—',
      ['Обновить доску', enabled['Обновить доску']],
      ['Перезагрузить Телемост…', enabled['Перезагрузить Телемост…']],
      ['Открыть доску в браузере', enabled['Открыть доску в браузере']],
      ['Открыть звонок в браузере…', enabled['Открыть звонок в браузере…']],
      '—',
      ['Ширина доски', enabled['Ширина доски']],
    ]);
  });

  it('shows the current ratio as the selected width; a width choice shows board and meeting together', async () => {
    const r = await startRoom();
    const widths = async () => {
      await r.act('options');
      const submenu = popped(r.host).menu.find('Ширина доски')!.submenu!;
      return submenu;
    };
    const checked = (menu: Menu) => menu.items.map((item) => [item.label, item.type, item.checked]);
    expect(checked(await widths())).toEqual([
      ['Поровну', 'radio', false],
      ['Больше доски', 'radio', true],
      ['Больше звонка', 'radio', false],
    ]);
    await r.act('ratio:0.7');
    expect(checked(await widths()).map(([, , on]) => on)).toEqual([false, false, false]);

    await r.act('view-board');
    const submenu = await widths();
    submenu.find('Поровну')!.click();
    expect(r.room.state()).toMatchObject({ mode: 'teacher-room', meetingVisible: true, boardVisible: true });
    expect(r.room.boardRatio).toBe(0.5);
    expect(r.view('persist:orvia-board').getURL()).toBe(BOARD);
    expect(checked(await widths()).map(([, , on]) => on)).toEqual([true, false, false]);
  });

  it('its items run the room actions and keep their failures in the host', async () => {
    const r = await startRoom();
    answerEveryBox(r.host, GO);
    await r.act('options');
    popped(r.host).menu.find('Обновить доску')!.click();
    await settle();
    expect(r.view('persist:orvia-board').reloads).toEqual([{ url: BOARD, ignoringCache: false }]);
    r.host.standin.shellAnswers.openExternal = () => {
      throw new Error('No application found to open the URL');
    };
    popped(r.host).menu.find('Открыть доску в браузере')!.click();
    await settle();
    expect(r.host.standin.state.externalOpened).toEqual([]);
  });
});

describe('questions, reloads and the system browser', () => {
  const QUESTIONS = [
    { action: 'reload-board', message: 'Обновить доску после входа?', detail: 'Сначала дождитесь сохранения изменений на доске. Звонок продолжится.', first: 'Обновить доску' },
    { action: 'reload-meeting', message: 'Перезагрузить Телемост?', detail: 'Звонок прервётся, после загрузки подключитесь снова. Вход в аккаунт сохранится.', first: 'Перезагрузить' },
    {
      action: 'external-meeting',
      message: 'Открыть эту встречу в браузере?',
      detail: 'Если вы уже подключены здесь, сначала отключитесь от звонка, чтобы избежать эха. Доска и заметки останутся в Орвии.',
      first: 'Открыть',
    },
    { action: 'login', message: 'Войти в аккаунт Яндекса?', detail: 'После входа Телемост будет перезагружен. Если звонок уже идёт, понадобится подключиться повторно.', first: 'Войти' },
  ];

  it.each(QUESTIONS)('$action asks over the owner window, "Отмена" the default; cancelled it answers false and does nothing', async ({ action, message, detail, first }) => {
    const r = await startRoom();
    answerEveryBox(r.host, CANCEL);
    expect(await r.act(action)).toBe(false);
    expect(r.host.standin.state.messageBoxes).toEqual([
      { window: r.window, options: { type: 'question', message, detail, buttons: [first, 'Отмена'], defaultId: 1, cancelId: 1, noLink: true } },
    ]);
    expect(r.view('persist:orvia-lesson').reloads).toEqual([]);
    expect(r.view('persist:orvia-board').reloads).toEqual([]);
    expect(r.host.standin.state.externalOpened).toEqual([]);
    expect(windowsBesides(r)).toEqual([]);
  });

  it('reloads the board as it is and the meeting past the cache', async () => {
    const r = await startRoom();
    answerEveryBox(r.host, GO);
    expect(await r.act('reload-board')).toBe(true);
    expect(await r.act('reload-meeting')).toBe(true);
    expect(r.view('persist:orvia-board').reloads).toEqual([{ url: BOARD, ignoringCache: false }]);
    expect(r.view('persist:orvia-lesson').reloads).toEqual([{ url: MEETING, ignoringCache: true }]);
  });

  it('gives the system browser the addresses the room accepted, not where the views went since', async () => {
    const r = await startRoom();
    answerEveryBox(r.host, GO);
    await r.host.standin.page.navigate(r.view('persist:orvia-lesson'), 'https://passport.yandex.ru/auth');
    await r.host.standin.page.navigate(r.view('persist:orvia-board'), 'https://www.moyadoska.ru/board/2');
    expect(await r.act('external-board')).toBe(true);
    expect(r.host.standin.state.messageBoxes).toEqual([]);
    expect(await r.act('external-meeting')).toBe(true);
    expect(r.host.standin.state.externalOpened).toEqual([BOARD, MEETING]);
  });

  it('a system that cannot open the address rejects the call', async () => {
    const r = await startRoom();
    answerEveryBox(r.host, GO);
    r.host.standin.shellAnswers.openExternal = () => {
      throw new Error('Failed to open: no handler');
    };
    await expect(r.act('external-board')).rejects.toThrow('Failed to open');
    await expect(r.act('external-meeting')).rejects.toThrow('Failed to open');
  });

  it.each([
    { action: 'reload-board', views: ['meeting'] },
    { action: 'external-board', views: ['meeting'] },
    { action: 'board-account', views: ['meeting'] },
    { action: 'reload-meeting', views: ['board'] },
    { action: 'external-meeting', views: ['board'] },
    { action: 'login', views: ['board'] },
  ] as Array<{ action: string; views: Array<'meeting' | 'board'> }>)('$action without its view answers false without a question', async ({ action, views }) => {
    const r = await startRoom(views);
    answerEveryBox(r.host, GO);
    expect(await r.act(action)).toBe(false);
    expect(r.host.standin.state.messageBoxes).toEqual([]);
    expect(windowsBesides(r)).toEqual([]);
  });
});

describe('room sign-in windows', () => {
  async function signIn(): Promise<Room & { signInWindow: BrowserWindow }> {
    const r = await startRoom();
    answerEveryBox(r.host, GO);
    expect(await r.act('login')).toBe(true);
    const [signInWindow] = windowsBesides(r);
    return { ...r, signInWindow };
  }

  it('Yandex sign-in: a 620 x 720 modal child on the lesson store with the plain browser agent, on the meeting start page', async () => {
    const { host, window, signInWindow } = await signIn();
    expect(signInWindow.options).toMatchObject({ width: 620, height: 720, modal: true, autoHideMenuBar: true });
    expect(signInWindow.options.webPreferences).toMatchObject({ partition: 'persist:orvia-lesson', sandbox: true, contextIsolation: true, nodeIntegration: false, webSecurity: true });
    expect(signInWindow.getParentWindow()).toBe(window);
    expect(signInWindow.menuRemoved).toBe(true);
    expect(signInWindow.webContents.loads).toEqual(['https://telemost.yandex.ru/']);
    expect(signInWindow.webContents.getUserAgent()).toMatch(/Chrome\/[\d.]+ Safari/);
    expect(signInWindow.webContents.getUserAgent()).not.toMatch(/Electron|Orvia|Орвия/);

    const { page } = host.standin;
    const contents = signInWindow.webContents;
    expect(page.openWindow(contents, 'https://passport.yandex.ru/auth')).toBeNull();
    expect(page.openWindow(contents, 'about:blank')).toBeNull();
    expect(await page.navigate(contents, 'https://passport.yandex.ru/auth?retpath=x')).toBe(true);
    expect(await page.navigate(contents, 'https://telemost.yandex.com/')).toBe(true);
    expect(await page.navigate(contents, 'https://yandex.ru/')).toBe(false);
    expect(page.redirect(contents, 'https://id.vk.com/')).toBe(false);
    expect(page.redirect(contents, 'https://oauth.yandex.ru/authorize')).toBe(true);
    expect(host.standin.state.externalOpened).toEqual([]);
  });

  it('closing it reloads the meeting of the room still active; closing the room closes it and reloads nothing', async () => {
    const r = await signIn();
    const meeting = r.view('persist:orvia-lesson');
    r.signInWindow.close();
    expect(meeting.reloads).toEqual([{ url: MEETING, ignoringCache: false }]);

    expect(await r.act('login')).toBe(true);
    const [second] = windowsBesides(r);
    expect(await r.act('close')).toBe(true);
    expect(second.isDestroyed()).toBe(true);
    expect(meeting.isDestroyed()).toBe(true);
    expect(meeting.reloads).toHaveLength(1);
  });

  it('a start page that fails to load rejects the call and leaves the window for the user', async () => {
    const r = await startRoom();
    answerEveryBox(r.host, GO);
    r.host.standin.memoryLoads.outcome = (url) => (url === 'https://telemost.yandex.ru/' ? { errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED' } : 'ok');
    await expect(r.act('login')).rejects.toThrow('ERR_NAME_NOT_RESOLVED');
    const [left] = windowsBesides(r);
    expect(left.isDestroyed()).toBe(false);
    expect(left.webContents.loads[0]).toBe('https://telemost.yandex.ru/');
  });

  it("the board account asks its own question first; declined, nothing opens; accepted, its window stays with the room", async () => {
    const r = await startRoom();
    answerEveryBox(r.host, CANCEL);
    expect(await r.act('board-account')).toBe(false);
    expect(r.host.standin.state.messageBoxes.map((box) => [box.window, box.options.message, box.options.buttons, box.options.defaultId, box.options.cancelId])).toEqual([
      [r.window, 'Войти в аккаунт доски или зарегистрироваться?', ['Открыть аккаунт доски', 'Отмена'], 1, 1],
    ]);
    expect(windowsBesides(r)).toEqual([]);

    answerEveryBox(r.host, GO);
    expect(await r.act('board-account')).toBe(true);
    const [board] = windowsBesides(r);
    expect(board.options.title).toBe('Аккаунт доски — Орвия');
    expect(board.getParentWindow()).toBe(r.window);
    expect(board.options.modal).toBe(false);
    expect(board.webContents.loads).toEqual(['https://app.moyadoska.ru/']);
    board.close();
    expect(r.view('persist:orvia-board').reloads).toEqual([]);

    expect(await r.act('board-account')).toBe(true);
    const [again] = windowsBesides(r);
    r.room.close();
    expect(again.isDestroyed()).toBe(true);
  });
});
