/*
 * Renders the tenant dashboard against a running test platform and checks what a tenant sees of
 * their money, listings, rented home and repairs. Each case creates its own tenant, stores rows
 * with the posted helper or a lease fixture, and then calls show, which signs in and waits for the
 * greeting. The platform is started once for all cases, so the rows of earlier tenants stay beside
 * the new ones and each figure must come from the signed-in tenant's rows.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runningLease } from '../../../test/leaseTerm.ts';
import { insertRow, listingValues } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { givenTenantLease } from '../../../test/tenantRent.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { TenantDashboard } from './TenantDashboard.tsx';

/** The day the lease's rent falls due again, a year after it began, on the device's calendar. */
const yearAfterStart = () => {
  // The parts are read as numbers because a date-only string given to Date is taken as UTC
  // midnight, which is the day before on devices west of UTC.
  const [year, month, day] = runningLease.start_date.split('-').map(Number);
  // Months count from 0 here, hence the minus one. A start on 29 February rolls over to 1 March.
  return new Date(year + 1, month - 1, day);
};

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  // Ends the previous case's session, so that show starts from a signed-out client.
  await backend.auth.signOut();
  localStorage.clear();
});

/**
 * One hour is 3,600,000 milliseconds; the offset is taken from the clock at the moment of the
 * call.
 */
const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

/** A listing posted by the tenant, and optionally the commission in which the tenant is the referrer. */
async function posted(tenant: GivenUser, listing: Row, commission?: Row) {
  // The caller's columns are spread last, so a case can turn the default approved status into
  // rented.
  const row = await insertRow(target, 'listings', listingValues(tenant.id, { poster_role: 'tenant', status: 'approved', ...listing }));
  // The listing has to be stored first, as the commission refers to its id.
  if (commission) await insertRow(target, 'commissions', { listing_id: row.id, referrer_id: tenant.id, ...commission });
  return row;
}

/**
 * Store a case's rows before calling this, since the page is rendered here. The posting route is a
 * stub that lets a case see where a button leads.
 */
async function show(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(
    <>
      <Route path="/dashboard/tenant" element={<TenantDashboard />} />
      <Route path="/post-property" element={<p>posting page</p>} />
    </>,
    { at: '/dashboard/tenant' },
  );
  await page.signedIn();
  await screen.findByText(/Welcome back/);
  return page;
}

