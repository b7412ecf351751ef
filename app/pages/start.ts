// The start page: first-run welcome, role chooser, the teacher's one-time code and the student's
// choice of sign-in method. It reaches the host only through `orviaDesktop`.
import { html, raw } from '../role_assets/shared/escape';

interface StartBridge {
  platform?: unknown;
  openParentCabinet(): Promise<unknown>;
  teacherLogin(code: string): Promise<unknown>;
  openTeacherCabinet(): Promise<unknown>;
  openStudentLogin(mode: string): Promise<unknown>;
}

const WELCOME_KEY = 'orvia.desktop.welcome.v1';
const OPEN_DELAY_MS = 180;
const PLATFORM_LABELS: Record<string, string> = {
  darwin: 'Орвия для macOS',
  win32: 'Орвия для Windows',
  linux: 'Орвия для компьютера',
};
const TEXT = {
  enterAll: 'Введите все 6 цифр кода.',
  checking: 'Проверяю код…',
  secure: 'Безопасный вход',
  accepted: 'Код принят. Открываю кабинет…',
  done: 'Готово ✓',
  submit: 'Войти в кабинет',
  offline: 'Не удалось подключиться к Орвии. Проверьте интернет и попробуйте снова.',
  refused: 'Код не подошёл или уже истёк. Запросите новый код и повторите вход.',
};

const WELCOME_POINTS = [
  ['01', 'Один кабинет', 'Расписание, сообщения, задания и оплаты остаются в одном месте.'],
  ['02', 'Занятие без лишних окон', 'Перед уроком можно проверить камеру и звук, а затем открыть рабочее пространство.'],
  ['03', 'Обновления и помощь', 'Орвия проверяет новые версии, а технический отчёт можно сохранить из меню приложения.'],
];

const STUDENT_CHOICES = [
  { id: 'studentExisting', mode: 'password', title: 'Логин и пароль', line: 'Если у вас уже есть данные для входа', icon: '⌨' },
  { id: 'studentCode', mode: 'code', title: 'Одноразовый код', line: 'Быстрый вход по коду доступа', icon: '#' },
];

function welcomePassed(): boolean {
  try {
    return localStorage.getItem(WELCOME_KEY) === '1';
  } catch {
    return false;
  }
}

function passWelcome(): void {
  try {
    localStorage.setItem(WELCOME_KEY, '1');
  } catch {}
}

function isRefusal(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && (answer as { ok?: unknown }).ok === false;
}

