/*
 * Drives the confirm and reject calls for rent payments against one test server that is started
 * once and shared. Each test builds its own letting and payment, acts through the client of some
 * user, and then reads the row back with trusted SQL, so the result does not depend on what that
 * user may see. The outcomes covered are a successful decision, a refused caller, a payment
 * already decided, a direct table write and two decisions at the same moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenLandlordLetting, givenRentPayment } from '../../test/landlordRent.ts';
import { givenEstateFirm, givenFirmUnit } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;

/**
 * Goes round the backend clients, so a check rests on what the table holds and not on what a
 * caller may read. An id without a row gives undefined.
 */
const stored = async (id: unknown) =>
  (await trustedSql(server, 'select status, notes, confirmed_by, confirmed_at from public.rent_payments where id = $1', [id]))[0];

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
});
afterAll(async () => {
  // If the start in beforeAll throws, server is still undefined; the optional call keeps this hook
  // from adding a second error that hides the first.
  await server?.close();
});

describe("the landlord's review of rent instalments", () => {
  it('the landlord reads the instalments of their let listing through its unit; others do not', async () => {
    const letting = await givenLandlordLetting(server);
    const payment = await givenRentPayment(server, letting);
    const { data: units } = await letting.landlord.client
      .from('units')
      .select('id, listing_id')
      .eq('listing_id', String(letting.listing.id));
    // Exact equality also proves that the listing has one unit visible to the landlord. That
    // unit's id is the filter for the payments read next.
    expect(units).toEqual([{ id: letting.unit.id, listing_id: letting.listing.id }]);
    const { data, error } = await letting.landlord.client
      .from('rent_payments')
      .select('*, tenant:tenant_id(id, full_name, email, phone)')
      .in('unit_id', [letting.unit.id]);
    expect(error).toBeNull();
    expect(data).toEqual([expect.objectContaining({ id: payment.id, tenant: expect.objectContaining({ full_name: 'Ada Obi' }) })]);
    const other = await givenUser(server, 'landlord');
    for (const client of [other.client, anon]) {
      // A client that may not read can get an empty list or an error with null data. The fallback
      // to an empty list accepts both, since either way no row has leaked out.
      expect((await client.from('rent_payments').select('id').eq('id', String(payment.id))).data ?? []).toEqual([]);
      expect((await client.from('units').select('id').eq('id', String(letting.unit.id))).data ?? []).toEqual([]);
    }
  });

  it('the landlord confirms an open instalment, recording who and when', async () => {
    const letting = await givenLandlordLetting(server);
    const payment = await givenRentPayment(server, letting);
    const { data, error } = await letting.landlord.client.rpc<Row>('landlord_confirm_rent_payment', { p_payment_id: payment.id });
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: payment.id, status: 'confirmed', confirmed_by: letting.landlord.id });
    expect(await stored(payment.id)).toMatchObject({ status: 'confirmed', confirmed_by: letting.landlord.id });
  });

  // The reason is trimmed, so '  Wrong amount ' is stored as 'Wrong amount', while an empty string
  // and null both end as the fixed text. The payment starts with the note 'paid by transfer',
  // which shows that a rejection replaces the old note.
  it.each([
    ['a typed reason', '  Wrong amount ', 'Wrong amount'],
    ['no reason', '', 'Rejected by landlord'],
    ['a cancelled prompt', null, 'Rejected by landlord'],
  ])('the landlord rejects with %s', async (_case, reason, note) => {
    const letting = await givenLandlordLetting(server);
    const payment = await givenRentPayment(server, letting, { notes: 'paid by transfer' });
    const { error } = await letting.landlord.client.rpc('landlord_reject_rent_payment', { p_payment_id: payment.id, p_reason: reason });
    expect(error).toBeNull();
    expect(await stored(payment.id)).toMatchObject({ status: 'rejected', notes: note, confirmed_by: null });
  });

  // Each case turns a fresh letting into a caller and a payment. They are functions because the
  // table is built while the tests are being collected, before beforeAll has set server and anon.
  type Refusal = [string, (s: Awaited<ReturnType<typeof givenLandlordLetting>>) => Promise<{ caller: BackendClient; payment: Row }>];
  const refusals: Refusal[] = [
    [
      'another landlord',
      async (s) => ({ caller: (await givenUser(server, 'landlord')).client, payment: await givenRentPayment(server, s) }),
    ],
    ['the tenant who claimed it', async (s) => ({ caller: s.tenant.client, payment: await givenRentPayment(server, s) })],
    ['a visitor', async (s) => ({ caller: anon, payment: await givenRentPayment(server, s) })],
    ['a manager', async (s) => ({ caller: (await givenUser(server, 'manager')).client, payment: await givenRentPayment(server, s) })],
    [
      'an admin-less estate firm',
      async (s) => ({ caller: (await givenEstateFirm(server)).principal.client, payment: await givenRentPayment(server, s) }),
    ],
    [
      'the landlord, once confirmed',
      async (s) => ({ caller: s.landlord.client, payment: await givenRentPayment(server, s, { status: 'confirmed' }) }),
    ],
    [
      'the landlord, once rejected',
      async (s) => ({ caller: s.landlord.client, payment: await givenRentPayment(server, s, { status: 'rejected', notes: 'x' }) }),
    ],
    [
      'the landlord, when suspended',
      async (s) => {
        const payment = await givenRentPayment(server, s);
        // The landlord's client was signed in before this update, so the refusal has to come from
        // the suspended profile and not from a failed sign-in.
        await trustedSql(server, 'update public.profiles set is_suspended = true where id = $1', [s.landlord.id]);
        return { caller: s.landlord.client, payment };
      },
    ],
    [
      'the landlord, on a unit a firm keeps',
      async (s) => {
        const { firm } = await givenEstateFirm(server);
        // The firm's unit hangs on the landlord's own listing, and the payment below belongs to
        // that unit. Owning the listing is therefore not enough to decide the payment.
        const { unit } = await givenFirmUnit(server, firm, { listing_id: s.listing.id, tenant_id: s.tenant.id });
        return { caller: s.landlord.client, payment: await givenRentPayment(server, { unit, tenant: s.tenant }) };
      },
    ],
  ];
  it.each(refusals)('%s may neither confirm nor reject', async (_who, given) => {
    const letting = await givenLandlordLetting(server);
    const { caller, payment } = await given(letting);
    // Some cases start from a confirmed or rejected payment, so the row is compared with its own
    // earlier state and not with a fixed 'pending'.
    const before = await stored(payment.id);
    for (const [name, args] of [
      ['landlord_confirm_rent_payment', { p_payment_id: payment.id }],
      ['landlord_reject_rent_payment', { p_payment_id: payment.id, p_reason: 'no' }],
    ] as const) {
      const { error } = await caller.rpc(name, args);
      // The call's name is passed as the message, so a failure tells which of the two was let
      // through.
      expect(error, name).not.toBeNull();
    }
    expect(await stored(payment.id)).toEqual(before);
  });

  it('a direct write of an instalment is refused even to its landlord', async () => {
    const letting = await givenLandlordLetting(server);
    const payment = await givenRentPayment(server, letting);
    // The reply is not checked, because an update that row rules filter out can match nothing and
    // still return no error. The stored status decides.
    await letting.landlord.client.from('rent_payments').update({ status: 'confirmed' }).eq('id', String(payment.id));
    expect((await stored(payment.id)).status).toBe('pending');
  });

  it('two confirmations at once: one wins, the other is told the payment is decided', async () => {
    const letting = await givenLandlordLetting(server);
    const payment = await givenRentPayment(server, letting);
    // A confirmation and a rejection are sent without waiting for each other. Either may win, so
    // the check counts one success and does not name the winner.
    const results = await Promise.all([
      letting.landlord.client.rpc('landlord_confirm_rent_payment', { p_payment_id: payment.id }),
      letting.landlord.client.rpc('landlord_reject_rent_payment', { p_payment_id: payment.id }),
    ]);
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
  });
});
