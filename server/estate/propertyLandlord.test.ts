/*
 * Checks who in an estate firm may search for property owners, link them to a property and send
 * them documents. The setup creates two firms, owners with and without an account, and properties
 * with and without an associate in charge. The tests then call the database functions as different
 * members and read the effects back, partly with direct SQL. Links made in one test remain for the
 * next, so the property count in the first search holds only while that test runs first.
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
let linked: Row;
let unlinked: Row;
let ownProp: Row;
let firmProp: Row;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
/**
 * Sorting makes the comparison independent of the order of the results, and a null result counts
 * as an empty list.
 */
const names = (rows: Row[] | null) => (rows ?? []).map((r) => r.name).sort();

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  [team, other] = await Promise.all([givenFirmTeam(server), givenFirmTeam(server, { firmName: 'Lagoon Homes' })]);
  owner = await givenUser(server, 'landlord');
  // The percent sign in the name is there for the search for `%`, and the account id is what later
  // lets the owner receive a notice.
  linked = await insertRow(server, 'estate_landlords', {
    estate_firm_id: team.firm.id,
    name: 'Ade 100%',
    email: 'ade@example.test',
    has_kovalo_account: true,
    kovalo_user_id: owner.id,
  });
  // Has no account, which the last test needs, and a phone number, which can be searched for.
  unlinked = await insertRow(server, 'estate_landlords', { estate_firm_id: team.firm.id, name: 'Bisi', phone: '0809' });
  // Matches the search for `ADE` too, so it would show up if the search reached beyond the firm.
  await insertRow(server, 'estate_landlords', { estate_firm_id: other.firm.id, name: 'Ade elsewhere' });
  ({ property: ownProp } = await givenFirmProperty(server, team.firm, team.associate));
  ({ property: firmProp } = await givenFirmProperty(server, team.firm));
  // A third property, assigned to the associate and already linked to Ade. It gives Ade a count of
  // 1 and makes Ade the one owner whom the associate can find.
  const { property: earlier } = await givenFirmProperty(server, team.firm, team.associate);
  await sql('update public.properties set landlord_id = $1 where id = $2', [linked.id, earlier.id]);
});
afterAll(async () => {
  await server?.close();
});

describe('searching and linking owners', () => {
  it("a principal finds the firm's owners only, by a literal fragment, with their property counts", async () => {
    const { data } = await team.principal.client.rpc<Row[]>('search_property_landlords', { p_property_id: firmProp.id, p_text: 'ADE' });
    expect(names(data)).toEqual(['Ade 100%']);
    const byPhone = await team.principal.client.rpc<Row[]>('search_property_landlords', { p_property_id: firmProp.id, p_text: '0809' });
    expect(names(byPhone.data)).toEqual(['Bisi']);
    // Treated as a wildcard, `%` would return Bisi as well; taken literally, it occurs only in
    // `Ade 100%`.
    const pct = await team.principal.client.rpc<Row[]>('search_property_landlords', { p_property_id: firmProp.id, p_text: '%' });
    expect(names(pct.data)).toEqual(['Ade 100%']);
    expect(pct.data?.[0].property_count).toBe(1);
  });

  it('an associate finds only owners already linked to its own properties, and links none: the rent follows the link', async () => {
    // The letter occurs in Bisi but not in Ade's name. Bisi is linked to none of the associate's
    // properties, so the list is empty and not an error.
    const { data } = await team.associate.client.rpc<Row[]>('search_property_landlords', { p_property_id: ownProp.id, p_text: 'i' });
    expect(names(data)).toEqual([]);
    const ade = await team.associate.client.rpc<Row[]>('search_property_landlords', { p_property_id: ownProp.id, p_text: 'ade' });
    expect(names(ade.data)).toEqual(['Ade 100%']);
    // Here `owner` is a landlord row and hides the signed-in user of the same name. Even Ade, whom
    // the associate can find, may not be linked by the associate.
    for (const owner of [unlinked, linked]) {
      const { error } = await team.associate.client.rpc('link_property_landlord', { p_property_id: ownProp.id, p_landlord_id: owner.id });
      expect(error?.code).toBe('42501');
    }
    expect((await sql('select landlord_id from public.properties where id = $1', [ownProp.id]))[0].landlord_id).toBeNull();
    // The same link succeeds for the principal, so the refusals above depend on the caller and not
    // on the property or the owner.
    expect(
      (await team.principal.client.rpc('link_property_landlord', { p_property_id: ownProp.id, p_landlord_id: linked.id })).error,
    ).toBeNull();
    // Searching from a property that is not the associate's own is an error, unlike a permitted
    // search that finds nobody.
    expect((await team.associate.client.rpc('search_property_landlords', { p_property_id: firmProp.id, p_text: 'a' })).error?.code).toBe(
      '42501',
    );
  });

  it("another firm's member can neither search nor link", async () => {
    expect((await other.principal.client.rpc('search_property_landlords', { p_property_id: firmProp.id, p_text: 'a' })).error?.code).toBe(
      '42501',
    );
    expect(
      (await other.principal.client.rpc('link_property_landlord', { p_property_id: firmProp.id, p_landlord_id: linked.id })).error?.code,
    ).toBe('42501');
  });
});

describe('sending a document to the owner', () => {
  it('records the document under the root firm, tells the owner and the timeline', async () => {
    // The send call names only the property, so the recipient comes from this link, which has to
    // be made first.
    await team.principal.client.rpc('link_property_landlord', { p_property_id: firmProp.id, p_landlord_id: linked.id });
    const { data: doc, error } = await team.executive.client.rpc<Row>('send_landlord_document', {
      p_property_id: firmProp.id,
      p_document_type: 'lease_agreement',
      p_message: 'Signed copy',
    });
    expect(error).toBeNull();
    expect(doc).toMatchObject({ estate_firm_id: team.firm.id, landlord_id: linked.id, status: 'sent', message: 'Signed copy' });
    // Takes the first row without any ordering, so it relies on this being the owner's only
    // notification. The type `lease_agreement` appears in the text as `lease agreement`.
    const [note] = await sql('select message, link from public.notifications where user_id = $1', [owner.id]);
    expect(note).toEqual({
      message: 'A lease agreement for Palm Court has been shared with you.',
      link: `/dashboard/documents/${doc?.id}`,
    });
    // Read through the owner's own client, which shows that the linked account really can open
    // what the notice points to.
    const { data: seen } = await owner.client.from('estate_documents').select('id').eq('id', String(doc?.id));
    expect(seen).toHaveLength(1);
    expect(
      await sql(`select description from public.property_activities where property_id = $1 and activity_type = 'document_sent'`, [
        firmProp.id,
      ]),
    ).toEqual([{ description: 'lease agreement sent to Ade 100%' }]);
  });

  it('an owner without an account gets no notice', async () => {
    // Replaces Ade, linked in the previous test, with Bisi as the owner of the same property.
    await team.principal.client.rpc('link_property_landlord', { p_property_id: firmProp.id, p_landlord_id: unlinked.id });
    // Counts the notifications of all users, so a notice sent to anyone by mistake, such as the
    // previous owner, would be noticed too.
    const before = await sql('select count(*)::int n from public.notifications');
    expect(
      (await team.principal.client.rpc('send_landlord_document', { p_property_id: firmProp.id, p_document_type: 'invoice' })).error,
    ).toBeNull();
    expect(await sql('select count(*)::int n from public.notifications')).toEqual(before);
  });
});
