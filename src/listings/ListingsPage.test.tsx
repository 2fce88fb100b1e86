/*
 * Drives the rendered listings page against a started platform and its database, checking the
 * grid, the backend calls and the address. The rows are seeded once and stay for the whole run, so
 * later tests also see what earlier groups inserted; exact totals therefore hold only before the
 * filters group adds its homes, or within one state. Tests open the page through openSearch or
 * openAt, or render it themselves when they need other routes or the very first render. Session,
 * storage and spies are reset before each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Outlet, Route, useNavigate } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenEstateFirm, insertRow, listingValues } from '../../test/listings.ts';
import { givenHostPageAnswers } from '../../test/page/hostPageAnswers.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, trustedSql, type UserTarget } from '../../test/users.ts';
import { FIRST_ANSWERS_ELEMENT_ID } from '../backend/firstAnswers.ts';
import { backend } from '../backend/index.ts';
import { LocationProvider } from '../location/LocationProvider.tsx';
import { ListingsPage } from './ListingsPage.tsx';
import { loadVisitorSearch } from './rankedSearch.ts';

let platform: PagePlatform;
let target: UserTarget;
let landlord: GivenUser;
/**
 * Replaced before each test, so a check that no dialog was raised covers that test alone.
 */
let alerts: ReturnType<typeof vi.spyOn>;

/**
 * At 20 homes a page this gives 20 + 20 + 17, so the last page is a partly filled one. The seed
 * uses the constant, but the page count of 3 and the 17 in the tests are written out and must
 * change with it.
 */
const TOTAL = 57;

// The landlord must exist before the rows that carry his id. Home i is dated i minutes back, so
// Home 1 is the newest and Home 57 the oldest with no ties in the order; the price rises with i
// too, which makes Home 1 also the cheapest.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  landlord = await givenUser(target, 'landlord', { full_name: 'Ada Landlord' });
  // 57 offered homes, "Home 1" newest; and two that are never offered.
  await trustedSql(
    target,
    `insert into public.listings (user_id, landlord_id, poster_role, title, description, address, state, lga, price, status, is_active, created_at)
     select $1, $1, 'landlord', 'Home ' || i, 'Quiet street', i || ' Allen Avenue', 'Oyo', 'Ibadan North', 500000 + i, 'approved', true,
            now() - (i || ' minutes')::interval
       from generate_series(1, ${TOTAL}) i`,
    [landlord.id],
  );
  // This home is held back by its status and the next by is_active, so a search that lost either
  // condition would count 58 instead of 57.
  await insertRow(target, 'listings', listingValues(landlord.id, { title: 'Rented home', status: 'rented' }));
  await insertRow(target, 'listings', listingValues(landlord.id, { title: 'Hidden home', is_active: false }));
});
afterAll(() => platform.close());
// The alert spy has to be set after restoreAllMocks, which would otherwise remove it again.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  sessionStorage.clear();
  vi.restoreAllMocks();
  alerts = vi.spyOn(window, 'alert').mockImplementation(() => {});
  // The header's live bell is not under test here; jsdom's WebSocket cannot talk to the platform's.
  vi.stubGlobal('WebSocket', undefined);
});

/**
 * Signs in before rendering, so the page starts with that user; without one it opens as a visitor.
 * The login route is only a marker text that shows a redirect took place. The wait is for the
 * heading, not for results, so callers still wait for the count or page label they rely on.
 */
async function openSearch(user: GivenUser | null = null) {
  if (user) await backend.auth.signInWithPassword({ email: user.email, password: user.password });
  const page = renderPage(
    <>
      <Route path="/listings" element={<ListingsPage />} />
      <Route path="/login" element={<p>sign-in page</p>} />
    </>,
    { at: '/listings' },
  );
  await page.signedIn();
  await screen.findByText('Available Properties', {}, { timeout: 10_000 });
  return page;
}

/** The tenant dashboard's way to the search. */
function BrowseButton() {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => navigate('/listings')}>
      Browse
    </button>
  );
}

/**
 * Titles come in document order, which the order checks depend on. A card without a title yields
 * '' instead of being dropped, so the number of cards stays right.
 */
