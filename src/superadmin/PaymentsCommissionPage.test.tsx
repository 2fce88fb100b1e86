/*
 * Drives the rendered page as a signed-in user and then checks both the screen and the database
 * rows behind it. One platform and two users serve all the tests, while commissions and the
 * activity log are emptied before each one. A test usually inserts its commissions, calls open,
 * finds a row by its rental label and acts through the dialogs. Browser alerts serve as the signal
 * that an action has finished, so database checks come after waiting for one. Settings such as the
 * default rate are not part of the common reset, and tests that change them have to restore them.
 */
import { screen, waitFor, within } from '@testing-library/react';
import Papa from 'papaparse';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { catchDownloads } from '../../test/downloads.ts';
import { insertRow } from '../../test/listings.ts';
import { givenManagerCommission } from '../../test/managerCommissions.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenConfirmedBy, givenRental, rentalRows } from '../../test/rentals.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { PaymentsCommissionPage } from './PaymentsCommissionPage.tsx';

/**
 * Shared by the whole file and assigned once in beforeAll, so a test must not close it or change
 * these users in a way later tests would notice.
 */
let platform: PagePlatform;
/**
 * The address and SQL access the fixture helpers need, taken from the platform so that fixtures
 * and page work on the same data.
 */
let target: UserTarget;
/**
 * The default user of open, and the one expected to see the ledger.
 */
let superAdmin: GivenUser;
/**
 * Used only to show that the plain admin role is refused the data.
 */
let admin: GivenUser;

// The platform must be up before the users are made, because creating them needs its url and sql.
// The two users do not depend on each other, so they are created together.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  [superAdmin, admin] = await Promise.all([givenUser(target, 'super-admin'), givenUser(target, 'admin')]);
});
afterAll(async () => {
  await platform.close();
});
// Restoring mocks drops the alert and confirm spies of the previous test, so a test that needs
// them calls dialogs again. Clearing commissions matters because the figures are sums over every
// row: one left over would change each total. Signing out keeps the previous user's session from
// carrying over into the next page.
beforeEach(async () => {
  vi.restoreAllMocks();
  await platform.sql('delete from public.commissions');
  await platform.sql('delete from public.admin_activities');
  await backend.auth.signOut();
});

/**
 * Silences alert and makes confirm answer yes by default. Call it before the click that triggers
 * them, and use the returned spies to read the messages or to change an answer.
 */
const dialogs = () => ({
  alert: vi.spyOn(window, 'alert').mockImplementation(() => {}),
  confirm: vi.spyOn(window, 'confirm').mockReturnValue(true),
});

/**
 * Signs in before rendering, then waits for the session, the table heading and the end of loading,
 * in that order. After it resolves, tests can read the first load with plain getBy queries;
 * without the last wait they could look at a table that is still empty.
 */
async function open(as: GivenUser = superAdmin) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  const page = renderPage(<Route path="/super-admin/payments-commission" element={<PaymentsCommissionPage />} />, {
    at: '/super-admin/payments-commission',
  });
  await page.signedIn();
  await screen.findByText('All Rental Transactions');
  await waitFor(() => expect(screen.queryByText('Loading commission data...')).not.toBeInTheDocument());
  return page;
}
/**
 * Finds the first card whose text starts with the label and returns what follows, so 'Total
 * Revenue₦3,600,000' gives '₦3,600,000'. It returns undefined when there is no such card, which
 * lets a test tell a missing figure from one of ₦0.
 */
const figure = (label: string) => {
  const card = screen.getAllByTestId('ledger-figure').find((c) => c.textContent?.startsWith(label));
  return card?.textContent?.slice(label.length);
};
/**
 * The text must match exactly one element, so call this while no action dialog is open: those
 * dialogs show the same rental label, and getByText throws on two matches. It also throws when the
 * label is outside a table row.
 */
const rowOf = (rentalId: string) => {
  const found = screen.getByText(rentalId).closest('tr');
  if (!found) throw new Error(`no row ${rentalId}`);
  return found as HTMLElement;
};
/**
 * Rebuilds the label the page shows, RENT- plus the first eight characters of the commission's id.
 * The two formats have to stay in step or no row will be found.
 */
const rentalId = (c: Row) => `RENT-${String(c.id).slice(0, 8)}`;
/**
 * Reads the shares as amounts, not percentages. Rounding to two decimals and casting to float8
 * gives plain numbers, so tests can compare with 30000 instead of a decimal string. Note that
 * platform_share comes back as platform.
 */
