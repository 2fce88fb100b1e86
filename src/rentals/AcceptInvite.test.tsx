/*
 * Drives the invitation page through a started platform and the real backend client, so a case can
 * check both what the visitor sees and what the database holds afterwards. The platform and one
 * inviting firm are created once and shared, while each test inserts its own invitation row and
 * starts from a signed-out client with empty local storage. A typical case inserts the invitation,
 * signs in if needed, opens the page by the row's id, acts on it and reads the tables back.
 */
import { screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenEstateFirm, insertRow } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { AcceptInvite } from './AcceptInvite.tsx';

/**
 * Both are assigned in beforeAll, so they can be read only inside hooks and tests; the it.each
 * table is built earlier, while tests are collected, and must not use them.
 */
let platform: PagePlatform;
let firm: Row;

beforeAll(async () => {
  platform = await startPagePlatform();
  ({ firm } = await givenEstateFirm(platform));
});
afterAll(() => platform.close());
beforeEach(async () => {
  // The client is shared by the tests, so a session left by one would make the next visitor signed
  // in.
  await backend.auth.signOut();
  localStorage.clear();
  // Silences the browser dialog and records its text for the assertions on it.
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});

/** Signs the page's client in as the user, with the session user already known (as after an earlier visit). */
async function signIn(user: GivenUser) {
  await backend.auth.signInWithPassword({ email: user.email, password: user.password });
  localStorage.setItem('kovalo_user', JSON.stringify({ id: user.id, email: user.email, role: user.role }));
}

/**
 * The values are spread last, so they override the defaults: { role: 'associate' } replaces
 * 'executive'. The firm's id is read at call time, after beforeAll has set it.
 */
const invite = (email: string, values: Row = {}) =>
  insertRow(platform, 'staff_invites', { estate_firm_id: firm.id, email, role: 'executive', ...values });

/**
 * Puts the page beside one-line pages for each address it can navigate to, so leaving it shows up
 * as a changed location or text.
 */
function openInvite(id: unknown) {
  return renderPage(
    <>
      <Route path="/accept-invite/:inviteId" element={<AcceptInvite />} />
      <Route path="/" element={<p>landing page</p>} />
      <Route path="/login" element={<p>login page</p>} />
      <Route path="/dashboard/estate-firm" element={<p>firm home</p>} />
    </>,
    { at: `/accept-invite/${id}` },
  );
}

