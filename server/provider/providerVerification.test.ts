/*
 * Follows a provider's own side of verification on a running test server: the identity wizard, the
 * general document cabinet and the signing of compliance items. Both upload flows take three steps
 * in a fixed order: ask the server for a path, store the file there, then record it, and the
 * recording call accepts only the caller's own file at such a path. The server, an anonymous
 * client and a set of other accounts are shared, while the tests create the provider they work on.
 * Writes go through a caller's client and are checked with direct SQL, since a refused write does
 * not always return an error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { insertRow } from '../../test/listings.ts';
import { givenProviderStrangers, type ProviderStrangers, pendingProvider } from '../../test/providerPresence.ts';
import { givenServiceProvider } from '../../test/providerServices.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let strangers: ProviderStrangers;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
/**
 * The same few bytes serve for the uploads whatever the file is called, so the names and
 * extensions checked below come from the file name passed in, not from the content.
 */
const PNG = new Blob([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')], { type: 'image/png' });

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  strangers = await givenProviderStrangers(server, anon);
});
afterAll(async () => {
  await server?.close();
});

/**
 * Two ids are in play. The account id, id, owns the storage folder, the cabinet documents and the
 * compliance items; recordId is the row in service_providers, and verification_documents points to
 * that one. Mixing them up makes a query find nothing.
 */
type Provider = GivenUser & { recordId: string | null };

/** Uploads one identity document the way the wizard does: a name from the server, the file, then its record. */
async function uploadIdentity(p: Provider, type: string, fileName = 'id card.png') {
  const { data: path, error } = await p.client.rpc<string>('new_verification_document_path', {
    p_document_type: type,
    p_file_name: fileName,
  });
  // The first two steps throw, because a failure there means the setup is broken and not that the
  // rule under test has spoken.
  if (error || !path) throw new Error(`no path: ${error?.message}`);
  const stored = await p.client.storage.from('verification-docs').upload(path, PNG, { contentType: 'image/png' });
  if (stored.error) throw new Error(`upload failed: ${stored.error.message}`);
  // The answer to the recording step is handed back unchecked, so a test can look at its error
  // itself. The path comes along for comparison with the stored file_url.
  return {
    path,
    recorded: await p.client.rpc<Row>('record_verification_document', { p_document_type: type, p_path: path, p_file_name: fileName }),
  };
}

const details = {
  business_name: 'Bright Plumbing',
  business_type: 'llc',
  years_in_operation: '3-5',
  contact_phone: '+234 803 123 4567',
  office_address: '5 Marina Road',
  services_offered: ['Plumbing', 'Other: Drains'],
  state: 'Lagos',
  lga: 'Ikeja',
};
/**
 * Sends the same valid details each time, so the outcome depends on the documents uploaded before
 * and on the provider's present status.
 */
const submit = (p: Provider) => p.client.rpc<Row>('submit_provider_verification', { p_details: details });

