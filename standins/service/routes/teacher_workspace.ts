// The teacher's workspace calls: the service check, Today, the lesson request counts, the study
// groups and their creation, the server's state and the Google Calendar connection.
import type { Ctx } from '../http';
import type { Service } from '../server';

const SUBJECTS = new Set(['PHYSICS', 'CHEMISTRY', 'MATH']);
const GOALS = new Set(['SCHOOL', 'OGE', 'EGE', 'OLYMPIAD']);
const DURATIONS = new Set([60, 90, 120]);
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;
const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;

type Fields = Record<string, unknown>;

const inRange = (value: unknown, low: number, high: number) => typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;

/** Why the service refuses a creation request, or null when it takes it. */
function creationFault(body: Fields): string | null {
  if (typeof body.name !== 'string' || !body.name.trim()) return 'Укажите название группы';
  if (!SUBJECTS.has(String(body.subject))) return 'Неизвестный предмет';
  if (!GOALS.has(String(body.study_goal))) return 'Неизвестная цель';
  if (typeof body.price_per_lesson !== 'number' || body.price_per_lesson < 0) return 'Неверная цена';
  if (!inRange(body.max_members, 2, 30) || !inRange(body.min_attendees, 1, 30)) return 'Неверный размер группы';
  if ((body.min_attendees as number) > (body.max_members as number)) return 'Минимум больше максимума';
  if (!inRange(body.weekday, 0, 6)) return 'Неверный день недели';
  if (typeof body.start_time !== 'string' || !CLOCK.test(body.start_time)) return 'Неверное время';
  if (!DURATIONS.has(body.duration_minutes as number)) return 'Неверная длительность';
  if (body.first_lesson_at !== '' && !(typeof body.first_lesson_at === 'string' && LOCAL_DATE_TIME.test(body.first_lesson_at))) return 'Неверная дата первого занятия';
  for (const key of ['board_url', 'description']) if (typeof body[key] !== 'string') return 'Неверные данные группы';
  return null;
}

export function registerTeacherWorkspaceRoutes(service: Service): void {
  const workspace = () => service.data.workspace;
  const teacher = (ctx: Ctx): boolean => {
    if (service.userOf(ctx)?.role === 'teacher') return true;
    ctx.json(401, { error: 'unauthorized' });
    return false;
  };

  // Open to anyone, as a load balancer's check is.
  service.router.get('/api/health', (ctx) => ctx.json(200, { status: 'ok' }));

  service.router.get('/api/teacher/dashboard', (ctx) => {
    if (teacher(ctx)) ctx.json(200, workspace().dashboard);
  });

  service.router.get('/api/teacher/requests', (ctx) => {
    if (teacher(ctx)) ctx.json(200, { counts: workspace().requestCounts });
  });

  service.router.get('/api/teacher/groups', (ctx) => {
    if (teacher(ctx)) ctx.json(200, { items: workspace().groups });
  });

  service.router.post('/api/teacher/group/create', (ctx) => {
    if (!teacher(ctx)) return;
    const body = ctx.body && typeof ctx.body === 'object' ? (ctx.body as Fields) : {};
    const fault = creationFault(body);
    if (fault) return ctx.json(400, { error: fault });
    const data = workspace();
    const group: Fields = {
      id: data.nextGroupId++,
      name: (body.name as string).trim(),
      subject: body.subject,
      study_goal: body.study_goal,
      max_members: body.max_members,
      member_count: 0,
      recruitment_status: 'OPEN',
      ...(body.first_lesson_at ? { next_lesson: body.first_lesson_at } : {}),
    };
    data.groups.push(group);
    ctx.json(200, { group });
  });

  service.router.get('/api/teacher/server-health', (ctx) => {
    if (teacher(ctx)) ctx.json(200, workspace().serverHealth);
  });

  service.router.get('/api/teacher/google-calendar/status', (ctx) => {
    if (teacher(ctx)) ctx.json(200, { ...workspace().googleCalendar });
  });

  service.router.post('/api/teacher/google-calendar/connect', (ctx) => {
    if (!teacher(ctx)) return;
    if (!workspace().googleCalendar.oauth_configured) return ctx.json(400, { error: 'Google Calendar не настроен на сервере' });
    const state = Math.random().toString(36).slice(2);
    ctx.json(200, { authorization_url: `https://accounts.google.localhost:${service.outsidePort}/o/oauth2/v2/auth?client_id=orvia&state=${state}` });
  });
}
