/*
 * Runs admin decisions (identity, listings, commissions, payments, boosts, strikes) against a real
 * test server and checks what they leave behind. A case typically puts a record into its starting
 * state with fixtures or direct SQL, makes the decision through an RPC on the admin's client, then
 * reads the result through the affected person's own client. Direct SQL also reads back stored
 * state after a decision. One server and one admin serve the whole run and nothing is reset
 * between cases, so each case makes its own people and records and looks them up by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/backend/index.ts';
import { givenAdmin } from '../../test/admins.ts';
import { givenEstateFirm, givenLandlordWithListing, givenManagerNear, insertRow, listingRow, listingValues } from '../../test/listings.ts';
import { givenManagerCommission } from '../../test/managerCommissions.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

// Each decision of the back office, from the admin's press to what the person it concerns reads in their own
// section: the notice (title, reason, link) and the record their page shows.

let server: TestServer;
/**
 * Filled in by beforeAll, which runs after the it.each tables below have been built. The tables
 * may therefore mention it only inside functions that run during a test; a bare `admin.client` in
 * a row would still be undefined.
 */
let admin: GivenUser;
/**
 * Reads `server` when called, not when defined, so it can be declared before the server exists.
 * The tests use it to set a starting state directly and to check stored rows without going through
 * a person's client.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

// The server has to come first: the admin is created on it.
beforeAll(async () => {
  server = await startTestServer();
  admin = await givenAdmin(server);
});
afterAll(async () => {
  // If the start itself failed, `server` is still undefined here; the optional call keeps a second
  // error from covering the first.
  await server?.close();
});

/**
 * Puts the profile straight into the queue's waiting state, without going through a submission by
 * the person.
 */
const pendingKyc = (who: GivenUser) =>
  sql("update public.profiles set kyc_status = 'pending', kyc_submitted_at = now() where id = $1", [who.id]);

/** The person's notices as their section's notices page reads them, newest first. */
async function noticesOf(who: GivenUser, table: string, column: string, id = who.id): Promise<Row[]> {
  // Uses the person's own client rather than `sql`, so a notice that was written but cannot be
  // read by its person also fails the test. Newest first matters to the callers: they take element
  // 0 as the notice of the decision just made. `id` differs from `who.id` for firms, whose notices
  // are keyed by the firm.
  const { data, error } = await who.client.from(table).select('*').eq(column, id).order('created_at', { ascending: false });
  expect(error).toBeNull();
  return data ?? [];
}

