/*
 * Exercises estate leases end to end against one test server that starts once and is shared by
 * every test. Leases are made through createEstateLease, the create_estate_lease function or a
 * direct insert, and the results are then read back with sql or with a user's own client, where
 * what that user may see matters. The firms and users are shared too, so most tests take a fresh
 * unit to stay independent. The first group is the exception: its tests share one lease and its
 * unit, made in a nested beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/backend/index.ts';
import { createEstateLease, type LeaseRequest } from '../../src/estate/lettings/createEstateLease.ts';
import { lagosDayKey } from '../../src/ui/lagosDay.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../test/estate.ts';
import { runningLease } from '../../test/leaseTerm.ts';
import { insertRow } from '../../test/listings.ts';
import type { TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let team: FirmTeam;
let other: FirmTeam;
let tenant: GivenUser;
let landlord: GivenUser;
let stranger: GivenUser;
/**
 * The arrow reads server when it is called, so it can be declared here before beforeAll assigns
 * it.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

/**
 * A null tenantId stands for a tenant without an account, who is known only by the name Walk-in.
 * The overrides are spread last, so a test can replace or add any field, such as agreementPath.
 */
const request = (unit: Row, tenantId: string | null, values: Partial<LeaseRequest> = {}): LeaseRequest => ({
  unit: { id: String(unit.id), unit_number: String(unit.unit_number) },
  property: { title: 'Palm Court' },
  tenant: { id: tenantId, name: tenantId ? 'Ngozi' : 'Walk-in', phone: '0801' },
  startDate: runningLease.start_date,
  endDate: runningLease.end_date,
  monthlyRent: 200000,
  securityDeposit: 400000,
  terms: 'No pets.',
  ...values,
});

/**
 * Resolving against server.url accepts both a relative and an absolute address. Only the path is
 * kept, so the request goes to the test server with this user's token and without any query
 * string.
 */
const open = (url: string, who: GivenUser) =>
  fetch(`${server.url}${new URL(url, server.url).pathname}`, { headers: { authorization: `Bearer ${who.accessToken}` } });

// The server must be running before firms and users can be made on it. Those do not depend on each
// other within a step, so each group is created in parallel.
beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  [team, other] = await Promise.all([givenFirmTeam(server), givenFirmTeam(server, { firmName: 'Lagoon Homes' })]);
  [tenant, landlord, stranger] = await Promise.all([
    givenUser(server, 'tenant'),
    givenUser(server, 'landlord'),
    givenUser(server, 'tenant'),
  ]);
});
// If startup failed, server is still undefined, and the optional call keeps this hook from adding
// a second error.
afterAll(async () => {
  await server?.close();
});

