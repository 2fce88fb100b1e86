/*
 * Calls alertNearbyManagers against a running test server and reads back the notification rows it
 * leaves, to pin who is alerted, after what delay and with which figures. The shared backend
 * client is signed in as one landlord, the poster, except where a case signs in somebody else for
 * a while. Server and data last for the whole file, so managers made by earlier cases are still
 * there; a case therefore picks out its own manager, reads only its own listing's alerts or moves
 * to a distant spot. The closing cases cover the live broadcast on a manager's channel.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { backend, createBackendClient, type Row, setBackendUrl } from '../../src/backend/index.ts';
import { alertNearbyManagers } from '../../src/posting/alertNearbyManagers.ts';
import { givenManagerNear, insertRow, listingValues, type ManagerRecord } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let poster: GivenUser;

const here = { lat: 6.6, lng: 3.35 };
/**
 * A degree of latitude is about 111.195 km on a sphere with a radius of 6371 km. Moving north
 * alone needs no correction for longitude, so north(2) is 6.6 + 0.01799, about 6.61799.
 */
const north = (km: number) => here.lat + km / 111.195;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  // The URL must be set before the sign-in below, which goes through the same shared client. The
  // session then stays on that client for the cases that follow.
  setBackendUrl(server.url);
  poster = await givenUser(server, 'landlord');
  const { error } = await backend.auth.signInWithPassword({ email: poster.email, password: poster.password });
  // The sign-in reports a failure in its result, so it is thrown here; otherwise the cases would
  // run without a session and fail for a misleading reason.
  if (error) throw new Error(error.message);
});

afterAll(async () => {
  // Signing out comes first, while the client still points at a running server. The optional call
  // on the next lines covers a server that never started.
  await backend.auth.signOut();
  setBackendUrl(null);
  await server?.close();
});

/** A listing of the poster's at the given point. */
const listingAt = (lat: number | null, lng: number | null) => insertRow(server, 'listings', listingValues(poster.id, { lat, lng }));

/**
 * Reads all alerts of one listing, whoever they went to. The two computed columns turn the stored
 * times into minutes after creation, so they can be compared with delay_minutes without knowing
 * the clock.
 */
const alertsOf = (listingId: unknown) =>
  sql<Row>(
    `select manager_id, notification_type, title, message, status, is_read, accepted, price, commission, manager_tier, manager_score,
            strikes, delay_minutes, distance,
            extract(epoch from (notify_after - created_at)) / 60 as wait_minutes,
            extract(epoch from (expires_at - created_at)) / 60 as open_minutes
       from public.manager_notifications where listing_id = $1`,
    [listingId],
  );

