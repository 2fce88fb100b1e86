/*
 * Checks what a manager, other users and admins can read and change of a manager's profile, payout
 * account and signed agreement, and that listing steps depend on that signature. Requests go
 * through each user's own client, as in the app, while trustedSql reads the stored rows to see
 * what really changed. The first two groups share one manager, so a test that changes the profile
 * puts area or payout back before it ends. The listing steps create a new manager for each case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenLandlordWithListing, givenManagerNear, insertRow, listingValues } from '../../test/listings.ts';
import { allConfirmations, currentAgreementVersion, givenSignedAgreement } from '../../test/managerAgreement.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, type Role, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let manager: GivenUser;
/**
 * Holds the callers who must be kept out: one user for each of five roles, a second manager among
 * them, and a visitor as null. Admins are left out because they may read the payout account.
 */
const others: [string, GivenUser | null][] = [];
let admin: GivenUser;
let superAdmin: GivenUser;

const payout = { bank_name: 'GTBank', account_number: '0123456789', account_name: 'ADA OBI' };
const area = { notification_radius_km: 4, preferred_lgas: ['Ikeja', 'Yaba'], lat: 6.6, lng: 3.35, state: 'Lagos' };

/**
 * Reads the whole row past the access rules, so a hidden or refused column can't be mistaken for
 * an unchanged one.
 */
const profileOf = async (id: string) => (await trustedSql<Row>(server, 'select * from public.profiles where id = $1', [id]))[0];

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  manager = await givenUser(server, 'manager', {
    full_name: 'Ada Obi',
    profile: { ...payout, ...area, notification_preferences: { email: true, sms: false, push: true } },
  });
  // The agreement tests below expect this manager to have exactly one signature, of the current
  // version.
  await givenSignedAgreement(server, manager.id);
  const roles: Role[] = ['manager', 'tenant', 'landlord', 'estate-firm', 'service-provider'];
  for (const role of roles) others.push([`another ${role}`, await givenUser(server, role)]);
  others.push(['a visitor', null]);
  admin = await givenUser(server, 'admin');
  superAdmin = await givenUser(server, 'super-admin');
});
afterAll(async () => {
  // The server is undefined if its start failed, and the optional call keeps that first error from
  // being buried under a second one.
  await server?.close();
});

const clientOf = (u: GivenUser | null) => (u ? u.client : anon);

