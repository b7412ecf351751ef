// The teacher's conversations and messages of the stand-in, seeded big enough to scroll.

export interface StoredAttachment {
  url: string;
  name: string;
  kind: string;
}

/** A message's files as the service keeps them: one, a list, or a list under `items`; an item may lack its address. */
export type StoredAttachments = Partial<StoredAttachment> | Array<Partial<StoredAttachment>> | { items: Array<Partial<StoredAttachment>> };

/** A message's files as one list, whichever way they are kept. */
export function attachmentList(attachment: StoredAttachments | null): Array<Partial<StoredAttachment>> {
  if (!attachment) return [];
  if (Array.isArray(attachment)) return attachment;
  return 'items' in attachment && Array.isArray(attachment.items) ? attachment.items : [attachment as Partial<StoredAttachment>];
}

export interface StoredConversation {
  id: number;
  participant_type: 'STUDENT' | 'PARENT';
  name: string;
  student_id: number;
  student_name?: string;
  updated_at: string;
  channels: { telegram: boolean; vk: boolean };
}

export interface StoredMessage {
  id: number;
  conversation_id: number;
  direction: 'IN' | 'OUT';
  body: string;
  attachment: StoredAttachments | null;
  origin_channel: string;
  created_at: string;
  deliveries: Array<{ channel: string; status: string }>;
  read_at: string | null;
  status: string;
}

/** The longest message text the service takes. */
export const MAX_MESSAGE_TEXT = 4000;

export interface StoredFile {
  name: string;
  type: string;
  data: Buffer;
}

export interface Messaging {
  conversations: StoredConversation[];
  messages: StoredMessage[];
  /** Uploaded files by id; served at `/uploads/messages/<id>/<name>`. */
  files: Map<number, StoredFile>;
  /** Students known to the teacher by id (a conversation is made at the first message). */
  students: Map<number, { name: string; channels: { telegram: boolean; vk: boolean } }>;
  nextId: number;
}

const FIRST_NAMES = ['Аня', 'Борис', 'Вера', 'Глеб', 'Даша', 'Егор', 'Женя', 'Зоя', 'Илья', 'Катя', 'Лёва', 'Маша', 'Никита', 'Оля', 'Петя', 'Рита', 'Саша', 'Таня', 'Уля', 'Фёдор', 'Юля', 'Яна'];

const at = (minutesBefore: number) => new Date(Date.parse('2026-03-05T09:00:00Z') - minutesBefore * 60_000).toISOString();

export function seedMessaging(): Messaging {
  const m: Messaging = { conversations: [], messages: [], files: new Map(), students: new Map(), nextId: 1000 };
  let messageId = 1;
  const say = (conversation_id: number, direction: 'IN' | 'OUT', body: string, minutesBefore: number, extra: Partial<StoredMessage> = {}) => {
    const read = direction === 'OUT' || minutesBefore > 600;
    m.messages.push({
      id: messageId++,
      conversation_id,
      direction,
      body,
      attachment: null,
      origin_channel: 'WEB',
      created_at: at(minutesBefore),
      deliveries: direction === 'OUT' ? [{ channel: 'WEB', status: 'DELIVERED' }] : [],
      read_at: read ? at(minutesBefore - 1) : null,
      status: read ? 'READ' : 'DELIVERED',
      ...extra,
    });
  };
  // Миша (student 2) with both channels; his mother Ольга (parent 3) writes about him.
  m.students.set(2, { name: 'Миша Иванов', channels: { telegram: true, vk: true } });
  m.conversations.push({ id: 1, participant_type: 'STUDENT', name: 'Миша Иванов', student_id: 2, updated_at: at(3000), channels: { telegram: true, vk: true } });
  for (let i = 0; i < 30; i++) say(1, i % 3 === 0 ? 'OUT' : 'IN', `Сообщение ${i + 1} о задаче по физике`, 3000 - i * 90, i % 5 === 0 ? { origin_channel: 'TELEGRAM' } : {});
  say(1, 'OUT', 'Конспект занятия', 300, { attachment: [{ url: '/uploads/messages/1/konspekt.pdf', name: 'konspekt.pdf', kind: 'file' }], deliveries: [{ channel: 'WEB', status: 'DELIVERED' }, { channel: 'TELEGRAM', status: 'SENT' }, { channel: 'VK', status: 'FAILED' }] });
  m.files.set(1, { name: 'konspekt.pdf', type: 'application/pdf', data: Buffer.from('%PDF-1.4\n% stand-in\n') });
  say(1, 'IN', 'Спасибо!\nА домашнее задание на пятницу?', 20);
  m.conversations.push({ id: 2, participant_type: 'PARENT', name: 'Ольга Иванова', student_id: 2, student_name: 'Миша Иванов', updated_at: at(200), channels: { telegram: false, vk: false } });
  say(2, 'OUT', 'Здравствуйте! Памятка к пробному экзамену во вложении.', 240, { attachment: [{ url: '/uploads/messages/2/pamyatka.pdf', name: 'pamyatka.pdf', kind: 'file' }] });
  m.files.set(2, { name: 'pamyatka.pdf', type: 'application/pdf', data: Buffer.from('%PDF-1.4\n% stand-in\n') });
  say(2, 'IN', 'Добрый день! Миша заболел, перенесём занятие?', 45);
  // Students with one channel or none, and many more rows so the list scrolls.
  m.students.set(4, { name: 'Вика Смирнова', channels: { telegram: false, vk: true } });
  m.conversations.push({ id: 3, participant_type: 'STUDENT', name: 'Вика Смирнова', student_id: 4, updated_at: at(5000), channels: { telegram: false, vk: true } });
  // Over two days: addresses of the stand-in's meeting and board services (telemost.localhost,
  // board.localhost), one ending a sentence, and a message carried over from the old chat.
  say(3, 'IN', 'Здравствуйте! Это я писала в старом чате', 5600, { origin_channel: 'LEGACY' });
  say(3, 'OUT', 'Занятие по ссылке: https://telemost.localhost/j/5550123.', 5500);
  say(3, 'OUT', 'Доска к занятию: https://lesson-42.board.localhost/b/vika', 5490, { origin_channel: 'VK' });
  say(3, 'IN', 'Нашла задачник на https://doska.localhost/catalog, подойдёт?', 4300, { origin_channel: 'VK' });
  say(3, 'IN', 'Решение тут: https://files.example.ru/vika/reshenie.pdf.', 4100);
  say(3, 'OUT', 'Вика, жду решение к четвергу', 4000);
  m.students.set(5, { name: 'Коля Орлов', channels: { telegram: false, vk: false } });
  m.conversations.push({ id: 4, participant_type: 'STUDENT', name: 'Коля Орлов', student_id: 5, updated_at: at(6000), channels: { telegram: false, vk: false } });
  FIRST_NAMES.forEach((first, i) => {
    const id = 10 + i;
    const studentId = 100 + i;
    const channels = { telegram: i % 2 === 0, vk: i % 3 === 0 };
    m.students.set(studentId, { name: `${first} Ученикова`, channels });
    m.conversations.push({ id, participant_type: 'STUDENT', name: `${first} Ученикова`, student_id: studentId, updated_at: at(8000 + i * 1440), channels });
    say(id, 'IN', `Здравствуйте, это ${first}`, 8000 + i * 1440);
  });
  // A student the teacher has not written to yet.
  m.students.set(7, { name: 'Степан Новиков', channels: { telegram: true, vk: false } });
  return m;
}

