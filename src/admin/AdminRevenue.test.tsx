/*
 * Runs the revenue page, and the control that sets its target, against a started platform whose
 * rows are seeded once for all the tests. Each test signs in, renders and reads the figures from
 * the page, from a caught download or from the stored row. The rows are not reset in between, so
 * order counts: the ₦115,000 total is read before a later test confirms ₦42,000 more, and the
 * target is raised last.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenAdmin } from '../../test/admins.ts';
import { catchDownloads } from '../../test/downloads.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { givenManagerCommission } from '../../test/managerCommissions.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { storedRow } from '../../test/rentals.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { RevenueTargetSetting } from '../superadmin/RevenueTargetSetting.tsx';
import { AdminRevenue } from './AdminRevenue.tsx';

let platform: PagePlatform;
let target: UserTarget;
let admin: GivenUser;
let superAdmin: GivenUser;
/**
 * Kept from the seeding so the confirming test can find the listing's title on the page and the
 * stored row by its id.
 */
let pendingCommission: { id: unknown; title: string };

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  [admin, superAdmin] = await Promise.all([givenAdmin(target), givenAdmin(target, 'active', 'super-admin')]);
  // Gives the ISO time that many whole days back, at 86,400,000 ms a day.
  const ago = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
  await givenManagerCommission(target, { status: 'paid', platform_share: 35000, created_at: ago(2) });
  // Older than the default window but inside the year: it is the base for the growth figure and
  // lifts the yearly total from ₦115,000 to ₦120,000.
  await givenManagerCommission(target, { status: 'paid', platform_share: 5000, created_at: ago(40) });
  // Still 'verified', so it waits in the list to be confirmed and is left out of the totals until
  // then.
  const pending = await givenManagerCommission(target, { status: 'verified', platform_share: 42000, created_at: ago(1) });
  pendingCommission = { id: pending.commission.id, title: String(pending.listing.title) };
  const payer = await givenUser(target, 'estate-firm');
  for (const [type, amount] of [
    ['subscription', 50000],
    ['boost', 10000],
  ] as const) {
    // The type in front keeps the two references apart even when both are made in the same
    // millisecond.
    await insertRow(target, 'payments', {
      user_id: payer.id,
      amount,
      payment_type: type,
      status: 'completed',
      reference: `${type}-${Date.now()}`,
      metadata: {},
    });
  }
  // The active boost below carries no amount of its own; the ₦20,000 expected on the listing boost
  // card equals this package's price.
  const pkg = await insertRow(target, 'boost_packages', { name: 'Spot', price: 20000, duration_days: 7 });
  const listing = await insertRow(target, 'listings', listingValues(payer.id));
  await insertRow(target, 'active_boosts', { listing_id: listing.id, package_id: pkg.id, status: 'active', approved_at: ago(0) });
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  // Drops the session and the stored browser state, so that each test starts signed out; the
  // seeded rows stay.
  await backend.auth.signOut();
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function show(who: GivenUser = admin) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(<Route path="/admin/revenue" element={<AdminRevenue />} />, { at: '/admin/revenue' });
  // The heading is rendered only once the figures have loaded. The target and the pending list
  // load separately, so tests that need those wait for them on their own.
  await screen.findByRole('heading', { name: 'Revenue Dashboard' });
  return page;
}
/**
 * A function, not a kept element, because the loading screen replaces the cards during each reload
 * and an old node would be stale.
 */
const card = (id: string) => screen.getByTestId(`card-${id}`);

