/*
 * Runs the staff and tenant invitation calls, and the access rules of their tables, against a
 * started test server. The server, an anonymous client, an admin and one estate firm with its
 * principal are made once and shared, so tests add their own accounts and invitations and look at
 * those rows or at differences in counts. A test acts through some account's client and then reads
 * the stored rows back by a separate route, so that the answer a caller gets and the state left
 * behind are checked apart. Refusals are mostly paired with a check that roles, units or
 * invitations stayed as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenEstateFirm, givenFirmUnit, givenStaffOf, insertRow, listingValues } from '../../test/listings.ts';
import { storedRow } from '../../test/rentals.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

/**
 * These stay undefined until beforeAll has run. The helpers below read them when called, not when
 * defined, so no helper may be called while the suites are still being collected. That is why the
 * it.each tables hold functions or names instead of rows.
 */
let server: TestServer;
let anon: BackendClient;
let admin: GivenUser;
let firm: Row;
let principal: GivenUser;
/**
 * Serves two needs: putting a row into a state a test wants, such as an expired invitation, and
 * reading rows back without going through any user's client.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

// The order is fixed: the anonymous client needs the server's address, and the admin and the firm
// are created on that server.
beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  admin = await givenUser(server, 'admin');
  // The outer parentheses are required. Without them the opening brace would start a block instead
  // of a destructuring assignment to the two variables declared above.
  ({ firm, principal } = await givenEstateFirm(server));
});
afterAll(async () => {
  // If the start failed, server is still undefined. The optional call then keeps the cleanup from
  // throwing a second error over the real one.
  await server?.close();
});

/**
 * Creates the invitation directly, not through the principal's client, so these tests do not
 * depend on who may invite. The values are spread last and win over the defaults: passing { role:
 * 'associate' } replaces 'executive'. No status is given, and the tests below find such a row
 * 'pending'.
 */
async function staffInvite(email: string, values: Row = {}): Promise<Row> {
  return insertRow(server, 'staff_invites', { estate_firm_id: firm.id, email, role: 'executive', invited_by: principal.id, ...values });
}
/**
 * Resolves to the data and error pair and leaves judging it to the caller. A test that ignores the
 * pair learns of a refusal only from the rows it reads afterwards.
 */
const acceptStaff = (who: GivenUser, invite: Row) => who.client.rpc<Row>('accept_staff_invite', { p_invite_id: invite.id });
/**
 * Gives undefined when the account has no firm row, which the refusal tests rely on. The query has
 * no ordering, so the helper suits accounts with at most one such row.
 */
const firmRowOf = async (userId: string) => (await sql('select * from public.estate_firm_profiles where user_id = $1', [userId]))[0];
const profileOf = (userId: string) => storedRow(server, 'profiles', userId);

