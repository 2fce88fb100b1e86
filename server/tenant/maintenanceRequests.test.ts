/*
 * Follows a maintenance request from filing through `submit_maintenance_request` to reading,
 * changing and adding photos through the table and storage interfaces. One firm unit, let to
 * `tenant` and linked to `landlord`, serves most tests, while a second firm and unrelated users
 * try what they may not. The second block files one request up front and its tests use it in
 * order: it has to stay pending until the test that cancels it, and it is already cancelled when
 * photos are uploaded. Trusted SQL sets up states and reads back what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../test/estate.ts';
import { insertRow } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let team: FirmTeam;
let other: FirmTeam;
let tenant: GivenUser;
let neighbour: GivenUser;
let landlord: GivenUser;
let stranger: GivenUser;
let admin: GivenUser;
/** A firm unit let to the tenant, whose owner's directory entry is linked to the landlord's account. */
let unit: Row;
let property: Row;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

/**
 * `values` is spread last, so a test can replace any argument, such as the title. The landlord,
 * property and firm are not among the arguments.
 */
const submit = (client: BackendClient, unitId: unknown, values: Row = {}) =>
  client.rpc<Row>('submit_maintenance_request', {
    p_unit_id: unitId,
    p_title: 'Leaking Tap',
    p_category: 'plumbing',
    p_description: 'The kitchen tap drips all night',
    p_priority: 'high',
    p_emergency: false,
    ...values,
  });

beforeAll(async () => {
  server = await startTestServer();
  [team, other] = await Promise.all([givenFirmTeam(server), givenFirmTeam(server, { firmName: 'Lagoon Homes' })]);
  [tenant, neighbour, landlord, stranger, admin] = await Promise.all([
    givenUser(server, 'tenant'),
    givenUser(server, 'tenant'),
    givenUser(server, 'landlord'),
    givenUser(server, 'tenant'),
    givenUser(server, 'admin'),
  ]);
  // The directory entry has its own id and points to the landlord's account through
  // `kovalo_user_id`. It has to exist before the property can refer to it. A request filed later
  // carries the account's id as `landlord_id`, not the id of this entry.
  const owner = await insertRow(server, 'estate_landlords', { estate_firm_id: team.firm.id, name: 'Mr Ade', kovalo_user_id: landlord.id });
  ({ property, unit } = await givenFirmProperty(server, team.firm, null, { status: 'occupied', tenant_id: tenant.id }));
  await sql('update public.properties set landlord_id = $2 where id = $1', [property.id, owner.id]);
});
afterAll(async () => {
  await server?.close();
});

describe('filing a maintenance request', () => {
  it('the unit’s tenant files it: the server takes property, landlord and firm from the unit and tells both', async () => {
    const { data, error } = await submit(tenant.client, unit.id);
    expect(error).toBeNull();
    expect(data).toMatchObject({
      tenant_id: tenant.id,
      unit_id: unit.id,
      property_id: property.id,
      landlord_id: landlord.id,
      estate_firm_id: team.firm.id,
      status: 'pending',
      priority: 'high',
      images: [],
      viewed: false,
    });
    // Each half is tagged with `box`, so one result shows which inbox got the notice. `union all`
    // promises no order, hence the comparison that ignores it. The word 'high' in the expected
    // text is the priority that `submit` sends by default.
    const notices = await sql<Row>(
      `select 'landlord' as box, message from public.landlord_notifications where landlord_id = $1 and type = 'maintenance'
       union all select 'firm', message from public.estate_firm_notifications where estate_firm_id = $2 and type = 'maintenance'`,
      [landlord.id, team.firm.id],
    );
    expect(notices).toEqual(
      expect.arrayContaining([
        { box: 'landlord', message: 'New high priority maintenance request: Leaking Tap' },
        { box: 'firm', message: 'New high priority maintenance request: Leaking Tap' },
      ]),
    );
    // The property has no listing, so the landlord and the firm on the request cannot have been
    // taken from one.
    expect((await sql('select count(*)::int as n from public.listings where property_id = $1', [property.id]))[0].n).toBe(0);
  });

  it('a property without a landlord gets its request and no notice', async () => {
    const bare = await givenFirmProperty(server, other.firm, null, { tenant_id: neighbour.id, status: 'occupied' });
    // Unlike the shared property, this one is given no `landlord_id` here, and with `owner_id`
    // cleared too neither column leads to a landlord.
    await sql('update public.properties set owner_id = null where id = $1', [bare.property.id]);
    const { data, error } = await submit(neighbour.client, bare.unit.id, { p_title: 'Broken window' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ landlord_id: null, estate_firm_id: other.firm.id });
    const firmNotices = await sql('select 1 from public.estate_firm_notifications where estate_firm_id = $1', [other.firm.id]);
    // The firm's inbox stays empty as well, although the request carries the firm's id. The query
    // has no filter on type, so a notice of another kind to this firm would fail it too.
    expect(firmNotices).toEqual([]);
  });

  // The callers are functions because this table is read while the file loads, before `beforeAll`
  // has made the users.
  it.each<[string, () => BackendClient]>([
    ['another tenant', () => stranger.client],
    ['the landlord', () => landlord.client],
    ['the firm’s principal', () => team.principal.client],
    ['a visitor', () => createBackendClient({ url: server.url })],
  ])('%s cannot file a request for a unit they do not live in', async (_who, client) => {
    // The whole table is counted, so a request stored under another name or unit would be noticed
    // as well.
    const before = (await sql('select count(*)::int as n from public.maintenance_requests'))[0].n;
    const { error } = await submit(client(), unit.id);
    expect(error).not.toBeNull();
    expect((await sql('select count(*)::int as n from public.maintenance_requests'))[0].n).toBe(before);
  });

  // Both values consist of spaces, so a check for the empty string alone would let them through.
  it.each<[string, Row, string]>([
    ['a blank title', { p_title: '   ' }, 'Please enter a title'],
    ['a blank description', { p_description: ' ' }, 'Please enter a description'],
  ])('%s is refused', async (_what, values, message) => {
    expect((await submit(tenant.client, unit.id, values)).error?.message).toBe(message);
  });

  it('nobody writes a request straight into the table', async () => {
    // The row names the caller and the caller's own unit, so the refusal concerns the direct
    // insert and not whose home it is.
    const { error } = await tenant.client
      .from('maintenance_requests')
      .insert({ tenant_id: tenant.id, unit_id: unit.id, title: 'x', category: 'other', description: 'y' });
    expect(error).not.toBeNull();
  });
});

