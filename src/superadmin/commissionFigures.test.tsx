/*
 * Checks that the money pages agree with each other about the same stored commissions. One setup
 * step stores a landlord's three let listings and their commissions, and both tests then read
 * those rows without changing them. Each test signs in as the user a page is meant for, renders
 * that page, compares its text with sums worked out from the seeded rents and rates, and unmounts
 * it before opening the next.
 */
import { screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Route } from 'react-router';
import { beforeAll, describe, expect, it } from 'vitest';
import { insertRow, listingValues } from '../../test/listings.ts';
import { pageSuite } from '../../test/page/pageSuite.tsx';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser } from '../../test/users.ts';
import { AdminPayouts } from '../admin/AdminPayouts.tsx';
import { AdminRevenue } from '../admin/AdminRevenue.tsx';
import { AdminTransactions } from '../admin/AdminTransactions.tsx';
import { backend } from '../backend/index.ts';
import { WithdrawFunds } from '../landlord/WithdrawFunds.tsx';
import { CommandCenterPage } from './CommandCenterPage.tsx';

const suite = pageSuite();
let admin: GivenUser;
let superAdmin: GivenUser;
let landlord: GivenUser;

// Three commissions of one landlord whose rentals are raised at 10%, each with a manager: one let at 10%, verified
// and waiting to be confirmed into revenue; one let at 7.5% before the landlord's rate changed, settled (its
// platform share earned); and one still pending without a proof, whose platform share is not revenue.
beforeAll(async () => {
  const target = suite.target();
  [admin, superAdmin] = await Promise.all([givenUser(target, 'admin'), givenUser(target, 'super-admin')]);
  landlord = await givenUser(target, 'landlord', { profile: { commission_rate: 10 } });
  const manager = await givenUser(target, 'manager', { full_name: 'Mo Manager' });
  // Each tuple holds title, rate in percent, rent in naira and commission status. The expected
  // figures in both tests derive from these numbers, so changing one means reworking them.
  const rentals: [string, number, number, string][] = [
    ['Ten Percent Flat', 10, 600000, 'verified'],
    ['Settled Flat', 7.5, 400000, 'paid'],
    ['Pending Flat', 7.5, 1000000, 'pending'],
  ];
  for (const [title, rate, rent, status] of rentals) {
    // The listing goes in first because the commission row needs its id.
    const listing = await insertRow(target, 'listings', listingValues(landlord.id, { title, status: 'rented', commission_rate: rate }));
    // The manager gets a third of the commission, the referrer a fifth and the platform the
    // remaining 7/15. For 600,000 at 10% that is 20,000, 12,000 and 28,000, which add up to the
    // 60,000 in `amount`. The landlord is also the referrer, so the earnings page has a referrer
    // rate to show.
    await insertRow(target, 'commissions', {
      listing_id: listing.id,
      manager_id: manager.id,
      referrer_id: landlord.id,
      status,
      rental_amount: rent,
      amount: (rent * rate) / 100,
      manager_share: (rent * rate) / 300,
      referrer_share: (rent * rate) / 500,
      platform_share: (rent * rate * 7) / 1500,
      approved_at: status === 'pending' ? null : new Date().toISOString(),
    });
  }
});

/**
 * Signing in comes before rendering so that the page loads as that user. The wait covers only the
 * heading; figures that arrive later need their own wait in the test.
 */
async function open(who: GivenUser, path: string, page: ReactElement, heading: string | RegExp) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const shown = renderPage(<Route path={path} element={page} />, { at: path });
  await screen.findByText(heading, {}, { timeout: 10_000 });
  return shown;
}
/**
 * Reads the value in the element right after a label, looking only inside the named card. A
 * missing card or label throws, which `waitFor` treats as a reason to try again.
 */
const commandLine = (cardName: string, label: string) =>
  within(screen.getByRole('generic', { name: cardName })).getByText(label).nextElementSibling?.textContent;

