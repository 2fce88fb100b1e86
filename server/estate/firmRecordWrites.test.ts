/*
 * Tries the same writes as different kinds of caller and, for the most part, reads the stored row
 * back with trusted SQL, so a rule is judged by what changed and not by what the client was told.
 * A list of allowed callers becomes one test run per caller, and each run derives its expected row
 * from whether that caller is allowed. The firms, people and property are made once in beforeAll;
 * tests add fresh entries and documents and clear the permission grants they store. The document
 * tests follow the rules on to the files and to live delivery.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import type { PostgresChangesPayload } from '../../src/backend/realtime.ts';
import { liveClientFor } from '../../test/chats.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../test/estate.ts';
import { givenStaffOf, insertRow } from '../../test/listings.ts';
import { inbox, subscribed } from '../../test/liveFeeds.ts';
import type { TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

// Who writes a firm's landlord directory and its document records, role by role, against the row and its file.
let server: TestServer;
let team: FirmTeam;
let other: FirmTeam;
let tenant: GivenUser;
let landlord: GivenUser;
let suspended: GivenUser;
let outsider: GivenUser;
let unit: Row;
let property: Row;
/**
 * Shared by all tests and raised before each use, so a name or path built from it is not repeated
 * and a lookup by name finds just that call's row.
 */
let seq = 0;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
const visitor = () => createBackendClient({ url: server.url });

type Who = 'principal' | 'executive' | 'associate' | 'other firm' | 'tenant' | 'landlord' | 'suspended' | 'visitor';
/**
 * The type rejects unknown names but does not notice a missing one: a caller left out here would
 * silently drop out of every matrix.
 */
const everyone: Who[] = ['principal', 'executive', 'associate', 'other firm', 'tenant', 'landlord', 'suspended', 'visitor'];
const clientOf = (who: Who): BackendClient => {
  if (who === 'visitor') return visitor();
  if (who === 'other firm') return other.principal.client;
  if (who === 'tenant') return tenant.client;
  if (who === 'landlord') return landlord.client;
  if (who === 'suspended') return suspended.client;
  // Only principal, executive and associate are left by now, and these are keys of FirmTeam. The
  // variables are filled in beforeAll, so this must be called inside a test, not while the tables
  // are built.
  return team[who].client;
};
/** The matrix of one rule: who of everyone may, the rest may not. */
const matrix = (allowed: Who[]) => everyone.map((who) => [who, allowed.includes(who)] as const);

/**
 * Uses plain fetch, so a refusal comes back as a status to check and not as a thrown error.
 * Passing null sends no authorization header.
 */
function open(path: string, who: GivenUser | null) {
  return fetch(`${server.url}/storage/estate-documents/${path}`, { headers: who ? { authorization: `Bearer ${who.accessToken}` } : {} });
}

/** A document the principal uploaded through the document manager; its row and the path of its file. */
async function firmUpload(): Promise<{ doc: Row; path: string }> {
  seq += 1;
  const path = `estate-firm-${team.firm.id}/${Date.now()}_${seq}.pdf`;
  // The file is stored first, then filed as a record by its path.
  const stored = await team.principal.client.storage
    .from('estate-documents')
    .upload(path, new Blob(['%PDF-1.4 private'], { type: 'application/pdf' }), { contentType: 'application/pdf' });
  // Setup is asserted here so that a failed upload cannot pass for a refused write in the runs
  // that expect refusal.
  expect(stored.error).toBeNull();
  const filed = await team.principal.client.rpc<Row>('file_firm_document', { p_path: path, p_name: `Deed ${seq}`, p_category: 'contract' });
  expect(filed.error).toBeNull();
  return { doc: filed.data as Row, path };
}

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  // Both firms must exist before the steps below, which add a member and a property to team.
  [team, other] = await Promise.all([givenFirmTeam(server), givenFirmTeam(server, { firmName: 'Lagoon Homes' })]);
  [tenant, landlord, outsider] = await Promise.all([
    givenUser(server, 'tenant'),
    givenUser(server, 'landlord'),
    givenUser(server, 'tenant'),
  ]);
  // Holds the executive role like team.executive, so where executives are allowed and this caller
  // is not, the suspension makes the difference.
  suspended = await givenStaffOf(server, team.firm, { role: 'executive' });
  await sql('update public.profiles set is_suspended = true where id = $1', [suspended.id]);
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block. Placing the tenant in this unit is what makes them the firm's own client in the
  // document tests.
  ({ property, unit } = await givenFirmProperty(server, team.firm, null, {
    tenant_id: tenant.id,
    tenant_kovalo_id: tenant.id,
    tenant_name: 'Ngozi',
    status: 'occupied',
  }));
});
afterAll(async () => {
  await server?.close();
});

