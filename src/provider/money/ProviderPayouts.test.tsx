/*
 * Checks the payouts page from the provider's side: withdrawing a balance, searching past requests
 * and managing payout methods. Each test seeds a new provider's wallet, methods or requests first,
 * because the page reads them when it opens. Then it acts through the page and compares the result
 * with the stored rows, so a refusal counts only if nothing was written. Alerts carry most of the
 * page's answers, so the tests that withdraw or delete replace window.alert and read its calls.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { frozenTransactionsWords, whileTransactionsFrozen } from '../../../test/emergencySwitches.ts';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { givenPaymentMethod, givenProvider, givenWallet, rowsOwnedBy, walletOf } from '../../../test/providerMoney.ts';
import type { GivenUser, UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { ProviderPayouts } from './ProviderPayouts.tsx';

/**
 * One platform is started for the whole suite. Its rows stay from test to test, so the tests tell
 * their data apart by provider id.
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
// Signs out and drops the spies, so call counts such as "confirm was not called" start from zero
// in each test.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

async function open(provider: GivenUser) {
  await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
  const page = renderPage(
    <>
      <Route path="/dashboard/provider/payouts" element={<ProviderPayouts />} />
      <Route path="/dashboard/provider/payment-methods" element={<p>payment methods page</p>} />
    </>,
    { at: '/dashboard/provider/payouts' },
  );
  await page.signedIn();
  await screen.findByRole('heading', { name: 'Payouts & Withdrawals' });
  return page;
}

/**
 * Narrows the search to the wallet panel. Amounts such as ₦5,000 also appear elsewhere, for
 * example on a quick amount button, and a search of the whole screen could match twice.
 */
const wallet = () => within(screen.getByRole('region', { name: 'Wallet' }));

