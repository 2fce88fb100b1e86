/*
 * Runs the rent tracking page against one started platform and its database, so roles, storage
 * links and settlement are checked through the real page and not through stubs. The setup builds
 * one firm with two properties and four rent claims, and the tests share that data. They run in
 * order and leave their changes behind, so a settled claim stays settled for the tests after it.
 * Window dialogs are replaced in the tests that settle payments, and results are read from the
 * screen and, where the stored value matters, by SQL.
 */
import { File as NodeFile } from 'node:buffer';
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../../test/estate.ts';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { EstateRentTracking } from './EstateRentTracking.tsx';
import { rentStats, type TrackedPayment } from './rentTracking.ts';

/**
 * Filled once in the setup and read by the helpers and tests below, so the helpers work only after
 * the setup has run.
 */
let platform: PagePlatform;
let target: UserTarget;
let team: FirmTeam;
let tenant: GivenUser;
/**
 * Keeps the row as first inserted. Later tests still take its unit_id, which stays right after the
 * payment itself is settled.
 */
let pending: Row;
let later: Row;

/**
 * Inserts a payment straight into the table, in any starting status, without going through the
 * page. The extra columns are spread last, so they override the defaults. The amount also goes
 * into the reference (250000 gives RENT-250000-PAGETEST), and since rows are looked up by the
 * amount on screen, each claim should use an amount of its own.
 */
const claim = (unit: Row, amount: number, status: string, day: string, extra: Row = {}) =>
  insertRow(target, 'payments', {
    user_id: tenant.id,
    unit_id: unit.id,
    property_id: unit.property_id,
    amount,
    payment_type: 'rent',
    status,
    reference: `RENT-${amount}-PAGETEST`,
    payment_date: day,
    ...extra,
  });

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  team = await givenFirmTeam(target);
  tenant = await givenUser(target, 'tenant');
  // Created by the associate and carrying a 7.5 commission: the first makes it visible in the
  // associate test, the second gives the split checked after confirming.
  const own = await givenFirmProperty(target, team.firm, team.associate, {
    unit_number: 'A1',
    tenant_name: 'Ngozi',
    tenant_phone: '0803',
    management_commission: 7.5,
    created_by_staff_id: team.associate.id,
  });
  // Has no associate and no creating staff member given, so it stands for the firm's property that
  // an associate must not see.
  const shared = await givenFirmProperty(target, team.firm, null, { unit_number: 'B2', tenant_name: 'Tunde' });
  // The tests look for these names, in the table and through the search box, so they are set to
  // known values here.
  await platform.sql('update public.properties set name = $1 where id = $2', ['Palm Court', own.property.id]);
  await platform.sql('update public.properties set name = $1 where id = $2', ['Lagoon View', shared.property.id]);
  // The unit id is part of the path, and the link pattern in the receipt test expects that folder.
  const proof = `payment_proofs/${own.unit.id}/x.png`;
  const stored = await tenant.client.storage
    .from('payment-proofs')
    .upload(proof, new NodeFile([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'x.png', { type: 'image/png' }) as unknown as File, {
      contentType: 'image/png',
    });
  // The upload reports failure in its result, so it is thrown here to stop the setup before claims
  // point to a file that isn't there.
  if (stored.error) throw stored.error;
  // The row stores the public address of the proof; the page has to turn it into a signed link
  // before opening it.
  pending = await claim(own.unit, 250000, 'pending', '2026-01-10', {
    receipt_url: tenant.client.storage.from('payment-proofs').getPublicUrl(proof).data.publicUrl,
  });
  later = await claim(own.unit, 100000, 'pending', '2026-01-05');
  // With these rows the opening figures are 250,000 + 100,000 + 400,000 = 750,000 due, 400,000
  // confirmed and 350,000 pending. The rejected 30,000 counts in none of them but still has a
  // table row.
  await claim(shared.unit, 400000, 'confirmed', '2026-01-20');
  await claim(shared.unit, 30000, 'rejected', '2026-01-01');
});
afterAll(async () => {
  await platform.close();
});
// The backend client is shared, so the last user's session must end before the next test signs in.
// Restoring the mocks also gives window its own dialogs back.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, so the page loads with this user's role and firm. The route path and
 * the starting address must stay the same, or the page would not match.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(<Route path="/dashboard/estate-firm/rent-tracking" element={<EstateRentTracking />} />, {
    at: '/dashboard/estate-firm/rent-tracking',
  });
}

