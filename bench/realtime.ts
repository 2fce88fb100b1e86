/**
 * Realtime benchmark: 1,000 sockets on a change feed of one table, each filtered by its own owner id (and reading
 * under a row rule that lets each see only its own rows), plus 100 sockets on one broadcast channel. Rows are
 * inserted and broadcasts sent at a steady rate; the figures are insert-to-delivery (and send-to-delivery)
 * latency percentiles and deliveries per second. Runs on the embedded database, and on a PostgreSQL server when
 * BENCH_DATABASE_URL or TEST_DATABASE_URL names one (in a temporary database that is dropped afterwards).
 *
 * The sockets live in a child process, so their work does not slow the server it measures. Loopback only.
 *
 *   npm run bench -- realtime        or        npx tsx bench/realtime.ts
 *
 * Settings (environment): BENCH_SECONDS (10), BENCH_INSERT_RATE (200 rows/s), BENCH_BROADCAST_RATE (20 messages/s),
 * BENCH_SOCKETS (1000), BENCH_BROADCAST_SOCKETS (100).
 */
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { signAccessToken } from '../server/auth/tokens.ts';
import { readSettings } from '../server/config.ts';
import type { Database } from '../server/db/index.ts';
import { openPglite } from '../server/db/pglite.ts';
import { openPostgres } from '../server/db/postgres.ts';
import { startServer } from '../server/server.ts';
import { createRealtimeClient, type RealtimeAuth, type RealtimeClient } from '../src/backend/realtime.ts';

const TOPIC = 'bench-broadcast';
const DRAIN_MS = 10_000;
const SUBSCRIBE_BATCH = 100;

interface Options {
  seconds: number;
  insertRate: number;
  broadcastRate: number;
  sockets: number;
  broadcastSockets: number;
}

interface Figures {
  count: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

interface ClientReport {
  changes: Figures;
  broadcasts: Figures;
  firstAt: number;
  lastAt: number;
}

type ToChild =
  | { cmd: 'start'; url: string; users: { id: string; token: string }[]; broadcastSockets: number }
  | { cmd: 'finish'; expectChanges: number; expectBroadcasts: number };
type FromChild = { ready: true; subscribeMs: number } | { report: ClientReport } | { failed: string };

const now = () => performance.timeOrigin + performance.now();

function num(name: string, fallback: number): number {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] : Number.NaN);
  return { count: sorted.length, p50: at(0.5), p95: at(0.95), p99: at(0.99), max: sorted[sorted.length - 1] ?? Number.NaN };
}

function staticAuth(token: string | null): RealtimeAuth {
  return {
    getAccessToken: async () => token,
    onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }),
  };
}

function realtimeClient(url: string, token: string | null): RealtimeClient {
  const auth = staticAuth(token);
  return createRealtimeClient(
    { baseUrl: url, fetch, accessToken: auth.getAccessToken },
    auth,
    WebSocket as unknown as typeof globalThis.WebSocket,
  );
}

function subscribed(ch: ReturnType<RealtimeClient['channel']>): Promise<void> {
  return new Promise((resolve, reject) => {
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else reject(new Error(`${status}${err ? `: ${err.message}` : ''}`));
    }, 30_000);
  });
}

/** The child process: opens every socket, records each delivery's latency, reports when told the load is over. */
async function clientProcess(): Promise<void> {
  const send = (m: FromChild) => process.send?.(m);
  const changeLatency: number[] = [];
  const broadcastLatency: number[] = [];
  let firstAt = Number.POSITIVE_INFINITY;
  let lastAt = 0;
  const clients: RealtimeClient[] = [];
  const mark = (latency: number, into: number[]) => {
    const t = now();
    firstAt = Math.min(firstAt, t);
    lastAt = t;
    into.push(latency);
  };
  process.on('message', async (raw) => {
    const m = raw as ToChild;
    try {
      if (m.cmd === 'start') {
        const started = now();
        const joins: (() => Promise<void>)[] = [];
        for (const u of m.users) {
          const client = realtimeClient(m.url, u.token);
          clients.push(client);
          const ch = client
            .channel(`events-${u.id}`)
            .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'bench_events', filter: `owner_id=eq.${u.id}` }, (p) =>
              mark(now() - Number(p.new.sent_at), changeLatency),
            );
          joins.push(() => subscribed(ch));
        }
        for (let i = 0; i < m.broadcastSockets; i++) {
          const client = realtimeClient(m.url, null);
          clients.push(client);
          const ch = client
            .channel(TOPIC)
            .on<{ sent: number }>('broadcast', { event: 'tick' }, (msg) => mark(now() - msg.payload.sent, broadcastLatency));
          joins.push(() => subscribed(ch));
        }
        for (let i = 0; i < joins.length; i += SUBSCRIBE_BATCH) await Promise.all(joins.slice(i, i + SUBSCRIBE_BATCH).map((j) => j()));
        send({ ready: true, subscribeMs: now() - started });
      } else if (m.cmd === 'finish') {
        const deadline = Date.now() + DRAIN_MS;
        while ((changeLatency.length < m.expectChanges || broadcastLatency.length < m.expectBroadcasts) && Date.now() < deadline) {
          await new Promise((r) => setTimeout(r, 50));
        }
        send({ report: { changes: figures(changeLatency), broadcasts: figures(broadcastLatency), firstAt, lastAt } });
        await Promise.all(clients.map((c) => c.removeAllChannels()));
        setTimeout(() => process.exit(0), 100);
      }
    } catch (e) {
      send({ failed: (e as Error).message });
    }
  });
}

