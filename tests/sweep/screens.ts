// Every screen and dialog the role modules draw, as a user reaches it: a row each. A row names the
// role, the screen, how it is reached from the cabinet as just loaded (the helpers below: a side
// menu view, a student tab, clicks, a window function, steps that wait for a selector), what it
// draws and its main action; `widths` visits it at other widths than the role's (ROLE_WIDTHS).
import type { Screen } from './sweep';

type Reach = Screen['reach'];

/** Clicks, in turn, each element these selectors name. */
const click =
  (...selectors: string[]): Reach =>
  async (page) => {
    for (const selector of selectors) await page.click(selector, { timeout: 10_000 });
  };

/** Calls a window function by its dotted name, as another module or the cabinet does. */
const call =
  (name: string, ...args: unknown[]): Reach =>
  (page) =>
    page.evaluate(
      ([path, values]) => {
        const parts = (path as string).split('.');
        const owner = parts.slice(0, -1).reduce<Record<string, unknown>>((at, part) => at[part] as Record<string, unknown>, window as unknown as Record<string, unknown>);
        void (owner[parts.at(-1)!] as (...a: unknown[]) => unknown).apply(owner, values as unknown[]);
      },
      [name, args] as const,
    );

/** Steps one after the other, waiting for each step's selector where one is given. */
const then =
  (...steps: Array<Reach | string>): Reach =>
  async (page, width) => {
    for (const step of steps) {
      if (typeof step === 'string') await page.waitForSelector(step, { timeout: 10_000 });
      else await step(page, width);
    }
  };

/** An element of the teacher's side menu; in a narrow window the menu sits in the header's drawer. */
const teacherMenu =
  (selector: string): Reach =>
  async (page) => {
    if (await page.locator('[data-clean-menu]').isVisible()) await page.click('[data-clean-menu]');
    await page.click(`.teacher-shell aside ${selector}`, { timeout: 10_000 });
  };

const teacherView = (view: string): Reach => teacherMenu(`[data-view="${view}"]`);

/** The teacher's widths with the wide layout: the header's actions box shows only there. */
const TEACHER_WIDE = [1280, 901];

/** One way in a wide window, another in the teacher's narrow layout (900 px and below). */
const byWidth =
  (wide: Reach, narrow: Reach): Reach =>
  (page, width) =>
    (width > 900 ? wide : narrow)(page, width);

/** The student cabinet's bottom tab (the desktop adds some of them in its own time). */
const studentTab =
  (tab: string): Reach =>
  async (page) => {
    const selector = `.bottom-nav .nav-item[data-tab="${tab}"]`;
    await page.waitForSelector(selector, { state: 'attached', timeout: 10_000 });
    await page.evaluate((entry) => document.querySelector<HTMLElement>(entry)!.click(), selector);
  };

/** A button of the student's role sheet, which the cabinet itself opens under the role button. */
const fromRoleSheet =
  (selector: string): Reach =>
  (page) =>
    page.evaluate((button) => document.querySelector<HTMLElement>(`#roleSheet ${button}`)!.click(), selector);

/** The cabinet opens one of its lessons (its lesson screen in the main area). */
const cabinetLesson = (id: number): Reach => call('__orviaCabinetLesson', id);

const nothing: Reach = async () => undefined;

