/*
 * Checks that what a user does through one running instance holds on the other: sessions, stored
 * files, live messages, the sign-in limit and a restart. Setup creates a database with a random
 * name, starts an object store, then launches A and B together against both; teardown stops them
 * and drops the database. The cases share `a` and `b` and depend on their order: the first reads
 * what both processes printed while starting, and the last stops A and puts a new process in its
 * place. Clients are built per person and per instance, so one cookie jar can speak to both
 * processes.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type BackendClient, createBackendClient } from '../src/backend/client.ts';
import { createCookieJar } from '../test/cookieJar.ts';
import { testDatabaseUrl } from '../test/dbTarget.ts';
import { subscribed } from '../test/liveFeeds.ts';
import { type ObjectStore, startObjectStore } from '../test/objectStore.ts';
import { type PlatformProcess, startPlatformProcess } from '../test/platformProcess.ts';
import { freePort } from '../test/postgresServer.ts';
import { readDefinitions } from './db/definitions.ts';
import { readMigrations } from './db/migrate.ts';
import { openPostgres } from './db/postgres.ts';
import { variantKey } from './storage/driver.ts';

// Two instances of the platform, as a load balancer would run them: separate processes on one PostgreSQL server
// (the suite's, from TEST_DATABASE_URL) and one S3-speaking store, with the settings they must share.
const serverDatabase = testDatabaseUrl();
if (!serverDatabase) {
  console.log(
    '⚠ Two-instance test SKIPPED: it needs a PostgreSQL server; set TEST_DATABASE_URL (npm test does for its second server-suite run, from ALSO_TEST_DATABASE_URL, as CI sets it).',
  );
}
/**
 * Given to both instances as their setting and used again for the expected statuses of the sign-in
 * case, so the two cannot drift apart. A low value keeps that case to six requests.
 */
const RATE_LIMIT = 4;
const PUBLIC_ORIGIN = 'https://kovalo.example';

interface Instance {
  name: 'A' | 'B';
  base: string;
  port: number;
  process: PlatformProcess;
}

/** A fresh address per case in X-Forwarded-For, so the per-address sign-in limit of one case is its own. */
const clientAddress = () => `198.51.100.${Math.floor(Math.random() * 250) + 1}`;

/**
 * Wraps the jar's fetch so that requests made through it carry the person's address and the public
 * origin on top of the caller's own headers. The address counts because the instances run with
 * TRUST_PROXY, and the origin is the same value they are given as PUBLIC_ORIGIN, not the loopback
 * address they listen on.
 */
