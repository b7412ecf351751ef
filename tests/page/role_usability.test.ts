import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { Role } from '../../app/cabinet/role_manifest';
import { desktopChannel } from '../../app/shell/desktop_bridge';
import { expectAccessible } from '../support/accessibility';
import { cabinetSuite } from '../support/cabinet_suite';
import { until } from '../support/host';

declare global {
  interface Window {
    __rejections?: string[];
  }
}

const suite = cabinetSuite();
const service = suite.service;

/** The role's cabinet, noting every rejection the page leaves unhandled. */
const open = (role: Role, extraBody = '') =>
  suite.open(role, extraBody, async (page) => {
    await page.addInitScript(() => {
      window.__rejections = [];
      window.addEventListener('unhandledrejection', (event) => window.__rejections!.push(String(event.reason)));
    });
  });

/** Lets the module's pass of the next animation frame run. */
const nextFrames = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

/** Changes the page a few times, a frame apart: one pass each. */
async function churn(page: Page): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await page.evaluate(() => document.body.append(document.createElement('i')));
    await nextFrames(page);
  }
}

describe('service accounts button', () => {
  const HOSTS: Array<{ role: Role; own?: string[]; host: string }> = [
    { role: 'student', host: '.app-shell #roleSheet' },
    // The row the parent's add-ons make in the head on every draw.
    { role: 'parent', host: '#root > header > .parent-head-actions' },
    // A head without that row: the cabinet serves its own copies of those add-ons, which make none.
    { role: 'parent', own: ['parent/messenger.js', 'parent/parent_v5.js'], host: '#root > header' },
  ];
  afterEach(() => {
    for (const name of service.cabinet.ownScripts) service.files.delete(name);
    service.cabinet.ownScripts = [];
  });

  it.each(HOSTS)('for the $role stands once in $host and asks the host for the accounts window', async ({ role, own, host }) => {
    service.cabinet.ownScripts = own ?? [];
    for (const name of service.cabinet.ownScripts) service.files.set(name, { type: 'text/javascript', body: '' });
    const page = await open(role);
    await until(() => page.locator('[data-role-accounts]').count(), 'the button');
    await churn(page);
    const buttons = () => page.evaluate(() => Array.from(document.querySelectorAll('[data-role-accounts]'), (b) => [b.parentElement!.matches('.app-shell #roleSheet, #root > header > .parent-head-actions') ? 'row' : b.parentElement!.matches('#root > header') ? 'header' : 'elsewhere', b.className, b.textContent]));
    expect(await buttons()).toEqual([[host === '#root > header' ? 'header' : 'row', 'ghost shell-action', 'Аккаунты сервисов']]);
    // The what's-new button keeps the last place where both stand; the student's VK link button, made by the last script, may follow.
    const last = `:is(:last-child, :has(+ [data-link-student-account]:last-child))`;
    expect(await page.locator(`${host} > [data-role-accounts]${last}, ${host} > [data-role-accounts] + [data-au-about]${last}`).count()).toBe(1);

    // The host opens the accounts window over the main window.
    const click = () => page.evaluate(() => document.querySelector<HTMLElement>('[data-role-accounts]')!.click());
    const { host: desktop, window: main } = suite.cabinet;
    await click();
    const accounts = await until(() => desktop.standin.windows().find((w) => w.options.title === 'Аккаунты — Орвия'), 'the accounts window');
    expect(accounts.getParentWindow() === main).toBe(true);

    // A host without the handler: the call fails and nothing is left unhandled.
    const { ipcMain } = desktop.electron;
    ipcMain.removeHandler(desktopChannel('openAccounts'));
    await click();
    expect(await page.evaluate(() => (window as unknown as { orviaDesktop: { openAccounts(): Promise<unknown> } }).orviaDesktop.openAccounts().then(() => 'answered', () => 'rejected'))).toBe('rejected');
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await page.evaluate(() => window.__rejections)).toEqual([]);

    const senders: boolean[] = [];
    ipcMain.handle(desktopChannel('openAccounts'), (event, ...args) => {
      senders.push(event.sender === suite.cabinet.window.webContents && args.length === 0);
      return true;
    });
    await click();
    await until(() => senders.length, 'the accounts request');
    expect(senders).toEqual([true]);
    if (role === 'parent') await expectAccessible(page, 'the parent head with the accounts button');
  });

  it('comes back once into a redrawn role sheet', async () => {
    const page = await open('student');
    await until(() => page.locator('#roleSheet [data-role-accounts]').count(), 'the button');
    await page.evaluate(() => window.__orviaStudentCabinet!.redraw());
    await until(() => page.evaluate(() => document.querySelectorAll('#roleSheet > [data-role-accounts] + [data-au-about]').length === 1), 'the button in the new sheet');
    await churn(page);
    expect(await page.locator('[data-role-accounts]').count()).toBe(1);
  });

  it('is not offered on teacher pages nor in a browser without the desktop bridge', async () => {
    const teacher = await open('teacher');
    await until(() => teacher.locator('[data-au-about]').count(), "the what's-new button");
    await churn(teacher);
    expect(await teacher.locator('[data-role-accounts]').count()).toBe(0);

    const page = await suite.openTab('student', ['release_ui.js', 'role_usability.js']);
    await until(() => page.locator('#roleSheet [data-au-about]').count(), "the what's-new button");
    await churn(page);
    expect(await page.locator('[data-role-accounts]').count()).toBe(0);
  });
});

