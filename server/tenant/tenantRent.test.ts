/*
 * Checks how rent is claimed and how the receiving side of a lease is set, through direct table
 * access and through server calls. `givenTenantLease` builds a lease of a given kind (firm,
 * landlord or tenant-listing), and the kind decides who is notified and whether the tenant may
 * choose the payee. Each test builds what it needs and queries by its own unit, lease or user, so
 * the shared server does not mix results. Attempts go through user clients, while `sql` looks at
 * the stored rows. Refusals are mostly told apart by code: 42501 for a missing right, 22023 for an
 * invalid argument.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenStaffOf, insertRow } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenRentProof, givenTenantLease, rentClaimValues } from '../../test/tenantRent.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
/**
 * A signed-in tenant with no part in the leases under test. Sharing one is enough, because these
 * tests give it no lease of its own.
 */
let stranger: GivenUser;

const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
/**
 * Puts the unit and lease ids into the claim values. Either may be null, which lets the refusal
 * cases leave out one or both.
 */
const rentClaim = (tenantId: string, unitId: unknown, leaseId: unknown, extra: Row = {}): Row =>
  rentClaimValues(tenantId, { unit_id: unitId, lease_id: leaseId }, extra);

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  stranger = await givenUser(server, 'tenant');
});
afterAll(async () => {
  await server?.close();
});

describe('rent claims in payments', () => {
  it('a tenant claims rent for their own lease; the server fills in the property and the firm', async () => {
    const s = await givenTenantLease(server, 'firm');
    // Property and firm are sent as null on purpose, so the values in the returned row must have
    // been filled in by the server.
    const { data, error } = await s.tenant.client
      .from('payments')
      .insert(rentClaim(s.tenant.id, s.unit.id, s.lease.id, { property_id: null, estate_firm_id: null }))
      .select()
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({
      status: 'pending',
      unit_id: s.unit.id,
      lease_id: s.lease.id,
      property_id: s.property.id,
      estate_firm_id: s.firm?.id,
    });
    // The reference is `RENT-`, digits, a dash and eight characters from 0–9 and A–Z, as in
    // RENT-2-EARLIER1.
    expect(String(data?.reference)).toMatch(/^RENT-\d+-[0-9A-Z]{8}$/);
  });

  // Each case builds its row from the lease made inside the test. The stranger claims under their
  // own user id throughout, so the refusal comes from the unit or lease and not from a borrowed
  // identity.
  it.each([
    ['someone else’s lease', async (s: Awaited<ReturnType<typeof givenTenantLease>>) => rentClaim(stranger.id, s.unit.id, s.lease.id)],
    [
      'someone else’s unit without a lease',
      async (s: Awaited<ReturnType<typeof givenTenantLease>>) => rentClaim(stranger.id, s.unit.id, null),
    ],
    ['no unit at all', async () => rentClaim(stranger.id, null, null)],
    [
      'an extension on someone else’s lease',
      async (s: Awaited<ReturnType<typeof givenTenantLease>>) =>
        rentClaim(stranger.id, s.unit.id, s.lease.id, { payment_type: 'extension_request', amount: 0, reference: 'EXT-1-ABCDEFGH' }),
    ],
  ])('a claim for %s is refused and writes nothing', async (_, row) => {
    const s = await givenTenantLease(server, 'firm');
    const { error } = await stranger.client.from('payments').insert(await row(s));
    expect(error?.code).toBe('42501');
    expect(await sql('select id from public.payments where unit_id = $1', [s.unit.id])).toHaveLength(0);
  });

  it('a claim is pending: the own tenant cannot file a confirmed row, nor point it at another lease of its unit', async () => {
    const s = await givenTenantLease(server, 'landlord');
    // Unit, lease and tenant all belong together here, so the status is the one thing that can
    // cause the refusal.
    const confirmed = await s.tenant.client.from('payments').insert(rentClaim(s.tenant.id, s.unit.id, s.lease.id, { status: 'confirmed' }));
    expect(confirmed.error?.code).toBe('42501');
    const other = await givenTenantLease(server, 'landlord');
    // The lease is the tenant's own but the unit belongs to a different one, so checking the lease
    // alone would let this row through.
    const crossed = await s.tenant.client.from('payments').insert(rentClaim(s.tenant.id, other.unit.id, s.lease.id));
    expect(crossed.error?.code).toBe('42501');
    // Searching by user covers both attempts, although they name different units.
    expect(await sql('select id from public.payments where user_id = $1', [s.tenant.id])).toHaveLength(0);
  });

  it('an earlier tenant’s rows of the unit are not shown to the next tenant', async () => {
    const s = await givenTenantLease(server, 'firm');
    const earlier = await givenUser(server, 'tenant');
    // The earlier tenant's rows share the unit with the current tenant and nothing else, so a rule
    // that looked at the unit alone would show them.
    await insertRow(server, 'payments', rentClaim(earlier.id, s.unit.id, null, { status: 'confirmed', reference: 'RENT-2-EARLIER1' }));
    await insertRow(server, 'rent_payments', { unit_id: s.unit.id, tenant_id: earlier.id, amount_due: 5, due_date: '2025-01-01' });
    const pays = await s.tenant.client.from('payments').select('id').eq('unit_id', String(s.unit.id));
    const instalments = await s.tenant.client.from('rent_payments').select('id').eq('unit_id', String(s.unit.id));
    // Without this check a failed query could pass for an empty list; null errors show that the
    // rows were filtered out.
    expect([pays.error, instalments.error]).toEqual([null, null]);
    expect([pays.data, instalments.data]).toEqual([[], []]);
  });
});

