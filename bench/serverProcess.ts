// What the benchmarks share about a server under test that runs as in production: `server/main.ts` in processes of
// its own (WEB_CONCURRENCY server processes sharing one port), and the CPU and memory of a process tree.
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverMain = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/main.ts');

export interface BenchSecrets {
  jwtSecret: string;
  signedUrlSecret: string;
}

export interface ServerProcess {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** The process ids of a process and every process under it. */
function processTree(pid: number): number[] {
  const out: number[] = [];
  const visit = (p: number) => {
    out.push(p);
    for (const task of fs.readdirSync(`/proc/${p}/task`)) {
      for (const child of fs.readFileSync(`/proc/${p}/task/${task}/children`, 'utf8').split(' ').filter(Boolean)) visit(Number(child));
    }
  };
  visit(pid);
  return out;
}

/** CPU seconds (user + system) a process and its descendants have used; null where /proc cannot tell. */
export function treeCpuSeconds(pid: number): number | null {
  try {
    let total = 0;
    for (const p of processTree(pid)) {
      const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
      // After the command in parentheses: state, then 10 more fields, then utime and stime in clock ticks.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      total += (Number(fields[11]) + Number(fields[12])) / 100;
    }
    return total;
  } catch {
    return null;
  }
}

/** Resident memory in bytes of a process and its descendants; null where /proc cannot tell. */
export function treeRssBytes(pid: number): number | null {
  try {
    let total = 0;
    for (const p of processTree(pid)) {
      const rss = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'));
      total += rss ? Number(rss[1]) * 1024 : 0;
    }
    return total;
  } catch {
    return null;
  }
}

/** How many files one process may hold open (its soft limit); sockets count among them. */
export function openFileLimit(): number {
  try {
    const m = /Max open files\s+(\d+)/.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    if (m) return Number(m[1]);
  } catch {}
  return 1024;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * `server/main.ts` as it runs in production, in processes of its own; resolves once every server process listens.
 * The child is kept in `children` while it runs, so the caller can end it should the caller itself stop.
 */
export async function serverProcess(
  databaseUrl: string,
  workers: number,
  poolSize: number,
  secrets: BenchSecrets,
  children: Set<ChildProcess>,
): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-bench-'));
  const child = fork(serverMain, [], {
    execArgv: process.execArgv,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      DATABASE_POOL_SIZE: String(poolSize),
      WEB_CONCURRENCY: String(workers),
      JWT_SECRET: secrets.jwtSecret,
      SIGNED_URL_SECRET: secrets.signedUrlSecret,
      LOG_REQUESTS: 'false',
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
  const stop = async () => {
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await stopped;
    clearTimeout(timer);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the server did not start in 60 s:\n${output}`)), 60_000);
      const watch = (chunk: Buffer) => {
        output += chunk.toString();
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
    });
  } catch (e) {
    await stop();
    throw e;
  }
  return { url: `http://127.0.0.1:${port}`, pid: child.pid as number, stop };
}
