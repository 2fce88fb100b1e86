/*
 * Checks who can see and change a firm's landlord entries, how a principal finds a landlord's
 * account, and how an invitation ties an entry to that account. Actions go through each person's
 * own client, and SQL confirms what the tables hold afterwards. The firms, accounts and two
 * entries are created once and shared, so order matters: the directory tests must leave the shared
 * entry unlinked, and the invitation tests hand one invitation from sending to reading to
 * accepting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/backend/index.ts';
import { type FirmTeam, givenFirmProperty, givenFirmTeam } from '../../test/estate.ts';
import { insertRow } from '../../test/listings.ts';
import type { TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let team: FirmTeam;
let other: FirmTeam;
let owner: GivenUser;
let tenant: GivenUser;
let stranger: GivenUser;
/**
 * Belongs to the first firm, as foreign does to the second. It starts without a link and gets one
 * when the invitation is accepted near the end.
 */
let entry: Row;
let foreign: Row;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  // The type-only import at the top leaves nothing at run time, so the server module is loaded
  // here, when the hook runs.
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  [team, other] = await Promise.all([givenFirmTeam(server), givenFirmTeam(server, { firmName: 'Lagoon Homes' })]);
  // The owner's name and phone are fixed because the search tests compare against them.
  [owner, tenant, stranger] = await Promise.all([
    givenUser(server, 'landlord', { full_name: 'Chief Obi', profile: { phone: '+234 803 111 2222' } }),
    givenUser(server, 'tenant', { profile: { phone: '+234 803 999 0000' } }),
    givenUser(server, 'landlord'),
  ]);
  // The entry says "Mr Obi" while the account says "Chief Obi", so a test can tell which of the
  // two a reply was taken from.
  entry = await insertRow(server, 'estate_landlords', { estate_firm_id: team.firm.id, name: 'Mr Obi', phone: '0803' });
  foreign = await insertRow(server, 'estate_landlords', { estate_firm_id: other.firm.id, name: 'Lagoon owner' });
});
afterAll(async () => {
  await server?.close();
});

