// A parent's money side of each child in the stand-in: the payable directions with the service's
// own prices, the paid balance, the requisites and the lessons ahead. The payments themselves are
// the teacher's records (finance_data.ts), so the teacher's review decides what the parent sees.

type Fields = Record<string, unknown>;

export interface ParentTariff {
  /** The tariff's key; the service takes it back as a number or as text. */
  selection_key: number | string;
  subject: string;
  study_goal: string;
  /** Minutes per lesson; the service counts 60 without it. */
  duration?: number;
  program_id: number | null;
  /** Minutes of this direction paid before the payments below. */
  paid_minutes: number;
  /** The service's price of one lesson, and its package discounts: `percent` from `from` lessons on. */
  lesson_price: number;
  discounts: Array<{ from: number; percent: number }>;
}

export interface ChildFinance {
  student_id: number;
  /** The transfer requisites, with line breaks. */
  payment_method: string;
  /** Paid minutes before the payments below. */
  paid_minutes: number;
  tariffs: ParentTariff[];
  upcoming_lessons: Fields[];
  /** The teacher's schedule zone; absent, the parent's screens read Moscow time. */
  schedule_timezone?: string;
  /** The nearest lesson the parent may pay alone, with its `price`. */
  nearest_unpaid_lesson: Fields | null;
  /** What each payment made here adds to the balance once it is confirmed. */
  credits: Array<{ payment_id: number; minutes: number; selection_key?: number | string }>;
}

export interface ParentFinanceData {
  children: ChildFinance[];
}

export const DEFAULT_LESSON_MINUTES = 60;

const lesson = (id: number, start_at: string, payment_status: string, more: Fields = {}): Fields => ({
  id,
  subject: 'PHYSICS',
  study_goal: 'EGE',
  program_id: 3,
  start_at,
  duration_minutes: 60,
  payment_status,
  ...more,
});

export function seedParentFinance(): ParentFinanceData {
  return {
    children: [
      {
        // Миша: one direction, a nearest lesson to pay alone, nothing waiting.
        student_id: 2,
        payment_method: 'Перевод по номеру телефона: +7 912 000-11-22\nПолучатель: Анна Сергеевна П.\nБанк: Т-Банк',
        paid_minutes: 150,
        tariffs: [
          {
            selection_key: 7,
            subject: 'PHYSICS',
            study_goal: 'EGE',
            duration: 60,
            program_id: 3,
            paid_minutes: 30,
            lesson_price: 3000,
            discounts: [
              { from: 4, percent: 5 },
              { from: 8, percent: 10 },
            ],
          },
        ],
        upcoming_lessons: [
          lesson(601, '2026-03-06T12:00:00Z', 'PAID'),
          lesson(602, '2026-03-09T12:00:00Z', 'UNPAID'),
          lesson(611, '2026-03-10T12:00:00Z', 'UNPAID', { subject: 'MATH', study_goal: 'SCHOOL', program_id: null }),
          lesson(603, '2026-03-12T12:00:00Z', 'AWAITING_PAYMENT', { program_id: null }),
          lesson(604, '2026-03-16T12:00:00Z', 'UNPAID', { duration_minutes: 90 }),
          lesson(605, '2026-03-19T12:00:00Z', 'UNPAID', { program_id: 4 }),
        ],
        schedule_timezone: 'Europe/Moscow',
        nearest_unpaid_lesson: { id: 602, subject: 'PHYSICS', start_at: '2026-03-09T12:00:00Z', duration_minutes: 60, price: 3000 },
        credits: [],
      },
      {
        // Катя: a payment waiting for money (payment 72), requisites on several lines.
        student_id: 4,
        payment_method: 'Сбербанк, карта 2202 2000 0000 4412\nПолучатель: Анна Сергеевна П.\nВ комментарии: Катя, химия',
        paid_minutes: 0,
        tariffs: [{ selection_key: '12', subject: 'CHEMISTRY', study_goal: 'SCHOOL', program_id: null, paid_minutes: 0, lesson_price: 2500, discounts: [] }],
        upcoming_lessons: [lesson(502, '2026-03-07T07:00:00Z', 'AWAITING_PAYMENT', { subject: 'CHEMISTRY', study_goal: 'SCHOOL', program_id: null })],
        nearest_unpaid_lesson: { id: 502, subject: 'CHEMISTRY', start_at: '2026-03-07T07:00:00Z', duration_minutes: 60, price: 2500 },
        credits: [{ payment_id: 72, minutes: 60 }],
      },
    ],
  };
}
