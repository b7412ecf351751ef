// What the booking and rescheduling dialogs share: the modal frame, the requests with their own
// 15 s limit, the sentence of a failed request, and times written in the schedule zone.
import { api, ApiError } from './api';
import { html } from './escape';
import { obj, type Json } from './json_values';
import { teacherTime } from './teacher_time';

const REQUEST_LIMIT_MS = 15_000;

export interface DialogFrame {
  readonly dialog: HTMLDialogElement;
  /** Where the dialog draws its content, below the head. */
  readonly body: HTMLElement;
  readonly closeButton: HTMLButtonElement;
  /** While set (a request runs, or it has changed the schedule), Escape and the backdrop do not close. */
  busy: boolean;
  /** False once closed: a load that ends afterwards draws nothing. */
  readonly open: boolean;
  close(): void;
}

export interface FrameOptions {
  id?: string;
  className: string;
  title: string;
  subtitle: string;
  /** The accessible name; the title's text when none. */
  name?: string;
}

let frames = 0;

/**
 * A modal dialog with the head (eyebrow "Расписание", title, subtitle, close button) and an
 * empty body. However it closes, it leaves the page and the focus goes back where it was.
 */
export function openFrame(options: FrameOptions): DialogFrame {
  const returnFocus = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  const dialog = document.createElement('dialog');
  if (options.id) dialog.id = options.id;
  dialog.className = `ux-dialog ${options.className}`;
  const titleId = `scheduleDialogTitle${++frames}`;
  // The frame fills the dialog, so a click on the dialog itself is one on its backdrop.
  dialog.innerHTML = html`<div class="st-frame">
      <header class="st-head">
        <div class="st-heading">
          <p class="st-eyebrow">Расписание</p>
          <h2 class="st-title" id="${titleId}">${options.title}</h2>
          <p class="st-subtitle">${options.subtitle}</p>
        </div>
        <button type="button" class="st-close" aria-label="Закрыть">×</button>
      </header>
      <div class="st-body"></div>
    </div>`;
  if (options.name) dialog.setAttribute('aria-label', options.name);
  else dialog.setAttribute('aria-labelledby', titleId);
  const closeButton = dialog.querySelector<HTMLButtonElement>('.st-close')!;

  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    if (dialog.open) dialog.close();
    dialog.remove();
    if (returnFocus?.isConnected) returnFocus.focus();
  };
  const frame: DialogFrame = {
    dialog,
    body: dialog.querySelector<HTMLElement>('.st-body')!,
    closeButton,
    busy: false,
    get open() {
      return !closed;
    },
    close,
  };
  // A held Escape key is refused at its key press too: the browser closes a dialog whose cancel
  // was refused once already without asking again.
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && frame.busy) event.preventDefault();
  });
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    if (!frame.busy) close();
  });
  dialog.addEventListener('close', close);
  dialog.addEventListener('click', (event) => {
    if (event.target === dialog && !frame.busy) close();
  });
  closeButton.addEventListener('click', close);
  document.body.append(dialog);
  dialog.showModal();
  return frame;
}

/** A line that says what the dialog is waiting for, as its whole body. */
export function showWaiting(frame: DialogFrame, text: string): void {
  const line = document.createElement('p');
  line.className = 'st-waiting';
  line.setAttribute('role', 'status');
  line.textContent = text;
  frame.body.replaceChildren(line);
}

/** A failure as the dialog's whole body, with an optional button after it. */
export function showFailure(frame: DialogFrame, sentence: string, retry?: () => void): void {
  const alert = document.createElement('p');
  alert.className = 'st-alert';
  alert.setAttribute('role', 'alert');
  alert.textContent = sentence;
  frame.body.replaceChildren(alert);
  if (!retry) return;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'st-primary st-retry';
  button.textContent = 'Повторить';
  button.addEventListener('click', retry);
  frame.body.append(button);
}

/** Marks step `current` (1 or 2) of a step row as the one the dialog is at. */
export function markStep(steps: Element, current: number): void {
  steps.querySelectorAll('li').forEach((step, index) => {
    if (index + 1 === current) step.setAttribute('aria-current', 'step');
    else step.removeAttribute('aria-current');
  });
}

/** A review box's rows: label and value, both as text. */
export function reviewRows(rows: Array<[string, string]>): HTMLDListElement {
  const list = document.createElement('dl');
  list.className = 'st-review-rows';
  for (const [label, value] of rows) {
    const term = document.createElement('dt');
    term.textContent = label;
    const detail = document.createElement('dd');
    detail.textContent = value;
    list.append(term, detail);
  }
  return list;
}

/** A request of the dialogs, with their own time limit; a 2xx body that is not JSON reads as an empty object. */
export async function scheduleRequest(path: string, body?: unknown): Promise<Json> {
  return obj(await api(path, body === undefined ? { timeoutMs: REQUEST_LIMIT_MS } : { method: 'POST', body, timeoutMs: REQUEST_LIMIT_MS }));
}

/** The request ran out of its time limit. */
export const timedOut = (error: unknown): boolean => (error as { name?: unknown } | null)?.name === 'AbortError';

/**
 * The sentence of a failed request: a 401 answer reads as the code `unauthorized`; a code gets the
 * table's words, or shows as it came; no code, or no answer at all, gives `noCode`.
 */
export function failureSentence(error: unknown, table: Readonly<Record<string, string>>, noCode: string): string {
  if (!(error instanceof ApiError)) return noCode;
  if (error.status === 401 && Object.hasOwn(table, 'unauthorized')) return table.unauthorized;
  const code = (error.data as { error?: unknown } | null)?.error;
  if (typeof code !== 'string' || !code) return noCode;
  return Object.hasOwn(table, code) ? table[code] : code;
}

/** The time model's schedule zone once it is ready; null without the model, on its failure or without a zone. */
export async function readyScheduleZone(): Promise<string | null> {
  try {
    await teacherTime()?.ready();
  } catch {
    return null;
  }
  return teacherTime()?.preference?.schedule_zone || null;
}

/** Today's date YYYY-MM-DD in the schedule zone; empty without the time model. */
export function scheduleToday(): string {
  return teacherTime()?.scheduleInput(new Date().toISOString()).slice(0, 10) ?? '';
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/** An instant in Russian in that zone: day, month (full or short name), HH:MM on a 24-hour clock. */
export function scheduleText(at: Date, zone: string, month: 'long' | 'short'): string {
  const key = `${zone}|${month}`;
  let format = zoneFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month, hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: zone });
    zoneFormats.set(key, format);
  }
  return format.format(at);
}