describe('alertNearbyManagers', () => {
  // Strikes outweigh the tier: platinum waits 0 minutes without strikes but 120 with one, and four
  // strikes give the same 360 as two. A null expectation means that no row may be written for that
  // manager.
  it.each<[string, ManagerRecord, { delay: number; tier: string; strikes: number } | null]>([
    ['a gold manager without strikes: at once', { tier: 'gold' }, { delay: 0, tier: 'gold', strikes: 0 }],
    ['a platinum manager without strikes: at once', { tier: 'platinum' }, { delay: 0, tier: 'platinum', strikes: 0 }],
    ['a silver manager: 30 minutes', { tier: 'silver' }, { delay: 30, tier: 'silver', strikes: 0 }],
    ['a manager without a tier: bronze, 30 minutes', { tier: null }, { delay: 30, tier: 'bronze', strikes: 0 }],
    ['a platinum manager with 1 strike: two hours', { tier: 'platinum', strikes: 1 }, { delay: 120, tier: 'platinum', strikes: 1 }],
    ['a gold manager with 2 strikes: six hours', { tier: 'gold', strikes: 2 }, { delay: 360, tier: 'gold', strikes: 2 }],
    ['a manager with 4 strikes, not suspended: six hours', { strikes: 4 }, { delay: 360, tier: 'bronze', strikes: 4 }],
    ['a suspended manager: nothing', { tier: 'gold', suspended: true }, null],
    ['an unverified manager: alerted like any other', { verified: false }, { delay: 30, tier: 'bronze', strikes: 0 }],
  ])('%s', async (_case, record, expected) => {
    // The score is spread in last, so every case has the 7 that the alert must copy, whatever its
    // record holds.
    const manager = await givenManagerNear(server, north(2), here.lng, { ...record, score: 7 });
    const listing = await listingAt(here.lat, here.lng);
    await alertNearbyManagers(String(listing.id), here, '1800000');
    // Managers from earlier cases stand at the same point and can be alerted too, so only this
    // manager's rows count.
    const mine = (await alertsOf(listing.id)).filter((a) => a.manager_id === manager.id);
    if (!expected) {
      expect(mine).toEqual([]);
      return;
    }
    expect(mine).toHaveLength(1);
    const [alert] = mine;
    // The commission is 2.5 percent of the rent: 1800000 × 0.025 = 45000. An alert stays open 15
    // minutes beyond its delay, so a silver manager waits 30 minutes and the alert ends at 45.
    // Exact equality needs all three times to be taken from the same instant.
    expect(alert).toMatchObject({
      notification_type: 'proximity_alert',
      title: 'New Property Nearby',
      message: 'A new property has been posted within your coverage area.',
      status: 'pending',
      is_read: false,
      accepted: false,
      price: '1800000',
      commission: 45000,
      manager_tier: expected.tier,
      manager_score: 7,
      strikes: expected.strikes,
      delay_minutes: expected.delay,
      wait_minutes: expected.delay,
      open_minutes: expected.delay + 15,
    });
    // The distance is a computed fraction, so it is compared to within 0.005 km of the 2 km used
    // for the position.
    expect(alert.distance).toBeCloseTo(2, 2);
  });

  // Each radius is tried from both sides, one kilometre inside and one outside for 5 and 10 km. A
  // radius of 0 does not switch alerts off: 4 km away is still alerted.
  it.each<[string, number, number | null, boolean]>([
    ['4 km away with a 0 km radius (taken as 5)', 4, 0, true],
    ['6 km away with a 0 km radius', 6, 0, false],
    ['9 km away with a 10 km radius', 9, 10, true],
    ['11 km away with a 10 km radius', 11, 10, false],
    // A manager who set no radius has the platform's proximity radius, 5 km on a fresh platform.
    ['1 km away without a radius', 1, null, true],
    ['6 km away without a radius', 6, null, false],
  ])('a manager %s: alerted %s', async (_case, km, radiusKm, alerted) => {
    const manager = await givenManagerNear(server, north(km), here.lng, { radiusKm });
    const listing = await listingAt(here.lat, here.lng);
    await alertNearbyManagers(String(listing.id), here, '500000');
    const mine = (await alertsOf(listing.id)).filter((a) => a.manager_id === manager.id);
    expect(mine.length).toBe(alerted ? 1 : 0);
  });

  it('a manager without a position is never alerted', async () => {
    const manager = await givenManagerNear(server, null, null);
    const listing = await listingAt(here.lat, here.lng);
    await alertNearbyManagers(String(listing.id), here, '500000');
    // Checks for the absence of this manager rather than for an empty list, because managers left
    // by earlier cases may rightly be alerted.
    expect((await alertsOf(listing.id)).map((a) => a.manager_id)).not.toContain(manager.id);
  });

  it.each([
    ['no coordinates', null],
    ['a missing latitude', { lat: null, lng: 3.35 }],
    ['an empty longitude', { lat: 6.6, lng: '' }],
  ])('with %s nothing is written', async (_case, coords) => {
    // A gold manager on the very spot would be alerted at once if the coordinates were accepted.
    // The listing itself has a position, so the argument alone decides the outcome.
    await givenManagerNear(server, here.lat, here.lng, { tier: 'gold' });
    const listing = await listingAt(here.lat, here.lng);
    await alertNearbyManagers(String(listing.id), coords, '500000');
    expect(await alertsOf(listing.id)).toEqual([]);
  });

  it('an empty rent gives no price and no commission', async () => {
    await givenManagerNear(server, here.lat, here.lng);
    const listing = await listingAt(here.lat, here.lng);
    await alertNearbyManagers(String(listing.id), here, '');
    // Any row will do here: price and commission come from the rent, not from the manager, so they
    // are the same in each alert of this listing.
    const [alert] = await alertsOf(listing.id);
    expect(alert).toMatchObject({ price: '', commission: 0 });
  });

  it('when every manager in range is suspended nothing is written', async () => {
    // Hundreds of kilometres from the usual point, so no manager of another case is in range and
    // the list must be entirely empty.
    const lonely = { lat: 4.8156, lng: 7.0498 };
    await givenManagerNear(server, lonely.lat, lonely.lng, { suspended: true });
    const listing = await listingAt(lonely.lat, lonely.lng);
    await alertNearbyManagers(String(listing.id), lonely, '500000');
    expect(await alertsOf(listing.id)).toEqual([]);
  });

  it('a manager who posts a listing is alerted about it like any other', async () => {
    const posting = await givenManagerNear(server, here.lat, here.lng, { tier: 'gold' });
    await sql('update public.profiles set manager_can_post = true where id = $1', [posting.id]);
    const listing = await insertRow(server, 'listings', listingValues(posting.id, { poster_role: 'manager', ...here }));
    // The shared client now acts as the manager. The finally block signs the poster back in even
    // when the call fails, since later cases rely on that session.
    await backend.auth.signInWithPassword({ email: posting.email, password: posting.password });
    try {
      await alertNearbyManagers(String(listing.id), here, '500000');
    } finally {
      await backend.auth.signInWithPassword({ email: poster.email, password: poster.password });
    }
    expect((await alertsOf(listing.id)).map((a) => a.manager_id)).toContain(posting.id);
  });

  it('somebody else’s listing alerts nobody', async () => {
    const owner = await givenUser(server, 'landlord');
    await givenManagerNear(server, here.lat, here.lng);
    const listing = await insertRow(server, 'listings', listingValues(owner.id, here));
    // The session is still the poster's while the listing belongs to another landlord, so the
    // refusal rests on ownership; a manager is in place who could have been alerted.
    await alertNearbyManagers(String(listing.id), here, '500000');
    expect(await alertsOf(listing.id)).toEqual([]);
  });

  /** The manager's own socket on their alert channel, signed in as the manager. */
  async function listenAsManager(manager: GivenUser) {
    // A separate client keeps the manager's session apart from the poster's on the shared one.
    // Outside a browser the socket class is handed in.
    const listener = createBackendClient({ url: server.url, WebSocket: WebSocket as unknown as typeof globalThis.WebSocket });
    await listener.auth.signInWithPassword({ email: manager.email, password: manager.password });
    const received: unknown[] = [];
    // Waits for the subscription to stand before returning, because a broadcast sent earlier would
    // be missed. A channel error or a timeout rejects instead of hanging.
    await new Promise<void>((resolve, reject) => {
      listener
        .channel(`manager-${manager.id}`)
        .on('broadcast', { event: 'new-listing-nearby' }, (m) => received.push(m.payload))
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
        });
    });
    return { received, close: () => listener.removeAllChannels() };
  }

  it('a manager due at once hears of it on their channel', async () => {
    const spot = { lat: 9.0765, lng: 7.3986 };
    const manager = await givenManagerNear(server, spot.lat, spot.lng, { tier: 'gold' });
    const { received, close } = await listenAsManager(manager);
    try {
      const listing = await listingAt(spot.lat, spot.lng);
      await alertNearbyManagers(String(listing.id), spot, '500000');
      // The broadcast arrives on its own time, so the list is polled for up to 5 seconds. The
      // payload must match exactly, and only one may have come.
      await expect
        .poll(() => received, { timeout: 5000 })
        .toEqual([{ listingId: listing.id, message: '🔔 New property listed in your area! (Priority access)', priority: true }]);
    } finally {
      await close();
    }
  });

  // The two cases separate the conditions: in the first the listing is not the sender's, in the
  // second it is, but alertNearbyManagers never ran for it and so no alert names this manager.
  it.each<[string, (spot: { lat: number; lng: number }) => Promise<Row>]>([
    [
      'a listing somebody else posted',
      async (spot) => insertRow(server, 'listings', listingValues((await givenUser(server, 'landlord')).id, spot)),
    ],
    ['a listing of the poster’s that did not alert this manager', async (spot) => listingAt(spot.lat, spot.lng)],
  ])('the poster’s broadcast on a manager’s channel about %s is refused', async (_case, makeListing) => {
    const spot = { lat: 10.5105, lng: 7.4165 };
    const manager = await givenManagerNear(server, spot.lat, spot.lng, { tier: 'gold' });
    const { received, close } = await listenAsManager(manager);
    try {
      const listing = await makeListing(spot);
      const channel = backend.channel(`manager-${manager.id}`);
      const sent = await channel.send({
        type: 'broadcast',
        event: 'new-listing-nearby',
        payload: { listingId: listing.id, message: '🔔 New property listed in your area! (Priority access)', priority: true },
      });
      await backend.removeChannel(channel);
      expect(sent).toBe('error');
      // A refused send alone does not prove silence, so the socket gets 300 ms in which a stray
      // message could still arrive.
      await new Promise((r) => setTimeout(r, 300));
      expect(received).toEqual([]);
    } finally {
      await close();
    }
  });
});
