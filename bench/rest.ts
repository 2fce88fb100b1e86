// Table-query benchmark: 20,000 listing-like rows, a filtered, ordered, paged select with the poster's profile
// embedded, run by 32 concurrent clients through the HTTP table interface and, in the same run, as the same SQL
// through the database driver. On the embedded database always; on PostgreSQL when BENCH_DATABASE_URL or
// TEST_DATABASE_URL names a server (its user must be able to create databases). Loopback traffic only.
//
//   npm run bench -- rest [--seconds=10] [--clients=32] [--only=pglite|postgres]
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { readSettings, type Settings } from '../server/config.ts';
import { anonymous } from '../server/context.ts';
import { withCaller } from '../server/db/caller.ts';
import type { Database } from '../server/db/index.ts';
import { openPglite } from '../server/db/pglite.ts';
import { openPostgres } from '../server/db/postgres.ts';
import { type Compiled, compile } from '../server/rest/compile.ts';
import { planWithCatalog } from '../server/rest/execute.ts';
import { parseWireQuery } from '../server/rest/wire.ts';
import { startServer } from '../server/server.ts';

const LISTINGS = 20_000;
const POSTERS = 1_000;
const STATES = ['Lagos', 'Abuja', 'Rivers', 'Oyo', 'Kano', 'Enugu'];

const seedSql = `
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
    created_at timestamptz not null
  );
  create index bench_listings_browse_idx on public.bench_listings (state, created_at desc);
  create index bench_listings_user_idx on public.bench_listings (user_id);
  alter table public.bench_listings enable row level security;
  create policy bench_listings_read on public.bench_listings for select using (true);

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

/** The listing page query, varied by state, price floor and page so no two neighbours repeat. */
function queries(): string[] {
  const out: string[] = [];
  for (let i = 0; i < 120; i += 1) {
    const page = i % 10;
    out.push(
      JSON.stringify({
        table: 'bench_listings',
        select:
          'id, title, address, city, state, price, bedrooms, status, images, created_at, user:user_id(id, full_name, role, avatar_url, verified)',
        filters: [
          { column: 'is_active', op: 'eq', value: true },
          { column: 'state', op: 'eq', value: STATES[i % STATES.length] },
          { column: 'price', op: 'gte', value: 150000 + (i % 4) * 500000 },
          { column: 'status', op: 'in', value: ['approved', 'pending'] },
        ],
        order: [{ column: 'created_at', ascending: false }],
        offset: page * 20,
        limit: 20,
      }),
    );
  }
  return out;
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

const clientScript = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, bodies, clients, warmupMs, durationMs } = workerData;
const start = performance.now();
const from = start + warmupMs;
const end = from + durationMs;
const latencies = [];
let errors = 0;
let next = 0;
async function client() {
  while (performance.now() < end) {
    const body = bodies[next++ % bodies.length];
    const t0 = performance.now();
    try {
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      await res.text();
      if (!res.ok) errors++;
    } catch {
      errors++;
    }
    const t1 = performance.now();
    if (t0 >= from && t1 <= end) latencies.push(t1 - t0);
  }
}
Promise.all(Array.from({ length: clients }, client)).then(() => parentPort.postMessage({ latencies, errors }));
`;