const stored = async (c: Row) =>
  (
    await platform.sql<Row>(
      'select status, round(manager_share, 2)::float8 as manager, round(referrer_share, 2)::float8 as referrer, round(platform_share, 2)::float8 as platform from public.commissions where id = $1',
      [c.id],
    )
  )[0];
/**
 * Entries in the activity log for one commission. The id is passed as a string to match entity_id,
 * and an empty array means that nothing was logged.
 */
const activity = (c: Row) =>
  platform.sql<Row>('select type, action, details from public.admin_activities where entity_id = $1', [String(c.id)]);

describe('the ledger', () => {
  // Three rents of ₦1,200,000 make the revenue of ₦3,600,000. Two rows carry a manager share of
  // ₦30,000 and the third has 0, which gives the ₦60,000 below.
  it('shows the figures over every row, the split of a standard row and an estate-firm row as exempt', async () => {
    const standard = await givenManagerCommission(target);
    const estate = await givenManagerCommission(target, { status: 'frozen' }, { listing: { poster_role: 'estate_firm' } });
    const odd = await givenManagerCommission(target, { manager_share: 0, status: 'fraudulent' });
    await open();
    expect(figure('Total Revenue')).toBe('₦3,600,000');
    expect(figure('Total Commission')).toBe('₦240,000');
    // The label is the share's part of the rents it was charged on: ₦60,000 of ₦3,600,000.
    expect(figure('Manager Share (1.67%)')).toBe('₦60,000');
    // Exactly one of the three fixtures has the status 'fraudulent'.
    expect(figure('Fraudulent Transactions')).toBe('1');
    // The wide ledger scrolls sideways in a region a keyboard reaches.
    const region = screen.getByRole('region', { name: 'All Rental Transactions' });
    // tabindex 0 is what puts the scrolling region in the tab order, so it can be focused and
    // scrolled without a mouse.
    expect(region).toHaveAttribute('tabindex', '0');
    expect(within(region).getByRole('table')).toBeInTheDocument();

    const row = rowOf(rentalId(standard.commission));
    // The shares are 30,000, 18,000 and 42,000, together 90,000, which is 7.5% of 1,200,000. That
    // equals the rate in force, so the percentage is not marked.
    expect(within(row).getByTestId('ledger-percent')).toHaveTextContent('7.5%');
    expect(within(row).getByTestId('ledger-percent')).not.toHaveClass('text-danger');
    expect(row).toHaveTextContent('Manager (2.5%): ₦30,000');
    expect(row).toHaveTextContent('Commission: ₦90,000');

    const exempt = rowOf(rentalId(estate.commission));
    expect(within(exempt).getByTestId('ledger-percent')).toHaveTextContent('0%');
    expect(exempt).toHaveTextContent('Estate Firm Listing');
    // Only the override depends on the commission being above 0; an exempt row can still be
    // frozen.
    expect(within(exempt).getByRole('button', { name: 'Override Commission' })).toBeDisabled();
    expect(within(exempt).getByRole('button', { name: 'Freeze Payment' })).toBeEnabled();

    const five = rowOf(rentalId(odd.commission));
    expect(within(five).getByTestId('ledger-percent')).toHaveTextContent('5%');
    // Without the manager's 30,000 the shares add up to 60,000, which is 5% of 1,200,000. That
    // differs from the rule, so the percentage is shown in red.
    expect(within(five).getByTestId('ledger-percent')).toHaveClass('text-danger');
  });

  it("names the firms' plans as the catalogue holds them, and no figure or table nothing has raised", async () => {
    // The common reset leaves the plan tables alone, so this test empties them itself to know
    // exactly which plans the page can find.
    await platform.sql('delete from public.subscriptions');
    await platform.sql('delete from public.subscription_plans');
    await insertRow(target, 'subscription_plans', {
      name: 'Professional',
      price: 15000,
      duration_days: 30,
      recommended_for: 'estate-firm',
    });
    // This plan and the next must not appear: one is meant for another kind of customer, the other
    // is inactive. The exact array below fails if either gets in.
    await insertRow(target, 'subscription_plans', { name: 'Pro Provider', price: 3000, recommended_for: 'service-provider' });
    await insertRow(target, 'subscription_plans', { name: 'Retired', price: 10000, is_active: false });
    await open();
    expect((await screen.findAllByTestId('firm-plan')).map((p) => p.textContent)).toEqual([
      'Subscription (Professional): ₦15,000 / 30 days',
    ]);
    expect(screen.queryByText('₦10,000')).toBeNull();
    expect(
      screen.getByText("No commission transactions yet. A rental's commission is listed here once its deal is closed."),
    ).toBeInTheDocument();
    expect(document.querySelector('code')).toBeNull();
    expect(figure('Total Commission')).toBe('₦0');
    // The two figures behave differently on an empty ledger: the total commission stays as ₦0,
    // while the fraudulent card is not shown at all.
    expect(figure('Fraudulent Transactions')).toBeUndefined();
  });

  it('exports the rows the filter shows as a financial report a spreadsheet reads back', async () => {
    // Has to be in place before the export button is clicked, since it collects the files as the
    // page offers them.
    const files = catchDownloads();
    const { commission } = await givenManagerCommission(target);
    await givenManagerCommission(target, { status: 'frozen' });
    const page = await open();
    await page.user.selectOptions(screen.getByRole('combobox', { name: 'Status' }), 'Frozen');
    // Waiting for the other row to leave the table makes sure the filter has taken effect before
    // the export reads the rows.
    await waitFor(() => expect(screen.queryByText(rentalId(commission))).not.toBeInTheDocument());
    await page.user.click(screen.getByRole('button', { name: '📊 Export Financial Report' }));
    expect(files).toHaveLength(1);
    expect(files[0].name).toMatch(/^kovalo-financial-report-\d{4}-\d{2}-\d{2}\.csv$/);
    // The trim removes a trailing line break, which the parser would otherwise return as one more,
    // empty row and so break the row count below.
    const parsed = Papa.parse<string[]>((await files[0].body.text()).trim());
    expect(parsed.errors).toEqual([]);
    expect(parsed.data[0]).toEqual([
      'Transaction ID',
      'Date',
      'Tenant',
      'Landlord/Firm',
      'Listing',
      'Manager',
      'Referrer',
      'Status',
      'Amount',
      'Commission %',
      'Total Commission',
      'Manager Share',
      'Referrer Share',
      'Kovalo Share',
    ]);
    // The header plus one row: the unfiltered second commission would make it three.
    expect(parsed.data).toHaveLength(2);
    // Index 7 is the Status column of the header above, and slice(8) below starts at Amount.
    expect(parsed.data[1][7]).toBe('frozen');
    // Amounts are exported as bare numbers without ₦ or thousands separators, so a spreadsheet can
    // add them up. They agree with each other: 30000 + 18000 + 42000 is 90000, or 7.5% of 1200000.
    expect(parsed.data[1].slice(8)).toEqual(['1200000', '7.5', '90000', '30000', '18000', '42000']);
  });

  it('shows the rate in force; a rental charged at it is on the rule and its split follows its amounts', async () => {
    // Set before the rental is made, because the listing takes its commission_rate from the
    // setting in force; the check further down confirms it holds 10.
    await platform.sql('update app.commission_settings set rate = 10 where id = 1');
    try {
      const s = await givenRental(target, 'landlord', { withChat: true });
      // The commission row read on the next line exists only once the deal is confirmed, so this
      // step cannot be moved after it.
      await givenConfirmedBy(s, 'manager', 'tenant', 'poster');
      const [commission] = (await rentalRows(target, s.listing.id)).commissions;
      expect(
        Number((await platform.sql<Row>('select commission_rate from public.listings where id = $1', [s.listing.id]))[0].commission_rate),
      ).toBe(10);
      const earlier = await givenManagerCommission(target);
      await open();
      expect(screen.getByTestId('rate-in-force')).toHaveTextContent('10% MANDATORY');
      expect(screen.getByText(/10% is mandatory for tenant/)).toBeInTheDocument();
      expect(screen.queryByText(/7\.5% (MANDATORY|is mandatory)/)).toBeNull();
      const row = rowOf(rentalId(commission));
      expect(within(row).getByTestId('ledger-percent')).toHaveTextContent('10%');
      expect(within(row).getByTestId('ledger-percent')).not.toHaveClass('text-danger');
      // The split grows in proportion to the rate: 30,000 × 10 / 7.5 is 40,000, or 3.33% of
      // 1,200,000, and 42,000 becomes 56,000, or 4.67%.
      expect(row).toHaveTextContent('Manager (3.33%): ₦40,000');
      expect(row).toHaveTextContent('Kovalo (4.67%): ₦56,000');
      // A rental charged 7.5% before the change stays on the rule it was charged by.
      expect(within(rowOf(rentalId(earlier.commission))).getByTestId('ledger-percent')).not.toHaveClass('text-danger');
    } finally {
      // In a finally block because the common reset does not touch this setting: a failed
      // expectation would otherwise leave 10% in force for the tests that follow.
      await platform.sql('update app.commission_settings set rate = 7.5 where id = 1');
    }
  });

  // A verified commission is not 'Completed', so the filtered table is empty and shows the same
  // message as an empty ledger. Revenue still counts the hidden row, which shows that the figures
  // are taken before the filter.
  it('the status filter keeps exact matches; the figures stay', async () => {
    await givenManagerCommission(target, { status: 'verified' });
    const page = await open();
    await page.user.selectOptions(screen.getByRole('combobox', { name: 'Status' }), 'Completed');
    expect(screen.getByText(/No commission transactions yet/)).toBeInTheDocument();
    expect(figure('Total Revenue')).toBe('₦1,200,000');
  });

  it('follows the commissions live and removes its channel on leaving', async () => {
    const page = await open();
    // The commission must be inserted only after the channel has joined. An insert made earlier
    // could be missed by the subscription, and the row would then never arrive.
    await waitFor(() => expect(backend.getChannels().filter((c) => c.state === 'joined')).toHaveLength(1));
    const { commission } = await givenManagerCommission(target);
    // Needs the longer timeout because the change has to travel from the database through the live
    // channel and back to the page.
    await waitFor(() => expect(screen.getByText(rentalId(commission))).toBeInTheDocument(), { timeout: 10_000 });
    page.unmount();
    // Unmounting alone must remove the channel; one left behind would go on listening after the
    // page is gone.
    await waitFor(() => expect(backend.getChannels()).toHaveLength(0));
  });

  it('an admin who is not a super admin reads nothing: the banner shows the refusal', async () => {
    await givenManagerCommission(target);
    await open(admin);
    expect(await screen.findByText("Couldn't load commission data:")).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    // The first rowgroup is the table head and the second its body, so this counts data rows only.
    // The query variant returns an empty list where the get variant would throw.
    expect(within(screen.getAllByRole('rowgroup')[1]).queryAllByRole('row')).toHaveLength(0);
  });
});

