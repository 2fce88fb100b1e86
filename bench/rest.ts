// Table-interface benchmark: 20,000 listing-like rows, and three kinds of request, each run by 32 concurrent
// clients through the HTTP interface and, in the same run, as the same SQL through the database driver: a table
// read (a filtered, ordered, paged select with the poster's profile embedded), a procedure call (the same page
// from a function, as the search of "/listings" is one) and a write (one row's update through the table
// interface). On the embedded database always; on PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL names
// a server (its user must be able to create databases). Loopback traffic only. Each kind prints its requests/s
// and latencies per road and the ratio interface / driver, beside where the time of one request alone goes (building
// its statement, the database's work, the platform's own code around it, HTTP); the load average per kind and before
// and after is printed too, since figures taken on a busy machine say little.
//
// On PostgreSQL the server under test is `server/main.ts` in processes of its own (WEB_CONCURRENCY server
// processes sharing the port), the HTTP clients run in separate load-generator processes, and the driver road
// runs in a process of its own (or several: --driver-processes): no road's clients share a CPU thread with what
// they measure. The embedded database has a single owner, so there the server and the driver road run in this
// process, the database in its own thread as the server runs it; the HTTP clients still run in load-generator
// processes. Per kind the run also prints how busy the busiest load generator and driver process were and how many
// cores the server used: a road whose own processes are saturated measures them rather than the database.
//
//   npm run bench -- rest [--seconds=10] (per road and kind) [--clients=32] [--only=pglite|postgres]
//                         [--kinds=read,call,write] [--workers=N] (server processes, default min(8, cores/2))
//                         [--generators=N] (default 4) [--driver-processes=N] (default: as many as the server has)
//                         [--rounds=N] (the roads take turns N times, default 2)
//
// The run fails when a kind's ratio interface / driver falls below its target: on PostgreSQL 0.8 for table reads and
// procedure calls and 0.7 for writes, on the embedded database 0.7. The driver road gets as many processes as the interface's server by default, so neither road
// is capped by its own processes; --driver-processes=1 shows the single-process figures.
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { appliedSettingsCache } from '../server/admin/appliedSettings.ts';
import { presenceMarker } from '../server/auth/presence.ts';
import { readSettings, type Settings } from '../server/config.ts';
import { anonymous, type Platform } from '../server/context.ts';
import { batchAsCaller } from '../server/db/caller.ts';
import type { Database } from '../server/db/index.ts';
import { migrate } from '../server/db/migrate.ts';
import { openPgliteThread } from '../server/db/pgliteThread.ts';
import { openPostgres } from '../server/db/postgres.ts';
import { apiRateLimiter } from '../server/http/apiRateLimit.ts';
import { jsonBodyOf } from '../server/http/requestBody.ts';
import { compile } from '../server/rest/compile.ts';
import { planWithCatalog } from '../server/rest/execute.ts';
import { tableQueryAnswer } from '../server/rest/routes.ts';
import { parseWireQuery } from '../server/rest/wire.ts';
import { callStatement, exposedFunctions, procedureCaller } from '../server/rpc/routes.ts';
import { startServer } from '../server/server.ts';
import { serverProcess, treeCpuSeconds } from './serverProcess.ts';

const thisFile = fileURLToPath(import.meta.url);

const LISTINGS = 20_000;
const POSTERS = 1_000;
const STATES = ['Lagos', 'Abuja', 'Rivers', 'Oyo', 'Kano', 'Enugu'];

