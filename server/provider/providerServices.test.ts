/*
 * Covers a provider's services from posting to deletion, together with category figures, category
 * administration and picture uploads. Seeding goes through helpers that can put a service in any
 * starting status; the action under test then runs through a user's client, and the stored row is
 * read back with `serviceRow` or `sql`. Visibility is checked with `seen`, which asks as a
 * particular client. The users are created once and shared, so a test that changes a provider's
 * standing makes its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenFirmTeam } from '../../test/estate.ts';
import { givenService, givenServiceCategory, givenServiceProvider, serviceRow, serviceValues } from '../../test/providerServices.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: Awaited<ReturnType<typeof import('../../test/server.ts').startTestServer>>;
let anon: BackendClient;
let owner: GivenUser;
let other: GivenUser;
let tenant: GivenUser;
let admin: GivenUser;
let unlisted: GivenUser;
let suspended: GivenUser;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  // `unlisted` has a business record that is still pending, while `suspended` has the usual record
  // and a flag on the profile. The two are kept apart because the tests expect different rights
  // from them.
  [owner, other, tenant, admin, unlisted, suspended] = await Promise.all([
    givenServiceProvider(server),
    givenServiceProvider(server),
    givenUser(server, 'tenant'),
    givenUser(server, 'admin'),
    givenServiceProvider(server, { verification_status: 'pending' }),
    givenServiceProvider(server, {}, { profile: { is_suspended: true } }),
  ]);
});
afterAll(async () => {
  await server?.close();
});

/**
 * Gives undefined for a service that no longer exists, so it cannot be mistaken for a status.
 */
const statusOf = async (id: unknown) => (await serviceRow(server, id))?.status;
/**
 * Gives 1 or 0 by what this client may read. A refused read has null data and counts as 0, the
 * same as a hidden row.
 */
const seen = async (client: BackendClient, id: unknown) =>
  ((await client.from('services').select('id').eq('id', String(id))).data ?? []).length;

describe('posting a service', () => {
  it('a verified, active provider publishes one; it is then on the marketplace for everyone', async () => {
    const { data, error } = await owner.client.from('services').insert(serviceValues(owner.id)).select().single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'published', provider_id: owner.id, views: 0, inquiries: 0, rating: 0 });
    // The visitor, a tenant and a competing provider all have to find the row, so being live does
    // not depend on who asks.
    for (const client of [anon, tenant.client, other.client]) expect(await seen(client, (data as Row).id)).toBe(1);
  });

  // The last three cases use a provider who may publish, so the refusal there comes from the
  // values sent: another status, or counters filled in by the client.
  it.each<[string, () => Promise<GivenUser>, Row]>([
    ['a provider whose business is not verified', async () => unlisted, {}],
    ['a provider without a business record', () => givenServiceProvider(server, { noRecord: true }), {}],
    ['a suspended provider', async () => suspended, {}],
    ['a tenant', async () => tenant, {}],
    ['an admin', async () => admin, {}],
    ['a verified provider, as a draft', async () => owner, { status: 'draft' }],
    ['a verified provider, as "active"', async () => owner, { status: 'active' }],
    ['a verified provider, with counters of its own', async () => owner, { views: 900, rating: 5 }],
  ])('%s publishes nothing', async (_who, who, values) => {
    const poster = await who();
    // A refused insert returns no id, so a random title is what the check below can search for.
    const title = `Refused ${Math.random()}`;
    const { error } = await poster.client.from('services').insert(serviceValues(poster.id, { service_title: title, ...values }));
    expect(error).not.toBeNull();
    expect(await sql('select 1 from public.services where service_title = $1', [title])).toEqual([]);
  });

  it('nobody posts a service in another provider’s name', async () => {
    const { error } = await other.client.from('services').insert(serviceValues(owner.id, { service_title: 'Forged' }));
    expect(error).not.toBeNull();
    // The visitor tries the same title, so the single query below covers both attempts.
    expect(await anon.from('services').insert(serviceValues(owner.id, { service_title: 'Forged' }))).toMatchObject({
      error: expect.anything(),
    });
    expect(await sql(`select 1 from public.services where service_title = 'Forged'`)).toEqual([]);
  });
});

