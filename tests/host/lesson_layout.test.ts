import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type * as LayoutModule from '../../app/lesson/lesson_layout';
import type * as RoomModule from '../../app/lesson/lesson_room';
import type * as ToolsModule from '../../app/lesson/lesson_tools';
import { becomeReady, settle, startHost, type Host, type HostOptions } from '../support/host';

const MEETING = 'https://telemost.yandex.ru/j/1';
const BOARD = 'https://app.moyadoska.ru/board/abc';
const SHORTCUTS = {
  board: 'CommandOrControl+Shift+B',
  video: 'CommandOrControl+Shift+V',
  together: 'CommandOrControl+Shift+L',
  dual: 'CommandOrControl+Shift+D',
};
const TWO_SCREENS = [{ bounds: { x: 0, y: 0, width: 1920, height: 1080 } }, { bounds: { x: 1920, y: 0, width: 1280, height: 1024 } }];

let host: Host | null = null;

afterEach(async () => {
  await host?.stop();
  host = null;
});

async function start(options: HostOptions = {}) {
  host = await startHost(options);
  const [window] = host.standin.windows();
  const owner = window.webContents;
  return {
    host,
    owner,
    call: (channel: string, ...args: unknown[]) => host!.standin.page.invoke(owner, channel, ...args),
    layout: await host.module<typeof LayoutModule>('lesson/lesson_layout'),
    rooms: await host.module<typeof RoomModule>('lesson/lesson_room'),
    tools: await host.module<typeof ToolsModule>('lesson/lesson_tools'),
  };
}

function press(h: Host, accelerator: string): void {
  const callback = h.standin.state.shortcuts.get(accelerator);
  if (!callback) throw new Error(`${accelerator} is not registered`);
  callback();
}

const idle = (mode: string, displayCount = 1) => ({
  active: false,
  mode,
  meetingOpen: false,
  meetingVisible: false,
  boardOpen: false,
  boardVisible: false,
  displayCount,
  dualScreenAvailable: displayCount >= 2,
  shortcuts: SHORTCUTS,
});

describe('with no lesson room', () => {
  it('every operation answers the idle form with the preferred mode and the real displays, and changes nothing', async () => {
    const prefs = { lessonLayout: 'mini-video', closeToTray: false };
    const { host, call } = await start({ prefs });
    host.standin.setDisplays(TWO_SCREENS);
    const before = readFileSync(join(host.userData, 'desktop-prefs.json'), 'utf8');
    expect(await call('orvia:lesson-layout-state')).toEqual(idle('mini-video', 2));
    expect(await call('orvia:lesson-layout', 'board-focus')).toEqual(idle('mini-video', 2));
    expect(await call('orvia:toggle-lesson-video')).toEqual(idle('mini-video', 2));
    expect(Object.values(SHORTCUTS).filter((accelerator) => host.standin.state.shortcuts.has(accelerator))).toEqual([]);
    expect(readFileSync(join(host.userData, 'desktop-prefs.json'), 'utf8')).toBe(before);
  });

  it.each([
    { name: 'no file', prefs: undefined, mode: 'together' },
    { name: 'a stored layout mode', prefs: { lessonLayout: 'hide-video' }, mode: 'hide-video' },
    { name: 'a word that is no layout mode', prefs: { lessonLayout: 'meeting-focus' }, mode: 'together' },
    { name: 'a stored non-text', prefs: { lessonLayout: 3 }, mode: 'together' },
    { name: 'broken text', prefs: '{"lessonLayout":', mode: 'together' },
  ])('the preferred mode with $name is $mode', async ({ prefs, mode }) => {
    const { call } = await start({ prefs });
    expect(await call('orvia:lesson-layout-state')).toMatchObject({ active: false, mode });
  });
});

