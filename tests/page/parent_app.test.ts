import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { EXPIRED_PARENT_CODE, PARENT_CODE } from '../../standins/service/data';
import { expectAccessible } from '../support/accessibility';
import { openCabinet, type Cabinet, type CabinetOptions } from '../support/cabinet';
import { useService } from '../support/service';

const service = useService();
let cabinet: Cabinet | null = null;
afterEach(async () => {
  await cabinet?.close();
  cabinet = null;
});

interface Render {
  detail: { parentId?: unknown; dashboard?: { students?: unknown[] } } | null;
  custom: boolean;
  /** What stood in #root when the event came. */
  screen: 'dashboard' | 'child' | 'other';
  refreshBound: boolean;
}

/** The parent page on a Yekaterinburg machine on 5 March 2026, recording every render event. */
async function openParent(options: Partial<CabinetOptions> = {}): Promise<Page> {
  cabinet = await openCabinet(service, {
    role: 'parent',
    timezoneId: 'Asia/Yekaterinburg',
    clockAt: '2026-03-05T09:00:00Z',
    ...options,
    beforeLoad: async (page) => {
      await page.addInitScript(() => {
        // The app's own focus card is under test here: the next-step card, which takes its place
        // once the children's hubs answer, stands down as if it had run already.
        (window as unknown as { __orviaParentNextStep: boolean }).__orviaParentNextStep = true;
        const renders: unknown[] = [];
        (window as unknown as { __renders: unknown[] }).__renders = renders;
        window.addEventListener('orvia:parent-render', (event) => {
          renders.push({
            detail: event instanceof CustomEvent ? event.detail : null,
            custom: event instanceof CustomEvent,
            screen: document.querySelector('#root #back') ? 'child' : document.querySelector('#root #refresh') ? 'dashboard' : 'other',
            refreshBound: !!document.querySelector('#root > header #refresh'),
          });
        });
      });
    },
  });
  return cabinet.page;
}

const renders = (page: Page): Promise<Render[]> => page.evaluate(() => (window as unknown as { __renders: Render[] }).__renders);

/**
 * Each matching element's text pieces, joined by single blanks. Left out, having tests of their own:
 * the payment block, and the what's-new button, which comes 120 ms after a change of the page.
 */
function texts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const pieces = (el: Element): string[] => {
      const out: string[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.parentElement?.closest('#parentPaymentClaim, [data-au-about]')) continue;
        const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
        if (text) out.push(text);
      }
      return out;
    };
    return Array.from(document.querySelectorAll(sel), (el) => pieces(el).join(' '));
  }, selector);
}

async function waitForRenders(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as { __renders: unknown[] }).__renders.length >= n, count);
}

/** Clicks and waits for the render event that follows. */
async function clickToRender(page: Page, selector: string): Promise<void> {
  const before = (await renders(page)).length;
  await page.locator(selector).click();
  await waitForRenders(page, before + 1);
}

