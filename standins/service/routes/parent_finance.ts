// The parent's money calls: a child's finance hub, the price of a package and its payment, paying
// the nearest lesson alone, one payment's state, and reporting a transfer with a receipt file or
// without one. A report becomes a receipt waiting for the teacher's review (routes/finance.ts).
import type { FinancePayment, FinanceReceipt } from '../finance_data';
import type { Ctx } from '../http';
import { DEFAULT_LESSON_MINUTES, type ChildFinance, type ParentTariff } from '../parent_finance_data';
import type { Service } from '../server';
import { sameOrigin } from './same_origin';

const RECEIPT_LIMIT_BYTES = 8 * 1024 * 1024;
const RECEIPT_KINDS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'application/pdf': 'pdf' };
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** A payment the parent still has to pay, or whose report waits for the teacher; the newest is the hub's waiting one. */
const OPEN_STATUSES = new Set(['WAITING', 'RECEIPT_SENT', 'REJECTED']);

type Body = Record<string, unknown>;

const bodyOf = (ctx: Ctx): Body => (ctx.body && typeof ctx.body === 'object' ? (ctx.body as Body) : {});
/** Ids and keys come as numbers or as text. */
const sameKey = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a).trim() === String(b).trim();

const publicPayment = (payment: FinancePayment) => ({
  id: payment.id,
  status: payment.status,
  total_amount: payment.total_amount,
  lessons_count: payment.lessons_count,
  subject: payment.subject,
  created_at: payment.created_at,
  confirmed_at: payment.confirmed_at,
  payment_type: payment.payment_type,
});

