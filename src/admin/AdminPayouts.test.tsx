/*
 * Drives the admin payouts page through real clicks against a platform started once for all tests,
 * then checks both the words on the page and the rows left in the database. Test data is put in
 * place first, requests are made through the managers' and providers' own clients, and only then
 * does the admin sign in and open the page, because the page loads on mount and after its own
 * actions. Browser dialogs are replaced by spies, which supply the admin's answers and record the
 * exact questions asked. The last group also signs in as the provider to see the same payout from
 * the other side.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenAdmin } from '../../test/admins.ts';
import { givenManagerCommission, givenWithdrawableShares } from '../../test/managerCommissions.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenEarnings, givenPaymentMethod, givenPayoutRequest, givenProvider, givenWallet, walletOf } from '../../test/providerMoney.ts';
import { storedRow } from '../../test/rentals.ts';
import type { GivenUser, UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { ProviderPayouts } from '../provider/money/ProviderPayouts.tsx';
import { AdminPayouts } from './AdminPayouts.tsx';

/**
 * Set once in beforeAll and shared by the tests, so rows made by one test can still be there in
 * the next. This is why tests find their rows by a distinct name, title or account number.
 */
let platform: PagePlatform;
let target: UserTarget;
let admin: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  // Needs target, so it must follow the line that builds it from the started platform.
  admin = await givenAdmin(target);
});
afterAll(async () => {
  await platform.close();
});
// Some tests end with a session still open, one of them the provider's, so each test starts signed
// out and with nothing remembered in localStorage.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  // The totals cards add up the stored commissions. A commission left from an earlier test would
  // break exact texts such as "Owed: ₦30,000 (1 pending)".
  await platform.sql('delete from public.commissions');
});
// Puts the real window dialogs back, so the next call of dialogs() makes spies with no recorded
// calls.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Signs in as the admin, renders the page and waits for its heading. The page shows only a loading
 * message until shares and requests have both been fetched, so once the heading is found, tests
 * can read totals and tabs with plain getBy queries. Data the first load should show must be
 * stored before this call.
 */
async function show() {
  await backend.auth.signInWithPassword({ email: admin.email, password: admin.password });
  const page = renderPage(<Route path="/admin/payouts" element={<AdminPayouts />} />, { at: '/admin/payouts' });
  await page.signedIn();
  await screen.findByRole('heading', { name: '💰 Commission Payout Management' });
  return page;
}
/**
 * Must be called before the click that opens a dialog. The confirm spy agrees to everything, and
 * the prompt spy gives the same text to any question: it becomes the reason when a request is
 * refused, and the transfer reference when one is paid, unless a test sets another answer.
 */
const dialogs = () => ({
  alert: vi.spyOn(window, 'alert').mockImplementation(() => {}),
  confirm: vi.spyOn(window, 'confirm').mockReturnValue(true),
  prompt: vi.spyOn(window, 'prompt').mockReturnValue('Wrong account'),
});
/**
 * Waits for a row containing the text. After an action the page swaps its tables for the loading
 * message and then draws new rows, so an element found earlier is stale and tests call this again
 * after each move.
 */
const rowWith = (testId: string, text: string) =>
  waitFor(() => {
    // The match is a case-insensitive substring. queryByText throws when two elements of one row
    // match, so the text has to fit a single element in the row.
    const row = screen.queryAllByTestId(testId).find((r) => within(r).queryByText(text, { exact: false }));
    // Throwing makes waitFor try again; returning undefined would end the wait at once.
    if (!row) throw new Error(`no row with ${text}`);
    return row;
  });

