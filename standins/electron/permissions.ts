// Permission checks and requests of real pages, handed to the store's handlers with the details
// Electron passes: a page's clipboard, fullscreen, notification, camera and microphone calls and
// its permission queries ask the host first, and go on to the browser only with its grant.
import type { StandinFrame } from './frames';
import type { WebContents } from './web_contents';

export const PERMISSION_BINDING = '__orviaStandinPermission';

export interface PermissionAsk {
  kind: 'check' | 'request';
  permission: string;
  /** Camera and microphone: the media a request asks for, or the one a check is about. */
  mediaTypes?: string[];
}

/** An origin as Electron writes it into details: the origin's URL, with its closing slash. */
function originSpec(origin: string): string {
  return origin === 'null' ? '' : `${origin}/`;
}

/** The details of a permission request: the asking frame, and for camera and microphone the media and origin. */
export function requestDetails(frame: StandinFrame, permission: string, mediaTypes: string[] = []): Record<string, unknown> {
  const details: Record<string, unknown> = { requestingUrl: frame.url, isMainFrame: frame.isMainFrame };
  if (permission === 'media' || permission === 'display-capture') Object.assign(details, { mediaTypes, securityOrigin: originSpec(frame.origin) });
  return details;
}

/** The details of a permission check; a cross-origin subframe also names the page that embeds it. */
function checkDetails(frame: StandinFrame, ask: PermissionAsk): Record<string, unknown> {
  const details: Record<string, unknown> = { requestingUrl: frame.url, isMainFrame: frame.isMainFrame };
  if (frame.origin !== frame.top.origin) details.embeddingOrigin = originSpec(frame.top.origin);
  if (ask.permission === 'media') Object.assign(details, { mediaType: ask.mediaTypes?.[0] ?? 'unknown', securityOrigin: originSpec(frame.origin) });
  return details;
}

const CAPTURE_PERMISSIONS: Record<string, string> = { audio: 'microphone', video: 'camera' };

/**
 * A capture the host granted is remembered by the browser for the store, as a browser keeps a
 * granted camera: from then on it opens the device and names the store's devices by their labels.
 */
async function rememberCapture(wc: WebContents, mediaTypes: string[] = []): Promise<void> {
  const permissions = mediaTypes.map((type) => CAPTURE_PERMISSIONS[type]).filter(Boolean);
  const context = await wc.session.browserContext();
  if (context && permissions.length) await context.grantPermissions(permissions).catch(() => undefined);
}

/** The store's answer; without a handler Electron grants. */
export async function askStore(wc: WebContents, frame: StandinFrame, ask: PermissionAsk): Promise<boolean> {
  const store = wc.session;
  if (ask.kind === 'check') {
    const check = store.permissionCheckHandler;
    return check ? check(wc, ask.permission, originSpec(frame.origin), checkDetails(frame, ask)) === true : true;
  }
  const request = store.permissionRequestHandler;
  const granted = !request || (await new Promise<boolean>((resolve) => request(wc, ask.permission, (answer) => resolve(answer === true), requestDetails(frame, ask.permission, ask.mediaTypes))));
  if (granted && ask.permission === 'media') await rememberCapture(wc, ask.mediaTypes);
  return granted;
}

/** Permissions the browser context grants outright: what the pages may do is the host's to decide. Capture waits for the host's grant. */
export const BROWSER_GRANTS = ['clipboard-read', 'clipboard-write', 'notifications'];

/** The page side, in every frame: the APIs that need a permission ask the host through the binding first. */
export function permissionShim(): string {
  return `(() => {
  const ask = window[${JSON.stringify(PERMISSION_BINDING)}];
  if (typeof ask !== 'function') return;
  try { delete window[${JSON.stringify(PERMISSION_BINDING)}]; } catch {}
  const granted = (kind, permission, mediaTypes) => ask({ kind, permission, mediaTypes }).then((answer) => answer === true, () => false);
  const refused = (message) => new DOMException(message, 'NotAllowedError');
  const wrap = (owner, name, make) => {
    const own = owner && Object.getOwnPropertyDescriptor(owner, name);
    if (own && typeof own.value === 'function') Object.defineProperty(owner, name, { ...own, value: make(own.value) });
  };
  // Checked first; asked for when the check refuses.
  const clipboard = (permission, message) => (original) => async function (...args) {
    if (!(await granted('check', permission)) && !(await granted('request', permission))) throw refused(message);
    return original.apply(this, args);
  };
  if (window.Clipboard) {
    for (const name of ['writeText', 'write']) wrap(Clipboard.prototype, name, clipboard('clipboard-sanitized-write', 'Write permission denied.'));
    for (const name of ['readText', 'read']) wrap(Clipboard.prototype, name, clipboard('clipboard-read', 'Read permission denied.'));
  }
  const fullscreen = (original) => async function (...args) {
    if (!(await granted('request', 'fullscreen'))) throw new TypeError('Permissions check failed');
    return original.apply(this, args);
  };
  for (const name of ['requestFullscreen', 'webkitRequestFullscreen']) wrap(Element.prototype, name, fullscreen);
  if (window.Notification) {
    wrap(Notification, 'requestPermission', () => function (callback) {
      const answer = granted('request', 'notifications').then((ok) => (ok ? 'granted' : 'denied'));
      if (typeof callback === 'function') answer.then(callback);
      return answer;
    });
  }
  if (window.MediaDevices) {
    wrap(MediaDevices.prototype, 'getUserMedia', (original) => async function (constraints) {
      const mediaTypes = [...(constraints && constraints.audio ? ['audio'] : []), ...(constraints && constraints.video ? ['video'] : [])];
      if (!(await granted('request', 'media', mediaTypes))) throw refused('Permission denied');
      return original.call(this, constraints);
    });
  }
  const checked = { 'clipboard-write': ['clipboard-sanitized-write'], 'clipboard-read': ['clipboard-read'], notifications: ['notifications'], camera: ['media', 'video'], microphone: ['media', 'audio'] };
  if (window.Permissions) {
    wrap(Permissions.prototype, 'query', (original) => async function (descriptor) {
      const status = await original.call(this, descriptor);
      const entry = descriptor && checked[descriptor.name];
      if (!entry) return status;
      const ok = await granted('check', entry[0], entry.slice(1));
      Object.defineProperty(status, 'state', { value: ok ? 'granted' : 'denied', configurable: true });
      return status;
    });
  }
})();`;
}
