/*
 * Checks how a firm's posting plan limits its listings, and what the properties page counts for
 * different callers. Tests that need a firm make a new one, so posts spent in one do not reach
 * another; the server, the tenant and the signed-out client are shared. Plans are set up with
 * trusted SQL and helpers, then spent and read through the members' own clients. One refusal text
 * is compared across the direct insert, the eligibility check, the unit posting and the dashboard,
 * so they must agree word for word.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../test/estate.ts';
import { givenSubscription, insertRow, listingValues } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let tenant: GivenUser;
let anon: BackendClient;
/**
 * The arrow reads server when it is called, not when it is defined, so it can stand above
 * beforeAll but must not run before it.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  tenant = await givenUser(server, 'tenant');
  anon = createBackendClient({ url: server.url });
});
afterAll(async () => {
  await server?.close();
});

/**
 * Fixes the zone so that the expected date does not depend on the machine. Lagos is an hour ahead
 * of UTC, so 2026-01-31T23:30Z gives 01/02/2026.
 */
const lagosDay = (iso: unknown) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: 'Africa/Lagos', day: '2-digit', month: '2-digit', year: 'numeric' }).format(
    new Date(String(iso)),
  );
/**
 * Returns the error in the result instead of throwing, so one helper serves both accepted and
 * refused posts. The firm's id goes on the listing whoever posts, so the whole team spends one
 * allowance.
 */
const post = (team: FirmTeam, by: GivenUser = team.principal) =>
  by.client
    .from('listings')
    .insert(listingValues(by.id, { poster_role: 'estate-firm', estate_firm_id: team.firm.id }))
    .select('id')
    .single();

describe("a firm's plan", () => {
  it('says what the plan gives and what is left, and once it is used refuses in those words on every road', async () => {
    // With no free posts, both accepted posts must come from the plan of two, and the third is the
    // first that can be refused.
    const team = await givenFirmTeam(server, { freePosts: 0 });
    const sub = await givenSubscription(server, team.firm, 2);
    await sql(`update public.subscription_plans set name = 'Gold' where id = $1`, [sub.plan_id]);
    expect((await post(team)).error).toBeNull();
    // The executive reads the standing after the principal has posted: usage is counted for the
    // firm, so 2 - 1 leaves 1.
    const { data: standing } = await team.executive.client.rpc<Row>('firm_plan_standing', {});
    expect(standing).toMatchObject({ subscribed: true, planName: 'Gold', unlimited: false, postLimit: 2, postsUsed: 1, postsLeft: 1 });
    expect((await post(team, team.executive)).error).toBeNull();

    const words = `Your plan (Gold) gives 2 posts until ${lagosDay(sub.expires_at)}, and all of them are used.`;
    const direct = await post(team);
    expect(direct.error).toMatchObject({ code: '42501', message: words });
    const eligibility = await team.principal.client.rpc<Row>('check_firm_posting_eligibility', { p_firm_id: team.firm.id });
    expect(eligibility.data).toMatchObject({ canPost: false, message: words });
    const { unit, property } = await givenFirmProperty(server, team.firm);
    const fromUnit = await team.principal.client.rpc('post_firm_listing', {
      p_listing: { title: 'Unit 3', price: 100000, unit_id: unit.id, property_id: property.id },
    });
    expect(fromUnit.error?.message).toBe(words);
    const { data: dashboard } = await team.principal.client.rpc<Row>('estate_dashboard_summary', {});
    expect(dashboard).toMatchObject({ postingRefusal: words, plan: { postsLeft: 0, postsUsed: 2 } });
    // The refused direct insert and the refused unit posting must leave no row behind, so just the
    // two accepted listings remain.
    expect(await sql('select count(*)::int as n from public.listings where estate_firm_id = $1', [team.firm.id])).toEqual([{ n: 2 }]);
  });

  // A limit of -1 stands for unlimited and comes back as null limits; undefined means that no
  // subscription is made. The last column is the expected refusal, null where posting must
  // succeed.
  it.each([
    ['an unlimited plan', -1, { subscribed: true, unlimited: true, postLimit: null, postsLeft: null }, null],
    [
      'no subscription and no free posts',
      undefined,
      { subscribed: false, planName: null, postsUsed: 0 },
      'Your firm has no free posts remaining. Please subscribe to continue posting.',
    ],
  ])('%s', async (_case, maxPosts, shape, refusal) => {
    const team = await givenFirmTeam(server, { freePosts: 0 });
    // Compared with undefined because a truthiness test would also skip a plan whose limit is 0.
    if (maxPosts !== undefined) await givenSubscription(server, team.firm, maxPosts);
    const { data: standing } = await team.principal.client.rpc<Row>('firm_plan_standing', {});
    expect(standing).toMatchObject(shape);
    const { data: dashboard } = await team.principal.client.rpc<Row>('estate_dashboard_summary', {});
    expect(dashboard?.postingRefusal).toBe(refusal);
    const posted = await post(team);
    // A successful post has a null error, which the optional chain turns into undefined; the
    // fallback brings it back to the null in the table.
    expect(posted.error?.message ?? null).toBe(refusal);
  });

  it('is read by the firm’s members only', async () => {
    for (const client of [tenant.client, anon]) {
      const { data, error } = await client.rpc('firm_plan_standing', {});
      expect(data).toBeNull();
      expect(error).not.toBeNull();
    }
  });
});