/**
 * Finds a card by its exact label, because words such as "Pending" and "Confirmed" also occur in
 * badges, buttons and the status list.
 */
const stat = (label: string) =>
  within(screen.getAllByTestId('rent-stat').find((c) => c.querySelector('.figure-card-label')?.textContent === label) as HTMLElement);
/**
 * Looks inside each row for a whole text, usually the formatted amount. The text must occur at
 * most once in a row, since queryByText throws on several matches.
 */
const rowOf = (text: string) => screen.getAllByTestId('rent-row').find((r) => within(r).queryByText(text)) as HTMLElement;

describe('rent statistics', () => {
  it('leave rejected claims out of "Total Due" and "Overdue"; a confirmed one is never overdue', () => {
    // Due is 100 + 50 + 200 + 10 = 360, with the rejected 1000 left out and the null amount adding
    // nothing. Only the confirmed 200 counts as paid, not the 50 with status "paid", and pending
    // is 100 + 10 = 110.
    const rows = [
      { status: 'pending', amount: 100, payment_date: '2026-01-01' },
      { status: 'paid', amount: 50, payment_date: '2026-01-01' },
      { status: 'confirmed', amount: 200, payment_date: '2026-01-01' },
      { status: 'rejected', amount: 1000, payment_date: '2026-01-01' },
      { status: 'pending', amount: 10, payment_date: '2026-03-01' },
      { status: 'pending', amount: null, payment_date: null },
    ] as unknown as TrackedPayment[];
    // A fixed date is passed in, so the overdue count doesn't depend on the day the test runs.
    expect(rentStats(rows, new Date('2026-02-01T00:00:00Z'))).toEqual({
      totalDue: 360,
      totalPaid: 200,
      pendingAmount: 110,
      overdueCount: 2,
    });
  });
});

