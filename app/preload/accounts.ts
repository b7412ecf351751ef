// Bridge of the accounts page: `accounts`, frozen, with its one operation.
import { contextBridge, ipcRenderer } from 'electron';
import { ACCOUNTS_CHANNEL } from '../lesson/window_channels';

contextBridge.exposeInMainWorld(
  'accounts',
  Object.freeze({
    open: (kind?: unknown) => ipcRenderer.invoke(ACCOUNTS_CHANNEL, kind === undefined || kind === null ? '' : String(kind)),
  }),
);
