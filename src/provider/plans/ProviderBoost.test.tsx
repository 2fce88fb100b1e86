/*
 * Drives the boost page against a started page platform with real rows, from signing in to reading
 * the rendered result. One platform, one admin and two packages are set up once and shared, while
 * each test makes its own provider so that payments and boosts do not mix. The open helper signs
 * that provider in and waits for the loaded page, which lets the tests query it directly
 * afterwards. Tests cover the package list, a purchase up to the running boost, the count of days
 * left, ended boosts and the recent purchases.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { givenBoostPackage, receiptImage, reviewPayment } from '../../../test/providerPlans.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { ProviderBoost } from './ProviderBoost.tsx';

/**
 * Filled in by beforeAll, so these can be read inside tests and hooks but not while the describe
 * body is being collected.
 */
let platform: PagePlatform;
let target: UserTarget;
let admin: GivenUser;
let pkg: Row;

// The order matters: the target needs the platform's url and sql, and the user and packages are
// created through the target. Monthly Star is inactive on purpose, so that a test can check it is
// left out.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  admin = await givenUser(target, 'admin');
  await givenBoostPackage(target, { name: 'Monthly Star', price: 8000, duration_days: 30, is_active: false });
  // The one active package all tests share. Its id goes into the boosts made by boostRow, and its
  // 7 days and price of 2500 are what the purchase test expects to see.
  pkg = await givenBoostPackage(target, {
    name: 'Weekly Spotlight',
    description: 'Top of the list for a week',
    price: 2500,
    duration_days: 7,
    features: ['Top placement', 'Badge'],
  });
});
afterAll(async () => {
  await platform.close();
});
// The platform outlives a single test, so the session and the browser storage are cleared to keep
// one provider's sign-in out of the next test.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
// Puts the real window.alert back after a test has replaced it.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering so that the page finds a user. The awaited heading is missing while
 * the spinner shows, so its arrival means the load has ended and later getBy queries need no
 * waiting.
 */
async function open(provider: GivenUser) {
  await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
  const page = renderPage(<Route path="/dashboard/provider/boost" element={<ProviderBoost />} />, { at: '/dashboard/provider/boost' });
  await screen.findByRole('heading', { name: 'Choose Your Boost Plan' });
  return page;
}

/**
 * Finds the card by its heading, so buttons and prices can be looked up within one package. The
 * name must belong to a package on the page, since the cast hides the undefined that find gives
 * otherwise.
 */
const pack = (name: string) =>
  screen.getAllByTestId('boost-package').find((c) => within(c).queryByRole('heading', { name })) as HTMLElement;
/**
 * Inserts a boost directly, without a payment. The expiry is relative to now, and a negative
 * number puts it in the past, while the fixed start lets a test check the exact activation date.
 * Values come last in the spread and so override the defaults.
 */
const boostRow = (provider: GivenUser, expiresInMs: number, values: Row = {}) =>
  insertRow(target, 'active_boosts', {
    user_id: provider.id,
    package_id: pkg.id,
    status: 'active',
    starts_at: '2026-03-05T10:00:00Z',
    expires_at: new Date(Date.now() + expiresInMs).toISOString(),
    ...values,
  });

