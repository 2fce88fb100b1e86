// Load benchmark: many simulated people use a running platform at once (search, listing details, sign-in, chat
// send and read) for a fixed time, and a probe opens a new connection to /health every 200 ms throughout, which
// shows whether the server still accepts connections while busy. The server is `server/main.ts` in a process of
// its own, as `npm start` runs it; the people run in load-generator processes. Every request has a 10 s limit;
// one that passes it counts as a timeout; a person answered 503 with Retry-After waits that long, as a client should.
// Prints requests per second and p50/p95/p99 per request kind, with the load average before and after each database
// (figures from a busy machine say little), and fails when a kind's p99 reaches 1 s or a request fails or times out.
// On the embedded database always; on PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server on
// this machine (its user must be able to create databases). Loopback traffic only; stops by itself.
//
// With --backup an admin makes a backup a third of the way into the measured window (POST /api/backups, as "Create
// Backup" does), and its time and size are printed beside the figures, so a run with it and one without show what a
// backup costs the people using the platform.
//
//   npm run bench -- load [--people=200] [--seconds=60] [--think=100] (ms between a person's steps, 0 to think-max)
//                         [--only=pglite|postgres] [--workers=4] (WEB_CONCURRENCY on PostgreSQL) [--generators=4]
//                         [--backup]
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { hashPassword } from '../server/auth/passwords.ts';
import type { Database } from '../server/db/index.ts';
import { migrate } from '../server/db/migrate.ts';
import { openPglite } from '../server/db/pglite.ts';
import { openPostgres } from '../server/db/postgres.ts';
import { initialListingFilters, type ListingFilters, searchArguments } from '../src/listings/searchListings.ts';

const thisFile = fileURLToPath(import.meta.url);
const serverMain = path.resolve(path.dirname(thisFile), '../server/main.ts');
const threadPoolPreload = path.resolve(path.dirname(thisFile), '../server/threadPool.cjs');

const LISTINGS = 5_000;
const LANDLORDS = 50;
const PASSWORD = 'bench-password-0123';
const TIMEOUT_MS = 10_000;
/**
 * A person signs in again after this long at the soonest: eight times a minute, under the platform's default
 * limit of ten sign-ins a minute per address and per account, which is sized for people.
 */
const SIGN_IN_EVERY_MS = 7_500;
const PROBE_EVERY_MS = 200;

const kinds = ['search', 'details', 'sign-in', 'chat send', 'chat read', 'health (new connection)'] as const;
type Kind = (typeof kinds)[number];

interface Options {
  people: number;
  seconds: number;
  thinkMs: number;
  workers: number;
  generators: number;
  /** An admin makes a backup during the measured window. */
  backup: boolean;
}

// ---- Seeding ---------------------------------------------------------------------------------------------------

const personId = (i: number) => `00000000-0000-4000-8002-${String(i).padStart(12, '0')}`;
const personEmail = (i: number) => `person-${i}@bench.test`;
const adminEmail = 'admin-1@bench.test';

/** Accounts of the landlords and the people, all with one password (hashed once, so seeding stays quick). */
const usersSql = (prefix: string, who: string, role: string) => `
  insert into auth.users (id, email, encrypted_password, raw_user_meta_data, email_confirmed_at)
  select ('00000000-0000-4000-${prefix}-' || lpad(i::text, 12, '0'))::uuid, '${who.toLowerCase()}-' || i || '@bench.test', $1,
         jsonb_build_object('full_name', '${who} ' || i, 'role', '${role}'), now()
    from generate_series(1, $2::int) i`;

