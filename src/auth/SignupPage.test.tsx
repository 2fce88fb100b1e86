/*
 * Fills in the sign-up form as a user would and checks both what the screen shows and what the
 * platform's database holds afterwards. The form checks leave the role out so that the page itself
 * refuses, while the sign-up tests send complete forms and read the account and profile back with
 * SQL. One platform serves the whole file and accounts are not removed between tests, so new
 * addresses must be unique. The client's session and localStorage are emptied before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenUser } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { SignupPage } from './SignupPage.tsx';

/**
 * Filled in by beforeAll, so it can be used inside tests but not in the tables given to it.each,
 * which are built earlier.
 */
let platform: PagePlatform;

beforeAll(async () => {
  platform = await startPagePlatform();
});
afterAll(() => platform.close());
beforeEach(async () => {
  // A successful sign-up leaves the shared client signed in, and the next test must start without
  // that session.
  await backend.auth.signOut();
  localStorage.clear();
});

/**
 * Only the sign-up page is real. The stubs give navigation somewhere to land, and the wildcard
 * accepts the home of any role.
 */
function renderSignup() {
  return renderPage(
    <>
      <Route path="/signup" element={<SignupPage />} />
      <Route path="/dashboard/*" element={<p>home page</p>} />
      <Route path="/login" element={<p>sign-in page</p>} />
    </>,
    { at: '/signup' },
  );
}

type Page = ReturnType<typeof renderSignup>;

/**
 * Every key is optional, and fill leaves the field of a missing one untouched.
 */
interface Filled {
  fullName?: string;
  email?: string;
  password?: string;
  confirmPassword?: string;
  role?: string;
  terms?: boolean;
}

/**
 * Functions rather than elements, because nothing is rendered yet when this object is built. A
 * string label must match in full, so "Password *" does not also find "Confirm Password *".
 */
const field = {
  fullName: () => screen.getByLabelText('Full Name *'),
  email: () => screen.getByLabelText('Email *'),
  password: () => screen.getByLabelText('Password *'),
  confirmPassword: () => screen.getByLabelText('Confirm Password *'),
  role: () => screen.getByLabelText('I want to join as a *'),
  terms: () => screen.getByRole('checkbox'),
};
const submitButton = () => screen.getByRole('button', { name: /Create Account|Creating Account/ });
/**
 * Returns the error lines in the order shown, or an empty list when there is no error box, so one
 * comparison covers both texts and order.
 */
const shownErrors = () => {
  const box = screen.queryByRole('alert');
  return box ? [...box.querySelectorAll('.signup-page-error')].map((line) => line.textContent) : [];
};

async function fill(page: Page, values: Filled) {
  for (const key of ['fullName', 'email', 'password', 'confirmPassword'] as const) {
    const value = values[key];
    // An empty string is skipped, which leaves the field blank as the "empty" cases need. A string
    // of blanks counts as a value and is typed.
    if (value) await page.user.type(field[key](), value);
  }
  if (values.role) await page.user.selectOptions(field.role(), values.role);
  // A click toggles the box, so calling fill twice with terms set would take the acceptance back.
  if (values.terms) await page.user.click(field.terms());
}

// Valid in every field but the role, so the check always stops the form before anything is sent.
const valid: Filled = { fullName: 'Ada Obi', email: 'ada@example.com', password: 'Secret-1x', confirmPassword: 'Secret-1x', terms: true };
const noRole = 'Please select your role';

