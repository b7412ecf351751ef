// Russian formatting of dates, times and money.

/** A zone name the platform knows. */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || !zone) return false;
  try {
    new Intl.DateTimeFormat('ru-RU', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function zoneOption(timeZone?: string): { timeZone?: string } {
  return isTimeZone(timeZone) ? { timeZone } : {};
}

function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** Formats in Russian with these options in that zone (the computer's when none or unknown); each formatter is made once. */
function formatWith(options: Intl.DateTimeFormatOptions, value: unknown, timeZone?: string): string {
  const date = toDate(value);
  if (!date) return '';
  const key = `${JSON.stringify(options)} ${timeZone ?? ''}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('ru-RU', { ...options, ...zoneOption(timeZone) });
    formatters.set(key, formatter);
  }
  return formatter.format(date);
}

/** "5 марта 2026" */
export function formatDate(value: unknown, timeZone?: string): string {
  return formatWith({ day: 'numeric', month: 'long', year: 'numeric' }, value, timeZone);
}

/** "14:30" */
export function formatTime(value: unknown, timeZone?: string): string {
  return formatWith({ hour: '2-digit', minute: '2-digit' }, value, timeZone);
}

/** "5 марта, 14:30" */
export function formatDateTime(value: unknown, timeZone?: string): string {
  return formatWith({ day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' }, value, timeZone);
}

/** "5 мар." */
export function formatShortDate(value: unknown, timeZone?: string): string {
  return formatWith({ day: 'numeric', month: 'short' }, value, timeZone);
}

/** "5 мар., 14:30" */
export function formatShortDateTime(value: unknown, timeZone?: string): string {
  return formatWith({ day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' }, value, timeZone);
}

const MONEY = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 2 });

/** Grouped digits and "₽": "12 500 ₽". */
export function formatMoney(value: unknown): string {
  const amount = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(amount)) return '';
  return `${MONEY.format(amount)} ₽`;
}

export const SUBJECT_LABELS: Record<string, string> = { PHYSICS: 'Физика', CHEMISTRY: 'Химия', MATH: 'Математика' };

/** The study goals, in the order forms offer them. */
export const GOAL_LABELS: Record<string, string> = { SCHOOL: 'Школьная программа', OGE: 'ОГЭ', EGE: 'ЕГЭ', OLYMPIAD: 'Олимпиада' };

/** A code's label, looked up upper-cased; an unknown code shows as itself, a missing one as the fallback. */
export function codeLabel(table: Readonly<Record<string, string>>, code: unknown, fallback: string): string {
  if (typeof code !== 'string' || !code) return fallback;
  const key = code.toUpperCase();
  return Object.hasOwn(table, key) ? table[key] : code;
}

/** The subject's label; an unknown code shows as itself, a missing one as the fallback. */
export function subjectLabel(code: unknown, fallback = 'Занятие'): string {
  return codeLabel(SUBJECT_LABELS, code, fallback);
}
