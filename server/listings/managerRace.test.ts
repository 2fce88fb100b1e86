/*
 * Runs the accept_listing race and the submit_listing_verification visit on a started test server,
 * through each user's own client, and checks both the answer and the rows left behind. Each test
 * makes its own listing, so the shared accounts can be reused without one race disturbing another.
 * The path is alert, acceptance, then visit: raceWithAccepters prepares the first two steps and
 * one chat, and visit makes the last call. Later groups use the same state to check who can read
 * the landlord's phone, who can write the visit, and what the two live feeds deliver.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { chatMessages, liveClientFor } from '../../test/chats.ts';
import { givenEstateFirm, givenManagerNear, insertRow, listingRow } from '../../test/listings.ts';
import { acceptAs, alertRows, givenAlert, givenAlertedManagers, givenRaceListing, racePlace } from '../../test/managerRace.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser } from '../../test/users.ts';
import { suspendedAccountMessage } from '../db/caller.ts';

/**
 * These are filled in by beforeAll, after the test tables below have already been built. That is
 * why table cases hold functions or role names: a user placed directly in a table would still be
 * undefined there.
 */
let server: TestServer;
let anon: BackendClient;
let landlord: GivenUser;
let tenant: GivenUser;
let admin: GivenUser;

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  // The server must be up before a user can be made, but the three users do not depend on each
  // other and are created together.
  [landlord, tenant, admin] = await Promise.all([givenUser(server, 'landlord'), givenUser(server, 'tenant'), givenUser(server, 'admin')]);
});

afterAll(async () => {
  // If startTestServer throws, server is still undefined, and the optional call keeps this hook
  // from adding a second error on top of the real one.
  await server?.close();
});

/**
 * Expected in two places: for the manager who loses the live race, and for a listing whose counter
 * already stands at five.
 */
const SIX_MESSAGE = '5 managers have already accepted this listing. You can no longer join this race.';

