// Learning records of the three roles: the teacher's students and the parent's children, each
// student's record, the teacher's writes (plans by student and subject, summaries by lesson,
// topics to repeat), the student's waiting list and answers to offers, the teacher's slot search
// and offers, and the material search.
import type { Role, User } from '../data';
import type { Ctx } from '../http';
import {
  progressPercent,
  STEP_STATUSES,
  SUBJECTS,
  TOPIC_STATUSES,
  type StoredOffer,
  type StoredRequest,
  type StudentRecord,
} from '../learning_data';
import type { Service } from '../server';
import { isZone } from './student';

type Fields = Record<string, unknown>;

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const MAX_TEXT = 4000;

const isSubject = (value: unknown): value is string => SUBJECTS.includes(value as (typeof SUBJECTS)[number]);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const filled = (value: unknown): boolean => text(value).trim() !== '';

/** The wall-clock date and time of an instant in a zone. */
function wallClock(instant: number, zone: string): { date: string; time: string } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(instant))
      .map((part) => [part.type, part.value]),
  );
  return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` };
}

/** The slot lies inside the request's wishes: its day, not earlier than `from`, finished by `to`. */
function fitsWishes(request: StoredRequest, start: number, minutes: number): boolean {
  const begin = wallClock(start, request.timezone);
  const end = wallClock(start + minutes * 60_000, request.timezone);
  return begin.date === request.preferred_date && end.date === request.preferred_date && begin.time >= request.preferred_from && end.time <= request.preferred_to;
}

const overlaps = (offer: StoredOffer, start: number, minutes: number): boolean => {
  const from = Date.parse(offer.start_at);
  return start < from + offer.duration_minutes * 60_000 && from < start + minutes * 60_000;
};

export function registerLearningRoutes(service: Service): void {
  const learning = () => service.data.learning;
  const body = (ctx: Ctx): Fields => (ctx.body && typeof ctx.body === 'object' ? (ctx.body as Fields) : {});
  const refuse = (ctx: Ctx, error: string, status = 400): void => ctx.json(status, { error });

  /** The signed-in user of that role, or null after the refusal; the store's outage answers first. */
  function caller(ctx: Ctx, role: Role): User | null {
    const user = service.userOf(ctx);
    if (learning().outage) refuse(ctx, 'server_error', 500);
    else if (!user) refuse(ctx, 'unauthorized', 401);
    else if (user.role !== role) refuse(ctx, 'forbidden', 403);
    else return user;
    return null;
  }

  const childIds = () => service.data.parentCabinet.children.map((child) => child.id);
  const nameOf = (id: number) => learning().students.find((s) => s.id === id)?.name ?? service.data.users.find((u) => u.id === id)?.name ?? '';

  /** The student the teacher or parent names in `user_id`, when linked to them; else null after the refusal. */
  function linked(ctx: Ctx, role: 'teacher' | 'parent', value: unknown): { id: number; record: StudentRecord } | null {
    const id = typeof value === 'number' ? value : Number(value);
    const listed = role === 'teacher' ? learning().students.some((s) => s.id === id) : childIds().includes(id);
    const record = learning().records.get(id);
    if (listed && record) return { id, record };
    refuse(ctx, 'student_not_linked', 403);
    return null;
  }

  const requestView = ({ user_id: _user, active: _active, ...request }: StoredRequest): Fields => request;
  const offerView = ({ request_id: _request, ...offer }: StoredOffer): Fields => offer;
  const offersOf = (requestId: number) => learning().offers.filter((offer) => offer.request_id === requestId);

  function recordView(id: number, record: StudentRecord, audience: Role): Fields {
    const own = learning().requests.filter((r) => r.user_id === id);
    return {
      student: { name: nameOf(id), main_subject: record.main_subject },
      plans: record.plans.map((plan) => ({ ...plan, progress_percent: progressPercent(plan) })),
      summaries: audience === 'teacher' ? record.summaries : record.summaries.filter((s) => s.published),
      errors: record.errors,
      lessons: audience === 'teacher' ? record.lessons : [],
      waiting: audience === 'student' ? own.filter((r) => r.active).map(requestView) : [],
      offers: audience === 'student' ? own.flatMap((r) => offersOf(r.id)).map(offerView) : [],
      first_visit: record.first_visit,
    };
  }

  // ---- who the record is about ----

  service.router.get('/api/teacher/students', (ctx) => {
    if (!caller(ctx, 'teacher')) return;
    const items = learning().students.map((student) => ({ ...student, main_subject: learning().records.get(student.id)?.main_subject ?? null }));
    ctx.json(200, learning().studentsAsBareList ? items : { items });
  });

  service.router.get('/api/parent/messages/students', (ctx) => {
    if (!caller(ctx, 'parent')) return;
    ctx.json(200, { items: childIds().map((id) => ({ id, name: nameOf(id) })) });
  });

  // ---- reads ----

  service.router.get('/api/teacher/learning', (ctx) => {
    const student = caller(ctx, 'teacher') && linked(ctx, 'teacher', ctx.query.user_id);
    if (student) ctx.json(200, recordView(student.id, student.record, 'teacher'));
  });

  service.router.get('/api/parent/learning', (ctx) => {
    const student = caller(ctx, 'parent') && linked(ctx, 'parent', ctx.query.user_id);
    if (student) ctx.json(200, recordView(student.id, student.record, 'parent'));
  });

  service.router.get('/api/student/learning', (ctx) => {
    const user = caller(ctx, 'student');
    if (!user) return;
    const record = learning().records.get(user.id) ?? { main_subject: 'PHYSICS', plans: [], summaries: [], errors: [], lessons: [], first_visit: true };
    ctx.json(200, recordView(user.id, record, 'student'));
  });

  // ---- the teacher's writes ----

  service.router.post('/api/teacher/learning/plan', (ctx) => {
    const input = body(ctx);
    const student = caller(ctx, 'teacher') && linked(ctx, 'teacher', input.user_id);
    if (!student) return;
    const { subject, target, target_date, steps } = input;
    if (!isSubject(subject)) return refuse(ctx, 'invalid_subject');
    if (!filled(target)) return refuse(ctx, 'text_required');
    if (text(target).length > 1000) return refuse(ctx, 'text_too_long');
    const date = target_date === null || target_date === undefined || target_date === '' ? null : target_date;
    if (date !== null && !(typeof date === 'string' && DATE.test(date))) return refuse(ctx, 'invalid_date');
    const list = Array.isArray(steps) ? (steps as Fields[]) : [];
    const stepsValid = list.every((step) => filled(step?.title) && text(step.title).length <= 160 && STEP_STATUSES.includes(step.status as (typeof STEP_STATUSES)[number]));
    if (list.length < 1 || list.length > 50 || !stepsValid) return refuse(ctx, 'invalid_steps');
    const data = learning();
    const plan = { id: data.nextId++, subject, target: text(target), target_date: date, steps: list.map((step) => ({ id: data.nextId++, title: text(step.title), status: String(step.status) })) };
    // One plan per student and subject: the save replaces the subject's plan in its place.
    const plans = student.record.plans;
    const at = plans.findIndex((p) => p.subject === subject);
    student.record.plans = at < 0 ? [...plans, plan] : plans.map((p, i) => (i === at ? plan : p));
    ctx.json(200, { ok: true });
  });

  service.router.post('/api/teacher/learning/summary', (ctx) => {
    const input = body(ctx);
    const student = caller(ctx, 'teacher') && linked(ctx, 'teacher', input.user_id);
    if (!student) return;
    const lesson = student.record.lessons.find((l) => String(l.id) === String(input.lesson_id));
    if (!lesson) return refuse(ctx, 'lesson_not_found');
    if (!filled(input.topics)) return refuse(ctx, 'text_required');
    if ([input.topics, input.achievement, input.next_step].some((value) => text(value).length > MAX_TEXT)) return refuse(ctx, 'text_too_long');
    const summary = { lesson_id: lesson.id, start_time: lesson.start_time, published: input.published === true, topics: text(input.topics), achievement: text(input.achievement), next_step: text(input.next_step) };
    // One summary per lesson: the save replaces the lesson's summary in its place.
    const summaries = student.record.summaries;
    student.record.summaries = summaries.some((s) => s.lesson_id === lesson.id) ? summaries.map((s) => (s.lesson_id === lesson.id ? summary : s)) : [...summaries, summary];
    ctx.json(200, { ok: true });
  });

  service.router.post('/api/teacher/learning/error', (ctx) => {
    const input = body(ctx);
    const student = caller(ctx, 'teacher') && linked(ctx, 'teacher', input.user_id);
    if (!student) return;
    const isNew = input.id === undefined || input.id === null || input.id === '';
    const existing = isNew ? undefined : student.record.errors.find((entry) => String(entry.id) === String(input.id));
    if (!isNew && !existing) return refuse(ctx, 'not_found', 404);
    if (!isSubject(input.subject)) return refuse(ctx, 'invalid_subject');
    if (!filled(input.topic) || !filled(input.description)) return refuse(ctx, 'text_required');
    if (text(input.topic).length > 200 || [input.description, input.practice].some((value) => text(value).length > MAX_TEXT)) return refuse(ctx, 'text_too_long');
    if (!TOPIC_STATUSES.includes(input.status as (typeof TOPIC_STATUSES)[number])) return refuse(ctx, 'invalid_status');
    const entry = { id: existing?.id ?? learning().nextId++, subject: input.subject, topic: text(input.topic), description: text(input.description), practice: text(input.practice), status: String(input.status) };
    student.record.errors = existing ? student.record.errors.map((e) => (e === existing ? entry : e)) : [...student.record.errors, entry];
    ctx.json(200, { ok: true });
  });

  // ---- waiting list and offers ----

  service.router.post('/api/student/learning/wait', (ctx) => {
    const user = caller(ctx, 'student');
    if (!user) return;
    const input = body(ctx);
    const { subject, preferred_date, preferred_from, preferred_to, timezone, note } = input;
    if (!isSubject(subject)) return refuse(ctx, 'invalid_subject');
    if (!isZone(timezone)) return refuse(ctx, 'invalid_timezone');
    const dateValid = typeof preferred_date === 'string' && DATE.test(preferred_date) && !Number.isNaN(Date.parse(`${preferred_date}T00:00:00Z`));
    const timesValid = typeof preferred_from === 'string' && TIME.test(preferred_from) && typeof preferred_to === 'string' && TIME.test(preferred_to) && preferred_from < preferred_to;
    if (!dateValid || !timesValid || preferred_date < wallClock(learning().now, timezone).date) return refuse(ctx, 'invalid_time_window');
    if (text(note).length > 1000) return refuse(ctx, 'text_too_long');
    const data = learning();
    data.requests.push({ id: data.nextId++, user_id: user.id, subject, preferred_date, preferred_from, preferred_to, timezone, note: text(note), active: true });
    ctx.json(200, { ok: true });
  });

  service.router.post('/api/student/learning/wait/close', (ctx) => {
    const user = caller(ctx, 'student');
    if (!user) return;
    const request = learning().requests.find((r) => r.id === body(ctx).request_id && r.user_id === user.id && r.active);
    if (!request) return refuse(ctx, 'not_found', 404);
    request.active = false;
    ctx.json(200, { ok: true });
  });

  service.router.post('/api/student/learning/offer/respond', (ctx) => {
    const user = caller(ctx, 'student');
    if (!user) return;
    const { offer_id, response } = body(ctx);
    const offer = learning().offers.find((o) => o.id === offer_id && learning().requests.some((r) => r.id === o.request_id && r.user_id === user.id));
    if (!offer) return refuse(ctx, 'not_found', 404);
    if (offer.status !== 'OFFERED' || Date.parse(offer.start_at) <= learning().now) return refuse(ctx, 'offer_unavailable', 409);
    if (response !== 'ACCEPTED' && response !== 'DECLINED') return refuse(ctx, 'invalid_response');
    offer.status = response;
    ctx.json(200, { ok: true });
  });

  service.router.get('/api/teacher/learning/waiting', (ctx) => {
    if (!caller(ctx, 'teacher')) return;
    const active = learning().requests.filter((r) => r.active);
    const named = (request: StoredRequest) => ({ ...requestView(request), name: nameOf(request.user_id) });
    const { start_at, duration, subject } = ctx.query;
    if (start_at === undefined && duration === undefined && subject === undefined) {
      return ctx.json(200, { items: active.map((request) => ({ ...named(request), offers: offersOf(request.id).map(offerView) })) });
    }
    const start = Date.parse(start_at ?? '');
    const minutes = Number(duration);
    if (Number.isNaN(start) || !Number.isInteger(minutes) || minutes <= 0 || !isSubject(subject)) return refuse(ctx, 'invalid_slot');
    ctx.json(200, { items: active.filter((r) => r.subject === subject && fitsWishes(r, start, minutes)).map(named) });
  });

  service.router.post('/api/teacher/learning/offer', (ctx) => {
    if (!caller(ctx, 'teacher')) return;
    const { request_id, start_at, duration_minutes } = body(ctx);
    const data = learning();
    const request = data.requests.find((r) => r.id === request_id && r.active);
    if (!request) return refuse(ctx, 'not_found', 404);
    const start = typeof start_at === 'string' ? Date.parse(start_at) : Number.NaN;
    const minutes = typeof duration_minutes === 'number' ? duration_minutes : Number.NaN;
    if (Number.isNaN(start) || start <= data.now || !Number.isInteger(minutes) || minutes < 30 || minutes > 180) return refuse(ctx, 'invalid_slot');
    if (!fitsWishes(request, start, minutes)) return refuse(ctx, 'slot_outside_preferences');
    if (data.offers.some((o) => (o.status === 'OFFERED' || o.status === 'ACCEPTED') && overlaps(o, start, minutes))) return refuse(ctx, 'slot_unavailable', 409);
    data.offers.push({ id: data.nextId++, request_id: request.id, start_at: new Date(start).toISOString(), timezone: request.timezone, duration_minutes: minutes, status: 'OFFERED' });
    ctx.json(200, { ok: true });
  });

  // ---- materials ----

  function searchMaterials(ctx: Ctx): void {
    const query = (ctx.query.q ?? '').trim().toLowerCase();
    if (query.length > 200) return refuse(ctx, 'text_too_long');
    const items = learning()
      .materials.filter((m) => !query || [m.title, m.description, ...m.tags].some((field) => field.toLowerCase().includes(query)))
      .map(({ tags: _tags, ...material }) => material);
    ctx.json(200, { items });
  }

  service.router.get('/api/teacher/learning/materials', (ctx) => {
    if (caller(ctx, 'teacher')) searchMaterials(ctx);
  });

  service.router.get('/api/student/learning/materials', (ctx) => {
    if (caller(ctx, 'student')) searchMaterials(ctx);
  });
}
