/*
 * Calls the provider's save and presence procedures over RPC against a running test server, then
 * reads the tables back with trusted SQL, so what the caller was told is compared with what was
 * stored. The server and a set of stranger accounts are started once and shared, while the tests
 * that save successfully through the marketplace form use providers of their own. Two things cross
 * test borders: the shared other provider, which one settings test renames, and the marketplace
 * switch, which its test puts back. The last test replays a schema script over rows that hold
 * names in several places.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { insertRow } from '../../test/listings.ts';
import { givenProviderStrangers, type ProviderStrangers, pendingProvider } from '../../test/providerPresence.ts';
import { givenService, givenServiceProvider } from '../../test/providerServices.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenUser, trustedSql } from '../../test/users.ts';

// One business name for the provider's three pages: the settings page and the marketplace profile save it into the
// business record through procedures that take the caller from the session; the presence in the marketplace is the
// server's own rule.

let server: TestServer;
/**
 * Shared by the whole run, so a test that writes through one of these accounts leaves its mark for
 * later ones. The other provider is renamed by a settings test, which is why a later test reads
 * its name first instead of assuming one.
 */
let strangers: ProviderStrangers;

// The order matters: the client for the visitor needs the address that the started server reports.
beforeAll(async () => {
  server = await startTestServer();
  strangers = await givenProviderStrangers(server, createBackendClient({ url: server.url }));
});
// The optional call covers a start that failed, when server was never assigned; without it the
// cleanup would throw a second error over the real one.
afterAll(async () => {
  await server?.close();
});

/**
 * No record gives undefined, while a record with a blank name gives an empty string. Tests use
 * toBeUndefined to prove that no business record was opened at all.
 */
const nameOf = async (account: string) =>
  (await trustedSql<Row>(server, 'select business_name from public.service_providers where user_id = $1', [account]))[0]?.business_name;
const profileOf = async (account: string) =>
  (await trustedSql<Row>(server, 'select full_name, phone, service_areas from public.profiles where id = $1', [account]))[0];
/**
 * Returns the whole list rather than the first row, so comparing it with a list of one also proves
 * that no second row was written.
 */
const marketplaceRowOf = async (account: string) =>
  trustedSql<Row>(server, 'select id, tagline, categories from public.marketplace_profiles where provider_id = $1', [account]);

/**
 * A complete, valid form. The overrides are spread last and are loosely typed on purpose of use: a
 * test can replace one field with a value of the wrong type and leave the rest acceptable.
 */
const settings = (values: Row = {}) => ({
  full_name: 'Ada Sparkle',
  phone: '+234 803 000 1111',
  business_name: 'Sparkle Cleaning Co',
  business_type: 'cleaning',
  description: 'We clean',
  website: '',
  location: 'Lagos',
  service_areas: ['Lekki'],
  notification_settings: { emailNotifications: true },
  appearance_settings: { theme: 'light' },
  ...values,
});
/**
 * The default name differs from the one in settings, so a stored 'Sparkle MP' can only have come
 * through the marketplace save.
 */
const marketplace = (values: Row = {}) => ({
  business_name: 'Sparkle MP',
  tagline: 'Homes that shine',
  description: '',
  categories: ['Cleaning'],
  service_area: 'Lekki',
  contact_phone: '',
  contact_email: '',
  website: '',
  social_media: { facebook: '', instagram: '', twitter: '' },
  operating_hours: { mondayToFriday: '', saturday: '', sunday: '' },
  services_offered: ['Deep clean'],
  ...values,
});

// A visitor is not offered the procedures at all; the signed-in callers are refused by them.
type Caller = [string, () => BackendClient, string];
/**
 * The clients sit behind functions because this table is built while the tests are being
 * collected, before beforeAll has filled strangers. The codes differ by kind of caller: 42501 is
 * PostgreSQL's insufficient privilege, and PGRST202 is PostgREST's answer for a function it cannot
 * find for that caller.
 */
const refused: Caller[] = [
  ['a tenant', () => strangers.tenant.client, '42501'],
  ['a suspended provider', () => strangers.suspendedProvider.client, '42501'],
  ['a visitor', () => strangers.visitor, 'PGRST202'],
];

