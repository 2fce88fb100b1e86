/*
 * Checks that a tenant's rent claim reaches the firm or landlord who keeps the home, and that
 * others can neither settle it nor redirect it. A claim enters either as a row inserted into
 * `payments` or through `submit_lease_rent_payment`; two helpers hide the difference and answer
 * its id. A `Keeper` then offers the notices, list and confirmation of whichever side keeps the
 * home, so one test covers all the kinds. The tests share a server and an anonymous client, but
 * each builds its own lease or rental, which lets them expect exact lists. Trusted SQL checks what
 * was really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenEstateFirm, givenStaffOf, insertRow } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import {
  givenListingRental,
  givenRentClaimProof,
  givenRentProof,
  givenTenantLease,
  rentClaimValues,
  type TenantLeaseScenario,
} from '../../test/tenantRent.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;

const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
});
afterAll(async () => {
  await server?.close();
});

/** The rent page's claim: a payments row the tenant inserts; answers its id. */
async function claimOnRentPage(tenant: GivenUser, rental: { unit_id?: unknown; lease_id?: unknown; listing_id?: unknown }) {
  // `rental` is a lease row for a home under a lease, or just a `listing_id` for a home taken over
  // from an outgoing tenant.
  const { data, error } = await tenant.client.from('payments').insert(rentClaimValues(tenant.id, rental)).select('id').single();
  // Stops the test at the failed claim and shows its message, before anything is done with the id.
  if (error || !data) throw new Error(`the claim failed: ${error?.message}`);
  return String(data.id);
}

/** The leases page's instalment; answers its id. */
async function claimOnLeasesPage(s: TenantLeaseScenario) {
  // The proof has to be uploaded first, because the call takes both its path and its address.
  const proof = await givenRentProof(s.tenant);
  const { data, error } = await s.tenant.client.rpc<Row>('submit_lease_rent_payment', {
    p_lease_id: s.lease.id,
    p_amount: 100000,
    p_due_date: '2026-12-01',
    p_proof_path: proof.path,
    p_proof_url: proof.url,
    p_notes: '',
  });
  if (error || !data) throw new Error(`the instalment failed: ${error?.message}`);
  return String(data.id);
}

/**
 * Not filtered by type, so a test that expects one notice also fails on an extra one of another
 * kind.
 */
const firmNotices = (firmId: unknown) =>
  sql('select type, link, tenant_id, tenant_name from public.estate_firm_notifications where estate_firm_id = $1', [firmId]);
const landlordNotices = (landlordId: unknown) =>
  sql('select type, link, tenant_id from public.landlord_notifications where landlord_id = $1', [landlordId]);
/**
 * A rent-page claim is a row of `payments`, while the instalment call may file in another table
 * and says where in `filed_as`. Both tables are therefore searched by id. An id found in neither
 * gives undefined, which equals no status.
 */
const statusOf = async (id: string) =>
  (
    await sql<{ status: string }>(
      'select status from public.payments where id = $1 union all select status from public.rent_payments where id = $1',
      [id],
    )
  )[0]?.status;

/**
 * What the shared test needs from whoever keeps a home. The firm and the landlord have different
 * inboxes, calls and pages, and this shape puts them behind the same members.
 */
interface Keeper {
  client: BackendClient;
  /** Where the claim's notice must send the keeper. */
  page: string;
  /**
   * A function, because the inbox has to be read after the claim has been filed and not when the
   * keeper is built.
   */
  notices: () => Promise<Row[]>;
  confirm: (id: string) => Promise<{ error: unknown }>;
  /** The keeper's page lists the claim. */
  lists: (id: string) => Promise<boolean>;
}

/**
 * Acts through the firm's owner. `firm` may be null because the lease scenario also serves
 * landlords' homes, so pass only scenarios made for a firm.
 */
