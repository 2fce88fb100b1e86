/*
 * Puts verification decisions and manager strikes to a test server and checks both the answer and
 * what is left in the listing row and the activity log. One server, four callers and one manager
 * are made once and shared; each test makes its own listing in the stage it needs, so no test
 * depends on another's result. Callers act through their own clients while rows are read back
 * through the server helpers, so a refusal is shown by an unchanged row and not by the error
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient, Row } from '../../src/backend/index.ts';
import { activityAbout, givenAdmin } from '../../test/admins.ts';
import { givenLandlordWithListing, givenManagerNear, listingRow } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser } from '../../test/users.ts';

let server: TestServer;
/**
 * Filled in `beforeAll`. The test tables are built earlier, while the file loads, so they name a
 * caller by its key and the test looks it up when it runs.
 */
let callers: Record<'tenant' | 'admin' | 'suspendedSuperAdmin' | 'superAdmin', GivenUser>;
let manager: GivenUser;

beforeAll(async () => {
  server = await startTestServer();
  const [tenant, admin, suspendedSuperAdmin, superAdmin] = await Promise.all([
    givenUser(server, 'tenant'),
    givenAdmin(server),
    givenAdmin(server, 'suspended', 'super-admin'),
    givenAdmin(server, 'active', 'super-admin'),
  ]);
  callers = { tenant, admin, suspendedSuperAdmin, superAdmin };
  manager = await givenManagerNear(server, 6.6, 3.35);
});
afterAll(async () => {
  // When the start fails, `server` is still unset; the optional call keeps that from adding a
  // second error here.
  await server?.close();
});

/**
 * `values` is spread last, so a test can replace the shared manager with its own, as the strike
 * test does.
 */
const inStage = async (stage: string, values: Row = {}) =>
  (await givenLandlordWithListing(server, { verification_status: stage, assigned_manager_id: manager.id, ...values })).listing;
const decide = (client: BackendClient, listing: Row, action: string, notes: string) =>
  client.rpc<Row>('super_admin_decide_verification', { p_listing_id: listing.id, p_action: action, p_notes: notes });

describe('the super admin’s verification decisions', () => {
  it.each<[keyof typeof callers, boolean]>([
    ['tenant', false],
    ['admin', false],
    ['suspendedSuperAdmin', false],
    ['superAdmin', true],
  ])('acknowledging by %s: done %s', async (who, done) => {
    const listing = await inStage('pending_admin');
    const { error } = await decide(callers[who].client, listing, 'acknowledge', 'Acknowledged by Super Admin');
    const row = await listingRow(server, listing.id);
    if (!done) {
      // 42501 is PostgreSQL's code for insufficient privilege. The suspended super admin gets the
      // same refusal as a plain tenant, so the role alone is not enough.
      expect(error?.code).toBe('42501');
      expect(row).toMatchObject({ verification_status: 'pending_admin', verified: false });
      expect(await activityAbout(server, listing.id)).toEqual([]);
      return;
    }
    // The verification stage and the listing's `status` are separate columns: after
    // acknowledgement the first is 'verified' while the second reads 'pending'.
    expect(row).toMatchObject({
      verification_status: 'verified',
      verified: true,
      status: 'pending',
      verified_by: callers.superAdmin.id,
      admin_notes: 'Acknowledged by Super Admin',
    });
    expect(row.verification_date).toBeTruthy();
    expect(await activityAbout(server, listing.id)).toEqual([
      expect.objectContaining({
        admin_id: callers.superAdmin.id,
        type: 'verification',
        action: `acknowledge verification for listing ${listing.id}`,
        details: expect.objectContaining({ notes: 'Acknowledged by Super Admin' }),
      }),
    ]);
  });

  it.each<[string, string, string, boolean]>([
    ['pending_verification', 'force_verify', 'force_verified', true],
    ['force_verified', 'force_verify', 'force_verified', true],
    ['verified', 'reject', 'rejected', false],
    ['force_verified', 'reject', 'rejected', false],
    ['rejected', 'force_verify', 'force_verified', true],
  ])('a listing in "%s" given %s becomes %s', async (stage, action, after, verified) => {
    // The flag starts in agreement with the stage: true for 'verified' and 'force_verified', false
    // for 'pending_verification' and 'rejected'. The reject rows therefore show it being switched
    // off, not merely staying off.
    const listing = await inStage(stage, { verified: stage.includes('verified') && stage !== 'pending_verification' });
    expect((await decide(callers.superAdmin.client, listing, action, 'Seen the papers')).error).toBeNull();
    expect(await listingRow(server, listing.id)).toMatchObject({ verification_status: after, verified, admin_notes: 'Seen the papers' });
    // One entry is expected even where the stage does not change, as when a force-verified listing
    // is forced again.
    expect(await activityAbout(server, listing.id)).toHaveLength(1);
  });

  it.each<[string, string, string]>([
    ['verified', 'acknowledge', 'Only a verification waiting for acknowledgement can be acknowledged.'],
    ['pending_manager', 'force_verify', 'This listing is not in verification.'],
  ])('a listing in "%s" cannot be given %s', async (stage, action, message) => {
    const listing = await inStage(stage);
    expect((await decide(callers.superAdmin.client, listing, action, 'x')).error?.message).toBe(message);
    expect((await listingRow(server, listing.id)).verification_status).toBe(stage);
  });

  it('forcing or reversing needs a reason; a blank counts as one', async () => {
    const listing = await inStage('pending_admin');
    // 22023 is PostgreSQL's code for an invalid parameter value. This refused call must leave the
    // listing undecided, because the next call rejects the same one.
    expect((await decide(callers.superAdmin.client, listing, 'reject', '')).error?.code).toBe('22023');
    expect((await decide(callers.superAdmin.client, listing, 'reject', ' ')).error).toBeNull();
  });
});

describe('penalties from the verification authority', () => {
  it('a third strike suspends the manager', async () => {
    // Two strikes to begin with, so a single call reaches 3. A separate manager keeps the
    // suspension off the shared one, to whom the other tests' listings are assigned.
    const struck = await givenManagerNear(server, 6.6, 3.35, { strikes: 2 });
    const listing = await inStage('verified', { assigned_manager_id: struck.id });
    const { data, error } = await callers.superAdmin.client.rpc<Row>('issue_manager_strike', {
      p_manager_id: struck.id,
      p_reported_by: callers.superAdmin.id,
      p_listing_id: listing.id,
      p_reason: 'False verification',
      p_details: 'Penalty type: Warning. False verification',
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ strikes: 3, suspended: true });
  });
});