describe('the settings page’s save', () => {
  it('writes the profile and the business record’s one name together', async () => {
    const provider = await givenServiceProvider(server, { record: { business_name: 'Old Name' } });
    const { error } = await provider.client.rpc('save_provider_settings', { p_settings: settings() });
    expect(error).toBeNull();
    expect(await nameOf(provider.id)).toBe('Sparkle Cleaning Co');
    expect(await profileOf(provider.id)).toEqual({ full_name: 'Ada Sparkle', phone: '+234 803 000 1111', service_areas: ['Lekki'] });
  });

  // Both halves start without a business record. A blank name is no error: the profile part is
  // still saved, as the full name shows, and only the opening of a record is skipped.
  it('opens the business record for a name when there is none, and opens none for a blank one', async () => {
    const named = await givenServiceProvider(server, { noRecord: true });
    expect((await named.client.rpc('save_provider_settings', { p_settings: settings() })).error).toBeNull();
    expect(await nameOf(named.id)).toBe('Sparkle Cleaning Co');
    const blank = await givenServiceProvider(server, { noRecord: true });
    expect((await blank.client.rpc('save_provider_settings', { p_settings: settings({ business_name: '' }) })).error).toBeNull();
    expect(await nameOf(blank.id)).toBeUndefined();
    expect((await profileOf(blank.id)).full_name).toBe('Ada Sparkle');
  });

  // The form is valid except that service_areas is a plain string instead of a list, which gives
  // 22023, invalid parameter value. The valid new name in the same form must not survive, so the
  // save has to be all or nothing.
  it('writes nothing when part of it is refused', async () => {
    const provider = await givenServiceProvider(server, { record: { business_name: 'Kept Name' } });
    const { error } = await provider.client.rpc('save_provider_settings', { p_settings: settings({ service_areas: 'Lekki' }) });
    expect(error?.code).toBe('22023');
    expect(await nameOf(provider.id)).toBe('Kept Name');
  });

  it('changes only the caller’s own rows: another provider’s save leaves the owner’s name and profile as they were', async () => {
    const owner = await givenServiceProvider(server, { record: { business_name: 'Owner Name' } }, { full_name: 'Owner' });
    const other = strangers.otherProvider;
    // This save succeeds, so the owner's rows stay as they were because the procedure writes to
    // the caller's rows, not because the call was turned down.
    expect((await other.client.rpc('save_provider_settings', { p_settings: settings({ business_name: 'Hijacked' }) })).error).toBeNull();
    expect(await nameOf(owner.id)).toBe('Owner Name');
    expect((await profileOf(owner.id)).full_name).toBe('Owner');
  });

  it.each(refused)('%s is refused and changes nothing', async (_who, client, code) => {
    const owner = await givenServiceProvider(server, { record: { business_name: 'Owner Name' } });
    const { error } = await client().rpc('save_provider_settings', { p_settings: settings() });
    expect(error?.code).toBe(code);
    expect(await nameOf(owner.id)).toBe('Owner Name');
    // The tenant is one of the refused callers, so this also shows that a refused save does not
    // open a business record for the caller.
    expect(await nameOf(strangers.tenant.id)).toBeUndefined();
  });
});

