// "Установить приложение" in the parent header, driven by the install interface that the parent
// cabinet page publishes (`OrviaParentPWA`). Until that interface is there the button keeps its
// first text and a click does nothing; once it announces itself the button follows its state.
import { headerActions } from '../shared/parent_header';

interface InstallState {
  standalone?: unknown;
  canInstall?: unknown;
  ios?: unknown;
}

interface ParentInstall {
  install?: () => Promise<{ status?: unknown } | null | undefined>;
  state?: () => InstallState;
  isStandalone?: () => unknown;
  canInstall?: () => unknown;
  isIOS?: () => unknown;
}

declare global {
  interface Window {
    OrviaParentPWA?: ParentInstall;
  }
}

const BUTTON_ID = 'parentInstall';
const NOTE_ID = 'parentInstallNote';
const OFFER = 'Установить приложение';

const call = (operation: (() => unknown) | undefined): unknown => (typeof operation === 'function' ? operation() : undefined);

/** The interface's three values: from `state()`, else from its older operations. */
function installState(pwa: ParentInstall): InstallState {
  if (typeof pwa.state === 'function') return pwa.state() ?? {};
  return { standalone: call(pwa.isStandalone), canInstall: call(pwa.canInstall), ios: call(pwa.isIOS) };
}

function matchState(): void {
  const button = document.getElementById(BUTTON_ID) as HTMLButtonElement | null;
  const pwa = window.OrviaParentPWA;
  if (!button || !pwa) return;
  let state: InstallState;
  try {
    state = installState(pwa);
  } catch (error) {
    console.error('[parent-install]', error);
    return;
  }
  if (state.standalone) {
    button.textContent = 'Приложение установлено';
    button.disabled = true;
    button.hidden = false;
    return;
  }
  button.textContent = OFFER;
  button.disabled = false;
  button.hidden = !(state.canInstall || state.ios);
}

function showHomeScreenNote(): void {
  const wrap = document.querySelector('.wrap');
  if (!wrap || document.getElementById(NOTE_ID)) return;
  const note = document.createElement('p');
  note.id = NOTE_ID;
  note.className = 'parent-app-note';
  note.setAttribute('role', 'status');
  note.textContent = 'На iPhone/iPad: Поделиться → На экран «Домой».';
  wrap.prepend(note);
}

async function install(button: HTMLButtonElement): Promise<void> {
  const pwa = window.OrviaParentPWA;
  if (!pwa || typeof pwa.install !== 'function') return;
  let status: unknown;
  try {
    status = (await pwa.install())?.status;
  } catch (error) {
    console.error('[parent-install]', error);
    return;
  }
  if (status === 'installed' || status === 'accepted') button.textContent = 'Установлено';
  else if (status === 'ios_manual') showHomeScreenNote();
}

/** Adds the button when the page has a header and no button yet, then matches it to the interface. */
function pass(): void {
  const header = document.querySelector('header');
  if (header && !document.getElementById(BUTTON_ID)) {
    const button = document.createElement('button');
    button.type = 'button';
    button.id = BUTTON_ID;
    button.className = 'ghost parent-install';
    button.textContent = OFFER;
    button.addEventListener('click', () => void install(button));
    headerActions(header).prepend(button);
  }
  matchState();
}

window.addEventListener('orvia:parent-pwa', pass);
window.addEventListener('orvia:parent-render', pass);
document.addEventListener('DOMContentLoaded', pass, { once: true });
pass();
