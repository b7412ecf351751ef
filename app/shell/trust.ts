// Trust tests of the host: pure functions of a URL text. A text that does not parse fails all.
import { deployment, serviceOrigin } from './config';

function parse(raw: unknown): URL | null {
  if (typeof raw !== 'string' || !raw) return null;
  try {
    return new URL(raw);
  } catch {
    return null;
  }
}

/** The URL is on the service origin. */
export function trustedApp(raw: unknown): boolean {
  const url = parse(raw);
  return !!url && url.origin === serviceOrigin();
}

/** The URL is on one of the meeting service's https origins. */
export function trustedChild(raw: unknown): boolean {
  const url = parse(raw);
  return !!url && url.protocol === 'https:' && deployment().meetingOrigins.includes(url.origin);
}

/** https and exactly one of the board hosts. */
export function trustedBoard(raw: unknown): boolean {
  const url = parse(raw);
  return !!url && url.protocol === 'https:' && deployment().boardHosts.includes(url.hostname.toLowerCase());
}

/** https or mailto: the only schemes handed to the system. */
export function safeExternal(raw: unknown): boolean {
  const url = parse(raw);
  return !!url && (url.protocol === 'https:' || url.protocol === 'mailto:');
}

/** The re-serialised form of a URL that passed a test, so the system sees what was tested. */
export function normalizedUrl(raw: string): string {
  return new URL(raw).href;
}

const PAGE_ENDINGS = new Set(['html', 'htm']);

/**
 * A file of the service (a message attachment, a receipt) rather than a cabinet page: on the
 * service origin, and under `/api/` or `/uploads/`, or named with a file ending other than a page's.
 */
export function serviceFile(raw: unknown): boolean {
  const url = parse(raw);
  if (!url || url.origin !== serviceOrigin()) return false;
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/uploads/')) return true;
  const ending = /\.([a-z0-9]{1,8})$/i.exec(url.pathname.slice(url.pathname.lastIndexOf('/') + 1))?.[1];
  return !!ending && !PAGE_ENDINGS.has(ending.toLowerCase());
}
