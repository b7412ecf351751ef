// The page modules' API call: `/api` prefix, same-origin cookies, no cache, JSON both ways.

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly data: unknown,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const API_FAILED = 'Не удалось выполнить запрос. Проверьте подключение и попробуйте ещё раз.';

export interface ApiOptions {
  method?: string;
  body?: unknown;
  signal?: AbortSignal;
  /** Sent as multipart: the browser sets the content type with its boundary. */
  form?: FormData;
  /** A time limit of the caller's own, shorter than the page-wide one: the call then fails with `ApiTimeout`. */
  timeoutMs?: number;
  /** The request function to go through; by default the page's `fetch` as it stands at the call. */
  via?: typeof fetch;
  /** Headers sent besides the call's own. */
  headers?: Record<string, string>;
  /** The answer must be JSON: one that is not fails as an answer that never came (API_FAILED, status 0). */
  requireJson?: boolean;
}

/** A call ended by its own `timeoutMs`; named as the platform names an abort, which is how page modules tell a time-out. */
export class ApiTimeout extends Error {
  constructor() {
    super('timeout');
    this.name = 'AbortError';
  }
}

export function apiPath(path: string): string {
  return path.startsWith('/api/') ? path : `/api${path.startsWith('/') ? '' : '/'}${path}`;
}

/**
 * A step of the call that can fail without an answer (network down, connection refused): such a
 * failure becomes API_FAILED with status 0, as does an unreadable answer where JSON is required.
 * A time-out or a cancel (an AbortError) keeps its own words.
 */
async function answered<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === 'AbortError') throw error;
    throw new ApiError(API_FAILED, 0, null);
  }
}

/** The words a screen shows for a failed call: the answer's `error`, else `otherwise`; a call without an answer keeps API_FAILED. */
export function failureWords(error: ApiError, otherwise: string): string {
  const said = (error.data as { error?: unknown } | null)?.error;
  if (typeof said === 'string' && said) return said;
  return error.status === 0 ? error.message : otherwise;
}

/** The words of any failure of `api`: `failureWords` for an answer or none, a time-out's or cancel's own message. */
export function failureMessage(error: unknown, otherwise: string): string {
  if (error instanceof ApiError) return failureWords(error, otherwise);
  return error instanceof Error && error.message ? error.message : otherwise;
}

export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  if (options.timeoutMs !== undefined) return withinLimit<T>(path, options);
  const method = (options.method ?? (options.body !== undefined || options.form ? 'POST' : 'GET')).toUpperCase();
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  const init: RequestInit = { method, credentials: 'same-origin', cache: 'no-store', headers, signal: options.signal };
  if (options.form) init.body = options.form;
  else if (method !== 'GET' && method !== 'HEAD') {
    init.body = JSON.stringify(options.body ?? {});
    headers['content-type'] = 'application/json';
  }
  const send = options.via ?? fetch;
  const response = await answered(() => send(apiPath(path), init));
  const text = await answered(() => response.text());
  let data: unknown;
  const mustRead = options.requireJson === true && response.ok;
  try {
    data = text || mustRead ? JSON.parse(text) : null;
  } catch {
    if (mustRead) throw new ApiError(API_FAILED, 0, null);
    data = null;
  }
  if (!response.ok) {
    const error = data && typeof data === 'object' && typeof (data as { error?: unknown }).error === 'string' ? (data as { error: string }).error : API_FAILED;
    throw new ApiError(error, response.status, data);
  }
  return data as T;
}

async function withinLimit<T>(path: string, { timeoutMs, signal, ...options }: ApiOptions): Promise<T> {
  const own = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    own.abort();
  }, timeoutMs);
  try {
    return await api<T>(path, { ...options, signal: signal ? AbortSignal.any([signal, own.signal]) : own.signal });
  } catch (error) {
    throw timedOut ? new ApiTimeout() : error;
  } finally {
    clearTimeout(timer);
  }
}
