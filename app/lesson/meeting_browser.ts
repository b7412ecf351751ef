// The user agent of meeting pages and sign-in windows: a plain browser of the same engine, so the
// outside services treat the client as the browser it is and not as an unknown application.
import { app, type WebContents } from 'electron';

const PRODUCT_NAMES = ['Electron', 'Orvia', 'orvia-desktop'];

const escaped = (name: string) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The framework's and the client's tokens, the latter also under the application's name as the framework writes it (no spaces). */
function productToken(): RegExp {
  const names = [...PRODUCT_NAMES, app.getName().replace(/ /g, '')].filter(Boolean).map(escaped);
  return new RegExp(`\\s(?:${names.join('|')})/\\S+`, 'giu');
}

/** The user agent without the framework's and the client's product tokens. */
export function browserUserAgent(text?: string | null): string {
  return (text ?? '')
    .replace(productToken(), '')
    .replace(/\s{2,}/g, ' ')
    .trim();
}

/** Gives the contents the cleaned user agent; fails, changing nothing, when no engine version is left. */
export function configure(contents: WebContents): string {
  const cleaned = browserUserAgent(contents.getUserAgent());
  if (!/Chrome\/\d/.test(cleaned)) throw new Error('meeting browser has no engine user agent of the form Chrome/<version>');
  contents.setUserAgent(cleaned);
  return cleaned;
}
