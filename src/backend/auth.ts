import { droppedWrite, errorFromResponse, networkError, sentAgainOnce, type TransportBase } from './http.ts';
import type { BackendError } from './types.ts';

/** The signed-in account as the platform's auth service describes it. */
export interface AuthUser {
  id: string;
  aud: string;
  role: string;
  email: string;
  email_confirmed_at: string | null;
  confirmed_at: string | null;
  last_sign_in_at: string | null;
  user_metadata: Record<string, unknown>;
  app_metadata: Record<string, unknown>;
  created_at: string;
  updated_at: string;
}

/** A session as held in memory. The refresh token never reaches script: it lives in an HttpOnly cookie. */
export interface Session {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  /** Seconds since the epoch. */
  expires_at: number;
  user: AuthUser;
  /**
   * Seconds the session may stay idle (admins, estate firms): its token is renewed only while its user is active
   * here, and the platform refuses a renewal once this long has passed without one.
   */
  idle_timeout?: number;
}

/** The code step of a sign-in whose password was right, for an account with two-factor sign-in. */
export interface SignInCodeChallenge {
  mfa_token: string;
  /** False while the account has no authenticator yet: `secret` and `otpauth_url` are then shown, this once. */
  enrolled: boolean;
  secret?: string;
  otpauth_url?: string;
}

export type AuthChangeEvent = 'INITIAL_SESSION' | 'SIGNED_IN' | 'SIGNED_OUT' | 'TOKEN_REFRESHED' | 'USER_UPDATED' | 'PASSWORD_RECOVERY';

export type AuthStateListener = (event: AuthChangeEvent, session: Session | null) => void;

export interface AuthResult<T> {
  data: T;
  error: BackendError | null;
}

export interface AuthClient {
  signUp(credentials: {
    email: string;
    password: string;
    options?: { data?: Record<string, unknown>; emailRedirectTo?: string };
  }): Promise<AuthResult<{ user: AuthUser | null; session: Session | null }>>;
  /** With two-factor sign-in, answers the code step (`mfa`) and the error code "mfa_required" instead of a session. */
  signInWithPassword(credentials: {
    email: string;
    password: string;
  }): Promise<AuthResult<{ user: AuthUser | null; session: Session | null; mfa?: SignInCodeChallenge }>>;
  /** The code of a sign-in's code step; the right one opens the session. */
  verifySignInCode(step: { mfaToken: string; code: string }): Promise<AuthResult<{ user: AuthUser | null; session: Session | null }>>;
  /** Outside account providers are not enabled on this platform. */
  signInWithOAuth(options: { provider: string; options?: Record<string, unknown> }): Promise<AuthResult<{ provider: string; url: null }>>;
  signOut(): Promise<{ error: BackendError | null }>;
  /** The session in memory; the first call restores it from the session cookie (or from a reset link). */
  getSession(): Promise<AuthResult<{ session: Session | null }>>;
  /** The signed-in account as the server knows it now. */
  getUser(): Promise<AuthResult<{ user: AuthUser | null }>>;
  /**
   * Changes the account. A new password needs the current one, except in the session a recovery link opened.
   */
  updateUser(attributes: {
    password?: string;
    currentPassword?: string;
    data?: Record<string, unknown>;
  }): Promise<AuthResult<{ user: AuthUser | null }>>;
  resetPasswordForEmail(email: string, options?: { redirectTo?: string }): Promise<AuthResult<Record<string, never> | null>>;
  /**
   * Opens the session of a mailed link's code. An account that signs in with a code answers its code step (`mfa`)
   * and the error code "mfa_required" instead; `verifySignInCode` then opens the session.
   */
  exchangeCodeForSession(code: string): Promise<AuthResult<{ user: AuthUser | null; session: Session | null; mfa?: SignInCodeChallenge }>>;
  /**
   * The code step that the reset link in the address opened at start-up, when its account signs in with a code;
   * null when there is none (or once a session is open).
   */
  pendingCodeStep(): SignInCodeChallenge | null;
  refreshSession(): Promise<AuthResult<{ user: AuthUser | null; session: Session | null }>>;
  onAuthStateChange(callback: AuthStateListener): { data: { subscription: { unsubscribe(): void } } };
  /** The access token for a request, refreshed first when it is about to expire; null when signed out. */
  getAccessToken(): Promise<string | null>;
  /** Whether a session may be found: one is held, or the platform's marker says the browser keeps one. */
  maySignIn(): boolean;
}

// A token this close to its end is renewed before it is used.
const refreshMarginSeconds = 60;
const refreshLockName = 'kovalo-auth-refresh';

