/*
 * Exercises the strike procedure and the rules on the reports table against a started test server.
 * The server and four shared users are created once, while tests that count strikes make a fresh
 * manager, so counts and notices from one test never reach another. Calls go out through a user's
 * own client or the anonymous one. The effects are then read back by SQL from the profile, the
 * notices and the reports, because the reply alone does not show what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenManagerNear, insertRow } from '../../test/listings.ts';
import { givenRaceListing, racePlace } from '../../test/managerRace.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let admin: GivenUser;
let superAdmin: GivenUser;
let landlord: GivenUser;
let tenant: GivenUser;

const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  // The four names are filled by position, so this list and the array below must keep the same
  // order.
  [admin, superAdmin, landlord, tenant] = await Promise.all([
    givenUser(server, 'admin'),
    givenUser(server, 'super-admin'),
    givenUser(server, 'landlord'),
    givenUser(server, 'tenant'),
  ]);
});

afterAll(async () => {
  // The optional call matters when the start-up itself failed: `server` is then still undefined,
  // and a second error here would only distract from the first.
  await server?.close();
});

const manager = (record: { strikes?: number; suspended?: boolean } = {}) => givenManagerNear(server, racePlace.lat, racePlace.lng, record);

/**
 * Yields undefined when no profile has the id, since it takes the first row of the result.
 */
const profile = async (id: string) =>
  (await sql('select manager_strikes, is_suspended, suspended_reason, suspended_at from public.profiles where id = $1', [id]))[0];
/**
 * The type filter keeps other kinds of notice out of the counts. Tests pick notices by position,
 * so the order has to be fixed; the id settles rows with an equal creation time.
 */
const notices = (id: string) =>
  sql("select * from public.manager_notifications where manager_id = $1 and notification_type = 'strike_issued' order by created_at, id", [
    id,
  ]);
const reportsAbout = (id: string) => sql('select * from public.manager_reports where manager_id = $1 order by created_at, id', [id]);

/**
 * Takes a user or a bare client, which lets the anonymous visitor go through the same path. A
 * refusal comes back in `error` instead of being thrown, so a caller that ignores the result will
 * not notice a failed strike.
 */
const strike = (by: GivenUser | BackendClient, args: Row) =>
  ('client' in by ? by.client : by).rpc<{ manager: Row; strikes: number; suspended: boolean }>('issue_manager_strike', args);

