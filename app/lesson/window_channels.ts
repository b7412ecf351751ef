// Host channels of the lesson's local windows, shared by their bridges and the host.
export const DEVICE_CHECK_CHANNELS = {
  complete: 'orvia:device-check-complete',
  cancel: 'orvia:device-check-cancel',
} as const;

/** The accounts window's one operation: open a service's sign-in window. */
export const ACCOUNTS_CHANNEL = 'orvia:accounts-open';
