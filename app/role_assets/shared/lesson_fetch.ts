// The teacher page's lesson request observers. Each module that watches the cabinet's lesson
// requests puts its own observer over the page's request function as it stands at install, so the
// observers nest in install order over the time-limited one; a module's own requests go through the
// function it kept, below its observer, and so pass only the observers installed before it.
import { api, failureMessage } from './api';

type PageFetch = typeof fetch;

/** What an observer looks at once an answer has arrived: the request's address, the answer itself and the call's options. */
export type LessonLook = (url: string, response: Response, init: RequestInit | undefined) => void | Promise<void>;

/** The address of a call: a text first argument, else that argument's `url`; none for anything else. */
function requestUrl(input: unknown): string | null {
  if (typeof input === 'string') return input;
  const url = input && typeof input === 'object' ? (input as { url?: unknown }).url : undefined;
  return typeof url === 'string' ? url : null;
}

/**
 * Puts an observer over the page's request function in place now. Every call passes with all its
 * arguments, and its caller gets the very promise of the function below, answer or failure
 * unchanged; once an answer has arrived, `look` sees it (a failed call is not observed). What the
 * look does wrong stays with the observer. Answers the function below, for the module's own calls.
 */
export function observeLessonRequests(look: LessonLook): PageFetch {
  const below = window.fetch;
  const kept: PageFetch = (...args) => below.apply(window, args);
  window.fetch = function LessonFetchObserver(...args: Parameters<PageFetch>): Promise<Response> {
    const answer = kept(...args);
    const url = requestUrl(args[0]);
    if (url !== null) {
      answer.then(
        async (response) => {
          try {
            await look(url, response, args[1]);
          } catch {
            // Observing never disturbs the page.
          }
        },
        () => undefined,
      );
    }
    return answer;
  };
  return kept;
}

const LESSON_READ = /\/api\/teacher\/lesson\?id=(\d+)/;

/** The lesson of a lesson read: `/api/teacher/lesson` directly followed by `?id=` and digits, anywhere in the address. */
export function lessonReadId(url: string): number | null {
  const found = LESSON_READ.exec(url);
  return found ? Number(found[1]) : null;
}

/**
 * The lesson modules' API call through the request function they kept: JSON both ways (the
 * content type also on a GET), a body that is not JSON reads as an empty object, and a failure
 * carries the answer's `error`, else "Ошибка", else the request layer's own sentence.
 */
export function lessonApi(via: PageFetch): <T>(path: string, body?: unknown) => Promise<T> {
  return async <T>(path: string, body?: unknown): Promise<T> => {
    try {
      const answer = await api<T>(path, { via, headers: { 'content-type': 'application/json' }, ...(body === undefined ? {} : { method: 'POST', body }) });
      return (answer ?? {}) as T;
    } catch (error) {
      throw new Error(failureMessage(error, 'Ошибка'), { cause: error });
    }
  };
}
