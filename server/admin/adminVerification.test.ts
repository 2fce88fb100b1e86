/*
 * Tests how admins decide identity and business verifications, one at a time through
 * `admin_decide_kyc` and in a batch through `admin_bulk_approve_managers`. Setup puts a user or
 * firm into a chosen state by direct means, `decide` or `bulk` then acts as a given client, and
 * `profileOf`, `firmOf` and `activityAbout` read back what was stored and logged. The kind passed
 * to `decide` names the queue (`user`, `manager` or `estate`) and must fit the subject. The last
 * group turns the view round: subjects try to approve themselves, through the procedures and by
 * writing to their own rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { type ActCallers, actCases, activityAbout, givenActCallers } from '../../test/admins.ts';
import { givenEstateFirm, insertRow } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, type Role, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let callers: ActCallers;
/**
 * Bypasses the callers' clients, so states that a user may not write can be set up and every
 * stored column can be checked.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  callers = await givenActCallers(server);
});
afterAll(async () => {
  await server?.close();
});

const submission = { idType: 'national_id', idNumber: 'A1234567', address: '12 Allen Avenue', state: 'Lagos' };

/** An account whose identity submission is in the given state. */
function givenSubmitter(role: Role, status = 'pending'): Promise<GivenUser> {
  // Sets the status directly and not through a submission, which lets a case start from any state,
  // such as `under_review` or `not_started`.
  return givenUser(server, role, {
    profile: { kyc_status: status, kyc_submitted_at: new Date().toISOString(), kyc_data: JSON.stringify(submission) },
  });
}

/**
 * `id` and `decision` are loosely typed on purpose, so that tests can also send a value the
 * procedure must refuse. An omitted reason is sent as an empty string.
 */
const decide = (client: BackendClient, kind: string, id: unknown, decision: string, reason = '') =>
  client.rpc<Row>('admin_decide_kyc', { p_kind: kind, p_id: id, p_decision: decision, p_reason: reason });
const profileOf = async (id: unknown) =>
  (
    await sql(
      'select role, kyc_status, is_kyc_verified, kyc_verified_at, kyc_rejected_at, kyc_rejection_reason from public.profiles where id = $1',
      [id],
    )
  )[0];

