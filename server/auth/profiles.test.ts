/*
 * Tries reads, inserts, updates and deletes on profiles as different callers and compares each
 * result with a table of expected verdicts. Every test starts from the same five rows, written on
 * the database directly, and then acts through withCaller so that the access rules apply. An
 * attempt becomes an outcome, the outcome a verdict, and a refused write must also leave the whole
 * table as it was. The newcomer has an account but no profile, which leaves its id free for the
 * insert cases.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../test/db.ts';
import { anonymous, type Caller } from '../context.ts';
import { withCaller } from '../db/caller.ts';
import { type Database, isDbError } from '../db/index.ts';

// The access rules of profiles, exercised as the request roles run them (row policies and the column guard).

const ids = {
  owner: '11111111-1111-4111-8111-111111111111',
  other: '22222222-2222-4222-8222-222222222222',
  roleless: '33333333-3333-4333-8333-333333333333',
  admin: '44444444-4444-4444-8444-444444444444',
  superAdmin: '55555555-5555-4555-8555-555555555555',
  newcomer: '66666666-6666-4666-8666-666666666666',
};

/**
 * The keys of ids plus the anonymous visitor, who has no id. Looking up an id by this type
 * therefore needs a cast, and a case may name 'anon' only as the one who acts, not as the owner of
 * the row.
 */
type Who = 'owner' | 'other' | 'roleless' | 'admin' | 'superAdmin' | 'newcomer' | 'anon';

/**
 * Admins get the same 'authenticated' role as everybody else and differ only in user id and email,
 * so their extra rights have to come from what the database stores about them.
 */
const callerOf = (who: Who): Caller =>
  who === 'anon' ? anonymous : { role: 'authenticated', userId: ids[who], email: `${who}@example.test` };

/**
 * One database serves all the tests; the rows are reset between them instead of building it again.
 */
let db: Database;
beforeAll(async () => {
  db = await freshDatabase();
  // Every caller is a sign-in account (a newcomer too, before its profile): a token of an account that no longer
  // exists gives no rights.
  for (const [who, id] of Object.entries(ids)) {
    // Nobody signs in with a password here, so the stored value need not be a real hash.
    await db.query("insert into auth.users (id, email, encrypted_password) values ($1, $2, 'x')", [id, `${who}@example.test`]);
  }
});
afterAll(() => db.close());

beforeEach(async () => {
  // Clearing all rows also removes a newcomer profile made by an earlier insert case, which would
  // otherwise make the next one fail on a duplicate id.
  await db.query('delete from public.profiles');
  await db.query(
    `insert into public.profiles (id, email, full_name, role) values
       ($1, 'owner@example.test', 'Owner', 'tenant'),
       ($2, 'other@example.test', 'Other', 'landlord'),
       ($3, 'roleless@example.test', 'No Role', null),
       ($4, 'admin@example.test', 'Admin', 'admin'),
       ($5, 'superadmin@example.test', 'Boss', 'super-admin')`,
    [ids.owner, ids.other, ids.roleless, ids.admin, ids.superAdmin],
  );
});

/**
 * Keeps apart the two ways a write can be turned down: an error with its code, or a statement that
 * succeeds but touches 0 rows because a policy hides the row.
 */
type Outcome = { ok: true; rows: number } | { ok: false; code: string };

async function attempt(who: Who, sql: string, params: unknown[] = []): Promise<Outcome> {
  try {
    const r = await withCaller(db, callerOf(who), (tx) => tx.query(sql, params));
    return { ok: true, rows: r.rowCount };
  } catch (e) {
    if (isDbError(e)) return { ok: false, code: e.code as string };
    // Anything that is not a database error fails the test, so a broken helper or connection
    // cannot pass for a refusal.
    throw e;
  }
}

/**
 * Reads every column of every row outside the caller's rights, so a side effect on another row
 * shows too. The fixed order makes two snapshots comparable.
 */
async function snapshot(): Promise<unknown[]> {
  return (await db.query('select * from public.profiles order by id')).rows;
}

