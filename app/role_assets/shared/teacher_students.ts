// The teacher's student records as the students list, the student card and the progress screen
// read them, with those screens' API call and failure text. Dates are the computer's zone.
import { api, API_FAILED, ApiError, failureWords } from './api';
import { formatShortDateTime } from './format';

export type StudentRecord = Record<string, unknown>;

const FINISHED_STATUSES = new Set(['COMPLETED', 'FINISHED', 'ARCHIVED', 'INACTIVE']);

/** A field as text: missing is empty. */
export function fieldText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The first of the three status fields that is not empty, upper-cased. */
export function lifecycleStatus(record: StudentRecord): string {
  for (const key of ['lifecycle_status', 'student_status', 'status']) {
    const status = fieldText(record[key]).trim();
    if (status) return status.toUpperCase();
  }
  return '';
}

/** The student has finished: `active` is false, or a finished status. */
export function isFinished(record: StudentRecord): boolean {
  return record.active === false || FINISHED_STATUSES.has(lifecycleStatus(record));
}

/** "9 класс"; a dash in place of an empty grade. */
export function gradeText(grade: unknown): string {
  return `${fieldText(grade).trim() || '—'} класс`;
}

/** "5 мар., 14:30"; `empty` for an empty value, the value itself when it does not read as a date. */
export function shortDate(value: unknown, empty: string): string {
  const text = fieldText(value);
  if (!text.trim()) return empty;
  return formatShortDateTime(text) || text;
}

/**
 * What the teacher reads of a failed request: the answer's `error`, else its `detail`, else
 * "Ошибка загрузки"; a request without an answer gives the request layer's own sentence (the
 * time limit's among them).
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiError) {
    const detail = (error.data as { detail?: unknown } | null)?.detail;
    return failureWords(error, typeof detail === 'string' && detail ? detail : 'Ошибка загрузки');
  }
  return error instanceof Error && error.name === 'AbortError' && error.message ? error.message : API_FAILED;
}

/** The screens' API call: a body that is not JSON reads as an empty object; failures carry `failureText`. */
export async function studentsApi<T>(path: string, body?: unknown): Promise<T> {
  try {
    return ((await api<T>(path, body === undefined ? {} : { method: 'POST', body })) ?? {}) as T;
  } catch (error) {
    throw new Error(failureText(error), { cause: error });
  }
}
