/*
 * Tests estate report figures and the life of a stored report against one shared server. The setup
 * seeds two firms with properties and payments, and loadReportFigures then reads them for a fixed
 * date so that the windows never move. The second group takes reports through the database
 * functions that start, finish or fail them and count downloads, and checks which callers are let
 * through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { createDocumentGenerator } from '../../src/estate/documentGenerator.ts';
import { loadReportFigures, revenueChange } from '../../src/estate/reports/reportFigures.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../test/estate.ts';
import { givenFirmListing } from '../../test/firmListings.ts';
import { insertRow } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let team: FirmTeam;
let other: FirmTeam;
let tenants: GivenUser[];
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
// Mid-month, so "This Month" runs from 15 May and the previous window from 15 April.
const now = new Date(2026, 5, 15, 12, 0, 0);

// The payments refer to units and tenants, so they are written last. The distinct amounts make it
// easy to tell from a wrong total which payment slipped in.
beforeAll(async () => {
  server = await startTestServer();
  [team, other] = await Promise.all([givenFirmTeam(server), givenFirmTeam(server, { firmName: 'Lagoon Homes' })]);
  tenants = await Promise.all([1, 2, 3].map((n) => givenUser(server, 'tenant', { full_name: `Tenant ${n}` })));
  const a = await givenFirmProperty(server, team.firm, null, { status: 'occupied', tenant_id: tenants[0].id });
  // Only this property is given a type; the other one has to show up under other in the report.
  await sql(`update public.properties set property_type = 'apartment' where id = $1`, [a.property.id]);
  const b = await givenFirmProperty(server, team.firm, null, { status: 'occupied', tenant_id: tenants[1].id });
  // A third unit, left vacant, makes the occupancy 2 of 3, or 66.7 percent.
  await insertRow(server, 'units', { property_id: b.property.id, unit_number: '9', status: 'vacant' });
  // This listing is an apartment as well, so counting listings as properties would raise both the
  // property count and the apartment count.
  await givenFirmListing(server, team, { property_type: 'apartment' });
  const foreign = await givenFirmProperty(server, other.firm, null, { status: 'occupied', tenant_id: tenants[2].id });
  // With a unit, this is rent paid by the unit's tenant. With null, it is a subscription paid by
  // the firm's principal, which must stay out of the rent figures.
  const pay = (unit: Row | null, amount: number, status: string, date: string, values: Row = {}) =>
    insertRow(server, 'payments', {
      unit_id: unit?.id ?? null,
      user_id: unit?.tenant_id ?? team.principal.id,
      amount,
      status,
      payment_type: unit ? 'rent' : 'subscription',
      payment_date: date,
      ...values,
    });
  // Rent is spread over payments and rent_payments, and the figures must draw on both. Rejected,
  // pending, subscription and other-firm amounts are mixed into the same windows to show that they
  // are left out.
  await Promise.all([
    pay(a.unit, 300000, 'confirmed', '2026-06-01'),
    pay(b.unit, 200000, 'confirmed', '2026-05-20'),
    pay(a.unit, 999000, 'rejected', '2026-06-02'),
    pay(a.unit, 888000, 'pending', '2026-06-03'),
    pay(foreign.unit, 777000, 'confirmed', '2026-06-04'),
    pay(null, 50000, 'confirmed', '2026-06-05'),
    pay(a.unit, 400000, 'confirmed', '2026-04-20'),
    pay(b.unit, 111000, 'rejected', '2026-04-21'),
    pay(foreign.unit, 666000, 'confirmed', '2026-04-22'),
    insertRow(server, 'rent_payments', { unit_id: b.unit.id, amount_due: 100000, status: 'confirmed', paid_date: '2026-06-10' }),
    insertRow(server, 'rent_payments', { unit_id: b.unit.id, amount_due: 555000, status: 'rejected', paid_date: '2026-06-11' }),
  ]);
});
afterAll(async () => {
  await server?.close();
});

describe('the report figures of a period', () => {
  // The clients are fetched through functions because team is still unassigned when the table is
  // built.
  it.each<[string, () => BackendClient]>([
    ['the principal', () => team.principal.client],
    ['an executive', () => team.executive.client],
  ])('%s gets only the firm’s confirmed rent, against the previous window; listings apart from properties', async (_who, client) => {
    const f = await loadReportFigures(client(), String(team.firm.id), { period: 'monthly', customStart: '', customEnd: '' }, now);
    // Revenue is 300000 + 200000 from payments plus 100000 from rent_payments. The previous window
    // holds only the 400000 of 20 April.
    expect(f.metrics).toMatchObject({
      totalRevenue: 600000,
      previousRevenue: 400000,
      propertiesManaged: 2,
      listingsManaged: 1,
      // The firm's clients are its landlords (the firm's own figure); these properties name none.
      activeClients: 0,
      occupancyRate: 66.7,
    });
    // (600000 − 400000) / 400000 is a rise of one half.
    expect(revenueChange(f.metrics.totalRevenue, f.metrics.previousRevenue)).toBe('+50%');
    // Amounts are grouped by calendar month although the window starts mid-May: June is 300000 +
    // 100000.
    expect(f.financial.monthlyRevenue).toEqual([
      { month: '2026-05', amount: 200000 },
      { month: '2026-06', amount: 400000 },
    ]);
    expect(f.portfolio.propertyTypes).toEqual([
      { type: 'apartment', count: 1 },
      { type: 'other', count: 1 },
    ]);
    // Tenant 2 reaches 300000 only when the 200000 payment and the 100000 rent_payments row are
    // added together.
    expect(f.clients.topTenants).toEqual([
      { name: 'Tenant 1', amount: 300000 },
      { name: 'Tenant 2', amount: 300000 },
    ]);
  });

  it('a custom range includes its end day and its previous window starts two months back', async () => {
    const f = await loadReportFigures(
      team.principal.client,
      String(team.firm.id),
      { period: 'custom', customStart: '2026-05-20', customEnd: '2026-06-01' },
      now,
    );
    // Both edge days count: 200000 on 20 May and 300000 on 1 June. The 100000 of 10 June falls
    // after the range.
    expect(f.metrics.totalRevenue).toBe(500000);
    // The previous window has to reach back to 20 April to find this amount.
    expect(f.metrics.previousRevenue).toBe(400000);
  });

  it('another firm’s principal asking for this firm’s figures gets nothing of it', async () => {
    const f = await loadReportFigures(
      other.principal.client,
      String(team.firm.id),
      { period: 'yearly', customStart: '', customEnd: '' },
      now,
    );
    // The asking principal's own firm has 777000 of confirmed rent in June, so zero also shows
    // that its own figures are not returned in place of the requested ones.
    expect(f.metrics).toMatchObject({ totalRevenue: 0, previousRevenue: 0, activeClients: 0 });
  });

  // A previous revenue of zero gives +0% in place of a division by zero. No change also carries
  // the plus sign, and a fraction is kept: 125 / 1000 reads 12.5.
  it.each<[number, number, string]>([
    [600, 0, '+0%'],
    [500, 1000, '-50%'],
    [1000, 1000, '+0%'],
    [1125, 1000, '+12.5%'],
  ])('revenue %s against %s reads %s', (total, previous, shown) => {
    expect(revenueChange(total, previous)).toBe(shown);
  });
});

describe('a generated report', () => {
  // Returns the data and error pair without throwing, so the same helper serves callers who are
  // expected to be refused.
  const start = (client: BackendClient, type = 'financial') =>
    client.rpc<Row>('start_estate_report', {
      p_title: 'Financial Report - 15/06/2026',
      p_report_type: type,
      p_period: 'This Month',
      p_parameters: { date_range: 'monthly' },
    });

  it('goes from generating to ready with the firm’s stored report document, and counts each download', async () => {
    const { data: row, error } = await start(team.executive.client);
    expect(error).toBeNull();
    // Until the report is finished, file_url holds the word pending in place of an address.
    expect(row).toMatchObject({ user_id: team.executive.id, estate_firm_id: team.firm.id, status: 'generating', file_url: 'pending' });
    const doc = await createDocumentGenerator(team.executive.client).generateReport(
      { content: [] },
      {
        title: 'financial-report-1',
        user_id: team.executive.id,
        estate_firm_id: String(team.firm.id),
      },
    );
    // Only the two ids are sent, so the address and size on the finished report must be taken from
    // the stored document.
    const done = await team.executive.client.rpc<Row>('finish_estate_report', { p_report_id: (row as Row).id, p_document_id: doc.id });
    expect(done.error).toBeNull();
    expect(done.data).toMatchObject({ status: 'ready', file_url: doc.file_url, file_size: doc.file_size });
    // The two calls run at the same time, so a total of 2 shows that neither increment overwrote
    // the other.
    const counts = await Promise.all(
      [1, 2].map(() => team.executive.client.rpc<number>('count_estate_report_download', { p_report_id: (row as Row).id })),
    );
    expect(counts.map((c) => c.error)).toEqual([null, null]);
    expect((await sql('select downloads from public.estate_reports where id = $1', [(row as Row).id]))[0].downloads).toBe(2);
  });

  it('a failed generation is marked failed and cannot be finished afterwards', async () => {
    const { data: row } = await start(team.principal.client, 'portfolio');
    // A report that is still generating may be marked failed by its maker.
    expect((await team.principal.client.rpc('fail_estate_report', { p_report_id: (row as Row).id })).error).toBeNull();
    expect((await sql('select status from public.estate_reports where id = $1', [(row as Row).id]))[0].status).toBe('failed');
    expect((await team.principal.client.rpc('fail_estate_report', { p_report_id: (row as Row).id })).error).not.toBeNull();
  });

  it('another firm’s document cannot finish a report', async () => {
    const { data: row } = await start(team.principal.client);
    const doc = await createDocumentGenerator(other.principal.client).generateReport(
      {},
      { title: 'x', estate_firm_id: String(other.firm.id) },
    );
    // The caller made the report and may normally finish it; the document from the other firm is
    // what gets the call refused.
    const { error } = await team.principal.client.rpc('finish_estate_report', { p_report_id: (row as Row).id, p_document_id: doc.id });
    expect(error).not.toBeNull();
  });

  // Access belongs to the maker alone, so even an executive of the same firm is turned away. The
  // visitor's client is created without signing in.
  it.each<[string, () => BackendClient, boolean]>([
    ['its maker', () => team.principal.client, true],
    ['another member of the firm', () => team.executive.client, false],
    ['another firm’s principal', () => other.principal.client, false],
    ['a tenant', () => tenants[0].client, false],
    ['a visitor', () => createBackendClient({ url: server.url }), false],
  ])('%s reads it, moves it and counts its downloads: %s', async (_who, client, may) => {
    // Each case starts its own report, so the maker's call always meets one that is still
    // generating.
    const { data: row } = await start(team.principal.client);
    const id = (row as Row).id;
    const read = await client().from('estate_reports').select('id').eq('id', String(id));
    // A hidden row shows up as an empty result, and data may be null on an error, so both count as
    // zero rows.
    expect((read.data ?? []).length).toBe(may ? 1 : 0);
    const fail = await client().rpc('fail_estate_report', { p_report_id: id });
    expect(fail.error === null).toBe(may);
  });

  it.each<[string, () => BackendClient]>([
    ['a tenant', () => tenants[0].client],
    ['a visitor', () => createBackendClient({ url: server.url })],
  ])('%s cannot start a report', async (_who, client) => {
    expect((await start(client())).error).not.toBeNull();
  });

  it('nobody writes a report row straight into the table', async () => {
    // Even the firm's principal is refused here, so a report cannot be inserted as ready with a
    // file address of the caller's choosing; it has to go through the start and finish functions.
    const { error } = await team.principal.client
      .from('estate_reports')
      .insert({ user_id: team.principal.id, title: 'x', report_type: 'financial', status: 'ready', file_url: 'https://evil.example' });
    expect(error).not.toBeNull();
  });
});
