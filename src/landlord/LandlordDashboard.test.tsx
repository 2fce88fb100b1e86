/*
 * Runs the landlord dashboard against a started test platform, with rows inserted per test and the
 * real backend client doing the reads. The tests share one platform and one target, so they keep
 * apart by creating fresh users and signing out between runs. A test inserts its rows first and
 * then calls open, because the page reads its data when it mounts. The expected figures are worked
 * out from those inserted rows, and one test also mounts the tenants page to check that both pages
 * count tenants alike.
 */
import { screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenFirmSharedDocument } from '../../test/landlordDocuments.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { LandlordDashboard } from './LandlordDashboard.tsx';
import { LandlordTenants } from './LandlordTenants.tsx';

/**
 * Assigned once in beforeAll and shared by the tests below; target carries the same url and sql
 * handle in the shape the data helpers take.
 */
let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// The backend client and localStorage outlive a single test, so the session and stored values are
// dropped here. Restoring mocks also undoes the window.confirm spies, which would otherwise keep
// answering in later tests.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, so the page has a user to load for. "Quick Actions" is drawn only
 * once loading has ended without an error, so after this wait the tests can use plain getBy
 * queries on the figures. The two stub routes give navigation somewhere to land.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  const page = renderPage(
    <>
      <Route path="/dashboard/landlord" element={<LandlordDashboard />} />
      <Route path="/post-property" element={<p>post page</p>} />
      <Route path="/dashboard/landlord/earnings" element={<p>earnings page</p>} />
    </>,
    { at: '/dashboard/landlord' },
  );
  await screen.findByText('Quick Actions');
  return page;
}
/**
 * An ISO timestamp the given number of minutes in the past, so a larger argument means an older
 * row: at(10) is newer than at(100).
 */
const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();

