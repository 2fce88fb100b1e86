/*
 * Exercises the auth endpoints over HTTP against a running test server, and checks the effects
 * behind the answers in the database, the cookies and the mail directory. The main server is
 * started once and shared, so tests keep apart by making their own accounts with fresh addresses
 * and by using separate cookie jars. Requests go through one helper that returns status, parsed
 * body and cookie lines, and the sign-up helper builds on it to hand a test a live session. Reset
 * links are read back from the newest mail file, so a test must read its link before another mail
 * is sent. Tests that change live settings restore them in a finally block, and rate limiting runs
 * on a second server with a low limit.
 */
import fs from 'node:fs';
import path from 'node:path';
import argon2 from 'argon2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CookieJar, createCookieJar } from '../../test/cookieJar.ts';
import { forgedTokens } from '../../test/forgedTokens.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { checkCaller } from './caller.ts';
import { passwordHashCost, verifyPassword } from './passwords.ts';
import { digest } from './sessions.ts';

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks and their case tables
 * are built. Table rows that need the server's address therefore hold functions, which the tests
 * call later.
 */
let server: TestServer;
beforeAll(async () => {
  // The two entries cover both shapes of allow-list address. The first limits an https origin to a
  // path. The second has a custom scheme: its host is reset-password and its path is empty, which
  // the redirect check reads as "/", so any path below that host would match.
  server = await startTestServer({ redirectAllowList: ['https://app.kovalo.example/account', 'kovalo://reset-password'] });
});
afterAll(() => server.close());

/**
 * What a test can see of an answer. The body is an empty object when the server sent none, and
 * setCookies holds one entry per Set-Cookie header.
 */
interface Reply {
  status: number;
  body: Record<string, unknown>;
  setCookies: string[];
}

/**
 * Sends one request to an auth route with the cookies of the given jar. The route may carry a
 * query string, and the method defaults to POST, so reads and updates of the user have to name
 * theirs. A fresh jar together with a token tests the bearer token alone.
 */
