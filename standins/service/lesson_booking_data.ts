// Booking and moving single lessons in the stand-in: the students' directions (two for Миша, one
// for Вика, none for Коля; every other student one from their subject and goal), the bookings
// already made, the move requests, and the switches that make every create or move answer a
// failure of the test's choosing.

export interface LessonProgram {
  id: number;
  subject: string;
  study_goal: string;
  hourly_rate: number;
}

export interface MoveRequest {
  id: number;
  lesson_id: number;
  desired_start: string;
  note: string;
  /** `waiting_occupant` while another student's consent is awaited; `moved` once done. */
  status: 'waiting_occupant' | 'moved';
}

/** A failure answer: the status, and the `error` code when there is one. */
export interface FailureAnswer {
  status: number;
  error?: string;
}

export interface LessonBookingData {
  /** Directions by student id; a student without an entry has one from their subject and goal. */
  programs: Map<number, LessonProgram[]>;
  /** The id of the lesson each create body made, by the body's JSON text. */
  booked: Map<string, number>;
  moves: MoveRequest[];
  nextLessonId: number;
  nextRequestId: number;
  /** When set, every create answers this. */
  createFailure: FailureAnswer | null;
  /** When set, every move answers this. */
  moveFailure: FailureAnswer | null;
}

export function seedLessonBooking(): LessonBookingData {
  return {
    programs: new Map([
      [
        2,
        [
          { id: 31, subject: 'PHYSICS', study_goal: 'EGE', hourly_rate: 1500 },
          { id: 32, subject: 'MATH', study_goal: 'OGE', hourly_rate: 1200 },
        ],
      ],
      [4, [{ id: 41, subject: 'CHEMISTRY', study_goal: 'SCHOOL', hourly_rate: 1800 }]],
      [5, []],
    ]),
    booked: new Map(),
    moves: [],
    nextLessonId: 900,
    nextRequestId: 17,
    createFailure: null,
    moveFailure: null,
  };
}