const firmKeeper = (s: { owner: GivenUser; firm: Row | null }): Keeper => ({
  client: s.owner.client,
  page: '/dashboard/estate-firm/rent-tracking',
  notices: () => firmNotices(s.firm?.id),
  confirm: (id) => s.owner.client.rpc('firm_confirm_rent_payment', { p_payment_id: id }),
  // The firm's rent tracking reads its units' rent claims.
  lists: async (id) =>
    ((await s.owner.client.from('payments').select('id').eq('payment_type', 'rent').eq('id', id)).data ?? []).length === 1,
});
/**
 * Takes just the account, since a landlord is addressed by the user's own id, whether it comes
 * from a lease or was named by the tenant.
 */
const landlordKeeper = (landlord: GivenUser): Keeper => ({
  client: landlord.client,
  page: '/dashboard/landlord/rent-tracking',
  notices: () => landlordNotices(landlord.id),
  confirm: (id) => landlord.client.rpc('landlord_confirm_rent_payment', { p_payment_id: id }),
  // The landlord's list comes from a call and not from the table, so both ways of claiming are
  // looked for in one answer. A failed call counts as not listed.
  lists: async (id) => ((await landlord.client.rpc<Row[]>('landlord_rent_claims', {})).data ?? []).some((c) => c.id === id),
});

/**
 * Works in two steps: the outer function builds the home and its keeper, and the `claim` it
 * returns files the claim when the test asks for it. Nothing touches the server while the table is
 * read at load time.
 */
type ClaimKind = [string, () => Promise<{ tenant: GivenUser; claim: () => Promise<string>; keeper: Keeper }>];
const claimKinds: ClaimKind[] = [
  [
    'a rent-page claim on a firm’s home',
    async () => {
      const s = await givenTenantLease(server, 'firm');
      // The lease row itself is passed as the rental, so the claim takes its ids from the lease.
      return { tenant: s.tenant, claim: () => claimOnRentPage(s.tenant, s.lease), keeper: firmKeeper(s) };
    },
  ],
  [
    'a rent-page claim on a landlord’s home',
    async () => {
      const s = await givenTenantLease(server, 'landlord');
      return { tenant: s.tenant, claim: () => claimOnRentPage(s.tenant, s.lease), keeper: landlordKeeper(s.owner) };
    },
  ],
  [
    'a leases-page instalment of a firm’s lease',
    async () => {
      const s = await givenTenantLease(server, 'firm');
      return { tenant: s.tenant, claim: () => claimOnLeasesPage(s), keeper: firmKeeper(s) };
    },
  ],
  [
    'a leases-page instalment of a landlord’s lease',
    async () => {
      const s = await givenTenantLease(server, 'landlord');
      return { tenant: s.tenant, claim: () => claimOnLeasesPage(s), keeper: landlordKeeper(s.owner) };
    },
  ],
  [
    'a rent-page claim on an outgoing tenant’s home, to the landlord the tenant named',
    async () => {
      // This home has no lease, so its keeper is not given by the setup: the tenant has to link a
      // landlord before the claim, which otherwise would have no one to reach.
      const r = await givenListingRental(server);
      const landlord = await givenUser(server, 'landlord');
      const named = await r.tenant.client.rpc('set_listing_rental_payee', {
        p_listing_id: r.listing.id,
        p_action: 'link',
        p_landlord_id: landlord.id,
      });
      // A failed link is thrown here; without this the test would fail later on a missing notice,
      // far from the cause.
      if (named.error) throw new Error(named.error.message);
      return { tenant: r.tenant, claim: () => claimOnRentPage(r.tenant, { listing_id: r.listing.id }), keeper: landlordKeeper(landlord) };
    },
  ],
];