async function api(
  jar: CookieJar,
  route: string,
  init: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  // Copied, so that the headers added below are not written into the caller's object.
  const headers: Record<string, string> = { ...init.headers };
  // A request without a body, such as a refresh or a sign-out, goes out with no content type. The
  // comparison is with undefined, so a null body would still be sent, as JSON.
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const res = await jar.fetch(`${server.url}/auth/v1${route}`, {
    method: init.method ?? 'POST',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // Read as text first because res.json() throws on an empty body, which is what a 204 from
  // sign-out has. Text that is not JSON still throws here and fails the test.
  const text = await res.text();
  // getSetCookie keeps the cookies apart. Reading the header by name would join them with commas,
  // and the tests that count or search single cookies could not work.
  return { status: res.status, body: text ? JSON.parse(text) : {}, setCookies: res.headers.getSetCookie() };
}

/**
 * Tells apart addresses made within the same millisecond, where the timestamp alone would repeat.
 */
let counter = 0;
function newEmail(): string {
  counter += 1;
  return `person${counter}-${Date.now()}@example.test`;
}

/**
 * Makes a new account and returns everything a test needs to act as its owner: the jar with the
 * session cookies, the credentials, the access token and the id. The status is asserted here, so a
 * broken sign-up shows up as such and not as a puzzling failure later in the test.
 */
async function signUp(data: Record<string, unknown> = { full_name: 'Ada Obi', role: 'tenant' }) {
  const jar = createCookieJar();
  const email = newEmail();
  const password = 'First-password-1';
  const reply = await api(jar, '/signup', { body: { email, password, data } });
  expect(reply.status).toBe(200);
  return { jar, email, password, reply, accessToken: reply.body.access_token as string, id: (reply.body.user as { id: string }).id };
}

/**
 * The refresh token travels only in the jar's cookie. A successful call replaces that cookie, so a
 * test that wants the old token must read it from the jar beforehand.
 */
const refresh = (jar: CookieJar) => api(jar, '/token?grant_type=refresh_token');

/**
 * The address is compared exactly as given, so pass it in its stored form, trimmed and in lower
 * case. The cast to int matters because count(*) is a bigint, which a driver may not return as a
 * plain number, and toBe(0) needs one.
 */
async function accountCount(email: string): Promise<number> {
  const r = await server.db.query<{ n: number }>('select count(*)::int as n from auth.users where email = $1', [email]);
  return r.rows[0].n;
}

/**
 * Lists the mail files by full path, or nothing when the directory does not exist. Directory order
 * is not guaranteed, hence the sort; callers rely on file names that sort in the order of sending,
 * so that the last entry is the newest mail.
 */
function outbox(): string[] {
  const dir = path.join(server.dataDir, 'mail');
  return fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .sort()
        .map((f) => path.join(dir, f))
    : [];
}

/** The reset link of the newest mail in the outbox. */
function lastResetLink(): URL {
  // With no mail at all the last entry is undefined and readFileSync throws, so a test cannot go
  // on with a missing link.
  const files = outbox();
  // Mail bodies in quoted-printable break long lines with "=" at the line end. These breaks are
  // removed before the search, or a long link would be cut off at the first of them.
  const eml = fs.readFileSync(files[files.length - 1], 'utf8').replace(/=\r?\n/g, '');
  // Takes the first address that carries a code, stopping at a blank, quote or angle bracket. The
  // text is still encoded at this point, but "code=3Dabc" also contains "code=", so it matches;
  // the encoded equals signs are decoded on return, giving "code=abc".
  const m = /(?:https?|kovalo):\/\/[^\s"<>]*code=[^\s"<>]+/.exec(eml);
  if (!m) throw new Error('no link in the mail');
  return new URL(m[0].replace(/=3D/g, '=').replace(/&amp;/g, '&'));
}

describe('sign-up', () => {
  it('creates a confirmed account with its metadata, signs it in and keeps the refresh token out of the body', async () => {
    const jar = createCookieJar();
    // Blanks around the address and mixed case check that sign-up stores it trimmed and in lower
    // case.
    const email = `  Mixed.Case${Date.now()}@Example.TEST `;
    const reply = await api(jar, '/signup', { body: { email, password: 'Secret-1x', data: { full_name: 'Ngozi Eze', role: 'landlord' } } });
    expect(reply.status).toBe(200);
    const user = reply.body.user as Record<string, unknown>;
    expect(user.email).toBe(email.trim().toLowerCase());
    expect(user.user_metadata).toEqual({ full_name: 'Ngozi Eze', role: 'landlord' });
    expect(user.email_confirmed_at).toBeTruthy();
    expect(reply.body).toMatchObject({ token_type: 'bearer' });
    // The life is counted from the token's own issue time, so a second boundary in between may take one off.
    const life = reply.body.expires_in as number;
    expect(life).toBeLessThanOrEqual(server.platform.settings.accessTokenSeconds);
    expect(life).toBeGreaterThanOrEqual(server.platform.settings.accessTokenSeconds - 2);
    // The whole body is searched as text, so a refresh token under any key with that word in it
    // would be found at any depth.
    expect(JSON.stringify(reply.body)).not.toMatch(/refresh/i);

    // The two cookies have different paths, so a browser sends the refresh token to the auth
    // routes and the access token to storage, and neither to the rest of the site.
    const refreshCookie = reply.setCookies.find((c) => c.startsWith('kovalo_refresh='));
    expect(refreshCookie).toMatch(/HttpOnly/i);
    expect(refreshCookie).toMatch(/SameSite=Lax/i);
    expect(refreshCookie).toMatch(/Path=\/auth\/v1/);
    const accessCookie = reply.setCookies.find((c) => c.startsWith('kovalo_access='));
    expect(accessCookie).toMatch(/HttpOnly/i);
    expect(accessCookie).toMatch(/Path=\/storage/);
    expect(jar.get('kovalo_access')).toBe(reply.body.access_token);

    // Only a digest of the refresh token is stored, and passwords are argon2id hashes.
    const stored = await server.db.query<{ token_hash: string }>('select token_hash from auth.refresh_tokens');
    // The table also holds tokens of other sessions, so the check is for membership and not for an
    // exact list.
    expect(stored.rows.map((r) => r.token_hash)).toContain(digest(jar.get('kovalo_refresh') as string));
    expect(stored.rows.map((r) => r.token_hash)).not.toContain(jar.get('kovalo_refresh'));
    const pw = await server.db.query<{ encrypted_password: string }>('select encrypted_password from auth.users where id = $1', [user.id]);
    expect(pw.rows[0].encrypted_password).toMatch(/^\$argon2id\$/);
  });

  // The %j in the title prints each role as JSON, which keeps the empty string and the number 7
  // readable. Those two rows cover a blank role and one that is not text at all.
  it.each(['admin', 'super-admin', 'super_admin', 'estate_firm', 'provider', '', 7])(
    'refuses the sign-up role %j and stores nothing',
    async (role) => {
      const email = newEmail();
      const reply = await api(createCookieJar(), '/signup', { body: { email, password: 'Secret-1x', data: { full_name: 'X', role } } });
      expect(reply.status).toBe(400);
      expect(reply.body.code).toBe('invalid_user_metadata');
      // The status alone would not show whether a row had been written before the refusal.
      expect(await accountCount(email)).toBe(0);
    },
  );

  // Each row gives a title, the request body, the status and the error code. A malformed address
  // or metadata answers 400, while a password that is too short or absent answers 422.
  it.each([
    ['an address without a dot after the at sign', { email: 'ada@example', password: 'Secret-1x' }, 400, 'validation_failed'],
    ['an address with blanks inside', { email: 'a da@example.com', password: 'Secret-1x' }, 400, 'validation_failed'],
    ['a five-character password', { email: 'five@example.com', password: '12345' }, 422, 'weak_password'],
    ['no password', { email: 'none@example.com' }, 422, 'weak_password'],
    ['metadata that is a list', { email: 'list@example.com', password: 'Secret-1x', data: ['tenant'] }, 400, 'invalid_user_metadata'],
  ])('refuses %s', async (_case, body, status, code) => {
    const reply = await api(createCookieJar(), '/signup', { body });
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(code);
    // The addresses in the table are already in lower case and without outer blanks, so a stored
    // account could not be missed because of its spelling.
    expect(await accountCount(String(body.email))).toBe(0);
  });

  it('refuses a second account for the same address, whatever its case', async () => {
    const first = await signUp();
    const again = await api(createCookieJar(), '/signup', { body: { email: first.email.toUpperCase(), password: 'Other-password-1' } });
    expect(again.status).toBe(422);
    expect(again.body.message).toBe('User already registered');
  });
});

describe('sign-in', () => {
  it('opens a session with the right password', async () => {
    const { email, password, id } = await signUp();
    const jar = createCookieJar();
    // Sign-in has to normalise the address just as sign-up does, or an owner who types capitals or
    // a stray blank would not be found.
    const reply = await api(jar, '/token?grant_type=password', { body: { email: ` ${email.toUpperCase()} `, password } });
    expect(reply.status).toBe(200);
    expect((reply.body.user as { id: string }).id).toBe(id);
    expect(jar.get('kovalo_refresh')).toBeTruthy();
  });

  // Both rows must get the same status, message and code, so the answer does not reveal whether an
  // address has an account. The second row ignores the address it is given and makes a new one.
  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'not-the-password' })],
    ['an address without an account', () => ({ email: newEmail(), password: 'First-password-1' })],
  ])('answers "Invalid login credentials" for %s', async (_case, credentials) => {
    const { email } = await signUp();
    const reply = await api(createCookieJar(), '/token?grant_type=password', { body: credentials(email) });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ message: 'Invalid login credentials', code: 'invalid_credentials' });
  });

  it('keeps a password hashed at an earlier cost working, and stores it at the current cost once it is given', async () => {
    const { email, password, id } = await signUp();
    // The library's own defaults (64 MiB, 3 passes, 4 lanes): the cost passwords were stored at before.
    const earlier = await argon2.hash(password, { type: argon2.argon2id, memoryCost: 65_536, timeCost: 3, parallelism: 4 });
    // Written straight into the table, because signing up would hash at the current cost.
    await server.db.query('update auth.users set encrypted_password = $2 where id = $1', [id, earlier]);
    const stored = async () =>
      (await server.db.query<{ h: string }>('select encrypted_password as h from auth.users where id = $1', [id])).rows[0].h;

    // A wrong password must leave the stored hash alone. The server can rehash only a password it
    // has just verified, since the old hash cannot be turned back into one.
    expect((await api(createCookieJar(), '/token?grant_type=password', { body: { email, password: 'not-the-password' } })).status).toBe(
      400,
    );
    expect(await stored()).toBe(earlier);
    expect((await api(createCookieJar(), '/token?grant_type=password', { body: { email, password } })).status).toBe(200);
    const now = await stored();
    const { memoryCost, timeCost, parallelism } = passwordHashCost();
    // The dollar signs are escaped because they separate the fields of an argon2 hash but mean end
    // of input in a pattern. The expected numbers come from passwordHashCost, so the test follows
    // a change of the cost.
    expect(now).toMatch(new RegExp(`^\\$argon2id\\$v=19\\$m=${memoryCost},t=${timeCost},p=${parallelism}\\$`));
    expect(await verifyPassword(now, password)).toBe(true);
    expect((await api(createCookieJar(), '/token?grant_type=password', { body: { email, password } })).status).toBe(200);
    // Argon2 salts each hash afresh, so a needless second rehash would give a different string. An
    // identical one shows that a hash at the current cost is left as it is.
    expect(await stored()).toBe(now);
  });
});