describe('the staff invitation page', () => {
  // The two cases fail at different points. The cancelled invitation ends in the message for a
  // failed or empty read, while the expired one, 60,000 ms in the past, is read successfully and
  // turned down by the page's own date comparison.
  it.each<[string, Row, string]>([
    ['an unknown invitation', { status: 'cancelled' }, 'Invalid or expired invitation'],
    ['an expired invitation', { expires_at: new Date(Date.now() - 60_000).toISOString() }, 'This invitation has expired'],
  ])('shows the error view for %s', async (_case, values, message) => {
    const row = await invite('someone@example.test', values);
    const page = openInvite(row.id);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Invitation Error' })).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Go Home' }));
    expect(page.location().pathname).toBe('/');
  });

  it('offers a signed-out visitor to log in (coming back here) or to create the invited account', async () => {
    const row = await invite('new-staff@example.test');
    const page = openInvite(row.id);
    expect(await screen.findByRole('heading', { name: "You've been invited!" })).toBeInTheDocument();
    expect(screen.getByText('executive').tagName).toBe('STRONG');
    await page.user.click(screen.getByRole('button', { name: 'Log In' }));
    // The id is expected unescaped, which holds as long as it has no character that
    // encodeURIComponent changes.
    expect(`${page.location().pathname}${page.location().search}`).toBe(`/login?redirect=/accept-invite/${row.id}`);
  });

  it('signs up the invited address as an estate firm, then sends the visitor to sign in', async () => {
    const row = await invite('fresh-staff@example.test');
    const page = openInvite(row.id);
    await page.user.click(await screen.findByRole('button', { name: 'Create New Account' }));
    expect(screen.getByLabelText('Email')).toHaveValue('fresh-staff@example.test');
    expect(screen.getByLabelText('Email')).toBeDisabled();
    await page.user.type(screen.getByLabelText('Full Name'), 'Funmi Ade');
    await page.user.type(screen.getByLabelText('Password'), 'A-good-password-1');
    await page.user.click(screen.getByRole('button', { name: 'Create Account & Accept Invite' }));
    // The page navigates only after the sign-up call and the alert, so reaching /login means both
    // can be checked.
    await waitFor(() => expect(page.location().pathname).toBe('/login'));
    expect(window.alert).toHaveBeenCalledWith(
      'Account created! Please check your email to confirm your account, then log in to accept the invitation.',
    );
    const [account] = await platform.sql<{ raw_user_meta_data: Row }>('select raw_user_meta_data from auth.users where email = $1', [
      'fresh-staff@example.test',
    ]);
    expect(account.raw_user_meta_data).toMatchObject({ full_name: 'Funmi Ade', role: 'estate-firm' });
    // Signing up does not accept: the invitation stays pending until the new account answers it.
    expect((await platform.sql('select status from public.staff_invites where id = $1', [row.id]))[0]).toEqual({ status: 'pending' });
  });

  it('asks the signed-in invited account in words naming the firm and the role; Accept joins it and lands on the firm’s home', async () => {
    const landlord = await givenUser(platform, 'landlord');
    const row = await invite(landlord.email);
    await signIn(landlord);
    const page = openInvite(row.id);
    // The text query looks at the paragraph's own text, without its strong children, so it matches
    // only the middle words; toHaveTextContent then checks the whole sentence with firm and role.
    expect(await screen.findByText(/invites you to join its team as an/)).toHaveTextContent(
      `${firm.firm_name} invites you to join its team as an executive.`,
    );
    // Opening the link joins nobody.
    expect((await platform.sql('select status from public.staff_invites where id = $1', [row.id]))[0]).toEqual({ status: 'pending' });
    expect(await platform.sql('select 1 from public.estate_firm_profiles where user_id = $1', [landlord.id])).toEqual([]);
    await page.user.click(screen.getByRole('button', { name: 'Accept Invitation' }));
    // Waiting for the firm's home also waits for the accepting call, so the membership can be read
    // right after it.
    expect(await screen.findByText('firm home')).toBeInTheDocument();
    expect(page.location().pathname).toBe('/dashboard/estate-firm');
    expect(window.alert).toHaveBeenCalledWith('Success! You have been added to the team.');
    const [membership] = await platform.sql(
      'select parent_estate_firm_id, staff_role from public.estate_firm_profiles where user_id = $1',
      [landlord.id],
    );
    expect(membership).toEqual({ parent_estate_firm_id: firm.id, staff_role: 'executive' });
  });

  it('Decline leaves the account as it was and the invitation declined', async () => {
    const landlord = await givenUser(platform, 'landlord');
    const row = await invite(landlord.email, { role: 'associate' });
    await signIn(landlord);
    const page = openInvite(row.id);
    await page.user.click(await screen.findByRole('button', { name: 'Decline' }));
    expect(await screen.findByRole('heading', { name: 'Invitation declined' })).toBeInTheDocument();
    expect(
      screen.getByText(`You declined the invitation to join ${firm.firm_name}. You have not been added to its team.`),
    ).toBeInTheDocument();
    expect((await platform.sql('select status from public.staff_invites where id = $1', [row.id]))[0]).toEqual({ status: 'declined' });
    // The role is read as well as the invitation, since accepting would have written both.
    expect((await platform.sql('select role from public.profiles where id = $1', [landlord.id]))[0]).toEqual({ role: 'landlord' });
  });

  it('refuses another signed-in account and changes nothing', async () => {
    const other = await givenUser(platform, 'tenant');
    const row = await invite('invited-person@example.test');
    await signIn(other);
    openInvite(row.id);
    // The refusal appears on opening, without a click, in place of the Accept and Decline buttons.
    expect(await screen.findByText(/issued for a different email address/)).toBeInTheDocument();
    expect((await platform.sql('select role from public.profiles where id = $1', [other.id]))[0]).toEqual({ role: 'tenant' });
    expect((await platform.sql('select status from public.staff_invites where id = $1', [row.id]))[0]).toEqual({ status: 'pending' });
  });
});
