import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { suspendedAccountMessage } from '../../server/db/caller.ts';
import { givenEstateFirm, givenManagerNear, listingRow } from '../../test/listings.ts';
import { givenAlert, givenRaceListing, racePlace } from '../../test/managerRace.ts';
import { FakeLocation, fakeLocation } from '../../test/page/fakeLocation.tsx';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { ManagerLayout } from './ManagerLayout.tsx';
import { ManagerNotifications } from './ManagerNotifications.tsx';

let platform: PagePlatform;
let target: UserTarget;
let landlord: GivenUser;

beforeAll(async () => {
  // jsdom's own WebSocket cannot talk to the platform; the live feed is under test here.
  vi.stubGlobal('WebSocket', WS);
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  landlord = await givenUser(target, 'landlord');
});
afterAll(async () => {
  await backend.removeAllChannels();
  await platform.close();
});
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  vi.spyOn(window, 'confirm').mockReturnValue(false);
});

/** About `m` metres north of the race place. */
const north = (m: number) => racePlace.lat + m / 111_195;

async function show(who: GivenUser, position: { lat: number; lng: number } | null = racePlace) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  return renderPage(
    <>
      <Route
        path="/dashboard/manager/notifications"
        element={
          <FakeLocation value={fakeLocation(position)}>
            <ManagerNotifications />
          </FakeLocation>
        }
      />
      <Route path="/dashboard/manager" element={<p>Manager dashboard</p>} />
      <Route path="/dashboard/manager/radius" element={<p>Radius page</p>} />
    </>,
    { at: '/dashboard/manager/notifications' },
  );
}

