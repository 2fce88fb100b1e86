// Runs every check the project has: type check, lint, the unit/server/page suites, then the browser tests.
import { spawnSync } from 'node:child_process';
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

if (fs.existsSync('e2e/run.ts')) {
  const chromium = findChromium();
  if (chromium) {
    const e2e = run('browser tests', npx, ['tsx', 'e2e/run.ts'], { ...process.env, CHROMIUM_PATH: chromium });
    if (e2e !== 0) failed += 1;
  } else {
    console.log("\n⚠ Browser tests SKIPPED: no Chromium found (install Debian's chromium or set CHROMIUM_PATH).");
  }
}

console.log(`\nchecks: ${failed === 0 ? 'ok' : `${failed} failed`}`);
console.log(`tests: ${passed} passed, ${failedTests} failed, ${skipped} skipped`);
process.exit(failed === 0 && failedTests === 0 ? 0 : 1);
