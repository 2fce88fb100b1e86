/*
 * Checks how an admin decides on a listing whose site visit a manager has submitted: who may
 * confirm or reject, what the listing row holds afterwards, and which chat messages and activity
 * entries follow. Each test builds its own listing in the waiting stage, calls one of the two
 * decision procedures through a caller's client, then reads the stored state back through the
 * server helpers. The server, the callers, the manager and the tenant are made once and shared, so
 * assertions are tied to the ids of the test's own listing and chats.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient, Row } from '../../src/backend/index.ts';
import { type ActCallers, actCases, activityAbout, givenActCallers, givenAdmin } from '../../test/admins.ts';
import { chatMessages } from '../../test/chats.ts';
import { givenLandlordWithListing, givenManagerNear, insertRow, listingRow } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser } from '../../test/users.ts';

let server: TestServer;
let callers: ActCallers;
let manager: GivenUser;
let seeker: GivenUser;

beforeAll(async () => {
  server = await startTestServer();
  [callers, manager, seeker] = await Promise.all([
    givenActCallers(server),
    givenManagerNear(server, 6.6, 3.35),
    givenUser(server, 'tenant'),
  ]);
});
afterAll(async () => {
  await server?.close();
});

/** A listing whose manager has submitted the site visit, with the given number of chats. */
async function waitingListing(chats = 0, values: Row = {}) {
  // The defaults put the listing in the one stage the decision procedures accept. The values given
  // by the caller are spread last, so a test can override any of them, the stage included.
  const { landlord, listing } = await givenLandlordWithListing(server, {
    verification_status: 'pending_admin',
    assigned_manager_id: manager.id,
    landlord_phone: '08031234567',
    verification_notes: 'Checked the meter',
    verification_submitted_at: new Date().toISOString(),
    ...values,
  });
  const chatRows: Row[] = [];
  // Every chat is between the same tenant and this listing's landlord, so a count of 2 gives two
  // chats on one listing.
  for (let i = 0; i < chats; i += 1) {
    chatRows.push(
      await insertRow(server, 'chats', {
        listing_id: listing.id,
        participant1_id: seeker.id,
        participant2_id: landlord.id,
        chat_type: 'tenant_landlord',
      }),
    );
  }
  return { listing, chats: chatRows };
}

/**
 * The helpers hand back the client's result with its error instead of throwing, so a test can
 * inspect a refusal like any other answer.
 */
const confirm = (client: BackendClient, listing: Row, notes = 'Spoke to the landlord') =>
  client.rpc<Row>('admin_confirm_listing_verification', { p_listing_id: listing.id, p_notes: notes });
const reject = (client: BackendClient, listing: Row, reason = '') =>
  client.rpc<Row>('admin_reject_listing_verification', { p_listing_id: listing.id, p_reason: reason });