describe('the get-verified wizard', () => {
  it('names the files, records both documents and submits as "submitted" on the record and the profile', async () => {
    const p = await pendingProvider(server);
    const id = await uploadIdentity(p, 'governmentId', 'My ID.PDF');
    // Only the extension of "My ID.PDF" survives, in lower case: the path is the account id, the
    // slot name, an underscore, digits and ".pdf".
    expect(id.path).toMatch(new RegExp(`^${p.id}/governmentId_\\d+\\.pdf$`));
    expect(id.recorded.error).toBeNull();
    await uploadIdentity(p, 'proofOfAddress');
    const { data, error } = await submit(p);
    expect(error).toBeNull();
    expect(data).toEqual({ verification_status: 'submitted' });
    const [record] = await sql('select verification_status, business_name, services_offered from public.service_providers where id = $1', [
      p.recordId,
    ]);
    expect(record).toEqual({
      verification_status: 'submitted',
      business_name: 'Bright Plumbing',
      services_offered: ['Plumbing', 'Other: Drains'],
    });
    // The submission has to reach two tables, the provider record and the account's profile, which
    // keep the status under different column names.
    const [profile] = await sql('select kyc_status from public.profiles where id = $1', [p.id]);
    expect(profile.kyc_status).toBe('submitted');
  });

  // Both uploads name the same slot, and the single row left carries the path and the name of the
  // second one. A plain insert would have left two rows.
  it('a second upload for a slot replaces its record', async () => {
    const p = await pendingProvider(server);
    await uploadIdentity(p, 'governmentId');
    const second = await uploadIdentity(p, 'governmentId', 'new.jpg');
    const rows = await sql('select file_url, file_name from public.verification_documents where provider_id = $1', [p.recordId]);
    expect(rows).toEqual([{ file_url: second.path, file_name: 'new.jpg' }]);
  });

  // One of the two slots is filled, so the refusal shows that a single document is not enough.
  it('a submission without both documents is refused', async () => {
    const p = await pendingProvider(server);
    await uploadIdentity(p, 'governmentId');
    expect((await submit(p)).error?.message).toBe('Please upload your government-issued ID and proof of address');
  });

  // For a pending provider the same call ends in "submitted". Here that would take an approved
  // provider back to waiting, so the record and both approval columns on the profile must stay as
  // they were.
  it('a verified provider who submits again stays verified, and so does its approval', async () => {
    const p = await givenServiceProvider(
      server,
      { verification_status: 'verified', record: { verified: true } },
      {
        profile: { kyc_status: 'approved', is_kyc_verified: true },
      },
    );
    await uploadIdentity(p, 'governmentId');
    await uploadIdentity(p, 'proofOfAddress');
    expect((await submit(p)).data).toEqual({ verification_status: 'verified' });
    const [profile] = await sql('select kyc_status, is_kyc_verified from public.profiles where id = $1', [p.id]);
    expect(profile).toEqual({ kyc_status: 'approved', is_kyc_verified: true });
  });

  it('a document must be the caller’s own upload at a name the server made', async () => {
    const p = await pendingProvider(server);
    const other = await pendingProvider(server);
    const theirs = await uploadIdentity(other, 'governmentId');
    // Four different ways to miss the rule: a real file in another account's folder, a well-formed
    // name in the caller's own folder that was never issued to it, a path that climbs out of that
    // folder, and a web address in place of a path.
    for (const path of [theirs.path, `${p.id}/governmentId_1.png`, `${p.id}/../${other.id}/x.png`, 'https://elsewhere.example/id.png']) {
      const { error } = await p.client.rpc('record_verification_document', {
        p_document_type: 'governmentId',
        p_path: path,
        p_file_name: 'x',
      });
      expect(error?.code).toBe('42501');
    }
    // The provider uploaded nothing itself, so an empty result shows that none of the four
    // attempts left a row.
    expect(await sql('select * from public.verification_documents where provider_id = $1', [p.recordId])).toEqual([]);
  });

  // Each case sends one column alone, so a pass for one cannot hide behind the refusal of another.
  it.each<[string, Row]>([
    ['verified', { verification_status: 'verified' }],
    ['marked verified', { verified: true }],
    ['active', { status: 'active' }],
  ])('a provider cannot make its record %s itself', async (_case, patch) => {
    const p = await pendingProvider(server);
    const { error } = await p.client.from('service_providers').update(patch).eq('id', String(p.recordId));
    expect(error?.code).toBe('42501');
  });

  it('the identity documents are read by their provider and admins only; a signed link expires', async () => {
    const p = await pendingProvider(server);
    const { path } = await uploadIdentity(p, 'governmentId');
    // A caller without access gets an empty list from this read, not an error, so the tests below
    // compare the data.
    const read = (c: BackendClient) => c.from('verification_documents').select('id').eq('provider_id', String(p.recordId));
    expect((await read(p.client)).data).toHaveLength(1);
    expect((await read(strangers.admin.client)).data).toHaveLength(1);
    expect((await read(strangers.otherProvider.client)).data).toEqual([]);
    expect((await read(strangers.tenant.client)).data).toEqual([]);
    // The table and the file store are guarded separately. Knowing the exact path must not be
    // enough to obtain a link to the file.
    for (const c of [strangers.otherProvider.client, strangers.tenant.client, anon]) {
      expect((await c.storage.from('verification-docs').createSignedUrl(path, 60)).error).not.toBeNull();
    }
    // The link lives for one second, so the first fetch has to follow at once. The wait of 2.1
    // seconds then leaves more than a second of margin before the link is expected to fail.
    const { data } = await p.client.storage.from('verification-docs').createSignedUrl(path, 1);
    expect((await fetch(String(data?.signedUrl))).status).toBe(200);
    await new Promise((r) => setTimeout(r, 2100));
    expect((await fetch(String(data?.signedUrl))).status).toBeGreaterThanOrEqual(400);
  });
});

