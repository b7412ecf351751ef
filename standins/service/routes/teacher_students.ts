// The teacher's students list of the CRM, a student's card and the monthly allowance of lessons
// without payment. (The short list, /api/teacher/students, is the learning routes'.)
import type { Ctx } from '../http';
import type { Service } from '../server';
import type { StudentCardDetails, StudentRecord } from '../teacher_students_data';
import { emptyCard } from '../teacher_students_data';

const MAX_ALLOWANCE = 50;

/** The card's answer: the student (with its contact fields) and what the card adds. */
function cardAnswer(student: StudentRecord, card: StudentCardDetails): Record<string, unknown> {
  const { bare, recentLessonsOnly, contact, lessons, ...rest } = card;
  const answer: Record<string, unknown> = { ...rest, [recentLessonsOnly ? 'recent_lessons' : 'lessons']: lessons };
  const person = { ...student, ...contact };
  return bare ? { ...person, ...answer } : { student: person, ...answer };
}

export function registerTeacherStudentRoutes(service: Service): void {
  const data = () => service.data.teacherStudents;

  const teacher = (ctx: Ctx): boolean => {
    const user = service.userOf(ctx);
    if (!user) ctx.json(401, { error: 'unauthorized' });
    else if (user.role !== 'teacher') ctx.json(403, { error: 'Доступ только для преподавателя' });
    return user?.role === 'teacher';
  };
  const studentOf = (id: unknown) => data().students.find((s) => s.id === Number(id));

  service.router.get('/api/teacher/crm/students', (ctx) => {
    if (!teacher(ctx)) return;
    const limit = Math.max(1, Math.min(500, Number(ctx.query.limit) || 100));
    ctx.json(200, { items: data().students.slice(0, limit) });
  });

  service.router.get('/api/teacher/crm/student', (ctx) => {
    if (!teacher(ctx)) return;
    const student = studentOf(ctx.query.id);
    if (!student) return ctx.json(404, { error: 'Ученик не найден' });
    ctx.json(200, cardAnswer(student, data().cards.get(student.id) ?? emptyCard()));
  });

  service.router.post('/api/teacher/crm/student/monthly-allowance', (ctx) => {
    if (!teacher(ctx)) return;
    const body = (ctx.body && typeof ctx.body === 'object' ? ctx.body : {}) as Record<string, unknown>;
    const student = studentOf(body.user_id);
    if (!student) return ctx.json(404, { error: 'Ученик не найден' });
    const count = body.lessons_per_month;
    if (typeof count !== 'number' || !Number.isFinite(count) || count < 0 || count > MAX_ALLOWANCE) return ctx.json(400, { error: 'Укажите от 0 до 50 занятий' });
    const cards = data().cards;
    const card = cards.get(student.id) ?? emptyCard();
    cards.set(student.id, card);
    const active = body.active === true && count > 0;
    card.monthly_allowance = { active, lessons_per_month: count, granted_this_month: active && body.grant_now === true };
    ctx.json(200, { ok: true, monthly_allowance: card.monthly_allowance });
  });
}