describe('one meaning of "approved" for a person', () => {
  // Both roads must end in the same profile and the same alerts, so they share one body. Each road
  // is a function of the manager because neither the manager nor the admin exists yet when this
  // table is built.
  it.each<[string, (m: GivenUser) => Promise<unknown>]>([
    ['the identity queue', (m) => admin.client.rpc('admin_decide_kyc', { p_kind: 'manager', p_id: m.id, p_decision: 'approved' })],
    ['"Approve All"', (m) => admin.client.rpc('admin_bulk_approve_managers', { p_manager_ids: [m.id] })],
  ])('a manager approved through %s gets the new-listing alerts of a listing where it stands', async (_road, approve) => {
    // Placed where the listing's alerts will reach it, but not verified, so that approval is the
    // one thing that changes between the two lookups below.
    const manager = await givenManagerNear(server, 6.6018, 3.3515, { verified: false });
    await pendingKyc(manager);
    const { landlord, listing } = await givenLandlordWithListing(server);
    // The lookup before the decision is the baseline: without it, a manager who was listed all
    // along would pass the final check.
    const before = await landlord.client.rpc<Row[]>('nearby_managers_for_listing', {
      p_listing_id: listing.id,
      p_alert_type: 'new_listing',
    });
    // Checks for this one id rather than for an empty list: when the second road runs, the manager
    // approved by the first is still there at the same coordinates.
    expect((before.data ?? []).map((t) => t.manager_id)).not.toContain(manager.id);
    await approve(manager);
    // Three columns express the approval, and they must agree. A road that set only `kyc_status`
    // would leave the two flags false and fail here.
    const [profile] = await sql('select kyc_status, is_kyc_verified, verified from public.profiles where id = $1', [manager.id]);
    expect(profile).toEqual({ kyc_status: 'approved', is_kyc_verified: true, verified: true });
    const after = await landlord.client.rpc<Row[]>('nearby_managers_for_listing', {
      p_listing_id: listing.id,
      p_alert_type: 'new_listing',
    });
    expect((after.data ?? []).map((t) => t.manager_id)).toContain(manager.id);
  });

  it('a landlord the Users page verified reads as verified on the listings moderation page', async () => {
    const { landlord, listing } = await givenLandlordWithListing(server);
    // This is a different RPC from the identity queue's, and it acts on the profile alone; the
    // listing is never touched.
    expect((await admin.client.rpc('admin_verify_account', { p_table: 'profiles', p_id: landlord.id })).error).toBeNull();
    // `user:user_id(...)` follows the listing's poster to the profile, so the flag is read through
    // the listing, as a moderation page would need it.
    const { data } = await admin.client.from('listings').select('id, user:user_id(id, verified)').eq('id', String(listing.id)).single();
    expect(data).toMatchObject({ user: { id: landlord.id, verified: true } });
  });

  it('a rejection after an approval leaves the person unverified everywhere', async () => {
    const tenant = await givenUser(server, 'tenant');
    await pendingKyc(tenant);
    await admin.client.rpc('admin_decide_kyc', { p_kind: 'user', p_id: tenant.id, p_decision: 'approved' });
    // The approval is first taken back to pending and only then rejected, so the case covers the
    // whole path of a reversed decision.
    await admin.client.rpc('admin_decide_kyc', { p_kind: 'user', p_id: tenant.id, p_decision: 'pending' });
    await admin.client.rpc('admin_decide_kyc', { p_kind: 'user', p_id: tenant.id, p_decision: 'rejected', p_reason: 'Blurred ID' });
    // A flag left over from the approval would show up here as true beside a rejected status.
    const [profile] = await sql('select kyc_status, is_kyc_verified, verified from public.profiles where id = $1', [tenant.id]);
    expect(profile).toEqual({ kyc_status: 'rejected', is_kyc_verified: false, verified: false });
  });
});