describe('checking the sign-up form', () => {
  // Each row gives the fields to change in the valid form and the errors expected besides the
  // missing role. An e-mail of "ada" must show the address error followed by the role error, while
  // a row with an empty list must show the role error alone.
  it.each<[string, Filled, string[]]>([
    ['e-mail empty', { email: '' }, ['Email address is required']],
    ['e-mail of blanks', { email: '   ' }, ['Email address is required']],
    ['e-mail a single word', { email: 'ada' }, ['Please enter a valid email address']],
    ['e-mail without a period after the at sign', { email: 'ada@example' }, ['Please enter a valid email address']],
    ['e-mail with a blank inside', { email: 'ada obi@example.com' }, ['Please enter a valid email address']],
    ['e-mail short but whole', { email: 'a@b.co' }, []],
    ['name empty', { fullName: '' }, ['Full name is required']],
    ['name of blanks', { fullName: '   ' }, ['Full name is required']],
    ['name of one letter among blanks', { fullName: '  A  ' }, ['Full name must be at least 2 characters']],
    ['name of two letters', { fullName: 'Al' }, []],
    ['password and confirmation empty', { password: '', confirmPassword: '' }, ['Password is required', 'Please confirm your password']],
    // What a password must hold is the server's policy to check, and its refusal names the rule (so no length is checked here).
    ['password of five characters', { password: '12345', confirmPassword: '12345' }, []],
    ['password of six characters', { password: '123456', confirmPassword: '123456' }, []],
    ['confirmation empty', { confirmPassword: '' }, ['Please confirm your password']],
    ['confirmation different', { confirmPassword: 'Secret-2x' }, ['Passwords do not match']],
  ])('%s', async (_case, change, errors) => {
    const page = renderSignup();
    // The change is spread last so that it overrides the valid value.
    await fill(page, { ...valid, ...change });
    await page.user.click(submitButton());
    // The role error comes last because the terms, whose error would follow it, are accepted in
    // these cases.
    expect(shownErrors()).toEqual([...errors, noRole]);
    expect(page.location().pathname).toBe('/signup');
  });

  it('lists every failed check in order', () => {
    renderSignup();
    // The button is disabled while the terms are not accepted, so the form is sent by other means.
    fireEvent.submit(submitButton().closest('form') as HTMLFormElement);
    // fireEvent sends the submit event straight to the form, past both the disabled button and the
    // browser's own field checks. The page's checks answer without a request, so nothing has to be
    // awaited.
    expect(shownErrors()).toEqual([
      'Email address is required',
      'Full name is required',
      'Password is required',
      'Please confirm your password',
      noRole,
      'You must accept the Terms & Conditions and Privacy Policy',
    ]);
  });

  it('keeps the button disabled until the terms are accepted, whatever else is filled', async () => {
    const page = renderSignup();
    // The role is given here and only the terms are missing, so nothing else can explain the
    // disabled button.
    await fill(page, { ...valid, role: 'tenant', terms: false });
    expect(submitButton()).toBeDisabled();
    await page.user.click(field.terms());
    expect(submitButton()).toBeEnabled();
  });

  it('removes the error box when the role is chosen', async () => {
    const page = renderSignup();
    await fill(page, valid);
    await page.user.click(submitButton());
    expect(shownErrors()).toEqual([noRole]);
    await page.user.selectOptions(field.role(), 'landlord');
    // The role was the only failed check, so the box itself must go and not just its line.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('signing up', () => {
  // Role value, visible label and home are listed separately because they do not follow from each
  // other: "service-provider" lands on /dashboard/provider and "manager" is shown as "Property
  // Manager".
  it.each([
    ['tenant', 'Tenant', '/dashboard/tenant'],
    ['landlord', 'Landlord', '/dashboard/landlord'],
    ['manager', 'Property Manager', '/dashboard/manager'],
    ['service-provider', 'Service Provider', '/dashboard/provider'],
    ['estate-firm', 'Estate Firm', '/dashboard/estate-firm'],
  ])('as %s lands on its home with a profile made from the metadata', async (role, label, home) => {
    // The role and the current time keep the address unique among the accounts already on the
    // shared platform.
    const email = `new-${role}-${Date.now()}@example.test`;
    const page = renderSignup();
    // The blanks around the name are there on purpose: the account and profile checked below must
    // hold "Ngozi Eze" without them.
    await fill(page, { fullName: '  Ngozi Eze  ', email, password: 'Secret-1x', confirmPassword: 'Secret-1x', terms: true });
    // Chosen by its visible label, so the stored role checked below also proves that label and
    // value belong together.
    await page.user.selectOptions(field.role(), screen.getByRole('option', { name: label }));
    await page.user.click(submitButton());
    await screen.findByText('home page');
    expect(page.location().pathname).toBe(home);

    const [account] = await platform.sql<{ id: string; meta: Record<string, unknown> }>(
      'select id, raw_user_meta_data as meta from auth.users where email = $1',
      [email],
    );
    // An exact comparison, so any further form value that slipped into the metadata would fail the
    // test.
    expect(account.meta).toEqual({ full_name: 'Ngozi Eze', role });
    // Looked up by the account's id, which ties the profile to the account and not just to the
    // same e-mail.
    const profiles = await platform.sql('select email, full_name, role, kyc_status from public.profiles where id = $1', [account.id]);
    expect(profiles).toEqual([{ email, full_name: 'Ngozi Eze', role, kyc_status: 'not_submitted' }]);
    // Accounts made with e-mail and password get no wallet.
    expect(await platform.sql('select user_id from public.wallets where user_id = $1', [account.id])).toEqual([]);
  });

  it('shows the chosen role’s description', async () => {
    const page = renderSignup();
    // Checked before any choice, so the text found afterwards must come from choosing the role.
    expect(screen.queryByText('Own property to rent out')).toBeNull();
    await page.user.selectOptions(field.role(), 'landlord');
    expect(screen.getByText('Own property to rent out')).toBeInTheDocument();
    await page.user.selectOptions(field.role(), 'manager');
    expect(screen.getByText('Manages and verify listings')).toBeInTheDocument();
  });

  it('offers exactly the five sign-up roles', () => {
    renderSignup();
    const options = screen.getAllByRole('option');
    // Compares values, labels and order together, so adding, renaming or moving a role has to be
    // reflected here.
    expect(options.map((o) => [o.getAttribute('value'), o.textContent])).toEqual([
      ['', 'Select your role'],
      ['tenant', 'Tenant'],
      ['landlord', 'Landlord'],
      ['manager', 'Property Manager'],
      ['service-provider', 'Service Provider'],
      ['estate-firm', 'Estate Firm'],
    ]);
    // The placeholder has an empty value and cannot be picked again once a role is chosen.
    expect(options[0]).toBeDisabled();
  });

  it('shows the service’s message for an address already registered', async () => {
    const existing = await givenUser(platform, 'tenant');
    await backend.auth.signOut();
    const page = renderSignup();
    // Complete apart from the address being taken, so the form passes the page's checks and the
    // refusal comes from the server.
    await fill(page, { ...valid, email: existing.email, role: 'landlord' });
    await page.user.click(submitButton());
    // The answer arrives after a request, so the errors are polled; the page's own checks above
    // could be read at once.
    await waitFor(() => expect(shownErrors()).toEqual(['User already registered']));
    expect(page.location().pathname).toBe('/signup');
  });

  it("shows the password policy in force and the server's reason for a password that breaks it", async () => {
    const policy = (value: object) =>
      platform.sql(
        `update public.system_settings set settings = jsonb_set(settings, '{security,passwordPolicy}', $1::jsonb, true) where id = 1`,
        [JSON.stringify(value)],
      );
    // Length and rules both differ from the policy put back below, so the hint must come from the
    // stored settings.
    await policy({ minLength: 12, requireUppercase: true, requireNumbers: false, requireSpecialChars: false });
    try {
      const page = renderSignup();
      expect(await screen.findByTestId('password-policy')).toHaveTextContent('At least 12 characters, with an uppercase letter');
      expect(screen.queryByText('Minimum 6 characters')).toBeNull();
      const email = `policy-${Date.now()}@example.test`;
      // "Long-enough" has an uppercase letter but eleven characters, one short of the minimum, so
      // length is the only rule broken.
      await fill(page, { ...valid, email, password: 'Long-enough', confirmPassword: 'Long-enough', role: 'tenant' });
      await page.user.click(submitButton());
      await waitFor(() => expect(shownErrors()).toEqual(['Password should be at least 12 characters.']));
      // A refused sign-up must leave no account behind, which the error message alone would not
      // show.
      expect(await platform.sql('select id from auth.users where email = $1', [email])).toEqual([]);
    } finally {
      // Put back even after a failure, because the last test in the file expects the hint for
      // exactly this policy.
      await policy({ minLength: 8, requireUppercase: true, requireNumbers: true, requireSpecialChars: true });
    }
  });

  // Calls the client directly, since the form offers none of these roles and could not send them.
  it.each(['admin', 'super-admin', 'super_admin'])('is refused by the server with the role %s in the metadata', async (role) => {
    const email = `sneaky-${role}-${Date.now()}@example.test`;
    const { data, error } = await backend.auth.signUp({ email, password: 'Secret-1x', options: { data: { full_name: 'Sneaky', role } } });
    expect(error).not.toBeNull();
    expect(data.user).toBeNull();
    expect(await platform.sql('select id from auth.users where email = $1', [email])).toEqual([]);
    // Searches the whole table instead of one address, so a test that adds an administrator to
    // this platform earlier would make it fail.
    expect(await platform.sql("select id from public.profiles where role in ('admin', 'super-admin', 'super_admin')")).toEqual([]);
  });
});

describe('the sign-up screen', () => {
  it('offers no outside sign-up, which the platform does not have', () => {
    renderSignup();
    expect(screen.queryByRole('button', { name: /Google|Facebook/ })).toBeNull();
    expect(screen.queryByText(/Coming Soon/i)).toBeNull();
  });

  it('opens the terms and the privacy policy in a new tab and links back to sign-in', async () => {
    renderSignup();
    for (const [name, href] of [
      ['Terms & Conditions', '/terms'],
      ['Privacy Policy', '/privacy'],
    ]) {
      const link = screen.getByRole('link', { name });
      expect(link).toHaveAttribute('href', href);
      // Opening in a new tab keeps the half-filled form in place while the text is read.
      expect(link).toHaveAttribute('target', '_blank');
    }
    expect(screen.getByRole('link', { name: 'Sign In' })).toHaveAttribute('href', '/login');
    // The password's hint is the stored policy, a fresh platform's here.
    expect(await screen.findByTestId('password-policy')).toHaveTextContent(
      'At least 8 characters, with an uppercase letter, a number and a special character (a symbol such as ! # - or a space)',
    );
    expect(screen.getByText('Join Kovalo in 30 seconds')).toBeInTheDocument();
  });
});