describe('the tenant dashboard', () => {
  it('sums the wallet and the modal from the tenant’s commission rows', async () => {
    const tenant = await givenUser(target, 'tenant', { full_name: 'Ifeoma Nwosu' });
    // The verified 10,000 and the pending 5,000 both count as waiting, which gives the 15,000
    // available; the paid 20,000 goes to received.
    await posted(tenant, { title: 'Verified one', created_at: hoursAgo(50) }, { status: 'verified', referrer_share: 10000 });
    await posted(tenant, { title: 'Pending one', created_at: hoursAgo(49) }, { status: 'pending', referrer_share: 5000 });
    await posted(
      tenant,
      { title: 'Paid one', status: 'rented', created_at: hoursAgo(48) },
      { status: 'paid', referrer_share: 20000, paid_at: hoursAgo(30) },
    );
    const page = await show(tenant);
    expect(screen.getByText('Welcome back, Ifeoma Nwosu')).toBeInTheDocument();
    expect(screen.getByTestId('available').textContent).toBe('₦15,000');
    expect(screen.getByTestId('received').textContent).toBe('₦20,000');
    await page.user.click(screen.getByRole('button', { name: /View Earnings Details/ }));
    const dialog = await screen.findByRole('dialog');
    // The figures below are read once the three history rows are there, so an unfilled dialog
    // cannot be mistaken for the result.
    await waitFor(() => expect(within(dialog).getAllByTestId('history-item')).toHaveLength(3));
    // Pending is the wallet's Available: every commission still waiting for payment.
    expect(within(dialog).getByTestId('figure-Pending').textContent).toContain('₦15,000');
    expect(within(dialog).getByTestId('figure-Paid').textContent).toContain('₦20,000');
    // Total Earned repeats the paid sum; the 15,000 still waiting stays out of it.
    expect(within(dialog).getByTestId('figure-Total Earned').textContent).toContain('₦20,000');
    expect(within(dialog).getByText('Commission paid for property: Paid one')).toBeInTheDocument();
  });

  it('shows the potential commission and boost, and on a rented listing the earned commission awaiting payment', async () => {
    const tenant = await givenUser(target, 'tenant');
    // No commission row is stored for this flat, so its figure has to come from the price: 1.5% of
    // 1,800,000 is 27,000. The let flat reaches the same amount through its stored share.
    await posted(tenant, { title: 'Open flat', price: 1800000, created_at: hoursAgo(2) });
    await posted(
      tenant,
      { title: 'Let flat', price: 1800000, status: 'rented', created_at: hoursAgo(1) },
      { status: 'verified', referrer_share: 27000 },
    );
    await show(tenant);
    // The names rely on newest first: the let flat was created one hour ago, the open one two
    // hours ago.
    const [letFlat, openFlat] = screen.getAllByTestId('own-listing');
    expect(within(letFlat).getByText('Commission Earned')).toBeInTheDocument();
    expect(within(letFlat).getByText('₦27,000')).toBeInTheDocument();
    expect(within(letFlat).getByText('Awaiting Payment')).toBeInTheDocument();
    // The query form returns null for a missing button, where the get form would throw.
    expect(within(letFlat).queryByRole('button', { name: /Boost/ })).toBeNull();
    expect(within(openFlat).getByText('Potential Commission')).toBeInTheDocument();
    expect(within(openFlat).getByText('₦27,000')).toBeInTheDocument();
    expect(within(openFlat).getByRole('button', { name: /Boost/ })).toBeInTheDocument();
  });

  it('toasts a payout of the last day, lists recent payouts, and shows the payee notice', async () => {
    const tenant = await givenUser(target, 'tenant');
    // 23 hours ago is still within the last day, with an hour to spare for a slow run.
    await posted(tenant, { title: 'Fresh payout' }, { status: 'paid', referrer_share: 18000, paid_at: hoursAgo(23) });
    await show(tenant);
    const toast = await screen.findByTestId('payout-toast');
    expect(within(toast).getByText('New Payout Received! 🎉')).toBeInTheDocument();
    expect(within(toast).getByText('You\'ve received ₦18,000 for "Fresh payout"')).toBeInTheDocument();
    expect(screen.getAllByTestId('payout')).toHaveLength(1);
    expect(screen.getByTestId('payee').textContent).toContain('Bank:');
  });

  it('shows the rented home with the next rent due the rent page shows, and its active repairs', async () => {
    const s = await givenTenantLease(target, 'firm');
    // Two of the three requests are still active; the completed one must not be counted, so the
    // card shows 2.
    for (const status of ['pending', 'in_progress', 'completed']) {
      await insertRow(target, 'maintenance_requests', {
        tenant_id: s.tenant.id,
        unit_id: s.unit.id,
        property_id: s.property.id,
        title: `Tap ${status}`,
        description: 'Drips',
        category: 'plumbing',
        priority: 'low',
        status,
      });
    }
    await show(s.tenant);
    const home = screen.getByTestId('home-card');
    expect(within(home).getByText('Palm Court')).toBeInTheDocument();
    expect(within(home).getByText('Unit 3')).toBeInTheDocument();
    // The date goes into a pattern, so its dots and slashes are escaped; a bare dot would match
    // any character. The closing space makes sure the whole date has been matched before the text
    // that follows it.
    expect(within(home).getByTestId('home-next-due').textContent).toMatch(
      new RegExp(`^${formatDate(yearAfterStart()).replace(/[./]/g, '\\$&')} `),
    );
    expect(within(home).getByTestId('home-open-repairs').textContent).toBe('2');
    expect(screen.getByTestId('wallet-card')).toBeInTheDocument();
  });

  it('shows its listing’s photo at the sizes the storage serves', async () => {
    const tenant = await givenUser(target, 'tenant');
    // No file is uploaded: the case needs just the public address, as it checks the image's
    // attributes and not its pixels.
    const photo = backend.storage.from('property-images').getPublicUrl(`${tenant.id}/front.jpg`).data.publicUrl;
    await posted(tenant, { title: 'Photo one', images: [photo] });
    await show(tenant);
    const img = (await screen.findAllByTestId('own-listing'))[0].querySelector('img');
    // The width asked of the storage and the 160w descriptor must agree, because the browser picks
    // a source by the descriptor.
    expect(img?.getAttribute('srcset')).toContain(`${photo}?width=160 160w`);
    expect(img?.getAttribute('sizes')).toBe('120px');
  });

  it('shows a tenant without listings, saved rows or payouts the posting card only, and nobody else’s money', async () => {
    const [tenant, other] = await Promise.all([givenUser(target, 'tenant'), givenUser(target, 'tenant')]);
    // The other tenant's payout is an hour old, recent enough to raise a toast and fill the
    // received figure if the page read rows that are not the signed-in tenant's.
    await posted(other, { title: 'Theirs' }, { status: 'paid', referrer_share: 50000, paid_at: hoursAgo(1) });
    const page = await show(tenant);
    // Waiting for the card comes first, because the checks for absent regions would also pass on a
    // page that has not finished loading.
    expect(await screen.findByText('Post your vacating house to earn 1.5% commission!')).toBeInTheDocument();
    expect(within(screen.getByTestId('home-card')).getByText('You have no rented home on Kovalo yet.')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Recent Payouts' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Saved Properties' })).toBeNull();
    expect(screen.getByTestId('received').textContent).toBe('₦0');
    expect(screen.queryByTestId('payout-toast')).toBeNull();
    await page.user.click(screen.getByRole('button', { name: 'Post Property' }));
    await screen.findByText('posting page');
  });
});
