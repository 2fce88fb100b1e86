/*
 * Follows the visibility of a managed property's rent payments from hidden to shown. A landlord
 * lists their managed properties, asks the firm for access, and the firm's principal answers the
 * notice that the request created; granting flips show_financials_to_landlord and the payments
 * appear in the landlord's list. Actions under test go through the clients of the users concerned,
 * while trusted SQL reads the stored state afterwards, so a refusal is judged by what the database
 * holds as well as by the returned error. The tests share one server but build their own landlord,
 * firm and property.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenEstateFirm, givenStaffOf } from '../../test/listings.ts';
import { givenManagedProperty } from '../../test/managedProperty.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;

/**
 * Only the first row should reach a landlord: the second is confirmed by nobody yet and the third
 * is a deposit, not rent. Its split is 10 percent of 500000, so 50000 to the firm and the
 * remaining 450000 to the landlord.
 */
const payments: Row[] = [
  {
    amount: 500000,
    status: 'confirmed',
    payment_date: '2026-02-01',
    estate_firm_share: 50000,
    commission_rate_applied: 10,
    landlord_share: 450000,
  },
  { amount: 400000, status: 'pending', payment_date: '2026-03-01' },
  { amount: 300000, status: 'confirmed', payment_type: 'deposit', payment_date: '2026-01-01' },
];

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
});
afterAll(async () => {
  await server?.close();
});

describe("a landlord's managed properties", () => {
  it('lists confirmed rent payments with the split only where the firm shows financials', async () => {
    const landlord = await givenUser(server, 'landlord');
    // Both properties get the same payments and the same landlord, so the shown flag alone
    // accounts for the difference in what is listed.
    const shown = await givenManagedProperty(server, landlord, { shown: true, payments });
    const hidden = await givenManagedProperty(server, landlord, { shown: false, firmName: 'Quiet Firm', payments });
    const { data, error } = await landlord.client.rpc<Row[]>('landlord_managed_properties', {});
    expect(error).toBeNull();
    // Looking rows up by id keeps the test independent of the order in which the function returns
    // the properties.
    const byId = new Map((data ?? []).map((p) => [p.id, p]));
    // toMatchObject ignores extra fields but still compares array lengths, so the single entry
    // also proves that the pending payment and the deposit are left out.
    expect(byId.get(shown.property.id)).toMatchObject({
      firm_name: 'Lagoon Homes',
      management_commission: 10,
      show_financials_to_landlord: true,
      payments: [{ amount: 500000, estate_firm_share: 50000, commission_rate_applied: 10, landlord_share: 450000, unit_number: 'A1' }],
    });
    // Hidden payments come back as null rather than as an empty list, which keeps "not shown"
    // apart from "nothing paid yet".
    expect(byId.get(hidden.property.id)).toMatchObject({ firm_name: 'Quiet Firm', show_financials_to_landlord: false, payments: null });
    // Nor can the landlord read the hidden property's payments from the table.
    expect((await landlord.client.from('payments').select('id').eq('unit_id', String(hidden.unit.id))).data ?? []).toEqual([]);
  });

  it('another landlord, a tenant and a visitor get none of them', async () => {
    const landlord = await givenUser(server, 'landlord');
    await givenManagedProperty(server, landlord, { shown: true, payments });
    // Being a landlord is enough to call the function, so an unrelated one gets an empty list. The
    // tenant and the visitor are refused with an error.
    expect((await (await givenUser(server, 'landlord')).client.rpc('landlord_managed_properties', {})).data).toEqual([]);
    expect((await (await givenUser(server, 'tenant')).client.rpc('landlord_managed_properties', {})).error).not.toBeNull();
    expect((await anon.rpc('landlord_managed_properties', {})).error).not.toBeNull();
  });

  it('the landlord asks the firm for access; nobody else may', async () => {
    const landlord = await givenUser(server, 'landlord');
    const { firm, property } = await givenManagedProperty(server, landlord, { shown: false });
    const other = await givenUser(server, 'landlord');
    // The refused attempts run before the permitted one. The exact comparison of notices below
    // then also shows that they left no notice behind, since only one may exist.
    expect((await other.client.rpc('request_property_financials', { p_property_id: property.id })).error).not.toBeNull();
    expect((await anon.rpc('request_property_financials', { p_property_id: property.id })).error).not.toBeNull();
    expect((await landlord.client.rpc('request_property_financials', { p_property_id: property.id })).error).toBeNull();
    const notices = await trustedSql(
      server,
      'select title, message, type from public.estate_firm_notifications where estate_firm_id = $1',
      [firm.id],
    );
    expect(notices).toEqual([
      {
        title: 'Payment Visibility Requested',
        message: 'The landlord for "Palm Court" has requested to see rent payments and the commission split for this property.',
        type: 'access_request',
      },
    ]);
  });
});