describe('the rent tracking page', () => {
  it('the principal confirms with the stored split; a cancelled reason prompt rejects nothing', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Null is what a cancelled prompt returns; the test changes the answer further down to reject
    // for real.
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue(null);
    const page = await open(team.principal);
    expect(await screen.findByText('Rent Payments Tracking')).toBeInTheDocument();
    expect(screen.getAllByTestId('rent-row')).toHaveLength(4);
    expect(stat('Total Due').getByText('₦750,000')).toBeInTheDocument();
    expect(stat('Confirmed').getByText('₦400,000')).toBeInTheDocument();
    expect(stat('Pending').getByText('₦350,000')).toBeInTheDocument();
    expect(stat('Overdue').getByText('2')).toBeInTheDocument();
    expect(within(rowOf('₦100,000')).getByText('Pending')).toBeInTheDocument();
    // A confirmed row shows the word twice, in the status and the actions column, so a query for a
    // single match would throw.
    expect(within(rowOf('₦400,000')).getAllByText('Confirmed').length).toBeGreaterThan(0);
    expect(within(rowOf('₦400,000')).queryByText('confirmed')).toBeNull();

    await page.user.click(within(rowOf('₦100,000')).getByRole('button', { name: 'Reject' }));
    expect(prompt).toHaveBeenCalledWith('Enter rejection reason (optional):');
    // Read from the database, since an unchanged screen alone would not prove that nothing was
    // stored.
    expect((await platform.sql('select status from public.payments where id = $1', [later.id]))[0].status).toBe('pending');

    // The pattern wants a token in the address, which the stored public link lacks, so it passes
    // only when a signed link was opened.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    await page.user.click(within(rowOf('₦250,000')).getByRole('button', { name: 'View' }));
    await waitFor(() =>
      expect(opened).toHaveBeenCalledWith(
        expect.stringMatching(/\/storage\/payment-proofs\/payment_proofs\/[0-9a-f-]+\/x\.png\?token=/),
        '_blank',
        'noopener',
      ),
    );

    await page.user.click(within(rowOf('₦250,000')).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Payment confirmed successfully!'));
    expect(within(rowOf('₦250,000')).getAllByText('Confirmed').length).toBeGreaterThan(0);
    const [row] = await platform.sql<Row>(
      'select estate_firm_share, landlord_share, commission_rate_applied from public.payments where id = $1',
      [pending.id],
    );
    // 7.5 percent of 250,000 is 18,750 for the firm, which leaves 231,250 for the landlord.
    // Number() evens out numeric columns that may arrive as text.
    expect([Number(row.estate_firm_share), Number(row.landlord_share), Number(row.commission_rate_applied)]).toEqual([18750, 231250, 7.5]);
    expect(stat('Confirmed').getByText('₦650,000')).toBeInTheDocument();

    prompt.mockReturnValue('Wrong amount');
    await page.user.click(within(rowOf('₦100,000')).getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Payment rejected successfully!'));
    // The rejected 100,000 drops out of the total: 750,000 - 100,000 = 650,000.
    expect(stat('Total Due').getByText('₦650,000')).toBeInTheDocument();

    await page.user.selectOptions(screen.getByLabelText('Status:'), 'rejected');
    // The 30,000 from the setup and the 100,000 just rejected.
    expect(screen.getAllByTestId('rent-row')).toHaveLength(2);
    await page.user.selectOptions(screen.getByLabelText('Status:'), 'all');
    await page.user.type(screen.getByPlaceholderText('Search tenant, unit, property...'), 'lagoon');
    // The status filter was reset first, so the search finds both claims of Lagoon View, 400,000
    // and 30,000, whatever their status.
    expect(screen.getAllByTestId('rent-row')).toHaveLength(2);
  });

  it('a settled claim shown on a stale page is refused with the server’s reason', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const fresh = await claim(
      (await platform.sql<Row>('select * from public.units where id = $1', [pending.unit_id]))[0],
      55000,
      'pending',
      '2026-02-02',
    );
    const page = await open(team.executive);
    expect(await screen.findByText('Executive View - You can view and confirm payments')).toBeInTheDocument();
    // Changed behind the page's back after it has loaded, so the row still offers its Confirm
    // button.
    await platform.sql(`update public.payments set status = 'rejected' where id = $1`, [fresh.id]);
    await page.user.click(within(rowOf('₦55,000')).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(expect.stringMatching(/^Failed to confirm payment: /)));
    expect((await platform.sql('select status from public.payments where id = $1', [fresh.id]))[0].status).toBe('rejected');
  });

  it('an associate sees only the payments of properties they created and settles none', async () => {
    // The earlier tests settle the other claims on this unit, so a new pending one is needed for
    // "Awaiting Approval" to appear.
    await claim(
      (await platform.sql<Row>('select * from public.units where id = $1', [pending.unit_id]))[0],
      66000,
      'pending',
      '2026-02-03',
    );
    await open(team.associate);
    expect(await screen.findByText('Associate View - You can only see rent payments from properties you manage')).toBeInTheDocument();
    expect(screen.queryByText('Lagoon View')).toBeNull();
    expect(screen.getAllByText('Palm Court').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Awaiting Approval').length).toBeGreaterThan(0);
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
  });

  it('an associate also sees the payments of every unit of a property assigned to it', async () => {
    // No creating staff member is given, so the assignment set by the update below is what should
    // make the property visible to the associate.
    const given = await givenFirmProperty(target, team.firm, null, { unit_number: 'C3', tenant_name: 'Kemi' });
    await platform.sql('update public.properties set name = $1, assigned_to_staff_id = $2 where id = $3', [
      'Harbour Court',
      team.associate.id,
      given.property.id,
    ]);
    await claim(given.unit, 77000, 'pending', '2026-02-04');
    await open(team.associate);
    expect((await screen.findAllByText('Harbour Court')).length).toBeGreaterThan(0);
    expect(screen.queryByText('Lagoon View')).toBeNull();
  });

  it('another firm’s principal sees none of them', async () => {
    const other = await givenFirmTeam(target, { firmName: 'Lagoon Homes' });
    await open(other.principal);
    expect(await screen.findByText('No rent payments found.')).toBeInTheDocument();
  });
});
