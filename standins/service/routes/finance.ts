// The teacher's money calls: receipts with their files, review and accounted marks, the week's
// invoices, reversal of a confirmed payment with the trace and journal behind it, a lesson marked
// paid by hand, and the package templates.
import type { Ctx } from '../http';
import type { Service } from '../server';
import type { FinanceLesson, FinancePayment, FinanceReceipt } from '../finance_data';

const RECEIPT_STATUSES = new Set(['WAITING', 'APPROVED', 'REJECTED', 'ACCOUNTED', 'ALL']);
const NOT_PAYABLE_STATES = new Set(['CANCELLED', 'TRANSFERRED', 'UNPAID_CANCELLED']);

type Body = Record<string, unknown>;
const bodyOf = (ctx: Ctx): Body => (ctx.body && typeof ctx.body === 'object' ? (ctx.body as Body) : {});

/** A lesson the service lets the teacher mark paid by hand: owed, without a payment, a price and a charge. */
function payableByHand(lesson: FinanceLesson): boolean {
  return (
    lesson.payment_status === 'AWAITING_PAYMENT' &&
    !lesson.cancelled_at &&
    !NOT_PAYABLE_STATES.has(String(lesson.lesson_status)) &&
    !Number(lesson.is_trial) &&
    lesson.funding_kind !== 'BONUS' &&
    !lesson.payment_id &&
    Number(lesson.price) > 0
  );
}

/** Why the service refuses to withdraw this payment's confirmation, or null when it may. */
function reversalRefusal(payment: FinancePayment): [number, string] | null {
  if (payment.status !== 'PAID') return [409, 'payment_not_paid'];
  if (payment.payment_type === 'BONUS') return [409, 'bonus_payment_not_reversible'];
  if (payment.provider) return [409, 'provider_payment_requires_refund'];
  if (payment.payment_type === 'PACKAGE' && payment.package_missing) return [409, 'payment_package_missing'];
  return null;
}

