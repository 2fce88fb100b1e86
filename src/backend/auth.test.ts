/*
 * Runs the auth client against a real test server and checks what it returns, which events it
 * emits and which requests it makes. Most tests build a probe, a client with its own cookie jar
 * and recordings, and compare those recordings with exact lists. Sharing a jar between two probes
 * stands for the same browser starting again. The later groups put fake storage, document and
 * window objects on the global scope, and take them away again so that other tests run without
 * them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { givenAdmin } from '../../test/admins.ts';
import { type CookieJar, createCookieJar } from '../../test/cookieJar.ts';
import { storeSetting } from '../../test/platformSettings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { codeAt, enrolAuthenticator, stepNow } from '../../test/signInCodes.ts';
import { givenUser } from '../../test/users.ts';
import { type AuthChangeEvent, type AuthClient, createAuthClient, sessionHintCookie } from './auth.ts';

/**
 * One server serves the whole file, so its accounts, mails and settings outlive each test. Tests
 * therefore create their own users, and a test that changes a setting has to put it back.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The two arrays are live: they keep growing as the client works, and a test may empty them to
 * look only at what follows.
 */
interface Probe {
  auth: AuthClient;
  jar: CookieJar;
  events: AuthChangeEvent[];
  calls: string[];
}

/** An auth client with its own cookie jar, recording the events it emits and the auth calls it makes. */
function probe(jar = createCookieJar(), url = server.url): Probe {
  // Entries hold the method, path and query, such as "POST
  // /auth/v1/token?grant_type=refresh_token", without the host, so they compare equal whichever
  // server the probe uses.
  const calls: string[] = [];
  const fetchCounting: typeof fetch = (input, init) => {
    calls.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}${new URL(String(input)).search}`);
    return jar.fetch(input, init);
  };
  const auth = createAuthClient({ baseUrl: url, fetch: fetchCounting });
  const events: AuthChangeEvent[] = [];
  // Subscribed before the client is asked anything, so the list also catches INITIAL_SESSION.
  auth.onAuthStateChange((event) => events.push(event));
  return { auth, jar, events, calls };
}

/**
 * Waits one timer turn, which lets promise callbacks already queued run first. Tests use it before
 * checking events that may come just after the awaited answer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('auth client', () => {
  it('signs up with metadata and is signed in at once', async () => {
    // The timestamp in the address keeps repeated runs from colliding with an account that already
    // exists.
    const p = probe();
    const email = `client-${Date.now()}@example.test`;
    const { data, error } = await p.auth.signUp({
      email,
      password: 'Secret-1x',
      options: { data: { full_name: 'Bola', role: 'manager' } },
    });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ full_name: 'Bola', role: 'manager' });
    expect(data.session?.access_token).toBeTruthy();
    expect(p.events).toEqual(['SIGNED_IN']);
    expect((await p.auth.getSession()).data.session?.user.email).toBe(email);
    // The token handed out for requests must be the one sign-up returned, not one from a further
    // refresh.
    expect(await p.auth.getAccessToken()).toBe(data.session?.access_token);
  });

  it('passes the service message on for a wrong password and a refused role', async () => {
    const user = await givenUser(server, 'tenant');
    const p = probe();
    const wrong = await p.auth.signInWithPassword({ email: user.email, password: 'wrong-one' });
    expect(wrong.error?.message).toBe('Invalid login credentials');
    expect(wrong.data.session).toBeNull();
    // A person can't give themself the admin role through metadata: the server answers 400 and no
    // user comes back.
    const admin = await p.auth.signUp({
      email: `adm-${Date.now()}@example.test`,
      password: 'Secret-1x',
      options: { data: { role: 'admin' } },
    });
    expect(admin.error?.status).toBe(400);
    expect(admin.data.user).toBeNull();
    // Neither refusal may look like a change of state to listeners, so the event list stays empty.
    expect(p.events).toEqual([]);
  });

  it('restores the session from the cookie at start, and says so as the initial state', async () => {
    const user = await givenUser(server, 'landlord');
    // A new client on the same jar has nothing in memory; the cookie is all it can restore the
    // session from.
    const restarted = probe(user.jar);
    const { data } = await restarted.auth.getSession();
    expect(data.session?.user.id).toBe(user.id);
    await flush();
    expect(restarted.events).toEqual(['INITIAL_SESSION']);
    // A second question asks nothing more of the server.
    await restarted.auth.getSession();
    // Exactly one refresh after two getSession calls shows that the second was answered from what
    // the client already held.
    expect(restarted.calls.filter((c) => c.includes('refresh_token'))).toHaveLength(1);

    // Having no session is a normal answer, not a failure: both the session and the error are
    // null.
    const stranger = probe();
    expect((await stranger.auth.getSession()).data.session).toBeNull();
    expect((await stranger.auth.getSession()).error).toBeNull();
  });

  describe('in a page, where the refresh cookie cannot be read', () => {
    afterEach(() => vi.unstubAllGlobals());
    /** A page whose readable cookies are the jar's marker, as a browser would show them to script. */
    const pageWith = (jar: CookieJar) => {
      const hint = jar.get(sessionHintCookie);
      // The unrelated "other=x" cookie is there in both cases, so the client has to find the
      // marker by name among others and can't take any cookie text as a sign of a session.
      vi.stubGlobal('document', { cookie: hint ? `other=x; ${sessionHintCookie}=${hint}` : 'other=x' });
    };

    // Without the marker the client can answer on its own, so the request list must stay empty,
    // yet listeners still get their initial state.
    it('a signed-out visit asks for no refresh and starts signed out', async () => {
      const p = probe();
      pageWith(p.jar);
      expect((await p.auth.getSession()).data.session).toBeNull();
      await flush();
      expect(p.calls).toEqual([]);
      expect(p.events).toEqual(['INITIAL_SESSION']);
    });

    it('a signed-in visit restores its session through the marker; signing out clears the marker', async () => {
      const user = await givenUser(server, 'tenant');
      expect(user.jar.get(sessionHintCookie)).toBe('1');
      const p = probe(user.jar);
      pageWith(p.jar);
      // The marker only tells the client that a refresh is worth trying; the session itself comes
      // from the refresh cookie in the jar, through that single request.
      expect((await p.auth.getSession()).data.session?.user.id).toBe(user.id);
      expect(p.calls).toEqual(['POST /auth/v1/token?grant_type=refresh_token']);
      await p.auth.signOut();
      expect(p.jar.get(sessionHintCookie)).toBeUndefined();
    });

    it('a marker left without its refresh cookie is cleared by the one refused refresh', async () => {
      const jar = createCookieJar();
      // Sets up the mismatch by hand: the marker claims a session, but the jar holds no refresh
      // cookie to back it. The refused refresh has to remove the marker, or each later visit would
      // repeat the useless request.
      jar.set(sessionHintCookie, '1');
      const p = probe(jar);
      pageWith(jar);
      expect((await p.auth.getSession()).data.session).toBeNull();
      expect(p.calls).toEqual(['POST /auth/v1/token?grant_type=refresh_token']);
      expect(jar.get(sessionHintCookie)).toBeUndefined();
    });
  });

  it('sets the marker readable by script, on the whole site, and the refresh cookie HttpOnly', async () => {
    // Calls the endpoint directly with fetch, because the cookie attributes are visible only in
    // the raw Set-Cookie headers.
    const res = await fetch(`${server.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `hint-${Date.now()}@example.test`,
        password: 'Hint-pass-123',
        data: { full_name: 'Hint', role: 'tenant' },
      }),
    });
    const cookies = res.headers.getSetCookie();
    const hint = cookies.find((c) => c.startsWith(`${sessionHintCookie}=`)) ?? '';
    // The path must be exactly "/": "Path=/; Secure" matches, while "Path=/auth" does not. A
    // missing marker becomes an empty string and fails here, before the negative HttpOnly check
    // could pass on it.
    expect(hint).toMatch(/Path=\/(;|$)/);
    expect(hint).not.toMatch(/HttpOnly/i);
    expect(cookies.find((c) => c.startsWith('kovalo_refresh=')) ?? '').toMatch(/HttpOnly/i);
  });

  it('refreshes a token close to its end once for all callers at the same moment', async () => {
    // A lifetime of 30 seconds makes every token count as close to its end as soon as it is
    // issued, so the refresh can be tested without waiting.
    const shortLived = await startTestServer({ accessTokenSeconds: 30 });
    try {
      const user = await givenUser(shortLived, 'tenant');
      const p = probe(user.jar, shortLived.url);
      await p.auth.getSession();
      // Restoring the session has already made a request and may have emitted events; emptying
      // both lists leaves only what the three simultaneous calls cause.
      p.events.length = 0;
      p.calls.length = 0;
      const tokens = await Promise.all([p.auth.getAccessToken(), p.auth.getAccessToken(), p.auth.getAccessToken()]);
      // One distinct value among three answers means they shared a refresh. Three nulls would also
      // give a size of 1, which is why the next check asks for a real token.
      expect(new Set(tokens).size).toBe(1);
      expect(tokens[0]).toBeTruthy();
      expect(p.calls).toEqual(['POST /auth/v1/token?grant_type=refresh_token']);
      expect(p.events).toEqual(['TOKEN_REFRESHED']);
    } finally {
      await shortLived.close();
    }
  });

  it('signs out when the session was ended elsewhere', async () => {
    const user = await givenUser(server, 'tenant');
    const p = probe(user.jar);
    await p.auth.getSession();
    // Revoking the row directly in the database ends the session without this client knowing, as a
    // sign-out on another device would.
    await server.db.query('update auth.sessions set revoked_at = now() where user_id = $1', [user.id]);
    // The 401 does more than fail the call: the client drops its session and announces SIGNED_OUT,
    // so the page doesn't go on as if signed in.
    const refreshed = await p.auth.refreshSession();
    expect(refreshed.error?.status).toBe(401);
    expect(p.events).toContain('SIGNED_OUT');
    expect((await p.auth.getSession()).data.session).toBeNull();
  });

  it('signs out: the session is gone here and on the server', async () => {
    const user = await givenUser(server, 'tenant');
    // Kept from before the sign-out, so that the last request can show the server refuses this
    // very token although its own lifetime may not be over.
    const token = user.accessToken;
    const p = probe(user.jar);
    await p.auth.getSession();
    const { error } = await p.auth.signOut();
    expect(error).toBeNull();
    expect(p.events).toContain('SIGNED_OUT');
    expect((await p.auth.getSession()).data.session).toBeNull();
    expect(await p.auth.getAccessToken()).toBeNull();
    // A second client on the same jar finds nothing to restore, which shows that the sign-out
    // reached the cookie and not just the first client's memory.
    expect((await probe(user.jar).auth.getSession()).data.session).toBeNull();
    const res = await fetch(`${server.url}/auth/v1/user`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(401);
  });

  it('reads and updates the current user, announcing the update', async () => {
    const user = await givenUser(server, 'tenant');
    const p = probe(user.jar);
    await p.auth.getSession();
    expect((await p.auth.getUser()).data.user?.id).toBe(user.id);
    // In an ordinary session a new password needs the current one; leaving it out is refused in
    // the same words as a wrong one.
    const refused = await p.auth.updateUser({ password: 'Brand-new-password-1' });
    expect(refused.error?.message).toBe('Current password is incorrect');
    const { data, error } = await p.auth.updateUser({ password: 'Brand-new-password-1', currentPassword: user.password });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
    expect(p.events.at(-1)).toBe('USER_UPDATED');
    // A separate client with an empty jar proves that the new password works for a real sign-in,
    // independent of the session that changed it.
    const fresh = probe();
    expect((await fresh.auth.signInWithPassword({ email: user.email, password: 'Brand-new-password-1' })).error).toBeNull();

    const signedOut = probe();
    expect((await signedOut.auth.getUser()).error?.message).toBe('Auth session missing!');
    expect((await signedOut.auth.updateUser({ password: 'Whatever-1' })).error?.message).toBe('Auth session missing!');
  });

  it('follows a reset mail: the code opens a recovery session once, then the password changes', async () => {
    const user = await givenUser(server, 'manager');
    const p = probe();
    const asked = await p.auth.resetPasswordForEmail(user.email, { redirectTo: `${server.platform.origin}/reset-password` });
    expect(asked.error).toBeNull();
    const dir = path.join(server.dataDir, 'mail');
    // The newest mail is the last by sorted file name, so this relies on names that sort in order
    // of sending and on no other mail arriving in between.
    const newest = fs.readdirSync(dir).sort().at(-1) as string;
    // Undoes the quoted-printable encoding as far as the link needs it: soft line breaks are
    // joined, then "=3D" becomes "=". A link stored as "?code=3Dabc" reads "?code=abc" again, so
    // the pattern below can find the code.
    const text = fs
      .readFileSync(path.join(dir, newest), 'utf8')
      .replace(/=\r?\n/g, '')
      .replace(/=3D/g, '=');
    const code = /[?&]code=([A-Za-z0-9_-]+)/.exec(text)?.[1] as string;

    const opened = await p.auth.exchangeCodeForSession(code);
    expect(opened.error).toBeNull();
    expect(opened.data.session?.user.id).toBe(user.id);
    expect(p.events).toEqual(['SIGNED_IN', 'PASSWORD_RECOVERY']);
    // No current password is passed here, unlike in an ordinary session: the recovery session is
    // what permits the change.
    expect((await p.auth.updateUser({ password: 'Recovered-password-1' })).error).toBeNull();

    // The code was used up by the first exchange, so even a fresh client gets the same message as
    // for an expired link.
    const again = await probe().auth.exchangeCodeForSession(code);
    expect(again.error?.message).toBe('Email link is invalid or has expired');
    expect((await probe().auth.signInWithPassword({ email: user.email, password: 'Recovered-password-1' })).error).toBeNull();

    // The address to return to is checked by the server: its own origin was accepted above, and a
    // foreign one gets 400.
    const refused = await p.auth.resetPasswordForEmail(user.email, { redirectTo: 'https://elsewhere.example/reset-password' });
    expect(refused.error?.status).toBe(400);
  });

  it('keeps outside sign-in disabled', async () => {
    const p = probe();
    const { error } = await p.auth.signInWithOAuth({ provider: 'google' });
    expect(error?.message).toBe('Provider is not enabled');
    // The refusal comes from the client itself, without any request.
    expect(p.calls).toEqual([]);
  });
});

