/*
 * Tests who may read, change, file and receive notices around a landlord, in two tables:
 * landlord_notifications, the landlord's own inbox, and notifications, where a landlord writes to
 * tenants. beforeAll builds one cast of users, a rented listing that links the landlord to the
 * tenant, and one notice that the reading tests look for. The tests then act through each user's
 * own client, and the last one watches the inbox over a live channel. Because the cast is shared,
 * rows written by one test remain for the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import type { PostgresChangesPayload } from '../../src/backend/realtime.ts';
import { liveClientFor } from '../../test/chats.ts';
import { givenLandlordWithListing, insertRow } from '../../test/listings.ts';
import { inbox, subscribed } from '../../test/liveFeeds.ts';
import { type GivenUser, givenUser, type Role, trustedSql } from '../../test/users.ts';

let server: Awaited<ReturnType<typeof import('../../test/server.ts').startTestServer>>;
let anon: BackendClient;
let landlord: GivenUser;
let otherLandlord: GivenUser;
let tenant: GivenUser;
let stranger: GivenUser;
let listing: Row;
let notice: Row;
/**
 * Partial because only three roles are filled in, which is why the lookups below need an optional
 * call and a cast.
 */
const others: Partial<Record<Role, GivenUser>> = {};
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  tenant = await givenUser(server, 'tenant');
  stranger = await givenUser(server, 'tenant');
  ({ landlord, listing } = await givenLandlordWithListing(server, { status: 'rented' }));
  // This link makes the tenant the landlord's own. The stranger is also a tenant but gets no such
  // link, and that is the difference the refusals rest on.
  await sql('update public.listings set tenant_id = $1, rented_by = $1 where id = $2', [tenant.id, listing.id]);
  otherLandlord = await givenUser(server, 'landlord');
  for (const role of ['manager', 'estate-firm', 'admin'] as Role[]) others[role] = await givenUser(server, role);
  notice = await insertRow(server, 'landlord_notifications', {
    landlord_id: landlord.id,
    tenant_id: tenant.id,
    title: 'New Maintenance Request',
    message: 'New high priority maintenance request: Leaking roof',
    type: 'maintenance',
  });
});
afterAll(async () => {
  await server?.close();
});

/**
 * Gives 1 when the client can see the shared notice and 0 when it cannot. A refused read has null
 * data and counts as 0 too.
 */
const seen = async (client: BackendClient) => {
  const { data } = await client.from('landlord_notifications').select('id').eq('id', String(notice.id));
  return (data ?? []).length;
};

describe('who reads a landlord’s notices', () => {
  // The clients are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has assigned any user.
  it.each<[string, () => BackendClient, number]>([
    ['the landlord', () => landlord.client, 1],
    ['an admin', () => others.admin?.client as BackendClient, 1],
    ['another landlord', () => otherLandlord.client, 0],
    ['the tenant the notice concerns', () => tenant.client, 0],
    ['a manager', () => others.manager?.client as BackendClient, 0],
    ['an estate firm', () => others['estate-firm']?.client as BackendClient, 0],
    ['a visitor', () => anon, 0],
  ])('%s', async (_who, client, expected) => {
    expect(await seen(client())).toBe(expected);
  });

  it('only the landlord marks it read, changes nothing else and deletes it', async () => {
    // Uses a row of its own, since the test ends by deleting it and the shared notice must
    // survive.
    const row = await insertRow(server, 'landlord_notifications', { landlord_id: landlord.id, title: 'Rent', type: 'rent_payment' });
    // Asking for the ids back shows which rows really changed. An update that finds no permitted
    // row returns an empty list, not an error.
    const mark = (who: GivenUser, patch: Row) =>
      who.client.from('landlord_notifications').update(patch).eq('id', String(row.id)).select('id');
    expect((await mark(otherLandlord, { read: true })).data).toEqual([]);
    // The landlord may reach this row, so changing the title is refused with a privilege error,
    // unlike the other landlord's update, which matches nothing.
    expect((await mark(landlord, { title: 'Changed' })).error?.code).toBe('42501');
    expect((await mark(landlord, { read: true })).data).toEqual([{ id: row.id }]);
    // The foreign delete has to come first: once the landlord has deleted the row, an empty result
    // would prove nothing.
    expect((await otherLandlord.client.from('landlord_notifications').delete().eq('id', String(row.id)).select('id')).data).toEqual([]);
    expect((await landlord.client.from('landlord_notifications').delete().eq('id', String(row.id)).select('id')).data).toEqual([
      { id: row.id },
    ]);
  });

  // Every case is refused for the row's content in relation to the sender: a foreign inbox, a
  // tenant without a link, or an estate firm named as the source.
  it.each<[string, () => GivenUser, () => Row]>([
    ['into another landlord’s inbox', () => otherLandlord, () => ({ landlord_id: landlord.id, title: 'Forged' })],
    ['about a tenant who is not theirs', () => landlord, () => ({ landlord_id: landlord.id, tenant_id: stranger.id, title: 'x' })],
    ['as an estate firm', () => landlord, () => ({ landlord_id: landlord.id, estate_firm_id: notice.id, title: 'x' })],
  ])('nobody files a notice %s', async (_case, who, values) => {
    const { error } = await who().client.from('landlord_notifications').insert(values());
    expect(error?.code).toBe('42501');
  });

  it('the landlord files a copy about their own tenant', async () => {
    const { error } = await landlord.client.from('landlord_notifications').insert({
      landlord_id: landlord.id,
      tenant_id: tenant.id,
      property_id: listing.id,
      title: 'Rent Reminder',
      type: 'rent_reminder',
      status: 'sent',
    });
    expect(error).toBeNull();
  });
});