describe('every rent claim reaches whoever keeps the home', () => {
  it.each(claimKinds)('%s: the keeper is told with a link to its page, lists it and settles it once', async (_, given) => {
    // `claim` is not yet called at this point, so the keeper can be prepared before there is
    // anything to be told about.
    const { tenant, claim, keeper } = await given();
    const id = await claim();
    // The whole inbox is compared, so one claim must give exactly one notice, with the link of
    // this keeper's page and not the other side's.
    expect(await keeper.notices()).toEqual([expect.objectContaining({ type: 'rent_payment', link: keeper.page })]);
    expect(await keeper.lists(id)).toBe(true);
    expect((await keeper.confirm(id)).error).toBeNull();
    // Read from the tables, because a call that answers without an error does not show by itself
    // what was stored.
    expect(await statusOf(id)).toBe('confirmed');
    // The claim is no longer open, so a repeated confirmation has to answer with an error and not
    // pass as a second success.
    expect((await keeper.confirm(id)).error).not.toBeNull();
    // The tenant's own inbox is untouched by the keeper's notice.
    expect(await sql(`select id from public.estate_firm_notifications where tenant_id = $1`, [tenant.id])).toEqual([]);
  });

  it('a firm’s notice names the tenant without putting it in the tenant’s own count', async () => {
    const s = await givenTenantLease(server, 'firm');
    await claimOnRentPage(s.tenant, s.lease);
    const [notice] = await firmNotices(s.firm?.id);
    // The claim itself belongs to the tenant, yet the notice leaves `tenant_id` null and carries
    // only the name. Just the beginning of the name is compared, which leaves room for an ending
    // that differs per user.
    expect(notice).toMatchObject({ tenant_id: null, tenant_name: expect.stringMatching(/^Test tenant/) });
  });

  it('a claim to a payee entered by hand is kept for the tenant alone: no notice, nobody lists it', async () => {
    const r = await givenListingRental(server);
    const manual = { name: 'Mr Ade', phone: '0803', bank_name: '', account_number: '', account_name: '' };
    const saved = await r.tenant.client.rpc('set_listing_rental_payee', {
      p_listing_id: r.listing.id,
      p_action: 'manual',
      p_manual: manual,
    });
    // Name and phone are enough here: the three bank fields are sent as empty strings and the
    // payee is still accepted.
    expect(saved.error).toBeNull();
    const id = await claimOnRentPage(r.tenant, { listing_id: r.listing.id });
    // The claim is stored all the same. With neither a firm nor a landlord on the row, the listing
    // is the only tie to the home.
    expect(await sql('select estate_firm_id, landlord_id, listing_id from public.payments where id = $1', [id])).toEqual([
      { estate_firm_id: null, landlord_id: null, listing_id: r.listing.id },
    ]);
    expect(await sql('select id from public.landlord_notifications where tenant_id = $1', [r.tenant.id])).toEqual([]);
    // The tenant can still read back whom the rent goes to, although that payee has no account to
    // be notified.
    const payees = await r.tenant.client.rpc<Row[]>('tenant_rent_payees', {});
    expect(payees.data).toEqual([
      { rental_type: 'listing', rental_id: r.listing.id, payee: expect.objectContaining({ type: 'manual', name: 'Mr Ade' }) },
    ]);
  });

  it('the firm’s staff open the proof of a lease instalment filed with the firm; a stranger does not', async () => {
    const s = await givenTenantLease(server, 'firm');
    const proof = await givenRentProof(s.tenant);
    // `p_notes` is left out here, while `claimOnLeasesPage` sends an empty one; the call accepts
    // both.
    const filed = await s.tenant.client.rpc<Row>('submit_lease_rent_payment', {
      p_lease_id: s.lease.id,
      p_amount: 100000,
      p_due_date: '2026-12-01',
      p_proof_path: proof.path,
      p_proof_url: proof.url,
    });
    // An instalment of a firm's lease is filed in `payments`, the same table as the rent-page
    // claims. The answer also names the keeper, so the tenant's side can tell who received it.
    expect(filed.data).toMatchObject({ filed_as: 'payments', keeper: { kind: 'firm', name: 'Palm Estates' } });
    // A member of staff and not the owner, so the access tested comes from belonging to the firm.
    const staff = await givenStaffOf(server, s.firm as Row, { role: 'executive' });
    const stranger = await givenUser(server, 'tenant');
    // Both callers ask for the same path in the same bucket, so only who they are can explain the
    // different results.
    expect((await staff.client.storage.from('estate-documents').download(proof.path)).error).toBeNull();
    expect((await stranger.client.storage.from('estate-documents').download(proof.path)).error).not.toBeNull();
  });

  it('the landlord opens the proof of a rent-page claim on its home; another landlord does not', async () => {
    const s = await givenTenantLease(server, 'landlord');
    const proof = await givenRentClaimProof(s.tenant, s.unit.id);
    // The claim refers to the proof by its address in `receipt_url`, while the downloads below ask
    // for it by path. The server has to match the two to decide whether the landlord may open it.
    const { error } = await s.tenant.client.from('payments').insert(rentClaimValues(s.tenant.id, s.lease, { receipt_url: proof.url }));
    expect(error).toBeNull();
    // Also a landlord, so the role alone must not open the file; what counts is keeping the home
    // of the claim.
    const other = await givenUser(server, 'landlord');
    expect((await s.owner.client.storage.from('payment-proofs').download(proof.path)).error).toBeNull();
    expect((await other.client.storage.from('payment-proofs').download(proof.path)).error).not.toBeNull();
  });

  it('a claim that names someone else’s file opens nothing of theirs to the landlord the tenant named', async () => {
    const r = await givenListingRental(server);
    const landlord = await givenUser(server, 'landlord');
    await r.tenant.client.rpc('set_listing_rental_payee', { p_listing_id: r.listing.id, p_action: 'link', p_landlord_id: landlord.id });
    // The tenant's own file is the counterpart that must open. Without it, a landlord who could
    // open nothing at all would also pass the test.
    const own = await givenRentClaimProof(r.tenant, r.listing.id);
    // Uploaded by a different tenant, with 'elsewhere' where the other calls pass the id of the
    // unit or listing, so nothing links this file to the claimed home.
    const theirs = await givenRentClaimProof(await givenUser(server, 'tenant'), 'elsewhere');
    for (const proof of [own, theirs]) {
      const { error } = await r.tenant.client
        .from('payments')
        .insert(rentClaimValues(r.tenant.id, { listing_id: r.listing.id }, { receipt_url: proof.url }));
      // Both claims are accepted, even the one that names another tenant's file. The line is drawn
      // at the download, where a claim's address alone must not grant access.
      expect(error).toBeNull();
    }
    expect((await landlord.client.storage.from('payment-proofs').download(own.path)).error).toBeNull();
    expect((await landlord.client.storage.from('payment-proofs').download(theirs.path)).error).not.toBeNull();
  });
});

