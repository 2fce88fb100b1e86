/*
 * Renders the provider's earnings page against a test platform and checks both what the provider
 * sees and which rows end up in the database. One platform serves the whole run; the session,
 * local storage and mocks are reset before each test, and the tests seed their own providers, so
 * rows left by earlier tests stay out of view. Seeding comes before sign-in and rendering, because
 * the page reads its ledger on load and doesn't follow later changes by itself. Earnings and
 * ledger lines are seeded separately: the former feed the summary figures, the latter fill the
 * history table.
 */
import { screen, waitFor, within } from '@testing-library/react';
import Papa from 'papaparse';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { catchDownloads } from '../../../test/downloads.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { givenBooking } from '../../../test/providerJobs.ts';
import {
  givenEarnings,
  givenEarningsLine,
  givenPaymentMethod,
  givenPayoutRequest,
  givenProvider,
  givenWallet,
  rowsOwnedBy,
} from '../../../test/providerMoney.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { earningsCsvName } from './earningsLedger.ts';
import { ProviderEarnings } from './ProviderEarnings.tsx';

/**
 * Both are assigned in `beforeAll`, so they may be read inside tests and hooks but not while the
 * module is loading.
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
// Ends the previous test's session and empties local storage, so the next page can't start as the
// wrong provider. Restoring the mocks puts back `window.alert` and `console.error`, which some
// tests replace.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, since the page loads nothing without a user. The heading is absent
 * while the spinner or the failure panel stands, so finding it means the ledger and the payout
 * rule have both been read and the figures can be checked at once.
 */
async function open(provider: GivenUser) {
  await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
  const page = renderPage(<Route path="/dashboard/provider/earnings" element={<ProviderEarnings />} />, {
    at: '/dashboard/provider/earnings',
  });
  await page.signedIn();
  await screen.findByRole('heading', { name: 'Earnings & Financials' });
  return page;
}

/**
 * Looks by region, which keeps the "This Month" card apart from the period button of the same
 * name.
 */
const card = (label: string) => within(screen.getByRole('region', { name: label }));
/**
 * The lookup throws when no card has the label, as while the page is reloading, so a check made
 * after a reload belongs inside `waitFor`, which retries on a throw.
 */
const figure = (label: string) => screen.getByRole('region', { name: label }).querySelector('.figure-card-value')?.textContent;

const now = new Date();
/**
 * Noon on the 15th exists in every month and lies far from a month's edge in any time zone. In
 * January the month index becomes -1, which `Date` turns into December of the year before.
 */
const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 15, 12).toISOString();

