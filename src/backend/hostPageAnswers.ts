import { peekFirstAnswer } from './firstAnswers.ts';
import { backend } from './index.ts';

export { dropFirstAnswers } from './firstAnswers.ts';

/**
 * What the host page already answers for a visitor, read synchronously so a page can draw it in its first render.
 * Undefined when the page holds no answer for exactly this request, or the browser may hold a session (its
 * requests are its own, never the visitor's answers).
 */
export function hostPageQuery<R>(query: { requestBody(): string | null }): R | undefined {
  const body = query.requestBody();
  if (body === null || backend.auth.maySignIn()) return undefined;
  return peekFirstAnswer('POST', '/rest/v1/query', null, body) as R | undefined;
}

/** The same for a procedure called with these arguments. */
export function hostPageRpc<T>(name: string, args: Record<string, unknown> = {}): T | undefined {
  if (backend.auth.maySignIn()) return undefined;
  return peekFirstAnswer('POST', `/rest/v1/rpc/${encodeURIComponent(name)}`, null, JSON.stringify(args)) as T | undefined;
}