describe('the keeper’s notice', () => {
  // A listing rental has no unit to name, which is the case where a message template could leave
  // empty brackets behind.
  it('names the home of a claim without a unit by its title only, with no empty unit', async () => {
    const r = await givenListingRental(server);
    const landlord = await givenUser(server, 'landlord');
    await r.tenant.client.rpc('set_listing_rental_payee', { p_listing_id: r.listing.id, p_action: 'link', p_landlord_id: landlord.id });
    const proof = await givenRentClaimProof(r.tenant, r.listing.id);
    const { error } = await r.tenant.client
      .from('payments')
      .insert(rentClaimValues(r.tenant.id, { listing_id: r.listing.id }, { receipt_url: proof.url }));
    expect(error).toBeNull();
    const [notice] = await sql<{ message: string }>('select message from public.landlord_notifications where landlord_id = $1', [
      landlord.id,
    ]);
    // Doubled backslashes in the template become single ones in the pattern, so `[\d,]+` accepts
    // an amount such as 1,200,000. The listing's title goes in as it is and must hold no
    // characters with a meaning in patterns. The full stop has to follow the closing quote at
    // once, which leaves no room for a unit.
    expect(notice.message).toMatch(
      new RegExp(`^Tenant has submitted a rent payment of ₦[\\d,]+ for "${String(r.listing.title)}"\\. Reference: `),
    );
    expect(notice.message).not.toContain('(Unit');
  });
});