describe('deciding a person’s identity check', () => {
  it.each(actCases)('a user’s approval by %s: done %s', async (who, done) => {
    const tenant = await givenSubmitter('tenant');
    const { error } = await decide(callers[who].client, 'user', tenant.id, 'approved');
    if (!done) {
      // A refusal must leave nothing behind: the code is 42501, the profile still waits and no
      // entry is logged.
      expect(error?.code).toBe('42501');
      expect(await profileOf(tenant.id)).toMatchObject({ kyc_status: 'pending', is_kyc_verified: false });
      expect(await activityAbout(server, tenant.id)).toEqual([]);
      return;
    }
    expect(error).toBeNull();
    expect(await profileOf(tenant.id)).toMatchObject({ kyc_status: 'approved', is_kyc_verified: true, kyc_verified_at: expect.anything() });
    // `details` is compared exactly, although the entry around it may hold more fields. Entries
    // from the `user` queue carry the subject's role, because that queue serves several roles; the
    // manager entries below have only the notes.
    expect(await activityAbout(server, tenant.id)).toEqual([
      expect.objectContaining({ admin_id: callers.admin.id, type: 'user_kyc_approved', details: { notes: '', role: 'tenant' } }),
    ]);
  });

  it.each(actCases)('a manager’s rejection by %s: done %s', async (who, done) => {
    const manager = await givenSubmitter('manager');
    const { error } = await decide(callers[who].client, 'manager', manager.id, 'rejected', 'Blurry photo');
    if (!done) {
      expect(error?.code).toBe('42501');
      expect((await profileOf(manager.id)).kyc_status).toBe('pending');
      return;
    }
    // The reason is kept in two places, on the profile for the subject and in the log entry as
    // `notes`.
    expect(await profileOf(manager.id)).toMatchObject({
      kyc_status: 'rejected',
      is_kyc_verified: false,
      kyc_rejection_reason: 'Blurry photo',
    });
    expect(await activityAbout(server, manager.id)).toEqual([
      expect.objectContaining({ type: 'manager_kyc_rejected', details: { notes: 'Blurry photo' } }),
    ]);
  });

  it('a rejection without a reason stores "No reason provided"; a reset puts it back to pending', async () => {
    const landlord = await givenSubmitter('landlord');
    // A reason of blanks counts as none, so the stored text is the fallback and not two spaces.
    await decide(callers.admin.client, 'user', landlord.id, 'rejected', '  ');
    expect(await profileOf(landlord.id)).toMatchObject({ kyc_status: 'rejected', kyc_rejection_reason: 'No reason provided' });
    // The way back from rejected is a reset to pending, which is logged as an act of its own, so
    // the log ends with two entries in order.
    expect((await decide(callers.admin.client, 'user', landlord.id, 'pending')).error).toBeNull();
    expect((await profileOf(landlord.id)).kyc_status).toBe('pending');
    expect((await activityAbout(server, landlord.id)).map((a) => a.type)).toEqual(['user_kyc_rejected', 'user_kyc_pending']);
  });

  // Each row gives the starting state, the decision and the exact refusal. Repeating a decision is
  // refused, as is deciding what was never submitted. The message names the current state first,
  // and the decision `pending` is worded as "reset to pending".
  it.each<[string, string, string]>([
    ['approved', 'approved', 'This submission is approved; it cannot be approved now.'],
    ['pending', 'pending', 'This submission is pending; it cannot be reset to pending now.'],
    ['under_review', 'rejected', 'This submission is under_review; it cannot be rejected now.'],
    ['not_started', 'approved', 'This submission is not_started; it cannot be approved now.'],
  ])('a submission that is %s cannot be %s', async (status, decision, message) => {
    const tenant = await givenSubmitter('tenant', status);
    const { error } = await decide(callers.admin.client, 'user', tenant.id, decision);
    expect(error?.message).toBe(message);
    // The refused decision must change neither the status nor the log.
    expect((await profileOf(tenant.id)).kyc_status).toBe(status);
    expect(await activityAbout(server, tenant.id)).toEqual([]);
  });

  it('each queue takes only its own subjects', async () => {
    const manager = await givenSubmitter('manager');
    const tenant = await givenSubmitter('tenant');
    // A subject from the wrong queue gets the same answer as one that doesn't exist, in both
    // directions.
    expect((await decide(callers.admin.client, 'user', manager.id, 'approved')).error?.message).toBe('Submission not found');
    expect((await decide(callers.admin.client, 'manager', tenant.id, 'approved')).error?.message).toBe('Submission not found');
    // The tenant does belong to this queue, so here the decision itself is at fault: `verified` is
    // not one of the accepted words, and 22023 is PostgreSQL's code for an invalid parameter
    // value.
    expect((await decide(callers.admin.client, 'user', tenant.id, 'verified')).error?.code).toBe('22023');
  });

  it('approving a provider also makes its business record active and verified; rejecting marks it rejected', async () => {
    // `submitted` can be decided just like `pending`.
    const provider = await givenSubmitter('service-provider', 'submitted');
    // The business row is added before the decision, because the decision has to find it in order
    // to update it.
    await insertRow(server, 'service_providers', { user_id: provider.id, business_name: 'Bright Plumbing' });
    await decide(callers.admin.client, 'user', provider.id, 'approved');
    // A function and not a stored row, since the record is read once after the approval and again
    // after the rejection.
    const record = async () =>
      (
        await sql(
          'select status, verified, verification_status, kyc_status, kyc_rejection_reason from public.service_providers where user_id = $1',
          [provider.id],
        )
      )[0];
    expect(await record()).toMatchObject({ status: 'active', verified: true, verification_status: 'verified' });
    // An approved submission can be reset too; the rejection that follows then starts from
    // pending.
    await decide(callers.admin.client, 'user', provider.id, 'pending');
    await decide(callers.admin.client, 'user', provider.id, 'rejected', 'Expired ID');
    // The rejection has to undo what the approval set: `verified` goes back to false and the
    // status leaves `active`.
    expect(await record()).toMatchObject({
      status: 'rejected',
      verified: false,
      verification_status: 'rejected',
      kyc_rejection_reason: 'Expired ID',
    });
  });

  it('a provider without a business record is approved on its profile alone', async () => {
    // No row is inserted into `service_providers` here, so the missing business record must not
    // make the approval fail.
    const provider = await givenSubmitter('service-provider');
    expect((await decide(callers.admin.client, 'user', provider.id, 'approved')).error).toBeNull();
    expect((await profileOf(provider.id)).kyc_status).toBe('approved');
  });
});

