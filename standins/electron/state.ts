// The stand-in's shared record of what the host did, readable by tests.
import type { BrowserWindow } from './window';
import type { WebContents } from './web_contents';

export interface MessageBoxCall {
  window: BrowserWindow | null;
  options: Record<string, unknown>;
}

export interface StandinState {
  /** The application's version; the package's when empty. */
  version: string;
  userData: string;
  paths: Record<string, string>;
  isPackaged: boolean;
  execPath: string;
  otherInstanceRunning: boolean;
  lockRequested: boolean;
  quitRequested: number;
  exitCode: number | null;
  appUserModelId: string | null;
  protocolClients: Array<{ protocol: string; path?: string; args?: string[] }>;
  applicationMenu: unknown;
  userTasks: unknown[];
  windows: BrowserWindow[];
  webContents: WebContents[];
  externalOpened: string[];
  pathsOpened: string[];
  trashed: string[];
  messageBoxes: MessageBoxCall[];
  saveDialogs: Array<Record<string, unknown>>;
  errorBoxes: Array<{ title: string; content: string }>;
  notifications: Array<{ title: string; body: string; shown: boolean }>;
  shortcuts: Map<string, () => void>;
  loginItem: { openAtLogin: boolean };
  /** The run has ended: a box asked after this is never answered, as no one is left to see it. */
  shutDown: boolean;
}

export function freshState(): StandinState {
  return {
    version: '',
    userData: '',
    paths: {},
    isPackaged: false,
    execPath: '/opt/electron/electron',
    otherInstanceRunning: false,
    lockRequested: false,
    quitRequested: 0,
    exitCode: null,
    appUserModelId: null,
    protocolClients: [],
    applicationMenu: undefined,
    userTasks: [],
    windows: [],
    webContents: [],
    externalOpened: [],
    pathsOpened: [],
    trashed: [],
    messageBoxes: [],
    saveDialogs: [],
    errorBoxes: [],
    notifications: [],
    shortcuts: new Map(),
    loginItem: { openAtLogin: false },
    shutDown: false,
  };
}

export const state: StandinState = freshState();
