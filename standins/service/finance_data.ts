// The teacher's money records of the stand-in: payments in every status, receipts with files
// (image, PDF, a report without a file) and the lessons of the current week with their invoicing:
// three students, a paid trial, a free lesson, lessons without a price, a start with a date only
// and one without a date, and payment states the screens have no word for.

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

export interface FinanceData {
  payments: FinancePayment[];
  receipts: FinanceReceipt[];
  invoices: FinanceInvoice[];
  period: { start: string; last_day: string; timezone: string };
  /** False: a service too old for weekly invoices (the list says `calendar_week` false). */
  calendarWeek: boolean;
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
  };
}
