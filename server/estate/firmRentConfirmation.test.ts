/*
 * Runs the two database procedures that settle a tenant's pending rent claim, one confirming and
 * one rejecting it, against a live test server, then checks who can download the proof behind a
 * claim. The server, two firms, a tenant, a landlord and an anonymous client are created once and
 * shared, while each test files claims of its own through givenClaim. Calls go through the client
 * of whoever acts; the outcome is mostly read back from the tables with SQL, so a refusal is
 * judged by what was stored as well as by its error. Notices for the shared tenant pile up, so
 * tests that look for them use an amount or a reason of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { splitPayment } from '../../src/estate/leaseFinancials.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam, givenLease } from '../../test/estate.ts';
import { insertRow } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let team: FirmTeam;
let other: FirmTeam;
let tenant: GivenUser;
let stranger: GivenUser;
let anon: BackendClient;
/**
 * Reads server when called, not when defined, so it can stand here before beforeAll has assigned
 * it.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  // The server has to be up before any firm or user can be created on it. The first firm keeps the
  // fixture's default name, which the confirmation notice is later expected to contain.
  [team, other] = await Promise.all([givenFirmTeam(server), givenFirmTeam(server, { firmName: 'Lagoon Homes' })]);
  [tenant, stranger] = await Promise.all([givenUser(server, 'tenant'), givenUser(server, 'landlord')]);
  // Only the URL is given and nobody signs in, so calls through this client arrive as a visitor's.
  anon = createBackendClient({ url: server.url });
});
afterAll(async () => {
  // The optional call covers a failed start: server is then still undefined, and a plain call
  // would add a second error to the real one.
  await server?.close();
});

/**
 * Makes the reference and the receipt file name differ between claims: the first claim gets
 * RENT-1-TESTCASE and 1.png, the second RENT-2-TESTCASE and 2.png.
 */
let seq = 0;
/** A tenant's pending rent claim on a fresh unit of the firm, with the rates given at each level. */
async function givenClaim(
  rates: { payment?: number | null; lease?: number | null; unit?: number | null; property?: number | null } = {},
  amount = 250000,
  firm: FirmTeam = team,
): Promise<Row> {
  // A rate of 0 and a missing rate are different cases here. The ?? operator turns only an
  // undefined or null rate into null, so 0 reaches the column as 0; with || it would be lost.
  const { property, unit } = await givenFirmProperty(server, firm.firm, null, {
    tenant_name: 'Ngozi',
    status: 'occupied',
    management_commission: rates.unit ?? null,
  });
  // Written even when no property rate was given, so the column is surely null then and cannot
  // supply a rate the test did not ask for.
  await sql('update public.properties set management_commission = $1 where id = $2', [rates.property ?? null, property.id]);
  const lease = await givenLease(server, unit, tenant.id, { management_commission_rate: rates.lease ?? null });
  seq += 1;
  // The row is inserted directly as pending. Its commission_rate_applied is the payment's own rate
  // before settling; confirming later stores the rate that was really used in the same column.
  return insertRow(server, 'payments', {
    user_id: tenant.id,
    unit_id: unit.id,
    lease_id: lease.id,
    property_id: property.id,
    estate_firm_id: firm.firm.id,
    amount,
    payment_type: 'rent',
    status: 'pending',
    reference: `RENT-${seq}-TESTCASE`,
    payment_date: '2026-02-01',
    receipt_url: `${server.url}/storage/payment-proofs/payment_proofs/${unit.id}/${seq}.png`,
    commission_rate_applied: rates.payment ?? null,
  });
}

const stored = async (id: unknown) => (await sql('select * from public.payments where id = $1', [id]))[0];
/**
 * Takes the client as an argument so the same claim can be tried by different people. A refusal
 * comes back in error instead of being thrown, which lets the tests compare its code.
 */
const confirm = (client: BackendClient, id: unknown) => client.rpc<Row>('firm_confirm_rent_payment', { p_payment_id: id });
const reject = (client: BackendClient, id: unknown, reason: string | null) =>
  client.rpc<Row>('firm_reject_rent_payment', { p_payment_id: id, p_reason: reason });

