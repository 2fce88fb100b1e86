import type { AppliedSettingsCache } from './admin/appliedSettings.ts';
import type { Presence } from './auth/presence.ts';
import type { Settings } from './config.ts';
import type { Database } from './db/index.ts';
import type { ApiRateLimiter } from './http/apiRateLimit.ts';

/** Who is making a request, as the access rules see it. */
export interface Caller {
  role: 'anon' | 'authenticated';
  userId: string | null;
  email: string | null;
  /**
   * Whether the caller's session gave the account's second factor at sign-in ("aal2"); anything else counts as
   * not. While admins sign in with a code, back-office rights need it.
   */
  aal?: 'aal1' | 'aal2';
  /**
   * Left out for every request but one a suspended or banned account may still make as itself (reading its own
   * profile): "exempt" skips the standing check that opens the transaction of a signed-in caller.
   */
  standing?: 'exempt';
  /**
   * What the stored settings ask of this request (set by the caller check): the client's address, checked against
   * the back-office allow-list when `allowList` is on; and maintenance, in which the request's transaction is
   * read-only unless the caller is an admin.
   */
  guard?: RequestGuard;
}

export interface RequestGuard {
  address: string | null;
  allowList: boolean;
  maintenance: boolean;
}

export const anonymous: Caller = { role: 'anon', userId: null, email: null };

/** Everything a platform module needs: the database, the settings and the keys made at start. */
export interface Platform {
  db: Database;
  settings: Settings;
  /** Key that signs access tokens. */
  jwtSecret: Uint8Array;
  /** Key that signs storage links. */
  signingSecret: Uint8Array;
  /** The origin links in mails and storage point at, e.g. http://localhost:8080. */
  origin: string;
  /** The stored settings the server applies, as last read (within seconds). */
  applied: AppliedSettingsCache;
  /** Key that encrypts the accounts' authenticator secrets. */
  totpKey: Uint8Array;
  /** Requests per client per minute on the API, by the stored rate limit. */
  apiLimiter: ApiRateLimiter;
  /** Marks signed-in accounts active from their requests. */
  presence: Presence;
}