describe('a manager’s area settings', () => {
  it('the manager saves radius, preferred LGAs, position and base state and reads them back', async () => {
    const patch = { notification_radius_km: 7, preferred_lgas: ['Surulere', 'Ikeja'], lat: 6.5, lng: 3.36, state: 'Ogun' };
    const { error } = await manager.client.from('profiles').update(patch).eq('id', manager.id);
    expect(error).toBeNull();
    const { data } = await manager.client
      .from('profiles')
      .select('notification_radius_km, preferred_lgas, lat, lng, state')
      .eq('id', manager.id)
      .single();
    expect(data).toEqual(patch);
    // Later tests compare the stored row with area, so the old settings have to be back in place.
    await manager.client.from('profiles').update(area).eq('id', manager.id);
  });

  it('takes a state named in other letter case', async () => {
    const { error } = await manager.client.from('profiles').update({ state: 'lagos' }).eq('id', manager.id);
    expect(error).toBeNull();
    await manager.client.from('profiles').update({ state: 'Lagos' }).eq('id', manager.id);
  });

  // The radius cases sit at 0 and 11, while 4, 7 and 9 serve as ordinary values elsewhere in this
  // group. Each patch changes a single field, so the refusal can only be about that field.
  it.each([
    ['a radius of 0 km', { notification_radius_km: 0 }],
    ['a radius of 11 km', { notification_radius_km: 11 }],
    ['a latitude off the globe', { lat: 95 }],
    ['a longitude off the globe', { lng: -181 }],
    ['a state that is not on the list', { state: 'Atlantis' }],
  ])('refuses %s and keeps the stored settings', async (_what, patch) => {
    const { error } = await manager.client.from('profiles').update(patch).eq('id', manager.id);
    // 23514 is PostgreSQL's code for a check violation; the unknown state is expected to fail with
    // it as well.
    expect(error?.code).toBe('23514');
    expect(await profileOf(manager.id)).toMatchObject(area);
  });

  it.each([
    ['the radius', { notification_radius_km: 9 }],
    ['the preferred LGAs', { preferred_lgas: ['Epe'] }],
    ['the position', { lat: 9.05, lng: 7.49 }],
    ['the base state', { state: 'Kano' }],
  ])('nobody else changes %s of a manager', async (_what, patch) => {
    // The six outsiders and both kinds of admin try in turn, which makes eight attempts per case.
    // Their answers are ignored, because a refusal may be an error or an update that matches no
    // row; the stored row decides.
    for (const [, who] of [...others, ['an admin', admin] as const, ['a super admin', superAdmin] as const]) {
      await clientOf(who).from('profiles').update(patch).eq('id', manager.id);
    }
    expect(await profileOf(manager.id)).toMatchObject(area);
  });

  it('leaves other people’s rows to their old rules', async () => {
    const tenant = others.find(([who]) => who === 'another tenant')?.[1] as GivenUser;
    // Both values break the rules for a manager, whose radius is refused at 11 and whose state
    // must be on the list. A tenant's row takes them, so those checks must stay limited to
    // managers.
    const { error } = await tenant.client.from('profiles').update({ notification_radius_km: 12, state: 'Somewhere' }).eq('id', tenant.id);
    expect(error).toBeNull();
  });

  it('an admin’s direct write reaches no row of a manager', async () => {
    // Asking for the id back returns the rows the update reached. An empty list without an error
    // means the row was out of reach, not that the value was refused.
    const { data, error } = await admin.client.from('profiles').update({ notification_radius_km: 9 }).eq('id', manager.id).select('id');
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect(await profileOf(manager.id)).toMatchObject(area);
  });
});

