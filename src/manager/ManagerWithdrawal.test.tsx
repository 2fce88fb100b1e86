/*
 * Runs the withdrawal page in a router against a started platform and checks each outcome both on
 * screen and in the database. Every test creates its own manager with managerWithBalance, and show
 * signs that manager in and mounts the page beside a stub payments route. What the page tells the
 * user on submitting is read from a mocked window.alert, while trustedSql seeds rows and reads
 * them back around the page. The platform is started once and shared, so a test that changes a
 * platform-wide setting has to put it back.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { frozenTransactionsWords, whileTransactionsFrozen } from '../../test/emergencySwitches.ts';
import { givenManagerNear, insertRow } from '../../test/listings.ts';
import { givenWithdrawableShares } from '../../test/managerCommissions.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, trustedSql, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { ManagerWithdrawal } from './ManagerWithdrawal.tsx';

/**
 * Both are filled once in beforeAll; target holds the same url and sql in the shape the seeding
 * helpers take.
 */
let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(() => platform.close());
// The backend client is a shared module, so a session left by one test would carry into the next
// without the sign-out. Mocks are restored before alert is spied on again: the other order would
// undo the new spy, and old calls would spoil reads of the first alert.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});

/**
 * Signing in has to finish before rendering, because the page loads nothing until it has a user
 * id. The payments route is a bare paragraph, enough to show that navigation happened.
 */
async function show(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  return renderPage(
    <>
      <Route path="/dashboard/manager/withdraw" element={<ManagerWithdrawal />} />
      <Route path="/dashboard/manager/payments" element={<p>Payments page</p>} />
    </>,
    { at: '/dashboard/manager/withdraw' },
  );
}

/**
 * Shares of 20,000 less the 5,000 already requested leave the 15,000 that the tests expect as the
 * available balance. The pending row also counts later: a refused request leaves exactly one
 * withdrawal for this manager.
 */
async function managerWithBalance(): Promise<GivenUser> {
  const manager = await givenManagerNear(target, 6.6, 3.35);
  await givenWithdrawableShares(target, manager, 20000);
  // A pending request already holds 5,000.
  await insertRow(target, 'withdrawals', { manager_id: manager.id, amount: 5000, bank_details: { bankCode: '058' }, status: 'pending' });
  return manager;
}

