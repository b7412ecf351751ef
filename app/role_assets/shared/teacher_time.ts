// What the teacher's screens read of the time model that `teacher_time` publishes on the window.
import type { Lesson, LessonTimeField } from './lesson';

/** The teacher's zone preference. */
export interface DisplayTimezone {
  /** The display zone. */
  readonly zone: string;
  /** The schedule zone; empty when the service sent none that the platform accepts. */
  readonly schedule_zone: string;
  /** True when the teacher chose the display zone; false while it follows the schedule. */
  readonly selected: boolean;
}

/** The code a failed `load` or `ready` rejects with (the error's `code` and message). */
export type TeacherTimeFailure = 'NETWORK_TIMEOUT' | 'timezone_unavailable';

export interface TeacherTimeApi {
  /** The instant of a time text (instant text or schedule wall time); null without one or before the first load. */
  instant(text: unknown): Date | null;
  /** `format` of `instant`, or "—". */
  schedule(text: unknown, options?: Intl.DateTimeFormatOptions): string;
  /** Russian text of an instant in the display zone (the caller's zone option is overridden); "—" without one. */
  format(value: unknown, options?: Intl.DateTimeFormatOptions): string;
  /** The instant of `start_at` (or `end_at`); null for anything else, also for a wall time. */
  lessonDate(lesson: Lesson | null | undefined, field?: LessonTimeField): Date | null;
  /** `format` of `lessonDate`, or "—". */
  lesson(lesson: Lesson | null | undefined, options?: Intl.DateTimeFormatOptions, field?: LessonTimeField): string;
  /** YYYY-MM-DD of the instant in the display zone; empty without one. */
  dateKey(text: unknown): string;
  /** The instant as a schedule wall time YYYY-MM-DDTHH:MM; empty without one. */
  scheduleInput(text: unknown): string;
  /** The zone's preset name, else its last segment; empty for no zone. */
  label(zone: unknown): string;
  /** Fetches the preference (one request at a time, shared); resolves null when nobody is signed in. */
  load(): Promise<DisplayTimezone | null>;
  /** Stores the display zone: an IANA name or `schedule`; fails with the sentence to show. */
  save(zone: string): Promise<DisplayTimezone>;
  /** Loads when needed, then opens the zone picker "Мой регион". */
  open(): Promise<void>;
  /** The held preference at once, else the promise of `load`. */
  ready(): Promise<DisplayTimezone | null>;
  readonly preference: DisplayTimezone | null;
}

/** The page's time model, when `teacher_time` has run. */
export function teacherTime(): TeacherTimeApi | null {
  return (window as { TeacherTime?: TeacherTimeApi }).TeacherTime ?? null;
}

/**
 * A service time in the teacher's display zone through `schedule`; without the time model, its
 * first 16 characters with the T as a blank; when formatting fails, the text as it came.
 */
export function scheduleTime(text: unknown, options: Intl.DateTimeFormatOptions): string {
  const written = typeof text === 'string' ? text : String(text ?? '');
  try {
    const model = teacherTime();
    return model ? model.schedule(text, options) : written.slice(0, 16).replace('T', ' ');
  } catch {
    return written;
  }
}
