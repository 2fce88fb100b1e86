/*
 * Drives the page against a started platform with its own database: a test inserts a listing in a
 * chosen stage, signs in as the super admin, acts through the buttons and dialogs, then reads the
 * rows back by SQL. The platform and its two admins are made once and shared, and nothing here
 * deletes listings between tests, so each test finds its own row by a unique title. The session,
 * localStorage and spies are reset around each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { activityAbout, givenAdmin } from '../../test/admins.ts';
import { givenManagerNear, insertRow, listingRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import type { GivenUser, UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { VerificationAuthorityPage } from './VerificationAuthorityPage.tsx';

let platform: PagePlatform;
let target: UserTarget;
let superAdmin: GivenUser;
let poster: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  // Two separate admins: one signs in and decides, the other only owns the listings, so no test
  // acts on the signed-in user's own posting.
  [superAdmin, poster] = await Promise.all([givenAdmin(target, 'active', 'super-admin'), givenAdmin(target)]);
});
afterAll(async () => {
  await platform.close();
});
// Signing out first makes show() start from a signed-out client, whatever the previous test left.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Counts up across the whole file and is never reset, which is what keeps the titles unique in the
 * shared database.
 */
let n = 0;
/**
 * Inserts one listing of the poster in the given stage and returns it with its title. The values
 * are spread last, so a test can override any default, the stage included.
 */
async function inStage(stage: string, values: Row = {}) {
  n += 1;
  const title = `Authority flat ${n}`;
  const listing = await insertRow(target, 'listings', listingValues(poster.id, { title, verification_status: stage, ...values }));
  return { listing, title };
}

/**
 * Signs in before rendering, then waits for the heading. The heading is absent while the page
 * shows its loading screen, so its arrival means the first load has ended.
 */
async function show() {
  await backend.auth.signInWithPassword({ email: superAdmin.email, password: superAdmin.password });
  const page = renderPage(<Route path="/super-admin/verification-authority" element={<VerificationAuthorityPage />} />, {
    at: '/super-admin/verification-authority',
  });
  await page.signedIn();
  await screen.findByRole('heading', { name: 'Verification Authority' });
  return page;
}

/**
 * Throwing makes waitFor try again, so the row is also found after a reload has taken the table
 * away and brought it back.
 */
const rowOf = (title: string) =>
  waitFor(() => {
    const found = screen.queryAllByTestId('verification-row').find((r) => within(r).queryByText(title));
    if (!found) throw new Error(`no row of ${title}`);
    return found;
  });
/**
 * Reads columns 2 to 4 counted from zero: status, badge and admin action. Reordering the table's
 * columns breaks these indexes.
 */
const cellsOf = async (title: string) => {
  const cells = within(await rowOf(title)).getAllByRole('cell');
  return [cells[2].textContent, cells[3].textContent, cells[4].textContent];
};

describe('the verification list', () => {
  it('shows the five stages with their queue status, badge and admin action; freshly posted listings stay out', async () => {
    const waiting = await inStage('pending_admin', { images: ['https://img.example/a.jpg'] });
    // The stage and the verified flag disagree on purpose here and in the next listing, to show
    // that the badge follows the flag while the status follows the stage.
    const rejectedButVerified = await inStage('rejected', { verified: true });
    const verifiedUnmarked = await inStage('verified', { verified: false });
    const fresh = await inStage('pending_manager');
    await show();
    expect(await cellsOf(waiting.title)).toEqual(['PENDING ACKNOWLEDGEMENT', 'UNVERIFIED', 'Pending']);
    expect(within(await rowOf(waiting.title)).getByText('1 image(s)')).toBeInTheDocument();
    expect(within(await rowOf(waiting.title)).getByText('Not Assigned')).toBeInTheDocument();
    expect(await cellsOf(rejectedButVerified.title)).toEqual(['REJECTED', 'VERIFIED', 'Pending']);
    expect(await cellsOf(verifiedUnmarked.title)).toEqual(['ACKNOWLEDGED', 'UNVERIFIED', 'acknowledged']);
    // Checked after the other rows were found, so the title is missing because it was left out and
    // not because the list was still loading.
    expect(screen.queryByText(fresh.title)).toBeNull();
  });

  it('a search matching nothing shows the empty state while the counters keep their totals', async () => {
    await inStage('pending_admin');
    const page = await show();
    // Compared with itself before and after the search, as the number depends on how many listings
    // earlier tests inserted.
    const total = screen.getByTestId('counter-Total Verifications').textContent;
    await page.user.type(screen.getByPlaceholderText('Search properties or managers...'), 'no such thing');
    expect(screen.getByText('No verifications found')).toBeInTheDocument();
    expect(screen.getByTestId('counter-Total Verifications').textContent).toBe(total);
  });

  it('numbers the workflow rules once, by their badges', async () => {
    await show();
    const list = screen.getByText('Verification Workflow (Critical Rules)').closest('section') as HTMLElement;
    const items = within(list)
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    expect(items[0]).toBe('1Listings go live immediately (Unverified)');
    expect(items).toHaveLength(6);
    // Each item must open with its own badge number, and the text after it must not bring a second
    // one: "1Listings" passes, while "11. Listings" would match the pattern and fail.
    expect(items.every((t, i) => t?.startsWith(String(i + 1)) && !/^\d+\d\./.test(t ?? ''))).toBe(true);
  });
});

