/*
 * Runs the tenant's payments page against a started test platform and checks that its history,
 * totals and live reload follow the rows in the database. Rows go straight into the tables for a
 * fresh tenant, then `show` signs that tenant in and mounts the page. The tests share one
 * platform, so each relies on its own new user to keep its figures apart. The live test depends on
 * order: the page is open and its channel joined before the rows are inserted.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { insertRow, listingValues } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { TenantPayments } from './TenantPayments.tsx';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  // jsdom's own WebSocket cannot talk to the platform; the live reload is under test here.
  vi.stubGlobal('WebSocket', WS);
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// The backend client is shared by the whole module, so a session left by one test would otherwise
// carry over into the next.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});

/**
 * Signing in comes first because the page loads nothing without a user id. The heading is rendered
 * once the loading screen is gone, so the first read has ended when this returns.
 */
async function show(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  renderPage(<Route path="/dashboard/tenant/payments" element={<TenantPayments />} />, { at: '/dashboard/tenant/payments' });
  await screen.findByText('Payments & Earnings');
}

describe('the tenant’s payments and earnings', () => {
  it('merges the tenant’s commission rows, the referrer rows and rented listings into one history with totals', async () => {
    const tenant = await givenUser(target, 'tenant');
    const post = (extra: object) => insertRow(target, 'listings', listingValues(tenant.id, { poster_role: 'tenant', ...extra }));
    const both = await post({ title: 'Both rows', price: 1_000_000, status: 'rented' });
    // This listing has a row in both tables: 15,000 paid here and 99,999 pending in the next
    // insert. The totals below hold the 15,000 and not the 99,999, so the tenant's own row wins.
    await insertRow(target, 'tenant_commissions', { tenant_id: tenant.id, listing_id: both.id, commission_amount: 15000, status: 'paid' });
    await insertRow(target, 'commissions', { listing_id: both.id, referrer_id: tenant.id, referrer_share: 99999, status: 'pending' });
    const verified = await post({ title: 'Verified row', price: 2_000_000, status: 'rented' });
    await insertRow(target, 'commissions', { listing_id: verified.id, referrer_id: tenant.id, referrer_share: 30000, status: 'verified' });
    // With no commission row the amount is worked out from the price: 4,000,000 gives 60,000, or
    // 1.5 percent. Pending is then 30,000 + 60,000 = 90,000.
    await post({ title: 'Rented, no row', price: 4_000_000, status: 'rented', rented_at: new Date().toISOString() });
    // An open listing makes no history entry but still counts among the 4 posted.
    await post({ title: 'Still open', price: 500_000, status: 'approved' });

    await show(tenant);
    const cards = await screen.findAllByTestId('earning');
    expect(cards).toHaveLength(3);
    expect(screen.getByText('3 transactions')).toBeInTheDocument();
    expect(within(screen.getByTestId('counter-Total Earned')).getByText('₦15,000')).toBeInTheDocument();
    expect(within(screen.getByTestId('counter-Paid')).getByText('₦15,000')).toBeInTheDocument();
    expect(within(screen.getByTestId('counter-Pending')).getByText('₦90,000')).toBeInTheDocument();
    expect(within(screen.getByTestId('counter-Properties Posted')).getByText('4')).toBeInTheDocument();
    expect(screen.getByTestId('available-commission').textContent).toBe('₦90,000');
    const potential = cards.find((c) => c.textContent?.includes('Rented, no row')) as HTMLElement;
    expect(within(potential).getByText('Awaiting Admin')).toBeInTheDocument();
    expect(
      within(potential).getByText('This property has been rented! Your commission (₦60,000) will be processed shortly.'),
    ).toBeInTheDocument();
    const paid = cards.find((c) => c.textContent?.includes('Both rows')) as HTMLElement;
    expect(within(paid).getByText('Paid')).toBeInTheDocument();
    expect(within(paid).getByText('Your commission on ₦1,000,000 has been paid to your account')).toBeInTheDocument();
  });

  it('shows the empty history and reloads when a commission row arrives', async () => {
    const tenant = await givenUser(target, 'tenant');
    await show(tenant);
    expect(await screen.findByText('No commission history yet')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Post Your First Property' })).toBeInTheDocument();
    // Give the live channel a moment to join.
    await new Promise((r) => setTimeout(r, 300));
    const listing = await insertRow(target, 'listings', listingValues(tenant.id, { poster_role: 'tenant', title: 'Live flat' }));
    await insertRow(target, 'tenant_commissions', { tenant_id: tenant.id, listing_id: listing.id, commission_amount: 7500 });
    // The page listens to the commission tables and not to `listings`, so the second insert is
    // what triggers the reload. The change has to travel over the socket first, hence the long
    // timeout.
    await waitFor(() => expect(screen.getByText('Live flat')).toBeInTheDocument(), { timeout: 10_000 });
  });
});
