// Study help in the stand-in: the students' questions to the teacher and the teacher's week in
// numbers. Tests change these fields to shape an answer.

type Fields = Record<string, unknown>;

export interface HelpQuestion {
  id: number;
  user_id: number;
  name: string;
  topic: string;
  question: string;
  formula_id?: number;
  homework_id?: number;
  /** False once the teacher marked it as dealt with. */
  open: boolean;
}

export interface StudyHelpData {
  questions: HelpQuestion[];
  /** `TeacherWeekSummary`, answered as it stands. */
  week: Fields;
  nextId: number;
}

export function seedStudyHelp(): StudyHelpData {
  return {
    questions: [
      { id: 61, user_id: 2, name: 'Миша Иванов', topic: 'Наклонная плоскость', question: 'Не понимаю, как выбрать оси,\nкогда брусок тянут под углом.', open: true },
      { id: 62, user_id: 4, name: 'Катя Иванова', topic: '', question: 'Как уравнять реакцию горения метана?', open: true },
      { id: 60, user_id: 2, name: 'Миша Иванов', topic: 'Кинематика', question: 'Уже разобрали на занятии.', open: false },
    ],
    week: { week: { worked: { count: 6 } }, finance: { lessons: { completed: 5 }, paid: { amount: 12500 } }, pending_reviews: 3 },
    nextId: 100,
  };
}
