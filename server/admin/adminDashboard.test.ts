/*
 * Checks what the admin dashboard reads: payment proofs, live changes, queue sizes and the
 * identity queue, and that other callers are kept out. One server, one landlord with a listing and
 * one paying tenant are shared by all suites, and rows inserted by a test mostly stay. Queue tests
 * therefore compare counts before and after their own inserts, and other tests pick out their rows
 * by id or name. Stored state is read back with direct SQL, apart from the client whose access is
 * being tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenAdmin } from '../../test/admins.ts';
import { liveClientFor } from '../../test/chats.ts';
import { givenLandlordWithListing, insertRow, listingValues } from '../../test/listings.ts';
import { inbox, subscribed } from '../../test/liveFeeds.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { tenantKycFields, uploadTenantKycFile } from '../../test/tenantKyc.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let payer: GivenUser;
let landlord: GivenUser;
let listing: Row;
/**
 * Used to look at what is really stored, so a row hidden from a client is not mistaken for a row
 * that is gone.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  // The parentheses are required: a statement opening with a brace would be read as a block, not
  // as an assignment to the existing variables.
  ({ landlord, listing } = await givenLandlordWithListing(server));
  payer = await givenUser(server, 'tenant');
});
afterAll(async () => {
  await server?.close();
});

/**
 * Inserts a new proof on each call and leaves `verified` to its stored default, which the write
 * test expects to be false.
 */
const proof = () =>
  insertRow(server, 'payment_proofs', {
    listing_id: listing.id,
    tenant_id: payer.id,
    proof_type: 'Rent receipt',
    file_url: 'https://x.test/p.png',
  });

describe('payment_proofs', () => {
  // Clients are given as functions because this table is built before `beforeAll` runs, when
  // `payer`, `landlord` and `anon` are still unset.
  it.each<[string, () => Promise<BackendClient>, boolean]>([
    ['an admin', async () => (await givenAdmin(server)).client, true],
    ['a super admin', async () => (await givenAdmin(server, 'active', 'super-admin')).client, true],
    ['a suspended admin', async () => (await givenAdmin(server, 'suspended')).client, false],
    ['the payer', async () => payer.client, false],
    ['the listing’s poster', async () => landlord.client, false],
    ['a manager', async () => (await givenUser(server, 'manager')).client, false],
    ['a visitor', async () => anon, false],
  ])('%s reads the proofs: %s; nobody writes them from a client', async (_who, client, reads) => {
    // Each case gets its own proof, so an attempted change in one case cannot affect the next.
    const row = await proof();
    const c = await client();
    const { data } = await c.from('payment_proofs').select('id, file_url').eq('id', String(row.id));
    // A reader without access may get an empty list or null; both count as no rows.
    expect(data ?? []).toHaveLength(reads ? 1 : 0);
    // Nor through an embed in a listing everyone may read.
    const embedded = await c.from('listings').select('id, payment_proofs(id)').eq('id', String(listing.id)).single();
    // The shared listing gathers proofs from earlier cases, so this looks for the row by id and
    // not by number.
    expect(((embedded.data?.payment_proofs as Row[] | undefined) ?? []).some((p) => p.id === row.id)).toBe(reads);
    expect(
      (await c.from('payment_proofs').insert({ listing_id: listing.id, tenant_id: payer.id, proof_type: 'Forged' })).error,
    ).not.toBeNull();
    // The answers to the update and the delete are ignored; the stored row is the evidence. A
    // successful update would show `verified: true` below, and a successful delete would give an
    // empty list.
    await c.from('payment_proofs').update({ verified: true }).eq('id', String(row.id));
    await c.from('payment_proofs').delete().eq('id', String(row.id));
    expect(await sql('select verified from public.payment_proofs where id = $1', [row.id])).toEqual([{ verified: false }]);
    expect(await sql("select 1 from public.payment_proofs where proof_type = 'Forged'")).toEqual([]);
  });

  it('stay, detached, when their listing is deleted', async () => {
    // Uses a listing of its own, because the shared one is needed by the later tests.
    const { landlord: owner, listing: gone } = await givenLandlordWithListing(server);
    const row = await insertRow(server, 'payment_proofs', { listing_id: gone.id, tenant_id: payer.id, proof_type: 'Deposit' });
    expect((await owner.client.rpc('delete_listing_cascade', { p_listing_id: gone.id })).error).toBeNull();
    // The proof outlives its listing: the row is still found, with only the reference cleared.
    expect(await sql('select listing_id from public.payment_proofs where id = $1', [row.id])).toEqual([{ listing_id: null }]);
  });
});

