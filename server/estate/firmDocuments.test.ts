/*
 * Follows firm documents through their whole life: stored in the `estate-documents` bucket, filed
 * as a row by `file_firm_document`, shared as copies in `tenant_documents`, and deleted. Access to
 * a file depends on those rows, so many tests check the database answer and then fetch the file
 * itself with `open`. `upload` does the store and file steps together and hands back both answers.
 * The tests under sharing and deleting work on one document in sequence and need their written
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/backend/index.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../test/estate.ts';
import { insertRow } from '../../test/listings.ts';
import type { TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let team: FirmTeam;
let other: FirmTeam;
let tenant: GivenUser;
let landlord: GivenUser;
let stranger: GivenUser;
let unit: Row;
/**
 * Two landlord records of the same firm: `linked` points to a user account and `unlinked` has only
 * a name.
 */
let linked: Row;
let unlinked: Row;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
const folder = (firm: Row) => `estate-firm-${firm.id}`;
/**
 * Numbers both the path and the document name, so uploads within the same millisecond still get
 * different paths.
 */
let seq = 0;

/** Stores a file in the firm's folder as the member, then files it; the file's path and the filing's answer. */
async function upload(who: GivenUser, firm: Row, body: string, type: string, category = 'lease', unitId: unknown = null) {
  seq += 1;
  // The extension is the second half of the MIME type: `application/pdf` gives `.pdf` and
  // `text/plain` gives `.plain`.
  const path = `${folder(firm)}/${Date.now()}_${seq}.${type.split('/')[1]}`;
  const stored = await who.client.storage.from('estate-documents').upload(path, new Blob([body], { type }), { contentType: type });
  // Filing is tried only when storing worked. After a refused store `filed` is null, which callers
  // must allow for.
  const filed = stored.error
    ? null
    : await who.client.rpc<Row>('file_firm_document', { p_path: path, p_name: `doc ${seq}`, p_category: category, p_unit_id: unitId });
  return { path, stored, filed };
}

/**
 * A plain fetch, so tests can see the HTTP status and headers. A null `who` sends no authorization
 * header and acts as a visitor.
 */
function open(path: string, who: GivenUser | null, query = '') {
  return fetch(`${server.url}/storage/estate-documents/${path}${query}`, {
    headers: who ? { authorization: `Bearer ${who.accessToken}` } : {},
  });
}

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  [team, other] = await Promise.all([givenFirmTeam(server), givenFirmTeam(server, { firmName: 'Lagoon Homes' })]);
  [tenant, landlord, stranger] = await Promise.all([
    givenUser(server, 'tenant'),
    givenUser(server, 'landlord'),
    givenUser(server, 'tenant'),
  ]);
  // The outer parentheses are required: a statement that starts with `{` would be parsed as a
  // block, not as destructuring.
  ({ unit } = await givenFirmProperty(server, team.firm, null, {
    tenant_id: tenant.id,
    tenant_kovalo_id: tenant.id,
    tenant_name: 'Ngozi',
    status: 'occupied',
  }));
  linked = await insertRow(server, 'estate_landlords', {
    estate_firm_id: team.firm.id,
    name: 'Mr Ade',
    has_kovalo_account: true,
    kovalo_user_id: landlord.id,
  });
  unlinked = await insertRow(server, 'estate_landlords', { estate_firm_id: team.firm.id, name: 'Bisi' });
});
afterAll(async () => {
  await server?.close();
});

