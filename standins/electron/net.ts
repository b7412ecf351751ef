// The `net` module: requests the host process makes on a store's network stack, over Node's HTTP
// client. Every request, and every hop of a redirect, passes the store's request filters first; a
// cancelled one fails as the browser fails it. The test machine has no outside network, so only
// loopback hosts answer.
import { EventEmitter } from 'node:events';
import { request as httpRequest, type ClientRequest as NodeRequest, type IncomingMessage as NodeResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Readable } from 'node:stream';
import { app } from './app';
import { isLoopback, session as sessions, type Session } from './session';

type RedirectMode = 'follow' | 'error' | 'manual';

export interface ClientRequestOptions {
  method?: string;
  url?: string;
  headers?: Record<string, string | string[]>;
  session?: Session;
  partition?: string;
  protocol?: string;
  host?: string;
  hostname?: string;
  port?: number | string;
  path?: string;
  redirect?: RedirectMode;
}

/** Headers the application may not set; the network stack owns them. */
const RESTRICTED_HEADERS = new Set(['content-length', 'host', 'trailer', 'te', 'upgrade', 'cookie2', 'keep-alive', 'transfer-encoding']);
const MAX_REDIRECTS = 20;

function targetOf(options: ClientRequestOptions): URL {
  if (options.url) return new URL(options.url);
  const protocol = options.protocol ?? 'http:';
  const host = options.host ?? `${options.hostname ?? 'localhost'}${options.port ? `:${options.port}` : ''}`;
  return new URL(`${protocol}//${host}${options.path ?? '/'}`);
}

function networkError(error: NodeJS.ErrnoException): string {
  if (error.code === 'ECONNREFUSED') return 'net::ERR_CONNECTION_REFUSED';
  if (error.code === 'ECONNRESET') return 'net::ERR_CONNECTION_RESET';
  return 'net::ERR_FAILED';
}

/** The response: a readable stream of Buffers with the status and lowercased headers. */
export class IncomingMessage extends Readable {
  readonly statusCode: number;
  readonly statusMessage: string;
  readonly headers: Record<string, string | string[]>;
  private cancelled = false;

  constructor(private readonly source: NodeResponse) {
    super();
    this.statusCode = source.statusCode ?? 0;
    this.statusMessage = source.statusMessage ?? '';
    this.headers = source.headers as Record<string, string | string[]>;
    source.on('data', (chunk: Buffer) => {
      if (!this.push(chunk)) source.pause();
    });
    source.on('end', () => this.push(null));
    source.on('close', () => {
      if (!source.complete && !this.cancelled) this.emit('error', new Error('net::ERR_CONNECTION_RESET'));
    });
  }

  override _read(): void {
    this.source.resume();
  }

  /** The request was aborted while the body streamed. */
  cancel(): void {
    this.cancelled = true;
    this.source.destroy();
    this.emit('aborted');
  }
}

export class ClientRequest extends EventEmitter {
  private readonly session: Session;
  private readonly redirectMode: RedirectMode;
  private readonly headers = new Map<string, { name: string; value: string }>();
  private readonly body: Buffer[] = [];
  private method: string;
  private target: URL;
  private written = false;
  private ended = false;
  private aborted = false;
  private closed = false;
  private wire: NodeRequest | null = null;
  private response: IncomingMessage | null = null;
  private followInRedirect: (() => void) | null = null;
  private redirectsFollowed = 0;

  constructor(options: ClientRequestOptions | string) {
    super();
    const given = typeof options === 'string' ? { url: options } : options;
    this.target = targetOf(given);
    if (this.target.protocol !== 'http:' && this.target.protocol !== 'https:') throw new TypeError(`Unsupported protocol "${this.target.protocol}"`);
    this.method = (given.method ?? 'GET').toUpperCase();
    this.session = given.session ?? sessions.fromPartition(given.partition ?? '');
    this.redirectMode = given.redirect ?? 'follow';
    for (const [name, value] of Object.entries(given.headers ?? {})) this.setHeader(name, Array.isArray(value) ? value.join(', ') : String(value));
  }

