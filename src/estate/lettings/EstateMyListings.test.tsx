/*
 * Checks the firm listings page and its helpers shownListings and initialLeaseForm. The helper
 * tests use plain values; the page tests sign in against a started platform, act through the
 * screen and read results back with SQL. One platform and one firm team serve the whole run, so
 * rows written by a test remain for those after it. The page tests therefore depend on their
 * order: the counts are asserted first, before later tests add a listing or change one.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../../test/estate.ts';
import { givenFirmListing } from '../../../test/firmListings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import type { GivenUser, UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { EstateMyListings, type FirmListing, shownListings } from './EstateMyListings.tsx';
import { initialLeaseForm } from './markListingRented.ts';

let platform: PagePlatform;
let target: UserTarget;
let team: FirmTeam;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  team = await givenFirmTeam(target);
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  // Sign-in goes through the shared backend object, so a user left signed in would carry over into
  // the next test. restoreAllMocks likewise drops the alert spies.
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, so the page finds a user when it mounts. The second route is a stub
 * that gives the property link somewhere to land.
 */
async function open(as: GivenUser) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  return renderPage(
    <>
      <Route path="/dashboard/estate-firm/my-listings" element={<EstateMyListings />} />
      <Route path="/dashboard/estate-firm/properties/:id" element={<p>property page</p>} />
    </>,
    { at: '/dashboard/estate-firm/my-listings' },
  );
}

describe('the shown list', () => {
  // Row b is pending and has a unit, so it belongs to two tabs, active and converted. Row d is
  // rejected and appears under all alone.
  const rows = [
    { id: 'a', status: 'approved', unit_id: null, unit: null, title: 'Flat in IKEJA', city: 'Lagos' },
    { id: 'b', status: 'pending', unit_id: 'u1', unit: null, title: 'Unit posted', city: 'Lekki' },
    { id: 'c', status: 'rented', unit_id: null, unit: null, title: 'Let flat', city: 'Yaba' },
    { id: 'd', status: 'rejected', unit_id: null, unit: null, title: 'Refused', city: 'Ikeja' },
  ] as FirmListing[];
  // 'ikeja' matches the title of a and the city of d, yet d is missing from the active result
  // because the tab filter applies as well. The const assertion keeps the tab names as literals
  // that fit ListingTab.
  it.each([
    ['active', '', ['a', 'b']],
    ['converted', '', ['b']],
    ['rented', '', ['c']],
    ['all', '', ['a', 'b', 'c', 'd']],
    ['active', 'ikeja', ['a']],
    ['all', 'IKEJA', ['a', 'd']],
  ] as const)('tab %s with search "%s" shows %j', (tab, search, ids) => {
    expect(shownListings(rows, tab, search).map((l) => l.id)).toEqual(ids);
  });

  it('starts a one-year lease with the monthly equivalent and two months of deposit', () => {
    // The unit's rent wins over the listing's price: 1,200,000 a year / 12 is 100,000 a month, and
    // twice that is the 200,000 deposit. The passed date fixes the start, so the result doesn't
    // depend on the day of the run.
    const form = initialLeaseForm(
      { price: 600000 },
      { rent_amount: 1200000, rent_frequency: 'yearly' },
      null,
      new Date('2026-02-01T10:00:00Z'),
    );
    expect(form).toMatchObject({ start_date: '2026-02-01', end_date: '2027-02-01', monthly_rent: 100000, security_deposit: 200000 });
    // With no unit the listing's own price counts, and without a frequency it is taken as yearly:
    // 600,000 / 12 = 50,000. The commission comes from the third argument.
    expect(initialLeaseForm({ price: 600000 }, null, { management_commission: 5 })).toMatchObject({
      monthly_rent: 50000,
      management_commission: 5,
    });
  });
});

