/*
 * Compares a provider's rating across pages by reading it from the rendered text. `pages` pairs a
 * page's name with a reader that renders the page, picks out the average and count with a pattern,
 * and unmounts it. `everyPage` runs the readers in turn, and the single case compares their
 * results with `expected` before and after a review is written through the form. Both comparisons
 * count on the reviews made up front, so adding one there changes the expected figures.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow } from '../../test/listings.ts';
import { openPageAs, pageSuite } from '../../test/page/pageSuite.tsx';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenService, givenServiceProvider } from '../../test/providerServices.ts';
import { type GivenUser, givenUser } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { ProviderAnalytics } from '../provider/analytics/ProviderAnalytics.tsx';
import { ProviderPerformance } from '../provider/analytics/ProviderPerformance.tsx';
import { ProviderProfile } from '../provider/profile/ProviderProfile.tsx';
import { MarketplacePage } from './MarketplacePage.tsx';
import { ProviderReviews } from './ProviderReviews.tsx';
import { ServiceDetailsPage } from './ServiceDetailsPage.tsx';
import { WriteReview } from './WriteReview.tsx';

// One provider's rating, read on every page that shows it: the same figure everywhere, and everywhere it follows a
// new review.
const suite = pageSuite();
let provider: GivenUser & { recordId: string | null };
let serviceId: string;

beforeAll(async () => {
  const target = suite.target();
  // The stored 1.2 and 40 contradict the reviews added below, so a page that read these columns
  // would show figures the case does not expect.
  provider = await givenServiceProvider(target, { record: { business_name: 'Bright Cleaners', rating: 1.2, reviews_count: 40 } });
  // The service's own rating of 3 differs from the provider's average for the same reason.
  serviceId = String((await givenService(target, provider.id, { service_title: 'Sofa Cleaning', rating: 3 })).id);
  // Two authors give (5 + 4) / 2 = 4.5 from 2 reviews, the first expected figures.
  for (const rating of [5, 4]) {
    const author = await givenUser(target, 'tenant');
    await insertRow(target, 'reviews', { provider_id: provider.id, user_id: author.id, rating });
  }
});
beforeEach(() => {
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  // The public header's live bell is not under test here.
  vi.stubGlobal('WebSocket', undefined);
});

/** The rating as each page shows it, read from the page: [average, count]. */
const pages: [string, () => Promise<[string, string]>][] = [
  [
    'the marketplace card',
    async () => {
      const page = renderPage(<Route path="/services" element={<MarketplacePage />} />, { at: '/services' });
      const card = await screen.findByRole('article', { name: 'Bright Cleaners' }, { timeout: 10_000 });
      // The leading gap skips the whole match: "4.5 (2 reviews)" gives "4.5" and "2". Without a
      // match both values are undefined, so the comparison in the case fails and names the page.
      const [, average, count] = /(\d\.\d) \((\d+) reviews\)/.exec(within(card).getByText(/reviews\)/).textContent ?? '') ?? [];
      page.unmount();
      return [average, count];
    },
  ],
  [
    'the service’s page',
    async () => {
      const page = renderPage(<Route path="/services/:id" element={<ServiceDetailsPage />} />, { at: `/services/${serviceId}` });
      const text = (await screen.findByTestId('provider-rating', {}, { timeout: 10_000 })).textContent ?? '';
      // The optional "s" lets the pattern accept a single review too.
      const [, average, count] = /(\d\.\d) \((\d+) reviews?\)/.exec(text) ?? [];
      page.unmount();
      return [average, count];
    },
  ],
  [
    'the reviews page, under the business record’s id',
    async () => {
      // Opened under the record's id, so the page has to find the reviews that are stored under
      // the account's id.
      const page = renderPage(<Route path="/provider/:providerId/reviews" element={<ProviderReviews />} />, {
        at: `/provider/${provider.recordId}/reviews`,
      });
      const heading = await screen.findByRole('heading', { level: 1 }, { timeout: 10_000 });
      // The figures are read from the element directly after the main heading, so moving that line
      // breaks this reader.
      const [, average, count] = /(\d\.\d) · (\d+) reviews/.exec(heading.nextElementSibling?.textContent ?? '') ?? [];
      page.unmount();
      return [average, count];
    },
  ],
  [
    'the business profile',
    async () => {
      const page = await openPageAs(provider, '/dashboard/provider/profile', <ProviderProfile />);
      await page.user.click(await screen.findByRole('tab', { name: 'Reviews' }, { timeout: 10_000 }));
      const average = screen.getByTestId('review-average').textContent ?? '';
      // `getByText` throws when several elements match, so the open tab may show only one text of
      // this form.
      const [, count] = /(\d+) reviews/.exec(screen.getByText(/\d+ reviews/).textContent ?? '') ?? [];
      page.unmount();
      return [average, count];
    },
  ],
  [
    'the analytics',
    async () => {
      const page = await openPageAs(provider, '/dashboard/provider/analytics', <ProviderAnalytics />);
      // The page shows empty figures until its read answers.
      await waitFor(() => expect(screen.getByLabelText('Rating Target')).not.toHaveTextContent('0.0 /'), { timeout: 10_000 });
      const [, average] = /(\d\.\d) \//.exec(screen.getByLabelText('Rating Target').textContent ?? '') ?? [];
      page.unmount();
      // The analytics give the average alone.
      return [average, ''];
    },
  ],
  [
    'the performance page',
    async () => {
      const page = await openPageAs(provider, '/dashboard/provider/performance', <ProviderPerformance />);
      const figure = await screen.findByRole('region', { name: 'Average Rating' }, { timeout: 10_000 });
      // `textContent` joins neighbouring elements without a space, so the count follows the scale
      // directly: "4.5/5.02 reviews" is an average of 4.5 and a count of 2. The decimal is
      // optional in the pattern.
      const [, average, count] = /(\d(?:\.\d)?)\/5\.0(\d+) reviews/.exec(figure.textContent ?? '') ?? [];
      page.unmount();
      // Brings a whole average to the form the other pages use: "4" becomes "4.0".
      return [Number(average).toFixed(1), count];
    },
  ],
];