export const seedSql = `
  create table public.bench_listings (
    id uuid primary key default gen_random_uuid(),
    user_id uuid not null references public.profiles (id),
    title text not null,
    address text,
    city text,
    state text not null,
    price integer not null,
    bedrooms integer,
    status text not null,
    is_active boolean not null,
    images text[],
    views integer not null default 0,
    created_at timestamptz not null
  );
  create index bench_listings_browse_idx on public.bench_listings (state, created_at desc);
  create index bench_listings_user_idx on public.bench_listings (user_id);
  alter table public.bench_listings enable row level security;
  create policy bench_listings_read on public.bench_listings for select using (true);
  create policy bench_listings_count_view on public.bench_listings for update using (true) with check (true);
  create function public.bench_listing_page(p_state text, p_min_price integer, p_offset integer)
  returns setof public.bench_listings language sql stable as $$
    select * from public.bench_listings
     where is_active and state = p_state and price >= p_min_price and status in ('approved', 'pending')
     order by created_at desc offset p_offset limit 20 $$;
  grant execute on function public.bench_listing_page(text, integer, integer) to anon;

  insert into public.profiles (id, full_name, role, avatar_url, verified, account_number)
  select ('00000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'Poster ' || i,
         (array['landlord', 'manager', 'tenant', 'estate-firm'])[1 + i % 4], 'https://example.test/a/' || i || '.jpg', i % 3 = 0,
         lpad((i * 7919)::text, 10, '0')
  from generate_series(1, ${POSTERS}) as i;

  insert into public.bench_listings (user_id, title, address, city, state, price, bedrooms, status, is_active, images, created_at)
  select ('00000000-0000-4000-8000-' || lpad((1 + i % ${POSTERS})::text, 12, '0'))::uuid,
         'Listing ' || i || ': ' || (1 + i % 5) || '-bedroom flat', i || ' Allen Avenue', 'City ' || (i % 40),
         (array['${STATES.join("','")}'])[1 + i % ${STATES.length}], 150000 + (i * 7919) % 4850000, 1 + i % 5,
         (array['approved', 'approved', 'approved', 'pending', 'rented'])[1 + i % 5], i % 10 <> 0,
         array['https://example.test/p/' || i || '-1.jpg', 'https://example.test/p/' || i || '-2.jpg'],
         timestamptz '2024-01-01T00:00:00Z' + (i || ' minutes')::interval
  from generate_series(1, ${LISTINGS}) as i;
  analyze public.bench_listings;
  analyze public.profiles;`;

/** The kinds of request measured, by the name --kinds takes. */
const KINDS = { read: 'table read', call: 'procedure call', write: 'write' } as const;
type Kind = keyof typeof KINDS;

/** The least throughput of the interface, as a share of the driver's, per database and kind. */
const RATIO_TARGET: Record<'postgres' | 'pglite', Record<Kind, number>> = {
  postgres: { read: 0.8, call: 0.8, write: 0.7 },
  pglite: { read: 0.7, call: 0.7, write: 0.7 },
};

/** The listing page, varied by state, price floor and page so no two neighbours repeat. */
function pages(): { state: string; minPrice: number; offset: number }[] {
  return Array.from({ length: 120 }, (_, i) => ({
    state: STATES[i % STATES.length],
    minPrice: 150000 + (i % 4) * 500000,
    offset: (i % 10) * 20,
  }));
}

/** The listing page as a table query. */
function readBodies(): string[] {
  return pages().map((p) =>
    JSON.stringify({
      table: 'bench_listings',
      select:
        'id, title, address, city, state, price, bedrooms, status, images, created_at, user:user_id(id, full_name, role, avatar_url, verified)',
      filters: [
        { column: 'is_active', op: 'eq', value: true },
        { column: 'state', op: 'eq', value: p.state },
        { column: 'price', op: 'gte', value: p.minPrice },
        { column: 'status', op: 'in', value: ['approved', 'pending'] },
      ],
      order: [{ column: 'created_at', ascending: false }],
      offset: p.offset,
      limit: 20,
    }),
  );
}

interface Figures {
  requests: number;
  errors: number;
  seconds: number;
  p50: number;
  p95: number;
}

function figures(latencies: number[], errors: number, seconds: number): Figures {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : Number.NaN);
  return { requests: sorted.length, errors, seconds, p50: at(0.5), p95: at(0.95) };
}

/** One closed-loop run: latencies inside the measured window, errors, and the CPU this process spent in it. */
interface Sample {
  latencies: number[];
  errors: number;
  /** CPU time of this process during the window, in ms (user + system, all its threads). */
  cpuMs: number;
  windowMs: number;
}

/** A shared wall clock (ms since the epoch, sub-millisecond), so processes can start a road together. */
const clock = () => performance.timeOrigin + performance.now();

