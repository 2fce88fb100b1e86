/*
 * Checks the access rules and value limits of pricing_plans and discounts, running the shared
 * rules once per table and then those for use counts, impossible prices and repeated codes. One
 * server and five accounts are made in beforeAll and serve the whole run, so rows left by one case
 * are still there for the next. That is why discount codes must differ between cases and why some
 * checks compare counts from before and after. Writes go through the users' own clients, and sql
 * reads the stored result past their access rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { insertRow } from '../../test/listings.ts';
import { givenServiceProvider } from '../../test/providerServices.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

/**
 * The import inside typeof is for the type alone and loads nothing at run time; the module itself
 * is loaded in beforeAll.
 */
let server: Awaited<ReturnType<typeof import('../../test/server.ts').startTestServer>>;
let anon: BackendClient;
let owner: GivenUser;
let other: GivenUser;
let tenant: GivenUser;
let admin: GivenUser;
let suspended: GivenUser;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  // The accounts are matched to the names by position, so both lists must keep the same order. The
  // owner is pending on purpose: the cases below show that a provider manages prices before being
  // verified.
  [owner, other, tenant, admin, suspended] = await Promise.all([
    givenServiceProvider(server, { verification_status: 'pending' }),
    givenServiceProvider(server),
    givenUser(server, 'tenant'),
    givenUser(server, 'admin'),
    givenServiceProvider(server, {}, { profile: { is_suspended: true } }),
  ]);
});
afterAll(async () => {
  await server?.close();
});

/**
 * The counter is shared by all cases and never reset, giving WELCOME1, WELCOME2 and so on. The
 * owner's rows stay in the table from case to case, so a restart would bring back a code the owner
 * already holds.
 */
let codes = 0;
/**
 * Each entry holds the table name, a maker of an acceptable row and a harmless edit. The row is
 * made by a function because no account exists yet when describe.each reads this list.
 */
const tables: [string, (providerId: string) => Row, Row][] = [
  [
    'pricing_plans',
    (providerId) => ({
      provider_id: providerId,
      name: 'Basic Cleaning Package',
      price: 25000,
      type: 'fixed',
      service_category: 'Cleaning',
      features: ['Two rooms'],
    }),
    { name: 'Changed' },
  ],
  [
    'discounts',
    // A fresh code each time: a provider holds each code once.
    (providerId) => ({ provider_id: providerId, name: 'Welcome', code: `WELCOME${++codes}`, type: 'percentage', value: 10 }),
    { name: 'Changed' },
  ],
];

/**
 * Gives 1 when the client can see the row and 0 when it cannot; a refused read has null data and
 * counts as 0 too.
 */
const rowsOf = async (client: BackendClient, table: string, id: unknown) =>
  ((await client.from(table).select('id').eq('id', String(id))).data ?? []).length;