describe('accept_listing: the five-manager race', () => {
  it('six managers at once: five are counted 1..5 without gaps or repeats, the sixth is refused, the rest of the alerts are full', async () => {
    const listing = await givenRaceListing(server, landlord.id);
    const racers = await givenAlertedManagers(server, listing.id, 6);
    // These two are alerted but never try to accept. They show that filling the fifth place also
    // closes the alerts of managers who did nothing.
    const bystanders = await givenAlertedManagers(server, listing.id, 2);

    // One refusal is expected, and Promise.all would reject on it and drop the five successful
    // answers. allSettled keeps all six outcomes, in the order of racers.
    const results = await Promise.allSettled(racers.map((m) => acceptAs(m, listing.id)));
    const won = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    const refused = results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []));

    // The calls finish in no fixed order, so the counts are sorted first. The default sort
    // compares as text, which is fine for single digits. Two managers given the same number, such
    // as 1, 2, 2, 3, 4, would fail here.
    expect(won.map((r) => r.count).sort()).toEqual([1, 2, 3, 4, 5]);
    expect(refused).toEqual([SIX_MESSAGE]);
    expect(won.filter((r) => r.first)).toHaveLength(1);

    const stored = await listingRow(server, listing.id);
    expect(stored.accepted_managers_count).toBe(5);
    expect(stored.verification_status).toBe('pending_verification');
    const firstIndex = won.findIndex((r) => r.first);
    // won leaves out the refused call, so its indexes do not match racers. The same answer object
    // is looked up in results, which does match. If racer 0 was refused, won[0] is the answer of
    // racer 1.
    const firstManager = racers[results.findIndex((r) => r.status === 'fulfilled' && r.value === won[firstIndex])];
    expect(stored.assigned_manager_id).toBe(firstManager.id);
    // Both times come from the stored row, so the gap must be exactly 48 hours, 172,800,000 ms,
    // however slowly the test runs.
    expect(new Date(String(stored.verification_deadline)).getTime() - new Date(String(stored.first_accepted_at)).getTime()).toBe(
      48 * 3600_000,
    );

    const rows = await alertRows(server, listing.id);
    expect(rows.filter((r) => r.status === 'accepted')).toHaveLength(5);
    // Exactly one call was refused, as checked above, so the first rejected index is the loser.
    const loser = racers[results.findIndex((r) => r.status === 'rejected')];
    // Of the eight alerts, five are accepted and three are full: the loser's and the two
    // bystanders'. Sets are compared because the order of the rows does not matter.
    const fullFor = new Set(rows.filter((r) => r.status === 'slots_full').map((r) => r.manager_id));
    expect(fullFor).toEqual(new Set([loser.id, ...bystanders.map((b) => b.id)]));
    expect(rows.filter((r) => r.status === 'pending')).toHaveLength(0);
  });

  it('the first acceptance answers first with 4 remaining; the second manager is number 2 with 3 remaining', async () => {
    const listing = await givenRaceListing(server, landlord.id);
    const [a, b] = await givenAlertedManagers(server, listing.id, 2);
    // The two acceptances are awaited one after the other, which fixes who is first. The places
    // left are five minus the count: 5 - 1 = 4 here, then 5 - 2 = 3.
    expect(await acceptAs(a, listing.id)).toMatchObject({ count: 1, remaining: 4, first: true, title: listing.title });
    expect(await acceptAs(b, listing.id)).toMatchObject({ count: 2, remaining: 3, first: false });
    const stored = await listingRow(server, listing.id);
    // The second acceptance raises the count but must not take over the assignment from the first
    // manager.
    expect(stored.assigned_manager_id).toBe(a.id);
    // The alert row becomes the acceptance; no second row is written.
    const mine = await alertRows(server, listing.id, b.id);
    expect(mine).toHaveLength(1);
    // The type is still new_listing, which shows that the alert itself was updated. An acceptance
    // without an alert carries the type accepted instead, as the next test checks.
    expect(mine[0]).toMatchObject({ status: 'accepted', notification_type: 'new_listing' });
    expect(mine[0].accepted_at).not.toBeNull();
  });

  it('without an alert, the acceptance writes its own read "accepted" row', async () => {
    const listing = await givenRaceListing(server, landlord.id);
    // This manager is placed near the listing but given no alert, so there is no row for the
    // acceptance to turn into.
    const m = await givenManagerNear(server, racePlace.lat, racePlace.lng);
    await acceptAs(m, listing.id);
    const mine = await alertRows(server, listing.id, m.id);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ notification_type: 'accepted', status: 'accepted', is_read: true });
  });

  // The case name, a function that prepares the caller and listing, and the exact refusal. The
  // function runs inside the test, once the shared accounts exist.
  type Refusal = [string, () => Promise<{ who: GivenUser; listing: Row }>, string];
  it.each<Refusal>([
    [
      'a second acceptance by the same manager',
      async () => {
        const listing = await givenRaceListing(server, landlord.id);
        const m = await givenManagerNear(server, racePlace.lat, racePlace.lng);
        // The first acceptance belongs to the preparation, so the "before" snapshot already counts
        // it and only the repeated call is judged.
        await acceptAs(m, listing.id);
        return { who: m, listing };
      },
      'You have already accepted this listing.',
    ],
    [
      'a listing awaiting the admins',
      async () => ({
        who: await givenManagerNear(server, racePlace.lat, racePlace.lng),
        listing: await givenRaceListing(server, landlord.id, { verification_status: 'pending_admin' }),
      }),
      'This property has already been verified by another manager.',
    ],
    [
      'a listing already counting five',
      async () => ({
        who: await givenManagerNear(server, racePlace.lat, racePlace.lng),
        listing: await givenRaceListing(server, landlord.id, { accepted_managers_count: 5 }),
      }),
      SIX_MESSAGE,
    ],
    [
      'a suspended manager',
      async () => ({
        who: await givenManagerNear(server, racePlace.lat, racePlace.lng, { suspended: true }),
        listing: await givenRaceListing(server, landlord.id),
      }),
      // The platform refuses a suspended account's acts before the race's own standing check is reached.
      suspendedAccountMessage,
    ],
    [
      'a manager without approved KYC',
      async () => ({
        who: await givenManagerNear(server, racePlace.lat, racePlace.lng, { verified: false }),
        listing: await givenRaceListing(server, landlord.id),
      }),
      'Manager must complete KYC verification before managing listings',
    ],
    [
      'a manager who has not signed the agreement',
      async () => ({
        who: await givenManagerNear(server, racePlace.lat, racePlace.lng, { signedAgreement: false }),
        listing: await givenRaceListing(server, landlord.id),
      }),
      'Please sign the Manager Service Agreement before accepting or verifying listings.',
    ],
    [
      'an estate firm’s listing',
      async () => {
        // The firm's principal posts this listing instead of the shared landlord, so that the
        // poster, the poster role and the firm id agree with each other.
        const { principal, firm } = await givenEstateFirm(server);
        return {
          who: await givenManagerNear(server, racePlace.lat, racePlace.lng),
          listing: await givenRaceListing(server, principal.id, { poster_role: 'estate-firm', estate_firm_id: firm.id }),
        };
      },
      'Estate firm listings are not open to managers.',
    ],
    [
      'a tenant',
      async () => ({ who: tenant, listing: await givenRaceListing(server, landlord.id) }),
      'Only property managers can accept listings.',
    ],
  ])('refuses %s and changes nothing', async (_case, given, message) => {
    const { who, listing } = await given();
    // Both snapshots are taken after the preparation and compared whole. A refusal that changed
    // one column, or closed or added one alert, would fail the test.
    const before = await listingRow(server, listing.id);
    const rowsBefore = await alertRows(server, listing.id);
    // The function is called directly because the client hands back a refusal as a value. acceptAs
    // rejects on a refusal, as the race test relies on.
    const { error } = await who.client.rpc('accept_listing', { p_listing_id: listing.id });
    expect(error?.message).toBe(message);
    expect(await listingRow(server, listing.id)).toEqual(before);
    expect(await alertRows(server, listing.id)).toEqual(rowsBefore);
  });

  it('refuses the anonymous visitor', async () => {
    const listing = await givenRaceListing(server, landlord.id);
    // Only the presence of an error is checked, not its wording. The counter below shows that the
    // call had no effect.
    const { error } = await anon.rpc('accept_listing', { p_listing_id: listing.id });
    expect(error).not.toBeNull();
    expect((await listingRow(server, listing.id)).accepted_managers_count).toBe(0);
  });

  it('a manager cannot move their own alert to "accepted" past the race; marking it read still works', async () => {
    const listing = await givenRaceListing(server, landlord.id);
    const m = await givenManagerNear(server, racePlace.lat, racePlace.lng);
    const alert = await givenAlert(server, m.id, listing.id);
    const forged = await m.client.from('manager_notifications').update({ status: 'accepted' }).eq('id', String(alert.id)).select();
    // An error is required, not just an update that matches no rows. The next update uses the same
    // client and the same filter and succeeds, so it is the status change that is refused and not
    // access to the row.
    expect(forged.error).not.toBeNull();
    const read = await m.client.from('manager_notifications').update({ is_read: true }).eq('id', String(alert.id)).select();
    expect(read.error).toBeNull();
    // The status is still pending, so the refused update left nothing behind while the read mark
    // was stored.
    expect((await alertRows(server, listing.id, m.id))[0]).toMatchObject({ status: 'pending', is_read: true });
  });
});

