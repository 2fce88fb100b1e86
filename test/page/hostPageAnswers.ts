import { vi } from 'vitest';
import { recordAnswers } from '../../server/firstPage/recordAnswers.ts';
import { FIRST_ANSWERS_ELEMENT_ID, resetFirstAnswers } from '../../src/backend/firstAnswers.ts';
import type { BackendClient } from '../../src/backend/index.ts';

/**
 * Puts into the document the answers the platform writes into a visitor's host page: `load` makes the page's
 * first reads as a visitor against the page tests' platform, and what it read is recorded. The page then counts
 * its age from here, as a browser counts it from the host page's arrival: jsdom's clock runs from the start of
 * the test file, which on a busy machine may be more than the answers' half minute ago. (The test's spies are
 * restored after it.)
 */
export async function givenHostPageAnswers(platformUrl: string, load: (client: BackendClient) => Promise<unknown>): Promise<void> {
  const answers = await recordAnswers(
    async (request) => {
      const url = new URL(request.url);
      const headers = new Headers(request.headers);
      headers.set('accept-encoding', 'identity');
      return fetch(`${platformUrl}${url.pathname}${url.search}`, { method: request.method, headers, body: await request.text() });
    },
    platformUrl,
    load,
  );
  const element = Object.assign(document.createElement('script'), { type: 'application/json', id: FIRST_ANSWERS_ELEMENT_ID });
  element.textContent = JSON.stringify(answers);
  document.body.append(element);
  resetFirstAnswers();
  // The clock itself, past any spy a test put on the page's own.
  const now = (Object.getPrototypeOf(performance) as Performance).now;
  const clock = () => now.call(performance);
  const arrived = clock();
  vi.spyOn(performance, 'now').mockImplementation(() => clock() - arrived);
}
