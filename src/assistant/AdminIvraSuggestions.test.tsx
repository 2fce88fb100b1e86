/*
 * Drives the admin's queue of suggested questions and answers for Ivra against a running platform:
 * listing, approving with keyword phrases, and rejecting. Each test starts with the suggestion and
 * taught-knowledge tables empty, seeds its own suggestions, and only then opens the page, because
 * the list is read as soon as the heading has appeared. Outcomes are checked on the page and in
 * the database, and for an approval also in what KnowledgeEngine answers.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenIvraSuggestion } from '../../test/ivra.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { PrivateRoute } from '../app/PrivateRoute.tsx';
import { backend } from '../backend/index.ts';
import { AdminIvraSuggestions } from './AdminIvraSuggestions.tsx';
import { KnowledgeEngine } from './KnowledgeEngine.ts';
import { SuggestionStorage } from './SuggestionStorage.ts';

let platform: PagePlatform;
let target: UserTarget;
/**
 * Made once and shared by the tests; the cleanup between them ends the session but keeps the
 * account.
 */
let admin: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  admin = await givenUser(target, 'admin');
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  vi.restoreAllMocks();
  // Some tests compare the whole taught table or expect an empty queue, so rows left by an earlier
  // one would break them.
  await platform.sql('delete from public.ivra_knowledge_suggestions');
  await platform.sql('delete from public.ivra_taught_knowledge');
  // The capture calls in the first test also rely on this: they stand for a visitor without a
  // session.
  await backend.auth.signOut();
  localStorage.clear();
});

/**
 * Signs in before rendering, since the page sits behind a PrivateRoute that admits admins. Seed
 * the suggestions before calling this.
 */
async function open() {
  await backend.auth.signInWithPassword({ email: admin.email, password: admin.password });
  const page = renderPage(
    <Route
      path="/admin/ivra-suggestions"
      element={
        <PrivateRoute allowedRoles={['admin']}>
          <AdminIvraSuggestions />
        </PrivateRoute>
      }
    />,
    { at: '/admin/ivra-suggestions' },
  );
  await screen.findByRole('heading', { name: 'Ivra — Knowledge Suggestions' });
  return page;
}
/**
 * Looks the card up afresh on each call, so no test holds on to an element that a re-render has
 * replaced. It throws if the question is not on the page.
 */
const card = (question: string) => screen.getByText(question).closest('[data-testid="ivra-suggestion"]') as HTMLElement;
const statusOf = async (id: unknown) =>
  (await platform.sql<{ status: string }>('select status from public.ivra_knowledge_suggestions where id = $1', [id]))[0].status;

describe('the suggestion queue', () => {
  it('shows the most asked first, with its count and the first asker’s role', async () => {
    // Seeded first, so a list in order of arrival would put this one on top instead of the
    // question asked three times.
    await givenIvraSuggestion(target, { question: 'Asked once?', askerRole: null });
    // Asked three times by a signed-out visitor.
    await SuggestionStorage.capture('Is the deposit refundable?', 'Yes, usually.');
    // Differs from the first capture only in case and a trailing space, so it must count as the
    // same question: three captures, one card, `asked 3×`.
    await SuggestionStorage.capture('is the deposit refundable? ', 'Other.');
    await SuggestionStorage.capture('IS THE DEPOSIT REFUNDABLE?', 'Other.');
    await open();
    const cards = screen.getAllByTestId('ivra-suggestion');
    expect(within(cards[0]).getByText('Is the deposit refundable?')).toBeInTheDocument();
    expect(within(cards[0]).getByTitle('How many times this exact question has come up')).toHaveTextContent('asked 3×');
    expect(within(cards[0]).getByText('Guest')).toBeInTheDocument();
    // The first answer stays; the later `Other.` does not replace it.
    expect(within(cards[0]).getByLabelText('Answer sent in (edit before teaching Ivra, if needed)')).toHaveValue('Yes, usually.');
    // A question asked once shows no count at all. The pattern is case-sensitive, so the capital
    // in `Asked once?` does not match it.
    expect(within(cards[1]).queryByText(/asked/)).toBeNull();
    // A suggestion is what its sender wrote; nothing else wrote or checked it.
    expect(screen.getByText(/Questions sent in with an answer for Ivra to learn, as their senders wrote them/)).toBeInTheDocument();
    expect(screen.queryByText(/\bAI\b/)).toBeNull();
  });

  it('says so when nothing is waiting', async () => {
    // The table is not empty here: the approved row has to be left out because of its status.
    await givenIvraSuggestion(target, { question: 'Settled?', status: 'approved' });
    await open();
    expect(screen.getByText('No pending suggestions right now.')).toBeInTheDocument();
  });
});

