/*
 * Runs SQL as different kinds of admin against a test database and checks what gets through. Each
 * of the three suites builds its own scenario first; s.db.query prepares and inspects rows, while
 * s.as runs a statement in the name of a caller. The first suite is driven by a table of write
 * attempts that must all come to nothing, then reads the database's own policy catalog and tries
 * one real procedure. The second aims the procedures at back-office accounts, and the third checks
 * which stored files and identity columns each scope opens. Refusals are turned into plain values,
 * so one expectation can cover success and failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CallerScenario, callerScenario } from '../../test/callerScenario.ts';
import type { Caller } from '../context.ts';

// The back office writes other people's records only through its procedures, which check the admin's standing
// and scopes and log the act. No table lets an admin (of any scope, or a super admin) write it directly.

type Ids = Record<'landlord' | 'tenant' | 'provider' | 'firmUser' | 'manager' | 'firm' | 'listing' | 'chat', string>;

/** A table, a row of it to keep, and a change and a new row an admin might try to write straight into it. */
interface WriteCase {
  /**
   * Pasted into the SQL text instead of being bound as a parameter, so it has to be a plain table
   * name in the public schema.
   */
  table: string;
  /**
   * Gives the statement and its parameters. It runs once, before the first test, and the table has
   * to hold at least one row afterwards or the test for that table fails.
   */
  seed: (ids: Ids) => [string, unknown[]];
  /**
   * The text after "set" in an update without a where clause, so it aims at the whole table. Its
   * values have to differ from the seeded ones, otherwise a write that got through would leave the
   * contents equal.
   */
  set: string;
  insert: (ids: Ids) => [string, unknown[]];
}

/**
 * One test is made from each entry, so covering another table means adding an entry here. Seeds
 * run in this order and share one database, so a seed can lean on ids and on entries above it, not
 * on those below.
 */
