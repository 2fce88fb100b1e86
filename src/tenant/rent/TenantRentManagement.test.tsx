/*
 * Tests the tenant's rent management page end to end: a real sign-in, the rendered page, and SQL
 * checks on the rows that the server wrote. The suite shares one platform, and each test starts
 * signed out with empty local storage and ends with its spies undone. A typical test seeds a lease
 * or a listing rental, replaces window.alert where a form reports through it, calls show, and then
 * works through the forms. A successful save makes the page load again and start over on its first
 * tab, which is why tests reopen a tab after submitting.
 */
import { File as NodeFile } from 'node:buffer';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runningLease } from '../../../test/leaseTerm.ts';
import { insertRow } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { givenListingRental, givenTenantLease } from '../../../test/tenantRent.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { TenantRentManagement } from './TenantRentManagement.tsx';

/** The day the lease's rent falls due again, a year after it began, on the device's calendar. */
const yearAfterStart = () => {
  // Building the date from its parts gives local midnight, whereas parsing the text '2026-03-15'
  // directly would give midnight UTC, which is still the 14th west of Greenwich. Months count from
  // zero, hence month - 1: that text becomes new Date(2027, 2, 15). A start on 29 February rolls
  // over to 1 March of the next year.
  const [year, month, day] = runningLease.start_date.split('-').map(Number);
  return new Date(year + 1, month - 1, day);
};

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
});
// Puts the real window.alert back after a test has spied on it, so that calls counted in one test
// cannot satisfy an expectation in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Waits for a line that the page prints only when there is at least one rental. A tenant without
 * rentals would never pass this wait, so the empty-state test renders the page itself. The second
 * route gives the Browse Properties button somewhere to land.
 */
async function show(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(
    <>
      <Route path="/dashboard/tenant/rent-management" element={<TenantRentManagement />} />
      <Route path="/listings" element={<p>listings page</p>} />
    </>,
    { at: '/dashboard/tenant/rent-management' },
  );
  await page.signedIn();
  await screen.findByText('Manage your rented properties and payments');
  return page;
}

