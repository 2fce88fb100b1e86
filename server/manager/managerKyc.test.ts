/*
 * These tests follow a manager's KYC submission through a real test server, from uploading the
 * documents and calling submit_manager_kyc to the admin's decision and the question of who may
 * read the data. The submit helper sends the call as a chosen client, and profileOf reads the
 * stored profile directly, so refusals are checked by error code and, in many cases, also by the
 * unchanged row. Uploads have to come before a submission, because the procedure accepts only
 * paths of files the caller has stored. The server, the visitor client and one admin are shared,
 * while managers are created per test, except in the last group, which examines one submission.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenLandlordWithListing, insertRow, listingValues } from '../../test/listings.ts';
import { givenKycSubmission, kycBank, kycFields, uploadKycDocuments, uploadKycFile } from '../../test/managerKyc.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, type Role, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let admin: GivenUser;

// The profile's own columns; last_active moves with the account's requests, whatever they changed.
const profileOf = async (id: string) => {
  const { last_active: _active, ...profile } = (await trustedSql<Row>(server, 'select * from public.profiles where id = $1', [id]))[0];
  return profile;
};
/**
 * Hands back the answer with its error instead of throwing, so the tests can compare error codes.
 * The bank details default to a valid set, which leaves the KYC fields as the only thing that
 * varies.
 */
const submit = (client: BackendClient, kyc: Row, bank: Row = kycBank) =>
  client.rpc<Row>('submit_manager_kyc', { p_kyc: kyc, p_bank_details: bank });

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  admin = await givenUser(server, 'admin');
});
afterAll(async () => {
  await server?.close();
});

