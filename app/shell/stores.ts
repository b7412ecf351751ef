// The client's four stores (session partitions): cookies and storage kept apart per use.

/** The main window (start page, cabinet) and the host's own requests to the service. */
export const MAIN_STORE = 'persist:orvia';
/** The lesson room's meeting views and meeting sign-in windows. */
export const LESSON_STORE = 'persist:orvia-lesson';
/** The lesson room's board views and board sign-in windows. */
export const BOARD_STORE = 'persist:orvia-board';
/** The camera and microphone check window. */
export const DEVICE_CHECK_STORE = 'persist:orvia-device-check';
