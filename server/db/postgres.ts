import pg from 'pg';
import { isStalePreparedPlan, runPipeline } from './postgresPipeline.ts';
import { batchSteps, openingSteps } from './transactionSteps.ts';
import type { Database, Queryable, QueryResult, Statement } from './types.ts';
import { asUnavailable, isConnectionLoss } from './unavailable.ts';

// Timestamps and dates stay as PostgreSQL's text; bigint and numeric become numbers (money is whole naira).
pg.types.setTypeParser(1184, (v) => v);
pg.types.setTypeParser(1114, (v) => v);
pg.types.setTypeParser(1082, (v) => v);
pg.types.setTypeParser(1700, (v) => Number(v));
pg.types.setTypeParser(20, (v) => Number(v));

function wrap(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<R>(sql: string, params: unknown[] = []): Promise<QueryResult<R>> {
      try {
        const r = await client.query(sql, params as unknown[]);
        return { rows: r.rows as R[], rowCount: r.rowCount ?? r.rows.length, fields: r.fields ?? [] };
      } catch (e) {
        throw asUnavailable(e);
      }
    },
    async exec(sql: string) {
      try {
        await client.query(sql);
      } catch (e) {
        throw asUnavailable(e);
      }
    },
  };
}

/** A transaction was asked to commit after one of its statements failed: the server rolled it back instead. */
class TransactionRolledBackError extends Error {
  readonly code = '25P02'; // in_failed_sql_transaction, as the embedded database reports the same case
  constructor() {
    super('Transaction was rolled back instead of committed');
  }
}

export async function openPostgres(url: string, poolSize = 20): Promise<Database & { pool: pg.Pool }> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // An idle connection that drops (a server restart) is only logged; the pool opens a new one when asked.
  pool.on('error', (e) => console.error('[db] idle connection lost:', e.message));
  await pool.query('select 1');
  const base = wrap(pool);
  let listener: Promise<pg.Client> | null = null;
  let listening: pg.Client | null = null;
  let closed = false;
  let failures = 0;
  const handlers = new Map<string, Set<(p: string) => void>>();

  // One connection carries every LISTEN. When it drops (a server restart), it is opened again and
  // listens on every channel anew, so realtime resumes by itself.
  function listenerClient(): Promise<pg.Client> {
    if (listener) return listener;
    const client = new pg.Client({ connectionString: url });
    client.on('notification', (n) => {
      for (const h of handlers.get(n.channel) ?? []) h(n.payload ?? '');
    });
    client.on('error', (e) => {
      console.error('[db] listen connection lost:', e.message);
      dropListener(client);
    });
    client.on('end', () => dropListener(client));
    listening = client;
    const opening = (async () => {
      await client.connect();
      for (const channel of handlers.keys()) await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      failures = 0;
      return client;
    })();
    listener = opening;
    opening.catch(() => dropListener(client));
    return opening;
  }

  // Only the connection in use is replaced; a late 'end' of an earlier one changes nothing.
  function dropListener(client: pg.Client) {
    if (closed || listening !== client) return;
    listening = null;
    listener = null;
    client.end().catch(() => {});
    // Tries again after 0.5 s, then waits twice as long after each failed try (a failed try drops itself), up to 10 s.
    const delay = Math.min(500 * 2 ** failures, 10_000);
    failures += 1;
    setTimeout(() => {
      if (closed || listener || handlers.size === 0) return;
      listenerClient().catch(() => {});
    }, delay).unref();
  }

  /**
   * Runs fn on a connection of its own. When fn fails, the transaction it left open is rolled back (unless the
   * server has ended it already: `open` false); a connection that broke under it is closed rather than handed to
   * the next request.
   */
  async function onClient<T>(fn: (client: pg.PoolClient) => Promise<T>, open = true): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (e) {
      throw asUnavailable(e);
    }
    // A checked-out connection has no listener of the pool's: without this one, a server that drops it
    // mid-transaction raises an unhandled 'error' and stops the process. The statement waiting on it fails.
    let lost: Error | null = null;
    const onLost = (e: Error) => {
      lost = e;
    };
    client.on('error', onLost);
    try {
      return await fn(client);
    } catch (e) {
      if (isConnectionLoss(e)) lost ??= e as Error;
      else if (!lost && open && !(e instanceof TransactionRolledBackError)) await client.query('rollback').catch(() => {});
      throw asUnavailable(e);
    } finally {
      client.removeListener('error', onLost);
      client.release(lost ?? undefined);
    }
  }

  return {
    kind: 'postgres',
    pool,
    connectionString: url,
    query: base.query,
    exec: base.exec,
    async transaction(fn, settings) {
      return onClient(async (client) => {
        // BEGIN and the settings go out with the transaction's first statement, in one round trip. No later
        // statement is sent before they have been carried out; once they have, a later statement meets the
        // transaction as the server holds it (aborted, when the first statement failed).
        const head = openingSteps(settings);
        let opened: Promise<unknown> | null = null;
        let begun = false;
        const direct = wrap(client);
        const open = (first?: Statement) =>
          runPipeline(client, first ? [...head, first] : head, (done) => {
            begun = done >= head.length;
          }).catch((e) => {
            throw asUnavailable(e);
          });
        const afterOpening = () =>
          (opened as Promise<unknown>).catch((e) => {
            if (!begun) throw e;
          });
        const tx: Queryable = {
          async query<R>(sql: string, params: unknown[] = []) {
            if (!opened) {
              const first = open({ sql, params });
              opened = first;
              return (await first).at(-1) as QueryResult<R>;
            }
            await afterOpening();
            return direct.query<R>(sql, params);
          },
          async exec(sql: string) {
            opened ??= open();
            await afterOpening();
            await direct.exec(sql);
          },
        };
        const out = await fn(tx);
        // A transaction in which a statement failed ends in a rollback, even when fn went on past the failure.
        if (opened && (await client.query('commit')).command === 'ROLLBACK') throw new TransactionRolledBackError();
        return out;
      });
    },
    async batch(statements, settings) {
      const { steps, first } = batchSteps(statements, settings);
      // The pipeline's Sync ends its transaction either way: committed, or rolled back after a failure.
      // A batch is one transaction that the Sync commits or rolls back whole, so it can be sent again as it is.
      return onClient(async (client) => {
        let results: QueryResult[];
        try {
          results = await runPipeline(client, steps, undefined, 'shapes');
        } catch (e) {
          if (!isStalePreparedPlan(e)) throw e;
          results = await runPipeline(client, steps, undefined, 'reset');
        }
        return results.slice(first, first + statements.length);
      }, false);
    },
    async listen(channel, onPayload) {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        try {
          const client = await listenerClient();
          await client.query(`listen ${pg.escapeIdentifier(channel)}`);
        } catch (e) {
          // The channel stays in the map: the next connection listens on it.
          throw asUnavailable(e);
        }
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
      };
    },
    async close() {
      closed = true;
      const client = await listener?.catch(() => null);
      await client?.end().catch(() => {});
      await pool.end();
    },
  };
}
