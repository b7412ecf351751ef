// The screen "Состояние Орвии": the server's state as the service reports it (disk, memory,
// database, storage, warnings) and the teacher's Google Calendar connection, with the result
// notice the service's return address carries once. It also takes the cabinet's `show('health')`.
import { api, ApiError, failureWords } from './shared/api';
import { html, raw } from './shared/escape';
import { obj, str, type Json } from './shared/json_values';
import { showLoading } from './shared/place_load';

type Show = (view: unknown, ...rest: unknown[]) => unknown;

declare global {
  interface Window {
    teacherHealth?: () => Promise<void>;
    show?: Show;
  }
}

const UNITS = ['Б', 'КБ', 'МБ', 'ГБ', 'ТБ'];
const NOTICES: Record<string, string> = {
  connected: '✓ Google Calendar подключён',
  denied: 'Google не выдал доступ к календарю.',
  invalid_state: 'Сессия подключения Google истекла. Запусти подключение ещё раз.',
  auth_required: 'Сначала войди в кабинет преподавателя.',
  failed: 'Не удалось завершить подключение Google Calendar.',
};
const OTHER_NOTICE = 'Статус Google Calendar обновлён.';
const WARNING_CODES: Record<string, string> = {
  disk_90: 'Диск заполнен более чем на 90%.',
  disk_80: 'Диск заполнен более чем на 80%.',
  memory_90: 'Используется более 90% оперативной памяти.',
  receipt_archive_failed: 'Есть чеки, которые пока не удалось архивировать.',
  receipt_archive_pending: 'Есть чеки, которые ещё ожидают архивирования.',
  yandex_disk_not_configured: 'Резервное хранение чеков на Яндекс Диске не подключено.',
};
const ARCHIVE_FAILED = /^receipt_archive_failed(?::\s*(\d+))?$/;
const ATTENTION = 'Требуется внимание';
const STORAGE_LABELS: Record<string, string> = {
  database: 'База данных',
  receipts: 'Чеки',
  backups: 'Резервные копии',
  public_site: 'Публичный сайт',
  repository: 'Файлы приложения',
};
const NO_LINK = 'Ссылка подключения не получена';

/** What the screen says of a failed request: the answer's `error`, else its `detail`, else its status. */
function failureText(error: unknown): string {
  if (error instanceof ApiError) {
    const detail = obj(error.data).detail;
    return failureWords(error, typeof detail === 'string' && detail ? detail : `HTTP ${error.status}`);
  }
  return error instanceof Error ? error.message : String(error);
}

async function request(path: string, body?: Json): Promise<Json> {
  return obj(await api(path, body ? { method: 'POST', body } : {}));
}

