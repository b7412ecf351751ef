// The teacher's students in the stand-in: five hundred list records over the four lifecycle
// groups, with every status and channel form the service sends, and what a student's card adds
// (lessons, homework, payments, balance, the monthly allowance). The students of the messaging
// and finance seeds keep their ids and names. Records are open: other areas' seeds add fields of
// their own (directions, requests and the like) to them.

type Fields = Record<string, unknown>;

/** A student as the teacher's lists answer it. */
export type StudentRecord = Fields & { id: number; name: string };

export interface MonthlyAllowance {
  active: boolean;
  lessons_per_month: number;
  granted_this_month: boolean;
}

/** What the card of one student answers besides the list record. */
export interface StudentCardDetails {
  /** Answered without the `student` wrapper: the record's fields stand at the top of the answer. */
  bare?: boolean;
  /** The lessons go under `recent_lessons` instead of `lessons`. */
  recentLessonsOnly?: boolean;
  /** Left out of the answer when absent. */
  stats?: { lessons_completed: number; homework_open: number };
  balance?: { total?: number; bonus?: number };
  next_lesson?: { id: number; start_time: string };
  /** Fields the card's student has beyond the list record: phone, parent_name, parent_phone. */
  contact: Fields;
  lessons: Fields[];
  homework: Fields[];
  payments: Fields[];
  monthly_allowance: MonthlyAllowance;
}

export interface TeacherStudentsData {
  /** The list records in the service's order. */
  students: StudentRecord[];
  /** Card details by student id; a student without an entry has an empty card. */
  cards: Map<number, StudentCardDetails>;
}

export const STUDENT_COUNT = 500;

export function emptyCard(): StudentCardDetails {
  return { contact: {}, lessons: [], homework: [], payments: [], monthly_allowance: { active: false, lessons_per_month: 0, granted_this_month: false } };
}

// ---- the students the other seeds know ----

function knownStudents(): StudentRecord[] {
  const students: StudentRecord[] = [
    {
      id: 2,
      name: 'Миша Иванов',
      grade: 9,
      main_subject: 'PHYSICS',
      study_goal: 'EGE',
      education_label: 'Школа, 9 класс',
      telegram_id: 700002,
      telegram_username: 'misha_iv',
      channels: { telegram: { connected: true, username: 'misha_iv' }, vk: { display_name: 'Михаил Иванов', username: 'misha.ivanov', external_id: '100200' } },
      next_lesson: '2026-03-05T16:00:00+03:00',
      lifecycle_status: 'ACTIVE',
      active: true,
    },
    {
      id: 4,
      name: 'Вика Смирнова',
      grade: '11',
      main_subject: 'CHEMISTRY',
      study_goal: 'EGE',
      education_label: 'Школа, 11 класс',
      channels: { vk: { username: 'vika_s', external_id: '100400' } },
      next_lesson: '2026-03-07T10:00:00+03:00',
      student_status: 'active',
    },
    { id: 5, name: 'Коля Орлов', grade: 8, main_subject: 'MATH', study_goal: 'SCHOOL', education_label: 'Школа, 8 класс', next_lesson: '' },
    { id: 7, name: 'Степан Новиков', grade: 7, main_subject: 'MATH', study_goal: 'OLYMPIAD', telegram_username: '@stepan_n', status: 'paused', next_lesson: null },
  ];
  // The messenger's long list: "<name> Ученикова", students 100 to 121.
  const first = ['Аня', 'Борис', 'Вера', 'Глеб', 'Даша', 'Егор', 'Женя', 'Зоя', 'Илья', 'Катя', 'Лёва', 'Маша', 'Никита', 'Оля', 'Петя', 'Рита', 'Саша', 'Таня', 'Уля', 'Фёдор', 'Юля', 'Яна'];
  first.forEach((name, i) => {
    const channels: Fields = {};
    if (i % 2 === 0) channels.telegram = { connected: i % 4 === 0, username: `uch_${i}` };
    if (i % 3 === 0) channels.vk = { external_id: String(5000 + i) };
    students.push({
      id: 100 + i,
      name: `${name} Ученикова`,
      grade: 5 + (i % 7),
      main_subject: ['PHYSICS', 'CHEMISTRY', 'MATH'][i % 3],
      study_goal: ['OGE', 'SCHOOL', 'EGE', 'OLYMPIAD'][i % 4],
      education_label: `Школа, ${5 + (i % 7)} класс`,
      channels,
      next_lesson: i % 3 === 1 ? '' : lessonStart(i),
      lifecycle_status: i === 20 ? 'FINISHED' : i === 21 ? 'HOLD' : 'ACTIVE',
      active: true,
    });
  });
  return students;
}

