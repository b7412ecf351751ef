// The Orvia service stand-in: cabinet pages, the REST API under /api/, the update feed, and the
// outside services (meeting, board, sign-in) on origins of their own, with fault switches.
import { randomBytes } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { Deployment } from '../../app/shell/config';
import { seedData, userByRole, type DataSet, type Role, type SeedOptions } from './data';
import { hostile } from './hostile';
import { Ctx, parseBody, readBody, Router, type RequestRecord } from './http';
import { CABINET_CSS, CABINET_JS, cabinetPage, outsidePage, SESSION_COOKIE, type CabinetOptions } from './pages';
import { registerRoutes } from './routes';
import type { FeedFile } from './routes/updates';
import { localhostCertificate } from './tls';

export interface Faults {
  /** Delay before every matching answer. */
  latencyMs: number;
  /** Answer matching requests with this status (and an `error` body) instead of their own. */
  status: number | null;
  /** Never answer matching requests. */
  hang: boolean;
  /** Which requests the faults touch; by default the API and the cabinet pages. */
  match: (path: string, method: string) => boolean;
}

export interface ServiceOptions extends SeedOptions {
  port?: number;
  /** Serve the outside services over https on `*.localhost` (needs openssl). */
  outside?: boolean;
}

const defaultMatch = (path: string): boolean => path.startsWith('/api/') || path.startsWith('/app');

export class Service {
  data: DataSet = seedData();
  readonly faults: Faults = { latencyMs: 0, status: null, hang: false, match: defaultMatch };
  hostileMode = false;
  readonly requests: RequestRecord[] = [];
  readonly router = new Router();
  /** Demands the service makes before any route answers (a check answers and gives true to take the request). */
  readonly demands: Array<(ctx: Ctx) => boolean> = [];
  readonly cabinet: CabinetOptions = { ownScripts: [], ownStyles: [], extraBody: '' };
  /** Files served under `/app/` besides the pages: name to type and content. */
  readonly files = new Map<string, { type: string; body: string | Buffer; status?: number }>();
  /** The update feed's files, by `<channel folder>/<target>/<name>`. */
  readonly feedFiles = new Map<string, FeedFile>();
  origin = '';
  outsidePort = 0;
  private server: Server | null = null;
  private outsideServer: Server | null = null;
  private port = 0;
  private readonly sockets = new Set<Socket>();
  private readonly hanging = new Set<ServerResponse>();

  constructor() {
    registerRoutes(this);
    this.files.set('cabinet.css', { type: 'text/css', body: CABINET_CSS });
    this.files.set('cabinet.js', { type: 'text/javascript', body: CABINET_JS });
    const pixel = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360f8cfc0000003010100c9fe92ef0000000049454e44ae426082', 'hex');
    this.files.set('brand.png', { type: 'image/png', body: pixel });
    this.files.set('brand@2x.png', { type: 'image/png', body: pixel });
    this.files.set('assets/icons/orvia-mark-180.png', { type: 'image/png', body: pixel });
    this.files.set('assets/icons/orvia-mark-32.png', { type: 'image/png', body: pixel });
  }

  get cabinetUrl(): string {
    return `${this.origin}/app/`;
  }

  url(path: string): string {
    return new URL(path, this.origin).href;
  }

  /** Origins of the outside services (https, `*.localhost`, one port). */
  get outsideOrigins(): { meeting: string[]; board: string[]; boardInternational: string[]; boardRussian: string[]; signIn: string[]; vkSignIn: string[]; paymentGateway: string } {
    const at = (host: string) => `https://${host}:${this.outsidePort}`;
    return {
      meeting: OUTSIDE_HOSTS.meeting.map(at),
      board: BOARD_HOSTS.map(at),
      boardInternational: BOARD_HOSTS.slice(0, 2).map(at),
      boardRussian: BOARD_HOSTS.slice(2).map(at),
      signIn: OUTSIDE_HOSTS['sign-in'].map(at),
      vkSignIn: OUTSIDE_HOSTS['vk-sign-in'].map(at),
      paymentGateway: at(OUTSIDE_HOSTS['payment-gateway'][0]),
    };
  }