describe('refresh tokens', () => {
  it('rotates the refresh token on every use', async () => {
    const { jar, id } = await signUp();
    // Read before the refresh, which overwrites the cookie in the jar.
    const first = jar.get('kovalo_refresh');
    const reply = await refresh(jar);
    expect(reply.status).toBe(200);
    expect((reply.body.user as { id: string }).id).toBe(id);
    const second = jar.get('kovalo_refresh');
    expect(second).toBeTruthy();
    expect(second).not.toBe(first);
    const r = await server.db.query<{ token_hash: string; revoked: boolean }>(
      'select token_hash, revoked from auth.refresh_tokens where token_hash = any($1)',
      [[digest(first as string), digest(second as string)]],
    );
    // Keyed by hash because the query promises no row order. The spent token's row stays in the
    // table, marked as revoked, instead of being deleted.
    expect(Object.fromEntries(r.rows.map((x) => [x.token_hash, x.revoked]))).toEqual({
      [digest(first as string)]: true,
      [digest(second as string)]: false,
    });
  });

  it('ends the whole session when a spent refresh token comes back', async () => {
    const { jar } = await signUp();
    // Kept before the rotation, so that it can be presented again from a second jar once the first
    // jar has moved on to its successor.
    const stolen = jar.get('kovalo_refresh') as string;
    expect((await refresh(jar)).status).toBe(200);

    const thief = createCookieJar();
    thief.set('kovalo_refresh', stolen, '/auth/v1');
    const reuse = await refresh(thief);
    expect(reuse.status).toBe(401);
    expect(reuse.body.message).toBe('Invalid Refresh Token: Already Used');
    // A cookie can be cleared by an empty value or by Max-Age=0, and either form is accepted here.
    expect(reuse.setCookies.some((c) => c.startsWith('kovalo_refresh=;') || /kovalo_refresh=.*Max-Age=0/.test(c))).toBe(true);

    // The rightful holder's newer token dies with the session.
    const after = await refresh(jar);
    expect(after.status).toBe(401);
  });

  // A null token means that the cookie is never set. An unknown token gets the same code as a
  // missing one.
  it.each([
    ['no cookie', null],
    ['an unknown token', 'made-up-token'],
  ])('refuses a refresh with %s', async (_case, token) => {
    const jar = createCookieJar();
    if (token) jar.set('kovalo_refresh', token, '/auth/v1');
    const reply = await refresh(jar);
    expect(reply.status).toBe(401);
    expect(reply.body.code).toBe('refresh_token_not_found');
  });

  it('refuses an expired refresh token', async () => {
    const { jar } = await signUp();
    // Moves the expiry into the past instead of waiting for it. The row is found by digest, as the
    // table does not hold the token itself.
    await server.db.query(`update auth.refresh_tokens set expires_at = now() - interval '1 second' where token_hash = $1`, [
      digest(jar.get('kovalo_refresh') as string),
    ]);
    const reply = await refresh(jar);
    expect(reply.status).toBe(401);
    expect(reply.body.code).toBe('refresh_token_expired');
  });
});

