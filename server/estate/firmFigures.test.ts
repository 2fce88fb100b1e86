/*
 * Seeds one firm with two properties and four units, then checks the totals that firm_figures
 * returns to different callers. The call takes no arguments, so the answer depends on who the
 * client is signed in as. The data is made once and shared by the tests, so the expected totals
 * hold only while no test adds or removes properties or units. The one test that changes the
 * firm's settings clears them again before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../test/estate.ts';
import { insertRow } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let team: FirmTeam;
let other: FirmTeam;
let stranger: GivenUser;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
const figures = async (client: BackendClient) => client.rpc<Row>('firm_figures', {});

// A property charging 10% with a yearly unit of ₦1,000,000 (its own rate 0%), a quarterly one of ₦300,000 and a
// vacant one; a property of the associate's charging 7.5% with a monthly unit of ₦50,001.
beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  stranger = await givenUser(server, 'landlord');
  [team, other] = await Promise.all([givenFirmTeam(server), givenFirmTeam(server, { firmName: 'Lagoon Homes' })]);
  const { property } = await givenFirmProperty(server, team.firm, null, {
    status: 'occupied',
    rent_amount: 1_000_000,
    rent_frequency: 'yearly',
    management_commission: 0,
  });
  // The rate is written to the property after the helper has run, because the helper's last
  // argument fills the unit. The first unit keeps its own 0, which must win over this 10 rather
  // than count as unset.
  await sql('update public.properties set management_commission = 10 where id = $1', [property.id]);
  await insertRow(server, 'units', {
    property_id: property.id,
    unit_number: '2',
    rent_amount: 300_000,
    rent_frequency: 'quarterly',
    status: 'occupied',
  });
  // Its 500,000 must stay out of monthlyRent, while the unit still counts towards units and
  // vacantUnits.
  await insertRow(server, 'units', { property_id: property.id, unit_number: '3', rent_amount: 500_000, status: 'vacant' });
  const own = await givenFirmProperty(server, team.firm, team.associate, {
    status: 'occupied',
    rent_amount: 50_001,
    rent_frequency: 'monthly',
    created_by_staff_id: team.associate.id,
  });
  await sql('update public.properties set management_commission = 7.5 where id = $1', [own.property.id]);
  await insertRow(server, 'estate_landlords', { estate_firm_id: team.firm.id, name: 'Chief Ade' });
});
afterAll(async () => {
  await server?.close();
});

describe("the firm's figures", () => {
  it('count fees at each unit’s own rate, else its property’s, over the rent a month, in whole naira', async () => {
    // Rent a month is 1,000,000 / 12 + 300,000 / 3 + 50,001 = 233,334.33, answered as 233334. Fees
    // are 0 + 10,000 + 3,750.075, answered as 13750, and 3 occupied units of 4 make 75.
    const { data, error } = await figures(team.principal.client);
    expect(error).toBeNull();
    // Fees: the yearly unit at its own 0%; 10% of the quarterly unit's 100,000 a month; 7.5% of 50,001 (3,750.075).
    expect(data).toEqual({
      properties: 2,
      units: 4,
      occupiedUnits: 3,
      vacantUnits: 1,
      occupancyRate: 75,
      tenants: 3,
      landlords: 1,
      // The executive and the associate who joined the firm.
      staff: 2,
      monthlyRent: 233334,
      monthlyRevenue: 13750,
    });
  });

  // The users are wrapped in functions because this table is built before beforeAll has filled
  // team and other.
  it.each<[string, () => GivenUser, Row]>([
    ['an executive sees the firm and its money', () => team.executive, { properties: 2, monthlyRevenue: 13750 }],
    ['an associate sees what it created', () => team.associate, { properties: 1, units: 1, tenants: 1, monthlyRevenue: 3750 }],
    ['another firm sees its own', () => other.principal, { properties: 0, units: 0, monthlyRevenue: 0 }],
  ])('%s', async (_case, who, expected) => {
    expect((await figures(who().client)).data).toMatchObject(expected);
  });

  it('answers no money to a member without view_financials, and nothing to people of no firm', async () => {
    await sql(
      `update public.estate_firm_profiles set settings = jsonb_build_object('staff_permissions', jsonb_build_object($2::text, '{"view_financials": false}'::jsonb)) where id = $1`,
      [team.firm.id, team.associate.id],
    );
    try {
      // Null rather than 0 tells a hidden amount from an empty one, and the counts are still
      // answered.
      expect((await figures(team.associate.client)).data).toMatchObject({ units: 1, monthlyRevenue: null, monthlyRent: null });
    } finally {
      await sql(`update public.estate_firm_profiles set settings = '{}'::jsonb where id = $1`, [team.firm.id]);
    }
    expect((await figures(stranger.client)).error?.code).toBe('42501');
    expect((await figures(anon)).error).not.toBeNull();
  });
});