describe('the earnings page', () => {
  it('with nothing earned shows ₦0 everywhere, 0% upward, no payout button and no history', async () => {
    await open(await givenProvider(target));
    // "Bookings" is left out of the list because it shows a plain count without the ₦ sign.
    for (const label of ['Available Balance', 'This Month', 'Lifetime Earnings', 'Pending Payouts', 'Average Booking', 'Total Withdrawn']) {
      expect(figure(label)).toBe('₦0');
    }
    expect(screen.getByTestId('earnings-growth')).toHaveTextContent('0%');
    // Growth of zero counts as upward, so the arrow is labelled "up" here.
    expect(within(screen.getByTestId('earnings-growth')).getByLabelText('up')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Request Payout' })).toBeNull();
    expect(screen.getByText('No transactions found')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Export CSV' })).toBeDisabled();
    expect(screen.queryByText(/Filtered Total:/)).toBeNull();
  });

  it('counts what was paid out as withdrawn; a withdrawal started here follows the one rule and holds its money', async () => {
    const provider = await givenProvider(target);
    // This month holds 20,000 + 10,000 = 30,000 against 10,000 last month, hence growth of (30,000
    // - 10,000) / 10,000 = 200%. Lifetime earnings include the pending 10,000 and come to 40,000;
    // the zero row must change nothing.
    await givenEarnings(target, provider.id, [
      { amount: 20000 },
      { amount: 10000, status: 'pending' },
      { amount: 10000, created_at: lastMonth },
      { amount: 0 },
    ]);
    // The bookings behind them, as the analytics pages count them: two completed, one cancelled.
    const customer = await givenUser(target, 'tenant');
    // The average is (20,000 + 10,000) / 2 = 15,000. Counting the cancelled booking would make it
    // three bookings and lower the average.
    for (const [status, amount] of [
      ['completed', 20000],
      ['completed', 10000],
      ['cancelled', 10000],
    ] as const) {
      await givenBooking(target, provider.id, customer.id, { status, amount });
    }
    // The processed request counts as withdrawn and the rejected one doesn't, so "Total Withdrawn"
    // is 5,000 rather than 7,000.
    await givenPayoutRequest(target, provider.id, { amount: 5000, status: 'processed' });
    await givenPayoutRequest(target, provider.id, { amount: 2000, status: 'rejected' });
    await givenPaymentMethod(target, provider.id, { is_default: true });
    await givenPaymentMethod(target, provider.id, { type: 'card', name: 'Visa Card', account_number: '3456' });
    // The page reports a submitted withdrawal through `alert`; the spy records its words without
    // opening anything.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(provider);

    // The settled earnings are 20,000 + 10,000 = 30,000; less the 5,000 paid out, 25,000 is
    // available. The pending 10,000 isn't available yet.
    expect(figure('Available Balance')).toBe('₦25,000');
    expect(figure('This Month')).toBe('₦30,000');
    expect(screen.getByTestId('earnings-growth')).toHaveTextContent('200%');
    expect(figure('Lifetime Earnings')).toBe('₦40,000');
    expect(figure('Bookings')).toBe('2');
    expect(figure('Average Booking')).toBe('₦15,000');
    expect(figure('Total Withdrawn')).toBe('₦5,000');
    expect(figure('Pending Payouts')).toBe('₦0');

    await page.user.click(card('Available Balance').getByRole('button', { name: 'Request Payout' }));
    const dialog = within(await screen.findByRole('dialog'));
    // The whole balance to start with, the server's minimum and fee, and the provider's own account (never a card).
    expect(dialog.getByLabelText('Amount to Withdraw (₦)')).toHaveValue(25000);
    expect(await dialog.findByText('Minimum withdrawal: ₦5,000')).toBeInTheDocument();
    // The fee comes out of the amount asked for: 25,000 - 100 leaves 24,900 to be received.
    expect(within(dialog.getByLabelText('Withdrawal Summary')).getByText('-₦100')).toBeInTheDocument();
    expect(within(dialog.getByLabelText('Withdrawal Summary')).getByText('₦24,900')).toBeInTheDocument();
    expect(dialog.getByText('Processing time: 1-3 business days')).toBeInTheDocument();
    expect(await dialog.findByRole('button', { name: /Guaranty Trust Bank/, pressed: true })).toBeInTheDocument();
    expect(dialog.queryByText('Visa Card')).toBeNull();
    await page.user.click(dialog.getByRole('button', { name: 'Withdraw Now' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Withdrawal request for ₦25,000 submitted! It will be processed within 1-3 business days.'),
    );
    // The page reloads after the alert and shows a spinner meanwhile, so this waits for the cards
    // to return. The money moves from available to pending, and "Total Withdrawn" stays at 5,000
    // because the request isn't processed yet.
    await waitFor(() => expect(figure('Pending Payouts')).toBe('₦25,000'));
    expect(figure('Available Balance')).toBe('₦0');
    expect(figure('Total Withdrawn')).toBe('₦5,000');
    expect(screen.queryByRole('button', { name: 'Request Payout' })).toBeNull();

    const [request] = await rowsOwnedBy(target, 'payouts', provider.id);
    // The row keeps the full 25,000 with the fee beside it, not the reduced 24,900. `Number` lets
    // the comparison hold whether the amounts come back as text or as numbers.
    expect([Number(request.amount), Number(request.fee), request.method, request.status]).toEqual([25000, 100, 'bank', 'pending']);
    // `getByTestId` fails on more than one match, so this also proves that the withdrawal added a
    // single line and the seeded earnings and requests added none.
    const line = screen.getByTestId('earnings-line');
    expect(line).toHaveTextContent('Withdrawal request');
    expect(line).toHaveTextContent(/Ref: WDL-\d{13}/);
    expect(line).toHaveTextContent('-₦25,000');
    expect(line).toHaveTextContent('PENDING');
  });

  it('offers no payout below the minimum', async () => {
    const provider = await givenProvider(target);
    // One naira short of the 5,000 minimum, which tests the edge of the rule that shows the
    // button.
    await givenEarnings(target, provider.id, [{ amount: 4999 }]);
    await open(provider);
    expect(figure('Available Balance')).toBe('₦4,999');
    expect(screen.queryByRole('button', { name: 'Request Payout' })).toBeNull();
  });

  it('a withdrawal refused by the platform shows its words, keeps the dialog open and writes nothing', async () => {
    const provider = await givenProvider(target);
    await givenEarnings(target, provider.id, [{ amount: 6000 }]);
    await givenPaymentMethod(target, provider.id, { is_default: true });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await open(provider);
    // The money went elsewhere since the page loaded.
    await givenWallet(target, provider.id, { balance: 3000 });
    await page.user.click(screen.getByRole('button', { name: 'Request Payout' }));
    const dialog = within(await screen.findByRole('dialog'));
    // The provider's account appears some time after the dialog opens; submitting before it is
    // selected would test something other than the balance refusal.
    await dialog.findByRole('button', { name: /Guaranty Trust Bank/, pressed: true });
    await page.user.click(dialog.getByRole('button', { name: 'Withdraw Now' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Insufficient balance. Available: ₦3,000'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The refusal must come before anything is stored, so the provider has no payout row at all.
    expect(await rowsOwnedBy(target, 'payouts', provider.id)).toEqual([]);
  });

  it('lists a withdrawal made from another page, so the history and the balance agree', async () => {
    const provider = await givenProvider(target);
    // The earnings row gives the balance its 20,000 and the ledger line gives the history the same
    // sum. With the 8,000 withdrawal, both must arrive at 12,000.
    await givenEarnings(target, provider.id, [{ amount: 20000 }]);
    await givenEarningsLine(target, provider.id, { amount: 20000, description: 'Booking paid' });
    const method = await givenPaymentMethod(target, provider.id, { is_default: true });
    // The payout request below runs as the signed-in user, so the session has to exist before
    // `open` is called.
    await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
    // As the payouts or the wallet page asks for it.
    expect((await backend.rpc('request_payout', { p_amount: 8000, p_payment_method_id: method.id })).error).toBeNull();
    await open(provider);
    expect(figure('Available Balance')).toBe('₦12,000');
    expect(screen.getAllByTestId('earnings-line').map((l) => l.querySelector('td:nth-child(4)')?.textContent)).toEqual([
      '-₦8,000',
      '+₦20,000',
    ]);
    expect(screen.getByText('Filtered Total:').parentElement).toHaveTextContent('₦12,000');
  });

  it('filters, sorts and totals the lines, and exports the shown ones, hostile descriptions kept as one text field', async () => {
    const provider = await givenProvider(target);
    const other = await givenProvider(target);
    const day = (d: number) => new Date(now.getTime() - d * 86_400_000).toISOString();
    // The first and last begin with `=` and `-`, which spreadsheets can take for formulas. The
    // middle one holds a comma, quotes and a line break, which would split a field that isn't
    // quoted.
    const hostile = ['=HYPERLINK("http://evil.test","x")', 'Plumbing, "urgent"\nnext line', '-2+3'];
    await givenEarningsLine(target, provider.id, { amount: 20000, description: hostile[0], reference_id: 'BK-1', created_at: day(1) });
    await givenEarningsLine(target, provider.id, { amount: 7500, description: hostile[1], created_at: day(10) });
    await givenEarningsLine(target, provider.id, { type: 'subscription', amount: -5000, description: hostile[2], created_at: day(40) });
    await givenEarningsLine(target, provider.id, {
      type: 'payout',
      amount: -1000,
      description: '',
      status: 'failed',
      created_at: day(100),
    });
    // Another provider's line, large enough to upset the total as well as the list if it leaked
    // in.
    await givenEarningsLine(target, other.id, { amount: 999999, description: 'Not mine' });
    const files = catchDownloads();
    const page = await open(provider);

    const lines = () => screen.queryAllByTestId('earnings-line');
    expect(lines()).toHaveLength(4);
    // A line offers no view or receipt the platform cannot give.
    expect(within(lines()[0]).queryAllByRole('button')).toEqual([]);
    expect(screen.queryByText('Not mine')).toBeNull();
    expect(within(lines()[0]).getByText('Ref: BK-1')).toBeInTheDocument();
    expect(within(lines()[3]).getByText('Transaction')).toBeInTheDocument();
    expect(screen.getByText('Showing 4 of 4 transactions')).toBeInTheDocument();
    // 20,000 + 7,500 - 5,000 - 1,000 = 21,500, so the total covers the failed payout too.
    expect(screen.getByText('Filtered Total:').parentElement).toHaveTextContent('₦21,500');

    await page.user.click(screen.getByRole('button', { name: 'This Month' }));
    // The lines from 1 and 10 days ago stay; those from 40 and 100 days ago drop out.
    expect(lines()).toHaveLength(2);
    await page.user.click(screen.getByRole('button', { name: 'All Time' }));
    await page.user.selectOptions(screen.getByLabelText('Transaction Type'), 'Subscription');
    expect(lines()).toHaveLength(1);
    await page.user.selectOptions(screen.getByLabelText('Transaction Type'), 'All Types');
    await page.user.selectOptions(screen.getByLabelText('Status'), 'Failed');
    expect(lines().map((l) => l.textContent)).toEqual([expect.stringContaining('-₦1,000')]);
    await page.user.selectOptions(screen.getByLabelText('Status'), 'All Status');
    await page.user.selectOptions(screen.getByLabelText('Sort By'), 'Amount (Low to High)');
    // The order follows the signed amounts, so -5,000 comes before -1,000.
    expect(lines().map((l) => l.querySelector('td:nth-child(4)')?.textContent)).toEqual(['-₦5,000', '-₦1,000', '+₦7,500', '+₦20,000']);

    // The export follows the order on screen, so the sort is put back to match the rows expected
    // below.
    await page.user.selectOptions(screen.getByLabelText('Sort By'), 'Newest First');
    await page.user.click(screen.getByRole('button', { name: 'Export CSV' }));
    expect(files.map((f) => f.name)).toEqual([earningsCsvName()]);
    expect(files[0].body.type).toBe('text/csv');
    const text = await files[0].body.text();
    expect(text.split('\n')[0]).toBe('Date,Type,Description,Amount,Status');
    expect(text.endsWith('\n')).toBe(false);
    // Reading the text back with a CSV parser shows that the embedded quotes and line break
    // survive as one field, which splitting on line breaks couldn't show.
    const parsed = Papa.parse<string[]>(text);
    expect(parsed.errors).toEqual([]);
    // Formula-like descriptions gain a leading apostrophe, while the one with a comma and quotes
    // is unchanged. Amounts carry no sign here, and an empty description stays empty although the
    // table shows "Transaction" for it.
    expect(parsed.data.slice(1)).toEqual([
      [formatDate(day(1)), 'EARNING', `'${hostile[0]}`, '₦20,000', 'COMPLETED'],
      [formatDate(day(10)), 'EARNING', hostile[1], '₦7,500', 'COMPLETED'],
      [formatDate(day(40)), 'SUBSCRIPTION', `'${hostile[2]}`, '₦5,000', 'COMPLETED'],
      [formatDate(day(100)), 'PAYOUT', '', '₦1,000', 'FAILED'],
    ]);
    // Every field of the lines is quoted.
    expect(text.split('\n')[1].startsWith('"')).toBe(true);
  });
});
