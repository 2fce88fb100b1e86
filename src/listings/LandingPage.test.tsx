/*
 * Exercises the landing page against a started platform whose users, boost and listings are seeded
 * once and then shared by the tests. Expected results follow from those seeded titles, prices,
 * bedrooms and addresses, so changing a seed value can alter several tests at once. Most tests
 * open the page through one helper that waits for the listings, then read the featured titles from
 * the document. The host page test renders directly instead, because it is about what is there
 * before any waiting.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow, listingValues } from '../../test/listings.ts';
import { givenHostPageAnswers } from '../../test/page/hostPageAnswers.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { LandingPage } from './LandingPage.tsx';
import { loadVisitorLanding } from './landingListings.ts';

let platform: PagePlatform;
let target: UserTarget;

// Order matters: the platform gives the target, the users give the ids, and the boost and listings
// refer to those ids.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  // The users do not depend on one another, so they are created together; Promise.all returns them
  // in the order listed, which the destructuring relies on.
  const [boosted, other, tenant] = await Promise.all([
    givenUser(target, 'landlord'),
    givenUser(target, 'landlord', { full_name: 'Bola Landlord' }),
    givenUser(target, 'tenant'),
  ]);
  // The boost runs from one day before now to one day after (86,400,000 ms is 24 hours), so it
  // stays in force for the whole run.
  await insertRow(target, 'active_boosts', {
    user_id: boosted.id,
    status: 'active',
    starts_at: new Date(Date.now() - 86_400_000).toISOString(),
    expires_at: new Date(Date.now() + 86_400_000).toISOString(),
  });
  // Fixes the owner and the approved status, leaving the three values that the tests filter or
  // match on.
  const byBoosted = (title: string, bedrooms: number, price: number) =>
    listingValues(boosted.id, { landlord_id: boosted.id, title, bedrooms, price, status: 'approved' });
  // These values decide the filter results below. Prices of 400,000, 500,000, 450,000 and 300,000
  // pass a limit of 500,000 and 600,000 does not; 4 and 5 bedrooms pass "4+". The last two rows
  // exist to be left out because of their status.
  for (const values of [
    byBoosted('Boosted one', 4, 400000),
    byBoosted('Boosted two', 5, 600000),
    byBoosted('Boosted three', 2, 500000),
    listingValues(other.id, { landlord_id: other.id, title: 'Other flat', bedrooms: 2, price: 450000, address: 'Plot 5 (Phase 2), Lekki' }),
    listingValues(tenant.id, { poster_role: 'tenant', poster_name: 'Tola', title: 'Tenant room', bedrooms: 1, price: 300000 }),
    listingValues(other.id, { title: 'Rented flat', status: 'rented' }),
    listingValues(other.id, { title: 'Rejected flat', status: 'rejected' }),
  ]) {
    await insertRow(target, 'listings', values);
  }
});
afterAll(() => platform.close());
// Session storage is cleared too because the chosen location is kept there; a leftover choice
// would change the label of the search box.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  sessionStorage.clear();
  vi.restoreAllMocks();
});

/**
 * The second route gives a tapped card somewhere to land without loading the real details page.
 */
async function openLanding() {
  const page = renderPage(
    <>
      <Route path="/" element={<LandingPage />} />
      <Route path="/listings/:id" element={<p>details page</p>} />
    </>,
  );
  // Allows ten seconds in place of Testing Library's default of one, since the page first has to
  // get its data from the platform.
  await screen.findByText('Featured Properties', {}, { timeout: 10_000 });
  // The heading can be there before the listings are. Waiting for either a card or the empty view
  // lets a test continue whichever way loading ends.
  await waitFor(() => expect(document.querySelector('.home-listings .listing-card, .home-listings-empty')).not.toBeNull());
  return page;
}

/**
 * Limited to the grid inside #listings, so tiles in the outgoing tenants' strip are not counted.
 * Titles come in document order, which the alternation test needs.
 */
const featuredTitles = () =>
  [...document.querySelectorAll('#listings .home-listings-grid .listing-card')].map(
    (c) => c.querySelector('.listing-card-title')?.textContent ?? '',
  );

/**
 * Clears the box first so that the text replaces an earlier search, and submits with Enter.
 * Callers still wait for the result they expect, since an enabled button alone does not show that
 * the new results are drawn.
 */
async function search(page: Awaited<ReturnType<typeof openLanding>>, text: string) {
  const box = screen.getByRole('textbox', { name: 'Search text' });
  await page.user.clear(box);
  await page.user.type(box, `${text}{Enter}`);
  await waitFor(() => expect(screen.getByRole('button', { name: 'Search' })).toBeEnabled());
}

