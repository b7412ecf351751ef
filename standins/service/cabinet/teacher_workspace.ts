// The teacher cabinet's side of the workspace screens: its Today view (drawn into the dashboard
// view whenever the cabinet shows it, with the request centre button among its command actions),
// the screen switch `show` as a window function, the avatar function `OrviaAvatars`, an install
// offer at the foot of the sidebar, and the group card buttons and the request centre, which record their calls in
// `__orviaCabinetCalls` (group settings go to the schedule area's opener).
import type { CabinetFeature } from './feature';

const TODAY = `<section class="today-command" aria-labelledby="todayTitle">
  <div><p class="today-eyebrow">Сегодня</p><h2 id="todayTitle">Добрый день!</h2><p>Занятия, задачи и заявки на сегодня.</p></div>
  <div class="today-command-actions"><button type="button" data-request-center>Заявки на занятия</button><button type="button" class="soft">Новое занятие</button></div>
</section>
<section class="today-lessons"><h3>Ближайшие занятия</h3><p>Миша Иванов · Физика · 18:00</p></section>`;

const INSTALL_OFFER = `<div class="cabinet-install-offer"><button type="button" data-install-orvia>Установить Орвию</button></div>`;

export const TEACHER_WORKSPACE_FEATURE: CabinetFeature = {
  roles: ['teacher'],
  css: `
.teacher-dashboard-v2 { display: grid; gap: 16px; }
.today-command { display: flex; justify-content: space-between; align-items: center; gap: 16px; padding: 18px 20px; background: #fff; border: 1px solid #e3e6ee; border-radius: 14px; }
.today-command h2 { margin: 2px 0 4px; }
.today-eyebrow { margin: 0; font-size: 12px; color: #4f5870; }
.today-command-actions { display: flex; gap: 8px; }
.today-lessons { padding: 14px 20px; background: #fff; border: 1px solid #e3e6ee; border-radius: 14px; }
.cabinet-install-offer { margin-top: 16px; }
.cabinet-avatar { display: inline-grid; place-items: center; width: 40px; height: 40px; border-radius: 12px; background: #eef1ff; color: #3346d3; font-weight: 700; }
`,
  script: `
(() => {
  const calls = (window.__orviaCabinetCalls ??= []);
  const app = document.getElementById('app');
  const esc = (value) => String(value).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);
  const today = ${JSON.stringify(TODAY)};
  function drawToday() {
    const view = app && app.querySelector(':scope > [data-cabinet-view="dashboard"]:not(.teacher-dashboard-v2)');
    if (!view) return;
    view.classList.add('teacher-dashboard-v2');
    view.innerHTML = today;
  }
  document.querySelector('.teacher-shell > aside')?.insertAdjacentHTML('beforeend', ${JSON.stringify(INSTALL_OFFER)});
  if (app) new MutationObserver(drawToday).observe(app, { childList: true });
  drawToday();
  window.show = (view) => window.__orviaCabinetShow(view);
  window.OrviaAvatars = {
    image(record, kind) {
      const name = String((record && (record.name || record.title)) || '?');
      return '<span class="cabinet-avatar" data-avatar-kind="' + esc(kind || 'person') + '" aria-hidden="true">' + esc(name.trim().charAt(0) || '?') + '</span>';
    },
  };
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest('[data-request-center]')) calls.push(['requestCenter']);
    const chat = target.closest('[data-group-chat]');
    if (chat) calls.push(['groupChat', Number(chat.getAttribute('data-group-chat'))]);
    const settings = target.closest('[data-group-settings]');
    if (settings) window.OrviaGroupSettings.open(Number(settings.getAttribute('data-group-settings')));
  });
})();
`,
};
