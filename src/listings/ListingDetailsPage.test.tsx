/*
 * Runs the listing details page against a platform started once for the file, and checks prices,
 * role actions, saving, the map link, loading states and who may see a withdrawn listing. The main
 * accounts and the firm are created once and shared, while each test inserts its own listing,
 * signs in if it needs to and then renders the page. Browser dialogs are replaced by spies that
 * answer and record. Where an action writes data, the tests mostly read the stored row as well, so
 * a right message over a wrong write still fails.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Link, Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { activityAbout } from '../../test/admins.ts';
import { givenEstateFirm, givenManagerNear, insertRow, listingRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, trustedSql, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { ListingDetailsPage } from './ListingDetailsPage.tsx';

let platform: PagePlatform;
let target: UserTarget;
/**
 * These accounts last for the whole file. A test that needs another commission rate or changes a
 * poster's standing therefore creates its own user.
 */
let landlord: GivenUser;
let tenant: GivenUser;
let admin: GivenUser;
let firm: { principal: GivenUser; firm: Row };

// The listing's place: Allen Avenue, Ikeja.
const HERE = { lat: 6.6018, lng: 3.3515 };

// The platform must be up before target exists, and the helpers below all work through target.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  // The three accounts do not depend on one another, so they are made in parallel; the results
  // come back in the order of the array, which the destructuring relies on.
  [landlord, tenant, admin] = await Promise.all([
    givenUser(target, 'landlord', { full_name: 'Ada Landlord' }),
    givenUser(target, 'tenant'),
    givenUser(target, 'admin'),
  ]);
  firm = await givenEstateFirm(target, { firmName: 'Palm Estates' });
});
afterAll(() => platform.close());
beforeEach(async () => {
  // The backend client is shared by the tests of this file, so a session left over would turn the
  // next test's visitor into a signed-in user.
  await backend.auth.signOut();
  localStorage.clear();
  sessionStorage.clear();
  // Takes off the spies on alert, confirm, prompt and fetch; a fetch still gated by
  // holdListingReads would otherwise reach into the next test.
  vi.restoreAllMocks();
  // The header's live bell is not under test here; jsdom's WebSocket cannot talk to the platform's.
  vi.stubGlobal('WebSocket', undefined);
});

/**
 * Null stands for a visitor, who stays signed out as beforeEach left things.
 */
async function signIn(user: GivenUser | null) {
  if (user) await backend.auth.signInWithPassword({ email: user.email, password: user.password });
}

/**
 * Posted by the shared landlord unless overridden. The overrides are spread last, so an estate
 * firm's case can set landlord_id back to null.
 */
async function givenListing(overrides: Row = {}): Promise<Row> {
  return insertRow(target, 'listings', listingValues(landlord.id, { landlord_id: landlord.id, ...overrides }));
}

/**
 * Signs in before rendering, so the page starts with the session in place. The other routes are
 * one-line screens whose text tells a test where it was sent. It returns once the poster section
 * shows, so tests that expect no listing render the page themselves.
 */
async function openPage(listingId: unknown, user: GivenUser | null = null) {
  await signIn(user);
  const page = renderPage(
    <>
      <Route path="/listings/:id" element={<ListingDetailsPage />} />
      <Route path="/listings" element={<p>search page</p>} />
      <Route path="/login" element={<p>sign-in page</p>} />
      <Route path="/dashboard/messages/chat/:chatId" element={<p>chat page</p>} />
    </>,
    { at: `/listings/${listingId}` },
  );
  // The role's actions show once the page has loaded the signed-in user, which may come after the listing.
  if (user) await page.signedIn();
  // Allows more than the library's usual one second for the first load from the platform.
  await screen.findByText('Poster Information', {}, { timeout: 10_000 });
  return page;
}

/**
 * Holds every read of `listings` until released, so a test can see what the page shows meanwhile; with
 * `after`, only the reads sent once a request to that procedure has gone out.
 */
