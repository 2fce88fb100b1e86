/*
 * Checks who may read and write an estate firm's data by acting on one test server through the
 * clients of different users. The first beforeAll seeds two firms, outside users of several roles,
 * two properties with units, a lease, an activity, a notice and a listing, and the tests share
 * these rows. Reads that are refused show up as missing rows or null columns, refused writes as an
 * error code or an empty result, and stored values are then read back by direct SQL. Order
 * matters: the counting tests come first, because later tests add staff, notices and settings to
 * the same firm.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import type { PostgresChangesPayload } from '../../src/backend/realtime.ts';
import { liveClientFor } from '../../test/chats.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam, givenLease } from '../../test/estate.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { inbox, subscribed } from '../../test/liveFeeds.ts';
import { type GivenUser, givenUser, type Role, trustedSql } from '../../test/users.ts';

/**
 * The type is taken from an import expression, which exists for the type checker alone; the module
 * itself is loaded here at run time inside beforeAll.
 */
let server: Awaited<ReturnType<typeof import('../../test/server.ts').startTestServer>>;
let anon: BackendClient;
let team: FirmTeam;
let other: FirmTeam;
let tenant: GivenUser;
/**
 * One user per role who belongs to neither firm, filled by the loop in beforeAll. The record is
 * partial, so reads need optional chaining or a cast.
 */
const others: Partial<Record<Role, GivenUser>> = {};
/** The associate's own property (with unit A), and a property nobody on the staff was given (unit B, let). */
let propA: Row;
/**
 * Belongs to propA, the property handed to the associate, so the associate's expected unit count
 * is 1 while the principal's is 2.
 */
let unitA: Row;
let propB: Row;
let unitB: Row;
let lease: Row;
let listing: Row;
/**
 * Direct SQL for what the client under test may not do or see: setting private columns, granting
 * permissions, and reading stored rows after a refused write. Values go in as $1, $2 and so on.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  // Both firms must exist before any property, lease or listing, since those rows carry the firm's
  // id. The second firm supplies people who hold the same positions but in the wrong firm.
  [team, other] = await Promise.all([givenFirmTeam(server), givenFirmTeam(server, { firmName: 'Lagoon Homes' })]);
  tenant = await givenUser(server, 'tenant');
  for (const role of ['tenant', 'landlord', 'manager', 'service-provider', 'admin', 'super-admin'] as Role[]) {
    others[role] = await givenUser(server, role);
  }
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the variables declared above.
  ({ property: propA, unit: unitA } = await givenFirmProperty(server, team.firm, team.associate));
  // Passing null leaves the property without an assigned staff member, and the tenant is set on
  // its unit. That one property therefore serves both as the associate's forbidden case and as the
  // tenant's permitted one.
  ({ property: propB, unit: unitB } = await givenFirmProperty(server, team.firm, null, { tenant_id: tenant.id, status: 'occupied' }));
  lease = await givenLease(server, unitB, tenant.id, { estate_firm_id: team.firm.id });
  // The activity hangs on propB, not propA. The associate's expected activity count is therefore 0
  // even though it sees one property, and the tenant's is 0 although it sees propB.
  await insertRow(server, 'property_activities', {
    property_id: propB.id,
    unit_id: unitB.id,
    activity_type: 'unit_added',
    description: 'Unit 3 added',
  });
  await insertRow(server, 'estate_firm_notifications', {
    estate_firm_id: team.firm.id,
    title: 'Access request',
    message: 'A landlord asks',
    type: 'access_request',
  });
  // An approved listing is readable by visitors, and this one points at the private unit and
  // property. That link is what the embed test needs: a public row with references to rows the
  // reader may not see.
  listing = await insertRow(
    server,
    'listings',
    listingValues(team.principal.id, {
      poster_role: 'estate-firm',
      estate_firm_id: team.firm.id,
      status: 'approved',
      commission_rate: 0,
      unit_id: unitB.id,
      property_id: propB.id,
    }),
  );
});
afterAll(async () => {
  // The optional call covers a failed start: server is then still undefined, and teardown would
  // otherwise throw a second error over the first.
  await server?.close();
});

/**
 * Counts what one client can see of the seeded rows, filtering by their known ids so that rows
 * added elsewhere do not change the properties, units and leases figures. Activities and notices
 * are filtered by parent id instead, so a further notice for the firm would raise that count.
 */