function seedProfilesSql(people: number): string {
  return `
  insert into public.profiles (id, email, full_name, role, kyc_status)
  select ('00000000-0000-4000-8001-' || lpad(i::text, 12, '0'))::uuid, 'landlord-' || i || '@bench.test', 'Landlord ' || i,
         'landlord', 'approved'
    from generate_series(1, ${LANDLORDS}) i;
  insert into public.profiles (id, email, full_name, role)
  select ('00000000-0000-4000-8002-' || lpad(i::text, 12, '0'))::uuid, 'person-' || i || '@bench.test', 'Person ' || i, 'tenant'
    from generate_series(1, ${people}) i;

  create temp table bench_place as
  select row_number() over (order by s.name, l.name) - 1 as k, s.name as state, l.name as lga
    from public.lgas l join public.states s on s.id = l.state_id;

  alter table public.listings disable trigger user;
  insert into public.listings (user_id, landlord_id, poster_role, poster_name, title, description, address, city, state, lga,
    property_type, bedrooms, bathrooms, price, rent_amount, payment_years, status, is_active, verified, is_verified, images,
    created_at, updated_at, commission_rate)
  select ('00000000-0000-4000-8001-' || lpad((1 + i % ${LANDLORDS})::text, 12, '0'))::uuid,
         ('00000000-0000-4000-8001-' || lpad((1 + i % ${LANDLORDS})::text, 12, '0'))::uuid,
         'landlord', 'Landlord ' || (1 + i % ${LANDLORDS}),
         (1 + i % 5) || ' bedroom ' || (array['flat', 'duplex', 'bungalow', 'self contain', 'studio'])[1 + i % 5] || ' in ' || p.lga,
         'A bright home with running water, steady power and parking. Close to schools and the market.',
         (1 + i % 300) || ' ' || (array['Allen Avenue', 'Admiralty Way, Lekki', 'Ring Road', 'Awolowo Road', 'Zik Avenue'])[1 + i % 5],
         p.lga, p.state, p.lga,
         (array['self_contain', '1_bedroom', '2_bedroom', '3_bedroom', 'duplex', 'flat'])[1 + i % 6], 1 + i % 5, 1 + i % 3,
         150000 + (i::bigint * 7919) % 4850000, (150000 + (i::bigint * 7919) % 4850000)::text, 1,
         'approved', true, i % 3 = 0, i % 3 = 0,
         array['https://img.example.test/p/' || i || '-1.jpg'],
         now() - (i * 2 || ' minutes')::interval, now() - (i * 2 || ' minutes')::interval, 7.5
    from generate_series(1, ${LISTINGS}) i
    join bench_place p on p.k = (i::bigint * 104729) % (select count(*) from bench_place);
  alter table public.listings enable trigger user;
  drop table bench_place;
  analyze;`;
}

async function seed(db: Database, people: number, backup: boolean): Promise<string[]> {
  await migrate(db);
  const hash = await hashPassword(PASSWORD);
  await db.query(usersSql('8001', 'Landlord', 'landlord'), [hash, LANDLORDS]);
  await db.query(usersSql('8002', 'Person', 'tenant'), [hash, people]);
  await db.exec(seedProfilesSql(people));
  if (backup) {
    // The admin who makes the backup signs in with the password alone (no authenticator in a benchmark).
    await db.query(usersSql('8003', 'Admin', 'admin'), [hash, 1]);
    await db.exec(`insert into public.profiles (id, email, full_name, role)
                   values ('00000000-0000-4000-8003-000000000001', '${adminEmail}', 'Admin 1', 'admin');
                   update public.system_settings set settings = jsonb_set(settings, '{security,twoFactorAuth}', 'false') where id = 1;`);
  }
  const ids = await db.query<{ id: string }>('select id from public.listings order by created_at desc limit 1000');
  return ids.rows.map((r) => String(r.id));
}

// ---- The people (in load-generator processes) ------------------------------------------------------------------

interface Person {
  index: number;
  email: string;
  listingId: string;
}

interface GeneratorJob {
  url: string;
  people: Person[];
  listingIds: string[];
  thinkMs: number;
  probe: boolean;
}

interface KindSample {
  latencies: number[];
  errors: number;
  timeouts: number;
  statuses: Record<string, number>;
}

type Samples = Record<Kind, KindSample>;

interface Answer {
  status: number;
  body: string;
  /** Seconds the server asked to wait before trying again (with a 503). */
  retryAfter?: number;
  /** The request passed its time limit. */
  timedOut?: boolean;
}