describe('access tokens', () => {
  // Derives a set of bad tokens from a genuine one, keyed by a name that says which case it is.
  async function forged(): Promise<Record<string, string>> {
    const { accessToken } = await signUp();
    return forgedTokens(server.platform, accessToken, '00000000-0000-4000-8000-000000000000');
  }

  it('are refused by the user endpoint and by every other endpoint when forged or expired', async () => {
    const tokens = await forged();
    for (const [name, token] of Object.entries(tokens)) {
      const reply = await api(createCookieJar(), '/user', { method: 'GET', token });
      // The name is passed as the assertion message, so a failure inside the loop tells which
      // token was accepted.
      expect(reply.status, name).toBe(401);
      // This request is never sent. It is handed to checkCaller directly, which tests the check
      // itself apart from the routes that use it.
      const req = new Request(`${server.url}/rest/v1/profiles`, { headers: { authorization: `Bearer ${token}` } });
      expect(await checkCaller(server.platform, req), name).toEqual({ ok: false, reason: 'invalid_token' });
    }
  });

  it('name the caller; the storage cookie counts only where allowed, and a bad one only makes the caller anonymous', async () => {
    const { accessToken, id } = await signUp();
    const bearer = new Request(`${server.url}/x`, { headers: { authorization: `Bearer ${accessToken}` } });
    expect(await checkCaller(server.platform, bearer)).toMatchObject({ ok: true, caller: { role: 'authenticated', userId: id } });
    // Another cookie stands first, so the token has to be found by name within the header. Without
    // allowCookie the same request counts as anonymous and is not an error.
    const cookie = new Request(`${server.url}/storage/x`, { headers: { cookie: `other=1; kovalo_access=${accessToken}` } });
    expect(await checkCaller(server.platform, cookie)).toMatchObject({ ok: true, caller: { role: 'anon', userId: null } });
    expect(await checkCaller(server.platform, cookie, { allowCookie: true })).toMatchObject({
      ok: true,
      caller: { role: 'authenticated', userId: id },
    });
    // An invalid bearer token is refused with invalid_token, but an invalid cookie is merely
    // ignored: a browser attaches cookies by itself, so a stale one should not block what an
    // anonymous caller may do.
    const stale = new Request(`${server.url}/storage/x`, { headers: { cookie: 'kovalo_access=garbage' } });
    expect(await checkCaller(server.platform, stale, { allowCookie: true })).toMatchObject({
      ok: true,
      caller: { role: 'anon', userId: null },
    });
  });
});

