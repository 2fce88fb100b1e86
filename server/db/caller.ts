import type { Caller } from '../context.ts';
import type { Database, Queryable } from './types.ts';

/**
 * Runs fn in one transaction as the caller's request role, with the caller's id and e-mail
 * visible to access rules through auth.uid() and auth.email().
 */
export function withCaller<T>(db: Database, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(
      `select set_config('role', $1, true), set_config('request.jwt.claim.role', $1, true),
              set_config('request.jwt.claim.sub', $2, true), set_config('request.jwt.claim.email', $3, true)`,
      [caller.role, caller.userId ?? '', caller.email ?? ''],
    );
    return fn(tx);
  });
}
