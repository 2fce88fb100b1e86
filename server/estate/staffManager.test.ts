/*
 * Checks who may list, invite, remove and assign a firm's staff, and which properties a member can
 * then read. Each action runs through the client of the person concerned, and the result is often
 * confirmed with trusted SQL. Tests that change permissions or compare a firm's full property list
 * build a firm of their own, so the shared `team` keeps its preset rights for the refusal cases.
 * Refusals take several forms: an error code, a text starting with ERROR from
 * `admin_remove_staff`, or simply no rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackendClient, type Row } from '../../src/backend/index.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../test/estate.ts';
import { givenStaffOf, insertRow } from '../../test/listings.ts';
import type { TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let team: FirmTeam;
let other: FirmTeam;
let tenant: GivenUser;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

/** Lays the override over the member's preset in the firm row's settings. */
async function override(firm: Row, member: GivenUser, permissions: Row) {
  // Both coalesce calls are needed, because in PostgreSQL jsonb_set and `||` return null when
  // given a null, which would wipe the settings. The `||` keeps other members' entries but
  // replaces this member's entry whole: after {manage_team: true}, a second call with
  // {view_all_properties: false} leaves only the latter.
  await sql(
    `update public.estate_firm_profiles
        set settings = jsonb_set(coalesce(settings, '{}'::jsonb), '{staff_permissions}',
                                 coalesce(settings -> 'staff_permissions', '{}'::jsonb) || jsonb_build_object($2::text, $3::jsonb))
      where id = $1`,
    [firm.id, member.id, JSON.stringify(permissions)],
  );
}

/**
 * Gives undefined when the user has no firm row, which is how the removal tests recognise that
 * membership has ended.
 */
const staffRow = async (user: GivenUser) =>
  (await sql('select parent_estate_firm_id from public.estate_firm_profiles where user_id = $1', [user.id]))[0];
/**
 * Expects the profile to exist and throws otherwise, so a null result means an account without a
 * role, not a missing account.
 */
const roleOf = async (user: GivenUser) =>
  (await sql<{ role: string | null }>('select role from public.profiles where id = $1', [user.id]))[0].role;

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  [team, other] = await Promise.all([givenFirmTeam(server), givenFirmTeam(server, { firmName: 'Lagoon Homes' })]);
  tenant = await givenUser(server, 'tenant');
});
afterAll(async () => {
  await server?.close();
});

describe('the team list', () => {
  it('gives a principal the staff with their e-mail, role and property count', async () => {
    // The two members reach their count of 1 by different routes: the associate is passed to
    // givenFirmProperty, while the executive is set below through assigned_to_staff_id. Both
    // routes must count.
    await givenFirmProperty(server, team.firm, team.associate);
    const { property } = await givenFirmProperty(server, team.firm);
    await sql('update public.properties set assigned_to_staff_id = $1 where id = $2', [team.executive.id, property.id]);
    const { data, error } = await team.principal.client.rpc<Row[]>('get_firm_team');
    expect(error).toBeNull();
    // The two members were made at once, so the list's order (by joining time) between them is not fixed.
    expect(data).toHaveLength(2);
    expect(data).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: team.executive.id, email: team.executive.email, staff_role: 'executive', property_count: 1 }),
        expect.objectContaining({ id: team.associate.id, email: team.associate.email, staff_role: 'associate', property_count: 1 }),
      ]),
    );
  });

  it.each([
    ['an executive without manage_team', () => team.executive],
    ['an associate', () => team.associate],
    ['a tenant', () => tenant],
  ])('is refused to %s', async (_name, who) => {
    // 42501 is PostgreSQL's code for insufficient privilege. Checking it, and not just that some
    // error came back, keeps an unrelated failure from passing as a refusal.
    expect((await who().client.rpc('get_firm_team')).error?.code).toBe('42501');
  });

  it("another firm's principal sees only its own team", async () => {
    const { data } = await other.principal.client.rpc<Row[]>('get_firm_team');
    // Both sides are sorted because the order of the two members is not fixed. The principal is
    // not part of the list.
    expect((data ?? []).map((m) => m.id).sort()).toEqual([other.executive.id, other.associate.id].sort());
  });
});

