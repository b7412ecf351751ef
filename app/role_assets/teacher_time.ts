// The teacher's time model `TeacherTime`: lesson times without offset are wall-clock times of the
// schedule zone, everything is shown in the display zone. Also the header clock, the zone picker
// "Мой регион" and the card that offers the device's zone.
import { api, ApiError } from './shared/api';
import { html, raw } from './shared/escape';
import { isTimeZone } from './shared/format';
import { instantOfText, readWallTime, type WallTime } from './shared/lesson';
import { teacherTime, type DisplayTimezone, type TeacherTimeApi, type TeacherTimeFailure } from './shared/teacher_time';
import { deviceZone, platformZones, recentlyDismissed, rememberDismissal, zoneLabel, type ZonePresets } from './shared/zones';

const LOAD_LIMIT_MS = 12_000;
const MINUTE_MS = 60_000;
/** Offsets are probed this far on both sides of a wall time: wider than any change of a zone's clock. */
const PROBE_MS = 36 * 3_600_000;
const DISMISS_KEY = 'orvia.teacher.display-timezone-dismiss.v1';
const SCHEDULE = 'schedule';
const SAVE_FAILED = 'Не удалось сохранить пояс. Попробуйте ещё раз.';
const SAVE_UNCONFIRMED = 'Сервер не подтвердил пояс.';
const CLOCK_NAME = 'Выбрать часовой пояс отображения';
const LESSON_TIME: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const CLOCK_TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };

const PRESETS: ZonePresets = [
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
];

const label = (zone: unknown): string => (typeof zone === 'string' && zone ? zoneLabel(zone, PRESETS) : '');

// ---- formatters, made once per zone and options: a month of lessons reads hundreds of times ----

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let found = formatters.get(key);
  if (!found) {
    if (formatters.size > 200) formatters.clear();
    found = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, found);
  }
  return found;
}