describe('a landlord entry of the directory', () => {
  const bank = { bank_name: 'Zenith', account_number: '0123456789', account_name: 'Mr Obi' };
  const entry = async () => {
    // The row returned is the one from the insert, without the account link set afterwards;
    // callers need just its id.
    const row = await insertRow(server, 'estate_landlords', { estate_firm_id: team.firm.id, name: 'Mr Obi', bank_details: bank });
    // The landlord's own account is linked, and the tenant lives in a property the entry owns.
    await sql('update public.estate_landlords set has_kovalo_account = true, kovalo_user_id = $1 where id = $2', [landlord.id, row.id]);
    // Each call moves the shared property to the newest entry, so entries from earlier runs no
    // longer own it.
    await sql('update public.properties set landlord_id = $1 where id = $2', [row.id, property.id]);
    return row;
  };

  // The matrix gives eight runs, such as ['executive', false], whose title reads "executive
  // changes where its money goes: false".
  it.each(matrix(['principal']))('%s changes where its money goes: %s', async (who, allowed) => {
    const row = await entry();
    const moved = { bank_name: 'Opay', account_number: '9999999999', account_name: 'Someone else' };
    const { data } = await clientOf(who).from('estate_landlords').update({ bank_details: moved }).eq('id', String(row.id)).select('id');
    const [stored] = await sql<{ bank_details: unknown }>('select bank_details from public.estate_landlords where id = $1', [row.id]);
    expect(stored.bank_details).toEqual(allowed ? moved : bank);
    // An update that may not touch a row can end without an error, so the returned rows are
    // counted, with null data taken as 0.
    expect((data ?? []).length).toBe(allowed ? 1 : 0);
  });

  it.each(matrix(['principal']))('%s changes the notes and the assignment: %s', async (who, allowed) => {
    const row = await entry();
    // The assignment names the associate, so the associate's own run tries to take the entry for
    // itself and must fail.
    await clientOf(who)
      .from('estate_landlords')
      .update({ notes: 'Pay cash only', assigned_to_staff_id: team.associate.id })
      .eq('id', String(row.id));
    const [stored] = await sql('select notes, assigned_to_staff_id from public.estate_landlords where id = $1', [row.id]);
    expect(stored).toEqual(
      allowed ? { notes: 'Pay cash only', assigned_to_staff_id: team.associate.id } : { notes: null, assigned_to_staff_id: null },
    );
  });

  it('an executive granted manage_landlords changes the payout account', async () => {
    const granted = await givenStaffOf(server, team.firm, { role: 'executive' });
    // The parameter is the JSON key, and the cast is needed because jsonb_build_object accepts any
    // type and Postgres could not infer one.
    await sql(
      `update public.estate_firm_profiles set settings = jsonb_build_object('staff_permissions', jsonb_build_object($1::text, '{"manage_landlords": true}'::jsonb)) where id = $2`,
      [granted.id, team.firm.id],
    );
    const row = await entry();
    const { error } = await granted.client
      .from('estate_landlords')
      .update({ bank_details: { ...bank, bank_name: 'GTBank' } })
      .eq('id', String(row.id));
    expect(error).toBeNull();
    // The firm is shared, so the grant is cleared before other tests run against it.
    await sql(`update public.estate_firm_profiles set settings = '{}'::jsonb where id = $1`, [team.firm.id]);
  });

  // Contact details are open to more callers than the payout account: the executive is allowed
  // here. The associate is not, as the shared property was made without a keeper; the next test
  // gives it one.
  it.each(matrix(['principal', 'executive']))("%s corrects the owner's contact from a property it keeps: %s", async (who, allowed) => {
    const row = await entry();
    await clientOf(who).from('estate_landlords').update({ name: 'Chief Obi', phone: '0803' }).eq('id', String(row.id));
    const [stored] = await sql('select name, phone from public.estate_landlords where id = $1', [row.id]);
    expect(stored).toEqual(allowed ? { name: 'Chief Obi', phone: '0803' } : { name: 'Mr Obi', phone: null });
  });

  it("an associate corrects the contact of its own property's owner, and nothing else of it", async () => {
    const row = await entry();
    const own = await givenFirmProperty(server, team.firm, team.associate);
    // The entry now owns a property the associate keeps, and that link is what opens its contact
    // fields to the associate.
    await sql('update public.properties set landlord_id = $1 where id = $2', [row.id, own.property.id]);
    const contact = await team.associate.client.from('estate_landlords').update({ email: 'obi@example.test' }).eq('id', String(row.id));
    expect(contact.error).toBeNull();
    // The associate can reach this row, so touching the wrong field gives an explicit error.
    // Emptying the account counts as changing it.
    const money = await team.associate.client.from('estate_landlords').update({ bank_details: {} }).eq('id', String(row.id));
    expect(money.error?.code).toBe('42501');
    const [stored] = await sql('select email, bank_details from public.estate_landlords where id = $1', [row.id]);
    expect(stored).toEqual({ email: 'obi@example.test', bank_details: bank });
  });

  // Resolves to the rows stored under the new name, one or none, and ignores the insert's own
  // answer. The associate assigns the entry to itself, while the other callers leave the
  // assignment out.
  const addEntry = (who: Who, bankDetails: unknown) => {
    const name = `New owner ${++seq}`;
    const added = clientOf(who)
      .from('estate_landlords')
      .insert({
        estate_firm_id: team.firm.id,
        name,
        bank_details: bankDetails,
        ...(who === 'associate' ? { assigned_to_staff_id: team.associate.id } : {}),
      });
    return added.then(async () => sql('select 1 from public.estate_landlords where name = $1', [name]));
  };

  it.each(matrix(['principal', 'executive', 'associate']))('%s adds an entry without a payout account: %s', async (who, allowed) => {
    // Null, an empty object and blank fields, even one holding a single space, must all count as
    // no account.
    for (const none of [null, {}, { bank_name: '', account_number: ' ', account_name: '' }]) {
      expect(await addEntry(who, none)).toHaveLength(allowed ? 1 : 0);
    }
  });

  it.each(matrix(['principal']))('%s adds an entry that names where its rent is paid: %s', async (who, allowed) => {
    // Part of an account is enough to count as naming one: a number without a bank, or a bank
    // without a number, is still reserved to the principal.
    for (const named of [bank, { account_number: '9999999999' }, { bank_name: 'Opay' }]) {
      expect(await addEntry(who, named)).toHaveLength(allowed ? 1 : 0);
    }
  });

  it('the payout account leaks neither to the tenant nor to the landlord through the property it owns', async () => {
    // Links the property to an entry that has bank details, so there is something to hide.
    await entry();
    for (const who of [tenant, landlord, other.principal]) {
      const { data } = await who.client
        .from<Row>('properties')
        .select('id, landlord:landlord_id(bank_details)')
        .eq('id', String(property.id));
      // Two outcomes pass: the caller does not see the property at all, or sees it with the
      // landlord left null.
      for (const row of data ?? []) expect(row.landlord).toBeNull();
    }
  });
});