// Node's own File: the page's requests go out through Node's fetch, which sends only its own kind of Blob.
const proof = () => new NodeFile([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'proof.png', { type: 'image/png' }) as unknown as File;
/**
 * Swaps the alert for a function that does nothing and returns the spy, which is how a test learns
 * that a form finished saving. It has to be called before the form is submitted, or the call goes
 * unrecorded.
 */
const alerts = () => vi.spyOn(window, 'alert').mockImplementation(() => {});

describe('rent management', () => {
  it('shows a yearly rent as the annual rent, the firm as payee, and files a rent claim with its proof', async () => {
    const s = await givenTenantLease(target, 'firm');
    // The details are set before show, since the page reads the payee when it loads its rentals.
    await platform.sql(
      `update public.estate_firm_profiles set bank_details = '{"bank_name":"GTB","account_number":"0123","account_name":"Palm"}' where id = $1`,
      [s.firm?.id],
    );
    const alert = alerts();
    const page = await show(s.tenant);
    // A yearly rent passes through unchanged: 2,500,000 stays 2,500,000, and the page adds the
    // /Yearly part itself.
    expect(screen.getByTestId('annual-rent').textContent).toBe('₦2,500,000/Yearly');
    const payee = screen.getByTestId('payee-card');
    expect(within(payee).getByText('Property Manager (Estate Firm)')).toBeInTheDocument();
    expect(within(payee).getByText('Bank details available')).toBeInTheDocument();
    // The firm's lease brings its own payee, one the tenant neither typed in nor chose, so the
    // page must not offer to change it.
    expect(screen.queryByRole('button', { name: /Manage Landlord/ })).toBeNull();

    await page.user.click(screen.getByRole('button', { name: 'Make Payment' }));
    const form = await screen.findByRole('dialog');
    expect(within(form).getByText('Account Number: 0123')).toBeInTheDocument();
    expect(within(form).getByText('Yearly rent: ₦2,500,000')).toBeInTheDocument();
    await page.user.type(within(form).getByLabelText('Amount (₦)'), '2500000');
    fireEvent.change(within(form).getByLabelText('Upload Payment Proof'), { target: { files: [proof()] } });
    await page.user.click(within(form).getByRole('button', { name: 'Submit Payment' }));
    // The message is the sign that the upload and the claim have both gone through; the database
    // checks further down rely on it.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Payment submitted! Awaiting confirmation.'));

    // Saving sends the page back through its loading screen, so the tab is looked up with a
    // waiting query and has to be opened again.
    await page.user.click(await screen.findByRole('tab', { name: 'Payment History' }));
    const row = await screen.findByTestId('rent-row');
    expect(within(row).getByText('Pending')).toBeInTheDocument();
    expect(within(row).getByRole('link', { name: 'View Proof' })).toHaveAttribute('target', '_blank');
    // The claim must carry the lease, the firm and the property together with the tenant.
    const stored = await platform.sql('select status, lease_id, estate_firm_id, property_id from public.payments where user_id = $1', [
      s.tenant.id,
    ]);
    expect(stored).toEqual([{ status: 'pending', lease_id: s.lease.id, estate_firm_id: s.firm?.id, property_id: s.property.id }]);
    // Besides the claim, the proof must also be filed among the tenant's documents as a receipt,
    // and just once.
    expect(await platform.sql(`select category from public.tenant_documents where tenant_id = $1`, [s.tenant.id])).toEqual([
      { category: 'receipt' },
    ]);
  });

  it('shows a monthly rent twelve times as the annual rent', async () => {
    const s = await givenTenantLease(target, 'firm');
    // Overrides the seeded yearly rent before the page loads. 100,000 a month times twelve gives
    // the 1,200,000 expected below.
    await platform.sql(`update public.units set rent_amount = 100000, rent_frequency = 'monthly' where id = $1`, [s.unit.id]);
    await show(s.tenant);
    expect(screen.getByTestId('annual-rent').textContent).toBe('₦1,200,000/Yearly');
  });

  it('an earlier tenant’s confirmed rent of the unit is neither listed nor moves the due date', async () => {
    const s = await givenTenantLease(target, 'firm');
    const earlier = await givenUser(target, 'tenant');
    // This payment matches the tenant's unit, is confirmed and counts as rent; the user alone
    // tells it apart. Looking payments up by unit or by the reference, which contains the start of
    // the unit's id, would wrongly pick it up.
    await insertRow(target, 'payments', {
      unit_id: s.unit.id,
      user_id: earlier.id,
      amount: 2500000,
      payment_type: 'rent',
      status: 'confirmed',
      payment_date: '2026-03-01',
      reference: `RENT-9-${String(s.unit.id).slice(0, 8)}`,
    });
    const page = await show(s.tenant);
    // With no confirmed rent of their own, the tenant's next due date is one year after the lease
    // began. The date is escaped before it enters the pattern, since a bare dot would match any
    // character: 15.03.2027 becomes 15\.03\.2027. The closing space makes sure the date ends
    // there.
    expect(screen.getByTestId('next-due').textContent).toMatch(new RegExp(`^${formatDate(yearAfterStart()).replace(/[./]/g, '\\$&')} `));
    await page.user.click(screen.getByRole('tab', { name: 'Payment History' }));
    expect(await screen.findByText('No payment history yet')).toBeInTheDocument();
  });

  it('on a home let by an outgoing tenant: no payee, a literal landlord search, a manual payee and an extension request', async () => {
    const s = await givenTenantLease(target, 'tenant-listing');
    // The two names differ in the characters that matter for the search: % and _ are wildcards in
    // an SQL LIKE pattern, and the bracket has a meaning of its own in other query syntaxes. This
    // landlord alone contains the typed text literally.
    const landlord = await givenUser(target, 'landlord', { full_name: 'Chief 50%_(Lagos)', profile: { phone: '0809' } });
    await givenUser(target, 'landlord', { full_name: 'Chief 50 Lagos' });
    const alert = alerts();
    const page = await show(s.tenant);
    expect(within(screen.getByTestId('payee-card')).getByText('No Payment Recipient')).toBeInTheDocument();

    await page.user.click(screen.getByRole('button', { name: /Manage Landlord/ }));
    const manager = await screen.findByRole('dialog');
    await page.user.type(within(manager).getByLabelText('Search by name, email or phone'), '50%_(');
    await page.user.click(within(manager).getByRole('button', { name: 'Search' }));
    await within(manager).findByText('Chief 50%_(Lagos)');
    // The similar name must stay out, which shows that the special characters were matched as they
    // stand and not dropped or widened.
    expect(within(manager).queryByText('Chief 50 Lagos')).toBeNull();
    // A search result may show the landlord's name but neither the phone number set above nor an
    // email address.
    expect(within(manager).queryByText(/0809|@example/)).toBeNull();
    void landlord;

    await page.user.type(within(manager).getByLabelText('Full Name *'), 'Mr Ade');
    await page.user.type(within(manager).getByLabelText('Phone Number *'), '0803');
    await page.user.click(within(manager).getByRole('button', { name: 'Save Manual Details' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Manual landlord details saved!'));
    // A text given as a string has to match the whole content, so the earlier heading No Payment
    // Recipient does not count. The query therefore waits until the page has reloaded with the
    // manual payee.
    const payee = await screen.findByText('Payment Recipient');
    expect(within(payee.closest('[data-testid="payee-card"]') as HTMLElement).getByText(/Mr Ade/)).toBeInTheDocument();

    await page.user.click(screen.getByRole('tab', { name: 'Extension Requests' }));
    // The summary card and the extensions tab both have a button with this label. The tab's button
    // comes later in the document, so the last match is the one inside the tab.
    const asks = screen.getAllByRole('button', { name: 'Request Extension' });
    await page.user.click(asks[asks.length - 1]);
    const ext = await screen.findByRole('dialog');
    await page.user.type(within(ext).getByLabelText('Requested Extension Date'), '2099-01-31');
    await page.user.type(within(ext).getByLabelText('Reason for Extension'), 'Salary late');
    await page.user.click(within(ext).getByRole('button', { name: 'Submit Request' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Extension request submitted!'));
    // The reload after saving put the page back on its first tab, so the list of requests has to
    // be opened again.
    await page.user.click(await screen.findByRole('tab', { name: 'Extension Requests' }));
    const row = await screen.findByTestId('extension-row');
    // The requested day is kept in the request's due_date and shown as stored, without any
    // formatting.
    expect(row.textContent).toContain('Requested: 2099-01-31');
    expect(row.textContent).toContain('Salary late');
  });

  it('never lets the tenant re-point a landlord’s lease: the page offers no payee manager and the server refuses', async () => {
    const s = await givenTenantLease(target, 'landlord');
    await show(s.tenant);
    expect(within(screen.getByTestId('payee-card')).getByText('Landlord')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Manage Landlord/ })).toBeNull();
    // Calls the server directly, past the page, since a hidden button alone would not stop a
    // tenant from changing the payee. The refusal comes back in the result's error and is not
    // thrown; 42501 is PostgreSQL's code for insufficient privilege.
    const { error } = await backend.rpc('set_lease_payee', { p_lease_id: s.lease.id, p_action: 'remove' });
    expect(error?.code).toBe('42501');
  });

  it('a payee without bank details: the page says who must add them, tells them, and still takes the claim', async () => {
    const s = await givenTenantLease(target, 'landlord');
    await platform.sql(`update public.profiles set full_name = 'Mrs Adaeze Landlord' where id = $1`, [s.owner.id]);
    const alert = alerts();
    const page = await show(s.tenant);
    const payee = screen.getByTestId('payee-card');
    expect(within(payee).getByText('Mrs Adaeze Landlord has not added bank details yet.')).toBeInTheDocument();
    // The hint to use Manage Landlord must not appear, because this tenant has no such button: the
    // landlord is the one who has to add the account.
    expect(within(payee).queryByText(/Click Manage Landlord/)).toBeNull();

    await page.user.click(screen.getByRole('button', { name: 'Make Payment' }));
    const form = await screen.findByRole('dialog');
    expect(within(form).queryByText(/Leases page/)).toBeNull();
    await page.user.click(within(form).getByRole('button', { name: 'Ask Mrs Adaeze Landlord to add bank details' }));
    await within(form).findByText('We asked Mrs Adaeze Landlord to add bank details.');
    // The request must reach the landlord once and link to the profile page.
    expect(await platform.sql('select type, link from public.landlord_notifications where landlord_id = $1', [s.owner.id])).toEqual([
      { type: 'bank_details_request', link: '/dashboard/landlord/profile' },
    ]);
    // The amount is typed by the tenant, and the missing bank details must not stop the claim from
    // being sent.
    await page.user.type(within(form).getByLabelText('Amount (₦)'), '1200000');
    fireEvent.change(within(form).getByLabelText('Upload Payment Proof'), { target: { files: [proof()] } });
    await page.user.click(within(form).getByRole('button', { name: 'Submit Payment' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Payment submitted! Awaiting confirmation.'));
    expect(await platform.sql(`select status, landlord_id from public.payments where user_id = $1`, [s.tenant.id])).toEqual([
      { status: 'pending', landlord_id: s.owner.id },
    ]);
  });

  it('a home rented through an outgoing tenant’s listing: its title, since when, and a payee the tenant sets', async () => {
    // The tenant here has a rental that comes from a listing and not from a lease, so the payee is
    // kept by listing.
    const r = await givenListingRental(target);
    const alert = alerts();
    const page = await show(r.tenant);
    const summary = screen.getByTestId('rental-summary');
    expect(within(summary).getByRole('heading', { name: 'Surulere Mini Flat' })).toBeInTheDocument();
    expect(within(summary).getByText('Rented Since')).toBeInTheDocument();
    // A listing rental shows the day it began in place of a period, so the two labels must not
    // appear together.
    expect(within(summary).queryByText('Lease Period')).toBeNull();

    await page.user.click(screen.getByRole('button', { name: /Manage Landlord/ }));
    const manager = await screen.findByRole('dialog');
    await page.user.type(within(manager).getByLabelText('Full Name *'), 'Mr Ade');
    await page.user.type(within(manager).getByLabelText('Phone Number *'), '0803');
    // Bank name and account name are left empty. The number entered here, with the landlord's
    // name, is enough for the payee card to report that bank details are available.
    await page.user.type(within(manager).getByLabelText('Account Number'), '0123456789');
    await page.user.click(within(manager).getByRole('button', { name: 'Save Manual Details' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Manual landlord details saved!'));
    const payee = await screen.findByTestId('payee-card');
    await within(payee).findByText('Payment Recipient');
    expect(within(payee).getByText(/Mr Ade/)).toBeInTheDocument();
    expect(within(payee).getByText('Bank details available')).toBeInTheDocument();
    // The ->> operator takes one field of the JSON as text, and the field's name is passed as the
    // second parameter. The exact match also shows that the listing has a single payee row.
    expect(
      await platform.sql('select custom_landlord ->> $2 as name from public.rental_payees where listing_id = $1', [r.listing.id, 'name']),
    ).toEqual([{ name: 'Mr Ade' }]);
  });

  it('the home picker names a unit only where the home has one', async () => {
    const s = await givenTenantLease(target, 'firm');
    // Gives the same tenant a second home, this time through a listing. The picker appears from
    // two rentals upwards, so both are needed.
    await givenListingRental(target, s.tenant);
    await show(s.tenant);
    const picker = await screen.findByLabelText('Select Property:');
    const names = within(picker)
      .getAllByRole('option')
      .map((o) => o.textContent);
    expect(names).toContain('Surulere Mini Flat');
    // The unit number comes from the seeding, so the pattern accepts any text without spaces after
    // the word Unit.
    expect(names.some((n) => /^Palm Court Unit \S+$/.test(n ?? ''))).toBe(true);
    // The listing rental has no unit, and its option must be the bare title without a placeholder.
    expect(names.join('|')).not.toContain('N/A');
  });

  it('without rentals shows the empty state', async () => {
    const tenant = await givenUser(target, 'tenant');
    await backend.auth.signInWithPassword({ email: tenant.email, password: tenant.password });
    // Renders the page without show, whose wait for the subtitle would fail here because the empty
    // state does not print it.
    const page = renderPage(
      <>
        <Route path="/dashboard/tenant/rent-management" element={<TenantRentManagement />} />
        <Route path="/listings" element={<p>listings page</p>} />
      </>,
      { at: '/dashboard/tenant/rent-management' },
    );
    await screen.findByText('No Active Rentals');
    await page.user.click(screen.getByRole('button', { name: 'Browse Properties' }));
    expect(page.location().pathname).toBe('/listings');
  });
});
