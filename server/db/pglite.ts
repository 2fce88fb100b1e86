/*
 * Presents an embedded PGlite database through the `Database` interface. Single queries and
 * transactions go through `wrap`, which gives the instance and an open transaction the same shape,
 * while a batch goes to `runPipeline` as one exchange; both use the same `parsers`, so a value
 * looks alike whichever way it was read. `openPglite` creates the instance, in memory when no
 * directory is given, and `fromPglite` adapts one that already exists.
 */
import fs from 'node:fs';
import { PGlite, types } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { runPipeline } from './pglitePipeline.ts';
import { batchSteps, settingsStatement } from './transactionSteps.ts';
import type { Database, Queryable, QueryResult } from './types.ts';

// Values come back as PostgreSQL's own text for timestamps and numerics, as a REST client expects them.
const parsers = {
  [types.TIMESTAMPTZ]: (v: string) => v,
  [types.TIMESTAMP]: (v: string) => v,
  [types.DATE]: (v: string) => v,
  [types.NUMERIC]: (v: string) => Number(v),
  // Exact up to 9007199254740991 (2^53 − 1), the largest integer below which a JavaScript number
  // skips none.
  [types.INT8]: (v: string) => Number(v),
};

type PgliteLike = { query: PGlite['query']; exec: PGlite['exec'] };

function wrap(q: PgliteLike): Queryable {
  return {
    async query<R>(sql: string, params: unknown[] = []): Promise<QueryResult<R>> {
      const r = await q.query<R>(sql, params, { parsers });
      // `??` falls back to the number of rows returned when the count is absent; a reported count
      // of 0 stands.
      return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length, fields: r.fields };
    },
    // Takes a script of several statements, such as a migration file, but no parameters; `query`
    // takes one statement with parameters.
    async exec(sql: string) {
      await q.exec(sql);
    },
  };
}

export async function openPglite(options: { dataDir?: string; loadFrom?: Blob } = {}): Promise<Database & { pg: PGlite }> {
  if (options.dataDir) fs.mkdirSync(options.dataDir, { recursive: true });
  // pg_trgm serves the trigram indexes of the listing search, as on a PostgreSQL server.
  const pg = await PGlite.create({
    dataDir: options.dataDir,
    loadDataDir: options.loadFrom,
    relaxedDurability: false,
    extensions: { pg_trgm },
  });
  return fromPglite(pg);
}

export function fromPglite(pg: PGlite): Database & { pg: PGlite } {
  const base = wrap(pg);
  return {
    kind: 'pglite',
    pg,
    query: base.query,
    exec: base.exec,
    // Commits when `fn` resolves and rolls back when it rejects. Inside `fn`, use the `Queryable`
    // passed to it: a query on the outer database waits for this transaction to end, and awaiting
    // it there would block for good.
    transaction: (fn, settings) =>
      pg.transaction(async (tx) => {
        const t = wrap(tx as unknown as PgliteLike);
        const set = settingsStatement(settings);
        // Runs before `fn`, inside the transaction, so the caller's first statement already sees
        // the settings.
        if (set) await t.query(set.sql, set.params);
        return fn(t);
      }),
    async batch(statements, settings) {
      const { steps, first } = batchSteps(statements, settings);
      // Cuts out the results of the steps `batchSteps` put around the caller's statements. With
      // `first` at 1 and two statements, `slice(1, 3)` keeps results 1 and 2. The positions match
      // because `runPipeline` throws unless there is one result per step.
      return (await runPipeline(pg, steps, parsers)).slice(first, first + statements.length);
    },
    async listen(channel, onPayload) {
      const stop = await pg.listen(channel, onPayload);
      return async () => {
        await stop();
      };
    },
    // The gzipped copy of the data directory comes back as plain bytes; `loadFrom` wants a `Blob`,
    // so wrap them in one to open a database from them.
    dumpDataDir: async () => new Uint8Array(await (await pg.dumpDataDir('gzip')).arrayBuffer()),
    close: () => pg.close(),
  };
}