describe('confirming a manager’s verification', () => {
  it.each(actCases)('by %s: done %s', async (who, done) => {
    const { listing, chats } = await waitingListing(1);
    const { error } = await confirm(callers[who].client, listing);
    const row = await listingRow(server, listing.id);
    // A refusal must leave no trace: the row keeps its waiting stage, and neither the chat nor the
    // activity log gains anything.
    if (!done) {
      expect(error?.code).toBe('42501');
      expect(row).toMatchObject({ verification_status: 'pending_admin', status: 'pending', verified: false });
      expect(await chatMessages(server, chats[0].id)).toEqual([]);
      expect(await activityAbout(server, listing.id)).toEqual([]);
      return;
    }
    expect(error).toBeNull();
    expect(row).toMatchObject({
      verification_status: 'verified',
      verified: true,
      status: 'approved',
      admin_confirmed_by: callers.admin.id,
      admin_notes: 'Spoke to the landlord',
    });
    expect(row.admin_confirmed_at).toBeTruthy();
    // The whole message list is compared, so a second message in the chat would fail the test as
    // well as a missing one.
    expect(await chatMessages(server, chats[0].id)).toEqual([
      expect.objectContaining({
        sender_id: '00000000-0000-0000-0000-000000000000',
        sender_role: 'system',
        content: '✅ Admin confirmed landlord – property verified.',
        is_system_message: true,
      }),
    ]);
    expect(await activityAbout(server, listing.id)).toHaveLength(1);
  });

  // The chat is told only when the listing has exactly one. With none there is nowhere to write,
  // and with two neither gets the message; the confirmation itself goes through in both cases and
  // reports chat_notified as false.
  it.each([0, 2])('a listing with %i chats is confirmed with no chat message', async (n) => {
    const { listing, chats } = await waitingListing(n);
    const { data, error } = await confirm(callers.admin.client, listing, '');
    expect(error).toBeNull();
    expect(data).toMatchObject({ chat_notified: false });
    expect((await listingRow(server, listing.id)).verification_status).toBe('verified');
    for (const c of chats) expect(await chatMessages(server, c.id)).toEqual([]);
  });

  it('a listing an admin had verified before is confirmed too, with one entry', async () => {
    // The flags already say verified while the stage still says waiting. The decision has to go by
    // the stage, or this listing could not be confirmed.
    const { listing } = await waitingListing(0, { verified: true, is_verified: true, status: 'approved' });
    expect((await confirm(callers.admin.client, listing)).error).toBeNull();
    expect((await listingRow(server, listing.id)).verification_status).toBe('verified');
    expect(await activityAbout(server, listing.id)).toHaveLength(1);
  });

  it('two admins confirming at once: one confirmation, one chat message', async () => {
    const { listing, chats } = await waitingListing(1);
    const other = await givenAdmin(server);
    // Both calls are sent before either is awaited, from two different admins. Either may win, so
    // the test counts the successes instead of naming the winner; the single chat message shows
    // that the losing call had no side effect there.
    const results = await Promise.all([confirm(callers.admin.client, listing), confirm(other.client, listing)]);
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(await chatMessages(server, chats[0].id)).toHaveLength(1);
  });
});

describe('rejecting a manager’s verification', () => {
  it.each(actCases)('by %s: done %s', async (who, done) => {
    // The listing starts out verified, so the check below shows that a rejection takes the flag
    // away and that a refused caller leaves it in place.
    const { listing } = await waitingListing(0, { verified: true, is_verified: true });
    const { error } = await reject(callers[who].client, listing, 'Landlord did not answer');
    const row = await listingRow(server, listing.id);
    if (!done) {
      expect(error?.code).toBe('42501');
      expect(row).toMatchObject({ verification_status: 'pending_admin', verified: true, rejected: false });
      return;
    }
    expect(row).toMatchObject({
      verification_status: 'rejected',
      rejected: true,
      verified: false,
      rejection_reason: 'Landlord did not answer',
      admin_confirmed_by: callers.admin.id,
    });
    expect(await activityAbout(server, listing.id)).toEqual([
      expect.objectContaining({ type: 'listing', details: expect.objectContaining({ reason: 'Landlord did not answer' }) }),
    ]);
  });

  it('an empty reason stores "Admin rejected verification"', async () => {
    const { listing } = await waitingListing();
    // The reason sent is a single space, so a reason of blanks must count as empty and give way to
    // the default text.
    await reject(callers.admin.client, listing, ' ');
    expect((await listingRow(server, listing.id)).rejection_reason).toBe('Admin rejected verification');
  });

  // Both procedures accept a listing in the waiting stage alone. From each of these other stages
  // they answer with the same message, and the stage stays as it was, so a decision already made
  // cannot be repeated or reversed this way.
  it.each(['pending_verification', 'verified', 'rejected'])('a listing in "%s" is not decided here', async (stage) => {
    const { listing } = await waitingListing(0, { verification_status: stage });
    expect((await confirm(callers.admin.client, listing)).error?.message).toBe('This listing is not waiting for admin confirmation.');
    expect((await reject(callers.admin.client, listing)).error?.message).toBe('This listing is not waiting for admin confirmation.');
    expect((await listingRow(server, listing.id)).verification_status).toBe(stage);
  });

  // The manager tries two ways round the admin: the procedure, and a direct update of the table
  // through its own client. The stored stage read at the end shows that neither moved the listing
  // on.
  it('the listing’s manager cannot confirm its own visit', async () => {
    const { listing } = await waitingListing();
    expect((await confirm(manager.client, listing)).error?.code).toBe('42501');
    const { error } = await manager.client.from('listings').update({ verification_status: 'verified' }).eq('id', String(listing.id));
    expect(error?.code ?? 'no row').not.toBeNull();
    expect((await listingRow(server, listing.id)).verification_status).toBe('pending_admin');
  });
});
