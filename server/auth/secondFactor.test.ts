/*
 * Checks against a running test server when a session loses its back-office rights or ends: when
 * two-factor sign-in is turned on, and when an account moves into or out of the back office.
 * Sessions are opened over HTTP, then a setting or a role changes, and the same tokens and cookies
 * are tried again on the API, storage, token renewal and a realtime socket. One server, one stored
 * file and one activity row serve all the tests, and the two-factor setting is global to them.
 * Order therefore matters: a password-only admin session has to be opened before that setting goes
 * on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createQueryClient } from '../../src/backend/query.ts';
import { givenAdmin } from '../../test/admins.ts';
import { type CookieJar, createCookieJar } from '../../test/cookieJar.ts';
import { call, freshSettings, storeSetting } from '../../test/platformSettings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { enrolAuthenticator, passwordStep, refreshStep } from '../../test/signInCodes.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';
import { sessionEndedMessage } from '../realtime/socket.ts';

let server: TestServer;
let kycFile: string;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

// The file and the activity row exist so that an empty log or a 404 later means refusal, not
// missing data.
beforeAll(async () => {
  server = await startTestServer();
  const tenant = await givenUser(server, 'tenant');
  kycFile = `${tenant.id}/id_front.png`;
  const { error } = await tenant.client.storage.from('kyc-documents').upload(kycFile, new Blob([PNG], { type: 'image/png' }), {
    contentType: 'image/png',
  });
  // The upload reports failure in its result, so it is rethrown here; otherwise the allowed cases
  // would fail later with a misleading 404.
  if (error) throw new Error(error.message);
  await trustedSql(server, "insert into public.admin_activities (action, type, entity_id) values ('kyc_reviewed', 'profile', $1)", [
    tenant.id,
  ]);
});
// The optional call covers a setup that failed before the server was assigned.
afterAll(() => server?.close());
// Several tests end with two-factor sign-in on, and the next one may need an admin to get a
// session from the password alone.
beforeEach(() => freshSettings(server));

const twoFactor = (on: boolean) => storeSetting(server, ['security', 'twoFactorAuth'], on);

/** A session opened with the password alone: its refresh token in the jar, and its access token. */
async function passwordSession(who: { email: string; password: string }): Promise<{ jar: CookieJar; accessToken: string }> {
  const jar = createCookieJar();
  const signedIn = await passwordStep(server, who, jar);
  // An account that needs a code gets a challenge without an access token, so calling this for an
  // admin while two-factor is on stops here and shows the answer.
  if (typeof signedIn.body.access_token !== 'string') throw new Error(`no session for ${who.email}: ${JSON.stringify(signedIn.body)}`);
  return { jar, accessToken: signedIn.body.access_token };
}

/** What the token's holder gets of the back office: an admin procedure, the activity log, a private identity file. */
async function backOfficeReach(token: string, role: 'admin' | 'super-admin') {
  const procedure = role === 'admin' ? 'admin_queue_counts' : 'super_admin_list_admins';
  const rpc = await call(server, `/rest/v1/rpc/${procedure}`, { token, body: {} });
  // Rows hidden from the caller and a failed query both end up as 'none' below, since only a
  // non-empty result counts as 'rows'.
  const log = await createQueryClient({ baseUrl: server.url, fetch: (i, init) => fetch(i, init), accessToken: async () => token })
    .from('admin_activities')
    .select('id');
  const file = await fetch(`${server.url}/storage/kyc-documents/${kycFile}`, { headers: { authorization: `Bearer ${token}` } });
  // A refusal keeps its status and message, for example '403 Admin access required', so a
  // procedure failing for another reason does not pass as refused.
  return {
    procedure: rpc.status === 200 ? 'allowed' : `${rpc.status} ${rpc.body.message}`,
    log: log.data && log.data.length > 0 ? 'rows' : 'none',
    file: file.status,
  };
}

const allowed = { procedure: 'allowed', log: 'rows', file: 200 };
/**
 * The three surfaces refuse differently: the procedure answers 403, the log comes back without
 * rows, and the file looks as if it did not exist.
 */
const refusedAs = (role: 'admin' | 'super-admin') => ({
  procedure: `403 ${role === 'admin' ? 'Admin access required' : 'Super admin access required'}`,
  log: 'none',
  file: 404,
});

