/*
 * Checks that the stored platform settings are enforced on live requests: password policy, sign-in
 * attempts, back office session timeout, IP whitelist, maintenance mode, API rate limit and CORS
 * origins. Most suites store a setting, send the same request as different kinds of caller, and
 * compare the answer with the setting on and off. They share one server whose settings are made
 * fresh before each test; the last suite runs its own server with the rate limiter turned on.
 * Callers are often created before the setting is stored, because the setting could otherwise
 * block their creation.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { createBackendClient } from '../../src/backend/index.ts';
import { givenAdmin } from '../../test/admins.ts';
import { createCookieJar } from '../../test/cookieJar.ts';
import { call, freshSettings, storeSetting } from '../../test/platformSettings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';
import { addressRefusal } from '../auth/signInPolicy.ts';
import { apiRateLimiter } from '../http/apiRateLimit.ts';

// The client address comes from X-Forwarded-For here, so each case can say where it calls from.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ trustProxy: true });
});
afterAll(() => server?.close());
// Without this a strict limit or list stored by one test would still apply in the next, and the
// tests that rely on the default policy would fail.
beforeEach(() => freshSettings(server));

type Kind = 'visitor' | 'user' | 'admin' | 'super admin';
const kinds: Kind[] = ['visitor', 'user', 'admin', 'super admin'];
const signedInKinds: Exclude<Kind, 'visitor'>[] = ['user', 'admin', 'super admin'];
/**
 * Pairs each kind with the setting on and off, so the four kinds give eight cases and the three
 * signed-in kinds give six. The cast keeps each pair a tuple, which it.each needs to type the two
 * arguments.
 */
const table = <K extends string>(list: K[]) => list.flatMap((kind) => [true, false].map((on) => [kind, on] as [K, boolean]));

const given = (kind: Exclude<Kind, 'visitor'>): Promise<GivenUser> =>
  kind === 'user' ? givenUser(server, 'tenant') : givenAdmin(server, 'active', kind === 'admin' ? 'admin' : 'super-admin');

let emails = 0;
/**
 * The counter keeps addresses apart when two are made within the same millisecond.
 */
const newEmail = () => {
  emails += 1;
  return `visitor-${Date.now()}-${emails}@example.test`;
};
/**
 * Each call gets a new cookie jar unless one is passed in. A test that refreshes the session later
 * must pass its own jar and use it again, or the session's cookie is lost.
 */
const signInCall = (email: string, password: string, headers: Record<string, string> = {}, jar = createCookieJar()) =>
  call(server, '/auth/v1/token?grant_type=password', { body: { email, password }, headers, fetch: jar.fetch });

describe('the password policy', () => {
  it.each(table(kinds))('%s, policy on = %s: a weak new password is refused naming the rule, else kept', async (kind, on) => {
    // With the policy on nothing is stored, since the fresh settings already hold the strict
    // default. Off means a policy that asks for six characters and nothing else.
    if (!on) {
      await storeSetting(server, ['security', 'passwordPolicy'], {
        minLength: 6,
        requireUppercase: false,
        requireNumbers: false,
        requireSpecialChars: false,
      });
    }
    // Fourteen lowercase letters pass the length rule but break the uppercase, number and symbol
    // rules at once. The reply names the uppercase rule, so that one is reported ahead of the
    // other two.
    const weak = 'simplepassword';
    const reply =
      kind === 'visitor'
        ? await call(server, '/auth/v1/signup', { body: { email: newEmail(), password: weak, data: { full_name: 'Ada', role: 'tenant' } } })
        : await (async () => {
            const who = await given(kind);
            return call(server, '/auth/v1/user', {
              method: 'PUT',
              token: who.accessToken,
              body: { password: weak, current_password: who.password },
            });
          })();
    if (on) {
      expect(reply.status).toBe(422);
      expect(reply.body).toMatchObject({ code: 'weak_password', message: 'Password should contain at least one uppercase letter.' });
    } else {
      expect(reply.status).toBe(200);
    }
  });

  // Each password breaks one rule and meets the rest, so the message can come from that rule
  // alone. Short-1, for example, has an uppercase letter, a digit and a symbol, but seven
  // characters where eight are needed.
  it.each([
    ['Short-1', 'Password should be at least 8 characters.'],
    ['NoDigits-here', 'Password should contain at least one number.'],
    ['NoSymbols1here', 'Password should contain at least one special character (a symbol such as ! # - or a space).'],
  ])('names the rule %s breaks', async (password, message) => {
    const reply = await call(server, '/auth/v1/signup', { body: { email: newEmail(), password } });
    expect(reply.body.message).toBe(message);
  });

  it('is read by anyone as it stands, and a change from the settings meets it and nothing stricter', async () => {
    const visitor = createBackendClient({ url: server.url });
    expect((await visitor.rpc('password_policy', {})).data).toEqual({
      minLength: 8,
      requireUppercase: true,
      requireNumbers: true,
      requireSpecialChars: true,
    });
    const relaxed = { minLength: 6, requireUppercase: false, requireNumbers: true, requireSpecialChars: false };
    await storeSetting(server, ['security', 'passwordPolicy'], relaxed);
    expect((await visitor.rpc('password_policy', {})).data).toEqual(relaxed);
    const who = await givenUser(server, 'tenant');
    const change = (password: string) =>
      call(server, '/auth/v1/user', { method: 'PUT', token: who.accessToken, body: { password, current_password: who.password } });
    // Seven letters are enough for the minimum of six, which leaves the missing digit as the one
    // reason to refuse.
    const noDigit = await change('sevench');
    expect(noDigit.status).toBe(422);
    expect(noDigit.body.message).toBe('Password should contain at least one number.');
    // Seven characters meet a six-character policy: no other length rule applies to a change.
    expect((await change('seven77')).status).toBe(200);
  });

  it('keeps an existing password working after the policy tightens', async () => {
    const user = await givenUser(server, 'tenant', { password: 'oldstyle' + 'Pass1!' });
    // The account's password has 14 characters, well under the new minimum of 30. Signing in must
    // not apply the policy to it, or tightening the policy would shut out existing users.
    await storeSetting(server, ['security', 'passwordPolicy', 'minLength'], 30);
    expect((await signInCall(user.email, user.password)).status).toBe(200);
  });
});

