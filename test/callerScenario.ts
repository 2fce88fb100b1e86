import { randomUUID } from 'node:crypto';
import type { Caller } from '../server/context.ts';
import { withCaller } from '../server/db/caller.ts';
import type { Database, QueryResult } from '../server/db/index.ts';
import { freshDatabase } from './db.ts';

/** A database of the test file's own, for checking access rules straight in SQL. */
export interface CallerScenario {
  db: Database;
  /** A caller of the given role, written straight into auth.users and profiles (no sign-up). */
  person(role: string): Promise<Caller>;
  /** SQL run as the caller, under the access rules. */
  as<T = Record<string, unknown>>(caller: Caller, sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** The database's error code when the statement fails ('error' when it has none), undefined when it succeeds. */
  failure(p: Promise<unknown>): Promise<string | undefined>;
}

export async function callerScenario(): Promise<CallerScenario> {
  const db = await freshDatabase();
  return {
    db,
    async person(role) {
      const id = randomUUID();
      const email = `${role}-${id.slice(0, 8)}@example.test`;
      await db.query('insert into auth.users (id, email, encrypted_password) values ($1, $2, $3)', [id, email, 'x']);
      await db.query('insert into public.profiles (id, email, role) values ($1, $2, $3)', [id, email, role]);
      return { role: 'authenticated', userId: id, email };
    },
    as<T = Record<string, unknown>>(caller: Caller, sql: string, params: unknown[] = []) {
      return withCaller(db, caller, (tx) => tx.query<T>(sql, params));
    },
    async failure(p) {
      try {
        await p;
        return undefined;
      } catch (e) {
        return (e as { code?: string }).code ?? 'error';
      }
    },
  };
}