/** A listing in the race with `n` accepters (in order), and one chat about it. */
async function raceWithAccepters(n: number, listing: Row = {}): Promise<{ listing: Row; accepters: GivenUser[]; chatId: string }> {
  const row = await givenRaceListing(server, landlord.id, listing);
  const accepters = await givenAlertedManagers(server, row.id, n);
  // Accepting one at a time makes accepters[0] the first, and so the assigned manager. Run
  // together, the order of the result would no longer tell who came first.
  for (const m of accepters) await acceptAs(m, row.id);
  // The first accepter is set as the chat's watching manager, which the manager-chats feed test
  // depends on. With n = 0 there is no accepter and the column is null.
  const chat = await insertRow(server, 'chats', {
    listing_id: row.id,
    chat_type: 'tenant_landlord',
    participant1_id: tenant.id,
    participant2_id: landlord.id,
    monitoring_manager_id: accepters[0]?.id ?? null,
    state: 'active',
  });
  return { listing: row, accepters, chatId: String(chat.id) };
}

/**
 * Takes a user or a bare client, so the anonymous visitor can be tried as well. The defaults make
 * a valid visit at the listing itself, and extra is spread last so that a case replaces just the
 * fields it is about. The phone has spaces around it on purpose: the stored value is expected
 * without them.
 */
