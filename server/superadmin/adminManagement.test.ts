/*
 * Exercises the super admin procedures for promoting, searching, scoping, suspending and revoking
 * admins, the effect of scopes on a payment decision, and the free booking counts of providers.
 * Procedures are called through a signed-in account's client, while the outcome is read back by
 * direct SQL, so a refusal is checked in the stored row as well as in the reply. The accounts made
 * in `beforeAll` serve mainly as callers and are expected to stay unchanged; a test that changes
 * an account creates its own. Refusal of a caller shows as code 42501, whereas a bad argument or
 * target is recognised by its message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/backend/index.ts';
import { activityAbout, givenAdmin } from '../../test/admins.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let superAdmin: GivenUser;
let suspendedSuper: GivenUser;
let admin: GivenUser;
let tenant: GivenUser;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
/**
 * Reads past the caller's own rights, so the same check works after a refused call. It gives
 * undefined when no profile has the id.
 */
const profileOf = async (u: { id: string }) =>
  (await sql<Row>('select role, scopes, is_suspended, suspended_reason, suspended_at from public.profiles where id = $1', [u.id]))[0];

beforeAll(async () => {
  server = await startTestServer();
  [superAdmin, suspendedSuper, admin, tenant] = await Promise.all([
    givenAdmin(server, 'active', 'super-admin'),
    givenAdmin(server, 'suspended', 'super-admin'),
    givenAdmin(server),
    givenUser(server, 'tenant'),
  ]);
});
afterAll(async () => {
  await server?.close();
});

describe('promoting an account', () => {
  // The table holds names, not accounts, because it is evaluated before `beforeAll` runs; the
  // account is looked up inside the test.
  it.each([
    ['tenant', false],
    ['admin', false],
    ['suspendedSuper', false],
    ['superAdmin', true],
  ] as const)('by %s: done %s', async (who, done) => {
    const target = await givenUser(server, 'landlord');
    const caller = { tenant, admin, suspendedSuper, superAdmin }[who];
    // The address is sent in capitals with a space on each side and must still find the account.
    // `payments` is sent twice and must be stored once: three entries in, `['payments',
    // 'verification']` out.
    const { data, error } = await caller.client.rpc('super_admin_promote_admin', {
      p_email: ` ${target.email.toUpperCase()} `,
      p_scopes: ['payments', 'verification', 'payments'],
    });
    if (!done) {
      expect(error?.code).toBe('42501');
      // A refused call must leave no trace: the role and the null scopes stand, and nothing is
      // logged about the target.
      expect(await profileOf(target)).toMatchObject({ role: 'landlord', scopes: null });
      expect(await activityAbout(server, target.id)).toEqual([]);
      return;
    }
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: target.id, role: 'admin', scopes: ['payments', 'verification'] });
    expect(await profileOf(target)).toMatchObject({ role: 'admin', scopes: ['payments', 'verification'], is_suspended: false });
    // `toEqual` on the whole list also proves that one promotion writes exactly one entry.
    expect(await activityAbout(server, target.id)).toEqual([
      expect.objectContaining({
        admin_id: superAdmin.id,
        type: 'admin_created',
        action: null,
        details: { scopes: ['payments', 'verification'] },
      }),
    ]);
  });

  it.each([
    [[], 'Please select at least one scope'],
    [['everything'], 'Unknown admin scope: everything'],
  ])('scopes %j are refused: %s', async (scopes, message) => {
    const target = await givenUser(server, 'tenant');
    const { error } = await superAdmin.client.rpc('super_admin_promote_admin', { p_email: target.email, p_scopes: scopes });
    expect(error?.message).toBe(message);
    expect((await profileOf(target)).role).toBe('tenant');
  });

  it('only an exact e-mail promotes', async () => {
    const target = await givenUser(server, 'tenant');
    // Dropping the first character leaves text that is still contained in the stored address, so a
    // procedure matching by part of the address would promote this account.
    const { error } = await superAdmin.client.rpc('super_admin_promote_admin', { p_email: target.email.slice(1), p_scopes: ['payments'] });
    expect(error?.message).toBe('No account has this e-mail');
    expect((await profileOf(target)).role).toBe('tenant');
  });

  it('a super admin, oneself included, and an admin are never promoted', async () => {
    // The loop includes the caller's own account and a suspended super admin. Comparing whole
    // profiles shows that the refusal did not overwrite existing scopes or lift the suspension.
    for (const target of [superAdmin, suspendedSuper, admin]) {
      const before = await profileOf(target);
      const { error } = await superAdmin.client.rpc('super_admin_promote_admin', { p_email: target.email, p_scopes: ['payments'] });
      expect(error?.message).toBe('This account is already an admin');
      expect(await profileOf(target)).toEqual(before);
    }
  });

  it('the search finds every account but the back-office ones, matching the text literally', async () => {
    // `_` and `%` are wildcards in SQL LIKE. With a tag such as `x_%17`, the plain address
    // contains `xab17`, which the tag would match as a pattern (`_` takes `a`, `%` takes `b`).
    // Only a literal comparison finds the wild account alone.
    const tag = `x_%${Date.now()}`;
    const [plain, wild] = await Promise.all([
      givenUser(server, 'tenant', { email: `plain-${tag.replace('_%', 'ab')}@example.test` }),
      givenUser(server, 'tenant', { email: `wild-${tag}@example.test` }),
    ]);
    const found = async (text: string) =>
      ((await superAdmin.client.rpc('super_admin_find_accounts', { p_email: text })).data as Row[]).map((r) => r.id);
    expect(await found(tag)).toEqual([wild.id]);
    expect(await found(plain.email.toUpperCase())).toEqual([plain.id]);
    // Blank text must give an empty list, not every account.
    expect(await found('   ')).toEqual([]);
    expect(await found(superAdmin.email)).toEqual([]);
    expect(await found(admin.email)).toEqual([]);
    expect((await admin.client.rpc('super_admin_find_accounts', { p_email: tenant.email })).error?.code).toBe('42501');
  });
});