describe('code sign-in', () => {
  it('refuses a malformed, wrong or expired code and an unreachable service, then signs in with the right one', async () => {
    const page = await openParent({ signedIn: false });
    await page.locator('#loginForm').waitFor();
    expect(await texts(page, '#root .login-card > *:not(form)')).toEqual(['О Орвия', 'Родительский кабинет', 'Расписание, прогресс и оплата ребёнка в одном месте.']);
    const input = page.locator('#code');
    expect(await input.evaluate((el: HTMLInputElement) => [el.inputMode, el.autocomplete, el.maxLength, el.required, el.placeholder])).toEqual(['numeric', 'one-time-code', 6, true, '000000']);
    expect(await page.locator('#root .error').count()).toBe(0);
    await expectAccessible(page, 'the parent sign-in');

    // Each attempt's message differs from the one before, so waiting for it waits for the redraw.
    const attempts: Array<[string, string, () => Promise<void>]> = [
      ['12ab', '', async () => {}],
      ['000000', 'Не удалось войти. Проверьте код.', async () => {}],
      [EXPIRED_PARENT_CODE, 'Срок действия кода истёк. Получите новый код в боте.', async () => {}],
      [PARENT_CODE, 'Не удалось войти. Проверьте код.', () => service.goOffline()],
    ];
    for (const [code, message, before] of attempts) {
      await before();
      await page.locator('#code').fill(code);
      await page.getByRole('button', { name: 'Войти' }).click();
      if (message) await page.locator('#root .error').filter({ hasText: message }).waitFor();
      expect(await texts(page, '#root .error')).toEqual(message ? [message] : []);
      if (message) await expectAccessible(page, `the parent sign-in refusing ${code}`);
    }
    await service.goOnline();
    expect(await renders(page)).toEqual([]);

    await page.locator('#code').fill(PARENT_CODE);
    await page.getByRole('button', { name: 'Войти' }).click();
    await waitForRenders(page, 1);
    expect(await texts(page, '#root > header h1')).toEqual(['Здравствуйте, Ольга Иванова']);
    // The malformed code never left the page; the offline try never reached the service.
    expect(service.requestsTo('/api/auth/parent/code').map((r) => r.body)).toEqual([{ code: '000000' }, { code: EXPIRED_PARENT_CODE }, { code: PARENT_CODE }]);
    expect(await page.evaluate(async () => (await (await fetch('/api/auth/me')).json()).session.role)).toBe('parent');
  });
});

