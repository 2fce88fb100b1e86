/*
 * Checks what happens to leases, units and notifications when a firm's staff let a unit, clear it,
 * add to it or compete for it. Leases are made through the app's own `createEstateLease` and the
 * other steps through remote calls, each with the client of the staff member who acts, so the
 * database's permissions apply. The outcome is then mostly read with trusted SQL, which shows the
 * stored rows whatever that member may see. The server, the team and two tenants are shared; each
 * test makes its own property and unit.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/backend/index.ts';
import { createEstateLease, type LeaseRequest } from '../../src/estate/lettings/createEstateLease.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../test/estate.ts';
import { runningLease } from '../../test/leaseTerm.ts';
import type { TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let team: FirmTeam;
let tenant: GivenUser;
let next: GivenUser;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

/**
 * Makes a running lease as the given staff member, the principal unless told otherwise. The
 * default client is looked up at each call, after `beforeAll` has set `team`. A refusal arrives as
 * a rejected promise, which the last test relies on.
 */
const lease = (unit: Row, who: GivenUser, name: string, client = team.principal.client) =>
  createEstateLease(
    {
      unit: { id: String(unit.id), unit_number: String(unit.unit_number) },
      property: { title: 'Palm Court' },
      tenant: { id: who.id, name },
      startDate: runningLease.start_date,
      endDate: runningLease.end_date,
      monthlyRent: 100000,
      securityDeposit: 200000,
      terms: '',
    } satisfies LeaseRequest,
    client,
  );

beforeAll(async () => {
  // The import at the top brings in a type only, so the server module is first loaded here, when
  // the hook runs.
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  team = await givenFirmTeam(server);
  [tenant, next] = await Promise.all([givenUser(server, 'tenant'), givenUser(server, 'tenant')]);
});
afterAll(async () => {
  await server?.close();
});

describe('removing a tenant from a unit card', () => {
  it('ends the unit’s lease in the same step: the tenant is told, the next tenant gets a lease, the unit can go', async () => {
    const { unit } = await givenFirmProperty(server, team.firm);
    const first = await lease(unit, tenant, 'Ngozi');
    // An executive clears the unit here and the principal does it further down, so the step is
    // tried with both roles.
    const { error } = await team.executive.client.rpc('remove_unit_tenant', { p_unit_id: unit.id });
    expect(error).toBeNull();

    const [ended] = await sql('select status from public.leases where id = $1', [first.id]);
    expect(ended.status).toBe('completed');
    const [vacant] = await sql<Row>('select status, tenant_id, tenant_history from public.units where id = $1', [unit.id]);
    expect(vacant).toMatchObject({ status: 'vacant', tenant_id: null });
    // The removed tenant leaves the unit's `tenant_id` but stays in its history, once.
    expect((vacant.tenant_history as Row[]).map((h) => h.tenant_id)).toEqual([tenant.id]);
    expect(
      await sql('select title, message, link from public.notifications where user_id = $1 and type = $2', [tenant.id, 'lease_ended']),
    ).toEqual([{ title: 'Lease Ended', message: 'Your lease for Palm Court Unit 3 has ended.', link: '/dashboard/tenant/rental-history' }]);

    // This needs the first lease to have ended: a unit that still has an active one is refused, as
    // the last test of the file shows.
    const second = await lease(unit, next, 'Bisi');
    expect(second.status).toBe('active');
    // The second tenant is removed as well before the unit is deleted, so the deletion meets a
    // unit that has been let twice and cleared twice.
    await team.principal.client.rpc('remove_unit_tenant', { p_unit_id: unit.id });
    const gone = await team.principal.client.rpc('delete_unit', { p_unit_id: unit.id });
    expect(gone.error).toBeNull();
    expect(await sql('select 1 from public.units where id = $1', [unit.id])).toEqual([]);
  });

  it('a manual tenant without a lease leaves, and nobody is told', async () => {
    // The tenant is given by name alone, with no account passed and no lease made.
    const { unit } = await givenFirmProperty(server, team.firm, null, { tenant_name: 'Walk-in', status: 'occupied' });
    // Counts the whole table, not one user's rows, so a notice to anybody would show. This holds
    // because the file's tests run one after another.
    const before = await sql('select count(*)::int as n from public.notifications');
    const { error } = await team.principal.client.rpc('remove_unit_tenant', { p_unit_id: unit.id });
    expect(error).toBeNull();
    expect(await sql('select count(*)::int as n from public.notifications')).toEqual(before);
  });

  it("is refused on another's unit and ends nothing", async () => {
    const { unit } = await givenFirmProperty(server, team.firm);
    const held = await lease(unit, await givenUser(server, 'tenant'), 'Kemi');
    const { error } = await team.associate.client.rpc('remove_unit_tenant', { p_unit_id: unit.id });
    // 42501 is PostgreSQL's code for insufficient privilege. The associate has not been assigned
    // this property, unlike in the next group.
    expect(error?.code).toBe('42501');
    expect((await sql('select status from public.leases where id = $1', [held.id]))[0].status).toBe('active');
  });
});

