// The package studio: the packages tab of the cabinet's finance screen becomes a header with
// counters, a search and a status filter, and a card per package template. The cabinet's own
// new-package and edit buttons move in, so opening the editor and saving stay the cabinet's; its
// editor is dressed as a dialog with a close button, a note and Escape.
import { api } from './shared/api';
import { html, markup } from './shared/escape';
import { formatMoney } from './shared/format';
import { passPerFrame } from './shared/frame_pass';
import { list, num, obj, str, type Json } from './shared/json_values';

type Filter = 'all' | 'active' | 'off';

const TARIFF_WORDS: Record<string, string> = {
  SCHOOL_PHYSICS_5_8: 'Физика · 5–8 классы',
  SCHOOL_PHYSICS_9_11: 'Физика · 9–11 классы',
  SCHOOL_CHEMISTRY_5_8: 'Химия · 5–8 классы',
  SCHOOL_CHEMISTRY_9_11: 'Химия · 9–11 классы',
  OGE_PHYSICS: 'ОГЭ · физика',
  OGE_CHEMISTRY: 'ОГЭ · химия',
  EGE_PHYSICS: 'ЕГЭ · физика',
  OLYMPIAD_PHYSICS: 'Олимпиадная физика',
  COLLEGE_PHYSICS: 'Физика · колледж',
};

const FILTERS: Array<[Filter, string]> = [
  ['all', 'Все'],
  ['active', 'Активные'],
  ['off', 'Выключенные'],
];

const BY_TARIFF = 'Итоговая стоимость зависит от тарифа ученика';
const lower = (text: string) => text.toLocaleLowerCase('ru-RU');

function lessonWord(count: number): string {
  const tens = count % 100;
  const ones = count % 10;
  if (tens >= 11 && tens <= 14) return 'занятий';
  if (ones === 1) return 'занятие';
  if (ones >= 2 && ones <= 4) return 'занятия';
  return 'занятий';
}

const isOff = (template: Json) => template.active === 0 || template.active === false || template.active === '0';
const hasFixedTotal = (template: Json) => template.fixed_total !== null && template.fixed_total !== undefined && template.fixed_total !== '';

function tariffWord(key: string): string | null {
  return Object.hasOwn(TARIFF_WORDS, key) ? TARIFF_WORDS[key] : null;
}

function priceMarkup(template: Json, count: number) {
  if (!hasFixedTotal(template)) {
    return markup`<span>Скидка от тарифа</span><strong>${num(template.discount_percent)}%</strong><small>${BY_TARIFF}</small>`;
  }
  const total = Number(template.fixed_total);
  return markup`<span>Стоимость абонемента</span><strong>${formatMoney(total)}</strong><small>${count > 0 ? `${formatMoney(total / count)} за занятие` : BY_TARIFF}</small>`;
}

function cardMarkup(template: Json, index: number) {
  const key = str(template.tariff_key);
  const word = tariffWord(key);
  const direction = key ? (word ?? 'Выбранный тариф') : 'Любое направление · тариф ученика';
  const count = num(template.lessons_count);
  const off = isOff(template);
  const search = lower(`${str(template.title)} ${word ?? 'Любое направление'}`);
  return markup`<article class="ps-card${off ? ' off' : ''}" data-ps-card="${index}" data-ps-active="${off ? '0' : '1'}" data-ps-search="${search}">
  <div class="ps-card-top"><span class="ps-state">${off ? 'Выключен' : 'Доступен для покупки'}</span><span class="ps-model">${hasFixedTotal(template) ? 'Фиксированная цена' : 'По тарифу'}</span></div>
  <h3>${str(template.title) || 'Абонемент'}</h3>
  <p class="ps-direction">${direction}</p>
  <div class="ps-count"><strong>${count}</strong><span>${lessonWord(count)}</span><small>в абонементе</small></div>
  <div class="ps-price">${priceMarkup(template, count)}</div>
  <div class="ps-foot"></div>
</article>`;
}

function studioMarkup(templates: Json[]): string {
  const active = templates.filter((t) => !isOff(t)).length;
  const filters = FILTERS.map(([filter, label]) => markup`<button type="button" data-ps-filter="${filter}" aria-pressed="${filter === 'all'}">${label}</button>`);
  return html`<header class="ps-head">
  <div><small class="ps-eyebrow">Абонементы</small><h2>Больше занятий — понятнее условия</h2><p>Создавайте предложения для новых покупок. У уже купленных абонементов сохраняются прежние условия.</p></div>
  <div class="ps-new"></div>
</header>
<div class="ps-counters"><span>${templates.length} шаблонов</span><span>${active} активных</span><span>${templates.length - active} выключено</span></div>
<div class="ps-toolbar"><label>Поиск <input type="search" placeholder="Название или направление"></label><div class="ps-filters" role="group" aria-label="Статус абонементов">${filters}</div></div>
<div class="ps-grid">${templates.map(cardMarkup)}</div>
<p class="ps-empty" role="status" hidden>По этим условиям абонементов нет.</p>`;
}