describe('the payouts page', () => {
  it('withdraws the whole balance to the chosen bank account, never to a card: the balance moves to pending and the request keeps the fee and the account', async () => {
    const provider = await givenProvider(target);
    // The balance equals the minimum of 5,000, so the whole of it can just be withdrawn. The 1,000
    // already pending shows later whether the new amount is added or replaces it.
    await givenWallet(target, provider.id, { balance: 5000, pending_balance: 1000 });
    await givenPaymentMethod(target, provider.id, { name: 'Main Bank', is_default: true });
    await givenPaymentMethod(target, provider.id, { type: 'card', name: 'Visa Card', account_number: '3456' });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(provider);

    expect(wallet().getByText('₦5,000')).toBeInTheDocument();
    expect(wallet().getByText('Pending: ₦1,000')).toBeInTheDocument();
    expect(wallet().getByText('Min: ₦5,000')).toBeInTheDocument();
    const methods = screen.getAllByTestId('payout-method');
    // The patterns fix the order too, with the default first. The bank number is shown whole, the
    // card only by its four kept digits.
    expect(methods.map((m) => m.textContent)).toEqual([
      expect.stringMatching(/^Main Bank Default.*Bank Account.*Account Number: 0123456789/),
      expect.stringMatching(/^Visa Card.*Debit Card.*Card Number: •••• 3456/),
    ]);

    const amount = screen.getByLabelText('Withdrawal Amount');
    // One naira under the minimum of 5,000, so the button must still be disabled.
    await page.user.type(amount, '4999');
    expect(screen.getByRole('button', { name: 'Withdraw Now' })).toBeDisabled();
    // The quick amount replaces the typed 4999 and isn't appended to it. The field is a number
    // input, so its value reads as the number 5000.
    await page.user.click(screen.getByRole('button', { name: '₦5,000' }));
    expect(amount).toHaveValue(5000);
    // The summary shows what arrives after the fee: 5,000 − 100 = 4,900.
    expect(within(screen.getByLabelText('Withdrawal Summary')).getByText('₦4,900')).toBeInTheDocument();

    // No method tapped: refused, even with a default method.
    await page.user.click(screen.getByRole('button', { name: 'Withdraw Now' }));
    expect(alert).toHaveBeenCalledWith('Please select a payout method');

    // A card, of which four digits are kept, cannot receive the money.
    await page.user.click(within(methods[1]).getByRole('button', { pressed: false }));
    await page.user.click(screen.getByRole('button', { name: 'Withdraw Now' }));
    // The platform's own words, not the page's.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('A card cannot receive a payout; choose a bank account or mobile wallet'));
    // The refusal must come before any write; a request row left here would also spoil the single
    // request read at the end.
    expect(await rowsOwnedBy(target, 'payouts', provider.id)).toEqual([]);

    // Choosing the bank replaces the card as the target. The amount is still 5000 from before, as
    // the refused attempt didn't clear it.
    await page.user.click(within(methods[0]).getByRole('button', { pressed: false }));
    await page.user.click(screen.getByRole('button', { name: 'Withdraw Now' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Withdrawal request for ₦5,000 submitted! It will be processed within 1-3 business days.'),
    );
    // The withdrawn amount joins what was already waiting: 1,000 + 5,000 = 6,000. The page
    // refreshes after the alert, hence a wait of its own.
    await waitFor(() => expect(wallet().getByText('Pending: ₦6,000')).toBeInTheDocument());
    expect(wallet().getByText('₦0')).toBeInTheDocument();
    // An empty number input reads as null, so the form has been cleared after success.
    expect(screen.getByLabelText('Withdrawal Amount')).toHaveValue(null);

    // The stored wallet agrees with the page. The full 5,000 leaves the balance; the fee of 100 is
    // kept on the request and not taken on top.
    expect(await walletOf(target, provider.id)).toEqual({ balance: 0, pending_balance: 6000 });
    const [request] = await rowsOwnedBy(target, 'payouts', provider.id);
    expect(request).toMatchObject({ method: 'bank', status: 'pending' });
    // Number() lets the comparison hold whether the amounts arrive as strings or as numbers.
    expect([Number(request.amount), Number(request.fee)]).toEqual([5000, 100]);
    // The request carries the account's details itself, so it can be read without looking up the
    // payment method.
    expect(request.method_details).toMatchObject({ type: 'bank', name: 'Main Bank', account_number: '0123456789' });
  });

  it('refuses more than the balance, and with no wallet refuses every amount, writing nothing', async () => {
    const provider = await givenProvider(target);
    await givenPaymentMethod(target, provider.id, { name: 'Main Bank' });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(provider);
    // No wallet was seeded for this provider, and the page shows that as a zero balance instead of
    // failing.
    expect(wallet().getByText('₦0')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: /Main Bank/ }));
    // Above the minimum of 5,000, so the button is enabled and the refusal can only be about the
    // balance.
    await page.user.type(screen.getByLabelText('Withdrawal Amount'), '6000');
    await page.user.click(screen.getByRole('button', { name: 'Withdraw Now' }));
    expect(alert).toHaveBeenCalledWith('Insufficient balance');
    expect(await rowsOwnedBy(target, 'payouts', provider.id)).toEqual([]);
  });

  it('while transactions are frozen, says so in the platform’s words and writes nothing', async () => {
    const provider = await givenProvider(target);
    await givenWallet(target, provider.id, { balance: 8000 });
    await givenPaymentMethod(target, provider.id, { name: 'Main Bank', is_default: true });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Keeps an expected failure from filling the test output with errors.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await open(provider);
    await page.user.click(screen.getByRole('button', { name: /Main Bank/ }));
    // 6,000 is over the minimum and under the balance of 8,000, so the freeze is the one reason
    // left to refuse.
    await page.user.type(screen.getByLabelText('Withdrawal Amount'), '6000');
    // The page is opened and filled in before the freeze, so only the submission meets it. The
    // wait for the alert is inside the callback as well, so the answer arrives while the freeze
    // still holds.
    await whileTransactionsFrozen(target, async () => {
      await page.user.click(screen.getByRole('button', { name: 'Withdraw Now' }));
      await waitFor(() => expect(alert).toHaveBeenCalledWith(frozenTransactionsWords));
    });
    expect(await rowsOwnedBy(target, 'payouts', provider.id)).toEqual([]);
    // The balance is whole and nothing is pending: a refused withdrawal must not leave money half
    // moved.
    expect(await walletOf(target, provider.id)).toEqual({ balance: 8000, pending_balance: 0 });
  });

  it('lists the requests, newest first, and finds them by transaction id, method or status', async () => {
    const provider = await givenProvider(target);
    // Fixed UTC days in January 2026 (months count from 0), so the order doesn't depend on how
    // fast the rows are inserted. A larger number is a newer request.
    const day = (d: number) => new Date(Date.UTC(2026, 0, d)).toISOString();
    await insertRow(target, 'payouts', {
      user_id: provider.id,
      amount: 7000,
      fee: 100,
      method: 'bank',
      status: 'completed',
      transaction_id: 'TRF-778',
      created_at: day(3),
    });
    await insertRow(target, 'payouts', {
      user_id: provider.id,
      amount: 6000,
      fee: 100,
      method: 'mobile',
      status: 'pending',
      created_at: day(2),
    });
    // Has neither a fee nor a transaction id, which covers the fallbacks: the page shows them as
    // -₦0 and N/A.
    await insertRow(target, 'payouts', { user_id: provider.id, amount: 500, method: 'wallet', status: 'pending', created_at: day(1) });
    const page = await open(provider);
    await page.user.click(screen.getByRole('tab', { name: 'History' }));
    // Reads the table anew on each call, one array of cell texts per request, so it can be used
    // again after every search. Column 1 is the transaction id and column 2 the amount.
    const rows = () =>
      (screen.queryAllByTestId('payout-request') as HTMLTableRowElement[]).map((r) => Array.from(r.cells).map((c) => c.textContent));
    // The date cell is only checked to be text, since its wording can vary with locale and time
    // zone.
    expect(rows()).toEqual([
      [expect.any(String), 'TRF-778', '₦7,000', 'bank', '-₦100', 'Completed'],
      [expect.any(String), 'N/A', '₦6,000', 'mobile', '-₦100', 'Pending'],
      [expect.any(String), 'N/A', '₦500', 'wallet', '-₦0', 'Pending'],
    ]);
    // Capitals on purpose: the search ignores case, and "PEND" finds the two pending requests by
    // status.
    await page.user.type(screen.getByPlaceholderText('Search transactions...'), 'PEND');
    expect(rows().map((r) => r[2])).toEqual(['₦6,000', '₦500']);
    await page.user.clear(screen.getByPlaceholderText('Search transactions...'));
    // The field was cleared first, as type adds to what is there. Now the match is on the
    // transaction id TRF-778.
    await page.user.type(screen.getByPlaceholderText('Search transactions...'), 'trf');
    expect(rows().map((r) => r[1])).toEqual(['TRF-778']);
    // Makes the search "trfx", which matches no request, so the empty text takes the table's
    // place.
    await page.user.type(screen.getByPlaceholderText('Search transactions...'), 'x');
    expect(screen.getByText('No payout history found')).toBeInTheDocument();

    await page.user.click(screen.getByRole('tab', { name: 'Methods' }));
    expect(screen.getByText('No payment methods added yet')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Add New Method' }));
    expect(await screen.findByText('payment methods page')).toBeInTheDocument();
  });

  it('makes another method the default and removes a method after asking; no control is left that does nothing', async () => {
    const provider = await givenProvider(target);
    await givenPaymentMethod(target, provider.id, { name: 'Main Bank', is_default: true });
    await givenPaymentMethod(target, provider.id, { name: 'Spare Wallet', type: 'mobile', account_number: '08011112222' });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = await open(provider);
    // This and the other absence checks keep out controls and promises that have nothing behind
    // them.
    expect(screen.queryByRole('button', { name: 'Download Statement' })).toBeNull();
    await page.user.click(screen.getByRole('tab', { name: 'Methods' }));
    expect(screen.getByText('Your default method is listed first')).toBeInTheDocument();
    expect(screen.queryByText(/automatic withdrawals/)).toBeNull();
    expect(screen.queryByText(/usually instant/)).toBeNull();
    // Finds a row by the name in its text, anew each time, because rows can be redrawn after a
    // change. The names must not contain one another, as the first match wins.
    const method = (name: string) =>
      within(screen.getAllByTestId('payout-method').find((m) => m.textContent?.includes(name)) as HTMLElement);
    expect(method('Main Bank').queryByRole('button', { name: 'Make Default' })).toBeNull();

    // The default can't be removed, and the provider is told so without being asked to confirm
    // first.
    await page.user.click(method('Main Bank').getByRole('button', { name: 'Remove' }));
    expect(alert).toHaveBeenCalledWith('Cannot delete default payment method. Please set another method as default first.');
    expect(confirm).not.toHaveBeenCalled();

    // Moving the default is what makes Main Bank removable. The wait for the badge is needed,
    // since removing it sooner could still meet the old default and be refused.
    await page.user.click(method('Spare Wallet').getByRole('button', { name: 'Make Default' }));
    await waitFor(() => expect(method('Spare Wallet').getByText('Default')).toBeInTheDocument());
    await page.user.click(method('Main Bank').getByRole('button', { name: 'Remove' }));
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to delete this payment method?');
    await waitFor(() => expect(screen.getAllByTestId('payout-method')).toHaveLength(1));
    // One row is left and it is the default, so the provider doesn't end up with methods but no
    // default.
    expect((await rowsOwnedBy(target, 'payment_methods', provider.id)).map((m) => [m.name, m.is_default])).toEqual([
      ['Spare Wallet', true],
    ]);

    await page.user.click(screen.getByRole('tab', { name: 'History' }));
    expect(screen.queryByRole('button', { name: 'Filter' })).toBeNull();
  });
});
