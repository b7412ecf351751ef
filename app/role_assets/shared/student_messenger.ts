// The student messenger as its callers see it: `student_messenger_v2` publishes it on the window,
// the desktop Messages screen (and the cabinet in a plain browser) draws and wires it.

export interface StudentMessengerApi {
  /** The chat card's markup, for `#content`; rejects when the history cannot be loaded. */
  screen(): Promise<string>;
  /** Wires the card `screen()` drew and starts the history poll (one at most). */
  mount(): void;
  /** Keeps the unsent text as the draft and stops the poll. */
  stop(): void;
  refresh(force?: boolean): Promise<void>;
}

declare global {
  interface Window {
    OrviaStudentMessenger?: StudentMessengerApi;
  }
}

/** The page's student messenger, when `student_messenger_v2` has run. */
export function studentMessenger(): StudentMessengerApi | null {
  const messenger = window.OrviaStudentMessenger;
  return messenger && typeof messenger.screen === 'function' ? messenger : null;
}
