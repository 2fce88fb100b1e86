/*
 * Drives the review form as a user would: each case opens an address, acts on the page, then
 * checks the screen, the address or the stored row. The three routes are rendered together so that
 * a submit can reach the reviews page and an unsigned visit can reach a placeholder for sign-in.
 * One provider is made before the cases and shared, while writers and further providers are made
 * inside the case that needs them.
 */
import { screen } from '@testing-library/react';
import { Route } from 'react-router';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageSuite } from '../../test/page/pageSuite.tsx';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenServiceProvider } from '../../test/providerServices.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { ProviderReviews } from './ProviderReviews.tsx';
import { WriteReview } from './WriteReview.tsx';

const suite = pageSuite();
let provider: GivenUser;
let alerts: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  provider = await givenUser(suite.target(), 'service-provider', { full_name: 'Sparkle Co' });
});
// The form reports through `window.alert`. The empty implementation lets a submit run on, and the
// spy keeps the messages for the assertions.
beforeEach(() => {
  alerts = vi.spyOn(window, 'alert').mockImplementation(() => {});
});

async function open(path: string, who: GivenUser | null = null) {
  // Signing in comes before rendering, because the form redirects as soon as it knows there is no
  // user. Without `who` the session is left as it is, not signed out.
  if (who) await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  return renderPage(
    <>
      <Route path="/provider/:providerId/reviews" element={<ProviderReviews />} />
      <Route path="/write-review/:providerId" element={<WriteReview />} />
      <Route path="/login" element={<p>sign-in page</p>} />
    </>,
    { at: path },
  );
}

describe('writing a review', () => {
  // The case signs in first, since a visitor would be sent to sign in before the id is looked up.
  it('reads "Provider not found" for an id that names nobody', async () => {
    await open('/write-review/00000000-0000-4000-8000-000000000009', provider);
    expect(await screen.findByText('Provider not found. Please check the URL and try again.', {}, { timeout: 10_000 })).toBeInTheDocument();
  });

  // The rows hold functions instead of ids, because the provider whose id is wanted is created
  // only inside the case.
  it.each<[string, (p: GivenUser & { recordId: string | null }) => string | null]>([
    ['their account’s id', (p) => p.id],
    ['their business record’s id', (p) => p.recordId],
  ])('tells a provider opening their own form under %s that nobody reviews themselves, and offers no form', async (_id, idOf) => {
    const own = await givenServiceProvider(suite.target());
    await open(`/write-review/${idOf(own)}`, own);
    expect(await screen.findByText('You cannot review yourself.', {}, { timeout: 10_000 })).toBeInTheDocument();
    // Checked after the message has appeared; during loading there is no button either, so an
    // earlier check would prove nothing.
    expect(screen.queryByRole('button', { name: 'Submit Review' })).toBeNull();
  });

  it('a review written under the business record’s id lands on the provider’s one reviews page', async () => {
    // The business name and the full name differ, so the heading found below shows which of them
    // the page uses.
    const business = await givenServiceProvider(suite.target(), { record: { business_name: 'Bright Hands' } }, { full_name: 'Ada Bright' });
    const writer = await givenUser(suite.target(), 'landlord');
    const page = await open(`/write-review/${business.recordId}`, writer);
    await page.user.click(await screen.findByRole('button', { name: '5 stars' }, { timeout: 10_000 }));
    await page.user.click(screen.getByRole('button', { name: 'Submit Review' }));
    expect(await screen.findByRole('heading', { name: 'Bright Hands Reviews' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(page.location().pathname).toBe(`/provider/${business.id}/reviews`);
    // The form was opened with the record's id, yet the row must carry the account's id.
    expect(await trustedSql(suite.target(), 'select provider_id from public.reviews where user_id = $1', [writer.id])).toEqual([
      { provider_id: business.id },
    ]);
  });

  it('sends a visitor to sign in', async () => {
    await open(`/write-review/${provider.id}`);
    expect(await screen.findByText('sign-in page', {}, { timeout: 10_000 })).toBeInTheDocument();
  });

  it('asks for a star, writes the review, lands on the list, and edits the same review the next time', async () => {
    const writer = await givenUser(suite.target(), 'tenant', { full_name: 'Efe Writer' });
    const page = await open(`/write-review/${provider.id}`, writer);
    expect(await screen.findByRole('heading', { name: 'Write a Review' }, { timeout: 10_000 })).toBeInTheDocument();
    // No star is chosen yet, so the rating is 0 and the submit stops at the alert; the form stays
    // open for the next steps.
    await page.user.click(screen.getByRole('button', { name: 'Submit Review' }));
    expect(alerts).toHaveBeenCalledWith('Please select a rating');
    await page.user.click(screen.getByRole('button', { name: '4 stars' }));
    await page.user.type(screen.getByLabelText('Your Review (optional)'), 'Tidy work');
    await page.user.click(screen.getByRole('button', { name: 'Submit Review' }));
    expect(await screen.findByRole('heading', { name: 'Sparkle Co Reviews' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(alerts).toHaveBeenCalledWith('Review submitted successfully!');
    expect(screen.getByText('Tidy work')).toBeInTheDocument();
    // `screen` searches the whole document, so the first page must go before the form is rendered
    // again.
    page.unmount();

    const again = await open(`/write-review/${provider.id}`, writer);
    expect(await screen.findByRole('heading', { name: 'Edit Your Review' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.getByLabelText('Your Review (optional)')).toHaveValue('Tidy work');
    // Only the star changes; the comment stays as it was loaded.
    await again.user.click(screen.getByRole('button', { name: '2 stars' }));
    await again.user.click(screen.getByRole('button', { name: 'Submit Review' }));
    await screen.findByRole('heading', { name: 'Sparkle Co Reviews' }, { timeout: 10_000 });
    // Comparing the whole list shows that the second submit changed the first review: an added row
    // would give two entries, 4 and 2.
    const rows = await trustedSql<{ rating: number }>(suite.target(), 'select rating from public.reviews where user_id = $1', [writer.id]);
    expect(rows).toEqual([{ rating: 2 }]);
  });
});
