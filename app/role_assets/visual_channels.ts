// Channel words of the messenger as icons: the channel lines of the rows, the thread's subtitle,
// where each message was written, the composer's delivery choice as a row of target buttons, the
// send button, the file picker and the empty thread.
import { passPerFrame } from './shared/frame_pass';

type IconKind = 'orvia' | 'telegram' | 'vk' | 'send' | 'clip' | 'chat';

declare global {
  interface Window {
    __orviaVisualChannels?: boolean;
  }
}

const DONE = 'data-vc';
const MARK_IMAGE = '/app/assets/icons/orvia-mark-32.png';
const LINE = 'fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"';
/** Drawings on a 24 by 24 grid; `orvia` is the service's mark picture. */
const DRAWINGS: Record<Exclude<IconKind, 'orvia'>, string> = {
  telegram: `<path ${LINE} d="M21 4 3 11.2l6.2 2.3M21 4l-3.2 15.6-6.3-4.6M21 4 9.2 13.5v5.3l2.9-3.4"/>`,
  vk: '<path fill="currentColor" d="M12.9 17.5C7 17.5 3.6 13.4 3.5 6.5h3c.1 5 2.3 7.2 4 7.6V6.5h2.9v4.3c1.7-.2 3.5-2.2 4.1-4.3h2.8c-.5 2.7-2.4 4.6-3.8 5.4 1.4.7 3.6 2.4 4.5 5.6h-3.1c-.7-2.1-2.4-3.8-4.5-4v4h-.5Z"/>',
  send: `<path ${LINE} d="M4.5 12 20 4.5 16.5 20l-4-6.5L4.5 12Zm8 1.5L20 4.5"/>`,
  clip: `<path ${LINE} d="m19.5 11.5-7.6 7.6a5 5 0 0 1-7.1-7.1l8.1-8.1a3.3 3.3 0 0 1 4.7 4.7l-8.1 8.1a1.7 1.7 0 0 1-2.4-2.4l7.4-7.4"/>`,
  chat: `<path ${LINE} d="M4.5 5h15v10.5H10L5.5 19.5V15.5h-1V5Z"/><path ${LINE} d="M8.5 9h7M8.5 12h4.5"/>`,
};

/** An icon whose tooltip and accessible name are its label. */
function icon(kind: IconKind, label: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = `vc-icon vc-${kind}`;
  span.setAttribute('role', 'img');
  span.setAttribute('aria-label', label);
  span.title = label;
  if (kind === 'orvia') {
    const image = document.createElement('img');
    image.src = MARK_IMAGE;
    image.alt = '';
    span.append(image);
  } else {
    span.innerHTML = `<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">${DRAWINGS[kind] ?? DRAWINGS.chat}</svg>`;
  }
  return span;
}

/** Marks an element as seen; answers whether it was new. */
function firstSight(element: Element): boolean {
  if (element.hasAttribute(DONE)) return false;
  element.setAttribute(DONE, '');
  return true;
}

const SERVICE_WORD = /Orvia|Орвия/;

function channelLine(element: Element): void {
  const text = element.textContent ?? '';
  const service = SERVICE_WORD.exec(text);
  if (!service) return;
  const telegram = (text.includes('Telegram') || /(^|[^\p{L}\p{N}])TG([^\p{L}\p{N}]|$)/u.test(text)) && !text.includes('TG —');
  const vk = (text.includes('VK') || text.includes('ВК')) && !text.includes('VK —');
  const prefix = text.slice(0, service.index).replace(/[\s·]+$/, '');
  const parts: Array<Node | string> = [];
  if (prefix) parts.push(prefix);
  parts.push(icon('orvia', 'Орвия'));
  if (telegram) parts.push(icon('telegram', 'Telegram подключён'));
  if (vk) parts.push(icon('vk', 'ВКонтакте подключён'));
  element.replaceChildren(...parts);
  element.classList.add('vc-channels');
}

const ORIGIN_WORDS: Record<string, IconKind> = { Orvia: 'orvia', Telegram: 'telegram', VK: 'vk' };
const ORIGIN = /^(Orvia|Telegram|VK)\s*·?\s*/;

function origin(span: Element): void {
  const text = span.textContent ?? '';
  const found = ORIGIN.exec(text);
  if (!found) return;
  span.replaceChildren(icon(ORIGIN_WORDS[found[1]], found[1]), text.slice(found[0].length));
  span.classList.add('vc-origin');
}

function targetButtons(controls: Element, select: HTMLSelectElement): void {
  const group = document.createElement('div');
  group.className = 'vc-targets';
  group.setAttribute('role', 'group');
  group.setAttribute('aria-label', 'Каналы доставки');
  const buttons = Array.from(select.options).map((option) => {
    const words = option.text;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'vc-target';
    button.title = words;
    button.setAttribute('aria-label', words);
    button.value = option.value;
    button.append(icon('orvia', 'Орвия'));
    if (words.includes('Telegram') || words.includes('Все')) button.append(icon('telegram', 'Telegram'));
    if (words.includes('VK') || words.includes('Все')) button.append(icon('vk', 'ВКонтакте'));
    button.addEventListener('click', () => {
      select.value = option.value;
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    return button;
  });
  const showChoice = () => buttons.forEach((button) => button.setAttribute('aria-pressed', String(button.value === select.value)));
  select.addEventListener('change', showChoice);
  showChoice();
  group.append(...buttons);
  select.classList.add('vc-native-select');
  controls.prepend(group);
  const send = controls.querySelector(':scope > button');
  if (send) {
    send.replaceChildren(icon('send', 'Отправить'));
    send.setAttribute('title', 'Отправить · ⌘ / Ctrl + Enter');
    send.setAttribute('aria-label', 'Отправить сообщение');
  }
}

function filePicker(label: Element): void {
  for (const node of Array.from(label.childNodes)) if (node.nodeType === Node.TEXT_NODE) node.remove();
  label.prepend(icon('clip', 'Прикрепить фото или файл'));
  label.setAttribute('title', 'Фото или файл');
  label.setAttribute('aria-label', 'Прикрепить фото или файл');
}

function drawIcons(app: Element): void {
  for (const line of app.querySelectorAll('.msg-person-main em, .msg-thread-person small')) if (firstSight(line)) channelLine(line);
  for (const bubble of app.querySelectorAll('.msg-bubble')) {
    const span = bubble.querySelector(':scope > footer > span');
    if (span && firstSight(span)) origin(span);
  }
  for (const controls of app.querySelectorAll('.composer-controls')) {
    const select = controls.querySelector('select');
    if (select && !controls.querySelector('.vc-targets')) targetButtons(controls, select);
  }
  for (const label of app.querySelectorAll('.msg-file-pick')) if (firstSight(label)) filePicker(label);
  for (const empty of app.querySelectorAll('.msg-empty')) {
    if (empty.querySelector('.vc-empty-art')) continue;
    const art = icon('chat', 'Переписка с учеником');
    art.classList.add('vc-empty-art');
    empty.prepend(art);
  }
}

if (!window.__orviaVisualChannels) {
  window.__orviaVisualChannels = true;
  const app = document.getElementById('app');
  if (app) passPerFrame(app, { childList: true, subtree: true }, () => drawIcons(app));
}
