// The teacher's lessons in the stand-in as the lesson screen, its context panel and the review after
// a lesson read them: a live lesson with Миша, a scheduled one with Вика, and two finished lessons
// waiting for their review, one of a student with topics and drafts and one of a student without
// topics. The students are those of the students list; their homework comes from their cards and
// their messages from the messenger's conversations. Opening the entry of the live or the scheduled
// lesson tells the student through their channels. Tests change these fields to shape an answer.

type Fields = Record<string, unknown>;

export interface StoredLesson {
  id: number;
  user_id: number;
  subject: string;
  start_time: string;
  duration_minutes: number;
  lesson_status: string;
  started_at: string | null;
  finished_at: string | null;
  actual_duration_minutes?: number;
  extra_minutes?: number;
  underworked_minutes?: number;
  /** The meeting the lesson screen links to, when there is one. */
  meeting_url?: string;
  /** The student's answer whether they come; left out of the context when absent. */
  attendance_intent?: { status: string; updated_at: string | null };
  actual_join: { joined: boolean; joined_at: string | null; source: string | null };
  notes: Array<{ id: number; text: string; created_at: string }>;
  /**
   * How the notice of the opened entry goes out to the student's channels, as the service reports
   * each ("SENT", "FAILED", "SKIPPED"...); none: the notice goes without outside delivery.
   */
  entry_notice?: Record<string, { status?: string }>;
  /** The message that carried the notice, once the entry was opened. */
  entry_message_id?: number | null;
  entry_opened?: boolean;
}

/** The review after a finished lesson. */
export interface LessonReview {
  /** "ASSIGNED", "SKIPPED" or empty while undecided. */
  homework_status: string;
  review_completed: boolean;
  /** The marks kept so far, by topic id. */
  draft: Record<string, { level: string; comment: string }>;
  /** When "Завершить разбор" closed it. */
  closed_at: string | null;
}

/** What the lesson screens know of a student besides the list record. */
export interface LessonStudent {
  full_name?: string;
  /** The three figures; a figure left out is one the service does not know. */
  stats: Fields;
  materials: Fields[];
  topics: Fields[];
}

export interface LessonsData {
  lessons: StoredLesson[];
  /** Reviews by lesson id; a finished lesson without one has nothing decided yet. */
  reviews: Map<number, LessonReview>;
  students: Map<number, LessonStudent>;
  nextId: number;
}

export const TOPIC_LEVELS = ['STARTED', 'NEEDS_WORK', 'GOOD', 'MASTERED'];

/** The seeds' present, 2026-03-05 09:00 UTC: the live lesson started 1 h 2 min 3 s before it. */
const at = (iso: string) => `2026-03-05T${iso}Z`;

function notesOfLiveLesson(): StoredLesson['notes'] {
  return Array.from({ length: 12 }, (_, i) => ({ id: 600 + i, text: `Заметка ${i + 1}: ${['разобрали условие', 'ошибка в знаке', 'повторить формулу', 'хороший вопрос'][i % 4]}`, created_at: at(`08:${String(i * 4).padStart(2, '0')}:00`) }));
}

function materialsOfMisha(): Fields[] {
  return [
    { title: 'Кинематика: конспект', material_type: 'Конспект', external_url: 'https://materials.example/kinematics' },
    { title: 'Законы Ньютона: задачи', material_type: 'PDF', external_url: '/app/materials/newton.pdf' },
    { title: 'Шпаргалка по динамике', material_type: '', external_url: 'javascript:alert(document.cookie)' },
    { title: 'Рабочая тетрадь', material_type: 'Файл', original_filename: 'tetrad.pdf' },
    { title: 'Видео: свободное падение', material_type: 'Видео', external_url: 'http://video.example/fall' },
    { title: 'Таблица формул', external_url: 'https://materials.example/formulas' },
    { title: 'Импульс: задачи', material_type: 'PDF', external_url: 'https://materials.example/momentum' },
    { title: 'Электростатика: введение', material_type: 'Конспект', original_filename: 'electro.docx' },
    { title: 'Пробный вариант', material_type: 'Тест', external_url: 'https://materials.example/trial' },
  ];
}

export function seedLessons(): LessonsData {
  return {
    lessons: [
      {
        id: 42,
        user_id: 2,
        subject: 'PHYSICS',
        start_time: at('08:00:00'),
        duration_minutes: 60,
        lesson_status: 'IN_PROGRESS',
        started_at: at('07:57:57'),
        finished_at: null,
        attendance_intent: { status: 'going', updated_at: at('06:40:00') },
        actual_join: { joined: true, joined_at: at('07:58:30'), source: 'STUDENT' },
        notes: notesOfLiveLesson(),
        entry_notice: { telegram: { status: 'FAILED' }, vk: { status: 'DELIVERED' } },
      },
      {
        id: 43,
        user_id: 4,
        subject: 'CHEMISTRY',
        start_time: '2026-03-07T07:00:00Z',
        duration_minutes: 60,
        lesson_status: 'SCHEDULED',
        started_at: null,
        finished_at: null,
        actual_join: { joined: false, joined_at: null, source: null },
        notes: [],
        entry_notice: { telegram: { status: 'SKIPPED' }, vk: { status: 'FAILED' } },
      },
      {
        id: 44,
        user_id: 2,
        subject: 'PHYSICS',
        start_time: '2026-03-04T12:00:00Z',
        duration_minutes: 60,
        lesson_status: 'COMPLETED',
        started_at: '2026-03-04T12:00:00Z',
        finished_at: '2026-03-04T13:05:00Z',
        actual_duration_minutes: 65,
        extra_minutes: 5,
        attendance_intent: { status: 'GOING', updated_at: '2026-03-04T09:00:00Z' },
        actual_join: { joined: true, joined_at: '2026-03-04T11:59:00Z', source: 'TEACHER' },
        notes: [{ id: 590, text: 'Задачи на блоки решает уверенно', created_at: '2026-03-04T12:40:00Z' }],
      },
      {
        id: 45,
        user_id: 5,
        subject: 'MATH',
        start_time: '2026-03-03T10:00:00Z',
        duration_minutes: 60,
        lesson_status: 'COMPLETED',
        started_at: '2026-03-03T10:10:00Z',
        finished_at: '2026-03-03T11:00:00Z',
        underworked_minutes: 10,
        actual_join: { joined: true, joined_at: '2026-03-03T10:10:00Z', source: 'LEGACY' },
        notes: [],
      },
    ],
    reviews: new Map([[44, { homework_status: '', review_completed: false, draft: { 11: { level: 'GOOD', comment: 'Уверенно' }, 12: { level: '', comment: '' } }, closed_at: null }]]),
    students: new Map<number, LessonStudent>([
      [
        2,
        {
          full_name: 'Михаил Иванов',
          stats: { completed_lessons: 14, homework_done: 0, homework_pending: 2 },
          materials: materialsOfMisha(),
          topics: [
            { topic_id: 11, topic: 'Кинематика', section: 'Механика' },
            { topic_id: 12, topic: 'Динамика', section: 'Механика' },
            { id: 13, topic: 'Законы сохранения', section: '' },
            { topic_id: 14, topic: 'Электростатика', section: 'Электричество' },
          ],
        },
      ],
      [4, { stats: { completed_lessons: 3 }, materials: [], topics: [{ topic_id: 21, topic: 'Строение атома', section: 'Общая химия' }] }],
      [5, { stats: {}, materials: [], topics: [] }],
    ]),
    nextId: 1000,
  };
}