const firmTables = async (client: BackendClient) => {
  const count = async (table: string, column: string, ids: unknown[]) => {
    const { data, error } = await client.from(table).select('id').in(column, ids.map(String));
    // Row access filters silently: a reader without rights gets an empty list, not an error. The
    // check separates a true 0 from a query that failed and would also count as 0.
    expect(error).toBeNull();
    return (data ?? []).length;
  };
  return {
    properties: await count('properties', 'id', [propA.id, propB.id]),
    units: await count('units', 'id', [unitA.id, unitB.id]),
    leases: await count('leases', 'id', [lease.id]),
    property_activities: await count('property_activities', 'property_id', [propA.id, propB.id]),
    estate_firm_notifications: await count('estate_firm_notifications', 'estate_firm_id', [team.firm.id]),
  };
};

describe('who reads a firm’s property chain and notices', () => {
  const none = { properties: 0, units: 0, leases: 0, property_activities: 0, estate_firm_notifications: 0 };
  // Matches the seed exactly: two properties, two units, one lease, one activity and one notice.
  // Partial readers are written as none with their own figures spread over it.
  const all = { properties: 2, units: 2, leases: 1, property_activities: 1, estate_firm_notifications: 1 };
  // Clients are wrapped in functions because the table is built while tests are being collected,
  // before beforeAll has assigned team, other or others. Reading team.principal directly here
  // would fail on undefined.
  it.each<[string, () => BackendClient, Record<string, number>]>([
    ['the principal', () => team.principal.client, all],
    ['an executive', () => team.executive.client, all],
    [
      'an associate (its own property only)',
      () => team.associate.client,
      { ...none, properties: 1, units: 1, estate_firm_notifications: 1 },
    ],
    ['the tenant (its unit, property and lease)', () => tenant.client, { ...none, properties: 1, units: 1, leases: 1 }],
    ['an admin', () => others.admin?.client as BackendClient, all],
    ['a super admin', () => others['super-admin']?.client as BackendClient, all],
    ['another firm’s principal', () => other.principal.client, none],
    ['another firm’s executive', () => other.executive.client, none],
    ['another firm’s associate', () => other.associate.client, none],
    ['a stranger tenant', () => others.tenant?.client as BackendClient, none],
    ['a landlord', () => others.landlord?.client as BackendClient, none],
    ['a manager', () => others.manager?.client as BackendClient, none],
    ['a service provider', () => others['service-provider']?.client as BackendClient, none],
    ['a visitor', () => anon, none],
  ])('%s', async (_who, client, expected) => {
    expect(await firmTables(client())).toEqual(expected);
  });

  it('nothing of the chain leaks through a public listing’s embeds', async () => {
    // The listing itself must come back for these readers, so single() finds its row; just the two
    // embedded objects turn into null, because embedded rows follow the access rules of their own
    // tables.
    for (const client of [anon, other.principal.client, others.tenant?.client as BackendClient]) {
      const { data } = await client
        .from('listings')
        .select('id, unit:unit_id(id, tenant_id), property:property_id(id, name)')
        .eq('id', String(listing.id))
        .single();
      expect(data).toMatchObject({ id: listing.id, unit: null, property: null });
    }
    // Running the embeds for a member proves that the references resolve. Without it, the nulls
    // above could equally come from a listing with no unit or property.
    const { data } = await team.executive.client
      .from('listings')
      .select('id, unit:unit_id(id), property:property_id(id)')
      .eq('id', String(listing.id))
      .single();
    expect(data).toMatchObject({ unit: { id: unitB.id }, property: { id: propB.id } });
  });

  it('a firm’s membership rows are for its members; the firm row is public without its private columns', async () => {
    // Counts the rows whose parent is the firm. The firm's own row is looked up by id further down
    // and is a separate matter with its own visibility.
    const staffRows = (client: BackendClient) =>
      client
        .from('estate_firm_profiles')
        .select('id')
        .eq('parent_estate_firm_id', String(team.firm.id))
        .then((r) => (r.data ?? []).length);
    // Expects two staff rows, which holds until givenStaffOf adds further associates to the same
    // firm in later tests.
    expect(await staffRows(team.associate.client)).toBe(2);
    expect(await staffRows(other.principal.client)).toBe(0);
    expect(await staffRows(anon)).toBe(0);
    // Both private columns need a value first; otherwise the nulls that outsiders get would prove
    // nothing.
    await sql(
      `update public.estate_firm_profiles set bank_details = '{"bank_name":"GT Bank"}', settings = '{"display":{}}' where id = $1`,
      [team.firm.id],
    );
    const firmRow = (client: BackendClient) =>
      client.from('estate_firm_profiles').select('firm_name, bank_details, settings').eq('id', String(team.firm.id)).single();
    // Hidden columns arrive as null and do not make the query fail, so a visitor can name them in
    // a select and still receive the firm's name.
    expect((await firmRow(anon)).data).toEqual({ firm_name: 'Palm Estates', bank_details: null, settings: null });
    expect((await firmRow(other.executive.client)).data?.bank_details).toBeNull();
    // The tenant is not a member but rents from the firm, and the bank details are visible to it.
    // The executive of the other firm, also signed in, gets null on the line above.
    expect((await firmRow(tenant.client)).data?.bank_details).toEqual({ bank_name: 'GT Bank' });
    expect((await firmRow(team.associate.client)).data?.settings).toEqual({ display: {} });
  });
});

