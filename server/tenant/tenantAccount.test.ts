/*
 * Checks the account side of being a tenant against a running test server: commissions, referral
 * codes, referred sign-ups, KYC submission and bank-detail changes. Tests act through the clients
 * of different roles and then compare the stored rows, read with trusted SQL, to prove both what
 * was written and what was left alone. Refusals are often tested by taking a profile before the
 * call and expecting an equal one after it. The server, the anonymous client and the two admins
 * are shared by the whole file, while tenants are made afresh in the tests that need them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { liveClientFor } from '../../test/chats.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { inbox, subscribed } from '../../test/liveFeeds.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { tenantKycFields, uploadTenantKycFile } from '../../test/tenantKyc.ts';
import { authClientFor, type GivenUser, givenUser, type Role, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
/**
 * Both admins live through the whole run and collect notices from many tests, so checks on their
 * notices search by message or name instead of expecting an exact total.
 */
let admin: GivenUser;
let superAdmin: GivenUser;

// The profile's own columns; last_active moves with the account's requests, whatever they changed.
const profileOf = async (id: string) => {
  // Keeps every other column of the row, so a comparison before and after also catches a change in
  // a column the test does not name. An unknown id throws on the destructuring.
  const { last_active: _active, ...profile } = (await trustedSql<Row>(server, 'select * from public.profiles where id = $1', [id]))[0];
  return profile;
};
const noticesOf = (id: string, type: string) =>
  trustedSql<Row>(server, 'select * from public.notifications where user_id = $1 and type = $2', [id, type]);

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  admin = await givenUser(server, 'admin');
  superAdmin = await givenUser(server, 'super-admin');
});
afterAll(async () => {
  await server?.close();
});

describe('tenant_commissions', () => {
  it('the tenant reads their own rows; admins read every row; no request writes one', async () => {
    const tenant = await givenUser(server, 'tenant');
    const other = await givenUser(server, 'tenant');
    const listing = await insertRow(server, 'listings', listingValues(tenant.id, { poster_role: 'tenant', status: 'rented' }));
    // No status is given here, yet the checks below expect 'pending'; a different starting status
    // would break them.
    const row = await insertRow(server, 'tenant_commissions', { tenant_id: tenant.id, listing_id: listing.id, commission_amount: 15000 });

    const own = await tenant.client.from('tenant_commissions').select('id').eq('tenant_id', tenant.id);
    expect(own.data).toEqual([{ id: row.id }]);
    // The select has no filter, so a commission row of anybody's that leaked to these callers
    // would show up. A refused request may carry null data, which counts as seeing nothing.
    for (const who of [other.client, (await givenUser(server, 'landlord')).client, anon]) {
      expect((await who.from('tenant_commissions').select('id')).data ?? []).toEqual([]);
    }
    const insert = await tenant.client
      .from('tenant_commissions')
      .insert({ tenant_id: tenant.id, listing_id: listing.id, commission_amount: 1 });
    expect(insert.error).not.toBeNull();
    // The result is ignored on purpose of the check below: an update that matches no permitted row
    // can end without an error, so only the stored status tells whether it took effect.
    await tenant.client.from('tenant_commissions').update({ status: 'paid' }).eq('id', String(row.id));
    expect((await trustedSql<Row>(server, 'select status from public.tenant_commissions where id = $1', [row.id]))[0].status).toBe(
      'pending',
    );
    expect((await admin.client.from('tenant_commissions').select('id').eq('id', String(row.id))).data).toEqual([{ id: row.id }]);
    // The read just above proves that admins can see this row. One query afterwards covers both
    // attempts: the row still being there rules out the delete, and 'pending' rules out the
    // update.
    await admin.client.from('tenant_commissions').update({ status: 'paid' }).eq('id', String(row.id));
    await admin.client.from('tenant_commissions').delete().eq('id', String(row.id));
    expect(await trustedSql<Row>(server, 'select status from public.tenant_commissions where id = $1', [row.id])).toEqual([
      { status: 'pending' },
    ]);
    expect((await admin.client.from('tenant_commissions').insert({ tenant_id: tenant.id, commission_amount: 1 })).error).not.toBeNull();
  });

  it('a change reaches the tenant’s live feed and not another tenant’s', async () => {
    const tenant = await givenUser(server, 'tenant');
    const other = await givenUser(server, 'tenant');
    const own = await liveClientFor(server, tenant);
    const nosy = await liveClientFor(server, other);
    const mine = inbox<unknown>();
    const theirs = inbox<unknown>();
    // Puts two table listeners on one channel, with the tenant as tenant_id in one and as
    // referrer_id in the other. Both clients use this same filter, so the other tenant's silence
    // cannot be explained by having asked for different rows.
    const feed = (client: BackendClient, push: (x: unknown) => void) =>
      client
        .channel('tenant-commissions')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'tenant_commissions', filter: `tenant_id=eq.${tenant.id}` }, push)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'commissions', filter: `referrer_id=eq.${tenant.id}` }, push);
    const a = feed(own, mine.push);
    const b = feed(nosy, theirs.push);
    // Both subscriptions have to be in place before the inserts, because a change made earlier
    // would not be delivered to them.
    await subscribed(a);
    await subscribed(b);
    await insertRow(server, 'tenant_commissions', { tenant_id: tenant.id, commission_amount: 100 });
    await insertRow(server, 'commissions', { referrer_id: tenant.id, referrer_share: 100 });
    // Two items are expected because each of the two inserts matches one listener, one per table.
    expect(await mine.until(2)).toHaveLength(2);
    // Nothing signals that an event will not come, so the test allows 300 ms after the tenant's
    // own two arrived before it looks at the other inbox.
    await new Promise((r) => setTimeout(r, 300));
    expect(theirs.items).toHaveLength(0);
    own.removeChannel(a);
    nosy.removeChannel(b);
  });
});