describe('the decisions', () => {
  it('acknowledging writes the decision and its entry and shows the listing as acknowledged', async () => {
    const { listing, title } = await inStage('pending_admin', { status: 'pending' });
    const page = await show();
    // The stub records the message for the check below and keeps a dialog of the browser from
    // opening.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await page.user.click(within(await rowOf(title)).getByTitle('Acknowledge Verification'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Verification acknowledged successfully!'));
    expect(await cellsOf(title)).toEqual(['ACKNOWLEDGED', 'VERIFIED', 'acknowledged']);
    // The listing's own status stays "pending": acknowledging changes the verification fields and
    // does not approve the posting.
    expect(await listingRow(target, listing.id)).toMatchObject({ verification_status: 'verified', verified: true, status: 'pending' });
    expect(await activityAbout(target, listing.id)).toEqual([
      expect.objectContaining({ type: 'verification', action: `acknowledge verification for listing ${listing.id}` }),
    ]);
  });

  it('reversing asks for a reason and writes "rejected"', async () => {
    const { listing, title } = await inStage('force_verified', { verified: true });
    const page = await show();
    await page.user.click(within(await rowOf(title)).getByTitle('Reverse Verification'));
    const dialog = await screen.findByRole('dialog');
    const go = within(dialog).getByRole('button', { name: 'Reverse Verification' });
    // No reason has been typed yet, so the confirm button must refuse a press.
    expect(go).toBeDisabled();
    await page.user.type(within(dialog).getByLabelText('Reason for Reversal *'), 'Fake papers');
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await page.user.click(go);
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Verification rejected successfully!'));
    expect(await listingRow(target, listing.id)).toMatchObject({
      verification_status: 'rejected',
      verified: false,
      admin_notes: 'Fake papers',
    });
    // Rejected with the verified flag now false gives the SUSPENDED badge; with the flag still
    // true it would read VERIFIED.
    expect(await cellsOf(title)).toEqual(['REJECTED', 'SUSPENDED', 'Pending']);
  });
});

describe('penalising the manager', () => {
  it('one press gives one strike with the chosen type, and the third suspends', async () => {
    // Starting at 2 strikes puts the single press below exactly on the third, the one that
    // suspends.
    const manager = await givenManagerNear(target, 6.6, 3.35, { strikes: 2 });
    // The page shows full_name, so a known name is set for the dialog check.
    await platform.sql("update public.profiles set full_name = 'Struck Manager' where id = $1", [manager.id]);
    const { listing, title } = await inStage('verified', { assigned_manager_id: manager.id, verified: true });
    const page = await show();
    await page.user.click(within(await rowOf(title)).getByTitle('Penalize Manager'));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Struck Manager')).toBeInTheDocument();
    await page.user.selectOptions(within(dialog).getByLabelText('Select Penalty Type'), 'training');
    await page.user.type(within(dialog).getByLabelText('Penalty Reason *'), 'False verification');
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await page.user.click(within(dialog).getByRole('button', { name: 'Apply Penalty' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Penalty applied to manager. Manager has been suspended.'));
    // The penalty dialog must be gone before it is opened again below, or the second lookup could
    // find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [profile] = await platform.sql<Row>('select manager_strikes, is_suspended from public.profiles where id = $1', [manager.id]);
    expect(profile).toEqual({ manager_strikes: 3, is_suspended: true });
    const reports = await platform.sql<Row>('select details, status, listing_id from public.manager_reports where manager_id = $1', [
      manager.id,
    ]);
    // Exact equality on the list proves that one press wrote one report, with the type's label in
    // front of the reason.
    expect(reports).toEqual([
      { details: 'Penalty type: Require Training. False verification', status: 'reviewed', listing_id: listing.id },
    ]);

    // The reason is kept after a penalty, so opening the dialog again shows the earlier text.
    await page.user.click(within(await rowOf(title)).getByTitle('Penalize Manager'));
    dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByLabelText('Penalty Reason *')).toHaveValue('False verification');
  });

  it('a listing without a manager cannot be penalised', async () => {
    const { title } = await inStage('pending_verification');
    const page = await show();
    await page.user.click(within(await rowOf(title)).getByTitle('Penalize Manager'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Not Assigned')).toBeInTheDocument();
    await page.user.type(within(dialog).getByLabelText('Penalty Reason *'), 'x');
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await page.user.click(within(dialog).getByRole('button', { name: 'Apply Penalty' }));
    // No waiting is needed: without a manager the page alerts before it sends any request.
    expect(alert).toHaveBeenCalledWith('Cannot penalize: No manager assigned');
  });
});
