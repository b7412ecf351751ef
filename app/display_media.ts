// Screen sharing for meeting pages: the system's own picker where there is one, else a chooser of
// windows and screens. Only a trusted meeting frame, asking on a user gesture, gets a source.
import { BrowserWindow, desktopCapturer, dialog, type DesktopCapturerSource, type Session, type Streams, type DisplayMediaRequestHandlerHandlerRequest } from 'electron';

const MAX_CHOICES = 20;

type Trust = (url: unknown) => boolean;

function frameTrusted(request: DisplayMediaRequestHandlerHandlerRequest, trusted: Trust): boolean {
  const frame = request.frame;
  return !!frame && !frame.isDestroyed() && trusted(frame.url);
}

async function choose(request: DisplayMediaRequestHandlerHandlerRequest, trusted: Trust): Promise<Streams> {
  if (!request.userGesture || !trusted(request.securityOrigin) || !frameTrusted(request, trusted)) return {};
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
  if (!source || !frameTrusted(request, trusted)) return {};
  return { video: source };
}

/** Sets the store's screen-capture handler; the system picker, when offered, replaces it. */
export function install(store: Session, trusted: Trust): void {
  store.setDisplayMediaRequestHandler(
    (request, callback) => {
      let answered = false;
      const answer = (streams: Streams) => {
        if (answered) return;
        answered = true;
        callback(streams);
      };
      choose(request, trusted).then(answer, () => answer({}));
    },
    { useSystemPicker: true },
  );
}