describe('firm_confirm_rent_payment', () => {
  // The last column is the rate that must win. The order is payment, lease, unit, property, then
  // 0, and a 0 found on the way ends the search. The last case hits a tie: 5 % of 50,010 is
  // 2,500.50, where SQL and TypeScript could round differently.
  it.each([
    ['the payment’s own rate of 0 over lease and unit', { payment: 0, lease: 12, unit: 10 }, 250000, 0],
    ['the lease’s rate when the payment has none', { lease: 12.5, unit: 10, property: 5 }, 250000, 12.5],
    ['the unit’s rate without payment or lease rate', { unit: 7.5, property: 20 }, 250000, 7.5],
    ['the unit’s 0 over the property’s rate', { unit: 0, property: 20 }, 250000, 0],
    ['the property’s rate when the unit has none', { property: 10 }, 250000, 10],
    ['no rate anywhere', {}, 250000, 0],
    ['a stored rate above 100, kept as found', { payment: 150 }, 250000, 150],
    ['a half naira rounded up', { unit: 5 }, 50010, 5],
  ])('splits by %s as leaseFinancials does', async (_, rates, amount, rate) => {
    const claim = await givenClaim(rates, amount);
    const { data, error } = await confirm(team.principal.client, claim.id);
    expect(error).toBeNull();
    // The expected shares come from the application's own function, not from fixed numbers, so
    // this fails as soon as the database and leaseFinancials split an amount differently.
    const split = splitPayment(amount, rate);
    const row = await stored(claim.id);
    // Number() makes the comparison hold whether numeric columns arrive as strings or as numbers.
    // The rate is compared too, since the one taken from a lease, unit or property must be written
    // onto the payment.
    expect({
      status: row.status,
      rate: Number(row.commission_rate_applied),
      firm: Number(row.estate_firm_share),
      landlord: Number(row.landlord_share),
      by: row.confirmed_by,
    }).toEqual({ status: 'confirmed', rate, firm: split.estateFirmShare, landlord: split.landlordShare, by: team.principal.id });
    expect(row.confirmed_at).toBeTruthy();
    expect(data).toMatchObject({ id: claim.id, status: 'confirmed', confirmed_by: team.principal.id });
    // The reply may hold exactly these fields: a further payment column leaking into it fails the
    // test. Both sides are sorted because key order does not matter.
    expect(Object.keys(data ?? {}).sort()).toEqual(
      [
        'commission_rate_applied',
        'confirmed_at',
        'confirmed_by',
        'estate_firm_share',
        'id',
        'landlord_share',
        'status',
        'updated_at',
      ].sort(),
    );
  });

  it('tells the tenant who filed it, in words naming the firm, with its rent page', async () => {
    // No other test here uses 321,000, so the amount alone picks out this claim's notice among
    // those of the shared tenant. Comparing with a list of one also rules out a duplicate.
    const claim = await givenClaim({ unit: 10 }, 321000);
    expect((await confirm(team.executive.client, claim.id)).error).toBeNull();
    const notes = await sql('select title, message, link, type from public.notifications where user_id = $1 and message like $2', [
      tenant.id,
      '%₦321,000%',
    ]);
    expect(notes).toEqual([
      {
        title: 'Payment Confirmed',
        message: 'Your rent payment of ₦321,000 was confirmed by Palm Estates.',
        link: '/dashboard/tenant/rent-management',
        type: 'payment_confirmed',
      },
    ]);
  });

  // Uses literal results, independent of splitPayment: 250,000 × 7.5 / 100 = 18,750, and the
  // remaining 231,250 goes to the landlord.
  it('an executive confirms 250,000 at 7.5 %: 18,750 to the firm, 231,250 to the landlord', async () => {
    const claim = await givenClaim({ unit: 7.5 });
    expect((await confirm(team.executive.client, claim.id)).error).toBeNull();
    const row = await stored(claim.id);
    expect([Number(row.estate_firm_share), Number(row.landlord_share)]).toEqual([18750, 231250]);
  });

  it('a stale page can neither confirm a rejected claim nor split a confirmed one again', async () => {
    const rejected = await givenClaim({ unit: 10 });
    expect((await reject(team.principal.client, rejected.id, 'No proof')).error).toBeNull();
    const late = await confirm(team.executive.client, rejected.id);
    // 55000 is PostgreSQL's code for an object not in the required state: the caller may settle
    // claims, but this one is no longer pending.
    expect(late.error?.code).toBe('55000');
    expect(await stored(rejected.id)).toMatchObject({ status: 'rejected', estate_firm_share: null, confirmed_by: null });

    const confirmed = await givenClaim({ unit: 10 });
    expect((await confirm(team.principal.client, confirmed.id)).error).toBeNull();
    // Raising the unit's rate makes a second split visible. The first gave 10 % of 250,000, which
    // is 25,000; splitting again at 50 % would store 125,000.
    await sql('update public.units set management_commission = 50 where id = $1', [confirmed.unit_id]);
    expect((await confirm(team.executive.client, confirmed.id)).error?.code).toBe('55000');
    expect((await reject(team.executive.client, confirmed.id, '')).error?.code).toBe('55000');
    const kept = await stored(confirmed.id);
    expect([kept.status, Number(kept.estate_firm_share), kept.confirmed_by]).toEqual(['confirmed', 25000, team.principal.id]);
  });

  it('two settlers at once: exactly one wins', async () => {
    const claim = await givenClaim({ unit: 10 });
    // Both requests are sent before either is awaited, and either may win. The test only requires
    // that one succeeds and the other reports an error.
    const results = await Promise.all([confirm(team.principal.client, claim.id), reject(team.executive.client, claim.id, 'late')]);
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
  });

  // Clients are wrapped in functions because this table is built while the tests are collected,
  // before beforeAll has assigned the teams. A member without the right gets 42501, insufficient
  // privilege; people outside the firm get P0002, no data found, as if the claim did not exist.
  it.each([
    ['the firm’s associate', () => team.associate.client, '42501'],
    ['another firm’s principal', () => other.principal.client, 'P0002'],
    ['another firm’s executive', () => other.executive.client, 'P0002'],
    ['the paying tenant', () => tenant.client, 'P0002'],
    ['a landlord stranger', () => stranger.client, 'P0002'],
  ])('%s can neither confirm nor reject, and nothing changes', async (_, who, code) => {
    const claim = await givenClaim({ unit: 10 });
    expect((await confirm(who(), claim.id)).error?.code).toBe(code);
    expect((await reject(who(), claim.id, 'no')).error?.code).toBe(code);
    expect(await stored(claim.id)).toMatchObject({ status: 'pending', estate_firm_share: null, notes: null });
    // A rejection notice ends with its reason, so one wrongly sent here would end in "no". No
    // other reason used for this tenant does.
    expect(
      await sql('select 1 from public.notifications where user_id = $1 and type = $2 and message like $3', [
        tenant.id,
        'payment_rejected',
        '%no',
      ]),
    ).toHaveLength(0);
  });

  it('a visitor reaches neither procedure', async () => {
    const claim = await givenClaim({ unit: 10 });
    expect((await confirm(anon, claim.id)).error).not.toBeNull();
    expect((await reject(anon, claim.id, null)).error).not.toBeNull();
    expect((await stored(claim.id)).status).toBe('pending');
  });

  it('a claim on a property without a firm is not the firm’s to settle, nor is an extension request', async () => {
    const claim = await givenClaim({ unit: 10 });
    // Only the property loses its firm; this update leaves the payment's own estate_firm_id alone.
    // The P0002 below therefore shows that the property decides who may settle.
    await sql('update public.properties set estate_firm_id = null where id = $1', [claim.property_id]);
    expect((await confirm(team.principal.client, claim.id)).error?.code).toBe('P0002');
    const extension = await givenClaim({ unit: 10 });
    await sql(`update public.payments set payment_type = 'extension_request' where id = $1`, [extension.id]);
    expect((await confirm(team.principal.client, extension.id)).error?.code).toBe('P0002');
  });

  it('members refused a direct write of the status or shares', async () => {
    const claim = await givenClaim({ unit: 10 });
    // A refused update can come back as an error with null data or as success with no rows. Both
    // count as refused here, and the stored status settles the matter.
    const { data } = await team.principal.client
      .from('payments')
      .update({ status: 'confirmed', estate_firm_share: 1 })
      .eq('id', String(claim.id))
      .select();
    expect(data ?? []).toHaveLength(0);
    expect((await stored(claim.id)).status).toBe('pending');
  });
});

