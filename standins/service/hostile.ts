// Hostile mode: every free text the service returns carries markup and script. A page that puts
// service text into markup unescaped sets `window.__orviaHostileRan`.

export const HOSTILE_MARKUP = `<img src=x onerror="window.__orviaHostileRan=1"><script>window.__orviaHostileRan=1</script><b>`;

/** Keys whose values are texts people wrote or named, not codes. */
export const FREE_TEXT_KEYS = new Set([
  'name',
  'title',
  'body',
  'text',
  'comment',
  'description',
  'first_name',
  'last_name',
  'full_name',
  'display_name',
  'file_name',
  'filename',
  'original_name',
  'subject_title',
  'topic',
  'note',
  'message',
  'preview',
  'last_message',
  'last_body',
  'student_name',
  'parent_name',
  'teacher_name',
  'child_name',
  'payer_name',
  'label',
  'reason',
  'target',
  'topics',
  'achievement',
  'next_step',
  'practice',
  'telegram_username',
  'username',
  'education_label',
  'phone',
  'parent_phone',
  'detail',
  'section',
  'original_filename',
  'material_type',
  'payment_method',
  'grade',
  'calendar_id',
  'section',
  'formula_plain',
  'conditions',
  'units',
  'example',
  'exam_note',
  'policy',
  'source_name',
  'target_name',
  'question',
  'vk_url',
  'sender_name',
  'study_status_text',
  'source',
]);

/** Keys whose values are lists of such texts. */
export const FREE_TEXT_LISTS = new Set(['warnings']);

/** Keys that are free text only in the answers of these paths (elsewhere the same key is a code). */
const FREE_TEXT_KEYS_OF_PATH: Record<string, string[]> = {
  '/api/teacher/finance/payment/journal': ['kind'],
};

export function hostile(value: unknown, path = ''): unknown {
  const own = FREE_TEXT_KEYS_OF_PATH[path] ?? [];
  const marked = (text: string, key: string) => (FREE_TEXT_KEYS.has(key) || own.includes(key) ? `${text}${HOSTILE_MARKUP}` : text);
  const mark = (inner: unknown): unknown => {
    if (Array.isArray(inner)) return inner.map(mark);
    if (!inner || typeof inner !== 'object') return inner;
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(inner)) {
      if (typeof field === 'string') out[key] = marked(field, key);
      else if (Array.isArray(field) && FREE_TEXT_LISTS.has(key)) out[key] = field.map((entry) => (typeof entry === 'string' ? `${entry}${HOSTILE_MARKUP}` : mark(entry)));
      else out[key] = mark(field);
    }
    return out;
  };
  return mark(value);
}
