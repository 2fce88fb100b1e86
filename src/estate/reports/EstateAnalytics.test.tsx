/*
 * Checks the analytics page at two levels. The first two groups call the calculation functions
 * directly with fixed dates and rows. The last group renders the page against a platform that is
 * started and seeded once, then signs in as different firm members and compares what each one
 * sees. Those page tests share one database, so a row or setting written by one is still there for
 * the next, and the expected counts and sums follow from the seeded rows.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../../test/estate.ts';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { EstateAnalytics } from './EstateAnalytics.tsx';
import { filteredTotal, financialFigures, forecastEarnings, periodStart, type Transaction } from './firmAnalytics.ts';

// Months in these dates count from 0, so (2026, 2, 31) is 31 March. Stepping back to a day the
// target month lacks rolls forward: one month before 31 March 2026 is "31 February", which becomes
// 3 March, or 2 March in the leap year 2024. Month, quarter and year starts fall at midnight,
// while the week keeps the time of day.
describe('period starts', () => {
  it.each([
    ['month', new Date(2026, 2, 31, 15, 0), new Date(2026, 2, 3)],
    ['month', new Date(2024, 2, 31, 15, 0), new Date(2024, 2, 2)],
    ['month', new Date(2026, 0, 15, 9, 30), new Date(2025, 11, 15)],
    ['quarter', new Date(2026, 4, 31, 8, 0), new Date(2026, 2, 3)],
    ['year', new Date(2024, 1, 29, 8, 0), new Date(2023, 2, 1)],
    ['week', new Date(2026, 0, 3, 12, 0), new Date(2025, 11, 27, 12, 0)],
  ] as const)('%s before %s starts at %s', (period, now, start) => {
    // Compared as milliseconds, because toBe on two Date objects would compare their identity and
    // fail even for equal times.
    expect(periodStart(period, now)?.getTime()).toBe(start.getTime());
  });

  it('all time has no start', () => {
    expect(periodStart('all')).toBeNull();
  });
});

describe('figures', () => {
  it('a unit without a frequency counts in full in the forecast', () => {
    const property = { id: 'p', management_commission: 10 };
    const unit = { id: 'u', property_id: 'p', status: 'occupied', rent_amount: 120000, rent_frequency: null, management_commission: null };
    // The unit has no rate of its own, so the property's 10 percent applies: 120000 × 10% = 12000.
    // With no frequency the rent is not divided by any number of months.
    expect(forecastEarnings([unit], new Map([['p', property]]))).toBe(12000);
  });

  it('a "paid" payment counts in no total; the firm’s own subscription is money it paid, not income', () => {
    const rows = [
      { id: '1', payment_type: 'rent', status: 'paid', amount: 5 },
      { id: '2', payment_type: 'subscription', status: 'completed', amount: 20 },
      { id: '3', payment_type: 'rent', status: 'confirmed', amount: 100, estate_firm_share: 10, payment_method: 'card' },
      { id: '4', payment_type: 'rent', status: 'rejected', amount: 7 },
    ] as Transaction[];
    // Each row proves one rule: the 5 marked "paid" shows up nowhere, the subscription's 20 lands
    // only in subscriptionsPaid, the confirmed 100 counts as collected with its stored share of 10
    // as revenue, and the rejected 7 is a failure. toMatchObject compares just the fields listed
    // here.
    expect(financialFigures(rows, 0)).toMatchObject({
      totalCompleted: 100,
      totalPending: 0,
      pendingCount: 0,
      totalFailed: 7,
      estateFirmRevenue: 10,
      totalCollected: 100,
      subscriptionsPaid: 20,
      paymentMethodBreakdown: { bank_transfer: 0, card: 100, other: 0 },
    });
    // The same purchase is left out of the total for 'all' but summed once its own type is chosen.
    expect(filteredTotal(rows, 'all')).toBe(100);
    expect(filteredTotal(rows, 'subscription')).toBe(20);
  });
});

let platform: PagePlatform;
let target: UserTarget;
let team: FirmTeam;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  team = await givenFirmTeam(target, { firmName: 'Palm Estates' });
  const tenant = await givenUser(target, 'tenant');
  // The yearly 1,200,000 is 100,000 a month, and 10 percent of that gives the 10,000 expected both
  // as monthly firm fees and as forecast. No member is attached to this property, which is why the
  // associate does not see it.
  const shared = await givenFirmProperty(target, team.firm, null, {
    status: 'occupied',
    tenant_id: tenant.id,
    rent_amount: 1200000,
    rent_frequency: 'yearly',
    management_commission: 10,
  });
  // The associate's own property has a vacant unit and gets no payments, so it adds to the
  // property and unit counts but to no sum.
  await givenFirmProperty(target, team.firm, team.associate, { status: 'vacant', unit_number: 'A1' });
  // The stored firm share of 8,000 deliberately differs from 10 percent of the amount, which would
  // be 10,000. The revenue card can then only match if it reads the share.
  await insertRow(target, 'payments', {
    user_id: tenant.id,
    unit_id: shared.unit.id,
    amount: 100000,
    payment_type: 'rent',
    status: 'confirmed',
    estate_firm_share: 8000,
    payment_method: 'bank_transfer',
    reference: 'RENT-1-PAGEANAL',
  });
  await insertRow(target, 'payments', {
    unit_id: shared.unit.id,
    amount: 50000,
    payment_type: 'rent',
    status: 'pending',
    reference: 'RENT-2-PAGEANAL',
  });
  // This purchase hangs on the principal's user id and has no unit, unlike the two rent rows.
  await insertRow(target, 'payments', {
    user_id: team.principal.id,
    amount: 20000,
    payment_type: 'subscription',
    status: 'completed',
    reference: 'SUB-1-PAGEAN',
    metadata: { description: 'Gold plan' },
  });
});
afterAll(async () => {
  await platform.close();
});
// The backend client is shared by the tests, so the previous member's session and stored browser
// state are dropped before the next sign-in.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});

/**
 * Signing in comes before rendering, so the page already finds a session when it mounts.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(<Route path="/dashboard/estate-firm/analytics" element={<EstateAnalytics />} />, {
    at: '/dashboard/estate-firm/analytics',
  });
}

/**
 * Finds a card by its exact label, so the queries that follow look inside that card only; amounts
 * such as ₦10,000 also occur elsewhere on the page.
 */