/** A person's kept-alive connection, and the address they come from. */
type PersonAgent = http.Agent & { address?: string };

function send(
  agent: PersonAgent | false,
  url: URL,
  method: string,
  pathAndQuery: string,
  body?: unknown,
  token?: string,
  timeoutMs = TIMEOUT_MS,
): Promise<Answer> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    const headers: Record<string, string> = {};
    if (text !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = String(Buffer.byteLength(text));
    }
    if (token) headers.authorization = `Bearer ${token}`;
    const address = agent ? agent.address : undefined;
    if (address) headers['x-forwarded-for'] = address;
    const req = http.request({ host: url.hostname, port: url.port, path: pathAndQuery, method, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      const retryAfter = Number(res.headers['retry-after']);
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString(),
          retryAfter: retryAfter > 0 ? retryAfter : undefined,
        }),
      );
      res.on('error', () => resolve({ status: 0, body: '' }));
    });
    req.setTimeout(timeoutMs, () => {
      req.destroy();
      resolve({ status: 0, body: '', timedOut: true });
    });
    req.on('error', () => resolve({ status: 0, body: '' }));
    req.end(text);
  });
}

const states = ['Lagos', 'Oyo', 'Rivers', 'Kano', 'Enugu', 'Abuja (FCT)'];
const texts = ['', '', 'flat', 'lekki', 'duplex'];

function searchBody(n: number): Record<string, unknown> {
  const filters: ListingFilters = { ...initialListingFilters };
  if (n % 3 === 1) filters.state = states[n % states.length];
  filters.searchQuery = texts[n % texts.length];
  return searchArguments(filters, { state: 'Lagos', lga: 'Ikeja' }, 1 + (n % 5));
}

const emptyQuery = { filters: [], order: [], embedRanges: [], head: false, ignoreDuplicates: false };