function bindFilters(studio: HTMLElement): void {
  const field = studio.querySelector<HTMLInputElement>('.ps-toolbar input')!;
  const buttons = Array.from(studio.querySelectorAll<HTMLButtonElement>('[data-ps-filter]'));
  let chosen: Filter = 'all';
  const apply = () => {
    const wanted = lower(field.value).trim();
    let shown = 0;
    studio.querySelectorAll<HTMLElement>('.ps-card').forEach((card) => {
      const matches = (!wanted || (card.getAttribute('data-ps-search') ?? '').includes(wanted)) && (chosen === 'all' || (chosen === 'active') === (card.getAttribute('data-ps-active') === '1'));
      card.hidden = !matches;
      if (matches) shown += 1;
    });
    studio.querySelector<HTMLElement>('.ps-empty')!.hidden = shown > 0;
  };
  field.addEventListener('input', apply);
  for (const button of buttons) {
    button.addEventListener('click', () => {
      chosen = button.getAttribute('data-ps-filter') as Filter;
      buttons.forEach((other) => other.setAttribute('aria-pressed', String(other === button)));
      apply();
    });
  }
  apply();
}

function start(): void {
  // The new-package button a read runs for, and the buttons already read for: one read per drawn tab.
  let loading: Element | null = null;
  const read = new WeakSet<Element>();

  async function buildStudio(): Promise<void> {
    const body = document.getElementById('financeBody');
    const button = body?.querySelector('#finNewPackage');
    if (!body || !button || body.querySelector('.package-studio') || loading === button || read.has(button)) return;
    loading = button;
    read.add(button);
    try {
      let templates: Json[];
      try {
        const answer = obj(await api('/teacher/finance/packages', { requireJson: true }));
        if (!Array.isArray(answer.items)) return;
        templates = list(answer.items);
      } catch {
        // The cabinet's own tab stays as it is.
        return;
      }
      if (!button.isConnected || document.getElementById('financeBody')?.querySelector('#finNewPackage') !== button) return;
      // Matched by comparing values: a code is any text, quotes included.
      const edits = new Map<string, Element>();
      body.querySelectorAll('[data-package]').forEach((edit) => {
        const code = edit.getAttribute('data-package') ?? '';
        if (!edits.has(code)) edits.set(code, edit);
      });
      const studio = document.createElement('section');
      studio.className = 'package-studio';
      studio.innerHTML = studioMarkup(templates);
      studio.querySelector('.ps-new')!.append(button);
      templates.forEach((template, index) => {
        const foot = studio.querySelector(`[data-ps-card="${index}"] .ps-foot`)!;
        const code = str(template.code);
        const edit = edits.get(code);
        edits.delete(code);
        if (edit) {
          edit.textContent = 'Настроить абонемент';
          foot.append(edit);
        } else foot.textContent = 'Для изменения обновите раздел.';
      });
      body.replaceChildren(studio);
      bindFilters(studio);
    } finally {
      if (loading === button) loading = null;
    }
  }

  function dressEditor(): void {
    const modal = document.getElementById('financeModal');
    const editor = modal?.querySelector('.finance-modal');
    const save = editor?.querySelector('#pkgSave');
    if (!modal || !editor || !save || editor.classList.contains('ps-editor')) return;
    editor.classList.add('ps-editor');
    editor.setAttribute('role', 'dialog');
    editor.setAttribute('aria-modal', 'true');
    const heading = editor.querySelector('h1, h2, h3, h4, h5, h6');
    if (heading) {
      heading.id = 'psEditorTitle';
      editor.setAttribute('aria-labelledby', 'psEditorTitle');
    }
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'ps-close';
    close.setAttribute('aria-label', 'Закрыть редактор абонемента');
    close.textContent = '×';
    close.addEventListener('click', () => {
      modal.replaceChildren();
      document.querySelector<HTMLElement>('#finNewPackage')?.focus();
    });
    editor.prepend(close);
    const note = document.createElement('p');
    note.className = 'ps-note';
    note.textContent = 'Фиксированная сумма имеет приоритет над процентной скидкой. Изменения применяются только к будущим покупкам.';
    save.before(note);
    const code = editor.querySelector('#pkgCode');
    if (code instanceof HTMLInputElement) code.placeholder = 'Например: PHYSICS_8';
  }

  passPerFrame(document.body, { childList: true, subtree: true }, () => {
    void buildStudio();
    dressEditor();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    document.querySelector<HTMLButtonElement>('#financeModal .ps-editor .ps-close')?.click();
  });
}

start();