describe('the sign-in attempts of one account', () => {
  it.each(table(kinds))('%s, three attempts allowed = %s: the right password after three wrong ones', async (kind, on) => {
    // Off is a limit of ten, which three wrong passwords do not reach.
    await storeSetting(server, ['security', 'maxLoginAttempts'], on ? 3 : 10);
    // The visitor has no account behind the address. Its failed attempts are counted all the same,
    // so the lock answers alike for known and unknown addresses.
    const who = kind === 'visitor' ? { email: newEmail(), password: 'Unknown-pass-1' } : await given(kind);
    // The attempts that use up the limit are themselves answered as plain wrong passwords. The
    // lock shows from the fourth request on, and holds even though that one carries the right
    // password.
    for (let i = 0; i < 3; i++) expect((await signInCall(who.email, 'Wrong-pass-1')).status).toBe(400);
    const reply = await signInCall(who.email, who.password);
    if (on) {
      expect(reply.status).toBe(429);
      expect(reply.body.code).toBe('user_locked');
      expect(String(reply.body.message)).toMatch(
        /^Too many failed sign-in attempts for this account\. Sign-in is locked for 15 more minutes/,
      );
      expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(0);
    } else {
      // Without a lock the visitor still gets 400, as there is no account to sign in to.
      expect(reply.status).toBe(kind === 'visitor' ? 400 : 200);
    }
  });

  it('starts the count again after a successful sign-in, and locks one account only', async () => {
    await storeSetting(server, ['security', 'maxLoginAttempts'], 3);
    const [user, other] = await Promise.all([givenUser(server, 'tenant'), givenUser(server, 'tenant')]);
    // Two wrong attempts, a success, two more and another success make four failures in all, more
    // than the limit of three. The account stays open because each success resets the count; three
    // failures in a row then lock it, while the other account signs in as usual.
    for (let i = 0; i < 2; i++) await signInCall(user.email, 'Wrong-pass-1');
    expect((await signInCall(user.email, user.password)).status).toBe(200);
    for (let i = 0; i < 2; i++) await signInCall(user.email, 'Wrong-pass-1');
    expect((await signInCall(user.email, user.password)).status).toBe(200);
    for (let i = 0; i < 3; i++) await signInCall(user.email, 'Wrong-pass-1');
    expect((await signInCall(user.email, user.password)).status).toBe(429);
    expect((await signInCall(other.email, other.password)).status).toBe(200);
  });
});

