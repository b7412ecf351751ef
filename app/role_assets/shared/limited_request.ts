// An API request with a time limit of the caller's own: GET without a body, POST with one; an
// unreadable or empty answer reads as an empty object.
import { api } from './api';
import { obj, type Json } from './json_values';

/** `failure` gives what the request fails with, told whether the caller's limit ran out. */
export async function limitedRequest(path: string, body: Json | undefined, limitMs: number, failure: (error: unknown, limitPassed: boolean) => unknown): Promise<Json> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    return obj(await api(path, { method: body === undefined ? 'GET' : 'POST', body, signal: controller.signal }));
  } catch (error) {
    throw failure(error, controller.signal.aborted);
  } finally {
    clearTimeout(timer);
  }
}
