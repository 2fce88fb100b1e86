/*
 * Runs the recorded answers of `firstAnswers.ts` against a stubbed `document` and a mocked clock,
 * without a browser. The module keeps its answers and its first view in module state, so
 * `hostPage` resets that state whenever it sets up another page, and `afterEach` resets it between
 * tests. The first group takes answers directly and through `platformFetch`, the second starts and
 * ends a first view as the server does and then as the browser does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  beginFirstView,
  dropFirstAnswers,
  endFirstView,
  FIRST_ANSWERS_ELEMENT_ID,
  FIRST_ANSWERS_LIFETIME_MS,
  FIRST_VIEW_SEED_ATTRIBUTE,
  type FirstAnswer,
  firstViewSeed,
  isDrawingFirstView,
  peekFirstAnswer,
  resetFirstAnswers,
  takeFirstAnswer,
} from './firstAnswers.ts';
import { platformFetch } from './http.ts';

/**
 * The defaults make the request that most lookups below ask for; a test overrides just the part it
 * is about.
 */
const answer = (over: Partial<FirstAnswer> = {}): FirstAnswer => ({
  method: 'POST',
  path: '/rest/v1/rpc/search_listings',
  prefer: null,
  body: '{"p_limit":20}',
  status: 200,
  contentType: 'application/json',
  contentRange: null,
  answer: '{"total":1}',
  ...over,
});

/** A host page holding these answers, as the platform writes it. */
function hostPage(answers: unknown) {
  // `remove` makes later lookups find nothing, as in a real page, while the object the module
  // already holds keeps its text for parsing.
  let element: { textContent: string; remove(): void } | null = { textContent: JSON.stringify(answers), remove: () => (element = null) };
  vi.stubGlobal('document', { getElementById: (id: string) => (id === FIRST_ANSWERS_ELEMENT_ID ? element : null) });
  // Without this the module would go on using the answers it indexed from an earlier page and not
  // read this one.
  resetFirstAnswers();
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetFirstAnswers();
});

describe('answers in the host page', () => {
  it('serve the one request that matches exactly, once each', async () => {
    hostPage([
      answer(),
      answer({ answer: '{"total":2}' }),
      answer({ path: '/rest/v1/query', body: '{"table":"x"}', contentRange: '0-0/*' }),
    ]);
    // Two answers share one key here, and they are handed out in the order they were recorded.
    const first = takeFirstAnswer('POST', '/rest/v1/rpc/search_listings', null, '{"p_limit":20}');
    expect(await first?.json()).toEqual({ total: 1 });
    // The lower-case method still matches, since the key upper-cases it.
    expect(await takeFirstAnswer('post', '/rest/v1/rpc/search_listings', null, '{"p_limit":20}')?.json()).toEqual({ total: 2 });
    expect(takeFirstAnswer('POST', '/rest/v1/rpc/search_listings', null, '{"p_limit":20}')).toBeNull();
    expect(takeFirstAnswer('POST', '/rest/v1/query', null, '{"table":"x"}')?.headers.get('content-range')).toBe('0-0/*');
  });

  // Each case differs from the recorded request in one part of the key.
  it.each([
    ['another body', 'POST', '/rest/v1/rpc/search_listings', null, '{"p_limit":21}'],
    ['another path', 'POST', '/rest/v1/rpc/search_listings2', null, '{"p_limit":20}'],
    ['another method', 'GET', '/rest/v1/rpc/search_listings', null, '{"p_limit":20}'],
    ['a count asked for', 'POST', '/rest/v1/rpc/search_listings', 'count=exact', '{"p_limit":20}'],
  ])('leave %s to the platform', (_name, method, path, prefer, body) => {
    hostPage([answer()]);
    expect(takeFirstAnswer(method, path, prefer, body)).toBeNull();
  });

  it('serve nothing once the page is older than their lifetime, or when they are not readable', () => {
    hostPage([answer()]);
    // One millisecond past the limit is needed: at exactly the lifetime the answers still serve.
    vi.spyOn(performance, 'now').mockReturnValue(FIRST_ANSWERS_LIFETIME_MS + 1);
    expect(takeFirstAnswer('POST', '/rest/v1/rpc/search_listings', null, '{"p_limit":20}')).toBeNull();
    // This is valid JSON but no array, so parsing succeeds and nothing is indexed.
    hostPage('not a list');
    expect(takeFirstAnswer('POST', '/rest/v1/rpc/search_listings', null, '{"p_limit":20}')).toBeNull();
  });

  it('are used only by requests made without a session', async () => {
    const sent: string[] = [];
    const transport = (token: string | null) => ({
      baseUrl: 'http://platform.test',
      fetch: (async (url: string) => {
        sent.push(url);
        return new Response('{"total":9}', { headers: { 'content-type': 'application/json' } });
      }) as typeof fetch,
      accessToken: async () => token,
    });
    const init = { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"p_limit":20}' };
    // Two equal answers are recorded, so the request with a token finds one waiting and must still
    // pass it by.
    hostPage([answer(), answer()]);
    expect(await (await platformFetch(transport('a-token'), '/rest/v1/rpc/search_listings', init)).json()).toEqual({ total: 9 });
    expect(sent).toHaveLength(1);
    expect(await (await platformFetch(transport(null), '/rest/v1/rpc/search_listings', init)).json()).toEqual({ total: 1 });
    // Still one: the visitor's request was answered from the page and never reached the transport.
    expect(sent).toHaveLength(1);
  });
});

describe('the first view', () => {
  it("the server's render reads the answers it was given, at any age of the process, and lets them go after", () => {
    // Ten lifetimes in: answers given by the server skip the age check.
    vi.spyOn(performance, 'now').mockReturnValue(FIRST_ANSWERS_LIFETIME_MS * 10);
    beginFirstView({ answers: [answer()], seed: 7 });
    expect(isDrawingFirstView()).toBe(true);
    expect(firstViewSeed()).toBe(7);
    expect(peekFirstAnswer('POST', '/rest/v1/rpc/search_listings', null, '{"p_limit":20}')).toEqual({ total: 1 });
    endFirstView();
    expect(isDrawingFirstView()).toBe(false);
    expect(firstViewSeed()).toBeNull();
    // Ending a given view also forgets its answers, so this looks for a host page and finds none.
    expect(peekFirstAnswer('POST', '/rest/v1/rpc/search_listings', null, '{"p_limit":20}')).toBeUndefined();
  });

  it('in the browser, takes the seed from the root element and ends when the page takes over its answers, or when they expire', () => {
    // The largest unsigned 32-bit number: a signed conversion would turn it into -1.
    const root = { getAttribute: (name: string) => (name === FIRST_VIEW_SEED_ATTRIBUTE ? '4294967295' : null) };
    const elements: Record<string, unknown> = { root };
    vi.stubGlobal('document', { getElementById: (id: string) => elements[id] ?? null });
    beginFirstView();
    expect(firstViewSeed()).toBe(4294967295);
    dropFirstAnswers();
    expect(isDrawingFirstView()).toBe(false);

    const now = vi.spyOn(performance, 'now').mockReturnValue(1000);
    beginFirstView();
    expect(isDrawingFirstView()).toBe(true);
    // No call ends the view this time; asking after the lifetime does it.
    now.mockReturnValue(FIRST_ANSWERS_LIFETIME_MS + 1);
    expect(isDrawingFirstView()).toBe(false);
  });
});
