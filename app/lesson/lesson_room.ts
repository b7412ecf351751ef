// The lesson room: the meeting and the board of a lesson as two views over the main window's
// content, beside what is left of the cabinet page (the room bar and the lesson context area).
import { shell, WebContentsView, type BrowserWindow, type WebContents } from 'electron';
import { deployment, meetingStartPage } from '../shell/config';
import { openExternalSafe } from '../shell/main_window';
import { BOARD_STORE, LESSON_STORE } from '../shell/stores';
import { allowed as boardSignInAllowed, open as openBoardAccount } from './board_account';
import {
  DECORATE_SCRIPT,
  layoutScript,
  PROBE_CONTEXT_SCRIPT,
  ROOM_STYLESHEET,
  UNDECORATE_SCRIPT,
  type LayoutMarks,
} from './lesson_room_style';
import { configure as useMeetingUserAgent } from './meeting_browser';
import { confirmOver, optionsMenu, QUESTIONS, registerRoomActions } from './room_actions';
import { isolatedPage, openSignInWindow, secureOrigin } from './sign_in_windows';

export type ToolKind = 'meeting' | 'board';
export type RoomMode = 'teacher-room' | 'board-focus' | 'meeting-focus';
type Trust = (url: unknown) => boolean;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RoomGeometryOptions {
  board?: boolean;
  meeting?: boolean;
  context?: boolean;
  mode?: string;
  ratio?: number;
}

export interface RoomGeometry {
  board: Rect;
  video: Rect;
  context: Rect;
}

/** The room form of the lesson layout state. */
export interface RoomState {
  active: boolean;
  mode: RoomMode;
  meetingOpen: boolean;
  meetingVisible: boolean;
  boardOpen: boolean;
  boardVisible: boolean;
  displayCount: number;
  dualScreenAvailable: boolean;
}

export interface RoomOptions {
  trustedMeeting: Trust;
  trustedBoard: Trust;
}

const BAR_HEIGHT = 64;
const GAP = 8;
const MEETING_MIN_WIDTH = 520;
const MEETING_MIN_HEIGHT_WITH_CONTEXT = 420;
const MIN_RATIO = 0.45;
const MAX_RATIO = 0.8;
const INITIAL_RATIO = 0.6;
const POPUP_SIZE = { width: 620, height: 720 };
const ABORTED_LOAD = -3;

const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

function clampRatio(ratio: number): number {
  return Math.min(MAX_RATIO, Math.max(MIN_RATIO, ratio));
}

/** The three rectangles of the room in px of the owner window's content area. */
export function roomGeometry(width: number, height: number, options: RoomGeometryOptions = {}): RoomGeometry {
  const { board = true, meeting = true, context = false, mode = 'teacher-room' } = options;
  const ratio = clampRatio(typeof options.ratio === 'number' && Number.isFinite(options.ratio) ? options.ratio : INITIAL_RATIO);
  const top = Math.min(BAR_HEIGHT, height);
  const bodyHeight = Math.max(0, height - top);
  const empty: Rect = { x: 0, y: top, width: 0, height: 0 };
  const full: Rect = { x: 0, y: top, width: Math.max(0, width), height: bodyHeight };
  if (!meeting || (mode === 'board-focus' && board)) return { board: board ? full : empty, video: empty, context: empty };
  if (!board || mode === 'meeting-focus') return { board: empty, video: full, context: empty };
  const gap = Math.min(GAP, width);
  const usable = Math.max(0, width - gap);
  const meetingMin = Math.min(MEETING_MIN_WIDTH, roundHalfUp(usable * 0.6));
  const boardWidth = Math.max(0, Math.min(usable - meetingMin, roundHalfUp(usable * ratio)));
  const videoWidth = Math.max(0, usable - boardWidth);
  const videoHeight = context ? Math.min(bodyHeight, Math.max(MEETING_MIN_HEIGHT_WITH_CONTEXT, roundHalfUp(bodyHeight * 0.65))) : bodyHeight;
  return {
    board: { x: 0, y: top, width: boardWidth, height: bodyHeight },
    video: { x: boardWidth + gap, y: top, width: videoWidth, height: videoHeight },
    context: context ? { x: boardWidth + gap, y: top + videoHeight, width: videoWidth, height: bodyHeight - videoHeight } : empty,
  };
}

function roomMode(value: unknown): RoomMode {
  if (value === 'meeting-focus') return 'meeting-focus';
  if (value === 'board-focus' || value === 'hide-video') return 'board-focus';
  return 'teacher-room';
}

function isSignInOrigin(raw: string): boolean {
  const origin = secureOrigin(raw);
  return !!origin && deployment().signInOrigins.includes(origin);
}

