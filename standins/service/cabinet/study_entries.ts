// The student cabinet's profile card in its profile tab, where study help puts its menu.
import type { CabinetFeature } from './feature';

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

})();
`;

export const STUDY_ENTRIES: CabinetFeature = { roles: ['student'], script: SCRIPT };
