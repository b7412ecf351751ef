import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { StoredMessage } from '../../standins/service/messaging';
import { expectAccessible } from '../support/accessibility';
import { cabinetSuite } from '../support/cabinet_suite';
import { until } from '../support/host';

const NOW = '2026-03-05T09:00:00Z';
const suite = cabinetSuite();
const { service } = suite;
let page: Page;

declare global {
  interface Window {
    /** An element's content in short: text as it is, icons as [kind:label], other elements as <tag#id>. */
    __shown(selector: string): string[];
  }
}

const SHOWN = `window.__shown = (selector) => Array.from(document.querySelectorAll(selector), (element) =>
  Array.from(element.childNodes, (node) => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent;
    if (!(node instanceof Element)) return '';
    if (node.classList.contains('vc-icon')) {
      const kind = Array.from(node.classList).find((name) => name.startsWith('vc-') && name !== 'vc-icon' && name !== 'vc-empty-art');
      return '[' + kind.slice(3) + ':' + node.getAttribute('aria-label') + ']';
    }
    if (node instanceof HTMLAnchorElement) return '«' + node.textContent + '»(' + node.getAttribute('href') + (node.className ? ' .' + node.className : '') + ')';
    return '<' + node.localName + (node.id ? '#' + node.id : '') + '>';
  }).join(''));`;

/** Lets the page's paused clock run a few animation frames, in which the decorations make their passes. */
const frames = () => page.clock.runFor(50);

/** The teacher cabinet, its clock paused at NOW, with the messenger opened from the side menu. */
async function openMessenger(): Promise<Page> {
  page = await suite.openWith({ role: 'teacher', pausedAt: NOW });
  await page.evaluate(SHOWN);
  await page.click('[data-view="messages"]');
  await page.waitForSelector('.msg-person');
  await frames();
  return page;
}

async function openRow(name: string): Promise<void> {
  await page.click(`.msg-person:has-text("${name}")`);
  await until(() => page.evaluate((n) => !!document.querySelector('.msg-thread-person b')?.textContent?.startsWith(n) && !document.querySelector('#msgHistory[aria-busy]'), name), `thread of ${name}`);
  await frames();
}

const shown = (selector: string) => page.evaluate((s) => window.__shown(s), selector);
const stateIs = (report: string) => until(() => page.evaluate((r) => document.getElementById('msgState')?.textContent === r, report), `status "${report}"`);

function composer() {
  return page.evaluate(() => {
    const controls = document.querySelector('#msgForm > .composer-controls')!;
    const select = controls.querySelector('select')!;
    return {
      options: Array.from(select.options, (option) => `${option.text}=${option.value}`),
      chosen: select.value,
      targets: Array.from(controls.querySelectorAll('.vc-targets > .vc-target'), (button) => `${button.getAttribute('aria-label')}:${window.__shown(`.vc-target[value="${(button as HTMLButtonElement).value}"]`)[0]}:${button.getAttribute('aria-pressed')}`),
    };
  });
}

function message(conversation_id: number, created_at: string, extra: Partial<StoredMessage> = {}): void {
  const m = service.data.messaging;
  m.messages.push({ id: m.nextId++, conversation_id, direction: 'IN', body: 'сообщение', attachment: null, origin_channel: 'WEB', created_at, deliveries: [], read_at: created_at, status: 'READ', ...extra });
}

