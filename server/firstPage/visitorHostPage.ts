import { sessionHintCookie } from '../auth/cookies.ts';
import { withExtras } from './hostPage.ts';
import { type AnswerRequest, recordAnswers } from './recordAnswers.ts';
import { visitorPages } from './visitorPages.ts';

/** How long the host page may wait for its first answers before it goes out without them. */
const ANSWER_WAIT_MS = 400;

/**
 * The host page of a public page for a visitor (a request without the session marker): the client's first reads
 * answered in it, its lead picture fetched from the start. Null for other pages, for a browser
 * that holds a session, and when the answers are not ready in time: the plain host page then does.
 */
export function visitorHostPage(answer: AnswerRequest, waitMs = ANSWER_WAIT_MS) {
  return async (request: Request, html: string): Promise<string | null> => {
    const url = new URL(request.url);
    const page = visitorPages[url.pathname.replace(/\/+$/, '') || '/'];
    if (!page) return null;
    const cookies = request.headers.get('cookie') ?? '';
    if (cookies.split(';').some((c) => c.trim().startsWith(`${sessionHintCookie}=`))) return null;
    let picture: Awaited<ReturnType<typeof page.load>> = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), waitMs);
    });
    try {
      const answers = await Promise.race([
        recordAnswers(answer, url.origin, async (client) => {
          picture = await page.load(client, url.origin);
        }),
        late,
      ]);
      if (!answers) return null;
      return withExtras(html, { picture, answers });
    } catch (e) {
      console.error('[static] The first answers of a page failed:', e);
      return null;
    } finally {
      clearTimeout(timer);
    }
  };
}
