/*
 * Runs the sign-in return page against a started platform and its database. A test typically
 * inserts an account and a one-time code by SQL, renders the page at a return address, waits for
 * one of two endings, and then reads the tables and browser storage back. Success ends in a full
 * page load, caught by a spy; failure ends in a move to the sign-in route inside the router. One
 * platform serves all the tests, so accounts get random ids, while the session, storage and spy
 * are renewed before each test.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { act, screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { renderPage } from '../../test/page/renderPage.tsx';
import { givenUser } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { AuthCallbackPage } from './AuthCallbackPage.tsx';

let platform: PagePlatform;
let fullPageLoad: Mock<(url: string) => void>;

beforeAll(async () => {
  platform = await startPagePlatform();
});
afterAll(() => platform.close());
beforeEach(async () => {
  // The backend client outlives a test, so a session left from the previous one could satisfy the
  // page in the case that expects none.
  await backend.auth.signOut();
  localStorage.clear();
  sessionStorage.clear();
  // jsdom cannot load another page; the page's full reload is caught here instead.
  fullPageLoad = vi.fn();
  const real = window.location;
  // One spy stands behind both replace and assign, so either way of leaving the page is counted.
  // Search and hash are empty because the return address is given to renderPage instead.
  vi.stubGlobal('location', {
    origin: real.origin,
    protocol: real.protocol,
    host: real.host,
    hostname: real.hostname,
    port: real.port,
    href: real.href,
    pathname: real.pathname,
    search: '',
    hash: '',
    replace: fullPageLoad,
    assign: fullPageLoad,
    reload: vi.fn(),
  });
});
// Runs after a failed test too, so neither a faked clock nor the replaced location leaks into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The page's clock, made to skip ahead on request: its timers (and every other) still run as real time passes, and
 * `skipTheWait` brings its 3 seconds before sign-in at once. The first error test waits them out on the real clock.
 */
function skippableClock() {
  // Only the two timeout functions are faked; Date stays real, and time-based checks that read it
  // are unaffected.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
}

/** An account that signed in elsewhere (an outside provider or a mailed link), with the metadata it carries. */
async function outsideAccount(metadata: Record<string, unknown>, email = `outside-${randomBytes(4).toString('hex')}@example.test`) {
  const id = randomUUID();
  // Only the auth row is written. With no profile or wallet yet, the callback has to treat this
  // person as new, unless a test adds a profile first.
  await platform.sql(
    `insert into auth.users (id, email, encrypted_password, raw_user_meta_data, email_confirmed_at)
     values ($1, $2, 'no password', $3::jsonb, now())`,
    [id, email, JSON.stringify(metadata)],
  );
  return { id, email };
}

/** The one-time code the auth service hands back on the return address after such a sign-in. */
async function signInCode(userId: string): Promise<string> {
  const code = randomBytes(24).toString('base64url');
  // The table holds just the SHA-256 hash of the code, so the plain text has to be returned from
  // here; it could not be read back later.
  await platform.sql(
    `insert into auth.one_time_codes (code_hash, user_id, purpose, expires_at) values ($1, $2, 'signin', now() + interval '10 minutes')`,
    [createHash('sha256').update(code).digest('hex'), userId],
  );
  return code;
}

/**
 * The sign-in route is a bare stub, there so that the redirect after a failure has somewhere to
 * land and shows up as a changed path.
 */
function renderCallback(at: string, strict = false) {
  return renderPage(
    <>
      <Route path="/auth/callback" element={<AuthCallbackPage />} />
      <Route path="/login" element={<p>sign-in page</p>} />
    </>,
    { at, strict },
  );
}

/**
 * Each sign-up choice can sit under either provider's prefix. The page must clear all six,
 * whichever ones were set, or an old choice could affect a later sign-in.
 */
const SIGNUP_KEYS = [
  'google_signup_role',
  'facebook_signup_role',
  'google_signup_full_name',
  'facebook_signup_full_name',
  'google_signup_provider_data',
  'facebook_signup_provider_data',
];

/**
 * Gives the list of rows, not a single one, so an empty list proves that no profile was written.
 */
const profileOf = async (id: string) => platform.sql('select email, full_name, role, avatar_url from public.profiles where id = $1', [id]);
/**
 * The casts make the amounts arrive as plain numbers, so they can be compared with 0 and 1.5
 * directly.
 */
const walletOf = async (id: string) =>
  platform.sql(
    'select balance::float8 as balance, pending_balance::float8 as pending, commission_rate::float8 as rate from public.wallets where user_id = $1',
    [id],
  );

/**
 * Waits for the message first and the page load second, as the load may follow a moment later. The
 * count then catches a second load, which would mean the work ran twice.
 */