export function registerParentFinanceRoutes(service: Service): void {
  const finance = () => service.data.finance;

  /** The signed-in parent's child named by `studentId`, or null after answering the refusal. */
  function childOf(ctx: Ctx, studentId: unknown): ChildFinance | null {
    const user = service.userOf(ctx);
    if (!user) ctx.json(401, { error: 'unauthorized' });
    else if (user.role !== 'parent') ctx.json(403, { error: 'forbidden' });
    else {
      const child = service.data.parentFinance.children.find((c) => sameKey(studentId, c.student_id));
      if (child) return child;
      ctx.json(404, { error: 'student_not_found' });
    }
    return null;
  }

  /** The child's payments, newest first. */
  const paymentsOf = (child: ChildFinance) => finance().payments.filter((p) => p.student_id === child.student_id).sort((a, b) => b.id - a.id);

  /** Minutes the child's confirmed payments added, of one direction or of all. */
  const credited = (child: ChildFinance, tariff?: ParentTariff): number =>
    child.credits
      .filter((credit) => finance().payments.find((p) => p.id === credit.payment_id)?.status === 'PAID')
      .filter((credit) => !tariff || sameKey(credit.selection_key, tariff.selection_key))
      .reduce((sum, credit) => sum + credit.minutes, 0);

  const publicTariff = (child: ChildFinance, tariff: ParentTariff) => ({
    selection_key: tariff.selection_key,
    subject: tariff.subject,
    study_goal: tariff.study_goal,
    ...(tariff.duration === undefined ? {} : { duration: tariff.duration }),
    program_id: tariff.program_id,
    balance_minutes: { total: tariff.paid_minutes + credited(child, tariff) },
  });

  /** The service's price of the package the body asks for, or null after answering the refusal. */
  function priced(ctx: Ctx, child: ChildFinance, body: Body) {
    const tariff = child.tariffs.find((t) => sameKey(body.selection_key, t.selection_key));
    if (!tariff) return void ctx.json(409, { error: 'tariff_unavailable' });
    const count = body.lessons_count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 50) return void ctx.json(400, { error: 'invalid_lessons_count' });
    const duration = tariff.duration ?? DEFAULT_LESSON_MINUTES;
    const discount = tariff.discounts.filter((d) => count >= d.from).reduce((best, d) => Math.max(best, d.percent), 0);
    const total = Math.round((tariff.lesson_price * count * (100 - discount)) / 100);
    return { tariff, quote: { lessons_count: count, duration, total_amount: total, discount_percent: discount, minutes_total: count * duration } };
  }

  function createPayment(child: ChildFinance, fields: Pick<FinancePayment, 'total_amount' | 'lessons_count' | 'subject' | 'payment_type'>, credit: { minutes: number; selection_key?: number | string }) {
    const payment: FinancePayment = { id: Math.max(0, ...finance().payments.map((p) => p.id)) + 1, status: 'WAITING', created_at: new Date().toISOString(), student_id: child.student_id, ...fields };
    finance().payments.push(payment);
    child.credits.push({ payment_id: payment.id, ...credit });
    return { payment: publicPayment(payment), payment_method: child.payment_method };
  }

  /** The child's payment a transfer may be reported for, or null after answering the refusal. */
  function reportable(ctx: Ctx, child: ChildFinance, paymentId: unknown): FinancePayment | null {
    const payment = paymentsOf(child).find((p) => sameKey(paymentId, p.id));
    if (!payment) ctx.json(404, { error: 'payment_not_found' });
    else if (payment.status === 'PAID') ctx.json(409, { error: 'payment_already_paid' });
    else if (payment.status === 'RECEIPT_SENT') ctx.json(409, { error: 'receipt_already_under_review' });
    else if (payment.status !== 'WAITING' && payment.status !== 'REJECTED') ctx.json(409, { error: 'payment_closed' });
    else return payment;
    return null;
  }

  function report(ctx: Ctx, child: ChildFinance, payment: FinancePayment, proof: Pick<FinanceReceipt, 'source_platform' | 'file_type' | 'file'>): void {
    const receipt: FinanceReceipt = {
      receipt_id: Math.max(0, ...finance().receipts.map((r) => r.receipt_id)) + 1,
      payment_id: payment.id,
      receipt_status: 'WAITING',
      name: service.data.users.find((u) => u.id === child.student_id)?.name ?? '',
      receipt_created_at: new Date().toISOString(),
      ...proof,
    };
    finance().receipts.push(receipt);
    payment.status = 'RECEIPT_SENT';
    ctx.json(200, { ok: true, receipt_id: receipt.receipt_id });
  }

  service.router.get('/api/parent/finance/hub', (ctx) => {
    const child = childOf(ctx, ctx.query.student_id);
    if (!child) return;
    const payments = paymentsOf(child);
    const waiting = payments.find((p) => OPEN_STATUSES.has(p.status));
    ctx.json(200, {
      student: { id: child.student_id, name: service.data.users.find((u) => u.id === child.student_id)?.name ?? '' },
      finance: {
        waiting_payment: waiting ? publicPayment(waiting) : null,
        tariffs: child.tariffs.map((tariff) => publicTariff(child, tariff)),
        balance: { total: child.paid_minutes + credited(child) },
        recent_payments: payments.map(publicPayment),
        payment_method: child.payment_method,
      },
      upcoming_lessons: child.upcoming_lessons,
      ...(child.schedule_timezone ? { schedule_timezone: child.schedule_timezone } : {}),
      ...(child.nearest_unpaid_lesson ? { nearest_unpaid_lesson: child.nearest_unpaid_lesson } : {}),
    });
  });

  service.router.post('/api/parent/finance/package/quote', (ctx) => {
    const body = bodyOf(ctx);
    const child = childOf(ctx, body.student_id);
    const found = child && priced(ctx, child, body);
    if (found) ctx.json(200, found.quote);
  });

  service.router.post('/api/parent/finance/package', (ctx) => {
    if (!sameOrigin(service, ctx)) return;
    const body = bodyOf(ctx);
    const child = childOf(ctx, body.student_id);
    const found = child && priced(ctx, child, body);
    if (!child || !found) return;
    const { tariff, quote } = found;
    const fields = { total_amount: quote.total_amount, lessons_count: quote.lessons_count, subject: tariff.subject, payment_type: 'PACKAGE' as const };
    ctx.json(200, createPayment(child, fields, { minutes: quote.minutes_total, selection_key: tariff.selection_key }));
  });

  service.router.post('/api/parent/finance/pay-nearest', (ctx) => {
    if (!sameOrigin(service, ctx)) return;
    const child = childOf(ctx, bodyOf(ctx).student_id);
    if (!child) return;
    const lesson = child.nearest_unpaid_lesson;
    if (!lesson) return ctx.json(409, { error: 'no_unpaid_lesson' });
    const fields = { total_amount: Number(lesson.price) || 0, lessons_count: 1, subject: String(lesson.subject ?? ''), payment_type: 'SINGLE' as const };
    const answer = createPayment(child, fields, { minutes: Number(lesson.duration_minutes) || DEFAULT_LESSON_MINUTES });
    for (const upcoming of child.upcoming_lessons) if (upcoming.id === lesson.id) upcoming.payment_status = 'WAITING';
    child.nearest_unpaid_lesson = null;
    ctx.json(200, answer);
  });

  service.router.get('/api/parent/finance/payment', (ctx) => {
    const child = childOf(ctx, ctx.query.student_id);
    if (!child) return;
    const payment = paymentsOf(child).find((p) => sameKey(ctx.query.payment_id, p.id));
    if (!payment) return ctx.json(404, { error: 'payment_not_found' });
    ctx.json(200, { payment: publicPayment(payment) });
  });

  service.router.post('/api/parent/finance/receipt', (ctx) => {
    if (!sameOrigin(service, ctx)) return;
    const body = bodyOf(ctx);
    const child = childOf(ctx, body.student_id);
    if (!child) return;
    const content = typeof body.content_b64 === 'string' ? body.content_b64 : '';
    const kind = RECEIPT_KINDS[String(body.mime_type)];
    if (content.length % 4 !== 0 || !BASE64.test(content)) return ctx.json(400, { error: 'invalid_receipt' });
    const file = Buffer.from(content, 'base64');
    if (file.length > RECEIPT_LIMIT_BYTES) return ctx.json(413, { error: 'request_too_large' });
    if (!file.length) return ctx.json(400, { error: 'empty_receipt' });
    if (!kind) return ctx.json(415, { error: 'unsupported_receipt_type' });
    const payment = reportable(ctx, child, body.payment_id);
    if (payment) report(ctx, child, payment, { source_platform: 'WEB', file_type: kind, file: { type: String(body.mime_type), body: file } });
  });

  service.router.post('/api/parent/finance/claim', (ctx) => {
    if (!sameOrigin(service, ctx)) return;
    const body = bodyOf(ctx);
    const child = childOf(ctx, body.student_id);
    const payment = child && reportable(ctx, child, body.payment_id);
    if (child && payment) report(ctx, child, payment, { source_platform: 'WEB_PAYMENT_CLAIM', file_type: 'CLAIM' });
  });
}
