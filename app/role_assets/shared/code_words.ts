// Word tables for the codes the service sends (statuses, subjects, goals).

/** What a table lacks but looks like a code (capitals, digits, underscores, blanks, hyphens). */
const CODE_LIKE = /^[A-Z0-9_ -]+$/;

export const UNKNOWN_STATUS = 'Статус не указан';

/**
 * The word for a code, looked up trimmed and upper-cased. Not found: empty gives "—"; a code-like
 * value gives `unknownCode` (or itself when that is null); any other text shows as written.
 */
export function codeWord(table: Readonly<Record<string, string>>, value: unknown, unknownCode: string | null = UNKNOWN_STATUS): string {
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (!text) return '—';
  const key = text.toUpperCase();
  if (Object.hasOwn(table, key)) return table[key];
  return unknownCode !== null && CODE_LIKE.test(text) ? unknownCode : text;
}
