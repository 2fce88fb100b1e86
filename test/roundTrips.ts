import { AsyncLocalStorage } from 'node:async_hooks';
import { Worker } from 'node:worker_threads';
import type { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { vi } from 'vitest';
import type { Database } from '../server/db/index.ts';

export interface RoundTrips {
  /** Exchanges with the database since the count started (or was last reset). */
  readonly count: number;
  reset(): void;
  stop(): void;
}

/** Set while the platform reads its applied settings on its own timer. */
const settingsTick = new AsyncLocalStorage<true>();

/**
 * Counts what crosses to the database from now on: on a server database each round trip (a Sync, or a
 * simple-query message, each answered by one ReadyForQuery), on the embedded database in this thread each turn
 * it gives (a statement, or a pipeline of them), and on the embedded database in a thread of its own each message
 * to that thread. Left out is the applied-settings read the platform makes every couple of seconds on a timer of
 * its own (server/admin/appliedSettings.ts): it is no exchange of anything a test sends, and a call that happened to
 * last across one counted a trip too many.
 */
export function countRoundTrips(db: Database): RoundTrips {
  let n = 0;
  const tally = () => {
    if (!settingsTick.getStore()) n += 1;
  };
  const spies: { mockRestore(): void }[] = [];
  const query = db.query;
  spies.push(
    vi.spyOn(db, 'query').mockImplementation(function (this: unknown, sql: string, params?: unknown[]) {
      const send = () => query.call(this, sql, params);
      return (/\bapp\.applied_settings\(\)/.test(sql) ? settingsTick.run(true, send) : send()) as never;
    } as never),
  );
  const spyOn = <T extends object>(target: T, method: keyof T & string) => {
    const original = target[method] as (...args: unknown[]) => unknown;
    spies.push(
      vi.spyOn(target, method as never).mockImplementation(function (this: unknown, ...args: unknown[]) {
        tally();
        return original.apply(this, args);
      } as never),
    );
  };
  if (db.kind === 'postgres') {
    spyOn(pg.Connection.prototype, 'sync');
    spyOn(pg.Connection.prototype, 'query');
  } else if ('pg' in db) {
    spyOn(db.pg as PGlite, '_runExclusiveQuery');
  } else {
    spyOn(Worker.prototype, 'postMessage');
  }
  return {
    get count() {
      return n;
    },
    reset() {
      n = 0;
    },
    stop() {
      for (const s of spies) s.mockRestore();
    },
  };
}
