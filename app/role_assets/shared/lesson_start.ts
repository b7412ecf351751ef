// A lesson's start as the parent screens get it: an instant (ending in Z or an offset ±HH:MM), or
// a schedule wall time without offset.

export const INSTANT = /(?:Z|[+-]\d{2}:\d{2})$/;
const WALL = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/** Date and time fields of a schedule wall time (month from 0), or null when the text is not one. */
export function wallTime(text: string): number[] | null {
  const match = WALL.exec(text);
  if (!match) return null;
  const [y, mo, d, h, mi, s] = match.slice(1).map((part) => Number(part ?? 0));
  const check = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || check.getUTCHours() !== h || check.getUTCMinutes() !== mi) return null;
  return [y, mo - 1, d, h, mi, s];
}

/** The start as an instant; a wall time counts in this machine's zone; unreadable: null. */
export function lessonStart(value: unknown): number | null {
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (INSTANT.test(text)) {
    const at = new Date(text).getTime();
    return Number.isNaN(at) ? null : at;
  }
  const wall = wallTime(text);
  if (!wall) return null;
  const [y, mo, d, h, mi, s] = wall;
  return new Date(y, mo, d, h, mi, s).getTime();
}