describe('the featured selection', () => {
  it('3 boosted and 2 others: five cards, boosted first and alternating; pending and approved only', async () => {
    await openLanding();
    // Reduces each title to its group, because the draw may pick the boosted homes in any order.
    // Three boosted and two others, alternating from a boosted one, give b, o, b, o, b.
    const kinds = featuredTitles().map((t) => (t.startsWith('Boosted') ? 'b' : 'o'));
    expect(kinds.join('')).toBe('bobob');
    expect(featuredTitles()).not.toContain('Rented flat');
    expect(featuredTitles()).not.toContain('Rejected flat');
  });

  it('"Show different" draws again from the loaded listings without asking the backend', async () => {
    const page = await openLanding();
    // Placed after the page has loaded, so the first reads are not counted. The spy still calls
    // through, so a stray request would be recorded rather than blocked.
    const from = vi.spyOn(backend, 'from');
    for (let i = 0; i < 5; i += 1) await page.user.click(screen.getByRole('button', { name: 'Show different' }));
    expect(from).not.toHaveBeenCalled();
    expect(featuredTitles()).toHaveLength(5);
  });

  it('an outgoing tenant’s home shows in the strip and as a card by "Anonymous", an outgoing tenant', async () => {
    await openLanding();
    // The tenant's title appears both in the strip and on a card, so a search of the whole screen
    // would find two matches and throw.
    const strip = screen.getByText('Latest Vacancies from Outgoing Tenants').closest('.listing-strip, section, div') as HTMLElement;
    expect(within(strip).getByText('Tenant room')).toBeInTheDocument();
    // The row was seeded with the poster name 'Tola'; the card must not show it.
    expect(screen.getByText('Posted by Anonymous • Outgoing Tenant')).toBeInTheDocument();
  });

  it('signed out, a landlord’s card names the poster from the landlord’s profile', async () => {
    await openLanding();
    const card = screen.getByText('Other flat').closest('.listing-card') as HTMLElement;
    // The listing row is given no poster name here; the expected one is the full_name set when the
    // landlord was created.
    expect(within(card).getByText('Posted by Bola Landlord • Landlord')).toBeInTheDocument();
  });

  it('verified only, with no verified listing loaded, shows the empty view', async () => {
    const page = await openLanding();
    await page.user.click(screen.getByRole('button', { name: '✅ Verified only' }));
    // None of the seeded rows sets verified, so this result depends on what listingValues fills in
    // for it.
    expect(screen.getByText('No properties match your criteria.')).toBeInTheDocument();
  });
});

describe('the hero search', () => {
  // The seeded address is 'Plot 5 (Phase 2), Lekki'. As SQL LIKE patterns, '%' would match every
  // row and 'lekk_' would match 'Lekki', so an empty result shows that both characters are taken
  // literally.
  it.each<[string, string, string[]]>([
    ['a text with a comma and parentheses matches them literally', '(phase 2),', ['Other flat']],
    ['a text whose pattern characters would match anything matches nothing', '%', []],
    ['an underscore is not a wildcard either', 'lekk_', []],
    ['a place matches the address, ignoring case', 'LEKKI', ['Other flat']],
  ])('%s', async (_case, text, expected) => {
    const page = await openLanding();
    await search(page, text);
    // An empty result is confirmed by its message, which is a firmer sign than a grid that merely
    // has no cards at that moment.
    if (expected.length === 0) expect(await screen.findByText('No properties match your criteria.')).toBeInTheDocument();
    else await waitFor(() => expect(featuredTitles().sort()).toEqual(expected));
  });

  // Each case gives the field's label, the option's value and the titles expected. Those titles
  // must be listed alphabetically, because the page's titles are sorted before the comparison.
  // 'Boosted three' costs exactly 500,000 and so checks that the limit is inclusive.
  it.each<[string, string, string, string[]]>([
    ['"4+ Bedrooms" finds four or more', 'Bedrooms', '4', ['Boosted one', 'Boosted two']],
    ['"2 Bedrooms" finds exactly two', 'Bedrooms', '2', ['Boosted three', 'Other flat']],
    ['"₦500,000" finds prices up to 500,000', 'Price Range', '500000', ['Boosted one', 'Boosted three', 'Other flat', 'Tenant room']],
  ])('%s', async (_case, filter, value, expected) => {
    const page = await openLanding();
    await page.user.click(screen.getByRole('button', { name: 'Filters' }));
    await page.user.selectOptions(screen.getByLabelText(filter), value);
    await page.user.click(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(featuredTitles().sort()).toEqual(expected));
  });

  it('a search started while another is under way shows only the later one’s results', async () => {
    const page = await openLanding();
    // Does not use the search helper, which would wait for the first search to finish. Alone, this
    // text would find 'Other flat'.
    await page.user.type(screen.getByRole('textbox', { name: 'Search text' }), 'lekki{Enter}');
    await page.user.click(screen.getByRole('button', { name: 'Near UNILAG' }));
    expect(await screen.findByText('No properties match your criteria.')).toBeInTheDocument();
    // Gives the earlier search time to answer after the later one has been drawn. If its late
    // result replaced the newer one, 'Other flat' would be in the grid.
    await new Promise((r) => setTimeout(r, 400));
    expect(featuredTitles()).toEqual([]);
  });

  it('a card opens the listing’s details page', async () => {
    const page = await openLanding();
    // Three titles begin this way, so the first match is taken; the test does not depend on which
    // home the draw put there.
    await page.user.click(screen.getAllByText(/^Boosted /)[0]);
    await screen.findByText('details page');
    // The id must look like a UUID: 32 hexadecimal digits and 4 hyphens make 36 characters.
    expect(page.location().pathname).toMatch(/^\/listings\/[0-9a-f-]{36}$/);
  });
});