describe('staff invitations', () => {
  it('the invited account joins the firm as staff with the invited role, whatever the letter case of its address', async () => {
    const landlord = await givenUser(server, 'landlord');
    // The address is stored in upper case with two blanks before it and one after, while the
    // account keeps its own spelling. Acceptance therefore has to ignore both case and surrounding
    // blanks.
    const invite = await staffInvite(`  ${landlord.email.toUpperCase()} `);
    const { data, error } = await acceptStaff(landlord, invite);
    expect(error).toBeNull();
    expect(data).toMatchObject({ success: true, estate_firm_id: firm.id, staff_role: 'executive' });
    // The new firm row remembers the role held before joining, 'landlord', because the profile's
    // role is overwritten with 'estate-firm'. Its firm_name is the fixed text 'Team Member', and
    // the link to the inviting firm is parent_estate_firm_id.
    expect(await firmRowOf(landlord.id)).toMatchObject({
      parent_estate_firm_id: firm.id,
      staff_role: 'executive',
      is_staff_account: true,
      is_staff_active: true,
      original_role: 'landlord',
      firm_name: 'Team Member',
      is_active: true,
    });
    expect((await profileOf(landlord.id))?.role).toBe('estate-firm');
    expect((await storedRow(server, 'staff_invites', invite.id))?.status).toBe('accepted');
  });

  it('an account without a role is recorded with the former role "user"', async () => {
    // The profile override sets the role to null in spite of the 'tenant' argument. The former
    // role must then be recorded as 'user' and not as null.
    const person = await givenUser(server, 'tenant', { profile: { role: null } });
    await acceptStaff(person, await staffInvite(person.email));
    expect((await firmRowOf(person.id))?.original_role).toBe('user');
  });

  // Each case is a label, a function that spoils a fresh invitation, and the message expected.
  // Expiry has a message of its own, while the two cases that change the status share one. The
  // expired case leaves the status alone and only moves expires_at one minute into the past.
  it.each<[string, (invite: Row) => Promise<unknown>, string]>([
    [
      'expired',
      (i) => sql(`update public.staff_invites set expires_at = now() - interval '1 minute' where id = $1`, [i.id]),
      'This invitation has expired',
    ],
    [
      'cancelled',
      (i) => sql(`update public.staff_invites set status = 'cancelled' where id = $1`, [i.id]),
      'Invalid or expired invitation',
    ],
    [
      'already used',
      (i) => sql(`update public.staff_invites set status = 'accepted' where id = $1`, [i.id]),
      'Invalid or expired invitation',
    ],
  ])('an %s invitation is refused and changes nothing', async (_case, spoil, message) => {
    const tenant = await givenUser(server, 'tenant');
    const invite = await staffInvite(tenant.email);
    // The invitation is made valid first and spoiled afterwards, so the one spoiled column is the
    // only difference from an invitation that would be accepted.
    await spoil(invite);
    expect((await acceptStaff(tenant, invite)).error?.message).toBe(message);
    // Acceptance writes both the profile's role and a firm row, so both are looked at to show that
    // neither write took place.
    expect((await profileOf(tenant.id))?.role).toBe('tenant');
    expect(await firmRowOf(tenant.id)).toBeUndefined();
  });

  it('another account than the invited address is refused and changes nothing', async () => {
    const invited = await givenUser(server, 'tenant');
    const other = await givenUser(server, 'tenant');
    const invite = await staffInvite(invited.email);
    // 42501 is PostgreSQL's code for insufficient privilege. Checking the code keeps the test
    // independent of the wording of the message.
    expect((await acceptStaff(other, invite)).error?.code).toBe('42501');
    expect((await profileOf(other.id))?.role).toBe('tenant');
    expect(await firmRowOf(other.id)).toBeUndefined();
    // The failed attempt must not use the invitation up: it stays pending for the account it was
    // meant for.
    expect((await storedRow(server, 'staff_invites', invite.id))?.status).toBe('pending');
  });

  it('a firm principal who accepts another firm’s invitation keeps its own firm', async () => {
    const other = await givenEstateFirm(server, { firmName: 'Lagoon Homes' });
    // The address matches and the invitation is pending, so what stands in the way is that this
    // account is the principal of a firm. Its own firm row is the one a join would have to
    // rewrite.
    const invite = await staffInvite(other.principal.email);
    const { error } = await acceptStaff(other.principal, invite);
    expect(error?.message).toBe('You already run an estate firm, so you cannot join another firm as staff.');
    // The same id, no parent and the old name together show that the firm was neither replaced nor
    // turned into a staff row.
    expect(await firmRowOf(other.principal.id)).toMatchObject({
      id: other.firm.id,
      parent_estate_firm_id: null,
      is_staff_account: false,
      firm_name: 'Lagoon Homes',
    });
  });

  it('a staff member of another firm moves to the inviting firm in its existing row', async () => {
    const other = await givenEstateFirm(server, { firmName: 'Lagoon Homes' });
    const staff = await givenStaffOf(server, other.firm);
    // The id is taken before the move. Finding it again afterwards, with a new parent and role,
    // shows that the existing row was updated instead of being replaced by another.
    const before = await firmRowOf(staff.id);
    await acceptStaff(staff, await staffInvite(staff.email, { role: 'associate' }));
    expect(await firmRowOf(staff.id)).toMatchObject({ id: before.id, parent_estate_firm_id: firm.id, staff_role: 'associate' });
  });

  it('an admin account keeps its role', async () => {
    // The invitation names the admin's own address, so the refusal is not one of a wrong address,
    // although it carries the same code.
    const invite = await staffInvite(admin.email);
    expect((await acceptStaff(admin, invite)).error?.code).toBe('42501');
    expect((await profileOf(admin.id))?.role).toBe('admin');
  });

  it('a visitor reads a pending invitation by its link only, never the table', async () => {
    const invite = await staffInvite('someone@example.test');
    const { data } = await anon.rpc<Row>('get_staff_invite', { p_invite_id: invite.id });
    expect(data).toMatchObject({
      id: invite.id,
      email: 'someone@example.test',
      role: 'executive',
      status: 'pending',
      firm_name: firm.firm_name,
    });
    // An unknown id yields null data, so a caller has to test the data for null to find out that
    // there is no such invitation.
    expect((await anon.rpc('get_staff_invite', { p_invite_id: crypto.randomUUID() })).data).toBeNull();
    // The fallback to an empty list accepts either way of keeping the table closed: a refused
    // query with null data, or a query that succeeds and returns no rows.
    expect((await anon.from('staff_invites').select('id')).data ?? []).toEqual([]);
    // Knowing the id is enough to read the invitation but not to accept it, which takes a
    // signed-in account.
    expect((await anon.rpc('accept_staff_invite', { p_invite_id: invite.id })).error).not.toBeNull();
  });

  it('the invited account declines: the invitation is "declined" and joins it to nothing; nobody else can', async () => {
    const invited = await givenUser(server, 'landlord');
    const other = await givenUser(server, 'landlord');
    const invite = await staffInvite(invited.email);
    // The principal who issued the invitation is tried as well as an unrelated landlord. Declining
    // belongs to the invited account alone, and the inviter withdraws by setting 'cancelled'
    // instead.
    for (const client of [other.client, principal.client]) {
      expect((await client.rpc('decline_staff_invite', { p_invite_id: invite.id })).error?.code).toBe('42501');
    }
    expect((await anon.rpc('decline_staff_invite', { p_invite_id: invite.id })).error).not.toBeNull();
    // This check has to sit before the real decline. Later on, a status of 'declined' could not
    // tell which of the calls had caused it.
    expect((await storedRow(server, 'staff_invites', invite.id))?.status).toBe('pending');
    const { data, error } = await invited.client.rpc<Row>('decline_staff_invite', { p_invite_id: invite.id });
    expect(error).toBeNull();
    // The comparison is exact, so the reply may carry these two fields and nothing more.
    expect(data).toEqual({ id: invite.id, status: 'declined' });
    expect((await storedRow(server, 'staff_invites', invite.id))?.status).toBe('declined');
    expect(await firmRowOf(invited.id)).toBeUndefined();
    expect((await profileOf(invited.id))?.role).toBe('landlord');
    // A declined invitation is no longer read by its link nor accepted.
    expect((await anon.rpc('get_staff_invite', { p_invite_id: invite.id })).data).toBeNull();
    // A declined invitation is final: its own addressee can neither accept it nor decline it a
    // second time, and gets the same message for both.
    expect((await acceptStaff(invited, invite)).error?.message).toBe('Invalid or expired invitation');
    expect((await invited.client.rpc('decline_staff_invite', { p_invite_id: invite.id })).error?.message).toBe(
      'Invalid or expired invitation',
    );
  });

  it('the firm’s members create and withdraw invitations; strangers cannot, and nobody marks one accepted', async () => {
    const stranger = await givenUser(server, 'landlord');
    // This insert goes through the principal's own client and not through staffInvite, because
    // here the access rules of the table are what is being tested.
    const made = await principal.client
      .from('staff_invites')
      .insert({ estate_firm_id: firm.id, email: 'new@example.test', role: 'associate', invited_by: principal.id })
      .select()
      .single();
    expect(made.error).toBeNull();
    const id = String(made.data?.id);
    const foreign = await stranger.client
      .from('staff_invites')
      .insert({ estate_firm_id: firm.id, email: 'x@example.test', role: 'executive', invited_by: stranger.id });
    expect(foreign.error).not.toBeNull();
    // For a read, the stranger gets an empty list and no error: the row is simply not visible. The
    // insert above, in contrast, is answered with an error.
    expect((await stranger.client.from('staff_invites').select('id').eq('id', id)).data).toEqual([]);
    // 'accepted' is tried while the invitation is still pending, before it is cancelled. Even the
    // inviter may not set it, since acceptance also has to change the invited account.
    expect((await principal.client.from('staff_invites').update({ status: 'accepted' }).eq('id', id)).error?.code).toBe('42501');
    expect((await principal.client.from('staff_invites').update({ status: 'cancelled' }).eq('id', id)).error).toBeNull();
  });
});