describe('reviewing', () => {
  it('refuses an approval without a keyword phrase and sends nothing', async () => {
    const row = await givenIvraSuggestion(target, { question: 'How much is the deposit?' });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Spied on without a replacement, so a call that got through would run the real method and
    // could show in the status checked below.
    const approve = vi.spyOn(SuggestionStorage, 'approve');
    const page = await open();
    // The field is not empty, but once split at commas and trimmed it holds no phrase.
    await page.user.type(within(card('How much is the deposit?')).getByLabelText(/^Keywords/), ' , ,');
    await page.user.click(within(card('How much is the deposit?')).getByRole('button', { name: 'Approve & Teach Ivra' }));
    expect(alert).toHaveBeenCalledWith('Add at least one keyword phrase so Ivra can match this question again — comma-separated.');
    expect(approve).not.toHaveBeenCalled();
    expect(await statusOf(row.id)).toBe('pending');
  });

  it('teaches the edited answer with the phrases as typed, drops the card and answers with it at once', async () => {
    const row = await givenIvraSuggestion(target, { question: 'How much is the deposit?', answer: 'One month.' });
    const page = await open();
    const suggestion = card('How much is the deposit?');
    const answer = within(suggestion).getByLabelText('Answer sent in (edit before teaching Ivra, if needed)');
    await page.user.clear(answer);
    await page.user.type(answer, 'Two months of rent.');
    // Phrases are split at commas and trimmed, but neither lowercased nor merged: `Deposit` and
    // `deposit` are both expected in the stored row.
    await page.user.type(within(suggestion).getByLabelText(/^Keywords/), 'Deposit, deposit, security deposit amount');
    await page.user.click(within(suggestion).getByRole('button', { name: 'Approve & Teach Ivra' }));

    // The card's disappearance marks the end of the approval, so the checks after it need no
    // waiting of their own.
    await waitFor(() => expect(screen.queryByText('How much is the deposit?')).toBeNull());
    expect(screen.getByText('No pending suggestions right now.')).toBeInTheDocument();
    expect(await statusOf(row.id)).toBe('approved');
    expect(await platform.sql('select question, answer, keywords, taught_by from public.ivra_taught_knowledge')).toEqual([
      {
        question: 'How much is the deposit?',
        answer: 'Two months of rent.',
        keywords: ['Deposit', 'deposit', 'security deposit amount'],
        taught_by: admin.id,
      },
    ]);
    // Searched straight after the approval with no reload: the question contains the phrase
    // `security deposit amount`, and the edited answer comes back, not `One month.`
    expect(KnowledgeEngine.search('what is the security deposit amount', { role: 'guest' })?.answer).toBe('Two months of rent.');
  });

  it('keeps the card and alerts when the suggestion was settled elsewhere meanwhile', async () => {
    const row = await givenIvraSuggestion(target, { question: 'Can I sublet?' });
    const page = await open();
    // Changed after the page has read its list, so the card still offers an approval that the
    // database no longer allows.
    await platform.sql(`update public.ivra_knowledge_suggestions set status = 'rejected' where id = $1`, [row.id]);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await page.user.type(within(card('Can I sublet?')).getByLabelText(/^Keywords/), 'sublet');
    await page.user.click(within(card('Can I sublet?')).getByRole('button', { name: 'Approve & Teach Ivra' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Something went wrong approving this — check the console and try again.'));
    expect(card('Can I sublet?')).toBeInTheDocument();
    // The failed approval must leave nothing taught, or Ivra would answer from a rejected
    // suggestion.
    expect(await platform.sql('select 1 from public.ivra_taught_knowledge')).toEqual([]);
  });

  it('rejects without asking and drops the card', async () => {
    const row = await givenIvraSuggestion(target, { question: 'Are pets allowed?' });
    const page = await open();
    // This one click has to be enough: no confirmation is stubbed or answered.
    await page.user.click(within(card('Are pets allowed?')).getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(screen.queryByText('Are pets allowed?')).toBeNull());
    // The row is kept with a new status, not deleted; statusOf would throw on a missing row.
    expect(await statusOf(row.id)).toBe('rejected');
  });
});