export function findStudentConversation(m: Messaging, studentId: number): StoredConversation | undefined {
  return m.conversations.find((c) => c.participant_type === 'STUDENT' && c.student_id === studentId);
}

/** The student's conversation, made at the first message under the name the teacher knows, else `name`. */
export function openStudentConversation(m: Messaging, studentId: number, name: string): StoredConversation {
  const found = findStudentConversation(m, studentId);
  if (found) return found;
  const known = m.students.get(studentId);
  const channels = known?.channels ?? { telegram: false, vk: false };
  const made: StoredConversation = { id: m.nextId++, participant_type: 'STUDENT', name: known?.name ?? name, student_id: studentId, updated_at: new Date().toISOString(), channels: { ...channels } };
  m.conversations.push(made);
  return made;
}

/** A student's conversation, made at the first message to a known student. */
export function studentConversation(m: Messaging, studentId: number, create: boolean): StoredConversation | undefined {
  const found = findStudentConversation(m, studentId);
  if (found || !create || !m.students.has(studentId)) return found;
  return openStudentConversation(m, studentId, '');
}

type NewMessage = Pick<StoredMessage, 'direction' | 'body' | 'attachment' | 'deliveries' | 'status'>;

function addMessage(m: Messaging, conversation: StoredConversation, fields: NewMessage): StoredMessage {
  const message: StoredMessage = { id: m.nextId++, conversation_id: conversation.id, origin_channel: 'WEB', created_at: new Date().toISOString(), read_at: null, ...fields };
  m.messages.push(message);
  return message;
}

/** The teacher's message into a conversation, delivered in the service. */
export function addOutgoing(m: Messaging, conversation: StoredConversation, body: string, attachment: StoredAttachment | null): StoredMessage {
  return addMessage(m, conversation, { direction: 'OUT', body, attachment: attachment ? [attachment] : null, deliveries: [{ channel: 'WEB', status: 'DELIVERED' }], status: 'DELIVERED' });
}

/** The student's message to the teacher, kept by the service and not read yet. */
export function addIncoming(m: Messaging, conversation: StoredConversation, body: string, attachment: StoredAttachments | null): StoredMessage {
  return addMessage(m, conversation, { direction: 'IN', body, attachment, deliveries: [], status: 'SENT' });
}

/** A conversation as the list gives it: the latest message, the unread count. */
export function conversationView(m: Messaging, c: StoredConversation): Record<string, unknown> {
  const own = m.messages.filter((msg) => msg.conversation_id === c.id);
  const last = own[own.length - 1];
  return {
    ...c,
    last_body: last?.body ?? null,
    last_at: last?.created_at ?? null,
    unread: own.filter((msg) => msg.direction === 'IN' && !msg.read_at).length,
  };
}

export function sortedConversations(m: Messaging): StoredConversation[] {
  const latest = (c: StoredConversation) => {
    const own = m.messages.filter((msg) => msg.conversation_id === c.id);
    return Date.parse(own[own.length - 1]?.created_at ?? c.updated_at);
  };
  return [...m.conversations].sort((a, b) => latest(b) - latest(a));
}

/** Keeps an uploaded file and answers the attachment that names it. */
export function storeUpload(m: Messaging, file: { filename: string; contentType: string; data: Buffer }): StoredAttachment {
  const id = m.nextId++;
  m.files.set(id, { name: file.filename, type: file.contentType, data: file.data });
  return { url: `/uploads/messages/${id}/${encodeURIComponent(file.filename)}`, name: file.filename, kind: file.contentType.startsWith('image/') ? 'photo' : 'file' };
}