describe('revenue', () => {
  it('sums the four sources of the window, with the growth against the window before', async () => {
    await show();
    // 35,000 commission + 50,000 subscription + 10,000 profile boost + 20,000 listing boost.
    expect(within(card('total')).getByText('₦115,000')).toBeInTheDocument();
    // The ₦5,000 commission of 40 days ago is the whole window before.
    expect(card('total')).toHaveTextContent('2200.0% vs previous period');
    expect(within(card('total')).getByLabelText('up')).toBeInTheDocument();
    expect(card('commission')).toHaveTextContent('₦35,000');
    expect(card('commission')).toHaveTextContent('1 completed rentals');
    expect(card('subscription')).toHaveTextContent('₦50,000');
    expect(card('profileBoost')).toHaveTextContent('1 purchased');
    expect(card('listingBoost')).toHaveTextContent('₦20,000');
    expect(card('target')).toHaveTextContent('₦10,000,000');
    // 115,000 of 10,000,000 is 1.15%, shown rounded.
    expect(card('target')).toHaveTextContent('1%');
    expect(screen.queryByRole('button', { name: 'Set Revenue Target' })).toBeNull();
    // Every action offered does something: no review scheduling or filter panel stands behind these labels.
    expect(screen.getByRole('button', { name: 'Download Detailed Report' })).toBeEnabled();
    for (const idle of ['Schedule Review', 'Advanced Filters']) expect(screen.queryByRole('button', { name: idle })).toBeNull();
  });

  it('exports the figures of the chosen window', async () => {
    const files = catchDownloads();
    const page = await show();
    await page.user.selectOptions(screen.getByLabelText('Time range'), 'Last 365 Days');
    // Choosing a window starts a new load that takes the cards off the page, so the lookup is
    // retried until they are back.
    await waitFor(() => expect(within(card('total')).getByText('₦120,000')).toBeInTheDocument());
    await page.user.click(screen.getByRole('button', { name: 'Download Detailed Report' }));
    expect(files[0].name).toBe(`revenue_report_${new Date().toISOString().slice(0, 10)}.json`);
    const report = JSON.parse(await files[0].body.text());
    // Comparing arrays pins the order of the keys as well as their names.
    expect(Object.keys(report)).toEqual(['generated', 'timeRange', 'stats', 'dailyData']);
    expect(report.timeRange).toBe('year');
    expect(report.stats).toMatchObject({ totalRevenue: 120000, commissionRevenue: 40000, target: 10000000 });
    expect(report.dailyData.length).toBeGreaterThanOrEqual(2);
  });

  it('confirming a commission adds it to revenue and says its unpaid shares stay payable', async () => {
    // The page asks and reports through browser dialogs, so both are replaced: one to read its
    // message, the other to answer yes.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = await show();
    const pending = await screen.findByTestId('pending-rental');
    expect(pending).toHaveTextContent(pendingCommission.title);
    await page.user.click(within(pending).getByRole('button', { name: 'Confirm & Add Revenue' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Commission confirmed and added to revenue! The manager and referrer shares still unpaid stay payable on the Payout page.',
      ),
    );
    expect(await screen.findByText('No pending rentals. All commissions are processed.')).toBeInTheDocument();
    // No further wait is needed, since the empty-list text can only show after the figures have
    // reloaded too. 35,000 + 42,000 = 77,000.
    expect(within(card('commission')).getByText('₦77,000')).toBeInTheDocument();
    // Confirming counts the platform's share as revenue without marking the manager as paid.
    expect(await storedRow(target, 'commissions', pendingCommission.id)).toMatchObject({ status: 'verified', paid_to_manager: false });
  });

  it("a super admin sets the target from the console; an answer that is no number changes nothing; the admins' page measures against it", async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // The first click is answered with a word and the second with a number.
    const prompt = vi.spyOn(window, 'prompt').mockReturnValueOnce('soon').mockReturnValueOnce('23000000');
    await backend.auth.signInWithPassword({ email: superAdmin.email, password: superAdmin.password });
    const consolePage = renderPage(<Route path="/super-admin/payments-commission" element={<RevenueTargetSetting />} />, {
      at: '/super-admin/payments-commission',
    });
    await waitFor(() => expect(screen.getByTestId('revenue-target')).toHaveTextContent('₦10,000,000'));
    await consolePage.user.click(screen.getByRole('button', { name: 'Set Revenue Target' }));
    expect(alert).not.toHaveBeenCalled();
    await consolePage.user.click(screen.getByRole('button', { name: 'Set Revenue Target' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Target updated!'));
    // The dialog offers the target in force as plain digits, still the old one after the refused
    // answer.
    expect(prompt).toHaveBeenCalledWith('Enter new revenue target (₦):', '10000000');
    expect(screen.getByTestId('revenue-target')).toHaveTextContent('₦23,000,000');
    // Both pages would otherwise share the screen, and the check below that admins get no such
    // button would find this one.
    consolePage.unmount();

    await show();
    await waitFor(() => expect(card('target')).toHaveTextContent('₦23,000,000'));
    expect(screen.queryByRole('button', { name: 'Set Revenue Target' })).toBeNull();
  });
});
