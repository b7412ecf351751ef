// The teacher cabinet as a compact desktop workspace: compact sizes and readable contrast written
// onto the cabinet's page heads, panels, empty states, tabs and cards, and the messenger's height.
// Written onto the elements and marked important, they win over every style sheet.
import { passPerFrame } from './shared/frame_pass';

declare global {
  interface Window {
    __orviaDesktopTeacherDensity?: boolean;
  }
}

type Values = Record<string, string>;

const HEADS = '.v4-page-head, .finance-head:not(.compact), .health-hero';
const DARK_SURFACES = `${HEADS}, .lesson-hero`;
const LIGHT_SURFACES =
  '.panel, .row, .card, .v4-empty-state, .health-card:not(.health-card-primary), .health-panel, .health-google, .tb-card, .finance-overview-toolbar, .dashboard-panel';
const within = (holders: string, parts: string) => holders.split(', ').flatMap((holder) => parts.split(', ').map((part) => `${holder} ${part}`)).join(', ');
const HEADINGS = 'h1, h2, h3, h4, strong, b';
const BODY_TEXT = 'p, .muted, .sub, .meta';
const DARK_TEXT_SURFACES = `${DARK_SURFACES}, .health-card-primary`;
/** In the main area only: the messenger in narrow windows follows the on-screen keyboard instead. */
const NARROW = '(max-width: 900px)';

// The light texts keep at least 7:1 on the dark surface and the muted grey 6.5:1 on the pale
// surfaces the cabinet draws its panels on.
const DENSITY: Array<[selector: string, values: Values]> = [
  [DARK_TEXT_SURFACES, { background: '#1d2433', color: '#f4f6fb', padding: '12px 16px', 'border-radius': '12px' }],
  [within(DARK_TEXT_SURFACES, HEADINGS), { color: '#ffffff', opacity: '1', 'text-shadow': 'none' }],
  [within(DARK_TEXT_SURFACES, BODY_TEXT), { color: '#d5dbea' }],
  [within(DARK_SURFACES, '.v4-kicker, .health-kicker, .badge'), { color: '#c3cbff' }],
  [LIGHT_SURFACES, { color: '#1d2433' }],
  [within(LIGHT_SURFACES, HEADINGS), { color: '#141a29' }],
  [within(LIGHT_SURFACES, BODY_TEXT), { color: '#4f5870' }],
  [HEADS, { display: 'flex', 'flex-direction': 'row', 'justify-content': 'space-between', 'align-items': 'center', gap: '12px', 'min-height': '0' }],
  [within(HEADS, 'h1, h2'), { 'font-size': '18px' }],
  [within(HEADS, 'p'), { 'font-size': '10px' }],
  ['.v4-kicker, .health-kicker', { 'font-size': '8px', 'letter-spacing': '.14em' }],
  ['.v4-group-grid:has(.v4-empty-state)', { display: 'block' }],
  ['.v4-empty-state', { 'max-width': 'min(520px, 100%)', 'box-sizing': 'border-box', 'min-height': '0', 'text-align': 'left', 'margin-left': '0', 'margin-right': 'auto' }],
  ['.v4-empty-state .primary', { 'min-width': '180px', 'max-width': '280px', 'min-height': '34px' }],
  ['.finance-tabs button, .payments-tabs button', { 'min-height': '32px', 'font-size': '10px' }],
  ['.health-card', { 'min-height': '66px' }],
  ['.tb-card h1, .tb-card h2, .tb-card h3, .tb-card h4', { 'font-size': '14px' }],
  ['.tb-card p', { 'font-size': '10px' }],
];
const MESSENGER: Values = { height: 'max(540px, calc(100vh - 108px))', 'min-height': '540px' };

/** Least sizes ("at least 32 px"): a larger one that another layer gives the element stands. */
const FLOORS = new Set(['min-height', 'min-width']);

function write(element: HTMLElement, values: Values): void {
  for (const [property, value] of Object.entries(values)) {
    if (FLOORS.has(property) && value.endsWith('px') && parseFloat(value) > 0) {
      // The pass's own earlier value (the important one) must not count as another layer's.
      if (element.style.getPropertyPriority(property) === 'important') element.style.removeProperty(property);
      if (parseFloat(getComputedStyle(element).getPropertyValue(property)) >= parseFloat(value)) continue;
    }
    element.style.setProperty(property, value, 'important');
  }
}

function install(): void {
  const narrow = matchMedia(NARROW);
  const sized = new WeakSet<HTMLElement>();

  function apply(): void {
    document.documentElement.setAttribute('data-orvia-desktop-density', 'v1');
    document.body.setAttribute('data-orvia-desktop-density', 'v1');
    for (const [selector, values] of DENSITY) {
      for (const element of document.querySelectorAll<HTMLElement>(selector)) write(element, values);
    }
    for (const shell of document.querySelectorAll<HTMLElement>('.msg-shell')) {
      if (!narrow.matches) {
        write(shell, MESSENGER);
        sized.add(shell);
      } else if (sized.delete(shell)) {
        for (const property of Object.keys(MESSENGER)) shell.style.removeProperty(property);
      }
    }
  }

  passPerFrame(document.getElementById('app') ?? document.body, { childList: true, subtree: true }, apply);
  const soon = () => requestAnimationFrame(apply);
  window.addEventListener('orvia:desktop-ui-ready', soon);
  narrow.addEventListener('change', apply);
  window.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('[data-view]')) setTimeout(apply, 80);
    },
    true,
  );
}

if (!window.__orviaDesktopTeacherDensity) {
  window.__orviaDesktopTeacherDensity = true;
  install();
}
