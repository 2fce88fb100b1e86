/*
 * Runs the verification standing call against a started test server and checks the statuses,
 * progress, level and document counts it returns. Documents reach a provider by two routes: rows
 * inserted directly with a chosen status, or the wizard's calls followed by a submission and an
 * admin's decision. The server, visitor client and admin are shared, while each test makes fresh
 * providers so that counts start from nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient } from '../../src/backend/index.ts';
import { givenAdmin } from '../../test/admins.ts';
import { insertRow } from '../../test/listings.ts';
import { pendingProvider } from '../../test/providerPresence.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let admin: GivenUser;
const PNG = new Blob([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')], { type: 'image/png' });

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  admin = await givenAdmin(server);
});
afterAll(async () => {
  // Teardown still runs when startup throws, and server is then unset; the optional call avoids a
  // second error on top of the first.
  await server?.close();
});

interface Standing {
  status: string;
  requirements: { key: string; state: string; mandatory: boolean }[];
  progress: number;
  level: number;
  documentsVerified: number;
  documentsTotal: number;
}

/**
 * The call takes no provider id, so the answer depends on whose client sends it. Throwing on an
 * error or empty answer lets tests read the fields without null checks.
 */
async function standingOf(p: GivenUser): Promise<Standing> {
  const { data, error } = await p.client.rpc<Standing>('provider_verification_standing');
  if (error || !data) throw new Error(`no standing: ${error?.message}`);
  return data;
}
const details = {
  business_name: 'Bright Plumbing',
  business_type: 'llc',
  years_in_operation: '3-5',
  contact_phone: '+234 803 123 4567',
  office_address: '5 Marina Road',
  services_offered: ['Plumbing'],
  state: 'Lagos',
  lga: 'Ikeja',
};
const stateOf = (s: Standing, key: string) => s.requirements.find((r) => r.key === key)?.state;

/**
 * Never reset, so file names and paths stay distinct across tests. It also sets the age: rows 1
 * and 2 are dated one and two seconds back, so the row inserted first is the newest, provided the
 * inserts follow within a second of each other.
 */
let n = 0;
function cabinetRow(p: GivenUser, type: string | null, status: string, name = 'file.pdf') {
  n += 1;
  return insertRow(server, 'provider_documents', {
    provider_id: p.id,
    name,
    file_name: `${n}_${name}`,
    storage_path: `${p.id}/${n}_${name}`,
    verification_status: status,
    document_type: type,
    uploaded_at: new Date(Date.now() - n * 1000).toISOString(),
  });
}

/** The wizard's identity document for a slot: a name from the server, the file, its record. */
async function wizardDocument(p: GivenUser, type: 'governmentId' | 'proofOfAddress') {
  // The upload and the record must use the same path, so it is asked for first and passed to both.
  const { data: path } = await p.client.rpc<string>('new_verification_document_path', { p_document_type: type, p_file_name: 'id.png' });
  expect((await p.client.storage.from('verification-docs').upload(String(path), PNG, { contentType: 'image/png' })).error).toBeNull();
  expect(
    (await p.client.rpc('record_verification_document', { p_document_type: type, p_path: path, p_file_name: 'id.png' })).error,
  ).toBeNull();
}

describe('the verification standing', () => {
  // Progress counts distinct requirements at 25 each, while level follows the number of approved
  // documents: four approved IDs give 25 but level 5. The row listed first is the newest. A row
  // without a type can still meet a requirement through its name.
  it.each<[string, [string | null, string, string?][], number, number, number]>([
    ['no documents', [], 0, 1, 0],
    ['an approved ID', [['government_id', 'approved']], 25, 1, 1],
    [
      'all four mandatory approved',
      [
        ['government_id', 'approved'],
        ['proof_of_address', 'approved'],
        ['portfolio_samples', 'approved'],
        ['bank_verification', 'approved'],
      ],
      100,
      5,
      4,
    ],
    ['four approved IDs', [1, 2, 3, 4].map(() => ['government_id', 'approved'] as [string, string]), 25, 5, 4],
    [
      'a pending ID newer than a rejected one',
      [
        ['government_id', 'pending'],
        ['government_id', 'rejected'],
      ],
      0,
      1,
      0,
    ],
    ['an untyped "Proof of Address.pdf"', [[null, 'approved', 'Proof of Address.pdf']], 25, 1, 1],
    [
      'two approved documents for no requirement',
      [
        ['any', 'approved'],
        ['any', 'approved'],
      ],
      0,
      2,
      2,
    ],
  ])('%s: %i %% and level %i', async (_case, rows, progress, level, verified) => {
    const p = await pendingProvider(server);
    for (const [type, status, name] of rows) await cabinetRow(p, type, status, name);
    const s = await standingOf(p);
    // The total takes in rows of any status or type, so the pending and rejected pair expects 2 in
    // total and 0 verified.
    expect([s.progress, s.level, s.documentsVerified, s.documentsTotal]).toEqual([progress, level, verified, rows.length]);
  });

  it('counts the wizard’s documents with the admins’ decision, from nothing started to verified', async () => {
    const p = await pendingProvider(server, {}, { profile: { kyc_status: 'not_started' } });
    let s = await standingOf(p);
    expect([s.status, stateOf(s, 'government_id'), s.progress]).toEqual(['not_started', 'not_started', 0]);

    await wizardDocument(p, 'governmentId');
    await wizardDocument(p, 'proofOfAddress');
    const submitted = await p.client.rpc('submit_provider_verification', { p_details: details });
    expect(submitted.error).toBeNull();
    s = await standingOf(p);
    expect([s.status, stateOf(s, 'government_id'), stateOf(s, 'proof_of_address'), s.documentsTotal]).toEqual([
      'pending',
      'pending',
      'pending',
      2,
    ]);

    // One decision on the person settles both documents: two of four mandatory requirements at 25
    // give 50, and two verified documents give level 2.
    expect((await admin.client.rpc('admin_decide_kyc', { p_kind: 'user', p_id: p.id, p_decision: 'approved' })).error).toBeNull();
    s = await standingOf(p);
    expect([s.status, stateOf(s, 'government_id'), stateOf(s, 'proof_of_address'), s.progress, s.level, s.documentsVerified]).toEqual([
      'verified',
      'verified',
      'verified',
      50,
      2,
      2,
    ]);
  });

  it('a rejected submission leaves its documents rejected', async () => {
    const p = await pendingProvider(server);
    await wizardDocument(p, 'governmentId');
    await wizardDocument(p, 'proofOfAddress');
    expect((await p.client.rpc('submit_provider_verification', { p_details: details })).error).toBeNull();
    expect(
      (await admin.client.rpc('admin_decide_kyc', { p_kind: 'user', p_id: p.id, p_decision: 'rejected', p_reason: 'Blurred' })).error,
    ).toBeNull();
    const s = await standingOf(p);
    expect([s.status, stateOf(s, 'government_id')]).toEqual(['rejected', 'rejected']);
  });

  it('is the provider’s own: other roles and visitors are refused', async () => {
    const tenant = await givenUser(server, 'tenant');
    expect((await tenant.client.rpc('provider_verification_standing')).error?.code).toBe('42501');
    expect((await anon.rpc('provider_verification_standing')).error).not.toBeNull();
    const other = await pendingProvider(server);
    const mine = await pendingProvider(server);
    await cabinetRow(mine, 'government_id', 'approved');
    // The approved document belongs to the other provider made here, so 0 shows that counts do not
    // cross between providers.
    expect((await standingOf(other)).documentsTotal).toBe(0);
  });
});
