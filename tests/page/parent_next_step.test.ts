import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedData } from '../../standins/service/data';
import { seedFinance } from '../../standins/service/finance_data';
import { seedParentFinance, type ChildFinance } from '../../standins/service/parent_finance_data';
import { expectAccessible } from '../support/accessibility';
import { injected } from '../support/cabinet';
import type { RequestRecord } from '../../standins/service/http';
import { until } from '../support/host';
import { parentSuite } from '../support/parent_cabinet';
import { HUB, QUOTE } from '../support/parent_payment';

const { service, routes, open } = parentSuite();
const CARD = '#root main.wrap > .parent-focus';

const child = (id: number): ChildFinance => service.data.parentFinance.children.find((c) => c.student_id === id)!;
const payment72 = () => service.data.finance.payments.find((p) => p.id === 72)!;
const count = (path: string, method = 'GET') => service.requestsTo(path, method).length;

/** The card as a person reads it: eyebrow, title, line and button; or what stands there instead. */
async function card(page: Page): Promise<string[] | 'none' | "the app's card"> {
  return page.evaluate((selector) => {
    const focus = document.querySelector(selector);
    if (!focus) return 'none';
    if (!focus.classList.contains('parent-next-step')) return "the app's card";
    return Array.from(focus.children, (el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());
  }, CARD);
}

/** Lets answers the page has received run their handlers: one more round trip to the service. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => fetch('/app/cabinet.css').then((r) => r.text()));
}

/** Redraws the dashboard and waits until the card's update has asked for every hub; answers the requests made since. */
async function redraw(page: Page): Promise<() => RequestRecord[]> {
  const mark = service.requests.length;
  const since = () => service.requests.slice(mark);
  await page.evaluate(() => document.querySelector('#root main.wrap')?.setAttribute('data-drawn', 'before'));
  await page.click('#refresh');
  await page.locator('#root main.wrap:not([data-drawn])').waitFor();
  await until(() => since().filter((r) => r.path === HUB).length >= 2, 'the hubs');
  return since;
}

/** A lesson of a hub, as the stand-in holds them. */
const lesson = (id: number, start_at: string, fields: Record<string, unknown> = {}) => ({ id, subject: 'PHYSICS', study_goal: 'EGE', program_id: 3, start_at, duration_minutes: 60, payment_status: 'UNPAID', ...fields });
const nothingDue = () => {
  payment72().status = 'PAID';
  child(2).nearest_unpaid_lesson = null;
  child(4).nearest_unpaid_lesson = null;
};
const mishaLessonsApart = () => {
  child(2).upcoming_lessons[3].start_at = '2026-03-17T12:00:00Z';
};
const MISHA_QUOTE = { student_id: 2, selection_key: 7, lessons_count: 2 };

describe('choosing the next step', () => {
  it('takes the first rule that matches over the hubs of all children, in the dashboard order', async () => {
    const page = await open({ nextStep: true });
    await page.locator(`${CARD}.parent-next-step`).waitFor();
    const cases: Array<{ what: string; given: () => void; quotes: unknown[]; shows: string[] | 'none' | "the app's card" }> = [
      {
        what: "a later child's waiting payment beats an unpaid lesson",
        given: () => undefined,
        quotes: [MISHA_QUOTE],
        shows: ['Следующий шаг', 'К оплате 2 500 ₽', 'Катя Иванова · Проверьте сумму и получателя перед переводом.', 'Открыть оплату →'],
      },
      {
        what: 'a payment in review',
        given: () => (payment72().status = 'RECEIPT_SENT'),
        quotes: [MISHA_QUOTE],
        shows: ['Следующий шаг', 'Перевод на проверке', 'Катя Иванова · Вы сообщили об оплате. Преподаватель проверит поступление.', 'Посмотреть статус →'],
      },
      {
        what: 'two unsettled lessons of the one tariff within a week',
        given: () => (payment72().status = 'PAID'),
        quotes: [MISHA_QUOTE],
        shows: ['Следующий шаг', '2 занятия · 6 000 ₽', 'Миша Иванов · один перевод и один чек за два занятия.', 'Оплатить 2 занятия →'],
      },
      {
        what: 'lessons 8 days apart',
        given: () => {
          payment72().status = 'PAID';
          mishaLessonsApart();
        },
        quotes: [],
        shows: ['Следующий шаг', 'Занятие · 3 000 ₽', 'Миша Иванов · сумма зафиксируется при создании платежа.', 'Перейти к оплате →'],
      },
      {
        what: 'two tariffs',
        given: () => {
          payment72().status = 'PAID';
          child(2).tariffs.push({ ...child(2).tariffs[0], selection_key: 8, subject: 'MATH', study_goal: 'SCHOOL' });
        },
        quotes: [],
        shows: ['Следующий шаг', 'Занятие · 3 000 ₽', 'Миша Иванов · сумма зафиксируется при создании платежа.', 'Перейти к оплате →'],
      },
      {
        what: "the first child's unpaid lesson without a quote, though a later child has one",
        given: () => {
          payment72().status = 'PAID';
          mishaLessonsApart();
          child(4).upcoming_lessons.push(lesson(503, '2026-03-10T07:00:00Z', { subject: 'CHEMISTRY', study_goal: 'SCHOOL', program_id: null }));
        },
        quotes: [{ student_id: 4, selection_key: '12', lessons_count: 2 }],
        shows: ['Следующий шаг', 'Занятие · 3 000 ₽', 'Миша Иванов · сумма зафиксируется при создании платежа.', 'Перейти к оплате →'],
      },
      {
        what: 'nothing to pay: the nearest lesson, a wall time read in this zone',
        given: nothingDue,
        quotes: [MISHA_QUOTE],
        shows: ['Следующий шаг', 'Ближайшее занятие', 'Миша Иванов · 6 мар., 15:00', 'Открыть карточку →'],
      },
      {
        what: 'the nearest lesson at an instant',
        given: () => {
          nothingDue();
          service.data.parentCabinet.upcoming.shift();
        },
        quotes: [MISHA_QUOTE],
        shows: ['Следующий шаг', 'Ближайшее занятие', 'Катя Иванова · 7 мар., 12:00', 'Открыть карточку →'],
      },
      {
        what: 'the nearest lesson without a name or a start',
        given: () => {
          nothingDue();
          service.data.parentCabinet.upcoming = [{ subject: 'MATH' }];
        },
        quotes: [MISHA_QUOTE],
        shows: ['Следующий шаг', 'Ближайшее занятие', 'Ученик · смотрите расписание', 'Открыть карточку →'],
      },
      {
        what: 'nothing due and no lesson ahead',
        given: () => {
          nothingDue();
          service.data.parentCabinet.upcoming = [];
        },
        quotes: [MISHA_QUOTE],
        shows: 'none',
      },
    ];
    for (const { what, given, quotes, shows } of cases) {
      service.data.parentFinance = seedParentFinance();
      service.data.finance = seedFinance();
      service.data.parentCabinet.upcoming = seedData().parentCabinet.upcoming;
      given();
      const since = await redraw(page);
      const wanted = JSON.stringify(shows);
      await until(async () => JSON.stringify(await card(page)) === wanted, what).catch(() => undefined);
      expect(await card(page), what).toEqual(shows);
      expect(since().filter((r) => r.path === QUOTE).map((r) => r.body), what).toEqual(quotes);
    }
    expect(service.requestsTo(HUB).slice(-2).map((r) => r.query)).toEqual([{ student_id: '2' }, { student_id: '4' }]);
  });

  it('keeps the app\'s card when a hub cannot be had', async () => {
    const hub = service.router.match('GET', HUB)!.handler;
    routes.answer('GET', HUB, (ctx) => (ctx.query.student_id === '4' ? ctx.json(500, { error: 'server_error' }) : hub(ctx)));
    const page = await open({ nextStep: true });
    const since = await redraw(page);
    await until(() => since().some((r) => r.path === QUOTE), 'the quote of the hub that answered');
    await settle(page);
    expect(await card(page)).toBe("the app's card");
    expect(await page.locator(`${CARD} .eyebrow`).textContent()).toBe('Ближайшее занятие');
  });
});

describe('the button', () => {
  it('opens the child of a payment step at "Оплата", where the payment block waits', async () => {
    const page = await open({ nextStep: true });
    await page.setViewportSize({ width: 1100, height: 420 });
    await page.locator(`${CARD}.parent-next-step`).waitFor();
    await expectAccessible(page, 'the dashboard with the next-step card');
    await page.click(`${CARD} button`);
    await page.locator('#back').waitFor();
    expect(await page.locator('#root > header h1').innerText()).toBe('Катя Иванова');
    await page.locator('#parentPaymentClaim .parent-payment-card').waitFor();
    expect(service.requestsTo(HUB).at(-1)!.query).toEqual({ student_id: '4' });
    // At the top of the view, less the margin the cabinet's sheets keep above a section scrolled to.
    await until(
      () =>
        page.evaluate(() => {
          const section = Array.from(document.querySelectorAll('section h2')).find((h) => h.textContent === 'Оплата')!.closest('section')!;
          return Math.abs(section.getBoundingClientRect().top - parseFloat(getComputedStyle(section).scrollMarginTop || '0')) < 2;
        }),
      'the "Оплата" section at the top',
    );
  });

  it('opens the child of the nearest lesson without scrolling', async () => {
    service.data.finance.payments.find((p) => p.id === 72)!.status = 'PAID';
    for (const c of service.data.parentFinance.children) c.nearest_unpaid_lesson = null;
    const page = await open({ nextStep: true });
    await page.setViewportSize({ width: 1100, height: 420 });
    await page.locator(`${CARD}.parent-next-step`).filter({ hasText: 'Открыть карточку' }).waitFor();
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // Clicked where it stands, without the driver scrolling it into view first.
    await page.locator(`${CARD} button`).dispatchEvent('click');
    await page.locator('#back').waitFor();
    expect(await page.locator('#root > header h1').innerText()).toBe('Миша Иванов');
    await page.locator('#parentPaymentClaim .parent-payment-chooser').waitFor();
    await settle(page);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });
});

describe('updates', () => {
  it('of two quick renders lets only the second write the card', async () => {
    const page = await open({ nextStep: true });
    await page.locator(`${CARD}.parent-next-step`).waitFor();
    service.data.finance.payments.find((p) => p.id === 72)!.status = 'PAID';
    for (const c of service.data.parentFinance.children) c.nearest_unpaid_lesson = null;
    const hubs = count(HUB) + 4;
    await page.evaluate(() => {
      const written: string[] = [];
      (window as unknown as { __written: string[] }).__written = written;
      new MutationObserver(() => {
        const line = document.querySelector('.parent-next-step p:not(.eyebrow)')?.textContent;
        if (line && written.at(-1) !== line) written.push(line);
      }).observe(document.querySelector('#root main.wrap')!, { childList: true, subtree: true });
      const render = (name: string) => window.dispatchEvent(new CustomEvent('orvia:parent-render', { detail: { parentId: 3, dashboard: { students: [{ id: 2 }, { id: 4 }], upcoming: [{ name, user_id: 2 }] } } }));
      render('Первый');
      render('Второй');
    });
    await until(() => count(HUB) >= hubs, 'both updates asking for the hubs');
    await page.locator(`${CARD}`).filter({ hasText: 'Второй' }).waitFor();
    await settle(page);
    expect(await page.evaluate(() => (window as unknown as { __written: string[] }).__written)).toEqual(['Второй · смотрите расписание']);
  });

  it('runs once 700 ms after the start when the first dashboard came before it listened, and never on a page without #root', async () => {
    const page = await open({ nextStep: true, earlyDashboard: true });
    const dashboards = count('/api/parent/dashboard');
    await page.clock.runFor(650);
    await settle(page);
    expect([count('/api/parent/dashboard'), count(HUB), await card(page)]).toEqual([dashboards, 0, "the app's card"]);
    await page.clock.runFor(100);
    await page.locator(`${CARD}.parent-next-step`).waitFor();
    expect(count('/api/parent/dashboard')).toBe(dashboards + 1);
    expect(await card(page)).toEqual(['Следующий шаг', 'К оплате 2 500 ₽', 'Катя Иванова · Проверьте сумму и получателя перед переводом.', 'Открыть оплату →']);

    await page.goto(service.url('/app/parent/consent.html'));
    await until(() => injected(page, 'parent'), 'the parent modules on the consent page');
    await page.clock.runFor(5_000);
    expect(await page.evaluate(() => window.__orviaParentNextStep)).toBeUndefined();
  });

  it('skips the 700 ms run within 3 s of an update it heard, and asks for no dashboard of its own', async () => {
    const page = await open({ nextStep: true });
    await page.locator(`${CARD}.parent-next-step`).waitFor();
    const asked = [count('/api/parent/dashboard'), count(HUB)];
    await page.clock.runFor(5_000);
    await settle(page);
    expect([count('/api/parent/dashboard'), count(HUB)]).toEqual(asked);
  });
});

describe('service text', () => {
  it('draws hostile names as text, and no script runs', async () => {
    service.hostileMode = true;
    const page = await open({ nextStep: true });
    await page.locator(`${CARD}.parent-next-step`).waitFor();
    expect(await page.locator(`${CARD} p:not(.eyebrow)`).innerText()).toContain('Катя Иванова<img src=x onerror=');
    expect(await page.locator(`${CARD} img, ${CARD} script, ${CARD} b`).count()).toBe(0);
    expect(await page.evaluate(() => window.__orviaHostileRan)).toBeUndefined();
  });
});
