import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { SignInCodeChallenge } from '../backend/auth.ts';
import { firstViewMaySignIn, isDrawingFirstView } from '../backend/firstAnswers.ts';
import { backend, type Row } from '../backend/index.ts';
import { buildCurrentUser, type CurrentUser, type StaffRow } from './CurrentUser.ts';

/**
 * A sign-in: done, failed, or waiting for the code of the account's authenticator (`codeStep`). A refused code
 * says whether the code step is over (`codeStepEnded`: expired, too many wrong codes, the account locked).
 */
export type LoginResult =
  { success: true; user: CurrentUser } | { success: false; error: string; codeStep?: SignInCodeChallenge; codeStepEnded?: boolean };

/** The refusals after which a code step takes no more codes. */
const endedCodeStep = new Set(['mfa_expired', 'mfa_exhausted', 'user_locked']);
export type UpdateUserResult = { data: CurrentUser; error: null } | { data: null; error: string };

export interface AuthValue {
  user: CurrentUser | null;
  loading: boolean;
  isAuthenticated: boolean;
  login(email: string, password: string): Promise<LoginResult>;
  /** The second step of a sign-in that asked for a code. */
  verifySignInCode(mfaToken: string, code: string): Promise<LoginResult>;
  logout(): Promise<{ success: true }>;
  refreshUser(): Promise<CurrentUser | null>;
  updateUser(patch: Row): Promise<UpdateUserResult>;
  isStaff: boolean;
  staffRole: string | null;
  parentFirmId: string | null;
  firmProfileId: string | null;
  userRole: string | null;
  hasRole(role: string): boolean;
}

const STORAGE_KEY = 'kovalo_user';
// The roles a person may give themself at sign-up; a missing profile is only ever created with one of these.
const SIGNUP_ROLES = ['tenant', 'landlord', 'manager', 'service-provider', 'estate-firm'];

const AuthContext = createContext<AuthValue | null>(null);

/** The stored user, in whichever of its shapes; anything that is not a JSON object counts as none. */
function readStoredUser(): CurrentUser | null {
  try {
    const raw = localStorage.getItem(STORAGE_KEY);
    if (!raw) return null;
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as CurrentUser) : null;
  } catch {
    return null;
  }
}

function storeUser(user: CurrentUser): void {
  localStorage.setItem(STORAGE_KEY, JSON.stringify(user));
}

function forgetStoredUser(): void {
  localStorage.removeItem(STORAGE_KEY);
}