/** A raw realtime socket joined to the user's own notifications topic with the token; collects what it is sent. */
async function joinedSocket(token: string, userId: string) {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/realtime/v1`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const messages: { type: string; ref?: string; status?: string; message?: string; response?: { message?: string } }[] = [];
  // Listening starts before the first join is sent, so its reply cannot be missed.
  ws.on('message', (data) => messages.push(JSON.parse(String(data))));
  // Polls the collected messages every 20 ms for up to 5 seconds. Messages are never removed, so
  // each join needs its own ref: reusing 'first' would return the old reply at once.
  const reply = async (ref: string) => {
    const deadline = Date.now() + 5_000;
    while (Date.now() < deadline) {
      const found = messages.find((m) => m.type === 'reply' && m.ref === ref);
      if (found) return found;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`no reply to ${ref}`);
  };
  const join = async (ref: string) => {
    ws.send(JSON.stringify({ type: 'join', ref, chan: 'mine', topic: `notifications-${userId}`, access_token: token, config: {} }));
    return reply(ref);
  };
  // The token must work at first, or a later refused join would prove nothing about the session
  // having ended.
  expect((await join('first')).status).toBe('ok');
  return {
    join,
    // Gives null after 5 seconds instead of throwing, so the caller's comparison fails and shows
    // the text it expected.
    async systemMessage() {
      const deadline = Date.now() + 5_000;
      while (Date.now() < deadline) {
        const found = messages.find((m) => m.type === 'system');
        if (found) return found.message;
        await new Promise((r) => setTimeout(r, 20));
      }
      return null;
    },
    close: () => ws.close(),
  };
}

describe('back-office rights need a session that gave its code, while admins sign in with one', () => {
  it.each(['admin', 'super-admin'] as const)(
    'a %s: a session from before two-factor sign-in was turned on ends, one that gave the code keeps working',
    async (role) => {
      // Two accounts of the same role, so enrolling one leaves the other's password-only session
      // untouched by any sign-in of its own.
      const [before, coded] = await Promise.all([givenAdmin(server, 'active', role), givenAdmin(server, 'active', role)]);
      const old = await passwordSession(before);
      expect(await backOfficeReach(old.accessToken, role)).toEqual(allowed);

      await twoFactor(true);
      const withCode = await enrolAuthenticator(server, coded);
      expect(await backOfficeReach(withCode.accessToken, role)).toEqual(allowed);
      // The session from before gives no back-office rights, and is over: it renews no more.
      expect(await backOfficeReach(old.accessToken, role)).toEqual(refusedAs(role));
      // The token endpoint builds this code from the reason the rotation failed, so it tells an
      // ended session apart from an expired, reused or unknown refresh token.
      expect((await refreshStep(server, old.jar)).body).toMatchObject({ code: 'refresh_token_revoked' });

      // Turning it off and on again leaves the session that gave its code as it was.
      await twoFactor(false);
      await twoFactor(true);
      // Renewal signs a new access token from the second factor stored with the session; checking
      // the new token's reach shows that the factor survived both the switching and the rotation.
      const renewed = await refreshStep(server, withCode.jar);
      expect(renewed.status).toBe(200);
      expect(await backOfficeReach(String(renewed.body.access_token), role)).toEqual(allowed);
    },
  );

  it('turning two-factor sign-in on leaves the sessions of other accounts open', async () => {
    const tenant = await givenUser(server, 'tenant');
    const session = await passwordSession(tenant);
    await twoFactor(true);
    expect((await refreshStep(server, session.jar)).status).toBe(200);
  });

  it('a back-office session that gave no code renews no more while two-factor sign-in is on', async () => {
    const admin = await givenAdmin(server);
    const session = await passwordSession(admin);
    // Sessions record their second factor; one without it is refused at its renewal as well.
    await trustedSql(server, 'alter table public.system_settings disable trigger system_settings_two_factor_on_ends_sessions');
    try {
      // With the trigger disabled, switching the setting on does not end the session through it,
      // so the refusal below exercises the check made at renewal.
      await twoFactor(true);
    } finally {
      // Disabling a trigger affects the whole table until it is undone, so it is enabled again
      // even when the switch fails; the other tests share this database.
      await trustedSql(server, 'alter table public.system_settings enable trigger system_settings_two_factor_on_ends_sessions');
    }
    expect((await refreshStep(server, session.jar)).body).toMatchObject({ code: 'refresh_token_revoked' });
  });
});

describe("a role change into or out of the back office ends the account's sessions", () => {
  let superAdmin: GivenUser;
  beforeAll(async () => {
    superAdmin = await givenAdmin(server, 'active', 'super-admin');
  });

  it("a promoted tenant's session renews no more, its socket is closed, and its token gives no admin rights once codes are asked", async () => {
    const tenant = await givenUser(server, 'tenant');
    const session = await passwordSession(tenant);
    // Joined while the account is still a tenant, so the promotion has a live subscription to end.
    const socket = await joinedSocket(session.accessToken, tenant.id);
    try {
      const promoted = await call(server, '/rest/v1/rpc/super_admin_promote_admin', {
        token: superAdmin.accessToken,
        body: { p_email: tenant.email, p_scopes: ['payments'] },
      });
      expect(promoted.status).toBe(200);
      expect(await socket.systemMessage()).toBe(sessionEndedMessage);
      // Offers the same token again under a new ref; the connection still answers, but with a
      // refusal.
      expect((await socket.join('again')).response?.message).toBe('Invalid or expired access token');
      expect((await refreshStep(server, session.jar)).body).toMatchObject({ code: 'refresh_token_revoked' });

      await twoFactor(true);
      expect(await backOfficeReach(session.accessToken, 'admin')).toEqual(refusedAs('admin'));
      // The new admin's next sign-in gives a code.
      expect((await passwordStep(server, tenant)).body).toMatchObject({ mfa_required: true, enrolled: false });
    } finally {
      socket.close();
    }
  });

  it('a revoked admin loses its sessions', async () => {
    const admin = await givenAdmin(server);
    const session = await passwordSession(admin);
    const revoked = await call(server, '/rest/v1/rpc/super_admin_revoke_admin', {
      token: superAdmin.accessToken,
      body: { p_admin_id: admin.id },
    });
    expect(revoked.status).toBe(200);
    expect((await refreshStep(server, session.jar)).body).toMatchObject({ code: 'refresh_token_revoked' });
  });

  // The counter-cases: both update the profiles row, but neither crosses the back-office boundary.
  // Tenant to landlord stays outside it, and renaming an admin leaves the role alone.
  it.each([
    ['a change between other roles', 'tenant', "update public.profiles set role = 'landlord' where id = $1"],
    ['a change of another column', 'admin', "update public.profiles set full_name = 'Renamed' where id = $1"],
  ])('%s keeps them', async (_case, role, change) => {
    const who = await givenUser(server, role as 'tenant' | 'admin');
    const session = await passwordSession(who);
    await trustedSql(server, change, [who.id]);
    expect((await refreshStep(server, session.jar)).status).toBe(200);
  });
});