function start(bridge: StartBridge, screen: HTMLElement): void {
  // The static chooser is the one source of its markup; every back button redraws it from here.
  const chooserMarkup = screen.innerHTML;

  function draw(markup: string): void {
    screen.innerHTML = markup;
  }

  /** Disables the button while the host loads a cabinet; a refusal or failure makes it usable again. */
  async function busyAction(button: HTMLButtonElement, run: () => Promise<unknown>): Promise<void> {
    const arrow = button.querySelector('.arrow');
    button.disabled = true;
    if (arrow) arrow.textContent = '…';
    let refused: boolean;
    try {
      refused = isRefusal(await run());
    } catch {
      refused = true;
    }
    if (!refused) return;
    button.disabled = false;
    if (arrow) arrow.textContent = '→';
  }

  function backButton(): string {
    return html`<button type="button" class="back" data-back>← Выбор кабинета</button>`;
  }

  function wireBack(): void {
    screen.querySelector('[data-back]')?.addEventListener('click', showChooser);
  }

  function showWelcome(): void {
    const points = WELCOME_POINTS.map(
      ([number, title, text]) => html`<li class="point"><span class="point-number">${number}</span><span class="point-text"><strong>${title}</strong><span>${text}</span></span></li>`,
    );
    draw(html`<div class="screen-welcome">
      <span class="mark" aria-hidden="true">✦</span>
      <p class="eyebrow">Добро пожаловать</p>
      <h2 class="screen-title">Орвия готова к работе</h2>
      <p class="screen-lead">Коротко о приложении перед первым входом.</p>
      <ol class="points">${raw(points.join(''))}</ol>
      <button type="button" class="primary" id="welcomeStart">Начать работу</button>
    </div>`);
    screen.querySelector('#welcomeStart')?.addEventListener('click', () => {
      passWelcome();
      showChooser();
    });
  }

  function showChooser(): void {
    draw(chooserMarkup);
    for (const button of screen.querySelectorAll<HTMLButtonElement>('[data-role]')) {
      const role = button.dataset.role;
      if (role === 'teacher') button.addEventListener('click', showTeacherForm);
      else if (role === 'student') button.addEventListener('click', showStudentChoice);
      else button.addEventListener('click', () => void busyAction(button, () => bridge.openParentCabinet()));
    }
  }

  function showTeacherForm(): void {
    draw(html`<div class="screen-form">
      ${raw(backButton())}
      <span class="form-icon" aria-hidden="true">◈</span>
      <p class="eyebrow">Преподаватель</p>
      <h2 class="screen-title">Вход в Орвию</h2>
      <p class="screen-lead">Введите одноразовый шестизначный код. Он нужен только для безопасного входа на этом компьютере.</p>
      <form class="code-form" id="teacherForm" novalidate>
        <label class="field-label" for="teacherCode">Код доступа</label>
        <input class="code-field" id="teacherCode" name="code" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="6" placeholder="000000" aria-describedby="teacherError" spellcheck="false">
        <button type="submit" class="primary" id="teacherSubmit">${TEXT.submit}</button>
        <p class="status" id="teacherError" role="status" aria-live="polite"></p>
      </form>
    </div>`);
    wireBack();
    const form = screen.querySelector<HTMLFormElement>('#teacherForm')!;
    const field = screen.querySelector<HTMLInputElement>('#teacherCode')!;
    const submit = screen.querySelector<HTMLButtonElement>('#teacherSubmit')!;
    const status = screen.querySelector<HTMLElement>('#teacherError')!;
    const say = (text: string, busy = false) => {
      status.innerHTML = busy ? html`<span class="spinner" aria-hidden="true"></span>${text}` : html`${text}`;
      status.classList.toggle('status-busy', busy);
    };
    const keepDigits = (text: string) => text.replace(/\D/g, '').slice(0, 6);

    field.addEventListener('input', () => {
      const digits = keepDigits(field.value);
      if (field.value !== digits) field.value = digits;
      say('');
    });
    // The field's length cap would cut a pasted "12 34 56" before its spaces are dropped.
    field.addEventListener('paste', (event) => {
      const pasted = event.clipboardData?.getData('text') ?? '';
      event.preventDefault();
      const start = field.selectionStart ?? field.value.length;
      const end = field.selectionEnd ?? field.value.length;
      field.value = keepDigits(field.value.slice(0, start) + pasted + field.value.slice(end));
      say('');
    });

    const failed = (text: string) => {
      say(text);
      submit.disabled = false;
      submit.textContent = TEXT.submit;
      field.select();
    };

    form.addEventListener('submit', (event) => {
      event.preventDefault();
      if (submit.disabled) return;
      const digits = keepDigits(field.value);
      if (digits.length !== 6) {
        say(TEXT.enterAll);
        field.focus();
        return;
      }
      submit.disabled = true;
      submit.textContent = TEXT.checking;
      say(TEXT.secure, true);
      bridge.teacherLogin(digits).then(
        (answer) => {
          const result = answer && typeof answer === 'object' ? (answer as { ok?: unknown; error?: unknown }) : null;
          if (result?.ok === true) {
            say(TEXT.accepted);
            submit.textContent = TEXT.done;
            setTimeout(() => bridge.openTeacherCabinet().catch(() => failed(TEXT.offline)), OPEN_DELAY_MS);
            return;
          }
          failed(result?.error === 'network_error' ? TEXT.offline : TEXT.refused);
        },
        () => failed(TEXT.offline),
      );
    });
    field.focus();
  }

  function showStudentChoice(): void {
    const choices = STUDENT_CHOICES.map(
      (choice) =>
        html`<button type="button" class="role choice" id="${choice.id}" data-mode="${choice.mode}"><span class="role-icon">${choice.icon}</span><span class="role-text"><span class="role-title">${choice.title}</span><span class="role-line">${choice.line}</span></span><span class="arrow">→</span></button>`,
    );
    draw(html`<div class="screen-form">
      ${raw(backButton())}
      <span class="form-icon" aria-hidden="true">✦</span>
      <p class="eyebrow">Ученик</p>
      <h2 class="screen-title">Как войти?</h2>
      <p class="screen-lead">Выберите привычный способ. Кабинет откроется прямо в приложении Орвии.</p>
      <div class="roles">${raw(choices.join(''))}</div>
    </div>`);
    wireBack();
    for (const button of screen.querySelectorAll<HTMLButtonElement>('[data-mode]')) {
      button.addEventListener('click', () => void busyAction(button, () => bridge.openStudentLogin(button.dataset.mode ?? 'password')));
    }
  }

  const label = document.getElementById('platformLabel');
  const platform = String(bridge.platform);
  if (label) label.textContent = Object.hasOwn(PLATFORM_LABELS, platform) ? PLATFORM_LABELS[platform] : 'Приложение для занятий';
  if (welcomePassed()) showChooser();
  else showWelcome();
}

const bridge = (window as unknown as { orviaDesktop?: StartBridge }).orviaDesktop;
const screen = document.getElementById('screen');
if (bridge && screen) start(bridge, screen);
