/*
 * Checks who may add, change, read and delete rows of provider_portfolio and files of the
 * portfolio bucket, against one running test server. The requests under test go through the client
 * of the user concerned, while insertRow and trustedSql prepare rows and look at the table
 * afterwards, so a refusal is judged by what is stored and not only by the reply. beforeAll makes
 * the server and the strangers once for all cases. Each case makes its own provider, which keeps
 * the rows of one case out of the lists that another compares in full.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackendClient, type Row } from '../../src/backend/index.ts';
import { insertRow } from '../../test/listings.ts';
import { givenProviderStrangers, type ProviderStrangers, strangerClients } from '../../test/providerPresence.ts';
import { givenServiceProvider } from '../../test/providerServices.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, trustedSql } from '../../test/users.ts';
import { suspendedAccountMessage } from '../db/caller.ts';

let server: TestServer;
let strangers: ProviderStrangers;
const PNG = new Blob([Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')], { type: 'image/png' });
/**
 * The cast to float8 makes the rating arrive as a JavaScript number that can be compared with 0,
 * since PostgreSQL drivers commonly hand over a numeric as a string. The query sets no order, so
 * it suits expectations of one row at most.
 */
const itemsOf = (providerId: string) =>
  trustedSql(server, 'select id, title, featured, views, rating::float8 as rating from public.provider_portfolio where provider_id = $1', [
    providerId,
  ]);

beforeAll(async () => {
  server = await startTestServer();
  strangers = await givenProviderStrangers(server, createBackendClient({ url: server.url }));
});
afterAll(async () => {
  // If starting the server fails, server is still undefined here, and the optional call keeps a
  // second error from covering the first.
  await server?.close();
});

/**
 * The defaults form a row the owner may add. The values are spread last, so a case overrides just
 * the fields it is about and a refusal can be put down to them.
 */
const item = (providerId: string, values: Row = {}): Row => ({
  provider_id: providerId,
  title: 'Lekki duplex repaint',
  description: '',
  category: 'Painting',
  type: 'image',
  url: null,
  thumbnail: null,
  tags: ['duplex'],
  featured: false,
  views: 0,
  rating: 0,
  ...values,
});

