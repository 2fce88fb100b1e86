import { randomBytes } from 'node:crypto';
import type { Queryable } from '../server/db/index.ts';
import { type AuthClient, createAuthClient } from '../src/backend/auth.ts';
import type { BackendClient } from '../src/backend/client.ts';
import { type CookieJar, createCookieJar } from './cookieJar.ts';

export type Role = 'tenant' | 'landlord' | 'manager' | 'service-provider' | 'estate-firm' | 'admin' | 'super-admin';

export const signupRoles = ['tenant', 'landlord', 'manager', 'service-provider', 'estate-firm'] as const;
export const allRoles: Role[] = [...signupRoles, 'admin', 'super-admin'];

/** A running platform: a test server ({ url, db }) or a page test's platform ({ url, sql }). */
export interface UserTarget {
  url: string;
  db?: Queryable;
  sql?: <R = Record<string, unknown>>(sql: string, params?: unknown[]) => Promise<R[]>;
}

export interface UserOverrides {
  email?: string;
  password?: string;
  full_name?: string;
  /** Leave the account without a profiles row (the client creates it from the sign-up metadata). */
  noProfile?: boolean;
  /** Further profiles columns, written as trusted SQL (privileged columns included). */
  profile?: Record<string, unknown>;
}

export interface GivenUser {
  id: string;
  email: string;
  password: string;
  role: Role;
  /** An access token of the user's own session. */
  accessToken: string;
  /** The auth client of that session (its cookie jar holds the refresh token). */
  auth: AuthClient;
  jar: CookieJar;
  /** A whole backend client signed in as the user. */
  client: BackendClient;
}

/** Trusted SQL on the target's database, as the database owner (no access rules). */
export async function trustedSql<R = Record<string, unknown>>(target: UserTarget, sql: string, params: unknown[] = []): Promise<R[]> {
  if (target.db) return (await target.db.query<R>(sql, params)).rows;
  if (target.sql) return target.sql<R>(sql, params);
  throw new Error('The target has neither a database nor an SQL channel');
}

/** An auth client of its own (with its own cookie jar) on the target platform. */
export function authClientFor(target: UserTarget): { auth: AuthClient; jar: CookieJar } {
  const jar = createCookieJar();
  const auth = createAuthClient({ baseUrl: target.url.replace(/\/+$/, ''), fetch: jar.fetch });
  return { auth, jar };
}

/** A whole backend client on the target platform, signed in with the given credentials. */
export async function clientFor(target: UserTarget, credentials: { email: string; password: string }): Promise<BackendClient> {
  const { createBackendClient } = await import('../src/backend/client.ts');
  const jar = createCookieJar();
  const client = createBackendClient({ url: target.url, fetch: jar.fetch });
  const { error } = await client.auth.signInWithPassword(credentials);
  if (error) throw new Error(`sign-in of ${credentials.email} failed: ${error.message}`);
  return client;
}

function unavailableClient(reason: string): BackendClient {
  return new Proxy({} as BackendClient, {
    get() {
      throw new Error(`The backend client cannot be built yet: ${reason}`);
    },
  });
}

const column = /^[a-z_][a-z0-9_]*$/;

/**
 * A signed-in user of the given role: an account made through sign-up (with the sign-up metadata a real
 * visitor sends), its profiles row (roles that sign-up cannot give, like "admin", written as trusted SQL),
 * and a session.
 */
export async function givenUser(target: UserTarget, role: Role, overrides: UserOverrides = {}): Promise<GivenUser> {
  const tag = randomBytes(5).toString('hex');
  const email = overrides.email ?? `${role}-${tag}@example.test`;
  const password = overrides.password ?? `pw-${tag}-Secret1`;
  const fullName = overrides.full_name ?? `Test ${role} ${tag}`;
  const isSignupRole = (signupRoles as readonly string[]).includes(role);

  const { auth, jar } = authClientFor(target);
  const signup = await auth.signUp({
    email,
    password,
    options: { data: isSignupRole ? { full_name: fullName, role } : { full_name: fullName } },
  });
  if (signup.error || !signup.data.user) throw new Error(`sign-up of ${email} failed: ${signup.error?.message}`);
  const id = signup.data.user.id;

  if (!overrides.noProfile) {
    const values: Record<string, unknown> = { id, email: email.trim().toLowerCase(), full_name: fullName, role, ...overrides.profile };
    const names = Object.keys(values);
    for (const n of names) if (!column.test(n)) throw new Error(`not a column name: ${n}`);
    await trustedSql(
      target,
      `insert into public.profiles (${names.map((n) => `"${n}"`).join(', ')}) values (${names.map((_, i) => `$${i + 1}`).join(', ')})`,
      names.map((n) => values[n]),
    );
  }

  let session = signup.data.session ?? (await auth.signInWithPassword({ email, password })).data.session;
  if (!session) throw new Error(`no session for ${email}`);

  let client: BackendClient;
  try {
    client = await clientFor(target, { email, password });
  } catch (e) {
    client = unavailableClient((e as Error).message);
  }
  if (role === 'admin' || role === 'super-admin') session = await asGivenTheSecondFactor(target, id, auth, client);
  return { id, email: email.trim().toLowerCase(), password, role, accessToken: session.access_token, auth, jar, client };
}

/**
 * The back-office sessions of a given admin count as having given the second factor, as an admin's sign-in does on a
 * platform that asks for it (a fresh one does), so the admin keeps its rights when a test turns two-factor sign-in
 * on. A test of sessions without it opens one with the password alone (test/signInCodes.ts).
 */
async function asGivenTheSecondFactor(target: UserTarget, id: string, auth: AuthClient, client: BackendClient) {
  await trustedSql(target, 'update auth.sessions set second_factor = true where user_id = $1 and revoked_at is null', [id]);
  const renewed = await auth.refreshSession();
  if (!renewed.data.session) throw new Error(`the session of ${id} could not be renewed: ${renewed.error?.message}`);
  try {
    await client.auth.refreshSession();
  } catch {
    // A client that could not sign in (its sign-in asked for a code) stays as it was.
  }
  return renewed.data.session;
}