describe('parent section shortcuts', () => {
  // As the parent's add-ons do: more titled sections on the dashboard, one titled inside a block, one untitled.
  const MORE_SECTIONS = `<script>
window.addEventListener('orvia:parent-render', () => {
  const main = document.querySelector('#root main.wrap');
  if (!main || !document.getElementById('refresh')) return;
  main.insertAdjacentHTML('beforeend', '<section class="tall"><div class="section-title"><h2>Прогресс</h2></div></section>' +
    '<section class="tall"><p>Без заголовка</p></section><section class="tall"><h2>Оплата</h2><h2>Чеки</h2></section><section class="tall"><h2> Документы </h2></section>');
});
</script><style>#root section.tall { min-height: 700px; }</style>`;

  const row = (page: Page) =>
    page.evaluate(() => {
      const nav = document.querySelector('#root main.wrap > [data-parent-shortcuts]');
      return nav && { first: nav === nav.parentElement!.firstElementChild, tag: nav.tagName, className: nav.className, name: nav.getAttribute('aria-label'), buttons: Array.from(nav.querySelectorAll('button'), (b) => b.textContent) };
    });

  it('gives each titled section but the focus card a button that scrolls to it and focuses it', async () => {
    const page = await open('parent', MORE_SECTIONS);
    await until(() => row(page), 'the shortcut row');
    // The next-step card takes the focus card's place once the children's hubs answer; measured after.
    await page.locator('#root main.wrap > section.parent-next-step').waitFor();
    await churn(page);
    expect(await row(page)).toEqual({ first: true, tag: 'NAV', className: 'role-shortcuts', name: 'Разделы кабинета', buttons: ['Ваши дети', 'Ближайшие занятия', 'Прогресс', 'Оплата', 'Документы'] });
    expect(await page.locator('#root main.wrap > section.parent-focus').count()).toBe(1);
    await expectAccessible(page, 'the parent dashboard with its shortcuts');

    await page.getByRole('button', { name: 'Оплата', exact: true }).click();
    const target = () =>
      page.evaluate(() => {
        const section = document.querySelectorAll('#root main.wrap > section')[6] as HTMLElement;
        return { focused: document.activeElement === section, tabIndex: section.tabIndex, top: Math.round(section.getBoundingClientRect().top) };
      });
    await until(async () => (await target()).top === 24, 'the section scrolled to the top');
    expect(await target()).toEqual({ focused: true, tabIndex: -1, top: 24 });
  });

  it('makes no row for untitled sections, then one when a title appears', async () => {
    const page = await open('parent');
    await until(() => row(page), 'the dashboard row');
    await page.evaluate(() => {
      document.getElementById('root')!.innerHTML = '<header><h1>Кабинет</h1></header><main class="wrap"><section class="card parent-focus"><h2>Ближайшее занятие</h2></section><section><p>Сводка</p></section></main>';
    });
    await churn(page);
    expect(await row(page)).toBeNull();
    await page.evaluate(() => document.querySelector('#root main.wrap > section:not(.parent-focus)')!.insertAdjacentHTML('afterbegin', '<h2>Сводка</h2>'));
    await until(() => row(page), 'the row');
    expect((await row(page))?.buttons).toEqual(['Сводка']);
  });
});

