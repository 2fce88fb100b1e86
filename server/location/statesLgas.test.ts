/*
 * Checks the seeded states and LGAs and who may change them, on one test server whose database all
 * the tests share. Reads and writes under test go through as, which runs the SQL as a given
 * caller, while db.query looks at the stored rows directly. The tests run in order and the later
 * ones add and delete states, so the checks on seeded totals have to stay ahead of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenUser } from '../../test/users.ts';
import { anonymous, type Caller } from '../context.ts';
import { withCaller } from '../db/caller.ts';
import type { Database } from '../db/index.ts';

let server: TestServer;
let db: Database;
let superAdmin: Caller;
let admin: Caller;
let tenant: Caller;

/**
 * Creates a real user with the role, but the caller it returns says only 'authenticated' for each
 * of them. What tells an admin from a tenant in the database is therefore found through the user
 * id or email, not through this role field.
 */
async function person(role: 'super-admin' | 'admin' | 'tenant'): Promise<Caller> {
  const user = await givenUser(server, role);
  return { role: 'authenticated', userId: user.id, email: user.email };
}

beforeAll(async () => {
  server = await startTestServer();
  db = server.db;
  superAdmin = await person('super-admin');
  admin = await person('admin');
  tenant = await person('tenant');
});
afterAll(() => server.close());

const as = <T>(caller: Caller, sql: string, params: unknown[] = []) => withCaller(db, caller, (tx) => tx.query<T>(sql, params));

async function stateId(name: string): Promise<number> {
  const r = await db.query<{ id: number }>('select id from public.states where name = $1', [name]);
  return r.rows[0].id;
}

describe('seeded states and LGAs', () => {
  it('holds the 36 states and the capital territory with their 774 LGAs', async () => {
    const r = await db.query<{ states: number; lgas: number }>(
      'select (select count(*)::int from public.states) as states, (select count(*)::int from public.lgas) as lgas',
    );
    expect(r.rows[0]).toEqual({ states: 37, lgas: 774 });
  });

  it.each([
    ['Abuja', 'abuja', 6],
    ['Adamawa', 'adamawa', 21],
    ['Akwa Ibom', 'akwa-ibom', 31],
    ['Cross River', 'cross-river', 18],
    ['Lagos', 'lagos', 20],
  ])('%s is stored with value %s and %i active LGAs', async (name, value, lgas) => {
    const r = await as<{ value: string; active: boolean; n: number }>(
      anonymous,
      `select s.value, s.active, (select count(*)::int from public.lgas l where l.state_id = s.id and l.active) as n
         from public.states s where s.name = $1`,
      [name],
    );
    expect(r.rows).toEqual([{ value, active: true, n: lgas }]);
  });

  it('gives every state a value made by the slug rule', async () => {
    // The doubled backslash reaches SQL as \s+, so a run of spaces becomes one hyphen: 'Akwa Ibom'
    // gives 'akwa-ibom'. The query selects the rows that break the rule, so an empty result is the
    // pass.
    const r = await db.query(`select name, value from public.states where value <> regexp_replace(lower(btrim(name)), '\\s+', '-', 'g')`);
    expect(r.rows).toEqual([]);
  });
});

