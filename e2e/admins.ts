import type { Browser } from 'playwright-core';
import type { BackendClient } from '../src/backend/client.ts';
import { kycBank, kycFields, uploadKycDocuments } from '../test/managerKyc.ts';
import { clientFor } from '../test/users.ts';
import type { RunningApp } from './app.ts';
import { shows, type Visitor } from './browser.ts';
import { apiMember, browserSignIn, type Member } from './people.ts';

/** The back-office admin of a run: an account the super admin promoted, signed in on its own browser at /admin. */
export interface RoadAdmin {
  member: Member;
  visitor: Visitor;
}

const run = Date.now().toString(36);
// One of each per platform: the roads of a run may go side by side on platforms of their own.
const made = new Map<string, Promise<RoadAdmin>>();
const superAdmins = new Map<string, Promise<BackendClient>>();

/** The super admin's own client, for the rows a road checks through the server. */
export function superAdminClient(app: RunningApp): Promise<BackendClient> {
  let client = superAdmins.get(app.url);
  if (!client) {
    client = clientFor({ url: app.url }, app.superAdmin);
    superAdmins.set(app.url, client);
  }
  return client;
}

/**
 * The one admin every road on a platform works with (made on first use): it signs up as a tenant, the super admin
 * promotes it with every scope, and it signs in on /login. Its browser stays open for the run.
 */
export function roadAdmin(browser: Browser, app: RunningApp): Promise<RoadAdmin> {
  const known = made.get(app.url);
  if (known) return known;
  const making = (async () => {
    const member = await apiMember(app, 'tenant', `Adaeze Admin ${run}`, `road-admin-${run}@kovalo.test`);
    const root = await superAdminClient(app);
    const promoted = await root.rpc('super_admin_promote_admin', {
      p_email: member.email,
      p_scopes: ['verification', 'payments', 'disputes', 'chat_monitoring', 'marketplace'],
    });
    if (promoted.error) throw new Error(`promoting the admin: ${promoted.error.message}`);
    const visitor = await browserSignIn(browser, app, member, '/admin');
    return { member, visitor };
  })();
  made.set(app.url, making);
  making.catch(() => {
    made.delete(app.url);
  });
  return making;
}

/** Opens an admin page and waits for its heading. */
export async function openAdminPage(admin: RoadAdmin, path: string, heading: string | RegExp): Promise<void> {
  await admin.visitor.page.goto(path);
  await shows(admin.visitor.page.getByRole('heading', { name: heading }), `the admin page ${path}`, 20_000);
}

/**
 * A manager's identity approved the way it happens in the product: the manager uploads its documents and submits
 * its KYC through its own session, and the admin approves the submission on the manager queue of the
 * verification page.
 */
export async function approvedManagerKyc(admin: RoadAdmin, manager: Member): Promise<void> {
  const documents = await uploadKycDocuments(manager.client, manager.id);
  const kyc = await manager.client.rpc('submit_manager_kyc', {
    p_kyc: { ...kycFields, fullName: manager.name, documents },
    p_bank_details: { ...kycBank, accountName: manager.name },
  });
  if (kyc.error) throw new Error(`${manager.name}'s KYC: ${kyc.error.message}`);
  const { page } = admin.visitor;
  await openAdminPage(admin, '/admin/verification', /KYC Verification Dashboard/);
  await page.getByRole('tab', { name: /Manager KYC/ }).click();
  const card = page.getByTestId('kyc-card').filter({ hasText: manager.name });
  await card.getByRole('button', { name: 'Approve' }).click();
  await shows(card.getByRole('button', { name: 'Reset to Pending' }), `${manager.name}'s approved submission`, 20_000);
}
