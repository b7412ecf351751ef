// Study help: the student's question to the teacher, the teacher's open questions and the mark
// that one was dealt with, and the teacher's week in numbers.
import type { Ctx } from '../http';
import type { Service } from '../server';
import { signedIn } from './signed_in';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const idOrNone = (value: unknown): number | undefined => (typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined);

export function registerStudyHelpRoutes(service: Service): void {
  const help = () => service.data.studyHelp;
  const body = (ctx: Ctx): Record<string, unknown> => (ctx.body && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {});

  service.router.post('/api/student/learning/help', (ctx) => {
    const user = signedIn(service, ctx, 'student');
    if (!user) return;
    const input = body(ctx);
    const question = text(input.question).trim();
    if (question.length < 3 || question.length > 2000) return ctx.json(400, { error: 'question_length' });
    if (text(input.topic).length > 180) return ctx.json(400, { error: 'topic_too_long' });
    const data = help();
    const entry = { id: data.nextId++, user_id: user.id, name: user.name, topic: text(input.topic).trim(), question, formula_id: idOrNone(input.formula_id), homework_id: idOrNone(input.homework_id), open: true };
    data.questions.push(entry);
    ctx.json(200, { ok: true, id: entry.id });
  });

  service.router.get('/api/teacher/learning/help', (ctx) => {
    if (!signedIn(service, ctx, 'teacher')) return;
    ctx.json(200, { items: help().questions.filter((entry) => entry.open).map(({ id, name, topic, question }) => ({ id, name, topic, question })) });
  });

  service.router.post('/api/teacher/learning/help/close', (ctx) => {
    if (!signedIn(service, ctx, 'teacher')) return;
    const entry = help().questions.find((candidate) => candidate.open && candidate.id === body(ctx).id);
    if (!entry) return ctx.json(404, { error: 'not_found' });
    entry.open = false;
    ctx.json(200, { ok: true });
  });

  service.router.get('/api/teacher/learning/week', (ctx) => {
    if (signedIn(service, ctx, 'teacher')) ctx.json(200, help().week);
  });
}
