import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import { startHost, until, type Host } from '../support/host';
import { loggedEvents, logLines } from '../support/diagnostics';

type Diagnostics = typeof import('../../app/diagnostics/diagnostics');

const SAVED = 'Отчёт сохранён. Его можно приложить к сообщению в поддержку.';

let host: Host | null = null;
const savedSha = process.env.ORVIA_BUILD_SHA;

beforeEach(() => {
  process.env.ORVIA_BUILD_SHA = 'abcdef1234567890';
});
afterEach(async () => {
  await host?.stop();
  host = null;
  if (savedSha === undefined) delete process.env.ORVIA_BUILD_SHA;
  else process.env.ORVIA_BUILD_SHA = savedSha;
});
afterAll(async () => {
  await (await import('../../standins/electron/index')).standin.closeBrowser();
});

/** The host with real pages, its report window opened and its page drawn. */
async function openReport(): Promise<{ host: Host; page: Page; report: Host['standin']['state']['windows'][number] }> {
  host = await startHost({ real: true });
  const diagnostics = await host.module<Diagnostics>('diagnostics/diagnostics');
  diagnostics.openReportWindow();
  const report = host.standin.windows().find((w) => w.options.title === 'Сообщить о проблеме — Орвия')!;
  await until(() => report.isVisible(), 'report window shown');
  const page = await report.webContents.real!.pageHandle();
  await page.waitForFunction(() => document.getElementById('report-meta')?.textContent !== 'Версия —');
  return { host, page, report };
}

function answerSave(h: Host, filePath: string | null): void {
  h.standin.dialogAnswers.save = () => (filePath ? { canceled: false, filePath } : { canceled: true });
}

async function saveAndWait(page: Page, description: string): Promise<string> {
  await page.fill('#report-description', description);
  await page.click('#report-save');
  await page.waitForFunction(() => {
    const text = document.getElementById('report-result')?.textContent ?? '';
    return text !== '' && text !== 'Подготавливаю обезличенный отчёт…';
  });
  return (await page.textContent('#report-result')) ?? '';
}

