/*
 * Drives the teaching page through its real form and buttons against a started platform, then
 * checks three places: what the screen says, what the table holds and what KnowledgeEngine
 * answers. One platform and one super admin serve the whole run, while taught facts, the session
 * and localStorage are cleared before each test. Tests that need an existing fact insert it before
 * the page opens, because the page loads its list when it mounts.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenTaughtFact } from '../../test/ivra.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { PrivateRoute } from '../app/PrivateRoute.tsx';
import { backend } from '../backend/index.ts';
import { KnowledgeEngine } from './KnowledgeEngine.ts';
import { TeachIvraPage } from './TeachIvraPage.tsx';

let platform: PagePlatform;
let target: UserTarget;
let superAdmin: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  superAdmin = await givenUser(target, 'super-admin');
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  // Restoring has to come before the two spies below, since it would undo them if it ran later. It
  // also removes console and confirm spies left by the previous test.
  vi.restoreAllMocks();
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Only the facts are deleted; the user accounts stay, so superAdmin from beforeAll can still
  // sign in.
  await platform.sql('delete from public.ivra_taught_knowledge');
  await backend.auth.signOut();
  localStorage.clear();
});

/**
 * Signs in before rendering so that PrivateRoute finds a session with an allowed role.
 */
async function open(as: GivenUser = superAdmin) {
  await backend.auth.signInWithPassword({ email: as.email, password: as.password });
  const page = renderPage(
    <Route
      path="/super-admin/teach-ivra"
      element={
        <PrivateRoute allowedRoles={['super-admin']}>
          <TeachIvraPage />
        </PrivateRoute>
      }
    />,
    { at: '/super-admin/teach-ivra' },
  );
  // The count in brackets is left out of the heading while facts load, so matching it waits for
  // the first list to arrive.
  await screen.findByRole('heading', { name: /What Ivra has been taught \(\d+\)/ });
  return page;
}
/**
 * Finds a fact's list item by its exact answer, so each answer has to appear once on the page;
 * getByText throws on none or several.
 */
const factRow = (answer: string) => screen.getByText(answer).closest('li') as HTMLElement;
const stored = () =>
  platform.sql('select question, answer, keywords, active, taught_by from public.ivra_taught_knowledge order by created_at');

describe('teaching a fact', () => {
  it('stores the fact as the super admin’s, says so, lists it and answers with it at once', async () => {
    const page = await open();
    expect(screen.getByText('Nothing taught yet — use the form above to teach Ivra her first fact.')).toBeInTheDocument();
    await page.user.type(screen.getByLabelText('Question (optional)'), 'Can I pay rent monthly?');
    await page.user.type(screen.getByLabelText('Answer'), 'Most landlords on Kovalo take rent yearly.');
    await page.user.click(screen.getByRole('button', { name: 'Teach Ivra' }));

    expect(await screen.findByText('Ivra just learned that.')).toBeInTheDocument();
    // The keywords field was left blank, so the expected ones come from the question: first the
    // whole phrase in lower case without its question mark, then the single words 'pay', 'rent'
    // and 'monthly'. 'can' and 'i' get no entry of their own.
    expect(await stored()).toEqual([
      {
        question: 'Can I pay rent monthly?',
        answer: 'Most landlords on Kovalo take rent yearly.',
        keywords: ['can i pay rent monthly', 'pay', 'rent', 'monthly'],
        active: true,
        taught_by: superAdmin.id,
      },
    ]);
    expect(await screen.findByRole('heading', { name: 'What Ivra has been taught (1)' })).toBeInTheDocument();
    const row = factRow('Most landlords on Kovalo take rent yearly.');
    expect(within(row).getByText('can i pay rent monthly')).toBeInTheDocument();
    expect(screen.getByLabelText('Answer')).toHaveValue('');
    // Asks the engine directly, with an extra word after the taught phrase, to prove that the new
    // fact is in use without a page reload and reaches a tenant, not just its teacher.
    expect(KnowledgeEngine.search('can i pay rent monthly please', { role: 'tenant' })?.answer).toBe(
      'Most landlords on Kovalo take rent yearly.',
    );
  });

  it('keeps the form filled and shows the reason when the fact cannot be prepared', async () => {
    const page = await open();
    // A question of punctuation alone gives nothing to trigger on, and the short answer is
    // expected to yield no keywords either.
    await page.user.type(screen.getByLabelText('Question (optional)'), '???');
    await page.user.type(screen.getByLabelText('Answer'), 'An answer.');
    await page.user.click(screen.getByRole('button', { name: 'Teach Ivra' }));
    expect(await screen.findByText("I couldn't work out what this should be triggered by — add a few keywords.")).toBeInTheDocument();
    expect(screen.getByLabelText('Answer')).toHaveValue('An answer.');
    expect(await stored()).toEqual([]);
  });

  it('reports a save the platform refused as not saved', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An admin is outside the allowedRoles that open() uses, so this test renders the page on a
    // bare route. The form then works as usual and the refusal has to come from the platform.
    const admin = await givenUser(target, 'admin');
    await backend.auth.signInWithPassword({ email: admin.email, password: admin.password });
    const page = renderPage(<Route path="/teach" element={<TeachIvraPage />} />, { at: '/teach' });
    await screen.findByRole('heading', { name: /What Ivra has been taught \(0\)/ });
    await page.user.type(screen.getByLabelText('Answer'), 'Not mine to teach.');
    await page.user.click(screen.getByRole('button', { name: 'Teach Ivra' }));
    expect(await screen.findByText("Couldn't save that just now — please try again.")).toBeInTheDocument();
    expect(screen.queryByText('Ivra just learned that.')).toBeNull();
    expect(await stored()).toEqual([]);
  });
});

