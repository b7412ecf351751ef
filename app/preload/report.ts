// Bridge of the report window's page: `orviaReport`, frozen, one host channel per operation.
import { contextBridge, ipcRenderer } from 'electron';
import { REPORT_CHANNELS } from '../diagnostics/report_bridge';

contextBridge.exposeInMainWorld(
  'orviaReport',
  Object.freeze({
    info: () => ipcRenderer.invoke(REPORT_CHANNELS.info),
    export: (description?: unknown) => ipcRenderer.invoke(REPORT_CHANNELS.export, { description: description === undefined || description === null ? '' : String(description) }),
    close: () => ipcRenderer.invoke(REPORT_CHANNELS.close),
  }),
);