describe('submitting a manager’s KYC', () => {
  it('writes the caller’s own row as "pending" with the fields, the documents’ storage paths and the bank details', async () => {
    const manager = await givenUser(server, 'manager');
    const documents = await uploadKycDocuments(manager.client, manager.id);
    // Nationality and email are not part of the accepted fields. The submission still succeeds,
    // but the exact comparison of kyc_data below shows that they are dropped, whereas the added
    // bvn is kept in bank_details.
    const { data, error } = await submit(
      manager.client,
      { ...kycFields, documents, nationality: 'Nigerian', email: 'x' },
      {
        ...kycBank,
        bvn: '22212345678',
      },
    );
    expect(error).toBeNull();
    // The answer carries only the outcome and the time, so none of the submitted personal data
    // travels back.
    expect(Object.keys(data as Row).sort()).toEqual(['kyc_status', 'kyc_submitted_at', 'success']);
    const row = await profileOf(manager.id);
    expect(row).toMatchObject({ kyc_status: 'pending', is_kyc_verified: false });
    expect(row.kyc_submitted_at).toBeTruthy();
    expect(row.kyc_data).toEqual({ ...kycFields, documents });
    expect(row.bank_details).toEqual({ ...kycBank, bvn: '22212345678' });
    // A stored path has the form owner id, slash, slot name, underscore, digits, ".png". The
    // refusals further down rely on both the owner folder and the slot name.
    for (const path of Object.values(documents)) expect(path).toMatch(new RegExp(`^${manager.id}/[a-z_]+_\\d+\\.png$`));
    // The account and phone the wizard names are the manager's one payout account and phone.
    expect(row).toMatchObject({ bank_name: 'GTBank', account_number: '0123456789', account_name: 'ADA OBI', phone: '08031234567' });
  });

  it('replaces the payout account named on the profile with the one submitted; an empty field keeps the stored one', async () => {
    const manager = await givenUser(server, 'manager', {
      profile: { bank_name: 'Zenith Bank', account_number: '9999999999', account_name: 'OLD NAME', phone: '08000000000' },
    });
    const documents = await uploadKycDocuments(manager.client, manager.id);
    // The phone is a single space and the account name is empty; both count as not given, so the
    // old values survive while the bank and number are replaced.
    expect((await submit(manager.client, { ...kycFields, phone: ' ', documents }, { ...kycBank, accountName: '' })).error).toBeNull();
    expect(await profileOf(manager.id)).toMatchObject({
      bank_name: 'GTBank',
      account_number: '0123456789',
      account_name: 'OLD NAME',
      phone: '08000000000',
    });
  });

  it('a manager who submitted before keeps the wizard’s account and phone where the profile had none', async () => {
    const bare = await givenUser(server, 'manager');
    const named = await givenUser(server, 'manager', { profile: { bank_name: 'Access Bank', account_number: '1111111111' } });
    const landlord = await givenUser(server, 'landlord');
    // All three accounts get the same stored submission and lose their phone, so the different
    // results below come only from the role and from what the profile already named.
    for (const who of [bare, named, landlord]) {
      await trustedSql(server, 'update public.profiles set bank_details = $2, kyc_data = $3, phone = null where id = $1', [
        who.id,
        kycBank,
        { ...kycFields, documents: {} },
      ]);
    }
    // Runs the adoption over existing rows, with no new submission involved.
    await trustedSql(server, 'select app.adopt_kyc_payout_accounts()');
    expect(await profileOf(bare.id)).toMatchObject({
      bank_name: 'GTBank',
      account_number: '0123456789',
      account_name: 'ADA OBI',
      phone: '08031234567',
    });
    // Each field is filled on its own: the bank and number already present stay, and only the
    // missing account name is taken from the submission.
    expect(await profileOf(named.id)).toMatchObject({ bank_name: 'Access Bank', account_number: '1111111111', account_name: 'ADA OBI' });
    // The landlord has the same stored data but must stay untouched, because the adoption is
    // limited to managers.
    expect(await profileOf(landlord.id)).toMatchObject({ bank_name: null, phone: null });
  });

  it('takes a submission without the back of the ID, storing it as null', async () => {
    const manager = await givenUser(server, 'manager');
    const documents = await uploadKycDocuments(manager.client, manager.id, { withBack: false });
    expect((await submit(manager.client, { ...kycFields, documents })).error).toBeNull();
    // The key is kept with an explicit null, so a reader of kyc_data finds idBack whether or not a
    // back was uploaded.
    expect(((await profileOf(manager.id)).kyc_data as Row).documents).toEqual({ ...documents, idBack: null });
  });

  it('a rejected manager submits again and is back under review', async () => {
    const manager = await givenUser(server, 'manager', { profile: { kyc_status: 'rejected', kyc_rejection_reason: 'Blurry' } });
    await givenKycSubmission(server, manager);
    expect((await profileOf(manager.id)).kyc_status).toBe('pending');
  });

  // The approval cases set the status and the flag separately as well as together, because either
  // one alone must block a new submission. In the last case the status still says "not_submitted"
  // and only the flag refuses.
  it.each<[string, Role, Row]>([
    ['a tenant', 'tenant', {}],
    ['a landlord', 'landlord', {}],
    ['an approved manager', 'manager', { kyc_status: 'approved', is_kyc_verified: true }],
    ['a manager with status "verified"', 'manager', { kyc_status: 'verified' }],
    ['a manager marked KYC-verified', 'manager', { kyc_status: 'not_submitted', is_kyc_verified: true }],
  ])('is refused for %s and changes nothing', async (_who, role, profile) => {
    const user = await givenUser(server, role, { profile });
    // Real files are uploaded first, so the refusal comes from the account's role or state and not
    // from missing documents.
    const documents = await uploadKycDocuments(user.client, user.id);
    const before = await profileOf(user.id);
    const { error } = await submit(user.client, { ...kycFields, documents });
    expect(error?.code).toBe('42501');
    expect(await profileOf(user.id)).toEqual(before);
  });

  it('is refused for a visitor', async () => {
    expect((await submit(anon, { ...kycFields, documents: {} })).error).not.toBeNull();
  });

  it('takes only the caller’s own uploaded files, each in its own slot', async () => {
    const manager = await givenUser(server, 'manager');
    const other = await givenUser(server, 'manager');
    const own = await uploadKycDocuments(manager.client, manager.id);
    const theirs = await uploadKycDocuments(other.client, other.id);
    // The codes separate two kinds of refusal: 42501 for a path the caller may not use in that
    // slot, 22023 for a set of documents that is incomplete or has an unknown entry. Every case
    // changes one entry of an otherwise valid set, so the code can be traced to that change.
    const cases: [string, Row, string][] = [
      ['another manager’s file', { ...own, idFront: theirs.idFront }, '42501'],
      ['a public link instead of a path', { ...own, selfie: `${server.url}/storage/kyc-documents/${own.selfie}` }, '42501'],
      ['a path never uploaded', { ...own, idFront: `${manager.id}/id_front_1700000000000.png` }, '42501'],
      ['a file of another slot', { ...own, selfie: own.proofOfAddress }, '42501'],
      ['a path climbing out', { ...own, idFront: `${manager.id}/../${other.id}/id_front_1.png` }, '42501'],
      ['no selfie', { ...own, selfie: null }, '22023'],
      ['no front of the ID', { idBack: own.idBack, selfie: own.selfie, proofOfAddress: own.proofOfAddress }, '22023'],
      ['an unknown document', { ...own, passport: own.idFront }, '22023'],
    ];
    // The cases share one manager, which works only while each is refused: an accepted one would
    // move the status to "pending". The check after the loop confirms that it never left
    // "not_submitted".
    for (const [what, documents, code] of cases) {
      const { error } = await submit(manager.client, { ...kycFields, documents });
      expect(error?.code, what).toBe(code);
    }
    // The documents are all valid here, so the unknown ID type is the only reason left to refuse.
    expect((await submit(manager.client, { ...kycFields, idType: 'bus_pass', documents: own })).error?.code).toBe('22023');
    expect((await profileOf(manager.id)).kyc_status).toBe('not_submitted');
  });
});