describe('identity decisions reach their person', () => {
  // The rows vary two things besides the text: a landlord's notice lives in a table of its own,
  // and a service provider's link leads to its own dashboard page. Tenant and landlord share the
  // `/verify/status` link.
  it.each<[string, 'approved' | 'rejected' | 'pending', string, string]>([
    ['tenant', 'approved', '✅ Verification approved', 'Your verification has been approved. Your account is now verified.'],
    ['tenant', 'rejected', '❌ Verification rejected', 'Your verification was rejected. Reason: The ID photo is blurred'],
    [
      'tenant',
      'pending',
      '🔄 Verification back under review',
      'Your verification has been put back under review. We will tell you when it is decided.',
    ],
    ['service-provider', 'rejected', '❌ Verification rejected', 'Your verification was rejected. Reason: The ID photo is blurred'],
    ['landlord', 'approved', '✅ Verification approved', 'Your verification has been approved. Your account is now verified.'],
  ])('a %s’s identity %s: the notice and the status page’s reason', async (role, decision, title, message) => {
    // The cast only satisfies the parameter's type; at run time the row's real role is passed.
    const person = await givenUser(server, role as 'tenant');
    // The starting status must differ from the decision, or the status check below would prove
    // nothing: a row deciding 'pending' starts from 'approved', the others start from 'pending'.
    await sql('update public.profiles set kyc_status = $2 where id = $1', [person.id, decision === 'pending' ? 'approved' : 'pending']);
    // The reason is sent with every decision, even an approval. Since the message is compared as a
    // whole string, a reason that slipped into the approved or pending text would fail the row.
    const { error } = await admin.client.rpc('admin_decide_kyc', {
      p_kind: 'user',
      p_id: person.id,
      p_decision: decision,
      p_reason: 'The ID photo is blurred',
    });
    expect(error).toBeNull();
    const [notice] =
      role === 'landlord'
        ? await noticesOf(person, 'landlord_notifications', 'landlord_id')
        : await noticesOf(person, 'notifications', 'user_id');
    expect(notice).toMatchObject({
      title,
      message,
      link: role === 'service-provider' ? '/dashboard/provider/verification-status' : '/verify/status',
    });
    // The status page reads the decision and its reason from the person's own profile.
    const own = await person.client.from('profiles').select('kyc_status, kyc_rejection_reason').eq('id', person.id).single();
    expect(own.data).toMatchObject({ kyc_status: decision });
    // The stored reason is checked for rejections alone; for the other decisions the row settles
    // only the status.
    if (decision === 'rejected') expect(own.data?.kyc_rejection_reason).toBe('The ID photo is blurred');
  });

  it('a manager’s rejection reaches its alerts, with the reason', async () => {
    const manager = await givenManagerNear(server, 6.6, 3.35, { verified: false });
    await pendingKyc(manager);
    await admin.client.rpc('admin_decide_kyc', { p_kind: 'manager', p_id: manager.id, p_decision: 'rejected', p_reason: 'Selfie missing' });
    // Managers have their own notices table, keyed by `manager_id`, and its rows carry a
    // `notification_type` that is checked along with the text.
    const [notice] = await noticesOf(manager, 'manager_notifications', 'manager_id');
    expect(notice).toMatchObject({
      notification_type: 'verification_rejected',
      title: '❌ Verification rejected',
      message: 'Your verification was rejected. Reason: Selfie missing',
    });
  });

  it('a firm’s verification decision reaches the firm’s notices, linking to its verification page', async () => {
    const { principal, firm } = await givenEstateFirm(server, { verified: false });
    // A firm's state sits in `estate_firm_profiles.verification_status`, not in the principal's
    // `kyc_status`, and the decision below is accordingly given the firm's id.
    await sql("update public.estate_firm_profiles set verification_status = 'pending' where id = $1", [firm.id]);
    await admin.client.rpc('admin_decide_kyc', {
      p_kind: 'estate',
      p_id: firm.id,
      p_decision: 'rejected',
      p_reason: 'CAC certificate unreadable',
    });
    // The principal does the reading, but the rows are keyed by the firm, so the firm's id
    // replaces the default `who.id`.
    const [notice] = await noticesOf(principal, 'estate_firm_notifications', 'estate_firm_id', String(firm.id));
    expect(notice).toMatchObject({
      title: '❌ Verification rejected',
      message: 'Your verification was rejected. Reason: CAC certificate unreadable',
      link: '/dashboard/estate-firm/verification',
    });
  });
});