const shownTitles = () =>
  [...document.querySelectorAll('.listings-page-grid .listing-card')].map((c) => c.querySelector('.listing-card-title')?.textContent ?? '');
/**
 * The spy also records other procedures, such as cleanup_old_listings. The first argument is the
 * procedure's name and the second its parameters.
 */
const searchCalls = (rpc: { mock: { calls: unknown[][] } }) => rpc.mock.calls.filter((c) => c[0] === 'search_listings');

describe('paging', () => {
  it('57 homes make three pages; walking them shows every home exactly once', async () => {
    const page = await openSearch();
    await screen.findByText(`20 of ${TOTAL} properties`);
    expect(screen.getByText('Page 1 of 3')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Previous' })).toBeDisabled();
    const seen: string[] = [...shownTitles()];
    for (const n of [2, 3]) {
      await page.user.click(screen.getByRole('button', { name: 'Next' }));
      await screen.findByText(`Page ${n} of 3`);
      // The page label alone does not prove that the grid has changed. Waiting until the last
      // title collected is gone, Home 20 and then Home 40, keeps the old page from being added
      // twice.
      await waitFor(() => expect(shownTitles()).not.toContain(seen[seen.length - 1]));
      seen.push(...shownTitles());
    }
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
    expect(screen.getByText(`17 of ${TOTAL} properties`)).toBeInTheDocument();
    // Both checks are needed: one home shown twice while another is missing would still give 57
    // titles, but only 56 different ones.
    expect(seen).toHaveLength(TOTAL);
    expect(new Set(seen).size).toBe(TOTAL);
    expect(seen.slice(0, 3)).toEqual(['Home 1', 'Home 2', 'Home 3']);
  });

  it('only the page asked for last fills the grid, even when an earlier answer comes later', async () => {
    const page = await openSearch();
    await screen.findByText('Page 1 of 3');
    const first = shownTitles();
    // There is no wait between the two clicks, so the search for page 2 can still be running when
    // page 1 is asked for again.
    await page.user.click(screen.getByRole('button', { name: 'Next' }));
    await page.user.click(screen.getByRole('button', { name: 'Previous' }));
    await waitFor(() => expect(screen.getByText('Page 1 of 3')).toBeInTheDocument());
    // A late answer for page 2 gives no signal to wait for, so a fixed pause lets it arrive;
    // checking at once could pass before it had a chance to overwrite the grid.
    await new Promise((r) => setTimeout(r, 500));
    expect(shownTitles()).toEqual(first);
  });
});

describe('the visit', () => {
  it('asks the database to clean up once, and says which place it ranks for without raising a dialog', async () => {
    // Set before the page opens, so that calls made while it opens are counted.
    const rpc = vi.spyOn(backend, 'rpc');
    const page = await openSearch();
    await screen.findByText('Page 1 of 3');
    expect(rpc.mock.calls.filter((c) => c[0] === 'cleanup_old_listings')).toHaveLength(1);
    expect(await screen.findByText('📍 Showing listings near Lagos, Nigeria')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '🔄 Refresh' })).toBeInTheDocument();
    // Opens the list a second time within the same test, so the alert check below covers a return
    // to the page as well as the first arrival.
    page.unmount();
    await openSearch();
    await screen.findByText('Page 1 of 3');
    expect(alerts).not.toHaveBeenCalled();
  });

  it('a seeker who answered the location prompt and then taps Browse is not told as well that no location was found', async () => {
    // This device said "Not Now" before.
    localStorage.setItem('kovalo_location_consent', JSON.stringify({ answer: 'declined', permission: 'unknown' }));
    const tenant = await givenUser(target, 'tenant');
    await backend.auth.signInWithPassword({ email: tenant.email, password: tenant.password });
    // The provider is a layout route around both pages. Browse swaps only the page inside it, so
    // the provider stays mounted and keeps its state on the way from dashboard to list.
    const page = renderPage(
      <Route
        element={
          <LocationProvider>
            <Outlet />
          </LocationProvider>
        }
      >
        <Route path="/dashboard/tenant" element={<BrowseButton />} />
        <Route path="/listings" element={<ListingsPage />} />
      </Route>,
      { at: '/dashboard/tenant' },
    );
    await page.user.click(await screen.findByRole('button', { name: 'Browse' }, { timeout: 10_000 }));
    await screen.findByText('Page 1 of 3', {}, { timeout: 10_000 });
    expect(await screen.findByText('📍 Showing listings near Lagos, Nigeria')).toBeInTheDocument();
    // Gives an alert raised after the list has appeared time to show up before its absence is
    // checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(alerts).not.toHaveBeenCalled();
  });

  it('a visitor whose host page holds the first search sees it in the first render, and it is not asked for again', async () => {
    // Prepared before the spy is set, so a search made for the preparation would not count as one
    // made by the page.
    await givenHostPageAnswers(platform.url, loadVisitorSearch);
    const rpc = vi.spyOn(backend, 'rpc');
    renderPage(<Route path="/listings" element={<ListingsPage />} />, { at: '/listings' });
    // Read at once, with no await after rendering. A find query would wait, and would also pass if
    // the list arrived only after a loading message.
    expect(screen.queryByText('Finding properties for you...')).toBeNull();
    expect(shownTitles()).toEqual(Array.from({ length: 20 }, (_, i) => `Home ${i + 1}`));
    expect(screen.getByText('📍 Showing listings near Lagos, Nigeria')).toBeInTheDocument();
    // The element goes away after the first render, so this one check has to wait; the search
    // count is read after that.
    await waitFor(() => expect(document.getElementById(FIRST_ANSWERS_ELEMENT_ID)).toBeNull());
    expect(alerts).not.toHaveBeenCalled();
    expect(searchCalls(rpc)).toHaveLength(0);
    expect(document.getElementById(FIRST_ANSWERS_ELEMENT_ID)).toBeNull();
  });

  it('a visitor who presses "Contact Now" in the inline details goes to the sign-in page', async () => {
    const page = await openSearch();
    await screen.findByText('Page 1 of 3');
    await page.user.click(screen.getByText('Home 1'));
    await screen.findByText('Poster Information');
    expect(screen.getByText('Posted by:').nextElementSibling).toHaveTextContent('Ada Landlord');
    await page.user.click(screen.getAllByRole('button', { name: /Contact Now/ })[0]);
    await screen.findByText('sign-in page');
    // The state handed to the sign-in page names the home's own path, /listings/ and a
    // 36-character id, rather than the list address where the button was pressed.
    expect(page.location().state).toMatchObject({ from: expect.stringMatching(/^\/listings\/[0-9a-f-]{36}$/) });
  });
});

