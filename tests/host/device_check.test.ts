// The camera and microphone check: its window and bridge in memory, its page in real Chromium with
// the browser's own test camera and microphone.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type * as MainModule from '../../app/main';
import type * as ToolsModule from '../../app/lesson/lesson_tools';
import type { BrowserWindow } from '../../standins/electron/window';
import { expectAccessible } from '../support/accessibility';
import { useService } from '../support/service';
import { settle, startHost, until, type Host, type HostOptions } from '../support/host';

const service = useService();
let host: Host | null = null;
afterEach(async () => {
  await host?.stop();
  host = null;
});

const TITLE = 'Проверка перед занятием — Орвия';
const COMPLETE = 'orvia:device-check-complete';
const CANCEL = 'orvia:device-check-cancel';
const checkWindow = (h: Host): BrowserWindow | undefined => h.standin.windows().find((w) => w.options.title === TITLE);

async function startCheck(options: HostOptions = {}) {
  host = await startHost({ args: ['orvia://schedule'], ...options });
  const h = host;
  const [main] = h.standin.windows();
  const open = (lessonId?: unknown) => h.standin.page.invoke(main.webContents, 'orvia:device-check', lessonId);
  return { host: h, main, open, send: (channel: string) => h.standin.page.invoke(checkWindow(h)!.webContents, channel) };
}

describe('device check window', () => {
  it('is one window beside the main window, on its own store, at full speed in the background', async () => {
    const { host, main, open } = await startCheck();
    expect(await open('5')).toBe(true);
    const window = checkWindow(host)!;
    expect(window.options).toMatchObject({ width: 920, height: 690, minWidth: 760, minHeight: 600, show: false, autoHideMenuBar: true });
    expect(window.options.modal).toBeUndefined();
    expect(window.options.webPreferences).toMatchObject({
      partition: 'persist:orvia-device-check',
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      webSecurity: true,
      backgroundThrottling: false,
    });
    expect(window.options.webPreferences?.preload).toMatch(/preload[\\/]device_check\.js$/);
    expect(window.getParentWindow()).toBe(main);
    expect(window.menuRemoved).toBe(true);
    expect(window.webContents.getURL()).toMatch(/\/dist\/pages\/device_check\.html$/);
    expect(host.standin.page.openWindow(window.webContents, 'https://example.org/')).toBeNull();
    expect(await host.standin.page.navigate(window.webContents, 'https://example.org/')).toBe(false);

    main.focus();
    expect(await open('7')).toBe(true);
    expect(host.standin.windows().filter((w) => w.options.title === TITLE)).toEqual([window]);
    expect(window.isFocused()).toBe(true);
  });

  it('completes on the lesson it was last opened for, and forgets the lesson when it closes', async () => {
    const { host, main, open, send } = await startCheck();
    await open('5');
    await open(7);
    expect(await send(COMPLETE)).toBe(true);
    await settle();
    expect(checkWindow(host)).toBeUndefined();
    expect(main.webContents.getURL()).toBe('https://app.orvia.ru/app/?desktop=lesson&id=7');
    expect(main.isFocused()).toBe(true);

    await open('9');
    checkWindow(host)!.close();
    await open();
    await send(COMPLETE);
    await settle();
    expect(main.webContents.getURL()).toBe('https://app.orvia.ru/app/?desktop=lesson');
  });

  it('"×" closes it and leaves the main window where it was', async () => {
    const { host, main, open, send } = await startCheck();
    await open('5');
    const window = checkWindow(host)!;
    const loads = [...main.webContents.loads];
    main.minimize();
    expect(await send(CANCEL)).toBe(true);
    expect(window.isDestroyed()).toBe(true);
    expect(main.webContents.loads).toEqual(loads);
    expect(main.isMinimized()).toBe(true);
  });

  it('a check without a lesson, finished during a lesson, only brings the room forward; with a lesson it goes there', async () => {
    const { host, main, open, send } = await startCheck({ args: ['orvia://app'] });
    const tools = await host.module<typeof ToolsModule>('lesson/lesson_tools');
    expect(await tools.openMeetingWindow('https://telemost.yandex.ru/j/1')).toBe(true);
    const page = main.webContents.getURL();
    await open('');
    main.minimize();
    await send(COMPLETE);
    await settle();
    expect(main.webContents.getURL()).toBe(page);
    expect(main.isMinimized()).toBe(false);
    expect(main.isFocused()).toBe(true);
    expect(tools.lessonRunning()).toBe(true);

    await open('12');
    await send(COMPLETE);
    await settle();
    expect(main.webContents.getURL()).toBe('https://app.orvia.ru/app/?desktop=lesson&id=12');
  });

  it("hears only its own page, grants camera and microphone to that page alone while it is open, and goes at quit", async () => {
    const { host, main, open } = await startCheck();
    expect(await host.standin.page.invoke(main.webContents, COMPLETE)).toBe(false);
    await open('5');
    const window = checkWindow(host)!;
    expect(await host.standin.page.invoke(main.webContents, CANCEL)).toBe(false);
    expect(await host.standin.page.invokeFromFrame(window.webContents, 'https://example.org/', false, COMPLETE)).toBe(false);
    expect(window.isDestroyed()).toBe(false);

    const { media } = host.standin;
    const other = new host.electron.WebContentsView({ webPreferences: { partition: 'persist:orvia-device-check' } }).webContents;
    await other.loadURL('https://example.org/');
    expect(await media.requestPermission(window.webContents, 'media', { mediaTypes: ['video'] })).toBe(true);
    expect(await media.requestPermission(window.webContents, 'media', { mediaTypes: ['audio'] })).toBe(true);
    expect(await media.requestPermission(window.webContents, 'geolocation')).toBe(false);
    expect(await media.requestPermission(other, 'media', { mediaTypes: ['video'] })).toBe(false);

    host.standin.quit();
    expect(window.isDestroyed()).toBe(true);
    expect(await media.requestPermission(window.webContents, 'media', { mediaTypes: ['video'] })).toBe(false);
  });
});

