/*
 * Runs the manager reports page against a started platform and checks both what an admin sees and
 * what ends up in the database. A test inserts its own manager and report, signs in through the
 * same backend client the page uses, renders the page, clicks, and then reads the rows back with
 * SQL. The platform, one admin and one reporter are shared by the tests, while sign-in state and
 * dialog spies are reset around each one. Rows stay from test to test, so cards are picked out by
 * a manager name that is unique to each report.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { suspendedAccountMessage } from '../../server/db/caller.ts';
import { activityAbout, givenAdmin, suspendAccount } from '../../test/admins.ts';
import { givenManagerNear, insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { AdminManagerReports } from './AdminManagerReports.tsx';

let platform: PagePlatform;
/**
 * The URL and SQL handle together, in the shape the given… and insertRow helpers take as their
 * first argument.
 */
let target: UserTarget;
let admin: GivenUser;
let reporter: GivenUser;

// The order matters: target is built from the running platform, and both accounts are created
// through target. The two accounts don't depend on each other, so they are made in parallel.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  [admin, reporter] = await Promise.all([givenAdmin(target), givenUser(target, 'tenant', { full_name: 'Tola Tenant' })]);
});
afterAll(async () => {
  await platform.close();
});
// Without this a test would begin with the user the previous one signed in.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
// Puts the real window.alert and window.confirm back after tests that called dialogs().
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Numbers the managers across the whole file. The first call of reportAbout yields "Manager 1", a
 * name the first test spells out, so no test that makes a report can be placed ahead of it.
 */
let managers = 0;
/**
 * Inserts a manager and one report about them. The record sets the manager's starting strikes and
 * suspension. The values are spread last, so they override the defaults: passing details: null,
 * for example, replaces 'Asked for cash'.
 */
async function reportAbout(record: { strikes?: number; suspended?: boolean } = {}, values: Row = {}) {
  managers += 1;
  const manager = await givenManagerNear(target, 6.6, 3.35, record);
  await platform.sql('update public.profiles set full_name = $2 where id = $1', [manager.id, `Manager ${managers}`]);
  const report = await insertRow(target, 'manager_reports', {
    manager_id: manager.id,
    reported_by: reporter.id,
    reason: 'asked_to_pay_outside',
    details: 'Asked for cash',
    status: 'open',
    ...values,
  });
  return { manager, report, name: `Manager ${managers}` };
}

/**
 * Signs in before rendering, so the page starts with that user. The listing route is a stub that
 * gives the page's link somewhere to land. The heading wait only proves that the admin view is up,
 * not that reports have arrived, so callers go on to cardOf. It can't serve a user who is refused,
 * because the heading never appears for them.
 */
async function show(who: GivenUser = admin) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(
    <>
      <Route path="/admin/manager-reports" element={<AdminManagerReports />} />
      <Route path="/listings/:id" element={<p>listing page</p>} />
    </>,
    { at: '/admin/manager-reports' },
  );
  await screen.findByRole('heading', { name: /Manager Reports/ });
  return page;
}

/**
 * Polls until a card holds the name. Text given as a string must match in full, so "Manager 1"
 * does not pick the card of "Manager 10".
 */
const cardOf = (managerName: string) =>
  waitFor(() => {
    const found = screen.queryAllByTestId('manager-report').find((c) => within(c).queryByText(managerName));
    // The throw is what makes waitFor try again; returning undefined would end the wait at once.
    if (!found) throw new Error(`no report about ${managerName}`);
    return found;
  });
/**
 * Call this before clicking a button that asks for confirmation. Each question is answered with
 * yes, and the returned spies let a test check the wording.
 */
const dialogs = () => ({
  alert: vi.spyOn(window, 'alert').mockImplementation(() => {}),
  confirm: vi.spyOn(window, 'confirm').mockReturnValue(true),
});
const profileOf = async (id: string) =>
  (await platform.sql<Row>('select manager_strikes, is_suspended, suspended_reason from public.profiles where id = $1', [id]))[0];
