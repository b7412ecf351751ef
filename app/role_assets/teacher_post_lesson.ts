// The after-lesson wizard: a finished lesson's screen becomes a review in three steps ("Темы",
// "Результат", "Домашнее задание") that ends with "Завершить разбор" and the Today screen. It
// notices finished lessons as the second lesson request observer, over the context panel's, and
// offers `OrviaPostLessonOpen` and the confirm overlay `OrviaPostLessonConfirm` to the cabinet.
import { isDesktopPage } from './shared/desktop_flag';
import { html, raw } from './shared/escape';
import { lessonApi, lessonReadId, observeLessonRequests } from './shared/lesson_fetch';

type Json = Record<string, unknown>;
type Step = 1 | 2 | 3;
type ConfirmAction = () => unknown;

type PageGlobals = Window & {
  __orviaPostWizardV2?: boolean;
  OrviaPostLessonOpen?: (lessonId: unknown) => Promise<void>;
  OrviaPostLessonConfirm?: (title: unknown, text: unknown, confirmText: unknown, action: ConfirmAction) => void;
  newHomework?: (studentId: number, lessonId: number) => unknown;
  dashboard?: () => unknown;
};

const SECTION_ID = 'postLessonWeb';
const TODAY_AFTER_MS = 650;
const NO_TOPICS = 'Темы для этого ученика пока не настроены.';
const STEP_LABELS = ['1 · Темы', '2 · Результат', '3 · Домашнее задание'];

const LEVELS: Array<[string, string]> = [
  ['', 'Не отмечено'],
  ['STARTED', 'Только начали'],
  ['NEEDS_WORK', 'Есть сложности'],
  ['GOOD', 'Нужно закрепить'],
  ['MASTERED', 'Усвоено'],
];

const CODE_WORDS: Readonly<Record<string, string>> = {
  marks_required: 'Отметьте хотя бы одну тему.',
  review_required: 'Сначала сохраните прогресс по темам.',
  homework_decision_required: 'Сначала назначьте ДЗ или выберите «Без ДЗ».',
  lesson_not_finished: 'Сначала завершите занятие.',
};

interface Typed {
  level: string;
  comment: string;
}

/** What the wizard keeps of one lesson for the life of the page. */
interface LessonWizard {
  step: Step;
  /** Topic ids, as text, marked as covered. */
  chosen: Set<string>;
  typed: Map<string, Typed>;
  initialised: boolean;
}

interface Topic {
  id: string;
  title: string;
  section: string;
}

/** One drawing of the wizard: the lesson it shows and what its post state says. */
interface Review {
  lesson: number;
  studentId: number;
  name: string;
  minutes: number;
  extra: number;
  underworked: number;
  homeworkStatus: string;
  decided: boolean;
  reviewCompleted: boolean;
  ready: boolean;
  topics: Topic[];
  draft: Json;
}

const page = window as PageGlobals;

if (!page.__orviaPostWizardV2) {
  page.__orviaPostWizardV2 = true;
  install();
}

