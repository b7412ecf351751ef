// Who may call a role's routes: the signed-in user of that role.
import type { Role, User } from '../data';
import type { Ctx } from '../http';
import type { Service } from '../server';

/** The signed-in user of `role`, or null after answering 401 (nobody) or 403 (another role). */
export function signedIn(service: Service, ctx: Ctx, role: Role): User | null {
  const user = service.userOf(ctx);
  if (!user) ctx.json(401, { error: 'unauthorized' });
  else if (user.role !== role) ctx.json(403, { error: 'forbidden' });
  else return user;
  return null;
}
