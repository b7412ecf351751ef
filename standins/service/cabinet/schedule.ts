// What the cabinet's schedule area gives the teacher page: lesson times the cabinet prints with
// `data-teacher-lesson-time` (under the title), the working-hours screen `teacherSchedule` (a
// `wh-shell` with its save button `whSave`), and the lesson and group-settings openers, which
// record their calls in `__orviaCabinetCalls`.
import type { CabinetFeature } from './feature';

/**
 * Each name becomes one labelled row with its own time input preset to 10:00, so these five names
 * give five rows.
 */
const HOURS_DAYS = ['Понедельник', 'Вторник', 'Среда', 'Четверг', 'Пятница'];

/**
 * The script below finds whSave, .wh-days and .wh-status by these names right after drawing the
 * screen, so rename them in both places. The button starts disabled, and the first input event
 * inside .wh-days enables it.
 */
const HOURS_SCREEN = `<section class="wh-shell" aria-labelledby="whTitle">
  <h2 id="whTitle">Рабочие часы</h2>
  <p class="wh-note">Часы вводятся в поясе расписания.</p>
  <div class="wh-days">${HOURS_DAYS.map((day) => `<label class="wh-day">${day} <input type="time" value="10:00"></label>`).join('')}</div>
  <button type="button" id="whSave" disabled>Сохранить</button>
  <p class="wh-status" role="status"></p>
</section>`;

/**
 * The two attributes differ in form on purpose of coverage: the first has no offset and is printed
 * with its own digits, 18:00, while the second ends in Z and is printed three hours later, 14:00
 * UTC as 17:00.
 */
const NEXT_LESSONS = `<p class="cabinet-next-lessons">Ближайшие занятия: <time data-teacher-lesson-time="2025-03-12T18:00:00">12.03.2025 18:00</time>, <time data-teacher-lesson-time="2025-03-13T14:00:00Z">13.03.2025 17:00</time></p>`;

/**
 * JSON.stringify turns the markup into quoted string literals, so its quotes and line breaks
 * cannot end the script's own strings. In teacherSchedule, show must run before whSave is looked
 * up, because it replaces the content of #app; every call therefore binds listeners to fresh
 * elements. Saving sends no request.
 */
export const SCHEDULE_FEATURE: CabinetFeature = {
  roles: ['teacher'],
  css: `
.cabinet-next-lessons { margin: 2px 0 0; font-size: 13px; color: #4f5870; }
.wh-shell { display: grid; gap: 12px; max-width: 520px; padding: 20px; background: #fff; border: 1px solid #e3e6ee; border-radius: 14px; }
.wh-shell h2 { margin: 0; }
.wh-days { display: grid; gap: 8px; }
.wh-day { display: flex; justify-content: space-between; align-items: center; gap: 12px; }
`,
  script: `
(() => {
  const calls = (window.__orviaCabinetCalls ??= []);
  const app = document.getElementById('app');
  const show = (view, markup) => {
    if (app) app.innerHTML = markup;
    window.__orviaCabinetView = view;
  };
  window.lesson = (id) => {
    calls.push(['lesson', id]);
    show('lesson', '<div class="cabinet-view" data-cabinet-view="lesson">Занятие</div>');
  };
  window.OrviaGroupSettings = { open: (id, options) => void calls.push(['OrviaGroupSettings.open', id, options]) };
  window.teacherSchedule = () => {
    calls.push(['teacherSchedule']);
    const title = document.getElementById('title');
    if (title) title.textContent = 'Рабочие часы';
    show('working-hours', ${JSON.stringify(HOURS_SCREEN)});
    const save = document.getElementById('whSave');
    if (!save || !app) return;
    app.querySelector('.wh-days').addEventListener('input', () => (save.disabled = false));
    save.addEventListener('click', () => {
      save.disabled = true;
      app.querySelector('.wh-status').textContent = 'Сохранено';
    });
  };
  const titleBlock = document.querySelector('.teacher-shell .title-block');
  if (titleBlock) titleBlock.insertAdjacentHTML('beforeend', ${JSON.stringify(NEXT_LESSONS)});
})();
`,
};