  /** Deployment values that point the client at this stand-in. */
  deployment(): Partial<Deployment> {
    const outside = this.outsideOrigins;
    return {
      cabinetUrl: this.cabinetUrl,
      meetingOrigins: outside.meeting,
      boardHosts: [...BOARD_HOSTS],
      signInOrigins: outside.signIn,
      boardOrigins: { international: outside.boardInternational, russian: outside.boardRussian },
      vkSignInOrigins: outside.vkSignIn,
      updateFeedBase: `${this.origin}/desktop-updates`,
      paymentGatewayOrigin: outside.paymentGateway,
    };
  }

  seed(options: SeedOptions = {}): void {
    this.data = seedData();
    if (options.signedIn) this.signIn(options.signedIn);
  }

  /** Makes a session for the user of that role; answers the cookie value. */
  signIn(role: Role): string {
    const token = randomBytes(12).toString('hex');
    this.data.sessions.set(token, userByRole(this.data, role).id);
    return token;
  }

  sessionCookieHeader(token: string): string {
    return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax`;
  }

  userOf(ctx: Ctx): DataSet['users'][number] | null {
    const token = ctx.cookie(SESSION_COOKIE);
    const id = token ? this.data.sessions.get(token) : undefined;
    return this.data.users.find((u) => u.id === id) ?? null;
  }

  requestsTo(path: string | RegExp, method?: string): RequestRecord[] {
    return this.requests.filter((r) => (typeof path === 'string' ? r.path === path : path.test(r.path)) && (!method || r.method === method));
  }

  /** A fresh data set, no faults, no hostile mode, an empty request log: the start of a test. */
  reset(): void {
    this.seed();
    this.resetFaults();
    this.hostileMode = false;
    this.requests.length = 0;
  }

  resetFaults(): void {
    Object.assign(this.faults, { latencyMs: 0, status: null, hang: false, match: defaultMatch });
  }

  async start(options: ServiceOptions = {}): Promise<this> {
    this.seed(options);
    this.server = createHttpServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (socket) => this.track(socket));
    await new Promise<void>((resolve) => (this.server as Server).listen(options.port ?? 0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    this.origin = `http://127.0.0.1:${this.port}`;
    if (options.outside !== false) await this.startOutside();
    return this;
  }

  private track(socket: Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
  }

