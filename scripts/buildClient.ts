// Builds what `npm start` serves, each output only when its inputs changed since its last build: a warm start is
// then the server's own start. An output's inputs are hashed (paths and contents, plus the build-time settings)
// and compared with the stamp its last build left inside the output; a missing output, a missing stamp or a
// different hash builds it again. `--force` builds every output.
//
//   npx tsx scripts/buildClient.ts [--force]
//
// A further build output is one more entry in `buildSteps`: the files and folders it is made from, where it goes,
// and the command that makes it.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BuildStep {
  name: string;
  /** Files and folders (relative to the project) the output is made from; a missing one counts as empty. */
  inputs: string[];
  /** Environment variables read at build time (a prefix ending in "*" takes every variable with it). */
  env: string[];
  /** The folder the step writes; the stamp is kept inside it, so removing the folder builds it again. */
  outDir: string;
  /** A file the finished output always holds. */
  marker: string;
  /** The command, run from the project's folder. */
  command: string[];
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');

/** What the client's build is made from. */
const clientInputs = [
  'src',
  'index.html',
  'public',
  'vite.config.ts',
  'package-lock.json',
  'tsconfig.json',
  // The build's own plugins (fonts, precompression) that vite.config.ts loads.
  'scripts/clientFonts.ts',
  'scripts/webFonts.ts',
  'scripts/preloadFonts.ts',
  'scripts/precompressAssets.ts',
  'scripts/styleRuleIndex.ts',
  'scripts/fontTools.d.ts',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];

export const buildSteps: BuildStep[] = [
  {
    name: 'client',
    inputs: clientInputs,
    env: ['VITE_*', 'NODE_ENV'],
    outDir: 'dist',
    marker: 'index.html',
    command: [process.execPath, vite, 'build', '--logLevel', 'warn'],
  },
  {
    // The server's render of the public pages' first view, from the same sources (server/firstPage/ loads it).
    name: 'server render',
    inputs: clientInputs,
    env: ['VITE_*', 'NODE_ENV'],
    outDir: 'dist-ssr',
    marker: 'renderFirstView.js',
    command: [process.execPath, vite, 'build', '--ssr', 'src/app/renderFirstView.tsx', '--logLevel', 'warn'],
  },
];

const STAMP = '.build-stamp.json';
/** Tests sit beside the sources but never reach a build. */
const TEST_FILE = /\.test\.tsx?$/;

function filesUnder(rel: string): string[] {
  const full = path.resolve(root, rel);
  const stat = fs.statSync(full, { throwIfNoEntry: false });
  if (!stat) return [];
  if (!stat.isDirectory()) return [rel];
  return fs
    .readdirSync(full, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .filter((e) => !TEST_FILE.test(e.name))
    .flatMap((e) => filesUnder(path.join(rel, e.name)));
}

function envValues(names: string[], env: NodeJS.ProcessEnv): [string, string][] {
  return Object.keys(env)
    .filter((k) => names.some((n) => (n.endsWith('*') ? k.startsWith(n.slice(0, -1)) : k === n)))
    .sort()
    .map((k) => [k, env[k] ?? '']);
}

/** The hash of everything a step is made from. */
export function inputsHash(step: BuildStep, env: NodeJS.ProcessEnv = process.env): string {
  const hash = createHash('sha256');
  for (const rel of step.inputs.flatMap(filesUnder)) {
    hash.update(`${rel.split(path.sep).join('/')}\0`);
    hash.update(fs.readFileSync(path.resolve(root, rel)));
    hash.update('\0');
  }
  hash.update(JSON.stringify([envValues(step.env, env), step.command.slice(1)]));
  return hash.digest('hex');
}

function stampOf(step: BuildStep): string | null {
  try {
    return (JSON.parse(fs.readFileSync(path.resolve(root, step.outDir, STAMP), 'utf8')) as { inputs?: string }).inputs ?? null;
  } catch {
    return null;
  }
}

/** Whether the step's output stands and was built from these inputs. */
export function isFresh(step: BuildStep, hash: string): boolean {
  return fs.existsSync(path.resolve(root, step.outDir, step.marker)) && stampOf(step) === hash;
}

/** Builds the steps whose inputs changed (all with force); answers the names of the steps it built. */
export function buildChanged(force = false, steps: BuildStep[] = buildSteps): string[] {
  const built: string[] = [];
  for (const step of steps) {
    const hash = inputsHash(step);
    if (!force && isFresh(step, hash)) continue;
    const started = Date.now();
    const [cmd, ...args] = step.command;
    const run = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
    if (run.status !== 0) throw new Error(`the ${step.name} build failed (exit ${run.status ?? run.signal})`);
    fs.writeFileSync(path.resolve(root, step.outDir, STAMP), `${JSON.stringify({ inputs: hash, builtAt: new Date().toISOString() })}\n`);
    console.log(`built the ${step.name} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    built.push(step.name);
  }
  return built;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    buildChanged(process.argv.includes('--force'));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