describe('device storage', () => {
  const writes: string[] = [];
  // Reads find nothing and writes leave only their key in the list, so a single setItem call is
  // enough to fail the test.
  const fakeStorage = {
    getItem: () => null,
    setItem: (k: string) => writes.push(k),
    removeItem: () => {},
    clear: () => {},
    key: () => null,
    length: 0,
  };
  const g = globalThis as Record<string, unknown>;
  // Whatever the runtime had under these names is put back at the end, since the replacement is
  // made on the global object.
  const saved = { localStorage: g.localStorage, sessionStorage: g.sessionStorage };
  beforeAll(() => {
    g.localStorage = fakeStorage;
    g.sessionStorage = fakeStorage;
  });
  afterEach(() => {
    // Emptied in place, because the fake storage holds on to this same array.
    writes.length = 0;
  });
  afterAll(() => {
    g.localStorage = saved.localStorage;
    g.sessionStorage = saved.sessionStorage;
  });

  it('never receives a token through sign-in, refresh, update and sign-out', async () => {
    const user = await givenUser(server, 'tenant');
    const p = probe();
    await p.auth.signInWithPassword({ email: user.email, password: user.password });
    await p.auth.refreshSession();
    await p.auth.updateUser({ data: { seen: true } });
    await p.auth.signOut();
    expect(writes).toEqual([]);
  });
});