const visit = (who: GivenUser | BackendClient, listingId: unknown, extra: Row = {}) =>
  ('client' in who ? who.client : who).rpc<Row>('submit_listing_verification', {
    p_listing_id: listingId,
    p_landlord_phone: ' 08031234567 ',
    p_notes: 'Caretaker: Musa',
    p_images: ['/storage/v1/object/public/property-images/verifications/x/1.jpg'],
    p_price_confirmed: true,
    p_lat: racePlace.lat,
    p_lng: racePlace.lng,
    ...extra,
  });

/** A position `metres` due north of the race place. */
const northOfListing = (metres: number) => ({ p_lat: racePlace.lat + metres / ((6371000 * Math.PI) / 180), p_lng: racePlace.lng });

describe('submit_listing_verification: the visit', () => {
  it('two accepters submit at once: one wins, the other is refused, and the loser’s row is "lost" with a notice', async () => {
    // Two of the three accepters submit and the third stays idle, so the test covers both a loser
    // who tried and one who did not.
    const { listing, accepters, chatId } = await raceWithAccepters(3);
    const [a, b, c] = accepters;
    // Promise.all is enough here, unlike in the acceptance race, because visit resolves with an
    // error field when it is refused.
    const [ra, rb] = await Promise.all([visit(a, listing.id), visit(b, listing.id)]);
    const outcomes = [ra, rb];
    expect(outcomes.filter((r) => r.error === null)).toHaveLength(1);
    expect(outcomes.filter((r) => r.error?.message === 'This property has already been verified by another manager.')).toHaveLength(1);
    // Either manager may win. The checks above establish that exactly one error is null, so
    // testing ra alone decides it.
    const winner = ra.error === null ? a : b;
    const others = [a, b, c].filter((m) => m !== winner);

    const stored = await listingRow(server, listing.id);
    // The assignment follows the winner of the visit. If b wins, the listing moves from a, who
    // accepted first, to b.
    expect(stored).toMatchObject({
      verification_status: 'pending_admin',
      landlord_phone: '08031234567',
      verification_notes: 'Caretaker: Musa',
      price_confirmed: true,
      reported_price: null,
      assigned_manager_id: winner.id,
    });
    expect(stored.verification_images).toEqual(['/storage/v1/object/public/property-images/verifications/x/1.jpg']);
    expect(stored.verification_submitted_at).not.toBeNull();

    expect((await alertRows(server, listing.id, winner.id)).map((r) => r.status)).toEqual(['accepted']);
    for (const o of others) {
      const rows = await alertRows(server, listing.id, o.id);
      // Each loser ends with two rows: the original alert, now lost, and a separate notice that is
      // still pending. The winner keeps a single accepted row and gets no notice.
      expect(rows.map((r) => [r.notification_type, r.status])).toEqual([
        ['new_listing', 'lost'],
        ['listing_verified_by_other', 'pending'],
      ]);
    }

    // The listing has one chat, so one system line is expected. It is sent under the nil UUID
    // instead of the manager who made the visit.
    const lines = (await chatMessages(server, chatId)).filter((m) => m.is_system_message);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({
      sender_id: '00000000-0000-0000-0000-000000000000',
      sender_role: 'system',
      content: `✅ Verification submitted for "${listing.title}". Awaiting admin confirmation.`,
    });
  });

  it('a corrected rent goes beside the price, not over it; no photos store an empty list', async () => {
    const { listing, accepters } = await raceWithAccepters(1);
    // The manager disputes the price and gives another amount. Both fields are needed, since an
    // unconfirmed price without an amount is refused in the table further down.
    const { error } = await visit(accepters[0], listing.id, { p_price_confirmed: false, p_reported_price: 1800000, p_images: [] });
    expect(error).toBeNull();
    const stored = await listingRow(server, listing.id);
    expect(stored).toMatchObject({ price_confirmed: false, verification_images: [] });
    // Number() lets the comparison hold whether an amount arrives as a number or as text.
    expect(Number(stored.reported_price)).toBe(1800000);
    expect(Number(stored.price)).toBe(Number(listing.price));
  });

  // The offset is in degrees of latitude: one degree is about 111,195 m, so 149 m is about 0.00134
  // degrees. Together with the refused 151 m case below, this pins the limit of 150 m from both
  // sides.
  it.each([10, 149])('accepts a visit %i m from the listing', async (metres) => {
    const { listing, accepters } = await raceWithAccepters(1);
    expect((await visit(accepters[0], listing.id, northOfListing(metres))).error).toBeNull();
    expect(await listingRow(server, listing.id)).toMatchObject({
      verification_status: 'pending_admin',
      assigned_manager_id: accepters[0].id,
    });
  });

  it('a listing without a position of its own takes the visit where the manager stands', async () => {
    // With its coordinates null, the listing gives nothing to measure from. The same 5000 m offset
    // would be far over the limit for a listing that has a position.
    const { listing, accepters } = await raceWithAccepters(1, { lat: null, lng: null });
    expect((await visit(accepters[0], listing.id, northOfListing(5000))).error).toBeNull();
  });

  it('a listing with two chats gets no system line', async () => {
    const { listing, accepters, chatId } = await raceWithAccepters(1);
    // A second chat about the same listing, with another participant. The visit must still
    // succeed, but neither chat may receive the line.
    const second = await insertRow(server, 'chats', {
      listing_id: listing.id,
      chat_type: 'tenant_landlord',
      participant1_id: admin.id,
      participant2_id: landlord.id,
      state: 'active',
    });
    expect((await visit(accepters[0], listing.id)).error).toBeNull();
    for (const id of [chatId, second.id]) expect((await chatMessages(server, id)).filter((m) => m.is_system_message)).toHaveLength(0);
  });

  // Each case changes one part of an otherwise valid visit. Half a position is refused like none
  // at all, and the distance in the message is in whole metres, even at 2 km.
  it.each<[string, Row, string]>([
    ['a blank phone', { p_landlord_phone: '   ' }, 'Landlord phone number is required'],
    ['an unticked price without an amount', { p_price_confirmed: false, p_reported_price: null }, 'Please enter the correct rent amount.'],
    ['a photo that is no web link', { p_images: ['javascript:alert(1)'] }, 'a verification photo needs a web link'],
    ['a visit 151 m from the listing', northOfListing(151), 'You are 151m away. You must be within 150m of the property.'],
    ['a visit 2 km from the listing', northOfListing(2000), 'You are 2000m away. You must be within 150m of the property.'],
    [
      'a visit without a position',
      { p_lat: null, p_lng: null },
      'Your location is needed to submit the visit. Confirm you are at the property location first.',
    ],
    [
      'a visit with half a position',
      { p_lat: racePlace.lat, p_lng: null },
      'Your location is needed to submit the visit. Confirm you are at the property location first.',
    ],
  ])('refuses %s and writes nothing', async (_case, extra, message) => {
    const { listing, accepters } = await raceWithAccepters(1);
    // Taken after the acceptance, so the submission is the one step that could make the two
    // snapshots differ.
    const before = await listingRow(server, listing.id);
    const { error } = await visit(accepters[0], listing.id, extra);
    expect(error?.message).toBe(message);
    expect(await listingRow(server, listing.id)).toEqual(before);
  });
});