describe('the session timeout of the back offices', () => {
  it.each(table(signedInKinds))('%s, a 5-minute timeout = %s: a refresh after 6 idle minutes', async (kind, on) => {
    // The setting is in minutes. The session below is idle for six, which is past a timeout of 5
    // and far within one of 240.
    await storeSetting(server, ['security', 'sessionTimeout'], on ? 5 : 240);
    const who = await given(kind);
    const jar = createCookieJar();
    const signedIn = await signInCall(who.email, who.password, {}, jar);
    expect(signedIn.status).toBe(200);
    const backOffice = kind !== 'user';
    // The reply gives the timeout in seconds: 5 minutes is 300 and 240 minutes is 14,400. An
    // ordinary user gets no such field, because the timeout covers the back offices alone.
    expect(signedIn.body.idle_timeout).toBe(backOffice ? (on ? 300 : 14_400) : undefined);
    // The access token may not outlive the idle timeout, or a session could go on being used past
    // it without a refresh.
    if (backOffice && on) expect(Number(signedIn.body.expires_in)).toBeLessThanOrEqual(300);
    // Six minutes without a refresh.
    await trustedSql(
      server,
      `update auth.refresh_tokens set created_at = created_at - interval '6 minutes'
        where session_id in (select id from auth.sessions where user_id = $1)`,
      [who.id],
    );
    // The body holds no token: the refresh relies on the cookie kept in the jar since the sign-in.
    // The SQL above has moved the token's creation time back, which stands in for waiting six real
    // minutes.
    const refreshed = await call(server, '/auth/v1/token?grant_type=refresh_token', { fetch: jar.fetch });
    if (backOffice && on) {
      expect(refreshed.status).toBe(401);
      expect(refreshed.body).toMatchObject({
        code: 'refresh_token_idle',
        message: 'Invalid Refresh Token: Session timed out after inactivity',
      });
      // The session is over: its next refresh is refused as well.
      expect((await call(server, '/auth/v1/token?grant_type=refresh_token', { fetch: jar.fetch })).status).toBe(401);
    } else {
      expect(refreshed.status).toBe(200);
    }
  });
});

