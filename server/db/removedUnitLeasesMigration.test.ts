/*
 * Seeds three leases that differ in unit and status, runs the remaining migrations, and checks
 * each lease in a test case of its own. Only the lease that is both active and without a unit may
 * change. The cases share one database and only read it, so they can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseBefore, migrateRest } from '../../test/migrationSteps.ts';
import type { Database } from './index.ts';

// Leases left behind by units deleted under them: the migration completes the ones still marked active, and
// keeps every other column, and every other lease, as it was.
const FIRST = '0735_leases_of_removed_units.sql';
let db: Database;
const ids = {
  tenant: '00000000-0000-4000-8000-000000000021',
  unit: '00000000-0000-4000-8000-000000000022',
  property: '00000000-0000-4000-8000-000000000023',
  orphaned: '00000000-0000-4000-8000-0000000000a1',
  running: '00000000-0000-4000-8000-0000000000a2',
  ended: '00000000-0000-4000-8000-0000000000a3',
};
const rows = async <R>(text: string, params: unknown[] = []) => (await db.query<R>(text, params)).rows;

beforeAll(async () => {
  db = await databaseBefore(FIRST);
  await db.query("insert into public.profiles (id, email, role) values ($1, 'tenant@example.test', 'tenant')", [ids.tenant]);
  await db.query("insert into public.properties (id, title) values ($1, 'Palm Court')", [ids.property]);
  await db.query("insert into public.units (id, property_id, unit_number) values ($1, $2, 'A1')", [ids.unit, ids.property]);
  // The three rows separate the two conditions: no unit and active, a unit and active, no unit but
  // already completed. A migration that looked at only one condition would touch a second row.
  for (const [id, unit, status] of [
    [ids.orphaned, null, 'active'],
    [ids.running, ids.unit, 'active'],
    [ids.ended, null, 'completed'],
  ] as const) {
    // updated_at is set to a fixed past moment, which later serves as the mark of an untouched
    // row.
    await db.query(
      `insert into public.leases (id, tenant_id, unit_id, start_date, end_date, monthly_rent, status, updated_at)
       values ($1, $2, $3, '2026-01-01', '2027-01-01', 150000, $4, '2026-02-01T00:00:00Z')`,
      [id, ids.tenant, unit, status],
    );
  }
  await migrateRest(db);
}, 240_000);
afterAll(async () => {
  await db?.close();
});

describe('leases of removed units', () => {
  it.each([
    ['an active lease whose unit is gone is completed', ids.orphaned, 'completed', true],
    ['a lease on its unit keeps running', ids.running, 'active', false],
    ['an ended lease stays as it was', ids.ended, 'completed', false],
  ])('%s', async (_, id, status, touched) => {
    // The comparison is strict, so a row that keeps its seeded updated_at gives false, and one
    // stamped later gives true. This tells the ended lease left alone from one needlessly
    // rewritten as completed, which the status could not show.
    const [lease] = await rows<{ status: string; monthly_rent: number; end_date: string; tenant_id: string; changed: boolean }>(
      `select status, monthly_rent::float8 as monthly_rent, end_date, tenant_id, updated_at > '2026-02-01T00:00:00Z' as changed
         from public.leases where id = $1`,
      [id],
    );
    expect(lease).toEqual({ status, monthly_rent: 150000, end_date: '2027-01-01', tenant_id: ids.tenant, changed: touched });
  });
});
