// The lesson calendar's model as the screens that open it see it: date keys (YYYY-MM-DD), the
// visible range of a view and the display state of a lesson, with the `OrviaLessonCalendar` global.
import type { CalendarItem } from './lesson';

export type CalendarView = 'month' | 'week' | 'list';

/** Start included, end excluded. */
export interface DateRange {
  start: string;
  end: string;
}

export type LessonDisplayState = 'cancelled' | 'done' | 'live' | 'moved' | 'unpaid' | 'group' | 'trial' | 'planned';

export interface LessonDisplayStatus {
  state: LessonDisplayState;
  label: string;
}

export interface LessonCalendarModel {
  /** The key n days later (earlier for a negative n). */
  add(key: string, days: number): string;
  /** The first day of the key's month, moved by n months. */
  month(key: string, months: number): string;
  /** The Monday on or before the key. */
  monday(key: string): string;
  /** The days a view of the key shows: its week, or the whole weeks around its month. */
  bounds(key: string, view: CalendarView): DateRange;
  status(item: CalendarItem): LessonDisplayStatus;
}

export interface LessonCalendarApi {
  /** Draws the calendar into the cabinet's main area. */
  open(): Promise<void>;
  readonly model: LessonCalendarModel;
}

export function lessonCalendar(): LessonCalendarApi | null {
  return (window as { OrviaLessonCalendar?: LessonCalendarApi }).OrviaLessonCalendar ?? null;
}

const DAY_MS = 86_400_000;

/** The key's day at 12:00 UTC: adding days and months to it never crosses a day border. */
export function keyDate(key: string): Date {
  const [year, month, day] = key.split('-').map(Number);
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(12, 0, 0, 0);
  return date;
}

function keyOf(date: Date): string {
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  return `${year}-${String(date.getUTCMonth() + 1).padStart(2, '0')}-${String(date.getUTCDate()).padStart(2, '0')}`;
}

export function addDays(key: string, days: number): string {
  return keyOf(new Date(keyDate(key).getTime() + days * DAY_MS));
}

export function shiftMonth(key: string, months: number): string {
  const date = keyDate(key);
  date.setUTCDate(1);
  date.setUTCMonth(date.getUTCMonth() + months);
  return keyOf(date);
}

export function mondayOf(key: string): string {
  const weekday = (keyDate(key).getUTCDay() + 6) % 7;
  return addDays(key, -weekday);
}

export function visibleRange(key: string, view: CalendarView): DateRange {
  if (view !== 'month') {
    const start = mondayOf(key);
    return { start, end: addDays(start, 7) };
  }
  const first = shiftMonth(key, 0);
  const last = addDays(shiftMonth(key, 1), -1);
  return { start: mondayOf(first), end: addDays(mondayOf(last), 7) };
}