describe('the landlord entry a property names, which its rent is paid to', () => {
  /** A property the associate keeps, named for one entry, and a second entry the associate finds (it names another of its properties). */
  const relinkable = async () => {
    const from = await insertRow(server, 'estate_landlords', { estate_firm_id: team.firm.id, name: `Owner ${++seq}` });
    const to = await insertRow(server, 'estate_landlords', {
      estate_firm_id: team.firm.id,
      name: `Chosen ${++seq}`,
      bank_details: { bank_name: 'Opay', account_number: '9999999999', account_name: 'Someone else' },
    });
    const kept = await givenFirmProperty(server, team.firm, team.associate);
    // Within this helper the name means a second property and hides the firm called other.
    const other = await givenFirmProperty(server, team.firm, team.associate);
    await sql('update public.properties set landlord_id = $1 where id = $2', [from.id, kept.property.id]);
    await sql('update public.properties set landlord_id = $1 where id = $2', [to.id, other.property.id]);
    return { property: kept.property, from, to };
  };
  // Gives null for a property without a landlord; the property itself must exist, since the first
  // row is read directly.
  const linkedTo = async (property: Row) =>
    (await sql('select landlord_id from public.properties where id = $1', [property.id]))[0].landlord_id;

  it.each(matrix(['principal']))('%s relinks the property through the link procedure: %s', async (who, allowed) => {
    const { property, from, to } = await relinkable();
    const { error } = await clientOf(who).rpc('link_property_landlord', { p_property_id: property.id, p_landlord_id: to.id });
    // The procedure has to report a refusal as an error. The direct update below is judged by the
    // stored link alone.
    expect(error === null).toBe(allowed);
    expect(await linkedTo(property)).toBe(allowed ? to.id : from.id);
  });

  it.each(matrix(['principal']))('%s relinks or unlinks it by a direct update: %s', async (who, allowed) => {
    // The word 'to' is just a marker, because the entry's id is not known until relinkable has
    // run. Each pass makes a new pair, so the relinking cannot affect the unlinking.
    for (const next of ['to', null] as const) {
      const { property, from, to } = await relinkable();
      const chosen = next ? to.id : null;
      await clientOf(who).from('properties').update({ landlord_id: chosen }).eq('id', String(property.id));
      expect(await linkedTo(property)).toBe(allowed ? chosen : from.id);
    }
  });

  it('a keeper still edits the rest of the property, and an executive granted manage_landlords relinks it', async () => {
    const { property, to } = await relinkable();
    // Leaves landlord_id out, which shows that the rule guards that one column and does not lock
    // the property for its keeper.
    const edit = await team.associate.client
      .from('properties')
      .update({ name: 'Palm Court II' })
      .eq('id', String(property.id))
      .select('id');
    expect(edit.data).toEqual([{ id: property.id }]);
    const granted = await givenStaffOf(server, team.firm, { role: 'executive' });
    await sql(
      `update public.estate_firm_profiles set settings = jsonb_build_object('staff_permissions', jsonb_build_object($1::text, '{"manage_landlords": true}'::jsonb)) where id = $2`,
      [granted.id, team.firm.id],
    );
    // This executive does not keep the property, which belongs to the associate, so the grant is
    // what lets the relink through.
    const { error } = await granted.client.rpc('link_property_landlord', { p_property_id: property.id, p_landlord_id: to.id });
    expect(error).toBeNull();
    expect(await linkedTo(property)).toBe(to.id);
    await sql(`update public.estate_firm_profiles set settings = '{}'::jsonb where id = $1`, [team.firm.id]);
  });
});