/**
 * The suspension notice is stored under 'strike_issued' too, so this query finds it as well as the
 * notices for earlier strikes.
 */
const noticesOf = (id: string) =>
  platform.sql<Row>(
    "select title, message from public.manager_notifications where manager_id = $1 and notification_type = 'strike_issued'",
    [id],
  );

describe('the list', () => {
  it('shows an open report with its reason, reporter, manager and listing', async () => {
    const { manager } = await reportAbout();
    const listing = await insertRow(target, 'listings', listingValues(reporter.id, { title: 'Ikeja flat', city: 'Ikeja', state: 'Lagos' }));
    const { name } = await reportAbout({ strikes: 1 }, { listing_id: listing.id, reason: 'demanded_extra_fees', details: null });
    const page = await show();
    const card = await cardOf(name);
    expect(within(card).getByText('💰 Demanded extra fees')).toBeInTheDocument();
    // The pattern stops at the bullet because the date after it depends on when the test runs.
    expect(within(card).getByText(/^Reported by Tola Tenant \(tenant\) •/)).toBeInTheDocument();
    expect(within(card).getByText('⚠️ 1 / 3 strikes')).toBeInTheDocument();
    expect(within(card).getByText('Lagos', { exact: false })).toHaveTextContent('Ikeja, Lagos');
    expect(within(await cardOf('Manager 1')).getByText('"Asked for cash"')).toBeInTheDocument();
    expect((await cardOf('Manager 1')).textContent).toContain(manager.email);
    // Comes last since it navigates away and the cards are gone afterwards.
    await page.user.click(within(card).getByRole('button', { name: 'View listing →' }));
    expect(await screen.findByText('listing page')).toBeInTheDocument();
  });

  it('shows a reason outside the list as stored, and only the chosen status', async () => {
    const { name } = await reportAbout({}, { reason: 'Kept the deposit' });
    const page = await show();
    expect(within(await cardOf(name)).getByText('Kept the deposit')).toBeInTheDocument();
    // Expects no reviewed reports in the database yet. The tests above insert open ones only, and
    // the striking tests, which move reports out of the open view, come later.
    await page.user.click(screen.getByRole('button', { name: 'Reviewed' }));
    expect(await screen.findByText('No reviewed reports')).toBeInTheDocument();
    expect(screen.queryByText('Kept the deposit')).toBeNull();
  });
});

