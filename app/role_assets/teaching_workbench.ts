// The teaching workbench: three additions to the cabinet's own screens, kept up as the cabinet
// redraws them: the homework as the student will see it inside the homework form, what the sums
// of the finance overview mean, and how the notice of an opened lesson entry reached the student's
// Telegram and VK, with a re-send for a failed channel. Which lesson is on screen and what the
// open-entry answer said come from the lesson-entry events. No run guard: the injector runs this
// once per page.
import { api } from './shared/api';
import { framePass } from './shared/frame_pass';
import { given, obj, str, type Json } from './shared/json_values';

/** The detail of the latest `orvia:lesson-opened`. */
interface StoredDelivery {
  lesson_id: unknown;
  result: unknown;
}

const PREVIEW_MARK = 'data-workbench-preview';
const FINANCE_MARK = 'data-finance-explained';
const DELIVERY_MARK = 'data-workbench-delivery';

const CHANNEL_LABELS: Readonly<Record<string, string>> = { telegram: 'Telegram', vk: 'VK' };

const STATUS_WORDS: Readonly<Record<string, string>> = {
  SENT: 'отправлено',
  DELIVERED: 'доставлено',
  READ: 'прочитано',
  FAILED: 'ошибка доставки',
  QUEUED: 'в очереди',
};
const REACHED = ['SENT', 'DELIVERED', 'READ'];

const FINANCE_HELP =
  'Получено — подтверждённые оплаты за выбранный период. Заработано — стоимость проведённых занятий. Остаток абонементов — оплаченные занятия, которые ещё предстоит провести. Подробные операции показаны ниже.';

const channelLabel = (key: string): string => (Object.hasOwn(CHANNEL_LABELS, key) ? CHANNEL_LABELS[key] : key);

function statusWord(status: unknown): string {
  if (!given(status)) return '—';
  const code = str(status);
  return Object.hasOwn(STATUS_WORDS, code) ? STATUS_WORDS[code] : code;
}

/** An element with its class and text. */
function part<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = className;
  element.textContent = text;
  return element;
}

/** A collapsible block with its marker attribute and summary. */
function fold(className: string, mark: string, summary: string): HTMLDetailsElement {
  const block = document.createElement('details');
  block.className = className;
  block.setAttribute(mark, '');
  block.append(part('summary', '', summary));
  return block;
}

// ---- homework preview ----

const valueOf = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

function drawPreview(body: HTMLElement): void {
  const student = (document.getElementById('hwStudent') as HTMLSelectElement | null)?.selectedOptions?.[0]?.textContent?.trim();
  const title = valueOf('hwTitle').trim();
  const instruction = valueOf('hwDescription').trim();
  const deadline = valueOf('hwDeadline');
  const picked = document.getElementById('pickedCount')?.textContent?.trim();
  const hint = document.getElementById('hwFormulaHint');
  const parts = [
    part('small', 'workbench-preview-student', student || 'Выбранный ученик'),
    part('h3', 'workbench-preview-title', title || 'Название задания'),
    part('p', 'workbench-preview-text', instruction || 'Инструкция к заданию'),
    part('small', 'workbench-preview-deadline', deadline ? `Срок: ${deadline.replace('T', ' ')}` : 'Срок не указан'),
    part('p', 'workbench-preview-picked', `Задач и материалов выбрано: ${picked || '0'}`),
  ];
  if (hint) parts.push(part('p', 'workbench-preview-hint', hint.textContent ?? ''));
  body.replaceChildren(...parts);
}

function placePreview(): void {
  const form = document.querySelector<HTMLElement>('.hw-compose');
  if (!form || !document.getElementById('hwTitle') || !document.getElementById('hwDescription') || form.querySelector(`[${PREVIEW_MARK}]`)) return;
  const block = fold('workbench-preview', PREVIEW_MARK, 'Предпросмотр задания для ученика');
  const body = part('div', 'workbench-preview-card', '');
  block.append(body);
  const footer = form.querySelector('.hw-compose-footer');
  if (footer) footer.before(block);
  else form.append(block);
  const draw = () => drawPreview(body);
  draw();
  block.addEventListener('toggle', draw);
  form.addEventListener('input', draw);
  form.addEventListener('change', draw);
}

// ---- finance note ----

