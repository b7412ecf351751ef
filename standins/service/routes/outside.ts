// Pages of the outside services beyond their plain start pages: the Yandex account sign-in, which
// keeps its own session cookie on its origin and sends the user back to a meeting when asked, and
// the board's start page, whose sign-in goes through VK pages and popups.
import { readBody, type Ctx } from '../http';
import type { Service } from '../server';

const SIGN_IN_COOKIE = 'yandex_session';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

function signInPage(signedIn: string | null, retpath: string): string {
  const state = signedIn ? `<p id="signedIn">Вы вошли как ${escapeHtml(signedIn)}</p>` : '<p id="signedOut">Вход не выполнен</p>';
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Яндекс ID</title></head>
<body data-outside="sign-in"><h1>Яндекс ID</h1>${state}
<form method="post" action="/auth"><input type="hidden" name="retpath" value="${escapeHtml(retpath)}">
<label>Логин <input name="login" autocomplete="username"></label><button type="submit">Войти</button></form></body></html>`;
}

/** An origin on no list of the client: the board's sign-in may try to go there. */
export const UNLISTED_HOST = 'unlisted.localhost';

/** The board's start page: links to a VK sign-in page and to an unlisted origin, and two sign-in popups that open blank first. */
function boardStartPage(vkSignIn: string, unlisted: string): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Моя Доска</title></head>
<body data-outside="board-start"><h1>Моя Доска</h1>
<a id="vk" href="${escapeHtml(vkSignIn)}">Войти через VK</a>
<a id="away" href="${escapeHtml(unlisted)}">Партнёрский вход</a>
<button type="button" id="popupVk" data-then="${escapeHtml(vkSignIn)}">VK в окне</button>
<button type="button" id="popupAway" data-then="${escapeHtml(unlisted)}">Партнёр в окне</button>
<script>
// As a sign-in page does, the popup opens at once and learns its address a moment later.
for (const button of document.querySelectorAll('[data-then]')) {
  button.addEventListener('click', () => {
    const popup = window.open('about:blank', 'signin', 'popup');
    setTimeout(() => { if (popup) popup.location.href = button.dataset.then; }, 300);
  });
}
</script></body></html>`;
}

export function registerOutsideRoutes(service: Service): void {
  service.outsideRoutes.set('board /', (ctx) => {
    const origins = service.outsideOrigins;
    ctx.html(200, boardStartPage(`${origins.vkSignIn[0]}/auth`, `https://${UNLISTED_HOST}:${service.outsidePort}/`));
  });
  const show = (ctx: Ctx) => ctx.html(200, signInPage(ctx.cookie(SIGN_IN_COOKIE) ?? null, ctx.query.retpath ?? ''));
  service.outsideRoutes.set('sign-in /auth', (ctx) => {
    if (ctx.method !== 'POST') return show(ctx);
    void (async () => {
      const form = new URLSearchParams((await readBody(ctx.req)).toString('utf8'));
      const login = form.get('login') || 'ученик';
      const retpath = form.get('retpath') ?? '';
      // Only the meeting service may be returned to, as the real account pages do.
      const back = service.outsideOrigins.meeting.some((origin) => retpath.startsWith(`${origin}/`)) ? retpath : '/auth';
      ctx.send(302, '', { location: back, 'set-cookie': `${SIGN_IN_COOKIE}=${encodeURIComponent(login)}; Path=/; Secure; HttpOnly; SameSite=Lax` });
    })();
  });
}

