/*
 * Exercises the commission payments page against a running test platform: rows go into its
 * database, a signed-in manager opens the page, and the checks read what is drawn and, after an
 * upload, what was stored. One platform serves the whole file and its rows are not cleared between
 * tests, so each test creates its own manager to stay apart from the others. The commission rate
 * is a platform-wide setting, so the tests that change it put it back in a `finally` block.
 */
import { File as NodeFile } from 'node:buffer';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenManagerNear, insertRow, listingValues } from '../../test/listings.ts';
import { givenManagerCommission, proofBytes } from '../../test/managerCommissions.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { ManagerPayments } from './ManagerPayments.tsx';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  // The subset of the platform that the data helpers need: where to reach it and how to run SQL on
  // it.
  target = { url: platform.url, sql: platform.sql };
});
afterAll(() => platform.close());
beforeEach(async () => {
  // The tests and the page share this one client, so a session left by the previous test would
  // open the page as the wrong manager.
  await backend.auth.signOut();
  localStorage.clear();
  // Must come before the spy below, which it would otherwise remove again.
  vi.restoreAllMocks();
  // The page reports an upload through `alert`; the stub keeps it quiet and records the call for
  // the upload test to check.
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});

/**
 * Signs in before rendering, so the page finds a session on its first load. `at` allows an address
 * with a query, as the withdrawals test uses.
 */
async function show(who: GivenUser, at = '/dashboard/manager/payments') {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  return renderPage(<Route path="/dashboard/manager/payments" element={<ManagerPayments />} />, { at });
}

const summary = (title: string) => screen.getByTestId(`summary-${title}`);