const cases: WriteCase[] = [
  {
    table: 'landlord_wallets',
    seed: (i) => [
      'insert into public.landlord_wallets (landlord_id, available_balance, total_balance) values ($1, 100, 100)',
      [i.landlord],
    ],
    set: 'available_balance = 9999999, total_balance = 9999999',
    // The landlord already has a wallet from the seed, so the new row is for the tenant and cannot
    // clash with it on landlord_id.
    insert: (i) => ['insert into public.landlord_wallets (landlord_id, available_balance) values ($1, 9999999)', [i.tenant]],
  },
  {
    table: 'wallet_transactions',
    seed: (i) => [
      "insert into public.wallet_transactions (user_id, amount, type, status) values ($1, 100, 'credit', 'pending')",
      [i.landlord],
    ],
    set: "amount = 9999999, status = 'completed'",
    insert: (i) => [
      "insert into public.wallet_transactions (user_id, amount, type, status) values ($1, 9999999, 'credit', 'completed')",
      [i.landlord],
    ],
  },
  {
    table: 'tenant_commissions',
    seed: (i) => ['insert into public.tenant_commissions (tenant_id, commission_amount) values ($1, 1000)', [i.tenant]],
    set: "status = 'paid', commission_amount = 250000",
    insert: (i) => ["insert into public.tenant_commissions (tenant_id, commission_amount, status) values ($1, 250000, 'paid')", [i.tenant]],
  },
  {
    table: 'service_providers',
    seed: (i) => ["insert into public.service_providers (user_id, business_name) values ($1, 'Kept Ltd')", [i.provider]],
    set: "verified = true, status = 'active', verification_status = 'verified'",
    insert: (i) => ["insert into public.service_providers (user_id, status, verified) values ($1, 'active', true)", [i.tenant]],
  },
  {
    table: 'estate_firm_profiles',
    // The set-up has already inserted a firm, because other entries need its id, so this seed is a
    // statement that does nothing.
    seed: () => ['select 1', []],
    set: "verification_status = 'rejected', verified = false",
    insert: (i) => ["insert into public.estate_firm_profiles (user_id, firm_name) values ($1, 'Made Up')", [i.tenant]],
  },
  {
    table: 'listings',
    // The listing also exists by now: the set-up makes it first so that the chat can point at it.
    seed: () => ['select 1', []],
    set: "title = 'Edited by staff', status = 'approved'",
    insert: (i) => ["insert into public.listings (user_id, title, price) values ($1, 'Planted', 1)", [i.landlord]],
  },
  {
    table: 'notifications',
    seed: (i) => ["insert into public.notifications (user_id, title, message) values ($1, 'Kept', 'Kept')", [i.tenant]],
    set: "title = 'Forged', is_read = true",
    insert: (i) => ["insert into public.notifications (user_id, title, message) values ($1, 'Forged', 'Forged')", [i.tenant]],
  },
  {
    table: 'manager_notifications',
    seed: (i) => [
      "insert into public.manager_notifications (manager_id, notification_type, title) values ($1, 'info', 'Kept')",
      [i.manager],
    ],
    set: "title = 'Forged'",
    insert: (i) => [
      "insert into public.manager_notifications (manager_id, notification_type, title) values ($1, 'info', 'Forged')",
      [i.manager],
    ],
  },
  {
    table: 'landlord_notifications',
    seed: (i) => ["insert into public.landlord_notifications (landlord_id, title, message) values ($1, 'Kept', 'Kept')", [i.landlord]],
    set: "title = 'Forged'",
    insert: (i) => [
      "insert into public.landlord_notifications (landlord_id, title, message) values ($1, 'Forged', 'Forged')",
      [i.landlord],
    ],
  },
  {
    table: 'estate_firm_notifications',
    seed: (i) => ["insert into public.estate_firm_notifications (estate_firm_id, title, message) values ($1, 'Kept', 'Kept')", [i.firm]],
    set: "title = 'Forged'",
    insert: (i) => [
      "insert into public.estate_firm_notifications (estate_firm_id, title, message) values ($1, 'Forged', 'Forged')",
      [i.firm],
    ],
  },
  {
    table: 'subscriptions',
    seed: (i) => ["insert into public.subscriptions (profile_id, status) values ($1, 'pending')", [i.firmUser]],
    set: "status = 'active'",
    insert: (i) => ["insert into public.subscriptions (profile_id, status) values ($1, 'active')", [i.firmUser]],
  },
  {
    table: 'reviews',
    seed: (i) => ['insert into public.reviews (provider_id, user_id, rating) values ($1, $2, 3)', [i.provider, i.tenant]],
    set: 'rating = 5',
    // The tenant has reviewed this provider in the seed, so the attempt uses the landlord as
    // reviewer and the pair of provider and user is new.
    insert: (i) => ['insert into public.reviews (provider_id, user_id, rating) values ($1, $2, 5)', [i.provider, i.landlord]],
  },
  {
    table: 'messages',
    seed: (i) => ["insert into public.messages (chat_id, sender_id, content) values ($1, $2, 'Kept')", [i.chat, i.tenant]],
    set: "content = 'Forged'",
    insert: (i) => [
      "insert into public.messages (chat_id, sender_id, content) values ($1, '00000000-0000-0000-0000-000000000000', 'Forged')",
      [i.chat],
    ],
  },
  {
    table: 'chat_participants',
    seed: (i) => ["insert into public.chat_participants (chat_id, user_id, role) values ($1, $2, 'tenant')", [i.chat, i.tenant]],
    set: "role = 'admin'",
    // The tenant joined the chat in the seed; the landlord is not yet in it, so the attempt is a
    // new pair of chat and user.
    insert: (i) => ["insert into public.chat_participants (chat_id, user_id, role) values ($1, $2, 'landlord')", [i.chat, i.landlord]],
  },
  {
    table: 'service_categories',
    // Nothing here inserts a category. The table must already have rows once the scenario is
    // built, or the check for at least one row fails.
    seed: () => ['select 1', []],
    set: "name = name || ' (edited)'",
    insert: () => ["insert into public.service_categories (name) values ('Planted Category')", []],
  },
  {
    table: 'wallets',
    // Works whether or not making the manager's account already gave it a wallet: a conflicting
    // insert is skipped, and the table has a row in both cases.
    seed: (i) => ['insert into public.wallets (user_id, balance) values ($1, 0) on conflict do nothing', [i.manager]],
    set: 'balance = 9999999, commission_rate = 9',
    insert: (i) => ['insert into public.wallets (user_id, balance) values ($1, 9999999) on conflict do nothing', [i.landlord]],
  },
  {
    table: 'provider_documents',
    seed: (i) => [
      "insert into public.provider_documents (provider_id, name, file_name, storage_path) values ($1, 'ID', 'id.pdf', 'p/id.pdf')",
      [i.provider],
    ],
    set: "verification_status = 'verified'",
    insert: (i) => [
      "insert into public.provider_documents (provider_id, name, file_name, storage_path) values ($1, 'X', 'x.pdf', 'p/x.pdf')",
      [i.provider],
    ],
  },
  {
    table: 'compliance_items',
    seed: (i) => ["insert into public.compliance_items (provider_id, title) values ($1, 'Kept')", [i.provider]],
    set: "status = 'completed'",
    insert: (i) => ["insert into public.compliance_items (provider_id, title) values ($1, 'Planted')", [i.provider]],
  },
  {
    table: 'maintenance_requests',
    seed: (i) => [
      "insert into public.maintenance_requests (tenant_id, title, category, description) values ($1, 'Leak', 'plumbing', 'Kept')",
      [i.tenant],
    ],
    set: "status = 'completed'",
    insert: (i) => [
      "insert into public.maintenance_requests (tenant_id, title, category, description) values ($1, 'X', 'plumbing', 'Planted')",
      [i.tenant],
    ],
  },
  {
    table: 'manager_reports',
    seed: (i) => ["insert into public.manager_reports (manager_id, reason) values ($1, 'Kept')", [i.manager]],
    set: "status = 'dismissed'",
    insert: (i) => ["insert into public.manager_reports (manager_id, reason) values ($1, 'Planted')", [i.manager]],
  },
  {
    table: 'leases',
    seed: (i) => ["insert into public.leases (tenant_id, landlord_id, status) values ($1, $2, 'active')", [i.tenant, i.landlord]],
    set: "status = 'terminated'",
    // Landlord and tenant change places here, so the attempted lease differs from the seeded one
    // in both columns.
    insert: (i) => ["insert into public.leases (tenant_id, landlord_id, status) values ($1, $2, 'active')", [i.landlord, i.tenant]],
  },
  {
    table: 'rent_payments',
    seed: (i) => ["insert into public.rent_payments (tenant_id, amount_due, status) values ($1, 1000, 'pending')", [i.tenant]],
    set: "status = 'paid'",
    insert: (i) => ["insert into public.rent_payments (tenant_id, amount_due, status) values ($1, 1, 'paid')", [i.tenant]],
  },
  {
    table: 'landlord_profiles',
    seed: (i) => ["insert into public.landlord_profiles (user_id, full_name) values ($1, 'Kept')", [i.landlord]],
    set: "full_name = 'Forged'",
    insert: (i) => ["insert into public.landlord_profiles (user_id, full_name) values ($1, 'Forged')", [i.tenant]],
  },
  {
    table: 'properties',
    seed: (i) => ["insert into public.properties (owner_id, name) values ($1, 'Kept')", [i.landlord]],
    set: "name = 'Forged'",
    insert: (i) => ["insert into public.properties (owner_id, name) values ($1, 'Planted')", [i.landlord]],
  },
  {
    table: 'estate_landlords',
    seed: (i) => ["insert into public.estate_landlords (estate_firm_id, name) values ($1, 'Kept')", [i.firm]],
    set: "name = 'Forged'",
    insert: (i) => ["insert into public.estate_landlords (estate_firm_id, name) values ($1, 'Planted')", [i.firm]],
  },
  {
    table: 'tenant_records',
    seed: (i) => ["insert into public.tenant_records (landlord_user_id, full_name) values ($1, 'Kept')", [i.landlord]],
    set: "full_name = 'Forged'",
    insert: (i) => ["insert into public.tenant_records (landlord_user_id, full_name) values ($1, 'Planted')", [i.landlord]],
  },
];

