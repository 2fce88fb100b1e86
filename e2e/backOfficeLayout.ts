import type { Browser } from 'playwright-core';
import { adminNavEntries } from '../src/admin/adminNavEntries.ts';
import { superAdminMenu } from '../src/superadmin/superAdminMenu.ts';
import { listingValues } from '../test/listings.ts';
import { roadAdmin, superAdminClient } from './admins.ts';
import type { RunningApp } from './app.ts';
import { layoutFindings, type PageCheck } from './axeChecks.ts';
import { assert, atPath, newVisitor, shows, type Visitor } from './browser.ts';
import { apiMember, browserSignIn, type Row } from './people.ts';
import { providerPublished, roadProvider } from './providerRoad.ts';
import type { Step } from './runner.ts';

type Section = 'admin' | 'super admin' | 'provider';

const run = Date.now().toString(36);
const waiting =
  'back office 1. rows wait on the admin queues: a listing for its verification, a tenant’s rental confirmation, a report of its manager and a generated report (through the API)';

/**
 * The back offices draw their own navigation only and never ask for a location: no public tab bar and no location
 * prompt on any of their pages once they have settled, at either width.
 */
const ownChromeOnly: PageCheck = async (page) => {
  const found: string[] = [];
  if (await page.locator('nav[aria-label="Main navigation"]').count()) found.push('draws the public tab bar');
  if (await page.locator('.location-prompt-backdrop').count()) found.push('shows the location prompt');
  return found;
};

/** The super admin, signed in at the console's own entrance. */
async function consoleVisitor(browser: Browser, app: RunningApp): Promise<Visitor> {
  const visitor = await newVisitor(browser, app.url);
  const { page } = visitor;
  await page.goto('/super-admin/login');
  await page.getByLabel('Email').fill(app.superAdmin.email);
  await page.getByLabel('Password').fill(app.superAdmin.password);
  await page.getByRole('button', { name: 'Login as Super Admin' }).click();
  await atPath(page, (p) => p === '/super-admin' || p.startsWith('/super-admin/command'), 'the command center', 30_000);
  return visitor;
}

/**
 * Steps that visit every page of the back office's menus (the admin's, the super admin's console and the service
 * provider's) once the other roads have made their rows, at 390 and 1366 px: no serious or critical axe-core
 * finding, and on the phone no sideways scroll.
 */
export function backOfficeLayoutRoad(browser: Browser, app: RunningApp): Step[] {
  const visitors: Partial<Record<Section, Visitor>> = {};
  const open: Record<Section, () => Promise<Visitor>> = {
    admin: async () => (await roadAdmin(browser, app)).visitor,
    'super admin': () => consoleVisitor(browser, app),
    provider: () => browserSignIn(browser, app, roadProvider(), '/dashboard/provider'),
  };
  const menus: Record<Section, (visitor: Visitor) => Promise<string[]>> = {
    admin: async () => adminNavEntries.map((e) => e.path),
    'super admin': async () => superAdminMenu.map((e) => e.path),
    provider: async ({ page }) => {
      await page.goto('/dashboard/provider');
      const links = page.getByRole('complementary', { name: 'Provider menu' }).getByRole('link');
      await shows(links.first(), "the provider's menu", 20_000);
      return links.evaluateAll((as) => as.map((a) => new URL((a as HTMLAnchorElement).href).pathname));
    },
  };
  const paths: Partial<Record<Section, string[]>> = {};

  const rowsWaiting: Step = {
    name: waiting,
    async run() {
      const root = await superAdminClient(app);
      const admin = await roadAdmin(browser, app);
      const landlord = await apiMember(app, 'landlord', 'Kemi Queue', `queue-landlord-${run}@kovalo.test`);
      const manager = await apiMember(app, 'manager', `Femi Queue ${run}`, `queue-manager-${run}@kovalo.test`);
      const tenant = await apiMember(app, 'tenant', 'Uche Queue', `queue-tenant-${run}@kovalo.test`);
      const title = `Queue Flat ${run} in Yaba`;
      const { status: _status, ...values } = listingValues(landlord.id, { title, poster_name: landlord.name });
      const made = await landlord.client.from('listings').insert(values).select('id').single();
      if (made.error || !made.data) throw new Error(`listing insert failed: ${made.error?.message}`);
      const listingId = String((made.data as Row).id);
      // On offer with its manager, and back from the manager's visit for the admin's verification.
      const offered = await root
        .from('listings')
        .update({ status: 'approved', assigned_manager_id: manager.id, managed_by: manager.id, verification_status: 'pending_admin' })
        .eq('id', listingId);
      if (offered.error) throw new Error(`offering the listing: ${offered.error.message}`);
      const steps: [typeof tenant, string, Row][] = [
        [tenant, 'initiate_contact', { p_listing_id: listingId }],
        [tenant, 'confirm_rental', { p_listing_id: listingId, p_role: 'tenant', p_user_id: tenant.id }],
      ];
      for (const [who, procedure, args] of steps) {
        const done = await who.client.rpc(procedure, args);
        if (done.error) throw new Error(`${who.name}'s ${procedure}: ${done.error.message}`);
      }
      const reported = await landlord.client.from('manager_reports').insert({
        manager_id: manager.id,
        reported_by: landlord.id,
        listing_id: listingId,
        reason: 'unprofessional',
        details: 'Did not come to the viewing.',
      });
      if (reported.error) throw new Error(`the manager report: ${reported.error.message}`);
      const report = await admin.member.client.rpc('admin_generate_report', { p_type: 'Financial', p_date_label: '29 Dec 2026' });
      if (report.error) throw new Error(`the generated report: ${report.error.message}`);

      // Each queue shows its row, so the checks below meet the pages with rows on them.
      const { page } = admin.visitor;
      for (const [path, text] of [
        ['/admin/verifications/pending', title],
        ['/admin/rental-confirmations', title],
        ['/admin/manager-reports', manager.name],
        ['/admin/reports', 'Financial Report - 29 Dec 2026'],
      ]) {
        await page.goto(path);
        await shows(page.getByText(text).first(), `the waiting row on ${path}`, 20_000);
      }
    },
  };

  return [
    rowsWaiting,
    ...(['admin', 'super admin', 'provider'] as const).flatMap((section) =>
      [390, 1366].map(
        (width): Step => ({
          name: `back office: every ${section} page with its rows at ${width} px has no serious or critical axe finding${width === 390 ? ' and no sideways scroll' : ''}${section === 'provider' ? '' : ', no public tab bar and no location prompt'}`,
          needs: section === 'provider' ? [providerPublished] : [waiting],
          async run() {
            visitors[section] ??= await open[section]();
            const visitor = visitors[section] as Visitor;
            let findings: string[];
            try {
              paths[section] ??= await menus[section](visitor);
              assert((paths[section]?.length ?? 0) > 10, `the ${section} menu lists ${JSON.stringify(paths[section])}`);
              // Three tabs share the pages, so the back office is checked in about a third of the time.
              findings = await layoutFindings(
                visitor.page,
                paths[section] as string[],
                width,
                3,
                section === 'provider' ? undefined : ownChromeOnly,
              );
            } finally {
              // The wider screen comes last: the section's browser is done (the admin's belongs to the run).
              if (width === 1366 && section !== 'admin') await visitor.context.close();
            }
            assert(findings.length === 0, `${findings.length} findings at ${width} px:\n${findings.join('\n')}`);
          },
        }),
      ),
    ),
  ];
}