describe('access rules of states and lgas', () => {
  // The callers are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has given tenant a value.
  it.each([
    ['a visitor', () => anonymous],
    ['a tenant', () => tenant],
  ])('%s reads states and LGAs', async (_who, caller) => {
    const r = await as<{ n: number }>(caller(), 'select count(*)::int as n from public.lgas');
    expect(r.rows[0].n).toBe(774);
  });

  // Each write is a label and a function from a state's id to SQL and parameters, since the id is
  // known only once the database runs.
  type Write = [string, (stateOf: number) => [string, unknown[]]];
  const writes: Write[] = [
    ['add a state', () => ["insert into public.states (name, value) values ('Testland', 'testland')", []]],
    ['rename a state', (id) => ["update public.states set name = 'Renamed' where id = $1", [id]]],
    ['deactivate a state', (id) => ['update public.states set active = false where id = $1', [id]]],
    ['delete a state', (id) => ['delete from public.states where id = $1', [id]]],
    ['add an LGA', (id) => ["insert into public.lgas (state_id, name) values ($1, 'Newtown')", [id]]],
    ['rename an LGA', (id) => ["update public.lgas set name = 'Renamed' where state_id = $1", [id]]],
    ['delete an LGA', (id) => ['delete from public.lgas where state_id = $1', [id]]],
  ];

  // Seven writes times three callers make 21 tests. Callers are listed by name here and looked up
  // inside the test, when tenant and admin are set.
  it.each(writes.flatMap(([what, stmt]) => (['a visitor', 'a tenant', 'an admin'] as const).map((who) => [who, what, stmt] as const)))(
    '%s may not %s, and nothing changes',
    async (who, _what, stmt) => {
      const caller = { 'a visitor': anonymous, 'a tenant': tenant, 'an admin': admin }[who];
      const before = await db.query(
        'select s.*, l.id as lga_id, l.name as lga from states s join lgas l on l.state_id = s.id order by l.id',
      );
      const [sql, params] = stmt(await stateId('Kano'));
      // A refusal takes two forms. Row rules that hide the rows from an update or delete give no
      // error and a count of 0, while a forbidden insert fails with 42501, insufficient privilege.
      // Either one passes.
      await as(caller, sql, params).then(
        (r) => expect(r.rowCount).toBe(0),
        (e: { code?: string }) => expect(e.code).toBe('42501'),
      );
      const after = await db.query(
        'select s.*, l.id as lga_id, l.name as lga from states s join lgas l on l.state_id = s.id order by l.id',
      );
      expect(after.rows).toEqual(before.rows);
      // The snapshots join states to lgas, so a state added without LGAs would not show up in
      // them. This looks for it by name.
      expect((await db.query("select 1 from states where name = 'Testland'")).rows).toEqual([]);
    },
  );

  it('a super admin adds, edits and deactivates a state and its LGAs', async () => {
    const added = await as<{ id: number; active: boolean }>(
      superAdmin,
      "insert into public.states (name, value) values ('Testland', 'testland') returning id, active",
    );
    const id = added.rows[0].id;
    expect(added.rows[0].active).toBe(true);
    await as(superAdmin, "insert into public.lgas (state_id, name) values ($1, 'Alpha'), ($1, 'Beta')", [id]);
    await as(superAdmin, "update public.states set name = 'Test Land', value = 'test-land', active = false where id = $1", [id]);
    await as(superAdmin, "update public.lgas set name = 'Gamma' where state_id = $1 and name = 'Beta'", [id]);
    const r = await db.query(
      'select s.name, s.value, s.active, l.name as lga, l.active as lga_active from states s join lgas l on l.state_id = s.id where s.id = $1 order by l.name',
      [id],
    );
    // Deactivating the state leaves its LGAs active: the flag is stored on each row separately and
    // is not passed down.
    expect(r.rows).toEqual([
      { name: 'Test Land', value: 'test-land', active: false, lga: 'Alpha', lga_active: true },
      { name: 'Test Land', value: 'test-land', active: false, lga: 'Gamma', lga_active: true },
    ]);
  });

  it('deleting a state removes its LGAs with it', async () => {
    // Yobe stays deleted for the rest of the file, so a test that counts 37 states or 774 LGAs
    // must run before this one.
    const id = await stateId('Yobe');
    const r = await as(superAdmin, 'delete from public.states where id = $1', [id]);
    expect(r.rowCount).toBe(1);
    expect((await db.query('select 1 from lgas where state_id = $1', [id])).rows).toEqual([]);
  });

  // Each insert repeats one column and keeps the other new, so the unique violation, 23505, can
  // only come from the column named in the case.
  it.each([
    ['name', "insert into public.states (name, value) values ('Lagos', 'lagos-two')"],
    ['value', "insert into public.states (name, value) values ('Lagos Two', 'lagos')"],
  ])('refuses a second state with the same %s', async (_col, sql) => {
    await expect(as(superAdmin, sql)).rejects.toMatchObject({ code: '23505' });
  });
});
