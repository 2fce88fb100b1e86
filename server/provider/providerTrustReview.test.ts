/*
 * Drives the admin side of provider trust against a running test server: the compliance items an
 * account receives with its provider role, an admin's decision on an uploaded document, and items
 * an admin adds by hand. One server, one anonymous client, one scoped admin and a table of refused
 * callers are built once and shared, while the tests create their own provider, so rows never mix.
 * Actions go through a caller's client, and their effects are then read back with direct SQL, so a
 * refusal is proved by unchanged rows as well as by the error returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { activityAbout, givenAdmin } from '../../test/admins.ts';
import { insertRow } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let admin: GivenUser;
/**
 * Holds functions instead of clients, paired with a label. Its order has to follow callerNames
 * from the second name on, because the tests reach an entry by position.
 */
let refused: [string, () => BackendClient][];
// Everyone but an admin with the verification scope, the document's owner first.
const callerNames = [
  'the owner',
  'another provider',
  'a tenant',
  'a visitor',
  'an admin without the verification scope',
  'a suspended admin',
];
/**
 * Reads the tables apart from the client under test, so a caller who is shown nothing cannot be
 * mistaken for a row that does not exist.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

// The it.each tables are built while the tests are collected, before this hook runs. That is why
// the caller names are a plain constant and the clients are looked up only inside a running test.
beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  const [a, otherProvider, tenant, unscoped, suspended] = await Promise.all([
    givenAdmin(server),
    givenUser(server, 'service-provider'),
    givenUser(server, 'tenant'),
    givenUser(server, 'admin', { profile: { scopes: ['payments', 'disputes'] } }),
    givenAdmin(server, 'suspended'),
  ]);
  admin = a;
  // The owner is left out because each test creates its own. Entry 0 here is therefore
  // callerNames[1], "another provider", and entry 4 is callerNames[5], "a suspended admin".
  refused = [
    ['another provider', () => otherProvider.client],
    ['a tenant', () => tenant.client],
    ['a visitor', () => anon],
    ['an admin without the verification scope', () => unscoped.client],
    ['a suspended admin', () => suspended.client],
  ];
});
afterAll(async () => {
  // If startTestServer failed, server is still undefined; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await server?.close();
});

/**
 * Ordering by title gives a fixed sequence, so the tests can compare whole arrays without
 * depending on insertion order.
 */
const itemsOf = (who: { id: string }) =>
  sql<Row>('select title, type, status, requirement, actions from public.compliance_items where provider_id = $1 order by title', [who.id]);
/**
 * Oldest first, so the notices come back in the order of the actions that caused them.
 */
const noticesOf = (who: { id: string }) =>
  sql<Row>('select title, message, link from public.notifications where user_id = $1 order by created_at', [who.id]);

/**
 * Inserts the record only, with no file in storage behind it. The blanks in the name become
 * underscores after a millisecond stamp, so "ID card.png" gives "<stamp>_ID_card.png", and
 * storage_path puts the provider's id in front as the folder.
 */
function givenDocument(provider: GivenUser, name = 'CAC certificate.pdf'): Promise<Row> {
  const fileName = `${Date.now()}_${name.replace(/\s/g, '_')}`;
  return insertRow(server, 'provider_documents', {
    provider_id: provider.id,
    name,
    file_name: fileName,
    file_size: 2048,
    mime_type: 'application/pdf',
    storage_path: `${provider.id}/${fileName}`,
    verification_status: 'pending',
  });
}

describe('the standing compliance obligations', () => {
  it('a new provider account holds the agreement and the two policies, pending, and a customer none', async () => {
    const [provider, tenant] = await Promise.all([givenUser(server, 'service-provider'), givenUser(server, 'tenant')]);
    expect(await itemsOf(provider)).toEqual([
      { title: 'Code of Conduct', type: 'policy', status: 'pending', requirement: 'mandatory', actions: ['acknowledge'] },
      { title: 'Data Protection Policy', type: 'policy', status: 'pending', requirement: 'mandatory', actions: ['acknowledge'] },
      { title: 'Service Provider Agreement', type: 'agreement', status: 'pending', requirement: 'mandatory', actions: ['sign'] },
    ]);
    expect(await itemsOf(tenant)).toEqual([]);
  });

  // The first update turns a tenant into a provider, the second only changes the spelling of the
  // role, and the third touches an unrelated column. Three titles at the end, not six or nine,
  // show that the later updates granted nothing again.
  it('an account that becomes a provider gets them once, and the provider signs them on its page', async () => {
    const person = await givenUser(server, 'tenant');
    await sql("update public.profiles set role = 'service_provider' where id = $1", [person.id]);
    await sql("update public.profiles set role = 'service-provider' where id = $1", [person.id]);
    await sql("update public.profiles set full_name = 'Renamed' where id = $1", [person.id]);
    expect((await itemsOf(person)).map((i) => i.title)).toEqual([
      'Code of Conduct',
      'Data Protection Policy',
      'Service Provider Agreement',
    ]);
    const [agreement] = await sql<Row>("select id from public.compliance_items where provider_id = $1 and type = 'agreement'", [person.id]);
    const signed = await person.client.rpc<Row>('sign_compliance_item', { p_item_id: agreement.id, p_signature: 'Ada Obi' });
    expect(signed.error).toBeNull();
    expect(signed.data).toMatchObject({ status: 'signed', signature: 'Ada Obi' });
  });
});

