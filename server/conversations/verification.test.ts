/*
 * Exercises identity verification end to end against a started test server. Users upload documents
 * to the verification-docs bucket and send a submission through the submit_verification rpc, and
 * the stored rows are then read back with SQL. The server, the anonymous client and the admin are
 * made once and shared, while the other users are created inside the tests, so no test leans on
 * another's rows. Besides the accepted path, the tests pin what is refused: a new submission after
 * approval, documents that are not the submitter's own, and owners writing the columns of the
 * decision.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenEstateFirm, insertRow } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, type Role, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let admin: GivenUser;
/**
 * Takes no user, so a check on a stored row does not depend on what the account under test may
 * read. `server` is looked up at each call, which is why this can be defined before beforeAll has
 * set it.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
const PNG = new Blob([Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')], { type: 'image/png' });

// The order matters: both the anonymous client and the admin need the running server.
beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  admin = await givenUser(server, 'admin');
});
afterAll(async () => {
  // If the server fails to start, `server` is still undefined; the optional call keeps the
  // teardown from adding an error of its own.
  await server?.close();
});

/** Uploads one identity document of the user and gives its storage path (what the form submits) and its link. */
async function uploadDocument(user: GivenUser, key: string, folder = user.id): Promise<{ path: string; link: string; error: unknown }> {
  // The folder is the first segment of the path and defaults to the user's own id; passing another
  // id is how a test tries a foreign folder. The time keeps repeated uploads of one key apart,
  // which matters because upsert is off.
  const path = `${folder}/${key}_${Date.now()}.png`;
  const bucket = user.client.storage.from('verification-docs');
  const { error } = await bucket.upload(path, PNG, { upsert: false, contentType: 'image/png' });
  // The upload error is handed back rather than thrown, so a test can expect a refusal. Callers
  // that need the file to exist have to check it.
  return { path, link: bucket.getPublicUrl(path).data.publicUrl, error };
}

/**
 * A submission without documents that the tests spread and override. The first test expects these
 * keys back exactly, so a key added here must also be one the server stores.
 */
const fields = {
  fullName: 'Ada Obi',
  phone: '08031234567',
  dateOfBirth: '1990-04-01',
  nationality: 'Nigerian',
  state: 'Lagos',
  lga: 'Ikeja',
  address: '12 Allen Avenue',
  idType: 'national_id',
  idNumber: 'A1234567',
  employmentStatus: 'employed',
  monthlyIncome: '450000',
};

/**
 * Resolves with `data` and `error` instead of throwing. The submission carries no user id; whose
 * row changes follows from the client that makes the call.
 */
const submit = (user: GivenUser, submission: Row) => user.client.rpc<Row>('submit_verification', { p_submission: submission });

