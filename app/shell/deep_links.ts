// orvia:// links and the cabinet routes they name.
import { cabinetUrl } from './config';
import { showMain } from './main_window';

export interface DeepLink {
  route: string;
  id: string;
  target: string;
}

/** Builds a cabinet address: the path on the cabinet URL, then each non-empty value in order. */
export function appPath(path: string, values: Array<[string, unknown]> = []): string {
  const url = new URL(cabinetUrl());
  url.pathname = path.startsWith('/') ? path : `/${path}`;
  for (const [key, value] of values) {
    if (value === undefined || value === null) continue;
    const text = String(value);
    if (text) url.searchParams.set(key, text);
  }
  return url.href;
}

/** The cabinet address of a route; the id counts only for `homework` and `lesson`. */
export function routeUrl(route: unknown, id: unknown = ''): string {
  const name = typeof route === 'string' ? route.toLowerCase() : '';
  switch (name) {
    case 'chat':
    case 'schedule':
    case 'finance':
      return appPath('/app/', [['desktop', name]]);
    case 'homework':
    case 'lesson':
      return appPath('/app/', [
        ['desktop', name],
        ['id', id],
      ]);
    default:
      return cabinetUrl();
  }
}

export function parseDeepLink(raw: unknown): DeepLink | null {
  if (typeof raw !== 'string') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== 'orvia:') return null;
  const segments = url.pathname.split('/').filter(Boolean).map(safeDecode);
  const host = safeDecode(url.hostname);
  const routeFromHost = host !== '';
  const route = (routeFromHost ? host : (segments[0] ?? 'home')).toLowerCase();
  // The route word never doubles as its own id: a path route takes the segment after it.
  const idSegment = routeFromHost ? segments[0] : segments[1];
  const id = idSegment ?? url.searchParams.get('id') ?? '';
  return { route, id, target: routeUrl(route, id) };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The first argument that is an orvia:// link (any case). */
export function deepLinkFromArgv(argv: readonly unknown[]): string | null {
  for (const arg of argv) {
    if (typeof arg === 'string' && arg.toLowerCase().startsWith('orvia://')) return arg;
  }
  return null;
}

/** Opens a link's cabinet target in the main window; false when the text is no link. */
export function handleDeepLink(raw: unknown): boolean {
  const link = parseDeepLink(raw);
  if (!link) return false;
  showMain(link.target);
  return true;
}