describe("a firm's document row", () => {
  it.each(matrix(['principal', 'executive']))('%s renames it and marks it shared: %s', async (who, allowed) => {
    const { doc } = await firmUpload();
    await clientOf(who).from('estate_documents').update({ name: 'Renamed', shared: true }).eq('id', String(doc.id));
    const [stored] = await sql('select name, shared from public.estate_documents where id = $1', [doc.id]);
    // Name and sharing mark go together: a refused caller must leave both as they were, and the
    // name is compared with the uploaded one because it carries a number.
    expect(stored).toEqual(allowed ? { name: 'Renamed', shared: true } : { name: doc.name, shared: false });
  });

  it.each(matrix(['principal', 'executive']))('%s names the firm’s tenant as its client: %s', async (who, allowed) => {
    const { doc, path } = await firmUpload();
    await clientOf(who).from('estate_documents').update({ client_id: tenant.id }).eq('id', String(doc.id));
    const [stored] = await sql('select client_id from public.estate_documents where id = $1', [doc.id]);
    expect(stored.client_id).toBe(allowed ? tenant.id : null);
    // Only a document the firm gave the tenant opens for the tenant.
    const res = await open(path, tenant);
    // The file follows the row: where client_id stayed null, the same tenant is turned away.
    expect(res.ok).toBe(allowed);
    // Reads the body to its end, since an unread response can hold its connection open.
    await res.arrayBuffer();
  });

  it('nobody names someone outside the firm’s clients, so no stranger opens the private file', async () => {
    const { doc, path } = await firmUpload();
    // The principal may name the firm's tenant, but the outsider has no tie to the firm, so even
    // the principal is refused.
    const { error } = await team.principal.client.from('estate_documents').update({ client_id: outsider.id }).eq('id', String(doc.id));
    expect(error?.code).toBe('42501');
    const res = await open(path, outsider);
    // The answer is not found rather than forbidden, so it does not tell the outsider that the
    // file exists.
    expect(res.status).toBe(404);
    await res.arrayBuffer();
    // The rule must hold on insert as well, or a new record could do what the update may not.
    const filed = await team.principal.client
      .from('estate_documents')
      .insert({ estate_firm_id: team.firm.id, client_id: outsider.id, name: 'For a stranger' });
    expect(filed.error?.code).toBe('42501');
  });

  it.each(matrix(['principal', 'executive']))('%s deletes it: %s', async (who, allowed) => {
    const { doc } = await firmUpload();
    await clientOf(who).from('estate_documents').delete().eq('id', String(doc.id));
    expect(await sql('select 1 from public.estate_documents where id = $1', [doc.id])).toHaveLength(allowed ? 0 : 1);
  });

  it.each(matrix(['principal', 'executive']))('%s deletes the tenant’s receipt the firm filed: %s', async (who, allowed) => {
    // The receipt names the tenant as its client, yet the tenant's own run must leave it in place:
    // being the client does not give the right to delete.
    const receipt = await insertRow(server, 'estate_documents', {
      estate_firm_id: team.firm.id,
      property_id: property.id,
      unit_id: unit.id,
      client_id: tenant.id,
      name: 'Rent Receipt - 3',
      category: 'receipt',
      document_type: 'receipt',
    });
    await clientOf(who).from('estate_documents').delete().eq('id', String(receipt.id));
    expect(await sql('select 1 from public.estate_documents where id = $1', [receipt.id])).toHaveLength(allowed ? 0 : 1);
  });

  it('a tenant files and deletes its own upload, and never files one for the firm', async () => {
    const own = await tenant.client
      .from<Row>('estate_documents')
      .insert({ client_id: tenant.id, name: 'passport.pdf', category: 'identification', status: 'pending' })
      .select()
      .single();
    expect(own.error).toBeNull();
    // Selecting the id returns the deleted row, which tells a real deletion from one that matched
    // nothing.
    const gone = await tenant.client.from('estate_documents').delete().eq('id', String(own.data?.id)).select('id');
    expect(gone.data).toEqual([{ id: own.data?.id }]);
    // Each column ties a record to the firm in its own way, so they are tried one at a time and
    // each must be refused by itself. The property is the one the tenant lives in, and that does
    // not help.
    for (const forged of [{ estate_firm_id: team.firm.id }, { property_id: property.id }, { estate_firm_profile_id: team.firm.id }]) {
      const r = await tenant.client.from('estate_documents').insert({ client_id: tenant.id, name: 'Forged', ...forged });
      expect(r.error?.code).toBe('42501');
    }
  });
});

