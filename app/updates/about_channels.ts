// Host channels of the About window, shared by its bridge and the host.
export const ABOUT_CHANNELS = {
  info: 'orvia:about-info',
  check: 'orvia:about-check-updates',
  install: 'orvia:about-install-update',
  close: 'orvia:about-close',
  /** The one push from the host to a page. */
  state: 'orvia:about-update-state',
} as const;