/** The room whose `open` ran last and that has not been closed since. */
const rooms: { active: LessonRoom | null; actionsRegistered: boolean } = { active: null, actionsRegistered: false };
const activityListeners: Array<(active: boolean) => void> = [];

export function getActive(): LessonRoom | null {
  return rooms.active;
}

/** Hears when a lesson room becomes active while none was, and when none is active any more. */
export function onRoomActivity(listener: (active: boolean) => void): void {
  activityListeners.push(listener);
}

function setActive(room: LessonRoom | null): void {
  const was = !!rooms.active;
  rooms.active = room;
  if (was !== !!room) for (const listener of activityListeners) listener(!!room);
}

export function create(window: BrowserWindow, options: RoomOptions): LessonRoom {
  if (!rooms.actionsRegistered) {
    rooms.actionsRegistered = true;
    registerRoomActions(getActive);
  }
  return new LessonRoom(window, options);
}

interface ViewRecord {
  view: WebContentsView;
  /** The last load that `open` started for this view failed. */
  failed: boolean;
  loadSeq: number;
}

export class LessonRoom {
  readonly owner: WebContents;
  active = false;
  private closedForGood = false;
  private readonly views: Partial<Record<ToolKind, ViewRecord>> = {};
  private readonly urls: Partial<Record<ToolKind, string>> = {};
  private mode: RoomMode = 'teacher-room';
  private ratio = INITIAL_RATIO;
  private context = false;
  private styleKey: string | null = null;
  private readonly popups = new Set<BrowserWindow>();
  private decorating: Promise<void> = Promise.resolve();

  constructor(
    private readonly window: BrowserWindow,
    private readonly trust: RoomOptions,
  ) {
    this.owner = window.webContents;
    window.on('resize', () => this.layout());
    window.on('closed', () => {
      this.closedForGood = true;
      this.close();
    });
    this.owner.on('did-finish-load', () => {
      // The new document dropped the stylesheet with the old one.
      this.styleKey = null;
      if (this.active) void this.decorate();
    });
  }

  private ownerAlive(): boolean {
    return !this.window.isDestroyed() && !this.owner.isDestroyed();
  }

  private test(kind: ToolKind): Trust {
    return kind === 'meeting' ? this.trust.trustedMeeting : this.trust.trustedBoard;
  }

  async open(kind: unknown, url: unknown): Promise<boolean> {
    if (this.closedForGood || (kind !== 'meeting' && kind !== 'board')) return false;
    if (!this.test(kind)(url)) return false;
    const href = new URL(url as string).href;
    this.active = true;
    setActive(this);
    const existing = this.liveView(kind);
    if (existing && !existing.failed && this.urls[kind] === href) {
      this.layout();
      return true;
    }
    this.urls[kind] = href;
    const record = existing ?? this.createView(kind);
    if (!record) {
      // Nothing may hold the lesson guard with nothing on screen.
      if (!this.liveView('meeting') && !this.liveView('board')) this.deactivate();
      return false;
    }
    this.layout();
    this.context = await this.owner.executeJavaScript(PROBE_CONTEXT_SCRIPT).then(
      (answer) => answer === true,
      () => false,
    );
    await this.decorate();
    const seq = ++record.loadSeq;
    record.failed = false;
    try {
      await record.view.webContents.loadURL(href);
      return true;
    } catch {
      if (record.loadSeq === seq) record.failed = true;
      return false;
    }
  }

  close(): true {
    this.active = false;
    for (const kind of ['meeting', 'board'] as const) {
      const record = this.views[kind];
      if (!record) continue;
      delete this.views[kind];
      if (!this.window.isDestroyed()) this.window.contentView.removeChildView(record.view);
      if (!record.view.webContents.isDestroyed()) record.view.webContents.close();
    }
    for (const popup of this.popups) if (!popup.isDestroyed()) popup.destroy();
    this.popups.clear();
    if (this.ownerAlive()) {
      if (this.styleKey) this.owner.removeInsertedCSS(this.styleKey).catch(() => undefined);
      this.owner.executeJavaScript(UNDECORATE_SCRIPT).catch(() => undefined);
    }
    this.styleKey = null;
    if (rooms.active === this) setActive(null);
    return true;
  }

  state(): RoomState {
    const meeting = !!this.views.meeting;
    const board = !!this.views.board;
    return {
      active: this.active,
      mode: this.mode,
      meetingOpen: meeting,
      meetingVisible: meeting && (!board || this.mode !== 'board-focus'),
      boardOpen: board,
      boardVisible: board && (!meeting || this.mode !== 'meeting-focus'),
      displayCount: 1,
      dualScreenAvailable: false,
    };
  }