describe('submitting identity verification', () => {
  it('a tenant’s submission goes to its profile as "pending", trust score 50, level "basic", with its documents', async () => {
    const tenant = await givenUser(server, 'tenant');
    const front = await uploadDocument(tenant, 'idFrontFile');
    expect(front.error).toBeNull();
    // acceptTerms and email are sent on purpose: the exact comparison of kyc_data below shows that
    // neither is stored.
    const { data, error } = await submit(tenant, { ...fields, documents: { idFrontFile: front.path }, acceptTerms: true, email: 'x' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ success: true, table: 'profiles', updated: 1 });
    const [profile] = await sql('select * from public.profiles where id = $1', [tenant.id]);
    expect(profile).toMatchObject({ kyc_status: 'pending', verification_level: 'basic' });
    expect(Number(profile.trust_score)).toBe(50);
    expect(profile.kyc_submitted_at).toBeTruthy();
    expect(profile.kyc_data).toEqual({ ...fields, documents: { idFrontFile: front.path } });
  });

  it.each<[Role, string]>([
    ['estate-firm', 'estate_firm_profiles'],
    ['service-provider', 'service_providers'],
    ['manager', 'profiles'],
    ['landlord', 'profiles'],
  ])('a %s’s submission goes to %s', async (role, table) => {
    let user: GivenUser;
    // The firm must start unverified, because an approved one is refused with 42501.
    if (role === 'estate-firm') user = (await givenEstateFirm(server, { verified: false })).principal;
    else {
      user = await givenUser(server, role);
      // Submitting updates the provider row but does not create it; without this insert `updated`
      // would be 0 instead of 1.
      if (role === 'service-provider') await insertRow(server, 'service_providers', { user_id: user.id, business_name: 'Fixers' });
    }
    const { data } = await submit(user, fields);
    expect(data).toMatchObject({ table, updated: 1 });
    // A profile's id is the user's id, while the other two tables point to the user through
    // user_id.
    const key = table === 'profiles' ? 'id' : 'user_id';
    const [row] = await sql(`select * from public.${table} where ${key} = $1`, [user.id]);
    if (table === 'estate_firm_profiles') {
      expect(row).toMatchObject({ verification_status: 'pending', trust_score: 50, verification_level: 'basic' });
      // `fields` has no documents key, yet the stored submission has an empty object there.
      expect(row.verification_data).toMatchObject({ fullName: 'Ada Obi', documents: {} });
    } else {
      expect(row).toMatchObject({ kyc_status: 'pending', verification_level: 'basic' });
      expect(Number(row.trust_score)).toBe(50);
    }
  });

  it('a provider without its provider row changes no row', async () => {
    const provider = await givenUser(server, 'service-provider');
    // A missing provider row is not an error: the call still answers with data, reporting zero
    // updated rows.
    expect((await submit(provider, fields)).data).toMatchObject({ table: 'service_providers', updated: 0 });
  });

  it('a provider’s submission is also marked on its profile, where the admins’ queue finds it', async () => {
    const provider = await givenUser(server, 'service-provider');
    await insertRow(server, 'service_providers', { user_id: provider.id, business_name: 'Fixers' });
    await submit(provider, fields);
    const [profile] = await sql('select kyc_status, kyc_data from public.profiles where id = $1', [provider.id]);
    expect(profile).toMatchObject({ kyc_status: 'pending', kyc_data: expect.objectContaining({ fullName: 'Ada Obi' }) });
  });

  // Each case gives a title, a role, the values of the profile and those of the provider row. Both
  // 'approved' and 'verified' count as approved, and for a provider the decision on its provider
  // row is enough, with nothing set on the profile.
  it.each<[string, Role, Row, Row]>([
    ['tenant', 'tenant', { kyc_status: 'approved', is_kyc_verified: true }, {}],
    ['landlord marked verified', 'landlord', { kyc_status: 'verified' }, {}],
    ['provider', 'service-provider', {}, { verification_status: 'verified', verified: true, status: 'active' }],
  ])('an approved %s submitting again stays approved', async (_case, role, profileValues, providerValues) => {
    const user = await givenUser(server, role, { profile: profileValues });
    if (role === 'service-provider') await insertRow(server, 'service_providers', { user_id: user.id, ...providerValues });
    // Comparing the rows before and after shows that the refused submission left no partial write
    // on the profile.
    const before = await sql('select kyc_status, kyc_data, is_kyc_verified from public.profiles where id = $1', [user.id]);
    const { error } = await submit(user, fields);
    expect(error).toMatchObject({ code: '42501', message: 'Your verification is already approved' });
    expect(await sql('select kyc_status, kyc_data, is_kyc_verified from public.profiles where id = $1', [user.id])).toEqual(before);
  });

  it('an approved estate firm submitting again stays verified', async () => {
    const { principal, firm } = await givenEstateFirm(server, { verified: true });
    expect((await submit(principal, fields)).error?.code).toBe('42501');
    const [row] = await sql('select verification_status from public.estate_firm_profiles where id = $1', [firm.id]);
    expect(row.verification_status).toBe('verified');
  });

  it('submitting again overwrites the submission and puts a decided account back to review', async () => {
    // Status and score start at values other than the expected ones, so 'pending' and 50 can only
    // come from the new submission.
    const tenant = await givenUser(server, 'tenant', { profile: { kyc_status: 'rejected', trust_score: 20 } });
    await submit(tenant, { ...fields, idNumber: 'B7654321' });
    const [profile] = await sql('select kyc_status, trust_score, kyc_data from public.profiles where id = $1', [tenant.id]);
    expect(profile.kyc_status).toBe('pending');
    expect(Number(profile.trust_score)).toBe(50);
    expect((profile.kyc_data as Row).idNumber).toBe('B7654321');
  });

  it('a document link must be one of the submitter’s own files', async () => {
    const tenant = await givenUser(server, 'tenant');
    const other = await givenUser(server, 'tenant');
    const theirs = await uploadDocument(other, 'idFrontFile');
    const own = await uploadDocument(tenant, 'idFrontFile');
    // Each entry breaks a different rule: another user's file, the own file given as a link
    // instead of a path, a foreign address, a path that starts in the own folder but climbs out of
    // it, and an own path with no file behind it.
    for (const link of [
      theirs.path,
      own.link,
      'https://elsewhere.example/id.png',
      `${tenant.id}/../${other.id}/x.png`,
      `${tenant.id}/never-uploaded.png`,
    ]) {
      const { error } = await submit(tenant, { ...fields, documents: { idFrontFile: link } });
      expect(error?.code).toBe('42501');
    }
    expect((await submit(tenant, { ...fields, documents: { passportScan: theirs.link } })).error).not.toBeNull();
    const [profile] = await sql('select kyc_status from public.profiles where id = $1', [tenant.id]);
    // The status is still the one from before any submission, so none of the six refused attempts
    // was recorded.
    expect(profile.kyc_status).toBe('not_submitted');
  });

  it('a visitor cannot submit', async () => {
    expect((await anon.rpc('submit_verification', { p_submission: fields })).error).not.toBeNull();
  });
});

