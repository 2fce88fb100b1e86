/*
 * These tests run the manager dashboard's data rules against a real test server: who may cause a
 * row to be written, and who may read it back. The requests under test go through the client of a
 * signed-in user or of a visitor, while trustedSql looks at the stored rows directly, so a hidden
 * row can be told from one that was never written. One server and one visitor client serve the
 * whole run, and each test creates its own managers and filters by their ids, so rows left by
 * earlier tests do not disturb its counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenEstateFirm, givenManagerNear, insertRow } from '../../test/listings.ts';
import { acceptAs, givenAlert, givenRaceListing, racePlace } from '../../test/managerRace.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
});
// The optional call matters when startTestServer itself fails: server is then still unset, and the
// teardown must not add a second error on top of the first.
afterAll(async () => {
  await server?.close();
});

/**
 * Reads past the access rules, so an empty result means that no row exists, not that the reader
 * may not see it.
 */
const viewsOf = (profileId: string) =>
  trustedSql<Row>(server, 'select * from public.profile_views where profile_id = $1 order by created_at', [profileId]);
const assignmentsOf = (managerId: string) =>
  trustedSql<Row>(server, 'select * from public.manager_assignments where manager_id = $1 order by created_at', [managerId]);

/**
 * Creates fresh accounts on every call, none of them tied to the rows under test. Each client is
 * paired with a label that the loops pass to expect, so a failure names the reader who saw too
 * much. The landlord in this list owns nothing in the test, so a listing's own landlord has to be
 * checked separately.
 */
async function strangers(): Promise<[string, BackendClient][]> {
  const firm = await givenEstateFirm(server);
  const others = await Promise.all((['tenant', 'landlord', 'service-provider'] as const).map((r) => givenUser(server, r)));
  const otherManager = await givenManagerNear(server, racePlace.lat, racePlace.lng);
  return [
    ['another manager', otherManager.client],
    ...others.map((u): [string, BackendClient] => [u.role, u.client]),
    ['a firm principal', firm.principal.client],
    ['a visitor', anon],
  ];
}

describe('profile views', () => {
  it('a signed-in viewer is recorded from the session; the viewed user reads the own count, nobody else does', async () => {
    const manager = await givenManagerNear(server, racePlace.lat, racePlace.lng);
    const tenant = await givenUser(server, 'tenant');
    const answer = await tenant.client.rpc<Row>('record_profile_view', { p_profile_id: manager.id });
    expect(answer).toMatchObject({ error: null, data: { recorded: true } });
    const [view] = await viewsOf(manager.id);
    expect(view.viewer_id).toBe(tenant.id);

    const own = await manager.client.from('profile_views').select('created_at').eq('profile_id', manager.id);
    expect(own.data).toHaveLength(1);
    const admin = await givenUser(server, 'admin');
    expect((await admin.client.from('profile_views').select('id').eq('profile_id', manager.id)).data).toHaveLength(1);
    // The viewer comes first because having caused the row gives no right to read it.
    for (const [who, client] of [['the viewer', tenant.client] as [string, BackendClient], ...(await strangers())]) {
      const read = await client.from('profile_views').select('id').eq('profile_id', manager.id);
      // A refused read leaves data null and a filtered one gives an empty list; the fallback
      // accepts both, since either way nothing is disclosed.
      expect(read.data ?? [], who).toEqual([]);
      // The profile can be selected while its views stay hidden, so the embed is tried as a second
      // way to the same rows.
      const embedded = await client.from('profiles').select('id, profile_views(id)').eq('id', manager.id).single();
      expect(embedded.data?.profile_views ?? [], who).toEqual([]);
    }
  });

  it('a visitor records nothing, a user viewing their own profile records nothing, an unknown profile is refused', async () => {
    const manager = await givenManagerNear(server, racePlace.lat, racePlace.lng);
    expect((await anon.rpc('record_profile_view', { p_profile_id: manager.id })).error).not.toBeNull();
    // A self-view is answered without an error and with recorded false, unlike the visitor's call
    // and the unknown profile, which both fail.
    expect((await manager.client.rpc<Row>('record_profile_view', { p_profile_id: manager.id })).data).toEqual({ recorded: false });
    const missing = await manager.client.rpc('record_profile_view', { p_profile_id: '00000000-0000-4000-8000-000000000001' });
    expect(missing.error?.message).toBe('Profile not found');
    expect(await viewsOf(manager.id)).toHaveLength(0);
  });

  it('counts a viewer once per profile and day, however often or concurrently it reloads', async () => {
    const manager = await givenManagerNear(server, racePlace.lat, racePlace.lng);
    const [tenant, landlord] = await Promise.all([givenUser(server, 'tenant'), givenUser(server, 'landlord')]);
    const view = (who: GivenUser, profileId = manager.id) => who.client.rpc<Row>('record_profile_view', { p_profile_id: profileId });
    // Three calls start together, so a plain look-then-insert could let more than one through.
    // Exactly one may answer true; sorting puts false before true, which makes the check
    // independent of which call won.
    const burst = await Promise.all([view(tenant), view(tenant), view(tenant)]);
    expect(burst.map((r) => r.data?.recorded).sort()).toEqual([false, false, true]);
    expect((await view(tenant)).data).toEqual({ recorded: false });
    expect((await view(landlord)).data).toEqual({ recorded: true });
    const other = await givenManagerNear(server, racePlace.lat, racePlace.lng);
    expect((await view(tenant, other.id)).data).toEqual({ recorded: true });
    // Both sides are sorted because the ids are random and only the set of viewers matters here.
    expect((await viewsOf(manager.id)).map((v) => v.viewer_id).sort()).toEqual([tenant.id, landlord.id].sort());

    // Yesterday's view (in Lagos) is another day's.
    await trustedSql(server, "update public.profile_views set created_at = now() - interval '1 day' where profile_id = $1", [manager.id]);
    // The update moved the tenant's and the landlord's rows back a day, so the tenant counts anew:
    // two old rows plus this one make the three expected below.
    expect((await view(tenant)).data).toEqual({ recorded: true });
    expect(await viewsOf(manager.id)).toHaveLength(3);
  });

  it('nobody writes a view row directly, not even the viewed user', async () => {
    const manager = await givenManagerNear(server, racePlace.lat, racePlace.lng);
    const tenant = await givenUser(server, 'tenant');
    await tenant.client.rpc('record_profile_view', { p_profile_id: manager.id });
    const [view] = await viewsOf(manager.id);
    // Only the insert has to report an error. An update or delete that matches no permitted row
    // may end without one, so those two are judged by the stored row, which must equal the one
    // read before the loop.
    for (const client of [manager.client, tenant.client, anon]) {
      expect((await client.from('profile_views').insert({ profile_id: manager.id, viewer_id: tenant.id })).error).not.toBeNull();
      await client.from('profile_views').update({ created_at: '2020-01-01T00:00:00Z' }).eq('id', String(view.id));
      await client.from('profile_views').delete().eq('id', String(view.id));
    }
    expect(await viewsOf(manager.id)).toEqual([view]);
  });
});