async function runGenerator(job: GeneratorJob, startAt: number, warmupMs: number, durationMs: number): Promise<Samples> {
  const url = new URL(job.url);
  const samples = Object.fromEntries(kinds.map((k) => [k, { latencies: [], errors: 0, timeouts: 0, statuses: {} }])) as unknown as Samples;
  const from = startAt + warmupMs;
  const end = from + durationMs;
  const now = () => performance.timeOrigin + performance.now();
  const timed = async (kind: Kind, call: () => Promise<Answer>): Promise<Answer> => {
    const t0 = now();
    const a = await call();
    const t1 = now();
    if (t0 < from || t0 >= end) {
      if (a.status === 503 && a.retryAfter) await pause(a.retryAfter * 1000);
      return a;
    }
    // A person told to come back later does so, as a client honouring Retry-After would.
    if (a.status === 503 && a.retryAfter) await pause(a.retryAfter * 1000);
    const s = samples[kind];
    s.latencies.push(t1 - t0);
    if (a.timedOut) s.timeouts += 1;
    else if (a.status < 200 || a.status >= 300) {
      s.errors += 1;
      s.statuses[String(a.status)] = (s.statuses[String(a.status)] ?? 0) + 1;
    }
    return a;
  };
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  const signIn = (agent: PersonAgent, p: Person, timeoutMs = TIMEOUT_MS) =>
    send(agent, url, 'POST', '/auth/v1/token?grant_type=password', { email: p.email, password: PASSWORD }, undefined, timeoutMs);

  const person = async (p: Person) => {
    // Each person comes from an address of their own (the server trusts X-Forwarded-For here, as behind a proxy),
    // so the per-address sign-in limit counts people, not the benchmark.
    const agent: PersonAgent = Object.assign(new http.Agent({ keepAlive: true, maxSockets: 1 }), {
      address: `10.${(p.index >> 16) & 255}.${(p.index >> 8) & 255}.${p.index & 255}`,
    });
    let token = '';
    let chatId = '';
    // Before the measured window: a session and the person's chat about a listing (patiently, and not all at once).
    await pause((p.index % 50) * 40);
    for (let attempt = 0; attempt < 10 && (!token || !chatId); attempt += 1) {
      if (attempt) await pause(1000);
      const session = await signIn(agent, p, 60_000);
      if (session.status === 200) token = (JSON.parse(session.body) as { access_token: string }).access_token;
      if (!token) continue;
      const contact = await send(agent, url, 'POST', '/rest/v1/rpc/initiate_contact', { p_listing_id: p.listingId }, token, 60_000);
      if (contact.status === 200) chatId = (JSON.parse(contact.body) as { chatId: string }).chatId;
    }
    if (!token || !chatId) throw new Error(`${p.email} could not sign in and open a chat`);
    let signedInAt = now();
    await pause(Math.max(0, startAt - now()));
    let n = p.index;
    while (now() < end) {
      n += 1;
      // Per 20 steps: 8 searches, 6 listing details, 3 messages sent, 2 chat reads, 1 sign-in; a person signs in
      // again no sooner than SIGN_IN_EVERY_MS after the last time (reading the chat meanwhile), at the platform's
      // default sign-in limit.
      const step = n % 20 === 19 && now() - signedInAt < SIGN_IN_EVERY_MS ? 18 : n % 20;
      if (step < 8) {
        await timed('search', () => send(agent, url, 'POST', '/rest/v1/rpc/search_listings', searchBody(n)));
      } else if (step < 14) {
        const id = job.listingIds[(n * 7) % job.listingIds.length];
        await timed('details', () =>
          send(agent, url, 'POST', '/rest/v1/query', {
            ...emptyQuery,
            table: 'listings',
            method: 'select',
            select: '*, user:user_id(id, full_name, role, avatar_url, verified)',
            filters: [{ column: 'id', op: 'eq', value: id }],
            single: 'maybeSingle',
          }),
        );
      } else if (step < 17) {
        await timed('chat send', () =>
          send(
            agent,
            url,
            'POST',
            '/rest/v1/query',
            {
              ...emptyQuery,
              table: 'messages',
              method: 'insert',
              values: { chat_id: chatId, sender_id: personId(p.index), content: `Is it still available? (${n})` },
            },
            token,
          ),
        );
      } else if (step < 19) {
        await timed('chat read', () =>
          send(
            agent,
            url,
            'POST',
            '/rest/v1/query',
            {
              ...emptyQuery,
              table: 'messages',
              method: 'select',
              select: 'id, sender_id, content, created_at',
              filters: [{ column: 'chat_id', op: 'eq', value: chatId }],
              order: [{ column: 'created_at', ascending: false }],
              limit: 20,
            },
            token,
          ),
        );
      } else {
        signedInAt = now();
        const a = await timed('sign-in', () => signIn(agent, p));
        if (a.status === 200) token = (JSON.parse(a.body) as { access_token: string }).access_token;
      }
      if (job.thinkMs > 0) await pause(Math.random() * job.thinkMs);
    }
    agent.destroy();
  };

  const probe = async () => {
    await pause(Math.max(0, startAt - now()));
    const waits: Promise<unknown>[] = [];
    while (now() < end) {
      waits.push(timed('health (new connection)', () => send(false, url, 'GET', '/health')));
      await pause(PROBE_EVERY_MS);
    }
    await Promise.all(waits);
  };

  await Promise.all([...job.people.map(person), ...(job.probe ? [probe()] : [])]);
  return samples;
}

type ToGenerator = { job: GeneratorJob } | { start: { startAt: number; warmupMs: number; durationMs: number } };
type FromGenerator = { loaded: true } | { ready: true } | { samples: Samples } | { failed: string };

/** A load-generator process: takes its people, signs them in, waits for the start, runs, reports, stops. */
function generatorProcess(): void {
  process.on('disconnect', () => process.exit(1));
  const reply = (m: FromGenerator, then: () => void = () => {}) => process.send?.(m, then);
  let job: GeneratorJob | null = null;
  process.on('message', (m: ToGenerator) => {
    if ('job' in m) {
      job = m.job;
      reply({ ready: true });
      return;
    }
    const { startAt, warmupMs, durationMs } = m.start;
    if (!job) return;
    runGenerator(job, startAt, warmupMs, durationMs).then(
      (samples) => reply({ samples }, () => process.exit(0)),
      (e) => reply({ failed: String((e as Error)?.stack ?? e) }, () => process.exit(1)),
    );
  });
  reply({ loaded: true });
}

