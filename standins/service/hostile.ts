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
]);

export function hostile(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(hostile);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      out[key] = typeof inner === 'string' && FREE_TEXT_KEYS.has(key) ? `${inner}${HOSTILE_MARKUP}` : hostile(inner);
    }
    return out;
  }
  return value;
}