describe('the document cabinet', () => {
  // Takes the same three steps as the wizard, with the cabinet's own procedures and bucket. The
  // display name goes in twice: first to shape the path, then to be kept as typed on the record.
  async function upload(p: Provider, name: string, type: string | null = null) {
    const { data: path } = await p.client.rpc<string>('new_provider_document_path', { p_file_name: name });
    await p.client.storage.from('provider-documents').upload(String(path), PNG, { contentType: 'image/png' });
    return p.client.rpc<Row>('record_provider_document', { p_path: path, p_name: name, p_document_type: type });
  }

  it('stores a file under a server-made name with blanks as "_", as "pending", with the stored size and type', async () => {
    const p = await pendingProvider(server);
    const { data, error } = await upload(p, 'My ID card.png', 'government_id');
    expect(error).toBeNull();
    expect(data).toMatchObject({
      name: 'My ID card.png',
      verification_status: 'pending',
      document_type: 'government_id',
      mime_type: 'image/png',
    });
    // "My ID card.png" is kept as the display name, while the stored name becomes digits, an
    // underscore and "My_ID_card.png". The storage path is that stored name inside the folder of
    // the account id.
    expect(String(data?.file_name)).toMatch(/^\d+_My_ID_card\.png$/);
    expect(data?.storage_path).toBe(`${p.id}/${data?.file_name}`);
    expect(Number(data?.file_size)).toBeGreaterThan(0);
  });

  // Covers the rejection as well as the two favourable values: the owner may not set the outcome
  // in either direction.
  it.each([['approved'], ['verified'], ['rejected']])('a provider cannot set "%s" on its document', async (status) => {
    const p = await pendingProvider(server);
    const { data } = await upload(p, 'id.png');
    const { data: changed } = await p.client
      .from('provider_documents')
      .update({ verification_status: status })
      .eq('id', String(data?.id))
      .select();
    expect(changed ?? []).toEqual([]);
    const [row] = await sql('select verification_status from public.provider_documents where id = $1', [data?.id]);
    expect(row.verification_status).toBe('pending');
  });

  it('an admin reads but writes no review straight into the row; another provider neither reads nor deletes; the owner deletes', async () => {
    const p = await pendingProvider(server);
    const { data } = await upload(p, 'cert.png');
    const id = String(data?.id);
    expect((await strangers.otherProvider.client.from('provider_documents').select('id').eq('id', id)).data).toEqual([]);
    // The answer to this delete proves little, because a delete that matches no visible row also
    // succeeds. The count read with SQL on the next line is the real check.
    await strangers.otherProvider.client.from('provider_documents').delete().eq('id', id);
    expect(await sql('select id from public.provider_documents where id = $1', [id])).toHaveLength(1);
    const written = await strangers.admin.client
      .from('provider_documents')
      .update({ verification_status: 'approved' })
      .eq('id', id)
      .select();
    expect(written.data ?? []).toEqual([]);
    // The admin can see the row, so the empty result of the update above comes from a limit on
    // writing and not from a row hidden from the admin.
    expect((await strangers.admin.client.from('provider_documents').select('id').eq('id', id)).data).toEqual([{ id }]);
    // The review goes through the admins' procedure.
    const reviewed = await strangers.admin.client.rpc('admin_review_provider_document', { p_document_id: id, p_decision: 'approved' });
    expect(reviewed.error).toBeNull();
    expect((await sql('select verification_status from public.provider_documents where id = $1', [id]))[0].verification_status).toBe(
      'approved',
    );
    // The document is approved by now, so this also shows that a decision does not take away the
    // owner's right to delete it.
    await p.client.from('provider_documents').delete().eq('id', id);
    expect(await sql('select id from public.provider_documents where id = $1', [id])).toEqual([]);
  });

  it('refuses a path the server did not make, or another’s file', async () => {
    const p = await pendingProvider(server);
    const other = await pendingProvider(server);
    const { data: theirs } = await upload(other, 'x.png');
    // The first path is a real file of another provider. The second lies in the caller's own
    // folder but lacks the leading digits, and the third starts with digits yet contains a step
    // upwards.
    for (const path of [theirs?.storage_path, `${p.id}/never.png`, `${p.id}/123_../x`]) {
      const { error } = await p.client.rpc('record_provider_document', { p_path: path, p_name: 'x' });
      expect(error?.code).toBe('42501');
    }
  });
});

