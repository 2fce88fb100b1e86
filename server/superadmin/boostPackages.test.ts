/*
 * Exercises the database functions that save, activate and delete boost packages, and the refusals
 * that protect packages already paid for. One test server and one set of callers with different
 * roles are started once and shared by the whole suite, so each test picks its own package name
 * and finds its rows and log entries by that name. A typical test calls a function through a
 * caller's client, then reads the tables through direct SQL to see what was really written. Later
 * blocks race a delete against payments and check that a deactivated package cannot be bought.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenLandlordWithListing, insertRow } from '../../test/listings.ts';
import { boostPayment } from '../../test/providerPlans.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenSuperActCallers, type SuperActCallers, superActCases } from '../../test/superAdmins.ts';
import { givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let callers: SuperActCallers;
/**
 * Reads `server` when called, not when defined, so it works only once beforeAll has assigned it.
 * It goes through the server handle rather than a caller's client, which keeps the checks apart
 * from the role under test.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  callers = await givenSuperActCallers(server);
});
afterAll(async () => {
  // The optional call covers a failed start: `server` is then still undefined, and a TypeError
  // here would add noise to the real error.
  await server?.close();
});

/**
 * A null p_id means a new package, and an id means an edit of that one. Several values are untidy
 * on purpose (a blank description, blank and padded features, blank stats) so that saving has
 * something to clean up. The overrides are spread last and therefore win over these defaults.
 */
const form = (values: Row = {}): Row => ({
  p_id: null,
  p_name: '  Weekly Spotlight ',
  p_description: ' ',
  p_price: 2500,
  p_duration_days: 7,
  p_priority_level: null,
  p_color: '#3B82F6',
  p_popular: false,
  p_is_active: true,
  p_features: ['50% more profile views', '  ', ' Priority in search results '],
  p_stats: { position: 'Top 3 results', bookingIncrease: '', profileViewsIncrease: '  ' },
  ...values,
});
const packageRow = async (id: unknown) => (await sql<Row>('select * from public.boost_packages where id = $1', [id]))[0];
/**
 * The pattern ends with the quoted name, so it finds actions such as `Created boost package
 * "Editable"` whatever the verb. The leading quote keeps a longer name that merely ends in the
 * same words from matching. Ordering by creation time lets tests compare the history as a
 * sequence.
 */
const changeLog = (name: string) =>
  sql<Row>(
    "select admin_id, action, type, entity_id, details from public.admin_activities where type = 'boost_package_change' and action like $1 order by created_at",
    [`%"${name}"`],
  );

