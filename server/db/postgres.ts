import pg from 'pg';
import type { Database, Queryable, QueryResult } from './types.ts';

// Timestamps and dates stay as PostgreSQL's text; bigint and numeric become numbers (money is whole naira).
pg.types.setTypeParser(1184, (v) => v);
pg.types.setTypeParser(1114, (v) => v);
pg.types.setTypeParser(1082, (v) => v);
pg.types.setTypeParser(1700, (v) => Number(v));
pg.types.setTypeParser(20, (v) => Number(v));

function wrap(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<R>(sql: string, params: unknown[] = []): Promise<QueryResult<R>> {
      const r = await client.query(sql, params as unknown[]);
      return { rows: r.rows as R[], rowCount: r.rowCount ?? r.rows.length, fields: r.fields ?? [] };
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  };
}

export async function openPostgres(url: string, poolSize = 20): Promise<Database & { pool: pg.Pool }> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  pool.on('error', (e) => console.error('[db] idle client error:', e.message));
  await pool.query('select 1');
  const base = wrap(pool);
  let listener: Promise<pg.Client> | null = null;
  let closed = false;
  const handlers = new Map<string, Set<(p: string) => void>>();

  // One connection carries every LISTEN. When it drops (a server restart), it is opened again and
  // listens on every channel anew, so realtime resumes by itself.
  function listenerClient(): Promise<pg.Client> {
    if (listener) return listener;
    listener = (async () => {
      const client = new pg.Client({ connectionString: url });
      client.on('notification', (n) => {
        for (const h of handlers.get(n.channel) ?? []) h(n.payload ?? '');
      });
      client.on('error', (e) => {
        console.error('[db] listen connection lost:', e.message);
        dropListener(client);
      });
      client.on('end', () => dropListener(client));
      await client.connect();
      for (const channel of handlers.keys()) await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      return client;
    })();
    listener.catch(() => {
      listener = null;
    });
    return listener;
  }

  function dropListener(client: pg.Client) {
    if (closed || !listener) return;
    listener = null;
    client.end().catch(() => {});
    const retry = (delay: number) =>
      setTimeout(() => {
        if (closed || listener || handlers.size === 0) return;
        listenerClient().catch(() => retry(Math.min(delay * 2, 10_000)));
      }, delay).unref();
    retry(500);
  }
  return {
    kind: 'postgres',
    pool,
    query: base.query,
    exec: base.exec,
    async transaction(fn, settings) {
      const client = await pool.connect();
      try {
        const sets = Object.entries(settings ?? {}).map(([k, v]) => `set_config(${pg.escapeLiteral(k)}, ${pg.escapeLiteral(v)}, true)`);
        await client.query(sets.length ? `begin; select ${sets.join(', ')}` : 'begin');
        const out = await fn(wrap(client));
        await client.query('commit');
        return out;
      } catch (e) {
        await client.query('rollback').catch(() => {});
        throw e;
      } finally {
        client.release();
      }
    },
    async listen(channel, onPayload) {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        const client = await listenerClient();
        await client.query(`listen ${pg.escapeIdentifier(channel)}`);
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