describe('the KYC columns are not the manager’s to write', () => {
  // Each case writes a single column, so one that becomes writable by mistake shows up under its
  // own name instead of hiding behind another's refusal.
  it.each<[string, Row]>([
    ['kyc_status "approved"', { kyc_status: 'approved' }],
    ['kyc_status "verified"', { kyc_status: 'verified' }],
    ['is_kyc_verified', { is_kyc_verified: true }],
    ['verified', { verified: true }],
    ['kyc_verified_at', { kyc_verified_at: new Date().toISOString() }],
    ['verification_status "verified"', { verification_status: 'verified' }],
    ['kyc_status "pending" outside the submission', { kyc_status: 'pending' }],
    ['kyc_data', { kyc_data: { ...kycFields, documents: {} } }],
    ['bank_details', { bank_details: kycBank }],
    ['kyc_submitted_at', { kyc_submitted_at: new Date().toISOString() }],
  ])('a manager’s direct write of %s is refused', async (_what, patch) => {
    const manager = await givenUser(server, 'manager');
    const before = await profileOf(manager.id);
    const { error } = await manager.client.from('profiles').update(patch).eq('id', manager.id);
    expect(error?.code).toBe('42501');
    expect(await profileOf(manager.id)).toEqual(before);
  });

  // Creating the row is a separate way in: a guard that only watched updates would let a new
  // profile arrive already under review.
  it('a manager opening a profile row cannot bring a KYC state with it', async () => {
    const manager = await givenUser(server, 'manager', { noProfile: true });
    const { error } = await manager.client
      .from('profiles')
      .insert({ id: manager.id, role: 'manager', kyc_status: 'pending', kyc_data: { ...kycFields, documents: {} } });
    expect(error?.code).toBe('42501');
  });

  it('an admin decides, after which the manager cannot resubmit', async () => {
    const manager = await givenUser(server, 'manager');
    await givenKycSubmission(server, manager);
    const decided = await admin.client.rpc('admin_decide_kyc', { p_kind: 'manager', p_id: manager.id, p_decision: 'approved' });
    expect(decided.error).toBeNull();
    // Fresh files rule out the documents as the cause, so the refusal must come from the approved
    // status.
    const documents = await uploadKycDocuments(manager.client, manager.id);
    expect((await submit(manager.client, { ...kycFields, documents })).error?.code).toBe('42501');
    expect((await profileOf(manager.id)).kyc_status).toBe('approved');
  });
});