describe('the composer', () => {
  it('offers the channels each conversation has, as target buttons in place of the row of send buttons', async () => {
    await openMessenger();
    const cases: Array<[string, string[], string[]]> = [
      ['Коля Орлов', ['Только Орвия=0'], ['Только Орвия:[orvia:Орвия]:true']],
      ['Вера Ученикова', ['Только Орвия=0', 'Орвия + Telegram=1'], ['Только Орвия:[orvia:Орвия]:true', 'Орвия + Telegram:[orvia:Орвия][telegram:Telegram]:false']],
      ['Вика Смирнова', ['Только Орвия=0', 'Орвия + VK=2'], ['Только Орвия:[orvia:Орвия]:true', 'Орвия + VK:[orvia:Орвия][vk:ВКонтакте]:false']],
      [
        'Миша Иванов',
        ['Только Орвия=0', 'Орвия + Telegram=1', 'Орвия + VK=2', 'Все подключённые каналы=3'],
        ['Только Орвия:[orvia:Орвия]:true', 'Орвия + Telegram:[orvia:Орвия][telegram:Telegram]:false', 'Орвия + VK:[orvia:Орвия][vk:ВКонтакте]:false', 'Все подключённые каналы:[orvia:Орвия][telegram:Telegram][vk:ВКонтакте]:false'],
      ],
      ['Ольга Иванова', ['Только Орвия=0'], ['Только Орвия:[orvia:Орвия]:true']],
    ];
    for (const [name, options, targets] of cases) {
      await openRow(name);
      expect({ name, ...(await composer()) }).toEqual({ name, options, chosen: '0', targets });
    }
    const look = await page.evaluate(() => {
      const controls = document.querySelector('#msgForm > .composer-controls')!;
      const send = controls.querySelector(':scope > button')!;
      const visible = (selector: string) => !!document.querySelector<HTMLElement>(selector)?.checkVisibility();
      return {
        last: controls === document.getElementById('msgForm')!.lastElementChild,
        order: Array.from(controls.children, (child) => child.className || child.localName),
        select: controls.querySelector('select')!.getAttribute('aria-label'),
        send: [send.getAttribute('aria-label'), send.getAttribute('title'), window.__shown('.composer-controls > button')[0]],
        visible: ['#msgForm .msg-compose-foot', '#msgForm .rich-key-hint', '.composer-controls select', '.vc-targets'].map(visible),
      };
    });
    expect(look).toEqual({
      last: true,
      order: ['vc-targets', 'vc-native-select', 'button'],
      select: 'Куда доставить сообщение',
      send: ['Отправить сообщение', 'Отправить · ⌘ / Ctrl + Enter', '[send:Отправить]'],
      visible: [false, false, false, true],
    });
    await expectAccessible(page, 'the composer of a parent thread');
  });

  it('remembers the choice per conversation, and as "current" while the open row is filtered out', async () => {
    await openMessenger();
    await openRow('Миша Иванов');
    await page.click('.vc-target[aria-label="Орвия + VK"]');
    expect((await composer()).targets.map((t) => t.split(':').pop())).toEqual(['false', 'false', 'true', 'false']);
    await openRow('Вика Смирнова');
    expect((await composer()).chosen).toBe('0');
    await openRow('Миша Иванов');
    expect((await composer()).chosen).toBe('2');
    await expectAccessible(page, 'the composer with a chosen channel');

    // Searching for another name leaves Миша's thread open without its row.
    await page.locator('#msgSearch').pressSequentially('Вика');
    await frames();
    expect(await page.$('.msg-person.active')).toBeNull();
    expect((await composer()).chosen).toBe('0');
    await page.click('.vc-target[aria-label="Орвия + Telegram"]');
    await page.fill('#msgSearch', '');
    await frames();
    expect((await composer()).chosen).toBe('2');
    await page.locator('#msgSearch').pressSequentially('Вика');
    await frames();
    expect((await composer()).chosen).toBe('1');
  });

  it('sends once to the chosen channels, by its button and by Ctrl+Enter', async () => {
    await openMessenger();
    await openRow('Миша Иванов');
    await page.click('.vc-target[aria-label="Орвия + VK"]');
    await page.fill('#msgText', 'в VK по клавишам');
    await page.press('#msgText', 'Control+Enter');
    await stateIs('Отправлено: VK');
    expect(service.requestsTo('/api/teacher/messages/send', 'POST').map((r) => (r.body as { text: string }).text)).toEqual(['в VK по клавишам']);
    expect(service.requestsTo('/api/teacher/messages/send-external', 'POST').map((r) => (r.body as { channels: string[] }).channels)).toEqual([['VK']]);

    await frames();
    expect((await composer()).chosen).toBe('2');
    await page.click('.vc-target[aria-label="Только Орвия"]');
    await page.fill('#msgText', 'только в Орвию');
    await page.click('.composer-controls > button');
    await stateIs('Сообщение сохранено в Орвии');
    expect(service.requestsTo('/api/teacher/messages/send', 'POST')).toHaveLength(2);
    expect(service.requestsTo('/api/teacher/messages/send-external', 'POST')).toHaveLength(1);
  });
});