describe('the dashboard’s live feeds', () => {
  it('a new proof reaches admins only; a profile change reaches everyone, its private columns to admins only', async () => {
    const admin = await givenAdmin(server);
    const watching = await liveClientFor(server, admin);
    const other = await liveClientFor(server, payer);
    const adminBox = inbox<[string, Row]>();
    const otherBox = inbox<[string, Row]>();
    try {
      for (const [client, box] of [
        [watching, adminBox],
        [other, otherBox],
      ] as const) {
        // Awaited for both clients before anything is changed, so that neither subscription starts
        // after the events it should receive.
        await subscribed(
          client
            .channel(`dashboard-${Math.random()}`)
            .on('postgres_changes', { event: '*', schema: 'public', table: 'payment_proofs' }, (p) => box.push(['proof', p.new as Row]))
            .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${landlord.id}` }, (p) =>
              box.push(['profile', p.new as Row]),
            ),
        );
      }
      // The proof is written before the profile change, so if it were also sent to the payer it
      // could turn up in the payer's box ahead of the profile event.
      await proof();
      await sql("update public.profiles set bio = 'New bio' where id = $1", [landlord.id]);
      const seen = await adminBox.until(2);
      // Sorted because the two events come from different tables and their order of arrival is not
      // what is being tested.
      expect(seen.map(([kind]) => kind).sort()).toEqual(['profile', 'proof']);
      expect(seen.find(([kind]) => kind === 'profile')?.[1]).toMatchObject({ bio: 'New bio', email: landlord.email });
      const elsewhere = await otherBox.until(1);
      expect(elsewhere.map(([kind]) => kind)).toEqual(['profile']);
      // The private column is still present for the payer but arrives as null, while the admin's
      // copy above carries the address.
      expect(elsewhere[0][1]).toMatchObject({ bio: 'New bio', email: null });
    } finally {
      // Runs after a failed expectation too, so open channels do not linger into the next tests.
      await watching.removeAllChannels();
      await other.removeAllChannels();
    }
  });
});

describe('admin_queue_counts', () => {
  it('counts each queue as its page lists it, for an admin only', async () => {
    const counts = async (client: BackendClient) => (await client.rpc<Row>('admin_queue_counts', {})).data as Row;
    const admin = await givenAdmin(server);
    // Earlier tests have left proofs and listings behind, so only the growth from here on can be
    // predicted.
    const before = await counts(admin.client);
    // The inserts pair rows that wait with rows that do not. Q1 waits for verification and Q2 for
    // rental confirmation, while Q3 is confirmed but already rented. Of the two boosts only the
    // pending one counts.
    await insertRow(server, 'listings', listingValues(landlord.id, { title: 'Q1', verification_status: 'pending_admin' }));
    await insertRow(server, 'listings', listingValues(landlord.id, { title: 'Q2', incoming_tenant_confirmed: true, status: 'approved' }));
    await insertRow(server, 'listings', listingValues(landlord.id, { title: 'Q3', incoming_tenant_confirmed: true, status: 'rented' }));
    await insertRow(server, 'active_boosts', { listing_id: listing.id, user_id: landlord.id, status: 'pending' });
    await insertRow(server, 'active_boosts', { listing_id: listing.id, user_id: landlord.id, status: 'active' });
    // Both pending payments count under `paymentProofs`, giving 2, though nothing is added to the
    // payment_proofs table here. Only this one also counts as a subscription payment.
    await insertRow(server, 'payments', { user_id: payer.id, amount: 1, payment_type: 'subscription', status: 'pending' });
    await insertRow(server, 'payments', { user_id: payer.id, amount: 1, payment_type: 'rent', status: 'pending' });
    const after = await counts(admin.client);
    const grew = Object.fromEntries(Object.keys(after).map((k) => [k, Number(after[k]) - Number(before[k])]));
    // A partial match, so queues not named here may be present in the answer.
    expect(grew).toMatchObject({
      listingVerifications: 1,
      rentalConfirmations: 1,
      boostRequests: 1,
      subscriptionPayments: 1,
      commissionProofs: 0,
      paymentProofs: 2,
    });

    // A refused caller must get an error and no data, not a set of zeros that would look like
    // empty queues.
    for (const client of [payer.client, (await givenAdmin(server, 'suspended')).client, anon]) {
      const { data, error } = await client.rpc('admin_queue_counts', {});
      expect(error).not.toBeNull();
      expect(data).toBeNull();
    }
  });
});

describe('the identity verification queue', () => {
  it('counts and lists the submissions waiting on the three tabs, from the submissions themselves, for an admin only', async () => {
    const admin = await givenAdmin(server);
    const counts = async () => Number(((await admin.client.rpc<Row>('admin_queue_counts', {})).data as Row).identityVerifications);
    const before = await counts();
    const tenant = await givenUser(server, 'tenant', { full_name: 'Chidi Eze' });
    // Uploaded first, because the submission below has to name the document.
    const government_id = await uploadTenantKycFile(tenant.client, tenant.id, 'government_id');
    expect((await tenant.client.rpc('submit_tenant_kyc', { p_kyc: tenantKycFields, p_documents: { government_id } })).error).toBeNull();
    // The manager's submission is set straight on the profile, unlike the tenant's, which goes
    // through the real call.
    await givenUser(server, 'manager', { profile: { kyc_status: 'pending', kyc_submitted_at: new Date().toISOString() } });
    const principal = await givenUser(server, 'estate-firm');
    // For a firm the pending status sits in its own table and not on the principal's profile, so
    // the queue has to read both places.
    await insertRow(server, 'estate_firm_profiles', {
      user_id: principal.id,
      firm_name: 'Queue Homes',
      verification_status: 'pending',
      verification_submitted_at: new Date().toISOString(),
    });
    // Decided, unsubmitted and flagged-only accounts wait for nothing.
    await givenUser(server, 'tenant', { profile: { kyc_status: 'approved' } });
    // Flagged as needing verification but never submitted, so there is nothing for an admin to
    // decide yet.
    await givenUser(server, 'tenant', { profile: { kyc_status: 'not_started', needs_verification: true } });
    // The tenant, the manager and the firm make 3; the approved and the flagged tenant add
    // nothing.
    expect((await counts()) - before).toBe(3);

    const { data } = await admin.client.rpc<Row[]>('admin_identity_queue', { p_limit: 50 });
    // Keeps this test's rows apart from others in the queue. The manager's id was not kept, so two
    // of the three submissions are compared. The firm is also matched by name, whichever id its
    // row carries.
    const mine = (data ?? []).filter((r) => [tenant.id, principal.id].includes(String(r.id)) || r.name === 'Queue Homes');
    expect(mine.map((r) => [r.kind, r.name]).sort()).toEqual([
      ['estate', 'Queue Homes'],
      ['user', 'Chidi Eze'],
    ]);
    // At least three submissions are waiting by now, so exactly two rows shows that the limit is
    // applied.
    expect((await admin.client.rpc<Row[]>('admin_identity_queue', { p_limit: 2 })).data).toHaveLength(2);

    for (const client of [payer.client, (await givenAdmin(server, 'suspended')).client, anon]) {
      // Called without a limit, so the refusal does not depend on the arguments.
      const { data: none, error } = await client.rpc('admin_identity_queue', {});
      expect(error).not.toBeNull();
      expect(none).toBeNull();
    }
  });
});
