// Cabinet pages of the stand-in: the skeleton the remote cabinet has, per role, and the parts of
// the cabinet that each area adds (cabinet/features.ts).
import { CABINET_FEATURES } from './cabinet/features';
import type { Role } from './data';

export const SESSION_COOKIE = 'orvia_session';

const ROLE_TITLES: Record<Role, string> = { teacher: 'Кабинет преподавателя', student: 'Кабинет ученика', parent: 'Кабинет родителя' };

const NAV: Record<Role, Array<[string, string]>> = {
  teacher: [
    ['dashboard', 'Главная'],
    ['schedule', 'Расписание'],
    ['students', 'Ученики'],
    ['groups', 'Группы'],
    ['reviews', 'Проверка работ'],
    ['messages', 'Сообщения'],
    ['payments', 'Оплаты'],
    ['finance', 'Финансы'],
    ['health', 'Состояние сервиса'],
  ],
  student: [],
  parent: [],
};

export interface CabinetOptions {
  /** Files of the desktop modules the cabinet serves itself under `/app/`. */
  ownScripts: string[];
  ownStyles: string[];
  /** Extra markup for a test (trusted, written by the test itself). */
  extraBody: string;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

export function cabinetPage(role: Role, options: CabinetOptions): string {
  const nav = NAV[role]
    .map(([view, label]) => `<button type="button" class="nav-item" data-view="${view}">${escapeHtml(label)}</button>`)
    .join('\n        ');
  const styles = options.ownStyles.map((name) => `<link rel="stylesheet" href="/app/${escapeHtml(name)}">`).join('\n    ');
  const scripts = options.ownScripts.map((name) => `<script src="/app/${escapeHtml(name)}"></script>`).join('\n    ');
  const frame =
    role === 'parent'
      ? `<div id="root"></div>`
      : role === 'student'
        ? `${studentFrame()}\n    <script>${STUDENT_CABINET_JS}</script>`
        : `<div class="teacher-shell">
    <aside class="sidebar">
      <div class="brand"><img src="/app/brand.png" srcset="/app/brand@2x.png 2x" alt="Орвия"></div>
      <nav class="nav">
        ${nav}
        <div class="more-items"></div>
      </nav>
    </aside>
    <main class="main">
      <header class="topbar"><div class="title-block"><h1 id="title">${escapeHtml(ROLE_TITLES[role])}</h1></div><div class="header-actions"></div></header>
      <section id="app"></section>
    </main>
    </div>`;
  const features = CABINET_FEATURES.filter((feature) => feature.roles.includes(role));
  const featureStyles = features.map((feature) => (feature.css ? `<style>${feature.css}</style>` : '')).join('');
  const featureBodies = features.map((feature) => feature.body ?? '').join('\n');
  const featureScripts = features.map((feature) => (feature.script ? `<script>${feature.script}</script>` : '')).join('\n');
  return `<!doctype html>
<html lang="ru">
  <head>
    <meta charset="utf-8">
    <title>Орвия — ${escapeHtml(ROLE_TITLES[role])}</title>
    <link rel="stylesheet" href="/app/cabinet.css">
    ${featureStyles}
    ${styles}
  </head>
  <body class="cabinet cabinet-${role}">
    ${frame}
    ${featureBodies}
    ${options.extraBody}
    <script src="/app/cabinet.js"></script>
    ${featureScripts}
    ${scripts}
  </body>
</html>`;
}

export const CABINET_CSS = `
body.cabinet { margin: 0; font-family: system-ui, sans-serif; display: flex; min-height: 100vh; background: #f5f6fa; color: #1d2433; }
.teacher-shell { flex: 1; display: grid; grid-template-columns: 232px minmax(0, 1fr); min-height: 100vh; }
.sidebar { width: 232px; background: #fff; border-right: 1px solid #e3e6ee; padding: 16px; box-sizing: border-box; }
.brand img { width: 40px; height: 40px; }
.nav { display: flex; flex-direction: column; gap: 4px; margin-top: 16px; }
.nav-item { text-align: left; border: 0; background: none; padding: 8px 10px; border-radius: 8px; font: inherit; cursor: pointer; }
.nav-item.active { background: #eef1ff; color: #3346d3; }
.main { flex: 1; padding: 20px 28px; }
.teacher-shell .topbar { display: flex; align-items: center; justify-content: space-between; gap: 12px; margin: 0 0 16px; }
.topbar h1 { font-size: 22px; margin: 0; }
.header-actions { display: flex; align-items: center; gap: 8px; }
.student-shell { flex: 1; display: flex; flex-direction: column; min-height: 100vh; }
.student-shell .topbar { display: flex; align-items: center; gap: 16px; padding: 12px 24px; background: #fff; border-bottom: 1px solid #e3e6ee; }
.student-shell .topbar h1 { margin: 0; font-size: 18px; }
.student-shell #pageTitle { flex: 1; }
.student-shell #content { flex: 1; padding: 20px 24px; }
.bottom-nav { position: sticky; bottom: 0; display: flex; justify-content: space-around; background: #fff; border-top: 1px solid #e3e6ee; }
.bottom-nav .nav-item { display: grid; justify-items: center; gap: 2px; text-align: center; }
`;

/** The cabinet's own small script: view switching by the side menu, as the remote cabinet does. */
export const CABINET_JS = `
(() => {
  const app = document.getElementById('app');
  const FINANCE = '<div class="finance-tabs"><button type="button" class="active" data-fin-tab="overview">Обзор</button>' +
    '<button type="button" data-fin-invoices="1">Счета</button><button type="button" data-fin-tab="packages">Абонементы</button>' +
    '<button type="button" data-fin-tab="history">История</button></div><div id="financeBody">' +
    '<div class="finance-overview-toolbar"><label>Период <select><option>Этот месяц</option><option>Прошлый месяц</option></select></label></div><p>Обзор финансов</p></div>';
  function show(view) {
    document.querySelectorAll('[data-view]').forEach((b) => b.classList.toggle('active', b.dataset.view === view));
    if (app) app.innerHTML = view === 'finance' ? FINANCE : '<div class="cabinet-view" data-cabinet-view="' + view + '">Раздел кабинета: ' + view + '</div>';
    window.__orviaCabinetView = view;
  }
  document.addEventListener('click', (event) => {
    const button = event.target.closest && event.target.closest('[data-view]');
    if (button) show(button.dataset.view);
  });
  window.__orviaCabinetShow = show;
  const first = document.querySelector('[data-view]');
  if (first) show(first.dataset.view);
})();
`;

export function outsidePage(kind: string, origin: string): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>${escapeHtml(kind)}</title></head>
<body data-outside="${escapeHtml(kind)}"><h1>${escapeHtml(kind)}</h1><p>${escapeHtml(origin)}</p>
<iframe id="embedded" src="about:blank" title="frame"></iframe></body></html>`;
}

/** The student cabinet's tabs: key, icon, label (the bottom navigation). */
const STUDENT_TABS: Array<[string, string, string]> = [
  ['home', '🏠', 'Главная'],
  ['schedule', '📅', 'Занятия'],
  ['homework', '📚', 'Домашние задания'],
  ['messages', '💬', 'Сообщения'],
  ['finance', '💳', 'Оплата'],
  ['profile', '👤', 'Профиль'],
];

/** The student cabinet's frame: top bar with the role button, the screen area, the bottom navigation. */
function studentFrame(): string {
  const nav = STUDENT_TABS.map(
    ([tab, icon, label]) => `<button type="button" class="nav-item" data-tab="${tab}"><span aria-hidden="true">${icon}</span><small>${escapeHtml(label)}</small></button>`,
  ).join('');
  return `<div id="app" class="student-shell app-shell">
      <header class="topbar"><h1 id="title">${escapeHtml(ROLE_TITLES.student)}</h1><strong id="pageTitle">Главная</strong><button type="button" id="roleButton" class="role-button">Ученик</button><div id="roleSheet" class="role-sheet" hidden></div></header>
      <main id="content"></main>
      <nav class="bottom-nav">${nav}</nav>
    </div>`;
}

/**
 * The student cabinet's own script: draws a tab on a nav click (its own Home is a `.welcome`
 * hero with its `.primary-btn`, then the "Следующее действие" section) and logs in
 * `__orviaCabinetTabs` the tabs it drew and the nav clicks it has no tab for. `__orviaStudentCabinet.redraw()`
 * draws the whole frame anew as the cabinet does after sign-in; `authenticate()` also announces
 * the sign-in with `orvia:student-authenticated`. `OrviaStudentRender(tab)` draws a tab by its key.
 */
const STUDENT_CABINET_JS = `
(() => {
  const titles = ${JSON.stringify(Object.fromEntries(STUDENT_TABS.map(([tab, , label]) => [tab, label])))};
  window.__orviaCabinetTabs = [];
  function drawTab(tab) {
    document.querySelectorAll('.bottom-nav .nav-item').forEach((b) => b.classList.toggle('active', b.dataset.tab === tab));
    const title = document.getElementById('pageTitle');
    if (title) title.textContent = titles[tab] || '';
    const content = document.getElementById('content');
    if (content) content.innerHTML = tab === 'home'
      ? '<section class="welcome" data-cabinet-tab="home"><h2>Добро пожаловать!</h2><button type="button" class="primary-btn">Открыть расписание</button></section>' +
        '<section class="section" aria-label="Следующее действие"><h3>Следующее действие</h3><p>Загляни в расписание на неделю.</p></section>'
      : '<div class="cabinet-tab" data-cabinet-tab="' + tab + '">Раздел кабинета: ' + (titles[tab] || tab) + '</div>';
    window.__orviaCabinetTabs.push(tab);
  }
  // Nav items the client adds (events, groups) draw their own screens: the cabinet draws only its tabs.
  document.addEventListener('click', (event) => {
    const button = event.target.closest && event.target.closest('.nav-item[data-tab]');
    if (!button) return;
    if (titles[button.dataset.tab]) drawTab(button.dataset.tab);
    else window.__orviaCabinetTabs.push(button.dataset.tab);
  });
  function redraw() {
    const shell = document.getElementById('app');
    if (shell) shell.outerHTML = ${JSON.stringify(studentFrame())};
    drawTab('home');
  }
  window.OrviaStudentRender = drawTab;
  window.__orviaStudentCabinet = {
    redraw,
    authenticate() {
      redraw();
      window.dispatchEvent(new Event('orvia:student-authenticated'));
    },
  };
  drawTab('home');
})();
`;