function holdListingReads(after?: string): () => void {
  // Kept from before the spy goes on, since the replacement has to reach the real fetch and not
  // call itself.
  const real = globalThis.fetch;
  // The promise below runs its function at once, so by the time this is returned it is the
  // resolver and not the empty function.
  let release = () => {};
  // One gate serves all held reads: releasing it lets the waiting ones go, and later ones pass
  // straight through.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Holds from the start when no procedure is named.
  let holding = !after;
  // A held read waits before it is sent, so once released it sees the data as it stands then, not
  // as it was when the page asked.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const body = typeof init?.body === 'string' ? init.body : '';
    // The request that names the procedure switches holding on and goes out itself; waiting here
    // would stop the very action under test.
    if (after && String(input).includes(after)) holding = true;
    else if (holding && body.includes('"table":"listings"') && body.includes('"method":"select"')) await gate;
    return real(input, init);
  });
  return release;
}

/** The amount shown beside a label of the pricing section. */
function amount(label: string): string | null {
  const pricing = screen.getByRole('region', { name: 'Pricing Details' });
  // Compares the whole text of the dt, so a label made of several text nodes still matches. A
  // missing label throws and does not give null: inside waitFor that means another try, and tests
  // for absence use queryByText instead.
  const term = within(pricing).getByText((_, el) => el?.tagName === 'DT' && el.textContent === label);
  return term.nextElementSibling?.textContent ?? null;
}

describe('what the tenant pays', () => {
  const fee = { name: 'Caution', amount: 50000, description: 'Refundable' };

  // The commission is taken on one year's rent however many years are paid: 7.5% of 1,200,000 is
  // 90,000, split into 42,000, 30,000 and 18,000. With two years' rent of 2,400,000 and the fee of
  // 50,000 the total is 2,540,000.
  it('a landlord’s listing: two years up front, the commission split and one fee', async () => {
    const listing = await givenListing({ price: 1200000, payment_years: 2, extra_fees: [fee] });
    await openPage(listing.id);
    // Waits for the total to settle, after which the other amounts are read directly.
    await waitFor(() => expect(amount('Total Payable:')).toBe('₦2,540,000'));
    expect(amount('Annual Rent:')).toBe('₦1,200,000');
    expect(amount('Years Required Upfront:')).toBe('× 2');
    expect(amount('Rent Subtotal (₦1,200,000 × 2):')).toBe('₦2,400,000');
    expect(amount('Kovalo Commission (3.5%):')).toBe('+ ₦42,000');
    expect(amount('Manager Commission (2.5%):')).toBe('+ ₦30,000');
    expect(amount('Referral Commission (1.5%):')).toBe('+ ₦18,000');
    expect(amount('Caution: (Refundable)')).toBe('+ ₦50,000');
    expect(amount('Total Additional Fees:')).toBe('₦50,000');
    expect(amount('Total Payable:')).toBe('₦2,540,000');
    expect(screen.getByText('Posted by:').nextElementSibling).toHaveTextContent('Ada Landlord');
  });

  // Each case gives overrides, the amounts shown and the labels that must be absent. The overrides
  // are functions because the table is built before beforeAll has set firm. The firm's total is
  // 2,400,000 + 50,000 = 2,450,000; one year up front gives 1,200,000 + 90,000 + 50,000 =
  // 1,340,000.
  it.each<[string, () => Row, Record<string, string | null>, string[]]>([
    [
      'the same listing by an estate firm: no commission, 0%',
      () => ({ estate_firm_id: firm.firm.id, landlord_id: null, poster_role: 'estate-firm', user_id: firm.principal.id }),
      { 'Total Payable:': '₦2,450,000', 'No Commission Charged:': '0%' },
      ['Kovalo Commission (3.5%):'],
    ],
    [
      'a commission rate of 0 stored on a landlord’s listing before its rental: the poster’s rate in force, 7.5%',
      () => ({ commission_rate: 0 }),
      { 'Kovalo Commission (3.5%):': '+ ₦42,000', 'Total Payable:': '₦2,540,000' },
      ['No Commission Charged:'],
    ],
    [
      'one year up front: no years line',
      () => ({ payment_years: 1 }),
      { 'Annual Rent:': '₦1,200,000', 'Total Payable:': '₦1,340,000' },
      ['Years Required Upfront:'],
    ],
  ])('%s', async (_case, overrides, shown, absent) => {
    // The case's values come last, so payment_years of 1 replaces the 2 given here.
    const listing = await givenListing({ price: 1200000, payment_years: 2, extra_fees: [fee], ...overrides() });
    await openPage(listing.id);
    await waitFor(() => expect(amount('Total Payable:')).toBe(shown['Total Payable:']));
    for (const [label, value] of Object.entries(shown)) expect(amount(label)).toBe(value);
    // Checked after the total has settled, so a label is not missing merely because the page was
    // still loading.
    for (const label of absent) expect(screen.queryByText(label)).toBeNull();
  });

  // At 9% the commission is 108,000, which makes 1,308,000 with one year's rent. The three shares
  // keep the proportions of the usual 3.5, 2.5 and 1.5 out of 7.5: for instance 9 × 3.5 / 7.5 =
  // 4.2, or 50,400.
  it('a poster with a rate of their own: the breakdown and the total at that rate and its split', async () => {
    const own = await givenUser(target, 'landlord', { profile: { commission_rate: 9 } });
    const listing = await insertRow(target, 'listings', listingValues(own.id, { landlord_id: own.id, price: 1200000, payment_years: 1 }));
    await openPage(listing.id);
    await waitFor(() => expect(amount('Total Payable:')).toBe('₦1,308,000'));
    expect(screen.getByText(/Commission Breakdown \(9%\)/)).toBeInTheDocument();
    expect(amount('Kovalo Commission (4.2%):')).toBe('+ ₦50,400');
    expect(amount('Manager Commission (3%):')).toBe('+ ₦36,000');
    expect(amount('Referral Commission (1.8%):')).toBe('+ ₦21,600');
  });

  it('an estate firm’s listing follows the firm’s verification even without a profile of that id', async () => {
    // The firm's row and the principal's account are separate ids here. The name falls back to
    // "Anonymous" while the verified lines still say yes, so the two must not hang on the same
    // lookup.
    const listing = await givenListing({
      estate_firm_id: firm.firm.id,
      landlord_id: null,
      poster_role: 'estate-firm',
      user_id: firm.principal.id,
    });
    await openPage(listing.id);
    expect(screen.getByText('Posted by:').nextElementSibling).toHaveTextContent('Anonymous');
    expect(screen.getByText('Verified:').nextElementSibling).toHaveTextContent('✓ Yes');
    expect(screen.getByText('Verified Listing')).toBeInTheDocument();
  });
});

