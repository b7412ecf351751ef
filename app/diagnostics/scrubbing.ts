// Privacy scrubbing of everything the diagnostic log and the report bundle hold: secrets, sign-in
// material and personal data never reach the disk.

const REDACTED = '[redacted]';
const MAX_TEXT = 500;
/** Only the start of a long text is scrubbed (far more than the 500 characters kept): the rules stay fast. */
const MAX_SCANNED = 8_000;
const MAX_LIST = 20;

/** Parameter and field names whose values are secrets wherever they stand. */
const SECRET_NAME = /token|secret|passw|pwd|session|cookie|csrf|auth|api[_-]?key|passcode|otp/i;
/** Short names that are secrets only as the whole name or its last `_`/`-` part (`exitCode` is not). */
const SECRET_SHORT_NAME = /(?:^|[_-])(?:code|key|pin|sid)$/i;

function secretName(name: string): boolean {
  return SECRET_NAME.test(name) || SECRET_SHORT_NAME.test(name);
}

type Rule = [RegExp, string | ((match: string, ...groups: string[]) => string)];

function webAddress(address: string): string {
  try {
    const url = new URL(address);
    return url.origin + url.pathname;
  } catch {
    return '[url-redacted]';
  }
}

// In this order; each rule sees what the ones before it left.
const RULES: Rule[] = [
  // Header lines that carry credentials: the whole value, since cookies list several pairs.
  [/\b((?:set-)?cookie|(?:proxy-)?authorization)(\s*:\s*)[^\r\n]+/gi, `$1$2${REDACTED}`],
  // Every query parameter's value, up to the next "&", "#", white space, quote or angle bracket.
  [/([?&][^=&#\s?"'<>]+=)[^&#\s"'<>]+/g, `$1${REDACTED}`],
  [/\b(bearer)(\s+)[A-Za-z0-9._~+/-]+=*/gi, `$1$2${REDACTED}`],
  // name=value and "name": "value" outside a query, for the secret names.
  [
    /(?<![\w-])([A-Za-z][\w-]*)(["']?\s*[:=]\s*["']?)(?!\[redacted\])([^\s"'&#;,)}\]]+)/g,
    (whole: string, name: string, joint: string) => (secretName(name) ? `${name}${joint}${REDACTED}` : whole),
  ],
  // Signed tokens that travel without a name.
  [/\beyJ[\w-]+\.[\w-]+\.[\w-]+/g, REDACTED],
  [/(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]+(?:@|%40)[A-Za-z0-9.-]+\.[A-Za-z]{2,}/gi, '[email-redacted]'],
  // Phone numbers: international with a plus, Russian 8/7 and ten-digit mobile forms.
  [/(?<![\w+.])(?:\+\d[\d\s().-]{7,18}\d|[78][\s(-]*\d{3}[\s)-]*\d{3}[\s-]*\d{2}[\s-]*\d{2}|9\d{9})(?![\w.])/g, '[phone-redacted]'],
  // One-time codes told in words ("код 123456", "code is 482913").
  [/(\b(?:code|codes|otp|pin|passcode)\b|код[а-яё]*|парол[а-яё]*)([^\d\r\n]{0,20}?)\d{4,8}(?!\d)/gi, `$1$2${REDACTED}`],
  [/https?:\/\/[^\s"'<>]+/gi, webAddress],
];

/** The scrubbing rules without the length limit (the user's problem description keeps its length). */
export function redact(text: string): string {
  let out = text;
  for (const [pattern, replacement] of RULES) {
    out = typeof replacement === 'string' ? out.replace(pattern, replacement) : out.replace(pattern, replacement);
  }
  return out;
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    // An object without a text form (no prototype, a throwing toString).
    return '[object]';
  }
}

/** Any value to scrubbed text of at most 500 characters (and "…"). */
export function scrub(value: unknown): string {
  const out = redact(asText(value).slice(0, MAX_SCANNED));
  return out.length > MAX_TEXT ? `${out.slice(0, MAX_TEXT)}…` : out;
}

/** Keys whose values are never written, whatever they hold (`serviceName` and `contentType` too). */
const REDACTED_KEY = /token|secret|cookie|authorization|password|message|content|name|email|phone|session|passcode|otp|api[_-]?key/i;
const REDACTED_SHORT_KEY = /^(?:code|key|pin|auth)$/i;

function listItem(item: unknown): unknown {
  if (typeof item === 'string') return scrub(item);
  if (item === null || typeof item === 'number' || typeof item === 'boolean') return item;
  return '[object]';
}

/** Any value to a flat object fit for a log line: nested objects are never written. */
export function sanitizeData(data: unknown): Record<string, unknown> {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return {};
  const out: Record<string, unknown> = {};
  for (const [rawKey, value] of Object.entries(data)) {
    // A key is outside text as well (an address used as a key must not pass).
    const key = scrub(rawKey);
    if (REDACTED_KEY.test(rawKey) || REDACTED_SHORT_KEY.test(rawKey)) out[key] = REDACTED;
    else if (value === null || value === undefined || typeof value === 'number' || typeof value === 'boolean') out[key] = value;
    else if (typeof value === 'string') out[key] = scrub(value);
    else if (Array.isArray(value)) out[key] = value.slice(0, MAX_LIST).map(listItem);
    else out[key] = '[object]';
  }
  return out;
}