describe('compliance', () => {
  // Inserts the row directly, without the admin procedure. The given values are spread last, so
  // they can replace the default status and requirement.
  async function item(p: Provider, values: Row) {
    return insertRow(server, 'compliance_items', { provider_id: p.id, status: 'pending', requirement: 'mandatory', ...values });
  }
  // The last argument tells the two acts apart: false for signing an agreement, true for
  // acknowledging a policy. A typed name is sent in both cases.
  const sign = (p: Provider, id: unknown, signature: string, acknowledged = false) =>
    p.client.rpc<Row>('sign_compliance_item', { p_item_id: id, p_signature: signature, p_acknowledged: acknowledged });
  // Entries come in the order they were written, which is what lets a test compare the whole log
  // with the sequence of its calls.
  const logOf = (p: Provider) =>
    sql('select action, item, actor, details, status from public.compliance_audit_logs where provider_id = $1 order by "timestamp"', [
      p.id,
    ]);

  it('signing the agreement and acknowledging a policy write the item and the server’s audit entries', async () => {
    const p = await pendingProvider(server);
    const agreement = await item(p, {
      title: 'Service Provider Agreement',
      actions: ['sign', 'download'],
      file_url: 'https://docs.example/spa.pdf',
    });
    const policy = await item(p, { title: 'Data Protection Policy', actions: ['acknowledge'] });
    expect((await sign(p, agreement.id, 'Ada Obi')).error).toBeNull();
    expect((await sign(p, policy.id, 'Ada Obi', true)).error).toBeNull();
    const rows = await sql(
      'select title, status, signature, acknowledged, signed_date from public.compliance_items where id in ($1, $2) order by title',
      [agreement.id, policy.id],
    );
    // Sorted by title, the policy comes first although it was signed second; the log further down
    // shows the true order. Acknowledging also ends in the status "signed", and only the flag
    // differs.
    expect(rows.map((r) => [r.title, r.status, r.signature, r.acknowledged])).toEqual([
      ['Data Protection Policy', 'signed', 'Ada Obi', true],
      ['Service Provider Agreement', 'signed', 'Ada Obi', false],
    ]);
    // The call returns the item's file address and writes the "Downloaded" entry in the same step,
    // so the download cannot be fetched this way without leaving a trace.
    expect((await p.client.rpc('record_compliance_download', { p_item_id: agreement.id })).data).toBe('https://docs.example/spa.pdf');
    expect(await logOf(p)).toEqual([
      {
        action: 'Signed',
        item: 'Service Provider Agreement',
        actor: 'You',
        details: 'Signed Service Provider Agreement',
        status: 'completed',
      },
      { action: 'Signed', item: 'Data Protection Policy', actor: 'You', details: 'Signed Data Protection Policy', status: 'completed' },
      {
        action: 'Downloaded',
        item: 'Service Provider Agreement',
        actor: 'You',
        details: 'Downloaded Service Provider Agreement',
        status: 'completed',
      },
    ]);
  });

  it('refuses a blank signature, an item not signed here, and another provider’s item; nobody writes the log or the status directly', async () => {
    const p = await pendingProvider(server);
    // This agreement offers only "acknowledge", so a plain signature with the flag left at false
    // does not fit it, even though its title is the same as in the test above.
    const agreement = await item(p, { title: 'Service Provider Agreement', actions: ['acknowledge'] });
    expect((await sign(p, agreement.id, '   ')).error?.code).toBe('22023');
    expect((await sign(p, agreement.id, 'Ada')).error?.message).toBe('This item is not signed here');
    expect((await sign(strangers.otherProvider as Provider, agreement.id, 'Ada')).error).not.toBeNull();
    // This update reports no error, because it simply matches no row the provider may change.
    // Reading the status back is therefore the only proof that it had no effect.
    const { error } = await p.client.from('compliance_items').update({ status: 'valid' }).eq('id', String(agreement.id)).select();
    expect(error).toBeNull();
    const [row] = await sql('select status from public.compliance_items where id = $1', [agreement.id]);
    expect(row.status).toBe('pending');
    const forged = await p.client.from('compliance_audit_logs').insert({ provider_id: p.id, action: 'Signed', item: 'x' });
    expect(forged.error).not.toBeNull();
    // Neither the refused signatures nor the forged insert left an entry, so the log holds
    // completed acts only.
    expect(await logOf(p)).toEqual([]);
  });
});
