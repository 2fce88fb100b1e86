/*
 * Checks the admin referral page from listing a due bonus to the money reaching the referrer's
 * wallet, against a real test platform. The platform and the admin are created once, while the
 * referrals table is emptied before each test so that the page's counts start from nothing. Tests
 * seed converted referrals with referral() and then call show(), which signs in as the admin and
 * waits for the page. The last test takes the longer path: a completed booking converts the
 * referral, the admin pays it, and the referrer sees it on their own page.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenAdmin } from '../../test/admins.ts';
import { insertRow } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenBooking } from '../../test/providerJobs.ts';
import { storedRow } from '../../test/rentals.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { ProviderReferral } from '../provider/plans/ProviderReferral.tsx';
import { AdminReferrals } from './AdminReferrals.tsx';

let platform: PagePlatform;
let target: UserTarget;
let admin: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  admin = await givenAdmin(target);
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  // The figures cover the entire table, so a leftover referral from an earlier test would change
  // them. Users and wallets are not cleared, which is why the tests create fresh users.
  await platform.sql('delete from public.referrals');
});
// Puts back the replaced window.alert and window.confirm, so one test's automatic 'yes' does not
// carry over to the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Creates two new tenants and a referral between them that is converted just now and unpaid,
 * meaning it is due for payment. The given values are spread last and so override these defaults.
 */
async function referral(referrerName: string, referredName: string, values: Row = {}) {
  const [referrer, referred] = await Promise.all([
    givenUser(target, 'tenant', { full_name: referrerName }),
    givenUser(target, 'tenant', { full_name: referredName }),
  ]);
  const row = await insertRow(target, 'referrals', {
    referrer_id: referrer.id,
    referred_id: referred.id,
    status: 'converted',
    paid: false,
    converted_at: new Date().toISOString(),
    ...values,
  });
  return { referrer, referred, row };
}
/**
 * Signs in first because the page loads on mount. The heading is absent while the first load has
 * no rows to show, so once it is found the listed referrals can be checked without further
 * waiting.
 */
async function show() {
  await backend.auth.signInWithPassword({ email: admin.email, password: admin.password });
  const page = renderPage(<Route path="/admin/referrals" element={<AdminReferrals />} />, { at: '/admin/referrals' });
  await screen.findByRole('heading', { name: /Referral Bonus Management/ });
  return page;
}

