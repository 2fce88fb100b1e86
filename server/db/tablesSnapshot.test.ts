import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { currentTablesSnapshot, snapshotFile } from './tablesSnapshot.ts';

describe('the snapshot of the tables', () => {
  it('is what the migrations make now', async () => {
    const kept = fs.existsSync(snapshotFile) ? fs.readFileSync(snapshotFile, 'utf8') : '';
    const made = await currentTablesSnapshot();
    expect(kept === made, 'server/schema/tables.snapshot.md is out of date: run `npm run snapshot` and commit the file').toBe(true);
    // It migrates a database from nothing, which takes a busy machine well over the usual test's time.
  }, 180_000);
});
