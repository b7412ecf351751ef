// The student's display time zone: `StudentTime`, the top-bar clock, the zone picker and the card
// that offers the computer's zone when it differs from the stored one.
import { api, ApiError } from './shared/api';
import { html, raw } from './shared/escape';

import { isDesktopPage } from './shared/desktop_flag';
import { isTimeZone } from './shared/format';
import { deviceZone as systemZone, platformZones as supportedZones, recentlyDismissed, rememberDismissal, zoneLabel as sharedZoneLabel } from './shared/zones';
import { studentTime, type Lesson, type LessonField, type StudentTimeApi, type StudentTimezone } from './shared/student_time';

const CLOCK_REFRESH_MS = 5 * 60_000;
const CLOCK_TICK_MS = 60_000;
const SUGGESTION_KEY = 'orvia.desktop.timezone-suggestion.v1';
const DEFAULT_ZONE = 'Europe/Moscow';
const SAVE_FAILED = 'Не удалось сохранить часовой пояс. Попробуйте ещё раз.';
const SAVE_UNCONFIRMED = 'Сервер не подтвердил часовой пояс.';

const PRESETS: ReadonlyArray<readonly [string, string]> = [
  ['Europe/Moscow', 'Москва'],
  ['Europe/Samara', 'Самара'],
  ['Asia/Yekaterinburg', 'Екатеринбург'],
  ['Asia/Omsk', 'Омск'],
  ['Asia/Krasnoyarsk', 'Красноярск'],
  ['Asia/Irkutsk', 'Иркутск'],
  ['Europe/Istanbul', 'Стамбул'],
  ['Asia/Dubai', 'Дубай'],
  ['Asia/Tbilisi', 'Тбилиси'],
  ['Europe/Berlin', 'Берлин'],
  ['Asia/Bangkok', 'Бангкок'],
];

const zoneLabel = (zone: string) => sharedZoneLabel(zone, PRESETS);