describe('arriving through a reset link', () => {
  const g = globalThis as Record<string, unknown>;
  // Removes the fake page after each test; left in place, its address and code would be seen by
  // clients created later.
  afterEach(() => {
    delete g.window;
    delete g.document;
  });

  // Asks for a reset with a throwaway client and reads the code from the newest mail, leaving it
  // unused for the test to spend.
  async function mailedCode(email: string): Promise<string> {
    await probe().auth.resetPasswordForEmail(email);
    const dir = path.join(server.dataDir, 'mail');
    const newest = fs.readdirSync(dir).sort().at(-1) as string;
    const text = fs
      .readFileSync(path.join(dir, newest), 'utf8')
      .replace(/=\r?\n/g, '')
      .replace(/=3D/g, '=');
    return /[?&]code=([A-Za-z0-9_-]+)/.exec(text)?.[1] as string;
  }

  // Puts a minimal page at the reset address on the global scope and returns the list of addresses
  // later written to its history. Call it before creating the probe, so the client starts on that
  // page.
  function pageAt(search: string) {
    const replaced: string[] = [];
    g.document = { title: 'Kovalo' };
    g.window = {
      location: { pathname: '/reset-password', search, hash: '' },
      history: { state: null, replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url) },
    };
    return replaced;
  }

  it('opens the recovery session before the first session question is answered, and clears the address', async () => {
    const user = await givenUser(server, 'tenant');
    const code = await mailedCode(user.email);
    const replaced = pageAt(`?code=${code}&type=recovery`);
    const p = probe();
    const { data } = await p.auth.getSession();
    expect(data.session?.user.id).toBe(user.id);
    // The rewritten address has lost its query, so the one-time code no longer stands in the
    // address bar or gets sent again on a reload.
    expect(replaced).toEqual(['/reset-password']);
    // INITIAL_SESSION comes last: the code is exchanged first, so the initial state already
    // includes the recovery session.
    expect(p.events).toEqual(['SIGNED_IN', 'PASSWORD_RECOVERY', 'INITIAL_SESSION']);
    await p.auth.signOut();
  });

  it('keeps the code step of an account that signs in with a code; the code then opens the recovery session', async () => {
    const admin = await givenAdmin(server);
    // The setting applies to the whole shared server, so the finally block turns it off again even
    // when a check fails.
    await storeSetting(server, ['security', 'twoFactorAuth'], true);
    try {
      const { secret } = await enrolAuthenticator(server, admin);
      const code = await mailedCode(admin.email);
      const replaced = pageAt(`?code=${code}&type=recovery`);
      const p = probe();
      // For this account the mailed code alone opens no session. What remains is a pending step
      // with the token that the authenticator code must be sent with.
      expect((await p.auth.getSession()).data.session).toBeNull();
      expect(replaced).toEqual(['/reset-password']);
      const step = p.auth.pendingCodeStep();
      expect(step).toMatchObject({ enrolled: true, mfa_token: expect.any(String) });
      const opened = await p.auth.verifySignInCode({ mfaToken: String(step?.mfa_token), code: codeAt(secret, stepNow()) });
      expect(opened.data.session?.user.id).toBe(admin.id);
      // The order is reversed from the plain recovery: the client first settles as signed out, and
      // the session opens only once the code is verified. PASSWORD_RECOVERY still follows, so the
      // purpose of the link survives the extra step.
      expect(p.events).toEqual(['INITIAL_SESSION', 'SIGNED_IN', 'PASSWORD_RECOVERY']);
      expect(p.auth.pendingCodeStep()).toBeNull();
      expect((await p.auth.updateUser({ password: 'Recovered-pass-1' })).error).toBeNull();
    } finally {
      await storeSetting(server, ['security', 'twoFactorAuth'], false);
    }
  });

  it('finds no session with a used code and no cookie', async () => {
    const user = await givenUser(server, 'tenant');
    const code = await mailedCode(user.email);
    // Spends the code in another client with its own jar, so the page's client has neither a valid
    // code nor a cookie to fall back on.
    await probe().auth.exchangeCodeForSession(code);
    pageAt(`?code=${code}&type=recovery`);
    expect((await probe().auth.getSession()).data.session).toBeNull();
  });
});
