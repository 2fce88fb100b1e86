/*
 * Works on the marketplace_profiles table directly through the backend client, without a procedure
 * in between, to pin down what the database's own rules allow. Rows are written as the provider,
 * as strangers or through a test helper, and rowsOf then reads the stored state with trusted SQL,
 * independent of what a caller may see. The server and the strangers are shared, while the profile
 * under test belongs to a provider made within the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackendClient, type Row } from '../../src/backend/index.ts';
import { insertRow } from '../../test/listings.ts';
import { givenProviderStrangers, type ProviderStrangers, strangerClients } from '../../test/providerPresence.ts';
import { givenServiceProvider } from '../../test/providerServices.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { trustedSql } from '../../test/users.ts';

let server: TestServer;
/**
 * Filled in beforeAll, so the tables of cases below reach it through functions and not by value.
 */
let strangers: ProviderStrangers;
/**
 * Returns all rows of the provider, so a comparison with a list of one also rules out a duplicate.
 */
const rowsOf = (providerId: string) =>
  trustedSql(server, 'select id, business_name, tagline from public.marketplace_profiles where provider_id = $1', [providerId]);

beforeAll(async () => {
  server = await startTestServer();
  strangers = await givenProviderStrangers(server, createBackendClient({ url: server.url }));
});
afterAll(async () => {
  await server?.close();
});

/**
 * A full row as a provider would send it. The provider id is a parameter of its own because the
 * refusal tests send a row that names someone else's.
 */
const profile = (providerId: string, values: Row = {}) => ({
  provider_id: providerId,
  business_name: 'Bright Plumbing',
  tagline: 'No leak too small',
  description: '',
  categories: ['Plumbing'],
  service_area: 'Ikeja',
  contact_phone: '',
  contact_email: 'b@example.test',
  website: '',
  social_media: { facebook: '', instagram: '', twitter: '' },
  operating_hours: { mondayToFriday: '', saturday: '', sunday: '' },
  services_offered: ['Pipe repair'],
  ...values,
});

describe('a provider’s marketplace profile', () => {
  it('is one row per provider: a second insert is refused and an insert-if-none leaves the stored row as it is', async () => {
    const provider = await givenServiceProvider(server, { noRecord: true });
    const first = await provider.client.from('marketplace_profiles').insert(profile(provider.id)).select().single();
    expect(first.error).toBeNull();
    const again = await provider.client.from('marketplace_profiles').insert(profile(provider.id, { business_name: 'Twin' }));
    // 23505 is PostgreSQL's unique violation: the stored row already holds this provider_id.
    expect(again.error?.code).toBe('23505');
    // With ignoreDuplicates the conflict on provider_id means doing nothing instead of
    // overwriting. The skipped row is not returned either, so the caller sees an empty list and no
    // error, and 'Blank' never reaches the table.
    const none = await provider.client
      .from('marketplace_profiles')
      .upsert(profile(provider.id, { business_name: 'Blank' }), { onConflict: 'provider_id', ignoreDuplicates: true })
      .select('id');
    expect(none.error).toBeNull();
    expect(none.data).toEqual([]);
    expect(await rowsOf(provider.id)).toEqual([
      { id: (first.data as Row).id, business_name: 'Bright Plumbing', tagline: 'No leak too small' },
    ]);
  });

  it('is updated by its provider, who cannot hand it to someone else', async () => {
    const provider = await givenServiceProvider(server, { noRecord: true });
    const row = await insertRow(server, 'marketplace_profiles', { provider_id: provider.id, business_name: 'Old' });
    expect((await provider.client.from('marketplace_profiles').update({ business_name: 'New' }).eq('id', String(row.id))).error).toBeNull();
    // The same caller may change the name of this row, so the refusal comes from the new
    // provider_id and not from a lack of update rights.
    const moved = await provider.client
      .from('marketplace_profiles')
      .update({ provider_id: strangers.otherProvider.id })
      .eq('id', String(row.id));
    expect(moved.error?.code).toBe('42501');
    expect(await rowsOf(provider.id)).toEqual([expect.objectContaining({ business_name: 'New' })]);
  });

  // The results of the three writes are not inspected, since a write may be refused with an error
  // or simply match no rows. The final read decides: id, name and tagline must all be as they
  // were.
  it.each(strangerClients(() => strangers))('%s neither reads nor writes it, and changes nothing', async (_who, client) => {
    const provider = await givenServiceProvider(server, { noRecord: true });
    const row = await insertRow(server, 'marketplace_profiles', { provider_id: provider.id, business_name: 'Mine', tagline: 'Kept' });
    const read = await client().from('marketplace_profiles').select('*').eq('provider_id', provider.id);
    // A refused read has null data and a filtered one has an empty list; both count as seeing
    // nothing.
    expect(read.data ?? []).toEqual([]);
    await client().from('marketplace_profiles').update({ business_name: 'Hijacked' }).eq('id', String(row.id));
    await client().from('marketplace_profiles').delete().eq('id', String(row.id));
    // Without ignoreDuplicates this upsert would overwrite the existing row on a conflict, so it
    // tries the update by another route than the plain one above.
    await client()
      .from('marketplace_profiles')
      .upsert(profile(provider.id, { business_name: 'Hijacked' }), { onConflict: 'provider_id' });
    expect(await rowsOf(provider.id)).toEqual([{ id: row.id, business_name: 'Mine', tagline: 'Kept' }]);
  });

  // The accounts are produced by functions, so they are resolved when the test runs. Each caller
  // names itself as the provider, which leaves the role or the suspension as the ground for
  // refusal, not the ownership.
  it.each<[string, () => Promise<{ id: string; client: ReturnType<typeof createBackendClient> }>]>([
    ['a tenant', async () => strangers.tenant],
    ['a suspended provider', async () => await givenServiceProvider(server, { noRecord: true }, { profile: { is_suspended: true } })],
  ])('%s cannot open one of its own', async (_who, who) => {
    const caller = await who();
    const { error } = await caller.client.from('marketplace_profiles').insert(profile(caller.id));
    expect(error).not.toBeNull();
    expect(await rowsOf(caller.id)).toEqual([]);
  });
  it.each(strangerClients(() => strangers))('%s finds nothing of it through the profile', async (_who, client) => {
    const provider = await givenServiceProvider(server, { noRecord: true });
    await insertRow(server, 'marketplace_profiles', { provider_id: provider.id, business_name: 'Hidden' });
    const { data } = await client().from('profiles').select('id, marketplace_profiles(id)').eq('id', provider.id);
    // A provider has at most one such row, so the embed is a single object or null. The filter
    // drops the nulls, and a profile that the caller cannot see adds nothing; anything left over
    // would be a leak.
    expect((data ?? []).map((p) => (p as Row).marketplace_profiles).filter(Boolean)).toEqual([]);
  });
});