describe('channel icons', () => {
  it('show the channels of rows, subtitles and messages, the file picker and the empty thread', async () => {
    await openMessenger();
    expect(await shown('.msg-person[data-conv="1"] em, .msg-person[data-conv="2"] em, .msg-person[data-conv="3"] em, .msg-person[data-conv="4"] em')).toEqual([
      '[orvia:Орвия][telegram:Telegram подключён][vk:ВКонтакте подключён]',
      'Родитель[orvia:Орвия]',
      '[orvia:Орвия][vk:ВКонтакте подключён]',
      '[orvia:Орвия]',
    ]);
    expect(await shown('.msg-empty > .vc-empty-art')).toHaveLength(1);
    expect((await shown('.msg-empty'))[0]).toMatch(/^\[chat:Переписка с учеником\]<strong>/);
    await expectAccessible(page, 'the decorated conversation list');

    await openRow('Вика Смирнова');
    expect(await shown('.msg-thread-person small')).toEqual(['[orvia:Орвия][vk:ВКонтакте подключён]']);
    expect(await shown('.msg-bubble > footer > span:first-child')).toEqual([
      'История · 01.03, 14:40',
      '[orvia:Orvia]01.03, 16:20',
      '[vk:VK]01.03, 16:30',
      '[vk:VK]02.03, 12:20',
      '[orvia:Orvia]02.03, 15:40',
      '[orvia:Orvia]02.03, 17:20',
    ]);
    expect(await page.$$eval('.msg-bubble > footer > span:first-child', (spans) => spans.map((s) => s.classList.contains('vc-origin')))).toEqual([false, true, true, true, true, true]);
    expect(await page.$eval('.msg-file-pick', (label) => [window.__shown('.msg-file-pick')[0], label.getAttribute('title'), label.getAttribute('aria-label')])).toEqual([
      '[clip:Прикрепить фото или файл]<input#msgFile>',
      'Фото или файл',
      'Прикрепить фото или файл',
    ]);
    const icons = await page.$$eval('.vc-icon', (list) => list.map((icon) => `${icon.getAttribute('role')}:${icon.getAttribute('title') === icon.getAttribute('aria-label')}`));
    expect(new Set(icons)).toEqual(new Set(['img:true']));
    const mark = await page.$eval('.msg-thread-person .vc-orvia img', (image) => [new URL((image as HTMLImageElement).src).pathname, (image as HTMLImageElement).alt, (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0]);
    expect(mark).toEqual(['/app/assets/icons/orvia-mark-32.png', '', true]);
    await expectAccessible(page, 'a decorated student thread');

    await openRow('Ольга Иванова');
    expect(await shown('.msg-thread-person small')).toEqual(['Родитель Ольга Иванова · ребёнок: Миша Иванов · только[orvia:Орвия]']);
  });
});

describe('chat polish', () => {
  it('turns addresses into links, the meeting and the board into buttons, and leaves the rest as text', async () => {
    message(3, '2026-03-02T14:30:00Z', { body: 'Материалы: https://Example.RU/путь? Не ссылки: https://[::1 и javascript:alert(1)' });
    await openMessenger();
    await openRow('Вика Смирнова');
    expect(await shown('.msg-bubble > .msg-body')).toEqual([
      'Здравствуйте! Это я писала в старом чате',
      'Занятие по ссылке: «Открыть Телемост ↗»(https://telemost.localhost/j/5550123 .rich-meeting).',
      'Доска к занятию: «Открыть доску ↗»(https://lesson-42.board.localhost/b/vika .rich-meeting)',
      'Нашла задачник на «https://doska.localhost/catalog»(https://doska.localhost/catalog), подойдёт?',
      'Решение тут: «https://files.example.ru/vika/reshenie.pdf»(https://files.example.ru/vika/reshenie.pdf).',
      'Вика, жду решение к четвергу',
      'Материалы: «https://Example.RU/путь»(https://example.ru/%D0%BF%D1%83%D1%82%D1%8C)? Не ссылки: https://[::1 и javascript:alert(1)',
    ]);
    const links = await page.$$eval('.msg-body a', (list) => list.map((a) => `${a.getAttribute('target')} ${a.getAttribute('rel')} ${a.getAttribute('title') ?? '-'}`));
    expect(links).toEqual([
      '_blank noopener noreferrer https://telemost.localhost/j/5550123',
      '_blank noopener noreferrer https://lesson-42.board.localhost/b/vika',
      '_blank noopener noreferrer -',
      '_blank noopener noreferrer -',
      '_blank noopener noreferrer -',
    ]);
    expect(await page.$eval('.msg-shell', (shell) => shell.classList.contains('rich-chat'))).toBe(true);
    expect(await page.$$eval('#msgForm .rich-key-hint', (hints) => hints.map((h) => h.textContent))).toEqual(['Ctrl / ⌘ + Enter — отправить']);
    await expectAccessible(page, 'a thread with links');
  });

  it('separates days, also an old-chat message, and a poll that redraws the thread brings each separator back once', async () => {
    message(4, '2025-12-05T07:00:00Z', { direction: 'OUT', origin_channel: 'LEGACY' });
    message(4, '2025-12-05T15:00:00Z');
    message(4, '2025-12-06T09:00:00Z', { origin_channel: 'TELEGRAM' });
    await openMessenger();
    await openRow('Коля Орлов');
    const thread = () => page.$$eval('#msgHistory > *', (list) => list.map((child) => (child.classList.contains('rich-day') ? child.textContent : 'сообщение')));
    expect(await thread()).toEqual(['5 декабря', 'сообщение', 'сообщение', '6 декабря', 'сообщение']);
    expect((await shown('.msg-bubble > footer > span:first-child'))[0]).toBe('История · 05.12, 10:00');

    const counts = () =>
      page.evaluate(() => ['.rich-day', '.composer-controls', '.vc-targets', '.vc-target', '.rich-key-hint', '.vc-icon', '.msg-body a'].map((s) => document.querySelectorAll(s).length));
    const before = await counts();
    // Changes in the screen that decorate nothing new make passes that add nothing.
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => document.getElementById('msgHistory')!.append(document.createElement('span')));
      await frames();
      await page.evaluate(() => document.querySelector('#msgHistory > span:last-child')!.remove());
      await frames();
    }
    expect(await counts()).toEqual(before);

    message(4, '2025-12-06T10:00:00Z');
    const reads = service.requestsTo('/api/teacher/messages/history').length;
    await page.clock.runFor(3000);
    await until(() => service.requestsTo('/api/teacher/messages/history').length > reads, 'the poll of the thread');
    await until(() => page.evaluate(() => document.querySelectorAll('#msgHistory .msg-bubble').length === 4), 'the redrawn thread');
    await frames();
    await frames();
    expect(await thread()).toEqual(['5 декабря', 'сообщение', 'сообщение', '6 декабря', 'сообщение', 'сообщение']);
  });
});