describe('moving a service between statuses', () => {
  // Two starting statuses lead to `paused` and five to `published`. An `active` service does not
  // stay so: activating it stores `published`.
  it.each<[string, string, 'pause' | 'activate', string]>([
    ['pausing a published service', 'published', 'pause', 'paused'],
    ['pausing an "active" one', 'active', 'pause', 'paused'],
    ['activating a paused service', 'paused', 'activate', 'published'],
    ['activating a draft', 'draft', 'activate', 'published'],
    ['activating a pending one', 'pending', 'activate', 'published'],
    ['activating an "active" one', 'active', 'activate', 'published'],
    ['activating a published service keeps it published', 'published', 'activate', 'published'],
  ])('%s: %s → %s', async (_what, from, action, to) => {
    // Seeded straight into its starting status, since a provider's own insert is refused for
    // `draft` and `active`.
    const s = await givenService(server, owner.id, { status: from });
    const { data, error } = await owner.client.rpc<Row>('set_service_status', { p_service_id: s.id, p_action: action });
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: s.id, status: to });
    // The reply was checked above; this reads the table, so the procedure cannot report a change
    // it did not store.
    expect(await statusOf(s.id)).toBe(to);
    // Ties the status to the marketplace: a visitor finds the service after a move to `published`
    // and not after a pause.
    expect(await seen(anon, s.id)).toBe(to === 'published' ? 1 : 0);
  });

  // Repeating a move is not treated alike in both directions: pausing a paused service is refused,
  // while activating a published one succeeds.
  it.each<[string, string, string]>([
    ['pausing a draft', 'draft', 'pause'],
    ['pausing a paused service', 'paused', 'pause'],
    ['an unknown move', 'published', 'archive'],
  ])('%s is refused and changes nothing', async (_what, from, action) => {
    const s = await givenService(server, owner.id, { status: from });
    const { error } = await owner.client.rpc('set_service_status', { p_service_id: s.id, p_action: action });
    // 22023 marks an invalid argument, so a move that does not fit is told apart from a caller
    // without the right (42501).
    expect(error?.code).toBe('22023');
    expect(await statusOf(s.id)).toBe(from);
  });

  it('a provider who is not verified, or no longer active, cannot put a service live, but can pause one', async () => {
    const paused = await givenService(server, unlisted.id, { status: 'paused' });
    // Putting a service live needs a verified business; taking one down, below, does not.
    // Otherwise such a provider could not withdraw what is already live.
    expect((await unlisted.client.rpc('set_service_status', { p_service_id: paused.id, p_action: 'activate' })).error?.code).toBe('42501');
    expect(await statusOf(paused.id)).toBe('paused');
    const live = await givenService(server, unlisted.id, { status: 'published' });
    expect((await unlisted.client.rpc('set_service_status', { p_service_id: live.id, p_action: 'pause' })).error).toBeNull();
    expect(await statusOf(live.id)).toBe('paused');
  });

  it('duplicating makes a draft copy with the title marked and fresh counters, leaving the original', async () => {
    // Counters, duration, lists and deposit get values that stand out, so that a counter carried
    // over or a column left behind shows in the copy.
    const s = await givenService(server, owner.id, {
      views: 40,
      inquiries: 3,
      rating: 4.5,
      duration: '3 hours',
      images: ['https://example.test/a.jpg', 'https://example.test/b.jpg'],
      certifications: ['OSHA Certified'],
      features: ['Eco-Friendly'],
      deposit_required: true,
      deposit_amount: 2000,
    });
    const { data, error } = await owner.client.rpc<Row>('duplicate_service', { p_service_id: s.id });
    expect(error).toBeNull();
    const copy = data as Row;
    expect(copy.id).not.toBe(s.id);
    // Columns the copy must take over unchanged. `duration` is missing from the list on purpose:
    // the original has "3 hours" and the copy is expected to have null. A new column that should
    // be copied has to be added here to be checked.
    const copied = [
      'provider_id',
      'service_category',
      'service_type',
      'description',
      'experience_years',
      'team_size',
      'equipment_provided',
      'materials_included',
      'certifications',
      'pricing_model',
      'base_price',
      'hourly_rate',
      'unit_type',
      'price_per_unit',
      'min_price',
      'max_price',
      'deposit_required',
      'deposit_amount',
      'service_areas',
      'working_hours',
      'lead_time',
      'same_day_service',
      'features',
      'requirements',
      'tags',
      'images',
    ];
    // The column name is the failure message, since a bare mismatch in this loop would not say
    // which column was lost.
    for (const column of copied) expect(copy[column], column).toEqual(s[column]);
    expect(copy).toMatchObject({
      service_title: 'Deep Cleaning (Copy)',
      status: 'draft',
      views: 0,
      inquiries: 0,
      rating: 0,
      duration: null,
    });
    // The original must stay live, with its title unmarked and its 40 views kept.
    expect(await serviceRow(server, s.id)).toMatchObject({ status: 'published', service_title: 'Deep Cleaning', views: 40 });
    expect(await seen(anon, copy.id)).toBe(0);
  });

  it('deleting takes the service away', async () => {
    const s = await givenService(server, owner.id, { status: 'paused' });
    // Selecting after the delete returns the rows removed. Without it, a delete that matched
    // nothing would look the same as one that worked.
    const { data } = await owner.client.from('services').delete().eq('id', String(s.id)).select('id');
    expect(data).toHaveLength(1);
    expect(await serviceRow(server, s.id)).toBeUndefined();
  });

  it('the owner edits the description through the table, but not the status, the counters or the owner', async () => {
    const s = await givenService(server, owner.id);
    const edit = await owner.client.from('services').update({ description: 'Now with windows' }).eq('id', String(s.id)).select().single();
    expect(edit.error).toBeNull();
    // Each column is sent in an update of its own; together, one refused column would hide another
    // that is writable. A status change has to go through `set_service_status`.
    for (const patch of [{ status: 'paused' }, { views: 5000 }, { rating: 5 }, { inquiries: 9 }, { provider_id: other.id }]) {
      expect((await owner.client.from('services').update(patch).eq('id', String(s.id))).error).not.toBeNull();
    }
    // The allowed edit is kept, and the refused ones left no trace in the status or the views.
    expect(await serviceRow(server, s.id)).toMatchObject({ description: 'Now with windows', status: 'published', views: 0 });
  });
});