interface Window {
  /** When the clients start (clock()), then warm up for warmupMs, then are measured for durationMs. */
  startAt: number;
  warmupMs: number;
  durationMs: number;
}

/** `clients` callers in a closed loop: each sends its next request as soon as the last one answered. */
async function closedLoop(call: (i: number) => Promise<boolean>, clients: number, w: Window): Promise<Sample> {
  await new Promise((r) => setTimeout(r, Math.max(0, w.startAt - clock())));
  const from = w.startAt + w.warmupMs;
  const end = from + w.durationMs;
  let cpuFrom = process.cpuUsage();
  let cpu: NodeJS.CpuUsage | null = null;
  const marks = [
    setTimeout(() => (cpuFrom = process.cpuUsage()), Math.max(0, from - clock())),
    setTimeout(() => (cpu = process.cpuUsage(cpuFrom)), Math.max(0, end - clock())),
  ];
  const latencies: number[] = [];
  let errors = 0;
  let next = 0;
  const client = async () => {
    while (clock() < end) {
      const i = next++;
      const t0 = clock();
      let ok = false;
      try {
        ok = await call(i);
      } catch {
        ok = false;
      }
      const t1 = clock();
      if (!ok) errors += 1;
      if (t0 >= from && t1 <= end) latencies.push(t1 - t0);
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  for (const m of marks) clearTimeout(m);
  // A loop kept busy by what it measures (the embedded database in this thread) may end before the last mark fires.
  const used = cpu ?? process.cpuUsage(cpuFrom);
  return { latencies, errors, cpuMs: (used.user + used.system) / 1000, windowMs: w.durationMs };
}

// ---- Work done in child processes -------------------------------------------------------------------------

interface HttpJob extends Window {
  kind: 'http';
  url: string;
  bodies: string[];
  clients: number;
}

interface DriverJob extends Window {
  kind: 'driver';
  /** The plain query, or the query inside the request role's transaction as the interface runs it. */
  road: DriverRoad;
  databaseUrl: string;
  poolSize: number;
  queries: { sql: string; params: unknown[] }[];
  clients: number;
}

type DriverRoad = 'plain' | 'inCaller';

type Job = HttpJob | DriverJob;

/** POSTs over kept-alive connections, one per client; true when the answer is a 2xx. */
function httpPoster(url: string, clients: number): (body: string) => Promise<boolean> {
  const target = new URL(url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  return (body) =>
    new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          res.on('data', () => {});
          res.on('end', () => resolve((res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
}

async function runJob(job: Job): Promise<Sample[]> {
  if (job.kind === 'http') {
    const post = httpPoster(job.url, job.clients);
    return [await closedLoop((i) => post(job.bodies[i % job.bodies.length]), job.clients, job)];
  }
  const db = await openPostgres(job.databaseUrl, job.poolSize);
  try {
    return [await closedLoop(driverCall(db, job.queries, job.road), job.clients, job)];
  } finally {
    await db.close();
  }
}

function driverCall(db: Database, queries: { sql: string; params: unknown[] }[], road: DriverRoad): (i: number) => Promise<boolean> {
  const q = (i: number) => queries[i % queries.length];
  if (road === 'plain')
    return async (i) => {
      await db.query(q(i).sql, q(i).params);
      return true;
    };
  // As the interface runs it: in a transaction of the visitor's role, sent at once.
  return async (i) => {
    await batchAsCaller(db, anonymous, [q(i)]);
    return true;
  };
}

/** A child process: takes one job from the parent, runs it, answers with its samples, stops. */
function childProcess(): void {
  process.on('disconnect', () => process.exit(1));
  process.send?.({ loaded: true });
  process.once('message', (job: Job) => {
    runJob(job).then(
      (samples) => process.send?.({ samples }, () => process.exit(0)),
      (e) => process.send?.({ failed: String((e as Error)?.stack ?? e) }, () => process.exit(1)),
    );
  });
}

// ---- The parent -------------------------------------------------------------------------------------------

const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL');
});

/** A child process, once it has loaded; `run` gives it its one job. */
function loadChild(): Promise<{ run(job: Job): Promise<Sample[]> }> {
  const child = fork(thisFile, ['--bench-child'], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  children.add(child);
  const done = new Promise<Sample[]>((resolve, reject) => {
    child.on('message', (m: { loaded?: true; samples?: Sample[]; failed?: string }) => {
      if (m.samples) resolve(m.samples);
      else if (m.failed) reject(new Error(`bench child failed: ${m.failed}`));
    });
    child.once('exit', (code, signal) => {
      children.delete(child);
      reject(new Error(`bench child stopped (${signal ?? `exit code ${code}`})`));
    });
  });
  done.catch(() => {});
  return new Promise((resolve, reject) => {
    child.on('message', (m: { loaded?: true }) => {
      if (m.loaded)
        resolve({
          run(job) {
            child.send(job);
            return done;
          },
        });
    });
    done.catch(reject);
  });
}

/** Runs jobs in child processes that start their clients together, once every one of them has loaded. */
async function inChildren(jobs: ((startAt: number) => Job)[]): Promise<Sample[]> {
  const loaded = await Promise.all(jobs.map(() => loadChild()));
  // A moment for each to open its connections before the clients start.
  const startAt = clock() + 500;
  return (await Promise.all(loaded.map((c, k) => c.run(jobs[k](startAt))))).flat();
}

interface Usage {
  /** CPU of the busiest process of the road, as a share of one core. */
  busiest: number;
}

function usage(samples: Sample[]): Usage {
  return { busiest: Math.max(...samples.map((s) => s.cpuMs / s.windowMs)) };
}

function merge(samples: Sample[], seconds: number): Figures {
  return figures(
    samples.flatMap((s) => s.latencies),
    samples.reduce((n, s) => n + s.errors, 0),
    seconds,
  );
}

/**
 * The clients spread over `processes` processes: each process's share of them, and the requests starting at its
 * own point of the list, so that no two processes send the same request together.
 */
function spread<T>(clients: number, processes: number, requests: T[]): { clients: number; requests: T[] }[] {
  const n = Math.max(1, Math.min(processes, clients));
  return Array.from({ length: n }, (_, g) => {
    const from = Math.floor((g * requests.length) / n);
    return {
      clients: Math.floor(clients / n) + (g < clients % n ? 1 : 0),
      requests: [...requests.slice(from), ...requests.slice(0, from)],
    };
  });
}

/** The HTTP clients, spread over `generators` load-generator processes that start and stop together. */
function httpRoad(url: string, bodies: string[], clients: number, generators: number): (w: Omit<Window, 'startAt'>) => Promise<Sample[]> {
  return (w) =>
    inChildren(
      spread(clients, generators, bodies).map((part) => (startAt) => ({
        kind: 'http',
        url,
        bodies: part.requests,
        clients: part.clients,
        startAt,
        ...w,
      })),
    );
}

type Road = (w: Omit<Window, 'startAt'>) => Promise<Sample[]>;

/**
 * Runs the roads in turn, `rounds` times over, each for its share of the seconds, so a change in what else the
 * machine does falls on every road alike; answers each road's samples from all rounds.
 */
async function interleaved(roads: Road[], options: Options): Promise<Sample[][]> {
  const out = roads.map(() => [] as Sample[]);
  const durationMs = (options.seconds * 1000) / options.rounds;
  for (let r = 0; r < options.rounds; r += 1) {
    for (const [k, road] of roads.entries()) out[k].push(...(await road({ warmupMs: 1000, durationMs })));
  }
  return out;
}

function line(label: string, f: Figures): string {
  const rps = (f.requests / f.seconds).toFixed(0).padStart(7);
  const errors = f.errors ? `  (${f.errors} errors)` : '';
  return `    ${label.padEnd(32)} ${rps} req/s   p50 ${f.p50.toFixed(2).padStart(7)} ms   p95 ${f.p95.toFixed(2).padStart(7)} ms${errors}`;
}

function percent(u: Usage): string {
  return `${(u.busiest * 100).toFixed(0)}% of a core`;
}

function report(label: string, http: Figures, direct: Figures, inCaller: Figures, split: Split): number {
  const ratio = http.requests / direct.requests;
  console.log(`  ${label} (${loadNow()}):`);
  console.log(line('HTTP interface', http));
  console.log(line('same SQL, driver directly', direct));
  console.log(line('same SQL, driver in caller tx', inCaller));
  console.log(
    `    ratio interface / driver: ${ratio.toFixed(2)} of the throughput, ${(http.p50 / direct.p50).toFixed(1)}× the p50 latency`,
  );
  const f = (ms: number) => `${ms.toFixed(3)} ms`;
  console.log(
    `    one request alone (median of ${SPLIT_REQUESTS}): build ${f(split.build)}, database ${f(split.database)}, ` +
      `app ${f(split.app)}, HTTP ${f(split.http)} (whole ${f(split.whole)})`,
  );
  return ratio;
}

/** The load average now, as uptime gives it. */
function loadNow(): string {
  return `load ${os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')}`;
}

/**
 * Where the time of one request goes, alone on the machine's roads (medians, ms): building its statement, the
 * database's work (the statement in the request role's transaction, through the driver), the platform's own work
 * around it in process (caller check, body, query code, the answer), and HTTP (Node's server and the socket, both
 * ends) as what the whole request over HTTP takes beyond the answer made in process.
 */
interface Split {
  build: number;
  database: number;
  app: number;
  http: number;
  whole: number;
}

const SPLIT_REQUESTS = 400;

async function medianMs(n: number, fn: (i: number) => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < 50; i++) await fn(i);
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await fn(i);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function oneRequestSplit(platform: Platform, url: string, w: Workload): Promise<Split> {
  const bodies = w.bodies.map((b) => Buffer.from(b));
  const args = w.bodies.map((b) => JSON.parse(b) as Record<string, unknown>);
  const max = platform.settings.maxBodyBytes;
  let build: number;
  let inProcess: (i: number) => Promise<unknown>;
  if (w.kind === 'call') {
    const [fn] = await exposedFunctions(platform.db, 'bench_listing_page', anonymous.role);
    build = await medianMs(SPLIT_REQUESTS, (i) => callStatement(fn, args[i % args.length]));
    const call = procedureCaller(platform);
    inProcess = (i) =>
      call(anonymous, {
        name: 'bench_listing_page',
        method: 'POST',
        search: new URLSearchParams(),
        body: async () => jsonBodyOf(bodies[i % bodies.length], max),
      });
  } else {
    build = await medianMs(SPLIT_REQUESTS, async (i) => {
      const { plan } = await planWithCatalog(platform, parseWireQuery(args[i % args.length]), anonymous);
      return compile(plan, anonymous.role);
    });
    inProcess = (i) => tableQueryAnswer(platform, anonymous, jsonBodyOf(bodies[i % bodies.length], max));
  }
  const database = await medianMs(SPLIT_REQUESTS, (i) => batchAsCaller(platform.db, anonymous, [w.statements[i % w.statements.length]]));
  const answered = await medianMs(SPLIT_REQUESTS, inProcess);
  const post = httpPoster(`${url}${w.path}`, 1);
  const whole = await medianMs(SPLIT_REQUESTS, (i) => post(w.bodies[i % w.bodies.length]));
  return { build, database, app: Math.max(0, answered - database - build), http: Math.max(0, whole - answered), whole };
}

function loadLine(when: string): string {
  return `  load average ${when}: ${os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')} (1, 5, 15 min; ${os.availableParallelism?.() ?? os.cpus().length} cores)`;
}

interface Options {
  kinds: Kind[];
  clients: number;
  seconds: number;
  workers: number;
  generators: number;
  driverProcesses: number;
  rounds: number;
}

async function seed(label: string, db: Database): Promise<void> {
  const t0 = performance.now();
  await db.exec(seedSql);
  console.log(
    `\n${label}: seeded ${LISTINGS.toLocaleString('en')} listings and ${POSTERS} posters in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
}

/** One kind of request: where it goes, its request bodies, and for each the statement the interface runs for it. */
interface Workload {
  kind: Kind;
  path: string;
  bodies: string[];
  statements: { sql: string; params: unknown[] }[];
}

async function workloads(platform: Platform, kinds: Kind[]): Promise<Workload[]> {
  const out: Workload[] = [];
  const compiled = async (bodies: string[]) => {
    const statements: Workload['statements'] = [];
    for (const body of bodies) {
      const { plan } = await planWithCatalog(platform, parseWireQuery(JSON.parse(body)), anonymous);
      const c = compile(plan, anonymous.role);
      statements.push({ sql: c.sql, params: c.params });
    }
    return statements;
  };
  if (kinds.includes('read')) {
    const bodies = readBodies();
    out.push({ kind: 'read', path: '/rest/v1/query', bodies, statements: await compiled(bodies) });
  }
  if (kinds.includes('call')) {
    const [fn] = await exposedFunctions(platform.db, 'bench_listing_page', anonymous.role);
    const args = pages().map((p) => ({ p_state: p.state, p_min_price: p.minPrice, p_offset: p.offset }));
    out.push({
      kind: 'call',
      path: '/rest/v1/rpc/bench_listing_page',
      bodies: args.map((a) => JSON.stringify(a)),
      statements: args.map((a) => callStatement(fn, a)),
    });
  }
  if (kinds.includes('write')) {
    // Each request counts a view of its own listing, so no two requests in flight wait on one row.
    const ids = (await platform.db.query<{ id: string }>('select id from public.bench_listings order by created_at limit 120')).rows;
    const bodies = ids.map(({ id }, i) =>
      JSON.stringify({
        table: 'bench_listings',
        method: 'update',
        values: { views: i + 1 },
        filters: [{ column: 'id', op: 'eq', value: id }],
      }),
    );
    out.push({ kind: 'write', path: '/rest/v1/query', bodies, statements: await compiled(bodies) });
  }
  return out;
}

/** Both roads give the same answer to the first request of the kind; answers what it was. */
async function sameAnswer(url: string, db: Database, w: Workload): Promise<string> {
  const res = await fetch(`${url}${w.path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: w.bodies[0] });
  const text = await res.text();
  if (!res.ok) throw new Error(`the interface answered ${res.status} to the ${KINDS[w.kind]}: ${text}`);
  const r = await db.query<Record<string, unknown>>(w.statements[0].sql, w.statements[0].params);
  if (w.kind === 'write') return `one row updated (${res.status}); the driver's statement updates ${r.rowCount}`;
  const viaDriver = w.kind === 'read' ? JSON.parse(String(r.rows[0].body)) : JSON.parse(JSON.stringify(r.rows));
  if (JSON.stringify(JSON.parse(text)) !== JSON.stringify(viaDriver))
    throw new Error(`the interface and the driver disagree on the ${KINDS[w.kind]}`);
  return `${(viaDriver as unknown[]).length} rows${w.kind === 'read' ? ' with one embed' : ''}`;
}

/** CPU seconds a process and everything it started have used so far, from /proc (Linux); null where it cannot tell. */
/** A road, noting the cores the server used on average while it ran (warm-up included), by `serverCpu`'s count. */
function withServerUse(road: Road, serverCpu: () => number | null, use: number[]): Road {
  return async (w) => {
    const cpu0 = serverCpu();
    const t0 = performance.now();
    const out = await road(w);
    const cpu1 = serverCpu();
    if (cpu0 !== null && cpu1 !== null) use.push((cpu1 - cpu0) / ((performance.now() - t0) / 1000));
    return out;
  };
}

/**
 * Measures each kind of request on its three roads; answers the ratio interface / driver of each. `setup` says
 * where the roads run. Per kind it gives the busiest process of the HTTP clients and of the driver road, and the
 * cores the server used: a road whose own processes are saturated measures them rather than the database.
 */
async function measure(
  platform: Platform,
  kinds: Workload[],
  url: string,
  db: Database,
  driverRoad: (w: Workload, road: DriverRoad) => Road,
  options: Options,
  setup: string,
  serverCpu: () => number | null,
): Promise<Map<Kind, number>> {
  const ratios = new Map<Kind, number>();
  for (const w of kinds) console.log(`  ${KINDS[w.kind]}: ${await sameAnswer(url, db, w)}`);
  console.log(`  ${options.clients} concurrent clients; ${options.seconds} s per road and kind; ${options.rounds} rounds`);
  console.log(setup);
  for (const w of kinds) {
    const split = await oneRequestSplit(platform, url, w);
    const serverUse: number[] = [];
    const http = withServerUse(httpRoad(`${url}${w.path}`, w.bodies, options.clients, options.generators), serverCpu, serverUse);
    const [viaHttp, direct, inCaller] = await interleaved([http, driverRoad(w, 'plain'), driverRoad(w, 'inCaller')], options);
    ratios.set(
      w.kind,
      report(KINDS[w.kind], merge(viaHttp, options.seconds), merge(direct, options.seconds), merge(inCaller, options.seconds), split),
    );
    const served = serverUse.length ? `; the server ${(serverUse.reduce((a, b) => a + b, 0) / serverUse.length).toFixed(1)} cores` : '';
    console.log(`    busiest HTTP load generator ${percent(usage(viaHttp))}; busiest driver road ${percent(usage(direct))}${served}`);
  }
  return ratios;
}

const benchSecrets = {
  jwtSecret: 'bench-jwt-secret-bench-jwt-secret-0123456789',
  signedUrlSecret: 'bench-signing-secret-0123456789',
};

/**
 * The embedded database: one process owns it, so the server and the driver road run here. It runs in a thread of
 * its own, as the server opens it, so both roads reach it as the server does: the driver road's figure is what the
 * database thread serves, and the interface's is what is left of it once HTTP, the query compiler and the request
 * transaction have had their share.
 */
async function benchPglite(options: Options): Promise<Map<Kind, number>> {
  const db = await openPgliteThread();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-bench-'));
  const settings: Settings = { ...readSettings({}), port: 0, host: '127.0.0.1', dataDir, ...benchSecrets, apiRateLimit: false };
  const server = await startServer(settings, { db, log: () => {}, scheduleBackups: false });
  try {
    await seed('PGlite (embedded)', db);
    console.log(loadLine('before'));
    const kinds = await workloads(server.platform, options.kinds);
    const here =
      (w: Workload, road: DriverRoad): Road =>
      async (win) => [await closedLoop(driverCall(db, w.statements, road), options.clients, { startAt: clock(), ...win })];
    const ratios = await measure(
      server.platform,
      kinds,
      server.url,
      db,
      here,
      options,
      `  server and driver road in this process (single owner); HTTP load from ${options.generators} generator processes`,
      () => {
        const u = process.cpuUsage();
        return (u.user + u.system) / 1e6;
      },
    );
    console.log(loadLine('after'));
    return ratios;
  } finally {
    await server.close();
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A PostgreSQL server: the platform in `workers` server processes, the driver road in one process of its own. */
async function benchPostgres(serverUrl: string, options: Options): Promise<Map<Kind, number>> {
  const name = `kovalo_bench_${randomBytes(5).toString('hex')}`;
  const admin = await openPostgres(serverUrl, 1);
  await admin.query(`create database ${name}`);
  const target = new URL(serverUrl);
  target.pathname = `/${name}`;
  const databaseUrl = target.toString();
  // Every server process needs about its share of the clients' connections, and one more for realtime.
  const serverPool = Math.max(2, Math.ceil(options.clients / options.workers) + 1);
  const db = await openPostgres(databaseUrl, 2);
  let server: { url: string; pid: number; stop(): Promise<void> } | null = null;
  try {
    await migrate(db);
    await seed(`PostgreSQL (${target.host})`, db);
    console.log(loadLine('before'));
    const platform: Platform = {
      db,
      settings: readSettings({}),
      jwtSecret: new Uint8Array(),
      signingSecret: new Uint8Array(),
      origin: 'http://127.0.0.1',
      applied: appliedSettingsCache(db),
      totpKey: new Uint8Array(),
      apiLimiter: apiRateLimiter(),
      presence: presenceMarker(db),
    };
    const kinds = await workloads(platform, options.kinds);
    const running = await serverProcess(databaseUrl, options.workers, serverPool, benchSecrets, children);
    server = running;
    // The driver road in as many processes as the server has by default (--driver-processes), so its own
    // processes do not cap it; the figures per kind show how busy they were.
    const driverPool = readSettings().databasePoolSize;
    const driver =
      (w: Workload, road: DriverRoad): Road =>
      (win) =>
        inChildren(
          spread(options.clients, options.driverProcesses, w.statements).map((part) => (startAt) => ({
            kind: 'driver',
            road,
            databaseUrl,
            poolSize: driverPool,
            queries: part.requests,
            clients: part.clients,
            startAt,
            ...win,
          })),
        );
    const ratios = await measure(
      platform,
      kinds,
      server.url,
      db,
      driver,
      options,
      `  server: ${options.workers} processes (WEB_CONCURRENCY), ${serverPool} connections each; ` +
        `HTTP load from ${options.generators} generator processes; driver road: ${options.driverProcesses} process(es), a pool of ${driverPool} each`,
      () => treeCpuSeconds(running.pid),
    );
    console.log(loadLine('after'));
    return ratios;
  } finally {
    await server?.stop();
    await db.close();
    await admin.query(`drop database if exists ${name} with (force)`).catch(() => {});
    await admin.close();
  }
}

function option(args: string[], name: string, fallback: number): number {
  const hit = args.find((a) => a.startsWith(`--${name}=`));
  const n = hit ? Number(hit.slice(name.length + 3)) : fallback;
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : fallback;
}

function kindsOf(args: string[]): Kind[] {
  const asked = args.find((a) => a.startsWith('--kinds='))?.slice('--kinds='.length);
  if (!asked) return Object.keys(KINDS) as Kind[];
  const kinds = asked.split(',').map((k) => k.trim());
  const unknown = kinds.filter((k) => !(k in KINDS));
  if (unknown.length) throw new Error(`--kinds takes ${Object.keys(KINDS).join(', ')}; not ${unknown.join(', ')}`);
  return kinds as Kind[];
}

function targetsOf(t: Record<Kind, number>): string {
  return (Object.keys(KINDS) as Kind[]).map((k) => `${KINDS[k]} ${t[k]}`).join(', ');
}

function summary(label: string, ratios: Map<Kind, number>): string {
  return `  ${label.padEnd(12)} ${[...ratios].map(([k, r]) => `${KINDS[k]} ${r.toFixed(2)}`).join(', ')}`;
}

export default async function rest(args: string[]): Promise<void> {
  const cores = os.availableParallelism?.() ?? os.cpus().length;
  const options: Options = {
    kinds: kindsOf(args),
    clients: option(args, 'clients', 32),
    seconds: option(args, 'seconds', 10),
    workers: option(args, 'workers', Math.max(1, Math.min(8, Math.floor(cores / 2)))),
    generators: option(args, 'generators', 4),
    driverProcesses: 0,
    rounds: option(args, 'rounds', 2),
  };
  options.driverProcesses = option(args, 'driver-processes', options.workers);
  const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length);
  console.log(`rest benchmark: ${LISTINGS.toLocaleString('en')} listing-like rows, ${options.clients} concurrent clients`);

  const results: string[] = [];
  const misses: string[] = [];
  const check = (label: string, target: Record<Kind, number>, ratios: Map<Kind, number>) => {
    results.push(summary(label, ratios));
    for (const [k, r] of ratios) if (r < target[k]) misses.push(`${label} ${KINDS[k]}: ${r.toFixed(2)} < ${target[k]}`);
  };
  if (only !== 'postgres') check('PGlite', RATIO_TARGET.pglite, await benchPglite(options));
  const url = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
  if (only !== 'pglite') {
    if (url) check('PostgreSQL', RATIO_TARGET.postgres, await benchPostgres(url, options));
    else console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a server whose user may create databases)');
  }
  console.log(
    `\nratio interface / driver (throughput; targets PostgreSQL ${targetsOf(RATIO_TARGET.postgres)}, embedded ${targetsOf(RATIO_TARGET.pglite)}):\n${results.join('\n')}`,
  );
  console.log(loadLine('at the end'));
  if (misses.length) throw new Error(`${misses.length} kind(s) below target:\n  ${misses.join('\n  ')}`);
}

const invokedDirectly = process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (invokedDirectly && process.argv.includes('--bench-child')) childProcess();
