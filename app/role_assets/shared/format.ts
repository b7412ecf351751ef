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

/** "5 марта 2026" */
export function formatDate(value: unknown, timeZone?: string): string {
  const date = toDate(value);
  return date ? new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric', ...zoneOption(timeZone) }).format(date) : '';
}

/** "14:30" */
export function formatTime(value: unknown, timeZone?: string): string {
  const date = toDate(value);
  return date ? new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit', ...zoneOption(timeZone) }).format(date) : '';
}

/** "5 марта, 14:30" */
export function formatDateTime(value: unknown, timeZone?: string): string {
  const date = toDate(value);
  return date
    ? new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit', ...zoneOption(timeZone) }).format(date)
    : '';
}

/** Grouped digits and "₽": "12 500 ₽". */
export function formatMoney(value: unknown): string {
  const amount = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(amount)) return '';
  return `${new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 2 }).format(amount)} ₽`;
}

export const SUBJECT_LABELS: Record<string, string> = { PHYSICS: 'Физика', CHEMISTRY: 'Химия', MATH: 'Математика' };

/** The subject's label; an unknown code shows as itself, a missing one as the fallback. */
export function subjectLabel(code: unknown, fallback = 'Занятие'): string {
  if (typeof code !== 'string' || !code) return fallback;
  return SUBJECT_LABELS[code.toUpperCase()] ?? code;
}