function clientOf(instance: Instance, jar: ReturnType<typeof createCookieJar>, address: string): BackendClient {
  return createBackendClient({
    url: instance.base,
    fetch: (input, init) => {
      const headers = new Headers(init?.headers);
      headers.set('x-forwarded-for', address);
      headers.set('origin', PUBLIC_ORIGIN);
      return jar.fetch(input, { ...init, headers });
    },
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
}

interface Person {
  id: string;
  /**
   * The access token as it was at sign-up. Later refreshes do not update it; the restart case
   * sends it by hand in a raw request.
   */
  token: string;
  jar: ReturnType<typeof createCookieJar>;
  address: string;
  /**
   * The person's client on an instance (one per instance), all on one cookie jar as a browser's tabs are. A new
   * one restores the session from the refresh cookie on its first call; make those calls one at a time, as tabs do.
   */
  on(instance: Instance): BackendClient;
}

/** Signs up through `instance` as the sign-up page does (account, then the profile row), from an address of its own. */
async function signUpThrough(instance: Instance, name: string): Promise<Person> {
  const jar = createCookieJar();
  const address = clientAddress();
  const clients = new Map<Instance, BackendClient>();
  const on = (i: Instance) => {
    // Keyed by the Instance object, not by its name: a restarted A is a new object and would get a
    // new client, while repeated calls for the same object share one client and its session.
    if (!clients.has(i)) clients.set(i, clientOf(i, jar, address));
    return clients.get(i) as BackendClient;
  };
  const client = on(instance);
  // The random suffix keeps addresses apart when a name is used again in the same database.
  const email = `${name.toLowerCase()}-${randomBytes(4).toString('hex')}@example.test`;
  const up = await client.auth.signUp({ email, password: 'scale-out-password', options: { data: { role: 'tenant', full_name: name } } });
  expect(up.error).toBeNull();
  const id = up.data.user?.id as string;
  // Inserted with the session that sign-up has just opened on the same client, so this has to
  // follow `signUp`; the profile takes the account's id.
  expect((await client.from('profiles').insert({ id, email, full_name: name, role: 'tenant' })).error).toBeNull();
  return { id, token: up.data.session?.access_token as string, jar, address, on };
}

/**
 * Tries a password that is wrong on purpose and returns the bare status, so a caller can tell a
 * refused password (400) from a refused attempt (429). It goes round the client and the jar, and
 * no session comes of it.
 */
async function signInAttempt(instance: Instance, email: string, address: string): Promise<number> {
  const res = await fetch(`${instance.base}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ email, password: 'not the password' }),
  });
  // Reads the answer to its end so that the connection can be used again.
  await res.arrayBuffer();
  return res.status;
}

// When the case is skipped its hooks do not run either, which is why the `serverDatabase as
// string` casts inside hold.
describe.skipIf(!serverDatabase)('two instances on one PostgreSQL server and one object store', () => {
  let store: ObjectStore;
  let databaseUrl: string;
  let databaseName: string;
  let shared: Record<string, string>;
  const dataDirs: string[] = [];
  // Not constant: the restart case assigns the new process here, so teardown stops that one.
  let a: Instance;
  let b: Instance;

  // Looks up the key under which the store holds an object, which the tests need to inspect the
  // store directly. The object must exist already: with no row, reading `rows[0].storage_key`
  // throws.
  async function storageKeyOf(bucket: string, name: string): Promise<string> {
    const db = await openPostgres(databaseUrl, 1);
    try {
      const r = await db.query<{ storage_key: string }>('select storage_key from storage.objects where bucket_id = $1 and name = $2', [
        bucket,
        name,
      ]);
      return r.rows[0].storage_key;
    } finally {
      await db.close();
    }
  }

  async function start(name: Instance['name'], port: number): Promise<Instance> {
    // A new empty folder for each start, a restart included, so nothing an instance knows can come
    // from files of an earlier run.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `kovalo-instance-${name}-`));
    dataDirs.push(dataDir);
    // `shared` must be filled before this is called; only the port and the data folder differ
    // between instances.
    const process = await startPlatformProcess({ ...shared, PORT: String(port), DATA_DIR: dataDir });
    return { name, port, base: `http://127.0.0.1:${port}`, process };
  }

  beforeAll(async () => {
    databaseName = `kovalo_scale_${randomBytes(4).toString('hex')}`;
    const admin = await openPostgres(serverDatabase as string, 1);
    // A database name cannot be a query parameter, so it is written into the statement; it
    // consists of lower-case letters, digits and underscores and needs no quoting.
    await admin.query(`create database ${databaseName}`);
    await admin.close();
    const target = new URL(serverDatabase as string);
    // Only the path changes, so host, credentials and query options of the given URL carry over to
    // the new database.
    target.pathname = `/${databaseName}`;
    databaseUrl = target.toString();
    store = await startObjectStore();
    // What every instance behind the load balancer is given alike (the README's "Scaling out").
    shared = {
      DATABASE_URL: databaseUrl,
      DATABASE_POOL_SIZE: '4',
      JWT_SECRET: 'scale-out-jwt-secret-scale-out-jwt-secret',
      SIGNED_URL_SECRET: 'scale-out-signing-secret-0123456789',
      PUBLIC_ORIGIN,
      TRUST_PROXY: 'true',
      AUTH_RATE_LIMIT_PER_MINUTE: String(RATE_LIMIT),
      ...store.env,
    };
    // Both at once, on the empty database.
    const portA = await freePort();
    let portB = await freePort();
    // Two calls may return the same port while nothing listens on it yet, so B's is drawn again
    // until it differs.
    while (portB === portA) portB = await freePort();
    [a, b] = await Promise.all([start('A', portA), start('B', portB)]);
  }, 120_000);

  afterAll(async () => {
    // The optional calls let teardown run after a setup that failed halfway, when some of these
    // were never assigned.
    await Promise.all([a?.process.stop(), b?.process.stop()]);
    await store?.close();
    if (databaseName) {
      const admin = await openPostgres(serverDatabase as string, 1);
      // `force` ends connections still open to the database, which would otherwise block the drop.
      // A failure is swallowed so that the folders are still removed.
      await admin.query(`drop database if exists ${databaseName} with (force)`).catch(() => {});
      await admin.close();
    }
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('both started at once on the empty database, and each migration and definition file ran once', async () => {
    // Joins the matches from both outputs without removing duplicates: a migration applied by A
    // and again by B would appear twice and fail the comparison below.
    const lines = (pattern: RegExp) => [a, b].flatMap((i) => [...i.process.output().matchAll(pattern)].map((m) => m[1]));
    const migrations = lines(/\[db\] applied (\d{4}_\S+)/g);
    const definitions = lines(/\[db\] applied definitions (\S+)/g);
    expect(migrations.sort()).toEqual(readMigrations().map((m) => m.name));
    expect(definitions.sort()).toEqual(
      readDefinitions()
        .map((d) => d.name)
        .sort(),
    );
    const db = await openPostgres(databaseUrl, 1);
    try {
      // The cast makes the count an int, since a PostgreSQL count is a bigint, which drivers often
      // return as text.
      const recorded = await db.query<{ n: number }>('select count(*)::int as n from public.kovalo_migrations');
      expect(recorded.rows[0].n).toBe(readMigrations().length);
    } finally {
      await db.close();
    }
    for (const i of [a, b]) expect((await fetch(`${i.base}/health`)).status).toBe(200);
  });

  it('a user signed up through one keeps working through the other, the refresh cookie included', async () => {
    const ada = await signUpThrough(a, 'Ada');
    const { id, jar } = ada;
    const viaA = ada.on(a);

    // B restores the session from the refresh cookie A set, and reads and writes as the user.
    const viaB = ada.on(b);
    const { data } = await viaB.auth.getSession();
    expect(data.session?.user.id).toBe(id);
    const renamed = await viaB.from('profiles').update({ full_name: 'Ada B' }).eq('id', id).select('full_name').single();
    expect(renamed.error).toBeNull();
    expect((await viaA.from('profiles').select('full_name').eq('id', id).single()).data).toEqual({ full_name: 'Ada B' });

    // The refresh token B was given works on A; the one B spent is spent everywhere.
    const spent = jar.get('kovalo_refresh') as string;
    // A sends the cookie B left in the jar, and its answer replaces that cookie; the old value has
    // to be copied out before this call.
    expect((await viaA.auth.refreshSession()).error).toBeNull();
    // A plain fetch, because the jar now holds the newer token and would send that one.
    const reused = await fetch(`${b.base}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { cookie: `kovalo_refresh=${encodeURIComponent(spent)}` },
    });
    expect(reused.status).toBe(401);
    expect(await reused.json()).toMatchObject({ code: 'refresh_token_reused' });
  });

  it('a picture uploaded through one is served, resized and signed by the other', async () => {
    const owner = await signUpThrough(a, 'Pictures');
    const { id } = owner;
    const client = owner.on(a);
    const photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#2a6' } })
      .jpeg()
      .toBuffer();
    const uploaded = await client.storage.from('avatars').upload(`${id}/me.jpg`, new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }));
    expect(uploaded.error).toBeNull();

    const original = await fetch(`${b.base}/storage/avatars/${id}/me.jpg`);
    expect(original.status).toBe(200);
    expect(original.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await original.arrayBuffer())).toEqual(photo);

    // B makes the narrower copy and keeps it in the store; A answers that same copy without making another.
    const narrow = Buffer.from(await (await fetch(`${b.base}/storage/avatars/${id}/me.jpg?width=160`)).arrayBuffer());
    expect((await sharp(narrow).metadata()).width).toBe(160);
    // The store files an object under its storage key, not its public name, so the key has to come
    // from the database.
    const key = await storageKeyOf('avatars', `${id}/me.jpg`);
    expect(await store.read(variantKey(key, 160))).toMatchObject({ body: narrow, contentType: 'image/jpeg' });
    expect(Buffer.from(await (await fetch(`${a.base}/storage/avatars/${id}/me.jpg?width=160`)).arrayBuffer())).toEqual(narrow);
    // Counted after both instances have answered for width 160: one write means A used the copy B
    // had stored.
    expect(store.writesOf(variantKey(key, 160))).toBe(1);

    // A private file: a link signed by one instance opens on the other, for anyone holding it.
    const viaB = owner.on(b);
    expect(
      (await viaB.storage.from('kyc-documents').upload(`${id}/id_front.jpg`, new Blob([new Uint8Array(photo)], { type: 'image/jpeg' })))
        .error,
    ).toBeNull();
    // Without a signature the private file is answered as if it did not exist: 404, not 403.
    expect((await fetch(`${a.base}/storage/kyc-documents/${id}/id_front.jpg`)).status).toBe(404);
    const signed = await client.storage.from('kyc-documents').createSignedUrl(`${id}/id_front.jpg`, 60);
    expect(signed.error).toBeNull();
    // Only the base is exchanged; the path and the signature made by A reach B as they are.
    const onB = await fetch(String(signed.data?.signedUrl).replace(a.base, b.base));
    expect(onB.status).toBe(200);
    expect(Buffer.from(await onB.arrayBuffer())).toEqual(photo);
  });

  it('a change and a broadcast made on one reach a socket on the other', async () => {
    const person = await signUpThrough(a, 'Live');
    const { id } = person;
    const viaA = person.on(a);
    const viaB = person.on(b);
    // Finishes restoring the session from the cookie before the channels open, so that no other
    // call competes for the same refresh token.
    await viaB.auth.getSession();
    const topic = `scale-${randomBytes(4).toString('hex')}`;
    const changes: unknown[] = [];
    const ticks: number[] = [];
    const listening = viaB
      .channel(topic)
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${id}` }, (p) =>
        changes.push((p.new as { full_name: string }).full_name),
      )
      .on<{ n: number }>('broadcast', { event: 'tick' }, (m) => ticks.push(m.payload.n));
    const sending = viaA.channel(topic);
    try {
      // Both subscriptions must be confirmed first; a change or broadcast sent earlier could pass
      // before the listener is there.
      await Promise.all([subscribed(listening), subscribed(sending)]);
      expect((await viaA.from('profiles').update({ full_name: 'Live on A' }).eq('id', id)).error).toBeNull();
      await sending.send({ type: 'broadcast', event: 'tick', payload: { n: 7 } });
      await expect.poll(() => changes, { timeout: 10_000 }).toEqual(['Live on A']);
      await expect.poll(() => ticks, { timeout: 10_000 }).toEqual([7]);
    } finally {
      await viaA.removeAllChannels();
      await viaB.removeAllChannels();
    }
  });

  it('counts the sign-in limit once across both', async () => {
    const email = `limited-${randomBytes(4).toString('hex')}@example.test`;
    const address = clientAddress();
    const statuses: number[] = [];
    // Even turns go to A and odd ones to B, one at a time so that the order of statuses is fixed.
    // With a limit of 4 there are six attempts, three on each: counters kept per instance would
    // stay below the limit and refuse none, while a common one refuses the fifth and sixth.
    for (let i = 0; i < RATE_LIMIT + 2; i += 1) statuses.push(await signInAttempt(i % 2 === 0 ? a : b, email, address));
    expect(statuses).toEqual([...Array(RATE_LIMIT).fill(400), 429, 429]);
  });

  it('a rolling restart: the stopped instance finishes the upload under way and sends its sockets on, the other carries on', async () => {
    const person = await signUpThrough(a, 'Restart');
    const { id, token } = person;

    const socket = new WebSocket(`ws://127.0.0.1:${a.port}/realtime/v1/websocket`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Attached before the stop is triggered, so the close code cannot be missed.
    const socketClosed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));

    // An upload whose body is still arriving when the instance is told to stop.
    const body = Buffer.alloc(256 * 1024, 7);
    // Overwrites the first nine bytes with a PDF header; the length stays 262144.
    body.write('%PDF-1.4\n', 0);
    const answer = new Promise<{ status: number; connection: string | undefined }>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: a.port,
          method: 'POST',
          path: `/storage/v1/object/chat-attachments/${id}/slow.pdf`,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/pdf', 'content-length': body.length },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection }));
        },
      );
      req.on('error', reject);
      // Sends 1024 bytes of the announced 262144, which leaves the request open until the
      // remaining 261120 follow.
      req.write(body.subarray(0, 1024));
      void (async () => {
        await new Promise((r) => setTimeout(r, 200));
        a.process.child.kill('SIGTERM');
        // Holds the rest of the body back until the instance has logged that it is stopping, so
        // the upload is sure to end during the shutdown and not before it.
        while (!/Kovalo is stopping \(SIGTERM\)/.test(a.process.output())) await new Promise((r) => setTimeout(r, 20));
        req.end(body.subarray(1024));
      })().catch(reject);
    });

    expect(await answer).toMatchObject({ status: 200 });
    // 1012 is the WebSocket close code for a service restart, which tells a client that it may
    // connect again.
    expect(await socketClosed).toBe(1012);
    expect(await a.process.exited).toBe(0);
    await expect(fetch(`${a.base}/health`)).rejects.toThrow();

    // The other instance serves the file uploaded through the stopped one, and the session goes on there.
    const viaB = person.on(b);
    expect((await viaB.auth.getSession()).data.session?.user.id).toBe(id);
    // The full 262144 bytes, so the part sent after the signal was stored too.
    expect((await viaB.storage.from('chat-attachments').download(`${id}/slow.pdf`)).data?.size).toBe(body.length);

    // The restarted instance finds nothing to migrate and takes the session too.
    a = await start('A', a.port);
    expect(a.process.output()).not.toMatch(/\[db\] applied/);
    // A new client on the person's old jar: its session can only come from the refresh cookie, as
    // in a page opened after the restart.
    const again = clientOf(a, person.jar, person.address);
    expect((await again.auth.getSession()).data.session?.user.id).toBe(id);
  }, 60_000);
});
