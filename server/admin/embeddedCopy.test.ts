import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { testDatabaseUrl } from '../../test/dbTarget.ts';
import { openPglite } from '../db/pglite.ts';
import { openPgliteThread } from '../db/pgliteThread.ts';
import { copyEmbeddedDatabase } from './embeddedCopy.ts';

// The embedded database in its own thread on a data folder, as `npm start` runs it, copied while it keeps writing.
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-copy-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe.runIf(!testDatabaseUrl())('an online copy of the embedded database', () => {
  it('is taken while writes go on, and opens, as the restore steps say, as a consistent database', async () => {
    const dataDir = path.join(root, 'pgdata');
    const db = await openPgliteThread({ dataDir });
    let during = 0;
    let before = 0;
    try {
      // Each write adds a row to two tables in one transaction, so a consistent copy holds as many rows in each.
      await db.exec(`create table a (id serial primary key, v text);
                     create table b (id serial primary key, v text);
                     insert into a (v) select md5(i::text) from generate_series(1, 30000) i;
                     insert into b (v) select md5(i::text) from generate_series(1, 30000) i;`);
      let stop = false;
      let copying = false;
      const writer = (async () => {
        while (!stop) {
          await db.transaction(async (tx) => {
            await tx.query("insert into a (v) values ('during')");
            await tx.query("insert into b (v) values ('during')");
          });
          if (copying) during += 1;
        }
      })();
      before = Number((await db.query<{ n: number }>('select count(*)::int as n from a')).rows[0].n);
      copying = true;
      await copyEmbeddedDatabase(db, dataDir, path.join(root, 'copy.tar.gz'));
      copying = false;
      stop = true;
      await writer;
      // A copy that held the database would have let no write through while it ran.
      expect(during).toBeGreaterThan(20);
      // The copy's marks are gone: another copy can be taken, and no slot keeps the log.
      expect((await db.query('select slot_name from pg_replication_slots')).rows).toEqual([]);
    } finally {
      await db.close();
    }

    const restored = path.join(root, 'restored');
    fs.mkdirSync(restored);
    await promisify(execFile)('tar', ['-xzf', path.join(root, 'copy.tar.gz'), '-C', restored]);
    const copy = await openPglite({ dataDir: restored });
    try {
      const r = await copy.query<{ a: number; b: number }>('select (select count(*) from a)::int as a, (select count(*) from b)::int as b');
      expect(r.rows[0].a).toBe(r.rows[0].b);
      expect(r.rows[0].a).toBeGreaterThanOrEqual(before);
      await copy.query("insert into a (v) values ('after the restore')");
    } finally {
      await copy.close();
    }
  }, 120_000);
});