describe('issue_manager_strike', () => {
  it('0 → 3: two warnings, then the suspension with the latest reason; the count then keeps rising', async () => {
    const m = await manager();
    // The columns are the count after the strike, whether the account is suspended by then, and
    // the title of the newest notice. The fourth step shows that a suspended manager can still
    // receive strikes.
    const steps: [number, boolean, string][] = [
      [1, false, '⚠️ Strike 1/3 — Policy Violation'],
      [2, false, '⚠️ Strike 2/3 — Policy Violation'],
      [3, true, '🚫 Account Suspended'],
      [4, true, '🚫 Account Suspended'],
    ];
    for (const [n, suspended, title] of steps) {
      const { data, error } = await strike(admin, { p_manager_id: m.id, p_reason: `Reason ${n}` });
      expect(error).toBeNull();
      // The returned manager row is the one from before the strike, while `strikes` is the new
      // count: the third call answers 3 with `manager_strikes` 2.
      expect(data).toMatchObject({ strikes: n, suspended, manager: { id: m.id, manager_strikes: n - 1 } });
      const p = await profile(m.id);
      expect(p).toMatchObject({ manager_strikes: n, is_suspended: suspended });
      // The "3 strikes" in the text is the fixed limit, not the current count. After the fourth
      // strike it reads "Suspended after 3 strikes. Latest: Reason 4".
      expect(p.suspended_reason).toBe(suspended ? `Suspended after 3 strikes. Latest: Reason ${n}` : null);
      expect((await notices(m.id)).at(-1)).toMatchObject({ title, is_read: false, status: 'pending' });
    }
    const first = (await notices(m.id))[0];
    expect(first.message).toBe('You have received strike 1 of 3 for: Reason 1. A third strike will result in account suspension.');
    expect((await notices(m.id))[2].message).toBe(
      'Your account has been suspended due to repeated policy violations. Contact support to appeal.',
    );
    // No report id was passed, so the four strikes added a row apiece, already marked reviewed.
    expect((await reportsAbout(m.id)).map((r) => r.status)).toEqual(['reviewed', 'reviewed', 'reviewed', 'reviewed']);
  });

  it('a strike below three keeps a suspension set for another reason', async () => {
    const m = await manager();
    // Suspends the account by SQL with the count still at zero, so nothing but the stored reason
    // explains the suspension.
    await sql("update public.profiles set is_suspended = true, suspended_reason = 'Fraud under review' where id = $1", [m.id]);
    const { data, error } = await strike(admin, { p_manager_id: m.id });
    expect(error).toBeNull();
    // `suspended` in the reply speaks of this strike's effect, not of the account: it is false
    // here although the profile stays suspended.
    expect(data).toMatchObject({ strikes: 1, suspended: false });
    expect(await profile(m.id)).toMatchObject({ manager_strikes: 1, is_suspended: true, suspended_reason: 'Fraud under review' });
  });

  it('strikes issued at the same moment all count, and the third suspends', async () => {
    const m = await manager();
    // The three calls are in flight together. If the count were read and written back without
    // holding the row, two of them could both read 0 and both store 1.
    const results = await Promise.all([1, 2, 3].map(() => strike(superAdmin, { p_manager_id: m.id, p_reason: 'Outside payment' })));
    expect(results.map((r) => r.error)).toEqual([null, null, null]);
    // Which call gets which number is open, so the numbers are sorted before comparing; three
    // different values prove that no strike was lost.
    expect(results.map((r) => r.data?.strikes).sort()).toEqual([1, 2, 3]);
    expect(await profile(m.id)).toMatchObject({ manager_strikes: 3, is_suspended: true });
  });

  it('without a reason it says "Policy violation"; without a listing the notice and the row have none', async () => {
    const m = await manager();
    await strike(admin, { p_manager_id: m.id });
    const [notice] = await notices(m.id);
    expect(notice.message).toContain('for: Policy violation.');
    expect(notice.listing_id).toBeNull();
    expect(await reportsAbout(m.id)).toEqual([
      expect.objectContaining({ reason: 'Policy violation', listing_id: null, status: 'reviewed' }),
    ]);
  });

  it('with a report id it marks only that report reviewed and adds no row', async () => {
    const m = await manager();
    const listing = await givenRaceListing(server, landlord.id, { assigned_manager_id: m.id });
    // The stored reason is a code, while the strike below passes a readable text. The difference
    // shows whether the report gets overwritten.
    const report = await insertRow(server, 'manager_reports', {
      manager_id: m.id,
      reported_by: tenant.id,
      listing_id: listing.id,
      reason: 'demanded_extra_fees',
      status: 'open',
    });
    const { error } = await strike(admin, {
      p_manager_id: m.id,
      p_report_id: report.id,
      p_listing_id: listing.id,
      p_reason: '💰 Demanded extra fees',
    });
    expect(error).toBeNull();
    // Comparing with a one-element array checks two things at once: the report kept its own
    // reason, and no second row was added.
    expect(await reportsAbout(m.id)).toEqual([
      expect.objectContaining({ id: report.id, status: 'reviewed', reason: 'demanded_extra_fees' }),
    ]);
    expect((await notices(m.id))[0].listing_id).toBe(listing.id);
  });

  // The callers are wrapped in functions because this table is built before `beforeAll` runs, when
  // `tenant` and the others are still undefined.
  it.each<[string, () => GivenUser | BackendClient | Promise<GivenUser>]>([
    ['the manager themselves', () => manager()],
    ['a tenant', () => tenant],
    ['a landlord', () => landlord],
    ['an anonymous visitor', () => anon],
  ])('%s cannot issue a strike, and nothing changes', async (_who, who) => {
    const m = await manager();
    const caller = await who();
    // A manager caller aims at their own account, which tests a strike on oneself; the other
    // callers aim at the fresh manager.
    const target = 'id' in caller && caller.role === 'manager' ? caller.id : m.id;
    const { error } = await strike(caller, { p_manager_id: target });
    expect(error).not.toBeNull();
    expect(await profile(target)).toMatchObject({ manager_strikes: 0, is_suspended: false });
    expect(await notices(target)).toHaveLength(0);
  });

  it('an empty manager id fails with "Manager ID is required"; a missing one writes nothing', async () => {
    expect((await strike(admin, { p_manager_id: null })).error?.message).toBe('Manager ID is required');
    // A well-formed id without a profile must also give an error, not a quiet success that touched
    // no row.
    expect((await strike(admin, { p_manager_id: '00000000-0000-0000-0000-0000000000aa' })).error).not.toBeNull();
  });

  it('a manager cannot lower their strikes or lift their suspension through the table', async () => {
    // Starts at two strikes, so a reset to zero would show when the profile is read back.
    const m = await manager({ strikes: 2 });
    const { error } = await m.client.from('profiles').update({ manager_strikes: 0, is_suspended: false }).eq('id', m.id).select();
    expect(error).not.toBeNull();
    expect(await profile(m.id)).toMatchObject({ manager_strikes: 2 });
  });
});

