/*
 * Checks the dashboard summary procedure and the paid profile boost against one seeded server. The
 * seed has known rents, rates and listings, so the expected figures can be worked out by hand; the
 * summary is then called as different users and compared. The permission cases change the firm's
 * stored settings and reset them afterwards, so that they do not affect one another. The boost
 * tests follow a payment from request to an admin's decision, the first on one firm and the second
 * on the other, because an approval changes the firm row for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { createPendingPayment } from '../../src/estate/payments/manualPayment.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../test/estate.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let admin: GivenUser;
let stranger: GivenUser;
let team: FirmTeam;
let other: FirmTeam;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
/**
 * Sends no firm id: the procedure works out the firm from the caller, which is why the same call
 * gives different users different figures.
 */
const summary = (client: BackendClient) => client.rpc<Row>('estate_dashboard_summary', {});

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  [admin, stranger] = await Promise.all([givenUser(server, 'admin'), givenUser(server, 'landlord')]);
  // The 5 free posts come back as freePostsRemaining in the summaries checked below.
  [team, other] = await Promise.all([givenFirmTeam(server, { freePosts: 5 }), givenFirmTeam(server, { firmName: 'Lagoon Homes' })]);
  const [l1, l2] = await Promise.all([
    insertRow(server, 'estate_landlords', { estate_firm_id: team.firm.id, name: 'Mr Bello' }),
    insertRow(server, 'estate_landlords', { estate_firm_id: team.firm.id, name: 'Mrs Ade' }),
  ]);
  // The associate's property: one occupied unit at 1,200,000 a year, one vacant.
  const { property } = await givenFirmProperty(server, team.firm, team.associate, {
    status: 'occupied',
    rent_amount: 1200000,
    rent_frequency: 'yearly',
    created_by_staff_id: team.associate.id,
  });
  // Each property charges its own management rate: 10% here, 20% on the firm's own.
  await sql('update public.properties set landlord_id = $2, management_commission = 10 where id = $1', [property.id, l1.id]);
  // A vacant unit raises the unit count but brings no fee: its 900,000 a year does not appear in
  // the expected revenue.
  await insertRow(server, 'units', {
    property_id: property.id,
    unit_number: '4',
    rent_amount: 900000,
    rent_frequency: 'yearly',
    status: 'vacant',
    created_by_staff_id: team.associate.id,
  });
  // The firm's own property: one occupied unit at 100,000 a month (no frequency counts as monthly).
  const firmProperty = await givenFirmProperty(server, team.firm, null, { status: 'occupied', rent_amount: 100000, rent_frequency: null });
  await sql('update public.properties set landlord_id = $2, management_commission = 20 where id = $1', [firmProperty.property.id, l2.id]);
  await insertRow(
    server,
    'listings',
    listingValues(team.associate.id, { estate_firm_id: team.firm.id, created_by_staff_id: team.associate.id, status: 'approved' }),
  );
  // A rented listing without a unit. It is the firm's one listing to convert, and as the
  // principal's own posting it is missing from the associate's figures.
  await insertRow(server, 'listings', listingValues(team.principal.id, { estate_firm_id: team.firm.id, status: 'rented', unit_id: null }));
});
afterAll(async () => {
  await server?.close();
});