describe('who may open the visit: the hidden phone and notes, and the submission', () => {
  type Who = 'accepter' | 'other manager' | 'tenant' | 'landlord' | 'firm member' | 'stranger' | 'anonymous' | 'admin';
  // The columns the read test asks for. The address is among them so that the same query can show
  // it stays visible to every role while the phone does not.
  const hidden = ['address', 'landlord_phone', 'reported_price', 'verification_notes'] as const;
  // The address is the listing's public face (the landing page and the search find pending listings by it).

  async function matrix() {
    // Builds one listing and a client for each role around it. The other manager has been alerted
    // but has not accepted, and the firm member belongs to a firm with no tie to this listing. The
    // Record type makes the compiler demand a client for every role.
    const { listing, accepters, chatId } = await raceWithAccepters(1);
    const { principal } = await givenEstateFirm(server);
    const people: Record<Who, BackendClient> = {
      accepter: accepters[0].client,
      'other manager': (await givenAlertedManagers(server, listing.id, 1))[0].client,
      tenant: tenant.client,
      landlord: landlord.client,
      'firm member': principal.client,
      stranger: (await givenUser(server, 'tenant')).client,
      anonymous: anon,
      admin: admin.client,
    };
    return { listing, accepter: accepters[0], chatId, people };
  }

  it.each<[Who, boolean]>([
    ['accepter', true],
    ['landlord', true],
    ['admin', true],
    ['other manager', false],
    ['tenant', false],
    ['firm member', false],
    ['stranger', false],
    ['anonymous', false],
  ])('%s reads the hidden columns: %s (row, embed and filter alike)', async (who, sees) => {
    const { listing, chatId, people } = await matrix();
    const client = people[who];
    // maybeSingle gives null instead of an error when no row comes back, so the checks below can
    // treat each role alike.
    const { data } = await client.from('listings').select(hidden.join(', ')).eq('id', String(listing.id)).maybeSingle();
    // This has to hold for every role, the anonymous one included, so it also proves that the row
    // itself was found. A null phone on the next line then means a hidden column, not a missing
    // row.
    expect(data?.address ?? null).toBe(listing.address);
    expect(data?.landlord_phone ?? null).toBe(sees ? listing.landlord_phone : null);
    // Filtering on the real phone number must find nothing for a role that cannot read it.
    // Otherwise a match would confirm the number even though the column shows as null.
    const probe = await client
      .from('listings')
      .select('id')
      .eq('id', String(listing.id))
      .eq('landlord_phone', String(listing.landlord_phone));
    expect(probe.data ?? []).toHaveLength(sees ? 1 : 0);
    if (who === 'tenant') {
      // The tenant reads the chat, but not the hidden columns through its listing.
      const embed = await client.from('chats').select('id, listing:listing_id(address, landlord_phone, lga)').eq('id', chatId).single();
      // lga comes through, which shows that the embedded listing was really read and that the
      // phone alone was held back.
      expect(embed.data?.listing).toMatchObject({ landlord_phone: null, lga: listing.lga });
    }
  });

  // The landlord is in this list although they can read the hidden columns: reading them gives no
  // right to submit the visit.
  it.each<Who>(['other manager', 'tenant', 'landlord', 'firm member', 'stranger', 'anonymous'])(
    '%s cannot submit the visit, and nothing changes',
    async (who) => {
      const { listing, people } = await matrix();
      const before = await listingRow(server, listing.id);
      const { error } = await visit(people[who], listing.id);
      expect(error).not.toBeNull();
      // The wording is checked for the manager who has not accepted. For the other roles any error
      // will do, as long as the listing stays the same.
      if (who === 'other manager') expect(error?.message).toBe('Only a manager who accepted this listing can verify it.');
      expect(await listingRow(server, listing.id)).toEqual(before);
    },
  );

  it('an approved listing’s address is public; its phone is not', async () => {
    const row = await givenRaceListing(server, landlord.id, { status: 'approved' });
    // toEqual takes the whole answer, so the address must be there and the phone must be present
    // as null.
    const { data } = await anon.from('listings').select('address, landlord_phone').eq('id', String(row.id)).single();
    expect(data).toEqual({ address: row.address, landlord_phone: null });
  });

  it('a client cannot post a system line, not even as the nil sender', async () => {
    const { chatId } = await matrix();
    // Two separate ways to imitate the platform: setting the system flag under one's own id, and
    // using the nil sender without the flag. Each must be refused by itself.
    for (const row of [
      { chat_id: chatId, sender_id: tenant.id, content: 'fake', is_system_message: true },
      { chat_id: chatId, sender_id: '00000000-0000-0000-0000-000000000000', content: '✅ Verification submitted' },
    ]) {
      const { error } = await tenant.client.from('messages').insert(row);
      expect(error).not.toBeNull();
    }
    expect((await chatMessages(server, chatId)).filter((m) => m.is_system_message)).toHaveLength(0);
  });

  it('a manager who has not accepted cannot write the visit columns through the table either', async () => {
    const { listing, people } = await matrix();
    const { error } = await people['other manager']
      .from('listings')
      .update({ verification_status: 'pending_admin', reported_price: 1 })
      .eq('id', String(listing.id))
      .select();
    // An update may fail with an error or run without one and match no rows. Both are accepted, so
    // without an error the stored status decides.
    expect(error === null ? (await listingRow(server, listing.id)).verification_status : 'refused').not.toBe('pending_admin');
    // The landlord may edit through this table too, yet a visit column must be refused to them
    // with an error.
    const keeper = await landlord.client.from('listings').update({ reported_price: 1 }).eq('id', String(listing.id)).select();
    expect(keeper.error).not.toBeNull();
  });
});