describe('the IP whitelist of the back offices', () => {
  const outside = { 'x-forwarded-for': '198.51.100.9' };
  const inside = { 'x-forwarded-for': '203.0.113.5' };
  const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])], { type: 'image/png' });

  /** A realtime socket opened from an address, joining a topic with a change feed of the activity log. */
  async function joinOver(headers: Record<string, string>, token: string, topic: string) {
    const ws = new WS(`${server.url.replace('http', 'ws')}/realtime/v1/websocket`, { headers });
    // The listener is attached before the socket opens, so no early message is missed. The array
    // is handed to the caller and goes on filling after this function returns, which lets a test
    // watch for later messages.
    const received: Record<string, unknown>[] = [];
    ws.on('message', (data) => received.push(JSON.parse(String(data))));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(
      JSON.stringify({
        type: 'join',
        ref: 'j1',
        chan: 'c1',
        topic,
        access_token: token,
        config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'admin_activities' }] },
      }),
    );
    // Waits for the answer to this join, matched by its ref, whether it accepts or refuses. The
    // caller judges the outcome from the reply.
    await vi.waitFor(() => expect(received.some((m) => m.ref === 'j1')).toBe(true), { timeout: 10_000 });
    return { reply: received.find((m) => m.ref === 'j1') as Record<string, unknown>, received, close: () => ws.close() };
  }
  const status = (token: string | null, headers: Record<string, string>) =>
    call(server, '/rest/v1/rpc/platform_status', { body: {}, token, headers }).then((r) => r.status);

  it.each(table(kinds))('%s, list set = %s: requests from outside the list', async (kind, on) => {
    const who = kind === 'visitor' ? null : await given(kind);
    if (on) await storeSetting(server, ['security', 'ipWhitelist'], ['203.0.113.0/24']);
    // The list binds admins and super admins alone; visitors and ordinary users are served from
    // any address.
    const refused = on && (kind === 'admin' || kind === 'super admin');
    expect(await status(who?.accessToken ?? null, outside)).toBe(refused ? 403 : 200);
    expect(await status(who?.accessToken ?? null, inside)).toBe(200);
    // The password is right, so a 403 here comes from the address and not from the credentials.
    if (who) expect((await signInCall(who.email, who.password, outside)).status).toBe(refused ? 403 : 200);
  });

  it.each<Exclude<Kind, 'visitor' | 'user'>>(['admin', 'super admin'])(
    '%s from outside the list: the same 403 on every road, and the socket refuses its joins',
    async (kind) => {
      const who = await given(kind);
      const owner = await givenUser(server, 'manager');
      const file = `${owner.id}/id_front_${Date.now()}.png`;
      // The file is stored before the list is set, so the read, the link and the listing below
      // have something real to refer to.
      expect((await owner.client.storage.from('kyc-documents').upload(file, png(), { contentType: 'image/png' })).error).toBeNull();
      // A socket that joined the activity-log feed from outside before the list was set.
      const early = await joinOver(outside, who.accessToken, 'admin-activities');
      expect(early.reply.status).toBe('ok');
      await storeSetting(server, ['security', 'ipWhitelist'], ['203.0.113.0/24']);
      // Calling this sends all the requests at once, from the address in the given headers; the
      // loops below then await the answers one by one. The upload uses fetch directly because its
      // body is raw bytes, and its answer is reshaped to the status and body that the other roads
      // return.
      const roads = (headers: Record<string, string>) => ({
        'a table read': call(server, '/rest/v1/query', {
          body: { table: 'listings', method: 'select', select: 'id', filters: [], order: [], embedRanges: [], head: false, limit: 1 },
          token: who.accessToken,
          headers,
        }),
        'a procedure': call(server, '/rest/v1/rpc/platform_status', { body: {}, token: who.accessToken, headers }),
        'a stored file': call(server, `/storage/kyc-documents/${file}`, { method: 'GET', token: who.accessToken, headers }),
        'a signed link': call(server, `/storage/v1/object/sign/kyc-documents/${file}`, {
          body: { expiresIn: 60 },
          token: who.accessToken,
          headers,
        }),
        'a listing of files': call(server, '/storage/v1/object/list/kyc-documents', {
          body: { prefix: owner.id },
          token: who.accessToken,
          headers,
        }),
        'an upload': fetch(`${server.url}/storage/v1/object/avatars/${who.id}-profile-${Date.now()}.png`, {
          method: 'POST',
          headers: { ...headers, authorization: `Bearer ${who.accessToken}`, 'content-type': 'image/png' },
          body: png(),
        }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> })),
        'a server function': call(server, '/functions/v1/geocode', { body: { address: 'Lekki' }, token: who.accessToken, headers }),
        'an HTTP broadcast': call(server, '/realtime/v1/broadcast', {
          body: { topic: 'admin-dashboard', event: 'refresh', payload: {} },
          token: who.accessToken,
          headers,
        }),
      });
      for (const [road, answer] of Object.entries(roads(outside))) {
        const { status, body } = await answer;
        // The road's name is part of the comparison, so a failure shows which road answered
        // differently.
        expect([road, status, body.message]).toEqual([road, 403, addressRefusal]);
      }
      for (const [road, answer] of Object.entries(roads(inside))) {
        const { status, body } = await answer;
        // From inside the list a road need not succeed, as the admin may still be refused for some
        // other reason, such as a missing record. It must not answer 403 or 500, nor give the
        // address refusal as its message.
        expect([road, status === 403 || status === 500 || body.message === addressRefusal]).toEqual([road, false]);
      }
      // The socket itself opens from outside the list; the refusal comes as the answer to the
      // join.
      const outsider = await joinOver(outside, who.accessToken, 'admin-activities');
      expect(outsider.reply).toMatchObject({
        status: 'error',
        response: { message: addressRefusal },
      });
      // A row of the feed reaches neither the refused socket nor the one that joined before the list was set; the
      // early one is told why its channel ended.
      await trustedSql(server, "insert into public.admin_activities (type, action) values ('test', 'A row of the feed')");
      // Waiting for this notice first gives the server time to handle the inserted row. Checking
      // for feed rows straight after the insert could pass merely because nothing had arrived yet.
      await vi.waitFor(() => expect(early.received.some((m) => m.type === 'system' && m.message === addressRefusal)).toBe(true), {
        timeout: 10_000,
      });
      expect([...early.received, ...outsider.received].filter((m) => m.type === 'postgres_changes')).toEqual([]);
      early.close();
      outsider.close();
    },
  );

  it('cannot be saved without the address it is saved from', async () => {
    const superAdmin = await givenAdmin(server, 'active', 'super-admin');
    const save = (list: string[]) =>
      call(server, '/rest/v1/rpc/admin_save_settings', {
        token: superAdmin.accessToken,
        headers: outside,
        body: { p_settings: { security: { ipWhitelist: list } } },
      });
    const refused = await save(['203.0.113.0/24']);
    expect(refused.status).toBe(400);
    expect(refused.body.message).toBe(
      'The IP whitelist must include the address you are saving from (198.51.100.9): saving it would lock you out.',
    );
    // This list lacks the saver's address too, yet the reply is about the malformed entry, so the
    // form of the entries is checked first.
    expect((await save(['not an address'])).body.message).toBe('"not an address" is not an IP address or range');
    expect((await save(['203.0.113.0/24', '198.51.100.9'])).status).toBe(200);
  });
});

