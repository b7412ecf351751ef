// The contract of the main window's bridge `orviaDesktop`: its operations in order, each with its
// own host channel and the way it normalises the page's arguments before sending them.

/** How one page argument becomes what is sent. */
export type ArgRule =
  | { as: 'text'; fallback: string }
  | { as: 'bool' }
  | { as: 'object' }
  | { as: 'raw' };

export interface BridgeOperation {
  name: string;
  channel: string;
  args: ArgRule[];
  /** Values sent before the page's arguments (fixed by the operation). */
  fixed?: string[];
}

const text = (fallback = ''): ArgRule => ({ as: 'text', fallback });
const bool: ArgRule = { as: 'bool' };
const object: ArgRule = { as: 'object' };
const raw: ArgRule = { as: 'raw' };

export const DESKTOP_OPERATIONS: readonly BridgeOperation[] = [
  { name: 'roomAction', channel: 'orvia:room-action', args: [text()] },
  { name: 'openLessonTool', channel: 'orvia:lesson-tool', args: [raw, raw] },
  { name: 'endLessonWorkspace', channel: 'orvia:end-lesson-workspace', args: [] },
  { name: 'openLesson', channel: 'orvia:open-lesson', fixed: ['lesson'], args: [text()] },
  { name: 'openRoute', channel: 'orvia:open-route', args: [raw, text()] },
  { name: 'openDeviceCheck', channel: 'orvia:device-check', args: [text()] },
  { name: 'openAccounts', channel: 'orvia:open-accounts', args: [] },
  { name: 'openAbout', channel: 'orvia:open-about', args: [] },
  { name: 'getPreferences', channel: 'orvia:desktop-prefs', args: [] },
  { name: 'setCloseToTray', channel: 'orvia:set-close-to-tray', args: [bool] },
  { name: 'getUxState', channel: 'orvia:ux-state', args: [] },
  { name: 'setNotifications', channel: 'orvia:set-notifications', args: [bool] },
  { name: 'updateDashboardState', channel: 'orvia:update-dashboard-state', args: [object] },
  { name: 'setAutostart', channel: 'orvia:set-autostart', args: [bool] },
  { name: 'setHotkey', channel: 'orvia:set-hotkey', args: [bool] },
  { name: 'showMain', channel: 'orvia:show-main', args: [] },
  { name: 'getLessonLayout', channel: 'orvia:lesson-layout-state', args: [] },
  { name: 'setLessonLayout', channel: 'orvia:lesson-layout', args: [text('together')] },
  { name: 'toggleLessonVideo', channel: 'orvia:toggle-lesson-video', args: [] },
  { name: 'showRoleChooser', channel: 'orvia:show-role-chooser', args: [] },
  { name: 'teacherLogin', channel: 'orvia:teacher-login', args: [text()] },
  { name: 'openStudentLogin', channel: 'orvia:open-student-login', args: [text('password')] },
  { name: 'openParentCabinet', channel: 'orvia:open-parent-cabinet', args: [] },
  { name: 'openTeacherCabinet', channel: 'orvia:open-teacher-cabinet', args: [] },
  { name: 'onboardingStart', channel: 'orvia:onboarding-start', args: [object] },
  { name: 'onboardingStatus', channel: 'orvia:onboarding-status', args: [text()] },
  { name: 'onboardingRegion', channel: 'orvia:onboarding-region', args: [object] },
  { name: 'onboardingScheduleOptions', channel: 'orvia:onboarding-schedule-options', args: [text()] },
  { name: 'onboardingSchedule', channel: 'orvia:onboarding-schedule', args: [object] },
  { name: 'onboardingComplete', channel: 'orvia:onboarding-complete', args: [object] },
];

/** The channel of a bridge operation by its name. */
export function desktopChannel(name: string): string {
  const op = DESKTOP_OPERATIONS.find((o) => o.name === name);
  if (!op) throw new Error(`no bridge operation ${name}`);
  return op.channel;
}

/** A page value as it is sent: texts default when missing or empty, booleans by truth. */
export function normalizeArg(rule: ArgRule, value: unknown): unknown {
  switch (rule.as) {
    case 'text':
      return value ? String(value) : rule.fallback;
    case 'bool':
      return !!value;
    case 'object':
      return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
    case 'raw':
      return value;
  }
}