function placeFinanceNote(): void {
  const toolbar = document.querySelector('.finance-overview-toolbar');
  if (!toolbar || document.querySelector(`[${FINANCE_MARK}]`)) return;
  const block = fold('workbench-finance-help', FINANCE_MARK, 'Что означают суммы');
  block.append(part('p', '', FINANCE_HELP));
  toolbar.after(block);
}

// ---- delivery of the lesson-open notice ----

function install(): void {
  let stored: StoredDelivery | null = null;
  let activeLesson: unknown = null;

  const sameLesson = (a: unknown, b: unknown): boolean => Number(a) === Number(b);
  const deliveryOf = (entry: StoredDelivery): Json | null => {
    const delivery = obj(entry.result).delivery;
    return delivery && typeof delivery === 'object' ? (delivery as Json) : null;
  };

  function placeDelivery(): void {
    const area = document.getElementById('entryResult');
    if (!area || !stored || !sameLesson(stored.lesson_id, activeLesson) || area.querySelector(`[${DELIVERY_MARK}]`)) return;
    const delivery = deliveryOf(stored);
    if (!delivery) return;
    const panel = document.createElement('div');
    panel.className = 'workbench-delivery';
    panel.setAttribute(DELIVERY_MARK, '');
    panel.append(part('strong', 'workbench-delivery-title', 'Уведомление об открытии занятия'));
    const deliveries = obj(delivery.deliveries);
    const shown = Object.entries(deliveries).filter(([, entry]) => str(obj(entry).status) !== 'SKIPPED');
    if (!shown.length) {
      const line = delivery.status === 'already_sent' ? 'Уведомление уже отправлялось. Подробные статусы доступны в сообщении ученику.' : 'Статусы внешней доставки пока недоступны. Проверьте сообщение ученику.';
      panel.append(part('p', 'workbench-delivery-note', line));
    }
    const messageId = Number(delivery.message_id);
    for (const [channel, entry] of shown) {
      const status = obj(entry).status;
      const row = part('p', 'workbench-delivery-row', '');
      const words = part('span', '', `${channelLabel(channel)}: ${statusWord(status)}`);
      row.append(words);
      if (status === 'FAILED' && given(delivery.message_id) && Number.isFinite(messageId)) {
        const button = part('button', 'workbench-resend', `Повторить в ${channelLabel(channel)}`);
        button.type = 'button';
        button.addEventListener('click', () => void resend(deliveries, channel, messageId, words, button));
        row.append(' ', button);
      }
      panel.append(row);
    }
    area.append(panel);
  }

  /** Sends the notice's message again to one channel, through the page's request function as it stands. */
  async function resend(deliveries: Json, channel: string, messageId: number, words: HTMLElement, button: HTMLButtonElement): Promise<void> {
    const label = channelLabel(channel);
    button.disabled = true;
    try {
      const answer = await api('/teacher/messages/send-external', { body: { message_id: messageId, channels: [channel.toUpperCase()] }, requireJson: true });
      const status = str(obj(obj(obj(answer).deliveries)[channel.toLowerCase()]).status);
      if (REACHED.includes(status)) {
        words.textContent = `${label}: отправлено`;
        deliveries[channel] = { ...obj(deliveries[channel]), status };
        button.remove();
      } else words.textContent = `${label}: повторная доставка не удалась`;
    } catch {
      words.textContent = `${label}: нет подтверждения отправки`;
    } finally {
      button.disabled = false;
    }
  }

  const requestPass = framePass(() => {
    placePreview();
    placeFinanceNote();
    placeDelivery();
  });

  window.addEventListener('orvia:lesson-opened', (event) => {
    const detail = obj((event as CustomEvent).detail);
    stored = { lesson_id: detail.lesson_id, result: detail.result };
    activeLesson = detail.lesson_id;
    requestPass();
  });

  window.addEventListener('orvia:lesson-viewed', (event) => {
    activeLesson = obj((event as CustomEvent).detail).lesson_id;
    if (stored && !sameLesson(stored.lesson_id, activeLesson)) for (const panel of document.querySelectorAll(`[${DELIVERY_MARK}]`)) panel.remove();
    requestPass();
  });

  const app = document.getElementById('app');
  if (app) new MutationObserver(requestPass).observe(app, { childList: true, subtree: true });
  requestPass();
}

if (document.querySelector('.teacher-shell')) install();