describe('a lease of a one-year term', () => {
  let lease: Row;
  let unit: Row;

  // The order matters: the landlord entry and the property must exist and be linked before the
  // lease is made, because the tests expect the lease to carry that landlord's details.
  beforeAll(async () => {
    // The entry has its own id and also points to the landlord's account. The lease's landlord_id
    // is expected to be the account id, not the entry id.
    const entry = await insertRow(server, 'estate_landlords', {
      estate_firm_id: team.firm.id,
      name: 'Mr Ade',
      kovalo_user_id: landlord.id,
    });
    ({ unit } = await givenFirmProperty(server, team.firm, null, { unit_number: 'A1' }));
    // Clearing owner_id leaves the property tied to its landlord through the firm's entry instead
    // of an owner account.
    await sql('update public.properties set landlord_id = $1, owner_id = null where id = $2', [entry.id, unit.property_id]);
    lease = await createEstateLease(request(unit, tenant.id), team.executive.client);
  });

  it('is filed under the root firm with its calendar months and total, and the tenant moves in', () => {
    // The total is the monthly rent times the calendar months: 200000 × 12 = 2400000. The plain
    // terms text comes back wrapped in an object.
    expect(lease).toMatchObject({
      estate_firm_id: team.firm.id,
      tenant_id: tenant.id,
      landlord_id: landlord.id,
      landlord_name: 'Mr Ade',
      landlord_verified: true,
      duration: '12 months',
      monthly_rent: 200000,
      total_rent: 2400000,
      status: 'active',
      terms: { terms: 'No pets.' },
    });
    // The generated file is named after the lease id, so the address can be worked out from the
    // row alone.
    expect(String(lease.agreement_url)).toBe(`/storage/estate-documents/leases/${lease.id}.html`);
  });

  it('files the generated agreement as an HTML document for the firm and the tenant, read by them and the landlord', async () => {
    // Making the lease also updates the unit, which must point at both the tenant and the lease.
    expect(await sql('select status, tenant_id, lease_id from public.units where id = $1', [unit.id])).toEqual([
      { status: 'occupied', tenant_id: tenant.id, lease_id: lease.id },
    ]);
    const docs = await sql('select estate_firm_id, file_type, document_type, client_id from public.estate_documents where unit_id = $1', [
      unit.id,
    ]);
    expect(docs).toEqual([
      { estate_firm_id: team.firm.id, file_type: 'text/html', document_type: 'lease_agreement', client_id: tenant.id },
    ]);
    // This goes through the tenant's own client, not sql, so it proves both that the copy exists
    // and that the tenant can read it.
    const { data: mine } = await tenant.client
      .from('tenant_documents')
      .select('file_type, category, estate_firm_id')
      .eq('unit_id', String(unit.id));
    expect(mine).toEqual([{ file_type: 'text/html', category: 'lease', estate_firm_id: team.firm.id }]);
    // A user without access gets 404, the answer for a file that is not there, so the reply does
    // not reveal that the agreement exists.
    for (const [who, status] of [
      [tenant, 200],
      [landlord, 200],
      [team.principal, 200],
      [stranger, 404],
      [other.principal, 404],
    ] as const) {
      expect((await open(String(lease.agreement_url), who)).status).toBe(status);
    }
    // The user ids are one array parameter for any($1), hence the nested brackets. The query is
    // not narrowed to this lease, so it relies on no earlier test having notified these two users.
    const notes = await sql<{ title: string }>('select title from public.notifications where user_id = any($1) order by title', [
      [tenant.id, team.executive.id],
    ]);
    expect(notes.map((n) => n.title)).toEqual(['✅ Lease Created', '📄 Lease Agreement Ready']);
  });

  it('a repeat of the same request makes no second lease or document', async () => {
    // Unit, tenant and dates all match the first request, so the existing lease is returned
    // instead of an error. The counts below show that nothing was added beside it.
    const again = await createEstateLease(request(unit, tenant.id), team.executive.client);
    expect(again.id).toBe(lease.id);
    expect(await sql('select 1 from public.leases where unit_id = $1', [unit.id])).toHaveLength(1);
    expect(await sql('select 1 from public.estate_documents where unit_id = $1', [unit.id])).toHaveLength(1);
  });
});

