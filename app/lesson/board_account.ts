// The board's sign-in window and where board sign-in may go: within the board's own edition, and
// for the Russian edition through the Yandex and VK sign-in pages it offers.
import { dialog, type BrowserWindow } from 'electron';
import { deployment } from '../shell/config';
import { BOARD_STORE } from '../shell/stores';
import { openSignInWindow, secureOrigin } from './sign_in_windows';

const QUESTION: Electron.MessageBoxOptions = {
  type: 'question',
  message: 'Войти в аккаунт доски или зарегистрироваться?',
  detail:
    'Откроется кабинет сервиса доски. Войдите через VK или другой доступный способ. После входа вернитесь в урок и нажмите «Обновить доску». Доска не перезагружается автоматически.',
  buttons: ['Открыть аккаунт доски', 'Отмена'],
  defaultId: 1,
  cancelId: 1,
  noLink: true,
};

/** The board navigation rule: may a page of the board at `boardUrl` go to `url`? */
export function allowed(url: unknown, boardUrl: unknown): boolean {
  const target = secureOrigin(url);
  const board = secureOrigin(boardUrl);
  if (!target || !board) return false;
  const { boardOrigins, signInOrigins, vkSignInOrigins } = deployment();
  if (boardOrigins.russian.includes(board)) {
    return [...boardOrigins.russian, ...signInOrigins, ...vkSignInOrigins].includes(target);
  }
  if (boardOrigins.international.includes(board)) return boardOrigins.international.includes(target);
  return false;
}

/** The Russian edition's app start page, where its sign-in begins. */
export function russianStartPage(): string {
  return `${deployment().boardOrigins.russian[0]}/`;
}

/** The board sign-in target of a board address: its edition's start page, or null off both editions. */
export function target(boardUrl: unknown): string | null {
  const origin = secureOrigin(boardUrl);
  if (!origin) return null;
  const { russian, international } = deployment().boardOrigins;
  if (russian.includes(origin)) return russianStartPage();
  if (international.includes(origin)) return `${origin}/`;
  return null;
}

function refusedOrigin(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? 'неизвестный адрес' : origin;
  } catch {
    return 'неизвестный адрес';
  }
}

function warnOver(window: BrowserWindow, url: string): void {
  if (window.isDestroyed()) return;
  dialog
    .showMessageBox(window, {
      type: 'warning',
      message: 'Страница входа остановлена',
      detail: `Сервис попытался перейти на адрес, который ещё не разрешён: ${refusedOrigin(url)}. Данные входа не передавались на этот адрес.`,
      buttons: ['Понятно'],
      noLink: true,
    })
    .catch(() => undefined);
}

async function agreed(parent: BrowserWindow): Promise<boolean> {
  try {
    return (await dialog.showMessageBox(parent, QUESTION)).response === 0;
  } catch {
    return false;
  }
}

/**
 * The board sign-in window over `parent` for the board in use, once its page has loaded; null when
 * the board has no target, the parent is gone or the user declines. Fails when the page does not load.
 */
export async function open(parent: BrowserWindow | null, boardUrl: unknown, skipQuestion = false): Promise<BrowserWindow | null> {
  const start = target(boardUrl);
  if (!start || !parent || parent.isDestroyed()) return null;
  if (!skipQuestion && !(await agreed(parent))) return null;
  if (parent.isDestroyed()) return null;
  const window: BrowserWindow = openSignInWindow({
    parent,
    partition: BOARD_STORE,
    width: 1000,
    height: 760,
    minWidth: 620,
    minHeight: 500,
    title: 'Аккаунт доски — Орвия',
    guard: { allowed: (url) => allowed(url, boardUrl), popupSize: { width: 620, height: 740 }, stopped: (url) => warnOver(window, url) },
  });
  try {
    await window.webContents.loadURL(start);
  } catch (error) {
    if (!window.isDestroyed()) window.destroy();
    throw error;
  }
  return window;
}
