/*
 * Exercises the sign-in page end to end: form checks, real sign-ins against a shared platform, the
 * landing path by role or redirect, and the two-factor step. The tests draw the page among bare
 * routes whose texts show where navigation ended, fill it through signIn, and read refusals
 * through shownErrors. The platform, the backend client and localStorage outlive a single test, so
 * the session and the storage are reset before each one.
 */
import { screen, waitFor } from '@testing-library/react';
import { Secret, TOTP } from 'otpauth';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { givenAdmin } from '../../test/admins.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenUser } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { LoginPage } from './LoginPage.tsx';

let platform: PagePlatform;

beforeAll(async () => {
  platform = await startPagePlatform();
});
afterAll(() => platform.close());
// AuthProvider starts from the user remembered in localStorage and from the client's session, so
// either one left behind would make the next test begin signed in.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
});

function renderLogin() {
  return renderPage(
    <>
      <Route path="/login" element={<LoginPage />} />
      <Route path="/dashboard/*" element={<p>home page</p>} />
      <Route path="/signup" element={<p>sign-up page</p>} />
      <Route path="/forgot-password" element={<p>forgot page</p>} />
    </>,
    { at: '/login' },
  );
}

const emailField = () => screen.getByLabelText('Email Address');
const passwordField = () => screen.getByLabelText('Password');
/**
 * Gives the error lines in the order shown, or an empty list when there is no alert box, so "no
 * errors" can be compared like any other result. The class name starts with the prefix LoginPage
 * hands to FormErrorAlert.
 */
const shownErrors = () => {
  const box = screen.queryByRole('alert');
  return box ? [...box.querySelectorAll('.login-page-error')].map((line) => line.textContent) : [];
};

/**
 * Fills the form and submits it, but doesn't wait for the outcome: tests that reach the service
 * must wait for it themselves. An empty argument leaves its field untouched.
 */
async function signIn(page: ReturnType<typeof renderLogin>, email: string, password: string) {
  if (email) await page.user.type(emailField(), email);
  if (password) await page.user.type(passwordField(), password);
  await page.user.click(screen.getByRole('button', { name: 'Sign In' }));
}

