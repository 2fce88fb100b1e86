/*
 * Reads one tenant's phone and e-mail as different callers, directly from profiles and embedded
 * through the unit. The profile row comes back to each caller tested, with the two fields null for
 * those who may not see them. The last test removes the shared tenant from the unit, so it must
 * stay after the tests that need the tenancy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../test/estate.ts';
import type { TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

// The keepers of a unit read their current tenant's phone and e-mail; nobody else does.
let server: TestServer;
let team: FirmTeam;
let other: FirmTeam;
let tenant: GivenUser;
let neighbour: GivenUser;
let unit: Row;
const contact = { phone: '+234 803 555 0101' };
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  [team, other] = await Promise.all([givenFirmTeam(server), givenFirmTeam(server, { firmName: 'Lagoon Homes' })]);
  [tenant, neighbour] = await Promise.all([givenUser(server, 'tenant', { profile: contact }), givenUser(server, 'tenant')]);
  // The parentheses are required: without them the opening brace would start a block instead of an
  // assignment to the existing `unit`.
  ({ unit } = await givenFirmProperty(server, team.firm, team.associate, {
    tenant_id: tenant.id,
    tenant_kovalo_id: tenant.id,
    status: 'occupied',
  }));
});
afterAll(async () => {
  await server?.close();
});

/**
 * Contact details can leak through either path, so both are read. The embedded read follows the
 * unit's tenant_id, and `embedded` is null when the unit or its tenant is not returned.
 */
const readBy = async (client: BackendClient) => {
  const direct = await client.from<Row>('profiles').select('phone, email').eq('id', tenant.id).maybeSingle();
  const embedded = await client.from<Row>('units').select('tenant:tenant_id(phone, email)').eq('id', String(unit.id)).maybeSingle();
  return { direct: direct.data, embedded: (embedded.data?.tenant as Row | undefined) ?? null };
};

describe("a tenant's contact", () => {
  it.each<[string, boolean, () => BackendClient]>([
    ['the principal', true, () => team.principal.client],
    ['an executive', true, () => team.executive.client],
    ['the associate who keeps the property', true, () => team.associate.client],
    ["another firm's principal", false, () => other.principal.client],
    ['another tenant', false, () => neighbour.client],
    ['a visitor', false, () => createBackendClient({ url: server.url })],
  ])('%s reads it: %s', async (_who, shown, client) => {
    const { direct, embedded } = await readBy(client());
    expect(direct).toEqual({ phone: shown ? contact.phone : null, email: shown ? tenant.email : null });
    // Refused callers get a looser check, because they may receive no unit at all or a tenant with
    // a null phone.
    if (shown) expect(embedded).toEqual({ phone: contact.phone, email: tenant.email });
    else expect(embedded?.phone ?? null).toBeNull();
  });

  it('an associate who does not keep the property does not read it', async () => {
    // The property is in the associate's own firm but given to no member, so belonging to the firm
    // is not enough.
    await givenFirmProperty(server, team.firm, null, { tenant_id: neighbour.id, status: 'occupied' });
    const { data } = await team.associate.client.from<Row>('profiles').select('phone, email').eq('id', neighbour.id).single();
    // The e-mail is the telling field, as the setup gave this tenant no phone.
    expect(data).toEqual({ phone: null, email: null });
  });

  it('stays private once the tenant has left', async () => {
    await team.principal.client.rpc('remove_unit_tenant', { p_unit_id: unit.id });
    const { direct } = await readBy(team.principal.client);
    expect(direct).toEqual({ phone: null, email: null });
    // The stored phone is still there, so the nulls above come from the rule on reading and not
    // from erased data.
    expect((await sql('select phone from public.profiles where id = $1', [tenant.id]))[0].phone).toBe(contact.phone);
  });
});