describe('another provider’s service is untouchable', () => {
  // Functions again, as the clients are assigned only when `beforeAll` runs, after `it.each` has
  // read this list.
  const strangers: [string, () => BackendClient][] = [
    ['another provider', () => other.client],
    ['a tenant', () => tenant.client],
    ['an admin', () => admin.client],
    ['a visitor', () => anon],
  ];

  it.each(strangers)('%s cannot edit, move, copy or delete it, nor read it while it is not live', async (_who, client) => {
    // A draft and a live service are both tried, because strangers can read the live one: being
    // able to see a row must not bring the right to change it.
    const draft = await givenService(server, owner.id, { status: 'draft', service_title: 'Hidden draft' });
    const live = await givenService(server, owner.id);
    // Counts the owner's services before and after. An unwanted copy would be a new row, which
    // checks on the two known ids would miss.
    const owned = async () => (await sql('select id from public.services where provider_id = $1', [owner.id])).length;
    const before = await owned();
    const c = client();
    for (const s of [draft, live]) {
      // An update held back by row rules may report no error and simply match nothing, so the test
      // asks for the rows touched and accepts either outcome.
      expect((await c.from('services').update({ service_title: 'Hijacked' }).eq('id', String(s.id)).select()).data ?? []).toEqual([]);
      expect((await c.from('services').delete().eq('id', String(s.id)).select()).data ?? []).toEqual([]);
      for (const action of ['pause', 'activate']) {
        const moved = await c.rpc('set_service_status', { p_service_id: s.id, p_action: action });
        expect(moved.error).not.toBeNull();
        // The refusal must not hand back the row either, which for the draft would reveal what the
        // stranger cannot read.
        expect(moved.data).toBeNull();
      }
      const copied = await c.rpc('duplicate_service', { p_service_id: s.id });
      expect(copied.error).not.toBeNull();
      expect(copied.data).toBeNull();
    }
    expect(await seen(c, draft.id)).toBe(0);
    expect(await seen(c, live.id)).toBe(1);
    expect(await serviceRow(server, draft.id)).toMatchObject({ status: 'draft', service_title: 'Hidden draft' });
    expect(await serviceRow(server, live.id)).toMatchObject({ status: 'published', service_title: 'Deep Cleaning' });
    expect(await owned()).toBe(before);
  });

  it('a suspended provider cannot move, copy or delete even their own', async () => {
    const s = await givenService(server, suspended.id, { status: 'published' });
    // Even pausing is refused here, unlike for the unverified provider above: suspension takes
    // away more than a missing verification.
    expect((await suspended.client.rpc('set_service_status', { p_service_id: s.id, p_action: 'pause' })).error?.code).toBe('42501');
    expect((await suspended.client.rpc('duplicate_service', { p_service_id: s.id })).error?.code).toBe('42501');
    // The delete is expected to touch no rows, with or without an error, so the status check below
    // confirms that the service is still there.
    expect((await suspended.client.from('services').delete().eq('id', String(s.id)).select()).data ?? []).toEqual([]);
    expect(await statusOf(s.id)).toBe('published');
  });

  it('a service that is live leaves the marketplace, embeds included, when its provider loses standing', async () => {
    // A provider of its own, because the test downgrades the business record and the shared ones
    // must keep their standing.
    const lapsing = await givenServiceProvider(server);
    const s = await givenService(server, lapsing.id);
    // Reaches the services through the provider's profile, a second way to the same rows that has
    // to hide them as well.
    const embedded = async () =>
      (await other.client.from<Row>('profiles').select('id, services(id)').eq('id', lapsing.id).single()).data as { services: unknown[] };
    expect(await seen(anon, s.id)).toBe(1);
    expect((await embedded()).services).toEqual([{ id: s.id }]);
    // Only the business record changes; the service itself is not touched. Its disappearance
    // therefore shows that visibility is worked out from the provider's standing at the time of
    // reading.
    await sql(`update public.service_providers set status = 'pending' where user_id = $1`, [lapsing.id]);
    expect(await seen(anon, s.id)).toBe(0);
    expect((await embedded()).services).toEqual([]);
    // The provider still sees the service, so it is hidden from others and not removed.
    expect(await seen(lapsing.client, s.id)).toBe(1);
  });
});

