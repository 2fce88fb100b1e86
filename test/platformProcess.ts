import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverMain = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/main.ts');

/** `server/main.ts` as `npm start` runs it, in a process of its own. */
export interface PlatformProcess {
  child: ChildProcess;
  /** Everything it printed so far (stdout and stderr). */
  output(): string;
  /** Resolves with the exit code (or signal) once the process has stopped. */
  exited: Promise<number | string>;
  running(): boolean;
  stop(): Promise<void>;
}

export const testSecrets = {
  JWT_SECRET: 'test-jwt-secret-test-jwt-secret-0123456789',
  SIGNED_URL_SECRET: 'test-signing-secret-0123456789',
};

/** Starts the platform with the given settings; `waitFor` (default: the start line) decides when it has started. */
export async function startPlatformProcess(
  env: Record<string, string>,
  waitFor: RegExp | null = /Kovalo is running at /,
  timeoutMs = 60_000,
): Promise<PlatformProcess> {
  const child = fork(serverMain, [], {
    execArgv: ['--import', 'tsx'],
    // Traffic from one address: the stored API rate limit is tried by its own tests.
    env: { ...process.env, HOST: '127.0.0.1', AUTH_RATE_LIMIT_PER_MINUTE: '100000', API_RATE_LIMIT: 'off', ...testSecrets, ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let text = '';
  const collect = (chunk: Buffer) => {
    text += chunk.toString();
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  let done = false;
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => {
      done = true;
      resolve(signal ?? code ?? 0);
    }),
  );
  const handle: PlatformProcess = {
    child,
    output: () => text,
    exited,
    running: () => !done,
    async stop() {
      if (done) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
  if (!waitFor) return handle;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the platform did not start in ${timeoutMs} ms:\n${text}`)), timeoutMs);
    const watch = () => {
      if (waitFor.test(text)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', watch);
    child.stderr?.on('data', watch);
    void exited.then((how) => {
      clearTimeout(timer);
      if (!waitFor.test(text)) reject(new Error(`the platform stopped (${how}) before it started:\n${text}`));
    });
  }).catch(async (e) => {
    await handle.stop();
    throw e;
  });
  return handle;
}
