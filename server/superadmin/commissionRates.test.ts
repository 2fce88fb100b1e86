/*
 * Covers how commission rates are set, who may set or read them, and how they turn into the shares
 * of a rental. A default rate lives in a single settings row and a user may have a rate of their
 * own. Tests change either one through the super admin's functions, then close a real rental and
 * compare the resulting amounts. The last block checks the percentages derived afterwards for a
 * stored commission. Because the default is shared by the whole file, it is put back after each
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { activityAbout } from '../../test/admins.ts';
import { insertRow } from '../../test/listings.ts';
import { givenConfirmedBy, givenRental, type RentalScenario, rentalRows } from '../../test/rentals.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenSuperActCallers, type SuperActCallers, superActCases } from '../../test/superAdmins.ts';
import { givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let callers: SuperActCallers;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  callers = await givenSuperActCallers(server);
});
afterAll(async () => {
  await server?.close();
});
// Tests assume a default of 7.5 at their start, so a changed rate must not leak into the next one,
// even after a failure. Writing the row directly also avoids going through the function under
// test.
afterEach(async () => {
  await sql('update app.commission_settings set rate = 7.5 where id = 1');
});

/**
 * The rate arrives as a string, so it is converted before being compared with a number.
 */
const defaultRate = async () => Number((await sql<{ rate: string }>('select rate from app.commission_settings where id = 1'))[0].rate);
/**
 * Leaves null as it is, because null means "no rate of their own" and must stay distinct from a
 * rate of 0.
 */
const rateOf = async (id: string) =>
  (await sql<{ r: string | null }>('select commission_rate as r from public.profiles where id = $1', [id]))[0].r;
/**
 * Returns the history of the whole file, since entries are not removed between tests. Callers
 * therefore compare lengths or look at the newest entry instead of expecting a fixed list.
 */
const rateLog = () =>
  sql<Row>(
    "select admin_id, action, details from public.admin_activities where type = 'commission_global_rate_change' order by created_at",
  );

/** A landlord's rental at ₦1,200,000 closed by its manager, tenant and poster: the commission it raised. */
async function closedRental(beforeClosing?: (s: RentalScenario) => Promise<unknown>): Promise<Row> {
  const s = await givenRental(server, 'landlord', { withChat: true });
  // Runs when the rental exists but nobody has confirmed it yet, so a rate set here is in place
  // before the commission is raised.
  await beforeClosing?.(s);
  await givenConfirmedBy(s, 'manager', 'tenant', 'poster');
  return (await rentalRows(server, s.listing.id)).commissions[0];
}
/**
 * The order is total, manager, referrer, platform, and the expected arrays below rely on it.
 */
const shares = (c: Row) => [c.amount, c.manager_share, c.referrer_share, c.platform_share].map(Number);

describe('the default rate', () => {
  it.each(superActCases)('set by %s: done %s', async (who, done) => {
    const before = (await rateLog()).length;
    const { error } = await callers[who].client.rpc('set_default_commission_rate', { p_rate: 5 });
    if (!done) {
      expect(error?.code).toBe('42501');
      // The length taken beforehand shows that a refused call added no entry, whatever earlier
      // cases had logged.
      expect([await defaultRate(), (await rateLog()).length]).toEqual([7.5, before]);
      return;
    }
    expect(error).toBeNull();
    expect(await defaultRate()).toBe(5);
    // The entry keeps the old rate along with the new one. The old one is 7.5 because every test
    // starts from the restored default.
    expect((await rateLog()).at(-1)).toEqual({
      admin_id: callers.superAdmin.id,
      action: 'Changed global default commission rate to 5%',
      details: { old: 7.5, new: 5 },
    });
  });

  // One missing value and one on each side of the permitted range of 0 to 100.
  it.each([null, -1, 101])('%s is refused and nothing is written', async (rate) => {
    const { error } = await callers.superAdmin.client.rpc('set_default_commission_rate', { p_rate: rate });
    expect(error?.message).toBe('Please enter a valid commission rate between 0 and 100.');
    expect(await defaultRate()).toBe(7.5);
  });

  it('is read by super admins only', async () => {
    expect((await callers.superAdmin.client.rpc('commission_settings', {})).data).toMatchObject({ rate: 7.5 });
    // A plain admin is refused here just like a tenant, so the admin role alone is not enough to
    // read the settings.
    for (const who of ['tenant', 'admin', 'suspendedSuperAdmin'] as const) {
      expect((await callers[who].client.rpc('commission_settings', {})).error?.code).toBe('42501');
    }
    expect((await anon.rpc('commission_settings', {})).error).not.toBeNull();
  });
});

