/*
 * Runs the withdrawal page against a started page platform, from the balance through the account
 * and amount steps to the stored payout request. Commissions inserted for a fresh landlord decide
 * the balance, and a bank account written to the profile lets a test skip the typing step. The
 * last test changes a function in the shared database and has to put it back.
 */
import { screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { WithdrawFunds } from './WithdrawFunds.tsx';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Creates a landlord with one commission per pair of share and status; an empty list gives a
 * landlord with nothing to withdraw.
 */
async function landlordWith(shares: [number, string][]): Promise<GivenUser> {
  const landlord = await givenUser(target, 'landlord', { full_name: 'Lola Landlord' });
  for (const [referrer_share, status] of shares)
    await insertRow(target, 'commissions', { referrer_id: landlord.id, referrer_share, status });
  return landlord;
}
/**
 * The heading is rendered at once, before balance, minimum and saved account arrive. Callers must
 * therefore wait for those themselves, with waitFor or a findBy query.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  const page = renderPage(<Route path="/dashboard/landlord/earnings" element={<WithdrawFunds />} />, {
    at: '/dashboard/landlord/earnings',
  });
  await screen.findByText('Withdraw Funds');
  return page;
}
/**
 * Groups digits by the runtime's locale, so 15000 reads ₦15,000 in an English one.
 */
const naira = (n: number) => `₦${n.toLocaleString()}`;

describe('the landlord withdrawal page', () => {
  it('shows the balance from the commissions and files a request with the typed, unverified account', async () => {
    // The four shares add up to 25,000, the total expected below.
    const landlord = await landlordWith([
      [10000, 'paid'],
      [5000, 'verified'],
      [3000, 'pending'],
      [7000, 'proof_submitted'],
    ]);
    // The page reports failed checks through window.alert, so the spy both silences the dialog and
    // records the message.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(landlord);
    // Withdrawable: the shares of accepted commissions that have not reached the landlord yet.
    await waitFor(() => expect(screen.getByTestId('available-balance')).toHaveTextContent(naira(15000)));
    // The total is everything earned, the share whose proof awaits review included, as the other pages count it.
    expect(screen.getByTestId('total-balance')).toHaveTextContent(naira(25000));

    // The input drops the letter, leaving the nine digits 012345678, one short of a valid number.
    // The 9 typed later completes it, and the next check, the missing bank, then speaks up.
    await page.user.type(screen.getByLabelText('Account Number'), '01234a5678');
    await page.user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(alert).toHaveBeenLastCalledWith('Enter valid 10-digit account number');
    await page.user.type(screen.getByLabelText('Account Number'), '9');
    await page.user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(alert).toHaveBeenLastCalledWith('Please select a bank');
    await page.user.selectOptions(screen.getByLabelText('Select Bank'), 'GTBank');
    await page.user.type(screen.getByLabelText('Account Name'), 'Ada Obi');
    await page.user.click(screen.getByRole('button', { name: 'Continue' }));

    expect(await screen.findByText('ADA OBI')).toBeInTheDocument();
    expect(screen.getByText('Unverified')).toBeInTheDocument();
    // Of the fixed amounts only 5,000 and 10,000 fit into 15,000; the full balance itself is
    // labelled Max.
    expect(screen.getAllByRole('button', { name: /^(₦|Max)/ }).map((b) => b.textContent)).toEqual([naira(5000), naira(10000), 'Max']);
    await page.user.type(screen.getByLabelText('Enter Amount'), '4999');
    expect(screen.getByRole('button', { name: /Confirm Withdrawal/ })).toBeDisabled();
    // Max replaces the typed 4999 with 15000, which enables the button.
    await page.user.click(screen.getByRole('button', { name: 'Max' }));
    await page.user.click(screen.getByRole('button', { name: /Confirm Withdrawal/ }));
    expect(await screen.findByText('Withdrawal Request Submitted!')).toBeInTheDocument();
    // The page sends only amount, bank, number and name, so both false verification flags are set
    // on the server's side.
    const rows = await platform.sql('select amount, bank_details, account_verified from public.payout_requests where user_id = $1', [
      landlord.id,
    ]);
    expect(rows).toEqual([
      { amount: 15000, bank_details: { bank: 'GTBank', number: '0123456789', name: 'ADA OBI', verified: false }, account_verified: false },
    ]);
    // The page reads the balance again after the request: 15,000 less the 15,000 held leaves 0.
    await waitFor(() => expect(screen.getByTestId('available-balance')).toHaveTextContent('₦0'));
  });

  it('a balance of 0 offers no quick amounts and never enables the confirmation', async () => {
    const landlord = await landlordWith([]);
    // With a saved account the page offers its card, so the test reaches the amount step without
    // typing one.
    await platform.sql(
      "update public.profiles set bank_name = 'Opay', account_number = '0123456789', account_name = 'LOLA' where id = $1",
      [landlord.id],
    );
    const page = await open(landlord);
    await page.user.click(await screen.findByRole('button', { name: 'Continue with this account' }));
    expect(screen.queryByRole('button', { name: 'Max' })).toBeNull();
    // Meets the usual minimum of 5,000 but exceeds the balance of 0, so the balance check alone
    // keeps the button disabled.
    await page.user.type(screen.getByLabelText('Enter Amount'), '5000');
    expect(screen.getByRole('button', { name: /Confirm Withdrawal/ })).toBeDisabled();
  });

  it("states the server's own minimum, and holds requests to it", async () => {
    // Replaces the database function that supplies the minimum. The number is written into the SQL
    // text because a function body cannot take query parameters.
    const setMinimum = (n: number) =>
      platform.sql(
        `create or replace function public.landlord_payout_minimum() returns numeric language sql immutable as $$ select ${n}::numeric $$`,
      );
    await setMinimum(7500);
    try {
      const landlord = await landlordWith([[20000, 'verified']]);
      await platform.sql(
        "update public.profiles set bank_name = 'Opay', account_number = '0123456789', account_name = 'LOLA' where id = $1",
        [landlord.id],
      );
      const page = await open(landlord);
      expect(await screen.findByText(`Settlements take 24-48 hours. Min withdrawal: ${naira(7500)}`)).toBeInTheDocument();
      expect(screen.getByText(`Enter the amount you want to withdraw (min ${naira(7500)})`)).toBeInTheDocument();
      expect(screen.queryByText(/5,000/)).toBeNull();
      // The saved account arrives apart from the minimum.
      await page.user.click(await screen.findByRole('button', { name: 'Continue with this account' }));
      // 5,000 falls under the raised minimum, 50,000 and 100,000 exceed the balance, and 20,000 is
      // Max.
      expect(screen.getAllByRole('button', { name: /^(₦|Max)/ }).map((b) => b.textContent)).toEqual([naira(10000), 'Max']);
      await page.user.type(screen.getByLabelText('Enter Amount'), '7000');
      expect(screen.getByRole('button', { name: /Confirm Withdrawal/ })).toBeDisabled();
      // Calls the server function directly, past the disabled button, to show that the server
      // enforces the minimum itself.
      const refused = await landlord.client.rpc('request_landlord_payout', {
        p_amount: 7000,
        p_bank_name: 'Opay',
        p_account_number: '0123456789',
        p_account_name: 'LOLA',
      });
      expect(refused.error?.message).toBe('Minimum withdrawal amount is ₦7,500');
    } finally {
      // The platform is shared by the file, so the changed function would otherwise outlive this
      // test, even when an assertion above fails.
      await setMinimum(5000);
    }
  });
});
