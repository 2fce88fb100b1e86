/*
 * Tests the listing card as a visitor sees it, rendered against a running test platform with a
 * real session and stored rows. One landlord with a listing and one tenant are created once and
 * shared, and the cards are built from that stored row with a few fields fixed or overridden. Each
 * test starts signed out with empty local storage, but the database is not reset, so tests that
 * save a listing also remove the row again. Most checks go through roles and visible text; the
 * saving tests also query the table directly.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenLandlordWithListing } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { type CardListing, ListingCard } from './ListingCard.tsx';

let platform: PagePlatform;
let target: UserTarget;
let landlord: GivenUser;
let tenant: GivenUser;
let stored: Row;

// The platform has to run first, since the users and the listing are created through its address
// and its database. The tests that build cards from the stored row depend on this having finished.
beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment to the variables above.
  ({ landlord, listing: stored } = await givenLandlordWithListing(target));
  tenant = await givenUser(target, 'tenant');
});
afterAll(() => platform.close());
// Session, local storage and spies would otherwise leak from one test into the next: a landlord
// left signed in would show the Boost button, and a silenced alert would stay silenced.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * The number in the file name lets a test tell from the src which item of the carousel is showing.
 */
const photo = (n: number) => `https://img.example.test/photo-${n}.jpg`;

/**
 * Keeps the stored row's real id, title and place, so saving and the poster check work against the
 * database. The fields whose exact output is tested are fixed here. Emptied video fields and one
 * photo make a carousel of one item. Overrides come last and win over both.
 */
function cardListing(overrides: Partial<CardListing> = {}): CardListing {
  return {
    ...stored,
    images: [photo(1)],
    video_url: null,
    video_urls: [],
    price: 1200000,
    payment_years: 2,
    extra_fees: [{ amount: 50000 }, { amount: 25000 }],
    description: 'A'.repeat(100),
    created_at: '2024-03-05T10:00:00Z',
    posterRole: 'landlord',
    posterName: 'Ada Obi',
    userVerified: false,
    ...overrides,
  };
}

/**
 * null stands for a visitor: nothing is done, as beforeEach has already signed everyone out.
 */
async function signIn(user: GivenUser | null) {
  if (user) await backend.auth.signInWithPassword({ email: user.email, password: user.password });
}

/**
 * The card is returned as a function, so each use looks up the element as it is then, not as it
 * was at the first render.
 */
function renderCard(listing: CardListing, onViewDetails = vi.fn()) {
  const page = renderPage(<Route path="/" element={<ListingCard listing={listing} onViewDetails={onViewDetails} />} />);
  return { page, onViewDetails, card: () => document.querySelector('.listing-card') as HTMLElement };
}

/**
 * Gives undefined when no picture is drawn at all and null when there is one without a src.
 */
const shownImage = () => (document.querySelector('.listing-card-media img') as HTMLImageElement | null)?.getAttribute('src');

