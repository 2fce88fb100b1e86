/*
 * Runs the realtime client against a started server and a database, and checks who receives which
 * row changes and broadcasts. The tests share one database, one main server and the accounts alice
 * and bob, set up once; clients go into a common list so the teardown can close their channels. A
 * typical test joins a channel, waits for SUBSCRIBED, then writes through `db` or sends a
 * broadcast and waits on an inbox. The join has to be confirmed first, because earlier changes are
 * not replayed. That nothing arrives is shown by waiting a fixed quiet time.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createLazyRealtimeClient } from '../../src/backend/lazyRealtime.ts';
import {
  createRealtimeClient,
  type PostgresChangesFilter,
  type PostgresChangesPayload,
  type RealtimeAuth,
  type RealtimeClient,
  type RealtimeSubscribeStatus,
} from '../../src/backend/realtime.ts';
import { freshDatabase } from '../../test/db.ts';
import { signAccessToken } from '../auth/tokens.ts';
import { readSettings } from '../config.ts';
import type { Platform } from '../context.ts';
import type { Database } from '../db/index.ts';
import { type RunningServer, startServer } from '../server.ts';
import { publishBroadcast } from './broadcast.ts';

/**
 * Silence can be shown just for a span of time: a message that takes longer than this goes
 * unnoticed. The checks for silence wait the full span, so a higher value slows the tests.
 */
const QUIET_MS = 300;
/**
 * An upper limit, not a delay; a wait ends as soon as its message is there.
 */
const WAIT_MS = 5_000;

/** The two methods realtime uses from the auth client, with a token the test sets and events it fires. */
function fakeAuth(token: string | null = null) {
  const listeners = new Set<(event: string, session: unknown) => void>();
  return {
    token,
    // Reads the token at the time of the call, so a test can assign `auth.token` and the next
    // request gets the new value without an event. It depends on `this` and must be called as a
    // method, which is why the helpers wrap it in an arrow function.
    async getAccessToken() {
      return this.token;
    },
    onAuthStateChange(cb: (event: string, session: unknown) => void) {
      listeners.add(cb);
      return { data: { subscription: { unsubscribe: () => listeners.delete(cb) } } };
    },
    signIn(next: string) {
      // The token is replaced before the event fires, so a listener that asks for it while
      // handling the event already gets the new one.
      this.token = next;
      for (const cb of listeners) cb('SIGNED_IN', { access_token: next });
    },
  };
}

const quiet = () => new Promise((r) => setTimeout(r, QUIET_MS));

/** Messages a callback received, with waits for the next ones and for silence. */
function inbox<T>() {
  const items: T[] = [];
  const waiters: (() => void)[] = [];
  return {
    items,
    // Uses no `this`, so `got.push` can be handed over directly as a callback.
    push: (item: T) => {
      items.push(item);
      // Emptying the list first wakes the current waiters once. One that still lacks messages puts
      // a new waiter in the list when its loop comes round.
      for (const w of waiters.splice(0)) w();
    },
    // Counts from the creation of the inbox, not from the last wait: `until(2)` after `until(1)`
    // returns the first message again along with the second. Messages already there count at once.
    async until(count: number, ms = WAIT_MS): Promise<T[]> {
      // One deadline holds for the whole call. If `until(2)` gets its first message after 3
      // seconds, 2 of the default 5 seconds are left for the second.
      const deadline = Date.now() + ms;
      while (items.length < count) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`expected ${count} message(s), got ${items.length}: ${JSON.stringify(items).slice(0, 500)}`);
        await new Promise<void>((resolve) => {
          // Running out of time resolves the promise instead of rejecting it; the loop then finds
          // no time left and throws the error that shows what did arrive.
          const t = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(t);
            resolve();
          });
        });
      }
      return items.slice(0, count);
    },
    /** Waits a short while and returns everything received, to assert that nothing more arrived. */
    async settled(): Promise<T[]> {
      await quiet();
      // A copy, so messages arriving later do not change what the test is comparing.
      return [...items];
    },
  };
}

/** Records status callbacks, with a wait for a status to have been reported. */
function statuses() {
  // `seen` keeps the statuses with their errors for the assertions, while `box` holds the bare
  // statuses and supplies the waiting.
  const seen: { status: RealtimeSubscribeStatus; err?: Error }[] = [];
  const box = inbox<RealtimeSubscribeStatus>();
  return {
    seen,
    callback: (status: RealtimeSubscribeStatus, err?: Error) => {
      seen.push({ status, err });
      box.push(status);
    },
    /** Resolves once `status` has been reported `times` times in all. */
    async reached(status: RealtimeSubscribeStatus, times = 1, ms = WAIT_MS): Promise<void> {
      const deadline = Date.now() + ms;
      // Reports made before the call count too. Waiting for a second SUBSCRIBED therefore needs
      // `times` = 2; with 1 the call would return at once.
      while (box.items.filter((s) => s === status).length < times) {
        try {
          // Asks for one status more than there are now, so whichever comes next wakes the loop
          // and the count is taken again.
          await box.until(box.items.length + 1, Math.max(1, deadline - Date.now()));
        } catch {
          // Replaces the inbox's error with one that names the awaited status and lists the
          // reported ones with their messages, so a refused join shows its reason.
          throw new Error(
            `no ${status}; statuses so far: ${seen.map((s) => `${s.status}${s.err ? ` (${s.err.message})` : ''}`).join(', ')}`,
          );
        }
      }
    },
    // Takes whatever status comes first. A test that expects a refusal thus sees it directly, and
    // later statuses, such as those of another join attempt, do not change the result.
    async first(): Promise<{ status: RealtimeSubscribeStatus; err?: Error }> {
      await box.until(1);
      return seen[0];
    },
  };
}

/**
 * The defaults come from an empty object instead of the process environment, and the values after
 * the spread override them. Port 0 lets the system pick a free port, so several servers can run
 * side by side; the restart test passes a fixed one.
 */
const settings = (dataDir: string, port = 0) => ({
  ...readSettings({}),
  port,
  host: '127.0.0.1',
  dataDir,
  jwtSecret: 'test-jwt-secret-test-jwt-secret-0123456789',
  signedUrlSecret: 'test-signing-secret-0123456789',
  rateLimitPerMinute: 1000,
});