// ---- the rest of the five hundred, generated alike on every seed ----

const MALE = ['Артём', 'Борис', 'Глеб', 'Денис', 'Егор', 'Иван', 'Кирилл', 'Лев', 'Максим', 'Никита', 'Олег', 'Павел', 'Роман', 'Семён', 'Тимур', 'Фёдор'];
const FEMALE = ['Алина', 'Вера', 'Дарья', 'Ева', 'Злата', 'Ксения', 'Лиза', 'Мария', 'Ника', 'Полина', 'София', 'Ульяна'];
const SURNAMES = ['Андреев', 'Белов', 'Волков', 'Григорьев', 'Данилов', 'Ершов', 'Жуков', 'Зайцев', 'Ильин', 'Козлов', 'Лебедев', 'Морозов', 'Новиков', 'Орлов', 'Павлов', 'Соколов'];
const SUBJECTS = ['PHYSICS', 'MATH', 'CHEMISTRY', 'PHYSICS', 'MATH'];
const GOALS = ['EGE', 'OGE', 'SCHOOL', 'OLYMPIAD'];

/** A start within the three weeks after the seeds' "now" (2026-03-05 09:00 UTC), in varying forms. */
function lessonStart(k: number): string {
  const at = new Date(Date.parse('2026-03-05T09:00:00Z') + ((k * 37) % 480) * 3_600_000 + 3_600_000);
  const iso = at.toISOString();
  // Some as the schedule's wall time without an offset, some as an instant.
  return k % 5 === 0 ? iso.slice(0, 19) : iso;
}

function generatedName(k: number): string {
  const surname = SURNAMES[(k * 7) % SURNAMES.length];
  return k % 2 === 0 ? `${MALE[k % MALE.length]} ${surname}` : `${FEMALE[k % FEMALE.length]} ${surname}а`;
}

function generatedGrade(k: number): unknown {
  if (k % 23 === 0) return '';
  if (k % 29 === 0) return undefined;
  if (k % 31 === 0) return '1 курс';
  const grade = 5 + (k % 7);
  return k % 4 === 0 ? String(grade) : grade;
}

/** Channels in every form: objects (connected or not), the plain Telegram fields, none. */
function generatedChannels(k: number): Fields {
  switch (k % 7) {
    case 1:
      return { channels: { telegram: { connected: true, username: `tg_user${k}` } } };
    case 2:
      return { channels: { telegram: { connected: false } } };
    case 3:
      return { telegram_id: 800000 + k };
    case 4:
      return { telegram_username: k % 2 ? `@tg${k}` : `tg${k}` };
    case 5:
      return { channels: { vk: k % 2 ? { display_name: `ВК ${k}` } : { username: `vk${k}` } } };
    case 6:
      return { channels: { telegram: { connected: true, username: `@both${k}` }, vk: { display_name: `Оба ${k}`, username: `both${k}` } } };
    default:
      return {};
  }
}