  setMode(mode: unknown): RoomState {
    this.mode = roomMode(mode);
    this.layout();
    return this.state();
  }

  toggleVideo(): RoomState {
    return this.setMode(this.mode === 'board-focus' ? 'teacher-room' : 'board-focus');
  }

  setRatio(value: unknown): RoomState | false {
    if (typeof value !== 'number' || !Number.isFinite(value)) return false;
    this.ratio = clampRatio(value);
    this.layout();
    return this.state();
  }

  private deactivate(): void {
    this.active = false;
    if (rooms.active === this) setActive(null);
  }

  /** The view of a kind, forgetting one whose page has gone away by itself. */
  private liveView(kind: ToolKind): ViewRecord | null {
    const record = this.views[kind];
    if (!record) return null;
    if (!record.view.webContents.isDestroyed()) return record;
    delete this.views[kind];
    if (!this.window.isDestroyed()) this.window.contentView.removeChildView(record.view);
    return null;
  }

  private layout(): void {
    if (!this.active || this.window.isDestroyed()) return;
    const [width, height] = this.window.getContentSize();
    const meeting = this.views.meeting;
    const board = this.views.board;
    const geometry = roomGeometry(width, height, { board: !!board, meeting: !!meeting, context: this.context, mode: this.mode, ratio: this.ratio });
    const place = (record: ViewRecord | undefined, rect: Rect) => {
      if (!record) return;
      record.view.setVisible(rect.width > 0 && rect.height > 0);
      record.view.setBounds(rect);
    };
    place(board, geometry.board);
    place(meeting, geometry.video);
    const marks: LayoutMarks = {
      meeting: !!meeting,
      board: !!board,
      current: geometry.board.width === 0 ? 'view-meeting' : geometry.video.width === 0 ? 'view-board' : 'view-together',
      context: geometry.context,
    };
    if (!this.owner.isDestroyed()) this.owner.executeJavaScript(layoutScript(marks)).catch(() => undefined);
  }

  /** Decorations run one after another, so interleaved opens never leave a stylesheet behind. */
  private decorate(): Promise<void> {
    this.decorating = this.decorating.then(() => this.decorateNow());
    return this.decorating;
  }

  private async decorateNow(): Promise<void> {
    if (!this.active || !this.ownerAlive()) return;
    try {
      const previous = this.styleKey;
      this.styleKey = null;
      if (previous) await this.owner.removeInsertedCSS(previous).catch(() => undefined);
      const key = await this.owner.insertCSS(ROOM_STYLESHEET, { cssOrigin: 'user' });
      if (!this.active) {
        // Closed meanwhile: the page must not keep a room that is gone.
        await this.owner.removeInsertedCSS(key).catch(() => undefined);
        return;
      }
      this.styleKey = key;
      await this.owner.executeJavaScript(DECORATE_SCRIPT);
      this.layout();
    } catch (error) {
      console.warn('[lesson-room] decoration failed:', (error as Error)?.message ?? String(error));
    }
  }

  private createView(kind: ToolKind): ViewRecord | null {
    const view = new WebContentsView({ webPreferences: isolatedPage(kind === 'meeting' ? LESSON_STORE : BOARD_STORE) });
    const contents = view.webContents;
    try {
      if (kind === 'meeting') useMeetingUserAgent(contents);
    } catch (error) {
      console.warn('[lesson-room]', kind, 'view not created:', (error as Error).message);
      contents.close();
      return null;
    }
    this.window.contentView.addChildView(view);
    const record: ViewRecord = { view, failed: false, loadSeq: 0 };
    this.views[kind] = record;
    this.guard(kind, contents, view);
    contents.on('did-fail-load', (_event, code, description) => {
      if (code !== ABORTED_LOAD) console.warn('[lesson-room]', kind, 'load failed:', code, description);
    });
    return record;
  }

  /** May a page of this kind's view or popups go to this address? */
  private navigationAllowed(kind: ToolKind, url: string, inPopup: boolean): boolean {
    if (kind === 'meeting') return isSignInOrigin(url) || this.trust.trustedMeeting(url);
    return boardSignInAllowed(url, this.urls.board) || (!inPopup && this.trust.trustedBoard(url));
  }

