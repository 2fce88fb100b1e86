// Browser tests of the main roads: builds the client, starts the platform as `npm start` does on a fresh data
// folder (one per lane: independent roads go side by side), drives the system's Chromium through the steps, and
// prints "N passed, N failed".
// `tsx e2e/run.ts estate landlord` runs only the named roads.
import type { Browser } from 'playwright-core';
import { findChromium } from '../scripts/findChromium.ts';
import { adminRoad } from './adminRoad.ts';
import { buildClient, type RunningApp, startApp } from './app.ts';
import { backOfficeLayoutRoad } from './backOfficeLayout.ts';
import { clearScreenshots, launchChromium, screenshotDir } from './browser.ts';
import { estateRoad } from './estateRoad.ts';
import { landlordRoad } from './landlordRoad.ts';
import { managerRoad } from './managerRoad.ts';
import { phoneLayoutRoad } from './phoneLayout.ts';
import { providerRoad } from './providerRoad.ts';
import { rentalRoad } from './rentalRoad.ts';
import { runSteps, type Step } from './runner.ts';
import { superAdminRoad } from './superAdminRoad.ts';
import { tenantRoad } from './tenantRoad.ts';
import { visitorRoad } from './visitorRoad.ts';

const STEP_TIMEOUT_MS = 120_000;

const roads: Record<string, (browser: Browser, app: RunningApp) => Step[]> = {
  rental: rentalRoad,
  layout: phoneLayoutRoad,
  estate: estateRoad,
  landlord: landlordRoad,
  manager: managerRoad,
  // On the lease the estate road makes.
  tenant: tenantRoad,
  admin: adminRoad,
  // On the admin road's acts.
  superadmin: superAdminRoad,
  provider: providerRoad,
  // On the provider road's published service.
  visitor: visitorRoad,
  // On the rows of the admin, super admin, provider and visitor roads.
  backoffice: backOfficeLayoutRoad,
};
/** Roads that go on from another's people and rows. */
const follows: Record<string, string[]> = {
  tenant: ['estate'],
  superadmin: ['admin'],
  visitor: ['provider'],
  backoffice: ['admin', 'superadmin', 'provider', 'visitor'],
};
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in roads));
if (unknown.length > 0) {
  console.log(`no road named ${unknown.join(', ')}; the roads are ${Object.keys(roads).join(', ')}`);
  process.exit(1);
}
/** The road after the roads it goes on from (those not asked for by name, which run where they were asked). */
function withFollowed(name: string, into: string[]): string[] {
  for (const before of follows[name] ?? []) if (!asked.includes(before)) withFollowed(before, into);
  if (!into.includes(name)) into.push(name);
  return into;
}
const chosen = asked.length > 0 ? asked.reduce((into: string[], name) => withFollowed(name, into), []) : Object.keys(roads);

const chromiumPath = findChromium();
if (!chromiumPath) {
  // Asked for by name, the browser tests must not look passed when they could not run.
  console.log("Browser tests NOT RUN: no Chromium found (install Debian's chromium or set CHROMIUM_PATH).");
  process.exit(1);
}

/**
 * The chosen roads in groups that share people and rows: a road with the roads it goes on from. Groups are
 * independent of each other, in the order they were chosen.
 */
function groupsOf(names: string[]): string[][] {
  const groupOf = new Map<string, string[]>();
  const groups: string[][] = [];
  for (const name of names) {
    const joined = [...new Set((follows[name] ?? []).map((before) => groupOf.get(before)))].filter((g): g is string[] => g !== undefined);
    const group = joined[0] ?? [];
    if (!joined[0]) groups.push(group);
    for (const other of joined.slice(1)) {
      group.push(...other);
      groups.splice(groups.indexOf(other), 1);
    }
    group.push(name);
    for (const member of group) groupOf.set(member, group);
  }
  // Within a group, every road keeps its place in the chosen order.
  return groups.map((g) => names.filter((n) => g.includes(n)));
}

// Independent groups of roads run side by side, each lane on a platform of its own (its own data folder), so
// the browser steps take as long as the longest lane rather than all roads one after another. The roads of
// one group always run in one lane, in order.
const LANES = 3;
const groups = groupsOf(chosen);
const laneCount = Math.min(LANES, groups.length);

const started = Date.now();
const apps: RunningApp[] = [];
let summary = { passed: 0, failed: 1 };
try {
  buildClient();
  for (let i = 0; i < laneCount; i++) {
    const app = await startApp();
    apps.push(app);
    console.log(`lane ${i + 1}: platform at ${app.url}, data in ${app.dataDir}`);
  }
  console.log(
    `Chromium ${chromiumPath}; ${groups.length} groups of roads in ${laneCount} lanes: ${groups.map((g) => g.join(' → ')).join('; ')}`,
  );
  clearScreenshots();
  const browser = await launchChromium(chromiumPath);
  try {
    const queue = [...groups];
    const lanes = apps.map(async (app) => {
      const total = { passed: 0, failed: 0 };
      for (let group = queue.shift(); group; group = queue.shift()) {
        const done = await runSteps(
          group.flatMap((name) => roads[name](browser, app)),
          STEP_TIMEOUT_MS,
        );
        total.passed += done.passed;
        total.failed += done.failed;
      }
      // The roads browse as people do, at the platform's default API rate limit, which a person never meets.
      const limited = app.log().match(/^\[api\] .* passed the API rate limit.*$/gm) ?? [];
      if (limited.length > 0) {
        console.log(`✗ the API rate limit answered a road 429 on ${app.url}:\n${limited.join('\n')}`);
        total.failed += 1;
      }
      if (total.failed > 0) console.log(`\nserver output of ${app.url} (last 4000 characters):\n${app.log().slice(-4000)}`);
      return total;
    });
    const totals = await Promise.all(lanes);
    summary = totals.reduce((a, b) => ({ passed: a.passed + b.passed, failed: a.failed + b.failed }), { passed: 0, failed: 0 });
  } finally {
    await browser.close();
  }
} catch (e) {
  console.error(`browser tests could not run: ${(e as Error)?.stack ?? e}`);
} finally {
  await Promise.all(apps.map((app) => app.stop()));
}
console.log(`screenshots in ${screenshotDir}; took ${((Date.now() - started) / 1000).toFixed(0)}s`);
console.log(`${summary.passed} passed, ${summary.failed} failed`);
process.exit(summary.failed === 0 ? 0 : 1);