describe("a firm's copy delivered to a tenant or a landlord", () => {
  // Goes in through the insertRow helper, because the next test shows that none of the callers can
  // insert such a copy.
  const copy = () =>
    insertRow(server, 'tenant_documents', { tenant_id: tenant.id, estate_firm_id: team.firm.id, title: 'Your letter', category: 'notice' });

  // The empty list makes all eight runs expect refusal, the principal's included.
  it.each(matrix([]))('%s writes a copy by hand (any tenant, any landlord, any file): %s', async (who, allowed) => {
    const title = `Forged ${++seq}`;
    // The three rows share one title, so a single query at the end shows whether one of them was
    // stored.
    for (const row of [
      { tenant_id: tenant.id, estate_firm_id: team.firm.id, title, file_url: '/storage/estate-documents/anything.pdf' },
      { landlord_id: landlord.id, estate_firm_id: other.firm.id, title },
      { tenant_id: outsider.id, estate_firm_id: team.firm.id, property_id: property.id, title },
    ]) {
      const r = await clientOf(who).from('tenant_documents').insert(row);
      expect(r.error).not.toBeNull();
    }
    expect(await sql('select 1 from public.tenant_documents where title = $1', [title])).toHaveLength(allowed ? 1 : 0);
  });

  it('a tenant files its own receipt, for itself only', async () => {
    // Names no firm, which sets it apart from the rows refused above.
    const mine = await tenant.client
      .from('tenant_documents')
      .insert({ tenant_id: tenant.id, title: 'Rent Payment Receipt', category: 'receipt' });
    expect(mine.error).toBeNull();
    const theirs = await tenant.client.from('tenant_documents').insert({ tenant_id: outsider.id, title: 'Not mine', category: 'receipt' });
    expect(theirs.error?.code).toBe('42501');
  });

  it.each(matrix(['principal', 'executive']))('%s withdraws the firm’s letter: %s', async (who, allowed) => {
    const row = await copy();
    await clientOf(who).from('tenant_documents').delete().eq('id', String(row.id));
    expect(await sql('select 1 from public.tenant_documents where id = $1', [row.id])).toHaveLength(allowed ? 0 : 1);
  });

  it('the sharing procedure delivers a filed lease agreement to the firm’s tenant, live to that tenant only', async () => {
    // The lease comes first because the path of its agreement is built from its id.
    const lease = await insertRow(server, 'leases', {
      tenant_id: tenant.id,
      unit_id: unit.id,
      property_id: property.id,
      estate_firm_id: team.firm.id,
      start_date: '2026-01-01',
      end_date: '2027-01-01',
      monthly_rent: 100000,
      status: 'completed',
    });
    const path = `leases/${lease.id}.html`;
    const stored = await team.principal.client.storage
      .from('estate-documents')
      .upload(path, new Blob(['<html></html>'], { type: 'text/html' }), { contentType: 'text/html' });
    expect(stored.error).toBeNull();
    const agreement = await insertRow(server, 'estate_documents', {
      estate_firm_id: team.firm.id,
      property_id: property.id,
      unit_id: unit.id,
      name: 'Lease Agreement - Palm Court Unit 3',
      storage_path: path,
      file_url: `/storage/estate-documents/${path}`,
      document_type: 'lease_agreement',
      category: 'lease',
    });
    const [atTenant, atOutsider, atLandlord] = await Promise.all([
      liveClientFor(server, tenant),
      liveClientFor(server, outsider),
      liveClientFor(server, landlord),
    ]);
    // Resolves after the subscription is confirmed, so the inbox it returns is already listening.
    // The random part keeps the channel names apart.
    const watch = async (client: BackendClient) => {
      const got = inbox<PostgresChangesPayload>();
      await subscribed(
        client
          .channel(`copies-${Math.random()}`)
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'tenant_documents' }, got.push),
      );
      return got;
    };
    // All three feeds must be listening before the first share; an insert sent earlier would be
    // missed, and an empty inbox would then prove nothing.
    const [mine, theirs, his] = await Promise.all([watch(atTenant), watch(atOutsider), watch(atLandlord)]);
    // This attempt comes first on purpose: a copy it delivered by mistake would show up in the
    // inboxes checked below.
    const refused = await team.associate.client.rpc('share_estate_document', {
      p_document_id: agreement.id,
      p_client_type: 'tenant',
      p_client_id: outsider.id,
    });
    expect(refused.error?.code).toBe('42501');
    // The associate may share the agreement with the firm's tenant, although it may not rename or
    // delete the firm's documents.
    const shared = await team.associate.client.rpc<Row>('share_estate_document', {
      p_document_id: agreement.id,
      p_client_type: 'tenant',
      p_client_id: tenant.id,
    });
    expect(shared.error).toBeNull();
    // The exact list of keys is checked, so a column added to the reply fails here; sorting keeps
    // their order out of it.
    expect(Object.keys(shared.data ?? {}).sort()).toEqual(['created_at', 'id', 'landlord_id', 'tenant_id']);
    await mine.until(1);
    // The wait gives a duplicate or misdirected copy time to arrive. Without it, the empty inboxes
    // might just be early.
    await new Promise((r) => setTimeout(r, 400));
    expect(mine.items.map((p) => (p.new as Row).id)).toEqual([shared.data?.id]);
    expect(theirs.items).toEqual([]);
    expect(his.items).toEqual([]);
    // Closes the feeds before afterAll shuts the server down.
    for (const c of [atTenant, atOutsider, atLandlord]) c.removeAllChannels();
    const res = await open(path, outsider);
    expect(res.status).toBe(404);
    await res.arrayBuffer();
  });
});

describe('a suspended or former member', () => {
  it('an executive whose membership ended writes nothing of the firm’s records', async () => {
    // The membership itself is inactive here, unlike the suspended caller above, whose profile is
    // suspended.
    const former = await givenStaffOf(server, team.firm, { role: 'executive', active: false });
    const { doc } = await firmUpload();
    // The results of both updates are ignored on purpose; the names read back at the end decide.
    await former.client.from('estate_documents').update({ name: 'Former' }).eq('id', String(doc.id));
    const entry = await insertRow(server, 'estate_landlords', { estate_firm_id: team.firm.id, name: 'Kept' });
    await former.client.from('estate_landlords').update({ name: 'Former' }).eq('id', String(entry.id));
    // The document's name carries a number from seq, so it is compared with the row from the
    // upload and not with a fixed text.
    expect((await sql('select name from public.estate_documents where id = $1', [doc.id]))[0].name).toBe(doc.name);
    expect((await sql('select name from public.estate_landlords where id = $1', [entry.id]))[0].name).toBe('Kept');
  });
});
