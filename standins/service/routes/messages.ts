// The teacher's messaging endpoints: conversations, history, read marks, upload, send and the
// extra delivery through Telegram and VK; uploaded files are served back to signed-in users.
import { uploadOf, type Ctx } from '../http';
import { addOutgoing, conversationView, MAX_MESSAGE_TEXT, sortedConversations, storeUpload, studentConversation as conversationOf, type StoredAttachment } from '../messaging';
import type { Service } from '../server';

export function registerMessageRoutes(service: Service): void {
  const messaging = () => service.data.messaging;

  /** The signed-in teacher, or an answered refusal. */
  const teacher = (ctx: Ctx): boolean => {
    const user = service.userOf(ctx);
    if (user?.role === 'teacher') return true;
    ctx.json(401, { error: 'unauthorized' });
    return false;
  };

  const body = (ctx: Ctx) => (ctx.body && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {});
  const numberOf = (value: unknown) => (typeof value === 'number' ? value : Number(value));
  const byId = (id: unknown) => messaging().conversations.find((c) => c.id === numberOf(id));

  const studentConversation = (studentId: number, create: boolean) => conversationOf(messaging(), studentId, create);

  service.router.get('/api/teacher/messages', (ctx) => {
    if (!teacher(ctx)) return;
    const m = messaging();
    const limit = Math.max(1, Math.min(500, Number(ctx.query.limit) || 50));
    let items = sortedConversations(m).map((c) => conversationView(m, c));
    if (ctx.query.unread === '1') items = items.filter((c) => (c.unread as number) > 0);
    ctx.json(200, { items: items.slice(0, limit) });
  });

  service.router.get('/api/teacher/messages/student', (ctx) => {
    if (!teacher(ctx)) return;
    const found = studentConversation(Number(ctx.query.user_id), false);
    ctx.json(200, found ? { conversation: conversationView(messaging(), found) } : {});
  });

  service.router.get('/api/teacher/messages/history', (ctx) => {
    if (!teacher(ctx)) return;
    const conversation = byId(ctx.query.conversation_id);
    if (!conversation) return ctx.json(404, { error: 'Диалог не найден' });
    const limit = Math.max(1, Math.min(500, Number(ctx.query.limit) || 50));
    const items = messaging().messages.filter((msg) => msg.conversation_id === conversation.id);
    ctx.json(200, { items: items.slice(-limit).map(({ conversation_id: _c, ...rest }) => rest) });
  });

  service.router.post('/api/teacher/messages/read', (ctx) => {
    if (!teacher(ctx)) return;
    const { conversation_id, through_id } = body(ctx);
    const conversation = byId(conversation_id);
    if (!conversation || !Number.isFinite(numberOf(through_id))) return ctx.json(400, { error: 'invalid_read' });
    const readAt = new Date().toISOString();
    for (const msg of messaging().messages) {
      if (msg.conversation_id === conversation.id && msg.direction === 'IN' && !msg.read_at && msg.id <= numberOf(through_id)) {
        msg.read_at = readAt;
        msg.status = 'READ';
      }
    }
    ctx.json(200, { read_at: readAt });
  });

  service.router.post('/api/teacher/messages/upload', (ctx) => {
    if (!teacher(ctx)) return;
    const upload = uploadOf(ctx);
    if (!upload) return ctx.json(400, { error: 'Файл не получен' });
    const { fields, file } = upload;
    const owner = fields.conversation_id ? byId(fields.conversation_id) : studentConversation(Number(fields.user_id), true);
    if (!owner) return ctx.json(404, { error: 'Диалог не найден' });
    ctx.json(200, { attachment: storeUpload(messaging(), file) });
  });

  service.router.post('/api/teacher/messages/send', (ctx) => {
    if (!teacher(ctx)) return;
    const input = body(ctx);
    const conversation = input.conversation_id !== undefined ? byId(input.conversation_id) : studentConversation(numberOf(input.user_id), true);
    if (!conversation) return ctx.json(404, { error: 'Диалог не найден' });
    const text = typeof input.text === 'string' ? input.text : '';
    if (text.length > MAX_MESSAGE_TEXT) return ctx.json(400, { error: 'Слишком длинное сообщение' });
    const attachment = input.attachment && typeof input.attachment === 'object' ? (input.attachment as StoredAttachment) : null;
    if (!text.trim() && !attachment) return ctx.json(400, { error: 'Пустое сообщение' });
    const message = addOutgoing(messaging(), conversation, text, attachment);
    ctx.json(200, { message_id: message.id });
  });

  service.router.post('/api/teacher/messages/send-external', (ctx) => {
    if (!teacher(ctx)) return;
    const { message_id, channels } = body(ctx);
    const message = messaging().messages.find((msg) => msg.id === message_id);
    const conversation = message && byId(message.conversation_id);
    if (!message || !conversation || conversation.participant_type !== 'STUDENT' || message.direction !== 'OUT') return ctx.json(404, { error: 'Сообщение не найдено' });
    if (!Array.isArray(channels) || !channels.every((c) => c === 'TELEGRAM' || c === 'VK')) return ctx.json(400, { error: 'invalid_channels' });
    const deliveries: Record<string, { status: string }> = {};
    for (const channel of channels as Array<'TELEGRAM' | 'VK'>) {
      const connected = channel === 'TELEGRAM' ? conversation.channels.telegram : conversation.channels.vk;
      const status = connected ? 'SENT' : 'FAILED';
      deliveries[channel.toLowerCase()] = { status };
      message.deliveries = [...message.deliveries.filter((d) => d.channel !== channel), { channel, status }];
    }
    ctx.json(200, { deliveries });
  });

  service.router.get('/uploads/messages/:id/:name', (ctx) => {
    if (!service.userOf(ctx)) return ctx.json(403, { error: 'forbidden' });
    const file = messaging().files.get(Number(ctx.params.id));
    if (!file) return ctx.json(404, { error: 'not_found' });
    ctx.send(200, file.data, { 'content-type': file.type, 'x-content-type-options': 'nosniff' });
  });
}