describe('who makes a lease', () => {
  it('two leases made for one unit at once: exactly one is written, the other is refused in words', async () => {
    const { unit } = await givenFirmProperty(server, team.firm, null, { unit_number: 'R1' });
    const racer = await givenUser(server, 'tenant');
    // Calling the function directly gives a result with an error field, so a refusal does not
    // reject Promise.all and both outcomes can be inspected.
    const lease = (tenantId: string | null, client: typeof team.principal.client) =>
      client.rpc('create_estate_lease', {
        p_unit_id: unit.id,
        p_tenant_id: tenantId,
        p_tenant_name: tenantId ? 'Ngozi' : 'Walk-in',
        p_tenant_phone: null,
        p_tenant_email: null,
        p_start_date: runningLease.start_date,
        p_end_date: runningLease.end_date,
        p_monthly_rent: 200000,
        p_security_deposit: 0,
        p_terms: '',
      });
    // The two requests name different tenants, so neither counts as a repeat of the other. Either
    // may win, which is why the checks count successes and failures without saying whose they are.
    const results = await Promise.all([lease(racer.id, team.principal.client), lease(null, team.executive.client)]);
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(results.filter((r) => r.error !== null).map((r) => r.error?.message)).toEqual(['This unit already has an active lease']);
    // A Postgres count is a bigint, which drivers may not return as a plain number; the cast makes
    // it comparable with 1.
    expect(await sql('select count(*)::int as n from public.leases where unit_id = $1', [unit.id])).toEqual([{ n: 1 }]);
  });

  it('a manual tenant gets a lease without a tenant copy or notice', async () => {
    const { unit } = await givenFirmProperty(server, team.firm, null, { unit_number: 'M1' });
    const lease = await createEstateLease(request(unit, null), team.principal.client);
    expect(lease.tenant_id).toBeNull();
    // With no account to link, the tenant is kept on the unit by name.
    expect(await sql('select tenant_name from public.units where id = $1', [unit.id])).toEqual([{ tenant_name: 'Walk-in' }]);
    expect(await sql('select 1 from public.tenant_documents where unit_id = $1', [unit.id])).toHaveLength(0);
  });

  // The callers are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has assigned team and other.
  it.each([
    ['an associate not given the property', () => team.associate],
    ["another firm's principal", () => other.principal],
  ])('%s is refused and nothing is written', async (_who, who) => {
    const { unit } = await givenFirmProperty(server, team.firm, null, { unit_number: 'R1' });
    // Any rejection passes here, so the row count below is what shows that the refused call left
    // no lease behind.
    await expect(createEstateLease(request(unit, stranger.id), who().client)).rejects.toBeTruthy();
    expect(await sql('select 1 from public.leases where unit_id = $1', [unit.id])).toHaveLength(0);
  });

  it('an associate leases a unit of its own property', async () => {
    // The third argument gives the property to the associate. With null there, as in the refused
    // case above, the same associate may not lease the unit.
    const { unit } = await givenFirmProperty(server, team.firm, team.associate, { unit_number: 'S1' });
    const lease = await createEstateLease(request(unit, stranger.id), team.associate.client);
    expect(lease.estate_firm_id).toBe(team.firm.id);
  });

  it('an uploaded agreement is written only under a unit the uploader keeps', async () => {
    const { unit } = await givenFirmProperty(server, team.firm, null, { unit_number: 'U1' });
    const path = `lease_agreements/${unit.id}/${Date.now()}.pdf`;
    const pdf = new Blob(['%PDF-1.4'], { type: 'application/pdf' });
    // The other firm's principal tries the very path that is accepted further down, so the
    // uploader is the only difference between the two attempts.
    expect(
      (await other.principal.client.storage.from('lease-documents').upload(path, pdf, { contentType: 'application/pdf' })).error,
    ).not.toBeNull();
    // Here the uploader and the unit are right and the declared type is PDF, but the file name
    // ends in .php and the upload is still refused.
    expect(
      (
        await team.principal.client.storage
          .from('lease-documents')
          .upload(`lease_agreements/${unit.id}/x.php`, pdf, { contentType: 'application/pdf' })
      ).error,
    ).not.toBeNull();
    expect(
      (await team.principal.client.storage.from('lease-documents').upload(path, pdf, { contentType: 'application/pdf' })).error,
    ).toBeNull();
    // Given agreementPath, the lease points at the uploaded file. The single PDF row below shows
    // that no HTML agreement was filed as well.
    const lease = await createEstateLease(request(unit, null, { agreementPath: path }), team.principal.client);
    expect(lease.agreement_url).toBe(`/storage/lease-documents/${path}`);
    expect(await sql('select file_type from public.estate_documents where unit_id = $1', [unit.id])).toEqual([
      { file_type: 'application/pdf' },
    ]);
  });
});

