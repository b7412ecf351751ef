// The student's desktop Homework: takes the cabinet's homework tab over and shows the progress,
// the last result and the homework under "Нужно сделать", "Доработка" and "Готово". Opening a
// homework stays the cabinet's: each card only carries its id in `data-hw`.
import { html, raw } from './shared/escape';
import { isDesktopPage } from './shared/desktop_flag';
import { formatShortDateTime } from './shared/format';
import { renderTab, studentGet, tabSkeleton, takeOverTab } from './shared/student_tabs';

type Item = Record<string, unknown>;
type Filter = 'active' | 'revision' | 'done';

interface HomeworkScreen {
  render(filter?: unknown): void;
}

declare global {
  interface Window {
    StudentStage3Learning?: HomeworkScreen;
  }
}

const STATUS_LABELS: Record<string, string> = {
  ASSIGNED: 'Нужно сделать',
  SUBMITTED: 'Сдано',
  UNDER_REVIEW: 'На проверке',
  REVISION: 'Доработка',
  REVIEWED: 'Проверено',
  CHECKED: 'Проверено',
  COMPLETED: 'Выполнено',
};
const DONE = ['CHECKED', 'COMPLETED', 'REVIEWED'];
const PROVIDERS: Record<string, string> = { RESHU_EGE: 'Решу ЕГЭ', RESHU_OGE: 'Решу ОГЭ' };
const FILTERS: Array<[Filter, string]> = [
  ['active', 'Нужно сделать'],
  ['revision', 'Доработка'],
  ['done', 'Готово'],
];

const statusOf = (item: Item) => (typeof item.status === 'string' ? item.status.toUpperCase() : '');
const isDone = (item: Item) => DONE.includes(statusOf(item));
const asItem = (value: unknown): Item | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Item) : null);
const tasks = (item: Item) => Number(item.interactive_task_count) || 0;

function kindLabel(item: Item): string {
  const external = asItem(item.external);
  if (external) return (typeof external.provider === 'string' && PROVIDERS[external.provider]) || 'Внешнее';
  return tasks(item) > 0 ? 'Интерактивное' : 'Обычное';
}

function groups(items: Item[]): Record<Filter, Item[]> {
  return {
    active: items.filter((item) => !isDone(item)),
    revision: items.filter((item) => statusOf(item) === 'REVISION'),
    done: items.filter(isDone),
  };
}

function progress(items: Item[], done: number): string {
  const percent = items.length ? Math.round((done / items.length) * 100) : 0;
  return html`<section class="student3-progress" aria-labelledby="s3ProgressTitle">
    <div>
      <p class="student3-kicker">Учебный прогресс</p>
      <h2 id="s3ProgressTitle">${percent}% заданий завершено</h2>
      <p>${done} из ${items.length} домашних заданий уже закрыты.</p>
    </div>
    <div class="student3-ring" role="progressbar" aria-label="Заданий завершено" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${percent}" style="--student3-percent: ${percent}"><span>${percent}%</span></div>
  </section>`;
}

function recent(dashboard: Item | null): string {
  const result = asItem(dashboard?.recent_result);
  if (!result) return '';
  const accuracy = result.accuracy_percent;
  const line = accuracy !== undefined && accuracy !== null && accuracy !== '' ? `Точность ${accuracy}%` : result.result || 'Проверено';
  return html`<section class="student3-recent" aria-labelledby="s3RecentTitle">
    <p class="student3-kicker" id="s3RecentTitle">Последний результат</p>
    <strong>${result.title || 'Домашняя работа'}</strong>
    <p>${line}</p>
  </section>`;
}

function homeworkCard(item: Item): string {
  const deadline = formatShortDateTime(item.deadline);
  return html`<article class="student3-hw-card${isDone(item) ? ' done' : ''}" data-hw="${item.id}">
    <p class="student3-hw-tags"><span class="student3-kind">${kindLabel(item)}</span><span class="student3-status">${STATUS_LABELS[statusOf(item)] ?? 'Домашнее задание'}</span></p>
    <h3>${item.title || 'Домашнее задание'}</h3>
    ${item.description ? raw(html`<p class="student3-hw-text">${item.description}</p>`) : ''}
    ${deadline ? raw(html`<p class="student3-hw-deadline">Срок: ${deadline}</p>`) : ''}
    ${tasks(item) > 0 ? raw(html`<p class="student3-hw-tasks">${tasks(item)} заданий</p>`) : ''}
    <button type="button">Открыть</button>
  </article>`;
}

function draw(items: Item[], dashboard: Item | null, filter: Filter): string {
  const grouped = groups(items);
  const filters = FILTERS.map(
    ([key, label]) =>
      html`<button type="button" class="${key === filter ? 'active' : ''}" data-student3-filter="${key}" aria-pressed="${key === filter}">${label} · ${grouped[key].length}</button>`,
  ).join('');
  const shown = grouped[filter];
  return html`<div class="student3-learning">
    <div class="student3-top">${raw(progress(items, grouped.done.length))}${raw(recent(dashboard))}</div>
    <div class="student3-filters" role="group" aria-label="Какие задания показать">${raw(filters)}</div>
    ${shown.length ? raw(`<div class="student3-hw-list">${shown.map(homeworkCard).join('')}</div>`) : raw('<p class="student3-empty">В этом разделе пока ничего нет.</p>')}
  </div>`;
}

async function homework(): Promise<[Item[], Item | null]> {
  const [answer, dashboard] = await Promise.all([
    studentGet<{ items?: unknown } | null>('/student/homework'),
    studentGet<unknown>('/student/dashboard').then(asItem, () => null),
  ]);
  return [(Array.isArray(answer?.items) ? answer.items : []).map((item) => asItem(item) ?? {}), dashboard];
}

function start(): void {
  const render = (filter: Filter) => renderTab('homework', 'Домашние задания', tabSkeleton(1), homework, ([items, dashboard]) => draw(items, dashboard, filter));
  const show = (filter: unknown) => void render(filter === 'revision' || filter === 'done' ? filter : 'active');

  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const choice = target?.closest('#content .student3-learning [data-student3-filter]')?.getAttribute('data-student3-filter');
    if (choice) show(choice);
  });

  window.StudentStage3Learning = Object.freeze({ render: show });
  takeOverTab('homework', 'document', () => show('active'));
}

if (isDesktopPage() && !window.StudentStage3Learning) start();
