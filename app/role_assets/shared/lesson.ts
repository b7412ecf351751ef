// The lesson record as the service sends it to every screen: its common fields, the calendar's
// form of it, the two ways a lesson time is written and the lesson status codes. Each screen keeps
// its own words for the codes.

/** The codes of `lesson_status`. */
export const LESSON_STATUSES = [
  'CONFIRMED',
  'SCHEDULED',
  'IN_PROGRESS',
  'STARTED',
  'COMPLETED',
  'FINISHED',
  'CANCELLED',
  'REJECTED',
  'UNPAID_CANCELLED',
  'TRANSFERRED',
  'LATE_CANCELLED',
  'SICKNESS',
  'NO_SHOW',
] as const;

export type LessonStatus = (typeof LESSON_STATUSES)[number];

/** The fields every source of a lesson shares; any of them may be missing. */
export interface Lesson {
  id?: number;
  /** The student the lesson belongs to. */
  user_id?: number;
  /** The student's name, or the group's for a group lesson. */
  name?: string;
  /** A subject code (`PHYSICS`, `CHEMISTRY`, `MATH`) or any other text. */
  subject?: string;
  /** An instant text or a schedule wall time. */
  start_time?: string;
  /** An instant text only. */
  start_at?: string;
  end_time?: string;
  end_at?: string;
  /** Planned minutes; a reader that needs a length takes 60 for missing or 0. */
  duration_minutes?: number;
  lesson_status?: LessonStatus | string;
  /** A payment status code of the lesson (owed, paid, covered, free). */
  payment_status?: string;
  price?: number | null;
  is_trial?: boolean | 0 | 1;
  /** Set once the lesson really began. */
  started_at?: string | null;
  /** Set once the lesson really ended. */
  finished_at?: string | null;
}

/** A lesson as the teacher's schedule request lists it. */
export interface CalendarItem extends Lesson {
  /** `GROUP` for a lesson of a study group (compared exactly); anything else is individual. */
  kind?: string;
  group_id?: number;
  /** The lesson was moved to its present time. */
  rescheduled?: boolean;
  /** The student's school grade: digits stand for a grade number, other text shows as it came. */
  grade?: number | string;
  /** Goal code of the lesson's direction: `EGE`, `OGE`, `SCHOOL`, `OLYMPIAD`. */
  study_goal?: string;
}

export type LessonTimeField = 'start' | 'end';

/** A wall-clock reading, month 1 to 12, hour 0 to 23. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const INSTANT_END = /(?:Z|[+-]\d{2}:\d{2})$/;
const WALL_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/** An instant text: a date-time ending in Z or in an offset +HH:MM / -HH:MM. */
export function isInstantText(text: unknown): text is string {
  return typeof text === 'string' && INSTANT_END.test(text);
}

/** The instant an instant text names; null for any other text or an invalid date. */
export function instantOfText(text: unknown): Date | null {
  if (!isInstantText(text)) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * A schedule wall time (YYYY-MM-DDTHH:MM, optional seconds and fraction, T or one blank, no
 * offset) as its reading; the fraction is dropped, missing seconds count as 0. Null for any
 * other text.
 */
export function readWallTime(text: unknown): WallTime | null {
  if (typeof text !== 'string') return null;
  const m = WALL_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => (part === undefined ? 0 : Number(part)));
  return { year, month, day, hour, minute, second };
}

/** A trial lesson: `is_trial` true or 1. */
export function isTrialLesson(lesson: Lesson): boolean {
  return lesson.is_trial === true || lesson.is_trial === 1;
}
