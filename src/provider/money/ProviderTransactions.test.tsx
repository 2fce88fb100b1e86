/*
 * Runs the transactions page against a started platform with real sign-in and rows written to its
 * database, and reads the results from the rendered page. Each test first creates its own provider
 * and ledger lines and then calls open, because the page fetches once it is shown and would miss
 * rows added later until the period changes. The expected totals follow from the amounts inserted,
 * and dates are counted back from the current time so that they fall inside or outside the chosen
 * period.
 */
import { screen, waitFor, within } from '@testing-library/react';
import Papa from 'papaparse';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { catchDownloads } from '../../../test/downloads.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { givenPaymentMethod, givenProvider, givenWalletLine } from '../../../test/providerMoney.ts';
import type { GivenUser, UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { ProviderTransactions } from './ProviderTransactions.tsx';
import { transactionsCsvName } from './walletLedger.ts';

/**
 * One platform serves all the tests here and is not emptied between them, so a test must count
 * only the rows of the provider it made. target passes the platform's address and SQL access to
 * the helpers that create rows.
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
// The backend client is shared by the tests, so a session left by one would sign the next in as
// the wrong provider. Restoring the mocks takes away spies set by an earlier test.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, then waits for the heading. The page shows nothing but its loading
 * line until the ledger has been read, so once the heading is there the lines and totals can be
 * checked without further waiting.
 */
async function open(provider: GivenUser) {
  await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
  const page = renderPage(<Route path="/dashboard/provider/transactions" element={<ProviderTransactions />} />, {
    at: '/dashboard/provider/transactions',
  });
  await page.signedIn();
  await screen.findByRole('heading', { name: 'Transaction History' });
  return page;
}

const card = (label: string) => screen.getByRole('region', { name: label });
const figure = (label: string) => card(label).querySelector('.figure-card-value')?.textContent;
/**
 * A card without a caption gives null here, while figure gives undefined for a missing value, so
 * an absent caption can be tested with toBeNull.
 */
const caption = (label: string) => card(label).querySelector('.figure-card-caption')?.textContent ?? null;
/**
 * Uses the query form, which returns an empty array when no line is shown, so a wait for a certain
 * count can pass through the loading state.
 */
const lines = () => screen.queryAllByTestId('ledger-line');
/**
 * 86,400,000 is the number of milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const daysAgo = (d: number) => new Date(Date.now() - d * 86_400_000).toISOString();

describe('the transactions page', () => {
  // The page opens on This Month. Of this provider's four lines three are recent, so the net is
  // 100,000 - 25,000 - 7,500 = 67,500.
  it('totals the period: earnings, the commission’s real share, withdrawals with the last one, and the net', async () => {
    const provider = await givenProvider(target);
    const other = await givenProvider(target);
    await givenWalletLine(target, provider.id, {
      amount: 100000,
      commission: 7500,
      title: 'Booking',
      category: 'booking',
      date: daysAgo(5),
    });
    await givenWalletLine(target, provider.id, { type: 'debit', amount: 20000, title: 'Withdrawal', status: 'pending', date: daysAgo(3) });
    await givenWalletLine(target, provider.id, { type: 'debit', amount: 5000, title: 'Withdrawal', date: daysAgo(1) });
    // Lies outside the month and inside the year, so it proves that the period limits both the
    // lines and the totals.
    await givenWalletLine(target, provider.id, { amount: 90000, commission: 0, title: 'Old booking', date: daysAgo(200) });
    // Recent enough for every period, so only the filter by user can keep it off the page.
    await givenWalletLine(target, other.id, { amount: 555555, title: 'Not mine', date: daysAgo(1) });
    const page = await open(provider);

    expect(lines()).toHaveLength(3);
    expect(figure('Total Earnings')).toBe('₦100,000');
    expect(caption('Total Earnings')).toBeNull();
    expect(screen.queryByText(/15%/)).toBeNull();
    expect(figure('Kovalo Commission')).toBe('₦7,500');
    // 7,500 of 100,000 is 7.5%. The expected text is formatted in the running locale, as the page
    // does, so a decimal comma would not fail the test.
    expect(caption('Kovalo Commission')).toBe(`${(7.5).toLocaleString()}% of total earnings`);
    // The pending 20,000 counts together with the completed 5,000. The caption names the newer of
    // the two and not the larger.
    expect(figure('Total Withdrawals')).toBe('₦25,000');
    expect(caption('Total Withdrawals')).toBe('Last withdrawal: ₦5,000');
    expect(figure('Net for Period')).toBe('₦67,500');
    expect(caption('Net for Period')).toBe('Earnings less withdrawals and commission');
    expect(screen.queryByText('Available for withdrawal')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Filter' })).toBeNull();
    expect(screen.queryByText('Not mine')).toBeNull();
    const booking = lines().find((l) => l.textContent?.includes('Booking')) as HTMLElement;
    expect(within(booking).getByText('-₦7,500')).toBeInTheDocument();
    expect(within(booking).getByText('+₦100,000')).toBeInTheDocument();

    await page.user.click(screen.getByRole('button', { name: 'This Year' }));
    await waitFor(() => expect(lines()).toHaveLength(4));
    // The old booking adds 90,000 without commission: 190,000 - 25,000 - 7,500 = 157,500.
    expect(figure('Net for Period')).toBe('₦157,500');
    // Lines are listed newest first, so index 3 is the booking of 200 days ago, whose commission
    // of 0 is shown as a dash.
    expect(within(lines()[3]).getByText('—')).toBeInTheDocument();

    // More withdrawn than earned: the net shows its minus sign.
    await givenWalletLine(target, provider.id, { type: 'debit', amount: 500000, title: 'Big withdrawal', date: daysAgo(2) });
    // Changing the period makes the page fetch again, which is how the line just inserted gets in.
    // The net is then 100,000 - 7,500 - 525,000 = -432,500.
    await page.user.click(screen.getByRole('button', { name: 'This Week' }));
    await waitFor(() => expect(lines()).toHaveLength(4));
    expect(figure('Net for Period')).toBe('-₦432,500');
  });

  it('searches by title, id or category without changing the totals', async () => {
    const provider = await givenProvider(target);
    const plumbing = await givenWalletLine(target, provider.id, {
      amount: 1000,
      title: 'Plumbing job',
      category: 'repairs',
      date: daysAgo(1),
    });
    await givenWalletLine(target, provider.id, { amount: 2000, title: 'Painting job', category: 'decor', date: daysAgo(2) });
    const page = await open(provider);
    const search = screen.getByPlaceholderText('Search transactions...');
    // Six characters of the id are enough, and upper case shows that the search ignores case.
    await page.user.type(search, String(plumbing.id).slice(0, 6).toUpperCase());
    expect(lines().map((l) => l.textContent)).toEqual([expect.stringContaining('Plumbing job')]);
    // Still 1,000 + 2,000 although one line is shown, because the totals are taken before the
    // search is applied.
    expect(figure('Total Earnings')).toBe('₦3,000');
    await page.user.clear(search);
    await page.user.type(search, 'DECOR');
    expect(lines().map((l) => l.textContent)).toEqual([expect.stringContaining('Painting job')]);
    // Typed after the text already there, making DECORzzz, which matches nothing.
    await page.user.type(search, 'zzz');
    expect(screen.getByText('No transactions found')).toBeInTheDocument();
    expect(screen.getByText('Try adjusting your search or time range')).toBeInTheDocument();
  });

  it('exports the matching lines; hostile titles read back as one text field each, formulas as text', async () => {
    const provider = await givenProvider(target);
    // Each title strains the CSV in its own way: a comma with quotes, a leading equals sign that a
    // spreadsheet would run as a formula, and a line break inside the field.
    const hostile = ['Booking, Lekki "VIP"', '=HYPERLINK("http://evil.test","x")', 'two\nlines'];
    // The dates run backwards in the order of creation, so made has the same order as the page and
    // the file.
    const made = [
      await givenWalletLine(target, provider.id, { amount: 1000, commission: 75, title: hostile[0], date: daysAgo(1) }),
      await givenWalletLine(target, provider.id, { amount: 2000, title: hostile[1], date: daysAgo(2) }),
      await givenWalletLine(target, provider.id, { type: 'debit', amount: 300, title: hostile[2], status: 'pending', date: daysAgo(3) }),
    ];
    // Set up before the click, so that the file is caught when the page saves it.
    const files = catchDownloads();
    const page = await open(provider);
    await page.user.click(screen.getByRole('button', { name: 'Export CSV' }));
    expect(files.map((f) => f.name)).toEqual([transactionsCsvName()]);
    expect(files[0].body.type).toBe('text/csv');
    const text = await files[0].body.text();
    expect(text.split('\n')[0]).toBe('ID,Description,Date,Type,Amount,Commission,Status');
    const parsed = Papa.parse<string[]>(text);
    expect(parsed.errors).toEqual([]);
    // Ids are cut to eight characters, the formula gets an apostrophe in front so that it reads as
    // text, and a line without commission leaves that field empty instead of writing 0.
    expect(parsed.data.slice(1)).toEqual([
      [String(made[0].id).slice(0, 8), hostile[0], formatDate(made[0].date), 'credit', '1000', '75', 'completed'],
      [String(made[1].id).slice(0, 8), `'${hostile[1]}`, formatDate(made[1].date), 'credit', '2000', '', 'completed'],
      [String(made[2].id).slice(0, 8), hostile[2], formatDate(made[2].date), 'debit', '300', '', 'pending'],
    ]);

    await page.user.type(screen.getByPlaceholderText('Search transactions...'), 'nothing like it');
    await page.user.click(screen.getByRole('button', { name: 'Export CSV' }));
    // An export that matches nothing still holds the heading row, with no line break after it.
    expect(await files[1].body.text()).toBe('ID,Description,Date,Type,Amount,Commission,Status');
  });

  it('shows a withdrawal in the period it was made', async () => {
    const provider = await givenProvider(target);
    await platform.sql('insert into public.wallets (user_id, balance) values ($1, 6000)', [provider.id]);
    const method = await givenPaymentMethod(target, provider.id, { is_default: true });
    // Needed before open, because request_payout is called as the signed-in user. The payout is
    // made through that call and not inserted by hand, so the test covers the ledger line and date
    // that the platform itself writes.
    await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
    expect((await backend.rpc('request_payout', { p_amount: 5000, p_payment_method_id: method.id })).error).toBeNull();
    await open(provider);
    expect(lines().map((l) => l.textContent)).toEqual([
      expect.stringMatching(/Withdrawal to Guaranty Trust Bank.*Withdrawal.*Debit.*-₦5,000/),
    ]);
    expect(caption('Total Withdrawals')).toBe('Last withdrawal: ₦5,000');
  });
});
