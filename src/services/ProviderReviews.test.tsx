/*
 * Renders the reviews page at real route paths over rows seeded once in a test backend, then
 * checks the wording of review dates on its own with a fixed clock. One provider gets three
 * reviews and one estate firm gets one; the page tests share them, so a change made by one test
 * stays for those after it. The page is read through roles and labels, and the stored helpful
 * count is also read straight from the database.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenEstateFirm, insertRow } from '../../test/listings.ts';
import { pageSuite } from '../../test/page/pageSuite.tsx';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { ProviderReviews } from './ProviderReviews.tsx';
import { reviewDate } from './reviewDate.ts';

const suite = pageSuite();
type Row = Record<string, unknown>;
let provider: GivenUser;
let firm: { principal: GivenUser; firm: Row };
let reader: GivenUser;
let alerts: ReturnType<typeof vi.spyOn>;
/**
 * One day is 86,400,000 ms, so daysAgo(8) is the instant 192 hours before now. Ages are relative
 * to the run, which keeps the "weeks ago" wording true on whatever day the tests run.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();

beforeAll(async () => {
  const target = suite.target();
  provider = await givenUser(target, 'service-provider', { full_name: 'Sparkle Co' });
  firm = await givenEstateFirm(target, { firmName: 'Palm Estates' });
  reader = await givenUser(target, 'tenant');
  // Promise.all answers in the order of the names, not in the order the users were created, so
  // authors[0] is the verified one and the rest are unverified.
  const authors = await Promise.all(
    ['Ada Obi', 'Bola Ade', 'Chi Eze', 'Dayo Ola'].map((full_name) =>
      givenUser(target, 'tenant', { full_name, profile: { verified: full_name === 'Ada Obi' } }),
    ),
  );
  // The two fives lie on either side of the two in age, so sorting by rating has to move a row and
  // also settle a tie.
  await insertRow(target, 'reviews', {
    provider_id: provider.id,
    user_id: authors[0].id,
    rating: 5,
    comment: 'Newest five',
    created_at: daysAgo(1),
  });
  await insertRow(target, 'reviews', {
    provider_id: provider.id,
    user_id: authors[1].id,
    rating: 2,
    comment: 'Middle two',
    created_at: daysAgo(8),
  });
  await insertRow(target, 'reviews', {
    provider_id: provider.id,
    user_id: authors[2].id,
    rating: 5,
    comment: 'Oldest five',
    created_at: daysAgo(40),
  });
  // The review hangs on the firm's own id, not on its principal's account id, and the page is
  // opened with that same firm id.
  await insertRow(target, 'reviews', { provider_id: firm.firm.id, user_id: authors[3].id, rating: 4, comment: 'Good firm' });
});
beforeEach(() => {
  alerts = vi.spyOn(window, 'alert').mockImplementation(() => {});
});

/**
 * Signing in comes before rendering, so the page starts with the session in place. Leaving out the
 * user only skips the sign-in and does not end an open session.
 */
async function open(path: string, who: GivenUser | null = null) {
  if (who) await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  return renderPage(
    <>
      <Route path="/provider/:providerId/reviews" element={<ProviderReviews />} />
      <Route path="/login" element={<p>sign-in page</p>} />
      <Route path="/marketplace" element={<p>marketplace</p>} />
    </>,
    { at: path },
  );
}

/**
 * Articles come back in document order, so this array is the order on screen. The pattern matches
 * a word from each seeded comment.
 */
const comments = () => screen.getAllByRole('article').map((a) => within(a).queryByText(/five|two|firm/)?.textContent);

