/*
 * Changes a rule on the console and then follows it to the places that use it: commissions,
 * referral bonuses, withdrawals, manager alerts, the marketplace and sign-in. For commission and
 * security it also goes the other way, changing the value through the other procedure and reading
 * it back with consoleValue. All tests share one server and its rules, so those that change a
 * bonus, threshold, radius or switch put it back at the end. Later tests count on that, both for
 * the values they compare and because a rule refuses a value it already has.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenAdmin } from '../../test/admins.ts';
import { givenManagerNear, insertRow, listingValues } from '../../test/listings.ts';
import { givenWithdrawableShares } from '../../test/managerCommissions.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { authClientFor, type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

// Each rule changed on the rules console and seen where it applies, and on the other page that shows it.
let server: TestServer;
let superAdmin: GivenUser;
let admin: GivenUser;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  // The super admin changes the rules, while the ordinary admin raises commissions and pays
  // bonuses, so those steps run under a different account from the one that set the rule.
  [superAdmin, admin] = await Promise.all([givenAdmin(server, 'active', 'super-admin'), givenAdmin(server)]);
});
afterAll(async () => {
  await server?.close();
});

/**
 * Fails at once if the change is refused, so a later check does not run on the old value. Setting
 * a rule to the value it already has counts as refused, so a call has to be a real change.
 */
const setRule = async (key: string, value: unknown) => {
  const { error } = await superAdmin.client.rpc('super_admin_set_system_rule', { p_key: key, p_value: value });
  expect(error).toBeNull();
};
/**
 * Reads the rules afresh on every call and indexes them by key, so a value fetched after a change
 * is the current one.
 */
const consoleRules = async () => {
  const { data, error } = await superAdmin.client.rpc<Row[]>('super_admin_system_rules', {});
  expect(error).toBeNull();
  return new Map((data ?? []).map((r) => [String(r.key), r]));
};
/**
 * An unknown key gives undefined instead of an error, so a mistyped key shows up as a failed
 * comparison.
 */
const consoleValue = async (key: string) => (await consoleRules()).get(key)?.value;

describe('the commission rules are the commission settings applied to new rentals', () => {
  it('a default rate set on the rules console is the commission control’s rate and the rate a new rental is raised at', async () => {
    await setRule('default_commission_percentage', 10);
    expect((await superAdmin.client.rpc<Row>('commission_settings', {})).data?.rate).toBe(10);
    const poster = await givenUser(server, 'landlord');
    // The listing is inserted as already rented, and the commission is then raised by the explicit
    // call below.
    const listing = await insertRow(server, 'listings', listingValues(poster.id, { status: 'rented', price: 1200000 }));
    expect((await admin.client.rpc('create_rental_commission_if_needed', { p_listing_id: listing.id })).error).toBeNull();
    const [c] = await sql<Row>('select amount, referrer_share, platform_share from public.commissions where listing_id = $1', [listing.id]);
    // Ten percent of 1200000 is 120000. A fifth of it, 24000, goes to the referrer, and the
    // platform holds the remaining 96000. The columns are converted to numbers because SQL
    // numerics can arrive as text.
    expect([c.amount, c.referrer_share, c.platform_share].map(Number)).toEqual([120000, 24000, 96000]);
    // The split rules follow the rate: a fifth to the referrer, a third to the manager.
    expect([await consoleValue('manager_share_percentage'), await consoleValue('referrer_share_percentage')]).toEqual([3.33, 2]);

    // The same link the other way round: the rate is set by the commission control and read on the
    // console. The shares follow, 7.5 / 3 = 2.5 and 7.5 / 5 = 1.5, and the rate is back at the
    // value it is expected to start from.
    expect((await superAdmin.client.rpc('set_default_commission_rate', { p_rate: 7.5 })).error).toBeNull();
    expect(await consoleValue('default_commission_percentage')).toBe(7.5);
    expect([await consoleValue('manager_share_percentage'), await consoleValue('referrer_share_percentage')]).toEqual([2.5, 1.5]);
  });

  it('a locked rule is locked on both pages, and the split rules are locked', async () => {
    // The lock is set directly in the table, and the super admin is then refused by both
    // procedures with the same message.
    await sql("update public.system_rules set locked = true where key = 'default_commission_percentage'");
    const locked = 'This rule is locked and cannot be modified';
    const rules = superAdmin.client.rpc('super_admin_set_system_rule', { p_key: 'default_commission_percentage', p_value: 9 });
    const control = superAdmin.client.rpc('set_default_commission_rate', { p_rate: 9 });
    expect([(await rules).error?.message, (await control).error?.message]).toEqual([locked, locked]);
    // Without unlocking, the default rate would stay fixed for every later change in this
    // database.
    await sql("update public.system_rules set locked = false where key = 'default_commission_percentage'");
    // The two shares are worked out from the default rate, so they stay locked even when that rate
    // is open to change.
    for (const key of ['manager_share_percentage', 'referrer_share_percentage']) {
      expect((await consoleRules()).get(key)?.locked).toBe(true);
    }
  });
});

