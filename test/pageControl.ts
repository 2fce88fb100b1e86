import { type ChildProcess, fork } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../server/config.ts';
import { HEADERS_TIMEOUT_SECONDS, KEEP_ALIVE_SECONDS } from '../server/http/connectionTimeouts.ts';

function bodyOf(req: http.IncomingMessage): Promise<string> {
  return new Promise<string>((resolve) => {
    let b = '';
    req.on('data', (c) => {
      b += c;
    });
    req.on('end', () => resolve(b));
  });
}

interface Running {
  child: ChildProcess;
  pending: Map<number, (reply: { rows?: unknown[]; error?: string }) => void>;
  next: number;
}

const processScript = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pagePlatformProcess.ts');

/** Starts a platform in a child process on a fresh copy of the template database. */
function startPlatform(
  template: string,
  overrides: Partial<Settings>,
): Promise<{ running: Running; url: string; port: number; dataDir: string }> {
  const child = fork(processScript, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, KOVALO_TEMPLATE: template, KOVALO_OVERRIDES: JSON.stringify(overrides) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const running: Running = { child, pending: new Map(), next: 1 };
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`platform process exited with ${code}`)));
    child.on(
      'message',
      (msg: { ready?: boolean; url: string; port: number; dataDir: string; id?: number; rows?: unknown[]; error?: string }) => {
        if (msg.ready) resolve({ running, url: msg.url, port: msg.port, dataDir: msg.dataDir });
        else if (msg.id !== undefined) {
          running.pending.get(msg.id)?.(msg);
          running.pending.delete(msg.id);
        }
      },
    );
  });
}

function stopPlatform(r: Running): Promise<void> {
  return new Promise((resolve) => {
    if (r.child.exitCode !== null) return resolve();
    r.child.once('exit', () => resolve());
    r.child.send('close');
    setTimeout(() => r.child.kill('SIGKILL'), 10_000).unref();
  });
}

type Started = Awaited<ReturnType<typeof startPlatform>>;

/** Platforms on the default settings kept started ahead of the page test files that will ask for them. */
const SPARES = 2;

/**
 * Page tests run in jsdom, where the embedded database cannot start. This small control server lives in the
 * test runner's main process and starts a real platform server on a fresh database for each page test file
 * that asks for one, each in a process of its own. Once the first file has asked, a few platforms on the
 * default settings are kept started ahead, so a file finds its platform ready instead of waiting for a process
 * to start and load its database: each still has a database and data folder no test has touched.
 */
export async function startPageControl(template: string): Promise<{ url: string; close(): Promise<void> }> {
  const running = new Map<string, Running>();
  const spares: Promise<Started>[] = [];
  let closing = false;
  const topUp = () => {
    while (!closing && spares.length < SPARES) {
      const spare = startPlatform(template, {});
      // A spare that failed to start is noticed when it is handed out (a fresh one is started instead).
      spare.catch(() => {});
      spares.push(spare);
    }
  };
  const platformFor = async (overrides: Partial<Settings>): Promise<Started> => {
    if (Object.keys(overrides).length > 0) return startPlatform(template, overrides);
    const spare = spares.shift();
    topUp();
    if (spare) {
      try {
        return await spare;
      } catch {
        // started anew below
      }
    }
    return startPlatform(template, {});
  };
  // The page tests' fetch keeps its connections here between calls, and this process is often busy (it also
  // transforms every module the tests load): it keeps them as long as the platform does, so none is closed under a
  // call that has just gone out on it.
  const keepAlive = { keepAliveTimeout: KEEP_ALIVE_SECONDS * 1000, headersTimeout: HEADERS_TIMEOUT_SECONDS * 1000 };
  const server = http.createServer(keepAlive, async (req, res) => {
    try {
      if (req.method === 'POST' && req.url === '/fresh') {
        const overrides = JSON.parse((await bodyOf(req)) || '{}') as Partial<Settings>;
        const started = await platformFor(overrides);
        const id = String(started.port);
        running.set(id, started.running);
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ id, url: started.url, dataDir: started.dataDir }));
        return;
      }
      const m = /^\/platform\/(\d+)$/.exec(req.url ?? '');
      const target = m ? running.get(m[1]) : undefined;
      if (req.method === 'DELETE' && m) {
        if (target) await stopPlatform(target);
        running.delete(m[1]);
        res.writeHead(204).end();
        return;
      }
      if (req.method === 'POST' && target) {
        // Runs trusted SQL on the platform's database, for test set-up and assertions.
        const { sql, params } = JSON.parse(await bodyOf(req)) as { sql: string; params?: unknown[] };
        const id = target.next++;
        const reply = await new Promise<{ rows?: unknown[]; error?: string }>((resolve) => {
          target.pending.set(id, resolve);
          target.child.send({ id, sql, params });
        });
        if (reply.error !== undefined) {
          res.writeHead(500, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ message: reply.error }));
          return;
        }
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ rows: reply.rows ?? [] }));
        return;
      }
      res.writeHead(404).end();
    } catch (e) {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: (e as Error).message }));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    async close() {
      closing = true;
      const left = await Promise.allSettled(spares.splice(0));
      for (const spare of left) if (spare.status === 'fulfilled') running.set(String(spare.value.port), spare.value.running);
      await Promise.all([...running.values()].map(stopPlatform));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
