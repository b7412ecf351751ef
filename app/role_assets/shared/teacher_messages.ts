// The teacher's conversation and message records as the service sends them, with the code tables
// of the teacher messenger and the normalisers that give every screen the same reading.

export type ParticipantType = 'STUDENT' | 'PARENT';

export interface Channels {
  telegram: boolean;
  vk: boolean;
}

export interface Conversation {
  id: number;
  participant_type: ParticipantType;
  name: string;
  student_id: number;
  student_name: string;
  last_body: string;
  last_at: string;
  updated_at: string;
  unread: number;
  channels: Channels;
}

export interface Attachment {
  url: string;
  name: string;
  kind: string;
}

export interface Delivery {
  channel: string;
  status: string;
}

export interface Message {
  id: number;
  direction: 'IN' | 'OUT';
  body: string;
  attachments: Attachment[];
  origin_channel: string;
  created_at: string;
  deliveries: Delivery[];
  read_at: string;
  status: string;
}

/** Outside channels a message goes to besides the service; Telegram always first. */
export type SendTarget = Array<'TELEGRAM' | 'VK'>;

const CHANNEL_LABELS: Record<string, string> = { WEB: 'Orvia', TELEGRAM: 'Telegram', VK: 'VK', LEGACY: 'История' };

export function channelLabel(code: unknown): string {
  return (typeof code === 'string' && CHANNEL_LABELS[code]) || 'Система';
}

const DELIVERY_WORDS: Record<string, string> = {
  QUEUED: 'ожидает',
  SENT: 'отправлено',
  DELIVERED: 'доставлено',
  READ: 'прочитано',
  FAILED: 'ошибка',
  SKIPPED: 'не используется',
};

export function deliveryWord(code: unknown): string {
  if (typeof code !== 'string' || !code) return '—';
  return DELIVERY_WORDS[code] ?? code;
}

const CONFIRMED = new Set(['SENT', 'DELIVERED', 'READ']);

export function deliveryConfirmed(status: unknown): boolean {
  return typeof status === 'string' && CONFIRMED.has(status);
}

/** Ids are numbers; an id taken from markup or sent as text is read as one (unreadable: 0). */
export function idOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** An unread count: numbers and numeric texts; absent or unreadable counts as 0. */
export function unreadCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : 0;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function normaliseConversation(raw: unknown): Conversation | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const id = idOf(r.id);
  if (!id) return null;
  const student = r.participant_type !== 'PARENT';
  const channels = (r.channels && typeof r.channels === 'object' ? r.channels : {}) as Record<string, unknown>;
  return {
    id,
    participant_type: student ? 'STUDENT' : 'PARENT',
    name: text(r.name),
    student_id: idOf(r.student_id),
    student_name: text(r.student_name),
    last_body: text(r.last_body),
    last_at: text(r.last_at),
    updated_at: text(r.updated_at),
    unread: unreadCount(r.unread),
    // A parent conversation is held in the service only.
    channels: { telegram: student && !!channels.telegram, vk: student && !!channels.vk },
  };
}

export function normaliseConversations(raw: unknown): Conversation[] {
  return Array.isArray(raw) ? raw.map(normaliseConversation).filter((c): c is Conversation => !!c) : [];
}

/** One object, an array, or {items: [...]}: the same files; items without an address are dropped. */
export function normaliseAttachments(raw: unknown): Attachment[] {
  const list = Array.isArray(raw) ? raw : raw && typeof raw === 'object' && Array.isArray((raw as { items?: unknown }).items) ? (raw as { items: unknown[] }).items : raw ? [raw] : [];
  return list
    .filter((item): item is Record<string, unknown> => !!item && typeof item === 'object')
    .filter((item) => typeof item.url === 'string' && !!item.url)
    .map((item) => ({ url: item.url as string, name: text(item.name), kind: text(item.kind).toLowerCase() }));
}

export function normaliseMessage(raw: unknown): Message | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const deliveries = Array.isArray(r.deliveries) ? r.deliveries : [];
  return {
    id: idOf(r.id),
    direction: r.direction === 'OUT' ? 'OUT' : 'IN',
    body: text(r.body),
    attachments: normaliseAttachments(r.attachment),
    origin_channel: text(r.origin_channel),
    created_at: text(r.created_at),
    deliveries: deliveries
      .filter((d): d is Record<string, unknown> => !!d && typeof d === 'object')
      .map((d) => ({ channel: text(d.channel), status: text(d.status) })),
    read_at: text(r.read_at),
    status: text(r.status),
  };
}

export function normaliseMessages(raw: unknown): Message[] {
  return Array.isArray(raw) ? raw.map(normaliseMessage).filter((m): m is Message => !!m) : [];
}

/** The target of a `data-send-channels` text: the codes, empty parts dropped. */
export function parseTarget(value: string | null | undefined): SendTarget {
  return (value ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part): part is 'TELEGRAM' | 'VK' => part === 'TELEGRAM' || part === 'VK');
}

/** The target in markup: the codes joined by ",", Telegram first. */
export function targetText(channels: Channels): string {
  return [channels.telegram ? 'TELEGRAM' : '', channels.vk ? 'VK' : ''].filter(Boolean).join(',');
}

/** The report of an extra delivery: every requested channel must be confirmed. */
export function externalResult(requested: string[], deliveries: unknown): string {
  const table = (deliveries && typeof deliveries === 'object' ? deliveries : {}) as Record<string, unknown>;
  const unconfirmed = requested.filter((code) => {
    const entry = table[code.toLowerCase()] as { status?: unknown } | undefined;
    return !entry || !deliveryConfirmed(entry.status);
  });
  if (unconfirmed.length) return `В Орвии сохранено. ${unconfirmed.map(channelLabel).join(', ')}: доставка не подтверждена. Повторите из сообщения.`;
  return `Отправлено: ${requested.map(channelLabel).join(', ')}`;
}
