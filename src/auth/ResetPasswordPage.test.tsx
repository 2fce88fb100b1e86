/*
 * Runs the forgotten-password flow against a platform started once for the file: the pages are
 * rendered, the reset mail is read from the platform's outbox, and its link is opened on the reset
 * page. Tests create an account, get a link through requestResetLink or sign in directly, then
 * work the form through the small getters below. The platform, the client's session and
 * localStorage are shared, so session and storage are emptied before each test. The settings row
 * is shared too, and a test that changes it must put it back in a finally block.
 */
import { screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { givenAdmin } from '../../test/admins.ts';
import { newestMailTo } from '../../test/mailOutbox.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { codeAt, enrolAuthenticator, passwordStep, stepNow } from '../../test/signInCodes.ts';
import { givenUser } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { ForgotPasswordPage } from './ForgotPasswordPage.tsx';
import { LoginPage } from './LoginPage.tsx';
import { ResetPasswordPage } from './ResetPasswordPage.tsx';

/**
 * Assigned in beforeAll, so it may be read only inside tests, hooks and the functions they call,
 * not while a describe body is being collected.
 */
let platform: PagePlatform;

beforeAll(async () => {
  // The links that these tests follow lead back to a page of this app, so the test window's own
  // origin is put on the redirect allow list.
  platform = await startPagePlatform({ redirectAllowList: [window.location.origin] });
});
afterAll(() => platform.close());
beforeEach(async () => {
  // The client is one module-level object, so its session would outlive a test. A leftover session
  // makes the reset page show the password form at once, and the "Link Expired" cases would then
  // fail.
  await backend.auth.signOut();
  localStorage.clear();
});

/**
 * The three auth pages are the real ones, while every dashboard address leads to the same stub.
 * Seeing "home page" therefore proves only that some dashboard opened, and the path has to be
 * checked for the role.
 */
const routes = (
  <>
    <Route path="/forgot-password" element={<ForgotPasswordPage />} />
    <Route path="/reset-password" element={<ResetPasswordPage />} />
    <Route path="/login" element={<LoginPage />} />
    <Route path="/dashboard/*" element={<p>home page</p>} />
  </>
);

/**
 * Looked up at each use, because the input does not exist until the link check is over. Wait for
 * the "Set New Password" heading before calling it, or getBy throws.
 */
const newPassword = () => screen.getByPlaceholderText('New password');
const confirmation = () => screen.getByPlaceholderText('Confirm password');
/**
 * Matches both labels, since the button's text changes while the request is running.
 */
const updateButton = () => screen.getByRole('button', { name: /Update Password|Updating/ });

/** Asks for a reset mail on the page and follows the link it wrote to the outbox. */
async function requestResetLink(email: string): Promise<URL> {
  // This page is unmounted again before the function returns, because screen searches the whole
  // document and a second page left in it could make the getBy lookups ambiguous.
  const page = renderPage(routes, { at: '/forgot-password' });
  await page.user.type(screen.getByPlaceholderText('Email address'), email);
  await page.user.click(screen.getByRole('button', { name: 'Send Reset Link' }));
  // The outbox is read only after the page reports success; reading it straight after the click
  // could come before the mail is written.
  await screen.findByText('Password reset email sent! Check your inbox.');
  page.unmount();
  // The question mark in the search text demands a link with a query, so a bare link to the page
  // does not count. With no mail at all the optional chaining gives undefined, which ends in the
  // error below.
  const link = newestMailTo(platform.dataDir, email)?.links.find((l) => l.includes('/reset-password?'));
  if (!link) throw new Error(`no reset link was mailed to ${email}`);
  // Callers pass only the path and query on to renderPage, which takes an address inside the app.
  return new URL(link);
}

describe('resetting a forgotten password', () => {
  it("shows the password policy in force and the server's reason for a new password that breaks it", async () => {
    // Replaces the whole passwordPolicy object in the one settings row, so a caller must give all
    // four rules. The last argument of jsonb_set creates the key if it is not there yet.
    const policy = (value: object) =>
      platform.sql(
        `update public.system_settings set settings = jsonb_set(settings, '{security,passwordPolicy}', $1::jsonb, true) where id = 1`,
        [JSON.stringify(value)],
      );
    // Differs from the policy put back below in length and in two rules, so the hint can match
    // only if it is read from the stored settings.
    await policy({ minLength: 7, requireUppercase: false, requireNumbers: false, requireSpecialChars: true });
    try {
      const tenant = await givenUser(platform, 'tenant');
      const link = await requestResetLink(tenant.email);
      const page = renderPage(routes, { at: `${link.pathname}${link.search}` });
      await screen.findByRole('heading', { name: 'Set New Password' });
      expect(await screen.findByTestId('password-policy')).toHaveTextContent(
        'At least 7 characters, with a special character (a symbol such as ! # - or a space)',
      );
      // Seven characters meet the policy's length; the server names the rule they break.
      await page.user.type(newPassword(), 'sevench');
      await page.user.type(confirmation(), 'sevench');
      await page.user.click(updateButton());
      expect(
        await screen.findByText('Password should contain at least one special character (a symbol such as ! # - or a space).'),
      ).toBeInTheDocument();
      // A refused attempt leaves the typed text in the fields. Without clearing, typing would
      // append and give "sevenchseven-c".
      await page.user.clear(newPassword());
      await page.user.clear(confirmation());
      // Still seven characters, but the hyphen now counts as the special character, so the one
      // broken rule is the only thing that changed.
      await page.user.type(newPassword(), 'seven-c');
      await page.user.type(confirmation(), 'seven-c');
      await page.user.click(updateButton());
      expect(await screen.findByText('Password updated! Redirecting to login...')).toBeInTheDocument();
    } finally {
      // Runs even when an expectation fails, since later tests on the same platform rely on the
      // eight-character policy.
      await policy({ minLength: 8, requireUppercase: true, requireNumbers: true, requireSpecialChars: true });
    }
  });

  it('goes from the mail’s link to a new password that signs in', async () => {
    const landlord = await givenUser(platform, 'landlord');
    const link = await requestResetLink(landlord.email);

    const page = renderPage(routes, { at: `${link.pathname}${link.search}` });
    // Checked right after rendering without waiting, because the text goes away once the
    // asynchronous session check is done.
    expect(screen.getByText('Verifying your reset link...')).toBeInTheDocument();
    await screen.findByRole('heading', { name: 'Set New Password' });
    // The spent code leaves the address.
    await waitFor(() => expect(page.location().search).toBe(''));

    await page.user.type(newPassword(), 'Brand-new-pass-1');
    await page.user.type(confirmation(), 'Brand-new-pass-1');
    await page.user.click(updateButton());
    expect(await screen.findByText('Password updated! Redirecting to login...')).toBeInTheDocument();
    // The page waits two seconds after the success text before it moves to the sign-in page, which
    // is longer than waitFor's default of one second.
    await waitFor(() => expect(page.location().pathname).toBe('/login'), { timeout: 10_000 });
    page.unmount();

    // Closes the session the link opened, so that what follows depends on the passwords alone.
    await backend.auth.signOut();
    // The old password must stop working; a new one that merely worked beside it would not be
    // enough.
    expect((await backend.auth.signInWithPassword({ email: landlord.email, password: landlord.password })).error?.message).toBe(
      'Invalid login credentials',
    );
    const signIn = renderPage(routes, { at: '/login' });
    await signIn.user.type(screen.getByLabelText('Email Address'), landlord.email);
    await signIn.user.type(screen.getByLabelText('Password'), 'Brand-new-pass-1');
    await signIn.user.click(screen.getByRole('button', { name: 'Sign In' }));
    await screen.findByText('home page');
    // The stub looks the same for every role, so the path is what shows that the landlord reached
    // the right home.
    expect(signIn.location().pathname).toBe('/dashboard/landlord');
  });

  it('shows "Link Expired" for a link that was used already', async () => {
    const tenant = await givenUser(platform, 'tenant');
    const link = await requestResetLink(tenant.email);
    // Opening the link is enough to spend its code; no password needs to be set for that.
    const first = renderPage(routes, { at: `${link.pathname}${link.search}` });
    await screen.findByRole('heading', { name: 'Set New Password' });
    first.unmount();
    // The first opening left a recovery session behind. If it stayed open, getSession would find
    // it and the second opening would show the form, whatever the state of the code.
    await backend.auth.signOut();

    renderPage(routes, { at: `${link.pathname}${link.search}` });
    await screen.findByRole('heading', { name: 'Link Expired' });
    expect(screen.getByText('This password reset link is invalid or has expired.')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Request a new link' })).toHaveAttribute('href', '/forgot-password');
  });

  // The first case stops at the page's check for a missing code, while the second has a code to
  // offer and must end on the same screen when it is not accepted.
  it.each([
    ['without a code', '/reset-password'],
    ['with a made-up code', '/reset-password?code=made-up&type=recovery'],
  ])('shows "Link Expired" when opened %s and signed out', async (_case, at) => {
    renderPage(routes, { at });
    expect(await screen.findByRole('heading', { name: 'Link Expired' })).toBeInTheDocument();
  });

  it('does not let a plain signed-in session set a password without the current one', async () => {
    const manager = await givenUser(platform, 'manager');
    // Opens an ordinary session with the password instead of a reset link. The page shows its form
    // for either kind of session, so the refusal has to come from updateUser.
    await backend.auth.signInWithPassword({ email: manager.email, password: manager.password });
    const page = renderPage(routes, { at: '/reset-password' });
    await screen.findByRole('heading', { name: 'Set New Password' });
    // Meets the password policy in length, uppercase, number and hyphen, so the missing current
    // password is the only reason left to refuse it.
    await page.user.type(newPassword(), 'Taken-over-1');
    await page.user.type(confirmation(), 'Taken-over-1');
    await page.user.click(updateButton());
    expect(await screen.findByText('Current password is incorrect')).toBeInTheDocument();
    await backend.auth.signOut();
    // The message alone would not prove that nothing was saved; signing in with the old password
    // does.
    expect((await backend.auth.signInWithPassword({ email: manager.email, password: manager.password })).error).toBeNull();
  });

  it('shows the form to a user who is signed in already', async () => {
    const manager = await givenUser(platform, 'manager');
    await backend.auth.signInWithPassword({ email: manager.email, password: manager.password });
    // With no code in the address, the open session found by getSession is enough to reach the
    // form.
    renderPage(routes, { at: '/reset-password' });
    expect(await screen.findByRole('heading', { name: 'Set New Password' })).toBeInTheDocument();
  });
});

describe('resetting the password of an account that signs in with a code', () => {
  // Switches the platform-wide setting. JSON.stringify turns the boolean into the text true or
  // false, which the cast makes a JSON boolean.
  const twoFactor = (on: boolean) =>
    platform.sql(`update public.system_settings set settings = jsonb_set(settings, '{security,twoFactorAuth}', $1::jsonb) where id = 1`, [
      JSON.stringify(on),
    ]);

  it('asks for the authenticator code after the link, then sets the new password', async () => {
    const admin = await givenAdmin({ url: platform.url, sql: platform.sql });
    await twoFactor(true);
    try {
      // The returned secret lets the test work out the same codes an authenticator app would show.
      const { secret } = await enrolAuthenticator(platform, admin);
      const link = await requestResetLink(admin.email);
      const page = renderPage(routes, { at: `${link.pathname}${link.search}` });
      await screen.findByRole('heading', { name: 'Enter Your Authentication Code' });
      // During the code step the page has no session yet, so it must test for the code step before
      // it falls back to "Link Expired".
      expect(screen.queryByRole('heading', { name: 'Link Expired' })).toBeNull();
      await waitFor(() => expect(page.location().search).toBe(''));

      // A wrong code uses up one attempt but leaves the step open. The step also empties its field
      // after the refusal, so the right code below is typed into a blank one.
      await page.user.type(screen.getByLabelText('Authentication code'), '000000');
      await page.user.click(screen.getByRole('button', { name: 'Verify' }));
      expect(await screen.findByText('Invalid code. 4 attempts left.')).toBeInTheDocument();
      // Worked out just before it is typed, because a code belongs to the current time step and
      // would go stale if prepared earlier.
      await page.user.type(screen.getByLabelText('Authentication code'), codeAt(secret, stepNow()));
      await page.user.click(screen.getByRole('button', { name: 'Verify' }));
      await screen.findByRole('heading', { name: 'Set New Password' });

      await page.user.type(newPassword(), 'Admin-new-pass-1');
      await page.user.type(confirmation(), 'Admin-new-pass-1');
      await page.user.click(updateButton());
      expect(await screen.findByText('Password updated! Redirecting to login...')).toBeInTheDocument();
      // Unmounting also cancels the page's two-second redirect timer, so it cannot fire during the
      // checks below.
      page.unmount();
      // The new password is the one that opens the code step now.
      expect((await passwordStep(platform, { email: admin.email, password: admin.password })).body.code).toBe('invalid_credentials');
      // The right password alone gives no session here: the answer asks for the code, so the reset
      // has not switched off the second step.
      expect((await passwordStep(platform, { email: admin.email, password: 'Admin-new-pass-1' })).body).toMatchObject({
        mfa_required: true,
      });
    } finally {
      // Left on, the setting would also apply to the accounts of later tests, which expect a
      // password alone to sign them in.
      await twoFactor(false);
    }
  });

  it('shows the platform’s words when the code step ends, and no password form', async () => {
    const admin = await givenAdmin({ url: platform.url, sql: platform.sql });
    await twoFactor(true);
    try {
      await enrolAuthenticator(platform, admin);
      const link = await requestResetLink(admin.email);
      const page = renderPage(routes, { at: `${link.pathname}${link.search}` });
      await screen.findByRole('heading', { name: 'Enter Your Authentication Code' });
      // Ends the code step on the server while the page still holds its token, which gives an
      // expired sign-in without waiting for one.
      await platform.sql('delete from auth.mfa_challenges where user_id = $1', [admin.id]);
      // Any six digits will do: they are needed to enable the Verify button, and the challenge
      // they would be checked against is gone.
      await page.user.type(screen.getByLabelText('Authentication code'), '123456');
      await page.user.click(screen.getByRole('button', { name: 'Verify' }));
      await screen.findByRole('heading', { name: 'Link Expired' });
      // This text travels from the code step through onRestart into the page's state, and is shown
      // above the fixed text about the link.
      expect(screen.getByText('This sign-in has expired. Please sign in again.')).toBeInTheDocument();
      expect(screen.queryByPlaceholderText('New password')).toBeNull();
    } finally {
      await twoFactor(false);
    }
  });
});

describe('checking the new password', () => {
  // The first two cases are stopped on the page before a request is sent. The second is also too
  // short, so its message proves that the comparison comes first. Only the third reaches the
  // server.
  it.each([
    ['two different entries', 'Secret-1x', 'Secret-2x', 'Passwords do not match'],
    ['two short different entries, before the length', 'abc', 'abd', 'Passwords do not match'],
    // The server's reason, naming the rule of the password policy broken.
    ['five characters twice', 'abcde', 'abcde', 'Password should be at least 8 characters.'],
  ])('refuses %s without changing the password', async (_case, password, confirm, message) => {
    const tenant = await givenUser(platform, 'tenant');
    // An ordinary session is enough here. For the third case the server reports the length rather
    // than the missing current password, so the policy is checked ahead of it.
    await backend.auth.signInWithPassword({ email: tenant.email, password: tenant.password });
    const page = renderPage(routes, { at: '/reset-password' });
    await screen.findByRole('heading', { name: 'Set New Password' });
    await page.user.type(newPassword(), password);
    await page.user.type(confirmation(), confirm);
    await page.user.click(updateButton());
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(page.location().pathname).toBe('/reset-password');
    await backend.auth.signOut();
    // Shows that the refused attempt left the stored password alone.
    expect((await backend.auth.signInWithPassword({ email: tenant.email, password: tenant.password })).error).toBeNull();
  });

  it('after a refused attempt, a successful one shows only the success text', async () => {
    const tenant = await givenUser(platform, 'tenant');
    const link = await requestResetLink(tenant.email);
    const page = renderPage(routes, { at: `${link.pathname}${link.search}` });
    await screen.findByRole('heading', { name: 'Set New Password' });
    // Five characters, which the server refuses against the minimum of eight. The session comes
    // from a reset link, so the later attempt can succeed without the current password.
    await page.user.type(newPassword(), 'Abc-1');
    await page.user.type(confirmation(), 'Abc-1');
    await page.user.click(updateButton());
    await screen.findByText('Password should be at least 8 characters.');
    // Long enough for the platform's password policy too.
    await page.user.type(newPassword(), 'xyz');
    // The fields were not cleared, so typing appends to the refused entry: both now hold
    // "Abc-1xyz", exactly eight characters with an uppercase letter, a number and a hyphen.
    await page.user.type(confirmation(), 'xyz');
    await page.user.click(updateButton());
    await screen.findByText('Password updated! Redirecting to login...');
    expect(screen.queryByText('Password should be at least 8 characters.')).toBeNull();
    // Counting the alerts also catches an error box with some other text standing beside the
    // success message.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });
});
