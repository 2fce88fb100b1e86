import { addressRefusedMessage } from '../db/caller.ts';
import type { Queryable } from '../db/index.ts';

/** What sign-in asks of an account (app.sign_in_policy, server/admin/securitySettings.sql). */
export interface SignInPolicy {
  /** An admin or super admin: the back-office address allow-list applies. */
  back_office: boolean;
  two_factor: boolean;
  /** Minutes a session may go without a refresh before it ends; null for the platform's usual life. */
  idle_minutes: number | null;
  /** A notice to the account on a sign-in from a browser it has not used before. */
  login_alerts: boolean;
}

export async function signInPolicyOf(db: Queryable, userId: string): Promise<SignInPolicy> {
  const r = await db.query<{ p: SignInPolicy }>('select app.sign_in_policy($1) as p', [userId]);
  return r.rows[0].p;
}

export async function backOfficeAddressAllowed(db: Queryable, address: string): Promise<boolean> {
  const r = await db.query<{ ok: boolean }>('select app.back_office_address_allowed($1) as ok', [address === 'unknown' ? null : address]);
  return r.rows[0].ok === true;
}

/** The same words on every road: sign-in, requests, storage and the realtime socket. */
export const addressRefusal = addressRefusedMessage;
