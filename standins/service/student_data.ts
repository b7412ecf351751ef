// The signed-in student's cabinet data in the stand-in: what the dashboard, the payment hub, the
// money overview, the events list, the schedule, the homework list, the payments, the profile and the
// groups answer. Tests change these fields to shape an answer.

import { seedStudentEvents, seedStudyGroups } from './student_groups_data';

type Fields = Record<string, unknown>;

export interface StudentCabinetData {
  /** True once the student chose the zone; the user's `timezone` is the zone itself. */
  timezoneSelected: boolean;
  /** Dashboard fields besides `student`, answered as they stand. */
  dashboard: Fields;
  /** The payment hub answer. */
  paymentHub: Fields;
  /** The money overview in its flat form: `waiting_payment`, `tariffs`, `balance`. */
  financeOverview: Fields;
  /** Items of the events answer. */
  events: Fields[];
  /** The student's lessons, earliest first, as the schedule answers them. */
  lessons: Fields[];
  /** Items of the homework list. */
  homework: Fields[];
  /** The student's payments, latest first. */
  payments: Fields[];
  /** The profile answer as it stands. */
  profile: Fields;
  /** The student's study groups. */
  groups: Fields[];
}

/** Labels the service gives its zones; any other zone is answered without one. */
export const ZONE_LABELS: Record<string, string> = {
  'Europe/Moscow': 'Москва',
  'Europe/Samara': 'Самара',
  'Asia/Yekaterinburg': 'Екатеринбург',
  'Asia/Omsk': 'Омск',
  'Asia/Novosibirsk': 'Новосибирск',
  'Asia/Krasnoyarsk': 'Красноярск',
  'Asia/Irkutsk': 'Иркутск',
  'Europe/Berlin': 'Берлин',
};

export function seedStudentCabinet(): StudentCabinetData {
  return {
    timezoneSelected: false,
    dashboard: {
      next_lesson: { id: 501, subject: 'PHYSICS', start_at: '2026-03-06T12:30:00+00:00', duration_minutes: 60, lesson_status: 'SCHEDULED' },
      nearest_lesson: null,
      homework: [
        { id: 71, title: 'Законы Ньютона: задачи 1–5', subject: 'PHYSICS', status: 'ASSIGNED', deadline: '2026-03-07T18:00:00Z' },
        { id: 72, title: 'Кинематика: тест', subject: 'PHYSICS', status: 'REVISION' },
      ],
      unread_messages: 2,
      stats: { unread_messages: 2 },
      active_homework: 2,
      payments_waiting: 0,
      recent_result: { title: 'Кинематика: тест', accuracy_percent: 80, result: 'REVISION' },
    },
    paymentHub: { finance: { balance: { total: 120 }, waiting_payment: null } },
    financeOverview: { waiting_payment: null, balance: { total: 240 }, tariffs: [{ subject: 'PHYSICS', study_goal: 'EGE', duration: 60, balance_minutes: { total: 240 } }] },
    events: seedStudentEvents(),
    // Around the tests' clock, 2026-03-05 09:00 UTC: one finished, one running, one cancelled for
    // tomorrow, upcoming ones owed, under review and paid, one written as a wall time without an end.
    lessons: [
      { id: 480, subject: 'Физика', start_at: '2026-03-03T12:30:00+00:00', end_at: '2026-03-03T13:30:00+00:00', duration_minutes: 60, lesson_status: 'COMPLETED', payment_status: 'PAID' },
      { id: 490, subject: 'Математика', start_at: '2026-03-05T08:30:00+00:00', end_at: '2026-03-05T09:30:00+00:00', duration_minutes: 60, lesson_status: 'IN_PROGRESS', payment_status: 'PAID', started_at: '2026-03-05T08:31:00+00:00' },
      { id: 495, subject: 'Химия', start_at: '2026-03-06T10:00:00+00:00', end_at: '2026-03-06T11:00:00+00:00', duration_minutes: 60, lesson_status: 'CANCELLED', payment_status: 'UNPAID' },
      { id: 501, subject: 'Физика', start_at: '2026-03-06T12:30:00+00:00', end_at: '2026-03-06T13:30:00+00:00', duration_minutes: 60, lesson_status: 'SCHEDULED', payment_status: 'AWAITING_PAYMENT' },
      { id: 502, subject: 'Физика', start_at: '2026-03-08T12:30:00+00:00', end_at: '2026-03-08T13:15:00+00:00', duration_minutes: 45, lesson_status: 'CONFIRMED', payment_status: 'PENDING' },
      { id: 503, subject: 'Математика', start_time: '2026-03-09T17:00:00', lesson_status: 'SCHEDULED', payment_status: 'PAID' },
    ],
    // Every status and one the screens do not know, outside tasks, deadlines near two days, one overdue.
    homework: [
      { id: 71, title: 'Законы Ньютона: задачи 1–5', description: 'Реши задачи из параграфа.', status: 'ASSIGNED', deadline: '2026-03-07T18:00:00Z', interactive_task_count: 5 },
      { id: 72, title: 'Кинематика: тест', description: '', status: 'REVISION', deadline: '2026-03-07T08:00:00Z', external: { provider: 'RESHU_EGE' } },
      { id: 73, title: 'Первое начало термодинамики', description: 'Разбери примеры из конспекта.', status: 'SUBMITTED', deadline: '2026-03-04T18:00:00Z' },
      { id: 74, title: 'Повторение перед контрольной', description: 'Закон Ома и законы Фарадея.', status: 'UNDER_REVIEW', external: { provider: 'RESHU_OGE' }, interactive_task_count: 3 },
      { id: 75, title: 'Эссе о любимом учёном', description: 'Полстраницы о жизни учёного.', status: 'REVIEWED' },
      { id: 76, title: 'Векторы', status: 'CHECKED', external: { provider: 'FIPI' } },
      { id: 77, title: 'Равноускоренное движение', status: 'COMPLETED' },
      { id: 78, title: 'Задачи на оптику', status: 'ASSIGNED', deadline: '2026-03-04T12:00:00Z' },
      { id: 79, title: 'Черновик преподавателя', status: 'DRAFT' },
    ],
    payments: [
      { id: 84, status: 'RECEIPT_SENT', total_amount: 6000, created_at: '2026-03-04T10:00:00Z' },
      { id: 71, status: 'PAID', total_amount: 12000, created_at: '2026-02-19T15:00:00Z' },
    ],
    // A board outside the trusted board hosts: the host hands it to the system browser.
    profile: {
      name: 'Миша Иванов',
      grade: 9,
      main_subject: 'PHYSICS',
      study_goal: 'OGE',
      board_url: 'https://board.example.ru/b/misha',
      display_name: 'Миша',
      manual_status: 'AVAILABLE',
      study_status_text: 'Готовлюсь к ОГЭ',
      show_online: true,
      avatar_kind: 'PRESET',
      avatar_value: 'orvia_05',
    },
    groups: seedStudyGroups(),
  };
}
