// Teacher sign-in with a one-time six-digit code: a right code is used up and sets the session cookie.
import { userByRole } from '../data';
import type { Service } from '../server';
import { sameOrigin } from './same_origin';

export function registerTeacherCodeRoutes(service: Service): void {
  service.router.post('/api/auth/teacher/code', (ctx) => {
    if (!sameOrigin(service, ctx)) return;
    const code = (ctx.body as { code?: unknown } | undefined)?.code;
    if (typeof code !== 'string' || !/^\d{6}$/.test(code)) return ctx.json(400, { error: 'invalid' });
    if (!service.data.teacherCodes.delete(code)) return ctx.json(401, { error: 'invalid_code' });
    const token = service.signIn('teacher');
    ctx.json(200, { ok: true, role: 'teacher', user_id: userByRole(service.data, 'teacher').id }, { 'set-cookie': service.sessionCookieHeader(token) });
  });
}
