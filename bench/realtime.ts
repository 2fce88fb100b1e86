/**
 * Realtime benchmark: 20,000 change-feed subscribers of one table, each filtered by its own box (and reading
 * under a row rule that lets each user see only its own rows), plus 500 sockets on one broadcast channel. Rows are
 * inserted and broadcasts sent at a steady rate; the figures are insert-to-delivery (and send-to-delivery)
 * latency percentiles, deliveries per second, and the server's memory per socket. Runs on the embedded database,
 * and on a PostgreSQL server when BENCH_DATABASE_URL or TEST_DATABASE_URL names one (in a temporary database that
 * is dropped afterwards). Each database must deliver every change within p95 25 ms and p99 50 ms, and lose no
 * change and no broadcast; the run fails otherwise.
 *
 * The client sockets live in child processes (2,000 each), so their work does not slow the server it
 * measures and no process holds more sockets than it may hold files. The server under test holds every socket:
 * on PostgreSQL it runs as in production, `server/main.ts` in as many processes as the sockets need
 * (WEB_CONCURRENCY); the embedded database has a single owner, so there the server runs in this process and each
 * change-feed socket carries as many subscribers as keep its sockets within one process's open-file limit (two at
 * 20,000 on a machine that allows 20,000 files per process). Loopback only.
 *
 *   npm run bench -- realtime [--only=pglite|postgres]        or        npx tsx bench/realtime.ts [same]
 *
 * Settings (environment): BENCH_SECONDS (10), BENCH_INSERT_RATE (200 rows/s), BENCH_BROADCAST_RATE (20 messages/s),
 * BENCH_SOCKETS (20000 change-feed subscribers), BENCH_BROADCAST_SOCKETS (500), BENCH_CHANNELS_PER_SOCKET (1 on
 * PostgreSQL; on the embedded database what the file limit needs), BENCH_SERVER_PROCESSES (PostgreSQL: what the
 * file limit needs), BENCH_SOCKETS_PER_CLIENT_PROCESS (2000).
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
import type { Platform } from '../server/context.ts';
import type { Database } from '../server/db/index.ts';
import { migrate } from '../server/db/migrate.ts';
import { openPglite } from '../server/db/pglite.ts';
import { openPostgres } from '../server/db/postgres.ts';
import { startServer } from '../server/server.ts';
import { createRealtimeClient, type RealtimeAuth, type RealtimeClient } from '../src/backend/realtime.ts';
import { openFileLimit, type ServerProcess, serverProcess, treeRssBytes } from './serverProcess.ts';

const TOPIC = 'bench-broadcast';
const DRAIN_MS = 10_000;
/** Joins in flight at once, over all client processes together. */
const JOINS_IN_FLIGHT = 300;
/** Delivery targets of the change feed, in ms. */
const TARGET = { p95: 25, p99: 50 } as const;
/** Files a server process keeps for itself beside its client sockets (database connections, logs, modules). */
const SERVER_FILE_RESERVE = 1_000;

interface Options {
  seconds: number;
  insertRate: number;
  broadcastRate: number;
  /** Change-feed subscribers (channels), each on its own box. */
  subscribers: number;
  broadcastSockets: number;
  /** Subscribers per change-feed socket; 0: what the database's server needs. */
  perSocket: number;
  /** PostgreSQL server processes; 0: what the sockets need. */
  serverProcesses: number;
  socketsPerClientProcess: number;
}

interface Figures {
  count: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

interface User {
  id: string;
  token: string;
  boxes: string[];
}

interface ClientReport {
  changes: number[];
  broadcasts: number[];
  firstAt: number;
  lastAt: number;
}

type ToChild =
  | { cmd: 'start'; url: string; users: User[]; broadcastSockets: number; joinBatch: number }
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
    }, 180_000);
  });
}

/** A child process: opens its share of the sockets, records each delivery's latency, reports when told the load is over. */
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
          for (const box of u.boxes) {
            const ch = client
              .channel(`events-${box}`)
              .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'bench_events', filter: `box_id=eq.${box}` }, (p) =>
                mark(now() - Number(p.new.sent_at), changeLatency),
              );
            joins.push(() => subscribed(ch));
          }
        }
        for (let i = 0; i < m.broadcastSockets; i++) {
          const client = realtimeClient(m.url, null);
          clients.push(client);
          const ch = client
            .channel(TOPIC)
            .on<{ sent: number }>('broadcast', { event: 'tick' }, (msg) => mark(now() - msg.payload.sent, broadcastLatency));
          joins.push(() => subscribed(ch));
        }
        for (let i = 0; i < joins.length; i += m.joinBatch) await Promise.all(joins.slice(i, i + m.joinBatch).map((j) => j()));
        send({ ready: true, subscribeMs: now() - started });
      } else if (m.cmd === 'finish') {
        const deadline = Date.now() + DRAIN_MS;
        while ((changeLatency.length < m.expectChanges || broadcastLatency.length < m.expectBroadcasts) && Date.now() < deadline) {
          await new Promise((r) => setTimeout(r, 50));
        }
        send({ report: { changes: changeLatency, broadcasts: broadcastLatency, firstAt, lastAt } });
        await Promise.all(clients.map((c) => c.removeAllChannels()));
        setTimeout(() => process.exit(0), 100);
      }
    } catch (e) {
      send({ failed: (e as Error).message });
    }
  });
}