async function expectLanding(home: string) {
  expect(await screen.findByText('Success! Redirecting to your dashboard...')).toBeInTheDocument();
  await waitFor(() => expect(fullPageLoad).toHaveBeenCalledWith(home));
  expect(fullPageLoad).toHaveBeenCalledTimes(1);
}

/**
 * The failed face; `followToLogin` also waits out the 3 seconds before the page leaves for sign-in (at once when the
 * test started on a `skippableClock`).
 */
async function expectFailure(page: ReturnType<typeof renderCallback>, message: string, followToLogin = false) {
  expect(await screen.findByRole('heading', { name: 'Authentication Failed' })).toBeInTheDocument();
  expect(screen.getByText(message)).toBeInTheDocument();
  expect(screen.getByText('Redirecting to login page...')).toBeInTheDocument();
  // The query must leave the address, so that a reload does not replay the same error or used
  // code.
  await waitFor(() => expect(page.location().search).toBe(''));
  for (const key of SIGNUP_KEYS) expect(sessionStorage.getItem(key)).toBeNull();
  if (followToLogin) {
    // On a faked clock the page's timer is pushed forward by 3000 ms, inside act because firing it
    // updates React. On the real clock this is skipped and the wait below simply lasts as long as
    // the page does.
    if (vi.isFakeTimers()) await act(() => vi.advanceTimersByTimeAsync(3000));
    // The page's own 3 seconds, and room for a busy machine's timers.
    await waitFor(() => expect(page.location().pathname).toBe('/login'), { timeout: 10_000 });
  }
  // A failure may only move within the router; a full load here would mean the page had taken it
  // for a success.
  expect(fullPageLoad).not.toHaveBeenCalled();
}

describe('errors reported by the auth service', () => {
  it('shows the decoded description and goes to sign-in after 3 seconds', async () => {
    // Every key is filled beforehand, otherwise the check that they are gone would pass without
    // any clearing.
    for (const key of SIGNUP_KEYS) sessionStorage.setItem(key, 'x');
    // "+" decodes to a blank, "%21" to "!", and "%28" and "%29" to brackets, which gives the
    // message expected below.
    const page = renderCallback('/auth/callback?error=access_denied&error_description=Email+link+is+invalid%21+%28expired%29');
    const started = Date.now();
    await expectFailure(page, 'Email link is invalid! (expired)', true);
    // Measured from before the failure appeared, so the span covers the whole delay; 2900 instead
    // of 3000 leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
  });

  it('shows the error code when there is no description', async () => {
    // Has to come before rendering, since a timer set on the real clock could not be skipped
    // later.
    skippableClock();
    const page = renderCallback('/auth/callback?error=server_error');
    await expectFailure(page, 'server_error', true);
  });
});

