/*
 * Finishes a sign-in that an outside provider has sent back to the app. An effect trades the code
 * in the address for a session, makes sure the person has a profile row, leaves a short user
 * record in localStorage and then loads the person's home page. The choices made at sign-up arrive
 * through sessionStorage and are removed at the end, on success and on failure alike. An error
 * that must stop the sign-in is thrown within run() and ends in its single catch, which shows the
 * message and goes on to the login page.
 */
import { useEffect, useRef, useState } from 'react';
import { Card, Spinner } from 'react-bootstrap';
import { useLocation, useNavigate } from 'react-router';
import type { AuthUser } from '../backend/auth.ts';
import { backend, type Row } from '../backend/index.ts';
import { roleHomePaths } from './roles.ts';

// The roles a person may give themself; admin roles are never taken from a sign-up.
const SIGNUP_ROLES = ['tenant', 'landlord', 'manager', 'service-provider', 'estate-firm'];

// What an outside sign-up leaves behind before it leaves for the provider; the google_ key wins.
const SIGNUP_KEYS = {
  role: ['google_signup_role', 'facebook_signup_role'],
  fullName: ['google_signup_full_name', 'facebook_signup_full_name'],
  providerData: ['google_signup_provider_data', 'facebook_signup_provider_data'],
} as const;

const INVALID_ROLE = 'Invalid signup role. Please return to Sign Up and choose a valid role.';

/**
 * Every field is optional because the value comes from JSON.parse by a cast, which checks nothing;
 * createProviderRow puts a default in place of each missing field.
 */
interface ProviderSignupData {
  businessName?: string;
  city?: string;
  state?: string;
  selectedServices?: string[];
  coverageStates?: string[];
}

type Phase = { kind: 'working'; heading: string } | { kind: 'failed'; message: string };

/**
 * Returns the value of the first key that exists, so the order within SIGNUP_KEYS is the order of
 * precedence. An empty text counts as existing and ends the search.
 */
function firstStored(keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = sessionStorage.getItem(key);
    if (value !== null) return value;
  }
  return null;
}

function clearSignupKeys(): void {
  for (const key of Object.values(SIGNUP_KEYS).flat()) sessionStorage.removeItem(key);
}

/**
 * Replaces the first underscore only, which is enough because no sign-up role has more than one
 * hyphen: 'service_provider' becomes 'service-provider', and 'estate-firm' passes unchanged.
 */
const hyphenated = (role: string) => role.replace('_', '-');

/**
 * Accepts any thrown value, since the backend's errors are rethrown here as they came. A message
 * of null gives '', and the caller then shows 'Authentication failed' instead of the word "null".
 */
function messageOf(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message ?? '');
  return typeof e === 'string' ? e : '';
}

