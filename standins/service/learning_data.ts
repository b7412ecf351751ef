// The learning records of the stand-in: the teacher's students, each student's plans, lesson
// summaries, topics to repeat and lessons, the waiting list with the teacher's offers, and the
// materials. Tests change these fields to shape an answer.

export const SUBJECTS = ['PHYSICS', 'CHEMISTRY', 'MATH'] as const;
export const STEP_STATUSES = ['TODO', 'IN_PROGRESS', 'DONE'] as const;
export const TOPIC_STATUSES = ['OPEN', 'PRACTICING', 'RESOLVED'] as const;

export interface LearningStudent {
  id: number;
  name: string;
  grade: string;
}

export interface StoredStep {
  id: number;
  title: string;
  status: string;
}

export interface StoredPlan {
  id: number;
  subject: string;
  target: string;
  target_date: string | null;
  steps: StoredStep[];
}

export interface StoredSummary {
  lesson_id: number;
  start_time: string;
  published: boolean;
  topics: string;
  achievement: string;
  next_step: string;
}

export interface StoredTopic {
  id: number;
  subject: string;
  topic: string;
  description: string;
  practice: string;
  status: string;
}

export interface StoredLesson {
  id: number;
  start_time: string;
  lesson_status: string;
}

export interface StudentRecord {
  main_subject: string;
  plans: StoredPlan[];
  summaries: StoredSummary[];
  errors: StoredTopic[];
  lessons: StoredLesson[];
  first_visit: boolean;
}

export interface StoredRequest {
  id: number;
  user_id: number;
  subject: string;
  preferred_date: string;
  preferred_from: string;
  preferred_to: string;
  timezone: string;
  note: string;
  /** False once the student withdrew it. */
  active: boolean;
}

export interface StoredOffer {
  id: number;
  request_id: number;
  start_at: string;
  timezone: string;
  duration_minutes: number;
  status: string;
}

export interface StoredMaterial {
  url: string;
  title: string;
  description: string;
  tags: string[];
}

export interface LearningData {
  /** The service's present for its checks ("in the future", "still open"): the seeds are written around it. */
  now: number;
  /** The teacher's students, in the service's order. */
  students: LearningStudent[];
  /** `/api/teacher/students` answers a bare list (true) or an object with `items`. */
  studentsAsBareList: boolean;
  records: Map<number, StudentRecord>;
  requests: StoredRequest[];
  offers: StoredOffer[];
  materials: StoredMaterial[];
  /** The learning store is down: every learning call answers 500 `server_error`. */
  outage: boolean;
  nextId: number;
}

export const LEARNING_NOW = '2026-03-05T09:00:00Z';