describe.each(tables)('%s', (table, values, patch) => {
  it('its provider adds, reads, edits, switches and deletes their own, verified or not', async () => {
    const made = await owner.client.from(table).insert(values(owner.id)).select().single();
    expect(made.error).toBeNull();
    const id = String((made.data as Row).id);
    expect(await rowsOf(owner.client, table, id)).toBe(1);
    // single turns an update that matched no row into an error with null data, so the match fails
    // if the edit did not reach the row.
    expect((await owner.client.from(table).update(patch).eq('id', id).select().single()).data).toMatchObject(patch);
    expect((await owner.client.from(table).update({ active: false }).eq('id', id).select().single()).data).toMatchObject({
      active: false,
    });
    expect((await owner.client.from(table).delete().eq('id', id).select()).data).toHaveLength(1);
    // The table name is written into the text because SQL parameters can stand for values only,
    // not for identifiers. It comes from the fixed list above.
    expect(await sql(`select 1 from public.${table} where id = $1`, [id])).toEqual([]);
  });

  it.each<[string, () => BackendClient]>([
    ['another provider', () => other.client],
    ['a tenant', () => tenant.client],
    ['an admin', () => admin.client],
    ['a visitor', () => anon],
  ])('%s neither reads, adds, edits nor deletes one, and the refusal changes nothing', async (_who, client) => {
    const kept = await insertRow(server, table, values(owner.id));
    // The owner already has rows from earlier cases, so the total is compared with the one taken
    // before the attempts and not with a fixed number.
    const count = async () => (await sql(`select 1 from public.${table} where provider_id = $1`, [owner.id])).length;
    const before = await count();
    const c = client();
    expect(await rowsOf(c, table, kept.id)).toBe(0);
    // The row names the owner as its provider, so this tries to add a price on someone else's
    // behalf.
    expect((await c.from(table).insert(values(owner.id))).error).not.toBeNull();
    expect((await c.from(table).update(patch).eq('id', String(kept.id)).select()).data ?? []).toEqual([]);
    expect((await c.from(table).delete().eq('id', String(kept.id)).select()).data ?? []).toEqual([]);
    const [stored] = await sql(`select * from public.${table} where id = $1`, [kept.id]);
    // The whole row is compared, so a change to any column would show, not just one to the name in
    // the patch.
    expect(stored).toEqual(kept);
    expect(await count()).toBe(before);
  });

  it('a suspended provider reads only what a visitor may and writes nothing', async () => {
    const kept = await insertRow(server, table, values(suspended.id));
    // The expected number is whatever a visitor sees, so the case ties a suspended account to the
    // visitor's view without fixing that view itself.
    expect(await rowsOf(suspended.client, table, kept.id)).toBe(await rowsOf(anon, table, kept.id));
    expect((await suspended.client.from(table).insert(values(suspended.id))).error).not.toBeNull();
    expect((await suspended.client.from(table).update(patch).eq('id', String(kept.id)).select()).data ?? []).toEqual([]);
    expect((await suspended.client.from(table).delete().eq('id', String(kept.id)).select()).data ?? []).toEqual([]);
    // The fixed number works here because this account gets rows in this case alone, one per
    // table: the row from insertRow remains and the refused insert added none.
    expect(await sql(`select count(*)::int as n from public.${table} where provider_id = $1`, [suspended.id])).toEqual([{ n: 1 }]);
  });

  it('a row keeps its provider', async () => {
    const kept = await insertRow(server, table, values(owner.id));
    expect((await owner.client.from(table).update({ provider_id: other.id }).eq('id', String(kept.id))).error).not.toBeNull();
    expect((await sql(`select provider_id from public.${table} where id = $1`, [kept.id]))[0].provider_id).toBe(owner.id);
  });
});

describe('a discount code’s use count', () => {
  it('starts at 0 and is written back unchanged by an edit, never set by the provider', async () => {
    const code = { provider_id: owner.id, name: 'Loyal', code: 'LOYAL5', type: 'fixed', value: 500 };
    // This insert has to fail for the next step to work, since the row placed by insertRow uses
    // the same code for the same provider.
    expect((await owner.client.from('discounts').insert({ ...code, used: 7 })).error?.code).toBe('42501');
    const kept = await insertRow(server, 'discounts', { ...code, used: 12 });
    // The edit sends the full row back, including used as it stands. Going from 12 to 12 is
    // accepted, so a form may save everything it loaded, while the later change from 12 to 0 is
    // refused with 42501.
    const edit = await owner.client
      .from('discounts')
      .update({ ...code, name: 'Loyal again', used: 12 })
      .eq('id', String(kept.id));
    expect(edit.error).toBeNull();
    expect((await owner.client.from('discounts').update({ used: 0 }).eq('id', String(kept.id))).error?.code).toBe('42501');
    expect(await sql('select name, used from public.discounts where id = $1', [kept.id])).toEqual([{ name: 'Loyal again', used: 12 }]);
  });

  it('a code is stored in capitals only', async () => {
    const { error } = await owner.client
      .from('discounts')
      .insert({ provider_id: owner.id, name: 'Lower', code: 'welcome10', type: 'percentage', value: 10 });
    // 23514 is PostgreSQL's code for a violated check constraint: a lower-case code is turned
    // down, not converted to capitals.
    expect(error?.code).toBe('23514');
  });
});