describe('the category figures', () => {
  it('count the live services of listed providers under the exact name, their providers and average price', async () => {
    // The names are used by this test alone, so services from other tests cannot enter the
    // figures. One category is inactive, and its services are still counted.
    const [cleaning, moving, empty] = await Promise.all([
      givenServiceCategory(server, { name: 'Figures Cleaning' }),
      givenServiceCategory(server, { name: 'Figures Moving', status: 'inactive' }),
      givenServiceCategory(server, { name: 'Figures Empty' }),
    ]);
    const second = await givenServiceProvider(server);
    const inCleaning = { service_category: 'Figures Cleaning' };
    // The three counted services use different pricing models, and the hourly one has a base price
    // of 0, so its 2,500 must come from the hourly rate.
    await givenService(server, owner.id, { ...inCleaning, pricing_model: 'fixed', base_price: 10000 });
    await givenService(server, owner.id, { ...inCleaning, pricing_model: 'hourly', base_price: 0, hourly_rate: 2500 });
    await givenService(server, second.id, { ...inCleaning, pricing_model: 'per-unit', base_price: null, status: 'active' });
    // Not counted: not live, a provider the marketplace does not list, a name that differs.
    await givenService(server, owner.id, { ...inCleaning, status: 'draft', base_price: 999999 });
    // 999,999 is far above the real prices, so a service counted by mistake would distort the
    // average as well as the count.
    await givenService(server, owner.id, { ...inCleaning, status: 'paused', base_price: 999999 });
    await givenService(server, unlisted.id, { ...inCleaning, base_price: 999999 });
    await givenService(server, owner.id, { service_category: 'figures cleaning', base_price: 999999 });
    await givenService(server, second.id, { service_category: 'Figures Moving', base_price: 3000 });
    await givenService(server, second.id, { service_category: 'Figures Moving', base_price: 4000 });

    const stats = await owner.client.rpc<Row[]>('service_category_stats');
    expect(stats.error).toBeNull();
    // Picks a category by id, because the result can also hold categories that this test did not
    // create.
    const of = (c: Row) => stats.data?.find((r) => r.category_id === c.id);
    // Two providers own the three services. The average is 10,000 fixed plus 2,500 hourly over
    // three: 12,500 / 3 = 4,166.67, rounded to 4,167.
    expect(of(cleaning)).toEqual({ category_id: cleaning.id, services_count: 3, providers_count: 2, average_price: 4167 });
    // One provider with two services counts once, and (3,000 + 4,000) / 2 gives 3,500.
    expect(of(moving)).toEqual({ category_id: moving.id, services_count: 2, providers_count: 1, average_price: 3500 });
    // A category without services still gets an entry, with zero counts and a null average, as
    // there is no price to average.
    expect(of(empty)).toEqual({ category_id: empty.id, services_count: 0, providers_count: 0, average_price: null });
    expect((await anon.rpc('service_category_stats')).error).not.toBeNull();
  });
});