describe('sign-out', () => {
  it('ends the session and clears both cookies and the session marker', async () => {
    const { jar, accessToken } = await signUp();
    expect(jar.get('kovalo_session')).toBe('1');
    const reply = await api(jar, '/logout', { token: accessToken });
    expect(reply.status).toBe(204);
    expect(jar.get('kovalo_refresh')).toBeUndefined();
    expect(jar.get('kovalo_access')).toBeUndefined();
    expect(jar.get('kovalo_session')).toBeUndefined();
    // The three are the refresh cookie, the access cookie and the session marker.
    expect(reply.setCookies.filter((c) => /Max-Age=0/i.test(c))).toHaveLength(3);
    // The access token has not reached its expiry here, so the refusal shows that the user
    // endpoint also depends on the session still being open.
    expect((await api(createCookieJar(), '/user', { method: 'GET', token: accessToken })).status).toBe(401);
  });

  it('ends the session of the refresh cookie even without an access token', async () => {
    const { jar } = await signUp();
    const token = jar.get('kovalo_refresh') as string;
    expect((await api(jar, '/logout')).status).toBe(204);
    // The token is replayed from a new jar because sign-out clears the old one. Otherwise the 401
    // could come merely from the missing cookie.
    const again = createCookieJar();
    again.set('kovalo_refresh', token, '/auth/v1');
    expect((await refresh(again)).status).toBe(401);
  });
});

describe('the current user', () => {
  it('reads and merges metadata, refusing a role outside the sign-up roles', async () => {
    const { accessToken } = await signUp({ full_name: 'Ada', role: 'tenant' });
    const me = await api(createCookieJar(), '/user', { method: 'GET', token: accessToken });
    expect(me.body.user_metadata).toEqual({ full_name: 'Ada', role: 'tenant' });
    // Only the phone is sent, yet name and role must still be there afterwards: the update merges
    // into the metadata and does not replace it.
    const updated = await api(createCookieJar(), '/user', { method: 'PUT', token: accessToken, body: { data: { phone: '0803' } } });
    expect(updated.status).toBe(200);
    expect(updated.body.user_metadata).toEqual({ full_name: 'Ada', role: 'tenant', phone: '0803' });
    const refused = await api(createCookieJar(), '/user', { method: 'PUT', token: accessToken, body: { data: { role: 'admin' } } });
    expect(refused.status).toBe(400);
    // Read again after the refusal, to show that the rejected role was not stored.
    const after = await api(createCookieJar(), '/user', { method: 'GET', token: accessToken });
    expect((after.body.user_metadata as { role: string }).role).toBe('tenant');
  });

  it('changes the password: the new one signs in, the old one does not, and other sessions end', async () => {
    const { email, password, accessToken } = await signUp();
    // A second session of the same account, which the password change further down has to end.
    const elsewhere = createCookieJar();
    expect((await api(elsewhere, '/token?grant_type=password', { body: { email, password } })).status).toBe(200);

    // No current password is sent, yet the answer is 422 and not the 400 for a missing one, so the
    // strength of the new password is judged first.
    const weak = await api(createCookieJar(), '/user', { method: 'PUT', token: accessToken, body: { password: '123' } });
    expect(weak.status).toBe(422);
    const changed = await api(createCookieJar(), '/user', {
      method: 'PUT',
      token: accessToken,
      body: { password: 'Second-password-2', current_password: password },
    });
    expect(changed.status).toBe(200);

    expect((await api(createCookieJar(), '/token?grant_type=password', { body: { email, password } })).status).toBe(400);
    expect((await api(createCookieJar(), '/token?grant_type=password', { body: { email, password: 'Second-password-2' } })).status).toBe(
      200,
    );
    expect((await refresh(elsewhere)).status).toBe(401);
    // The session that made the change survives; the others are closed.
    expect((await api(createCookieJar(), '/user', { method: 'GET', token: accessToken })).status).toBe(200);
  });
});

describe('a password change from a signed-in session', () => {
  // The row with a number checks that a current password of the wrong type is refused like a wrong
  // one and does not cause a server error.
  it.each([
    ['no current password', { password: 'Second-password-2' }, 400, 'invalid_current_password'],
    ['a wrong current password', { password: 'Second-password-2', current_password: 'not-it' }, 400, 'invalid_current_password'],
    ['a current password that is not text', { password: 'Second-password-2', current_password: 12345 }, 400, 'invalid_current_password'],
    ['a new password of seven characters', { password: 'seven77', current_password: 'First-password-1' }, 422, 'weak_password'],
  ])('refuses %s and keeps the old password', async (_case, body, status, code) => {
    const { email, password, accessToken } = await signUp();
    const reply = await api(createCookieJar(), '/user', { method: 'PUT', token: accessToken, body });
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(code);
    expect((await api(createCookieJar(), '/token?grant_type=password', { body: { email, password } })).status).toBe(200);
  });

  it('lets a recovery session set one new password without the old one, and asks for it from then on', async () => {
    const { email } = await signUp();
    await api(createCookieJar(), '/recover', { body: { email } });
    const code = lastResetLink().searchParams.get('code') as string;
    const jar = createCookieJar();
    const opened = await api(jar, '/verify', { body: { code } });
    const token = opened.body.access_token as string;
    // This first change uses up the session's permission to skip the current password. The next
    // request uses the same token and also leaves it out, and must fail.
    expect((await api(jar, '/user', { method: 'PUT', token, body: { password: 'After-reset-1' } })).status).toBe(200);
    const second = await api(jar, '/user', { method: 'PUT', token, body: { password: 'Another-one-2' } });
    expect(second.status).toBe(400);
    expect((await api(createCookieJar(), '/token?grant_type=password', { body: { email, password: 'After-reset-1' } })).status).toBe(200);
  });

  it('closes the recovery window after an hour', async () => {
    const { email } = await signUp();
    await api(createCookieJar(), '/recover', { body: { email } });
    const code = lastResetLink().searchParams.get('code') as string;
    const jar = createCookieJar();
    const opened = await api(jar, '/verify', { body: { code } });
    // Ends the recovery window early and leaves the session itself alone, so the late change is
    // refused with 400 for want of the current password, not with 401.
    await server.db.query(`update auth.sessions set recovery_until = now() - interval '1 second' where user_id = $1`, [
      (opened.body.user as { id: string }).id,
    ]);
    const late = await api(jar, '/user', { method: 'PUT', token: opened.body.access_token as string, body: { password: 'After-reset-1' } });
    expect(late.status).toBe(400);
  });
});