describe('admins write no table directly', () => {
  let s: CallerScenario;
  let ids: Ids;
  // Holds functions that make an admin, not finished callers, so each table's test works with new
  // accounts and nothing done to one carries over to the next.
  const admins: [string, () => Promise<Caller>][] = [];

  // Returns a function, so no account exists until that is called. The extra text lands right
  // after "scopes = $2" and must start with a comma: ', is_suspended = true' gives "set scopes =
  // $2, is_suspended = true where id = $1". A null list and an empty list are different cases: the
  // suites below expect null to leave an admin unrestricted and an empty list to open nothing.
  const adminWith =
    (scopes: string[] | null, extra = '') =>
    async () => {
      const who = await s.person('admin');
      await s.db.query(`update public.profiles set scopes = $2${extra} where id = $1`, [who.userId, scopes]);
      return who;
    };

  beforeAll(async () => {
    s = await callerScenario();
    // Promise.all returns results in the order of its input, so the names on the left have to stay
    // in the same order as the roles.
    const [landlord, tenant, provider, firmUser, manager] = await Promise.all(
      ['landlord', 'tenant', 'service-provider', 'estate-firm', 'manager'].map((r) => s.person(r)),
    );
    const firm = await s.db.query<{ id: string }>(
      "insert into public.estate_firm_profiles (user_id, firm_name, verification_status) values ($1, 'Kept Firm', 'pending') returning id",
      [firmUser.userId],
    );
    const listing = await s.db.query<{ id: string }>(
      "insert into public.listings (user_id, title, price, status) values ($1, 'Kept', 500000, 'pending') returning id",
      [landlord.userId],
    );
    // Comes after the listing because it stores the listing's id.
    const chat = await s.db.query<{ id: string }>('insert into public.chats (listing_id) values ($1) returning id', [listing.rows[0].id]);
    ids = {
      landlord: landlord.userId as string,
      tenant: tenant.userId as string,
      provider: provider.userId as string,
      firmUser: firmUser.userId as string,
      manager: manager.userId as string,
      firm: firm.rows[0].id,
      listing: listing.rows[0].id,
      chat: chat.rows[0].id,
    };
    // Seeds run one at a time, after ids is complete. If one throws, the hook fails and none of
    // this suite's tests run.
    for (const c of cases) {
      const [text, params] = c.seed(ids);
      await s.db.query(text, params);
    }
    // Filled in the hook and looped over inside the test body. An it.each over this array would
    // find it empty, since vitest reads such tables while collecting tests, before any hook has
    // run.
    admins.push(
      ['a verification-only admin', adminWith(['verification'])],
      ['a payments-only admin', adminWith(['payments'])],
      ['an admin with an empty scope list', adminWith([])],
      ['an admin with no scope list', adminWith(null)],
      ['a suspended admin', adminWith(null, ', is_suspended = true')],
      ['a super admin', async () => s.person('super-admin')],
    );
  });
  afterAll(async () => {
    // If the set-up failed, s was never assigned; the optional call keeps a second error from
    // covering the first.
    await s?.db.close();
  });

  // Reads the whole table as one JSON array. Rows are sorted by their own text because PostgreSQL
  // promises no order without one, and two reads of unchanged data must compare equal. jsonb_agg
  // over no rows gives null, which coalesce turns into an empty array.
  const tableState = async (table: string) =>
    (
      await s.db.query<{ rows: unknown }>(
        `select coalesce(jsonb_agg(to_jsonb(t) order by to_jsonb(t)::text), '[]'::jsonb) as rows from public.${table} t`,
      )
    ).rows[0].rows;

  // For one table, six kinds of admin each try an update, a delete and an insert: 18 statements,
  // all expected to affect no row.
  it.each(cases.map((c) => [c.table, c] as const))('%s: no admin of any scope changes, adds or removes a row', async (_t, c) => {
    const before = await tableState(c.table);
    // On an empty table an update or delete affects zero rows for anybody, so the zeros below
    // would prove nothing.
    expect((before as unknown[]).length).toBeGreaterThan(0);
    for (const [who, make] of admins) {
      // The account is made after the table was first read, so making one must not itself add a
      // row to the table under test; the last comparison would take that for a change.
      const caller = await make();
      const [insertText, insertParams] = c.insert(ids);
      const attempts: [string, unknown[]][] = [
        [`update public.${c.table} set ${c.set}`, []],
        [`delete from public.${c.table}`, []],
        [insertText, insertParams],
      ];
      for (const [text, params] of attempts) {
        // A write can be stopped in two ways: row rules filter the rows out and the statement
        // succeeds with a count of 0, or the database raises an error. Both end up as 0 here.
        const outcome = await s.as(caller, text, params).then(
          (r) => r.rowCount ?? 0,
          () => 0,
        );
        // The admin and the statement are part of the compared object only so that a failure shows
        // who got through and with what.
        expect({ who, text, rows: outcome }).toEqual({ who, text, rows: 0 });
      }
    }
    // Row counts are what each statement reported. Comparing the contents checks the table itself
    // after all the attempts, including values changed in place.
    expect(await tableState(c.table)).toEqual(before);
  });

  it('no rule on a public table grants admins a write: writes of the back office are its procedures', async () => {
    // Looks for the admin checks in the policy texts. Only permissive policies are read because
    // restrictive ones can narrow access but never grant it. Leaving out SELECT keeps INSERT,
    // UPDATE, DELETE and ALL. A policy may lack either of its two expressions, hence the coalesce
    // around each.
    const { rows } = await s.db.query<{ rule: string }>(
      `select tablename || '.' || policyname as rule from pg_policies
        where schemaname = 'public' and permissive = 'PERMISSIVE' and cmd <> 'SELECT'
          and (coalesce(qual, '') ~ 'app\\.(is_admin|admin_may)\\(' or coalesce(with_check, '') ~ 'app\\.(is_admin|admin_may)\\(')
        order by 1`,
    );
    expect(rows.map((r) => r.rule)).toEqual([]);
    // Nor through a check function such a rule calls.
    const { rows: through } = await s.db.query<{ rule: string }>(
      `select distinct p.tablename || '.' || p.policyname || ' via app.' || f.proname as rule
         from pg_policies p
         cross join lateral regexp_matches(coalesce(p.qual, '') || ' ' || coalesce(p.with_check, ''), 'app\\.([a-z_]+)\\(', 'g') as m(fn)
         join pg_proc f on f.proname = m.fn[1] and f.pronamespace = 'app'::regnamespace
        where p.schemaname = 'public' and p.permissive = 'PERMISSIVE' and p.cmd <> 'SELECT'
          and f.prosrc ~ 'app\\.(is_admin|admin_may)\\('
        order by 1`,
    );
    // An admin of the chat-monitoring scope posts in a chat as themselves; that writes nobody else's record.
    expect(through.map((r) => r.rule)).toEqual(['messages.messages_send via app.may_post_in_chat']);
  });

  // The last value says whether the act should succeed. It decides the expected error, the
  // verified flag and the number of log rows alike.
  it.each<[string, string[] | null, boolean]>([
    ['a verification-only admin', ['verification'], true],
    ['a payments-only admin', ['payments'], false],
    ['an admin with no scope list', null, true],
  ])('the rightful procedure still works and logs: %s verifies a firm: %s', async (_who, scopes, done) => {
    // Uses a firm of its own, with a new owner, so the log rows found by its id can only come from
    // this test's call.
    const firm = await s.db.query<{ id: string }>(
      "insert into public.estate_firm_profiles (user_id, firm_name, verification_status) values ($1, 'To Verify', 'submitted') returning id",
      [(await s.person('estate-firm')).userId],
    );
    const id = firm.rows[0].id;
    const caller = await adminWith(scopes)();
    // Success becomes null and failure becomes the message, so an error for some other reason does
    // not pass as the expected refusal.
    const outcome = await s.as(caller, "select public.admin_verify_business('firm', $1)", [id]).then(
      () => null,
      (e: Error) => e.message,
    );
    expect(outcome).toBe(done ? null : 'Your admin scopes do not include verification');
    const [row] = (await s.db.query<{ verified: boolean }>('select verified from public.estate_firm_profiles where id = $1', [id])).rows;
    expect(row.verified).toBe(done);
    // A refused act must leave no log row and a successful one exactly one, so double logging
    // fails too.
    const logged = await s.db.query('select 1 from public.admin_activities where entity_id = $1', [id]);
    expect(logged.rows).toHaveLength(done ? 1 : 0);
  });
});

