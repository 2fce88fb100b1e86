// Browser tests of the main roads: builds the client, starts the platform as `npm start` does on a fresh data
// folder, drives the system's Chromium through the steps, and prints "N passed, N failed".
// `tsx e2e/run.ts estate landlord` runs only the named roads.
import type { Browser } from 'playwright-core';
import { adminRoad } from './adminRoad.ts';
import { buildClient, type RunningApp, startApp } from './app.ts';
import { backOfficeLayoutRoad } from './backOfficeLayout.ts';
import { clearScreenshots, launchChromium, screenshotDir } from './browser.ts';
import { findChromium } from './chromium.ts';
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

const started = Date.now();
let app: RunningApp | null = null;
let summary = { passed: 0, failed: 1 };
try {
  buildClient();
  const running = await startApp();
  app = running;
  console.log(`platform at ${app.url}, data in ${app.dataDir}; Chromium ${chromiumPath}`);
  clearScreenshots();
  const browser = await launchChromium(chromiumPath);
  try {
    summary = await runSteps(
      chosen.flatMap((name) => roads[name](browser, running)),
      STEP_TIMEOUT_MS,
    );
  } finally {
    await browser.close();
  }
  if (summary.failed > 0) console.log(`\nserver output (last 4000 characters):\n${app.log().slice(-4000)}`);
} catch (e) {
  console.error(`browser tests could not run: ${(e as Error)?.stack ?? e}`);
} finally {
  await app?.stop();
}
console.log(`screenshots in ${screenshotDir}; took ${((Date.now() - started) / 1000).toFixed(0)}s`);
console.log(`${summary.passed} passed, ${summary.failed} failed`);
process.exit(summary.failed === 0 ? 0 : 1);