describe('service_categories', () => {
  it('everyone reads them; only admins write them, through the back office’s procedures', async () => {
    const kept = await givenServiceCategory(server, { name: 'Kept Category', status: 'inactive' });
    // The admin's client is in the loop on purpose: even an admin cannot write the table directly
    // and has to use the procedures.
    for (const client of [anon, tenant.client, owner.client, admin.client]) {
      expect(((await client.from('service_categories').select('id').eq('id', String(kept.id))).data ?? []).length).toBe(1);
      // The random name rules out a duplicate as the cause of the error.
      expect((await client.from('service_categories').insert({ name: `Nope ${Math.random()}` })).error).not.toBeNull();
      expect((await client.from('service_categories').update({ name: 'Renamed' }).eq('id', String(kept.id)).select()).data ?? []).toEqual(
        [],
      );
      expect((await client.from('service_categories').delete().eq('id', String(kept.id)).select()).data ?? []).toEqual([]);
    }
    // The updates and deletes above may fail silently, so the stored name is what shows that none
    // of them took effect.
    expect(await sql('select name from public.service_categories where id = $1', [kept.id])).toEqual([{ name: 'Kept Category' }]);
    for (const client of [tenant.client, owner.client]) {
      // A null `p_id` asks for a new category, so creating is tried here and deleting an existing
      // one below.
      expect((await client.rpc('admin_save_service_category', { p_id: null, p_category: { name: 'Nope' } })).error).not.toBeNull();
      expect((await client.rpc('admin_delete_service_category', { p_id: kept.id })).error).not.toBeNull();
    }
    const made = await admin.client.rpc<Row>('admin_save_service_category', { p_id: null, p_category: { name: 'Admin Made', icon: '🧹' } });
    // None of these three was sent, so they are the defaults for a new category. The commission
    // rate is text that includes the percent sign.
    expect(made.data).toMatchObject({ status: 'active', commission_rate: '7.5%', popularity: 0 });
    const id = String((made.data as Row).id);
    const changed = await admin.client.rpc<Row>('admin_save_service_category', {
      p_id: id,
      p_category: { name: 'Admin Made', popularity: 40 },
    });
    // The icon was not part of the second call and is still there: keys left out keep their stored
    // value instead of being cleared.
    expect(changed.data).toMatchObject({ id, popularity: 40, icon: '🧹' });
    expect((await admin.client.rpc('admin_delete_service_category', { p_id: id })).error).toBeNull();
    expect(await sql('select id from public.service_categories where id = $1', [id])).toEqual([]);
    // The log is looked up by the category's id and outlives the category, so the deletion can be
    // read here after the row is gone. The order by time matters, because the list below is
    // compared in sequence.
    const logged = await sql<{ action: string }>('select action from public.admin_activities where entity_id = $1 order by created_at', [
      id,
    ]);
    expect(logged.map((e) => e.action)).toEqual([
      'Added service category: Admin Made',
      'Updated service category: Admin Made',
      'Deleted service category: Admin Made',
    ]);
  });

  it('a fresh install holds the home services people book in Nigeria, active, for the wizard to offer', async () => {
    const { data } = await owner.client.from<{ name: string }>('service_categories').select('name').eq('status', 'active');
    // Each name is looked for separately, so categories added by other tests do no harm; one that
    // is missing or not active fails.
    const names = (data ?? []).map((c) => c.name);
    for (const name of [
      'Cleaning',
      'Plumbing',
      'Electrical',
      'Painting',
      'Carpentry',
      'AC Repair',
      'Generator Repair',
      'Pest Control',
      'Moving',
      'Security',
      'Interior Design',
      'Gardening',
    ]) {
      expect(names).toContain(name);
    }
    const [row] = await sql<Row>("select icon, description, commission_rate from public.service_categories where name = 'Plumbing'");
    expect(row).toMatchObject({ icon: '🚰', commission_rate: '7.5%' });
    expect(String(row.description)).not.toBe('');
  });

  it('a name is not blank and not taken twice', async () => {
    const save = (name: string) => admin.client.rpc('admin_save_service_category', { p_id: null, p_category: { name } });
    // A single space has to be refused, so it is not enough that the name has some length.
    expect((await save(' ')).error).not.toBeNull();
    await givenServiceCategory(server, { name: 'Only Once' });
    // 23505 is Postgres's unique violation. The first category is seeded by the helper, so the
    // procedure's only call with this name is the one that clashes.
    expect((await save('Only Once')).error?.code).toBe('23505');
  });
});

