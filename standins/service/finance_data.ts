// The teacher's money records of the stand-in: payments in every status, receipts with files
// (image, PDF, a report without a file) and the lessons of the current week with their invoicing:
// three students, a paid trial, a free lesson, lessons without a price, a start with a date only
// and one without a date, and payment states the screens have no word for. Also the service's
// record of who did what (traces and the journal of cancellations), the students' lessons that
// money can be marked for by hand, and the teacher's package templates.

export interface FinancePayment {
  id: number;
  status: string;
  total_amount: number;
  lessons_count: number;
  subject: string;
  created_at: string;
  confirmed_at?: string;
  payment_type: 'PACKAGE' | 'SINGLE' | 'BONUS';
  promo_discount_amount?: number;
  /** The child a parent's payment is for (parent_finance_data.ts). */
  student_id?: number;
  /** Whose payment it is, as the reversal preview names it. */
  name?: string;
  /** Paid online through this payment service: only a refund there undoes it. */
  provider?: string;
  /** A package payment whose credit record is lost. */
  package_missing?: boolean;
}

export interface FinanceReceipt {
  receipt_id: number;
  payment_id: number;
  receipt_status: string;
  name: string;
  source_platform: string;
  file_type: string;
  receipt_created_at?: string;
  accounting_note?: string;
  /** The attached file, absent for a report without one. */
  file?: { type: string; body: Buffer };
}

export interface FinanceInvoice {
  user_id: number;
  student_name: string;
  lesson_id: number;
  start_time: string;
  subject: string;
  lesson_status: string;
  duration_minutes?: number;
  is_trial: boolean;
  lesson_payment_status: string;
  price?: number;
  can_issue: boolean;
  payment?: { id: number; status: string };
}

type Fields = Record<string, unknown>;

/** Switches of the accounted marks. */
export interface AccountingSwitches {
  /** False: a service without the mark; its calls answer 404. */
  available: boolean;
  /** What `accounting-status` answers as `supported`. */
  supported: boolean;
  /** False: the answers of `accounted` and `restore` leave out `money_changed`. */
  tellsMoneyChanged: boolean;
  /** Milliseconds before `accounted` and `restore` answer. */
  delayMs: number;
}

/** The service's record behind "why this status": found by its payment or by one of its lessons. */
export interface FinanceTrace {
  payment_id?: number;
  lesson_id?: number;
  /** The answer, besides `status`, which is the payment's current one when there is a payment. */
  answer: Fields;
}

/** A lesson of a student's finance answer. */
export type FinanceLesson = Fields & { id: number };

export interface PackageTemplate {
  code: string;
  title?: string;
  tariff_key: string;
  active: number | boolean;
  lessons_count?: number | string;
  fixed_total?: number | string | null;
  discount_percent?: number;
  /** False: the cabinet's packages tab offers no edit button for it. */
  editable?: boolean;
}