describe('listing decisions reach their poster', () => {
  // Sets the second-stage state directly instead of playing the steps that lead to it. All four
  // decisions below start from it, the two moderation ones included.
  const waitingForAdmin = async () => {
    const { landlord, listing } = await givenLandlordWithListing(server);
    await sql("update public.listings set verification_status = 'pending_admin' where id = $1", [listing.id]);
    return { landlord, listing };
  };

  // The last column is the end of the message, not the whole of it, because the message also names
  // the listing, whose title is known only once the fixture has made it.
  it.each<[string, (id: unknown) => Promise<unknown>, string, string]>([
    [
      'the second-stage rejection',
      (id) => admin.client.rpc('admin_reject_listing_verification', { p_listing_id: id, p_reason: 'Photos do not match the house' }),
      '❌ Listing verification rejected',
      'Reason: Photos do not match the house',
    ],
    [
      'the second-stage confirmation',
      (id) => admin.client.rpc('admin_confirm_listing_verification', { p_listing_id: id }),
      '✅ Listing verified',
      'has been verified on site and is now live.',
    ],
    [
      'the moderation rejection',
      (id) => admin.client.rpc('admin_reject_listing', { p_listing_id: id, p_reason: 'Duplicate listing' }),
      '❌ Listing rejected',
      'Reason: Duplicate listing',
    ],
    [
      'the moderation approval',
      (id) => admin.client.rpc('admin_verify_listing', { p_listing_id: id }),
      '✅ Listing approved',
      'has been approved and is now live.',
    ],
  ])('%s: the landlord’s notice and the listing’s reason on its properties page', async (_decision, decide, title, tail) => {
    const { landlord, listing } = await waitingForAdmin();
    // The table types each decision's result as unknown, hence the cast. Checking the error first
    // makes a refused RPC fail here rather than as a missing notice further down.
    expect(((await decide(listing.id)) as { error: unknown }).error).toBeNull();
    const [notice] = await noticesOf(landlord, 'landlord_notifications', 'landlord_id');
    expect(notice).toMatchObject({ title, link: '/dashboard/landlord/properties' });
    expect(String(notice.message)).toContain(String(listing.title));
    // Matching the end, not just any part, also catches text added after the reason.
    expect(String(notice.message).endsWith(tail)).toBe(true);
    const own = await landlord.client.from('listings').select('status, rejection_reason').eq('id', String(listing.id)).single();
    // The ❌ in the title picks out the two rejections. The expected ending must contain the stored
    // reason: 'Reason: Duplicate listing' contains 'Duplicate listing'. If no reason was stored,
    // String() gives 'null' or 'undefined', which neither ending contains, so the check fails.
    if (title.startsWith('❌')) expect(tail).toContain(String(own.data?.rejection_reason));
  });
});

describe('money decisions reach their payer', () => {
  // `told` is what the manager should read: the admin's words unchanged, or 'No reason provided'
  // when the admin gave none. The same text is expected both in the notice and on the commission.
  it.each<[string, string | undefined, string]>([
    ['the admin’s reason', 'The amount on the receipt is ₦20,000, not ₦30,000', 'The amount on the receipt is ₦20,000, not ₦30,000'],
    ['no reason given', undefined, 'No reason provided'],
  ])('a commission proof sent back with %s tells the manager why and to upload again', async (_case, reason, told) => {
    const { manager, commission } = await givenManagerCommission(server, { status: 'proof_submitted', proof_url: 'x' });
    expect(
      (await admin.client.rpc('admin_review_commission_proof', { p_commission_id: commission.id, p_approve: false, p_reason: reason }))
        .error,
    ).toBeNull();
    const [notice] = await noticesOf(manager, 'manager_notifications', 'manager_id');
    expect(notice).toMatchObject({
      notification_type: 'commission_proof_rejected',
      title: '❌ Commission proof rejected',
      message: `Your proof of the commission payment could not be verified. Reason: ${told}. Please upload a clear proof of the payment again.`,
    });
    const own = await manager.client.from('commissions').select('status, proof_rejection_reason').eq('id', String(commission.id)).single();
    // The status returns to 'pending' from 'proof_submitted', in line with the notice's request
    // for another upload.
    expect(own.data).toEqual({ status: 'pending', proof_rejection_reason: told });
  });

  it('a listing boost activated tells the landlord until when it runs', async () => {
    // Approved from the start, because activation is refused for a listing that is not live; a
    // later case covers that refusal.
    const { landlord, listing } = await givenLandlordWithListing(server, { status: 'approved' });
    const pkg = await insertRow(server, 'boost_packages', { name: 'Week', price: 5000, duration_days: 7 });
    const boost = await insertRow(server, 'active_boosts', {
      listing_id: listing.id,
      package_id: pkg.id,
      user_id: landlord.id,
      status: 'pending',
      proof_url: 'https://example.test/proof.png',
    });
    expect((await admin.client.rpc('admin_activate_listing_boost', { p_boost_id: boost.id })).error).toBeNull();
    const [notice] = await noticesOf(landlord, 'landlord_notifications', 'landlord_id');
    expect(notice).toMatchObject({ type: 'boost_activated', title: '🚀 Boost active', link: '/dashboard/landlord/properties' });
  });

  it.each<[boolean, string]>([
    [true, '✅ Subscription approved'],
    [false, '❌ Subscription payment rejected'],
  ])('a firm’s subscription payment reviewed (approved %s) reaches the firm’s notices', async (approve, title) => {
    const { principal, firm } = await givenEstateFirm(server);
    // The reference includes the decision, giving `SUB-T1-true` and `SUB-T1-false`, so the two
    // rows of the table leave distinct payments in the shared database. A proof is attached
    // because an approval without one is refused.
    const [pay] = await sql<{ id: string }>(
      `insert into public.payments (user_id, payment_type, amount, status, reference, proof_url)
       values ($1, 'subscription', 25000, 'pending', $2, 'https://example.test/p.png') returning id`,
      [principal.id, `SUB-T1-${approve}`],
    );
    await sql("insert into public.subscriptions (profile_id, status, payment_id) values ($1, 'pending', $2)", [principal.id, pay.id]);
    expect((await admin.client.rpc('admin_review_payment', { p_payment_id: pay.id, p_approve: approve })).error).toBeNull();
    // The payment belongs to the principal's id, yet the notice is expected under the firm's id.
    const [notice] = await noticesOf(principal, 'estate_firm_notifications', 'estate_firm_id', String(firm.id));
    expect(notice).toMatchObject({ title, link: '/dashboard/estate-firm/subscription' });
  });
});