describe("a user's own rate", () => {
  it.each(superActCases)('set by %s: done %s', async (who, done) => {
    const user = await givenUser(server, 'landlord', { full_name: `Rate ${who}` });
    // The rate is 0 because that is a genuine override meaning no commission, which a truthiness
    // check would confuse with "not set".
    const { error } = await callers[who].client.rpc('set_user_commission_rate', { p_user_id: user.id, p_rate: 0 });
    if (!done) {
      expect(error?.code).toBe('42501');
      expect([await rateOf(user.id), await activityAbout(server, user.id)]).toEqual([null, []]);
      return;
    }
    expect(error).toBeNull();
    expect(Number(await rateOf(user.id))).toBe(0);
    // In the entry, old is null because the user had no override before, while new is 0 and not
    // null.
    expect(await activityAbout(server, user.id)).toEqual([
      expect.objectContaining({
        type: 'commission_user_override',
        action: `Set commission override for Rate ${who} to 0%`,
        details: { old: null, new: 0 },
      }),
    ]);
  });

  it('a blank rate clears it; 101 is refused', async () => {
    // With a blank full name the log has nothing to call the user by, so the entries below show
    // the e-mail address instead.
    const user = await givenUser(server, 'landlord', { full_name: '' });
    await callers.superAdmin.client.rpc('set_user_commission_rate', { p_user_id: user.id, p_rate: 4 });
    // The refused 101 leaves the 4 in place. The log confirms it: the later clearing records 4 as
    // the old rate, and there is no entry for 101.
    expect((await callers.superAdmin.client.rpc('set_user_commission_rate', { p_user_id: user.id, p_rate: 101 })).error?.message).toBe(
      'Please enter a valid commission rate between 0 and 100, or leave blank to clear the override.',
    );
    expect((await callers.superAdmin.client.rpc('set_user_commission_rate', { p_user_id: user.id, p_rate: null })).error).toBeNull();
    expect(await rateOf(user.id)).toBeNull();
    expect((await activityAbout(server, user.id)).map((e) => [e.action, e.details])).toEqual([
      [`Set commission override for ${user.email} to 4%`, { old: null, new: 4 }],
      [`Cleared commission override for ${user.email}`, { old: 4, new: null }],
    ]);
  });

  it('a user cannot set their own rate through their profile', async () => {
    const user = await givenUser(server, 'landlord');
    // The row belongs to the user, yet this column stays closed to them. Otherwise a landlord
    // could set their own commission to nothing.
    expect((await user.client.from('profiles').update({ commission_rate: 0 }).eq('id', user.id)).error?.code).toBe('42501');
    expect(await rateOf(user.id)).toBeNull();
  });
});

describe('searching users', () => {
  it('matches name or e-mail literally, at most 20, and only for super admins', async () => {
    // Creates 22 matching users, two more than the limit, so a result of exactly 20 shows the
    // cut-off at work.
    await Promise.all(Array.from({ length: 22 }, (_, i) => givenUser(server, 'tenant', { full_name: `Searchable (x.y), ${i}` })));
    // The names contain a lower-case "(x.y)", so this search also shows that case is ignored and
    // that brackets, dots and commas count as plain text.
    const found = await callers.superAdmin.client.rpc<Row[]>('search_users_for_rate', { p_text: ' (X.Y), ' });
    expect(found.data).toHaveLength(20);
    // In a LIKE pattern a bare % matches everything. An empty result shows that it is looked for
    // as a character. The blank search that follows must likewise return nobody rather than
    // everybody.
    expect((await callers.superAdmin.client.rpc<Row[]>('search_users_for_rate', { p_text: '%' })).data).toEqual([]);
    expect((await callers.superAdmin.client.rpc<Row[]>('search_users_for_rate', { p_text: '   ' })).data).toEqual([]);
    expect((await callers.admin.client.rpc('search_users_for_rate', { p_text: 'Searchable' })).error?.code).toBe('42501');
  });
});

