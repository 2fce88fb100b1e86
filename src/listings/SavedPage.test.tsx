/*
 * Runs the saved-homes page against a started page platform, with rows inserted through the test
 * helpers and a real password sign-in before rendering. One platform and one landlord serve the
 * whole run, while the signed-in session, local storage and spies are reset before each test. The
 * first suite shares one tenant and four saved listings and leaves them unchanged; the removal
 * test creates its own tenant, so the count of three that the suite waits for stays true.
 * Destinations are checked by small placeholder screens and by the router's location.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, trustedSql, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { formatDate } from '../ui/formatDate.ts';
import { SavedPage } from './SavedPage.tsx';

let platform: PagePlatform;
let target: UserTarget;
let landlord: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  landlord = await givenUser(target, 'landlord');
});
afterAll(() => platform.close());
beforeEach(async () => {
  // A session left by the previous test would sign the visitor test in, so sign-out comes first,
  // and local storage is emptied after it.
  await backend.auth.signOut();
  localStorage.clear();
  vi.restoreAllMocks();
  // Restoring mocks does not undo a stubbed global, so this stub can follow it; code that looks up
  // the global WebSocket then finds undefined.
  vi.stubGlobal('WebSocket', undefined);
});

/**
 * Gives an ISO time that many seconds before now, so the ages the page shows do not depend on the
 * day the tests run.
 */
const ago = (seconds: number) => new Date(Date.now() - seconds * 1000).toISOString();

async function save(user: GivenUser, listing: Row, savedSecondsAgo: number): Promise<void> {
  await insertRow(target, 'saved_properties', { user_id: user.id, listing_id: listing.id, created_at: ago(savedSecondsAgo) });
}

/**
 * Signs in before rendering, so the page starts with a session; null keeps the signed-out state
 * that beforeEach left. The stub routes cover the places the page can navigate to, which lets a
 * test wait for a screen's text before it reads the location.
 */
async function openSaved(user: GivenUser | null) {
  if (user) await backend.auth.signInWithPassword({ email: user.email, password: user.password });
  return renderPage(
    <>
      <Route path="/saved" element={<SavedPage />} />
      <Route path="/login" element={<p>sign-in page</p>} />
      <Route path="/listings" element={<p>search page</p>} />
      <Route path="/listings/:id" element={<p>details page</p>} />
      <Route path="/dashboard/messages/:listingId" element={<p>chat page</p>} />
    </>,
    { at: '/saved' },
  );
}

/**
 * Climbs from the title text to the article around it, so later queries stay within one home. The
 * lookup throws when two elements carry the same text, so titles must be unique within a test.
 */
const card = (title: string) => screen.getByText(title).closest('article') as HTMLElement;

it('a visitor is sent to sign in, to come back here, and nothing is read', async () => {
  // The spy still calls through, and it must be in place before the page renders to record its
  // first reads.
  const from = vi.spyOn(backend, 'from');
  const page = await openSaved(null);
  await screen.findByText('sign-in page');
  expect(page.location().state).toEqual({ from: '/saved' });
  // Only reads of the saved table count here; other tables may be read without failing the test.
  expect(from.mock.calls.filter((c) => c[0] === 'saved_properties')).toHaveLength(0);
});

