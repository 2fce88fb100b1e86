/*
 * Tests the geocode function against a local HTTP server that plays the geocoding service. That
 * server records each address it is asked for and answers with whatever the current test has put
 * in the reply function. Most tests call the handler directly with a chosen caller and platform,
 * while the last goes through the real route with a signed token. The record is emptied before
 * each test, so its length shows whether the service was contacted.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { signAccessToken } from '../auth/tokens.ts';
import { anonymous, type Caller, type Platform } from '../context.ts';
import { geocode } from './geocode.ts';

// Stands in for the commercial geocoding service.
let upstream: http.Server;
let upstreamUrl: string;
let seen: URL[] = [];
/**
 * Not reset between tests, so a test that reaches the service sets its own reply first.
 */
let reply: (url: URL) => { status: number; body: string } = () => ({ status: 200, body: '{}' });

let server: TestServer;
/**
 * No account is created for this caller; the handler is simply given the object, and the last test
 * signs a token with the same id.
 */
const signedIn: Caller = { role: 'authenticated', userId: '6f1f7a52-4c1e-4c2f-9a57-8d0f0f2a9d11', email: 'poster@example.test' };

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    // An incoming request carries only a path and query, so a base is needed to parse it; the host
    // used here has no effect.
    const url = new URL(req.url ?? '/', 'http://upstream');
    seen.push(url);
    const { status, body } = reply(url);
    res.writeHead(status, { 'content-type': 'application/json' }).end(body);
  });
  // Port 0 asks for any free port. The platform's server starts afterwards because it takes the
  // resulting address as a setting.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  server = await startTestServer({ geocoderKey: 'secret-key-123', commercialGeocoderHost: upstreamUrl });
});
afterAll(async () => {
  await server.close();
  await new Promise((resolve) => upstream.close(resolve));
});
beforeEach(() => {
  seen = [];
});

/**
 * Calls the handler without routing or token checks, so a test can swap the caller or the
 * platform's settings alone.
 */
const call = (body: unknown, caller: Caller = signedIn, platform: Platform = server.platform) =>
  geocode(platform, caller, new Request('http://kovalo/functions/v1/geocode', { method: 'POST', body: JSON.stringify(body) }));

/**
 * The viewport and place_id are extras that the function must leave out of its own answer.
 */
const okAnswer = JSON.stringify({
  status: 'OK',
  results: [
    {
      formatted_address: '12 Allen Ave, Ikeja, Lagos, Nigeria',
      geometry: { location: { lat: 6.6018, lng: 3.3515 }, viewport: {} },
      place_id: 'abc',
    },
  ],
});

describe('geocode server function', () => {
  it('asks the service with the address and the server-held key, and answers only address and point', async () => {
    reply = () => ({ status: 200, body: okAnswer });
    const res = await call({ address: '12 Allen Avenue, Ikeja, , Lagos' });
    expect(res.status).toBe(200);
    // The comparison is exact, so any extra field let through from the service would fail it.
    expect(await res.json()).toEqual({
      status: 'OK',
      results: [{ formatted_address: '12 Allen Ave, Ikeja, Lagos, Nigeria', geometry: { location: { lat: 6.6018, lng: 3.3515 } } }],
    });
    expect(seen).toHaveLength(1);
    expect(seen[0].pathname).toBe('/maps/api/geocode/json');
    // The empty part between the commas must arrive as typed: the address is not tidied on the
    // way.
    expect(seen[0].searchParams.get('address')).toBe('12 Allen Avenue, Ikeja, , Lagos');
    expect(seen[0].searchParams.get('key')).toBe('secret-key-123');
  });

  // Finding nothing is a normal result, reported in the body's status field and not as an error.
  it('passes a not-found status through', async () => {
    reply = () => ({ status: 200, body: JSON.stringify({ status: 'ZERO_RESULTS', results: [] }) });
    expect(await (await call({ address: 'Nowhere' })).json()).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  // The caller and the address are both checked before anything is sent. Spaces alone count as no
  // address, an object is refused because it is not text, and 501 characters are too many.
  it.each([
    ['a visitor', { address: 'Ikeja' }, anonymous, 401, 'not_authenticated'],
    ['no address', {}, signedIn, 400, 'invalid_address'],
    ['a blank address', { address: '   ' }, signedIn, 400, 'invalid_address'],
    ['an address that is not text', { address: { $ne: 1 } }, signedIn, 400, 'invalid_address'],
    ['an overlong address', { address: 'x'.repeat(501) }, signedIn, 400, 'invalid_address'],
  ])('refuses %s without calling the service', async (_case, body, caller, status, code) => {
    const res = await call(body, caller);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code, details: null, hint: null });
    expect(seen).toEqual([]);
  });

  it('without a key setting answers "geocoder_not_configured" and sends nothing to the service', async () => {
    // Copies the platform and its settings with only the key changed, so the shared server keeps
    // its key for the later tests.
    const keyless = { ...server.platform, settings: { ...server.platform.settings, geocoderKey: null } };
    const res = await call({ address: 'Ikeja' }, signedIn, keyless);
    expect(res.status).toBe(503);
    expect(await res.json()).toMatchObject({ code: 'geocoder_not_configured' });
    expect(seen).toEqual([]);
  });

  // A 500 from the service and a 200 whose body is not JSON end the same way, as a 502 with the
  // code "geocoder_failed".
  it.each([
    ['an error status', () => ({ status: 500, body: '{"error_message":"boom"}' })],
    ['an unreadable answer', () => ({ status: 200, body: 'not json' })],
  ])('reports %s of the service as a failure, never the key', async (_case, answer) => {
    reply = answer;
    const res = await call({ address: 'Ikeja' });
    expect(res.status).toBe(502);
    // A body can be read only once, so it is taken as text and used both for parsing and for the
    // search for the key.
    const text = await res.text();
    expect(JSON.parse(text)).toMatchObject({ code: 'geocoder_failed' });
    expect(text).not.toContain('secret-key-123');
  });

  it('reports an unreachable service as a failure', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails. This has its own
    // code, apart from a service that answered badly.
    const unreachable = { ...server.platform, settings: { ...server.platform.settings, commercialGeocoderHost: 'http://127.0.0.1:1' } };
    const res = await call({ address: 'Ikeja' }, signedIn, unreachable);
    expect(res.status).toBe(502);
    expect(await res.json()).toMatchObject({ code: 'geocoder_unreachable' });
  });

  it('is served at /functions/v1/geocode to signed-in callers only', async () => {
    reply = () => ({ status: 200, body: okAnswer });
    const invoke = (headers: Record<string, string>) =>
      fetch(`${server.url}/functions/v1/geocode`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ address: 'Ikeja' }),
      });
    const anon = await invoke({});
    expect(anon.status).toBe(401);
    // Signed with the running server's own platform, so the route accepts the token without a
    // sign-in.
    const { token } = await signAccessToken(server.platform, {
      sub: signedIn.userId as string,
      email: 'poster@example.test',
      sid: 's1',
      role: 'authenticated',
    });
    const res = await invoke({ authorization: `Bearer ${token}` });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: 'OK', results: [{ geometry: { location: { lat: 6.6018, lng: 3.3515 } } }] });
    // Two requests were made but only one was recorded, so the anonymous one was refused before
    // the service was asked.
    expect(seen).toHaveLength(1);
  });
});