describe('service pictures', () => {
  const picture = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });
  // Two uploads can fall in the same millisecond; the counter keeps their paths apart, so a
  // refusal cannot come from a file that already exists.
  let seq = 0;
  // Null stands for the visitor. The folder is the second part of the path, after a first part
  // that repeats the bucket's name, and it is what the cases below vary.
  const store = (who: GivenUser | null, folder: string) =>
    (who ? who.client : anon).storage
      .from('service-images')
      .upload(`service-images/${folder}/${Date.now()}_${++seq}.jpg`, picture(), { contentType: 'image/jpeg' });

  // Uploading needs less than publishing: a provider awaiting verification may already store
  // pictures. A suspended provider and a tenant may not, even in a folder under their own id.
  it.each<[string, () => GivenUser | null, () => string, boolean]>([
    ['a provider, in their own folder', () => owner, () => owner.id, true],
    ['a provider not yet verified, in their own folder', () => unlisted, () => unlisted.id, true],
    ['a provider, in another provider’s folder', () => other, () => owner.id, false],
    ['a suspended provider, in their own folder', () => suspended, () => suspended.id, false],
    ['a tenant, in their own folder', () => tenant, () => tenant.id, false],
    ['a visitor', () => null, () => owner.id, false],
  ])('%s: stored %s', async (_who, who, folder, allowed) => {
    const { error } = await store(who(), folder());
    // Compared as a boolean so that one assertion serves both the accepted and the refused cases.
    expect(error === null).toBe(allowed);
  });

  it('a firm’s members who manage services still store theirs', async () => {
    const team = await givenFirmTeam(server);
    // The folder carries the firm's id and not the member's, so this is allowed through
    // membership. The associate of the same firm is refused, which shows that belonging to it is
    // not enough.
    expect((await store(team.principal, String(team.firm.id))).error).toBeNull();
    expect((await store(team.associate, String(team.firm.id))).error).not.toBeNull();
  });
});