describe('submit_lease_rent_payment', () => {
  // Due date and notes are fixed, so the tests vary the caller, the lease, the proof and the
  // amount. The default amount is the one that appears as ₦100,000 in the firm's notice.
  const submit = (client: BackendClient, leaseId: unknown, proof: { path: string; url: string }, amount = 100000) =>
    client.rpc<Row>('submit_lease_rent_payment', {
      p_lease_id: leaseId,
      p_amount: amount,
      p_due_date: '2026-12-01',
      p_proof_path: proof.path,
      p_proof_url: proof.url,
      p_notes: 'January',
    });

  it('files a firm lease’s instalment with the firm’s rent claims and tells the firm; its staff read the proof', async () => {
    const s = await givenTenantLease(server, 'firm');
    const proof = await givenRentProof(s.tenant);
    const { data, error } = await submit(s.tenant.client, s.lease.id, proof);
    expect(error).toBeNull();
    expect(data).toMatchObject({
      lease_id: s.lease.id,
      unit_id: s.unit.id,
      tenant_id: s.tenant.id,
      status: 'pending',
      notes: 'January',
      payment_method: 'bank_transfer',
    });
    expect(String(data?.reference)).toMatch(/^RENT-\d+-[0-9A-Z]{8}$/);
    const notes = await sql('select title, message, type, link from public.estate_firm_notifications where estate_firm_id = $1', [
      s.firm?.id,
    ]);
    // Comparing the whole list also proves that one submission creates exactly one notice. The
    // message must carry the reference returned by the call, so the firm can match it to the
    // claim.
    expect(notes).toEqual([
      {
        title: '💰 New Rent Payment',
        message: `Tenant has submitted a rent payment of ₦100,000 for "Palm Court" (Unit 3). Reference: ${data?.reference}. Proof attached.`,
        type: 'rent_payment',
        link: '/dashboard/estate-firm/rent-tracking',
      },
    ]);
    // The proof lies in the tenant's storage folder, yet the firm's staff must be able to open it.
    // The stranger's failed download shows that the access does not extend to any signed-in user.
    const staff = await givenStaffOf(server, s.firm as Row, { role: 'executive' });
    expect((await staff.client.storage.from('estate-documents').download(proof.path)).error).toBeNull();
    expect((await stranger.client.storage.from('estate-documents').download(proof.path)).error).not.toBeNull();
    const seen = await staff.client.from('payments').select('id, status, amount').eq('unit_id', String(s.unit.id));
    // The row in `payments` has the id that the call returned, so for a firm lease the instalment
    // can be followed from the submission to the firm's list of claims.
    expect(seen.data).toEqual([{ id: data?.id, status: 'pending', amount: 100000 }]);
  });

  it('tells the landlord on a landlord’s lease, in the landlord’s own inbox with a link to its rent tracking', async () => {
    const s = await givenTenantLease(server, 'landlord');
    expect((await submit(s.tenant.client, s.lease.id, await givenRentProof(s.tenant))).error).toBeNull();
    // The notice goes to `landlord_notifications` and links to the landlord's page, where the firm
    // case uses its own table and link.
    expect(await sql('select type, link from public.landlord_notifications where landlord_id = $1', [s.owner.id])).toEqual([
      { type: 'rent_payment', link: '/dashboard/landlord/rent-tracking' },
    ]);
    // Read through the landlord's client, so this shows both that the instalment was stored in
    // `rent_payments` and that the landlord may see it.
    expect((await s.owner.client.from('rent_payments').select('id').eq('unit_id', String(s.unit.id))).data).toHaveLength(1);
  });

  it('refuses another tenant, a visitor, a proof outside the caller’s folder and a non-positive amount', async () => {
    const s = await givenTenantLease(server, 'firm');
    const own = await givenRentProof(s.tenant);
    const strangers = await givenRentProof(stranger);
    // The stranger brings a proof from their own folder, which leaves the foreign lease as the
    // reason for the refusal.
    expect((await submit(stranger.client, s.lease.id, strangers)).error?.code).toBe('42501');
    expect((await submit(anon, s.lease.id, own)).error).not.toBeNull();
    // Now the lease is right and the proof is not: a tenant cannot submit a file from someone
    // else's folder.
    expect((await submit(s.tenant.client, s.lease.id, strangers)).error?.code).toBe('22023');
    // Zero is the edge of the allowed range, so the amount has to be greater than zero.
    expect((await submit(s.tenant.client, s.lease.id, own, 0)).error?.code).toBe('22023');
    expect(await sql('select id from public.rent_payments where unit_id = $1', [s.unit.id])).toHaveLength(0);
  });

  it('nobody but an admin writes rent_payments directly; a landlord’s confirmation goes through the server', async () => {
    const s = await givenTenantLease(server, 'landlord');
    // Even a row for the tenant's own unit and lease is refused when it bypasses
    // `submit_lease_rent_payment`.
    const direct = await s.tenant.client
      .from('rent_payments')
      .insert({ unit_id: s.unit.id, lease_id: s.lease.id, tenant_id: s.tenant.id, amount_due: 1 });
    expect(direct.error?.code).toBe('42501');
    const row = await insertRow(server, 'rent_payments', {
      unit_id: s.unit.id,
      lease_id: s.lease.id,
      tenant_id: s.tenant.id,
      amount_due: 1,
    });
    // Both sides of the lease try to confirm the row. The results are not inspected, because a
    // blocked update may simply match nothing; the stored status below decides.
    for (const who of [s.tenant, s.owner]) {
      await who.client.from('rent_payments').update({ status: 'confirmed' }).eq('id', String(row.id));
    }
    expect(await sql('select status from public.rent_payments where id = $1', [row.id])).toEqual([{ status: 'pending' }]);
    await s.tenant.client.from('rent_payments').delete().eq('id', String(row.id));
    // The row must survive the tenant's delete, and the last step needs it to be there.
    expect(await sql('select id from public.rent_payments where id = $1', [row.id])).toHaveLength(1);
    // The server's own clean-ups (a unit's deletion) still remove rows.
    await sql('delete from public.rent_payments where id = $1', [row.id]);
    expect(await sql('select id from public.rent_payments where id = $1', [row.id])).toHaveLength(0);
  });
});