describe('acting on a row', () => {
  // Guards against treating 0 as nothing typed: a fallback on a falsy value would keep the
  // referrer's 18,000. The other shares are sent as prefilled and must come out unchanged.
  it('an override with the referrer share typed as 0 stores 0, and leaves the details dialog on screen', async () => {
    const { alert } = dialogs();
    const { commission } = await givenManagerCommission(target);
    const page = await open();
    await page.user.click(within(rowOf(rentalId(commission))).getByRole('button', { name: 'Override Commission' }));
    // Each dialog is named by its title.
    const dialog = await screen.findByRole('dialog', { name: 'Override Commission Distribution' });
    // A number input reports its value as a number. The field is prefilled with the row's
    // percentage, 30,000 of 1,200,000, and not with the amount.
    expect(within(dialog).getByLabelText('Manager Share (%)')).toHaveValue(2.5);
    // Clearing first matters, since typing alone would add the 0 to the prefilled text.
    await page.user.clear(within(dialog).getByLabelText('Referrer Share (%)'));
    await page.user.type(within(dialog).getByLabelText('Referrer Share (%)'), '0');
    await page.user.click(within(dialog).getByRole('button', { name: 'Apply Override' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Commission updated!'));
    expect(await stored(commission)).toMatchObject({ manager: 30000, referrer: 0, platform: 42000 });
    // A successful override goes back to the details of the same row instead of leaving it, so the
    // admin sees the row that was changed.
    expect(await screen.findByRole('dialog', { name: 'Transaction Details' })).toBeInTheDocument();
    expect(await activity(commission)).toEqual([expect.objectContaining({ type: 'commission_override' })]);
  });

  // The two values lie just outside the allowed range of 0 to 100, one on each side. The input
  // accepts them as typed, so the refusal has to come from the code behind the button.
  it.each(['-1', '101'])('an override with a share of %s is refused and nothing changes', async (share) => {
    const { alert } = dialogs();
    const { commission } = await givenManagerCommission(target);
    const page = await open();
    await page.user.click(within(rowOf(rentalId(commission))).getByRole('button', { name: 'Override Commission' }));
    const dialog = await screen.findByRole('dialog');
    await page.user.clear(within(dialog).getByLabelText('Kovalo Share (%)'));
    await page.user.type(within(dialog).getByLabelText('Kovalo Share (%)'), share);
    await page.user.click(within(dialog).getByRole('button', { name: 'Apply Override' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Failed to override commission. Each share must be a percentage between 0 and 100.'),
    );
    // The dialog stays open after a refusal so the value can be corrected; nothing is stored and
    // no activity is logged.
    expect(screen.getByText('Override Commission Distribution')).toBeInTheDocument();
    expect(await stored(commission)).toMatchObject({ platform: 42000 });
    expect(await activity(commission)).toEqual([]);
  });

  // The reason is typed into the dialog but saved with the activity entry, not with the
  // commission, so the test reads it from details. The exact array also shows that one freeze
  // writes one entry.
  it('freezing keeps the reason typed', async () => {
    const { alert } = dialogs();
    const { commission } = await givenManagerCommission(target, { status: 'verified' });
    const page = await open();
    await page.user.click(within(rowOf(rentalId(commission))).getByRole('button', { name: 'Freeze Payment' }));
    const dialog = await screen.findByRole('dialog', { name: 'Freeze Payment Confirmation' });
    await page.user.type(within(dialog).getByLabelText('Reason for freezing:'), 'Proof looks forged');
    await page.user.click(within(dialog).getByRole('button', { name: 'Freeze Payment' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Transaction frozen.'));
    expect((await stored(commission)).status).toBe('frozen');
    expect(await activity(commission)).toEqual([
      { type: 'commission_freeze', action: `Froze transaction ${commission.id}`, details: { reason: 'Proof looks forged' } },
    ]);
  });

  // Starts from 'verified' so that restoring the earlier status can be told apart from falling
  // back to some fixed one. No reason is typed, and the freeze goes through all the same.
  it('a frozen row offers unfreezing, which gives the commission back the status it had', async () => {
    const { alert } = dialogs();
    const { commission } = await givenManagerCommission(target, { status: 'verified' });
    const page = await open();
    expect(within(rowOf(rentalId(commission))).queryByRole('button', { name: 'Unfreeze Payment' })).toBeNull();
    await page.user.click(within(rowOf(rentalId(commission))).getByRole('button', { name: 'Freeze Payment' }));
    await page.user.click(
      within(await screen.findByRole('dialog', { name: 'Freeze Payment Confirmation' })).getByRole('button', { name: 'Freeze Payment' }),
    );
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Transaction frozen.'));
    // Freezing leads back to the details modal, which has to be closed before using the table
    // again. The name Close picks the footer button, because the header one is labelled ×.
    await page.user.click(
      within(await screen.findByRole('dialog', { name: 'Transaction Details' })).getByRole('button', { name: 'Close' }),
    );
    // Retried until the row offers the button, which appears only once the reloaded entry has the
    // status 'frozen'.
    await page.user.click(await waitFor(() => within(rowOf(rentalId(commission))).getByRole('button', { name: 'Unfreeze Payment' })));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Transaction unfrozen.'));
    expect((await stored(commission)).status).toBe('verified');
    // Both actions are logged, the freeze entry being kept when the commission is unfrozen.
    expect((await activity(commission)).map((e) => e.type)).toEqual(['commission_freeze', 'commission_unfreeze']);
  });

  it('reversing asks first; declined changes nothing, confirmed keeps the reason', async () => {
    const { alert, confirm } = dialogs();
    const { commission } = await givenManagerCommission(target, { status: 'paid' });
    const page = await open();
    await page.user.click(within(rowOf(rentalId(commission))).getByRole('button', { name: 'Reverse Transaction' }));
    const dialog = await screen.findByRole('dialog', { name: 'Reverse Transaction' });
    // It promises only what reversing does.
    expect(within(dialog).queryByText(/fraudulent|Flag users/)).toBeNull();
    expect(within(dialog).getByText(/Notify the manager and the referrer/)).toBeInTheDocument();
    await page.user.type(within(dialog).getByLabelText('Reason for reversal'), 'Tenant never moved in');
    // Applies to the next call only; the second click gets the default answer of true from
    // dialogs.
    confirm.mockReturnValueOnce(false);
    await page.user.click(within(dialog).getByRole('button', { name: 'Confirm Reversal' }));
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to reverse this transaction? This cannot be undone.');
    // Declining leaves the status as it was and keeps the dialog with its typed reason, so the
    // second click below needs no retyping.
    expect((await stored(commission)).status).toBe('paid');
    await page.user.click(within(dialog).getByRole('button', { name: 'Confirm Reversal' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Transaction reversed.'));
    expect((await stored(commission)).status).toBe('reversed');
    // A single entry proves that the declined attempt was not logged.
    expect(await activity(commission)).toEqual([
      { type: 'commission_reversal', action: `Reversed transaction ${commission.id}`, details: { reason: 'Tenant never moved in' } },
    ]);
  });
});

describe('the commission rates', () => {
  // Read straight from the settings row and not from the screen. The rate arrives as a string,
  // hence the Number.
  const defaultRate = async () =>
    Number((await platform.sql<{ rate: string }>('select rate from app.commission_settings where id = 1'))[0].rate);
  // Runs in addition to the file's common reset. The first test below leaves the rate at 6.5, so
  // each test here has to start by putting 7.5 back.
  beforeEach(async () => {
    await platform.sql('update app.commission_settings set rate = 7.5 where id = 1');
  });

  it('shows the default rate and saves a new one; a rate outside 0 to 100 is refused', async () => {
    const { alert } = dialogs();
    const page = await open();
    const field = screen.getByLabelText('Default Commission Rate');
    // The field is filled once the stored rate has loaded. Typing before that could be overwritten
    // by the loaded value.
    await waitFor(() => expect(field).toHaveValue(7.5));
    await page.user.clear(field);
    await page.user.type(field, '101');
    await page.user.click(screen.getByRole('button', { name: 'Save Global Rate' }));
    // Checked without waiting, because an invalid rate is refused in the click itself. The
    // successful save further down has to be waited for.
    expect(alert).toHaveBeenCalledWith('Please enter a valid commission rate between 0 and 100.');
    expect(await defaultRate()).toBe(7.5);
    await page.user.clear(field);
    await page.user.type(field, '6.5');
    await page.user.click(screen.getByRole('button', { name: 'Save Global Rate' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('✅ Global default commission rate updated to 6.5%.'));
    expect(await defaultRate()).toBe(6.5);
  });

  // Covers the difference between 0 and blank: 0 is a rate of its own and is stored, while blank
  // removes the override and stores null.
  it('finds a user, sets their own rate of 0, then clears it back to the default', async () => {
    const { alert } = dialogs();
    const user = await givenUser(target, 'landlord', { full_name: 'Rate (Test), Person' });
    const page = await open();
    // The parentheses and the comma are part of the name and must be searched as plain characters;
    // the lower-case text also has to match 'Test'. {Enter} is the typing helper's notation for
    // the key, which starts the search.
    await page.user.type(screen.getByLabelText('Search by name or email'), '(test),{Enter}');
    const results = await screen.findByTestId('rate-results');
    // The name sits inside a button that stands for the whole result. The same element is checked
    // again after each save, so the list has to update it in place and not close or replace it.
    const line = within(results).getByText('Rate (Test), Person').closest('button') as HTMLElement;
    expect(line).toHaveTextContent('default');
    await page.user.click(line);
    expect(screen.getByText(/^Editing:/)).toHaveTextContent('Editing: Rate (Test), Person (landlord)');
    // No clear is needed here, as a user without a rate of their own starts with a blank field.
    await page.user.type(screen.getByLabelText('Custom Commission Rate (blank = use global default)'), '0');
    await page.user.click(screen.getByRole('button', { name: 'Save User Rate' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('✅ Commission rate for this user set to 0%.'));
    expect(line).toHaveTextContent('0%');
    const stored = async () =>
      (await platform.sql<Row>('select commission_rate from public.profiles where id = $1', [user.id]))[0].commission_rate;
    expect(Number(await stored())).toBe(0);
    await page.user.clear(screen.getByLabelText('Custom Commission Rate (blank = use global default)'));
    await page.user.click(screen.getByRole('button', { name: 'Save User Rate' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('✅ Override cleared — user now uses the global default rate.'));
    // Null, and not 7.5, so the user follows any later change of the default rate.
    expect(await stored()).toBeNull();
    expect(line).toHaveTextContent('default');
  });
});