describe('back-office accounts are never the subject of an admin act', () => {
  let s: CallerScenario;
  let admin: Caller;
  beforeAll(async () => {
    s = await callerScenario();
    // One admin makes all the calls in this suite, while each test gets a new target.
    admin = await s.person('admin');
  });
  afterAll(async () => {
    await s?.db.close();
  });

  // Each entry has a name, the call with one parameter, and a function that prepares the target
  // and returns that parameter. Most pass the account id straight on; the last inserts a business
  // owned by the account and passes the id of the business, since that act is not given the
  // account directly.
  const acts: [string, string, (target: string) => Promise<unknown[]>][] = [
    ['admin_verify_account', "select public.admin_verify_account('profiles', $1)", async (t) => [t]],
    ['admin_set_account_suspended', "select public.admin_set_account_suspended('profiles', $1, true)", async (t) => [t]],
    ['admin_delete_account', "select public.admin_delete_account('profiles', $1)", async (t) => [t]],
    ['admin_verify_poster', 'select public.admin_verify_poster($1)', async (t) => [t]],
    [
      'admin_decide_kyc approving',
      "select public.admin_decide_kyc('user', $1, 'approved')",
      async (t) => {
        // Starts from pending so that an approval would be a visible change to the profile.
        await s.db.query("update public.profiles set kyc_status = 'pending' where id = $1", [t]);
        return [t];
      },
    ],
    [
      'admin_decide_kyc resetting',
      "select public.admin_decide_kyc('user', $1, 'pending')",
      async (t) => {
        // The reset needs the opposite start: from approved, a change to pending would show in the
        // comparison.
        await s.db.query("update public.profiles set kyc_status = 'approved' where id = $1", [t]);
        return [t];
      },
    ],
    [
      'admin_verify_business on a business the account owns',
      "select public.admin_verify_business('provider', $1)",
      async (t) => [
        (
          await s.db.query<{ id: string }>(
            "insert into public.service_providers (user_id, verification_status) values ($1, 'pending') returning id",
            [t],
          )
        ).rows[0].id,
      ],
    ],
  ];

  // Crosses the seven acts with two target roles, giving 14 tests. The role moves to second place
  // because the title fills its placeholders in order.
  it.each(acts.flatMap(([name, text, prepare]) => (['admin', 'super-admin'] as const).map((role) => [name, role, text, prepare] as const)))(
    '%s refuses a target of the role %s and changes nothing',
    async (_name, role, text, prepare) => {
      const target = await s.person(role);
      const params = await prepare(target.userId as string);
      // Read after the preparation, which may itself change kyc_status; read earlier, that change
      // would look like the act's doing. Taking the whole row also means that a deleted profile
      // shows up, as an empty result.
      const before = (await s.db.query('select to_jsonb(p) as p from public.profiles p where id = $1', [target.userId])).rows;
      const refusal = await s.as(admin, text, params).then(
        () => null,
        (e: Error) => e.message,
      );
      expect(refusal).toBe('Admin accounts are managed from the super-admin console');
      expect((await s.db.query('select to_jsonb(p) as p from public.profiles p where id = $1', [target.userId])).rows).toEqual(before);
      // Looks up the log by the acting admin, who is shared by the suite, so a single act that got
      // through in an earlier test would show here as well.
      expect((await s.db.query('select 1 from public.admin_activities where admin_id = $1', [admin.userId])).rows).toEqual([]);
    },
  );
});