describe('referral codes', () => {
  it('are made once, in the stored form, even when two first visits race', async () => {
    const tenant = await givenUser(server, 'tenant');
    // Starts both calls before awaiting either, while the profile has no code yet. Equal answers
    // mean that the losing call returns the winner's code instead of an error or a second code.
    const [one, two] = await Promise.all([
      tenant.client.rpc<string>('ensure_referral_code', {}),
      tenant.client.rpc<string>('ensure_referral_code', {}),
    ]);
    expect(one.error).toBeNull();
    expect(two.error).toBeNull();
    expect(one.data).toBe(two.data);
    // The middle part is the first six characters of the tenant's id in upper case: an id starting
    // with 3fa85f gives RENT-3FA85F- followed by four characters from 0-9 and A-Z.
    expect(one.data).toMatch(new RegExp(`^RENT-${tenant.id.slice(0, 6).toUpperCase()}-[0-9A-Z]{4}$`));
    expect((await profileOf(tenant.id)).referral_code).toBe(one.data);
    expect((await tenant.client.rpc<string>('ensure_referral_code', {})).data).toBe(one.data);
  });

  it('are unique across profiles and do not change once made', async () => {
    const tenant = await givenUser(server, 'tenant');
    const other = await givenUser(server, 'tenant');
    const { data: code } = await tenant.client.rpc<string>('ensure_referral_code', {});
    // This tenant has no code yet, so the update gets as far as the uniqueness rule; 23505 is
    // PostgreSQL's unique violation.
    const taken = await other.client.from('profiles').update({ referral_code: code }).eq('id', other.id);
    expect(taken.error?.code).toBe('23505');
    // This tenant already has a code, and replacing it is refused with 42501, PostgreSQL's
    // insufficient privilege, even on their own profile.
    const changed = await tenant.client.from('profiles').update({ referral_code: 'RENT-MINE' }).eq('id', tenant.id);
    expect(changed.error?.code).toBe('42501');
    expect((await profileOf(tenant.id)).referral_code).toBe(code);
  });

  it.each<[string, Role | null]>([
    ['a landlord', 'landlord'],
    ['a manager', 'manager'],
    ['a visitor', null],
  ])('are not made for %s', async (_who, role) => {
    // A null role stands for a caller who is not signed in and uses the shared anonymous client.
    const client = role ? (await givenUser(server, role)).client : anon;
    expect((await client.rpc('ensure_referral_code', {})).error).not.toBeNull();
  });
});

