// The bridge as page modules see it: present (with `desktop` true) only inside the desktop client.

type HostCall = (...args: never[]) => Promise<unknown>;

interface PageBridge {
  desktop?: unknown;
  /** The host's system: `win32`, `darwin` or `linux`. */
  platform?: unknown;
  openLesson?: (id: string) => Promise<unknown>;
  /** Opens a meeting or a board beside the cabinet; answers false for an address the host refuses. */
  openLessonTool?: (kind: 'meeting' | 'board', url: string) => Promise<unknown>;
  openAccounts?: () => Promise<unknown>;
  openAbout?: () => Promise<unknown>;
  openRoute?: (route: string, id?: string) => Promise<unknown>;
  openDeviceCheck?: (lessonId: string) => Promise<unknown>;
  getUxState?: () => Promise<UxState>;
  getPreferences?: () => Promise<{ closeToTray?: unknown }>;
  setNotifications?: (on: boolean) => Promise<unknown>;
  setAutostart?: (on: boolean) => Promise<unknown>;
  setHotkey?: (on: boolean) => Promise<{ hotkeyRegistered?: unknown }>;
  setCloseToTray?: (on: boolean) => Promise<unknown>;
  getLessonLayout?: () => Promise<LessonLayout>;
  setLessonLayout?: (mode: string) => Promise<LessonLayout>;
  endLessonWorkspace?: () => Promise<unknown>;
}

type HostOperation = { [K in keyof PageBridge]-?: NonNullable<PageBridge[K]> extends HostCall ? K : never }[keyof PageBridge];

/** What `getUxState` answers: the host's desktop preferences and its `DashboardState`. */
export interface UxState {
  preferences?: { notificationsEnabled?: unknown; autostartEnabled?: unknown; hotkeyEnabled?: unknown };
  dashboard?: { nextLesson?: unknown; unreadMessages?: unknown; activeHomework?: unknown };
  /** Whether the system let the show hotkey be registered. */
  hotkeyRegistered?: unknown;
}

/** The lesson layout state: lesson windows or a lesson room open, their layout word, the meeting shown. */
export interface LessonLayout {
  active?: unknown;
  mode?: unknown;
  meetingVisible?: unknown;
}

export function desktopBridge(): PageBridge | null {
  const bridge = (window as { orviaDesktop?: PageBridge }).orviaDesktop;
  return bridge && typeof bridge === 'object' ? bridge : null;
}

export function isDesktopPage(): boolean {
  return desktopBridge()?.desktop === true;
}

/**
 * One request to the host; null when the bridge lacks the operation, the call fails, or the host
 * refuses it (a refused request answers null or false).
 */
export async function askHost<K extends HostOperation>(
  operation: K,
  ...args: Parameters<NonNullable<PageBridge[K]>>
): Promise<Awaited<ReturnType<NonNullable<PageBridge[K]>>> | null> {
  const call = desktopBridge()?.[operation] as ((...values: unknown[]) => Promise<unknown>) | undefined;
  if (typeof call !== 'function') return null;
  try {
    const answer = await call(...args);
    return answer === null || answer === undefined || answer === false ? null : (answer as Awaited<ReturnType<NonNullable<PageBridge[K]>>>);
  } catch {
    return null;
  }
}

/** A counter of the host's dashboard state: anything but a non-negative number counts as 0. */
export function hostCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Asks the host for the service accounts window; a host that refuses or fails leaves nothing behind. */
export function askForAccounts(): void {
  void Promise.resolve()
    .then(() => desktopBridge()?.openAccounts?.())
    .catch(() => undefined);
}