describe('firm_reject_rent_payment', () => {
  it('stores the reason and tells the tenant', async () => {
    const claim = await givenClaim({ unit: 10 }, 120000);
    const { data, error } = await reject(team.executive.client, claim.id, 'Proof unreadable');
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: claim.id, status: 'rejected', notes: 'Proof unreadable' });
    const notes = await sql('select title, message, link, type from public.notifications where user_id = $1 and message like $2', [
      tenant.id,
      '%Proof unreadable',
    ]);
    expect(notes).toEqual([
      {
        title: 'Payment Rejected',
        message: 'Your rent payment of ₦120,000 was rejected. Reason: Proof unreadable',
        link: '/dashboard/tenant/rent-management',
        type: 'payment_rejected',
      },
    ]);
  });

  // An empty string and null must act alike. The stored note and the tenant's message use
  // different fallback texts, and each case has its own amount so that its notice can be found.
  it.each([
    ['', 90000, '₦90,000'],
    [null, 91000, '₦91,000'],
  ])('without a reason (%j) stores the firm’s note and asks the tenant to contact support', async (reason, amount, naira) => {
    const claim = await givenClaim({ unit: 10 }, amount);
    expect((await reject(team.principal.client, claim.id, reason)).error).toBeNull();
    expect((await stored(claim.id)).notes).toBe('Rejected by estate firm');
    const notes = await sql('select message from public.notifications where user_id = $1 and message like $2', [tenant.id, `%${naira}%`]);
    expect(notes).toEqual([{ message: `Your rent payment of ${naira} was rejected. Reason: Please contact support` }]);
  });

  it('a claim without a payer is rejected without a notice', async () => {
    const claim = await givenClaim({ unit: 10 }, 77777);
    await sql('update public.payments set user_id = null where id = $1', [claim.id]);
    expect((await reject(team.principal.client, claim.id, 'x')).error).toBeNull();
    // Searches the notices of all users by amount, since the claim has no payer left to filter by.
    expect(await sql('select 1 from public.notifications where message like $1', ['%₦77,777%'])).toHaveLength(0);
  });
});