describe('the rate a new rental is raised at', () => {
  it('the default 7.5% gives 2.5%, 1.5% and 3.5%', async () => {
    // On a rent of 1,200,000 the total is 7.5%, or 90000. The manager gets 2.5% (30000), the
    // referrer 1.5% (18000) and the platform 3.5% (42000).
    expect(shares(await closedRental())).toEqual([90000, 30000, 18000, 42000]);
  });

  it('a changed default applies to rentals closed afterwards; the commissions already raised keep theirs', async () => {
    const before = await closedRental();
    await callers.superAdmin.client.rpc('set_default_commission_rate', { p_rate: 6 });
    // At 6% the total is 72000. The split keeps its proportions: a third is 24000, a fifth is
    // 14400, and the remaining 33600 goes to the platform.
    expect(shares(await closedRental())).toEqual([72000, 24000, 14400, 33600]);
    // Reads the first commission again from the table, because the object returned earlier could
    // not show a later change to the row.
    const [kept] = await sql<Row>('select * from public.commissions where id = $1', [before.id]);
    expect(shares(kept)).toEqual([90000, 30000, 18000, 42000]);
  });

  it('the listing keeps the rate its rental was charged at', async () => {
    await callers.superAdmin.client.rpc('set_default_commission_rate', { p_rate: 10 });
    const commission = await closedRental();
    // The rate is stored on the listing when the rental closes, which leaves a record of it that
    // does not depend on later defaults.
    const [listing] = await sql<Row>('select commission_rate from public.listings where id = $1', [commission.listing_id]);
    expect(Number(listing.commission_rate)).toBe(10);
    expect(shares(commission)).toEqual([120000, 40000, 24000, 56000]);
  });

  it('the system rules show the default rate in force and its split of the rent, as they change', async () => {
    // Asks the database for each rule's value on every call, so the same helper shows the figures
    // before and after a change. The shares are percentages of the rent, not of the commission.
    const rules = async () =>
      Object.fromEntries(
        (
          await sql<{ key: string; value: number }>(
            "select key, app.rule_value(key) as value from public.system_rules where key in ('default_commission_percentage', 'manager_share_percentage', 'referrer_share_percentage')",
          )
        ).map((r) => [r.key, Number(r.value)]),
      );
    expect(await rules()).toEqual({ default_commission_percentage: 7.5, manager_share_percentage: 2.5, referrer_share_percentage: 1.5 });
    await callers.superAdmin.client.rpc('set_default_commission_rate', { p_rate: 10 });
    // A third of 10 is shown as 3.33, rounded to two decimals, and a fifth of it is 2.
    expect(await rules()).toEqual({ default_commission_percentage: 10, manager_share_percentage: 3.33, referrer_share_percentage: 2 });
    await callers.superAdmin.client.rpc('set_default_commission_rate', { p_rate: 7.5 });
    expect(await rules()).toEqual({ default_commission_percentage: 7.5, manager_share_percentage: 2.5, referrer_share_percentage: 1.5 });
  });

  it("the poster's own rate wins over the default, and the poster reads it", async () => {
    await callers.superAdmin.client.rpc('set_default_commission_rate', { p_rate: 6 });
    // The default is 6 and the poster's own rate is 10, so the result tells them apart: a total of
    // 120000 means the poster's rate was used, where the default would have given 72000.
    const commission = await closedRental(async (s) => {
      await callers.superAdmin.client.rpc('set_user_commission_rate', { p_user_id: s.poster.id, p_rate: 10 });
      expect((await s.poster.client.rpc('my_commission_rate', {})).data).toBe(10);
    });
    expect(shares(commission)).toEqual([120000, 40000, 24000, 56000]);
    // A user without a rate of their own reads the default, here the 6 set at the start of the
    // test.
    expect((await callers.tenant.client.rpc('my_commission_rate', {})).data).toBe(6);
  });
});

describe('the rates a commission is labelled with', () => {
  // Passes the whole commission row to the database function, which can then use the row's amounts
  // and its listing.
  const ratesOf = async (id: unknown) =>
    (await sql<{ r: Row }>('select app.commission_share_rates(c) as r from public.commissions c where c.id = $1', [id]))[0].r;

  it('a rental raised at 10% is labelled 10%, a third, a fifth and the rest, even after the default changes', async () => {
    await callers.superAdmin.client.rpc('set_default_commission_rate', { p_rate: 10 });
    const commission = await closedRental();
    // The default is moved away from 10 before the labels are read, so a label of 10 cannot have
    // come from the current setting.
    await callers.superAdmin.client.rpc('set_default_commission_rate', { p_rate: 7.5 });
    // Labels carry four decimals. The platform gets what remains, 10 - 3.3333 - 2 = 4.6667, so the
    // parts still add up to the total.
    expect(await ratesOf(commission.id)).toEqual({ total: 10, manager: 3.3333, referrer: 2, platform: 4.6667 });
  });

  // Without a listing the total comes from the amounts: 60000 / 1000000 is 6%, and 75000 / 1000000
  // is 7.5%. In the second case no manager share exists, so the platform has 7.5 - 1.5 = 6. In the
  // last case the rent is 0 and cannot be divided by, so the default of 7.5 applies and goes
  // wholly to the platform.
  it.each<[string, Row, Row]>([
    [
      'without a listing, its total over its rent',
      { rental_amount: 1000000, amount: 60000, manager_share: 20000, referrer_share: 12000, platform_share: 28000 },
      { total: 6, manager: 2, referrer: 1.2, platform: 2.8 },
    ],
    [
      'without a manager, the platform keeps the manager’s part',
      { rental_amount: 1000000, amount: 75000, referrer_share: 15000, platform_share: 60000 },
      { total: 7.5, manager: 0, referrer: 1.5, platform: 6 },
    ],
    [
      'with neither a listing nor a total, the default',
      { rental_amount: 0, platform_share: 1 },
      { total: 7.5, manager: 0, referrer: 0, platform: 7.5 },
    ],
  ])('a commission %s', async (_case, values, rates) => {
    // No listing_id is given in any of the cases, so no stored listing rate can supply the label.
    const c = await insertRow(server, 'commissions', { status: 'pending', ...values });
    expect(await ratesOf(c.id)).toEqual(rates);
  });
});
