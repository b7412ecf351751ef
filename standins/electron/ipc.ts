// Host channels: ipcMain on the host side, and the delivery of a page's request with its real sender.
import type { StandinFrame } from './frames';
import type { WebContents } from './web_contents';

type Handler = (event: InvokeEvent, ...args: unknown[]) => unknown;

export interface InvokeEvent {
  sender: WebContents;
  senderFrame: StandinFrame | null;
  frameId: number;
  processId: number;
}

const handlers = new Map<string, Handler>();
const pushes: Array<{ sender: WebContents; channel: string; args: unknown[] }> = [];

export const ipcMain = {
  handle(channel: string, handler: Handler): void {
    if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    handlers.set(channel, handler);
  },
  handleOnce(channel: string, handler: Handler): void {
    ipcMain.handle(channel, (event, ...args) => {
      handlers.delete(channel);
      return handler(event, ...args);
    });
  },
  removeHandler(channel: string): void {
    handlers.delete(channel);
  },
  on(): void {
    throw new Error('the stand-in host speaks request/response channels only (ipcMain.handle)');
  },
};

export function registeredChannels(): string[] {
  return [...handlers.keys()];
}

/** What a page's `ipcRenderer.invoke` does: runs the handler with the real sender, or rejects. */
export async function deliverInvoke(sender: WebContents, frame: StandinFrame | null, channel: string, args: unknown[]): Promise<unknown> {
  const handler = handlers.get(channel);
  if (!handler) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
  const event: InvokeEvent = { sender, senderFrame: frame, frameId: 1, processId: sender.id };
  // Values cross the process boundary by structured clone both ways.
  return structuredClone(await handler(event, ...structuredClone(args)));
}

export function recordPush(sender: WebContents, channel: string, args: unknown[]): void {
  pushes.push({ sender, channel, args: structuredClone(args) });
}

export function pushesTo(sender: WebContents): Array<{ channel: string; args: unknown[] }> {
  return pushes.filter((p) => p.sender === sender).map(({ channel, args }) => ({ channel, args }));
}
