// The signed-in student's events and study groups in the stand-in: the events and their entries,
// the groups (listed with the student cabinet's data) with their lessons, members and chats, and
// switches that make a route refuse with a given error code. Tests change these fields to shape an answer.

type Fields = Record<string, unknown>;

/**
 * Where an entry leads: a path on the stand-in's first meeting or board origin, or a whole address
 * taken as it is (one outside the trusted origins, say).
 */
export interface Entry {
  meeting?: string;
  board?: string;
}

export type ChatState = 'open' | 'read_only' | 'closed';

export interface GroupSpaceData {
  /** The group's upcoming lessons, as the summary answers them. */
  lessons: Fields[];
  /** Members with their public profile fields and `online`. */
  members: Fields[];
  /** The chat, oldest first; `mine` marks the student's own messages. */
  chat: Fields[];
  chatState: ChatState;
}

export interface StudentGroupsData {
  /** Each group's page, by group id. */
  spaces: Record<number, GroupSpaceData>;
  /** Entries of events and group lessons, by id; none means the entry is not open. */
  eventEntries: Record<number, Entry>;
  lessonEntries: Record<number, Entry>;
  /** "METHOD path" → an error code that route answers with instead of its own answer. */
  refusals: Record<string, string>;
}

/** Every status line, invitations held and accepted, capacity missing, unlimited and 0, prices 0 and 1500. */
export function seedStudentEvents(): Fields[] {
  return [
    { id: 9, title: 'Олимпиадный марафон', subject: 'PHYSICS', event_type: 'MOCK_EXAM', starts_at: '2026-03-10T15:00:00Z', ends_at: '2026-03-10T17:00:00Z', price_per_student: 0, capacity: { remaining: null }, registration: { status: 'REGISTERED', payment_status: 'PAID' }, invite: null },
    { id: 10, title: 'Пробный ОГЭ по физике', subject: 'PHYSICS', event_type: 'mock_exam', starts_at: '2026-03-12T07:00:00Z', ends_at: '2026-03-12T10:00:00Z', price_per_student: 1500, capacity: { remaining: 4 }, registration: { status: 'REGISTERED', payment_status: 'UNPAID' }, invite: null },
    { id: 11, title: 'Семинар: электрические цепи', subject: 'PHYSICS', event_type: 'SEMINAR', starts_at: '2026-03-14T12:00:00Z', ends_at: '2026-03-14T13:30:00Z', price_per_student: 0, capacity: { remaining: 6 }, registration: null, invite: { status: 'HELD' } },
    { id: 12, title: 'Интенсив по механике', subject: 'MATH', event_type: 'INTENSIVE', starts_at: '2026-03-16T09:00:00Z', ends_at: '2026-03-16T12:00:00Z', price_per_student: 1500, capacity: { remaining: 0 }, registration: null, invite: null },
    { id: 13, title: 'Разбор вариантов', subject: 'CHEMISTRY', event_type: 'WORKSHOP', starts_at: '2026-03-18T14:00:00Z', ends_at: '2026-03-18T15:00:00Z', registration: { status: 'CANCELLED' }, invite: null },
    { id: 14, title: 'Открытое занятие', subject: '', event_type: 'OPEN_LESSON', starts_at: '2026-03-20T14:00:00Z', ends_at: null, capacity: null, registration: null, invite: null },
    { id: 15, title: 'Встреча выпускников', subject: 'MATH', event_type: 'SEMINAR', starts_at: '2026-03-22T14:00:00Z', ends_at: '2026-03-22T15:00:00Z', price_per_student: 0, registration: null, invite: { status: 'ACCEPTED' } },
  ];
}

const SENDERS: Fields[] = [
  { mine: true, sender_name: 'Миша', sender_role: 'STUDENT' },
  { mine: false, sender_name: 'Анна Сергеевна', sender_role: 'TEACHER' },
  { mine: false, sender_name: '', sender_role: 'TEACHER' },
  { mine: false, sender_name: 'Катя', sender_role: 'STUDENT' },
];

/** A hundred messages of the student, a teacher, a nameless sender and a group mate, a minute apart, up to the tests' clock. */
function seedChat(): Fields[] {
  const last = Date.parse('2026-03-05T08:59:00Z');
  return Array.from({ length: 100 }, (_, i) => ({
    id: 9000 + i,
    ...SENDERS[i % SENDERS.length],
    body: `Сообщение ${i + 1}: разбираем задачу ${(i % 7) + 1}`,
    created_at: new Date(last - (99 - i) * 60_000).toISOString(),
  }));
}