  setHeader(name: string, value: string): void {
    if (this.written) throw new Error('headers cannot be changed after the first write');
    if (RESTRICTED_HEADERS.has(name.toLowerCase())) throw new Error(`the header "${name}" is set by the network stack`);
    this.headers.set(name.toLowerCase(), { name, value: String(value) });
  }

  write(chunk: string | Buffer, encoding?: BufferEncoding, callback?: () => void): void {
    if (this.ended) throw new Error('the request has already ended');
    this.written = true;
    this.body.push(typeof chunk === 'string' ? Buffer.from(chunk, encoding) : chunk);
    if (callback) process.nextTick(callback);
  }

  end(chunk?: string | Buffer, encoding?: BufferEncoding, callback?: () => void): this {
    if (this.ended) return this;
    if (chunk !== undefined && chunk !== null) this.write(chunk, encoding);
    this.ended = true;
    this.written = true;
    process.nextTick(() => {
      this.emit('finish');
      callback?.();
    });
    this.sendCatching();
    return this;
  }

  abort(): void {
    if (this.closed) return;
    this.aborted = true;
    this.wire?.destroy();
    this.response?.cancel();
    this.emit('abort');
    this.close();
  }

  followRedirect(): void {
    if (!this.followInRedirect) throw new Error('followRedirect() belongs inside a redirect event');
    this.followInRedirect();
  }

  private sendCatching(): void {
    this.send().catch((error: unknown) => this.fail(error instanceof Error ? error.message : 'net::ERR_FAILED'));
  }

  private async send(): Promise<void> {
    const url = this.target;
    if (!(await this.session.webRequest.allows(url.href, this.method))) return this.fail('net::ERR_BLOCKED_BY_CLIENT');
    if (this.aborted) return;
    if (!isLoopback(url.hostname)) return this.fail('net::ERR_NAME_NOT_RESOLVED');
    const headers: Record<string, string> = {};
    for (const { name, value } of this.headers.values()) headers[name] = value;
    if (!this.headers.has('user-agent')) headers['User-Agent'] = this.session.getUserAgent();
    const wire = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, { method: this.method, headers });
    this.wire = wire;
    wire.on('error', (error: NodeJS.ErrnoException) => {
      if (!this.aborted) this.fail(networkError(error));
    });
    wire.on('response', (answer) => this.received(answer));
    wire.end(this.body.length ? Buffer.concat(this.body) : undefined);
  }

  private received(answer: NodeResponse): void {
    const status = answer.statusCode ?? 0;
    const location = answer.headers.location;
    if (status >= 300 && status < 400 && location) {
      answer.resume();
      this.redirected(status, new URL(location, this.target), answer.headersDistinct as Record<string, string[]>);
      return;
    }
    const response = new IncomingMessage(answer);
    this.response = response;
    response.on('end', () => this.close());
    response.on('error', () => this.close());
    this.emit('response', response);
  }

  private redirected(status: number, next: URL, headers: Record<string, string[]>): void {
    if (this.redirectMode === 'error') return this.fail('net::ERR_FAILED: the request allows no redirect');
    if (this.redirectsFollowed++ >= MAX_REDIRECTS) return this.fail('net::ERR_TOO_MANY_REDIRECTS');
    const method = status === 303 || ((status === 301 || status === 302) && this.method === 'POST') ? 'GET' : this.method;
    let follow = this.redirectMode === 'follow';
    this.followInRedirect = () => (follow = true);
    try {
      this.emit('redirect', status, method, next.href, headers);
    } finally {
      this.followInRedirect = null;
    }
    if (this.aborted) return;
    if (!follow) return this.fail('net::ERR_ABORTED: the redirect was not followed');
    if (method !== this.method) this.body.length = 0;
    this.method = method;
    this.target = next;
    this.sendCatching();
  }

  private fail(message: string): void {
    if (this.closed) return;
    this.emit('error', new Error(message));
    this.close();
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('close');
  }
}

export const net = {
  request(options: ClientRequestOptions | string): ClientRequest {
    if (!app.isReady()) throw new Error('the net module can be used only once the application is ready');
    return new ClientRequest(options);
  },
};
