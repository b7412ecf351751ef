// Where the cabinet opens a student's learning record: the teacher's progress view draws one card
// per student with its "Учебный план" button (`data-learning-user`), and the student's profile
// carries a button with `data-learning-open`. Both are drawn when the cabinet shows that view.
import type { CabinetFeature } from './feature';

const SCRIPT = `
(() => {
  const esc = (value) => String(value).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);
  async function drawProgress(view) {
    view.removeAttribute('data-cabinet-view');
    const answer = await fetch('/api/teacher/students', { credentials: 'same-origin' }).then((r) => r.json()).catch(() => []);
    const students = Array.isArray(answer) ? answer : answer.items || [];
    view.innerHTML = '<div class="tp-grid">' + students.map((s) =>
      '<article class="tp-card"><h2>' + esc(s.name) + '</h2><footer><span>' + esc(s.grade ? s.grade + ' класс' : 'Класс не указан') + '</span>' +
      '<button type="button" class="ghost" data-learning-user="' + esc(s.id) + '"><span aria-hidden="true">📘</span> <span class="tp-label">Учебный план</span></button>' +
      '<button type="button" class="ghost" data-student-card="' + esc(s.id) + '">Карточка</button></footer></article>').join('') + '</div>';
  }
  function drawProfileButton(tab) {
    if (tab.querySelector('[data-learning-open]')) return;
    tab.insertAdjacentHTML('beforeend', '<button type="button" class="ghost" data-learning-open title="Учебный план и результаты"><span aria-hidden="true">📘</span> Учебный план</button>');
  }
  new MutationObserver(() => {
    const progress = document.querySelector('#app [data-cabinet-view="progress"]');
    if (progress) void drawProgress(progress);
    const profile = document.querySelector('#content [data-cabinet-tab="profile"]');
    if (profile) drawProfileButton(profile);
  }).observe(document.body, { childList: true, subtree: true });
})();
`;

export const LEARNING_ENTRIES: CabinetFeature = { roles: ['teacher', 'student'], script: SCRIPT };