describe('who writes a firm’s property chain', () => {
  it('an associate changes its own property but not one it was not given', async () => {
    await team.associate.client.from('properties').update({ description: 'Mine' }).eq('id', String(propA.id));
    // An update that access rules filter out touches no row and need not report an error, so
    // neither result is inspected. The stored descriptions decide the test.
    await team.associate.client.from('properties').update({ description: 'Taken' }).eq('id', String(propB.id));
    const rows = await sql('select id, description from public.properties where id in ($1, $2) order by name, id', [propA.id, propB.id]);
    // Comparing by id makes the order of the rows irrelevant. The null for propB is its untouched
    // starting value.
    expect(Object.fromEntries(rows.map((r) => [r.id, r.description]))).toEqual({ [String(propA.id)]: 'Mine', [String(propB.id)]: null });
  });

  it('only a member with manage_team assigns a property, and only to a member of the firm', async () => {
    // No staff member is passed, so the property starts unassigned, and the two refused attempts
    // must leave it that way for the last one to be meaningful.
    const { property } = await givenFirmProperty(server, team.firm);
    const assign = (client: BackendClient, who: string) =>
      client.from('properties').update({ assigned_to_staff_id: who }).eq('id', String(property.id)).select('id').single();
    // 42501 is PostgreSQL's code for insufficient privilege. The executive fails although the
    // associate is a valid target, so the refusal concerns the caller's missing manage_team.
    expect((await assign(team.executive.client, team.associate.id)).error?.code).toBe('42501');
    // Here the caller is entitled and the target is wrong: the associate belongs to the other
    // firm. Together with the previous case this tests the two conditions separately.
    expect((await assign(team.principal.client, other.associate.id)).error?.code).toBe('42501');
    expect((await assign(team.principal.client, team.associate.id)).error).toBeNull();
    // Assignment has to reach down the chain: reading the unit, not the property, shows that the
    // associate gains the rows below it too.
    const seen = await team.associate.client.from('units').select('id').eq('property_id', String(property.id));
    expect(seen.data).toHaveLength(1);
  });

  it('a principal’s override of view_all_properties opens the firm’s properties to an associate', async () => {
    // A new associate is used because permissions are stored under a user's id. Granting to
    // team.associate would change what the other tests expect of it.
    const associate = await (await import('../../test/listings.ts')).givenStaffOf(server, team.firm, { role: 'associate' });
    const seen = () =>
      associate.client
        .from('properties')
        .select('id')
        .eq('id', String(propB.id))
        .then((r) => (r.data ?? []).length);
    expect(await seen()).toBe(0);
    // The settings value is written whole, so it replaces whatever was stored before, including
    // the display entry from the earlier test. With select and single, an update that matched no
    // row would come back as an error, so the null error below proves that a row was changed.
    const { error } = await team.principal.client
      .from('estate_firm_profiles')
      .update({ settings: { staff_permissions: { [associate.id]: { view_all_properties: true } } } })
      .eq('id', String(team.firm.id))
      .select('id')
      .single();
    expect(error).toBeNull();
    expect(await seen()).toBe(1);
  });

  it('an associate reads the chats about the firm’s listings once the principal grants view_all_listings', async () => {
    const associate = await (await import('../../test/listings.ts')).givenStaffOf(server, team.firm, { role: 'associate' });
    // The associate is not a participant in this chat. Being able to read it can therefore only
    // come from its link to the firm's listing.
    const chat = await insertRow(server, 'chats', {
      listing_id: listing.id,
      participant1_id: tenant.id,
      participant2_id: team.principal.id,
    });
    const seen = () =>
      associate.client
        .from('chats')
        .select('id')
        .eq('id', String(chat.id))
        .then((r) => (r.data ?? []).length);
    expect(await seen()).toBe(0);
    // The associate's id becomes a JSON key, and the ::text cast is needed because
    // jsonb_build_object accepts any type and PostgreSQL could not infer one for the parameter.
    // This replaces the settings object, so the previous test's grant disappears.
    await sql(
      `update public.estate_firm_profiles set settings = jsonb_build_object('staff_permissions', jsonb_build_object($2::text, '{"view_all_listings": true}'::jsonb)) where id = $1`,
      [team.firm.id, associate.id],
    );
    expect(await seen()).toBe(1);
    // An executive of another firm gets an empty list without an error, as with other filtered
    // reads.
    expect((await other.executive.client.from('chats').select('id').eq('id', String(chat.id))).data).toEqual([]);
  });

  it('an associate edits the firm listings it posted, not the others', async () => {
    // Posted by the associate and recorded under its staff id, unlike the shared listing, which
    // the principal posted. Both belong to the same firm, so authorship is what differs.
    const own = await insertRow(
      server,
      'listings',
      listingValues(team.associate.id, {
        poster_role: 'estate-firm',
        estate_firm_id: team.firm.id,
        created_by_staff_id: team.associate.id,
        status: 'approved',
        commission_rate: 0,
      }),
    );
    // Selecting the id after the update shows what was changed: an edited row is returned, a row
    // outside the caller's reach gives an empty array.
    const edit = (row: Row) =>
      team.associate.client.from('listings').update({ description: 'Edited' }).eq('id', String(row.id)).select('id');
    expect((await edit(own)).data).toEqual([{ id: own.id }]);
    expect((await edit(listing)).data).toEqual([]);
    // The same listing that the associate could not touch is editable for an executive, so the
    // empty result above is not caused by the row itself.
    expect(
      (await team.executive.client.from('listings').update({ description: 'Edited' }).eq('id', String(listing.id)).select('id')).data,
    ).toEqual([{ id: listing.id }]);
  });

  it.each<[string, () => GivenUser]>([
    ['an associate', () => team.associate],
    ['another firm’s principal', () => other.principal],
    ['a stranger', () => others.landlord as GivenUser],
  ])('%s cannot open a property, unit or lease for the firm', async (_who, who) => {
    // Unlike an update, which may just match nothing, a forbidden insert raises an error, so the
    // code can be checked directly.
    const property = await who().client.from('properties').insert({ name: 'Slipped in', estate_firm_id: team.firm.id }).select('id');
    expect(property.error?.code).toBe('42501');
    // The unit is aimed at propB, which none of the three callers holds. An associate with propA
    // still has no right to add units here.
    const unit = await who().client.from('units').insert({ property_id: propB.id, unit_number: '9' }).select('id');
    expect(unit.error?.code).toBe('42501');
    // A completed lease cannot collide with the rule against a second active lease on a unit, so a
    // refusal here is about access.
    const leaseRow = await who()
      .client.from('leases')
      .insert({ unit_id: unitB.id, property_id: propB.id, status: 'completed' })
      .select('id');
    expect(leaseRow.error?.code).toBe('42501');
  });

  it('an executive opens a property with a unit and a lease for the firm; vocabularies hold', async () => {
    const made = await team.executive.client
      .from('properties')
      .insert({
        name: 'Ocean View',
        title: 'Ocean View',
        estate_firm_id: team.firm.id,
        created_by_staff_id: team.executive.id,
        status: 'active',
      })
      .select('id')
      .single();
    expect(made.error).toBeNull();
    // Just the property, number and rent are sent. The status, frequency and due day read back
    // below are filled in by the database.
    const unit = await team.executive.client
      .from('units')
      .insert({ property_id: made.data?.id, unit_number: '1', rent_amount: 900000 })
      .select('id, status, rent_frequency, rent_due_day')
      .single();
    expect(unit.data).toMatchObject({ status: 'vacant', rent_frequency: 'yearly', rent_due_day: 1 });
    // The executive may edit this unit, so the failure is about the word: 23514 is PostgreSQL's
    // check violation, and 'let' is not an accepted status.
    const bad = await team.executive.client.from('units').update({ status: 'let' }).eq('id', String(unit.data?.id)).select('id');
    expect(bad.error?.code).toBe('23514');
    const first = await team.executive.client
      .from('leases')
      .insert({ unit_id: unit.data?.id, property_id: made.data?.id, estate_firm_id: team.firm.id, status: 'active' })
      .select('id');
    expect(first.error).toBeNull();
    // Identical to the first insert, which passed, so just the existing active lease can stop it.
    // P0001 is the general code for an exception raised in a database function, hence the message
    // is compared as well.
    const second = await team.executive.client
      .from('leases')
      .insert({ unit_id: unit.data?.id, property_id: made.data?.id, estate_firm_id: team.firm.id, status: 'active' })
      .select('id');
    expect(second.error).toMatchObject({ code: 'P0001', message: 'This unit already has an active lease' });
  });

  it('a tenant writes nothing of a firm’s lease, its payee included', async () => {
    // Snapshot of the columns that the three attempts below aim at; the last line compares it with
    // the stored row.
    const before = (await sql('select landlord_id, metadata, monthly_rent from public.leases where id = $1', [lease.id]))[0];
    const named = await tenant.client
      .from('leases')
      .update({ metadata: { custom_landlord: { name: 'Mr Ade' } } })
      .eq('id', String(lease.id))
      .select('id');
    // Accepts either form of refusal: null data with an error, or an empty list because no row
    // matched. The final comparison shows that nothing was written.
    expect(named.data ?? []).toEqual([]);
    const rent = await tenant.client.from('leases').update({ monthly_rent: 1 }).eq('id', String(lease.id)).select('id');
    expect(rent.data ?? []).toEqual([]);
    // The procedure is a second route to the payee, next to updating the lease directly, and it
    // must refuse by itself. It reports 42501 where the direct updates may just match nothing.
    const payee = await tenant.client.rpc('set_lease_payee', {
      p_lease_id: lease.id,
      p_action: 'manual',
      p_manual: { name: 'Mr Ade', phone: '0803' },
    });
    expect(payee.error?.code).toBe('42501');
    expect((await sql('select landlord_id, metadata, monthly_rent from public.leases where id = $1', [lease.id]))[0]).toEqual(before);
  });
});