/** The first value that is present. */
function present(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

function firstOf(record: Json, ...keys: string[]): unknown {
  return present(...keys.map((key) => record[key]));
}

function bytesText(value: unknown): string {
  let amount = Number(value ?? 0);
  if (!Number.isFinite(amount)) return '—';
  let unit = 0;
  while (amount >= 1024 && unit < UNITS.length - 1) {
    amount /= 1024;
    unit += 1;
  }
  return `${unit ? amount.toFixed(1) : String(Math.round(amount))} ${UNITS[unit]}`;
}

function percentText(value: unknown): string {
  return value === undefined || value === null || value === '' ? '—' : `${String(value)}%`;
}

/** A storage entry's size: a number of bytes, or an object with `bytes`, else `size_bytes`. */
function storageBytes(entry: unknown): unknown {
  return entry && typeof entry === 'object' ? firstOf(entry as Json, 'bytes', 'size_bytes') : entry;
}

function warningText(warning: unknown): string {
  if (typeof warning === 'string') {
    const archive = ARCHIVE_FAILED.exec(warning);
    if (archive) return `Не удалось сохранить ${archive[1] ? `чеков: ${archive[1]}` : 'часть чеков'}. Проверьте сервис архивации.`;
    return warning === 'yandex_disk_not_configured' ? WARNING_CODES.yandex_disk_not_configured : warning;
  }
  if (!warning || typeof warning !== 'object') return ATTENTION;
  const record = warning as Json;
  for (const key of ['text', 'message']) if (typeof record[key] === 'string' && record[key]) return record[key] as string;
  const code = str(record.code);
  return Object.hasOwn(WARNING_CODES, code) ? WARNING_CODES[code] : ATTENTION;
}

function noticeMarkup(result: string | null): string {
  if (result === null) return '';
  const ok = result === 'connected';
  const text = Object.hasOwn(NOTICES, result) ? NOTICES[result] : OTHER_NOTICE;
  return html`<p class="health-notice ${ok ? 'health-ok' : 'health-warning'}" role="status">${text}</p>`;
}

function card(title: string, value: string, note: string, extra = ''): string {
  return html`<article class="health-card${extra}"><h3>${title}</h3><strong>${value}</strong><p>${note}</p></article>`;
}

function cardsMarkup(health: Json, warnings: unknown[]): string {
  const disk = obj(health.disk);
  const memory = obj(health.memory);
  const storage = obj(health.storage);
  const database = present(storageBytes(storage.database), obj(health.database).bytes, health.database_bytes);
  const system = warnings.length ? card('Система', 'Внимание', `${warnings.length} предупреждений`, ' is-warning') : card('Система', 'В норме', 'Критичных ошибок нет', ' is-ok');
  return [
    card('Диск', percentText(firstOf(disk, 'used_percent', 'percent')), `${bytesText(firstOf(disk, 'free_bytes', 'free'))} свободно`, ' is-highlighted'),
    card('Оперативная память', percentText(firstOf(memory, 'used_percent', 'percent')), `${bytesText(firstOf(memory, 'available_bytes', 'available'))} доступно`),
    card('База данных', bytesText(database), 'Основные данные Орвии'),
    system,
  ].join('');
}

function googleMarkup(status: Json | null): string {
  const head = '<h3>Google Calendar</h3>';
  if (!status) return `<section class="health-panel health-google">${head}<p class="health-warning">Не удалось получить статус интеграции.</p></section>`;
  const connected = !!status.connected;
  const configured = !!status.oauth_configured;
  const calendar = str(status.calendar_id);
  const detail = connected
    ? `Рабочий календарь: ${calendar === 'primary' || !calendar ? 'основной' : calendar}`
    : configured
      ? 'Подключение готово — осталось разрешить доступ к календарю.'
      : 'Подключение Google Calendar ещё не настроено на сервере.';
  const connect = configured ? html`<button type="button" id="googleCalendarConnect">${connected ? 'Переподключить' : 'Подключить Google Calendar'}</button>` : '';
  return html`<section class="health-panel health-google"><div class="health-panel-head">${raw(head)}<span class="health-state ${connected ? 'is-ok' : 'is-warning'}">${connected ? 'Подключён' : 'Не подключён'}</span></div>
  <p class="health-detail">${detail}</p>${raw(connect)}<p id="googleCalendarResult" class="health-result" role="status"></p></section>`;
}

function storageMarkup(storage: Json): string {
  const rows = Object.entries(storage).map(([key, entry]) => {
    const label = Object.hasOwn(STORAGE_LABELS, key) ? STORAGE_LABELS[key] : str(obj(entry).label) || key;
    return html`<li><span>${label}</span><strong>${bytesText(storageBytes(entry))}</strong></li>`;
  });
  const body = rows.length ? `<ul class="health-rows">${rows.join('')}</ul>` : '<p class="health-empty">Детализация хранилища пока недоступна.</p>';
  return `<section class="health-panel health-storage"><h3>Хранилище</h3><p class="health-detail">Файлы, база данных и резервные копии</p>${body}</section>`;
}

function warningsMarkup(warnings: unknown[]): string {
  const lines = warnings.length ? `<ul class="health-warnings">${warnings.map((warning) => html`<li>${warningText(warning)}</li>`).join('')}</ul>` : '<p class="health-ok">✓ Всё в пределах нормы</p>';
  return `<section class="health-panel health-alerts"><h3>Предупреждения</h3>${lines}<p class="health-detail">Проверьте предупреждения и состояние резервного копирования перед обновлением.</p></section>`;
}

function screenMarkup(health: Json, status: Json | null, result: string | null): string {
  const warnings = Array.isArray(health.warnings) ? (health.warnings as unknown[]) : [];
  return `<section class="health-workspace" aria-labelledby="healthTitle">${noticeMarkup(result)}
  <header class="v4-page-head health-head"><div><p class="health-eyebrow">Рабочее пространство</p><h2 id="healthTitle">Состояние Орвии</h2><p>Состояние основных систем и подключений.</p></div><button type="button" id="healthRefresh">↻ Обновить</button></header>
  <div class="health-cards">${cardsMarkup(health, warnings)}</div>
  ${googleMarkup(status)}
  <div class="health-panels">${storageMarkup(obj(health.storage))}${warningsMarkup(warnings)}</div>
</section>`;
}

/** An absolute https address, the only kind handed on as the authorization address. */
function authorizationAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

async function connectGoogle(button: HTMLButtonElement, result: Element): Promise<void> {
  button.disabled = true;
  result.textContent = 'Открываю Google…';
  let address: string | null;
  try {
    address = authorizationAddress((await request('/teacher/google-calendar/connect', {})).authorization_url);
    if (!address) throw new Error(NO_LINK);
  } catch (error) {
    result.textContent = `Не удалось начать подключение: ${failureText(error)}`;
    button.disabled = false;
    return;
  }
  location.assign(address);
  // The desktop client opens the address in the system browser and the cabinet stays, ready for another try.
  button.disabled = false;
}

function bind(app: HTMLElement): void {
  app.querySelector('#healthRefresh')?.addEventListener('click', () => void teacherHealth());
  const connect = app.querySelector<HTMLButtonElement>('#googleCalendarConnect');
  const result = app.querySelector('#googleCalendarResult');
  if (connect && result) connect.addEventListener('click', () => void connectGoogle(connect, result));
}

/** The result of a Google connection the service's return address carries, or null. */
function googleResult(): string | null {
  return new URLSearchParams(location.search).get('google');
}

async function teacherHealth(): Promise<void> {
  const app = document.getElementById('app');
  if (!app) return;
  const title = document.getElementById('title');
  if (title) title.textContent = 'Состояние Орвии';
  document.body.classList.remove('menu-open');
  const current = showLoading(app, 'health-loading', 'Проверяю состояние Орвии…');
  const [health, status] = await Promise.allSettled([request('/teacher/server-health'), request('/teacher/google-calendar/status')]);
  if (!current()) return;
  if (health.status === 'rejected') {
    app.innerHTML = html`<section class="health-workspace health-failed"><div role="alert"><h2>Не удалось проверить сервер</h2><p>${failureText(health.reason)}</p></div><button type="button" id="healthRetry">Повторить</button></section>`;
    app.querySelector('#healthRetry')!.addEventListener('click', () => void teacherHealth());
    return;
  }
  const result = googleResult();
  app.innerHTML = screenMarkup(health.value, status.status === 'fulfilled' ? status.value : null, result);
  bind(app);
  // The notice shows once: the address keeps only its path and fragment.
  if (result !== null) history.replaceState(history.state, '', `${location.pathname}${location.hash}`);
}

function extendShow(): void {
  const cabinetShow = window.show;
  if (typeof cabinetShow !== 'function') return;
  window.show = async function (this: unknown, view: unknown, ...rest: unknown[]) {
    if (view !== 'health') return cabinetShow.call(this, view, ...rest);
    document.querySelectorAll('nav button[data-view]').forEach((button) => button.classList.toggle('active', button.getAttribute('data-view') === 'health'));
    await teacherHealth();
  };
}

if (document.documentElement.getAttribute('data-orvia-teacher-health') !== '1') {
  document.documentElement.setAttribute('data-orvia-teacher-health', '1');
  window.teacherHealth = teacherHealth;
  extendShow();
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('[data-view="health"]')) return;
    event.preventDefault();
    void teacherHealth();
  });
}
