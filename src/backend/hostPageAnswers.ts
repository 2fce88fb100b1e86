import { isDrawingFirstView, peekFirstAnswer } from './firstAnswers.ts';
import { backend } from './index.ts';

export { dropFirstAnswers } from './firstAnswers.ts';

const mayBeSignedIn = () => !isDrawingFirstView() && backend.auth.maySignIn();

/**
 * What the host page already answers for a visitor, read synchronously so a page can draw it in its first render.
 * Undefined when the page holds no answer for exactly this request, or the browser may hold a session (its
 * requests are its own, never the visitor's answers), unless it is drawing the first view the server drew: that
 * view is the visitor's for every browser, and the page's own requests follow.
 */
export function hostPageQuery<R>(query: { requestBody(): string | null }): R | undefined {
  const body = query.requestBody();
  if (body === null || mayBeSignedIn()) return undefined;
  return peekFirstAnswer('POST', '/rest/v1/query', null, body) as R | undefined;
}

/** The same for a procedure called with these arguments. */
export function hostPageRpc<T>(name: string, args: Record<string, unknown> = {}): T | undefined {
  if (mayBeSignedIn()) return undefined;
  return peekFirstAnswer('POST', `/rest/v1/rpc/${encodeURIComponent(name)}`, null, JSON.stringify(args)) as T | undefined;
}