// ---- The parent ------------------------------------------------------------------------------------------------

const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL');
});

function generator(): { child: ChildProcess; next(): Promise<FromGenerator> } {
  const child = fork(thisFile, ['--load-generator'], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  children.add(child);
  const inbox: FromGenerator[] = [];
  const waiting: ((m: FromGenerator) => void)[] = [];
  const deliver = (m: FromGenerator) => {
    const w = waiting.shift();
    if (w) w(m);
    else inbox.push(m);
  };
  child.on('message', (m) => deliver(m as FromGenerator));
  child.once('exit', (code, signal) => {
    children.delete(child);
    deliver({ failed: `load generator stopped (${signal ?? `exit code ${code}`})` });
  });
  return {
    child,
    next: () => {
      const m = inbox.shift();
      return m ? Promise.resolve(m) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** `server/main.ts` in a process of its own, as `npm start` runs it; resolves once it listens. */
async function serverProcess(env: Record<string, string>): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child = fork(serverMain, [], {
    // As the start scripts run it: with the thread pool sized before the server's modules load.
    execArgv: [...process.execArgv, '--require', threadPoolPreload],
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      JWT_SECRET: 'bench-jwt-secret-bench-jwt-secret-0123456789',
      SIGNED_URL_SECRET: 'bench-signing-secret-0123456789',
      // Every person signs in over and over, faster than anyone would: only the sign-in limit is lifted. The API
      // rate limit is the platform's default, which the people keep to (each from an address of their own).
      TRUST_PROXY: 'true',
      LOG_REQUESTS: 'false',
      ...env,
    },
  });
  children.add(child);
  let output = '';
  const stopped = new Promise<void>((resolve) =>
    child.once('exit', () => {
      children.delete(child);
      resolve();
    }),
  );
  const collect = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const stop = async () => {
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await stopped;
    clearTimeout(timer);
  };
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start in 120 s:\n${output}`)), 120_000);
    const watch = () => {
      if (/Kovalo is running at /.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', watch);
    child.stderr?.on('data', watch);
    void stopped.then(() => {
      clearTimeout(timer);
      reject(new Error(`the server stopped during start-up:\n${output}`));
    });
  }).catch(async (e) => {
    await stop();
    throw e;
  });
  return { url: `http://127.0.0.1:${port}`, stop };
}

function percentile(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] : Number.NaN;
}

/** Every kind's p99 must stay under this, in ms, with no error and no timeout. */
const TARGET_P99_MS = 1000;

const loadLine = () =>
  `load average ${os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')} (${os.cpus().length} cores)`;

/** Prints the figures of one database; answers the kinds that missed their target. */
function report(label: string, all: Samples[], seconds: number): string[] {
  const misses: string[] = [];
  const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : 'n/a').padStart(9);
  console.log(`\n${label}`);
  console.log(
    `  ${'request'.padEnd(24)} ${'count'.padStart(7)} ${'req/s'.padStart(7)} ${'p50'.padStart(9)} ${'p95'.padStart(9)} ${'p99'.padStart(9)} ${'max'.padStart(9)}  errors  timeouts`,
  );
  let total = 0;
  let errors = 0;
  let timeouts = 0;
  for (const kind of kinds) {
    const latencies = all.flatMap((s) => s[kind].latencies).sort((a, b) => a - b);
    const e = all.reduce((n, s) => n + s[kind].errors, 0);
    const t = all.reduce((n, s) => n + s[kind].timeouts, 0);
    const statuses: Record<string, number> = {};
    for (const s of all) for (const [k, v] of Object.entries(s[kind].statuses)) statuses[k] = (statuses[k] ?? 0) + v;
    const shown = Object.entries(statuses)
      .map(([k, v]) => `${v}×${k}`)
      .join(' ');
    if (kind !== 'health (new connection)') {
      total += latencies.length;
      errors += e;
      timeouts += t;
    }
    const p99 = percentile(latencies, 0.99);
    const missed = !(p99 < TARGET_P99_MS) || e > 0 || t > 0;
    if (missed) misses.push(`${label.split(',')[0]}: ${kind} p99 ${ms(p99).trim()}, ${e} errors, ${t} timeouts`);
    console.log(
      `  ${kind.padEnd(24)} ${String(latencies.length).padStart(7)} ${(latencies.length / seconds).toFixed(1).padStart(7)} ${ms(percentile(latencies, 0.5))} ${ms(percentile(latencies, 0.95))} ${ms(p99)} ${ms(latencies.at(-1) ?? Number.NaN)}  ${String(e).padStart(6)}  ${String(t).padStart(8)}${shown ? `  (${shown})` : ''}${missed ? '  MISS' : ''}`,
    );
  }
  console.log(
    `  all people's requests: ${(total / seconds).toFixed(1)} req/s, ${errors} errors, ${timeouts} timeouts (> ${TIMEOUT_MS / 1000} s)`,
  );
  console.log(`  target: every kind's p99 < ${TARGET_P99_MS} ms, no errors, no timeouts; ${loadLine()}`);
  return misses;
}