describe('the firm row’s privileged columns', () => {
  // Each patch covers one group of columns, so a failure names the group that became writable.
  it.each<[string, Row]>([
    ['its certification', { certification: { cacNumber: 'RC1', certified: true, verificationStatus: 'verified' } }],
    ['its free posts', { free_posts_remaining: 999999 }],
    ['unlimited posts', { unlimited_posts: true }],
    ['its subscription', { subscription_status: 'active', subscription_expiry: '2099-01-01T00:00:00Z' }],
    ['its verification', { verification_status: 'verified', verified: true }],
    ['a boost', { boost_status: 'boosted', boost_expiry: '2099-01-01T00:00:00Z' }],
    ['its reputation', { rating: 5, total_reviews: 99 }],
  ])('neither the principal nor an executive sets %s', async (_what, patch) => {
    // Reads all columns, so the comparison at the end also catches a side effect on a column that
    // the patch does not mention.
    const before = (await sql('select * from public.estate_firm_profiles where id = $1', [team.firm.id]))[0];
    // The principal is tried as well as the executive: even the firm's owner account may not set
    // these values.
    for (const who of [team.principal, team.executive]) {
      const { error } = await who.client.from('estate_firm_profiles').update(patch).eq('id', String(team.firm.id)).select('id').single();
      expect(error?.code).toBe('42501');
    }
    const after = (await sql('select * from public.estate_firm_profiles where id = $1', [team.firm.id]))[0];
    expect(after).toEqual(before);
  });

  it('membership changes only through the invitation and staff procedures', async () => {
    // Each entry is the caller, the row aimed at, and the change: an associate promoting itself,
    // an associate moving itself to another firm, and a principal deactivating staff by a direct
    // update.
    for (const [who, row, patch] of [
      [team.associate, { user_id: team.associate.id }, { staff_role: 'executive' }],
      [team.associate, { user_id: team.associate.id }, { parent_estate_firm_id: other.firm.id }],
      [team.principal, { user_id: team.associate.id }, { is_staff_active: false }],
    ] as [GivenUser, Row, Row][]) {
      const { error } = await who.client
        .from('estate_firm_profiles')
        .update(patch)
        .eq('user_id', String(row.user_id))
        .select('id')
        .single();
      // Two refusals are possible: 42501 when the write is rejected, and PGRST116 when the update
      // matches no row and single() has nothing to return.
      expect(['42501', 'PGRST116']).toContain(error?.code);
    }
    const stored = await sql(
      'select staff_role, parent_estate_firm_id, is_staff_active from public.estate_firm_profiles where user_id = $1',
      [team.associate.id],
    );
    // The error codes alone do not show what is stored, so the row is read back: role, firm and
    // active flag must be as they were seeded.
    expect(stored[0]).toEqual({ staff_role: 'associate', parent_estate_firm_id: team.firm.id, is_staff_active: true });
  });

  it('an executive edits the firm’s profile but neither its settings nor its staff permissions; an associate edits nothing', async () => {
    const update = (who: GivenUser, patch: Row) =>
      who.client.from('estate_firm_profiles').update(patch).eq('id', String(team.firm.id)).select('id').single();
    // The positive case comes first, because the final line relies on this description still being
    // stored. It also shows that the caller may send updated_at along.
    expect((await update(team.executive, { description: 'Lettings in Lekki', updated_at: new Date().toISOString() })).error).toBeNull();
    expect((await update(team.executive, { payment_method: 'cash' })).error?.code).toBe('42501');
    // The executive tries to give itself manage_team, which would let it assign properties.
    // Writing settings is refused as a whole, so the grant cannot be made this way.
    expect(
      (await update(team.executive, { settings: { staff_permissions: { [team.executive.id]: { manage_team: true } } } })).error?.code,
    ).toBe('42501');
    expect(['42501', 'PGRST116']).toContain((await update(team.associate, { description: 'Associate was here' })).error?.code);
    // The executive's text is still there, so the associate's attempt changed nothing, whichever
    // of the two codes it returned.
    expect((await sql('select description from public.estate_firm_profiles where id = $1', [team.firm.id]))[0].description).toBe(
      'Lettings in Lekki',
    );
  });

  it('a new firm row starts as the default row, named as the firm signed up, and cannot start with more', async () => {
    const newcomer = await givenUser(server, 'estate-firm', { full_name: 'Lekki Homes Ltd' });
    // The refusal must leave no row behind: the next insert uses the same user_id and has to
    // succeed as this user's first.
    const greedy = await newcomer.client
      .from('estate_firm_profiles')
      .insert({ user_id: newcomer.id, free_posts_remaining: 500 })
      .select('id');
    expect(greedy.error?.code).toBe('42501');
    // No firm_name is sent. The expected 'Lekki Homes Ltd' is the full_name given at sign-up, and
    // the 15 posts and the statuses are defaults.
    const made = await newcomer.client
      .from('estate_firm_profiles')
      .insert({ user_id: newcomer.id, business_email: newcomer.email })
      .select(
        'firm_name, description, verification_status, boost_status, subscription_status, free_posts_remaining, total_reviews, is_active',
      )
      .single();
    expect(made.data).toEqual({
      firm_name: 'Lekki Homes Ltd',
      description: 'Professional estate management firm',
      verification_status: 'not_started',
      boost_status: 'none',
      subscription_status: 'inactive',
      free_posts_remaining: 15,
      total_reviews: 0,
      is_active: true,
    });
    // With onConflict on user_id, the existing row turns this insert into an update. The column
    // rule has to hold on that path too, or 999999 posts could be set after creation.
    const again = await newcomer.client
      .from('estate_firm_profiles')
      .upsert({ user_id: newcomer.id, firm_name: 'Newcomer Homes', free_posts_remaining: 999999 }, { onConflict: 'user_id' })
      .select('id');
    expect(again.error?.code).toBe('42501');
    // The same call without the privileged column goes through. An upsert updates the columns it
    // is given, so the count stays at 15.
    const renamed = await newcomer.client
      .from('estate_firm_profiles')
      .upsert({ user_id: newcomer.id, firm_name: 'Newcomer Homes' }, { onConflict: 'user_id' })
      .select('firm_name, free_posts_remaining')
      .single();
    expect(renamed.data).toEqual({ firm_name: 'Newcomer Homes', free_posts_remaining: 15 });
  });
});