describe('the boost page', () => {
  it('offers the active packages cheapest first, never a deactivated one, and shows no figures it did not count', async () => {
    // Added after the dearer Weekly Spotlight, so seeing it first shows that the list follows
    // price and not the order of insertion.
    await givenBoostPackage(target, { name: 'Daily Flash', price: 500, duration_days: 1 });
    await open(await givenUser(target, 'service-provider'));
    // The first heading in a card is the package name; the later one titles its features.
    expect(screen.getAllByTestId('boost-package').map((c) => within(c).getAllByRole('heading')[0].textContent)).toEqual([
      'Daily Flash',
      'Weekly Spotlight',
    ]);
    expect(screen.queryByText('Monthly Star')).toBeNull();
    // Packages belong to the shared platform, so this one is removed to keep it out of later
    // tests. The page already rendered keeps its list.
    await platform.sql("delete from public.boost_packages where name = 'Daily Flash'");
    expect(within(pack('Weekly Spotlight')).getByText('₦2,500/7 days')).toBeInTheDocument();
    expect(within(pack('Weekly Spotlight')).getByText('✓ Top placement')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '🚀 Boost Your Visibility' })).toBeInTheDocument();
    for (const figure of ['1,247', '89', '7.1%', 'Profile Views']) expect(screen.queryByText(figure)).toBeNull();
    expect(screen.queryByTestId('running-boost')).toBeNull();
    expect(screen.queryByTestId('proceed-bar')).toBeNull();
    expect(screen.getByText('No history')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Boost History' })).toHaveAttribute('href', '/dashboard/provider/boost-history');
  });

  it('buys a package by bank transfer; once approved the boost runs for the package’s days', async () => {
    const provider = await givenUser(target, 'service-provider');
    // Replaced by a function that does nothing, so the flow runs on and the text can be checked.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(provider);
    await page.user.click(within(pack('Weekly Spotlight')).getByRole('button', { name: 'Select This Plan' }));
    expect(within(pack('Weekly Spotlight')).getByRole('button', { name: 'Selected' })).toBeInTheDocument();
    expect(screen.getByTestId('proceed-bar')).toHaveTextContent('Selected: Weekly Spotlight – ₦2,500');
    await page.user.click(screen.getByRole('button', { name: 'Proceed to Payment' }));

    const step = await screen.findByTestId('payment-step');
    // Reads the stored row, not the screen. The provider is new, so the single payment found is
    // the one just started.
    const [payment] = await platform.sql<Row>('select * from public.payments where user_id = $1', [provider.id]);
    expect(payment).toMatchObject({ payment_type: 'boost', status: 'pending', package_id: pkg.id });
    expect(within(step).getByTestId('payment-reference')).toHaveTextContent(String(payment.reference));
    expect(String(payment.reference)).toMatch(/^BST-\d{13}-[0-9A-Z]{6}$/);
    expect(await within(step).findByTestId('payment-amount')).toHaveTextContent('₦2,500');
    // Submits with no file first, to check that the panel asks for one and stays open for the real
    // upload.
    await page.user.click(within(step).getByRole('button', { name: 'Submit Proof' }));
    expect(within(step).getByTestId('payment-error')).toHaveTextContent('Please select a file');
    await page.user.upload(await within(step).findByLabelText('Proof of payment'), receiptImage());
    await page.user.click(within(step).getByRole('button', { name: 'Submit Proof' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Payment proof uploaded! Your boost will be activated once verified by admin.'));
    // The heading returns only when the payment panel has closed and the reload has finished.
    await screen.findByRole('heading', { name: 'Choose Your Boost Plan' });
    expect(screen.queryByTestId('proceed-bar')).toBeNull();
    const [recent] = screen.getAllByTestId('recent-boost');
    expect(recent).toHaveTextContent('Weekly Spotlight');
    expect(recent).toHaveTextContent('pending');
    expect(recent).toHaveTextContent('₦2,500');

    expect((await reviewPayment(admin, payment, true)).error).toBeNull();
    // The open page does not follow the approval, so it is unmounted and opened again to load the
    // new state.
    page.unmount();
    await open(provider);
    const running = screen.getByTestId('running-boost');
    expect(running).toHaveTextContent('Active Boost: Weekly Spotlight');
    // The anchors make the match exact; a plain string would also accept 17 days.
    expect(within(running).getByTestId('boost-days-left')).toHaveTextContent(/^7 days$/);
    expect(screen.getAllByTestId('recent-boost')[0]).toHaveTextContent('completed');
  });

  // Part days count as whole ones: 36 hours is 1.5 days and shows as 2, and a single minute still
  // shows as 1.
  it.each([
    ['36 hours', '2 days', 36 * 3600_000],
    ['a minute', '1 days', 60_000],
  ])('counts a boost ending in %s as %s', async (_case, shown, ms) => {
    const provider = await givenUser(target, 'service-provider');
    await boostRow(provider, ms);
    await open(provider);
    expect(screen.getByTestId('boost-days-left')).toHaveTextContent(shown);
    expect(screen.getByTestId('running-boost')).toHaveTextContent('Activated 5 Mar 2026');
  });

  it('shows no boost that has ended', async () => {
    const provider = await givenUser(target, 'service-provider');
    // The row keeps the status 'active' but ended a minute ago, so the expiry time alone must hide
    // it.
    await boostRow(provider, -60_000);
    await open(provider);
    expect(screen.queryByTestId('running-boost')).toBeNull();
  });

  it('lists the three latest boost purchases only, and no other payment', async () => {
    const provider = await givenUser(target, 'service-provider');
    // Creates purchases dated 1 to 5 January with amounts from 1000 to 5000. The newest, i = 4, is
    // rejected, and i = 3 has no package name, so both cases fall within the three that are shown.
    for (let i = 0; i < 5; i++) {
      await insertRow(target, 'payments', {
        user_id: provider.id,
        amount: 1000 * (i + 1),
        payment_type: 'boost',
        status: i === 4 ? 'rejected' : 'completed',
        reference: `BST-${i}-LATEST`,
        metadata: i === 3 ? {} : { package_name: `Pack ${i}` },
        created_at: new Date(Date.UTC(2026, 0, i + 1)).toISOString(),
      });
    }
    // A payment of another type, which must not take one of the three places.
    await insertRow(target, 'payments', { user_id: provider.id, amount: 3000, payment_type: 'subscription', reference: 'SUB-9-LATEST' });
    await open(provider);
    const rows = screen.getAllByTestId('recent-boost');
    // Newest first gives i = 4, 3 and 2. The nameless one reads 'Boost', and textContent joins the
    // name, status and amount without spaces.
    expect(rows.map((r) => r.textContent)).toEqual(['Pack 4rejected₦5,000', 'Boostcompleted₦4,000', 'Pack 2completed₦3,000']);
  });
});