describe('set_lease_payee', () => {
  // `extra` carries the argument that an action needs: `p_manual` for manual, `p_landlord_id` for
  // link, and nothing for remove.
  const setPayee = (client: BackendClient, leaseId: unknown, action: string, extra: Row = {}) =>
    client.rpc<Row>('set_lease_payee', { p_lease_id: leaseId, p_action: action, ...extra });
  // A payee with a name and phone but blank bank fields, which the call has to accept.
  const manual = { p_manual: { name: 'Mr Ade', phone: '0803', bank_name: '', account_number: '', account_name: '' } };

  // The three actions run in turn on one lease, so each has to replace what the one before it left
  // behind.
  it('on a lease nobody else holds the tenant enters, links and removes a payee, noting each change', async () => {
    const s = await givenTenantLease(server, 'tenant-listing');
    const saved = await setPayee(s.tenant.client, s.lease.id, 'manual', manual);
    expect(saved.error).toBeNull();
    // The flat input is stored in nested form: name and phone stay on `custom_landlord`, while the
    // three bank fields move under `bank_details`. `payee_set_by` records that the tenant made the
    // choice.
    expect(saved.data?.metadata).toMatchObject({
      custom_landlord: { name: 'Mr Ade', phone: '0803', bank_details: { bank_name: '', account_number: '', account_name: '' } },
      payee_set_by: s.tenant.id,
    });
    const landlord = await givenUser(server, 'landlord');
    const linked = await setPayee(s.tenant.client, s.lease.id, 'link', { p_landlord_id: landlord.id });
    expect(linked.error).toBeNull();
    expect(linked.data?.landlord_id).toBe(landlord.id);
    // Linking a registered landlord drops the typed-in one, so the lease never ends up naming two
    // payees.
    expect(linked.data?.metadata).not.toHaveProperty('custom_landlord');
    // The tenant's own choice stays the tenant's to change.
    expect((await setPayee(s.tenant.client, s.lease.id, 'remove')).error).toBeNull();
    // `->` gives null when the key is absent, so this row shows that both the linked landlord and
    // the typed-in payee are gone.
    expect(await sql(`select landlord_id, metadata -> 'custom_landlord' as custom from public.leases where id = $1`, [s.lease.id])).toEqual(
      [{ landlord_id: null, custom: null }],
    );
  });

  it.each(['firm', 'landlord'] as const)('a tenant never re-points the payee of a %s lease', async (kind) => {
    const s = await givenTenantLease(server, kind);
    // A snapshot taken before the attempts, so the comparison at the end also catches changes in
    // the metadata and not just in the linked landlord.
    const before = await sql('select landlord_id, metadata from public.leases where id = $1', [s.lease.id]);
    const other = await givenUser(server, 'landlord');
    // The linked user is a real landlord and the manual data is the set accepted above, so the
    // arguments are valid and the kind of lease causes the refusal.
    for (const [action, extra] of [
      ['link', { p_landlord_id: other.id }],
      ['manual', manual],
      ['remove', {}],
    ] as const) {
      expect((await setPayee(s.tenant.client, s.lease.id, action, extra)).error?.code).toBe('42501');
    }
    expect(await sql('select landlord_id, metadata from public.leases where id = $1', [s.lease.id])).toEqual(before);
  });

  it('refuses another tenant, a visitor, a non-landlord and a direct update of the lease', async () => {
    const s = await givenTenantLease(server, 'tenant-listing');
    expect((await setPayee(stranger.client, s.lease.id, 'manual', manual)).error?.code).toBe('42501');
    expect((await setPayee(anon, s.lease.id, 'manual', manual)).error).not.toBeNull();
    // The tenant may set the payee on this lease, but the chosen user is a tenant. The fault lies
    // in the argument, hence 22023 and not 42501.
    expect((await setPayee(s.tenant.client, s.lease.id, 'link', { p_landlord_id: stranger.id })).error?.code).toBe('22023');
    // The direct update tries to go around `set_lease_payee`. Its result is ignored, and the
    // unchanged null `landlord_id` below proves that it had no effect.
    await s.tenant.client
      .from('leases')
      .update({ landlord_id: stranger.id, metadata: { custom_landlord: { name: 'x' } } })
      .eq('id', String(s.lease.id));
    expect(await sql('select landlord_id from public.leases where id = $1', [s.lease.id])).toEqual([{ landlord_id: null }]);
  });

  it('shows a landlord the tenant linked only by name and payout state', async () => {
    const s = await givenTenantLease(server, 'tenant-listing');
    // Phone and bank details are filled in so that their absence from the answer means something;
    // on an empty profile the checks below would prove little.
    const landlord = await givenUser(server, 'landlord', {
      profile: { phone: '08011112222', bank_details: { bank_name: 'GTB', account_number: '0123456789', account_name: 'L' } },
    });
    await setPayee(s.tenant.client, s.lease.id, 'link', { p_landlord_id: landlord.id });
    const { data, error } = await s.tenant.client.rpc<Row[]>('tenant_lease_parties', {});
    expect(error).toBeNull();
    // The tenant has a single lease in this test, so the first entry is the one just linked.
    const party = (data ?? [])[0]?.lease_landlord as Row;
    // The tenant learns that a payout account exists through a flag, without seeing the account
    // itself.
    expect(party).toMatchObject({ id: landlord.id, has_payout_account: true, chosen_by_tenant: true });
    expect(party).not.toHaveProperty('email');
    expect(party).not.toHaveProperty('phone');
    expect(party).not.toHaveProperty('bank_details');
  });
});

