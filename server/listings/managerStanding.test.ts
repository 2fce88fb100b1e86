/*
 * Checks who may verify a listing, claim it for management, or confirm its rental as manager, by
 * calling the three functions through each person's own client. Most cases pair a fresh listing
 * with a caller whose role or profile is varied, then compare the answer with the stored row.
 * Callers are made by managerWith, which starts from a manager in good standing and changes
 * profile columns, while freshListing decides whose listing it is. The sql helper goes past the
 * clients, to prepare states and read tables directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { contactAbout } from '../../test/chats.ts';
import { givenLandlordWithListing, givenManagerNear, insertRow, listingRow, listingValues } from '../../test/listings.ts';
import { givenRental } from '../../test/rentals.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';
import { suspendedAccountMessage } from '../db/caller.ts';

let server: TestServer;
let anon: BackendClient;
let landlord: GivenUser;
let tenant: GivenUser;
let admin: GivenUser;
let superAdmin: GivenUser;
let manager: GivenUser;
let otherManager: GivenUser;

/**
 * Reads server at the moment of the call, so it can be defined here before beforeAll has started
 * one.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  // The outer parentheses are required: without them the line would start with a brace and be
  // parsed as a block, not as an assignment.
  ({ landlord } = await givenLandlordWithListing(server));
  // The two managers get the same position and the same standing. Where they are treated
  // differently, the cause is who is assigned to the listing.
  [tenant, admin, superAdmin, manager, otherManager] = await Promise.all([
    givenUser(server, 'tenant'),
    givenUser(server, 'admin'),
    givenUser(server, 'super-admin'),
    givenManagerNear(server, 6.6, 3.35),
    givenManagerNear(server, 6.6, 3.35),
  ]);
});

afterAll(async () => {
  await server?.close();
});

/** A pending listing of the landlord's with a hidden outside tenant, managed by `manager` unless told otherwise. */
function freshListing(overrides: Row = {}): Promise<Row> {
  // The overrides are spread last, so a case can hand the listing to another manager or to none.
  // The outside tenant's email is set so that there is a value to look for when hidden columns are
  // tested.
  return insertRow(
    server,
    'listings',
    listingValues(landlord.id, {
      assigned_manager_id: manager.id,
      managed_by: manager.id,
      is_managed: true,
      external_tenant_email: 'outside@example.test',
      ...overrides,
    }),
  );
}

/** A manager of the listing whose standing is changed by the given profile columns. */
async function managerWith(profile: Row): Promise<GivenUser> {
  const m = await givenManagerNear(server, 6.6, 3.35);
  const names = Object.keys(profile);
  // With no columns to change, the statement below would have an empty set list, which is not
  // valid SQL.
  if (names.length === 0) return m;
  // The id takes $1, so the columns start at $2. For { kyc_status: 'rejected', is_kyc_verified:
  // false } the text becomes "kyc_status = $2, is_kyc_verified = $3". The names go into the text
  // itself, so they must be real column names written in this file.
  await sql(`update public.profiles set ${names.map((n, i) => `${n} = $${i + 2}`).join(', ')} where id = $1`, [
    m.id,
    ...names.map((n) => profile[n]),
  ]);
  return m;
}

/**
 * Counts only the log entries for this listing and this action, so other tests on the same server
 * do not disturb the result.
 */
const activityRows = (listingId: unknown) =>
  sql('select admin_id from public.admin_activities where entity_id = $1 and action = $2', [String(listingId), 'verify_listing']);

/**
 * A function, because the tables are built before beforeAll has created the accounts. It may also
 * create a new user when its case runs.
 */
type Caller = () => GivenUser | Promise<GivenUser>;

// The platform refuses a suspended or banned account's acts before the listing's own standing check is reached.
const SUSPENDED = suspendedAccountMessage;
const NO_KYC = 'Manager must complete KYC verification before managing listings';

