// The teacher cabinet's side of the students screens: the "Прогресс" entry of the side menu, the
// students view that hands over to the desktop's screen when it is there, and the cabinet's own
// homework function, which here records its calls in `__orviaCabinetCalls` (the lesson opener is
// the schedule area's).
import type { CabinetFeature } from './features';

export const TEACHER_STUDENTS_FEATURE: CabinetFeature = {
  roles: ['teacher'],
  script: `
(() => {
  const more = document.querySelector('aside nav .more-items');
  if (more) more.insertAdjacentHTML('beforeend', '<button type="button" class="nav-item" data-view="analytics">Прогресс</button>');
  const calls = (window.__orviaCabinetCalls ??= []);
  window.newHomework = (...args) => void calls.push(['newHomework', ...args]);
  // After the cabinet's own view switch, as the cabinet's students view does.
  document.addEventListener('click', (event) => {
    const item = event.target.closest && event.target.closest('[data-view="students"]');
    if (item && typeof window.teacherStudentsClean === 'function') window.teacherStudentsClean();
  });
})();
`,
};
