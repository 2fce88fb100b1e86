/*
 * Runs one suite of behaviour checks twice, first on the embedded database in the calling thread
 * and then on the one behind a worker thread, so that both must answer alike through the same
 * interface. Each run opens a single database and all its tests share the tables made at the
 * start. They stay independent by writing rows under id ranges of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite } from './pglite.ts';
import { openPgliteThread } from './pgliteThread.ts';
import type { Database } from './types.ts';

// The embedded database answers the same in its own thread as in the server's thread.
describe.each([
  ['in this thread', () => openPglite()],
  ['in a worker thread', () => openPgliteThread()],
])('the embedded database %s', (_, open) => {
  let db: Database;
  beforeAll(async () => {
    db = await open();
    // Both tables come from one exec call, which takes several statements and no parameters. The
    // counter row must start at 0, because the concurrency test compares its final value with the
    // number of transactions.
    await db.exec(`create table t (id serial primary key, n int not null);
      create table counter (id int primary key, n int not null); insert into counter values (1, 0);`);
  }, 60_000);
  afterAll(async () => {
    // When opening failed, db is still undefined, and the optional call keeps that first error
    // from being joined by a second one.
    await db?.close();
  });

  it('gives values as the platform expects them: timestamps as text, numerics and bigints as numbers', async () => {
    const r = await db.query(
      `select timestamptz '2026-01-02 03:04:05+00' as at, date '2026-01-02' as day, 12.5::numeric as price, 9007199254740::int8 as big,
              '{"a": [1, "x"]}'::jsonb as doc, array['a', 'b'] as list, null::text as nothing, true as yes, '\\x0102'::bytea as bytes`,
    );
    expect(r.rows[0]).toEqual({
      at: '2026-01-02 03:04:05+00',
      day: '2026-01-02',
      price: 12.5,
      big: 9007199254740,
      doc: { a: [1, 'x'] },
      list: ['a', 'b'],
      nothing: null,
      yes: true,
      bytes: new Uint8Array([1, 2]),
    });
    expect(r.fields.map((f) => f.name)).toContain('price');
    const w = await db.query('insert into t (n) values ($1), ($2)', [1, 2]);
    expect(w.rowCount).toBe(2);
  });

  it('passes errors on with their SQLSTATE, detail and hint', async () => {
    await db.query('insert into t (id, n) values (100, 1)');
    // Catching into a value lets the fields be inspected. From the worker, the error crosses as a
    // plain object and is built anew, hence the instanceof check.
    const e = await db.query('insert into t (id, n) values (100, 1)').catch((x) => x);
    expect(e).toBeInstanceOf(Error);
    expect(e).toMatchObject({ code: '23505', detail: expect.stringContaining('(id)=(100)') });
    const raised = await db.query(`do $$ begin raise exception 'no' using errcode = 'P0001', hint = 'try again'; end $$`).catch((x) => x);
    expect(raised).toMatchObject({ code: 'P0001', message: 'no', hint: 'try again' });
  });

  it('commits a transaction with its settings, and rolls one back whole when it throws', async () => {
    const seen = await db.transaction(
      async (tx) => {
        await tx.query('insert into t (id, n) values (200, 1)');
        return (await tx.query<{ v: string }>("select current_setting('request.jwt.claim.sub', true) as v")).rows[0].v;
      },
      { 'request.jwt.claim.sub': 'someone' },
    );
    expect(seen).toBe('someone');
    await expect(
      db.transaction(async (tx) => {
        await tx.query('insert into t (id, n) values (201, 1)');
        // Nothing failed in SQL here: the callback's own error must undo the insert and still
        // reach the caller unchanged.
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    const bad = await db
      .transaction(async (tx) => {
        await tx.query('insert into t (id, n) values (202, 1)');
        await tx.query('select 1 / 0');
      })
      .catch((x) => x);
    expect(bad).toMatchObject({ code: '22012' });
    const rows = await db.query<{ id: number }>('select id from t where id >= 200 order by id');
    expect(rows.rows.map((r) => r.id)).toEqual([200]);
    // After the transaction the setting may read as null or as an empty string, and either passes.
    expect((await db.query<{ v: string }>("select current_setting('request.jwt.claim.sub', true) as v")).rows[0].v).toBeFalsy();
  });

  it('runs transactions one at a time, however many start together', async () => {
    await Promise.all(
      Array.from({ length: 40 }, () =>
        db.transaction(async (tx) => {
          const { n } = (await tx.query<{ n: number }>('select n from counter where id = 1')).rows[0];
          // The pause between read and write invites interleaving. If two transactions both read
          // 7, both would write 8 and the total would end below 40.
          await new Promise((r) => setTimeout(r, 1));
          await tx.query('update counter set n = $1 where id = 1', [n + 1]);
        }),
      ),
    );
    expect((await db.query<{ n: number }>('select n from counter where id = 1')).rows[0].n).toBe(40);
  });

  it('delivers notifications to its listeners', async () => {
    const got: string[] = [];
    const stop = await db.listen('kovalo_test_channel', (p) => got.push(p));
    await db.query("select pg_notify('kovalo_test_channel', 'hello')");
    await db.transaction(async (tx) => {
      await tx.query("select pg_notify('kovalo_test_channel', 'in a transaction')");
    });
    // Delivery may come after the query has resolved, so this polls for about a second at most (50
    // times 20 ms).
    for (let i = 0; i < 50 && got.length < 2; i += 1) await new Promise((r) => setTimeout(r, 20));
    expect(got).toEqual(['hello', 'in a transaction']);
    await stop();
  });
});
