import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildChanged } from '../scripts/buildClient.ts';
import { openPglite } from '../server/db/pglite.ts';
import { withoutAdminTwoFactor } from '../test/testPlatformSecurity.ts';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const root = path.resolve(import.meta.dirname, '..');

/** Builds the client and the server's render of it as `npm start` does: each only when its sources changed. */
export function buildClient(): void {
  const built = buildChanged();
  console.log(built.length ? `built: ${built.join(', ')}` : 'client build is up to date');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface RunningApp {
  url: string;
  dataDir: string;
  superAdmin: { email: string; password: string };
  /** The server's output so far (printed when a step fails). */
  log(): string;
  stop(): Promise<void>;
}

/**
 * Starts the platform the way `npm start` does (tsx server/main.ts over the built client) on a free port and a
 * new, empty data folder, after making a super admin there with the operator command.
 */
export async function startApp(): Promise<RunningApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-e2e-'));
  const port = await freePort();
  const url = `http://localhost:${port}`;
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_ORIGIN: url,
    AUTH_RATE_LIMIT_PER_MINUTE: '1000',
    // The roads check what the server draws; on a busy machine its first answers may take longer than a visitor waits.
    FIRST_VIEW_WAIT_MS: '10000',
    FIRST_VIEW_RENDER_MS: '10000',
    DATABASE_URL: '',
    SMTP_URL: '',
    // The installation's receiving account for transfers.
    PAYEE_BANK_NAME: 'Road Bank',
    PAYEE_ACCOUNT_NAME: 'Kovalo Roads',
    PAYEE_ACCOUNT_NUMBER: '0123456789',
  };

  const superAdmin = { email: 'root-admin@kovalo.test', password: 'Root-admin-pass-1' };
  const made = spawnSync(
    npx,
    ['tsx', 'server/cli/createSuperAdmin.ts', '--email', superAdmin.email, '--password', superAdmin.password, '--name', 'Road Check Admin'],
    { cwd: root, env, encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`create-super-admin failed:\n${made.stdout}${made.stderr}`);
  // The roads sign their admins in with a password; two-factor sign-in has its own tests.
  const db = await openPglite({ dataDir: path.join(dataDir, 'pgdata') });
  try {
    await withoutAdminTwoFactor(db);
  } finally {
    await db.close();
  }

  let output = '';
  const child: ChildProcess = spawn(npx, ['tsx', 'server/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  child.stdout?.on('data', (b) => {
    output += b;
  });
  child.stderr?.on('data', (b) => {
    output += b;
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited during start-up:\n${output}`);
    try {
      const res = await fetch(`${url}/health`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the server did not answer /health within 60s:\n${output}`);
    await new Promise((r) => setTimeout(r, 250));
  }

  return {
    url,
    dataDir,
    superAdmin,
    log: () => output,
    async stop() {
      if (child.exitCode === null && child.pid) {
        // The server runs in its own process group (npx → tsx → node); end that group, and nothing else.
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          child.kill('SIGTERM');
        }
        const timeout = setTimeout(() => {
          try {
            if (child.pid) process.kill(-child.pid, 'SIGKILL');
          } catch {
            // already gone
          }
        }, 10_000);
        await exited;
        clearTimeout(timeout);
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