describe('exchanging the code', () => {
  it('makes a new person’s profile and zero wallet from the metadata, runs once, and reloads at the home', async () => {
    // The underscore role and the "picture" field are deliberate: they must come out as
    // "estate-firm" and as avatar_url.
    const person = await outsideAccount({ role: 'estate_firm', full_name: 'Lekki Homes Ltd', picture: 'https://img.example/p.png' });
    const code = await signInCode(person.id);
    // Rendered with strict on, where repeated work would show up as a second full load or a
    // failure over an already used code.
    const page = renderCallback(`/auth/callback?code=${code}`, true);
    await expectLanding('/dashboard/estate-firm');
    await waitFor(() => expect(page.location().search).toBe(''));
    expect(await profileOf(person.id)).toEqual([
      { email: person.email, full_name: 'Lekki Homes Ltd', role: 'estate-firm', avatar_url: 'https://img.example/p.png' },
    ]);
    expect(await walletOf(person.id)).toEqual([{ balance: 0, pending: 0, rate: 1.5 }]);
    // The copy in local storage has to agree with the profile row, normalised role included, and
    // adds is_verified, which the row query does not read.
    expect(JSON.parse(localStorage.getItem('kovalo_user') ?? 'null')).toEqual({
      id: person.id,
      email: person.email,
      full_name: 'Lekki Homes Ltd',
      role: 'estate-firm',
      avatar_url: 'https://img.example/p.png',
      is_verified: true,
    });
    expect(screen.queryByText('Authentication Failed')).toBeNull();
  });

  // Two writers may try to create the same rows here. The lists must hold exactly one profile and
  // one wallet, whichever writer came first.
  it('ends with one profile and one wallet when the session’s own profile load races it', async () => {
    const person = await outsideAccount({ role: 'landlord' });
    const code = await signInCode(person.id);
    renderCallback(`/auth/callback?code=${code}`);
    await expectLanding('/dashboard/landlord');
    // Without a name in the metadata, the part of the email before "@" is used, such as
    // "outside-1a2b3c4d".
    expect(await profileOf(person.id)).toEqual([expect.objectContaining({ role: 'landlord', full_name: person.email.split('@')[0] })]);
    expect(await walletOf(person.id)).toHaveLength(1);
  });

  it('sends a returning person home without writing a row', async () => {
    const tenant = await givenUser(platform, 'tenant');
    // Read as text to keep the full precision of the timestamp; a JavaScript date stops at
    // milliseconds and could hide a quick rewrite.
    const before = await platform.sql('select updated_at::text as at from public.profiles where id = $1', [tenant.id]);
    const code = await signInCode(tenant.id);
    renderCallback(`/auth/callback?code=${code}`);
    await expectLanding('/dashboard/tenant');
    expect(await platform.sql('select updated_at::text as at from public.profiles where id = $1', [tenant.id])).toEqual(before);
    // This user was set up without a wallet, and the callback opens one only along with a new
    // profile, so none may appear.
    expect(await walletOf(tenant.id)).toEqual([]);
  });

  it('takes the role and name chosen at sign-up before the metadata, the google_ key first', async () => {
    const person = await outsideAccount({ role: 'tenant', full_name: 'Meta Name' });
    // Both role keys are set and differ, so the landing page shows which one won. The name exists
    // only under the facebook_ key, which proves that each field falls back on its own, and its
    // outer blanks must be trimmed.
    sessionStorage.setItem('google_signup_role', 'manager');
    sessionStorage.setItem('facebook_signup_role', 'landlord');
    sessionStorage.setItem('facebook_signup_full_name', '  Chosen Name  ');
    const code = await signInCode(person.id);
    renderCallback(`/auth/callback?code=${code}`);
    await expectLanding('/dashboard/manager');
    expect(await profileOf(person.id)).toEqual([expect.objectContaining({ role: 'manager', full_name: 'Chosen Name' })]);
    for (const key of SIGNUP_KEYS) expect(sessionStorage.getItem(key)).toBeNull();
  });

  it('records a new provider’s business from the sign-up choices', async () => {
    const person = await outsideAccount({ full_name: 'Sparkle Clean' });
    // The underscore form is stored on purpose; the person must still land on the provider
    // dashboard. The metadata holds no role, so it can only have come from this key.
    sessionStorage.setItem('google_signup_role', 'service_provider');
    sessionStorage.setItem(
      'google_signup_provider_data',
      JSON.stringify({
        businessName: 'Sparkle Ltd',
        city: 'Ikeja',
        state: 'Lagos',
        selectedServices: ['Cleaning'],
        coverageStates: ['Lagos', 'Ogun'],
      }),
    );
    const code = await signInCode(person.id);
    renderCallback(`/auth/callback?code=${code}`);
    await expectLanding('/dashboard/provider');
    // The choices travel as JSON text and are spread over the row's columns, while status and
    // verified do not come from them: a new business starts as pending and unverified.
    expect(
      await platform.sql(
        'select business_name, city, state, services, coverage_states, status, verified from public.service_providers where user_id = $1',
        [person.id],
      ),
    ).toEqual([
      {
        business_name: 'Sparkle Ltd',
        city: 'Ikeja',
        state: 'Lagos',
        services: ['Cleaning'],
        coverage_states: ['Lagos', 'Ogun'],
        status: 'pending',
        verified: false,
      },
    ]);
  });

  // The role alone is not enough for a business row; that needs the stored provider data, which is
  // absent here.
  it('gives a new provider without business choices a profile and a wallet but no provider row', async () => {
    const person = await outsideAccount({ role: 'service-provider' });
    const code = await signInCode(person.id);
    renderCallback(`/auth/callback?code=${code}`);
    await expectLanding('/dashboard/provider');
    expect(await walletOf(person.id)).toHaveLength(1);
    expect(await platform.sql('select id from public.service_providers where user_id = $1', [person.id])).toEqual([]);
  });

  // Null and the empty string must both count as a missing role, or a person with "" would never
  // receive the chosen one.
  it.each<[string, string | null]>([
    ['no role', null],
    ['an empty role', ''],
  ])('fills the role of a profile with %s from the sign-up choice', async (_case, stored) => {
    const person = await outsideAccount({});
    await platform.sql('insert into public.profiles (id, email, full_name, role) values ($1, $2, $3, $4)', [
      person.id,
      person.email,
      'No Role',
      stored,
    ]);
    sessionStorage.setItem('google_signup_role', 'estate_firm');
    const code = await signInCode(person.id);
    renderCallback(`/auth/callback?code=${code}`);
    await expectLanding('/dashboard/estate-firm');
    expect(await profileOf(person.id)).toEqual([expect.objectContaining({ role: 'estate-firm' })]);
    // Filling in the role updates an existing profile, and that path opens no wallet.
    expect(await walletOf(person.id)).toEqual([]);
  });

  // With neither a choice nor metadata to go by, the role stays null and the plain "/dashboard" is
  // the landing place, not an error as it is for a person without a profile.
  it('sends a role-less profile without a choice to /dashboard unchanged', async () => {
    const person = await outsideAccount({});
    await platform.sql('insert into public.profiles (id, email, full_name) values ($1, $2, $3)', [person.id, person.email, 'No Role']);
    const code = await signInCode(person.id);
    renderCallback(`/auth/callback?code=${code}`);
    await expectLanding('/dashboard');
    expect(await profileOf(person.id)).toEqual([expect.objectContaining({ role: null })]);
  });

  // Both sources of a role are tried, since either can be set from the client. The refusal must
  // come before the first write, which the empty profile and wallet lists confirm.
  it.each([
    ['a chosen role', { google_signup_role: 'admin' }, {}],
    ['a metadata role', {}, { role: 'super-admin' }],
  ])('refuses an admin role given as %s and writes nothing', async (_case, stored: Record<string, string>, metadata) => {
    const person = await outsideAccount(metadata);
    for (const [key, value] of Object.entries(stored)) sessionStorage.setItem(key, value);
    const code = await signInCode(person.id);
    // Switched on only now, after the database work and just before rendering, so the page's own
    // delay is what gets skipped.
    skippableClock();
    const page = renderCallback(`/auth/callback?code=${code}`);
    await expectFailure(page, 'Invalid signup role. Please return to Sign Up and choose a valid role.', true);
    expect(await profileOf(person.id)).toEqual([]);
    expect(await walletOf(person.id)).toEqual([]);
  });

  // Differs from the role-less profile above in having no row at all: a profile cannot be created
  // without a role, so the page stops with its own message.
  it('refuses a new person without any role', async () => {
    const person = await outsideAccount({ full_name: 'Nobody Chose' });
    const code = await signInCode(person.id);
    const page = renderCallback(`/auth/callback?code=${code}`);
    await expectFailure(page, 'No signup role was selected. Please return to Sign Up, choose a role, and try again.');
    expect(await profileOf(person.id)).toEqual([]);
  });

  it('shows the service’s message for a code that does not work', async () => {
    const page = renderCallback('/auth/callback?code=not-a-real-code');
    await expectFailure(page, 'Email link is invalid or has expired');
  });

  // Signing out before each test matters here, because the page accepts no code only if a session
  // already exists.
  it('fails without a session when there is no code', async () => {
    const page = renderCallback('/auth/callback');
    await expectFailure(page, 'No authenticated session was found. Please try signing in again.');
  });
});