interface ClientProcess {
  child: ChildProcess;
  next(): Promise<FromChild>;
}

function startClients(): ClientProcess {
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

/** Every client process's next message, or the first failure. */
async function allNext<T extends FromChild>(clients: ClientProcess[], key: 'ready' | 'report'): Promise<T[]> {
  const got = await Promise.all(clients.map((c) => c.next()));
  const failed = got.find((m) => !(key in m));
  if (failed) throw new Error('failed' in failed ? failed.failed : `a client process did not answer (${key})`);
  return got as T[];
}

const secrets = { jwtSecret: randomBytes(32).toString('hex'), signedUrlSecret: randomBytes(32).toString('hex') };

/** The server under test: where it listens, how much memory it holds, how it stops. */
interface Target {
  label: string;
  db: Database;
  url: string;
  memory(): number;
  /** Sockets per server process the target was laid out for. */
  processes: number;
  close(): Promise<void>;
}

const schemaSql = `
  create table public.bench_events (
    id bigserial primary key,
    owner_id uuid not null,
    box_id uuid not null,
    sent_at double precision not null,
    body text not null default ''
  );
  alter table public.bench_events enable row level security;
  create policy bench_events_own on public.bench_events for select using (owner_id = auth.uid());
  create index bench_events_owner_idx on public.bench_events (owner_id);
  select app.enable_realtime('public.bench_events');`;

async function embeddedTarget(): Promise<Target> {
  const db = await openPglite();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-bench-'));
  try {
    const server = await startServer(
      { ...readSettings({}), port: 0, host: '127.0.0.1', dataDir, ...secrets, apiRateLimit: false },
      { db, log: () => {}, scheduleBackups: false },
    );
    await db.exec(schemaSql);
    return {
      label: 'PGlite (embedded)',
      db,
      url: server.url,
      memory: () => process.memoryUsage().rss,
      processes: 1,
      async close() {
        await server.close();
        await db.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
}

const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL');
});

async function postgresTarget(serverUrl: string, processes: number): Promise<Target> {
  const name = `kovalo_bench_${randomBytes(5).toString('hex')}`;
  const admin = await openPostgres(serverUrl, 1);
  await admin.query(`create database ${name}`);
  await admin.close();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const db = await openPostgres(url.toString(), 20);
  const drop = async () => {
    await db.close();
    const again = await openPostgres(serverUrl, 1);
    await again.query(`drop database if exists ${name} with (force)`).catch(() => {});
    await again.close();
  };
  let server: ServerProcess | null = null;
  try {
    await migrate(db, undefined, () => {});
    await db.exec(schemaSql);
    server = await serverProcess(url.toString(), processes, 8, secrets, children);
    const running = server;
    return {
      label: `PostgreSQL (${url.host}), ${processes} server process${processes === 1 ? '' : 'es'}`,
      db,
      url: running.url,
      memory: () => treeRssBytes(running.pid) ?? Number.NaN,
      processes,
      async close() {
        await running.stop();
        await drop();
      },
    };
  } catch (e) {
    await server?.stop();
    await drop();
    throw e;
  }
}

/** Accounts (auth.users and their profiles) of the given ids, made in one statement each; answers the ms it took. */
async function givenAccounts(db: Database, ids: string[]): Promise<number> {
  const t0 = now();
  await db.query(
    `insert into auth.users (id, email, encrypted_password)
     select id, id::text || '@bench.test', 'not-a-password-hash' from unnest($1::uuid[]) as a(id)`,
    [ids],
  );
  await db.query(
    `insert into public.profiles (id, email, full_name, role)
     select id, id::text || '@bench.test', 'Bench subscriber', 'tenant' from unnest($1::uuid[]) as a(id)`,
    [ids],
  );
  return now() - t0;
}

const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'n/a');
const loadLine = () =>
  `load average ${os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')} (${os.cpus().length} cores)`;

/** Runs the load on one target; answers what missed the targets. */
async function benchOne(target: Target, o: Options, perSocket: number): Promise<string[]> {
  const { db } = target;
  let sender: RealtimeClient | null = null;
  const clients: ClientProcess[] = [];
  const platform = { settings: readSettings({}), jwtSecret: new TextEncoder().encode(secrets.jwtSecret) } as unknown as Platform;
  try {
    const sockets = Math.ceil(o.subscribers / perSocket);
    const users: User[] = await Promise.all(
      Array.from({ length: sockets }, async (_, i) => {
        const id = randomUUID();
        const { token } = await signAccessToken(platform, { sub: id, email: `${id}@bench.test`, sid: randomUUID(), role: 'authenticated' });
        const boxes = Array.from({ length: Math.min(perSocket, o.subscribers - i * perSocket) }, () => randomUUID());
        return { id, token, boxes };
      }),
    );
    // Each subscriber is a real account: a token whose account does not exist joins nothing.
    const accountsMs = await givenAccounts(
      db,
      users.map((u) => u.id),
    );
    console.log(`\n${target.label}: ${users.length.toLocaleString('en')} accounts made in ${(accountsMs / 1000).toFixed(1)} s`);

    const total = sockets + o.broadcastSockets;
    const processes = Math.max(1, Math.ceil(total / o.socketsPerClientProcess));
    // Each box with the client process that holds its subscriber, so each process knows what it should receive.
    const boxes = users.flatMap((u, i) => u.boxes.map((box) => ({ owner: u.id, box, process: i % processes })));
    const broadcastShare = (p: number) => Math.floor(o.broadcastSockets / processes) + (p < o.broadcastSockets % processes ? 1 : 0);
    const memoryBefore = target.memory();
    for (let p = 0; p < processes; p++) {
      const c = startClients();
      children.add(c.child);
      clients.push(c);
      const part = users.filter((_, i) => i % processes === p);
      c.child.send({
        cmd: 'start',
        url: target.url,
        users: part,
        broadcastSockets: broadcastShare(p),
        joinBatch: Math.max(10, Math.floor(JOINS_IN_FLIGHT / processes)),
      } satisfies ToChild);
    }
    const ready = await allNext<{ ready: true; subscribeMs: number }>(clients, 'ready');
    const memoryAfter = target.memory();
    const subscribeMs = Math.max(...ready.map((r) => r.subscribeMs));

    // Only a signed-in caller may broadcast.
    sender = realtimeClient(target.url, users[0].token);
    const channel = sender.channel(TOPIC);
    await subscribed(channel);

    // Steady load: each tick issues the inserts and broadcasts that are due by now.
    let inserts = 0;
    let broadcasts = 0;
    let failures = 0;
    const expected = new Array<number>(processes).fill(0);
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
        const { owner, box, process: p } = boxes[(inserts * 7919) % boxes.length];
        inserts++;
        track(
          db
            .query('insert into public.bench_events (owner_id, box_id, sent_at) values ($1, $2, $3)', [owner, box, now()])
            .then(() => expected[p]++),
        );
      }
      while (broadcasts < Math.floor(elapsed * o.broadcastRate)) {
        broadcasts++;
        track(channel.send({ type: 'broadcast', event: 'tick', payload: { sent: now() } }));
      }
      await new Promise((r) => setTimeout(r, 2));
    }
    await Promise.all(pending);
    const loadSeconds = (now() - startedAt) / 1000;

    const expectChanges = inserts - failures;
    // Each process waits for its own deliveries, up to the drain time.
    clients.forEach((c, p) => {
      c.child.send({ cmd: 'finish', expectChanges: expected[p], expectBroadcasts: broadcasts * broadcastShare(p) } satisfies ToChild);
    });
    const reports = (await allNext<{ report: ClientReport }>(clients, 'report')).map((r) => r.report);
    const changes = figures(reports.flatMap((r) => r.changes));
    const bc = figures(reports.flatMap((r) => r.broadcasts));
    const deliveries = changes.count + bc.count;
    const lastAt = Math.max(...reports.map((r) => r.lastAt));
    const window = Math.max(loadSeconds, (lastAt - startedAt) / 1000);
    const perSocketKb = (memoryAfter - memoryBefore) / total / 1024;

    console.log(
      `\n${target.label}: ${o.subscribers.toLocaleString('en')} change-feed subscribers on ${sockets.toLocaleString('en')} sockets ` +
        `(${perSocket} per socket) + ${o.broadcastSockets} broadcast sockets, from ${processes} client processes (joined in ${(subscribeMs / 1000).toFixed(1)} s)`,
    );
    console.log(
      `  load: ${inserts} inserts at ${o.insertRate}/s and ${broadcasts} broadcasts at ${o.broadcastRate}/s for ${loadSeconds.toFixed(1)} s${failures ? `, ${failures} failed` : ''}`,
    );
    console.log(
      `  change feed   insert-to-delivery  p50 ${ms(changes.p50)}  p95 ${ms(changes.p95)}  p99 ${ms(changes.p99)}  max ${ms(changes.max)}  (${changes.count}/${expectChanges} delivered)`,
    );
    console.log(
      `  broadcast     send-to-delivery    p50 ${ms(bc.p50)}  p95 ${ms(bc.p95)}  p99 ${ms(bc.p99)}  max ${ms(bc.max)}  (${bc.count}/${broadcasts * o.broadcastSockets} delivered)`,
    );
    console.log(
      `  deliveries per second: ${(deliveries / window).toFixed(0)} (change feed ${(changes.count / window).toFixed(0)}, broadcast ${(bc.count / window).toFixed(0)})`,
    );
    console.log(
      `  server memory: ${(memoryBefore / 1048576).toFixed(0)} MB before the sockets, ${(memoryAfter / 1048576).toFixed(0)} MB with them: ` +
        `${perSocketKb.toFixed(1)} KB per socket (resident, ${target.processes} process${target.processes === 1 ? '' : 'es'})`,
    );
    console.log(`  ${loadLine()}`);
    const misses: string[] = [];
    const name = target.label.split(' (')[0];
    if (!(changes.p95 <= TARGET.p95)) misses.push(`${name}: change feed p95 ${ms(changes.p95)} > ${TARGET.p95} ms`);
    if (!(changes.p99 <= TARGET.p99)) misses.push(`${name}: change feed p99 ${ms(changes.p99)} > ${TARGET.p99} ms`);
    if (changes.count !== expectChanges) misses.push(`${name}: ${expectChanges - changes.count} of ${expectChanges} changes not delivered`);
    if (bc.count !== broadcasts * o.broadcastSockets)
      misses.push(`${name}: ${broadcasts * o.broadcastSockets - bc.count} broadcast deliveries lost`);
    if (failures) misses.push(`${name}: ${failures} inserts or broadcasts failed`);
    return misses;
  } finally {
    await sender?.removeAllChannels();
    await Promise.all(
      clients.map(async (c) => {
        if (c.child.exitCode !== null) return;
        const exited = new Promise((r) => c.child.once('exit', r));
        setTimeout(() => c.child.kill(), 3_000).unref();
        await exited;
      }),
    );
    await target.close();
  }
}