let db: Database;
let dataDir: string;
let server: RunningServer;
/**
 * `realtimeFor` and `lazyFor` add their clients here. A test that builds a client by hand must add
 * it too, or the teardown leaves its channels open.
 */
const clients: RealtimeClient[] = [];

interface User {
  id: string;
  email: string;
  token: string;
}

/**
 * Creates the account directly in the tables and signs a token for it, without going through
 * sign-up or login. Part of the id goes into the address, so the same name can be used again, as
 * happens with 'carol'.
 */
async function givenAccount(platform: Platform, name: string, tokenSeconds?: number): Promise<User> {
  const id = randomUUID();
  const email = `${name}-${id.slice(0, 8)}@example.test`;
  await db.query(`insert into auth.users (id, email, encrypted_password) values ($1, $2, 'x')`, [id, email]);
  await db.query(`insert into public.profiles (id, email, full_name) values ($1, $2, $3)`, [id, email, name]);
  // A short token life is set on a copy of the platform, so the running server's own settings stay
  // as they are. Leaving `tokenSeconds` out, or passing 0, keeps the normal life.
  const p = tokenSeconds ? { ...platform, settings: { ...platform.settings, accessTokenSeconds: tokenSeconds } } : platform;
  const { token } = await signAccessToken(p, { sub: id, email, sid: randomUUID(), role: 'authenticated' });
  return { id, email, token };
}

/**
 * The default address is read at call time, after the setup has assigned `server`. Each call makes
 * a separate client, so two subscribers of one test do not share a connection.
 */
function realtimeFor(auth: RealtimeAuth, url = server.url): RealtimeClient {
  const client = createRealtimeClient(
    { baseUrl: url, fetch, accessToken: () => auth.getAccessToken() },
    auth,
    WebSocket as unknown as typeof globalThis.WebSocket,
  );
  clients.push(client);
  return client;
}

/** A channel on the notes feed; resolves once the server has confirmed the join. */
async function watchNotes(client: RealtimeClient, filter: Partial<PostgresChangesFilter> = {}) {
  const got = inbox<PostgresChangesPayload>();
  const status = statuses();
  // The random topic keeps several feeds on one client apart. `filter` is spread last, so it can
  // replace the event, schema or table as well as add a row filter; without it the channel listens
  // to all events on notes.
  const channel = client
    .channel(`notes-${randomUUID()}`)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'notes', ...filter }, got.push)
    .subscribe(status.callback);
  await status.reached('SUBSCRIBED');
  return { channel, got, status };
}

/**
 * Writes over the test's own connection, not with a user's token, so `owner` is just a column
 * value here. Who may read the row is decided when the change is delivered.
 */
async function insertNote(owner: string, body: string, isPublic = false): Promise<string> {
  const res = await db.query<{ id: string }>(`insert into public.notes (owner_id, body, is_public) values ($1, $2, $3) returning id`, [
    owner,
    body,
    isPublic,
  ]);
  return res.rows[0].id;
}

let alice: User;
let bob: User;

beforeAll(async () => {
  db = await freshDatabase();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-realtime-'));
  // The server works on the same database object the tests write through, so a test's insert
  // reaches its feeds. Its log is silenced.
  server = await startServer(settings(dataDir), { db, log: () => {} });
  // PostgreSQL joins the two read policies with OR, so a note is readable by its owner, and by
  // everybody once it is public. The mask then hides `secret` from readers other than the owner
  // even on a public note. `quiet` is never enabled for realtime and serves the test of that
  // refusal.
  await db.exec(`
    create table public.notes (
      id uuid primary key default gen_random_uuid(),
      owner_id uuid not null,
      body text not null default '',
      is_public boolean not null default false,
      secret text,
      created_at timestamptz not null default now()
    );
    alter table public.notes enable row level security;
    create policy notes_owner_read on public.notes for select using (owner_id = auth.uid());
    create policy notes_public_read on public.notes for select using (is_public);
    select app.enable_realtime('public.notes');
    insert into app.column_masks (table_name, column_name, visible_when) values ('notes', 'secret', 't.owner_id = (select auth.uid())');
    create table public.quiet (id int primary key);
    alter table public.quiet enable row level security;
  `);
  // Accounts need the started server, because their tokens are signed with its platform.
  alice = await givenAccount(server.platform, 'alice');
  bob = await givenAccount(server.platform, 'bob');
});