/** The student's groups (`StudyGroup` records), one of them paused. */
export function seedStudyGroups(): Fields[] {
  return [
    { id: 7, name: 'Физика ОГЭ · вечерняя группа', subject: 'PHYSICS', study_goal: 'OGE', membership_status: 'ACTIVE', avatar_kind: 'PRESET', avatar_value: 'orvia_08' },
    { id: 8, name: 'Химия ЕГЭ · суббота', subject: 'CHEMISTRY', study_goal: 'EGE', membership_status: 'PAUSED', avatar_kind: 'PRESET', avatar_value: 'orvia_03' },
  ];
}

export function seedStudentGroups(): StudentGroupsData {
  return {
    spaces: {
      7: {
        // Open answers, no answer yet, not going, and every final state.
        lessons: [
          { id: 701, start_time: '2026-03-06T14:00:00Z', end_time: '2026-03-06T15:00:00Z', status: 'SCHEDULED', payment_status: 'PAID', attendance_status: 'EXPECTED', rsvp_status: 'GOING' },
          { id: 702, start_time: '2026-03-07T14:00:00Z', end_time: '2026-03-07T15:30:00Z', status: 'SCHEDULED', payment_status: 'SOMETHING_NEW', attendance_status: 'UNHEARD_OF' },
          { id: 703, start_time: '2026-03-08T14:00:00Z', end_time: '2026-03-08T15:00:00Z', status: 'SCHEDULED', payment_status: 'COVERED', attendance_status: 'EXPECTED', rsvp_status: 'NOT_GOING' },
          { id: 704, start_time: '2026-03-05T08:30:00Z', end_time: '2026-03-05T09:30:00Z', status: 'STARTED', payment_status: 'PAID', attendance_status: 'PRESENT', rsvp_status: 'GOING' },
          { id: 705, start_time: '2026-03-04T14:00:00Z', end_time: '2026-03-04T15:00:00Z', status: 'COMPLETED', payment_status: 'RECEIPT_SENT', attendance_status: 'ATTENDED', rsvp_status: 'maybe' },
          { id: 706, start_time: '2026-03-09T14:00:00Z', end_time: '2026-03-09T15:00:00Z', status: 'cancelled', payment_status: 'REFUNDED', attendance_status: 'MISSED', rsvp_status: 'MAYBE' },
          { id: 707, start_time: '2026-03-10T14:00:00Z', end_time: '2026-03-10T15:00:00Z', status: 'QUORUM_FAILED', payment_status: 'WAIVED', attendance_status: 'PAUSED' },
        ],
        members: [
          { id: 2, display_name: 'Миша', online: true, manual_status: 'AVAILABLE', study_status_text: 'Готовлюсь к ОГЭ', avatar_kind: 'PRESET', avatar_value: 'orvia_05' },
          { id: 4, display_name: 'Катя', online: false, manual_status: '', study_status_text: 'Решаю вариант 12', avatar_kind: 'CUSTOM', avatar_value: '/app/brand.png' },
          { id: 5, display_name: 'Петя', online: false, manual_status: 'STUDYING', study_status_text: '', avatar_kind: 'PRESET', avatar_value: 'orvia_99' },
          { id: 6, display_name: 'Лена', online: false, manual_status: '', study_status_text: '', avatar_kind: 'CUSTOM', avatar_value: 'http://avatars.example.test/lena.png' },
          { id: 7, display_name: 'Саша', online: true, manual_status: 'DND', study_status_text: 'Не отвлекать', avatar_kind: 'PRESET', avatar_value: 'orvia_02' },
        ],
        chat: seedChat(),
        chatState: 'open',
      },
      8: {
        lessons: [{ id: 801, start_time: '2026-03-07T07:00:00Z', end_time: '2026-03-07T08:30:00Z', status: 'SCHEDULED', payment_status: 'PENDING', attendance_status: 'PAUSED', rsvp_status: 'UNKNOWN' }],
        members: [{ id: 2, display_name: 'Миша', online: true, manual_status: 'AVAILABLE', avatar_kind: 'PRESET', avatar_value: 'orvia_05' }],
        chat: [],
        chatState: 'read_only',
      },
    },
    // Both addresses, the board only, neither, and one outside the trusted origins; the rest are not open yet.
    eventEntries: { 9: { meeting: '/j/event-9', board: '/b/event-9' } },
    lessonEntries: { 701: { meeting: '/j/group-701', board: '/b/group-701' }, 702: { board: '/b/group-702' }, 706: {}, 704: { meeting: 'https://meet.example.com/j/group-704' } },
    refusals: {},
  };
}
