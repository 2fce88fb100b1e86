/*
 * Exercises the admin ledger page against a started page platform with a seeded ledger, both
 * shared by the whole suite. The users and the ledger are created once; before each test mocks are
 * restored and the session is signed out, so each test signs in for itself through open. The
 * expected figures and row counts are those of the seeded ledger, so a test that adds rows has to
 * remove them again.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenTransactionLedger, type LedgerFixture } from '../../test/transactionLedger.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { AdminTransactions } from './AdminTransactions.tsx';

let platform: PagePlatform;
let target: UserTarget;
let admin: GivenUser;
let tenant: GivenUser;
let ledger: LedgerFixture;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  // Promise.all keeps the order of its inputs, so the first user is the admin and the second the
  // tenant, whichever is created first.
  [admin, tenant] = await Promise.all([givenUser(target, 'admin'), givenUser(target, 'tenant')]);
  ledger = await givenTransactionLedger(target);
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  vi.restoreAllMocks();
  await backend.auth.signOut();
});

/**
 * Signs in before rendering, because the page asks for the ledger as soon as it mounts. The
 * heading is absent while the loading screen shows, so finding it means that the first answer has
 * arrived and callers may read rows at once.
 */
async function open(as: GivenUser = admin) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  const page = renderPage(<Route path="/admin/transactions" element={<AdminTransactions />} />, { at: '/admin/transactions' });
  await screen.findByText('Financial Transactions');
  return page;
}
/**
 * A card's text is its label followed directly by its value, so cutting off the label leaves the
 * figure: "Total Volume₦132,000" gives "₦132,000". Without a matching card the result is
 * undefined.
 */
const figure = (label: string) => {
  const card = screen.getAllByTestId('transactions-figure').find((c) => c.textContent?.startsWith(label));
  return card?.textContent?.slice(label.length);
};
/**
 * The first row group is the table head and the second the body. With an empty ledger there is no
 * table and this throws, so tests of that state look for the message instead.
 */
const bodyRows = () => within(screen.getAllByRole('rowgroup')[1]).getAllByRole('row');

/** Catches the file the page offers: its name and its text. */
function catchDownload() {
  // Returned while still empty and filled by later clicks, so a test has to wait for its length
  // before reading it.
  const saved: { name: string; blob: Blob }[] = [];
  let blob: Blob | null = null;
  // The blob can only be seen when its object URL is made, and the file name only when the link is
  // clicked. The blob is therefore kept here until the click pairs the two.
  Object.assign(URL, {
    createObjectURL: vi.fn((b: Blob) => {
      blob = b;
      return 'blob:transactions';
    }),
    revokeObjectURL: vi.fn(),
  });
  // A regular function, because this must be the clicked link, whose download attribute carries
  // the file name. A click before any blob exists records nothing.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    if (blob) saved.push({ name: this.download, blob });
  });
  return saved;
}

