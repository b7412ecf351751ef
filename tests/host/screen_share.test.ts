import { app } from 'electron';
import { afterEach, describe, expect, it } from 'vitest';
import { browserUserAgent, configure } from '../../app/lesson/meeting_browser';
import type * as ToolsModule from '../../app/lesson/lesson_tools';
import type { WebContents } from '../../standins/electron/web_contents';
import type { WebContentsView } from '../../standins/electron/window';
import { startHost, type Host, type HostOptions } from '../support/host';

const MEETING = 'https://telemost.yandex.ru/j/12345';

let host: Host | null = null;
afterEach(async () => {
  await host?.stop();
  host = null;
});

/** A host with a meeting open in the lesson room; answers the meeting view's contents. */
async function meetingView(options: HostOptions = {}): Promise<WebContents> {
  host = await startHost(options);
  const tools = await host.module<typeof ToolsModule>('lesson/lesson_tools');
  await tools.openMeetingWindow(MEETING);
  const [window] = host.standin.windows();
  const view = (window.contentView.children as WebContentsView[]).find((v) => v.webContents.session.partition === 'persist:orvia-lesson')!;
  return view.webContents;
}

describe('screen-share chooser', () => {
  it.each([
    { name: 'without a user gesture', request: { userGesture: false } },
    { name: 'from a subframe of another site', request: { userGesture: true, subframe: true, frameUrl: 'https://ads.example/frame' } },
    { name: 'from a frame that has gone', request: { userGesture: true, frameGone: true } },
  ])('refuses a request $name without showing a box', async ({ request }) => {
    const meeting = await meetingView();
    const asked = host!.standin.media.requestDisplayMedia(meeting, request);
    expect(await asked.answer).toEqual({});
    expect(host!.standin.state.messageBoxes).toHaveLength(0);
  });

  it('offers "Отмена" and the first 20 sources, and answers the chosen one as video only, once', async () => {
    const meeting = await meetingView();
    const { standin } = host!;
    const sources = Array.from({ length: 25 }, (_, i) => ({ id: `window:${i}:0`, name: `Окно ${i + 1}` }));
    standin.captureSources.splice(0, Infinity, ...sources);
    const [window] = standin.windows();
    window.focus();
    standin.dialogAnswers.messageBox = () => ({ response: 3 });

    const asked = standin.media.requestDisplayMedia(meeting, { userGesture: true });
    const answer = await asked.answer;
    expect(answer).toEqual({ video: expect.objectContaining({ id: 'window:2:0', name: 'Окно 3' }) });
    expect(answer).not.toHaveProperty('audio');
    expect(asked.answers).toHaveLength(1);

    const [box] = standin.state.messageBoxes;
    expect(box.window).toBe(window);
    expect(box.options).toMatchObject({
      title: 'Демонстрация экрана',
      message: 'Что показать участникам звонка?',
      detail: 'Выберите окно или экран. Будет показано его содержимое. Кнопка «Отмена» ничего не передаёт.',
      defaultId: 0,
      cancelId: 0,
      noLink: true,
    });
    expect(box.options.buttons).toEqual(['Отмена', ...sources.slice(0, 20).map((s) => s.name)]);
    expect(standin.captureRequests.at(-1)).toEqual({ types: ['window', 'screen'], thumbnailSize: { width: 0, height: 0 }, fetchWindowIcons: false });
  });

  it.each([
    { name: 'cancelled', response: 0, frameUrl: MEETING },
    { name: 'the meeting page moved to another site meanwhile', response: 1, frameUrl: 'https://elsewhere.example/' },
  ])('shares nothing when $name', async ({ response, frameUrl }) => {
    const meeting = await meetingView();
    const { standin } = host!;
    let asked: ReturnType<typeof standin.media.requestDisplayMedia> | null = null;
    standin.dialogAnswers.messageBox = () => {
      asked!.frame.url = frameUrl;
      return { response };
    };
    asked = standin.media.requestDisplayMedia(meeting, { userGesture: true });
    expect(await asked.answer).toEqual({});
    expect(standin.state.messageBoxes).toHaveLength(1);
  });

  it('shares nothing when the system lists no sources', async () => {
    const meeting = await meetingView();
    host!.standin.captureSources.splice(0, Infinity);
    expect(await host!.standin.media.requestDisplayMedia(meeting, { userGesture: true }).answer).toEqual({});
    expect(host!.standin.state.messageBoxes).toHaveLength(0);
  });

  it('the system picker, where offered, still serves only meeting frames', async () => {
    const meeting = await meetingView({ platform: 'darwin' });
    const { standin } = host!;
    Object.assign(standin.systemPicker, { available: true, choice: { id: 'screen:1:0', name: 'Весь экран' } });

    const trusted = standin.media.requestDisplayMedia(meeting, { userGesture: true });
    expect(await trusted.answer).toEqual({ video: { id: 'screen:1:0', name: 'Весь экран' } });
    expect(trusted.handlerCalled()).toBe(false);

    for (const frame of [
      { subframe: true, frameUrl: 'https://ads.example/frame' },
      { subframe: true, frameUrl: 'about:srcdoc', securityOrigin: 'https://telemost.yandex.ru' },
    ]) {
      expect(await standin.media.requestDisplayMedia(meeting, { userGesture: true, ...frame }).answer).toEqual({});
    }
    expect(standin.systemPicker.shown).toBe(1);
    expect(standin.state.messageBoxes).toHaveLength(0);
  });
});

describe('meeting user agent', () => {
  it.each([
    {
      given: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Orvia/0.3.0 Chrome/140.0.0.0 Electron/45.8.2 Safari/537.36',
      cleaned: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
    },
    {
      given: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) orvia-desktop/1.2.3-beta.1  Chrome/140.0.7339.5 electron/45.0.0 Safari/537.36 ',
      cleaned: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.7339.5 Safari/537.36',
    },
    { given: 'Mozilla/5.0 OrviaTools/2 Chrome/1', cleaned: 'Mozilla/5.0 OrviaTools/2 Chrome/1' },
    { given: undefined, cleaned: '' },
  ])('cleans $given', ({ given, cleaned }) => {
    expect(browserUserAgent(given)).toBe(cleaned);
  });

  it.each(['Орвия', 'Школа Плюс', 'Tutor Desk'])('drops the application token of the name %s, written as the framework writes it', (name) => {
    const before = app.getName();
    app.setName(name);
    const plain = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
    const application = plain.replace('Chrome/', `${name.replace(/ /g, '')}/0.3.0 Chrome/`).replace('Safari/', 'Electron/45.8.2 Safari/');
    expect(browserUserAgent(application)).toBe(plain);
    app.setName(before);
  });

  it('configure refuses a user agent without an engine version and leaves it unchanged', () => {
    let agent = 'Mozilla/5.0 Electron/45.8.2';
    const contents = { getUserAgent: () => agent, setUserAgent: (value: string) => (agent = value) };
    expect(() => configure(contents as never)).toThrow(/meeting browser has no engine user agent/);
    expect(agent).toBe('Mozilla/5.0 Electron/45.8.2');
  });
});
