// The teacher cabinet's side of the students screens: the "Прогресс" entry of the side menu, the
// students view that hands over to the desktop's screen when it is there (the homework editor is the
// formula area's, the lesson opener the schedule area's).
import type { CabinetFeature } from './feature';

export const TEACHER_STUDENTS_FEATURE: CabinetFeature = {
  roles: ['teacher'],
  script: `
(() => {
  const more = document.querySelector('aside nav .more-items');
  if (more) more.insertAdjacentHTML('beforeend', '<button type="button" class="nav-item" data-view="analytics">Прогресс</button>');
  // After the cabinet's own view switch, as the cabinet's students view does.
  document.addEventListener('click', (event) => {
    const item = event.target.closest && event.target.closest('[data-view="students"]');
    if (item && typeof window.teacherStudentsClean === 'function') window.teacherStudentsClean();
  });
})();
`,
};
