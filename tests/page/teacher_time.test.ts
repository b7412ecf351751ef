import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Cabinet } from '../support/cabinet';
import { until } from '../support/host';
import { useService } from '../support/service';
import { sizeWindow } from '../support/workspace';
import { clockText, expectAccessibleNow, openTeacher, setZones, TEACHER_NOW, useZones, zoneLoaded, type TeacherOptions } from '../support/teacher';

// The seeded preference shows and keeps the schedule in Moscow; the page clock stands at 12:00 there.
const service = useService();
let cabinet: Cabinet | null = null;
let seededRoutes = 0;

beforeAll(() => {
  seededRoutes = service.router.mark();
});
afterEach(async () => {
  await cabinet?.close();
  cabinet = null;
  service.router.restore(seededRoutes);
});

async function open(options: TeacherOptions = {}): Promise<Page> {
  cabinet = await openTeacher(service, options);
  await zoneLoaded(cabinet.page);
  return cabinet.page;
}

const zoneRequests = (method = 'GET') => service.requestsTo('/api/teacher/display-timezone', method).length;
const onlyZoneRequests = (method?: string) => (path: string, m: string) => path === '/api/teacher/display-timezone' && (!method || m === method);

describe('reading lesson times', () => {
  // display zone, schedule zone, text; then instant, date key, schedule input and HH:MM shown.
  const TABLE: Array<[string, string, string, string | null, string, string, string]> = [
    ['Europe/Moscow', 'Europe/Moscow', '2025-06-01T10:00', '2025-06-01T07:00:00.000Z', '2025-06-01', '2025-06-01T10:00', '10:00'],
    ['Europe/Moscow', 'Europe/Moscow', '2025-06-01 10:00:30.5', '2025-06-01T07:00:30.000Z', '2025-06-01', '2025-06-01T10:00', '10:00'],
    ['Europe/Moscow', 'Europe/Moscow', '2025-06-01T10:00:00+03:00', '2025-06-01T07:00:00.000Z', '2025-06-01', '2025-06-01T10:00', '10:00'],
    ['Europe/Moscow', 'Europe/Moscow', '2025-06-01T07:00:00Z', '2025-06-01T07:00:00.000Z', '2025-06-01', '2025-06-01T10:00', '10:00'],
    ['Europe/Moscow', 'Europe/Moscow', '2025-06-01T10:00:00+0300', null, '', '', '—'],
    ['Europe/Moscow', 'Europe/Moscow', '2025-06-01', null, '', '', '—'],
    ['Europe/Moscow', 'Europe/Moscow', '2025-02-30T10:00', null, '', '', '—'],
    ['Europe/Moscow', 'Europe/Berlin', '2025-03-30T02:30', null, '', '', '—'],
    ['Europe/Moscow', 'Europe/Berlin', '2025-10-26T02:30', '2025-10-26T00:30:00.000Z', '2025-10-26', '2025-10-26T02:30', '03:30'],
    ['Europe/Moscow', 'Europe/Berlin', '2025-10-26T01:30:00Z', '2025-10-26T01:30:00.000Z', '2025-10-26', '2025-10-26T02:30', '04:30'],
    ['Europe/Moscow', 'Europe/Berlin', '2025-06-01T07:00:00Z', '2025-06-01T07:00:00.000Z', '2025-06-01', '2025-06-01T09:00', '10:00'],
    ['Europe/Berlin', 'Europe/Moscow', '2025-03-29T12:00', '2025-03-29T09:00:00.000Z', '2025-03-29', '2025-03-29T12:00', '10:00'],
    ['Europe/Berlin', 'Europe/Moscow', '2025-03-31T12:00', '2025-03-31T09:00:00.000Z', '2025-03-31', '2025-03-31T12:00', '11:00'],
    ['Asia/Yekaterinburg', 'Europe/Moscow', '2025-03-29T12:00', '2025-03-29T09:00:00.000Z', '2025-03-29', '2025-03-29T12:00', '14:00'],
    ['Asia/Yekaterinburg', 'Europe/Moscow', '2025-03-31T12:00', '2025-03-31T09:00:00.000Z', '2025-03-31', '2025-03-31T12:00', '14:00'],
    ['Asia/Dubai', 'Europe/Moscow', '2025-06-02T23:30', '2025-06-02T20:30:00.000Z', '2025-06-03', '2025-06-02T23:30', '00:30'],
  ];

  it('turns each time text into its instant, day, schedule input and shown time', async () => {
    const page = await open();
    const seen: typeof TABLE = [];
    for (const [display, schedule, text] of TABLE) {
      await useZones(service, page, display, schedule);
      const read = await page.evaluate((t) => {
        const time = window.TeacherTime!;
        return [time.instant(t)?.toISOString() ?? null, time.dateKey(t), time.scheduleInput(t), time.schedule(t, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })] as const;
      }, text);
      seen.push([display, schedule, text, ...read]);
    }
    expect(seen).toEqual(TABLE);
  });

  it('reads start_at and end_at alone for lesson dates, formats only in the display zone and labels zones', async () => {
    const page = await open();
    await useZones(service, page, 'Asia/Dubai');
    const seen = await page.evaluate(() => {
      const time = window.TeacherTime!;
      const hm: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
      const lesson = { start_at: '2025-03-12T15:00:00Z', start_time: '2025-03-12T10:00', end_at: '2025-03-12T16:00:00Z' };
      return {
        start: time.lesson(lesson, hm),
        end: time.lesson(lesson, hm, 'end'),
        wallOnly: time.lessonDate({ start_time: '2025-03-12T10:00' }),
        instantTimeOnly: time.lessonDate({ start_time: '2025-03-12T10:00:00Z' }),
        otherZoneAsked: time.format(new Date('2025-03-12T15:00:00Z'), { ...hm, timeZone: 'UTC' }),
        unreadable: [time.format('когда-нибудь', hm), time.format(undefined, hm)],
        labels: ['Asia/Dubai', 'Asia/Ho_Chi_Minh', 'America/Argentina/Buenos_Aires', ''].map((zone) => time.label(zone)),
      };
    });
    expect(seen).toEqual({
      start: '19:00',
      end: '20:00',
      wallOnly: null,
      instantTimeOnly: null,
      otherZoneAsked: '19:00',
      unreadable: ['—', '—'],
      labels: ['ОАЭ · Дубай', 'Ho Chi Minh', 'Buenos Aires', ''],
    });
  });

  it('names no time before the first load, while lesson dates need none', async () => {
    service.faults.match = onlyZoneRequests();
    service.faults.hang = true;
    cabinet = await openTeacher(service);
    const seen = await cabinet.page.evaluate(() => {
      const time = window.TeacherTime!;
      const texts = ['2025-06-01T10:00', '2025-06-01T07:00:00Z'];
      return {
        instants: texts.map((t) => time.instant(t)),
        shown: texts.map((t) => time.schedule(t, { hour: '2-digit' })),
        keys: texts.map((t) => time.dateKey(t) + time.scheduleInput(t)),
        lessonDate: time.lessonDate({ start_at: '2025-06-01T07:00:00Z' })?.toISOString(),
        lesson: time.lesson({ start_at: '2025-06-01T07:00:00Z' }),
        preference: time.preference,
      };
    });
    expect(seen).toEqual({ instants: [null, null], shown: ['—', '—'], keys: ['', ''], lessonDate: '2025-06-01T07:00:00.000Z', lesson: '—', preference: null });
    expect(await clockText(cabinet.page)).toBeNull();
  });
});