describe('password reset', () => {
  it('mails a single-use link to the outbox whose code opens a session once; the new password then works', async () => {
    const { email, id } = await signUp();
    const before = outbox().length;
    const asked = await api(createCookieJar(), '/recover', { body: { email, redirect_to: `${server.platform.origin}/reset-password` } });
    expect(asked.status).toBe(200);
    expect(outbox()).toHaveLength(before + 1);
    // The count taken earlier is also the index of the new mail: with two files before, the new
    // one is third, at index 2.
    const mail = fs.readFileSync(outbox()[before], 'utf8');
    expect(mail).toContain(`To: ${email}`);

    const link = lastResetLink();
    expect(`${link.origin}${link.pathname}`).toBe(`${server.platform.origin}/reset-password`);
    expect(link.searchParams.get('type')).toBe('recovery');
    const code = link.searchParams.get('code') as string;
    // The code is looked up by its digest, the form in which mailRecoveryCode stores it.
    const stored = await server.db.query('select 1 from auth.one_time_codes where code_hash = $1', [digest(code)]);
    expect(stored.rows).toHaveLength(1);

    const jar = createCookieJar();
    const opened = await api(jar, '/verify', { body: { code } });
    expect(opened.status).toBe(200);
    expect(opened.body).toMatchObject({ type: 'recovery', user: { id } });
    expect(jar.get('kovalo_refresh')).toBeTruthy();

    // Spending a code sets used_at in the same update that requires it to be null, so a second
    // attempt matches no row and is refused, even from another client.
    const again = await api(createCookieJar(), '/verify', { body: { code } });
    expect(again.status).toBe(403);
    expect(again.body.message).toBe('Email link is invalid or has expired');

    const set = await api(jar, '/user', { method: 'PUT', token: opened.body.access_token as string, body: { password: 'After-reset-1' } });
    expect(set.status).toBe(200);
    expect((await api(createCookieJar(), '/token?grant_type=password', { body: { email, password: 'After-reset-1' } })).status).toBe(200);
  });

  it('refuses an expired code, and an older code once a newer one was mailed', async () => {
    const { email } = await signUp();
    await api(createCookieJar(), '/recover', { body: { email } });
    const older = lastResetLink().searchParams.get('code') as string;
    // No redirect was asked for, so the link falls back to the platform's own reset page.
    expect(`${lastResetLink().origin}${lastResetLink().pathname}`).toBe(`${server.platform.origin}/reset-password`);
    // Making a new code first marks the account's unused recovery codes as used, which is why the
    // older one is refused although its hour has not passed.
    await api(createCookieJar(), '/recover', { body: { email } });
    const newer = lastResetLink().searchParams.get('code') as string;
    expect((await api(createCookieJar(), '/verify', { body: { code: older } })).status).toBe(403);

    // The newer code is still unused, so the refusal that follows can only come from its expiry.
    await server.db.query(`update auth.one_time_codes set expires_at = now() - interval '1 second' where code_hash = $1`, [digest(newer)]);
    expect((await api(createCookieJar(), '/verify', { body: { code: newer } })).status).toBe(403);
  });

  it('answers the same for an address without an account, and mails nothing', async () => {
    const before = outbox().length;
    const reply = await api(createCookieJar(), '/recover', { body: { email: newEmail() } });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({});
    // Status and body do not differ from those for a known address; the unchanged outbox is the
    // sole sign that there was no account.
    expect(outbox()).toHaveLength(before);
  });

  // The check compares whole path segments. The listed path "/account" becomes the prefix
  // "/account/", so "/account/reset-password" is within it, while "/accounts-evil" neither equals
  // the path nor starts with the prefix.
  it.each([
    ['another site', 'https://evil.example/reset-password', false],
    ['a script link', 'javascript:alert(1)//reset-password', false],
    ['an allowed origin outside its path', 'https://app.kovalo.example/other', false],
    ['an allowed origin whose path only starts alike', 'https://app.kovalo.example/accounts-evil', false],
    ['an allowed address', 'https://app.kovalo.example/account/reset-password', true],
    ['the allowed app link', 'kovalo://reset-password', true],
  ])('redirect to %s: allowed = %s', async (_case, redirectTo, allowed) => {
    const { email } = await signUp();
    const before = outbox().length;
    const reply = await api(createCookieJar(), '/recover', { body: { email, redirect_to: redirectTo } });
    expect(reply.status).toBe(allowed ? 200 : 400);
    expect(outbox()).toHaveLength(allowed ? before + 1 : before);
    // The code and type are added as query parameters, so the requested address must remain the
    // beginning of the link.
    if (allowed) expect(lastResetLink().toString().startsWith(redirectTo)).toBe(true);
  });

  // The address begins with the platform's origin as text, so a plain prefix comparison would
  // accept it. The check parses it and compares the whole host; an address that does not parse is
  // refused as well.
  it('refuses a look-alike of the platform origin', async () => {
    const { email } = await signUp();
    const reply = await api(createCookieJar(), '/recover', {
      body: { email, redirect_to: `${server.platform.origin}.evil.example/reset-password` },
    });
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe('redirect_not_allowed');
  });
});