describe('filters', () => {
  // Runs when this group starts, so the groups above still count exactly 57 homes. These four make
  // 61, which needs a fourth page, and so openFilters accepts any page count.
  beforeAll(async () => {
    const { principal, firm } = await givenEstateFirm(target, { firmName: 'Palm Estates' });
    // The overrides name the firm's principal as user_id and set landlord_id to null, although
    // listingValues is given the landlord's id.
    const values = { state: 'Kano', lga: 'Nassarawa', user_id: principal.id, estate_firm_id: firm.id, landlord_id: null };
    // This row and the next differ in how the role is spelled, with a hyphen and with an
    // underscore; the Poster filter must find both.
    await insertRow(target, 'listings', listingValues(landlord.id, { ...values, title: 'Firm flat', poster_role: 'estate-firm' }));
    await insertRow(target, 'listings', listingValues(landlord.id, { ...values, title: 'Firm duplex', poster_role: 'estate_firm' }));
    await insertRow(
      target,
      'listings',
      listingValues(landlord.id, { state: 'Kano', title: 'Promo (50% off), "new"', poster_role: 'landlord' }),
    );
    // A decoy for the literal search. Were the % in "50% off" taken as a wildcard, it could stand
    // for nothing and this title would match too, giving two homes instead of one.
    await insertRow(target, 'listings', listingValues(landlord.id, { state: 'Kano', title: 'Promo 50 off new', poster_role: 'landlord' }));
  });

  async function openFilters() {
    const page = await openSearch();
    await screen.findByText(/^Page 1 of \d+$/);
    await page.user.click(screen.getByRole('button', { name: /Show Filters/ }));
    return page;
  }

  it('typing waits for a pause, then searches once with the whole text, literally', async () => {
    const page = await openFilters();
    // Set after the first list has loaded, so the count covers only searches caused by typing. The
    // text takes seven keystrokes, and a search for each would give seven calls.
    const rpc = vi.spyOn(backend, 'rpc');
    await page.user.type(screen.getByRole('textbox', { name: 'Search' }), '50% off');
    await screen.findByText('1 of 1 properties');
    expect(searchCalls(rpc)).toHaveLength(1);
    expect(searchCalls(rpc)[0][1]).toMatchObject({ p_search: '50% off' });
    expect(shownTitles()).toEqual(['Promo (50% off), "new"']);
    // With a single page of results the page label is not drawn at all.
    expect(screen.queryByText('Page 1 of 1')).toBeNull();
  });

  it('"Estate Firms" finds the firm’s listings however the role was stored', async () => {
    const page = await openFilters();
    await page.user.selectOptions(screen.getByRole('combobox', { name: 'Poster' }), 'estate-firm');
    await screen.findByText('2 of 2 properties');
    // Sorted because the test is about which homes are found, not their order.
    expect(shownTitles().sort()).toEqual(['Firm duplex', 'Firm flat']);
  });

  it('choosing another state empties the LGA, and nothing found offers to clear the filters', async () => {
    const page = await openFilters();
    await page.user.type(screen.getByRole('textbox', { name: 'Search' }), 'no such home');
    await screen.findByText('No properties found');
    // This button comes with the empty result. The filter bar's own button is named just "Clear",
    // so the exact name tells the two apart.
    await page.user.click(screen.getByRole('button', { name: 'Clear All Filters' }));
    await screen.findByText(/^Page 1 of \d+$/);
    expect(screen.getByRole('textbox', { name: 'Search' })).toHaveValue('');
    const lga = screen.getByRole('combobox', { name: 'LGA' });
    expect(lga).toBeDisabled();
    // The choices arrive after the control is drawn, so the test waits for a filled list before
    // selecting; the LGA list below is awaited the same way.
    await waitFor(() => expect(within(screen.getByRole('combobox', { name: 'State' })).getAllByRole('option').length).toBeGreaterThan(30));
    await page.user.selectOptions(screen.getByRole('combobox', { name: 'State' }), 'Kano');
    await waitFor(() => expect(within(lga).getAllByRole('option').length).toBeGreaterThan(10));
    // Option 0 is "All LGAs" with the value '', so option 1 is the first real one. The check that
    // follows proves there is a choice for the change of state to empty.
    await page.user.selectOptions(lga, (within(lga).getAllByRole('option')[1] as HTMLOptionElement).value);
    expect(lga).not.toHaveValue('');
    await page.user.selectOptions(screen.getByRole('combobox', { name: 'State' }), 'Oyo');
    expect(screen.getByRole('combobox', { name: 'LGA' })).toHaveValue('');
  });

  it('the "Rejected" choice is offered to admins and managers only', async () => {
    await openFilters();
    // Nobody is signed in here, so the filter bar leaves the option out; queryByRole returns null
    // for it where getByRole would throw.
    expect(within(screen.getByRole('combobox', { name: 'Status' })).queryByRole('option', { name: 'Rejected' })).toBeNull();
  });
});

