// Time limits on the page's API requests, the technical event ring and the support dialog.
// Runs first among the page's request wrappers, so it sits directly over the page's own fetch.
import { html } from './shared/escape';

const UI_VERSION = '20261015-mobile2';
const RING_SIZE = 25;
const SLOW_MS = 4_000;
const UPLOAD_LIMIT_MS = 90_000;
const GET_LIMIT_MS = 20_000;
const OTHER_LIMIT_MS = 45_000;
const TIMEOUT_MESSAGE = 'Сервер отвечает долго. Проверьте результат перед повторной отправкой.';
const KNOWN_ERROR_NAMES = ['AbortError', 'TypeError', 'RangeError', 'ReferenceError', 'SyntaxError', 'Error'];

type EventKind = 'slow' | 'http' | 'timeout' | 'cancelled' | 'network' | 'script' | 'resource' | 'promise';

interface TechnicalEvent {
  at: string;
  kind: EventKind;
  route: string;
  status: number;
  ms: number;
}

interface TechnicalReport {
  app: string;
  ui_version: string;
  created_at: string;
  surface: 'parent' | 'teacher' | 'student';
  online: boolean;
  standalone: boolean;
  viewport: { width: number; height: number };
  events: TechnicalEvent[];
}

interface ReliabilityGlobal {
  report(): TechnicalReport;
  show(): void;
}

declare global {
  interface Window {
    OrviaReliability?: ReliabilityGlobal;
  }
}

