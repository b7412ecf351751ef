// The teacher's lesson: its read, the opening of its entry with the notice to the student, the
// context beside a running lesson (notes, homework, messages, figures, presence, materials) with its
// note and message writes, and the review after a finished lesson (post state, draft marks, the
// review itself, homework skipped, the review closed).
import type { Ctx } from '../http';
import { TOPIC_LEVELS, type LessonReview, type StoredLesson } from '../lesson_data';
import { addOutgoing, studentConversation } from '../messaging';
import type { Service } from '../server';

type Fields = Record<string, unknown>;

const MAX_MESSAGE = 4000;
const ENTRY_NOTICE = 'Занятие открыто — можно входить.';
const CONTEXT_MESSAGES = 20;

/** The labels the service gives some homework statuses; other statuses come without one. */
const HOMEWORK_LABELS: Record<string, string> = { ASSIGNED: 'Назначено', SUBMITTED: 'Сдано', UNDER_REVIEW: 'На проверке' };

const isDecided = (review: LessonReview) => review.homework_status === 'ASSIGNED' || review.homework_status === 'SKIPPED';

/** Valid marks, or null: topic ids above 0, a known level, a text comment. */
function readMarks(value: unknown): Array<{ topic_id: number; level: string; comment: string }> | null {
  if (!Array.isArray(value)) return null;
  const marks = value.map((mark) => (mark && typeof mark === 'object' ? (mark as Fields) : {}));
  const valid = marks.every((m) => Number.isInteger(m.topic_id) && (m.topic_id as number) > 0 && TOPIC_LEVELS.includes(m.level as string) && typeof m.comment === 'string');
  return valid ? marks.map((m) => ({ topic_id: m.topic_id as number, level: m.level as string, comment: m.comment as string })) : null;
}

