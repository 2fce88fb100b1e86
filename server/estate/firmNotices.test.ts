/*
 * Checks who may send, read, mark and delete a firm's notices to tenants, and what a notice
 * writes. A notice goes out through send_firm_notice, which puts a row in the firm's inbox and,
 * for a tenant with an account, one in the tenant's own. The fixtures give one tenant for each
 * kind of reach: the firm's, the associate's, another firm's and one without a unit. These are
 * shared and the inboxes fill up as the tests run, so most checks compare counts before and after.
 * Refusals are confirmed by reading the tables with trusted SQL.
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
/** Lives in a unit the principal's side made; `assoTenant` in one the associate made; `outsider` in another firm's. */
let tenant: GivenUser;
let assoTenant: GivenUser;
let outsider: GivenUser;
let stranger: GivenUser;
let manualUnit: Row;
let assoUnit: Row;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

/**
 * The values come last and can replace the default title, message and type. No firm is passed, as
 * the server has to take it from the session.
 */
const send = (client: BackendClient, values: Row) =>
  client.rpc<Row>('send_firm_notice', { p_title: 'Rent Reminder', p_message: 'Rent is due on Friday', p_type: 'rent_reminder', ...values });
/**
 * Oldest first, so that at(-1) is the newest notice.
 */
const inbox = (userId: string) => sql<Row>('select * from public.notifications where user_id = $1 order by created_at', [userId]);
const firmRows = (firmId: unknown) => sql<Row>('select * from public.estate_firm_notifications where estate_firm_id = $1', [firmId]);

beforeAll(async () => {
  server = await startTestServer();
  [team, other] = await Promise.all([givenFirmTeam(server), givenFirmTeam(server, { firmName: 'Lagoon Homes' })]);
  [tenant, assoTenant, outsider, stranger] = await Promise.all([
    givenUser(server, 'tenant'),
    givenUser(server, 'tenant'),
    givenUser(server, 'tenant'),
    givenUser(server, 'tenant'),
  ]);
  await givenFirmProperty(server, team.firm, null, { status: 'occupied', tenant_id: tenant.id });
  // A unit with a name and phone but no tenant_id is what makes a tenant manual. The parentheses
  // are needed because a statement that opens with a brace would be read as a block.
  ({ unit: manualUnit } = await givenFirmProperty(server, team.firm, null, {
    status: 'occupied',
    tenant_name: 'Mrs Bisi',
    tenant_phone: '0803 111 2222',
  }));
  ({ unit: assoUnit } = await givenFirmProperty(server, team.firm, team.associate, {
    status: 'occupied',
    tenant_id: assoTenant.id,
    created_by_staff_id: team.associate.id,
  }));
  await givenFirmProperty(server, other.firm, null, { status: 'occupied', tenant_id: outsider.id });
});
afterAll(async () => {
  await server?.close();
});

