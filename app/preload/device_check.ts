// Bridge of the device-check page: `orviaDeviceCheck`, frozen.
import { contextBridge, ipcRenderer } from 'electron';
import { DEVICE_CHECK_CHANNELS } from '../lesson/window_channels';

contextBridge.exposeInMainWorld(
  'orviaDeviceCheck',
  Object.freeze({
    complete: () => ipcRenderer.invoke(DEVICE_CHECK_CHANNELS.complete),
    cancel: () => ipcRenderer.invoke(DEVICE_CHECK_CHANNELS.cancel),
  }),
);
