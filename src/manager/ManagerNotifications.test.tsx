/*
 * Runs the manager's notifications page against a real test platform with a faked position, and
 * checks the feed of nearby listings, the notices, acceptance and the stated commission. A test
 * sets up its manager and listings in the database, renders the page as that manager, acts on it
 * and then often reads the database again to see that the action took effect. The platform and one
 * landlord are shared, and listings stay from test to test, so the cards are looked up by listing
 * id and the titles differ. Managers are made anew in each test, which keeps their alerts and
 * radius apart.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { suspendedAccountMessage } from '../../server/db/caller.ts';
import { givenAdmin } from '../../test/admins.ts';
import { givenEstateFirm, givenManagerNear, listingRow } from '../../test/listings.ts';
import { givenManagerCommission } from '../../test/managerCommissions.ts';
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
/**
 * Posts most of the listings below. Tests that need a poster with a firm or a commission rate of
 * its own create another one.
 */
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
// Runs before each test so that no session, storage or spy carries over. `restoreAllMocks` leaves
// stubbed globals alone, so the WebSocket set in `beforeAll` stays in place.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
  // The page says everything in words on the page: any native dialog is a fault.
  for (const dialog of ['alert', 'confirm', 'prompt'] as const) {
    // Throwing makes a native dialog break the action that opened it, where jsdom's own version
    // would let the test carry on.
    vi.spyOn(window, dialog).mockImplementation(() => {
      throw new Error(`window.${dialog} was called`);
    });
  }
});

/** About `m` metres north of the race place. */
const north = (m: number) => racePlace.lat + m / 111_195;

/**
 * Passing null means a manager without a position; the default applies only when the argument is
 * left out. The three plain routes are where the page's buttons lead, so a test can tell that a
 * navigation happened by their text.
 */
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
      <Route path="/dashboard/manager/payments" element={<p>Payments page</p>} />
    </>,
    { at: '/dashboard/manager/notifications' },
  );
}