describe('requests from another origin', () => {
  const port = () => new URL(server.url).port;
  // The first three rows differ from the server's own origin in one part each: port, host or
  // scheme. The port is converted to a number before adding, since "8080" + 1 would give "80801"
  // instead of 8081.
  const foreign: [string, () => Record<string, string>][] = [
    ['a page on another port', () => ({ origin: `http://localhost:${Number(port()) + 1}` })],
    ['a page on a subdomain', () => ({ origin: `http://evil.localhost:${port()}` })],
    ['the https twin of the origin', () => ({ origin: `https://localhost:${port()}` })],
    ['a sandboxed page ("null")', () => ({ origin: 'null' })],
    ['a same-site request without Origin', () => ({ 'sec-fetch-site': 'same-site' })],
    ['a request whose only sign is a foreign Referer', () => ({ referer: `http://localhost:${Number(port()) + 1}/page` })],
  ];

  it.each(foreign)('%s cannot sign the user out, refresh the session, or sign in over it', async (_case, headers) => {
    const { jar, email, password } = await signUp();
    const before = jar.get('kovalo_refresh');
    // The calls run one after another with the jar that holds the session. The credentials for
    // sign-in are correct, so a refusal there can only be due to the origin.
    const attempts = [
      await api(jar, '/logout', { headers: headers() }),
      await api(jar, '/token?grant_type=refresh_token', { headers: headers() }),
      await api(jar, '/token?grant_type=password', { headers: headers(), body: { email, password } }),
      await api(jar, '/signup', { headers: headers(), body: { email: newEmail(), password: 'Secret-1x' } }),
      await api(jar, '/verify', { headers: headers(), body: { code: 'anything' } }),
    ];
    for (const reply of attempts) {
      expect(reply.status).toBe(403);
      // The code matters as well as the status, because an invalid reset code also answers 403 and
      // would hide a missing origin check on the verify route.
      expect(reply.body).toMatchObject({ code: 'cross_origin_request', message: 'Requests from another origin are not allowed' });
      expect(reply.setCookies).toEqual([]);
    }
    // The session the cookie names is untouched and still refreshes.
    expect(jar.get('kovalo_refresh')).toBe(before);
    // Comes last because a successful refresh rotates the token, after which the comparison above
    // would fail.
    expect((await refresh(jar)).status).toBe(200);
  });

  it.each<[string, () => Record<string, string>]>([
    ['its own origin, as the request reached it', () => ({ origin: server.url })],
    ['the platform origin', () => ({ origin: server.platform.origin })],
    ['a same-origin fetch without Origin', () => ({ 'sec-fetch-site': 'same-origin' })],
    ['a same-origin Referer', () => ({ referer: `${server.url}/login` })],
    ['a client that names no origin at all', () => ({})],
  ])('a request from %s refreshes and signs out', async (_case, headers) => {
    const { jar } = await signUp();
    // This refresh rotates the cookie, so the sign-out after it acts on the new token.
    expect((await api(jar, '/token?grant_type=refresh_token', { headers: headers() })).status).toBe(200);
    expect((await api(jar, '/logout', { headers: headers() })).status).toBe(204);
    expect((await refresh(jar)).status).toBe(401);
  });

  it('PUBLIC_ORIGIN counts as the own origin, by scheme, host and port', async () => {
    const { jar } = await signUp();
    const settings = server.platform.settings;
    const saved = settings.publicOrigin;
    settings.publicOrigin = 'https://app.kovalo.example';
    try {
      // Two near misses come first, one in the scheme and one in the port, and then the exact
      // origin. The refused requests must not spend the refresh token, or the last one would fail.
      expect((await api(jar, '/token?grant_type=refresh_token', { headers: { origin: 'http://app.kovalo.example' } })).status).toBe(403);
      expect((await api(jar, '/token?grant_type=refresh_token', { headers: { origin: 'https://app.kovalo.example:8443' } })).status).toBe(
        403,
      );
      expect((await api(jar, '/token?grant_type=refresh_token', { headers: { origin: 'https://app.kovalo.example' } })).status).toBe(200);
    } finally {
      // The settings object is the one the running server reads, so it is restored even when an
      // assertion fails; later tests share the server.
      settings.publicOrigin = saved;
    }
  });

  it('behind a trusted proxy that ends TLS, the page origin the proxy names counts as the own origin', async () => {
    const { jar } = await signUp();
    const proxied = { origin: 'https://kovalo.example', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'kovalo.example' };
    // The same headers are refused first, because forwarded headers count for nothing until the
    // proxy is trusted.
    expect((await api(jar, '/token?grant_type=refresh_token', { headers: proxied })).status).toBe(403);
    server.platform.settings.trustProxy = true;
    try {
      expect((await api(jar, '/token?grant_type=refresh_token', { headers: proxied })).status).toBe(200);
    } finally {
      server.platform.settings.trustProxy = false;
    }
  });
});

