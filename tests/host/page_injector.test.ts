import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCRIPT_FAILED } from '../../standins/electron/web_contents';
import { startHost, settle, type Host } from '../support/host';

const CABINET = 'https://app.orvia.ru/app/teacher.html';
/** An attempt's first question to the page: which document it is and whether it carries the marker. */
const isMarkerQuery = (code: string) => code.includes("return 'elsewhere'") && /window\["__orviaDesktopUi_\w+"\] === true/.test(code);

let host: Host | null = null;
let warnings: unknown[][] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
});
afterEach(async () => {
  await host?.stop();
  host = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** An in-memory page: the marker is set once the ready script ran; `failing` makes the class step throw. */
function pageWith(h: Host, options: { failing: boolean }): { marked: () => boolean } {
  let marked = false;
  h.standin.memoryScripts.answer = (code) => {
    if (isMarkerQuery(code)) return marked;
    if (code.includes("classList.add(...classes)") && options.failing) throw new Error('страница не отвечает');
    if (code.includes('orvia:desktop-ui-ready')) marked = true;
    return false;
  };
  return { marked: () => marked };
}

const markerQueries = (h: Host) => h.standin.windows()[0].webContents.executed.filter(isMarkerQuery).length;

async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

describe('injection attempts', () => {
  it('a failing page gets one attempt at once, one 250 ms after it, one at 900 ms, then no more', async () => {
    host = await startHost();
    await advance(1000); // the start page's own attempts
    pageWith(host, { failing: true });
    await host.standin.windows()[0].webContents.loadURL(CABINET);
    await settle();
    expect(markerQueries(host)).toBe(1);
    await advance(249);
    expect(markerQueries(host)).toBe(1);
    await advance(1);
    expect(markerQueries(host)).toBe(2);
    await advance(649);
    expect(markerQueries(host)).toBe(2);
    await advance(1);
    expect(markerQueries(host)).toBe(3);
    await advance(10_000);
    expect(markerQueries(host)).toBe(3);
    // The engine's rejection of a failing script does not carry the page's error.
    expect(warnings).toEqual(Array(3).fill(['[desktop-ui]', SCRIPT_FAILED]));
  });

  it("an earlier document's later attempts do not run on the cabinet loaded after it", async () => {
    host = await startHost();
    await settle();
    pageWith(host, { failing: true });
    // The cabinet replaces the start page before the start page's 900 ms attempt is due.
    await host.standin.windows()[0].webContents.loadURL(CABINET);
    await settle();
    await advance(10_000);
    expect(markerQueries(host)).toBe(3);
  });

  it('after a completed attempt the 900 ms attempt stops at the marker, and an in-page navigation starts again', async () => {
    host = await startHost();
    await advance(1000); // the start page's own attempts
    const page = pageWith(host, { failing: false });
    const contents = host.standin.windows()[0].webContents;
    await contents.loadURL(CABINET);
    await settle();
    expect(page.marked()).toBe(true);
    const ran = contents.executed.length;
    await advance(1000);
    expect(contents.executed.slice(ran).filter((code) => !isMarkerQuery(code))).toEqual([]);
    expect(markerQueries(host)).toBe(2);
    host.standin.page.navigateInPage(contents, `${CABINET}#students`);
    await settle();
    await advance(1000);
    expect(markerQueries(host)).toBe(4);
    expect(warnings).toEqual([]);
  });

  it('no later attempt once the window is gone', async () => {
    host = await startHost();
    await advance(1000); // the start page's own attempts
    pageWith(host, { failing: true });
    const [window] = host.standin.windows();
    await window.webContents.loadURL(CABINET);
    await settle();
    window.destroy();
    await advance(1000);
    expect(window.webContents.executed.filter(isMarkerQuery)).toHaveLength(1);
  });

  it('views inside a window are never injected', async () => {
    host = await startHost();
    await advance(1000); // the start page's own attempts
    pageWith(host, { failing: false });
    const view = new host.electron.WebContentsView({ webPreferences: { partition: 'persist:orvia' } });
    host.standin.windows()[0].contentView.addChildView(view);
    await view.webContents.loadURL(CABINET);
    await advance(1000);
    expect(view.webContents.executed).toEqual([]);
  });
});

describe('settings written into modules', () => {
  it.each([
    { what: 'the built-in gateway origin', origin: null, written: 'https://auth.robokassa.ru' },
    { what: 'a configured one, JSON-encoded', origin: 'https://pay.example/"+alert(1)+"', written: 'https://pay.example/"+alert(1)+"' },
  ])('the online payment box gets $what', async ({ origin, written }) => {
    host = await startHost();
    await advance(1000); // the start page's own attempts
    if (origin) (await host.module<typeof import('../../app/shell/config')>('shell/config')).setDeployment({ paymentGatewayOrigin: origin });
    pageWith(host, { failing: false });
    const contents = host.standin.windows()[0].webContents;
    await contents.loadURL('https://app.orvia.ru/app/parent/');
    await settle();
    const box = contents.executed.filter((code) => code.includes('Тестовая оплата · Робокасса'));
    expect(box).toHaveLength(1);
    expect(box[0]).toContain(` = ${JSON.stringify(written)};`);
    expect(box[0]).not.toContain('__orviaPaymentGatewayOrigin__');
  });

  it('the chat polish gets the meeting origins and board hosts in force', async () => {
    host = await startHost();
    await advance(1000); // the start page's own attempts
    (await host.module<typeof import('../../app/shell/config')>('shell/config')).setDeployment({ meetingOrigins: ['https://meet.example'], boardHosts: ['board.example', 'www.board.example'] });
    pageWith(host, { failing: false });
    const contents = host.standin.windows()[0].webContents;
    await contents.loadURL(CABINET);
    await settle();
    const polish = contents.executed.filter((code) => code.includes('Открыть Телемост ↗'));
    expect(polish).toHaveLength(1);
    expect(polish[0]).toContain(JSON.stringify('https://meet.example'));
    expect(polish[0]).toContain(JSON.stringify('board.example www.board.example'));
    expect(polish[0]).not.toMatch(/__orvia(MeetingOrigins|BoardHosts)__/);
  });
});