describe('the address', () => {
  // Opens the list at a given address as a visitor. There is no login route here, so a test that
  // leads to sign-in needs openSearch.
  async function openAt(at: string) {
    const page = renderPage(<Route path="/listings" element={<ListingsPage />} />, { at });
    await page.signedIn();
    await screen.findByText('Available Properties', {}, { timeout: 10_000 });
    return page;
  }
  // As a plain object the whole query can be compared with toEqual: a leftover parameter fails the
  // test, while the order of parameters does not matter.
  const query = (page: { location(): { search: string } }) => Object.fromEntries(new URLSearchParams(page.location().search));

  it('a shared link draws the search it names, and its filters show as chosen', async () => {
    // The q value decodes to "Home 12", as %20 is the space and 12 follows it. One title of the 57
    // contains that text.
    const page = await openAt('/listings?q=Home%2012&state=Oyo&sort=price_low');
    await screen.findByText('1 of 1 properties');
    expect(shownTitles()).toEqual(['Home 12']);
    await page.user.click(screen.getByRole('button', { name: /Show Filters/ }));
    expect(screen.getByRole('textbox', { name: 'Search' })).toHaveValue('Home 12');
    expect(screen.getByRole('combobox', { name: 'Sort by' })).toHaveValue('price_low');
  });

  it('each change of the search is written to the address, and a page of the list is a step of its own', async () => {
    const page = await openAt('/listings?state=Oyo');
    await screen.findByText('Page 1 of 3');
    await page.user.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByText('Page 2 of 3');
    expect(query(page)).toEqual({ state: 'Oyo', page: '2' });
    await page.user.click(screen.getByRole('button', { name: /Show Filters/ }));
    await page.user.type(screen.getByRole('textbox', { name: 'Search' }), 'Home 4');
    // A changed search starts again at its first page, so page disappears from the address while
    // the state stays.
    await waitFor(() => expect(query(page)).toEqual({ q: 'Home 4', state: 'Oyo' }));
    // "Home 4" matches Home 4 itself and Home 40 to Home 49, eleven in all.
    await screen.findByText(/^\d+ of 11 properties$/);
  });

  it("the header's link to a type of home, followed on the list itself, draws that search", async () => {
    // A state of its own keeps this home out of the searches for Oyo, whose tests expect exactly
    // three pages. Its type is not among the filter bar's usual ones, so it is added there when
    // chosen.
    await insertRow(
      target,
      'listings',
      listingValues(landlord.id, { title: 'Garden apartment', property_type: 'apartment', state: 'Ekiti' }),
    );
    const page = await openAt('/listings');
    await screen.findByText(/^Page 1 of \d+$/);
    // The first click opens the header's menu, and the second picks the type inside it.
    await page.user.click(screen.getByRole('button', { name: /Properties/ }));
    await page.user.click(screen.getByRole('button', { name: /Apartments/ }));
    await screen.findByText('1 of 1 properties');
    expect(shownTitles()).toEqual(['Garden apartment']);
    expect(query(page)).toEqual({ type: 'apartment' });
    expect(screen.getByText('Apartment')).toBeInTheDocument();
  });

  it('a home opened from the list has its own address and title, and Back shows the list where it was', async () => {
    const page = await openAt('/listings?state=Oyo');
    await screen.findByText('Page 1 of 3');
    await page.user.click(screen.getByText('Home 3'));
    await screen.findByText('Poster Information');
    // The home's id is added beside the list's own parameters instead of replacing them, which is
    // what lets Back return to the same search.
    const opened = query(page);
    expect(opened.state).toBe('Oyo');
    expect(opened.home).toMatch(/^[0-9a-f-]{36}$/);
    await waitFor(() => expect(document.title).toBe('Home 3 | Kovalo'));
    await page.user.click(screen.getAllByRole('button', { name: /Back to Listings/ })[0]);
    await screen.findByText('Page 1 of 3');
    expect(query(page)).toEqual({ state: 'Oyo' });
    expect(shownTitles().slice(0, 3)).toEqual(['Home 1', 'Home 2', 'Home 3']);
    await waitFor(() => expect(document.title).toBe('Homes to rent | Kovalo'));
  });

  // The second entry is a function because the table is built while tests are collected, before
  // beforeAll has set target and landlord. One case is a row that exists but is inactive, the
  // other a well-formed id with no row; both must end in the same message.
  it.each([
    [
      'a home taken down',
      async () => String((await insertRow(target, 'listings', listingValues(landlord.id, { title: 'Gone home', is_active: false }))).id),
    ],
    ['no home', async () => '00000000-0000-4000-8000-000000000000'],
  ])('a link to %s over the list says it is not found', async (_case, home) => {
    const page = await openAt(`/listings?home=${await home()}`);
    expect(await screen.findByRole('heading', { name: 'Listing Not Found' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.queryByText('Gone home')).toBeNull();
    await waitFor(() => expect(document.title).toBe('Listing Not Found | Kovalo'));
    await page.user.click(screen.getByRole('button', { name: 'Back to Listings' }));
    await screen.findByText(/^Page 1 of \d+$/);
    // Going back removes the home parameter as well, leaving the plain list address.
    expect(query(page)).toEqual({});
  });
});
