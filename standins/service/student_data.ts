// The signed-in student's cabinet data in the stand-in: what the dashboard, the payment hub, the
// money overview and the events list answer. Tests change these fields to shape an answer.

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
    events: [{ id: 9, title: 'Олимпиадный марафон', starts_at: '2026-03-10T15:00:00Z', registration: { status: 'OPEN' } }],
  };
}