async function everyPage(): Promise<Record<string, [string, string]>> {
  const seen: Record<string, [string, string]> = {};
  // The readers share one session and one document, so they run one after another and not in
  // parallel.
  for (const [name, read] of pages) {
    // Each reader starts signed out; those of the dashboard pages then open their page as the
    // provider.
    await backend.auth.signOut();
    seen[name] = await read();
  }
  return seen;
}

/**
 * Built from `pages`, so a page added there is expected to show the same figures without a change
 * here.
 */
const expected = (average: string, count: string) =>
  Object.fromEntries(pages.map(([name]) => [name, [average, name === 'the analytics' ? '' : count]]));

describe('a provider’s rating', () => {
  it('is the one figure of the reviews on every page, whatever the stored columns say, and follows a new review', async () => {
    expect(await everyPage()).toEqual(expected('4.5', '2'));

    const writer = await givenUser(suite.target(), 'tenant');
    // The last reader opened its page as the provider, whom the form would refuse, so the writer
    // signs in before it is rendered.
    await backend.auth.signInWithPassword({ email: writer.email, password: writer.password });
    const page = renderPage(
      <>
        <Route path="/write-review/:providerId" element={<WriteReview />} />
        <Route path="/provider/:providerId/reviews" element={<p>reviews page</p>} />
      </>,
      { at: `/write-review/${provider.recordId}` },
    );
    // The form labels its buttons with "stars" for every number, so "1 stars" is the exact name.
    await page.user.click(await screen.findByRole('button', { name: '1 stars' }, { timeout: 10_000 }));
    await page.user.click(screen.getByRole('button', { name: 'Submit Review' }));
    await screen.findByText('reviews page');
    // The form was opened under the record's id, but the address it leads to carries the account's
    // id.
    expect(page.location().pathname).toBe(`/provider/${provider.id}/reviews`);
    page.unmount();

    // The new star makes it (5 + 4 + 1) / 3 = 3.33, shown as "3.3", from 3 reviews.
    expect(await everyPage()).toEqual(expected('3.3', '3'));
  });
});
