// Request context and a small router for the service stand-in.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface RequestRecord {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  at: number;
}

export class Ctx {
  readonly url: URL;
  readonly query: Record<string, string>;
  params: Record<string, string> = {};
  body: unknown = undefined;
  rawBody: Buffer = Buffer.alloc(0);
  private done = false;

  constructor(
    readonly req: IncomingMessage,
    readonly res: ServerResponse,
    readonly transformJson: (value: unknown) => unknown,
  ) {
    this.url = new URL(req.url ?? '/', 'http://stand-in');
    this.query = Object.fromEntries(this.url.searchParams);
  }

  get method(): string {
    return (this.req.method ?? 'GET').toUpperCase();
  }

  get path(): string {
    return this.url.pathname;
  }

  cookie(name: string): string | undefined {
    for (const part of (this.req.headers.cookie ?? '').split(';')) {
      const [k, ...v] = part.trim().split('=');
      if (k === name) return decodeURIComponent(v.join('='));
    }
    return undefined;
  }

  get finished(): boolean {
    return this.done;
  }

  send(status: number, body: string | Buffer, headers: Record<string, string | string[]> = {}): void {
    if (this.done) return;
    this.done = true;
    this.res.writeHead(status, { 'cache-control': 'no-store', ...headers });
    this.res.end(body);
  }

  json(status: number, value: unknown, headers: Record<string, string | string[]> = {}): void {
    this.send(status, JSON.stringify(this.transformJson(value)), { 'content-type': 'application/json; charset=utf-8', ...headers });
  }

  html(status: number, markup: string, headers: Record<string, string> = {}): void {
    this.send(status, markup, { 'content-type': 'text/html; charset=utf-8', ...headers });
  }

  redirect(location: string, status = 302): void {
    this.send(status, '', { location });
  }
}

export type Handler = (ctx: Ctx) => void | Promise<void>;

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: Handler;
}

export class Router {
  private readonly routes: Route[] = [];

  add(method: string, path: string, handler: Handler): void {
    const keys: string[] = [];
    const source = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:(\w+)/g, (_, key: string) => {
      keys.push(key);
      return '([^/]+)';
    });
    // Later registrations win, so a test can replace a seeded route.
    this.routes.unshift({ method: method.toUpperCase(), pattern: new RegExp(`^${source}$`), keys, handler });
  }

  /** How many routes there are; `restore` with it drops every route added since (a test's own answers). */
  mark(): number {
    return this.routes.length;
  }

  restore(mark: number): void {
    this.routes.splice(0, Math.max(0, this.routes.length - mark));
  }

  get(path: string, handler: Handler): void {
    this.add('GET', path, handler);
  }

  post(path: string, handler: Handler): void {
    this.add('POST', path, handler);
  }

  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | null {
    let pathOnly = false;
    for (const route of this.routes) {
      const m = route.pattern.exec(path);
      if (!m) continue;
      if (route.method !== method && !(route.method === 'GET' && method === 'HEAD')) {
        pathOnly = true;
        continue;
      }
      const params: Record<string, string> = {};
      route.keys.forEach((key, i) => (params[key] = decodeURIComponent(m[i + 1])));
      return { handler: route.handler, params };
    }
    return pathOnly ? { handler: (ctx) => ctx.json(405, { error: 'method_not_allowed' }), params: {} } : null;
  }
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export function parseBody(raw: Buffer, contentType: string | undefined): unknown {
  if (!raw.length) return undefined;
  const type = (contentType ?? '').toLowerCase();
  if (type.includes('application/json')) {
    try {
      return JSON.parse(raw.toString('utf8'));
    } catch {
      return undefined;
    }
  }
  if (type.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
  // The boundary is case-sensitive: parse it from the header as sent.
  if (type.includes('multipart/form-data')) return parseMultipart(raw, contentType ?? '');
  return raw.toString('utf8');
}

export interface UploadedFile {
  field: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

/** The fields of a multipart request and its file sent as `field`; null when the body held no such form. */
export function uploadOf(ctx: Ctx, field = 'file'): { fields: Record<string, string>; file: UploadedFile } | null {
  const form = ctx.body as { fields?: Record<string, string>; files?: UploadedFile[] } | undefined;
  const file = form?.files?.find((f) => f.field === field);
  return form?.fields && file ? { fields: form.fields, file } : null;
}

/** Fields and files of a multipart body; fails (undefined) without a boundary, as a server would. */
export function parseMultipart(raw: Buffer, contentType: string): { fields: Record<string, string>; files: UploadedFile[] } | undefined {
  const boundary = /boundary=("?)([^";]+)\1/i.exec(contentType)?.[2];
  if (!boundary) return undefined;
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  const text = raw.toString('latin1');
  for (const part of text.split(`--${boundary}`)) {
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd < 0) continue;
    const head = part.slice(0, headerEnd);
    const body = part.slice(headerEnd + 4).replace(/\r\n$/, '');
    const name = /name="([^"]*)"/i.exec(head)?.[1];
    if (!name) continue;
    const filename = /filename="([^"]*)"/i.exec(head)?.[1];
    if (filename !== undefined) {
      files.push({
        field: name,
        filename: Buffer.from(filename, 'latin1').toString('utf8'),
        contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? 'application/octet-stream',
        data: Buffer.from(body, 'latin1'),
      });
    } else fields[name] = Buffer.from(body, 'latin1').toString('utf8');
  }
  return { fields, files };
}
