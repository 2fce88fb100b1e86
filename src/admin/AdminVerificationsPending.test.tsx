/*
 * Drives the pending verifications page as a signed-in user and then checks both the screen and
 * the stored rows. One platform and four users are created once and shared, while waiting adds
 * fresh listings for the test that needs them. Nothing here removes those listings, so tests find
 * theirs by its unique title and not by position or row count. The usual path is waiting, show,
 * review, then a click in the dialog and a look at the database.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { activityAbout, givenAdmin } from '../../test/admins.ts';
import { chatMessages } from '../../test/chats.ts';
import { givenManagerNear, insertRow, listingRow, listingValues } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { AdminVerificationsPending } from './AdminVerificationsPending.tsx';

let platform: PagePlatform;
let target: UserTarget;
let admin: GivenUser;
let landlord: GivenUser;
let seeker: GivenUser;
let manager: GivenUser;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
  // The users don't depend on each other, so they are created in parallel; the platform has to be
  // up first, because target is built from it.
  [admin, landlord, seeker, manager] = await Promise.all([
    givenAdmin(target),
    givenUser(target, 'landlord'),
    givenUser(target, 'tenant'),
    givenManagerNear(target, 6.6, 3.35),
  ]);
  // Gives the manager a known name, which the table test expects in its cell.
  await platform.sql('update public.profiles set full_name = $2 where id = $1', [manager.id, 'Musa Manager']);
});
afterAll(async () => {
  await platform.close();
});
// show signs in anew, so a session or stored value left by the previous test must be gone before
// that.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});
// Puts back the real alert, prompt and console.error, so a stub from one test can't answer in the
// next.
afterEach(() => {
  vi.restoreAllMocks();
});

let listings = 0;
/**
 * Inserts a listing at the stage where the admin decides, with a manager's report and the given
 * number of chats. values is spread last, so a test can override a default, even with null.
 */
async function waiting(values: Row = {}, chats = 1) {
  listings += 1;
  const title = `Visited flat ${listings}`;
  const listing = await insertRow(
    target,
    'listings',
    listingValues(landlord.id, {
      title,
      verification_status: 'pending_admin',
      assigned_manager_id: manager.id,
      landlord_phone: '08031234567',
      verification_notes: 'Meter checked',
      verification_images: ['https://img.example/a.jpg', 'https://img.example/b.jpg'],
      price_confirmed: false,
      reported_price: 1100000,
      ...values,
    }),
  );
  const chatRows: Row[] = [];
  for (let i = 0; i < chats; i += 1) {
    chatRows.push(
      await insertRow(target, 'chats', {
        listing_id: listing.id,
        participant1_id: seeker.id,
        participant2_id: landlord.id,
        chat_type: 'tenant_landlord',
      }),
    );
  }
  return { listing, title, chats: chatRows };
}

async function show(who: GivenUser = admin) {
  await backend.auth.signInWithPassword({ email: who.email, password: who.password });
  const page = renderPage(
    <>
      <Route path="/admin/verifications/pending" element={<AdminVerificationsPending />} />
      <Route path="/login" element={<p>login page</p>} />
    </>,
    { at: '/admin/verifications/pending' },
  );
  await page.signedIn();
  return page;
}

/**
 * Retries until the row has loaded. A string name has to match the whole cell, so "Visited flat 1"
 * doesn't pick up "Visited flat 10".
 */
const rowOf = (title: string) =>
  waitFor(() => {
    const cell = screen.getByRole('cell', { name: title });
    return cell.closest('tr') as HTMLElement;
  });
async function review(page: Awaited<ReturnType<typeof show>>, title: string) {
  await page.user.click(within(await rowOf(title)).getByRole('button', { name: 'Review' }));
  return screen.findByRole('dialog');
}

describe('the pending verifications', () => {
  it('list the listings waiting for the admin with the manager’s report', async () => {
    const { title } = await waiting();
    // Has neither manager, phone, photos nor notes, to show what the page puts in their place.
    const { title: bare } = await waiting({
      assigned_manager_id: null,
      landlord_phone: null,
      verification_images: null,
      verification_notes: null,
    });
    const page = await show();
    await screen.findByRole('heading', { name: 'Pending Admin Verifications' });
    const cells = within(await rowOf(title))
      .getAllByRole('cell')
      .map((c) => c.textContent);
    // Compares the cells in order. The price here is the listing's own from listingValues; the
    // reported 1100000 shows up in the dialog alone.
    expect(cells).toEqual([title, '12 Allen Avenue', '₦1,200,000', 'landlord', 'Musa Manager', '08031234567', 'Review']);
    expect(
      within(await rowOf(bare))
        .getAllByRole('cell')
        .map((c) => c.textContent),
    ).toContain('Unknown');
    const dialog = await review(page, title);
    expect(within(dialog).getByText('Meter checked')).toBeInTheDocument();
    expect(within(dialog).getByText('₦1,100,000')).toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByRole('img')
        .map((i) => i.getAttribute('alt')),
    ).toEqual(['verification 1', 'verification 2']);
    // Closed before the next review, because findByRole accepts a single dialog and could
    // otherwise return this one.
    await page.user.click(within(dialog).getByRole('button', { name: 'Close' }));
    const other = await review(page, bare);
    expect(within(other).queryByText('Photos:')).toBeNull();
    expect(within(other).getByText('Not provided')).toBeInTheDocument();
  });

  it('send a non-admin to sign in', async () => {
    // The seeker has a valid session, so it is the role and not a missing sign-in that leads to
    // the login page.
    const page = await show(seeker);
    await screen.findByText('login page');
    expect(page.location().pathname).toBe('/login');
  });
});

