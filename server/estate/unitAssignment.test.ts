/*
 * Covers saving units and the rule that a tenant occupies one unit at a time, including two saves
 * that race. The first test leaves `tenant` in `own.unit`, and later tests use other tenants, so
 * that occupancy does not disturb them. Saves go through `save_estate_unit`, which reports
 * refusals in `error`, and `sql` checks what was stored.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/backend/index.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam, givenLease } from '../../test/estate.ts';
import type { TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let team: FirmTeam;
let other: FirmTeam;
let tenant: GivenUser;
let leased: GivenUser;
let own: { property: Row; unit: Row };
let given: { property: Row; unit: Row };
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

/**
 * Saves an existing unit as occupied by the given tenant while keeping its number and property. A
 * refusal is returned in `error` and does not throw, so callers have to inspect it.
 */
const occupy = (who: GivenUser, unit: Row, tenantId: string) =>
  who.client.rpc<{ unit: Row; lease_due: boolean }>('save_estate_unit', {
    p_unit_id: unit.id,
    p_property_id: unit.property_id,
    p_values: { unit_number: unit.unit_number, rent_amount: 100, status: 'occupied', tenant_kovalo_id: tenantId, tenant_name: 'T' },
  });

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  [team, other] = await Promise.all([givenFirmTeam(server), givenFirmTeam(server, { firmName: 'Lagoon Homes' })]);
  [tenant, leased] = await Promise.all([givenUser(server, 'tenant'), givenUser(server, 'tenant')]);
  own = await givenFirmProperty(server, team.firm, team.associate);
  // The number 7 differs from the default seen as Unit 3 in the messages below, so a message shows
  // which unit it means.
  given = await givenFirmProperty(server, team.firm, null, { unit_number: '7' });
});
afterAll(async () => {
  await server?.close();
});

describe('one tenant, one unit', () => {
  it('assigning a tenant who already has a unit is refused, by the check and by the save', async () => {
    const first = await occupy(team.principal, own.unit, tenant.id);
    expect(first.error).toBeNull();
    expect(first.data?.lease_due).toBe(true);

    // The check returns its verdict as data, with `valid` false, whereas the save below fails with
    // an error.
    const check = await team.principal.client.rpc('validate_tenant_assignment', { p_tenant_id: tenant.id, p_unit_id: given.unit.id });
    expect(check.data).toEqual({
      valid: false,
      error: 'This tenant is already assigned to Palm Court Unit 3. A tenant cannot be assigned to multiple units simultaneously.',
    });
    // The save has to refuse by itself, since a caller could skip the check or the facts could
    // change in between.
    const second = await occupy(team.principal, given.unit, tenant.id);
    expect(second.error?.message).toContain('already assigned');
    const [unit] = await sql('select status, tenant_kovalo_id from public.units where id = $1', [given.unit.id]);
    expect(unit).toEqual({ status: 'vacant', tenant_kovalo_id: null });

    // Another firm learns only that the tenant lives elsewhere.
    const elsewhere = await givenFirmProperty(server, other.firm);
    // The wording leaves out property and unit, which the tenant's own firm was told above.
    const theirs = await occupy(other.principal, elsewhere.unit, tenant.id);
    expect(theirs.error?.message).toBe(
      'This tenant is already assigned to another unit. A tenant cannot be assigned to multiple units simultaneously.',
    );
  });

  it('a tenant with an active lease on another unit is refused', async () => {
    // This test puts the tenant in no unit, so the lease alone has to cause the refusal.
    await givenLease(server, given.unit, leased.id);
    const spare = await givenFirmProperty(server, team.firm);
    const res = await occupy(team.principal, spare.unit, leased.id);
    expect(res.error?.message).toBe('This tenant already has an active lease for Palm Court Unit 7. Please end the existing lease first.');
  });

  it('two assignments of one tenant at the same moment: exactly one wins', async () => {
    const racer = await givenUser(server, 'tenant');
    const [a, b] = await Promise.all([givenFirmProperty(server, team.firm), givenFirmProperty(server, team.firm)]);
    // Different units and callers leave the tenant as the only thing in common. If each save
    // merely looked before writing, both could find the tenant free and succeed. Promise.all still
    // resolves, because the losing call returns its error.
    const results = await Promise.all([occupy(team.principal, a.unit, racer.id), occupy(team.executive, b.unit, racer.id)]);
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    // Confirms the stored state too, as one reported success would not rule out two occupied
    // units.
    expect(await sql(`select id from public.units where tenant_kovalo_id = $1 and status = 'occupied'`, [racer.id])).toHaveLength(1);
  });
});

describe('saving a unit', () => {
  it('a new unit and its timeline entry are one step, and a retry adds neither twice', async () => {
    // The caller picks the id, so a repeated save can be recognised as the same unit.
    const id = randomUUID();
    const save = () =>
      team.principal.client.rpc<{ unit: Row; lease_due: boolean }>('save_estate_unit', {
        p_unit_id: id,
        p_property_id: given.property.id,
        p_values: { unit_number: 'B2', rent_amount: '450000', rent_frequency: 'quarterly', status: 'vacant' },
      });
    // The awaits inside the array run one after the other, so the retry starts only when the first
    // save has finished, unlike the race above.
    const [first, retry] = [await save(), await save()];
    expect(first.data?.unit).toMatchObject({ id, unit_number: 'B2', rent_frequency: 'quarterly' });
    // A vacant unit needs no lease; the occupied save in the first test returned true here.
    expect(first.data?.lease_due).toBe(false);
    expect(retry.error).toBeNull();
    expect(await sql('select 1 from public.units where id = $1', [id])).toHaveLength(1);
    const entries = await sql(`select description from public.property_activities where unit_id = $1 and activity_type = 'unit_added'`, [
      id,
    ]);
    expect(entries).toEqual([{ description: 'Unit B2 added' }]);
  });

  it.each([
    ['an associate on a property it was not given', () => team.associate, () => given.property.id],
    ["another firm's principal", () => other.principal, () => given.property.id],
  ])('%s is refused and nothing is written', async (_who, who, propertyId) => {
    // A fresh id lets the final query prove that this very call wrote nothing.
    const id = randomUUID();
    const res = await who().client.rpc('save_estate_unit', { p_unit_id: id, p_property_id: propertyId(), p_values: { unit_number: 'X' } });
    expect(res.error?.code).toBe('42501');
    expect(await sql('select 1 from public.units where id = $1', [id])).toHaveLength(0);
  });

  it('an associate saves units of its own property', async () => {
    // The associate refused above is accepted here, so the deciding factor is the property and not
    // the role.
    const res = await team.associate.client.rpc('save_estate_unit', {
      p_unit_id: randomUUID(),
      p_property_id: own.property.id,
      p_values: { unit_number: 'A9' },
    });
    expect(res.error).toBeNull();
  });
});