describe('inviting by exact e-mail', () => {
  it('invites an existing account for seven days and refuses an unknown address without writing', async () => {
    const invitee = await givenUser(server, 'landlord');
    const { data, error } = await team.principal.client.rpc<Row>('create_staff_invite', { p_email: invitee.email, p_role: 'associate' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ estate_firm_id: team.firm.id, email: invitee.email, role: 'associate', status: 'pending' });
    // The divisor is the number of milliseconds in a day, so the result is in days.
    const days = (Date.parse(String(data?.expires_at)) - Date.now()) / 86_400_000;
    // The lower bound leaves 0.1 day, or 2.4 hours, for time passed since the invitation was
    // written. The upper bound holds because the expiry was set before the clock is read here.
    expect(days).toBeGreaterThan(6.9);
    expect(days).toBeLessThanOrEqual(7);

    // Counted after the successful invitation, so the two refused calls below must leave exactly
    // this number.
    const before = await sql('select count(*)::int n from public.staff_invites');
    const missing = await team.principal.client.rpc('create_staff_invite', { p_email: 'nobody@example.test', p_role: 'associate' });
    expect(missing.error?.code).toBe('P0002');
    // The same address in capitals is treated as unknown, with the same code as an address that
    // has no account: the match is case-sensitive.
    const upper = await team.principal.client.rpc('create_staff_invite', { p_email: invitee.email.toUpperCase(), p_role: 'associate' });
    expect(upper.error?.code).toBe('P0002');
    expect(await sql('select count(*)::int n from public.staff_invites')).toEqual(before);
  });

  it('lets an executive granted manage_team invite, and no member without it', async () => {
    const invitee = await givenUser(server, 'tenant');
    expect((await team.associate.client.rpc('create_staff_invite', { p_email: invitee.email, p_role: 'associate' })).error?.code).toBe(
      '42501',
    );
    expect((await tenant.client.rpc('create_staff_invite', { p_email: invitee.email, p_role: 'associate' })).error?.code).toBe('42501');
    // The grant goes to a fresh firm's executive, because other tests rely on `team.executive`
    // lacking manage_team.
    const firm = await givenFirmTeam(server);
    await override(firm.firm, firm.executive, { manage_team: true });
    const { data, error } = await firm.executive.client.rpc<Row>('create_staff_invite', { p_email: invitee.email, p_role: 'executive' });
    expect(error).toBeNull();
    // The invitation belongs to the firm, while invited_by records the executive who acted for it.
    expect(data).toMatchObject({ estate_firm_id: firm.firm.id, invited_by: firm.executive.id });
  });
});

describe('admin_remove_staff', () => {
  it.each([
    ["another firm's principal", () => other.principal],
    ['an executive without manage_team', () => team.executive],
    ['an associate', () => team.associate],
    ['a tenant', () => tenant],
  ])('refuses %s and changes nothing', async (_name, who) => {
    // A new member for each case means that a removal wrongly allowed in one case cannot affect
    // the next.
    const member = await givenStaffOf(server, team.firm, { role: 'associate' });
    // The call names the firm's real principal although someone else is calling. It must still be
    // refused, so the caller's identity has to decide and not this argument.
    const { data, error } = await who().client.rpc<string>('admin_remove_staff', {
      staff_user_id: member.id,
      principal_user_id: team.principal.id,
    });
    // This procedure reports a refusal as its returned text with a null error, so a check of
    // `error` alone would take a refusal for success.
    expect(error).toBeNull();
    expect(data).toMatch(/^ERROR/);
    expect(await staffRow(member)).toEqual({ parent_estate_firm_id: team.firm.id });
    expect(await roleOf(member)).toBe('estate-firm');
  });

  it("a principal's removal ends the membership, takes back assignments and restores the account's own role", async () => {
    const member = await givenStaffOf(server, team.firm, { role: 'associate' });
    // Gives the account an earlier role to return to; the expected 'landlord' after the removal
    // comes from this value.
    await sql(`update public.estate_firm_profiles set original_role = 'landlord' where user_id = $1`, [member.id]);
    const { property } = await givenFirmProperty(server, team.firm);
    await sql('update public.properties set assigned_to_staff_id = $1 where id = $2', [member.id, property.id]);

    const { data } = await team.principal.client.rpc<string>('admin_remove_staff', { staff_user_id: member.id });
    expect(data).not.toMatch(/^ERROR/);
    expect(await staffRow(member)).toBeUndefined();
    expect(await roleOf(member)).toBe('landlord');
    expect((await sql('select assigned_to_staff_id from public.properties where id = $1', [property.id]))[0]).toEqual({
      assigned_to_staff_id: null,
    });
    // The member's client was created before the removal, so this shows that access ends for an
    // existing session too. The property is filtered out, giving an empty list.
    expect((await member.client.from('properties').select('id').eq('id', String(property.id))).data).toEqual([]);
  });

  it('an executive granted manage_team removes an associate, never the principal or themselves', async () => {
    const firm = await givenFirmTeam(server);
    await override(firm.firm, firm.executive, { manage_team: true });
    // The executive passes its own id as principal_user_id in all three calls, including the one
    // that succeeds.
    const call = (id: string) =>
      firm.executive.client.rpc<string>('admin_remove_staff', { staff_user_id: id, principal_user_id: firm.executive.id });
    expect((await call(firm.principal.id)).data).toMatch(/^ERROR/);
    expect((await call(firm.executive.id)).data).toMatch(/^ERROR/);
    // Success with the same caller and grant shows that the two refusals above were about the
    // target, not about a missing permission.
    expect((await call(firm.associate.id)).data).not.toMatch(/^ERROR/);
    expect(await staffRow(firm.associate)).toBeUndefined();
    // No original_role is set in this test, and the role ends as null, unlike the landlord case
    // above.
    expect(await roleOf(firm.associate)).toBeNull();
  });
});