describe('the directory rows', () => {
  it.each([
    ['principal', true],
    ['executive', true],
    ['associate', true],
  ] as const)("the firm's %s reads its own firm's entries only", async (who, _) => {
    // The query names no firm, so the database itself must narrow the rows. The checks look for
    // single ids, not a whole list, because later tests add entries to the same firm.
    const { data } = await team[who].client.from<Row>('estate_landlords').select('id, name');
    expect((data ?? []).map((r) => r.id)).toContain(entry.id);
    expect((data ?? []).map((r) => r.id)).not.toContain(foreign.id);
  });

  it("another firm's entry by id is refused to every member and to outsiders", async () => {
    for (const who of [team.principal, team.executive, team.associate, owner, stranger]) {
      // maybeSingle gives null data when no row matches, so an entry the caller cannot see looks
      // the same as one that does not exist.
      const { data } = await who.client.from<Row>('estate_landlords').select('*').eq('id', String(foreign.id)).maybeSingle();
      expect(data).toBeNull();
    }
    const upd = await team.principal.client.from('estate_landlords').update({ name: 'x' }).eq('id', String(foreign.id)).select();
    expect(upd.data ?? []).toEqual([]);
    // An update that matches no visible row can succeed without changing anything, so the name is
    // read back to prove the entry is untouched.
    expect((await sql('select name from public.estate_landlords where id = $1', [foreign.id]))[0].name).toBe('Lagoon owner');
  });

  it('no member writes a link: it comes only from the account accepting', async () => {
    // Even a principal, who may otherwise add entries, is refused with 42501 once the link columns
    // are filled in. The update below tries the same on an existing entry of its own firm.
    const ins = await team.principal.client
      .from('estate_landlords')
      .insert({ estate_firm_id: team.firm.id, name: 'Forced', has_kovalo_account: true, kovalo_user_id: owner.id });
    expect(ins.error?.code).toBe('42501');
    const upd = await team.principal.client
      .from('estate_landlords')
      .update({ has_kovalo_account: true, kovalo_user_id: owner.id })
      .eq('id', String(entry.id));
    expect(upd.error?.code).toBe('42501');
  });

  it('an associate adds entries assigned to itself only; staff are assigned only within the firm', async () => {
    const mine = await team.associate.client
      .from<Row>('estate_landlords')
      .insert({ estate_firm_id: team.firm.id, name: 'Assoc own', assigned_to_staff_id: team.associate.id })
      .select()
      .single();
    expect(mine.error).toBeNull();
    const toOther = await team.associate.client
      .from('estate_landlords')
      .insert({ estate_firm_id: team.firm.id, name: 'Assoc other', assigned_to_staff_id: team.executive.id });
    expect(toOther.error?.code).toBe('42501');
    // The principal is free to choose the assignee, but only among the firm's staff. The insert
    // after this one differs just in naming its own executive, and it passes.
    const outside = await team.principal.client
      .from('estate_landlords')
      .insert({ estate_firm_id: team.firm.id, name: 'Outside', assigned_to_staff_id: other.executive.id });
    expect(outside.error?.code).toBe('42501');
    const exec = await team.principal.client
      .from('estate_landlords')
      .insert({ estate_firm_id: team.firm.id, name: 'For exec', assigned_to_staff_id: team.executive.id });
    expect(exec.error).toBeNull();
  });

  it('only the principal deletes; the properties that named the landlord keep none', async () => {
    // Uses an entry of its own, since the shared one is still needed for the invitation tests.
    const gone = await insertRow(server, 'estate_landlords', { estate_firm_id: team.firm.id, name: 'To delete' });
    const { property } = await givenFirmProperty(server, team.firm);
    await sql('update public.properties set landlord_id = $1 where id = $2', [gone.id, property.id]);
    for (const who of [team.executive, team.associate, other.principal]) {
      // The reply is not examined, because a delete that matches no permitted row may report no
      // error. What counts is that the row is still there after each attempt.
      await who.client.from('estate_landlords').delete().eq('id', String(gone.id));
      expect(await sql('select 1 from public.estate_landlords where id = $1', [gone.id])).toHaveLength(1);
    }
    const { error } = await team.principal.client.from('estate_landlords').delete().eq('id', String(gone.id));
    expect(error).toBeNull();
    expect(await sql('select 1 from public.estate_landlords where id = $1', [gone.id])).toHaveLength(0);
    // The property outlives its landlord entry and only loses the reference; had the property been
    // deleted as well, there would be no row to read here.
    expect((await sql('select landlord_id from public.properties where id = $1', [property.id]))[0].landlord_id).toBeNull();
  });
});

describe('finding a landlord account', () => {
  // Only a whole e-mail or phone number finds an account, ignoring letter case and spacing:
  // +2348031112222 matches the stored +234 803 111 2222. The percent sign and the punctuation must
  // count as plain text, not as a pattern or filter syntax. The search texts are functions because
  // the accounts do not exist yet when this table is built.
  it.each([
    ['exact e-mail', () => owner.email.toUpperCase(), true],
    ['exact phone, spaced otherwise', () => '+2348031112222', true],
    ['part of the e-mail', () => owner.email.slice(0, 6), false],
    ['part of the name', () => 'Chief', false],
    ['a percent sign', () => '%', false],
    ['a comma and a parenthesis', () => `${owner.email},(`, false],
    ['a tenant account', () => tenant.email, false],
  ])('%s', async (_, text, found) => {
    const { data, error } = await team.principal.client.rpc<Row[]>('search_landlord_profiles', { p_query: text() });
    expect(error).toBeNull();
    // A hit reveals just the id and name, with no e-mail or phone. A miss is an empty list and not
    // an error, and an exact tenant e-mail counts as a miss.
    expect(data).toEqual(found ? [{ id: owner.id, name: 'Chief Obi' }] : []);
  });

  it('is refused to staff, other roles and visitors', async () => {
    // The owner is refused even when searching for its own e-mail, so the right depends on the
    // caller's role and not on whose account is sought.
    for (const who of [team.executive, team.associate, owner, tenant]) {
      expect((await who.client.rpc('search_landlord_profiles', { p_query: owner.email })).error?.code).toBe('42501');
    }
    // A bare request without an authorization header stands for a visitor who has not signed in.
    const anonymous = await fetch(`${server.url}/rest/v1/rpc/search_landlord_profiles`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ p_query: owner.email }),
    });
    expect(anonymous.ok).toBe(false);
  });
});