describe('referral bonuses', () => {
  it('a referral naming no bonus shows, and is paid, the sign-up bonus the rules console set', async () => {
    // Uses an amount other than 5000, the page's built-in fallback, so the test can tell that the
    // stored rule was really read.
    await platform.sql("update public.system_rules set value = '8000' where key = 'referral_signup_bonus'");
    try {
      await referral('Kemi Referrer', 'Lola Tenant', { bonus_amount: null });
      await show();
      // findBy is needed because the platform's features may arrive after the heading, until which
      // the text shows the fallback amount.
      expect(await screen.findByText(/Approve and pay referral bonuses \(₦8,000\)/)).toBeInTheDocument();
      expect(await screen.findAllByText('₦8,000')).not.toHaveLength(0);
    } finally {
      // Restored in finally, even when an assertion fails, because later tests expect a bonus of
      // 5,000.
      await platform.sql("update public.system_rules set value = '5000' where key = 'referral_signup_bonus'");
    }
  });

  it('lists due bonuses with their figures and filters, and pays one into the wallet', async () => {
    // A stored bonus of 0 is treated like a missing one, so this referral is worth 5,000. With the
    // 8,000 one below, the pending total comes to 13,000.
    const first = await referral('Ada Referrer', 'Bola Tenant', { bonus_amount: 0 });
    // Converted ten days ago, so it falls outside 'Last 7 days' but is listed under 'All time'.
    await referral('Chidi Referrer', 'Dayo Tenant', {
      bonus_amount: 8000,
      converted_at: new Date(Date.now() - 10 * 86400_000).toISOString(),
    });
    // Already paid, so it must be missing from the list and from both pending figures.
    await referral('Efe Referrer', 'Femi Tenant', { paid: true });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = await show();
    expect(within(screen.getByTestId('figure-pending')).getByText('2')).toBeInTheDocument();
    expect(within(screen.getByTestId('figure-amount')).getByText('₦13,000')).toBeInTheDocument();
    expect(screen.queryByText('Efe Referrer')).toBeNull();

    // Matches the referred person's name, Dayo Tenant, while the row is headed by the referrer
    // Chidi.
    await page.user.type(screen.getByPlaceholderText('Search by referrer or tenant name...'), 'dayo');
    expect(screen.getAllByTestId('referral-row')).toHaveLength(1);
    await page.user.clear(screen.getByPlaceholderText('Search by referrer or tenant name...'));
    await page.user.selectOptions(screen.getByLabelText('Period'), 'Last 7 days');
    expect(screen.getAllByTestId('referral-row')).toHaveLength(1);
    // The line under the table sums the filtered rows alone: 5,000 here, against 13,000 on the
    // card.
    expect(screen.getByText('Showing 1 pending referrals. Total amount to pay:', { exact: false })).toHaveTextContent('₦5,000');

    await page.user.click(within(screen.getByTestId('referral-row')).getByRole('button', { name: 'Mark as Paid' }));
    expect(confirm).toHaveBeenCalledWith('Pay ₦5,000 to Ada Referrer?');
    // The row goes away because the page reloads after paying and asks for unpaid referrals again.
    await waitFor(() => expect(screen.queryByText('Ada Referrer')).toBeNull());
    expect(alert).not.toHaveBeenCalled();
    // Looks past the screen: the referral must be stored as paid by this admin, and the referrer's
    // wallet must hold exactly one bonus.
    expect(await storedRow(target, 'referrals', first.row.id)).toMatchObject({ paid: true, paid_by: admin.id });
    const [wallet] = await platform.sql<Row>('select balance from public.wallets where user_id = $1', [first.referrer.id]);
    expect(Number(wallet.balance)).toBe(5000);
  });

  it('a bonus another admin paid first is not paid again, and the admin is told', async () => {
    const { row } = await referral('Gina Referrer', 'Hassan Tenant');
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = await show();
    await screen.findByText('Gina Referrer');
    // Marked as paid behind the page's back, after the list was loaded, so the button is still
    // there for a bonus that is no longer due.
    await platform.sql('update public.referrals set paid = true where id = $1', [row.id]);
    await page.user.click(screen.getByRole('button', { name: 'Mark as Paid' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Failed to process payment: This referral bonus has already been paid'));
    // The list is reloaded after a refusal too, which removes the outdated row without a manual
    // refresh.
    expect(await screen.findByText('No pending bonuses')).toBeInTheDocument();
  });

  it("a referred client's completed booking converts the referral; the bonus paid here shows on the provider's referral page", async () => {
    const [referrer, worker] = await Promise.all([
      givenUser(target, 'service-provider', { full_name: 'Ivo Referrer' }),
      givenUser(target, 'service-provider'),
    ]);
    const client = await givenUser(target, 'tenant', { full_name: 'Jide Client' });
    // Starts as 'pending', a state the admin page does not list; completing the booking has to
    // turn it into 'converted' before it can show up.
    await insertRow(target, 'referrals', { referrer_id: referrer.id, referred_id: client.id, status: 'pending' });
    const booking = await givenBooking(target, worker.id, client.id, { status: 'in_progress' });
    // The booking is completed as the worker it belongs to, through the same backend client that
    // show() later signs in as the admin.
    await backend.auth.signInWithPassword({ email: worker.email, password: worker.password });
    expect((await backend.rpc('move_booking', { p_booking_id: booking.id, p_from: 'in_progress', p_action: 'complete' })).error).toBeNull();

    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = await show();
    const row = await screen.findByTestId('referral-row');
    expect(row).toHaveTextContent('Ivo Referrer');
    expect(row).toHaveTextContent('Jide Client');
    await page.user.click(within(row).getByRole('button', { name: 'Mark as Paid' }));
    expect(await screen.findByText('No pending bonuses')).toBeInTheDocument();
    // The admin page is taken down before the user changes, so that the referrer's page is the one
    // left in the document for the queries that follow.
    page.unmount();

    await backend.auth.signInWithPassword({ email: referrer.email, password: referrer.password });
    renderPage(<Route path="/dashboard/provider/referral" element={<ProviderReferral />} />, { at: '/dashboard/provider/referral' });
    const summary = await screen.findByTestId('referral-summary', {}, { timeout: 10_000 });
    // Waits for the text as well as the element, since the summary may be drawn before its figures
    // are in. The text runs together because adjacent elements are joined without spaces.
    await waitFor(() => expect(summary).toHaveTextContent('Total Conversions: 1Total Earnings: ₦5,000Pending: ₦0'), { timeout: 10_000 });
    // One referral, one conversion and one bonus of 5,000 give a rate of 100%.
    expect(screen.getAllByTestId('referral-figure').map((f) => f.querySelector('.provider-referral-figure')?.textContent)).toEqual([
      '1',
      '1',
      '₦5,000',
      '100%',
    ]);
  });
});