describe("the properties page's figures", () => {
  it('count each home once and only what the member may see; outsiders get nothing', async () => {
    const team = await givenFirmTeam(server);
    const other = await givenFirmTeam(server, { firmName: 'Lagoon Homes' });
    const { property, unit } = await givenFirmProperty(server, team.firm, null, {
      status: 'occupied',
      rent_amount: 300000,
      rent_frequency: 'quarterly',
    });
    await trustedSql(server, 'update public.properties set management_commission = 10 where id = $1', [property.id]);
    // This listing names the unit and property above, so it must add neither a home nor its
    // 900,000 to the figures. The principal's 2 properties are the external one and the
    // associate's separate listing below.
    await insertRow(server, 'listings', {
      ...listingValues(team.principal.id, { poster_role: 'estate-firm', estate_firm_id: team.firm.id }),
      status: 'rented',
      price: 900000,
      rent_frequency: 'monthly',
      unit_id: unit.id,
      property_id: property.id,
    });
    await insertRow(server, 'listings', {
      ...listingValues(team.associate.id, { poster_role: 'estate-firm', estate_firm_id: team.firm.id }),
      created_by_staff_id: team.associate.id,
      status: 'rented',
      price: 120000,
      rent_frequency: 'yearly',
    });
    // Drops the error, so a refused call yields null and fails the match.
    const summary = async (client: BackendClient) => (await client.rpc<Row>('estate_portfolio_summary', {})).data;
    expect(await summary(team.principal.client)).toMatchObject({
      properties: 2,
      external: 1,
      listings: 1,
      units: 1,
      occupied: 1,
      vacant: 0,
      // The firm's fees a month, as on every firm page: 10% of the unit's 100,000 a month. A let listing still to be
      // converted has no management rate yet.
      monthlyRevenue: 10000,
    });
    // The associate sees only the listing it posted; no property was made or assigned by or to it.
    expect(await summary(team.associate.client)).toMatchObject({
      properties: 1,
      external: 0,
      listings: 1,
      units: 0,
      monthlyRevenue: 0,
    });
    expect(await summary(other.principal.client)).toMatchObject({ properties: 0, units: 0, monthlyRevenue: 0 });
    // Once the property is assigned to it, the associate counts it with its unit, which the principal added,
    // on the properties page and on the dashboard alike.
    await trustedSql(server, 'update public.properties set assigned_to_staff_id = $2 where id = $1', [property.id, team.associate.id]);
    // The unit's 300,000 a quarter is 100,000 a month, and 10% of that is the 10,000 the associate
    // now sees too.
    expect(await summary(team.associate.client)).toMatchObject({ external: 1, units: 1, occupied: 1, monthlyRevenue: 10000 });
    const dashboard = (await team.associate.client.rpc<Row>('estate_dashboard_summary', {})).data;
    expect(dashboard).toMatchObject({ properties: 1, units: 1, occupiedUnits: 1 });
    // Callers outside a firm get an error, whereas the member of an empty firm above gets zeros.
    for (const client of [tenant.client, anon]) {
      const { data, error } = await client.rpc('estate_portfolio_summary', {});
      expect(data).toBeNull();
      expect(error).not.toBeNull();
    }
  });
});