/** Statuses in every form the service sends, spread over the four groups. */
function generatedStatus(k: number): Fields {
  const form = Math.floor(k / 8) % 4;
  switch (k % 8) {
    case 0:
    case 1:
    case 2:
    case 3:
      return [{ lifecycle_status: 'ACTIVE', active: true }, { student_status: 'ACTIVE' }, { status: 'active' }, {}][form];
    case 4:
    case 5:
      return [{ lifecycle_status: 'WAITING' }, {}, { status: 'NEW', active: true }, { lifecycle_status: '', student_status: '' }][form];
    case 6:
      return [{ lifecycle_status: 'PAUSED' }, { lifecycle_status: '', status: 'HOLD' }, { student_status: 'SUSPENDED' }, { status: 'paused' }][form];
    default:
      return [{ active: false }, { lifecycle_status: 'COMPLETED' }, { student_status: 'FINISHED' }, { status: k % 3 ? 'ARCHIVED' : 'INACTIVE' }][form];
  }
}

function generatedStudent(k: number): StudentRecord {
  const grade = generatedGrade(k);
  const subject = k % 37 === 0 ? 'Информатика' : SUBJECTS[k % SUBJECTS.length];
  const goal = k % 41 === 0 ? 'Курсы' : GOALS[Math.floor(k / 3) % GOALS.length];
  // Active and finished students have a next lesson (a finished one keeps the service's date).
  const withLesson = k % 8 < 4 || k % 16 === 7;
  const record: StudentRecord = {
    id: 1000 + k,
    name: k % 53 === 0 ? '' : generatedName(k),
    main_subject: subject,
    study_goal: goal,
    education_label: grade === '1 курс' ? 'Колледж, 1 курс' : grade ? `Школа, ${grade} класс` : '',
    next_lesson: withLesson ? lessonStart(k) : k % 3 ? '' : null,
    ...generatedChannels(k),
    ...generatedStatus(k),
  };
  if (grade !== undefined) record.grade = grade;
  return record;
}

// ---- the cards ----

function lessonsOfMisha(): Fields[] {
  const lessons: Fields[] = [
    { id: 302, start_time: '2026-03-05T16:00:00+03:00', subject: 'PHYSICS', lesson_status: 'SCHEDULED', payment_status: 'AWAITING_PAYMENT', price: 3000, duration_minutes: 60 },
    { id: 301, start_time: '2026-03-02T16:00:00+03:00', subject: 'PHYSICS', lesson_status: 'COMPLETED', payment_status: 'PAID', price: 3000, duration_minutes: 60, actual_duration_minutes: 65 },
    { id: 300, start_time: '2026-02-27T16:00:00+03:00', subject: 'MATH', lesson_status: 'COMPLETED', payment_status: 'WAIVED', price: 0, duration_minutes: 90 },
    { id: 299, start_time: '2026-02-25T16:00:00+03:00', subject: 'PHYSICS', lesson_status: 'Перенесено по просьбе ученика', payment_status: 'NEEDS_CHECK' },
    { id: 298, start_time: '2026-02-23T16:00:00+03:00', subject: 'PHYSICS', lesson_status: 'CANCELLED', payment_status: 'NOT_CHARGED', price: 3000, duration_minutes: 60 },
  ];
  const statuses = ['COVERED', 'RESERVED_BALANCE', 'PAID', 'FREE'];
  for (let i = 0; i < 15; i++) {
    const day = new Date(Date.parse('2026-02-20T13:00:00Z') - i * 3 * 86_400_000).toISOString();
    lessons.push({ id: 297 - i, start_time: day, subject: i % 4 ? 'PHYSICS' : 'MATH', lesson_status: i === 0 ? 'FINISHED' : 'COMPLETED', payment_status: statuses[i % 4], price: 3000, duration_minutes: 60, actual_duration_minutes: 55 + (i % 3) * 5 });
  }
  return lessons;
}