function messageOf(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

const selectProfile = (userId: string) => backend.from('profiles').select('*').eq('id', userId);

/** Owns the signed-in user of the whole client and mirrors it in device storage. */
export function AuthProvider({ children }: { children: ReactNode }) {
  // The first view the server drew is a visitor's: the browser takes it over as drawn, then adopts its own user.
  const [drawnAsVisitor] = useState(isDrawingFirstView);
  const [user, setUser] = useState<CurrentUser | null>(() => (drawnAsVisitor ? null : readStoredUser()));
  // A browser holding neither a session nor a remembered user is a visitor from the start: nothing to wait for.
  // A first view drawn for a browser holding a session waits for the session from the start, on the server and in
  // the browser alike, so its header keeps the signed-in controls' place instead of offering to sign in.
  const [loading, setLoading] = useState(() => (drawnAsVisitor ? firstViewMaySignIn() : user !== null || backend.auth.maySignIn()));
  const userRef = useRef(user);
  userRef.current = user;
  // Counts the sign-outs: a profile load that began before the latest one adopts nothing when it ends.
  const signOuts = useRef(0);

  useEffect(() => {
    if (!drawnAsVisitor) return;
    const stored = readStoredUser();
    if (stored) {
      userRef.current = stored;
      setUser(stored);
    }
    if (stored || backend.auth.maySignIn()) setLoading(true);
  }, [drawnAsVisitor]);

  const adopt = useCallback((next: CurrentUser) => {
    // A token refresh or a repeated sign-in event reloads the same profile: keeping the object as it was
    // spares every page that reads on a user change a reload that would throw away what it shows.
    if (userRef.current && JSON.stringify(userRef.current) === JSON.stringify(next)) return;
    userRef.current = next;
    setUser(next);
    storeUser(next);
  }, []);

  const signedOut = useCallback(() => {
    signOuts.current += 1;
    userRef.current = null;
    setUser(null);
    forgetStoredUser();
  }, []);

  const loadUserProfile = useCallback(
    async (userId: string): Promise<CurrentUser | null> => {
      // A remembered copy of another account must not act for this session while its own profile loads.
      if (userRef.current && userRef.current.id !== userId) signedOut();
      const began = signOuts.current;
      try {
        const found = await selectProfile(userId).maybeSingle();
        if (found.error) throw found.error;
        let profile = found.data as Row | null;
        if (!profile) {
          const auth = await backend.auth.getUser();
          if (auth.error) throw auth.error;
          const authUser = auth.data.user;
          const meta = (authUser?.user_metadata ?? {}) as { role?: unknown; full_name?: unknown };
          const role = typeof meta.role === 'string' ? meta.role : '';
          if (!SIGNUP_ROLES.includes(role)) {
            console.warn('Profile has no role; refusing to default user to Tenant.');
            return null;
          }
          const email = authUser?.email ?? '';
          const inserted = await backend.from('profiles').insert({
            id: userId,
            email: authUser?.email ?? null,
            full_name: (typeof meta.full_name === 'string' && meta.full_name) || email.split('@')[0],
            role,
            created_at: new Date().toISOString(),
          });
          // A sign-in starts two loads (the caller's and the auth event's); the later insert finds the
          // row the earlier one made and reads that row instead.
          if (inserted.error && inserted.error.code !== '23505') throw inserted.error;
          const created = await selectProfile(userId).single();
          if (created.error) throw created.error;
          profile = created.data as Row;
        }
        let staff: StaffRow | null = null;
        if (profile.role === 'estate-firm' || profile.role === 'estate_firm') {
          const firm = await backend
            .from('estate_firm_profiles')
            .select('id, staff_role, parent_estate_firm_id, is_staff_account')
            .eq('user_id', userId)
            .maybeSingle();
          if (!firm.error) staff = firm.data as StaffRow | null;
        }
        const current = buildCurrentUser(profile, staff);
        if (signOuts.current !== began) return null;
        adopt(current);
        return current;
      } catch (e) {
        console.error('Failed to fetch user profile:', e);
        return null;
      }
    },
    [adopt, signedOut],
  );

  useEffect(() => {
    let mounted = true;
    (async () => {
      try {
        const { data, error } = await backend.auth.getSession();
        if (error) throw error;
        const sessionUser = data.session?.user;
        if (sessionUser) await loadUserProfile(sessionUser.id);
        else if (mounted) signedOut();
      } catch (e) {
        console.error('Auth initialization error:', e);
      }
      if (mounted) setLoading(false);
    })();
    return () => {
      mounted = false;
    };
  }, [loadUserProfile, signedOut]);

  useEffect(() => {
    const { data } = backend.auth.onAuthStateChange((event, session) => {
      if (event === 'SIGNED_OUT') signedOut();
      else if ((event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED' || event === 'USER_UPDATED') && session?.user) {
        void loadUserProfile(session.user.id);
      }
    });
    return () => data.subscription.unsubscribe();
  }, [loadUserProfile, signedOut]);

  const login = useCallback(
    async (email: string, password: string): Promise<LoginResult> => {
      setLoading(true);
      try {
        const { data, error } = await backend.auth.signInWithPassword({ email: email.trim(), password });
        if (error?.code === 'mfa_required' && data.mfa) return { success: false, error: error.message, codeStep: data.mfa };
        if (error) throw error;
        const signedIn = data.user ?? data.session?.user;
        const current = signedIn ? await loadUserProfile(signedIn.id) : null;
        if (!current) throw new Error('Profile not found. Please contact support.');
        return { success: true, user: current };
      } catch (e) {
        const message = messageOf(e);
        console.error('❌ LOGIN FAILED:', message);
        return { success: false, error: message };
      } finally {
        setLoading(false);
      }
    },
    [loadUserProfile],
  );

  const verifySignInCode = useCallback(
    async (mfaToken: string, code: string): Promise<LoginResult> => {
      setLoading(true);
      try {
        const { data, error } = await backend.auth.verifySignInCode({ mfaToken, code });
        if (error) throw error;
        const current = data.user ? await loadUserProfile(data.user.id) : null;
        if (!current) throw new Error('Profile not found. Please contact support.');
        return { success: true, user: current };
      } catch (e) {
        const code = e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : '';
        return { success: false, error: messageOf(e), codeStepEnded: endedCodeStep.has(code) };
      } finally {
        setLoading(false);
      }
    },
    [loadUserProfile],
  );

  const logout = useCallback(async (): Promise<{ success: true }> => {
    await backend.auth.signOut();
    signedOut();
    console.log('✅ Logged out');
    return { success: true };
  }, [signedOut]);

  const refreshUser = useCallback(async (): Promise<CurrentUser | null> => {
    const current = userRef.current;
    return current ? loadUserProfile(current.id) : null;
  }, [loadUserProfile]);

  const updateUser = useCallback(
    async (patch: Row): Promise<UpdateUserResult> => {
      const previous = userRef.current;
      if (!previous) return { data: null, error: 'User not authenticated' };
      setLoading(true);
      try {
        const { data, error } = await backend.from('profiles').update(patch).eq('id', previous.id).select().single();
        if (error) throw error;
        // The row's columns are laid over the session user as stored; the next profile load flattens it again.
        const merged = { ...previous, ...(data as Row) } as CurrentUser;
        adopt(merged);
        return { data: merged, error: null };
      } catch (e) {
        console.error('Error updating user:', e);
        return { data: null, error: messageOf(e) };
      } finally {
        setLoading(false);
      }
    },
    [adopt],
  );

  const value = useMemo<AuthValue>(
    () => ({
      user,
      loading,
      isAuthenticated: Boolean(user),
      login,
      verifySignInCode,
      logout,
      refreshUser,
      updateUser,
      isStaff: user?.isStaff ?? false,
      staffRole: user?.staffRole ?? null,
      parentFirmId: user?.parentFirmId ?? null,
      firmProfileId: user?.firmProfileId ?? null,
      userRole: user?.role ?? null,
      hasRole: (role: string) => user?.role === role,
    }),
    [user, loading, login, verifySignInCode, logout, refreshUser, updateUser],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The session user and the sign-in operations; only inside AuthProvider. */
export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within AuthProvider');
  return value;
}