describe('checking the sign-in form', () => {
  // The password is left empty, so the check always stops the form before anything is sent.
  it.each([
    ['empty', '', ['Email address is required']],
    ['blanks only', '   ', ['Email address is required']],
    ['a single word', 'ada', ['Please enter a valid email']],
    ['no period after the at sign', 'ada@example', ['Please enter a valid email']],
    ['two at signs', 'ada@@example.com', ['Please enter a valid email']],
    ['a blank inside', 'ada obi@example.com', ['Please enter a valid email']],
    ['a valid address', 'ada@example.com', []],
  ])('e-mail %s', async (_case, email, errors) => {
    const page = renderLogin();
    await signIn(page, email, '');
    // Can be checked without waiting, because a failed form check sets the errors before
    // handleSubmit awaits anything. The e-mail's errors come first, so a valid address leaves just
    // the password line.
    expect(shownErrors()).toEqual([...errors, 'Password is required']);
  });

  // The e-mail is left empty for the same reason.
  it.each([
    ['empty', '', ['Password is required']],
    ['five characters', '12345', ['Password must be at least 6 characters']],
    ['six characters', '123456', []],
    ['six blanks', '      ', []],
  ])('password %s', async (_case, password, errors) => {
    const page = renderLogin();
    await signIn(page, '', password);
    // Five characters fall below the minimum of 6 and six pass. Six blanks pass too, because the
    // password is neither trimmed nor tested for blanks.
    expect(shownErrors()).toEqual(['Email address is required', ...errors]);
  });

  it('removes the error box as soon as a field changes', async () => {
    const page = renderLogin();
    await signIn(page, '', '');
    expect(shownErrors()).toHaveLength(2);
    // One letter in the e-mail field removes both lines, the password's included: an edit empties
    // the whole list.
    await page.user.type(emailField(), 'a');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('signing in', () => {
  it('signs an estate firm in and lands on its home', async () => {
    const firm = await givenUser(platform, 'estate-firm');
    const page = renderLogin();
    // The blanks around the address must not reach the service, or the account would not be found.
    await signIn(page, `  ${firm.email}  `, firm.password);
    await screen.findByText('home page');
    expect(page.location().pathname).toBe('/dashboard/estate-firm');
    // A successful profile load also writes the user to device storage, under the key AuthProvider
    // reads at its next start.
    expect(JSON.parse(localStorage.getItem('kovalo_user') ?? '{}')).toMatchObject({ id: firm.id, role: 'estate-firm' });
  });

  // Profiles may hold a role with an underscore. buildCurrentUser turns 'estate_firm' into
  // 'estate-firm' before the home is looked up, so both spellings land on the same page;
  // 'provider' has nothing to replace and ends at the plain /dashboard.
  it.each([
    ['estate_firm', '/dashboard/estate-firm'],
    ['service_provider', '/dashboard/provider'],
    ['provider', '/dashboard'],
  ])('sends a stored role %s to %s', async (stored, path) => {
    const person = await givenUser(platform, 'tenant', { profile: { role: stored } });
    const page = renderLogin();
    await signIn(page, person.email, person.password);
    await screen.findByText('home page');
    expect(page.location().pathname).toBe(path);
  });

  it('shows the service’s own message for a wrong password and stays on the page', async () => {
    const landlord = await givenUser(platform, 'landlord');
    const page = renderLogin();
    await signIn(page, landlord.email, 'not-the-password');
    // The refusal comes from the service after a round trip, hence the wait. The list must hold
    // this one line, with no form error beside it.
    await waitFor(() => expect(shownErrors()).toEqual(['Invalid login credentials']));
    expect(page.location().pathname).toBe('/login');
    // Both are disabled while the request runs, so this shows that a refusal hands the form back
    // for another try.
    expect(emailField()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
  });

  // The two host cases start with a slash yet browsers read them as another site, so testing for a
  // leading slash alone would let them through. A refused redirect falls back to the tenant's
  // home, as if none had been given.
  it.each([
    ['a path on this site', '/accept-invite/abc', '/accept-invite/abc'],
    ['another host', '//evil.example/x', '/dashboard/tenant'],
    ['a backslash host', '/\\evil.example', '/dashboard/tenant'],
    ['a full address', 'https://evil.example/', '/dashboard/tenant'],
  ])('after sign-in, a redirect to %s lands on the given path only when it stays on the site', async (_case, redirect, path) => {
    const tenant = await givenUser(platform, 'tenant');
    // Has routes of its own: the invite page is the accepted target, and the catch-all gives a
    // wrongly followed path somewhere to render, so the pathname check reports it.
    const page = renderPage(
      <>
        <Route path="/login" element={<LoginPage />} />
        <Route path="/dashboard/*" element={<p>home page</p>} />
        <Route path="/accept-invite/:id" element={<p>invite page</p>} />
        <Route path="*" element={<p>elsewhere</p>} />
      </>,
      { at: `/login?redirect=${encodeURIComponent(redirect)}` },
    );
    await signIn(page, tenant.email, tenant.password);
    await waitFor(() => expect(page.location().pathname).toBe(path));
  });

  it('refuses an account whose profile cannot be made', async () => {
    // An account without a profile row normally gets one at its first load, but only for the roles
    // open to sign-up. 'admin' is not among them, so the load gives null and login turns that into
    // the message below.
    const orphan = await givenUser(platform, 'admin', { noProfile: true });
    const page = renderLogin();
    await signIn(page, orphan.email, orphan.password);
    await waitFor(() => expect(shownErrors()).toEqual(['Profile not found. Please contact support.']));
    // The message alone would not show that nothing was written, so the table itself is read.
    expect(await platform.sql('select id from public.profiles where id = $1', [orphan.id])).toEqual([]);
  });
});

describe('the sign-in screen', () => {
  it('hides and shows the password with an eye button the Tab key skips', async () => {
    const page = renderLogin();
    await page.user.type(passwordField(), 'secret');
    expect(passwordField()).toHaveAttribute('type', 'password');
    // The button's name tells what a click will do, so it changes with the field's type and has to
    // be looked up again after the click.
    const eye = screen.getByRole('button', { name: 'Show password' });
    expect(eye).toHaveAttribute('tabindex', '-1');
    await page.user.click(eye);
    expect(passwordField()).toHaveAttribute('type', 'text');
    await page.user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordField()).toHaveAttribute('type', 'password');
  });

  it('offers no outside sign-in, which the platform does not have', () => {
    renderLogin();
    expect(screen.queryByRole('button', { name: /Google|Facebook/ })).toBeNull();
    expect(screen.queryByText(/Coming Soon/i)).toBeNull();
  });

  it('links to password recovery and sign-up', () => {
    renderLogin();
    expect(screen.getByRole('link', { name: 'Forgot password?' })).toHaveAttribute('href', '/forgot-password');
    expect(screen.getByRole('link', { name: 'Create account' })).toHaveAttribute('href', '/signup');
    expect(screen.getByText(/Don't have an account\?/)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    expect(screen.getByText('Sign in to your account')).toBeInTheDocument();
  });
});

describe('two-factor sign-in', () => {
  it('enrols the authenticator from the code shown once, refuses a wrong code, and signs in with the right one', async () => {
    const admin = await givenAdmin({ url: platform.url, sql: platform.sql });
    // The setting sits in one row shared by the whole platform, so it is switched on for this test
    // only and the finally block switches it off even when a check fails.
    await platform.sql(`update public.system_settings set settings = jsonb_set(settings, '{security,twoFactorAuth}', 'true') where id = 1`);
    try {
      const page = renderPage(
        <>
          <Route path="/login" element={<LoginPage />} />
          <Route path="/admin" element={<p>admin home</p>} />
        </>,
        { at: '/login' },
      );
      await signIn(page, admin.email, admin.password);
      expect(await screen.findByText('Set up two-factor authentication')).toBeInTheDocument();
      expect(screen.getByTitle('Authenticator set-up code')).toBeInTheDocument();
      // Reads the set-up secret from the page, as a person typing it into an authenticator would.
      const secret = String(document.querySelector('.sign-in-code-step code')?.textContent);
      await page.user.type(screen.getByLabelText('Authentication code'), '000000');
      await page.user.click(screen.getByRole('button', { name: 'Verify' }));
      // One wrong code uses up one try and keeps the code step open, so the right code can follow
      // without a new password sign-in.
      expect(await screen.findByText('Invalid code. 4 attempts left.')).toBeInTheDocument();
      // Made just before it is typed, because a time-based code is valid only for a short while.
      const code = new TOTP({ secret: Secret.fromBase32(secret) }).generate();
      await page.user.type(screen.getByLabelText('Authentication code'), code);
      await page.user.click(screen.getByRole('button', { name: 'Verify' }));
      expect(await screen.findByText('admin home')).toBeInTheDocument();
    } finally {
      await platform.sql(
        `update public.system_settings set settings = jsonb_set(settings, '{security,twoFactorAuth}', 'false') where id = 1`,
      );
    }
  });
});
