import fs from 'node:fs';
import path from 'node:path';
import { currentTablesSnapshot, snapshotFile } from '../server/db/tablesSnapshot.ts';

// Writes server/schema/tables.snapshot.md from a database migrated from scratch.
const text = await currentTablesSnapshot();
fs.writeFileSync(snapshotFile, text);
console.log(`wrote ${path.relative(process.cwd(), snapshotFile)}`);