describe('dashboard and child page', () => {
  it('shows the parent, the nearest lesson, the metrics, both children and the schedule', async () => {
    const page = await openParent();
    await waitForRenders(page, 1);
    // The add-ons' buttons stand in the header too: the learning hub's, then the action row.
    expect(await texts(page, '#root > header')).toEqual(['Орвия Здравствуйте, Ольга Иванова Учебный план Установить приложение Сообщения Обновить Аккаунты сервисов']);
    expect(await texts(page, '#root main.wrap > section.card.parent-focus:first-of-type')).toEqual(['Ближайшее занятие Миша Иванов 06 мар., 15:00 · время расписания · Физика']);
    expect(await texts(page, '#root main.wrap > .metrics .metric')).toEqual([
      'Ближайшие занятия 2',
      'Ожидает оплаты 2 500 ₽ 1 оплат',
      'Баланс занятий 2 ч 30 мин оплаченные и бонусные минуты',
    ]);
    expect(await texts(page, '#root .section-title')).toEqual(['Ученики Ваши дети', 'Расписание Ближайшие занятия']);
    expect(await page.locator('#root .student-card').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.student))).toEqual(['2', '4']);
    expect(await texts(page, '#root .student-card')).toEqual(['М Миша Иванов 9 класс · Физика →', 'К Катя Иванова 2 курс · Химия →']);
    expect(await texts(page, '#root .rows .row')).toEqual([
      'Миша Иванов 06 мар., 15:00 · время расписания · Физика Запланировано Оплачено',
      'Катя Иванова 07 мар., 12:00 · Asia/Yekaterinburg · Химия Подтверждено Ожидает оплаты',
    ]);
    expect(await page.locator('#root .rows .badge').evaluateAll((b) => b.map((el) => el.className))).toEqual(['badge scheduled', 'badge confirmed']);

    const [render] = await renders(page);
    expect(render).toMatchObject({ custom: true, screen: 'dashboard', refreshBound: true, detail: { parentId: 3 } });
    expect(render.detail?.dashboard?.students).toHaveLength(2);
    await expectAccessible(page, 'the parent dashboard');
  });

  it('opens each child, shows lessons, progress, payments and packages, and goes back', async () => {
    const page = await openParent();
    await waitForRenders(page, 1);
    await clickToRender(page, '#root .student-card[data-student="2"]');
    expect(service.requestsTo('/api/parent/student').at(-1)?.query).toEqual({ id: '2' });
    expect(await texts(page, '#root > header')).toEqual(['← Назад Ученик Миша Иванов Учебный план Установить приложение Сообщения Аккаунты сервисов']);
    expect(await texts(page, '#root main.wrap > .metrics .metric')).toEqual(['Проведено занятий 12', 'Впереди 2', 'Баланс 2 ч 30 мин включая 30 мин бонусных']);
    expect(await texts(page, '#root main.wrap > section')).toEqual([
      'Проведено занятий 12 Впереди 2 Баланс 2 ч 30 мин включая 30 мин бонусных',
      'Обучение Прогресс Среднее освоение тем 64% 7 освоено Домашние задания 10 1 просрочено Средний результат ДЗ 82% 2 на проверке ' +
        'Текущая цель Сдать ЕГЭ на 85+ Физика · цель 85 · до 2026-06-01 ЕГЭ · Физика 2025-12-10 72 / 100',
      // The past lesson is left out; the rest come earliest first, named with the child.
      'Расписание Ближайшие занятия Миша Иванов 06 мар., 15:00 · время расписания · Физика Запланировано Оплачено ' +
        'Миша Иванов 09 мар., 15:00 · время расписания · Математика Запланировано Не оплачено',
      'Направления ЕГЭ · Физика Школьная программа · Математика',
      'Оплата 12 000 ₽ 20 февр., 14:30 · Физика Подтверждено',
      'Абонементы Физика · ЕГЭ 5 из 8 занятий осталось Активен',
    ]);
    const childRender = (await renders(page))[1];
    expect(childRender).toMatchObject({ custom: false, detail: null, screen: 'child' });
    await expectAccessible(page, 'the child page');

    await clickToRender(page, '#back');
    expect((await renders(page))[2].screen).toBe('dashboard');

    await clickToRender(page, '#root .student-card[data-student="4"]');
    expect(await texts(page, '#root main.wrap > section')).toEqual([
      'Проведено занятий 4 Впереди 1 Баланс 0 мин оплаченные минуты',
      'Обучение Прогресс Среднее освоение тем 0% 0 освоено Домашние задания 0 0 просрочено Средний результат ДЗ — 0 на проверке',
      'Расписание Ближайшие занятия Катя Иванова 07 мар., 12:00 · Asia/Yekaterinburg · Химия Подтверждено Ожидает оплаты',
      'Направления Не указаны',
      'Оплата Ожидает оплаты 2 500 ₽ Платежей: 1 2 500 ₽ 04 мар., 11:00 · Химия Ожидает оплаты',
      'Абонементы Активных абонементов пока нет.',
    ]);
    expect(await page.locator('#root .rows .badge.waiting').count()).toBe(1);
  });

  it('words codes, formats times and minutes, and picks the focus card', async () => {
    const data = service.data.parentCabinet;
    data.upcoming = [
      { name: 'Паша', start_time: '2026-10-15T14:00:00', subject: 'physics', lesson_status: 'paid', payment_status: 'ON_HOLD' },
      { start_time: '2026-10-15T14:00:00+03:00', subject: 'BIOLOGY', lesson_status: 'перенос по просьбе', payment_status: '' },
      { name: 'Паша', start_time: 'скоро', subject: '', lesson_status: 'ON_HOLD' },
      { name: 'Паша', start_time: '2026-02-30T10:00:00', subject: 'MATH', lesson_status: 'CANCELLED', payment_status: 'RESERVED_BALANCE' },
      { name: 'Паша', subject: 'Астрономия', lesson_status: 'IN_PROGRESS', payment_status: 'covered' },
    ];
    const page = await openParent();
    await waitForRenders(page, 1);
    expect(await texts(page, '#root main.wrap > section:last-of-type .row')).toEqual([
      'Паша 15 окт., 14:00 · время расписания · Физика Оплачено Статус не указан',
      'Занятие 15 окт., 16:00 · Asia/Yekaterinburg · BIOLOGY перенос по просьбе —',
      'Паша Время уточняется · — Статус не указан —',
      'Паша Время уточняется · Математика Отменено Оплачено балансом',
      'Паша — · Астрономия Идёт сейчас Абонемент',
    ]);
    expect(await page.locator('#root .rows .badge').evaluateAll((b) => b.map((el) => el.className))).toEqual([
      'badge paid',
      'badge перенос по просьбе',
      'badge on_hold',
      'badge cancelled',
      'badge in_progress',
    ]);
    expect(await texts(page, '#root .parent-focus h2')).toEqual(['Паша']);

    const cases: Array<[number | undefined, string]> = [
      [150, '2 ч 30 мин'],
      [120, '2 ч'],
      [45, '45 мин'],
      [-5, '0 мин'],
      [undefined, '0 мин'],
    ];
    for (const [minutes, shown] of cases) {
      data.summary = { balance_minutes: minutes };
      await clickToRender(page, '#refresh');
      expect(await texts(page, '#root .metric:nth-child(3) .metric-value')).toEqual([shown]);
    }

    data.upcoming = [];
    data.children = [];
    data.summary = { waiting_payments: 2, waiting_amount: 4800 };
    await clickToRender(page, '#refresh');
    expect(await texts(page, '#root .parent-focus')).toEqual(['Требует внимания Ожидает оплаты 4 800 ₽']);
    expect(await texts(page, '#root main.wrap > section:not(.metrics):not(.parent-focus)')).toEqual([
      'Ученики Ваши дети К аккаунту пока не привязан ученик.',
      'Расписание Ближайшие занятия Ближайших занятий пока нет.',
    ]);

    data.summary = {};
    await clickToRender(page, '#refresh');
    expect(await page.locator('#root .parent-focus').count()).toBe(0);
    expect(await texts(page, '#root .metric')).toEqual(['Ближайшие занятия 0', 'Ожидает оплаты 0 ₽ 0 оплат', 'Баланс занятий 0 мин оплаченные и бонусные минуты']);
  });

  it('shows the six earliest future lessons, an untitled goal and a used-up package', async () => {
    const [misha, katya] = service.data.parentCabinet.children;
    const day = (d: number) => `2026-03-${String(d).padStart(2, '0')}T15:00:00`;
    misha.overview.lessons = { recent: [20, 4, 12, 6, 30, 8, 9, 7, 11, 1].map((d) => ({ start_time: day(d), subject: 'MATH', lesson_status: 'SCHEDULED' })) };
    misha.overview.progress = { goal: { subject: 'MATH' }, exam_results: [{ exam_type: 'OGE', subject: 'MATH', exam_date: 'май 2025', primary_score: 18 }] };
    misha.overview.packages = { items: [{ subject: 'MATH', study_goal: 'OGE', lessons_total: 10, lessons_used: 12, status: 'EXPIRED' }] };
    katya.overview.lessons = { recent: [{ start_time: '2026-03-01T10:00:00+03:00', subject: 'CHEMISTRY' }] };
    const page = await openParent();
    await waitForRenders(page, 1);
    await clickToRender(page, '#root .student-card[data-student="2"]');
    const schedule = await texts(page, '#root main.wrap > section:nth-of-type(3) .row-main span');
    expect(schedule.map((line) => line.slice(0, 2))).toEqual(['06', '07', '08', '09', '11', '12']);
    expect(await texts(page, '#root .parent-goal')).toEqual(['Текущая цель Цель обучения Математика']);
    expect(await texts(page, '#root main.wrap > section:nth-of-type(2) .rows .row')).toEqual(['ОГЭ · Математика май 2025 18']);
    expect(await texts(page, '#root main.wrap > section:last-of-type .row')).toEqual(['Математика · ОГЭ 0 из 10 занятий осталось Статус не указан']);

    await clickToRender(page, '#back');
    await clickToRender(page, '#root .student-card[data-student="4"]');
    expect(await texts(page, '#root main.wrap > section:nth-of-type(3)')).toEqual(['Расписание Ближайшие занятия Ближайших занятий пока нет.']);
  });
});

