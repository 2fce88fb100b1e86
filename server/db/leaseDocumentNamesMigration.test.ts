/*
 * Puts lease agreements and other documents into a database that stands just before the migration
 * in FIRST, lets the remaining migrations run, and checks names, descriptions and the log.
 * Documents are kept in two tables, a tenant's copies and the firm's, and both are covered. The
 * setup fills the shared `db` once, and the tests that follow merely read it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseBefore, migrateRest } from '../../test/migrationSteps.ts';
import type { Database } from './index.ts';

// Lease agreements of a firm's building that read "Property Unit A1" take the building's name; agreements of a
// landlord's titled property, and documents of other names, stay as they were. Each renamed document is logged.
const FIRST = '0792_lease_documents_name_the_building.sql';
let db: Database;
const ids = {
  building: '00000000-0000-4000-8000-000000000041',
  titled: '00000000-0000-4000-8000-000000000042',
  unit: '00000000-0000-4000-8000-000000000043',
  titledUnit: '00000000-0000-4000-8000-000000000044',
  tenantCopy: '00000000-0000-4000-8000-0000000000f1',
  firmCopy: '00000000-0000-4000-8000-0000000000f2',
  titledCopy: '00000000-0000-4000-8000-0000000000f3',
  other: '00000000-0000-4000-8000-0000000000f4',
};
const rows = async <R>(text: string, params: unknown[] = []) => (await db.query<R>(text, params)).rows;

beforeAll(async () => {
  db = await databaseBefore(FIRST);
  // The building has a `name` and no title, the next property a `title` and no name. That
  // difference decides which agreements are to change.
  await db.query("insert into public.properties (id, name) values ($1, 'Palm Court')", [ids.building]);
  await db.query("insert into public.properties (id, title) values ($1, 'Ikeja flat')", [ids.titled]);
  await db.query("insert into public.units (id, property_id, unit_number) values ($1, $2, 'A1'), ($3, $4, '2')", [
    ids.unit,
    ids.building,
    ids.titledUnit,
    ids.titled,
  ]);
  // The parameters $2 and $3 are used twice: the rent receipt belongs to the same building and
  // unit as the tenant's agreement, so its name is what keeps it from being changed. The titled
  // property's agreement already reads 'Ikeja flat Unit 2' and has to come through word for word.
  await db.query(
    `insert into public.tenant_documents (id, property_id, unit_id, name, description) values
       ($1, $2, $3, 'Lease Agreement - Property Unit A1', 'Your lease agreement for Property Unit A1'),
       ($4, $5, $6, 'Lease Agreement - Ikeja flat Unit 2', 'Your lease agreement for Ikeja flat Unit 2'),
       ($7, $2, $3, 'Rent receipt', null)`,
    [ids.tenantCopy, ids.building, ids.unit, ids.titledCopy, ids.titled, ids.titledUnit, ids.other],
  );
  // The firm's copy carries the same old name as the tenant's, but in another table, and is seeded
  // without a description.
  await db.query(
    "insert into public.estate_documents (id, property_id, unit_id, name) values ($1, $2, $3, 'Lease Agreement - Property Unit A1')",
    [ids.firmCopy, ids.building, ids.unit],
  );
  // Runs last in the setup, since documents inserted after it would not be renamed.
  await migrateRest(db);
}, 240_000);
afterAll(async () => {
  // Tolerates a setup that failed before `db` was set.
  await db?.close();
});

describe('lease agreements named after their building', () => {
  it.each([
    [
      'the tenant’s copy takes the building’s name',
      ids.tenantCopy,
      'Lease Agreement - Palm Court Unit A1',
      'Your lease agreement for Palm Court Unit A1',
    ],
    [
      'a titled property’s agreement stays',
      ids.titledCopy,
      'Lease Agreement - Ikeja flat Unit 2',
      'Your lease agreement for Ikeja flat Unit 2',
    ],
    ['a document of another name stays', ids.other, 'Rent receipt', null],
  ])('%s', async (_, id, name, description) => {
    // Name and description are compared together, because the agreement's old wording stands in
    // both: 'Property Unit A1' has to become 'Palm Court Unit A1' in the two columns alike.
    expect(await rows('select name, description from public.tenant_documents where id = $1', [id])).toEqual([{ name, description }]);
  });

  it('the firm’s copy takes it too, and each renamed document is logged', async () => {
    expect(await rows('select name from public.estate_documents where id = $1', [ids.firmCopy])).toEqual([
      { name: 'Lease Agreement - Palm Court Unit A1' },
    ]);
    // Sorting by id fixes the order of the entries: the tenant's copy ends in f1 and the firm's in
    // f2. With no filter on the document, an entry for the titled agreement or the receipt would
    // show up here as a third row.
    const logged = await rows<{ entity_id: string; details: Record<string, string> }>(
      "select entity_id, details from public.admin_activities where action = 'Lease agreement named after its building' order by entity_id",
    );
    expect(logged).toEqual([
      {
        entity_id: ids.tenantCopy,
        details: { table: 'tenant_documents', from: 'Lease Agreement - Property Unit A1', to: 'Lease Agreement - Palm Court Unit A1' },
      },
      {
        entity_id: ids.firmCopy,
        details: { table: 'estate_documents', from: 'Lease Agreement - Property Unit A1', to: 'Lease Agreement - Palm Court Unit A1' },
      },
    ]);
  });
});
