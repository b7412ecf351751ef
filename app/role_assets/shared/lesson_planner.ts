// The booking dialog as the modules that open it see it: `OrviaLessonPlanner` with its initial values.
import { teacherTime } from './teacher_time';

export interface BookingInit {
  /** The student to choose; 0 or missing for none. */
  user_id?: number;
  /** Fills the topic field. */
  topic?: string;
  /** Chooses the student's direction of this subject code. */
  subject?: string;
  /** Sent with the booking, and only when given. */
  formula_id?: number | string;
}

export interface LessonPlannerApi {
  /** Opens the booking dialog; does nothing while one is open. Settles once the form or the failure shows. */
  open(init?: BookingInit): Promise<void>;
}

export function lessonPlanner(): LessonPlannerApi | null {
  return (window as { OrviaLessonPlanner?: LessonPlannerApi }).OrviaLessonPlanner ?? null;
}

/** The booking dialog can open here: without it, or without the time model, a booking click stays the cabinet's. */
export function canBook(): boolean {
  return typeof lessonPlanner()?.open === 'function' && !!teacherTime();
}