function install(): void {
  /** The lesson of the flow; none once the flow has ended. */
  let current: number | null = null;
  let loading = false;
  const wizards = new Map<number, LessonWizard>();
  /** The review on screen, and the sections whose handlers are in place. */
  let shown: Review | null = null;
  const bound = new WeakSet<HTMLElement>();

  const objectOf = (value: unknown): Json => (value && typeof value === 'object' ? (value as Json) : {});
  const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
  const numberOf = (value: unknown): number => Number(value) || 0;

  // ---- requests ----

  const call = lessonApi(
    observeLessonRequests(async (url, response) => {
      const lesson = lessonReadId(url);
      if (lesson === null) return;
      current = lesson;
      const answer = objectOf(await response.clone().json());
      if (textOf(objectOf(answer.lesson).finished_at)) setTimeout(() => void load(), 0);
    }),
  );

  /** A call whose failure carries the words the wizard shows for it. */
  async function request<T>(path: string, body: unknown): Promise<T> {
    try {
      return await call<T>(path, body);
    } catch (error) {
      const said = (error as Error).message;
      throw new Error(Object.hasOwn(CODE_WORDS, said) ? CODE_WORDS[said] : said, { cause: error });
    }
  }

  // ---- reading the post state ----

  function readReview(lesson: number, answer: Json): Review {
    const record = objectOf(answer.lesson);
    const student = objectOf(answer.student);
    const homeworkStatus = textOf(answer.homework_status);
    const decided = ['ASSIGNED', 'SKIPPED'].includes(homeworkStatus.toUpperCase());
    const reviewCompleted = answer.review_completed === true;
    const topics = (Array.isArray(answer.topics) ? answer.topics : []).map(objectOf).map((topic) => ({
      id: textOf(topic.topic_id ?? topic.id),
      title: textOf(topic.topic),
      section: textOf(topic.section),
    }));
    return {
      lesson,
      studentId: numberOf(student.id ?? record.user_id),
      name: textOf(student.name) || 'Ученик',
      minutes: numberOf(record.actual_duration_minutes) || numberOf(record.duration_minutes),
      extra: numberOf(record.extra_minutes),
      underworked: numberOf(record.underworked_minutes),
      homeworkStatus,
      decided,
      reviewCompleted,
      ready: reviewCompleted && decided,
      topics,
      draft: objectOf(answer.draft),
    };
  }

  function wizardOf(lesson: number): LessonWizard {
    let wizard = wizards.get(lesson);
    if (!wizard) {
      wizard = { step: 1, chosen: new Set(), typed: new Map(), initialised: false };
      wizards.set(lesson, wizard);
    }
    return wizard;
  }

  // ---- markup ----

  const chip = (text: string, on: boolean, onClass: string) => html`<span class="post-chip${on ? ` ${onClass}` : ''}">${text}</span>`;
  const disabled = (off: boolean) => (off ? ' disabled' : '');

  function headMarkup(review: Review): string {
    const notes = [review.extra ? `+${review.extra} мин дополнительного времени. ` : '', review.underworked ? `${review.underworked} мин недоработки учтено. ` : ''].join('');
    return html`<header class="post-head"><div class="post-head-main"><span class="badge">Итоги занятия</span><h2 id="postLessonTitle">${review.name} · ${review.minutes} мин</h2><p>${notes}Занятие завершено. Сохраните результат и выберите домашнее задание.</p></div>${raw(chip(review.ready ? '✓ Можно завершать' : 'Нужно закончить разбор', review.ready, 'ready'))}</header>`;
  }

  function chooserMarkup(review: Review): string {
    const cards = review.topics.map((topic) => html`<button type="button" class="pw-card" data-topic="${topic.id}" aria-pressed="false"><span class="pw-mark" aria-hidden="true">○</span> ${topic.title}</button>`);
    return html`<section class="pw-chooser" data-pw-panel="1" aria-labelledby="pwChooserTitle"><h3 id="pwChooserTitle">Выберите темы занятия</h3><input type="search" class="pw-search" placeholder="Поиск темы" aria-label="Поиск темы" autocomplete="off"><div class="pw-cards">${raw(cards.join(''))}</div><p class="pw-message" role="status" aria-live="polite">${review.topics.length ? '' : NO_TOPICS}</p></section>`;
  }

  function rowMarkup(topic: Topic, draft: Json): string {
    const level = textOf(draft.level);
    const options = LEVELS.map(([code, label]) => html`<option value="${code}"${raw(code === level ? ' selected' : '')}>${label}</option>`);
    return html`<div class="post-topic-row" data-topic="${topic.id}"><div class="post-topic-name"><b>${topic.title}</b><small>${topic.section}</small></div><select aria-label="Результат по теме ${topic.title}">${raw(options.join(''))}</select><input type="text" placeholder="Короткий комментарий" aria-label="Комментарий по теме ${topic.title}" value="${textOf(draft.comment)}"></div>`;
  }

  function resultsMarkup(review: Review): string {
    const rows = review.topics.length ? review.topics.map((topic) => rowMarkup(topic, objectOf(review.draft[topic.id]))).join('') : html`<p class="post-empty">${NO_TOPICS}</p>`;
    const reviewLabel = review.reviewCompleted ? '✓ Прогресс сохранён' : review.topics.length ? '✓ Сохранить прогресс' : '✓ Подтвердить разбор';
    return html`<section class="post-progress-panel" data-pw-panel="2" aria-labelledby="pwResultsTitle"><div class="post-panel-head"><div><small>Шаг 2</small><h3 id="pwResultsTitle">Темы и результат</h3></div>${raw(chip(review.reviewCompleted ? '✓ Сохранено' : 'Нужно заполнить', review.reviewCompleted, 'done'))}</div><div class="post-topic-rows">${raw(rows)}</div><div class="post-actions"><button type="button" data-pw-action="draft">Сохранить черновик</button><button type="button" class="post-primary" data-pw-action="review"${raw(disabled(review.reviewCompleted))}>${reviewLabel}</button></div><p class="post-result" data-pw-result="review" role="status" aria-live="polite"></p></section>`;
  }

  function homeworkMarkup(review: Review): string {
    const status = review.homeworkStatus === 'ASSIGNED' ? 'Назначено' : review.homeworkStatus === 'SKIPPED' ? 'Без ДЗ' : 'Решение нужно';
    const [title, text] = review.ready ? ['Всё готово', 'Сохраните итоги занятия и отправьте результат ученику.'] : ['Разбор ещё не завершён', 'Сохраните прогресс и примите решение по ДЗ.'];
    return html`<section class="post-side" data-pw-panel="3" aria-labelledby="pwHomeworkTitle"><div class="post-panel-head"><div><small>Шаг 3</small><h3 id="pwHomeworkTitle">Домашнее задание</h3></div>${raw(chip(status, review.decided, 'done'))}</div><div class="post-actions"><button type="button" data-pw-action="homework">＋ Задать ДЗ</button><button type="button" data-pw-action="skip"${raw(disabled(review.homeworkStatus === 'SKIPPED'))}>Без ДЗ</button></div></section>
<div class="post-finishbar" data-pw-panel="3"><div class="post-finish-text"><b>${title}</b><span>${text}</span></div><button type="button" class="post-primary" data-pw-action="finish"${raw(disabled(!review.ready))}>Завершить разбор</button><p class="post-result" data-pw-result="finish" role="status" aria-live="polite"></p></div>`;
  }

  function wizardMarkup(review: Review): string {
    const steps = STEP_LABELS.map((label, i) => html`<li data-pw-step="${i + 1}">${label}</li>`).join('');
    const controls = '<div class="pw-controls"><button type="button" data-pw-move="back">Назад</button><button type="button" class="post-primary" data-pw-move="next">Далее</button></div>';
    return `${headMarkup(review)}<ol class="pw-steps" aria-label="Шаги разбора">${steps}</ol>${chooserMarkup(review)}${resultsMarkup(review)}${homeworkMarkup(review)}${controls}`;
  }

  // ---- the wizard over the drawn blocks ----

  /** Shown or hidden as the step says; what the step hides stays hidden whatever other style sheets say. */
  function setShown(element: HTMLElement, shown: boolean): void {
    element.hidden = !shown;
    if (shown) element.style.removeProperty('display');
    else element.style.setProperty('display', 'none', 'important');
  }

  const rows = (section: HTMLElement) => [...section.querySelectorAll<HTMLElement>('.post-topic-row')];
  const rowParts = (row: HTMLElement) => [row.querySelector('select') as HTMLSelectElement, row.querySelector('input') as HTMLInputElement] as const;
  const resultLine = (section: HTMLElement, of: 'review' | 'finish') => section.querySelector(`[data-pw-result="${of}"]`) as HTMLElement;

  function showStep(section: HTMLElement, wizard: LessonWizard): void {
    for (const panel of section.querySelectorAll<HTMLElement>('[data-pw-panel]')) setShown(panel, Number(panel.dataset.pwPanel) === wizard.step);
    for (const label of section.querySelectorAll<HTMLElement>('[data-pw-step]')) {
      const active = Number(label.dataset.pwStep) === wizard.step;
      label.classList.toggle('active', active);
      if (active) label.setAttribute('aria-current', 'step');
      else label.removeAttribute('aria-current');
    }
    (section.querySelector('[data-pw-move="back"]') as HTMLButtonElement).disabled = wizard.step === 1;
    setShown(section.querySelector('[data-pw-move="next"]') as HTMLElement, wizard.step !== 3);
  }

  function showChoice(section: HTMLElement, wizard: LessonWizard): void {
    for (const card of section.querySelectorAll<HTMLElement>('.pw-card')) {
      const chosen = wizard.chosen.has(card.dataset.topic ?? '');
      (card.querySelector('.pw-mark') as HTMLElement).textContent = chosen ? '✓' : '○';
      card.setAttribute('aria-pressed', String(chosen));
    }
    for (const row of rows(section)) setShown(row, wizard.chosen.has(row.dataset.topic ?? ''));
  }

  function build(section: HTMLElement, review: Review): void {
    const wizard = wizardOf(review.lesson);
    if (!wizard.initialised) {
      for (const row of rows(section)) if (rowParts(row)[0].value) wizard.chosen.add(row.dataset.topic ?? '');
    }
    for (const row of rows(section)) {
      const [level, comment] = rowParts(row);
      const typed = wizard.typed.get(row.dataset.topic ?? '');
      if (typed) [level.value, comment.value] = [typed.level, typed.comment];
      const keep = () => wizard.typed.set(row.dataset.topic ?? '', { level: level.value, comment: comment.value });
      for (const kind of ['input', 'change']) row.addEventListener(kind, keep);
    }
    wizard.initialised = true;
    showChoice(section, wizard);
    showStep(section, wizard);
  }

  function marks(section: HTMLElement, lesson: number): Array<{ topic_id: number; level: string; comment: string }> {
    const chosen = wizardOf(lesson).chosen;
    return rows(section).flatMap((row) => {
      const [level, comment] = rowParts(row);
      const id = Number(row.dataset.topic);
      return chosen.has(row.dataset.topic ?? '') && level.value && Number.isFinite(id) && id > 0 ? [{ topic_id: id, level: level.value, comment: comment.value.trim() }] : [];
    });
  }

  function next(section: HTMLElement, review: Review): void {
    const wizard = wizardOf(review.lesson);
    const message = section.querySelector('.pw-message') as HTMLElement;
    if (wizard.step === 1 && review.topics.length && !wizard.chosen.size) {
      message.textContent = 'Выберите хотя бы одну тему.';
      return;
    }
    message.textContent = review.topics.length ? '' : NO_TOPICS;
    if (wizard.step === 2) {
      const unmarked = rows(section).some((row) => wizard.chosen.has(row.dataset.topic ?? '') && !rowParts(row)[0].value);
      const refusal = unmarked ? 'Отметьте результат для каждой выбранной темы.' : review.reviewCompleted ? '' : 'Сначала нажмите «Сохранить прогресс».';
      if (refusal) {
        resultLine(section, 'review').textContent = refusal;
        return;
      }
    }
    move(section, wizard, 1);
  }

  function move(section: HTMLElement, wizard: LessonWizard, by: 1 | -1): void {
    wizard.step = Math.min(3, Math.max(1, wizard.step + by)) as Step;
    showStep(section, wizard);
  }

  function search(section: HTMLElement, query: string): void {
    const wanted = query.toLocaleLowerCase('ru');
    for (const card of section.querySelectorAll<HTMLElement>('.pw-card')) setShown(card, (card.textContent ?? '').toLocaleLowerCase('ru').includes(wanted));
  }

  // ---- actions ----

  /** Ends the flow: a load still in flight draws nothing. */
  function end(): void {
    current = null;
  }

  function openCabinet(name: 'newHomework' | 'dashboard', ...args: number[]): void {
    const open = page[name] as ((...values: number[]) => unknown) | undefined;
    if (typeof open === 'function') open(...args);
    else document.querySelector<HTMLElement>(`[data-view="${name}"]`)?.click();
  }

  /** An action on the lesson drawn makes it the flow's lesson again; its reload draws unless the flow moved on meanwhile. */
  async function thenReload(review: Review, step: () => Promise<unknown>): Promise<void> {
    current = review.lesson;
    await step();
    if (current === review.lesson) void load();
  }

  async function saveDraft(section: HTMLElement, review: Review, button: HTMLButtonElement): Promise<void> {
    const line = resultLine(section, 'review');
    button.disabled = true;
    try {
      const answer = await request<Json>('/teacher/lesson/review/save', { lesson_id: review.lesson, marks: marks(section, review.lesson) });
      line.textContent = `✓ Черновик сохранён · ${textOf(answer.count)} тем`;
    } catch (error) {
      line.textContent = (error as Error).message;
    } finally {
      button.disabled = false;
    }
  }

  async function completeReview(section: HTMLElement, review: Review, button: HTMLButtonElement): Promise<void> {
    button.disabled = true;
    try {
      await thenReload(review, () => request('/teacher/lesson/review/complete', { lesson_id: review.lesson, marks: marks(section, review.lesson) }));
    } catch (error) {
      resultLine(section, 'review').textContent = (error as Error).message;
      button.disabled = false;
    }
  }

  function skipHomework(review: Review): void {
    confirm('Оставить без ДЗ', 'Подтвердить, что после этого занятия домашнего задания не будет?', 'Без ДЗ', () =>
      thenReload(review, () => request('/teacher/lesson/homework/skip', { lesson_id: review.lesson })),
    );
  }

  function assignHomework(review: Review): void {
    end();
    openCabinet('newHomework', review.studentId, review.lesson);
  }

  async function finish(section: HTMLElement, review: Review, button: HTMLButtonElement): Promise<void> {
    const line = resultLine(section, 'finish');
    button.disabled = true;
    button.textContent = 'Завершаю…';
    try {
      const answer = await request<Json>('/teacher/lesson/complete', { lesson_id: review.lesson });
      const minutes = answer.actual_duration_minutes ?? review.minutes;
      const homework = answer.homework_status === 'ASSIGNED' ? 'ДЗ назначено' : 'без ДЗ';
      line.innerHTML = html`<b>✓ Разбор завершён</b> · ${textOf(minutes)} мин · ${homework}${answer.notification_queued === true ? ' · итог ученику отправляется' : ''}`;
      end();
      // The Today screen, unless the teacher has already gone elsewhere.
      setTimeout(() => section.isConnected && openCabinet('dashboard'), TODAY_AFTER_MS);
    } catch (error) {
      line.textContent = (error as Error).message;
      button.disabled = false;
      button.textContent = 'Завершить разбор';
    }
  }

  /** Bound once per section; the handlers act on the review drawn last. */
  function bind(section: HTMLElement): void {
    section.addEventListener('click', (event) => {
      const control = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('.pw-card, [data-pw-move], [data-pw-action]') : null;
      const review = shown;
      if (!control || control.disabled || !review) return;
      const wizard = wizardOf(review.lesson);
      if (control.classList.contains('pw-card')) {
        const id = control.dataset.topic ?? '';
        if (!wizard.chosen.delete(id)) wizard.chosen.add(id);
        return showChoice(section, wizard);
      }
      if (control.dataset.pwMove) return control.dataset.pwMove === 'next' ? next(section, review) : move(section, wizard, -1);
      const actions: Record<string, () => unknown> = {
        draft: () => saveDraft(section, review, control),
        review: () => completeReview(section, review, control),
        skip: () => skipHomework(review),
        homework: () => assignHomework(review),
        finish: () => finish(section, review, control),
      };
      void actions[control.dataset.pwAction ?? '']?.();
    });
    section.addEventListener('input', (event) => {
      if (event.target instanceof HTMLInputElement && event.target.classList.contains('pw-search')) search(section, event.target.value);
    });
  }

  // ---- loading ----

  function draw(review: Review): void {
    let section = document.getElementById(SECTION_ID);
    if (!section) {
      const app = document.getElementById('app');
      if (!app) return;
      section = document.createElement('section');
      section.id = SECTION_ID;
      section.setAttribute('aria-labelledby', 'postLessonTitle');
      app.replaceChildren(section);
    }
    if (!bound.has(section)) {
      bind(section);
      bound.add(section);
    }
    section.className = `post-workspace${isDesktopPage() ? ' desktop-post-workspace' : ''}`;
    section.innerHTML = wizardMarkup(review);
    shown = review;
    build(section, review);
  }

  async function load(): Promise<void> {
    const lesson = current;
    if (lesson === null || loading) return;
    loading = true;
    try {
      const answer = await call<Json>(`/teacher/lesson/post-state?id=${lesson}`);
      // Another lesson read meanwhile, or the flow ended: this answer is no longer the one to show.
      if (current !== lesson) return;
      if (!answer.lesson || typeof answer.lesson !== 'object') throw new Error('no lesson in the post state');
      if (textOf(objectOf(answer.lesson).finished_at)) draw(readReview(lesson, answer));
    } catch {
      const app = document.getElementById('app');
      if (current === lesson && app && !document.getElementById(SECTION_ID)) {
        app.querySelector('.post-load-error')?.remove();
        app.insertAdjacentHTML('beforeend', '<div class="post-load-error" role="alert">Не удалось загрузить итоги занятия. Откройте занятие повторно.</div>');
      }
    } finally {
      loading = false;
    }
  }

  // ---- the confirm overlay ----

  function confirm(title: unknown, text: unknown, confirmText: unknown, action: ConfirmAction): void {
    document.querySelectorAll('.post-confirm-overlay').forEach((overlay) => overlay.remove());
    const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const overlay = document.createElement('div');
    overlay.className = 'post-confirm-overlay';
    overlay.innerHTML = html`<div class="post-confirm-card" role="dialog" aria-modal="true" aria-labelledby="postConfirmTitle" aria-describedby="postConfirmText"><small class="post-confirm-caption">Орвия</small><h2 id="postConfirmTitle">${title}</h2><p id="postConfirmText">${text}</p><div class="post-confirm-actions"><button type="button" data-confirm="cancel">Отмена</button><button type="button" class="post-primary" data-confirm="ok">${confirmText}</button></div><p class="post-confirm-state" role="status" aria-live="polite"></p></div>`;
    const ok = overlay.querySelector('[data-confirm="ok"]') as HTMLButtonElement;
    const close = () => {
      overlay.hidden = true;
      returnFocus?.focus();
    };
    overlay.addEventListener('click', async (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target === overlay || target?.closest('[data-confirm="cancel"]')) return close();
      if (!target?.closest('[data-confirm="ok"]') || ok.disabled) return;
      ok.disabled = true;
      try {
        if (typeof action === 'function') await action();
        close();
      } catch (error) {
        (overlay.querySelector('.post-confirm-state') as HTMLElement).textContent = (error instanceof Error && error.message) || 'Ошибка';
        ok.disabled = false;
      }
    });
    overlay.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') close();
    });
    document.body.append(overlay);
    ok.focus();
  }

  // ---- page hooks ----

  page.OrviaPostLessonOpen = async (lessonId) => {
    const lesson = Number(lessonId);
    current = Number.isFinite(lesson) ? lesson : null;
    await load();
  };
  page.OrviaPostLessonConfirm = confirm;

  // On the window, ahead of the route guard and of the screens that take navigation clicks on the
  // document: leaving ends the flow even when one of them stops the click.
  window.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('nav [data-view], .header-actions [data-view]')) end();
    },
    true,
  );
}
