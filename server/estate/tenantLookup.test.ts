/*
 * Tests two ways of finding a tenant: an exact search over accounts, and a find-or-create that
 * tries phone, then e-mail, and finally keeps a tenant record for the firm or landlord. The
 * accounts cover a unique phone, a phone held twice and no phone at all. Trusted SQL confirms that
 * lookups leave profiles untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient } from '../../src/backend/index.ts';
import { findOrCreateTenant, searchTenantProfiles } from '../../src/estate/tenantLookup.ts';
import { type FirmTeam, givenFirmTeam } from '../../test/estate.ts';
import type { TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let team: FirmTeam;
let other: FirmTeam;
let landlord: GivenUser;
let tenant: GivenUser;
let twinA: GivenUser;
let noPhone: GivenUser;
let anon: BackendClient;
const sql = <R = Record<string, unknown>>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  [team, other] = await Promise.all([givenFirmTeam(server), givenFirmTeam(server, { firmName: 'Lagoon Homes' })]);
  [landlord, tenant, twinA, noPhone] = await Promise.all([
    givenUser(server, 'landlord'),
    givenUser(server, 'tenant', { full_name: 'Ngozi Okafor', profile: { phone: '+234 803 000 0001' } }),
    givenUser(server, 'tenant', { profile: { phone: '08030000009' } }),
    givenUser(server, 'tenant', { full_name: 'Bola Ade' }),
  ]);
  // The second holder of twinA's number. No variable is needed, since its mere existence makes the
  // number ambiguous and the search for it return nothing.
  await givenUser(server, 'tenant', { profile: { phone: '08030000009' } });
});
afterAll(async () => {
  await server?.close();
});

describe('searchTenantProfiles', () => {
  // Only a complete e-mail or phone matches. '+2348030000001' finds the number stored with spaces,
  // while '0803' finds nothing, and '%' and the filter expression are taken as plain text.
  it.each([
    ['the exact e-mail', () => tenant.email, 1],
    ['the exact e-mail in capitals', () => tenant.email.toUpperCase(), 1],
    ['the exact phone', () => '+2348030000001', 1],
    ['two letters of the name', () => 'Ng', 0],
    ['part of the e-mail', () => tenant.email.slice(0, 8), 0],
    ['a pattern', () => '%', 0],
    ['a filter expression', () => `x,email.ilike.*`, 0],
    ['part of the phone', () => '0803', 0],
    ['a phone two accounts share', () => '08030000009', 0],
  ])('%s', async (_case, text, found) => {
    const list = await searchTenantProfiles(team.associate.client, text());
    expect(list).toHaveLength(found);
    // `source` is added by searchTenantProfiles, as the procedure itself answers only with id and
    // name.
    if (found) expect(list?.[0]).toEqual({ id: tenant.id, name: 'Ngozi Okafor', source: 'kovalo' });
  });

  it('answers only id and name', async () => {
    const { data } = await landlord.client.rpc<Record<string, unknown>[]>('search_tenant_profiles', { p_query: tenant.email });
    expect(Object.keys(data?.[0] ?? {}).sort()).toEqual(['id', 'name']);
  });

  it.each([
    ['a tenant', () => twinA.client],
    ['an anonymous visitor', () => anon],
  ])('%s cannot look tenants up', async (_who, client) => {
    // A caller without the right gets an error and null data, which differs from the empty list a
    // permitted caller gets for no match.
    const { data, error } = await client().rpc('search_tenant_profiles', { p_query: tenant.email });
    expect(error).not.toBeNull();
    expect(data).toBeNull();
  });
});

describe('findOrCreateTenant', () => {
  it('finds an account by phone, then by e-mail, and changes nothing of it', async () => {
    // The hyphens differ from the stored spaces, yet both forms hold the digits 2348030000001. The
    // given name is ignored in favour of the account's.
    const byPhone = await findOrCreateTenant(team.principal.client, { name: 'Anyone', phone: '+234 803-000-0001' });
    expect(byPhone).toEqual({ id: tenant.id, name: 'Ngozi Okafor', full_name: 'Ngozi Okafor', is_kovalo_user: true });
    // No account in the setup has this phone, so the lookup moves on to the e-mail.
    const byEmail = await findOrCreateTenant(team.principal.client, { name: 'Bola', phone: '08055555555', email: noPhone.email });
    expect(byEmail.id).toBe(noPhone.id);
    const [row] = await sql<{ phone: string | null }>('select phone from public.profiles where id = $1', [noPhone.id]);
    // The phone typed for the lookup must not be copied into the account it found.
    expect(row.phone).toBeNull();
  });

  it("records a person without an account as the firm's own tenant record, once, and writes no profile", async () => {
    // This count has no ::int cast and arrives as text, hence the Number conversion.
    const profiles = Number((await sql<{ n: string }>('select count(*) n from public.profiles'))[0].n);
    const person = { name: '  Chidi Obi ', phone: '0809 111 2222', email: 'chidi@example.test' };
    const first = await findOrCreateTenant(team.associate.client, person);
    // The retry comes from a colleague and drops the spaces: '0809 111 2222' and '08091112222'
    // must lead to one record, shared across the firm.
    const retry = await findOrCreateTenant(team.principal.client, { ...person, phone: '08091112222' });
    // The name is trimmed, but the phone is kept as it was typed.
    expect(first).toMatchObject({ name: 'Chidi Obi', is_kovalo_user: false, phone: '0809 111 2222', email: 'chidi@example.test' });
    expect(retry.id).toBe(first.id);
    expect(Number((await sql<{ n: string }>('select count(*) n from public.profiles'))[0].n)).toBe(profiles);
    const [rec] = await sql('select estate_firm_id, landlord_user_id from public.tenant_records where id = $1', [first.id]);
    expect(rec).toEqual({ estate_firm_id: team.firm.id, landlord_user_id: null });

    const { data: seen } = await other.principal.client.from('tenant_records').select('id').eq('id', first.id);
    expect(seen).toHaveLength(0);
    // The same person entered by another firm gets a separate record, so neither firm learns of
    // the other's.
    const theirs = await findOrCreateTenant(other.principal.client, person);
    expect(theirs.id).not.toBe(first.id);
    // A landlord has no firm, so the record is tied to landlord_user_id instead.
    const own = await findOrCreateTenant(landlord.client, { name: 'Chidi', phone: '08091112222' });
    expect(await sql('select 1 from public.tenant_records where id = $1 and landlord_user_id = $2', [own.id, landlord.id])).toHaveLength(1);
  });

  it('refuses a record without a name, and callers who are neither firm nor landlord', async () => {
    // A single space counts as no name.
    await expect(findOrCreateTenant(team.principal.client, { name: ' ', phone: '0801' })).rejects.toBeTruthy();
    await expect(findOrCreateTenant(twinA.client, { name: 'X', phone: '08012345678' })).rejects.toBeTruthy();
  });
});