describe('rules kept on the console, read where they apply', () => {
  it('the referral sign-up bonus is the bonus a converting referral carries and is paid', async () => {
    await setRule('referral_signup_bonus', 7000);
    // Read by a client without a sign-in, so the new bonus is also what a visitor is shown.
    expect((await createBackendClient({ url: server.url }).rpc<Row>('platform_features', {})).data?.referralBonus).toBe(7000);
    const [referrer, referred, landlord] = await Promise.all([
      givenUser(server, 'tenant'),
      givenUser(server, 'tenant'),
      givenUser(server, 'landlord'),
    ]);
    // No bonus is given on insert, so the 7000 checked below has to come from the rule.
    const r = await insertRow(server, 'referrals', { referrer_id: referrer.id, referred_id: referred.id, status: 'pending' });
    const listing = await insertRow(server, 'listings', listingValues(landlord.id, { status: 'approved' }));
    // Marking the listing as rented by the referred tenant is the step that converts the referral.
    // The test makes no separate call for it.
    await sql("update public.listings set status = 'rented', rented_by = $2 where id = $1", [listing.id, referred.id]);
    expect((await sql<Row>('select status, bonus_amount from public.referrals where id = $1', [r.id]))[0]).toMatchObject({
      status: 'converted',
    });
    expect(Number((await sql<Row>('select bonus_amount from public.referrals where id = $1', [r.id]))[0].bonus_amount)).toBe(7000);
    const paid = await admin.client.rpc<Row>('admin_pay_referral_bonus', { p_referral_id: r.id });
    expect(paid.data?.amount).toBe(7000);
    // The marketplace test below compares the whole answer of platform_features and expects the
    // bonus to be 5000 again.
    await setRule('referral_signup_bonus', 5000);
  });

  it('the manager payout threshold is the smallest withdrawal a manager may request', async () => {
    await setRule('manager_payout_threshold', 20000);
    const manager = await givenManagerNear(server, 6.6, 3.35);
    // Shares of 30000 cover both requests, so the refusal of 10000 is about the minimum and not
    // about the balance.
    await givenWithdrawableShares(server, manager, 30000);
    expect((await manager.client.rpc('manager_payout_threshold', {})).data).toBe(20000);
    const ask = (amount: number) =>
      manager.client.rpc('request_withdrawal', {
        p_amount: amount,
        p_bank_code: '058',
        p_account_number: '0123456789',
        p_account_name: 'Ada Obi',
        p_narration: '',
      });
    expect((await ask(10000)).error?.message).toBe('Minimum withdrawal is ₦20,000');
    // Exactly 20000 is accepted, so the threshold itself is a permitted amount.
    expect((await ask(20000)).error).toBeNull();
    await setRule('manager_payout_threshold', 5000);
  });

  it.each(['new_listing', 'proximity_alert'])(
    'the proximity radius is the %s radius of managers who set none of their own',
    async (type) => {
      const landlord = await givenUser(server, 'landlord');
      // About 7.8 km north of the listing, which stands at 6.6018, 3.3515; the near one about 3.3 km.
      const [unset, own, near] = await Promise.all([
        givenManagerNear(server, 6.672, 3.3515, { radiusKm: null }),
        givenManagerNear(server, 6.672, 3.3515, { radiusKm: 6 }),
        givenManagerNear(server, 6.632, 3.3515, { radiusKm: null }),
      ]);
      const listing = await insertRow(server, 'listings', listingValues(landlord.id));
      // Managers from other tests and from the other alert type are still in the database, so the
      // answer is cut down to these three. Sorting makes the order of the ids irrelevant.
      const alerted = async () =>
        (
          await landlord.client.rpc<{ manager_id: string }[]>('nearby_managers_for_listing', {
            p_listing_id: listing.id,
            p_alert_type: type,
          })
        ).data
          ?.map((t) => t.manager_id)
          .filter((id) => [unset.id, own.id, near.id].includes(id))
          .sort();
      // Within the platform's 5 km the manager without a radius of his own is alerted; further out only once it grows.
      expect(await alerted()).toEqual([near.id]);
      expect((await near.client.rpc('default_alert_radius_km', {})).data).toBe(5);
      // At 8 km the platform radius takes in the manager about 7.8 km away who set none. The one
      // at the same spot with a radius of 6 stays out, since his own setting wins over the
      // platform's.
      await setRule('manager_proximity_radius_km', 8);
      expect(await alerted()).toEqual([unset.id, near.id].sort());
      expect((await unset.client.rpc('default_alert_radius_km', {})).data).toBe(8);
      // The second alert type runs the same steps and expects to start from 5 km again.
      await setRule('manager_proximity_radius_km', 5);
    },
  );

  it('the marketplace switched off lists nothing and takes no booking; switched on it is back', async () => {
    const anon = createBackendClient({ url: server.url });
    const tenant = await givenUser(server, 'tenant');
    await setRule('enable_marketplace', false);
    expect((await anon.rpc('platform_features', {})).data).toEqual({ marketplace: false, referrals: true, referralBonus: 5000 });
    expect((await anon.rpc('marketplace_items', {})).data).toEqual([]);
    // The service id is random and matches no service. While the marketplace is off, the answer
    // must be about the switch; once it is on, a call of the same kind gets as far as the missing
    // service and its different message.
    const booked = await tenant.client.rpc('book_service', { p_service_id: crypto.randomUUID(), p_scheduled_date: '2030-01-01' });
    expect(booked.error?.message).toBe('The services marketplace is switched off for now.');
    await setRule('enable_marketplace', true);
    expect((await anon.rpc('platform_features', {})).data).toEqual({ marketplace: true, referrals: true, referralBonus: 5000 });
    const again = await tenant.client.rpc('book_service', { p_service_id: crypto.randomUUID(), p_scheduled_date: '2030-01-01' });
    expect(again.error?.message).toBe('This service is not available for booking');
  });

  it('the referral programme switched off gives no code, records no referral and pays no bonus', async () => {
    const referrer = await givenUser(server, 'service-provider');
    await setRule('enable_referral_system', false);
    const tenant = await givenUser(server, 'tenant');
    // Asking for a code is refused with the message of the switch, and the same tenant gets one at
    // the end when the programme is on again.
    expect((await tenant.client.rpc('ensure_referral_code', {})).error?.message).toBe('The referral programme is switched off for now.');
    const { auth } = authClientFor(server);
    // A random part keeps the address from colliding with an account that already exists.
    const email = `ref-${Math.random().toString(36).slice(2)}@example.test`;
    const { data } = await auth.signUp({
      email,
      password: 'pw-Referred-123',
      options: { data: { full_name: 'Referred Person', role: 'tenant', referral_code: referrer.id } },
    });
    const referred = String(data.user?.id);
    // The profile is added before looking for referrals, so the empty result covers both the
    // sign-up with a referral code and the new profile.
    await sql("insert into public.profiles (id, email, full_name, role) values ($1, $2, 'Referred Person', 'tenant')", [referred, email]);
    expect(await sql('select id from public.referrals where referred_id = $1', [referred])).toEqual([]);
    // Inserted as already converted, so the payment is held back by the switch and not by the
    // status of the referral.
    const converted = await insertRow(server, 'referrals', {
      referrer_id: referrer.id,
      referred_id: tenant.id,
      status: 'converted',
      converted_at: new Date().toISOString(),
    });
    const paid = await admin.client.rpc('admin_pay_referral_bonus', { p_referral_id: converted.id });
    expect(paid.error?.message).toBe('The referral programme is switched off for now.');
    await setRule('enable_referral_system', true);
    // The same two calls that were refused now succeed. That shows the switch was the cause, and
    // that the refused payment left the referral open to be paid later.
    expect((await tenant.client.rpc('ensure_referral_code', {})).error).toBeNull();
    expect((await admin.client.rpc('admin_pay_referral_bonus', { p_referral_id: converted.id })).error).toBeNull();
  });
});