describe('the header clock and the cabinet lesson times', () => {
  it('shows the time, the zones and the tooltip first among the header actions, and rewrites the lesson times', async () => {
    service.cabinet.extraBody = '<p><time id="unreadable" data-teacher-lesson-time="скоро">скоро</time></p>';
    try {
      const page = await open();
      expect(await clockText(page)).toEqual({ time: '12:00', zone: 'Москва · как в расписании', title: 'Время для просмотра · Europe/Moscow. Запись учеников: Europe/Moscow' });
      expect(await page.evaluate(() => document.querySelector('.header-actions')?.firstElementChild?.id)).toBe('teacherLocalClock');
      expect(await page.getAttribute('#teacherLocalClock', 'aria-label')).toBe('Выбрать часовой пояс отображения: 12:00 Москва · как в расписании');
      const lessonTimes = () => page.locator('[data-teacher-lesson-time]').allInnerTexts();
      expect(await lessonTimes()).toEqual(['12 мар., 18:00', '13 мар., 17:00', '—']);
      await expectAccessibleNow(page, 'the header clock', { include: 'header' });

      await page.evaluate(() => window.addEventListener('orvia:teacher-timezone-changed', (e) => ((window as unknown as { changes: unknown[] }).changes ??= []).push((e as CustomEvent).detail ?? 'plain')));
      setZones(service, 'Asia/Dubai');
      await page.evaluate(() => window.dispatchEvent(new Event('orvia:schedule-timezone-changed')));
      await until(async () => (await clockText(page))?.time === '13:00', 'the Dubai clock');
      expect(await clockText(page)).toEqual({ time: '13:00', zone: 'ОАЭ · Дубай · расписание: Москва', title: 'Время для просмотра · Asia/Dubai. Запись учеников: Europe/Moscow' });
      expect(await lessonTimes()).toEqual(['12 мар., 19:00', '13 мар., 18:00', '—']);
      expect(await page.evaluate(() => (window as unknown as { changes: unknown[] }).changes)).toEqual(['plain']);
    } finally {
      service.cabinet.extraBody = '';
    }
  });

  it('moves at each minute boundary, not a minute after the page started', async () => {
    const page = await open({ at: '2025-03-12T09:00:40Z' });
    expect((await clockText(page))?.time).toBe('12:00');
    await page.clock.runFor(20_000);
    expect((await clockText(page))?.time).toBe('12:01');
    await page.clock.runFor(60_000);
    expect((await clockText(page))?.time).toBe('12:02');
  });

  it('is made again by the next load when the cabinet redrew its header', async () => {
    const page = await open();
    await page.evaluate(() => document.getElementById('teacherLocalClock')!.remove());
    await page.evaluate(() => window.dispatchEvent(new Event('orvia:teacher-login')));
    await until(() => clockText(page), 'the clock back');
    expect((await clockText(page))?.zone).toBe('Москва · как в расписании');
  });
});