async function drive(label: string, url: string, listingIds: string[], o: Options): Promise<string[]> {
  const n = Math.max(1, Math.min(o.generators, o.people));
  const gens = Array.from({ length: n }, () => generator());
  for (const g of gens) {
    const m = await g.next();
    if (!('loaded' in m)) throw new Error('failed' in m ? m.failed : 'a load generator did not load');
  }
  const people: Person[] = Array.from({ length: o.people }, (_, i) => ({
    index: i + 1,
    email: personEmail(i + 1),
    listingId: listingIds[i % listingIds.length],
  }));
  for (const [k, g] of gens.entries()) {
    const job: GeneratorJob = { url, people: people.filter((_, i) => i % n === k), listingIds, thinkMs: o.thinkMs, probe: k === 0 };
    g.child.send({ job } satisfies ToGenerator);
  }
  for (const g of gens) {
    const m = await g.next();
    if (!('ready' in m)) throw new Error('failed' in m ? m.failed : 'a load generator did not get ready');
  }
  // Sign-ins and chats are opened in the warm-up, before the measured window.
  const warmupMs = 20_000;
  const startAt = performance.timeOrigin + performance.now() + 500;
  for (const g of gens) g.child.send({ start: { startAt, warmupMs, durationMs: o.seconds * 1000 } } satisfies ToGenerator);
  const backup = o.backup ? backupDuringWindow(url, startAt + warmupMs + (o.seconds * 1000) / 3) : null;
  const all: Samples[] = [];
  for (const g of gens) {
    const m = await g.next();
    if (!('samples' in m)) throw new Error('failed' in m ? m.failed : 'a load generator sent no figures');
    all.push(m.samples);
  }
  const misses = report(label, all, o.seconds);
  if (backup) console.log(`  ${await backup}`);
  return misses;
}

/** The admin signs in during the warm-up and makes a backup at `at`; answers a line saying how it went. */
async function backupDuringWindow(url: string, at: number): Promise<string> {
  const now = () => performance.timeOrigin + performance.now();
  const target = new URL(url);
  const session = await send(
    false,
    target,
    'POST',
    '/auth/v1/token?grant_type=password',
    { email: adminEmail, password: PASSWORD },
    undefined,
    60_000,
  );
  if (session.status !== 200) return `backup: the admin could not sign in (${session.status} ${session.body.slice(0, 200)})`;
  const token = (JSON.parse(session.body) as { access_token: string }).access_token;
  await new Promise((r) => setTimeout(r, Math.max(0, at - now())));
  const t0 = now();
  const made = await send(false, target, 'POST', '/api/backups', {}, token, 600_000);
  const took = now() - t0;
  if (made.status !== 201) return `backup: refused or failed after ${took.toFixed(0)} ms (${made.status} ${made.body.slice(0, 200)})`;
  const row = JSON.parse(made.body) as { size: string; filename: string };
  return `backup during the window: ${row.filename}, ${row.size}, made in ${took.toFixed(0)} ms`;
}

