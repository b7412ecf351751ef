// Where board sign-in may go: within the board's own edition, and for the Russian edition through
// the Yandex and VK sign-in pages it offers.
import { deployment } from '../shell/config';

function exactOrigin(raw: unknown): string | null {
  if (typeof raw !== 'string' || !raw) return null;
  try {
    const url = new URL(raw);
    return url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The board navigation rule: may a page of the board at `boardUrl` go to `url`? */
export function allowed(url: unknown, boardUrl: unknown): boolean {
  const target = exactOrigin(url);
  const board = exactOrigin(boardUrl);
  if (!target || !board) return false;
  const { boardOrigins, signInOrigins, vkSignInOrigins } = deployment();
  if (boardOrigins.russian.includes(board)) {
    return [...boardOrigins.russian, ...signInOrigins, ...vkSignInOrigins].includes(target);
  }
  if (boardOrigins.international.includes(board)) return boardOrigins.international.includes(target);
  return false;
}
