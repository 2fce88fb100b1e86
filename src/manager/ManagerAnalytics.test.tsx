/*
 * Renders the analytics page against a started test platform and compares its figures with
 * listings and acceptances created for the test. Acceptances go through the race helpers and are
 * not inserted as finished rows, so the response time is checked along the whole path. Each test
 * creates its own users, because the platform and its data are shared and are not emptied in
 * between.
 */
import { screen, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenManagerNear, insertRow, listingValues } from '../../test/listings.ts';
import { acceptAs, givenAlert, givenRaceListing, racePlace } from '../../test/managerRace.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, trustedSql, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { ManagerAnalytics } from './ManagerAnalytics.tsx';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(() => platform.close());
// Clears what survives a rendered page: the session, the local storage and any spies. Database
// rows stay, which is why the figures must depend on the manager's own id.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Registers the two targets of the page's navigation as plain paragraphs, so a test can tell from
 * the text where the user ended up.
 */
async function show(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  return renderPage(
    <>
      <Route path="/dashboard/manager/analytics" element={<ManagerAnalytics />} />
      <Route path="/dashboard/manager" element={<p>Manager dashboard</p>} />
      <Route path="/dashboard" element={<p>Role dashboard</p>} />
    </>,
    { at: '/dashboard/manager/analytics' },
  );
}

/**
 * Reads the bold number inside one card, without its label. A card that is not on the page makes
 * getByTestId throw, so a missing card cannot pass for an empty value.
 */
const figure = (key: string) => screen.getByTestId(`analytics-${key}`).querySelector('.fw-bold')?.textContent;

describe('manager analytics', () => {
  it('counts the listings the manager was assigned or manages, and the mean time to accept from the race', async () => {
    const manager = await givenManagerNear(target, racePlace.lat, racePlace.lng);
    const landlord = await givenUser(target, 'landlord');
    // Five listings will count: this managed one, the two assigned below and the two from the
    // race. Two of them are verified, which leaves 3 pending and gives 2 / 5 = 40%.
    await insertRow(target, 'listings', listingValues(landlord.id, { managed_by: manager.id, verified: true }));
    await insertRow(target, 'listings', listingValues(landlord.id, { assigned_manager_id: manager.id, verified: true }));
    // A null verified value, meaning not yet decided, must count as pending and still be part of
    // the total.
    await insertRow(target, 'listings', listingValues(landlord.id, { assigned_manager_id: manager.id, verified: null }));
    // Another manager's listing counts nothing here.
    const other = await givenManagerNear(target, racePlace.lat, racePlace.lng);
    await insertRow(target, 'listings', listingValues(landlord.id, { assigned_manager_id: other.id, verified: true }));

    // Two acceptances through the race: offered 1 h and 2 h before.
    for (const hours of [1, 2]) {
      // Each round needs a listing and an alert of its own, as it stands for one acceptance in the
      // mean.
      const listing = await givenRaceListing(target, landlord.id);
      const alert = await givenAlert(target, manager.id, listing.id);
      await trustedSql(target, `update public.manager_notifications set created_at = now() - interval '${hours} hours' where id = $1`, [
        alert.id,
      ]);
      // The alert is moved back in time before this call, because the waiting time is settled on
      // acceptance.
      await acceptAs(manager, listing.id);
    }

    const page = await show(manager);
    expect(await screen.findByText('Performance Analytics')).toBeInTheDocument();
    // The two race listings are assigned to the manager too (first accepter), unverified.
    expect([figure('total'), figure('verified'), figure('pending'), figure('score')]).toEqual(['5', '2', '3', '40%']);
    // The waits of 1 h and 2 h average (1 + 2) / 2 = 1.5 h.
    expect(screen.getByTestId('response-time')).toHaveTextContent('1.5h');
    expect(screen.getByText('Time to respond to new listings')).toBeInTheDocument();
    expect(within(screen.getByText('Verification Rate').parentElement as HTMLElement).getByText('40%')).toBeInTheDocument();
    // The button must lead to the manager dashboard and not to the general role dashboard.
    await page.user.click(screen.getByRole('button', { name: 'Back to Dashboard' }));
    expect(await screen.findByText('Manager dashboard')).toBeInTheDocument();
  });

  it('a manager with nothing: zeros and 24h', async () => {
    await show(await givenManagerNear(target, racePlace.lat, racePlace.lng));
    expect(await screen.findByText('Performance Analytics')).toBeInTheDocument();
    // With no listings the score must be 0%, not the result of a division by zero.
    expect([figure('total'), figure('verified'), figure('pending'), figure('score')]).toEqual(['0', '0', '0', '0%']);
    // With no accepted assignment there is nothing to average, and the page shows 24h instead of
    // an empty value.
    expect(screen.getByTestId('response-time')).toHaveTextContent('24h');
  });

  // The page itself redirects: its effect sees a role other than manager and navigates before any
  // figures are requested.
  it('another role is sent to /dashboard', async () => {
    await show(await givenUser(target, 'landlord'));
    expect(await screen.findByText('Role dashboard')).toBeInTheDocument();
  });
});