describe('verify_listing: who may verify', () => {
  it.each<[string, Caller]>([
    ['an admin', () => admin],
    ['a super admin', () => superAdmin],
    ['the listing’s verified manager', () => manager],
  ])('%s verifies once, and the decision is logged in their name', async (_who, caller) => {
    const row = await freshListing();
    const actor = await caller();
    const { data, error } = await actor.client.rpc<Row>('verify_listing', { p_listing_id: row.id });
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'approved', verified: true, is_verified: true, verified_by: actor.id });
    // The exact list shows both that there is one entry and that it names the caller.
    expect(await activityRows(row.id)).toEqual([{ admin_id: actor.id }]);

    // Being allowed to verify does not allow it twice: the same caller is refused, and the log
    // does not grow.
    const again = await actor.client.rpc('verify_listing', { p_listing_id: row.id });
    expect(again.error?.message).toBe('This listing has already been verified.');
    expect(await activityRows(row.id)).toHaveLength(1);
  });

  // Who calls, whether the listing is theirs to manage, and the refusal they get.
  it.each<[string, Caller | 'anonymous', boolean, string | null]>([
    ['another verified manager', () => otherManager, false, 'Only the manager of this listing can verify it.'],
    ['the listing’s suspended manager', () => managerWith({ is_suspended: true }), true, SUSPENDED],
    ['the listing’s unverified manager', () => managerWith({ verified: false }), true, NO_KYC],
    ['the listing’s manager whose KYC was rejected', () => managerWith({ kyc_status: 'rejected', is_kyc_verified: false }), true, NO_KYC],
    ['the poster', () => landlord, false, 'Only admins and managers can verify listings.'],
    ['a tenant', () => tenant, false, 'Only admins and managers can verify listings.'],
    ['a visitor', 'anonymous', false, null],
  ])('%s cannot verify, and nothing changes', async (_who, caller, manages, message) => {
    const actor = caller === 'anonymous' ? null : await caller();
    // The caller is made before the listing because their id may have to be written into it. Cases
    // marked true really own the listing, so their refusal comes from their standing and not from
    // a missing assignment.
    const row = await freshListing(manages && actor ? { assigned_manager_id: actor.id, managed_by: actor.id } : {});
    const { error } = await (actor?.client ?? anon).rpc('verify_listing', { p_listing_id: row.id });
    expect(error).not.toBeNull();
    // The visitor's case has null here: some refusal is required, but its wording is left open.
    if (message) expect(error?.message).toBe(message);
    expect(await listingRow(server, row.id)).toMatchObject({ status: 'pending', verified: false, is_verified: false, verified_by: null });
    expect(await activityRows(row.id)).toEqual([]);
  });

  it('callers racing to verify one listing: exactly one wins, with one log entry', async () => {
    const row = await freshListing();
    // The same manager appears three times, so repeated calls by one person race as well as calls
    // by different people. The other manager is not entitled to verify this listing and can only
    // lose.
    const callers = [manager, manager, manager, admin, superAdmin, otherManager];
    const results = await Promise.all(callers.map((c) => c.client.rpc<Row>('verify_listing', { p_listing_id: row.id })));
    const winners = results.filter((r) => r.error === null);
    expect(winners).toHaveLength(1);
    const stored = await listingRow(server, row.id);
    // The name in the winning answer, in the stored row and in the single log entry must be the
    // same.
    expect(stored.verified_by).toBe(winners[0].data?.verified_by);
    expect(await activityRows(row.id)).toEqual([{ admin_id: stored.verified_by }]);
  });

  it('answers with the listing as its caller reads it: hidden columns only for admins', async () => {
    const forManager = await manager.client.rpc<Row>('verify_listing', { p_listing_id: (await freshListing()).id });
    // The key must be missing altogether. A null value under that name would fail this check.
    expect(forManager.data).not.toHaveProperty('external_tenant_email');
    expect(forManager.data).not.toHaveProperty('admin_notes');
    const forAdmin = await admin.client.rpc<Row>('verify_listing', { p_listing_id: (await freshListing()).id });
    expect(forAdmin.data).toMatchObject({ external_tenant_email: 'outside@example.test' });
  });
});