describe('the dashboard figures', () => {
  // Worked figures: 1,200,000 a year is 100,000 a month, and 10% of it gives the associate's
  // 10,000. The firm's own property adds 20% of 100,000, which is 20,000, for a total of 30,000.
  // The associate's occupancy is 1 of 2 units, hence 50.
  it.each<[string, () => GivenUser, Row]>([
    [
      'the principal sees the firm and its fee income',
      () => team.principal,
      {
        properties: 2,
        units: 3,
        occupiedUnits: 2,
        vacantUnits: 1,
        tenants: 2,
        // The fees a month at each property's rate: 10% of 100,000 and 20% of 100,000, in whole naira.
        monthlyRevenue: 30000,
        landlords: 2,
        activeListings: 1,
        listingsToConvert: 1,
      },
    ],
    [
      'an executive sees the firm and, holding view_financials, its fee income',
      () => team.executive,
      { properties: 2, units: 3, occupiedUnits: 2, monthlyRevenue: 30000, landlords: 2, role: 'executive' },
    ],
    [
      'an associate sees only what they created, with the fee income of that',
      () => team.associate,
      {
        properties: 1,
        units: 2,
        occupiedUnits: 1,
        vacantUnits: 1,
        occupancyRate: 50,
        monthlyRevenue: 10000,
        landlords: 1,
        activeListings: 1,
        listingsToConvert: 0,
      },
    ],
  ])('%s', async (_case, who, expected) => {
    const { data, error } = await summary(who().client);
    expect(error).toBeNull();
    // toMatchObject ignores fields that are not named, so each case lists just what matters for
    // its role next to the three common values.
    expect(data).toMatchObject({ firmId: team.firm.id, freePostsRemaining: 5, subscriptionActive: false, ...expected });
  });

  // A withheld figure is null and not 0, so it cannot be mistaken for a firm without income. The
  // second case shows that manage_financials does not bring view_financials with it, the third
  // that losing it leaves the figure visible.
  it.each([
    ['view_financials withdrawn', '{"view_financials": false}', null],
    ['manage_financials granted without view_financials', '{"view_financials": false, "manage_financials": true}', null],
    ['view_financials kept', '{"manage_financials": false}', 30000],
  ])('follows the principal’s permissions: %s', async (_case, permissions, revenue) => {
    await sql(
      `update public.estate_firm_profiles set settings = jsonb_build_object('staff_permissions', jsonb_build_object($2::text, $3::jsonb)) where id = $1`,
      [team.firm.id, team.executive.id, permissions],
    );
    expect((await summary(team.executive.client)).data).toMatchObject({ monthlyRevenue: revenue });
    // Clears the override so that the next case starts from the role's defaults.
    await sql(`update public.estate_firm_profiles set settings = '{}'::jsonb where id = $1`, [team.firm.id]);
  });

  it('answers another firm its own figures and refuses people of no firm', async () => {
    // The other firm has no properties, so a 0 here shows that the first firm's two are not
    // counted in.
    expect((await summary(other.principal.client)).data).toMatchObject({ firmId: other.firm.id, properties: 0 });
    expect((await summary(stranger.client)).error?.code).toBe('42501');
    expect((await summary(anon)).error).not.toBeNull();
  });
});

describe('the profile boost', () => {
  // Member and firm are separate arguments so that the last test can ask for a boost on a firm the
  // payer does not belong to.
  const boostPayment = (member: GivenUser, firm: Row) =>
    createPendingPayment(member.client, {
      userId: member.id,
      amount: 5000,
      type: 'boost',
      reference: 'BST',
      metadata: { kind: 'firm_profile_boost', estate_firm_id: firm.id },
    });

  it('is a pending request until an admin approves it, then runs 30 days', async () => {
    const payment = await boostPayment(team.executive, team.firm);
    // Read before the approval: the payment request alone must not switch the boost on.
    const [before] = await sql('select boost_status from public.estate_firm_profiles where id = $1', [team.firm.id]);
    expect(before.boost_status).toBe('none');
    // The firm cannot grant itself the boost.
    const self = await team.principal.client
      .from('estate_firm_profiles')
      .update({ boost_status: 'boosted' })
      .eq('id', String(team.firm.id));
    expect(self.error?.code).toBe('42501');
    // The payer's receipt is attached: a payment is approved only with its proof.
    await sql(
      "update public.payments set metadata = metadata || jsonb_build_object('proof_url', 'https://example.test/p.png') where id = $1",
      [payment.id],
    );
    expect((await admin.client.rpc('admin_review_payment', { p_payment_id: payment.id, p_approve: true })).error).toBeNull();
    const [after] = await sql<Row>('select boost_status, boost_expiry from public.estate_firm_profiles where id = $1', [team.firm.id]);
    expect(after.boost_status).toBe('boosted');
    // 86,400,000 is the number of milliseconds in a day. A little time has passed since the
    // approval, so the result is just under 30, such as 29.9999, and is rounded.
    const days = (Date.parse(String(after.boost_expiry)) - Date.now()) / 86400_000;
    expect(Math.round(days)).toBe(30);
  });

  it('leaves the firm unboosted when rejected, and cannot be asked for another firm', async () => {
    const payment = await boostPayment(other.principal, other.firm);
    // No proof was attached to this payment. A rejection goes through without one, unlike an
    // approval.
    expect((await admin.client.rpc('admin_review_payment', { p_payment_id: payment.id, p_approve: false })).error).toBeNull();
    const [row] = await sql('select boost_status from public.estate_firm_profiles where id = $1', [other.firm.id]);
    expect(row.boost_status).toBe('none');
    // createPendingPayment throws the database error instead of returning it, so the refusal is
    // tested as a rejected promise.
    await expect(boostPayment(team.principal, other.firm)).rejects.toMatchObject({ code: '42501' });
  });
});
