/*
 * Runs the strip against a started platform with two listings created once, then checks what its
 * tiles show, what tapping does and how saving is stored. The setup fills the shared variables,
 * and the tests render those rows directly or as altered copies, so a change to a copy stays out
 * of the database. Saving is checked from both sides: the heart's label on the page and the rows
 * read back with SQL. A last test covers the loading placeholder, which needs no data.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenLandlordWithListing, insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { HorizontalListingStrip } from './HorizontalListingStrip.tsx';
import type { CardListing } from './ListingCard.tsx';
import { ListingCardSkeleton } from './ListingCardSkeleton.tsx';

let platform: PagePlatform;
let target: UserTarget;
/**
 * Its password is kept along with its id because the saving test signs in through the same client
 * that the component uses.
 */
let tenant: GivenUser;
let first: Row;
let second: Row;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  const given = await givenLandlordWithListing(target, {
    title: 'Ikeja flat',
    images: ['https://img.example.test/a.jpg'],
    verified: false,
  });
  first = given.listing;
  // The empty lga is deliberate: it makes this listing's place come from its city.
  second = await insertRow(
    target,
    'listings',
    listingValues(given.landlord.id, { title: 'Lekki studio', lga: '', city: 'Lekki', price: 650000 }),
  );
  tenant = await givenUser(target, 'tenant');
});
afterAll(() => platform.close());
// Signing out comes first so that a session left by the saving test cannot change what a
// signed-out test sees. Restoring the mocks puts the real window.alert back.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Hands back the onViewDetails mock together with the page, so a test can check the calls without
 * creating its own.
 */
function renderStrip(listings: CardListing[] | null, onViewDetails = vi.fn()) {
  const page = renderPage(
    <Route
      path="/"
      element={<HorizontalListingStrip listings={listings} title="Vacancies from outgoing tenants" onViewDetails={onViewDetails} />}
    />,
  );
  return { page, onViewDetails };
}

/**
 * Climbs from the title to the whole tile, so later queries stay inside one listing. getByText
 * throws if the title is missing or appears twice, which is why the two titles differ.
 */
const tile = (title: string) => screen.getByText(title).closest('.listing-strip-tile') as HTMLElement;

describe('HorizontalListingStrip', () => {
  it.each([
    ['an empty list', []],
    ['no list', null],
  ])('renders nothing for %s', (_case, listings) => {
    const { page } = renderStrip(listings as CardListing[] | null);
    expect(page.container.querySelector('.listing-strip')).toBeNull();
  });

  it('shows each tile’s title, place, yearly price and, for firms, "0% Commission"', () => {
    renderStrip([
      { ...first, verified: true },
      { ...second, posterRole: 'estate-firm' },
    ]);
    expect(screen.getByText('Vacancies from outgoing tenants')).toBeInTheDocument();
    expect(within(tile('Ikeja flat')).getByText('Lagos / Ikeja')).toBeInTheDocument();
    expect(within(tile('Ikeja flat')).getByText('₦1,200,000/year')).toBeInTheDocument();
    expect(within(tile('Ikeja flat')).getByText('✓ Verified')).toBeInTheDocument();
    expect(within(tile('Ikeja flat')).queryByText('0% Commission')).toBeNull();
    // The listing has lga '' and city 'Lekki', so the place falls through to the city.
    expect(within(tile('Lekki studio')).getByText('Lagos / Lekki')).toBeInTheDocument();
    expect(within(tile('Lekki studio')).getByText('0% Commission')).toBeInTheDocument();
  });

  it('a tile without images or thumbnail but with a video shows the video with the play symbol', () => {
    // Emptying images leaves video_url as the source, provided the row itself has no thumbnail; a
    // thumbnail would be drawn as a picture instead.
    renderStrip([{ ...second, images: [], video_url: 'https://img.example.test/tour.mp4' }]);
    const video = tile('Lekki studio').querySelector('video') as HTMLVideoElement;
    expect(video.getAttribute('src')).toBe('https://img.example.test/tour.mp4');
    expect(tile('Lekki studio').querySelector('.listing-strip-play')).not.toBeNull();
  });

  it('tapping a tile opens that listing; the heart does not', async () => {
    vi.spyOn(window, 'alert').mockImplementation(() => {});
    const { page, onViewDetails } = renderStrip([first, second]);
    // The heart sits inside the tile, so this click would also open the listing if it were allowed
    // to bubble. The check that follows must come before the title is tapped, because that tap
    // does call the mock.
    await page.user.click(within(tile('Lekki studio')).getByRole('button', { name: 'Save listing' }));
    expect(onViewDetails).not.toHaveBeenCalled();
    expect(window.alert).toHaveBeenCalledWith('Please log in to save listings');
    await page.user.click(screen.getByText('Lekki studio'));
    expect(onViewDetails).toHaveBeenCalledWith(expect.objectContaining({ id: second.id }));
  });

  it('marks exactly the saved listings and toggles them', async () => {
    // The row must exist before the strip renders, since the strip reads saved ids when the user
    // or the listing ids change, not when the table does.
    await insertRow(target, 'saved_properties', { user_id: tenant.id, listing_id: second.id });
    await backend.auth.signInWithPassword({ email: tenant.email, password: tenant.password });
    const { page } = renderStrip([first, second]);
    // Hearts start unsaved and change once the query answers. Waiting for this one first gives
    // meaning to the next check: the other heart is unsaved after the answer, not merely before
    // it.
    await waitFor(() => expect(within(tile('Lekki studio')).getByRole('button', { name: 'Remove from saved' })).toBeInTheDocument());
    expect(within(tile('Ikeja flat')).getByRole('button', { name: 'Save listing' })).toBeInTheDocument();
    await page.user.click(within(tile('Ikeja flat')).getByRole('button', { name: 'Save listing' }));
    // The label changes after the insert has been awaited, so the SQL below runs once that request
    // has finished.
    await waitFor(() => expect(within(tile('Ikeja flat')).getByRole('button', { name: 'Remove from saved' })).toBeInTheDocument());
    const rows = await platform.sql<{ listing_id: string }>(
      'select listing_id from public.saved_properties where user_id = $1 order by listing_id',
      [tenant.id],
    );
    // Sorting both sides as strings makes the comparison independent of how the database orders
    // ids.
    expect(rows.map((r) => r.listing_id).sort()).toEqual([String(first.id), String(second.id)].sort());
  });
});

describe('ListingCardSkeleton', () => {
  it('is a grey picture and four bars', () => {
    const page = renderPage(<Route path="/" element={<ListingCardSkeleton />} />);
    const bars = [...page.container.querySelectorAll<HTMLElement>('.listing-card-skeleton-bar')];
    expect(page.container.querySelector('.listing-card-skeleton-picture')).not.toBeNull();
    // Compares inline styles in document order, so swapping two bars fails as surely as resizing
    // one.
    expect(bars.map((b) => [b.style.width, b.style.height])).toEqual([
      ['60%', '14px'],
      ['40%', '12px'],
      ['50%', '14px'],
      ['80%', '12px'],
    ]);
  });
});
