/*
 * Checks what the two analytics calls, `firm_analytics_scope` and `firm_analytics_transactions`,
 * return to each kind of caller. `beforeAll` stores one fixed set of properties, one lease and
 * five payments, and the tests only read them, comparing payments by their `reference`. What
 * changes between tests is the caller and, through `grant`, the permission overrides in the firm's
 * settings. Those settings are shared, so each test that grants something ends by granting `{}`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam, givenLease } from '../../test/estate.ts';
import { insertRow } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let team: FirmTeam;
let other: FirmTeam;
let tenant: GivenUser;
let anon: BackendClient;
let shared: { property: Row; unit: Row };
let own: { property: Row; unit: Row };
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

const scope = (client: BackendClient) => client.rpc<{ properties: Row[]; units: Row[] }>('firm_analytics_scope', {});
/**
 * A null `since` sets no lower limit, so the payment from 2020 is included.
 */
const money = (client: BackendClient, since: string | null = null) =>
  client.rpc<{ rent: Row[]; own: Row[]; leases: Row[] }>('firm_analytics_transactions', { p_since: since });
/**
 * Replaces the whole `settings` value, so only the latest grant counts: one member has overrides
 * at a time, and earlier ones are dropped. The `$1::text` cast is needed because
 * `jsonb_build_object` accepts any type, so PostgreSQL cannot infer the parameter's type by
 * itself.
 */
const grant = (member: GivenUser, permissions: Row) =>
  sql(
    `update public.estate_firm_profiles set settings = jsonb_build_object('staff_permissions', jsonb_build_object($1::text, $2::jsonb)) where id = $3`,
    [member.id, JSON.stringify(permissions), team.firm.id],
  );

beforeAll(async () => {
  server = await startTestServer();
  [team, other] = await Promise.all([givenFirmTeam(server), givenFirmTeam(server, { firmName: 'Lagoon Homes' })]);
  tenant = await givenUser(server, 'tenant');
  anon = createBackendClient({ url: server.url });
  // No member keeps this property, so it shows who can see beyond their own properties. The next
  // one is kept by the associate.
  shared = await givenFirmProperty(server, team.firm, null, { status: 'occupied', tenant_id: tenant.id, unit_number: 'S1' });
  own = await givenFirmProperty(server, team.firm, team.associate, { status: 'occupied', unit_number: 'A1' });
  const lease = await givenLease(server, shared.unit, tenant.id, { management_commission_rate: 12 });
  await insertRow(server, 'payments', {
    user_id: tenant.id,
    unit_id: shared.unit.id,
    lease_id: lease.id,
    amount: 100000,
    payment_type: 'rent',
    status: 'confirmed',
    reference: 'RENT-1-ANALYTIC',
  });
  // Still pending and without a `user_id`: it must be found through its unit, and rent is listed
  // whatever its status.
  await insertRow(server, 'payments', {
    unit_id: own.unit.id,
    amount: 50000,
    payment_type: 'rent',
    status: 'pending',
    reference: 'RENT-2-ANALYTIC',
  });
  // Dated before the 2026 period start used below, so it appears in the full list and drops out of
  // the limited one.
  await insertRow(server, 'payments', {
    unit_id: own.unit.id,
    amount: 9,
    payment_type: 'rent',
    status: 'confirmed',
    reference: 'RENT-3-OLD',
    created_at: '2020-01-01T00:00:00Z',
  });
  // Has no unit and belongs to the principal's account, so it counts as the firm's own purchase
  // and not as rent.
  await insertRow(server, 'payments', {
    user_id: team.principal.id,
    amount: 20000,
    payment_type: 'subscription',
    status: 'completed',
    reference: 'SUB-1-ANALYT',
  });
  // A purchase by the other firm's principal, which must not turn up in this firm's `own` list.
  await insertRow(server, 'payments', {
    user_id: other.principal.id,
    amount: 7000,
    payment_type: 'boost',
    status: 'completed',
    reference: 'BST-1-ANALYT',
  });
});
afterAll(async () => {
  await server?.close();
});