// The tests here share one submission and one set of other accounts, so they may only read them or
// attempt writes that are refused. A successful change would alter what the later tests see.
describe('who sees a manager’s KYC data and files', () => {
  let manager: GivenUser;
  let documents: Record<string, string | null>;
  const others: [string, GivenUser | null][] = [];

  beforeAll(async () => {
    manager = await givenUser(server, 'manager');
    documents = await givenKycSubmission(server, manager);
    for (const role of ['manager', 'tenant', 'landlord', 'estate-firm', 'service-provider'] as Role[]) {
      others.push([`another ${role}`, await givenUser(server, role)]);
    }
    // Null stands for the visitor, who has no account; clientOf turns it into the anonymous
    // client.
    others.push(['a visitor', null]);
  });
  const clientOf = (u: GivenUser | null) => (u ? u.client : anon);

  it('the manager and admins read kyc_data and bank_details', async () => {
    for (const who of [manager, admin]) {
      const { data } = await who.client.from('profiles').select('kyc_data, bank_details').eq('id', manager.id).single();
      expect((data?.kyc_data as Row | undefined)?.documents).toEqual(documents);
      expect(data?.bank_details).toEqual(kycBank);
    }
  });

  it('nobody else reads them, by select, by filter, through an embed or from a procedure', async () => {
    const { landlord } = await givenLandlordWithListing(server);
    // Assigning the manager to a listing opens a path from the listing to the profile, which the
    // embed below tries to use.
    const listing = await insertRow(server, 'listings', listingValues(landlord.id, { assigned_manager_id: manager.id }));
    for (const [who, user] of others) {
      const client = clientOf(user);
      // The row itself stays visible with its kyc_status, and only the two private columns come
      // back as null. A rule that hid the whole row would fail here too.
      const direct = await client.from('profiles').select('kyc_status, kyc_data, bank_details').eq('id', manager.id).maybeSingle();
      expect(direct.data, who).toEqual({ kyc_status: 'pending', kyc_data: null, bank_details: null });
      // Masking the output is not enough: if the filter still compared the real value, a match
      // would confirm a guessed account number. The query must therefore find nothing.
      const probe = await client.from('profiles').select('id').eq('bank_details->>accountNumber', kycBank.accountNumber);
      expect(probe.data ?? [], who).toEqual([]);
      const embedded = await client
        .from('listings')
        .select('id, manager:assigned_manager_id(kyc_data, bank_details)')
        .eq('id', String(listing.id))
        .maybeSingle();
      // Some readers may not see the listing at all, and then there is no embedded profile to
      // check.
      if (embedded.data) expect(embedded.data.manager, who).toEqual({ kyc_data: null, bank_details: null });
      // The procedure answers its own caller only, and never with another's data.
      const answer = await submit(client, { ...kycFields, documents });
      expect(answer.error, who).not.toBeNull();
      // The whole answer is searched, error text included, so a message quoting the account number
      // would also fail.
      expect(JSON.stringify(answer), who).not.toContain(kycBank.accountNumber);
    }
    expect((await profileOf(manager.id)).kyc_data).toMatchObject({ documents });
  });

  it('the files open for the manager and admins, not for anyone else nor through a link without a session', async () => {
    const path = documents.idFront as string;
    for (const who of [manager, admin]) {
      expect((await who.client.storage.from('kyc-documents').download(path)).error).toBeNull();
    }
    for (const [who, user] of others) {
      const bucket = clientOf(user).storage.from('kyc-documents');
      // Three ways to the file are tried: downloading it, asking for a link valid for 60 seconds,
      // and listing the folder, which would reveal the file names.
      expect((await bucket.download(path)).error, who).not.toBeNull();
      expect((await bucket.createSignedUrl(path, 60)).error, who).not.toBeNull();
      const listed = await bucket.list(manager.id);
      expect(listed.data ?? [], who).toEqual([]);
    }
    const link = anon.storage.from('kyc-documents').getPublicUrl(path).data.publicUrl;
    // A plain fetch sends no session, as when someone opens a copied link.
    const bare = await fetch(link);
    expect(bare.status).toBeGreaterThanOrEqual(400);
    // A PNG file carries the letters PNG in its first bytes, so this catches file content sent
    // along with an error status.
    expect(await bare.text()).not.toContain('PNG');
  });

  it('nobody files a document into another manager’s folder', async () => {
    for (const [who, user] of others) {
      // The visitor is skipped, so this test covers signed-in accounts only, including another
      // manager who may upload to a folder of their own.
      if (!user) continue;
      expect((await uploadKycFile(user.client, manager.id, 'id_front')).error, who).not.toBeNull();
    }
  });
});
