/*
 * Runs the whole migration list against a new embedded database, then reads both outputs from that
 * one database, so the table snapshot and the generated types describe the same schema.
 */
import fs from 'node:fs';
import path from 'node:path';
import { readCatalog } from '../server/db/catalog.ts';
import { migrate, readMigrations } from '../server/db/migrate.ts';
import { openPglite } from '../server/db/pglite.ts';
import { schemaTypesFile, schemaTypesSource } from '../server/db/schemaTypes.ts';
import { snapshotFile, tablesSnapshot } from '../server/db/tablesSnapshot.ts';

// Writes server/schema/tables.snapshot.md and the client's types (src/backend/schema.generated.ts) from a database
// migrated from scratch.
const db = await openPglite();
try {
  await migrate(db, readMigrations(), () => {});
  fs.writeFileSync(snapshotFile, tablesSnapshot(await readCatalog(db)));
  fs.writeFileSync(schemaTypesFile, await schemaTypesSource(db));
} finally {
  // Reached on failure too, so the database closes before an error ends the script.
  await db.close();
}
for (const file of [snapshotFile, schemaTypesFile]) console.log(`wrote ${path.relative(process.cwd(), file)}`);