/** Three students: Миша (a full record, the signed-in student), Катя (a small one), Коля (none yet). */
export function seedLearning(): LearningData {
  let id = 100;
  const steps = (...entries: Array<[string, string]>): StoredStep[] => entries.map(([title, status]) => ({ id: id++, title, status }));
  const records = new Map<number, StudentRecord>([
    [
      2,
      {
        main_subject: 'PHYSICS',
        first_visit: false,
        plans: [
          {
            id: id++,
            subject: 'PHYSICS',
            target: 'Цель: ЕГЭ по физике на 85+\nСтартовый уровень: 60 баллов\nСледующий шаг: кинематика',
            target_date: '2026-06-01',
            steps: steps(['Кинематика', 'DONE'], ['Динамика', 'IN_PROGRESS'], ['Законы сохранения', 'TODO'], ['Электростатика', 'TODO']),
          },
          { id: id++, subject: 'MATH', target: 'Задачи с параметром без ошибок', target_date: null, steps: steps(['Уравнения', 'DONE'], ['Параметры', 'TODO']) },
        ],
        summaries: [
          {
            lesson_id: 490,
            start_time: '2026-03-02T12:00:00Z',
            published: true,
            topics: 'Второй закон Ньютона\nЗадачи на блоки',
            achievement: 'Уверенно раскладывает силы',
            next_step: 'Задачи 5–9 из сборника',
          },
          { lesson_id: 495, start_time: '2026-03-04T12:00:00Z', published: false, topics: 'Импульс тела', achievement: '', next_step: '' },
        ],
        errors: [
          { id: 301, subject: 'PHYSICS', topic: 'Проекции сил', description: 'Путает знаки проекций на наклонной плоскости', practice: 'Рисовать оси перед решением\nПроверять знак ответа', status: 'OPEN' },
          { id: 302, subject: 'MATH', topic: 'Область определения', description: 'Забывает проверить знаменатель', practice: '', status: 'RESOLVED' },
        ],
        lessons: [
          { id: 490, start_time: '2026-03-02T12:00:00Z', lesson_status: 'COMPLETED' },
          { id: 495, start_time: '2026-03-04T12:00:00Z', lesson_status: 'COMPLETED' },
          { id: 501, start_time: '2026-03-06T12:30:00Z', lesson_status: 'SCHEDULED' },
        ],
      },
    ],
    [
      4,
      {
        main_subject: 'CHEMISTRY',
        first_visit: true,
        plans: [{ id: id++, subject: 'CHEMISTRY', target: 'Школьная химия на пятёрку', target_date: '2026-05-20', steps: steps(['Строение атома', 'TODO']) }],
        summaries: [{ lesson_id: 502, start_time: '2026-03-03T07:00:00Z', published: true, topics: 'Периодическая таблица', achievement: '', next_step: 'Выучить первые 20 элементов' }],
        errors: [],
        lessons: [{ id: 502, start_time: '2026-03-03T07:00:00Z', lesson_status: 'COMPLETED' }],
      },
    ],
    [5, { main_subject: 'MATH', first_visit: true, plans: [], summaries: [], errors: [], lessons: [] }],
  ]);
  return {
    now: Date.parse(LEARNING_NOW),
    students: [
      { id: 2, name: 'Миша Иванов', grade: '11' },
      { id: 4, name: 'Катя Иванова', grade: '' },
      { id: 5, name: 'Коля Орлов', grade: '9' },
    ],
    studentsAsBareList: false,
    records,
    requests: [
      { id: 801, user_id: 2, subject: 'PHYSICS', preferred_date: '2026-03-10', preferred_from: '16:00', preferred_to: '19:00', timezone: 'Asia/Yekaterinburg', note: 'Лучше после школы', active: true },
      { id: 811, user_id: 5, subject: 'MATH', preferred_date: '2026-03-12', preferred_from: '10:00', preferred_to: '14:00', timezone: 'Europe/Moscow', note: '', active: true },
      { id: 790, user_id: 2, subject: 'MATH', preferred_date: '2026-02-20', preferred_from: '15:00', preferred_to: '17:00', timezone: 'Asia/Yekaterinburg', note: 'Снята', active: false },
    ],
    offers: [
      // Open and ahead (17:00 in Yekaterinburg), open but past, and already accepted.
      { id: 901, request_id: 801, start_at: '2026-03-10T12:00:00Z', timezone: 'Asia/Yekaterinburg', duration_minutes: 60, status: 'OFFERED' },
      { id: 902, request_id: 801, start_at: '2026-03-04T12:00:00Z', timezone: 'Asia/Yekaterinburg', duration_minutes: 45, status: 'OFFERED' },
      { id: 903, request_id: 801, start_at: '2026-03-10T11:00:00Z', timezone: 'Asia/Yekaterinburg', duration_minutes: 90, status: 'ACCEPTED' },
      { id: 911, request_id: 811, start_at: '2026-03-12T08:00:00Z', timezone: 'Europe/Moscow', duration_minutes: 60, status: 'DECLINED' },
    ],
    materials: [
      { url: 'https://materials.example/kinematics', title: 'Кинематика: конспект', description: 'Равномерное и равноускоренное движение', tags: ['физика', 'движение'] },
      { url: '/app/materials/newton.pdf', title: 'Законы Ньютона: задачи', description: 'Сборник задач с разбором', tags: ['физика', 'динамика'] },
      { url: 'javascript:alert(document.cookie)', title: 'Шпаргалка по динамике', description: '', tags: ['физика', 'динамика'] },
      { url: 'https://materials.example/chem-table', title: 'Таблица растворимости', description: 'Для школьной химии', tags: ['химия'] },
    ],
    outage: false,
    nextId: 1000,
  };
}

/** The share of done steps, in whole percent. */
export function progressPercent(plan: StoredPlan): number {
  return plan.steps.length ? Math.round((plan.steps.filter((step) => step.status === 'DONE').length * 100) / plan.steps.length) : 0;
}