describe('the commission payments page', () => {
  it('totals, badges and filters from the manager’s rows; a pending row takes its proof and moves to “Pending Admin”', async () => {
    const manager = await givenManagerNear(target, 6.6, 3.35);
    // Left in the helper's default state, which the page is expected to list under "Pending
    // Proof".
    const pending = await givenManagerCommission(target, {}, { manager, listing: { title: 'Pending flat' } });
    await givenManagerCommission(target, { status: 'proof_submitted', proof_url: 'https://x.example/p.png' }, { manager });
    // The one row given a payment time, set to now so that it falls in the current month whenever
    // the test runs.
    await givenManagerCommission(target, { status: 'paid', paid_to_manager: true, paid_at: new Date().toISOString() }, { manager });
    await givenManagerCommission(target, { status: 'verified' }, { manager, listing: { title: 'Verified flat' } });
    // An assigned listing without a commission row: it adds nothing to the earned totals but
    // counts as potential, 2.5% of 2,000,000 being 50,000.
    await insertRow(
      target,
      'listings',
      listingValues(manager.id, { title: 'Open flat', assigned_manager_id: manager.id, status: 'approved', price: 2000000 }),
    );
    // Another manager's row never shows.
    await givenManagerCommission(target, { manager_share: 999999 });

    const page = await show(manager);
    await screen.findByText('💰 Commissions & Payments');
    // Four rows of 30,000 each (2.5% of 1,200,000).
    expect(within(summary('Total Earned')).getByText('₦120,000')).toBeInTheDocument();
    // One row's share, against the four counted in the total above.
    expect(within(summary('This Month')).getByText('₦30,000')).toBeInTheDocument();
    expect(within(summary('Pending Admin')).getByText('(1 commissions)')).toBeInTheDocument();
    expect(within(summary('Paid to Bank')).getByText('₦30,000')).toBeInTheDocument();
    expect(screen.getByText('Potential Commission: ₦50,000')).toBeInTheDocument();
    expect(screen.getByText('Bank Details Missing', { exact: false })).toBeInTheDocument();
    // The whole commission and not only the manager's part: 7.5% of 1,200,000 is 90,000, and four
    // rows make 360,000.
    expect(within(screen.getByTestId('structure-Total Commission')).getByText('₦360,000')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'All (4)' })).toBeInTheDocument();
    const verifiedRow = screen.getByText('Verified flat').closest('tr') as HTMLElement;
    expect(within(verifiedRow).getByText(/Approved/)).toBeInTheDocument();
    // A verified row is past the proof step, so it must offer no upload. `queryBy` is used because
    // `getBy` would throw on the absence being checked.
    expect(within(verifiedRow).queryByRole('button', { name: 'Upload Payment Proof' })).toBeNull();

    // Filtering leaves the one submitted row, so a single "View Proof" link can be looked up
    // without naming its row.
    await page.user.click(screen.getByRole('button', { name: 'Awaiting Admin (1)' }));
    expect(screen.getByRole('link', { name: 'View Proof' })).toHaveAttribute('href', 'https://x.example/p.png');

    await page.user.click(screen.getByRole('button', { name: 'Pending Proof (1)' }));
    const row = screen.getByText('Pending flat').closest('tr') as HTMLElement;
    await page.user.click(within(row).getByRole('button', { name: 'Upload Payment Proof' }));
    const file = new NodeFile([proofBytes], 'receipt.png', { type: 'image/png' }) as unknown as File;
    // Fires the change on the file input directly, in place of the system's file dialog.
    fireEvent.change(screen.getByTestId('proof-picker'), { target: { files: [file] } });
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('✅ Proof uploaded successfully! Admin will verify shortly.'));
    // The count rises from 1 to 2 without reopening the page, which shows that the list follows
    // the upload.
    await screen.findByRole('button', { name: 'Awaiting Admin (2)' });
    // Reads the row from the database, so the test does not rely on the page's own account of what
    // was saved.
    const [stored] = await platform.sql<{ status: string; proof_url: string }>(
      'select status, proof_url from public.commissions where id = $1',
      [pending.commission.id],
    );
    expect(stored.status).toBe('proof_submitted');
    // The stored path carries the commission's id, a numeric file name and the extension of the
    // chosen file.
    expect(stored.proof_url).toMatch(new RegExp(`/storage/payment-proofs/commission_proofs/${pending.commission.id}/\\d+\\.png$`));
  });

  it('a share raised at another rate is labelled by its own part of the rent', async () => {
    const manager = await givenManagerNear(target, 6.6, 3.35);
    // A rental charged 10% of ₦1,200,000: the manager's third is ₦40,000, 3.33% of the rent.
    await givenManagerCommission(
      target,
      { rental_amount: 1200000, manager_share: 40000, referrer_share: 24000, platform_share: 56000, amount: 120000 },
      { manager, listing: { title: 'Ten percent flat' } },
    );
    await show(manager);
    const row = (await screen.findByText('Ten percent flat')).closest('tr') as HTMLElement;
    // 40,000 / 1,200,000 is 0.0333…, shown with two decimals. The three shares add up to the full
    // 120,000.
    expect(within(row).getByText('(3.33%)')).toBeInTheDocument();
    expect(within(row).queryByText('(2.5%)')).toBeNull();
    // The column states no one rate: each row is labelled by the rate it was charged at.
    expect(screen.getByRole('columnheader', { name: 'Your Share' })).toBeInTheDocument();
    // The amount and the rate are separate elements with no space between them, so their joined
    // text runs together.
    expect(row.querySelector('[data-label="Your Share"]')).toHaveTextContent('₦40,000(3.33%)');
  });

  it('a manager without commissions or open listings sees zeros and the “all” empty text', async () => {
    const manager = await givenManagerNear(target, 6.6, 3.35);
    await show(manager);
    // Awaited first, so the absence checked further down is read from a loaded page and not from
    // one still waiting.
    expect(await screen.findByText('No all payments found')).toBeInTheDocument();
    expect(screen.getByText("You haven't earned any commission yet. Complete rentals to start earning!")).toBeInTheDocument();
    // No listing is assigned to this manager, so the whole section is left out and not drawn
    // empty.
    expect(screen.queryByText('🏠 Managed Properties')).toBeNull();
    const notice = screen.getByRole('heading', { name: 'How to complete your commission:' }).parentElement as HTMLElement;
    expect(
      within(notice).getByText(/Kovalo managers are prohibited from receiving Kovalo commission in their accounts/),
    ).toBeInTheDocument();
    expect(within(notice).getByText('Closing deals increases your visibility')).toBeInTheDocument();
  });

  it('states the commission in force in its instructions and structure after a super admin changes the rate', async () => {
    // Changed before the page opens, so the page has to read the setting and cannot pass with
    // built-in percentages.
    await platform.sql('update app.commission_settings set rate = 9 where id = 1');
    try {
      const manager = await givenManagerNear(target, 6.6, 3.35);
      await show(manager);
      const notice = (await screen.findByRole('heading', { name: 'How to complete your commission:' })).parentElement as HTMLElement;
      // Polled, because the heading may appear before the rate has been read.
      await waitFor(() =>
        expect(notice).toHaveTextContent('Ensure the tenant sends 9% to the account displaying on their dashboard, your 3% share'),
      );
      expect(notice).toHaveTextContent('for your 3% payment');
      // The 9% is divided as a third (3%), a fifth (1.8%) and the remaining 4.2%, which add up to
      // the total in the last row.
      for (const [who, rate] of [
        ['Manager (You)', '3%'],
        ['Referrer', '1.8%'],
        ['Kovalo', '4.2%'],
        ['Total Commission', '9%'],
      ]) {
        expect(within(screen.getByTestId(`structure-${who}`)).getByText(rate)).toBeInTheDocument();
      }
    } finally {
      // Back to 7.5, whose third is the 2.5% that the first test's amounts rest on.
      await platform.sql('update app.commission_settings set rate = 7.5 where id = 1');
    }
  });

  it('the withdrawal history lists the manager’s own requests, newest first, each with its state', async () => {
    const manager = await givenManagerNear(target, 6.6, 3.35);
    // Only the last four digits, 6789, may appear in the table; the expected cells below show the
    // rest masked.
    const account = { bankCode: '058', bankName: 'Guaranty Trust Bank', accountNumber: '0123456789', accountName: 'Ada Obi' };
    // The net amount is 99% of the request, so 10,000 gives 9,900 and 7,000 gives 6,930.
    const request = (amount: number, status: string, created_at: string) =>
      insertRow(target, 'withdrawals', {
        manager_id: manager.id,
        amount,
        net_amount: amount * 0.99,
        bank_details: account,
        status,
        created_at,
      });
    // Inserted oldest first, the reverse of the expected order, so rows drawn in insertion order
    // would fail.
    await request(20000, 'completed', '2026-01-05T10:00:00Z');
    await request(7000, 'rejected', '2026-01-10T10:00:00Z');
    await request(10000, 'pending', '2026-02-01T10:00:00Z');
    const other = await givenManagerNear(target, 6.6, 3.35);
    // An amount that occurs nowhere else in this test, so finding it on the page could only mean
    // another manager's request had leaked in.
    await insertRow(target, 'withdrawals', { manager_id: other.id, amount: 55555, bank_details: account, status: 'pending' });

    await show(manager, '/dashboard/manager/payments?tab=withdrawals');
    const history = await screen.findByRole('region', { name: '💸 Withdrawal History' });
    const rows = await within(history).findAllByRole('row');
    // The first row is the header. The date cell is accepted as any text, so the check does not
    // depend on how dates are formatted.
    expect(rows.slice(1).map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent))).toEqual([
      [expect.any(String), '₦10,000', '₦9,900', 'Guaranty Trust Bank ••••6789', '', '⏳ Pending'],
      [expect.any(String), '₦7,000', '₦6,930', 'Guaranty Trust Bank ••••6789', '', '❌ Rejected'],
      [expect.any(String), '₦20,000', '₦19,800', 'Guaranty Trust Bank ••••6789', '', '✅ Completed'],
    ]);
    expect(within(history).queryByText('₦55,555')).toBeNull();
  });

  it('a manager without requests is told so', async () => {
    // Opened without the `tab` query, so this also shows that the history is present at the plain
    // address.
    await show(await givenManagerNear(target, 6.6, 3.35));
    const history = await screen.findByRole('region', { name: '💸 Withdrawal History' });
    expect(await within(history).findByText('No withdrawal requests yet.')).toBeInTheDocument();
  });
});

