// Capture requests of pages, as Chromium raises them: the store's permission request first (screen
// capture asks `display-capture`), then the system picker where the host prefers it and the system
// has one, else the store's display-media handler. Each request's answers are recorded.
import { makeFrame, type StandinFrame } from './frames';
import { askStore } from './permissions';
import type { WebContents } from './web_contents';

export interface FrameChoice {
  /** The asking frame's address; the page's own by default. */
  frameUrl?: string;
  /** The frame is a subframe of the page (else the top frame). */
  subframe?: boolean;
  /** The origin the frame runs in when it is not its address's (`about:srcdoc` inherits its parent's). */
  securityOrigin?: string;
}

/** The system's own screen-capture picker (macOS 15 and later): whether it exists and what the user picks. */
export const systemPicker: { available: boolean; choice: { id: string; name: string } | null; shown: number } = {
  available: false,
  choice: null,
  shown: 0,
};

function frameFor(wc: WebContents, choice: FrameChoice): StandinFrame {
  const url = choice.frameUrl ?? wc.getURL();
  const alive = () => !wc.isDestroyed();
  const frame = choice.subframe ? makeFrame(url, wc.mainFrame, 'child', alive) : makeFrame(url, null, '', alive);
  if (choice.securityOrigin) frame.origin = choice.securityOrigin;
  return frame;
}

function askPermission(wc: WebContents, permission: string, frame: StandinFrame, mediaTypes: string[]): Promise<boolean> {
  return askStore(wc, frame, { kind: 'request', permission, mediaTypes });
}

export interface DisplayMediaRequest {
  /** The frame record the host sees; a test may change its `url` while the host is deciding. */
  frame: StandinFrame;
  /** Every call of the host's callback, in order. */
  answers: Array<Record<string, unknown> | null>;
  /** The first answer (an empty object when the request was refused before the handler). */
  answer: Promise<Record<string, unknown> | null>;
  /** Whether the store's handler was asked at all. */
  handlerCalled: () => boolean;
}

export const media = {
  /** A page asks for a permission (camera, microphone, screen capture …); answers the host's grant. */
  requestPermission(wc: WebContents, permission: string, options: FrameChoice & { mediaTypes?: string[] } = {}): Promise<boolean> {
    return askPermission(wc, permission, frameFor(wc, options), options.mediaTypes ?? []);
  },

  /** A page calls `getDisplayMedia` for video, with or without a user gesture. */
  requestDisplayMedia(wc: WebContents, options: FrameChoice & { userGesture?: boolean; frameGone?: boolean } = {}): DisplayMediaRequest {
    const frame = frameFor(wc, options);
    const answers: Array<Record<string, unknown> | null> = [];
    let called = false;
    const answer = (async () => {
      if (!(await askPermission(wc, 'display-capture', frame, ['video']))) return {};
      const store = wc.session;
      if (store.displayMediaOptions?.useSystemPicker === true && systemPicker.available && process.platform === 'darwin') {
        systemPicker.shown += 1;
        return systemPicker.choice ? { video: systemPicker.choice } : {};
      }
      const handler = store.displayMediaRequestHandler;
      if (!handler) throw new Error('NotSupportedError: no display-media handler');
      called = true;
      return new Promise<Record<string, unknown> | null>((resolve) => {
        const request = {
          frame: options.frameGone ? null : frame,
          securityOrigin: frame.origin,
          videoRequested: true,
          audioRequested: false,
          userGesture: !!options.userGesture,
        };
        handler(request, (streams) => {
          answers.push(streams);
          resolve(streams);
        });
      });
    })();
    return { frame, answers, answer, handlerCalled: () => called };
  },
};
