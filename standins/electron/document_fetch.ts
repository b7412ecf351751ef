// Fetching a page's document for the stand-in's navigation routing. Chromium resolves every
// `*.localhost` name to the loopback address itself; the driver's own fetch does not, so those
// documents are fetched here the way the browser would: to loopback, with the name as host and
// SNI, the browser's own request headers (its cookies for that name), certificates not checked
// (as the stand-in's contexts ignore them). Cookies the answer sets reach the browser through it.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Route } from 'playwright-core';

export interface FetchedDocument {
  status: number;
  headers: Record<string, string>;
  fulfill(): Promise<void>;
}

/**
 * A header value as the browser puts it on the wire: UTF-8 bytes (a user agent with the
 * application's Cyrillic name), which Node's clients take only as one character per byte.
 */
export function wireValue(value: string): string {
  return Buffer.from(value, 'utf8').toString('latin1');
}

/** The browser's own headers of a request, ready for Node's clients. */
async function requestHeaders(route: Route): Promise<Record<string, string>> {
  const headers = Object.entries(await route.request().allHeaders()).filter(([name]) => !name.startsWith(':'));
  return Object.fromEntries(headers.map(([name, value]) => [name, wireValue(value)]));
}

function flatten(headers: IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join('\n') : value;
  }
  return flat;
}

async function fetchFromLoopback(route: Route, url: URL): Promise<FetchedDocument> {
  const request = route.request();
  const headers = await requestHeaders(route);
  const body = request.postDataBuffer();
  const secure = url.protocol === 'https:';
  const answer = await new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>((resolve, reject) => {
    const outgoing = (secure ? httpsRequest : httpRequest)(
      {
        host: '127.0.0.1',
        port: url.port || (secure ? 443 : 80),
        path: `${url.pathname}${url.search}`,
        method: request.method(),
        headers: { ...headers, host: url.host },
        ...(secure ? { servername: url.hostname, rejectUnauthorized: false } : {}),
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 502, headers: flatten(incoming.headers), body: Buffer.concat(chunks) }));
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body ?? undefined);
  });
  return { status: answer.status, headers: answer.headers, fulfill: () => route.fulfill(answer) };
}

/** The document of a navigation request, redirects not followed. */
export async function fetchDocument(route: Route): Promise<FetchedDocument> {
  const url = new URL(route.request().url());
  if (url.hostname.endsWith('.localhost')) return fetchFromLoopback(route, url);
  const response = await route.fetch({ maxRedirects: 0, headers: await requestHeaders(route) });
  return { status: response.status(), headers: response.headers(), fulfill: () => route.fulfill({ response }) };
}
