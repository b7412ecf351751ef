// The lesson calendar's paint: a month of 300 lessons and a week list of 100, each against one
// innerHTML of as many plain cards in the same page and run. The lessons lie in the current month
// and week of the schedule zone, so the calendar opens on them.
import type { Page } from 'playwright-core';
import type { Service } from '../standins/service/server';

const RUNS = 15;
const ZONE = 'Europe/Moscow';

const pad = (n: number) => String(n).padStart(2, '0');

function lessons(count: number, days: string[]): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => {
    const hour = 8 + (i % 13);
    const day = days[i % days.length];
    return {
      id: 5000 + i,
      name: `Ученик ${i}`,
      grade: 5 + (i % 7),
      subject: i % 2 ? 'PHYSICS' : 'CHEMISTRY',
      study_goal: 'EGE',
      start_time: `${day}T${pad(hour)}:00`,
      end_time: `${day}T${pad(hour + 1)}:00`,
      lesson_status: ['SCHEDULED', 'COMPLETED', 'IN_PROGRESS', 'CONFIRMED'][i % 4],
      payment_status: i % 5 ? 'PAID' : 'AWAITING_PAYMENT',
      kind: i % 9 ? 'INDIVIDUAL' : 'GROUP',
      rescheduled: i % 11 === 0,
    };
  });
}

/** The current month's days and week's days in the schedule zone. */
function currentDays(): { month: string[]; week: string[] } {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date());
  const [year, month, day] = today.split('-').map(Number);
  const noon = Date.UTC(year, month - 1, day, 12);
  const monday = noon - ((new Date(noon).getUTCDay() + 6) % 7) * 86_400_000;
  return {
    month: Array.from({ length: 28 }, (_, i) => `${year}-${pad(month)}-${pad(i + 1)}`),
    week: Array.from({ length: 7 }, (_, i) => new Date(monday + i * 86_400_000).toISOString().slice(0, 10)),
  };
}

/** Paint against plain cards, in the page: medians in ms. */
function measure(page: Page, cards: number): Promise<{ paint: number; plain: number }> {
  return page.evaluate(
    ({ runs, cards }) => {
      // No named helpers in here: the runner's transform would name them with a function the page lacks.
      const app = document.getElementById('app')!;
      const subject = app.querySelector<HTMLSelectElement>('.lc-subject')!;
      const paints: number[] = [];
      const plains: number[] = [];
      for (let run = 0; run < runs; run++) {
        let started = performance.now();
        subject.dispatchEvent(new Event('change'));
        void app.offsetHeight;
        paints.push(performance.now() - started);

        const plain = document.createElement('div');
        app.append(plain);
        started = performance.now();
        plain.innerHTML = Array.from({ length: cards }, (_, i) => `<button type="button">Ученик ${i} · 10:00–11:00</button>`).join('');
        void app.offsetHeight;
        plains.push(performance.now() - started);
        plain.remove();
      }
      const middle = Math.floor(runs / 2);
      return { paint: paints.sort((a, b) => a - b)[middle], plain: plains.sort((a, b) => a - b)[middle] };
    },
    { runs: RUNS, cards },
  );
}

async function loaded(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.lc-app')?.getAttribute('aria-busy') === 'false');
}

/** Opens the calendar in the teacher cabinet already shown in `page`, and answers the printed rows. */
export async function benchCalendar(service: Service, page: Page): Promise<string[]> {
  const days = currentDays();
  const row = (what: string, cards: number, { paint, plain }: { paint: number; plain: number }) =>
    `${what.padEnd(26)} paint ${paint.toFixed(2).padStart(7)} ms   ${cards} plain cards ${plain.toFixed(2).padStart(7)} ms   ratio ${(paint / plain).toFixed(2).padStart(6)}`;

  service.data.schedule.lessons = lessons(300, days.month);
  await page.click('nav [data-view="schedule"]');
  await loaded(page);
  await page.click('.lc-app [data-lc-view="month"]');
  await loaded(page);
  const month = await measure(page, 300);

  service.data.schedule.lessons = lessons(100, days.week);
  await page.click('.lc-app [data-lc-view="list"]');
  await loaded(page);
  const week = await measure(page, 100);
  return [`Lesson calendar (median of ${RUNS} paints; ratio = paint / one innerHTML of plain cards)`, row('month of 300 lessons', 300, month), row('week list of 100 lessons', 100, week)];
}