describe('a landlord’s notice to a tenant', () => {
  // Within this describe the name hides the shared notice row. The landlord_id inside data names
  // the supposed sender separately from the client that inserts, so a case can make the two
  // disagree.
  const notice = (to: string, from: GivenUser, extra: Row = {}) => ({
    user_id: to,
    title: 'Rent due',
    message: 'Please pay',
    type: 'rent_reminder',
    data: { landlord_id: from.id, source: 'landlord' },
    read: false,
    ...extra,
  });

  it('reaches a tenant of one of the landlord’s listings', async () => {
    const { error } = await landlord.client.from('notifications').insert(notice(tenant.id, landlord));
    expect(error).toBeNull();
    const rows = await sql('select user_id, data from public.notifications where user_id = $1', [tenant.id]);
    // Demands exactly one row, so tests that land further notices for this tenant have to come
    // later, as the tenancy_linked one does.
    expect(rows).toEqual([{ user_id: tenant.id, data: { landlord_id: landlord.id, source: 'landlord' } }]);
  });

  it('reaches the tenant of a unit the landlord owns', async () => {
    // The property has no listing, so the unit and its owner are the only link between this tenant
    // and the landlord.
    const property = await insertRow(server, 'properties', { name: 'Own block', owner_id: landlord.id });
    const unitTenant = await givenUser(server, 'tenant');
    await insertRow(server, 'units', { property_id: property.id, unit_number: 'A1', tenant_kovalo_id: unitTenant.id, status: 'occupied' });
    expect((await landlord.client.from('notifications').insert(notice(unitTenant.id, landlord))).error).toBeNull();
  });

  // Each case departs from the accepted notice in one respect: the recipient, the named sender, an
  // added link or the role of the sender.
  it.each<[string, () => GivenUser, () => Row]>([
    ['to a stranger', () => landlord, () => notice(stranger.id, landlord)],
    ['to another landlord’s tenant', () => otherLandlord, () => notice(tenant.id, otherLandlord)],
    ['in another landlord’s name', () => landlord, () => notice(tenant.id, otherLandlord)],
    ['with a link', () => landlord, () => notice(tenant.id, landlord, { link: '/login' })],
    ['from a tenant to a fellow tenant', () => stranger, () => notice(tenant.id, stranger)],
  ])('is refused %s', async (_case, who, values) => {
    const { error } = await who().client.from('notifications').insert(values());
    expect(error?.code).toBe('42501');
  });
});

describe('the notices a landlord’s flows owe a tenant', () => {
  const linked = (to: string) => ({
    user_id: to,
    type: 'tenancy_linked',
    title: 'You have been added as a tenant',
    message: 'Linked',
    link: '/dashboard/tenant',
    read: false,
  });
  // The first insert is the accepted form. The next three change the recipient, the sender and the
  // link in turn, so each refusal has a single cause.
  it('reach the landlord’s own tenant only, opening the tenant dashboard only', async () => {
    expect((await landlord.client.from('notifications').insert(linked(tenant.id))).error).toBeNull();
    expect((await landlord.client.from('notifications').insert(linked(stranger.id))).error?.code).toBe('42501');
    expect((await otherLandlord.client.from('notifications').insert(linked(tenant.id))).error?.code).toBe('42501');
    expect((await landlord.client.from('notifications').insert({ ...linked(tenant.id), link: 'https://evil.example' })).error?.code).toBe(
      '42501',
    );
  });
});

describe('the landlord-notifications feed', () => {
  it('brings the landlord their own notices and read marks, and nothing to another landlord', async () => {
    const [mine, theirs] = await Promise.all([liveClientFor(server, landlord), liveClientFor(server, otherLandlord)]);
    const watch = async (client: BackendClient, id: string) => {
      const got = inbox<PostgresChangesPayload>();
      const channel = client
        .channel('landlord-notifications')
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'landlord_notifications', filter: `landlord_id=eq.${id}` },
          got.push,
        );
      // Waiting for the subscription matters: a row inserted earlier could be missed, and the wait
      // for two events would not end as expected.
      await subscribed(channel);
      return got;
    };
    // The other landlord asks for the first landlord's rows by filter: the access rules still hold them back.
    const [atMine, atTheirs] = await Promise.all([watch(mine, landlord.id), watch(theirs, landlord.id)]);
    const fresh = await insertRow(server, 'landlord_notifications', {
      landlord_id: landlord.id,
      title: 'Reference Request',
      type: 'reference_request',
    });
    // Marking the row as read produces the second event, so the feed is checked for updates as
    // well as for inserts.
    await sql('update public.landlord_notifications set read = true where id = $1', [fresh.id]);
    await atMine.until(2);
    // An event that should not arrive cannot be awaited. The pause gives a stray one time to reach
    // the other landlord, or a third one to reach the first, before the lists are compared.
    await new Promise((r) => setTimeout(r, 400));
    expect(atMine.items.map((p) => [p.eventType, (p.new as Row).id])).toEqual([
      ['INSERT', fresh.id],
      ['UPDATE', fresh.id],
    ]);
    expect(atTheirs.items).toEqual([]);
    mine.removeAllChannels();
    theirs.removeAllChannels();
  });
});