describe('the nearby-listing feed', () => {
  it("shows only unassigned non-firm listings with coordinates within the radius (the platform's when none is saved)", async () => {
    // With no radius saved for this manager, the platform's own 5 km has to decide what is near.
    const m = await givenManagerNear(target, racePlace.lat, racePlace.lng, { radiusKm: null });
    const { principal, firm } = await givenEstateFirm(target);
    // 900 m is well inside the 5 km, while the 5500 m of the next listing is just outside.
    const near = await givenRaceListing(target, landlord.id, { title: 'Near flat', lat: north(900) });
    // The platform's proximity radius is 5 km, as the manager's alerts use it.
    await givenRaceListing(target, landlord.id, { title: 'Far flat', lat: north(5500) });
    await givenRaceListing(target, landlord.id, { title: 'No place flat', lat: null, lng: null });
    // Approved, so it is the firm that keeps this one out and not a pending status.
    await givenRaceListing(target, principal.id, {
      title: 'Firm flat',
      poster_role: 'estate-firm',
      estate_firm_id: firm.id,
      status: 'approved',
    });
    // Already assigned, and to the very manager who looks at the feed, so not even their own
    // accepted listing comes back as an offer.
    await givenRaceListing(target, landlord.id, { title: 'Taken flat', assigned_manager_id: m.id, accepted_managers_count: 1 });
    await show(m);
    // Waiting for the one listing that belongs in the feed also shows the feed has loaded, which
    // gives the absence checks at the end their meaning.
    const card = await screen.findByTestId(`feed-card-${near.id}`);
    expect(within(card).getByText('Near flat')).toBeInTheDocument();
    expect(within(card).getByText('12 Allen Avenue')).toBeInTheDocument();
    expect(within(card).getByText('₦1,200,000')).toBeInTheDocument();
    // The manager's share of the listing at its own split, as the server measures it.
    expect(await within(card).findByText('₦30,000')).toBeInTheDocument();
    // The usual rate of 7.5% leaves the manager a third, 2.5%, and 2.5% of ₦1,200,000 is ₦30,000.
    expect(card).toHaveTextContent('YOUR COMMISSION ₦30,000 (2.5%)');
    expect(within(card).getByText(/5 slots remaining \(0\/5 accepted\)/)).toBeInTheDocument();
    // The page must not speak of a time limit, since accepting a listing sets none.
    expect(screen.queryByText(/48 hours|Deadline/)).toBeNull();
    expect(
      await screen.findByText('Up to 5 managers can accept. The first manager to verify the property on-site wins the 2.5% commission.'),
    ).toBeInTheDocument();
    for (const title of ['Far flat', 'No place flat', 'Firm flat', 'Taken flat']) expect(screen.queryByText(title)).toBeNull();
  });

  // The first acceptance takes one of five slots, so the message says #1 and 4 remaining. The page
  // stays where it is until the button is pressed, which is why the dashboard is checked last.
  it('accepting answers as manager #1 on the page, counts the listing, and leads to the dashboard when asked', async () => {
    const m = await givenManagerNear(target, racePlace.lat, racePlace.lng, { radiusKm: 2 });
    const listing = await givenRaceListing(target, landlord.id, { title: 'Race flat A' });
    const page = await show(m);
    const card = await screen.findByTestId(`feed-card-${listing.id}`);
    await page.user.click(within(card).getByRole('button', { name: 'Accept Listing' }));
    // Nothing holds the manager to a deadline, and acceptance alone wins nothing.
    expect(
      await screen.findByText(
        '✅ You accepted "Race flat A"! You are manager #1 of 5. First to verify wins the commission. 4 slot(s) remaining.',
      ),
    ).toBeInTheDocument();
    // Reads the row itself: the count rises from 0 to 1 and the first manager to accept becomes
    // the assigned one.
    expect(await listingRow(target, listing.id)).toMatchObject({ accepted_managers_count: 1, assigned_manager_id: m.id });
    await page.user.click(screen.getByRole('button', { name: 'Go to Dashboard' }));
    await screen.findByText('Manager dashboard');
  });

  it('a suspended manager is told why the acceptance is refused, and the card stays', async () => {
    // The account is suspended from the start, so the feed still shows the card and the refusal
    // comes only on pressing the button.
    const m = await givenManagerNear(target, racePlace.lat, racePlace.lng, { radiusKm: 2, suspended: true });
    const listing = await givenRaceListing(target, landlord.id, { title: 'Race flat B' });
    const page = await show(m);
    const card = await screen.findByTestId(`feed-card-${listing.id}`);
    await page.user.click(within(card).getByRole('button', { name: 'Accept Listing' }));
    // Compares with the constant the server side exports, so the page has to pass on the server's
    // own reason and not a wording of its own.
    expect(await screen.findByText(suspendedAccountMessage)).toBeInTheDocument();
    expect(screen.getByTestId(`feed-card-${listing.id}`)).toBeInTheDocument();
    // The refusal must leave no trace in the database: the slot count is still 0.
    expect((await listingRow(target, listing.id)).accepted_managers_count).toBe(0);
  });

  it('a listing posted while the page is open comes in live at the top', async () => {
    const m = await givenManagerNear(target, racePlace.lat, racePlace.lng, { radiusKm: 2 });
    await show(m);
    // The heading shows the page is up. The listing is inserted only after that, so it cannot be
    // part of the first load by accident.
    await screen.findByRole('heading', { name: 'Notifications' });
    // Give the live channel a moment to join.
    await new Promise((r) => setTimeout(r, 300));
    const live = await givenRaceListing(target, landlord.id, { title: 'Live flat' });
    // Delivery goes through the database and the live channel, so it gets far longer than the
    // default wait.
    expect(await screen.findByTestId(`feed-card-${live.id}`, {}, { timeout: 10_000 })).toBeInTheDocument();
  });

  it('without a position reads the notices, says once in words what a position gives, and opens Area Settings only when asked', async () => {
    const m = await givenManagerNear(target, racePlace.lat, racePlace.lng);
    const listing = await givenRaceListing(target, landlord.id, { title: 'Unplaced alert' });
    // Two kinds of notice are set up: this alert refers to a listing and can be accepted from its
    // card, while the strike below has no listing and carries its own title and message.
    await givenAlert(target, m.id, listing.id);
    await platform.sql(
      `insert into public.manager_notifications (manager_id, notification_type, title, message, is_read)
       values ($1, 'strike_issued', '⚠️ Strike 1/3 — Policy Violation', 'You have received strike 1 of 3 for: no-show.', false)`,
      [m.id],
    );
    const page = await show(m, null);
    // Finding this heading without a position shows the page itself opens and does not send the
    // manager off to Area Settings.
    expect(await screen.findByRole('heading', { name: 'Notifications' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Commission' })).toBeNull();
    const notices = await screen.findByRole('region', { name: 'Your notices' });
    expect(await within(notices).findByText('⚠️ Strike 1/3 — Policy Violation')).toBeInTheDocument();
    expect(within(notices).getByText('You have received strike 1 of 3 for: no-show.')).toBeInTheDocument();
    expect(within(notices).getByText('Listing: Unplaced alert')).toBeInTheDocument();
    expect(await screen.findByTestId('position-note')).toHaveTextContent(
      'Your position is not set. With it, this page lists the new listings near you as they are posted, and you are alerted of listings within your radius (10 km).',
    );
    // The text above could be met by one of several notes, so this pins that the hint appears
    // once.
    expect(screen.getAllByTestId('position-note')).toHaveLength(1);
    expect(page.location().pathname).toBe('/dashboard/manager/notifications');
    // The page marks the notices read on its own after loading them, so the database is polled
    // until nothing is unread. The `coalesce` counts a null `is_read` as unread.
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
    // From the alert the listing is accepted without a position.
    const alert = within(notices).getByText('Listing: Unplaced alert').closest('.card') as HTMLElement;
    // Searching inside the alert's own card keeps the press from landing on an Accept button
    // elsewhere on the page.
    await page.user.click(within(alert).getByRole('button', { name: 'Accept Listing' }));
    expect(await screen.findByText(/You accepted "Unplaced alert"/)).toBeInTheDocument();
    // Accepting from a notice has the same effect on the listing as accepting from the feed.
    expect(await listingRow(target, listing.id)).toMatchObject({ accepted_managers_count: 1, assigned_manager_id: m.id });
    // The link to the radius page is followed only now, after the checks above have shown that the
    // page did not open it by itself.
    await page.user.click(screen.getByRole('button', { name: 'Set Location' }));
    await screen.findByText('Radius page');
  });

  it('a rejected commission proof reaches the manager’s notices with the admin’s reason and the way to the payments page', async () => {
    const { manager, commission } = await givenManagerCommission(target, { status: 'proof_submitted', proof_url: 'x' });
    const admin = await givenAdmin(target);
    // The rejection goes through the admin's own call, so the notice checked below is one the
    // platform writes and not a row the test inserts.
    const rejected = await admin.client.rpc('admin_review_commission_proof', {
      p_commission_id: commission.id,
      p_approve: false,
      p_reason: 'The receipt is for another account',
    });
    // Checked first, so a refused call shows up here and not as a notice that never arrives.
    expect(rejected.error).toBeNull();
    // No position is given, since the notices do not depend on one.
    const page = await show(manager, null);
    const notices = await screen.findByRole('region', { name: 'Your notices' });
    expect(await within(notices).findByText('❌ Commission proof rejected')).toBeInTheDocument();
    // The admin's reason is set into the middle of a fixed sentence, so the whole text is
    // compared.
    expect(
      within(notices).getByText(
        'Your proof of the commission payment could not be verified. Reason: The receipt is for another account. Please upload a clear proof of the payment again.',
      ),
    ).toBeInTheDocument();
    await page.user.click(within(notices).getByRole('button', { name: 'Open Payments' }));
    expect(page.location().pathname).toBe('/dashboard/manager/payments');
  });

  it('opening the feed marks the alerts seen, so the header bell clears; another manager’s stay unread', async () => {
    const m = await givenManagerNear(target, racePlace.lat, racePlace.lng);
    const other = await givenManagerNear(target, racePlace.lat, racePlace.lng);
    const listing = await givenRaceListing(target, landlord.id, { title: 'Alerted flat', lat: north(300) });
    // Both managers get an alert for the same listing, so marking by listing instead of by manager
    // would also clear the other one's.
    for (const who of [m, other]) await givenAlert(target, who.id, listing.id);
    await platform.sql(
      `insert into public.manager_notifications (manager_id, notification_type, title, is_read) values ($1, 'strike_issued', 'Strike', false)`,
      [m.id],
    );
    // Counts in the database and not on the page, since the other manager is never signed in here.
    const unread = async (managerId: string) =>
      (
        await platform.sql<{ n: number }>(
          'select count(*)::int as n from public.manager_notifications where manager_id = $1 and not coalesce(is_read, false)',
          [managerId],
        )
      )[0].n;
    // One listing alert and one strike. Having 2 unread before the page opens shows that the later
    // 0 is the page's doing.
    expect(await unread(m.id)).toBe(2);

    await backend.auth.signInWithPassword({ email: m.email, password: m.password });
    // Nests the page in the real layout, because the bell sits in the layout's header and `show`
    // renders the page without it.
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
    expect(await screen.findByTestId(`feed-card-${listing.id}`)).toBeInTheDocument();
    // The async count is wrapped in `resolves`, so `waitFor` repeats the query until the page's
    // update has been stored.
    await waitFor(() => expect(unread(m.id)).resolves.toBe(0));
    await waitFor(() => expect(screen.queryByTestId('alert-count')).toBeNull());
    expect(await unread(other.id)).toBe(1);
  });
});

describe('the commission the feed states', () => {
  it('is each listing’s own split and the share in force, after a super admin changes the default', async () => {
    const m = await givenManagerNear(target, racePlace.lat, racePlace.lng);
    // A rate on the landlord's profile goes before the platform's default, so the change to 9
    // below must not touch this landlord's listing.
    const ownRate = await givenUser(target, 'landlord', { profile: { commission_rate: 6 } });
    const own = await givenRaceListing(target, ownRate.id, { title: 'Own rate near flat', lat: north(300) });
    const other = await givenRaceListing(target, landlord.id, { title: 'Default rate near flat', lat: north(400) });
    // The default changes after both listings exist, so the 3% on the second card shows that the
    // rate in force is used and not one fixed when the listing was posted.
    await platform.sql('update app.commission_settings set rate = 9 where id = 1');
    try {
      await show(m);
      const ownCard = await screen.findByTestId(`feed-card-${own.id}`);
      // A third of 6% and of 9% of ₦1,200,000.
      await waitFor(() => expect(ownCard).toHaveTextContent('YOUR COMMISSION ₦24,000 (2%)'));
      await waitFor(() => expect(screen.getByTestId(`feed-card-${other.id}`)).toHaveTextContent('YOUR COMMISSION ₦36,000 (3%)'));
      // The general sentence at the top follows the platform's default, a third of 9%, even though
      // one listing in the feed pays 2%.
      expect(
        screen.getByText('Up to 5 managers can accept. The first manager to verify the property on-site wins the 3% commission.'),
      ).toBeInTheDocument();
    } finally {
      // Other tests on this platform expect the 2.5% that follows from 7.5, so the rate is put
      // back whether or not the checks pass.
      await platform.sql('update app.commission_settings set rate = 7.5 where id = 1');
    }
  });
});
