// What the student cabinet gives the events and groups: a row of quick actions at the end of its
// own Home, a Home link (`data-go="home"`) in the top bar, and, once switched on, the avatar
// function `OrviaAvatars.image`, which answers a record's initial in a badge of its kind.
import type { CabinetFeature } from './feature';

/** Put into `extraBody`, switches the cabinet's avatar function on for that page. */
export const CABINET_AVATARS_ON = '<script>window.__orviaCabinetAvatarsOn = true;</script>';

const SCRIPT = `
(() => {
  if (!document.body.classList.contains('cabinet-student')) return;
  const escape = (text) => String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);
  if (window.__orviaCabinetAvatarsOn) {
    window.OrviaAvatars = {
      image(record, kind) {
        const name = String((record && (record.display_name || record.sender_name || record.name)) || '?');
        return '<span class="cabinet-avatar" data-avatar-kind="' + escape(kind || 'person') + '">' + escape(name.trim().charAt(0).toUpperCase() || '?') + '</span>';
      },
    };
  }
  function mount() {
    const bar = document.querySelector('#app .topbar');
    if (bar && !bar.querySelector('[data-go="home"]')) {
      bar.insertAdjacentHTML('afterbegin', '<a class="cabinet-home-link" href="/app/" data-go="home">Орвия</a>');
    }
    const home = document.querySelector('#content [data-cabinet-tab="home"]');
    if (home && !document.querySelector('#content .quick-actions')) {
      home.parentElement.insertAdjacentHTML('beforeend', '<div class="quick-actions" role="group" aria-label="Быстрые действия"><button type="button" class="action-card" data-cabinet-go="schedule"><span aria-hidden="true">📅</span><strong>Расписание</strong><small>Занятия на неделю</small></button></div>');
    }
  }
  document.addEventListener('click', (event) => {
    const link = event.target.closest && event.target.closest('[data-go="home"], [data-cabinet-go]');
    if (!link) return;
    event.preventDefault();
    window.OrviaStudentRender(link.dataset.cabinetGo || 'home');
  });
  new MutationObserver(mount).observe(document.body, { childList: true, subtree: true });
  mount();
})();
`;

const CSS = `
.cabinet-home-link { font-weight: 700; color: #3346d3; text-decoration: none; }
.quick-actions { display: flex; flex-wrap: wrap; gap: 12px; margin-top: 16px; }
.action-card { display: grid; gap: 2px; min-width: 180px; padding: 12px 16px; border: 1px solid #e3e6ee; border-radius: 14px; background: #fff; color: #1d2433; font: inherit; text-align: left; cursor: pointer; }
.action-card small { color: #5d6780; }
.cabinet-avatar { display: inline-grid; place-items: center; width: 100%; height: 100%; border-radius: 50%; background: #dfe6ff; color: #233a9c; font-weight: 700; }
`;

export const STUDENT_GROUPS_FEATURE: CabinetFeature = { roles: ['student'], css: CSS, script: SCRIPT };