(() => {
  if (window.OrviaReliability) return;

  const ring: TechnicalEvent[] = [];

  function record(kind: EventKind, route: string, status = 0, ms = 0): void {
    ring.push({ at: new Date().toISOString(), kind, route, status, ms: Math.round(ms) });
    if (ring.length > RING_SIZE) ring.shift();
  }

  function reducedName(value: unknown): string {
    const name = value && typeof value === 'object' ? (value as { name?: unknown }).name : undefined;
    return typeof name === 'string' && KNOWN_ERROR_NAMES.includes(name) ? name : 'Error';
  }

  /** The route of an API request on the page's own origin, or null when the request is not bounded. */
  function boundedRoute(input: RequestInfo | URL): string | null {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    let url: URL;
    try {
      // Resolved as the browser resolves it, so the route is the one really asked for.
      url = new URL(address, document.baseURI);
    } catch {
      return null;
    }
    if (url.origin !== location.origin || !url.pathname.startsWith('/api/')) return null;
    return url.pathname
      .split('/')
      .map((segment) => (segment === '' || /^[A-Za-z_-]{1,35}$/.test(segment) ? segment : ':id'))
      .join('/');
  }

  function limitFor(route: string, method: string): number {
    if (route.includes('upload') || route.includes('receipt')) return UPLOAD_LIMIT_MS;
    return method === 'GET' ? GET_LIMIT_MS : OTHER_LIMIT_MS;
  }

  const pageFetch = window.fetch.bind(window);

  function BoundedFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const route = boundedRoute(input);
    if (route === null) return pageFetch(input, init);
    const request = input instanceof Request ? input : null;
    const method = String(init?.method ?? request?.method ?? 'GET').toUpperCase();
    const own = new AbortController();
    const callerSignal = init?.signal ?? request?.signal ?? null;
    const passAbort = () => own.abort(callerSignal?.reason);
    if (callerSignal?.aborted) passAbort();
    else callerSignal?.addEventListener('abort', passAbort, { once: true });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      own.abort();
    }, limitFor(route, method));
    const started = performance.now();
    const settle = () => {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', passAbort);
    };
    return pageFetch(input, { ...init, signal: own.signal }).then(
      (response) => {
        settle();
        const elapsed = performance.now() - started;
        if (response.status >= 400 || elapsed > SLOW_MS) record(response.ok ? 'slow' : 'http', route, response.status, elapsed);
        return response;
      },
      (error: unknown) => {
        settle();
        const elapsed = performance.now() - started;
        const kind = timedOut ? 'timeout' : (error as { name?: unknown } | null)?.name === 'AbortError' ? 'cancelled' : 'network';
        record(kind, route, 0, elapsed);
        if (!timedOut) throw error;
        const timeout = new Error(TIMEOUT_MESSAGE);
        timeout.name = 'AbortError';
        throw timeout;
      },
    );
  }

  window.fetch = BoundedFetch;

  window.addEventListener(
    'error',
    (event) => {
      const value = (event as ErrorEvent).error;
      if (value) record('script', reducedName(value));
      else if (event.target instanceof HTMLScriptElement) record('resource', 'script');
    },
    true,
  );
  window.addEventListener('unhandledrejection', (event) => record('promise', reducedName(event.reason)));

  function surface(): TechnicalReport['surface'] {
    const path = location.pathname;
    if (path.startsWith('/app/parent')) return 'parent';
    return path.includes('teacher') ? 'teacher' : 'student';
  }

  function report(): TechnicalReport {
    return {
      app: 'Орвия',
      ui_version: UI_VERSION,
      created_at: new Date().toISOString(),
      surface: surface(),
      online: navigator.onLine,
      standalone: matchMedia('(display-mode: standalone)').matches,
      viewport: { width: window.innerWidth, height: window.innerHeight },
      events: ring.map((entry) => ({ ...entry })),
    };
  }

  const reportText = () => JSON.stringify(report(), null, 2);

  function show(): void {
    if (document.getElementById('orviaSupport')) return;
    const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const dialog = document.createElement('dialog');
    dialog.id = 'orviaSupport';
    dialog.className = 'ar-dialog';
    dialog.setAttribute('aria-labelledby', 'orviaSupportTitle');
    dialog.innerHTML = html`
      <h2 id="orviaSupportTitle">Сообщить о проблеме</h2>
      <p>Сохраните технический отчёт и отправьте его преподавателю или в поддержку вместе с описанием проблемы.</p>
      <p class="ar-muted">В отчёте: версия интерфейса, размер экрана, коды ошибок и время запросов. Переписка, ответы на ДЗ, чеки, пароли и коды входа не включаются.</p>
      <div class="ar-actions">
        <button type="button" data-support-action="copy">Скопировать отчёт</button>
        <button type="button" data-support-action="download">Скачать отчёт</button>
        <button type="button" data-support-action="close">Закрыть</button>
      </div>
      <p class="ar-status" role="status" aria-live="polite"></p>`;
    const status = dialog.querySelector('.ar-status') as HTMLElement;
    const say = (text: string) => (status.textContent = text);

    const actions: Record<string, () => void> = {
      copy: () => {
        navigator.clipboard.writeText(reportText()).then(
          () => say('Отчёт скопирован. Добавьте описание и отправьте в поддержку.'),
          () => say('Копирование недоступно. Нажмите «Скачать отчёт».'),
        );
      },
      download: () => {
        const address = URL.createObjectURL(new Blob([reportText()], { type: 'application/json' }));
        const link = document.createElement('a');
        link.href = address;
        link.download = `orvia-report-${Date.now()}.json`;
        document.body.append(link);
        link.click();
        link.remove();
        setTimeout(() => URL.revokeObjectURL(address), 1000);
        say('Отчёт сохранён. Его можно приложить к сообщению.');
      },
      close: () => dialog.close(),
    };

    dialog.addEventListener('click', (event) => {
      const action = event.target instanceof Element ? event.target.closest('[data-support-action]')?.getAttribute('data-support-action') : null;
      if (action) return actions[action]?.();
      if (event.target !== dialog) return;
      const box = dialog.getBoundingClientRect();
      const outside = event.clientX < box.left || event.clientX > box.right || event.clientY < box.top || event.clientY > box.bottom;
      if (outside) dialog.close();
    });
    // Escape closes the modal dialog by itself; every way of closing ends here.
    dialog.addEventListener('close', () => {
      dialog.remove();
      returnFocus?.focus();
    });
    document.body.append(dialog);
    dialog.showModal();
  }

  function placeSupportButton(): void {
    if (document.querySelector('[data-orvia-support]')) return;
    let footer = document.querySelector('footer');
    if (!footer) {
      footer = document.createElement('footer');
      footer.className = 'ar-footer';
      document.body.append(footer);
    }
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'ar-support';
    button.setAttribute('data-orvia-support', '');
    button.textContent = 'Сообщить о проблеме';
    button.addEventListener('click', show);
    footer.append(button);
  }

  window.OrviaReliability = Object.freeze({ report, show });

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', placeSupportButton, { once: true });
  else placeSupportButton();
})();