describe('search_payee_landlords', () => {
  // The texts contain `%` and `_`, which are wildcards in a LIKE pattern, and quotes, commas and
  // brackets, which have meaning in SQL or filter syntax. The search must take them as ordinary
  // characters.
  it.each(['100%_(a),"b\'', "O'Neil, (Jr.)"])('matches %s literally and returns no contact data', async (hostile) => {
    const match = await givenUser(server, 'landlord', { full_name: `Landlord ${hostile} X`, profile: { phone: '0701' } });
    // A similar name without the exact characters. A search that dropped or loosened the special
    // characters could return it too.
    await givenUser(server, 'landlord', { full_name: 'Landlord 100 percent (a) b' });
    const { data, error } = await stranger.client.rpc<Row[]>('search_payee_landlords', { p_text: hostile });
    expect(error).toBeNull();
    // The exact comparison fails on any extra field, so the phone given to this landlord cannot
    // slip into the result. With no bank details in the profile, the payout flag is false.
    expect(data).toEqual([{ id: match.id, full_name: `Landlord ${hostile} X`, name: null, has_payout_account: false }]);
  });

  it('matches by e-mail without returning it, finds only landlords, and refuses blank text, visitors and other roles', async () => {
    const match = await givenUser(server, 'landlord');
    // This address contains the landlord's whole address, so a search by part of the text would
    // find it too; the tenant role has to keep it out.
    await givenUser(server, 'tenant', { email: `twin-${match.email}` });
    // The upper-case text shows that letter case does not matter when matching an address.
    const found = await stranger.client.rpc<Row[]>('search_payee_landlords', { p_text: match.email.toUpperCase() });
    expect(found.data?.map((r) => r.id)).toEqual([match.id]);
    expect(Object.keys(found.data?.[0] ?? {}).sort()).toEqual(['full_name', 'has_payout_account', 'id', 'name']);
    // Text made of spaces counts as blank and is refused with a message, instead of matching
    // everybody.
    expect((await stranger.client.rpc('search_payee_landlords', { p_text: '   ' })).error?.message).toBe(
      'Please enter a name, email or phone to search',
    );
    expect((await anon.rpc('search_payee_landlords', { p_text: 'a' })).error).not.toBeNull();
    // Here the caller is a landlord. Being signed in is not enough, since the search refuses this
    // role.
    expect((await match.client.rpc('search_payee_landlords', { p_text: 'a' })).error?.code).toBe('42501');
  });
});

