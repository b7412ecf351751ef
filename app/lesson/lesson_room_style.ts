// The room stylesheet and the scripts the room runs in the owner page. Page rules apply only while
// the root element carries the room class; every rule overrides the cabinet's own.

export const ROOM_CLASS = 'orvia-unified-room';
export const ROOM_BAR_ID = 'orviaUnifiedRoomBar';
export const CONTEXT_BLOCK_ID = 'lessonContextBlock';

const room = `html.${ROOM_CLASS}`;

const bar = `#${ROOM_BAR_ID}`;

/** The bar's label and buttons: action, text, tooltip. */
const BAR_BUTTONS: Array<[string, string, string?]> = [
  ['view-meeting', 'Звонок целиком', 'Микрофон, камера и демонстрация экрана находятся в Телемосте'],
  ['view-together', 'Доска и звонок'],
  ['view-board', 'Только доска'],
  ['devices', 'Проверить устройства'],
  ['options', 'Ещё ▾'],
  ['close', 'К кабинету'],
];

export const ROOM_STYLESHEET = `
${bar} {
  position: fixed !important; top: 0 !important; left: 0 !important; right: 0 !important;
  height: 64px !important; z-index: 2147483647 !important; box-sizing: border-box !important;
  display: flex !important; flex-wrap: nowrap !important; align-items: center !important; gap: 8px !important;
  padding: 0 12px !important; margin: 0 !important; border-bottom: 1px solid #dfe3ec !important; background: #ffffff !important;
  font: 14px/1.2 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif !important; color: #17203a !important;
}
${bar} > strong { flex: 1 1 auto !important; min-width: 0 !important; font-weight: 700 !important; white-space: nowrap !important; overflow: hidden !important; text-overflow: ellipsis !important; }
${bar} > button {
  flex: 0 0 auto !important; height: 40px !important; margin: 0 !important; padding: 0 14px !important; box-sizing: border-box !important;
  font: 500 12px/1 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif !important; color: #17203a !important;
  background: #ffffff !important; border: 1px solid #c9cfdd !important; border-radius: 10px !important; cursor: pointer !important;
  box-shadow: none !important; opacity: 1 !important; outline: none !important;
}
${bar} > button[aria-pressed="true"] { background: #4f46e5 !important; border-color: #4f46e5 !important; color: #ffffff !important; }
${bar} > button:disabled { opacity: 0.4 !important; cursor: default !important; }
${bar} > button:focus-visible { box-shadow: 0 0 0 3px rgba(79, 70, 229, 0.55) !important; }
@media (max-width: 960px) {
  ${bar} { gap: 6px !important; }
  ${bar} > strong { display: none !important; }
  ${bar} > button { padding: 0 9px !important; }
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

/**
 * The room class, and the room bar unless the page has one. The bar's one listener hands each
 * button's action to the bridge without waiting: the layout script shows what the room did.
 */
export const DECORATE_SCRIPT = `((buttons) => {
  document.documentElement.classList.add(${JSON.stringify(ROOM_CLASS)});
  if (!document.getElementById(${JSON.stringify(ROOM_BAR_ID)})) {
    const bar = document.createElement('div');
    bar.id = ${JSON.stringify(ROOM_BAR_ID)};
    bar.setAttribute('role', 'toolbar');
    const label = document.createElement('strong');
    label.id = ${JSON.stringify(`${ROOM_BAR_ID}Label`)};
    label.textContent = 'Орвия · Урок';
    bar.setAttribute('aria-labelledby', label.id);
    bar.appendChild(label);
    for (const [action, text, tip] of buttons) {
      const button = document.createElement('button');
      button.type = 'button';
      button.setAttribute('data-room-action', action);
      button.textContent = text;
      if (tip) button.title = tip;
      bar.appendChild(button);
    }
    bar.addEventListener('click', (event) => {
      const button = event.target instanceof Element ? event.target.closest('[data-room-action]') : null;
      const desktop = window.orviaDesktop;
      if (!button || !bar.contains(button) || !desktop) return;
      const action = button.getAttribute('data-room-action');
      Promise.resolve()
        .then(() => (action === 'devices' ? desktop.openDeviceCheck('') : desktop.roomAction(action)))
        .catch(() => undefined);
    });
    document.body.appendChild(bar);
  }
  return true;
})(${JSON.stringify(BAR_BUTTONS)})`;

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
