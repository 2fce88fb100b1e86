import fs from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { currentSchemaTypes, schemaTypesFile } from './schemaTypes.ts';

describe("the client's generated types", () => {
  let made: string;
  // Migrating a fresh database takes a while on a busy machine.
  beforeAll(async () => {
    made = await currentSchemaTypes();
  }, 180_000);

  it('are what the migrations and definition files make now', () => {
    const kept = fs.existsSync(schemaTypesFile) ? fs.readFileSync(schemaTypesFile, 'utf8') : '';
    expect(kept === made, 'src/backend/schema.generated.ts is out of date: run `npm run snapshot` and commit the file').toBe(true);
  });

  it('type a row per exposed table and view, and the arguments and answer of each exposed procedure', () => {
    // A readable table with a not-null column, a nullable one, and an enumerated check left as text.
    expect(made).toMatch(/\n {2}listings: \{\n(?: {4}.*\n)* {4}id: string;\n/);
    expect(made).toMatch(/\n {4}title: string \| null;\n/);
    // Views have their own list (none is exposed today), and a procedure has required and defaulted arguments.
    expect(made).toContain('export interface Views {');
    expect(made).toContain(
      '  book_service: {\n    args: { p_service_id: string | null; p_scheduled_date: string | null; p_time?: string | null;',
    );
    // Functions only the server calls (no grant to a request role) are not offered to the client.
    expect(made).not.toMatch(/\n {2}increment_wallet_balance: \{/);
  });
});