describe('with a lesson room', () => {
  async function withRoom(options: HostOptions = {}) {
    const started = await start(options);
    expect(await started.tools.openMeetingWindow(MEETING)).toBe(true);
    return started;
  }

  it.each([
    ['together', 'teacher-room'],
    ['board-focus', 'board-focus'],
    ['mini-video', 'teacher-room'],
    ['hide-video', 'board-focus'],
    ['dual-screen', 'teacher-room'],
    ['teacher-room', 'teacher-room'],
    ['meeting-focus', 'meeting-focus'],
    ['anything', 'teacher-room'],
  ])('setLessonLayout %s gives the room mode %s', async (word, mode) => {
    const { call } = await withRoom();
    await call('orvia:lesson-layout', 'board-focus');
    expect(await call('orvia:lesson-layout', word)).toMatchObject({ active: true, mode });
  });

  it('answers the room form on two screens, keeps the preferences file and reports what the mode hides', async () => {
    const { host, call, tools } = await withRoom({ prefs: { lessonLayout: 'board-focus' } });
    expect(await tools.openBoardWindow(BOARD)).toBe(true);
    host.standin.setDisplays(TWO_SCREENS);
    const before = readFileSync(join(host.userData, 'desktop-prefs.json'), 'utf8');
    const state = await call('orvia:lesson-layout', 'hide-video');
    expect(state).toEqual({
      active: true,
      mode: 'board-focus',
      meetingOpen: true,
      meetingVisible: false,
      boardOpen: true,
      boardVisible: true,
      displayCount: 1,
      dualScreenAvailable: false,
    });
    expect(await call('orvia:lesson-layout-state')).toEqual(state);
    expect(await call('orvia:toggle-lesson-video')).toMatchObject({ mode: 'teacher-room', meetingVisible: true, boardVisible: true });
    expect(readFileSync(join(host.userData, 'desktop-prefs.json'), 'utf8')).toBe(before);
  });

  it('the shortcuts act on the room; V twice from meeting-focus goes to the board alone, then back together', async () => {
    const { host, rooms, tools, layout } = await withRoom();
    await tools.openBoardWindow(BOARD);
    const room = rooms.getActive()!;
    room.setMode('meeting-focus');
    press(host, SHORTCUTS.video);
    expect(layout.state().mode).toBe('board-focus');
    press(host, SHORTCUTS.video);
    expect(layout.state().mode).toBe('teacher-room');
    for (const [key, mode] of [
      ['board', 'board-focus'],
      ['together', 'teacher-room'],
      ['board', 'board-focus'],
      ['dual', 'teacher-room'],
    ] as const) {
      press(host, SHORTCUTS[key]);
      expect(layout.state().mode, key).toBe(mode);
    }
  });

  it('after the room closes the answers are idle again', async () => {
    const { call, tools } = await withRoom();
    tools.closeLessonWindows();
    expect(await call('orvia:lesson-layout', 'board-focus')).toEqual(idle('together'));
  });
});

describe('shortcuts and senders', () => {
  it('holds the accelerators only while a room is active, each free one on its own, and none after quit', async () => {
    host = await startHost({ ready: false });
    host.standin.takenShortcuts.add(SHORTCUTS.board);
    await becomeReady(host);
    const held = () => Object.values(SHORTCUTS).filter((accelerator) => host!.standin.state.shortcuts.has(accelerator)).sort();
    // Ctrl+Shift+V is paste-as-plain-text elsewhere: a client idle in the tray must leave it to other programs.
    expect(held()).toEqual([]);
    const tools = await host.module<typeof ToolsModule>('lesson/lesson_tools');
    const layout = await host.module<typeof LayoutModule>('lesson/lesson_layout');
    await tools.openMeetingWindow(MEETING);
    expect(held()).toEqual([SHORTCUTS.dual, SHORTCUTS.together, SHORTCUTS.video]);
    press(host, SHORTCUTS.video);
    expect(layout.state().mode).toBe('board-focus');
    await tools.openBoardWindow(BOARD);
    expect(held()).toEqual([SHORTCUTS.dual, SHORTCUTS.together, SHORTCUTS.video]);

    tools.closeLessonWindows();
    expect(held()).toEqual([]);
    host.standin.takenShortcuts.delete(SHORTCUTS.board);
    await tools.openMeetingWindow(MEETING);
    expect(held()).toEqual(Object.values(SHORTCUTS).sort());
    host.standin.quit();
    await settle();
    expect(held()).toEqual([]);
  });

  it('refuses every page but the main window\'s top frame with null and changes nothing', async () => {
    const { host, owner, rooms, tools } = await start();
    await tools.openMeetingWindow(MEETING);
    const view = host.standin.windows()[0].contentView.children[0] as unknown as { webContents: typeof owner };
    for (const channel of ['orvia:lesson-layout-state', 'orvia:lesson-layout', 'orvia:toggle-lesson-video']) {
      expect(await host.standin.page.invoke(view.webContents, channel, 'board-focus')).toBeNull();
      expect(await host.standin.page.invokeFromFrame(owner, 'https://app.orvia.ru/app/frame', false, channel, 'board-focus')).toBeNull();
    }
    expect(rooms.getActive()!.state().mode).toBe('teacher-room');
  });
});
