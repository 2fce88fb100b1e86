/*
 * Runs the saved homes page against a started test platform, checking what it shows and also, for
 * a removal, the rows left in the database. One platform and one landlord serve the whole file,
 * while each page test creates its own tenant, so rows left by earlier tests stay out of its list.
 * A page test inserts listings and saved rows first, then signs in and renders, because the page
 * reads its list when it loads. The date wording is tested apart from the page, with a fixed
 * clock.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow, listingValues } from '../../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../../test/page/platform.ts';
import { renderPage } from '../../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../../test/users.ts';
import { backend, type Row } from '../../backend/index.ts';
import { savedSince } from './savedSince.ts';
import { TenantSaved } from './TenantSaved.tsx';

/**
 * Set once in beforeAll and then shared; the helpers below read these variables when called, so
 * they work only inside hooks and tests that run after it.
 */
let platform: PagePlatform;
let target: UserTarget;
let landlord: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  // Owner of every listing the helper inserts, and part of the photo path in the image test.
  landlord = await givenUser(target, 'landlord');
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  // The session and local storage outlive a rendered page, so both are reset to stop one test's
  // tenant from carrying over into the next.
  await backend.auth.signOut();
  localStorage.clear();
});
afterEach(() => {
  // Puts back the real window.alert and console methods even when a test fails before its end.
  vi.restoreAllMocks();
});

/**
 * Counts back from the real clock because the page calls savedSince without a fixed "now"; fixed
 * dates would make the "1 day ago" check fail as time passes.
 */
const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

/**
 * Inserts the listing before the saved row, which needs its id. The caller's fields are spread
 * after the default status, so a test can pass status 'pending' and override 'approved'.
 */
async function saved(tenant: GivenUser, listing: Row, savedAt = hoursAgo(1)) {
  const home = await insertRow(target, 'listings', listingValues(landlord.id, { status: 'approved', ...listing }));
  await insertRow(target, 'saved_properties', { user_id: tenant.id, listing_id: home.id, created_at: savedAt });
  return home;
}

/**
 * Signs in before rendering so that the page finds a user to load for. The other routes hold only
 * placeholder text, there to receive the page's navigation. The "Saved Homes" heading is rendered
 * only once loading has ended without an error, so callers can query the cards straight away.
 */
async function show(who: GivenUser) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(
    <>
      <Route path="/dashboard/tenant/saved" element={<TenantSaved />} />
      <Route path="/listings" element={<p>listings page</p>} />
      <Route path="/listings/:id" element={<p>listing page</p>} />
      <Route path="/dashboard/messages" element={<p>messages page</p>} />
    </>,
    { at: '/dashboard/tenant/saved' },
  );
  await screen.findByText('Saved Homes');
  return page;
}

/**
 * Uses queryByRole so that a missing table gives null instead of throwing, which the single-home
 * test relies on.
 */
const compareTable = () => screen.queryByRole('table', { name: 'Quick Compare' });

describe('savedSince', () => {
  // With this noon as "now", the rows lie 1 hour, 2 days, 10 days, 23 days and 40 days back. An
  // hour already reads as 1 day, 10 and 23 days read as whole weeks (1 and 3), and 40 days reads
  // as a plain date.
  const now = Date.parse('2026-03-10T12:00:00Z');
  it.each([
    ['2026-03-10T11:00:00Z', '1 day ago'],
    ['2026-03-08T12:00:00Z', '2 days ago'],
    ['2026-02-28T12:00:00Z', '1 weeks ago'],
    ['2026-02-15T12:00:00Z', '3 weeks ago'],
    ['2026-01-29T12:00:00Z', '29 Jan 2026'],
  ])('%s reads %s', (at, text) => {
    expect(savedSince(at, now)).toBe(text);
  });
});

