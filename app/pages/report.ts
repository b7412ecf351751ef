// The problem-report page: the user's description and the saving of the report bundle.
interface ReportInfo {
  version?: string | null;
  build_sha?: string | null;
  platform?: string;
  arch?: string;
}

interface ReportBridge {
  info(): Promise<ReportInfo | null>;
  export(description: string): Promise<{ status?: string } | null>;
  close(): Promise<boolean>;
}

const RESULT_TEXTS = new Map<unknown, string>([
  ['saved', 'Отчёт сохранён. Его можно приложить к сообщению в поддержку.'],
  ['cancelled', 'Сохранение отменено.'],
]);
const FAILED_TEXT = 'Не удалось сохранить отчёт.';

function element<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

function metaLine(info: ReportInfo): string {
  const system = [info.platform, info.arch].filter((part) => !!part).join(' · ');
  return `Версия ${info.version || '—'} · ${system} · build ${info.build_sha || 'local'}`;
}

function start(bridge: ReportBridge): void {
  const description = element<HTMLTextAreaElement>('report-description');
  const save = element<HTMLButtonElement>('report-save');
  const result = element<HTMLElement>('report-result');

  bridge
    .info()
    .then((info) => {
      if (info) element('report-meta').textContent = metaLine(info);
    })
    .catch(() => undefined);

  const close = () => void bridge.close().catch(() => undefined);
  element('report-close').addEventListener('click', close);
  element('report-cancel').addEventListener('click', close);

  save.addEventListener('click', async () => {
    save.disabled = true;
    result.textContent = 'Подготавливаю обезличенный отчёт…';
    try {
      const answer = await bridge.export(description.value);
      result.textContent = RESULT_TEXTS.get(answer?.status) ?? FAILED_TEXT;
    } catch {
      result.textContent = FAILED_TEXT;
    } finally {
      save.disabled = false;
    }
  });
}

const bridge = (window as unknown as { orviaReport?: ReportBridge }).orviaReport;
if (bridge) start(bridge);

export {};