describe('maintenance mode', () => {
  it.each(table(kinds))('%s, maintenance = %s: a write, and a read', async (kind, on) => {
    const who = kind === 'visitor' ? null : await given(kind);
    // Maintenance is switched on after the caller exists, since a sign-up during maintenance is
    // itself refused.
    await storeSetting(server, ['general', 'maintenanceMode'], on);
    const blocked = on && (kind === 'visitor' || kind === 'user');
    if (!who) {
      // A visitor has no row of its own to change, so signing up serves as its write.
      const signUp = await call(server, '/auth/v1/signup', { body: { email: newEmail(), password: 'Strong-pass-1' } });
      expect(signUp.status).toBe(blocked ? 503 : 200);
      if (blocked) expect(signUp.body.code).toBe('KS503');
    } else {
      const write = await who.client
        .from('profiles')
        .update({ bio: `in maintenance ${on}` })
        .eq('id', who.id)
        .select('bio');
      if (blocked) {
        expect(write.status).toBe(503);
        expect(write.error).toMatchObject({ code: 'KS503', message: expect.stringMatching(/^Kovalo is down for maintenance/) });
      } else {
        expect(write.error).toBeNull();
      }
    }
    const client = who?.client ?? createBackendClient({ url: server.url });
    // Reads stay open to all kinds while writes are blocked, and the status tells any caller
    // whether maintenance is on.
    expect((await client.from('listings').select('id').limit(1)).error).toBeNull();
    expect((await client.rpc('platform_status')).data).toEqual({ maintenance: on });
  });
});

