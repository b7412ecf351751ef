// The teacher's workspace in the stand-in: the Today data, the lesson request counts, the study
// groups (listed bare and wrapped, as the service mixes them), the server's state and the Google
// Calendar connection.

type Fields = Record<string, unknown>;

export interface GoogleCalendarState {
  connected: boolean;
  oauth_configured: boolean;
  calendar_id: string;
}

export interface TeacherWorkspaceData {
  /** The answer of the Today request. */
  dashboard: Fields;
  /** `counts` of the lesson request centre. */
  requestCounts: Fields;
  /** Entries of the group list: a group itself, or `{ group, member_count, next_lesson }`. */
  groups: Fields[];
  nextGroupId: number;
  serverHealth: Fields;
  googleCalendar: GoogleCalendarState;
}

const GIB = 1024 ** 3;

export function seedTeacherWorkspace(): TeacherWorkspaceData {
  return {
    dashboard: {
      pending_reviews: [
        { id: 301, student_name: 'Миша Иванов', title: 'Законы Ньютона' },
        { id: 302, student_name: 'Дима Орлов', title: 'Импульс тела' },
      ],
      next_lessons: [{ id: 1101, name: 'Миша Иванов', subject: 'PHYSICS', start_time: '2025-03-12T18:00:00' }],
      stats: { submissions: 2, unpaid: 4500 },
    },
    requestCounts: { trial: 1, lesson: 2, schedule_groups: 0, schedule: 3 },
    groups: [
      {
        group: { id: 7, name: 'Группа «Импульс»', subject: 'PHYSICS', study_goal: 'EGE', max_members: 6, member_count: 3, recruitment_status: 'OPEN' },
        member_count: 4,
        next_lesson: '2025-03-13T15:00:00Z',
      },
      { id: 8, name: 'Химия · ОГЭ', subject: 'CHEMISTRY', study_goal: 'OGE', max_members: 8, member_count: 8, recruitment_status: 'WAITLIST', next_lesson: '2025-03-12T16:30:00Z' },
      { id: 9, title: 'Алгебра с нуля', subject: 'MATH', study_goal: 'SCHOOL', member_count: 5, recruitment_status: 'CLOSED' },
    ],
    nextGroupId: 10,
    serverHealth: {
      disk: { used_percent: 62.5, free_bytes: 75 * GIB },
      memory: { used_percent: 41, available_bytes: 6 * GIB },
      storage: {
        database: { bytes: 1.5 * GIB },
        receipts: 512 * 1024 ** 2,
        backups: { size_bytes: 12 * GIB },
        public_site: { bytes: 96 * 1024 ** 2 },
      },
      warnings: [],
    },
    googleCalendar: { connected: false, oauth_configured: true, calendar_id: '' },
  };
}