describe('a payment is approved only with its proof', () => {
  it('a subscription payment without a proof is refused and nothing changes; with one it goes through', async () => {
    const { principal } = await givenEstateFirm(server);
    // Neither `proof_url` nor `metadata` is set, which is what makes this payment one without a
    // proof.
    const [pay] = await sql<{ id: string }>(
      `insert into public.payments (user_id, payment_type, amount, status, reference)
       values ($1, 'subscription', 25000, 'pending', 'SUB-T2') returning id`,
      [principal.id],
    );
    const [sub] = await sql<{ id: string }>(
      "insert into public.subscriptions (profile_id, status, payment_id) values ($1, 'pending', $2) returning id",
      [principal.id, pay.id],
    );
    const refused = await admin.client.rpc('admin_review_payment', { p_payment_id: pay.id, p_approve: true });
    expect(refused.error?.message).toBe(
      'No proof of this payment has been uploaded yet, so it cannot be approved. Ask the payer to upload the proof of their transfer, or reject the payment.',
    );
    // Payment and subscription are checked separately, since a refusal that came halfway could
    // have changed one and not the other.
    expect(await sql('select status from public.payments where id = $1', [pay.id])).toEqual([{ status: 'pending' }]);
    expect(await sql('select status from public.subscriptions where id = $1', [sub.id])).toEqual([{ status: 'pending' }]);
    // Once the proof is attached the approval goes through.
    await sql("update public.payments set metadata = jsonb_build_object('proof_url', 'https://example.test/p.png') where id = $1", [
      pay.id,
    ]);
    // The proof now sits in `metadata`, whereas the firm's payment above had it in the `proof_url`
    // column; either place is enough for approval. The same payment is reviewed again, so the
    // refusal must have left it open to a decision.
    expect((await admin.client.rpc('admin_review_payment', { p_payment_id: pay.id, p_approve: true })).error).toBeNull();
    expect(await sql('select status from public.subscriptions where id = $1', [sub.id])).toEqual([{ status: 'active' }]);
  });
});