describe('rate limit', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // With three requests a minute allowed, the fourth is the first to be refused.
    limited = await startTestServer({ rateLimitPerMinute: 3 });
  });
  afterAll(() => limited.close());

  // Uses plain fetch without a jar, as no session is needed here. The forwarded client address is
  // added only when given, and it has an effect only while the server trusts its proxy.
  async function post(route: string, body: unknown, forwardedFor?: string) {
    const res = await fetch(`${limited.url}/auth/v1${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { message: string; code: string } };
  }

  it.each([
    ['sign-up', '/signup', (email: string) => ({ email, password: 'Secret-1x', data: { full_name: 'Ada', role: 'tenant' } })],
    ['sign-in', '/token?grant_type=password', (email: string) => ({ email, password: 'wrong-password' })],
    ['reset mail', '/recover', (email: string) => ({ email })],
  ])('answers 429 once an address has made too many %s requests in a minute', async (_case, route, body) => {
    // Attempts recorded by an earlier test would otherwise count towards this one's limit.
    await limited.db.query('delete from auth.rate_events');
    const statuses: number[] = [];
    // Each request names a different e-mail address, so the client address is all they have in
    // common, and that is the limit under test.
    for (let i = 0; i < 3; i++) statuses.push((await post(route, body(`spread${i}-${Date.now()}@example.test`))).status);
    // The routes answer differently within the limit, sign-up with success and sign-in with an
    // error, so the check is just that none of them was limited yet.
    expect(statuses.every((s) => s !== 429)).toBe(true);
    const over = await post(route, body(`fresh-${Date.now()}@example.test`));
    expect(over.status).toBe(429);
    expect(over.body).toMatchObject({ code: 'over_request_rate_limit', message: 'Too many requests. Please wait a minute and try again.' });
  });

  it.each([
    ['sign-in', '/token?grant_type=password', (email: string) => ({ email, password: 'x-wrong' }), [400, 400, 400]],
    // The first sign-up makes the account; the others are told it exists, which is what the limit slows down.
    ['sign-up', '/signup', (email: string) => ({ email, password: 'Secret-1x' }), [200, 422, 422]],
  ])('limits one e-mail address whatever the client address (behind a trusted proxy): %s', async (_case, route, body, before) => {
    await limited.db.query('delete from auth.rate_events');
    // Needed for the forwarded address to count as the client's. Each request can then come from a
    // new client, which leaves the e-mail address as the one thing shared.
    limited.platform.settings.trustProxy = true;
    try {
      const email = `target-${Date.now()}@example.test`;
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) statuses.push((await post(route, body(email), `203.0.113.${i}`)).status);
      expect(statuses).toEqual(before);
      // A client not seen before is still refused, so the limit hangs on the e-mail address alone.
      expect((await post(route, body(email), '203.0.113.99')).status).toBe(429);
      // Another address from a fresh client still gets an answer.
      expect((await post(route, body(`other-${email}`), '203.0.113.100')).status).toBe(before[0]);
    } finally {
      limited.platform.settings.trustProxy = false;
    }
  });

  it('forgets attempts older than a minute', async () => {
    await limited.db.query('delete from auth.rate_events');
    const email = `later-${Date.now()}@example.test`;
    for (let i = 0; i < 3; i++) await post('/recover', { email });
    // Shows that the limit is really reached; without this the success at the end would prove
    // nothing.
    expect((await post('/recover', { email })).status).toBe(429);
    // Shifts every recorded attempt back by 61 seconds, just beyond the one-minute window, instead
    // of making the test wait.
    await limited.db.query(`update auth.rate_events set at = at - interval '61 seconds'`);
    expect((await post('/recover', { email })).status).toBe(200);
  });
});
