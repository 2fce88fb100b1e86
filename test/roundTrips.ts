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

/**
 * Counts what crosses to the database from now on: on a server database each round trip (a Sync, or a
 * simple-query message, each answered by one ReadyForQuery), on the embedded database in this thread each turn
 * it gives (a statement, or a pipeline of them), and on the embedded database in a thread of its own each message
 * to that thread.
 */
export function countRoundTrips(db: Database): RoundTrips {
  let n = 0;
  const tally = () => {
    n += 1;
  };
  const spies: { mockRestore(): void }[] = [];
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