describe("the firm principal's answer to a landlord's access request", () => {
  /** A managed property whose landlord has asked to see its payments; answers the request's notice. */
  async function givenAccessRequest() {
    // The name is fixed because the notice stores it as landlord_name, which the granting test
    // compares.
    const landlord = await givenUser(server, 'landlord', { full_name: 'Lola Ade' });
    const managed = await givenManagedProperty(server, landlord, { shown: false, payments });
    expect((await landlord.client.rpc('request_property_financials', { p_property_id: managed.property.id })).error).toBeNull();
    // The firm is new and has received one request, so the first row is the notice to answer.
    const [notice] = await trustedSql<Row>(server, 'select * from public.estate_firm_notifications where estate_firm_id = $1', [
      managed.firm.id,
    ]);
    return { landlord, ...managed, notice };
  }
  // Reads the stored flag with trusted SQL, so the result does not depend on which properties a
  // given caller may see.
  const shown = async (propertyId: unknown) =>
    (await trustedSql<Row>(server, 'select show_financials_to_landlord from public.properties where id = $1', [propertyId]))[0]
      .show_financials_to_landlord;
  // Returns all the landlord's notices, which lets a test demand exactly one after an answer and
  // none after a refusal.
  const told = (landlordId: string) =>
    trustedSql<Row>(server, 'select title, message, type, estate_firm_id from public.landlord_notifications where landlord_id = $1', [
      landlordId,
    ]);

  it('granting shows the payments to the landlord, answers the request and tells the landlord', async () => {
    const request = await givenAccessRequest();
    // The pending status inside data is what an answer moves on; the refusal tests expect it to be
    // unchanged.
    expect(request.notice).toMatchObject({
      type: 'access_request',
      data: { property_id: request.property.id, landlord_id: request.landlord.id, landlord_name: 'Lola Ade', status: 'pending' },
    });
    const { data, error } = await request.principal.client.rpc<Row>('answer_property_financials_request', {
      p_notice_id: request.notice.id,
      p_grant: true,
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'granted', answered_by: request.principal.id });
    expect(await shown(request.property.id)).toBe(true);
    expect(await told(request.landlord.id)).toEqual([
      {
        title: 'Payment Visibility Granted',
        message:
          'Lagoon Homes turned on payment visibility for "Palm Court". Its rent payments and the commission split now show on Managed Properties.',
        type: 'property_update',
        estate_firm_id: request.firm.id,
      },
    ]);
    // The stored flag alone would not prove that the landlord benefits, so the list is fetched
    // again as the landlord. It must now hold the 500000 payment that was withheld before.
    const listed = await request.landlord.client.rpc<Row[]>('landlord_managed_properties', {});
    expect(listed.data?.[0]).toMatchObject({ show_financials_to_landlord: true, payments: [{ amount: 500000 }] });
    // Answered once: a second answer changes nothing.
    expect(
      (await request.principal.client.rpc('answer_property_financials_request', { p_notice_id: request.notice.id, p_grant: false })).error
        ?.message,
    ).toBe('This request has already been answered');
    // The late refusal carried p_grant false, so a flag that is still true shows that it had no
    // effect.
    expect(await shown(request.property.id)).toBe(true);
  });

  it('declining leaves the payments hidden and tells the landlord', async () => {
    const request = await givenAccessRequest();
    const answered = await request.principal.client.rpc('answer_property_financials_request', {
      p_notice_id: request.notice.id,
      p_grant: false,
    });
    expect(answered.error).toBeNull();
    expect(await shown(request.property.id)).toBe(false);
    // The flag was false from the start and cannot tell a declined request from an ignored one;
    // the notice to the landlord can.
    expect(await told(request.landlord.id)).toEqual([
      expect.objectContaining({
        title: 'Payment Visibility Request Declined',
        message: 'Lagoon Homes declined your request to see the rent payments of "Palm Court".',
      }),
    ]);
  });

  type Caller = 'executive' | 'associate' | 'other firm principal' | 'requesting landlord' | 'tenant' | 'suspended principal' | 'visitor';
  it.each<Caller>(['executive', 'associate', 'other firm principal', 'requesting landlord', 'tenant', 'suspended principal', 'visitor'])(
    'a %s cannot answer, and the refusal changes nothing',
    async (who) => {
      const request = await givenAccessRequest();
      // Creates only the caller that the current case needs, and only after the request exists.
      const client = async (): Promise<BackendClient> => {
        if (who === 'executive' || who === 'associate') return (await givenStaffOf(server, request.firm, { role: who })).client;
        // A principal in the proper role but of a different firm, so holding the role is not
        // enough to answer.
        if (who === 'other firm principal') return (await givenEstateFirm(server)).principal.client;
        if (who === 'requesting landlord') return request.landlord.client;
        if (who === 'tenant') return (await givenUser(server, 'tenant')).client;
        if (who === 'suspended principal') {
          // The suspension comes after the request was made, so this is the very principal who
          // could otherwise answer it.
          await trustedSql(server, 'update public.profiles set is_suspended = true where id = $1', [request.principal.id]);
          return request.principal.client;
        }
        return anon;
      };
      const caller = await client();
      // The attempt asks to grant, because a decline that wrongly succeeded would leave the flag
      // false and look like a refusal there.
      const { data, error } = await caller.rpc('answer_property_financials_request', { p_notice_id: request.notice.id, p_grant: true });
      expect(error).not.toBeNull();
      expect(data).toBeNull();
      expect(await shown(request.property.id)).toBe(false);
      expect(await told(request.landlord.id)).toEqual([]);
      const [notice] = await trustedSql<Row>(server, 'select data, read from public.estate_firm_notifications where id = $1', [
        request.notice.id,
      ]);
      // An unread, pending notice means the request stays open for the real principal after the
      // failed attempt.
      expect(notice).toMatchObject({ read: false, data: { status: 'pending' } });
      // Nor can the caller turn visibility on by writing the property itself.
      const direct = await caller.from('properties').update({ show_financials_to_landlord: true }).eq('id', String(request.property.id));
      expect(await shown(request.property.id)).toBe(false);
      // An error is demanded only of the executive. For the other callers the unchanged flag is
      // the proof, since an update that matches no visible row can end without an error.
      if (who === 'executive') expect(direct.error).not.toBeNull();
    },
  );

  it('the principal too turns visibility on only by answering the request', async () => {
    const request = await givenAccessRequest();
    const direct = await request.principal.client
      .from('properties')
      .update({ show_financials_to_landlord: true })
      .eq('id', String(request.property.id));
    // Holds the rule even for the one person entitled to grant: a direct write would skip the
    // answer and the landlord's notice that goes with it.
    expect(direct.error).not.toBeNull();
    expect(await shown(request.property.id)).toBe(false);
  });
});