export function registerLessonRoutes(service: Service): void {
  const data = () => service.data.lessons;
  const body = (ctx: Ctx): Fields => (ctx.body && typeof ctx.body === 'object' ? (ctx.body as Fields) : {});

  /** The lesson a teacher's call names (query `id` or body `lesson_id`), or null after the refusal. */
  function lessonOf(ctx: Ctx, id: unknown): StoredLesson | null {
    const user = service.userOf(ctx);
    if (!user) ctx.json(401, { error: 'unauthorized' });
    else if (user.role !== 'teacher') ctx.json(403, { error: 'Доступ только для преподавателя' });
    else {
      const lesson = data().lessons.find((l) => l.id === Number(id));
      if (lesson) return lesson;
      ctx.json(404, { error: 'lesson_not_found' });
    }
    return null;
  }

  /** A finished lesson's review, made undecided at its first use. */
  function reviewOf(lesson: StoredLesson): LessonReview {
    const reviews = data().reviews;
    const review = reviews.get(lesson.id) ?? { homework_status: '', review_completed: false, draft: {}, closed_at: null };
    reviews.set(lesson.id, review);
    return review;
  }

  /** A finished lesson for a review call, or null after the refusal. */
  function finishedLesson(ctx: Ctx): StoredLesson | null {
    const lesson = lessonOf(ctx, body(ctx).lesson_id);
    if (lesson && !lesson.finished_at) ctx.json(409, { error: 'lesson_not_finished' });
    return lesson?.finished_at ? lesson : null;
  }

  const studentRecord = (id: number) => service.data.teacherStudents.students.find((s) => s.id === id);
  const studentExtras = (id: number) => data().students.get(id) ?? { stats: {}, materials: [], topics: [] };

  /** The lesson record as the lesson read and the post state give it. */
  function lessonAnswer(lesson: StoredLesson): Fields {
    const { attendance_intent: _intent, actual_join: _join, notes: _notes, entry_notice: _notice, entry_message_id: _message, entry_opened: _opened, ...fields } = lesson;
    return { ...fields, student_name: studentRecord(lesson.user_id)?.name ?? '' };
  }

  function contextAnswer(lesson: StoredLesson): Fields {
    const record = studentRecord(lesson.user_id);
    const extras = studentExtras(lesson.user_id);
    const homework = (service.data.teacherStudents.cards.get(lesson.user_id)?.homework ?? []).map((item) => {
      const label = HOMEWORK_LABELS[String(item.status)];
      return label ? { ...item, status_ui: { label } } : item;
    });
    const messaging = service.data.messaging;
    const conversation = studentConversation(messaging, lesson.user_id, false);
    const messages = conversation ? messaging.messages.filter((m) => m.conversation_id === conversation.id).slice(-CONTEXT_MESSAGES) : [];
    const context: Fields = {
      lesson_id: lesson.id,
      user_id: lesson.user_id,
      student: { full_name: extras.full_name, name: record?.name, study_goal: record?.study_goal },
      student_stats: extras.stats,
      actual_join: { ...lesson.actual_join, started_at: lesson.started_at },
      notes: lesson.notes,
      homework,
      materials: extras.materials,
      messages: messages.map((m) => ({ id: m.id, direction: m.direction, text: m.body, created_at: m.created_at })),
    };
    if (lesson.attendance_intent) context.attendance_intent = lesson.attendance_intent;
    return context;
  }

  /** A text to store: trimmed and not empty, at most `max` characters; null after the refusal. */
  function textOf(ctx: Ctx, max: number): string | null {
    const text = typeof body(ctx).text === 'string' ? (body(ctx).text as string).trim() : '';
    if (!text) ctx.json(400, { error: 'text_required' });
    else if (text.length > max) ctx.json(400, { error: 'text_too_long' });
    return text && text.length <= max ? text : null;
  }

  // The one lesson read: a lesson of the lesson screen, else one of the schedule (which the booking
  // and rescheduling dialogs read).
  service.router.get('/api/teacher/lesson', (ctx) => {
    const id = Number(ctx.query.id);
    const scheduled = data().lessons.some((l) => l.id === id) ? undefined : service.data.schedule.lessons.find((l) => l.id === id);
    if (scheduled && service.userOf(ctx)?.role === 'teacher') return ctx.json(200, { lesson: scheduled });
    const lesson = lessonOf(ctx, id);
    if (lesson) ctx.json(200, { lesson: lessonAnswer(lesson) });
  });

  // The first opening sends the student a message, taken on to the outside channels as the lesson's
  // notice says; a later opening sends nothing again.
  service.router.post('/api/teacher/lesson/open-entry', (ctx) => {
    const lesson = lessonOf(ctx, body(ctx).lesson_id);
    if (!lesson) return;
    const notice = lesson.entry_notice;
    const again = lesson.entry_opened === true;
    lesson.entry_opened = true;
    if (!notice) return ctx.json(200, { status: 'ok' });
    if (again) {
      const skipped = Object.fromEntries(Object.keys(notice).map((channel) => [channel, { status: 'SKIPPED' }]));
      return ctx.json(200, { status: 'ok', delivery: { status: 'already_sent', message_id: lesson.entry_message_id ?? null, deliveries: skipped } });
    }
    const conversation = studentConversation(service.data.messaging, lesson.user_id, true);
    const message = conversation ? addOutgoing(service.data.messaging, conversation, ENTRY_NOTICE, null) : null;
    if (message) message.deliveries.push(...Object.entries(notice).map(([channel, entry]) => ({ channel: channel.toUpperCase(), status: entry.status ?? '' })));
    lesson.entry_message_id = message?.id ?? null;
    ctx.json(200, { status: 'ok', delivery: { status: 'sent', message_id: lesson.entry_message_id, deliveries: notice } });
  });

  service.router.get('/api/teacher/lesson/context', (ctx) => {
    const lesson = lessonOf(ctx, ctx.query.id);
    if (lesson) ctx.json(200, contextAnswer(lesson));
  });

  service.router.post('/api/teacher/lesson/note', (ctx) => {
    const lesson = lessonOf(ctx, body(ctx).lesson_id);
    const text = lesson && textOf(ctx, MAX_MESSAGE);
    if (!lesson || !text) return;
    const note = { id: data().nextId++, text, created_at: new Date().toISOString() };
    lesson.notes.push(note);
    ctx.json(200, { note });
  });

  service.router.post('/api/teacher/lesson/message', (ctx) => {
    const lesson = lessonOf(ctx, body(ctx).lesson_id);
    const text = lesson && textOf(ctx, MAX_MESSAGE);
    if (!lesson || !text) return;
    const conversation = studentConversation(service.data.messaging, lesson.user_id, true);
    if (!conversation) return ctx.json(404, { error: 'Диалог не найден' });
    const message = addOutgoing(service.data.messaging, conversation, text, null);
    ctx.json(200, { message_id: message.id });
  });

  service.router.get('/api/teacher/lesson/post-state', (ctx) => {
    const lesson = lessonOf(ctx, ctx.query.id);
    if (!lesson) return;
    const review = lesson.finished_at ? reviewOf(lesson) : { homework_status: '', review_completed: false, draft: {} };
    const record = studentRecord(lesson.user_id);
    ctx.json(200, {
      lesson: lessonAnswer(lesson),
      student: record ? { id: record.id, name: record.name } : {},
      homework_status: review.homework_status,
      review_completed: review.review_completed,
      topics: studentExtras(lesson.user_id).topics,
      draft: review.draft,
    });
  });

  /** Stores the marks as the lesson's draft; answers their count, or null after the refusal. */
  function keepMarks(ctx: Ctx, lesson: StoredLesson): number | null {
    const marks = readMarks(body(ctx).marks);
    if (!marks) {
      ctx.json(400, { error: 'invalid_marks' });
      return null;
    }
    reviewOf(lesson).draft = Object.fromEntries(marks.map((m) => [String(m.topic_id), { level: m.level, comment: m.comment }]));
    return marks.length;
  }

  service.router.post('/api/teacher/lesson/review/save', (ctx) => {
    const lesson = finishedLesson(ctx);
    const count = lesson && keepMarks(ctx, lesson);
    if (lesson && count !== null) ctx.json(200, { count });
  });

  service.router.post('/api/teacher/lesson/review/complete', (ctx) => {
    const lesson = finishedLesson(ctx);
    if (!lesson) return;
    const marks = body(ctx).marks;
    if (Array.isArray(marks) && !marks.length && studentExtras(lesson.user_id).topics.length) return ctx.json(400, { error: 'marks_required' });
    const count = keepMarks(ctx, lesson);
    if (count === null) return;
    reviewOf(lesson).review_completed = true;
    ctx.json(200, { ok: true, count });
  });

  service.router.post('/api/teacher/lesson/homework/skip', (ctx) => {
    const lesson = finishedLesson(ctx);
    if (!lesson) return;
    reviewOf(lesson).homework_status = 'SKIPPED';
    ctx.json(200, { ok: true, homework_status: 'SKIPPED' });
  });

  service.router.post('/api/teacher/lesson/complete', (ctx) => {
    const lesson = finishedLesson(ctx);
    if (!lesson) return;
    const review = reviewOf(lesson);
    if (!review.review_completed) return ctx.json(409, { error: 'review_required' });
    if (!isDecided(review)) return ctx.json(409, { error: 'homework_decision_required' });
    review.closed_at = new Date().toISOString();
    const answer: Fields = { ok: true, actual_duration_minutes: lesson.actual_duration_minutes ?? lesson.duration_minutes, homework_status: review.homework_status };
    // The summary goes to the student through an outside channel when one is connected.
    const channels = studentConversation(service.data.messaging, lesson.user_id, false)?.channels;
    if (channels?.telegram || channels?.vk) answer.notification_queued = true;
    ctx.json(200, answer);
  });
}