export const SCREENS: Screen[] = [
  // Teacher
  { role: 'teacher', name: 'Главная: требует внимания', reach: teacherView('dashboard'), drawn: '#teacherAttention', action: '[data-attention-refresh]' },
  { role: 'teacher', name: 'Шапка: часы и состояние сервиса', widths: TEACHER_WIDE, reach: nothing, drawn: '#teacherLocalClock', action: '#teacherLocalClock' },
  { role: 'teacher', name: 'Выбор часового пояса', widths: TEACHER_WIDE, reach: click('#teacherLocalClock'), drawn: '#teacherTimezonePicker', action: '#teacherTimezoneSelect' },
  { role: 'teacher', name: 'Неделя ученика: итоги', reach: then(teacherView('dashboard'), '[data-study-overview]', click('[data-study-overview]')), drawn: '#studyDialog', action: '#studyDialog button' },
  { role: 'teacher', name: 'Расписание: календарь', reach: then(teacherView('schedule'), '.lc-app[aria-busy="false"]'), drawn: '.lc-app', action: '[data-lc-book]' },
  { role: 'teacher', name: 'Расписание: неделя', reach: then(teacherView('schedule'), '.lc-app[aria-busy="false"]', click('[data-lc-view="week"]')), drawn: '.lc-app [data-lc-view="week"][aria-pressed="true"]', action: '[data-lc-book]' },
  { role: 'teacher', name: 'Расписание: список', reach: then(teacherView('schedule'), '.lc-app[aria-busy="false"]', click('[data-lc-view="list"]')), drawn: '.lc-app [data-lc-view="list"][aria-pressed="true"]', action: '[data-lc-book]' },
  { role: 'teacher', name: 'Рабочие часы', reach: then(teacherView('schedule'), '.lc-app[aria-busy="false"]', click('[data-lc-hours]')), drawn: '.wh-shell', action: '.lc-return' },
  { role: 'teacher', name: 'Запись на занятие', reach: byWidth(click('.header-actions [data-book-student]'), teacherMenu('.ama-quick button:text-is("Записать ученика")')), drawn: '#lessonPlanner form', action: '#lessonPlannerStudent' },
  { role: 'teacher', name: 'Перенос занятия', widths: TEACHER_WIDE, reach: click('.header-actions [data-desktop-reschedule]'), drawn: 'dialog.schedule-tools-dialog', action: 'dialog.schedule-tools-dialog .st-primary' },
  { role: 'teacher', name: 'Перенос: выбор занятия', reach: teacherMenu('[data-schedule-tools="move"]'), drawn: 'dialog.schedule-tools-dialog', action: 'dialog.schedule-tools-dialog .st-row' },
  { role: 'teacher', name: 'Ученики: список', reach: teacherView('students'), drawn: '.ts-screen', action: '.ts-screen input[type="search"]' },
  { role: 'teacher', name: 'Карточка ученика', reach: call('teacherStudentOpen', 2), drawn: '.ts-student-toolbar', action: '.ts-student-toolbar button' },
  { role: 'teacher', name: 'Группы', reach: teacherView('groups'), drawn: '#groupsList', action: '[data-group-settings]' },
  { role: 'teacher', name: 'Новая группа', reach: then(teacherView('groups'), '#groupsList', click('#groupCreateTop')), drawn: '#groupCreateForm', action: '#groupCreateForm button[type="submit"]' },
  { role: 'teacher', name: 'Сообщения: список бесед', reach: teacherView('messages'), drawn: '.msg-person', action: '.msg-person' },
  { role: 'teacher', name: 'Сообщения: беседа', reach: then(teacherView('messages'), '.msg-person', click('.msg-person')), drawn: '#msgForm', action: '#msgText' },
  { role: 'teacher', name: 'Оплаты: счета недели', reach: teacherView('payments'), drawn: '#paymentsBody .cw-week', action: '#app .finance-head [data-quick-payment]' },
  { role: 'teacher', name: 'Оплаты: чеки', reach: then(teacherView('payments'), '#paymentsBody .cw-week', click('[data-pay-tab="receipts"]')), drawn: '#receiptGrid', action: '#receiptStatus' },
  { role: 'teacher', name: 'Почему оплачено', reach: then(teacherView('payments'), '#paymentsBody .cw-week', click('[data-pay-tab="receipts"]'), '#receiptGrid', (page) => page.selectOption('#receiptStatus', 'APPROVED').then(() => undefined), '.receipt-card .ph-why', click('.receipt-card .ph-why')), drawn: 'dialog.ph-dialog', action: 'dialog.ph-dialog button' },
  { role: 'teacher', name: 'Журнал оплат', reach: then(teacherView('payments'), '.payments-tabs .ph-entry', click('.payments-tabs .ph-entry')), drawn: 'dialog.ph-dialog', action: 'dialog.ph-dialog button' },
  { role: 'teacher', name: 'Быстрая оплата', reach: then(teacherView('payments'), click('#app .finance-head [data-quick-payment]')), drawn: 'dialog.qp-dialog input[type="search"]', action: 'dialog.qp-dialog input[type="search"]' },
  { role: 'teacher', name: 'Финансы: обзор', reach: teacherView('finance'), drawn: '#financeBody', action: '[data-fin-tab="packages"]' },
  { role: 'teacher', name: 'Финансы: счета', reach: then(teacherView('finance'), click('[data-fin-invoices]')), drawn: '#financeBody .cw-week', action: '#financeBody .cw-week button' },
  { role: 'teacher', name: 'Финансы: абонементы', reach: then(teacherView('finance'), click('[data-fin-tab="packages"]')), drawn: '#financeBody .package-studio', action: '#financeBody .package-studio button' },
  { role: 'teacher', name: 'Абонемент: правка', reach: then(teacherView('finance'), click('[data-fin-tab="packages"]'), '.ps-card [data-package]', click('.ps-card [data-package]')), drawn: '#financeModal .ps-editor', action: '#pkgSave' },
  { role: 'teacher', name: 'Финансы: чеки и учёт', reach: then(teacherView('finance'), click('[data-fin-receipts]')), drawn: '#financeBody [data-accounting]', action: '#financeBody [data-accounting]' },
  { role: 'teacher', name: 'Состояние сервиса', reach: teacherView('health'), drawn: '#app .health-workspace', action: '#healthRefresh' },
  { role: 'teacher', name: 'Прогресс', reach: teacherView('analytics'), drawn: '.progress-shell', action: '.progress-shell button' },
  { role: 'teacher', name: 'Формулы', reach: teacherView('formulas'), drawn: '#app .fx-explorer', action: '#app .fx-explorer input[type="search"]' },
  { role: 'teacher', name: 'Формула', reach: then(teacherView('formulas'), '#fxSearch', (page) => page.fill('#fxSearch', 'закон'), '.fx-title[data-fx-detail]', click('.fx-title[data-fx-detail]')), drawn: '.fx-detail', action: '.fx-back' },
  { role: 'teacher', name: 'Новое домашнее задание', reach: teacherView('newHomework'), drawn: '#app details', action: '#app details summary' },
  { role: 'teacher', name: 'Занятие: панель урока', reach: cabinetLesson(42), drawn: '#lessonContextBlock', action: '.lesson-open-entry' },
  { role: 'teacher', name: 'Занятие: вход открыт', reach: then(cabinetLesson(42), '.lesson-open-entry', click('.lesson-open-entry')), drawn: '#entryResult .workbench-delivery', action: '.entry-tools [data-teaching-plan]' },
  { role: 'teacher', name: 'Учебный план', reach: call('OrviaTeachingPlan.open', 2), drawn: '#teachingPlan form', action: '#teachingPlan button[type="submit"]' },
  { role: 'teacher', name: 'Разбор занятия', reach: cabinetLesson(44), drawn: '#postLessonWeb .post-head', action: '#postLessonWeb button' },
  { role: 'teacher', name: 'Учебная карта ученика', reach: call('OrviaLearningHub.open', 2), drawn: '#learningHubPanel', action: '#learningHubPanel button' },
  { role: 'teacher', name: 'Объединение аккаунтов ученика', reach: teacherMenu('[data-student-accounts]'), drawn: '.student-accounts-dialog', action: '.student-accounts-dialog [data-sa-preview]' },
  { role: 'teacher', name: 'Что нового', reach: teacherMenu('[data-au-about]'), drawn: '.au-about-close', action: '.au-about-close' },
  { role: 'teacher', name: 'Поддержка', reach: click('[data-orvia-support]'), drawn: '#orviaSupport', action: '#orviaSupport button' },
  { role: 'teacher', name: 'Меню в узком окне', widths: [800], reach: click('[data-clean-menu]'), drawn: 'body.menu-open', action: '[data-au-menu-close]' },

  // Student
  { role: 'student', name: 'Главная', reach: studentTab('home'), drawn: '#content .student2-home', action: '#s2EnterLesson' },
  { role: 'student', name: 'Главная: следующий шаг', reach: studentTab('home'), drawn: '#content #studentNextStep', action: '#studentNextStep button' },
  { role: 'student', name: 'Предложение часового пояса', reach: nothing, drawn: '#studentTimezoneSuggestion', action: '#studentTimezoneSuggestion [data-change]' },
  { role: 'student', name: 'Занятия', reach: studentTab('schedule'), drawn: '#content .student2-lessons', action: '[data-s2-lessons="past"]' },
  { role: 'student', name: 'Домашние задания', reach: studentTab('homework'), drawn: '#content .student3-learning', action: '[data-hw] button' },
  { role: 'student', name: 'Домашнее задание', reach: then(studentTab('homework'), '[data-hw] button', click('[data-hw] button')), drawn: '.student-hw-head', action: '#studentHwBack' },
  { role: 'student', name: 'Сообщения', reach: studentTab('messages'), drawn: '#content .student-chat-card', action: '.student-chat-send' },
  { role: 'student', name: 'Профиль', reach: studentTab('profile'), drawn: '#content .student4-profile', action: '.student4-shortcut' },
  { role: 'student', name: 'События', reach: studentTab('events'), drawn: '#eventResult', action: '.bottom-nav .nav-item[data-tab="events"]' },
  { role: 'student', name: 'Мои группы', reach: studentTab('groups'), drawn: '.ge-group-list', action: '.ge-group' },
  { role: 'student', name: 'Группа: занятия', reach: then(studentTab('groups'), '.ge-group[data-group-id="7"]', click('.ge-group[data-group-id="7"]')), drawn: '#groupPane .ge-lesson', action: '.ge-back' },
  { role: 'student', name: 'Группа: чат', reach: then(studentTab('home'), '[data-open-group="7"]', click('[data-open-group="7"]')), drawn: '#groupChat', action: '#groupTab-lessons' },
  { role: 'student', name: 'Часовой пояс', reach: click('#studentLocalClock'), drawn: '.student-timezone-close', action: '.student-timezone-close' },
  { role: 'student', name: 'Подключить VK', reach: fromRoleSheet('[data-link-student-account]'), drawn: '.student-accounts-dialog', action: '.student-accounts-dialog button:not(.ux-close)' },
  { role: 'student', name: 'Учёба: меню', reach: call('OrviaStudentRender', 'profile'), drawn: '#studyMore', action: '#studyMore button' },
  { role: 'student', name: 'Вопрос преподавателю', reach: then(call('OrviaStudentRender', 'profile'), '#studyMore', click('#studyMore button:text-is("Задать вопрос")')), drawn: '#studyDialog textarea', action: '#studyDialog button[type="submit"]' },
  { role: 'student', name: 'Учебный план и результаты', reach: then(call('OrviaStudentRender', 'profile'), '#studyMore', click('#studyMore button:text-is("Мой учебный план")')), drawn: '#learningHubPanel', action: '#learningHubPanel button' },
  { role: 'student', name: 'Формулы', reach: call('studentFormulas'), drawn: '#content .fx-explorer', action: '#content .fx-explorer input[type="search"]' },
  { role: 'student', name: 'Что нового', reach: fromRoleSheet('[data-au-about]'), drawn: '.au-about-close', action: '.au-about-close' },
  { role: 'student', name: 'Поддержка', reach: click('[data-orvia-support]'), drawn: '#orviaSupport', action: '#orviaSupport button' },
  // Below 900 px the desktop sidebar's foot, with the settings button, is not shown.
  { role: 'student', name: 'Настройки приложения', widths: [1280], reach: click('#desktopSettings'), drawn: '#desktopSettingsModal:not([hidden])', action: '#desktopSettingsClose' },

  // Parent
  { role: 'parent', name: 'Дети', reach: nothing, drawn: '#root .student-card', action: '#root .student-card' },
  { role: 'parent', name: 'Вход по коду', signedOut: true, reach: nothing, drawn: '#loginForm', action: '#code' },
  { role: 'parent', name: 'Дети: что дальше', reach: nothing, drawn: '#root main.wrap > .parent-focus', action: '#root main.wrap > .parent-focus button' },
  { role: 'parent', name: 'Страница ребёнка', reach: then('#root .student-card[data-student="4"]', click('#root .student-card[data-student="4"]')), drawn: '#parentPaymentClaim', action: '#back' },
  { role: 'parent', name: 'Сообщения', reach: then('#parentMessagesOpen', click('#parentMessagesOpen')), drawn: '#parentMessenger', action: '#pmClose' },
  { role: 'parent', name: 'Учебная карта ребёнка', reach: then('#root > header [data-learning-open]', click('#root > header [data-learning-open]')), drawn: '#learningHubPanel', action: '#learningHubPanel button' },
  { role: 'parent', name: 'Что нового', reach: click('[data-au-about]'), drawn: '.au-about-close', action: '.au-about-close' },
  { role: 'parent', name: 'Поддержка', reach: click('[data-orvia-support]'), drawn: '#orviaSupport', action: '#orviaSupport button' },
];