interface CheckView {
  cameras: string[];
  microphones: string[];
  cameraChip: [string, string | null];
  microphoneChip: [string, string | null];
  cover: boolean;
  level: string;
  message: string;
  ready: boolean;
}

function view(page: Page): Promise<CheckView> {
  return page.evaluate(() => {
    const $ = (id: string) => document.getElementById(id) as HTMLElement;
    const options = (id: string) => Array.from(($(id) as HTMLSelectElement).options, (o) => o.textContent ?? '');
    const chip = (id: string): [string, string | null] => [$(id).textContent ?? '', $(id).dataset.state ?? null];
    return {
      cameras: options('camera'),
      microphones: options('microphone'),
      cameraChip: chip('camera-chip'),
      microphoneChip: chip('microphone-chip'),
      cover: !$('cover').hidden,
      level: $('level-value').textContent ?? '',
      message: $('message').textContent ?? '',
      ready: !($('ready') as HTMLButtonElement).disabled,
    };
  });
}

/** Every track the page was given, and whether it still runs. */
const TRACK_LOG = `(() => {
  const own = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  window.__tracks = [];
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await own(constraints);
    window.__tracks.push(...stream.getTracks());
    return stream;
  };
})()`;
/** The states of the logged tracks right after the page's own handler of a click, which asks the host last. */
async function tracksAfterClicking(page: Page, selector: string): Promise<string[]> {
  let report: (states: string[]) => void = () => undefined;
  const states = new Promise<string[]>((resolve) => (report = resolve));
  // A binding call leaves the page at once, before the window it asked to close is gone.
  await page.exposeFunction('__reportTracks', (seen: string[]) => report(seen));
  await page.evaluate((selector) => {
    document.querySelector(selector)!.addEventListener('click', () => {
      const seen = (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.map((t) => t.readyState);
      void (window as unknown as { __reportTracks(states: string[]): Promise<void> }).__reportTracks(seen);
    });
  }, selector);
  await page.click(selector);
  return states;
}

const tracks = (page: Page) => page.evaluate(() => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.map((t) => [t.kind, t.label, t.readyState]));

async function realCheck(lessonId = '5') {
  host = await startHost({ service, real: true, args: ['orvia://app'] });
  const h = host;
  const [main] = h.standin.windows();
  await until(() => main.webContents.getURL().startsWith(service.cabinetUrl), 'cabinet loaded');
  const mainModule = await h.module<typeof MainModule>('main');
  mainModule.openDeviceCheck(lessonId);
  const window = checkWindow(h)!;
  const page = await window.webContents.real!.pageHandle();
  await until(async () => (await view(page)).cameras.length > 0, 'device lists');
  return { host: h, main, window, page, openDeviceCheck: mainModule.openDeviceCheck };
}

const WORKING = 'Всё работает. После закрытия проверки устройства освобождаются для звонка.';
const PARTLY = 'Выберите доступное устройство и повторите проверку. Другие работающие устройства показаны отдельно.';

describe('device check page', () => {
  it('names the devices by number before access and by label after; shows the picture, the level and the ready button', async () => {
    const { page } = await realCheck();
    expect(await view(page)).toEqual({
      cameras: ['Камера 1'],
      microphones: ['Микрофон 1'],
      cameraChip: ['Камера', null],
      microphoneChip: ['Микрофон', null],
      cover: true,
      level: '0%',
      message: 'Нажмите «Начать проверку», чтобы разрешить доступ к устройствам.',
      ready: false,
    });
    expect(await page.title()).toBe(TITLE);
    await expectAccessible(page, 'the device check before access');

    await page.click('#start');
    await until(async () => (await view(page)).ready, 'both devices work');
    const shown = await view(page);
    expect(shown).toMatchObject({ cameraChip: ['Камера работает', 'ok'], microphoneChip: ['Микрофон работает', 'ok'], cover: false, message: WORKING });
    expect(shown.cameras).toEqual(['fake_device_0', 'fake_device_1']);
    expect(shown.microphones[0]).toMatch(/Fake/);
    await until(() => page.evaluate(() => (document.getElementById('preview') as HTMLVideoElement).videoWidth > 0), 'the picture');
    await until(async () => (await view(page)).level !== '0%', 'a sound level above 0%');
    expect(await page.evaluate(() => document.querySelector('.level-track')!.getAttribute('aria-valuenow'))).not.toBe('0');
    await expectAccessible(page, 'the device check with both devices working');
  });

  const FAILURES = [
    { device: 'camera', name: 'NotReadableError', text: 'Камера занята другим приложением или недоступна. Закройте второй звонок либо выберите другое устройство.' },
    { device: 'camera', name: 'NotAllowedError', text: 'Нет разрешения: камера. Разрешите доступ Орвии в системных настройках.' },
    { device: 'camera', name: 'NotFoundError', text: 'Камера не найдена. Подключите устройство или выберите другое.' },
    { device: 'camera', name: 'AbortError', text: 'Камеру не удалось проверить. Повторите проверку.' },
    { device: 'microphone', name: 'TrackStartError', text: 'Микрофон занят другим приложением или недоступен. Закройте второй звонок либо выберите другое устройство.' },
    { device: 'microphone', name: 'SecurityError', text: 'Нет разрешения: микрофон. Разрешите доступ Орвии в системных настройках.' },
    { device: 'microphone', name: 'OverconstrainedError', text: 'Микрофон не найден. Подключите устройство или выберите другое.' },
    { device: 'microphone', name: 'TypeError', text: 'Микрофон не удалось проверить. Повторите проверку.' },
  ];

  it('tells each failure on its own device and still checks the other', async () => {
    const { page } = await realCheck();
    for (const { device, name, text } of FAILURES) {
      await page.evaluate(
        ({ device, name }) => {
          const media = navigator.mediaDevices as MediaDevices & { __own?: MediaDevices['getUserMedia'] };
          media.__own ??= media.getUserMedia.bind(media);
          media.getUserMedia = (constraints) =>
            (device === 'camera' ? constraints?.video : constraints?.audio) ? Promise.reject(new DOMException('system words', name)) : media.__own!(constraints);
        },
        { device, name },
      );
      await page.click('#start');
      await until(async () => (await view(page)).message === PARTLY, `${device} ${name}`);
      const shown = await view(page);
      const [failed, working] = device === 'camera' ? [shown.cameraChip, shown.microphoneChip] : [shown.microphoneChip, shown.cameraChip];
      expect(failed, name).toEqual([text, 'failed']);
      expect(working[1], name).toBe('ok');
      expect(shown.ready, name).toBe(false);
      expect(shown.cover, name).toBe(device === 'camera');
      if (device === 'camera') await until(async () => (await view(page)).level !== '0%', 'the microphone is measured');
    }
    await expectAccessible(page, 'the device check with a failed device');
  });

  it('a quick second camera change shows only its own result and stops the tracks of the first', async () => {
    const { page } = await realCheck();
    await page.click('#start');
    await until(async () => (await view(page)).ready, 'first check');
    await page.evaluate(TRACK_LOG);
    await page.evaluate(() => {
      const media = navigator.mediaDevices;
      const logged = media.getUserMedia;
      const first = (document.getElementById('camera') as HTMLSelectElement).options[0].value;
      // The first camera answers late, after the second choice has started its check.
      media.getUserMedia = async (constraints) => {
        const stream = await logged(constraints);
        const id = ((constraints?.video as MediaTrackConstraints | undefined)?.deviceId as { exact?: string } | undefined)?.exact;
        if (id === first) await new Promise((resolve) => setTimeout(resolve, 600));
        return stream;
      };
    });
    await page.selectOption('#camera', { index: 0 });
    await page.selectOption('#camera', { index: 1 });
    await until(async () => (await tracks(page)).length === 4, 'both checks answered');
    await until(async () => (await tracks(page)).filter(([kind, label]) => kind === 'video' && label === 'fake_device_0').every(([, , state]) => state === 'ended'), 'first camera stopped', 3000);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 700)));
    const live = await page.evaluate(() => ((document.getElementById('preview') as HTMLVideoElement).srcObject as MediaStream).getVideoTracks().map((t) => [t.label, t.readyState]));
    expect(live).toEqual([['fake_device_1', 'live']]);
    expect((await tracks(page)).filter(([, , state]) => state === 'live').map(([kind, label]) => (kind === 'video' ? label : kind)).sort()).toEqual(['audio', 'fake_device_1']);
    expect(await page.locator('#camera').inputValue()).toBe(await page.evaluate(() => (document.getElementById('camera') as HTMLSelectElement).options[1].value));
  });

  it('"Всё готово" frees both devices and brings the main window to the lesson it was last opened for', async () => {
    const { main, window, page, openDeviceCheck } = await realCheck('5');
    await page.evaluate(TRACK_LOG);
    await page.click('#start');
    await until(async () => (await view(page)).ready, 'both devices work');
    openDeviceCheck('7');
    expect(await tracksAfterClicking(page, '#ready')).toEqual(['ended', 'ended']);
    await until(() => window.isDestroyed(), 'the check closed');
    await until(() => main.webContents.getURL() === `${service.origin}/app/?desktop=lesson&id=7`, 'lesson 7');
  });

  it('"×" frees the devices and closes; the main window stays on its page', async () => {
    const { host, main, window, page } = await realCheck();
    await page.evaluate(TRACK_LOG);
    await page.click('#start');
    await until(async () => (await view(page)).ready, 'both devices work');
    const before = main.webContents.getURL();
    expect(await tracksAfterClicking(page, '#close')).toEqual(['ended', 'ended']);
    await until(() => window.isDestroyed(), 'the check closed');
    expect(main.webContents.getURL()).toBe(before);
    expect(host.standin.windows()).toEqual([main]);
  });

  it('shows device labels as text', async () => {
    const { page } = await realCheck();
    await page.evaluate(() => {
      const label = '<img src=x onerror="window.__ran = 1">Камера';
      navigator.mediaDevices.enumerateDevices = async () => [{ deviceId: 'cam', groupId: 'g', kind: 'videoinput', label, toJSON: () => ({}) } as MediaDeviceInfo];
    });
    await page.click('#start');
    await until(async () => (await view(page)).cameras[0]?.startsWith('<img'), 'the label');
    expect(await page.evaluate(() => [document.querySelectorAll('#camera img').length, (window as unknown as { __ran?: number }).__ran ?? 0])).toEqual([0, 0]);
  });
});
