// The student cabinet's places that study help mounts into: the profile tab's profile card, and
// the homework view (`studentHwBack`, `data-active-homework` on `#content` unless
// `__orviaCabinetMarksHomework` is false, the homework's title as the `h2`), which
// `__orviaCabinetHomework.open(id, title)` shows as the homework tab's open button does.
import type { CabinetFeature } from './features';

const SCRIPT = `
(() => {
  if (!document.body.classList.contains('cabinet-student')) return;
  function drawProfileCard(tab) {
    if (tab.querySelector('.profile-card')) return;
    tab.insertAdjacentHTML('afterbegin', '<section class="profile-card"><h2>Миша Иванов</h2><p>Ученик · 11 класс</p></section>');
  }
  new MutationObserver(() => {
    const profile = document.querySelector('#content [data-cabinet-tab="profile"]');
    if (profile) drawProfileCard(profile);
  }).observe(document.body, { childList: true, subtree: true });

  function openHomework(id, title) {
    const content = document.getElementById('content');
    if (!content) return;
    if (window.__orviaCabinetMarksHomework === false) content.removeAttribute('data-active-homework');
    else content.setAttribute('data-active-homework', String(id));
    content.innerHTML = '<div class="student-hw-head"><button type="button" id="studentHwBack">← К заданиям</button><h2></h2></div>' +
      '<p class="hw-text">Выполни задания и прикрепи решение.</p>';
    content.querySelector('h2').textContent = title;
  }
  window.__orviaCabinetHomework = window.__orviaCabinetHomework || { open: openHomework };
})();
`;

export const STUDY_ENTRIES: CabinetFeature = { roles: ['student'], script: SCRIPT };
