// The frame of the page modules' modal dialogs: a title, a close button "×" and a body, shown
// modally; closing removes the dialog and gives the focus back to the element that had it.
import { html } from './escape';

/** Asked of a dialog by `closeModal`; the module that made it closes it at once. */
const CLOSE_REQUEST = 'orvia:modal-close';

export interface ModalOptions {
  title: string;
  className: string;
  id?: string;
  /** While this answers true, Escape leaves the dialog open. */
  holdsEscape?: () => boolean;
  /** After the dialog has left the page. */
  onClosed?: () => void;
}

export interface Modal {
  dialog: HTMLDialogElement;
  body: HTMLElement;
  closeButton: HTMLButtonElement;
  close(): void;
}

export function openModal(options: ModalOptions): Modal {
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body ? active : null;
  const dialog = document.createElement('dialog');
  const titleId = `${options.id ?? 'orviaDialog'}-${Math.random().toString(36).slice(2, 10)}-title`;
  if (options.id) dialog.id = options.id;
  dialog.className = options.className;
  dialog.setAttribute('aria-labelledby', titleId);
  dialog.innerHTML = html`<header class="ux-dialog-head"><h2 id="${titleId}" class="ux-dialog-title">${options.title}</h2><button type="button" class="ux-close" aria-label="Закрыть">×</button></header><div class="ux-dialog-body"></div>`;
  const closeButton = dialog.querySelector<HTMLButtonElement>('.ux-close')!;
  const body = dialog.querySelector<HTMLElement>('.ux-dialog-body')!;

  let closed = false;
  function close(): void {
    if (closed) return;
    closed = true;
    document.removeEventListener('keydown', holdEscape, true);
    if (dialog.open) dialog.close();
    dialog.remove();
    // The focus goes back unless another dialog has taken it meanwhile.
    const now = document.activeElement;
    if (opener?.isConnected && (!now || now === document.body)) opener.focus();
    options.onClosed?.();
  }

  // A prevented cancel alone would let a second Escape through: the key itself is refused, also
  // when the focus left with a control that was disabled.
  const holdEscape = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && options.holdsEscape?.()) event.preventDefault();
  };
  if (options.holdsEscape) document.addEventListener('keydown', holdEscape, true);
  dialog.addEventListener('cancel', (event) => {
    if (options.holdsEscape?.()) event.preventDefault();
  });
  dialog.addEventListener('close', close);
  dialog.addEventListener(CLOSE_REQUEST, close);
  closeButton.addEventListener('click', close);
  document.body.append(dialog);
  dialog.showModal();
  return { dialog, body, closeButton, close };
}

/** Closes a dialog made by `openModal`, in whichever module made it, before the caller goes on. */
export function closeModal(dialog: Element | null): void {
  dialog?.dispatchEvent(new Event(CLOSE_REQUEST));
}
