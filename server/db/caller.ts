import type { Caller } from '../context.ts';
import type { Database, Queryable } from './types.ts';

/**
 * Runs fn in one transaction as the caller's request role, with the caller's id and e-mail
 * visible to access rules through auth.uid() and auth.email().
 */
export function withCaller<T>(db: Database, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(fn, {
    role: caller.role,
    'request.jwt.claim.role': caller.role,
    'request.jwt.claim.sub': caller.userId ?? '',
    'request.jwt.claim.email': caller.email ?? '',
  });
}