describe('request_landlord_reference', () => {
  it('lands in the landlord’s inbox in the tenant’s name; another tenant cannot send it', async () => {
    const s = await givenTenantLease(server, 'landlord');
    const { data, error } = await s.tenant.client.rpc<Row>('request_landlord_reference', { p_lease_id: s.lease.id });
    expect(error).toBeNull();
    expect(data?.landlordName).toBeTruthy();
    // Read without a filter through the landlord's own client, so the expected list also shows
    // that the inbox holds nothing but this request.
    const inbox = await s.owner.client.from('landlord_notifications').select('tenant_id, title, message, type, read');
    // The message begins with text that the test does not fix, so the pattern checks its ending
    // with the property's name.
    expect(inbox.data).toEqual([
      {
        tenant_id: s.tenant.id,
        title: 'Reference Request',
        message: expect.stringMatching(/ is requesting a reference for their rental at Lekki Flat\.$/),
        type: 'reference_request',
        read: false,
      },
    ]);
    expect((await stranger.client.rpc('request_landlord_reference', { p_lease_id: s.lease.id })).error?.code).toBe('42501');
    // The count is still one after the stranger's attempt, so the refused call left no second
    // request behind.
    expect(await sql('select id from public.landlord_notifications where landlord_id = $1', [s.owner.id])).toHaveLength(1);
  });
});