describe('the ledger on screen', () => {
  it('shows the five figures of the whole ledger and every row', async () => {
    await open();
    expect(screen.getByText(/^Total: 13 transactions \| Last updated: /)).toBeInTheDocument();
    expect(figure('Total Transactions')).toBe('13');
    expect(figure('Total Volume')).toBe('₦132,000');
    expect(figure('Commission Payouts')).toBe('₦25,000');
    expect(figure('Platform Fee Earned')).toBe('₦35,000');
    expect(figure('Completed')).toBe('6');
    expect(bodyRows()).toHaveLength(13);
    const [first, second] = bodyRows();
    expect(first).toHaveTextContent('SUB-REF-001');
    expect(first).toHaveTextContent('Payer, "Pat"');
    expect(within(first).getByText('completed')).toHaveClass('bg-success');
    expect(within(second).getByText('rejected')).toHaveClass('bg-danger');
    expect(within(bodyRows()[2]).getByText('listing boost')).toBeInTheDocument();
  });

  it('filters on the server and keeps the figures; nothing found says so', async () => {
    const page = await open();
    await page.user.selectOptions(screen.getByRole('combobox', { name: 'Type' }), 'Platform Fee');
    await waitFor(() => expect(bodyRows()).toHaveLength(2));
    // The rows shrink to two, yet the figure stays 13: the filter narrows the rows and not the
    // stats.
    expect(figure('Total Transactions')).toBe('13');
    // The search is added to the type filter still in force. It leaves a total of zero, which also
    // disables the export.
    await page.user.type(screen.getByRole('searchbox', { name: 'Search' }), 'no such thing');
    expect(await screen.findByText('No transactions found')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Export CSV' })).toBeDisabled();
    await page.user.click(screen.getByRole('button', { name: 'Clear Filters' }));
    await waitFor(() => expect(bodyRows()).toHaveLength(13));
  });

  it("opens a commission row's detail with its breakdown", async () => {
    const page = await open();
    const manager = bodyRows().find((r) => r.textContent?.includes('commission payout'));
    if (!manager) throw new Error('no manager row');
    await page.user.click(within(manager).getByRole('button', { name: 'View' }));
    const dialog = await screen.findByRole('dialog');
    // The dialog identifies the row by the first eight characters of the commission's id.
    expect(dialog).toHaveTextContent(`ID: ${String(ledger.splitCommission.id).slice(0, 8)}`);
    // The dialog prints the stored type with its underscore, while the badge in the row, matched
    // above, shows a space.
    expect(dialog).toHaveTextContent('Type: commission_payout');
    // Parsed before comparing, so neither indentation nor key order matters.
    expect(JSON.parse(within(dialog).getByTestId('transaction-breakdown').textContent ?? '')).toEqual({
      manager_share: 25000,
      rental_amount: 1000000,
    });
  });

  it('exports the filtered rows: header bare, every field quoted, a quote doubled', async () => {
    const saved = catchDownload();
    const page = await open();
    await page.user.selectOptions(screen.getByRole('combobox', { name: 'Type' }), 'Subscription');
    await waitFor(() => expect(bodyRows()).toHaveLength(1));
    await page.user.click(screen.getByRole('button', { name: 'Export CSV' }));
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0].name).toMatch(/^kovalo_transactions_\d{4}-\d{2}-\d{2}\.csv$/);
    const lines = (await saved[0].blob.text()).split('\n');
    expect(lines[0]).toBe('Transaction ID,User,Type,Amount,Status,Date,Reference');
    // Exactly a header and one row, which also shows that no line break follows the last row.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^"SUB-REF-001","Payer, ""Pat""","subscription","₦10,000","completed",".+","SUB-REF-001"$/);
  });

  it('pages through fifty rows at a time', async () => {
    // Forty rows on top of the seeded 13 make 53, so the first page holds 50 and the second 3.
    // Each is dated one to forty minutes before the start of 2024, which lets the cleanup find
    // them by date.
    await platform.sql(
      "insert into public.wallet_transactions (user_id, amount, type, status, created_at) select $1, g, 'credit', 'pending', '2024-01-01'::timestamptz - g * interval '1 minute' from generate_series(1, 40) g",
      [ledger.payer.id],
    );
    try {
      const page = await open();
      expect(bodyRows()).toHaveLength(50);
      const pages = () => within(screen.getByRole('navigation', { name: 'Pages' }));
      expect(pages().getByText('Page 1 of 2')).toBeInTheDocument();
      await page.user.click(pages().getByRole('button', { name: 'Next' }));
      await waitFor(() => expect(bodyRows()).toHaveLength(3));
      expect(pages().getByText('Page 2 of 2')).toBeInTheDocument();
      expect(pages().getByRole('button', { name: 'Next' })).toBeDisabled();
      expect(figure('Total Transactions')).toBe('53');
    } finally {
      // Runs even when an expectation fails; otherwise the extra rows would upset the counts of
      // later tests.
      await platform.sql("delete from public.wallet_transactions where created_at < '2024-01-02'");
    }
  });

  it('a caller who is not an admin sees an empty ledger', async () => {
    // The page logs a failed load with console.error; the mock keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await open(tenant);
    expect(screen.getByText('No transactions found')).toBeInTheDocument();
    expect(figure('Total Volume')).toBe('₦0');
  });
});