describe('failed loads', () => {
  it('offers a retry after a failed dashboard, names a 12 s time-out, and draws after retrying', async () => {
    service.faults.match = (path) => path === '/api/parent/dashboard';
    service.faults.status = 500;
    const page = await openParent();
    await page.locator('#root .parent-retry').waitFor();
    expect(await texts(page, '#root .parent-retry')).toEqual(['Не удалось загрузить кабинет Проверьте соединение и попробуйте ещё раз. Повторить']);

    service.faults.status = null;
    service.faults.hang = true;
    await page.clock.pauseAt(new Date('2026-03-05T10:00:00Z'));
    await page.locator('#parentRetry').click();
    await page.locator('#root .parent-loading').waitFor();
    expect(await texts(page, '#root')).toEqual(['Загружаю кабинет…']);
    await page.clock.runFor(11_900);
    expect(await page.locator('#root .parent-retry').count()).toBe(0);
    await page.clock.runFor(200);
    await page.locator('#root .parent-retry').waitFor();
    expect(await texts(page, '#root .parent-retry p')).toEqual(['Соединение отвечает слишком долго. VPN для Орвии не требуется.']);
    expect(await renders(page)).toEqual([]);

    service.faults.hang = false;
    await clickToRender(page, '#parentRetry');
    expect(await page.locator('#root .student-card').count()).toBe(2);
  });

  it('retries the same child after a failed child page, and asks for a code when the session is gone', async () => {
    const page = await openParent();
    await waitForRenders(page, 1);
    service.faults.match = (path) => path === '/api/parent/student';
    service.faults.status = 502;
    await page.locator('#root .student-card[data-student="4"]').click();
    await page.locator('#root .parent-retry').waitFor();
    expect(await texts(page, '#root .parent-retry')).toEqual(['Не удалось загрузить данные ученика Проверьте соединение и попробуйте ещё раз. Повторить']);

    service.resetFaults();
    await clickToRender(page, '#parentRetryStudent');
    expect(await texts(page, '#root > header h1')).toEqual(['Катя Иванова']);
    expect(service.requestsTo('/api/parent/student').map((r) => r.query.id)).toEqual(['4', '4']);

    await clickToRender(page, '#back');
    service.data.sessions.clear();
    await page.locator('#root .student-card[data-student="2"]').click();
    await page.locator('#loginForm').waitFor();
    expect(await page.locator('#root .error').count()).toBe(0);
    expect(await renders(page)).toHaveLength(3);
  });
});