describe('the tenant’s proof', () => {
  it('opens for the keepers of the claim’s property and nobody else', async () => {
    const claim = await givenClaim({ unit: 10 });
    // Rebuilds the object's path inside the bucket from the claim's receipt_url, so claim 3 gives
    // payment_proofs/<unit id>/3.png. The upload must land on the very path the claim names for
    // its keepers to gain access.
    const path = `payment_proofs/${claim.unit_id}/${String(claim.receipt_url).split('/').pop()}`;
    const upload = await tenant.client.storage
      .from('payment-proofs')
      .upload(path, new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), { contentType: 'image/png' });
    // The file has to exist first, or the refusals below would pass merely because there was
    // nothing to download.
    expect(upload.error).toBeNull();
    const read = async (client: BackendClient) => (await client.storage.from('payment-proofs').download(path)).error === null;
    expect(await read(team.principal.client)).toBe(true);
    expect(await read(team.executive.client)).toBe(true);
    expect(await read(other.principal.client)).toBe(false);
    expect(await read(stranger.client)).toBe(false);
    expect(await read(anon)).toBe(false);
  });

  // Guards against gaining access by editing a claim: naming a path in receipt_url or
  // attachment_url must not open a file that the claim's tenant did not upload.
  it('a claim naming a file someone else uploaded opens nothing to the keepers', async () => {
    const path = `subscription-proofs/${other.principal.id}/transfer.png`;
    const upload = await other.principal.client.storage
      .from('payment-proofs')
      .upload(path, new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), { contentType: 'image/png' });
    expect(upload.error).toBeNull();
    const claim = await givenClaim({ unit: 10 });
    await sql('update public.payments set receipt_url = $1, attachment_url = $1 where id = $2', [
      `${server.url}/storage/payment-proofs/${path}`,
      claim.id,
    ]);
    for (const keeper of [team.principal, team.executive]) {
      expect((await keeper.client.storage.from('payment-proofs').download(path)).error).not.toBeNull();
    }
    // The uploader can still download it, which proves the file is there and the keepers were
    // refused for lack of access.
    expect((await other.principal.client.storage.from('payment-proofs').download(path)).error).toBeNull();
  });
});