describe('a sign-up with a referral code', () => {
  // Signs up a new tenant with the code in the sign-up's user data and returns the new account's
  // id. The random address keeps repeated sign-ups from colliding. It throws when no user comes
  // back, so callers do not go on to query with an undefined id.
  async function signUpWith(code: string) {
    const { auth } = authClientFor(server);
    const email = `ref-${Math.random().toString(36).slice(2)}@example.test`;
    const { data, error } = await auth.signUp({
      email,
      password: 'pw-Referred-123',
      options: { data: { full_name: 'Referred', role: 'tenant', referral_code: code } },
    });
    if (error || !data.user) throw new Error(error?.message);
    return data.user.id;
  }

  it('is recorded once for the referrer, who alone reads it', async () => {
    const referrer = await givenUser(server, 'tenant');
    const { data: code } = await referrer.client.rpc<string>('ensure_referral_code', {});
    // Sends the code in lower case with a space on either side, for example " rent-3fa85f-7k2q ".
    // The stored referral_code must still equal the original, so the sign-up has to trim and
    // upper-case what it was given.
    const referred = await signUpWith(` ${String(code).toLowerCase()} `);
    const rows = await trustedSql<Row>(server, 'select * from public.tenant_referrals where referred_id = $1', [referred]);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ referrer_id: referrer.id, referral_code: code, status: 'pending' });
    // A second record for the same account is refused by the table itself.
    await expect(
      trustedSql(server, 'insert into public.tenant_referrals (referrer_id, referred_id, referral_code) values ($1, $2, $3)', [
        referrer.id,
        referred,
        code,
      ]),
    ).rejects.toThrow();
    const read = await referrer.client.from('tenant_referrals').select('id, status, reward_amount').eq('referrer_id', referrer.id);
    expect(read.data).toHaveLength(1);
    // Number() makes the check hold whether the amount arrives as a number or as text such as
    // "5000.00".
    expect(Number((read.data as Row[])[0].reward_amount)).toBe(5000);
    const stranger = await givenUser(server, 'tenant');
    // A signed-in tenant must get a plain empty list here, while the visitor on the next line may
    // also get null data.
    expect((await stranger.client.from('tenant_referrals').select('id')).data).toEqual([]);
    expect((await anon.from('tenant_referrals').select('id')).data ?? []).toEqual([]);
    // The stranger uses their own id on both sides, so the refusal is not about writing in someone
    // else's name.
    const forged = await stranger.client
      .from('tenant_referrals')
      .insert({ referrer_id: stranger.id, referred_id: stranger.id, referral_code: 'X' });
    expect(forged.error).not.toBeNull();
  });

  it.each([
    ['an unknown code', 'RENT-NOPE00-ZZZZ'],
    ['a landlord’s code', 'landlord'],
  ])('records nothing for %s', async (_what, code) => {
    let given = code;
    // The word 'landlord' in the table is a marker, not a code: this case needs an account that
    // exists, so its code is put together here. It is written with SQL because
    // ensure_referral_code makes none for landlords.
    if (code === 'landlord') {
      const landlord = await givenUser(server, 'landlord');
      given = `RENT-LAND${landlord.id.slice(0, 2)}-0000`;
      await trustedSql(server, 'update public.profiles set referral_code = $2 where id = $1', [landlord.id, given]);
    }
    // signUpWith throws on a failed sign-up, so this line also shows that a code which earns no
    // referral does not stop the account from being made.
    const referred = await signUpWith(given);
    expect(await trustedSql(server, 'select 1 from public.tenant_referrals where referred_id = $1', [referred])).toEqual([]);
  });
});

