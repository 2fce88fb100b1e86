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

/** The attribute of the root element that carries the seed the first view's random choices were drawn with. */
export const FIRST_VIEW_SEED_ATTRIBUTE = 'data-first-view-seed';

/**
 * The attribute of the root element set when the first view was drawn for a browser holding a session: the
 * header then keeps the place of the signed-in controls until the session is known, on the server and in the
 * browser alike.
 */
export const FIRST_VIEW_SESSION_ATTRIBUTE = 'data-first-view-session';

let waiting: Map<string, FirstAnswer[]> | null = null;

/**
 * The first view being drawn: on the server, a page rendered from the answers it recorded; in the browser, the
 * client taking over the page the server drew. While it is drawn every page is drawn as a visitor sees it, from
 * the answers alone, so both draw the same markup.
 */
let firstView: { given: boolean; seed: number; maySignIn: boolean } | null = null;

function indexAnswers(list: unknown): Map<string, FirstAnswer[]> {
  const found = new Map<string, FirstAnswer[]>();
  if (!Array.isArray(list)) return found;
  for (const a of list as FirstAnswer[]) {
    if (!a || typeof a.method !== 'string' || typeof a.path !== 'string' || typeof a.answer !== 'string') continue;
    const key = firstAnswerKey(a.method, a.path, a.prefer, a.body);
    found.set(key, [...(found.get(key) ?? []), a]);
  }
  return found;
}

function read(): Map<string, FirstAnswer[]> {
  if (typeof document === 'undefined') return new Map();
  const element = document.getElementById(FIRST_ANSWERS_ELEMENT_ID);
  if (!element?.textContent) return new Map();
  element.remove();
  try {
    return indexAnswers(JSON.parse(element.textContent));
  } catch {
    // a page without usable answers asks the platform
    return new Map();
  }
}

/**
 * Starts drawing the first view. The server gives the answers it recorded and the seed of the render's random
 * choices; the browser gives neither and reads both from the host page.
 */
export function beginFirstView(given?: { answers: FirstAnswer[]; seed: number; maySignIn?: boolean }): void {
  if (given) {
    waiting = indexAnswers(given.answers);
    firstView = { given: true, seed: given.seed, maySignIn: given.maySignIn === true };
    return;
  }
  const root = typeof document !== 'undefined' ? document.getElementById('root') : null;
  const attribute = root?.getAttribute(FIRST_VIEW_SEED_ATTRIBUTE);
  firstView = { given: false, seed: Number(attribute) >>> 0, maySignIn: root?.getAttribute(FIRST_VIEW_SESSION_ATTRIBUTE) === '1' };
}

/** Ends the server's render of a first view; its answers are let go. */
export function endFirstView(): void {
  if (firstView?.given) waiting = null;
  firstView = null;
}

/**
 * Whether the first view is being drawn (see `beginFirstView`). In the browser it lasts until the page drew by the
 * server takes over (`dropFirstAnswers`), as the parts of a page are taken over one after the other, and at most as
 * long as the answers may be used.
 */
export function isDrawingFirstView(): boolean {
  if (firstView && !firstView.given && typeof performance !== 'undefined' && performance.now() > FIRST_ANSWERS_LIFETIME_MS) {
    firstView = null;
  }
  return firstView !== null;
}

/** The seed of the first view's random choices, so the browser draws what the server drew; null outside it. */
export function firstViewSeed(): number | null {
  return firstView ? firstView.seed : null;
}

/** Whether the first view being drawn was drawn for a browser holding a session (false outside it). */
export function firstViewMaySignIn(): boolean {
  return firstView?.maySignIn === true;
}

/** Forgets answers not yet used and any first view (tests reading another host page). */
export function resetFirstAnswers(): void {
  waiting = null;
  firstView = null;
}

/**
 * Lets go of every answer not yet used: a page that drew them needs no second copy later. In the browser this
 * also ends the first view: the page has taken over what the server drew.
 */
export function dropFirstAnswers(): void {
  waiting = new Map();
  if (firstView && !firstView.given) firstView = null;
}

/** The answers still waiting for this request, while the page is young enough to use them. */
function waitingFor(method: string, path: string, prefer: string | null, body: string | null): FirstAnswer[] | null {
  waiting ??= read();
  if (waiting.size === 0) return null;
  // The server's own render is not bound to the page's age.
  if (firstView?.given) return waiting.get(firstAnswerKey(method, path, prefer, body)) ?? null;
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
