// The teacher's money calls: receipts with their files and review, the week's invoices.
import type { Ctx } from '../http';
import type { Service } from '../server';
import type { FinanceReceipt } from '../finance_data';

const RECEIPT_STATUSES = new Set(['WAITING', 'APPROVED', 'REJECTED', 'ACCOUNTED', 'ALL']);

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