async function benchPglite(o: Options): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-load-'));
  try {
    const db = await openPglite({ dataDir: path.join(dataDir, 'pgdata') });
    let listingIds: string[];
    try {
      listingIds = await seed(db, o.people, o.backup);
    } finally {
      await db.close();
    }
    const server = await serverProcess({ DATA_DIR: dataDir });
    try {
      return await drive(
        `PGlite (embedded), one server process: ${o.people} people, ${o.seconds} s, think 0–${o.thinkMs} ms`,
        server.url,
        listingIds,
        o,
      );
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function benchPostgres(serverUrl: string, o: Options): Promise<string[]> {
  const name = `kovalo_load_${randomBytes(5).toString('hex')}`;
  const admin = await openPostgres(serverUrl, 1);
  await admin.query(`create database ${name}`);
  const target = new URL(serverUrl);
  target.pathname = `/${name}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-load-'));
  try {
    const db = await openPostgres(target.toString(), 2);
    let listingIds: string[];
    try {
      listingIds = await seed(db, o.people, o.backup);
    } finally {
      await db.close();
    }
    const server = await serverProcess({
      DATA_DIR: dataDir,
      DATABASE_URL: target.toString(),
      WEB_CONCURRENCY: String(o.workers),
      DATABASE_POOL_SIZE: String(Math.max(5, Math.ceil(o.people / o.workers / 2))),
    });
    try {
      return await drive(
        `PostgreSQL (${target.host}), ${o.workers} server processes: ${o.people} people, ${o.seconds} s, think 0–${o.thinkMs} ms`,
        server.url,
        listingIds,
        o,
      );
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
    await admin.query(`drop database if exists ${name} with (force)`).catch(() => {});
    await admin.close();
  }
}

function option(args: string[], name: string, fallback: number): number {
  const hit = args.find((a) => a.startsWith(`--${name}=`));
  const n = hit ? Number(hit.slice(name.length + 3)) : fallback;
  return Number.isFinite(n) && n >= 0 ? Math.trunc(n) : fallback;
}

export default async function load(args: string[]): Promise<void> {
  const o: Options = {
    people: Math.max(1, option(args, 'people', 200)),
    seconds: Math.max(1, option(args, 'seconds', 60)),
    thinkMs: option(args, 'think', 100),
    workers: Math.max(1, option(args, 'workers', 4)),
    generators: Math.max(1, option(args, 'generators', 4)),
    backup: args.includes('--backup'),
  };
  const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length);
  console.log(
    `load benchmark: ${o.people} people (search, details, chat, sign-in), ${o.seconds} s, ${LISTINGS.toLocaleString('en')} listings${o.backup ? ', a backup made a third of the way in' : ''}`,
  );
  console.log(loadLine());
  const misses: string[] = [];
  const finish = () => {
    if (misses.length) throw new Error(`${misses.length} kind(s) missed the target:\n  ${misses.join('\n  ')}`);
  };
  if (only !== 'postgres') misses.push(...(await benchPglite(o)));
  if (only === 'pglite') return finish();
  const url = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
  if (!url) {
    console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a server whose user may create databases)');
    return finish();
  }
  const host = new URL(url).hostname;
  if (!['127.0.0.1', 'localhost', '::1', '[::1]'].includes(host)) {
    console.log(`\nPostgreSQL: skipped (${host} is not on this machine; the benchmark only talks to loopback servers)`);
    return finish();
  }
  misses.push(...(await benchPostgres(url, o)));
  finish();
}

const invokedDirectly = process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (invokedDirectly && process.argv.includes('--load-generator')) generatorProcess();