describe('how a lease stands', () => {
  // A lease's days are Lagos days, which begin an hour before UTC's.
  const isoDay = (days: number) => lagosDayKey(Date.now() + days * 86_400_000);

  // The standing is worked out from status and end date together. A row stored as active reads
  // expired three days after its end, still reads active on the end day itself, and a completed
  // one stays completed though its end is 30 days ahead.
  it.each([
    ['running to a future end', { end_date: isoDay(30) }, 'active'],
    ['on its last day', { end_date: isoDay(0) }, 'active'],
    ['past its end date, never ended', { end_date: isoDay(-3) }, 'expired'],
    ['ended', { status: 'completed', end_date: isoDay(30) }, 'completed'],
  ])('a lease %s stands %s, for its tenant and its firm alike', async (_, values, standing) => {
    const { unit } = await givenFirmProperty(server, team.firm, null, { unit_number: 'S1' });
    // The row is inserted directly so that it can hold past dates and a chosen status; values
    // comes last and overrides the active default.
    const row = await insertRow(server, 'leases', {
      tenant_id: tenant.id,
      unit_id: unit.id,
      property_id: unit.property_id,
      estate_firm_id: team.firm.id,
      start_date: isoDay(-300),
      status: 'active',
      ...values,
    });
    for (const who of [tenant, team.principal]) {
      const { data, error } = await who.client.rpc('lease_standings', { p_lease_ids: [row.id] });
      expect(error).toBeNull();
      expect(data).toEqual({ [String(row.id)]: standing });
    }
    // For a lease the caller may not see, the answer simply has no entry for its id.
    const { data: unseen } = await stranger.client.rpc('lease_standings', { p_lease_ids: [row.id] });
    expect(unseen).toEqual({});
  });

  it('a lease still marked active completes when its unit goes, by whatever removes the unit', async () => {
    const { unit } = await givenFirmProperty(server, team.firm, null, { unit_number: 'S2' });
    const row = await insertRow(server, 'leases', {
      tenant_id: tenant.id,
      unit_id: unit.id,
      property_id: unit.property_id,
      start_date: isoDay(-10),
      end_date: isoDay(300),
      status: 'active',
    });
    // This is a bare delete with no application function around it, so the lease must be completed
    // by the database itself.
    await sql('delete from public.units where id = $1', [unit.id]);
    const [after] = await sql('select status, unit_id, monthly_rent from public.leases where id = $1', [row.id]);
    // The lease outlives its unit: the link becomes null while the rent stays on record.
    expect(after).toEqual({ status: 'completed', unit_id: null, monthly_rent: row.monthly_rent });
  });
});

describe("an agreement's status, by who asks", () => {
  it('the firm and the tenant read the agreement of an ended lease as expired; another firm and a stranger read nothing', async () => {
    const { unit } = await givenFirmProperty(server, team.firm, null, { unit_number: 'X9' });
    const renter = await givenUser(server, 'tenant');
    const lease = await createEstateLease(request(unit, renter.id), team.principal.client);
    // Removing the tenant from the unit is what ends the lease here; its end date is left alone.
    const ended = await team.principal.client.rpc('remove_unit_tenant', { p_unit_id: unit.id });
    expect(ended.error).toBeNull();
    // The firm's document is found through the lease id in its metadata, and ->> returns that as
    // text to compare with the parameter.
    const [doc] = await sql<{ id: string }>("select id from public.estate_documents where metadata ->> 'lease_id' = $1", [lease.id]);
    const [copy] = await sql<{ id: string }>('select id from public.tenant_documents where tenant_id = $1 and unit_id = $2', [
      renter.id,
      unit.id,
    ]);
    // Each caller asks about both documents, giving a pair: the firm's document first, then the
    // tenant's copy.
    const ask = async (who: GivenUser) => [
      (await who.client.rpc('estate_document_standings', { p_document_ids: [doc.id] })).data,
      (await who.client.rpc('tenant_document_standings', { p_document_ids: [copy.id] })).data,
    ];
    // The firm gets a standing for its own document but not for the tenant's copy, while the
    // tenant gets both.
    expect(await ask(team.principal)).toEqual([{ [doc.id]: 'expired' }, {}]);
    expect(await ask(renter)).toEqual([{ [doc.id]: 'expired' }, { [copy.id]: 'expired' }]);
    for (const outsider of [other.principal, stranger]) expect(await ask(outsider)).toEqual([{}, {}]);
  });
});
