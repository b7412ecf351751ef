// The room stylesheet and the scripts the room runs in the owner page. Page rules apply only while
// the root element carries the room class; every rule overrides the cabinet's own.

export const ROOM_CLASS = 'orvia-unified-room';
export const ROOM_BAR_ID = 'orviaUnifiedRoomBar';
export const CONTEXT_BLOCK_ID = 'lessonContextBlock';

const room = `html.${ROOM_CLASS}`;

export const ROOM_STYLESHEET = `
#${ROOM_BAR_ID} {
  position: fixed !important; top: 0 !important; left: 0 !important; right: 0 !important;
  height: 64px !important; z-index: 2147483647 !important; box-sizing: border-box !important;
  display: flex !important; flex-wrap: nowrap !important; align-items: center !important; gap: 8px !important;
  padding: 0 12px !important; margin: 0 !important; border-bottom: 1px solid #dfe3ec !important; background: #ffffff !important;
}
${room} .teacher-shell > aside,
${room} .teacher-shell main > header,
${room} #app > :not(#${CONTEXT_BLOCK_ID}) { display: none !important; }
${room} .teacher-shell { display: block !important; }
${room} .teacher-shell main { margin: 0 !important; padding: 0 !important; }
${room} #app, ${room} #content, ${room} .lesson-shell {
  position: fixed !important; margin: 0 !important; box-sizing: border-box !important;
  left: var(--room-x, 0px) !important; top: var(--room-y, 64px) !important;
  width: var(--room-w, 0px) !important; height: var(--room-h, 0px) !important;
  overflow: auto !important; background: #ffffff !important;
}
${room} .lesson-context-grid, ${room} .lesson-context-main { display: block !important; }
${room} #${CONTEXT_BLOCK_ID} { margin: 0 !important; }
`;

export const PROBE_CONTEXT_SCRIPT = `!!document.getElementById(${JSON.stringify(CONTEXT_BLOCK_ID)})`;

export const DECORATE_SCRIPT = `(() => {
  document.documentElement.classList.add(${JSON.stringify(ROOM_CLASS)});
  if (!document.getElementById(${JSON.stringify(ROOM_BAR_ID)})) {
    const bar = document.createElement('div');
    bar.id = ${JSON.stringify(ROOM_BAR_ID)};
    bar.setAttribute('role', 'toolbar');
    document.body.appendChild(bar);
  }
  return true;
})()`;

export const UNDECORATE_SCRIPT = `(() => {
  document.documentElement.classList.remove(${JSON.stringify(ROOM_CLASS)});
  document.getElementById(${JSON.stringify(ROOM_BAR_ID)})?.remove();
  return true;
})()`;

export interface LayoutMarks {
  meeting: boolean;
  board: boolean;
  current: 'view-meeting' | 'view-board' | 'view-together';
  context: { x: number; y: number; width: number; height: number };
}

/** The view buttons' states and the context area's custom properties. */
export function layoutScript(marks: LayoutMarks): string {
  return `((marks) => {
  const disabled = { 'view-meeting': !marks.meeting, 'view-board': !marks.board, 'view-together': !(marks.meeting && marks.board) };
  for (const action of Object.keys(disabled)) {
    const button = document.querySelector('#${ROOM_BAR_ID} [data-room-action="' + action + '"]');
    if (!button) continue;
    button.disabled = disabled[action];
    button.setAttribute('aria-pressed', action === marks.current ? 'true' : 'false');
  }
  const style = document.documentElement.style;
  style.setProperty('--room-x', marks.context.x + 'px');
  style.setProperty('--room-y', marks.context.y + 'px');
  style.setProperty('--room-w', marks.context.width + 'px');
  style.setProperty('--room-h', marks.context.height + 'px');
  return true;
})(${JSON.stringify(marks)})`;
}