describe('the new-listings feed', () => {
  it('delivers a new listing to a manager without its landlord’s phone', async () => {
    const m = await givenManagerNear(server, racePlace.lat, racePlace.lng);
    const live = await liveClientFor(server, m);
    const got: Row[] = [];
    try {
      // The listing is inserted only after the channel reports SUBSCRIBED. An insert made earlier
      // could be missed, and the poll below would then time out.
      await new Promise<void>((resolve) => {
        live
          .channel('new-listings')
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'listings' }, (payload: { new: Row }) => {
            got.push(payload.new);
          })
          .subscribe((status: string) => {
            if (status === 'SUBSCRIBED') resolve();
          });
      });
      const row = await givenRaceListing(server, landlord.id, { title: 'Feed check flat' });
      // The row is looked up by id because the feed covers the whole table and may bring other
      // listings as well.
      await expect.poll(() => got.find((r) => r.id === row.id), { timeout: 5000 }).toBeTruthy();
      const seen = got.find((r) => r.id === row.id) as Row;
      expect(seen).toMatchObject({ title: 'Feed check flat', lga: row.lga, address: row.address, landlord_phone: null });
    } finally {
      // In finally, so the channel is closed even when a check fails.
      await live.removeAllChannels();
    }
  });
});

describe('the manager-chats feed', () => {
  it('delivers the messages of the chats the manager watches, and none of other chats', async () => {
    const { accepters, chatId } = await raceWithAccepters(1);
    // A second listing with its own accepter, so the first manager neither watches its chat nor
    // takes part in it.
    const other = await raceWithAccepters(1);
    const live = await liveClientFor(server, accepters[0]);
    const got: Row[] = [];
    try {
      await new Promise<void>((resolve) => {
        live
          .channel('manager-chats')
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, (payload: { new: Row }) => {
            got.push(payload.new);
          })
          .subscribe((status: string) => {
            if (status === 'SUBSCRIBED') resolve();
          });
      });
      const { error: e1 } = await tenant.client
        .from('messages')
        .insert({ chat_id: other.chatId, sender_id: tenant.id, content: 'not yours' });
      const { error: e2 } = await tenant.client.from('messages').insert({ chat_id: chatId, sender_id: tenant.id, content: 'for you' });
      // Both messages must really have been stored. If the first insert had failed, its absence
      // from the feed would prove nothing.
      expect([e1, e2]).toEqual([null, null]);
      await expect.poll(() => got.map((m) => m.content), { timeout: 5000 }).toContain('for you');
      // The foreign message was sent first, and this pause gives a late delivery time to show up.
      // The exact list below then fails on any extra message.
      await new Promise((r) => setTimeout(r, 300));
      expect(got.map((m) => m.content)).toEqual(['for you']);
    } finally {
      await live.removeAllChannels();
    }
  });
});
