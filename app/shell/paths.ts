// Where the built client's own files lie: local pages, preloads, page-side modules, icons.
import { basename, dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

// The host bundle sits in the folder that holds the built files; run from source (the tests, from
// app/shell/), the built files are in dist/ beside app/.
const fromSource = basename(__dirname) === 'shell' && basename(dirname(__dirname)) === 'app';
const assetRoot = fromSource ? join(__dirname, '..', '..', 'dist') : __dirname;

export function assetPath(...parts: string[]): string {
  return join(assetRoot, ...parts);
}

export function localPagePath(name: string): string {
  return assetPath('pages', `${name}.html`);
}

export function preloadPath(name: string): string {
  return assetPath('preload', `${name}.js`);
}

/** True for the client's own local pages (file addresses inside the pages folder). */
export function isLocalPage(raw: unknown): boolean {
  if (typeof raw !== 'string') return false;
  try {
    const url = new URL(raw);
    if (url.protocol !== 'file:') return false;
    const pagesDir = assetPath('pages') + sep;
    return fileURLToPath(url).startsWith(pagesDir);
  } catch {
    return false;
  }
}

/** True when the URL shows the named local page (query and fragment aside). */
export function isLocalPageNamed(raw: unknown, name: string): boolean {
  if (!isLocalPage(raw)) return false;
  return fileURLToPath(new URL(raw as string)) === localPagePath(name);
}
