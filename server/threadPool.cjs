// Sizes libuv's worker threads for a server process before anything starts them. libuv reads UV_THREADPOOL_SIZE
// once, when its pool first starts, and the module loader starts it before any of the server's own modules run; so
// this file is loaded ahead of them, with `--require` (see the start scripts in package.json), and in plain
// CommonJS, which loads without the pool. An operator's own UV_THREADPOOL_SIZE is kept.
//
// The size: twice the cores that fall to the process (the machine's cores shared by the server processes, at least
// two). Half of the threads may hash passwords at once (server/auth/passwords.ts); the other half stay free for
// compressing answers, reading files and signing and checking tokens, so a burst of sign-ins never holds those up.
const os = require('node:os');

/** Server processes that share the machine: WEB_CONCURRENCY of them on a PostgreSQL server, else one. */
function serverProcesses(env) {
  const asked = Number.parseInt(env.WEB_CONCURRENCY ?? '', 10);
  return env.DATABASE_URL?.trim() && asked > 1 ? asked : 1;
}

if (!process.env.UV_THREADPOOL_SIZE) {
  const cores = os.availableParallelism();
  process.env.UV_THREADPOOL_SIZE = String(2 * Math.max(2, Math.ceil(cores / serverProcesses(process.env))));
}