describe('the firm listings page', () => {
  let monthly: Row;
  let rented: Row;

  // Three of the five listings count as active (Monthly room, Posted unit, Associate flat), Let
  // terrace waits for conversion, and Refused one shows up under All alone. The groups also sum to
  // 5, but just because Posted unit counts twice, as active and converted, and Refused one not at
  // all.
  beforeAll(async () => {
    monthly = await givenFirmListing(target, team, { title: 'Monthly room', price: 80000, rent_frequency: 'monthly' });
    rented = await givenFirmListing(target, team, { title: 'Let terrace', status: 'rented' });
    const { unit, property } = await givenFirmProperty(target, team.firm);
    await givenFirmListing(target, team, { title: 'Posted unit', unit_id: unit.id, property_id: property.id });
    await givenFirmListing(target, team, { title: 'Refused one', status: 'rejected' });
    await givenFirmListing(target, team, { title: 'Associate flat' }, team.associate);
    await platform.sql(`update public.profiles set full_name = 'Ada Lovelace' where id = $1`, [team.associate.id]);
  });

  it('counts the groups, labels the price by its frequency and lists a posted unit as active and converted', async () => {
    const page = await open(team.principal);
    // findBy waits for the loading screen to give way; after that the getBy queries can read the
    // page at once.
    expect(await screen.findByRole('button', { name: 'Active (3)' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Need Conversion (1)' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Converted (1)' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'All (5)' })).toBeInTheDocument();
    const card = screen.getByTestId(`listing-${monthly.id}`);
    expect(within(card).getByText('₦80,000/month')).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: 'Edit' })).toBeInTheDocument();
    expect(screen.queryByText('🤝 Associate View - You can only see listings you created')).toBeNull();
    // The member who posted a listing is named from its account.
    await page.user.click(screen.getByRole('button', { name: 'All (5)' }));
    const posted = screen.getByText('Associate flat').closest('[data-testid^="listing-"]') as HTMLElement;
    expect(within(posted).getByText('Created by: Ada Lovelace')).toBeInTheDocument();
  });

  it('an associate sees only the listings it created, under its banner', async () => {
    await open(team.associate);
    expect(await screen.findByText('🤝 Associate View - You can only see listings you created')).toBeInTheDocument();
    // The firm has five listings at this point; the count of 1 shows that the query was narrowed
    // to the associate's own.
    expect(screen.getByRole('button', { name: 'All (1)' })).toBeInTheDocument();
    expect(screen.getByText('Associate flat')).toBeInTheDocument();
  });

  it('the edit modal offers only the rent vocabulary and saves the listing', async () => {
    const page = await open(team.principal);
    const card = await screen.findByTestId(`listing-${monthly.id}`);
    await page.user.click(within(card).getByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog');
    const options = within(within(dialog).getByLabelText('Frequency'))
      .getAllByRole('option')
      .map((o) => o.textContent);
    expect(options).toEqual(['Yearly', 'Monthly', 'Quarterly']);
    // The field already holds 80000, and typing appends, so it is cleared first.
    await page.user.clear(within(dialog).getByLabelText('Rent (₦)'));
    await page.user.type(within(dialog).getByLabelText('Rent (₦)'), '90000');
    await page.user.click(within(dialog).getByRole('button', { name: 'Update Listing' }));
    // The click returns before the save is done, so the row is polled until it matches. An
    // unchanged rent_frequency shows that the form sent back the stored 'monthly' instead of its
    // 'yearly' fallback.
    await waitFor(async () =>
      expect(await platform.sql('select price::int as price, rent_frequency from public.listings where id = $1', [monthly.id])).toEqual([
        { price: 90000, rent_frequency: 'monthly' },
      ]),
    );
  });

  it('the edit modal saves the one-time fees typed in and leaves out a removed row', async () => {
    const page = await open(team.principal);
    const card = await screen.findByTestId(`listing-${monthly.id}`);
    await page.user.click(within(card).getByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog');
    // Two fee rows are added so that removing index 1 can be seen to leave index 0 as typed. The
    // description left blank is stored as ''.
    await page.user.click(within(dialog).getByRole('button', { name: 'Add Fee' }));
    await page.user.click(within(dialog).getByRole('button', { name: 'Add Fee' }));
    await page.user.type(within(dialog).getAllByPlaceholderText('Fee name (e.g., Agency Fee)')[0], 'Caution Fee');
    const amount = within(dialog).getAllByPlaceholderText('Amount (₦)')[0];
    await page.user.clear(amount);
    await page.user.type(amount, '50000');
    await page.user.type(within(dialog).getAllByPlaceholderText('Fee name (e.g., Agency Fee)')[1], 'Dropped');
    await page.user.click(within(dialog).getAllByRole('button', { name: 'Remove fee' })[1]);
    await page.user.click(within(dialog).getByRole('button', { name: 'Update Listing' }));
    await waitFor(async () =>
      expect(await platform.sql('select extra_fees from public.listings where id = $1', [monthly.id])).toEqual([
        { extra_fees: [{ name: 'Caution Fee', amount: 50000, description: '' }] },
      ]),
    );
  });

  it('marks a listing rented for a tenant without e-mail and invites them by a link tied to the new unit', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // The invite link is written to the clipboard, which is replaced here by a stub that succeeds.
    // restoreAllMocks doesn't undo defineProperty; configurable lets the property be defined
    // again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn(async () => {}) }, configurable: true });
    const listing = await givenFirmListing(target, team, { title: 'Surulere flat', price: 1200000 });
    const page = await open(team.principal);
    const card = await screen.findByTestId(`listing-${listing.id}`);
    await page.user.click(within(card).getByRole('button', { name: 'Mark Rented' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByLabelText('Monthly Rent')).toHaveValue(100000);
    // A listing let by the year says the month's figure is its share of the yearly rent.
    expect(within(dialog).getByText("The month's share of ₦1,200,000/year")).toBeInTheDocument();
    await page.user.type(within(dialog).getByLabelText('Full Name *'), 'Chidi Eze');
    await page.user.type(within(dialog).getByLabelText('Phone Number *'), '08039990001');
    await page.user.click(within(dialog).getByRole('button', { name: 'Confirm & Create Lease' }));
    expect(await screen.findByText('Invite to Kovalo')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Generate Invite Link' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Invite link copied to clipboard! Share it with the tenant to join Kovalo.'));
    // The unit_id read back from the listing is the key to the invite, which shows that both point
    // at the same unit.
    const [l] = await platform.sql<Row>('select status, unit_id from public.listings where id = $1', [listing.id]);
    expect(l.status).toBe('rented');
    const invites = await platform.sql<Row>('select unit_id, tenant_phone, invite_code from public.tenant_invites where unit_id = $1', [
      l.unit_id,
    ]);
    expect(invites).toHaveLength(1);
    expect(screen.getByText(new RegExp(`/accept-tenant-invite/${invites[0].invite_code}$`))).toBeInTheDocument();
    const [lease] = await platform.sql<Row>(
      'select duration, total_rent::int as total, agreement_url from public.leases where listing_id = $1',
      [listing.id],
    );
    // Twelve months at 100,000 come back to the yearly 1,200,000.
    expect(lease).toMatchObject({ duration: '12 months', total: 1200000 });
    expect(String(lease.agreement_url)).toMatch(/^\/storage\/estate-documents\/leases\//);
    await page.user.click(screen.getByRole('button', { name: 'Continue Without Inviting' }));
    expect(alert).toHaveBeenCalledWith(
      '✅ Lease created successfully! You can find the document in Document Manager to download and share.',
    );
    // Posted unit and the flat just rented make two; the flat skips Need Conversion because it
    // already has its unit.
    expect(await screen.findByRole('button', { name: /^Converted \(2\)$/ })).toBeInTheDocument();
  });

  it('converts a rented listing into a unit of a new property', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await open(team.principal);
    // The page opens on Active, where a rented listing isn't shown, so the tab is changed first.
    // The count is 1 although two listings are rented, because Surulere flat already has a unit.
    await page.user.click(await screen.findByRole('button', { name: 'Need Conversion (1)' }));
    const card = screen.getByTestId(`listing-${rented.id}`);
    await page.user.click(within(card).getByRole('button', { name: 'Convert to Unit' }));
    const dialog = await screen.findByRole('dialog');
    await page.user.click(within(dialog).getByRole('button', { name: 'Create New Property' }));
    await page.user.clear(within(dialog).getByLabelText('Property Name *'));
    await page.user.type(within(dialog).getByLabelText('Property Name *'), 'Terrace Court');
    await page.user.click(within(dialog).getByRole('button', { name: 'Next' }));
    await page.user.click(within(dialog).getByRole('button', { name: 'Next' }));
    await page.user.click(within(dialog).getByRole('button', { name: 'Complete Conversion' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Listing converted successfully!'));
    // Joins the unit to its property, so one result proves that both were created and linked, and
    // that the unit records its source listing.
    const rows = await platform.sql(
      'select p.name, u.unit_number from public.units u join public.properties p on p.id = u.property_id where u.listing_id = $1',
      [rented.id],
    );
    expect(rows).toEqual([{ name: 'Terrace Court', unit_number: '1' }]);
    expect(await screen.findByRole('button', { name: 'Need Conversion (0)' })).toBeInTheDocument();
  });
});