describe('the linking invitation', () => {
  // Set by the first test of this group and used by the next two, so those cannot run alone or in
  // another order.
  let invite: Row;

  it('is sent only by the principal, for its own entry, to a landlord account', async () => {
    // The other firm's principal has the right role but does not own the entry, and gets the same
    // 42501 as the staff.
    for (const who of [team.executive, team.associate, other.principal]) {
      const r = await who.client.rpc('invite_landlord_link', { p_landlord_id: entry.id, p_user_id: owner.id });
      expect(r.error?.code).toBe('42501');
    }
    const toTenant = await team.principal.client.rpc('invite_landlord_link', { p_landlord_id: entry.id, p_user_id: tenant.id });
    expect(toTenant.error?.code).toBe('P0002');
    const { data, error } = await team.principal.client.rpc<Row>('invite_landlord_link', { p_landlord_id: entry.id, p_user_id: owner.id });
    expect(error).toBeNull();
    invite = data as Row;
    // Sending an invitation must leave the entry unlinked; only the owner's acceptance may fill
    // these columns.
    const [row] = await sql('select has_kovalo_account, kovalo_user_id from public.estate_landlords where id = $1', [entry.id]);
    expect(row).toEqual({ has_kovalo_account: false, kovalo_user_id: null });
    const [notice] = await sql('select type, link from public.notifications where user_id = $1', [owner.id]);
    // The link carries the invitation's id, the same value that the reading and answering calls
    // below take.
    expect(notice).toEqual({ type: 'landlord_link_invite', link: `/accept-landlord-invite/${invite.id}` });
  });

  it('is read and answered only by the invited account', async () => {
    // Reading someone else's invitation yields null without revealing that it exists, while
    // answering it fails with P0002.
    expect((await stranger.client.rpc('get_landlord_link_invite', { p_invite_id: invite.id })).data).toBeNull();
    const r = await stranger.client.rpc('respond_landlord_link_invite', { p_invite_id: invite.id, p_accept: true });
    expect(r.error?.code).toBe('P0002');
    const seen = await owner.client.rpc<Row>('get_landlord_link_invite', { p_invite_id: invite.id });
    // Still pending, so the stranger's attempt to accept had no effect. The landlord name is the
    // entry's "Mr Obi", not the account's own name.
    expect(seen.data).toMatchObject({ status: 'pending', firm_name: team.firm.firm_name, landlord_name: 'Mr Obi' });
  });

  it('links the entry when accepted, once', async () => {
    const { error } = await owner.client.rpc('respond_landlord_link_invite', { p_invite_id: invite.id, p_accept: true });
    expect(error).toBeNull();
    const [row] = await sql('select has_kovalo_account, kovalo_user_id from public.estate_landlords where id = $1', [entry.id]);
    expect(row).toEqual({ has_kovalo_account: true, kovalo_user_id: owner.id });
    // The second answer is the opposite one, so this also shows that an accepted invitation cannot
    // be turned into a declined one.
    const again = await owner.client.rpc('respond_landlord_link_invite', { p_invite_id: invite.id, p_accept: false });
    expect(again.error?.code).toBe('P0001');
  });

  it('a declined invitation links nothing', async () => {
    // Needs a fresh entry, because the shared one is already linked by now. The stranger is a
    // landlord too and can therefore be invited.
    const other2 = await insertRow(server, 'estate_landlords', { estate_firm_id: team.firm.id, name: 'Declined' });
    const { data } = await team.principal.client.rpc<Row>('invite_landlord_link', { p_landlord_id: other2.id, p_user_id: stranger.id });
    await stranger.client.rpc('respond_landlord_link_invite', { p_invite_id: (data as Row).id, p_accept: false });
    const [row] = await sql('select has_kovalo_account, kovalo_user_id from public.estate_landlords where id = $1', [other2.id]);
    expect(row).toEqual({ has_kovalo_account: false, kovalo_user_id: null });
  });
});