describe('who reviews a claim is the server’s to say', () => {
  it('a tenant cannot send a claim to a landlord of its choosing, nor re-point a filed claim', async () => {
    const s = await givenTenantLease(server, 'firm');
    const landlord = await givenUser(server, 'landlord');
    // The insert succeeds although it names a landlord. The chosen id is not kept, and the firm of
    // the lease is filled in instead.
    const { data } = await s.tenant.client
      .from('payments')
      .insert(rentClaimValues(s.tenant.id, s.lease, { landlord_id: landlord.id }))
      .select('id, landlord_id, estate_firm_id')
      .single();
    expect(data).toMatchObject({ landlord_id: null, estate_firm_id: s.firm?.id });
    // The result is deliberately left open: refused or ignored, what matters is the stored
    // landlord, which is read next.
    await s.tenant.client.from('payments').update({ landlord_id: landlord.id }).eq('id', String(data?.id));
    expect(await sql('select landlord_id from public.payments where id = $1', [data?.id])).toEqual([{ landlord_id: null }]);
    const plan = await insertRow(server, 'subscription_plans', { name: 'Basic', price: 5000 });
    // A subscription payment is no claim on a home, so there is no lease from which a keeper could
    // replace the chosen landlord. The id has to be dropped here as well, or this payment type
    // would be a way round the rule.
    const sub = await s.tenant.client
      .from('payments')
      .insert({
        user_id: s.tenant.id,
        amount: 5000,
        payment_type: 'subscription',
        status: 'pending',
        landlord_id: landlord.id,
        metadata: { plan_id: plan.id },
      })
      .select('landlord_id')
      .single();
    expect(sub.data).toEqual({ landlord_id: null });
    // Neither of the two payments may appear among this landlord's claims.
    expect((await landlord.client.rpc<Row[]>('landlord_rent_claims', {})).data).toEqual([]);
  });

  it('a claim for a listing the tenant did not rent is refused and writes nothing', async () => {
    const r = await givenListingRental(server);
    const stranger = await givenUser(server, 'tenant');
    // The stranger claims in their own name, so only the missing rental stands between them and
    // the listing.
    const { error } = await stranger.client.from('payments').insert(rentClaimValues(stranger.id, { listing_id: r.listing.id }));
    expect(error?.code).toBe('42501');
    expect(await sql('select id from public.payments where listing_id = $1', [r.listing.id])).toEqual([]);
  });
});