describe('who reads and moves a request', () => {
  let request: Row;
  beforeAll(async () => {
    // Filed with the default high priority and left pending, the state the refused changes below
    // expect to find again.
    request = (await submit(tenant.client, unit.id, { p_title: 'Socket sparks', p_category: 'electrical' })).data as Row;
  });

  it.each<[string, boolean, () => BackendClient]>([
    ['its tenant', true, () => tenant.client],
    ['its landlord', true, () => landlord.client],
    ['the firm’s associate', true, () => team.associate.client],
    ['an admin', true, () => admin.client],
    ['another tenant', false, () => stranger.client],
    ['another firm’s principal', false, () => other.principal.client],
    ['a visitor', false, () => createBackendClient({ url: server.url })],
  ])('%s reads it: %s', async (_who, reads, client) => {
    // A caller without access is recognised by the absence of the row. The fallback also covers an
    // answer whose data is null.
    const { data } = await client().from('maintenance_requests').select('id').eq('id', String(request.id));
    expect((data ?? []).length).toBe(reads ? 1 : 0);
  });

  it.each<[string, Row]>([
    ['approve it', { status: 'approved' }],
    ['complete it', { status: 'completed' }],
    ['move it to another unit', { unit_id: null }],
    ['change its landlord', { landlord_id: null }],
    ['drop its firm', { estate_firm_id: null }],
  ])('its tenant cannot %s', async (_what, patch) => {
    const { error } = await tenant.client.from('maintenance_requests').update(patch).eq('id', String(request.id)).select().single();
    expect(error).not.toBeNull();
    // Read through trusted SQL after each attempt. The row has to be unchanged for the next
    // attempt too, since they all work on the same request.
    expect((await sql('select status, estate_firm_id from public.maintenance_requests where id = $1', [request.id]))[0]).toEqual({
      status: 'pending',
      estate_firm_id: team.firm.id,
    });
  });

  it('its tenant attaches photos and cancels it while pending, and cannot reopen it; a stranger changes nothing', async () => {
    // The stranger's update is judged by the rows it changed, which must be none, and not by an
    // error. It runs first, while the request could still be cancelled.
    const byStranger = await stranger.client
      .from('maintenance_requests')
      .update({ status: 'cancelled' })
      .eq('id', String(request.id))
      .select();
    expect(byStranger.data ?? []).toEqual([]);
    // Photos come before the cancellation because the request has to be pending at this step.
    const photos = await tenant.client
      .from('maintenance_requests')
      .update({ images: ['/storage/maintenance-images/maintenance/x/1.jpg'] })
      .eq('id', String(request.id))
      .select()
      .single();
    expect(photos.error).toBeNull();
    const cancelled = await tenant.client
      .from('maintenance_requests')
      .update({ status: 'cancelled' })
      .eq('id', String(request.id))
      .select()
      .single();
    expect(cancelled.error).toBeNull();
    // The previous step left the request cancelled. The same tenant who was allowed to move it
    // from 'pending' to 'cancelled' is refused the way back.
    const reopened = await tenant.client
      .from('maintenance_requests')
      .update({ status: 'pending' })
      .eq('id', String(request.id))
      .select()
      .single();
    expect(reopened.error?.code).toBe('42501');
  });

  it('a request the firm has moved on cannot be cancelled by its tenant', async () => {
    // A new request, because the shared one is already cancelled and could not show this refusal.
    const moved = (await submit(tenant.client, unit.id, { p_title: 'Door hinge' })).data as Row;
    // Trusted SQL stands in for the firm's own step, so the test depends only on the stored
    // status.
    await sql(`update public.maintenance_requests set status = 'inspection_scheduled' where id = $1`, [moved.id]);
    const { error } = await tenant.client
      .from('maintenance_requests')
      .update({ status: 'cancelled' })
      .eq('id', String(moved.id))
      .select()
      .single();
    expect(error?.code).toBe('42501');
  });

  it('only the request’s tenant stores photos in its folder', async () => {
    const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });
    // The folder is named after the request, which ties the file to its tenant. The request is
    // cancelled by now, and its tenant can still store a photo.
    const own = await tenant.client.storage
      .from('maintenance-images')
      .upload(`maintenance/${String(request.id)}/1-abc.jpg`, file, { contentType: 'image/jpeg' });
    expect(own.error).toBeNull();
    // Same folder and same content under another file name, so the stranger is not refused merely
    // because the file exists.
    const foreign = await stranger.client.storage
      .from('maintenance-images')
      .upload(`maintenance/${String(request.id)}/2-abc.jpg`, file, { contentType: 'image/jpeg' });
    expect(foreign.error).not.toBeNull();
  });
});
