/*
 * Checks that a provider's service areas can be saved, switched and deleted through procedures by
 * that provider, and are closed to other people. Tests start from the valid `mainland` arguments
 * and change what the case needs, then read the stored row back through `sql` to see what really
 * happened. The users made in `beforeAll` are shared, so tests that list or count a provider's
 * areas create a provider of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenServiceProvider } from '../../test/providerServices.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

/**
 * The type is taken from the module without loading it; the module itself is imported when
 * `beforeAll` runs.
 */
let server: Awaited<ReturnType<typeof import('../../test/server.ts').startTestServer>>;
let anon: BackendClient;
let provider: GivenUser;
let other: GivenUser;
let tenant: GivenUser;
let admin: GivenUser;
let suspended: GivenUser;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  // Created in parallel and assigned by position, so the order of names must match the order of
  // calls.
  [provider, other, tenant, admin, suspended] = await Promise.all([
    givenServiceProvider(server),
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
 * A complete set of arguments that the procedure accepts. Each refusal case overrides one of them,
 * so that the changed field is what causes the refusal.
 */
const mainland = {
  p_name: 'Lagos Mainland',
  p_area_type: 'radius',
  p_center_lat: 6.5244,
  p_center_lng: 3.3792,
  p_radius: 10,
  p_radius_unit: 'km',
  p_address: 'Ikeja, Lagos',
  p_price_adjustment: 1500,
  p_description: 'Ikeja, Surulere, Yaba',
  p_active: true,
};

/**
 * Gives undefined once the area is gone, which is how the deletion is checked.
 */
const areaRow = async (id: unknown) => (await sql('select * from public.provider_service_areas where id = $1', [id]))[0];

/**
 * Saves as the owner through the real procedure, not by SQL, so the owner must be allowed to add
 * areas; any error fails the test at once.
 */
async function givenArea(owner: GivenUser, changes: Row = {}): Promise<Row> {
  const { data, error } = await owner.client.rpc<Row>('save_service_area', { ...mainland, ...changes });
  expect(error).toBeNull();
  return data as Row;
}

describe('a provider’s own service areas', () => {
  it('are stored, read back in the order made, changed, marked and deleted by the provider', async () => {
    // A fresh provider, because the read below expects exactly two areas, and the shared
    // `provider` collects more from other tests.
    const me = await givenServiceProvider(server);
    const first = await givenArea(me);
    // An area of type `custom` may do without a centre and a radius.
    const second = await givenArea(me, {
      p_name: 'Zone east',
      p_area_type: 'custom',
      p_center_lat: null,
      p_center_lng: null,
      p_radius: null,
    });
    expect(first).toMatchObject({
      provider_id: me.id,
      name: 'Lagos Mainland',
      center_lat: 6.5244,
      radius: 10,
      price_adjustment: 1500,
      active: true,
    });
    const read = await me.client.from('provider_service_areas').select('id, name').order('created_at');
    expect(read.data).toEqual([
      { id: first.id, name: 'Lagos Mainland' },
      { id: second.id, name: 'Zone east' },
    ]);

    // With `p_id` the same procedure edits instead of adding. A null radius clears the stored 10,
    // so null is a value here and does not mean "leave as it is".
    const edited = await me.client.rpc<Row>('save_service_area', { ...mainland, p_id: first.id, p_radius: null, p_radius_unit: 'mi' });
    expect(edited.error).toBeNull();
    expect(await areaRow(first.id)).toMatchObject({ radius: null, radius_unit: 'mi', name: 'Lagos Mainland' });
    expect((await me.client.rpc('set_service_area_active', { p_id: second.id, p_active: false })).error).toBeNull();
    expect(await areaRow(second.id)).toMatchObject({ active: false });
    expect((await me.client.rpc('delete_service_area', { p_id: first.id })).error).toBeNull();
    expect(await areaRow(first.id)).toBeUndefined();
  });

  it.each<[string, Row]>([
    ['no name', { p_name: '  ' }],
    ['no address', { p_address: '' }],
    ['half a centre', { p_center_lng: null }],
    ['a latitude off the globe', { p_center_lat: 95 }],
    ['an unknown type', { p_area_type: 'polygon' }],
    ['an unknown unit', { p_radius_unit: 'ft' }],
    ['a negative radius', { p_radius: -3 }],
  ])('an area with %s is refused and nothing is stored', async (_case, change) => {
    // A new provider has no areas, so the empty result below shows that this refused call stored
    // nothing.
    const me = await givenServiceProvider(server);
    const { error } = await me.client.rpc('save_service_area', { ...mainland, ...change });
    // 22023 is Postgres's code for an invalid parameter value, which sets bad input apart from a
    // missing right (42501).
    expect(error?.code).toBe('22023');
    expect(await sql('select 1 from public.provider_service_areas where provider_id = $1', [me.id])).toEqual([]);
  });
});

describe('another person and a provider’s service areas', () => {
  // The clients are wrapped in functions because `beforeAll` has not assigned them yet when this
  // table is built.
  it.each<[string, () => BackendClient]>([
    ['another provider', () => other.client],
    ['a tenant', () => tenant.client],
    ['an admin', () => admin.client],
    ['a visitor', () => anon],
  ])('%s can neither read nor change them', async (_who, who) => {
    const area = await givenArea(provider, { p_name: 'Private Zone' });
    const c = who();
    // A refused read and an empty one both count as seeing nothing. The area is looked up by its
    // own id and by its owner, so neither route may reveal it.
    expect((await c.from('provider_service_areas').select('*').eq('id', String(area.id))).data ?? []).toEqual([]);
    expect((await c.from('provider_service_areas').select('id').eq('provider_id', provider.id)).data ?? []).toEqual([]);
    for (const [fn, args] of [
      ['save_service_area', { ...mainland, p_id: area.id, p_name: 'Taken over' }],
      ['set_service_area_active', { p_id: area.id, p_active: false }],
      ['delete_service_area', { p_id: area.id }],
    ] as const) {
      // The procedure's name is the failure message, telling which of the three calls got through.
      expect((await c.rpc(fn, args)).error, fn).not.toBeNull();
    }
    // Direct writes must fail with an error, not merely match no rows.
    expect((await c.from('provider_service_areas').update({ name: 'Taken over' }).eq('id', String(area.id))).error).not.toBeNull();
    expect((await c.from('provider_service_areas').delete().eq('id', String(area.id))).error).not.toBeNull();
    // Read through `sql`, since these clients cannot see the row and could not show that it is
    // unchanged.
    expect(await areaRow(area.id)).toMatchObject({ name: 'Private Zone', active: true, provider_id: provider.id });
  });

  it.each<[string, () => BackendClient]>([
    ['a tenant', () => tenant.client],
    ['a visitor', () => anon],
    ['a suspended provider', () => suspended.client],
  ])('%s cannot add an area', async (_who, who) => {
    // Either answer is a refusal: 42501 is insufficient privilege, and PGRST202 is PostgREST
    // finding no such function to call.
    expect((await who().rpc('save_service_area', mainland)).error?.code).toMatch(/42501|PGRST202/);
    expect(
      (await who().from('provider_service_areas').insert({ provider_id: provider.id, name: 'Forged', address: 'Here' })).error,
    ).not.toBeNull();
  });

  it('the provider writes its own areas only through the procedures, never under another’s id', async () => {
    // The arguments carry no provider id, so the owner recorded on the row has to come from the
    // session.
    const forged = await provider.client.rpc<Row>('save_service_area', { ...mainland, p_name: 'Mine' });
    expect(forged.data?.provider_id).toBe(provider.id);
    expect(
      (await provider.client.from('provider_service_areas').insert({ provider_id: provider.id, name: 'X', address: 'Y' })).error,
    ).not.toBeNull();
    // The area belongs to this provider, yet the table refuses the update;
    // `set_service_area_active` is the way to change the flag.
    expect(
      (await provider.client.from('provider_service_areas').update({ active: false }).eq('id', String(forged.data?.id))).error,
    ).not.toBeNull();
    expect(await sql('select 1 from public.provider_service_areas where provider_id = $1 and name = $2', [other.id, 'Mine'])).toEqual([]);
  });
});