/** Runs the benchmark on the embedded database, then on PostgreSQL when a server is named. */
export async function run(args: string[] = []): Promise<void> {
  const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length);
  const o: Options = {
    seconds: num('BENCH_SECONDS', 10),
    insertRate: num('BENCH_INSERT_RATE', 200),
    broadcastRate: num('BENCH_BROADCAST_RATE', 20),
    subscribers: num('BENCH_SOCKETS', 20_000),
    broadcastSockets: num('BENCH_BROADCAST_SOCKETS', 500),
    perSocket: num('BENCH_CHANNELS_PER_SOCKET', 0),
    serverProcesses: num('BENCH_SERVER_PROCESSES', 0),
    socketsPerClientProcess: num('BENCH_SOCKETS_PER_CLIENT_PROCESS', 2_000),
  };
  // What one server process may hold: its open-file limit, less what it needs beside the client sockets.
  const room = Math.max(100, openFileLimit() - SERVER_FILE_RESERVE);
  console.log(`Realtime benchmark (a process may hold ${openFileLimit().toLocaleString('en')} files); ${loadLine()}`);
  const misses: string[] = [];

  const embeddedPerSocket = o.perSocket || Math.max(1, Math.ceil(o.subscribers / Math.max(1, room - o.broadcastSockets - 1)));
  if (only !== 'postgres') misses.push(...(await benchOne(await embeddedTarget(), o, embeddedPerSocket)));

  const serverUrl = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
  if (only === 'pglite') {
    // Asked for the embedded database only.
  } else if (serverUrl) {
    const perSocket = o.perSocket || 1;
    const sockets = Math.ceil(o.subscribers / perSocket) + o.broadcastSockets + 1;
    const processes = o.serverProcesses || Math.max(1, Math.ceil(sockets / (0.75 * room)));
    misses.push(...(await benchOne(await postgresTarget(serverUrl, processes), o, perSocket)));
  } else console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a PostgreSQL server to run it)');
  if (misses.length) throw new Error(`${misses.length} miss(es):\n  ${misses.join('\n  ')}`);
}

export default run;

const invokedDirectly = process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (invokedDirectly) {
  if (process.argv.includes('--clients')) void clientProcess();
  else
    run(process.argv.slice(2)).then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
}