describe('the withdrawal page', () => {
  it('pending requests lower the balance; a request with the typed holder name is recorded and the account saved unverified', async () => {
    const manager = await managerWithBalance();
    const page = await show(manager);
    expect(within(await screen.findByTestId('balance-card')).getByText('₦15,000')).toBeInTheDocument();
    expect(screen.queryByText(/insured/)).toBeNull();
    expect(screen.queryByText(/email confirmation/i)).toBeNull();
    const options = within(screen.getByLabelText('Select Bank')).getAllByRole('option');
    // The placeholder takes index 0, so 41 options mean 40 banks, and index 1 is the first bank in
    // alphabetical order.
    expect(options).toHaveLength(41);
    expect(options[1]).toHaveTextContent('Access Bank');

    await page.user.type(screen.getByLabelText('Amount to Withdraw (₦)'), '12345');
    const breakdown = screen.getByTestId('breakdown');
    // One percent of 12,345 is 123.45, shown as ₦123, and the net shows as ₦12,222, so the two
    // displayed figures add up to the amount typed.
    expect(breakdown).toHaveTextContent('Processing Fee (1%): ₦123');
    expect(breakdown).toHaveTextContent("You'll Receive: ₦12,222");
    await page.user.selectOptions(screen.getByLabelText('Select Bank'), 'Zenith Bank');
    // Twelve digits with dashes go in; the page drops the dashes and keeps the first ten digits,
    // so the final 99 is lost.
    await page.user.type(screen.getByLabelText('Account Number'), '01-2345-6789-99');
    expect(screen.getByLabelText('Account Number')).toHaveValue('0123456789');
    await page.user.type(screen.getByLabelText('Account Name'), 'Ada Obi');
    await page.user.click(screen.getByRole('button', { name: 'Request Withdrawal' }));
    await screen.findByText('Payments page');
    // The page alerts before it navigates, so the call is already recorded once the payments stub
    // shows. The date is matched by its prefix only, as its value comes from the recorded row.
    expect(String(vi.mocked(window.alert).mock.calls[0][0]).split('\n')).toEqual([
      '✅ Withdrawal request submitted successfully!',
      '',
      'Amount: ₦12,345',
      'Net Amount: ₦12,222',
      'Processing Fee (1%): ₦123',
      expect.stringMatching(/^Expected by: /),
      '',
      'Your withdrawal is being processed.',
    ]);
    // Filtering on the amount leaves out the seeded 5,000 request, which belongs to the same
    // manager.
    const rows = await trustedSql<Record<string, unknown>>(
      target,
      'select * from public.withdrawals where manager_id = $1 and amount = 12345',
      [manager.id],
    );
    expect(rows[0]).toMatchObject({
      status: 'pending',
      account_verified: false,
      bank_details: { bankCode: '057', bankName: 'Zenith Bank', accountNumber: '0123456789', accountName: 'Ada Obi' },
    });
    const [profile] = await trustedSql<{ saved_bank_accounts: unknown[] }>(
      target,
      'select saved_bank_accounts from public.profiles where id = $1',
      [manager.id],
    );
    // Comparing with a one-element array also proves that a single account was saved;
    // objectContaining leaves its remaining fields open.
    expect(profile.saved_bank_accounts).toEqual([expect.objectContaining({ bankCode: '057', accountName: 'Ada Obi', verified: false })]);
  });

  it('refuses more than the balance and a short account, and a saved account fills the form', async () => {
    const manager = await managerWithBalance();
    // The account is written before the page is shown, because the page reads the saved list while
    // loading and not again afterwards.
    await trustedSql(target, 'update public.profiles set saved_bank_accounts = $2::jsonb where id = $1', [
      manager.id,
      JSON.stringify([
        {
          bankCode: '058',
          bankName: 'Guaranty Trust Bank',
          accountNumber: '1112223334',
          accountName: 'Ada Obi',
          verified: false,
          lastUsed: '2026-01-01T00:00:00.000Z',
        },
      ]),
    ]);
    const page = await show(manager);
    // Choosing a saved account replaces the whole form and empties the amount, so the amount is
    // typed only after this click.
    await page.user.click(await screen.findByRole('button', { name: /Ada Obi · Guaranty Trust Bank · ••••3334/ }));
    expect(screen.getByLabelText('Account Number')).toHaveValue('1112223334');
    expect(screen.getByLabelText('Select Bank')).toHaveValue('058');
    // One naira above the 15,000 available, the smallest whole amount that breaks the balance
    // rule.
    await page.user.type(screen.getByLabelText('Amount to Withdraw (₦)'), '15001');
    await page.user.clear(screen.getByLabelText('Account Number'));
    await page.user.type(screen.getByLabelText('Account Number'), '123');
    // The field's bounds would stop the browser's own submission; the page's rules give the same answer.
    screen.getByLabelText('Amount to Withdraw (₦)').closest('form')?.setAttribute('novalidate', '');
    // The three-digit account number still enables the button, which needs only non-empty fields;
    // the length is judged on submit, and both messages appear from the same attempt.
    await page.user.click(screen.getByRole('button', { name: 'Request Withdrawal' }));
    expect(await screen.findByText('Insufficient balance. Available: ₦15,000')).toBeInTheDocument();
    expect(screen.getByText('Account number must be 10 digits')).toBeInTheDocument();
    await waitFor(() => expect(window.alert).not.toHaveBeenCalled());
    const rows = await trustedSql(target, 'select id from public.withdrawals where manager_id = $1', [manager.id]);
    // The one row is the pending request seeded at the start, so nothing was recorded.
    expect(rows).toHaveLength(1);
  });

  it('while transactions are frozen, says so in the platform’s words and stays on the form', async () => {
    const manager = await managerWithBalance();
    const page = await show(manager);
    await screen.findByTestId('balance-card');
    await page.user.type(screen.getByLabelText('Amount to Withdraw (₦)'), '10000');
    await page.user.selectOptions(screen.getByLabelText('Select Bank'), 'Zenith Bank');
    await page.user.type(screen.getByLabelText('Account Number'), '0123456789');
    await page.user.type(screen.getByLabelText('Account Name'), 'Ada Obi');
    // The page logs a refused request through console.error, which is expected here and would only
    // clutter the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The alert is awaited inside the callback, so the refusal arrives before the callback ends.
    await whileTransactionsFrozen(target, async () => {
      await page.user.click(screen.getByRole('button', { name: 'Request Withdrawal' }));
      await waitFor(() => expect(window.alert).toHaveBeenCalledWith(frozenTransactionsWords));
    });
    // A number input reports its value as a number. The amount is still there because a failed
    // submit leaves the form as it was.
    expect(screen.getByLabelText('Amount to Withdraw (₦)')).toHaveValue(10000);
    expect(await trustedSql(target, 'select id from public.withdrawals where manager_id = $1', [manager.id])).toHaveLength(1);
  });

  it('“View Withdrawal History” opens the payments page at its withdrawal history', async () => {
    const manager = await managerWithBalance();
    const page = await show(manager);
    await page.user.click(await screen.findByRole('button', { name: 'View Withdrawal History' }));
    await screen.findByText('Payments page');
    // The stub route looks the same whatever the query is, so the location itself has to be
    // checked for the tab.
    expect(`${page.location().pathname}${page.location().search}`).toBe('/dashboard/manager/payments?tab=withdrawals');
  });

  it("the minimum is the platform's payout threshold as the rules console last set it", async () => {
    // The threshold is raised before rendering because the page asks for it during its load. At
    // 12,000 it lies between the 10,000 typed below and the 15,000 balance, so the amount can fail
    // only the minimum rule.
    await trustedSql(target, "update public.system_rules set value = '12000' where key = 'manager_payout_threshold'");
    try {
      const manager = await managerWithBalance();
      const page = await show(manager);
      expect(await screen.findByText('Min: ₦12,000 • Max: ₦15,000')).toBeInTheDocument();
      await page.user.type(screen.getByLabelText('Amount to Withdraw (₦)'), '10000');
      await page.user.selectOptions(screen.getByLabelText('Select Bank'), '058');
      await page.user.type(screen.getByLabelText('Account Number'), '0123456789');
      screen.getByLabelText('Amount to Withdraw (₦)').closest('form')?.setAttribute('novalidate', '');
      await page.user.click(screen.getByRole('button', { name: 'Request Withdrawal' }));
      expect(await screen.findByText('Minimum withdrawal is ₦12,000')).toBeInTheDocument();
    } finally {
      // Running in finally puts the threshold back even when an assertion fails; otherwise the
      // raised value would stay on the shared platform.
      await trustedSql(target, "update public.system_rules set value = '5000' where key = 'manager_payout_threshold'");
    }
  });
});
