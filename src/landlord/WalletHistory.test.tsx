/*
 * Renders the wallet page against a started page platform and checks the ledger, the summary cards
 * and the exported CSV together. Each test creates its own landlord, inserts that landlord's rows,
 * then signs in and opens the page. Rows must be in place before the page opens, because it
 * fetches on mount and offers no refresh.
 */
import { screen, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { WalletHistory } from './WalletHistory.tsx';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// The backend client and local storage are shared by the tests, so a session left by one would
// carry into the next.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * The heading is rendered only after loading ends, so waiting for it lets callers query the page
 * synchronously afterwards. Signing in comes first because the page fetches nothing without a user
 * id.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  const page = renderPage(<Route path="/dashboard/landlord/wallet" element={<WalletHistory />} />, { at: '/dashboard/landlord/wallet' });
  await screen.findByText('Transaction History');
  return page;
}
/**
 * The random reference keeps several requests of one landlord distinct.
 */
const request = (user: string, amount: number, status: string, created_at: string) => ({
  user_id: user,
  amount,
  status,
  created_at,
  reference: `WD-${Math.random()}`,
  bank_details: { bank: 'GTBank', number: '0123456789', name: 'X' },
});

describe('the landlord wallet history', () => {
  it('shows the empty ledger', async () => {
    await open(await givenUser(target, 'landlord'));
    expect(screen.getByText('No transactions yet')).toBeInTheDocument();
    expect(screen.getByTestId('summary-earned')).toHaveTextContent('₦0');
    // The pending card is left out when its sum is 0, while the earned card stays and shows ₦0.
    expect(screen.queryByTestId('summary-pending')).toBeNull();
  });

  it('merges commissions and requests newest first, with badges, totals, a filter and its export', async () => {
    const landlord = await givenUser(target, 'landlord');
    // The comma in the title makes the exported description need CSV quoting.
    const listing = await insertRow(target, 'listings', listingValues(landlord.id, { title: 'Lekki, Flat', poster_role: 'landlord' }));
    await insertRow(target, 'commissions', {
      referrer_id: landlord.id,
      listing_id: listing.id,
      referrer_share: 18000,
      rental_amount: 1200000,
      status: 'verified',
      created_at: '2026-03-04T10:00:00Z',
    });
    await insertRow(target, 'payout_requests', request(landlord.id, 5000, 'paid', '2026-03-05T10:00:00Z'));
    await insertRow(target, 'payout_requests', request(landlord.id, 6000, 'rejected', '2026-03-06T10:00:00Z'));
    await insertRow(target, 'payout_requests', request(landlord.id, 7000, 'pending', '2026-03-07T10:00:00Z'));
    // Inserted last but dated earliest, so insertion order alone could not produce the expected
    // list.
    await insertRow(target, 'payout_requests', request(landlord.id, 8000, 'on_hold', '2026-03-03T10:00:00Z'));
    let blob: Blob | undefined;
    // Keeps the latest blob handed to the download, the only way to read the CSV text here.
    const capture = (b: Blob) => {
      blob = b;
      return 'blob:csv';
    };
    // Assigning works whether or not the test DOM defines these functions; a spy would need them
    // to exist.
    Object.assign(URL, { createObjectURL: vi.fn(capture), revokeObjectURL: vi.fn() });
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const page = await open(landlord);
    const entries = screen.getAllByTestId('ledger-entry');
    expect(entries.map((e) => within(e).getByText(/^(Paid|Rejected|Processing|Approved|On Hold)$/).textContent)).toEqual([
      'Processing',
      'Rejected',
      'Paid',
      'Approved',
      // A state the page has no badge for shows in words, not as stored.
      'On Hold',
    ]);
    expect(within(entries[3]).getByText('Commission from "Lekki, Flat" rental')).toBeInTheDocument();
    expect(within(entries[3]).getByText(/4 Mar 2026/)).toBeInTheDocument();
    expect(screen.getByTestId('summary-earned')).toHaveTextContent('₦18,000');
    expect(screen.getByTestId('summary-withdrawn')).toHaveTextContent('₦5,000');
    // The rejected 6,000 and the held 8,000 count in neither withdrawal card.
    expect(screen.getByTestId('summary-pending')).toHaveTextContent('₦7,000');

    await page.user.click(screen.getByRole('button', { name: 'Withdrawals' }));
    expect(screen.getAllByTestId('ledger-entry')).toHaveLength(4);
    await page.user.click(screen.getByRole('button', { name: 'Export CSV' }));
    const lines = (await blob?.text())?.split('\n') ?? [];
    // Four withdrawals give four lines, so the export has no header row.
    expect(lines).toHaveLength(4);
    expect(lines.every((l) => l.includes(',withdrawal,'))).toBe(true);
    await page.user.click(screen.getByRole('button', { name: 'Commissions' }));
    await page.user.click(screen.getByRole('button', { name: 'Export CSV' }));
    // The second export replaced the blob. It carries the stored status, not the badge word
    // 'Approved', and doubles the quotes inside the quoted field.
    expect(await blob?.text()).toBe('2026-03-04T10:00:00+00:00,commission,18000,verified,"Commission from ""Lekki, Flat"" rental"');
  });
});
