// The teacher cabinet's lesson screen and what its panels lead to. `__orviaCabinetLesson(id)` opens a
// lesson as the cabinet does: it draws the screen with its action bar `.lesson-actions` directly in
// #app, reads GET /api/teacher/lesson through the page's request function as it stands at the call,
// shows the answer (a meeting link when the lesson has one; the answer itself in
// `__orviaCabinetLessonAnswer`) and, for a lesson under way, announces its live view with
// `orvia:lesson-live-rendered`. Its entry tools open the lesson's entry for the student (a POST of
// /api/teacher/lesson/open-entry through the page's request function, the result in #entryResult).
// The side menu gains the homework editor and the library;
// `openStudent` and `dashboard` record their calls in `__orviaCabinetCalls` (the Today screen is the
// cabinet's own `dashboard` view), as `newHomework` does.
import type { CabinetFeature } from './feature';

const SCRIPT = `
(() => {
  const more = document.querySelector('aside nav .more-items');
  if (more) more.insertAdjacentHTML('beforeend', '<button type="button" class="nav-item" data-view="newHomework">Новое ДЗ</button><button type="button" class="nav-item" data-view="library">Библиотека</button>');
  const record = (...call) => void (window.__orviaCabinetCalls = window.__orviaCabinetCalls || []).push(call);
  window.openStudent = (...args) => record('openStudent', ...args);
  window.dashboard = () => {
    record('dashboard');
    window.__orviaCabinetShow('dashboard');
  };
  const esc = (value) => String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);
  window.__orviaCabinetLesson = async (id) => {
    const app = document.getElementById('app');
    app.innerHTML = '<div class="lesson-screen" data-lesson="' + esc(id) + '"><h2>Занятие</h2><p class="lesson-screen-state">Загружаю занятие…</p>' +
      '<div class="entry-tools"><button type="button" class="lesson-open-entry">Открыть вход ученику</button></div><div id="entryResult" aria-live="polite"></div></div>' +
      '<div class="lesson-actions" data-lesson="' + esc(id) + '"></div>';
    app.querySelector('.lesson-open-entry').addEventListener('click', async () => {
      const response = await fetch('/api/teacher/lesson/open-entry', {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ lesson_id: Number(id) }),
      });
      const answer = await response.json().catch(() => ({}));
      const result = document.getElementById('entryResult');
      if (result) result.textContent = response.ok && answer.status === 'ok' ? 'Вход открыт: ученик получил уведомление.' : 'Не удалось открыть вход.';
    });
    const response = await fetch('/api/teacher/lesson?id=' + encodeURIComponent(id), { credentials: 'same-origin' });
    const answer = await response.json().catch(() => ({}));
    window.__orviaCabinetLessonAnswer = answer;
    const lesson = answer && answer.lesson;
    const state = app.querySelector('.lesson-screen-state');
    if (!state) return;
    if (!lesson) {
      state.textContent = 'Занятие не найдено';
      return;
    }
    state.textContent = lesson.subject + ' · ' + lesson.lesson_status;
    const actions = app.querySelector('.lesson-actions');
    if (actions && lesson.meeting_url) actions.innerHTML = '<a class="lesson-meeting" href="' + esc(lesson.meeting_url) + '" target="_blank">Войти в урок</a>';
    if (lesson.started_at && !lesson.finished_at) document.dispatchEvent(new CustomEvent('orvia:lesson-live-rendered', { detail: { lessonId: lesson.id } }));
  };
})();
`;

export const LESSON_SCREEN_FEATURE: CabinetFeature = { roles: ['teacher'], script: SCRIPT };