describe('the security rules are the admin settings’ security section', () => {
  it('a change on either page is the one value both show and sign-in applies', async () => {
    const security = async () => (await sql<{ s: Row }>('select app.security_settings() as s'))[0].s;
    // The target is the opposite of the current setting, so the change is a real one whichever way
    // the setting starts.
    const twoFactor = !(await security()).twoFactorAuth;
    await setRule('session_timeout_minutes', 20);
    await setRule('require_2fa_admin', twoFactor);
    expect(await security()).toMatchObject({ sessionTimeout: 20, twoFactorAuth: twoFactor });
    // The sign-in policy uses other names for the same values: sessionTimeout appears as
    // idle_minutes and twoFactorAuth as two_factor.
    expect((await sql<{ p: Row }>('select app.sign_in_policy($1) as p', [admin.id]))[0].p).toMatchObject({
      idle_minutes: 20,
      two_factor: twoFactor,
    });
    const doc = (await sql<{ settings: Row }>('select settings from public.system_settings where id = 1'))[0].settings;
    // The settings go back as one whole document. Spreading the copy just read keeps the other
    // sections and security fields as they were, and only the timeout and the two-factor flag
    // differ.
    const saved = await superAdmin.client.rpc('admin_save_settings', {
      p_settings: { ...doc, security: { ...(doc.security as Row), sessionTimeout: 45, twoFactorAuth: !twoFactor } },
    });
    expect(saved.error).toBeNull();
    expect([await consoleValue('session_timeout_minutes'), await consoleValue('require_2fa_admin')]).toEqual([45, !twoFactor]);
    // The default is kept apart from the value in force: it still reads 30 after the timeout went
    // to 20 and then to 45.
    expect((await consoleRules()).get('session_timeout_minutes')?.default_value).toBe(30);
  });
});
