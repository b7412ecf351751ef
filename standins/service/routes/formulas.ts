// The formula handbook's calls: both lists, one formula, the student's favourites, the homework
// detail the hints read, and the cabinet's own copy of the math component under /app/vendor/.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { CatalogFormula } from '../formula_data';
import type { Ctx } from '../http';
import type { Role } from '../data';
import type { Service } from '../server';

const LIST_LIMIT = 500;
const COMPONENT = readFileSync(join(createRequire(__filename).resolve('katex/package.json'), '..', 'dist', 'katex.min.js'));

/** What a list entry leaves to the detail answer. */
const DETAIL_ONLY = ['units', 'example', 'exam_note'] as const;

function positiveId(value: string | undefined): number | null {
  return value !== undefined && /^[1-9]\d*$/.test(value) ? Number(value) : null;
}

function fitsGrade(formula: CatalogFormula, college: boolean, n: number): boolean {
  const lower = college ? formula.course_min : formula.grade_min;
  const upper = college ? formula.course_max : formula.grade_max;
  return (!lower || lower <= n) && (!upper || upper >= n);
}

export function registerFormulaRoutes(service: Service): void {
  const userAs = (ctx: Ctx, role: Role) => {
    const user = service.userOf(ctx);
    if (!user) ctx.json(401, { error: 'unauthorized' });
    else if (user.role !== role) ctx.json(403, { error: 'forbidden' });
    else return user;
    return null;
  };
  const data = () => service.data.formulas;
  const favouritesOf = (studentId: number) => {
    const marks = data().favourites.get(studentId) ?? new Set<number>();
    data().favourites.set(studentId, marks);
    return marks;
  };
  const listEntry = (formula: CatalogFormula) => Object.fromEntries(Object.entries(formula).filter(([key]) => !(DETAIL_ONLY as readonly string[]).includes(key)));
  const limitOf = (ctx: Ctx) => Math.max(1, Math.min(LIST_LIMIT, Number(ctx.query.limit) || LIST_LIMIT));

  service.router.get('/api/teacher/formulas', (ctx) => {
    if (userAs(ctx, 'teacher')) ctx.json(200, { items: data().catalog.slice(0, limitOf(ctx)).map(listEntry) });
  });

  service.router.get('/api/student/formulas', (ctx) => {
    const user = userAs(ctx, 'student');
    if (!user) return;
    const own = data().studentLevels.get(user.id) ?? { education_level: 'SCHOOL', level: 0 };
    const kind = ctx.query.education_level ?? own.education_level;
    if (kind !== 'SCHOOL' && kind !== 'COLLEGE') return ctx.json(400, { error: 'invalid_education_level' });
    const asked = ctx.query.level;
    const level = asked === undefined ? (kind === own.education_level ? own.level : 0) : Number(asked);
    if (!Number.isInteger(level) || level < 0) return ctx.json(400, { error: 'invalid_level' });
    const marks = favouritesOf(user.id);
    const items = data()
      .catalog.filter((f) => (f.education_level === 'ALL' || f.education_level === kind) && (!level || fitsGrade(f, kind === 'COLLEGE', level)))
      .slice(0, limitOf(ctx))
      .map((f) => ({ ...listEntry(f), favorite: marks.has(f.id) }));
    ctx.json(200, { items, browse: { education_level: kind, level } });
  });

  for (const role of ['teacher', 'student'] as const) {
    service.router.get(`/api/${role}/formula`, (ctx) => {
      const user = userAs(ctx, role);
      if (!user) return;
      const id = positiveId(ctx.query.id);
      if (id === null) return ctx.json(400, { error: 'invalid_id' });
      const formula = data().catalog.find((f) => f.id === id);
      if (!formula) return ctx.json(404, { error: 'not_found' });
      ctx.json(200, role === 'student' ? { ...formula, favorite: favouritesOf(user.id).has(id) } : formula);
    });
  }

  service.router.post('/api/student/formula/favorite', (ctx) => {
    const user = userAs(ctx, 'student');
    if (!user) return;
    const body = (ctx.body ?? {}) as { formula_id?: unknown; favorite?: unknown };
    if (typeof body.formula_id !== 'number' || typeof body.favorite !== 'boolean') return ctx.json(400, { error: 'invalid_request' });
    if (!data().catalog.some((f) => f.id === body.formula_id)) return ctx.json(404, { error: 'not_found' });
    const marks = favouritesOf(user.id);
    if (body.favorite) marks.add(body.formula_id);
    else marks.delete(body.formula_id);
    ctx.json(200, { ok: true, favorite: body.favorite });
  });

  service.router.get('/api/student/homework/detail', (ctx) => {
    if (!userAs(ctx, 'student')) return;
    const id = positiveId(ctx.query.id);
    if (id === null) return ctx.json(400, { error: 'invalid_id' });
    const found = data().homework.find((h) => h.id === id);
    if (!found) return ctx.json(404, { error: 'not_found' });
    const { tasks, ...homework } = found;
    ctx.json(200, { homework, tasks });
  });

  // A static file of the cabinet, so that a test may serve another in its place.
  service.files.set('vendor/katex.min.js', { type: 'text/javascript; charset=utf-8', body: COMPONENT });
}