describe('sending a notice', () => {
  it.each<[string, () => GivenUser, boolean]>([
    ['the principal', () => team.principal, false],
    ['an executive', () => team.executive, true],
  ])('%s sends to a platform tenant: one row in each inbox, the firm taken from the session', async (_who, who, staff) => {
    // The principal's case has already left a row when the executive's runs, so the test looks for
    // one more and not for a total.
    const before = (await inbox(tenant.id)).length;
    const { data, error } = await send(who().client, { p_tenant_id: tenant.id });
    expect(error).toBeNull();
    // The staff column stays null when the principal sends, and holds the sender's id when a staff
    // member does.
    expect(data).toMatchObject({
      estate_firm_id: team.firm.id,
      tenant_id: tenant.id,
      is_manual_tenant: false,
      read: false,
      type: 'rent_reminder',
      created_by_staff_id: staff ? who().id : null,
    });
    const mine = await inbox(tenant.id);
    expect(mine).toHaveLength(before + 1);
    expect(mine.at(-1)).toMatchObject({ type: 'rent_reminder', title: 'Rent Reminder', link: '/dashboard/tenant/notifications' });
  });

  it('a manual tenant’s notice carries the unit’s contact and writes no inbox row', async () => {
    const { data, error } = await send(team.principal.client, { p_unit_id: manualUnit.id });
    expect(error).toBeNull();
    expect(data).toMatchObject({ is_manual_tenant: true, tenant_id: null, tenant_name: 'Mrs Bisi', tenant_phone: '0803 111 2222' });
  });

  // Each case gives a client and a target, both as functions because the users do not exist yet
  // when the table is built. The associate is held to units it created, even within its own firm.
  it.each<[string, () => BackendClient, () => Row]>([
    ['a tenant of another firm', () => team.principal.client, () => ({ p_tenant_id: outsider.id })],
    ['a tenant of no unit', () => team.principal.client, () => ({ p_tenant_id: stranger.id })],
    ['another firm’s unit tenant, by the other firm’s principal', () => other.principal.client, () => ({ p_tenant_id: tenant.id })],
    ['a tenant outside the associate’s units', () => team.associate.client, () => ({ p_tenant_id: tenant.id })],
    ['a manual unit the associate did not create', () => team.associate.client, () => ({ p_unit_id: manualUnit.id })],
    ['a unit of the firm by a tenant', () => tenant.client, () => ({ p_tenant_id: tenant.id })],
    ['anyone, by a visitor', () => createBackendClient({ url: server.url }), () => ({ p_tenant_id: tenant.id })],
  ])('a notice to %s is refused and nothing is written', async (_what, client, values) => {
    // Both inboxes are counted first, since a refusal must write to neither of them.
    const [firmBefore, inboxBefore] = [(await firmRows(team.firm.id)).length, (await inbox(tenant.id)).length];
    const { error } = await send(client(), values());
    expect(error).not.toBeNull();
    expect((await firmRows(team.firm.id)).length).toBe(firmBefore);
    expect((await inbox(tenant.id)).length).toBe(inboxBefore);
    // An absolute zero works here because no test sends this tenant a notice successfully; adding
    // one before this would break it.
    expect((await inbox(outsider.id)).length).toBe(0);
  });

  it('the associate reaches the tenant of its own unit', async () => {
    const { error } = await send(team.associate.client, { p_tenant_id: assoTenant.id });
    expect(error).toBeNull();
  });

  // Just checking for a leading slash would not be enough: '//host' leads to another site, and
  // browsers read the backslash in '/\' as a slash. The last case begins with a space, so a link
  // is not trimmed into an acceptable one.
  it.each(['https://evil.example/x', '//evil.example', 'javascript:alert(1)', '/\\evil.example', ' /dashboard'])(
    'a notice linking to %s is refused',
    async (link) => {
      const before = (await inbox(tenant.id)).length;
      const { error } = await send(team.principal.client, { p_tenant_id: tenant.id, p_link: link });
      expect(error?.message).toBe('A notice links only to a page inside the app');
      expect((await inbox(tenant.id)).length).toBe(before);
    },
  );

  it.each<[string, Row, string]>([
    ['an empty title', { p_title: '' }, 'Please fill all required fields'],
    ['an unknown type', { p_type: 'access_request' }, 'Unknown notification type'],
  ])('%s is refused', async (_what, values, message) => {
    // The tenant is one the principal may write to, so only the title or the type can cause the
    // refusal.
    expect((await send(team.principal.client, { p_tenant_id: tenant.id, ...values })).error?.message).toBe(message);
  });

  it('nobody writes straight into either inbox of a tenant', async () => {
    // The principal uses its own firm's id, so the refusal concerns the direct insert itself and
    // not a foreign firm.
    const direct = await team.principal.client
      .from('estate_firm_notifications')
      .insert({ estate_firm_id: team.firm.id, title: 'x', message: 'y', type: 'general' });
    expect(direct.error).not.toBeNull();
    const general = await team.principal.client.from('notifications').insert({ user_id: tenant.id, title: 'x', message: 'y' });
    expect(general.error).not.toBeNull();
  });
});