const card = (label: string) =>
  within(screen.getAllByTestId('finance-card').find((c) => c.querySelector('.figure-card-label')?.textContent === label) as HTMLElement);

describe('the analytics page', () => {
  it('the principal reads the head figures, the overview with its chart, the breakdowns and a transaction’s details', async () => {
    const page = await open(team.principal);
    expect(await screen.findByText('Financial Overview')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Palm Estates' })).toBeInTheDocument();
    const head = within(screen.getByTestId('head-figures'));
    for (const text of ['2 properties', '2 units', '1 tenants', '₦100,000/mo gross rent', '₦10,000/mo firm fees']) {
      expect(head.getByText(text)).toBeInTheDocument();
    }
    expect(card('Estate Firm Revenue').getByText('₦8,000')).toBeInTheDocument();
    expect(card('Pending Payments').getByText('1 pending')).toBeInTheDocument();
    expect(card('Forecasted Earnings').getByText('₦10,000')).toBeInTheDocument();
    expect(screen.queryByText('Commission Saved')).toBeNull();
    expect(screen.getByTestId('overview-chart').querySelector('svg')).not.toBeNull();
    // Two rent payments and the subscription; the default period is the current month, and the
    // rows were inserted just before.
    expect(screen.getAllByTestId('transaction-row')).toHaveLength(3);
    expect(screen.getByText('Gold plan')).toBeInTheDocument();
    expect(screen.getByText('Earnings Breakdown')).toBeInTheDocument();
    expect(screen.getByText('Gross rent collected (not firm revenue)')).toBeInTheDocument();
    // The plan the firm bought is money it paid out: no income total counts it.
    expect(screen.getByText('Completed: ₦100,000')).toBeInTheDocument();
    // Neither the pending 50,000 nor the subscription's 20,000 is part of this sum.
    expect(screen.getByText('Filtered Total: ₦100,000')).toBeInTheDocument();
    expect(screen.getByText('Paid by the firm (not income)')).toBeInTheDocument();
    expect(screen.getByText('−₦20,000')).toBeInTheDocument();
    // Stored words are shown in the page's words.
    const rows = screen.getAllByTestId('transaction-row');
    // A row names its type twice, once as the transaction's title and once in the badge, hence two
    // matches in each of the three rows.
    expect(rows.map((r) => within(r).getAllByText(/^(Rent|Subscription)$/).length)).toEqual([2, 2, 2]);
    // Sorting makes the check independent of row order. The confirmed rent and the completed
    // subscription both read "Completed".
    expect(
      rows
        .flatMap((r) =>
          within(r)
            .queryAllByText(/^(Completed|Pending)$/)
            .map((b) => b.textContent),
        )
        .sort(),
    ).toEqual(['Completed', 'Completed', 'Pending']);
    // The pattern is anchored and lower case, so it catches a raw stored word standing alone but
    // not labels such as "Completed: ₦100,000".
    expect(screen.queryByText(/^(confirmed|rent|subscription|completed|pending)$/)).toBeNull();

    await page.user.click(screen.getByRole('button', { name: 'Subscriptions' }));
    // Choosing a type reloads the overview, and the table is gone while it loads, so the count has
    // to be waited for.
    await waitFor(() => expect(screen.getAllByTestId('transaction-row')).toHaveLength(1));
    expect(screen.getByText('Filtered Total: ₦20,000')).toBeInTheDocument();
    // The query by role needs exactly one match, which holds here because the filter has left a
    // single row.
    await page.user.click(screen.getByRole('button', { name: 'View details' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Transaction Details')).toBeInTheDocument();
    expect(within(dialog).getByText(/"description": "Gold plan"/)).toBeInTheDocument();
    expect(within(dialog).getByText('Date:').parentElement?.textContent).not.toMatch(/AM|PM|:\d\d/);
  });

  it('an executive sees the rent but not the firm’s purchases nor the principal’s panels', async () => {
    await open(team.executive);
    expect(await screen.findByText('Executive View - You can view all financial data')).toBeInTheDocument();
    // The confirmed and the pending rent remain; the principal's subscription is the third row
    // that is missing.
    expect(screen.getAllByTestId('transaction-row')).toHaveLength(2);
    expect(screen.queryByText('Earnings Breakdown')).toBeNull();
  });

  it('an associate sees only their own property: no transactions in the period', async () => {
    await open(team.associate);
    expect(await screen.findByText('Associate View - You can only see financial data from properties you manage')).toBeInTheDocument();
    expect(within(screen.getByTestId('head-figures')).getByText('1 properties')).toBeInTheDocument();
    expect(screen.getByText('No Transactions Found')).toBeInTheDocument();
  });

  it('a member without view_financials gets the restricted view', async () => {
    // This replaces the firm's whole settings value, and nothing in this file restores it. A test
    // that needs the associate to see the figures therefore has to run before this one.
    await platform.sql(
      `update public.estate_firm_profiles set settings = jsonb_build_object('staff_permissions', jsonb_build_object($1::text, jsonb_build_object('view_financials', false))) where id = $2`,
      [team.associate.id, team.firm.id],
    );
    await open(team.associate);
    expect(await screen.findByText('Analytics access is restricted')).toBeInTheDocument();
    expect(screen.queryByText('Financial Overview')).toBeNull();
  });

  it('another firm’s principal sees none of this firm’s figures', async () => {
    // The second firm lives on the same platform and owns nothing, so any figure above zero would
    // have come from the first firm.
    const other = await givenFirmTeam(target, { firmName: 'Lagoon Homes' });
    await open(other.principal);
    expect(await screen.findByRole('heading', { name: 'Lagoon Homes' })).toBeInTheDocument();
    expect(within(screen.getByTestId('head-figures')).getByText('0 properties')).toBeInTheDocument();
    expect(await screen.findByText('No Transactions Found')).toBeInTheDocument();
  });
});
