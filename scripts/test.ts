// Runs every check the project has: type check, lint (with the import direction), the unit/server/page suites, then the browser tests.
// The type check, the lint and the client build of the browser tests run side by side first (each uses a core or
// two); then the unit, server and page tests take the machine; then the browser tests run, and with
// ALSO_TEST_DATABASE_URL naming a PostgreSQL server the server suite runs a second time against it beside them
// (they use few cores). Output of a stage run beside another is printed whole once it is done. At the end each
// stage's time is printed, with vitest's own split and its slowest files, so a slowdown shows where it comes from.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { findChromium } from './findChromium.ts';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const started = Date.now();
const timings: { label: string; seconds: number; note?: string }[] = [];
const seconds = (since: number) => (Date.now() - since) / 1000;

function noteOn(label: string, note: string | undefined): void {
  const stage = timings.find((t) => t.label === label);
  if (stage && note) stage.note = note;
}

interface Finished {
  status: number;
  output: string;
}

/**
 * Runs a command; its output goes straight to the terminal (`live`) or is kept and printed whole when it ends.
 * Either way the output is also kept, for the figures read from it.
 */
function run(label: string, cmd: string, args: string[], { live = false, env = process.env } = {}): Promise<Finished> {
  const since = Date.now();
  if (live) console.log(`\n▶ ${label}`);
  // Colours survive the pipe when the terminal shows them.
  const childEnv = process.stdout.isTTY && !env.NO_COLOR ? { FORCE_COLOR: '1', ...env } : env;
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: childEnv });
  let output = '';
  const take = (chunk: Buffer) => {
    output += chunk;
    if (live) process.stdout.write(chunk);
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  return new Promise((resolve) => {
    child.on('close', (code) => {
      const took = seconds(since);
      timings.push({ label, seconds: took });
      if (!live) {
        console.log(`\n▶ ${label} (${took.toFixed(0)} s)`);
        process.stdout.write(output);
      }
      resolve({ status: code ?? 1, output });
    });
  });
}

const chromium = fs.existsSync('e2e/run.ts') ? findChromium() : null;
// The browser tests then find the client and its server render built (each is built only when its inputs changed).
const needsBuild = chromium !== null;

let failed = 0;
const firstChecks = await Promise.all([
  run('type check', npx, ['tsc', '-p', '.']),
  run('lint and format', npx, ['biome', 'check', '.']),
  run('import direction', npx, ['tsx', 'scripts/importDirection.ts']),
  ...(needsBuild ? [run('client build for the browser tests', npx, ['tsx', 'scripts/buildClient.ts'])] : []),
]);
for (const check of firstChecks) if (check.status !== 0) failed += 1;

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests?: number;
  testResults?: {
    name: string;
    startTime: number;
    endTime: number;
    assertionResults?: { fullName: string; status: string; failureMessages?: string[] }[];
  }[];
}

function readReport(file: string): VitestReport | null {
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as VitestReport) : null;
}

/** Vitest's own split of its time, from the "Duration" line it prints last. */
function vitestSplit(output: string): string | undefined {
  const plain = stripVTControlCharacters(output);
  const line = plain.match(/Duration\s+\S+\s*\(([^)]*)\)/g)?.pop();
  return line?.replace(/^Duration\s+\S+\s*\(/, '').replace(/\)$/, '');
}

let passed = 0;
let failedTests = 0;
let skipped = 0;
const slowest: { name: string; seconds: number }[] = [];
const failures: string[] = [];

function count(report: VitestReport | null, status: number): void {
  if (report) {
    passed += report.numPassedTests;
    failedTests += report.numFailedTests;
    skipped += report.numPendingTests + (report.numTodoTests ?? 0);
    for (const file of report.testResults ?? []) {
      const name = path.relative(process.cwd(), file.name);
      slowest.push({ name, seconds: (file.endTime - file.startTime) / 1000 });
      for (const test of file.assertionResults ?? []) {
        if (test.status !== 'failed') continue;
        const first = stripVTControlCharacters(test.failureMessages?.[0] ?? '').split('\n')[0];
        failures.push(`${name} > ${test.fullName}${first ? `\n      ${first}` : ''}`);
      }
    }
  }
  if (status !== 0 && !(report && report.numFailedTests > 0)) failedTests += 1;
}

const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-vitest-'));
const report = path.join(reportDir, 'report.json');
const vitest = await run(
  'unit, server and page tests',
  npx,
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
  { live: true },
);
noteOn('unit, server and page tests', vitestSplit(vitest.output));
count(readReport(report), vitest.status);

const alsoOn = process.env.ALSO_TEST_DATABASE_URL;
const pgLabel = 'server suite against the PostgreSQL server of ALSO_TEST_DATABASE_URL (beside the browser tests)';
const pgReport = path.join(reportDir, 'report-postgres.json');
const onServer = alsoOn
  ? run(
      pgLabel,
      npx,
      [
        'vitest',
        'run',
        '--project',
        'server',
        '--project',
        'server-fresh-modules',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${pgReport}`,
      ],
      {
        env: { ...process.env, TEST_DATABASE_URL: alsoOn, FORCE_COLOR: '0' },
      },
    )
  : null;
if (alsoOn) console.log('\n▶ server suite against PostgreSQL started beside the browser tests; its output follows theirs');

if (chromium) {
  const e2e = await run('browser tests', npx, ['tsx', 'e2e/run.ts'], { live: true, env: { ...process.env, CHROMIUM_PATH: chromium } });
  if (e2e.status !== 0) failed += 1;
} else if (fs.existsSync('e2e/run.ts')) {
  console.log("\n⚠ Browser tests SKIPPED: no Chromium found (install Debian's chromium or set CHROMIUM_PATH).");
}

if (onServer) {
  const done = await onServer;
  noteOn(pgLabel, vitestSplit(done.output));
  count(readReport(pgReport), done.status);
}

console.log('\nstage timings:');
for (const t of timings) console.log(`  ${t.label}: ${t.seconds.toFixed(0)} s${t.note ? ` (${t.note})` : ''}`);
console.log(`  whole run: ${seconds(started).toFixed(0)} s`);
console.log('slowest test files:');
for (const f of slowest.sort((a, b) => b.seconds - a.seconds).slice(0, 10)) console.log(`  ${f.seconds.toFixed(1)} s ${f.name}`);

if (failures.length > 0) {
  console.log('failed tests:');
  for (const f of failures) console.log(`  ${f}`);
}

console.log(`\nchecks: ${failed === 0 ? 'ok' : `${failed} failed`}`);
console.log(`tests: ${passed} passed, ${failedTests} failed, ${skipped} skipped`);
process.exit(failed === 0 && failedTests === 0 ? 0 : 1);
