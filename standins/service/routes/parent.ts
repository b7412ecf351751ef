// Parent family: sign-in with the bot's one-time code, the dashboard and a child's page.
import type { User } from '../data';
import type { Ctx } from '../http';
import type { Service } from '../server';

export function registerParentRoutes(service: Service): void {
  /** The signed-in parent, or null after answering 401 (nobody) or 403 (another role). */
  function parentOf(ctx: Ctx): User | null {
    const user = service.userOf(ctx);
    if (!user) ctx.json(401, { error: 'unauthorized' });
    else if (user.role !== 'parent') ctx.json(403, { error: 'forbidden' });
    else return user;
    return null;
  }

  const childName = (id: number): string => service.data.users.find((u) => u.id === id)?.name ?? '';

  service.router.post('/api/auth/parent/code', (ctx) => {
    const body = (ctx.body ?? {}) as { code?: unknown };
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    const cabinet = service.data.parentCabinet;
    const entry = /^\d{6}$/.test(code) ? cabinet.codes.find((c) => c.code === code) : undefined;
    if (!entry) return ctx.json(400, { error: 'invalid_code' });
    // One-time: a code is used up by its first try, in time or not.
    cabinet.codes = cabinet.codes.filter((c) => c !== entry);
    if (entry.expiresAt <= Date.now()) return ctx.json(400, { error: 'expired_code' });
    ctx.json(200, { ok: true }, { 'set-cookie': service.sessionCookieHeader(service.signIn('parent')) });
  });

  service.router.get('/api/parent/dashboard', (ctx) => {
    const parent = parentOf(ctx);
    if (!parent) return;
    const { summary, upcoming, children } = service.data.parentCabinet;
    ctx.json(200, {
      parent: { id: parent.id, name: parent.name },
      summary,
      students: children.map(({ overview: _overview, ...child }) => ({ ...child, name: childName(child.id) })),
      upcoming,
    });
  });

  service.router.get('/api/parent/student', (ctx) => {
    if (!parentOf(ctx)) return;
    const child = service.data.parentCabinet.children.find((c) => String(c.id) === ctx.query.id);
    if (!child) return ctx.json(404, { error: 'not_found' });
    ctx.json(200, { student: { id: child.id, name: childName(child.id) }, ...child.overview });
  });
}
