/*
 * Drives the wallet page and its withdrawal dialog against a started platform, then compares what
 * the page shows with what the database holds. Tests prepare a provider, a wallet, lines and
 * methods before open, since the page reads them when it is shown. The withdraw helper carries out
 * one attempt and returns while the dialog may still be open, so each test waits for the outcome
 * it expects. Alerts are replaced by spies, because the page reports its results through them.
 */
import { screen, waitFor, within } from '@testing-library/react';
import Papa from 'papaparse';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { catchDownloads } from '../../../test/downloads.ts';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { givenPaymentMethod, givenProvider, givenWallet, givenWalletLine, rowsOwnedBy, walletOf } from '../../../test/providerMoney.ts';
import type { GivenUser, UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { ProviderWallet } from './ProviderWallet.tsx';
import { transactionsCsvName } from './walletLedger.ts';

/**
 * Shared by all the tests and filled once before them. Rows stay in the database from one test to
 * the next, so the checks go by the id of the provider made in that test.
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
// Ends the session of the previous test and removes its spies, so that an alert replaced there
// does not count calls here.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Signs in first, so that the page loads as this provider, and returns once the heading stands.
 * That is not yet a promise that the payment methods have been read; tests that need them wait for
 * them separately.
 */
async function open(provider: GivenUser) {
  await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
  const page = renderPage(<Route path="/dashboard/provider/wallet" element={<ProviderWallet />} />, { at: '/dashboard/provider/wallet' });
  await page.signedIn();
  await screen.findByRole('heading', { name: 'My Wallet' });
  return page;
}

// Whole naira, grouped, as every page shows money: ₦10,000, never ₦10,000.00.
const money = (n: number) => `₦${n.toLocaleString('en-NG')}`;
const figure = (label: string) => screen.getByRole('region', { name: label }).querySelector('.figure-card-value')?.textContent;
/**
 * A function and not a stored element, so that each check looks up the card again after the page
 * has been drawn anew.
 */
const balance = () => within(screen.getByRole('region', { name: 'Available Balance' }));
const lines = () => screen.queryAllByTestId('wallet-line');

/**
 * Returns a promise and has to be awaited. The dialog closes after the platform has answered, so
 * looking once right after the click could still find it.
 */
const noDialog = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

/** Withdraws through the dialog, opening it unless it is still open. */
async function withdraw(page: Awaited<ReturnType<typeof open>>, amount: string, method?: string) {
  // More than one button can carry this name, hence the first of them. A dialog still open from a
  // refused attempt is used again, as happens with the refused amounts further down.
  if (!screen.queryByRole('dialog')) await page.user.click(screen.getAllByRole('button', { name: 'Withdraw Funds' })[0]);
  const dialog = await screen.findByRole('dialog');
  // Clears the field first, because a refused amount stays in it and new digits would be added to
  // the old ones.
  await page.user.clear(within(dialog).getByLabelText('Amount to Withdraw (₦)'));
  await page.user.type(within(dialog).getByLabelText('Amount to Withdraw (₦)'), amount);
  // Without a name the method already chosen in the dialog is used. The name is read as a regular
  // expression, so special characters in it would have to be escaped.
  if (method) await page.user.click(within(dialog).getByRole('button', { name: new RegExp(method) }));
  await page.user.click(within(dialog).getByRole('button', { name: 'Withdraw Now' }));
  // Handed back so that a test can tell whether the same dialog is still open. It does not wait
  // for the platform's answer.
  return dialog;
}

describe('the wallet page', () => {
  it('adds up completed lines, shows the provider’s own payment methods and no sample ones', async () => {
    const provider = await givenProvider(target);
    // The pending withdrawal below holds its ₦1,000 in the wallet's pending balance.
    await givenWallet(target, provider.id, { balance: 10000, pending_balance: 1000 });
    // Completed and pending lines are mixed in both directions: earnings should come to 30,000 and
    // not 34,000, and withdrawals to 2,000 and not 3,000.
    await givenWalletLine(target, provider.id, { amount: 30000, description: 'Booking paid', reference: 'BK-9' });
    await givenWalletLine(target, provider.id, { amount: 4000, description: 'Booking pending', status: 'pending' });
    await givenWalletLine(target, provider.id, { type: 'debit', amount: 2000, description: 'Paid out' });
    await givenWalletLine(target, provider.id, { type: 'debit', amount: 1000, description: 'Asked for', status: 'pending' });
    // One payout is open and one is completed, so a pending figure of 1,000 shows that the
    // completed 2,000 is left out.
    await insertRow(target, 'payouts', { user_id: provider.id, amount: 1000, method: 'bank', status: 'pending' });
    await insertRow(target, 'payouts', { user_id: provider.id, amount: 2000, method: 'bank', status: 'completed' });
    await givenPaymentMethod(target, provider.id, { name: 'Zenith Bank', is_default: true });
    // The stored number is just the four digits, and the page is expected to put dots in front of
    // them, unlike the bank account, which is shown in full.
    await givenPaymentMethod(target, provider.id, { type: 'card', name: 'Visa Card', account_number: '3456' });
    const page = await open(provider);
    // The page shows once the lines are read; the methods are read last.
    await screen.findAllByTestId('wallet-method');

    expect(balance().getByText('₦10,000')).toBeInTheDocument();
    // No amount on the page shows kobo.
    expect(document.body.textContent).not.toMatch(/₦[\d,]+\.\d/);
    expect(figure('Total Earnings')).toBe(money(30000));
    expect(figure('Total Withdrawn')).toBe(money(2000));
    expect(figure('Pending Payouts')).toBe(money(1000));
    expect(figure('Next Payout')).toBe('N/A');
    expect(lines()).toHaveLength(4);
    expect(screen.getByText('Ref: BK-9')).toBeInTheDocument();

    const methods = within(screen.getByRole('region', { name: 'Payment Methods' }));
    // Compares the whole text of each row, in order: the default method comes first and carries
    // the word Primary. Name, badge and number run together because textContent puts no space
    // between elements.
    expect(screen.getAllByTestId('wallet-method').map((m) => m.textContent)).toEqual([
      'Zenith Bank Primary0123456789',
      'Visa Card •••• 3456',
    ]);
    expect(methods.getByText(`Balance: ${money(10000)}`)).toBeInTheDocument();
    // This provider has no such account, so its name may not appear; the next check does the same
    // for a card number.
    expect(screen.queryByText('Guaranty Trust Bank')).toBeNull();
    expect(screen.queryByText(/4532/)).toBeNull();

    await page.user.click(screen.getByRole('button', { name: 'Credits' }));
    // The two credits include the pending one: the filter goes by the type of a line, while the
    // totals above go by its status.
    expect(lines()).toHaveLength(2);
    expect(screen.getByText('Showing 2 of 4 transactions')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Debits' }));
    // The line inserted last comes first.
    expect(lines().map((l) => l.textContent)).toEqual([expect.stringContaining('Asked for'), expect.stringContaining('Paid out')]);
  });

  it('a withdrawal follows the one rule and reserves its amount: the balance falls, pending grows, and the same money cannot be withdrawn twice', async () => {
    const provider = await givenProvider(target);
    await givenWallet(target, provider.id, { balance: 10000 });
    // Not marked as default, yet the dialog is expected to open with it already pressed, as it is
    // the provider's one method.
    await givenPaymentMethod(target, provider.id, { type: 'mobile', name: 'OPay', account_number: '08031234567' });
    // Replaced by an empty function, so that the messages can be checked and no real dialog is
    // asked for.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(provider);

    await page.user.click(screen.getAllByRole('button', { name: 'Withdraw Funds' })[0]);
    const dialog = within(await screen.findByRole('dialog'));
    // The provider's own account, chosen; the server's minimum, fee and time, as on the payouts page.
    expect(await dialog.findByRole('button', { name: /OPay.*Mobile Wallet 08031234567/, pressed: true })).toBeInTheDocument();
    expect(dialog.getByText('Minimum withdrawal: ₦5,000')).toBeInTheDocument();
    expect(dialog.getByText('Processing time: 1-3 business days')).toBeInTheDocument();
    expect(dialog.queryByText(/No minimum/)).toBeNull();
    expect(dialog.queryByText('Instant')).toBeNull();
    await withdraw(page, '5000');
    // The amount less the fee: 5,000 - 100 = 4,900.
    expect(within(screen.getByLabelText('Withdrawal Summary')).getByText('₦4,900')).toBeInTheDocument();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Withdrawal request for ₦5,000 submitted! It will be processed within 1-3 business days.'),
    );
    await noDialog();
    // The amount leaves the balance as soon as it is requested, 10,000 - 5,000, and the same 5,000
    // appears as pending. Total Withdrawn stays at zero because the request is not completed.
    expect(balance().getByText(money(5000))).toBeInTheDocument();
    expect(figure('Pending Payouts')).toBe(money(5000));
    expect(figure('Total Withdrawn')).toBe(money(0));
    const [line] = lines();
    expect(line).toHaveTextContent('Withdrawal request');
    // The reference is made during the request, so the test checks its form, WDL- and thirteen
    // digits, and not a fixed value.
    expect(line).toHaveTextContent(/Ref: WDL-\d{13}/);
    expect(line).toHaveTextContent(`-${money(5000)}`);
    expect(line).toHaveTextContent('Pending');

    // Takes the remaining 5,000, which shows that a withdrawal of the exact balance is allowed.
    await withdraw(page, '5000');
    await noDialog();
    expect(balance().getByText(money(0))).toBeInTheDocument();
    // Forgets the messages of the two successful withdrawals, so the next check speaks of the
    // third attempt alone.
    alert.mockClear();
    await withdraw(page, '5000');
    expect(alert).toHaveBeenCalledWith('Insufficient balance');
    // Read from the database and not from the page. Balance and pending together are still 10,000:
    // the requests moved the money and the refused attempt took nothing.
    expect(await walletOf(target, provider.id)).toEqual({ balance: 0, pending_balance: 10000 });
    // Two payouts and not three. Each keeps the full 5,000 with the fee of 100 beside it, not
    // taken off. Number is applied so that the check does not depend on whether amounts arrive as
    // text.
    expect((await rowsOwnedBy(target, 'payouts', provider.id)).map((p) => [Number(p.amount), p.method, Number(p.fee)])).toEqual([
      [5000, 'mobile', 100],
      [5000, 'mobile', 100],
    ]);
  });

  it('refuses a zero amount, kobo and less than the minimum, and keeps the dialog open with the platform’s words when it refuses', async () => {
    const provider = await givenProvider(target);
    await givenWallet(target, provider.id, { balance: 10000 });
    await givenPaymentMethod(target, provider.id, { is_default: true });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Silenced so that the refusal this test provokes does not fill the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await open(provider);
    await page.user.click(screen.getAllByRole('button', { name: 'Withdraw Funds' })[0]);
    // Waits until the default method is pressed. The attempts below name no method, and one made
    // earlier could be refused for a missing method and not for its amount.
    await within(await screen.findByRole('dialog')).findByRole('button', { name: /Guaranty Trust Bank/, pressed: true });
    // 4999 is one naira under the minimum, and 5000.5 is above it, so the last case can fail only
    // for its kobo.
    for (const [typed, refusal] of [
      ['0', 'Please enter a valid amount'],
      ['4999', 'Minimum withdrawal amount is ₦5,000'],
      ['5000.5', 'Withdrawals are paid in whole naira: enter the amount without kobo'],
    ]) {
      // A refused amount leaves the dialog open, so each round types into the same one. The check
      // looks at the last alert because earlier rounds have already called the spy.
      await withdraw(page, typed);
      expect(alert).toHaveBeenLastCalledWith(refusal);
    }
    // The money went elsewhere since the page loaded.
    await givenWallet(target, provider.id, { balance: 100 });
    const dialog = await withdraw(page, '5000');
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith('Insufficient balance. Available: ₦100'));
    // Compares the element itself, so a dialog that had closed and opened again would not pass.
    // The amount is still in the field for another try.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(within(dialog).getByLabelText('Amount to Withdraw (₦)')).toHaveValue(5000);
    // None of the four attempts may leave a payout behind.
    expect(await rowsOwnedBy(target, 'payouts', provider.id)).toEqual([]);
  });

  it('exports the shown lines as a CSV file before saying so', async () => {
    const provider = await givenProvider(target);
    // The comma and the quotes would split or break the field if the export did not quote it.
    await givenWalletLine(target, provider.id, { amount: 1200, description: 'Booking, "paid"' });
    const files = catchDownloads();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(provider);
    await page.user.click(screen.getByRole('button', { name: 'Export' }));
    // Checked directly after the click and before the alert, since the message claims a success
    // that the file has to bear out.
    expect(files.map((f) => f.name)).toEqual([transactionsCsvName()]);
    expect(alert).toHaveBeenCalledWith('Transaction history exported successfully!');
    const parsed = Papa.parse<string[]>(await files[0].body.text());
    // Keeps columns 1, 3 and 4, which are description, type and amount, and leaves out the id,
    // date and status. The first row is the heading, so one line of data makes two rows.
    expect(parsed.data.map((r) => r.slice(1, 2).concat(r.slice(3, 5)))).toEqual([
      ['Description', 'Type', 'Amount'],
      ['Booking, "paid"', 'credit', '1200'],
    ]);
  });
});