describe('uploading into the firm folder', () => {
  it.each([
    ['principal', true],
    ['executive', true],
    ['associate', false],
  ] as const)('the %s stores and files: %s', async (who, allowed) => {
    const { path, stored, filed } = await upload(team[who], team.firm, '%PDF-1.4', 'application/pdf', 'invoice');
    expect(stored.error === null).toBe(allowed);
    if (allowed) {
      expect(filed?.error).toBeNull();
      // Two ids with similar names differ here: `estate_firm_profile_id` is the firm row, while
      // `estate_firm_id` holds the id of the member who uploaded. `upload` passes no size or type
      // to the filing call, so the server works them out itself; `%PDF-1.4` is 8 bytes long.
      expect(filed?.data).toMatchObject({
        estate_firm_profile_id: team.firm.id,
        estate_firm_id: team[who].id,
        category: 'invoice',
        document_type: 'invoice',
        status: 'active',
        shared: false,
        storage_path: path,
        file_size: 8,
        file_type: 'application/pdf',
      });
    }
  });

  it("another firm's member and other roles cannot store in the firm's folder or file its files", async () => {
    for (const who of [other.principal, tenant, landlord]) {
      const { stored } = await upload(who, team.firm, 'x', 'text/plain');
      expect(stored.error).not.toBeNull();
    }
    // The other firm's principal stores this file properly in their own folder. Team's principal
    // then tries to file it by its path, which must fail although the file exists.
    const { path } = await upload(other.principal, other.firm, 'x', 'text/plain', 'other');
    const r = await team.principal.client.rpc('file_firm_document', { p_path: path, p_name: 'stolen', p_category: 'other' });
    expect(r.error).not.toBeNull();
  });

  it("no member names another's file in a row of its own", async () => {
    const { path } = await upload(other.principal, other.firm, 'secret', 'text/plain', 'other');
    // Skips the filing call and inserts the row directly. As rows decide who may open a file,
    // naming a foreign path here would otherwise be a way to read it.
    const row = await team.principal.client.from('estate_documents').insert({ estate_firm_profile_id: team.firm.id, storage_path: path });
    expect(row.error?.code).toBe('42501');
    // A tenant is held to the same rule for copies: even with their own `tenant_id`, they cannot
    // name a source document.
    const copy = await tenant.client.from('tenant_documents').insert({ tenant_id: tenant.id, source_document_id: unit.id });
    expect(copy.error?.code).toBe('42501');
  });

  it('a lease linked to the occupied unit gives its tenant the copy and the notice; another type links no unit', async () => {
    const { filed } = await upload(team.executive, team.firm, '%PDF', 'application/pdf', 'lease', unit.id);
    const doc = filed?.data as Row;
    expect(doc.unit_id).toBe(unit.id);
    const copies = await sql('select tenant_id, title, description, category from public.tenant_documents where source_document_id = $1', [
      doc.id,
    ]);
    // Filing alone made this copy; no share call was needed. Its title is the document's name and
    // its category follows the document.
    expect(copies).toEqual([
      { tenant_id: tenant.id, title: doc.name, description: 'Document uploaded by estate management: lease', category: 'lease' },
    ]);
    const notice = await sql('select title, message, link from public.notifications where user_id = $1 and title = $2', [
      tenant.id,
      'New Document Available',
    ]);
    expect(notice[0]).toEqual({
      title: 'New Document Available',
      message: `A new document "${doc.name}" has been uploaded for your property.`,
      link: '/dashboard/tenant/documents',
    });
    // The tenant is not a member of the firm, so it is the copy that lets them open the file.
    expect((await open(String(doc.storage_path), tenant)).status).toBe(200);

    const { filed: invoice } = await upload(team.executive, team.firm, '%PDF', 'application/pdf', 'invoice', unit.id);
    // The unit was passed exactly as for the lease, but for an invoice it is dropped without an
    // error.
    expect(invoice?.data?.unit_id).toBeNull();
  });

  it("a unit of another firm is refused as the lease's unit", async () => {
    const { unit: foreignUnit } = await givenFirmProperty(server, other.firm, null, { tenant_kovalo_id: stranger.id });
    const { filed } = await upload(team.principal, team.firm, '%PDF', 'application/pdf', 'lease', foreignUnit.id);
    // 22023 is the PostgreSQL code for an invalid parameter value. The principal may file leases,
    // so it is the unit that is refused and not the caller.
    expect(filed?.error?.code).toBe('22023');
  });

  it('an HTML upload is served sandboxed, never as an active page', async () => {
    const { path, filed } = await upload(team.principal, team.firm, '<html><script>alert(1)</script></html>', 'text/html', 'other');
    expect(filed?.error).toBeNull();
    const res = await open(path, team.associate);
    expect(res.status).toBe(200);
    // A `sandbox` policy makes the browser treat the page as a separate origin and blocks its
    // scripts unless the policy allows them. `nosniff` keeps the browser from guessing another
    // content type.
    expect(res.headers.get('content-security-policy')).toMatch(/^sandbox/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('sharing and deleting', () => {
  // Shared by the tests of this block, which move the document from unshared to shared to deleted.
  // The first test must run before any sharing, because its tenant and landlord gain access later.
  let doc: Row;
  let path: string;

  beforeAll(async () => {
    const up = await upload(team.principal, team.firm, '%PDF-1.4 shared', 'application/pdf', 'contract');
    doc = up.filed?.data as Row;
    path = up.path;
  });

  it('nobody outside the firm reads the document or its file', async () => {
    for (const who of [other.principal, tenant, landlord, stranger]) {
      const { data } = await who.client.from<Row>('estate_documents').select('id').eq('id', String(doc.id)).maybeSingle();
      expect(data).toBeNull();
      // The status is 404, the same as after the file is really gone, so the answer does not
      // reveal that the document exists.
      expect((await open(path, who)).status).toBe(404);
    }
    expect((await open(path, null)).status).toBe(404);
    const r = await other.principal.client.rpc('share_estate_document', {
      p_document_id: doc.id,
      p_client_type: 'tenant',
      p_client_id: tenant.id,
    });
    // P0002 is PostgreSQL's "no data found": to another firm the document looks absent. A member
    // who merely lacks the right gets 42501 instead, as the delete test shows.
    expect(r.error?.code).toBe('P0002');
  });

  it('an associate shares with a tenant of the firm; twice gives two copies and keeps the first time', async () => {
    const first = await team.associate.client.rpc('share_estate_document', {
      p_document_id: doc.id,
      p_client_type: 'tenant',
      p_client_id: tenant.id,
    });
    expect(first.error).toBeNull();
    // Kept from the first share, to be compared after the second one.
    const [{ shared_at }] = await sql<{ shared_at: string }>('select shared_at from public.estate_documents where id = $1', [doc.id]);
    await team.associate.client.rpc('share_estate_document', {
      p_document_id: doc.id,
      p_client_type: 'tenant',
      p_client_id: tenant.id,
      p_message: 'Please sign',
    });
    const after = await sql('select shared, shared_at from public.estate_documents where id = $1', [doc.id]);
    // The second share adds a copy but leaves `shared_at` at its first value.
    expect(after[0]).toEqual({ shared: true, shared_at });
    const { data: copies } = await tenant.client
      .from<Row>('tenant_documents')
      .select('description')
      .eq('source_document_id', String(doc.id));
    // Without `p_message` the description falls back to a sentence with the document's name.
    // Sorting puts `Document…` before `Please…`, so the order of the copies does not matter.
    expect((copies ?? []).map((c) => c.description).sort()).toEqual([`Document shared by estate management: ${doc.name}`, 'Please sign']);
    expect((await open(path, tenant)).status).toBe(200);
  });

  it('shares with a linked landlord, refuses an unlinked one and a stranger', async () => {
    // For a landlord, `p_client_id` is the id of the firm's landlord record, not of a user. The
    // notice still reaches the linked account, as the query below confirms.
    const ok = await team.principal.client.rpc('share_estate_document', {
      p_document_id: doc.id,
      p_client_type: 'landlord',
      p_client_id: linked.id,
    });
    expect(ok.error).toBeNull();
    const [notice] = await sql('select title, link from public.notifications where user_id = $1', [landlord.id]);
    expect(notice).toEqual({ title: `Document: ${doc.name}`, link: '/dashboard/landlord/documents' });
    expect((await open(path, landlord)).status).toBe(200);

    // The count covers the whole table and is compared after both refusals, so a copy made before
    // a refusal would be noticed, whoever it belonged to.
    const before = await sql('select count(*)::int as n from public.tenant_documents');
    const refused = await team.principal.client.rpc('share_estate_document', {
      p_document_id: doc.id,
      p_client_type: 'landlord',
      p_client_id: unlinked.id,
    });
    expect(refused.error?.message).toBe('This landlord has no linked Kovalo account, so the document cannot be shared with them.');
    // This person is a tenant by role but has no unit with this firm, so the role alone does not
    // make them a client to share with.
    const toStranger = await team.principal.client.rpc('share_estate_document', {
      p_document_id: doc.id,
      p_client_type: 'tenant',
      p_client_id: stranger.id,
    });
    expect(toStranger.error?.code).toBe('42501');
    expect(await sql('select count(*)::int as n from public.tenant_documents')).toEqual(before);
  });

  it('a copied signed link opens the file until it expires', async () => {
    const { data } = await team.associate.client.storage.from('estate-documents').createSignedUrl(path, 60);
    // The base address is used only if the signed link is relative. The fetch that follows sends
    // no authorization header, so the token in the link is all that opens the file.
    const signed = new URL(String(data?.signedUrl), server.url);
    expect((await fetch(signed)).status).toBe(200);
    expect(signed.searchParams.get('token')).toMatch(/^\d+\./);
  });

  it('the file stays while the row names it; delete is for principal and executive only', async () => {
    const early = await team.principal.client.storage.from('estate-documents').remove([path]);
    // Storage reports no removed files here, because the document row still names this path.
    expect(early.data ?? []).toEqual([]);
    expect((await team.associate.client.rpc('delete_estate_document', { p_document_id: doc.id })).error?.code).toBe('42501');
    expect((await other.principal.client.rpc('delete_estate_document', { p_document_id: doc.id })).error?.code).toBe('P0002');
    // A direct delete bypasses the function and its error codes. It matches no row and gives no
    // error, so only the query below shows that the document is still there.
    const direct = await team.associate.client.from('estate_documents').delete().eq('id', String(doc.id));
    expect(direct.error).toBeNull();
    expect(await sql('select 1 from public.estate_documents where id = $1', [doc.id])).toHaveLength(1);
  });

  it('after deletion nobody reads the document, the copies or the file', async () => {
    const { data, error } = await team.executive.client.rpc<Row>('delete_estate_document', { p_document_id: doc.id });
    expect(error).toBeNull();
    // The answer includes the storage path because deleting the row does not remove the file. The
    // caller needs the path for the separate `remove` further down.
    expect(data).toEqual({ id: doc.id, storage_path: path });
    expect(await sql('select 1 from public.tenant_documents where source_document_id = $1', [doc.id])).toHaveLength(0);
    // The file is still stored at this point, yet both people have lost it, because their access
    // went with the copies.
    expect((await open(path, tenant)).status).toBe(404);
    expect((await open(path, landlord)).status).toBe(404);
    const removed = await team.executive.client.storage.from('estate-documents').remove([path]);
    // The same `remove` that returned nothing while the row existed now succeeds, so the row has
    // to be deleted before the file.
    expect((removed.data ?? []).map((o) => o.name)).toEqual([path]);
    // The principal is included now, since the file itself is gone even for the firm.
    for (const who of [team.principal, tenant, landlord]) expect((await open(path, who)).status).toBe(404);
  });
});

describe('a visitor', () => {
  // Each entry supplies named arguments for its function, with made-up ids, since the caller is
  // expected to be turned away whether or not they exist.
  it.each([
    ['file_firm_document', { p_path: 'estate-firm-x/y.pdf', p_name: 'y' }],
    ['share_estate_document', { p_document_id: '00000000-0000-4000-8000-000000000000', p_client_type: 'tenant', p_client_id: null }],
    ['delete_estate_document', { p_document_id: '00000000-0000-4000-8000-000000000000' }],
    ['invite_landlord_link', { p_landlord_id: '00000000-0000-4000-8000-000000000000', p_user_id: null }],
    ['respond_landlord_link_invite', { p_invite_id: '00000000-0000-4000-8000-000000000000', p_accept: true }],
  ])('cannot call %s', async (name, args) => {
    // Calls the REST path directly with no authorization header, so the request carries no user at
    // all.
    const res = await fetch(`${server.url}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(args),
    });
    expect(res.ok).toBe(false);
  });
});
