// The stand-in service's in-memory data set, seeded per test.
import { seedFinance, type FinanceData } from './finance_data';
import { seedGateway, type GatewayData } from './gateway_data';
import { seedLearning, type LearningData } from './learning_data';
import { seedFormulas, type FormulaData } from './formula_data';
import { seedLessons, type LessonsData } from './lesson_data';
import { seedLessonBooking, type LessonBookingData } from './lesson_booking_data';
import { seedMessaging, type Messaging } from './messaging';
import { seedParentFinance, type ParentFinanceData } from './parent_finance_data';
import { seedSchedule, type ScheduleData } from './schedule_data';
import { seedStudentAccounts, type StudentAccountsData } from './student_accounts_data';
import { seedStudentCabinet, type StudentCabinetData } from './student_data';
import { seedStudentGroups, type StudentGroupsData } from './student_groups_data';
import { seedStudyHelp, type StudyHelpData } from './study_help_data';
import { seedTeacherStudents, type TeacherStudentsData } from './teacher_students_data';
import { seedTeacherWorkspace, type TeacherWorkspaceData } from './teacher_workspace_data';

export type Role = 'teacher' | 'student' | 'parent';

export interface User {
  id: number;
  role: Role;
  name: string;
  email: string;
  phone: string;
  timezone: string;
}

export interface DataSet {
  users: User[];
  /** Session cookie value to user id. */
  sessions: Map<string, number>;
  parentCabinet: ParentCabinet;
  finance: FinanceData;
  /** Each child's money side for the parent (hub, tariffs, requisites). */
  parentFinance: ParentFinanceData;
  /** The online payment gateway's switches. */
  gateway: GatewayData;
  /** The teacher's conversations with students and parents. */
  messaging: Messaging;
  /** The student's cabinet (dashboard, payment hub, events, lessons, homework). */
  student: StudentCabinetData;
  /** The student's study groups (lessons, members, chats), event and lesson entries, the profile. */
  studentGroups: StudentGroupsData;
  /** The teacher's students and their learning records, the waiting list and the materials. */
  learning: LearningData;
  /** The teacher's students: list records and card details. */
  teacherStudents: TeacherStudentsData;
  /** The teacher's lessons: what the lesson screen, its context and the review after it read. */
  lessons: LessonsData;
  /** The teacher's zone preference and lessons. */
  schedule: ScheduleData;
  /** The teacher's Today data, request counts, study groups, server state and calendar connection. */
  workspace: TeacherWorkspaceData;
  /** The formula handbook: catalog, favourites, and the homework details its hints read. */
  formulas: FormulaData;
  /** The students' directions, the bookings made and the lesson move requests. */
  lessonBooking: LessonBookingData;
  /** Student cards for merging, the filed merge requests, the held preview and the link codes. */
  studentAccounts: StudentAccountsData;
  /** The students' help questions and the teacher's week. */
  studyHelp: StudyHelpData;
  /** One-time teacher sign-in codes not yet used. */
  teacherCodes: Set<string>;
  /** Onboarding flows by token. */
  onboarding: Map<string, Record<string, unknown>>;
}

export interface SeedOptions {
  /** The user signed in from the start (a session cookie is made for them). */
  signedIn?: Role | null;
}

export function seedData(): DataSet {
  return {
    users: [
      { id: 1, role: 'teacher', name: 'Анна Сергеевна Петрова', email: 'anna.petrova@example.ru', phone: '+7 912 000-11-22', timezone: 'Europe/Moscow' },
      { id: 2, role: 'student', name: 'Миша Иванов', email: 'misha@example.ru', phone: '+7 912 000-33-44', timezone: 'Asia/Yekaterinburg' },
      { id: 3, role: 'parent', name: 'Ольга Иванова', email: 'olga@example.ru', phone: '+7 912 000-55-66', timezone: 'Asia/Yekaterinburg' },
      { id: 4, role: 'student', name: 'Катя Иванова', email: 'katya@example.ru', phone: '+7 912 000-77-88', timezone: 'Asia/Yekaterinburg' },
    ],
    sessions: new Map(),
    parentCabinet: seedParentCabinet(),
    finance: seedFinance(),
    parentFinance: seedParentFinance(),
    gateway: seedGateway(),
    messaging: seedMessaging(),
    student: seedStudentCabinet(),
    studentGroups: seedStudentGroups(),
    learning: seedLearning(),
    teacherStudents: seedTeacherStudents(),
    lessons: seedLessons(),
    schedule: seedSchedule(),
    workspace: seedTeacherWorkspace(),
    formulas: seedFormulas(),
    lessonBooking: seedLessonBooking(),
    studentAccounts: seedStudentAccounts(),
    studyHelp: seedStudyHelp(),
    teacherCodes: new Set(['482913']),
    onboarding: new Map(),
  };
}

