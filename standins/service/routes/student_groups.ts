// The student's events and study groups: registration, invitation answers and entry of events;
// a group's summary, members and chat; answers to and entry of group lessons; the presence
// heartbeat; saving the profile's public part. A route named in `refusals` answers that error code.
import type { Ctx } from '../http';
import type { Service } from '../server';
import type { Entry } from '../student_groups_data';
import { signedInStudent } from './student';

type Fields = Record<string, unknown>;

const ANSWERS = ['GOING', 'MAYBE', 'NOT_GOING'];
const FINAL_STATES = ['STARTED', 'COMPLETED', 'CANCELLED', 'QUORUM_FAILED'];
const MANUAL_STATUSES = ['', 'AVAILABLE', 'STUDYING', 'DND', 'AWAY'];
const CHAT_LIMIT = 100;
const MESSAGE_LIMIT = 4000;

const fields = (value: unknown): Fields => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {});
const upper = (value: unknown) => (typeof value === 'string' ? value.toUpperCase() : '');

export function registerStudentGroupRoutes(service: Service): void {
  const data = () => service.data.studentGroups;
  const groups = () => service.data.student.groups;

  /** The signed-in student, unless the route is refused (the answer is then given). */
  const begin = (ctx: Ctx) => {
    const user = signedInStudent(service, ctx);
    const refusal = data().refusals[`${ctx.method} ${ctx.path}`];
    if (user && refusal) ctx.json(409, { error: refusal });
    return refusal ? null : user;
  };

  /** An entry's addresses: paths on the stand-in's first meeting and board origins, whole addresses as they are. */
  const entryAnswer = (entry: Entry) => {
    const { meeting, board } = service.outsideOrigins;
    const at = (origin: string, path: string) => (path.startsWith('/') ? `${origin}${path}` : path);
    return { ...(entry.meeting ? { meeting_url: at(meeting[0], entry.meeting) } : {}), ...(entry.board ? { board_url: at(board[0], entry.board) } : {}) };
  };

  const eventOf = (ctx: Ctx) => {
    const id = Number(fields(ctx.body).event_id);
    const event = service.data.student.events.find((e) => e.id === id);
    if (!event) ctx.json(404, { error: 'event_not_found' });
    return event ?? null;
  };
  const register = (event: Fields) => {
    event.registration = { status: 'REGISTERED', payment_status: Number(event.price_per_student) > 0 ? 'UNPAID' : 'PAID' };
    const capacity = fields(event.capacity);
    if (typeof capacity.remaining === 'number') capacity.remaining -= 1;
  };

  service.router.post('/api/student/event/register', (ctx) => {
    const event = begin(ctx) && eventOf(ctx);
    if (!event) return;
    if (upper(fields(event.registration).status) === 'REGISTERED') return ctx.json(409, { error: 'already_registered' });
    if (fields(event.capacity).remaining === 0) return ctx.json(409, { error: 'event_full' });
    register(event);
    ctx.json(200, { ok: true });
  });

  service.router.post('/api/student/event/invite/respond', (ctx) => {
    const event = begin(ctx) && eventOf(ctx);
    if (!event) return;
    const accepted = fields(ctx.body).accepted;
    if (typeof accepted !== 'boolean') return ctx.json(400, { error: 'invalid_answer' });
    if (upper(fields(event.invite).status) !== 'HELD') return ctx.json(409, { error: 'invite_not_held' });
    event.invite = { status: accepted ? 'ACCEPTED' : 'DECLINED' };
    if (accepted) register(event);
    ctx.json(200, { ok: true });
  });

  service.router.post('/api/student/event/enter', (ctx) => {
    const event = begin(ctx) && eventOf(ctx);
    if (!event) return;
    if (upper(fields(event.registration).status) !== 'REGISTERED') return ctx.json(403, { error: 'not_registered' });
    const entry = data().eventEntries[event.id as number];
    if (!entry) return ctx.json(409, { error: 'event_not_open' });
    ctx.json(200, entryAnswer(entry));
  });

  /** The student's group named by the request, with its page; a group of others answers `not_group_member`. */
  const groupOf = (ctx: Ctx, raw: unknown) => {
    const id = Number(raw);
    const group = groups().find((g) => g.id === id);
    const space = group ? data().spaces[id] : undefined;
    if (!group || !space) {
      ctx.json(403, { error: 'not_group_member' });
      return null;
    }
    return { group, space };
  };

  service.router.get('/api/student/group/summary', (ctx) => {
    const found = begin(ctx) && groupOf(ctx, ctx.query.group_id);
    if (found) ctx.json(200, { group: found.group, upcoming_lessons: found.space.lessons });
  });

  service.router.get('/api/student/group/members', (ctx) => {
    const found = begin(ctx) && groupOf(ctx, ctx.query.group_id);
    if (found) ctx.json(200, { items: found.space.members });
  });

  service.router.get('/api/student/group/chat', (ctx) => {
    const found = begin(ctx) && groupOf(ctx, ctx.query.group_id);
    if (!found) return;
    const limit = ctx.query.limit === undefined ? CHAT_LIMIT : Number(ctx.query.limit);
    if (!Number.isInteger(limit) || limit < 1) return ctx.json(400, { error: 'invalid_limit' });
    ctx.json(200, { items: found.space.chat.slice(-Math.min(limit, CHAT_LIMIT)) });
  });

  service.router.post('/api/student/group/chat', (ctx) => {
    const found = begin(ctx) && groupOf(ctx, fields(ctx.body).group_id);
    if (!found) return;
    if (found.space.chatState === 'closed') return ctx.json(409, { error: 'group_chat_closed' });
    if (found.space.chatState === 'read_only') return ctx.json(403, { error: 'group_chat_read_only' });
    const body = fields(ctx.body).body;
    const text = typeof body === 'string' ? body.trim() : '';
    if (!text) return ctx.json(400, { error: 'body_required' });
    if (text.length > MESSAGE_LIMIT) return ctx.json(400, { error: 'body_too_long' });
    const profile = service.data.student.profile;
    const item = { id: Date.now(), mine: true, sender_name: profile.display_name || profile.name, sender_role: 'STUDENT', body: text, created_at: new Date().toISOString() };
    found.space.chat.push(item);
    ctx.json(200, { ok: true, item });
  });

  /** A lesson of one of the student's groups, by the request's `lesson_id`. */
  const lessonOf = (ctx: Ctx) => {
    const id = Number(fields(ctx.body).lesson_id);
    const lesson = groups()
      .flatMap((group) => data().spaces[group.id as number]?.lessons ?? [])
      .find((l) => l.id === id);
    if (!lesson) ctx.json(404, { error: 'group_lesson_not_found' });
    return lesson ?? null;
  };

  service.router.post('/api/student/group-lesson/rsvp', (ctx) => {
    const lesson = begin(ctx) && lessonOf(ctx);
    if (!lesson) return;
    const status = fields(ctx.body).status;
    if (typeof status !== 'string' || !ANSWERS.includes(status)) return ctx.json(400, { error: 'invalid_status' });
    if (FINAL_STATES.includes(upper(lesson.status))) return ctx.json(409, { error: 'group_lesson_rsvp_closed' });
    lesson.rsvp_status = status;
    ctx.json(200, { ok: true });
  });

  service.router.post('/api/student/group-lesson/enter', (ctx) => {
    const lesson = begin(ctx) && lessonOf(ctx);
    if (!lesson) return;
    const entry = data().lessonEntries[lesson.id as number];
    if (!entry) return ctx.json(409, { error: 'group_lesson_not_open' });
    ctx.json(200, entryAnswer(entry));
  });

  service.router.post('/api/student/presence', (ctx) => {
    if (!begin(ctx)) return;
    const seconds = fields(ctx.body).active_seconds;
    if (typeof seconds !== 'number' || !(seconds > 0)) return ctx.json(400, { error: 'invalid_active_seconds' });
    ctx.json(200, { ok: true });
  });

  service.router.post('/api/student/profile', (ctx) => {
    if (!begin(ctx)) return;
    const { display_name, manual_status, study_status_text, show_online } = fields(ctx.body);
    if (typeof display_name !== 'string' || display_name.trim().length > 40) return ctx.json(400, { error: 'invalid_display_name' });
    if (typeof study_status_text !== 'string' || study_status_text.trim().length > 80) return ctx.json(400, { error: 'invalid_study_status' });
    if (typeof manual_status !== 'string' || !MANUAL_STATUSES.includes(manual_status)) return ctx.json(400, { error: 'invalid_status' });
    if (typeof show_online !== 'boolean') return ctx.json(400, { error: 'invalid_show_online' });
    const profile = service.data.student.profile;
    Object.assign(profile, { display_name: display_name.trim(), manual_status, study_status_text: study_status_text.trim(), show_online });
    ctx.json(200, { ok: true, profile });
  });
}
