/*
 * Checks how batches and transactions behave on a Database, running the same tests on the suite's
 * database and on the embedded one in a worker thread. The tests of one run share a connection
 * object and the tables made in beforeAll, so each uses row ids of its own or compares with a
 * snapshot. The sequence batch_ran serves as a probe: it tells whether a statement was carried out
 * even after its transaction was rolled back. Together the tests pin order, atomicity, the life of
 * the settings, notifications, round trips and the errors a failed transaction reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../test/db.ts';
import { countRoundTrips } from '../../test/roundTrips.ts';
import { openPgliteThread } from './pgliteThread.ts';
import type { Database } from './types.ts';

// The suite's database (embedded in this thread, or the PostgreSQL server of TEST_DATABASE_URL), and the embedded
// database in a thread of its own as the server runs it.
describe.each([
  ['the test database', freshDatabase],
  ['the embedded database in a worker thread', () => openPgliteThread()],
])('a batch on %s', (_, open) => {
  let db: Database;
  beforeAll(async () => {
    db = await open();
    // Sequences are not undone by a rollback, so they show whether a statement ran at all.
    await db.exec(`create table batch_rows (id int primary key, n int not null);
      create table batch_checked (id int not null, constraint batch_checked_once unique (id) deferrable initially deferred);
      create sequence batch_ran;
      insert into batch_rows (id, n) values (1, 1);`);
  }, 60_000);
  afterAll(async () => {
    await db?.close();
  });

  // is_called is false on a new or restarted sequence and true after the first nextval, so this
  // reads the probe without setting it off.
  const ran = async () => (await db.query<{ is_called: boolean }>('select is_called from batch_ran')).rows[0].is_called;
  // A rollback does not clear the probe, so a test that reads it has to reset it first.
  const unrun = () => db.exec('alter sequence batch_ran restart');

  it('runs the statements in order under the settings and commits them, answering each result', async () => {
    // Numbers are passed both as strings and as numbers; the integer columns must end up with the
    // same kind of value either way.
    const results = await db.batch(
      [
        { sql: 'insert into batch_rows (id, n) values ($1, $2), ($3, $4)', params: ['2', 10, 3, '20'] },
        {
          sql: "select current_setting('request.jwt.claim.sub', true) as sub, n from batch_rows where id = any($1::int[]) order by id",
          params: [[2, 3]],
        },
        { sql: 'update batch_rows set n = n + 1 where id = $1 returning n', params: [3] },
      ],
      { 'request.jwt.claim.sub': 'someone' },
    );
    // The insert counts its 2 rows and the update its 1; for the select any number is accepted.
    expect(results.map((r) => r.rowCount)).toEqual([2, expect.any(Number), 1]);
    expect(results[1].rows).toEqual([
      { sub: 'someone', n: 10 },
      { sub: 'someone', n: 20 },
    ]);
    expect(results[1].fields.map((f) => f.name)).toEqual(['sub', 'n']);
    // Row 3 was inserted with 20 by the first statement, so 21 shows that the third one saw that
    // work.
    expect(results[2].rows).toEqual([{ n: 21 }]);
    // The settings ended with the transaction.
    expect((await db.query<{ v: string | null }>("select current_setting('request.jwt.claim.sub', true) as v")).rows[0].v).toBeFalsy();
    expect((await db.query('select id from batch_rows')).rows).toHaveLength(3);
  });

  // The commit is where a deferred check fails: every statement before it has run by then.
  it.each([
    [
      'a setting the database refuses',
      [{ sql: 'insert into batch_rows (id, n) values (10, 1)' }],
      { role: 'kovalo_no_such_role' },
      '22023',
      false,
    ],
    ['the first statement', [{ sql: 'insert into batch_rows (id, n) values (1, 1)' }], undefined, '23505', false],
    [
      'a statement in the middle',
      [{ sql: 'insert into batch_rows (id, n) values (11, 1)' }, { sql: 'select 1 / 0' }],
      undefined,
      '22012',
      false,
    ],
    ['the commit', [{ sql: 'insert into batch_checked (id) values (1), (1)' }], undefined, '23505', true],
  ])('stops at %s: nothing after it runs, nothing of it is kept', async (_case, statements, settings, code, allRan) => {
    await unrun();
    const before = (await db.query('select id from batch_rows order by id')).rows;
    // The probe goes last, so it runs only if every statement before it succeeded. The catch turns
    // the rejection into a value; had the batch succeeded, the result array would fail the check
    // of the code.
    const error = await db.batch([...statements, { sql: "select nextval('batch_ran')" }], settings).catch((e) => e);
    expect(error).toMatchObject({ code });
    // Only the commit case expects true: both equal ids pass the insert, the probe runs, and the
    // deferred unique check then fails the whole batch.
    expect(await ran()).toBe(allRan);
    expect((await db.query('select id from batch_rows order by id')).rows).toEqual(before);
    // count(*) is a bigint, which a driver may give as something other than a plain number; the
    // cast makes the comparison with 0 hold.
    expect((await db.query('select count(*)::int as n from batch_checked')).rows[0]).toEqual({ n: 0 });
    // The database is left with no transaction open: the next statement runs and keeps its work.
    await db.query('insert into batch_rows (id, n) values (99, 1)');
    // A count of 1 proves that row 99 was kept, and the delete clears it for the tests that
    // follow.
    const after = await db.batch([{ sql: 'delete from batch_rows where id = 99' }]);
    expect(after[0].rowCount).toBe(1);
  });

  it('holds one transaction at a time, however many batches start together', async () => {
    await db.query('insert into batch_rows (id, n) values (50, 0)');
    // The batches are started without waiting for one another. The row begins at 0 and each batch
    // adds 1, so 30 means that none was lost or applied twice.
    await Promise.all(
      Array.from({ length: 30 }, () =>
        db.batch([{ sql: 'update batch_rows set n = n + 1 where id = 50' }, { sql: 'select n from batch_rows where id = 50' }]),
      ),
    );
    expect((await db.query<{ n: number }>('select n from batch_rows where id = 50')).rows[0].n).toBe(30);
  });

  it('delivers the notifications of a committed batch', async () => {
    const got: string[] = [];
    const stop = await db.listen('kovalo_batch_channel', (p) => got.push(p));
    await db.batch([{ sql: "select pg_notify('kovalo_batch_channel', $1)", params: ['sent'] }]);
    // PostgreSQL sends notifications only at commit, so the failing division must take 'undone'
    // with it.
    await db.batch([{ sql: "select pg_notify('kovalo_batch_channel', 'undone')" }, { sql: 'select 1 / 0' }]).catch(() => {});
    // Polls for up to about a second until the first message arrives; the further 50 ms give an
    // unwanted second one time to show up.
    for (let i = 0; i < 50 && got.length < 1; i += 1) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 50));
    expect(got).toEqual(['sent']);
    await stop();
  });

  it('reaches the database in one exchange, and a transaction in one more than its statements', async () => {
    // The database is shared with the later tests, so the counting has to be stopped even when an
    // expectation fails.
    const trips = countRoundTrips(db);
    try {
      await db.batch([{ sql: 'select 1' }, { sql: 'select 2' }], { 'request.jwt.claim.sub': 'someone' });
      // Two statements and a setting together still make a single exchange.
      expect(trips.count).toBe(1);
      if (db.kind === 'postgres') {
        // BEGIN and the settings go with the first statement; COMMIT follows the last.
        trips.reset();
        await db.transaction(
          async (tx) => {
            await tx.query('select 1');
            await tx.query('select 2');
          },
          { 'request.jwt.claim.sub': 'someone' },
        );
        expect(trips.count).toBe(3);
      }
    } finally {
      trips.stop();
    }
  });

  it('runs a statement sent again after its table changed shape, with the new columns', async () => {
    await db.exec('create table batch_shape (id int primary key); insert into batch_shape values (1)');
    const read = () => db.batch([{ sql: 'select * from batch_shape where id = $1', params: [1] }]);
    // Repeating the same text lets a prepared form of it come into use before the table changes;
    // that form would still describe a single column.
    for (let i = 0; i < 3; i += 1) expect((await read())[0].rows).toEqual([{ id: 1 }]);
    await db.exec("alter table batch_shape add column label text not null default 'one'");
    expect((await read())[0].rows).toEqual([{ id: 1, label: 'one' }]);
    // Read twice after the change, so that the run following the first adjusted one is checked as
    // well.
    expect((await read())[0].rows).toEqual([{ id: 1, label: 'one' }]);
  });

  it('reports a transaction whose statement failed as failed, even when its function went on', async () => {
    const error = await db
      .transaction(async (tx) => {
        await tx.query('insert into batch_rows (id, n) values (12, 1)');
        // Swallowing the error does not rescue the transaction: PostgreSQL has already aborted it,
        // so it must reject with 25P02 (in_failed_sql_transaction) instead of answering 'done'.
        await tx.query('select 1 / 0').catch(() => {});
        return 'done';
      })
      .catch((e) => e);
    expect(error).toMatchObject({ code: '25P02' });
    expect((await db.query('select id from batch_rows where id = 12')).rows).toEqual([]);
  });

  it('answers a statement after a failed first one as the aborted transaction it is', async () => {
    let later: unknown;
    const outcome = await db
      .transaction(async (tx) => {
        // Fails because id 1 exists since the setup. The next statement must then meet the aborted
        // transaction, not run on its own as if none had been opened.
        await tx.query('insert into batch_rows (id, n) values (1, 1)').catch(() => {});
        later = await tx.query('select 1').catch((e) => e);
      })
      .catch((e) => e);
    expect(later).toMatchObject({ code: '25P02' });
    expect(outcome).toMatchObject({ code: '25P02' });
  });

  it('sends no statement of a transaction before its settings have been carried out', async () => {
    await unrun();
    const error = await db
      .transaction(
        async (tx) => {
          // Both statements are issued without waiting for the first. If the second were sent
          // before the refused role was noticed, nextval would leave its mark on the probe.
          const [first, second] = await Promise.allSettled([tx.query('select 1'), tx.query("select nextval('batch_ran')")]);
          expect(first.status).toBe('rejected');
          expect(second.status).toBe('rejected');
        },
        { role: 'kovalo_no_such_role' },
      )
      .catch((e) => e);
    expect(error).toBeInstanceOf(Error);
    expect(await ran()).toBe(false);
  });
});
