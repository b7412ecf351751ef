// The packages tab of the cabinet's finance screen (`data-fin-tab="packages"`): it reads the
// teacher's package templates and lists them with its new-package button `#finNewPackage` and an
// edit button per template (`data-package`; none for a template it cannot edit), and opens its
// package editor (`.finance-modal` with `#pkgCode` and `#pkgSave`) in `#financeModal`. Saving
// records the call in `__orviaCabinetCalls` and closes the editor.
import type { CabinetFeature } from './feature';

/**
 * One click listener on the document serves the tab, the new button and the edit buttons, because
 * the lists are redrawn through innerHTML. An edit button finds its template by `data-index`, so
 * the index must match the `templates` array loaded last. Saving pushes `packageSave` with code
 * and title, then empties the modal; the `:empty` rule hides it, outranking the later `display:
 * grid` by specificity. Template texts pass through `escape`, where null becomes an empty string.
 * Only `editable` set to exactly false drops the edit button, and a failed request or unreadable
 * JSON shows a message instead of the list.
 */
export const FINANCE_PACKAGES_FEATURE: CabinetFeature = {
  roles: ['teacher'],
  css: `
.cabinet-packages { display: grid; gap: 8px; }
.cabinet-packages li { display: flex; gap: 8px; align-items: center; }
#financeModal:empty { display: none; }
#financeModal { position: fixed; inset: 0; display: grid; place-items: center; background: rgba(20, 24, 40, .35); }
.finance-modal { display: grid; gap: 10px; min-width: 320px; padding: 20px; background: #fff; border-radius: 14px; }
.finance-modal label { display: grid; gap: 4px; }
`,
  body: '<div id="financeModal"></div>',
  script: `
(() => {
  const calls = (window.__orviaCabinetCalls ??= []);
  const escape = (text) => String(text ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);
  let templates = [];
  function openEditor(template) {
    const modal = document.getElementById('financeModal');
    if (!modal) return;
    modal.innerHTML = '<div class="finance-modal"><h3>' + (template ? 'Абонемент ' + escape(template.title || template.code) : 'Новый абонемент') + '</h3>' +
      '<label>Код <input id="pkgCode" value="' + escape(template && template.code) + '"></label>' +
      '<label>Название <input id="pkgTitle" value="' + escape(template && template.title) + '"></label>' +
      '<button type="button" id="pkgSave">Сохранить</button></div>';
    modal.querySelector('#pkgSave').addEventListener('click', () => {
      calls.push(['packageSave', modal.querySelector('#pkgCode').value, modal.querySelector('#pkgTitle').value]);
      modal.innerHTML = '';
    });
  }
  async function showPackages(tab) {
    tab.parentElement.querySelectorAll('button').forEach((b) => b.classList.toggle('active', b === tab));
    const body = document.getElementById('financeBody');
    if (!body) return;
    body.textContent = 'Загрузка абонементов…';
    try {
      const response = await fetch('/api/teacher/finance/packages', { credentials: 'same-origin', cache: 'no-store' });
      templates = (await response.json()).items || [];
    } catch {
      body.textContent = 'Абонементы не загрузились.';
      return;
    }
    body.innerHTML = '<div class="cabinet-packages"><button type="button" id="finNewPackage">＋ Новый абонемент</button><ul>' +
      templates.map((t, i) => '<li>' + escape(t.title || t.code) + (t.editable === false ? '' : ' <button type="button" data-package="' + escape(t.code) + '" data-index="' + i + '">Изменить</button>') + '</li>').join('') +
      '</ul></div>';
  }
  document.addEventListener('click', (event) => {
    const target = event.target.closest ? event.target : null;
    if (!target) return;
    const tab = target.closest('.finance-tabs [data-fin-tab="packages"]');
    if (tab) return void showPackages(tab);
    if (target.closest('#finNewPackage')) return openEditor(null);
    const edit = target.closest('[data-package]');
    if (edit) openEditor(templates[Number(edit.getAttribute('data-index'))]);
  });
})();
`,
};