describe('a user’s saved homes', () => {
  let user: GivenUser;
  let homes: Record<string, Row>;

  beforeAll(async () => {
    user = await givenUser(target, 'tenant');
    const listing = (values: Row) => insertRow(target, 'listings', listingValues(landlord.id, values));
    homes = {
      live: await listing({
        title: 'Live flat',
        status: 'live',
        images: ['https://img.example.test/a.jpg', 'https://img.example.test/b.jpg'],
      }),
      rented: await listing({ title: 'Rented flat', status: 'rented', bedrooms: 0, bathrooms: 2, price: null }),
      pending: await listing({ title: 'Pending flat', status: 'pending', city: null, state: null }),
      gone: await listing({ title: 'Deleted flat' }),
    };
    // 3,545 seconds is 59 full minutes, shown as "59m ago"; the page has 55 seconds to render
    // before the label would turn into "1h ago".
    await save(user, homes.live, 59 * 60 + 5);
    // 90,000 seconds is past the one-day limit of 86,400 and rounds down to "1d ago".
    await save(user, homes.rented, 25 * 3600);
    // Eight days is past the seven-day limit, so the page shows a date instead of an age.
    await save(user, homes.pending, 8 * 86_400);
    // This is the most recent save, so it would head the list if the deletion below did not keep
    // it off the page.
    await save(user, homes.gone, 10);
    await trustedSql(target, 'delete from public.listings where id = $1', [homes.gone.id]);
  });

  it('shows them newest first with availability, save time, price and facts', async () => {
    await openSaved(user);
    // Waiting for the heading gets past the loading view; the number also proves that the deleted
    // listing is not counted.
    await screen.findByText('Saved 3');
    // Reads the titles in document order, which is what shows the sorting: saved 59 minutes, 25
    // hours and 8 days ago.
    const titles = [...document.querySelectorAll('.saved-page-title')].map((b) => b.textContent);
    expect(titles).toEqual(['Live flat', 'Rented flat', 'Pending flat']);
    expect(within(card('Live flat')).getByText('Available')).toBeInTheDocument();
    expect(within(card('Live flat')).getByText('59m ago')).toBeInTheDocument();
    expect(within(card('Live flat')).getByRole('img')).toHaveAttribute('src', 'https://img.example.test/a.jpg');
    expect(within(card('Live flat')).getByText('Ikeja, Lagos')).toBeInTheDocument();
    // A string must match an element's whole text, so "Rented" finds the status chip and not the
    // title "Rented flat".
    expect(within(card('Rented flat')).getByText('Rented')).toBeInTheDocument();
    expect(within(card('Rented flat')).getByText('1d ago')).toBeInTheDocument();
    expect(within(card('Rented flat')).getByText('—/yr')).toBeInTheDocument();
    // Zero bedrooms counts as not given, so no bedroom fact is drawn, while the 2 bathrooms are.
    expect(within(card('Rented flat')).queryByText(/bed$/)).toBeNull();
    expect(within(card('Rented flat')).getByText('2 bath')).toBeInTheDocument();
    expect(within(card('Pending flat')).getByText('Unavailable')).toBeInTheDocument();
    const eightDays = formatDate(new Date(Date.now() - 8 * 86_400_000));
    expect(within(card('Pending flat')).getByText(eightDays)).toBeInTheDocument();
    expect(within(card('Pending flat')).queryByText(', ')).toBeNull();
  });

  it('"Chat" opens the chat screen for the listing', async () => {
    const page = await openSaved(user);
    await screen.findByText('Saved 3');
    await page.user.click(within(card('Live flat')).getByRole('button', { name: /Chat/ }));
    await screen.findByText('chat page');
    expect(page.location().pathname).toBe(`/dashboard/messages/${homes.live.id}`);
  });

  it('the title opens the listing by Enter; the remove button sits inside no other control', async () => {
    const page = await openSaved(user);
    await screen.findByText('Saved 3');
    const pending = card('Pending flat');
    const remove = within(pending).getByRole('button', { name: 'Remove from saved' });
    // The search starts at the parent because closest also tests the element it starts from, and
    // the remove button would match itself.
    expect(remove.parentElement?.closest('button, [role="button"], a, [tabindex]')).toBeNull();
    within(pending).getByRole('button', { name: 'Pending flat' }).focus();
    await page.user.keyboard('{Enter}');
    await screen.findByText('details page');
    expect(page.location().pathname).toBe(`/listings/${homes.pending.id}`);
  });

  it('a click on the picture opens the listing', async () => {
    const page = await openSaved(user);
    await screen.findByText('Saved 3');
    const picture = card('Pending flat').querySelector('.saved-page-picture');
    if (!picture) throw new Error('no picture');
    await page.user.click(picture);
    await screen.findByText('details page');
    expect(page.location().pathname).toBe(`/listings/${homes.pending.id}`);
  });
});

// Uses its own tenant, because removing one of the shared homes would break the count of three in
// the suite above.
it('removing the last saved home deletes its row and shows the empty view', async () => {
  const user = await givenUser(target, 'tenant');
  const listing = await insertRow(
    target,
    'listings',
    listingValues(landlord.id, { title: 'Only flat', images: ['https://img.example.test/j.jpg'] }),
  );
  await save(user, listing, 100);
  const page = await openSaved(user);
  await screen.findByText('Saved 1');
  expect(within(card('Only flat')).getByRole('img')).toHaveAttribute('src', 'https://img.example.test/j.jpg');
  // The exact name picks the heart button on the picture; the bin button in the same card is named
  // just "Remove".
  await page.user.click(screen.getByRole('button', { name: 'Remove from saved' }));
  await screen.findByText('No saved properties yet');
  // Asks the database itself, since the empty view alone shows only that the page dropped the
  // card. The page drops it after the delete has been awaited, so this query does not race it.
  const rows = await trustedSql(target, 'select id from public.saved_properties where user_id = $1', [user.id]);
  expect(rows).toHaveLength(0);
  await page.user.click(screen.getByRole('button', { name: /Browse listings/ }));
  await waitFor(() => expect(page.location().pathname).toBe('/listings'));
});
