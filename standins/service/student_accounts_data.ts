// What the merge preview shows of student cards beyond the teacher's list record (a card in no
// list carries its own name), the records each card would move when merged away, the merge
// requests the service filed, the held preview and the link codes. Миша Иванов signed up twice:
// card 2 (in the teacher's list) and card 2002 (VK, only in a request).

type Fields = Record<string, unknown>;

export interface HeldPreview {
  token: string;
  primary: number;
  secondary: number;
}

export const DUPLICATE_CARD = 2002;

export interface StudentAccountsData {
  /** What a `StudentAccountCard` adds to the list record, by id. */
  cards: Map<number, Fields>;
  /** What moves from a card merged into another: record table to count. */
  transfers: Map<number, Record<string, number>>;
  /** Open `StudentAccountRequest` entries. */
  requests: Fields[];
  policy: string;
  /** Only the latest preview's token merges; every preview makes a new one. */
  preview: HeldPreview | null;
  /** Link codes handed out, newest last. */
  linkCodes: Array<{ user_id: number; code: string; expires_at: number }>;
  vkUrl: string;
}

export function seedStudentAccounts(): StudentAccountsData {
  return {
    cards: new Map<number, Fields>([
      [
        2,
        {
          channels: ['Telegram'],
          extra_minutes: 15,
          bonus_lessons: 1,
          parents: [{ id: 3, name: 'Ольга Иванова' }],
          programs: [
            { subject: 'PHYSICS', study_goal: 'EGE', custom_hourly_rate: 1500, underworked_minutes_balance: 30 },
            { subject: 'MATH', study_goal: 'SCHOOL', custom_hourly_rate: 0, underworked_minutes_balance: 0 },
          ],
        },
      ],
      [4, { channels: ['Telegram', 'VK'], extra_minutes: 0, bonus_lessons: 0, parents: [], parent_name: 'Ирина Смирнова', programs: [{ subject: 'CHEMISTRY', study_goal: 'SCHOOL', custom_hourly_rate: null }] }],
      // The VK card, in no list: no grade, no parents, the common tariff, counts the service left out.
      [DUPLICATE_CARD, { name: 'Миша Иванов', channels: ['VK'], parents: [], programs: [{ subject: 'PHYSICS', study_goal: 'OLYMPIAD' }] }],
    ]),
    transfers: new Map<number, Record<string, number>>([
      // Two tables the label list does not know.
      [DUPLICATE_CARD, { lessons: 3, payments: 1, channel_identities: 1, lesson_notes: 2, reminder_log: 1 }],
      [4, { lessons: 2, receipts: 1, parent_student_links: 1 }],
    ]),
    requests: [{ id: 14, source_user_id: DUPLICATE_CARD, source_name: 'Миша Иванов', target_user_id: 2, target_name: 'Миша Иванов' }],
    policy: 'Занятия, платежи и чеки переходят в основную карточку без повторного начисления. Ставки карточки-дубля не переносятся.',
    preview: null,
    linkCodes: [],
    vkUrl: 'https://vk.com/orvia',
  };
}