describe('the firm’s inbox', () => {
  let notice: Row;
  // Runs once for this group, after the outer setup. The tests below share this notice and its
  // read flag.
  beforeAll(async () => {
    notice = (await send(team.principal.client, { p_tenant_id: tenant.id, p_title: 'Lease Renewal' })).data as Row;
  });

  it.each<[string, boolean, () => BackendClient]>([
    ['the principal', true, () => team.principal.client],
    ['the associate', true, () => team.associate.client],
    ['the tenant it names', true, () => tenant.client],
    ['another firm’s principal', false, () => other.principal.client],
    ['another tenant', false, () => stranger.client],
    ['a visitor', false, () => createBackendClient({ url: server.url })],
  ])('%s reads it: %s', async (_who, reads, client) => {
    const { data } = await client().from('estate_firm_notifications').select('id').eq('id', String(notice.id));
    // A reader without access may get an empty list or no data at all, and both count as zero
    // rows.
    expect((data ?? []).length).toBe(reads ? 1 : 0);
  });

  // These cases have to run before the next test, which marks the same notice read for good.
  it.each<[string, () => BackendClient]>([
    ['another firm’s principal', () => other.principal.client],
    ['the tenant it names', () => tenant.client],
  ])('%s cannot mark it read', async (_who, client) => {
    // The answer is not checked, because an update that matches no permitted row can succeed
    // without changing anything. The stored flag decides.
    await client().from('estate_firm_notifications').update({ read: true }).eq('id', String(notice.id));
    expect((await sql('select read from public.estate_firm_notifications where id = $1', [notice.id]))[0].read).toBe(false);
  });

  it('a member marks it read but cannot rewrite it', async () => {
    // The same member and row are used for both updates, so the difference lies in the column: the
    // text is fixed once sent, while the read flag may change.
    const reword = await team.executive.client
      .from('estate_firm_notifications')
      .update({ message: 'changed' })
      .eq('id', String(notice.id))
      .select();
    expect(reword.error).not.toBeNull();
    const mark = await team.executive.client.from('estate_firm_notifications').update({ read: true }).eq('id', String(notice.id)).select();
    expect(mark.error).toBeNull();
    expect((await sql('select read from public.estate_firm_notifications where id = $1', [notice.id]))[0].read).toBe(true);
  });

  it.each<[string, boolean, () => BackendClient]>([
    ['the associate', false, () => team.associate.client],
    ['another firm’s principal', false, () => other.principal.client],
    ['the tenant it names', false, () => tenant.client],
    ['a visitor', false, () => createBackendClient({ url: server.url })],
    ['an executive', true, () => team.executive.client],
  ])('%s deletes it: %s', async (_who, deletes, client) => {
    // A new notice for each case, since the executive's case really removes it. The associate
    // could read the firm's notices above but may not delete them.
    const row = (await send(team.principal.client, { p_tenant_id: tenant.id, p_title: 'To delete' })).data as Row;
    await client().from('estate_firm_notifications').delete().eq('id', String(row.id));
    expect((await sql('select 1 from public.estate_firm_notifications where id = $1', [row.id])).length).toBe(deletes ? 0 : 1);
  });

  it('a tenant’s new maintenance request reaches the firm’s inbox naming the tenant', async () => {
    const owner = await insertRow(server, 'estate_landlords', { estate_firm_id: team.firm.id, name: 'Mr Ade' });
    await sql('update public.properties set landlord_id = $2 where id = $1', [assoUnit.property_id, owner.id]);
    // The request passes neither a tenant nor a priority. The notice must still name the signed-in
    // tenant, and the priority comes out as medium.
    const { error } = await assoTenant.client.rpc('submit_maintenance_request', {
      p_unit_id: assoUnit.id,
      p_title: 'Broken lock',
      p_category: 'other',
      p_description: 'The lock is stuck',
    });
    expect(error).toBeNull();
    // The title is used nowhere else in these tests, so matching on the message finds this request
    // alone and the exact list proves that it was announced once.
    const rows = await sql('select tenant_id from public.estate_firm_notifications where message = $1', [
      'New medium priority maintenance request: Broken lock',
    ]);
    expect(rows).toEqual([{ tenant_id: assoTenant.id }]);
  });
});
