import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenManagedProperty } from '../../test/managedProperty.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;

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
    const shown = await givenManagedProperty(server, landlord, { shown: true, payments });
    const hidden = await givenManagedProperty(server, landlord, { shown: false, firmName: 'Quiet Firm', payments });
    const { data, error } = await landlord.client.rpc<Row[]>('landlord_managed_properties', {});
    expect(error).toBeNull();
    const byId = new Map((data ?? []).map((p) => [p.id, p]));
    expect(byId.get(shown.property.id)).toMatchObject({
      firm_name: 'Lagoon Homes',
      management_commission: 10,
      show_financials_to_landlord: true,
      payments: [{ amount: 500000, estate_firm_share: 50000, commission_rate_applied: 10, landlord_share: 450000, unit_number: 'A1' }],
    });
    expect(byId.get(hidden.property.id)).toMatchObject({ firm_name: 'Quiet Firm', show_financials_to_landlord: false, payments: null });
    // Nor can the landlord read the hidden property's payments from the table.
    expect((await landlord.client.from('payments').select('id').eq('unit_id', String(hidden.unit.id))).data ?? []).toEqual([]);
  });

  it('another landlord, a tenant and a visitor get none of them', async () => {
    const landlord = await givenUser(server, 'landlord');
    await givenManagedProperty(server, landlord, { shown: true, payments });
    expect((await (await givenUser(server, 'landlord')).client.rpc('landlord_managed_properties', {})).data).toEqual([]);
    expect((await (await givenUser(server, 'tenant')).client.rpc('landlord_managed_properties', {})).error).not.toBeNull();
    expect((await anon.rpc('landlord_managed_properties', {})).error).not.toBeNull();
  });

  it('the landlord asks the firm for access; nobody else may', async () => {
    const landlord = await givenUser(server, 'landlord');
    const { firm, property } = await givenManagedProperty(server, landlord, { shown: false });
    const other = await givenUser(server, 'landlord');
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