describe('the reviews of a provider', () => {
  it('shows the figures of every review, filters without changing them, and sorts stably', async () => {
    const page = await open(`/provider/${provider.id}/reviews`);
    expect(await screen.findByRole('heading', { name: 'Sparkle Co Reviews' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.getByText('3 reviews')).toBeInTheDocument();
    expect(within(screen.getByRole('region', { name: '5 stars' })).getByText('2')).toBeInTheDocument();
    expect(within(screen.getByRole('region', { name: '1 stars' })).getByText('0')).toBeInTheDocument();
    // Each bar is named on the element that carries its role, so a screen reader says what it measures.
    expect(screen.getByRole('progressbar', { name: 'Share of 5-star reviews' })).toHaveAttribute('aria-valuenow', String((2 / 3) * 100));
    expect(screen.getAllByRole('progressbar').every((bar) => bar.getAttribute('aria-label'))).toBe(true);
    expect(comments()).toEqual(['Newest five', 'Middle two', 'Oldest five']);
    expect(within(screen.getByRole('article', { name: 'Review by Ada Obi' })).getByText(/Verified/)).toBeInTheDocument();
    expect(screen.getByText('1 weeks ago')).toBeInTheDocument();

    // Both fives tie under this order, and the newer one must stay ahead because the rows were
    // fetched newest first.
    await page.user.selectOptions(screen.getByLabelText('Order'), 'highest');
    expect(comments()).toEqual(['Newest five', 'Oldest five', 'Middle two']);
    // No seeded review has one star, so the list empties while the total must still read 3.
    await page.user.selectOptions(screen.getByLabelText('Rating'), '1');
    expect(screen.getByText('No reviews yet.')).toBeInTheDocument();
    expect(screen.getByText('3 reviews')).toBeInTheDocument();
  });

  it('lists the reviews of an estate firm on its page', async () => {
    await open(`/provider/${firm.firm.id}/reviews`);
    expect(await screen.findByRole('heading', { name: 'Palm Estates Reviews' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.getByText('Good firm')).toBeInTheDocument();
  });

  it('reads "Provider not found" for an id that names nobody', async () => {
    await open('/provider/00000000-0000-4000-8000-000000000009/reviews');
    expect(await screen.findByText('Error: Provider not found', {}, { timeout: 10_000 })).toBeInTheDocument();
  });

  it('counts "Helpful" on the server once for a signed-in reader, and sends a visitor to sign in', async () => {
    const page = await open(`/provider/${provider.id}/reviews`, reader);
    const card = await screen.findByRole('article', { name: 'Review by Bola Ade' }, { timeout: 10_000 });
    await page.user.click(within(card).getByRole('button', { name: /Helpful \(0\)/ }));
    await waitFor(() => expect(within(card).getByRole('button', { name: /Helpful \(1\)/ })).toBeDisabled());
    // The new count is the answer: nothing pops up to say otherwise, and no control offers a report nobody receives.
    expect(alerts).not.toHaveBeenCalled();
    expect(within(card).queryByRole('button', { name: 'Report' })).toBeNull();
    // Reads the stored column, because the number on the button alone would not prove that the
    // press was saved.
    const [row] = await trustedSql<{ helpful_count: number }>(
      suite.target(),
      "select helpful_count from public.reviews where comment = 'Middle two'",
    );
    expect(row.helpful_count).toBe(1);
    // The first page has to leave the document before the second is rendered, or both would offer
    // a review card of the same name.
    page.unmount();
    await backend.auth.signOut();

    const visitor = await open(`/provider/${provider.id}/reviews`);
    const again = await screen.findByRole('article', { name: 'Review by Bola Ade' }, { timeout: 10_000 });
    // The button can be pressed again because the record of pressed reviews lives in the component
    // and began empty with this new mount.
    await visitor.user.click(within(again).getByRole('button', { name: /Helpful \(1\)/ }));
    await screen.findByText('sign-in page');
  });
});

describe('review dates', () => {
  const now = new Date('2026-06-30T12:00:00Z');
  // The rows sit on the edges where the wording changes: 6 to 7 days, and 29 to 30. Thirty days
  // before 30 June is 31 May.
  it.each<[number, string]>([
    [0, 'Today'],
    [1, 'Yesterday'],
    [6, '6 days ago'],
    [7, '1 weeks ago'],
    [29, '4 weeks ago'],
    [30, '31 May 2026'],
  ])('%i days back read %s', (days, text) => {
    expect(reviewDate(new Date(now.getTime() - days * 86_400_000).toISOString(), now)).toBe(text);
  });
});
