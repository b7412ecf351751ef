// The teacher's schedule calls: the display zone preference and the lessons of a range.
import type { Ctx } from '../http';
import type { Service } from '../server';
import { isZone } from './student';

const LIMIT = 500;
const WALL = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})(?::(\d{2}))?(?:\.\d+)?$/;
const INSTANT = /(?:Z|[+-]\d{2}:\d{2})$/;

/** A lesson time as a wall time of the schedule zone, YYYY-MM-DDTHH:MM:SS (comparable as text); null when unreadable. */
export function wallOf(text: unknown, zone: string): string | null {
  if (typeof text !== 'string') return null;
  const wall = WALL.exec(text);
  if (wall && !INSTANT.test(text)) return `${wall[1]}T${wall[2]}:${wall[3] ?? '00'}`;
  const at = INSTANT.test(text) ? new Date(text) : null;
  if (!at || Number.isNaN(at.getTime()) || !isZone(zone)) return null;
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}`;
}

export function registerScheduleRoutes(service: Service): void {
  const schedule = () => service.data.schedule;
  const teacher = (ctx: Ctx): boolean => {
    if (service.userOf(ctx)?.role === 'teacher') return true;
    ctx.json(401, { error: 'unauthorized' });
    return false;
  };

  service.router.get('/api/teacher/display-timezone', (ctx) => {
    if (teacher(ctx)) ctx.json(200, { timezone: { ...schedule().timezone } });
  });

  service.router.post('/api/teacher/display-timezone', (ctx) => {
    if (!teacher(ctx)) return;
    const zone = (ctx.body as { zone?: unknown } | undefined)?.zone;
    const timezone = schedule().timezone;
    if (zone === 'schedule') Object.assign(timezone, { zone: timezone.schedule_zone, selected: false });
    else if (isZone(zone)) Object.assign(timezone, { zone, selected: true });
    else return ctx.json(400, { error: 'invalid_timezone' });
    ctx.json(200, { timezone: { ...timezone } });
  });

  service.router.get('/api/teacher/crm/schedule', (ctx) => {
    if (!teacher(ctx)) return;
    const data = schedule();
    const zone = data.timezone.schedule_zone;
    const start = wallOf(ctx.query.start, zone);
    const end = wallOf(ctx.query.end, zone);
    if (!start || !end) return ctx.json(400, { error: 'invalid_range' });
    const limit = Math.max(1, Math.min(LIMIT, Number(ctx.query.limit) || LIMIT));
    const inRange = data.lessons
      .map((item) => ({ item, at: wallOf(item.start_time, zone) }))
      .filter(({ at }) => at !== null && at >= start && at < end)
      .sort((a, b) => (a.at! < b.at! ? -1 : a.at! > b.at! ? 1 : 0))
      .map(({ item }) => item);
    const cut = inRange.length > limit;
    ctx.json(200, {
      calendar_items: inRange.slice(0, limit),
      calendar_limit_reached: cut || data.calendarLimitReached,
      limit_reached: cut || data.limitReached,
    });
  });
}
