import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HOSTILE_MARKUP } from '../../standins/service/hostile';
import { expectAccessible } from '../support/accessibility';
import { until } from '../support/host';
import { openCabinetLesson, pageFetch, settle as settleAll } from '../support/lesson_screen';
import { useService } from '../support/service';
import { useTeacherCabinet } from '../support/teacher_cabinet';

const NOW = '2026-03-05T09:00:00Z';
const OPEN_ENTRY = '/api/teacher/lesson/open-entry';
const RESEND = '/api/teacher/messages/send-external';
const PREVIEW = '.hw-compose .workbench-preview';
const PANEL = '#entryResult .workbench-delivery';

const service = useService();
const teacher = useTeacherCabinet(service, NOW);
let page: Page;

const settle = () => settleAll(page);
const texts = (selector: string) => page.locator(selector).allInnerTexts();

/** The preview's lines, top to bottom. */
const preview = () => page.$$eval(`${PREVIEW} .workbench-preview-card > *`, (parts) => parts.map((part) => part.textContent));

/** Rows of the delivery panel: the words and the re-send button, if any. */
const rows = () =>
  page.$$eval(`${PANEL} p`, (lines) => lines.map((line) => [line.querySelector('span')?.textContent ?? line.textContent, line.querySelector('button')?.textContent ?? null]));

/** The lesson screen with its entry opened; waits for the panel unless told there is none. */
async function openedEntry(id: number, panel = true): Promise<void> {
  await openCabinetLesson(page, id);
  await page.click('.lesson-open-entry');
  if (panel) await page.waitForSelector(PANEL);
  else await until(() => page.locator('#entryResult').innerText().then((t) => t.startsWith('Вход открыт')), 'the entry result');
  await settle();
}

describe('the homework preview', () => {
  it('shows the homework as the student will see it and follows the form as the teacher types', async () => {
    page = await teacher.open();
    await page.click('[data-view="newHomework"]');
    await page.waitForSelector(PREVIEW);
    expect(await page.$eval(PREVIEW, (block) => [block.nextElementSibling?.className, block.querySelector('summary')?.textContent])).toEqual(['hw-compose-footer', 'Предпросмотр задания для ученика']);
    await page.click(`${PREVIEW} summary`);
    const hint = () => page.locator('#hwFormulaHint').innerText();
    expect(await preview()).toEqual(['Миша Иванов', 'Название задания', 'Инструкция к заданию', 'Срок не указан', 'Задач и материалов выбрано: 0', await hint()]);
    await expectAccessible(page, 'the homework preview', { include: '#app' });

    await page.locator('#hwTitle').pressSequentially('Тепловые машины');
    await page.fill('#hwDescription', 'Задачи 1–5\nс рисунком');
    await page.selectOption('#hwStudent', '4');
    await page.fill('#hwDeadline', '2026-03-10T18:30');
    await page.evaluate(() => (document.getElementById('pickedCount')!.textContent = '3'));
    await page.click(`${PREVIEW} summary`);
    // The preview follows the form on the workbench's next pass.
    const typed = ['Катя Иванова', 'Тепловые машины', 'Задачи 1–5\nс рисунком', 'Срок: 2026-03-10 18:30', 'Задач и материалов выбрано: 3', 'К этому ДЗ автоматически появятся формулы: Термодинамика.'];
    await until(async () => JSON.stringify(await preview()) === JSON.stringify(typed), 'the preview of the typed form');
    expect(await preview()).toEqual(typed);
    await page.click(`${PREVIEW} summary`);
    expect(await page.locator(`${PREVIEW} .workbench-preview-text`).innerText()).toBe('Задачи 1–5\nс рисунком');
    await page.fill('#hwTitle', '');
    expect((await preview())[1]).toBe('Название задания');

    // The cabinet draws its form anew: one preview again.
    await page.click('[data-view="newHomework"]');
    await page.waitForSelector(PREVIEW);
    await settle();
    expect(await page.locator('.workbench-preview').count()).toBe(1);
  });

  it('goes at the end of a form without a footer, and names no student without a selector', async () => {
    page = await teacher.open();
    await page.evaluate(() => {
      document.getElementById('app')!.innerHTML = '<div class="hw-compose"><input id="hwTitle" aria-label="Название"><textarea id="hwDescription" aria-label="Инструкция"></textarea></div>';
    });
    await page.waitForSelector(PREVIEW);
    expect(await page.$eval('.hw-compose', (form) => form.lastElementChild?.className)).toBe('workbench-preview');
    expect((await preview()).slice(0, 1)).toEqual(['Выбранный ученик']);
  });
});

describe('the finance note', () => {
  it('explains the sums once under the overview toolbar however often the view is drawn', async () => {
    page = await teacher.open();
    for (let i = 0; i < 3; i++) await page.click('[data-view="finance"]');
    await page.waitForSelector('.finance-overview-toolbar + .workbench-finance-help');
    await page.evaluate(() => document.getElementById('financeBody')!.append(document.createElement('p')));
    await settle();
    expect(await page.locator('[data-finance-explained]').count()).toBe(1);
    await page.click('.workbench-finance-help summary');
    expect(await texts('.workbench-finance-help > *')).toEqual([
      'Что означают суммы',
      'Получено — подтверждённые оплаты за выбранный период. Заработано — стоимость проведённых занятий. Остаток абонементов — оплаченные занятия, которые ещё предстоит провести. Подробные операции показаны ниже.',
    ]);
    await expectAccessible(page, 'the finance note', { include: '#app' });
  });
});