type Answer = { ok: true; status: number; body: unknown } | { ok: false; error: BackendError };

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** The readable marker the platform sets beside its HttpOnly refresh cookie, and clears with it. */
export const sessionHintCookie = 'kovalo_session';

/**
 * Whether a refresh could find a session: in a page, only while the platform's marker cookie is there (a
 * signed-out visit then asks nothing, and logs no refused refresh); elsewhere the cookie jar is not ours to read.
 */
function mayHoldSession(): boolean {
  if (typeof document === 'undefined' || typeof document.cookie !== 'string') return true;
  return document.cookie.split(';').some((part) => part.trim().startsWith(`${sessionHintCookie}=`));
}

/** Tabs of one browser share the refresh cookie; one refresh at a time keeps them from spending the same token twice. */
function withRefreshLock<T>(fn: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  return locks ? locks.request(refreshLockName, fn) : fn();
}

const noSession = (): BackendError => ({ message: 'Auth session missing!', code: 'no_session', status: 401 });

/** How often at most an active user's idle-limited session is renewed. */
const activeRenewalMs = 60_000;

export function createAuthClient(base: TransportBase): AuthClient {
  let session: Session | null = null;
  // The code step a reset link in the address opened at start-up, waiting for the page that asks for the code.
  let linkCodeStep: SignInCodeChallenge | null = null;
  const listeners = new Set<AuthStateListener>();
  let initialised: Promise<void> | null = null;
  let initDone = false;
  let refreshing: Promise<AuthResult<{ user: AuthUser | null; session: Session | null }>> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // For an idle-limited session: when its token was last renewed, and when its user last did something here.
  let renewedAt = Date.now();
  let activeAt = 0;
  const activeSinceRenewal = () => activeAt > renewedAt;

  if (typeof document !== 'undefined' && typeof document.addEventListener === 'function') {
    const onActivity = () => {
      activeAt = Date.now();
      if (session?.idle_timeout && activeAt - renewedAt > activeRenewalMs) void refreshNow();
    };
    for (const event of ['pointerdown', 'keydown', 'touchstart', 'wheel']) {
      document.addEventListener(event, onActivity, { capture: true, passive: true });
    }
  }

  /** An idle-limited session whose user did nothing since its last renewal ends here, as the platform ends it. */
  function endIdleSession() {
    if (!session) return;
    setSession(null, 'SIGNED_OUT');
    void call('/logout', { method: 'POST' });
  }

  /**
   * One request to the auth endpoints. A GET whose connection failed before any answer is sent once more; a change
   * to the account (`change`) that failed so is reported as not saved.
   */
  async function call(path: string, init: RequestInit & { token?: string | null; change?: boolean } = {}): Promise<Answer> {
    const { token, change, ...request } = init;
    const headers = new Headers(request.headers);
    if (request.body !== undefined) headers.set('content-type', 'application/json');
    if (token) headers.set('authorization', `Bearer ${token}`);
    const send = () => base.fetch(`${base.baseUrl}/auth/v1${path}`, { ...request, headers, credentials: 'include' });
    let res: Response;
    try {
      res = await (request.method === 'GET' ? sentAgainOnce(send, request.signal) : send());
    } catch (e) {
      return { ok: false, error: change ? droppedWrite(e) : networkError(e) };
    }
    if (!res.ok) return { ok: false, error: await errorFromResponse(res) };
    if (res.status === 204) return { ok: true, status: 204, body: null };
    try {
      return { ok: true, status: res.status, body: await res.json() };
    } catch (e) {
      return { ok: false, error: networkError(e) };
    }
  }

  function emit(event: AuthChangeEvent, s: Session | null) {
    for (const listener of [...listeners]) {
      try {
        listener(event, s);
      } catch (e) {
        console.error('Auth state listener failed:', e);
      }
    }
  }

  function scheduleRefresh() {
    if (timer) clearTimeout(timer);
    timer = null;
    // Only a page keeps its session fresh on its own; elsewhere the next request refreshes when needed.
    if (!session || typeof document === 'undefined') return;
    const inMs = Math.max((session.expires_at - refreshMarginSeconds) * 1000 - Date.now(), 1000);
    if (session.idle_timeout) {
      const untilExpiry = Math.max(session.expires_at * 1000 - Date.now(), 1000);
      timer = setTimeout(() => {
        if (activeSinceRenewal()) void refreshNow();
        else timer = setTimeout(() => (activeSinceRenewal() ? void refreshNow() : endIdleSession()), untilExpiry - inMs);
      }, inMs);
      return;
    }
    timer = setTimeout(() => void refreshNow(), Math.min(inMs, 2_147_000_000));
  }

  function setSession(next: Session | null, event: AuthChangeEvent | null) {
    session = next;
    if (next) linkCodeStep = null;
    renewedAt = Date.now();
    scheduleRefresh();
    if (event) emit(event, session);
  }

  function toSession(body: unknown): Session {
    const b = body as Session;
    return {
      access_token: b.access_token,
      token_type: 'bearer',
      expires_in: b.expires_in,
      expires_at: b.expires_at,
      user: b.user,
      ...(typeof b.idle_timeout === 'number' ? { idle_timeout: b.idle_timeout } : {}),
    };
  }

  function codeChallengeOf(body: unknown): SignInCodeChallenge | null {
    const b = body as { mfa_required?: unknown } & SignInCodeChallenge;
    return b && b.mfa_required === true
      ? { mfa_token: b.mfa_token, enrolled: b.enrolled, secret: b.secret, otpauth_url: b.otpauth_url }
      : null;
  }

  async function refreshNow(): Promise<AuthResult<{ user: AuthUser | null; session: Session | null }>> {
    refreshing ??= withRefreshLock(async () => {
      const answer = await call('/token?grant_type=refresh_token', { method: 'POST' });
      if (!answer.ok) {
        // A refused refresh token means the session is over; a network failure leaves it as it was.
        if (answer.error.status && answer.error.status < 500 && session) setSession(null, 'SIGNED_OUT');
        return { data: { user: null, session: null }, error: answer.error };
      }
      const next = toSession(answer.body);
      setSession(next, 'TOKEN_REFRESHED');
      return { data: { user: next.user, session: next }, error: null };
    }).finally(() => {
      refreshing = null;
    });
    return refreshing;
  }

  /** A recovery link brings the user back with its code in the address; it opens the session once. */
  function recoveryCodeInAddress(): string | null {
    if (typeof window === 'undefined' || !window.location) return null;
    const params = new URLSearchParams(window.location.search);
    const code = params.get('code');
    if (!code || params.get('type') !== 'recovery') return null;
    params.delete('code');
    params.delete('type');
    const rest = params.toString();
    window.history?.replaceState?.(
      window.history.state,
      document.title,
      `${window.location.pathname}${rest ? `?${rest}` : ''}${window.location.hash}`,
    );
    return code;
  }

  async function restore(): Promise<void> {
    const code = recoveryCodeInAddress();
    if (code) {
      const answer = await call('/verify', { method: 'POST', body: JSON.stringify({ code, type: 'recovery' }) });
      const codeStep = answer.ok ? codeChallengeOf(answer.body) : null;
      // The link's code is spent either way: an account that signs in with a code finishes on the page that asks it.
      if (codeStep) linkCodeStep = codeStep;
      else if (answer.ok) {
        adoptExchanged(answer.body);
        return;
      }
    }
    if (!mayHoldSession()) return;
    const answer = await withRefreshLock(() => call('/token?grant_type=refresh_token', { method: 'POST' }));
    if (answer.ok) setSession(toSession(answer.body), null);
  }

  /** Restores the session once; a sign-in that comes first makes the restore unnecessary. */
  function initialise(): Promise<void> {
    initialised ??= restore()
      .catch((e) => console.error('Auth session restore failed:', e))
      .finally(() => {
        initDone = true;
        emit('INITIAL_SESSION', session);
      });
    return initialised;
  }

  /** Before an action that replaces the session: wait for a restore under way, or skip one not yet begun. */
  async function settleRestore(): Promise<void> {
    if (initialised) {
      await initialised;
      return;
    }
    initDone = true;
    initialised = Promise.resolve();
  }

  function adoptExchanged(body: unknown) {
    const next = toSession(body);
    setSession(next, 'SIGNED_IN');
    if ((body as { type?: string }).type === 'recovery') emit('PASSWORD_RECOVERY', next);
    return next;
  }

  async function currentToken(): Promise<string | null> {
    await initialise();
    if (!session) return null;
    if (session.expires_at - refreshMarginSeconds <= Date.now() / 1000) {
      // A request made for an idle user (a page reloading itself) does not keep an idle-limited session open.
      if (session.idle_timeout && !activeSinceRenewal() && typeof document !== 'undefined') {
        if (session.expires_at <= Date.now() / 1000) {
          endIdleSession();
          return null;
        }
        return session.access_token;
      }
      const stale = session.access_token;
      const { data, error } = await refreshNow();
      if (data.session) return data.session.access_token;
      return error?.code === 'NETWORK' ? stale : null;
    }
    return session.access_token;
  }

  return {
    async signUp({ email, password, options }) {
      await settleRestore();
      const answer = await call('/signup', {
        method: 'POST',
        body: JSON.stringify({ email, password, data: options?.data ?? {} }),
      });
      if (!answer.ok) return { data: { user: null, session: null }, error: answer.error };
      // An account still to confirm its address is answered without a session: its user alone.
      const body = answer.body as Partial<Session>;
      if (!body.access_token) return { data: { user: body.user ?? null, session: null }, error: null };
      const next = toSession(body);
      setSession(next, 'SIGNED_IN');
      return { data: { user: next.user, session: next }, error: null };
    },

    async signInWithPassword({ email, password }) {
      await settleRestore();
      const answer = await call('/token?grant_type=password', { method: 'POST', body: JSON.stringify({ email, password }) });
      if (!answer.ok) return { data: { user: null, session: null }, error: answer.error };
      const mfa = codeChallengeOf(answer.body);
      if (mfa) {
        return {
          data: { user: null, session: null, mfa },
          error: { message: 'Enter the code from your authenticator app', code: 'mfa_required', status: 200 },
        };
      }
      const next = toSession(answer.body);
      setSession(next, 'SIGNED_IN');
      return { data: { user: next.user, session: next }, error: null };
    },

    async verifySignInCode({ mfaToken, code }) {
      await settleRestore();
      const answer = await call('/token?grant_type=mfa', { method: 'POST', body: JSON.stringify({ mfa_token: mfaToken, code }) });
      if (!answer.ok) return { data: { user: null, session: null }, error: answer.error };
      const next = adoptExchanged(answer.body);
      return { data: { user: next.user, session: next }, error: null };
    },

    async signInWithOAuth({ provider }) {
      return {
        data: { provider, url: null },
        error: { message: 'Provider is not enabled', code: 'provider_disabled', status: 400 },
      };
    },

    async signOut() {
      await settleRestore();
      const token = session?.access_token ?? null;
      const answer = await call('/logout', { method: 'POST', token });
      const had = session !== null;
      linkCodeStep = null;
      setSession(null, null);
      if (had || answer.ok) emit('SIGNED_OUT', null);
      return { error: answer.ok ? null : answer.error };
    },

    async getSession() {
      await initialise();
      return { data: { session }, error: null };
    },

    async getUser() {
      const token = await currentToken();
      if (!token) return { data: { user: null }, error: noSession() };
      const answer = await call('/user', { method: 'GET', token });
      if (!answer.ok) return { data: { user: null }, error: answer.error };
      const user = answer.body as AuthUser;
      if (session && session.user.id === user.id) session = { ...session, user };
      return { data: { user }, error: null };
    },

    async updateUser(attributes) {
      const token = await currentToken();
      if (!token) return { data: { user: null }, error: noSession() };
      const body: Record<string, unknown> = {};
      if (attributes.password !== undefined) body.password = attributes.password;
      if (attributes.currentPassword !== undefined) body.current_password = attributes.currentPassword;
      if (attributes.data !== undefined) body.data = attributes.data;
      const answer = await call('/user', { method: 'PUT', token, body: JSON.stringify(body), change: true });
      if (!answer.ok) return { data: { user: null }, error: answer.error };
      const user = answer.body as AuthUser;
      if (session) setSession({ ...session, user }, 'USER_UPDATED');
      return { data: { user }, error: null };
    },

    async resetPasswordForEmail(email, options) {
      const answer = await call('/recover', {
        method: 'POST',
        body: JSON.stringify({ email, redirect_to: options?.redirectTo }),
      });
      return answer.ok ? { data: {}, error: null } : { data: null, error: answer.error };
    },

    async exchangeCodeForSession(code) {
      await settleRestore();
      const answer = await call('/verify', { method: 'POST', body: JSON.stringify({ code }) });
      if (!answer.ok) return { data: { user: null, session: null }, error: answer.error };
      const mfa = codeChallengeOf(answer.body);
      if (mfa) {
        return {
          data: { user: null, session: null, mfa },
          error: {
            message: 'This account signs in with a code: sign in with your password and your authenticator app',
            code: 'mfa_required',
            status: 200,
          },
        };
      }
      const next = adoptExchanged(answer.body);
      return { data: { user: next.user, session: next }, error: null };
    },

    pendingCodeStep: () => (session ? null : linkCodeStep),

    async refreshSession() {
      await initialise();
      return refreshNow();
    },

    onAuthStateChange(callback) {
      listeners.add(callback);
      // A listener that comes after the restore still hears how it ended; earlier ones hear it when it ends.
      if (initDone) {
        queueMicrotask(() => {
          if (listeners.has(callback)) callback('INITIAL_SESSION', session);
        });
      }
      return {
        data: {
          subscription: {
            unsubscribe() {
              listeners.delete(callback);
            },
          },
        },
      };
    },

    getAccessToken: currentToken,
    maySignIn: () => session !== null || mayHoldSession(),
  };
}
