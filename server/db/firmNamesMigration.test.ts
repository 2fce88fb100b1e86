/*
 * Seeds firms in a database that stands just before the migration named in FIRST, runs the
 * remaining migrations over them, and reads back what became of the rows. The setup runs once, and
 * the tests share its database through `db`; they read and change nothing, so their order does not
 * matter. The fixed ids tie users, firms and copied names together, so an expectation can name the
 * row it means.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseBefore, migrateRest } from '../../test/migrationSteps.ts';
import type { Database } from './index.ts';

// Firms opened under the placeholder name take the name their owner gave at sign-up, with the copies the
// placeholder left behind; firms with a name of their own, staff rows and firms whose sign-up name is unknown stay
// as they were, and each renamed firm is logged.
const FIRST = '0791_firm_names_as_given.sql';
let db: Database;
const ids = {
  named: '00000000-0000-4000-8000-000000000031',
  unnamed: '00000000-0000-4000-8000-000000000032',
  own: '00000000-0000-4000-8000-000000000033',
  staff: '00000000-0000-4000-8000-000000000034',
  firmNamed: '00000000-0000-4000-8000-0000000000b1',
  firmUnnamed: '00000000-0000-4000-8000-0000000000b2',
  firmOwn: '00000000-0000-4000-8000-0000000000b3',
  firmStaff: '00000000-0000-4000-8000-0000000000b4',
  lease: '00000000-0000-4000-8000-0000000000c1',
  listing: '00000000-0000-4000-8000-0000000000d1',
  property: '00000000-0000-4000-8000-0000000000e1',
};
const rows = async <R>(text: string, params: unknown[] = []) => (await db.query<R>(text, params)).rows;

beforeAll(async () => {
  db = await databaseBefore(FIRST);
  // The second value is the name given at sign-up. For the firm with a name of its own it is
  // 'Ikoyi Realty', while the firm row below says 'Ikoyi Realty Partners': were the sign-up name
  // copied over regardless, the test would see the shorter one.
  for (const [id, given] of [
    [ids.named, 'Lekki Homes Ltd'],
    [ids.unnamed, ''],
    [ids.own, 'Ikoyi Realty'],
    [ids.staff, 'Ada Staff'],
  ] as const) {
    // The sign-up name lives in the user's metadata as `full_name`, apart from the firm row that
    // is to receive it.
    await db.query(`insert into auth.users (id, email, encrypted_password, raw_user_meta_data) values ($1, $2, 'x', $3)`, [
      id,
      `${id}@example.test`,
      JSON.stringify({ full_name: given, role: 'estate-firm' }),
    ]);
    // The profile has the id of the auth user, and the firm rows carry that same id as `user_id`:
    // this is the path from a firm back to the name in the metadata.
    await db.query("insert into public.profiles (id, email, role) values ($1, $2, 'estate-firm')", [id, `${id}@example.test`]);
  }
  await db.query(
    `insert into public.estate_firm_profiles (id, user_id, firm_name) values ($1, $2, 'My Estate Firm'), ($3, $4, 'My Estate Firm'),
            ($5, $6, 'Ikoyi Realty Partners')`,
    [ids.firmNamed, ids.named, ids.firmUnnamed, ids.unnamed, ids.firmOwn, ids.own],
  );
  // The staff row has the placeholder name too, and its user did give a name, 'Ada Staff'. What
  // sets it apart from a firm to be renamed is the staff flag and the parent firm.
  await db.query(
    `insert into public.estate_firm_profiles (id, user_id, firm_name, parent_estate_firm_id, is_staff_account)
     values ($1, $2, 'My Estate Firm', $3, true)`,
    [ids.firmStaff, ids.staff, ids.firmNamed],
  );
  // The property, lease and listing of the first firm hold the placeholder under three different
  // columns: `firm_name`, `landlord_name` and `poster_name`. The property goes in first because
  // the lease refers to it.
  await db.query("insert into public.properties (id, name, estate_firm_id, firm_name) values ($1, 'Palm Court', $2, 'My Estate Firm')", [
    ids.property,
    ids.firmNamed,
  ]);
  await db.query(
    `insert into public.leases (id, estate_firm_id, property_id, start_date, end_date, monthly_rent, status, landlord_name)
     values ($1, $2, $3, '2026-01-01', '2027-01-01', 150000, 'active', 'My Estate Firm')`,
    [ids.lease, ids.firmNamed, ids.property],
  );
  await db.query(
    `insert into public.listings (id, title, estate_firm_id, poster_name, poster_role) values ($1, 'Palm Court A1', $2, 'My Estate Firm', 'estate-firm')`,
    [ids.listing, ids.firmNamed],
  );
  // Has to come after the inserts: the migration works on the rows it finds, so a row added later
  // would keep its placeholder.
  await migrateRest(db);
}, 240_000);
afterAll(async () => {
  // `db` is still unset if the setup failed before the database opened; the `?.` then keeps a
  // second error from hiding the first.
  await db?.close();
});

describe('firm names as given at sign-up', () => {
  it.each([
    ['a placeholder firm whose owner gave a name takes it', ids.firmNamed, 'Lekki Homes Ltd'],
    ['a placeholder firm whose owner gave none keeps the placeholder', ids.firmUnnamed, 'My Estate Firm'],
    ['a firm with a name of its own keeps it', ids.firmOwn, 'Ikoyi Realty Partners'],
    ['a staff row is no firm of its own', ids.firmStaff, 'My Estate Firm'],
  ])('%s', async (_, id, name) => {
    // Comparing the whole result with a one-row array also fails when the row is gone, not just
    // when its name is wrong.
    expect(await rows('select firm_name from public.estate_firm_profiles where id = $1', [id])).toEqual([{ firm_name: name }]);
  });

  it('the placeholder’s copies on the firm’s lease, listing and property take the name too', async () => {
    expect(await rows('select landlord_name from public.leases where id = $1', [ids.lease])).toEqual([
      { landlord_name: 'Lekki Homes Ltd' },
    ]);
    expect(await rows('select poster_name from public.listings where id = $1', [ids.listing])).toEqual([
      { poster_name: 'Lekki Homes Ltd' },
    ]);
    expect(await rows('select firm_name from public.properties where id = $1', [ids.property])).toEqual([{ firm_name: 'Lekki Homes Ltd' }]);
  });

  it('logs each renamed firm with what changed, and nothing else', async () => {
    // The query filters by action and not by firm, so an entry for the unnamed firm, the firm with
    // its own name or the staff row would make the result longer than one and fail. The counts of
    // 1 match the single lease, listing and property seeded above.
    expect(
      await rows("select entity_id, details from public.admin_activities where action = 'Estate firm named as given at sign-up'"),
    ).toEqual([
      {
        entity_id: ids.firmNamed,
        details: { from: 'My Estate Firm', to: 'Lekki Homes Ltd', leases: 1, listings: 1, properties: 1 },
      },
    ]);
  });
});
