// Bridge of the main window's page: `orviaDesktop`, frozen, one host channel per operation.
import { contextBridge, ipcRenderer } from 'electron';
import { DESKTOP_OPERATIONS, normalizeArg } from '../shell/desktop_bridge';

const bridge: Record<string, unknown> = { platform: process.platform, desktop: true };
for (const op of DESKTOP_OPERATIONS) {
  bridge[op.name] = (...pageArgs: unknown[]) =>
    ipcRenderer.invoke(op.channel, ...(op.fixed ?? []), ...op.args.map((rule, i) => normalizeArg(rule, pageArgs[i])));
}

contextBridge.exposeInMainWorld('orviaDesktop', Object.freeze(bridge));