describe('a provider’s portfolio items', () => {
  it('are added unseen and unrated, and afterwards only their featured mark changes', async () => {
    const provider = await givenServiceProvider(server, { noRecord: true });
    const added = await provider.client.from('provider_portfolio').insert(item(provider.id)).select().single();
    expect(added.error).toBeNull();
    const id = (added.data as Row).id;
    expect((await provider.client.from('provider_portfolio').update({ featured: true }).eq('id', String(id))).error).toBeNull();
    // Each patch goes out alone, so one locked column cannot hide that another is writable. 42501
    // is PostgreSQL's code for insufficient privilege: the update must fail outright, not merely
    // match no row.
    for (const patch of [{ views: 900 }, { rating: 5 }, { title: 'Renamed' }, { provider_id: strangers.otherProvider.id }]) {
      expect((await provider.client.from('provider_portfolio').update(patch).eq('id', String(id))).error?.code).toBe('42501');
    }
    expect(await itemsOf(provider.id)).toEqual([{ id, title: 'Lekki duplex repaint', featured: true, views: 0, rating: 0 }]);
  });

  // The title case sends two spaces, which a plain check for null or an empty string would let
  // through.
  it.each<[string, Row]>([
    ['with views', { views: 120 }],
    ['with a rating', { rating: 4.8 }],
    ['without a title', { title: '  ' }],
    ['in an unknown category', { category: 'Roofing' }],
    ['of an unknown type', { type: 'audio' }],
  ])('cannot be added %s', async (_case, values) => {
    const provider = await givenServiceProvider(server, { noRecord: true });
    expect((await provider.client.from('provider_portfolio').insert(item(provider.id, values))).error).not.toBeNull();
    expect(await itemsOf(provider.id)).toEqual([]);
  });

  // strangerClients gets a function because it.each builds its cases while the tests are being
  // collected, before beforeAll has filled strangers.
  it.each(strangerClients(() => strangers))('%s neither reads nor changes another’s items', async (_who, client) => {
    const provider = await givenServiceProvider(server, { noRecord: true });
    const row = await insertRow(server, 'provider_portfolio', item(provider.id));
    expect((await client().from('provider_portfolio').select('*').eq('provider_id', provider.id)).data ?? []).toEqual([]);
    // The replies to these three writes are left unread, because an update or delete that row
    // policies filter out can succeed with no row touched. The comparison at the end covers all of
    // them: a planted row would be a second entry, a deletion would leave none.
    await client().from('provider_portfolio').update({ featured: true }).eq('id', String(row.id));
    await client().from('provider_portfolio').delete().eq('id', String(row.id));
    await client()
      .from('provider_portfolio')
      .insert(item(provider.id, { title: 'Planted' }));
    expect(await itemsOf(provider.id)).toEqual([{ id: row.id, title: 'Lekki duplex repaint', featured: false, views: 0, rating: 0 }]);
  });

  it('a suspended provider keeps its items but adds, marks and deletes none', async () => {
    const provider = await givenServiceProvider(server, { noRecord: true }, { profile: { is_suspended: true } });
    // The row is put in by insertRow because the suspended provider's own insert is refused, as
    // the case shows further down.
    const row = await insertRow(server, 'provider_portfolio', item(provider.id));
    // Its items stay, but a suspended account reads only what a visitor may.
    expect((await provider.client.from('provider_portfolio').select('id').eq('provider_id', provider.id)).error?.message).toBe(
      suspendedAccountMessage,
    );
    expect((await provider.client.from('provider_portfolio').insert(item(provider.id))).error).not.toBeNull();
    await provider.client.from('provider_portfolio').update({ featured: true }).eq('id', String(row.id));
    await provider.client.from('provider_portfolio').delete().eq('id', String(row.id));
    expect(await itemsOf(provider.id)).toEqual([expect.objectContaining({ id: row.id, featured: false })]);
  });
  it.each(strangerClients(() => strangers))('%s finds nothing of it through the profile', async (_who, client) => {
    const provider = await givenServiceProvider(server, { noRecord: true });
    await insertRow(server, 'provider_portfolio', { provider_id: provider.id, title: 'Hidden', category: 'Painting' });
    const { data } = await client().from<Row>('profiles').select('id, provider_portfolio(id)').eq('id', provider.id);
    // A hidden profile and a visible profile with an empty embedded list both come out as an empty
    // list, so the case holds whichever of the two a caller gets.
    expect((data ?? []).flatMap((p) => (p as { provider_portfolio: Row[] }).provider_portfolio)).toEqual([]);
  });
});

describe('the portfolio bucket', () => {
  // The uploader and the folder are separate arguments so that one provider can try to write into
  // another's folder.
  const upload = (who: GivenUser, folder: string) =>
    who.client.storage.from('portfolio').upload(`portfolio/${folder}/${Date.now()}.png`, PNG, { contentType: 'image/png' });

  it('takes files into the provider’s own folder only, removed by that provider only', async () => {
    const provider = await givenServiceProvider(server, { noRecord: true });
    expect((await upload(strangers.otherProvider, provider.id)).error).not.toBeNull();
    const stored = await upload(provider, provider.id);
    expect(stored.error).toBeNull();
    const path = stored.data?.path ?? '';
    // remove lists the files it took away, so an empty or null list means that nothing was
    // removed, with or without an error.
    for (const who of [strangers.otherProvider, strangers.tenant, strangers.suspendedProvider]) {
      expect((await who.client.storage.from('portfolio').remove([path])).data ?? []).toEqual([]);
    }
    // The visitor's download shows that the file outlived the three attempts. The same download
    // must fail after the owner's removal, which ties the difference to that removal.
    expect((await strangers.visitor.storage.from('portfolio').download(path)).error).toBeNull();
    expect((await provider.client.storage.from('portfolio').remove([path])).data).toHaveLength(1);
    expect((await strangers.visitor.storage.from('portfolio').download(path)).error).not.toBeNull();
  });
});
