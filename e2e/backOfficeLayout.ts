import type { Browser, Page } from 'playwright-core';
import { adminNavEntries } from '../src/admin/adminNavEntries.ts';
import { superAdminMenu } from '../src/superadmin/superAdminMenu.ts';
import { listingValues } from '../test/listings.ts';
import { roadAdmin, superAdminClient } from './admins.ts';
import type { RunningApp } from './app.ts';
import { type DialogOpening, dialogSettled, dialogsOpened, layoutFindings, type PageCheck, seriousFindings } from './axeChecks.ts';
import { assert, atPath, newVisitor, shows, type Visitor } from './browser.ts';
import { approvedListing, managerApproved, managerAtTheListings, managerOnListing } from './listingsOnOffer.ts';
import { apiMember, browserSignIn, type Member, type Row } from './people.ts';
import { providerPublished, roadProvider } from './providerRoad.ts';
import type { Step } from './runner.ts';

type Section = 'admin' | 'super admin' | 'provider';

const run = Date.now().toString(36);
const waiting =
  'back office 1. rows wait on the admin queues: a listing for its verification, a tenant’s rental confirmation, a report of its manager and a generated report (through the API)';

const inbox = "back office 2. the provider's inbox holds a conversation with messages both ways and an unread one (through the API)";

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

/**
 * On a phone the provider's Messages page shows the list or the open chat, in turn: the list is looked at here,
 * then the newest conversation is opened, and the page goes on to be checked with the chat on screen.
 */
const providerChatOnPhone: PageCheck = async (page, path, width) => {
  if (width >= 768 || path !== '/dashboard/provider/messages') return [];
  const entries = page.getByTestId('conversation');
  await shows(entries.nth(1), "the provider's two conversations", 20_000);
  await shows(page.getByTestId('unread-count').first(), 'the unread count of the waiting conversation', 20_000);
  const found = (await seriousFindings(page)).map((f) => `(the list) ${f}`);
  await entries.first().click();
  await shows(page.getByTestId('thread').getByText('Yes, we can be there at 9 am.'), "the provider's own reply", 20_000);
  return found;
};

/**
 * The ledger of the super admin's Payments & Commission page is looked at with a row of each tone on it; then a
 * pending row's details are opened, and the page goes on to be checked with that dialog on screen.
 */
const ledgerWithItsRows: PageCheck = async (page, path) => {
  if (path !== '/super-admin/payments-commission') return [];
  for (const status of ['PENDING', 'FROZEN', 'REVERSED'])
    await shows(page.getByRole('cell', { name: status, exact: true }).first(), `a ${status} commission in the ledger`, 20_000);
  const found = (await seriousFindings(page)).map((f) => `(the ledger) ${f}`);
  const pending = page.getByRole('row').filter({ has: page.getByRole('cell', { name: 'PENDING', exact: true }) });
  await pending.first().getByRole('button', { name: 'View Details' }).click();
  await shows(page.getByRole('dialog', { name: 'Transaction Details' }), "the pending commission's details", 20_000);
  await dialogSettled(page);
  return found;
};

/** The dialogs the back office's pages open from their buttons, with the rows made below. */
const backOfficeDialogs = dialogsOpened((path) => {
  const button = (name: string) => (page: Page) => page.getByRole('button', { name, exact: true });
  const at: Record<string, DialogOpening[]> = {
    '/admin/verification': [
      {
        title: 'KYC Details',
        before: (page) => page.getByRole('tab', { name: 'Manager KYC' }).click(),
        opener: button('View Details'),
      },
    ],
    '/admin/issues': [{ title: 'New Issue', opener: button('New Issue') }],
    '/admin/service-categories': [{ title: 'Add New Category', opener: button('Add Category') }],
    '/super-admin/admin-management': [{ title: 'Create New Admin', opener: button('+ Create New Admin') }],
    '/dashboard/provider/portfolio': [{ title: 'Add Portfolio Item', opener: button('Add Portfolio Item') }],
    '/dashboard/provider/support': [
      { title: 'New Ticket', before: (page) => page.getByRole('tab', { name: 'Tickets' }).click(), opener: button('New Ticket') },
    ],
    '/dashboard/provider/location-setup': [{ title: 'Add New Service Area', opener: button('Add Service Area') }],
    '/dashboard/provider/notifications': [{ title: 'Notification Settings', opener: button('Settings') }],
  };
  return at[path] ?? [];
});

/**
 * On a phone the provider's menu button floats over the page's top-left corner: at the top of each page it covers
 * none of the page's own words (its title, its subtitle, what sits beside them).
 */