describe('saving a package', () => {
  it.each(superActCases)('by %s: done %s', async (who, done) => {
    // The role is part of the name, so a refused case can look for its own package and not find
    // the one the permitted case saved.
    const name = `Pkg ${who}`;
    const { data, error } = await callers[who].client.rpc<unknown>('save_boost_package', form({ p_name: name }));
    if (!done) {
      // 42501 is PostgreSQL's insufficient_privilege. The code alone would not show that the call
      // had no effect, so the package and the log are both looked up afterwards.
      expect(error?.code).toBe('42501');
      expect(await sql('select id from public.boost_packages where name = $1', [name])).toEqual([]);
      expect(await changeLog(name)).toEqual([]);
      return;
    }
    expect(error).toBeNull();
    // Shows the clean-up of the form: the description ' ' becomes null, the blank feature is
    // dropped, ' Priority in search results ' loses its padding, and of the three stats only the
    // non-blank position survives.
    expect(await packageRow((data as Row).id)).toMatchObject({
      name,
      description: null,
      price: 2500,
      duration_days: 7,
      priority_level: null,
      color: '#3B82F6',
      popular: false,
      is_active: true,
      features: ['50% more profile views', 'Priority in search results'],
      stats: { position: 'Top 3 results' },
    });
    // An exact comparison, so one save must leave one log entry. The package is identified by the
    // name in the action text, since entity_id stays null.
    expect(await changeLog(name)).toEqual([
      {
        admin_id: callers.superAdmin.id,
        action: `Created boost package "${name}"`,
        type: 'boost_package_change',
        entity_id: null,
        details: null,
      },
    ]);
  });

  it('an anonymous caller is refused', async () => {
    expect((await anon.rpc<unknown>('save_boost_package', form({ p_name: 'Anon pkg' }))).error).not.toBeNull();
    expect(await sql('select id from public.boost_packages where name = $1', ['Anon pkg'])).toEqual([]);
  });

  it.each<[string, Row]>([
    ['a name of spaces', { p_name: '   ' }],
    ['no price', { p_price: null }],
    ['no duration', { p_duration_days: null }],
  ])('%s is refused and nothing is written', async (_case, values) => {
    // The count is compared before and after because these forms have no name of their own to
    // search for. This relies on the tests of the file running one after another, which is
    // Vitest's default.
    const before = await sql('select count(*)::int as n from public.boost_packages');
    const { error } = await callers.superAdmin.client.rpc<unknown>('save_boost_package', form(values));
    expect(error?.message).toBe('Name, price, and duration (days) are required.');
    expect(await sql('select count(*)::int as n from public.boost_packages')).toEqual(before);
  });

  // Zero is the boundary value and -3 lies beyond it. Both are present values, so they get the
  // minimum-duration message rather than the "required" one that a null duration gets.
  it.each([0, -3])('a package of %s days is refused, as new and as an edit, and nothing is written', async (days) => {
    const before = await sql('select count(*)::int as n from public.boost_packages');
    const made = await callers.superAdmin.client.rpc<unknown>(
      'save_boost_package',
      form({ p_name: `No days ${days}`, p_duration_days: days }),
    );
    expect(made.error?.message).toBe('Duration must be at least 1 day.');
    expect(await sql('select count(*)::int as n from public.boost_packages')).toEqual(before);
    // The row to edit is inserted directly with a valid 3 days, so the refused edit has something
    // it could have damaged. The name is changed in the same edit to show that no other field
    // slips through either.
    const pkg = await insertRow(server, 'boost_packages', { name: `Days ${days}`, price: 100, duration_days: 3 });
    const edit = await callers.superAdmin.client.rpc<unknown>(
      'save_boost_package',
      form({ p_id: pkg.id, p_name: 'Edited', p_duration_days: days }),
    );
    expect(edit.error?.message).toBe('Duration must be at least 1 day.');
    expect(await sql('select name, duration_days from public.boost_packages where id = $1', [pkg.id])).toEqual([
      { name: `Days ${days}`, duration_days: 3 },
    ]);
  });

  it('an edit rewrites the row, keeps a price of 0, and clears features and stats to null', async () => {
    const { data } = await callers.superAdmin.client.rpc<unknown>('save_boost_package', form({ p_name: 'Editable' }));
    const id = (data as Row).id;
    // A price of 0 must be told apart from a missing price, which is refused. The features hold
    // nothing but blanks and the stats are empty, so after cleaning nothing is left and both
    // columns become null, not an empty list or object.
    const { error } = await callers.superAdmin.client.rpc<unknown>(
      'save_boost_package',
      form({ p_id: id, p_name: 'Editable', p_price: 0, p_features: ['', ' '], p_stats: {}, p_is_active: false, p_priority_level: 2 }),
    );
    expect(error).toBeNull();
    expect(await packageRow(id)).toMatchObject({ price: 0, features: null, stats: null, is_active: false, priority_level: 2 });
    // The create and the edit use the same name, so both entries come back from one lookup, oldest
    // first.
    expect((await changeLog('Editable')).map((e) => e.action)).toEqual([
      'Created boost package "Editable"',
      'Updated boost package "Editable"',
    ]);
  });
});

describe('activating and deleting', () => {
  it.each(superActCases)('deactivating by %s: done %s, and no log entry either way', async (who, done) => {
    const pkg = await insertRow(server, 'boost_packages', { name: `Toggle ${who}`, price: 100, duration_days: 3 });
    const { error } = await callers[who].client.rpc('set_boost_package_active', { p_id: pkg.id, p_is_active: false });
    // Supabase-style clients report failure in `error` instead of throwing, so success is simply a
    // null error, compared here with what the role is allowed.
    expect(error === null).toBe(done);
    // The inserted package starts active. A permitted call turns it off (done true gives is_active
    // false), and a refused one leaves it on.
    expect((await packageRow(pkg.id)).is_active).toBe(!done);
    expect(await changeLog(`Toggle ${who}`)).toEqual([]);
  });

  it.each(superActCases)('deleting an unused package by %s: done %s', async (who, done) => {
    const pkg = await insertRow(server, 'boost_packages', { name: `Delete ${who}`, price: 100, duration_days: 3 });
    const { error } = await callers[who].client.rpc('delete_boost_package', { p_id: pkg.id });
    expect(error === null).toBe(done);
    // A missing row reads as undefined, so Boolean turns presence into a flag: gone when the
    // delete was done, still there when it was refused.
    expect(Boolean(await packageRow(pkg.id))).toBe(!done);
    expect((await changeLog(`Delete ${who}`)).map((e) => e.action)).toEqual(done ? [`Deleted boost package "Delete ${who}"`] : []);
  });

  it.each(['a listing boost', 'a boost payment'])('a package named by %s is kept, with the reason', async (by) => {
    const pkg = await insertRow(server, 'boost_packages', { name: `Bought ${by}`, price: 100, duration_days: 3 });
    const { landlord, listing } = await givenLandlordWithListing(server);
    // A package can be referred to from two tables, active_boosts and payments. Each case creates
    // just one of the references, so each must block the delete by itself.
    if (by === 'a listing boost') {
      await insertRow(server, 'active_boosts', { listing_id: listing.id, user_id: landlord.id, package_id: pkg.id, status: 'active' });
    } else {
      await insertRow(server, 'payments', { user_id: landlord.id, payment_type: 'boost', amount: 100, package_id: pkg.id });
    }
    const { error } = await callers.superAdmin.client.rpc('delete_boost_package', { p_id: pkg.id });
    // 23503 is PostgreSQL's foreign_key_violation. The message names the package in words fit for
    // the admin instead of the constraint's own text.
    expect(error).toMatchObject({ code: '23503', message: `Boost package "Bought ${by}" is still used by boosts or payments` });
    expect(await packageRow(pkg.id)).toBeTruthy();
    expect(await changeLog(`Bought ${by}`)).toEqual([]);
  });
});

