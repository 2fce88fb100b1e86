/*
 * Signs users in against a test server and checks which listing changes a plain edit may carry.
 * Kinds of keeper are crossed with forbidden patches, so each pairing becomes a test that tries
 * the patch first and a harmless title edit second. The server and the users are made once in
 * beforeAll and shared, while each test inserts its own listing. The last test takes the admin's
 * side, where a plain update leaves the status alone and the procedure changes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/backend/index.ts';
import { type FirmTeam, givenFirmTeam } from '../../test/estate.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

// Whoever keeps a listing edits its facts; "rented" comes from the rental confirmation and "approved" and the
// verified marks from admins, never from an edit, whoever the keeper is and however verified their firm.
let server: TestServer;
let team: FirmTeam;
let landlord: GivenUser;
let tenant: GivenUser;
let manager: GivenUser;
let admin: GivenUser;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  team = await givenFirmTeam(server);
  [landlord, tenant, manager, admin] = await Promise.all([
    givenUser(server, 'landlord'),
    givenUser(server, 'tenant'),
    givenUser(server, 'manager', { profile: { manager_can_post: true } }),
    givenUser(server, 'admin'),
  ]);
});
afterAll(async () => {
  // The optional call covers a start that failed before server was assigned, so cleanup does not
  // add a second error.
  await server?.close();
});

/**
 * User and values are functions because the tables below are built while tests are collected,
 * before beforeAll has assigned anyone; reading landlord.id directly would fail on undefined.
 */
type Keeper = [string, () => GivenUser, () => Row];
const keepers: Keeper[] = [
  ['a landlord', () => landlord, () => listingValues(landlord.id)],
  ['an outgoing tenant', () => tenant, () => listingValues(tenant.id, { poster_role: 'tenant' })],
  ['a manager allowed to post', () => manager, () => listingValues(manager.id, { poster_role: 'manager' })],
  [
    'a verified firm’s executive',
    () => team.executive,
    () => listingValues(team.principal.id, { poster_role: 'estate-firm', estate_firm_id: team.firm.id, commission_rate: 0 }),
  ],
];

/**
 * Four keepers times three patches give twelve tests. The two strings come first because it.each
 * fills the two %s of the title in order.
 */
const cases = keepers.flatMap(([who, user, values]) =>
  (
    [
      ['rented', { status: 'rented' }],
      ['approved', { status: 'approved' }],
      ['verified', { verified: true, is_verified: true }],
    ] as [string, Row][]
  ).map(([what, patch]) => [who, what, user, values, patch] as const),
);

describe('a listing’s standing', () => {
  it.each(cases)('%s cannot make its listing %s by an edit, but edits its facts', async (_who, _what, user, values, patch) => {
    const row = await insertRow(server, 'listings', values());
    const refused = await user().client.from('listings').update(patch).eq('id', String(row.id)).select().single();
    // 42501 is Postgres's insufficient_privilege, so this is a refusal for lack of right and not
    // some other failure.
    expect(refused.error?.code).toBe('42501');
    const facts = await user().client.from('listings').update({ title: 'Repainted flat' }).eq('id', String(row.id)).select().single();
    expect(facts.error).toBeNull();
    expect((await sql('select status, verified, title from public.listings where id = $1', [row.id]))[0]).toEqual({
      status: 'pending',
      verified: false,
      title: 'Repainted flat',
    });
  });

  it('an admin’s decision sets them only through the verification procedure', async () => {
    const row = await insertRow(server, 'listings', listingValues(landlord.id));
    // The result is left unchecked because the stored status, read next, is what counts.
    await admin.client.from('listings').update({ status: 'approved' }).eq('id', String(row.id));
    expect((await sql('select status from public.listings where id = $1', [row.id]))[0]).toEqual({ status: 'pending' });
    const verified = await admin.client.rpc('verify_listing', { p_listing_id: row.id });
    expect(verified.error).toBeNull();
    expect((await sql('select status, verified from public.listings where id = $1', [row.id]))[0]).toEqual({
      status: 'approved',
      verified: true,
    });
  });
});