describe('the review of a provider document', () => {
  it('an admin approves one document and rejects another with its reason: logged, and the provider told of each', async () => {
    const provider = await givenUser(server, 'service-provider');
    const [cac, id] = await Promise.all([givenDocument(provider), givenDocument(provider, 'ID card.png')]);
    const approved = await admin.client.rpc<Row>('admin_review_provider_document', { p_document_id: cac.id, p_decision: 'approved' });
    expect(approved.error).toBeNull();
    expect(approved.data).toMatchObject({ id: cac.id, verification_status: 'approved', rejection_reason: null });
    // A reason of two blanks counts as no reason. The document stays open after this refusal,
    // which is why the same call with real text succeeds next.
    const noReason = await admin.client.rpc('admin_review_provider_document', {
      p_document_id: id.id,
      p_decision: 'rejected',
      p_reason: '  ',
    });
    expect(noReason.error?.message).toBe('Please give the reason for the rejection');
    const rejected = await admin.client.rpc<Row>('admin_review_provider_document', {
      p_document_id: id.id,
      p_decision: 'rejected',
      p_reason: 'The photo is blurred',
    });
    expect(rejected.error).toBeNull();

    // The time of the decision differs on each run, so the query reduces it to a yes or no that
    // can be compared exactly.
    const rows = await sql<Row>(
      'select name, verification_status, verified_by, verified_at is not null as dated, rejection_reason from public.provider_documents where provider_id = $1 order by name',
      [provider.id],
    );
    expect(rows).toEqual([
      { name: 'CAC certificate.pdf', verification_status: 'approved', verified_by: admin.id, dated: true, rejection_reason: null },
      {
        name: 'ID card.png',
        verification_status: 'rejected',
        verified_by: admin.id,
        dated: true,
        rejection_reason: 'The photo is blurred',
      },
    ]);
    expect((await activityAbout(server, cac.id)).map((a) => [a.admin_id, a.action, a.type])).toEqual([
      [admin.id, 'Approved provider document: CAC certificate.pdf', 'provider_document'],
    ]);
    expect((await activityAbout(server, id.id)).map((a) => a.action)).toEqual(['Rejected provider document: ID card.png']);
    // Exactly two notices, in the order of the two awaited decisions: the refused attempt with the
    // blank reason told the provider nothing.
    expect(await noticesOf(provider)).toEqual([
      { title: 'Document approved', message: 'Your document "CAC certificate.pdf" was approved.', link: '/dashboard/provider/documents' },
      {
        title: 'Document rejected',
        message: 'Your document "ID card.png" was rejected: The photo is blurred',
        link: '/dashboard/provider/documents',
      },
    ]);
    // The provider's own read shows the decision.
    const own = await provider.client.from('provider_documents').select('name, verification_status').eq('id', String(id.id)).single();
    expect(own.data).toEqual({ name: 'ID card.png', verification_status: 'rejected' });
  });

  // The index travels with the name because the client does not exist yet when this table is
  // built. Index 0 means the provider created inside the test; index 3, "a visitor", reads
  // refused[2].
  it.each(callerNames.map((name, index) => [name, index] as const))(
    '%s may not decide a document, and nothing changes',
    async (_name, index) => {
      const provider = await givenUser(server, 'service-provider');
      const doc = await givenDocument(provider);
      const client = index === 0 ? provider.client : refused[index - 1][1]();
      const tried = await client.rpc('admin_review_provider_document', { p_document_id: doc.id, p_decision: 'approved' });
      // A visitor is not offered the procedure at all.
      expect(['42501', 'PGRST202']).toContain(tried.error?.code);
      // The second way in is a direct table write. It may fail with an error and null data, or
      // succeed while matching no row and give an empty array; the fallback accepts both, and the
      // SQL read below settles that the status did not move.
      const written = await client
        .from('provider_documents')
        .update({ verification_status: 'approved' })
        .eq('id', String(doc.id))
        .select('id');
      expect(written.data ?? []).toEqual([]);
      expect((await sql<Row>('select verification_status from public.provider_documents where id = $1', [doc.id]))[0]).toEqual({
        verification_status: 'pending',
      });
      expect(await activityAbout(server, doc.id)).toEqual([]);
      expect(await noticesOf(provider)).toEqual([]);
    },
  );

  // Even the admin whose procedure call is accepted has no direct write. A decision made this way
  // would skip the log entry and the notice that the procedure produces.
  it('an admin may not write the decision straight into the table either', async () => {
    const provider = await givenUser(server, 'service-provider');
    const doc = await givenDocument(provider);
    const written = await admin.client
      .from('provider_documents')
      .update({ verification_status: 'approved' })
      .eq('id', String(doc.id))
      .select('id');
    expect(written.data ?? []).toEqual([]);
    expect(
      (await sql<Row>('select verification_status from public.provider_documents where id = $1', [doc.id]))[0].verification_status,
    ).toBe('pending');
  });
});

