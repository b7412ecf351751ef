// Bridge of the About page: `orviaAbout`, frozen; the one page the host pushes to.
import { contextBridge, ipcRenderer } from 'electron';
import { ABOUT_CHANNELS } from '../updates/about_channels';

contextBridge.exposeInMainWorld(
  'orviaAbout',
  Object.freeze({
    getInfo: () => ipcRenderer.invoke(ABOUT_CHANNELS.info),
    checkUpdates: () => ipcRenderer.invoke(ABOUT_CHANNELS.check),
    installUpdate: () => ipcRenderer.invoke(ABOUT_CHANNELS.install),
    close: () => ipcRenderer.invoke(ABOUT_CHANNELS.close),
    onUpdateState(callback: unknown): () => void {
      if (typeof callback !== 'function') return () => undefined;
      const listener = (_event: unknown, state: unknown) => callback(state);
      ipcRenderer.on(ABOUT_CHANNELS.state, listener);
      return () => ipcRenderer.removeListener(ABOUT_CHANNELS.state, listener);
    },
  }),
);
