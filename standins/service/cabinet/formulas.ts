// What the cabinet has around the formula handbook. Teacher: the "Формулы" menu entry that opens
// the handbook with recording `edit` and `import` callbacks (`__orviaFormulaActions`), and the
// homework editor behind "＋ ДЗ" (the form `.hw-compose`: title, instruction, student, deadline,
// the count of picked tasks and the footer with the submit button). Student: `studentFormulas`, and a homework tab of `data-hw` cards;
// the open button of any `data-hw` card in `#content` shows the homework view (`student-hw-head`,
// `studentHwBack`, and `data-active-homework` on `#content` unless `__orviaCabinetMarksHomework` is false);
// `__orviaCabinetHomework.list()` draws the tab as a nav click does.
import type { CabinetFeature } from './feature';

/**
 * Runs in the page and picks its half by the body's class; the teacher half returns before the
 * student code. Its click listener works in the capture phase and stops the event, so listeners
 * further down don't also handle the two menu entries it serves. `drawEditor` rebuilds `#app`,
 * clears `menu-open` and preselects a student only when an id is given; the menu button passes
 * none, so the first option stays. Only `window.newHomework` records a `newHomework` call, the
 * menu click doesn't. Submitting is cancelled, so the page doesn't navigate away.
 */
const SCRIPT = `
(() => {
  const closest = (event, selector) => (event.target instanceof Element ? event.target.closest(selector) : null);

  if (document.body.classList.contains('cabinet-teacher')) {
    const nav = document.querySelector('aside nav');
    const entry = document.createElement('button');
    entry.type = 'button';
    entry.className = 'nav-item';
    entry.dataset.view = 'formulas';
    entry.textContent = 'Формулы';
    const more = nav && nav.querySelector('.more-items');
    if (more) more.before(entry);
    else if (nav) nav.append(entry);
    const newHomework = document.createElement('button');
    newHomework.type = 'button';
    newHomework.dataset.view = 'newHomework';
    newHomework.textContent = '＋ ДЗ';
    document.querySelector('.header-actions')?.append(newHomework);

    window.__orviaFormulaActions = [];
    const record = (name) => (...args) => window.__orviaFormulaActions.push([name, ...args]);
    const calls = (window.__orviaCabinetCalls ??= []);
    // The cabinet's homework editor, opened from its menu or by another screen for a student.
    window.newHomework = (...args) => {
      calls.push(['newHomework', ...args]);
      drawEditor(args[0]);
    };
    const drawEditor = (studentId) => {
      const app = document.getElementById('app');
      const title = document.getElementById('title');
      if (title) title.textContent = 'Домашнее задание';
      window.__orviaCabinetView = 'newHomework';
      // The cabinet's own screens close its narrow-window menu.
      document.body.classList.remove('menu-open');
      if (!app) return;
      app.innerHTML = '<form class="hw-editor hw-compose" id="hwEditor"><h2>Новое домашнее задание</h2>' +
        '<label for="hwTitle">Название</label><input id="hwTitle" type="text" autocomplete="off">' +
        '<label for="hwDescription">Инструкция</label><textarea id="hwDescription" rows="5"></textarea>' +
        '<label for="hwStudent">Ученик</label><select id="hwStudent"><option value="2">Миша Иванов</option><option value="4">Катя Иванова</option><option value="5">Коля Орлов</option></select>' +
        '<label for="hwDeadline">Срок</label><input id="hwDeadline" type="datetime-local">' +
        '<p class="hw-picked">Выбрано задач: <span id="pickedCount">0</span></p>' +
        '<div class="hw-compose-footer"><button type="submit">Выдать задание</button></div></form>';
      if (studentId !== undefined) app.querySelector('#hwStudent').value = String(studentId);
      app.querySelector('form').addEventListener('submit', (event) => event.preventDefault());
    };
    document.addEventListener('click', (event) => {
      const item = closest(event, '[data-view="formulas"], [data-view="newHomework"]');
      if (!item) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      document.querySelectorAll('aside nav [data-view]').forEach((b) => b.classList.toggle('active', b === item));
      if (item.dataset.view === 'newHomework') return drawEditor();
      if (window.OrviaFormulaExplorer) window.OrviaFormulaExplorer.open('teacher', { edit: record('edit'), import: record('import') });
    }, true);
    return;
  }

  if (!document.body.classList.contains('cabinet-student')) return;
  window.studentFormulas = () => {
    document.querySelectorAll('.bottom-nav .nav-item').forEach((b) => b.classList.remove('active'));
    return window.OrviaFormulaExplorer ? window.OrviaFormulaExplorer.open('student') : undefined;
  };

  function openHomework(id, title) {
    const content = document.getElementById('content');
    if (!content) return;
    const pageTitle = document.getElementById('pageTitle');
    if (pageTitle) pageTitle.textContent = 'Домашние задания';
    if (window.__orviaCabinetMarksHomework === false) content.removeAttribute('data-active-homework');
    else content.setAttribute('data-active-homework', String(id));
    content.innerHTML = '<div class="student-hw-head"><button type="button" id="studentHwBack">← К заданиям</button><h2></h2></div>' +
      '<p class="hw-text">Выполни задания и прикрепи решение.</p>';
    content.querySelector('h2').textContent = title;
    content.querySelector('#studentHwBack').addEventListener('click', () => void listHomework());
  }

  async function listHomework() {
    const content = document.getElementById('content');
    if (!content) return;
    document.querySelectorAll('.bottom-nav .nav-item').forEach((b) => b.classList.toggle('active', b.dataset.tab === 'homework'));
    const pageTitle = document.getElementById('pageTitle');
    if (pageTitle) pageTitle.textContent = 'Домашние задания';
    content.removeAttribute('data-active-homework');
    content.innerHTML = '<div class="hw-cards" aria-busy="true"></div>';
    const list = content.querySelector('.hw-cards');
    const answer = await fetch('/api/student/dashboard', { credentials: 'same-origin' }).then((r) => r.json()).catch(() => ({}));
    if (!list.isConnected) return;
    list.removeAttribute('aria-busy');
    for (const item of Array.isArray(answer.homework) ? answer.homework : []) {
      const card = document.createElement('article');
      card.className = 'hw-card';
      card.dataset.hw = String(item.id);
      const heading = document.createElement('h3');
      heading.textContent = item.title;
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = 'Открыть';
      card.append(heading, button);
      list.append(card);
    }
  }

  window.__orviaCabinetHomework = { list: listHomework, open: openHomework };
  // After the cabinet's own tab drawing, which listens first.
  document.addEventListener('click', (event) => {
    if (closest(event, '.nav-item[data-tab="homework"]')) return void listHomework();
    // The open button of any homework card, the cabinet's own or a desktop screen's.
    const open = closest(event, '#content [data-hw] button');
    if (!open) return;
    const card = open.closest('[data-hw]');
    openHomework(card.dataset.hw, card.querySelector('h3')?.textContent ?? '');
  });
})();
`;

/**
 * Both roles get the same script. In the student half, `listHomework` draws an empty busy list
 * first and fetches afterwards; if another view has replaced that list meanwhile, `isConnected` is
 * false and the late answer is dropped. A failed request counts as an empty answer and leaves the
 * list without cards. Opening a card takes the id from `data-hw` and the title from its `h3`, so
 * any card inside `#content` needs both to open properly; a missing heading gives an empty title.
 * Titles are set through `textContent`, so markup in them shows as text.
 */
export const FORMULA_CABINET: CabinetFeature = { roles: ['teacher', 'student'], script: SCRIPT };
