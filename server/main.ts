import cluster, { type Worker } from 'node:cluster';
import { readSettings } from './config.ts';
import { DataDirLockedError, openDatabase } from './db/index.ts';
import { MigrationError, migrate } from './db/migrate.ts';
import { DRAIN_SECONDS, startServer } from './server.ts';

const settings = readSettings();

/** What a server process tells the primary once it listens. */
interface Ready {
  kovalo: 'ready';
  origin: string;
}

function cannotStart(e: unknown): never {
  if (e instanceof MigrationError || e instanceof DataDirLockedError) {
    console.error(`Kovalo cannot start: ${e.message}`);
    process.exit(1);
  }
  throw e;
}

/** One server process: the whole platform on the port (shared with its siblings when it is a cluster worker). */
async function serve(): Promise<void> {
  let running: Awaited<ReturnType<typeof startServer>>;
  try {
    running = await startServer(settings);
  } catch (e) {
    cannotStart(e);
  }
  let stopping = false;
  // A stop (a rolling restart's SIGTERM, or Ctrl-C) drains: the requests under way finish, sockets are sent on.
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    if (!cluster.isWorker) console.log(`Kovalo is stopping (${signal}): finishing the requests under way`);
    await running.close({ graceMs: DRAIN_SECONDS * 1000 });
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (cluster.isWorker) {
    process.send?.({ kovalo: 'ready', origin: running.platform.origin } satisfies Ready);
    return;
  }
  const where = settings.databaseUrl ? 'PostgreSQL server' : `embedded database in ${settings.dataDir}`;
  console.log(`Kovalo is running at ${running.platform.origin} (${where})`);
}

/**
 * The primary of a cluster: applies the migrations once, then runs `count` server processes that share the port.
 * A process that stops later is replaced; if one cannot start at first, the whole cluster stops.
 */
async function supervise(count: number): Promise<void> {
  try {
    const db = await openDatabase(settings);
    try {
      await migrate(db, undefined, (line) => console.log(line));
    } finally {
      await db.close();
    }
  } catch (e) {
    cannotStart(e);
  }

  const ready = new Set<Worker>();
  let started = false;
  let stopping = false;

  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    if (workers.length === 0) process.exit(code);
    let left = workers.length;
    for (const w of workers) {
      w.once('exit', () => {
        left -= 1;
        if (left === 0) process.exit(code);
      });
      w.process.kill('SIGTERM');
    }
    // Each server process drains first; one that has not stopped after its drain is ended.
    setTimeout(
      () => {
        for (const w of workers) w.process.kill('SIGKILL');
        process.exit(code);
      },
      (DRAIN_SECONDS + 5) * 1000,
    ).unref();
  };

  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (m: Ready) => {
      if (m?.kovalo !== 'ready') return;
      ready.add(worker);
      if (!started && ready.size === count) {
        started = true;
        console.log(`Kovalo is running at ${m.origin} (PostgreSQL server, ${count} server processes)`);
      }
    });
    worker.on('exit', (code, signal) => {
      const wasReady = ready.delete(worker);
      if (stopping) return;
      const how = signal ?? `exit code ${code}`;
      if (!started) {
        console.error(`Kovalo cannot start: a server process stopped during start-up (${how})`);
        stopAll(1);
        return;
      }
      console.error(`[cluster] server process ${worker.process.pid} stopped (${how}); starting another`);
      // A replacement that could not start waits a moment before the next try, so a lost database is not hammered.
      setTimeout(fork, wasReady ? 0 : 1000);
    });
  };
  for (let i = 0; i < count; i += 1) fork();
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
}

if (cluster.isPrimary && settings.webConcurrency > 1) {
  if (settings.databaseUrl) {
    await supervise(settings.webConcurrency);
  } else {
    console.log(
      `WEB_CONCURRENCY=${settings.webConcurrency} needs DATABASE_URL: the embedded database has a single owner, so Kovalo runs as one process`,
    );
    await serve();
  }
} else {
  await serve();
}
