/*
 * Checks the procedures that verify, suspend, unsuspend and delete account records, plus the user
 * counts, each tried by every kind of caller in `actCases`. A test usually creates a fresh record
 * with `givenRecord`, calls a procedure through a caller's client, then reads the row back with
 * direct SQL, so the result is judged by the stored state and not by the answer alone. The
 * activity log is the second witness: a successful act leaves its entries and a refused one leaves
 * none. All tests share one server, so they look up records by id and don't assume an empty
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/backend/index.ts';
import { type ActCallers, actCases, activityAbout, givenActCallers, givenAdmin } from '../../test/admins.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { authClientFor, type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let callers: ActCallers;
/**
 * Runs SQL straight on the test server, so setup and checks don't depend on what a caller's client
 * may read or write.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  callers = await givenActCallers(server);
});
afterAll(async () => {
  await server?.close();
});

type Table = 'profiles' | 'service_providers' | 'estate_firm_profiles';

/** A record of each table: a person's profile, a provider business and an estate firm. */
async function givenRecord(table: Table, columns: Row = {}): Promise<{ id: string; owner: GivenUser }> {
  // The owner's role has to fit the table, since a business or firm row belongs to a user of that
  // kind.
  const owner = await givenUser(
    server,
    table === 'estate_firm_profiles' ? 'estate-firm' : table === 'service_providers' ? 'service-provider' : 'tenant',
  );
  if (table === 'profiles') {
    const names = Object.keys(columns);
    // An update with no columns would be invalid SQL, so a plain profile is left as it was
    // created.
    if (names.length) {
      // `$1` is the id, so column values start at `$2`: `{ kyc_status: 'pending' }` becomes `set
      // kyc_status = $2 where id = $1`. Column names go into the text itself and must therefore be
      // literals from the tests.
      await sql(`update public.profiles set ${names.map((n, i) => `${n} = $${i + 2}`).join(', ')} where id = $1`, [
        owner.id,
        ...names.map((n) => columns[n]),
      ]);
    }
    // A profile has the same id as its user, so no separate id is read back.
    return { id: owner.id, owner };
  }
  // `columns` is spread last, so a case can override the defaults.
  const values =
    table === 'service_providers'
      ? { business_name: 'Fixit Ltd', verification_status: 'not_started', ...columns }
      : { firm_name: 'Homes & Co', ...columns };
  const names = Object.keys(values);
  // The upsert works whether or not the user already has a row in this table; in both cases
  // `returning id` yields the row's id, which differs from the owner's.
  const [row] = await sql<{ id: string }>(
    `insert into public.${table} (user_id, ${names.join(', ')}) values ($1, ${names.map((_, i) => `$${i + 2}`).join(', ')})
     on conflict (user_id) do update set ${names.map((n) => `${n} = excluded.${n}`).join(', ')} returning id`,
    [owner.id, ...names.map((n) => (values as Row)[n])],
  );
  return { id: row.id, owner };
}
/**
 * Gives undefined when no row has this id; the deletion tests rely on that.
 */
const rowOf = async (table: Table, id: string) => (await sql<Row>(`select * from public.${table} where id = $1`, [id]))[0];
const tables: Table[] = ['profiles', 'service_providers', 'estate_firm_profiles'];

describe('verifying a record', () => {
  it.each(actCases)('by %s: done %s', async (who, done) => {
    for (const table of tables) {
      const { id } = await givenRecord(table);
      const { error } = await callers[who].client.rpc('admin_verify_account', { p_table: table, p_id: id });
      const row = await rowOf(table, id);
      // Each table stores a verification in its own columns, so success is read differently: a
      // profile needs both its status and its flag, a provider its flag and identity status, a
      // firm only `verification_status`.
      const verified =
        table === 'profiles'
          ? row.kyc_status === 'approved' && row.is_kyc_verified === true
          : table === 'service_providers'
            ? row.verified === true && row.kyc_status === 'approved'
            : row.verification_status === 'verified';
      // The table name is paired with the result so that a failure inside the loop shows which
      // table it came from.
      expect([table, verified]).toEqual([table, done]);
      expect(error?.code).toBe(done ? undefined : '42501');
      expect((await activityAbout(server, id)).map((e) => e.type)).toEqual(done ? ['account_verified'] : []);
    }
  });

  // Refused on two grounds: the record is already verified, or it is pending and must be decided
  // in its queue. The provider's `verified` flag alone is enough to block it.
  it.each([
    ['profiles', { kyc_status: 'pending' }],
    ['profiles', { kyc_status: 'approved' }],
    ['service_providers', { verification_status: 'pending' }],
    ['service_providers', { verified: true }],
    ['estate_firm_profiles', { verification_status: 'pending' }],
  ] as const)('a %s record with %j is not verified here', async (table, columns) => {
    const { id } = await givenRecord(table, columns);
    const { error } = await callers.admin.client.rpc('admin_verify_account', { p_table: table, p_id: id });
    expect(error?.message).toBe('This record is already verified or waits in a verification queue');
  });

  it('a rejected identity check is approved at once', async () => {
    // Rejected is neither verified nor waiting, so this path may approve it without a new
    // submission.
    const { id } = await givenRecord('profiles', { kyc_status: 'rejected' });
    expect((await callers.admin.client.rpc('admin_verify_account', { p_table: 'profiles', p_id: id })).error).toBeNull();
    expect((await rowOf('profiles', id)).kyc_status).toBe('approved');
  });
});