describe('deciding an estate firm’s business verification', () => {
  async function submittedFirm() {
    // The fixture yields an unverified firm with its owner; the update then places it in the
    // queue, as a firm that has submitted its papers.
    const { principal, firm } = await givenEstateFirm(server, { verified: false });
    await sql("update public.estate_firm_profiles set verification_status = 'pending', verification_submitted_at = now() where id = $1", [
      firm.id,
    ]);
    return { principal, firm };
  }
  const firmOf = async (id: unknown) =>
    (
      await sql('select verification_status, verified, verification_rejection_reason from public.estate_firm_profiles where id = $1', [id])
    )[0];

  it.each(actCases)('by %s: done %s', async (who, done) => {
    const { principal, firm } = await submittedFirm();
    // The estate queue is addressed by the id of the firm row, not by that of its owner.
    const { error } = await decide(callers[who].client, 'estate', firm.id, 'approved');
    if (!done) {
      expect(error?.code).toBe('42501');
      expect(await firmOf(firm.id)).toMatchObject({ verification_status: 'pending', verified: false });
      return;
    }
    expect(await firmOf(firm.id)).toMatchObject({ verification_status: 'verified', verified: true });
    // One decision on the firm also settles the owner's identity check, so both records must agree
    // afterwards.
    expect(await profileOf(principal.id)).toMatchObject({ role: 'estate-firm', kyc_status: 'approved', is_kyc_verified: true });
    expect(await activityAbout(server, firm.id)).toEqual([
      expect.objectContaining({ type: 'estate_firm_kyc_approved', details: { notes: '' } }),
    ]);
  });

  it('a rejection keeps the reason on the firm and its owner; a staff membership is no queue item', async () => {
    const { principal, firm } = await submittedFirm();
    // The reason is written to two differently named columns, `verification_rejection_reason` on
    // the firm and `kyc_rejection_reason` on the owner's profile.
    expect((await decide(callers.admin.client, 'estate', firm.id, 'rejected', 'No CAC')).error).toBeNull();
    expect(await firmOf(firm.id)).toMatchObject({
      verification_status: 'rejected',
      verified: false,
      verification_rejection_reason: 'No CAC',
    });
    expect(await profileOf(principal.id)).toMatchObject({ kyc_status: 'rejected', kyc_rejection_reason: 'No CAC' });
    const staff = await givenUser(server, 'estate-firm');
    // A staff member's row lives in the same table as firms and is pending too; only
    // `parent_estate_firm_id` tells it apart, and that must keep it out of the queue.
    const membership = await insertRow(server, 'estate_firm_profiles', {
      user_id: staff.id,
      parent_estate_firm_id: firm.id,
      verification_status: 'pending',
    });
    expect((await decide(callers.admin.client, 'estate', membership.id, 'approved')).error?.message).toBe('Submission not found');
  });
});