describe('report window in a real page', () => {
  it('shows the build data and sees only its frozen bridge', async () => {
    const { page } = await openReport();
    expect(await page.textContent('#report-meta')).toBe(`Версия 0.3.0 · linux · ${process.arch} · build abcdef123456`);
    expect(await page.textContent('h1')).toBe('Что произошло?');
    expect(await page.getAttribute('#report-description', 'placeholder')).toBe('Например: после нажатия «Открыть занятие» окно не появилось…');
    const bridge = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const report = w.orviaReport as object;
      return { keys: Object.keys(report), frozen: Object.isFrozen(report), desktop: typeof w.orviaDesktop };
    });
    expect(bridge).toEqual({ keys: ['info', 'export', 'close'], frozen: true, desktop: 'undefined' });
    await expectAccessible(page, 'the report window');
  });

  it('saves the bundle to the chosen file with the scrubbed description and the recent log', async () => {
    const { host, page, report } = await openReport();
    const filePath = join(host.userData, 'report.json');
    answerSave(host, filePath);
    const description = 'Урок не открылся. Пишите ivan@mail.ru или +7 912 345-67-89, ссылка https://app.orvia.ru/app/?token=abc';
    expect(await saveAndWait(page, description)).toBe(SAVED);

    const [dialogOptions] = host.standin.state.saveDialogs;
    expect(dialogOptions).toMatchObject({ title: 'Сохранить отчёт Орвии', filters: [{ name: 'Orvia diagnostics', extensions: ['json'] }] });
    expect(dialogOptions.defaultPath).toMatch(/^orvia-diagnostics-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/);

    const text = readFileSync(filePath, 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    expect(text.split('\n')[1]).toBe('  "schema": 1,');
    expect(statSync(filePath).mode & 0o777).toBe(0o600);
    const bundle = JSON.parse(text);
    expect(Object.keys(bundle)).toEqual(['schema', 'generated_at', 'privacy', 'build', 'user_description', 'events']);
    expect(bundle).toMatchObject({
      schema: 1,
      privacy: { note: 'Technical diagnostics only. Tokens, cookies, email addresses and URL query secrets are redacted.', user_description_included: true },
      build: { version: '0.3.0', build_sha: 'abcdef123456', platform: 'linux', arch: process.arch, packaged: false },
      user_description: 'Урок не открылся. Пишите [email-redacted] или [phone-redacted], ссылка https://app.orvia.ru/app/',
    });
    expect(bundle.events.map((e: { event: string }) => e.event)).toEqual(expect.arrayContaining(['app_ready', 'report_window_opened']));
    expect(logLines(host.userData).at(-1)).toMatchObject({ event: 'diagnostics_exported', data: { event_count: bundle.events.length } });
    // The window stays, ready for another save.
    expect(await page.isEnabled('#report-save')).toBe(true);
    expect(report.isDestroyed()).toBe(false);
    await expectAccessible(page, 'the report window after a save');
  });

  it('keeps the button disabled while the save runs', async () => {
    const { host, page } = await openReport();
    let answer: (value: { canceled: boolean }) => void = () => undefined;
    host.standin.dialogAnswers.save = () => new Promise((resolve) => (answer = resolve));
    await page.click('#report-save');
    await until(() => host.standin.state.saveDialogs.length === 1, 'save dialog');
    expect(await page.isDisabled('#report-save')).toBe(true);
    expect(await page.textContent('#report-result')).toBe('Подготавливаю обезличенный отчёт…');
    answer({ canceled: true });
    await page.waitForFunction(() => document.getElementById('report-result')?.textContent === 'Сохранение отменено.');
    expect(await page.isEnabled('#report-save')).toBe(true);
  });

  it('an empty description gives an empty user_description', async () => {
    const { host, page } = await openReport();
    const filePath = join(host.userData, 'empty.json');
    answerSave(host, filePath);
    expect(await saveAndWait(page, '')).toBe(SAVED);
    const bundle = JSON.parse(readFileSync(filePath, 'utf8'));
    expect(bundle.user_description).toBe('');
    expect(bundle.privacy.user_description_included).toBe(false);
  });

  it.each([
    { name: 'cancelling the dialog', file: null, result: 'Сохранение отменено.' },
    { name: 'a file that cannot be written', file: 'no-such-folder/report.json', result: 'Не удалось сохранить отчёт.' },
  ])('$name writes nothing and logs nothing', async ({ file, result }) => {
    const { host, page } = await openReport();
    const filePath = file ? join(host.userData, file) : null;
    answerSave(host, filePath);
    expect(await saveAndWait(page, 'описание')).toBe(result);
    if (filePath) expect(existsSync(filePath)).toBe(false);
    expect(loggedEvents(host.userData)).not.toContain('diagnostics_exported');
    expect(await page.isEnabled('#report-save')).toBe(true);
  });

  it('a pasted description of 2,500 characters keeps 2,000 in the field and in the bundle', async () => {
    const { host, page } = await openReport();
    const filePath = join(host.userData, 'long.json');
    answerSave(host, filePath);
    await page.focus('#report-description');
    await page.keyboard.insertText('я'.repeat(2_500));
    expect((await page.inputValue('#report-description')).length).toBe(2_000);
    await page.click('#report-save');
    await until(() => existsSync(filePath), 'bundle written');
    await page.waitForFunction(() => document.getElementById('report-result')?.textContent !== 'Подготавливаю обезличенный отчёт…');
    expect(JSON.parse(readFileSync(filePath, 'utf8')).user_description).toBe('я'.repeat(2_000));
  });

  it.each(['#report-close', '#report-cancel'])('%s closes the window', async (button) => {
    const { page, report } = await openReport();
    await page.click(button);
    await until(() => report.isDestroyed(), 'report window closed');
  });
});
