// The main module's side of a lesson: meetings and boards open in the main window's lesson room,
// the workspace closes on request, and the lesson guard tells whether a lesson runs.
import { focusExisting, getMainWindow, registerMainWindowHooks } from '../shell/main_window';
import { trustedBoard, trustedChild } from '../shell/trust';
import { create as createLessonRoom, type LessonRoom } from './lesson_room';

let lessonRoom: LessonRoom | null = null;
let installed = false;

/** Meeting and board addresses of the main window open in its lesson room, which closes with it. */
export function install(): void {
  if (installed) return;
  installed = true;
  registerMainWindowHooks({
    openLessonAddress: (kind, url) => void (kind === 'meeting' ? openMeetingWindow(url) : openBoardWindow(url)),
    mainWindowClosed: () => closeLessonWindows(),
  });
}

/** The main window's lesson room, made anew for a main window that has none of its own. */
export function ensureLessonRoom(): LessonRoom | null {
  const window = getMainWindow();
  if (!window) return null;
  if (!lessonRoom || lessonRoom.owner !== window.webContents) {
    lessonRoom = createLessonRoom(window, { trustedMeeting: trustedChild, trustedBoard });
  }
  return lessonRoom;
}

export function mainLessonRoom(): LessonRoom | null {
  return lessonRoom;
}

/** The meeting in the lesson room: true once it shows, false when refused or not loaded. */
export async function openMeetingWindow(url: unknown): Promise<boolean> {
  if (!trustedChild(url)) return false;
  const room = ensureLessonRoom();
  return room ? room.open('meeting', url) : false;
}

export async function openBoardWindow(url: unknown): Promise<boolean> {
  if (!trustedBoard(url)) return false;
  const room = ensureLessonRoom();
  return room ? room.open('board', url) : false;
}

/** Closes the lesson room; with `focus`, brings the main window forward. */
export function closeLessonWindows(focus = false): void {
  mainLessonRoom()?.close();
  if (focus) focusExisting(getMainWindow());
}

/** The lesson guard: a lesson runs while the main module's lesson room is active. */
export function lessonRunning(): boolean {
  return !!mainLessonRoom()?.active;
}

/** Bridge `openLessonTool`: a meeting or a board for a text URL. */
export function openLessonTool(kind: unknown, url: unknown): Promise<boolean> | false {
  if (typeof url !== 'string') return false;
  if (kind === 'meeting') return openMeetingWindow(url);
  if (kind === 'board') return openBoardWindow(url);
  return false;
}

/** Bridge `endLessonWorkspace`. */
export function endLessonWorkspace(): true {
  closeLessonWindows(true);
  return true;
}
