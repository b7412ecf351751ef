// The user agent of meeting pages and sign-in windows: a plain browser of the same engine, so the
// outside services treat the client as the browser it is and not as an unknown application.
import type { WebContents } from 'electron';

const PRODUCT_NAMES = ['Electron', 'Orvia', 'orvia-desktop'];
const PRODUCT_TOKEN = new RegExp(`\\s(?:${PRODUCT_NAMES.join('|')})/\\S+`, 'gi');

/** The user agent without the framework's and the client's product tokens. */
export function browserUserAgent(text?: string | null): string {
  return (text ?? '')
    .replace(PRODUCT_TOKEN, '')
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
