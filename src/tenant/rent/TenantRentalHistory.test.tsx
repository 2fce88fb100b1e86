/*
 * Renders the rental history page against a platform started once for all tests here and checks
 * what a signed-in tenant sees and can do. Each test seeds its own users, leases and payments
 * first, then calls `show`, because the page loads its history when it mounts and rows added later
 * would not appear. `show` returns only after that load has finished, so the checks after it can
 * use immediate queries. The last word on a reference request comes from the database, not from
 * the page.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runningLease } from '../../../test/leaseTerm.ts';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { givenTenantLease } from '../../../test/tenantRent.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { TenantRentalHistory } from './TenantRentalHistory.tsx';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
// The signed-in session and localStorage outlive a test, so both are dropped here; otherwise a
// page could start as the previous test's tenant.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, since the page takes the user's id from the session and loads nothing
 * without one.
 */
async function show(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(
    <>
      <Route path="/dashboard/tenant/rental-history" element={<TenantRentalHistory />} />
      <Route path="/listings" element={<p>listings page</p>} />
    </>,
    { at: '/dashboard/tenant/rental-history' },
  );
  // This line is drawn only past the loading and error branches, so finding it means the history
  // has arrived. A failed load makes this wait time out instead of leaving the test to check an
  // error screen.
  await screen.findByText('Track your past and current rental experiences');
  return page;
}

/**
 * Keeps references apart when two rows are inserted within the same millisecond: the first ends in
 * H0000001, the next in H0000002.
 */
let seq = 0;
/**
 * The lease id is set only when the payer is the lease's own tenant. A payment by anyone else is
 * tied to the lease by nothing but the shared unit.
 */
const rentRow = (userId: string, s: Awaited<ReturnType<typeof givenTenantLease>>, amount: number, status = 'confirmed') =>
  insertRow(target, 'payments', {
    unit_id: s.unit.id,
    lease_id: userId === s.tenant.id ? s.lease.id : null,
    user_id: userId,
    amount,
    payment_type: 'rent',
    status,
    payment_date: '2026-02-01',
    reference: `RENT-${Date.now()}-H${String(++seq).padStart(7, '0')}`,
  });

describe('rental history', () => {
  it('counts only the tenant’s own confirmed rent, sums a completed lease, and sends a reference request', async () => {
    const s = await givenTenantLease(target, 'landlord');
    // The two dates lie 60 days apart, which the page is expected to count as 2 months.
    await platform.sql(`update public.leases set status = 'completed', start_date = '2025-01-01', end_date = '2025-03-02' where id = $1`, [
      s.lease.id,
    ]);
    // One payment should count and three should not: a pending one of 5, another tenant's 999,999
    // on the same unit, and a row of 77 in `rent_payments`. Counting the pending one, for example,
    // would give 2 payments and ₦1,200,005 instead of 1 and ₦1,200,000.
    const earlier = await givenUser(target, 'tenant');
    await rentRow(s.tenant.id, s, 1200000);
    await rentRow(s.tenant.id, s, 5, 'pending');
    await rentRow(earlier.id, s, 999999);
    await insertRow(target, 'rent_payments', {
      unit_id: s.unit.id,
      lease_id: s.lease.id,
      tenant_id: s.tenant.id,
      amount_due: 77,
      status: 'confirmed',
    });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show(s.tenant);

    // A card's text is its value followed directly by its label, hence "1Properties Rented".
    // Comparing the whole array also fixes the order of the four figures.
    const figures = screen.getAllByTestId('history-figure').map((f) => f.textContent);
    expect(figures).toEqual(['1Properties Rented', '0.0Average Tenant Rating', '2Total Months Rented', '₦100,000Deposit Returned']);
    const entry = screen.getByTestId('history-entry');
    expect(within(entry).getByText('Completed')).toBeInTheDocument();
    expect(within(entry).getByText('Total Payments: 1')).toBeInTheDocument();
    expect(within(entry).getByText('Total Paid: ₦1,200,000')).toBeInTheDocument();
    expect(within(entry).getByText('Yearly Rent: ₦1,200,000')).toBeInTheDocument();

    await page.user.click(within(entry).getByRole('button', { name: 'Request Reference' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(expect.stringMatching(/^Reference request sent to Test landlord /)));
    // The alert fires only after the server call has returned without an error, so the notice can
    // be read now. Comparing the full result proves that exactly one was written.
    const inbox = await platform.sql('select type, tenant_id from public.landlord_notifications where landlord_id = $1', [s.owner.id]);
    expect(inbox).toEqual([{ type: 'reference_request', tenant_id: s.tenant.id }]);
  });

  it('a firm’s lease has no landlord to ask', async () => {
    const s = await givenTenantLease(target, 'firm');
    await show(s.tenant);
    const entry = screen.getByTestId('history-entry');
    expect(within(entry).getByText('Landlord: Palm Estates')).toBeInTheDocument();
    expect(within(entry).getByRole('button', { name: 'Request Reference' })).toBeDisabled();
  });

  it('downloads the tenant’s own report as JSON', async () => {
    const s = await givenTenantLease(target, 'landlord');
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    let saved: Blob | null = null;
    const created = vi.fn((blob: Blob) => {
      saved = blob;
      return 'blob:report';
    });
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: vi.fn() });
    // Stops the link from navigating and checks its file name at the moment of the click. A
    // mismatch throws inside the page's own try block, so it surfaces below as a missing success
    // alert.
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      expect(this.download).toMatch(new RegExp(`^tenant_report_${s.tenant.id}_\\d+\\.json$`));
    });
    const page = await show(s.tenant);
    await page.user.click(screen.getByRole('button', { name: 'Download Tenant Report' }));
    expect(clicked).toHaveBeenCalledOnce();
    expect(alert).toHaveBeenCalledWith('Tenant report downloaded successfully!');
    const report = JSON.parse(await (saved as unknown as Blob).text());
    expect(report).toMatchObject({
      tenantEmail: s.tenant.email,
      generatedBy: 'tenant',
      verified: false,
      stats: { totalProperties: 1, averageRating: '0.0' },
    });
    expect(report.rentalHistory).toEqual([
      {
        property: 'Lekki Flat',
        address: '5 Broad Street, Lagos, Lagos',
        landlord: expect.stringMatching(/^Test landlord /),
        period: `${runningLease.start_date.slice(0, 4)} - ${runningLease.end_date.slice(0, 4)}`,
        rentAmount: 1200000,
        rentFrequency: 'yearly',
        status: 'active',
      },
    ]);
  });

  it('shows a yearly home’s rent by its own frequency, though its lease keeps the monthly figure', async () => {
    const s = await givenTenantLease(target, 'landlord');
    // 100,000 is a twelfth of the yearly 1,200,000. The card must go on showing the yearly amount
    // beside the word "Yearly", not this figure.
    await platform.sql('update public.leases set monthly_rent = 100000 where id = $1', [s.lease.id]);
    await show(s.tenant);
    const entry = screen.getByTestId('history-entry');
    expect(within(entry).getByText('Yearly Rent: ₦1,200,000')).toBeInTheDocument();
    expect(within(entry).queryByText(/Rent: ₦100,000/)).toBeNull();
    expect(within(entry).getByText('Unit: 1')).toBeInTheDocument();
  });

  it('without leases shows the empty state', async () => {
    const tenant = await givenUser(target, 'tenant');
    await show(tenant);
    expect(screen.getByText('No Rental History Yet')).toBeInTheDocument();
  });
});
