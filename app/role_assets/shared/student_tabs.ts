// How a desktop student screen takes a tab of the cabinet's bottom navigation over: it catches
// the tab's clicks before the cabinet, draws into `#content`, and moves between tabs by clicking
// the cabinet's own nav buttons, so every way to a tab takes the same road.
import { api, ApiError, failureWords, type ApiOptions } from './api';

/**
 * Catches clicks on the nav button of `key` in the capture phase of `target` (the window runs
 * before any document listener) so the cabinet never sees them, and draws the screen instead.
 */
export function takeOverTab(key: string, target: 'document' | 'window', render: () => void): void {
  const listenOn: EventTarget = target === 'window' ? window : document;
  listenOn.addEventListener(
    'click',
    (event) => {
      const origin = event.target instanceof Element ? event.target : null;
      const button = origin?.closest('.nav-item');
      if (!button || button.getAttribute('data-tab') !== key) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      render();
    },
    true,
  );
}

/**
 * Marks a screen as shown: title, active nav button, `studentView`. Answers the content area, or
 * null (and marks nothing) when the cabinet has no `#content` or `#pageTitle`.
 */
export function showTab(key: string, title: string): HTMLElement | null {
  const content = document.getElementById('content');
  const pageTitle = document.getElementById('pageTitle');
  if (!content || !pageTitle) return null;
  pageTitle.textContent = title;
  document.querySelectorAll('.nav-item').forEach((item) => item.classList.toggle('active', item.getAttribute('data-tab') === key));
  document.body.dataset.studentView = key;
  return content;
}

/** The common start of a render: `showTab`, then the skeleton in the content area. */
export function beginTabRender(key: string, title: string, skeleton: string): HTMLElement | null {
  const content = showTab(key, title);
  if (content) content.innerHTML = skeleton;
  return content;
}

export function showTabError(content: HTMLElement, error: unknown): void {
  const box = document.createElement('div');
  box.className = 'form-error';
  box.textContent = error instanceof Error && error.message ? error.message : 'Ошибка';
  content.replaceChildren(box);
}

/** The loading skeleton of a takeover screen: one large block and `small` small ones (styled with Home). */
export function tabSkeleton(small: number): string {
  const blocks = '<div class="student2-skeleton-block"></div>'.repeat(small);
  return `<div class="student2-skeleton" aria-busy="true"><div class="student2-skeleton-block student2-skeleton-large"></div>${blocks}</div>`;
}

/** True while the screen whose skeleton `beginTabRender` just put into `content` is still the one shown. */
export function whileShown(content: HTMLElement): () => boolean {
  const skeleton = content.firstElementChild;
  return () => !!skeleton?.isConnected;
}

/**
 * A whole render of a takeover screen: the common start, the load, then the drawing, unless the
 * student has moved on meanwhile; a failure shows its message in place of the screen.
 */
export async function renderTab<T>(key: string, title: string, skeleton: string, load: () => Promise<T>, draw: (data: T) => string): Promise<void> {
  const content = beginTabRender(key, title, skeleton);
  if (!content) return;
  const stillShown = whileShown(content);
  try {
    const data = await load();
    if (stillShown()) content.innerHTML = draw(data);
  } catch (error) {
    if (stillShown()) showTabError(content, error);
  }
}

// Screens ask for the payment tab under either key; a cabinet carries one of them.
const PAYMENT_TABS = ['payments', 'finance'];

const navButton = (key: string) => document.querySelector<HTMLElement>(`.nav-item[data-tab="${CSS.escape(key)}"]`);

/**
 * Goes to a tab the way the student would: a click on its nav button; nothing without one. The
 * payment tab is found under the other payment key when the cabinet has no button of this one.
 */
export function goToTab(key: string): void {
  const other = PAYMENT_TABS.includes(key) ? PAYMENT_TABS.find((k) => k !== key)! : null;
  (navButton(key) ?? (other ? navButton(other) : null))?.click();
}

/** GET "/api" + path; a failed status fails with the answer's `error` text, else "Ошибка"; a call without an answer with its own sentence. */
export function studentGet<T>(path: string): Promise<T> {
  return studentCall<T>(path, {});
}

/** POST "/api" + path with a JSON body; fails as `studentGet` does. */
export function studentPost<T>(path: string, body: unknown): Promise<T> {
  return studentCall<T>(path, { method: 'POST', body });
}

async function studentCall<T>(path: string, options: ApiOptions): Promise<T> {
  try {
    return await api<T>(`/api${path}`, options);
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    throw new Error(failureWords(error, 'Ошибка'), { cause: error });
  }
}
