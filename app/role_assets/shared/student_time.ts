// What the student screens read of the time model that `student_time` publishes on the window.

export interface StudentTimezone {
  zone: string;
  label: string;
  selected: boolean;
}

export type LessonField = 'start' | 'end';
export type Lesson = Record<string, unknown> | null | undefined;

export interface StudentTimeApi {
  load(force?: boolean): Promise<StudentTimezone | null>;
  setTimezone(value: unknown): boolean;
  saveTimezone(zone: string): Promise<StudentTimezone>;
  lessonDate(lesson: Lesson, field?: LessonField): Date | null;
  formatDate(date: unknown, options?: Intl.DateTimeFormatOptions): string;
  formatLesson(lesson: Lesson, options?: Intl.DateTimeFormatOptions, field?: LessonField): string;
  readonly preference: StudentTimezone | null;
}

/** The page's time model, when `student_time` has run. */
export function studentTime(): StudentTimeApi | null {
  return (window as { StudentTime?: StudentTimeApi }).StudentTime ?? null;
}
