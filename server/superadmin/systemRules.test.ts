/*
 * Checks who may read and change the system rules, which values are refused, and how the rules in
 * force and their history are shown to different callers. Changes go through change or the
 * commission procedures, and storedValue reads the result back on the server. The rules live in
 * one database shared by the whole file, so the tests depend on their order: the early ones expect
 * the starting values, and the history test at the end reads the changes made by the ones before
 * it. A test that changes the bonus or the default rate has to restore it, and adds to that
 * history.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { activityAbout } from '../../test/admins.ts';
import { givenLandlordWithListing, insertRow, listingValues } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenSuperActCallers, type SuperActCallers, superActCases } from '../../test/superAdmins.ts';
import { givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let callers: SuperActCallers;
// The value in force, wherever the rule is kept.
const storedValue = async (key: string) =>
  (await trustedSql<{ value: unknown }>(server, 'select app.rule_value($1) as value', [key]))[0].value;

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  callers = await givenSuperActCallers(server);
});
afterAll(async () => {
  await server?.close();
});

/**
 * Takes the client as an argument so that permitted and refused callers send the same request. The
 * value is left untyped because some cases send the wrong type on purpose.
 */
const change = (client: BackendClient, key: string, value: unknown) =>
  client.rpc<Row>('super_admin_set_system_rule', { p_key: key, p_value: value });

describe('system rules', () => {
  it.each(superActCases)('the rules in force and the platform controls, read by %s: %s', async (who, done) => {
    const rules = await callers[who].client.rpc<Row[]>('super_admin_system_rules', {});
    const controls = await callers[who].client.rpc<Row>('super_admin_platform_controls', {});
    expect([rules.error === null, controls.error === null]).toEqual([done, done]);
    if (done) {
      expect(rules.data).toHaveLength(12);
      // The rate of 7.5 is the starting default, so this has to run before a test that changes it,
      // or after that test has put it back.
      expect(controls.data).toMatchObject({ switches: { freeze_transactions: false }, rules: { commissionRate: 7.5 } });
    } else {
      expect([rules.data ?? null, controls.data ?? null]).toEqual([null, null]);
    }
    expect((await anon.rpc('super_admin_system_rules', {})).error).not.toBeNull();
  });

  // Reads the table directly instead of through the procedure. Refused callers may get an empty
  // list or an error without data, and both count as seeing nothing.
  it('the twelve rules are seeded and read by super admins only', async () => {
    expect((await callers.superAdmin.client.from('system_rules').select('key')).data).toHaveLength(12);
    for (const client of [callers.admin.client, callers.tenant.client, callers.suspendedSuperAdmin.client, anon]) {
      expect((await client.from('system_rules').select('key')).data ?? []).toEqual([]);
    }
  });

  it.each(superActCases)('a change by %s: done %s, and logged with both values', async (who, done) => {
    const before = await storedValue('session_timeout_minutes');
    // One more than the current value is sure to be a real change, which matters because a rule
    // refuses the value it already has.
    const next = Number(before) + 1;
    const { error } = await change(callers[who].client, 'session_timeout_minutes', next);
    expect(error === null).toBe(done);
    // A refused change must leave the old number: from 30, a permitted caller gets 31 and the
    // others still read 30.
    expect(await storedValue('session_timeout_minutes')).toBe(done ? next : before);
    if (done) {
      // The last entry is taken to be this change's, so entries already logged for the same rule
      // do not matter.
      expect((await activityAbout(server, 'session_timeout_minutes')).at(-1)).toMatchObject({
        admin_id: callers.superAdmin.id,
        type: 'system_rule',
        details: { old_value: before, new_value: next },
      });
    }
  });

  // The range cases sit just outside the limits: 0 for a range from 1, 4 for one from 5, and 1441
  // for one up to 1440. 20.5 is within range but not a whole minute, and null and an empty text
  // are refused instead of counting as 0. The last case needs the bonus to stand at 5000, so it
  // depends on running before the bonus is changed below.
  it.each<[string, string, unknown, string]>([
    ['a locked rule', 'manager_share_percentage', 3, 'This rule is locked and cannot be modified'],
    ['auto-verification, which stays off', 'enable_auto_verification', true, 'This rule is locked and cannot be modified'],
    ['a value under the range', 'manager_proximity_radius_km', 0, 'The value must be between 1 and 10'],
    ['a value over the range', 'session_timeout_minutes', 1441, 'The value must be between 5 and 1440'],
    ['a timeout under five minutes', 'session_timeout_minutes', 4, 'The value must be between 5 and 1440'],
    ['part of a minute', 'session_timeout_minutes', 20.5, 'The session timeout is a whole number of minutes'],
    ['a number for a switch', 'enable_marketplace', 1, 'A boolean rule takes a true/false value'],
    ['a blank for a number', 'manager_payout_threshold', null, 'A currency rule takes a number value'],
    ['a text for a number', 'manager_payout_threshold', '', 'A currency rule takes a number value'],
    ['kobo for naira', 'manager_payout_threshold', 10000.5, 'A currency rule takes whole naira'],
    ['the value it has', 'referral_signup_bonus', 5000, 'The rule already has this value'],
  ])('%s is refused and the stored value stays', async (_case, key, value, message) => {
    const before = await storedValue(key);
    expect((await change(callers.superAdmin.client, key, value)).error?.message).toBe(message);
    expect(await storedValue(key)).toEqual(before);
  });
});

