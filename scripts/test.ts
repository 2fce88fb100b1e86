// Runs every check the project has: type check, lint, the unit/server/page suites, then the browser tests.
// With ALSO_TEST_DATABASE_URL naming a PostgreSQL server, the server suite runs a second time against it, beside
// the browser tests (they use few cores; its output is printed once both are done).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../e2e/chromium.ts';

function run(label: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): number {
  console.log(`\n▶ ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  return r.status ?? 1;
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
let failed = 0;
failed += run('type check', npx, ['tsc', '-p', '.']) ? 1 : 0;
failed += run('lint and format', npx, ['biome', 'check', '.']) ? 1 : 0;

const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-vitest-')), 'report.json');
const vitestStatus = run('unit, server and page tests', npx, [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
]);
let passed = 0;
let failedTests = 0;
let skipped = 0;
if (fs.existsSync(report)) {
  const r = JSON.parse(fs.readFileSync(report, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
  };
  passed += r.numPassedTests;
  failedTests += r.numFailedTests;
  skipped += r.numPendingTests + r.numTodoTests;
}
if (vitestStatus !== 0 && failedTests === 0) failedTests = 1;

/** The server suite against a PostgreSQL server, its output kept in a file; resolves with its counts. */
function serverSuiteOn(databaseUrl: string): Promise<{ status: number; output: string; report: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-vitest-pg-'));
  const output = path.join(dir, 'output.txt');
  const pgReport = path.join(dir, 'report.json');
  const out = fs.openSync(output, 'w');
  const child = spawn(
    npx,
    ['vitest', 'run', '--project', 'server', '--reporter=default', '--reporter=json', `--outputFile.json=${pgReport}`],
    { stdio: ['ignore', out, out], env: { ...process.env, TEST_DATABASE_URL: databaseUrl, FORCE_COLOR: '0' } },
  );
  return new Promise((resolve) => {
    child.on('close', (code) => {
      fs.closeSync(out);
      resolve({ status: code ?? 1, output, report: pgReport });
    });
  });
}

const alsoOn = process.env.ALSO_TEST_DATABASE_URL;
if (alsoOn) console.log('\n▶ server suite against the PostgreSQL server of ALSO_TEST_DATABASE_URL (beside the browser tests)');
const onServer = alsoOn ? serverSuiteOn(alsoOn) : null;

if (fs.existsSync('e2e/run.ts')) {
  const chromium = findChromium();
  if (chromium) {
    const e2e = await new Promise<number>((resolve) => {
      console.log('\n▶ browser tests');
      spawn(npx, ['tsx', 'e2e/run.ts'], { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } }).on('close', (code) =>
        resolve(code ?? 1),
      );
    });
    if (e2e !== 0) failed += 1;
  } else {
    console.log("\n⚠ Browser tests SKIPPED: no Chromium found (install Debian's chromium or set CHROMIUM_PATH).");
  }
}

if (onServer) {
  const done = await onServer;
  console.log('\n▶ server suite against PostgreSQL: its output');
  process.stdout.write(fs.readFileSync(done.output, 'utf8'));
  let counted = false;
  if (fs.existsSync(done.report)) {
    const r = JSON.parse(fs.readFileSync(done.report, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
      numPendingTests: number;
    };
    passed += r.numPassedTests;
    failedTests += r.numFailedTests;
    skipped += r.numPendingTests;
    counted = r.numFailedTests > 0;
  }
  if (done.status !== 0 && !counted) failedTests += 1;
}

console.log(`\nchecks: ${failed === 0 ? 'ok' : `${failed} failed`}`);
console.log(`tests: ${passed} passed, ${failedTests} failed, ${skipped} skipped`);
process.exit(failed === 0 && failedTests === 0 ? 0 : 1);