  private async startOutside(): Promise<void> {
    const server = createHttpsServer(localhostCertificate(), (req, res) => {
      const host = (req.headers.host ?? '').replace(/:\d+$/, '');
      const ctx = new Ctx(req, res, (v) => v);
      const kind = outsideKind(host);
      const handler = this.outsideRoutes.get(`${kind} ${ctx.path}`);
      if (handler) return void handler(ctx);
      if (kind === 'unknown') return ctx.html(404, 'no such service');
      ctx.html(200, outsidePage(kind, `https://${req.headers.host ?? ''}`));
    });
    server.on('connection', (socket) => this.track(socket as Socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.outsideServer = server;
    this.outsidePort = (server.address() as AddressInfo).port;
  }

  /** Special pages of the outside services, by `kind path` (kinds: meeting, board, sign-in, vk-sign-in, payment-gateway). */
  readonly outsideRoutes = new Map<string, (ctx: Ctx) => void>();

  /** The service stops answering: connections are refused until `goOnline`. */
  async goOffline(): Promise<void> {
    const server = this.server;
    if (!server?.listening) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const socket of this.sockets) socket.destroy();
    });
  }

  async goOnline(): Promise<void> {
    const server = this.server;
    if (!server || server.listening) return;
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
  }

  async close(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    for (const socket of this.sockets) socket.destroy();
    await Promise.all(
      [this.server, this.outsideServer].map(
        (s) => new Promise<void>((resolve) => (s?.listening ? s.close(() => resolve()) : resolve())),
      ),
    );
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const ctx: Ctx = new Ctx(req, res, (value) => (this.hostileMode ? hostile(value, ctx.path) : value));
    try {
      ctx.rawBody = await readBody(req);
      ctx.body = parseBody(ctx.rawBody, req.headers['content-type']);
      this.requests.push({ method: ctx.method, path: ctx.path, query: ctx.query, headers: { ...req.headers }, body: ctx.body, at: Date.now() });
      if (this.faults.match(ctx.path, ctx.method)) {
        if (this.faults.hang) {
          this.hanging.add(res);
          res.on('close', () => this.hanging.delete(res));
          return;
        }
        if (this.faults.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.faults.latencyMs));
        if (this.faults.status !== null) return ctx.json(this.faults.status, { error: 'stand_in_fault' });
      }
      if (this.demands.some((demand) => demand(ctx))) return;
      const found = this.router.match(ctx.method, ctx.path);
      if (found) {
        ctx.params = found.params;
        await found.handler(ctx);
        if (!ctx.finished) ctx.json(500, { error: 'no_answer' });
        return;
      }
      this.serveStatic(ctx);
    } catch (error) {
      if (!ctx.finished) ctx.json(500, { error: String((error as Error).message) });
    }
  }

  private serveStatic(ctx: Ctx): void {
    const path = ctx.path;
    const page = CABINET_PAGES[path];
    if (page) return ctx.html(200, cabinetPage(page, this.cabinet));
    if (path.startsWith('/app/')) {
      const file = this.files.get(path.slice('/app/'.length));
      if (file) return ctx.send(file.status ?? 200, file.body, { 'content-type': file.type });
      // The cabinet's own pages under /app/ (lesson, parent subpages) are the student or parent shells.
      if (path.startsWith('/app/parent/')) return ctx.html(200, cabinetPage('parent', this.cabinet));
      if (!/\.[a-z0-9]+$/i.test(path)) return ctx.html(200, cabinetPage('student', this.cabinet));
    }
    if (path.startsWith('/teacher')) return ctx.html(200, cabinetPage('teacher', this.cabinet));
    if (path === '/') return ctx.html(200, '<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Орвия</title></head><body><h1>Орвия</h1><a href="/app/">Кабинет</a></body></html>');
    ctx.json(404, { error: 'not_found' });
  }
}

// International edition first (two hosts), then the Russian edition (three, its app host first).
const BOARD_HOSTS = ['board.localhost', 'www.board.localhost', 'app.doska.localhost', 'doska.localhost', 'www.doska.localhost'];

const OUTSIDE_HOSTS: Record<'meeting' | 'sign-in' | 'vk-sign-in' | 'payment-gateway', string[]> = {
  meeting: ['telemost.localhost', 'telemost-2.localhost'],
  'sign-in': ['passport-id.localhost', 'passport.localhost', 'passport-oauth.localhost', 'passport-id-2.localhost', 'passport-2.localhost'],
  'vk-sign-in': ['vk-id.localhost', 'vk-id-2.localhost', 'vk-login.localhost', 'vk-oauth.localhost', 'vk.localhost'],
  'payment-gateway': ['auth.robokassa.localhost'],
};

function outsideKind(host: string): string {
  if (BOARD_HOSTS.includes(host)) return 'board';
  const found = Object.entries(OUTSIDE_HOSTS).find(([, hosts]) => hosts.includes(host));
  return found ? found[0] : 'unknown';
}

const CABINET_PAGES: Record<string, Role> = {
  '/app/': 'student',
  '/app/index.html': 'student',
  '/app/teacher.html': 'teacher',
  '/app/parent/': 'parent',
  '/app/parent/index.html': 'parent',
};

export async function startService(options: ServiceOptions = {}): Promise<Service> {
  return new Service().start(options);
}
