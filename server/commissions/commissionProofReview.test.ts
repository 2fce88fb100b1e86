/*
 * Tests an admin's decision on the proof a manager submitted for a commission. Approval moves the
 * commission from "proof_submitted" to "verified", rejection moves it back to "pending", and a
 * commission that has left "proof_submitted" takes no further decision. Two admins are prepared to
 * approve at the same moment, and the results are read from the stored row, not only from the
 * answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient, Row } from '../../src/backend/index.ts';
import { activityAbout, givenAdmin, givenRefusedCallers } from '../../test/admins.ts';
import { givenManagerCommission } from '../../test/managerCommissions.ts';
import { storedRow } from '../../test/rentals.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import type { GivenUser } from '../../test/users.ts';

let server: TestServer;
let admin: GivenUser;
let second: GivenUser;
let refused: [string, GivenUser][];

beforeAll(async () => {
  server = await startTestServer();
  [admin, second, refused] = await Promise.all([givenAdmin(server), givenAdmin(server), givenRefusedCallers(server)]);
});
afterAll(async () => {
  await server?.close();
});

const reviewProof = (client: BackendClient, c: Row, approve: boolean) =>
  client.rpc<Row>('admin_review_commission_proof', { p_commission_id: c.id, p_approve: approve });

describe("reviewing a manager's commission proof", () => {
  // Both approvals start together and exactly one may succeed; the single log entry shows that the
  // losing call left no trace. The "verified" status is the one the payment procedures require.
  it('approving verifies it once under two admins; the shares become payable', async () => {
    const { commission } = await givenManagerCommission(server, { status: 'proof_submitted', proof_url: 'https://p/x.png' });
    const answers = await Promise.all([reviewProof(admin.client, commission, true), reviewProof(second.client, commission, true)]);
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    expect(await storedRow(server, 'commissions', commission.id)).toMatchObject({ status: 'verified', approved_at: expect.anything() });
    expect(await activityAbout(server, commission.id)).toHaveLength(1);
  });

  it('rejecting sends it back to the manager with the old proof kept; a settled row is not reviewed again', async () => {
    const { commission } = await givenManagerCommission(server, { status: 'proof_submitted', proof_url: 'https://p/old.png' });
    expect((await reviewProof(admin.client, commission, false)).error).toBeNull();
    // The old proof address must survive the rejection, so only the status goes back.
    expect(await storedRow(server, 'commissions', commission.id)).toMatchObject({ status: 'pending', proof_url: 'https://p/old.png' });
    // The commission is "pending" by now, so even the opposite decision is refused until it is in
    // "proof_submitted" again.
    expect((await reviewProof(admin.client, commission, true)).error?.message).toBe('This commission proof has already been reviewed');
  });

  it('other roles and suspended admins are refused, and no admin writes a commission directly', async () => {
    const { commission } = await givenManagerCommission(server, { status: 'proof_submitted' });
    for (const [who, user] of refused) expect((await reviewProof(user.client, commission, true)).error?.code, who).toBe('42501');
    // The answer is ignored on purpose: what counts is that the row read next still has its old
    // status.
    await admin.client.from('commissions').update({ status: 'verified' }).eq('id', String(commission.id));
    expect(await storedRow(server, 'commissions', commission.id)).toMatchObject({ status: 'proof_submitted' });
  });
});