/**
 * Sorting makes the comparison independent of the order in which rows are returned, and missing
 * data becomes an empty list.
 */
const refs = (rows: Row[] | undefined) => (rows ?? []).map((r) => r.reference).sort();

describe('firm analytics reads', () => {
  it('the principal gets every property, every rent payment with its leases, and the firm’s own purchases', async () => {
    const s = await scope(team.principal.client);
    expect(s.error).toBeNull();
    expect(s.data?.properties.map((p) => p.id).sort()).toEqual([shared.property.id, own.property.id].sort());
    expect(s.data?.units).toHaveLength(2);
    const m = await money(team.principal.client);
    expect(refs(m.data?.rent)).toEqual(['RENT-1-ANALYTIC', 'RENT-2-ANALYTIC', 'RENT-3-OLD']);
    expect(refs(m.data?.own)).toEqual(['SUB-1-ANALYT']);
    // `Number` makes the check hold whether the rate arrives as a number or as a numeric string.
    expect(m.data?.leases.map((l) => Number(l.management_commission_rate))).toEqual([12]);
  });

  it('a period start leaves older payments out', async () => {
    const m = await money(team.principal.client, '2026-01-01T00:00:00Z');
    expect(refs(m.data?.rent)).toEqual(['RENT-1-ANALYTIC', 'RENT-2-ANALYTIC']);
  });

  it('an executive sees every property and rent payment, never the firm’s own purchases', async () => {
    const m = await money(team.executive.client);
    expect(refs(m.data?.rent)).toEqual(['RENT-1-ANALYTIC', 'RENT-2-ANALYTIC', 'RENT-3-OLD']);
    // The purchases come back as an empty list, not an error, so the executive can still use the
    // rest of the answer.
    expect(m.data?.own).toEqual([]);
  });

  it('an associate sees the properties they keep; with view_all_properties every one; without view_financials nothing', async () => {
    // Both payments on the associate's unit A1 are listed, while RENT-1 on the unassigned S1 is
    // missing.
    const narrow = await money(team.associate.client);
    expect(refs(narrow.data?.rent)).toEqual(['RENT-2-ANALYTIC', 'RENT-3-OLD']);
    expect((await scope(team.associate.client)).data?.properties.map((p) => p.id)).toEqual([own.property.id]);
    await grant(team.associate, { view_all_properties: true });
    expect(refs((await money(team.associate.client)).data?.rent)).toHaveLength(3);
    // This grant also drops `view_all_properties`. Without `view_financials` the call fails with
    // 42501 instead of returning empty lists.
    await grant(team.associate, { view_financials: false });
    expect((await scope(team.associate.client)).error?.code).toBe('42501');
    expect((await money(team.associate.client)).error?.code).toBe('42501');
    await grant(team.associate, {});
  });

  it('an executive whose view_financials is withdrawn is refused', async () => {
    await grant(team.executive, { view_financials: false });
    expect((await scope(team.executive.client)).error?.code).toBe('42501');
    expect((await money(team.executive.client)).error?.code).toBe('42501');
    await grant(team.executive, {});
  });

  // Neither call takes a firm id, so the firm follows from the caller. These callers are members
  // of a firm without properties and get empty lists, whereas people with no firm are refused in
  // the next test.
  it.each([
    ['another firm’s principal', () => other.principal.client],
    ['another firm’s associate', () => other.associate.client],
  ])('%s sees only their own firm', async (_, who) => {
    const m = await money(who());
    expect(m.data?.rent).toEqual([]);
    expect((await scope(who())).data?.properties).toEqual([]);
  });

  it.each([
    ['a tenant', () => tenant.client],
    ['a visitor', () => anon],
  ])('%s is refused both reads', async (_, who) => {
    expect((await scope(who())).error).not.toBeNull();
    expect((await money(who())).error).not.toBeNull();
  });
});
