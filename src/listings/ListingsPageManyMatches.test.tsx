/*
 * Runs the listings page against a started platform holding 1030 approved homes, 1010 of them
 * titled Terrace. One test follows the total and the pager from the unfiltered list, through a
 * typed search, to the second page. The rows are inserted once for the whole file, while session
 * and storage are reset before each test.
 */
import { screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenUser, trustedSql, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { ListingsPage } from './ListingsPage.tsx';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  const landlord = await givenUser(target, 'landlord', { full_name: 'Ada Landlord' });
  // More terraces than a filtered search counts, and a few other homes.
  await trustedSql(
    target,
    `insert into public.listings (user_id, landlord_id, poster_role, title, description, address, state, lga, price, status, is_active, created_at)
     select $1, $1, 'landlord', case when i <= 1010 then 'Terrace ' else 'Bungalow ' end || i, 'Quiet street', i || ' Allen Avenue',
            'Oyo', 'Ibadan North', 500000 + i, 'approved', true, now() - (i || ' minutes')::interval
       from generate_series(1, 1030) i`,
    [landlord.id],
  );
});
afterAll(() => platform.close());
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  sessionStorage.clear();
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  vi.stubGlobal('WebSocket', undefined);
});

it('a text that more than a thousand homes match shows its total as "1000+", and its pages go on while they are full', async () => {
  const page = renderPage(<Route path="/listings" element={<ListingsPage />} />, { at: '/listings' });
  await page.signedIn();
  // Unfiltered, the total is exact.
  await screen.findByText('20 of 1030 properties', {}, { timeout: 10_000 });
  // 1030 homes at 20 a page make 51.5, rounded up to 52.
  expect(screen.getByText('Page 1 of 52')).toBeInTheDocument();
  await page.user.click(screen.getByRole('button', { name: /Show Filters/ }));
  // Each filter change restarts the page's 500 ms wait, so the search loads only after the typing
  // pauses.
  await page.user.type(screen.getByRole('textbox', { name: 'Search' }), 'terrace');
  await screen.findByText('20 of 1000+ properties');
  expect(screen.getByText('Page 1 of 50+')).toBeInTheDocument();
  // Under a bounded total, Next depends on the current page holding 20 homes, not on the page
  // count.
  expect(screen.getByRole('button', { name: 'Next' })).toBeEnabled();
  await page.user.click(screen.getByRole('button', { name: 'Next' }));
  await screen.findByText('Page 2 of 50+');
  // The page number changes before the new rows arrive, so the old cards may still be showing.
  // Terrace i is i minutes old: newest first, page one holds 1 to 20.
  await waitFor(() => expect(document.querySelector('.listings-page-grid .listing-card-title')?.textContent).toBe('Terrace 21'));
});
