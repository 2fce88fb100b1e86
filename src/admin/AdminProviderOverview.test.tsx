import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { suspendedAccountMessage } from '../../server/db/caller.ts';
import { givenAdmin, suspendAccount } from '../../test/admins.ts';
import { insertRow } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenEarnings, givenPayoutRequest } from '../../test/providerMoney.ts';
import type { GivenUser, UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { AdminProviderOverview } from './AdminProviderOverview.tsx';

let platform: PagePlatform;
let target: UserTarget;
let admin: GivenUser;
let snake: Row;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  admin = await givenAdmin(target);
  // This provider is both verified and still marked pending, so it counts under Verified and under
  // Pending KYC, while its badge can show just one of the two.
  snake = await insertRow(target, 'profiles', {
    role: 'service_provider',
    full_name: 'Snake Case Cleaners',
    email: 'snake@example.com',
    kyc_status: 'pending',
    is_kyc_verified: true,
    created_at: '2026-02-01T00:00:00Z',
  });
  // The second provider has the other role spelling, no name and an older creation date. It
  // exercises the 'Unnamed' fallback, the search by email and the newest-first order.
  await insertRow(target, 'profiles', {
    role: 'provider',
    full_name: null,
    email: 'short@example.com',
    created_at: '2026-01-01T00:00:00Z',
  });
  // A landlord must not appear, so the expected total stays at 2 although three profiles are
  // inserted here.
  await insertRow(target, 'profiles', { role: 'landlord', full_name: 'Not A Provider' });
  await givenEarnings(target, snake.id as string, [{ amount: 50000 }]);
  // The processed payout exceeds the 50,000 earned, so the available balance is 50,000 - 60,000 =
  // -10,000. The 2,500 request below is still pending and is shown separately; deducting it as
  // well would give -12,500.
  await givenPayoutRequest(target, snake.id as string, { amount: 60000, status: 'processed' });
  await givenPayoutRequest(target, snake.id as string, { amount: 2500 });
  // The expiry is set relative to the database clock, so the boost is still running whenever the
  // suite is run.
  await platform.sql("insert into public.active_boosts (user_id, status, expires_at) values ($1, 'active', now() + interval '2 days')", [
    snake.id,
  ]);
  await insertRow(target, 'service_requests', { provider_id: snake.id, scheduled_date: '2026-03-04', status: 'confirmed' });
  // The View link is drawn for rows with a business id, so this record is what makes the first row
  // clickable later.
  await insertRow(target, 'service_providers', { user_id: snake.id, business_name: 'Snake Case Cleaners' });
});
afterAll(async () => {
  await platform.close();
});
// The backend client is shared by the tests in this file, so the session and stored state of one
// test are dropped before the next.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering because the page asks for its data as soon as it mounts, and that
 * request has to carry the session of the chosen user.
 */
async function show(who: GivenUser = admin) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  return renderPage(
    <>
      <Route path="/admin/provider-overview" element={<AdminProviderOverview />} />
      <Route path="/marketplace/details" element={<p>details page</p>} />
    </>,
    { at: '/admin/provider-overview' },
  );
}
/**
 * A function rather than a value, so that each call reads the table as it stands after the latest
 * typing or reload.
 */
const rows = () => screen.getAllByTestId('provider-row');

describe('the overview', () => {
  it('lists a provider stored as "service_provider" with its figures, and every other spelling, newest first', async () => {
    const page = await show();
    await screen.findByRole('heading', { name: /Provider Overview/ });
    // textContent joins the label and the figure without a space, hence 'Total Providers2'. The
    // list also fixes the order of the cards.
    expect(screen.getAllByTestId('provider-total').map((c) => c.textContent)).toEqual([
      'Total Providers2',
      'Verified1',
      'Pending KYC1',
      'Active Boosts1',
      'Total Earnings₦50,000',
      'Pending Payouts₦2,500',
    ]);
    expect(rows()).toHaveLength(2);
    const [first, second] = rows();
    expect(first).toHaveTextContent('Snake Case Cleaners');
    // Pending is this provider's stored status too, so this checks that verification takes
    // precedence in the badge.
    expect(within(first).getByText('Verified')).toBeInTheDocument();
    expect(first).toHaveTextContent('0 / 0 approved');
    // The standing obligations every provider account is given, none done yet.
    expect(first).toHaveTextContent('0/3 mandatory');
    expect(first).toHaveTextContent('Pending: ₦2,500');
    expect(first).toHaveTextContent('Avail: -₦10,000');
    expect(within(first).getByText('Active')).toBeInTheDocument();
    expect(first).toHaveTextContent('confirmed');
    expect(second).toHaveTextContent('Unnamed');
    expect(second).toHaveTextContent('No bookings');
    expect(within(second).getByText('Unverified')).toBeInTheDocument();
    expect(within(second).getByText('Inactive')).toBeInTheDocument();
    await page.user.type(screen.getByPlaceholderText('Search by name or email...'), 'SHORT@');
    expect(rows()).toHaveLength(1);
    // The cards sum up all loaded providers, so narrowing the table to one row leaves the total at
    // 2.
    expect(screen.getAllByTestId('provider-total')[0]).toHaveTextContent('Total Providers2');
    await page.user.clear(screen.getByPlaceholderText('Search by name or email...'));
    await page.user.click(within(rows()[0]).getByRole('link', { name: /View/ }));
    expect(await screen.findByText('details page')).toBeInTheDocument();
    expect(page.location().search).toContain('type=service-provider');
  });

  it('a refused load shows the error view; Retry that succeeds shows the table', async () => {
    // A separate admin is suspended here, so the shared one stays usable for other tests.
    const staff = await givenAdmin(target);
    await suspendAccount(target, staff);
    // The page logs a failed load, which is expected here, so the log is silenced; afterEach
    // restores it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await show(staff);
    expect(await screen.findByText('Error loading data')).toBeInTheDocument();
    expect(screen.getByText(suspendedAccountMessage)).toBeInTheDocument();
    // Lifting the suspension straight in the database lets the same signed-in session succeed on
    // Retry, without a new sign-in or a new render.
    await platform.sql('update public.profiles set is_suspended = false where id = $1', [staff.id]);
    await page.user.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(rows()).toHaveLength(2));
  });
});
