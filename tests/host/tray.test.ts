import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost, settle, type Host } from '../support/host';

let host: Host | null = null;
afterEach(async () => {
  await host?.stop();
  host = null;
});

const APP = 'https://app.orvia.ru/app/';

function tray(h: Host) {
  const [icon] = h.standin.trays;
  return icon;
}

function item(h: Host, label: string) {
  const found = tray(h).menu!.find(label);
  if (!found) throw new Error(`no tray item ${label}`);
  return found;
}

function storedPrefs(h: Host): Record<string, unknown> {
  return JSON.parse(readFileSync(join(h.userData, 'desktop-prefs.json'), 'utf8'));
}

describe('tray', () => {
  it('has one icon with its tooltip and the menu in order', async () => {
    host = await startHost();
    expect(host.standin.trays).toHaveLength(1);
    expect(tray(host).toolTip).toBe('Орвия');
    expect(tray(host).menu!.items.map((i) => (i.type === 'separator' ? '—' : i.label))).toEqual([
      'Открыть Орвию',
      'Ближайшее занятие',
      'Сообщения',
      'Домашние задания',
      '—',
      'Сворачивать в трей при закрытии',
      'Аккаунты',
      'Об Орвии и обновления',
      'Сообщить о проблеме',
      '—',
      'Выйти из Орвии',
    ]);
    expect(item(host, 'Сворачивать в трей при закрытии')).toMatchObject({ type: 'checkbox', checked: true });
  });

  it.each([
    ['Ближайшее занятие', `${APP}?desktop=schedule`],
    ['Сообщения', `${APP}?desktop=chat`],
    ['Домашние задания', `${APP}?desktop=homework`],
    ['Открыть Орвию', APP],
  ])('"%s" shows the main window on %s', async (label, target) => {
    host = await startHost({ args: ['orvia://finance'] });
    const [window] = host.standin.windows();
    window.hide();
    item(host, label).click();
    await settle();
    expect(window.isVisible()).toBe(true);
    expect(window.webContents.getURL()).toBe(target);
  });

  it('unticking close-to-tray stores it, and then closing closes; the tray brings a new window on /app/', async () => {
    host = await startHost({ platform: 'win32', args: ['orvia://chat'] });
    item(host, 'Сворачивать в трей при закрытии').click();
    expect(storedPrefs(host).closeToTray).toBe(false);
    expect(item(host, 'Сворачивать в трей при закрытии').checked).toBe(false);
    const [first] = host.standin.windows();
    first.close();
    expect(first.isDestroyed()).toBe(true);
    expect(host.electron.app.quitted).toBe(false);
    item(host, 'Открыть Орвию').click();
    await settle();
    const [second] = host.standin.windows();
    expect(second).not.toBe(first);
    expect(second.webContents.getURL()).toBe(APP);
  });

  it('the bridge switch rebuilds the menu too', async () => {
    host = await startHost({ args: ['orvia://app'] });
    const [window] = host.standin.windows();
    await host.standin.page.invoke(window.webContents, 'orvia:set-close-to-tray', false);
    expect(item(host, 'Сворачивать в трей при закрытии').checked).toBe(false);
  });

  it('"Выйти из Орвии" quits even with close-to-tray on', async () => {
    host = await startHost();
    item(host, 'Выйти из Орвии').click();
    expect(host.electron.app.quitted).toBe(true);
    expect(host.standin.windows()).toHaveLength(0);
  });

  it('a click on the icon shows the cabinet URL', async () => {
    host = await startHost({ args: ['orvia://chat'] });
    const [window] = host.standin.windows();
    window.minimize();
    tray(host).emit('click');
    await settle();
    expect(window.isMinimized()).toBe(false);
    expect(window.webContents.getURL()).toBe(APP);
  });
});

describe('start-at-login offer', () => {
  const QUESTION = 'Запускать Орвию вместе с компьютером?';
  const asked = (h: Host) => h.standin.state.messageBoxes.filter((box) => box.options.title === QUESTION);

  it.each([
    { answer: 0, enabled: true },
    { answer: 1, enabled: false },
  ])('a packaged run asks once; answer $answer gives start at login $enabled', async ({ answer, enabled }) => {
    host = await startHost({ packaged: true, ready: false });
    host.standin.dialogAnswers.messageBox = (options) => ({ response: options.title === QUESTION ? answer : 0 });
    await host.standin.ready();
    await settle(20);
    expect(asked(host)).toHaveLength(1);
    expect(asked(host)[0].options).toMatchObject({ buttons: ['Да, запускать', 'Нет'], defaultId: 0, cancelId: 1 });
    expect(host.standin.state.loginItem.openAtLogin).toBe(enabled);
    expect(storedPrefs(host)).toMatchObject({ autostartAsked: true, autostartEnabled: enabled });
  });

  it('is not asked again once answered, nor in an unpackaged run', async () => {
    host = await startHost({ packaged: true, prefs: { autostartAsked: true, autostartEnabled: false } });
    await settle(20);
    expect(asked(host)).toHaveLength(0);
    await host.stop();
    host = await startHost({ packaged: false });
    await settle(20);
    expect(asked(host)).toHaveLength(0);
  });

  it('keeps what was written while the question was open', async () => {
    host = await startHost({ packaged: true, ready: false });
    let answer: (value: { response: number }) => void = () => undefined;
    host.standin.dialogAnswers.messageBox = (options) =>
      options.title === QUESTION ? new Promise((resolve) => (answer = resolve)) : { response: 0 };
    await host.standin.ready();
    await settle(20);
    const [window] = host.standin.windows();
    await host.standin.page.invokeFromFrame(window.webContents, 'https://app.orvia.ru/app/', true, 'orvia:set-close-to-tray', false);
    answer({ response: 0 });
    await settle(20);
    expect(storedPrefs(host)).toMatchObject({ closeToTray: false, autostartAsked: true, autostartEnabled: true });
  });
});