describe('staff invitations follow the firm’s permissions', () => {
  it('an associate the principal grants manage_team invites associates, never executives; without it, nobody', async () => {
    const associate = await (await import('../../test/listings.ts')).givenStaffOf(server, team.firm, { role: 'associate' });
    // The time in the address keeps repeated runs of this helper from reusing an email, so an
    // error is about permission and not about a duplicate.
    const invite = (role: string) =>
      associate.client
        .from('staff_invites')
        .insert({ estate_firm_id: team.firm.id, email: `new-${role}-${Date.now()}@example.test`, role, invited_by: associate.id })
        .select('id');
    // Tried before the grant, so that the success after it can be attributed to manage_team.
    expect((await invite('associate')).error?.code).toBe('42501');
    await sql(
      `update public.estate_firm_profiles set settings = jsonb_build_object('staff_permissions', jsonb_build_object($2::text, '{"manage_team": true}'::jsonb)) where id = $1`,
      [team.firm.id, associate.id],
    );
    expect((await invite('associate')).error).toBeNull();
    // The permission is held at this point, so the refusal depends on the invited role alone.
    expect((await invite('executive')).error?.code).toBe('42501');
    expect(
      (
        await other.principal.client
          .from('staff_invites')
          .insert({ estate_firm_id: team.firm.id, email: 'x@example.test', invited_by: other.principal.id })
      ).error?.code,
    ).toBe('42501');
  });
});

