// The About page: release info and the live update state through `orviaAbout`.

interface UpdateState {
  status?: string;
  version?: string;
  percent?: number;
  message?: string;
}

interface AboutInfo {
  version?: string;
  channel?: string;
  platform?: string;
  arch?: string;
  buildSha?: string | null;
  updateState?: UpdateState;
}

interface AboutBridge {
  getInfo(): Promise<AboutInfo | null>;
  checkUpdates(): Promise<UpdateState | null>;
  installUpdate(): Promise<boolean>;
  close(): Promise<boolean>;
  onUpdateState(callback: (state: UpdateState) => void): () => void;
}

type Dot = 'plain' | 'busy' | 'ok' | 'error';

const $ = (id: string) => document.getElementById(id) as HTMLElement;

function statusView(state: UpdateState): { dot: Dot; title: string; text: string } {
  switch (state.status ?? 'idle') {
    case 'checking':
      return { dot: 'busy', title: 'Ищу обновления…', text: 'Проверяем безопасный канал обновлений Орвии.' };
    case 'current':
      return { dot: 'ok', title: 'Установлена актуальная версия', text: 'Новых обновлений сейчас нет.' };
    case 'available':
      return { dot: 'busy', title: 'Доступна новая версия', text: state.version ? `Версия ${state.version} доступна для загрузки.` : 'Найдена новая версия.' };
    case 'downloading':
      return {
        dot: 'busy',
        title: 'Загружаю обновление…',
        text: typeof state.percent === 'number' && Number.isFinite(state.percent) ? `Загружено ${Math.round(state.percent)}%.` : 'Загрузка идёт в фоне.',
      };
    case 'downloaded':
      return {
        dot: 'ok',
        title: 'Обновление готово',
        text: state.message || (state.version ? `Версия ${state.version} загружена и готова к установке.` : 'Можно перезапустить Орвию и установить обновление.'),
      };
    case 'error':
      return { dot: 'error', title: 'Не удалось проверить обновления', text: state.message || 'Проверьте интернет и попробуйте позже.' };
    default:
      return { dot: 'plain', title: 'Обновления Орвии', text: 'Можно проверить наличие новой версии вручную.' };
  }
}

function show(state: UpdateState | null | undefined): void {
  const current = state ?? {};
  const view = statusView(current);
  $('dot').className = `dot dot-${view.dot}`;
  $('status-title').textContent = view.title;
  $('status-text').textContent = view.text;
  const status = current.status ?? 'idle';
  ($('check') as HTMLButtonElement).disabled = status === 'checking' || status === 'downloading';
  $('install').hidden = status !== 'downloaded';
  $('progress').hidden = status !== 'downloading';
  const percent = typeof current.percent === 'number' && Number.isFinite(current.percent) ? Math.min(100, Math.max(0, current.percent)) : 0;
  $('progress-fill').style.width = `${percent}%`;
}

function showInfo(info: AboutInfo): void {
  $('version').textContent = info.version || '—';
  $('channel').textContent = info.channel || 'Beta';
  $('platform').textContent = [info.platform, info.arch].filter(Boolean).join(' · ') || '—';
  $('build').textContent = `Build ${info.buildSha || 'local'}`;
  show(info.updateState ?? {});
}

async function start(): Promise<void> {
  const bridge = (window as unknown as { orviaAbout?: AboutBridge }).orviaAbout;
  if (!bridge) return;
  bridge.onUpdateState(show);
  $('check').addEventListener('click', () => {
    show({ status: 'checking' });
    bridge.checkUpdates().then(
      (state) => {
        if (state) show(state);
      },
      () => show({ status: 'error' }),
    );
  });
  $('install').addEventListener('click', () => void bridge.installUpdate().catch(() => undefined));
  $('close').addEventListener('click', () => void bridge.close().catch(() => undefined));
  try {
    const info = await bridge.getInfo();
    if (info) showInfo(info);
    else show({ status: 'error' });
  } catch {
    show({ status: 'error' });
  }
}

void start();

export {};
