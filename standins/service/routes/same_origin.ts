// The service refuses state-changing API requests from another origin, as a browser-facing API does.
import type { Ctx } from '../http';
import type { Service } from '../server';

/** False (and a 403 answer) when the request names another origin or none. */
export function sameOrigin(service: Service, ctx: Ctx): boolean {
  if (ctx.req.headers.origin === service.origin) return true;
  ctx.json(403, { error: 'origin_refused' });
  return false;
}