describe('the firm’s notices and activity log', () => {
  it('members mark notices read and change nothing else; another firm cannot touch them', async () => {
    // A fresh notice of its own keeps the test independent of the seeded one. It also raises the
    // firm's notice count, which the counting tests expect to be 1.
    const notice = await insertRow(server, 'estate_firm_notifications', { estate_firm_id: team.firm.id, title: 'Rent due', type: 'rent' });
    const mark = (who: GivenUser, patch: Row) =>
      who.client.from('estate_firm_notifications').update(patch).eq('id', String(notice.id)).select('id');
    // The other firm's principal does not reach the row and gets an empty result, while the member
    // below reaches it and gets 42501 for the column. The two refusals look different for that
    // reason.
    expect((await mark(other.principal, { read: true })).data).toEqual([]);
    expect((await mark(team.associate, { title: 'Changed' })).error?.code).toBe('42501');
    expect((await mark(team.associate, { read: true })).data).toEqual([{ id: notice.id }]);
    const forged = await other.principal.client.from('estate_firm_notifications').insert({ estate_firm_id: team.firm.id, title: 'Forged' });
    expect(forged.error?.code).toBe('42501');
  });

  it('the estate-notifications feed brings a firm’s notices and their read marks to its members only', async () => {
    const [mine, theirs] = await Promise.all([liveClientFor(server, team.associate), liveClientFor(server, other.principal)]);
    // Opens a subscription without a firm filter, so whatever separates the two firms has to
    // happen on the server. It resolves once the channel is subscribed.
    const watch = async (client: BackendClient) => {
      const got = inbox<PostgresChangesPayload>();
      const channel = client
        .channel('estate-notifications')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'estate_firm_notifications' }, got.push);
      await subscribed(channel);
      return got;
    };
    // Both channels must be live before the insert, since a change made earlier would not be
    // delivered and the empty inbox would prove nothing.
    const [atMine, atTheirs] = await Promise.all([watch(mine), watch(theirs)]);
    const notice = await insertRow(server, 'estate_firm_notifications', { estate_firm_id: team.firm.id, title: 'New lead', type: 'lead' });
    await sql('update public.estate_firm_notifications set read = true where id = $1', [notice.id]);
    await atMine.until(2);
    // The other inbox should stay empty, and silence cannot be awaited. The extra 400 ms gives a
    // wrongly delivered event time to arrive.
    await new Promise((r) => setTimeout(r, 400));
    // Checks order as well as content: the insert is delivered before the update that marks the
    // notice read.
    expect(atMine.items.map((p) => [p.eventType, (p.new as Row).id])).toEqual([
      ['INSERT', notice.id],
      ['UPDATE', notice.id],
    ]);
    expect(atTheirs.items).toEqual([]);
    mine.removeAllChannels();
    theirs.removeAllChannels();
  });

  it('an estate firm user logs its own activity only', async () => {
    const own = await team.associate.client
      .from('activities')
      .insert({ user_id: team.associate.id, type: 'profile', action: 'update', description: 'Updated estate firm profile' })
      .select('user_id')
      .single();
    expect(own.error).toBeNull();
    const forged = await team.associate.client
      .from('activities')
      .insert({ user_id: team.principal.id, type: 'profile', action: 'update', description: 'Updated estate firm profile' });
    expect(forged.error?.code).toBe('42501');
    // The tenant logs under its own id and is still refused, so matching user_id is not enough;
    // the caller must also be an estate firm user.
    const tenantLog = await tenant.client.from('activities').insert({ user_id: tenant.id, type: 'profile', action: 'update' });
    expect(tenantLog.error?.code).toBe('42501');
    // Even the principal of the firm does not see the associate's entry, and gets an empty list
    // instead of an error.
    expect((await team.principal.client.from('activities').select('id').eq('user_id', team.associate.id)).data).toEqual([]);
  });
});