describe('the chosen location', () => {
  it('a manual choice saved for the session labels the search box; without one the box says it is all of Nigeria', async () => {
    const first = await openLanding();
    expect(screen.getByRole('button', { name: /All of Nigeria/ })).toBeInTheDocument();
    expect(screen.queryByText(/Detecting location/)).toBeNull();
    // Both renders would otherwise share one document, and queries could find the old search box
    // beside the new one.
    first.unmount();
    // Written before the second render so that the page finds the choice when it starts. City and
    // LGA are both 'Ikeja', so the label checked below does not tell which of the two it uses.
    sessionStorage.setItem(
      'kovalo_user_location',
      JSON.stringify({
        city: 'Ikeja',
        state: 'Lagos',
        lat: 6.6,
        lng: 3.35,
        lga: 'Ikeja',
        isManual: true,
        useGPS: false,
        timestamp: new Date().toISOString(),
      }),
    );
    await openLanding();
    expect(screen.getByRole('button', { name: /Ikeja, Lagos/ })).toHaveAttribute('title', 'Click to change location');
  });

  it('the location picker keeps its search text and chosen LGA between openings', async () => {
    const page = await openLanding();
    // Queries afresh at each use, because the dialog element from the first opening may no longer
    // be the one on the page after the second.
    const picker = () => screen.getByRole('dialog', { name: '📍 Select Your Location' });
    await page.user.click(screen.getByRole('button', { name: /All of Nigeria/ }));
    // The picker's code comes with its first opening.
    await screen.findByRole('dialog', { name: '📍 Select Your Location' });
    await page.user.type(within(picker()).getByPlaceholderText('Search for a state...'), 'ka');
    await page.user.click(await within(picker()).findByRole('button', { name: 'Kano' }));
    await page.user.click(await within(picker()).findByRole('button', { name: 'Albasu' }));
    await page.user.click(within(picker()).getByRole('button', { name: 'Close' }));
    // Confirms that the picker really closed; otherwise the values found next could simply be
    // those of a dialog left open.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await page.user.click(screen.getByRole('button', { name: /All of Nigeria/ }));
    expect(within(picker()).getByPlaceholderText('Search for a state...')).toHaveValue('ka');
    // The tick is part of the button's name, and a name given as a string must match in full, so
    // plain 'Albasu' would not find the chosen LGA.
    expect(await within(picker()).findByRole('button', { name: 'Albasu ✓' })).toBeInTheDocument();
    expect(await within(picker()).findByRole('button', { name: 'Kano ✓' })).toBeInTheDocument();
  });
});

describe("a visitor's host page", () => {
  it('draws the hero and the featured homes in the first render, and reads none of them again', async () => {
    // Must come before the render, which is meant to find these answers ready.
    await givenHostPageAnswers(platform.url, loadVisitorLanding);
    // Starts after the answers have been prepared, so requests made for that purpose are not
    // counted against the page.
    const sent = vi.spyOn(globalThis, 'fetch');
    // Skips openLanding on purpose: its waiting would hide a loading state, while the checks right
    // after this line see the first render.
    renderPage(<Route path="/" element={<LandingPage />} />);
    expect(screen.queryByText('Loading properties...')).toBeNull();
    expect(document.querySelector('.home-hero-picture')).not.toBeNull();
    // Every offered home, a boosted one first: the boosted posters came with the page too.
    expect(featuredTitles().sort()).toEqual(['Boosted one', 'Boosted three', 'Boosted two', 'Other flat', 'Tenant room']);
    expect(featuredTitles()[0]).toMatch(/^Boosted/);
    // Leaves time for requests sent by effects after the first render, so that a repeated read
    // would be caught.
    await new Promise((r) => setTimeout(r, 200));
    // Joins address and body into one text per request, since the table name is looked for in the
    // body. Other requests are allowed; the check concerns the boosted posters and the listings
    // table.
    const asked = sent.mock.calls.map(([url, init]) => `${String(url)} ${String(init?.body ?? '')}`);
    expect(asked.filter((a) => a.includes('boosted_poster_keys') || a.includes('"table":"listings"'))).toEqual([]);
  });
});