describe('suspending a record', () => {
  it.each(actCases)('by %s: done %s', async (who, done) => {
    for (const table of tables) {
      const { id, owner } = await givenRecord(table);
      const { error } = await callers[who].client.rpc('admin_set_account_suspended', { p_table: table, p_id: id, p_suspended: true });
      expect([table, (await rowOf(table, id)).is_suspended]).toEqual([table, done]);
      expect(error?.code).toBe(done ? undefined : '42501');
      // Suspending a business or firm row leaves the owner's own profile unsuspended.
      if (table !== 'profiles') expect((await rowOf('profiles', owner.id)).is_suspended).toBe(false);
      if (done) {
        // The lift is always done by the admin, and the log must then hold exactly two entries, in
        // the order of the acts.
        expect(
          (await callers.admin.client.rpc('admin_set_account_suspended', { p_table: table, p_id: id, p_suspended: false })).error,
        ).toBeNull();
        expect((await rowOf(table, id)).is_suspended).toBe(false);
        expect((await activityAbout(server, id)).map((e) => e.type)).toEqual(['account_suspended', 'account_unsuspended']);
      }
    }
  });

  it('an estate firm cannot lift its own suspension', async () => {
    const { id, owner } = await givenRecord('estate_firm_profiles', { is_suspended: true });
    const { error } = await owner.client.from('estate_firm_profiles').update({ is_suspended: false }).eq('id', id);
    expect(error).not.toBeNull();
    // The stored row is read as well, because an error alone would not prove that the flag stayed
    // set.
    expect((await rowOf('estate_firm_profiles', id)).is_suspended).toBe(true);
  });

  it('back-office accounts are not suspended or deleted from here', async () => {
    const [a, sa] = await Promise.all([givenAdmin(server), givenAdmin(server, 'active', 'super-admin')]);
    // The targets include the super admin making the call, so the rule holds even for the highest
    // role and for one's own account.
    for (const target of [a, sa, callers.admin]) {
      for (const [name, args] of [
        ['admin_set_account_suspended', { p_suspended: true }],
        ['admin_delete_account', {}],
      ] as const) {
        const { error } = await sa.client.rpc(name, { p_table: 'profiles', p_id: target.id, ...args });
        expect(error?.message).toBe('Admin accounts are managed from the super-admin console');
      }
      // This also proves that the deletion was refused: a missing row would be undefined and fail
      // the match.
      expect(await rowOf('profiles', target.id)).toMatchObject({ is_suspended: false });
    }
  });
});

describe('deleting a record', () => {
  it.each(actCases)('by %s: done %s', async (who, done) => {
    for (const table of tables) {
      const { id } = await givenRecord(table);
      const { error } = await callers[who].client.rpc('admin_delete_account', { p_table: table, p_id: id });
      expect([table, (await rowOf(table, id)) === undefined]).toEqual([table, done]);
      expect(error?.code).toBe(done ? undefined : '42501');
    }
  });

  it("a person's deletion takes the sign-in account and its sessions: no sign-in, no refresh", async () => {
    const person = await givenUser(server, 'tenant');
    expect((await callers.admin.client.rpc('admin_delete_account', { p_table: 'profiles', p_id: person.id })).error).toBeNull();
    // The `::int` casts make the counts plain numbers, so they can be compared with 0 directly.
    const counts = await sql<Row>(
      `select (select count(*)::int from auth.users where id = $1) as users, (select count(*)::int from auth.sessions where user_id = $1) as sessions`,
      [person.id],
    );
    expect(counts[0]).toEqual({ users: 0, sessions: 0 });
    // A new client carries no earlier session, so this tests the password alone; the refresh below
    // tests the session the person already held.
    const fresh = authClientFor(server).auth;
    expect((await fresh.signInWithPassword({ email: person.email, password: person.password })).error).not.toBeNull();
    expect((await person.auth.refreshSession()).error).not.toBeNull();
    expect(await rowOf('profiles', person.id)).toBeUndefined();
    // The log entry outlives the account, still findable by the deleted person's id.
    expect(await activityAbout(server, person.id)).toEqual([
      expect.objectContaining({
        admin_id: callers.admin.id,
        type: 'account_deleted',
        details: expect.objectContaining({ table: 'profiles' }),
      }),
    ]);
  });

  it('a person still referred to is not deleted (23503) and keeps the sign-in account', async () => {
    const person = await givenUser(server, 'landlord');
    // The listing points at the person, so deleting the profile breaks a foreign key, which
    // PostgreSQL reports as 23503.
    await sql("insert into public.listings (user_id, title, status) values ($1, 'Flat', 'approved')", [person.id]);
    const { error } = await callers.admin.client.rpc('admin_delete_account', { p_table: 'profiles', p_id: person.id });
    expect(error?.code).toBe('23503');
    expect(await rowOf('profiles', person.id)).toBeDefined();
    // The refusal must be all or nothing: profile and sign-in account both remain, and no deletion
    // is logged.
    expect((await sql('select 1 from auth.users where id = $1', [person.id])).length).toBe(1);
    expect(await activityAbout(server, person.id)).toEqual([]);
  });
});

describe('the user counts', () => {
  it.each(actCases)('read by %s: %s', async (who, allowed) => {
    const { data, error } = await callers[who].client.rpc<Row>('admin_user_counts', {});
    if (!allowed) {
      // `data` may be null or undefined on an error, so it is normalised before the comparison.
      expect([data ?? null, error?.code]).toEqual([null, '42501']);
      return;
    }
    expect(error).toBeNull();
    // Counted afresh from the tables, because earlier tests have added and removed accounts;
    // businesses are the providers plus the firms.
    const [counted] = await trustedSql<Row>(
      server,
      'select (select count(*)::int from public.profiles) as users,' +
        ' (select count(*)::int from public.service_providers) + (select count(*)::int from public.estate_firm_profiles) as businesses',
    );
    expect(data).toMatchObject({ users: counted.users, businesses: counted.businesses });
  });
});
