// What the cabinet gives the teacher page for booking and moving lessons: its booking button in
// the header (`data-book-student`) and a move button of an upcoming lesson
// (`data-desktop-reschedule`), each with the cabinet's own click handler, which here records its
// calls in `__orviaCabinetCalls`; and the look of its side-menu buttons of class `nav-btn`.
import type { CabinetFeature } from './feature';

const BUTTONS =
  '<button type="button" class="cabinet-book" data-book-student>＋ Записать ученика</button>' +
  '<button type="button" class="cabinet-reschedule" data-desktop-reschedule="117"><span>↔ Перенести</span></button>';

export const LESSON_BOOKING_FEATURE: CabinetFeature = {
  roles: ['teacher'],
  css: `
.nav .nav-btn { text-align: left; border: 0; background: none; padding: 8px 10px; border-radius: 8px; font: inherit; color: inherit; cursor: pointer; }
.header-actions .cabinet-book, .header-actions .cabinet-reschedule { min-height: 36px; padding: 0 12px; border: 1px solid #c9cfe3; border-radius: 10px; background: #fff; font: inherit; color: #1d2433; cursor: pointer; }
`,
  script: `
(() => {
  const calls = (window.__orviaCabinetCalls ??= []);
  const actions = document.querySelector('.teacher-shell main header .header-actions');
  if (actions) actions.insertAdjacentHTML('beforeend', ${JSON.stringify(BUTTONS)});
  document.addEventListener('click', (event) => {
    const book = event.target.closest && event.target.closest('[data-book-student]');
    if (book) calls.push(['cabinetBooking']);
    const move = event.target.closest && event.target.closest('[data-desktop-reschedule]');
    if (move) calls.push(['cabinetReschedule', move.getAttribute('data-desktop-reschedule')]);
  });
})();
`,
};