describe('the landlord’s rent claims and their settlement', () => {
  it('lists only the claims of the caller’s homes, to landlords only', async () => {
    const s = await givenTenantLease(server, 'landlord');
    const id = await claimOnRentPage(s.tenant, s.lease);
    const own = await s.owner.client.rpc<Row[]>('landlord_rent_claims', {});
    // The list must hold exactly this one entry. `source` tells which table the claim is in, and
    // the tenant is given as a nested object instead of a bare id.
    expect(own.data).toEqual([
      expect.objectContaining({
        id,
        source: 'payments',
        listing_id: s.listing?.id,
        // The landlord knows its homes by its listings.
        title: 'Two bedroom flat',
        unit_number: '1',
        amount_due: 1200000,
        status: 'pending',
        tenant: expect.objectContaining({ id: s.tenant.id }),
      }),
    ]);
    const other = await givenUser(server, 'landlord');
    // Another landlord may call this and gets an empty list. The callers below are no landlords
    // and get an error, so the two cases can be told apart.
    expect((await other.client.rpc<Row[]>('landlord_rent_claims', {})).data).toEqual([]);
    const { principal } = await givenEstateFirm(server);
    for (const caller of [s.tenant.client, principal.client, anon]) {
      expect((await caller.rpc('landlord_rent_claims', {})).error).not.toBeNull();
    }
  });

  // The function gets the lease and the claim's id because some cases first change one of them. It
  // answers the client that will then try to decide.
  type Refusal = [string, (s: TenantLeaseScenario, id: string) => Promise<BackendClient>];
  const refusals: Refusal[] = [
    ['another landlord', async () => (await givenUser(server, 'landlord')).client],
    ['the tenant who claimed it', async (s) => s.tenant.client],
    ['a visitor', async () => anon],
    ['an estate firm', async () => (await givenEstateFirm(server)).principal.client],
    [
      'the landlord, when suspended',
      async (s) => {
        // The owner's client was made before this change, so the suspension has to be noticed at
        // the call itself and not only at sign-in.
        await sql('update public.profiles set is_suspended = true where id = $1', [s.owner.id]);
        return s.owner.client;
      },
    ],
    [
      'the landlord, once it is confirmed',
      async (s, id) => {
        // The right landlord with an account in order: only the state of the claim can be the
        // reason for this refusal.
        await sql(`update public.payments set status = 'confirmed' where id = $1`, [id]);
        return s.owner.client;
      },
    ],
  ];
  it.each(refusals)('%s may neither confirm nor reject a rent-page claim', async (_who, given) => {
    const s = await givenTenantLease(server, 'landlord');
    const id = await claimOnRentPage(s.tenant, s.lease);
    const caller = await given(s, id);
    // Read after `given`, which may change the row itself. In the last case the status is already
    // 'confirmed' here, and that is what must remain.
    const before = await sql('select status, notes, confirmed_by from public.payments where id = $1', [id]);
    for (const [name, args] of [
      ['landlord_confirm_rent_payment', { p_payment_id: id }],
      ['landlord_reject_rent_payment', { p_payment_id: id, p_reason: 'no' }],
    ] as const) {
      // The name given as the second argument appears in a failure, which tells which of the two
      // calls went through.
      expect((await caller.rpc(name, args)).error, name).not.toBeNull();
    }
    expect(await sql('select status, notes, confirmed_by from public.payments where id = $1', [id])).toEqual(before);
  });

  it('a rejection stores the reason and tells the tenant; two decisions at once: one wins', async () => {
    const s = await givenTenantLease(server, 'landlord');
    const id = await claimOnRentPage(s.tenant, s.lease);
    // Both are sent without waiting for either, so it is open which comes first. The test
    // therefore accepts both outcomes and asks that the row and the message to the tenant agree.
    const results = await Promise.all([
      s.owner.client.rpc('landlord_reject_rent_payment', { p_payment_id: id, p_reason: 'Amount short' }),
      s.owner.client.rpc('landlord_confirm_rent_payment', { p_payment_id: id }),
    ]);
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    const [row] = await sql<{ status: string; notes: string }>('select status, notes from public.payments where id = $1', [id]);
    const told = await sql('select type, message, link from public.notifications where user_id = $1', [s.tenant.id]);
    // One message for two attempts: the decision that lost must not have told the tenant anything.
    expect(told).toHaveLength(1);
    if (row.status === 'rejected') {
      // The reason is checked only when the rejection won. The expected message repeats it after
      // the amount, 1200000 written as ₦1,200,000.
      expect(row.notes).toBe('Amount short');
      expect(told[0]).toEqual({
        type: 'payment_rejected',
        message: 'Your rent payment of ₦1,200,000 was rejected. Reason: Amount short',
        link: '/dashboard/tenant/rent-management',
      });
    } else {
      expect(told[0]).toMatchObject({ type: 'payment_confirmed', link: '/dashboard/tenant/rent-management' });
    }
  });
});