describe("hiding the cabinet's floating messages shortcut", () => {
  const FLOATING = [
    '<button type="button" id="fab" style="position:fixed;right:16px;bottom:16px"><span>💬</span> <span>Сообщения</span> <b>3</b></button>',
    '<div id="panel" style="position:fixed;left:16px;bottom:16px"><strong>Сообщения</strong><textarea aria-label="Ответ"></textarea></div>',
    '<div id="wider" style="position:fixed;left:16px;top:16px"><span>Сообщения</span> учителю</div>',
    '<p id="plain"><span>Сообщения</span></p>',
  ].join('');

  const states = () =>
    page.evaluate(() =>
      ['#fab', '#panel', '#wider', '#plain', '#later', '[data-view="messages"]'].map((selector) => {
        const element = document.querySelector<HTMLElement>(selector);
        return element ? `${selector} ${element.classList.contains('teacher-message-shortcut') ? 'marked' : 'unmarked'} ${element.checkVisibility() ? 'shown' : 'hidden'}` : `${selector} absent`;
      }),
    );

  it.each([
    { name: 'a wide window', width: 1280 },
    { name: 'a narrow window, where the side menu floats', width: 800 },
  ])('hides only the shortcut in $name, also one that comes later', async ({ width }) => {
    service.cabinet.extraBody = FLOATING;
    page = await suite.openWith({ role: 'teacher', pausedAt: NOW });
    await page.setViewportSize({ width, height: 800 });
    if (width <= 900) {
      await page.click('[data-clean-menu]');
      await frames();
    }
    await frames();
    await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<a id="later" href="#" style="position:fixed;right:16px;top:16px"><span>Сообщения</span> 🔔</a>'));
    await frames();
    expect(await states()).toEqual([
      '#fab marked hidden',
      '#panel unmarked shown',
      '#wider unmarked shown',
      '#plain unmarked shown',
      '#later marked hidden',
      '[data-view="messages"] unmarked shown',
    ]);
    expect(await page.$eval('#fab', (fab) => [(fab as HTMLElement).hidden, (fab as HTMLElement).style.getPropertyPriority('display')])).toEqual([true, 'important']);
  });
});

describe('service texts', () => {
  it('draws markup in bodies, names and student names as text, and no script runs', async () => {
    service.hostileMode = true;
    await openMessenger();
    await openRow('Вика Смирнова');
    const meeting = page.locator('.msg-bubble .msg-body', { has: page.locator('a.rich-meeting') }).first();
    expect(await meeting.innerText()).toContain('Открыть Телемост ↗.<img src=x');
    await openRow('Ольга Иванова');
    expect((await shown('.msg-thread-person small'))[0]).toMatch(/^Родитель Ольга Иванова<img src=x .*<b> · ребёнок: Миша Иванов<img src=x .*<b> · только\[orvia:Орвия\]$/);
    expect(await page.evaluate(() => (window as unknown as { __orviaHostileRan?: unknown }).__orviaHostileRan)).toBeUndefined();
    expect(await page.locator('#app script, #app img:not(.vc-icon img), #app b:not(.msg-person-main b, .msg-thread-person b)').count()).toBe(0);
  });
});