describe('loading the preference', () => {
  it('shares one request among callers and loads again on the cabinet events and on coming back into view', async () => {
    const page = await open();
    expect(zoneRequests()).toBe(1);
    await page.evaluate(() => Promise.all([window.TeacherTime!.load(), window.TeacherTime!.load(), window.TeacherTime!.ready()]));
    expect(zoneRequests()).toBe(2);
    for (const [target, type] of [['window', 'orvia:teacher-login'], ['window', 'orvia:schedule-timezone-changed'], ['document', 'visibilitychange']]) {
      const before = zoneRequests();
      await page.evaluate(([t, name]) => (t === 'window' ? window : document).dispatchEvent(new Event(name)), [target, type]);
      await until(() => zoneRequests() === before + 1, `a load on ${type}`);
    }
  });

  it('gives up after 12 s with NETWORK_TIMEOUT and keeps the previous preference', async () => {
    const page = await open();
    service.faults.match = onlyZoneRequests();
    service.faults.hang = true;
    await page.evaluate(() => {
      (window as unknown as { pending: Promise<unknown> }).pending = window.TeacherTime!.load().catch((e: { code?: string }) => e.code);
    });
    await until(() => zoneRequests() === 2, 'the hanging load');
    await page.clock.runFor(11_900);
    expect(await page.evaluate(() => Promise.race([(window as unknown as { pending: Promise<unknown> }).pending, Promise.resolve('still waiting')]))).toBe('still waiting');
    await page.clock.runFor(100);
    expect(await page.evaluate(() => (window as unknown as { pending: Promise<unknown> }).pending)).toBe('NETWORK_TIMEOUT');
    expect(await page.evaluate(() => window.TeacherTime!.preference?.zone)).toBe('Europe/Moscow');
    expect((await clockText(page))?.time).toBe('12:00');
  });

  it('fails with timezone_unavailable on a failed status or an answer without a usable zone', async () => {
    const page = await open();
    const answers: Array<[number, unknown]> = [[500, { error: 'boom' }], [200, {}], [200, { timezone: { zone: 'Mars/Olympus', schedule_zone: 'Europe/Moscow' } }]];
    for (const [status, body] of answers) {
      service.router.get('/api/teacher/display-timezone', (ctx) => ctx.json(status, body));
      await expect(page.evaluate(() => window.TeacherTime!.load().catch((e: { code?: string }) => Promise.reject(new Error(e.code))))).rejects.toThrow('timezone_unavailable');
    }
    expect(await page.evaluate(() => window.TeacherTime!.preference)).toEqual({ zone: 'Europe/Moscow', schedule_zone: 'Europe/Moscow', selected: false });
  });

  it('holds no preference for a signed-out page: no clock, no picker, every time "—"', async () => {
    cabinet = await openTeacher(service, { signedIn: false });
    const page = cabinet.page;
    expect(await page.evaluate(() => window.TeacherTime!.ready())).toBeNull();
    await page.evaluate(() => window.TeacherTime!.open());
    expect(await page.evaluate(() => [window.TeacherTime!.preference, window.TeacherTime!.schedule('2025-06-01T07:00:00Z'), !!document.getElementById('teacherTimezonePicker')])).toEqual([null, '—', false]);
    expect(await clockText(page)).toBeNull();
    expect(await page.locator('[data-teacher-lesson-time]').first().innerText()).toBe('12.03.2025 18:00');
  });
});