describe('the nearby-listing feed', () => {
  it('shows only unassigned non-firm listings with coordinates within the radius (1 km when none is saved)', async () => {
    const m = await givenManagerNear(target, racePlace.lat, racePlace.lng, { radiusKm: null });
    const { principal, firm } = await givenEstateFirm(target);
    const near = await givenRaceListing(target, landlord.id, { title: 'Near flat', lat: north(900) });
    await givenRaceListing(target, landlord.id, { title: 'Far flat', lat: north(1500) });
    await givenRaceListing(target, landlord.id, { title: 'No place flat', lat: null, lng: null });
    await givenRaceListing(target, principal.id, {
      title: 'Firm flat',
      poster_role: 'estate-firm',
      estate_firm_id: firm.id,
      status: 'approved',
    });
    await givenRaceListing(target, landlord.id, { title: 'Taken flat', assigned_manager_id: m.id, accepted_managers_count: 1 });
    await show(m);
    const card = await screen.findByTestId(`feed-card-${near.id}`);
    expect(within(card).getByText('Near flat')).toBeInTheDocument();
    expect(within(card).getByText('12 Allen Avenue')).toBeInTheDocument();
    expect(within(card).getByText('₦1,200,000')).toBeInTheDocument();
    expect(within(card).getByText('₦30,000')).toBeInTheDocument();
    expect(within(card).getByText(/5 slots remaining \(0\/5 accepted\)/)).toBeInTheDocument();
    expect(screen.queryByText(/48 hours|Deadline/)).toBeNull();
    expect(
      screen.getByText('Up to 5 managers can accept. The first manager to verify the property on-site wins the 2.5% commission.'),
    ).toBeInTheDocument();
    for (const title of ['Far flat', 'No place flat', 'Firm flat', 'Taken flat']) expect(screen.queryByText(title)).toBeNull();
  });

  it('accepting answers as manager #1, moves to the dashboard and counts the listing', async () => {
    const m = await givenManagerNear(target, racePlace.lat, racePlace.lng, { radiusKm: 2 });
    const listing = await givenRaceListing(target, landlord.id, { title: 'Race flat A' });
    const page = await show(m);
    const card = await screen.findByTestId(`feed-card-${listing.id}`);
    await page.user.click(within(card).getByRole('button', { name: 'Accept Listing' }));
    await screen.findByText('Manager dashboard');
    // Nothing holds the manager to a deadline, and acceptance alone wins nothing.
    expect(window.alert).toHaveBeenCalledWith(
      '✅ You accepted "Race flat A"! You are manager #1 of 5. First to verify wins the commission. 4 slot(s) remaining.',
    );
    expect(await listingRow(target, listing.id)).toMatchObject({ accepted_managers_count: 1, assigned_manager_id: m.id });
  });

  it('a suspended manager is told why the acceptance is refused, and the card stays', async () => {
    const m = await givenManagerNear(target, racePlace.lat, racePlace.lng, { radiusKm: 2, suspended: true });
    const listing = await givenRaceListing(target, landlord.id, { title: 'Race flat B' });
    const page = await show(m);
    const card = await screen.findByTestId(`feed-card-${listing.id}`);
    await page.user.click(within(card).getByRole('button', { name: 'Accept Listing' }));
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith(suspendedAccountMessage));
    expect(screen.getByTestId(`feed-card-${listing.id}`)).toBeInTheDocument();
    expect((await listingRow(target, listing.id)).accepted_managers_count).toBe(0);
  });

  it('a listing posted while the page is open comes in live at the top', async () => {
    const m = await givenManagerNear(target, racePlace.lat, racePlace.lng, { radiusKm: 2 });
    await show(m);
    await screen.findByText('Commission');
    // Give the live channel a moment to join.
    await new Promise((r) => setTimeout(r, 300));
    const live = await givenRaceListing(target, landlord.id, { title: 'Live flat' });
    expect(await screen.findByTestId(`feed-card-${live.id}`, {}, { timeout: 10_000 })).toBeInTheDocument();
  });

  it('without a position, declining the prompt opens the radius page, and the alerts are read all the same', async () => {
    const m = await givenManagerNear(target, racePlace.lat, racePlace.lng);
    const listing = await givenRaceListing(target, landlord.id, { title: 'Unplaced alert' });
    await givenAlert(target, m.id, listing.id);
    await show(m, null);
    await screen.findByText('Radius page');
    await waitFor(async () =>
      expect(
        (
          await platform.sql<{ n: number }>(
            'select count(*)::int as n from public.manager_notifications where manager_id = $1 and not coalesce(is_read, false)',
            [m.id],
          )
        )[0].n,
      ).toBe(0),
    );
  });

  it('opening the feed marks the alerts seen, so the header bell clears; another manager’s stay unread', async () => {
    const m = await givenManagerNear(target, racePlace.lat, racePlace.lng);
    const other = await givenManagerNear(target, racePlace.lat, racePlace.lng);
    const listing = await givenRaceListing(target, landlord.id, { title: 'Alerted flat', lat: north(300) });
    for (const who of [m, other]) await givenAlert(target, who.id, listing.id);
    await platform.sql(
      `insert into public.manager_notifications (manager_id, notification_type, title, is_read) values ($1, 'strike_issued', 'Strike', false)`,
      [m.id],
    );
    const unread = async (managerId: string) =>
      (
        await platform.sql<{ n: number }>(
          'select count(*)::int as n from public.manager_notifications where manager_id = $1 and not coalesce(is_read, false)',
          [managerId],
        )
      )[0].n;
    expect(await unread(m.id)).toBe(2);

    await backend.auth.signInWithPassword({ email: m.email, password: m.password });
    renderPage(
      <Route path="/dashboard/manager" element={<ManagerLayout />}>
        <Route
          path="notifications"
          element={
            <FakeLocation value={fakeLocation(racePlace)}>
              <ManagerNotifications />
            </FakeLocation>
          }
        />
      </Route>,
      { at: '/dashboard/manager/notifications' },
    );
    expect(await screen.findByText('Alerted flat')).toBeInTheDocument();
    await waitFor(() => expect(unread(m.id)).resolves.toBe(0));
    await waitFor(() => expect(screen.queryByTestId('alert-count')).toBeNull());
    expect(await unread(other.id)).toBe(1);
  });
});
