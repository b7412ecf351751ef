// The room's actions as the room bar and cabinet pages name them, the options menu with the board
// width choice, and the questions asked before an action that disturbs the lesson.
import { dialog, Menu, type BrowserWindow } from 'electron';
import { desktopChannel } from '../shell/desktop_bridge';
import { handleFrom } from '../shell/ipc_guard';

export interface Question {
  message: string;
  detail: string;
  /** The button that carries the action out; "Отмена" follows it. */
  action: string;
}

export const QUESTIONS = {
  reloadBoard: {
    message: 'Обновить доску после входа?',
    detail: 'Сначала дождитесь сохранения изменений на доске. Звонок продолжится.',
    action: 'Обновить доску',
  },
  reloadMeeting: {
    message: 'Перезагрузить Телемост?',
    detail: 'Звонок прервётся, после загрузки подключитесь снова. Вход в аккаунт сохранится.',
    action: 'Перезагрузить',
  },
  externalMeeting: {
    message: 'Открыть эту встречу в браузере?',
    detail: 'Если вы уже подключены здесь, сначала отключитесь от звонка, чтобы избежать эха. Доска и заметки останутся в Орвии.',
    action: 'Открыть',
  },
  login: {
    message: 'Войти в аккаунт Яндекса?',
    detail: 'После входа Телемост будет перезагружен. Если звонок уже идёт, понадобится подключиться повторно.',
    action: 'Войти',
  },
} satisfies Record<string, Question>;

/** Asks over the window; only the action's button (never the default "Отмена") says yes. */
export async function confirmOver(window: BrowserWindow, question: Question): Promise<boolean> {
  try {
    const { response } = await dialog.showMessageBox(window, {
      type: 'question',
      message: question.message,
      detail: question.detail,
      buttons: [question.action, 'Отмена'],
      defaultId: 1,
      cancelId: 1,
      noLink: true,
    });
    return response === 0;
  } catch {
    return false;
  }
}

/** What the actions and the options menu ask of the main window's lesson room. */
export interface ActionRoom {
  readonly ownerWindow: BrowserWindow;
  readonly boardRatio: number;
  hasView(kind: 'meeting' | 'board'): boolean;
  options(): unknown;
  setMode(mode: unknown): unknown;
  toggleVideo(): unknown;
  setRatio(value: unknown): unknown;
  close(): unknown;
  reloadBoard(): Promise<unknown>;
  reloadMeeting(): Promise<unknown>;
  externalBoard(): Promise<unknown>;
  externalMeeting(): Promise<unknown>;
  login(): Promise<unknown>;
  boardAccount(): Promise<unknown>;
}

const BOARD_WIDTHS: Array<[string, number]> = [
  ['Поровну', 0.5],
  ['Больше доски', 0.6],
  ['Больше звонка', 0.45],
];

/** A menu click starts the action; its failure stays in the host. */
const run = (action: () => Promise<unknown>) => () => void action().catch(() => undefined);

/** The options menu as the room is now. */
export function optionsMenu(room: ActionRoom): Menu {
  const board = room.hasView('board');
  const meeting = room.hasView('meeting');
  return Menu.buildFromTemplate([
    { label: 'Аккаунт доски', enabled: board, click: run(() => room.boardAccount()) },
    { label: 'Войти в Яндекс', enabled: meeting, click: run(() => room.login()) },
    { type: 'separator' },
    { label: 'Обновить доску', enabled: board, click: run(() => room.reloadBoard()) },
    { label: 'Перезагрузить Телемост…', enabled: meeting, click: run(() => room.reloadMeeting()) },
    { label: 'Открыть доску в браузере', enabled: board, click: run(() => room.externalBoard()) },
    { label: 'Открыть звонок в браузере…', enabled: meeting, click: run(() => room.externalMeeting()) },
    { type: 'separator' },
    {
      label: 'Ширина доски',
      enabled: board && meeting,
      submenu: BOARD_WIDTHS.map(([label, ratio]) => ({
        label,
        type: 'radio' as const,
        checked: room.boardRatio === ratio,
        click: () => {
          // A width is a share of board and meeting side by side, so both are shown.
          room.setRatio(ratio);
          room.setMode('teacher-room');
        },
      })),
    },
  ]);
}

/** A number after `ratio:`: plain decimal notation only, empty text reading as 0. */
function decimal(text: string): number | null {
  if (text === '') return 0;
  return /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/.test(text) ? Number(text) : null;
}

const ACTIONS = new Map<string, (room: ActionRoom) => unknown>([
  ['options', (room) => room.options()],
  ['view-meeting', (room) => room.setMode('meeting-focus')],
  ['view-together', (room) => room.setMode('teacher-room')],
  ['view-board', (room) => room.setMode('board-focus')],
  ['focus', (room) => room.toggleVideo()],
  ['reload-board', (room) => room.reloadBoard()],
  ['reload-meeting', (room) => room.reloadMeeting()],
  ['external-board', (room) => room.externalBoard()],
  ['external-meeting', (room) => room.externalMeeting()],
  ['login', (room) => room.login()],
  ['board-account', (room) => room.boardAccount()],
  ['close', (room) => room.close()],
]);

/** One action word on the room; an unknown word does nothing and answers false. */
export function roomAction(room: ActionRoom, action: string): unknown {
  if (action.startsWith('ratio:')) {
    const value = decimal(action.slice('ratio:'.length));
    return value === null ? false : room.setRatio(value);
  }
  const act = ACTIONS.get(action);
  return act ? act(room) : false;
}

/** The bridge's `roomAction`: only the active room's owner page is heard. */
export function registerRoomActions(activeRoom: () => ActionRoom | null): void {
  const ownerPage = { window: () => activeRoom()?.ownerWindow ?? null, servicePages: true };
  handleFrom(desktopChannel('roomAction'), ownerPage, false, (_event, action: unknown) => {
    const room = activeRoom();
    return room ? roomAction(room, typeof action === 'string' ? action : '') : false;
  });
}