describe('manager assignments', () => {
  it('an acceptance records the offer time of the alert and the acceptance time, once', async () => {
    const landlord = await givenUser(server, 'landlord');
    const listing = await givenRaceListing(server, landlord.id);
    const manager = await givenManagerNear(server, racePlace.lat, racePlace.lng);
    const alert = await givenAlert(server, manager.id, listing.id);
    // Ageing the alert by 90 minutes gives the acceptance a known distance from the offer. Without
    // it both times would be almost equal, and a row that ignored the alert could not be noticed.
    await trustedSql(server, "update public.manager_notifications set created_at = now() - interval '90 minutes' where id = $1", [
      alert.id,
    ]);
    await acceptAs(manager, listing.id);
    const [row] = await assignmentsOf(manager.id);
    expect(row.listing_id).toBe(listing.id);
    // The difference is in milliseconds, and 3,600,000 of them make an hour, so 90 minutes gives
    // 1.5. Two digits of precision allow a drift of under 0.005 hours, about 18 seconds, for the
    // time the test itself takes.
    const hours = (Date.parse(String(row.accepted_at)) - Date.parse(String(row.created_at))) / 3_600_000;
    expect(hours).toBeCloseTo(1.5, 2);
    // A second acceptance is refused and records nothing more.
    await expect(acceptAs(manager, listing.id)).rejects.toThrow('You have already accepted this listing.');
    expect(await assignmentsOf(manager.id)).toHaveLength(1);
  });

  it('an acceptance without an alert counts from the listing’s creation; each accepter has its own row', async () => {
    const landlord = await givenUser(server, 'landlord');
    // The listing is dated two hours back so that its creation time clearly differs from the
    // moment of acceptance. Neither manager gets an alert in this test.
    const listing = await givenRaceListing(server, landlord.id, { created_at: new Date(Date.now() - 2 * 3_600_000).toISOString() });
    const first = await givenManagerNear(server, racePlace.lat, racePlace.lng);
    const second = await givenManagerNear(server, racePlace.lat, racePlace.lng);
    await acceptAs(first, listing.id);
    await acceptAs(second, listing.id);
    for (const m of [first, second]) {
      const [row] = await assignmentsOf(m.id);
      // Comparing parsed times rather than strings keeps a difference in timestamp format from
      // failing the test.
      expect(Date.parse(String(row.created_at))).toBe(Date.parse(String(listing.created_at)));
      expect(row.accepted_at).not.toBeNull();
    }
  });

  it('only the manager (and admins) read the rows; no request writes one; they go with the listing', async () => {
    const landlord = await givenUser(server, 'landlord');
    const listing = await givenRaceListing(server, landlord.id);
    const manager: GivenUser = await givenManagerNear(server, racePlace.lat, racePlace.lng);
    await acceptAs(manager, listing.id);
    const [row] = await assignmentsOf(manager.id);
    expect((await manager.client.from('manager_assignments').select('id').eq('manager_id', manager.id)).data).toHaveLength(1);
    const admin = await givenUser(server, 'admin');
    expect((await admin.client.from('manager_assignments').select('id').eq('id', String(row.id))).data).toHaveLength(1);
    // This landlord owns the listing and still may not see how its manager responded; strangers()
    // would only supply an unrelated landlord.
    const landlordRead = await landlord.client.from('manager_assignments').select('id').eq('id', String(row.id));
    expect(landlordRead.data ?? []).toEqual([]);
    for (const [who, client] of await strangers()) {
      expect((await client.from('manager_assignments').select('id').eq('id', String(row.id))).data ?? [], who).toEqual([]);
    }
    // Nor through an embed from the listing or the manager's profile.
    for (const [who, client] of [['the landlord', landlord.client] as [string, BackendClient], ...(await strangers())]) {
      const viaListing = await client.from('listings').select('id, manager_assignments(id)').eq('id', String(listing.id)).single();
      expect(viaListing.data?.manager_assignments ?? [], who).toEqual([]);
      const viaProfile = await client.from('profiles').select('id, manager_assignments(id)').eq('id', manager.id).single();
      expect(viaProfile.data?.manager_assignments ?? [], who).toEqual([]);
    }
    // A forged row like this would claim a response time of one minute, so the insert must fail
    // even for the manager it names.
    const forged = await manager.client
      .from('manager_assignments')
      .insert({ listing_id: listing.id, manager_id: manager.id, created_at: '2020-01-01T00:00:00Z', accepted_at: '2020-01-01T00:01:00Z' });
    expect(forged.error).not.toBeNull();
    // The outcome of the update is not inspected; the comparison with the row read earlier shows
    // that created_at did not move.
    await manager.client.from('manager_assignments').update({ created_at: new Date().toISOString() }).eq('id', String(row.id));
    expect(await assignmentsOf(manager.id)).toEqual([row]);

    // The listing could not be deleted while the manager works it; the rows go when it does.
    await trustedSql(server, 'delete from public.listings where id = $1', [listing.id]);
    expect(await assignmentsOf(manager.id)).toEqual([]);
  });
});