/** allowed: the write touched a row; refused: an error, or (for row policies) no row touched. */
function verdict(o: Outcome): 'allowed' | 'refused' {
  return o.ok && o.rows > 0 ? 'allowed' : 'refused';
}

describe('reading profiles', () => {
  it.each<Who>(['anon', 'owner', 'other', 'admin'])('%s reads names and roles of everyone', async (who) => {
    const r = await withCaller(db, callerOf(who), (tx) => tx.query('select id, full_name, role from public.profiles'));
    // Five is the number of seeded profiles, so even an anonymous visitor sees every row, not just
    // a part of the table.
    expect(r.rows).toHaveLength(5);
  });
});

describe('creating a profile row', () => {
  // The extra text is spliced into the statement as SQL, so it must be a literal from the tables
  // here. With 'true' the verified column is named and set to true; with an empty text the column
  // is left out and takes its default.
  const insert = (id: string, role: string | null, extra = '') =>
    [
      `insert into public.profiles (id, email, full_name, role${extra ? ', verified' : ''}) values ($1, 'n@example.test', 'New', $2${extra ? `, ${extra}` : ''})`,
      [id, role],
    ] as const;

  // The names are matched exactly: 'estate-firm' passes and 'estate_firm' does not. A null role
  // passes because an owner may fill it in later, while an empty text is not treated as null.
  it.each([
    ['tenant', 'allowed'],
    ['landlord', 'allowed'],
    ['manager', 'allowed'],
    ['service-provider', 'allowed'],
    ['estate-firm', 'allowed'],
    [null, 'allowed'],
    ['admin', 'refused'],
    ['super-admin', 'refused'],
    ['super_admin', 'refused'],
    ['estate_firm', 'refused'],
    ['', 'refused'],
  ])('an owner creating its own row with role %j: %s', async (role, expected) => {
    const before = await snapshot();
    const [sql, params] = insert(ids.newcomer, role);
    // The helper returns a readonly tuple, and the spread copies its parameters into the plain
    // array that attempt takes.
    const outcome = await attempt('newcomer', sql, [...params]);
    expect(verdict(outcome)).toBe(expected);
    if (expected === 'refused') expect(await snapshot()).toEqual(before);
  });

  // Every case uses the newcomer's id, which has no profile yet, so a refusal cannot come from a
  // duplicate key. The verified case differs from the allowed tenant insert above only in that one
  // column.
  it.each<[string, Who, string, string | null, string, 'allowed' | 'refused']>([
    ['a row for someone else', 'owner', ids.newcomer, 'tenant', '', 'refused'],
    ['its own row already verified', 'newcomer', ids.newcomer, 'tenant', 'true', 'refused'],
    ['a row as an anonymous visitor', 'anon', ids.newcomer, 'tenant', '', 'refused'],
    ['a row for someone else as an admin', 'admin', ids.newcomer, 'tenant', 'true', 'refused'],
    ['an admin row as an admin', 'admin', ids.newcomer, 'admin', '', 'refused'],
    ['an admin row as a super admin', 'superAdmin', ids.newcomer, 'admin', '', 'refused'],
    ['a super-admin row as a super admin', 'superAdmin', ids.newcomer, 'super-admin', '', 'refused'],
  ])('creating %s: %s', async (_case, who, id, role, verified, expected) => {
    const before = await snapshot();
    const [sql, params] = insert(id, role, verified);
    expect(verdict(await attempt(who, sql, [...params]))).toBe(expected);
    if (expected === 'refused') expect(await snapshot()).toEqual(before);
  });
});