describe('manager_reports', () => {
  // Ties the tenant and the landlord to the manager through a listing and an active chat which the
  // manager monitors. The reporting tests need this link: both participants may report, a stranger
  // may not.
  async function chatWithManager() {
    const m = await manager();
    const listing = await givenRaceListing(server, landlord.id, { assigned_manager_id: m.id });
    const chat = await insertRow(server, 'chats', {
      listing_id: listing.id,
      chat_type: 'tenant_landlord',
      participant1_id: tenant.id,
      participant2_id: landlord.id,
      monitoring_manager_id: m.id,
      state: 'active',
    });
    return { m, listing, chat };
  }

  // Leaves out `reported_by` on purpose; the caller adds it, because who signs the report is what
  // the tests vary.
  const report = (m: GivenUser, listing: Row) => ({
    manager_id: m.id,
    listing_id: listing.id,
    reason: 'asked_to_pay_outside',
    details: 'Asked for cash',
    status: 'open',
  });

  it.each<['tenant' | 'landlord']>([['tenant'], ['landlord']])('the chat’s %s files an open report about its manager', async (who) => {
    const { m, listing } = await chatWithManager();
    const party = who === 'tenant' ? tenant : landlord;
    const { error } = await party.client.from('manager_reports').insert({ ...report(m, listing), reported_by: party.id });
    expect(error).toBeNull();
    expect(await reportsAbout(m.id)).toEqual([expect.objectContaining({ reported_by: party.id, status: 'open' })]);
  });

  it('a stranger, a report in another’s name and a pre-reviewed report are refused', async () => {
    const { m, listing } = await chatWithManager();
    const stranger = await givenUser(server, 'tenant');
    // Each row breaks one rule: the sender is not in the chat, the report is signed with the
    // landlord's id, or the status is already reviewed. In the last row the later `status` key
    // replaces the "open" from the helper.
    for (const [by, row] of [
      [stranger, { ...report(m, listing), reported_by: stranger.id }],
      [tenant, { ...report(m, listing), reported_by: landlord.id }],
      [tenant, { ...report(m, listing), reported_by: tenant.id, status: 'reviewed' }],
    ] as [GivenUser, Row][]) {
      expect((await by.client.from('manager_reports').insert(row)).error).not.toBeNull();
    }
    expect(await reportsAbout(m.id)).toHaveLength(0);
  });

  it('only admins change a report’s status, through the back office’s procedure', async () => {
    const { m, listing } = await chatWithManager();
    const row = await insertRow(server, 'manager_reports', { ...report(m, listing), reported_by: tenant.id });
    // The results are not inspected, because an update that row rules filter out can end without
    // an error while changing nothing. The stored status is what counts, and it stays open even
    // after the admin's direct update.
    for (const who of [tenant, m, admin]) {
      await who.client.from('manager_reports').update({ status: 'dismissed' }).eq('id', String(row.id));
    }
    expect((await reportsAbout(m.id))[0].status).toBe('open');
    const { error } = await admin.client.rpc('admin_dismiss_manager_report', { p_report_id: row.id });
    expect(error).toBeNull();
    expect((await reportsAbout(m.id))[0].status).toBe('dismissed');
  });
});
