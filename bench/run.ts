// Runs one benchmark: `npm run bench -- <name> [options]` loads bench/<name>.ts and calls its default export
// with the remaining arguments. Each benchmark prints its own figures and stops by itself.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const available = fs
  .readdirSync(dir)
  .filter((f) => /^[a-z][a-z0-9-]*\.ts$/.test(f) && f !== 'run.ts')
  .map((f) => f.slice(0, -3))
  .sort();

const [name, ...args] = process.argv.slice(2);
if (!name || !available.includes(name)) {
  console.error(`usage: npm run bench -- <name> [options]   (benchmarks: ${available.join(', ') || 'none'})`);
  process.exit(2);
}

const mod = (await import(pathToFileURL(path.join(dir, `${name}.ts`)).href)) as { default?: (args: string[]) => Promise<void> };
if (typeof mod.default !== 'function') {
  console.error(`bench/${name}.ts has no default export to run`);
  process.exit(2);
}
try {
  await mod.default(args);
  process.exit(0);
} catch (e) {
  console.error(`bench ${name} failed:`, e);
  process.exit(1);
}