describe('the marketplace profile’s save', () => {
  // A null row id says that the page knows of no stored row, so the first call inserts and returns
  // the new id. The second call passes that id, gets the same one back and updates the row in
  // place. A repeat with null would be refused, as the next test shows.
  it('inserts the row once, updates it after, and keeps the name in the business record alone', async () => {
    const provider = await givenServiceProvider(server, { record: { business_name: 'Sparkle Cleaning Co' } });
    const first = await provider.client.rpc<string>('save_marketplace_profile', { p_row_id: null, p_profile: marketplace() });
    expect(first.error).toBeNull();
    expect(await nameOf(provider.id)).toBe('Sparkle MP');
    const again = await provider.client.rpc<string>('save_marketplace_profile', {
      p_row_id: first.data,
      p_profile: marketplace({ business_name: 'Sparkle Again', tagline: 'Still shining' }),
    });
    expect(again.data).toBe(first.data);
    expect(await nameOf(provider.id)).toBe('Sparkle Again');
    expect(await marketplaceRowOf(provider.id)).toEqual([{ id: first.data, tagline: 'Still shining', categories: ['Cleaning'] }]);
  });

  it('saves nothing when the page knew of no row but one is stored', async () => {
    const provider = await givenServiceProvider(server, { record: { business_name: 'Stored Name' } });
    const row = await insertRow(server, 'marketplace_profiles', { provider_id: provider.id, tagline: 'Kept' });
    const { error } = await provider.client.rpc('save_marketplace_profile', { p_row_id: null, p_profile: marketplace() });
    // Only the presence of an error is checked, not its code. What counts is that the business
    // name in the same form is not saved either, so the two writes stand or fall together.
    expect(error).not.toBeNull();
    expect(await nameOf(provider.id)).toBe('Stored Name');
    expect(await marketplaceRowOf(provider.id)).toEqual([{ id: row.id, tagline: 'Kept', categories: [] }]);
  });

  it('does not reach another provider’s row, named by its id', async () => {
    const owner = await givenServiceProvider(server, { record: { business_name: 'Owner Name' } });
    const row = await insertRow(server, 'marketplace_profiles', { provider_id: owner.id, tagline: 'Mine' });
    // Read beforehand because an earlier test may have renamed this shared provider. The
    // comparison at the end then holds whatever the name is at this point.
    const othersName = await nameOf(strangers.otherProvider.id);
    const { error } = await strangers.otherProvider.client.rpc('save_marketplace_profile', {
      p_row_id: row.id,
      p_profile: marketplace({ business_name: 'Hijacked' }),
    });
    // P0002 is PostgreSQL's no data found: the id exists, but a row of another owner is treated as
    // missing. The caller's own business name must stay too, so the failed lookup also stops the
    // name from being saved.
    expect(error?.code).toBe('P0002');
    expect(await nameOf(owner.id)).toBe('Owner Name');
    expect(await marketplaceRowOf(owner.id)).toEqual([{ id: row.id, tagline: 'Mine', categories: [] }]);
    expect(await nameOf(strangers.otherProvider.id)).toBe(othersName);
  });

  it.each(refused)('%s is refused', async (_who, client, code) => {
    const { error } = await client().rpc('save_marketplace_profile', { p_row_id: null, p_profile: marketplace() });
    expect(error?.code).toBe(code);
    expect(await marketplaceRowOf(strangers.suspendedProvider.id)).toEqual([]);
  });
});

describe('a malformed form', () => {
  it.each([
    ['settings that are not an object', 'save_provider_settings', { p_settings: ['x'] }, 'The settings must be an object'],
    [
      'a settings name that is not text',
      'save_provider_settings',
      { p_settings: settings({ business_name: 7 }) },
      'The field business_name must be text',
    ],
    ['a profile that is not an object', 'save_marketplace_profile', { p_row_id: null, p_profile: 'x' }, 'The profile must be an object'],
    [
      'a profile tagline that is not text',
      'save_marketplace_profile',
      { p_row_id: null, p_profile: marketplace({ tagline: {} }) },
      'The field tagline must be text',
    ],
  ])('is refused for %s, and nothing is written', async (_case, fn, args, message) => {
    // In the tagline case the business name in the form is valid by itself, 'Sparkle MP'. Finding
    // 'Kept Name' afterwards shows that a bad field stops the good ones as well.
    const provider = await givenServiceProvider(server, { record: { business_name: 'Kept Name' } });
    const { error } = await provider.client.rpc(fn, args);
    expect(error).toMatchObject({ code: '22023', message });
    expect(await nameOf(provider.id)).toBe('Kept Name');
  });
});