const menuButtonClear: PageCheck = async (page, _path, width) => {
  if (width >= 768) return [];
  const shown = await page
    .locator('.provider-menu-button')
    .waitFor({ state: 'visible', timeout: 20_000 })
    .then(() => true)
    .catch(() => false);
  if (!shown) return ['shows no "Toggle menu" button'];
  // Measured once the page's own header has drawn (a page still loading shows its loading line instead).
  await page
    .locator('.provider-main h1')
    .first()
    .waitFor({ state: 'visible', timeout: 10_000 })
    .catch(() => undefined);
  await page.evaluate(() => window.scrollTo(0, 0));
  const covered = await page.evaluate(() => {
    const button = document.querySelector('.provider-menu-button')?.getBoundingClientRect();
    if (!button) return [];
    return Array.from(document.querySelectorAll('.provider-main h1, .provider-main h2, .provider-main p, .provider-page-subtitle'))
      .filter((e) => {
        const box = e.getBoundingClientRect();
        const text = (e.textContent ?? '').trim();
        return (
          text !== '' &&
          box.width > 0 &&
          box.left < button.right &&
          box.right > button.left &&
          box.top < button.bottom &&
          box.bottom > button.top
        );
      })
      .map(
        (e) =>
          `${e.tagName.toLowerCase()}${e.className ? `.${String(e.className).trim().split(/\s+/).join('.')}` : ''} "${(e.textContent ?? '').trim().slice(0, 40)}"`,
      );
  });
  return covered.map((c) => `the "Toggle menu" button covers ${c}`);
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
      // On offer with its manager, and back from the manager's visit for the admin's verification.
      const listingId = await approvedListing(root, landlord, listingValues(landlord.id, { title, poster_name: landlord.name }));
      await managerApproved(root, manager);
      await managerAtTheListings(manager);
      await managerOnListing(root, landlord, manager, listingId);
      const steps: [typeof tenant, string, Row][] = [
        [tenant, 'initiate_contact', { p_listing_id: listingId }],
        [tenant, 'confirm_rental', { p_listing_id: listingId, p_role: 'tenant', p_user_id: tenant.id }],
      ];
      for (const [who, procedure, args] of steps) {
        const done = await who.client.rpc(procedure, args);
        if (done.error) throw new Error(`${who.name}'s ${procedure}: ${done.error.message}`);
      }
      // Three more homes of the landlord's are let through the server, so the super admin's ledger shows a row of
      // each tone: a commission waiting for the manager's proof, one frozen and one reversed.
      for (const [i, after] of (['pending', 'freeze_commission', 'reverse_commission'] as const).entries()) {
        const letTitle = `Let Flat ${i + 1} ${run} in Surulere`;
        const letId = await approvedListing(root, landlord, listingValues(landlord.id, { title: letTitle, poster_name: landlord.name }));
        await managerOnListing(root, landlord, manager, letId, { confirmed: true });
        const renter = await apiMember(app, 'tenant', `Tobi Renter ${i + 1}`, `let-tenant-${i}-${run}@kovalo.test`);
        const letting: [typeof tenant, string, Row][] = [
          [renter, 'initiate_contact', { p_listing_id: letId }],
          [renter, 'confirm_rental', { p_listing_id: letId, p_role: 'tenant', p_user_id: renter.id }],
          [manager, 'confirm_rental', { p_listing_id: letId, p_role: 'manager', p_user_id: manager.id }],
          [landlord, 'confirm_rental', { p_listing_id: letId, p_role: 'poster', p_user_id: null }],
        ];
        for (const [who, procedure, args] of letting) {
          const done = await who.client.rpc(procedure, args);
          if (done.error) throw new Error(`${who.name}'s ${procedure} of ${letTitle}: ${done.error.message}`);
        }
        if (after === 'pending') continue;
        const { data: commissions, error } = await root.from('commissions').select('id').eq('listing_id', letId);
        if (error || !commissions?.[0]) throw new Error(`the commission of ${letTitle}: ${error?.message ?? 'none'}`);
        const acted = await root.rpc(after, { p_commission_id: commissions[0].id, p_reason: 'Held for the layout check' });
        if (acted.error) throw new Error(`${after} of ${letTitle}: ${acted.error.message}`);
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

  // Two customers write to the provider. The newer conversation, which the Messages page opens first, holds the
  // provider's own reply; the older one waits unread, so the list shows its count.
  const inboxWaiting: Step = {
    name: inbox,
    needs: [providerPublished],
    async run() {
      const provider = roadProvider();
      // The unread one comes from a landlord and the other from a tenant, so both role labels are drawn.
      const [waiting, talking] = await Promise.all([
        apiMember(app, 'landlord', `Ada Unread ${run}`, `inbox-0-${run}@kovalo.test`),
        apiMember(app, 'tenant', `Bola Replied ${run}`, `inbox-1-${run}@kovalo.test`),
      ]);
      const say = async (who: Member, chatId: string, content: string) => {
        const sent = await who.client.from('messages').insert({ chat_id: chatId, sender_id: who.id, content, is_system_message: false });
        if (sent.error) throw new Error(`${who.name}'s message: ${sent.error.message}`);
      };
      const chatOf = async (who: Member) => {
        const opened = await who.client.rpc<{ chatId: string }>('initiate_provider_chat', { p_provider_id: provider.id });
        if (opened.error || !opened.data) throw new Error(`${who.name}'s chat with the provider: ${opened.error?.message}`);
        return opened.data.chatId;
      };
      const first = await chatOf(waiting);
      await say(waiting, first, 'Do you also clean windows on the upper floor?');
      const second = await chatOf(talking);
      await say(talking, second, 'Can you come on Saturday morning?');
      await say(provider, second, 'Yes, we can be there at 9 am.');
      await say(talking, second, 'Great, see you then.');
    },
  };

  return [
    rowsWaiting,
    inboxWaiting,
    ...(['admin', 'super admin', 'provider'] as const).flatMap((section) =>
      [390, 1366].map(
        (width): Step => ({
          name: `back office: every ${section} page with its rows at ${width} px has no serious or critical axe finding${width === 390 ? ' and no sideways scroll' : ''}${section === 'provider' ? '' : ', no public tab bar and no location prompt'}`,
          needs: section === 'provider' ? [providerPublished, inbox] : [waiting],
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
                section === 'provider'
                  ? async (...at) => [
                      ...(await menuButtonClear(...at)),
                      ...(at[2] < 768 ? await backOfficeDialogs(...at) : []),
                      ...(await providerChatOnPhone(...at)),
                    ]
                  : async (...at) => [
                      ...(await ledgerWithItsRows(...at)),
                      ...(at[2] < 768 ? await backOfficeDialogs(...at) : []),
                      ...(await ownChromeOnly(...at)),
                    ],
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