describe('message read flags', () => {
  it('a message is unread for its receiver until the receiver opens the chat; system lines have no flag', async () => {
    const manager = await givenManagerNear(server, racePlace.lat, racePlace.lng);
    const tenant = await givenUser(server, 'tenant');
    const chat = await insertRow(server, 'chats', {
      participant1_id: tenant.id,
      participant2_id: manager.id,
      chat_type: 'manager',
      participant_ids: [tenant.id, manager.id],
    });
    // The client sends no receiver. The unread query below filters on receiver_id and still finds
    // the message, so the server must have filled it in from the chat.
    const sent = await tenant.client
      .from('messages')
      .insert({ chat_id: chat.id, sender_id: tenant.id, content: 'Hello' })
      .select()
      .single();
    expect(sent.error).toBeNull();
    await insertRow(server, 'messages', { chat_id: chat.id, sender_id: null, content: 'System line', is_system_message: true });
    const unread = await manager.client
      .from('messages')
      .select('id', { count: 'exact' })
      .eq('receiver_id', manager.id)
      .eq('is_read', false);
    // The system line was added before this count, so a result of one also shows that it is not
    // counted as unread.
    expect(unread.count).toBe(1);

    // The sender's call succeeds but must leave the flag false: marking a chat read touches only
    // messages addressed to the caller.
    expect((await tenant.client.rpc('mark_chat_read', { p_chat_id: chat.id })).error).toBeNull();
    expect((await trustedSql<Row>(server, 'select is_read from public.messages where id = $1', [sent.data?.id]))[0].is_read).toBe(false);
    expect((await manager.client.rpc('mark_chat_read', { p_chat_id: chat.id })).error).toBeNull();
    const rows = await trustedSql<Row>(server, 'select content, is_read from public.messages where chat_id = $1 order by content', [
      chat.id,
    ]);
    // The system line keeps null even after the receiver opened the chat, so null means that no
    // flag applies and must not be read as unread.
    expect(rows).toEqual([
      { content: 'Hello', is_read: true },
      { content: 'System line', is_read: null },
    ]);
  });
});

describe('reviews', () => {
  it('are public: the reviewed manager, another user and a visitor read them, with the reviewer’s name', async () => {
    const manager = await givenManagerNear(server, racePlace.lat, racePlace.lng);
    const tenant = await givenUser(server, 'tenant', { profile: { full_name: 'Ada Obi' } });
    await insertRow(server, 'reviews', { provider_id: manager.id, user_id: tenant.id, rating: 4, comment: 'Helpful' });
    for (const client of [manager.client, tenant.client, anon]) {
      // The embed follows user_id to the reviewer's profile and renames it reviewer. Even the
      // visitor must get the name, so tightening access to profiles can break this test.
      const { data } = await client.from('reviews').select('rating, comment, reviewer:user_id(full_name)').eq('provider_id', manager.id);
      expect(data).toEqual([{ rating: 4, comment: 'Helpful', reviewer: { full_name: 'Ada Obi' } }]);
    }
  });
});