describe('submitting a tenant’s KYC', () => {
  // The form and the documents travel as separate arguments; the documents map a key such as
  // government_id to the path of a file uploaded beforehand.
  const submit = (client: BackendClient, kyc: Row, documents: Row) =>
    client.rpc<Row>('submit_tenant_kyc', { p_kyc: kyc, p_documents: documents });

  it('writes the form, the documents’ paths and "pending", and tells each admin (not super admins)', async () => {
    // Seeds two values that the submission must not wipe: the address is sent blank below, and the
    // business name is expected to come through unchanged.
    const tenant = await givenUser(server, 'tenant', { profile: { address: 'Old address', business_name: 'Kept Ltd' } });
    const government_id = await uploadTenantKycFile(tenant.client, tenant.id, 'government_id');
    const passport_photo = await uploadTenantKycFile(tenant.client, tenant.id, 'passport_photo');
    const { data, error } = await submit(tenant.client, { ...tenantKycFields, address: '' }, { government_id, passport_photo });
    expect(error).toBeNull();
    // Pins the exact set of keys in the answer, so an added field fails too; sorting removes any
    // dependence on their order.
    expect(Object.keys(data as Row).sort()).toEqual(['kyc_status', 'kyc_submitted_at', 'success']);
    const row = await profileOf(tenant.id);
    expect(row).toMatchObject({
      kyc_status: 'pending',
      is_kyc_verified: false,
      full_name: 'Chidi Eze',
      phone: tenantKycFields.phone,
      address: 'Old address',
      business_name: 'Kept Ltd',
      occupation: 'Engineer',
      kyc_documents: { government_id, passport_photo },
    });
    // The submission time is split off because its value cannot be known in advance. The rest must
    // equal the form exactly as sent, so kyc_data keeps the blank address even though the
    // profile's address column kept 'Old address'.
    const { submitted_at, ...data_ } = row.kyc_data as Row;
    expect(data_).toEqual({ ...tenantKycFields, address: '' });
    expect(submitted_at).toBeTruthy();
    const notices = await noticesOf(admin.id, 'kyc_submission');
    // Looks for the message anywhere in the list, since the shared admin also receives notices for
    // submissions made by other tests.
    expect(notices.map((n) => n.message)).toContain('Tenant Chidi Eze has submitted KYC documents for verification.');
    expect(notices[0]).toMatchObject({ title: 'New KYC Submission', link: '/admin/verification', read: false });
    expect(await noticesOf(superAdmin.id, 'kyc_submission')).toEqual([]);
  });

  it('keeps the documents unreadable to everyone but the tenant and admins', async () => {
    const tenant = await givenUser(server, 'tenant');
    const path = await uploadTenantKycFile(tenant.client, tenant.id, 'government_id');
    expect((await submit(tenant.client, tenantKycFields, { government_id: path })).error).toBeNull();
    for (const who of [tenant, admin]) expect((await who.client.storage.from('kyc-documents').download(path)).error).toBeNull();
    const others = [
      anon,
      (await givenUser(server, 'tenant')).client,
      (await givenUser(server, 'landlord')).client,
      (await givenUser(server, 'manager')).client,
    ];
    for (const client of others) {
      expect((await client.storage.from('kyc-documents').download(path)).error).not.toBeNull();
      expect((await client.storage.from('kyc-documents').createSignedUrl(path, 60)).error).not.toBeNull();
      // A public link comes back even to clients that cannot download the file, so having one
      // proves no access. The fetch below shows that the link does not open the document.
      expect(client.storage.from('kyc-documents').getPublicUrl(path).data.publicUrl).toBeTruthy();
    }
    const link = anon.storage.from('kyc-documents').getPublicUrl(path).data.publicUrl;
    expect((await fetch(link)).ok).toBe(false);
    const stranger = await givenUser(server, 'tenant');
    // The path carries the owner's id as its folder, and here a stranger tries to write into the
    // tenant's folder.
    const intruder = await stranger.client.storage
      .from('kyc-documents')
      .upload(`kyc/${tenant.id}/government_id_1.png`, new Blob(['x'], { type: 'image/png' }), { contentType: 'image/png' });
    expect(intruder.error).not.toBeNull();
    // Another person's profile keeps its KYC columns to itself.
    const masked = await stranger.client.from('profiles').select('kyc_documents, kyc_data').eq('id', tenant.id).single();
    // The row itself is returned, since single() needs exactly one; it is the two KYC columns that
    // come back as null, although the tenant has just submitted both.
    expect(masked.data).toEqual({ kyc_documents: null, kyc_data: null });
  });

  // The documents are given as functions because their paths contain the ids of accounts that
  // exist only once the test runs. Each case breaks one rule, and the unknown document comes with
  // a proper government_id so that the extra key is what gets refused.
  it.each<[string, (t: GivenUser, o: GivenUser) => Promise<Row>]>([
    ['another tenant’s file', async (_t, o) => ({ government_id: await uploadTenantKycFile(o.client, o.id, 'government_id') })],
    ['a path that was never uploaded', async (t) => ({ government_id: `kyc/${t.id}/government_id_1.png` })],
    ['a file under another key', async (t) => ({ government_id: await uploadTenantKycFile(t.client, t.id, 'passport_photo') })],
    ['no Government ID', async (t) => ({ proof_of_address: await uploadTenantKycFile(t.client, t.id, 'proof_of_address') })],
    ['an unknown document', async (t) => ({ government_id: await uploadTenantKycFile(t.client, t.id, 'government_id'), selfie: 'x' })],
  ])('refuses %s and changes nothing', async (_what, documentsOf) => {
    const tenant = await givenUser(server, 'tenant');
    const other = await givenUser(server, 'tenant');
    const documents = await documentsOf(tenant, other);
    // Taken after the uploads and right before the submission, so a difference afterwards can only
    // come from the submission.
    const before = await profileOf(tenant.id);
    expect((await submit(tenant.client, tenantKycFields, documents)).error).not.toBeNull();
    expect(await profileOf(tenant.id)).toEqual(before);
  });

  it.each<[string, Role, Row]>([
    ['a landlord', 'landlord', {}],
    ['a manager', 'manager', {}],
    ['an approved tenant', 'tenant', { kyc_status: 'approved', is_kyc_verified: true }],
  ])('is refused for %s', async (_who, role, profile) => {
    const user = await givenUser(server, role, { profile });
    // The upload is the user's own file under the right key, so the documents are in order and the
    // refusal rests on the role or, for the approved tenant, on the KYC status.
    const government_id = await uploadTenantKycFile(user.client, user.id, 'government_id');
    const before = await profileOf(user.id);
    const { error } = await submit(user.client, tenantKycFields, { government_id });
    expect(error?.code).toBe('42501');
    expect(await profileOf(user.id)).toEqual(before);
  });

  it('is refused for a visitor', async () => {
    expect((await submit(anon, tenantKycFields, {})).error).not.toBeNull();
  });
});