describe('staff invitations: who builds the team', () => {
  type Member = 'principal' | 'executive' | 'associate' | 'inactive' | 'stranger';
  // Filled by the beforeAll below, which runs after the outer one because it needs the firm and
  // its principal. The case tables name members by key, since the accounts do not exist when those
  // tables are built.
  const members = {} as Record<Member, GivenUser>;
  beforeAll(async () => {
    members.principal = principal;
    // Promise.all keeps the order of its input, so the four targets must be listed in the same
    // order as the four calls. The inactive member differs from the executive only in active:
    // false.
    [members.executive, members.associate, members.inactive, members.stranger] = await Promise.all([
      givenStaffOf(server, firm, { role: 'executive' }),
      givenStaffOf(server, firm, { role: 'associate' }),
      givenStaffOf(server, firm, { role: 'executive', active: false }),
      givenUser(server, 'estate-firm'),
    ]);
  });
  // The cast to int makes the count a plain number that can be added to. Invitations of earlier
  // tests stay in the shared firm, so callers compare before and after instead of expecting a
  // fixed total: from 7, an allowed insert gives 8 and a refused one leaves 7.
  const invitesOf = async () =>
    (await sql<{ n: number }>('select count(*)::int as n from public.staff_invites where estate_firm_id = $1', [firm.id]))[0].n;

  it.each<[Member, 'executive' | 'associate', 'allowed' | 'refused']>([
    ['principal', 'executive', 'allowed'],
    ['principal', 'associate', 'allowed'],
    ['executive', 'executive', 'refused'],
    ['executive', 'associate', 'refused'],
    ['associate', 'executive', 'refused'],
    ['associate', 'associate', 'refused'],
    ['inactive', 'associate', 'refused'],
    ['stranger', 'associate', 'refused'],
  ])('the %s inviting an %s: %s', async (who, role, expected) => {
    const member = members[who];
    const before = await invitesOf();
    // The random part keeps addresses distinct between cases. Each member names itself as inviter,
    // so a refusal cannot be put down to a false invited_by.
    const { error } = await member.client
      .from('staff_invites')
      .insert({ estate_firm_id: firm.id, email: `${who}-${role}-${Math.random()}@example.test`, role, invited_by: member.id });
    if (expected === 'allowed') {
      expect(error).toBeNull();
      expect(await invitesOf()).toBe(before + 1);
    } else {
      expect(error?.code).toBe('42501');
      expect(await invitesOf()).toBe(before);
    }
  });

  it.each<Member>(['executive', 'associate'])('the %s cannot raise, withdraw or remove an invitation', async (who) => {
    const invite = await staffInvite(`raise-${who}-${Math.random()}@example.test`, { role: 'associate' });
    const client = members[who].client;
    // The replies of these three writes are ignored on purpose. A forbidden write may end in an
    // error or may just match no row, and the stored row read afterwards settles the matter in
    // both cases.
    await client.from('staff_invites').update({ role: 'executive' }).eq('id', String(invite.id));
    await client.from('staff_invites').update({ status: 'cancelled' }).eq('id', String(invite.id));
    await client.from('staff_invites').delete().eq('id', String(invite.id));
    // One comparison covers all three attempts: a raised role, a withdrawn status or a deleted row
    // would each make it fail.
    expect(await storedRow(server, 'staff_invites', invite.id)).toMatchObject({ role: 'associate', status: 'pending' });
  });
});