describe('the decision is not the submitter’s', () => {
  // The owner updates its own row through its own client, so the refusal concerns the columns, not
  // the row. Even 'pending' is refused, since that status has to come from a real submission.
  it.each<[string, Row]>([
    ['approve itself', { kyc_status: 'approved' }],
    ['verify itself', { kyc_status: 'verified' }],
    ['mark itself pending without documents', { kyc_status: 'pending' }],
    ['mark itself submitted', { kyc_status: 'submitted' }],
    ['write its submission', { kyc_data: { idNumber: 'A1' } }],
    ['write its submission time', { kyc_submitted_at: new Date().toISOString() }],
    ['write its documents', { kyc_documents: { id_front: 'x.png' } }],
    ['raise its trust score', { trust_score: 100 }],
    ['raise its level', { verification_level: 'premium' }],
  ])('a profile owner cannot %s', async (_case, patch) => {
    const tenant = await givenUser(server, 'tenant');
    const { error } = await tenant.client.from('profiles').update(patch).eq('id', tenant.id);
    expect(error?.code).toBe('42501');
  });

  it.each<[string, Row]>([
    ['approve itself', { kyc_status: 'approved' }],
    ['raise its trust score', { trust_score: 90 }],
  ])('a provider cannot %s on its provider row', async (_case, patch) => {
    const provider = await givenUser(server, 'service-provider');
    // Gives the update below a row to match.
    await insertRow(server, 'service_providers', { user_id: provider.id });
    const { error } = await provider.client.from('service_providers').update(patch).eq('user_id', provider.id);
    expect(error?.code).toBe('42501');
  });

  it('an admin decides through the back office; the same decision written on the row directly changes nothing', async () => {
    const tenant = await givenUser(server, 'tenant');
    await sql("update public.profiles set kyc_status = 'pending' where id = $1", [tenant.id]);
    // The result is not checked here; what counts is that the row read next is still 'pending'.
    await admin.client.from('profiles').update({ kyc_status: 'approved', trust_score: 85 }).eq('id', tenant.id);
    expect(await sql('select kyc_status from public.profiles where id = $1', [tenant.id])).toEqual([{ kyc_status: 'pending' }]);
    const { error } = await admin.client.rpc('admin_decide_kyc', { p_kind: 'user', p_id: tenant.id, p_decision: 'approved' });
    expect(error).toBeNull();
    expect(await sql('select kyc_status from public.profiles where id = $1', [tenant.id])).toEqual([{ kyc_status: 'approved' }]);
  });
});

describe('the identity documents bucket', () => {
  it('files go only into one’s own folder; the uploader and admins read them, others do not', async () => {
    const tenant = await givenUser(server, 'tenant');
    const other = await givenUser(server, 'tenant');
    expect((await uploadDocument(tenant, 'selfieFile', other.id)).error).not.toBeNull();
    const own = await uploadDocument(tenant, 'selfieFile');
    expect(own.error).toBeNull();
    // download takes the path within the bucket, so the part of the link after the bucket's name
    // is cut out. This also shows that the link leads to the uploaded file.
    const path = own.link.split('/verification-docs/')[1];
    expect((await tenant.client.storage.from('verification-docs').download(path)).error).toBeNull();
    expect((await admin.client.storage.from('verification-docs').download(path)).error).toBeNull();
    // Being signed in is not enough: another tenant is refused just like the anonymous client.
    expect((await other.client.storage.from('verification-docs').download(path)).error).not.toBeNull();
    expect((await anon.storage.from('verification-docs').download(path)).error).not.toBeNull();
  });
});
