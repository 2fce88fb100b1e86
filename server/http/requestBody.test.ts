/*
 * Checks the two limits on JSON bodies, size and nesting depth, first on the depth scan alone and
 * then over HTTP. The HTTP tests share one server with a small body limit and one user's token.
 * Each route in the table supplies a function that places a JSON value inside an otherwise fitting
 * body, so the same three tests run against every route with that route's own error codes. A last
 * test covers the size limit of a server function.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenTokenUser, type TokenUser } from '../../test/tokenUsers.ts';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './requestBody.ts';

/**
 * 65,536 bytes: small enough that going past the limit takes little data.
 */
const MAX = 64 * 1024;
let server: TestServer;
let user: TokenUser;

// The user is created on the running server, so the order of these two steps matters.
beforeAll(async () => {
  server = await startTestServer({ maxBodyBytes: MAX });
  user = await givenTokenUser(server);
});
afterAll(async () => {
  await server?.close();
});

/** JSON text of arrays nested `levels` deep. */
const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

describe('the depth of a JSON text', () => {
  // The scan refuses when the depth rises above the cap, so 64 levels pass and 65 do not. Brackets
  // inside a string don't count, and the character after a backslash is skipped, so an escaped
  // quote does not end the string and expose the 1,000 brackets behind it. The last case has many
  // arrays but is only 3 levels deep, as each closing bracket lowers the count again.
  it.each<[string, string, boolean]>([
    ['arrays at the cap', nested(MAX_JSON_DEPTH), false],
    ['arrays one past the cap', nested(MAX_JSON_DEPTH + 1), true],
    ['objects one past the cap', `${'{"a":'.repeat(MAX_JSON_DEPTH + 1)}1${'}'.repeat(MAX_JSON_DEPTH + 1)}`, true],
    ['brackets inside a text', JSON.stringify({ text: '['.repeat(1000) }), false],
    ['escaped quotes inside a text', JSON.stringify({ text: `"${'['.repeat(1000)}\\"` }), false],
    ['many values side by side', JSON.stringify(Array.from({ length: 1000 }, () => [[1]])), false],
  ])('%s', (_name, text, deeper) => {
    expect(nestsDeeperThan(text, MAX_JSON_DEPTH)).toBe(deeper);
  });
});

/** Every route that reads a JSON body: how to reach it, and the codes of its two refusals. */
const routes: [string, string, string, string, string, (deep: string) => string][] = [
  [
    'table query, update value',
    'POST',
    '/rest/v1/query',
    'PGRST413',
    'PGRST102',
    (deep) => `{"table":"profiles","method":"update","values":{"full_name":${deep}},"filters":[{"column":"id","op":"eq","value":"x"}]}`,
  ],
  [
    'table query, contains filter',
    'POST',
    '/rest/v1/query',
    'PGRST413',
    'PGRST102',
    (deep) => `{"table":"listings","filters":[{"column":"amenities","op":"contains","value":${deep}}]}`,
  ],
  ['procedure argument', 'POST', '/rest/v1/rpc/submit_verification', 'PGRST413', 'PGRST102', (deep) => `{"p_submission":${deep}}`],
  [
    'storage list',
    'POST',
    '/storage/v1/object/list/kyc-documents',
    'PayloadTooLarge',
    'InvalidRequest',
    (deep) => `{"prefix":"a","search":${deep}}`,
  ],
  [
    'storage sign',
    'POST',
    '/storage/v1/object/sign/kyc-documents/a/b.pdf',
    'PayloadTooLarge',
    'InvalidRequest',
    (deep) => `{"expiresIn":${deep}}`,
  ],
  [
    'storage sign several',
    'POST',
    '/storage/v1/object/sign/kyc-documents',
    'PayloadTooLarge',
    'InvalidRequest',
    (deep) => `{"paths":${deep}}`,
  ],
  ['storage remove', 'DELETE', '/storage/v1/object/kyc-documents', 'PayloadTooLarge', 'InvalidRequest', (deep) => `{"prefixes":${deep}}`],
  [
    'storage bucket',
    'POST',
    '/storage/v1/bucket',
    'PayloadTooLarge',
    'InvalidRequest',
    (deep) => `{"id":"b","allowed_mime_types":${deep}}`,
  ],
  [
    'broadcast',
    'POST',
    '/realtime/v1/broadcast',
    'payload_too_large',
    'invalid_json',
    (deep) => `{"topic":"t","event":"e","payload":${deep}}`,
  ],
  [
    'sign-up',
    'POST',
    '/auth/v1/signup',
    'request_too_large',
    'bad_json',
    (deep) => `{"email":"a@example.test","password":"pw-Secret-1","data":{"x":${deep}}}`,
  ],
  ['user update', 'PUT', '/auth/v1/user', 'request_too_large', 'bad_json', (deep) => `{"data":{"x":${deep}}}`],
];

/**
 * Node's fetch requires duplex "half" when the body is a stream; without it the request is
 * rejected before it is sent.
 */
function send(method: string, path: string, body: BodyInit, streamed = false) {
  return fetch(`${server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
    body,
    ...(streamed ? { duplex: 'half' } : {}),
  } as RequestInit);
}

/** A body sent in chunks without a length, so only counting what arrives can stop it. */
function streamed(text: string): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  // Each pull hands over at most 16 KiB. Four chunks make exactly 65,536 bytes, which is still
  // allowed, so an oversized body crosses the limit only with its fifth and last chunk; subarray
  // stops at the end of the bytes.
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.subarray(at, at + 16 * 1024));
      at += 16 * 1024;
    },
  });
}

describe.each(routes)('%s', (_name, method, path, tooLargeCode, tooDeepCode, withValue) => {
  // The quotes alone bring the value to 65,538 bytes, so the body is too large whatever the route
  // wraps around it. It is a flat string, so depth plays no part.
  const oversized = () => withValue(JSON.stringify('x'.repeat(MAX)));

  it('answers 413 past the body limit', async () => {
    // fetch declares the length of a string body, so this can be refused from the header before
    // the body is read.
    const res = await send(method, path, oversized());
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: tooLargeCode });
  });

  it('answers 413 past the body limit when the body comes without a length', async () => {
    // With no content-length the declared size is NaN and the early check is passed over; the
    // refusal has to come from the count of bytes received.
    const res = await send(method, path, streamed(oversized()), true);
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: tooLargeCode });
  });

  it('answers 400 for a value nested 6,000 levels deep', async () => {
    // 6,000 levels take 12,000 bytes, well under the size limit, so the depth check is what
    // answers. The text is valid JSON, so a syntax error cannot explain the 400.
    const res = await send(method, path, withValue(nested(6000)));
    expect(res.status).toBe(400);
    // The 64 is written out here, so a change to MAX_JSON_DEPTH needs a change to this pattern
    // too.
    expect(await res.json()).toMatchObject({ code: tooDeepCode, message: expect.stringMatching(/nested at most 64 levels deep/) });
  });
});

// Stands apart from the table because only the size limit is checked for this route, not the
// depth.
it('a server function takes no body past the limit either', async () => {
  const res = await send('POST', '/functions/v1/geocode', JSON.stringify({ address: 'x'.repeat(MAX) }));
  expect(res.status).toBe(413);
  expect(await res.json()).toMatchObject({ code: 'payload_too_large' });
});
