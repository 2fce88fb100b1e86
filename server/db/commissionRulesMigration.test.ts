/*
 * Seeds a database with rows shaped by the earlier rules, runs the remaining migrations over them,
 * and reads back what became of them. The seeding and the migrating happen once in beforeAll, so
 * the tests look at one finished state through the shared db and can run in either order. The seed
 * has to be in place before migrateRest, because part of it could not be inserted afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseBefore, migrateRest } from '../../test/migrationSteps.ts';
import type { Database } from './index.ts';

// Rows that the earlier rules left behind, and what the migrations that make the console show what runs make of them:
// only the labels change (a package's days, a listing's rate), never a commission or a share.
const FIRST = '0660_boost_package_days.sql';
let db: Database;
/**
 * The ids ascend in the order written here, and the expected arrays below rely on that because the
 * queries sort by id.
 */
const ids = {
  landlord: '00000000-0000-4000-8000-000000000011',
  atTen: '00000000-0000-4000-8000-0000000000e1',
  atDefault: '00000000-0000-4000-8000-0000000000e2',
  overridden: '00000000-0000-4000-8000-0000000000e3',
  noDays: '00000000-0000-4000-8000-0000000000f1',
  threeDays: '00000000-0000-4000-8000-0000000000f2',
};
const rows = async <R>(text: string, params: unknown[] = []) => (await db.query<R>(text, params)).rows;

beforeAll(async () => {
  db = await databaseBefore(FIRST);
  await db.query("insert into public.profiles (id, email, role) values ($1, 'landlord@example.test', 'landlord')", [ids.landlord]);
  // Three let listings posted at 7.5%: one charged 10% after the default changed, one charged 7.5%, and one charged
  // 10% whose shares a super admin then rewrote.
  for (const [listing, amount] of [
    [ids.atTen, 120000],
    [ids.atDefault, 90000],
    [ids.overridden, 60000],
  ] as const) {
    await db.query(
      `insert into public.listings (id, user_id, title, price, status, poster_role, commission_rate)
       values ($1, $2, 'Home', 1200000, 'rented', 'landlord', 7.5)`,
      [listing, ids.landlord],
    );
    // The commission reuses the listing's id, so both tables sort alike. Against a rental of
    // 1200000, 120000 is 10% and 90000 is 7.5%, while 60000 would work out at 5%, a rate the third
    // listing must not take on.
    await db.query(
      `insert into public.commissions (id, listing_id, referrer_id, rental_amount, amount, status)
       values ($1, $1, $2, 1200000, $3, 'pending')`,
      [listing, ids.landlord, amount],
    );
  }
  // Among the seeded rows this one alone marks the third commission as rewritten. Without it
  // nothing would explain why that listing keeps 7.5.
  await db.query(
    "insert into public.admin_activities (action, type, entity_id) values ('Overrode commission', 'commission_override', $1)",
    [ids.overridden],
  );
  // With the default now at 10, the second listing staying at 7.5 shows that its rate follows its
  // own commission and not the current setting.
  await db.query('update app.commission_settings set rate = 10 where id = 1');
  await db.query(`insert into public.boost_packages (id, name, price, duration_days) values ($1, 'None', 100, 0), ($2, 'Three', 100, 3)`, [
    ids.noDays,
    ids.threeDays,
  ]);
  await migrateRest(db);
}, 240_000);
afterAll(async () => {
  // If beforeAll failed before db was assigned, the optional call keeps this hook from adding a
  // second error.
  await db?.close();
});

describe('the labels the earlier rules left behind', () => {
  it('a let listing names the rate its rental was charged, unless its shares were rewritten; no commission changes', async () => {
    const listings = await rows<{ id: string; commission_rate: string }>(
      'select id, commission_rate from public.listings where id = any ($1) order by id',
      [[ids.atTen, ids.atDefault, ids.overridden]],
    );
    expect(listings.map((l) => [l.id, Number(l.commission_rate)])).toEqual([
      [ids.atTen, 10],
      [ids.atDefault, 7.5],
      [ids.overridden, 7.5],
    ]);
    const amounts = await rows<{ amount: string }>('select amount from public.commissions order by id');
    expect(amounts.map((c) => Number(c.amount))).toEqual([120000, 90000, 60000]);
  });

  it('a boost package saved with no days names the 7 it has been running, and none may name 0 again', async () => {
    const packages = await rows<{ id: string; duration_days: number }>(
      'select id, duration_days from public.boost_packages where id = any ($1) order by id',
      [[ids.noDays, ids.threeDays]],
    );
    expect(packages).toEqual([
      { id: ids.noDays, duration_days: 7 },
      { id: ids.threeDays, duration_days: 3 },
    ]);
    // The same zero that the seed could still store is refused once the migrations have run.
    await expect(db.query("insert into public.boost_packages (name, price, duration_days) values ('Zero', 1, 0)")).rejects.toThrow();
  });
});
