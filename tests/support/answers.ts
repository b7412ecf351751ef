// Tells a test when the page has had an answer in hand: a held answer that a module is expected to
// drop leaves no trace in the page, so the test waits for the page's own reading of it.
import type { Page } from 'playwright-core';

/**
 * Watches the page's next answer whose address contains `fragment`; the returned function settles
 * once the page has read that answer's body and one task more has run.
 */
export async function watchAnswer(page: Page, fragment: string): Promise<() => Promise<void>> {
  const key = `__orviaAnswerSeen:${fragment}`;
  await page.evaluate(
    ({ fragment, key }) => {
      const own = window.fetch;
      const seen = new Promise<void>((resolve) => {
        window.fetch = async (...args: Parameters<typeof fetch>) => {
          const response = await own(...args);
          if (String(args[0] instanceof Request ? args[0].url : args[0]).includes(fragment)) {
            const text = response.text.bind(response);
            response.text = async () => {
              const body = await text();
              setTimeout(resolve, 0);
              return body;
            };
          }
          return response;
        };
      });
      (window as unknown as Record<string, Promise<void>>)[key] = seen;
    },
    { fragment, key },
  );
  return () => page.evaluate((key) => (window as unknown as Record<string, Promise<void>>)[key], key);
}