describe('tenant invitations', () => {
  // Builds the chain in the order the references need: landlord, property and listing, then the
  // unit, then the invitation. Both override objects are spread last, so { listing_id: null }
  // leaves the unit unlinked although a listing is still made. The invite_code is not passed in,
  // so callers take it from the returned row.
  async function tenantInvite(phone: string | null, values: Row = {}, unitValues: Row = {}) {
    const landlord = await givenUser(server, 'landlord');
    const property = await insertRow(server, 'properties', { name: 'Allen Court', owner_id: landlord.id, status: 'active' });
    const listing = await insertRow(server, 'listings', listingValues(landlord.id, { status: 'approved' }));
    const unit = await insertRow(server, 'units', {
      property_id: property.id,
      unit_number: '4B',
      status: 'vacant',
      listing_id: listing.id,
      ...unitValues,
    });
    const invite = await insertRow(server, 'tenant_invites', { unit_id: unit.id, tenant_phone: phone, created_by: landlord.id, ...values });
    return { landlord, listing, unit, invite };
  }
  // Tenant invitations are accepted by their code, whereas staff invitations are accepted by row
  // id.
  const acceptTenant = (who: GivenUser, invite: Row) => who.client.rpc<Row>('accept_tenant_invite', { p_invite_code: invite.invite_code });

  it('the invitation code is twelve upper-case hexadecimal characters', async () => {
    const { invite } = await tenantInvite('08031234567');
    expect(invite.invite_code).toMatch(/^[0-9A-F]{12}$/);
  });

  it('a matching phone (blanks aside) links the account to the unit, occupies it and rents its listing', async () => {
    // The invitation's '0803 123 4567' becomes '08031234567' once its blanks are dropped, which
    // equals the phone in the profile.
    const { unit, listing, invite } = await tenantInvite('0803 123 4567');
    const tenant = await givenUser(server, 'tenant', { profile: { phone: '08031234567' } });
    const { data, error } = await acceptTenant(tenant, invite);
    expect(error).toBeNull();
    expect(data).toMatchObject({ success: true, unit_id: unit.id, unit_number: '4B', listing_id: listing.id });
    // The unit takes the phone as the invitation spells it, blanks included, while the email comes
    // from the accepting account.
    expect(await storedRow(server, 'units', unit.id)).toMatchObject({
      tenant_id: tenant.id,
      tenant_kovalo_id: tenant.id,
      tenant_phone: '0803 123 4567',
      tenant_email: tenant.email,
      status: 'occupied',
    });
    expect(await storedRow(server, 'listings', listing.id)).toMatchObject({
      tenant_id: tenant.id,
      rented_to: tenant.id,
      rented_by: tenant.id,
      status: 'rented',
      incoming_tenant_confirmed: false,
    });
    expect(await storedRow(server, 'tenant_invites', invite.id)).toMatchObject({ status: 'accepted' });
    // Acceptance marks the listing as rented but creates no lease, so nothing may take a lease row
    // for granted at this point.
    expect((await sql('select id from public.leases where listing_id = $1', [listing.id])).length).toBe(0);
    // The code works once. Even the tenant who has just accepted gets this refusal when calling
    // again.
    expect((await acceptTenant(tenant, invite)).error?.message).toBe(
      'This tenant invitation is invalid, already accepted, or no longer available.',
    );
  });

  it('a different phone is refused; the same number with a country code does not match', async () => {
    const { unit, invite } = await tenantInvite('08031234567');
    // Only blanks are evened out. '08031234567' and '+2348031234567' differ in their first
    // characters, so they count as two different phones.
    const other = await givenUser(server, 'tenant', { profile: { phone: '+2348031234567' } });
    expect((await acceptTenant(other, invite)).error?.message).toBe(
      'This invitation was issued for a different phone number. Please sign in with the invited tenant account.',
    );
    expect(await storedRow(server, 'units', unit.id)).toMatchObject({ tenant_id: null, status: 'vacant' });
  });

  it('an account without a phone takes the invitation’s phone and becomes a tenant', async () => {
    const { invite } = await tenantInvite('08030000001');
    // A landlord created without a phone has null there, so there is nothing to contradict the
    // invitation. Acceptance fills in the phone and replaces the role.
    const landlord = await givenUser(server, 'landlord');
    expect((await acceptTenant(landlord, invite)).error).toBeNull();
    expect(await profileOf(landlord.id)).toMatchObject({ phone: '08030000001', role: 'tenant' });
  });

  it('an invitation without a phone is accepted only by the account it names, never by the link’s holder', async () => {
    const named = await givenUser(server, 'tenant');
    // The invitation carries the address in upper case, so the match on email has to ignore case
    // just as the staff one does.
    const { unit, invite } = await tenantInvite(null, { tenant_email: named.email.toUpperCase() });
    const holder = await givenUser(server, 'tenant');
    expect((await acceptTenant(holder, invite)).error?.code).toBe('42501');
    expect(await storedRow(server, 'units', unit.id)).toMatchObject({ tenant_id: null });
    expect((await acceptTenant(named, invite)).error).toBeNull();
    expect(await storedRow(server, 'units', unit.id)).toMatchObject({ tenant_id: named.id });

    // This invitation has no tenant_email either, so it names no account at all, and holding its
    // code is not enough.
    const nobody = await tenantInvite('');
    expect((await acceptTenant(holder, nobody.invite)).error?.code).toBe('42501');
  });

  it('a unit held by another tenant is refused, and the account keeps its phone and role as they were', async () => {
    const occupant = await givenUser(server, 'tenant');
    const { unit, invite } = await tenantInvite('08030000002', {}, { tenant_id: occupant.id, status: 'occupied' });
    const landlord = await givenUser(server, 'landlord');
    // The landlord has no phone, so the phone check alone would let it through, and success would
    // have rewritten its phone and role. The lines below check that none of this happened before
    // or despite the refusal.
    expect((await acceptTenant(landlord, invite)).error?.message).toBe('This unit is already assigned to another tenant.');
    expect(await profileOf(landlord.id)).toMatchObject({ phone: null, role: 'landlord' });
    expect(await storedRow(server, 'units', unit.id)).toMatchObject({ tenant_id: occupant.id });
    expect(await storedRow(server, 'tenant_invites', invite.id)).toMatchObject({ status: 'pending' });
  });

  it('a unit without a listing changes only the unit and the invitation', async () => {
    // The helper still creates a listing, but the unit does not point to it. The reply then has
    // listing_id null, and acceptance must cope without a listing to update.
    const { unit, invite } = await tenantInvite('08030000003', {}, { listing_id: null });
    const tenant = await givenUser(server, 'tenant', { profile: { phone: '08030000003' } });
    expect((await acceptTenant(tenant, invite)).data).toMatchObject({ listing_id: null });
    expect(await storedRow(server, 'units', unit.id)).toMatchObject({ status: 'occupied' });
  });

  it('the link shows the invitation and the unit, but not the occupant’s details; the table is the inviter’s', async () => {
    const occupant = await givenUser(server, 'tenant');
    const { landlord, invite } = await tenantInvite(
      '08030000004',
      {},
      { tenant_id: occupant.id, tenant_name: 'Ada', tenant_phone: '0809', tenant_email: 'ada@example.test' },
    );
    const { data } = await anon.rpc<{ invite: Row; unit: Row }>('get_tenant_invite', { p_invite_code: invite.invite_code });
    expect(data?.invite).toMatchObject({ id: invite.id, tenant_phone: '08030000004', status: 'pending' });
    expect(data?.unit).toMatchObject({ unit_number: '4B', tenant_id: occupant.id });
    // The key must be absent altogether: a tenant_email of null would still fail here. The
    // occupant's id is shown, which tells the page that the unit is taken.
    expect(data?.unit).not.toHaveProperty('tenant_email');
    expect((await anon.rpc('get_tenant_invite', { p_invite_code: 'NOPE' })).data).toBeNull();
    const stranger = await givenUser(server, 'tenant');
    // The same query run by two accounts shows the row rule: no rows for the stranger here, one
    // row for the landlord who created the invitation on the next line.
    expect((await stranger.client.from('tenant_invites').select('id').eq('id', String(invite.id))).data).toEqual([]);
    expect((await landlord.client.from('tenant_invites').select('id').eq('id', String(invite.id))).data).toHaveLength(1);
    expect((await landlord.client.from('tenant_invites').update({ status: 'accepted' }).eq('id', String(invite.id))).error?.code).toBe(
      '42501',
    );
  });

  it('a landlord invites only for units of its own properties', async () => {
    const landlord = await givenUser(server, 'landlord');
    // This unit belongs to the shared firm, so the landlord fails on ownership although it names
    // itself as the creator.
    const { unit } = await givenFirmUnit(server, firm);
    const { error } = await landlord.client
      .from('tenant_invites')
      .insert({ unit_id: unit.id, tenant_phone: '0803', created_by: landlord.id });
    expect(error).not.toBeNull();
    // The helper has already stored one invitation for this unit. The insert that follows shows
    // that a second one, for another phone, may stand beside it.
    const own = await tenantInvite('0803');
    const made = await own.landlord.client
      .from('tenant_invites')
      .insert({ unit_id: own.unit.id, tenant_phone: '0804', created_by: own.landlord.id })
      .select()
      .single();
    expect(made.error).toBeNull();
    expect(made.data?.status).toBe('pending');
  });
});