  /** New-window and navigation rules of a view; its popups get the same, recursively. */
  private guard(kind: ToolKind, contents: WebContents, view: WebContentsView, inPopup = false): void {
    contents.setWindowOpenHandler(({ url }) => {
      if (this.opensPopup(kind, url)) {
        return {
          action: 'allow',
          overrideBrowserWindowOptions: {
            ...POPUP_SIZE,
            parent: this.window,
            modal: true,
            autoHideMenuBar: true,
            webPreferences: isolatedPage(kind === 'meeting' ? LESSON_STORE : BOARD_STORE),
          },
        };
      }
      if (this.test(kind)(url)) {
        if (!view.webContents.isDestroyed()) view.webContents.loadURL(url).catch(() => undefined);
      } else if (url.startsWith('https://')) {
        openExternalSafe(url);
      }
      return { action: 'deny' };
    });
    const stop = (event: { preventDefault(): void }, url: string) => {
      if (!this.navigationAllowed(kind, url, inPopup)) event.preventDefault();
    };
    contents.on('will-navigate', (event, url) => stop(event, url));
    // A frame inside the service's page that is redirected is the page's own business.
    contents.on('will-redirect', (details) => {
      if (details.isMainFrame) stop(details, details.url);
    });
    contents.on('did-create-window', (popup) => this.adoptPopup(kind, popup, view));
  }

  private opensPopup(kind: ToolKind, url: string): boolean {
    if (kind === 'meeting') return isSignInOrigin(url);
    return url === 'about:blank' || (boardSignInAllowed(url, this.urls.board) && !this.trust.trustedBoard(url));
  }

  private adoptPopup(kind: ToolKind, popup: BrowserWindow, view: WebContentsView): void {
    try {
      useMeetingUserAgent(popup.webContents);
    } catch (error) {
      console.warn('[lesson-room]', kind, 'popup not opened:', (error as Error).message);
      popup.destroy();
      return;
    }
    this.adopt(popup);
    this.guard(kind, popup.webContents, view, true);
  }

  /** A window opened from the room stays with it until it closes, and closes with the room. */
  private adopt(window: BrowserWindow, closed?: () => void): void {
    this.popups.add(window);
    window.on('closed', () => {
      this.popups.delete(window);
      closed?.();
    });
  }

  // ---- room actions (the bar, the options menu, cabinet pages) ----

  get ownerWindow(): BrowserWindow {
    return this.window;
  }

  get boardRatio(): number {
    return this.ratio;
  }

  hasView(kind: ToolKind): boolean {
    return !!this.liveView(kind);
  }

  /** The options menu over the owner window, at the pointer. */
  options(): true {
    optionsMenu(this).popup({ window: this.window });
    return true;
  }

  /** The page of a view that is there and open. */
  private openPage(kind: ToolKind): WebContents | null {
    return this.liveView(kind)?.view.webContents ?? null;
  }

  async reloadBoard(): Promise<boolean> {
    if (!this.openPage('board') || !(await confirmOver(this.window, QUESTIONS.reloadBoard))) return false;
    const page = this.openPage('board');
    page?.reload();
    return !!page;
  }

  /** The meeting reloads past the cache, so a call that broke picks up a fresh page. */
  async reloadMeeting(): Promise<boolean> {
    if (!this.openPage('meeting') || !(await confirmOver(this.window, QUESTIONS.reloadMeeting))) return false;
    const page = this.openPage('meeting');
    page?.reloadIgnoringCache();
    return !!page;
  }

  /** The board the room's last `open` accepted, in the system browser; fails when the system cannot be asked. */
  async externalBoard(): Promise<boolean> {
    const url = this.urls.board;
    if (!url || !this.trust.trustedBoard(url)) return false;
    await shell.openExternal(url);
    return true;
  }

  async externalMeeting(): Promise<boolean> {
    const url = this.urls.meeting;
    if (!url || !this.trust.trustedMeeting(url) || !(await confirmOver(this.window, QUESTIONS.externalMeeting))) return false;
    await shell.openExternal(url);
    return true;
  }

  /**
   * The room sign-in window to the meeting service's account, true once its page has loaded; a
   * page that fails rejects and leaves the window for the user to close. Its closing reloads the
   * meeting of a room still active, which then finds the sign-in in the shared store.
   */
  async login(): Promise<boolean> {
    if (!this.openPage('meeting') || !(await confirmOver(this.window, QUESTIONS.login))) return false;
    if (!this.active || this.window.isDestroyed()) return false;
    const window = openSignInWindow({
      parent: this.window,
      modal: true,
      partition: LESSON_STORE,
      ...POPUP_SIZE,
      guard: { allowed: (url) => isSignInOrigin(url) || this.trust.trustedMeeting(url), popupSize: null },
    });
    this.adopt(window, () => {
      if (this.active) this.openPage('meeting')?.reload();
    });
    await window.webContents.loadURL(meetingStartPage());
    return true;
  }

  /** The board sign-in window, after its own question; it stays with the room until it closes. */
  async boardAccount(): Promise<boolean> {
    if (!this.urls.board || !this.liveView('board')) return false;
    const window = await openBoardAccount(this.window, this.urls.board);
    if (!window) return false;
    this.adopt(window);
    return true;
  }
}
