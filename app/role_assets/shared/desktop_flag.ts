// The bridge as page modules see it: present (with `desktop` true) only inside the desktop client.

interface PageBridge {
  desktop?: unknown;
  openLesson?: (id: string) => Promise<unknown>;
  /** Opens a meeting or a board beside the cabinet; answers false for an address the host refuses. */
  openLessonTool?: (kind: 'meeting' | 'board', url: string) => Promise<unknown>;
  openAccounts?: () => Promise<unknown>;
  openAbout?: () => Promise<unknown>;
}

export function desktopBridge(): PageBridge | null {
  const bridge = (window as { orviaDesktop?: PageBridge }).orviaDesktop;
  return bridge && typeof bridge === 'object' ? bridge : null;
}

export function isDesktopPage(): boolean {
  return desktopBridge()?.desktop === true;
}

/** Asks the host for the service accounts window; a host that refuses or fails leaves nothing behind. */
export function askForAccounts(): void {
  void Promise.resolve()
    .then(() => desktopBridge()?.openAccounts?.())
    .catch(() => undefined);
}