describe('the API rate limit and CORS origins', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ trustProxy: true, apiRateLimit: true });
    // The limiter on a clock that stands still, so no allowance comes back while a burst is sent on a busy machine.
    const stillAt = Date.now();
    // Replaces the limiter the server started with, so the tests must send their requests after
    // this line. With the clock still, a burst is spent to exactly zero and the retry time can be
    // checked as an exact number.
    limited.platform.apiLimiter = apiRateLimiter({ now: () => stillAt });
  });
  afterAll(() => limited?.close());

  let addresses = 0;
  // Visitors are counted by address, so a new one for each case starts with a full allowance. An
  // address used twice would carry over what was already spent.
  const newAddress = () => {
    addresses += 1;
    return { 'x-forwarded-for': `192.0.2.${addresses}` };
  };
  /** What one client may spend at once: a signed-in account ten minutes of the stored rate, a visitor's address twenty people's minute. */
  const burstAt = (limit: number, signedIn: boolean) => (signedIn ? 10 : 20) * limit;
  /** Sends the request n times one after another; answers the statuses and the last answer's headers. */
  async function repeat(n: number, send: () => Promise<{ status: number; headers: Headers }>) {
    const statuses: number[] = [];
    let last: Headers | null = null;
    // The requests go one after another so that the order of the statuses is the order of
    // spending, and the last one is the request past the burst.
    for (let i = 0; i < n; i++) {
      const r = await send();
      statuses.push(r.status);
      last = r.headers;
    }
    return { statuses, last };
  }

  it.each(table(kinds))('%s, a limit of 3 a minute = %s: the request past its burst', async (kind, on) => {
    await freshSettings(limited);
    // At a limit of 1000 the same number of requests stays far within the allowance, so a 429 can
    // come from the low limit alone.
    await storeSetting(limited, ['api', 'rateLimit'], on ? 3 : 1000);
    const who =
      kind === 'visitor'
        ? null
        : kind === 'user'
          ? await givenUser(limited, 'tenant')
          : await givenAdmin(limited, 'active', kind === 'admin' ? 'admin' : 'super-admin');
    const headers = newAddress();
    // The burst is worked out from 3 in both cases: 10 times 3 is 30 for an account and 20 times 3
    // is 60 for a visitor's address. One more is sent, so the 31st or the 61st request is the one
    // that tells.
    const burst = burstAt(3, who !== null);
    const { statuses, last } = await repeat(burst + 1, () =>
      call(limited, '/rest/v1/rpc/platform_status', { body: {}, token: who?.accessToken, headers }),
    );
    expect(new Set(statuses.slice(0, burst))).toEqual(new Set([200]));
    expect(statuses[burst]).toBe(on ? 429 : 200);
    if (on) {
      // The next token comes at the client's rate: 3 a minute for an account, 60 a minute for an address.
      expect(Number(last?.get('retry-after'))).toBe(who ? 20 : 1);
    }
  });

  it.each<[string, Record<string, string>]>([
    ['Sec-Fetch-Site: same-origin', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' }],
    ['a page of the platform’s own origin', { origin: 'http://localhost', referer: 'http://localhost/listings' }],
    ['a document navigation', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }],
    ['a browser’s user agent', { 'user-agent': 'Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile Safari/537.36' }],
  ])('no header a client writes exempts a request: %s', async (_what, forged) => {
    await freshSettings(limited);
    await storeSetting(limited, ['api', 'rateLimit'], 3);
    // The forged headers do not touch the forwarded address, so the request is still counted as
    // that address's and the 61st is refused.
    const headers = { ...newAddress(), ...forged };
    const { statuses } = await repeat(burstAt(3, false) + 1, () => call(limited, '/rest/v1/rpc/platform_status', { body: {}, headers }));
    expect(statuses.at(-1)).toBe(429);
  });

  it('counts every endpoint: table queries, procedures, storage reads, links and listings, and functions', async () => {
    await freshSettings(limited);
    const owner = await givenUser(limited, 'tenant');
    const file = `${owner.id}-profile-${Date.now()}.png`;
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])], { type: 'image/png' });
    expect((await owner.client.storage.from('avatars').upload(file, png, { contentType: 'image/png' })).error).toBeNull();
    // The limit is lowered after the account and the file have been made, so that the setup does
    // not run into it.
    await storeSetting(limited, ['api', 'rateLimit'], 3);
    const roads: [string, (headers: Record<string, string>) => Promise<{ status: number; headers: Headers }>][] = [
      [
        'a table query',
        (headers) =>
          call(limited, '/rest/v1/query', {
            body: { table: 'listings', method: 'select', select: 'id', filters: [], order: [], embedRanges: [], head: false, limit: 1 },
            headers,
          }),
      ],
      ['a procedure', (headers) => call(limited, '/rest/v1/rpc/platform_status', { body: {}, headers })],
      ['a stored file', (headers) => call(limited, `/storage/avatars/${file}`, { method: 'GET', headers })],
      ['a listing of files', (headers) => call(limited, '/storage/v1/object/list/avatars', { body: { prefix: '' }, headers })],
      ['a server function', (headers) => call(limited, '/functions/v1/geocode', { body: { address: 'Lekki' }, headers })],
    ];
    for (const [road, send] of roads) {
      // Each road gets its own address and so the full 60 requests; with a shared one the second
      // road would be refused from its first request.
      const headers = newAddress();
      const { statuses } = await repeat(burstAt(3, false) + 1, () => send(headers));
      // The first 60 answers may have any status but 429, since this test is about counting and
      // not about whether the road succeeds.
      expect([road, statuses.slice(0, -1).includes(429), statuses.at(-1)]).toEqual([road, false, 429]);
    }
    // A signed link names nobody: it counts as its address's.
    const { data } = await owner.client.storage.from('avatars').createSignedUrl(file, 600);
    // The owner's client creates the link, but the requests below carry just its path and query
    // with no token, so the address is what they are counted by.
    const link = new URL(String(data?.signedUrl));
    const headers = newAddress();
    const { statuses } = await repeat(burstAt(3, false) + 1, () =>
      call(limited, `${link.pathname}${link.search}`, { method: 'GET', headers }),
    );
    expect(statuses.at(-1)).toBe(429);
  });

  it.each([
    ['a stored origin', 'https://partner.example', true],
    ['the platform origin', null, true],
    ['another origin', 'https://elsewhere.example', false],
  ])('answers the preflight of %s with its origin = %s', async (_case, origin, allowed) => {
    await storeSetting(limited, ['api', 'corsOrigins'], ['https://partner.example']);
    // The platform's own origin is known once the server runs, so null in the table stands for it.
    // It is allowed although the stored list does not name it.
    const from = origin ?? limited.platform.origin;
    const res = await fetch(`${limited.url}/rest/v1/query`, {
      method: 'OPTIONS',
      headers: { origin: from, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    // An allowed origin is echoed back exactly; for any other the header is absent, which reads as
    // null.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? from : null);
  });
});