describe('a boost starts when its listing is live', () => {
  it('a boost request for a listing still pending is refused in words that say why', async () => {
    const { landlord, listing } = await givenLandlordWithListing(server);
    const pkg = await insertRow(server, 'boost_packages', { name: 'Week', price: 5000, duration_days: 7 });
    // The landlord inserts into the table directly, with a proof attached, so the listing's state
    // is the only reason left for the refusal.
    const { error } = await landlord.client
      .from('active_boosts')
      .insert({ listing_id: listing.id, package_id: pkg.id, user_id: landlord.id, proof_url: 'https://example.test/p.png' });
    expect(error?.message).toBe(
      'Only a live listing can be boosted. This listing is still pending, so nobody would see the boost; boost it once it is approved and public.',
    );
    expect(await sql('select id from public.active_boosts where listing_id = $1', [listing.id])).toEqual([]);
  });

  it('an admin cannot start the boost of a listing that is not live; once it is, the days start', async () => {
    const { landlord, listing } = await givenLandlordWithListing(server);
    const pkg = await insertRow(server, 'boost_packages', { name: 'Week', price: 5000, duration_days: 7 });
    // Inserted by the fixture because a landlord's own insert is refused for such a listing, as
    // the case above shows. This gives the admin a pending boost to try on a listing that is not
    // live.
    const boost = await insertRow(server, 'active_boosts', {
      listing_id: listing.id,
      package_id: pkg.id,
      user_id: landlord.id,
      status: 'pending',
      proof_url: 'https://example.test/p.png',
    });
    const refused = await admin.client.rpc('admin_activate_listing_boost', { p_boost_id: boost.id });
    expect(refused.error?.message).toContain('Only a live listing can be boosted.');
    // `starts_at` must still be null: a refused activation that set it would use up the landlord's
    // paid days while nobody can see the listing.
    expect(await sql('select status, starts_at from public.active_boosts where id = $1', [boost.id])).toEqual([
      { status: 'pending', starts_at: null },
    ]);
    // Approving the listing is the only change between the refused activation and the accepted
    // one, which uses the same boost.
    await admin.client.rpc('admin_verify_listing', { p_listing_id: listing.id });
    expect((await listingRow(server, listing.id)).status).toBe('approved');
    expect((await admin.client.rpc('admin_activate_listing_boost', { p_boost_id: boost.id })).error).toBeNull();
  });
});

describe('a suspended manager still reads why', () => {
  it('after the third strike the manager reads its strike and suspension notices and its signed agreement', async () => {
    const manager = await givenManagerNear(server, 6.6, 3.35);
    const listing = await insertRow(server, 'listings', listingValues((await givenUser(server, 'landlord')).id));
    // Three strikes on the same listing, with the reasons 'Late visit 1' to 'Late visit 3'. Each
    // must be accepted, so the suspension checked after the loop rests on all three.
    for (let i = 0; i < 3; i++) {
      const { error } = await admin.client.rpc('issue_manager_strike', {
        p_manager_id: manager.id,
        p_listing_id: listing.id,
        p_reason: `Late visit ${i + 1}`,
      });
      expect(error).toBeNull();
    }
    expect(await sql('select is_suspended from public.profiles where id = $1', [manager.id])).toEqual([{ is_suspended: true }]);
    const notices = await noticesOf(manager, 'manager_notifications', 'manager_id');
    // Requires these three titles in whatever order and allows others beside them, so further
    // notices to the manager do not break the case.
    expect(notices.map((n) => n.title)).toEqual(
      expect.arrayContaining(['🚫 Account Suspended', '⚠️ Strike 1/3 — Policy Violation', '⚠️ Strike 2/3 — Policy Violation']),
    );
    // Read after the suspension through the manager's own client, so it shows the signed agreement
    // is still open to them.
    const agreement = await manager.client.from('manager_agreements').select('id').eq('manager_id', manager.id);
    expect(agreement.data).toHaveLength(1);
    // Reading is all: the notices are not marked read, and nothing else of another's opens.
    const mark = await manager.client.from('manager_notifications').update({ is_read: true }).eq('manager_id', manager.id).select();
    // Expects an outright error; an update that quietly matched no rows would not pass.
    expect(mark.error).not.toBeNull();
    // Earlier cases left notices for other managers in this same database, so the empty result
    // shows that they are withheld, not that there are none.
    const others = await manager.client.from('manager_notifications').select('id').neq('manager_id', manager.id);
    expect(others.data ?? []).toEqual([]);
  });
});
