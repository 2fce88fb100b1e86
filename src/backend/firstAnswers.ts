/**
 * Answers the platform put into the host page for the first requests a visitor's first page makes, so that page
 * draws without waiting for them. Each answer serves one request that matches it exactly (method, path, body and
 * the `prefer` header), once, made without a session and within the first half minute of the page; any other
 * request goes to the platform as usual. The same request recorded twice serves two requests.
 */

/** One recorded answer, as the host page carries it. */
export interface FirstAnswer {
  method: string;
  path: string;
  prefer: string | null;
  body: string | null;
  status: number;
  contentType: string | null;
  contentRange: string | null;
  answer: string;
}

/** The id of the host page's script element that holds the answers (JSON). */
export const FIRST_ANSWERS_ELEMENT_ID = 'kovalo-first-answers';

/** How long after the page started its answers may still be used. */
export const FIRST_ANSWERS_LIFETIME_MS = 30_000;

export function firstAnswerKey(method: string, path: string, prefer: string | null, body: string | null): string {
  return JSON.stringify([method.toUpperCase(), path, prefer ?? '', body ?? '']);
}

let waiting: Map<string, FirstAnswer[]> | null = null;

function read(): Map<string, FirstAnswer[]> {
  const found = new Map<string, FirstAnswer[]>();
  if (typeof document === 'undefined') return found;
  const element = document.getElementById(FIRST_ANSWERS_ELEMENT_ID);
  if (!element?.textContent) return found;
  element.remove();
  try {
    const list = JSON.parse(element.textContent) as unknown;
    if (!Array.isArray(list)) return found;
    for (const a of list as FirstAnswer[]) {
      if (!a || typeof a.method !== 'string' || typeof a.path !== 'string' || typeof a.answer !== 'string') continue;
      const key = firstAnswerKey(a.method, a.path, a.prefer, a.body);
      found.set(key, [...(found.get(key) ?? []), a]);
    }
  } catch {
    // a page without usable answers asks the platform
  }
  return found;
}

/** Forgets answers not yet used (tests reading another host page). */
export function resetFirstAnswers(): void {
  waiting = null;
}

/** Lets go of every answer not yet used: a page that drew them needs no second copy later. */
export function dropFirstAnswers(): void {
  waiting = new Map();
}

/** The answers still waiting for this request, while the page is young enough to use them. */
function waitingFor(method: string, path: string, prefer: string | null, body: string | null): FirstAnswer[] | null {
  waiting ??= read();
  if (waiting.size === 0) return null;
  const now = typeof performance !== 'undefined' ? performance.now() : Number.POSITIVE_INFINITY;
  if (now > FIRST_ANSWERS_LIFETIME_MS) {
    waiting.clear();
    return null;
  }
  return waiting.get(firstAnswerKey(method, path, prefer, body)) ?? null;
}

/**
 * The recorded answer's value, read without taking it, so a page can draw it in its first render and its own
 * request is still answered; undefined when there is none. Only for a browser without a session.
 */
export function peekFirstAnswer(method: string, path: string, prefer: string | null, body: string | null): unknown {
  const hit = waitingFor(method, path, prefer, body)?.[0];
  if (hit?.status !== 200) return undefined;
  try {
    return JSON.parse(hit.answer) as unknown;
  } catch {
    return undefined;
  }
}

/** The recorded answer to this request as a response, taken so it serves no second request; null when none. */
export function takeFirstAnswer(method: string, path: string, prefer: string | null, body: string | null): Response | null {
  const hit = waitingFor(method, path, prefer, body)?.shift();
  if (!hit) return null;
  const headers = new Headers();
  if (hit.contentType) headers.set('content-type', hit.contentType);
  if (hit.contentRange) headers.set('content-range', hit.contentRange);
  return new Response(hit.answer, { status: hit.status, headers });
}