describe('who may do what', () => {
  type Who = 'visitor' | 'tenant' | 'unverified manager' | 'far manager' | 'near manager' | 'admin';
  // Has no entry for the visitor, so looking one up gives undefined, which the test turns into
  // null for openPage.
  const people: Partial<Record<Who, GivenUser>> = {};

  // Runs after the file's own beforeAll, so target, tenant and admin are already set.
  beforeAll(async () => {
    people.tenant = tenant;
    people.admin = admin;
    people['unverified manager'] = await givenManagerNear(target, HERE.lat, HERE.lng, { verified: false });
    // A degree of latitude is about 111 km, so 0.05 puts this manager some 5.5 km away, past the 1
    // km limit, and 0.001 puts the next one about 110 m away.
    people['far manager'] = await givenManagerNear(target, HERE.lat + 0.05, HERE.lng);
    people['near manager'] = await givenManagerNear(target, HERE.lat + 0.001, HERE.lng);
  });

  // In the expected values, verify and admin say whether that button or section shows; manager is
  // the label of the manager's button, or null where the whole section is absent.
  it.each<[Who, { verify: boolean; manager: string | null; admin: boolean }]>([
    ['visitor', { verify: false, manager: null, admin: false }],
    ['tenant', { verify: false, manager: null, admin: false }],
    ['unverified manager', { verify: true, manager: 'Complete KYC First', admin: false }],
    ['far manager', { verify: true, manager: 'Too Far (>1km)', admin: false }],
    ['near manager', { verify: true, manager: 'Accept to Manage', admin: false }],
    ['admin', { verify: true, manager: null, admin: true }],
  ])('%s on a pending listing', async (who, expected) => {
    const listing = await givenListing();
    await openPage(listing.id, people[who] ?? null);
    // The manager section may appear after the rest of the page, so its presence is waited for
    // before the other checks.
    if (who !== 'visitor') await waitFor(() => expect(screen.queryByText('Manager Actions') !== null).toBe(expected.manager !== null));
    expect(screen.queryByRole('button', { name: 'Verify Listing' }) !== null).toBe(expected.verify);
    expect(screen.queryByRole('region', { name: 'Admin Actions' }) !== null).toBe(expected.admin);
    if (expected.manager) {
      const button = await screen.findByRole('button', { name: expected.manager });
      // A manager who may not claim still sees the button, disabled and labelled with the reason.
      if (expected.manager === 'Accept to Manage') expect(button).toBeEnabled();
      else expect(button).toBeDisabled();
    } else {
      expect(screen.queryByText('Manager Actions')).toBeNull();
    }
  });

  it('a visitor who presses "Contact Now" goes to the sign-in page, to come back to the listing', async () => {
    const listing = await givenListing();
    const page = await openPage(listing.id);
    // The page may hold several such buttons; the first is pressed.
    await page.user.click(screen.getAllByRole('button', { name: /Contact Now/ })[0]);
    await screen.findByText('sign-in page');
    // The state handed to the sign-in route carries the listing's path, which is what makes the
    // return possible.
    expect(page.location().state).toEqual({ from: `/listings/${listing.id}` });
  });

  it('the poster cannot contact themself', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const listing = await givenListing();
    const page = await openPage(listing.id, landlord);
    await page.user.click(screen.getAllByRole('button', { name: /Contact Now/ })[0]);
    expect(alert).toHaveBeenCalledWith('You cannot contact yourself for your own listing');
  });

  it('a near, verified manager claims the listing; the manager actions then go away', async () => {
    // Stands in for the user agreeing; the claim goes ahead on this answer.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const manager = people['near manager'] as GivenUser;
    const listing = await givenListing();
    const page = await openPage(listing.id, manager);
    await page.user.click(await screen.findByRole('button', { name: 'Accept to Manage' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('You are now managing this listing!'));
    // Checks the stored row as well as the message, including that it names this manager.
    expect(await listingRow(target, listing.id)).toMatchObject({ is_managed: true, managed_by: manager.id });
    await waitFor(() => expect(screen.queryByText('Manager Actions')).toBeNull());
    expect(screen.getByText('Managed by:').nextElementSibling).toHaveTextContent('Property Manager');
  });

  it('after the claim the page shows only "Loading Listings..." until the listing is read again', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const listing = await givenListing({ title: 'Claimed flat' });
    const page = await openPage(listing.id, people['near manager'] as GivenUser);
    // Set up after the page has loaded and tied to the claim's procedure, so the first load is not
    // held, just the reads that follow the claim.
    const release = holdListingReads('accept_listing_to_manage');
    await page.user.click(await screen.findByRole('button', { name: 'Accept to Manage' }));
    expect(await screen.findByText('Loading Listings...')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Claimed flat' })).toBeNull();
    // Released before waiting for the alert, so the test does not depend on whether the alert
    // comes before or after the second read.
    release();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('You are now managing this listing!'));
    expect(await screen.findByRole('heading', { name: 'Claimed flat' })).toBeInTheDocument();
  });

  it('a manager may verify only a listing they manage', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const manager = people['near manager'] as GivenUser;
    const other = await givenListing();
    // Marked as managed directly in the row, which leaves the claim flow out of this test.
    const mine = await givenListing({ is_managed: true, managed_by: manager.id });
    const page = await openPage(other.id, manager);
    await page.user.click(screen.getByRole('button', { name: 'Verify Listing' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('You can only verify listings that you are managing.'));
    // A single alert shows that the refusal was not followed by a second message.
    expect(alert).toHaveBeenCalledTimes(1);
    // Without this the first page would stay in the document and the search for the button would
    // find two.
    page.unmount();
    const again = await openPage(mine.id, manager);
    await again.user.click(screen.getByRole('button', { name: 'Verify Listing' }));
    // No route is registered for this path; the router's location alone shows where the press led.
    await waitFor(() => expect(again.location().pathname).toBe(`/dashboard/manager/verify/${mine.id}`));
  });

  it('an admin rejects the listing with a typed reason', async () => {
    // Answers the page's prompt; the same text must turn up in rejection_reason below.
    vi.spyOn(window, 'prompt').mockReturnValue('Blurry photos');
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const listing = await givenListing();
    const page = await openPage(listing.id, admin);
    await page.user.click(screen.getByRole('button', { name: 'Reject Listing' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Listing rejected!'));
    expect(await listingRow(target, listing.id)).toMatchObject({ status: 'rejected', rejection_reason: 'Blurry photos', verified: false });
    expect(await screen.findByText('✗ Rejected')).toBeInTheDocument();
  });

  it('an admin verifies the poster’s account', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // An account of its own, since verifying the shared landlord would carry over into other
    // tests.
    const poster = await givenUser(target, 'landlord', { full_name: 'Bola Poster' });
    const listing = await insertRow(target, 'listings', listingValues(poster.id, { landlord_id: poster.id }));
    const page = await openPage(listing.id, admin);
    await page.user.click(screen.getByRole('button', { name: 'Verify User' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('User verified successfully!'));
    // Read from the table itself: approval has to set all three columns together, and toEqual
    // rejects any other value.
    const [profile] = await trustedSql<Row>(target, 'select kyc_status, verified, is_kyc_verified from public.profiles where id = $1', [
      poster.id,
    ]);
    expect(profile).toEqual({ kyc_status: 'approved', verified: true, is_kyc_verified: true });
    expect(window.confirm).toHaveBeenCalledWith('Are you sure you want to verify Bola Poster?');
    // Matching against an array of one also demands exactly one log entry about this poster, made
    // by this admin.
    expect(await activityAbout(target, poster.id)).toMatchObject([{ action: 'Verified user: Bola Poster', admin_id: admin.id }]);
  });
});

describe('saving and the map', () => {
  it('a signed-in user saves and unsaves the listing; the row follows', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const listing = await givenListing();
    const page = await openPage(listing.id, tenant);
    await page.user.click(await screen.findByRole('button', { name: /Save to Favorites/ }));
    // Waits for the label to change before the row is counted. The pattern is case-sensitive and
    // wants "Saved", so it does not match "Save to Favorites".
    await screen.findByRole('button', { name: /Saved/ });
    expect(alert).toHaveBeenCalledWith('Added to saved properties!');
    // A function, so each call queries afresh: one row after saving, none after unsaving.
    const rows = () =>
      trustedSql<Row>(target, 'select id from public.saved_properties where user_id = $1 and listing_id = $2', [tenant.id, listing.id]);
    expect(await rows()).toHaveLength(1);
    await page.user.click(screen.getByRole('button', { name: /Saved/ }));
    await screen.findByRole('button', { name: /Save to Favorites/ });
    expect(await rows()).toHaveLength(0);
  });

  it('a visitor is asked to sign in before saving', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const listing = await givenListing();
    const page = await openPage(listing.id);
    await page.user.click(screen.getByRole('button', { name: /Save to Favorites/ }));
    expect(alert).toHaveBeenCalledWith('Please log in to save properties');
  });

  // The first case uses the position that listings get by default, written with a plain comma; the
  // second sets it to null and expects the encoded address, where spaces become %20 and commas
  // %2C.
  it.each<[string, Row, string]>([
    ['by position', {}, `/maps/search/?api=1&query=${HERE.lat},${HERE.lng}`],
    [
      'by address when the position is unknown',
      { lat: null, lng: null },
      `/maps/search/?api=1&query=${encodeURIComponent('12 Allen Avenue, Ikeja, Lagos')}`,
    ],
  ])('"View on Map" searches %s', async (_case, overrides, path) => {
    // Keeps a window from opening and records the link passed to it.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const listing = await givenListing(overrides);
    const page = await openPage(listing.id);
    await page.user.click(screen.getByRole('button', { name: '📍 View on Map' }));
    // Compares just the end of the link, so the host is not part of the check.
    expect(String(open.mock.calls[0][0]).endsWith(path)).toBe(true);
  });
});

// Both addresses match the same route, so the page component stays mounted and merely gets a new
// id. It has to drop the first listing by itself, which is what this checks.
it('opening another listing shows "Loading Listings...", not the previous listing, while it loads', async () => {
  const [first, second] = [await givenListing({ title: 'First flat' }), await givenListing({ title: 'Second flat' })];
  // Rendered here and not through openPage, because the link to the second listing has to sit
  // beside the page.
  const page = renderPage(
    <Route
      path="/listings/:id"
      element={
        <>
          <ListingDetailsPage />
          <Link to={`/listings/${second.id}`}>next listing</Link>
        </>
      }
    />,
    { at: `/listings/${first.id}` },
  );
  expect(await screen.findByRole('heading', { name: 'First flat' }, { timeout: 10_000 })).toBeInTheDocument();
  // Called without a procedure once the first listing is on screen, so every later read of
  // listings waits and the loading text stays up long enough to be seen.
  const release = holdListingReads();
  await page.user.click(screen.getByRole('link', { name: 'next listing' }));
  expect(await screen.findByText('Loading Listings...')).toBeInTheDocument();
  expect(screen.queryByRole('heading', { name: 'First flat' })).toBeNull();
  release();
  expect(await screen.findByRole('heading', { name: 'Second flat' })).toBeInTheDocument();
});

// The id is well formed but belongs to no listing. openPage would not do here, as it waits for the
// poster section.
it('an unknown listing shows the not-found screen with the way back', async () => {
  const page = renderPage(
    <>
      <Route path="/listings/:id" element={<ListingDetailsPage />} />
      <Route path="/listings" element={<p>search page</p>} />
    </>,
    { at: '/listings/00000000-0000-4000-8000-000000000000' },
  );
  await screen.findByText('Listing Not Found');
  await page.user.click(screen.getByRole('link', { name: 'Back to Listings' }));
  await screen.findByText('search page');
});

// Three standings against four viewers make twelve tests. In each standing the poster and an admin
// still see the listing, while a visitor and a tenant get the not-found screen.
describe.each<[string, Row]>([
  ['switched off by its landlord', { status: 'approved', is_active: false }],
  ['suspended by the platform', { status: 'suspended', is_active: false }],
  ['let', { status: 'rented' }],
])('a listing %s, opened by its address', (_standing, values) => {
  // The viewers are functions because the accounts do not exist yet when the table is built.
  it.each<[string, () => GivenUser | null, boolean]>([
    ['a visitor', () => null, false],
    ['a tenant', () => tenant, false],
    ['its poster', () => landlord, true],
    ['an admin', () => admin, true],
  ])('%s sees it: %s', async (_who, who, sees) => {
    // The shared landlord posts it, which is why "its poster" signs in as that account.
    const listing = await givenListing({ title: 'Withdrawn flat', ...values });
    await signIn(who());
    renderPage(
      <>
        <Route path="/listings/:id" element={<ListingDetailsPage />} />
        <Route path="/listings" element={<p>search page</p>} />
      </>,
      { at: `/listings/${listing.id}` },
    );
    if (sees) {
      expect(await screen.findByText('Poster Information', {}, { timeout: 10_000 })).toBeInTheDocument();
      expect(screen.queryByText('Listing Not Found')).toBeNull();
    } else {
      // Waiting for this heading first gives the next check its meaning: the title is absent after
      // loading has finished, not during it.
      expect(await screen.findByRole('heading', { name: 'Listing Not Found' })).toBeInTheDocument();
      expect(screen.queryByText('Withdrawn flat')).toBeNull();
      // The tab's title must not give the listing away either; it is waited for because it may
      // change after the heading appears.
      await waitFor(() => expect(document.title).toBe('Listing Not Found | Kovalo'));
    }
  });
});
