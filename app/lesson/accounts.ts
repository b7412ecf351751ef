// The accounts window: sign-in to the board and the meeting service before or between lessons, in
// the stores the lesson room uses, so it carries over to the next lesson.
import type { BrowserWindow } from 'electron';
import { meetingSignInOrigins, meetingStartPage } from '../shell/config';
import { handleFrom, type SenderRule } from '../shell/ipc_guard';
import { localWindow, openLocalWindow } from '../shell/local_windows';
import { focusExisting } from '../shell/main_window';
import { LESSON_STORE } from '../shell/stores';
import { open as openBoardAccount, russianStartPage } from './board_account';
import { openSignInWindow, secureOrigin } from './sign_in_windows';
import { ACCOUNTS_CHANNEL } from './window_channels';

const ACCOUNTS = 'accounts';
const ACCOUNTS_PAGE: SenderRule = { window: () => localWindow(ACCOUNTS), servicePages: false };

type Kind = 'board' | 'yandex';

/** At most one sign-in window per kind, forgotten when it closes. */
const signIns = new Map<Kind, BrowserWindow>();
/** A kind whose window is being made answers every request for it with that one opening. */
const openings = new Map<Kind, Promise<boolean>>();
let bridgeRegistered = false;

function isKind(kind: unknown): kind is Kind {
  return kind === 'board' || kind === 'yandex';
}

/** The Yandex sign-in window; a page that fails to load stays with the engine's error page. */
function openYandex(parent: BrowserWindow): BrowserWindow {
  const window = openSignInWindow({
    parent,
    partition: LESSON_STORE,
    width: 1000,
    height: 760,
    minWidth: 620,
    minHeight: 500,
    title: 'Яндекс и Телемост — Орвия',
    guard: { allowed: (url) => meetingSignInOrigins().includes(secureOrigin(url) ?? ''), popupSize: { width: 680, height: 780 } },
  });
  window.webContents.loadURL(meetingStartPage()).catch(() => undefined);
  return window;
}

async function makeSignIn(kind: Kind, parent: BrowserWindow): Promise<boolean> {
  const window = kind === 'board' ? await openBoardAccount(parent, russianStartPage(), true) : openYandex(parent);
  if (!window) return false;
  signIns.set(kind, window);
  window.on('closed', () => {
    if (signIns.get(kind) === window) signIns.delete(kind);
  });
  return true;
}

/** The bridge's `open`: the kind's sign-in window, shown again when it is open already. */
function openKind(kind: unknown): boolean | Promise<boolean> {
  const parent = localWindow(ACCOUNTS);
  if (!parent || !isKind(kind)) return false;
  if (focusExisting(signIns.get(kind))) return true;
  const pending = openings.get(kind);
  if (pending) return pending;
  const opening = makeSignIn(kind, parent).finally(() => openings.delete(kind));
  openings.set(kind, opening);
  return opening;
}

function closeSignIns(): void {
  for (const window of signIns.values()) if (!window.isDestroyed()) window.destroy();
  signIns.clear();
}

/** Shows the accounts window, making it over `parent` when there is none. */
export function open(parent: BrowserWindow | null): true {
  if (focusExisting(localWindow(ACCOUNTS))) return true;
  const window = openLocalWindow(ACCOUNTS, {
    page: 'accounts',
    preload: 'accounts',
    title: 'Аккаунты — Орвия',
    width: 900,
    height: 720,
    minWidth: 620,
    minHeight: 540,
    parent,
  });
  window.on('closed', closeSignIns);
  if (!bridgeRegistered) {
    bridgeRegistered = true;
    handleFrom(ACCOUNTS_CHANNEL, ACCOUNTS_PAGE, false, (_event, kind: unknown) => openKind(kind));
  }
  return true;
}