describe('a manager’s payout account', () => {
  // The users are wrapped in functions because the table is built before beforeAll has created
  // them.
  it.each([
    ['the manager', () => manager, payout],
    ['an admin', () => admin, payout],
    ['a super admin', () => superAdmin, payout],
  ])('%s reads it', async (_who, who, expected) => {
    const { data } = await who().client.from('profiles').select('bank_name, account_number, account_name').eq('id', manager.id).single();
    expect(data).toEqual(expected);
  });

  it('the manager saves it and reads it back', async () => {
    const next = { bank_name: 'Kuda Bank', account_number: '9876543210', account_name: 'ADA O OBI' };
    expect((await manager.client.from('profiles').update(next).eq('id', manager.id)).error).toBeNull();
    expect(await profileOf(manager.id)).toMatchObject(next);
    // The next tests look for the original account number, so it must be stored again.
    await manager.client.from('profiles').update(payout).eq('id', manager.id);
  });

  it('nobody else reads it, by select, by filter or through an embed', async () => {
    const { landlord } = await givenLandlordWithListing(server);
    // The listing points at the manager through two columns, which gives outsiders two embeds to
    // try.
    const listing = await insertRow(
      server,
      'listings',
      listingValues(landlord.id, { assigned_manager_id: manager.id, managed_by: manager.id }),
    );
    for (const [who, user] of others) {
      const client = clientOf(user);
      const direct = await client
        .from('profiles')
        .select('full_name, bank_name, account_number, account_name')
        .eq('id', manager.id)
        .single();
      // The row itself stays readable, with the name filled in and the account columns null.
      // Hiding the whole row would fail here too. The second argument names the caller in a
      // failure message.
      expect(direct.data, who).toEqual({ full_name: 'Ada Obi', bank_name: null, account_number: null, account_name: null });
      // Filters with the true number. A match would confirm the account number even though the
      // column reads as null, so the filter has to see the hidden value as well.
      const probe = await client.from('profiles').select('id').eq('account_number', payout.account_number);
      expect(probe.data, who).toEqual([]);
      // Each embed is named after its foreign key column, because both lead to profiles. The
      // account columns must be null along these paths too, while the embedded objects themselves
      // are still returned.
      const embedded = await client
        .from('listings')
        .select('id, assigned:assigned_manager_id(bank_name, account_number, account_name), managed:managed_by(account_number)')
        .eq('id', String(listing.id))
        .single();
      expect(embedded.data, who).toEqual({
        id: listing.id,
        assigned: { bank_name: null, account_number: null, account_name: null },
        managed: { account_number: null },
      });
    }
  });

  it('the notice preferences are the manager’s and the admins’ to read', async () => {
    for (const who of [manager, admin]) {
      const { data } = await who.client.from('profiles').select('notification_preferences').eq('id', manager.id).single();
      expect(data?.notification_preferences).toEqual({ email: true, sms: false, push: true });
    }
    for (const [who, user] of others) {
      const { data } = await clientOf(user).from('profiles').select('notification_preferences').eq('id', manager.id).single();
      // Only null passes. If the profile row were not returned, the value would be undefined and
      // the test would fail, so this checks that the column is hidden and not the row.
      expect(data?.notification_preferences, who).toBeNull();
    }
  });

  it('nobody else changes it', async () => {
    for (const [, user] of others) {
      await clientOf(user).from('profiles').update({ account_number: '1111111111' }).eq('id', manager.id);
    }
    // As with the area settings, the answers to the updates are not looked at; the stored account
    // is what counts.
    expect(await profileOf(manager.id)).toMatchObject(payout);
  });
});

describe('manager_agreements through the platform', () => {
  it('the manager reads their signature; admins too', async () => {
    for (const who of [manager, admin, superAdmin]) {
      const { data } = await who.client.from('manager_agreements').select('agreement_version').eq('manager_id', manager.id);
      expect(data).toEqual([{ agreement_version: currentAgreementVersion }]);
    }
  });

  it('nobody else sees it, by select or through an embed', async () => {
    for (const [who, user] of others) {
      const client = clientOf(user);
      const direct = await client.from('manager_agreements').select('id').eq('manager_id', manager.id);
      // A refused read has null data and a filtered one has an empty list. Both are accepted, as
      // neither shows the signature.
      expect(direct.data ?? [], who).toEqual([]);
      const embedded = await client.from('profiles').select('id, manager_agreements(id)').eq('id', manager.id).maybeSingle();
      // The profile must still be found: without it the value would be undefined, which does not
      // equal an empty list.
      expect(embedded.data?.manager_agreements, who).toEqual([]);
    }
  });

  it('nobody signs for someone else: the procedure signs the caller', async () => {
    // Uses a new manager because the shared one already has a signature. The call passes no
    // manager id, so the id in the returned row shows that the procedure took it from the caller.
    const fresh = await givenUser(server, 'manager', { full_name: 'Bola Ade' });
    const { data, error } = await fresh.client.rpc('sign_manager_agreement', {
      p_agreement_version: currentAgreementVersion,
      p_full_name_signed: 'Bola Ade',
      p_accepted_clauses: allConfirmations,
      p_ip_address: null,
      p_user_agent: 'Browser',
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ manager_id: fresh.id, full_name_signed: 'Bola Ade', ip_address: null });
    // The returned row must have exactly these eight columns, in sorted order. A column added to
    // the result needs an entry here.
    expect(Object.keys(data as object).sort()).toEqual([
      'accepted_clauses',
      'agreement_version',
      'created_at',
      'full_name_signed',
      'id',
      'ip_address',
      'manager_id',
      'user_agent',
    ]);
  });

  it('a visitor cannot call the procedure', async () => {
    const { error } = await anon.rpc('sign_manager_agreement', {
      p_agreement_version: currentAgreementVersion,
      p_full_name_signed: 'Ada Obi',
      p_accepted_clauses: allConfirmations,
    });
    expect(error).not.toBeNull();
  });
});