describe('impossible prices', () => {
  const plan = (values: Row): Row => ({
    provider_id: owner.id,
    name: 'Odd plan',
    price: 1000,
    type: 'fixed',
    service_category: 'Cleaning',
    ...values,
  });
  // There is no default code, so each case brings its own and does not collide with codes the
  // owner already has.
  const discount = (values: Row): Row => ({ provider_id: owner.id, name: 'Odd code', type: 'percentage', value: 10, ...values });

  it.each<[string, string, () => Row, string]>([
    ['a plan price below ₦0', 'pricing_plans', () => plan({ price: -5000 }), "A plan's price cannot be below ₦0"],
    [
      'a discount of 150 %',
      'discounts',
      () => discount({ code: 'HALFAGAIN', value: 150 }),
      'A percentage discount cannot be more than 100%',
    ],
    ['a discount of nothing', 'discounts', () => discount({ code: 'NOTHING', value: 0 }), 'A discount must take more than 0 off'],
    [
      'a negative fixed discount',
      'discounts',
      () => discount({ code: 'MINUS', type: 'fixed', value: -200 }),
      'A discount must take more than 0 off',
    ],
    ['a negative minimum amount', 'discounts', () => discount({ code: 'MINAMT', min_amount: -1 }), 'The minimum amount cannot be below ₦0'],
    ['a code allowing no use', 'discounts', () => discount({ code: 'NOUSE', max_uses: 0 }), 'A code must allow at least one use'],
  ])('refuses %s, on adding and on editing', async (_case, table, valuesOf, message) => {
    const values = valuesOf();
    const added = await owner.client.from(table).insert(values);
    expect(added.error?.message).toBe(message);
    // Takes out the four fields that can be at fault and keeps the rest, to build an acceptable
    // row of the same kind. For the 150 % case that row has the code HALFAGAINOK and a value of
    // 10; for the plan it has a price of 100.
    const { price: _p, value: _v, min_amount: _m, max_uses: _u, ...sound } = values;
    const kept = await owner.client
      .from(table)
      .insert({
        ...sound,
        ...(table === 'discounts' ? { code: `${String(values.code)}OK`, value: 10, type: 'percentage' } : { price: 100 }),
      })
      .select('id')
      .single();
    expect(kept.error).toBeNull();
    // The edit sends the refused values in full to a row that was fine, so the limit must hold for
    // updates with the same message as for inserts.
    const edited = await owner.client.from(table).update(values).eq('id', String(kept.data?.id));
    expect(edited.error?.message).toBe(message);
  });

  // These are the permitted ends of the ranges: a plan may cost exactly 0 and a percentage may be
  // exactly 100, though a discount of 0 is refused above.
  it('a 100 % discount and a free plan are accepted', async () => {
    expect((await owner.client.from('pricing_plans').insert(plan({ price: 0 }))).error).toBeNull();
    expect((await owner.client.from('discounts').insert(discount({ code: 'ONTHEHOUSE', value: 100 }))).error).toBeNull();
  });

  it('refuses the same code twice for one provider, also when two saves race, and lets another provider use it', async () => {
    const code = discount({ code: 'TWICE' });
    // Both inserts are sent before either is answered, so a look-up before saving could find the
    // code free twice. One of them must still lose.
    const [first, second] = await Promise.all([owner.client.from('discounts').insert(code), owner.client.from('discounts').insert(code)]);
    // 23505 is PostgreSQL's code for a unique violation. Which insert loses is left open, so both
    // lists are sorted, and sort puts undefined, the winner's missing error, last.
    expect([first.error?.code, second.error?.code].sort()).toEqual(['23505', undefined].sort());
    expect(await sql("select count(*)::int as n from public.discounts where provider_id = $1 and code = 'TWICE'", [owner.id])).toEqual([
      { n: 1 },
    ]);
    // The same code under another provider is accepted, so uniqueness covers the pair of provider
    // and code.
    expect((await other.client.from('discounts').insert({ ...code, provider_id: other.id })).error).toBeNull();
    const renamed = await owner.client
      .from('discounts')
      .insert(discount({ code: 'ONCE' }))
      .select('id')
      .single();
    // Renaming ONCE to TWICE runs into the code stored by the race above, which shows that edits
    // are held to the rule as well and answered with a readable message.
    const clash = await owner.client.from('discounts').update({ code: 'TWICE' }).eq('id', String(renamed.data?.id));
    expect(clash.error?.message).toBe('You already have the discount code TWICE');
  });
});