describe('the wallet the callback opens', () => {
  it('cannot be opened or raised with a balance of the client’s choosing', async () => {
    const person = await outsideAccount({ role: 'tenant' });
    const code = await signInCode(person.id);
    renderCallback(`/auth/callback?code=${code}`);
    await expectLanding('/dashboard/tenant');
    const raised = await backend.from('wallets').update({ balance: 1_000_000 }).eq('user_id', person.id).select();
    // The refusal may take two forms: Postgres error 42501, insufficient privilege, or an update
    // that row rules narrow to zero rows without an error. The data is looked at only when that
    // code is absent.
    expect(raised.error?.code === '42501' || (raised.data as unknown[]).length === 0).toBe(true);

    // A second person is needed because the first already has a wallet, and an insert for them
    // could fail as a duplicate instead of for lack of permission.
    const other = await outsideAccount({ role: 'tenant' });
    // Exchanging the code directly signs the client in as this person without running the
    // callback, so no wallet is opened and the insert below is made in their own name.
    await backend.auth.exchangeCodeForSession(await signInCode(other.id));
    // The still-mounted provider may make this profile itself on the sign-in event; either way it exists.
    await platform.sql("insert into public.profiles (id, email, role) values ($1, $2, 'tenant') on conflict (id) do nothing", [
      other.id,
      other.email,
    ]);
    const opened = await backend.from('wallets').insert({ user_id: other.id, balance: 5000, commission_rate: 1.5 });
    expect(opened.error?.code).toBe('42501');
    // Read by SQL, outside the client's own access rules, so the balances seen are those actually
    // stored.
    expect(await walletOf(person.id)).toEqual([{ balance: 0, pending: 0, rate: 1.5 }]);
    expect(await walletOf(other.id)).toEqual([]);
  });
});