afterAll(async () => {
  // Clients leave first: one that loses its server tries to reconnect, as the restart test shows.
  // The server then closes before the database it uses.
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await server?.close();
  await db?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A channel listening to "ping" broadcasts; resolves once the server has confirmed the join. */
async function join(client: RealtimeClient, topic: string, config: { self?: boolean; ack?: boolean } = {}) {
  // Keeps just the event and payload of a message, so the tests can compare them exactly. An event
  // other than "ping" has no callback here and is not recorded.
  const got = inbox<{ event: string; payload: unknown }>();
  const status = statuses();
  const channel = client
    .channel(topic, { config: { broadcast: config } })
    .on('broadcast', { event: 'ping' }, (m) => got.push({ event: m.event, payload: m.payload }))
    .subscribe(status.callback);
  await status.reached('SUBSCRIBED');
  return { channel, got };
}

describe('change feeds deliver only what each subscriber may read', () => {
  it('with and without filters, as each subscriber', async () => {
    // All five subscribers join before the first insert, so they see the same three changes. The
    // object filter gives the owner id in upper case and must still match, since the server casts
    // a filter value to the column's type before comparing.
    const subscribers = {
      aliceFiltered: await watchNotes(realtimeFor(fakeAuth(alice.token)), { event: 'INSERT', filter: `owner_id=eq.${alice.id}` }),
      aliceObjectFilter: await watchNotes(realtimeFor(fakeAuth(alice.token)), {
        event: 'INSERT',
        filter: { owner_id: alice.id.toUpperCase() },
      }),
      bobUnfiltered: await watchNotes(realtimeFor(fakeAuth(bob.token)), { event: 'INSERT' }),
      // Bob asks for Alice's rows by filter: the filter matches, the access rules still refuse.
      bobFilteredOnAlice: await watchNotes(realtimeFor(fakeAuth(bob.token)), { event: 'INSERT', filter: `owner_id=eq.${alice.id}` }),
      anonymous: await watchNotes(realtimeFor(fakeAuth(null)), { event: 'INSERT' }),
    };
    await insertNote(alice.id, 'alice private');
    await insertNote(bob.id, 'bob private');
    await insertNote(alice.id, 'alice public', true);

    // 'alice private' reaches Alice's two feeds, 'bob private' only Bob's unfiltered one. 'alice
    // public' reaches all five, the anonymous one through the public read policy.
    const expected: Record<keyof typeof subscribers, string[]> = {
      aliceFiltered: ['alice private', 'alice public'],
      aliceObjectFilter: ['alice private', 'alice public'],
      bobUnfiltered: ['bob private', 'alice public'],
      bobFilteredOnAlice: ['alice public'],
      anonymous: ['alice public'],
    };
    for (const [name, sub] of Object.entries(subscribers)) await sub.got.until(expected[name as keyof typeof subscribers].length);
    // Reaching the expected counts does not show that nothing extra came, so one quiet time passes
    // for all feeds before the exact lists are compared.
    await quiet();
    for (const [name, sub] of Object.entries(subscribers)) {
      // The name is part of both sides so that a failure tells which subscriber differs.
      expect({ name, bodies: sub.got.items.map((p) => p.new.body) }).toEqual({ name, bodies: expected[name as keyof typeof subscribers] });
    }
    const first = subscribers.aliceFiltered.got.items[0];
    expect(first).toMatchObject({ schema: 'public', table: 'notes', eventType: 'INSERT', old: {}, errors: null });
    expect(first.new).toMatchObject({ owner_id: alice.id, body: 'alice private', is_public: false });
    // `secret` was not set by the insert but is still present as a key: a null column is sent, not
    // left out.
    expect(Object.keys(first.new).sort()).toEqual(['body', 'created_at', 'id', 'is_public', 'owner_id', 'secret']);
    expect(typeof first.commit_timestamp).toBe('string');
  });

  it('updates carry the new row and the previous version; deletes only the key, to readers of the row', async () => {
    // Inserted before anyone joins, so the feeds below start with the update.
    const id = await insertNote(alice.id, 'draft');
    const owner = await watchNotes(realtimeFor(fakeAuth(alice.token)), { filter: `owner_id=eq.${alice.id}` });
    const stranger = await watchNotes(realtimeFor(fakeAuth(bob.token)));
    const deletesOnly = await watchNotes(realtimeFor(fakeAuth(alice.token)), { event: 'DELETE' });

    await db.query(`update public.notes set body = 'final' where id = $1`, [id]);
    // Follows the update at once, so the row may be gone before the feed reads it for the update.
    // The update must still arrive with 'final', which the feed then takes from the version
    // recorded with the change.
    await db.query(`delete from public.notes where id = $1`, [id]);

    const [update, removal] = await owner.got.until(2);
    expect(update).toMatchObject({ eventType: 'UPDATE', new: { id, body: 'final' }, old: { id, body: 'draft' } });
    expect(removal).toMatchObject({ eventType: 'DELETE', new: {} });
    // Compared exactly, because `toMatchObject` would let further columns of the deleted row pass.
    expect(removal.old).toEqual({ id });
    expect((await deletesOnly.got.until(1)).map((p) => p.eventType)).toEqual(['DELETE']);
    expect(await deletesOnly.got.settled()).toHaveLength(1);
    // Bob's feed has no filter, so the private note's update and delete did match it; the read
    // rules alone keep them from him.
    expect(await stranger.got.settled()).toEqual([]);

    const shared = await insertNote(alice.id, 'shared', true);
    await stranger.got.until(1);
    await db.query(`delete from public.notes where id = $1`, [shared]);
    // The first message is the insert already awaited above, so the delete is the second one.
    const [, gone] = await stranger.got.until(2);
    expect(gone).toMatchObject({ eventType: 'DELETE', new: {}, old: { id: shared } });
    expect(gone.old).toEqual({ id: shared });
  });

  it('a row that becomes readable by an update shows only its key as old', async () => {
    const id = await insertNote(alice.id, 'secret');
    const stranger = await watchNotes(realtimeFor(fakeAuth(bob.token)), { event: 'UPDATE' });
    await db.query(`update public.notes set is_public = true, body = 'announced' where id = $1`, [id]);
    const [update] = await stranger.got.until(1);
    expect(update.new).toMatchObject({ id, body: 'announced' });
    // Bob may read the new version but not the private one before it, so `old` falls back to the
    // primary key and the earlier body stays hidden.
    expect(update.old).toEqual({ id });
  });

  it('masked columns reach only those the mask lets see them, in new and in old', async () => {
    const owner = await watchNotes(realtimeFor(fakeAuth(alice.token)), { filter: `owner_id=eq.${alice.id}` });
    // Bob filters on `owner_id`, a column he may read, so his feed matches even though another
    // column of the row is masked for him.
    const stranger = await watchNotes(realtimeFor(fakeAuth(bob.token)), { filter: `owner_id=eq.${alice.id}` });
    const res = await db.query<{ id: string }>(
      `insert into public.notes (owner_id, body, is_public, secret) values ($1, 'open', true, 'pin 1234') returning id`,
      [alice.id],
    );
    await db.query(`update public.notes set body = 'still open', secret = 'pin 5678' where id = $1`, [res.rows[0].id]);
    const [ownInsert, ownUpdate] = await owner.got.until(2);
    const [seenInsert, seenUpdate] = await stranger.got.until(2);
    expect([ownInsert.new.secret, ownUpdate.new.secret, ownUpdate.old.secret]).toEqual(['pin 1234', 'pin 5678', 'pin 1234']);
    // The mask applies to the previous version as well; otherwise an update would reveal the
    // secret it replaced.
    expect([seenInsert.new.secret, seenUpdate.new.secret, seenUpdate.old.secret]).toEqual([null, null, null]);
    expect([seenInsert.new.body, seenUpdate.new.body, seenUpdate.old.body]).toEqual(['open', 'still open', 'open']);
  });

  it('a filter on a masked column matches only for readers who may see that column', async () => {
    const secretIs = (value: string) => ({ filter: `secret=eq.${value}` });
    // The strangers could otherwise learn the secret by trying values and watching for a delivery,
    // so a right guess has to look the same as a wrong one: silence. The two-column filter shows
    // that one hidden column is enough to stop a match, even beside a readable one that fits.
    const subscribers = {
      ownerRight: await watchNotes(realtimeFor(fakeAuth(alice.token)), secretIs('pin 4242')),
      strangerRight: await watchNotes(realtimeFor(fakeAuth(bob.token)), secretIs('pin 4242')),
      strangerWrong: await watchNotes(realtimeFor(fakeAuth(bob.token)), secretIs('pin 0000')),
      strangerTwoColumns: await watchNotes(realtimeFor(fakeAuth(bob.token)), { filter: { owner_id: alice.id, secret: 'pin 4242' } }),
      anonymousRight: await watchNotes(realtimeFor(fakeAuth(null)), secretIs('pin 4242')),
    };
    const res = await db.query<{ id: string }>(
      `insert into public.notes (owner_id, body, is_public, secret) values ($1, 'guess me', true, 'pin 4242') returning id`,
      [alice.id],
    );
    // The update leaves `secret` as it is, so the owner's filter still holds. For the delete
    // below, the filter is tested on the old row, which gives the owner three messages.
    await db.query(`update public.notes set body = 'guess again' where id = $1`, [res.rows[0].id]);
    await db.query(`delete from public.notes where id = $1`, [res.rows[0].id]);

    const seen = await subscribers.ownerRight.got.until(3);
    expect(seen.map((p) => p.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    await quiet();
    for (const [name, sub] of Object.entries(subscribers)) {
      if (name !== 'ownerRight') expect({ name, got: sub.got.items }).toEqual({ name, got: [] });
    }
    // The row itself stays visible to strangers through a filter on a column they may read.
    const open = await watchNotes(realtimeFor(fakeAuth(bob.token)), { event: 'INSERT', filter: `owner_id=eq.${alice.id}` });
    await db.query(`insert into public.notes (owner_id, body, is_public, secret) values ($1, 'open', true, 'pin 4242')`, [alice.id]);
    const [insert] = await open.got.until(1);
    // The delivery shows that the silence above came from filtering on the masked column, not from
    // the row being unreadable. The value itself still arrives as null.
    expect(insert.new).toMatchObject({ body: 'open', secret: null });
  });

  it('a rolled-back insert is never announced', async () => {
    const { got } = await watchNotes(realtimeFor(fakeAuth(alice.token)), { filter: `owner_id=eq.${alice.id}` });
    await expect(
      db.transaction(async (tx) => {
        // PostgreSQL sends a transaction's notifications at commit, so the rollback discards the
        // notice together with the row.
        await tx.query(`insert into public.notes (owner_id, body) values ($1, 'rolled back')`, [alice.id]);
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    // Serves as a marker: once it has arrived, a notice of the earlier insert would have had its
    // chance to come first.
    await insertNote(alice.id, 'committed');
    await got.until(1);
    expect((await got.settled()).map((p) => p.new.body)).toEqual(['committed']);
  });

  it('a change too large for one notice is fetched by its key', async () => {
    const { got } = await watchNotes(realtimeFor(fakeAuth(alice.token)), { filter: `owner_id=eq.${alice.id}` });
    // PostgreSQL's default limit for a notification payload is just under 8,000 bytes, so this
    // body alone is too long to travel in one.
    const body = 'x'.repeat(9000);
    const before = await db.query<{ n: number }>('select count(*)::int as n from app.realtime_payloads');
    await insertNote(alice.id, body);
    const [change] = await got.until(1);
    expect(change.new.body).toBe(body);
    const after = await db.query<{ n: number }>('select count(*)::int as n from app.realtime_payloads');
    // One more stored row shows that the change really took the way through the table; the body
    // alone would not tell the two ways apart.
    expect(after.rows[0].n).toBe(before.rows[0].n + 1);
  });

  it('removeChannel ends deliveries and closes the channel', async () => {
    const client = realtimeFor(fakeAuth(alice.token));
    const { channel, got, status } = await watchNotes(client, { filter: `owner_id=eq.${alice.id}` });
    expect(client.getChannels()).toEqual([channel]);
    expect(await client.removeChannel(channel)).toBe('ok');
    // The closing is reported to the callback given to `subscribe`, after the join and with no
    // error between them.
    expect(status.seen.map((s) => s.status)).toEqual(['SUBSCRIBED', 'CLOSED']);
    expect(client.getChannels()).toEqual([]);
    await insertNote(alice.id, 'after removal');
    expect(await got.settled()).toEqual([]);
  });

  it('all channels of a client share one socket, opened by the first subscription and closed after the last', async () => {
    const sockets: WebSocket[] = [];
    // Records each socket when it is constructed, so the tests below can count connections and
    // look at their state.
    class CountedSocket extends WebSocket {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        sockets.push(this);
      }
    }
    const auth = fakeAuth(alice.token);
    // Built by hand because `realtimeFor` has no parameter for the socket class.
    const client = createRealtimeClient(
      { baseUrl: server.url, fetch, accessToken: () => auth.getAccessToken() },
      auth,
      CountedSocket as unknown as typeof globalThis.WebSocket,
    );
    clients.push(client);
    // Creating a channel opens no connection. It stays in the list to the end, and does not keep
    // the socket open once the two subscribed channels are gone.
    const idle = client.channel('never-subscribed');
    expect(sockets).toHaveLength(0);
    const a = await watchNotes(client, { filter: `owner_id=eq.${alice.id}` });
    const b = await watchNotes(client, { event: 'DELETE' });
    expect(sockets).toHaveLength(1);
    await client.removeChannel(a.channel);
    expect(sockets[0].readyState).toBe(WebSocket.OPEN);
    await client.removeChannel(b.channel);
    // Closing a WebSocket takes an exchange with the server, so the state is checked after a short
    // pause.
    await new Promise((r) => setTimeout(r, 50));
    expect(sockets[0].readyState).toBe(WebSocket.CLOSED);
    expect(client.getChannels()).toEqual([idle]);
  });

  it('the socket answers malformed and unknown messages without closing', async () => {
    // Uses a bare socket, since the client would not send such messages. Replacing 'http' turns
    // the address into a 'ws' one.
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/realtime/v1`);
    await new Promise((resolve) => ws.once('open', resolve));
    const replies: unknown[] = [];
    ws.on('message', (data) => replies.push(JSON.parse(String(data))));
    ws.send('not json');
    ws.send(JSON.stringify({ type: 'nope', ref: 'a' }));
    ws.send(JSON.stringify({ type: 'join', ref: 'b', topic: 'x' }));
    ws.send(JSON.stringify({ type: 'heartbeat', ref: 'c' }));
    await new Promise((r) => setTimeout(r, 200));
    // Four messages give three replies: the text that is not JSON carries no `ref` to answer and
    // is passed over. The join fails for want of a channel id, and the heartbeat after it shows
    // that the socket still works.
    expect(replies).toEqual([
      { type: 'reply', ref: 'a', status: 'error', response: { message: 'Unknown message type' } },
      { type: 'reply', ref: 'b', status: 'error', response: { message: 'A channel id and topic are required' } },
      { type: 'reply', ref: 'c', status: 'ok', response: {} },
    ]);
    ws.close();
  });

  it('a token given after joining (sign-in) changes what the socket may read', async () => {
    const auth = fakeAuth(null);
    // The filter matches Alice's rows while the socket is still anonymous, so before the sign-in
    // the read rules alone hold the private note back.
    const { got } = await watchNotes(realtimeFor(auth), { event: 'INSERT', filter: `owner_id=eq.${alice.id}` });
    await insertNote(alice.id, 'before sign-in');
    expect(await got.settled()).toEqual([]);
    auth.signIn(alice.token);
    // The test gets no signal that the server has taken the new token, so it allows a fixed time
    // for it.
    await new Promise((r) => setTimeout(r, 100));
    await insertNote(alice.id, 'after sign-in');
    await got.until(1);
    // Just the later note arrives: signing in opens the feed from then on and does not bring back
    // what was withheld.
    expect((await got.settled()).map((p) => p.new.body)).toEqual(['after sign-in']);
  });

  it('a channel keeps its feed past the expiry of the token it joined with', async () => {
    // The token lives for two seconds, so it runs out within the test.
    const first = await givenAccount(server.platform, 'carol', 2);
    const auth = fakeAuth(first.token);
    const { got, status } = await watchNotes(realtimeFor(auth), { event: 'INSERT', filter: `owner_id=eq.${first.id}` });
    // The client asks for a fresh token before the old one runs out.
    auth.token = (
      await signAccessToken(server.platform, { sub: first.id, email: first.email, sid: randomUUID(), role: 'authenticated' })
    ).token;
    // Waits past the two seconds, so the note below is delivered on the renewed token. That token
    // was set without an event, so the client has to fetch it on its own.
    await new Promise((r) => setTimeout(r, 2_600));
    await insertNote(first.id, 'still here');
    await got.until(1);
    // The exact list shows that the token was renewed on the joined channel, with no error and no
    // second join.
    expect(status.seen.map((s) => s.status)).toEqual(['SUBSCRIBED']);
  });

  it('an expired token that is not renewed ends the feed', async () => {
    const dave = await givenAccount(server.platform, 'dave', 3);
    const { got, status } = await watchNotes(realtimeFor(fakeAuth(dave.token)), { event: 'INSERT', filter: `owner_id=eq.${dave.id}` });
    // The token lasts three seconds, so the error is some time away; the limit is raised to 8
    // seconds to leave room for it.
    await status.reached('CHANNEL_ERROR', 1, 8_000);
    // Index 0 is the SUBSCRIBED of the join, so the expiry is the second entry.
    expect(status.seen[1].err?.message).toMatch(/expired/);
    await insertNote(dave.id, 'too late');
    expect(await got.settled()).toEqual([]);
  });

  // A row gives a label, the token, what to change in the binding, and the expected message.
  // Except for the forged token the joins are anonymous, so the refusal comes from checking the
  // binding. The injected column fails on the filter's form before any lookup, while '1' has the
  // right form and fails when it is cast to uuid.
  it.each<[string, { token?: string }, Partial<PostgresChangesFilter>, RegExp]>([
    ['a forged token', { token: 'not.a.token' }, {}, /token/i],
    ['an unsupported operator', {}, { filter: 'owner_id=neq.1' }, /Unsupported filter/],
    ['an unknown column', {}, { filter: 'nope=eq.1' }, /does not exist/],
    ['an injected column', {}, { filter: 'owner_id;drop table notes=eq.1' }, /Unsupported filter/],
    ['a value of the wrong type', {}, { filter: 'owner_id=eq.1' }, /Invalid filter value/],
    ['an unknown table', {}, { table: 'missing' }, /does not exist/],
    ['a table without realtime', {}, { table: 'quiet' }, /not enabled/],
    ['another schema', {}, { schema: 'auth', table: 'users' }, /public schema/],
  ])('a join with %s is refused with CHANNEL_ERROR', async (_name, auth, filter, message) => {
    const status = statuses();
    realtimeFor(fakeAuth(auth.token ?? null))
      .channel(`bad-${randomUUID()}`)
      .on('postgres_changes', { event: 'INSERT', table: 'notes', ...filter } as PostgresChangesFilter, () => {})
      .subscribe(status.callback);
    // The very first status must be the refusal; a join that was confirmed and dropped afterwards
    // would fail here.
    const { status: first, err } = await status.first();
    expect(first).toBe('CHANNEL_ERROR');
    expect(err?.message).toMatch(message);
  });
});

describe('broadcast', () => {
  it('reaches the other subscribers of the topic; self decides whether the sender hears itself', async () => {
    const topic = `room-${randomUUID()}`;
    // `loud` asks to hear its own messages and `silent` does not. `elsewhere` sits on another
    // topic and shows that messages stay within theirs.
    const loud = await join(realtimeFor(fakeAuth(alice.token)), topic, { self: true, ack: true });
    const silent = await join(realtimeFor(fakeAuth(bob.token)), topic);
    const elsewhere = await join(realtimeFor(fakeAuth(null)), `room-${randomUUID()}`);

    expect(await loud.channel.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } })).toBe('ok');
    expect(await silent.channel.send({ type: 'broadcast', event: 'ping', payload: { n: 2 } })).toBe('ok');
    // Nobody listens for 'other', so this message is accepted but must not show up in an inbox.
    expect(await silent.channel.send({ type: 'broadcast', event: 'other', payload: { n: 3 } })).toBe('ok');

    await loud.got.until(2);
    await silent.got.until(1);
    await quiet();
    // `loud` has its own message and the one from `silent`; `silent` has the first but not its own
    // second.
    expect(loud.got.items.map((m) => m.payload)).toEqual([{ n: 1 }, { n: 2 }]);
    expect(silent.got.items.map((m) => m.payload)).toEqual([{ n: 1 }]);
    expect(elsewhere.got.items).toEqual([]);
  });

  it('can be sent without subscribing, and large messages arrive whole', async () => {
    const topic = `room-${randomUUID()}`;
    const listener = await join(realtimeFor(fakeAuth(null)), topic);
    const sender = realtimeFor(fakeAuth(bob.token));
    // Too long for one notification but far below the 256 KB a broadcast may hold, so it travels
    // through the stored payloads.
    const big = { text: 'y'.repeat(10_000) };
    expect(await sender.channel(topic).send({ type: 'broadcast', event: 'ping', payload: { n: 1 } })).toBe('ok');
    expect(await sender.channel(topic).send({ type: 'broadcast', event: 'ping', payload: big })).toBe('ok');
    await listener.got.until(2);
    // The order holds although the second message needs a table read on the way and the first does
    // not.
    expect(listener.got.items.map((m) => m.payload)).toEqual([{ n: 1 }, big]);
  });

  it('over HTTP refuses a forged token and a missing topic', async () => {
    const forged = await fetch(`${server.url}/realtime/v1/broadcast`, {
      method: 'POST',
      headers: { authorization: 'Bearer forged', 'content-type': 'application/json' },
      body: JSON.stringify({ topic: 't', event: 'e', payload: {} }),
    });
    // A bad token is an error of its own and is not treated as no token at all.
    expect(forged.status).toBe(401);
    // This request has no token either, yet the answer is 400 and not 401: the body is judged
    // before the missing sign-in. The anonymous test further down sends a valid body and gets the
    // 401.
    const missing = await fetch(`${server.url}/realtime/v1/broadcast`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ event: 'e' }),
    });
    expect(missing.status).toBe(400);
    expect(await missing.json()).toMatchObject({ code: 'invalid_broadcast', details: null, hint: null });
  });
});

describe('topics that carry a user id', () => {
  let carol: User;
  let firmId: string;
  let chatId: string;
  // Runs after the outer setup, so the server, Alice and Bob exist. The firm's and chat's topics
  // carry the ids of these rows and not a user's id, so the server has to look up who belongs to
  // them. Carol owns the firm and is the stranger to the chat.
  beforeAll(async () => {
    carol = await givenAccount(server.platform, 'carol');
    firmId = (
      await db.query<{ id: string }>(`insert into public.estate_firm_profiles (user_id, firm_name) values ($1, 'Oak') returning id`, [
        carol.id,
      ])
    ).rows[0].id;
    chatId = (
      await db.query<{ id: string }>(`insert into public.chats (participant1_id, participant2_id) values ($1, $2) returning id`, [
        alice.id,
        bob.id,
      ])
    ).rows[0].id;
  });

  /** Joins a topic with a broadcast listener; resolves with the first status the server gave the join. */
  async function tryJoin(token: string | null, topic: string) {
    const got = inbox<unknown>();
    const status = statuses();
    const client = realtimeFor(fakeAuth(token));
    const channel = client
      .channel(topic)
      .on('broadcast', { event: 'ping' }, (m) => got.push(m.payload))
      .subscribe(status.callback);
    // Takes the first status, not SUBSCRIBED, because a refusal is a valid outcome here.
    const first = await status.first();
    return { client, channel, got, status, first };
  }

  // Looks the user up when called, since the variables are still empty while the tests are being
  // collected. 'nobody' gives null, which joins anonymously.
  const userOf = (name: 'alice' | 'bob' | 'carol' | 'nobody') =>
    name === 'nobody' ? null : ({ alice, bob, carol } as Record<string, User>)[name].token;

  // The table is built before the setup has run, so topics are functions and users are given by
  // name. The prefix matters for an unknown id: 'manager-' with a random id is refused, as it
  // belongs to no one, while 'room-' with a random id is open even to anonymous readers. With
  // Alice's id, 'room-' is closed to Bob too.
  it.each<[string, () => string, 'alice' | 'bob' | 'carol' | 'nobody', boolean]>([
    ["a manager's alerts, by that manager → allowed", () => `manager-${alice.id}`, 'alice', true],
    ["a manager's alerts, by another user → refused", () => `manager-${alice.id}`, 'bob', false],
    ["a manager's alerts, anonymously → refused", () => `manager-${alice.id}`, 'nobody', false],
    ['a per-user topic of an id that is no account → refused', () => `manager-${randomUUID()}`, 'alice', false],
    ["a user's unread count, by another user → refused", () => `unread-messages-${alice.id}`, 'bob', false],
    ["a user's notification badge, by that user → allowed", () => `notification-badge-${alice.id}-${Date.now()}`, 'alice', true],
    ["a user's notification badge, by another user → refused", () => `notification-badge-${alice.id}-${Date.now()}`, 'bob', false],
    ["a firm's bell, by the firm's account → allowed", () => `notifications-${firmId}`, 'carol', true],
    ["a firm's bell, by another user → refused", () => `notifications-${firmId}`, 'bob', false],
    ['a chat, by a participant → allowed', () => `chat-${chatId}`, 'bob', true],
    ['a chat, by a stranger → refused', () => `chat-${chatId}`, 'carol', false],
    ['a chat, anonymously → refused', () => `chat-${chatId}`, 'nobody', false],
    ['any other topic naming a user, by another user → refused', () => `room-${alice.id}`, 'bob', false],
    ['a topic whose id names nothing → allowed', () => `room-${randomUUID()}`, 'nobody', true],
  ])('joining %s', async (_case, topic, who, allowed) => {
    const { first } = await tryJoin(userOf(who), topic());
    expect(first.status).toBe(allowed ? 'SUBSCRIBED' : 'CHANNEL_ERROR');
    // The message does not say whether the id exists or whom it belongs to.
    if (!allowed) expect(first.err?.message).toBe('Not allowed to join this topic');
  });

  it('anonymous broadcast is refused, over the socket and over HTTP', async () => {
    const topic = `room-${randomUUID()}`;
    const listener = await join(realtimeFor(fakeAuth(alice.token)), topic);
    // Joining this topic without signing in is allowed; it is the sending that gets refused.
    const anonymous = await join(realtimeFor(fakeAuth(null)), topic, { ack: true });
    expect(await anonymous.channel.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } })).toBe('error');
    const http = await fetch(`${server.url}/realtime/v1/broadcast`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ topic, event: 'ping', payload: { n: 2 } }),
    });
    // 401 stands for a sender who is not signed in. A signed-in user without a right to the topic
    // gets 403, as in the next test.
    expect(http.status).toBe(401);
    expect(await http.json()).toMatchObject({ code: 'not_authenticated' });
    expect(await listener.got.settled()).toEqual([]);
  });

  it("another user's broadcast on a manager's topic is refused and never reaches the manager; the manager's own is relayed", async () => {
    const topic = `manager-${alice.id}`;
    const manager = await join(realtimeFor(fakeAuth(alice.token)), topic);
    const http = await fetch(`${server.url}/realtime/v1/broadcast`, {
      method: 'POST',
      headers: { authorization: `Bearer ${bob.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ topic, event: 'ping', payload: { from: 'bob' } }),
    });
    expect(http.status).toBe(403);
    // Bob never joins the topic here, so the check has to apply to the sending itself and not just
    // to the join.
    expect(
      await realtimeFor(fakeAuth(bob.token))
        .channel(topic)
        .send({ type: 'broadcast', event: 'ping', payload: { from: 'bob' } }),
    ).toBe('error');
    // Sent from a second client of Alice's, so the joined channel is not the sender and receives
    // it without `self`.
    expect(
      await realtimeFor(fakeAuth(alice.token))
        .channel(topic)
        .send({ type: 'broadcast', event: 'ping', payload: { from: 'alice' } }),
    ).toBe('ok');
    // Goes straight to the database and passes no check of a sender. With `origin` null there is
    // no sending channel to leave out.
    await publishBroadcast(db, { topic, event: 'ping', payload: { from: 'the platform' } }, null);
    // Bob's two attempts came first, so a relayed one would stand at the head of this list.
    expect((await manager.got.until(2)).map((m) => m.payload)).toEqual([{ from: 'alice' }, { from: 'the platform' }]);
    expect(await manager.got.settled()).toHaveLength(2);
  });

  it('a socket that signs in as somebody else leaves the topic of the user it was', async () => {
    const auth = fakeAuth(alice.token);
    const got = inbox<unknown>();
    const status = statuses();
    realtimeFor(auth)
      .channel(`manager-${alice.id}`)
      .on('broadcast', { event: 'ping' }, (m) => got.push(m.payload))
      .subscribe(status.callback);
    await status.reached('SUBSCRIBED');
    auth.signIn(bob.token);
    // The first error is the channel being put out of Alice's topic. The refused rejoin is a
    // second one, hence the count of 2 further down.
    await status.reached('CHANNEL_ERROR');
    // Published once the channel has lost the topic, to show that the socket gets nothing for the
    // user it was before.
    await publishBroadcast(db, { topic: `manager-${alice.id}`, event: 'ping', payload: { n: 1 } }, null);
    expect(await got.settled()).toEqual([]);
    // Its rejoin, now as the other user, is refused.
    await status.reached('CHANNEL_ERROR', 2);
    expect(status.seen.at(-1)?.err?.message).toBe('Not allowed to join this topic');
  });
});

describe('the stand-in that loads the realtime code on first use', () => {
  /** A stand-in client over this server, counting how often it fetched the realtime code; `fail` makes the next fetches fail. */
  function lazyFor(auth: RealtimeAuth) {
    // An object, not two numbers, so the test and the loader below share the same counters and a
    // test can set `fail` after the client exists.
    const loads = { count: 0, fail: 0 };
    const client = createLazyRealtimeClient(
      { baseUrl: server.url, fetch, accessToken: () => auth.getAccessToken() },
      auth,
      WebSocket as unknown as typeof globalThis.WebSocket,
      () => {
        // Counted before the outcome is known, so a failed fetch counts as well.
        loads.count++;
        if (loads.fail > 0) {
          loads.fail--;
          return Promise.reject(new Error('Failed to fetch dynamically imported module'));
        }
        return import('../../src/backend/realtime.ts');
      },
    );
    clients.push(client);
    return { client, loads };
  }

  it('a client whose channels are never used never fetches the code', async () => {
    const { client, loads } = lazyFor(fakeAuth(alice.token));
    const channel = client.channel(`notes-${randomUUID()}`);
    expect(channel.state).toBe('closed');
    expect(client.getChannels()).toEqual([channel]);
    // Leaving a channel that was never joined succeeds without the code. The channel stays in the
    // list, which is why `removeAllChannels` below still reports one 'ok'.
    expect(await channel.unsubscribe()).toBe('ok');
    expect(await client.removeAllChannels()).toEqual(['ok']);
    expect(client.getChannels()).toEqual([]);
    expect(loads.count).toBe(0);
  });

  it('bindings and a subscription made before the code is loaded act as on the realtime client, fetched once', async () => {
    const { client, loads } = lazyFor(fakeAuth(alice.token));
    // This subscription sets off the fetch; the second channel has to use the code already loaded.
    const first = await watchNotes(client, { filter: `owner_id=eq.${alice.id}` });
    const topic = `room-${randomUUID()}`;
    const room = await join(client, topic, { self: true, ack: true });
    expect(await room.channel.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } })).toBe('ok');
    await insertNote(alice.id, 'seen through the stand-in');
    await first.got.until(1);
    await room.got.until(1);
    expect(first.got.items.map((p) => p.new.body)).toEqual(['seen through the stand-in']);
    expect(room.got.items.map((m) => m.payload)).toEqual([{ n: 1 }]);
    expect(first.channel.state).toBe('joined');
    expect(loads.count).toBe(1);

    // The list holds the very channels the test was given, so they can be passed to
    // `removeChannel` even though the loaded client does the work behind them.
    expect(client.getChannels()).toEqual([first.channel, room.channel]);
    expect(await client.removeChannel(first.channel)).toBe('ok');
    expect(first.status.seen.map((s) => s.status)).toEqual(['SUBSCRIBED', 'CLOSED']);
    expect(client.getChannels()).toEqual([room.channel]);
    await insertNote(alice.id, 'after removal');
    expect((await first.got.settled()).map((p) => p.new.body)).toEqual(['seen through the stand-in']);
  });

  it('a channel removed before the code arrives never joins', async () => {
    const { client } = lazyFor(fakeAuth(alice.token));
    const got = inbox<PostgresChangesPayload>();
    const status = statuses();
    const channel = client
      .channel(`notes-${randomUUID()}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'notes' }, got.push)
      .subscribe(status.callback);
    // Read without an await after `subscribe`, so the fetch cannot have finished yet.
    expect(channel.state).toBe('joining');
    expect(await client.removeChannel(channel)).toBe('ok');
    expect(client.getChannels()).toEqual([]);
    await insertNote(alice.id, 'never delivered');
    expect(await got.settled()).toEqual([]);
    // The test rules out a join but leaves open which other statuses the callback gets.
    expect(status.seen.map((s) => s.status)).not.toContain('SUBSCRIBED');
  });

  it('a failed fetch of the code reports a channel error, and the next subscription fetches it again', async () => {
    const { client, loads } = lazyFor(fakeAuth(alice.token));
    // Set before subscribing, because `subscribe` is what starts the fetch. The loader counts it
    // back down to 0, so the next fetch succeeds.
    loads.fail = 1;
    const status = statuses();
    const channel = client.channel(`room-${randomUUID()}`).subscribe(status.callback);
    const first = await status.first();
    expect(first.status).toBe('CHANNEL_ERROR');
    expect(first.err?.message).toMatch(/dynamically imported module/);
    expect(channel.state).toBe('closed');
    // The same channel is used again, which works because the failure left it 'closed' and did not
    // keep the failed fetch for later.
    channel.subscribe(status.callback);
    await status.reached('SUBSCRIBED');
    // One failed fetch and one that succeeded.
    expect(loads.count).toBe(2);
  });
});

describe('across instances and restarts', () => {
  it('a topic of many members gets every broadcast, in the order sent, while a change feed is delivered too', async () => {
    const topic = `room-${randomUUID()}`;
    // The joins run at the same time, with a separate client and socket for each of the 70
    // members.
    const listeners = await Promise.all(
      Array.from({ length: 70 }, async () => {
        const client = realtimeFor(fakeAuth(bob.token));
        const got = inbox<unknown>();
        const status = statuses();
        client
          .channel(topic)
          .on('broadcast', { event: 'n' }, (m) => got.push(m.payload))
          .subscribe(status.callback);
        await status.reached('SUBSCRIBED');
        return { client, got };
      }),
    );
    const here = realtimeFor(fakeAuth(alice.token));
    // The feed shares the sender's client, so one socket carries row changes and outgoing
    // broadcasts together.
    const feed = await watchNotes(here, { filter: `owner_id=eq.${alice.id}` });
    const sender = here.channel(topic);
    const status = statuses();
    sender.subscribe(status.callback);
    await status.reached('SUBSCRIBED');
    const sent = Array.from({ length: 5 }, (_, n) => ({ n }));
    // The five sends are started without waiting for each other, so the order has to be kept by
    // the client and the server, not by the test.
    const sends = sent.map((payload) => sender.send({ type: 'broadcast', event: 'n', payload }));
    await insertNote(alice.id, 'between the broadcasts');
    expect(await Promise.all(sends)).toEqual(sent.map(() => 'ok'));
    // Comparing whole arrays checks the order too: each member must hold n = 0 to 4 in turn.
    for (const { got } of listeners) expect(await got.until(sent.length)).toEqual(sent);
    expect((await feed.got.until(1)).map((p) => p.new.body)).toEqual(['between the broadcasts']);
    // Gives up these 71 clients now, so they do not stay connected through the tests that follow.
    await Promise.all([here, ...listeners.map((l) => l.client)].map((c) => c.removeAllChannels()));
  });

  it('two instances on one database relay each other’s changes and broadcasts', async () => {
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-realtime-'));
    // Shares the database but has its own directory and port, so what passes between the two
    // servers has to go through the database.
    const other = await startServer(settings(otherDir), { db, log: () => {} });
    try {
      const topic = `room-${randomUUID()}`;
      const here = realtimeFor(fakeAuth(alice.token));
      const there = realtimeFor(fakeAuth(alice.token), other.url);
      const feed = await watchNotes(there, { filter: `owner_id=eq.${alice.id}` });
      const got = inbox<unknown>();
      const status = statuses();
      there
        .channel(topic)
        .on('broadcast', { event: 'hello' }, (m) => got.push(m.payload))
        .subscribe(status.callback);
      await status.reached('SUBSCRIBED');
      const sender = here.channel(topic).subscribe();
      // The sender's join is not tracked by a status callback, so a short pause gives it time to
      // finish.
      await new Promise((r) => setTimeout(r, 100));
      await sender.send({ type: 'broadcast', event: 'hello', payload: { from: 'here' } });
      await insertNote(alice.id, 'seen on the other instance');
      expect(await got.until(1)).toEqual([{ from: 'here' }]);
      expect((await feed.got.until(1)).map((p) => p.new.body)).toEqual(['seen on the other instance']);
      // Two results, for the feed and the topic channel; the client on the main server had one.
      expect(await there.removeAllChannels()).toEqual(['ok', 'ok']);
      expect(await here.removeAllChannels()).toEqual(['ok']);
    } finally {
      // Runs on a failed expectation too. Closing this server must leave the shared database open,
      // since the next test and the teardown still use it.
      await other.close();
      fs.rmSync(otherDir, { recursive: true, force: true });
    }
  });

  it('the client reconnects after a server restart and its channels join again', async () => {
    const restartDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-realtime-'));
    let running = await startServer(settings(restartDir), { db, log: () => {} });
    // The client keeps its first address, so the new server has to listen on the same port to be
    // found again.
    const port = running.port;
    try {
      const client = realtimeFor(fakeAuth(alice.token), running.url);
      const { got, status } = await watchNotes(client, { filter: `owner_id=eq.${alice.id}` });
      await running.close();
      await status.reached('CHANNEL_ERROR');
      running = await startServer(settings(restartDir, port), { db, log: () => {} });
      // The first SUBSCRIBED is counted as well, so the rejoin is the second. The longer limit
      // leaves room for the client's attempts to reconnect.
      await status.reached('SUBSCRIBED', 2, 15_000);
      await insertNote(alice.id, 'after restart');
      expect((await got.until(1)).map((p) => p.new.body)).toEqual(['after restart']);
      // The outage shows as one error, not one for each attempt to reconnect.
      expect(status.seen.map((s) => s.status)).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR', 'SUBSCRIBED']);
      await client.removeAllChannels();
    } finally {
      // Closes whichever server the variable holds at this point: the new one, or the first if the
      // test failed before the restart.
      await running.close();
      fs.rmSync(restartDir, { recursive: true, force: true });
    }
  });
});
