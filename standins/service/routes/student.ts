// The student cabinet's API: dashboard, display zone, payment hub, money overview, events, schedule,
// homework, payments, profile, groups.
import type { User } from '../data';
import type { Ctx } from '../http';
import type { Service } from '../server';
import { ZONE_LABELS } from '../student_data';

/** The most lessons one schedule answer holds. */
const SCHEDULE_LIMIT = 200;

export function isZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || !zone) return false;
  try {
    new Intl.DateTimeFormat('ru-RU', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The signed-in student, or null with the refusal answered. */
export function signedInStudent(service: Service, ctx: Ctx): User | null {
  const user = service.userOf(ctx);
  if (!user) ctx.json(401, { error: 'unauthorized' });
  else if (user.role !== 'student') ctx.json(403, { error: 'forbidden' });
  else return user;
  return null;
}

export function registerStudentRoutes(service: Service): void {
  const student = (ctx: Ctx) => signedInStudent(service, ctx);
  const timezoneOf = (zone: string) => ({
    zone,
    ...(ZONE_LABELS[zone] ? { label: ZONE_LABELS[zone] } : {}),
    selected: service.data.student.timezoneSelected,
  });

  service.router.get('/api/student/dashboard', (ctx) => {
    const user = student(ctx);
    if (!user) return;
    ctx.json(200, { ...service.data.student.dashboard, student: { id: user.id, name: user.name, timezone: timezoneOf(user.timezone) } });
  });

  service.router.post('/api/student/timezone', (ctx) => {
    const user = student(ctx);
    if (!user) return;
    const zone = (ctx.body as { zone?: unknown } | undefined)?.zone;
    if (!isZone(zone)) return ctx.json(400, { error: 'invalid_timezone' });
    user.timezone = zone;
    service.data.student.timezoneSelected = true;
    ctx.json(200, { ok: true, timezone: timezoneOf(zone) });
  });

  service.router.get('/api/student/payment-hub', (ctx) => {
    if (student(ctx)) ctx.json(200, service.data.student.paymentHub);
  });

  service.router.get('/api/student/finance/overview', (ctx) => {
    if (student(ctx)) ctx.json(200, service.data.student.financeOverview);
  });

  service.router.get('/api/student/events', (ctx) => {
    if (student(ctx)) ctx.json(200, { items: service.data.student.events });
  });

  service.router.get('/api/student/schedule', (ctx) => {
    if (!student(ctx)) return;
    const limit = ctx.query.limit === undefined ? SCHEDULE_LIMIT : Number(ctx.query.limit);
    if (!Number.isInteger(limit) || limit < 1) return ctx.json(400, { error: 'invalid_limit' });
    ctx.json(200, { items: service.data.student.lessons.slice(0, Math.min(limit, SCHEDULE_LIMIT)) });
  });

  service.router.get('/api/student/homework', (ctx) => {
    if (student(ctx)) ctx.json(200, { items: service.data.student.homework });
  });

  service.router.get('/api/student/payments', (ctx) => {
    if (student(ctx)) ctx.json(200, { items: service.data.student.payments });
  });

  service.router.get('/api/student/profile', (ctx) => {
    if (student(ctx)) ctx.json(200, service.data.student.profile);
  });

  service.router.get('/api/student/groups', (ctx) => {
    if (student(ctx)) ctx.json(200, { items: service.data.student.groups });
  });
}