export function registerFinanceRoutes(service: Service): void {
  const teacher = (ctx: Ctx): boolean => {
    const user = service.userOf(ctx);
    if (!user) ctx.json(401, { error: 'unauthorized' });
    else if (user.role !== 'teacher') ctx.json(403, { error: 'Доступ только для преподавателя' });
    return user?.role === 'teacher';
  };
  const finance = () => service.data.finance;
  const paymentOf = (receipt: FinanceReceipt) => finance().payments.find((p) => p.id === receipt.payment_id);

  const row = (receipt: FinanceReceipt) => {
    const payment = paymentOf(receipt);
    return {
      receipt_id: receipt.receipt_id,
      payment_id: receipt.payment_id,
      receipt_status: receipt.receipt_status,
      payment_status: payment?.status,
      name: receipt.name,
      total_amount: payment?.total_amount,
      subject: payment?.subject,
      lessons_count: payment?.lessons_count,
      source_platform: receipt.source_platform,
      file_type: receipt.file_type,
      can_view_file: Boolean(receipt.file),
      receipt_created_at: receipt.receipt_created_at,
      payment_created_at: payment?.created_at,
      promo_discount_amount: payment?.promo_discount_amount,
      accounting_note: receipt.accounting_note,
    };
  };

  service.router.get('/api/teacher/finance/receipts', (ctx) => {
    if (!teacher(ctx)) return;
    const status = (ctx.query.status ?? 'WAITING').toUpperCase();
    if (!RECEIPT_STATUSES.has(status)) return ctx.json(400, { error: 'Неизвестный статус' });
    const limit = Math.max(1, Math.min(500, Number(ctx.query.limit) || 50));
    const receipts = finance().receipts;
    const count = (s: string) => receipts.filter((r) => r.receipt_status === s).length;
    const waiting = receipts.filter((r) => r.receipt_status === 'WAITING');
    ctx.json(200, {
      summary: {
        waiting: waiting.length,
        waiting_amount: waiting.reduce((sum, r) => sum + (paymentOf(r)?.total_amount ?? 0), 0),
        approved: count('APPROVED'),
        rejected: count('REJECTED'),
        accounted: count('ACCOUNTED'),
      },
      items: receipts.filter((r) => status === 'ALL' || r.receipt_status === status).slice(0, limit).map(row),
    });
  });

  service.router.get('/api/teacher/finance/receipt/file', (ctx) => {
    if (!teacher(ctx)) return;
    const receipt = finance().receipts.find((r) => String(r.receipt_id) === ctx.query.receipt_id);
    if (!receipt?.file) return ctx.json(404, { error: 'Файл не найден' });
    ctx.send(200, receipt.file.body, { 'content-type': receipt.file.type, 'content-disposition': 'inline' });
  });

  service.router.post('/api/teacher/finance/receipt/review', (ctx) => {
    if (!teacher(ctx)) return;
    const body = (ctx.body ?? {}) as { payment_id?: unknown; action?: unknown };
    const receipt = finance().receipts.find((r) => r.payment_id === body.payment_id && r.receipt_status === 'WAITING');
    const payment = receipt && paymentOf(receipt);
    if (!receipt || !payment) return ctx.json(404, { error: 'Подтверждение не найдено' });
    if (payment.status === 'REVERSED') return ctx.json(409, { error: 'Платёж отменён' });
    if (body.action === 'APPROVE') {
      receipt.receipt_status = 'APPROVED';
      payment.status = 'PAID';
    } else if (body.action === 'REJECT') {
      receipt.receipt_status = 'REJECTED';
      payment.status = 'REJECTED';
    } else return ctx.json(400, { error: 'Неизвестное действие' });
    ctx.json(200, { ok: true });
  });

  // ---- accounted marks: no money and no lesson changes ----

  const accounting = () => finance().accounting;
  /** Answers 404 for a service without the mark; true when the mark's call may go on. */
  const marksAvailable = (ctx: Ctx): boolean => {
    if (!teacher(ctx)) return false;
    if (!accounting().available) ctx.json(404, { error: 'not_found' });
    return accounting().available;
  };
  async function markAnswer(ctx: Ctx, status: string, receipt: FinanceReceipt): Promise<void> {
    const { delayMs, tellsMoneyChanged } = accounting();
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    ctx.json(200, tellsMoneyChanged ? { status, receipt_id: receipt.receipt_id, money_changed: false } : { status, receipt_id: receipt.receipt_id });
  }
  const receiptOf = (ctx: Ctx) => finance().receipts.find((r) => r.receipt_id === Number(bodyOf(ctx).receipt_id));

  service.router.get('/api/teacher/finance/receipt/accounting-status', (ctx) => {
    if (marksAvailable(ctx)) ctx.json(200, { supported: accounting().supported });
  });

  service.router.post('/api/teacher/finance/receipt/accounted', async (ctx) => {
    if (!marksAvailable(ctx)) return;
    if (!accounting().supported) return ctx.json(409, { error: 'accounting_not_supported' });
    const receipt = receiptOf(ctx);
    if (!receipt) return ctx.json(404, { error: 'Чек не найден' });
    if (receipt.receipt_status !== 'WAITING' || paymentOf(receipt)?.status === 'REVERSED') return ctx.json(409, { error: 'Чек уже не ждёт проверки' });
    receipt.receipt_status = 'ACCOUNTED';
    receipt.accounting_note = String(bodyOf(ctx).note ?? '');
    await markAnswer(ctx, 'accounted', receipt);
  });

  service.router.post('/api/teacher/finance/receipt/restore', async (ctx) => {
    if (!marksAvailable(ctx)) return;
    const receipt = receiptOf(ctx);
    if (!receipt) return ctx.json(404, { error: 'Чек не найден' });
    if (receipt.receipt_status !== 'ACCOUNTED') return ctx.json(409, { error: 'Чек не отмечен как учтённый' });
    receipt.receipt_status = 'WAITING';
    delete receipt.accounting_note;
    await markAnswer(ctx, 'restored', receipt);
  });

  // ---- reversal, trace and journal ----

  const paymentById = (id: unknown) => finance().payments.find((p) => String(p.id) === String(id));
  const nameOf = (payment: FinancePayment) => payment.name ?? finance().receipts.find((r) => r.payment_id === payment.id)?.name ?? '';

  service.router.get('/api/teacher/finance/payment/reversal-preview', (ctx) => {
    if (!teacher(ctx)) return;
    const payment = paymentById(ctx.query.payment_id);
    if (!payment) return ctx.json(404, { error: 'payment_not_found' });
    ctx.json(200, { status: payment.status, name: nameOf(payment), amount: payment.total_amount, lessons_count: payment.lessons_count });
  });

  service.router.post('/api/teacher/finance/payment/reverse', (ctx) => {
    if (!teacher(ctx)) return;
    const body = bodyOf(ctx);
    const payment = paymentById(body.payment_id);
    if (!payment) return ctx.json(404, { error: 'payment_not_found' });
    if (body.confirmed !== true) return ctx.json(400, { error: 'confirmation_required' });
    const refusal = reversalRefusal(payment);
    if (refusal) return ctx.json(refusal[0], { error: refusal[1] });
    if (finance().reversalFails) return ctx.json(500, { error: 'server_error' });
    payment.status = 'REVERSED';
    const at = new Date().toISOString();
    finance().journal.items.unshift({ kind: 'Отмена подтверждения', name: nameOf(payment), amount: payment.total_amount, note: '', at, actor: service.userOf(ctx)?.id, reason: String(body.reason ?? ''), source: 'Кабинет преподавателя', payment_id: payment.id, lesson_ids: [] });
    ctx.json(200, { ok: true, payment_id: payment.id, status: 'REVERSED', reversed_at: at });
  });

  service.router.get('/api/teacher/finance/payment/trace', (ctx) => {
    if (!teacher(ctx)) return;
    const { payment_id: paymentId, lesson_id: lessonId } = ctx.query;
    const trace = finance().traces.find((t) => (paymentId !== undefined ? String(t.payment_id) === paymentId : String(t.lesson_id) === lessonId));
    if (!trace) return ctx.json(404, { error: 'Запись не найдена' });
    const payment = trace.payment_id === undefined ? undefined : paymentById(trace.payment_id);
    ctx.json(200, { ...trace.answer, ...(payment ? { status: payment.status } : {}) });
  });

  service.router.get('/api/teacher/finance/payment/journal', (ctx) => {
    if (!teacher(ctx)) return;
    const { note, items, limited } = finance().journal;
    const group = ctx.query.group_id;
    ctx.json(200, { note, items: group === undefined ? items : items.filter((item) => String(item.group_id) === group), limited });
  });

  // ---- lessons marked paid by hand ----

  service.router.get('/api/teacher/finance/student', (ctx) => {
    if (!teacher(ctx)) return;
    ctx.json(200, { lessons: finance().studentLessons[Number(ctx.query.user_id)] ?? [] });
  });

  service.router.post('/api/teacher/finance/lesson/paid', (ctx) => {
    if (!teacher(ctx)) return;
    const lessonId = bodyOf(ctx).lesson_id;
    const lesson = Object.values(finance().studentLessons)
      .flat()
      .find((l) => l.id === lessonId);
    if (!lesson) return ctx.json(404, { error: 'lesson_not_found' });
    if (!payableByHand(lesson)) return ctx.json(409, { error: 'lesson_not_payable' });
    const id = Math.max(...finance().payments.map((p) => p.id)) + 1;
    finance().payments.push({ id, status: 'PAID', total_amount: Number(lesson.price), lessons_count: 1, subject: String(lesson.subject ?? ''), created_at: new Date().toISOString(), confirmed_at: new Date().toISOString(), payment_type: 'SINGLE' });
    Object.assign(lesson, { payment_status: 'PAID', payment_id: id });
    ctx.json(200, { ok: true, payment_id: id });
  });

  // ---- package templates ----

  service.router.get('/api/teacher/finance/packages', (ctx) => {
    if (!teacher(ctx)) return;
    ctx.json(200, { items: finance().packages });
  });

  service.router.get('/api/teacher/finance/invoices', (ctx) => {
    if (!teacher(ctx)) return;
    const { invoices, period, calendarWeek } = finance();
    const limit = Math.max(1, Math.min(500, Number(ctx.query.limit) || 100));
    ctx.json(200, { calendar_week: calendarWeek, period, count: invoices.length, items: invoices.slice(0, limit) });
  });

  service.router.post('/api/teacher/finance/invoice', (ctx) => {
    if (!teacher(ctx)) return;
    const lessonId = (ctx.body as { lesson_id?: unknown } | undefined)?.lesson_id;
    const invoice = finance().invoices.find((i) => i.lesson_id === lessonId);
    if (!invoice?.can_issue) return ctx.json(409, { error: 'Счёт на это занятие сейчас выставить нельзя' });
    if (!invoice.price) return ctx.json(409, { error: 'Сначала укажите цену занятия' });
    const id = Math.max(...finance().payments.map((p) => p.id)) + 1;
    finance().payments.push({ id, status: 'WAITING', total_amount: invoice.price ?? 0, lessons_count: 1, subject: invoice.subject, created_at: new Date().toISOString(), payment_type: 'SINGLE' });
    invoice.payment = { id, status: 'WAITING' };
    invoice.can_issue = false;
    invoice.lesson_payment_status = 'WAITING';
    ctx.json(200, { ok: true, payment_id: id });
  });
}
