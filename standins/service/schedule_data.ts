// The teacher's schedule in the stand-in: the zone preference and a month of lessons (March 2025,
// schedule zone Moscow) in every calendar state, with group, trial and moved lessons, one lesson
// written as an instant, one without an end and one at 02:30 on 30 March, which Berlin skips.

export interface TeacherTimezone {
  zone: string;
  schedule_zone: string;
  selected: boolean;
}

export interface ScheduleData {
  timezone: TeacherTimezone;
  /** Calendar items as the schedule request lists them. */
  lessons: Array<Record<string, unknown>>;
  /** The answer's limit flags, also when the list was not cut (a test switches them). */
  calendarLimitReached: boolean;
  limitReached: boolean;
}

const PEOPLE = {
  misha: { user_id: 2, name: 'Миша Иванов', grade: 9, subject: 'PHYSICS', study_goal: 'OGE' },
  katya: { user_id: 4, name: 'Катя Иванова', grade: '1 курс', subject: 'CHEMISTRY', study_goal: 'SCHOOL' },
  dima: { user_id: 21, name: 'Дима Орлов', grade: '11', subject: 'PHYSICS', study_goal: 'EGE' },
  sonya: { user_id: 22, name: 'Соня Белова', subject: 'CHEMISTRY', study_goal: 'OLYMPIAD' },
  lyova: { user_id: 23, name: 'Лёва Смирнов', grade: 8, subject: 'MATH', study_goal: 'SCHOOL' },
  group: { kind: 'GROUP', group_id: 7, name: 'Группа «Импульс»', subject: 'PHYSICS', study_goal: 'EGE' },
};

/** A wall time YYYY-MM-DDTHH:MM an hour later (wall times are counted as they read); other texts give none. */
const hourLater = (wall: string) => (wall.length === 16 ? new Date(Date.parse(`${wall}:00Z`) + 3_600_000).toISOString().slice(0, 16) : undefined);

function lesson(id: number, start: string, who: keyof typeof PEOPLE, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, kind: 'INDIVIDUAL', ...PEOPLE[who], start_time: start, end_time: hourLater(start), duration_minutes: 60, lesson_status: 'SCHEDULED', payment_status: 'PAID', is_trial: 0, rescheduled: false, ...fields };
}

export function seedSchedule(): ScheduleData {
  return {
    timezone: { zone: 'Europe/Moscow', schedule_zone: 'Europe/Moscow', selected: false },
    calendarLimitReached: false,
    limitReached: false,
    lessons: [
      lesson(106, '2025-03-02T23:30', 'misha', { lesson_status: 'COMPLETED' }),
      lesson(101, '2025-03-03T16:00', 'misha', { lesson_status: 'COMPLETED' }),
      lesson(102, '2025-03-04T18:00', 'katya', { lesson_status: 'COMPLETED' }),
      lesson(103, '2025-03-05T17:00', 'dima', { finished_at: '2025-03-05T18:02:00+03:00' }),
      lesson(104, '2025-03-06T15:00', 'sonya', { lesson_status: 'CANCELLED' }),
      lesson(105, '2025-03-07T19:00', 'group', { lesson_status: 'COMPLETED' }),
      lesson(107, '2025-03-10T16:00', 'misha', { lesson_status: 'COMPLETED' }),
      lesson(108, '2025-03-11T18:00', 'lyova', { lesson_status: 'cancelled' }),
      lesson(109, '2025-03-12T12:00', 'dima', { lesson_status: 'IN_PROGRESS', started_at: '2025-03-12T12:01:00+03:00' }),
      lesson(110, '2025-03-12T18:00', 'katya', { lesson_status: 'CONFIRMED', payment_status: 'AWAITING_PAYMENT' }),
      lesson(111, '2025-03-13T17:00', 'sonya', { is_trial: 1, payment_status: 'FREE' }),
      lesson(112, '2025-03-14T15:00:00+03:00', 'misha', { end_time: '2025-03-14T16:00:00+03:00', lesson_status: 'CONFIRMED', rescheduled: true }),
      lesson(113, '2025-03-15T11:00', 'group', { payment_status: 'UNPAID' }),
      lesson(114, '2025-03-16T10:00', 'lyova', { lesson_status: 'completed' }),
      lesson(115, '2025-03-19T09:00', 'misha'),
      lesson(116, '2025-03-19T11:00', 'katya', { payment_status: 'PENDING' }),
      lesson(117, '2025-03-19T13:00', 'dima', { lesson_status: 'CONFIRMED' }),
      lesson(118, '2025-03-19T15:00', 'sonya', { is_trial: true, rescheduled: true }),
      lesson(119, '2025-03-19T17:00', 'group', { payment_status: 'AWAITING_PAYMENT' }),
      lesson(120, '2025-03-21T18:00', 'lyova', { lesson_status: 'REJECTED' }),
      lesson(121, '2025-03-22T12:00', 'misha', { payment_status: 'TRANSFERRED' }),
      lesson(122, '2025-03-24T16:00', 'misha'),
      lesson(123, '2025-03-26T18:00', 'katya', { lesson_status: 'TRANSFERRED' }),
      lesson(124, '2025-03-27T17:00', 'dima', { lesson_status: 'UNPAID_CANCELLED' }),
      lesson(125, '2025-03-29T10:00', 'group'),
      lesson(126, '2025-03-30T02:30', 'sonya'),
      lesson(127, '2025-03-31T16:00', 'misha'),
      lesson(128, '2025-04-02T18:00', 'katya', { lesson_status: 'STARTED' }),
      lesson(129, '2025-04-05T12:00', 'lyova', { payment_status: 'UNPAID', end_time: undefined }),
    ],
  };
}