describe('commission shares', () => {
  it("pays a manager's share, with the confirmation naming the missing bank details, and the totals follow", async () => {
    // A verified commission with an unpaid share of ₦30,000 gives the one pending payment that the
    // card must show.
    const { commission, manager, listing } = await givenManagerCommission(target, { status: 'verified', manager_share: 30000 });
    await platform.sql("update public.profiles set full_name = 'Musa Manager' where id = $1", [manager.id]);
    const { alert, confirm } = dialogs();
    const page = await show();
    expect(screen.getByTestId('totals-managers')).toHaveTextContent('Owed: ₦30,000 (1 pending)');
    const row = await rowWith('payout-row', String(listing.title));
    expect(row).toHaveTextContent('💰 Ready for Payout');
    // The wide table scrolls sideways in a region a keyboard reaches.
    expect(row.closest('section.table-responsive')).toHaveAttribute('tabindex', '0');
    // The missing bank only warns on the manager's side. The button still works there, unlike on
    // the referrer's side in the next test.
    expect(row).toHaveTextContent('⚠️ No bank details');
    await page.user.click(within(row).getByRole('button', { name: '💸 Mark as Paid' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('✅ Commission marked as paid! Manager has been notified.'));
    expect(confirm).toHaveBeenCalledWith(
      'Confirm you have transferred ₦30,000 to:\n\nManager: Musa Manager\nBank: Not provided\nAccount: Not provided\n\nThis action cannot be undone.',
    );
    expect(await storedRow(target, 'commissions', commission.id)).toMatchObject({ paid_to_manager: true, paid_by: admin.id });
    // While the page reloads the card is absent and getByTestId throws, so waitFor covers both the
    // reload and the new figure.
    await waitFor(() => expect(screen.getByTestId('totals-managers')).toHaveTextContent('Paid: ₦30,000'));
    expect(await rowWith('payout-row', String(listing.title))).toHaveTextContent('✅ Paid');
  });

  it('a referrer without a bank cannot be paid; one with a bank is, and the commission settles', async () => {
    // The manager's share is already paid, which leaves the referrer's as the last one open. That
    // is what lets the final check expect the whole commission to become paid.
    const { poster, listing } = await givenManagerCommission(target, { status: 'verified', paid_to_manager: true });
    const { alert } = dialogs();
    const page = await show();
    // The tab label ends in a count that changes with the data, so the pattern matches only its
    // start.
    await page.user.click(screen.getByRole('button', { name: /^👥 Referrer Payouts/ }));
    const row = await rowWith('payout-row', String(listing.title));
    expect(row).toHaveTextContent('🏠 Landlord');
    expect(within(row).getByRole('button', { name: '💸 Mark as Paid' })).toBeDisabled();
    // Without unmounting, the next show() would put a second page beside this one and the queries
    // would find two of everything.
    page.unmount();

    // The bank is written straight to the database, which the open page would not notice. A fresh
    // render loads it.
    await platform.sql("update public.profiles set bank_name = 'GTBank', account_number = '0123456789' where id = $1", [poster.id]);
    const again = await show();
    await again.user.click(screen.getByRole('button', { name: /^👥 Referrer Payouts/ }));
    await again.user.click(within(await rowWith('payout-row', String(listing.title))).getByRole('button', { name: '💸 Mark as Paid' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('✅ Referrer commission marked as paid!'));
    // Reads the commission by its listing and checks both fields: the referrer's flag is set, and
    // with both shares paid the status has moved from verified to paid.
    const [c] = await platform.sql<Row>('select status, paid_to_referrer from public.commissions where listing_id = $1', [listing.id]);
    expect(c).toEqual({ status: 'paid', paid_to_referrer: true });
  });
});

describe('withdrawal requests', () => {
  it("moves a manager's request to processing, then rejects nothing but a request still open", async () => {
    const { manager } = await givenManagerCommission(target, { status: 'pending' });
    await platform.sql("update public.profiles set full_name = 'Wale Withdraws' where id = $1", [manager.id]);
    // Gives the manager ₦40,000 to draw on, enough for the ₦25,000 asked for below.
    await givenWithdrawableShares(target, manager, 40000);
    // Made through the manager's own client, so the request belongs to the manager and the admin's
    // session has no part in it. The bank goes in as a code, and the row is later expected to show
    // the bank's name.
    const { data: request } = await manager.client.rpc<Row>('request_withdrawal', {
      p_amount: 25000,
      p_bank_code: '058',
      p_account_number: '0123456789',
      p_account_name: 'Wale Obi',
      p_narration: '',
    });
    const { alert, prompt } = dialogs();
    const page = await show();
    await page.user.click(screen.getByRole('button', { name: /^🏦 Withdrawal Requests/ }));
    const row = await rowWith('request-row', 'Wale Withdraws');
    expect(row).toHaveTextContent('Guaranty Trust Bank');
    expect(row).toHaveTextContent('₦25,000');
    await page.user.click(within(row).getByRole('button', { name: 'Start Processing' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Request is now processing.'));
    // A request being processed offers Mark Failed in place of Reject. The row is looked up again
    // because the reload replaced it.
    await page.user.click(within(await rowWith('request-row', 'Wale Withdraws')).getByRole('button', { name: 'Mark Failed' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Request closed. The amount is back in the requester’s balance.'));
    expect(prompt).toHaveBeenCalledWith('Why did the transfer fail?', '');
    // The prompt's answer is what ends up stored as the failure reason.
    expect(await storedRow(target, 'withdrawals', request?.id)).toMatchObject({ status: 'failed', failure_reason: 'Wrong account' });
    // A failed request is no longer open, so the list is empty after the reload.
    await waitFor(() => expect(screen.getByText('No open withdrawal requests')).toBeInTheDocument());
  });
});

describe('a request paid out of a frozen or reversed commission', () => {
  it('says it is held and offers no move towards paid while the commission is frozen; unfrozen, it is paid as usual', async () => {
    const superAdmin = await givenAdmin(target, 'active', 'super-admin');
    const { commission, manager } = await givenManagerCommission(target, { status: 'verified', manager_share: 30000 });
    await platform.sql("update public.profiles set full_name = 'Hana Frost' where id = $1", [manager.id]);
    // Asks for the full ₦30,000 of the only share, so this request is paid from the commission
    // that is frozen next. The request has to come first, since the test is about a freeze that
    // catches a request already open.
    await manager.client.rpc('request_withdrawal', {
      p_amount: 30000,
      p_bank_code: '058',
      p_account_number: '0123456789',
      p_account_name: 'Hana Obi',
      p_narration: '',
    });
    expect((await superAdmin.client.rpc('freeze_commission', { p_commission_id: commission.id, p_reason: 'Checking' })).error).toBeNull();
    const { alert } = dialogs();
    const page = await show();
    await page.user.click(screen.getByRole('button', { name: /^🏦 Withdrawal Requests/ }));
    const row = await rowWith('request-row', 'Hana Frost');
    // The status and the held note are two neighbouring blocks, and textContent joins them without
    // a space.
    expect(row).toHaveTextContent('⏳ Requested❄️ Held: its commission is frozen');
    expect(within(row).queryByRole('button', { name: 'Start Processing' })).toBeNull();
    // Refusing a held request still works.
    expect(within(row).getByRole('button', { name: 'Reject' })).toBeEnabled();
    page.unmount();

    // Unfreezing happens outside the page, so the page is opened again to see it.
    expect((await superAdmin.client.rpc('unfreeze_commission', { p_commission_id: commission.id })).error).toBeNull();
    const again = await show();
    await again.user.click(screen.getByRole('button', { name: /^🏦 Withdrawal Requests/ }));
    const free = await rowWith('request-row', 'Hana Frost');
    expect(free).not.toHaveTextContent('❄️ Held');
    await again.user.click(within(free).getByRole('button', { name: 'Start Processing' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Request is now processing.'));
    await again.user.click(within(await rowWith('request-row', 'Hana Frost')).getByRole('button', { name: 'Mark as Paid' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('✅ Payout marked as paid. The requester has been notified.'));
    // Paying the request marks the manager's share as paid, yet the commission stays verified. In
    // the referrer test above it became paid because the manager's share had been paid before.
    expect(await storedRow(target, 'commissions', commission.id)).toMatchObject({ status: 'verified', paid_to_manager: true });
  });

  it('a reversal takes the request off the page; the manager is told why', async () => {
    const superAdmin = await givenAdmin(target, 'active', 'super-admin');
    const { commission, manager, listing } = await givenManagerCommission(target, { status: 'verified', manager_share: 30000 });
    await platform.sql("update public.profiles set full_name = 'Remi Reversed' where id = $1", [manager.id]);
    // The request must be open before the reversal, because the notice checked below is about
    // cancelling it.
    await manager.client.rpc('request_withdrawal', {
      p_amount: 30000,
      p_bank_code: '058',
      p_account_number: '0123456789',
      p_account_name: 'Remi Obi',
      p_narration: '',
    });
    // The reason given here comes back at the end of the manager's notice.
    expect((await superAdmin.client.rpc('reverse_commission', { p_commission_id: commission.id, p_reason: 'fraud' })).error).toBeNull();
    const page = await show();
    await page.user.click(screen.getByRole('button', { name: /^🏦 Withdrawal Requests/ }));
    // The admin does nothing on the page here: the reversal alone has closed the request.
    await waitFor(() => expect(screen.getByText('No open withdrawal requests')).toBeInTheDocument());
    const [notice] = await platform.sql<Row>(
      "select message from public.notifications where user_id = $1 and type = 'withdrawal_cancelled'",
      [manager.id],
    );
    expect(notice.message).toBe(
      `Your withdrawal request of ₦30,000 was cancelled because the commission on "${listing.title}" it was taken from was reversed by the platform: fraud.`,
    );
  });
});

describe('a withdrawal paid on this page settles the shares it covered', () => {
  // Two shares of one manager, 25,000 and 30,000, make 55,000 owed. The withdrawal of 30,000
  // covers the second exactly, so after payment 25,000 stays owed and 30,000 counts as paid.
  it('₦25,000 and ₦30,000 owed, ₦30,000 withdrawn and paid: the row reads Paid, the card owes only ₦25,000', async () => {
    const first = await givenManagerCommission(
      target,
      { status: 'verified', manager_share: 25000 },
      { listing: { title: 'Flat Twenty-Five' } },
    );
    const { manager } = first;
    // Passing the first manager again puts both shares under one person; the differing titles keep
    // the two rows apart.
    const second = await givenManagerCommission(
      target,
      { status: 'verified', manager_share: 30000 },
      { manager, listing: { title: 'Flat Thirty' } },
    );
    await manager.client.rpc('request_withdrawal', {
      p_amount: 30000,
      p_bank_code: '058',
      p_account_number: '0123456789',
      p_account_name: 'Mo Manager',
      p_narration: '',
    });
    const { alert, confirm } = dialogs();
    const page = await show();
    // A share tied to an open request must not also be payable by hand, or the same money could be
    // sent twice. The row therefore reads as requested and has no pay button.
    expect(await rowWith('payout-row', String(second.listing.title))).toHaveTextContent('📨 Payout Requested');
    expect(within(await rowWith('payout-row', String(second.listing.title))).queryByRole('button', { name: '💸 Mark as Paid' })).toBeNull();
    await page.user.click(screen.getByRole('button', { name: /^🏦 Withdrawal Requests/ }));
    // No name was set for this manager, so the request is found by its account number.
    await page.user.click(within(await rowWith('request-row', '0123456789')).getByRole('button', { name: 'Start Processing' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Request is now processing.'));
    await page.user.click(within(await rowWith('request-row', '0123456789')).getByRole('button', { name: 'Mark as Paid' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('✅ Payout marked as paid. The requester has been notified.'));
    // The admin sends what the manager receives after the 1% fee.
    expect(confirm).toHaveBeenLastCalledWith(expect.stringMatching(/^Confirm you have transferred ₦29,700 to:/));

    // The page stays on the requests tab after its reload, so the test goes back to the managers
    // tab. findByRole waits for the buttons to return.
    await page.user.click(await screen.findByRole('button', { name: /Manager Payouts/ }));
    await waitFor(() => expect(screen.getByTestId('totals-managers')).toHaveTextContent('Owed: ₦25,000 (1 pending)'));
    expect(screen.getByTestId('totals-managers')).toHaveTextContent('Paid: ₦30,000');
    expect(await rowWith('payout-row', String(second.listing.title))).toHaveTextContent('✅ Paid');
    expect(await rowWith('payout-row', String(first.listing.title))).toHaveTextContent('💰 Ready for Payout');
  });
});

describe("a service provider's requests", () => {
  it("pays a provider's wallet withdrawal from this page, and the provider's payouts page shows it completed", async () => {
    const provider = await givenProvider(target, { full_name: 'Pat Plumber' });
    await givenWallet(target, provider.id, { balance: 20000 });
    const method = await givenPaymentMethod(target, provider.id, { name: 'Zenith Bank', account_number: '2233445566', is_default: true });
    // Of the ₦8,000 asked for, ₦100 is the fee and ₦7,900 is to be sent. The fee comes out of the
    // amount and is not added to it.
    const { data: request, error } = await provider.client.rpc<Row>('request_payout', { p_amount: 8000, p_payment_method_id: method.id });
    expect(error).toBeNull();
    const { alert, confirm, prompt } = dialogs();
    // Replaces the default answer before the payment, so the stored transfer reference can be
    // checked against a value of its own.
    prompt.mockReturnValue('ZEN-TRF-0001');
    const page = await show();
    await page.user.click(screen.getByRole('button', { name: /^🏦 Withdrawal Requests/ }));
    const row = await rowWith('request-row', '2233445566');
    expect(row).toHaveTextContent('Pat Plumber');
    expect(row).toHaveTextContent('Service Provider');
    expect(row).toHaveTextContent('Zenith Bank');
    expect(row).toHaveTextContent('₦7,900Fee: ₦100');
    expect(row).toHaveTextContent('⏳ Requested');
    await page.user.click(within(row).getByRole('button', { name: 'Start Processing' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Request is now processing.'));
    expect(await rowWith('request-row', '2233445566')).toHaveTextContent('🔄 Processing');
    await page.user.click(within(await rowWith('request-row', '2233445566')).getByRole('button', { name: 'Mark as Paid' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('✅ Payout marked as paid. The requester has been notified.'));
    // The admin sends what the provider receives: the amount less the ₦100 fee, to the account kept with the request.
    expect(confirm).toHaveBeenLastCalledWith(
      [
        'Confirm you have transferred ₦7,900 to:',
        '',
        'Account name: Pat Plumber',
        'Bank: Zenith Bank',
        'Account: 2233445566',
        '',
        '(₦8,000 requested, less the ₦100 processing fee)',
      ].join('\n'),
    );
    expect(prompt).toHaveBeenLastCalledWith('Transfer reference of the bank transfer (optional):', '');
    expect(await storedRow(target, 'payouts', request?.id)).toMatchObject({ status: 'completed', transfer_reference: 'ZEN-TRF-0001' });
    // The wallet goes down by the full request and not by the sum sent: 20,000 less 8,000 leaves
    // 12,000, with nothing pending.
    expect(await walletOf(target, provider.id)).toEqual({ balance: 12000, pending_balance: 0 });
    await waitFor(() => expect(screen.getByText('No open withdrawal requests')).toBeInTheDocument());
    page.unmount();

    // Page and test use the same backend client, so this sign-in replaces the admin's session for
    // the page rendered next.
    await backend.auth.signInWithPassword({ email: provider.email, password: provider.password });
    const theirs = renderPage(<Route path="/dashboard/provider/payouts" element={<ProviderPayouts />} />, {
      at: '/dashboard/provider/payouts',
    });
    await screen.findByRole('heading', { name: 'Payouts & Withdrawals' });
    // The page first holds the admin remembered on this device, then loads the provider's own wallet.
    // Its own payment method shows once its own load is done.
    expect(await screen.findByText('Zenith Bank', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Wallet' })).toHaveTextContent('₦12,000');
    expect(within(screen.getByRole('region', { name: 'Wallet' })).getByText('Pending: ₦0')).toBeInTheDocument();
    await theirs.user.click(screen.getByRole('tab', { name: 'History' }));
    const [line] = await screen.findAllByTestId('payout-request');
    // The provider's history shows the ₦8,000 requested, not the ₦7,900 transferred.
    expect(line).toHaveTextContent('₦8,000');
    expect(within(line).getByText('Completed')).toHaveClass('text-success');
  });

  it("rejects a provider's earnings payout with the reason asked for, and the page says the amount is back", async () => {
    const provider = await givenProvider(target, { full_name: 'Ebi Electrician' });
    // The request below takes the whole 15,000, so a refusal that failed to release it would show
    // in the last check.
    await givenEarnings(target, provider.id, [{ amount: 15000 }]);
    // A request of the earlier earnings payout, still open, with the account it was asked for.
    const request = await givenPayoutRequest(target, provider.id, {
      amount: 15000,
      destination: { type: 'bank', bankName: 'Access Bank', accountNumber: '1112223334', accountName: 'Ebi Electrician' },
    });
    const { alert, prompt } = dialogs();
    const page = await show();
    await page.user.click(screen.getByRole('button', { name: /^🏦 Withdrawal Requests/ }));
    const row = await rowWith('request-row', '1112223334');
    expect(row).toHaveTextContent('Ebi Electrician');
    expect(row).toHaveTextContent('Access Bank');
    await page.user.click(within(row).getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Request closed. The amount is back in the requester’s balance.'));
    expect(prompt).toHaveBeenCalledWith('Why is this request rejected?', '');
    expect(await storedRow(target, 'provider_payouts', request.id)).toMatchObject({ status: 'rejected' });
    // Asks the database itself for the available earnings. Back at 15,000, they show that the
    // rejected request no longer holds any of the money.
    const [{ n }] = await platform.sql<Row>('select app.provider_available_earnings($1) as n', [provider.id]);
    // Number makes the comparison hold whether the query returns the sum as text or as a number.
    expect(Number(n)).toBe(15000);
  });
});
