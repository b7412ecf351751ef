// The online payment box as its callers see it: `online_payment` publishes it on the window, and
// the parent's payment card mounts it on a card (the remote student cabinet may too).

export interface OnlinePaymentApi {
  /** Puts the box on `container` once; returns at once, nothing reports back. */
  mount(container: unknown, paymentId: unknown, studentId?: unknown, manualNodes?: unknown): void;
}

declare global {
  interface Window {
    OrviaOnlinePayment?: OnlinePaymentApi;
  }
}

/** The page's online payment box, when `online_payment` has run. */
export function onlinePayment(): OnlinePaymentApi | null {
  const box = window.OrviaOnlinePayment;
  return box && typeof box.mount === 'function' ? box : null;
}
