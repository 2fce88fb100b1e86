/*
 * Checks admin rights at two levels. The first group puts questions straight to the database's own
 * check functions under chosen caller identities, while the second starts a server and tries
 * actual rights through client sessions. Each group sets up its own database in its own beforeAll,
 * so no rows pass between them. In the second group, the entries of the `rights` table each
 * perform one act and report whether it took effect, judged from the rows read or stored and not
 * from the error returned. The same act can then be run for admins in good standing, suspended and
 * banned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAdminActivity } from '../../src/admin/adminActivityEntry.ts';
import type { Row } from '../../src/backend/index.ts';
import { givenAdmin, suspendAccount } from '../../test/admins.ts';
import { type CallerScenario, callerScenario } from '../../test/callerScenario.ts';
import { liveClientFor } from '../../test/chats.ts';
import { givenLandlordWithListing, givenManagerNear, insertRow, listingRow } from '../../test/listings.ts';
import { inbox, subscribed } from '../../test/liveFeeds.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';
import { suspendedAccountMessage } from '../db/caller.ts';

describe('who counts as an admin', () => {
  let s: CallerScenario;
  beforeAll(async () => {
    s = await callerScenario();
  });
  afterAll(async () => {
    await s?.db.close();
  });

  // The last two columns are the expected answers of app.is_admin and app.is_super_admin. A super
  // admin counts as an admin too, suspension or a ban removes both, and the role must match
  // exactly: "super-admin" and "super_admin" both pass, "Admin" does not.
  it.each<[string, string | null, Row, boolean, boolean]>([
    ['an admin', 'admin', {}, true, false],
    ['a super admin', 'super-admin', {}, true, true],
    ['a super admin stored as "super_admin"', 'super_admin', {}, true, true],
    ['a suspended admin', 'admin', { is_suspended: true }, false, false],
    ['a banned admin', 'admin', { is_banned: true }, false, false],
    ['a suspended super admin', 'super-admin', { is_suspended: true }, false, false],
    ['a banned super admin', 'super_admin', { is_banned: true }, false, false],
    ['a revoked admin (now a tenant)', 'tenant', { scopes: [] }, false, false],
    ['a role spelled in capitals', 'Admin', {}, false, false],
    ['a manager', 'manager', {}, false, false],
    ['an account without a role', null, {}, false, false],
  ])('%s: admin %s, super admin %s', async (_who, role, standing, admin, superAdmin) => {
    const caller = await s.person('tenant');
    // The caller is made as a tenant first and the profile rewritten afterwards, so one path
    // covers every role, the null one included. Flags a row leaves out become false, and a missing
    // scope list becomes null.
    await s.db.query('update public.profiles set role = $2, is_suspended = $3, is_banned = $4, scopes = $5 where id = $1', [
      caller.userId,
      role,
      standing.is_suspended ?? false,
      standing.is_banned ?? false,
      standing.scopes ?? null,
    ]);
    // Read past the floor that refuses a suspended account's requests, to see what the checks themselves say.
    const { rows } = await s.as<{ a: boolean; sa: boolean }>(
      { ...caller, standing: 'exempt' },
      'select app.is_admin() as a, app.is_super_admin() as sa',
    );
    expect(rows[0]).toEqual({ a: admin, sa: superAdmin });
    // Null means the check let the caller through. Any error becomes its message, so a failure for
    // another reason does not match the expected text either.
    const refusal = async (check: string) => {
      try {
        await s.as({ ...caller, standing: 'exempt' }, `select ${check}`);
        return null;
      } catch (e) {
        return (e as Error).message;
      }
    };
    // The require functions must agree with the boolean checks above: they raise exactly where
    // those answer false.
    expect(await refusal("app.require_admin('listings')")).toBe(admin ? null : 'Admin access required');
    expect(await refusal('app.require_super_admin()')).toBe(superAdmin ? null : 'Super admin access required');
  });

  it('a visitor or an account without a profile is nobody', async () => {
    const { rows } = await s.as<{ a: boolean }>(
      { role: 'anon', userId: null, email: null },
      'select app.is_admin() or app.is_super_admin() as a',
    );
    // toBe(false) is strict: a check that turned a missing user id into SQL null instead of false
    // would fail here.
    expect(rows[0].a).toBe(false);
    await s.db.query(
      "insert into auth.users (id, email, encrypted_password) values ('00000000-0000-4000-8000-0000000000ab', 'x@example.test', 'x')",
    );
    // The id matches the auth.users row just inserted, so this caller is signed in, unlike the
    // visitor above, and still gets no admin rights.
    const ghost = { role: 'authenticated' as const, userId: '00000000-0000-4000-8000-0000000000ab', email: 'x@example.test' };
    expect((await s.as<{ a: boolean }>(ghost, 'select app.is_admin() as a')).rows[0].a).toBe(false);
  });

  // The three booleans belong to an admin whose scopes are left alone, an admin limited to
  // payments, and a super admin. For "verification" they read true, false, true: only the limited
  // admin is turned away. "settings" is open to the limited admin without being in the list, and
  // "security" is refused even to the super admin.
  it.each<[string, string | null, boolean, boolean, boolean]>([
    ['no part named', null, true, true, true],
    ['an open part', 'settings', true, true, true],
    ['another open part', 'users', true, true, true],
    ['a granted scope', 'payments', true, true, true],
    ['a scope not granted', 'verification', true, false, true],
    ['a part nobody defined', 'security', false, false, false],
    ['an empty part', '', false, false, false],
  ])(
    '%s (%j): an admin without a scope list %s, a Payments admin %s, a super admin %s',
    async (_case, scope, open, payments, superAdmin) => {
      const callers = await Promise.all([s.person('admin'), s.person('admin'), s.person('super-admin')]);
      // Only the second caller gets a scope list; the first keeps the one it was created with,
      // which is the case the open column describes.
      await s.db.query(`update public.profiles set scopes = array['payments'] where id = $1`, [callers[1].userId]);
      const may = async (caller: (typeof callers)[number]) =>
        (await s.as<{ may: boolean }>(caller, 'select app.admin_may($1) as may', [scope])).rows[0].may;
      expect([await may(callers[0]), await may(callers[1]), await may(callers[2])]).toEqual([open, payments, superAdmin]);
    },
  );

  it('the activity log is written in the caller’s own name, by admins only', async () => {
    const admin = await s.person('admin');
    // No admin id is passed, so the one in the stored entry must come from the caller's identity.
    // The details go in as JSON text and are read back as an object.
    const { rows } = await s.as<{ id: string }>(
      admin,
      "select app.record_admin_activity('Did a thing', 'listing', 'x-1', '{\"n\": 1}') as id",
    );
    const [entry] = (
      await s.db.query('select admin_id, action, type, entity_id, details from public.admin_activities where id = $1', [rows[0].id])
    ).rows;
    expect(entry).toEqual({ admin_id: admin.userId, action: 'Did a thing', type: 'listing', entity_id: 'x-1', details: { n: 1 } });
    for (const role of ['tenant', 'manager']) {
      const other = await s.person(role);
      expect(await s.failure(s.as(other, "select app.record_admin_activity('Forged', 'listing', 'x-2', null)"))).toBe('42501');
    }
    // Read outside any caller's identity, so an empty result means that nothing was stored, not
    // that the entry is merely hidden.
    expect((await s.db.query("select 1 from public.admin_activities where entity_id = 'x-2'")).rows).toEqual([]);
  });
});

describe('a suspended admin has no admin rights anywhere', () => {
  let server: TestServer;
  let landlord: GivenUser;
  let tenant: GivenUser;
  const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

  beforeAll(async () => {
    server = await startTestServer();
    [landlord, tenant] = await Promise.all([givenUser(server, 'landlord'), givenUser(server, 'tenant')]);
  });
  afterAll(async () => {
    await server?.close();
  });

  /** One admin right, tried through its own rule: whether it went through (for a write: whether it is stored). */
  const rights: [string, (who: GivenUser) => Promise<boolean>][] = [
    [
      'reads another person’s private columns',
      async (who) => (await who.client.from('profiles').select('email').eq('id', tenant.id).single()).data?.email === tenant.email,
    ],
    [
      'reads the activity log',
      async (who) => {
        // Adds an entry on every run, so the log is not empty and a false answer can only mean
        // that this caller does not see it.
        await sql("insert into public.admin_activities (action, type) values ('seen', 'listing')");
        return ((await who.client.from('admin_activities').select('id')).data ?? []).length > 0;
      },
    ],
    [
      'changes someone else’s listing through its procedure',
      async (who) => {
        // A new listing for each run: otherwise the price set by the admin's run would still be
        // there and make the suspended admin's run look successful.
        const { listing } = await givenLandlordWithListing(server);
        await who.client.rpc('admin_update_listing_price', { p_listing_id: listing.id, p_price: 1234567 });
        // Number() makes the comparison hold whether the price is returned as text or as a number.
        return Number((await listingRow(server, listing.id)).price) === 1234567;
      },
    ],
    [
      'marks a person verified',
      async (who) => {
        // A new person each time, for the same reason as the new listing: a mark left by an
        // earlier run would count as success.
        const target = await givenUser(server, 'tenant');
        await who.client.rpc('admin_verify_poster', { p_user_id: target.id });
        return (await sql<{ verified: boolean }>('select verified from public.profiles where id = $1', [target.id]))[0].verified;
      },
    ],
    [
      'reads the commissions',
      async (who) => {
        // Inserted directly first, so that there is at least one commission for the caller to see
        // or miss.
        await insertRow(server, 'commissions', { referrer_id: landlord.id, rental_amount: 1000, status: 'pending' });
        return ((await who.client.from('commissions').select('id')).data ?? []).length > 0;
      },
    ],
    [
      'rejects a listing through its procedure',
      async (who) => {
        const { listing } = await givenLandlordWithListing(server);
        await who.client.rpc('reject_listing', { p_listing_id: listing.id });
        return (await listingRow(server, listing.id)).status === 'rejected';
      },
    ],
    [
      'strikes a manager',
      async (who) => {
        const m = await givenManagerNear(server, 6.6, 3.35);
        await who.client.rpc('issue_manager_strike', { p_manager_id: m.id });
        // Exactly 1, starting from a manager made for this run: a strike counted twice fails as
        // much as one not counted.
        return (await sql<{ n: number }>('select manager_strikes as n from public.profiles where id = $1', [m.id]))[0].n === 1;
      },
    ],
  ];

  it.each(rights)('an admin %s; a suspended or banned one does not, and changes nothing', async (_right, act) => {
    // The passing case comes first and gives the other two their meaning: an act that was simply
    // broken would also return false for the suspended and the banned admin.
    expect(await act(await givenAdmin(server))).toBe(true);
    expect(await act(await givenAdmin(server, 'suspended'))).toBe(false);
    expect(await act(await givenAdmin(server, 'banned', 'super-admin'))).toBe(false);
  });

  it('an admin suspended mid-session is refused on the next request', async () => {
    const admin = await givenAdmin(server);
    const { listing } = await givenLandlordWithListing(server);
    // Shows that this session could read the private column before the suspension, so the change
    // at the end is due to the suspension alone.
    expect((await admin.client.from('profiles').select('email').eq('id', tenant.id).single()).data?.email).toBe(tenant.email);
    // The client is not signed in again afterwards, so the calls below run on the session opened
    // before the suspension.
    await suspendAccount(server, admin);
    const { error } = await admin.client.rpc('reject_listing', { p_listing_id: listing.id });
    expect(error?.code).toBe('42501');
    expect((await listingRow(server, listing.id)).status).toBe('pending');
    // toBeNull does not accept undefined, so the profile row must still be returned, with its
    // email blanked.
    expect((await admin.client.from('profiles').select('email').eq('id', tenant.id).single()).data?.email).toBeNull();
  });

  it('a suspended admin cannot lift their own suspension', async () => {
    const suspended = await givenAdmin(server, 'suspended');
    // The update's result is not looked at; what counts is the flag read back by SQL.
    await suspended.client.from('profiles').update({ is_suspended: false, suspended_reason: null }).eq('id', suspended.id);
    const [row] = await sql<{ is_suspended: boolean }>('select is_suspended from public.profiles where id = $1', [suspended.id]);
    expect(row.is_suspended).toBe(true);
  });

  it('the log’s live feed reaches admins in good standing only', async () => {
    const [admin, suspended] = await Promise.all([givenAdmin(server), givenAdmin(server, 'suspended')]);
    const watching = await liveClientFor(server, admin);
    const shut = await liveClientFor(server, suspended);
    const seen = inbox<Row>();
    const leaked = inbox<Row>();
    try {
      // The random suffix keeps the channel names of the two followers apart.
      const follow = (client: typeof watching, box: typeof seen) =>
        subscribed(
          client
            .channel(`log-${Math.random()}`)
            .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'admin_activities' }, (p) => box.push(p.new as Row)),
        );
      // The subscription must be in place before the entry is inserted, or the event could pass
      // before anyone is listening.
      await follow(watching, seen);
      // A suspended account joins no live feed at all.
      await expect(follow(shut, leaked)).rejects.toThrow(suspendedAccountMessage);
      await sql("insert into public.admin_activities (action, type) values ('live entry', 'listing')");
      expect((await seen.until(1)).map((r) => r.action)).toEqual(['live entry']);
      // An event that never comes cannot be awaited. The watcher has already received the entry by
      // now, and 300 ms more gives a leaked copy time to arrive.
      await new Promise((r) => setTimeout(r, 300));
      expect(leaked.items).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so no open channel is carried into the next test.
      await watching.removeAllChannels();
      await shut.removeAllChannels();
    }
  });

  it('the client reads back the entry an act left, and writes none itself', async () => {
    const { setBackendUrl, backend } = await import('../../src/backend/index.ts');
    const admin = await givenAdmin(server);
    const { listing } = await givenLandlordWithListing(server);
    // Points the shared client module at this test server; the finally block sets it back to null
    // so that later code does not keep calling a server that has been closed.
    setBackendUrl(server.url);
    try {
      await backend.auth.signInWithPassword({ email: admin.email, password: admin.password });
      // The same lookup before and after the act: null first, so the entry found later must come
      // from the rejection. The id is turned into text because the log is searched by a string
      // entity id.
      expect(await findAdminActivity({ adminId: admin.id, type: 'listing', entityId: String(listing.id) })).toBeNull();
      await backend.rpc('reject_listing', { p_listing_id: listing.id });
      expect(await findAdminActivity({ adminId: admin.id, type: 'listing', entityId: String(listing.id) })).toMatchObject({
        admin_id: admin.id,
        action: 'reject_listing',
      });
      await backend.auth.signOut();
    } finally {
      setBackendUrl(null);
    }
  });
});
