// The parent's side of the teacher's conversations: one thread per child, which is the teacher's
// PARENT conversation about that child (made at the parent's first message). The child list is
// the learning routes' `/api/parent/messages/students`. A child not the parent's answers 404.
import type { User } from '../data';
import type { Ctx } from '../http';
import { attachmentList, type StoredAttachment, type StoredConversation, type StoredMessage } from '../messaging';
import type { Service } from '../server';
import { sameOrigin } from './same_origin';

const MAX_TEXT = 4000;

type Body = Record<string, unknown>;

export function registerParentMessageRoutes(service: Service): void {
  const messaging = () => service.data.messaging;
  const bodyOf = (ctx: Ctx): Body => (ctx.body && typeof ctx.body === 'object' ? (ctx.body as Body) : {});
  const userName = (id: number) => service.data.users.find((u) => u.id === id)?.name ?? '';

  /** The signed-in parent and their child named by `studentId`, or null after answering the refusal. */
  function childOf(ctx: Ctx, studentId: unknown): { parent: User; childId: number } | null {
    const parent = service.userOf(ctx);
    const childId = Number(studentId);
    if (!parent) ctx.json(401, { error: 'unauthorized' });
    else if (parent.role !== 'parent') ctx.json(403, { error: 'forbidden' });
    else if (!service.data.parentCabinet.children.some((child) => child.id === childId)) ctx.json(404, { error: 'student_not_found' });
    else return { parent, childId };
    return null;
  }

  function thread(childId: number): StoredConversation | undefined {
    return messaging().conversations.find((c) => c.participant_type === 'PARENT' && c.student_id === childId);
  }

  function threadToWrite(parent: User, childId: number): StoredConversation {
    const found = thread(childId);
    if (found) return found;
    const m = messaging();
    const made: StoredConversation = {
      id: m.nextId++,
      participant_type: 'PARENT',
      name: parent.name,
      student_id: childId,
      student_name: userName(childId),
      updated_at: new Date().toISOString(),
      channels: { telegram: false, vk: false },
    };
    m.conversations.push(made);
    return made;
  }

  /** The parent's form of a message: their own are `IN`, as in the teacher's record; one attachment at most. */
  const parentView = (message: StoredMessage) => ({
    id: message.id,
    direction: message.direction,
    body: message.body,
    attachment: attachmentList(message.attachment)[0] ?? null,
    created_at: message.created_at,
  });

  service.router.get('/api/parent/messages', (ctx) => {
    const found = childOf(ctx, ctx.query.student_id);
    if (!found) return;
    const conversation = thread(found.childId);
    const limit = Math.max(1, Math.min(500, Number(ctx.query.limit) || 50));
    const items = conversation ? messaging().messages.filter((msg) => msg.conversation_id === conversation.id) : [];
    ctx.json(200, { items: items.slice(-limit).map(parentView) });
  });

  service.router.post('/api/parent/messages/read', (ctx) => {
    const found = childOf(ctx, bodyOf(ctx).student_id);
    if (!found) return;
    const conversation = thread(found.childId);
    for (const msg of messaging().messages) {
      if (conversation && msg.conversation_id === conversation.id && msg.direction === 'OUT') msg.status = 'READ';
    }
    ctx.json(200, { ok: true });
  });

  service.router.post('/api/parent/messages/upload', (ctx) => {
    if (!sameOrigin(service, ctx)) return;
    const form = ctx.body as { fields?: Record<string, string>; files?: Array<{ field: string; filename: string; contentType: string; data: Buffer }> } | undefined;
    const found = childOf(ctx, form?.fields?.student_id);
    if (!found) return;
    const file = form?.files?.find((f) => f.field === 'file');
    if (!file) return ctx.json(400, { error: 'Файл не получен' });
    const m = messaging();
    const id = m.nextId++;
    m.files.set(id, { name: file.filename, type: file.contentType, data: file.data });
    const kind = file.contentType.startsWith('image/') ? 'photo' : 'file';
    ctx.json(200, { attachment: { url: `/uploads/messages/${id}/${encodeURIComponent(file.filename)}`, name: file.filename, kind } });
  });

  service.router.post('/api/parent/messages/send', (ctx) => {
    if (!sameOrigin(service, ctx)) return;
    const input = bodyOf(ctx);
    const found = childOf(ctx, input.student_id);
    if (!found) return;
    const text = typeof input.text === 'string' ? input.text : '';
    if (text.length > MAX_TEXT) return ctx.json(400, { error: 'Слишком длинное сообщение' });
    const attachment = input.attachment && typeof input.attachment === 'object' ? (input.attachment as StoredAttachment) : null;
    if (!text.trim() && !attachment) return ctx.json(400, { error: 'Пустое сообщение' });
    const m = messaging();
    const message: StoredMessage = {
      id: m.nextId++,
      conversation_id: threadToWrite(found.parent, found.childId).id,
      direction: 'IN',
      body: text,
      attachment: attachment ? [attachment] : null,
      origin_channel: 'WEB',
      created_at: new Date().toISOString(),
      deliveries: [],
      read_at: null,
      status: 'DELIVERED',
    };
    m.messages.push(message);
    ctx.json(200, { message_id: message.id });
  });
}
