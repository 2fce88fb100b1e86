/*
 * Ends accounts on a running test server and checks what their still-held tokens can do
 * afterwards, over HTTP requests and over live sockets. One server and one admin serve the whole
 * run; the admin deletes or suspends accounts by rpc, and each test makes its own users, so ending
 * one does not disturb another. The socket tests cover joining after the end, a join that is open
 * when the end comes, and broadcasts relayed to the remaining members.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WS from 'ws';
import { type BackendClient, createBackendClient } from '../../src/backend/index.ts';
import { createRealtimeClient } from '../../src/backend/realtime.ts';
import { givenAdmin } from '../../test/admins.ts';
import { liveClientFor } from '../../test/chats.ts';
import { inbox, subscribed } from '../../test/liveFeeds.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';
import { goneAccountMessage, suspendedAccountMessage } from '../db/caller.ts';
import { signAccessToken } from './tokens.ts';

// An account that ends (deleted, or suspended) stops acting at once: its still-valid access token gives it no
// rights on the next request, and its live joins close.

let server: TestServer;
let admin: GivenUser;

beforeAll(async () => {
  server = await startTestServer();
  admin = await givenAdmin(server);
});
// The optional call matters when the server failed to start: the start error is then reported
// without a second one from here.
afterAll(async () => {
  await server?.close();
});

describe('a deleted account’s access token', () => {
  it('gives no rights on its next request: its writes are refused, its reads are a visitor’s', async () => {
    const tenant = await givenUser(server, 'tenant');
    // Reading this row back before the deletion proves the token had its rights, so the refusals
    // below come from the deletion.
    await trustedSql(server, "insert into public.notifications (user_id, title, message) values ($1, 'Mine', 'Mine')", [tenant.id]);
    expect((await tenant.client.from('notifications').select('id').eq('user_id', tenant.id)).data).toHaveLength(1);
    expect((await admin.client.rpc('admin_delete_account', { p_table: 'profiles', p_id: tenant.id })).error).toBeNull();

    // The account's own id stands in for a listing. The expected message is about the account, so
    // the refusal must not come from the listing id.
    const write = await tenant.client.from('saved_properties').insert({ user_id: tenant.id, listing_id: tenant.id });
    expect(write.error?.message).toBe(goneAccountMessage);
    const call = await tenant.client.rpc('accept_listing', { p_listing_id: tenant.id });
    expect(call.error?.message).toBe(goneAccountMessage);
    const read = await tenant.client.from('profiles').select('id').limit(5);
    // A read does not fail after the deletion. It returns what a client with no session gets,
    // which the next lines fetch for comparison.
    expect(read.error).toBeNull();
    const asVisitor = await createBackendClient({ url: server.url }).from('profiles').select('id').limit(5);
    expect(read.data).toEqual(asVisitor.data);
  });
});

describe('a socket with the token of an account that does not exist', () => {
  // Builds a socket client around one fixed token. The auth listener never reports a change, so
  // the token is not replaced while the test runs.
  const liveWith = (token: string) =>
    createRealtimeClient(
      { baseUrl: server.url, fetch, accessToken: async () => token },
      { getAccessToken: async () => token, onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }) },
      WS as unknown as typeof globalThis.WebSocket,
    );

  it.each<[string, () => Promise<string>]>([
    [
      'that never existed',
      async () => {
        // The token is signed through the server's own platform with random ids, so what is wrong
        // with it is the absent account and not its signature.
        const id = randomUUID();
        return (await signAccessToken(server.platform, { sub: id, email: `${id}@example.test`, sid: randomUUID(), role: 'authenticated' }))
          .token;
      },
    ],
    [
      'deleted since',
      async () => {
        const tenant = await givenUser(server, 'tenant');
        expect((await admin.client.rpc('admin_delete_account', { p_table: 'profiles', p_id: tenant.id })).error).toBeNull();
        // This token was issued before the deletion and is handed on unchanged.
        return tenant.accessToken;
      },
    ],
  ])('an account %s joins nothing, and is told why', async (_name, tokenOf) => {
    const live = liveWith(await tokenOf());
    try {
      await expect(subscribed(live.channel(`room-${randomUUID()}`))).rejects.toThrow("This session's account no longer exists");
    } finally {
      await live.removeAllChannels();
    }
  });
});

describe('a live join of an account that ends meanwhile', () => {
  // Each row holds a function because the table is built while tests are collected, before
  // beforeAll has set admin. The admin is looked up only when end is called.
  it.each<[string, string, (id: string) => Promise<{ error: unknown }>]>([
    [
      'suspended',
      suspendedAccountMessage,
      (id) => admin.client.rpc('admin_set_account_suspended', { p_table: 'profiles', p_id: id, p_suspended: true }),
    ],
    ['deleted', goneAccountMessage, (id) => admin.client.rpc('admin_delete_account', { p_table: 'profiles', p_id: id })],
  ])('closes when the account is %s, in words that say so', async (_how, words, end) => {
    const tenant = await givenUser(server, 'tenant');
    const live = await liveClientFor(server, tenant);
    try {
      const joined = inbox<string>();
      const closed = inbox<string>();
      // The one status callback reports both the join and its later closing, so they go to
      // separate inboxes that can be awaited in turn.
      live.channel(`room-${randomUUID()}`).subscribe((status, err) => {
        if (status === 'SUBSCRIBED') joined.push(status);
        else if (status === 'CHANNEL_ERROR') closed.push(err?.message ?? '');
      });
      // The account must end only after the join is confirmed; otherwise this would test a refused
      // join and not the closing of an open one.
      await joined.until(1);
      expect(joined.items).toHaveLength(1);
      expect((await end(tenant.id)).error).toBeNull();
      expect((await closed.until(1))[0]).toBe(words);
    } finally {
      await live.removeAllChannels();
    }
  });
});

describe('a suspension closes the account’s broadcast joins', () => {
  // Resolves only once the join is confirmed, so a ping sent afterwards cannot be missed for being
  // too early.
  const listen = async (client: BackendClient, topic: string) => {
    const got = inbox<unknown>();
    const channel = client.channel(topic).on('broadcast', { event: 'ping' }, (m) => got.push(m.payload));
    await subscribed(channel);
    return { channel, got };
  };

  it('a suspended account stops receiving what is relayed on a topic it joined; the others still do', async () => {
    // The kept account is the control: its inbox shows that a ping was relayed, so silence at the
    // suspended one means its join is closed.
    const [kept, suspended, sender] = await Promise.all([
      givenUser(server, 'tenant'),
      givenUser(server, 'tenant'),
      givenUser(server, 'tenant'),
    ]);
    const topic = `room-${Date.now()}`;
    const keptLive = await liveClientFor(server, kept);
    const suspendedLive = await liveClientFor(server, suspended);
    const senderLive = await liveClientFor(server, sender);
    try {
      const a = await listen(keptLive, topic);
      const b = await listen(suspendedLive, topic);
      const out = senderLive.channel(topic);
      await subscribed(out);
      expect(await out.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } })).toBe('ok');
      await a.got.until(1);
      // Both inboxes must get the first ping, which proves the suspended account's join worked
      // before the suspension.
      await b.got.until(1);
      expect(b.got.items).toEqual([{ n: 1 }]);

      expect(
        (await admin.client.rpc('admin_set_account_suspended', { p_table: 'profiles', p_id: suspended.id, p_suspended: true })).error,
      ).toBeNull();
      // The suspension reaches the socket through the profiles feed; wait until its join is closed.
      const deadline = Date.now() + 5000;
      // Holds the number of pings sent, which is also how many the kept account should have. If
      // ping 2 still reaches both, the counts are 2 and 2 and the loop goes on; if ping 3 reaches
      // only the kept account, they are 3 and 2 and it stops.
      let n = 1;
      while (Date.now() < deadline) {
        n += 1;
        await out.send({ type: 'broadcast', event: 'ping', payload: { n } });
        await a.got.until(n);
        if (b.got.items.length < a.got.items.length) break;
      }
      // One more ping checks that the join stays closed. Continuing the example, ping 4 brings the
      // kept account to 4 while the suspended one stays at 2.
      const lastSeen = b.got.items.length;
      n += 1;
      expect(await out.send({ type: 'broadcast', event: 'ping', payload: { n } })).toBe('ok');
      await a.got.until(n);
      expect(a.got.items).toHaveLength(n);
      expect(b.got.items.length).toBe(lastSeen);
      expect(b.got.items.length).toBeLessThan(a.got.items.length);
      // Joining again is refused with the suspension's words.
      await expect(subscribed(suspendedLive.channel(`${topic}-again`))).rejects.toThrow(suspendedAccountMessage);
    } finally {
      // Runs on failure too, so no channel of the three clients stays open into later tests.
      await Promise.all([keptLive, suspendedLive, senderLive].map((c) => c.removeAllChannels()));
    }
  });
});
