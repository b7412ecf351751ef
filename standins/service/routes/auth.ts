// Who is signed in.
import type { Service } from '../server';

export function registerAuthRoutes(service: Service): void {
  service.router.get('/api/auth/me', (ctx) => {
    const user = service.userOf(ctx);
    if (!user) return ctx.json(200, { authenticated: false, session: null });
    ctx.json(200, {
      authenticated: true,
      session: { id: user.id, role: user.role, user_id: user.id, name: user.name, timezone: user.timezone },
    });
  });
}
