// The online payment gateway's calls: whether online payment is on, and the gateway's payment page
// for a payment the signed-in parent (for a child) or student owes. The page itself lives on the
// gateway's own outside origin (server.ts).
import type { Service } from '../server';
import { sameOrigin } from './same_origin';

const PAYABLE = new Set(['WAITING', 'REJECTED']);

export function registerRobokassaRoutes(service: Service): void {
  service.router.get('/api/payments/robokassa/status', (ctx) => {
    if (!service.userOf(ctx)) return ctx.json(401, { error: 'unauthorized' });
    const { enabled, test } = service.data.gateway;
    ctx.json(200, { enabled, test });
  });

  service.router.post('/api/payments/robokassa/checkout', (ctx) => {
    if (!sameOrigin(service, ctx)) return;
    const user = service.userOf(ctx);
    if (!user) return ctx.json(401, { error: 'unauthorized' });
    const gateway = service.data.gateway;
    if (!gateway.enabled) return ctx.json(409, { error: 'payment_unavailable' });
    const body = (ctx.body ?? {}) as { payment_id?: unknown; student_id?: unknown };
    // A parent pays for one of the children, a student for themselves.
    const child = service.data.parentFinance.children.find((c) => String(c.student_id) === String(body.student_id));
    const owner = user.role === 'parent' ? child?.student_id : user.role === 'student' ? user.id : undefined;
    const payment = service.data.finance.payments.find((p) => owner !== undefined && p.student_id === owner && String(p.id) === String(body.payment_id));
    if (!payment) return ctx.json(404, { error: 'payment_not_found' });
    if (!PAYABLE.has(payment.status)) return ctx.json(409, { error: 'payment_unavailable' });
    const query = new URLSearchParams({ MerchantLogin: 'orvia', OutSum: String(payment.total_amount), InvId: String(payment.id), Description: `Оплата #${payment.id}` });
    if (gateway.test) query.set('IsTest', '1');
    ctx.json(200, { url: gateway.url ?? `${service.outsideOrigins.paymentGateway}/Merchant/Index.aspx?${query}` });
  });
}