describe('the delivery of the lesson-open notice', () => {
  it('shows each outside channel\'s status after the entry opens, with a re-send for a failed channel', async () => {
    page = await teacher.open();
    await openedEntry(42);
    expect(await page.locator(`${PANEL} strong`).innerText()).toBe('Уведомление об открытии занятия');
    expect(await rows()).toEqual([
      ['Telegram: ошибка доставки', 'Повторить в Telegram'],
      ['VK: доставлено', null],
    ]);
    expect(await page.locator('.workbench-delivery').count()).toBe(1);
    await expectAccessible(page, 'the delivery panel', { include: '#entryResult' });

    // Opened again: the notice had gone out before.
    await page.click('.lesson-open-entry');
    await until(() => rows().then((r) => r.length === 1 && r[0][0]!.startsWith('Уведомление уже')), 'the second answer');
    expect(await rows()).toEqual([['Уведомление уже отправлялось. Подробные статусы доступны в сообщении ученику.', null]]);
  });

  it.each([
    ['an answer without a delivery shows no panel', { status: 'ok' }, null],
    ['all channels skipped, not sent before', { status: 'ok', delivery: { deliveries: { telegram: { status: 'SKIPPED' } } } }, [['Статусы внешней доставки пока недоступны. Проверьте сообщение ученику.', null]]],
    [
      'statuses outside the table, none at all, and a failure without a message',
      { status: 'ok', delivery: { deliveries: { telegram: { status: 'BOUNCED' }, vk: {}, max: { status: 'FAILED' }, email: { status: 'SKIPPED' }, sms: { status: 'QUEUED' }, push: { status: 'READ' } } } },
      [['Telegram: BOUNCED', null], ['VK: —', null], ['max: ошибка доставки', null], ['sms: в очереди', null], ['push: прочитано', null]],
    ],
    ['a channel key with markup is shown as text', { status: 'ok', delivery: { message_id: 7, deliveries: { [HOSTILE_MARKUP]: { status: 'FAILED' } } } }, [[`${HOSTILE_MARKUP}: ошибка доставки`, `Повторить в ${HOSTILE_MARKUP}`]]],
  ])('%s', async (_case, answer, expected) => {
    service.router.post(OPEN_ENTRY, (ctx) => ctx.json(200, answer));
    page = await teacher.open();
    await openedEntry(42, false);
    if (expected === null) expect(await page.locator('.workbench-delivery').count()).toBe(0);
    else expect(await rows()).toEqual(expected);
    expect(await page.locator('#entryResult img, #entryResult script').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __orviaHostileRan?: number }).__orviaHostileRan)).toBeUndefined();
  });

  it('a re-send through the page\'s request function: sent, refused, answered another status, or not JSON', async () => {
    page = await teacher.open();
    await openedEntry(42);
    const messageId = service.data.messaging.messages.at(-1)!.id;
    await page.evaluate(() => {
      const below = window.fetch;
      window.fetch = (...args) => {
        if (String(args[0]).includes('send-external')) ((window as unknown as { __resent?: number }).__resent = ((window as unknown as { __resent?: number }).__resent ?? 0) + 1);
        return below(...args);
      };
    });
    const conversation = service.data.messaging.conversations.find((c) => c.student_id === 2 && c.participant_type === 'STUDENT')!;
    service.router.post(RESEND, (ctx) => ctx.json(500, { error: 'down' }));
    const resend = async (words: string) => {
      await page.click('.workbench-resend');
      await until(() => rows().then((r) => r[0][0] === words), words);
    };
    await resend('Telegram: нет подтверждения отправки');
    expect(await page.isDisabled('.workbench-resend')).toBe(false);
    service.router.post(RESEND, (ctx) => ctx.send(200, 'ok', { 'content-type': 'text/plain' }));
    await resend('Telegram: нет подтверждения отправки');
    service.router.restore(service.router.mark() - 2);
    conversation.channels.telegram = false;
    await resend('Telegram: повторная доставка не удалась');
    expect(await page.isDisabled('.workbench-resend')).toBe(false);
    conversation.channels.telegram = true;
    await resend('Telegram: отправлено');
    expect(await page.locator('.workbench-resend').count()).toBe(0);
    expect(service.requestsTo(RESEND, 'POST').map((r) => r.body)).toEqual(Array(4).fill({ message_id: messageId, channels: ['TELEGRAM'] }));
    expect(await page.evaluate(() => (window as unknown as { __resent?: number }).__resent)).toBe(4);

    // A view of another lesson takes the panel away; the opened lesson's view brings it back as it stands now.
    await pageFetch(page, '/api/teacher/lesson?id=43');
    await until(() => page.locator('.workbench-delivery').count().then((n) => n === 0), 'the panel removed');
    await pageFetch(page, '/api/teacher/lesson?id=42');
    await page.waitForSelector(PANEL);
    expect(await rows()).toEqual([
      ['Telegram: отправлено', null],
      ['VK: доставлено', null],
    ]);
  });
});