describe('approving the manager queue at once', () => {
  const bulk = (client: BackendClient, ids: unknown[]) => client.rpc<Row>('admin_bulk_approve_managers', { p_manager_ids: ids });

  it.each(actCases)('by %s: done %s, with one entry for the batch', async (who, done) => {
    // A mixed batch: two managers who wait, one already rejected and a tenant who belongs to
    // another queue. Only the first two qualify.
    const managers = await Promise.all([givenSubmitter('manager'), givenSubmitter('manager'), givenSubmitter('manager', 'rejected')]);
    const tenant = await givenSubmitter('tenant');
    // The batches of other cases stay in the shared log, so the test compares a count from before
    // with one from after. `Number` is needed because the count is typed as text.
    const before = Number(
      (await sql<{ n: string }>("select count(*) as n from public.admin_activities where type = 'bulk_approve_managers'"))[0].n,
    );
    const { data, error } = await bulk(callers[who].client, [...managers.map((m) => m.id), tenant.id]);
    // Keeps the order of the ids sent, managers first and the tenant last, so the expected lists
    // below line up by position.
    const statuses = async () => Promise.all([...managers, tenant].map(async (m) => (await profileOf(m.id)).kyc_status));
    const after = Number(
      (await sql<{ n: string }>("select count(*) as n from public.admin_activities where type = 'bulk_approve_managers'"))[0].n,
    );
    if (!done) {
      expect(error?.code).toBe('42501');
      expect(await statuses()).toEqual(['pending', 'pending', 'rejected', 'pending']);
      expect(after).toBe(before);
      return;
    }
    // Four ids go in and the count is 2: those that don't qualify are skipped without failing the
    // batch, and their states stay as they were.
    expect(data).toEqual({ count: 2 });
    expect(await statuses()).toEqual(['approved', 'approved', 'rejected', 'pending']);
    expect(after).toBe(before + 1);
    const [entry] = await sql(
      "select * from public.admin_activities where type = 'bulk_approve_managers' order by created_at desc limit 1",
    );
    // The batch entry has no `entity_id`, since it concerns no single subject. That is why looking
    // up the log for each manager finds nothing, even for the approved ones.
    expect(entry).toMatchObject({ admin_id: callers.admin.id, entity_id: null, details: { count: 2 } });
    for (const m of managers) expect(await activityAbout(server, m.id)).toEqual([]);
  });
});

describe('nobody approves itself', () => {
  it.each<[Role, string]>([
    ['tenant', 'user'],
    ['manager', 'manager'],
    ['service-provider', 'user'],
    ['landlord', 'user'],
  ])('a %s cannot decide its own submission through the procedure', async (role, kind) => {
    // The submission is pending and the kind fits the role, so an admin could approve it; the
    // refusal can only come from who is calling.
    const me = await givenSubmitter(role);
    expect((await decide(me.client, kind, me.id, 'approved')).error?.code).toBe('42501');
    // The batch procedure is tried with the caller's own id too, as it would otherwise be a second
    // way to the same approval.
    expect((await me.client.rpc('admin_bulk_approve_managers', { p_manager_ids: [me.id] })).error?.code).toBe('42501');
    expect((await profileOf(me.id)).kyc_status).toBe('pending');
  });

  // Each patch tries a different column or mix: status and flag together, either one alone, or a
  // return to pending with replaced submission data.
  it.each<[Role, Row]>([
    ['tenant', { kyc_status: 'approved', is_kyc_verified: true }],
    ['manager', { kyc_status: 'approved' }],
    ['service-provider', { is_kyc_verified: true }],
    ['landlord', { kyc_status: 'pending', kyc_data: { idNumber: 'forged' } }],
  ])('a %s cannot write its decision or submission into its profile', async (role, patch) => {
    // Starting from `rejected` makes each attempted status a real change, so the final check would
    // notice if one got through.
    const me = await givenSubmitter(role, 'rejected');
    const { error } = await me.client.from('profiles').update(patch).eq('id', me.id);
    expect(error?.code).toBe('42501');
    expect((await profileOf(me.id)).kyc_status).toBe('rejected');
  });

  it('a firm cannot verify itself through its firm row', async () => {
    const { principal, firm } = await givenEstateFirm(server, { verified: false });
    // The status and the flag are tried in separate updates, because blocking only one of them
    // would leave the other writable.
    for (const patch of [{ verification_status: 'verified' }, { verified: true }]) {
      const { error } = await principal.client.from('estate_firm_profiles').update(patch).eq('id', String(firm.id));
      expect(error?.code).toBe('42501');
    }
    expect((await decide(principal.client, 'estate', firm.id, 'approved')).error?.code).toBe('42501');
  });

  it('a visitor cannot call the decisions', async () => {
    const tenant = await givenSubmitter('tenant');
    // Only the presence of an error is required for a visitor, not a particular code; the
    // unchanged status shows that nothing was decided.
    expect((await decide(anon, 'user', tenant.id, 'approved')).error).not.toBeNull();
    expect((await profileOf(tenant.id)).kyc_status).toBe('pending');
  });
});