describe('striking', () => {
  it('the third strike warns, suspends and tells the manager; the report leaves the open view', async () => {
    // Starting from 2 strikes, the next is 3, which reaches the limit and takes the suspending
    // path.
    const { manager, report, name } = await reportAbout({ strikes: 2 });
    const { alert, confirm } = dialogs();
    const page = await show();
    await page.user.click(within(await cardOf(name)).getByRole('button', { name: '⚠️ Issue Strike' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Manager suspended. 3 strikes recorded.'));
    expect(confirm).toHaveBeenCalledWith(
      `Issue a strike to ${name}?\n\nCurrent strikes: 2\nAfter this: 3\n\n⚠️ This will SUSPEND the manager (3 strikes).`,
    );
    // The suspension text carries the readable label, not the stored code 'asked_to_pay_outside'.
    expect(await profileOf(manager.id)).toMatchObject({
      manager_strikes: 3,
      is_suspended: true,
      suspended_reason: 'Suspended after 3 strikes. Latest: 💸 Asked to pay outside Kovalo',
    });
    expect(await noticesOf(manager.id)).toEqual([expect.objectContaining({ title: '🚫 Account Suspended' })]);
    // The list is reloaded after the alert, so the card's disappearance has to be waited for.
    await waitFor(() => expect(screen.queryByText(name)).toBeNull());
    // Comparing the whole array also proves that one strike leaves exactly one activity entry.
    expect((await activityAbout(target, manager.id)).map((a) => [a.type, a.details])).toEqual([
      ['manager_strike', expect.objectContaining({ report_id: report.id, strikes: 3, suspended: true })],
    ]);
  });

  it('a first strike passes the stored reason when it has no label', async () => {
    const { manager, name } = await reportAbout({}, { reason: 'Kept the keys' });
    const { alert, confirm } = dialogs();
    const page = await show();
    await page.user.click(within(await cardOf(name)).getByRole('button', { name: '⚠️ Issue Strike' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Strike issued. Manager now has 1/3 strikes.'));
    // The full string is compared, so a suspension warning added to a first strike would fail
    // here.
    expect(confirm).toHaveBeenCalledWith(`Issue a strike to ${name}?\n\nCurrent strikes: 0\nAfter this: 1`);
    expect(await noticesOf(manager.id)).toEqual([
      {
        title: '⚠️ Strike 1/3 — Policy Violation',
        message: 'You have received strike 1 of 3 for: Kept the keys. A third strike will result in account suspension.',
      },
    ]);
  });

  // Suspension blocks only the strike. The report can still be dismissed, which is why that button
  // is expected to be enabled.
  it('offers no strike for a manager already suspended', async () => {
    const { name } = await reportAbout({ suspended: true });
    await show();
    const card = await cardOf(name);
    expect(within(card).getByText('SUSPENDED')).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: 'Already Suspended' })).toBeDisabled();
    expect(within(card).getByRole('button', { name: 'Dismiss Report' })).toBeEnabled();
  });
});

describe('dismissing', () => {
  it('closes the report; the dismissed view shows it without acts', async () => {
    const { report, name } = await reportAbout();
    const { confirm } = dialogs();
    const page = await show();
    await page.user.click(within(await cardOf(name)).getByRole('button', { name: 'Dismiss Report' }));
    await waitFor(() => expect(screen.queryByText(name)).toBeNull());
    expect(confirm).toHaveBeenCalledWith('Dismiss this report as unfounded?');
    expect((await platform.sql<Row>('select status from public.manager_reports where id = $1', [report.id]))[0].status).toBe('dismissed');
    await page.user.click(screen.getByRole('button', { name: 'Dismissed' }));
    const card = await cardOf(name);
    expect(within(card).getByText('dismissed')).toBeInTheDocument();
    // This report has no listing, so the "View listing" button is absent as well and the card
    // should hold no buttons at all.
    expect(
      within(card)
        .queryAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([]);
  });

  it('an admin suspended while the page is open is refused, told so, and nothing changes', async () => {
    // Uses its own admin because the account gets suspended; doing that to the shared one would
    // break the tests that sign in with it.
    const staff = await givenAdmin(target);
    const { manager, report, name } = await reportAbout();
    const { alert } = dialogs();
    const page = await show(staff);
    const card = await cardOf(name);
    // Must follow the wait for the card: the page has then loaded with admin rights, and the
    // refusal has to come from the acts themselves.
    await suspendAccount(target, staff);
    await page.user.click(within(card).getByRole('button', { name: '⚠️ Issue Strike' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(`Failed to issue strike: ${suspendedAccountMessage}`));
    // The same card can be used again because a failed strike does not reload the list.
    await page.user.click(within(card).getByRole('button', { name: 'Dismiss Report' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(`Failed to dismiss report: ${suspendedAccountMessage}`));
    expect((await platform.sql<Row>('select status from public.manager_reports where id = $1', [report.id]))[0].status).toBe('open');
    expect((await profileOf(manager.id)).manager_strikes).toBe(0);
    expect(await activityAbout(target, manager.id)).toEqual([]);
  });
});

describe('who sees it', () => {
  it('a landlord sees the access panel', async () => {
    const landlord = await givenUser(target, 'landlord');
    await backend.auth.signInWithPassword({ email: landlord.email, password: landlord.password });
    renderPage(<Route path="/admin/manager-reports" element={<AdminManagerReports />} />, { at: '/admin/manager-reports' });
    expect(await screen.findByRole('heading', { name: '⛔ Admin Access Required' })).toBeInTheDocument();
  });
});
