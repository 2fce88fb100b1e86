/*
 * Holds the dashboard's wallet and the payments page to the same money for one tenant. The test
 * stores one paid and one waiting commission, reads the figures from the dashboard as text, then
 * opens the payments page and compares its figures with them.
 */
import { screen, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { TenantDashboard } from './dashboard/TenantDashboard.tsx';
import { TenantPayments } from './earnings/TenantPayments.tsx';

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
  await backend.auth.signOut();
  localStorage.clear();
});

describe('the outgoing tenant’s commission figures', () => {
  it('the dashboard and the payments page show the same paid and pending money', async () => {
    const tenant = await givenUser(target, 'tenant');
    // The extra values are spread last, so each call can set its own title, price and status.
    const post = (extra: object) => insertRow(target, 'listings', listingValues(tenant.id, { poster_role: 'tenant', ...extra }));
    // Paid to the referrer although the commission itself is only verified.
    const paid = await post({ title: 'Paid to me', price: 800_000, status: 'rented' });
    await insertRow(target, 'commissions', {
      listing_id: paid.id,
      referrer_id: tenant.id,
      referrer_share: 12000,
      status: 'verified',
      paid_to_referrer: true,
      referrer_paid_at: new Date().toISOString(),
    });
    // This is the sole commission still waiting, so its 30,000 is the whole available figure.
    const waiting = await post({ title: 'Waiting', price: 2_000_000, status: 'rented' });
    await insertRow(target, 'commissions', { listing_id: waiting.id, referrer_id: tenant.id, referrer_share: 30000, status: 'pending' });
    await backend.auth.signInWithPassword({ email: tenant.email, password: tenant.password });

    const dashboard = renderPage(<Route path="/dashboard/tenant" element={<TenantDashboard />} />, { at: '/dashboard/tenant' });
    await screen.findByText(/Welcome back/);
    // The texts are copied out now because the elements leave the document when the dashboard is
    // unmounted.
    const wallet = { available: screen.getByTestId('available').textContent, received: screen.getByTestId('received').textContent };
    const flat = screen.getAllByTestId('own-listing').find((l) => l.textContent?.includes('Paid to me')) as HTMLElement;
    expect(within(flat).getByText('✅ Commission Paid')).toBeInTheDocument();
    dashboard.unmount();

    renderPage(<Route path="/dashboard/tenant/payments" element={<TenantPayments />} />, { at: '/dashboard/tenant/payments' });
    // The counters are read once at least one earning is listed, not while the page is still
    // filling.
    await screen.findAllByTestId('earning');
    const page = {
      available: screen.getByTestId('available-commission').textContent,
      received: within(screen.getByTestId('counter-Paid')).getByText(/₦/).textContent,
    };
    // The fixed amounts come first: comparing the pages with each other alone would also pass if
    // both showed the same wrong figure.
    expect(wallet).toEqual({ available: '₦30,000', received: '₦12,000' });
    expect(page).toEqual(wallet);
  });
});