describe('mends', () => {
  it('a save supersedes a load already in flight: its late answer does not put the older zone back', async () => {
    const page = await open();
    // The load's answer (still Moscow) is held in the browser until the save has been answered.
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/teacher/display-timezone', async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      const response = await route.fetch();
      await released;
      await route.fulfill({ response });
    });
    await page.evaluate(() => {
      (window as unknown as { pending: Promise<unknown> }).pending = window.TeacherTime!.load();
    });
    await until(() => zoneRequests() === 2, 'the held load');
    expect(await page.evaluate(() => window.TeacherTime!.save('Asia/Dubai').then((p) => p.zone))).toBe('Asia/Dubai');
    release();
    expect(await page.evaluate(() => (window as unknown as { pending: Promise<{ zone: string }> }).pending.then((p) => p.zone))).toBe('Asia/Dubai');
    expect(await page.evaluate(() => window.TeacherTime!.preference)).toEqual({ zone: 'Asia/Dubai', schedule_zone: 'Europe/Moscow', selected: true });
    expect((await clockText(page))?.zone).toBe('ОАЭ · Дубай · расписание: Москва');
  });

  it('a schedule zone the platform refuses counts as none: wall times name no instant and nothing throws', async () => {
    const page = await open();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await useZones(service, page, 'Europe/Moscow', 'Mars/Olympus');
    const seen = await page.evaluate(() => {
      const time = window.TeacherTime!;
      return [time.preference?.schedule_zone, time.instant('2025-06-01T10:00'), time.schedule('2025-06-01T10:00'), time.scheduleInput('2025-06-01T07:00:00Z'), time.instant('2025-06-01T07:00:00Z')?.toISOString()];
    });
    expect(seen).toEqual(['', null, '—', '', '2025-06-01T07:00:00.000Z']);
    expect((await clockText(page))?.zone).toBe('Москва · расписание: —');
    expect(errors).toEqual([]);
  });
});

