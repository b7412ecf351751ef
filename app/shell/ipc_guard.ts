// The one sender check of every host channel: a request counts only when it comes from the top
// frame of the window whose bridge offers the channel, while that frame shows an allowed page.
import { ipcMain, type BrowserWindow, type IpcMainInvokeEvent } from 'electron';
import { isLocalPage } from './paths';
import { trustedApp } from './trust';

export interface SenderRule {
  /** The one window whose page may call. */
  window: () => BrowserWindow | null;
  /** Whether that page may be a cabinet page on the service origin (else only local pages). */
  servicePages: boolean;
}

export function acceptedSender(event: IpcMainInvokeEvent, rule: SenderRule): boolean {
  const window = rule.window();
  if (!window || window.isDestroyed() || event.sender !== window.webContents) return false;
  const frame = event.senderFrame;
  if (!frame || frame.parent !== null || frame.isDestroyed()) return false;
  return isLocalPage(frame.url) || (rule.servicePages && trustedApp(frame.url));
}

/** What a refused request answers: false or null, or a result record where the channel answers one. */
export type Refusal = false | null | { readonly status: 'denied' };

/**
 * Registers a handler that runs only for accepted senders; others get `refused` and change
 * nothing. A handler that throws rejects the page's promise, as the bridge promises.
 */
export function handleFrom<Args extends unknown[], Answer>(
  channel: string,
  rule: SenderRule,
  refused: Refusal,
  handler: (event: IpcMainInvokeEvent, ...args: Args) => Answer | Promise<Answer>,
): void {
  ipcMain.handle(channel, (event, ...args) => {
    if (!acceptedSender(event, rule)) return refused;
    return handler(event, ...(args as Args));
  });
}