describe("an admin's scopes, suspension and revocation", () => {
  // Each act takes the caller and the target as parameters, so one test can try it with different
  // callers. The suspend row sends a reason of a single space, yet the expected answers remain
  // 42501 and `Admin not found`, not a complaint about the reason.
  const acts: [string, (c: GivenUser, target: GivenUser) => PromiseLike<{ error: { code?: string; message: string } | null }>][] = [
    ['scopes', (c, t) => c.client.rpc('super_admin_set_admin_scopes', { p_admin_id: t.id, p_scopes: [] })],
    ['suspend', (c, t) => c.client.rpc('super_admin_set_admin_suspended', { p_admin_id: t.id, p_suspended: true, p_reason: ' ' })],
    ['activate', (c, t) => c.client.rpc('super_admin_set_admin_suspended', { p_admin_id: t.id, p_suspended: false })],
    ['revoke', (c, t) => c.client.rpc('super_admin_revoke_admin', { p_admin_id: t.id })],
  ];

  it.each(acts)('%s: refused to an admin, and no super admin is its target', async (_, act) => {
    const target = await givenAdmin(server);
    const before = await profileOf(target);
    expect((await act(admin, target)).error?.code).toBe('42501');
    expect((await act(tenant, target)).error?.code).toBe('42501');
    expect((await act(suspendedSuper, target)).error?.code).toBe('42501');
    expect(await profileOf(target)).toEqual(before);
    // The caller is itself among these targets, so a super admin cannot suspend or revoke its own
    // account by these calls. The answer is the same as for an account that is no admin.
    for (const sa of [superAdmin, suspendedSuper]) {
      const saBefore = await profileOf(sa);
      expect((await act(superAdmin, sa)).error?.message).toBe('Admin not found');
      expect(await profileOf(sa)).toEqual(saBefore);
    }
    expect(await activityAbout(server, target.id)).toEqual([]);
  });

  // The steps build on one another and their order matters, because the log is compared as a
  // sequence at the end.
  it('a super admin changes scopes, suspends, activates and revokes, each logged', async () => {
    const target = await givenAdmin(server);
    const rpc = (name: string, args: Row) => superAdmin.client.rpc(name, args);
    expect((await rpc('super_admin_set_admin_scopes', { p_admin_id: target.id, p_scopes: ['disputes'] })).error).toBeNull();
    expect((await profileOf(target)).scopes).toEqual(['disputes']);
    // An empty reason is refused, and the attempt must not be logged: the list below has one
    // suspension, the one with a reason.
    expect((await rpc('super_admin_set_admin_suspended', { p_admin_id: target.id, p_suspended: true, p_reason: '' })).error?.message).toBe(
      'A suspension needs a reason',
    );
    expect(
      (await rpc('super_admin_set_admin_suspended', { p_admin_id: target.id, p_suspended: true, p_reason: 'Leaked data' })).error,
    ).toBeNull();
    expect(await profileOf(target)).toMatchObject({ is_suspended: true, suspended_reason: 'Leaked data', suspended_at: expect.anything() });
    expect((await rpc('super_admin_set_admin_suspended', { p_admin_id: target.id, p_suspended: false })).error).toBeNull();
    // Activation clears the reason and the time along with the flag, so no remains of the old
    // suspension stay in the profile.
    expect(await profileOf(target)).toMatchObject({ is_suspended: false, suspended_reason: null, suspended_at: null });
    expect((await rpc('super_admin_revoke_admin', { p_admin_id: target.id })).error).toBeNull();
    // Revoking leaves an empty scope list, not null. The difference matters, since an admin with
    // null scopes passes the payment scope check below and one with an empty list does not.
    expect(await profileOf(target)).toMatchObject({ role: 'tenant', scopes: [] });
    expect((await activityAbout(server, target.id)).map((e) => [e.type, e.details])).toEqual([
      ['admin_scopes_updated', { scopes: ['disputes'] }],
      ['admin_suspended', { reason: 'Leaked data' }],
      ['admin_activated', { reason: null }],
      ['admin_revoked', null],
    ]);
    const listed = (await rpc('super_admin_list_admins', {})).data as Row[];
    expect(listed.map((r) => r.id)).not.toContain(target.id);
    // The shared admin must still be listed; without this check an empty list would satisfy the
    // line above.
    expect(listed.map((r) => r.id)).toContain(admin.id);
  });

  // The target's client exists before the suspension and is reused after it, so the refusal has to
  // come from the profile's current state at each call, not from a new sign-in.
  it('a suspended admin is refused every admin act at once, its session still open', async () => {
    const target = await givenAdmin(server);
    const report = await sql<Row>(
      "insert into public.manager_reports (manager_id, reported_by, reason, status) values ($1, $2, 'x', 'open') returning id",
      [tenant.id, tenant.id],
    );
    await superAdmin.client.rpc('super_admin_set_admin_suspended', { p_admin_id: target.id, p_suspended: true, p_reason: 'Review' });
    expect((await target.client.rpc('admin_dismiss_manager_report', { p_report_id: report[0].id })).error?.code).toBe('42501');
    expect(
      (await target.client.rpc('admin_set_account_suspended', { p_table: 'profiles', p_id: tenant.id, p_suspended: true })).error?.code,
    ).toBe('42501');
    expect((await profileOf(tenant)).is_suspended).toBe(false);
  });
});

