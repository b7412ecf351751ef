// The student's side of the chat with the teacher: the teacher's conversation with this student,
// its history in the student's form (`text` for `body`), sending, and the upload of one photo or
// file per message (kept with the teacher's uploads and served from the same place).
import { uploadOf, type Ctx } from '../http';
import { addIncoming, findStudentConversation, MAX_MESSAGE_TEXT, openStudentConversation, storeUpload, type StoredAttachments, type StoredMessage } from '../messaging';
import type { Service } from '../server';
import { signedInStudent } from './student';

/** A message as the student's history gives it. */
function studentForm(message: StoredMessage): Record<string, unknown> {
  const { id, direction, body, status, read_at, created_at, attachment } = message;
  return { id, direction, text: body, status, read_at, created_at, attachment };
}

export function registerStudentMessageRoutes(service: Service): void {
  const messaging = () => service.data.messaging;
  const body = (ctx: Ctx) => (ctx.body && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {});

  service.router.get('/api/student/messages', (ctx) => {
    const user = signedInStudent(service, ctx);
    if (!user) return;
    const m = messaging();
    const conversation = findStudentConversation(m, user.id);
    const limit = Math.max(1, Math.min(500, Number(ctx.query.limit) || 50));
    const items = conversation ? m.messages.filter((msg) => msg.conversation_id === conversation.id).slice(-limit) : [];
    ctx.json(200, { items: items.map(studentForm) });
  });

  service.router.post('/api/student/message', (ctx) => {
    const user = signedInStudent(service, ctx);
    if (!user) return;
    const input = body(ctx);
    const text = typeof input.text === 'string' ? input.text : '';
    if (text.length > MAX_MESSAGE_TEXT) return ctx.json(400, { error: 'Слишком длинное сообщение' });
    const attachment = input.attachment && typeof input.attachment === 'object' ? (input.attachment as StoredAttachments) : null;
    if (!text.trim() && !attachment) return ctx.json(400, { error: 'Пустое сообщение' });
    const m = messaging();
    const message = addIncoming(m, openStudentConversation(m, user.id, user.name), text, attachment);
    ctx.json(200, { ok: true, message_id: message.id });
  });

  service.router.post('/api/student/message-media/upload', (ctx) => {
    if (!signedInStudent(service, ctx)) return;
    const upload = uploadOf(ctx);
    if (!upload) return ctx.json(400, { error: 'Файл не получен' });
    ctx.json(200, { attachment: storeUpload(messaging(), upload.file) });
  });
}