describe('accept_listing_to_manage: who may claim', () => {
  // Clears all three management fields, because freshListing would otherwise hand out a listing
  // that already has a manager.
  const unmanaged = { assigned_manager_id: null, managed_by: null, is_managed: false };

  // Two ways to good standing: the manager as created, and one whose verified flag is false but
  // whose KYC review was approved. The second shows that the flag alone does not decide.
  it.each<[string, Caller]>([
    ['a verified manager', () => managerWith({})],
    ['a manager approved by the KYC review', () => managerWith({ verified: false, kyc_status: 'approved', is_kyc_verified: true })],
  ])('%s claims, and reads the listing without its hidden columns', async (_who, caller) => {
    const row = await freshListing(unmanaged);
    const m = await caller();
    const { data, error } = await m.client.rpc<Row>('accept_listing_to_manage', { p_listing_id: row.id });
    expect(error).toBeNull();
    expect(data).toMatchObject({ is_managed: true, managed_by: m.id });
    expect(data).not.toHaveProperty('external_tenant_email');
  });

  // The last case has an approved KYC but the role of a tenant. The role still stops them, with
  // the same message as a missing KYC.
  it.each<[string, Caller, string]>([
    ['a suspended manager', () => managerWith({ is_suspended: true }), SUSPENDED],
    ['a banned manager', () => managerWith({ is_banned: true }), SUSPENDED],
    ['an unverified manager', () => managerWith({ verified: false }), NO_KYC],
    ['a manager whose KYC was rejected', () => managerWith({ kyc_status: 'rejected' }), NO_KYC],
    ['a KYC-approved tenant', () => givenUser(server, 'tenant', { profile: { verified: true, kyc_status: 'approved' } }), NO_KYC],
  ])('%s cannot claim, and nothing changes', async (_who, caller, message) => {
    const row = await freshListing(unmanaged);
    const { error } = await (await caller()).client.rpc('accept_listing_to_manage', { p_listing_id: row.id });
    expect(error?.message).toBe(message);
    // Read from the stored row, since a refused call returns no listing to inspect.
    expect(await listingRow(server, row.id)).toMatchObject({ is_managed: false, managed_by: null });
  });
});

describe('confirm_rental as manager: only the listing’s own manager in good standing', () => {
  const confirmAsManager = (who: GivenUser, listingId: unknown) =>
    who.client.rpc<Row>('confirm_rental', { p_listing_id: listingId, p_role: 'manager', p_user_id: null });

  it('the assigned manager confirms', async () => {
    const s = await givenRental(server, 'tenant', { withChat: true });
    const { error } = await confirmAsManager(s.manager as GivenUser, s.listing.id);
    expect(error).toBeNull();
    expect(await listingRow(server, s.listing.id)).toMatchObject({ manager_confirmed: true });
  });

  it('a manager who contacts someone else’s listing takes part in the chat but does not watch it', async () => {
    const s = await givenRental(server, 'tenant');
    const intruder = await givenManagerNear(server, 6.6, 3.35);
    // Making contact puts the manager in the participant's place. The watching column stays null,
    // so contact alone gives no oversight of the chat.
    const { chatId } = await contactAbout(intruder, s.listing.id);
    const [chat] = await sql('select participant1_id, monitoring_manager_id from public.chats where id = $1', [chatId]);
    expect(chat).toEqual({ participant1_id: intruder.id, monitoring_manager_id: null });
  });

  // 42501 is PostgreSQL's code for insufficient privilege. The code is compared instead of the
  // message, so the cases do not depend on the wording.
  it.each<[string, (s: Awaited<ReturnType<typeof givenRental>>) => Promise<GivenUser>, string]>([
    [
      'a manager with no claim who contacted the listing',
      async (s) => {
        const m = await givenManagerNear(server, 6.6, 3.35, { verified: false });
        await contactAbout(m, s.listing.id);
        return m;
      },
      '42501',
    ],
    [
      'a manager made the monitor of a chat about the listing',
      async (s) => {
        const m = await givenManagerNear(server, 6.6, 3.35);
        // Written straight to the table, so the manager truly is the chat's monitor. The refusal
        // then shows that watching a chat is not the same as managing the listing.
        await sql('update public.chats set monitoring_manager_id = $2 where listing_id = $1', [s.listing.id, m.id]);
        return m;
      },
      '42501',
    ],
    [
      'the assigned manager, suspended',
      async (s) => {
        // Suspended only after the rental is set up, so the assignment is intact and standing is
        // the one thing that changed.
        await sql('update public.profiles set is_suspended = true where id = $1', [s.manager?.id]);
        return s.manager as GivenUser;
      },
      '42501',
    ],
    [
      'the assigned manager, without KYC',
      async (s) => {
        await sql('update public.profiles set verified = false where id = $1', [s.manager?.id]);
        return s.manager as GivenUser;
      },
      '42501',
    ],
    ['the incoming tenant', async (s) => s.tenant, '42501'],
  ])('%s cannot confirm, and no manager share is raised', async (_who, make, code) => {
    // The chat is needed by the case that changes its monitor: without one, that update would
    // match no rows and the case would test nothing.
    const s = await givenRental(server, 'tenant', { withChat: true });
    const who = await make(s);
    const { error } = await confirmAsManager(who, s.listing.id);
    expect(error?.code).toBe(code);
    expect(await listingRow(server, s.listing.id)).toMatchObject({ manager_confirmed: false, manager_confirmed_by: null });
  });
});