describe('a tenant’s bank-detail change', () => {
  // The number is how many notices each admin should get. Clearing a field counts as a change,
  // whereas sending bank fields with the values already stored does not, so the new and old values
  // must be compared rather than the mere presence of a column in the update.
  it.each<[string, Row, number]>([
    ['a new account name', { account_name: 'CHIDI EZE' }, 1],
    ['a cleared account number', { account_number: null }, 1],
    ['the same details', { bank_name: 'Kuda Bank', account_number: '0123456789', account_name: 'C EZE' }, 0],
    ['other columns only', { bio: 'Hello' }, 0],
  ])('%s gives admins and super admins %d notice each', async (_what, patch, count) => {
    // The random ending separates this tenant's notices from those that other cases leave with the
    // same admins.
    const name = `Chidi ${Math.random().toString(36).slice(2, 8)}`;
    const tenant = await givenUser(server, 'tenant', {
      full_name: name,
      profile: { bank_name: 'Kuda Bank', account_number: '0123456789', account_name: 'C EZE' },
    });
    const { error } = await tenant.client.from('profiles').update(patch).eq('id', tenant.id);
    expect(error).toBeNull();
    for (const who of [admin, superAdmin]) {
      // The trailing space ends the name, so a name that happens to be the beginning of a longer
      // one does not match its notices.
      const notices = (await noticesOf(who.id, 'bank_details_updated')).filter((n) => String(n.message).startsWith(`${name} `));
      expect(notices).toHaveLength(count);
      // With an expected count of 0 there is no first notice to inspect.
      if (count)
        expect(notices[0]).toMatchObject({
          title: 'Tenant Updated Bank Details',
          message: `${name} has updated their bank details. Check admin panel.`,
        });
    }
  });

  it('cannot be edited by an admin, and is not announced for a landlord', async () => {
    const tenant = await givenUser(server, 'tenant', { full_name: 'Admin Edited' });
    const landlord = await givenUser(server, 'landlord', { full_name: 'Landlord Bank' });
    // The admin's update ends with an empty list, meaning that no row was changed.
    const edited = await admin.client.from('profiles').update({ account_name: 'X' }).eq('id', tenant.id).select('id');
    expect(edited.data).toEqual([]);
    await landlord.client.from('profiles').update({ account_name: 'Y' }).eq('id', landlord.id);
    const all = await noticesOf(admin.id, 'bank_details_updated');
    // Messages start with the full name, so the two distinct names let one query cover both
    // accounts.
    expect(all.filter((n) => /^(Admin Edited|Landlord Bank) /.test(String(n.message)))).toEqual([]);
  });

  it('no client writes the notice as another', async () => {
    const tenant = await givenUser(server, 'tenant');
    // The tenant copies the type and title of a real notice and addresses it to the admin; the
    // insert itself has to fail.
    const forged = await tenant.client
      .from('notifications')
      .insert({ user_id: admin.id, type: 'bank_details_updated', title: 'Tenant Updated Bank Details', message: 'x' });
    expect(forged.error).not.toBeNull();
  });
});
