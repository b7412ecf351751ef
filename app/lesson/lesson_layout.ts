// The words pages and shortcuts use for a lesson's layout, and the state pages see of it. Every
// layout lives in the main window's lesson room; with no room active nothing changes, and the
// global shortcuts are held only while a room is active, leaving those keys to other programs.
import { app, globalShortcut, screen } from 'electron';
import { desktopChannel } from '../shell/desktop_bridge';
import { handleFrom } from '../shell/ipc_guard';
import { MAIN_PAGE } from '../shell/main_window';
import { readPrefs } from '../shell/prefs';
import { getActive, onRoomActivity, type RoomMode, type RoomState } from './lesson_room';

const LAYOUT_MODES = ['together', 'board-focus', 'mini-video', 'hide-video', 'dual-screen', 'teacher-room'] as const;
export type LayoutMode = (typeof LAYOUT_MODES)[number];

export const SHORTCUTS = {
  board: 'CommandOrControl+Shift+B',
  video: 'CommandOrControl+Shift+V',
  together: 'CommandOrControl+Shift+L',
  dual: 'CommandOrControl+Shift+D',
} as const;

export interface LessonLayoutState extends Omit<RoomState, 'mode'> {
  /** A room mode while a room is active; the preferred layout mode otherwise. */
  mode: RoomMode | LayoutMode;
  shortcuts?: typeof SHORTCUTS;
}

let installed = false;

function isLayoutMode(value: unknown): value is LayoutMode {
  return (LAYOUT_MODES as readonly unknown[]).includes(value);
}

/** The stored `lessonLayout` when it is a layout mode, read afresh; else `together`. */
function preferredMode(): LayoutMode {
  const stored = readPrefs().lessonLayout;
  return isLayoutMode(stored) ? stored : 'together';
}

function idleState(): LessonLayoutState {
  const displayCount = screen.getAllDisplays().length;
  return {
    active: false,
    mode: preferredMode(),
    meetingOpen: false,
    meetingVisible: false,
    boardOpen: false,
    boardVisible: false,
    displayCount,
    dualScreenAvailable: displayCount >= 2,
    shortcuts: { ...SHORTCUTS },
  };
}

export function state(): LessonLayoutState {
  return getActive()?.state() ?? idleState();
}

/** Hands the word to the active room, which maps it onto its modes; idle, nothing changes or is stored. */
export function apply(mode: unknown): LessonLayoutState {
  return getActive()?.setMode(mode) ?? idleState();
}

function toggleVideo(): LessonLayoutState {
  return getActive()?.toggleVideo() ?? idleState();
}

const SHORTCUT_ACTIONS: Record<keyof typeof SHORTCUTS, () => unknown> = {
  board: () => apply('board-focus'),
  video: toggleVideo,
  together: () => apply('together'),
  dual: () => apply('dual-screen'),
};

function releaseShortcuts(): void {
  // Before ready (a second instance quitting) none was registered, and the system may not be asked.
  if (!app.isReady()) return;
  for (const accelerator of Object.values(SHORTCUTS)) globalShortcut.unregister(accelerator);
}

function registerShortcuts(): void {
  releaseShortcuts();
  for (const [key, accelerator] of Object.entries(SHORTCUTS) as Array<[keyof typeof SHORTCUTS, string]>) {
    try {
      // Another program may hold the accelerator: this one then stays unregistered, the others work.
      globalShortcut.register(accelerator, () => void SHORTCUT_ACTIONS[key]());
    } catch {}
  }
}

function onReady(): void {
  handleFrom(desktopChannel('getLessonLayout'), MAIN_PAGE, null, () => state());
  handleFrom(desktopChannel('setLessonLayout'), MAIN_PAGE, null, (_event, mode: unknown) => apply(mode || 'together'));
  handleFrom(desktopChannel('toggleLessonVideo'), MAIN_PAGE, null, () => toggleVideo());
}

export function install(): void {
  if (installed) return;
  installed = true;
  onRoomActivity((active) => (active ? registerShortcuts() : releaseShortcuts()));
  app.on('before-quit', releaseShortcuts);
  app.whenReady().then(onReady).catch(() => undefined);
}