describe('schedule-zone notes', () => {
  const FORMS = `<div id="lessonSelfService">
  <form class="self-form" id="ask"><label>Когда <input type="datetime-local"></label></form>
  <form class="self-form" id="comment"><label>Комментарий <input type="text"></label></form>
</div>
<div class="move-panel" id="move"><label>Новое время <input type="datetime-local"></label></div>
<div class="move-panel" id="plain"><label>Причина <input type="text"></label></div>`;
  const NOTE = 'Время вводится в поясе расписания преподавателя. Это разовая заявка; до подтверждения текущее занятие остаётся на месте.';

  it('puts one note first in each form and move panel that takes a date and time', async () => {
    const page = await open('student', FORMS);
    const notes = () =>
      page.evaluate(() =>
        ['ask', 'comment', 'move', 'plain'].map((id) => {
          const host = document.getElementById(id)!;
          const found = host.querySelectorAll('[data-input-zone]');
          return found.length ? [found.length, host.firstElementChild === found[0], found[0].className, found[0].textContent] : [0];
        }),
      );
    await until(async () => (await notes())[0][0] === 1, 'the first note');
    await churn(page);
    expect(await notes()).toEqual([[1, true, 'self-note', NOTE], [0], [1, true, 'self-note', NOTE], [0]]);
    await expectAccessible(page, 'the lesson request forms with their notes');

    await page.evaluate(() => document.getElementById('plain')!.insertAdjacentHTML('beforeend', '<input type="datetime-local" aria-label="Другое время">'));
    await until(async () => (await notes())[3][0] === 1, 'the note of the panel that got a date input');
    await churn(page);
    expect((await notes()).map((n) => n[0])).toEqual([1, 0, 1, 1]);
  });
});

describe('lesson-time hint', () => {
  const hint = (page: Page) =>
    page.evaluate(() => {
      const found = document.querySelectorAll('.app-shell #content [data-student-time-hint]');
      return found.length ? { count: found.length, first: found[0] === document.getElementById('content')!.firstElementChild, className: found[0].className, text: found[0].textContent } : null;
    });
  const says = (zone: string) => ({ count: 1, first: true, className: 'role-time-hint', text: `Время занятий: ${zone}. Регион можно изменить через часы.` });

  it('names the zone of lesson times and follows a saved zone, by its name when the zone has no label', async () => {
    const page = await open('student');
    await until(async () => (await hint(page))?.text, 'the hint');
    expect(await hint(page)).toEqual(says('Екатеринбург'));
    await expectAccessible(page, 'the student content with the time hint');

    for (const [zone, shown] of [
      ['Europe/Samara', 'Самара'],
      ['Asia/Bangkok', 'Asia/Bangkok'],
    ]) {
      await page.evaluate((z) => window.StudentTime!.saveTimezone(z), zone);
      await until(async () => (await hint(page))?.text?.includes(shown), `the hint for ${zone}`);
      expect(await hint(page)).toEqual(says(shown));
    }

    // A redrawn content area gets the hint again, once.
    await page.evaluate(() => document.querySelector<HTMLElement>('.bottom-nav [data-tab="homework"]')!.click());
    await until(async () => (await hint(page))?.text, 'the hint after a redraw');
    await churn(page);
    expect(await hint(page)).toEqual(says('Asia/Bangkok'));
  });
});

describe('hostile service texts', () => {
  const CHILD_SECTION = `<script>
window.addEventListener('orvia:parent-render', (event) => {
  const main = document.querySelector('#root main.wrap');
  const child = event.detail && event.detail.dashboard && event.detail.dashboard.students && event.detail.dashboard.students[0];
  if (!main || !child) return;
  const section = document.createElement('section');
  const title = document.createElement('h2');
  title.textContent = child.name;
  section.append(title);
  main.append(section);
});
</script>`;

  it('draws a zone label and a section title that carry markup as text', async () => {
    service.hostileMode = true;
    const student = await open('student');
    await until(async () => (await hint(student))?.includes('<img'), 'the hint');
    expect(await student.evaluate(() => document.querySelectorAll('[data-student-time-hint] *').length)).toBe(0);
    expect(await student.evaluate(() => window.__orviaHostileRan)).toBeUndefined();
    const parent = await open('parent', CHILD_SECTION);
    const last = () => parent.evaluate(() => document.querySelector('[data-parent-shortcuts] button:last-child')?.textContent ?? '');
    await until(async () => (await last()).includes('<script>'), 'the shortcut of the hostile title');
    expect(await parent.evaluate(() => document.querySelectorAll('[data-parent-shortcuts] button *').length)).toBe(0);
    expect(await parent.evaluate(() => window.__orviaHostileRan)).toBeUndefined();
  });

  const hint = (page: Page) => page.evaluate(() => document.querySelector('[data-student-time-hint]')?.textContent ?? '');
});