describe('the payee of an outgoing tenant’s home', () => {
  it('the tenant names, replaces and removes it; the page reads it back', async () => {
    const r = await givenListingRental(server);
    const landlord = await givenUser(server, 'landlord', { full_name: 'Chief Bello' });
    const link = await r.tenant.client.rpc('set_listing_rental_payee', {
      p_listing_id: r.listing.id,
      p_action: 'link',
      p_landlord_id: landlord.id,
    });
    expect(link.error).toBeNull();
    let payees = await r.tenant.client.rpc<Row[]>('tenant_rent_payees', {});
    // The whole payee is compared, so a further field about the landlord would fail here.
    // `chosen_by_tenant` records that the link came from the tenant.
    expect(payees.data?.[0]?.payee).toEqual({
      type: 'landlord',
      id: landlord.id,
      name: 'Chief Bello',
      chosen_by_tenant: true,
      has_payout_account: false,
    });
    // Nothing is removed in between: the manual entry takes the place of the linked landlord
    // directly.
    const manual = await r.tenant.client.rpc('set_listing_rental_payee', {
      p_listing_id: r.listing.id,
      p_action: 'manual',
      p_manual: { name: 'Mr Ade', phone: '0803', bank_name: 'GTB', account_number: '0123', account_name: 'Ade' },
    });
    expect(manual.error).toBeNull();
    payees = await r.tenant.client.rpc<Row[]>('tenant_rent_payees', {});
    // The bank fields are sent side by side with the name but come back grouped under
    // `bank_details`.
    expect(payees.data?.[0]?.payee).toMatchObject({ type: 'manual', name: 'Mr Ade', bank_details: { account_number: '0123' } });
    expect((await r.tenant.client.rpc('set_listing_rental_payee', { p_listing_id: r.listing.id, p_action: 'remove' })).error).toBeNull();
    payees = await r.tenant.client.rpc<Row[]>('tenant_rent_payees', {});
    // `toBeNull` does not accept undefined, so the rental must still be listed, now with a null
    // payee. An empty list would fail.
    expect(payees.data?.[0]?.payee).toBeNull();
  });

  // Taken from the helper's own return type, so the callers below stay in step with what it gives
  // back.
  type Rental = Awaited<ReturnType<typeof givenListingRental>>;
  it.each<[string, (r: Rental) => Promise<BackendClient>, string | undefined]>([
    ['another tenant', async () => (await givenUser(server, 'tenant')).client, '42501'],
    ['the outgoing tenant who posted it', async (r) => r.poster.client, '42501'],
    ['a visitor', async () => anon, undefined],
  ])('%s cannot set it', async (_who, caller, code) => {
    const r = await givenListingRental(server);
    const { error } = await (await caller(r)).rpc('set_listing_rental_payee', {
      p_listing_id: r.listing.id,
      p_action: 'manual',
      p_manual: { name: 'X', phone: '1' },
    });
    expect(error).not.toBeNull();
    // The visitor's row has no code, which means that for them any error will do.
    if (code) expect(error?.code).toBe(code);
    // The rental is new and had no payee, so an empty result shows that the refused call stored
    // nothing.
    expect(await sql('select * from public.rental_payees where listing_id = $1', [r.listing.id])).toEqual([]);
  });

  it('a landlord’s own listing keeps its landlord as payee', async () => {
    const s = await givenTenantLease(server, 'landlord');
    // This caller does hold the lease, so the refusal comes from whose home it is and not from who
    // is asking.
    const { error } = await s.tenant.client.rpc('set_listing_rental_payee', {
      p_listing_id: s.listing?.id,
      p_action: 'manual',
      p_manual: { name: 'X', phone: '1' },
    });
    expect(error?.code).toBe('42501');
  });
});

describe('asking for bank details', () => {
  it.each([
    ['firm', '/dashboard/estate-firm/settings'],
    ['landlord', '/dashboard/landlord/profile'],
  ] as const)('tells the %s once a day, with a link to where they are added', async (kind, link) => {
    const s = await givenTenantLease(server, kind);
    // Sends the same request each time it is called, so the second answer can differ only because
    // of the first.
    const ask = () => s.tenant.client.rpc<Row>('ask_rent_payee_for_bank_details', { p_lease_id: s.lease.id, p_unit_id: s.unit.id });
    const first = await ask();
    expect(first.data).toMatchObject({ kind, already_asked: false });
    // A repeat is not an error: it answers normally and says that the payee had been asked before.
    expect((await ask()).data).toMatchObject({ already_asked: true });
    const rows = kind === 'firm' ? await firmNotices(s.firm?.id) : await landlordNotices(s.owner.id);
    // One notice after two requests. The whole inbox is compared, so a second one would fail here.
    expect(rows).toEqual([expect.objectContaining({ type: 'bank_details_request', link })]);
  });

  it('refuses another tenant and a home nobody on Kovalo keeps', async () => {
    const s = await givenTenantLease(server, 'firm');
    const stranger = await givenUser(server, 'tenant');
    const theirs = await stranger.client.rpc('ask_rent_payee_for_bank_details', { p_lease_id: s.lease.id, p_unit_id: s.unit.id });
    expect(theirs.error?.code).toBe('42501');
    const r = await givenListingRental(server);
    const nobody = await r.tenant.client.rpc('ask_rent_payee_for_bank_details', { p_listing_id: r.listing.id });
    // This tenant may ask, but no payee was named for the home, so the request is invalid (22023)
    // and not forbidden, as it was for the stranger above (42501).
    expect(nobody.error?.code).toBe('22023');
    // The stranger's refused request must not have reached the firm either.
    expect(await firmNotices(s.firm?.id)).toEqual([]);
  });
});
