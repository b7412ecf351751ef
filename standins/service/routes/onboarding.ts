// A new teacher's onboarding: start, region, schedule options and choice, completion, by token.
import { randomBytes } from 'node:crypto';
import type { Ctx } from '../http';
import type { Service } from '../server';
import { sameOrigin } from './same_origin';

const SCHEDULE_OPTIONS = [
  { id: 'weekday-evenings', label: 'Будни, вечер' },
  { id: 'weekends', label: 'Выходные' },
  { id: 'flexible', label: 'Гибкий график' },
];

export function registerOnboardingRoutes(service: Service): void {
  const flows = () => service.data.onboarding;
  const body = (ctx: Ctx) => (ctx.body && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {});
  /** The flow named by the request's token, or an error answer. */
  const flowOf = (ctx: Ctx, token: unknown): Record<string, unknown> | null => {
    if (typeof token !== 'string' || !token) {
      ctx.json(400, { error: 'token_required' });
      return null;
    }
    const flow = flows().get(token);
    if (!flow) ctx.json(404, { error: 'unknown_token' });
    return flow ?? null;
  };

  service.router.post('/api/onboarding/start', (ctx) => {
    if (!sameOrigin(service, ctx)) return;
    const { name, email } = body(ctx);
    if (typeof name !== 'string' || !name.trim()) return ctx.json(422, { error: 'name_required' });
    const token = randomBytes(12).toString('hex');
    flows().set(token, { name: name.trim(), email: typeof email === 'string' ? email : '', step: 'region' });
    ctx.json(201, { token, step: 'region' });
  });
  service.router.get('/api/onboarding/status', (ctx) => {
    const flow = flowOf(ctx, ctx.query.token);
    if (flow) ctx.json(200, { step: flow.step, region: flow.region ?? null, schedule: flow.schedule ?? null });
  });
  service.router.post('/api/onboarding/region', (ctx) => {
    if (!sameOrigin(service, ctx)) return;
    const flow = flowOf(ctx, body(ctx).token);
    if (!flow) return;
    const region = body(ctx).region;
    if (typeof region !== 'string' || !region) return ctx.json(422, { error: 'region_required' });
    Object.assign(flow, { region, step: 'schedule' });
    ctx.json(200, { step: 'schedule' });
  });
  service.router.get('/api/onboarding/schedule-options', (ctx) => {
    if (flowOf(ctx, ctx.query.token)) ctx.json(200, { options: SCHEDULE_OPTIONS });
  });
  service.router.post('/api/onboarding/schedule', (ctx) => {
    if (!sameOrigin(service, ctx)) return;
    const flow = flowOf(ctx, body(ctx).token);
    if (!flow) return;
    const choice = body(ctx).option;
    if (!SCHEDULE_OPTIONS.some((o) => o.id === choice)) return ctx.json(422, { error: 'unknown_option' });
    Object.assign(flow, { schedule: choice, step: 'complete' });
    ctx.json(200, { step: 'complete' });
  });
  service.router.post('/api/onboarding/complete', (ctx) => {
    if (!sameOrigin(service, ctx)) return;
    const flow = flowOf(ctx, body(ctx).token);
    if (!flow) return;
    if (flow.step !== 'complete') return ctx.json(409, { error: 'steps_missing', step: flow.step });
    flows().delete(body(ctx).token as string);
    ctx.json(200, { done: true });
  });
}