describe('what the card shows', () => {
  it('the rent, the total payable, the poster and the trimmed description', () => {
    renderCard(cardListing());
    expect(screen.getByText('Annual Rent:').parentElement).toHaveTextContent('₦1,200,000');
    // Two years of rent are 2,400,000 and the extra fees 50,000 + 25,000 = 75,000. The remaining
    // 90,000 equals 7.5 percent of one year's rent, so the expected total counts the commission
    // once and not per year paid.
    expect(screen.getByText('Total Payable:').parentElement).toHaveTextContent('₦2,565,000');
    expect(screen.getByText('Posted by Ada Obi • Landlord')).toBeInTheDocument();
    // The description is 100 letters long, so this proves the cut after 80 characters and the dots
    // that follow.
    expect(screen.getByText(`${'A'.repeat(80)}...`)).toBeInTheDocument();
    // The listing was created at 10:00 UTC, which is 5 March in every zone from UTC-10 to UTC+13,
    // so the expected day does not hang on the zone of the machine within that range.
    expect(screen.getByText('5 Mar 2024')).toBeInTheDocument();
    expect(screen.getByText('Lagos / Ikeja')).toBeInTheDocument();
  });

  // The mark follows a different fact for each poster: a firm's own verification is enough, while
  // a landlord's is not. The third case shows this, where the person is verified but the listing
  // is still marked "Unverified". The last column is whether the card carries the matching CSS
  // class.
  it.each<[string, Partial<CardListing>, string, boolean]>([
    ['a verified listing', { verified: true }, '✓ Verified', false],
    ['a verified estate firm’s listing', { posterRole: 'estate-firm', userVerified: true }, '✓ Verified', false],
    ['a verified landlord’s unverified listing', { userVerified: true }, 'Unverified', true],
    ['an unverified listing', { verified: false }, 'Unverified', true],
  ])('%s is marked %s', (_case, overrides, mark, unverified) => {
    const { card } = renderCard(cardListing(overrides));
    expect(within(card()).getByText(mark)).toBeInTheDocument();
    expect(card().classList.contains('unverified')).toBe(unverified);
  });

  it.each<[string, Partial<CardListing>, string[]]>([
    [
      'an estate firm, verified',
      { posterRole: 'estate-firm', posterName: 'Palm Estates', userVerified: true },
      ['Posted by Palm Estates • Estate Firm', '✓ Verified Firm'],
    ],
    [
      'an estate firm, unverified',
      { posterRole: 'estate-firm', posterName: '' },
      ['Posted by Anonymous • Estate Firm', '⚠ Unverified Firm'],
    ],
    ['an outgoing tenant', { posterRole: 'tenant' }, ['Posted by Ada Obi • Outgoing Tenant']],
    ['an unknown role', { posterRole: 'manager' }, ['Posted by Ada Obi • Unknown']],
  ])('poster line for %s', (_case, overrides, texts) => {
    const { card } = renderCard(cardListing(overrides));
    // getByText throws both when a text is missing and when it occurs twice, so this also proves
    // that each text stands on the card once.
    for (const t of texts) expect(within(card()).getByText(t)).toBeInTheDocument();
  });

  it('an empty description reads "No description available..."; no type falls back to the caller’s, then "Property"', () => {
    // property_type is emptied because the spread row may bring its own, which would hide the
    // fallback to propertyType.
    renderCard(cardListing({ description: '', property_type: '', propertyType: 'Duplex' }));
    expect(screen.getByText('No description available...')).toBeInTheDocument();
    expect(screen.getByText('Duplex')).toBeInTheDocument();
  });
});