describe('a package deleted while providers pay for it', () => {
  // Four providers pay for the package while the super admin deletes it, all at once, round after round: either
  // the delete is refused (a payment names the package) or no payment was stored; never one naming a deleted package.
  it('either refuses the delete or leaves no payment behind, in every round', async () => {
    const payers = await Promise.all([1, 2, 3, 4].map(() => givenUser(server, 'service-provider')));
    for (let round = 0; round < 6; round++) {
      const pkg = await insertRow(server, 'boost_packages', { name: `Raced ${round}`, price: 100, duration_days: 3 });
      // The two kinds of call fail differently. The delete resolves with an `error` field, while a
      // refused payment rejects, so each payment is turned into true or false. Without that, one
      // refused payment would reject the whole Promise.all and end the round early.
      const [deleted, ...paid] = await Promise.all([
        callers.superAdmin.client.rpc('delete_boost_package', { p_id: pkg.id }),
        ...payers.map((p) =>
          boostPayment(p, pkg).then(
            () => true,
            () => false,
          ),
        ),
      ]);
      // Looks the package up by the id kept in the payment's metadata, so a payment is found here
      // even if its package_id column no longer pointed at the package.
      const stored = await sql<Row>("select id from public.payments where metadata ->> 'package_id' = $1", [pkg.id]);
      // With 3 of 4 payments reported as accepted, exactly 3 rows must exist: an accepted payment
      // is not lost, and a refused one leaves nothing behind.
      expect(stored).toHaveLength(paid.filter(Boolean).length);
      // Either side may win the race, so both outcomes are accepted, but each has to be consistent
      // with the rows that are left.
      if (deleted.error) {
        expect(deleted.error).toMatchObject({
          code: '23503',
          message: `Boost package "Raced ${round}" is still used by boosts or payments`,
        });
        expect(await packageRow(pkg.id)).toBeTruthy();
      } else {
        expect(await packageRow(pkg.id)).toBeUndefined();
        expect(stored).toEqual([]);
      }
    }
    // One last sweep over all the rounds for boost payments whose package is gone. The package id
    // is cast to text because `->>` returns text.
    expect(
      await sql(
        `select p.id from public.payments p
          where p.payment_type = 'boost' and p.metadata ->> 'package_name' like 'Raced %'
            and not exists (select 1 from public.boost_packages b where b.id::text = p.metadata ->> 'package_id')`,
      ),
    ).toEqual([]);
  });
});

describe('a deactivated package', () => {
  it('is bought by nobody: neither a listing boost nor a provider boost payment names it', async () => {
    const pkg = await insertRow(server, 'boost_packages', { name: 'Retired', price: 100, duration_days: 3 });
    await callers.superAdmin.client.rpc('set_boost_package_active', { p_id: pkg.id, p_is_active: false });
    const { landlord, listing } = await givenLandlordWithListing(server);
    const boost = await landlord.client
      .from('active_boosts')
      .insert({ listing_id: listing.id, user_id: landlord.id, package_id: pkg.id, status: 'pending' });
    // The two ways to buy are checked separately and word the refusal differently: the direct
    // insert into active_boosts returns an error, while the provider's payment rejects.
    expect(boost.error?.message).toBe('This boost package is no longer offered');
    const provider = await givenUser(server, 'service-provider');
    await expect(boostPayment(provider, pkg)).rejects.toMatchObject({ message: 'The boost package "Retired" is no longer offered' });
    expect(await sql('select id from public.active_boosts where package_id = $1', [pkg.id])).toEqual([]);
    expect(await sql('select id from public.payments where package_id = $1', [pkg.id])).toEqual([]);

    // Switching the same package back on and paying again with the same provider shows that the
    // refusals came from the inactive flag and not from the package or the buyer.
    await callers.superAdmin.client.rpc('set_boost_package_active', { p_id: pkg.id, p_is_active: true });
    await expect(boostPayment(provider, pkg)).resolves.toMatchObject({ package_id: pkg.id });
  });
});