describe('scopes restrict the admin procedures', () => {
  // Creates a fresh payer and payment on each call, with a random reference, so one case's
  // decision cannot affect the next. Returns the payment's id.
  async function pendingBoostPayment(): Promise<string> {
    const payer = await givenUser(server, 'landlord');
    const [p] = await sql<{ id: string }>(
      "insert into public.payments (user_id, payment_type, amount, status, reference) values ($1, 'boost', 5000, 'pending', 'REF-' || gen_random_uuid()) returning id",
      [payer.id],
    );
    return p.id;
  }
  const statusOf = async (id: string) =>
    (await sql<{ status: string }>('select status from public.payments where id = $1', [id]))[0].status;

  // Null means unrestricted and an empty list means no scope at all, so the two must not be
  // treated alike. The call passes `p_approve: false`, so a permitted decision shows as
  // `rejected`, while a refused one leaves the payment `pending`.
  it.each([
    [['verification'], false],
    [[], false],
    [['payments'], true],
    [null, true],
  ])('an admin with scopes %j approves a payment: %s', async (scopes, done) => {
    const a = await givenAdmin(server);
    // Written by direct SQL so that the profile holds exactly the value under test, null included,
    // whatever the procedures would accept.
    await sql('update public.profiles set scopes = $2 where id = $1', [a.id, scopes]);
    const id = await pendingBoostPayment();
    const { error } = await a.client.rpc('admin_review_payment', { p_payment_id: id, p_approve: false });
    if (done) {
      expect(error).toBeNull();
      expect(await statusOf(id)).toBe('rejected');
    } else {
      expect(error).toMatchObject({ code: '42501', message: 'Your admin scopes do not include payments' });
      expect(await statusOf(id)).toBe('pending');
    }
  });

  it('a super admin acts in every scope', async () => {
    const id = await pendingBoostPayment();
    expect((await superAdmin.client.rpc('admin_review_payment', { p_payment_id: id, p_approve: false })).error).toBeNull();
  });
});