describe('the managed properties’ potential commission', () => {
  it('is each listing’s own split as the server measures it: the poster’s rate, and the default in force changed', async () => {
    const manager = await givenManagerNear(target, 6.6, 3.35);
    // This landlord's profile has a rate of its own, which must win over the platform's default;
    // the second landlord has none and follows the default.
    const poster = await givenUser(target, 'landlord', { profile: { commission_rate: 6 } });
    const other = await givenUser(target, 'landlord');
    const assigned = { assigned_manager_id: manager.id, status: 'approved', price: 1_200_000 };
    await insertRow(target, 'listings', listingValues(poster.id, { title: 'Own rate flat', ...assigned }));
    await insertRow(target, 'listings', listingValues(other.id, { title: 'Default rate flat', ...assigned }));
    // Changed after both listings were inserted, so the second flat must follow the rate now in
    // force and not the one that applied when it was added.
    await platform.sql('update app.commission_settings set rate = 9 where id = 1');
    try {
      await show(manager);
      // Goes from the title to its parent element, because both flats carry a similar line and
      // each must be checked against its own.
      const line = async (title: string) => (await screen.findByText(title)).parentElement as HTMLElement;
      // A third of 6% is 2% (₦24,000 of ₦1,200,000); a third of 9% is 3% (₦36,000).
      await waitFor(async () => expect(await line('Own rate flat')).toHaveTextContent('Potential Commission (2%): ₦24,000'));
      expect(await line('Default rate flat')).toHaveTextContent('Potential Commission (3%): ₦36,000');
      // The sum of the two listings, 24,000 + 36,000. Applying the default rate to both would give
      // 72,000.
      expect(screen.getByText('Potential Commission: ₦60,000')).toBeInTheDocument();
    } finally {
      await platform.sql('update app.commission_settings set rate = 7.5 where id = 1');
    }
  });
});