function startClients(): { child: ChildProcess; next(): Promise<FromChild> } {
  const child = fork(fileURLToPath(import.meta.url), ['--clients'], {
    execArgv: process.execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const inbox: FromChild[] = [];
  const waiting: ((m: FromChild) => void)[] = [];
  child.on('message', (m) => {
    const w = waiting.shift();
    if (w) w(m as FromChild);
    else inbox.push(m as FromChild);
  });
  child.on('exit', (code) => {
    for (const w of waiting.splice(0)) w({ failed: `client process exited (${code})` });
  });
  return {
    child,
    next: () => {
      const m = inbox.shift();
      return m ? Promise.resolve(m) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

async function openTarget(kind: 'pglite' | 'postgres', serverUrl?: string): Promise<{ db: Database; drop(): Promise<void> }> {
  if (kind === 'pglite') {
    const db = await openPglite();
    return { db, drop: async () => {} };
  }
  const name = `kovalo_bench_${randomBytes(5).toString('hex')}`;
  const admin = await openPostgres(serverUrl as string, 1);
  await admin.query(`create database ${name}`);
  await admin.close();
  const url = new URL(serverUrl as string);
  url.pathname = `/${name}`;
  const db = await openPostgres(url.toString(), 20);
  return {
    db,
    async drop() {
      const again = await openPostgres(serverUrl as string, 1);
      await again.query(`drop database if exists ${name} with (force)`).catch(() => {});
      await again.close();
    },
  };
}

const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'n/a');

async function benchOne(kind: 'pglite' | 'postgres', o: Options, serverUrl?: string): Promise<void> {
  const label = kind === 'pglite' ? 'PGlite (embedded)' : 'PostgreSQL';
  const target = await openTarget(kind, serverUrl);
  const { db } = target;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-bench-'));
  let clients: ReturnType<typeof startClients> | null = null;
  let sender: RealtimeClient | null = null;
  const server = await startServer(
    {
      ...readSettings({}),
      port: 0,
      host: '127.0.0.1',
      dataDir,
      jwtSecret: randomBytes(32).toString('hex'),
      signedUrlSecret: randomBytes(32).toString('hex'),
      apiRateLimit: false,
    },
    { db, log: () => {} },
  ).catch(async (e) => {
    await db.close();
    await target.drop();
    throw e;
  });
  try {
    await db.exec(`
      create table public.bench_events (
        id bigserial primary key,
        owner_id uuid not null,
        sent_at double precision not null,
        body text not null default ''
      );
      alter table public.bench_events enable row level security;
      create policy bench_events_own on public.bench_events for select using (owner_id = auth.uid());
      create index bench_events_owner_idx on public.bench_events (owner_id);
      select app.enable_realtime('public.bench_events');
    `);
    const users = await Promise.all(
      Array.from({ length: o.sockets }, async () => {
        const id = randomUUID();
        const { token } = await signAccessToken(server.platform, {
          sub: id,
          email: `${id}@bench.test`,
          sid: randomUUID(),
          role: 'authenticated',
        });
        return { id, token };
      }),
    );

    clients = startClients();
    clients.child.send({ cmd: 'start', url: server.url, users, broadcastSockets: o.broadcastSockets } satisfies ToChild);
    const ready = await clients.next();
    if (!('ready' in ready)) throw new Error('failed' in ready ? ready.failed : 'client process did not start');

    // Only a signed-in caller may broadcast.
    sender = realtimeClient(server.url, users[0].token);
    const channel = sender.channel(TOPIC);
    await subscribed(channel);

    // Steady load: each tick issues the inserts and broadcasts that are due by now.
    let inserts = 0;
    let broadcasts = 0;
    let failures = 0;
    const pending = new Set<Promise<unknown>>();
    const track = (p: Promise<unknown>) => {
      const q = p.catch(() => failures++).finally(() => pending.delete(q));
      pending.add(q);
    };
    const startedAt = now();
    const endAt = startedAt + o.seconds * 1000;
    while (now() < endAt) {
      const elapsed = (now() - startedAt) / 1000;
      while (inserts < Math.floor(elapsed * o.insertRate)) {
        const owner = users[inserts % users.length].id;
        inserts++;
        track(db.query('insert into public.bench_events (owner_id, sent_at) values ($1, $2)', [owner, now()]));
      }
      while (broadcasts < Math.floor(elapsed * o.broadcastRate)) {
        broadcasts++;
        track(channel.send({ type: 'broadcast', event: 'tick', payload: { sent: now() } }));
      }
      await new Promise((r) => setTimeout(r, 2));
    }
    await Promise.all(pending);
    const loadSeconds = (now() - startedAt) / 1000;

    clients.child.send({
      cmd: 'finish',
      expectChanges: inserts - failures,
      expectBroadcasts: broadcasts * o.broadcastSockets,
    } satisfies ToChild);
    const done = await clients.next();
    if (!('report' in done)) throw new Error('failed' in done ? done.failed : 'no report from the client process');
    const { changes, broadcasts: bc } = done.report;
    const deliveries = changes.count + bc.count;
    const window = Math.max(loadSeconds, (done.report.lastAt - startedAt) / 1000);

    console.log(
      `\n${label}: ${o.sockets} change-feed sockets + ${o.broadcastSockets} broadcast sockets (joined in ${(ready.subscribeMs / 1000).toFixed(1)} s)`,
    );
    console.log(
      `  load: ${inserts} inserts at ${o.insertRate}/s and ${broadcasts} broadcasts at ${o.broadcastRate}/s for ${loadSeconds.toFixed(1)} s${failures ? `, ${failures} failed` : ''}`,
    );
    console.log(
      `  change feed   insert-to-delivery  p50 ${ms(changes.p50)}  p95 ${ms(changes.p95)}  p99 ${ms(changes.p99)}  max ${ms(changes.max)}  (${changes.count}/${inserts - failures} delivered)`,
    );
    console.log(
      `  broadcast     send-to-delivery    p50 ${ms(bc.p50)}  p95 ${ms(bc.p95)}  p99 ${ms(bc.p99)}  max ${ms(bc.max)}  (${bc.count}/${broadcasts * o.broadcastSockets} delivered)`,
    );
    console.log(
      `  deliveries per second: ${(deliveries / window).toFixed(0)} (change feed ${(changes.count / window).toFixed(0)}, broadcast ${(bc.count / window).toFixed(0)})`,
    );
  } finally {
    await sender?.removeAllChannels();
    if (clients && clients.child.exitCode === null) {
      const exited = new Promise((r) => clients?.child.once('exit', r));
      setTimeout(() => clients?.child.kill(), 3_000).unref();
      await exited;
    }
    await server.close();
    await db.close();
    await target.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Runs the benchmark on the embedded database, then on PostgreSQL when a server is named. */
export async function run(): Promise<void> {
  const o: Options = {
    seconds: num('BENCH_SECONDS', 10),
    insertRate: num('BENCH_INSERT_RATE', 200),
    broadcastRate: num('BENCH_BROADCAST_RATE', 20),
    sockets: num('BENCH_SOCKETS', 1000),
    broadcastSockets: num('BENCH_BROADCAST_SOCKETS', 100),
  };
  console.log('Realtime benchmark');
  await benchOne('pglite', o);
  const serverUrl = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
  if (serverUrl) await benchOne('postgres', o, serverUrl);
  else console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a PostgreSQL server to run it)');
}

export default run;

const invokedDirectly = process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (invokedDirectly) {
  if (process.argv.includes('--clients')) void clientProcess();
  else
    run().then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
}