describe('the zone picker', () => {
  const options = (page: Page) => page.$$eval('#teacherTimezoneSelect option', (list) => list.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
  const preview = (page: Page) => page.locator('.teacher-timezone-preview').innerText();
  const pickerOpen = (page: Page) => page.locator('#teacherTimezonePicker').count();

  it('lists the schedule, the device and display zones, the presets and then every other zone once', async () => {
    setZones(service, 'Asia/Ho_Chi_Minh');
    const page = await open({ timezoneId: 'America/New_York' });
    await page.click('#teacherLocalClock');
    const list = await options(page);
    expect(list.slice(0, 16)).toEqual([
      ['schedule', 'Как в расписании · Москва'],
      ['America/New_York', 'New York'],
      ['Asia/Ho_Chi_Minh', 'Ho Chi Minh'],
      ['Europe/Moscow', 'Москва'],
      ['Europe/Samara', 'Самара'],
      ['Asia/Yekaterinburg', 'Екатеринбург'],
      ['Asia/Omsk', 'Омск'],
      ['Asia/Krasnoyarsk', 'Красноярск'],
      ['Asia/Irkutsk', 'Иркутск'],
      ['Europe/Istanbul', 'Турция · Стамбул'],
      ['Asia/Dubai', 'ОАЭ · Дубай'],
      ['Asia/Tbilisi', 'Грузия · Тбилиси'],
      ['Europe/Berlin', 'Германия · Берлин'],
      ['Asia/Bangkok', 'Таиланд · Бангкок'],
      ['Asia/Makassar', 'Индонезия · Бали'],
      ['Indian/Maldives', 'Мальдивы'],
    ]);
    const platform = await page.evaluate(() => Intl.supportedValuesOf('timeZone'));
    const rest = platform.filter((zone) => !list.slice(0, 16).some(([value]) => value === zone));
    expect(list.slice(16)).toEqual(rest.map((zone) => [zone, `${zone.slice(zone.lastIndexOf('/') + 1).replace(/_/g, ' ')} · ${zone}`]));
    expect(new Set(list.map(([value]) => value)).size).toBe(list.length);
  });

  it('preselects the chosen zone, previews it, offers the device zone and closes without saving', async () => {
    setZones(service, 'Asia/Ho_Chi_Minh');
    const page = await open({ timezoneId: 'America/New_York' });
    await page.click('#teacherLocalClock');
    expect(await page.evaluate(() => [(document.activeElement as HTMLSelectElement).id, (document.activeElement as HTMLSelectElement).value])).toEqual(['teacherTimezoneSelect', 'Asia/Ho_Chi_Minh']);
    expect(await preview(page)).toBe('Сейчас: 16:00 · Ho Chi Minh. Расписание: 12:00 · Москва');
    expect(await page.locator('#teacherTimezonePicker h2').innerText()).toBe('Мой регион');
    await expectAccessibleNow(page, 'the zone picker', { include: '#teacherTimezonePicker' });
    await page.selectOption('#teacherTimezoneSelect', 'Asia/Dubai');
    expect(await preview(page)).toBe('Сейчас: 13:00 · ОАЭ · Дубай. Расписание: 12:00 · Москва');
    await page.click('[data-zone-device]');
    expect(await page.inputValue('#teacherTimezoneSelect')).toBe('America/New_York');
    expect(await preview(page)).toBe('Сейчас: 05:00 · New York. Расписание: 12:00 · Москва');
    await page.selectOption('#teacherTimezoneSelect', 'schedule');
    expect(await preview(page)).toBe('Сейчас: 12:00 · Москва. Расписание: 12:00 · Москва');

    await page.keyboard.press('Escape');
    expect(await pickerOpen(page)).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('teacherLocalClock');
    await page.click('#teacherLocalClock');
    await page.click('.teacher-timezone-close');
    await page.click('#teacherLocalClock');
    await page.mouse.click(5, 5);
    expect(await pickerOpen(page)).toBe(0);
    expect(zoneRequests('POST')).toBe(0);
    expect(await page.evaluate(() => window.TeacherTime!.preference?.zone)).toBe('Asia/Ho_Chi_Minh');
  });

  it('says why a save failed, stays open, and closes once the service confirms the zone', async () => {
    const page = await open();
    await page.click('#teacherLocalClock');
    expect(await page.inputValue('#teacherTimezoneSelect')).toBe('schedule');
    await page.selectOption('#teacherTimezoneSelect', 'Asia/Dubai');
    const status = page.locator('#teacherTimezonePicker [role="status"]');

    service.faults.match = onlyZoneRequests('POST');
    service.faults.status = 500;
    await page.click('[data-zone-save]');
    await until(async () => (await status.innerText()) !== '', 'the failure');
    expect(await status.innerText()).toBe('Не удалось сохранить пояс. Попробуйте ещё раз.');
    expect(await page.isEnabled('[data-zone-save]')).toBe(true);
    service.resetFaults();

    service.router.post('/api/teacher/display-timezone', (ctx) => ctx.json(200, { ok: true }));
    await page.click('[data-zone-save]');
    await until(async () => (await status.innerText()) === 'Сервер не подтвердил пояс.', 'the unconfirmed save');
    service.router.restore(seededRoutes);

    await page.click('[data-zone-save]');
    await until(async () => (await pickerOpen(page)) === 0, 'the picker closed');
    expect(service.requestsTo('/api/teacher/display-timezone', 'POST').map((r) => r.body)).toEqual([{ zone: 'Asia/Dubai' }, { zone: 'Asia/Dubai' }, { zone: 'Asia/Dubai' }]);
    expect((await clockText(page))?.zone).toBe('ОАЭ · Дубай · расписание: Москва');

    await page.click('#teacherLocalClock');
    expect(await page.inputValue('#teacherTimezoneSelect')).toBe('Asia/Dubai');
    await page.selectOption('#teacherTimezoneSelect', 'schedule');
    await page.click('[data-zone-save]');
    await until(async () => (await pickerOpen(page)) === 0, 'the picker closed again');
    expect(service.requestsTo('/api/teacher/display-timezone', 'POST').at(-1)?.body).toEqual({ zone: 'schedule' });
    expect(await page.evaluate(() => window.TeacherTime!.preference)).toEqual({ zone: 'Europe/Moscow', schedule_zone: 'Europe/Moscow', selected: false });
  });
});

describe('the zone suggestion', () => {
  const card = (page: Page) =>
    page.evaluate(() => {
      const el = document.getElementById('teacherTimezoneSuggestion');
      return el ? { zone: el.dataset.zone, text: el.innerText.replace(/\s+/g, ' ').trim(), status: el.querySelector('[role="status"]')?.textContent } : null;
    });

  it('offers the device zone, and "Не сейчас" keeps it away for 7 days for that pair of zones only', async () => {
    const page = await open({ timezoneId: 'Asia/Bangkok' });
    expect(await card(page)).toEqual({
      zone: 'Asia/Bangkok',
      text: 'Вы сейчас в другом регионе? На устройстве: Таиланд · Бангкок. Переключить часы и время ближайших уроков? Рабочее расписание и записи учеников не изменятся. Показать местное время Не сейчас',
      status: '',
    });
    await expectAccessibleNow(page, 'the zone suggestion', { include: '#teacherTimezoneSuggestion' });
    await page.click('[data-zone-later]');
    expect(await card(page)).toBeNull();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('orvia.teacher.display-timezone-dismiss.v1')!));
    // The audit above moved the page clock on by a few milliseconds.
    expect(stored).toEqual({ signature: 'Europe/Moscow|Asia/Bangkok', at: expect.closeTo(Date.parse(TEACHER_NOW), -3) });

    await page.evaluate(() => window.TeacherTime!.load());
    expect(await card(page)).toBeNull();
    await useZones(service, page, 'Asia/Dubai');
    expect((await card(page))?.zone).toBe('Asia/Bangkok');
    await useZones(service, page, 'Europe/Moscow');
    expect(await card(page)).toBeNull();
    await page.clock.fastForward(7 * 24 * 60 * 60_000);
    await page.evaluate(() => window.TeacherTime!.load());
    expect((await card(page))?.zone).toBe('Asia/Bangkok');
  });

  it('stands above the narrow window\'s bottom navigation, leaving it free', async () => {
    const page = await open({ timezoneId: 'Asia/Bangkok' });
    await sizeWindow(cabinet!, 800, 700);
    await page.evaluate(() => (window as { OrviaTeacherMobileApp?: { refresh(): void } }).OrviaTeacherMobileApp!.refresh());
    await until(() => page.$('.ama-nav'), 'the bottom navigation');
    const [cardBottom, navTop] = await page.evaluate(() => [
      document.getElementById('teacherTimezoneSuggestion')!.getBoundingClientRect().bottom,
      document.querySelector('.ama-nav')!.getBoundingClientRect().top,
    ]);
    expect(cardBottom).toBeLessThanOrEqual(navTop);
  });

  it('switches to the device zone on request and says so when the save fails', async () => {
    const page = await open({ timezoneId: 'Asia/Bangkok' });
    service.faults.match = onlyZoneRequests('POST');
    service.faults.status = 500;
    await page.click('[data-zone-switch]');
    await until(async () => (await card(page))?.status, 'the failure');
    expect((await card(page))?.status).toBe('Не удалось сохранить пояс. Попробуйте ещё раз.');
    expect(await page.isEnabled('[data-zone-switch]')).toBe(true);

    service.resetFaults();
    await page.click('[data-zone-switch]');
    await until(async () => !(await card(page)), 'the card gone');
    expect(service.requestsTo('/api/teacher/display-timezone', 'POST').at(-1)?.body).toEqual({ zone: 'Asia/Bangkok' });
    expect(await clockText(page)).toMatchObject({ time: '16:00', zone: 'Таиланд · Бангкок · расписание: Москва' });
  });
});
