import type { FirstAnswer } from '../../src/backend/firstAnswers.ts';
import { type BackendClient, createBackendClient } from '../../src/backend/index.ts';

/**
 * Answers a request as the platform would, without a network in between, on behalf of the visitor at the address
 * (it counts and is guarded as that visitor's request).
 */
export type AnswerRequest = (request: Request, visitorAddress: string) => Promise<Response>;

const noSession = () =>
  new Response(JSON.stringify({ code: 'no_session', message: 'Auth session missing!' }), {
    status: 401,
    headers: { 'content-type': 'application/json' },
  });

/**
 * Runs a page's first reads as a visitor with the shared client, against the platform itself, and keeps each
 * table query's and procedure's answer that succeeded. The visitor holds no session: the client's attempts to
 * find one are refused here and never reach the platform. The reads are the visitor's, made from its address.
 */
export async function recordAnswers(
  answer: AnswerRequest,
  origin: string,
  load: (client: BackendClient) => Promise<unknown>,
  visitorAddress = 'unknown',
): Promise<FirstAnswer[]> {
  const answers: FirstAnswer[] = [];
  const recording: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    if (!url.pathname.startsWith('/rest/v1/')) return noSession();
    const body = typeof init?.body === 'string' ? init.body : null;
    const res = await answer(request, visitorAddress);
    const type = res.headers.get('content-type');
    if (res.status === 200 && type?.startsWith('application/json') && !res.headers.has('content-encoding')) {
      answers.push({
        method: request.method,
        path: `${url.pathname}${url.search}`,
        prefer: request.headers.get('prefer'),
        body,
        status: res.status,
        contentType: type,
        contentRange: res.headers.get('content-range'),
        answer: await res.clone().text(),
      });
    }
    return res;
  };
  await load(createBackendClient({ url: origin, fetch: recording }));
  return answers;
}
