// The teacher's single lessons: a student's directions, booking one, reading one and moving one.
// Booked and moved lessons are the schedule's own records, so the calendar lists them. The
// stand-in keeps no clock of the page's, so a start in the past is refused only on a switch.
import type { Ctx } from '../http';
import type { FailureAnswer, LessonProgram } from '../lesson_booking_data';
import type { Service } from '../server';
import type { StudentRecord } from '../teacher_students_data';
import { wallOf } from './schedule';

type Fields = Record<string, unknown>;

const PAYMENT_STATUS: Record<string, string> = { AWAITING_PAYMENT: 'AWAITING_PAYMENT', BALANCE: 'PAID', FREE: 'FREE' };
/** Lesson states that hold their time. */
const OCCUPYING = new Set(['CONFIRMED', 'SCHEDULED', 'IN_PROGRESS', 'STARTED']);
const DEFAULT_RATE = 2000;

/** A wall time YYYY-MM-DDTHH:MM:SS moved on by some minutes (wall times are counted as they read). */
const later = (wall: string, minutes: number) => new Date(Date.parse(`${wall}Z`) + minutes * 60_000).toISOString().slice(0, 19);

/** A wall time YYYY-MM-DDTHH:MM of a day that exists, minutes on a 5-minute step. */
function isWallMinute(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(text) || Number(text.slice(14)) % 5 !== 0) return false;
  const at = Date.parse(`${text}:00Z`);
  return !Number.isNaN(at) && new Date(at).toISOString().slice(0, 16) === text;
}

export function registerLessonBookingRoutes(service: Service): void {
  const booking = () => service.data.lessonBooking;
  const schedule = () => service.data.schedule;
  const body = (ctx: Ctx): Fields => (ctx.body && typeof ctx.body === 'object' ? (ctx.body as Fields) : {});

  const teacher = (ctx: Ctx): boolean => {
    const user = service.userOf(ctx);
    if (!user) ctx.json(401, { error: 'unauthorized' });
    else if (user.role !== 'teacher') ctx.json(403, { error: 'Доступ только для преподавателя' });
    return user?.role === 'teacher';
  };
  const answerFailure = (ctx: Ctx, failure: FailureAnswer) => ctx.json(failure.status, failure.error === undefined ? {} : { error: failure.error });
  const studentOf = (id: unknown): StudentRecord | undefined => service.data.teacherStudents.students.find((s) => s.id === Number(id));
  const lessonOf = (id: unknown) => schedule().lessons.find((lesson) => lesson.id === Number(id));

  function programsOf(student: StudentRecord): LessonProgram[] {
    const own = booking().programs.get(student.id);
    if (own) return own;
    return typeof student.main_subject === 'string' && student.main_subject
      ? [{ id: 5000 + student.id, subject: student.main_subject, study_goal: String(student.study_goal ?? ''), hourly_rate: DEFAULT_RATE }]
      : [];
  }

  /** The first lesson that holds a time overlapping [start, start + minutes), leaving one lesson out. */
  function occupant(start: string, minutes: number, except?: unknown): Fields | undefined {
    const zone = schedule().timezone.schedule_zone;
    const from = wallOf(start, zone)!;
    const to = later(from, minutes);
    return schedule().lessons.find((lesson) => {
      if (lesson.id === except || !OCCUPYING.has(String(lesson.lesson_status ?? '').toUpperCase())) return false;
      const begins = wallOf(lesson.start_time, zone);
      return !!begins && begins < to && from < later(begins, Number(lesson.duration_minutes) || 60);
    });
  }

  service.router.get('/api/teacher/lesson/options', (ctx) => {
    if (!teacher(ctx)) return;
    const student = studentOf(ctx.query.user_id);
    if (!student) return ctx.json(404, { error: 'student_not_found' });
    ctx.json(200, { schedule_timezone: schedule().timezone.schedule_zone, programs: programsOf(student) });
  });

  service.router.post('/api/teacher/lesson/create', (ctx) => {
    if (!teacher(ctx)) return;
    const data = booking();
    if (data.createFailure) return answerFailure(ctx, data.createFailure);
    const request = body(ctx);
    const key = JSON.stringify(request);
    const made = data.booked.get(key);
    if (made !== undefined && lessonOf(made)) return ctx.json(200, { ok: true, lesson_id: made, already_created: true });
    const student = studentOf(request.user_id);
    const program = student && programsOf(student).find((p) => p.id === request.program_id);
    if (!student || !program) return ctx.json(404, { error: 'program_not_found' });
    if (!isWallMinute(request.start_time)) return ctx.json(400, { error: 'invalid_start_time' });
    const minutes = request.duration_minutes;
    if (typeof minutes !== 'number' || !Number.isInteger(minutes) || minutes <= 0) return ctx.json(400, { error: 'invalid_duration' });
    const mode = String(request.payment_mode);
    if (!Object.hasOwn(PAYMENT_STATUS, mode)) return ctx.json(400, { error: 'invalid_payment_mode' });
    if (occupant(request.start_time, minutes)) return ctx.json(409, { error: 'slot_unavailable' });
    const lesson: Fields = {
      id: data.nextLessonId++,
      kind: 'INDIVIDUAL',
      user_id: student.id,
      name: student.name,
      grade: student.grade,
      subject: program.subject,
      study_goal: program.study_goal,
      start_time: request.start_time,
      end_time: later(`${request.start_time}:00`, minutes).slice(0, 16),
      duration_minutes: minutes,
      lesson_status: 'CONFIRMED',
      payment_status: PAYMENT_STATUS[mode],
      price: mode === 'FREE' ? 0 : Math.round((program.hourly_rate * minutes) / 60),
      is_trial: 0,
      rescheduled: false,
      topic: typeof request.topic === 'string' ? request.topic : '',
    };
    schedule().lessons.push(lesson);
    data.booked.set(key, lesson.id as number);
    ctx.json(200, { ok: true, lesson_id: lesson.id, lesson, already_created: false });
  });

  service.router.post('/api/teacher/lesson/reschedule', (ctx) => {
    if (!teacher(ctx)) return;
    const data = booking();
    if (data.moveFailure) return answerFailure(ctx, data.moveFailure);
    const request = body(ctx);
    const lesson = lessonOf(request.lesson_id);
    if (!lesson) return ctx.json(404, { error: 'lesson_not_found' });
    if (String(lesson.lesson_status ?? '').toUpperCase() !== 'CONFIRMED') return ctx.json(409, { error: 'lesson_not_confirmed' });
    const desired = request.desired_start;
    if (!isWallMinute(desired)) return ctx.json(400, { error: 'invalid_desired_start' });
    if (data.moves.some((move) => move.lesson_id === lesson.id && move.status === 'waiting_occupant')) return ctx.json(409, { error: 'active_reschedule_exists' });
    const minutes = Number(lesson.duration_minutes) || 60;
    const other = occupant(desired, minutes, lesson.id);
    // Another student's lesson may give way once that student agrees; a group or the same student cannot.
    if (other && (other.kind === 'GROUP' || other.user_id === lesson.user_id)) return ctx.json(409, { error: 'slot_unavailable' });
    const move = { id: data.nextRequestId++, lesson_id: lesson.id as number, desired_start: desired, note: String(request.note ?? ''), status: other ? ('waiting_occupant' as const) : ('moved' as const) };
    data.moves.push(move);
    if (!other) Object.assign(lesson, { start_time: desired, end_time: later(`${desired}:00`, minutes).slice(0, 16), rescheduled: true });
    ctx.json(200, { status: move.status, request_id: move.id });
  });
}