function seedCards(): Map<number, StudentCardDetails> {
  const cards = new Map<number, StudentCardDetails>();
  cards.set(2, {
    contact: { phone: '+7 912 000-33-44', parent_name: 'Ольга Иванова', parent_phone: '+7 912 000-55-66' },
    stats: { lessons_completed: 14, homework_open: 2 },
    balance: { total: 125, bonus: 30 },
    next_lesson: { id: 302, start_time: '2026-03-05T16:00:00+03:00' },
    lessons: lessonsOfMisha(),
    homework: [
      { id: 801, title: 'Кинематика: 10 задач', deadline: '2026-03-07T20:00:00+03:00', created_at: '2026-03-02T17:00:00+03:00', status: 'ASSIGNED' },
      { id: 802, title: 'Законы Ньютона', deadline: null, created_at: '2026-02-27T17:30:00+03:00', status: 'SUBMITTED' },
      { id: 803, title: '', deadline: '2026-02-28T20:00:00+03:00', created_at: '2026-02-23T17:00:00+03:00', status: 'REVISION' },
      { id: 804, title: 'Импульс', created_at: '2026-02-16T17:00:00+03:00', status: 'CHECKED' },
    ],
    payments: [
      { id: 501, subject: 'PHYSICS', created_at: '2026-03-02T10:00:00+03:00', status: 'RECEIPT_SENT', payment_type: 'PACKAGE', total_amount: 12000, lessons_count: 4 },
      { id: 505, subject: 'PHYSICS', created_at: '2026-02-25T10:00:00+03:00', status: 'PAID', payment_type: 'SINGLE', total_amount: 3000, lessons_count: 1, confirmed_at: '2026-02-26T09:00:00+03:00' },
      { id: 510, subject: 'MATH', created_at: '2026-02-10T10:00:00+03:00', status: 'PAID', payment_type: 'BONUS', confirmed_at: '2026-02-10T10:05:00+03:00' },
    ],
    monthly_allowance: { active: true, lessons_per_month: 2, granted_this_month: true },
  });
  // Answered bare, without stats and with `recent_lessons`: the next lesson comes from the list.
  cards.set(4, {
    ...emptyCard(),
    bare: true,
    recentLessonsOnly: true,
    lessons: [
      { id: 401, start_time: '2026-03-03T10:00:00+03:00', subject: 'CHEMISTRY', lesson_status: 'COMPLETED', payment_status: 'AWAITING_PAYMENT', price: 2500, duration_minutes: 60 },
      { id: 402, start_time: '2026-03-07T10:00:00+03:00', subject: 'CHEMISTRY', lesson_status: 'CONFIRMED', payment_status: 'AWAITING_PAYMENT', price: 2500, duration_minutes: 60 },
      { id: 403, start_time: '2026-03-10T10:00:00+03:00', subject: 'CHEMISTRY', lesson_status: 'SCHEDULED', payment_status: 'UNPAID', price: 2500 },
    ],
    homework: [{ id: 811, title: 'Окислительно-восстановительные реакции', created_at: '2026-03-03T12:00:00+03:00', status: 'UNDER_REVIEW' }],
    payments: [{ id: 508, subject: 'CHEMISTRY', created_at: '2026-03-04T10:00:00+03:00', status: 'WAITING', payment_type: 'SINGLE', total_amount: 2500, lessons_count: 1 }],
  });
  // Stats say nothing held yet although the list has entries (both cancelled).
  cards.set(5, {
    ...emptyCard(),
    stats: { lessons_completed: 0, homework_open: 0 },
    lessons: [
      { id: 501, start_time: '2026-02-20T12:00:00+03:00', subject: 'MATH', lesson_status: 'CANCELLED', payment_status: 'NOT_CHARGED', price: 2000, duration_minutes: 60 },
      { id: 502, start_time: '2026-02-27T12:00:00+03:00', subject: 'MATH', lesson_status: 'REJECTED', payment_status: 'NOT_CHARGED', price: 2000, duration_minutes: 60 },
    ],
  });
  return cards;
}

export function seedTeacherStudents(): TeacherStudentsData {
  const students = knownStudents();
  for (let k = 0; students.length < STUDENT_COUNT; k++) students.push(generatedStudent(k));
  return { students, cards: seedCards() };
}
