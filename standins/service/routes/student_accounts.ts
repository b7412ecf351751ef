// Merging student cards (the filed requests, a preview with its token, the merge) and the
// student's one-time VK link code. Texts of refusals are the service's own, shown as they come.
import { randomBytes, randomInt } from 'node:crypto';
import type { Ctx } from '../http';
import type { Service } from '../server';
import { sameOrigin } from './same_origin';
import { signedIn } from './signed_in';

const LINK_CODE_MS = 15 * 60_000;

export function registerStudentAccountRoutes(service: Service): void {
  const accounts = () => service.data.studentAccounts;
  const listed = (id: number) => service.data.teacherStudents.students.find((student) => student.id === id);

  /** The card as the preview shows it: the list record's name and grade with what the card adds; null for no such card. */
  function cardOf(id: number): Record<string, unknown> | null {
    const record = listed(id);
    const details = accounts().cards.get(id);
    if (!record && !details) return null;
    return { channels: [], parents: [], programs: [], ...details, id, ...(record ? { name: record.name, grade: record.grade } : {}) };
  }

  const body = (ctx: Ctx): Record<string, unknown> => (ctx.body && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {});

  /** Two different known cards, or null after the refusal. */
  function pair(ctx: Ctx, primary: unknown, secondary: unknown): { primary: number; secondary: number } | null {
    const ids = [Number(primary), Number(secondary)];
    if (!ids.every(Number.isInteger) || ids[0] === ids[1]) ctx.json(400, { error: 'Нужны две разные карточки.' });
    else if (!ids.every((id) => cardOf(id))) ctx.json(400, { error: 'Карточка ученика не найдена.' });
    else return { primary: ids[0], secondary: ids[1] };
    return null;
  }

  service.router.get('/api/teacher/student-accounts/requests', (ctx) => {
    if (signedIn(service, ctx, 'teacher')) ctx.json(200, { items: accounts().requests });
  });

  service.router.get('/api/teacher/student-accounts/preview', (ctx) => {
    const cards = signedIn(service, ctx, 'teacher') && pair(ctx, ctx.query.primary_id, ctx.query.secondary_id);
    if (!cards) return;
    const data = accounts();
    data.preview = { token: randomBytes(12).toString('hex'), ...cards };
    ctx.json(200, {
      primary: cardOf(cards.primary),
      secondary: cardOf(cards.secondary),
      transfers: data.transfers.get(cards.secondary) ?? {},
      policy: data.policy,
      preview_token: data.preview.token,
    });
  });

  service.router.post('/api/teacher/student-accounts/merge', (ctx) => {
    if (!signedIn(service, ctx, 'teacher') || !sameOrigin(service, ctx)) return;
    const input = body(ctx);
    const cards = pair(ctx, input.primary_id, input.secondary_id);
    if (!cards) return;
    const data = accounts();
    const held = data.preview;
    if (!held || held.token !== input.preview_token || held.primary !== cards.primary || held.secondary !== cards.secondary) {
      return ctx.json(409, { error: 'Предпросмотр устарел. Покажите изменения ещё раз.' });
    }
    if (input.acknowledged !== true) return ctx.json(400, { error: 'Подтвердите проверку карточек.' });
    data.preview = null;
    data.cards.delete(cards.secondary);
    data.transfers.delete(cards.secondary);
    data.requests = data.requests.filter((entry) => entry.source_user_id !== cards.secondary && entry.target_user_id !== cards.secondary);
    // The duplicate leaves the teacher's lists.
    const kept = <T extends { id: number }>(students: T[]) => students.filter((student) => student.id !== cards.secondary);
    service.data.teacherStudents.students = kept(service.data.teacherStudents.students);
    service.data.learning.students = kept(service.data.learning.students);
    ctx.json(200, { status: 'merged', primary_user_id: cards.primary });
  });

  service.router.post('/api/student/account-link/code', (ctx) => {
    const user = signedIn(service, ctx, 'student');
    if (!user || !sameOrigin(service, ctx)) return;
    const data = accounts();
    // A new code replaces the student's earlier one.
    const code = String(randomInt(100_000, 1_000_000));
    data.linkCodes = [...data.linkCodes.filter((entry) => entry.user_id !== user.id), { user_id: user.id, code, expires_at: Date.now() + LINK_CODE_MS }];
    ctx.json(200, { code, vk_url: data.vkUrl, expires_in: LINK_CODE_MS / 1000 });
  });
}
