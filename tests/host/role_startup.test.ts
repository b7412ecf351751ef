import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../../standins/service/pages';
import { startService, type Service } from '../../standins/service/server';
import type { Ctx } from '../../standins/service/http';
import { becomeReady, settle, startHost, until, type Host } from '../support/host';
import type * as RoleStartup from '../../app/cabinet/role_startup';

let service: Service;
let host: Host | null = null;

// A fresh service per test: tests replace its routes.
beforeEach(async () => {
  service = await startService({ outside: false });
});
afterEach(async () => {
  await host?.stop();
  host = null;
  await service.close();
});

const START_PAGE = /^file:.*\/pages\/start\.html$/;

function mainWindow(h: Host) {
  const [window] = h.standin.windows();
  return window;
}

async function signInStore(h: Host, role: 'teacher' | 'student' | 'parent'): Promise<void> {
  // The sign-in of an earlier run: the store holds it before ready.
  const store = h.standin.store('persist:orvia');
  await store.cookies.set({ url: service.origin, name: SESSION_COOKIE, value: service.signIn(role), httpOnly: true });
}

/** Replaces the service's `/api/auth/me` for this test. */
function answerMe(handler: (ctx: Ctx) => void | Promise<void>): void {
  service.router.get('/api/auth/me', handler);
}

async function restoreAtStart(prepare: (h: Host) => Promise<void> | void): Promise<Host> {
  const started = await startHost({ service, ready: false });
  await prepare(started);
  await becomeReady(started);
  return started;
}

describe('role restore at start-up', () => {
  const me = (body: unknown) => () => answerMe((ctx) => ctx.json(200, body));
  it.each([
    { name: 'teacher', prepare: (h: Host) => signInStore(h, 'teacher'), shows: '/app/teacher.html' },
    { name: 'parent', prepare: (h: Host) => signInStore(h, 'parent'), shows: '/app/parent/' },
    { name: 'student', prepare: (h: Host) => signInStore(h, 'student'), shows: '/app/' },
    { name: 'a role in another case', prepare: me({ authenticated: true, session: { role: 'Teacher' } }), shows: '/app/teacher.html' },
    { name: 'an unknown role', prepare: me({ authenticated: true, session: { role: 'admin' } }), shows: null },
    { name: 'signed in without a session record', prepare: me({ authenticated: true }), shows: null },
    { name: 'nobody signed in', prepare: () => undefined, shows: null },
    { name: '401', prepare: () => answerMe((ctx) => ctx.json(401, { error: 'unauthorized' })), shows: null },
    { name: '200 with a body that is not JSON', prepare: () => answerMe((ctx) => ctx.html(200, '<html>вход</html>')), shows: null },
    { name: 'connection refused', prepare: () => service.goOffline(), shows: null, unanswered: true },
  ])('$name', async ({ prepare, shows, unanswered }) => {
    host = await restoreAtStart(prepare);
    const window = mainWindow(host);
    if (shows) {
      expect(window.webContents.getURL()).toBe(service.url(shows));
    } else {
      expect(window.webContents.getURL()).toMatch(START_PAGE);
      expect(window.getTitle()).toBe('Орвия — вход');
    }
    expect(service.requestsTo('/api/auth/me')).toHaveLength(unanswered ? 0 : 1);
  });

  it('asks with the main store cookies and Accept json, and without Origin', async () => {
    host = await restoreAtStart((h) => signInStore(h, 'teacher'));
    const [request] = service.requestsTo('/api/auth/me');
    expect(request.headers.accept).toBe('application/json');
    expect(String(request.headers.cookie)).toContain(`${SESSION_COOKIE}=`);
    expect(request.headers.origin).toBeUndefined();
  });

  it('with a slow service the start page shows first, then the role\'s cabinet', async () => {
    service.faults.latencyMs = 300;
    service.faults.match = (path) => path === '/api/auth/me';
    host = await startHost({ service, ready: false });
    await signInStore(host, 'teacher');
    await host.standin.ready();
    const window = mainWindow(host);
    await until(() => START_PAGE.test(window.webContents.getURL()), 'start page first');
    await becomeReady(host);
    expect(window.webContents.getURL()).toBe(service.url('/app/teacher.html'));
  });

  it('a slow answer superseded by a newer restore does not replace its page', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    answerMe(async (ctx) => {
      calls += 1;
      if (calls === 1) {
        await held;
        return ctx.json(200, { authenticated: true, session: { role: 'teacher' } });
      }
      ctx.json(200, { authenticated: true, session: { role: 'parent' } });
    });
    host = await startHost({ service, ready: false });
    await host.standin.ready();
    await until(() => calls === 1, 'first question');
    host.standin.secondInstance(['/opt/Orvia/orvia']);
    const window = mainWindow(host);
    await until(() => window.webContents.getURL() === service.url('/app/parent/'), 'the newer restore');
    release();
    await (await host.module<typeof import('../../app/main')>('main')).readyRoutineEnded();
    await settle();
    expect(window.webContents.getURL()).toBe(service.url('/app/parent/'));
    expect(window.webContents.loads).not.toContain(service.url('/app/teacher.html'));
  });

  it('a deep link at start-up keeps its page and asks nobody', async () => {
    host = await startHost({ service, ready: false, args: ['orvia://schedule'] });
    await signInStore(host, 'teacher');
    await becomeReady(host);
    expect(new URL(mainWindow(host).webContents.getURL()).searchParams.get('desktop')).toBe('schedule');
    expect(service.requestsTo('/api/auth/me')).toHaveLength(0);
  });

  it('showing the window without a target restores the role; a cabinet shown on activation only gets focus', async () => {
    host = await restoreAtStart((h) => signInStore(h, 'student'));
    const window = mainWindow(host);
    window.hide();
    host.standin.secondInstance(['/opt/Orvia/orvia']);
    await until(() => service.requestsTo('/api/auth/me').length === 2, 'second question');
    await until(() => window.webContents.loads.filter((u) => u === service.url('/app/')).length === 2, 'cabinet reloaded');
    expect(window.isVisible()).toBe(true);

    host.standin.activate();
    await settle();
    expect(service.requestsTo('/api/auth/me')).toHaveLength(2);
  });

  it('activation on the start page and after the window closed restores the role', async () => {
    host = await startHost({ service, platform: 'darwin' });
    await signInStore(host, 'parent');
    host.standin.activate();
    await until(() => mainWindow(host!).webContents.getURL() === service.url('/app/parent/'), 'parent cabinet');

    await host.module<typeof import('../../app/shell/prefs')>('shell/prefs').then((prefs) => prefs.savePref('closeToTray', false));
    mainWindow(host).close();
    expect(host.standin.windows()).toHaveLength(0);
    host.standin.activate();
    await until(() => host!.standin.windows()[0]?.webContents.getURL() === service.url('/app/parent/'), 'new window restored');
  });
});