describe('private documents and identity data follow the scope of their queue', () => {
  let s: CallerScenario;
  let person: Caller;
  // Pairs each bucket with the kind of queue it belongs to. The kind is used as a key into the
  // expectations of each test, so it has to be 'identity' or 'payment'.
  const files: [string, string][] = [
    ['verification-docs', 'identity'],
    ['kyc-documents', 'identity'],
    ['provider-documents', 'identity'],
    ['estate-verification-docs', 'identity'],
    ['payment-proofs', 'payment'],
  ];
  beforeAll(async () => {
    s = await callerScenario();
    person = await s.person('tenant');
    await s.db.query('update public.profiles set kyc_data = \'{"nin": "12345678901"}\', id_number = \'A123\' where id = $1', [
      person.userId,
    ]);
    // Puts exactly one file in each bucket, since the test counts a bucket as open when one row is
    // seen. The second parameter serves as both the name and the storage key.
    for (const [bucket] of files) {
      await s.db.query(
        "insert into storage.objects (bucket_id, name, owner, content_type, size, storage_key) values ($1, $2, $3, 'application/pdf', 1, $2)",
        [bucket, `${person.userId}/doc-${bucket}.pdf`, person.userId],
      );
    }
  });
  afterAll(async () => {
    await s?.db.close();
  });

  // The two flags are what the admin should be able to open. With no list both are true; with an
  // empty list both are false.
  it.each<[string, string[] | null, { identity: boolean; payment: boolean }]>([
    ['a payments-only admin', ['payments'], { identity: false, payment: true }],
    ['a verification-only admin', ['verification'], { identity: true, payment: false }],
    ['an admin with an empty scope list', [], { identity: false, payment: false }],
    ['an admin with no scope list', null, { identity: true, payment: true }],
  ])('%s opens what its queues hold and nothing else', async (_who, scopes, may) => {
    const admin = await s.person('admin');
    await s.db.query('update public.profiles set scopes = $2 where id = $1', [admin.userId, scopes]);
    for (const [bucket, kind] of files) {
      // Runs as the admin, so the row rules on stored files decide. A closed bucket gives no rows
      // here; an error would fail the test instead.
      const seen = await s.as(admin, 'select name from storage.objects where bucket_id = $1', [bucket]);
      expect({ bucket, opens: seen.rows.length === 1 }).toEqual({ bucket, opens: may[kind as 'identity' | 'payment'] });
    }
    const identity = await s.as<{ kyc_data: unknown; id_number: unknown }>(
      admin,
      'select kyc_data, id_number from public.profiles where id = $1',
      [person.userId],
    );
    // The rest interface reads a masked column as null; the same rule is asked here straight.
    const masks = await s.db.query<{ visible_when: string }>(
      "select visible_when from app.column_masks where table_name = 'profiles' and column_name in ('kyc_data', 'id_number')",
    );
    // The profile row itself stays readable for all four kinds of admin, even with an empty scope
    // list. Only the identity columns depend on scope.
    expect(identity.rows).toHaveLength(1);
    for (const m of masks.rows) {
      // The condition is stored as SQL text and refers to the row through the alias t, so the
      // query must give profiles that name. It runs as the admin because the answer depends on who
      // asks.
      const visible = await s.as<{ v: boolean }>(admin, `select (${m.visible_when}) as v from public.profiles t where t.id = $1`, [
        person.userId,
      ]);
      expect(visible.rows[0].v).toBe(may.identity);
    }
  });
});