const WALL_PARTS: Intl.DateTimeFormatOptions = { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' };

/** The wall-clock reading of an instant in a zone, year to second. */
function wallClock(zone: string, at: number): WallTime {
  const parts: Record<string, number> = {};
  for (const part of formatter('en-US', { ...WALL_PARTS, timeZone: zone }).formatToParts(at)) parts[part.type] = Number(part.value);
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
}

/** A wall reading taken as if it were UTC (years below 100 stay themselves). */
function asUtc(wall: WallTime): number {
  const date = new Date(0);
  date.setUTCFullYear(wall.year, wall.month - 1, wall.day);
  date.setUTCHours(wall.hour, wall.minute, wall.second, 0);
  return date.getTime();
}

const sameWall = (a: WallTime, b: WallTime) =>
  a.year === b.year && a.month === b.month && a.day === b.day && a.hour === b.hour && a.minute === b.minute && a.second === b.second;

/**
 * The first instant at which the zone's clock shows the wall time: the zone's offsets are probed
 * around it, and only candidates whose reading is exactly the wall time count. A skipped wall time
 * (clocks going forward) has none and is never moved to a valid one.
 */
function wallInstant(wall: WallTime, zone: string): Date | null {
  const guess = asUtc(wall);
  if (Number.isNaN(guess)) return null;
  const offsets = new Set<number>();
  for (const probe of [guess - PROBE_MS, guess, guess + PROBE_MS]) {
    const whole = Math.floor(probe / 1000) * 1000;
    offsets.add(asUtc(wallClock(zone, whole)) - whole);
  }
  const kept = [...offsets].map((offset) => guess - offset).filter((candidate) => sameWall(wallClock(zone, candidate), wall));
  return kept.length ? new Date(Math.min(...kept)) : null;
}

// A calendar reads the same wall times at every paint; their instants are kept per zone.
const wallInstants = new Map<string, number | null>();

function wallInstantOf(text: string, wall: WallTime, zone: string): Date | null {
  const key = `${zone}|${text}`;
  let at = wallInstants.get(key);
  if (at === undefined) {
    if (wallInstants.size > 5000) wallInstants.clear();
    at = wallInstant(wall, zone)?.getTime() ?? null;
    wallInstants.set(key, at);
  }
  return at === null ? null : new Date(at);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const wallDate = (wall: WallTime) => `${pad(wall.year, 4)}-${pad(wall.month)}-${pad(wall.day)}`;

function toDate(value: unknown): Date | null {
  const date = value instanceof Date ? value : typeof value === 'string' || typeof value === 'number' ? new Date(value) : null;
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

function failure(code: TeacherTimeFailure): Error & { code: TeacherTimeFailure } {
  return Object.assign(new Error(code), { code });
}

interface TimezoneAnswer {
  timezone?: { zone?: unknown; schedule_zone?: unknown; selected?: unknown } | null;
}

function start(): void {
  let preference: DisplayTimezone | null = null;
  let inFlight: Promise<DisplayTimezone | null> | null = null;
  // Bumped by every successful save: a load asked before it must not put the older zone back.
  let saves = 0;

  // ---- reading and formatting ----

  function instant(text: unknown): Date | null {
    if (typeof text !== 'string' || !text || !preference) return null;
    const named = instantOfText(text);
    if (named) return named;
    const wall = readWallTime(text);
    return wall && preference.schedule_zone ? wallInstantOf(text, wall, preference.schedule_zone) : null;
  }

  function format(value: unknown, options: Intl.DateTimeFormatOptions = {}): string {
    const date = toDate(value);
    if (!preference || !date) return '—';
    try {
      return formatter('ru-RU', { ...options, timeZone: preference.zone }).format(date);
    } catch {
      return '—';
    }
  }

  const lessonDate: TeacherTimeApi['lessonDate'] = (lesson, field = 'start') =>
    lesson && typeof lesson === 'object' ? instantOfText(field === 'end' ? lesson.end_at : lesson.start_at) : null;

  function dateKey(text: unknown): string {
    const at = instant(text);
    return at && preference ? wallDate(wallClock(preference.zone, at.getTime())) : '';
  }

  function scheduleInput(text: unknown): string {
    const at = instant(text);
    if (!at || !preference?.schedule_zone) return '';
    const wall = wallClock(preference.schedule_zone, at.getTime());
    return `${wallDate(wall)}T${pad(wall.hour)}:${pad(wall.minute)}`;
  }

  /** HH:MM now in any zone (the picker's preview); "—" for none. */
  const timeIn = (zone: string) => (zone ? formatter('ru-RU', { ...CLOCK_TIME, timeZone: zone }).format(Date.now()) : '—');

  // ---- the preference ----

  /** Holds the payload when its zone is one the platform accepts; a refused schedule zone counts as none. */
  function hold(payload: TimezoneAnswer['timezone']): boolean {
    if (!payload || !isTimeZone(payload.zone)) return false;
    preference = Object.freeze({ zone: payload.zone, schedule_zone: isTimeZone(payload.schedule_zone) ? payload.schedule_zone : '', selected: payload.selected === true });
    return true;
  }

  function apply(): void {
    if (!mountClock()) return;
    refreshClock();
    rewriteLessonTimes();
    considerSuggestion();
    window.dispatchEvent(new Event('orvia:teacher-timezone-changed'));
  }

  function load(): Promise<DisplayTimezone | null> {
    if (inFlight) return inFlight;
    const savesBefore = saves;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), LOAD_LIMIT_MS);
    const pending = (async () => {
      let answer: TimezoneAnswer | null;
      try {
        answer = await api<TimezoneAnswer | null>('/api/teacher/display-timezone', { signal: controller.signal });
      } catch (error) {
        if (controller.signal.aborted || (error as { name?: unknown } | null)?.name === 'AbortError') throw failure('NETWORK_TIMEOUT');
        if (error instanceof ApiError && error.status === 401) return null;
        throw failure('timezone_unavailable');
      }
      if (saves !== savesBefore) return preference;
      if (!hold(answer?.timezone)) throw failure('timezone_unavailable');
      apply();
      return preference;
    })();
    inFlight = pending;
    const settle = () => {
      clearTimeout(timer);
      if (inFlight === pending) inFlight = null;
    };
    pending.then(settle, settle);
    return pending;
  }

  async function save(zone: string): Promise<DisplayTimezone> {
    let answer: TimezoneAnswer | null;
    try {
      answer = await api<TimezoneAnswer | null>('/api/teacher/display-timezone', { method: 'POST', body: { zone } });
    } catch {
      throw new Error(SAVE_FAILED);
    }
    if (!hold(answer?.timezone) || !preference) throw new Error(SAVE_UNCONFIRMED);
    saves += 1;
    const saved: DisplayTimezone = preference;
    apply();
    return saved;
  }

  const ready = () => (preference ? Promise.resolve(preference) : load());

  async function open(): Promise<void> {
    if (!preference) await load().catch(() => null);
    if (preference) openPicker();
  }

  // ---- the header clock and the cabinet's lesson times ----

  function mountClock(): HTMLElement | null {
    const found = document.getElementById('teacherLocalClock');
    if (found) return found;
    const area = document.querySelector('.teacher-shell main header .header-actions');
    if (!area) return null;
    const clock = document.createElement('button');
    clock.type = 'button';
    clock.id = 'teacherLocalClock';
    clock.className = 'teacher-local-clock';
    clock.setAttribute('aria-label', CLOCK_NAME);
    clock.innerHTML = '<b class="teacher-local-clock-time">--:--</b> <small class="teacher-local-clock-zone"></small>';
    clock.addEventListener('click', () => void open());
    area.prepend(clock);
    return clock;
  }

  function refreshClock(): void {
    const clock = document.getElementById('teacherLocalClock');
    if (!clock || !preference) return;
    const { zone, schedule_zone: scheduleZone } = preference;
    const time = format(Date.now(), CLOCK_TIME);
    const zones = zone === scheduleZone ? `${label(zone)} · как в расписании` : `${label(zone)} · расписание: ${label(scheduleZone) || '—'}`;
    clock.querySelector('.teacher-local-clock-time')!.textContent = time;
    clock.querySelector('.teacher-local-clock-zone')!.textContent = zones;
    // What the clock shows is part of its name, so that it can be asked for by what it reads.
    clock.setAttribute('aria-label', `${CLOCK_NAME}: ${time} ${zones}`);
    clock.title = `Время для просмотра · ${zone}. Запись учеников: ${scheduleZone || '—'}`;
  }

  function rewriteLessonTimes(): void {
    for (const element of document.querySelectorAll<HTMLElement>('[data-teacher-lesson-time]')) {
      element.textContent = format(instant(element.getAttribute('data-teacher-lesson-time')), LESSON_TIME);
    }
  }

  // The clock moves at each minute boundary, not a minute after the module started.
  function tickEachMinute(): void {
    setTimeout(() => {
      refreshClock();
      tickEachMinute();
    }, MINUTE_MS - (Date.now() % MINUTE_MS));
  }

  /** A save from a button: disabled while it runs, the failure's sentence in the status line. */
  function saveFrom(button: HTMLButtonElement, status: Element, zone: () => string, saved: () => void): void {
    button.addEventListener('click', () => {
      button.disabled = true;
      status.textContent = '';
      save(zone()).then(saved, (error: Error) => {
        status.textContent = error.message;
        button.disabled = false;
      });
    });
  }

  // ---- the card that offers the device's zone ----

  function considerSuggestion(): void {
    const device = deviceZone();
    const shown = document.getElementById('teacherTimezoneSuggestion');
    if (!preference || !device || device === preference.zone) {
      shown?.remove();
      return;
    }
    if (!isTimeZone(device)) return;
    const signature = `${preference.zone}|${device}`;
    if (recentlyDismissed(DISMISS_KEY, signature)) {
      shown?.remove();
      return;
    }
    if (shown?.dataset.zone === device) return;
    shown?.remove();
    const card = document.createElement('section');
    card.id = 'teacherTimezoneSuggestion';
    card.className = 'teacher-timezone-suggestion';
    card.dataset.zone = device;
    card.setAttribute('aria-labelledby', 'teacherTimezoneSuggestionTitle');
    card.innerHTML = html`<strong id="teacherTimezoneSuggestionTitle">Вы сейчас в другом регионе?</strong>
      <p>На устройстве: ${label(device)}. Переключить часы и время ближайших уроков? Рабочее расписание и записи учеников не изменятся.</p>
      <div class="teacher-timezone-actions">
        <button type="button" class="teacher-timezone-primary" data-zone-switch>Показать местное время</button>
        <button type="button" data-zone-later>Не сейчас</button>
      </div>
      <p class="teacher-timezone-status" role="status"></p>`;
    const status = card.querySelector('[role="status"]')!;
    card.querySelector('[data-zone-later]')!.addEventListener('click', () => {
      rememberDismissal(DISMISS_KEY, signature);
      card.remove();
    });
    saveFrom(card.querySelector<HTMLButtonElement>('[data-zone-switch]')!, status, () => device, () => card.remove());
    document.body.append(card);
  }

  // ---- the zone picker ----

  function pickerOptions(held: DisplayTimezone): Array<[value: string, text: string]> {
    const options: Array<[string, string]> = [[SCHEDULE, `Как в расписании · ${label(held.schedule_zone) || '—'}`]];
    const listed = new Set<string>();
    const add = (zone: string, text: string) => {
      if (!zone || listed.has(zone)) return;
      listed.add(zone);
      options.push([zone, text]);
    };
    const isPreset = (zone: string) => PRESETS.some(([z]) => z === zone);
    for (const zone of [deviceZone(), held.zone]) if (isTimeZone(zone) && !isPreset(zone)) add(zone, label(zone));
    for (const [zone, name] of PRESETS) add(zone, name);
    for (const zone of platformZones()) add(zone, `${label(zone)} · ${zone}`);
    return options;
  }

  function openPicker(): void {
    const held = preference;
    if (!held || document.getElementById('teacherTimezonePicker')) return;
    const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const overlay = document.createElement('div');
    overlay.id = 'teacherTimezonePicker';
    overlay.className = 'teacher-timezone-overlay';
    const options = pickerOptions(held).map(([value, text]) => raw(html`<option value="${value}">${text}</option>`));
    overlay.innerHTML = html`<div class="teacher-timezone-dialog" role="dialog" aria-modal="true" aria-labelledby="teacherTimezoneTitle">
        <button type="button" class="teacher-timezone-close" aria-label="Закрыть">×</button>
        <h2 id="teacherTimezoneTitle">Мой регион</h2>
        <p>Выберите регион отдыха: часы, время занятий и дни на экране «Сегодня» пересчитаются. Ученики продолжат видеть время в своих регионах. Рабочие часы и переносы вводятся в поясе расписания.</p>
        <label for="teacherTimezoneSelect">Где показывать время</label>
        <select id="teacherTimezoneSelect">${options}</select>
        <p class="teacher-timezone-preview" aria-live="polite"></p>
        <div class="teacher-timezone-actions">
          <button type="button" data-zone-device>Выбрать регион устройства</button>
          <button type="button" class="teacher-timezone-primary" data-zone-save>Сохранить</button>
        </div>
        <p class="teacher-timezone-status" role="status"></p>
      </div>`;
    const select = overlay.querySelector<HTMLSelectElement>('#teacherTimezoneSelect')!;
    const preview = overlay.querySelector('.teacher-timezone-preview')!;
    const status = overlay.querySelector('[role="status"]')!;
    select.value = held.selected ? held.zone : SCHEDULE;
    const showPreview = () => {
      const chosen = select.value === SCHEDULE ? held.schedule_zone : select.value;
      preview.textContent = `Сейчас: ${timeIn(chosen)} · ${label(chosen) || '—'}. Расписание: ${timeIn(held.schedule_zone)} · ${label(held.schedule_zone) || '—'}`;
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    function close(): void {
      document.removeEventListener('keydown', onKey, true);
      overlay.remove();
      returnFocus?.focus();
    }
    select.addEventListener('change', showPreview);
    overlay.querySelector('.teacher-timezone-close')!.addEventListener('click', close);
    overlay.addEventListener('click', (event) => {
      if (event.target === overlay) close();
    });
    document.addEventListener('keydown', onKey, true);
    overlay.querySelector('[data-zone-device]')!.addEventListener('click', () => {
      const device = deviceZone();
      select.value = isTimeZone(device) ? device : SCHEDULE;
      showPreview();
    });
    saveFrom(overlay.querySelector<HTMLButtonElement>('[data-zone-save]')!, status, () => select.value, close);
    showPreview();
    document.body.append(overlay);
    select.focus();
  }

  const published: TeacherTimeApi = {
    instant,
    schedule: (text, options) => format(instant(text), options),
    format,
    lessonDate,
    lesson: (lesson, options, field) => format(lessonDate(lesson, field), options),
    dateKey,
    scheduleInput,
    label,
    load,
    save,
    open,
    ready,
    get preference() {
      return preference;
    },
  };
  (window as { TeacherTime?: TeacherTimeApi }).TeacherTime = Object.freeze(published);

  // Background loads fail silently: the previous preference stays.
  const loadQuietly = () => void load().catch(() => null);
  loadQuietly();
  window.addEventListener('orvia:teacher-login', loadQuietly);
  window.addEventListener('orvia:schedule-timezone-changed', loadQuietly);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    refreshClock();
    loadQuietly();
  });
  tickEachMinute();
}

if (!teacherTime()) start();