export function userByRole(data: DataSet, role: Role): User {
  const user = data.users.find((u) => u.role === role);
  if (!user) throw new Error(`no ${role} in the data set`);
  return user;
}

// ---- parent cabinet: the parent (user 3) with two children (students 2 and 4) ----

type Fields = Record<string, unknown>;

export interface ParentChild {
  /** The child's student user id. */
  id: number;
  education_type: string;
  education_level: number | null;
  grade: number | null;
  main_subject: string;
  /** The child page's answer besides `student`. */
  overview: Fields;
}

export interface ParentCabinet {
  /** One-time sign-in codes the service's bot handed out. */
  codes: Array<{ code: string; expiresAt: number }>;
  /** Whether the parent has accepted the service's legal terms; until then parent requests answer 428. */
  termsAccepted: boolean;
  summary: Fields;
  upcoming: Fields[];
  children: ParentChild[];
}

export const PARENT_CODE = '246810';
export const EXPIRED_PARENT_CODE = '135790';

function seedParentCabinet(): ParentCabinet {
  return {
    codes: [
      { code: PARENT_CODE, expiresAt: Date.now() + 10 * 60_000 },
      { code: EXPIRED_PARENT_CODE, expiresAt: Date.now() - 60_000 },
    ],
    termsAccepted: true,
    summary: { upcoming_lessons: 2, waiting_payments: 1, waiting_amount: 2500, balance_minutes: 150 },
    upcoming: [
      { id: 501, user_id: 2, name: 'Миша Иванов', start_time: '2026-03-06T15:00:00', subject: 'PHYSICS', lesson_status: 'SCHEDULED', payment_status: 'PAID' },
      { id: 502, user_id: 4, name: 'Катя Иванова', start_time: '2026-03-07T10:00:00+03:00', subject: 'CHEMISTRY', lesson_status: 'CONFIRMED', payment_status: 'AWAITING_PAYMENT' },
    ],
    children: [
      {
        id: 2,
        education_type: 'SCHOOL',
        education_level: null,
        grade: 9,
        main_subject: 'PHYSICS',
        overview: {
          lessons: {
            completed: 12,
            upcoming: 2,
            recent: [
              { id: 490, start_time: '2026-03-02T15:00:00', subject: 'PHYSICS', lesson_status: 'COMPLETED', payment_status: 'PAID' },
              { id: 503, start_time: '2026-03-09T15:00:00', subject: 'MATH', lesson_status: 'SCHEDULED', payment_status: 'UNPAID' },
              { id: 501, start_time: '2026-03-06T15:00:00', subject: 'PHYSICS', lesson_status: 'SCHEDULED', payment_status: 'PAID' },
            ],
          },
          minute_balance: { total: 150, bonus: 30 },
          progress: {
            topics: { average_mastery: 64, mastered: 7 },
            homework: { completed: 10, overdue: 1, submitted: 2, average_score: 82 },
            goal: { target_text: 'Сдать ЕГЭ на 85+', study_goal: 'EGE', subject: 'PHYSICS', target_score: 85, target_date: '2026-06-01' },
            exam_results: [{ exam_type: 'EGE', subject: 'PHYSICS', exam_date: '2025-12-10', test_score: 72, primary_score: 20, max_score: 100 }],
          },
          programs: [
            { study_goal: 'EGE', subject: 'PHYSICS' },
            { study_goal: 'SCHOOL', subject: 'MATH' },
          ],
          payment_summary: { waiting_count: 0, waiting_amount: 0 },
          payments: [{ id: 71, total_amount: 12000, confirmed_at: '2026-02-20T12:30:00+03:00', created_at: '2026-02-19T18:00:00+03:00', subject: 'PHYSICS', status: 'CONFIRMED' }],
          packages: { items: [{ subject: 'PHYSICS', study_goal: 'EGE', lessons_total: 8, lessons_used: 3, status: 'ACTIVE' }] },
        },
      },
      {
        id: 4,
        education_type: 'COLLEGE',
        education_level: 2,
        grade: null,
        main_subject: 'CHEMISTRY',
        overview: {
          lessons: {
            completed: 4,
            upcoming: 1,
            recent: [{ id: 502, start_time: '2026-03-07T10:00:00+03:00', subject: 'CHEMISTRY', lesson_status: 'CONFIRMED', payment_status: 'AWAITING_PAYMENT' }],
          },
          minute_balance: { total: 0, bonus: 0 },
          progress: null,
          programs: [],
          payment_summary: { waiting_count: 1, waiting_amount: 2500 },
          payments: [{ id: 72, total_amount: 2500, created_at: '2026-03-04T09:00:00+03:00', subject: 'CHEMISTRY', status: 'WAITING' }],
          packages: { items: [] },
        },
      },
    ],
  };
}