export interface FinanceData {
  payments: FinancePayment[];
  receipts: FinanceReceipt[];
  invoices: FinanceInvoice[];
  period: { start: string; last_day: string; timezone: string };
  /** False: a service too old for weekly invoices (the list says `calendar_week` false). */
  calendarWeek: boolean;
  accounting: AccountingSwitches;
  traces: FinanceTrace[];
  /** The journal of cancellations and refunds; an entry with `group_id` belongs to that group. */
  journal: { note: string; items: Fields[]; limited: boolean };
  /** True: the service's books fail on every reversal (`server_error`). */
  reversalFails: boolean;
  /** Each student's latest lesson records, by student id. */
  studentLessons: Record<number, FinanceLesson[]>;
  packages: PackageTemplate[];
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360f8cfc0000003010100c9fe92ef0000000049454e44ae426082', 'hex');
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

export function seedFinance(): FinanceData {
  return {
    payments: [
      { id: 501, status: 'RECEIPT_SENT', total_amount: 12000, lessons_count: 4, subject: 'PHYSICS', created_at: '2026-03-02T10:00:00+03:00', payment_type: 'PACKAGE', promo_discount_amount: 500 },
      { id: 502, status: 'RECEIPT_SENT', total_amount: 3000, lessons_count: 1, subject: 'MATH', created_at: '2026-03-03T10:00:00+03:00', payment_type: 'SINGLE' },
      { id: 503, status: 'RECEIPT_SENT', total_amount: 3000, lessons_count: 1, subject: 'CHEMISTRY', created_at: '2026-03-03T12:00:00+03:00', payment_type: 'SINGLE' },
      { id: 504, status: 'REVERSED', total_amount: 6000, lessons_count: 2, subject: 'PHYSICS', created_at: '2026-02-20T10:00:00+03:00', confirmed_at: '2026-02-21T10:00:00+03:00', payment_type: 'PACKAGE' },
      { id: 505, status: 'PAID', total_amount: 3000, lessons_count: 1, subject: 'PHYSICS', created_at: '2026-02-25T10:00:00+03:00', confirmed_at: '2026-02-26T09:00:00+03:00', payment_type: 'SINGLE' },
      { id: 506, status: 'REJECTED', total_amount: 3000, lessons_count: 1, subject: 'CHEMISTRY', created_at: '2026-02-27T10:00:00+03:00', payment_type: 'SINGLE' },
      { id: 507, status: 'RECEIPT_SENT', total_amount: 3000, lessons_count: 1, subject: 'PHYSICS', created_at: '2026-02-28T10:00:00+03:00', payment_type: 'SINGLE' },
      { id: 508, status: 'WAITING', total_amount: 3000, lessons_count: 1, subject: 'PHYSICS', created_at: '2026-03-04T10:00:00+03:00', payment_type: 'SINGLE' },
      { id: 509, status: 'CANCELLED', total_amount: 3000, lessons_count: 1, subject: 'MATH', created_at: '2026-02-10T10:00:00+03:00', payment_type: 'SINGLE' },
      { id: 500, status: 'PAID', total_amount: 0, lessons_count: 1, subject: 'CHEMISTRY', created_at: '2026-03-03T19:30:00+03:00', confirmed_at: '2026-03-03T19:30:00+03:00', payment_type: 'SINGLE' },
      // The parent's payments for Миша (2) and Катя (4).
      { id: 71, status: 'PAID', total_amount: 12000, lessons_count: 4, subject: 'PHYSICS', created_at: '2026-02-19T18:00:00+03:00', confirmed_at: '2026-02-20T12:30:00+03:00', payment_type: 'PACKAGE', student_id: 2 },
      { id: 72, status: 'WAITING', total_amount: 2500, lessons_count: 1, subject: 'CHEMISTRY', created_at: '2026-03-04T09:00:00+03:00', payment_type: 'SINGLE', student_id: 4 },
    ],
    receipts: [
      { receipt_id: 901, payment_id: 501, receipt_status: 'WAITING', name: 'Миша Иванов', source_platform: 'WEB', file_type: 'png', receipt_created_at: '2026-03-04T18:20:00+03:00', file: { type: 'image/png', body: PNG } },
      { receipt_id: 902, payment_id: 502, receipt_status: 'WAITING', name: 'Катя Смирнова', source_platform: 'TELEGRAM', file_type: 'pdf', receipt_created_at: '2026-03-04T19:00:00+03:00', file: { type: 'application/pdf', body: PDF } },
      { receipt_id: 903, payment_id: 503, receipt_status: 'WAITING', name: 'Ольга Иванова', source_platform: 'WEB_PAYMENT_CLAIM', file_type: 'CLAIM' },
      { receipt_id: 904, payment_id: 504, receipt_status: 'WAITING', name: 'Миша Иванов', source_platform: 'VK', file_type: 'jpg', receipt_created_at: '2026-02-21T08:00:00+03:00', file: { type: 'image/png', body: PNG } },
      { receipt_id: 905, payment_id: 505, receipt_status: 'APPROVED', name: 'Миша Иванов', source_platform: 'WEB', file_type: 'png', receipt_created_at: '2026-02-25T20:00:00+03:00', file: { type: 'image/png', body: PNG } },
      { receipt_id: 906, payment_id: 506, receipt_status: 'REJECTED', name: 'Катя Смирнова', source_platform: 'WEB', file_type: 'pdf', file: { type: 'application/pdf', body: PDF } },
      { receipt_id: 907, payment_id: 507, receipt_status: 'ACCOUNTED', name: 'Миша Иванов', source_platform: 'TELEGRAM', file_type: 'png', receipt_created_at: '2026-02-28T21:00:00+03:00', accounting_note: 'Оплата уже учтена ранее', file: { type: 'image/png', body: PNG } },
    ],
    invoices: [
      { user_id: 2, student_name: 'Миша Иванов', lesson_id: 301, start_time: '2026-03-02T16:00', subject: 'PHYSICS', lesson_status: 'COMPLETED', duration_minutes: 60, is_trial: false, lesson_payment_status: 'PAID', price: 3000, can_issue: false, payment: { id: 505, status: 'PAID' } },
      { user_id: 2, student_name: 'Миша Иванов', lesson_id: 302, start_time: '2026-03-05T16:00', subject: 'PHYSICS', lesson_status: 'SCHEDULED', duration_minutes: 60, is_trial: false, lesson_payment_status: 'AWAITING_PAYMENT', price: 3000, can_issue: true },
      { user_id: 4, student_name: 'Катя Смирнова', lesson_id: 303, start_time: '2026-03-06T12:00', subject: 'MATH', lesson_status: 'SCHEDULED', is_trial: false, lesson_payment_status: 'WAITING', price: 3000, can_issue: false, payment: { id: 508, status: 'WAITING' } },
      { user_id: 6, student_name: 'Лиза Орлова', lesson_id: 304, start_time: '2026-03-03T18:30:00', subject: 'CHEMISTRY', lesson_status: 'COMPLETED', duration_minutes: 30, is_trial: true, lesson_payment_status: 'PAID', price: 0, can_issue: false, payment: { id: 500, status: 'PAID' } },
      { user_id: 4, student_name: 'Катя Смирнова', lesson_id: 305, start_time: '2026-03-07', subject: 'MATH', lesson_status: 'SCHEDULED', duration_minutes: 45, is_trial: false, lesson_payment_status: 'FREE', price: 2500, can_issue: false },
      { user_id: 2, student_name: 'Миша Иванов', lesson_id: 306, start_time: 'по договорённости', subject: 'PHYSICS', lesson_status: 'CANCELLED', duration_minutes: 0, is_trial: false, lesson_payment_status: 'UNPAID', can_issue: false },
      { user_id: 6, student_name: 'Лиза Орлова', lesson_id: 307, start_time: '2026-03-08T10:00', subject: 'BIOLOGY', lesson_status: 'LATE_CANCELLED', duration_minutes: 60, is_trial: false, lesson_payment_status: 'PARTIAL', price: 0, can_issue: true, payment: { id: 509, status: 'CANCELLED' } },
    ],
    period: { start: '2026-03-02', last_day: '2026-03-08', timezone: 'Europe/Moscow' },
    calendarWeek: true,
    accounting: { available: true, supported: true, tellsMoneyChanged: true, delayMs: 0 },
    traces: seedTraces(),
    journal: seedJournal(),
    reversalFails: false,
    studentLessons: seedStudentLessons(),
    packages: seedPackages(),
  };
}

function seedTraces(): FinanceTrace[] {
  return [
    {
      payment_id: 505,
      answer: {
        name: 'Миша Иванов',
        payment_id: 505,
        amount: 3000,
        confirmed_at: '2026-02-26T09:00:00+03:00',
        evidence: [
          { label: 'Родитель прислал чек', at: '2026-02-25T20:00:00+03:00', actor: 3, source: 'Сайт' },
          { label: 'Преподаватель подтвердил оплату', at: '2026-02-26T09:00:00+03:00', actor: 1, source: 'Кабинет преподавателя' },
          { label: 'Начислены минуты', at: '2026-02-26T09:00:05+03:00', source: 'Система' },
          { label: 'Уведомление отправлено', actor: 1, source: 'Telegram' },
        ],
        lessons: [{ id: 301, start_time: '2026-03-02T16:00:00+03:00' }],
        note: 'Оплата подтверждена вручную.',
      },
    },
    // A free trial lesson: no amount applies, and nothing was recorded.
    { lesson_id: 304, answer: { name: 'Лиза Орлова', status: 'FREE', amount: null, evidence: [], lessons: [{ id: 304, start_time: '2026-03-03T18:30:00' }], note: 'Пробное занятие не оплачивается.' } },
    // An old record without its amount.
    { payment_id: 71, answer: { name: 'Миша Иванов', payment_id: 71, evidence: [], lessons: [], note: 'Запись создана до ведения истории.' } },
    { lesson_id: 302, answer: { name: 'Миша Иванов', status: 'AWAITING_PAYMENT', amount: 3000, evidence: [{ label: 'Занятие создано', at: '2026-03-01T12:00:00+03:00', actor: 1, source: 'Расписание' }], lessons: [{ id: 302, start_time: '2026-03-05T16:00' }], note: '' } },
  ];
}

function seedJournal(): FinanceData['journal'] {
  return {
    note: 'Отмены подтверждений и возвраты за последние 90 дней.',
    items: [
      { kind: 'Отмена подтверждения', name: 'Миша Иванов', amount: 6000, note: 'Пакет на 2 занятия', at: '2026-02-22T11:15:00+03:00', actor: 1, reason: 'Ошибочное подтверждение оплаты', source: 'Кабинет преподавателя', payment_id: 504, lesson_ids: [280, 281] },
      { kind: 'Возврат бонусов', name: 'Катя Смирнова', amount: null, note: 'Сумма не применяется: бонусные минуты', at: '2026-02-18T10:00:00+03:00', reason: 'Перенос занятия', source: 'Система', payment_id: 498, lesson_ids: [270], group_id: 7 },
      { kind: 'Отмена платежа', name: 'Ольга Иванова', note: 'Запись до обновления сервера', actor: 3, reason: 'Платёж отменён', source: 'Сайт', payment_id: 509, lesson_ids: [] },
    ],
    limited: false,
  };
}

/** A lesson that may be marked paid by hand, with these fields over it. */
function owed(id: number, start: string, fields: Fields = {}): FinanceLesson {
  return { id, start_time: start, subject: 'PHYSICS', duration_minutes: 60, payment_status: 'AWAITING_PAYMENT', lesson_status: 'SCHEDULED', is_trial: 0, price: 3000, ...fields };
}

function seedStudentLessons(): Record<number, FinanceLesson[]> {
  return {
    // Миша: three lessons to mark (one price as text, one without a length) among one of every kind that cannot be.
    2: [
      owed(310, '2026-03-12T16:00', { price: 3200, duration_minutes: undefined }),
      owed(302, '2026-03-05T16:00'),
      owed(311, '2026-03-09T16:00:00+03:00', { subject: 'MATH', price: '2500', duration_minutes: 90 }),
      owed(320, '2026-03-02T16:00', { payment_id: 505 }),
      owed(321, '2026-03-03T16:00', { funding_kind: 'BONUS' }),
      owed(322, '2026-03-04T16:00', { is_trial: true }),
      owed(323, '2026-03-06T16:00', { price: 0 }),
      owed(324, '2026-03-07T16:00', { cancelled_at: '2026-03-06T10:00:00+03:00' }),
      owed(325, '2026-03-08T16:00', { lesson_status: 'TRANSFERRED' }),
      owed(326, '2026-03-10T16:00', { lesson_status: 'CANCELLED' }),
      owed(327, '2026-03-11T16:00', { lesson_status: 'UNPAID_CANCELLED' }),
      owed(328, '2026-03-13T16:00', { payment_status: 'PAID' }),
      owed(329, '2026-03-14T16:00', { price: undefined }),
    ],
    // Вика: the service's last fifty records, all paid already.
    4: Array.from({ length: 50 }, (_, i) => owed(400 + i, `2026-01-${String(1 + (i % 28)).padStart(2, '0')}T${String(10 + (i % 8)).padStart(2, '0')}:00`, { subject: 'CHEMISTRY', payment_status: 'PAID', payment_id: 600 + i })),
  };
}

function seedPackages(): PackageTemplate[] {
  return [
    { code: 'PHYSICS_8', title: 'Восемь занятий физикой', tariff_key: 'SCHOOL_PHYSICS_5_8', active: 1, lessons_count: 8, fixed_total: 20000, discount_percent: 10 },
    { code: 'EGE_12', title: 'Интенсив к ЕГЭ', tariff_key: 'EGE_PHYSICS', active: true, lessons_count: 12, fixed_total: null, discount_percent: 15 },
    { code: 'ANY_5', title: 'Пять занятий', tariff_key: '', active: 1, lessons_count: 5, fixed_total: '', discount_percent: 7.5 },
    { code: 'COLLEGE_TRIAL', title: 'Колледж: первое занятие', tariff_key: 'COLLEGE_PHYSICS', active: 0, lessons_count: 1, fixed_total: 0 },
    { code: `OLD"8'<b>`, tariff_key: 'SCHOOL_BIOLOGY', active: false, lessons_count: 21 },
    { code: 'OGE_CHEM_3', title: 'ОГЭ по химии', tariff_key: 'OGE_CHEMISTRY', active: 1, lessons_count: '3', fixed_total: 7500, discount_percent: 0, editable: false },
  ];
}