describe('the landlord dashboard', () => {
  it('a landlord with nothing yet: zeros, no recent properties, the KYC alert', async () => {
    // A null kyc_status counts as not verified and raises the alert, whereas 'approved' in the
    // other tests keeps it away.
    await open(await givenUser(target, 'landlord', { full_name: 'Lola Ade', profile: { kyc_status: null } }));
    expect(screen.getByText('Welcome back, Lola Ade 👋')).toBeInTheDocument();
    expect(screen.getByTestId('header-Active Listings')).toHaveTextContent('0');
    expect(screen.getByTestId('header-Completed Rentals')).toHaveTextContent('0');
    expect(screen.queryByText('Recent Properties')).toBeNull();
    expect(screen.getByText('No recent activity')).toBeInTheDocument();
    expect(screen.getByText('Complete KYC verification to build trust with tenants.')).toBeInTheDocument();
  });

  it('counts listings, commissions and tenants by their rules and feeds at most five entries', async () => {
    const landlord = await givenUser(target, 'landlord', { profile: { kyc_status: 'approved' } });
    const tenant = await givenUser(target, 'tenant');
    // The index drives the rest of the row: Home 0 is the rented one and the newest at 100
    // minutes, Home 3 is the oldest at 103.
    const statuses = ['rented', 'rejected', 'approved', 'pending'];
    const homes: Row[] = [];
    for (const [i, status] of statuses.entries()) {
      const home = await insertRow(
        target,
        'listings',
        listingValues(landlord.id, {
          poster_role: 'landlord',
          status,
          title: `Home ${i}`,
          tenant_id: i < 2 ? tenant.id : null,
          created_at: at(100 + i),
        }),
      );
      homes.push(home);
    }
    // The tenants page lists the leases on the landlord's listings: two leases of one tenant and one of another.
    const other = await givenUser(target, 'tenant');
    // Three active leases but two distinct people, so a count of leases would give 3 where the
    // page must show 2.
    for (const [home, who] of [
      [homes[0], tenant],
      [homes[1], tenant],
      [homes[2], other],
    ] as const) {
      await insertRow(target, 'leases', { tenant_id: who.id, listing_id: home.id, landlord_id: landlord.id, status: 'active' });
    }
    // At 10 to 13 minutes old, these rows are newer than the listings, which decides what the
    // activity feed holds further down.
    for (const [i, [share, status]] of (
      [
        [10000, 'paid'],
        [5000, 'verified'],
        [3000, 'pending'],
        [7000, 'proof_submitted'],
      ] as const
    ).entries()) {
      // A paid commission has paid every share, the landlord's too.
      await insertRow(target, 'commissions', {
        referrer_id: landlord.id,
        referrer_share: share,
        status,
        paid_to_referrer: status === 'paid',
        created_at: at(10 + i),
      });
    }
    const page = await open(landlord);
    // The paid share alone makes up the balance, 10,000. The other three, 5,000 + 3,000 + 7,000,
    // give the pending 15,000 checked next.
    expect(screen.getByTestId('header-Net Balance')).toHaveTextContent('₦10,000');
    // Every earned share not yet paid is pending, one awaiting the admin's review of its proof too.
    expect(screen.getByTestId('header-Pending Commission')).toHaveTextContent('₦15,000');
    // A listing is active when its status is anything but 'rented', so the rejected, approved and
    // pending homes give 3 and Home 0 is the one completed rental.
    expect(screen.getByTestId('header-Active Listings')).toHaveTextContent('3');
    expect(screen.getByTestId('header-Completed Rentals')).toHaveTextContent('1');
    // "My Tenants" is the tenants page's own count: the distinct tenants of those leases.
    expect(screen.getByTestId('card-My Tenants')).toHaveTextContent('2');
    expect(screen.queryByText('Complete KYC verification to build trust with tenants.')).toBeNull();
    const feed = screen.getAllByTestId('activity-entry');
    expect(feed).toHaveLength(5);
    // Four commissions exist, but a source puts at most three entries into the feed. Those three
    // are newer than the listings, so the five places go to 3 commissions and 2 listings.
    expect(feed.filter((e) => e.textContent?.includes('Commission'))).toHaveLength(3);
    expect(screen.getAllByTestId('recent-property')).toHaveLength(3);
    // The three recent properties are Homes 0, 1 and 2. Home 0 is rented and has no boost button,
    // which leaves two.
    expect(screen.getAllByRole('button', { name: 'Boost Listing' })).toHaveLength(2);

    // Declining the question must leave the landlord on the dashboard; accepting it, through the
    // other button with the same handler, must lead to the posting page.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    await page.user.click(screen.getByRole('button', { name: 'Post Listing' }));
    expect(confirm.mock.calls[0][0]).toContain('💰 YOU EARN 1.5% when this property gets rented!');
    expect(page.location().pathname).toBe('/dashboard/landlord');
    confirm.mockReturnValue(true);
    await page.user.click(screen.getByRole('button', { name: 'Post Property' }));
    await waitFor(() => expect(page.location().pathname).toBe('/post-property'));
    // Removes the dashboard before the tenants page is mounted, so the queries below see one page.
    page.unmount();

    // The tenants page the card leads to counts the same tenants.
    renderPage(<Route path="/dashboard/landlord/tenants" element={<LandlordTenants />} />, { at: '/dashboard/landlord/tenants' });
    await screen.findByText('Manage your tenants and their rental properties');
    await waitFor(() => expect(screen.getByTestId('figure-Total Tenants')).toHaveTextContent('2'));
  });

  it("the posting question names the landlord's rate in force and its split", async () => {
    const landlord = await givenUser(target, 'landlord', { profile: { kyc_status: 'approved' } });
    // Set straight in the profile before the page opens, so the page's first read of the rate
    // already finds 10.
    await platform.sql('update public.profiles set commission_rate = 10 where id = $1', [landlord.id]);
    const page = await open(landlord);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    // The rate arrives through its own request, which open does not wait for, so an early click
    // may still show the default. The block clicks again until the rate shows, and mockClear makes
    // calls[0] the click of the current attempt.
    await waitFor(async () => {
      confirm.mockClear();
      await page.user.click(screen.getByRole('button', { name: 'Post Listing' }));
      expect(confirm.mock.calls[0][0]).toContain('TOTAL COMMISSION: 10%');
    });
    expect(confirm.mock.calls[0][0]).toContain('• Manager: 3.333% (verifies & monitors)');
    expect(confirm.mock.calls[0][0]).toContain('💰 YOU EARN 2% when this property gets rented!');
  });

  it('the documents firms share with the landlord raise the alert and reach the feed', async () => {
    const landlord = await givenUser(target, 'landlord', { profile: { kyc_status: 'approved' } });
    await givenFirmSharedDocument(target, landlord, 'Tenancy agreement');
    const page = await open(landlord);
    expect(screen.getByText('1 new document(s) awaiting your review.')).toBeInTheDocument();
    // Picked by its title, so the check does not depend on where the entry stands in the feed.
    const entry = screen.getAllByTestId('activity-entry').find((e) => e.textContent?.includes('New Document'));
    expect(entry).toHaveTextContent('Tenancy agreement was shared with you');
    // The assertion above does not narrow the type, so this throw is what lets TypeScript accept
    // entry as defined in the click.
    if (!entry) throw new Error('the document should be in the feed');
    await page.user.click(entry);
    await waitFor(() => expect(page.location().pathname).toBe('/dashboard/landlord/documents'));
  });

  it('shows a recent listing’s status in words and its photo at the sizes the storage serves', async () => {
    const landlord = await givenUser(target, 'landlord', { profile: { kyc_status: 'approved' } });
    // No file is uploaded at this path; the assertions read the image's attributes, for which the
    // address is enough.
    const photo = backend.storage.from('property-images').getPublicUrl(`${landlord.id}/front.jpg`).data.publicUrl;
    await insertRow(target, 'listings', listingValues(landlord.id, { poster_role: 'landlord', status: 'approved', images: [photo] }));
    await open(landlord);
    const card = screen.getByTestId('recent-property');
    expect(card).toHaveTextContent('Approved');
    // Text matching with a string is case-sensitive, so this fails if the raw status is printed in
    // place of its wording.
    expect(card).not.toHaveTextContent('approved');
    const img = card.querySelector('img');
    expect(img?.getAttribute('srcset')).toContain(`${photo}?width=320 320w`);
    expect(img?.getAttribute('sizes')).toBeTruthy();
  });
});