/** Runs the clients in a few worker threads, so their own work neither shares the server's event loop nor limits it. */
async function runHttp(url: string, bodies: string[], clients: number, warmupMs: number, durationMs: number): Promise<Figures> {
  const threads = Math.min(4, clients);
  const parts = await Promise.all(
    Array.from(
      { length: threads },
      (_, t) =>
        new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
          const share = Math.floor(clients / threads) + (t < clients % threads ? 1 : 0);
          const worker = new Worker(clientScript, { eval: true, workerData: { url, bodies, clients: share, warmupMs, durationMs } });
          worker.once('message', (m: { latencies: number[]; errors: number }) => {
            resolve(m);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  );
  return figures(
    parts.flatMap((p) => p.latencies),
    parts.reduce((n, p) => n + p.errors, 0),
    durationMs / 1000,
  );
}

async function runDirect(call: (i: number) => Promise<unknown>, clients: number, warmupMs: number, durationMs: number): Promise<Figures> {
  const from = performance.now() + warmupMs;
  const end = from + durationMs;
  const latencies: number[] = [];
  let errors = 0;
  let next = 0;
  const client = async () => {
    while (performance.now() < end) {
      const i = next++;
      const t0 = performance.now();
      try {
        await call(i);
      } catch {
        errors += 1;
      }
      const t1 = performance.now();
      if (t0 >= from && t1 <= end) latencies.push(t1 - t0);
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  return figures(latencies, errors, durationMs / 1000);
}

function line(label: string, f: Figures): string {
  const rps = (f.requests / f.seconds).toFixed(0).padStart(7);
  const errors = f.errors ? `  (${f.errors} errors)` : '';
  return `  ${label.padEnd(34)} ${rps} req/s   p50 ${f.p50.toFixed(2).padStart(7)} ms   p95 ${f.p95.toFixed(2).padStart(7)} ms${errors}`;
}

async function benchTarget(label: string, db: Database, options: { clients: number; seconds: number }): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-bench-'));
  const settings: Settings = {
    ...readSettings({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    jwtSecret: 'bench-jwt-secret-bench-jwt-secret-0123456789',
    signedUrlSecret: 'bench-signing-secret-0123456789',
  };
  const server = await startServer(settings, { db, log: () => {} });
  try {
    const t0 = performance.now();
    await db.exec(seedSql);
    console.log(
      `\n${label}: seeded ${LISTINGS.toLocaleString('en')} listings and ${POSTERS} posters in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );

    const bodies = queries();
    const compiled: Compiled[] = [];
    for (const body of bodies) {
      const { plan } = await planWithCatalog(server.platform, parseWireQuery(JSON.parse(body)), anonymous);
      compiled.push(compile(plan, anonymous.role));
    }
    // Both roads give the same rows.
    const url = `${server.url}/rest/v1/query`;
    const viaHttp = await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: bodies[0] })).text();
    const viaDriver = (await db.query<{ body: string }>(compiled[0].sql, compiled[0].params)).rows[0].body;
    if (JSON.stringify(JSON.parse(viaHttp)) !== JSON.stringify(JSON.parse(viaDriver)))
      throw new Error('the interface and the driver disagree');
    const rows = (JSON.parse(viaHttp) as unknown[]).length;
    console.log(`  query: ${rows} rows per page with one embed; ${options.clients} concurrent clients; ${options.seconds} s per road`);

    const warmup = 1000;
    const duration = options.seconds * 1000;
    const http = await runHttp(url, bodies, options.clients, warmup, duration);
    const direct = await runDirect(
      (i) => db.query(compiled[i % compiled.length].sql, compiled[i % compiled.length].params),
      options.clients,
      warmup,
      duration,
    );
    const inCaller = await runDirect(
      (i) => withCaller(db, anonymous, (tx) => tx.query(compiled[i % compiled.length].sql, compiled[i % compiled.length].params)),
      options.clients,
      warmup,
      duration,
    );
    console.log(line('HTTP table interface', http));
    console.log(line('same SQL, driver directly', direct));
    console.log(line('same SQL, driver in caller tx', inCaller));
    const ratio = http.requests / direct.requests;
    console.log(
      `  ratio interface / driver: ${ratio.toFixed(2)} of the throughput, ${(http.p50 / direct.p50).toFixed(1)}× the p50 latency`,
    );
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function option(args: string[], name: string, fallback: number): number {
  const hit = args.find((a) => a.startsWith(`--${name}=`));
  const n = hit ? Number(hit.slice(name.length + 3)) : fallback;
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export default async function rest(args: string[]): Promise<void> {
  const options = { clients: option(args, 'clients', 32), seconds: option(args, 'seconds', 10) };
  const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length);
  console.log(`rest benchmark: ${LISTINGS.toLocaleString('en')} listing-like rows, ${options.clients} concurrent clients`);

  if (only !== 'postgres') {
    const pglite = await openPglite();
    try {
      await benchTarget('PGlite (embedded)', pglite, options);
    } finally {
      await pglite.close();
    }
  }
  if (only === 'pglite') return;

  const url = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
  if (!url) {
    console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a server whose user may create databases)');
    return;
  }
  const name = `kovalo_bench_${randomBytes(5).toString('hex')}`;
  const admin = await openPostgres(url, 1);
  await admin.query(`create database ${name}`);
  const target = new URL(url);
  target.pathname = `/${name}`;
  const db = await openPostgres(target.toString(), readSettings().databasePoolSize);
  try {
    await benchTarget(`PostgreSQL (${target.host})`, db, options);
  } finally {
    await db.close();
    await admin.query(`drop database if exists ${name} with (force)`).catch(() => {});
    await admin.close();
  }
}