describe('teacher sign-in and openers', () => {
  let roles: typeof RoleStartup;
  beforeEach(async () => {
    host = await startHost({ service });
    roles = await host.module<typeof RoleStartup>('cabinet/role_startup');
  });

  it.each([
    { code: '482913', answer: { ok: true } },
    { code: ' 482-913 ', answer: { ok: true } },
    { code: '111111', answer: { ok: false, error: 'invalid_code' } },
  ])('a code of "$code" answers $answer', async ({ code, answer }) => {
    expect(await roles.teacherLogin(code)).toEqual(answer);
    const [request] = service.requestsTo('/api/auth/teacher/code', 'POST');
    expect(request.body).toEqual({ code: code.replace(/\D/g, '') });
    expect(request.headers.origin).toBe(service.origin);
    expect(request.headers['content-type']).toBe('application/json');
  });

  it('a right code leaves the sign-in cookie in the main store and the teacher cabinet opens signed in', async () => {
    expect(await roles.teacherLogin('482913')).toEqual({ ok: true });
    const cookies = await host!.electron.session.fromPartition('persist:orvia').cookies.get({ url: service.origin, name: SESSION_COOKIE });
    expect(cookies).toHaveLength(1);
    expect(await roles.sessionState()).toMatchObject({ role: 'teacher' });
    expect(await roles.openTeacher()).toBe(true);
    expect(mainWindow(host!).webContents.getURL()).toBe(service.url('/app/teacher.html'));
  });

  it.each(['12345', '1234567', '', 'код'])('"%s" answers invalid and sends nothing', async (code) => {
    expect(await roles.teacherLogin(code)).toEqual({ ok: false, error: 'invalid' });
    expect(service.requestsTo('/api/auth/teacher/code')).toHaveLength(0);
  });

  it('a refusal without an error field answers request_failed; no answer at all, network_error', async () => {
    service.router.post('/api/auth/teacher/code', (ctx) => ctx.json(403, {}));
    expect(await roles.teacherLogin('482913')).toEqual({ ok: false, error: 'request_failed' });
    await service.goOffline();
    expect(await roles.teacherLogin('482913')).toEqual({ ok: false, error: 'network_error' });
  });

  it.each([
    { mode: 'code', query: 'code' },
    { mode: 'password', query: 'password' },
    { mode: '', query: 'password' },
    { mode: 'other', query: 'password' },
  ])('openStudent($mode) loads the student sign-in form $query', async ({ mode, query }) => {
    expect(await roles.openStudent(mode)).toBe(true);
    const url = new URL(mainWindow(host!).webContents.getURL());
    expect(url.pathname).toBe('/app/');
    expect(url.searchParams.get('desktop_login')).toBe(query);
  });

  it('openStudent(cabinet) and openParent load the cabinets; a failed load rejects', async () => {
    expect(await roles.openStudent('cabinet')).toBe(true);
    expect(mainWindow(host!).webContents.getURL()).toBe(service.url('/app/'));
    expect(await roles.openParent()).toBe(true);
    expect(mainWindow(host!).webContents.getURL()).toBe(service.url('/app/parent/'));
    host!.standin.memoryLoads.outcome = () => ({ errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED' });
    await expect(roles.openTeacher()).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
  });

  it('without a main window every opener and the restore answer false and load nothing', async () => {
    mainWindow(host!).destroy();
    const answers = await Promise.all([roles.showChooser(), roles.openTeacher(), roles.openParent(), roles.openStudent('code'), roles.restoreAuthenticatedRole()]);
    expect(answers).toEqual([false, false, false, false, false]);
    expect(service.requestsTo('/api/auth/me')).toHaveLength(1);
  });
});

describe('host channels', () => {
  const channel = async (name: string) => (await import('../../app/shell/desktop_bridge')).desktopChannel(name);

  it('the main page reaches the openers and the forwards; another window is refused', async () => {
    host = await startHost({ service });
    const window = mainWindow(host);
    const other = new host.electron.BrowserWindow({ webPreferences: { partition: 'persist:orvia' } });
    await other.webContents.loadURL(service.url('/app/'));
    const refusals = await Promise.all(
      ['showRoleChooser', 'openStudentLogin', 'openParentCabinet', 'openTeacherCabinet', 'teacherLogin', 'onboardingStart', 'onboardingStatus', 'onboardingRegion', 'onboardingScheduleOptions', 'onboardingSchedule', 'onboardingComplete'].map(
        async (name) => host!.standin.page.invoke(other.webContents, await channel(name), '482913'),
      ),
    );
    expect(refusals).toEqual([false, false, false, false, null, null, null, null, null, null, null]);
    expect(service.requestsTo(/^\/api\/(auth\/teacher|onboarding)/)).toHaveLength(0);

    expect(await host.standin.page.invoke(window.webContents, await channel('teacherLogin'), '482913')).toEqual({ ok: true });
    expect(await host.standin.page.invoke(window.webContents, await channel('openStudentLogin'), 'code')).toBe(true);
    expect(window.webContents.getURL()).toBe(service.url('/app/?desktop_login=code'));
    expect(await host.standin.page.invoke(window.webContents, await channel('showRoleChooser'))).toBe(true);
    expect(window.webContents.getURL()).toMatch(START_PAGE);
  });

  it('onboarding requests are forwarded with Origin and answered as ApiResult', async () => {
    host = await startHost({ service });
    const send = async (name: string, arg?: unknown) => host!.standin.page.invoke(mainWindow(host!).webContents, await channel(name), arg);

    const started = (await send('onboardingStart', { name: 'Ирина', email: 'irina@example.ru' })) as RoleStartup.ApiResult;
    expect(started).toMatchObject({ ok: true, status: 201, data: { step: 'region' } });
    const token = started.data.token as string;
    expect(await send('onboardingRegion', { token, region: 'Europe/Moscow' })).toEqual({ ok: true, status: 200, data: { step: 'schedule' } });
    expect(await send('onboardingScheduleOptions', token)).toMatchObject({ ok: true, data: { options: expect.any(Array) } });
    expect(await send('onboardingComplete', { token })).toEqual({ ok: false, status: 409, error: 'steps_missing', data: { error: 'steps_missing', step: 'schedule' } });
    expect(await send('onboardingSchedule', { token, option: 'weekends' })).toMatchObject({ ok: true });
    expect(await send('onboardingStatus', token)).toEqual({ ok: true, status: 200, data: { step: 'complete', region: 'Europe/Moscow', schedule: 'weekends' } });
    expect(await send('onboardingComplete', { token })).toEqual({ ok: true, status: 200, data: { done: true } });
    for (const request of service.requestsTo(/^\/api\/onboarding\//)) expect(request.headers.origin).toBe(service.origin);
  });

  it('a missing token is sent empty, a payload that is no object as an empty object, and offline is network_error', async () => {
    host = await startHost({ service });
    const roles = await host.module<typeof RoleStartup>('cabinet/role_startup');
    expect(await roles.onboardingStatus(undefined)).toEqual({ ok: false, status: 400, error: 'token_required', data: { error: 'token_required' } });
    expect(service.requestsTo('/api/onboarding/status')[0].query).toEqual({ token: '' });
    await roles.onboardingStart(['not', 'an', 'object']);
    expect(service.requestsTo('/api/onboarding/start')[0].body).toEqual({});
    service.router.get('/api/onboarding/status', (ctx) => ctx.html(502, 'шлюз'));
    expect(await roles.onboardingStatus('x')).toEqual({ ok: false, status: 502, error: 'request_failed', data: {} });
    await service.goOffline();
    expect(await roles.onboardingRegion({})).toEqual({ ok: false, status: 0, error: 'network_error', data: {} });
  });
});

describe('application menu', () => {
  it.each([
    { platform: 'linux' as const, kept: null },
    { platform: 'win32' as const, kept: null },
    { platform: 'darwin' as const, kept: ['appMenu', 'editMenu'] },
  ])('on $platform keeps $kept', async ({ platform, kept }) => {
    host = await startHost({ platform });
    const menu = host.standin.state.applicationMenu as InstanceType<typeof host.electron.Menu> | null | undefined;
    expect(menu === null ? null : menu!.items.map((item) => item.role)).toEqual(kept);
  });
});