describe('the rules in force, as pages state them', () => {
  it('anyone reads the default rate and its split; a signed-in caller also their own rate; and the bonus and thresholds', async () => {
    const poster = await givenUser(server, 'landlord');
    expect((await callers.superAdmin.client.rpc('set_default_commission_rate', { p_rate: 9 })).error).toBeNull();
    expect((await callers.superAdmin.client.rpc('set_user_commission_rate', { p_user_id: poster.id, p_rate: 6 })).error).toBeNull();
    expect((await change(callers.superAdmin.client, 'referral_signup_bonus', 6000)).error).toBeNull();
    expect((await change(callers.superAdmin.client, 'manager_payout_threshold', 8000)).error).toBeNull();
    // A third of the rate goes to the manager, a fifth to the referrer and the rest to the
    // platform: 9 gives 3, 1.8 and 4.2, and 6 gives 2, 1.2 and 2.8.
    const split = (total: number, manager: number, referrer: number, platform: number) => ({ total, manager, referrer, platform });
    const shared = {
      commission: split(9, 3, 1.8, 4.2),
      providerCommission: 0,
      referralBonus: 6000,
      managerPayoutThreshold: 8000,
      landlordPayoutMinimum: 5000,
    };
    // Three callers see the same shared part and differ in ownCommission: null without a sign-in,
    // the poster's own 6 once set, and the default split for a tenant who has no rate of their
    // own.
    expect((await anon.rpc('rules_in_force', {})).data).toEqual({ ...shared, ownCommission: null });
    expect((await poster.client.rpc('rules_in_force', {})).data).toEqual({ ...shared, ownCommission: split(6, 2, 1.2, 2.8) });
    expect((await callers.tenant.client.rpc<Row>('rules_in_force', {})).data?.ownCommission).toEqual(shared.commission);

    // Puts the values back and also makes the entries the history test looks for: the bonus from
    // 6000 to 5000, and the referrer's share from 1.8 to 1.5 as the default rate falls from 9 to
    // 7.5.
    await callers.superAdmin.client.rpc('set_default_commission_rate', { p_rate: 7.5 });
    await change(callers.superAdmin.client, 'referral_signup_bonus', 5000);
    await change(callers.superAdmin.client, 'manager_payout_threshold', 5000);
  });

  it("anyone reads the split a listing is let at: its poster's rate before a rental, the rate charged after, none for a firm", async () => {
    const split = (total: number, manager: number, referrer: number, platform: number) => ({ total, manager, referrer, platform });
    // The listing carries a commission_rate of 0, yet the split read below has to come from the
    // poster's rate of 6.
    const { landlord, listing } = await givenLandlordWithListing(server, { commission_rate: 0 });
    expect((await callers.superAdmin.client.rpc('set_user_commission_rate', { p_user_id: landlord.id, p_rate: 6 })).error).toBeNull();
    // Posted by the same landlord, whose rate is 6, so the zero split must come from the
    // poster_role of the listing.
    const firmListing = await insertRow(server, 'listings', listingValues(landlord.id, { poster_role: 'estate-firm' }));
    const read = async (id: unknown) => (await anon.rpc('listing_commission_split', { p_listing_id: id })).data;
    expect(await read(listing.id)).toEqual(split(6, 2, 1.2, 2.8));
    expect(await read(firmListing.id)).toEqual(split(0, 0, 0, 0));
    // An unknown listing gives null, which keeps it apart from a firm's listing with its split of
    // zeros.
    expect(await read('00000000-0000-0000-0000-000000000000')).toBeNull();
    // Once the rental's commission is raised, the listing is let at the rate it was charged, whatever the poster's now.
    await trustedSql(
      server,
      `insert into public.commissions (listing_id, commission_type, rental_amount, amount) values ($1, 'rental_commission', 1000000, 90000)`,
      [listing.id],
    );
    // The commission of 90000 on a rent of 1000000 is 9 percent, so the split is that of 9
    // although the poster's own rate is still 6.
    expect(await read(listing.id)).toEqual(split(9, 3, 1.8, 4.2));
  });

  it.each(superActCases)("the rules' change history, read by %s: %s", async (who, done) => {
    const { data, error } = await callers[who].client.rpc<Row[]>('super_admin_rule_changes', {});
    expect(error === null).toBe(done);
    if (done) {
      const bonus = (data ?? []).filter((c) => c.key === 'referral_signup_bonus');
      // Newest first, and the complete list for this rule: the change to 6000 and the one back to
      // 5000. The earlier refused attempt to set 5000 again must not appear, and another test
      // changing the bonus before this one would break the check.
      expect(bonus.map((c) => [c.old_value, c.new_value, c.derived])).toEqual([
        [6000, 5000, false],
        [5000, 6000, false],
      ]);
      // The history names the person by full name and not by id, so the expected name is looked up
      // from the profile.
      expect(bonus[0].changed_by).toBe(
        (await trustedSql<{ full_name: string }>(server, 'select full_name from public.profiles where id = $1', [callers.superAdmin.id]))[0]
          .full_name,
      );
      // A change of the default rate is one of each share too, in the shares' own values.
      expect(
        (data ?? []).filter((c) => c.key === 'referrer_share_percentage').map((c) => [c.old_value, c.new_value, c.derived]),
      ).toContainEqual([1.8, 1.5, true]);
    } else {
      expect(data ?? null).toBeNull();
    }
    expect((await anon.rpc('super_admin_rule_changes', {})).error).not.toBeNull();
  });
});