describe('saved homes', () => {
  it('shows one home with its details and no comparison', async () => {
    const tenant = await givenUser(target, 'tenant');
    const home = await saved(tenant, {
      title: 'Cosy flat',
      price: 1500000,
      bedrooms: 0,
      bathrooms: 2,
      property_type: 'flat',
      city: 'Yaba',
    });
    const page = await show(tenant);
    expect(screen.getByTestId('saved-count').textContent).toBe('1 property saved');
    const card = screen.getByTestId('saved-card');
    expect(within(card).getByText('₦1,500,000/year')).toBeInTheDocument();
    expect(within(card).getByText('Saved 1 day ago')).toBeInTheDocument();
    // Bedrooms is 0 here, which the page treats as not given, so the card must leave the bed label
    // out instead of showing "0 bed".
    expect(within(card).queryByText(/bed/)).toBeNull();
    expect(within(card).getByText('🚿 2 bath')).toBeInTheDocument();
    expect(within(card).getByText('🏠 Flat')).toBeInTheDocument();
    expect(compareTable()).toBeNull();
    await page.user.click(within(card).getByRole('button', { name: 'Contact Owner' }));
    // The query string must carry the listing's id, not the id of the saved row.
    expect(page.location().pathname + page.location().search).toBe(`/dashboard/messages?listingId=${home.id}`);
  });

  it('shows a saved home’s photo at the sizes the storage serves', async () => {
    const tenant = await givenUser(target, 'tenant');
    const photo = backend.storage.from('property-images').getPublicUrl(`${landlord.id}/front.jpg`).data.publicUrl;
    await saved(tenant, { title: 'Photo home', images: [photo] });
    await show(tenant);
    const img = (await screen.findByTestId('saved-card')).querySelector('img');
    expect(img?.getAttribute('srcset')).toContain(`${photo}?width=320 320w`);
    expect(img?.getAttribute('sizes')).toBeTruthy();
  });

  it('compares the first four of six, with cut titles, N/A and status badges', async () => {
    const tenant = await givenUser(target, 'tenant');
    await saved(tenant, { title: 'A twenty-five char title', bedrooms: 0, status: 'approved' }, hoursAgo(1));
    await saved(tenant, { title: 'Short', bedrooms: 3, status: 'pending' }, hoursAgo(2));
    // Each home is saved an hour earlier than the one before, so the expected headings also pin
    // the order as newest saved first.
    for (let i = 3; i <= 6; i++) await saved(tenant, { title: `Home ${i}` }, hoursAgo(i));
    await show(tenant);
    expect(screen.getByTestId('saved-count').textContent).toBe('6 properties saved');
    const table = compareTable() as HTMLElement;
    const heads = within(table)
      .getAllByRole('columnheader')
      .map((th) => th.textContent);
    // Titles are cut to 20 characters and the dots are added regardless of length, hence
    // "Short...". Homes 5 and 6 get a card but no column.
    expect(heads).toEqual(['Feature', 'A twenty-five char t...', 'Short...', 'Home 3...', 'Home 4...']);
    // Cell 0 of a row is its label, so the slices below start at 1 to reach the first home's
    // value.
    const row = (label: string) => within(table).getByText(label).closest('tr')?.querySelectorAll('td') as NodeListOf<HTMLElement>;
    expect([...row('Bedrooms')].slice(1, 3).map((td) => td.textContent)).toEqual(['N/A', '3']);
    expect([...row('Status')].slice(1, 3).map((td) => td.textContent)).toEqual(['Available', 'Pending']);
    // Stored words read as the posting form names them.
    expect([...row('Property Type')].slice(1, 2).map((td) => td.textContent)).toEqual(['2 Bedroom']);
  });

  it('removes a home in place; removing the last shows the empty state', async () => {
    const tenant = await givenUser(target, 'tenant');
    await saved(tenant, { title: 'Only one' });
    const page = await show(tenant);
    await page.user.click(screen.getByRole('button', { name: 'Remove' }));
    await screen.findByText('Your shortlist is empty');
    // Asks the database directly, since an emptied list on screen would not prove that the row was
    // deleted.
    expect(await platform.sql('select 1 from public.saved_properties where user_id = $1', [tenant.id])).toEqual([]);
  });

  it('shows another tenant’s saved homes to nobody else', async () => {
    const [tenant, other] = await Promise.all([givenUser(target, 'tenant'), givenUser(target, 'tenant')]);
    await saved(other, { title: 'Their home' });
    await show(tenant);
    expect(screen.getByText('Your shortlist is empty')).toBeInTheDocument();
    expect(screen.queryByText('Their home')).toBeNull();
  });

  it('alerts and keeps the card when the removal fails', async () => {
    const tenant = await givenUser(target, 'tenant');
    await saved(tenant, { title: 'Stays' });
    // Replaces the dialog with a recorder, so the test can check the message without a real alert.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await show(tenant);
    // Makes the database refuse the delete. This comes after the page has loaded, so only the
    // removal is affected.
    await platform.sql('revoke delete on public.saved_properties from authenticated');
    try {
      await page.user.click(screen.getByRole('button', { name: 'Remove' }));
      await waitFor(() => expect(alert).toHaveBeenCalledWith('Failed to remove property'));
    } finally {
      // The grant must come back even if the expectation fails, because later tests would run on
      // the same platform without it.
      await platform.sql('grant delete on public.saved_properties to authenticated');
    }
    expect(screen.getByTestId('saved-card')).toBeInTheDocument();
  });
});
