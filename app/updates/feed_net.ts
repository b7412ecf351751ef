// The host's own requests to the update feed: past every cache, no redirect followed, one time
// limit over the whole answer, the body piece by piece.
import { session } from 'electron';
import { acceptableCabinetOverride } from '../shell/config';

export interface FeedAnswer {
  /** A 2xx answer of the address itself. */
  ok: boolean;
  /** The feed answered with a redirect, which is never followed. */
  redirected: boolean;
  /** The body piece by piece; null when there is none. */
  body: AsyncIterable<Uint8Array> | null;
  /** Ends the request: the transfer stops and its time limit with it. Call it once done. */
  close(): void;
}

export const FEED_TIMED_OUT = 'Сервер обновлений не ответил вовремя.';

/** An in-memory store of its own: the feed gets no cookies, and nothing of it stays on disk. */
const FEED_STORE = 'orvia-updates';

const noAnswer = (redirected = false): FeedAnswer => ({ ok: false, redirected, body: null, close: () => undefined });

async function* piecesOf(body: ReadableStream<Uint8Array>, failure: (error: unknown) => unknown): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  for (;;) {
    let next: ReadableStreamReadResult<Uint8Array>;
    try {
      next = await reader.read();
    } catch (error) {
      throw failure(error);
    }
    if (next.done) return;
    yield next.value;
  }
}

/**
 * GET of a feed file. The feed must be https (http only on a loopback host, for a local feed);
 * a failed request answers not ok, and only running out of time rejects, with its own sentence.
 */
export async function feedGet(url: string, limitMs: number): Promise<FeedAnswer> {
  if (!acceptableCabinetOverride(url)) return noAnswer();
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  const close = () => {
    clearTimeout(timer);
    controller.abort();
  };
  const failure = (error: unknown) => (timedOut ? new Error(FEED_TIMED_OUT) : error);
  let response: Response;
  try {
    response = await session.fromPartition(FEED_STORE).fetch(url, { cache: 'no-store', redirect: 'manual', signal: controller.signal });
  } catch (error) {
    close();
    if (timedOut) throw failure(error);
    return noAnswer();
  }
  // Asked not to follow, a fetch either fails on a redirect (above) or answers the 3xx itself;
  // either way nothing is followed.
  const redirected = response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400);
  if (redirected || !response.ok) {
    close();
    return noAnswer(redirected);
  }
  return { ok: true, redirected: false, body: response.body ? piecesOf(response.body, failure) : null, close };
}
