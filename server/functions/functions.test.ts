/*
 * Exercises server functions over HTTP, from the client's invoke call through the route and
 * registry to a handler and back. Three small handlers are registered for the run: one echoes its
 * input to signed-in callers, one answers plain text and one throws. The second group covers the
 * receiving account, first as parsed from environment values and then as read through its
 * function. Those reads start a server of their own, since the account is a start-up setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFunctionsClient } from '../../src/backend/functions.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { anonymousTransport, givenTokenUser, type TokenUser } from '../../test/tokenUsers.ts';
import { readSettings } from '../config.ts';
import { registerFunction, unregisterFunction } from './registry.ts';

let server: TestServer;
let user: TokenUser;

beforeAll(async () => {
  server = await startTestServer();
  user = await givenTokenUser(server, 'estate-firm');
  // A function that only signed-in callers may use, answering with what it was given.
  registerFunction('t-echo', async (_platform, caller, request) => {
    // The handler makes this check itself, which lets an anonymous call show that the route passes
    // such callers on.
    if (caller.role !== 'authenticated') return Response.json({ message: 'Sign in first', code: 'not_authenticated' }, { status: 401 });
    // Echoing the caller, the method and the parsed body lets a test see exactly what reached the
    // handler.
    return Response.json({ userId: caller.userId, method: request.method, body: await request.json() });
  });
  registerFunction('t-text', () => new Response('plain answer', { headers: { 'content-type': 'text/plain' } }));
  registerFunction('t-broken', () => {
    throw new Error('boom');
  });
});

afterAll(async () => {
  // Registration names no server, so the handlers would outlive this one unless they are taken out
  // by name.
  for (const name of ['t-echo', 't-text', 't-broken']) unregisterFunction(name);
  await server?.close();
});

describe('server functions', () => {
  it('hands the caller and the request to the registered handler', async () => {
    const { data, error } = await createFunctionsClient(user.transport).invoke('t-echo', { body: { folder: 'listings', listingId: 'L1' } });
    expect(error).toBeNull();
    expect(data).toEqual({ userId: user.id, method: 'POST', body: { folder: 'listings', listingId: 'L1' } });
  });

  // A stream has no known length, so the request goes out without a content-length. The text is
  // 40,011 characters, sent as 20,000 and then 20,011; a handler given only the first chunk would
  // fail to parse it.
  it('hands over a body that comes in chunks without a length', async () => {
    const text = JSON.stringify({ note: 'n'.repeat(40_000) });
    const res = await fetch(`${server.url}/functions/v1/t-echo`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      body: new ReadableStream({
        // Both chunks are queued before the stream closes; without the close the request would
        // never end. The text is plain ASCII, so cutting it by characters cannot split one in two.
        start(controller) {
          controller.enqueue(new TextEncoder().encode(text.slice(0, 20_000)));
          controller.enqueue(new TextEncoder().encode(text.slice(20_000)));
          controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(200);
    expect((await res.json()).body).toEqual(JSON.parse(text));
  });

  // An anonymous call reaches the handler, and the handler's own status, code and message come
  // back as the client's error.
  it('leaves the check of the caller to the handler', async () => {
    const { data, error } = await createFunctionsClient(anonymousTransport(server)).invoke('t-echo', { body: {} });
    expect(data).toBeNull();
    expect(error).toMatchObject({ status: 401, code: 'not_authenticated', message: 'Sign in first' });
  });

  // The slash is percent-encoded so that the name arrives as one path segment; a plain "../" would
  // be resolved away by fetch before sending.
  it.each([
    ['an unknown name', 'no-such-function', 404],
    ['a name that is not one', '..%2Fhandlers', 404],
  ])('answers %s with 404', async (_label, name, status) => {
    const res = await fetch(`${server.url}/functions/v1/${name}`, { method: 'POST' });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code: 'NOT_FOUND' });
  });

  it('refuses a forged token before any handler runs', async () => {
    const res = await fetch(`${server.url}/functions/v1/t-echo`, {
      method: 'POST',
      headers: { authorization: 'Bearer forged' },
      body: '{}',
    });
    expect(res.status).toBe(401);
  });

  // The client hands back a text/plain answer as a string without parsing it. A throw inside a
  // handler becomes a 500 with the general code "internal".
  it('returns text answers as text and a failing handler as a 500 error', async () => {
    expect((await createFunctionsClient(user.transport).invoke('t-text')).data).toBe('plain answer');
    const broken = await createFunctionsClient(user.transport).invoke('t-broken');
    expect(broken.error).toMatchObject({ status: 500, code: 'internal' });
  });
});

describe("the platform's receiving account", () => {
  // The account is all or nothing: one missing or blank part makes the whole setting null. Values
  // are trimmed, so " Zenith Bank " is read as "Zenith Bank" and a single space counts as missing.
  it.each([
    ['all three parts', { PAYEE_BANK_NAME: ' Zenith Bank ', PAYEE_ACCOUNT_NAME: 'Kovalo Ltd', PAYEE_ACCOUNT_NUMBER: '1012345678' }, true],
    ['a part missing', { PAYEE_BANK_NAME: 'Zenith Bank', PAYEE_ACCOUNT_NAME: 'Kovalo Ltd' }, false],
    ['a part blank', { PAYEE_BANK_NAME: 'Zenith Bank', PAYEE_ACCOUNT_NAME: 'Kovalo Ltd', PAYEE_ACCOUNT_NUMBER: ' ' }, false],
    ['none', {}, false],
  ])('is set from the environment with %s: %s', (_case, env, set) => {
    expect(readSettings(env).payee).toEqual(
      set ? { bankName: 'Zenith Bank', accountName: 'Kovalo Ltd', accountNumber: '1012345678' } : null,
    );
  });

  it.each([
    ['an installation that set it', { bankName: 'Zenith Bank', accountName: 'Kovalo Ltd', accountNumber: '1012345678' }],
    ['an installation that did not', null],
  ])('%s: a signed-in caller reads what the server was started with; a visitor is refused', async (_case, payee) => {
    // A separate server per case leaves the shared one's settings alone; the finally block closes
    // it even when an expectation fails.
    const own = await startTestServer({ payee });
    try {
      const signedIn = await givenTokenUser(own, 'tenant');
      const { data, error } = await createFunctionsClient(signedIn.transport).invoke('payee-bank-details');
      expect(error).toBeNull();
      // An account that was not set is an ordinary answer with a null payee, so the caller sees no
      // error.
      expect(data).toEqual({ payee });
      const refused = await createFunctionsClient(anonymousTransport(own)).invoke('payee-bank-details');
      expect(refused.data).toBeNull();
      expect(refused.error?.message).toBe('Sign in to see the payment details');
    } finally {
      await own.close();
    }
  });
});