describe('a manager’s listing steps need the signed agreement', () => {
  // Each step pairs a procedure with a test of the one flag it sets on the listing. The same
  // function proves that a refused call left the flag alone and that an allowed one set it.
  const steps = [
    ['verify', 'verify_listing', (l: Row) => l.verified === true],
    ['claim', 'accept_listing_to_manage', (l: Row) => l.is_managed === true],
  ] as const;

  // Builds the listing in the state each step starts from. Verifying gets one the manager already
  // manages; claiming gets one that is only assigned, so is_managed can still change.
  async function listingOf(m: GivenUser, managed: boolean): Promise<Row> {
    const { landlord } = await givenLandlordWithListing(server);
    return insertRow(
      server,
      'listings',
      listingValues(
        landlord.id,
        managed ? { assigned_manager_id: m.id, managed_by: m.id, is_managed: true } : { assigned_manager_id: m.id },
      ),
    );
  }
  const stored = async (id: unknown) => (await trustedSql<Row>(server, 'select * from public.listings where id = $1', [id]))[0];

  it.each(steps)('%s: refused without a signature, with a clear message, and nothing changes', async (_step, procedure, changed) => {
    const m = await givenManagerNear(server, 6.6, 3.35, { signedAgreement: false });
    const listing = await listingOf(m, procedure === 'verify_listing');
    const { error } = await m.client.rpc(procedure, { p_listing_id: listing.id });
    // The full message is compared, not just the code, so rewording it in the procedure means
    // changing it here.
    expect(error).toMatchObject({
      code: '42501',
      message: 'Please sign the Manager Service Agreement before accepting or verifying listings.',
    });
    expect(changed(await stored(listing.id))).toBe(false);
  });

  it.each(steps)('%s: refused with only an old version signed', async (_step, procedure, changed) => {
    const m = await givenManagerNear(server, 6.6, 3.35, { signedAgreement: false });
    // This manager has no other signature, so the refusal shows that the version is checked and
    // not just that a signature exists.
    await givenSignedAgreement(server, m.id, 'v0.9-2025');
    const listing = await listingOf(m, procedure === 'verify_listing');
    const { error } = await m.client.rpc(procedure, { p_listing_id: listing.id });
    expect(error?.code).toBe('42501');
    expect(changed(await stored(listing.id))).toBe(false);
  });

  it.each(steps)('%s: allowed once the manager has signed', async (_step, procedure, changed) => {
    const m = await givenManagerNear(server, 6.6, 3.35, { signedAgreement: false });
    const signing = await m.client.rpc('sign_manager_agreement', {
      p_agreement_version: currentAgreementVersion,
      p_full_name_signed: `  ${(await profileOf(m.id)).full_name}  `,
      p_accepted_clauses: allConfirmations,
    });
    expect(signing.error).toBeNull();
    const listing = await listingOf(m, procedure === 'verify_listing');
    const { error } = await m.client.rpc(procedure, { p_listing_id: listing.id });
    expect(error).toBeNull();
    // The signature is the only thing that differs from the refused cases: the manager and listing
    // are set up in the same way.
    expect(changed(await stored(listing.id))).toBe(true);
  });

  it('an admin verifies without one', async () => {
    const m = await givenManagerNear(server, 6.6, 3.35, { signedAgreement: false });
    // The listing belongs to a manager who has not signed, and this file records no signature for
    // the admin either. The call must still succeed, so the requirement can't apply to admins.
    const listing = await listingOf(m, true);
    expect((await admin.client.rpc('verify_listing', { p_listing_id: listing.id })).error).toBeNull();
  });
});