describe('a visitor', () => {
  it('reaches none of the team procedures', async () => {
    // Created with the server's address only, so its calls carry no signed-in user.
    const anon = createBackendClient({ url: server.url });
    expect((await anon.rpc('get_firm_team')).error).not.toBeNull();
    expect((await anon.rpc('create_staff_invite', { p_email: team.associate.email, p_role: 'associate' })).error).not.toBeNull();
    const removal = await anon.rpc<string>('admin_remove_staff', {
      staff_user_id: team.associate.id,
      principal_user_id: team.principal.id,
    });
    // An outright rejection leaves `data` null and a refusal may arrive as text; either is
    // accepted here. The unchanged firm row below is the firmer proof.
    expect(removal.data ?? 'refused').not.toMatch(/removed/);
    expect(await staffRow(team.associate)).toEqual({ parent_estate_firm_id: team.firm.id });
  });
});

describe('portfolio scope', () => {
  it('an associate reads only the properties it created or was assigned, with their units', async () => {
    // A new firm is needed because the lists below are compared in full, and the shared team has
    // gathered properties from earlier tests.
    const firm = await givenFirmTeam(server);
    const { property: created } = await givenFirmProperty(server, firm.firm, firm.associate);
    // Made under the executive and then assigned to the associate, so it tests assignment
    // separately from creation.
    const { property: assigned, unit } = await givenFirmProperty(server, firm.firm, firm.executive);
    const { property: elsewhere } = await givenFirmProperty(server, firm.firm);
    await sql('update public.properties set assigned_to_staff_id = $1 where id = $2', [firm.associate.id, assigned.id]);

    // Each caller asks for the same firm's properties, so differences in the answers come from
    // access rights and not from the filter. A failed read counts as an empty list.
    const ids = async (who: GivenUser) =>
      ((await who.client.from('properties').select('id').eq('estate_firm_id', String(firm.firm.id))).data ?? []).map((r) => r.id).sort();
    expect(await ids(firm.associate)).toEqual([created.id, assigned.id].sort());
    expect(await ids(firm.principal)).toEqual([created.id, assigned.id, elsewhere.id].sort());
    expect(await ids(other.principal)).toEqual([]);
    const units = await firm.associate.client.from('units').select('id').eq('property_id', String(assigned.id));
    expect(units.data).toEqual([{ id: unit.id }]);

    // Without view_all_properties the executive keeps only the property made under its name, even
    // though that one is now assigned to the associate. This comes last because the override
    // persists.
    await override(firm.firm, firm.executive, { view_all_properties: false });
    expect(await ids(firm.executive)).toEqual([assigned.id]);
  });
});

describe('assigning properties', () => {
  it('only a team manager assigns, and only to a member of the firm', async () => {
    const { property } = await givenFirmProperty(server, team.firm);
    // Asking for `id` back makes the update return the rows it changed.
    const assign = (who: GivenUser, to: string) =>
      who.client.from('properties').update({ assigned_to_staff_id: to }).eq('id', String(property.id)).select('id');
    // The first refusal has a valid target but a caller without manage_team; the second has a
    // permitted caller but a target from another firm. Each rule is thus tested alone.
    expect((await assign(team.executive, team.associate.id)).error?.code).toBe('42501');
    expect((await assign(team.principal, other.associate.id)).error?.code).toBe('42501');
    expect((await assign(team.principal, team.associate.id)).error).toBeNull();
    expect((await sql('select assigned_to_staff_id from public.properties where id = $1', [property.id]))[0]).toEqual({
      assigned_to_staff_id: team.associate.id,
    });
  });
});

describe('staff invitations table', () => {
  it('a team manager cancels an invitation; a member without manage_team cannot', async () => {
    // Inserted directly, which avoids the invite procedure and its demand that the address belong
    // to an account.
    const inv = await insertRow(server, 'staff_invites', {
      estate_firm_id: team.firm.id,
      email: 'x@example.test',
      invited_by: team.principal.id,
    });
    const cancel = (who: GivenUser) =>
      who.client.from('staff_invites').update({ status: 'cancelled' }).eq('id', String(inv.id)).select('id');
    // A row the caller may not change is left out of the update, so the sign of refusal is an
    // empty result. The principal's call on the same row then shows that the id and the update
    // themselves are valid.
    expect((await cancel(team.associate)).data ?? []).toEqual([]);
    expect((await cancel(team.principal)).data).toEqual([{ id: inv.id }]);
  });
});
