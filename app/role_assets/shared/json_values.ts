// Reading the service's JSON answers, where any field may be missing, null or of another kind.

export type Json = Record<string, unknown>;

export const obj = (value: unknown): Json => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {});
export const list = (value: unknown): Json[] => (Array.isArray(value) ? value.map(obj) : []);
export const str = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
export const given = (value: unknown): boolean => value !== null && value !== undefined && value !== '';
/** A count or amount; missing or unreadable reads 0. */
export const num = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};
