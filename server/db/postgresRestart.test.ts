/*
 * Stops and restarts a real PostgreSQL server while a platform process is serving HTTP requests
 * and realtime sockets, then checks what clients saw. Writers loop over sign-ups and reads,
 * recording every outcome in shared arrays, and the test marks its phases by the lengths of those
 * arrays. After the restart it compares the acknowledged sign-ups with the stored rows and sends
 * broadcasts over sockets opened beforehand. The suite is skipped unless a test database address
 * and the PostgreSQL binaries are both present.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createRealtimeClient, type RealtimeAuth } from '../../src/backend/realtime.ts';
import { testDatabaseUrl } from '../../test/dbTarget.ts';
import { startPlatformProcess } from '../../test/platformProcess.ts';
import { freePort, type PostgresServer, postgresBinaries, startPostgresServer } from '../../test/postgresServer.ts';
import { openPostgres } from './postgres.ts';

// Runs with the server-database suite (a PostgreSQL server of its own is started, stopped and started again).
const runs = !!testDatabaseUrl() && !!postgresBinaries();

/**
 * What one request came to. A status of 'dropped' means no complete answer arrived, and a null
 * body also covers a reply that was not JSON.
 */
interface Outcome {
  status: number | 'dropped';
  retryAfter: string | null;
  body: { message?: unknown; code?: unknown } | null;
}

/**
 * Turns network failures and timeouts into an outcome instead of rejecting, so a writer's loop
 * survives the outage. The 15 second limit covers reading the body as well as waiting for the
 * headers.
 */
async function call(url: string, init: RequestInit = {}): Promise<Outcome> {
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(15_000) });
    const text = await res.text();
    let body: Outcome['body'] = null;
    try {
      body = JSON.parse(text);
    } catch {}
    return { status: res.status, retryAfter: res.headers.get('retry-after'), body };
  } catch {
    return { status: 'dropped', retryAfter: null, body: null };
  }
}

const anonymousAuth: RealtimeAuth = {
  getAccessToken: async () => null,
  onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }),
};