describe('creating a profile row with server-kept figures', () => {
  // total_referrals passes with 0 and fails with 40, so it is the value that is refused and not
  // the mere naming of the column.
  it.each<[string, unknown, 'allowed' | 'refused']>([
    ['verification_status', 'verified', 'refused'],
    ['total_commission_earned', 500000, 'refused'],
    ['total_referral_earned', 25000, 'refused'],
    ['total_referrals', 40, 'refused'],
    ['total_referrals', 0, 'allowed'],
  ])('an owner creating its own row with %s %j: %s', async (col, value, expected) => {
    const before = await snapshot();
    // A column name cannot be a bound parameter, so it is quoted into the text; the value is bound
    // as $2.
    const outcome = await attempt(
      'newcomer',
      `insert into public.profiles (id, email, role, "${col}") values ($1, 'n@example.test', 'tenant', $2)`,
      [ids.newcomer, value],
    );
    expect(verdict(outcome)).toBe(expected);
    if (expected === 'refused') expect(await snapshot()).toEqual(before);
  });
});

// The owner starts as a tenant and the roleless account with a null role, which is why only the
// latter may set one. manager_strikes passes with 0 and fails with 2, so a guarded column may be
// named as long as its value is acceptable. Admins and super admins may not change other people's
// rows here, though an admin may rename itself.
describe('changing a profile row', () => {
  // Each row: who, whose row, the change, the expected verdict.
  const cases: [Who, Who, string, unknown, 'allowed' | 'refused'][] = [
    ['owner', 'owner', 'full_name', 'Renamed', 'allowed'],
    ['owner', 'owner', 'phone', '08030000000', 'allowed'],
    ['owner', 'owner', 'kyc_status', 'pending', 'refused'],
    ['owner', 'owner', 'kyc_data', { idType: 'nin' }, 'refused'],
    ['owner', 'owner', 'notification_radius_km', 12, 'allowed'],
    ['owner', 'owner', 'role', 'landlord', 'refused'],
    ['owner', 'owner', 'role', 'admin', 'refused'],
    ['owner', 'owner', 'role', 'super-admin', 'refused'],
    ['owner', 'owner', 'role', null, 'refused'],
    ['owner', 'owner', 'verified', true, 'refused'],
    ['owner', 'owner', 'is_kyc_verified', true, 'refused'],
    ['owner', 'owner', 'kyc_status', 'approved', 'refused'],
    ['owner', 'owner', 'kyc_verified_at', '2024-01-01T00:00:00Z', 'refused'],
    ['owner', 'owner', 'kyc_rejected_at', '2024-01-01T00:00:00Z', 'refused'],
    ['owner', 'owner', 'kyc_rejection_reason', 'blurry', 'refused'],
    ['owner', 'owner', 'manager_can_post', true, 'refused'],
    ['owner', 'owner', 'manager_posting_enabled_at', '2024-01-01T00:00:00Z', 'refused'],
    ['owner', 'owner', 'manager_strikes', 0, 'allowed'],
    ['owner', 'owner', 'manager_strikes', 2, 'refused'],
    ['owner', 'owner', 'manager_tier', 'platinum', 'refused'],
    ['owner', 'owner', 'rating', 5, 'refused'],
    ['owner', 'owner', 'is_suspended', true, 'refused'],
    ['owner', 'owner', 'suspended_reason', 'none', 'refused'],
    ['owner', 'owner', 'is_banned', true, 'refused'],
    ['owner', 'owner', 'commission_rate', 0, 'refused'],
    ['owner', 'owner', 'scopes', ['users'], 'refused'],
    ['owner', 'owner', 'free_booking_limit', 1000, 'refused'],
    ['owner', 'owner', 'id', ids.newcomer, 'refused'],
    ['owner', 'owner', 'verification_status', 'verified', 'refused'],
    ['owner', 'owner', 'total_commission_earned', 500000, 'refused'],
    ['owner', 'owner', 'total_referral_earned', 25000, 'refused'],
    ['owner', 'owner', 'total_referrals', 40, 'refused'],
    ['owner', 'owner', 'total_referrals', 0, 'allowed'],
    ['owner', 'owner', 'referral_code', 'ADA123', 'allowed'],
    ['roleless', 'roleless', 'role', 'estate-firm', 'allowed'],
    ['roleless', 'roleless', 'role', 'admin', 'refused'],
    ['roleless', 'roleless', 'role', 'estate_firm', 'refused'],
    ['other', 'owner', 'full_name', 'Hijacked', 'refused'],
    ['other', 'roleless', 'role', 'tenant', 'refused'],
    ['anon', 'owner', 'full_name', 'Hijacked', 'refused'],
    // Admins decide through the back office's procedures (scope checked, act logged), never on the row itself.
    ['admin', 'owner', 'verified', true, 'refused'],
    ['admin', 'owner', 'kyc_status', 'approved', 'refused'],
    ['admin', 'owner', 'manager_can_post', true, 'refused'],
    ['admin', 'owner', 'manager_strikes', 3, 'refused'],
    ['admin', 'owner', 'is_suspended', true, 'refused'],
    ['admin', 'owner', 'commission_rate', 2.5, 'refused'],
    ['admin', 'owner', 'scopes', ['users'], 'refused'],
    ['admin', 'owner', 'verification_status', 'verified', 'refused'],
    ['admin', 'owner', 'total_commission_earned', 500000, 'refused'],
    ['admin', 'owner', 'full_name', 'Renamed', 'refused'],
    ['admin', 'owner', 'role', 'estate-firm', 'refused'],
    ['admin', 'owner', 'role', 'admin', 'refused'],
    ['admin', 'admin', 'full_name', 'Renamed', 'allowed'],
    ['admin', 'admin', 'scopes', ['users', 'payments', 'verification'], 'refused'],
    ['admin', 'admin', 'role', 'super-admin', 'refused'],
    ['admin', 'superAdmin', 'role', 'tenant', 'refused'],
    ['superAdmin', 'owner', 'role', 'admin', 'refused'],
    ['superAdmin', 'admin', 'role', 'tenant', 'refused'],
    ['superAdmin', 'admin', 'scopes', ['users'], 'refused'],
    ['superAdmin', 'owner', 'role', 'super-admin', 'refused'],
  ];

  it.each(cases)('%s setting %s row %s to %j: %s', async (who, whose, col, value, expected) => {
    const before = await snapshot();
    // The table never names 'anon' as the owner of a row, so the cast always finds an id.
    const outcome = await attempt(who, `update public.profiles set "${col}" = $2 where id = $1`, [ids[whose as keyof typeof ids], value]);
    expect(verdict(outcome)).toBe(expected);
    // 42501 is PostgreSQL's code for insufficient privilege. A refusal by error must be about
    // rights, so a wrong type or a broken constraint does not count as one. A refusal that touches
    // no row has no code to check.
    if (outcome.ok === false) expect(outcome.code).toBe('42501');
    if (expected === 'refused') expect(await snapshot()).toEqual(before);
  });

  // The role goes from null to 'landlord', and the change to 'tenant' is then refused because the
  // field is no longer empty.
  it('an owner fills an empty role only once', async () => {
    expect(verdict(await attempt('roleless', `update public.profiles set role = 'landlord' where id = $1`, [ids.roleless]))).toBe(
      'allowed',
    );
    expect(verdict(await attempt('roleless', `update public.profiles set role = 'tenant' where id = $1`, [ids.roleless]))).toBe('refused');
    // Reads the row directly and not as the caller, to show that the first write was kept and the
    // second left nothing behind.
    const r = await db.query<{ role: string }>('select role from public.profiles where id = $1', [ids.roleless]);
    expect(r.rows[0].role).toBe('landlord');
  });
});

describe('deleting a profile row', () => {
  // Nobody in the table may delete a profile, neither its own owner nor an admin.
  it.each<[Who, Who, 'allowed' | 'refused']>([
    ['owner', 'owner', 'refused'],
    ['other', 'owner', 'refused'],
    ['anon', 'owner', 'refused'],
    ['admin', 'owner', 'refused'],
  ])('%s deleting the row of %s: %s', async (who, whose, expected) => {
    const before = await snapshot();
    expect(verdict(await attempt(who, 'delete from public.profiles where id = $1', [ids[whose as keyof typeof ids]]))).toBe(expected);
    if (expected === 'refused') expect(await snapshot()).toEqual(before);
  });
});