describe('the media carousel', () => {
  it('an empty text and a five-character text give the placeholder, without heart or arrows', () => {
    // Neither text is accepted as a picture, so the carousel has no items although the array has
    // two entries.
    renderCard(cardListing({ images: ['', 'abcde'] }));
    expect(screen.getByText('Nothing to see yet')).toBeInTheDocument();
    expect(screen.getByText('No images or videos uploaded')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Save listing' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
  });

  it('a listing with only a video shows it with the play symbol and no dots', () => {
    renderCard(cardListing({ images: [], video_url: 'https://img.example.test/tour.mp4' }));
    const video = document.querySelector('.listing-card-media video') as HTMLVideoElement;
    expect(video.getAttribute('src')).toBe('https://img.example.test/tour.mp4');
    // Read as a property, not an attribute, because React sets muted on the element without
    // writing it into the markup.
    expect(video.muted).toBe(true);
    expect(screen.getByRole('button', { name: 'Play video' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Show item 1' })).toBeNull();
  });

  it('with three items "›" on the third shows the first; "‹" on the first shows the third; dots jump', async () => {
    const { page } = renderCard(cardListing({ images: [photo(1), photo(2), photo(3)] }));
    // The dot jumps straight to the last item, so the next click on "Next" must wrap to the first,
    // and "Previous" from there must wrap back to the third.
    await page.user.click(screen.getByRole('button', { name: 'Show item 3' }));
    expect(shownImage()).toBe(photo(3));
    await page.user.click(screen.getByRole('button', { name: 'Next' }));
    expect(shownImage()).toBe(photo(1));
    await page.user.click(screen.getByRole('button', { name: 'Previous' }));
    expect(shownImage()).toBe(photo(3));
  });

  it('one item has no arrows or dots', () => {
    renderCard(cardListing());
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Show item 1' })).toBeNull();
  });

  // The numbers are the start of the touch followed by its moves. 200 to 140 is 60 px left and
  // goes on to photo 2; 200 to 260 is 60 px right and wraps from the first photo back to photo 3.
  // 200 to 170 is only 30 px and stays below the threshold. The last case has no move, so the end
  // of the touch has no distance to act on.
  it.each<[string, number[], string]>([
    ['a swipe left of more than 50 px shows the next', [200, 140], photo(2)],
    ['a swipe right of more than 50 px shows the previous', [200, 260], photo(3)],
    ['a short swipe changes nothing', [200, 170], photo(1)],
    ['a touch without movement changes nothing', [200], photo(1)],
  ])('%s', (_case, [start, ...moves], shown) => {
    renderCard(cardListing({ images: [photo(1), photo(2), photo(3)] }));
    const media = document.querySelector('.listing-card-media') as HTMLElement;
    fireEvent.touchStart(media, { touches: [{ clientX: start }] });
    for (const x of moves) fireEvent.touchMove(media, { touches: [{ clientX: x }] });
    fireEvent.touchEnd(media);
    expect(shownImage()).toBe(shown);
  });

  it('a photo of the platform asks for the widths the card shows; a broken one falls back to the fallback photo', () => {
    const own = backend.storage.from('property-images').getPublicUrl('someone/front.jpg').data.publicUrl;
    renderCard(cardListing({ images: [own] }));
    const img = document.querySelector('.listing-card-media img') as HTMLImageElement;
    expect(img).toHaveAttribute('src', own);
    // The expected text is built from the same public address: six widths, each as a query
    // parameter and as the matching w descriptor.
    expect(img.getAttribute('srcset')).toBe([160, 320, 480, 640, 960, 1280].map((w) => `${own}?width=${w} ${w}w`).join(', '));
    expect(img.getAttribute('sizes')).toMatch(/100vw/);
    // The failure is fired by hand, so the test needs no broken file. The srcset must vanish along
    // with the src, because a browser that finds a srcset picks from it and would go on asking for
    // the broken photo.
    fireEvent.error(img);
    expect(img.getAttribute('srcset')).toBeNull();
    expect(img.getAttribute('src')).not.toBe(own);
  });

  it('the first card asks for its photo at once; a later one only when it comes near the screen', async () => {
    // Holds what the stub below was asked to observe, with the callback that lets the test report
    // visibility itself. disconnect empties the whole list, which is enough while a single card is
    // being observed.
    const watching: { element: Element; tell: (entries: Partial<IntersectionObserverEntry>[]) => void; margin?: string }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(
          private readonly tell: (entries: Partial<IntersectionObserverEntry>[]) => void,
          private readonly options?: IntersectionObserverInit,
        ) {}
        observe(element: Element) {
          watching.push({ element, tell: this.tell, margin: this.options?.rootMargin });
        }
        disconnect() {
          watching.length = 0;
        }
      },
    );
    try {
      renderPage(
        <Route
          path="/"
          element={
            <>
              <ListingCard listing={cardListing({ images: [photo(1)] })} priority />
              <ListingCard listing={cardListing({ images: [photo(2)] })} />
            </>
          }
        />,
      );
      // Reads the sources afresh on each call, in document order, so the card with priority comes
      // first.
      const pictures = () => Array.from(document.querySelectorAll('.listing-card-media img')).map((img) => img.getAttribute('src'));
      expect(pictures()).toEqual([photo(1)]);
      // One entry for two cards: the card with priority asks for its photo without observing
      // anything.
      expect(watching).toHaveLength(1);
      // The margin starts with a length in pixels, so the watched area can reach beyond the screen
      // and the photo can be requested before it is visible.
      expect(watching[0].margin).toMatch(/^\d+px/);
      // act is needed because the callback changes the card's state outside any React event;
      // without it the update might not be drawn before the next check. A report of not
      // intersecting must leave the photo unrequested.
      act(() => watching[0].tell([{ isIntersecting: false }]));
      expect(pictures()).toEqual([photo(1)]);
      act(() => watching[0].tell([{ isIntersecting: true }]));
      expect(pictures()).toEqual([photo(1), photo(2)]);
      // After the photo has been requested there is nothing left to watch, so the observer must
      // have been disconnected.
      expect(watching).toHaveLength(0);
    } finally {
      // Restoring spies in beforeEach does not undo a stubbed global, so it is undone here, also
      // when a check above fails.
      vi.unstubAllGlobals();
    }
  });

  it('a photo of another host has no srcset', () => {
    renderCard(cardListing({ images: [photo(1)] }));
    // toBeNull also proves that the picture is there: without an img the optional chain would give
    // undefined and the check would fail.
    expect(document.querySelector('.listing-card-media img')?.getAttribute('srcset')).toBeNull();
  });

  it('tapping a photo opens the lightbox; × closes it', async () => {
    const { page, onViewDetails } = renderCard(cardListing({ images: [photo(1), photo(2)] }));
    await page.user.click(document.querySelector('.listing-card-media img') as HTMLElement);
    const box = screen.getByRole('dialog');
    expect(within(box).getByRole('img')).toHaveAttribute('src', photo(1));
    // Scoped to the dialog, because the card behind it has a "Next" button of its own.
    await page.user.click(within(box).getByRole('button', { name: 'Next' }));
    expect(within(box).getByRole('img')).toHaveAttribute('src', photo(2));
    await page.user.click(within(box).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onViewDetails).not.toHaveBeenCalled();
  });
});

describe('taps', () => {
  it('a tap on the card opens the details; the heart, badge, dots and Boost do not', async () => {
    // Signed in as the poster, since the Boost button appears for no one else in these tests.
    await signIn(landlord);
    vi.spyOn(window, 'alert').mockImplementation(() => {});
    const { page, onViewDetails, card } = renderCard(cardListing({ images: [photo(1), photo(2)] }));
    const boost = await screen.findByRole('button', { name: /Boost/ });
    await page.user.click(within(card()).getByText('Unverified'));
    await page.user.click(screen.getByRole('button', { name: 'Show item 2' }));
    await page.user.click(screen.getByRole('button', { name: 'Save listing' }));
    // Waits until saving has finished, so the heart's own click is fully handled before the
    // details callback is checked.
    await screen.findByRole('button', { name: 'Remove from saved' });
    await page.user.click(boost);
    expect(onViewDetails).not.toHaveBeenCalled();
    // The boost dialog's module loads on demand.
    await page.user.click(await screen.findByRole('button', { name: 'Cancel' }));
    // The counterpart to the checks above: a tap on the title does open the details, so the count
    // of zero was not due to a callback that is never reached.
    await page.user.click(within(card()).getByText('Two bedroom flat'));
    expect(onViewDetails).toHaveBeenCalledTimes(1);
    // Removes the row the heart has just written. The saving tests below expect to find no saved
    // row for this same listing.
    await backend.from('saved_properties').delete().eq('user_id', landlord.id);
  });

  it.each<[string, boolean]>([
    ['✓ Verified Firm', true],
    ['⚠ Unverified Firm', false],
  ])('a tap on the firm badge "%s" does not open the details', async (badge, userVerified) => {
    const { page, onViewDetails, card } = renderCard(cardListing({ posterRole: 'estate-firm', posterName: 'Crest Homes', userVerified }));
    await page.user.click(within(card()).getByText(badge));
    expect(onViewDetails).not.toHaveBeenCalled();
    // The poster line next to the badge opens the details as the rest of the card does, so only
    // the badge itself holds the tap back.
    await page.user.click(within(card()).getByText(/Posted by Crest Homes/));
    expect(onViewDetails).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string]>([
    ['Enter', '{Enter}'],
    ['Space', ' '],
  ])('from the keyboard, %s on the title (a button named after it) opens the details once', async (_key, keys) => {
    const { page, onViewDetails } = renderCard(cardListing({ images: [photo(1)] }));
    const open = screen.getByRole('button', { name: 'Two bedroom flat' });
    expect(screen.getByRole('heading', { name: 'Two bedroom flat' })).toContainElement(open);
    open.focus();
    await page.user.keyboard(keys);
    // Exactly once matters: the title button lies inside a card that also reacts to clicks, so a
    // key press handled by both would count twice.
    expect(onViewDetails).toHaveBeenCalledTimes(1);
  });
});

describe('saving', () => {
  it('signed out, the heart asks to log in and writes nothing', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const { page } = renderCard(cardListing());
    await page.user.click(screen.getByRole('button', { name: 'Save listing' }));
    expect(alert).toHaveBeenCalledWith('Please log in to save listings');
    // Asks the database directly, so a heart that merely looks unsaved would not be enough to
    // pass.
    expect(await platform.sql('select id from public.saved_properties where listing_id = $1', [stored.id])).toEqual([]);
  });

  it('signed in, the heart shows the stored state and toggles the row', async () => {
    await signIn(tenant);
    const { page } = renderCard(cardListing());
    const heart = await screen.findByRole('button', { name: 'Save listing' });
    // The card knows who is signed in once the session user has loaded.
    await waitFor(() => expect(JSON.parse(localStorage.getItem('kovalo_user') ?? '{}').id).toBe(tenant.id));
    await page.user.click(heart);
    await screen.findByRole('button', { name: 'Remove from saved' });
    expect(await platform.sql('select user_id from public.saved_properties where listing_id = $1', [stored.id])).toEqual([
      { user_id: tenant.id },
    ]);
    // The first card has to go, so that the heart found next belongs to the new one, whose saved
    // state can only come from the stored row.
    page.unmount();

    const again = renderCard(cardListing());
    await again.page.user.click(await screen.findByRole('button', { name: 'Remove from saved' }));
    await screen.findByRole('button', { name: 'Save listing' });
    expect(await platform.sql('select id from public.saved_properties where listing_id = $1', [stored.id])).toEqual([]);
  });
});

describe('the Boost button', () => {
  // The users are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has created anyone; used directly, both would be undefined.
  it.each<[string, boolean, () => GivenUser | null]>([
    ['the poster', true, () => landlord],
    ['another user', false, () => tenant],
    ['a visitor', false, () => null],
  ])('shown to %s: %s', async (_who, shown, who) => {
    await signIn(who());
    renderCard(cardListing());
    if (shown) {
      expect(await screen.findByRole('button', { name: /Boost/ })).toHaveAttribute('title', 'Boost this listing');
    } else {
      // An absence cannot be waited for, and right after rendering the button would be missing for
      // the poster too. The pause gives the session time to load, so that its absence then means
      // something.
      await new Promise((r) => setTimeout(r, 300));
      expect(screen.queryByRole('button', { name: /Boost/ })).toBeNull();
    }
  });

  it('opens the boost modal for this listing', async () => {
    await signIn(landlord);
    const { page } = renderCard(cardListing());
    await page.user.click(await screen.findByRole('button', { name: /Boost/ }));
    expect(await screen.findByText('Boost This Listing')).toBeInTheDocument();
  });
});
