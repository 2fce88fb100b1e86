// Development: the platform on :8080 (restarting on change) and Vite's dev server on :5173, which proxies to it.
import { spawn } from 'node:child_process';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const children = [
  spawn(npx, ['tsx', 'watch', '--require', './server/threadPool.cjs', 'server/main.ts'], { stdio: 'inherit' }),
  spawn(npx, ['vite'], { stdio: 'inherit' }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', stop);