describe('service text', () => {
  it('puts names, codes and ids into the page as text only', async () => {
    service.hostileMode = true;
    const trap = '"><img src=x onerror="window.__orviaHostileRan=1">';
    const data = service.data.parentCabinet;
    data.upcoming[0].lesson_status = trap;
    data.upcoming[0].subject = `<b>${trap}`;
    (data.children[0] as { id: unknown }).id = `2${trap}`;
    data.children[0].overview.payments = [{ total_amount: 100, status: trap, subject: 'MATH' }];
    const page = await openParent();
    await waitForRenders(page, 1);
    const card = page.locator('#root .student-card').first();
    expect(await card.getAttribute('data-student')).toBe(`2${trap}`);
    expect(await page.locator('#root .rows .badge').first().getAttribute('class')).toBe(`badge ${trap.toLowerCase()}`);
    expect(await texts(page, '#root > header h1')).toEqual([expect.stringContaining('<img src=x onerror=')]);

    await card.click();
    await waitForRenders(page, 2);
    expect(service.requestsTo('/api/parent/student').at(-1)?.query.id).toBe(`2${trap}`);
    expect(await texts(page, '#root > header h1')).toEqual([expect.stringContaining('<script>window.__orviaHostileRan=1</script>')]);
    expect(await page.locator('#root img, #root script, #root b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __orviaHostileRan?: number }).__orviaHostileRan)).toBeUndefined();
  });
});