describe('the provider’s presence in the marketplace', () => {
  // The error is asserted inside the helper, so a refused call fails here with its cause and not
  // later as a puzzling mismatch on a null result.
  const presenceOf = async (client: BackendClient) => {
    const { data, error } = await client.rpc<Row>('provider_marketplace_presence');
    expect(error).toBeNull();
    return data as Row;
  };
  // Gives the owners of the listed services as the given client sees them. A failed call counts as
  // an empty list, so an absent provider alone does not prove that the listing worked.
  const listed = async (client: BackendClient) =>
    ((await client.rpc<Row[]>('marketplace_items', { p_category: 'services' })).data ?? []).map((i) => i.ownerKey);

  // The columns after the title are pending, service status and expected presence. For the draft
  // case, pending is false and the status is 'draft', so the presence must say appears: false and
  // the visitor's list must lack the provider's id. Checking both keeps the procedure and the
  // public listing in agreement.
  it.each<[string, boolean, string, boolean]>([
    ['a verified provider with a published service', false, 'published', true],
    ['a verified provider whose service is a draft', false, 'draft', false],
    ['a provider awaiting verification', true, 'published', false],
  ])('%s: appears as the marketplace lists it', async (_case, pending, status, appears) => {
    const provider = pending ? await pendingProvider(server) : await givenServiceProvider(server);
    await givenService(server, provider.id, { status });
    const presence = await presenceOf(provider.client);
    expect(presence).toMatchObject({ appears, recordId: provider.recordId });
    expect((await listed(strangers.visitor)).includes(provider.id)).toBe(appears);
  });

  it('does not appear while the marketplace is switched off', async () => {
    const provider = await givenServiceProvider(server);
    await givenService(server, provider.id);
    // The stored value is read before it is overwritten, so the cleanup can put back exactly what
    // was there.
    const [rule] = await trustedSql<Row>(server, "select value from public.system_rules where key = 'enable_marketplace'");
    await trustedSql(server, "update public.system_rules set value = 'false'::jsonb where key = 'enable_marketplace'");
    try {
      // The provider still meets the conditions for listing, so listed stays true; only the closed
      // marketplace turns appears to false. The two flags let a page tell one cause from the
      // other.
      expect(await presenceOf(provider.client)).toMatchObject({ appears: false, marketplaceOpen: false, listed: true });
    } finally {
      // The rule applies to the whole server that these tests share. Restoring it in finally keeps
      // a failed expectation above from leaving the marketplace closed for the tests that follow.
      await trustedSql(server, "update public.system_rules set value = $1 where key = 'enable_marketplace'", [rule.value]);
    }
  });

  it('tells of a running boost', async () => {
    const provider = await givenServiceProvider(server);
    expect(await presenceOf(provider.client)).toMatchObject({ boosted: false });
    // The first reading shows no boost, so this row alone accounts for the change. It expires
    // 86,400,000 milliseconds, or one day, ahead, and is still running when the presence is read
    // again.
    await insertRow(server, 'active_boosts', {
      user_id: provider.id,
      status: 'active',
      expires_at: new Date(Date.now() + 86_400_000).toISOString(),
    });
    expect(await presenceOf(provider.client)).toMatchObject({ boosted: true });
  });

  it.each(refused)('%s is refused', async (_who, client, code) => {
    expect((await client().rpc('provider_marketplace_presence')).error?.code).toBe(code);
  });
});

describe('the names kept before there was one', () => {
  it('move into the business record: a blank record takes the marketplace profile’s, a provider without one gets one', async () => {
    const { readFile } = await import('node:fs/promises');
    const change = await readFile(new URL('../schema/0720_one_business_name.sql', import.meta.url), 'utf8');
    // This provider has three candidates: an empty record name, 'Settings Name' in the profile and
    // 'Marketplace Name' in the marketplace row. The marketplace one must win.
    const blank = await givenServiceProvider(server, { record: { business_name: '' } }, { profile: { business_name: 'Settings Name' } });
    await insertRow(server, 'marketplace_profiles', { provider_id: blank.id, business_name: 'Marketplace Name' });
    const without = await givenServiceProvider(server, { noRecord: true }, { profile: { business_name: 'Settings Only' } });
    const named = await givenServiceProvider(server, { record: { business_name: 'Kept' } }, { profile: { business_name: 'Other' } });
    const tenant = await givenUser(server, 'tenant', { profile: { business_name: 'A Tenant Shop' } });
    // The script is cut at a semicolon followed by an empty line, so a semicolon before a single
    // line break stays inside its statement. Each piece is awaited before the next, which keeps
    // the script's order. A change in the script's spacing changes how it is cut.
    for (const statement of change.split(/;\n\n/)) await trustedSql(server, statement);
    expect(await nameOf(blank.id)).toBe('Marketplace Name');
    expect(await nameOf(without.id)).toBe('Settings Only');
    // A record opened by the script starts as pending and unverified, so carrying a name over does
    // not verify the provider.
    expect(
      (await trustedSql<Row>(server, 'select status, verified from public.service_providers where user_id = $1', [without.id]))[0],
    ).toEqual({ status: 'pending', verified: false });
    // A name already in the record beats 'Other' from the profile, and a tenant gets no business
    // record even with a business name in the profile.
    expect(await nameOf(named.id)).toBe('Kept');
    expect(await nameOf(tenant.id)).toBeUndefined();
  });
});