function start(): void {
  let preference: StudentTimezone | null = null;
  let inFlight: Promise<StudentTimezone | null> | null = null;
  let lastLoad = 0;
  let failed = false;
  // Bumped by every successful save: a load that was asked before it must not put the old zone back.
  let saves = 0;

  function setTimezone(value: unknown): boolean {
    if (!value || typeof value !== 'object') return false;
    const { zone, label, selected } = value as { zone?: unknown; label?: unknown; selected?: unknown };
    if (!isTimeZone(zone)) return false;
    preference = { zone, label: typeof label === 'string' && label ? label : zone, selected: selected === true };
    failed = false;
    lastLoad = Date.now();
    paintClock();
    checkSuggestion();
    return true;
  }

  async function requestZone(): Promise<StudentTimezone | null> {
    const savesBefore = saves;
    let answer: { student?: { timezone?: unknown } } | null;
    try {
      answer = await api<{ student?: { timezone?: unknown } } | null>('/api/student/dashboard');
    } catch (error) {
      throw error instanceof ApiError ? new Error('timezone_unavailable') : error;
    }
    if (saves !== savesBefore && preference) return preference;
    if (!setTimezone(answer?.student?.timezone)) throw new Error('timezone_unavailable');
    return preference;
  }

  function load(force = false): Promise<StudentTimezone | null> {
    if (!force && preference && Date.now() - lastLoad < CLOCK_REFRESH_MS) return Promise.resolve(preference);
    if (inFlight) return inFlight;
    const pending = requestZone().catch((error: unknown) => {
      failed = true;
      paintClock();
      throw error;
    });
    inFlight = pending;
    const clear = () => {
      if (inFlight === pending) inFlight = null;
    };
    pending.then(clear, clear);
    return pending;
  }

  async function saveTimezone(zone: string): Promise<StudentTimezone> {
    let answer: { timezone?: unknown } | null;
    try {
      answer = await api<{ timezone?: unknown } | null>('/api/student/timezone', { method: 'POST', body: { zone } });
    } catch (error) {
      throw error instanceof ApiError ? new Error(SAVE_FAILED) : error;
    }
    if (!setTimezone(answer?.timezone) || !preference) throw new Error(SAVE_UNCONFIRMED);
    saves += 1;
    document.getElementById('studentTimezoneSuggestion')?.remove();
    window.dispatchEvent(new Event('orvia:student-timezone-changed'));
    return preference;
  }

  function lessonDate(lesson: Lesson, field: LessonField = 'start'): Date | null {
    if (!lesson || typeof lesson !== 'object') return null;
    const text = [lesson[`${field}_at`], lesson[`${field}_time`]].find((v) => v !== undefined && v !== null && v !== '');
    if (typeof text !== 'string') return null;
    const date = new Date(text);
    return Number.isNaN(date.getTime()) ? null : date;
  }

  function formatDate(date: unknown, options: Intl.DateTimeFormatOptions = {}): string {
    if (!preference || !(date instanceof Date) || Number.isNaN(date.getTime())) return '—';
    return new Intl.DateTimeFormat('ru-RU', { ...options, timeZone: preference.zone }).format(date);
  }

  // Clock in the cabinet's top bar.

  function mountClock(): void {
    const topbar = document.querySelector('.topbar');
    if (!topbar || document.getElementById('studentLocalClock')) return;
    const clock = document.createElement('button');
    clock.type = 'button';
    clock.id = 'studentLocalClock';
    clock.className = 'student-local-clock';
    // The name goes on with the time and zone the button shows, so speech control finds it by them.
    clock.setAttribute('aria-labelledby', 'studentLocalClockName studentLocalClock');
    clock.innerHTML =
      '<span id="studentLocalClockName" hidden>Изменить часовой пояс ученика</span><span class="student-local-clock-face">--:--</span><span class="student-local-clock-zone">Определяем часовой пояс…</span>';
    clock.addEventListener('click', openPicker);
    const roleButton = topbar.querySelector('#roleButton');
    if (roleButton) roleButton.before(clock);
    else topbar.append(clock);
    paintClock();
  }

  function paintClock(): void {
    const clock = document.getElementById('studentLocalClock');
    const face = clock?.querySelector('.student-local-clock-face');
    const zoneLine = clock?.querySelector('.student-local-clock-zone');
    if (!clock || !face || !zoneLine) return;
    if (!preference) {
      face.textContent = '--:--';
      zoneLine.textContent = failed ? 'Часовой пояс недоступен' : 'Определяем часовой пояс…';
      return;
    }
    face.textContent = formatDate(new Date(), { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    zoneLine.textContent = `${preference.label} · ${preference.selected ? 'ваше время' : 'по умолчанию'}`;
    clock.title = `Изменить часовой пояс · ${preference.zone}`;
  }

  // The card that offers the computer's zone.

  function checkSuggestion(): void {
    if (!preference || !document.body) return;
    const computer = systemZone();
    const shown = document.getElementById('studentTimezoneSuggestion');
    if (!computer || computer === preference.zone) {
      shown?.remove();
      return;
    }
    if (!isTimeZone(computer)) return;
    const signature = `${preference.zone}|${computer}`;
    if (recentlyDismissed(SUGGESTION_KEY, signature)) return;
    if (shown?.dataset.zone === computer) return;
    shown?.remove();
    const card = document.createElement('aside');
    card.id = 'studentTimezoneSuggestion';
    card.className = 'student-timezone-suggestion';
    card.dataset.zone = computer;
    card.setAttribute('aria-label', 'Предложение сменить часовой пояс');
    card.innerHTML = html`<strong>Вы в другом часовом поясе?</strong>
      <p>На компьютере выбран пояс «${zoneLabel(computer)}». Показать часы и занятия по этому времени?</p>
      <div class="student-timezone-suggestion-actions">
        <button type="button" data-change>Переключить</button>
        <button type="button" data-dismiss>Не сейчас</button>
      </div>
      <p class="student-timezone-status" role="status"></p>`;
    const change = card.querySelector<HTMLButtonElement>('[data-change]')!;
    const status = card.querySelector('[role="status"]')!;
    card.querySelector('[data-dismiss]')!.addEventListener('click', () => {
      rememberDismissal(SUGGESTION_KEY, signature);
      card.remove();
    });
    change.addEventListener('click', () => {
      change.disabled = true;
      status.textContent = '';
      saveTimezone(computer).catch((error: Error) => {
        status.textContent = error.message;
        change.disabled = false;
      });
    });
    document.body.append(card);
  }

  // The zone picker.

  function pickerOptions(): Array<[string, string]> {
    const options: Array<[string, string]> = PRESETS.map(([zone, label]) => [zone, label]);
    const listed = (zone: string) => options.some(([z]) => z === zone);
    const computer = systemZone();
    if (computer && !listed(computer)) options.unshift([computer, `${zoneLabel(computer)} · пояс компьютера`]);
    if (preference && !listed(preference.zone)) options.unshift([preference.zone, preference.label]);
    for (const zone of supportedZones()) if (!listed(zone)) options.push([zone, `${zoneLabel(zone)} · ${zone}`]);
    return options;
  }

  function openPicker(): void {
    if (document.getElementById('studentTimezonePicker')) return;
    const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const overlay = document.createElement('div');
    overlay.id = 'studentTimezonePicker';
    overlay.className = 'student-timezone-overlay';
    const options = pickerOptions();
    overlay.innerHTML = html`<div class="student-timezone-dialog" role="dialog" aria-modal="true" aria-labelledby="studentTimezoneTitle">
        <button type="button" class="student-timezone-close" aria-label="Закрыть">×</button>
        <p class="student-timezone-kicker">Время занятий</p>
        <h2 id="studentTimezoneTitle">Ваш часовой пояс</h2>
        <p>Выберите регион, чтобы часы и занятия отображались по местному времени. Время начала самого урока не изменится.</p>
        <label for="studentTimezoneSelect">Регион</label>
        <select id="studentTimezoneSelect">${options.map(([zone, text]) => raw(html`<option value="${zone}">${text}</option>`))}</select>
        <button type="button" class="student-timezone-save">Сохранить регион</button>
        <p class="student-timezone-status" role="status"></p>
      </div>`;
    const select = overlay.querySelector<HTMLSelectElement>('#studentTimezoneSelect')!;
    const save = overlay.querySelector<HTMLButtonElement>('.student-timezone-save')!;
    const status = overlay.querySelector('[role="status"]')!;
    select.value = preference?.zone ?? (systemZone() || DEFAULT_ZONE);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    function close(): void {
      document.removeEventListener('keydown', onKey, true);
      overlay.remove();
      returnFocus?.focus();
    }
    overlay.querySelector('.student-timezone-close')!.addEventListener('click', close);
    overlay.addEventListener('click', (event) => {
      if (event.target === overlay) close();
    });
    document.addEventListener('keydown', onKey, true);
    save.addEventListener('click', () => {
      save.disabled = true;
      status.textContent = '';
      saveTimezone(select.value).then(close, (error: Error) => {
        status.textContent = error.message;
        save.disabled = false;
      });
    });
    document.body.append(overlay);
    select.focus();
  }

  const ignore = () => undefined;
  const published: StudentTimeApi = {
    load,
    setTimezone,
    saveTimezone,
    lessonDate,
    formatDate,
    formatLesson: (lesson, options, field = 'start') => formatDate(lessonDate(lesson, field), options),
    get preference() {
      return preference;
    },
  };
  (window as { StudentTime?: StudentTimeApi }).StudentTime = Object.freeze(published);

  if (isDesktopPage()) {
    mountClock();
    load().catch(ignore);
  }
  window.addEventListener('orvia:student-authenticated', () => {
    mountClock();
    load(true).catch(ignore);
  });
  setInterval(() => {
    paintClock();
    load().catch(ignore);
  }, CLOCK_TICK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    paintClock();
    load().catch(ignore);
  });
}

if (!studentTime()) start();
