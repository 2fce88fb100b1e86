/*
 * Checks what a suspended or banned landlord can still do while its session stays open, through
 * the client against a running test server. The accounts get their client in good standing and are
 * struck afterwards, so a refusal follows from their standing at the time of the request. Private
 * rows read as empty, while writes, procedures, uploads and live joins fail with one shared error.
 * The closing block checks that others keep their access and that a lifted suspension gives it
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenAdmin, suspendAccount } from '../../test/admins.ts';
import { liveClientFor } from '../../test/chats.ts';
import { subscribed } from '../../test/liveFeeds.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';
import { suspendedAccountMessage } from '../db/caller.ts';

let server: TestServer;
let anon: BackendClient;
let listingId: string;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])], { type: 'image/png' });

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  const poster = await givenUser(server, 'landlord');
  // Posted by another landlord, approved and active, so reading it does not depend on any row of
  // the struck accounts. The destructuring assigns the outer `listingId`.
  [{ id: listingId }] = await sql<{ id: string }>(
    "insert into public.listings (user_id, title, status, is_active) values ($1, 'Open flat', 'approved', true) returning id",
    [poster.id],
  );
});
afterAll(async () => {
  await server?.close();
});

/** A landlord with a notification of its own, suspended (or banned) behind its back: its session stays open. */
async function givenStruckLandlord(how: 'suspended' | 'banned'): Promise<GivenUser> {
  // The client and the notification exist before the strike, so the tests meet a session opened in
  // good standing and a row that is really there.
  const u = await givenUser(server, 'landlord');
  await sql("insert into public.notifications (user_id, title, message, type) values ($1, 'Hi', 'Welcome', 'info')", [u.id]);
  // The helper also has to leave the reason 'Under review', which the profile test reads back; a
  // ban is a separate flag and leaves `is_suspended` false.
  if (how === 'suspended') await suspendAccount(server, u);
  else await sql('update public.profiles set is_banned = true where id = $1', [u.id]);
  return u;
}

const refused = (error: { code?: string; message: string } | null) => {
  // A null error fails this match too, so a call that quietly succeeds does not pass as refused.
  // 42501 is PostgreSQL's code for insufficient privilege.
  expect(error).toMatchObject({ code: '42501', message: suspendedAccountMessage });
};

describe.each(['suspended', 'banned'] as const)('a %s account', (how) => {
  let u: GivenUser;
  beforeAll(async () => {
    u = await givenStruckLandlord(how);
  });

  it('reads its own profile, with the reason of its suspension', async () => {
    const { data, error } = await u.client.from('profiles').select('*').eq('id', u.id).maybeSingle();
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: u.id, email: u.email, is_suspended: how === 'suspended' });
    if (how === 'suspended') expect(data?.suspended_reason).toBe('Under review');
  });

  it('keeps what a visitor may read: open listings', async () => {
    const { data, error } = await u.client.from('listings').select('id, title').eq('id', listingId);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: listingId, title: 'Open flat' }]);
  });

  it('reads its own notices, and nothing else of them: none embedded, none marked read', async () => {
    const own = await u.client.from('notifications').select('id, title').eq('user_id', u.id);
    expect(own).toMatchObject({ data: [{ title: 'Hi' }], error: null });
    const embedded = await u.client.from('notifications').select('id, user:user_id(id)').eq('user_id', u.id);
    // An error that leaves `data` null passes here, and so does an empty list; a row with the
    // embedded user would not.
    expect(embedded.data ?? []).toEqual([]);
    refused((await u.client.from('notifications').update({ is_read: true }).eq('user_id', u.id).select()).error);
    // Read past the client, to show that the refused update changed nothing; `is_read` may be
    // false or null.
    const [n] = await sql<Row>('select is_read from public.notifications where user_id = $1', [u.id]);
    expect(n.is_read).not.toBe(true);
  });

  it('finds none of its other private rows, and is refused every write of the tables', async () => {
    // Without a saved row the empty answer below would prove nothing. That read hides the row
    // without an error, unlike the writes after it.
    await sql('insert into public.saved_properties (user_id, listing_id) values ($1, $2) on conflict do nothing', [u.id, listingId]);
    expect(await u.client.from('saved_properties').select('id').eq('user_id', u.id)).toMatchObject({ data: [], error: null });
    refused((await u.client.from('profiles').update({ full_name: 'Renamed' }).eq('id', u.id)).error);
    refused((await u.client.from('profiles').update({ full_name: 'Renamed' }).eq('id', u.id).select().single()).error);
    refused((await u.client.from('listings').insert({ user_id: u.id, title: 'New', status: 'pending' })).error);
    const [p] = await sql<Row>('select full_name from public.profiles where id = $1', [u.id]);
    expect(p.full_name).not.toBe('Renamed');
  });

  it('is refused procedures and uploads', async () => {
    // The account tries to clear its own suspension flag; matching the message shows that its
    // standing is the reason given.
    refused((await u.client.rpc('admin_set_account_suspended', { p_table: 'profiles', p_id: u.id, p_suspended: false })).error);
    refused((await u.client.storage.from('avatars').upload(`${u.id}/avatar.png`, png(), { contentType: 'image/png' })).error);
    expect(await sql('select 1 from storage.objects where name = $1', [`${u.id}/avatar.png`])).toEqual([]);
  });

  it('is refused the live joins of its own topics', async () => {
    const live = await liveClientFor(server, u);
    const channel = live
      .channel(`notifications-${u.id}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'notifications' }, () => {});
    // The join fails even for the topic with the account's own id. No event has to arrive, so the
    // handler is empty.
    await expect(subscribed(channel)).rejects.toThrow(suspendedAccountMessage);
    await live.removeAllChannels();
  });

  it('still signs out', async () => {
    // Signing out would end the session that the other tests of this block share, so this one
    // takes an account of its own.
    const other = await givenStruckLandlord(how);
    expect((await other.auth.signOut()).error).toBeNull();
  });
});

describe('the floor changes nothing for others', () => {
  it('an account in good standing reads its own rows, and a visitor reads what it did', async () => {
    const u = await givenUser(server, 'landlord');
    await sql("insert into public.notifications (user_id, title, message, type) values ($1, 'Hi', 'Welcome', 'info')", [u.id]);
    const mine = await u.client.from('notifications').select('id').eq('user_id', u.id);
    expect([mine.error, mine.data?.length]).toEqual([null, 1]);
    expect((await anon.from('listings').select('id').eq('id', listingId)).data).toEqual([{ id: listingId }]);
  });

  it('a suspension takes effect on the next request, and lifting it restores the account', async () => {
    const u = await givenUser(server, 'landlord');
    expect((await u.client.from('notifications').select('id')).error).toBeNull();
    // The same client goes on without a new sign-in, so neither the suspension nor its lifting may
    // wait for a fresh token.
    await suspendAccount(server, u);
    refused((await u.client.from('profiles').update({ bio: 'x' }).eq('id', u.id)).error);
    await sql('update public.profiles set is_suspended = false where id = $1', [u.id]);
    expect((await u.client.from('profiles').update({ bio: 'x' }).eq('id', u.id)).error).toBeNull();
  });

  it('a suspended admin is refused as an admin and as an account', async () => {
    const a = await givenAdmin(server, 'suspended');
    // The admin table reads as empty without an error, while both procedures below answer with the
    // suspended account's refusal, even for its own id.
    expect(await a.client.from('admin_activities').select('id')).toMatchObject({ data: [], error: null });
    refused((await a.client.rpc('super_admin_list_admins', {})).error);
    refused((await a.client.rpc('admin_delete_account', { p_table: 'profiles', p_id: a.id })).error);
  });
});