describe('editing, forgetting and restoring', () => {
  it('edits a fact in place and tidies its keywords', async () => {
    await givenTaughtFact(target, {
      question: 'Is water included?',
      answer: 'Water is included.',
      keywords: ['Water', ' water ', 'BILLS'],
    });
    const page = await open();
    await page.user.click(within(factRow('Water is included.')).getByRole('button', { name: 'Edit' }));
    expect(screen.getByText('Edit fact')).toBeInTheDocument();
    // The stored keywords are joined with a comma and a blank, so ' water ' keeps its own blanks
    // and shows as two blanks before it and one after.
    expect(screen.getByLabelText('Keywords (optional, comma-separated)')).toHaveValue('Water,  water , BILLS');
    expect(window.scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
    await page.user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('Fact updated — Ivra is using it right away.')).toBeInTheDocument();
    // Saving the untouched form trims, lower-cases and drops repeats: 'Water', ' water ' and
    // 'BILLS' become 'water' and 'bills'.
    expect(await stored()).toEqual([expect.objectContaining({ answer: 'Water is included.', keywords: ['water', 'bills'] })]);
    expect(screen.getByText('Teach a new fact')).toBeInTheDocument();
  });

  it('forgets a fact only when confirmed, hides it unless retired facts are shown, and restores it', async () => {
    await givenTaughtFact(target, { answer: 'Gate closes at 10pm.', keywords: ['gate'] });
    // The first Forget click is declined and the second accepted, so the order of the two clicks
    // below matters.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const page = await open();
    await screen.findByRole('heading', { name: 'What Ivra has been taught (1)' });

    await page.user.click(within(factRow('Gate closes at 10pm.')).getByRole('button', { name: 'Forget' }));
    expect(confirm).toHaveBeenCalledWith('Ivra will stop using this fact. You can bring it back later. Continue?');
    expect((await stored())[0].active).toBe(true);

    await page.user.click(within(factRow('Gate closes at 10pm.')).getByRole('button', { name: 'Forget' }));
    // The empty message appears although the row still exists: the page filters out inactive
    // facts, and the next checks show active is false in the table.
    expect(await screen.findByText('Nothing taught yet — use the form above to teach Ivra her first fact.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'What Ivra has been taught (0)' })).toBeInTheDocument();
    expect((await stored())[0].active).toBe(false);
    expect(KnowledgeEngine.search('what time does the gate close')).toBeNull();

    await page.user.click(screen.getByLabelText('Show retired facts'));
    const retired = factRow('Gate closes at 10pm.');
    expect(within(retired).getByText('Retired')).toBeInTheDocument();
    await page.user.click(within(retired).getByRole('button', { name: 'Restore' }));
    // After a restore the list is replaced by a loading text and built anew, so the old `retired`
    // element is stale. Calling factRow inside waitFor looks the row up again on each try, and its
    // throw while the list is away just causes another try.
    await waitFor(() => expect(within(factRow('Gate closes at 10pm.')).queryByText('Retired')).toBeNull());
    expect((await stored())[0].active).toBe(true);
    expect(KnowledgeEngine.search('what time does the gate close')?.answer).toBe('Gate closes at 10pm.');
  });
});