describe('confirming', () => {
  it('verifies and approves the listing, tells its chat from the server and keeps notes with their listing', async () => {
    const first = await waiting();
    const second = await waiting();
    const page = await show();
    let dialog = await review(page, first.title);
    // The note is typed for the first listing and left unsaved. Opening the second must show an
    // empty field, and coming back to the first must show the note again, which proves that drafts
    // are kept per listing.
    await page.user.type(within(dialog).getByLabelText('Admin Notes (optional)'), 'Called the landlord');
    await page.user.click(within(dialog).getByRole('button', { name: 'Close' }));
    dialog = await review(page, second.title);
    expect(within(dialog).getByLabelText('Admin Notes (optional)')).toHaveValue('');
    await page.user.click(within(dialog).getByRole('button', { name: 'Close' }));

    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    dialog = await review(page, first.title);
    expect(within(dialog).getByLabelText('Admin Notes (optional)')).toHaveValue('Called the landlord');
    await page.user.click(within(dialog).getByRole('button', { name: 'Confirm Verified' }));
    // The alert signals that the server has answered, so the rows are read after it and not
    // straight after the click.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Listing verified successfully'));
    expect(await listingRow(target, first.listing.id)).toMatchObject({
      verification_status: 'verified',
      verified: true,
      status: 'approved',
      admin_notes: 'Called the landlord',
      admin_confirmed_by: admin.id,
    });
    // The listing has one chat, and the exact comparison proves it got this one system message and
    // no second copy.
    expect((await chatMessages(target, first.chats[0].id)).map((m) => [m.content, m.is_system_message])).toEqual([
      ['✅ Admin confirmed landlord – property verified.', true],
    ]);
    expect(await activityAbout(target, first.listing.id)).toHaveLength(1);
    // Waits, because the row may leave the table a moment after the alert.
    await waitFor(() => expect(screen.queryByRole('cell', { name: first.title })).toBeNull());
  });

  it('a failed confirmation is alerted and the dialog stays with its notes', async () => {
    const { listing, title } = await waiting();
    const page = await show();
    const dialog = await review(page, title);
    await page.user.type(within(dialog).getByLabelText('Admin Notes (optional)'), 'Keep me');
    // Changes the status behind the open page, which still offers the button. The server then
    // refuses, and its own message must reach the admin.
    await platform.sql("update public.listings set verification_status = 'verified' where id = $1", [listing.id]);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Keeps the expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await page.user.click(within(dialog).getByRole('button', { name: 'Confirm Verified' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('This listing is not waiting for admin confirmation.'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(within(screen.getByRole('dialog')).getByLabelText('Admin Notes (optional)')).toHaveValue('Keep me');
  });
});

describe('rejecting', () => {
  it('Cancel at the reason prompt leaves the listing untouched', async () => {
    // Starts out verified, so that the check below can tell an untouched listing from one whose
    // flag was cleared.
    const { listing, title } = await waiting({ verified: true });
    const page = await show();
    const dialog = await review(page, title);
    // null is what prompt returns on Cancel; the next test uses '' for OK with an empty box, which
    // does reject.
    vi.spyOn(window, 'prompt').mockReturnValue(null);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await page.user.click(within(dialog).getByRole('button', { name: 'Reject' }));
    expect(alert).not.toHaveBeenCalled();
    expect(await listingRow(target, listing.id)).toMatchObject({ verification_status: 'pending_admin', rejected: false, verified: true });
    expect(await activityAbout(target, listing.id)).toEqual([]);
  });

  it('an empty reason rejects with "Admin rejected verification" and clears verified', async () => {
    // verified starts as true, so finding false afterwards proves that the rejection cleared it.
    const { listing, title } = await waiting({ verified: true });
    const page = await show();
    const dialog = await review(page, title);
    vi.spyOn(window, 'prompt').mockReturnValue('');
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await page.user.click(within(dialog).getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Listing rejected'));
    expect(await listingRow(target, listing.id)).toMatchObject({
      verification_status: 'rejected',
      rejected: true,
      verified: false,
      rejection_reason: 'Admin rejected verification',
    });
  });

  it('a failed rejection is reported', async () => {
    const { listing, title } = await waiting();
    const page = await show();
    const dialog = await review(page, title);
    // The listing is decided elsewhere after the dialog opened, so the rejection comes too late
    // and is refused.
    await platform.sql("update public.listings set verification_status = 'rejected' where id = $1", [listing.id]);
    vi.spyOn(window, 'prompt').mockReturnValue('Fake');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await page.user.click(within(dialog).getByRole('button', { name: 'Reject' }));
    // Unlike a failed confirmation, which shows the server's message alone, this one has a prefix.
    // The dialog must stay open here too.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Failed to reject: This listing is not waiting for admin confirmation.'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});
