// The messenger's composer: one choice of where a message goes and one send button in place of
// the row of send buttons, remembered per conversation for the page's life; Ctrl/Cmd+Enter sends
// to the chosen channels. The messenger's own send buttons stay in the form and do the sending.
import { passPerFrame } from './shared/frame_pass';

const TARGET_WORDS: Record<string, string> = { '': 'Только Орвия', TELEGRAM: 'Орвия + Telegram', VK: 'Орвия + VK' };
const EVERY_CHANNEL = 'Все подключённые каналы';

declare global {
  interface Window {
    __orviaChatComposer?: boolean;
  }
}

/** Conversation key to the chosen option; "current" while the open conversation has no active row. */
const chosen = new Map<string, string>();

function targetWord(target: string): string {
  return Object.hasOwn(TARGET_WORDS, target) ? TARGET_WORDS[target] : EVERY_CHANNEL;
}

function buildComposer(): void {
  const form = document.getElementById('msgForm');
  if (!form || form.querySelector('.composer-controls')) return;
  const sendButtons = Array.from(form.querySelectorAll('[data-send-channels]')).filter((b): b is HTMLButtonElement => b instanceof HTMLButtonElement);
  if (!sendButtons.length) return;

  const select = document.createElement('select');
  select.setAttribute('aria-label', 'Куда доставить сообщение');
  const offered = new Set<string>();
  sendButtons.forEach((button, number) => {
    const target = button.getAttribute('data-send-channels') ?? '';
    if (button.disabled || offered.has(target)) return;
    offered.add(target);
    select.add(new Option(targetWord(target), String(number)));
  });
  if (!select.options.length) return;

  const key = document.querySelector('#app .msg-person.active')?.getAttribute('data-conv') ?? 'current';
  const remembered = chosen.get(key);
  if (remembered !== undefined && Array.from(select.options).some((option) => option.value === remembered)) select.value = remembered;
  select.addEventListener('change', () => chosen.set(key, select.value));

  const send = document.createElement('button');
  send.type = 'button';
  send.textContent = 'Отправить';
  send.addEventListener('click', () => {
    const button = sendButtons[Number(select.value)];
    if (button?.isConnected && !button.disabled) button.click();
  });

  const controls = document.createElement('div');
  controls.className = 'composer-controls';
  controls.append(select, send);
  form.append(controls);
  // Before the text area's own shortcut, which would send to the service only.
  form.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey)) return;
      event.preventDefault();
      event.stopPropagation();
      send.click();
    },
    true,
  );
}

if (!window.__orviaChatComposer) {
  window.__orviaChatComposer = true;
  const app = document.getElementById('app');
  if (app) passPerFrame(app, { childList: true, subtree: true }, buildComposer);
}