describe("providers' free bookings", () => {
  // Null stands for a field left blank, and is distinct from 0, which is a value to store.
  const save = (c: GivenUser, id: string, used: number | null, limit: number | null) =>
    c.client.rpc('super_admin_set_free_bookings', { p_provider_id: id, p_used: used, p_limit: limit });
  const countsOf = async (u: { id: string }) =>
    (await sql<Row>('select free_booking_used, free_booking_limit from public.profiles where id = $1', [u.id]))[0];

  it.each([
    ['tenant', false],
    ['admin', false],
    ['suspendedSuper', false],
    ['superAdmin', true],
  ] as const)('by %s: done %s', async (who, done) => {
    const provider = await givenUser(server, 'service-provider', { profile: { free_booking_used: 3, free_booking_limit: 10 } });
    const caller = { tenant, admin, suspendedSuper, superAdmin }[who];
    const { error } = await save(caller, provider.id, 0, 15);
    // The counts are checked before the branch, so a refused caller is also shown to have left 3
    // and 10 in place.
    expect(await countsOf(provider)).toEqual(
      done ? { free_booking_used: 0, free_booking_limit: 15 } : { free_booking_used: 3, free_booking_limit: 10 },
    );
    if (!done) return expect(error?.code).toBe('42501');
    expect(error).toBeNull();
    expect(await activityAbout(server, provider.id)).toEqual([
      expect.objectContaining({ type: 'provider_free_bookings', details: { free_booking_used: 0, free_booking_limit: 15 } }),
    ]);
  });

  // The procedure takes absolute values, so the caller does the adding: a limit of 10 is saved as
  // 15, then as 20, while the used count stays 4. Saving used as 0 then resets it and keeps the
  // limit at 20.
  it('a field left blank keeps its stored value; +5 saved twice gives +5 each time', async () => {
    const provider = await givenUser(server, 'service-provider', { profile: { free_booking_used: 4, free_booking_limit: 10 } });
    expect((await save(superAdmin, provider.id, null, 15)).error).toBeNull();
    expect(await countsOf(provider)).toEqual({ free_booking_used: 4, free_booking_limit: 15 });
    expect((await save(superAdmin, provider.id, null, 20)).error).toBeNull();
    expect(await countsOf(provider)).toEqual({ free_booking_used: 4, free_booking_limit: 20 });
    expect((await save(superAdmin, provider.id, 0, null)).error).toBeNull();
    expect(await countsOf(provider)).toEqual({ free_booking_used: 0, free_booking_limit: 20 });
    // Two blanks are refused instead of passing as a save without effect. A negative count and an
    // account that is no provider each get their own message.
    expect((await save(superAdmin, provider.id, null, null)).error?.message).toBe('Nothing to save');
    expect((await save(superAdmin, provider.id, -1, null)).error?.message).toBe('Free bookings are whole numbers of at least 0');
    expect((await save(superAdmin, tenant.id, 1, 1)).error?.message).toBe('Provider not found');
  });
});
