// The pre-lesson banner: from 30 minutes before the next lesson a small card in the corner counts
// down to it and offers to put it aside, check camera and sound, or open the lesson.
import { askHost, isDesktopPage } from './shared/desktop_flag';
import { studentTime } from './shared/student_time';

const REFRESH_MS = 15_000;
const MINUTE_MS = 60_000;
const SHOWN_FROM_MINUTES = 30;
const URGENT_MINUTES = 5;
const SNOOZE_MS = 5 * MINUTE_MS;
const SHOWN_AFTER_START_MINUTES = 10;
const DEFAULT_DURATION_MINUTES = 60;

/** The next lesson as the host publishes it in its dashboard state. */
interface NextLesson {
  id?: unknown;
  subject?: unknown;
  start_time?: unknown;
  duration_minutes?: unknown;
  timezone?: { zone?: unknown; label?: unknown } | null;
  started?: unknown;
}

declare global {
  interface Window {
    __orviaPrelessonUi?: boolean;
  }
}

function countdown(msLeft: number): string {
  if (msLeft <= 0) return 'Занятие начинается';
  const minutes = Math.ceil(msLeft / MINUTE_MS);
  return minutes === 1 ? 'Через минуту' : `Через ${minutes} мин`;
}

/** Hours and minutes in the lesson's zone, else the student's display zone; "—" without a usable one. */
function startText(start: number, lessonZone: unknown): string {
  const zone = typeof lessonZone === 'string' && lessonZone ? lessonZone : studentTime()?.preference?.zone;
  if (!zone) return '—';
  try {
    return new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit', timeZone: zone }).format(start);
  } catch {
    return '—';
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function start(): void {
  let banner: HTMLElement | null = null;
  let lastShownId: string | null = null;
  let snoozedUntil = 0;
  let shownId = '';

  function hide(): void {
    if (banner) banner.hidden = true;
  }

  function makeBanner(): HTMLElement {
    const section = document.createElement('section');
    section.id = 'orviaDesktopPrelesson';
    section.className = 'orvia-prelesson';
    section.setAttribute('aria-live', 'polite');
    section.setAttribute('aria-labelledby', 'orviaDesktopPrelessonKicker');
    section.innerHTML = `<span class="orvia-prelesson-accent" aria-hidden="true"></span>
      <div class="orvia-prelesson-body">
        <p class="orvia-prelesson-kicker" id="orviaDesktopPrelessonKicker"></p>
        <p class="orvia-prelesson-title"></p>
        <p class="orvia-prelesson-when"></p>
        <div class="orvia-prelesson-actions">
          <button type="button" data-later>Позже</button>
          <button type="button" data-check>Камера и звук</button>
          <button type="button" data-open>Открыть занятие</button>
        </div>
      </div>`;
    section.addEventListener('click', (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      if (!button) return;
      if (button.hasAttribute('data-later')) {
        snoozedUntil = Date.now() + SNOOZE_MS;
        hide();
      } else if (button.hasAttribute('data-check')) {
        void askHost('openDeviceCheck', shownId);
      } else if (button.hasAttribute('data-open')) {
        void askHost('openRoute', 'lesson', shownId);
      }
    });
    document.body.append(section);
    return section;
  }

  /** Texts change in place, so a refresh that changes nothing leaves the focus and the reader alone. */
  function draw(section: HTMLElement, lesson: NextLesson, startsAt: number, urgent: boolean): void {
    const put = (selector: string, value: string) => {
      const element = section.querySelector(selector)!;
      if (element.textContent !== value) element.textContent = value;
    };
    const label = text(lesson.timezone?.label);
    put('.orvia-prelesson-kicker', urgent ? 'Скоро начинаем' : 'Ближайшее занятие');
    put('.orvia-prelesson-title', `${text(lesson.subject) || 'Занятие'} · ${startText(startsAt, lesson.timezone?.zone)}`);
    put('.orvia-prelesson-when', `${countdown(startsAt - Date.now())}${label ? ` · ${label}` : ''}${lesson.started === true ? ' · уже началось' : ''}`);
  }

  function show(lesson: NextLesson | null): void {
    const id = text(lesson?.id);
    const startsAt = typeof lesson?.start_time === 'string' ? Date.parse(lesson.start_time) : NaN;
    if (!lesson || !id || !Number.isFinite(startsAt)) {
      hide();
      lastShownId = null;
      return;
    }
    const minutesLeft = (startsAt - Date.now()) / MINUTE_MS;
    const duration = Number(lesson.duration_minutes) > 0 ? Number(lesson.duration_minutes) : DEFAULT_DURATION_MINUTES;
    if (minutesLeft > SHOWN_FROM_MINUTES || minutesLeft < -Math.max(SHOWN_AFTER_START_MINUTES, duration)) return hide();
    if (Date.now() < snoozedUntil && minutesLeft > URGENT_MINUTES) return hide();

    const urgent = minutesLeft <= URGENT_MINUTES;
    if (!banner?.isConnected) banner = makeBanner();
    banner.hidden = false;
    banner.classList.toggle('urgent', urgent);
    shownId = id;
    draw(banner, lesson, startsAt, urgent);
    if (id !== lastShownId && urgent) {
      banner.animate(
        [
          { transform: 'translateY(10px)', opacity: 0.2 },
          { transform: 'none', opacity: 1 },
        ],
        { duration: 260, easing: 'cubic-bezier(.2,.8,.2,1)' },
      );
    }
    lastShownId = id;
  }

  async function refresh(): Promise<void> {
    const state = await askHost('getUxState');
    if (!state) return hide();
    const lesson = state.dashboard?.nextLesson;
    show(lesson && typeof lesson === 'object' ? (lesson as NextLesson) : null);
  }

  void refresh();
  const timer = setInterval(() => {
    if (!document.hidden) void refresh();
  }, REFRESH_MS);
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden) void refresh();
  });
  window.addEventListener('pagehide', () => clearInterval(timer));
}

if (isDesktopPage() && !window.__orviaPrelessonUi) {
  window.__orviaPrelessonUi = true;
  start();
}
