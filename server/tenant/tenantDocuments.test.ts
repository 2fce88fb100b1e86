/*
 * Checks who can open, list, store and delete a tenant's documents. Setup uploads a file and
 * inserts its row through the tenant's own client, so it also proves that the tenant may do both;
 * the shared document is inserted through `insertRow`. The tests then send different callers at
 * these same two records. The deletion attempts therefore have to leave them in place, which is
 * checked from the tenant's side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { type FirmTeam, givenFirmTeam } from '../../test/estate.ts';
import { insertRow } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser } from '../../test/users.ts';

// A tenant's own uploads live in estate_documents (client_id = the tenant) with the file in the private bucket
// "estate-documents" under tenant-documents/<user id>/; documents shared with the tenant are tenant_documents rows.
let server: TestServer;
let team: FirmTeam;
let tenant: GivenUser;
let other: GivenUser;
let landlord: GivenUser;
let own: Row;
let shared: Row;
/**
 * A function, because `tenant` has no value until setup has run. The fixed file name makes the
 * upload, the row and the later requests point at the same object.
 */
const path = () => `tenant-documents/${tenant.id}/1767000000000_abc.pdf`;
/**
 * The text is 14 bytes long, which is the `file_size` stored with the row.
 */
const pdf = () => new Blob(['%PDF-1.4 lease'], { type: 'application/pdf' });

/**
 * Fetches the file by plain HTTP with the user's token. A null user sends no authorization header,
 * which is the visitor's case.
 */
function open(who: GivenUser | null) {
  return fetch(`${server.url}/storage/estate-documents/${path()}`, {
    headers: who ? { authorization: `Bearer ${who.accessToken}` } : {},
  });
}

beforeAll(async () => {
  server = await startTestServer();
  team = await givenFirmTeam(server);
  [tenant, other, landlord] = await Promise.all([givenUser(server, 'tenant'), givenUser(server, 'tenant'), givenUser(server, 'landlord')]);
  const stored = await tenant.client.storage.from('estate-documents').upload(path(), pdf(), { contentType: 'application/pdf' });
  // A failed upload stops the suite here, before the refusal tests could pass merely because there
  // is no file.
  expect(stored.error).toBeNull();
  const row = await tenant.client
    .from('estate_documents')
    .insert({
      client_id: tenant.id,
      name: 'passport.pdf',
      file_url: tenant.client.storage.from('estate-documents').getPublicUrl(path()).data.publicUrl,
      file_type: 'application/pdf',
      file_size: 14,
      category: 'identification',
      status: 'pending',
      storage_path: path(),
    })
    .select()
    .single();
  expect(row.error).toBeNull();
  own = row.data as Row;
  shared = await insertRow(server, 'tenant_documents', {
    tenant_id: tenant.id,
    estate_firm_id: team.firm.id,
    title: 'Tenancy agreement',
    category: 'lease',
  });
});
afterAll(async () => {
  await server?.close();
});

describe('a tenant’s documents', () => {
  // Users are wrapped in functions because this table is built before `beforeAll` assigns them.
  it.each<[string, () => GivenUser | null, boolean]>([
    ['the tenant', () => tenant, true],
    ['another tenant', () => other, false],
    ['a landlord', () => landlord, false],
    ['a firm’s principal', () => team.principal, false],
    ['a visitor', () => null, false],
  ])('%s opens the uploaded file: %s', async (_who, who, opens) => {
    const res = await open(who());
    expect(res.ok).toBe(opens);
    // Reading the body to its end lets the connection be released, also for a refused request.
    await res.arrayBuffer();
  });

  it.each<[string, () => BackendClient, number, number]>([
    ['the tenant', () => tenant.client, 1, 1],
    ['another tenant', () => other.client, 0, 0],
    ['a landlord', () => landlord.client, 0, 0],
    ['a visitor', () => createBackendClient({ url: server.url }), 0, 0],
  ])('%s reads own rows %s and shared rows %s', async (_who, client, owns, shares) => {
    const mine = await client().from('estate_documents').select('id').eq('id', String(own.id));
    // The firm is embedded in the query, so the tenant's expected count of one also shows that the
    // embed does not make the read fail.
    const theirs = await client()
      .from('tenant_documents')
      .select('id, estate_firm:estate_firm_id(id, firm_name)')
      .eq('id', String(shared.id));
    expect((mine.data ?? []).length).toBe(owns);
    expect((theirs.data ?? []).length).toBe(shares);
  });

  it('another tenant can neither store in the tenant’s folder nor delete the tenant’s document', async () => {
    const foreign = await other.client.storage
      .from('estate-documents')
      .upload(`tenant-documents/${tenant.id}/x.pdf`, pdf(), { contentType: 'application/pdf' });
    expect(foreign.error).not.toBeNull();
    // The results of both removals are ignored, since a refusal may come as an error or as zero
    // rows touched. What counts is that the tenant can still open the file and find the row.
    await other.client.from('estate_documents').delete().eq('id', String(own.id));
    await other.client.storage.from('estate-documents').remove([path()]);
    expect((await open(tenant)).ok).toBe(true);
    expect((await tenant.client.from('estate_documents').select('id').eq('id', String(own.id))).data).toHaveLength(1);
  });

  it('the tenant cannot delete a document a firm shared', async () => {
    // The tenant can read this row, so the attempt tests the right to delete on its own. The row
    // must still be found afterwards.
    await tenant.client.from('tenant_documents').delete().eq('id', String(shared.id));
    expect((await tenant.client.from('tenant_documents').select('id').eq('id', String(shared.id))).data).toHaveLength(1);
  });
});
