// The teacher's payments screen in a test: the receipts list with a chosen filter, and the page's
// own questions and alerts answered and recorded.
import type { Page } from 'playwright-core';

/** Opens "Оплаты", its receipts tab, and the list for `status`. */
export async function openReceipts(page: Page, status = 'WAITING'): Promise<void> {
  await page.click('[data-view="payments"]');
  await page.waitForSelector('#paymentsBody .cw-week, #paymentsBody .cw-error');
  await page.click('[data-pay-tab="receipts"]');
  await page.waitForSelector('#receiptGrid');
  if (status === 'WAITING') return;
  await page.selectOption('#receiptStatus', status);
  await page.waitForFunction((status) => document.querySelector<HTMLSelectElement>('#receiptStatus')?.value === status && document.querySelector('#receiptGrid'), status);
}

export interface Asked {
  kind: string;
  message: string;
}

/**
 * Records every question and alert of the page; a question is answered with `accept` (true: OK).
 * The list fills as the page asks.
 */
export function answerDialogs(page: Page, accept = true): Asked[] {
  const asked: Asked[] = [];
  page.on('dialog', (dialog) => {
    asked.push({ kind: dialog.type(), message: dialog.message() });
    void (dialog.type() === 'confirm' && !accept ? dialog.dismiss() : dialog.accept());
  });
  return asked;
}