describe('a compliance item an admin adds', () => {
  // A complete set of arguments that the server accepts. The refusal cases below override one
  // field each, so the message they get can only come from that field.
  const insurance = (providerId: string) => ({
    p_provider_id: providerId,
    p_title: 'Public Liability Insurance',
    p_description: 'Cover for damage done on a job',
    p_type: 'insurance',
    p_requirement: 'conditional',
    p_expiry_date: '2027-06-30',
    p_actions: ['upload'],
  });

  it('reaches the provider pending, in its history and its notices, logged in the admin activity log', async () => {
    const provider = await givenUser(server, 'service-provider');
    const added = await admin.client.rpc<Row>('admin_add_compliance_item', insurance(provider.id));
    expect(added.error).toBeNull();
    expect(added.data).toMatchObject({
      title: 'Public Liability Insurance',
      status: 'pending',
      requirement: 'conditional',
      actions: ['upload'],
    });
    // The filter on type is needed because the account already holds its three standing items.
    const own = await provider.client.from('compliance_items').select('title, expiry_date').eq('type', 'insurance');
    expect(own.data).toEqual([{ title: 'Public Liability Insurance', expiry_date: '2027-06-30' }]);
    // A single history row shows that the standing items given with the account leave no entry of
    // their own here.
    const history = await provider.client.from('compliance_audit_logs').select('action, item, actor');
    expect(history.data).toEqual([{ action: 'Added', item: 'Public Liability Insurance', actor: 'Kovalo' }]);
    expect((await activityAbout(server, (added.data as Row).id)).map((a) => a.action)).toEqual([
      'Added compliance item: Public Liability Insurance',
    ]);
    expect(await noticesOf(provider)).toEqual([
      {
        title: 'New compliance item',
        message: '"Public Liability Insurance" was added to your compliance items.',
        link: '/dashboard/provider/compliance',
      },
    ]);
  });

  it.each([
    ['a customer account', { p_provider_id: 'tenant' }, 'Compliance items are kept for service providers only'],
    ['a blank title', { p_title: '   ' }, 'Please give the item a title'],
    ['an unknown type', { p_type: 'licence' }, 'Unknown compliance item type licence'],
    ['an unknown requirement', { p_requirement: 'someday' }, 'Unknown requirement someday'],
    ['an unknown action', { p_actions: ['sign', 'pay'] }, 'Unknown compliance action'],
  ])('is refused for %s', async (_case, change, message) => {
    const provider = await givenUser(server, 'service-provider');
    const tenant = await givenUser(server, 'tenant');
    const args = { ...insurance(provider.id), ...change };
    // The word "tenant" in the table is a marker, since no account id exists when the table is
    // built. It is swapped here for the id of a real customer account.
    if (args.p_provider_id === 'tenant') args.p_provider_id = tenant.id;
    const tried = await admin.client.rpc('admin_add_compliance_item', args);
    expect(tried.error?.message).toBe(message);
    // Three is the number of standing items of a new provider, so a refused call has added nothing
    // to them.
    expect((await itemsOf(provider)).length).toBe(3);
  });

  it.each(callerNames.map((name, index) => [name, index] as const))('%s may not add one', async (_name, index) => {
    const provider = await givenUser(server, 'service-provider');
    const client = index === 0 ? provider.client : refused[index - 1][1]();
    const tried = await client.rpc('admin_add_compliance_item', insurance(provider.id));
    // A visitor is not offered the procedure at all.
    expect(['42501', 'PGRST202']).toContain(tried.error?.code);
    // An insert has no existing row to be filtered out, so its refusal must show as an error,
    // unlike the update in the document tests, which may quietly match nothing.
    const direct = await client.from('compliance_items').insert({ provider_id: provider.id, title: 'Forged', status: 'signed' });
    expect(direct.error).not.toBeNull();
    // A forged row would appear as a fourth entry with the status "signed".
    expect((await itemsOf(provider)).map((i) => i.status)).toEqual(['pending', 'pending', 'pending']);
  });
});