describe("the platform's earned revenue", () => {
  it('is the same sum on the command center, the revenue page and the transactions ledger: the settled share alone', async () => {
    let page = await open(superAdmin, '/super-admin', <CommandCenterPage />, 'Command Center');
    // 14,000 is 7/15 of the settled flat's 30,000 commission. Counting the verified row would add
    // 28,000, and the pending one 35,000.
    await waitFor(() => expect(commandLine('Revenue', 'Lifetime')).toBe('₦14,000'));
    expect([commandLine('Revenue', 'Today'), commandLine('Revenue', 'This Month')]).toEqual(['₦14,000', '₦14,000']);
    // `screen` searches the whole document, so a page left mounted could answer the next page's
    // queries.
    page.unmount();

    page = await open(admin, '/admin/revenue', <AdminRevenue />, 'Revenue Dashboard');
    expect(screen.getByTestId('card-commission')).toHaveTextContent('₦14,000');
    page.unmount();

    page = await open(admin, '/admin/transactions', <AdminTransactions />, 'Financial Transactions');
    const card = screen.getAllByTestId('transactions-figure').find((c) => c.textContent?.startsWith('Platform Fee Earned'));
    expect(card).toHaveTextContent('Platform Fee Earned₦14,000');
    page.unmount();
  });
});

describe('the split labels', () => {
  it('name the rate each row was charged at, on the payouts, revenue, command center and landlord earnings pages', async () => {
    let page = await open(admin, '/admin/payouts', <AdminPayouts />, '💰 Commission Payout Management');
    const tenPercent = (await screen.findByText('Ten Percent Flat')).closest('tr') as HTMLElement;
    // A third of the 10% rate is 3.33% of the rent; the 7.5% row below gives 2.5%. The totals
    // heading spans the lowest and highest of these.
    expect(within(tenPercent).getByText('3.33% of rent')).toBeInTheDocument();
    expect(tenPercent.querySelector('td[data-label="Commission (3.33%)"]')).toHaveTextContent('₦20,000');
    const settled = screen.getByText('Settled Flat').closest('tr') as HTMLElement;
    expect(settled.querySelector('td[data-label="Commission (2.5%)"]')).toHaveTextContent('₦10,000');
    expect(within(screen.getByTestId('totals-managers')).getByRole('heading')).toHaveTextContent('Managers (2.5–3.33%)');
    await page.user.click(screen.getByRole('button', { name: /Referrer Payouts/ }));
    const referred = (await screen.findByText('Ten Percent Flat')).closest('tr') as HTMLElement;
    expect(referred.querySelector('td[data-label="Commission (2%)"]')).toHaveTextContent('₦12,000');
    expect(within(screen.getByTestId('totals-referrers')).getByRole('heading')).toHaveTextContent('Referrers (1.5–2%)');
    page.unmount();

    page = await open(admin, '/admin/revenue', <AdminRevenue />, 'Revenue Dashboard');
    // `findByTestId` rejects more than one match, so this also proves that the verified commission
    // alone is listed as waiting.
    const waiting = await screen.findByTestId('pending-rental');
    expect(waiting).toHaveTextContent('Ten Percent Flat');
    expect(waiting).toHaveTextContent('Platform Commission (4.67%): ₦28,000');
    page.unmount();

    page = await open(superAdmin, '/super-admin', <CommandCenterPage />, 'Command Center');
    // Unlike earned revenue, the split counts all three commissions whatever their status: 20,000
    // + 10,000 + 25,000 for the manager.
    await waitFor(() => expect(commandLine('Commission Split', 'Manager (2.5–3.33%)')).toBe('₦55,000'));
    expect(commandLine('Commission Split', 'Referrer (1.5–2%)')).toBe('₦33,000');
    expect(commandLine('Commission Split', 'Kovalo (3.5–4.67%)')).toBe('₦77,000');
    page.unmount();

    page = await open(landlord, '/dashboard/landlord/earnings', <WithdrawFunds />, 'Withdraw Funds');
    expect(await screen.findByText('10% (shared with manager and Kovalo)', { exact: false })).toBeInTheDocument();
    // 2% is a fifth of the landlord's present 10% rate, not the 1.5% that the two older lets
    // carry.
    expect(screen.getByText('Your Commission Rate:', { exact: false })).toHaveTextContent('Your Commission Rate: 2%');
    page.unmount();
  });
});
