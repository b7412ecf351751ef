// Screen sharing for meeting pages: the system's own picker where there is one, else a chooser of
// windows and screens. Only a trusted meeting frame, asking on a user gesture, gets a source.
import { BrowserWindow, desktopCapturer, dialog, session, type DesktopCapturerSource, type Streams, type DisplayMediaRequestHandlerHandlerRequest } from 'electron';
import { LESSON_STORE } from '../shell/stores';
import { trustedChild } from '../shell/trust';

const MAX_CHOICES = 20;

function frameTrusted(request: DisplayMediaRequestHandlerHandlerRequest): boolean {
  const frame = request.frame;
  return !!frame && !frame.isDestroyed() && trustedChild(frame.url);
}

async function choose(request: DisplayMediaRequestHandlerHandlerRequest): Promise<Streams> {
  if (!request.userGesture || !trustedChild(request.securityOrigin) || !frameTrusted(request)) return {};
  const sources: DesktopCapturerSource[] = await desktopCapturer.getSources({
    types: ['window', 'screen'],
    thumbnailSize: { width: 0, height: 0 },
    fetchWindowIcons: false,
  });
  if (!sources.length) return {};
  const offered = sources.slice(0, MAX_CHOICES);
  const owner = BrowserWindow.getFocusedWindow();
  const options = {
    type: 'question' as const,
    title: 'Демонстрация экрана',
    message: 'Что показать участникам звонка?',
    detail: 'Выберите окно или экран. Будет показано его содержимое. Кнопка «Отмена» ничего не передаёт.',
    buttons: ['Отмена', ...offered.map((source) => source.name)],
    defaultId: 0,
    cancelId: 0,
    noLink: true,
  };
  const { response } = owner ? await dialog.showMessageBox(owner, options) : await dialog.showMessageBox(options);
  const source = response > 0 ? offered[response - 1] : undefined;
  // The page may have moved on while the box was open.
  if (!source || !frameTrusted(request)) return {};
  return { video: source };
}

/** Sets the lesson store's screen-capture handler; the system picker, when offered, replaces it. */
export function installScreenShareChooser(): void {
  session.fromPartition(LESSON_STORE).setDisplayMediaRequestHandler(
    (request, callback) => {
      let answered = false;
      const answer = (streams: Streams) => {
        if (answered) return;
        answered = true;
        callback(streams);
      };
      choose(request).then(answer, () => answer({}));
    },
    { useSystemPicker: true },
  );
}