describe('units of a property assigned to an associate', () => {
  it('a unit the associate adds is recorded as its own, and it reads every unit of the property', async () => {
    const { property, unit } = await givenFirmProperty(server, team.firm);
    // The assignment is what lets the associate save and read here, so it has to come before the
    // calls below.
    await sql('update public.properties set assigned_to_staff_id = $1 where id = $2', [team.associate.id, property.id]);
    const id = randomUUID();
    // The values name the principal as the creator on purpose: the stored creator has to be the
    // member who calls, not the one the request claims.
    const saved = await team.associate.client.rpc<{ unit: Row }>('save_estate_unit', {
      p_unit_id: id,
      p_property_id: property.id,
      p_values: {
        unit_number: '4B',
        rent_amount: 900000,
        rent_frequency: 'yearly',
        status: 'vacant',
        created_by_staff_id: team.principal.id,
      },
    });
    expect(saved.error).toBeNull();
    expect(saved.data?.unit.created_by_staff_id).toBe(team.associate.id);
    const { data } = await team.associate.client.from<Row>('units').select('id').eq('property_id', String(property.id));
    // The query asks for no order, so both sides are sorted. The list must also hold the unit that
    // was there before the associate added one.
    expect((data ?? []).map((u) => u.id).sort()).toEqual([unit.id, id].sort());
  });
});

describe('two leases for one unit at once', () => {
  it('exactly one is made; the other is refused in the lease step’s own words', async () => {
    // Several units at once, so that the two requests of a unit meet inside the lease step.
    const units = await Promise.all(Array.from({ length: 6 }, () => givenFirmProperty(server, team.firm)));
    // Two tenants for each unit: unit 2, for example, takes tenants 4 and 5. No tenant is in two
    // requests, so a refusal can only come from the unit.
    const tenants = await Promise.all(Array.from({ length: 12 }, () => givenUser(server, 'tenant')));
    // `allSettled` keeps the refused request as a result; with a plain `all` inside, the first
    // refusal would reject the whole batch.
    const results = await Promise.all(
      units.map(({ unit }, i) =>
        Promise.allSettled([
          lease(unit, tenants[2 * i], 'Bisi', team.principal.client),
          lease(unit, tenants[2 * i + 1], 'Tunde', team.executive.client),
        ]),
      ),
    );
    for (const [i, pair] of results.entries()) {
      // Either of the two may win, so the test counts outcomes and does not expect a certain
      // tenant.
      expect(pair.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      const refusal = pair.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      expect((refusal?.reason as { message?: string } | undefined)?.message).toBe('This unit already has an active lease');
      expect(await sql(`select 1 from public.leases where unit_id = $1 and status = 'active'`, [units[i].unit.id])).toHaveLength(1);
    }
  });
});