/** A broadcast channel member; `received` holds the payload numbers it got. */
/** Only a signed-in caller may broadcast, so the sender signs up first. */
async function signedInAuth(url: string): Promise<RealtimeAuth> {
  const reply = await fetch(`${url}/auth/v1/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `sender-${randomBytes(4).toString('hex')}@example.test`,
      password: 'Restart-secret-1',
      data: { role: 'tenant' },
    }),
  });
  // The token is read once and handed out unchanged from then on, so the sender keeps the same
  // identity through the restart.
  const { access_token: token } = (await reply.json()) as { access_token: string };
  return { ...anonymousAuth, getAccessToken: async () => token };
}

/**
 * Resolves once the channel reports SUBSCRIBED and rejects on any other first status, so a caller
 * can rely on the membership being in place.
 */
async function broadcastMember(url: string, topic: string, auth: RealtimeAuth = anonymousAuth) {
  const client = createRealtimeClient(
    { baseUrl: url, fetch, accessToken: auth.getAccessToken },
    auth,
    WebSocket as unknown as typeof globalThis.WebSocket,
  );
  const received: number[] = [];
  const channel = client.channel(topic).on<{ n: number }>('broadcast', { event: 'tick' }, (m) => received.push(m.payload.n));
  await new Promise<void>((resolve, reject) =>
    channel.subscribe(
      (status, err) => (status === 'SUBSCRIBED' ? resolve() : reject(new Error(`${status} ${err?.message ?? ''}`))),
      20_000,
    ),
  );
  return { client, channel, received };
}

const waitUntil = async (check: () => boolean | Promise<boolean>, ms: number, what: string) => {
  const deadline = Date.now() + ms;
  // The check runs before the deadline is looked at, so it gets at least one try, and a slow check
  // can overrun the limit.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
};

describe.skipIf(!runs)('a PostgreSQL server restart under traffic', () => {
  let pg: PostgresServer;

  beforeAll(async () => {
    pg = await startPostgresServer();
  }, 60_000);
  afterAll(async () => {
    await pg?.close();
  });

  // Fast and immediate are PostgreSQL shutdown modes: fast disconnects clients and shuts down in
  // order, while immediate quits at once and leaves recovery to the next start. Both cases share
  // one server, so each has to leave it running again.
  it.each([
    { processes: 1, stop: 'fast' as const },
    { processes: 2, stop: 'immediate' as const },
  ])(
    'with $processes server process(es) and a $stop stop: the platform stays up, answers 503 meanwhile, loses no acknowledged write, and realtime resumes',
    async ({ processes, stop }) => {
      // A new database for each case keeps rows of one out of the other. The name goes into the
      // SQL unquoted, which works because it holds only lowercase letters, digits and underscores.
      const name = `kovalo_restart_${randomBytes(4).toString('hex')}`;
      const admin = await openPostgres(pg.url, 1);
      await admin.query(`create database ${name}`);
      await admin.close();
      // Replaces the trailing database name, so an address ending in /postgres ends in the new
      // name instead. An address with another ending would pass through unchanged.
      const databaseUrl = pg.url.replace(/\/postgres$/, `/${name}`);
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-restart-'));
      const port = await freePort();
      const platform = await startPlatformProcess({
        PORT: String(port),
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        WEB_CONCURRENCY: String(processes),
        DATABASE_POOL_SIZE: '5',
      });
      const base = `http://127.0.0.1:${port}`;
      // Both members join before the outage and are kept to the end; the realtime check depends on
      // these same sockets.
      const listener = await broadcastMember(base, 'restart-check');
      const sender = await broadcastMember(base, 'restart-check', await signedInAuth(base));
      try {
        // The write loop: sign-ups (the auth road) and table writes as the signed-in user (the request-role road).
        const acknowledged: string[] = [];
        const outcomes: Outcome[] = [];
        let writing = true;
        const writer = async (w: number) => {
          for (let i = 0; writing; i += 1) {
            // Writer number, round and random bytes make each address distinct, so a sign-up does
            // not fail as a duplicate.
            const email = `w${w}-${i}-${randomBytes(3).toString('hex')}@example.test`;
            const signup = await call(`${base}/auth/v1/signup`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ email, password: 'Restart-secret-1', data: { full_name: 'Restart', role: 'tenant' } }),
            });
            outcomes.push(signup);
            // Only a 200 counts as a promise that the row is stored. A 503 leaves the address out
            // of the later comparison.
            if (signup.status === 200) acknowledged.push(email);
            const read = await call(`${base}/rest/v1/query`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ table: 'states', method: 'select', select: 'id, name', filters: [], order: [], limit: 5 }),
            });
            outcomes.push(read);
          }
        };
        const writers = Array.from({ length: 6 }, (_, w) => writer(w));
        await waitUntil(() => acknowledged.length >= 6, 20_000, 'writes before the restart');

        await pg.stop(stop);
        // Marks where the outage begins in the list: with 40 outcomes recorded by now, the search
        // for a 503 starts at index 40.
        const during = outcomes.length;
        await waitUntil(() => outcomes.slice(during).some((o) => o.status === 503), 20_000, 'a 503 while the database is down');
        // Holds the database down for another second, so that more traffic meets the outage before
        // the start.
        await new Promise((r) => setTimeout(r, 1000));
        await pg.start();
        const restarted = outcomes.length;
        const before = acknowledged.length;
        // Twelve further sign-ups must succeed, an average of two for each of the six writers.
        await waitUntil(() => acknowledged.length >= before + 12, 30_000, 'writes after the restart');
        writing = false;
        // Each writer finishes its current round before it ends, so both arrays are final when the
        // checks below read them.
        await Promise.all(writers);

        // Every answer was a success or a clear 503 with Retry-After; no request was dropped.
        const other = outcomes.filter((o) => o.status !== 200 && o.status !== 503);
        // Comparing with an empty list, rather than checking a length, makes a failure print the
        // offending outcomes.
        expect(other).toEqual([]);
        const unavailable = outcomes.filter((o) => o.status === 503);
        expect(unavailable.length).toBeGreaterThan(0);
        for (const o of unavailable) {
          expect(o.retryAfter).toMatch(/^\d+$/);
          expect(o.body).toMatchObject({ code: '08006', message: expect.stringMatching(/unavailable/) });
        }
        // Once the database is back, requests succeed again.
        expect(
          outcomes
            .slice(restarted)
            .slice(-10)
            .every((o) => o.status === 200),
        ).toBe(true);

        // The server processes are the ones that started: none stopped.
        expect(platform.running()).toBe(true);
        expect(platform.output()).not.toMatch(/server process \d+ stopped|unhandled 'error'|Unhandled/);
        expect((await call(`${base}/health`)).status).toBe(200);

        // No acknowledged sign-up is missing.
        const db = await openPostgres(databaseUrl, 1);
        try {
          // Reads the database directly rather than through the platform. The addresses are
          // distinct, so equal counts mean that each one has its row.
          const stored = await db.query<{ email: string }>('select email from auth.users where email = any($1::text[])', [acknowledged]);
          expect(stored.rows.length).toBe(acknowledged.length);
        } finally {
          await db.close();
        }

        // Realtime resumes on the sockets that were open through the restart.
        let n = 0;
        // No tick was sent before this point, so a single one received proves delivery after the
        // restart. A broadcast sent too early may fail or be lost, so each try sends a new number
        // and waits 200 ms.
        await waitUntil(
          async () => {
            n += 1;
            await sender.channel.send({ type: 'broadcast', event: 'tick', payload: { n } }).catch(() => {});
            await new Promise((r) => setTimeout(r, 200));
            return listener.received.length > 0;
          },
          30_000,
          'a broadcast after the restart',
        );
      } finally {
        // Sockets are closed first, then the process, and the data folder is removed only once the
        // process using it has been stopped.
        await listener.client.removeAllChannels();
        await sender.client.removeAllChannels();
        await platform.stop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