function metadataOf(user: AuthUser): Record<string, unknown> {
  return user.user_metadata ?? {};
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Inserts the new person's profile; a row made meanwhile by the session's own profile load is taken as it is. */
async function createProfile(user: AuthUser, role: string, chosenName: string | null): Promise<Row> {
  const meta = metadataOf(user);
  const localPart = (user.email ?? '').split('@')[0];
  const name = chosenName?.trim() || textOf(meta.full_name) || textOf(meta.name) || localPart || 'Kovalo User';
  const finalRole = hyphenated(role);
  // Checked here, before the insert, because the role may come from user metadata as well as from
  // the sign-up form. A role of 'admin' ends in an error and leaves no row.
  if (!SIGNUP_ROLES.includes(finalRole)) throw new Error(INVALID_ROLE);
  const now = new Date().toISOString();
  const inserted = await backend
    .from('profiles')
    .insert({
      id: user.id,
      email: user.email,
      full_name: name,
      role: finalRole,
      avatar_url: textOf(meta.avatar_url) || textOf(meta.picture) || null,
      created_at: now,
      updated_at: now,
    })
    .select()
    .single();
  let profile = inserted.data as Row | null;
  if (inserted.error) {
    // 23505 is PostgreSQL's code for a unique violation, meaning that the row already exists. Only
    // that error leads to reading the existing row; others end the sign-in.
    if (inserted.error.code !== '23505') throw inserted.error;
    const again = await backend.from('profiles').select('*').eq('id', user.id).single();
    if (again.error) throw again.error;
    profile = again.data as Row;
  }
  await createWallet(user.id);
  return profile as Row;
}

/** Opens the person's wallet at zero unless they have one; a failure here does not stop the sign-in. */
async function createWallet(userId: string): Promise<void> {
  try {
    const existing = await backend.from('wallets').select('user_id').eq('user_id', userId).maybeSingle();
    // A failed lookup returns as well: it does not tell whether a wallet exists, so nothing is
    // inserted on a guess.
    if (existing.error || existing.data) return;
    await backend.from('wallets').insert({ user_id: userId, balance: 0, commission_rate: 1.5 });
  } catch {
    // the wallet is opened on a later sign-in or by support
  }
}

/**
 * Unreadable JSON and a refused insert are only logged, so neither undoes a profile that has
 * already been created. The status and the verified flag are fixed here and not read from the
 * stored data.
 */
async function createProviderRow(userId: string, raw: string): Promise<void> {
  let data: ProviderSignupData;
  try {
    data = JSON.parse(raw) as ProviderSignupData;
  } catch (e) {
    console.warn('Provider data could not be parsed:', e);
    return;
  }
  // JSON.parse accepts the text 'null', which leaves data null without an error; the optional
  // chaining then lets the defaults apply.
  const { error } = await backend.from('service_providers').insert({
    user_id: userId,
    business_name: data?.businessName || 'Social Signup',
    city: data?.city || '',
    state: data?.state || '',
    services: Array.isArray(data?.selectedServices) ? data.selectedServices : [],
    coverage_states: Array.isArray(data?.coverageStates) ? data.coverageStates : [],
    status: 'pending',
    verified: false,
  });
  if (error) console.warn('Provider creation warning:', error);
}

/** Where the auth service sends the browser after a sign-in elsewhere: opens the session, repairs the profile, goes home. */
export function AuthCallbackPage() {
  const location = useLocation();
  const navigate = useNavigate();
  const [phase, setPhase] = useState<Phase>({ kind: 'working', heading: 'Completing authentication...' });
  const started = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // Kept apart from the sign-in effect so that its cleanup does not run when the location changes.
  // Without it, a pending timer could still redirect after the page has been left.
  useEffect(() => {
    return () => {
      for (const t of timers.current) clearTimeout(t);
    };
  }, []);

  useEffect(() => {
    // The sign-in must run once per mounted page. The effect depends on location, which dropQuery
    // changes, and React's strict mode runs effects twice in development; a second run would offer
    // the same code again.
    if (started.current) return;
    started.current = true;
    const { pathname, search } = location;
    const dropQuery = () => {
      if (search) navigate(pathname, { replace: true });
    };

    async function run() {
      const query = new URLSearchParams(search);
      const reported = query.get('error_description') || query.get('error');
      if (reported) throw new Error(reported);

      const code = query.get('code');
      if (code) {
        setPhase({ kind: 'working', heading: 'Verifying your Google account...' });
        const exchanged = await backend.auth.exchangeCodeForSession(code);
        if (exchanged.error) throw exchanged.error;
        // The code is spent once exchanged, so it leaves the address at once; otherwise a reload
        // would try to exchange it a second time.
        dropQuery();
      }

      // Reached without a code too, in which case a session the client already holds is enough to
      // go on.
      const current = await backend.auth.getSession();
      if (current.error) throw current.error;
      const user = current.data.session?.user;
      if (!user) throw new Error('No authenticated session was found. Please try signing in again.');

      const chosenRole = firstStored(SIGNUP_KEYS.role);
      const chosenName = firstStored(SIGNUP_KEYS.fullName);

      const found = await backend.from('profiles').select('*').eq('id', user.id).maybeSingle();
      if (found.error) throw found.error;
      let profile = found.data as Row | null;
      // Taken before profile is reassigned below, because afterwards a new person could not be
      // told from a returning one, and only a new one gets a provider row.
      const isNew = !profile;

      if (!profile) {
        const role = chosenRole || textOf(metadataOf(user).role);
        if (!role) throw new Error('No signup role was selected. Please return to Sign Up, choose a role, and try again.');
        profile = await createProfile(user, role, chosenName);
      } else if (!profile.role && chosenRole) {
        const role = hyphenated(chosenRole);
        if (!SIGNUP_ROLES.includes(role)) throw new Error(INVALID_ROLE);
        const updated = await backend
          .from('profiles')
          .update({ role, updated_at: new Date().toISOString() })
          .eq('id', user.id)
          // Empty means no value or an empty text; a role set meanwhile is never overwritten.
          .or((q) => q.is('role', null).eq('role', ''))
          .select()
          .maybeSingle();
        if (updated.error) throw updated.error;
        // No row in the answer means the filter matched nothing, for example because a role was
        // set between the read and this update.
        if (!updated.data) {
          throw new Error(
            'Your profile was created without a role, and Kovalo could not save the selected role. Please try signing up again.',
          );
        }
        profile = updated.data as Row;
      }

      const profileRole = profile.role ? String(profile.role) : null;
      if (isNew && profileRole === 'service-provider') {
        const providerData = firstStored(SIGNUP_KEYS.providerData);
        if (providerData) await createProviderRow(user.id, providerData);
      }

      localStorage.setItem(
        'kovalo_user',
        JSON.stringify({
          id: user.id,
          email: user.email,
          full_name: profile.full_name || profile.name,
          role: profile.role,
          avatar_url: profile.avatar_url,
          is_verified: Boolean(user.email_confirmed_at),
        }),
      );
      // Must come after the provider data has been read above. Clearing keeps these choices from
      // being applied to a later sign-in in the same tab.
      clearSignupKeys();

      const home = (profileRole && roleHomePaths[hyphenated(profileRole)]) || '/dashboard';
      setPhase({ kind: 'working', heading: 'Success! Redirecting to your dashboard...' });
      // A full page load rather than a router move, so the app starts again and can read the
      // record just stored; replace keeps this page out of the history. The 400 ms leave the
      // success heading visible for a moment.
      timers.current.push(setTimeout(() => window.location.replace(home), 400));
    }

    run().catch((e: unknown) => {
      console.error('Auth callback error:', e);
      dropQuery();
      clearSignupKeys();
      setPhase({ kind: 'failed', message: messageOf(e) || 'Authentication failed' });
      timers.current.push(setTimeout(() => navigate('/login', { replace: true }), 3000));
    });
  }, [location, navigate]);

  return (
    <div className="d-flex align-items-center justify-content-center min-vh-100 p-3 bg-light">
      <Card className="text-center shadow-sm" style={{ maxWidth: 440, width: '100%' }}>
        <Card.Body className="p-4">
          {phase.kind === 'working' ? (
            <>
              <Spinner animation="border" variant="success" className="mb-3" aria-hidden="true" />
              <h2 className="h5">{phase.heading}</h2>
              <p className="text-muted mb-0">Please wait while we finish signing you in...</p>
            </>
          ) : (
            <>
              <div className="fs-1 mb-2" aria-hidden="true">
                ❌
              </div>
              <h2 className="h5">Authentication Failed</h2>
              <p className="text-danger">{phase.message}</p>
              <p className="text-muted mb-0">Redirecting to login page...</p>
            </>
          )}
        </Card.Body>
      </Card>
    </div>
  );
}
