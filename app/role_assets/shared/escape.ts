// HTML escape for every value put into markup.
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** Tagged template that escapes every interpolated value; use `raw()` for trusted markup. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): string {
  let out = strings[0];
  values.forEach((value, i) => {
    out += (value instanceof TrustedMarkup ? value.markup : Array.isArray(value) ? value.map((v) => (v instanceof TrustedMarkup ? v.markup : escapeHtml(v))).join('') : escapeHtml(value)) + strings[i + 1];
  });
  return out;
}

export class TrustedMarkup {
  constructor(readonly markup: string) {}
}

/** Markup the module built itself (already escaped). */
export function raw(markup: string): TrustedMarkup {
  return new TrustedMarkup(markup);
}

/** `html` that gives trusted markup, for pieces put into a larger `html` template. */
export function markup(strings: TemplateStringsArray, ...values: unknown[]): TrustedMarkup {
  return raw(html(strings, ...values));
}

/**
 * An address the page may link to: https or the page's own origin. Anything else (javascript:,
 * data:, plain http elsewhere) gives null, so callers show it as text.
 */
export function safeLinkUrl(value: unknown, base: string = location.href): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  try {
    const url = new URL(value, base);
    if (url.protocol === 'https:' || url.origin === location.origin) return url.href;
  } catch {
    return null;
  }
  return null;
}
